// Answers from what the device already holds: finished downloads and the catalog's tracks,
// matched word by word on folded texts. The service search falls back on them offline and the
// search kit reads the same folded texts, kept per record and gathered once per catalog version.
import { Catalog, type CatalogTrack } from '../core/catalog';
import { dedupeTracks } from '../core/songs';
import { foldText } from '../core/text';
import { DONE_STATUS, Downloads } from './downloads';

// ---------------------------------------------------------------------------------------------
// Folded texts

export interface Folded {
  track: CatalogTrack;
  name: string;
  artist: string;
  album: string;
  /** Folded title. */
  title: string;
  /** Folded title, artist and album joined by blanks. */
  hay: string;
}

const foldedMemo = new WeakMap<CatalogTrack, Folded>();

/** The folded texts of a track, remembered until one of its three texts changes. */
export function folded(track: CatalogTrack): Folded {
  const memo = foldedMemo.get(track);
  const { name, artist_name: artist, album_name: album } = track;
  if (memo && memo.name === name && memo.artist === artist && memo.album === album) return memo;
  const fresh: Folded = {
    track,
    name,
    artist,
    album,
    title: foldText(name),
    hay: foldText(name + ' ' + artist + ' ' + album),
  };
  foldedMemo.set(track, fresh);
  return fresh;
}

interface CatalogTexts {
  version: number;
  map: Map<string, CatalogTrack>;
  size: number;
  /** In map order. */
  list: Folded[];
}

let catalogTexts: CatalogTexts | null = null;

/** The catalog's tracks in map order with their folded texts, gathered once per catalog version. */
export function texts(): Folded[] {
  const map = Catalog.map;
  const last = catalogTexts;
  if (last && last.version === Catalog.version && last.map === map && last.size === map.size)
    return last.list;
  const list: Folded[] = [];
  const before = last?.list ?? [];
  let i = 0;
  for (const track of map.values()) {
    // Most changes append tracks or touch a few: a track still in its place reuses its texts.
    const f = before[i++];
    const same =
      f?.track === track &&
      f.name === track.name &&
      f.artist === track.artist_name &&
      f.album === track.album_name;
    list.push(same ? f : folded(track));
  }
  catalogTexts = { version: Catalog.version, map, size: map.size, list };
  return list;
}

export function queryWords(query: unknown): string[] {
  return foldText(query)
    .split(' ')
    .filter((word) => word !== '');
}

export function containsAll(hay: string, words: readonly string[]): boolean {
  for (const word of words) if (!hay.includes(word)) return false;
  return true;
}

/** Finished downloads whose title, artist or album hold every word of the query. */
export function searchDownloaded(query: unknown): CatalogTrack[] {
  try {
    const ids: string[] = [];
    for (const record of Downloads.list()) if (record.status === DONE_STATUS) ids.push(record.id);
    const words = queryWords(query);
    return Catalog.many(ids).filter((track) => containsAll(folded(track).hay, words));
  } catch {
    return [];
  }
}

/** Catalog tracks holding every word of the query, repeated recordings folded, at most `limit`. */
export function searchLocalCatalog(query: unknown, limit: number): CatalogTrack[] {
  try {
    const words = queryWords(query);
    const enough = 4 * limit;
    const found: CatalogTrack[] = [];
    for (const f of texts()) {
      if (containsAll(f.hay, words)) found.push(f.track);
      if (found.length >= enough) break;
    }
    return dedupeTracks(found).slice(0, limit);
  } catch {
    return [];
  }
}
