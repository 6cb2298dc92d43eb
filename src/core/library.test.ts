/*
 * Runs the library module against an in-memory IndexedDB and checks loading, delayed writing,
 * merging between tabs and the split storage of statistics and playlists. Before each test the
 * modules are evaluated afresh, and recorders for notices, edit marks, change events and channel
 * messages are attached to the new instance. A test usually seeds the store with raw entries,
 * loads, changes the data, then flushes or moves fake time on, and reads the result back through a
 * separate connection. Other tabs are played either by raw writes with a message on the channel or
 * by a second set of modules on the same database. Loading has to come before a flush that should
 * write, because changes made earlier are not stored.
 */
import { IDBFactory, IDBObjectStore } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, it, type Mock, vi } from 'vitest';
import { MemoryStorage } from '../test/memoryStorage';
import { Shapes } from './shapes';
import { fnv1a } from './text';

/**
 * A type-only import is erased at compile time, so these aliases load neither module. That leaves
 * the first evaluation to the dynamic imports in the hook, after the globals have been replaced.
 */
type DbModule = typeof import('./db');
type LibraryModule = typeof import('./library');

let Db: DbModule['Db'];
let storageFullError: DbModule['storageFullError'];
let lib: LibraryModule;
let Library: LibraryModule['Library'];
let toast: Mock<(message: string, options?: object) => void>;
let mark: Mock<(section: string) => void>;
let changes: string[];
let storage: MemoryStorage;
/**
 * A BroadcastChannel does not deliver to the object that posted, so messages sent through this one
 * reach the library but do not show up in `heard`.
 */
let other: BroadcastChannel;
let heard: unknown[];

/** A fresh page: new modules, an empty database and preferences, the database open. */
beforeEach(async () => {
  // Without the reset, the imports below would return the previous test's instances, with their
  // data, dirty sections and open connection.
  vi.resetModules();
  // A new factory holds no databases, which is what isolates the stored data of one test from the
  // next.
  vi.stubGlobal('indexedDB', new IDBFactory());
  storage = new MemoryStorage();
  vi.stubGlobal('localStorage', storage);
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  ({ Db, storageFullError } = await import('./db'));
  lib = await import('./library');
  Library = lib.Library;
  toast = vi.fn<(message: string, options?: object) => void>();
  // The notices module is imported after the reset so that the sink lands in the same instance the
  // freshly loaded library uses. A static import at the top would refer to an older instance.
  (await import('./notices')).setNoticeSink(toast);
  mark = vi.fn<(section: string) => void>();
  Library.events.on('edit', mark);
  changes = [];
  Library.events.on('change', (name) => changes.push(name));
  other = new BroadcastChannel('quavel');
  heard = [];
  other.addEventListener('message', (e) => heard.push((e as MessageEvent).data));
  // The `put` and `stored` helpers connect without an upgrade handler, so the object stores must
  // already exist. This open is what provides them, even for tests that seed data before loading.
  await Db.open();
});

// Delayed writes are cancelled before the channels and databases close, so no timer of this test
// can fire against a closed connection or during the next test.
afterEach(() => {
  // `splice(0)` empties the shared list and iterates over what it removed, so the next test starts
  // with no extra tabs.
  for (const tab of tabs.splice(0)) {
    tab.Library.persist.cancel();
    tab.Library.channel?.close();
    tab.Db.db?.close();
  }
  Library.persist.cancel();
  Library.channel?.close();
  other.close();
  Db.db?.close();
  vi.useRealTimers();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

/**
 * The hook above may refer to this constant although it is declared later, because hooks run only
 * after the whole module body has been evaluated.
 */
const tabs: { Library: LibraryModule['Library']; Db: DbModule['Db'] }[] = [];

/** Another tab of the application: its own modules on the same database, loaded. */
async function anotherTab(): Promise<LibraryModule['Library']> {
  // Resetting again makes the next imports build second instances, while the outer `Db` and
  // `Library` keep pointing at the first tab. Both see the same database because the stubbed
  // globals stay in place.
  vi.resetModules();
  const tab = { Db: (await import('./db')).Db, Library: (await import('./library')).Library };
  // Registered before opening and loading, so the hook after the test cleans the tab up even when
  // one of those steps fails.
  tabs.push(tab);
  await tab.Db.open();
  await tab.Library.load();
  return tab.Library;
}

/** Another tab's connection to the same database. */
function connection(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    // The version has to match the one the application creates: asking for a lower one fails with
    // a version error, and a higher one would start an upgrade that nothing here handles.
    const req = indexedDB.open('quavel', 2);
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

async function put(entries: Record<string, unknown>): Promise<void> {
  const db = await connection();
  await new Promise<void>((resolve, reject) => {
    const tx = db.transaction('kv', 'readwrite');
    for (const [k, v] of Object.entries(entries)) tx.objectStore('kv').put(v, k);
    // Resolving on the transaction's completion rather than on a request's success means the
    // entries are committed before the caller loads or flushes.
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
  });
  db.close();
}

/**
 * A key that is not in the store gives undefined, which the tests use as the sign that nothing was
 * written or that a part was deleted.
 */
async function stored(key: string): Promise<unknown> {
  const db = await connection();
  const value = await new Promise((resolve) => {
    const req = db.transaction('kv').objectStore('kv').get(key);
    req.onsuccess = () => resolve(req.result);
  });
  db.close();
  return value;
}

/**
 * The counter makes successive stamps differ, such as "other-1" and "other-2", so a second write
 * by the simulated tab is seen as a new revision.
 */
let otherWrites = 0;
/** What another tab's library does when it writes a section: value, new stamp, message. */
async function otherTabWrites(section: string, value: unknown, announce = true): Promise<void> {
  // The value and its stamp go into one transaction, so a reader cannot find the new value with
  // the old stamp. With `announce` false, the stamp is the only hint that another tab has written.
  await put({ [section]: value, [lib.REVISION_PREFIX + section]: 'other-' + ++otherWrites });
  if (announce) other.postMessage({ type: lib.SECTION_MESSAGE, section });
}

/** The stored keys are part of the stored format. */
const META = 'library.meta';
const fav = (id: string, at = 1) => ({ id, at });
/**
 * Reads `Library.data` at the time of the call, so it stays correct inside polling and after the
 * list has been replaced by a merged one.
 */
const favIds = () => Library.data.favorites.map((f) => f.id);

describe('loading', () => {
  // Schema 1 kept favourites as bare ids. They come back as entries with time 0, since the old
  // form holds no time.
  it('migrates schema 1 favourites and writes the meta record', async () => {
    await put({ [lib.META_KEY]: { schema: 1 }, favorites: ['a1', 'b2'] });
    await Library.load();
    expect(Library.data.favorites).toEqual([fav('a1', 0), fav('b2', 0)]);
    await vi.waitFor(async () => expect(await stored(lib.META_KEY)).toEqual({ schema: 2 }));
  });

  // The backup column separates two outcomes for the same bad value: `{ a: 1 }` under schema 1 is
  // emptied by the migration without a backup, while without a meta record it is emptied and the
  // original is kept under the backup key.
  it.each<[string, Record<string, unknown>, string, unknown, unknown]>([
    // label, stored entries, section, its value after loading, the backup written
    [
      'schema 1 makes non-list favourites empty',
      { [META]: { schema: 1 }, favorites: { a: 1 } },
      'favorites',
      [],
      undefined,
    ],
    ['without meta nothing is migrated', { favorites: { a: 1 } }, 'favorites', [], { a: 1 }],
    [
      'a hostile schema number reads as current',
      { [META]: { schema: -1e15 }, favorites: { a: 1 } },
      'favorites',
      [],
      { a: 1 },
    ],
    [
      'bare ids still become entries without meta',
      { favorites: ['a1'] },
      'favorites',
      [fav('a1', 0)],
      undefined,
    ],
    [
      'settings stored as a list',
      { settings: [1] },
      'settings',
      { privateListening: false, crossfade: 0, resumeOnStart: true, wifiOnly: false },
      [1],
    ],
    ['history stored as an object', { history: { id: 't1' } }, 'history', [], { id: 't1' }],
    ['nothing stored', {}, 'stats', { tracks: {}, days: {} }, undefined],
  ])('%s', async (_label, entries, section, value, backup) => {
    await put(entries);
    await Library.load();
    // The cast only satisfies the compiler by picking one section's type; at run time `section` is
    // the name given in the row.
    expect(Library.data[section as 'favorites']).toEqual(value);
    expect(await stored(lib.BACKUP_PREFIX + section)).toEqual(backup);
  });

  it('notes the first start once and reads the recent searches', async () => {
    // The stored list has 22 entries. The number 3 is dropped for not being a string and the rest
    // is cut to twelve: "a" followed by "s0" to "s10".
    storage.setItem(
      'quavel.recentSearches',
      JSON.stringify(['a', 3, ...Array.from({ length: 20 }, (_, i) => 's' + i)]),
    );
    await Library.load();
    const first = storage.getItem('quavel.firstRun');
    expect(Number(first)).toBeGreaterThan(0);
    expect(Library.searches).toEqual(['a', ...Array.from({ length: 11 }, (_, i) => 's' + i)]);
    // A value that cannot come from the clock is planted, so the second load would visibly replace
    // it if it noted the first start again.
    storage.setItem('quavel.firstRun', '12');
    await Library.load();
    expect(storage.getItem('quavel.firstRun')).toBe('12');
  });

  it.each([
    ['kv', 'NOT_SHARED_NOTICE'],
    ['memory', 'MEMORY_NOTICE'],
  ] as const)('tells the user when this tab runs on the %s fall-back', async (mode, notice) => {
    // The mode is forced after the real open in the hook, so loading sees a fall-back without the
    // database having to fail.
    Db.mode = mode;
    await Library.load();
    expect(toast.mock.calls).toEqual([[lib[notice], { tone: 'error' }]]);
  });
});

describe('changes and writes', () => {
  it('marks, announces and writes a change once 600 ms after the last one', async () => {
    await Library.load();
    // Only the two timeout functions are faked. The database and the channel keep their real
    // scheduling and can finish work while the clock stands still.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    Library.data.favorites.unshift(fav('t1'));
    Library.changed('favorites');
    expect([mark.mock.calls, changes, [...Library.dirty]]).toEqual([
      [['favorites']],
      ['favorites'],
      ['favorites'],
    ]);
    // 599 ms and then 1 ms pin the delay to exactly 600: nothing may be stored at the first check,
    // and the second step makes the write due.
    await vi.advanceTimersByTimeAsync(599);
    expect(await stored('favorites')).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    // The timer has only started the write, so this flush is awaited to have it finished before
    // reading. The single message expected below also shows that the two do not write twice.
    await Library.flush();
    expect(await stored('favorites')).toEqual([fav('t1')]);
    await vi.waitFor(() => expect(heard).toEqual([{ type: lib.SECTION_MESSAGE, section: 'favorites' }]));
  });

  it('writes nothing before loading, and nothing once the data wipe replaced flush', async () => {
    Library.changed('favorites');
    await Library.flush();
    expect(await stored('favorites')).toBeUndefined();
    await Library.load();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const original = Library.flush;
    Library.flush = async () => {};
    Library.changed('favorites');
    // 700 ms is past the 600 ms delay, so the delayed write comes due while the replacement is in
    // place.
    await vi.advanceTimersByTimeAsync(700);
    Library.flush = original;
    await Library.flush();
    // The empty list is the value loaded from an empty database. It differs from undefined, so it
    // tells a written section from one that was not written.
    expect(await stored('favorites')).toEqual([]);
  });

  // Three refusals are spread over two runs. The first flush uses two, one for each dirty section;
  // the retry after 2 s uses the third on favourites while viewed goes through; the retry 4 s
  // later writes favourites. The user is told once for the whole series.
  it('keeps a section whose write failed and retries it with growing delays', async () => {
    await Library.load();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // The real method is bound before the spy replaces it, so the mock can pass calls on without
    // calling itself.
    const transaction = Db.transaction.bind(Db);
    let refusals = 3;
    vi.spyOn(Db, 'transaction').mockImplementation((store, access, op) => {
      // The countdown stands last in the condition, so reads and other stores do not use up a
      // refusal.
      if (store === 'kv' && access === 'readwrite' && refusals-- > 0)
        return Promise.reject(storageFullError());
      return transaction(store, access, op);
    });
    // The retries go through Library.flush: keep hold of each run to wait for it.
    const flush = Library.flush;
    const runs: Promise<void>[] = [];
    Library.flush = () => {
      // The original is called without a receiver, so this wrapper works only as long as `flush`
      // does not depend on `this`.
      const run = flush();
      runs.push(run);
      return run;
    };
    Library.data.favorites.unshift(fav('t1'));
    Library.data.viewed.unshift({ type: 'x', url: '/a', title: 'A', subtitle: '', image: '', at: 1 });
    Library.dirty.add('favorites');
    Library.dirty.add('viewed');
    await Library.flush();
    expect([...Library.dirty]).toEqual(['favorites', 'viewed']);
    // First retry after 2 s: favourites refused once more, the next retry waits 4 s.
    await vi.advanceTimersByTimeAsync(2000);
    await runs.at(-1);
    // `runs` counts the direct flush as well, so two runs here means one retry so far.
    expect([runs.length, [...Library.dirty]]).toEqual([2, ['favorites']]);
    expect(await stored('viewed')).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(3999);
    expect(runs).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    await runs.at(-1);
    expect(await stored('favorites')).toEqual([fav('t1')]);
    expect([runs.length, Library.dirty.size, toast.mock.calls.length]).toEqual([3, 0, 1]);
    // Nothing more is tried once everything is written.
    await vi.advanceTimersByTimeAsync(120000);
    expect(runs).toHaveLength(3);
  });

  it('announces the sections that were written when another failed', async () => {
    await Library.load();
    const set = vi.spyOn(Db, 'transaction');
    // Only the first transaction is rejected and later ones reach the real method. A Set keeps
    // insertion order, so the failure falls on favourites and playlists is still written.
    set.mockRejectedValueOnce(new DOMException('x', 'UnknownError'));
    Library.dirty.add('favorites');
    Library.dirty.add('playlists');
    await Library.flush();
    await vi.waitFor(() => expect(heard).toEqual([{ type: lib.SECTION_MESSAGE, section: 'playlists' }]));
    expect([...Library.dirty]).toEqual(['favorites']);
    expect(toast.mock.calls).toEqual([[lib.NOT_SAVED_NOTICE, { tone: 'error' }]]);
  });

  it('on a full store empties the keyed cache but keeps the whole history and marks nothing', async () => {
    await Library.load();
    Library.data.history = Array.from({ length: 9 }, (_, i) => ({
      key: 'k' + i,
      id: 't' + i,
      at: 9 - i,
      seconds: 0,
      done: false,
    }));
    await Db.cacheSet('s:q', [1]);
    // Reported twice in a row to show that repeated storage problems lead to a single notice.
    Library.storageProblem(storageFullError());
    Library.storageProblem(storageFullError());
    // `storageProblem` is not awaited, so the emptied cache has to be polled for.
    await vi.waitFor(async () => expect(await Db.cacheGet('s:q')).toBeUndefined());
    expect(Library.data.history).toHaveLength(9);
    expect([mark.mock.calls, Library.dirty.size, toast.mock.calls.length]).toEqual([[], 0, 1]);
  });

  it('setSetting cleans the value, notes the device changed a setting and announces it', async () => {
    await Library.load();
    // 30 is brought down to the upper limit of 12 before it is kept.
    Library.setSetting('crossfade', 30);
    // If this key were assigned blindly, the object would become the prototype of the settings and
    // private listening would seem to be on. The call still announces a change, which is why three
    // are expected below.
    Library.setSetting('__proto__', { privateListening: true });
    expect(Library.data.settings.crossfade).toBe(12);
    expect(Library.private()).toBe(false);
    Library.setSetting('privateListening', true);
    expect(Library.private()).toBe(true);
    expect(storage.getItem('quavel.settingsChanged')).toBe('true');
    expect(changes).toEqual(['settings', 'settings', 'settings']);
  });
});

describe('other tabs', () => {
  it('re-reads a section another tab wrote and ignores queue and foreign messages', async () => {
    await Library.load();
    // This message names a real section but has the wrong type, so it must not cause a re-read.
    other.postMessage({ type: 'playing', section: 'favorites' });
    // "constructor" is found on ordinary objects through their prototype, so a careless look-up by
    // name would take it for a section.
    other.postMessage({ type: lib.SECTION_MESSAGE, section: 'constructor' });
    await otherTabWrites('queue', { items: [{ uid: 'u', id: 't9' }], index: 0 });
    // Sent last on purpose: a channel delivers in order, so once favourites have changed, the
    // messages before it have already arrived and had their chance to do harm.
    await otherTabWrites('favorites', [fav('t1')]);
    await vi.waitFor(() => expect(favIds()).toEqual(['t1']));
    expect(changes).toEqual(['favorites']);
    expect(Library.data.queue.items).toEqual([]);
  });

  // A three-way merge against the value last read: from a, b, c this tab made x, a, c and the
  // other wrote y, a, b, c. Both additions stay, and b stays removed because it was in the common
  // base and is gone here.
  it('merges another tab’s write into this tab’s unwritten changes, then writes the union', async () => {
    await put({ favorites: [fav('a'), fav('b'), fav('c')] });
    await Library.load();
    // This tab likes x and removes b; the other tab likes y meanwhile.
    Library.data.favorites = [fav('x'), fav('a'), fav('c')];
    Library.changed('favorites');
    await otherTabWrites('favorites', [fav('y'), fav('a'), fav('b'), fav('c')]);
    await vi.waitFor(() => expect(favIds()).toEqual(['x', 'y', 'a', 'c']));
    // The union differs from what the other tab stored, so the section must stay dirty or x and
    // the removal of b would not reach the database.
    expect(Library.dirty.has('favorites')).toBe(true);
    await Library.flush();
    expect((await stored('favorites')) as { id: string }[]).toEqual([fav('x'), fav('y'), fav('a'), fav('c')]);
  });

  it('merges at write time when another tab wrote just before, even unannounced', async () => {
    await put({ favorites: [fav('a')] });
    await Library.load();
    Library.data.favorites.unshift(fav('x'));
    Library.changed('favorites');
    // No message is sent, so the flush can learn of this write only from the changed revision
    // stamp in the store.
    await otherTabWrites('favorites', [fav('y'), fav('a')], false);
    await Library.flush();
    expect(((await stored('favorites')) as { id: string }[]).map((f) => f.id)).toEqual(['x', 'y', 'a']);
    expect(favIds()).toEqual(['x', 'y', 'a']);
    expect(changes.at(-1)).toBe('favorites');
    // The next write of this tab is based on the merged value: no merge, no resurrection.
    Library.data.favorites = Library.data.favorites.filter((f) => f.id !== 'y');
    Library.changed('favorites');
    await Library.flush();
    expect(((await stored('favorites')) as { id: string }[]).map((f) => f.id)).toEqual(['x', 'a']);
  });

  it('takes over a message that arrives during its own write once that write is done', async () => {
    await Library.load();
    Library.data.favorites.unshift(fav('x'));
    Library.changed('favorites');
    await otherTabWrites('favorites', [fav('y')], false);
    // Left unawaited so that the message below is posted while the write is still running.
    const flushed = Library.flush();
    other.postMessage({ type: lib.SECTION_MESSAGE, section: 'favorites' });
    await flushed;
    // One announcement comes from `changed` and the second from taking over the other tab's y.
    await vi.waitFor(() => expect(changes.filter((c) => c === 'favorites')).toHaveLength(2));
    // A short real pause gives a late re-read time to act before the final check, which would then
    // show a lost or doubled entry.
    await new Promise((r) => setTimeout(r, 20));
    expect(favIds()).toEqual(['x', 'y']);
    expect(await stored('favorites')).toEqual(Library.data.favorites);
  });
});

describe('referencedIds', () => {
  it('holds the tracks of favourites, plays, queue, playlists, track items and the other sources only', async () => {
    (await import('./references')).addReferences(() => ['d1']);
    // Imported again so that the shapes come from the current set of modules; this local name
    // hides the static import.
    const { Shapes } = await import('./shapes');
    Library.data.favorites = [fav('f1')];
    Library.data.history = Shapes.history([{ id: 'h1', at: 1 }]);
    Library.data.queue = Shapes.queue({ items: [{ id: 'q1' }] });
    Library.data.playlists = Shapes.playlists([{ id: 'p-1', trackIds: ['p1', 'p2'] }]);
    Library.data.collections = Shapes.collections([
      {
        id: 'c-1',
        items: [
          { type: 'album', key: 'mira|nuit' },
          { type: 'track', key: 'c1' },
          { type: 'playlist', key: 'p-1' },
        ],
      },
    ]);
    // Of the collection's items only the track key c1 counts. The album and playlist keys are not
    // track ids, and p1 and p2 come from the playlist itself.
    expect([...Library.referencedIds()].sort()).toEqual(['c1', 'd1', 'f1', 'h1', 'p1', 'p2', 'q1']);
  });
});

describe('the split layout of statistics and playlists', () => {
  // The numbers follow from the argument, for example 3 plays give 30 seconds and a last time of
  // 3, so counters swapped between tracks show in a comparison.
  const counters = (plays: number) => ({ plays, seconds: 10 * plays, done: 0, skips: 0, last: plays });
  /** Stored as earlier builds did: each section one value. */
  const whole = () => ({
    // A computed key: "__proto__" is an ordinary track id here, not the prototype.
    stats: {
      tracks: { t1: counters(1), t2: counters(2), t3: counters(3), ['__proto__']: counters(4) },
      days: { '2025-01-02': 60 },
    },
    playlists: [
      { id: 'p-1', name: 'Un', trackIds: ['t1', 't2', 't3'] },
      { id: 'p-2', name: 'Deux', trackIds: ['t4'] },
    ],
  });
  /** The stored form is fixed: head, buckets by fnv1a of the id, one part per playlist. */
  const bucket = (id: string) => `library.stats.${fnv1a(id) % 64}`;
  // This list expects the four ids to fall into different buckets. With a clash, a key would stand
  // here twice although it is put once, so check this when changing the ids or the bucket count.
  const STATS_PARTS = ['t1', 't2', 't3', '__proto__'].map(bucket).sort();

  /** The two sections as a tab holds them, clean and as plain values. */
  const held = (L: typeof Library) =>
    structuredClone([Shapes.stats(L.data.stats), Shapes.playlists(L.data.playlists)]);

  /** The keys written and deleted while `run` goes on. */
  async function writes(run: () => Promise<void>): Promise<{ put: string[]; deleted: string[] }> {
    // Spying on the prototype catches every store object of every connection, including those of
    // other tabs and of `put`, so `run` should hold only the writes to be measured.
    const put = vi.spyOn(IDBObjectStore.prototype, 'put');
    const del = vi.spyOn(IDBObjectStore.prototype, 'delete');
    await run();
    // The key is the second argument of `put(value, key)` but the first of `delete(key)`, hence
    // the position passed in.
    const keys = (spy: typeof put | typeof del, at: number) =>
      spy.mock.calls.map((c) => String(c[at])).sort();
    const out = { put: keys(put, 1), deleted: keys(del, 0) };
    put.mockRestore();
    del.mockRestore();
    return out;
  }

  /** The whole form loaded, then written once in the split form. */
  async function loadSplit(): Promise<void> {
    await put(whole());
    await Library.load();
    // Marked by hand instead of through `changed`, so no change is announced and no delayed write
    // is left to disturb what a test measures next.
    Library.dirty.add('stats');
    Library.dirty.add('playlists');
    await Library.flush();
  }

  it('reads the whole form, writes it split, and reads the split form back', async () => {
    await put(whole());
    await Library.load();
    const loaded = structuredClone({ stats: Library.data.stats, playlists: Library.data.playlists });
    const proto = (L: typeof Library) =>
      Object.getOwnPropertyDescriptor(L.data.stats.tracks, '__proto__')?.value;
    expect(proto(Library)).toEqual(counters(4));
    expect(Library.data.playlists.map((p) => p.trackIds)).toEqual([['t1', 't2', 't3'], ['t4']]);
    const written = await writes(async () => {
      Library.dirty.add('stats');
      Library.dirty.add('playlists');
      await Library.flush();
    });
    expect(written.put).toEqual(
      [
        'stats',
        ...STATS_PARTS,
        'library.rev.stats',
        'playlists',
        'library.playlists.p-1',
        'library.playlists.p-2',
        'library.rev.playlists',
      ].sort(),
    );
    // The head keeps the days and the number of buckets, while the counters live in the parts.
    expect(await stored('stats')).toEqual({ days: { '2025-01-02': 60 }, trackBuckets: 64 });
    expect(await stored(bucket('t2'))).toEqual({ t2: counters(2) });
    expect(await stored('playlists')).toEqual([
      {
        id: 'p-1',
        name: 'Un',
        description: '',
        createdAt: 0,
        updatedAt: 0,
        public: false,
        tracksApart: true,
      },
      {
        id: 'p-2',
        name: 'Deux',
        description: '',
        createdAt: 0,
        updatedAt: 0,
        public: false,
        tracksApart: true,
      },
    ]);
    expect(await stored('library.playlists.p-1')).toEqual(['t1', 't2', 't3']);
    const next = await anotherTab();
    expect(structuredClone({ stats: next.data.stats, playlists: next.data.playlists })).toEqual(loaded);
    expect(proto(next)).toEqual(counters(4));
  });

  it.each<[string, (L: typeof Library) => void, string[], string[]]>([
    // label, the change, keys put besides the revision stamps, keys deleted
    ['a play', (L) => void L.recordPlay('t2'), ['history', 'stats', bucket('t2')], []],
    ['the first play of a track', (L) => void L.recordPlay('t5'), ['history', 'stats', bucket('t5')], []],
    ['listening time', (L) => L.addListening('t1', 30), ['stats', bucket('t1')], []],
    ['a playlist edit', (L) => L.movePlaylistTrack('p-1', 0, 2), ['playlists', 'library.playlists.p-1'], []],
    ['a renamed playlist', (L) => L.renamePlaylist('p-2', 'Autre'), ['playlists'], []],
    [
      'a new playlist',
      (L) => void L.createPlaylist('Trois', ['t1']),
      ['playlists', expect.stringMatching(/^library\.playlists\.p-/) as unknown as string],
      [],
    ],
    ['a deleted playlist', (L) => void L.deletePlaylist('p-2'), ['playlists'], ['library.playlists.p-2']],
    ['a liked track', (L) => void L.toggleFavorite('t9'), ['favorites'], []],
    [
      'statistics replaced, as synchronisation does, with one counter more and one gone',
      (L) => {
        // t1 gets a changed counter, so its bucket is put. t3 is left out and was alone in its
        // bucket, so that key is deleted instead of being stored empty.
        const { t1, t3, ...rest } = structuredClone(L.data.stats.tracks);
        L.data.stats = { tracks: { ...rest, t1: { ...t1!, skips: 1 } }, days: L.data.stats.days };
        L.changed('stats');
      },
      ['stats', bucket('t1')],
      [bucket('t3')],
    ],
  ])('after %s only what changed is written', async (_label, change, put, deleted) => {
    // The first split write has to be over before recording starts, otherwise all parts would
    // count as written by the change.
    await loadSplit();
    const written = await writes(async () => {
      change(Library);
      await Library.flush();
    });
    const stamps = [...Library.dirty, ...written.put.filter((k) => k.startsWith(lib.REVISION_PREFIX))];
    expect(written.put.filter((k) => !stamps.includes(k))).toEqual(put.sort());
    expect(written.deleted).toEqual(deleted);
    // A newly loaded tab must hold the same data, which catches a changed part that was left out
    // of the write.
    expect(held(await anotherTab())).toEqual(held(Library));
  });

  it.each([true, false])('merges the parts another tab wrote (announced: %s)', async (announced) => {
    await loadSplit();
    const other = await anotherTab();
    if (!announced) {
      other.channel?.close();
      // Cleared as well as closed, because posting on a closed BroadcastChannel throws.
      other.channel = null;
    }
    // The other tab plays t2 and t5 (new), reorders p-1 and adds to p-2; then this tab plays t1
    // and t6 (new) and renames p-1, so its record of p-1 is the newer one. The other tab writes
    // first.
    other.recordPlay('t2');
    other.recordPlay('t5');
    other.movePlaylistTrack('p-1', 2, 0);
    other.addToPlaylist('p-2', ['t9']);
    // Both tabs' delayed writes are cancelled so that the explicit flushes below alone decide who
    // writes first.
    other.persist.cancel();
    Library.recordPlay('t1');
    Library.recordPlay('t6');
    Library.renamePlaylist('p-1', 'Premier');
    Library.persist.cancel();
    await other.flush();
    // When announced, the merge happens on the message, before this tab writes. Otherwise it
    // happens during the flush, and both ways must end in the same data.
    if (announced) await vi.waitFor(() => expect(Library.data.playlists[1]!.trackIds).toEqual(['t4', 't9']));
    await Library.flush();
    const tracks = Library.data.stats.tracks;
    const plays = ['t1', 't2', 't3', 't5', 't6'].map((id) => tracks[id]?.plays);
    // One play is added to t1 here (1 to 2) and one to t2 there (2 to 3), t3 keeps its 3, and the
    // new t5 and t6 have one each.
    expect(plays).toEqual([2, 3, 3, 1, 1]);
    // For p-1 the newer record wins as a whole, so the name and the track order of this tab stay
    // and the other tab's reordering is dropped. p-2 was not edited here and takes the added t9.
    expect(Library.data.playlists.map((p) => [p.name, p.trackIds])).toEqual([
      ['Premier', ['t1', 't2', 't3']],
      ['Deux', ['t4', 't9']],
    ]);
    // Counters that came from the other tab are written with their bucket from now on.
    Library.recordPlay('t5');
    await Library.flush();
    expect(held(await anotherTab())).toEqual(held(Library));
  });

  it('writes a bucket again after its write failed', async () => {
    await loadSplit();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const put = IDBObjectStore.prototype.put;
    let refusals = 1;
    // A regular function is needed because the original `put` must be called on the store object
    // that received the call.
    vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementation(function (this: IDBObjectStore, value, key) {
      if (String(key).startsWith('library.stats.') && refusals-- > 0) throw storageFullError();
      return put.call(this, value, key);
    });
    Library.recordPlay('t2');
    // With the 600 ms timer cancelled, the next write can only be the retry due 2 s after the
    // failure.
    Library.persist.cancel();
    await Library.flush();
    expect([[...Library.dirty], toast.mock.calls.length]).toEqual([['stats'], 1]);
    // The failed transaction leaves the earlier bucket with 2 plays, so the part must still count
    // as unwritten for the retry to store 3.
    expect(await stored(bucket('t2'))).toEqual({ t2: counters(2) });
    await vi.advanceTimersByTimeAsync(2000);
    await vi.waitFor(async () =>
      expect(((await stored(bucket('t2'))) as { t2: { plays: number } }).t2.plays).toBe(3),
    );
    expect(Library.dirty.size).toBe(0);
  });

  it.each<['stats' | 'playlists', Record<string, unknown>, string, unknown, unknown]>([
    // section, stored head and parts, the malformed part, the section as loaded, that part once written
    [
      'stats',
      { stats: { days: {}, trackBuckets: 64 }, [bucket('t2')]: { t2: counters(2) } },
      bucket('t1'),
      { tracks: { t2: counters(2) }, days: {} },
      undefined,
    ],
    [
      'playlists',
      { playlists: [{ id: 'p-1', name: 'Un', tracksApart: true }] },
      'library.playlists.p-1',
      [{ id: 'p-1', name: 'Un', description: '', createdAt: 0, updatedAt: 0, public: false, trackIds: [] }],
      [],
    ],
  ])(
    '%s: backs up a malformed part and writes the section anew',
    async (section, entries, part, value, after) => {
      // The malformed part is spread in last, next to a valid head that refers to it. Only that
      // part is unusable, and the rest of the section should survive.
      await put({ ...entries, [part]: 'x' });
      await Library.load();
      expect(structuredClone(Library.data[section])).toEqual(value);
      // The part's own "library." prefix is cut off before the backup prefix is added, so the
      // playlist part is backed up under the name "playlists.p-1".
      expect(await stored(lib.BACKUP_PREFIX + part.slice('library.'.length))).toBe('x');
      Library.dirty.add(section);
      await Library.flush();
      expect(structuredClone((await anotherTab()).data[section])).toEqual(value);
      // The two sections differ here: a statistics bucket without counters is removed, whereas a
      // playlist keeps its part, now an empty list.
      expect(await stored(part)).toEqual(after);
    },
  );

  it('stays whole on the key-value fall-back', async () => {
    Db.mode = 'kv';
    await Library.load();
    Library.recordPlay('t1');
    Library.createPlaylist('Un', ['t1']);
    await Library.flush();
    // In this mode the values lie in localStorage as JSON, and a missing key is read as null.
    const read = (key: string) => JSON.parse(storage.getItem('quavel.db.' + key) ?? 'null');
    expect(read('stats').tracks.t1.plays).toBe(1);
    expect(read('playlists')[0].trackIds).toEqual(['t1']);
    // No bucket key may appear, since the counters are already inside the whole statistics value
    // checked above.
    expect(storage.getItem('quavel.db.' + bucket('t1'))).toBeNull();
  });
});
