/*
 * Checks folded track texts and the word index against a plain scan of the catalog: a query
 * answered through the index must give the same tracks, in the same order, as testing each
 * record's text. The index is module state that follows one map by identity, so the tests share it
 * and start it again by handing over a new map. Sliced indexing is driven by fake timers, a
 * stubbed idle callback and, where slice length matters, a clock that moves on by one at each
 * reading.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Catalog, type CatalogTrack } from './catalog';
import { CatalogText, INDEX_AT_ONCE, trackText } from './catalogText';
import { foldText } from './text';

beforeEach(() => {
  Catalog.map = new Map();
  Catalog.version++;
});

afterEach(() => {
  Catalog.persist.cancel();
  vi.useRealTimers();
});

/**
 * Records share the id 'x' without clashing, since remembered texts are keyed by the record
 * object.
 */
const track = (name: string, artist: string, album: string) =>
  ({ id: 'x', name, artist_name: artist, album_name: album }) as CatalogTrack;

describe('trackText', () => {
  it.each([
    ['Été  indien', 'Joe\tDassin', ''],
    ['  Nuit ', '', ' Minuit  '],
    ['ΟΔΟΣ', 'ΣΑΣ', 'Άλμπουμ'],
    ['Café', '\u0301Accent', 'İstanbul'],
    ['Zéro', 'Aya Bee feat. Noé', 'Ça\u00a0va'],
  ])('folds %j like the three texts folded together', (name, artist, album) => {
    const text = trackText(track(name, artist, album));
    expect(text.hay).toBe(foldText(name + ' ' + artist + ' ' + album));
    expect(text.title).toBe(foldText(name));
  });

  // The same object is changed in place, so the memo still finds its entry and must notice that
  // the name differs.
  it('refolds a record whose texts changed', () => {
    const t = track('Jour', 'A', '');
    expect(trackText(t).title).toBe('jour');
    t.name = 'Nuit';
    expect(trackText(t).title).toBe('nuit');
  });
});

describe('word index', () => {
  const words = ['nuit', 'lune', 'rousse', 'été', 'ocelot', 'rouge', 'minuit', 'zéro'];
  // For i = 3 this gives "été rousse 3", "Artiste zéro", "Album 3"; every fourth track has no
  // album.
  const line = (i: number) => ({
    id: 'w' + i,
    name: `${words[i % 8]} ${words[(i * 3) % 7]} ${i}`,
    artist_name: `Artiste ${words[(i * 5) % 8]}`,
    album_name: i % 4 ? `Album ${i % 13}` : '',
  });
  const matches = (query: string) => {
    const q = foldText(query).split(' ').filter(Boolean);
    return [...Catalog.map.values()].filter((t) => q.every((w) => trackText(t).hay.includes(w)));
  };
  // Candidates may hold stale entries, so each is checked again. Undefined means the index
  // declined, and callers fall back on the full scan.
  const found = (query: string) => {
    const q = foldText(query).split(' ').filter(Boolean);
    const pool = CatalogText.candidates(Catalog.map, q);
    return pool?.filter((t) => q.every((w) => trackText(t).hay.includes(w)));
  };
  /** A catalog as a load leaves it: its map replaced, nothing folded yet. */
  const loaded = (count: number) => {
    const map = new Map<string, CatalogTrack>();
    for (let i = 0; i < count; i++) {
      const t = Catalog.sanitize(line(i))!;
      map.set(t.id, t);
    }
    Catalog.map = map;
    return map;
  };
  const queries = ['ocelot', 'nuit 1', 'uss', 'e lune 7', 'zzz', 'ete rou', 'album 12', 'ARTISTE MINUIT 3'];

  it('points at every matching track, in catalog order, through additions, changes and removals', () => {
    Catalog.register(Array.from({ length: 400 }, (_, i) => line(i)));
    // This first round builds the index, so the additions and changes below must grow it in place.
    for (const q of queries) expect(found(q) ?? matches(q), q).toEqual(matches(q));
    Catalog.register(Array.from({ length: 50 }, (_, i) => line(400 + i)));
    // w3 gains "ocelot" at position 3, behind later positions, so that posting loses its order and
    // must be sorted when read. It also stays listed under "rousse", which the check of its
    // current text filters out.
    Catalog.register([
      { ...line(3), name: 'Ocelot blanc' },
      { ...line(5), artist_name: 'Minuit Zéro' },
    ]);
    const gone = Catalog.get('w8')!;
    Catalog.map.delete(gone.id);
    // One track gone out of 450 is under the quarter that restarts the index, so w8 keeps its
    // position and is skipped when read.
    CatalogText.dropped(Catalog.map, 1);
    for (const q of [...queries, 'blanc', 'minuit zero'])
      expect(found(q) ?? matches(q), q).toEqual(matches(q));
    // A word found nowhere in a complete index gives an empty list, not null.
    expect(found('zzz')).toEqual([]);
    expect(found('blanc')!.map((t) => t.id)).toEqual(['w3']);
  });

  it('walks again for the same word over what the last walk found, through additions, changes and removals', () => {
    const map = loaded(400);
    // With no stored columns this just makes the index follow the map; otherwise the walk would go
    // over the map directly and remember nothing.
    CatalogText.loaded(map, [], []);
    const walked = (word: string, test: (hay: string) => boolean, stop = Infinity) => {
      const out: string[] = [];
      CatalogText.walk(map, (t) => out.push(t.track.id) >= stop, test, word);
      return out;
    };
    const expected = (test: (hay: string) => boolean) =>
      [...map.values()].filter((t) => test(trackText(t).hay)).map((t) => t.id);
    // The second case repeats the word with another test, so a walk must remember the tracks
    // holding the word, not those that passed the test.
    const cases: [string, (hay: string) => boolean][] = [
      ['ocelot', (h) => h.includes('ocelot') && h.includes('rouge')],
      ['ocelot', (h) => h.startsWith('ocelot')],
      ['lune', (h) => h.includes('lune') && h.includes('7')],
    ];
    // A walk stopped early, then full ones after it.
    expect(walked('ocelot', (h) => h.includes('ocelot'), 3)).toEqual(
      expected((h) => h.includes('ocelot')).slice(0, 3),
    );
    // The stopped walk kept positions 4, 6 and 12; the first case looks at those, then goes on
    // from 13.
    for (const [word, test] of cases) expect(walked(word, test), word).toEqual(expected(test));
    const looked = vi.fn((h: string) => h.includes('ocelot'));
    walked('ocelot', looked);
    // The word is checked before the test, so the test runs for 100 of the 400 tracks. The count
    // is read before `expected` adds its own calls.
    expect(looked.mock.calls.length).toBe(expected(looked).length);
    Catalog.register([
      { id: 'late', name: 'Ocelot rouge' },
      { ...line(1), name: 'Ocelot rouge bis' },
    ]);
    map.delete('w0');
    CatalogText.dropped(map, 1);
    for (const [word, test] of cases) expect(walked(word, test), word).toEqual(expected(test));
    // w1 held no "ocelot" before its change, so positions remembered from the earlier walk would
    // miss it.
    expect(walked(...cases[0]!)).toContain('w1');
  });

  it('leaves a common word to the walk over the catalog', () => {
    Catalog.register(Array.from({ length: 4000 }, (_, i) => line(i)));
    // Each track has "artiste", so "e" counts at least 4000 positions, over the limit of 3000;
    // "ocelot" has about 1000.
    expect(CatalogText.candidates(Catalog.map, ['e'])).toBeNull();
    expect(CatalogText.candidates(Catalog.map, ['ocelot', 'minuit'])).not.toBeNull();
  });

  it('indexes a large catalog after a load in slices, folding on demand until then', async () => {
    vi.useFakeTimers();
    // Without an idle callback the slices are queued by setTimeout, which the fake timers can step
    // through.
    vi.stubGlobal('requestIdleCallback', undefined);
    const map = new Map<string, CatalogTrack>();
    for (let i = 0; i < INDEX_AT_ONCE * 3; i++) {
      const t = Catalog.sanitize(line(i))!;
      map.set(t.id, t);
    }
    Catalog.map = map;
    const built = vi.fn();
    CatalogText.foldInIdle(map, built);
    // This asks for idle indexing again without a callback, which must leave `built` in place.
    expect(CatalogText.candidates(map, ['ocelot'])).toBeNull();
    let visited = 0;
    CatalogText.walk(map, () => ++visited === 10);
    expect(visited).toBe(10);
    let slices = 0;
    while (!CatalogText.ready(map) && slices < 1000) {
      await vi.advanceTimersToNextTimerAsync();
      slices++;
    }
    expect(CatalogText.ready(map)).toBe(true);
    // The callback gets an idle slice of its own after the last one, hence one more timer.
    await vi.advanceTimersToNextTimerAsync();
    expect(built).toHaveBeenCalledOnce();
    expect(CatalogText.candidates(map, ['14999'])!.map((t) => t.id)).toEqual(['w14999']);
    vi.unstubAllGlobals();
  });

  it('runs its slices back to back while the idle period lasts, then waits for the next one', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const idle: ((deadline: { timeRemaining(): number }) => void)[] = [];
    vi.stubGlobal('requestIdleCallback', (cb: (typeof idle)[number]) => idle.push(cb));
    let clock = 0;
    // Time counts clock readings: a slice takes ten, one to start, eight after batches of 64
    // tracks, and one to choose what follows.
    vi.spyOn(performance, 'now').mockImplementation(() => ++clock);
    const map = loaded(INDEX_AT_ONCE * 4);
    CatalogText.foldInIdle(map);
    const periods = [];
    while (!CatalogText.ready(map) && periods.length < 500) {
      expect(idle).toHaveLength(1);
      const before = clock;
      idle.shift()!({ timeRemaining: () => 60 });
      // Runs the slices queued back to back; six fit in the 60, then the next one asks for a new
      // idle period.
      await vi.runAllTimersAsync();
      periods.push(clock - before);
    }
    expect(CatalogText.ready(map)).toBe(true);
    // Several slices of 8 in a period of 60, never running on far past its end.
    expect(periods.length).toBeGreaterThan(2);
    // The last period is left out because indexing may finish early in it.
    for (const spent of periods.slice(0, -1)) expect(spent).toBeGreaterThan(40);
    for (const spent of periods) expect(spent).toBeLessThan(90);
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  it('answers part-way through the slices from the words indexed so far and every track past them', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    vi.stubGlobal('requestIdleCallback', undefined);
    // A clock a millisecond further on at every reading: a slice ends after a few hundred tracks.
    let clock = 0;
    vi.spyOn(performance, 'now').mockImplementation(() => ++clock);
    const map = loaded(INDEX_AT_ONCE * 4);
    CatalogText.foldInIdle(map);
    await vi.advanceTimersToNextTimerAsync();
    expect(CatalogText.ready(map)).toBe(false);
    // w7 lies among the 512 tracks already indexed, so its new words join the index; "late" lands
    // past them and is found as an unindexed candidate.
    Catalog.register([
      { ...line(7), name: 'Ocelot blanc' },
      { id: 'late', name: 'Blanc zéro' },
    ]);
    for (const q of [...queries, 'blanc', 'zero blanc']) {
      expect(found(q) ?? matches(q), q).toEqual(matches(q));
    }
    // No indexed word holds "zzz", so the pool is just the unindexed tail: 20001 - 512 = 19489
    // tracks.
    const pool = CatalogText.candidates(map, ['zzz'])!;
    expect(pool.length).toBeGreaterThan(0);
    expect(pool.length).toBeLessThan(map.size);
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });
});
