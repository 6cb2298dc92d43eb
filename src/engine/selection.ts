// The small functions every generated list is made with: stable random values per day and per
// week, the cap per artist, the artist keys of a track, the reordering that keeps neighbours
// apart, links between artists, the length filter and the universe lookup.
import type { CatalogTrack } from '../core/catalog';
import { perText, trackText } from '../core/catalogText';
import { AppConfig, type Universe } from '../core/config';
import { dayKey } from '../core/format';
import { Library } from '../core/library';
import { hiddenArtistKeys, hiddenTrackIds } from '../core/libraryCollections';
import { artistKey, fnv1a, foldText, trackArtistKey } from '../core/text';

const TWO_32 = 4_294_967_296;
const JITTER_MEMO_LIMIT = 200_000;
const MAX_ARTIST_KEYS = 6;

// ---------------------------------------------------------------------------------------------
// Days and weeks

interface DayWindow {
  key: string;
  week: string;
  from: number;
  to: number;
}

let dayWindow: DayWindow = { key: '', week: '', from: 0, to: 0 };

/** Today's key, formatted once per local day rather than per call. */
function currentDay(now = Date.now()): DayWindow {
  if (now >= dayWindow.from && now < dayWindow.to) return dayWindow;
  const d = new Date(now);
  const from = new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime();
  const to = new Date(d.getFullYear(), d.getMonth(), d.getDate() + 1).getTime();
  dayWindow = { key: dayKey(now), week: weekKey(now), from, to };
  return dayWindow;
}

/** The local day's key, cheap to ask for repeatedly. */
export function todayKey(now = Date.now()): string {
  return currentDay(now).key;
}

/** The key of the Monday that starts the local week of the time (calendar days, so DST-safe). */
export function weekKey(time: number = Date.now()): string {
  const d = new Date(time);
  const back = (d.getDay() + 6) % 7;
  return dayKey(new Date(d.getFullYear(), d.getMonth(), d.getDate() - back).getTime());
}

interface JitterMemo {
  /** The day the values are for (a week's are for its Monday). */
  day: string;
  values: Map<string, number>;
}

const jitterMemo: JitterMemo = { day: '', values: new Map() };
const weeklyMemo: JitterMemo = { day: '', values: new Map() };

function jitterOf(memo: JitterMemo, day: string, id: string): number {
  if (memo.day !== day || memo.values.size > JITTER_MEMO_LIMIT) {
    memo.day = day;
    memo.values = new Map();
  }
  let value = memo.values.get(id);
  if (value === undefined) {
    value = fnv1a(day + ':' + id) / TWO_32;
    memo.values.set(id, value);
  }
  return value;
}

/** A number in [0, 1), the same for one id during one local day. */
export function dailyJitter(id: string): number {
  return jitterOf(jitterMemo, currentDay().key, id);
}

/** A number in [0, 1), the same for one id during one local week (Monday to Sunday). */
export function weeklyJitter(id: string): number {
  return jitterOf(weeklyMemo, currentDay().week, id);
}

// ---------------------------------------------------------------------------------------------
// Track lists

const mainKeys = new WeakMap<CatalogTrack, { credit: string; key: string }>();

/**
 * `trackArtistKey`, remembered per track object until its credit changes: lists meet far more
 * distinct credits than the shared key memo holds.
 */
export function artistOf(track: CatalogTrack): string {
  const memo = mainKeys.get(track);
  if (memo && memo.credit === track.artist_name) return memo.key;
  const key = trackArtistKey(track);
  mainKeys.set(track, { credit: track.artist_name, key });
  return key;
}

/** The tracks in order, at most `max` per artist (no artist: each counts alone), up to `limit`. */
export function capPerArtist<T extends CatalogTrack>(
  tracks: readonly T[],
  max: number,
  limit = Number.POSITIVE_INFINITY,
): T[] {
  const out: T[] = [];
  if (!(limit > 0)) return out;
  const counts = new Map<string, number>();
  for (const track of tracks) {
    const key = artistOf(track) || track.id;
    const count = counts.get(key) ?? 0;
    if (count >= max) continue;
    counts.set(key, count + 1);
    out.push(track);
    if (out.length >= limit) break;
  }
  return out;
}

function byScore(a: { score: number }, b: { score: number }): number {
  return b.score - a.score;
}

/**
 * Sorts by score, best first, equal scores in their present order: what a stable sort by
 * descending score gives, through buckets of nearby scores so that only a few items are compared.
 */
export function sortByScore<T extends { score: number }>(items: T[]): void {
  const n = items.length;
  if (n < 64) {
    items.sort(byScore);
    return;
  }
  let low = Number.POSITIVE_INFINITY;
  let high = Number.NEGATIVE_INFINITY;
  for (const item of items) {
    if (item.score < low) low = item.score;
    if (item.score > high) high = item.score;
  }
  if (!Number.isFinite(low) || !Number.isFinite(high) || high === low) {
    items.sort(byScore);
    return;
  }
  // Bucket 0 holds the best scores; a bucket's index never grows with the score.
  const scale = (n - 1) / (high - low);
  const bucketOf = (score: number) => Math.min(n - 1, Math.max(0, Math.floor((high - score) * scale)));
  const counts = new Int32Array(n + 1);
  for (const item of items) counts[bucketOf(item.score) + 1]!++;
  for (let b = 0; b < n; b++) counts[b + 1]! += counts[b]!;
  const starts = counts.slice(0, n);
  const out = new Array<T>(n);
  for (const item of items) out[counts[bucketOf(item.score)]!++] = item;
  // Within a bucket: insertion sort, stable, by score descending (a crowded one sorted whole).
  for (let b = 0; b < n; b++) {
    const from = starts[b]!;
    const to = counts[b]!;
    if (to - from > 16) {
      const part = out.slice(from, to).sort(byScore);
      for (let i = from; i < to; i++) out[i] = part[i - from]!;
      continue;
    }
    for (let i = from + 1; i < to; i++) {
      const item = out[i]!;
      let j = i - 1;
      while (j >= from && out[j]!.score < item.score) {
        out[j + 1] = out[j]!;
        j--;
      }
      out[j + 1] = item;
    }
  }
  for (let i = 0; i < n; i++) items[i] = out[i]!;
}

/** The same tracks, reordered so that neighbours have different artists where possible. */
export function spreadArtists<T extends CatalogTrack>(tracks: readonly T[]): T[] {
  const rest = tracks.slice();
  const keys = rest.map(artistOf);
  const out: T[] = [];
  let last = '';
  while (rest.length) {
    let at = keys.findIndex((k) => k !== last);
    if (at === -1) at = 0;
    out.push(rest[at]!);
    last = keys[at]!;
    rest.splice(at, 1);
    keys.splice(at, 1);
  }
  return out;
}

/** The duration is unknown, or within the configured bounds. */
export function trackLengthOk(track: CatalogTrack): boolean {
  const d = track.duration;
  if (d === 0) return true;
  const { minTrackSeconds, maxTrackSeconds } = AppConfig.discovery;
  return d >= minTrackSeconds && d <= maxTrackSeconds;
}

export function universeById(id: string): Universe | undefined {
  return AppConfig.universes.find((u) => u.id === id);
}

// ---------------------------------------------------------------------------------------------
// Links between artists

/** Artist key to artist key to a positive strength. */
export type LinkMap = Map<string, Map<string, number>>;

/** Adds the weight between a and b, both ways. */
export function addLink(links: LinkMap, a: string, b: string, weight: number): void {
  if (!a || !b || a === b) return;
  for (const [from, to] of [
    [a, b],
    [b, a],
  ] as const) {
    let inner = links.get(from);
    if (!inner) {
      inner = new Map();
      links.set(from, inner);
    }
    inner.set(to, (inner.get(to) ?? 0) + weight);
  }
}

// ---------------------------------------------------------------------------------------------
// Artist keys of a track

const TOPIC_TAIL = /\s*-\s*topic\s*$/i;
const CREDIT_FEATURING = /(?<![\p{L}\p{N}])(?:feat|ft|featuring)\.?\s+(.*)$/u;
const TITLE_BRACKETED = /[([]\s*(?:feat|ft|featuring|avec|with)\.?\s+([^)\]]*)[)\]]/u;
const TITLE_FEATURING = /\s(?:feat|ft|featuring)\.?\s+(.*)$/u;
const NAME_SEPARATORS = /\s*(?:,|&|\+|\/|(?<![\p{L}\p{N}])(?:et|and|x)(?![\p{L}\p{N}]))\s*/u;
const KEY_SEPARATORS = /\s*[,&]\s*/;
const BRACKETS = /[()[\]]/g;

interface KeysMemo {
  signature: string;
  keys: readonly string[];
}

const keysMemo = new WeakMap<CatalogTrack, KeysMemo>();

function addParts(keys: string[], text: string, separators: RegExp): void {
  for (const raw of text.split(separators)) {
    const part = raw.replace(BRACKETS, '').trim();
    if (part.length <= 1) continue;
    const key = artistKey(part);
    if (key && !keys.includes(key)) keys.push(key);
  }
}

/** A credit folded without its channel suffix; credits recur across tracks, each is folded once. */
const foldedCredit = perText((credit) => foldText(credit.replace(TOPIC_TAIL, '')), 100000);

function computeArtistKeys(track: CatalogTrack): string[] {
  const keys: string[] = [];
  const first = trackArtistKey(track);
  if (first) keys.push(first);
  const credit = foldedCredit(track.artist_name);
  const fromCredit = CREDIT_FEATURING.exec(credit)?.[1];
  if (fromCredit) addParts(keys, fromCredit, NAME_SEPARATORS);
  const title = trackText(track).title;
  const fromTitle = TITLE_BRACKETED.exec(title)?.[1] ?? TITLE_FEATURING.exec(title)?.[1];
  if (fromTitle) addParts(keys, fromTitle, NAME_SEPARATORS);
  if (first && (first.includes(',') || first.includes('&'))) addParts(keys, first, KEY_SEPARATORS);
  return keys.slice(0, MAX_ARTIST_KEYS);
}

/** Up to six artist keys: the credit's key first, then featured and co-credited artists. */
export function artistKeysOf(track: CatalogTrack): readonly string[] {
  const signature = track.artist_name + '|' + track.name;
  const memo = keysMemo.get(track);
  if (memo && memo.signature === signature) return memo.keys;
  const keys = computeArtistKeys(track);
  keysMemo.set(track, { signature, keys });
  return keys;
}

// ---------------------------------------------------------------------------------------------
// Hidden items

let hiddenSeen: object | null = null;
let hiddenCount = 0;

/** A number that moves whenever the hidden items are replaced (every change replaces them). */
export function hiddenStamp(): number {
  const hidden = Library.data.hidden;
  if (hidden !== hiddenSeen) {
    hiddenSeen = hidden;
    hiddenCount++;
  }
  return hiddenCount;
}

/** The track is hidden, or its artist is; each test is skipped while its list is empty. */
export function isBlocked(track: CatalogTrack): boolean {
  const hidden = Library.data.hidden;
  if (hidden.tracks.length && hiddenTrackIds(hidden).has(track.id)) return true;
  return hidden.artists.length > 0 && hiddenArtistKeys(hidden).has(artistOf(track));
}
