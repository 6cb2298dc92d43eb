/*
 * Checks the list-building functions through an engine object obtained before each test: artist
 * keys, length filter, spreading, capping, links, universe lookup, week and day keys, jitter and
 * score sorting. The time zone is set before the tests run, since the expected Mondays and
 * midnights are local ones. Tracks come from one helper that fills in defaults, so a test states
 * just the fields it depends on. Sorting is compared with the built-in stable sort instead of with
 * stored results.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CatalogTrack } from '../core/catalog';
import { type Engine, engine } from '../test/engineFixture';

/**
 * Assigned in beforeEach, so it is still undefined while the it.each tables are built; their rows
 * must be plain data.
 */
let e: Engine;
const zone = process.env.TZ;

beforeAll(() => {
  // A zone with daylight saving, so week and day boundaries are tested across a clock change.
  process.env.TZ = 'Europe/Paris';
});
afterAll(() => {
  process.env.TZ = zone;
});

beforeEach(async () => {
  e = await engine();
});
// Runs even when an expectation throws, so a frozen clock can't leak into the next test.
afterEach(() => vi.useRealTimers());

function track(fields: Partial<CatalogTrack>): CatalogTrack {
  // The given fields are spread last and override the defaults. The default duration of 200 passes
  // the length filter, and the empty artist name means no artist.
  return e.Catalog.sanitize({ id: 'x', name: 'Titre', artist_name: '', duration: 200, ...fields })!;
}

describe('artist keys of a track', () => {
  it.each([
    [
      'Nox Caporal & Tiana Berthier',
      'Nuit',
      ['nox caporal & tiana berthier', 'nox caporal', 'tiana berthier'],
    ],
    ['Nox Caporal', 'Nuit (feat. Tiana Berthier)', ['nox caporal', 'tiana berthier']],
    [
      'Nox Caporal',
      'Nuit [ft. Tiana Berthier & Kaïs Merveille]',
      ['nox caporal', 'tiana berthier', 'kais merveille'],
    ],
    ['Nox Caporal', 'Nuit feat. Tiana Berthier', ['nox caporal', 'tiana berthier']],
    ['Nox Caporal x Tiana Berthier', 'Nuit', ['nox caporal x tiana berthier']],
    [
      'Nox Caporal feat. Tiana Berthier x Kaïs Merveille',
      'Nuit',
      ['nox caporal', 'tiana berthier', 'kais merveille'],
    ],
    ['Solène Varda avec Kaïs Merveille', 'Nuit', ['solene varda avec kais merveille']],
    ['Solène Varda', 'Nuit (avec Kaïs Merveille)', ['solene varda', 'kais merveille']],
    ['Lune Rousse - Topic', 'Nuit', ['lune rousse']],
    ['Lune Rousse feat. K', 'Nuit', ['lune rousse']],
    ['', 'Nuit (feat. Tiana Berthier)', ['tiana berthier']],
    ['A, B, C, D, E, F, G', 'Nuit', ['a, b, c, d, e, f, g']],
    ['Aa, Bb, Cc, Dd, Ee, Ff, Gg', 'Nuit', ['aa, bb, cc, dd, ee, ff, gg', 'aa', 'bb', 'cc', 'dd', 'ee']],
  ])('%s — %s', (artist_name, name, keys) => {
    // Order matters: the whole credit's key, then featured names, then the parts of a credit
    // holding a comma or ampersand. One-letter names are dropped, and six keys is the maximum, so
    // the seven two-letter names give the whole credit plus five.
    expect(e.artistKeysOf(track({ artist_name, name }))).toEqual(keys);
  });

  it('is remembered per track until its credit or title changes', () => {
    const t = track({ artist_name: 'Nox Caporal', name: 'Nuit' });
    const first = e.artistKeysOf(t);
    // toBe compares references: the second call must return the remembered array, not an equal
    // one.
    expect(e.artistKeysOf(t)).toBe(first);
    t.name = 'Nuit (feat. Tiana Berthier)';
    expect(e.artistKeysOf(t)).toEqual(['nox caporal', 'tiana berthier']);
  });
});

describe('small list functions', () => {
  it.each([
    [0, true],
    [44, false],
    [45, true],
    [600, true],
    [601, false],
  ])('a track of %i s passes the length filter: %s', (duration, ok) => {
    expect(e.trackLengthOk(track({ duration }))).toBe(ok);
  });

  it('spreads neighbours apart and keeps what cannot be spread', () => {
    const [a1, a2, b] = [
      track({ id: 'a1', artist_name: 'A1' }),
      track({ id: 'a2', artist_name: 'A1' }),
      track({ id: 'b', artist_name: 'B1' }),
    ];
    // Each step takes the first remaining track whose artist differs from the last one placed: a1,
    // then b over a2, then a2.
    expect(e.spreadArtists([a1!, a2!, b!]).map((t) => t.id)).toEqual(['a1', 'b', 'a2']);
    expect(e.spreadArtists([a1!, a2!]).map((t) => t.id)).toEqual(['a1', 'a2']);
  });

  it('caps per artist, counting a track without artist on its own, and stops at the limit', () => {
    const list = ['a', 'a', 'a', '', '', ''].map((artist_name, i) => track({ id: 't' + i, artist_name }));
    // t2 is the third track by the same artist and is dropped; t3 to t5 are counted under their
    // own ids.
    expect(e.capPerArtist(list, 2).map((t) => t.id)).toEqual(['t0', 't1', 't3', 't4', 't5']);
    expect(e.capPerArtist(list, 2, 3).map((t) => t.id)).toEqual(['t0', 't1', 't3']);
  });

  it('links both ways, never an artist to itself or to nobody', () => {
    const links = new Map();
    e.addLink(links, 'a', 'b', 1);
    e.addLink(links, 'b', 'a', 0.5);
    e.addLink(links, 'a', 'a', 1);
    e.addLink(links, '', 'a', 1);
    // Each direction sums to 1 + 0.5. The self link and the empty key return before any inner map
    // is created, so neither leaves an entry.
    expect([...links].map(([k, m]) => [k, [...m]])).toEqual([
      ['a', [['b', 1.5]]],
      ['b', [['a', 1.5]]],
    ]);
  });

  it('finds a configured universe by id', () => {
    expect(e.universeById('rap-francais')?.label).toBe('Rap français');
    expect(e.universeById('zouk')).toBeUndefined();
  });
});

describe('days and weeks', () => {
  it.each([
    ['Sunday after the spring clock change', '2026-03-29T12:00:00', '2026-03-23'],
    ['Monday after it', '2026-03-30T00:30:00', '2026-03-30'],
    ['Sunday of the autumn change', '2026-10-25T23:30:00', '2026-10-19'],
    ['Wednesday', '2026-10-21T08:00:00', '2026-10-19'],
  ])('the week of a %s starts on %s', (_name, local, monday) => {
    // Sunday is day 0 and steps back (0 + 6) % 7 = 6 calendar days. Subtracting 6 × 24 hours from
    // 25 October 23:30 would land on 20 October 00:30, because that Sunday has 25 hours.
    expect(e.weekKey(new Date(local).getTime())).toBe(monday);
  });

  it('gives one value per id all day, another after local midnight, and one per week', () => {
    // Only Date is faked; real timers keep running.
    vi.useFakeTimers({ now: new Date('2026-03-28T00:00:01').getTime(), toFake: ['Date'] });
    const ids = ['a', 'b', 'c', 'd'];
    // map also passes the index, so a second parameter on the jitter functions would silently
    // receive it.
    const morning = ids.map(e.dailyJitter);
    const weekly = ids.map(e.weeklyJitter);
    for (const v of morning) expect(v >= 0 && v < 1).toBe(true);
    vi.setSystemTime(new Date('2026-03-28T23:59:59'));
    expect(ids.map(e.dailyJitter)).toEqual(morning);
    vi.setSystemTime(new Date('2026-03-29T00:00:01'));
    const next = ids.map(e.dailyJitter);
    expect(next).not.toEqual(morning);
    expect(ids.map(e.weeklyJitter)).toEqual(weekly);
    // The 29th lasts 23 hours here. A day window of a fixed 24 hours would run until 01:00 on
    // Monday and still give the old week's values.
    vi.setSystemTime(new Date('2026-03-30T00:00:01'));
    expect(ids.map(e.weeklyJitter)).not.toEqual(weekly);
  });
});

describe('sorting by score', () => {
  const seeded = (seed: number) => () => {
    seed = (seed * 1103515245 + 12345) % 2 ** 31;
    return seed / 2 ** 31;
  };
  // The rows share this generator and draw from it in order, so inserting a row changes the data
  // of those after it.
  const random = seeded(3);
  it.each([
    ['few items', Array.from({ length: 10 }, () => Math.round(random() * 4))],
    ['many ties', Array.from({ length: 3000 }, () => Math.round(random() * 20) / 4)],
    ['spread scores', Array.from({ length: 3000 }, () => random() * 9 - 3)],
    ['one far outlier crowding the rest', [1e9, ...Array.from({ length: 500 }, () => random())]],
    ['signed zeros and all equal', [...Array.from({ length: 100 }, () => 0), -0, 0, -0]],
  ])('gives what a stable sort gives: %s', (_name, scores) => {
    // The original position tells equal scores apart, which makes a broken tie order visible.
    const items = scores.map((score, at) => ({ score, at }));
    // Copied first, because both sorts work in place.
    const expected = items.slice().sort((a, b) => b.score - a.score);
    e.sortByScore(items);
    expect(items.map((i) => i.at)).toEqual(expected.map((i) => i.at));
  });
});
