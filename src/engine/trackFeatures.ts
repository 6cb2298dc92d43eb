// What the generated lists read of every catalog track, kept once per catalog version: its
// artist keys, album key, tags, popularity and length flag, and buckets of tracks by tag, by
// artist and by album, so that a list starts from the few tracks that can matter instead of
// walking the whole catalog. Tracks added since the last version are appended in place; a
// changed credit, album or tag list moves tracks between buckets, so the buckets are rebuilt.
import { Catalog, type CatalogTrack } from '../core/catalog';
import { trackAlbumKey } from '../core/text';
import { artistKeysOf, artistOf, dailyJitter, trackLengthOk } from './selection';

export interface TrackFeature {
  readonly track: CatalogTrack;
  /** Place in catalog order. */
  pos: number;
  keys: readonly string[];
  /** The first of `keys`, or "". */
  first: string;
  /** `trackArtistKey` of the track. */
  artist: string;
  album: string;
  tags: readonly string[];
  pop: number;
  lengthOk: boolean;
  // The record's fields these were taken from.
  seenArtist: string;
  seenName: string;
  seenAlbum: string;
  seenDuration: number;
  seenViews: number;
  seenRank: number;
  /** Numbers of `keys`, `artist`, `album` and `tags` in the set's symbol table (-1: none). */
  symKeys: number[];
  symArtist: number;
  symAlbum: number;
  symTags: number[];
  /** The record's own tags change only by growing or by a new last tag. */
  seenTagCount: number;
  seenLastTag: string | undefined;
}

export interface FeatureSet {
  version: number;
  /** Raised whenever tracks moved between buckets or left; appended tracks keep it. */
  epoch: number;
  list: TrackFeature[];
  byId: Map<string, TrackFeature>;
  byTag: Map<string, TrackFeature[]>;
  /** By the record's own tags only (the universes it was found through). */
  byOwnTag: Map<string, TrackFeature[]>;
  /** By every key of `artistKeysOf`. */
  byArtist: Map<string, TrackFeature[]>;
  /** By `trackArtistKey`: the artists of the catalog's index. */
  byMain: Map<string, TrackFeature[]>;
  byAlbum: Map<string, TrackFeature[]>;
  /** Artist keys, album keys and tags of the catalog, numbered, so scoring can read arrays. */
  symbols: Map<string, number>;
  /** The text of each symbol number. */
  symbolTexts: string[];
  /** What scoring reads of every feature, by catalog position. */
  columns: FeatureColumns;
  /** The positions appended or rewritten in place, per step between two versions, latest last. */
  changes: { from: number; to: number; positions: number[] }[];
  /** Features by views descending, catalog order among equals. */
  byViews(): TrackFeature[];
}

/** 1 for rank 1, 0.5 for rank 7; without a rank, views on a base-10 scale up to a billion. */
export function popularityOf(track: CatalogTrack): number {
  if (track.rank > 0) return 1 / (1 + (track.rank - 1) / 6);
  return Math.min(1, Math.log10(track.views + 1) / 9);
}

export function describeTrack(track: CatalogTrack, pos: number): TrackFeature {
  const keys = artistKeysOf(track);
  return {
    track,
    pos,
    keys,
    first: keys[0] ?? '',
    artist: artistOf(track),
    album: trackAlbumKey(track),
    tags: Catalog.tagsFor(track),
    pop: popularityOf(track),
    lengthOk: trackLengthOk(track),
    seenArtist: track.artist_name,
    seenName: track.name,
    seenAlbum: track.album_name,
    seenDuration: track.duration,
    seenViews: track.views,
    seenRank: track.rank,
    symKeys: [],
    symArtist: -1,
    symAlbum: -1,
    symTags: [],
    seenTagCount: track.tags.length,
    seenLastTag: track.tags[track.tags.length - 1],
  };
}

function unchanged(f: TrackFeature): boolean {
  const t = f.track;
  return (
    f.seenArtist === t.artist_name &&
    f.seenName === t.name &&
    f.seenAlbum === t.album_name &&
    f.seenDuration === t.duration &&
    f.seenViews === t.views &&
    f.seenRank === t.rank &&
    f.seenTagCount === t.tags.length &&
    f.seenLastTag === t.tags[t.tags.length - 1]
  );
}

/** The catalog makes a new tag list whenever it touches a record: compared by content. */
function sameTexts(a: readonly string[], b: readonly string[]): boolean {
  if (a === b) return true;
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

function push<K>(map: Map<K, TrackFeature[]>, key: K, f: TrackFeature): void {
  const list = map.get(key);
  if (list) list.push(f);
  else map.set(key, [f]);
}

function symbol(set: FeatureSet, text: string): number {
  let n = set.symbols.get(text);
  if (n === undefined) {
    n = set.symbols.size;
    set.symbols.set(text, n);
    set.symbolTexts.push(text);
  }
  return n;
}

function file(set: FeatureSet, f: TrackFeature): void {
  f.symKeys = f.keys.map((k) => symbol(set, k));
  f.symArtist = f.artist ? symbol(set, f.artist) : -1;
  f.symAlbum = f.album ? symbol(set, f.album) : -1;
  f.symTags = f.tags.filter((t) => t !== '').map((t) => symbol(set, t));
  set.columns.push(f);
  set.byId.set(f.track.id, f);
  for (const tag of f.tags) push(set.byTag, tag, f);
  for (const tag of f.track.tags) push(set.byOwnTag, tag, f);
  for (const key of f.keys) push(set.byArtist, key, f);
  if (f.artist) push(set.byMain, f.artist, f);
  if (f.album) push(set.byAlbum, f.album, f);
}

function grownRow(array: Int32Array<ArrayBuffer>, need: number): Int32Array<ArrayBuffer> {
  const next = new Int32Array(Math.max(need, 2 * array.length, 64));
  next.set(array);
  return next;
}

function at(lists: number[][], n: number): number[] {
  let list = lists[n];
  if (!list) {
    // Symbols are numbered in order, so the array stays dense.
    while (lists.length <= n) lists.push([]);
    list = lists[n]!;
  }
  return list;
}

/**
 * The numbers of the features in rows by catalog position: reading a few typed arrays is far
 * cheaper than reaching tens of thousands of feature records. Features are only ever appended
 * here (a move between buckets builds a new set); in-place updates rewrite their row.
 */
export class FeatureColumns {
  count = 0;
  /** Symbol of the first artist key, of `artist` and of the album (-1: none). */
  first = new Int32Array(0);
  artist = new Int32Array(0);
  album = new Int32Array(0);
  /** Symbols of the artist keys of position p: `keys[keyAt[p]]` up to `keys[keyAt[p + 1]]`. */
  keyAt = new Int32Array(1);
  keys = new Int32Array(0);
  /** The same for the tags. */
  tagAt = new Int32Array(1);
  tags = new Int32Array(0);
  lengthOk = new Uint8Array(0);
  pop = new Float64Array(0);
  tracks: CatalogTrack[] = [];
  /** `dailyJitter` of the id, and the day it is for. */
  jitter = new Float64Array(0);
  jitterDay: string[] = [];
  /** Positions by symbol: of the features with that artist key, led by it, on that album. */
  withArtist: number[][] = [];
  ledBy: number[][] = [];
  onAlbum: number[][] = [];
  /** Cleaned credits, filled by the taste profile as it names artists. */
  creditNames: (string | undefined)[] = [];

  /** Room for `size` rows, so that a whole build grows nothing. */
  reserve(size: number): void {
    if (size <= this.first.length) return;
    const room = Math.max(size, 2 * this.first.length, 64);
    const copy = <T extends Int32Array | Float64Array | Uint8Array>(array: T, next: T): T => {
      next.set(array);
      return next;
    };
    this.first = copy(this.first, new Int32Array(room));
    this.artist = copy(this.artist, new Int32Array(room));
    this.album = copy(this.album, new Int32Array(room));
    this.lengthOk = copy(this.lengthOk, new Uint8Array(room));
    this.pop = copy(this.pop, new Float64Array(room));
    this.jitter = copy(this.jitter, new Float64Array(room));
    this.keyAt = copy(this.keyAt, new Int32Array(room + 1));
    this.tagAt = copy(this.tagAt, new Int32Array(room + 1));
  }

  push(f: TrackFeature): void {
    const n = this.count++;
    if (n >= this.first.length) this.reserve(n + 1);
    const keys = f.symKeys;
    this.first[n] = keys.length ? keys[0]! : -1;
    this.artist[n] = f.symArtist;
    this.album[n] = f.symAlbum;
    this.tracks.push(f.track);
    this.jitterDay.push('');
    let k = this.keyAt[n]!;
    if (k + keys.length > this.keys.length) this.keys = grownRow(this.keys, k + keys.length);
    for (let i = 0; i < keys.length; i++) {
      this.keys[k++] = keys[i]!;
      at(this.withArtist, keys[i]!).push(n);
    }
    if (keys.length) at(this.ledBy, keys[0]!).push(n);
    if (f.symAlbum >= 0) at(this.onAlbum, f.symAlbum).push(n);
    this.keyAt[n + 1] = k;
    const tags = f.symTags;
    let t = this.tagAt[n]!;
    if (t + tags.length > this.tags.length) this.tags = grownRow(this.tags, t + tags.length);
    for (let i = 0; i < tags.length; i++) this.tags[t++] = tags[i]!;
    this.tagAt[n + 1] = t;
    this.lengthOk[n] = f.lengthOk ? 1 : 0;
    this.pop[n] = f.pop;
  }

  /** `dailyJitter` of the track at position n on `day`, kept for the day. */
  jitterOf(n: number, day: string): number {
    if (this.jitterDay[n] !== day) {
      this.jitter[n] = dailyJitter(this.tracks[n]!.id);
      this.jitterDay[n] = day;
    }
    return this.jitter[n]!;
  }

  /** Rewrites the row's numbers that may change without moving the feature between buckets. */
  update(n: number, f: TrackFeature): void {
    this.lengthOk[n] = f.lengthOk ? 1 : 0;
    this.pop[n] = f.pop;
  }
}

function emptySet(version: number, epoch: number, list: TrackFeature[]): FeatureSet {
  let views: ViewOrder | null = null;
  const set: FeatureSet = {
    version,
    epoch,
    list,
    byId: new Map(),
    byTag: new Map(),
    byOwnTag: new Map(),
    byArtist: new Map(),
    byMain: new Map(),
    byAlbum: new Map(),
    symbols: new Map(),
    symbolTexts: [],
    columns: new FeatureColumns(),
    changes: [],
    byViews() {
      if (views && views.version === set.version) return views.list;
      views = viewOrder(set, views);
      return views.list;
    },
  };
  set.columns.reserve(list.length);
  for (const f of list) file(set, f);
  return set;
}

const POS_BITS = 2 ** 21;
/** Above this many new tracks, the view order is sorted again whole. */
const MERGE_LIMIT = 512;

interface ViewOrder {
  version: number;
  /** Features of the set the order covers. */
  count: number;
  /** Every view count was a whole number below 2^31: the order is total, and can take merges. */
  packed: boolean;
  list: TrackFeature[];
}

const packable = (f: TrackFeature) => Number.isInteger(f.track.views) && f.track.views < 2 ** 31;

export function sortByViews(list: readonly TrackFeature[]): TrackFeature[] {
  // Whole view counts below 2^31 sort as one packed number each; anything else by comparison.
  if (list.length < POS_BITS && list.every(packable)) {
    const packed = new Float64Array(list.length);
    for (let i = 0; i < list.length; i++) packed[i] = (2 ** 31 - list[i]!.track.views) * POS_BITS + i;
    packed.sort();
    const out = new Array<TrackFeature>(list.length);
    for (let i = 0; i < packed.length; i++) out[i] = list[packed[i]! % POS_BITS]!;
    return out;
  }
  return list.slice().sort((a, b) => b.track.views - a.track.views || a.pos - b.pos);
}

/**
 * The set's features by views, from the last order when the catalog only appended tracks since
 * (no view count moved): the new ones, sorted, are merged in after earlier equals.
 */
function viewOrder(set: FeatureSet, last: ViewOrder | null): ViewOrder {
  const list = set.list;
  if (last?.packed && last.count <= list.length && Catalog.appendedSince(last.version) !== null) {
    const fresh = list.slice(last.count);
    if (fresh.length <= MERGE_LIMIT && fresh.every(packable)) {
      // A few new tracks: each goes in after every earlier one with as many views (they come
      // before it in catalog order), found by halving, so few records are read.
      const out = last.list.slice();
      for (const f of sortByViews(fresh)) {
        const views = f.track.views;
        let lo = 0;
        let hi = out.length;
        while (lo < hi) {
          const mid = (lo + hi) >>> 1;
          if (out[mid]!.track.views >= views) lo = mid + 1;
          else hi = mid;
        }
        out.splice(lo, 0, f);
      }
      return { version: set.version, count: list.length, packed: true, list: out };
    }
  }
  TrackFeatures.passes++;
  const packed = list.length < POS_BITS && list.every(packable);
  return { version: set.version, count: list.length, packed, list: sortByViews(list) };
}

interface BucketPositions {
  /** How many of the bucket's features these cover: appended tracks extend a bucket in place. */
  seen: number;
  at: number[];
  /** For the positions of the features led by one artist: that artist's key. */
  first?: string;
}

const allPositions = new WeakMap<readonly TrackFeature[], BucketPositions>();
const ledPositions = new WeakMap<readonly TrackFeature[], BucketPositions>();

/**
 * The catalog positions of a bucket's features, in bucket order, kept with the bucket: marking
 * a bucket then reads numbers in a row instead of every feature record. A feature's position
 * and keys stay while its set does (a move rebuilds the set, and with it every bucket).
 */
export function bucketPositions(list: readonly TrackFeature[]): readonly number[] {
  let kept = allPositions.get(list);
  if (!kept) {
    kept = { seen: 0, at: [] };
    allPositions.set(list, kept);
  }
  for (; kept.seen < list.length; kept.seen++) kept.at.push(list[kept.seen]!.pos);
  return kept.at;
}

/** The positions of those features of a bucket whose first artist key is `first`, in bucket order. */
export function bucketPositionsLedBy(list: readonly TrackFeature[], first: string): readonly number[] {
  let kept = ledPositions.get(list);
  if (!kept || kept.first !== first) {
    kept = { seen: 0, at: [], first };
    ledPositions.set(list, kept);
  }
  for (; kept.seen < list.length; kept.seen++) {
    const f = list[kept.seen]!;
    if (f.first === first) kept.at.push(f.pos);
  }
  return kept.at;
}

const CHANGES_KEPT = 32;

/** Moves the set to the catalog's version, noting what this step changed. */
function note(set: FeatureSet, positions: number[]): void {
  set.changes.push({ from: set.version, to: Catalog.version, positions });
  if (set.changes.length > CHANGES_KEPT) set.changes.splice(0, set.changes.length - CHANGES_KEPT);
  set.version = Catalog.version;
}

let state: FeatureSet | null = null;
let stateMap: Map<string, CatalogTrack> | null = null;
let epochs = 0;

function rebuild(): FeatureSet {
  const list: TrackFeature[] = [];
  let pos = 0;
  for (const track of Catalog.map.values()) {
    const old = state?.byId.get(track.id);
    if (old && old.track === track && unchanged(old)) {
      old.pos = pos;
      list.push(old);
    } else list.push(describeTrack(track, pos));
    pos++;
  }
  return emptySet(Catalog.version, ++epochs, list);
}

export const TrackFeatures = {
  /** Walks over the whole catalog, counted so that tests can tell a cached answer from a pass. */
  passes: 0,

  /** Whether `current` can answer without a walk over the whole catalog (its first build). */
  warm(): boolean {
    return !!state && stateMap === Catalog.map;
  },

  /** The features of the current catalog version. */
  current(): FeatureSet {
    const map = Catalog.map;
    if (state && stateMap === map && state.version === Catalog.version) return state;
    TrackFeatures.passes++;
    if (!state || stateMap !== map) {
      state = rebuild();
      stateMap = map;
      return state;
    }
    const set = state;
    const list = set.list;
    // Tracks only appended since (a batch of discovery): take them in without a walk.
    const appended = Catalog.appendedSince(set.version);
    const positions: number[] = [];
    if (appended && list.length + appended.length === map.size) {
      for (const track of appended) {
        const added = describeTrack(track, list.length);
        positions.push(list.length);
        list.push(added);
        file(set, added);
      }
      note(set, positions);
      return set;
    }
    let i = 0;
    let moved = false;
    for (const track of map.values()) {
      const f = list[i];
      if (f === undefined) {
        const added = describeTrack(track, i);
        positions.push(i);
        list.push(added);
        file(set, added);
      } else if (f.track !== track) {
        moved = true;
        break;
      } else if (!unchanged(f)) {
        const next = describeTrack(track, i);
        if (next.album !== f.album || next.keys !== f.keys || !sameTexts(next.tags, f.tags)) {
          moved = true;
          break;
        }
        // Same buckets: the record the buckets hold is brought up to date where it is.
        f.pop = next.pop;
        f.lengthOk = next.lengthOk;
        f.seenArtist = next.seenArtist;
        f.seenName = next.seenName;
        f.seenAlbum = next.seenAlbum;
        f.seenDuration = next.seenDuration;
        f.seenViews = next.seenViews;
        f.seenRank = next.seenRank;
        set.columns.update(i, f);
        positions.push(i);
      }
      i++;
    }
    if (moved || i < list.length) state = rebuild();
    else note(set, positions);
    stateMap = map;
    return state;
  },

  /**
   * The positions of `set` appended or rewritten in place since it was at `version`, in no
   * particular order; null when that is no longer known (or the set was built since).
   */
  changedSince(set: FeatureSet, version: number): number[] | null {
    if (version === set.version) return [];
    const out: number[] = [];
    let to = set.version;
    for (let i = set.changes.length - 1; i >= 0; i--) {
      const step = set.changes[i]!;
      if (step.to !== to) return null;
      for (const pos of step.positions) out.push(pos);
      if (step.from === version) return out;
      to = step.from;
    }
    return null;
  },

  /** Forgets everything; the next call starts from scratch. */
  reset(): void {
    state = null;
    stateMap = null;
  },
};
