// Small texts and values the screens share: list durations, the track filter, card hues,
// counts and dates in the interface's French.
import type { CatalogTrack } from '../core/catalog';
import { formatMinutes } from '../core/format';
import { foldText } from '../core/text';

type Timed = Pick<CatalogTrack, 'duration'> | { duration?: unknown };

/** The catalog keeps an unknown duration as 0: only a positive number is a duration. */
function secondsOf(track: Timed | null | undefined): number {
  const value = track?.duration;
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : Number.NaN;
}

/** Total of the durations; not a number as soon as one is missing. */
export function tracksSeconds(tracks: readonly (Timed | null | undefined)[]): number {
  let sum = 0;
  for (const track of tracks) sum += secondsOf(track);
  return sum;
}

/** The total as minutes; empty when it is 0 or any duration is missing. */
export function tracksDurationText(tracks: readonly (Timed | null | undefined)[]): string {
  const sum = tracksSeconds(tracks);
  return Number.isFinite(sum) && sum > 0 ? formatMinutes(sum) : '';
}

/** Total of the known durations. */
export function tracksSecondsAll(tracks: readonly (Timed | null | undefined)[]): number {
  let sum = 0;
  for (const track of tracks) {
    const seconds = secondsOf(track);
    if (seconds > 0) sum += seconds;
  }
  return sum;
}

export function tracksDurationTextAll(tracks: readonly (Timed | null | undefined)[]): string {
  const sum = tracksSecondsAll(tracks);
  return sum > 0 ? formatMinutes(sum) : '';
}

/** Whether the folded name, artist and album hold the folded filter; an empty filter matches. */
export function trackMatches(
  track: { name?: unknown; artist_name?: unknown; album_name?: unknown } | null | undefined,
  filter: unknown,
): boolean {
  const wanted = foldText(filter);
  if (!wanted) return true;
  const text = (value: unknown) => (value == null ? '' : String(value));
  return foldText(`${text(track?.name)} ${text(track?.artist_name)} ${text(track?.album_name)}`).includes(
    wanted,
  );
}

export const COMPACT_FROM = 100_000;
const standardCount = new Intl.NumberFormat('fr-FR', { maximumFractionDigits: 1 });
const compactCount = new Intl.NumberFormat('fr-FR', { notation: 'compact', maximumFractionDigits: 1 });

export function formatCount(n: unknown): string {
  const value = Math.round(typeof n === 'number' && Number.isFinite(n) ? n : 0);
  return (value >= COMPACT_FROM ? compactCount : standardCount).format(value);
}

const dateFormat = new Intl.DateTimeFormat('fr-FR', { day: 'numeric', month: 'long', year: 'numeric' });

export function formatDate(ms: unknown): string {
  if (typeof ms !== 'number' || !Number.isFinite(ms) || ms === 0) return '';
  return dateFormat.format(ms);
}
