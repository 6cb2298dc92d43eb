// Release vocabulary and the release data the index jobs learn: the date and kind of each
// indexed album, kept under the preference `releaseInfo`, and the functions that classify,
// order and group releases. Albums the service never indexed are classified by guessing.
//
// The preferences store is small and shared with the session and synchronisation bookkeeping,
// so the stored copy is bounded by size as well as by entries: when the entries would take
// more than the budget, only the newest that fit are stored (all of them stay in memory).
import { orderAlbumTracks } from './albumOrder';
import type { CatalogTrack } from './catalog';
import { PrefKeys, Prefs } from './prefs';
import { foldText, isPlainObject, positiveNumber, trackAlbumKey } from './text';

export type ReleaseKind = 'album' | 'ep' | 'single';

export const releaseKinds: readonly { kind: ReleaseKind; label: string }[] = [
  { kind: 'album', label: 'Album' },
  { kind: 'ep', label: 'EP' },
  { kind: 'single', label: 'Single' },
];

export interface ReleaseInfoEntry {
  /** "YYYY", "YYYY-MM" or "YYYY-MM-DD"; else "". */
  d: string;
  /** A release kind, or "". */
  k: ReleaseKind | '';
  /** When the entry last changed, ms since the epoch. */
  at: number;
}

/** A release group: one album's tracks, as `groupByAlbum` builds them. */
export interface ReleaseGroup<T> {
  key: string;
  title: string;
  date: string;
  tracks: T[];
}

export const RELEASE_INFO_LIMIT = 3000;
export const RELEASE_INFO_SAVE_MS = 400;
/** Most characters the stored copy may take in the preferences. */
export const RELEASE_INFO_BUDGET = 300_000;
/** Dated releases: newest first. */
export const RELEASE_ORDER = -1;

const DATE_FORM = /^\d{4}(?:-\d{2}){0,2}$/;
const KINDS: ReadonlySet<string> = new Set(releaseKinds.map((k) => k.kind));
const LONG_RELEASE =
  /(?<![\p{L}\p{N}])(?:deluxe|edition|anniversary|expanded|collector|integrale|anthology|best of)(?![\p{L}\p{N}])/u;
const EP_WORD = /(?<![\p{L}\p{N}])ep(?![\p{L}\p{N}])|(?:^| )e\.p\.?$/u;
const SHORT_RELEASE_SECONDS = 1800;
const UNKNOWN_LENGTH_SECONDS = 200;

const collator = new Intl.Collator('fr');
const byTitle = (a: unknown, b: unknown) => collator.compare(String(a ?? ''), String(b ?? ''));

function dateIn(value: unknown): string {
  return typeof value === 'string' && DATE_FORM.test(value) ? value : '';
}

function kindIn(value: unknown): ReleaseKind | '' {
  return typeof value === 'string' && KINDS.has(value) ? (value as ReleaseKind) : '';
}

function storedData(): Map<string, ReleaseInfoEntry> {
  const stored = Prefs.get<unknown>(PrefKeys.releaseInfo, {});
  const entries: [string, ReleaseInfoEntry][] = [];
  if (isPlainObject(stored)) {
    for (const key of Object.keys(stored)) {
      const raw = stored[key];
      if (!key || !isPlainObject(raw)) continue;
      const d = dateIn(raw.d);
      const k = kindIn(raw.k);
      if (d || k) entries.push([key, { d, k, at: positiveNumber(raw.at) }]);
    }
  }
  // Oldest first, so that the first entry is always the one to drop.
  entries.sort((a, b) => a[1].at - b[1].at);
  return new Map(entries.slice(-RELEASE_INFO_LIMIT));
}

/** The newest entries whose JSON fits the budget, oldest first. */
function storedCopy(data: Map<string, ReleaseInfoEntry>): Record<string, ReleaseInfoEntry> {
  const entries = [...data];
  let used = 2;
  let first = entries.length;
  while (first > 0) {
    const [key, entry] = entries[first - 1]!;
    const size = JSON.stringify(key).length + JSON.stringify(entry).length + 2;
    if (used + size > RELEASE_INFO_BUDGET) break;
    used += size;
    first--;
  }
  const out: Record<string, ReleaseInfoEntry> = {};
  for (let i = first; i < entries.length; i++) out[entries[i]![0]] = entries[i]![1];
  return out;
}

export const ReleaseInfo = {
  /** Album key → its release data, oldest `at` first. */
  data: storedData(),
  saveTimer: undefined as ReturnType<typeof setTimeout> | undefined,

  get(key: string): ReleaseInfoEntry | undefined {
    return key ? ReleaseInfo.data.get(key) : undefined;
  },

  /** Stores, replaces or (when both are empty) removes an album's date and kind. */
  set(key: string, info: unknown): void {
    if (!key) return;
    const source = isPlainObject(info) ? info : {};
    const d = dateIn(source.d);
    const k = kindIn(source.k);
    const data = ReleaseInfo.data;
    const known = data.get(key);
    if (!d && !k) {
      if (!known) return;
      data.delete(key);
    } else {
      if (known && known.d === d && known.k === k) return;
      // Re-inserted so that the map stays in `at` order.
      data.delete(key);
      data.set(key, { d, k, at: Date.now() });
      let surplus = data.size - RELEASE_INFO_LIMIT;
      for (const old of data.keys()) {
        if (surplus-- <= 0) break;
        data.delete(old);
      }
    }
    if (ReleaseInfo.saveTimer !== undefined) clearTimeout(ReleaseInfo.saveTimer);
    ReleaseInfo.saveTimer = setTimeout(() => {
      ReleaseInfo.saveTimer = undefined;
      // A refused write is not reported: the data keeps working in memory.
      Prefs.set(PrefKeys.releaseInfo, storedCopy(ReleaseInfo.data));
    }, RELEASE_INFO_SAVE_MS);
  },
};

/** Guesses the kind of a release from its tracks and title. */
export function classifyRelease(tracks: unknown, title = ''): ReleaseKind {
  const present = (Array.isArray(tracks) ? tracks : []).filter(
    (t): t is Partial<CatalogTrack> => typeof t === 'object' && t !== null,
  );
  const n = present.length;
  if (n === 0) return 'album';
  const name = foldText(title || present[0]!.album_name);
  if (n <= 3 && present.some((t) => foldText(t.name) === name)) return 'single';
  if (LONG_RELEASE.test(name)) return 'album';
  if (n <= 8 && EP_WORD.test(name)) return 'ep';
  if (n >= 7) return 'album';
  let total = 0;
  let counted = 0;
  for (const t of present) {
    const seconds = positiveNumber(t.duration);
    if (seconds > 0) {
      total += seconds;
      counted++;
    }
  }
  const mean = counted > 0 ? total / counted : UNKNOWN_LENGTH_SECONDS;
  const short = mean * n < SHORT_RELEASE_SECONDS;
  if (n <= 3 && short) return 'single';
  if (n <= 6 && short) return 'ep';
  return 'album';
}

/** The stored kind of the album, else a guess from its tracks and title. */
export function kindOf(key: string, tracks: unknown, title = ''): ReleaseKind {
  return ReleaseInfo.get(key)?.k || classifyRelease(tracks, title);
}

export function dateOf(key: string): string {
  return ReleaseInfo.get(key)?.d ?? '';
}

/** The year of a release date; 0 without one. */
export function yearOf(date: unknown): number {
  if (typeof date !== 'string' || date === '') return 0;
  const year = Number(date.slice(0, 4));
  return Number.isFinite(year) ? year : 0;
}

/** Dated releases first (newest first, then by title), then the undated by title. */
export function compareReleases(
  a: { date?: unknown; title?: unknown },
  b: { date?: unknown; title?: unknown },
): number {
  const da = typeof a.date === 'string' ? a.date : '';
  const db = typeof b.date === 'string' ? b.date : '';
  if (da && db) {
    const order = da < db ? -1 : da > db ? 1 : 0;
    return order * RELEASE_ORDER || byTitle(a.title, b.title);
  }
  if (da) return -1;
  if (db) return 1;
  return byTitle(a.title, b.title);
}

/** The tracks album by album in release order, each album in album order, then the loose ones by title. */
export function groupByAlbum<T extends CatalogTrack>(tracks: readonly T[]): T[] {
  const groups = new Map<string, ReleaseGroup<T>>();
  const loose: T[] = [];
  for (const track of tracks) {
    const key = trackAlbumKey(track);
    if (!key) {
      loose.push(track);
      continue;
    }
    let group = groups.get(key);
    if (!group) {
      group = { key, title: track.album_name || '', date: dateOf(key), tracks: [] };
      groups.set(key, group);
    }
    group.tracks.push(track);
  }
  const out: T[] = [];
  for (const group of [...groups.values()].sort(compareReleases)) {
    for (const track of orderAlbumTracks(group.tracks, group.key)) out.push(track);
  }
  loose.sort((a, b) => byTitle(a.name, b.name));
  for (const track of loose) out.push(track);
  return out;
}

/** Whether the service gave popularity for the list. */
export function hasCounts(tracks: readonly Partial<CatalogTrack>[]): boolean {
  return tracks.some((t) => positiveNumber(t?.views) > 0 || positiveNumber(t?.rank) > 0);
}

/** "3", or "2-3" with the disc when asked and known; "" without a track number. */
export function trackNumberLabel(track: Partial<CatalogTrack> | null | undefined, withDisc = false): string {
  const n = track?.track_number || 0;
  if (!n) return '';
  const disc = track?.disc_number || 0;
  return withDisc && disc ? `${disc}-${n}` : String(n);
}
