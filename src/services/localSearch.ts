// Answers from what the device already holds: finished downloads and the catalog's tracks,
// matched word by word on the folded texts the catalog keeps per record. A query with few
// matches reads only the tracks the catalog's word index points at; others walk the catalog,
// which a common word stops early.
import { Catalog, type CatalogTrack } from '../core/catalog';
import { CatalogText, type TrackText, trackText } from '../core/catalogText';
import { dedupeTracks } from '../core/songs';
import { foldText } from '../core/text';
import { DONE_STATUS, Downloads } from './downloads';

export function queryWords(query: unknown): string[] {
  return foldText(query)
    .split(' ')
    .filter((word) => word !== '');
}

/** The longest of the words (the first of equal ones), or "" for none. */
export function longestWord(words: readonly string[]): string {
  let out = '';
  for (const word of words) if (word.length > out.length) out = word;
  return out;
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
    return Catalog.many(ids).filter((track) => containsAll(trackText(track).hay, words));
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
    const pool = CatalogText.candidates(Catalog.map, words);
    const visit = (text: TrackText) => {
      if (containsAll(text.hay, words)) found.push(text.track);
      return found.length >= enough;
    };
    if (pool) {
      for (const track of pool) if (visit(trackText(track))) break;
    } else {
      CatalogText.walk(Catalog.map, visit, (hay) => containsAll(hay, words), longestWord(words));
    }
    return dedupeTracks(found).slice(0, limit);
  } catch {
    return [];
  }
}
