/*
 * Fixes the exact output of the text keys, value guards, address builders, hash, ids and shuffle.
 * Exact strings matter because keys computed now are compared with keys stored earlier, so a
 * changed expectation means that stored keys may no longer match. Most groups are tables of input
 * and result, including null and wrongly typed values. The memoised key functions are also called
 * repeatedly, or on a record changed in place, to check that a remembered answer is neither
 * different nor stale.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  ARTIST_NAME_ONLY,
  ARTIST_NAME_PARAM,
  albumHref,
  albumKeyOf,
  artistHref,
  artistKey,
  asArray,
  clamp,
  cleanArtistName,
  clipText,
  escapeHtml,
  fnv1a,
  foldText,
  isMbId,
  isPlainObject,
  isValidId,
  makeId,
  positiveNumber,
  primaryArtistKey,
  shuffled,
  titleKey,
  toMbId,
  trackAlbumKey,
  trackArtistKey,
  uniqueBy,
} from './text';

/**
 * Contains hex letters in lower case, so its upper-case form differs and the case rules can be
 * tested.
 */
const UUID = '3f8a2c1e-9b7d-4e6f-a1b2-c3d4e5f60718';

afterEach(() => {
  // The shuffle test replaces Math.random; without this, its constant would leak into tests that
  // run later.
  vi.restoreAllMocks();
});

describe('foldText', () => {
  it.each([
    ['Éléonore  Çà', 'eleonore ca'],
    ['  MIRA\t\nNuit ', 'mira nuit'],
    ['plain  ascii', 'plain ascii'],
    ['tab\there', 'tab here'],
    ['A\u00a0B', 'a b'],
    ['Ǆemal İ', 'ǆemal i'],
    [null, ''],
    [undefined, ''],
    [42, '42'],
  ])('%j folds to %j', (input, out) => {
    expect(foldText(input)).toBe(out);
  });
});

describe('cleanArtistName', () => {
  it.each([
    ['Artist - Topic', 'Artist'],
    ['Artist - TOPIC ', 'Artist'],
    ['ArtistVEVO', 'Artist'],
    ['Artist vevo', 'Artist'],
    ['ArtistVevo - Topic', 'Artist'],
    ['A (feat. B)', 'A'],
    ['A [ft B]', 'A'],
    ['A Featuring B & C', 'A'],
    ['A FEAT. B', 'A'],
    ['Beyoncé (feat. Jay-Z)', 'Beyoncé'],
    ['Daft Punk ft. Pharrell', 'Daft Punk'],
    // the removal would leave nothing: the credit stays
    ['feat. B', 'feat. B'],
    // only whole words, followed by a blank, start a featuring tail
    ['Daft Punk', 'Daft Punk'],
    ['Defeat B', 'Defeat B'],
    ['A feat.B', 'A feat.B'],
    ['Topic', 'Topic'],
    ['A -Topic', 'A -Topic'],
    ['  Zaz  ', 'Zaz'],
    [null, ''],
    [undefined, ''],
    [42, '42'],
  ])('%j cleans to %j', (input, out) => {
    // The topic suffix goes before the VEVO one, so "ArtistVevo - Topic" loses both; in the other
    // order "Vevo" would not yet be at the end.
    expect(cleanArtistName(input)).toBe(out);
  });
});

describe('artist keys', () => {
  it.each([
    ['Angèle', 'angele'],
    ['ANGELE - Topic', 'angele'],
    ['AngeleVEVO', 'angele'],
    ['Angèle (feat. Roméo Elvis)', 'angele'],
    ['  Lune   Rousse ', 'lune rousse'],
    ['A, B & C', 'a, b & c'],
    [null, ''],
    ['', ''],
  ])('artistKey of %j is %j', (input, out) => {
    expect(artistKey(input)).toBe(out);
    expect(artistKey(input)).toBe(out); // the remembered answer is the same
  });

  it.each([
    ['A, B & C', 'a'],
    ['A x B', 'a'],
    ['A X B', 'a'],
    ['A avec B', 'a'],
    ['A with B', 'a'],
    ['A + B', 'a'],
    ['A ft. B', 'a'],
    ['Bigflo & Oli - Topic', 'bigflo'],
    ['Ángel x Ñu', 'angel'],
    [', B', 'b'],
    // joining words count in lower case only, and only as whole words
    ['A With B', 'a with b'],
    ['Without Words', 'without words'],
    ['AxB', 'axb'],
    ['Max', 'max'],
    ['&', '&'],
    [null, ''],
  ])('primaryArtistKey of %j is %j', (input, out) => {
    // Empty parts are skipped, so ", B" gives "b". When separators are all there is, as in "&",
    // the whole credit is used instead of an empty key.
    expect(primaryArtistKey(input)).toBe(out);
  });

  it('keeps a number and its text apart in the memo but gives both the same key', () => {
    // The memo is a Map, which compares keys without conversion: 1789 and "1789" are two entries,
    // each folded to the same text.
    expect(artistKey(1789)).toBe('1789');
    expect(artistKey('1789')).toBe('1789');
  });

  it('keys a track by its artist credit', () => {
    expect(trackArtistKey({ artist_name: 'Stromae - Topic' })).toBe('stromae');
    expect(trackArtistKey(null)).toBe('');
  });
});

describe('titleKey', () => {
  it.each([
    ['L’Été', 'lete'],
    ["Don't Stop", 'dont stop'],
    ['Rock ’ Roll', 'rock roll'],
    ['’Tis', 'tis'],
    ['Rock `n´ Roll', 'rock n roll'],
    ['Hello, World!', 'hello world'],
    ['  Ça   va ? ', 'ca va'],
    ['(Remix) — 2021', 'remix 2021'],
    ['Привет, мир', 'привет мир'],
    ['日本語', '日本語'],
    ['!!!', ''],
    [null, ''],
  ])('%j gives %j', (input, out) => {
    // Apostrophes are dropped before other punctuation turns into blanks, hence "lete" and not "l
    // ete". Dropping the lone one in "Rock ’ Roll" leaves two blanks, which must still collapse to
    // one.
    expect(titleKey(input)).toBe(out);
  });
});

describe('album keys', () => {
  it.each([
    ['Angèle feat. X', 'Brol', 'angele|brol'],
    ['A, B', 'L’Été', 'a|lete'],
    ['A', '', ''],
    ['', 'T', ''],
    [null, 'T', ''],
    ['A', '!!!', ''],
  ])('albumKeyOf(%j, %j) is %j', (artist, title, out) => {
    // Both parts are required after cleaning: the title "!!!" reduces to nothing, so the whole key
    // is empty and not "a|".
    expect(albumKeyOf(artist, title)).toBe(out);
  });

  it('remembers a track’s key until its artist or album changes', () => {
    // The same object is kept while its fields change, so each later expectation fails if the memo
    // ignores that field.
    const track = { artist_name: 'Zaz', album_name: 'Recto Verso' };
    expect(trackAlbumKey(track)).toBe('zaz|recto verso');
    track.album_name = 'Effet Miroir';
    expect(trackAlbumKey(track)).toBe('zaz|effet miroir');
    track.artist_name = 'Angèle';
    expect(trackAlbumKey(track)).toBe('angele|effet miroir');
    expect(trackAlbumKey({ artist_name: 'Zaz' })).toBe('');
    expect(trackAlbumKey(null)).toBe('');
  });
});

describe('artist identities', () => {
  it.each([
    [`id:mb:${UUID}`, true],
    [`id:mb:${UUID.toUpperCase()}`, false],
    [`mb:${UUID}`, false],
    [`id:mb:${UUID}x`, false],
    [UUID, false],
    [null, false],
  ])('isMbId(%j) is %j', (input, out) => {
    expect(isMbId(input)).toBe(out);
  });

  it.each([
    [`MB:${UUID.toUpperCase()}`, `id:mb:${UUID}`],
    [`id:mb:${UUID}`, `id:mb:${UUID}`],
    [`  ID:MB:${UUID} `, `id:mb:${UUID}`],
    [UUID, null],
    [`id:id:mb:${UUID}`, null],
    ['', null],
    [undefined, null],
  ])('toMbId(%j) is %j', (input, out) => {
    // Just one "id:" prefix is stripped before it is put back, so a doubled one is refused, as is
    // a bare UUID without "mb:".
    expect(toMbId(input)).toBe(out);
  });
});

describe('in-app addresses', () => {
  it.each([
    [['Lune Rousse'], '/artiste?nom=Lune%20Rousse'],
    [['A&B', `id:mb:${UUID}`], `/artiste?nom=A%26B&id=mb:${UUID}`],
    [['Zaz', ARTIST_NAME_ONLY], '/artiste?nom=Zaz&id=name'],
    // anything else as identity adds nothing
    [['Zaz', `mb:${UUID}`], '/artiste?nom=Zaz'],
    [['Zaz', 'x&admin=1'], '/artiste?nom=Zaz'],
  ])('artistHref%j is %j', (args, out) => {
    // The identity is added to the query unencoded, so anything but the exact "id:mb:" form or the
    // name-only value must be left out; otherwise "x&admin=1" would add a parameter of its own.
    expect(artistHref(...(args as [string, string?]))).toBe(out);
  });

  it('gives back names and identities exactly through the address query', () => {
    // Each of these characters has a meaning in an address: unencoded, "&" would end the value,
    // "#" would cut off the query and "%" would start an escape.
    const name = 'Sébastien & Co / #1? 100%';
    const q = new URL(artistHref(name, `id:mb:${UUID}`), 'https://x.test').searchParams;
    expect(q.get(ARTIST_NAME_PARAM)).toBe(name);
    // The address carries "mb:" and the UUID without the leading "id:", which toMbId restores on
    // reading.
    expect(toMbId(q.get('id'))).toBe(`id:mb:${UUID}`);

    const album = new URL(albumHref('A & B', 'L’Été #2 ?x=1'), 'https://x.test');
    expect(album.pathname).toBe('/album');
    expect([...album.searchParams]).toEqual([
      ['artiste', 'A & B'],
      ['titre', 'L’Été #2 ?x=1'],
    ]);
  });
});

describe('escaping and guards', () => {
  it('escapes the five markup characters', () => {
    // Replacement is a single pass, so the "&" of an inserted reference is not escaped again.
    expect(escapeHtml(`<a href="x">'&'</a>`)).toBe('&lt;a href=&quot;x&quot;&gt;&#39;&amp;&#39;&lt;/a&gt;');
    expect(escapeHtml('plain')).toBe('plain');
    expect(escapeHtml(null)).toBe('');
    expect(escapeHtml(undefined)).toBe('');
    expect(escapeHtml(0)).toBe('0');
  });

  it.each([
    ['abc', true],
    ['yt:Ab_9.x-Z', true],
    ['a'.repeat(128), true],
    ['a'.repeat(129), false],
    ['', false],
    ['a b', false],
    ['a/b', false],
    ['é', false],
    [42, false],
    [null, false],
  ])('isValidId(%j) is %j', (input, out) => {
    expect(isValidId(input)).toBe(out);
  });

  it.each([
    [3, 3],
    [0.5, 0.5],
    ['12', 12],
    [0, 0],
    [-1, 0],
    [Number.NaN, 0],
    [Number.POSITIVE_INFINITY, 0],
    ['', 0],
    ['abc', 0],
    [true, 0],
    [null, 0],
    [[5], 0],
  ])('positiveNumber(%j) is %j', (input, out) => {
    // Plain Number() would turn true into 1 and [5] into 5; the type check comes first, so both
    // give 0.
    expect(positiveNumber(input)).toBe(out);
  });

  it('tells objects and lists apart and clips texts only', () => {
    expect([{}, [], null, 'x'].map(isPlainObject)).toEqual([true, false, false, false]);
    const list = [1];
    // toBe checks that the very same list comes back, not a copy.
    expect(asArray(list)).toBe(list);
    expect(asArray({ length: 1 })).toEqual([]);
    expect(clipText('abcdef', 3)).toBe('abc');
    expect(clipText('x'.repeat(400))).toHaveLength(300);
    expect(clipText(12345)).toBe('');
    expect([clamp(5, 0, 3), clamp(-1, 0, 3), clamp(2, 0, 3)]).toEqual([3, 0, 2]);
    expect(uniqueBy([{ k: 1, v: 'a' }, { k: 2 }, { k: 1, v: 'b' }], (x) => x.k)).toEqual([
      { k: 1, v: 'a' },
      { k: 2 },
    ]);
  });
});

describe('hashes, ids and order', () => {
  it.each([
    ['', 2166136261],
    ['a', 0xe40c292c],
    ['foobar', 0xbf9cf968],
  ])('fnv1a(%j) is %d', (input, out) => {
    // The last two results exceed 2^31, so they would come out negative without the final unsigned
    // shift.
    expect(fnv1a(input)).toBe(out);
  });

  it('makes short ids that differ', () => {
    const ids = Array.from({ length: 2000 }, makeId);
    // The random part may be shorter than six digits, because the base-36 text of a random number
    // can end early.
    for (const id of ids.slice(0, 20)) expect(id).toMatch(/^[0-9a-z]+-[0-9a-z]{1,6}$/);
    // Ids made within one millisecond share their time part, so only the random digits keep them
    // apart.
    expect(new Set(ids).size).toBe(ids.length);
  });

  it('shuffles a copy, swapping each index with one at or below it', () => {
    const list = [1, 2, 3, 4];
    vi.spyOn(Math, 'random').mockReturnValue(0);
    // With 0, every step swaps with index 0: [4,2,3,1], then [3,2,4,1], then [2,3,4,1].
    expect(shuffled(list)).toEqual([2, 3, 4, 1]);
    vi.spyOn(Math, 'random').mockReturnValue(0.999);
    // With 0.999, j equals i at each step (floor of 3.996 is 3), so each item swaps with itself.
    expect(shuffled(list)).toEqual([1, 2, 3, 4]);
    expect(list).toEqual([1, 2, 3, 4]);
  });
});
