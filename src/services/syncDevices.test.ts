// Two devices of one account editing, pulling and pushing in random interleavings against one
// stand-in service. Whatever the order, once both have synchronised they and the account hold
// every addition and every deletion: the last change of each entry, on whichever device it was
// made, is the one that stands.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Rng } from '../../server/catalog/random';
import { signIn, type TestService, testService } from '../../server/testing';
import type { PlaylistRecord } from '../core/shapes';
import { closeDevice, type Device, installDevices, newDevice } from '../test/devices';

let service: TestService;
/** Network latency in event-loop turns, drawn from the running simulation's generator. */
let latency = () => 0;

beforeAll(() => {
  installDevices(() => service, { delay: () => yields(latency()) });
});

beforeEach(() => {
  service = testService();
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

afterEach(async () => {
  vi.restoreAllMocks();
  await service.close();
});

afterAll(() => {
  vi.unstubAllGlobals();
});

const TRACKS = Array.from({ length: 10 }, (_, i) => `track-${i}`);
const SEARCHES = ['jazz', 'Été indien', 'rock', 'nuit', 'piano', 'soul'];

/** Whether each key should be present at the end: the last change of it, wherever made. */
type Expected = Map<string, boolean>;

interface World {
  next: () => number;
  pick<T>(list: readonly T[]): T | undefined;
  expected: Record<'favorites' | 'playlists' | 'hidden' | 'history' | 'collections' | 'searches', Expected>;
  serial: number;
  undo: Map<Device, PlaylistRecord>;
}

const fold = (s: string) =>
  s
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase();

/** The recent searches stored and announced as the library does; `marked` for synchronisation. */
function storeSearches(d: Device, list: string[], marked: boolean): void {
  d.Library.searches = list;
  d.Prefs.set(d.PrefKeys.recentSearches, list);
  if (marked) d.Sync.mark('searches');
  d.Library.events.emit('change', 'searches');
}

/** One user action on a device, as the library's own operations make it. */
function edit(world: World, d: Device): Promise<unknown> | undefined {
  const { Library } = d;
  const data = Library.data;
  const roll = world.next();
  const now = Date.now();
  if (roll < 0.22) {
    const id = world.pick(TRACKS)!;
    const had = data.favorites.some((f) => f.id === id);
    data.favorites = had ? data.favorites.filter((f) => f.id !== id) : [{ id, at: now }, ...data.favorites];
    world.expected.favorites.set(id, !had);
    Library.changed('favorites');
  } else if (roll < 0.3) {
    const id = `p-${world.serial++}`;
    data.playlists.unshift({ id, name: id, createdAt: now, updatedAt: now, trackIds: [world.pick(TRACKS)!] });
    world.expected.playlists.set(id, true);
    Library.changed('playlists');
  } else if (roll < 0.36) {
    const p = world.pick(data.playlists);
    if (!p) return;
    p.name = `renamed ${world.serial++}`;
    p.updatedAt = now;
    world.expected.playlists.set(p.id, true);
    Library.changed('playlists');
  } else if (roll < 0.42) {
    const p = world.pick(data.playlists);
    if (!p) return;
    data.playlists = data.playlists.filter((x) => x !== p);
    world.undo.set(d, p);
    world.expected.playlists.set(p.id, false);
    Library.changed('playlists');
  } else if (roll < 0.45) {
    // The undo of a deletion puts the same record back, with its old times.
    const p = world.undo.get(d);
    world.undo.delete(d);
    if (!p || data.playlists.some((x) => x.id === p.id)) return;
    data.playlists.unshift(p);
    world.expected.playlists.set(p.id, true);
    Library.changed('playlists');
  } else if (roll < 0.55) {
    const id = world.pick(TRACKS)!;
    const had = data.hidden.tracks.some((t) => t.id === id);
    data.hidden = {
      ...data.hidden,
      tracks: had ? data.hidden.tracks.filter((t) => t.id !== id) : [{ id, at: now }, ...data.hidden.tracks],
    };
    world.expected.hidden.set(id, !had);
    Library.changed('hidden');
  } else if (roll < 0.67) {
    const key = `h-${world.serial++}`;
    const id = world.pick(TRACKS)!;
    data.history.unshift({ key, id, at: now, seconds: 0, done: false });
    const stats = data.stats.tracks[id] ?? { plays: 0, seconds: 0, done: 0, skips: 0, last: 0 };
    data.stats.tracks[id] = { ...stats, plays: stats.plays + 1, last: now };
    world.expected.history.set(key, true);
    Library.changed('history');
    Library.changed('stats');
  } else if (roll < 0.72) {
    const h = world.pick(data.history);
    if (!h) return;
    data.history = data.history.filter((x) => x !== h);
    world.expected.history.set(h.key, false);
    Library.changed('history');
  } else if (roll < 0.735) {
    // Clearing the history forgets every play made anywhere until now.
    data.history = [];
    data.stats = { tracks: Object.create(null), days: Object.create(null) };
    for (const key of world.expected.history.keys()) world.expected.history.set(key, false);
    Library.changed('history');
    Library.changed('stats');
    d.Sync.cancelPush();
    return d.api.apiRequest('/api/me/history/clear', { method: 'PUT', body: {} }).catch(() => {});
  } else if (roll < 0.78) {
    const id = `c-${world.serial++}`;
    data.collections.unshift({ id, name: id, createdAt: now, items: [] });
    world.expected.collections.set(id, true);
    Library.changed('collections');
  } else if (roll < 0.82) {
    const c = world.pick(data.collections);
    if (!c) return;
    data.collections = data.collections.filter((x) => x !== c);
    world.expected.collections.set(c.id, false);
    Library.changed('collections');
  } else if (roll < 0.92) {
    const text = world.pick(SEARCHES)!;
    storeSearches(d, [text, ...Library.searches.filter((s) => fold(s) !== fold(text))], true);
    world.expected.searches.set(fold(text), true);
  } else if (roll < 0.97) {
    const text = world.pick(Library.searches);
    if (!text) return;
    storeSearches(
      d,
      Library.searches.filter((s) => s !== text),
      true,
    );
    world.expected.searches.set(fold(text), false);
  } else {
    // Cleared on this device only; the account learns of it with the next change of the list.
    for (const s of Library.searches) world.expected.searches.set(fold(s), false);
    storeSearches(d, [], false);
  }
  // Passes run only when the simulation says so.
  d.Sync.cancelPush();
  return undefined;
}

function yields(n: number): Promise<void> {
  return Array.from({ length: n }).reduce<Promise<void>>(
    (p) => p.then(() => new Promise((r) => setImmediate(r))),
    Promise.resolve(),
  );
}

function keysOf(d: Device) {
  const data = d.Library.data;
  return {
    favorites: data.favorites.map((f) => f.id).sort(),
    playlists: data.playlists.map((p) => p.id).sort(),
    hidden: data.hidden.tracks.map((t) => t.id).sort(),
    history: data.history.map((h) => h.key).sort(),
    collections: data.collections.map((c) => c.id).sort(),
    searches: d.Library.searches.map(fold).sort(),
  };
}

function present(expected: Expected): string[] {
  return [...expected]
    .filter(([, on]) => on)
    .map(([k]) => k)
    .sort();
}

async function accountKeys(cookie: string) {
  const reply = await service.app.inject({ method: 'GET', url: '/api/me/sync', headers: { cookie } });
  const sections = reply.json().sections as Record<string, { data: unknown }>;
  const entries = (name: string) =>
    ((sections[name]?.data as Record<string, unknown>[]) ?? []).filter((e) => !('_sync' in Object(e)));
  const hidden = sections.hidden?.data as { tracks: { id: string }[] };
  return {
    favorites: entries('favorites')
      .map((f) => f.id as string)
      .sort(),
    playlists: entries('playlists')
      .map((p) => p.id as string)
      .sort(),
    hidden: hidden.tracks.map((t) => t.id).sort(),
    history: entries('history')
      .map((h) => h.key as string)
      .sort(),
    collections: entries('collections')
      .map((c) => c.id as string)
      .sort(),
    searches: (entries('searches') as unknown as string[]).map(fold).sort(),
  };
}

describe('two devices of one account', () => {
  it.each([4, 12, 38])(
    'end up alike, with every addition and deletion (seed %i)',
    async (seed) => {
      const rng = new Rng(seed);
      const next = () => rng.next();
      latency = () => Math.floor(next() * 10);
      const world: World = {
        next,
        pick: (list) => (list.length ? list[Math.floor(next() * list.length)] : undefined),
        expected: {
          favorites: new Map(),
          playlists: new Map(),
          hidden: new Map(),
          history: new Map(),
          collections: new Map(),
          searches: new Map(),
        },
        serial: 0,
        undo: new Map(),
      };
      const login = `sim${seed}`;
      // Strictly increasing time: of two changes, the later one is always the newer.
      let clock = Date.now();
      vi.spyOn(Date, 'now').mockImplementation(() => ++clock);
      const devices = [await newDevice(service, 'A', login), await newDevice(service, 'B', login)];

      for (let round = 0; round < 300; round++) {
        const i = next() < 0.5 ? 0 : 1;
        const d = devices[i]!;
        const roll = next();
        if (roll < 0.4) {
          await d.within(() => edit(world, d));
        } else if (roll < 0.5) {
          await d.within(() => d.Sync.run());
        } else if (roll < 0.85) {
          // Both devices' passes at once, with edits landing at random points of them.
          const passes = devices.map((x) => x.within(() => x.Sync.run()));
          for (let n = 1 + Math.floor(next() * 3); n > 0; n--) {
            await yields(Math.floor(next() * 60));
            const e = world.pick(devices)!;
            await e.within(() => edit(world, e));
          }
          await Promise.all(passes);
        } else if (roll < 0.9) {
          await d.within(() => d.Sync.pull());
        } else if (roll < 0.95) {
          await d.within(() => d.Sync.push());
        } else {
          devices[i] = await d.reload();
        }
        // No pass or write runs on a timer of its own: the interleaving is the seed's alone.
        for (const x of devices) {
          x.Sync.cancelPush();
          x.Library.persist.cancel();
        }
      }

      // The next change of the recent searches on each device carries any clearing of them.
      for (const d of devices) {
        d.within(() => storeSearches(d, ['fin', ...d.Library.searches], true));
        world.expected.searches.set('fin', true);
      }
      for (let pass = 0; pass < 4; pass++) for (const d of devices) await d.within(() => d.Sync.run());

      const want = Object.fromEntries(
        Object.entries(world.expected).map(([name, expected]) => [name, present(expected)]),
      );
      for (const d of devices) {
        expect(d.Sync.dirty.size, d.name).toBe(0);
        expect(keysOf(d), d.name).toEqual(want);
      }
      // Both devices hold the same records in the same order, and so does the account.
      const [a, b] = devices as [Device, Device];
      expect(a.Shapes.playlists(a.Library.data.playlists)).toEqual(
        a.Shapes.playlists(b.Library.data.playlists),
      );
      expect(a.Library.searches).toEqual(b.Library.searches);
      expect(await accountKeys((await signIn(service, login)).cookie!)).toEqual(want);
      for (const d of devices) closeDevice(d);
    },
    60000,
  );
});
