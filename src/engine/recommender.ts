// On-device recommendations computed from the user's own listening: the taste profile, the
// ranking of the catalog and the generated lists built on them. Nothing here sends a request.
//
// Everything is synchronous and called from render code, while every library change (a play
// moves the statistics every few seconds) invalidates. Whole-catalog work therefore happens at
// most once per catalog version, library generation and day: the ranking starts from the
// buckets of the tracks that can score at all, and the lists the screens ask for on every paint
// are remembered per (generation, catalog version, day) with their exclusions applied per call,
// so a remembered answer is the one a fresh computation would give.
import { Catalog, type CatalogArtist, type CatalogTrack } from '../core/catalog';
import { AppConfig } from '../core/config';
import { Library } from '../core/library';
import { followNameKey, hiddenArtistKeys, hiddenTrackIds } from '../core/libraryCollections';
import { PrefKeys, Prefs } from '../core/prefs';
import type { FollowedArtist, TrackStats } from '../core/shapes';
import { dedupeTracks, songKeyCached } from '../core/songs';
import { isMbId, positiveNumber, shuffled, trackAlbumKey } from '../core/text';
import { Discovery } from './discovery';
import { idsKey, Memo } from './listMemo';
import {
  addLink,
  artistKeysOf,
  artistOf,
  capPerArtist,
  dailyJitter,
  isBlocked,
  type LinkMap,
  sortByScore,
  spreadArtists,
  todayKey,
  trackLengthOk,
  weekKey,
  weeklyJitter,
} from './selection';
import {
  affinityOf,
  blankLibrary,
  blankProfile,
  buildProfile,
  carryProfile,
  type Evaluation,
  featureOf,
  nameOfArtist,
  reasonOf,
  resolvedFor,
  scoreFeature,
  scoreTables,
  type TasteProfile,
} from './tasteProfile';
import {
  bucketPositions,
  bucketPositionsLedBy,
  type FeatureSet,
  popularityOf,
  type TrackFeature,
  TrackFeatures,
} from './trackFeatures';

export type { Evaluation, TasteProfile } from './tasteProfile';

const HOUR_MS = 3_600_000;
const DAY_MS = 86_400_000;
const POOL_TARGET = 200;
/** Tracks at or below this affinity are not ranked. */
const RANK_FLOOR = 0.05;
/** Daily mixes are "auto-mix-1", "auto-mix-2", ... */
export const DAILY_MIX_PREFIX = 'auto-mix-';

export interface RankedItem {
  track: CatalogTrack;
  reason: string;
  score: number;
  familiar: boolean;
  near: number;
  artist: number;
  fresh: boolean;
  plays: number;
  recent: boolean;
}

export interface PickedTrack {
  track: CatalogTrack;
  reason: string;
}

export interface DailyMix {
  id: string;
  leader: string;
  names: string[];
  tracks: CatalogTrack[];
}

export type ArtistEntry = CatalogArtist | (FollowedArtist & { tracks: CatalogTrack[] });

/** A ranked track whose reason text is written the first time someone reads it. */
class Ranked implements RankedItem {
  readonly track: CatalogTrack;
  readonly #feature: TrackFeature;
  readonly #profile: TasteProfile;
  readonly #features: FeatureSet;
  /** The feature's catalog position when ranked, read without reaching the feature record. */
  readonly #pos: number;
  #reason: string | undefined;

  constructor(
    feature: TrackFeature,
    track: CatalogTrack,
    pos: number,
    profile: TasteProfile,
    features: FeatureSet,
    readonly score: number,
    readonly familiar: boolean,
    readonly near: number,
    readonly artist: number,
    readonly fresh: boolean,
    readonly plays: number,
    readonly recent: boolean,
  ) {
    this.track = track;
    this.#feature = feature;
    this.#profile = profile;
    this.#features = features;
    this.#pos = pos;
  }

  /** Catalog position of a ranked item in `features`: kept from the ranking while its set is current. */
  static positionIn(item: RankedItem, features: FeatureSet): number {
    const ranked = item as Ranked;
    return ranked.#features === features ? ranked.#pos : ranked.#feature.pos;
  }

  /** The features of an item of the ranking (never one made elsewhere). */
  static featureOf(item: RankedItem): TrackFeature {
    return (item as Ranked).#feature;
  }
  get reason(): string {
    this.#reason ??= reasonOf(
      this.#feature,
      scoreFeature(this.#feature, this.#profile),
      this.#profile,
      this.#features,
    );
    return this.#reason;
  }
}

const NO_IDS: ReadonlySet<string> = new Set();

/** Catalog version, library generation and local day: what every memo here depends on. */
export function listStamp(): string {
  return Catalog.version + '|' + Recommender.gen + '|' + todayKey();
}

function playsOf(id: string): number {
  return Library.data.stats.tracks[id]?.plays ?? 0;
}

function byScore(a: { score: number }, b: { score: number }): number {
  return b.score - a.score;
}

interface ScoredTrack {
  track: CatalogTrack;
  score: number;
}

// Memos of lists that screens ask for on every paint.
const similarScores = new Memo<CatalogTrack[]>(32);
const similarAnswers = new Memo<CatalogTrack[]>(64);
const poolLanes = new Memo<{ lanes: CatalogTrack[][]; all: CatalogTrack[] | null }>(1);
const poolAnswers = new Memo<CatalogTrack[]>(16);
const dailyAnswers = new Memo<DailyMix[]>(8);
const radarAnswers = new Memo<CatalogTrack[]>(8);
const rankedLists = new WeakMap<readonly RankedItem[], Map<string, RankedItem[]>>();
const rankPositions = new WeakMap<readonly RankedItem[], Int32Array>();

/** A list derived from one ranking, computed once per ranking object. */
function fromRanking(items: readonly RankedItem[], key: string, make: () => RankedItem[]): RankedItem[] {
  let lists = rankedLists.get(items);
  if (!lists) {
    lists = new Map();
    rankedLists.set(items, lists);
  }
  let list = lists.get(key);
  if (!list) {
    list = make();
    lists.set(key, list);
  }
  return list;
}

/** The decays of a profile are read against its day: a new day builds it again. */
let profileDay = '';
let graphBuilt: { epoch: number; count: number; links: LinkMap } | null = null;

function interleave<T>(lanes: readonly (readonly T[])[], enough: number): T[] {
  const out: T[] = [];
  for (let i = 0; out.length < enough; i++) {
    let any = false;
    for (const lane of lanes) {
      if (i < lane.length) {
        out.push(lane[i]!);
        any = true;
      }
    }
    if (!any) break;
  }
  return out;
}

function uniqueTracks(tracks: readonly CatalogTrack[]): CatalogTrack[] {
  const seen = new Set<string>();
  const out: CatalogTrack[] = [];
  for (const t of tracks) {
    if (seen.has(t.id)) continue;
    seen.add(t.id);
    out.push(t);
  }
  return out;
}

interface PickOptions {
  maxPerArtist?: number;
  maxPerAlbum?: number;
  discovery?: number;
}

/** The items not excluded, read lazily in order. */
function without(
  items: readonly RankedItem[],
  exclude: ReadonlySet<string>,
): (i: number) => RankedItem | undefined {
  if (!exclude.size) return (i) => items[i];
  const kept: RankedItem[] = [];
  let read = 0;
  return (i) => {
    while (kept.length <= i && read < items.length) {
      const item = items[read++]!;
      if (!exclude.has(item.track.id)) kept.push(item);
    }
    return kept[i];
  };
}

/**
 * The taken items of `pick`, before spreading: candidates come from the familiar and the
 * unfamiliar items in turn, read from the pool only as far as needed.
 */
function pickFrom(at: (i: number) => RankedItem | undefined, n: number, options: PickOptions): RankedItem[] {
  const maxPerArtist = options.maxPerArtist ?? AppConfig.recommendations.maxPerArtist;
  const maxPerAlbum = options.maxPerAlbum ?? 2;
  const discovery = options.discovery ?? 1 / 3;
  const target = Number.isFinite(n) ? Math.ceil(1.3 * n) : Number.POSITIVE_INFINITY;
  // Each cursor rests on the next item of its kind (or past the end).
  let fi = -1;
  let ui = -1;
  const seek = (from: number, familiar: boolean): number => {
    let i = from;
    for (let item = at(i); item && item.familiar !== familiar; item = at(++i));
    return i;
  };
  fi = seek(0, true);
  ui = seek(0, false);
  const taken: RankedItem[] = [];
  const perArtist = new Map<string, number>();
  const perAlbum = new Map<string, number>();
  const songs = new Map<string, number[]>();
  let k = 0;
  let j = 0;
  while (taken.length < target) {
    const hasF = at(fi) !== undefined;
    const hasU = at(ui) !== undefined;
    if (!hasF && !hasU) break;
    let item: RankedItem;
    if (hasU && (!hasF || (k + 1) * discovery >= j + 1)) {
      item = at(ui)!;
      ui = seek(ui + 1, false);
      j++;
    } else {
      item = at(fi)!;
      fi = seek(fi + 1, true);
    }
    k++;
    const track = item.track;
    const artist = artistOf(track) || track.id;
    if ((perArtist.get(artist) ?? 0) >= maxPerArtist) continue;
    const album = trackAlbumKey(track);
    if (album && (perAlbum.get(album) ?? 0) >= maxPerAlbum) continue;
    const song = songKeyCached(track);
    const lengths = songs.get(song);
    if (lengths?.some((d) => Math.abs(d - track.duration) <= 4)) continue;
    taken.push(item);
    perArtist.set(artist, (perArtist.get(artist) ?? 0) + 1);
    if (album) perAlbum.set(album, (perAlbum.get(album) ?? 0) + 1);
    if (lengths) lengths.push(track.duration);
    else songs.set(song, [track.duration]);
  }
  return taken;
}

/** Taken items spread apart, cut to n, each with its reason. */
function picked(taken: readonly RankedItem[], n: number): PickedTrack[] {
  const reasons = new Map<CatalogTrack, string>();
  for (const item of taken) reasons.set(item.track, item.reason);
  return spreadArtists(taken.map((i) => i.track))
    .slice(0, n)
    .map((track) => ({ track, reason: reasons.get(track) ?? '' }));
}

export const Recommender = {
  cache: null as TasteProfile | null,
  version: -1,
  graphCache: null as { version: number; links: LinkMap } | null,
  rankedCache: null as { stamp: string; profile: TasteProfile; items: RankedItem[] } | null,
  gen: 0,

  /** Called on every library change: the next request rebuilds profile and ranking. */
  invalidate(): void {
    Recommender.cache = null;
    Recommender.rankedCache = null;
    Recommender.gen++;
  },

  hiddenTrack(id: string): boolean {
    return hiddenTrackIds(Library.data.hidden).has(id);
  },

  hiddenArtist(key: string): boolean {
    return hiddenArtistKeys(Library.data.hidden).has(key);
  },

  blocked(track: CatalogTrack): boolean {
    return isBlocked(track);
  },

  /** The co-credit graph; tracks added since the last version only add their links. */
  graph(): LinkMap {
    const cached = Recommender.graphCache;
    if (cached && cached.version === Catalog.version) return cached.links;
    const features = TrackFeatures.current();
    const list = features.list;
    let built = graphBuilt;
    if (!built || built.epoch !== features.epoch || built.count > list.length) {
      built = { epoch: features.epoch, count: 0, links: new Map() };
    }
    for (let i = built.count; i < list.length; i++) {
      const keys = list[i]!.keys;
      for (let k = 1; k < keys.length; k++) addLink(built.links, keys[0]!, keys[k]!, 1);
    }
    built.count = list.length;
    graphBuilt = built;
    Recommender.graphCache = { version: Catalog.version, links: built.links };
    return built.links;
  },

  profile(): TasteProfile {
    const day = todayKey();
    const cached = Recommender.cache;
    if (cached && profileDay === day) {
      if (Recommender.version === Catalog.version) return cached;
      // Tracks only appended, library unchanged: most of the profile holds.
      const carried = cached.empty
        ? null
        : carryProfile(cached, TrackFeatures.current(), Recommender.graph());
      if (carried) {
        Recommender.cache = carried;
        Recommender.version = Catalog.version;
        return carried;
      }
    }
    if (blankLibrary()) Recommender.cache = blankProfile(() => Recommender.graph());
    else Recommender.cache = buildProfile(TrackFeatures.current(), Recommender.graph());
    Recommender.version = Catalog.version;
    profileDay = day;
    return Recommender.cache;
  },

  artistName(key: string, profile: TasteProfile = Recommender.profile()): string {
    return nameOfArtist(key, profile, TrackFeatures.current());
  },

  evaluate(track: CatalogTrack, profile: TasteProfile): Evaluation {
    const features = TrackFeatures.current();
    const f = featureOf(track, features);
    const s = scoreFeature(f, profile);
    return {
      affinity: s.affinity,
      reason: reasonOf(f, s, profile, features),
      familiar: s.familiar,
      near: s.near,
      artist: s.artist,
    };
  },

  popularity(track: CatalogTrack): number {
    return popularityOf(track);
  },

  /** Every catalog track worth suggesting, best first; cached per catalog version and day. */
  ranked(): RankedItem[] {
    const profile = Recommender.profile();
    const key = Catalog.version + '|' + todayKey();
    const cached = Recommender.rankedCache;
    if (cached && cached.stamp === key && cached.profile === profile) return cached.items;
    const items: RankedItem[] = [];
    if (!profile.empty) {
      const features = TrackFeatures.current();
      const tables = scoreTables(profile, features);
      const cutoff = Date.now() - AppConfig.recommendations.excludePlayedWithinHours * HOUR_MS;
      const day = todayKey();
      // Hidden tracks by position, hidden artists by symbol: the same test as `blocked`.
      const hiddenAt = new Uint8Array(features.list.length);
      const hiddenArtist = new Uint8Array(features.symbols.size);
      const hidden = Library.data.hidden;
      for (const h of hidden.tracks) {
        const f = features.byId.get(h.id);
        if (f) hiddenAt[f.pos] = 1;
      }
      for (const h of hidden.artists) {
        const n = features.symbols.get(h.key);
        if (n !== undefined) hiddenArtist[n] = 1;
      }
      const resolved = resolvedFor(profile, features);
      let statsAt = resolved?.statsAt;
      if (!statsAt) {
        statsAt = new Array<TrackStats | undefined>(features.list.length);
        for (const [id, entry] of profile.plays) {
          const f = features.byId.get(id);
          if (f) statsAt[f.pos] = entry;
        }
      }
      const maxTracks = profile.max.tracks;
      const list = features.list;
      const cols = features.columns;
      const { first: firstAt, artist: artistAt, album: albumAt, keyAt, keys, tagAt, tags } = cols;
      const { lengthOk, pop, tracks } = cols;
      const marks = candidates(profile, features);
      for (let pos = 0; pos < marks.length; pos++) {
        if (!marks[pos]) continue;
        const main = artistAt[pos]!;
        if (!lengthOk[pos] || hiddenAt[pos] || (main >= 0 && hiddenArtist[main])) continue;
        const s = statsAt[pos];
        if (s && s.skips > 2 && s.done === 0) continue;
        // `scoreFeature` over the tables and the columns, without an object per track.
        const first = firstAt[pos]!;
        const artist = first >= 0 ? tables.artist[first]! : 0;
        let featured = 0;
        for (let i = keyAt[pos]! + 1, end = keyAt[pos + 1]!; i < end; i++) {
          const v = tables.artist[keys[i]!]!;
          if (v > featured) featured = v;
        }
        const album = albumAt[pos]! >= 0 ? tables.album[albumAt[pos]!]! : 0;
        let tagValue = 0;
        for (let i = tagAt[pos]!, end = tagAt[pos + 1]!; i < end; i++) {
          const v = tables.tag[tags[i]!]!;
          if (v > tagValue) tagValue = v;
        }
        const near = first >= 0 ? tables.near[first]! : 0;
        const aversion = first >= 0 ? tables.aversion[first]! : 0;
        const affinity = affinityOf(
          artist,
          featured,
          album,
          tagValue,
          near,
          tables.own[pos]!,
          aversion,
          maxTracks,
        );
        if (affinity <= RANK_FLOOR) continue;
        const fresh = !s || s.plays === 0;
        const score =
          affinity +
          (fresh ? 0.6 : -0.15 * Math.min(s.plays, 8)) +
          0.3 * pop[pos]! +
          0.5 * cols.jitterOf(pos, day) -
          (s && s.skips > 0 ? 0.4 * Math.min(s.skips, 4) : 0);
        items.push(
          new Ranked(
            list[pos]!,
            tracks[pos]!,
            pos,
            profile,
            features,
            score,
            artist + featured + album >= near,
            near,
            artist,
            fresh,
            s?.plays ?? 0,
            !!s && s.last > cutoff,
          ),
        );
      }
      sortByScore(items);
    }
    Recommender.rankedCache = { stamp: key, profile, items };
    return items;
  },

  // -------------------------------------------------------------------------------------------
  // Generated lists

  /** Up to n of the ranked items, with caps and a share of unfamiliar tracks. */
  pick(items: readonly RankedItem[], n: number, options: PickOptions = {}): PickedTrack[] {
    return picked(
      pickFrom((i) => items[i], n, options),
      n,
    );
  },

  /** Three lightly played picks, then a heavily played one, in turn. */
  recommend(n: number, options: { exclude?: ReadonlySet<string> } = {}): PickedTrack[] {
    const exclude = options.exclude ?? NO_IDS;
    const ranked = Recommender.ranked();
    let heavy = Number.isFinite(n) ? Math.max(1, Math.floor(n / 4)) : Number.POSITIVE_INFINITY;
    // The pool is admitted in ranking order, as far as picking reads it.
    const pool: RankedItem[] = [];
    let read = 0;
    const at = (i: number): RankedItem | undefined => {
      while (pool.length <= i && read < ranked.length) {
        const item = ranked[read++]!;
        if (item.recent || exclude.has(item.track.id)) continue;
        if (item.plays >= 3) {
          if (heavy <= 0) continue;
          heavy--;
        }
        pool.push(item);
      }
      return pool[i];
    };
    const picks = pickFrom(at, n, {});
    const taken = spreadArtists(picks.map((i) => i.track)).slice(0, n);
    const byTrack = new Map<CatalogTrack, RankedItem>();
    for (const item of picks) byTrack.set(item.track, item);
    const light = taken.filter((t) => byTrack.get(t)!.plays < 3);
    const heavyPicks = taken.filter((t) => byTrack.get(t)!.plays >= 3);
    const out: CatalogTrack[] = [];
    let li = 0;
    let hi = 0;
    while (li < light.length || hi < heavyPicks.length) {
      for (let i = 0; i < 3 && li < light.length; i++) out.push(light[li++]!);
      if (hi < heavyPicks.length) out.push(heavyPicks[hi++]!);
    }
    return out.map((track) => ({ track, reason: byTrack.get(track)!.reason }));
  },

  /** Never-played tracks of liked artists. */
  fresh(n: number, exclude: ReadonlySet<string> = NO_IDS): PickedTrack[] {
    const items = Recommender.ranked();
    const sorted = fromRanking(items, 'fresh', () =>
      items
        .filter((i) => i.fresh && i.artist >= 0.08)
        .sort((a, b) => b.artist + 0.3 * b.score - (a.artist + 0.3 * a.score)),
    );
    return picked(pickFrom(without(sorted, exclude), n, { discovery: 0, maxPerArtist: 2 }), n);
  },

  /** Never-played tracks of artists near the taste whose own artist has no weight yet. */
  discoveries(n: number, options: { exclude?: ReadonlySet<string>; stable?: boolean } = {}): PickedTrack[] {
    const exclude = options.exclude ?? NO_IDS;
    const items = Recommender.ranked();
    const profile = Recommender.profile();
    const base = fromRanking(items, 'discoveries', () => {
      // The artist's weight read by symbol from the profile's sums where they are current.
      const features = TrackFeatures.current();
      const resolved = resolvedFor(profile, features);
      const mainAt = features.columns.artist;
      const liked = (i: RankedItem): boolean => {
        const pos = resolved ? Ranked.positionIn(i, features) : -1;
        if (pos < 0) return (profile.artists.get(Ranked.featureOf(i).artist) ?? 0) > 0;
        const n = mainAt[pos]!;
        return n >= 0 && resolved!.artistAt[n]! > 0;
      };
      return items.filter((i) => i.fresh && !i.familiar && i.near > 0 && !liked(i));
    });
    const ordered = options.stable
      ? fromRanking(items, 'discoveries|' + weekKey(), () =>
          base
            .map((item) => ({ item, value: 2 * item.near + weeklyJitter(item.track.id) }))
            .sort((a, b) => b.value - a.value)
            .map((x) => x.item),
        )
      : base;
    return picked(pickFrom(without(ordered, exclude), n, { discovery: 1, maxPerArtist: 2 }), n);
  },

  /** Tracks like the seeds: shared and linked artists, same album, shared tags. */
  similar(
    seeds: readonly CatalogTrack[],
    n: number,
    exclude: ReadonlySet<string> = NO_IDS,
    options: { personal?: boolean } = {},
  ): CatalogTrack[] {
    if (!seeds.length) return [];
    const personal = options.personal !== false;
    const at = listStamp() + '|' + Math.floor(Date.now() / HOUR_MS);
    const seedKey = (personal ? 'p' : 'n') + seeds.map((s) => s.id).join(',');
    const answer = similarAnswers.get(at, seedKey + '|' + n + '|' + idsKey(exclude), () => {
      const scored = similarScores.get(at, seedKey, () => similarScored(seeds, personal));
      const kept = exclude.size ? scored.filter((t) => !exclude.has(t.id)) : scored;
      return spreadArtists(capPerArtist(dedupeTracks(kept), AppConfig.recommendations.maxPerArtist, n));
    });
    return answer.slice();
  },

  /** What to queue after the track: similar tracks, every third slot a recommendation. */
  continuation(track: CatalogTrack, n: number, exclude: ReadonlySet<string> = NO_IDS): CatalogTrack[] {
    const since = Date.now() - HOUR_MS;
    const recent = Library.data.history.filter((h) => h.at > since).slice(0, 4);
    const seeds = uniqueTracks([track, ...Catalog.many(recent.map((h) => h.id))]);
    const sim = Recommender.similar(seeds, 2 * n, exclude);
    const withSim = new Set(exclude);
    for (const t of sim) withSim.add(t.id);
    const rec = Recommender.recommend(n, { exclude: withSim }).map((p) => p.track);
    const out: CatalogTrack[] = [];
    let si = 0;
    let ri = 0;
    while (out.length < n && (si < sim.length || ri < rec.length)) {
      if (ri < rec.length && (si >= sim.length || out.length % 3 === 2)) out.push(rec[ri++]!);
      else out.push(sim[si++]!);
    }
    return spreadArtists(uniqueTracks(out)).slice(0, n);
  },

  /** A mixed list for continuous listening: liked tracks, new ones and discoveries. */
  flow(n = 40): CatalogTrack[] {
    const items = Recommender.ranked();
    const half = Math.ceil(n / 2);
    const known: CatalogTrack[] = [];
    for (const item of items) {
      if (known.length >= 80) break;
      if (!item.fresh && !item.recent) known.push(item.track);
    }
    const liked = shuffled(known).slice(0, half);
    const fresh = Recommender.fresh(half).map((p) => p.track);
    const disc = Recommender.discoveries(Math.ceil(n / 3)).map((p) => p.track);
    const lanes = [liked, fresh, liked.slice(Math.ceil(liked.length / 2)), disc];
    const mixed = interleave(lanes, 1.5 * n);
    const result = spreadArtists(capPerArtist(dedupeTracks(uniqueTracks(mixed)), 4, n));
    const profile = Recommender.profile();
    if (result.length >= 10 || profile.empty) {
      return result.length ? result : capPerArtist(universePool(), 2, n);
    }
    const ids = new Set(result.map((t) => t.id));
    return uniqueTracks([...result, ...universePool(ids)]).slice(0, n);
  },

  /** Mixes led by the most liked artists, each with the artists linked to its leader. */
  dailyMixes(count = 6, size = 30): DailyMix[] {
    const items = Recommender.ranked();
    const mixes = dailyAnswers.get(listStamp(), count + '|' + size, () =>
      buildDailyMixes(items, count, size),
    );
    return mixes.map((m) => ({ ...m, names: m.names.slice(), tracks: m.tracks.slice() }));
  },

  /** Tracks found lately of followed or strongly liked artists, never played. */
  radar(n = 30, days = 21): CatalogTrack[] {
    const list = radarAnswers.get(listStamp(), n + '|' + days, () => buildRadar(n, days));
    return list.slice();
  },

  /** The ids with a similar track after every `every`-th of them, in a shuffled order. */
  enrich(ids: readonly string[], every = 3): string[] {
    const tracks = Catalog.many(ids);
    if (tracks.length < 3) return ids.slice();
    const sim = Recommender.similar(
      shuffled(tracks).slice(0, 12),
      Math.ceil(tracks.length / every),
      new Set(ids),
    );
    const out: string[] = [];
    shuffled(tracks).forEach((track, index) => {
      const i = index + 1;
      out.push(track.id);
      const extra = i % every === 0 ? sim[i / every - 1] : undefined;
      if (extra) out.push(extra.id);
    });
    return out;
  },

  /** Followed artists, then the most liked ones; hidden artists never. */
  topArtists(n: number): ArtistEntry[] {
    const index = Catalog.index();
    const out: ArtistEntry[] = [];
    const seen = new Set<string>();
    const put = (entry: ArtistEntry) => {
      if (seen.has(entry.key) || out.length >= n) return;
      seen.add(entry.key);
      out.push(entry);
    };
    for (const entry of Library.data.favArtists) {
      const nameKey = followNameKey(entry);
      if (Recommender.hiddenArtist(nameKey) || Recommender.hiddenArtist(entry.key)) continue;
      const own = isMbId(entry.key) ? undefined : index.artists.get(entry.key);
      put(own ?? { ...entry, tracks: index.artists.get(nameKey)?.tracks ?? [] });
    }
    const liked = [...Recommender.profile().artists].filter(([, w]) => w > 0.2).sort((a, b) => b[1] - a[1]);
    for (const [key] of liked) {
      const entry = index.artists.get(key);
      if (entry && !Recommender.hiddenArtist(key)) put(entry);
    }
    return out;
  },
};

// ---------------------------------------------------------------------------------------------
// The heavier builders, each run at most once per memo stamp

// An affinity above the ranking's floor needs one of its six terms above a sixth of the floor
// (a little less, against rounding): a source whose largest term stays below never matters.
const TERM_FLOOR = RANK_FLOOR / 6.001;

/** Marks, by catalog position, the tracks that can pass the ranking's affinity floor. */
function candidates(profile: TasteProfile, features: FeatureSet): Uint8Array {
  const marks = new Uint8Array(features.list.length);
  const mark = (list: readonly TrackFeature[] | undefined, first?: string) => {
    if (!list) return;
    const at = first === undefined ? bucketPositions(list) : bucketPositionsLedBy(list, first);
    for (let i = 0; i < at.length; i++) marks[at[i]!] = 1;
  };
  const max = profile.max;
  const resolved = resolvedFor(profile, features);
  if (resolved) {
    // The same tests over the profile's sums by symbol and the positions kept by symbol (keys
    // without a symbol have no tracks).
    const { withArtist, ledBy, onAlbum } = features.columns;
    const rows = (lists: readonly number[][], n: number) => {
      const at = lists[n];
      if (at) for (let i = 0; i < at.length; i++) marks[at[i]!] = 1;
    };
    const { artistAt, nearAt, albumAt } = resolved;
    for (let n = 0; n < artistAt.length; n++) {
      const w = artistAt[n]!;
      if (1.1 * (w / max.artists) > TERM_FLOOR) rows(withArtist, n);
      else if (2.6 * (w / max.artists) > TERM_FLOOR) rows(ledBy, n);
      if (1.6 * (nearAt[n]! / max.near) > TERM_FLOOR) rows(ledBy, n);
      if (1.4 * (albumAt[n]! / max.albums) > TERM_FLOOR) rows(onAlbum, n);
    }
  } else {
    for (const [key, w] of profile.artists) {
      // As a featured artist the term is 1.1 × its share, as the first artist 2.6 ×.
      if (1.1 * (w / max.artists) > TERM_FLOOR) mark(features.byArtist.get(key));
      else if (2.6 * (w / max.artists) > TERM_FLOOR) mark(features.byArtist.get(key), key);
    }
    for (const [key, v] of profile.near) {
      if (1.6 * (v / max.near) > TERM_FLOOR) mark(features.byArtist.get(key), key);
    }
    for (const [key, w] of profile.albums) {
      if (1.4 * (w / max.albums) > TERM_FLOOR) mark(features.byAlbum.get(key));
    }
  }
  for (const [tag, w] of profile.tags) if (0.6 * (w / max.tags) > TERM_FLOOR) mark(features.byTag.get(tag));
  if (resolved) {
    const { positions, weights } = resolved;
    for (let i = 0; i < positions.length; i++) {
      if (0.8 * (weights[i]! / max.tracks) > TERM_FLOOR) marks[positions[i]!] = 1;
    }
  } else {
    for (const [id, w] of profile.tracks) {
      const f = 0.8 * (w / max.tracks) > TERM_FLOOR ? features.byId.get(id) : undefined;
      if (f) marks[f.pos] = 1;
    }
  }
  return marks;
}

function similarScored(seeds: readonly CatalogTrack[], personal: boolean): CatalogTrack[] {
  const features = TrackFeatures.current();
  const profile = Recommender.profile();
  const seedWeights = new Map<string, number>();
  seeds.forEach((seed, i) => {
    const w = i === 0 ? 1 : 0.5;
    artistKeysOf(seed).forEach((key, k) => {
      const v = k === 0 ? w : 0.7 * w;
      if (v > (seedWeights.get(key) ?? 0)) seedWeights.set(key, v);
    });
  });
  const linkedWeights = new Map<string, number>();
  const raise = (key: string, v: number) => {
    if (v > (linkedWeights.get(key) ?? 0)) linkedWeights.set(key, v);
  };
  for (const [key, w] of seedWeights) {
    for (const [b, s] of profile.links.get(key) ?? []) raise(b, w * (1 - 0.5 ** s));
    for (const [b, a] of profile.after.get(key) ?? []) raise(b, w * Math.min(1, a));
  }
  const seedAlbums = new Set<string>();
  const seedTags = new Set<string>();
  const seedSongs = new Set<string>();
  for (const seed of seeds) {
    const album = trackAlbumKey(seed);
    if (album) seedAlbums.add(album);
    for (const tag of Catalog.tagsFor(seed)) seedTags.add(tag);
    seedSongs.add(songKeyCached(seed));
  }

  const marks = new Uint8Array(features.list.length);
  const pool: TrackFeature[] = [];
  const mark = (list: readonly TrackFeature[] | undefined) => {
    for (const f of list ?? []) {
      if (marks[f.pos]) continue;
      marks[f.pos] = 1;
      pool.push(f);
    }
  };
  for (const key of seedWeights.keys()) mark(features.byArtist.get(key));
  for (const key of linkedWeights.keys()) mark(features.byArtist.get(key));
  for (const album of seedAlbums) mark(features.byAlbum.get(album));
  for (const tag of seedTags) mark(features.byTag.get(tag));
  pool.sort((a, b) => a.pos - b.pos);

  const now = Date.now();
  const lately = now - 3 * HOUR_MS;
  const scored: ScoredTrack[] = [];
  for (const f of pool) {
    const direct = seedWeights.get(f.first) ?? 0;
    let linked = linkedWeights.get(f.first) ?? 0;
    for (let k = 1; k < f.keys.length; k++) {
      const v = 0.8 * (seedWeights.get(f.keys[k]!) ?? 0);
      if (v > linked) linked = v;
    }
    let shared = 0;
    if (seedTags.size) for (const tag of f.tags) if (seedTags.has(tag)) shared++;
    const base =
      2.2 * direct + 2 * linked + (f.album && seedAlbums.has(f.album) ? 1.2 : 0) + 0.6 * Math.min(shared, 2);
    const track = f.track;
    if (base <= 0 || !f.lengthOk || isBlocked(track) || seedSongs.has(songKeyCached(track))) continue;
    let score = base + 0.8 * dailyJitter(track.id) + 0.3 * f.pop;
    if (personal && !profile.empty) score += (0.8 * scoreFeature(f, profile).affinity) / 3;
    const s = profile.plays.get(track.id);
    if (s) {
      if (s.last > lately) score -= 1.5;
      if (s.skips > 0) score -= (0.5 * Math.min(s.skips, 4)) / (1 + s.done);
    }
    scored.push({ track, score });
  }
  scored.sort(byScore);
  return scored.map((s) => s.track);
}

function buildDailyMixes(items: readonly RankedItem[], count: number, size: number): DailyMix[] {
  const profile = Recommender.profile();
  if (profile.empty) return [];
  const features = TrackFeatures.current();
  // Place in the ranking by catalog position (-1: not ranked).
  let positions = rankPositions.get(items);
  if (!positions) {
    positions = new Int32Array(features.list.length).fill(-1);
    for (let i = 0; i < items.length; i++) {
      const pos = Ranked.positionIn(items[i]!, features);
      if (pos >= 0 && pos < positions.length) positions[pos] = i;
    }
    rankPositions.set(items, positions);
  }
  const catalogTracks = features.columns.tracks;
  const leaders = [...profile.artists].filter(([, w]) => w > 0).sort((a, b) => b[1] - a[1]);
  const used = new Set<string>();
  const mixes: DailyMix[] = [];
  for (const [leader] of leaders) {
    if (mixes.length >= count) break;
    if (used.has(leader)) continue;
    const linked = [...(profile.links.get(leader) ?? [])]
      .filter(([b]) => b !== leader && !used.has(b) && (profile.artists.get(b) ?? 0) >= 0)
      .sort((a, b) => b[1] - a[1]);
    const group = [leader, ...linked.map(([b]) => b)].slice(0, 6);
    for (const key of group) used.add(key);
    const found = new Set<number>();
    for (const key of group) {
      const bucket = features.byArtist.get(key);
      if (!bucket) continue;
      for (const pos of bucketPositions(bucket)) {
        const at = positions[pos]!;
        if (at >= 0 && items[at]!.track === catalogTracks[pos]) found.add(at);
      }
    }
    const ordered = [...found].sort((a, b) => a - b).map((i) => items[i]!.track);
    const tracks = spreadArtists(capPerArtist(dedupeTracks(ordered), 8, size));
    if (tracks.length < 6) continue;
    mixes.push({
      id: DAILY_MIX_PREFIX + (mixes.length + 1),
      leader,
      names: group.slice(0, 3).map((key) => nameOfArtist(key, profile, features)),
      tracks,
    });
  }
  return mixes;
}

function buildRadar(n: number, days: number): CatalogTrack[] {
  const now = Date.now();
  const firstRun = positiveNumber(Prefs.get<unknown>(PrefKeys.firstRun, 0)) || now;
  const since = Math.max(now - days * DAY_MS, firstRun + DAY_MS);
  const profile = Recommender.profile();
  const features = TrackFeatures.current();
  const wanted = new Set<string>();
  for (const entry of Library.data.favArtists) {
    const key = followNameKey(entry);
    if (key) wanted.add(key);
  }
  for (const [key, w] of profile.artists) if (w / profile.max.artists >= 0.25) wanted.add(key);
  const marks = new Uint8Array(features.list.length);
  const found: TrackFeature[] = [];
  for (const key of wanted) {
    for (const f of features.byArtist.get(key) ?? []) {
      if (marks[f.pos]) continue;
      marks[f.pos] = 1;
      const track = f.track;
      if (!(track.found > 0) || track.found < since || !f.lengthOk || isBlocked(track)) continue;
      if ((profile.plays.get(track.id)?.plays ?? 0) > 0) continue;
      found.push(f);
    }
  }
  found.sort((a, b) => b.track.found - a.track.found || b.pop - a.pop || a.pos - b.pos);
  return spreadArtists(capPerArtist(dedupeTracks(found.map((f) => f.track)), 4, n));
}

let laneCache: { stamp: string; sets: unknown[]; lanes: CatalogTrack[][] } | null = null;

/** Each universe's set of acceptable length in the day's order, kept per catalog version. */
function sortedLanes(): CatalogTrack[][] {
  const stamp = Catalog.version + '|' + todayKey();
  const universes = AppConfig.universes;
  // The set records may be replaced without a catalog change.
  const sets: unknown[] = [universes];
  for (const u of universes) {
    const record = Object.hasOwn(Discovery.meta.sets, u.id) ? Discovery.meta.sets[u.id] : undefined;
    sets.push(record, record?.ids.length);
  }
  const known = laneCache;
  if (known && known.stamp === stamp && known.sets.every((v, i) => v === sets[i])) return known.lanes;
  const lanes = universes.map((universe) => {
    const lane = Discovery.setTracks(universe.id).filter(trackLengthOk);
    const jitter = new Map<CatalogTrack, number>();
    for (const t of lane) jitter.set(t, dailyJitter(t.id));
    return lane.sort((a, b) => jitter.get(b)! - jitter.get(a)!);
  });
  laneCache = { stamp, sets, lanes };
  return lanes;
}

/** Unplayed tracks of the universes, taken in turn; the whole catalog when they give nothing. */
export function universePool(exclude: ReadonlySet<string> = NO_IDS): CatalogTrack[] {
  const at = listStamp();
  const answer = poolAnswers.get(at, idsKey(exclude), () => {
    const prepared = poolLanes.get(at, '', () => {
      // The day's order of each set changes with the catalog only; the library just filters it.
      const sorted = sortedLanes();
      const lanes = sorted.map((lane) => lane.filter((t) => !(playsOf(t.id) > 0) && !isBlocked(t)));
      return { lanes, all: null };
    });
    const lanes = prepared.lanes
      .map((lane) => (exclude.size ? lane.filter((t) => !exclude.has(t.id)) : lane))
      .filter((lane) => lane.length > 0)
      .sort((a, b) => dailyJitter(b[0]!.id) - dailyJitter(a[0]!.id));
    let collected = interleave(lanes, POOL_TARGET);
    if (!collected.length) {
      if (!prepared.all) {
        const features = TrackFeatures.current();
        TrackFeatures.passes++;
        prepared.all = [];
        for (const f of features.list) if (f.lengthOk && !isBlocked(f.track)) prepared.all.push(f.track);
      }
      collected = exclude.size ? prepared.all.filter((t) => !exclude.has(t.id)) : prepared.all;
    }
    return dedupeTracks(uniqueTracks(collected));
  });
  return answer.slice();
}

/** Drops every remembered profile, ranking and list; the next calls compute from scratch. */
export function forgetRecommendations(): void {
  Recommender.cache = null;
  Recommender.version = -1;
  Recommender.graphCache = null;
  Recommender.rankedCache = null;
  graphBuilt = null;
  laneCache = null;
  for (const memo of [similarScores, similarAnswers, poolLanes, poolAnswers, dailyAnswers, radarAnswers]) {
    memo.clear();
  }
  TrackFeatures.reset();
}
