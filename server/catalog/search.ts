// Catalog search: every folded word of the query must occur in the title, the credit, the album
// title or the genre. Results are ordered by how well the title matches, then by rank.
import { foldText } from '../../src/core/text';
import type { Sql } from '../db';
import { TRACK_COLUMNS, type TrackRow } from './store';

export const MAX_QUERY_LENGTH = 120;
/** Page size of a crawl (`page` given), and the most an unpaged search returns. */
export const PAGE_SIZE = 100;
export const MAX_UNPAGED = 500;

export interface SearchOptions {
  /** A positive number, or Infinity. */
  limit: number;
  /** From 1; absent for a plain search. */
  page?: number;
}

const statements = new WeakMap<Sql, Map<number, ReturnType<Sql['prepare']>>>();

function statementFor(db: Sql, words: number) {
  let byCount = statements.get(db);
  if (!byCount) {
    byCount = new Map();
    statements.set(db, byCount);
  }
  let st = byCount.get(words);
  if (!st) {
    const where = Array.from({ length: words }, (_, i) => `instr(hay, @w${i}) > 0`).join(' AND ');
    // 0: the title is the query; 1: it starts with it; 2: holds it; 3, 4: the credit or the
    // album holds it; 5: the words are spread over the fields.
    st = db.prepare(`
      SELECT ${TRACK_COLUMNS} FROM catalog_tracks
      WHERE ${where}
      ORDER BY CASE
          WHEN name_f = @q THEN 0
          WHEN instr(name_f, @q) = 1 THEN 1
          WHEN instr(name_f, @q) > 0 THEN 2
          WHEN instr(artist_f, @q) > 0 THEN 3
          WHEN instr(album_f, @q) > 0 THEN 4
          ELSE 5 END,
        coalesce(rank, 10000), views DESC, seq
      LIMIT @limit OFFSET @offset`);
    byCount.set(words, st);
  }
  return st;
}

/** The query as the service reads it: trimmed, single blanks, cut to its maximum length. */
export function cleanQuery(q: string): string {
  return q.trim().replace(/\s+/g, ' ').slice(0, MAX_QUERY_LENGTH);
}

export function searchTracks(db: Sql, query: string, options: SearchOptions): TrackRow[] {
  const q = foldText(cleanQuery(query));
  const words = [...new Set(q.split(' ').filter(Boolean))];
  if (words.length === 0) return [];
  const paged = options.page !== undefined;
  const size = Math.min(options.limit, paged ? PAGE_SIZE : MAX_UNPAGED);
  const offset = paged ? (options.page! - 1) * size : 0;
  if (!Number.isSafeInteger(offset)) return [];
  const params: Record<string, string | number> = { q, limit: size, offset };
  words.forEach((w, i) => {
    params[`w${i}`] = w;
  });
  return statementFor(db, words.length).all(params) as TrackRow[];
}
