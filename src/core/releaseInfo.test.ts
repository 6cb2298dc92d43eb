/*
 * Checks how releases are classified, dated, ordered and grouped, and how learned release data is
 * kept in memory and saved after a delay. The module reads its stored copy once, while loading,
 * and holds its map and save timer as module state, so each test imports a fresh instance into
 * `R`. The clock is faked, which makes the `at` stamps and the save delay exact.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CatalogTrack } from './catalog';
import { albumKeyOf } from './text';

type Module = typeof import('./releaseInfo');
let R: Module;

const stored = () => JSON.parse(localStorage.getItem('quavel.releaseInfo') ?? 'null');

beforeEach(async () => {
  // Without the reset, the import below would return the cached module, along with the entries and
  // pending timer of the previous test.
  vi.resetModules();
  vi.useFakeTimers({ now: 1_000_000, toFake: ['Date', 'setTimeout', 'clearTimeout'] });
  R = await import('./releaseInfo');
});

afterEach(() => {
  // Leaving fake time also discards a save that is still pending, so it cannot write into the next
  // test's store.
  vi.useRealTimers();
  localStorage.clear();
});

let serial = 0;
function track(fields: Partial<CatalogTrack>): CatalogTrack {
  // The serial keeps default names distinct, so no track matches an album title by accident and is
  // taken for its title track.
  serial++;
  return {
    id: 't' + serial,
    name: 'Titre ' + serial,
    artist_name: 'Lune Rousse',
    album_name: '',
    image: '',
    duration: 0,
    views: 0,
    rank: 0,
    dx: 0,
    tags: [],
    seen: 0,
    found: 0,
    track_number: 0,
    disc_number: 0,
    ...fields,
  };
}
const tracks = (n: number, fields: Partial<CatalogTrack> = {}) =>
  Array.from({ length: n }, () => track(fields));

describe('classifyRelease', () => {
  it.each<[string, unknown, string, string]>([
    ['no tracks', [], '', 'album'],
    ['not a list', 'x', '', 'album'],
    ['two tracks, one carrying the title', [track({ name: 'Nuit' }), track({})], 'Nuit', 'single'],
    [
      'the title taken from the first album name',
      [track({ name: 'Nuit', album_name: 'NUIT' })],
      '',
      'single',
    ],
    ['5 tracks ending with the word EP', tracks(5, { duration: 400 }), 'Lune EP', 'ep'],
    ['a title ending in E.P.', tracks(5, { duration: 400 }), 'Lune E.P.', 'ep'],
    ['9 tracks ending with the word EP', tracks(9), 'Lune EP', 'album'],
    ['a word merely holding "ep"', tracks(5, { duration: 400 }), 'Deep', 'album'],
    ['4 tracks of 180 s', tracks(4, { duration: 180 }), 'Nuit', 'ep'],
    ['3 tracks of 600 s', tracks(3, { duration: 600 }), 'Nuit', 'album'],
    ['2 tracks without durations', tracks(2), 'Nuit', 'single'],
    ['6 tracks without durations', tracks(6), 'Nuit', 'ep'],
    ['7 short tracks', tracks(7, { duration: 60 }), 'Nuit', 'album'],
    ['2 deluxe tracks titled otherwise', tracks(2, { duration: 60 }), 'Nuit (Deluxe)', 'album'],
    ['an accented long-release word', tracks(2), 'Nuit – Édition intégrale', 'album'],
    ['a best of', tracks(2), 'Best Of', 'album'],
  ])('%s', (_label, list, title, kind) => {
    // The rules run in order: title track, long-release word, EP word, then count and length. Five
    // tracks of 400 s make 2000 s, over the 1800 s limit, so only the EP word can make them an EP,
    // and "Deep" stays an album. Three of 600 s reach exactly 1800 s, which is no longer short.
    // Tracks without durations count as 200 s each, so six make 1200 s, an EP.
    expect(R.classifyRelease(list, title)).toBe(kind);
  });
});

describe('release kinds and order', () => {
  // Stored release data (or none) for six albums, their guessed kind without it, and the
  // expected kind and place: dated releases newest first, then the undated by title.
  const albums: [string, { d: string; k: string } | null, CatalogTrack[] | number, string, number][] = [
    ['Année', { d: '2021', k: 'album' }, 2, 'album', 2],
    ['Mois', { d: '2021-06', k: 'ep' }, 9, 'ep', 1],
    ['Jour', { d: '2021-06-15', k: 'single' }, 9, 'single', 0],
    ['Ancien', { d: '2019-02-01', k: '' }, 2, 'single', 3],
    ['Zéro', null, 7, 'album', 5],
    ['Été', null, 2, 'single', 4],
  ];
  const built = albums.map(([title, info, n, kind, place]) => {
    const list = typeof n === 'number' ? tracks(n, { album_name: title }) : n;
    // The artist must match the default in `track`, or grouping would compute another key and find
    // no stored date.
    return { title, info, list, kind, place, key: albumKeyOf('Lune Rousse', title) };
  });

  it.each(built.map((a) => [a.title, a] as const))('%s', (_title, album) => {
    for (const a of built) if (a.info) R.ReleaseInfo.set(a.key, a.info);
    // Several stored kinds contradict the guess, which shows that they win: "Année" has two
    // tracks, a single by guessing, but is stored as an album. "Ancien" has a date but no kind, so
    // it is still guessed.
    expect(R.kindOf(album.key, album.list, album.title)).toBe(album.kind);
    expect(R.dateOf(album.key)).toBe(album.info?.d ?? '');
    const loose = [track({ name: 'b' }), track({ name: 'A', artist_name: '' })];
    // Reversed, so that the expected order cannot simply be the input order.
    const all = [...loose, ...built.flatMap((a) => a.list)].reverse();
    const grouped = R.groupByAlbum(all);
    const order = [...new Set(grouped.map((t) => t.album_name || t.name))];
    expect(order.indexOf(album.title)).toBe(album.place);
    expect(order.slice(6)).toEqual(['A', 'b']);
  });

  it('orders same-date releases by title, and a dated one first whatever the sides', () => {
    const rel = (date: string, title: string) => ({ date, title });
    // Equal dates compare as zero and fall through to the French collator, which puts É before Z;
    // plain code-unit order would not.
    expect(R.compareReleases(rel('2020', 'Été'), rel('2020', 'Zèbre'))).toBeLessThan(0);
    expect(R.compareReleases(rel('', 'A'), rel('1990', 'Z'))).toBeGreaterThan(0);
    expect(R.compareReleases(rel('1990', 'Z'), rel('', 'A'))).toBeLessThan(0);
  });

  it.each<[string, unknown, number]>([
    ['1999-05', '1999-05', 1999],
    ['the empty text', '', 0],
    ['a text without a year', 'abcd', 0],
    ['nothing', undefined, 0],
  ])('gives the year of %s', (_label, date, year) => {
    expect(R.yearOf(date)).toBe(year);
  });

  it.each<[Partial<CatalogTrack>, boolean, string]>([
    [{ track_number: 3, disc_number: 2 }, true, '2-3'],
    [{ track_number: 3, disc_number: 2 }, false, '3'],
    [{ track_number: 3, disc_number: 0 }, true, '3'],
    [{ track_number: 0, disc_number: 2 }, true, ''],
  ])('labels the track number of %j (with disc: %s)', (fields, withDisc, label) => {
    expect(R.trackNumberLabel(track(fields), withDisc)).toBe(label);
  });

  it('tells whether the service gave popularity', () => {
    expect(R.hasCounts([track({}), track({ rank: 3 })])).toBe(true);
    expect(R.hasCounts([track({}), track({ views: 0 })])).toBe(false);
  });
});

describe('ReleaseInfo', () => {
  it.each<[string, unknown, unknown]>([
    ['a month of one digit', { d: '2020-1', k: 'ep' }, { d: '', k: 'ep', at: 1_000_000 }],
    ['an unknown kind', { d: '2020-01-31', k: 'lp' }, { d: '2020-01-31', k: '', at: 1_000_000 }],
    ['both empty', { d: '', k: 'x' }, undefined],
    ['not an object', 7, undefined],
  ])('stores %s as its valid parts', (_label, info, entry) => {
    // A valid entry goes in first, so the cases that expect undefined prove a removal rather than
    // a set that did nothing.
    R.ReleaseInfo.set('a|b', { d: '1999', k: 'album' });
    R.ReleaseInfo.set('a|b', info);
    expect(R.ReleaseInfo.get('a|b')).toEqual(entry);
  });

  it('saves 400 ms after the last change, and nothing for a repeat', async () => {
    R.ReleaseInfo.set('', { d: '1999' });
    R.ReleaseInfo.set('a|b', { d: '1999', k: 'album' });
    await vi.advanceTimersByTimeAsync(399);
    expect(stored()).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(stored()).toEqual({ 'a|b': { d: '1999', k: 'album', at: 1_000_000 } });
    // Emptying the store makes any further save visible. Repeating the same date and kind must
    // neither start the timer nor renew `at`, even though the clock has moved on.
    localStorage.clear();
    vi.setSystemTime(2_000_000);
    R.ReleaseInfo.set('a|b', { d: '1999', k: 'album' });
    await vi.advanceTimersByTimeAsync(1000);
    expect([stored(), R.ReleaseInfo.get('a|b')!.at]).toEqual([null, 1_000_000]);
  });

  it('reads its stored copy when the program loads, dropping what is malformed', async () => {
    localStorage.setItem(
      'quavel.releaseInfo',
      JSON.stringify({
        new: { d: '2001', k: 'ep', at: 9 },
        old: { d: '2000', at: 1 },
        bad: { d: '20' },
        no: 3,
      }),
    );
    // The copy is read at import, so the text has to be in place before the module is loaded
    // again.
    vi.resetModules();
    const { ReleaseInfo } = await import('./releaseInfo');
    // Spread into an array to check the order too: oldest `at` first, the reverse of how the two
    // were written.
    expect([...ReleaseInfo.data]).toEqual([
      ['old', { d: '2000', k: '', at: 1 }],
      ['new', { d: '2001', k: 'ep', at: 9 }],
    ]);
  });

  it('forgets the oldest beyond 3000 albums and keeps its stored copy within budget', async () => {
    // Long keys make the size budget bind before the entry limit. Each newest entry takes about
    // 252 characters, so some 1190 fit into 300,000, while all 3000 would need about 756,000.
    const long = 'x'.repeat(200);
    // The loop adds 3001 albums, one over the limit, so exactly the first is dropped.
    for (let i = 0; i <= 3000; i++) {
      vi.setSystemTime(1_000_000 + i);
      R.ReleaseInfo.set(`${long}|${i}`, { d: '2020-01-01', k: 'album' });
    }
    expect(R.ReleaseInfo.data.size).toBe(3000);
    expect(R.ReleaseInfo.get(`${long}|0`)).toBeUndefined();
    await vi.advanceTimersByTimeAsync(400);
    const text = localStorage.getItem('quavel.releaseInfo')!;
    expect(text.length).toBeLessThanOrEqual(R.RELEASE_INFO_BUDGET);
    const keys = Object.keys(JSON.parse(text));
    expect(keys.length).toBeGreaterThan(1000);
    expect(keys.at(-1)).toBe(`${long}|3000`);
    // This album is too old for the stored copy but stays in memory: the budget trims only what is
    // written.
    expect(R.ReleaseInfo.get(`${long}|1`)).toBeDefined();
  });
});
