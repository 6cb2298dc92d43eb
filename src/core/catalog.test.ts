/*
 * Exercises the track catalog from the cleaning of a raw record to its storage, reloading and
 * indexing. Each test gets freshly loaded modules over a new fake IndexedDB, an in-memory
 * localStorage and a stubbed fetch. Tracks enter through Catalog.register, or through the database
 * followed by Catalog.load, and are read back from the catalog, its index or the stored chunks.
 * The dirty and removed sets show what still has to be written, version and the events counter
 * what was announced. Writes are delayed by a timer, so tests call flush themselves or drive fake
 * timers.
 */
import { IDBFactory, IDBObjectStore } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryStorage } from '../test/memoryStorage';

/**
 * Type imports are erased when the code runs, so they load no module ahead of the reset in
 * beforeEach.
 */
type CatalogModule = typeof import('./catalog');
type CatalogTrack = import('./catalog').CatalogTrack;

/**
 * Assigned anew before each test. A static import would keep the instances of the first load, with
 * their state, whatever the reset does.
 */
let Db: typeof import('./db')['Db'];
let Library: typeof import('./library')['Library'];
let AppConfig: typeof import('./config')['AppConfig'];
let Catalog: CatalogModule['Catalog'];
let sanitize: CatalogModule['sanitize'];
let events: number;
let fetchMock: ReturnType<typeof vi.fn>;

beforeEach(async () => {
  // The reset and the stubs come before the imports, so that modules evaluated below find the
  // stubbed globals.
  vi.resetModules();
  vi.stubGlobal('indexedDB', new IDBFactory());
  vi.stubGlobal('localStorage', new MemoryStorage());
  // Builds a new Response at each call, because a response body can be read only once.
  fetchMock = vi.fn(
    async () => new Response('{}', { status: 200, headers: { 'content-type': 'application/json' } }),
  );
  vi.stubGlobal('fetch', fetchMock);
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  // All four imports follow the same reset and so share instances: the Db and Library changed by a
  // test are those the catalog works with.
  ({ Db } = await import('./db'));
  ({ Library } = await import('./library'));
  ({ AppConfig } = await import('./config'));
  ({ Catalog, sanitize } = await import('./catalog'));
  events = 0;
  Catalog.events.on('change', () => events++);
  await Db.open();
});

afterEach(() => {
  // A write still waiting on its timer could otherwise run during the next test, after the
  // database is closed and the globals are restored.
  Catalog.persist.cancel();
  Library.persist.cancel();
  Library.channel?.close();
  Db.db?.close();
  vi.useRealTimers();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

/**
 * A valid record with the overrides spread last, so they win. It has no dx, rank, views, image or
 * tags; its length of 200 therefore counts as inexact.
 */
const raw = (over: Record<string, unknown> = {}) => ({
  id: 't1',
  name: 'Song',
  artist_name: 'Mira',
  album_name: 'Nuit',
  duration: 200,
  ...over,
});

describe('sanitize', () => {
  // Columns: the label, the raw value and the members expected, where null means that the record
  // is refused. A bad id or title refuses the whole record; a bad value elsewhere is bounded or
  // replaced by a neutral one.
  it.each<[string, unknown, Record<string, unknown> | null]>([
    ['an id with a blank', raw({ id: 'a b' }), null],
    ['a 129-character id', raw({ id: 'x'.repeat(129) }), null],
    ['a 128-character id', raw({ id: 'x'.repeat(128) }), { id: 'x'.repeat(128) }],
    ['no title', raw({ name: '' }), null],
    ['a title that is not a text', raw({ name: 5 }), null],
    ['not an object', ['t1', 'Song'], null],
    ['an ftp image', raw({ image: 'ftp://x/c.png' }), { image: '' }],
    ['an image in capitals', raw({ image: 'HTTPS://X/c.png' }), { image: 'HTTPS://X/c.png' }],
    ['a script address', raw({ image: 'javascript:alert(1)' }), { image: '' }],
    ['a relative image', raw({ image: '/api/cover/a.png' }), { image: '' }],
    ['a protocol-relative image', raw({ image: '//x/c.png' }), { image: '' }],
    ['an image without host', raw({ image: 'http:///c.png' }), { image: '' }],
    ['a huge rank', raw({ rank: 12345.6 }), { rank: 9999 }],
    ['a numeric-text rank', raw({ rank: '7.9' }), { rank: 7 }],
    ['a negative track number', raw({ track_number: -3 }), { track_number: 0 }],
    [
      'track and disc over their bounds',
      raw({ track_number: 1000, disc_number: 100 }),
      { track_number: 999, disc_number: 99 },
    ],
    ['a numeric-text duration', raw({ duration: '185.5' }), { duration: 185.5 }],
    ['a bad duration', raw({ duration: 'long', views: -5, dx: 2 }), { duration: 0, views: 0, dx: 0 }],
    [
      'twelve tags and junk',
      raw({ tags: [1, ...Array.from({ length: 12 }, (_, i) => 'g' + i)] }),
      {
        tags: Array.from({ length: 10 }, (_, i) => 'g' + i),
      },
    ],
  ])('%s', (_label, value, expected) => {
    // In the tags row the number is dropped first and the limit of ten applies to the texts left,
    // so g0 to g9 stay and g10 and g11 go. A rank of 12345.6 is bounded to 9999 and '7.9' becomes
    // 7, while the duration '185.5' keeps its fraction.
    const out = sanitize(value);
    if (expected === null) expect(out).toBeNull();
    else expect(out).toMatchObject(expected);
  });

  it('gives a clean record back unchanged, and lets no unknown field through', () => {
    const clean = sanitize(
      raw({ image: 'https://x/c.png', views: 3, rank: 2, dx: 1, tags: ['a'], seen: 5, found: 4 }),
    )!;
    // Cleaning twice must equal cleaning once, since stored records are cleaned again when they
    // are loaded.
    expect(sanitize(clean)).toEqual(clean);
    const stray = sanitize({ ...raw(), owner: 'someone', html: '<b>x</b>' } as never)!;
    expect([Object.hasOwn(stray, 'owner'), Object.hasOwn(stray, 'html')]).toEqual([false, false]);
  });

  it('never fails', () => {
    // Throws on any property read, so type checks alone are not enough: the failure itself has to
    // be caught.
    const throwing = new Proxy(
      {},
      {
        get: () => {
          throw new Error('x');
        },
      },
    );
    // JSON.parse creates an own member named __proto__, unlike an object literal, so the id lies
    // inside that member and must not be taken for the record's own.
    for (const value of [
      null,
      undefined,
      7,
      'x',
      throwing,
      Object.create(null),
      JSON.parse('{"__proto__":{"id":"t1"}}'),
    ]) {
      expect(sanitize(value)).toBeNull();
    }
  });
});

describe('register', () => {
  it('returns one record per accepted input, the same object for a repeated id', () => {
    // Freezes the clock, so that the times stamped on a new record can be compared exactly.
    vi.spyOn(Date, 'now').mockReturnValue(1_000_000);
    const out = Catalog.register([raw({ seen: 5, found: 5 }), raw({ id: 'bad id' }), raw()]);
    expect(out).toHaveLength(2);
    // Three inputs give two results: the bad id is left out, and the repeated t1 returns the
    // stored object rather than a copy.
    expect(out[0]).toBe(out[1]);
    // The times of 5 passed in are ignored; a newly registered track gets the current time for
    // both.
    expect(out[0]).toMatchObject({ seen: 1_000_000, found: 1_000_000 });
    // One batch is one version step and one event, however many tracks it holds.
    expect([Catalog.version, events, [...Catalog.dirty]]).toEqual([1, 1, ['t1']]);
  });

  it('announces and schedules nothing for an empty list', () => {
    // Spied on to show that no write is scheduled either. A value that is not a list is handled
    // like an empty one.
    const persist = vi.spyOn(Catalog, 'persist');
    expect(Catalog.register([])).toEqual([]);
    expect(Catalog.register('not a list')).toEqual([]);
    expect([events, Catalog.version, persist.mock.calls.length]).toEqual([0, 0, 0]);
  });

  it.each<[string, Record<string, unknown>, Record<string, unknown>, Record<string, unknown>]>([
    ['an empty album keeps the stored one', {}, { album_name: '' }, { album_name: 'Nuit' }],
    ['another album replaces it', {}, { album_name: 'Jour' }, { album_name: 'Jour' }],
    [
      'an inexact length leaves an exact one',
      { duration: 200, dx: 1 },
      { duration: 199, dx: 0 },
      { duration: 200, dx: 1 },
    ],
    [
      'an exact length replaces an exact one',
      { duration: 200, dx: 1 },
      { duration: 199, dx: 1 },
      { duration: 199 },
    ],
    [
      'an exact length replaces an inexact one',
      { duration: 200 },
      { duration: 199, dx: 1 },
      { duration: 199, dx: 1 },
    ],
    [
      'zeros never erase',
      { views: 9, rank: 3, track_number: 2 },
      { views: 0, rank: 0 },
      { views: 9, rank: 3, track_number: 2 },
    ],
  ])('%s', (_label, first, again, expected) => {
    // The record returned by the first call is the one checked at the end, so the second
    // registration has to update it in place.
    const [record] = Catalog.register([raw(first)]);
    // The second input repeats the first one's members and overrides some, so a row names just the
    // members under test.
    Catalog.register([raw({ ...first, ...again })]);
    expect(record).toMatchObject(expected);
  });

  it('counts only real changes: a repeat within the hour changes nothing, later it only moves seen', () => {
    const now = vi.spyOn(Date, 'now').mockReturnValue(10_000_000);
    const [record] = Catalog.register([raw()]);
    // Emptied so that a later entry can only come from the registrations that follow.
    Catalog.dirty.clear();
    now.mockReturnValue(10_000_000 + 3_600_000);
    Catalog.register([raw()]);
    // Exactly one hour later, 3600000 ms, still counts as within the hour, so nothing is marked
    // for writing.
    expect([record!.seen, Catalog.dirty.size, Catalog.version]).toEqual([10_000_000, 0, 1]);
    now.mockReturnValue(10_000_000 + 3_600_001);
    Catalog.register([raw()]);
    // One millisecond more moves seen to 13600001 and marks the track for writing, but version and
    // events stay at 1: a new time alone must not make readers rebuild.
    expect([record!.seen, [...Catalog.dirty], Catalog.version, events]).toEqual([13_600_001, ['t1'], 1, 1]);
  });

  it('appends a tag once, keeping the ten newest', () => {
    const tags = Array.from({ length: 10 }, (_, i) => 'g' + i);
    const [record] = Catalog.register([raw({ tags })]);
    Catalog.register([raw()], 'g3');
    // The tag g3 is already there, so neither the list nor the version moves.
    expect(Catalog.version).toBe(1);
    Catalog.register([raw()], 'new');
    // An eleventh tag pushes out the oldest: g0 goes, g1 to g9 stay and the new one comes last.
    expect(record!.tags).toEqual([...tags.slice(1), 'new']);
    expect(Catalog.version).toBe(2);
  });
});

describe('learnDuration', () => {
  // With 200 stored, 198 and 261 are refused while 198.5 and 260.9 are accepted and rounded to 199
  // and 261. With no length stored, 14 is too short, 14400 is the highest accepted value and
  // 14400.5 is beyond it.
  it.each<[string, number, number, number]>([
    // label, stored duration, learnt, stored afterwards
    ['just below the window', 200, 198, 200],
    ['inside the window, low', 200, 198.5, 199],
    ['inside the window, high', 200, 260.9, 261],
    ['at the upper end', 200, 261, 200],
    ['unknown length, too short', 0, 14, 0],
    ['unknown length, four hours', 0, 14400, 14400],
    ['unknown length, beyond four hours', 0, 14400.5, 0],
  ])('%s', (_label, duration, seconds, expected) => {
    const [record] = Catalog.register([raw({ duration })]);
    Catalog.learnDuration('t1', seconds);
    expect(record!.duration).toBe(expected);
    // A refused value must leave the length inexact, so that a better one can still be learnt; an
    // accepted one marks it exact.
    expect(record!.dx).toBe(expected === duration ? 0 : 1);
  });

  it('learns once, announces it and reports it in tenths', async () => {
    const [record] = Catalog.register([raw()]);
    const version = Catalog.version;
    // Stored as 201 and marked exact, which is why the 205 that follows is refused. The unknown id
    // and the NaN change nothing either.
    Catalog.learnDuration('t1', 201.26);
    Catalog.learnDuration('t1', 205);
    Catalog.learnDuration('unknown', 205);
    Catalog.learnDuration('t1', Number.NaN);
    // Two events in all, one from the registration and one from the single length learnt.
    expect([record!.duration, Catalog.version, events]).toEqual([201, version + 1, 2]);
    await vi.waitFor(() => expect(fetchMock).toHaveBeenCalledTimes(1));
    const [url, init] = fetchMock.mock.calls[0] as [string, RequestInit];
    // The report carries 201.3, the measured 201.26 in tenths, not the whole second kept in the
    // catalog.
    expect([url, init.method, JSON.parse(String(init.body))]).toEqual([
      '/api/tracks/duration',
      'POST',
      { id: 't1', artist: 'Mira', seconds: 201.3 },
    ]);
  });

  it('reports nothing without an artist, and ignores a failed report', async () => {
    fetchMock.mockRejectedValue(new TypeError('offline'));
    Catalog.register([raw({ id: 't2', artist_name: '' }), raw()]);
    // This call comes first, so a report for the track without artist would add to the single
    // request counted below.
    Catalog.learnDuration('t2', 200);
    Catalog.learnDuration('t1', 200.5);
    await vi.waitFor(() => expect(fetchMock).toHaveBeenCalledTimes(1));
    // The failed report does not undo what was learnt locally.
    expect(Catalog.get('t1')!.dx).toBe(1);
  });
});

describe('reading', () => {
  it('get, many and all follow catalog order and skip unknown ids', () => {
    Catalog.register([raw({ id: 'a' }), raw({ id: 'b' })]);
    // The result follows the order of the ids asked for, repeats included; the unknown x and the
    // number 5 are skipped.
    expect(Catalog.many(['b', 'x', 'a', 'b', 5]).map((t) => t.id)).toEqual(['b', 'a', 'b']);
    expect(Catalog.many('a')).toEqual([]);
    expect(Catalog.all().map((t) => t.id)).toEqual(['a', 'b']);
    expect([Catalog.get('a')?.id, Catalog.get('x'), Catalog.get(null)]).toEqual(['a', undefined, undefined]);
  });

  it('indexes artists and albums, rebuilt only when the version moves', () => {
    Catalog.register([
      raw({ id: 'a', artist_name: 'Mira - Topic', album_name: 'Nuit' }),
      raw({ id: 'b', artist_name: 'MIRA', album_name: 'nuit', image: 'https://x/b.png' }),
      raw({ id: 'c', artist_name: 'Noa', album_name: '' }),
    ]);
    const index = Catalog.index();
    // Identity is compared, not content: with the version unmoved, the same index object must come
    // back.
    expect(Catalog.index()).toBe(index);
    expect([...index.artists.keys()]).toEqual(['mira', 'noa']);
    // Both credit forms fall under one key. The name is the cleaned one of the first track, and
    // the image comes from the second because the first has none.
    expect(index.artists.get('mira')).toMatchObject({ name: 'Mira', image: 'https://x/b.png' });
    expect(index.artists.get('mira')!.tracks.map((t) => t.id)).toEqual(['a', 'b']);
    // The track without an album title has no album key and adds no entry.
    expect([...index.albums.keys()]).toEqual(['mira|nuit']);
    expect(index.albums.get('mira|nuit')).toMatchObject({ artist: 'Mira', title: 'Nuit' });
    // An artist named like a built-in object member: looked up in a plain object, the name would
    // find the inherited function instead of a missing entry.
    Catalog.register([raw({ id: 'd', artist_name: 'constructor' })]);
    expect(Catalog.index()).not.toBe(index);
    expect(Catalog.index().artists.get('constructor')!.tracks).toHaveLength(1);
  });

  it('keeps the index equal to a full build while tracks are added, changed and pruned', async () => {
    const { cleanArtistName, trackAlbumKey, trackArtistKey } = await import('./text');
    /** The index as a full walk of the catalog gives it. */
    const expected = () => {
      const group = (key: (t: CatalogTrack) => string) => {
        const out = new Map<string, { name: string; image: string; ids: string[] }>();
        // Sets the rules the index must obey: entries appear in the order of their first track,
        // that track gives the name, the first track with an image gives the image, and tracks
        // without a key are skipped.
        for (const t of Catalog.all()) {
          const k = key(t);
          if (!k) continue;
          const entry = out.get(k) ?? { name: cleanArtistName(t.artist_name), image: '', ids: [] };
          entry.image ||= t.image;
          entry.ids.push(t.id);
          out.set(k, entry);
        }
        return [...out];
      };
      return [group(trackArtistKey), group(trackAlbumKey)];
    };
    const actual = () => {
      const index = Catalog.index();
      // Brings both kinds of entry to one shape. Albums put their artist in the name slot, because
      // the full walk above names every group after the first track's artist.
      const flat = (m: Map<string, { image: string; tracks: CatalogTrack[] }>, name: (e: never) => string) =>
        [...m].map(([k, e]) => [
          k,
          { name: name(e as never), image: e.image, ids: e.tracks.map((t) => t.id) },
        ]);
      return [
        flat(index.artists, (e: { name: string }) => e.name),
        flat(index.albums, (e: { artist: string }) => e.artist),
      ];
    };
    // Each batch changes the index in its own way: new entries, an image for an entry that had
    // none, a change that moves nothing, an image on an earlier track that must win over a later
    // one, and a track moving to another artist. After that move the new artist comes before the
    // old one, since b is second in the catalog.
    const steps: Record<string, unknown>[][] = [
      [raw({ id: 'a', artist_name: 'Mira' }), raw({ id: 'b', artist_name: 'Noa', album_name: 'Jour' })],
      [raw({ id: 'c', artist_name: 'mira', image: 'https://x/c.png' })],
      [
        raw({ id: 'a', views: 5 }),
        raw({ id: 'd', artist_name: 'Noa', album_name: 'Jour', image: 'https://x/d.png' }),
      ],
      [raw({ id: 'a', image: 'https://x/a.png' })],
      [raw({ id: 'b', artist_name: 'Lou' }), raw({ id: 'e', artist_name: 'Lou' })],
      [raw({ id: 'f', artist_name: 'Noa' })],
    ];
    for (const batch of steps) {
      Catalog.register(batch);
      // Reading the index after each batch also means that the next batch meets an existing index,
      // not an empty start.
      expect(actual()).toEqual(expected());
    }
    // Puts the catalog on a small store, where prune forgets tracks. The six tracks above and
    // these 700 make 706.
    Db.mode = 'kv';
    for (let i = 0; i < 700; i++) Catalog.register([raw({ id: 'z' + i, artist_name: 'Zed' })]);
    Catalog.prune();
    // Registered right after the prune, so the index must not simply grow from one built before
    // it.
    Catalog.register([raw({ id: 'g', artist_name: 'Noa' })]);
    expect(actual()).toEqual(expected());
  });

  it('tags a track with its own tags, then the keyword groups of its words', () => {
    // Keywords holding special characters must match literally: read as a pattern, c.b would also
    // match the title cxb of track d.
    Object.assign(AppConfig.tagKeywords, { special: ['R&B', 'c.b'] });
    const [a, b, c, d] = Catalog.register([
      raw({ id: 'a', name: 'Rap FR du soir', tags: ['u1'] }),
      raw({ id: 'b', name: 'Trap fr' }),
      raw({ id: 'c', name: 'Rap français', album_name: 'R&B' }),
      raw({ id: 'd', name: 'cxb', artist_name: 'Drill fr' }),
    ]);
    // Keywords match whole words, so neither the Trap of b nor the français of c completes the
    // group. Album and artist count as well: c gets its tag from the album, d from the artist.
    expect([a, b, c, d].map((t) => Catalog.tagsFor(t!))).toEqual([
      ['u1', 'rap-francais'],
      [],
      ['special'],
      ['rap-francais'],
    ]);
    // The same array comes back while the track is unchanged; the rename below must discard it,
    // leaving just the track's own tag.
    expect(Catalog.tagsFor(a!)).toBe(Catalog.tagsFor(a!));
    Catalog.register([raw({ id: 'a', name: 'Autre' })]);
    expect(Catalog.tagsFor(a!)).toEqual(['u1']);
  });
});

describe('load, prune and flush', () => {
  it('loads the stored tracks, cleaned, stored ones first', async () => {
    // One of the stored records has no title and must be dropped by the cleaning on load.
    await Db.putTracks(
      [raw({ id: 's1', seen: 5 }), { id: 'bad', name: '' }, raw({ id: 's2' })] as never,
      [],
      () => [],
    );
    // Registered before the load has run, with s2 also in the store, so the load has to merge the
    // two.
    Catalog.register([raw({ id: 'early' }), raw({ id: 's2', album_name: 'Live' })]);
    const early = Catalog.get('s2');
    await Catalog.load();
    // The stored tracks take their order first and the one met early follows, although it entered
    // the map before them.
    expect(Catalog.all().map((t) => t.id)).toEqual(['s1', 's2', 'early']);
    // The object already handed out is kept, so whoever holds it goes on seeing the catalog's own
    // record.
    expect(Catalog.get('s2')).toBe(early);
    expect(Catalog.get('s1')!.seen).toBe(5);
  });

  it('loads from a read started ahead, unless the data was wiped since', async () => {
    await Db.putTracks([raw({ id: 's1' })] as never, [], () => []);
    Catalog.preload();
    await Catalog.load();
    expect(Catalog.all().map((t) => t.id)).toEqual(['s1']);
    // Empties the catalog in memory, so what the second load gives can only come from a read.
    Catalog.map = new Map();
    Catalog.preload();
    // The wipe comes after the read was started. Using that read would bring back tracks that have
    // just been erased.
    await Db.wipe();
    await Catalog.load();
    expect(Catalog.all()).toEqual([]);
  });

  it('on a small store forgets the least recently met tracks the library does not refer to', () => {
    Db.mode = 'kv';
    const now = vi.spyOn(Date, 'now');
    for (let i = 0; i < 800; i++) {
      // Each track is one millisecond younger than the one before, which makes the order of age
      // unambiguous.
      now.mockReturnValue(1_000_000 + i);
      Catalog.register([raw({ id: 't' + i })]);
    }
    // The 100 oldest are favourites: they stay whatever their age.
    Library.data.favorites = Array.from({ length: 100 }, (_, i) => ({ id: 't' + i, at: 1 }));
    const version = Catalog.version;
    Catalog.prune();
    // 800 tracks less 170 leaves 630. The favourites t0 to t99 do not count as candidates, so the
    // 170 oldest others go, t100 to t269, and t270 is the first of them to stay.
    expect(Catalog.map.size).toBe(630);
    // The forgotten ids are remembered here, so that the next write can delete them from the store
    // too.
    expect(Catalog.removed.size).toBe(170);
    expect([...Catalog.removed].slice(0, 2)).toEqual(['t100', 't101']);
    expect(Catalog.get('t0')).toBeDefined();
    expect(Catalog.get('t269')).toBeUndefined();
    expect(Catalog.get('t270')).toBeDefined();
    // One step for the whole prune, not one for each track forgotten.
    expect(Catalog.version).toBe(version + 1);
  });

  it('writes only what changed, 900 ms after the last change', async () => {
    // Just these two functions are faked; other scheduling stays real, so awaited database work
    // can go on while the delay stands still.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    Catalog.register([raw({ id: 'a' }), raw({ id: 'b' })]);
    await vi.advanceTimersByTimeAsync(900);
    // Gets the first write out of the way, so that the spy set next sees nothing but the later
    // change.
    await Catalog.flush();
    const put = vi.spyOn(Db, 'putTracks');
    Catalog.register([raw({ id: 'b', album_name: 'Jour' })]);
    await vi.advanceTimersByTimeAsync(899);
    expect(put).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    // Track a is unchanged since the last write and must not be sent again; the empty second list
    // means there is nothing to delete.
    expect(put.mock.calls[0]!.slice(0, 2)).toEqual([[Catalog.get('b')], []]);
    vi.useRealTimers();
    // The call to putTracks marks the start of the write, so the stored result is polled for.
    await vi.waitFor(async () =>
      expect((await Db.tracks()).find((t) => t.id === 'b')).toMatchObject({ album_name: 'Jour' }),
    );
  });

  it('keeps the records of a failed write pending and retries them', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const problem = vi.fn();
    (await import('./notices')).setNoticeSink(problem);
    // Fails once; later calls reach the real method, so the retry can succeed.
    const put = vi
      .spyOn(Db, 'putTracks')
      .mockRejectedValueOnce(new DOMException('full', 'QuotaExceededError'));
    Catalog.register([raw({ id: 'a' }), raw({ id: 'b' })]);
    // Added by hand to show that pending deletions survive a failed write just as changed records
    // do.
    Catalog.removed.add('gone');
    // Drops the write that register scheduled, so the flush below is the first attempt and the
    // retry the second.
    Catalog.persist.cancel();
    await Catalog.flush();
    // Both sets are as they were before the attempt, and the failure raised one notice.
    expect([[...Catalog.dirty], [...Catalog.removed], problem.mock.calls.length]).toEqual([
      ['a', 'b'],
      ['gone'],
      1,
    ]);
    await vi.advanceTimersByTimeAsync(2000);
    expect(put).toHaveBeenCalledTimes(2);
    // The retry carries the same records and the same deletion, so nothing is lost between the two
    // attempts.
    expect(put.mock.calls[1]!.slice(0, 2)).toEqual([[Catalog.get('a'), Catalog.get('b')], ['gone']]);
  });
});

describe('chunked storage', () => {
  it('keeps the catalog dirty after a failed chunk write and writes it on the retry', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const problem = vi.fn();
    (await import('./notices')).setNoticeSink(problem);
    // Fails one level lower than the test above, inside the object store, so the error has to
    // travel through Db before the catalog can keep its records.
    const put = vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementationOnce(() => {
      throw new DOMException('full', 'QuotaExceededError');
    });
    Catalog.register([raw({ id: 'a' }), raw({ id: 'b' })]);
    Catalog.persist.cancel();
    await Catalog.flush();
    expect([[...Catalog.dirty].sort(), problem.mock.calls.length]).toEqual([['a', 'b'], 1]);
    // The failed write must leave no part of the batch readable.
    expect(await Db.tracks()).toEqual([]);
    put.mockRestore();
    await vi.advanceTimersByTimeAsync(2000);
    vi.useRealTimers();
    await vi.waitFor(async () => expect((await Db.tracks()).map((t) => t.id).sort()).toEqual(['a', 'b']));
    expect(Catalog.dirty.size).toBe(0);
  });

  it('loads stored records as cleaning gives them, whether already clean or not', async () => {
    const clean = sanitize(raw({ id: 'ok', tags: ['u1'], seen: 5, found: 4, dx: 1 }))!;
    // The first record is clean; each other one differs from it by a single defect besides its id,
    // which names that defect.
    const odd: Record<string, unknown>[] = [
      { ...clean },
      { ...clean, id: 'rank', rank: 7.9 },
      { ...clean, id: 'dx', dx: true },
      { ...clean, id: 'img', image: 'ftp://x/y.png' },
      { ...clean, id: 'tags', tags: Array.from({ length: 12 }, (_, i) => 't' + i) },
      { ...clean, id: 'extra', extra: 'gone' },
      { ...clean, id: 'num', duration: '200' },
      { ...clean, id: 'neg', views: -3, track_number: 1000 },
      { ...clean, id: 'long', name: 'x'.repeat(301) },
      { ...clean, id: 'noart', artist_name: 5 },
      { ...clean, id: 'inf', seen: Number.POSITIVE_INFINITY },
      { ...clean, id: 'disc', disc_number: 100 },
      { ...clean, id: 'tagnum', tags: ['a', 3] },
    ];
    await Db.putTracks(odd as never, [], () => []);
    await Catalog.load();
    // The expected value comes from sanitize itself, so a load that skips cleaning for records it
    // takes as clean must not let any of these defects through.
    for (const record of odd) expect(Catalog.get(record.id), String(record.id)).toEqual(sanitize(record));
  });

  it('loads what it stored, a changed track in its place', async () => {
    // Enough tracks to spread over several chunks, so that changing c7 rewrites its chunk next to
    // others left as they were.
    Catalog.register(Array.from({ length: 200 }, (_, i) => raw({ id: 'c' + i })));
    await Catalog.flush();
    Catalog.register([raw({ id: 'c7', album_name: 'Autre' })]);
    await Catalog.flush();
    // Sorted on both sides, because a load does not have to give the order of registration.
    const before = Catalog.all()
      .map((t) => t.id)
      .sort();
    Catalog.map = new Map();
    await Catalog.load();
    expect(
      Catalog.all()
        .map((t) => t.id)
        .sort(),
    ).toEqual(before);
    expect(Catalog.get('c7')!.album_name).toBe('Autre');
  });
});

describe('folded texts stored with the tracks', () => {
  // Stored by columns: columns[i] holds the values of fields[i], and one track sits at the same
  // position in every column. The extra columns follow the same positions, and tag names the
  // folding rules behind their texts.
  type Chunk = {
    id: string;
    fields: string[];
    columns: unknown[][];
    extra?: { tag: string; columns: unknown[][] };
  };
  // All texts of a column joined into one, ends giving where each stops. counts exists for columns
  // whose values are lists and says how many texts belong to each track.
  type Packed = { text: string; ends: Uint32Array; counts?: Uint32Array };
  /** A stored column as plain values (a written chunk packs its columns). */
  const values = (column: unknown): unknown[] => {
    if (Array.isArray(column)) return column;
    if (column instanceof Float64Array) return [...column];
    const { text, ends, counts } = column as Packed;
    // A text starts where the previous one ends: with the text abcde and the ends 2 and 5, the
    // values are ab and cde.
    const texts = [...ends].map((end, i) => text.slice(i ? ends[i - 1] : 0, end));
    if (!counts) return texts;
    // Hands the texts out by count: the counts 2, 0 and 1 over a, b and c give a list of a and b,
    // an empty list, and a list of c.
    let at = 0;
    return [...counts].map((n) => {
      at += n;
      return texts.slice(at - n, at);
    });
  };
  /** The stored chunks, their columns as plain values: written back, each reads as before. */
  const chunks = async () =>
    ((await Db.transaction('tracks', 'readonly', (s) => s.getAll())) as Chunk[]).map((chunk) => ({
      ...chunk,
      columns: chunk.columns.map(values),
      extra: chunk.extra && { tag: chunk.extra.tag, columns: chunk.extra.columns.map(values) },
    }));
  const putChunk = (chunk: Chunk) => Db.transaction('tracks', 'readwrite', (s) => s.put(chunk));
  /** The ids whose texts, as the catalog reads them now, hold the word. */
  const holding = async (word: string) => {
    const { CatalogText } = await import('./catalogText');
    const out: string[] = [];
    // Collects the tracks whose folded join passes the filter. A word planted in a stored join
    // therefore shows whether the catalog used the stored text or folded the track again.
    CatalogText.walk(
      Catalog.map,
      (text) => void out.push(text.track.id),
      (hay) => hay.includes(word),
    );
    return out;
  };
  /** The stored texts of one track: its join and the lengths of its title and album title. */
  const storedOf = async (id: string) => {
    for (const chunk of await chunks()) {
      // The position in the id column also locates the track in the extra columns. A chunk stored
      // without texts gives undefined for both members, and a track not stored at all gives null.
      const at = (chunk.columns[chunk.fields.indexOf('id')] as string[]).indexOf(id);
      if (at >= 0) return { tag: chunk.extra?.tag, values: chunk.extra?.columns.map((c) => c[at]) };
    }
    return null;
  };
  /** Writes another join for a track in its stored chunk, under `tag`. */
  const tamper = async (id: string, hay: string, tag?: string) => {
    for (const chunk of await chunks()) {
      const at = (chunk.columns[chunk.fields.indexOf('id')] as string[]).indexOf(id);
      if (at < 0) continue;
      // Changes the join but not the two lengths, so a planted word has to stand between title and
      // album, where it shifts neither.
      chunk.extra!.columns[0]![at] = hay;
      if (tag) chunk.extra!.tag = tag;
      await putChunk(chunk);
    }
  };
  const reload = async () => {
    // With a new map the track objects met so far are out of reach, so the load has to build the
    // catalog from the store.
    Catalog.map = new Map();
    await Catalog.load();
  };

  it('stores the folded join and the title and album lengths, and a load reads them instead of folding', async () => {
    Catalog.register([
      raw({ id: 'a', name: 'Été  indien', artist_name: 'Joe', album_name: 'Ça va' }),
      raw({ id: 'b', name: 'Lune', artist_name: '', album_name: '' }),
    ]);
    await Catalog.flush();
    const { STORED_TEXTS_TAG } = await import('./catalogText');
    // The two blanks of the title fold into one, giving ete indien with 10 characters, and ca va
    // has 5. Track b has neither artist nor album, so its join is the title alone, without a
    // trailing blank.
    expect(await storedOf('a')).toEqual({ tag: STORED_TEXTS_TAG, values: ['ete indien joe ca va', 10, 5] });
    expect(await storedOf('b')).toEqual({ tag: STORED_TEXTS_TAG, values: ['lune', 4, 0] });
    // The added word is in none of the track's own fields, so finding it after the reload proves
    // that the stored join was read.
    await tamper('a', 'ete indien joe marque ca va');
    await reload();
    expect(await holding('marque')).toEqual(['a']);
    const { trackText } = await import('./catalogText');
    // The title is the first 10 characters of the join and the album the last 5, so both come out
    // right despite the word between them.
    expect(trackText(Catalog.get('a')!)).toMatchObject({ title: 'ete indien', albumTitle: 'ca va' });
    // Under another tag (other folding rules), the stored texts are folded again.
    await tamper('a', 'ete indien joe marque ca va', 'fold-0');
    await reload();
    expect(await holding('marque')).toEqual([]);
    expect(await holding('indien')).toEqual(['a']);
  });

  it('gives a track whose texts change its new folded texts, in memory and stored', async () => {
    Catalog.register([raw({ id: 'a', name: 'Jour', album_name: 'Nuit' }), raw({ id: 'b', name: 'Jour' })]);
    await Catalog.flush();
    await tamper('a', 'jour mira nuit marque');
    await reload();
    Catalog.register([raw({ id: 'a', name: 'Soleil', album_name: 'Midi' })]);
    // The stored join of a must be given up once its title and album change, or the planted word
    // would still be found and the new title would not.
    expect([await holding('marque'), await holding('soleil'), await holding('jour')]).toEqual([
      [],
      ['a'],
      ['b'],
    ]);
    await Catalog.flush();
    expect((await storedOf('a'))!.values).toEqual(['soleil mira midi', 6, 4]);
    await reload();
    expect([await holding('soleil'), await holding('marque')]).toEqual([['a'], []]);
  });

  it('loads chunks stored without texts, folding them, and stores them at the next write of the chunk', async () => {
    const { trackChunk } = await import('./db');
    // Both tracks must fall in chunk 3, the one written by hand below: rewriting the chunk for one
    // of them is what has to give the other its texts.
    const ids = Array.from({ length: 400 }, (_, i) => 'o' + i).filter((id) => trackChunk(id) === 3);
    const [a, b] = ids as [string, string];
    const records = [sanitize(raw({ id: a, name: 'Été' }))!, sanitize(raw({ id: b, name: 'Hiver' }))!];
    const fields = Object.keys(records[0]!);
    // Turns the records into columns and leaves extra out, as in a chunk stored without folded
    // texts.
    await putChunk({
      id: '#03',
      fields,
      columns: fields.map((f) => records.map((r) => (r as unknown as Record<string, unknown>)[f])),
    });
    await reload();
    expect([Catalog.all().map((t) => t.id), await holding('ete'), await holding('hiver')]).toEqual([
      [a, b],
      [a],
      [b],
    ]);
    Catalog.register([raw({ id: a, name: 'Printemps' })]);
    await Catalog.flush();
    // Track b did not change, yet its texts are now stored, because the chunk is written as a
    // whole.
    expect([(await storedOf(a))!.values, (await storedOf(b))!.values]).toEqual([
      ['printemps mira nuit', 9, 4],
      ['hiver mira nuit', 5, 4],
    ]);
  });
});

describe('index after a load', () => {
  /** Every entry of the index with its name, image and track ids, in index order. */
  const flat = (index: import('./catalog').CatalogIndex) => [
    [...index.artists].map(([k, a]) => [k, a.name, a.image, a.tracks.map((t) => t.id)]),
    [...index.albums].map(([k, a]) => [k, a.artist, a.title, a.image, a.tracks.map((t) => t.id)]),
  ];
  /** The index a build from scratch gives for the catalog as it is. */
  const rebuilt = () => {
    const map = Catalog.map;
    // A copied map and a raised version keep index from reusing what it has. The second raise,
    // after the map is put back, keeps the index built on the copy from passing as current.
    Catalog.map = new Map(map);
    Catalog.version++;
    const out = flat(Catalog.index());
    Catalog.map = map;
    Catalog.version++;
    return out;
  };
  // 70 artist names and 300 album titles combine into 2100 pairs, all of which occur within 6000
  // tracks, so the build is too long for a single slice.
  const stored = Array.from({ length: 6000 }, (_, i) =>
    raw({ id: 's' + i, artist_name: 'Artiste ' + (i % 70), album_name: 'Album ' + (i % 300), seen: 1 }),
  );

  it.each([
    ['left to its slices', false],
    ['asked for part-way', true],
  ])('is built in idle slices, %s, as a build from scratch gives it', async (_, early) => {
    await Db.putTracks(stored as never, [], () => []);
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // Without idle callbacks the slices fall back on setTimeout, which is faked, so the test
    // advances them timer by timer.
    vi.stubGlobal('requestIdleCallback', undefined);
    let clock = 0;
    // Time moves by 1 ms at each reading, so where a slice stops depends on the number of readings
    // and not on the speed of the machine.
    vi.spyOn(performance, 'now').mockImplementation(() => ++clock);
    await Catalog.load();
    await vi.advanceTimersToNextTimerAsync();
    // The build has started but is not finished, which the registrations below need in order to
    // fall in the middle of it.
    expect(Catalog.indexed?.version).not.toBe(Catalog.version);
    // Met meanwhile: a track that moves to another artist, then a new track.
    Catalog.register([raw({ id: 's5', artist_name: 'Autre' })]);
    await vi.advanceTimersToNextTimerAsync();
    Catalog.register([raw({ id: 'late', artist_name: 'Artiste 3', image: 'https://x/l.png' })]);
    await vi.advanceTimersToNextTimerAsync();
    if (early) {
      // Asked for part-way, index must return a complete result at once. The left side is
      // evaluated first, before rebuilt raises the version.
      expect(flat(Catalog.index())).toEqual(rebuilt());
    } else {
      // The bound makes a build that never completes fail at the version check below instead of
      // looping for ever.
      for (let n = 0; n < 200 && Catalog.indexed?.version !== Catalog.version; n++) {
        await vi.advanceTimersToNextTimerAsync();
      }
      // Taken from the indexed field rather than by calling index, which could finish the build
      // itself and hide that the slices had not.
      const index = Catalog.indexed!;
      expect(index.version).toBe(Catalog.version);
      expect(flat(index)).toEqual(rebuilt());
    }
  });
});

describe('index after a known track moved', () => {
  it('is built again in idle time, as a build from scratch gives it', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    vi.stubGlobal('requestIdleCallback', undefined);
    Catalog.register(
      Array.from({ length: 40 }, (_, i) => raw({ id: 'm' + i, artist_name: 'Artiste ' + (i % 4) })),
    );
    // Builds a complete index first, so that the next registration makes an existing one out of
    // date.
    Catalog.index();
    // Track m3 stays with its artist but gains an image, so its entry changes although no track is
    // added.
    Catalog.register([raw({ id: 'm3', artist_name: 'Artiste 3', image: 'https://x/new.png' })]);
    expect(Catalog.indexed?.version).not.toBe(Catalog.version);
    for (let n = 0; n < 20 && Catalog.indexed?.version !== Catalog.version; n++) {
      await vi.advanceTimersToNextTimerAsync();
    }
    const built = Catalog.indexed!;
    expect(built.version).toBe(Catalog.version);
    // Returning the same object shows that the idle build is what callers get, without a second
    // build on demand.
    expect(Catalog.index()).toBe(built);
    expect(built.artists.get('artiste 3')!.image).toBe('https://x/new.png');
    expect(built.artists.get('artiste 3')!.tracks.map((t) => t.id)).toEqual([
      'm3',
      'm7',
      'm11',
      'm15',
      'm19',
      'm23',
      'm27',
      'm31',
      'm35',
      'm39',
    ]);
  });
});

describe('index after the map is replaced', () => {
  it('rebuilds from the new map instead of growing the old index', () => {
    Catalog.register([{ id: 'old-1', name: 'Ancien', artist_name: 'Vieux', album_name: 'Passé' }]);
    expect(Catalog.index().artists.size).toBeGreaterThan(0);
    // Replaces the map and raises the version by hand, then adds one new track. An index that
    // merely grew by that track would still list the old artist and album.
    Catalog.map = new Map();
    Catalog.version++;
    Catalog.register([{ id: 'new-1', name: 'Neuf', artist_name: 'Jeune', album_name: 'Présent' }]);
    const index = Catalog.index();
    expect([...index.artists.values()].map((a) => a.name)).toEqual(['Jeune']);
    expect([...index.albums.values()].map((a) => a.title)).toEqual(['Présent']);
  });
});

describe('what was only appended since a version', () => {
  // Keeps null apart from an empty list: null means that the change was not a pure addition, an
  // empty list that nothing changed.
  const ids = (list: CatalogTrack[] | null) => list?.map((t) => t.id) ?? null;

  it.each<[string, () => unknown, string[] | null]>([
    ['nothing', () => {}, []],
    [
      'two registrations of new tracks',
      () => {
        // The tag goes onto a track that is itself new, so this still counts as an addition; the
        // same call on the known k1 does not.
        Catalog.register([raw({ id: 'n1' })], 'jazz');
        Catalog.register([raw({ id: 'n2' }), raw({ id: 'n3' })]);
      },
      ['n1', 'n2', 'n3'],
    ],
    ['a known track changed', () => Catalog.register([raw({ id: 'k1', name: 'Autre' })]), null],
    ['a known track tagged', () => Catalog.register([raw({ id: 'k1' })], 'jazz'), null],
    ['a learnt duration', () => Catalog.learnDuration('k2', 201.4), null],
    ['a load', () => Catalog.load(), null],
    [
      'a version raised by a holder',
      () => {
        Catalog.register([raw({ id: 'n1' })]);
        // A version raised from outside says nothing about what changed, so even the addition just
        // before it can no longer be reported alone.
        Catalog.version++;
      },
      null,
    ],
  ])('after %s', async (_case, change, expected) => {
    // Track k2 starts without a length, which lets the learnt 201.4 be accepted in its row.
    Catalog.register([raw({ id: 'k1' }), raw({ id: 'k2', dx: 0, duration: 0 })]);
    const before = Catalog.version;
    // Awaited for the row that loads; the other changes are done as soon as the call returns.
    await change();
    expect(ids(Catalog.appendedSince(before))).toEqual(expected);
  });

  it('reaches back no further than its last 64 steps', () => {
    const before = Catalog.version;
    // One registration is one step, so 64 of them just fit in what is remembered.
    for (let i = 0; i < 64; i++) Catalog.register([raw({ id: 'a' + i })]);
    expect(Catalog.appendedSince(before)).toHaveLength(64);
    Catalog.register([raw({ id: 'b' })]);
    // The 65th step pushes out the oldest, so the span since before is no longer covered. The
    // answer is null rather than a list with its first track lacking.
    expect(Catalog.appendedSince(before)).toBeNull();
  });
});
