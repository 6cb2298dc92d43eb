/*
 * Drives the shared Db object through its three modes, indexed, kv and memory, over an in-memory
 * IndexedDB and a MemoryStorage put in place of localStorage. A test chooses its mode by what it
 * stubs before calling Db.open, so the order of stubbing and opening matters throughout. Because
 * Db outlives each test, the outer hooks install new globals before it and reset the handle, mode
 * and memory after it. Raw transactions reveal or plant stored records beneath the track methods,
 * and extra connections from the same factory play a second tab.
 */
import { IDBFactory, IDBObjectStore } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryStorage } from '../test/memoryStorage';
import { type CacheRecord, Db, type DbMode, TRACK_CHUNKS, trackChunk } from './db';
import { isAbortError } from './timing';

let factory: IDBFactory;
let storage: MemoryStorage;
let modes: DbMode[];
let stopWatching: () => void;

beforeEach(() => {
  // A new factory holds no databases, so nothing stored by one test can be seen by the next.
  factory = new IDBFactory();
  storage = new MemoryStorage();
  vi.stubGlobal('indexedDB', factory);
  vi.stubGlobal('localStorage', storage);
  modes = [];
  // Subscribed before any open, so the first mode announcement is recorded too.
  stopWatching = Db.events.on('mode', (m) => modes.push(m));
});

afterEach(() => {
  stopWatching();
  // Closing comes before dropping the reference, since the connection could not be reached
  // afterwards. In the kv and memory modes there is no handle, hence the optional call.
  Db.db?.close();
  Db.db = null;
  Db.mode = 'memory';
  Db.memory.clear();
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

/** A connection of "another tab" on the same database. */
function otherTab(version?: number, upgrade?: (db: IDBDatabase) => void) {
  // Blocked is only noted, not treated as failure: the request still succeeds once the other
  // connections close. If one stays open, the promise never settles and the test times out.
  // Without a version, the database opens at its current one.
  return new Promise<{ db: IDBDatabase; blocked: boolean }>((resolve, reject) => {
    let blocked = false;
    const req = factory.open('quavel', version);
    // Stores can be created only while an upgrade is running, so the caller's schema work has to
    // happen inside this event.
    req.onupgradeneeded = () => upgrade?.(req.result);
    req.onblocked = () => {
      blocked = true;
    };
    req.onsuccess = () => resolve({ db: req.result, blocked });
    req.onerror = () => reject(req.error);
  });
}

function deleteFromOtherTab() {
  // A result of blocked: false shows that Db let go of its own connection as soon as it was told
  // about the deletion.
  return new Promise<{ blocked: boolean }>((resolve, reject) => {
    let blocked = false;
    const req = factory.deleteDatabase('quavel');
    req.onblocked = () => {
      blocked = true;
    };
    req.onsuccess = () => resolve({ blocked });
    req.onerror = () => reject(req.error);
  });
}

/** A factory whose open requests never answer by themselves. */
function silentFactory() {
  // Each request is a plain object that fires no events. Returning the list lets a test call the
  // handlers Db attached, at a moment of its choosing.
  const requests: Record<string, unknown>[] = [];
  vi.stubGlobal('indexedDB', {
    open: () => {
      const req: Record<string, unknown> = {};
      requests.push(req);
      return req;
    },
  });
  return requests;
}

/**
 * The name equals the id, so a test that must recognise a rewritten track overrides the name.
 */
const track = (id: string, seen: number) => ({ id, name: id, seen });

describe('opening', () => {
  it('creates version 2 with its three stores and announces the indexed mode', async () => {
    await Db.open();
    expect(Db.mode).toBe('indexed');
    expect(modes).toEqual(['indexed']);
    const db = Db.db!;
    expect(db.version).toBe(2);
    expect([...db.objectStoreNames].sort()).toEqual(['cache', 'kv', 'tracks']);
    const tx = db.transaction(['kv', 'tracks', 'cache']);
    // A null key path means the key is passed beside the value, as in put(value, key); tracks and
    // cache records carry their key inside themselves.
    expect(tx.objectStore('kv').keyPath).toBeNull();
    expect(tx.objectStore('tracks').keyPath).toBe('id');
    const cache = tx.objectStore('cache');
    expect(cache.keyPath).toBe('key');
    expect(cache.index('at').keyPath).toBe('at');
  });

  it('keeps existing stores and their data when upgrading', async () => {
    const { db } = await otherTab(1, (d) => d.createObjectStore('kv'));
    await new Promise((r) => {
      const tx = db.transaction('kv', 'readwrite');
      tx.objectStore('kv').put(['x'], 'favorites');
      // Waiting for the transaction, not just for the put, ensures the entry is committed before
      // the upgrade begins.
      tx.oncomplete = r;
    });
    // A version 1 connection left open would hold up the upgrade to version 2.
    db.close();
    await Db.open();
    expect(await Db.get('favorites')).toEqual(['x']);
    expect([...Db.db!.objectStoreNames].sort()).toEqual(['cache', 'kv', 'tracks']);
  });

  it.each([
    ['the preferences when they accept the probe', false, 'kv'],
    ['memory when the preferences refuse it', true, 'memory'],
  ])('falls back after 4000 ms without an answer, to %s', async (_name, refuse, mode) => {
    silentFactory();
    storage.failWrites = refuse;
    // The clock has to be faked before open is called, or its time limit would run on real time.
    vi.useFakeTimers();
    let done = false;
    const opening = Db.open().then(() => {
      done = true;
    });
    // The two steps pin the limit from both sides: a shorter one would already be done at 3999 ms,
    // and a longer one would leave the await below hanging.
    await vi.advanceTimersByTimeAsync(3999);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await opening;
    expect(Db.mode).toBe(mode);
    expect(Db.db).toBeNull();
    expect(modes).toEqual([mode]);
    // The probe entry stays behind when it is accepted, so its value also shows which branch was
    // taken.
    expect(storage.getItem('quavel.probe')).toBe(refuse ? null : '1');
  });

  it('lets go of a database that answers after the fall-back', async () => {
    const requests = silentFactory();
    vi.useFakeTimers();
    const opening = Db.open();
    await vi.advanceTimersByTimeAsync(4000);
    await opening;
    const late = { close: vi.fn() };
    // The request is given a result and its success handler is called by hand, as a browser would
    // do late. The connection must be closed, because an unused open one would block upgrades and
    // deletions from other tabs, and the mode already chosen must not change.
    Object.assign(requests[0]!, { result: late });
    (requests[0]!.onsuccess as () => void)();
    expect(late.close).toHaveBeenCalledTimes(1);
    expect(Db.mode).toBe('kv');
  });

  it.each([
    [
      'an open that fails',
      () =>
        vi.stubGlobal('indexedDB', {
          open: () => {
            throw new Error('denied');
          },
        }),
    ],
    ['no indexed database', () => vi.stubGlobal('indexedDB', undefined)],
  ])('falls back at once on %s', async (_name, arrange) => {
    arrange();
    vi.useFakeTimers();
    const opening = Db.open();
    // Advancing by zero runs pending promise steps but not the 4000 ms limit, so an open that
    // waited for the limit would never finish here.
    await vi.advanceTimersByTimeAsync(0);
    await opening;
    expect(Db.mode).toBe('kv');
  });

  it('waits for an older connection elsewhere to let go instead of falling back', async () => {
    const { db: old } = await otherTab(1, (d) => d.createObjectStore('kv'));
    // The old connection closes 50 ms after being asked, so the upgrade is blocked for a while.
    // That is well within the time limit and must not count as a failure.
    old.onversionchange = () => setTimeout(() => old.close(), 50);
    await Db.open();
    expect(Db.mode).toBe('indexed');
    expect(Db.db!.version).toBe(2);
  });
});

describe('indexed mode', () => {
  // Outer hooks run first, so the new factory is already in place when this opens the database.
  beforeEach(async () => {
    await Db.open();
  });

  it('stores key-value entries, and reads of missing or unreadable keys give nothing', async () => {
    await Db.set('favorites', [{ id: 't1', at: 1 }]);
    expect(await Db.get('favorites')).toEqual([{ id: 't1', at: 1 }]);
    expect(await Db.get('missing')).toBeUndefined();
    // Null is not a valid IndexedDB key, yet a read has to answer undefined for it, just as for an
    // absent key, and not reject.
    expect(await Db.get(null as unknown as string)).toBeUndefined();
  });

  it('passes a failed write to the caller', async () => {
    // A function cannot be structured-cloned, so the store refuses the value. Reads may hide such
    // errors, but a write must report them.
    await expect(Db.set('bad', () => 1)).rejects.toMatchObject({ name: 'DataCloneError' });
  });

  it('never gives a lost write the cancellation name that callers ignore', async () => {
    // Aborting makes the pending put fail with an AbortError. Passed on under that name, the lost
    // write would look like a deliberate cancellation. The catch turns the rejection into a value
    // so that both its type and its name can be checked.
    const err = await Db.transaction('kv', 'readwrite', (s) => {
      s.put(1, 'a');
      s.transaction.abort();
    }).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(Error);
    expect(isAbortError(err)).toBe(false);
  });

  it('puts and deletes tracks in one transaction', async () => {
    // The third argument returns the caller's full track list, which kv mode draws on; it can be
    // empty here because this test needs only the changes themselves.
    await Db.putTracks([track('a', 1), track('b', 2), track('c', 3)], [], () => []);
    await Db.putTracks([{ ...track('a', 9), name: 'A2' }], ['b'], () => []);
    const stored = await Db.tracks<{ id: string; name: string }>();
    expect(stored.map((t) => [t.id, t.name]).sort()).toEqual([
      ['a', 'A2'],
      ['c', 'c'],
    ]);
  });

  describe('catalog chunks', () => {
    /** The raw records of the tracks store. */
    const records = () =>
      Db.transaction('tracks', 'readonly', (s) => s.getAll()) as Promise<
        { id: string; fields?: string[]; columns?: unknown[][] }[]
      >;
    // Finds up to three ids that share chunk n by trying x0, x1 and so on through trackChunk.
    // Tests use them to place several tracks in one record, or one track in each of several
    // records.
    const ids = (n: number) =>
      Array.from({ length: 3000 }, (_, i) => 'x' + i)
        .filter((id) => trackChunk(id) === n)
        .slice(0, 3);

    it('stores tracks in chunks by id and rewrites only the chunk of a changed track', async () => {
      const all = Array.from({ length: 500 }, (_, i) => track('t' + i, i));
      await Db.putTracks(all, [], () => all);
      const first = await records();
      expect(first.length).toBeLessThanOrEqual(TRACK_CHUNKS);
      expect(first.length).toBeGreaterThan(TRACK_CHUNKS / 2);
      // The id column is packed, so its size is read from ends. The bound shows that the 500
      // tracks are spread out and not heaped in a few records.
      expect(
        first.every(
          (r) =>
            r.id.startsWith('#p') && (r.columns![0] as unknown as { ends: Uint32Array }).ends.length < 30,
        ),
      ).toBe(true);
      expect(first[0]!.fields).toEqual(['id', 'name', 'seen']);
      // The spy sits on the prototype because each transaction hands out its own store object. It
      // still performs the real write.
      const put = vi.spyOn(IDBObjectStore.prototype, 'put');
      await Db.putTracks([{ ...track('t7', 7), name: 'Sept' }], ['t8'], () => all);
      const chunks = new Set(put.mock.calls.map(([value]) => (value as { id: string }).id));
      put.mockRestore();
      // One changed and one deleted track touch two chunks, or a single one if both ids fall
      // together.
      expect(chunks.size).toBeLessThanOrEqual(2);
      const stored = await Db.tracks<{ id: string; name: string }>();
      expect(stored).toHaveLength(499);
      expect(stored.find((t) => t.id === 't7')!.name).toBe('Sept');
      expect(stored.find((t) => t.id === 't8')).toBeUndefined();
    });

    it('keeps what another writer put in the same chunk, and drops a chunk left empty', async () => {
      const [a, b] = ids(5);
      // Both ids belong to chunk 5. The second write names only b and offers an empty list, so a
      // survives only if the stored chunk is read and merged, not rebuilt from what the caller
      // knows.
      await Db.putTracks([track(a!, 1)], [], () => []);
      // Another tab: it never read track a.
      await Db.putTracks([track(b!, 2)], [], () => []);
      expect((await Db.tracks()).map((t) => t.id).sort()).toEqual([a, b].sort());
      await Db.putTracks([], [a!, b!], () => []);
      expect(await records()).toEqual([]);
    });

    it('reads the per-track layout once and moves it to chunks at the next write', async () => {
      await Db.transaction('tracks', 'readwrite', (s) => {
        for (let i = 0; i < 50; i++) s.put(track('old' + i, i));
      });
      const stored = await Db.tracks<{ id: string; seen: number }>();
      expect(stored).toHaveLength(50);
      const kept = stored.filter((t) => t.id !== 'old3');
      // old3 is both named as deleted and left out of the list, so it must not come back through
      // the move.
      await Db.putTracks([], ['old3'], () => kept);
      const after = await records();
      // Per-track records are keyed by bare ids such as old7, so a leading # on all of them means
      // none of the old layout is left.
      expect(after.every((r) => r.id.startsWith('#'))).toBe(true);
      expect((await Db.tracks()).map((t) => t.id).sort()).toEqual(kept.map((t) => t.id).sort());
      // Moved once: the next write touches only its own chunk.
      const put = vi.spyOn(IDBObjectStore.prototype, 'put');
      await Db.putTracks([track('new', 1)], [], () => kept);
      // Repeating the move would write many chunks again; a single put means only the chunk of the
      // new track was touched.
      expect(put).toHaveBeenCalledTimes(1);
      put.mockRestore();
    });

    it('keeps extra values beside each track under their tag, and makes them for tracks stored without', async () => {
      // The function returns a list per track, while reads give one column per position: ay and
      // bee yield AY and BEE in column 0 and their id lengths in column 1. The tag has to match on
      // reading for the values to be returned.
      const extras = {
        tag: 'v1',
        of: (t: { id: string; name: string }) => [t.name.toUpperCase(), t.id.length],
      };
      const [a, b, c] = ids(9);
      // A chunk as earlier versions wrote it: no extra values.
      await Db.transaction('tracks', 'readwrite', (s) =>
        s.put({
          id: '#09',
          fields: ['id', 'name'],
          columns: [
            [a, b],
            ['ay', 'bee'],
          ],
        }),
      );
      const old = await Db.tracksWithExtras<{ id: string; name: string }>('v1');
      expect([old.tracks.map((t) => t.name), old.extras]).toEqual([['ay', 'bee'], []]);
      // Only cee is written, but it shares chunk 9 with ay and bee, so rewriting that record also
      // creates their missing values.
      await Db.putTracks([{ id: c!, name: 'cee' }], [], () => [], extras);
      const read = await Db.tracksWithExtras<{ id: string; name: string }>('v1');
      expect(read.tracks.map((t) => t.name)).toEqual(['ay', 'bee', 'cee']);
      expect(read.extras).toEqual([
        ['AY', 'BEE', 'CEE'],
        [a!.length, b!.length, c!.length],
      ]);
      // Another tag reads none; the tracks themselves carry no extra field.
      expect((await Db.tracksWithExtras('v2')).extras).toEqual([]);
      expect(Object.keys((await Db.tracks())[0]!)).toEqual(['id', 'name']);
      // A writer that keeps none (an earlier version) leaves the chunk without them.
      await Db.putTracks([{ id: a!, name: 'ay!' }], [], () => []);
      // Dropping the values for the whole chunk avoids a mismatch: the stored AY would no longer
      // fit a track now named ay!.
      expect((await Db.tracksWithExtras('v1')).extras).toEqual([]);
    });

    it('reads the extra values of chunks that have them, and none for the others, track for track', async () => {
      const extras = { tag: 'v1', of: (t: { id: string }) => ['x' + t.id] };
      const [a] = ids(3);
      const [b] = ids(4);
      const [c] = ids(5);
      // The three ids lie in chunks 3, 4 and 5, and only chunk 4 is written with extra values.
      await Db.putTracks([{ id: a! }, { id: c! }], [], () => []);
      await Db.putTracks([{ id: b! }], [], () => [], extras);
      const read = await Db.tracksWithExtras<{ id: string }>('v1');
      // Tracks without values still take a place, as undefined. Otherwise the column would be
      // shorter than the track list and later values would be paired with the wrong track.
      expect(read.extras[0]).toHaveLength(3);
      const byId = Object.fromEntries(read.tracks.map((t, i) => [t.id, read.extras[0]![i]]));
      expect(byId).toEqual({ [a!]: undefined, [b!]: 'x' + b, [c!]: undefined });
    });

    it('moves the per-track layout again after a failed move', async () => {
      await Db.transaction('tracks', 'readwrite', (s) => s.put(track('old', 1)));
      await Db.tracks();
      // The move deletes the old record, so one throwing delete breaks it midway. If Db considered
      // the move done before it had succeeded, the next write would leave the record under its
      // bare id.
      const failing = vi.spyOn(IDBObjectStore.prototype, 'delete').mockImplementationOnce(() => {
        throw new DOMException('full', 'QuotaExceededError');
      });
      await expect(Db.putTracks([], [], () => [track('old', 1)])).rejects.toBeInstanceOf(Error);
      failing.mockRestore();
      await Db.putTracks([], [], () => [track('old', 1)]);
      expect((await records()).map((r) => r.id)).toEqual(['#p' + String(trackChunk('old')).padStart(2, '0')]);
    });

    it('gives back every kind of value exactly, packing numbers, texts and lists of texts', async () => {
      const [a, b, c] = ids(2);
      // Each value is easy to damage when packed: 0.1 + 0.2 needs full double precision, 1.7e12
      // exceeds 32 bits, the emoji takes two UTF-16 units, and empty texts and lists have no
      // content to mark their place.
      const kinds = [
        { id: a!, n: 0.1 + 0.2, t: '', l: [], m: 1, u: 'x' },
        { id: b!, n: -0, t: 'émoji 🎧 ’', l: ['a', ''], m: 'un', u: undefined },
        { id: c!, n: 1.7e12, t: 'x'.repeat(300), l: ['b'], m: null },
      ];
      await Db.putTracks(kinds, [], () => []);
      const [chunk] = (await records()) as unknown as { columns: unknown[] }[];
      // id, n, t, l pack; m (mixed kinds) and u (missing for one track) stay plain lists.
      expect(chunk!.columns.map((column) => (Array.isArray(column) ? 'plain' : 'packed'))).toEqual([
        'packed',
        'packed',
        'packed',
        'packed',
        'plain',
        'plain',
      ]);
      const read = await Db.tracks<(typeof kinds)[number]>();
      // A field set to undefined counts the same as an absent one, so u is expected only on the
      // first track.
      expect(read).toEqual(kinds.map(({ u, ...rest }) => (u === undefined ? rest : { ...rest, u })));
      // The === operator treats -0 and 0 as equal; Object.is tells them apart.
      expect(Object.is(read[1]!.n, -0)).toBe(true);
    });

    it('reads chunks of an earlier version and moves them, keeping what such a version writes meanwhile', async () => {
      const [a, b, c] = ids(7);
      /** A chunk as an earlier version writes it: plain columns under the chunk's earlier key. */
      const earlier = (tracks: { id: string; name: string }[]) =>
        Db.transaction('tracks', 'readwrite', (s) =>
          s.put({
            id: '#07',
            fields: ['id', 'name'],
            columns: [tracks.map((t) => t.id), tracks.map((t) => t.name)],
          }),
        );
      await earlier([
        { id: a!, name: 'ay' },
        { id: b!, name: 'bee' },
      ]);
      const loaded = await Db.tracks<{ id: string; name: string }>();
      expect(loaded.map((t) => t.name)).toEqual(['ay', 'bee']);
      // Changing one track moves its whole chunk from #07 to #p07, taking the untouched bee along.
      await Db.putTracks([{ id: a!, name: 'ay!' }], [], () => loaded);
      expect((await records()).map((r) => r.id)).toEqual(['#p07']);
      // A tab of the earlier version, still open, writes its own chunk; it never saw the move.
      await earlier([{ id: c!, name: 'cee' }]);
      // Now #07 holds cee while #p07 holds the other two, and a read has to join both records.
      const both = await Db.tracks<{ id: string; name: string }>();
      expect(both.map((t) => t.name).sort()).toEqual(['ay!', 'bee', 'cee']);
      // No track is changed or deleted here, yet the write still folds the leftover #07 into #p07.
      await Db.putTracks([], [], () => both);
      expect((await records()).map((r) => r.id)).toEqual(['#p07']);
      expect((await Db.tracks<{ id: string; name: string }>()).map((t) => t.name)).toEqual([
        'ay!',
        'bee',
        'cee',
      ]);
    });
  });

  it('gives the whole cache record and deletes it', async () => {
    // Only Date is faked, to fix the at stamp. Timers stay real so that the database can still
    // deliver its events.
    vi.useFakeTimers({ now: 1_700_000_000_000, toFake: ['Date'] });
    await Db.cacheSet('s:zaz', { ids: ['t1'] });
    expect(await Db.cacheGet('s:zaz')).toEqual({
      key: 's:zaz',
      at: 1_700_000_000_000,
      value: { ids: ['t1'] },
    });
    await Db.cacheDelete('s:zaz');
    expect(await Db.cacheGet('s:zaz')).toBeUndefined();
  });

  it('prunes one cache to its newest records, oldest first, leaving the others', async () => {
    await Db.transaction('cache', 'readwrite', (s) => {
      // Keys in an order unrelated to age, lyrics interleaved with search answers.
      for (let i = 0; i < 300; i++) s.put({ key: `s:${(i * 7919) % 1000}`, at: 1000 + i * 2, value: i });
      for (let i = 0; i < 50; i++) s.put({ key: `l:${i}`, at: 1001 + i * 2, value: i });
    });
    await Db.cachePrune('s:', 250);
    const left = (await Db.transaction('cache', 'readonly', (s) => s.getAll())) as CacheRecord<number>[];
    const search = left.filter((r) => r.key.startsWith('s:'));
    expect(search).toHaveLength(250);
    // Keeping 250 of 300 removes the 50 oldest, values 0 to 49, which makes 50 the smallest left.
    expect(Math.min(...search.map((r) => r.value))).toBe(50);
    expect(left.filter((r) => r.key.startsWith('l:'))).toHaveLength(50);
    // The limit exceeds the 50 lyrics records, so nothing goes and the total is 250 + 50 = 300.
    await Db.cachePrune('l:', 100);
    expect(await Db.transaction('cache', 'readonly', (s) => s.count())).toBe(300);
  });

  it('clears the cache store and the memory cache only', async () => {
    await Db.cacheSet('l:1', 'x');
    // Planted by hand under the cache: prefix that kv mode uses, beside a key without it, to show
    // that clearing goes by prefix.
    Db.memory.set('cache:s:1', 'y');
    Db.memory.set('other', 'z');
    await Db.set('favorites', []);
    await Db.cacheClear();
    expect(await Db.cacheGet('l:1')).toBeUndefined();
    expect([...Db.memory.keys()]).toEqual(['other']);
    expect(await Db.get('favorites')).toEqual([]);
  });

  it('wipes the stores, the memory and only the prefixed preferences', async () => {
    await Db.set('favorites', [1]);
    await Db.putTracks([track('a', 1)], [], () => []);
    await Db.cacheSet('s:x', 1);
    Db.memory.set('k', 1);
    storage.setItem('quavel.theme', '"light"');
    storage.setItem('other.app', 'kept');
    // The stores are emptied but stay usable, as the reads below go through the same Db without
    // another explicit open.
    await Db.wipe();
    expect(await Db.get('favorites')).toBeUndefined();
    expect(await Db.tracks()).toEqual([]);
    expect(await Db.cacheGet('s:x')).toBeUndefined();
    expect(Db.memory.size).toBe(0);
    expect(storage.getItem('quavel.theme')).toBeNull();
    expect(storage.getItem('other.app')).toBe('kept');
  });
});

describe('a handle closed under the page', () => {
  beforeEach(async () => {
    await Db.open();
    await Db.set('favorites', ['before']);
  });

  it('lets another tab delete the database, then reopens on next use', async () => {
    const first = Db.db;
    expect(await deleteFromOtherTab()).toEqual({ blocked: false });
    expect(Db.db).toBeNull();
    await Db.set('favorites', ['after']);
    expect(Db.db).not.toBe(first);
    expect(await Db.get('favorites')).toEqual(['after']);
    expect(Db.mode).toBe('indexed');
  });

  it('lets another tab upgrade unblocked, then fails writes loudly rather than losing them', async () => {
    const newer = await otherTab(3);
    expect(newer.blocked).toBe(false);
    // Version 2 cannot be opened once version 3 exists, so reopening is no way out. The write must
    // reject and not slip into another mode, while the read below merely finds nothing.
    await expect(Db.set('favorites', ['lost?'])).rejects.toMatchObject({ name: 'InvalidStateError' });
    await expect(Db.putTracks([track('a', 1)], [], () => [])).rejects.toBeInstanceOf(Error);
    expect(await Db.get('favorites')).toBeUndefined();
    newer.db.close();
  });

  it('reopens after the browser closed it, with or without telling', async () => {
    const told = Db.db!;
    told.close();
    // Calling close from script fires no close event, so the handler is run by hand to imitate a
    // browser that reports the closure.
    (told.onclose as () => void)();
    await Db.set('a', 1);
    const untold = Db.db!;
    expect(untold).not.toBe(told);
    // This time no handler runs and Db still holds the dead handle. The write can notice only when
    // it tries to use it, and must then reopen and store its value.
    untold.close();
    await Db.set('b', 2);
    expect(Db.db).not.toBe(untold);
    expect([await Db.get('favorites'), await Db.get('a'), await Db.get('b')]).toEqual([['before'], 1, 2]);
  });

  it('shares one reopening between operations that arrive together', async () => {
    Db.db!.close();
    (Db.db!.onclose as () => void)();
    // Installed after the first open, so it counts reopenings alone. The three operations start
    // before any of them can finish reopening, and separate attempts would show up as three calls.
    const open = vi.spyOn(factory, 'open');
    await Promise.all([Db.set('x', 1), Db.get('favorites'), Db.cacheSet('s:q', 1)]);
    expect(open).toHaveBeenCalledTimes(1);
  });
});

describe('key-value mode', () => {
  beforeEach(async () => {
    vi.stubGlobal('indexedDB', undefined);
    await Db.open();
    // Checked in the hook, so that no test below can pass while running in another mode.
    expect(Db.mode).toBe('kv');
  });

  it('keeps entries as prefixed preferences; a full store fails as "Stockage plein"', async () => {
    await Db.set('favorites', [{ id: 't1' }]);
    expect(storage.getItem('quavel.db.favorites')).toBe('[{"id":"t1"}]');
    storage.failWrites = true;
    const err = await Db.set('favorites', []).catch((e: unknown) => e);
    expect(err).toMatchObject({ message: 'Stockage plein', name: 'QuotaExceededError' });
    // The refused write leaves the earlier entry as it was, so a full store costs the new value
    // but not the old one.
    expect(await Db.get('favorites')).toEqual([{ id: 't1' }]);
    expect(await Db.get('missing')).toBeUndefined();
  });

  it('keeps the 700 most recently seen tracks, and reports a refused write', async () => {
    // 389 and 1000 share no factor, so seen takes each value from 0 to 999 once, in scrambled
    // order. Keeping the 700 highest leaves 300 to 999.
    const all = Array.from({ length: 1000 }, (_, i) => track(`t${i}`, (i * 389) % 1000));
    // Only one track is passed as changed, yet 700 are stored, because this mode writes from the
    // full list.
    await Db.putTracks(all.slice(0, 1), [], () => all);
    const kept = await Db.tracks<{ id: string; seen: number }>();
    expect(kept).toHaveLength(700);
    expect(Math.min(...kept.map((t) => t.seen))).toBe(300);
    expect(all[0]!.id).toBe('t0'); // the caller's list is not reordered
    storage.failWrites = true;
    await expect(Db.putTracks([], [], () => all)).rejects.toMatchObject({ name: 'QuotaExceededError' });
  });

  it('reads a missing or malformed track list as empty', async () => {
    expect(await Db.tracks()).toEqual([]);
    // This is valid JSON but not an array, so parsing alone would not catch it.
    storage.setItem('quavel.tracks', '{"id":"x"}');
    expect(await Db.tracks()).toEqual([]);
  });

  it('keeps the cache in memory and does not prune it', async () => {
    await Db.cacheSet('s:a', 1);
    expect(Db.memory.get('cache:s:a')).toMatchObject({ key: 's:a', value: 1 });
    // A limit of 0 would empty an indexed cache; here the record has to survive.
    await Db.cachePrune('s:', 0);
    expect((await Db.cacheGet('s:a'))?.value).toBe(1);
    await Db.cacheDelete('s:a');
    expect(await Db.cacheGet('s:a')).toBeUndefined();
  });
});

describe('memory mode', () => {
  it('keeps entries in memory only and no tracks', async () => {
    vi.stubGlobal('indexedDB', undefined);
    // With no indexed database and the preferences refusing the probe, memory is the one mode
    // left.
    storage.failWrites = true;
    await Db.open();
    expect(Db.mode).toBe('memory');
    await Db.set('favorites', ['t1']);
    expect(await Db.get('favorites')).toEqual(['t1']);
    await Db.putTracks([track('a', 1)], [], () => [track('a', 1)]);
    // Tracks are dropped even though the full list was supplied, so callers cannot count on
    // reading them back in this mode.
    expect(await Db.tracks()).toEqual([]);
    expect(storage.length).toBe(0);
  });
});
