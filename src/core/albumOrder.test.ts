/*
 * Exercises the remembered album orders and the sort that uses them, including a round trip
 * through the key-value store. The order module keeps its state (the map, the `loaded` flag, the
 * load promise) for as long as its import lives, so every test begins with fresh modules, and a
 * second import over the same database factory stands for a restart. Saves are delayed, so tests
 * that inspect the store fake the clock, let the delay pass and then poll.
 */
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryStorage } from '../test/memoryStorage';

type Module = typeof import('./albumOrder');
let A: Module;
let Db: typeof import('./db')['Db'];
let storage: MemoryStorage;

const ids = (n: number, prefix = 'x') => Array.from({ length: n }, (_, i) => prefix + i);

/** A fresh page: the modules, an empty database and preferences. */
async function page(): Promise<void> {
  // Without this reset the imports below would return cached modules, still holding the previous
  // test's orders and load promise.
  vi.resetModules();
  ({ Db } = await import('./db'));
  A = await import('./albumOrder');
}

beforeEach(async () => {
  // Set per test but left alone by `page()`, so stored data outlives a second import within one
  // test.
  vi.stubGlobal('indexedDB', new IDBFactory());
  storage = new MemoryStorage();
  vi.stubGlobal('localStorage', storage);
  await page();
});

afterEach(() => {
  Db.db?.close();
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

async function saved(): Promise<Record<string, { at: number; ids: string[] }> | undefined> {
  // Matches `ALBUM_ORDER_SAVE_MS`, so the caller must have faked `setTimeout` first. The write
  // that follows is asynchronous, hence the polling.
  await vi.advanceTimersByTimeAsync(400);
  return vi.waitFor(async () => {
    const value = await Db.get<Record<string, { at: number; ids: string[] }>>(A.ALBUM_ORDER_KEY);
    expect(value).toBeDefined();
    return value;
  });
}

describe('remembered orders', () => {
  it('keeps the first 200 ids, ranks them and ignores empty orders', () => {
    A.AlbumOrder.remember('a|b', [...ids(250), 'x3']);
    A.AlbumOrder.remember('a|c', []);
    A.AlbumOrder.remember('', ['y']);
    expect(A.AlbumOrder.data.get('a|b')!.ids).toEqual(ids(200));
    expect([A.AlbumOrder.has('a|b'), A.AlbumOrder.has('a|c'), A.AlbumOrder.has('')]).toEqual([
      true,
      false,
      false,
    ]);
    // `x3` first appears at index 3; its repeat at index 250 lies past the 200-id cut.
    expect([A.AlbumOrder.rank('a|b').get('x3'), A.AlbumOrder.rank('a|c').size]).toEqual([3, 0]);
  });

  it('forgets the oldest beyond 400 albums', () => {
    vi.useFakeTimers({ now: 1000, toFake: ['Date'] });
    // Runs 401 times, so adding `k400` already drops `k0`.
    for (let i = 0; i <= 400; i++) {
      vi.setSystemTime(1000 + i);
      A.AlbumOrder.remember('k' + i, ['t']);
    }
    vi.setSystemTime(5000);
    // Remembering `k1` again moves it to the end of the map, which leaves `k2` as the oldest when
    // `k401` exceeds the limit.
    A.AlbumOrder.remember('k1', ['t2']);
    A.AlbumOrder.remember('k401', ['t']);
    expect(A.AlbumOrder.data.size).toBe(400);
    expect([A.AlbumOrder.has('k0'), A.AlbumOrder.has('k1'), A.AlbumOrder.has('k2')]).toEqual([
      false,
      true,
      false,
    ]);
  });
});

describe('where the orders are kept', () => {
  it('writes them to the local database, never to the preferences, and reads them at the next start', async () => {
    await Db.open();
    vi.useFakeTimers({ now: 7, toFake: ['Date', 'setTimeout', 'clearTimeout'] });
    for (let i = 0; i < 400; i++) A.AlbumOrder.remember('album ' + i, ids(200, 'track-' + i + '-'));
    // A save writes nothing until `load` has finished, and this test has not called it: the value
    // appears only because the database's mode event started the load.
    const value = await saved();
    expect(Object.keys(value!)).toHaveLength(400);
    expect(storage.length).toBe(0);
    vi.useRealTimers();
    Db.db?.close();
    await page();
    await Db.open();
    await A.AlbumOrder.load();
    expect(A.AlbumOrder.data.size).toBe(400);
    expect(A.AlbumOrder.rank('album 9').get('track-9-199')).toBe(199);
  });

  it('keeps orders learnt before the database opened, and does not overwrite the stored ones', async () => {
    await Db.open();
    await Db.set(A.ALBUM_ORDER_KEY, {
      old: { at: 1, ids: ['o'] },
      same: { at: 1, ids: ['s1'] },
      bad: { ids: [] },
    });
    Db.db?.close();
    await page();
    vi.useFakeTimers({ now: 50, toFake: ['Date', 'setTimeout', 'clearTimeout'] });
    A.AlbumOrder.remember('same', ['s2']);
    A.AlbumOrder.remember('new', ['n']);
    // The save timer fires before the stored orders are loaded, so it only sets `saveWanted`;
    // writing now would replace `old`.
    await vi.advanceTimersByTimeAsync(400);
    vi.useRealTimers();
    await Db.open();
    await A.AlbumOrder.load();
    // `bad` has no ids and is discarded. `old` has `at` 1, the other two 50, and the stable sort
    // keeps `same` before `new`.
    expect([...A.AlbumOrder.data.keys()]).toEqual(['old', 'same', 'new']);
    expect(A.AlbumOrder.data.get('same')!.ids).toEqual(['s2']);
    await vi.waitFor(async () =>
      expect(Object.keys((await Db.get<object>(A.ALBUM_ORDER_KEY))!)).toHaveLength(3),
    );
  });

  it('keeps only the newest few on the device when the database runs on the preferences', async () => {
    vi.stubGlobal('indexedDB', undefined);
    await Db.open();
    expect(Db.mode).toBe('kv');
    vi.useFakeTimers({ now: 7, toFake: ['Date', 'setTimeout', 'clearTimeout'] });
    for (let i = 0; i < 100; i++) {
      vi.setSystemTime(7 + i);
      A.AlbumOrder.remember('k' + i, ids(200));
    }
    const value = await saved();
    // Of the 100 entries, oldest first, the last 40 are written: `k60` to `k99`. Memory keeps them
    // all.
    expect(Object.keys(value!)).toEqual(Array.from({ length: 40 }, (_, i) => 'k' + (60 + i)));
    expect(A.AlbumOrder.data.size).toBe(100);
  });
});

describe('album order', () => {
  // A track number of 0 means unnumbered.
  const t = (id: string, track_number = 0, disc_number = 0) => ({ id, track_number, disc_number });

  // In the second case `a` has disc 0, read as 1, so all discs tie and the numbers 1, 2, 3 decide.
  it.each<[string, ReturnType<typeof t>[], string[] | null, string[]]>([
    // label, tracks as given, remembered order, expected order
    [
      'numbered by disc then number, unnumbered last',
      [t('u'), t('d2t1', 1, 2), t('d0t2', 2, 0)],
      null,
      ['d0t2', 'd2t1', 'u'],
    ],
    ['disc 0 counts as disc 1', [t('b', 2, 1), t('a', 1, 0), t('c', 3, 0)], null, ['a', 'b', 'c']],
    ['equal numbers keep their places', [t('b', 1), t('a', 1)], null, ['b', 'a']],
    [
      'unnumbered by the remembered order',
      [t('c'), t('a'), t('x'), t('b')],
      ['a', 'b', 'c'],
      ['a', 'b', 'c', 'x'],
    ],
    ['unnumbered without a remembered order', [t('c'), t('a')], null, ['c', 'a']],
  ])('%s', (_label, tracks, remembered, expected) => {
    if (remembered) A.AlbumOrder.remember('k', remembered);
    const given = tracks.map((x) => x.id);
    expect(A.orderAlbumTracks(tracks, 'k').map((x) => x.id)).toEqual(expected);
    // The sort works on an array of positions, so the caller's list must keep its order.
    expect(tracks.map((x) => x.id)).toEqual(given);
  });

  it('folds repeated recordings of an album, then orders it', () => {
    const base = { artist_name: 'Lune', album_name: 'Nuit', duration: 200, disc_number: 0 };
    const album = {
      key: 'lune|nuit',
      artist: 'Lune',
      title: 'Nuit',
      image: '',
      tracks: [
        { ...base, id: 'b', name: 'Deux', track_number: 2, views: 1 },
        { ...base, id: 'a', name: 'Un', track_number: 1, views: 1 },
        { ...base, id: 'a2', name: 'Un (Official Audio)', track_number: 0, views: 9 },
      ],
    };
    // `a2` is the recording kept for "Un"; its track number is 0, so it follows the numbered `b`.
    expect(A.albumTracks(album as never).map((x) => x.id)).toEqual(['b', 'a2']);
    expect([A.albumTracks(null), A.orderAlbumTracks('x' as never, 'k')]).toEqual([[], []]);
  });
});
