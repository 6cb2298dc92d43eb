// The in-memory track catalog: every track the client has met, cleaned, merged over time and
// shared by reference with every holder. Changed records are written 900 ms after the last
// change; a failed write keeps its records pending and is tried again with growing delays.
// Whole-catalog work (the artist and album index, tag lists) is cached per catalog version or
// per record, never redone per call.
import { apiRequest } from './api';
import {
  CatalogText,
  foldedAlbumOf,
  foldedPart,
  idleSlice,
  nextSlice,
  perText,
  SLICE_MS,
  STORED_TEXTS_TAG,
  storedTexts,
  trackText,
} from './catalogText';
import { AppConfig } from './config';
import { type ChunkReader, Db, FALLBACK_TRACK_LIMIT, type StoredTracks, type TrackExtras } from './db';
import { createEmitter } from './emitter';
import { referencedIds } from './references';
import { storageProblem } from './storageProblems';
import {
  albumKeyOf,
  artistKey,
  cleanArtistName,
  clipText,
  foldText,
  isPlainObject,
  isValidId,
  positiveNumber,
} from './text';
import { backoff, debounce } from './timing';

export interface CatalogTrack {
  id: string;
  name: string;
  artist_name: string;
  album_name: string;
  /** An http(s) address, or "". */
  image: string;
  /** Seconds; 0 when unknown. */
  duration: number;
  views: number;
  /** 1 is the most popular; 0 when absent. */
  rank: number;
  /** 1 when the duration is exact. */
  dx: number;
  /** At most 10; in practice the universes the track was found through. */
  tags: string[];
  /** Last met, ms since the epoch. */
  seen: number;
  /** First met. */
  found: number;
  track_number: number;
  disc_number: number;
}

export interface CatalogArtist {
  key: string;
  name: string;
  image: string;
  tracks: CatalogTrack[];
}

export interface CatalogAlbum {
  key: string;
  artist: string;
  title: string;
  image: string;
  tracks: CatalogTrack[];
}

export interface CatalogIndex {
  /** The catalog version it was built at. */
  version: number;
  artists: Map<string, CatalogArtist>;
  albums: Map<string, CatalogAlbum>;
}

export const SAVE_DELAY_MS = 900;
export const TAG_LIMIT = 10;
/** A known track met again after this long gets its `seen` moved (and written). */
export const SEEN_REFRESH_MS = 3_600_000;
export const DURATION_REPORT_PATH = '/api/tracks/duration';
export const DURATION_REPORT_TIMEOUT_MS = 10000;
const MIN_LEARNT_SECONDS = 15;
const MAX_LEARNT_SECONDS = 14400;
const RETRY_FIRST_MS = 2000;
const RETRY_MAX_MS = 60000;

const WEB_ADDRESS = /^https?:\/\/[^\s/]/i;

/** A whole number from 0 to `high`: fraction dropped, numeric texts read, anything else 0. */
function whole(value: unknown, high: number): number {
  return Math.min(high, Math.trunc(positiveNumber(value)));
}

function tagList(value: unknown): string[] {
  const out: string[] = [];
  if (!Array.isArray(value)) return out;
  for (const tag of value) {
    if (typeof tag !== 'string') continue;
    out.push(tag);
    if (out.length === TAG_LIMIT) break;
  }
  return out;
}

/** A new clean record, or null when the value has no valid id or no title. Never fails. */
export function sanitize(value: unknown): CatalogTrack | null {
  try {
    if (!isPlainObject(value) || !isValidId(value.id)) return null;
    const name = clipText(value.name);
    if (!name) return null;
    const image = value.image;
    return {
      id: value.id,
      name,
      artist_name: clipText(value.artist_name),
      album_name: clipText(value.album_name),
      image: typeof image === 'string' && WEB_ADDRESS.test(image) ? image.slice(0, 2000) : '',
      duration: positiveNumber(value.duration),
      views: positiveNumber(value.views),
      rank: whole(value.rank, 9999),
      dx: value.dx === 1 || value.dx === true ? 1 : 0,
      tags: tagList(value.tags),
      seen: positiveNumber(value.seen),
      found: positiveNumber(value.found),
      track_number: whole(value.track_number, 999),
      disc_number: whole(value.disc_number, 99),
    };
  } catch {
    return null;
  }
}

const CLEAN_FIELDS = 14;

// Checks of one field over a whole column of stored values (a chunk's, or one record's).
function allIds(c: ArrayLike<unknown>): boolean {
  for (let i = 0; i < c.length; i++) if (!isValidId(c[i])) return false;
  return true;
}
function allTexts(c: ArrayLike<unknown>, filled: boolean): boolean {
  for (let i = 0; i < c.length; i++) {
    const v = c[i];
    if (typeof v !== 'string' || v.length > 300 || (filled && v === '')) return false;
  }
  return true;
}
function allImages(c: ArrayLike<unknown>): boolean {
  for (let i = 0; i < c.length; i++) {
    const v = c[i];
    if (typeof v !== 'string' || (v !== '' && (v.length > 2000 || !WEB_ADDRESS.test(v)))) return false;
  }
  return true;
}
function allCounts(c: ArrayLike<unknown>): boolean {
  for (let i = 0; i < c.length; i++) if (!count(c[i])) return false;
  return true;
}
function allBounded(c: ArrayLike<unknown>, high: number): boolean {
  for (let i = 0; i < c.length; i++) if (!bounded(c[i], high)) return false;
  return true;
}
function allFlags(c: ArrayLike<unknown>): boolean {
  for (let i = 0; i < c.length; i++) if (c[i] !== 0 && c[i] !== 1) return false;
  return true;
}
function allTagLists(c: ArrayLike<unknown>): boolean {
  for (let i = 0; i < c.length; i++) {
    const tags = c[i];
    if (!Array.isArray(tags) || tags.length > TAG_LIMIT) return false;
    for (let t = 0; t < tags.length; t++) if (typeof tags[t] !== 'string') return false;
  }
  return true;
}

/** What cleaning leaves unchanged, field by field, as checks over a column of values. */
const FIELD_RULES: readonly (readonly [keyof CatalogTrack, (c: ArrayLike<unknown>) => boolean])[] = [
  ['id', allIds],
  ['name', (c) => allTexts(c, true)],
  ['artist_name', (c) => allTexts(c, false)],
  ['album_name', (c) => allTexts(c, false)],
  ['image', allImages],
  ['duration', allCounts],
  ['views', allCounts],
  ['rank', (c) => allBounded(c, 9999)],
  ['dx', allFlags],
  ['tags', allTagLists],
  ['seen', allCounts],
  ['found', allCounts],
  ['track_number', (c) => allBounded(c, 999)],
  ['disc_number', (c) => allBounded(c, 99)],
];

/**
 * A stored chunk of exactly the record's fields is read into records of one shape at once,
 * instead of field by field, and checked column by column; a chunk with any value cleaning
 * would change is left to `load`'s check of each record.
 */
const readChunk: ChunkReader<CatalogTrack> = (fields, columns) => {
  if (fields.length !== CLEAN_FIELDS) return null;
  const column = (name: keyof CatalogTrack) => columns[fields.indexOf(name)];
  const id = column('id');
  const name = column('name');
  const artist = column('artist_name');
  const album = column('album_name');
  const image = column('image');
  const duration = column('duration');
  const views = column('views');
  const rank = column('rank');
  const dx = column('dx');
  const tags = column('tags');
  const seen = column('seen');
  const found = column('found');
  const track = column('track_number');
  const disc = column('disc_number');
  if (!id || !name || !artist || !album || !image || !duration || !views || !rank || !dx) return null;
  if (!tags || !seen || !found || !track || !disc) return null;
  const checked = FIELD_RULES.every(([field, ok]) => ok(column(field)!));
  const make = (i: number) =>
    ({
      id: id[i],
      name: name[i],
      artist_name: artist[i],
      album_name: album[i],
      image: image[i],
      duration: duration[i],
      views: views[i],
      rank: rank[i],
      dx: dx[i],
      tags: tags[i],
      seen: seen[i],
      found: found[i],
      track_number: track[i],
      disc_number: disc[i],
    }) as CatalogTrack;
  return { make, checked };
};

const count = (v: unknown) => typeof v === 'number' && (v === 0 || (v > 0 && Number.isFinite(v)));
const bounded = (v: unknown, high: number) =>
  Number.isInteger(v) && (v as number) >= 0 && (v as number) <= high;

/** Whether a stored record is already what cleaning it would give, field for field. */
function isClean(value: unknown): value is CatalogTrack {
  return (
    isPlainObject(value) &&
    Object.keys(value).length === CLEAN_FIELDS &&
    FIELD_RULES.every(([field, ok]) => ok([value[field]]))
  );
}

// The fields a later meeting may refresh, in order. Empty new values never erase stored ones.
const REFRESHED = [
  'name',
  'artist_name',
  'album_name',
  'image',
  'duration',
  'views',
  'rank',
  'dx',
  'track_number',
  'disc_number',
] as const;

/** Refreshes a stored record from a clean one; true when anything changed. */
function refresh(stored: CatalogTrack, clean: CatalogTrack): boolean {
  let changed = false;
  const target = stored as unknown as Record<string, unknown>;
  for (const field of REFRESHED) {
    const next = clean[field];
    if (next === '' || next === 0 || next === stored[field]) continue;
    // An exact duration is never replaced by an inexact one.
    if (field === 'duration' && stored.dx === 1 && clean.dx === 0) continue;
    target[field] = next;
    changed = true;
  }
  return changed;
}

interface TagRule {
  tag: string;
  pattern: RegExp;
}

let tagRules: TagRule[] | null = null;

const escapePattern = (text: string) => text.replace(/[.*+?^${}()|[\]\\/-]/g, '\\$&');

/** One pattern per keyword group: any folded keyword as a whole word. Built once. */
function rules(): TagRule[] {
  if (tagRules) return tagRules;
  tagRules = [];
  for (const [tag, words] of Object.entries(AppConfig.tagKeywords ?? {})) {
    if (!Array.isArray(words)) continue;
    const parts: string[] = [];
    for (const word of words) {
      const folded = foldText(typeof word === 'string' ? word : '');
      if (!folded) continue;
      const front = /^[a-z0-9]/.test(folded) ? '(?<![a-z0-9])' : '';
      parts.push(front + escapePattern(folded) + '(?![a-z0-9])');
    }
    if (parts.length) tagRules.push({ tag, pattern: new RegExp(parts.join('|')) });
  }
  return tagRules;
}

/** Each track's folded texts are stored with it, for the next load to read instead of folding. */
const STORED_EXTRAS: TrackExtras<CatalogTrack> = { tag: STORED_TEXTS_TAG, of: storedTexts };

const retry = backoff(() => void Catalog.flush(), RETRY_FIRST_MS, RETRY_MAX_MS);

/**
 * The catalog map of the records read, in order, the first of an id kept, and per catalog position
 * where its stored texts are (-1: none to take). Records met before loading (`earlier`) keep their
 * object and come after. Apart from `load`, whose loop would otherwise run unoptimised: engines
 * optimise a long loop inside an async function late, if at all.
 */
function keyedRecords(
  stored: readonly unknown[],
  checked: readonly [number, number][],
  earlier: ReadonlyMap<string, CatalogTrack>,
): { map: Map<string, CatalogTrack>; from: number[] } {
  const map = new Map<string, CatalogTrack>();
  const from: number[] = [];
  let run = 0;
  for (let i = 0; i < stored.length; i++) {
    const raw = stored[i];
    while (run < checked.length && checked[run]![1] <= i) run++;
    const vouched = run < checked.length && checked[run]![0] <= i;
    // Records come fresh from each read: one already clean is kept instead of copied.
    const clean = vouched || isClean(raw) ? (raw as CatalogTrack) : sanitize(raw);
    if (!clean || map.has(clean.id)) continue;
    // A record met before loading is already shared: keep that object.
    const known = earlier.size ? earlier.get(clean.id) : undefined;
    map.set(clean.id, known ?? clean);
    // Texts stored with a record that needed cleaning, or for another object, may not be its own.
    from.push(known || clean !== raw ? -1 : i);
  }
  for (const [id, record] of earlier) if (!map.has(id)) map.set(id, record);
  return { map, from };
}

/** A read `preload` started, with the wipe count it began under. */
let preloaded: { wipes: number; read: Promise<StoredTracks<CatalogTrack>> } | null = null;

/** Whether the last index may hold entries a change has made wrong; then it is built again. */
let indexStale = true;

/** A full build under way in idle slices, over the map it walks; dropped by any stale change. */
let pending: {
  map: Map<string, CatalogTrack>;
  index: CatalogIndex;
  walk: Iterator<CatalogTrack>;
  /** Catalog position of the next record. */
  at: number;
} | null = null;

function markStale(): void {
  indexStale = true;
  pending = null;
}
/** The map the index was built from: a replaced map (a wipe, a test) means a full rebuild. */
let indexedMap: Map<string, CatalogTrack> | null = null;
/** Tracks added since the last index, in catalog order. */
const indexAdds: CatalogTrack[] = [];

/** `cleanArtistName` per credit: every track of an artist carries the same few credits. */
const cleanName = perText(cleanArtistName, 50000);

/**
 * One artist or album key, shared by every record that has it, with the entry it has in the
 * index being built: a rebuild finds a record's entry without looking its key up.
 */
interface KeySlot<G> {
  key: string;
  /** The build `group` belongs to. */
  build: number;
  group: G | null;
  /** Tracks of the key in a build at once, then the next place to fill. */
  count: number;
}

/** Key to slot, one slot per key for as long as `slotGeneration` holds. */
let artistSlots = new Map<string, KeySlot<CatalogArtist>>();
let albumSlots = new Map<string, KeySlot<CatalogAlbum>>();
let slotGeneration = 0;
/** Raised by every full build; the appends after it keep its number. */
let build = 0;

function slotOf<G>(slots: Map<string, KeySlot<G>>, key: string): KeySlot<G> | null {
  if (!key) return null;
  let slot = slots.get(key);
  if (!slot) {
    slot = { key, build: -1, group: null, count: 0 };
    slots.set(key, slot);
  }
  return slot;
}

interface IndexKeys {
  /** The credit and album title the keys were made from. */
  credit: string;
  title: string;
  generation: number;
  /** `cleanArtistName` of the credit. */
  name: string;
  artist: KeySlot<CatalogArtist> | null;
  album: KeySlot<CatalogAlbum> | null;
}

/**
 * The index keys per credit and album title: the same pair recurs on every track of an album,
 * and what the keys are depends on the pair alone.
 */
let pairKeys = new Map<string, Map<string, IndexKeys>>();
let pairCount = 0;
const PAIR_MEMO_LIMIT = 50000;

function keysOf(record: CatalogTrack): IndexKeys {
  const credit = record.artist_name;
  const title = record.album_name;
  let byTitle = pairKeys.get(credit);
  const known = byTitle?.get(title);
  if (known !== undefined && known.generation === slotGeneration) return known;
  if (pairCount >= PAIR_MEMO_LIMIT) {
    pairKeys = new Map();
    pairCount = 0;
    byTitle = undefined;
  }
  if (!byTitle) {
    byTitle = new Map();
    pairKeys.set(credit, byTitle);
  }
  const fresh: IndexKeys = {
    credit,
    title,
    generation: slotGeneration,
    name: cleanName(credit),
    artist: slotOf(artistSlots, artistKey(credit)),
    album: slotOf(albumSlots, albumKeyOf(credit, title)),
  };
  if (!known) pairCount++;
  byTitle.set(title, fresh);
  return fresh;
}

/** Before a full build: slots of keys no record holds any more are let go past a bound. */
function trimSlots(keep: number): void {
  if (artistSlots.size + albumSlots.size <= 2 * keep + 20000) return;
  artistSlots = new Map();
  albumSlots = new Map();
  slotGeneration++;
}

/**
 * The keys of each record of the last full build by catalog position: the next build over the
 * same records in the same order (a replaced map) reads them without a lookup.
 */
const builtRecords: (CatalogTrack | undefined)[] = [];
const builtKeys: (IndexKeys | undefined)[] = [];

function keysAt(record: CatalogTrack, at: number): IndexKeys {
  const keys = builtKeys[at];
  if (
    keys &&
    builtRecords[at] === record &&
    keys.generation === slotGeneration &&
    keys.credit === record.artist_name &&
    keys.title === record.album_name
  ) {
    return keys;
  }
  const fresh = keysOf(record);
  builtRecords[at] = record;
  builtKeys[at] = fresh;
  return fresh;
}

type Group = CatalogArtist | CatalogAlbum;
type MakeGroup<G extends Group> = (
  key: string,
  keys: IndexKeys,
  record: CatalogTrack,
  tracks: CatalogTrack[],
  at: number,
) => G;

const newArtist: MakeGroup<CatalogArtist> = (key, keys, _record, tracks) => ({
  key,
  name: keys.name,
  image: '',
  tracks,
});

const newAlbum: MakeGroup<CatalogAlbum> = (key, keys, record, tracks, at) => {
  // The title the suggestions read is taken from the stored texts, or in idle time folded ahead.
  if (!CatalogText.storedAlbumTitle(record, at) && warmTitles) foldedAlbumOf(record);
  return { key, artist: keys.name, title: record.album_name, image: '', tracks };
};

/**
 * The entry of a slot's key in the build under way, made from this record on first sight, its
 * cover filled while it has none. `sized`: its list is made once its size is known.
 */
function entryOf<G extends Group>(
  slot: KeySlot<G>,
  groups: Map<string, G>,
  make: MakeGroup<G>,
  keys: IndexKeys,
  record: CatalogTrack,
  sized: boolean,
  at: number,
): G {
  let group = slot.group;
  if (slot.build !== build || !group) {
    group = make(slot.key, keys, record, sized ? NO_TRACKS : [], at);
    slot.group = group;
    slot.build = build;
    slot.count = 0;
    groups.set(slot.key, group);
  }
  if (!group.image) group.image = record.image;
  return group;
}

function addToIndex(index: CatalogIndex, record: CatalogTrack, at = -1): void {
  const keys = at < 0 ? keysOf(record) : keysAt(record, at);
  if (keys.artist)
    entryOf(keys.artist, index.artists, newArtist, keys, record, false, at).tracks.push(record);
  if (keys.album) entryOf(keys.album, index.albums, newAlbum, keys, record, false, at).tracks.push(record);
}

/** Set while an idle slice builds the index. */
let warmTitles = false;

/** Starts a full build of the current map (replacing one under way). */
function startBuild(): NonNullable<typeof pending> {
  const index: CatalogIndex = { version: -1, artists: new Map(), albums: new Map() };
  const known = Catalog.indexed;
  trimSlots(known ? known.artists.size + known.albums.size : Catalog.map.size);
  build++;
  // The walk follows the live map: tracks added meanwhile are met at its end.
  pending = { map: Catalog.map, index, walk: Catalog.map.values(), at: 0 };
  return pending;
}

/** Makes the build's index the catalog's. */
function finishBuild(job: NonNullable<typeof pending>, size: number): void {
  // Positions past the end hold nothing the catalog still has.
  if (builtRecords.length > size) {
    builtRecords.length = size;
    builtKeys.length = size;
  }
  job.index.version = Catalog.version;
  pending = null;
  indexStale = false;
  indexedMap = job.map;
  indexAdds.length = 0;
  Catalog.indexed = job.index;
}

/** Goes on with the build under way until `until` (performance.now) or its end; true when done. */
function continueBuild(job: NonNullable<typeof pending>, until: number): boolean {
  const { index, walk } = job;
  for (;;) {
    for (let n = 0; n < 256; n++) {
      const next = walk.next();
      if (next.done) {
        finishBuild(job, job.at);
        return true;
      }
      addToIndex(index, next.value, job.at++);
    }
    if (performance.now() >= until) return false;
  }
}

const NO_TRACKS: CatalogTrack[] = [];

/** Puts a record in the next place of its entry's list, made at its full size on first use. */
function place(slot: KeySlot<{ tracks: CatalogTrack[] }>, record: CatalogTrack): void {
  const group = slot.group!;
  if (group.tracks === NO_TRACKS) {
    group.tracks = new Array(slot.count);
    slot.count = 0;
  }
  group.tracks[slot.count++] = record;
}

/**
 * A whole build in one go, in two walks: the entries and their sizes, then each list filled in
 * place, so that no list grows piece by piece.
 */
function buildAtOnce(job: NonNullable<typeof pending>): void {
  const { index, map } = job;
  let at = 0;
  for (const record of map.values()) {
    const keys = keysAt(record, at);
    if (keys.artist) {
      entryOf(keys.artist, index.artists, newArtist, keys, record, true, at);
      keys.artist.count++;
    }
    if (keys.album) {
      entryOf(keys.album, index.albums, newAlbum, keys, record, true, at);
      keys.album.count++;
    }
    at++;
  }
  const size = at;
  // The first walk left each record and its keys by position: the second reads those lists.
  for (at = 0; at < size; at++) {
    const keys = builtKeys[at]!;
    const record = builtRecords[at]!;
    if (keys.artist) place(keys.artist, record);
    if (keys.album) place(keys.album, record);
  }
  finishBuild(job, size);
}

/** After a load: the index is built in idle slices, then the texts are folded. */
function buildInIdle(map: Map<string, CatalogTrack>): void {
  const step = () => {
    if (Catalog.map !== map) return;
    const going = pending && pending.map === map ? pending : null;
    // Built meanwhile (a search asked for it): later tracks are appended when next read.
    if (!going && !indexStale && indexedMap === map && Catalog.indexed) {
      CatalogText.foldInIdle(map);
      return;
    }
    const job = going ?? startBuild();
    warmTitles = true;
    try {
      if (continueBuild(job, performance.now() + SLICE_MS)) CatalogText.foldInIdle(map);
      else nextSlice(step);
    } finally {
      warmTitles = false;
    }
  };
  idleSlice(step, 1000);
}

/**
 * The last version changes, each with the tracks it only appended to the map, or null when it
 * changed anything else; lets caches over the whole catalog take in additions alone.
 */
const steps: { version: number; added: CatalogTrack[] | null }[] = [];
const STEPS_KEPT = 64;

function noteStep(added: CatalogTrack[] | null): void {
  steps.push({ version: Catalog.version, added });
  if (steps.length > STEPS_KEPT) steps.splice(0, steps.length - STEPS_KEPT);
}

function changedOnce(added: CatalogTrack[] | null = null): void {
  Catalog.version++;
  noteStep(added);
  Catalog.events.emit('change', undefined);
}

export const Catalog = {
  /** Track id to record, in the order ids were first added. */
  map: new Map<string, CatalogTrack>(),
  /** Ids whose records must be written. */
  dirty: new Set<string>(),
  /** Ids whose records must be deleted from the database. */
  removed: new Set<string>(),
  /** Raised by every change that others may cache against. */
  version: 0,
  /** Raised when a known track's `seen` moves, which raises no version. */
  seenMoves: 0,
  indexed: null as CatalogIndex | null,
  tagCache: new WeakMap<CatalogTrack, string[]>(),
  /** "change", without payload. */
  events: createEmitter<{ change: undefined }>(),
  /** Writes pending changes 900 ms after the last call, through the current `flush`. */
  persist: debounce(() => void Catalog.flush(), SAVE_DELAY_MS),

  sanitize,

  /**
   * Starts reading the stored tracks for the next `load`, so that the read runs while start-up
   * waits on something else; a wipe before that load drops it.
   */
  preload(): void {
    preloaded = { wipes: Db.wipes, read: Db.tracksWithExtras(STORED_TEXTS_TAG, readChunk) };
  },

  /** Reads every stored track; stored records come first in catalog order. */
  async load(): Promise<void> {
    const early = preloaded;
    preloaded = null;
    const read =
      early && early.wipes === Db.wipes ? early.read : Db.tracksWithExtras(STORED_TEXTS_TAG, readChunk);
    const { tracks: stored, extras, checked } = await read;
    const { map, from } = keyedRecords(stored, checked, Catalog.map);
    Catalog.map = map;
    CatalogText.loaded(map, from, extras);
    markStale();
    Catalog.version++;
    noteStep(null);
    // The first search after start-up should find the index built and texts folded.
    buildInIdle(map);
  },

  /** The stored record of each accepted input, in input order; merges what is learnt. */
  register(list: unknown, tag?: string): CatalogTrack[] {
    const now = Date.now();
    const items: readonly unknown[] = Array.isArray(list) ? list : [];
    const withTag = typeof tag === 'string' && tag !== '' ? tag : null;
    const out: CatalogTrack[] = [];
    let changed = false;
    // Tracks this call appended; null once it changed a known one.
    let appended: CatalogTrack[] | null = [];
    const wasIndexed = !indexStale && Catalog.indexed !== null;
    for (const raw of items) {
      const clean = sanitize(raw);
      if (!clean) continue;
      let record = Catalog.map.get(clean.id);
      let touched = false;
      if (!record) {
        clean.seen = now;
        clean.found = now;
        Catalog.map.set(clean.id, clean);
        Catalog.removed.delete(clean.id);
        if (!indexStale) indexAdds.push(clean);
        appended?.push(clean);
        CatalogText.added(Catalog.map, clean);
        record = clean;
        touched = true;
      } else {
        const { name, artist_name, album_name, image } = record;
        touched = refresh(record, clean);
        if (artist_name !== record.artist_name || album_name !== record.album_name) {
          markStale();
          CatalogText.changed(Catalog.map, record);
        } else if (name !== record.name) {
          CatalogText.changed(Catalog.map, record);
        }
        if (image !== record.image) markStale();
        if (now - record.seen > SEEN_REFRESH_MS) {
          record.seen = now;
          Catalog.seenMoves++;
          Catalog.dirty.add(record.id);
        }
      }
      if (withTag && !record.tags.includes(withTag)) {
        record.tags.push(withTag);
        if (record.tags.length > TAG_LIMIT) record.tags.splice(0, record.tags.length - TAG_LIMIT);
        touched = true;
      }
      if (touched && record !== clean) appended = null;
      if (touched) {
        Catalog.tagCache.delete(record);
        Catalog.dirty.add(record.id);
        changed = true;
      }
      out.push(record);
    }
    if (changed) changedOnce(appended);
    if (Catalog.dirty.size > 0) Catalog.persist();
    // A known track moved between entries (a reply with new covers or credits): the index is
    // built again in idle slices, not by the next keystroke that reads it.
    if (wasIndexed && indexStale) buildInIdle(Catalog.map);
    return out;
  },

  /** Records a duration measured during playback, once per track, and reports it. */
  learnDuration(id: string, seconds: number): void {
    const record = Catalog.map.get(id);
    if (!record || record.dx === 1 || typeof seconds !== 'number' || !Number.isFinite(seconds)) return;
    if (seconds < MIN_LEARNT_SECONDS || seconds > MAX_LEARNT_SECONDS) return;
    const known = record.duration;
    if (known !== 0 && !(seconds > known - 2 && seconds < known + 61)) return;
    record.duration = Math.round(seconds);
    record.dx = 1;
    Catalog.dirty.add(id);
    changedOnce();
    Catalog.persist();
    if (!record.artist_name) return;
    apiRequest(DURATION_REPORT_PATH, {
      method: 'POST',
      body: { id, artist: record.artist_name, seconds: Math.round(seconds * 10) / 10 },
      timeout: DURATION_REPORT_TIMEOUT_MS,
    }).catch(() => {});
  },

  get(id: unknown): CatalogTrack | undefined {
    return typeof id === 'string' ? Catalog.map.get(id) : undefined;
  },

  /** The records of the ids found, in the given order; unknown ids skipped, repeats kept. */
  many(ids: unknown): CatalogTrack[] {
    const out: CatalogTrack[] = [];
    if (!Array.isArray(ids)) return out;
    for (const id of ids) {
      const record = typeof id === 'string' ? Catalog.map.get(id) : undefined;
      if (record) out.push(record);
    }
    return out;
  },

  all(): CatalogTrack[] {
    return Array.from(Catalog.map.values());
  },

  /**
   * The artist and album index, brought up to date only when the catalog version moved: tracks
   * added since are appended to it (its maps grow in place), and it is built again from scratch
   * only after a change that moves tracks between entries or leaves them (credit, album or
   * cover of a known track, pruning, loading).
   */
  index(): CatalogIndex {
    const cached = Catalog.indexed;
    if (cached && cached.version === Catalog.version) return cached;
    if (cached && !indexStale && indexedMap === Catalog.map) {
      for (const record of indexAdds) addToIndex(cached, record);
      indexAdds.length = 0;
      Catalog.indexed = { version: Catalog.version, artists: cached.artists, albums: cached.albums };
      return Catalog.indexed;
    }
    // Asked before the idle slices are through: the rest of their build is done now.
    const job = pending && pending.map === Catalog.map ? pending : startBuild();
    if (job.at === 0) buildAtOnce(job);
    else continueBuild(job, Number.POSITIVE_INFINITY);
    return job.index;
  },

  /** The record's own tags, then the keyword groups its title, album or artist names. */
  tagsFor(record: CatalogTrack): string[] {
    const memo = Catalog.tagCache.get(record);
    if (memo) return memo;
    // The fold of title, album and artist joined by blanks, from the folded texts kept per track.
    const folded = trackText(record);
    let joined = folded.title;
    for (const part of [folded.albumTitle, foldedPart(record.artist_name)]) {
      if (part) joined = joined ? joined + ' ' + part : part;
    }
    const text = ' ' + joined + ' ';
    const tags = new Set<string>();
    for (const tag of record.tags) if (typeof tag === 'string') tags.add(tag);
    for (const rule of rules()) if (rule.pattern.test(text)) tags.add(rule.tag);
    const out = [...tags];
    Catalog.tagCache.set(record, out);
    return out;
  },

  /** Over the limit, forgets the least recently met tracks the library does not refer to. */
  prune(): void {
    const limit = Db.mode === 'indexed' ? AppConfig.library.maxCatalog : FALLBACK_TRACK_LIMIT;
    if (!(Catalog.map.size > limit)) return;
    const keep = referencedIds();
    const candidates: CatalogTrack[] = [];
    for (const record of Catalog.map.values()) if (!keep.has(record.id)) candidates.push(record);
    // Stable: equal times keep catalog order.
    candidates.sort((a, b) => a.seen - b.seen);
    const excess = Catalog.map.size - Math.floor(limit * 0.9);
    let gone = 0;
    for (let i = 0; i < excess && i < candidates.length; i++) {
      const id = candidates[i]!.id;
      Catalog.map.delete(id);
      Catalog.dirty.delete(id);
      Catalog.removed.add(id);
      gone++;
    }
    CatalogText.dropped(Catalog.map, gone);
    markStale();
    Catalog.version++;
    noteStep(null);
  },

  /**
   * The tracks appended to the map since `version`, in map order, when appending is all that
   * changed since; null when anything else changed, or the steps no longer reach that far back.
   */
  appendedSince(version: number): CatalogTrack[] | null {
    const count = Catalog.version - version;
    if (count === 0) return [];
    if (count < 0 || count > steps.length) return null;
    const out: CatalogTrack[] = [];
    for (let i = steps.length - count; i < steps.length; i++) {
      const step = steps[i]!;
      // Versions raised without a step (a holder's own mark) changed what no step tells.
      if (step.version !== version + 1 + (i - (steps.length - count)) || !step.added) return null;
      for (const record of step.added) out.push(record);
    }
    return out;
  },

  /** Writes changed and removed records now; a failure keeps them pending for the retry. */
  async flush(): Promise<void> {
    Catalog.prune();
    if (Catalog.dirty.size === 0 && Catalog.removed.size === 0) return;
    const ids = [...Catalog.dirty];
    const gone = [...Catalog.removed];
    Catalog.dirty.clear();
    Catalog.removed.clear();
    try {
      await Db.putTracks(Catalog.many(ids), gone, () => Catalog.all(), STORED_EXTRAS);
      retry.succeed();
    } catch (err) {
      // Put back what was not written, unless it changed state meanwhile.
      for (const id of ids) if (Catalog.map.has(id)) Catalog.dirty.add(id);
      for (const id of gone) if (!Catalog.map.has(id)) Catalog.removed.add(id);
      storageProblem(err);
      retry.fail();
    }
  },
};
