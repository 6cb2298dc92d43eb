// The service's track order of the albums it has indexed, and the album order of a list of
// tracks. The remembered orders can weigh over a megabyte (400 albums of up to 200 ids), so
// they live in the local database's key-value store rather than in the small preferences
// store, which must stay free for the session and synchronisation bookkeeping. Outside the
// indexed database (where the key-value store itself falls back on the preferences) only the
// newest few are kept on the device.
import type { CatalogAlbum, CatalogTrack } from './catalog';
import { Db } from './db';
import { dedupeTracks } from './songs';
import { isPlainObject, isValidId, positiveNumber } from './text';

export interface AlbumOrderEntry {
  /** When it was remembered, ms since the epoch. */
  at: number;
  /** The service's track order of the album: its first 200 track ids. */
  ids: string[];
}

/** Key of the remembered orders in the local database's key-value store. */
export const ALBUM_ORDER_KEY = 'albumOrder';
export const ALBUM_ORDER_LIMIT = 400;
export const ALBUM_ORDER_IDS = 200;
/** Entries kept on the device while the local database runs on the preferences. */
export const ALBUM_ORDER_FALLBACK_LIMIT = 40;
export const ALBUM_ORDER_SAVE_MS = 400;

/** What the album order reads of a track. */
type Numbered = Pick<CatalogTrack, 'id' | 'track_number' | 'disc_number'>;

const ranks = new WeakMap<AlbumOrderEntry, Map<string, number>>();
const EMPTY_RANK: ReadonlyMap<string, number> = new Map();
let loaded = false;
let saveWanted = false;
let loading: Promise<void> | null = null;

function cleanEntry(value: unknown): AlbumOrderEntry | null {
  if (!isPlainObject(value) || !Array.isArray(value.ids)) return null;
  const ids: string[] = [];
  for (const id of value.ids) {
    if (isValidId(id)) ids.push(id);
    if (ids.length === ALBUM_ORDER_IDS) break;
  }
  return ids.length > 0 ? { at: positiveNumber(value.at), ids } : null;
}

/** Keeps the map in `at` order (oldest first) and at most the limit, dropping the oldest. */
function trim(data: Map<string, AlbumOrderEntry>): void {
  let surplus = data.size - ALBUM_ORDER_LIMIT;
  for (const key of data.keys()) {
    if (surplus-- <= 0) break;
    data.delete(key);
  }
}

function byAt(entries: [string, AlbumOrderEntry][]): [string, AlbumOrderEntry][] {
  return entries.sort((a, b) => a[1].at - b[1].at);
}

async function save(): Promise<void> {
  if (!loaded) {
    saveWanted = true;
    return;
  }
  const entries = [...AlbumOrder.data];
  const kept = Db.mode === 'indexed' ? entries : entries.slice(-ALBUM_ORDER_FALLBACK_LIMIT);
  const value: Record<string, AlbumOrderEntry> = {};
  for (const [key, entry] of kept) value[key] = entry;
  try {
    await Db.set(ALBUM_ORDER_KEY, value);
  } catch {
    // Not reported: the orders keep working in memory and the index jobs learn them again.
  }
}

export const AlbumOrder = {
  /** Album key → the remembered order, oldest `at` first. */
  data: new Map<string, AlbumOrderEntry>(),
  saveTimer: undefined as ReturnType<typeof setTimeout> | undefined,

  /**
   * Reads the stored orders once the local database is open; orders remembered before that are
   * newer and win. Runs by itself when the database announces its mode.
   */
  load(): Promise<void> {
    loading ??= (async () => {
      const stored = await Db.get<unknown>(ALBUM_ORDER_KEY);
      const merged = new Map<string, AlbumOrderEntry>();
      if (isPlainObject(stored)) {
        for (const key of Object.keys(stored)) {
          const entry = key ? cleanEntry(stored[key]) : null;
          if (entry) merged.set(key, entry);
        }
      }
      for (const [key, entry] of AlbumOrder.data) merged.set(key, entry);
      const data = new Map(byAt([...merged]));
      trim(data);
      AlbumOrder.data = data;
      loaded = true;
      if (saveWanted) {
        saveWanted = false;
        await save();
      }
    })();
    return loading;
  },

  has(key: string): boolean {
    return (AlbumOrder.data.get(key)?.ids.length ?? 0) > 0;
  },

  /** Remembers the service's order of an album (its first 200 ids); an empty list changes nothing. */
  remember(key: string, ids: unknown): void {
    if (!key || !Array.isArray(ids) || ids.length === 0) return;
    const entry = cleanEntry({ at: Date.now(), ids });
    if (!entry) return;
    // Re-inserted so that the map stays in `at` order and the oldest is always first.
    AlbumOrder.data.delete(key);
    AlbumOrder.data.set(key, entry);
    trim(AlbumOrder.data);
    if (AlbumOrder.saveTimer !== undefined) clearTimeout(AlbumOrder.saveTimer);
    AlbumOrder.saveTimer = setTimeout(() => {
      AlbumOrder.saveTimer = undefined;
      void save();
    }, ALBUM_ORDER_SAVE_MS);
  },

  /** Track id → its position (from 0) in the remembered order; empty when none. */
  rank(key: string): ReadonlyMap<string, number> {
    const entry = AlbumOrder.data.get(key);
    if (!entry) return EMPTY_RANK;
    let rank = ranks.get(entry);
    if (!rank) {
      rank = new Map();
      entry.ids.forEach((id, i) => {
        if (!rank!.has(id)) rank!.set(id, i);
      });
      ranks.set(entry, rank);
    }
    return rank;
  },
};

Db.events.on('mode', () => void AlbumOrder.load());

/**
 * The tracks in album order, stably: numbered tracks first, by disc (0 counts as 1) and
 * number; the others by the service's remembered order, then as given.
 */
export function orderAlbumTracks<T extends Numbered>(tracks: readonly T[], key: string): T[] {
  // Stored or received values may be anything: a non-list counts as empty.
  if (!Array.isArray(tracks)) return [];
  const list = tracks;
  let rank: ReadonlyMap<string, number> | null = null;
  const rankOf = () => (rank ??= AlbumOrder.rank(key));
  const positions = list.map((_, i) => i);
  positions.sort((i, j) => {
    const a = list[i]!;
    const b = list[j]!;
    const na = a?.track_number || 0;
    const nb = b?.track_number || 0;
    if (na && nb) {
      const disc = (a.disc_number || 1) - (b.disc_number || 1);
      return disc || na - nb || i - j;
    }
    if (na) return -1;
    if (nb) return 1;
    const ra = rankOf().get(a?.id);
    const rb = rankOf().get(b?.id);
    if (ra !== undefined && rb !== undefined) return ra - rb || i - j;
    if (ra !== undefined) return -1;
    if (rb !== undefined) return 1;
    return i - j;
  });
  return positions.map((i) => list[i]!);
}

/** The album's tracks with repeated recordings folded, in album order; empty for nothing. */
export function albumTracks(album: CatalogAlbum | null | undefined): CatalogTrack[] {
  if (!album) return [];
  return orderAlbumTracks(dedupeTracks(album.tracks), album.key);
}
