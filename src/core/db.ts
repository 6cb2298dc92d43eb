// Local database: the library's sections, the catalog's tracks and a keyed cache of service
// answers. It runs on the indexed database; when that cannot be opened within 4000 ms it keeps
// its data in the preferences, or in memory when even those refuse a write. The mode is fixed
// once `open` has run and announced on `events`, so the library can tell the user when this tab
// is not saving where the others do.
import { AppConfig } from './config';
import { createEmitter } from './emitter';
import { PrefKeys, Prefs } from './prefs';
import { asArray } from './text';

/** `indexed`: the indexed database; `kv`: the preferences; `memory`: nothing survives the page. */
export type DbMode = 'indexed' | 'kv' | 'memory';
export type StoreName = 'kv' | 'tracks' | 'cache';

export interface CacheRecord<T = unknown> {
  /** Its first characters name the cache: "s:" search answers, "l:" lyrics. */
  key: string;
  /** When it was stored, ms since the epoch. */
  at: number;
  value: T;
}

/** What the database needs of a catalog track. */
export interface StoredTrack {
  id: string;
  seen?: number;
}

export const DB_VERSION = 2;
export const OPEN_TIMEOUT_MS = 4000;
/** Tracks kept outside the indexed database. */
export const FALLBACK_TRACK_LIMIT = 700;
const MEMORY_CACHE = 'cache:';
/**
 * The indexed database keeps the catalog in this many chunk records, a track's chunk fixed by
 * its id, so that every tab puts a track in the same chunk and a change rewrites only its own.
 */
export const TRACK_CHUNKS = 64;
/** Chunk keys start with a character no track id holds, and sort before every track id. */
const CHUNK_PREFIX = '#';
/**
 * Chunks of packed columns sit under keys of their own, apart from the plain-column chunks of
 * earlier versions ("#00"): a tab still running an earlier version neither reads them wrong
 * nor overwrites them, and what it writes meanwhile is merged in at the next move.
 */
const PACKED_PREFIX = '#p';
/** Every key of the per-track layout of earlier versions (track ids start at "-" or above). */
const PER_TRACK_KEYS = () => IDBKeyRange.lowerBound('-');
const STORES: readonly StoreName[] = ['kv', 'tracks', 'cache'];

/** The failure the library's storage-problem path recognises as a full store. */
export function storageFullError(): DOMException {
  return new DOMException('Stockage plein', 'QuotaExceededError');
}

function unavailableError(): DOMException {
  return new DOMException('Base locale indisponible', 'InvalidStateError');
}

// A forced close aborts transactions with the cancellation name, which callers ignore
// (isAbortError); a lost write must reach the storage-problem path instead.
function failure(error: DOMException | null | undefined): Error {
  if (error && error.name !== 'AbortError') return error;
  return new DOMException('Écriture locale interrompue', 'UnknownError');
}

function createStores(db: IDBDatabase): void {
  const names = db.objectStoreNames;
  if (!names.contains('kv')) db.createObjectStore('kv');
  if (!names.contains('tracks')) db.createObjectStore('tracks', { keyPath: 'id' });
  if (!names.contains('cache')) db.createObjectStore('cache', { keyPath: 'key' }).createIndex('at', 'at');
}

/** One attempt to open the database within the time limit; null on any failure. Never rejects. */
function connect(): Promise<IDBDatabase | null> {
  return new Promise((resolve) => {
    let settled = false;
    const settle = (db: IDBDatabase | null) => {
      if (settled) {
        // An answer after we gave up: let go of it, or it would hold up other tabs' upgrades.
        db?.close();
        return;
      }
      settled = true;
      clearTimeout(timer);
      resolve(db);
    };
    const timer = setTimeout(() => settle(null), OPEN_TIMEOUT_MS);
    let request: IDBOpenDBRequest;
    try {
      const factory = globalThis.indexedDB;
      if (!factory) return settle(null);
      request = factory.open(AppConfig.library.databaseName, DB_VERSION);
    } catch {
      return settle(null);
    }
    request.onupgradeneeded = () => createStores(request.result);
    request.onsuccess = () => settle(request.result);
    request.onerror = () => settle(null);
    // Blocked: a connection elsewhere has not let go yet. Ours close themselves on
    // versionchange, so wait for it within the time limit rather than fall back at once and
    // leave this tab saving somewhere the others never read.
    request.onblocked = () => {};
  });
}

function forget(db: IDBDatabase): void {
  if (Db.db === db) Db.db = null;
}

function adopt(db: IDBDatabase): void {
  // Another tab upgrading or deleting the database asks us to let go; the next use reopens.
  db.onversionchange = () => {
    db.close();
    forget(db);
  };
  // Closed by the browser (site data cleared, disk failure): also reopened on next use.
  db.onclose = () => forget(db);
  Db.db = db;
}

let reopening: Promise<IDBDatabase | null> | null = null;

/** The live handle, reopening one that was closed under us; null outside the indexed mode. */
function connection(): Promise<IDBDatabase | null> {
  if (Db.db) return Promise.resolve(Db.db);
  if (Db.mode !== 'indexed') return Promise.resolve(null);
  reopening ??= connect().then((db) => {
    reopening = null;
    if (db) adopt(db);
    return db;
  });
  return reopening;
}

/** What runs inside a transaction: it returns the request whose result it wants, or nothing. */
// biome-ignore lint/suspicious/noConfusingVoidType: operations that only issue requests return nothing
export type StoreOperation<T> = (store: IDBObjectStore) => IDBRequest<T> | void;

/** Runs `operation` on `store` inside `tx`; completes with its request's result when `tx` completes. */
export function runInTransaction<T>(
  tx: IDBTransaction,
  store: string,
  operation: StoreOperation<T>,
): Promise<T> {
  return new Promise((resolve, reject) => {
    let request: IDBRequest<T> | undefined;
    tx.oncomplete = () => resolve((request ? request.result : undefined) as T);
    tx.onerror = (event) => reject(failure((event.target as IDBRequest | null)?.error ?? tx.error));
    tx.onabort = () => reject(failure(tx.error));
    try {
      request = operation(tx.objectStore(store)) || undefined;
    } catch (err) {
      reject(err);
      try {
        tx.abort();
      } catch {
        /* already finished */
      }
    }
  });
}

/**
 * Values a track's owner makes from each track (its folded texts) and keeps beside it in its
 * chunk, so that a load need not make them again. `tag` names the rules that made them: values
 * stored under another tag are not read.
 */
export interface TrackExtras<T> {
  tag: string;
  of(track: T): unknown[];
}

/**
 * Makes the tracks of a chunk whose fields its owner knows faster than field by field: the track
 * at a place from the columns' values there (absent ones undefined), and whether the owner has
 * checked every value already (column by column); null leaves the chunk to the field-by-field
 * reading.
 */
export type ChunkReader<T> = (
  fields: readonly string[],
  columns: readonly ArrayLike<unknown>[],
) => { make: (at: number) => T; checked: boolean } | null;

/**
 * The tracks read, with the extra values kept for them: `extras[n][i]` for track i, or undefined;
 * `checked` holds the `[from, to)` runs of tracks a reader vouched for, in order.
 */
export interface StoredTracks<T> {
  tracks: T[];
  extras: unknown[][];
  checked: [number, number][];
}

/**
 * A column as stored. Numbers go as one `Float64Array`, texts as one text with the end of each,
 * lists of texts likewise with the count of each: the database reads a few large values far
 * faster than many small ones, and the page then holds far fewer objects to collect. A column
 * of anything else (a value missing, mixed kinds) stays the plain list.
 */
type StoredColumn = unknown[] | Float64Array | PackedTexts;

interface PackedTexts {
  text: string;
  ends: Uint32Array;
  /** Lists of texts: how many texts each list holds, in order. */
  counts?: Uint32Array;
}

/**
 * One stored chunk: the tracks whose id falls in it, field by field (one column of values per
 * field); `extra`, when present, holds the owner's values per track under their tag. Chunks of
 * earlier versions have none, or plain columns only, and a writer that does not know the values
 * leaves them out: those tracks get theirs made again.
 */
interface TrackChunk {
  id: string;
  fields: string[];
  columns: StoredColumn[];
  extra?: { tag: string; columns: StoredColumn[] };
}

/** A chunk as read back: each column's values at the track's place. */
interface OpenChunk {
  fields: string[];
  columns: ArrayLike<unknown>[];
  extra: { tag: unknown; columns: ArrayLike<unknown>[] } | null;
  /** Every column as this version writes it; false for an earlier version's chunk. */
  current: boolean;
}

function joinTexts(texts: readonly string[], counts?: Uint32Array): PackedTexts {
  const ends = new Uint32Array(texts.length);
  let at = 0;
  for (let i = 0; i < texts.length; i++) {
    at += texts[i]!.length;
    ends[i] = at;
  }
  return counts ? { text: texts.join(''), ends, counts } : { text: texts.join(''), ends };
}

/** How a column packs: all numbers, all texts, all lists of texts, or not at all. */
function packing(values: readonly unknown[]): 'numbers' | 'texts' | 'lists' | null {
  if (values.every((v) => typeof v === 'number')) return 'numbers';
  if (values.every((v) => typeof v === 'string')) return 'texts';
  if (values.every((v) => Array.isArray(v) && v.every((t) => typeof t === 'string'))) return 'lists';
  return null;
}

function packColumn(values: unknown[]): StoredColumn {
  switch (packing(values)) {
    case 'numbers':
      return Float64Array.from(values as number[]);
    case 'texts':
      return joinTexts(values as string[]);
    case 'lists': {
      const lists = values as string[][];
      return joinTexts(
        lists.flat(),
        Uint32Array.from(lists, (list) => list.length),
      );
    }
    default:
      return values;
  }
}

/** The texts of a packed column, or null when its parts do not fit together. */
function splitTexts(column: PackedTexts): string[] | null {
  const { text, ends } = column;
  if (typeof text !== 'string' || !(ends instanceof Uint32Array)) return null;
  const out = new Array<string>(ends.length);
  let at = 0;
  for (let i = 0; i < ends.length; i++) {
    const end = ends[i]!;
    if (end < at || end > text.length) return null;
    out[i] = text.slice(at, end);
    at = end;
  }
  return out;
}

/** A stored column's values, or null when it is malformed. */
function openColumn(column: unknown): ArrayLike<unknown> | null {
  if (Array.isArray(column) || column instanceof Float64Array) return column;
  if (typeof column !== 'object' || column === null) return null;
  const texts = splitTexts(column as PackedTexts);
  if (!texts) return null;
  const counts = (column as PackedTexts).counts;
  if (counts === undefined) return texts;
  if (!(counts instanceof Uint32Array)) return null;
  const lists = new Array<string[]>(counts.length);
  let at = 0;
  for (let i = 0; i < counts.length; i++) {
    const n = counts[i]!;
    if (at + n > texts.length) return null;
    lists[i] = texts.slice(at, at + n);
    at += n;
  }
  return at === texts.length ? lists : null;
}

/** The columns' values, all as long as the first, or null. */
function openColumns(columns: unknown): { values: ArrayLike<unknown>[]; plain: boolean } | null {
  if (!Array.isArray(columns)) return null;
  const values: ArrayLike<unknown>[] = [];
  let plain = false;
  for (const column of columns) {
    const opened = openColumn(column);
    if (!opened || (values.length > 0 && opened.length !== values[0]!.length)) return null;
    // A plain list where this version packs would have packed it: an earlier version's column.
    if (Array.isArray(column) && packing(column) !== null) plain = true;
    values.push(opened);
  }
  return { values, plain };
}

function encodeChunk<T extends StoredTrack>(
  id: string,
  tracks: readonly T[],
  extras?: { tag: string; values: (unknown[] | undefined)[] },
): TrackChunk {
  const fields: string[] = [];
  const columns: unknown[][] = [];
  const column = new Map<string, unknown[]>();
  tracks.forEach((track, i) => {
    for (const [field, value] of Object.entries(track)) {
      let values = column.get(field);
      if (!values) {
        values = new Array(tracks.length).fill(undefined);
        column.set(field, values);
        fields.push(field);
        columns.push(values);
      }
      values[i] = value;
    }
  });
  const chunk: TrackChunk = { id, fields, columns: columns.map(packColumn) };
  if (extras) {
    const extra: unknown[][] = [];
    extras.values.forEach((values, i) => {
      if (!values) return;
      values.forEach((value, n) => {
        extra[n] ??= new Array(tracks.length).fill(undefined);
        extra[n]![i] = value;
      });
    });
    chunk.extra = { tag: extras.tag, columns: extra.map(packColumn) };
  }
  return chunk;
}

/** A stored chunk opened for reading, or null when the record is none (or is damaged). */
function openChunk(value: unknown): OpenChunk | null {
  const v = value as TrackChunk | null;
  if (typeof v?.id !== 'string' || !v.id.startsWith(CHUNK_PREFIX) || !Array.isArray(v.fields)) return null;
  const columns = openColumns(v.columns);
  if (!columns || columns.values.length !== v.fields.length) return null;
  const count = columns.values[0]?.length ?? 0;
  let extra: OpenChunk['extra'] = null;
  let plainExtra = false;
  if (v.extra) {
    const opened = openColumns(v.extra.columns);
    if (opened?.values.every((c) => c.length === count)) {
      extra = { tag: v.extra.tag, columns: opened.values };
      plainExtra = opened.plain;
    }
  }
  const current = v.id.startsWith(PACKED_PREFIX) && !columns.plain && !plainExtra;
  return { fields: v.fields, columns: columns.values, extra, current };
}

/** Appends the chunk's tracks to `out`; true when a reader vouched for every one. */
function decodeChunk<T>(chunk: OpenChunk, out: T[], reader?: ChunkReader<T>): boolean {
  const { fields, columns } = chunk;
  const count = columns[0]?.length ?? 0;
  const known = reader?.(fields, columns);
  if (known) {
    const { make } = known;
    for (let i = 0; i < count; i++) out.push(make(i));
    return known.checked;
  }
  for (let i = 0; i < count; i++) {
    const track: Record<string, unknown> = {};
    for (let f = 0; f < fields.length; f++) {
      const value = columns[f]![i];
      if (value !== undefined) track[fields[f]!] = value;
    }
    out.push(track as T);
  }
  return false;
}

/** The chunk's extra values under `tag`, one column per value as long as its track list, or null. */
function chunkExtras(chunk: OpenChunk, tag: string | undefined): ArrayLike<unknown>[] | null {
  return tag !== undefined && chunk.extra?.tag === tag ? chunk.extra.columns : null;
}

/** The chunk of a track id: a small hash of its characters. */
export function trackChunk(id: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < id.length; i++) h = Math.imul(h ^ id.charCodeAt(i), 0x01000193);
  return (h >>> 0) % TRACK_CHUNKS;
}

function chunkKey(n: number): string {
  return PACKED_PREFIX + String(n).padStart(2, '0');
}

function earlierChunkKey(n: number): string {
  return CHUNK_PREFIX + String(n).padStart(2, '0');
}

/**
 * Set when the last read met records of an earlier layout (one record per track, or chunks of
 * plain columns): the next write rewrites every chunk.
 */
let layoutLeft = false;

interface ChunkChange<T> {
  put: Map<string, T>;
  drop: Set<string>;
}

/** The changes grouped by chunk. */
function byChunk<T extends StoredTrack>(
  records: readonly T[],
  removed: readonly string[],
): Map<number, ChunkChange<T>> {
  const out = new Map<number, ChunkChange<T>>();
  const of = (id: string) => {
    const n = trackChunk(id);
    let change = out.get(n);
    if (!change) {
      change = { put: new Map(), drop: new Set() };
      out.set(n, change);
    }
    return change;
  };
  for (const record of records) of(record.id).put.set(record.id, record);
  for (const id of removed) of(id).drop.add(id);
  return out;
}

/**
 * Rewrites one chunk inside the running transaction: read, merge, put. The read is in the same
 * transaction, so tracks another tab wrote to this chunk meanwhile are kept, with their extra
 * values; a kept track stored without them (an earlier version's chunk) gets them made now.
 * `earlier` also merges the chunk's earlier-layout record, then deletes it.
 */
function rewriteChunk<T extends StoredTrack>(
  store: IDBObjectStore,
  n: number,
  change: ChunkChange<T>,
  extras: TrackExtras<T> | undefined,
  earlier: boolean,
): void {
  const key = chunkKey(n);
  const reads = [store.get(key)];
  if (earlier) reads.push(store.get(earlierChunkKey(n)));
  // Requests of one transaction succeed in order: the last one sees every read done.
  reads[reads.length - 1]!.onsuccess = () => {
    const left = new Map(change.put);
    const seen = new Set<string>();
    const tracks: T[] = [];
    const values: (unknown[] | undefined)[] = [];
    for (const read of reads) {
      const chunk = openChunk(read.result);
      if (!chunk) continue;
      const stored: T[] = [];
      decodeChunk(chunk, stored);
      const storedExtras = chunkExtras(chunk, extras?.tag);
      stored.forEach((track, i) => {
        const id = (track as StoredTrack | null)?.id;
        if (typeof id !== 'string' || seen.has(id)) return;
        seen.add(id);
        if (change.drop.has(id)) return;
        const next = left.get(id);
        if (next) left.delete(id);
        tracks.push(next ?? track);
        if (!extras) return;
        if (next || !storedExtras || storedExtras[0]![i] === undefined) values.push(extras.of(next ?? track));
        else values.push(storedExtras.map((column) => column[i]));
      });
    }
    for (const track of left.values()) {
      tracks.push(track);
      if (extras) values.push(extras.of(track));
    }
    if (tracks.length) store.put(encodeChunk(key, tracks, extras && { tag: extras.tag, values }));
    else store.delete(key);
    if (earlier) store.delete(earlierChunkKey(n));
  };
}

function bySeenNewest(a: StoredTrack, b: StoredTrack): number {
  return (Number(b.seen) || 0) - (Number(a.seen) || 0);
}

export const Db = {
  db: null as IDBDatabase | null,
  /** Memory until `open` has run; then fixed for the page's life. */
  mode: 'memory' as DbMode,
  /** The memory mode's entries, and the keyed cache outside the indexed mode ("cache:" + key). */
  memory: new Map<string, unknown>(),
  /** "mode": the mode `open` settled on. */
  events: createEmitter<{ mode: DbMode }>(),
  /** Raised by every wipe, so that a read begun before one is known to be out of date. */
  wipes: 0,

  /** Opens or creates the database, else falls back. Never fails. */
  async open(): Promise<void> {
    Db.db?.close();
    Db.db = null;
    const db = await connect();
    if (db) adopt(db);
    Db.mode = db ? 'indexed' : Prefs.set(PrefKeys.probe, 1) ? 'kv' : 'memory';
    Db.events.emit('mode', Db.mode);
  },

  /**
   * Runs `operation` on one store inside one transaction, with the result of the request it
   * returns once the transaction completes. Indexed mode only.
   */
  async transaction<T = undefined>(
    store: StoreName,
    access: IDBTransactionMode,
    operation: StoreOperation<T>,
  ): Promise<T> {
    for (let attempt = 0; ; attempt++) {
      const db = await connection();
      if (!db) throw unavailableError();
      let tx: IDBTransaction;
      try {
        tx = db.transaction(store, access);
      } catch (err) {
        // Closed without an event reaching us yet: drop the handle and reopen once.
        if (attempt === 0 && (err as { name?: unknown } | null)?.name === 'InvalidStateError') {
          forget(db);
          continue;
        }
        throw err;
      }
      return runInTransaction(tx, store, operation);
    }
  },

  /** The value of a key-value entry, or undefined; never fails. */
  async get<T = unknown>(key: string): Promise<T | undefined> {
    if (Db.mode === 'indexed') {
      try {
        return (await Db.transaction('kv', 'readonly', (s) => s.get(key))) as T | undefined;
      } catch {
        return undefined;
      }
    }
    if (Db.mode === 'kv') return Prefs.get<T | undefined>(PrefKeys.dbPrefix + key, undefined);
    return Db.memory.get(key) as T | undefined;
  },

  /** Writes a key-value entry; a failure reaches the caller (a full store as "Stockage plein"). */
  async set(key: string, value: unknown): Promise<void> {
    if (Db.mode === 'indexed') {
      await Db.transaction('kv', 'readwrite', (s) => s.put(value, key));
    } else if (Db.mode === 'kv') {
      if (!Prefs.set(PrefKeys.dbPrefix + key, value)) throw storageFullError();
    } else {
      Db.memory.set(key, value);
    }
  },

  /**
   * Every stored track; never fails. The indexed database reads its chunks in one transaction,
   * chunk after chunk; records left in the per-track layout follow and are moved at the next write.
   */
  async tracks<T extends StoredTrack = StoredTrack>(): Promise<T[]> {
    return (await Db.tracksWithExtras<T>()).tracks;
  },

  /**
   * `tracks`, with the extra values the indexed database kept for each under `tag` (see
   * `putTracks`); tracks stored without them, or under another tag, have none. `reader` makes
   * the tracks of the chunks it knows.
   */
  async tracksWithExtras<T extends StoredTrack = StoredTrack>(
    tag?: string,
    reader?: ChunkReader<T>,
  ): Promise<StoredTracks<T>> {
    if (Db.mode === 'indexed') {
      try {
        const records = asArray<unknown>(await Db.transaction('tracks', 'readonly', (s) => s.getAll()));
        const out: T[] = [];
        const extras: unknown[][] = [];
        const checked: [number, number][] = [];
        let earlierLayout = false;
        for (const record of records) {
          const from = out.length;
          const chunk = openChunk(record);
          if (chunk) {
            if (!chunk.current) earlierLayout = true;
            if (decodeChunk(chunk, out, reader) && out.length > from) {
              const last = checked[checked.length - 1];
              if (last?.[1] === from) last[1] = out.length;
              else checked.push([from, out.length]);
            }
            const kept = chunkExtras(chunk, tag);
            if (kept) {
              kept.forEach((column, n) => {
                extras[n] ??= [];
                const into = extras[n]!;
                into.length = from;
                for (let i = 0; i < column.length; i++) into.push(column[i]);
              });
            }
          } else {
            earlierLayout = true;
            out.push(record as T);
          }
        }
        for (const column of extras) column.length = out.length;
        layoutLeft = earlierLayout;
        return { tracks: out, extras, checked };
      } catch {
        return { tracks: [], extras: [], checked: [] };
      }
    }
    return { tracks: asArray<T>(Prefs.get<unknown>(PrefKeys.tracks, [])), extras: [], checked: [] };
  },

  /**
   * Stores changed tracks and deletes removed ids, in one transaction that rewrites only the
   * chunks they fall in; after a read that met an earlier layout (a record per track, chunks of
   * plain columns), every chunk is rewritten from the whole list from `all`, merged with what is
   * stored, and the earlier records go. `extras` gives the values kept
   * beside each track in its chunk (indexed database only). Outside the indexed database the
   * whole list is kept, newest `seen` first, cut to 700. A refused write reaches the caller.
   */
  async putTracks<T extends StoredTrack>(
    records: readonly T[],
    removed: readonly string[],
    all: () => readonly T[],
    extras?: TrackExtras<T>,
  ): Promise<void> {
    if (Db.mode === 'indexed') {
      const moving = layoutLeft;
      if (!moving && records.length === 0 && removed.length === 0) return;
      // A move writes the whole list, the changed records over their entries there.
      const changes = byChunk(moving ? [...all(), ...records] : records, removed);
      await Db.transaction('tracks', 'readwrite', (s) => {
        if (moving) {
          // Every chunk, so that an earlier-layout record with no track here is merged too.
          for (let n = 0; n < TRACK_CHUNKS; n++) {
            rewriteChunk(s, n, changes.get(n) ?? { put: new Map(), drop: new Set() }, extras, true);
          }
          s.delete(PER_TRACK_KEYS());
        } else {
          for (const [n, change] of changes) rewriteChunk(s, n, change, extras, false);
        }
      });
      if (moving) layoutLeft = false;
    } else if (Db.mode === 'kv') {
      const kept = all().slice().sort(bySeenNewest).slice(0, FALLBACK_TRACK_LIMIT);
      if (!Prefs.set(PrefKeys.tracks, kept)) throw storageFullError();
    }
  },

  /** The whole cache record (so callers can judge its age), or undefined; never fails. */
  async cacheGet<T = unknown>(key: string): Promise<CacheRecord<T> | undefined> {
    if (Db.mode !== 'indexed') return Db.memory.get(MEMORY_CACHE + key) as CacheRecord<T> | undefined;
    try {
      return (await Db.transaction('cache', 'readonly', (s) => s.get(key))) as CacheRecord<T> | undefined;
    } catch {
      return undefined;
    }
  },

  async cacheSet(key: string, value: unknown): Promise<void> {
    const record: CacheRecord = { key, at: Date.now(), value };
    if (Db.mode !== 'indexed') {
      Db.memory.set(MEMORY_CACHE + key, record);
      return;
    }
    try {
      await Db.transaction('cache', 'readwrite', (s) => s.put(record));
    } catch {
      /* a cache write may be lost */
    }
  },

  async cacheDelete(key: string): Promise<void> {
    if (Db.mode !== 'indexed') {
      Db.memory.delete(MEMORY_CACHE + key);
      return;
    }
    try {
      await Db.transaction('cache', 'readwrite', (s) => s.delete(key));
    } catch {
      /* ignored */
    }
  },

  /** Deletes the oldest records of one cache so that at most `keep` remain (indexed mode). */
  async cachePrune(prefix: string, keep: number): Promise<void> {
    if (Db.mode !== 'indexed') return;
    try {
      await Db.transaction('cache', 'readwrite', (store) => {
        const keys: IDBValidKey[] = [];
        // Keys only: the walk never loads the cached answers.
        const walk = store.index('at').openKeyCursor();
        walk.onsuccess = () => {
          const cursor = walk.result;
          if (cursor) {
            if (String(cursor.primaryKey).startsWith(prefix)) keys.push(cursor.primaryKey);
            cursor.continue();
            return;
          }
          for (let i = 0; i < keys.length - keep; i++) store.delete(keys[i]!);
        };
      });
    } catch {
      /* ignored */
    }
  },

  async cacheClear(): Promise<void> {
    if (Db.mode === 'indexed') {
      try {
        await Db.transaction('cache', 'readwrite', (s) => s.clear());
      } catch {
        /* ignored */
      }
    }
    for (const key of Db.memory.keys()) if (key.startsWith(MEMORY_CACHE)) Db.memory.delete(key);
  },

  /** While the device's data is wiped, nothing may write again before the reload (the wipe still runs). */
  freeze(): void {
    const idle = async (): Promise<void> => {};
    Db.set = idle;
    Db.putTracks = idle;
    Db.cacheSet = idle;
    Db.cacheDelete = idle;
    Db.cachePrune = idle;
  },

  /** Empties the three stores, the memory and every prefixed preference. */
  async wipe(): Promise<void> {
    Db.wipes++;
    if (Db.mode === 'indexed') {
      for (const store of STORES) {
        try {
          await Db.transaction(store, 'readwrite', (s) => s.clear());
        } catch {
          /* the next store is still cleared */
        }
      }
    }
    layoutLeft = false;
    Db.memory.clear();
    Prefs.clear();
  },
};
