/*
 * Checks that the section normalisers turn whatever they are given into a clean value, without
 * failing and without touching their argument. Broken inputs are crossed with every section name
 * first, then tables of stored and expected values pin the rules of single sections, and the two
 * helpers `objectList` and `mapValues` come last. A second pass over a normaliser's own output
 * must change nothing, and several tests rest on that. Expected lengths such as 500, 1000 and 1500
 * are written out here, so a change of the library's limits has to be made in these tests too.
 */
import { describe, expect, it } from 'vitest';
import {
  DEFAULT_LIST_NAME,
  defaultData,
  mapValues,
  objectList,
  SECTIONS,
  type SectionName,
  Shapes,
} from './shapes';

/** Values a store or a peer may hand over in place of a section, or of one of its entries. */
function hostileValues(): [string, unknown][] {
  // The builders read named fields only, so `self` is not followed and the cycle cannot trap them.
  const cyclic: Record<string, unknown> = { id: 't1' };
  cyclic.self = cyclic;
  // `Array.isArray` itself throws on a revoked proxy, so for the list sections the default has to
  // come from the catch in `total`, not from a type check.
  const revoked = Proxy.revocable({}, {});
  revoked.revoke();
  const throwing = new Proxy(
    {},
    {
      // Any property read throws. `Array.isArray` reads none and answers false here, so list
      // sections come out empty without an exception.
      get() {
        throw new Error('getter');
      },
    },
  );
  // Each pair is a label for the test title and the value. The last one has the right member names
  // with the wrong types, to get past the outer object check and reach the checks on members.
  return [
    ['nothing', undefined],
    ['null', null],
    ['true', true],
    ['a number', 42],
    ['NaN', Number.NaN],
    ['a text', 'favorites'],
    ['a big integer', 10n],
    ['a function', () => 1],
    ['a date', new Date(0)],
    ['a map', new Map([['id', 't1']])],
    ['an object without prototype', Object.create(null)],
    ['prototype keys', JSON.parse('{"__proto__":{"polluted":1},"constructor":{"prototype":{"polluted":1}}}')],
    ['a cyclic object', cyclic],
    ['a list of junk', [null, 0, true, 'a b', [], {}, [1, 2], Number.POSITIVE_INFINITY]],
    ['a revoked proxy', revoked.proxy],
    ['a throwing proxy', throwing],
    ['members of the wrong types', { tracks: 'x', days: [1], items: {}, artists: 5, index: 'x', id: 7 }],
  ];
}

describe('normalisers against hostile stored values', () => {
  // Twelve sections by seventeen values make 204 cases. The table is built while the tests are
  // being declared, because `it.each` needs its rows then.
  const cases = SECTIONS.flatMap((name) =>
    hostileValues().map(([label, value]) => [name, label, value] as const),
  );

  it.each(cases)('%s of %s never fails and gives a clean value', (name, _label, value) => {
    const clean = Shapes[name](value);
    // The clean form must be a fixed point: a rule that rewrote its own output, for instance by
    // trimming a little more on each pass, fails here.
    expect(Shapes[name](clean)).toEqual(clean);
    // A fresh object inherits from `Object.prototype`, so a key written there by any normaliser
    // would show up on it.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  it('gives each section its default for nothing', () => {
    // `toEqual` does not compare prototypes, so the prototype-less maps of the statistics match
    // plain `{}` here; their missing prototype is asserted in the next test.
    expect(defaultData()).toEqual({
      favorites: [],
      playlists: [],
      history: [],
      stats: { tracks: {}, days: {} },
      collections: [],
      favArtists: [],
      favAlbums: [],
      viewed: [],
      hidden: { tracks: [], artists: [] },
      settings: { privateListening: false, crossfade: 0, resumeOnStart: true, wifiOnly: false },
      resume: { id: '', position: 0, at: 0 },
      queue: { items: [], index: -1 },
    });
  });

  it('keeps ids such as __proto__ and constructor as ordinary entries, off the prototype', () => {
    // The input has to be JSON text: in an object literal `"__proto__": {...}` would set the
    // prototype, while `JSON.parse` creates an own key.
    const stats = Shapes.stats(
      JSON.parse(
        '{"tracks":{"__proto__":{"plays":3},"constructor":{"plays":"2"},"toString":7,"bad id":{}},' +
          '"days":{"__proto__":5,"2024-01-02":10,"2024-1-02":3,"2024-01-03":-1}}',
      ),
    );
    // `toString` goes because its value 7 is not an object, and `bad id` because the id is
    // invalid.
    expect(Object.keys(stats.tracks).sort()).toEqual(['__proto__', 'constructor']);
    expect(Object.hasOwn(stats.tracks, '__proto__')).toBe(true);
    expect(Object.getOwnPropertyDescriptor(stats.tracks, '__proto__')?.value).toEqual({
      plays: 3,
      seconds: 0,
      done: 0,
      skips: 0,
      last: 0,
    });
    expect(stats.tracks['constructor' as string]!.plays).toBe(2);
    // On a map with the usual prototype this read would find the inherited function instead of
    // nothing.
    expect(stats.tracks.toString).toBeUndefined();
    // Only one day stays: `2024-1-02` lacks a digit in the month, `__proto__` is no date, and -1
    // does not count as seconds heard.
    expect(stats.days).toEqual({ '2024-01-02': 10 });
    expect(Object.getPrototypeOf(stats.tracks)).toBeNull();
    const favorites = Shapes.favorites(JSON.parse('["__proto__",{"id":"constructor","at":1}]'));
    expect(favorites).toEqual([
      { id: '__proto__', at: 0 },
      { id: 'constructor', at: 1 },
    ]);
  });

  it('drops only the bad entries of a list and keeps the good ones', () => {
    // The last item holds a usable id only under its own `__proto__` key; copying it by plain
    // assignment would turn that into an inherited `id` and let `t9` through.
    const junk = [null, 7, [], {}, { id: 'a b' }, JSON.parse('{"__proto__":{"id":"t9"}}')];
    const good = { id: 'p-1', name: 'Road', trackIds: ['t1'] };
    expect(Shapes.playlists([...junk, good, ...junk]).map((p) => p.id)).toEqual(['p-1']);
    expect(Shapes.history([...junk, { id: 't1', at: 5 }]).map((h) => h.id)).toEqual(['t1']);
    const hidden = Shapes.hidden({ tracks: [...junk, { id: 't1' }], artists: [...junk, { name: 'Mira' }] });
    expect([hidden.tracks.length, hidden.artists.length]).toEqual([1, 1]);
  });

  it('stays fast and bounded on huge lists', () => {
    // About half a second alone; a pass that grew with the square of 200 000 entries would take
    // minutes, so the bound leaves room for a machine busy with other test files.
    const many = Array.from({ length: 200_000 }, (_, i) => 't' + i);
    // The clock starts after the input is built, so only the normalisers and the matching are
    // timed.
    const started = performance.now();
    expect(Shapes.favorites(many)).toHaveLength(200_000);
    // The index is bounded by the items kept, not by those stored: 1e9 becomes 499, the last of
    // 500.
    const queue = Shapes.queue({ items: many.map((id) => ({ id })), index: 1e9 });
    expect([queue.items.length, queue.index]).toEqual([500, 499]);
    expect(Shapes.playlists([{ id: 'p-1', trackIds: many }])[0]!.trackIds).toHaveLength(1000);
    // Times start at 1 because a play at 0 is dropped. History is cut only after sorting, so all
    // 200 000 entries are built and sorted here.
    expect(Shapes.history(many.map((id, i) => ({ id, at: i + 1 })))).toHaveLength(1500);
    expect(performance.now() - started).toBeLessThan(10_000);
  });

  it('never changes its argument and gives back a clean value unchanged', () => {
    const stored = rich();
    // A deep copy is needed, since a change inside a nested record would also show in a shallow
    // one and go unnoticed.
    const copy = structuredClone(stored);
    for (const name of SECTIONS) {
      const clean = Shapes[name](stored[name]);
      expect(Shapes[name](clean), name).toEqual(clean);
    }
    expect(stored).toEqual(copy);
  });
});

/** One stored library with a usable entry in every section. */
function rich(): Record<SectionName, unknown> {
  // Several values are deliberately not in clean form, such as the bare favourite id, the padded
  // name, the play without a key and the crossfade of 4.4, so the first pass has something to
  // rewrite.
  return {
    favorites: ['t1', { id: 't2', at: 9 }],
    playlists: [
      { id: 'p-1', name: ' Road ', description: 'd', createdAt: 1, updatedAt: 2, trackIds: ['t1'] },
    ],
    history: [
      { key: 'k1', id: 't1', at: 10, seconds: 3, done: true },
      { id: 't2', at: 20 },
    ],
    stats: {
      tracks: { t1: { plays: 1, seconds: 2, done: 1, skips: 0, last: 3 } },
      days: { '2024-05-06': 60 },
    },
    collections: [{ id: 'c-1', name: 'Box', items: [{ type: 'artist', key: 'mira', label: 'Mira' }] }],
    favArtists: [{ key: 'id:mb:0a1b2c3d-0000-4000-8000-000000000001', name: 'Mira', at: 4 }],
    favAlbums: [{ artist: 'Mira', title: 'Nuit', at: 5 }],
    viewed: [{ type: 'artist', url: '/artiste?nom=Mira', title: 'Mira', at: 6 }],
    hidden: { tracks: [{ id: 't3', at: 7 }], artists: [{ name: 'Noa', at: 8 }] },
    settings: { privateListening: true, crossfade: 4.4, resumeOnStart: false, wifiOnly: true, extra: 1 },
    resume: { id: 't1', position: 12.3, at: 9 },
    queue: { items: [{ uid: 'u1', id: 't1', order: 0 }], index: 0 },
  };
}

describe('section rules', () => {
  // Each row is label, section, stored value, expected value. In the settings row, 20 is cut to
  // 12, while 0 and 'yes' are not exactly false and true, so both switches keep their defaults. In
  // the queue row, `t3` gets order 1 rather than 2, because the position counts the items already
  // kept.
  it.each<[string, SectionName, unknown, unknown]>([
    [
      'favourites: bare ids become entries, repeats and invalid ids go',
      'favorites',
      ['abc', { id: 'abc', at: 5 }, { id: 'a b' }],
      [{ id: 'abc', at: 0 }],
    ],
    [
      'settings: bounds and defaults',
      'settings',
      { crossfade: 20, resumeOnStart: 0, privateListening: 'yes' },
      { privateListening: false, crossfade: 12, resumeOnStart: true, wifiOnly: false },
    ],
    [
      'settings: a negative crossfade is 0',
      'settings',
      { crossfade: -3 },
      expect.objectContaining({ crossfade: 0 }),
    ],
    [
      'queue: invalid items go first, order falls back to the position, index is bounded',
      'queue',
      {
        items: [
          { uid: 'a', id: 't1' },
          { uid: 'b', id: 'bad id' },
          { uid: 'c', id: 't3' },
        ],
        index: 7,
      },
      {
        items: [
          { uid: 'a', id: 't1', order: 0 },
          { uid: 'c', id: 't3', order: 1 },
        ],
        index: 1,
      },
    ],
    ['queue: no items gives index -1', 'queue', { items: [], index: 3 }, { items: [], index: -1 }],
    [
      'viewed: only in-app addresses stay',
      'viewed',
      [
        { url: '//evil.example', title: 'a' },
        { url: '/\\evil.example', title: 'b' },
        { url: '/\t/evil.example', title: 'd' },
        { url: '/x\n', title: 'e' },
        { url: 'historique', title: 'c' },
        { url: '/historique', title: 'Historique' },
        { url: '/sans-titre' },
      ],
      [{ type: '', url: '/historique', title: 'Historique', subtitle: '', image: '', at: 0 }],
    ],
    [
      'saved albums: one album key collapses into the first',
      'favAlbums',
      [
        { artist: 'Mira', title: 'Nuit', at: 2 },
        { artist: 'MIRA feat. Noa', title: 'nuit', at: 1 },
      ],
      [{ key: 'mira|nuit', artist: 'Mira', title: 'Nuit', image: '', at: 2 }],
    ],
    [
      'followed artists: a non-identity key is recomputed from the name',
      'favArtists',
      [
        { key: 'anything', name: 'Mira (feat. Noa)', at: 1 },
        { key: 'other', name: 'mira', at: 2 },
        { name: '  ' },
      ],
      [{ key: 'mira', name: 'Mira (feat. Noa)', image: '', at: 1 }],
    ],
    [
      'collections: items of other types or without a key go; type and key together are unique',
      'collections',
      [
        {
          id: 'c-1',
          name: '',
          items: [
            { type: 'track', key: 't1' },
            { type: 'album', key: 't1' },
            { type: 'track', key: 't1' },
            { type: 'constructor', key: 'x' },
            { type: 'artist', key: '' },
          ],
        },
      ],
      [
        {
          id: 'c-1',
          name: DEFAULT_LIST_NAME,
          createdAt: 0,
          items: [
            { type: 'track', key: 't1', label: '', artist: '', image: '' },
            { type: 'album', key: 't1', label: '', artist: '', image: '' },
          ],
        },
      ],
    ],
    [
      'hidden: artist keys are recomputed and unique',
      'hidden',
      {
        tracks: [{ id: 't1' }, { id: 't1', at: 3 }],
        artists: [{ key: 'x', name: 'Mira' }, { name: 'MIRA' }],
      },
      { tracks: [{ id: 't1', at: 0 }], artists: [{ key: 'mira', name: 'Mira', at: 0 }] },
    ],
    [
      'resume: an invalid id is empty',
      'resume',
      { id: 'a b', position: '7', at: -1 },
      { id: '', position: 7, at: 0 },
    ],
  ])('%s', (_label, name, stored, expected) => {
    expect(Shapes[name](stored)).toEqual(expected);
  });

  it('drops playlists with a wrong id, names blank ones and reads a tracks list', () => {
    // One character over the 40 a list id may have.
    const long = 'p'.repeat(41);
    // `P-1` fails on its capital. The first `p-2` has no `trackIds` list, so `tracks` is read
    // instead, and the second `p-2` loses to the first.
    const out = Shapes.playlists([
      { id: 'P-1', name: 'Caps' },
      { id: long, name: 'Long' },
      { id: 'p-2', name: '   ', tracks: ['t1', 't1', 'bad id', 't2'] },
      { id: 'p-2', name: 'Repeat' },
    ]);
    expect(out).toEqual([
      {
        id: 'p-2',
        name: DEFAULT_LIST_NAME,
        description: '',
        createdAt: 0,
        updatedAt: 0,
        public: false,
        trackIds: ['t1', 't2'],
      },
    ]);
  });

  it('keeps the 1500 newest plays of 1501, newest first, equal times in stored order', () => {
    // 7919 and 1501 share no factor, so the times are 0 to 1500, each once, in scrambled order.
    // With the two added below, 1503 plays are stored: the one at 0 is unusable, and of the 1502
    // left those at 1 and 2 exceed the limit.
    const stored = Array.from({ length: 1501 }, (_, i) => ({
      key: 'k' + i,
      id: 't1',
      at: (i * 7919) % 1501,
    }));
    // The keys stand in reverse alphabetical order, so a tie broken by key instead of stored order
    // would fail.
    stored.push({ key: 'same-b', id: 't1', at: 5000 }, { key: 'same-a', id: 't1', at: 5000 });
    const out = Shapes.history(stored);
    expect(out).toHaveLength(1500);
    expect(out.slice(0, 2).map((h) => h.key)).toEqual(['same-b', 'same-a']);
    const times = out.map((h) => h.at);
    // `sort` works in place, so a copy is sorted; otherwise the list would be compared with
    // itself.
    expect(times).toEqual([...times].sort((a, b) => b - a));
    // The one at 0 was dropped as timeless; the next oldest fell off the limit.
    expect(Math.min(...times)).toBe(3);
  });

  it('gives plays without a key a fresh one', () => {
    const [entry] = Shapes.history([{ id: 't1', at: 1 }]);
    expect(entry!.key).toMatch(/^[0-9a-z]+-[0-9a-z]*$/);
  });
});

describe('objectList and mapValues', () => {
  it('objectList keeps the plain objects of a list only', () => {
    expect(objectList([{ a: 1 }, null, [], 'x', 2, { b: 2 }])).toEqual([{ a: 1 }, { b: 2 }]);
    // An object with index-like keys is still not a list.
    expect(objectList({ 0: { a: 1 } })).toEqual([]);
  });

  it('mapValues maps own keys, leaves out null results and reads anything else as empty', () => {
    // The callback returns null for `b` to have it left out, and returns key and value otherwise,
    // which shows that both arguments arrive.
    const out = mapValues(JSON.parse('{"a":1,"b":2,"__proto__":3}'), (v, k) => (k === 'b' ? null : [k, v]));
    expect(Object.entries(out)).toEqual([
      ['a', ['a', 1]],
      ['__proto__', ['__proto__', 3]],
    ]);
    // An array has own keys too, yet it is not a plain object and so reads as empty.
    expect(mapValues([1, 2], (v) => v)).toEqual({});
    expect(mapValues(null, (v) => v)).toEqual({});
  });
});
