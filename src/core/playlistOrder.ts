// Where a move of a shown row lands in a playlist's stored order. The rows a screen shows are
// the tracks the catalog knows, in stored order, as they were when the move began; the stored
// ids may hold others, and may have changed since (a pull, another tab). Moves are resolved by
// track id against the stored order as it is now, so the result is always a permutation of it.

import { rowsOf } from './rowGroups';

/** Stored positions for `movePlaylistTrack` (from, to), or null when nothing is to move. */
export interface StoredMove {
  from: number;
  to: number;
}

/**
 * The row shown at `from` dropped at `to` (positions among `shown`): it goes right after the
 * row that ends above it, else right before the row that ends below it; a neighbour no longer
 * stored gives way to the nearest stored one on the same side.
 */
export function storedMove(
  stored: readonly string[],
  shown: readonly string[],
  from: number,
  to: number,
): StoredMove | null {
  const moved = shown[from];
  if (moved === undefined || from === to || to < 0 || to >= shown.length) return null;
  const at = stored.indexOf(moved);
  if (at < 0) return null;
  const rest = shown.filter((_, i) => i !== from);
  const rest2 = stored.filter((_, i) => i !== at);
  const where = new Map(rest2.map((id, i) => [id, i]));
  // In `rest`, the moved row lands at index `to`: `rest[to - 1]` above it, `rest[to]` below.
  let place = -1;
  for (let i = to - 1; i >= 0 && place < 0; i--) {
    const p = where.get(rest[i]!);
    if (p !== undefined) place = p + 1;
  }
  for (let i = to; i < rest.length && place < 0; i++) {
    const p = where.get(rest[i]!);
    if (p !== undefined) place = p;
  }
  if (place < 0) place = Math.min(to, rest2.length);
  return place === at ? null : { from: at, to: place };
}

/** The shown ids of a list element's rows, in order. */
export function shownIds(list: Element): string[] {
  const out: string[] = [];
  for (const row of rowsOf(list)) out.push(row.getAttribute('data-track') ?? '');
  return out;
}

/**
 * Where a removed id goes back: after its former previous neighbour when that is still there,
 * else before its former next one, else at its former index (bounded).
 */
export function reinsertAt(
  stored: readonly string[],
  previous: string | undefined,
  next: string | undefined,
  index: number,
): number {
  const before = previous === undefined ? -1 : stored.indexOf(previous);
  if (before >= 0) return before + 1;
  const after = next === undefined ? -1 : stored.indexOf(next);
  if (after >= 0) return after;
  return Math.max(0, Math.min(index, stored.length));
}
