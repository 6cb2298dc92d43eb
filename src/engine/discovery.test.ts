/*
 * Runs the discovery module against a catalog test service and checks what it requests, records,
 * reports and stores. One service is shared by all tests and reset before each, and the modules
 * are imported again during that setup. Tests then seed the catalog, the records or the config,
 * plant faults for the service to answer with, and drive the work on fake timers. Results are read
 * from the service's request log, from the records and from the local database, so the setup order
 * matters: imports and database first, then the log mark, then the fake clock.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { type CatalogTestService, catalogService, resetCatalogService } from '../../server/catalog/testing';
import type { FaultRule } from '../../server/testControl';
import { endClient, freshClient, setFaults } from '../test/standInClient';

/**
 * A type-only import is erased, so naming the module here doesn't load it; loading waits for the
 * dynamic import in `beforeEach`.
 */
type DiscoveryModule = typeof import('./discovery');

let D: DiscoveryModule;
let Discovery: DiscoveryModule['Discovery'];
let Catalog: typeof import('../core/catalog')['Catalog'];
let Db: typeof import('../core/db')['Db'];
let Library: typeof import('../core/library')['Library'];
let taste: typeof import('./tasteSource');
let playback: typeof import('./playbackStart');
let config: {
  discovery: Record<string, unknown> & { initialWaves: string[][]; artistSeeds: string[] };
  universes: { id: string; label: string; query: string; hue: number }[];
};
let svc: CatalogTestService;
/**
 * The config element's text as it stood before the first test, put back before each test and
 * before the modules are imported.
 */
let shipped: string;
/**
 * The mocked `visibilityState` getter reads this at each access, so assigning it changes the
 * page's state at once. No event goes with it; a test that needs `visibilitychange` dispatches it
 * itself.
 */
let hidden = false;
/** The last log entry before the test began. */
let mark = 0;
/**
 * Read by the mocked `navigator.onLine` in the same way; assigning it fires no `offline` event.
 */
let onLine = true;

beforeAll(async () => {
  svc = await catalogService();
  shipped = document.getElementById('config')!.textContent!;
});
afterAll(() => svc.close());

beforeEach(async () => {
  await resetCatalogService(svc);
  document.getElementById('config')!.textContent = shipped;
  freshClient(svc);
  hidden = false;
  onLine = true;
  vi.spyOn(document, 'visibilityState', 'get').mockImplementation(() => (hidden ? 'hidden' : 'visible'));
  vi.spyOn(navigator, 'onLine', 'get').mockImplementation(() => onLine);
  D = await import('./discovery');
  Discovery = D.Discovery;
  ({ Catalog } = await import('../core/catalog'));
  ({ Db } = await import('../core/db'));
  ({ Library } = await import('../core/library'));
  taste = await import('./tasteSource');
  playback = await import('./playbackStart');
  // The cast through `unknown` drops the declared type so that tests can write to the config. They
  // change this object in place, after the import.
  config = (await import('../core/config')).AppConfig as unknown as typeof config;
  await Db.open();
  // Taken after the imports and the database opening, so that `sent` leaves out whatever was
  // logged before the test body. An empty log gives 0.
  mark = svc.ctx.control!.logSince(0).at(-1)?.seq ?? 0;
  // Comes last, so the awaits above run on real timers. `Date` is faked along with the timers,
  // which makes record ages grow as a test advances time. `setImmediate` stays real because
  // `settleDb` depends on it.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
});

afterEach(async () => {
  if (Discovery.timer) clearInterval(Discovery.timer);
  Db.db?.close();
  await endClient();
});

const faults = (...rules: FaultRule[]) => setFaults(svc, ...rules);

/** Paths with their queries the service saw, in order, those starting with `prefix`. */
function sent(prefix = '/api/'): string[] {
  return svc.ctx
    .control!.logSince(mark)
    .map((e) => e.path + (e.query ? '?' + e.query : ''))
    .filter((p) => p.startsWith(prefix));
}

/** Lets the local database finish what it was given. */
async function settleDb(): Promise<void> {
  // Twenty real event-loop turns. The fake clock doesn't move meanwhile, so a test can settle the
  // database between two exact points of fake time.
  for (let i = 0; i < 20; i++) await new Promise((r) => setImmediate(r));
}

/**
 * Steps the fake clock by 200 ms until the promise settles or `ms` is used up, by default at most
 * 600 steps. The promise itself is returned, so a rejection still reaches the caller; one that
 * hasn't settled by then stays pending and the awaiting test hangs until its own timeout.
 */
async function run<T>(promise: Promise<T>, ms = 120_000): Promise<T> {
  let done = false;
  const end = () => {
    done = true;
  };
  // `end` serves both outcomes: a rejection stops the stepping too, and counts as handled while
  // the loop is still running.
  promise.then(end, end);
  for (let t = 0; t < ms && !done; t += 200) await vi.advanceTimersByTimeAsync(200);
  return promise;
}

/**
 * `extra` is spread last, so it can replace a default as well as add fields such as `tags`.
 */
const track = (id: string, artist: string, extra: Record<string, unknown> = {}) => ({
  id,
  name: 'Titre ' + id,
  artist_name: artist,
  duration: 200,
  ...extra,
});

/** `n` catalog tracks of each artist. */
function fill(artists: Record<string, number>): void {
  // Ids come from the artist's name without its non-word characters plus an index: 'Lune Rousse'
  // with 2 gives `LuneRousse-0` and `LuneRousse-1`.
  Catalog.register(
    Object.entries(artists).flatMap(([name, n]) =>
      Array.from({ length: n }, (_, i) => track(`${name.replace(/\W/g, '')}-${i}`, name)),
    ),
  );
}

/**
 * The age counts back from the fake clock at the moment of the call, so call it inside a test or
 * its `arrange` function, not while a table of cases is being built.
 */
const record = (ageMs: number, status?: string) => ({ at: Date.now() - ageMs, count: 1, ids: [], status });
const HOUR = 3_600_000;

describe('start and bootstrap', () => {
  it('fills an empty catalog wave by wave, the seed artists after the first wave, then ticks', async () => {
    config.universes.push({ id: 'chanson', label: 'Chanson', query: 'chanson', hue: 20 });
    // 'inconnu' names no universe and is filtered out. The total of 3 seen below is therefore two
    // sets plus 1 for the seeds.
    config.discovery.initialWaves = [['rap-francais'], ['chanson', 'inconnu']];
    const seen: string[] = [];
    // The last count is announced twice, once while still bootstrapping and once after; the suffix
    // tells the two apart.
    Discovery.events.on('progress', () =>
      seen.push(
        `${Discovery.progress.done}/${Discovery.progress.total}${Discovery.bootstrapping ? '' : ' end'}`,
      ),
    );
    await run(Discovery.start());
    // The artist requests are copied from the log because their number isn't fixed here. What this
    // checks is their place: all of them between the first and the second wave. The next assertion
    // makes sure there was at least one.
    expect(sent().map((p) => p.replace(/\?.*/, ''))).toEqual([
      '/api/sets/rap-francais',
      ...sent('/api/index/artist').map(() => '/api/index/artist'),
      '/api/sets/chanson',
    ]);
    expect(sent('/api/index/artist')[0]).toContain('name=Lune%20Rousse');
    expect(seen).toEqual(['0/3', '1/3', '2/3', '3/3', '3/3 end']);
    expect(Discovery.meta.sets['rap-francais']!.count).toBeGreaterThanOrEqual(150);
    expect(Discovery.meta.artists['lune rousse']).toMatchObject({ status: 'complete' });
    expect(Discovery.error).toBe('');
    expect(Discovery.timer).not.toBe(0);
    // a new start after the fill: nothing to bootstrap
    const before = sent().length;
    await run(Discovery.start());
    expect(sent().length).toBe(before);
  });

  it('does not expand the seeds when the waves are empty after filtering, though the total counts them', async () => {
    config.discovery.initialWaves = [['inconnu']];
    await run(Discovery.bootstrap());
    expect(sent()).toEqual([]);
    expect(Discovery.progress).toEqual({ done: 0, total: 1 });
  });

  it('ends the bootstrap with the failure’s message and fetches no later wave', async () => {
    config.universes.push({ id: 'chanson', label: 'Chanson', query: 'chanson', hue: 20 });
    config.discovery.initialWaves = [['rap-francais'], ['chanson']];
    // The single request expected below also shows that the refused set isn't tried again and that
    // the seed artists are not expanded.
    faults({ path: '/api/sets/*', action: 'status', status: 429, code: 'rate_limited' });
    await run(Discovery.bootstrap());
    expect(Discovery.error).toBe('Trop de requêtes. Réessayez dans un instant.');
    expect(sent()).toEqual(['/api/sets/rap-francais']);
    expect(Discovery.bootstrapping).toBe(false);
  });
});

describe('fetching sets', () => {
  it.each<[string, unknown, string]>([
    ['a reply without its list', { sets: 'none' }, 'Une erreur est survenue. Réessayez.'],
    ['a reply that is not an object', [], 'Une erreur est survenue. Réessayez.'],
  ])('fails on %s, setting the error', async (_case, body, error) => {
    faults({ path: '/api/sets/*', action: 'json', body });
    await run(Discovery.bootstrap());
    expect(Discovery.error).toBe(error);
    // The same failure surfaces in two ways: `bootstrap` resolves and leaves a message in `error`,
    // while `refresh` rejects with the code.
    await expect(run(Discovery.refresh())).rejects.toMatchObject({ code: 'malformed' });
  });

  it.each<[string, unknown[], string, boolean]>([
    [
      'a set with an error keeps its record',
      [{ id: 'rap-francais', error: 'Indisponible.' }],
      'Indisponible.',
      true,
    ],
    ['a requested set missing from the reply is a failure', [], 'Une erreur est survenue. Réessayez.', true],
    [
      'a set that registers clears the error of another',
      [
        { id: 'rap-francais', error: 'Indisponible.' },
        { id: 'chanson', tracks: [track('c1', 'Lune Rousse')] },
      ],
      '',
      true,
    ],
  ])('%s', async (_case, sets, error, kept) => {
    config.universes.push({ id: 'chanson', label: 'Chanson', query: 'chanson', hue: 20 });
    const old = { at: 5, count: 3, ids: ['x1'] };
    // Kept by reference, since the check below uses `===`: an equal record rebuilt from the reply
    // would not count as kept.
    Discovery.meta.sets['rap-francais'] = old;
    faults({ path: '/api/sets/*', action: 'json', body: { sets } });
    await run(Discovery.fetchSets(['rap-francais', 'chanson']));
    expect(Discovery.error).toBe(error);
    expect(Discovery.meta.sets['rap-francais'] === old).toBe(kept);
  });

  it('keeps at most 500 ids per set; tagged tracks still come from setTracks', async () => {
    const tracks = Array.from({ length: 520 }, (_, i) => track('r' + i, 'Artiste ' + (i % 50)));
    faults({ path: '/api/sets/*', action: 'json', body: { sets: [{ id: 'rap-francais', tracks }] } });
    await run(Discovery.fetchSets(['rap-francais']));
    expect(Discovery.meta.sets['rap-francais']!.ids).toHaveLength(500);
    expect(Discovery.meta.sets['rap-francais']!.count).toBe(520);
    // 20 of the 520 tracks have no id in the record, so a full result shows that `setTracks` isn't
    // limited to the stored ids.
    expect(Discovery.setTracks('rap-francais')).toHaveLength(520);
    // a universe never fetched: its tagged tracks
    Catalog.register([track('j1', 'Django', { tags: ['jazz-manouche'] })]);
    expect(Discovery.setTracks('jazz-manouche').map((t) => t.id)).toEqual(['j1']);
  });
});

describe('expanding artists and albums', () => {
  it('skips an empty key and a fresh, known artist; two callers of one artist share one job', async () => {
    expect(await Discovery.expandArtist('   ')).toBe(false);
    const pages: number[] = [];
    const [a, b] = await run(
      Promise.all([
        Discovery.expandArtist('Tiana Berthier', { onPage: (t) => pages.push(t.length) }),
        Discovery.expandArtist('Tiana Berthier'),
      ]),
    );
    expect([a, b]).toEqual([true, true]);
    expect(sent('/api/index/artist')).toHaveLength(1);
    expect(pages).toEqual([9]);
    expect(await Discovery.expandArtist('Tiana Berthier')).toBe(false);
    expect(await run(Discovery.expandArtist('Tiana Berthier', { force: true }))).toBe(true);
  });

  // The rows sit on either side of each limit: a complete record expires between 23 and 25 hours,
  // an indexed one between 19 and 21 minutes. Without a status a record isn't fresh even at age 0.
  it.each([
    ['complete', 23 * HOUR, true],
    ['complete', 25 * HOUR, false],
    ['indexed', 19 * 60_000, true],
    ['indexed', 21 * 60_000, false],
    [undefined, 0, false],
  ])('counts a %s record %i ms old as fresh: %s', (status, age, fresh) => {
    expect(Discovery.fresh(record(age, status))).toBe(fresh);
  });

  it('skips an album whose order is known and record fresh; records the job otherwise', async () => {
    expect(await run(Discovery.expandAlbum('Lune Rousse', 'Double Horizon'))).toBe(true);
    expect(Discovery.meta.albums['lune rousse|double horizon']).toMatchObject({
      count: 15,
      status: 'complete',
    });
    expect(await Discovery.expandAlbum('Lune Rousse', 'Double Horizon')).toBe(false);
  });
});

describe('the background scheduler', () => {
  beforeEach(() => {
    // every initial set is fresh and the catalog is not small: no bootstrap
    Discovery.meta.sets['rap-francais'] = record(HOUR);
  });

  // The rows follow the scheduler's order of preference; each one leaves the earlier choices
  // without a candidate, so the next kind of task has to come up.
  it.each<[string, () => void, string]>([
    [
      'a favourite artist that is stale',
      () => {
        // Mira has more tracks, yet the favourite with a single track is picked: taste goes before
        // track count.
        fill({ 'Lune Rousse': 1, Mira: 3 });
        taste.setTasteSource(() => ({ artists: new Map([['lune rousse', 2]]), tags: new Map() }));
      },
      'artist Lune Rousse',
    ],
    [
      'then a saved album that is stale',
      () => {
        fill({ 'Lune Rousse': 1 });
        taste.setTasteSource(() => ({ artists: new Map([['lune rousse', 2]]), tags: new Map() }));
        // A fresh record rules the favourite artist out, which leaves the saved album as the next
        // choice.
        Discovery.meta.artists['lune rousse'] = record(HOUR, 'complete');
        Library.data.favAlbums = [{ key: 'k', artist: 'Mira', title: 'Presqu’île', image: '', at: 1 }];
      },
      'album Mira Presqu’île',
    ],
    [
      'then a heavy tag naming a universe whose set is stale',
      () => {
        config.universes.push({ id: 'chanson', label: 'Chanson', query: 'chanson', hue: 20 });
        Discovery.meta.sets.chanson = record(13 * HOUR);
        taste.setTasteSource(() => ({ artists: new Map(), tags: new Map([['chanson', 1]]) }));
      },
      'sets chanson',
    ],
    [
      'then the unindexed artist with the most tracks',
      () => {
        // Nox ties with Mira at 3 tracks but already has a record, so Mira is picked. One track is
        // not enough, as the last row shows with Solo alone.
        fill({ Tiana: 2, Mira: 3, Nox: 3, Solo: 1 });
        Discovery.meta.artists.nox = record(HOUR);
      },
      'artist Mira',
    ],
    ['else nothing', () => fill({ Solo: 1 }), 'none'],
  ])('picks %s', async (_case, arrange, expected) => {
    arrange();
    const calls: string[] = [];
    // `push` returns the new length, so `!!` turns it into the true that a successful expansion
    // gives.
    vi.spyOn(Discovery, 'expandArtist').mockImplementation(async (name) => !!calls.push('artist ' + name));
    vi.spyOn(Discovery, 'expandAlbum').mockImplementation(
      async (artist, title) => !!calls.push(`album ${artist} ${title}`),
    );
    vi.spyOn(Discovery, 'fetchSets').mockImplementation(async (ids) => void calls.push('sets ' + ids.join()));
    const task = Discovery.nextTask();
    if (task) await task(new AbortController().signal);
    expect(calls[0] ?? 'none').toBe(expected);
  });

  it('skips a tick while hidden, offline or a track is starting, without spending budget', async () => {
    fill({ Mira: 3 });
    for (const arrange of [
      () => {
        hidden = true;
      },
      () => {
        onLine = false;
      },
      () => playback.setPlaybackStarting(() => true),
    ]) {
      arrange();
      await run(Discovery.tick());
      hidden = false;
      onLine = true;
      playback.setPlaybackStarting(() => false);
    }
    expect(sent()).toEqual([]);
    expect(Discovery.budget).toBe(24);
  });

  it('cancels a running task when the page hides or the device goes offline, for one unit', async () => {
    fill({ Mira: 3, Groupe: 20 });
    // The job never completes, so the task is still polling when the page is left and can end only
    // by being cancelled.
    faults({ path: '/api/index/artist', action: 'job', neverFinish: true });
    // the page watch comes with the start; its own ticks are left out here
    await Discovery.start();
    vi.clearAllTimers();
    for (const leave of [
      () => {
        hidden = true;
        document.dispatchEvent(new Event('visibilitychange'));
      },
      () => window.dispatchEvent(new Event('offline')),
    ]) {
      const ticked = Discovery.tick();
      await vi.advanceTimersByTimeAsync(2000);
      expect(Discovery.busy).toBe(true);
      // Compared again 5 seconds after leaving; an equal count means the polling really stopped,
      // not just that the tick's promise resolved.
      const polls = sent('/api/index/artist').length;
      leave();
      await run(ticked);
      hidden = false;
      await vi.advanceTimersByTimeAsync(5000);
      expect(sent('/api/index/artist').length).toBe(polls);
      expect(Discovery.busy).toBe(false);
    }
    // Two cancelled tasks at one unit each: 24 - 2 = 22. Neither leaves an artist record behind.
    expect(Discovery.budget).toBe(22);
    expect(Discovery.meta.artists).toEqual({});
  });

  it('stops after the budget; a failed task costs 3 and backs the ticks off, doubling', async () => {
    // Nine candidates for a budget that covers eight failures (24 / 3), so the final stop comes
    // from the budget and not from a lack of artists.
    fill({ A: 2, B: 2, C: 2, D: 2, E: 2, F: 2, G: 2, H: 2, I: 2 });
    faults({ path: '/api/index/artist', action: 'status', status: 500, code: 'internal_error' });
    const interval = config.discovery.backgroundIntervalMs as number;
    await Discovery.tick();
    expect(Discovery.budget).toBe(21);
    // resting: the next ticks do nothing until twice the interval has passed
    await vi.advanceTimersByTimeAsync(interval);
    await Discovery.tick();
    expect(sent('/api/index/artist')).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(interval);
    await Discovery.tick();
    expect(sent('/api/index/artist')).toHaveLength(2);
    // Two failures are already behind, so six more rounds bring the total to 8 and the budget to
    // 0. Ten minutes per round outlasts even the longest doubled rest reached here.
    for (let failed = 2; failed < 8; failed++) {
      await vi.advanceTimersByTimeAsync(600_000);
      await Discovery.tick();
    }
    expect(sent('/api/index/artist')).toHaveLength(8);
    expect(Discovery.budget).toBe(0);
    await vi.advanceTimersByTimeAsync(600_000);
    await Discovery.tick();
    expect(sent('/api/index/artist')).toHaveLength(8);
  });

  it('holds busy until the last running job ends, announcing each change', async () => {
    fill({ Mira: 3 });
    faults({ path: '/api/index/artist', action: 'job', finishAfter: 4 });
    const changes: boolean[] = [];
    Discovery.events.on('progress', () => {
      // Progress events can arrive without `busy` changing, so only a value that differs from the
      // last one is noted.
      if (changes.at(-1) !== Discovery.busy) changes.push(Discovery.busy);
    });
    const ticked = Discovery.tick();
    // Started while the tick's task is still running, so the two jobs overlap. `refresh` ends
    // first, and `busy` has to stay true for the other.
    const refreshed = Discovery.refresh();
    await run(refreshed);
    expect(Discovery.busy).toBe(true);
    // a second tick while the first task runs does nothing
    await Discovery.tick();
    await run(ticked);
    expect(Discovery.busy).toBe(false);
    expect(changes).toEqual([true, false]);
    // The opening request for Mira appears once, so the second tick started no expansion of its
    // own.
    expect(sent('/api/index/artist?name=Mira&since=0&gen=0')).toHaveLength(1);
  });
});

describe('storage', () => {
  it('loads records without their status and with at most 500 ids', async () => {
    await Db.set(D.DISCOVERY_KEY, {
      sets: {
        'rap-francais': {
          at: 9,
          count: '3',
          ids: [...Array.from({ length: 600 }, (_, i) => 'i' + i), '../x'],
        },
      },
      artists: { mira: { at: 9, count: 3, status: 'complete' }, bad: 'x' },
      albums: [],
    });
    await Discovery.load();
    expect(Discovery.meta.sets['rap-francais']!.ids).toHaveLength(500);
    expect(Discovery.meta.sets['rap-francais']!.count).toBe(3);
    // The text entry `bad` is dropped, and the missing id list becomes an empty one.
    expect(Discovery.meta.artists).toEqual({ mira: { at: 9, count: 3, ids: [] } });
    expect(Discovery.fresh(Discovery.meta.artists.mira)).toBe(false);
    expect(Discovery.meta.albums).toEqual({});
  });

  it('saves 800 ms after the last call, the newest 500 of 601 artist records', async () => {
    // Times run from 1000 to 1600. The newest 500 are a101 to a600, which makes a100 the last
    // record to be left out.
    for (let i = 0; i <= 600; i++) Discovery.meta.artists['a' + i] = { at: 1000 + i, count: 1, ids: [] };
    Discovery.save();
    await vi.advanceTimersByTimeAsync(799);
    // Without this pause an empty read could just mean that a write was still on its way.
    await settleDb();
    expect(await Db.get(D.DISCOVERY_KEY)).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    await settleDb();
    const stored = (await Db.get(D.DISCOVERY_KEY)) as { artists: Record<string, unknown> };
    expect(Object.keys(stored.artists)).toHaveLength(500);
    expect(stored.artists.a100).toBeUndefined();
    expect(stored.artists.a101).toBeDefined();
  });

  it('writes nothing once the data wipe replaced save, not even a save pending from before', async () => {
    Discovery.meta.artists.mira = { at: 1, count: 1, ids: [] };
    Discovery.save();
    // Replaced while the earlier call is still waiting out its 800 ms. The 2000 ms below go well
    // past that delay, so a late write would show up.
    Discovery.save = () => {};
    await vi.advanceTimersByTimeAsync(2000);
    await settleDb();
    expect(await Db.get(D.DISCOVERY_KEY)).toBeUndefined();
  });
});
