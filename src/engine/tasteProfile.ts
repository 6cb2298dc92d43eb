// The user's taste as weights of tracks, artists, albums and tags, read from the library; and
// the scoring of one track against it. Built by the recommender, never changed afterwards.
import type { CatalogTrack } from '../core/catalog';
import { AppConfig } from '../core/config';
import { elideDe } from '../core/format';
import { Library } from '../core/library';
import { followNameKey } from '../core/libraryCollections';
import type { TrackStats } from '../core/shapes';
import { artistKey, clamp, cleanArtistName, trackAlbumKey } from '../core/text';
import { addLink, type LinkMap, universeById } from './selection';
import {
  describeTrack,
  type FeatureColumns,
  type FeatureSet,
  type TrackFeature,
  TrackFeatures,
} from './trackFeatures';

const DAY_MS = 86_400_000;
const HISTORY_LINK_ENTRIES = 400;
const HISTORY_LINK_GAP_MS = 30 * 60_000;
const HIDDEN_ARTIST_WEIGHT = -10;
const HIDDEN_TRACK_WEIGHT = -6;
const LOOKUP_LIMIT = 50_000;

/** Artist links as the lists read them: one artist's linked artists and strengths. */
export interface Links {
  get(key: string): ReadonlyMap<string, number> | undefined;
}

export interface TasteProfile {
  tracks: Map<string, number>;
  artists: Map<string, number>;
  albums: Map<string, number>;
  tags: Map<string, number>;
  near: Map<string, number>;
  nearFrom: Map<string, { key: string; value: number }>;
  after: Map<string, Map<string, number>>;
  aversion: Map<string, number>;
  names: Map<string, string>;
  links: Links;
  plays: Map<string, TrackStats>;
  max: { artists: number; albums: number; tags: number; near: number; tracks: number };
  empty: boolean;
}

export interface Evaluation {
  affinity: number;
  reason: string;
  familiar: boolean;
  near: number;
  artist: number;
}

/**
 * The co-credit graph with the listening-order links laid over it: an artist's map is copied
 * only when listening added links to it, so the graph itself is shared, never copied whole.
 */
class LinkOverlay implements Links {
  private readonly merged = new Map<string, Map<string, number>>();
  constructor(
    private readonly base: LinkMap,
    private readonly extra: LinkMap,
  ) {}

  get(key: string): ReadonlyMap<string, number> | undefined {
    const own = this.extra.get(key);
    if (!own) return this.base.get(key);
    let merged = this.merged.get(key);
    if (!merged) {
      merged = new Map(this.base.get(key));
      for (const [other, s] of own) merged.set(other, (merged.get(other) ?? 0) + s);
      this.merged.set(key, merged);
    }
    return merged;
  }
}

/** Sums by symbol number, remembering the order in which numbers were first touched. */
class Sums {
  readonly values: Float64Array;
  readonly order: number[] = [];
  private readonly touched: Uint8Array;
  constructor(size: number) {
    this.values = new Float64Array(size);
    this.touched = new Uint8Array(size);
  }
  add(n: number, value: number): void {
    if (!this.touched[n]) {
      this.touched[n] = 1;
      this.order.push(n);
    }
    this.values[n]! += value;
  }
  toMap(texts: readonly string[]): Map<string, number> {
    const out = new Map<string, number>();
    for (const n of this.order) out.set(texts[n]!, this.values[n]!);
    return out;
  }
}

/** What a profile build already looked up: its weighted tracks by catalog position. */
export interface Resolved {
  features: FeatureSet;
  version: number;
  /** The set's epoch and size when built. */
  epoch: number;
  count: number;
  /** The links that listening order laid over the co-credit graph. */
  extra: LinkMap;
  /** Catalog positions of the weighted tracks found, in the order of `tracks`. */
  positions: number[];
  /** Their weights, in the same order. */
  weights: number[];
  /** Statistics entries by catalog position. */
  statsAt: (TrackStats | undefined)[];
  /** `artists` and `albums` by symbol number (0 where the map has no entry). */
  artistAt: Float64Array;
  albumAt: Float64Array;
  /** `near` by symbol number. */
  nearAt: Float64Array;
}

const resolvedOf = new WeakMap<TasteProfile, Resolved>();

/** The positions a profile was built with, while its feature set is still current. */
export function resolvedFor(p: TasteProfile, features: FeatureSet): Resolved | undefined {
  const r = resolvedOf.get(p);
  return r && r.features === features && r.version === features.version ? r : undefined;
}

let libraryIds: { features: FeatureSet; epoch: number; found: Map<string, number> } | null = null;

/**
 * Catalog positions of the ids the library names, through a small map: the same few thousand
 * ids are looked up at every rebuild, and a small map stays in the processor's cache. Positions
 * stay valid while the set and its epoch do; ids not found are asked again (-1).
 */
function libraryLookup(features: FeatureSet): (id: string) => number {
  if (!libraryIds || libraryIds.features !== features || libraryIds.epoch !== features.epoch) {
    libraryIds = { features, epoch: features.epoch, found: new Map() };
  }
  const found = libraryIds.found;
  return (id) => {
    let pos = found.get(id);
    if (pos === undefined) {
      const f = features.byId.get(id);
      if (f === undefined) return -1;
      pos = f.pos;
      if (found.size < LOOKUP_LIMIT) found.set(id, pos);
    }
    return pos;
  };
}

const cleanNames = new Map<string, string>();

/** `cleanArtistName`, remembered per credit (emptied whole when large). */
function cleanName(credit: string): string {
  let name = cleanNames.get(credit);
  if (name === undefined) {
    if (cleanNames.size >= LOOKUP_LIMIT) cleanNames.clear();
    name = cleanArtistName(credit);
    cleanNames.set(credit, name);
  }
  return name;
}

/**
 * The cleaned credit of the track at a catalog position, kept with the columns: a position's
 * credit stays while its feature set does (a new credit gives new keys, and a new set).
 */
function creditName(cols: FeatureColumns, pos: number): string {
  let name = cols.creditNames[pos];
  if (name === undefined) {
    name = cleanName(cols.tracks[pos]!.artist_name);
    cols.creditNames[pos] = name;
  }
  return name;
}

function add(map: Map<string, number>, key: string, value: number): void {
  if (key) map.set(key, (map.get(key) ?? 0) + value);
}

function largest(map: ReadonlyMap<string, number>, floor: number): number {
  let best = floor;
  for (const v of map.values()) if (v > best) best = v;
  return best;
}

/** True when the library holds nothing a profile reads: its profile is empty whatever the catalog. */
export function blankLibrary(): boolean {
  const data = Library.data;
  if (data.history.length || data.favorites.length || data.favArtists.length || data.favAlbums.length) {
    return false;
  }
  if (data.viewed.length || data.hidden.tracks.length || data.hidden.artists.length) return false;
  if (Library.searches.length) return false;
  for (const _id in data.stats.tracks) return false;
  for (const p of data.playlists) if (p.trackIds.length) return false;
  for (const c of data.collections) for (const item of c.items) if (item.type === 'track') return false;
  return true;
}

/**
 * What `buildProfile` gives for a blank library, without the catalog's features: a blank
 * library is the first start of every account, and the features of a large catalog take far
 * longer than the rest of start-up. The co-credit links are read from `graph` when first asked.
 */
export function blankProfile(graph: () => LinkMap): TasteProfile {
  let links: LinkOverlay | null = null;
  return {
    tracks: new Map(),
    artists: new Map(),
    albums: new Map(),
    tags: new Map(),
    near: new Map(),
    nearFrom: new Map(),
    after: new Map(),
    aversion: new Map(),
    names: new Map(),
    links: {
      get(key) {
        links ??= new LinkOverlay(graph(), new Map());
        return links.get(key);
      },
    },
    plays: new Map(),
    max: { artists: 1, albums: 1, tags: 1, near: 0.5, tracks: 1 },
    empty: true,
  };
}

/** Builds the profile from the library as it is now. */
export function buildProfile(features: FeatureSet, graph: LinkMap, now = Date.now()): TasteProfile {
  const data = Library.data;
  const half = AppConfig.recommendations.halfLifeDays * DAY_MS;
  const decay = (t: number, span = half) => (t ? 0.5 ** (Math.max(0, now - t) / span) : 0);
  const lookup = libraryLookup(features);
  const cols = features.columns;
  const trackOf = (id: string): CatalogTrack | undefined => {
    const pos = lookup(id);
    return pos < 0 ? undefined : cols.tracks[pos];
  };

  // Step 1: tracks.
  const tracks = new Map<string, number>();
  for (const h of data.history) {
    let f: number;
    if (h.done) f = 1;
    else {
      const d = trackOf(h.id)?.duration ?? 0;
      f = d > 0 ? clamp(h.seconds / (0.8 * d), 0.15, 0.85) : clamp(h.seconds / 120, 0.15, 0.85);
    }
    add(tracks, h.id, f * decay(h.at));
  }
  const plays = new Map<string, TrackStats>();
  const statTracks = data.stats.tracks;
  for (const id of Object.keys(statTracks)) {
    const e = statTracks[id]!;
    plays.set(id, e);
    let s = (0.7 * Math.log2(1 + e.done) + 0.3 * Math.log2(1 + e.plays)) * decay(e.last, 4 * half);
    if (e.plays >= 2) s += 0.8 * Math.log2(e.plays) * decay(e.last, 2 * half);
    if (e.skips > 0) s -= (0.9 * Math.min(e.skips, 6)) / (1 + e.done);
    add(tracks, id, s);
  }
  for (const fav of data.favorites) add(tracks, fav.id, 2.5 + 1.5 * decay(fav.at, 8 * half));
  for (const p of data.playlists) {
    const w = 0.2 + 1.2 * Math.min(1, 25 / Math.max(1, p.trackIds.length));
    for (const id of p.trackIds) add(tracks, id, w);
  }
  for (const c of data.collections)
    for (const item of c.items) if (item.type === 'track') add(tracks, item.key, 0.8);
  for (const h of data.hidden.tracks) add(tracks, h.id, HIDDEN_TRACK_WEIGHT);

  // Step 2: artists, albums and tags from the tracks, summed by symbol number (the same
  // additions in the same order as by text, without a text look-up per track).
  const size = features.symbols.size;
  const artistSums = new Sums(size);
  const albumSums = new Sums(size);
  const tagSums = new Sums(size);
  const skips = new Sums(size);
  const completions = new Float64Array(size);
  // The last weighted track of each first key, by catalog position; its credit is cleaned once
  // per key below.
  const credits = new Int32Array(size).fill(-1);
  const named: number[] = [];
  const list = features.list;
  const { keyAt, keys, album: albumOf, tagAt, tags: tagSyms } = cols;
  const positions: number[] = [];
  const weights: number[] = [];
  const statsAt = new Array<TrackStats | undefined>(list.length);
  for (const [id, w] of tracks) {
    const pos = lookup(id);
    if (pos < 0) continue;
    positions.push(pos);
    weights.push(w);
    const k0 = keyAt[pos]!;
    const k1 = keyAt[pos + 1]!;
    for (let i = k0; i < k1; i++) artistSums.add(keys[i]!, i === k0 ? w : 0.35 * w);
    const first = k1 > k0 ? keys[k0]! : -1;
    if (first >= 0) {
      if (credits[first] === -1) named.push(first);
      credits[first] = pos;
    }
    const album = albumOf[pos]!;
    if (album >= 0) albumSums.add(album, w);
    for (let i = tagAt[pos]!, end = tagAt[pos + 1]!; i < end; i++) tagSums.add(tagSyms[i]!, 0.5 * w);
    const e = plays.get(id);
    if (e) statsAt[pos] = e;
    if (e && first >= 0) {
      skips.add(first, e.skips);
      completions[first]! += e.done;
    }
  }
  const texts = features.symbolTexts;
  const artists = artistSums.toMap(texts);
  const albums = albumSums.toMap(texts);
  const tags = tagSums.toMap(texts);
  const names = new Map<string, string>();
  for (const n of named) names.set(texts[n]!, creditName(cols, credits[n]!));
  const skipTotals = new Map<string, { skips: number; done: number }>();
  for (const n of skips.order) skipTotals.set(texts[n]!, { skips: skips.values[n]!, done: completions[n]! });

  // Step 3: what the user said outright. The sums by symbol follow the maps, for scoring.
  const artistAt = artistSums.values;
  const albumAt = albumSums.values;
  const addBoth = (map: Map<string, number>, at: Float64Array, key: string, value: number) => {
    if (!key) return;
    add(map, key, value);
    const n = features.symbols.get(key);
    if (n !== undefined) at[n]! += value;
  };
  for (const entry of data.favArtists) {
    const key = followNameKey(entry);
    if (!key) continue;
    addBoth(artists, artistAt, key, 6);
    names.set(key, entry.name);
  }
  for (const album of data.favAlbums) {
    addBoth(albums, albumAt, album.key, 4);
    addBoth(artists, artistAt, artistKey(album.artist), 2);
  }
  for (const text of Library.searches) {
    const key = artistKey(text);
    if (features.byMain.has(key)) addBoth(artists, artistAt, key, 0.8);
  }
  for (const page of data.viewed) {
    if (page.type === 'artist') addBoth(artists, artistAt, artistKey(page.title), 0.5);
  }
  for (const h of data.hidden.artists) {
    if (!h.key) continue;
    artists.set(h.key, HIDDEN_ARTIST_WEIGHT);
    const n = features.symbols.get(h.key);
    if (n !== undefined) artistAt[n] = HIDDEN_ARTIST_WEIGHT;
  }

  // Step 4: aversion.
  const aversion = new Map<string, number>();
  for (const [key, t] of skipTotals) {
    if (t.skips >= 3 && t.skips > 2 * t.done) aversion.set(key, Math.min(1, (t.skips - t.done) / 8));
  }

  // Step 5: links from listening order, laid over the co-credit graph.
  const mainArtist = (pos: number) =>
    pos >= 0 && cols.artist[pos]! >= 0 ? texts[cols.artist[pos]!] : undefined;
  const extra: LinkMap = new Map();
  const after = new Map<string, Map<string, number>>();
  const recent = data.history.slice(0, HISTORY_LINK_ENTRIES);
  for (let i = 0; i + 1 < recent.length; i++) {
    const newer = recent[i]!;
    const older = recent[i + 1]!;
    if (newer.at - older.at > HISTORY_LINK_GAP_MS) continue;
    const ka = mainArtist(lookup(older.id));
    const kb = mainArtist(lookup(newer.id));
    if (!ka || !kb || ka === kb) continue;
    const w = 0.6 * decay(newer.at, 3 * half);
    addLink(extra, ka, kb, w);
    let inner = after.get(ka);
    if (!inner) {
      inner = new Map();
      after.set(ka, inner);
    }
    inner.set(kb, (inner.get(kb) ?? 0) + w);
  }
  const links = new LinkOverlay(graph, extra);

  // Step 6: nearness.
  const maxA = largest(artists, 1);
  const { near, nearFrom, nearAt } = nearness(artists, artistAt, links, maxA, features);

  // Step 7: normalisers.
  let empty = true;
  for (const v of artists.values()) {
    if (v > 0) {
      empty = false;
      break;
    }
  }
  const profile: TasteProfile = {
    tracks,
    artists,
    albums,
    tags,
    near,
    nearFrom,
    after,
    aversion,
    names,
    links,
    plays,
    max: {
      artists: maxA,
      albums: largest(albums, 1),
      tags: largest(tags, 1),
      near: largest(near, 0.5),
      tracks: largest(tracks, 1),
    },
    empty,
  };
  resolvedOf.set(profile, {
    features,
    version: features.version,
    epoch: features.epoch,
    count: list.length,
    extra,
    positions,
    weights,
    statsAt,
    artistAt,
    albumAt,
    nearAt,
  });
  return profile;
}

interface Nearness {
  near: Map<string, number>;
  nearFrom: Map<string, { key: string; value: number }>;
}

/**
 * Nearness, summed by symbol number in the order the artists and their links are met. Linked
 * artists are catalog artists of this set and have numbers; a key without one is summed by text
 * in the same pass, so the result is what sums by text give either way.
 */
function nearness(
  artists: ReadonlyMap<string, number>,
  artistAt: Float64Array,
  links: Links,
  maxA: number,
  features: FeatureSet,
): Nearness & { nearAt: Float64Array } {
  const symbols = features.symbols;
  const size = artistAt.length;
  const sums = new Float64Array(size);
  const touched = new Uint8Array(size);
  const fromValue = new Float64Array(size);
  const fromKey = new Array<string>(size);
  const others = new Map<string, number>();
  const othersFrom = new Map<string, { key: string; value: number }>();
  // Numbers, or texts for keys without one, in the order they were first met.
  const order: (number | string)[] = [];
  const fromOrder: (number | string)[] = [];
  for (const [a, wa] of artists) {
    if (!(wa > 0)) continue;
    const linked = links.get(a);
    if (!linked) continue;
    const r = wa / maxA;
    for (const [b, s] of linked) {
      if (b === a) continue;
      const n = symbols.get(b);
      if (n !== undefined && n < size) {
        if (artistAt[n]! < 0) continue;
        const v = r * (1 - 0.5 ** s);
        if (!touched[n]) {
          touched[n] = 1;
          order.push(n);
        }
        sums[n]! += v;
        if (v > fromValue[n]!) {
          if (fromKey[n] === undefined) fromOrder.push(n);
          fromValue[n] = v;
          fromKey[n] = a;
        }
      } else {
        if ((artists.get(b) ?? 0) < 0) continue;
        const v = r * (1 - 0.5 ** s);
        const sum = others.get(b);
        if (sum === undefined) order.push(b);
        others.set(b, (sum ?? 0) + v);
        const from = othersFrom.get(b);
        if (v > (from?.value ?? 0)) {
          if (!from) fromOrder.push(b);
          othersFrom.set(b, { key: a, value: v });
        }
      }
    }
  }
  const texts = features.symbolTexts;
  const near = new Map<string, number>();
  for (const x of order) {
    if (typeof x === 'number') near.set(texts[x]!, sums[x]!);
    else near.set(x, others.get(x)!);
  }
  const nearFrom = new Map<string, { key: string; value: number }>();
  for (const x of fromOrder) {
    if (typeof x === 'number') nearFrom.set(texts[x]!, { key: fromKey[x]!, value: fromValue[x]! });
    else nearFrom.set(x, othersFrom.get(x)!);
  }
  return { near, nearFrom, nearAt: sums };
}

/** The array by symbol number grown to the set's symbols, new numbers taken from the map. */
function grownSums(
  at: Float64Array,
  map: ReadonlyMap<string, number>,
  texts: readonly string[],
): Float64Array {
  if (at.length >= texts.length) return at;
  const out = new Float64Array(texts.length);
  out.set(at);
  for (let n = at.length; n < texts.length; n++) out[n] = map.get(texts[n]!) ?? 0;
  return out;
}

/**
 * The profile for the catalog as it is now, from the one built with the same library before the
 * catalog appended tracks or changed known ones in place (no track moved between buckets): the
 * same as a build at the first build's time when none of those tracks is one the library weighs
 * and none is by a searched artist. They then only add co-credit links, so nearness is summed
 * again; everything else is kept. Null when it cannot be carried.
 */
export function carryProfile(p: TasteProfile, features: FeatureSet, graph: LinkMap): TasteProfile | null {
  const r = resolvedOf.get(p);
  if (!r || r.features !== features || r.epoch !== features.epoch || r.count > features.list.length) {
    return null;
  }
  const changed = TrackFeatures.changedSince(features, r.version);
  if (changed === null) return null;
  const cols = features.columns;
  let searched: Set<string> | null = null;
  for (const pos of changed) {
    if (p.tracks.has(cols.tracks[pos]!.id)) return null;
    if (Library.searches.length) {
      searched ??= new Set(Library.searches.map(artistKey));
      if (searched.has(features.list[pos]!.artist)) return null;
    }
  }
  const texts = features.symbolTexts;
  const artistAt = grownSums(r.artistAt, p.artists, texts);
  const albumAt = grownSums(r.albumAt, p.albums, texts);
  const links = new LinkOverlay(graph, r.extra);
  const maxA = p.max.artists;
  const { near, nearFrom, nearAt } = nearness(p.artists, artistAt, links, maxA, features);
  const statsAt = r.statsAt.slice();
  statsAt.length = features.list.length;
  const carried: TasteProfile = {
    ...p,
    near,
    nearFrom,
    links,
    max: { ...p.max, near: largest(near, 0.5) },
  };
  resolvedOf.set(carried, {
    ...r,
    version: features.version,
    count: features.list.length,
    statsAt,
    artistAt,
    albumAt,
    nearAt,
  });
  return carried;
}

// ---------------------------------------------------------------------------------------------
// Scoring one track

/** The numbers of an evaluation, and what its reason is made from. */
export interface Score {
  affinity: number;
  familiar: boolean;
  near: number;
  artist: number;
  featured: number;
  featuredKey: string;
  album: number;
  tag: string;
  own: number;
}

const norm = (v: number | undefined, m: number) => Math.max(0, v ?? 0) / m;

export function affinityOf(
  artist: number,
  featured: number,
  album: number,
  tagValue: number,
  near: number,
  own: number,
  aversion: number,
  maxTracks: number,
): number {
  return (
    (2.6 * artist +
      1.1 * featured +
      1.4 * album +
      0.6 * tagValue +
      1.6 * near +
      (0.8 * Math.max(0, own)) / maxTracks) *
    (1 - 0.6 * aversion)
  );
}

export function scoreFeature(f: TrackFeature, p: TasteProfile): Score {
  const max = p.max;
  const artist = norm(p.artists.get(f.first), max.artists);
  let featured = 0;
  let featuredKey = '';
  for (let i = 1; i < f.keys.length; i++) {
    const v = norm(p.artists.get(f.keys[i]!), max.artists);
    if (v > featured) {
      featured = v;
      featuredKey = f.keys[i]!;
    }
  }
  const album = norm(p.albums.get(f.album), max.albums);
  let tagValue = 0;
  let tag = '';
  for (const t of f.tags) {
    const v = norm(p.tags.get(t), max.tags);
    if (v > tagValue) {
      tagValue = v;
      tag = t;
    }
  }
  const near = Math.min(1, norm(p.near.get(f.first), max.near));
  const own = p.tracks.get(f.track.id) ?? 0;
  const aversion = p.aversion.get(f.first) ?? 0;
  return {
    affinity: affinityOf(artist, featured, album, tagValue, near, own, aversion, max.tracks),
    familiar: artist + featured + album >= near,
    near,
    artist,
    featured,
    featuredKey,
    album,
    tag,
    own,
  };
}

/** The profile's weights as shares, by symbol number of the feature set: scoring reads arrays. */
export interface ScoreTables {
  artist: Float64Array;
  album: Float64Array;
  tag: Float64Array;
  near: Float64Array;
  aversion: Float64Array;
  /** Own track weights, by catalog position. */
  own: Float64Array;
}

export function scoreTables(p: TasteProfile, features: FeatureSet): ScoreTables {
  const size = features.symbols.size;
  const table = (map: ReadonlyMap<string, number>, value: (v: number) => number) => {
    const out = new Float64Array(size);
    for (const [key, v] of map) {
      const n = features.symbols.get(key);
      if (n !== undefined) out[n] = value(v);
    }
    return out;
  };
  const shares = (at: Float64Array, m: number, cap = Number.POSITIVE_INFINITY) => {
    const out = new Float64Array(size);
    for (let n = 0; n < size; n++) out[n] = Math.min(cap, norm(at[n], m));
    return out;
  };
  const own = new Float64Array(features.list.length);
  const resolved = resolvedFor(p, features);
  if (resolved) {
    const { positions, weights } = resolved;
    for (let i = 0; i < positions.length; i++) own[positions[i]!] = weights[i]!;
  } else {
    for (const [id, w] of p.tracks) {
      const f = features.byId.get(id);
      if (f) own[f.pos] = w;
    }
  }
  return {
    artist: resolved
      ? shares(resolved.artistAt, p.max.artists)
      : table(p.artists, (v) => norm(v, p.max.artists)),
    album: resolved ? shares(resolved.albumAt, p.max.albums) : table(p.albums, (v) => norm(v, p.max.albums)),
    tag: table(p.tags, (v) => norm(v, p.max.tags)),
    near: resolved
      ? shares(resolved.nearAt, p.max.near, 1)
      : table(p.near, (v) => Math.min(1, norm(v, p.max.near))),
    aversion: table(p.aversion, (v) => v),
    own,
  };
}

/** The display name of an artist key: the profile's, the catalog's, else the key. */
export function nameOfArtist(key: string, p: TasteProfile | null, features: FeatureSet): string {
  const named = p?.names.get(key);
  if (named !== undefined) return named;
  const first = features.byMain.get(key)?.[0];
  return first ? cleanArtistName(first.track.artist_name) : key;
}

export const REASONS = {
  often: 'Vous y revenez souvent',
  followed: 'Artiste suivi : ',
  savedAlbum: 'Sur un album que vous avez enregistré',
  listened: 'Vous écoutez ',
  newFrom: 'Du nouveau chez ',
  featured: 'Avec ',
  featuredEnd: ', que vous écoutez',
  near: 'Proche ',
  nearFallback: 'Proche de vos goûts',
  album: 'Dans la lignée de vos albums',
  universe: 'Dans l’univers ',
} as const;

export function reasonOf(f: TrackFeature, s: Score, p: TasteProfile, features: FeatureSet): string {
  const name = cleanArtistName(f.track.artist_name);
  const entry = p.plays.get(f.track.id);
  if (entry && entry.plays >= 3 && s.own > 1) return REASONS.often;
  if (Library.followsName(f.first)) return REASONS.followed + name;
  if (Library.isFavoriteAlbum(trackAlbumKey(f.track))) return REASONS.savedAlbum;
  if (s.artist >= 0.12) return (entry && entry.plays > 0 ? REASONS.listened : REASONS.newFrom) + name;
  if (s.featured >= 0.12) {
    return REASONS.featured + nameOfArtist(s.featuredKey, p, features) + REASONS.featuredEnd;
  }
  if (s.near >= 0.15) {
    const from = p.nearFrom.get(f.first);
    return from ? REASONS.near + elideDe(nameOfArtist(from.key, p, features)) : REASONS.nearFallback;
  }
  if (s.album > 0) return REASONS.album;
  if (s.tag) return REASONS.universe + (universeById(s.tag)?.label ?? s.tag);
  return '';
}

/** The features of a track that may not be in the catalog (or not yet in this version). */
export function featureOf(track: CatalogTrack, features: FeatureSet): TrackFeature {
  const known = features.byId.get(track.id);
  return known && known.track === track ? known : describeTrack(track, -1);
}
