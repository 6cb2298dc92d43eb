// The clean forms of the library's persisted sections. Each normaliser is total: whatever was
// stored or received (wrong types, nulls, lists where objects belong, keys such as "__proto__"),
// it builds a new clean value, dropping the entries it cannot use and keeping the others.
// Maps keyed by ids from data are built without a prototype, so an id like "constructor" is an
// ordinary entry and never reaches Object.prototype.
import { AppConfig } from './config';
import {
  albumKeyOf,
  artistKey,
  clamp,
  clipText,
  isMbId,
  isPlainObject,
  isValidId,
  makeId,
  positiveNumber,
} from './text';

export interface FavoriteTrack {
  id: string;
  /** When it was liked; 0 for entries stored as a bare id. */
  at: number;
}

export interface PlaylistRecord {
  /** 1 to 40 of a–z, 0–9 and "-"; new playlists: "p-" + makeId. */
  id: string;
  name: string;
  /** Absent on a record made since the last normalisation: read as "". */
  description?: string;
  createdAt: number;
  /** Last change of name, public flag or tracks. */
  updatedAt: number;
  /** Absent on a record made since the last normalisation: read as false. */
  public?: boolean;
  trackIds: string[];
}

export interface HistoryEntry {
  key: string;
  id: string;
  /** When the play started. */
  at: number;
  /** Seconds actually heard. */
  seconds: number;
  done: boolean;
}

export interface TrackStats {
  plays: number;
  seconds: number;
  done: number;
  skips: number;
  last: number;
}

export interface ListeningStats {
  /** Track id to its counters; has no prototype. */
  tracks: Record<string, TrackStats>;
  /** "YYYY-MM-DD" to seconds heard that day; has no prototype. */
  days: Record<string, number>;
}

export type CollectionItemType = 'track' | 'album' | 'artist' | 'playlist';

export interface CollectionItem {
  type: CollectionItemType;
  /** A track id, an album key, an artist key or a playlist id. */
  key: string;
  label: string;
  artist: string;
  image: string;
}

export interface CollectionRecord {
  /** Same form as a playlist id; new collections: "c-" + makeId. */
  id: string;
  name: string;
  createdAt: number;
  items: CollectionItem[];
}

export interface FollowedArtist {
  /** An artist identity ("id:mb:" + UUID) or the name's artist key. */
  key: string;
  name: string;
  image: string;
  at: number;
}

export interface FavoriteAlbum {
  key: string;
  artist: string;
  title: string;
  image: string;
  at: number;
}

export interface ViewedPage {
  type: string;
  /** In-app address: one "/" then anything but a second "/". */
  url: string;
  title: string;
  subtitle: string;
  image: string;
  at: number;
}

export interface HiddenTrack {
  id: string;
  at: number;
}

export interface HiddenArtist {
  key: string;
  name: string;
  at: number;
}

export interface HiddenItems {
  tracks: HiddenTrack[];
  artists: HiddenArtist[];
}

export interface LibrarySettings {
  privateListening: boolean;
  /** Whole seconds, 0 to 12. */
  crossfade: number;
  resumeOnStart: boolean;
  wifiOnly: boolean;
}

export interface ResumePoint {
  /** A track id, or "". */
  id: string;
  position: number;
  at: number;
}

export interface QueueItem {
  /** Identity of this entry in the queue, distinct for repeated tracks. */
  uid: string;
  id: string;
  /** Rank in the unshuffled queue. */
  order: number;
}

export interface QueueState {
  items: QueueItem[];
  /** The current item, or -1 without items. */
  index: number;
}

export interface LibraryData {
  favorites: FavoriteTrack[];
  playlists: PlaylistRecord[];
  history: HistoryEntry[];
  stats: ListeningStats;
  collections: CollectionRecord[];
  favArtists: FollowedArtist[];
  favAlbums: FavoriteAlbum[];
  viewed: ViewedPage[];
  hidden: HiddenItems;
  settings: LibrarySettings;
  resume: ResumePoint;
  queue: QueueState;
}

export type SectionName = keyof LibraryData;

/** The sections in the order the library builds and reads them. */
export const SECTIONS: readonly SectionName[] = [
  'favorites',
  'playlists',
  'history',
  'stats',
  'collections',
  'favArtists',
  'favAlbums',
  'viewed',
  'hidden',
  'settings',
  'resume',
  'queue',
];

const SECTION_SET: ReadonlySet<string> = new Set(SECTIONS);

/** Sections whose clean form is a list; the others are objects. */
export const LIST_SECTIONS: ReadonlySet<SectionName> = new Set<SectionName>([
  'favorites',
  'playlists',
  'history',
  'collections',
  'favArtists',
  'favAlbums',
  'viewed',
]);

export function isSection(value: unknown): value is SectionName {
  return typeof value === 'string' && SECTION_SET.has(value);
}

/** The name of playlists and collections made or stored without one. */
export const DEFAULT_LIST_NAME = 'Sans titre';
/** The type tag of artist items of collections. */
export const ARTIST_ITEM: CollectionItemType = 'artist';
export const HIDDEN_TRACK_LIMIT = 2000;
export const HIDDEN_ARTIST_LIMIT = 500;
export const MAX_CROSSFADE = 12;

const COLLECTION_TYPES: ReadonlySet<string> = new Set<CollectionItemType>([
  'track',
  'album',
  'artist',
  'playlist',
]);
const LIST_ID = /^[a-z0-9-]{1,40}$/;
const DAY_KEY = /^\d{4}-\d{2}-\d{2}$/;

// ---------------------------------------------------------------------------------------------
// Helpers shared with other modules

/** The plain-object items of a list; anything else gives an empty list. */
export function objectList(value: unknown): Record<string, unknown>[] {
  if (!Array.isArray(value)) return [];
  const out: Record<string, unknown>[] = [];
  for (const item of value) if (isPlainObject(item)) out.push(item);
  return out;
}

/**
 * A new object with the own keys of a plain object (anything else counts as empty), each value
 * replaced by `fn(value, key)`; keys whose result is exactly null are left out. The result has
 * no prototype: read it with `Object.hasOwn` or plain indexing, never with `in`.
 */
export function mapValues<T>(
  value: unknown,
  fn: (value: unknown, key: string) => T | null,
): Record<string, T> {
  const out = Object.create(null) as Record<string, T>;
  if (!isPlainObject(value)) return out;
  for (const key of Object.keys(value)) {
    const mapped = fn(value[key], key);
    if (mapped !== null) out[key] = mapped;
  }
  return out;
}

// ---------------------------------------------------------------------------------------------
// Building blocks

type Raw = Record<string, unknown>;

/**
 * Builds one record per usable item, first of each key kept, stopping at `limit`. A builder that
 * gives null (or fails on a value no guard foresaw) drops that item only.
 */
function collect<T>(
  items: readonly unknown[],
  build: (item: unknown, index: number) => T | null,
  key?: (record: T) => string,
  limit = Number.POSITIVE_INFINITY,
): T[] {
  const out: T[] = [];
  const seen = key ? new Set<string>() : null;
  for (let i = 0; i < items.length && out.length < limit; i++) {
    let record: T | null;
    try {
      record = build(items[i], out.length);
    } catch {
      record = null;
    }
    if (record === null) continue;
    if (seen) {
      const k = key!(record);
      if (seen.has(k)) continue;
      seen.add(k);
    }
    out.push(record);
  }
  return out;
}

function itemsOf(value: unknown): readonly unknown[] {
  return Array.isArray(value) ? value : [];
}

/** Members of an object section; anything that is not a plain object reads as nothing. */
function membersOf(value: unknown): Raw {
  return isPlainObject(value) ? value : {};
}

function listName(value: unknown): string {
  return clipText(value, 80).trim() || DEFAULT_LIST_NAME;
}

function isListId(value: unknown): value is string {
  return typeof value === 'string' && LIST_ID.test(value);
}

function validIds(value: unknown, limit: number): string[] {
  return collect(itemsOf(value), (id) => (isValidId(id) ? id : null), String, limit);
}

/** A section normaliser never fails: a value no guard foresaw gives the section's default. */
function total<T>(build: (value: unknown) => T, fallback: () => T): (value: unknown) => T {
  return (value) => {
    try {
      return build(value);
    } catch {
      return fallback();
    }
  };
}

// ---------------------------------------------------------------------------------------------
// Records

function favorite(item: unknown): FavoriteTrack | null {
  if (typeof item === 'string') return isValidId(item) ? { id: item, at: 0 } : null;
  if (!isPlainObject(item) || !isValidId(item.id)) return null;
  return { id: item.id, at: positiveNumber(item.at) };
}

function playlist(item: unknown): PlaylistRecord | null {
  if (!isPlainObject(item) || !isListId(item.id)) return null;
  const ids = Array.isArray(item.trackIds) ? item.trackIds : item.tracks;
  return {
    id: item.id,
    name: listName(item.name),
    description: clipText(item.description, 300).trim(),
    createdAt: positiveNumber(item.createdAt),
    updatedAt: positiveNumber(item.updatedAt),
    public: item.public === true,
    trackIds: validIds(ids, AppConfig.library.maxPlaylistTracks),
  };
}

function historyEntry(item: unknown): HistoryEntry | null {
  if (!isPlainObject(item) || !isValidId(item.id)) return null;
  const at = positiveNumber(item.at);
  if (at === 0) return null;
  return {
    key: clipText(item.key, 60) || makeId(),
    id: item.id,
    at,
    seconds: positiveNumber(item.seconds),
    done: item.done === true,
  };
}

function trackStats(value: unknown, id: string): TrackStats | null {
  if (!isValidId(id) || !isPlainObject(value)) return null;
  return {
    plays: positiveNumber(value.plays),
    seconds: positiveNumber(value.seconds),
    done: positiveNumber(value.done),
    skips: positiveNumber(value.skips),
    last: positiveNumber(value.last),
  };
}

function daySeconds(value: unknown, key: string): number | null {
  if (!DAY_KEY.test(key)) return null;
  const seconds = positiveNumber(value);
  return seconds > 0 ? seconds : null;
}

function collectionItem(item: unknown): CollectionItem | null {
  if (!isPlainObject(item) || typeof item.type !== 'string' || !COLLECTION_TYPES.has(item.type)) return null;
  const key = clipText(item.key, 700);
  if (!key) return null;
  return {
    type: item.type as CollectionItemType,
    key,
    label: clipText(item.label),
    artist: clipText(item.artist),
    image: clipText(item.image, 2000),
  };
}

function collection(item: unknown): CollectionRecord | null {
  if (!isPlainObject(item) || !isListId(item.id)) return null;
  return {
    id: item.id,
    name: listName(item.name),
    createdAt: positiveNumber(item.createdAt),
    items: collect(itemsOf(item.items), collectionItem, (c) => c.type + '\u0000' + c.key),
  };
}

function followedArtist(item: unknown): FollowedArtist | null {
  if (!isPlainObject(item)) return null;
  const name = clipText(item.name);
  if (!name.trim()) return null;
  return {
    key: isMbId(item.key) ? item.key : artistKey(name),
    name,
    image: clipText(item.image, 2000),
    at: positiveNumber(item.at),
  };
}

function favoriteAlbum(item: unknown): FavoriteAlbum | null {
  if (!isPlainObject(item)) return null;
  const artist = clipText(item.artist);
  const title = clipText(item.title);
  const key = albumKeyOf(artist, title);
  if (!key) return null;
  return { key, artist, title, image: clipText(item.image, 2000), at: positiveNumber(item.at) };
}

/** Control characters: address parsers drop tabs and line breaks, which can join "/" and "/". */
function hasControl(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code < 0x20 || code === 0x7f) return true;
  }
  return false;
}

/**
 * An in-app address: one "/" not followed by a second, and no control character. A backslash
 * counts as a slash too, since browsers read "/\host" as the protocol-relative "//host".
 */
function isInAppUrl(value: unknown): value is string {
  return (
    typeof value === 'string' &&
    value[0] === '/' &&
    value[1] !== '/' &&
    value[1] !== '\\' &&
    !hasControl(value)
  );
}

function viewedPage(item: unknown): ViewedPage | null {
  if (!isPlainObject(item) || !isInAppUrl(item.url)) return null;
  const title = clipText(item.title);
  if (!title) return null;
  return {
    type: clipText(item.type, 20),
    url: item.url.slice(0, 900),
    title,
    subtitle: clipText(item.subtitle),
    image: clipText(item.image, 2000),
    at: positiveNumber(item.at),
  };
}

function hiddenTrack(item: unknown): HiddenTrack | null {
  if (!isPlainObject(item) || !isValidId(item.id)) return null;
  return { id: item.id, at: positiveNumber(item.at) };
}

function hiddenArtist(item: unknown): HiddenArtist | null {
  if (!isPlainObject(item)) return null;
  const name = clipText(item.name);
  if (!name.trim()) return null;
  return { key: artistKey(name), name, at: positiveNumber(item.at) };
}

function queueItem(item: unknown, position: number): QueueItem | null {
  if (!isPlainObject(item) || !isValidId(item.id)) return null;
  const order = item.order;
  return {
    uid: clipText(item.uid, 40) || makeId(),
    id: item.id,
    order: typeof order === 'number' && Number.isFinite(order) ? order : position,
  };
}

// ---------------------------------------------------------------------------------------------
// Defaults and normalisers

function defaultStats(): ListeningStats {
  return { tracks: Object.create(null), days: Object.create(null) };
}

function defaultSettings(): LibrarySettings {
  return { privateListening: false, crossfade: 0, resumeOnStart: true, wifiOnly: false };
}

const newestFirst = (a: HistoryEntry, b: HistoryEntry) => b.at - a.at;

const byId = (r: { id: string }) => r.id;
const byKey = (r: { key: string }) => r.key;

/** Section name to its normaliser; each applied to nothing gives the section's default. */
export const Shapes: { readonly [K in SectionName]: (value: unknown) => LibraryData[K] } = {
  favorites: total(
    (v) => collect(itemsOf(v), favorite, byId),
    () => [],
  ),
  playlists: total(
    (v) => collect(itemsOf(v), playlist, byId, AppConfig.library.maxPlaylists),
    () => [],
  ),
  history: total(
    // Sorting is stable: equal times keep their stored order.
    (v) => collect(itemsOf(v), historyEntry).sort(newestFirst).slice(0, AppConfig.library.maxHistory),
    () => [],
  ),
  stats: total((v) => {
    const m = membersOf(v);
    return { tracks: mapValues(m.tracks, trackStats), days: mapValues(m.days, daySeconds) };
  }, defaultStats),
  collections: total(
    (v) => collect(itemsOf(v), collection, byId),
    () => [],
  ),
  favArtists: total(
    (v) => collect(itemsOf(v), followedArtist, byKey),
    () => [],
  ),
  favAlbums: total(
    (v) => collect(itemsOf(v), favoriteAlbum, byKey),
    () => [],
  ),
  viewed: total(
    (v) => collect(itemsOf(v), viewedPage, (p) => p.url, AppConfig.library.maxRecentViews),
    () => [],
  ),
  hidden: total(
    (v) => {
      const m = membersOf(v);
      return {
        tracks: collect(itemsOf(m.tracks), hiddenTrack, byId, HIDDEN_TRACK_LIMIT),
        artists: collect(itemsOf(m.artists), hiddenArtist, byKey, HIDDEN_ARTIST_LIMIT),
      };
    },
    () => ({ tracks: [], artists: [] }),
  ),
  settings: total((v) => {
    const m = membersOf(v);
    return {
      privateListening: m.privateListening === true,
      crossfade: clamp(Math.round(positiveNumber(m.crossfade)), 0, MAX_CROSSFADE),
      resumeOnStart: m.resumeOnStart !== false,
      wifiOnly: m.wifiOnly === true,
    };
  }, defaultSettings),
  resume: total(
    (v) => {
      const m = membersOf(v);
      return {
        id: isValidId(m.id) ? m.id : '',
        position: positiveNumber(m.position),
        at: positiveNumber(m.at),
      };
    },
    () => ({ id: '', position: 0, at: 0 }),
  ),
  queue: total(
    (v) => {
      const m = membersOf(v);
      const items = collect(itemsOf(m.items), queueItem, undefined, AppConfig.library.maxQueue);
      if (items.length === 0) return { items, index: -1 };
      const stored = m.index;
      const index = typeof stored === 'number' && !Number.isNaN(stored) ? Math.trunc(stored) : 0;
      return { items, index: clamp(index, 0, items.length - 1) };
    },
    () => ({ items: [], index: -1 }),
  ),
};

/** Every section's default, as the library holds them before loading. */
export function defaultData(): LibraryData {
  const data = {} as Record<SectionName, unknown>;
  for (const name of SECTIONS) data[name] = Shapes[name](undefined);
  return data as unknown as LibraryData;
}
