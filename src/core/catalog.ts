// The in-memory track catalog: every track the client has met, cleaned, merged over time and
// shared by reference with every holder. Changed records are written 900 ms after the last
// change; a failed write keeps its records pending and is tried again with growing delays.
// Whole-catalog work (the artist and album index, tag lists) is cached per catalog version or
// per record, never redone per call.
import { apiRequest } from './api';
import { CatalogText } from './catalogText';
import { AppConfig } from './config';
import { Db, FALLBACK_TRACK_LIMIT } from './db';
import { createEmitter } from './emitter';
import { referencedIds } from './references';
import { storageProblem } from './storageProblems';
import {
  cleanArtistName,
  clipText,
  foldText,
  isPlainObject,
  isValidId,
  positiveNumber,
  trackAlbumKey,
  trackArtistKey,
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

const count = (v: unknown) => typeof v === 'number' && (v === 0 || (v > 0 && Number.isFinite(v)));
const bounded = (v: unknown, high: number) =>
  Number.isInteger(v) && (v as number) >= 0 && (v as number) <= high;
const shortText = (v: unknown) => typeof v === 'string' && v.length <= 300;

/** Whether a stored record is already what cleaning it would give, field for field. */
function isClean(value: unknown): value is CatalogTrack {
  if (!isPlainObject(value)) return false;
  const { id, name, image, tags } = value;
  return (
    isValidId(id) &&
    shortText(name) &&
    name !== '' &&
    shortText(value.artist_name) &&
    shortText(value.album_name) &&
    typeof image === 'string' &&
    (image === '' || (image.length <= 2000 && WEB_ADDRESS.test(image))) &&
    count(value.duration) &&
    count(value.views) &&
    bounded(value.rank, 9999) &&
    (value.dx === 0 || value.dx === 1) &&
    Array.isArray(tags) &&
    tags.length <= TAG_LIMIT &&
    tags.every((tag) => typeof tag === 'string') &&
    count(value.seen) &&
    count(value.found) &&
    bounded(value.track_number, 999) &&
    bounded(value.disc_number, 99) &&
    Object.keys(value).length === CLEAN_FIELDS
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

const retry = backoff(() => void Catalog.flush(), RETRY_FIRST_MS, RETRY_MAX_MS);

/** Whether the last index may hold entries a change has made wrong; then it is built again. */
let indexStale = true;
/** The map the index was built from: a replaced map (a wipe, a test) means a full rebuild. */
let indexedMap: Map<string, CatalogTrack> | null = null;
/** Tracks added since the last index, in catalog order. */
const indexAdds: CatalogTrack[] = [];

/** `cleanArtistName` remembered per credit for the length of one index update. */
function cleaner(): (credit: string) => string {
  const cleaned = new Map<string, string>();
  return (credit) => {
    let name = cleaned.get(credit);
    if (name === undefined) {
      name = cleanArtistName(credit);
      cleaned.set(credit, name);
    }
    return name;
  };
}

/** `trackAlbumKey` per credit and album title: the same pair recurs on every track of an album. */
let albumKeys = new Map<string, Map<string, string>>();
let albumKeyCount = 0;
const ALBUM_KEY_MEMO_LIMIT = 50000;

function albumKeyFor(record: CatalogTrack): string {
  let byTitle = albumKeys.get(record.artist_name);
  let key = byTitle?.get(record.album_name);
  if (key !== undefined) return key;
  if (albumKeyCount >= ALBUM_KEY_MEMO_LIMIT) {
    albumKeys = new Map();
    albumKeyCount = 0;
    byTitle = undefined;
  }
  if (!byTitle) {
    byTitle = new Map();
    albumKeys.set(record.artist_name, byTitle);
  }
  key = trackAlbumKey(record);
  byTitle.set(record.album_name, key);
  albumKeyCount++;
  return key;
}

interface IndexKeys {
  /** The credit and album title the keys were made from. */
  credit: string;
  title: string;
  artist: string;
  album: string;
}

/** Both index keys of a record, found with one lookup while its credit and album stay. */
const indexKeys = new WeakMap<CatalogTrack, IndexKeys>();

function keysOf(record: CatalogTrack): IndexKeys {
  const memo = indexKeys.get(record);
  if (memo && memo.credit === record.artist_name && memo.title === record.album_name) return memo;
  const fresh: IndexKeys = {
    credit: record.artist_name,
    title: record.album_name,
    artist: trackArtistKey(record),
    album: albumKeyFor(record),
  };
  indexKeys.set(record, fresh);
  return fresh;
}

function addToIndex(index: CatalogIndex, record: CatalogTrack, clean: (credit: string) => string): void {
  const keys = keysOf(record);
  const artistKey = keys.artist;
  if (artistKey) {
    let artist = index.artists.get(artistKey);
    if (!artist) {
      artist = { key: artistKey, name: clean(record.artist_name), image: '', tracks: [] };
      index.artists.set(artistKey, artist);
    }
    if (!artist.image) artist.image = record.image;
    artist.tracks.push(record);
  }
  const albumKey = keys.album;
  if (albumKey) {
    let album = index.albums.get(albumKey);
    if (!album) {
      album = {
        key: albumKey,
        artist: clean(record.artist_name),
        title: record.album_name,
        image: '',
        tracks: [],
      };
      index.albums.set(albumKey, album);
    }
    if (!album.image) album.image = record.image;
    album.tracks.push(record);
  }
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
  indexed: null as CatalogIndex | null,
  tagCache: new WeakMap<CatalogTrack, string[]>(),
  /** "change", without payload. */
  events: createEmitter<{ change: undefined }>(),
  /** Writes pending changes 900 ms after the last call, through the current `flush`. */
  persist: debounce(() => void Catalog.flush(), SAVE_DELAY_MS),

  sanitize,

  /** Reads every stored track; stored records come first in catalog order. */
  async load(): Promise<void> {
    const stored = await Db.tracks();
    const earlier = Catalog.map;
    const map = new Map<string, CatalogTrack>();
    for (const raw of stored) {
      // Records come fresh from each read: one already clean is kept instead of copied.
      const clean = isClean(raw) ? raw : sanitize(raw);
      if (!clean || map.has(clean.id)) continue;
      // A record met before loading is already shared: keep that object.
      map.set(clean.id, earlier.get(clean.id) ?? clean);
    }
    for (const [id, record] of earlier) if (!map.has(id)) map.set(id, record);
    Catalog.map = map;
    indexStale = true;
    Catalog.version++;
    noteStep(null);
    // The first search after start-up should find texts folded and the index built.
    CatalogText.foldInIdle(map, () => {
      if (Catalog.map === map) Catalog.index();
    });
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
          indexStale = true;
          CatalogText.changed(Catalog.map, record);
        } else if (name !== record.name) {
          CatalogText.changed(Catalog.map, record);
        }
        if (image !== record.image) indexStale = true;
        if (now - record.seen > SEEN_REFRESH_MS) {
          record.seen = now;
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
    const clean = cleaner();
    if (cached && !indexStale && indexedMap === Catalog.map) {
      for (const record of indexAdds) addToIndex(cached, record, clean);
      indexAdds.length = 0;
      Catalog.indexed = { version: Catalog.version, artists: cached.artists, albums: cached.albums };
      return Catalog.indexed;
    }
    const index: CatalogIndex = { version: Catalog.version, artists: new Map(), albums: new Map() };
    for (const record of Catalog.map.values()) addToIndex(index, record, clean);
    indexStale = false;
    indexedMap = Catalog.map;
    indexAdds.length = 0;
    Catalog.indexed = index;
    return index;
  },

  /** The record's own tags, then the keyword groups its title, album or artist names. */
  tagsFor(record: CatalogTrack): string[] {
    const memo = Catalog.tagCache.get(record);
    if (memo) return memo;
    const text = ' ' + foldText(record.name + ' ' + record.album_name + ' ' + record.artist_name) + ' ';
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
    indexStale = true;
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
      await Db.putTracks(Catalog.many(ids), gone, () => Catalog.all());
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
