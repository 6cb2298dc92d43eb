// French formatting of durations, counts and dates for the interface.

/** Shown for a time that cannot be read (negative, infinite, not a number). */
export const CLOCK_PLACEHOLDER = '–:––';
export const MINUTES_SUFFIX = ' min';
export const UNDER_A_MINUTE = '< 1 min';
export const NO_MINUTES = '0 min';
export const TODAY = 'Aujourd’hui';
export const YESTERDAY = 'Hier';

const DAY_MS = 86400000;

const two = (n: number) => (n < 10 ? '0' + n : String(n));

/** m:ss, or h:mm:ss from one hour, on whole seconds rounded down. */
export function formatClock(seconds: unknown): string {
  if (typeof seconds !== 'number' || !Number.isFinite(seconds) || seconds < 0) return CLOCK_PLACEHOLDER;
  const s = Math.floor(seconds);
  const h = Math.floor(s / 3600);
  const m = Math.floor((s % 3600) / 60);
  const ss = two(s % 60);
  return h > 0 ? h + ':' + two(m) + ':' + ss : m + ':' + ss;
}

/** A listening time in minutes, rounded to the nearest minute: "42 min", "1 h 05", "2 h". */
export function formatMinutes(seconds: unknown): string {
  const secs = typeof seconds === 'number' && Number.isFinite(seconds) ? seconds : 0;
  const m = Math.round(secs / 60);
  if (m < 1) return secs > 0 ? UNDER_A_MINUTE : NO_MINUTES;
  const h = Math.floor(m / 60);
  const mm = m % 60;
  if (h > 0) return mm ? h + ' h ' + two(mm) : h + ' h';
  return m + MINUTES_SUFFIX;
}

/**
 * The duration of a track. A whole number of minutes without the exact flag `dx` is taken as
 * approximate and shown in minutes; anything else as a clock.
 */
export function durationLabel(track: { duration?: unknown; dx?: unknown } | null | undefined): string {
  const d = track?.duration;
  if (typeof d !== 'number' || !Number.isFinite(d) || d <= 0) return '';
  if (track?.dx || d % 60 !== 0) return formatClock(d);
  return d / 60 + MINUTES_SUFFIX;
}

const VOWEL_START = /^[aeiouyàâäéèêëîïôöùûü]/i;

/** "de" before a word, elided before a vowel: "de Stromae", "d’Angèle". */
export function elideDe(word: unknown): string {
  const w = word === null || word === undefined ? '' : String(word).trim();
  return VOWEL_START.test(w) ? 'd’' + w : 'de ' + w;
}

/** "1 titre", "2 titres"; 0 and 1 take the singular. */
export function plural(n: number, word: string, pluralForm = word + 's'): string {
  return n + ' ' + (n > 1 ? pluralForm : word);
}

/** The local calendar date of a time, YYYY-MM-DD. */
export function dayKey(ms: number = Date.now()): string {
  const d = new Date(ms);
  return String(d.getFullYear()).padStart(4, '0') + '-' + two(d.getMonth() + 1) + '-' + two(d.getDate());
}

let longDate: Intl.DateTimeFormat | undefined;

/**
 * "Aujourd’hui", "Hier", else the long French date with a capital: "Lundi 3 mars 2025". An
 * unreadable time gives the empty text rather than failing the paint.
 */
export function dayLabel(ms: number): string {
  if (!Number.isFinite(ms)) return '';
  const key = dayKey(ms);
  const now = Date.now();
  if (key === dayKey(now)) return TODAY;
  if (key === dayKey(now - DAY_MS)) return YESTERDAY;
  longDate ??= new Intl.DateTimeFormat('fr-FR', {
    weekday: 'long',
    day: 'numeric',
    month: 'long',
    year: 'numeric',
  });
  const text = longDate.format(ms);
  return text.charAt(0).toUpperCase() + text.slice(1);
}
