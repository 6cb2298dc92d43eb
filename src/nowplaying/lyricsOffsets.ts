// Per-track timing offsets of the lyrics, kept across reloads. Held in a Map and stored as a list
// of [id, seconds] pairs in the order the ids were first added: an object would lose an id
// `__proto__` and would enumerate all-digit ids first, so the cut to the last entries would drop
// the wrong ones. The object form that earlier versions stored is still read.
import { isValidId } from '../core/text';

/** Largest offset either way, in seconds. */
export const OFFSET_LIMIT = 10;
/** Entries kept; the ones added longest ago drop out first. */
export const OFFSET_ENTRIES = 300;

function bounded(value: unknown): number {
  const n = typeof value === 'number' ? value : Number.NaN;
  return Number.isFinite(n) ? Math.min(OFFSET_LIMIT, Math.max(-OFFSET_LIMIT, n)) : 0;
}

/** The stored form (pairs, or the older object) as a Map; entries that read as 0 are left out. */
export function readOffsets(stored: unknown): Map<string, number> {
  const map = new Map<string, number>();
  const entries: unknown[] = Array.isArray(stored)
    ? stored
    : stored && typeof stored === 'object'
      ? Object.entries(stored)
      : [];
  for (const entry of entries) {
    if (!Array.isArray(entry) || !isValidId(entry[0])) continue;
    const seconds = bounded(entry[1]);
    if (seconds !== 0) map.set(entry[0], seconds);
  }
  return map;
}

/**
 * Sets (or, for 0, removes) one track's offset. A new id goes last; a changed one keeps its
 * place. Returns the stored form, cut to the last `OFFSET_ENTRIES` entries.
 */
export function writeOffset(map: Map<string, number>, id: string, seconds: number): [string, number][] {
  if (seconds === 0) map.delete(id);
  else map.set(id, bounded(seconds));
  const pairs = [...map];
  return pairs.length > OFFSET_ENTRIES ? pairs.slice(pairs.length - OFFSET_ENTRIES) : pairs;
}

/** The offset after `steps` steps of `step` seconds from `current`; 0 steps reset it. */
export function shiftedOffset(current: number, steps: number, step: number): number {
  if (!steps) return 0;
  const next = Math.round((current + steps * step) * 1e6) / 1e6;
  return Math.min(OFFSET_LIMIT, Math.max(-OFFSET_LIMIT, next));
}

/** "+0,25 s", "−1,50 s" (minus sign U+2212); `zero` for no offset. */
export function offsetText(seconds: number, zero: string): string {
  if (!seconds) return zero;
  return (seconds > 0 ? '+' : '\u2212') + Math.abs(seconds).toFixed(2).replace('.', ',') + ' s';
}
