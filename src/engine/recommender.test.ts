/*
 * Checks the recommender through an engine built anew for each test, at a fixed date. Small
 * hand-made worlds and bare profiles pin single rules: weights, reasons, scores, caps and
 * exclusions. A generated catalog and library then pin the output as a whole, computed cold, read
 * again and rebuilt after the engine has forgotten its results. Tests that write library data
 * directly usually call invalidate before reading a profile, because profiles and rankings are
 * remembered between calls.
 */
import { createHash } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { realisticLibrary, seeded, universeCatalog } from '../../bench/fixtures';
import type { CatalogTrack } from '../core/catalog';
import { trackArtistKey } from '../core/text';
import {
  artistTracks,
  discoveredWorld,
  type Engine,
  engine,
  NOW,
  records,
  smallWorld,
} from '../test/engineFixture';
import type { RankedItem, TasteProfile } from './recommender';

let e: Engine;
/**
 * One minute in milliseconds, the unit of the history gaps below.
 */
const MIN = 60_000;

beforeEach(async () => {
  // Just Date is faked, so real timers and promises keep working while recency and day-based
  // values stay repeatable.
  vi.useFakeTimers({ now: NOW, toFake: ['Date'] });
  e = await engine();
});
afterEach(() => vi.useRealTimers());

const get = (id: string) => e.Catalog.get(id)!;
const ids = (tracks: readonly { id: string }[]) => tracks.map((t) => t.id);
/**
 * The default last play is a day before NOW, well outside the five hours within which the ranking
 * marks a track as recent.
 */
const stat = (plays: number, done: number, skips: number, last = NOW - 86_400_000) => ({
  plays,
  seconds: 100 * plays,
  done,
  skips,
  last,
});

describe('the taste profile', () => {
  it('of an empty library is empty, with unit normalisers and no ranking', () => {
    e.Catalog.register(records(artistTracks('lr', 'Lune Rousse', 3)));
    const p = e.Recommender.profile();
    expect(p.empty).toBe(true);
    // The normalisers stay above zero though no map has an entry, so values can be divided by
    // them.
    expect(p.max).toEqual({ artists: 1, albums: 1, tags: 1, tracks: 1, near: 0.5 });
    expect(e.Recommender.ranked()).toEqual([]);
    // Identity, not equality: a second call must hand back the remembered profile.
    expect(e.Recommender.profile()).toBe(p);
  });

  it('of a blank library equals the full build, made without a pass over the catalog', async () => {
    const { blankLibrary, blankProfile, buildProfile } = await import('./tasteProfile');
    e.Catalog.register(
      records([
        ...artistTracks('lr', 'Lune Rousse', 3),
        { id: 'duo1', artist: 'Lune Rousse feat. Tiana Berthier', name: 'Marées' },
        { id: 'duo2', artist: 'Nox Caporal & Kaïs Merveille', name: 'Béton' },
      ]),
    );
    // An empty playlist or collection says nothing of a taste either.
    e.Library.data.playlists = [{ id: 'p', name: 'Vide', createdAt: 1, updatedAt: 1, trackIds: [] }];
    // Three catalog tracks with credits and one empty playlist are present, yet blank describes
    // the library and not the catalog.
    expect(blankLibrary()).toBe(true);
    // The counter is read before and after the profile is made; an equal value proves that no pass
    // over the track features took place.
    const passes = e.TrackFeatures.passes;
    const p = e.Recommender.profile();
    expect(e.TrackFeatures.passes).toBe(passes);
    const full = buildProfile(e.TrackFeatures.current(), e.Recommender.graph());
    // The blank profile receives a function for the graph instead of the graph, so its links are
    // set apart and compared through get, key by key, while the rest is compared whole.
    const { links: a, ...rest } = p;
    const { links: b, ...fullRest } = full;
    expect(rest).toEqual(fullRest);
    // The names cover main and featured artists, a joint credit, and one that is absent, for which
    // both forms must give the same answer.
    for (const key of ['lune rousse', 'tiana berthier', 'nox caporal', 'kais merveille', 'nobody']) {
      expect(a.get(key)).toEqual(b.get(key));
    }
    // Lune Rousse shares a credit with Tiana Berthier alone, hence a single link.
    expect(blankProfile(() => e.Recommender.graph()).links.get('lune rousse')?.size).toBe(1);
    // Any one entry a profile reads makes the library not blank.
    const data = e.Library.data;
    // Empties all four sources, so that each case below is caused by its own entry and not by one
    // left from the case before.
    const blank = () => {
      data.stats.tracks = Object.create(null);
      e.Library.searches = [];
      data.playlists[0]!.trackIds = [];
      data.viewed = [];
    };
    for (const make of [
      () => (data.stats.tracks.lr1 = stat(1, 1, 0)),
      () => e.Library.searches.push('lune'),
      () => data.playlists[0]!.trackIds.push('lr1'),
      () => data.viewed.push({ type: 'artist', id: 'x', title: 'Lune Rousse', at: 1 } as never),
    ]) {
      blank();
      // Confirms the reset first; without it a leftover entry could make the next assertion pass
      // for the wrong reason.
      expect(blankLibrary()).toBe(true);
      make();
      expect(blankLibrary()).toBe(false);
    }
  });

  it('sets a hidden artist to -10 however much it was played, never near, never ranked', () => {
    smallWorld(e);
    // Thirty completed plays, the last six hours ago, would normally weigh a lot; the hidden entry
    // has to override them.
    e.Library.data.stats.tracks.tb1 = stat(30, 30, 0, NOW - 3_600_000 * 6);
    e.Library.data.hidden = {
      tracks: [],
      artists: [{ key: 'tiana berthier', name: 'Tiana Berthier', at: 1 }],
    };
    // The library was written directly, so remembered results are dropped by hand before the
    // profile is read.
    e.Recommender.invalidate();
    const p = e.Recommender.profile();
    expect(p.artists.get('tiana berthier')).toBe(-10);
    expect(p.near.has('tiana berthier')).toBe(false);
    expect(e.Recommender.ranked().filter((i) => i.track.artist_name === 'Tiana Berthier')).toEqual([]);
    // tb2 is not hidden by its own id; it is blocked through its artist.
    expect(e.Recommender.blocked(get('tb2'))).toBe(true);
  });

  it('weighs credits, follows, saved albums, searches and viewed artist pages', () => {
    smallWorld(e);
    e.Library.data.favAlbums = [
      {
        key: 'solene varda|solene varda album 2',
        artist: 'Solène Varda',
        title: 'Solène Varda album 2',
        image: '',
        at: 1,
      },
    ];
    // The first search matches an artist of the catalog and the second matches none, which must
    // leave no entry at all, not a zero.
    e.Library.searches = ['Kaïs Merveille', 'personne'];
    e.Library.data.viewed = [
      { type: 'artist', url: '/artiste?nom=x', title: 'Tiana Berthier', subtitle: '', image: '', at: 1 },
    ];
    e.Recommender.invalidate();
    const p = e.Recommender.profile();
    // Followed (6) and two plays of known tracks.
    expect(p.artists.get('nox caporal')!).toBeGreaterThan(6);
    // The key joins the artist and the title in their normalised forms, without accents or
    // capitals, as in the saved album above.
    expect(p.albums.get('solene varda|solene varda album 2')).toBe(4);
    expect(p.artists.get('kais merveille')).toBeCloseTo(0.8);
    // One viewed page gives 0.5, less than the 0.8 of a search. The tolerance absorbs
    // floating-point error.
    expect(p.artists.get('tiana berthier')).toBeCloseTo(0.5);
    expect(p.artists.has('personne')).toBe(false);
    expect(p.names.get('nox caporal')).toBe('Nox Caporal');
    // Tiana Berthier has a weight of her own here and still keeps the artist through whom she is
    // near.
    expect(p.nearFrom.get('tiana berthier')?.key).toBe('lune rousse');
  });

  it.each([
    { skips: 3, done: 0, ranked: false },
    { skips: 3, done: 1, ranked: true },
  ])('a track skipped $skips times and completed $done times: ranked $ranked', ({ skips, done, ranked }) => {
    smallWorld(e);
    // Both cases have four plays and three skips; a single completed play is what separates
    // exclusion from a penalty.
    e.Library.data.stats.tracks.lr5 = stat(4, done, skips);
    e.Recommender.invalidate();
    const item = e.Recommender.ranked().find((i) => i.track.id === 'lr5');
    if (!ranked) return expect(item).toBeUndefined();
    const track = get('lr5');
    const affinity = e.Recommender.evaluate(track, e.Recommender.profile()).affinity;
    // Four plays cost 0.15 × 4 = 0.6 and three skips cost 0.4 × 3 = 1.2. Both counts are under
    // their caps of 8 and 4, and the bonus for unplayed tracks does not apply.
    const expected =
      affinity - 0.15 * 4 + 0.3 * e.Recommender.popularity(track) + 0.5 * e.dailyJitter('lr5') - 1.2;
    expect(item!.score).toBeCloseTo(expected, 10);
  });

  it.each([
    [30, true],
    [31, false],
  ])('links two artists played %i minutes apart: %s', (gap, linked) => {
    e.Catalog.register(
      records([...artistTracks('a', 'Lune Rousse', 1), ...artistTracks('b', 'Nox Caporal', 1)]),
    );
    // History is listed newest first: a1 was played gap minutes before b1. Exactly 30 minutes
    // still links them, 31 does not.
    e.Library.data.history = [
      { key: 'h2', id: 'b1', at: NOW - MIN, seconds: 200, done: true },
      { key: 'h1', id: 'a1', at: NOW - MIN - gap * MIN, seconds: 200, done: true },
    ];
    e.Recommender.invalidate();
    const p = e.Recommender.profile();
    // after is keyed by the artist who was played first. Without a link there may be no inner map,
    // so a missing one counts as false.
    expect(p.after.get('lune rousse')?.has('nox caporal') ?? false).toBe(linked);
    // links holds the pair from the other side too, whereas the graph of shared credits below must
    // not learn from listening.
    expect(p.links.get('nox caporal')?.has('lune rousse') ?? false).toBe(linked);
    expect(e.Recommender.graph().has('nox caporal')).toBe(false);
  });

  it('builds the co-credit graph once per catalog version and adds only new tracks to it', () => {
    smallWorld(e);
    const graph = e.Recommender.graph();
    expect(graph.get('lune rousse')?.get('tiana berthier')).toBe(1);
    e.Catalog.register(records([{ id: 'duo3', artist: 'Lune Rousse & Tiana Berthier', name: 'Encore' }]));
    const next = e.Recommender.graph();
    // The joint name is an artist key of its own and is linked to the single artist it contains.
    expect(next.get('lune rousse & tiana berthier')?.get('tiana berthier')).toBe(1);
    // Still 1: the new credit was filed under the joint name, and the earlier tracks were not
    // counted a second time.
    expect(next.get('lune rousse')?.get('tiana berthier')).toBe(1);
  });
});

describe('the reason of an evaluation', () => {
  // An otherwise empty profile, built afresh for each row so that a reason can come from nothing
  // but what the row sets. Lune Rousse has a display name because several reasons print it.
  const base = (): TasteProfile => ({
    tracks: new Map(),
    artists: new Map(),
    albums: new Map(),
    tags: new Map(),
    near: new Map(),
    nearFrom: new Map(),
    after: new Map(),
    aversion: new Map(),
    names: new Map([['lune rousse', 'Lune Rousse']]),
    links: new Map(),
    plays: new Map(),
    max: { artists: 1, albums: 1, tags: 1, near: 0.5, tracks: 1 },
    empty: false,
  });
  // Sanitised but not registered, so the track is known to the evaluation alone. Its id x1 and its
  // album key nox caporal|nuits are what the rows refer to.
  const track = (artist: string, name = 'Nuit', tags: string[] = []): CatalogTrack =>
    e.Catalog.sanitize({ id: 'x1', name, artist_name: artist, album_name: 'Nuits', tags })!;

  it.each([
    {
      row: 'played often',
      // The row sets both a track weight and play statistics for x1; the reason printed speaks of
      // habit and not of the artist.
      set: (p: TasteProfile) => {
        p.tracks.set('x1', 3);
        p.plays.set('x1', stat(3, 3, 0));
      },
      reason: 'Vous y revenez souvent',
    },
    { row: 'followed', follow: true, reason: 'Artiste suivi : Nox Caporal' },
    { row: 'saved album', saved: true, reason: 'Sur un album que vous avez enregistré' },
    {
      row: 'liked artist, played',
      // The same artist weight as in the next row; the one recorded play changes the wording from
      // new to listened to.
      set: (p: TasteProfile) => {
        p.artists.set('nox caporal', 0.5);
        p.plays.set('x1', stat(1, 1, 0));
      },
      reason: 'Vous écoutez Nox Caporal',
    },
    {
      row: 'liked artist, new track',
      set: (p: TasteProfile) => p.artists.set('nox caporal', 0.5),
      reason: 'Du nouveau chez Nox Caporal',
    },
    {
      row: 'featured artist',
      artist: 'Nox Caporal feat. Lune Rousse',
      // The weight belongs to the featured artist, not the main one, so the reason has to be found
      // among the other credits.
      set: (p: TasteProfile) => p.artists.set('lune rousse', 0.5),
      reason: 'Avec Lune Rousse, que vous écoutez',
    },
    {
      row: 'near',
      set: (p: TasteProfile) => {
        p.near.set('nox caporal', 0.2);
        p.nearFrom.set('nox caporal', { key: 'lune rousse', value: 0.2 });
      },
      reason: 'Proche de Lune Rousse',
    },
    {
      row: 'near, elided',
      // Ocelot begins with a vowel, so the French preposition is elided, and the name printed is
      // the one from names, not the key.
      set: (p: TasteProfile) => {
        p.near.set('nox caporal', 0.2);
        p.nearFrom.set('nox caporal', { key: 'ocelot', value: 0.2 });
        p.names.set('ocelot', 'Ocelot');
      },
      reason: 'Proche d’Ocelot',
    },
    {
      row: 'near without source',
      // With no entry in nearFrom there is no artist to name, and the general wording is used.
      set: (p: TasteProfile) => p.near.set('nox caporal', 0.2),
      reason: 'Proche de vos goûts',
    },
    {
      row: 'album',
      // A weight of 0.01 is enough to give a reason when no stronger signal is present; the tag
      // rows use the same value.
      set: (p: TasteProfile) => p.albums.set('nox caporal|nuits', 0.01),
      reason: 'Dans la lignée de vos albums',
    },
    {
      row: 'universe tag',
      tags: ['rap-francais'],
      // A tag that belongs to a known universe is printed under that universe's title, while an
      // unknown tag is printed as it stands.
      set: (p: TasteProfile) => p.tags.set('rap-francais', 0.01),
      reason: 'Dans l’univers Rap français',
    },
    {
      row: 'unknown tag',
      tags: ['zouk'],
      set: (p: TasteProfile) => p.tags.set('zouk', 0.01),
      reason: 'Dans l’univers zouk',
    },
    { row: 'nothing', reason: '' },
  ])('$row', ({ set, follow, saved, artist, tags, reason }) => {
    // Follows and saved albums are set in the library while the profile stays empty, so the
    // evaluation must read them from there.
    if (follow) e.Library.data.favArtists = [{ key: 'nox caporal', name: 'Nox Caporal', image: '', at: 1 }];
    if (saved)
      e.Library.data.favAlbums = [
        { key: 'nox caporal|nuits', artist: 'Nox Caporal', title: 'Nuits', image: '', at: 1 },
      ];
    const p = base();
    set?.(p);
    expect(e.Recommender.evaluate(track(artist ?? 'Nox Caporal', 'Nuit', tags), p).reason).toBe(reason);
  });

  it('scores familiar and near tracks apart', () => {
    const p = base();
    // Divided by the normaliser of 0.5, this near value becomes 1, the full share, which is worth
    // 1.6 in affinity.
    p.near.set('nox caporal', 0.5);
    const near = e.Recommender.evaluate(track('Nox Caporal'), p);
    expect(near).toMatchObject({ familiar: false, near: 1, artist: 0 });
    expect(near.affinity).toBeCloseTo(1.6);
    p.artists.set('nox caporal', 1);
    p.aversion.set('nox caporal', 0.5);
    const liked = e.Recommender.evaluate(track('Nox Caporal'), p);
    expect(liked.familiar).toBe(true);
    // A full artist weight adds 2.6 to the 1.6 for nearness, and an aversion of 0.5 multiplies the
    // sum by 0.7: 4.2 becomes 2.94.
    expect(liked.affinity).toBeCloseTo((2.6 + 1.6) * 0.7);
  });

  it('takes 1 for rank 1, 0.5 for rank 7, and a billion views for full popularity', () => {
    const pop = (rank: number, views: number) =>
      e.Recommender.popularity(e.Catalog.sanitize({ id: 'p', name: 'p', rank, views })!);
    // A rank of 0 counts as no rank, so the views decide; with neither, popularity is 0.
    expect([pop(1, 0), pop(7, 0), pop(0, 999_999_999), pop(0, 0)]).toEqual([1, 0.5, 1, 0]);
  });
});

describe('the ranking', () => {
  // Restates the ranking rules in plain form, one track at a time, as a reference for the engine's
  // own computation. A change of a weight or a limit has to be made in both places.
  it('equals an evaluation of every catalog track by the rules, best first', () => {
    smallWorld(e);
    const p = e.Recommender.profile();
    // Plays later than five hours before NOW mark a track as recent; the mark is carried along and
    // does not enter the score.
    const cutoff = NOW - 5 * 3_600_000;
    const expected = e.Catalog.all()
      .flatMap((track, pos) => {
        const s = p.plays.get(track.id);
        // Three grounds for exclusion: an unacceptable length, a hidden track or artist, and more
        // than two skips without one completed play.
        if (!e.trackLengthOk(track) || e.Recommender.blocked(track) || (s && s.skips > 2 && s.done === 0))
          return [];
        const ev = e.Recommender.evaluate(track, p);
        // The floor is applied to the affinity alone, before bonuses, so popularity or the daily
        // jitter cannot lift a track without affinity into the ranking.
        if (ev.affinity <= 0.05) return [];
        const fresh = !s || s.plays === 0;
        // An unplayed track gains 0.6. Otherwise the penalties stop growing: ten plays cost 0.15 ×
        // 8 = 1.2, and five skips cost 0.4 × 4 = 1.6.
        const score =
          ev.affinity +
          (fresh ? 0.6 : -0.15 * Math.min(s.plays, 8)) +
          0.3 * e.Recommender.popularity(track) +
          0.5 * e.dailyJitter(track.id) -
          (s && s.skips > 0 ? 0.4 * Math.min(s.skips, 4) : 0);
        return [
          {
            pos,
            item: {
              track,
              reason: ev.reason,
              score,
              familiar: ev.familiar,
              near: ev.near,
              artist: ev.artist,
              fresh,
              plays: s?.plays ?? 0,
              recent: !!s && s.last > cutoff,
            },
          },
        ];
      })
      .sort((a, b) => b.item.score - a.item.score || a.pos - b.pos)
      .map((x) => x.item);
    // Copied field by field so that the comparison covers these nine values and nothing else an
    // item may carry.
    const ranked = e.Recommender.ranked().map((i) => ({
      track: i.track,
      reason: i.reason,
      score: i.score,
      familiar: i.familiar,
      near: i.near,
      artist: i.artist,
      fresh: i.fresh,
      plays: i.plays,
      recent: i.recent,
    }));
    // Guards against a comparison of two empty or nearly empty lists, which would prove little.
    expect(ranked.length).toBeGreaterThan(20);
    // Scores are compared without tolerance, so even adding the same terms in another order could
    // fail here by a last digit.
    expect(ranked).toEqual(expected);
    expect(e.Recommender.ranked()).toBe(e.Recommender.ranked());
  });
});

/** Ranked items of the given artists, familiar unless told, in order. */
function items(
  specs: {
    artist: string;
    album?: string;
    name?: string;
    duration?: number;
    plays?: number;
    familiar?: boolean;
  }[],
): RankedItem[] {
  // The score falls by one per entry, so the given order is the ranking order. Ids and reasons
  // carry the index, which lets a test trace each pick back to its source.
  return specs.map((s, i) => ({
    track: e.Catalog.sanitize({
      id: 'i' + i,
      name: s.name ?? 'Titre ' + i,
      artist_name: s.artist,
      album_name: s.album ?? '',
      duration: s.duration ?? 200,
    })!,
    reason: 'raison ' + i,
    score: 10 - i,
    familiar: s.familiar ?? true,
    near: 0,
    artist: 1,
    fresh: !s.plays,
    plays: s.plays ?? 0,
    recent: false,
  }));
}

describe('picking', () => {
  it('takes at most 13 tracks for 10 before spreading them', () => {
    // Thirteen A1 entries use up the whole allowance for ten picks, so no B1 entry is reached,
    // though spreading would have mixed them had they been gathered.
    const list = items([...Array(13).fill({ artist: 'A1' }), ...Array(5).fill({ artist: 'B1' })]);
    const picks = e.Recommender.pick(list, 10, { maxPerArtist: 99, maxPerAlbum: 99 });
    expect(picks.map((p) => p.track.artist_name)).toEqual(Array(10).fill('A1'));
    // A pick carries just the track and its reason; the ranking fields are left behind.
    expect(picks[0]).toEqual({ track: list[0]!.track, reason: 'raison 0' });
  });

  it('refuses a third track of an album and a copy of a taken song within 4 s', () => {
    // i2 is the third track of its album. i4 is 4 s from i3 and counts as its copy, while i5 is 5
    // s away and passes; being close to i4 does not matter, since i4 was not taken.
    const list = items([
      { artist: 'A1', album: 'Nuits' },
      { artist: 'A1', album: 'Nuits' },
      { artist: 'A1', album: 'Nuits' },
      { artist: 'D1', name: 'Nuit', duration: 200 },
      { artist: 'D1', name: 'Nuit (Official Video)', duration: 204 },
      { artist: 'D1', name: 'Nuit (Audio)', duration: 205 },
    ]);
    const picked = e.Recommender.pick(list, 10, { maxPerArtist: 99 }).map((p) => p.track);
    // Taken in ranking order the picks would be i0, i1, i3, i5; spreading alternates the two
    // artists.
    expect(ids(picked)).toEqual(['i0', 'i3', 'i1', 'i5']);
  });

  it('mixes familiar and unfamiliar candidates by the discovery share', () => {
    const list = items([
      { artist: 'F1' },
      { artist: 'F2' },
      { artist: 'F3' },
      { artist: 'U1', familiar: false },
      { artist: 'U2', familiar: false },
    ]);
    const order = (discovery: number) =>
      e.Recommender.pick(list, 5, { discovery }).map((p) => p.track.artist_name);
    // With a share of one third, every third slot goes to an unfamiliar track. After F3 no
    // familiar one is left, so U2 fills the fifth slot.
    expect(order(1 / 3)).toEqual(['F1', 'F2', 'U1', 'F3', 'U2']);
    // A share of 0 or 1 sets which group goes first, not which is allowed: the other group still
    // fills the slots that remain.
    expect(order(0)).toEqual(['F1', 'F2', 'F3', 'U1', 'U2']);
    expect(order(1)).toEqual(['U1', 'U2', 'F1', 'F2', 'F3']);
  });

  it('recommends three lightly played tracks, then a heavily played one, at most two heavy for 8', () => {
    // Three heavily played tracks head the ranking, so a plain walk down the list would begin with
    // them. Eight slots in groups of four leave room for H1 and H2, and neither H3 nor H4 gets in.
    const list = items([
      { artist: 'H1', plays: 5 },
      { artist: 'H2', plays: 5 },
      { artist: 'H3', plays: 5 },
      ...Array.from({ length: 6 }, (_, i) => ({ artist: 'L' + i })),
      { artist: 'H4', plays: 9 },
    ]);
    // Replaces the ranking, so the result depends on the list above and not on the catalog.
    vi.spyOn(e.Recommender, 'ranked').mockReturnValue(list);
    const picks = e.Recommender.recommend(8).map((p) => p.track.artist_name);
    expect(picks).toEqual(['L0', 'L1', 'L2', 'H1', 'L3', 'L4', 'L5', 'H2']);
  });
});

const DAY = 86_400_000;
/**
 * The first key stands for the track's artist when a weight is looked up.
 */
const keyOf = (t: CatalogTrack) => e.artistKeysOf(t)[0];

describe('generated lists', () => {
  it('discovers only tracks of artists without weight, in one order all week when stable', () => {
    smallWorld(e);
    const p = e.Recommender.profile();
    const found = e.Recommender.discoveries(24);
    // The loop below would pass on an empty list, so a minimum length is required first.
    expect(found.length).toBeGreaterThan(3);
    for (const { track } of found) expect(p.artists.get(keyOf(track)!) ?? 0).toBeLessThanOrEqual(0);
    const monday = ids(e.Recommender.discoveries(24, { stable: true }).map((x) => x.track));
    vi.setSystemTime(NOW + 3 * DAY); // the Saturday of the same week
    // Drops remembered lists, so the equal order comes from a new computation three days later and
    // not from a stored answer.
    e.forgetAll();
    expect(ids(e.Recommender.discoveries(24, { stable: true }).map((x) => x.track))).toEqual(monday);
  });

  it('finds similar tracks, never a seed, its song, an excluded id or a hidden item', () => {
    smallWorld(e);
    // A video version of the seed's song under another id; it must be left out as the same song
    // although its id is not a seed.
    e.Catalog.register(
      records([
        { id: 'lr1v', artist: 'Lune Rousse', name: 'Lune Rousse chanson 1 (Official Video)', duration: 260 },
      ]),
    );
    e.Library.hideTrack('lr5');
    e.Library.hideArtist('Tiana Berthier');
    // lr4 is excluded by the caller and lr5 by the library, so the two ways of leaving a track out
    // are checked together.
    const similar = e.Recommender.similar([get('lr1')], 80, new Set(['lr4']));
    expect(similar).toHaveLength(3);
    expect(ids(similar)).not.toEqual(expect.arrayContaining(['lr1']));
    for (const id of ['lr1', 'lr1v', 'lr4', 'lr5']) expect(ids(similar)).not.toContain(id);
    expect(similar.filter((t) => e.Recommender.hiddenArtist(trackArtistKey(t)))).toEqual([]);
    // Capping again at three per artist removes nothing, which shows that the result already
    // respects that limit.
    expect(e.capPerArtist(similar, 3)).toHaveLength(similar.length);
    expect(e.Recommender.similar([], 10)).toEqual([]);
  });

  it('continues after a track with similar tracks and a recommendation every third slot', () => {
    smallWorld(e);
    // The played track is itself in the excluded set, and lr2 stands for another entry already
    // queued.
    const next = e.Recommender.continuation(get('lr1'), 10, new Set(['lr1', 'lr2']));
    expect(next).toHaveLength(10);
    // Similar tracks and recommendations may overlap, so a full ten without a repeat shows that
    // they are merged by id.
    expect(new Set(ids(next)).size).toBe(10);
    for (const id of ['lr1', 'lr2']) expect(ids(next)).not.toContain(id);
  });

  it('builds the flow from the universe pool on an empty profile, at most two per artist', () => {
    // A world without listening gives the flow no artist to start from, so the tag shared by all
    // its tracks shows where they came from.
    discoveredWorld(e);
    const flow = e.Recommender.flow(50);
    expect(flow.length).toBeGreaterThan(10);
    expect(e.capPerArtist(flow, 2)).toHaveLength(flow.length);
    expect(flow.every((t) => t.tags.includes('rap-francais'))).toBe(true);
  });

  it('tops a short flow up from the universe pool', () => {
    e.Catalog.register(records(artistTracks('lr', 'Lune Rousse', 4)));
    smallWorld(e);
    // Reduces the library to one favorite: with no history, follows or statistics, the liked
    // artist is the one personal source left.
    e.Library.data = {
      ...e.Library.data,
      favorites: [{ id: 'lr1', at: NOW }],
      history: [],
      favArtists: [],
      stats: { tracks: Object.create(null), days: Object.create(null) },
    };
    // Keeps three tracks of that artist and those whose id starts with u, so personal tracks alone
    // cannot fill a flow of 20.
    e.Catalog.map = new Map(
      [...e.Catalog.map].filter(([id]) => id.startsWith('u') || ['lr1', 'lr2', 'lr3'].includes(id)),
    );
    e.Recommender.invalidate();
    const flow = e.Recommender.flow(20);
    expect(flow).toHaveLength(20);
    // Fresh tracks of the liked artist come two at most; the pool fills the rest.
    expect(flow.slice(0, 2).every((t) => t.id.startsWith('lr'))).toBe(true);
    // The 18 slots after the two personal tracks all come from the universe pool.
    expect(flow.slice(2).every((t) => t.id.startsWith('u'))).toBe(true);
  });

  it('makes daily mixes of at least six tracks around disjoint groups of artists', () => {
    smallWorld(e);
    e.Catalog.register(records(artistTracks('oc', 'Ocelot', 3)));
    // Two favorites give Ocelot weight, but it has three tracks, short of the six a mix needs, so
    // no mix led by it is expected.
    e.Library.data.favorites = [...e.Library.data.favorites, { id: 'oc1', at: NOW }, { id: 'oc2', at: NOW }];
    e.Recommender.invalidate();
    const mixes = e.Recommender.dailyMixes(6, 30);
    // Each leader comes first in its names, and the four names are all different, so the groups do
    // not overlap.
    expect(mixes.map((m) => [m.id, m.leader, m.names])).toEqual([
      ['auto-mix-1', 'lune rousse', ['Lune Rousse', 'Tiana Berthier']],
      ['auto-mix-2', 'nox caporal', ['Nox Caporal', 'Kaïs Merveille']],
    ]);
    const seen = new Set<string>();
    for (const mix of mixes) {
      expect(mix.tracks.length).toBeGreaterThanOrEqual(6);
      for (const track of mix.tracks) {
        // One set serves all the mixes, so a track repeated within a mix fails just as one shared
        // by two mixes does.
        expect(seen.has(track.id)).toBe(false);
        seen.add(track.id);
      }
    }
  });

  it('shows no radar during the first day, then recently found tracks of followed artists', () => {
    smallWorld(e);
    // A first run one hour ago: tracks found then are the initial catalog and not news.
    e.Prefs.set(e.PrefKeys.firstRun, NOW - 3_600_000);
    expect(e.Recommender.radar()).toEqual([]);
    e.Prefs.set(e.PrefKeys.firstRun, NOW - 10 * DAY);
    vi.setSystemTime(NOW + DAY + 1);
    // Without this the empty answer from the first call could be returned again after the dates
    // have moved.
    e.forgetAll();
    const radar = e.Recommender.radar(30);
    expect(radar.length).toBeGreaterThan(0);
    for (const t of radar) expect(e.Library.data.stats.tracks[t.id]?.plays ?? 0).toBe(0);
    // Any credited artist counts, so a track on which one of the two is merely featured is
    // accepted.
    expect(
      radar.every((t) => ['nox caporal', 'lune rousse'].some((k) => e.artistKeysOf(t).includes(k))),
    ).toBe(true);
  });

  it('enriches nine ids with three similar tracks and leaves two ids alone', () => {
    smallWorld(e);
    const nine = ['lr1', 'lr2', 'lr3', 'lr4', 'lr5', 'lr6', 'lr7', 'lr8', 'lr9'];
    // Two ids are too few to earn an addition, and they come back unchanged and in order.
    expect(e.Recommender.enrich(['lr1', 'lr2'])).toEqual(['lr1', 'lr2']);
    const enriched = e.Recommender.enrich(nine);
    // One addition for every three ids: 9 + 3 = 12.
    expect(enriched).toHaveLength(12);
    // Sorted before comparing because this checks that all nine are still there, not where the
    // additions were placed; slice keeps nine itself from being sorted.
    expect(enriched.filter((id) => nine.includes(id)).sort()).toEqual(nine.slice().sort());
    expect(new Set(enriched).size).toBe(12);
  });

  it('falls back to the whole catalog of acceptable length when the universes give nothing', () => {
    e.Catalog.register(
      records([
        ...artistTracks('lr', 'Lune Rousse', 3),
        { id: 'short', artist: 'X1', duration: 20 },
        { id: 'unknown', artist: 'X2', duration: 0 },
      ]),
    );
    // A length of 20 is refused as too short, while 0 means that the length is unknown and is
    // accepted.
    expect(ids(e.universePool()).sort()).toEqual(['lr1', 'lr2', 'lr3', 'unknown']);
    // The excluded ids apply to the fallback as well.
    expect(ids(e.universePool(new Set(['lr2']))).sort()).toEqual(['lr1', 'lr3', 'unknown']);
  });

  it('takes universe tracks never played, in turn across the universes', () => {
    smallWorld(e);
    // A single play is enough to take u5 out of the pool; u7 is left out by the caller instead.
    e.Library.data.stats.tracks.u5 = stat(1, 1, 0);
    e.Recommender.invalidate();
    const pool = e.universePool(new Set(['u7']));
    expect(pool.length).toBe(22);
    for (const id of ['u5', 'u7']) expect(ids(pool)).not.toContain(id);
  });

  it('lists followed artists, then liked ones, never a hidden artist', () => {
    smallWorld(e);
    // Solène Varda is followed and placed first, so her absence from the result can be put down to
    // the hiding.
    e.Library.data.favArtists = [
      { key: 'solene varda', name: 'Solène Varda', image: '', at: 1 },
      ...e.Library.data.favArtists,
    ];
    e.Library.hideArtist('Solène Varda');
    const top = e.Recommender.topArtists(10).map((a) => a.key);
    expect(top.slice(0, 2)).toEqual(['nox caporal', 'lune rousse']);
    expect(top).not.toContain('solene varda');
    expect(e.Recommender.topArtists(1)).toHaveLength(1);
  });
});

// The whole output of the engine on a generated catalog and library, pinned: a change to how the
// profile, the ranking, the lists or the mixes are computed must give the same answers (same
// tracks, same order, ties in catalog order) unless the rules themselves change.
const digest = (value: unknown) => createHash('sha256').update(JSON.stringify(value)).digest('hex');

/**
 * Fills the engine with a generated catalog of the given size and a library drawn from it, both
 * relative to NOW, so equal sizes give equal worlds.
 */
async function generatedWorld(size: number): Promise<void> {
  const { AppConfig } = await import('../core/config');
  const { Shapes, SECTIONS } = await import('../core/shapes');
  universeCatalog(
    { Catalog: e.Catalog, AppConfig, Discovery: e.Discovery },
    size,
    'http://127.0.0.1:8080',
    NOW,
    60,
  );
  const all = e.Catalog.all();
  all.forEach((t, i) => {
    // Spreads the discovery dates evenly over 30 days, newest first: the first track is found at
    // NOW, the middle one 15 days earlier.
    t.found = NOW - Math.floor((i / all.length) * 30 * DAY);
  });
  // The tracks were changed in place, without a registration, so the version is raised by hand for
  // whatever is remembered by version.
  e.Catalog.version++;
  // Sixty days ago, well past the first day, during which the radar stays empty.
  e.Prefs.set(e.PrefKeys.firstRun, NOW - 60 * DAY);
  const raw = realisticLibrary(all, NOW);
  const data = e.Library.data as unknown as Record<string, unknown>;
  // Each section goes through its own shape function, so the engine reads data in the form those
  // functions give and not the raw generated object.
  for (const name of SECTIONS) data[name] = (Shapes[name] as (v: unknown) => unknown)(raw[name]);
  e.Library.searches = (raw.searches as string[] | undefined) ?? [];
  e.Recommender.invalidate();
}

/** Everything the screens read of the engine, as plain values. */
function outputs() {
  // Shuffles draw from the same sequence whichever call computes first.
  const reseed = () => vi.spyOn(Math, 'random').mockImplementation(seeded(3));
  const R = e.Recommender;
  const p = R.profile();
  const ids = (tracks: readonly { id: string }[]) => tracks.map((t) => t.id).join(' ');
  const picks = (list: readonly { track: { id: string }; reason: string }[]) =>
    list.map((x) => x.track.id + ' ' + x.reason);
  // The fourth history entry serves as seed for the similar and continuation lists; it has to be
  // in the catalog.
  const seed = e.Catalog.get(e.Library.data.history[3]!.id)!;
  // Maps are turned into arrays because JSON.stringify writes a Map as an empty object. The arrays
  // keep insertion order, so the digest pins that as well.
  const profile = {
    tracks: [...p.tracks],
    artists: [...p.artists],
    albums: [...p.albums],
    tags: [...p.tags],
    near: [...p.near],
    nearFrom: [...p.nearFrom],
    after: [...p.after].map(([k, v]) => [k, [...v]]),
    aversion: [...p.aversion],
    names: [...p.names],
    max: p.max,
    empty: p.empty,
  };
  // One line per item with its unrounded score, so the smallest numeric change alters the digest.
  const ranked = R.ranked().map(
    (i) =>
      `${i.track.id} ${i.score} ${i.reason} ${i.familiar} ${i.near} ${i.artist} ${i.fresh} ${i.plays} ${i.recent}`,
  );
  // Restarts the random sequence after the profile and the ranking, so the mixes begin from the
  // same draw in every run.
  reseed();
  const mixes = e.Mixes.available(1).map((m) => [m.id, m.title, m.note, m.sub ?? '', ids(m.items!)]);
  // The flow restarts the sequence once more: the lists before it may draw fewer numbers when they
  // are remembered, which would shift its shuffle. The spy returned by reseed is truthy, so the
  // call after it runs.
  const lists = {
    recommend: picks(R.recommend(18)),
    fresh: picks(R.fresh(24)),
    discoveries: picks(R.discoveries(24)),
    stable: picks(R.discoveries(24, { stable: true })),
    similar: ids(R.similar([seed], 14)),
    continuation: ids(R.continuation(seed, 10, new Set([seed.id]))),
    flow: ids(reseed() && R.flow(50)),
    daily: R.dailyMixes(6, 40).map((m) => [m.id, m.leader, m.names.join(', '), ids(m.tracks)]),
    radar: ids(R.radar()),
    pool: ids(e.universePool()),
    top: R.topArtists(12).map((a) => a.key),
  };
  // The two lengths stay readable beside the digests; when a digest differs, they tell whether
  // entries were gained or lost.
  return {
    counts: [profile.tracks.length, ranked.length],
    profile: digest(profile),
    ranked: digest(ranked),
    mixes,
    lists,
  };
}

describe('the engine on a generated catalog', () => {
  it('gives the pinned profile, ranking, lists and mixes, cold and remembered alike', async () => {
    await generatedWorld(15000);
    const cold = outputs();
    expect(cold).toMatchSnapshot();
    // The second run reads what the first one left in memory; the one after forgetAll computes it
    // all again. The three must agree.
    expect(outputs()).toEqual(cold);
    e.forgetAll();
    expect(outputs()).toEqual(cold);
    // Gives Math.random back, since outputs leaves it replaced.
    vi.restoreAllMocks();
  });

  it('keeps the profile over catalog changes that leave the library’s tracks alone, equal to a fresh build', async () => {
    await generatedWorld(6000);
    // An id the library names before the catalog has it, and a searched artist not yet in it.
    e.Library.data.favorites = [{ id: 'arrivee', at: NOW - DAY }, ...e.Library.data.favorites];
    e.Library.searches = ['Voix Inconnue'];
    e.Recommender.invalidate();
    // Takes the first six artists with a positive weight in map order, not the six heaviest, and
    // turns their keys into display names for the credits below.
    const liked = [...e.Recommender.profile().artists]
      .filter(([, w]) => w > 0)
      .slice(0, 6)
      .map(([key]) => e.Recommender.artistName(key));
    /** Registers tracks, then tells whether the profile was kept and checks it against a fresh start. */
    const append = (specs: { id: string; artist: string; name?: string }[]) => {
      const before = e.Recommender.profile();
      // Fills everything that can be remembered before the catalog changes, so an answer that goes
      // stale shows up in the later comparison.
      outputs();
      e.Catalog.register(records(specs));
      // The tracks map is compared by identity and not the profile, which may be a new object
      // around the same weights when its links change.
      const kept = e.Recommender.profile().tracks === before.tracks;
      const answers = outputs();
      e.forgetAll();
      // What was carried over the change must equal what an engine with nothing remembered
      // computes.
      expect(outputs()).toEqual(answers);
      return kept;
    };
    // New artists credited with liked ones, liked artists credited with new ones: links change.
    const credited = liked.flatMap((name, i) => [
      { id: 'avec' + i, artist: `${name} feat. Nouvelle Voix ${i}` },
      { id: 'par' + i, artist: `Nouvelle Voix ${i}`, name: `Rencontre (feat. ${name})` },
      { id: 'seul' + i, artist: 'Collectif Neuf' },
    ]);
    expect(append(credited)).toBe(true);
    expect(append([{ id: 'encore', artist: liked[0]! }])).toBe(true);
    // The search for this artist matched nothing until now. Once the artist is in the catalog it
    // carries weight, so the profile has to be rebuilt.
    expect(append([{ id: 'cherche', artist: 'Voix Inconnue' }])).toBe(false);
    // The artist is already known and carries no weight; the rebuild is due to the id, which the
    // favorites named in advance.
    expect(append([{ id: 'arrivee', artist: 'Collectif Neuf' }])).toBe(false);
    // Known tracks changed in place: kept unless the library weighs one of them.
    const again = (id: string) => {
      // Registers the same id again with five more views and a length of 250, leaving its artist,
      // title and album alone.
      const t = e.Catalog.get(id)!;
      return {
        id,
        artist: t.artist_name,
        name: t.name,
        album: t.album_name,
        views: t.views + 5,
        duration: 250,
      };
    };
    // avec1 credits a liked artist, but the library holds no entry for the track itself, so the
    // weights stand.
    expect(append([again('seul0'), again('avec1')])).toBe(true);
    // A favorite is weighed by the library, so changing it in the catalog forces a rebuild.
    expect(append([again(e.Library.data.favorites[3]!.id)])).toBe(false);
    vi.restoreAllMocks();
  });
});
