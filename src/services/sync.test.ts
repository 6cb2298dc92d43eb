/*
 * Exercises library synchronisation end to end: simulated devices, each with its own library and
 * `Sync`, talk through a routed `fetch` to a test service created afresh for each test. A test
 * typically changes a library inside `within`, awaits `Sync.run`, then compares the devices with
 * what the service holds, which it reads by direct injection rather than through the devices. The
 * request log shows what was sent, and fault rules or a replaced `fetch` make requests fail or
 * overlap with a change. The service, the list of open devices, the network flag and the routed
 * `fetch` are shared by the tests, so the hooks reset them around each one.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FaultRule } from '../../server/testControl';
import { type TestService, testService, WRITE } from '../../server/testing';
import { closeDevice, type Device, installDevices, newDevice, type StartOptions } from '../test/devices';
import { catalogTrack } from '../test/tracks';
import { DELETE_AFTER_MS } from './playlistPublishing';

/**
 * Assigned anew by `beforeEach`; helpers read the variable when called, so they reach the service
 * of the running test.
 */
let service: TestService;
/**
 * Devices still to be closed after the test. A device obtained other than through `device` or
 * `reload` has to be pushed here by hand, as the two-tab test does.
 */
const open: Device[] = [];
/**
 * Read through the `navigator.onLine` getter, so an assignment counts from the next read. It fires
 * no event: a test that wants the return of the network noticed dispatches `online` itself.
 */
let online = true;
/** The fetch that reaches the service; tests that get in its way put it back. */
let routed: typeof fetch;

// Runs before any service exists, hence the function instead of the service itself. `routed` is
// taken after `installDevices`, so that it holds the `fetch` in place from then on.
beforeAll(() => {
  installDevices(() => service);
  routed = globalThis.fetch;
  // Configurable, because `afterAll` has to delete this property again.
  Object.defineProperty(navigator, 'onLine', { configurable: true, get: () => online });
});

beforeEach(() => {
  service = testService();
  online = true;
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

// `fetch` and the real timers come back even when a test failed halfway. The real clock is
// restored before the service is closed, so that closing never waits on a faked timer.
afterEach(async () => {
  globalThis.fetch = routed;
  // `splice(0)` empties the shared list and hands over its devices in one step, so the next test
  // starts with none.
  for (const d of open.splice(0)) closeDevice(d);
  vi.useRealTimers();
  vi.restoreAllMocks();
  await service.close();
});

afterAll(() => {
  delete (navigator as { onLine?: boolean }).onLine;
  vi.unstubAllGlobals();
});

/**
 * Opens a device and registers it for closing. Two names with the same login give two devices of
 * one account. With `sync: false` a test can prepare local data first and then call `Sync.start`
 * itself.
 */
async function device(name = 'A', login = 'camille', options: StartOptions = {}): Promise<Device> {
  const d = await newDevice(service, name, login, options);
  open.push(d);
  return d;
}

/**
 * Puts the reloaded device in the old one's place in `open`, so that the cleanup closes the
 * current one. `d` must still be in the list: for an absent device `indexOf` gives -1, and the
 * splice would replace the last entry.
 */
async function reload(d: Device, options: StartOptions = {}): Promise<Device> {
  const next = await d.reload(options);
  open.splice(open.indexOf(d), 1, next);
  return next;
}

/**
 * Hands the service the rules for its next replies; `faults([])` lifts them. A rule with `times`
 * is used up after that many requests.
 */
function faults(rules: FaultRule[]): void {
  service.ctx.control!.setRules(rules);
}

/** Requests the service received from now on, as "METHOD path". */
function watchLog(): () => { method: string; path: string; query?: string; body?: unknown }[] {
  // Remembers the last sequence number so far, or 0 for an empty log. The returned function reads
  // the log again at each call, so call it after the pass under test.
  const since = service.ctx.control!.logSince(0).at(-1)?.seq ?? 0;
  return () => service.ctx.control!.logSince(since);
}

/**
 * Names the pushed sections in the order of their requests, repeats included. The prefix has 13
 * characters: `/api/me/sync/favorites` becomes `favorites`.
 */
const pushes = (log: { method: string; path: string }[]) =>
  log.filter((e) => e.method === 'PUT' && e.path.startsWith('/api/me/sync/')).map((e) => e.path.slice(13));

/** The account's sections as the service holds them. */
async function account(d: Device): Promise<Record<string, { version: number; data: unknown }>> {
  // Asks the service directly with the device's cookie, so it also works while the test is offline
  // or has replaced `fetch`.
  const reply = await service.app.inject({
    method: 'GET',
    url: '/api/me/sync',
    headers: { cookie: d.cookie },
  });
  return reply.json().sections;
}

/** The entries of a list section of the account (its deletion records left out). */
async function accountList(d: Device, name: string): Promise<Record<string, unknown>[]> {
  // A section the account does not have reads as an empty list. Entries with a member `_sync` of
  // their own hold deletions, not library items; a test of those must read `account` instead.
  const data = (await account(d))[name]?.data;
  return Array.isArray(data) ? data.filter((e) => !Object.hasOwn(e, '_sync')) : [];
}

/**
 * Keeps the order of the list; tests that don't check order sort the result.
 */
const ids = (list: readonly unknown[]) => list.map((e) => (e as { id: string }).id);

/** Runs a library change on a device the way the library's operations make it. */
function change(d: Device, section: Parameters<Device['Library']['changed']>[0], edit: () => void): void {
  // The edit must be finished before `changed` announces it, and both run as the device they
  // belong to.
  d.within(() => {
    edit();
    d.Library.changed(section);
  });
}

/**
 * Puts the new favourite first, so liking x1 and then x2 gives x2, x1. Several expectations rely
 * on this order.
 */
function like(d: Device, id: string): void {
  change(d, 'favorites', () => {
    d.Library.data.favorites = [{ id, at: Date.now() }, ...d.Library.data.favorites];
  });
}

/**
 * Only takes the entry out. The helper writes no deletion record; the tests expect `Sync` to send
 * one.
 */
function unlike(d: Device, id: string): void {
  change(d, 'favorites', () => {
    d.Library.data.favorites = d.Library.data.favorites.filter((f) => f.id !== id);
  });
}

const run = (d: Device) => d.within(() => d.Sync.run());

/** Runs `effect` (as the device) when the device sends the first matching request. */
function during(method: string, path: string, effect: () => void): void {
  // `done` is set before `effect` runs, so a matching request made by the effect itself cannot set
  // it off again. The triggering request is then forwarded with the body it already had, so a
  // change made by the effect is not in it. `path` matches anywhere in the address, and a request
  // without a method counts as GET.
  let done = false;
  globalThis.fetch = ((input: string, init: RequestInit = {}) => {
    if (!done && (init.method ?? 'GET') === method && String(input).includes(path)) {
      done = true;
      effect();
    }
    return routed(input, init);
  }) as typeof fetch;
}

describe('pulling', () => {
  it('a fresh device takes the account’s copy of its empty sections and merges its other ones', async () => {
    const a = await device('A');
    like(a, 'x1');
    change(a, 'history', () => {
      a.Library.data.history = [{ key: 'k1', id: 'x1', at: Date.now(), seconds: 3, done: false }];
    });
    await run(a);
    const b = await device('B', 'camille', { sync: false });
    // Set without `changed`, so the section is not marked: it is merged because it has content.
    // Its `at` of 5 is far older than that of x1, and it is expected after it.
    b.Library.data.favorites = [{ id: 'y1', at: 5 }];
    const log = watchLog();
    await b.within(() => b.Sync.start());
    expect(ids(b.Library.data.favorites)).toEqual(['x1', 'y1']);
    expect(b.Library.data.history.map((h) => h.key)).toEqual(['k1']);
    // Only the merged section went back up, in the same pass.
    expect(pushes(log())).toEqual(['favorites']);
    expect(ids(await accountList(b, 'favorites'))).toEqual(['x1', 'y1']);
    expect(b.Sync.dirty.size).toBe(0);
  });

  it('uploads in the same pass a section the account does not have yet', async () => {
    // Synchronisation is held back so that the album is there before the first pass; nothing marks
    // the section as changed.
    const a = await device('A', 'camille', { sync: false });
    a.Library.data.favAlbums = [{ key: 'k', artist: 'Ana', title: 'Rêve', image: '', at: 1 }];
    await a.within(() => a.Sync.start());
    expect(await accountList(a, 'favAlbums')).toEqual([
      { key: 'k', artist: 'Ana', title: 'Rêve', image: '', at: 1 },
    ]);
  });

  it('a marked but empty section takes the account’s copy; one emptied by deleting keeps its deletion', async () => {
    const a = await device('A');
    like(a, 'x1');
    await run(a);
    // Marked before a reload, nothing in it and nothing deleted: the account's copy comes back.
    const b = await device('B', 'camille', { sync: false });
    // Stands for a mark left by an earlier page: the section names are stored under the account's
    // id. It has to be written before `Sync.start`, which is expected to find it.
    b.within(() => b.Prefs.set(`sync.${b.Session.user!.id}.dirty`, ['favorites']));
    await b.within(() => b.Sync.start());
    expect(ids(b.Library.data.favorites)).toEqual(['x1']);
    // Deleted here before the push: it stays deleted, here and on the account.
    unlike(b, 'x1');
    // A still has x1 in its list, so its push carries x2 and x1 together. B's deletion has to win
    // over that copy of x1 while x2 is still taken.
    like(a, 'x2');
    await run(a);
    await run(b);
    expect(ids(b.Library.data.favorites)).toEqual(['x2']);
    expect(ids(await accountList(b, 'favorites'))).toEqual(['x2']);
  });

  it('leaves the queue and resume point alone while the player plays, and takes them once it stops', async () => {
    const a = await device('A');
    const b = await device('B');
    // Replaces the queue and the resume point together and marks both sections, so that one pass
    // carries the pair.
    const setQueue = (id: string, position: number) =>
      a.within(() => {
        a.Library.data.queue = { items: [{ uid: `u-${id}`, id, order: 0 }], index: 0 };
        a.Library.data.resume = { id, position, at: Date.now() };
        a.Sync.mark('queue');
        a.Sync.mark('resume');
      });
    setQueue('x1', 42);
    await run(a);
    await run(b);
    setQueue('x2', 7);
    await run(a);
    const adopt = vi.spyOn(b.Player, 'adoptRemote');
    // Stands for a player that is playing; set back to false below to stop it.
    b.Player.intent = true;
    await run(b);
    expect([b.Library.data.queue.items[0]?.id, b.Library.data.resume.id]).toEqual(['x1', 'x1']);
    // The versions must stay at 1 while the new data is left aside. The device reports the
    // versions it holds when it pulls, so a 2 here would claim data it has not taken.
    expect([b.Sync.versions.get('queue'), b.Sync.versions.get('resume')]).toEqual([1, 1]);
    b.Player.intent = false;
    await run(b);
    expect([b.Library.data.queue.items[0]?.id, b.Library.data.resume.position]).toEqual(['x2', 7]);
    expect(b.Sync.versions.get('queue')).toBe(2);
    expect(adopt).toHaveBeenCalled();
  });

  it('tells the service the versions it holds, in the order it adopted them', async () => {
    const a = await device('A');
    like(a, 'x1');
    await run(a);
    const log = watchLog();
    await run(a);
    const pull = log().find((e) => e.path === '/api/me/sync')!;
    // A `Map` iterates in insertion order, which gives the order of adoption. Each pair has the
    // form `favorites:1`, and the joined text is encoded as a whole, so the query holds
    // `favorites%3A1`. The pass above changed nothing, so the map still equals what was sent.
    const pairs = [...a.Sync.versions].map(([n, v]) => `${n}:${v}`).join(',');
    expect(pull.query).toBe(`have=${encodeURIComponent(pairs)}`);
    expect(pairs).toContain('favorites:1');
  });
});

describe('pushing', () => {
  it('keeps a section marked when it changed while its push was on the way', async () => {
    const a = await device('A');
    like(a, 'x1');
    // x2 arrives after the request body was made: the first push stores x1 alone. If success
    // simply cleared the mark, x2 would stay on this device only.
    during('PUT', '/api/me/sync/favorites', () => like(a, 'x2'));
    await run(a);
    expect(ids(await accountList(a, 'favorites'))).toEqual(['x1']);
    expect(a.Sync.dirty.has('favorites')).toBe(true);
    await run(a);
    expect(ids(await accountList(a, 'favorites'))).toEqual(['x2', 'x1']);
    expect(a.Sync.dirty.size).toBe(0);
  });

  it('on a conflict, merges the account’s copy with the data as it is now and pushes the result', async () => {
    const a = await device('A');
    const b = await device('B');
    like(b, 'b1');
    await run(b);
    like(a, 'a1');
    // Pushed without pulling first, so the service refuses the stale version.
    during('PUT', '/api/me/sync/favorites', () => like(a, 'a2'));
    const log = watchLog();
    await a.within(() => a.Sync.push());
    expect(pushes(log())).toEqual(['favorites', 'favorites']);
    expect(ids(a.Library.data.favorites).sort()).toEqual(['a1', 'a2', 'b1']);
    expect(ids(await accountList(a, 'favorites')).sort()).toEqual(['a1', 'a2', 'b1']);
    // B's push made version 1, the refused one made none, and the merged one made version 2.
    expect(a.Sync.versions.get('favorites')).toBe(2);
    expect(a.Sync.dirty.size).toBe(0);
  });

  // The last column is the number of pushes in one pass. With the account's copy in the refusal
  // the device merges and tries again, up to three attempts; without it there is nothing to merge,
  // so it stops after one.
  it.each([
    ['three conflicts in a row', { server: { version: 9, data: [{ id: 's1', at: 1 }] } }, 3],
    ['a conflict without the account’s copy', {}, 1],
  ])('%s leave the section marked for the next pass', async (_case, extra, attempts) => {
    const a = await device('A');
    like(a, 'x1');
    // Without `times` the rule answers each push of this section, so no attempt can succeed.
    faults([
      {
        method: 'PUT',
        path: '/api/me/sync/favorites',
        action: 'status',
        status: 409,
        body: { error: { code: 'version_conflict' }, ...extra },
      },
    ]);
    const log = watchLog();
    await run(a);
    expect(pushes(log())).toEqual(Array(attempts).fill('favorites'));
    expect(a.Sync.dirty.has('favorites')).toBe(true);
  });

  // The last column counts the pushes of `favorites` in a second pass without any change: none
  // after a 400, one after a 500. The section stays marked in both cases.
  it.each([
    ['refused as it stands (400)', 400, 'bad_request', 0],
    ['failing on the service (500)', 500, 'unknown', 1],
  ])('a section %s holds up neither the others nor publishing', async (_case, status, code, retries) => {
    const a = await device('A');
    faults([{ method: 'PUT', path: '/api/me/sync/favorites', action: 'status', status, code }]);
    like(a, 'x1');
    change(a, 'playlists', () => {
      a.Library.data.playlists = [
        { id: 'p-pub', name: 'Été', createdAt: 1, updatedAt: 2, public: true, trackIds: [] },
      ];
    });
    let log = watchLog();
    await run(a);
    // The log includes the failed push, so this shows that `playlists` was sent after `favorites`
    // had failed.
    expect(pushes(log())).toEqual(['favorites', 'playlists']);
    expect(await accountList(a, 'playlists')).toHaveLength(1);
    const published = await service.app.inject({
      method: 'GET',
      url: '/api/me/playlists/published',
      headers: { cookie: a.cookie },
    });
    expect(published.json().playlists).toEqual([{ id: 'p-pub', public: true }]);
    expect(a.Sync.dirty.has('favorites')).toBe(true);
    // A refusal is not sent again until the section changes; another failure is.
    log = watchLog();
    await run(a);
    expect(pushes(log())).toEqual(Array(retries).fill('favorites'));
    faults([]);
    // Lifting the fault is not enough after a 400: only a change makes the section go out again.
    // The push then carries the earlier x1 too.
    like(a, 'x2');
    await run(a);
    expect(ids(await accountList(a, 'favorites'))).toEqual(['x2', 'x1']);
  });

  it('sends the catalog records again when the library comes to refer to other tracks', async () => {
    const a = await device('A');
    a.within(() =>
      a.Catalog.register([
        { id: 'x1', name: 'Nuit', artist_name: 'Ana', duration: 200 },
        { id: 'x2', name: 'Jour', artist_name: 'Léo' },
      ]),
    );
    // Reads the account anew at each call, so the same helper serves before and after a push.
    const stubs = async () => ((await account(a)).catalog!.data as { tracks: { id: string }[] }).tracks;
    like(a, 'x1');
    await run(a);
    // x2 is registered as well but absent, since nothing in the library refers to it yet. The
    // stored record has the missing album and image filled in as empty texts.
    expect(await stubs()).toEqual([
      { id: 'x1', name: 'Nuit', artist_name: 'Ana', album_name: '', image: '', duration: 200 },
    ]);
    // A change that refers to no new track sends no catalog.
    const log = watchLog();
    // Removing x1 and adding it back leaves the same set of referred tracks, so only `favorites`
    // has something to send.
    unlike(a, 'x1');
    like(a, 'x1');
    await run(a);
    expect(pushes(log())).toEqual(['favorites']);
    like(a, 'x2');
    await run(a);
    expect(ids(await stubs()).sort()).toEqual(['x1', 'x2']);
  });

  it('an unreachable service ends the pass and leaves the rest marked', async () => {
    const a = await device('A');
    like(a, 'x1');
    change(a, 'viewed', () => {
      a.Library.data.viewed = [
        { type: 'artist', url: '/artiste', title: 'Ana', subtitle: '', image: '', at: 1 },
      ];
    });
    // Pulls still get through while each PUT rejects with a `TypeError`, as a browser's `fetch`
    // does when the network fails. The rejection happens before the service, so these requests
    // don't appear in its log.
    globalThis.fetch = ((input: string, init: RequestInit = {}) =>
      init.method === 'PUT'
        ? Promise.reject(new TypeError('Failed to fetch'))
        : routed(input, init)) as typeof fetch;
    const log = watchLog();
    await run(a);
    expect(log().filter((e) => e.method === 'PUT')).toEqual([]);
    expect([...a.Sync.dirty]).toEqual(['favorites', 'viewed']);
  });

  it('an ended session ends it on this page', async () => {
    const a = await device('A');
    // Replaced by an empty function, because the real `expired` would forget the account and set a
    // timer to reload the page.
    const expired = vi.spyOn(a.Session, 'expired').mockImplementation(() => {});
    faults([{ path: '/api/me/sync', action: 'status', status: 401, code: 'unauthenticated' }]);
    await run(a);
    expect(expired).toHaveBeenCalled();
  });
});

describe('deletions travel with the sections', () => {
  type Scenario = {
    /** Made on A and synchronised to both before the race. */
    before?: (a: Device) => void;
    /** A deletes; B, not yet told, makes a change of its own to the same section. */
    remove: (a: Device) => void;
    concurrent: (b: Device) => void;
    /**
     * Applied to both devices at the end and compared with the same `want`, so it has to sort
     * wherever the order may differ.
     */
    read: (d: Device) => unknown;
    want: unknown;
  };
  // `hidden` is an object with more than the track list; the spread keeps its other members.
  const hide = (d: Device, id: string) =>
    change(d, 'hidden', () => {
      d.Library.data.hidden = {
        ...d.Library.data.hidden,
        tracks: [{ id, at: Date.now() }, ...d.Library.data.hidden.tracks],
      };
    });
  // One play touches two sections, the history and the counts, and both are announced. The count
  // starts from 0, so a track's first play gives `plays: 1`.
  const play = (d: Device, key: string, id = 'x1') =>
    d.within(() => {
      d.Library.data.history = [
        { key, id, at: Date.now(), seconds: 30, done: false },
        ...d.Library.data.history,
      ];
      const stats = d.Library.data.stats;
      stats.tracks[id] = {
        plays: (stats.tracks[id]?.plays ?? 0) + 1,
        seconds: 30,
        done: 0,
        skips: 0,
        last: Date.now(),
      };
      d.Library.changed('history');
      d.Library.changed('stats');
    });
  const playlist = (id: string, name = id) => ({
    id,
    name,
    createdAt: Date.now(),
    updatedAt: Date.now(),
    trackIds: [],
  });
  // Updates the list and its stored copy before the event, so listeners see the new searches. With
  // `marked` false the event still fires but the section is not marked: a clearing made this way
  // has to travel with the next marked change.
  const searches = (d: Device, list: string[], marked = true) =>
    d.within(() => {
      d.Library.searches = list;
      d.Prefs.set(d.PrefKeys.recentSearches, list);
      if (marked) d.Sync.mark('searches');
      d.Library.events.emit('change', 'searches');
    });

  const scenarios: Record<string, Scenario> = {
    'an unfavourite': {
      before: (a) => like(a, 'x1'),
      remove: (a) => unlike(a, 'x1'),
      concurrent: (b) => like(b, 'y1'),
      read: (d) => ids(d.Library.data.favorites),
      want: ['y1'],
    },
    'an unhidden track': {
      before: (a) => hide(a, 'x1'),
      remove: (a) =>
        change(a, 'hidden', () => {
          // Replaces only the track list; the other hidden members stay.
          a.Library.data.hidden = { ...a.Library.data.hidden, tracks: [] };
        }),
      concurrent: (b) => hide(b, 'y1'),
      read: (d) => ids(d.Library.data.hidden.tracks),
      want: ['y1'],
    },
    'a deleted playlist': {
      before: (a) => change(a, 'playlists', () => a.Library.data.playlists.unshift(playlist('p-1'))),
      remove: (a) =>
        change(a, 'playlists', () => {
          a.Library.data.playlists = [];
        }),
      concurrent: (b) => change(b, 'playlists', () => b.Library.data.playlists.unshift(playlist('p-2'))),
      read: (d) => ids(d.Library.data.playlists),
      want: ['p-2'],
    },
    'a deletion undone with the old record': {
      before: (a) => change(a, 'playlists', () => a.Library.data.playlists.unshift(playlist('p-1', 'Nuit'))),
      remove: (a) => {
        // The same record comes back with its old `updatedAt`, which is no newer than the
        // deletion. Comparing dates alone would let the deletion win, yet p-1 has to survive on
        // both devices.
        const record = a.Library.data.playlists[0]!;
        change(a, 'playlists', () => {
          a.Library.data.playlists = [];
        });
        change(a, 'playlists', () => a.Library.data.playlists.unshift(record));
      },
      concurrent: (b) => change(b, 'playlists', () => b.Library.data.playlists.push(playlist('p-2'))),
      read: (d) => ids(d.Library.data.playlists).sort(),
      want: ['p-1', 'p-2'],
    },
    'a cleared history': {
      before: (a) => play(a, 'h1'),
      remove: (a) =>
        a.within(() => {
          a.Library.data.history = [];
          // The counts are emptied along with the history; otherwise B's merge could bring back
          // tracks through `stats` alone.
          a.Library.data.stats = a.Shapes.stats(undefined);
          a.Library.changed('history');
          a.Library.changed('stats');
        }),
      // Made before the clearing, on a device that had not heard of it: it goes too.
      concurrent: (b) => play(b, 'h0', 'x2'),
      read: (d) => [d.Library.data.history.map((h) => h.key), Object.keys(d.Library.data.stats.tracks)],
      want: [[], []],
    },
    'a cleared search list, with the next change of it': {
      before: (a) => searches(a, ['jazz', 'soul']),
      remove: (a) => {
        // Cleared without a mark; the search for piano then marks the section. B's copy still
        // holds jazz and soul, and both have to go although A's pushed list no longer mentions
        // them.
        searches(a, [], false);
        searches(a, ['piano']);
      },
      concurrent: (b) => searches(b, ['rock', ...b.Library.searches]),
      read: (d) => d.Library.searches,
      want: ['rock', 'piano'],
    },
  };

  it.each(Object.entries(scenarios))('%s does not come back', async (_name, s) => {
    const a = await device('A');
    const b = await device('B');
    s.before?.(a);
    await run(a);
    await run(b);
    // B's change comes first and stays unsent, so it is dated no later than A's deletion. The
    // cleared history depends on this: h0 is older than the clearing and is dropped.
    s.concurrent(b);
    s.remove(a);
    // Three passes let everything arrive: A sends its deletion, B merges it with its own change
    // and sends the result, and A takes that result.
    await run(a);
    await run(b);
    await run(a);
    expect(s.read(a)).toEqual(s.want);
    expect(s.read(b)).toEqual(s.want);
    expect([a.Sync.dirty.size, b.Sync.dirty.size]).toEqual([0, 0]);
  });

  it('a play made after a clearing on another device stays', async () => {
    const a = await device('A');
    const b = await device('B');
    change(a, 'history', () => {
      a.Library.data.history = [];
    });
    a.within(() => {
      a.Library.data.stats = a.Shapes.stats(undefined);
      a.Library.changed('history');
    });
    change(b, 'history', () => {
      // The extra millisecond dates the play after the clearing even when both run within the same
      // tick of the clock.
      b.Library.data.history = [{ key: 'h2', id: 'x1', at: Date.now() + 1, seconds: 1, done: false }];
    });
    await run(a);
    await run(b);
    await run(a);
    expect(a.Library.data.history.map((h) => h.key)).toEqual(['h2']);
  });

  it('carries them in a member that the library’s own shapes drop', async () => {
    const a = await device('A');
    like(a, 'x1');
    await run(a);
    unlike(a, 'x1');
    await run(a);
    // Read raw, since `accountList` would filter out the very entry under test.
    const data = (await account(a)).favorites!.data as unknown[];
    // With its only favourite gone the section is not simply empty: one entry remains, mapping x1
    // to a number. The shape check below drops it, so it cannot appear as a favourite.
    expect(data).toEqual([{ _sync: { removed: { x1: expect.any(Number) } } }]);
    expect(a.Shapes.favorites(data)).toEqual([]);
  });
});

describe('installing the account’s data', () => {
  // Each row gives a section, the data as received, a reader, the expected value and the `change`
  // events. The number among the searches is dropped, and the cleaned list must also reach the
  // stored preference. Queue and catalog are installed without a `change` event.
  it.each([
    ['favorites', [{ id: 'x1', at: 1 }], (d: Device) => ids(d.Library.data.favorites), ['x1'], ['favorites']],
    [
      'searches',
      ['jazz', 7, 'soul'],
      (d: Device) => [d.Library.searches, d.within(() => d.Prefs.get(d.PrefKeys.recentSearches, []))],
      [
        ['jazz', 'soul'],
        ['jazz', 'soul'],
      ],
      ['searches'],
    ],
    [
      'queue',
      { items: [{ uid: 'u', id: 'x1', order: 0 }], index: 0 },
      (d: Device) => d.Library.data.queue.items.length,
      1,
      [],
    ],
    [
      'catalog',
      { tracks: [{ id: 'x1', name: 'Nuit', artist_name: 'Ana' }] },
      (d: Device) => d.Catalog.get('x1')?.name,
      'Nuit',
      [],
    ],
  ] as const)('%s', async (name, data, read, want, events) => {
    const a = await device('A');
    const seen: string[] = [];
    a.Library.events.on('change', (e) => seen.push(e));
    // Installs the data directly, without a pass, so that the events seen come from `apply` alone.
    a.within(() => a.Sync.apply(name, data));
    expect(read(a)).toEqual(want);
    expect(seen).toEqual(events);
    // Installed data is never marked changed again.
    expect(a.Sync.dirty.size).toBe(0);
  });

  it('a resume point asks the player to take it over', async () => {
    const a = await device('A');
    const adopt = vi.spyOn(a.Player, 'adoptRemote');
    a.within(() => a.Sync.apply('resume', { id: 'x1', position: 12, at: 1 }));
    expect([a.Library.data.resume.position, adopt.mock.calls.length]).toEqual([12, 1]);
  });
});

describe('publishing', () => {
  const published = async (d: Device) =>
    (
      await service.app.inject({
        method: 'GET',
        url: '/api/me/playlists/published',
        headers: { cookie: d.cookie },
      })
    ).json().playlists;
  // Counts requests whose path matches exactly, so `publish` does not also count `unpublish`.
  const sent = (log: { method: string; path: string }[], path: string) =>
    log.filter((e) => e.path === `/api/me/playlists/${path}`).length;
  // Edits the first playlist of the list, which must exist, and gives it a new `updatedAt` before
  // the section is announced.
  const edit = (d: Device, fn: (p: NonNullable<Device['Library']['data']['playlists'][number]>) => void) =>
    change(d, 'playlists', () => {
      fn(d.Library.data.playlists[0]!);
      d.Library.data.playlists[0]!.updatedAt = Date.now();
    });

  it('publishes a public playlist once per form, unpublishes it once, deletes it with the playlist', async () => {
    const a = await device('A');
    change(a, 'playlists', () => {
      a.Library.data.playlists = [
        { id: 'p-1', name: 'Été', createdAt: 1, updatedAt: 1, public: true, trackIds: [] },
        { id: 'p-2', name: 'Secret', createdAt: 1, updatedAt: 1, public: false, trackIds: [] },
      ];
    });
    let log = watchLog();
    await run(a);
    // The second pass finds the same form already published and sends nothing. p-2 was never
    // public, so it causes no unpublish request either.
    await run(a);
    expect(await published(a)).toEqual([{ id: 'p-1', public: true }]);
    expect([sent(log(), 'publish'), sent(log(), 'unpublish')]).toEqual([1, 0]);
    log = watchLog();
    edit(a, (p) => {
      p.name = 'Été indien';
    });
    await run(a);
    expect(sent(log(), 'publish')).toBe(1);
    log = watchLog();
    edit(a, (p) => {
      p.public = false;
    });
    await run(a);
    // A new name on a playlist that is no longer public sends nothing: the log started before the
    // unpublishing still counts one request after both passes.
    edit(a, (p) => {
      p.name = 'Hiver';
    });
    await run(a);
    expect([sent(log(), 'unpublish'), await published(a)]).toEqual([1, [{ id: 'p-1', public: false }]]);
    // Faked before the deletion so that its delay runs on the fake clock. Only these three are
    // replaced; the other timer functions stay real for the service's requests.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    change(a, 'playlists', () => {
      a.Library.data.playlists = a.Library.data.playlists.slice(1);
    });
    await run(a);
    expect(await published(a)).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(DELETE_AFTER_MS);
    // Awaited explicitly, so that the deletion request has been answered before the list is read.
    await a.within(() => a.Sync.publishPlaylists());
    expect(await published(a)).toEqual([]);
  });

  it('sends a deletion only once it outlived its undo notice, and none for an undone one', async () => {
    const a = await device('A');
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    change(a, 'playlists', () => {
      a.Library.data.playlists = [
        { id: 'p-1', name: 'Été', createdAt: 1, updatedAt: 1, public: true, trackIds: [] },
      ];
    });
    await run(a);
    const log = watchLog();
    // The same object is put back later, so the playlist equals its published form and needs no
    // new publish request.
    const kept = a.Library.data.playlists[0]!;
    change(a, 'playlists', () => {
      a.Library.data.playlists = [];
    });
    await run(a);
    // The undo comes 6999 ms after the deletion. The later wait of `DELETE_AFTER_MS` then runs
    // past the moment a deletion still pending would have been sent.
    await vi.advanceTimersByTimeAsync(7000 - 1);
    change(a, 'playlists', () => {
      a.Library.data.playlists = [kept];
    });
    await run(a);
    await vi.advanceTimersByTimeAsync(DELETE_AFTER_MS);
    await a.within(() => a.Sync.publishPlaylists());
    expect([sent(log(), 'delete'), sent(log(), 'publish'), await published(a)]).toEqual([
      0,
      0,
      [{ id: 'p-1', public: true }],
    ]);
  });

  it('leaves alone a playlist of the account that this device never published', async () => {
    const a = await device('A');
    // Published straight on the service, so neither device has a record of having done it. B's
    // library lacks the playlist, but that alone must not count as a deletion.
    await service.app.inject({
      method: 'PUT',
      url: '/api/me/playlists/publish',
      headers: { ...WRITE, cookie: a.cookie },
      payload: { id: 'p-other', name: 'Ailleurs', description: '', public: true, tracks: [] },
    });
    const b = await device('B');
    await run(b);
    expect(await published(b)).toEqual([{ id: 'p-other', public: true }]);
  });

  it('tries again 30 s after a failure', async () => {
    const a = await device('A');
    // Only the first publish request fails; the rule is then used up and the next attempt can
    // succeed.
    faults([{ path: '/api/me/playlists/publish', action: 'status', status: 503, times: 1 }]);
    // Must precede the pass, so that the wait after the failure is set on the fake clock: 29 s
    // pass without a publication, then the thirtieth.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    change(a, 'playlists', () => {
      a.Library.data.playlists = [
        { id: 'p-1', name: 'Été', createdAt: 1, updatedAt: 1, public: true, trackIds: [] },
      ];
    });
    await run(a);
    expect(await published(a)).toEqual([]);
    await vi.advanceTimersByTimeAsync(29000);
    expect(await published(a)).toEqual([]);
    await vi.advanceTimersByTimeAsync(1000);
    await a.within(() => a.Sync.publishPlaylists());
    expect(await published(a)).toEqual([{ id: 'p-1', public: true }]);
  });
});

describe('listening reports', () => {
  // The artist carries the suffix ` - Topic`, which the report is expected to leave out.
  const track = (i: number) =>
    catalogTrack(`x${i}`, { name: `Titre ${i}`, artist_name: 'Ana - Topic', album_name: 'Rêve' });
  const reports = (log: { path: string; body?: unknown }[]) =>
    log.filter((e) => e.path === '/api/me/listens').map((e) => e.body as { trackId: string; at: number });

  it('made offline, go in order once back; of 600 only the newest 500 stay', async () => {
    const a = await device('A');
    online = false;
    // Each listen is awaited, so the queue order is x0 to x599. Keeping the newest 500 drops x0 to
    // x99, and the first report sent is x100, its 30.4 seconds sent as 30.
    for (let i = 0; i < 600; i++) await a.within(() => a.Sync.listen(track(i), 30.4, true));
    expect(await a.within(() => a.ListenQueue.all())).toHaveLength(500);
    online = true;
    const log = watchLog();
    a.within(() => window.dispatchEvent(new Event('online')));
    // The event starts a flush that nobody awaits, so the test polls the log for up to 5 s until
    // the 500 reports are in.
    await vi.waitFor(() => expect(reports(log())).toHaveLength(500), { timeout: 5000 });
    const sent = reports(log());
    expect(sent.map((e) => e.trackId)).toEqual(Array.from({ length: 500 }, (_, i) => `x${i + 100}`));
    expect(sent[0]).toMatchObject({
      name: 'Titre 100',
      artist: 'Ana',
      album: 'Rêve',
      seconds: 30,
      play: true,
    });
  });

  it('are not made under private listening', async () => {
    const a = await device('A');
    a.Library.data.settings.privateListening = true;
    await a.within(() => a.Sync.listen(track(1), 40, true));
    expect(await a.within(() => a.ListenQueue.all())).toEqual([]);
  });

  it('stay at the head of the queue after a failure and go with the next flush', async () => {
    const a = await device('A');
    // Two failures, one for each listen: the second listen starts again with x1 at the head and
    // fails there, so x2 is not sent ahead of it. The flush below then finds the rule used up.
    faults([{ path: '/api/me/listens', action: 'status', status: 503, times: 2 }]);
    await a.within(() => a.Sync.listen(track(1), 40, true));
    await a.within(() => a.Sync.listen(track(2), 40, false));
    expect((await a.within(() => a.ListenQueue.all())).map((e) => e.trackId)).toEqual(['x1', 'x2']);
    const log = watchLog();
    await a.within(() => a.Sync.flushListens());
    expect(reports(log()).map((e) => e.trackId)).toEqual(['x1', 'x2']);
  });

  it.each([
    ['under the platform’s lock', true],
    ['under a lease in the database', false],
  ])('from two tabs at once are each sent once, none lost (%s)', async (_case, locks) => {
    if (locks) {
      // One lock manager for the whole browser, as the platform has.
      const held = new Map<string, Promise<unknown>>();
      // Runs callbacks of one name in turn, each after the previous one has settled.
      const manager = {
        request(name: string, callback: () => Promise<unknown>) {
          const run = (held.get(name) ?? Promise.resolve()).then(callback);
          // The kept promise swallows a failure, so that a failed holder does not block those
          // waiting behind it. The caller still gets the rejection through `run`.
          held.set(
            name,
            run.catch(() => {}),
          );
          return run;
        },
      };
      Object.defineProperty(navigator, 'locks', { configurable: true, value: manager });
    }
    try {
      const a = await device('A');
      const a2 = await a.tab();
      // `tab` does not go through `device`, so the second tab is registered here for closing.
      open.push(a2);
      const log = watchLog();
      const made: Promise<void>[] = [];
      for (let i = 0; i < 20; i++) {
        // Odd numbers go to the first tab and even ones to the second, all started without
        // waiting, so that both tabs compete for one queue.
        const tab = i % 2 ? a : a2;
        made.push(tab.within(() => tab.Sync.listen(track(i), 31, true)));
      }
      await Promise.all(made);
      await Promise.all([a.within(() => a.Sync.flushListens()), a2.within(() => a2.Sync.flushListens())]);
      const sent = reports(log()).map((e) => e.trackId);
      // Both sides are sorted as texts, since the order between tabs is not fixed. Comparing the
      // whole list of 20 catches a report sent twice as well as a lost one.
      expect(sent.sort()).toEqual(Array.from({ length: 20 }, (_, i) => `x${i}`).sort());
      expect(await a.within(() => a.ListenQueue.all())).toEqual([]);
    } finally {
      delete (navigator as { locks?: unknown }).locks;
    }
  });
});

describe('triggers', () => {
  it('pushes 1.5 s after the last change, pulls every 90 s, and follows the network and the page', async () => {
    const a = await device('A');
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    a.within(() => {
      // Restarted under the fake clock, because timers set when the device first started run on
      // the real one.
      a.Sync.stop();
      void a.Sync.start();
    });
    await vi.advanceTimersByTimeAsync(0);
    // Replaced only after the start has had its turn, so the count begins at zero. From here on
    // passes are counted but send nothing, and marks therefore stay until cleared by hand.
    const passes = vi.spyOn(a.Sync, 'run').mockResolvedValue();
    like(a, 'x1');
    await vi.advanceTimersByTimeAsync(1000);
    // The second change restarts the wait: it comes at 1000 ms, so the push is due at 2500. At
    // 2400 there is still no pass, and 100 ms later there is one.
    like(a, 'x2');
    await vi.advanceTimersByTimeAsync(1400);
    expect(passes).toHaveBeenCalledTimes(0);
    await vi.advanceTimersByTimeAsync(100);
    expect(passes).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(90000);
    expect(passes).toHaveBeenCalledTimes(2);
    window.dispatchEvent(new Event('online'));
    expect(passes).toHaveBeenCalledTimes(3);
    // Leaving the page sends what is marked, and only then.
    const flush = vi.spyOn(a.Sync, 'flushNow');
    // The mocked pass left `favorites` marked, so the set is emptied to test leaving with nothing
    // to send. Both departures call `flushNow`, but only the second, with a mark, starts a pass.
    a.Sync.dirty.clear();
    window.dispatchEvent(new Event('pagehide'));
    expect(passes).toHaveBeenCalledTimes(3);
    a.Sync.dirty.add('favorites');
    window.dispatchEvent(new Event('pagehide'));
    expect([flush.mock.calls.length, passes.mock.calls.length]).toEqual([2, 4]);
  });

  it('each pass ends with the followed artists', async () => {
    const a = await device('A', 'camille', { sync: false });
    // The spy must be in place before the start, whose single pass is the one counted.
    const follows = vi.spyOn(a.ArtistFollows, 'sync');
    await a.within(() => a.Sync.start());
    expect(follows).toHaveBeenCalledTimes(1);
  });

  it('stops when the session closes on this page', async () => {
    const a = await device('A');
    // The event `Session` emits on sign-out or when another account takes over. A change made
    // afterwards is not even marked, so it cannot be sent.
    a.within(() => a.Session.events.emit('closing', undefined));
    const log = watchLog();
    like(a, 'x1');
    await run(a);
    expect([a.Sync.dirty.size, log()]).toEqual([0, []]);
  });

  it('does nothing once stopped', async () => {
    const a = await device('A');
    a.within(() => a.Sync.stop());
    const log = watchLog();
    like(a, 'x1');
    await run(a);
    await a.within(() => a.Sync.listen({ ...a.Catalog.sanitize({ id: 'x1', name: 'Nuit' })! }, 40, true));
    // `cancelPush` returns false because the change after the stop scheduled no push.
    expect([a.Sync.dirty.size, a.Sync.cancelPush(), log()]).toEqual([0, false, []]);
  });
});

describe('offline changes', () => {
  it('are pushed when the network comes back', async () => {
    const a = await device('A');
    online = false;
    like(a, 'x1');
    await run(a);
    // The pass made offline sent nothing; the account itself can still be read, as that goes
    // directly to the service.
    expect(await accountList(a, 'favorites')).toEqual([]);
    online = true;
    // The pass started by the event is not awaited; the `run` that follows is, before the account
    // is read.
    a.within(() => window.dispatchEvent(new Event('online')));
    await a.Sync.run();
    expect(ids(await accountList(a, 'favorites'))).toEqual(['x1']);
  });

  it('survive a reload before their push', async () => {
    let a = await device('A');
    online = false;
    like(a, 'x1');
    await run(a);
    // Back online before the reload, so that the new page can push as it starts. No further pass
    // is called: the change and its mark have to come from storage.
    online = true;
    a = await reload(a);
    expect(ids(await accountList(a, 'favorites'))).toEqual(['x1']);
    expect(a.Sync.dirty.size).toBe(0);
  });
});
