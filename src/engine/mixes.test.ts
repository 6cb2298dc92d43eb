/*
 * Checks that the engine's lists and mixes hold the right tracks in the right order, and that
 * remembered answers equal freshly computed ones. Before each test an engine is obtained and the
 * clock is frozen at a fixed moment, so everything that depends on the date is repeatable. Tests
 * fill the catalog and library through the fixture worlds or by registering records, then compare
 * plain track ids. The caching tests warm the engine, change something, read again, and compare
 * with what it gives after being told to forget everything.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import * as fixture from '../test/engineFixture';

const { artistTracks, NOW, records } = fixture;

/**
 * Set again before each test, so helpers must read it when they are called, never while the module
 * loads.
 */
let e: fixture.Engine;
const DAY = 86_400_000;

beforeEach(async () => {
  // Only Date is faked: real timers and promises keep running, so awaited setup cannot hang, while
  // the time stands still until a test calls setSystemTime.
  vi.useFakeTimers({ now: NOW, toFake: ['Date'] });
  e = await fixture.engine();
  // Assigned directly rather than spied on, so restoreAllMocks does not undo it; it is put in
  // place anew for every test.
  (await import('../services/artistFollows')).ArtistFollows.set = async () => {};
});
afterEach(() => {
  // Gives back the real Date; the next line undoes the spies on dailyMixes and Math.random, which
  // would otherwise reach later tests.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const ids = (list: readonly { id: string }[]) => list.map((m) => m.id);

const discovered = () => fixture.discoveredWorld(e);

describe('most viewed', () => {
  it('orders by views, folds copies and leaves out short, excluded and hidden tracks', () => {
    // Every record but two has its own reason to be missing: "copy" folds into "top" because the
    // titles differ only by the video suffix, "short" lasts 30 s, "gone" has a hidden artist,
    // "out" is excluded by the caller, "hidden" is hidden itself and "none" has no views.
    e.Catalog.register(
      records([
        { id: 'low', artist: 'Nox Caporal', views: 10 },
        { id: 'top', artist: 'Nox Caporal', name: 'Nuit', views: 900 },
        { id: 'copy', artist: 'Nox Caporal', name: 'Nuit (Official Video)', views: 50 },
        { id: 'short', artist: 'Nox Caporal', views: 800, duration: 30 },
        { id: 'gone', artist: 'Tiana Berthier', views: 700 },
        { id: 'out', artist: 'Kaïs Merveille', views: 600 },
        { id: 'hidden', artist: 'Solène Varda', views: 500 },
        { id: 'none', artist: 'Solène Varda', views: 0 },
      ]),
    );
    e.Library.data.hidden = {
      tracks: [{ id: 'hidden', at: 1 }],
      artists: [{ key: 'tiana berthier', name: 'Tiana Berthier', at: 1 }],
    };
    expect(e.mostViewed(new Set(['out'])).map((t) => t.id)).toEqual(['top', 'low']);
    expect(e.mostViewed(new Set(), 1).map((t) => t.id)).toEqual(['top']);
  });
});

describe('the length mixes as tracks arrive', () => {
  it('equal a fresh evaluation after each batch, and follow a hidden artist', () => {
    // Out of six tracks in a row, three are short (120, 140 and 150 s), two are long (310 and 400
    // s) and one, at 200 s, belongs to neither mix.
    const length = (i: number) => [120, 140, 150, 310, 400, 200][i % 6]!;
    const batch = (from: number, count: number) =>
      records(
        Array.from({ length: count }, (_, i) => ({
          id: 't' + (from + i),
          artist: 'Artiste ' + ((from + i) % 17),
          duration: length(from + i),
        })),
      );
    const mixes = () => ({
      short: ids(e.Mixes.get('auto-courts')!.tracks()),
      long: ids(e.Mixes.get('auto-longs')!.tracks()),
    });
    e.Catalog.register(batch(0, 120));
    // The result is dropped on purpose: this call leaves the engine with answers for the first 120
    // tracks, so the batches below arrive on top of remembered lists.
    mixes();
    // The batches are contiguous, 120 to 350, and range from a single track to more than the
    // catalog already holds.
    for (const [from, count] of [
      [120, 1],
      [121, 30],
      [151, 200],
    ] as const) {
      e.Catalog.register(batch(from, count));
      const merged = mixes();
      // Both the remembered answers and the track features must go, or the second evaluation could
      // reuse what it is meant to verify.
      e.forgetAll();
      e.TrackFeatures.reset();
      expect(merged).toEqual(mixes());
      // The mix stays at 34, twice the 17 artists, while the short tracks in the catalog grow from
      // 61 to 76 and then 177.
      expect(merged.short.length).toBe(34);
    }
    // Hides the artist by writing the library data directly, then adds five more tracks, so one
    // reading has to take in both changes.
    e.Library.data.hidden = { tracks: [], artists: [{ key: 'artiste 3', name: 'Artiste 3', at: 1 }] };
    e.Catalog.register(batch(351, 5));
    const shown = mixes();
    expect(shown.short).not.toContain('t3');
    e.forgetAll();
    expect(shown).toEqual(mixes());
  });
});

describe('the table of mixes', () => {
  it('offers exactly the mixes that need no listening to an empty library', () => {
    discovered();
    expect(ids(e.Mixes.available())).toEqual([
      'auto-flux',
      'auto-jour',
      'auto-explorer',
      'auto-vues',
      'auto-courts',
      'auto-longs',
      'auto-u-rap-francais',
    ]);
  });

  it('lists every mix in table order with the texts cards show', () => {
    fixture.smallWorld(e);
    const all = e.Mixes.definitions();
    expect(ids(all)).toEqual([
      'auto-flux',
      'auto-semaine',
      'auto-nouveautes',
      'auto-radar',
      'auto-mix-1',
      'auto-mix-2',
      'auto-jour',
      'auto-explorer',
      'auto-top',
      'auto-oublies',
      'auto-vues',
      'auto-courts',
      'auto-longs',
      'auto-u-rap-francais',
    ]);
    expect(all.every((m) => m.id.startsWith('auto-'))).toBe(true);
    // Position 4 is auto-mix-1 according to the order asserted just above; inserting a mix before
    // it shifts this index and the slice of personal mixes below.
    const daily = all[4]!;
    expect(daily).toMatchObject({
      title: 'Mix quotidien 1',
      sub: 'Lune Rousse, Tiana Berthier',
      personal: true,
      daily: true,
    });
    expect(daily.note).toBe('Lune Rousse, Tiana Berthier et d’autres artistes de la même veine.');
    const universe = all.at(-1)!;
    expect(universe).toMatchObject({ title: 'Univers Rap français', universe: { id: 'rap-francais' } });
    expect(universe.note.endsWith('« rap français ». Ni classement ni genre officiel.')).toBe(true);
    expect(all.filter((m) => m.personal).map((m) => m.id)).toEqual(ids(all.slice(0, 6)));
  });

  it('opens a daily mix that no longer exists as an empty placeholder, and nothing for other ids', () => {
    fixture.smallWorld(e);
    // The small world yields only two daily mixes, so five are supplied here to show that the
    // lookup follows what the recommender returns. Number 6 then has a valid form but no mix,
    // while "x" is no number and gives undefined.
    const five = Array.from({ length: 5 }, (_, i) => ({
      id: 'auto-mix-' + (i + 1),
      leader: 'x',
      names: ['X'],
      tracks: [],
    }));
    vi.spyOn(e.Recommender, 'dailyMixes').mockReturnValue(five);
    expect(e.Mixes.get('auto-mix-5')?.title).toBe('Mix quotidien 5');
    const missing = e.Mixes.get('auto-mix-6')!;
    expect(missing).toMatchObject({ id: 'auto-mix-6', title: 'Mix indisponible' });
    expect(missing.tracks()).toEqual([]);
    expect(e.Mixes.get('auto-mix-x')).toBeUndefined();
    expect(e.Mixes.get('auto-inconnu')).toBeUndefined();
    expect(
      e.Mixes.get('auto-top')
        ?.tracks()
        .map((t) => t.id),
    ).toEqual(['lr1', 'nc1', 'sv1', 'lr3', 'nc2']);
  });

  it('leaves out a universe never fetched until four tracks carry its tag', () => {
    discovered();
    delete e.Discovery.meta.sets['rap-francais'];
    // Keeps u1 to u3 and everything whose id does not start with "u". With the set's record
    // deleted as well, only the tag links tracks to the universe: three are too few, and
    // registering u4 makes four.
    e.Catalog.map = new Map(
      [...e.Catalog.map].filter(([id]) => !id.startsWith('u') || Number(id.slice(1)) <= 3),
    );
    expect(ids(e.Mixes.available())).not.toContain('auto-u-rap-francais');
    e.Catalog.register(records([{ id: 'u4', artist: 'Crew 9', name: 'Rap 4', tags: ['rap-francais'] }]));
    const mix = e.Mixes.available().find((m) => m.id === 'auto-u-rap-francais');
    expect(mix?.items?.map((t) => t.id).sort()).toEqual(['u1', 'u2', 'u3', 'u4']);
  });

  // Both limits are tested on each side: 150 s still counts as short, whereas a long track must
  // exceed 300 s.
  it.each([
    [150, 'auto-courts', true],
    [151, 'auto-courts', false],
    [300, 'auto-longs', false],
    [301, 'auto-longs', true],
  ])('a track of %i s is in %s: %s', (duration, id, inside) => {
    e.Catalog.register(records([{ id: 'x1', artist: 'Lune Rousse', duration }]));
    expect(ids(e.Mixes.get(id)!.tracks())).toEqual(inside ? ['x1'] : []);
  });

  it('puts forgotten favourites apart: played twice or more, not for two weeks', () => {
    e.Catalog.register(records(artistTracks('lr', 'Lune Rousse', 3)));
    // Each track tests one condition: lr1 has five plays and 20 days of rest, lr2 has rested but
    // was played once, lr3 has four plays but was heard yesterday. The object has no prototype, so
    // no id can hit an inherited property.
    e.Library.data.stats.tracks = Object.assign(Object.create(null), {
      lr1: { plays: 5, seconds: 900, done: 5, skips: 0, last: NOW - 20 * DAY },
      lr2: { plays: 1, seconds: 200, done: 1, skips: 0, last: NOW - 20 * DAY },
      lr3: { plays: 4, seconds: 800, done: 4, skips: 0, last: NOW - DAY },
    });
    // The statistics were replaced by assignment instead of through recordPlay, so the recommender
    // is told by hand.
    e.Recommender.invalidate();
    expect(ids(e.Mixes.get('auto-oublies')!.tracks())).toEqual(['lr1']);
  });

  it('renews its evaluation after one play, and not before', () => {
    fixture.smallWorld(e);
    const first = e.Mixes.available();
    expect(e.Mixes.available()).toEqual(first);
    // Compared by identity below: a new list object means the mixes were evaluated again, even if
    // their content were equal.
    const memo = e.Mixes.memo.list;
    e.Library.recordPlay('sv2');
    e.Mixes.available();
    expect(e.Mixes.memo.list).not.toBe(memo);
    const top = e.Mixes.available().find((m) => m.id === 'auto-top')!;
    expect(ids(top.items!)).toContain('sv2');
  });
});

/** Every list and mix of the engine as plain ids, in the order they come. */
function everything(): Record<string, string[]> {
  const R = e.Recommender;
  const lr1 = e.Catalog.get('lr1')!;
  // Daily mixes are flattened with their ids, so a track moving between mixes shows up, and ranked
  // entries carry score, reason and flags, so a difference that leaves the order alone still
  // counts.
  const out: Record<string, string[]> = {
    recommend: ids(R.recommend(50).map((p) => p.track)),
    fresh: ids(R.fresh(50).map((p) => p.track)),
    discoveries: ids(R.discoveries(50).map((p) => p.track)),
    stable: ids(R.discoveries(50, { stable: true }).map((p) => p.track)),
    similar: ids(R.similar([lr1], 80)),
    similarExcluding: ids(R.similar([lr1], 14, new Set(['lr2', 'duo1']))),
    continuation: ids(R.continuation(lr1, 10, new Set(['lr1']))),
    flow: ids(R.flow(50)),
    daily: R.dailyMixes(6, 40).flatMap((m) => [m.id, ...ids(m.tracks)]),
    radar: ids(R.radar(40)),
    pool: ids(e.universePool()),
    poolExcluding: ids(e.universePool(new Set(['u1', 'u2']))),
    viewed: ids(e.mostViewed()),
    set: ids(e.Discovery.setTracks('rap-francais')),
    ranked: R.ranked().map((i) => `${i.track.id} ${i.score} ${i.reason} ${i.fresh} ${i.recent}`),
  };
  for (const mix of e.Mixes.available(1)) out[mix.id] = ids(mix.items!);
  return out;
}

describe('hidden items and remembered answers', () => {
  it('leaves hidden tracks and the tracks of hidden artists out of every list, mix and queue extension', () => {
    fixture.smallWorld(e);
    e.Prefs.set(e.PrefKeys.firstRun, NOW - 30 * DAY);
    const stats = e.Library.data.stats.tracks;
    // Nine plays with the last one 20 days ago would qualify for the forgotten favourites, so for
    // the hidden tracks among these only the hiding can keep them out.
    for (const id of ['u3', 'u9', 'tb1', 'lr2'])
      stats[id] = { plays: 9, seconds: 2000, done: 9, skips: 0, last: NOW - 20 * DAY };
    e.Library.hideTrack('lr2');
    e.Library.hideTrack('u3');
    e.Library.hideTrack('u10');
    e.Library.hideArtist('Tiana Berthier');
    e.Library.hideArtist('Crew 1');
    const hiddenIds = new Set(['lr2', 'u3', 'u10']);
    // Only a track's first artist key is checked here, so a hidden artist credited in a later
    // place does not count as a leak.
    const blocked = (id: string) =>
      hiddenIds.has(id) || ['tiana berthier', 'crew 1'].includes(e.artistKeysOf(e.Catalog.get(id)!)[0]!);
    const lists = everything();
    // An empty list has no leaks, so these two checks keep the loop below from passing for lack of
    // tracks.
    expect(lists.pool.length).toBeGreaterThan(0);
    expect(lists['auto-top']!.length).toBeGreaterThan(0);
    // The set itself is what discovery stored; the lists built on it filter.
    delete lists.set;
    for (const [name, list] of Object.entries(lists)) {
      // Ranked entries start with the id followed by a space, hence the split; the catalog lookup
      // then drops entries that are no tracks, such as daily mix ids.
      const leaks = list
        .map((entry) => entry.split(' ')[0]!)
        .filter((id) => e.Catalog.get(id) && blocked(id));
      // The name stands on both sides so that a failure tells which list leaked.
      expect({ name, leaks }).toEqual({ name, leaks: [] });
    }
    expect(e.Recommender.topArtists(20).map((a) => a.key)).not.toContain('tiana berthier');
  });

  it('gives after any sequence of changes the answers a fresh start gives', () => {
    fixture.smallWorld(e);
    e.Prefs.set(e.PrefKeys.firstRun, NOW - 30 * DAY);
    // A constant draw makes the remembered and the fresh evaluation comparable wherever the engine
    // uses chance.
    vi.spyOn(Math, 'random').mockReturnValue(0.37);
    // The steps have their own generator, so every run takes the same sequence. From 11 the first
    // draw is 1401261800, which modulo the eight steps is 0, a play. Products beyond 2^53 are
    // rounded, but identically each time.
    let seed = 11;
    const next = (n: number) => {
      seed = (seed * 1103515245 + 12345) % 2 ** 31;
      return seed % n;
    };
    // Read anew on each call, because some steps add tracks.
    const catalogIds = () => [...e.Catalog.map.keys()];
    let added = 0;
    const steps: (() => void)[] = [
      () => {
        const id = catalogIds()[next(catalogIds().length)]!;
        const key = e.Library.recordPlay(id);
        if (next(2)) e.Library.recordComplete(id, key);
        else e.Library.recordSkip(id);
      },
      () => e.Library.toggleFavorite(catalogIds()[next(catalogIds().length)]!),
      () => e.Library.hideTrack(catalogIds()[next(catalogIds().length)]!),
      () => e.Library.hideArtist(e.Catalog.get(catalogIds()[next(catalogIds().length)]!)!.artist_name),
      () => e.Library.toggleArtist({ name: ['Solène Varda', 'Kaïs Merveille', 'Crew 3'][next(3)]! }),
      () => {
        added++;
        const artist = ['Lune Rousse', 'Crew 2', 'Ocelot feat. Nox Caporal'][next(3)]!;
        e.Catalog.register(
          records([
            { id: 'new' + added, artist, name: 'Neuf ' + added, tags: next(2) ? ['rap-francais'] : [] },
          ]),
        );
      },
      () =>
        e.Catalog.register(records([{ id: 'sv' + (1 + next(8)), artist: 'Solène Varda', name: 'Renommé' }])),
      () => vi.setSystemTime(Date.now() + DAY),
    ];
    // The first call in a round fills the memories under the old state; without it the step would
    // have nothing outdated to expose. A change that fails to drop a remembered answer makes the
    // two later results differ.
    for (let round = 0; round < 24; round++) {
      everything();
      steps[next(steps.length)]!();
      const kept = everything();
      e.forgetAll();
      expect(everything()).toEqual(kept);
    }
  });

  it('makes no pass over the catalog for a second call when nothing changed', () => {
    fixture.smallWorld(e);
    e.Mixes.available();
    const lr1 = e.Catalog.get('lr1')!;
    e.Recommender.similar([lr1], 14);
    e.Discovery.setTracks('rap-francais');
    // Read after the first calls have done their passes. setTracks hands out a copy each time, so
    // its reuse shows in this counter and not by identity.
    const passes = e.TrackFeatures.passes;
    const profile = e.Recommender.profile();
    const memo = e.Mixes.memo.list;
    e.Mixes.available();
    expect(e.Mixes.memo.list).toBe(memo);
    e.Recommender.similar([lr1], 14);
    e.Discovery.setTracks('rap-francais');
    expect(e.TrackFeatures.passes).toBe(passes);
    expect(e.Recommender.profile()).toBe(profile);
  });

  it('keeps the day’s lists for the day and changes them the next day', () => {
    fixture.smallWorld(e);
    const today = () => ({
      pool: ids(e.universePool()),
      recommend: ids(e.Recommender.recommend(18).map((p) => p.track)),
      short: ids(e.Mixes.get('auto-courts')!.tracks()),
    });
    const first = today();
    // Forgetting first proves that the lists are stable because they are derived from the day, not
    // because they were remembered.
    e.forgetAll();
    vi.setSystemTime(NOW + 6 * 3_600_000);
    expect(today()).toEqual(first);
    vi.setSystemTime(NOW + DAY);
    const tomorrow = today();
    expect(tomorrow.pool).not.toEqual(first.pool);
    // The next day reorders the pool without changing its members; the copies are sorted because
    // sort works in place.
    expect(tomorrow.pool.slice().sort()).toEqual(first.pool.slice().sort());
  });
});
