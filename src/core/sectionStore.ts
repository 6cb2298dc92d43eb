// How the library's sections lie in the key-value store of the local database. Every section is
// one value under its own name, except two that are too large to rewrite after each play or
// playlist edit; in the indexed database those are split into a small head and parts:
//
//   stats                    {days, trackBuckets: 64}
//   library.stats.<n>        the counters of the tracks whose fnv1a(id) % 64 is n; absent when none
//   playlists                the records in order, without `trackIds`, each with `tracksApart: true`
//   library.playlists.<id>   that playlist's track ids
//
// A write puts the head and only the parts that changed since this tab last read or wrote them,
// in the transaction that checks the revision stamp, so head and parts always agree. A playlist
// part is written when its id list was replaced (the operations replace it, never edit it in
// place); a bucket when one of its tracks' counters was handed out for change (`noteTrackStats`),
// or, when the whole section was replaced (a merge, synchronisation), when its counters differ
// from those last stored. Counters found outside their bucket, or a head with another bucket
// count, make the next write rewrite every bucket.
//
// A section stored whole, as earlier builds did and as the fall-back modes still do, reads as
// before and its parts are ignored; the next indexed write moves it to the split form. A part of
// the wrong kind is backed up like a section, under the backup prefix and its name without
// "library." (library.backup.stats.5).
import { baseOf, type SectionBase } from './sectionMerge';
import type { LibraryData, ListeningStats, PlaylistRecord, SectionName, TrackStats } from './shapes';
import { fnv1a, isPlainObject } from './text';

const STATS_BUCKETS = 64;

type Split = 'stats' | 'playlists';
type Counters = Record<string, TrackStats>;
type Index = Set<string>[];
type Settle = (ok: boolean) => void;

/** What a read found of a section. */
export interface StoredSection {
  /** The section as one value with its parts joined in; undefined when nothing is stored. */
  value: unknown;
  /** Parts of the wrong kind by part name ("stats.5"), to be backed up like a malformed section. */
  backups: [string, unknown][];
  /** stats: the ids of each bucket, when every stored counter sits in its own bucket. */
  buckets: Index | null;
  /** playlists: the id of each stored part, and whether a record took its ids from it. */
  parts: Map<string, boolean>;
}

const partPrefix = (name: Split) => `library.${name}.`;
const partKey = (name: Split, part: string | number) => partPrefix(name) + part;
// "/" follows "." : the range holds exactly the keys that begin with the prefix.
const partRange = (name: Split) => IDBKeyRange.bound(partPrefix(name), `library.${name}/`, false, true);
const bucketOf = (id: string) => fnv1a(id) % STATS_BUCKETS;
const emptyIndex = (): Index => Array.from({ length: STATS_BUCKETS }, () => new Set<string>());

// ---------------------------------------------------------------------------------------------
// What this tab knows the store holds

/** The counters as last read or written (changed since: `noted`); null: rewrite every bucket. */
let statsOnDisk: Counters | null = null;
/** Per bucket, the ids that may be in it: a superset, entries gone are dropped when met. */
let bucketIds: Index | null = null;
/** Buckets whose counters were handed out for change since the last write. */
const noted = new Set<number>();
/** Per counters object, the ids created in it, in order: the base of a merge leaves them out. */
const created = new WeakMap<Counters, string[]>();

interface PlaylistPart {
  ids: readonly string[];
  length: number;
}
/** Playlist id to the ids its stored part holds; null: a part whose content is not known. */
let playlistsOnDisk = new Map<string, PlaylistPart | null>();

// ---------------------------------------------------------------------------------------------
// Reading

const found = (value: unknown): StoredSection => ({ value, backups: [], buckets: null, parts: new Map() });

function bucketNumber(key: string): number | undefined {
  const suffix = key.slice(partPrefix('stats').length);
  const n = Number(suffix);
  return String(n) === suffix && Number.isInteger(n) && n >= 0 && n < STATS_BUCKETS ? n : undefined;
}

function joinStats(head: unknown, keys: string[], values: unknown[]): StoredSection {
  if (!isPlainObject(head) || !Object.hasOwn(head, 'trackBuckets')) return found(head);
  const out = found(undefined);
  const tracks: Record<string, unknown> = Object.create(null);
  const index = emptyIndex();
  let faithful = head.trackBuckets === STATS_BUCKETS;
  keys.forEach((key, i) => {
    const bucket = values[i];
    if (!isPlainObject(bucket)) {
      out.backups.push([key.slice('library.'.length), bucket]);
      faithful = false;
      return;
    }
    const n = bucketNumber(key);
    for (const id of Object.keys(bucket)) {
      tracks[id] = bucket[id];
      if (n !== undefined && bucketOf(id) === n) index[n]!.add(id);
      else faithful = false;
    }
  });
  out.value = { tracks, days: head.days };
  out.buckets = faithful ? index : null;
  return out;
}

function joinPlaylists(head: unknown, keys: string[], values: unknown[]): StoredSection {
  const out = found(head);
  const stored = new Map<string, unknown>();
  keys.forEach((key, i) => {
    const id = key.slice(partPrefix('playlists').length);
    stored.set(id, values[i]);
    out.parts.set(id, false);
  });
  if (!Array.isArray(head)) return out;
  out.value = head.map((record: unknown) => {
    if (!isPlainObject(record) || record.tracksApart !== true || typeof record.id !== 'string') return record;
    const ids = stored.get(record.id);
    if (Array.isArray(ids)) out.parts.set(record.id, true);
    else if (ids !== undefined) out.backups.push([`playlists.${record.id}`, ids]);
    return { ...record, trackIds: Array.isArray(ids) ? ids : [] };
  });
  return out;
}

function diskStats(read: StoredSection, clean: ListeningStats | null): Counters | null {
  return clean && read.buckets ? clean.tracks : null;
}

function diskPlaylists(
  read: StoredSection,
  clean: PlaylistRecord[] | null,
): Map<string, PlaylistPart | null> {
  const records = new Map((clean ?? []).map((p) => [p.id, p]));
  const out = new Map<string, PlaylistPart | null>();
  for (const [id, taken] of read.parts) {
    const p = taken ? records.get(id) : undefined;
    out.set(id, p ? { ids: p.trackIds, length: p.trackIds.length } : null);
  }
  return out;
}

// ---------------------------------------------------------------------------------------------
// Writing

function indexOf(tracks: Counters): Index {
  const index = emptyIndex();
  for (const id of Object.keys(tracks)) index[bucketOf(id)]!.add(id);
  return index;
}

/** The stored form of one bucket; null when it holds nothing. */
function bucketValue(tracks: Counters, ids: Set<string>): Counters | null {
  const out = Object.create(null) as Counters;
  let empty = true;
  for (const id of ids) {
    if (!Object.hasOwn(tracks, id)) {
      ids.delete(id);
      continue;
    }
    out[id] = tracks[id]!;
    empty = false;
  }
  return empty ? null : out;
}

function sameCounters(a: TrackStats, b: TrackStats): boolean {
  return (
    a.plays === b.plays &&
    a.seconds === b.seconds &&
    a.done === b.done &&
    a.skips === b.skips &&
    a.last === b.last
  );
}

/** Adds the buckets in which `now` differs from `before`, and the new ids to the index. */
function compare(now: Counters, before: Counters, index: Index, into: Set<number>): void {
  for (const id of Object.keys(now)) {
    if (!Object.hasOwn(before, id)) {
      const n = bucketOf(id);
      index[n]!.add(id);
      into.add(n);
    } else if (now[id] !== before[id] && !sameCounters(now[id]!, before[id]!)) into.add(bucketOf(id));
  }
  for (const id of Object.keys(before)) if (!Object.hasOwn(now, id)) into.add(bucketOf(id));
}

function putStats(store: IDBObjectStore, stats: ListeningStats, basis?: Basis): Settle {
  let known = statsOnDisk;
  if (basis) {
    known = diskStats(basis.read, basis.clean as ListeningStats | null);
    if (basis.read.buckets) bucketIds = basis.read.buckets;
  }
  const tracks = stats.tracks;
  const taken = [...noted];
  noted.clear();
  const settle: Settle = (ok) => {
    if (ok) statsOnDisk = tracks;
    else for (const n of taken) noted.add(n);
  };
  const put = (n: number, ids: Set<string>) => {
    const value = bucketValue(tracks, ids);
    if (value) store.put(value, partKey('stats', n));
    else store.delete(partKey('stats', n));
  };
  try {
    store.put({ days: stats.days, trackBuckets: STATS_BUCKETS }, 'stats');
    if (!known || !bucketIds) {
      const index = indexOf(tracks);
      bucketIds = index;
      store.delete(partRange('stats'));
      index.forEach((ids, n) => {
        if (ids.size > 0) put(n, ids);
      });
    } else {
      const index = bucketIds;
      const changed = new Set(taken);
      if (known !== tracks) compare(tracks, known, index, changed);
      for (const n of changed) put(n, index[n]!);
    }
  } catch (err) {
    // A put refused at once (a value that cannot be stored): the transaction fails.
    settle(false);
    throw err;
  }
  return settle;
}

function sameIds(a: readonly string[], b: readonly string[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

function putPlaylists(store: IDBObjectStore, list: PlaylistRecord[], basis?: Basis): Settle {
  const known = basis ? diskPlaylists(basis.read, basis.clean as PlaylistRecord[] | null) : playlistsOnDisk;
  const written = new Map<string, PlaylistPart>();
  const head = list.map(({ trackIds, ...record }) => {
    const before = known.get(record.id);
    const unchanged =
      before &&
      before.ids.length === before.length &&
      (before.ids === trackIds || sameIds(before.ids, trackIds));
    if (!unchanged && !written.has(record.id)) store.put(trackIds, partKey('playlists', record.id));
    written.set(record.id, { ids: trackIds, length: trackIds.length });
    return { ...record, tracksApart: true };
  });
  store.put(head, 'playlists');
  for (const id of known.keys()) if (!written.has(id)) store.delete(partKey('playlists', id));
  return (ok) => {
    if (ok) playlistsOnDisk = written;
  };
}

/** What a write that found another tab's version builds on: that version as read, and clean. */
export interface Basis {
  read: StoredSection;
  clean: LibraryData[SectionName] | null;
}

export const SectionStore = {
  /**
   * Issues the reads of a section inside a transaction on `kv`. The result is ready once the
   * transaction completes, or when `done` is called (the section's last request succeeded).
   */
  request(
    store: IDBObjectStore,
    name: SectionName,
    done?: (read: StoredSection) => void,
  ): () => StoredSection {
    const head = store.get(name);
    let result = () => found(head.result);
    let last: IDBRequest = head;
    if (name === 'stats' || name === 'playlists') {
      const values = store.getAll(partRange(name));
      const keys = store.getAllKeys(partRange(name));
      const join = name === 'stats' ? joinStats : joinPlaylists;
      result = () => join(head.result, keys.result as string[], values.result);
      last = keys;
    }
    if (done) last.onsuccess = () => done(result());
    return result;
  },

  /** A section read as one value (the fall-back modes store every section whole). */
  whole(value: unknown): StoredSection {
    return found(value);
  },

  /** Notes that the store holds `read`, whose clean form is `clean` (null: it could not be cleaned). */
  held(name: SectionName, read: StoredSection, clean: LibraryData[SectionName] | null): void {
    if (name === 'stats') {
      statsOnDisk = diskStats(read, clean as ListeningStats | null);
      if (read.buckets) bucketIds = read.buckets;
      noted.clear();
    } else if (name === 'playlists') {
      playlistsOnDisk = diskPlaylists(read, clean as PlaylistRecord[] | null);
    }
  },

  /**
   * Issues the writes of a section inside a read-write transaction on `kv`: what changed since
   * the store was last read or written, or since `basis` when another tab's version was just
   * read. Call the result with whether the transaction completed.
   */
  put(store: IDBObjectStore, name: SectionName, value: unknown, basis?: Basis): Settle {
    if (name === 'stats') return putStats(store, value as ListeningStats, basis);
    if (name === 'playlists') return putPlaylists(store, value as PlaylistRecord[], basis);
    store.put(value, name);
    return () => {};
  },

  /**
   * The base to remember after reading or writing `value` (see sectionMerge.ts). The ids of the
   * statistics are listed only when a merge needs them: the counters created since are left out.
   */
  base<K extends SectionName>(name: K, value: LibraryData[K]): SectionBase {
    if (name !== 'stats') return baseOf(name, value);
    const stats = value as ListeningStats;
    const tracks = stats.tracks;
    const mark = created.get(tracks)?.length ?? 0;
    let ids: string[] | undefined;
    return {
      days: Object.keys(stats.days),
      get tracks() {
        if (!ids) {
          const since = new Set(created.get(tracks)?.slice(mark));
          ids = Object.keys(tracks).filter((id) => !since.has(id));
        }
        return ids;
      },
    };
  },
};

/** The counters of `id` in `tracks` are about to change (`isNew`: they were just created). */
export function noteTrackStats(tracks: Counters, id: string, isNew: boolean): void {
  const n = bucketOf(id);
  noted.add(n);
  if (!isNew) return;
  bucketIds?.[n]?.add(id);
  const log = created.get(tracks);
  if (log) log.push(id);
  else created.set(tracks, [id]);
}
