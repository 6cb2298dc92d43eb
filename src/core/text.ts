// Text keys and value guards shared by every module, and by the stand-in service: keep this
// module free of configuration and document access.
//
// Keys computed today are compared with keys stored earlier, so every rule below must give the
// same result for the same input on every run. The key functions run for every catalog track
// when indexes are built: the regular expressions are compiled once and the hot paths avoid
// building intermediate lists.

function textOf(value: unknown): string {
  return value === null || value === undefined ? '' : typeof value === 'string' ? value : String(value);
}

// ---------------------------------------------------------------------------------------------
// Escaping and value guards

const HTML_SPECIAL = /[&<>"']/;
const HTML_SPECIALS = /[&<>"']/g;
const HTML_REFS: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};
const htmlRef = (ch: string) => HTML_REFS[ch]!;

/** The text of `value` made safe for markup (text content and quoted attribute values). */
export function escapeHtml(value: unknown): string {
  const text = textOf(value);
  return HTML_SPECIAL.test(text) ? text.replace(HTML_SPECIALS, htmlRef) : text;
}

const VALID_ID = /^[A-Za-z0-9_.:-]{1,128}$/;

/** The form of track ids and other service ids. */
export function isValidId(value: unknown): value is string {
  return typeof value === 'string' && VALID_ID.test(value);
}

export function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function asArray<T = unknown>(value: unknown): T[] {
  return Array.isArray(value) ? (value as T[]) : [];
}

export function clipText(value: unknown, n = 300): string {
  return typeof value === 'string' ? value.slice(0, n) : '';
}

/** Numbers and numeric texts above 0; anything else (booleans, lists, NaN, Infinity) gives 0. */
export function positiveNumber(value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() ? Number(value) : 0;
  return Number.isFinite(n) && n > 0 ? n : 0;
}

export function clamp(value: number, low: number, high: number): number {
  return Math.min(high, Math.max(low, value));
}

/** The items whose key no earlier item had, in order. */
export function uniqueBy<T>(list: readonly T[], key: (item: T) => unknown): T[] {
  const seen = new Set<unknown>();
  const out: T[] = [];
  for (const item of list) {
    const k = key(item);
    if (seen.has(k)) continue;
    seen.add(k);
    out.push(item);
  }
  return out;
}

// ---------------------------------------------------------------------------------------------
// Text keys

const COMBINING_MARKS = /[\u0300-\u036f]/g;
const WHITE_RUNS = /\s+/g;
// Fast paths, same results: pure ASCII needs no decomposition, and text whose white space is
// already single blanks needs no collapsing.
const NON_ASCII = /[\u0080-\uffff]/;
const UNCOLLAPSED = /\s\s|[^\S ]/;

/**
 * Folded text: canonical decomposition (NFD), combining marks U+0300–U+036F removed,
 * lower-cased, white space collapsed and trimmed. Stored keys depend on this exact form:
 * never change the normalisation.
 */
export function foldText(value: unknown): string {
  if (value === null || value === undefined) return '';
  let text = String(value);
  if (NON_ASCII.test(text)) text = text.normalize('NFD').replace(COMBINING_MARKS, '');
  text = text.toLowerCase();
  if (UNCOLLAPSED.test(text)) text = text.replace(WHITE_RUNS, ' ');
  return text.trim();
}

// Channel suffixes of video platforms ("Artist - Topic", "ArtistVEVO"). Trailing blanks are
// tolerated so that an untrimmed credit cleans like a trimmed one.
const TOPIC_SUFFIX = /\s+-\s+topic\s*$/i;
const VEVO_SUFFIX = /\s*vevo\s*$/i;
// A featuring tail: "(feat. B)", "[ft B]", " featuring B" ... to the end of the credit.
const FEATURING_TAIL = /\s*(?:[([]\s*)?(?<![\p{L}\p{N}])(?:feat|ft|featuring)\.?\s+[\s\S]*$/iu;

/** The credit without platform suffixes and without its featuring tail (unless that leaves nothing). */
export function cleanArtistName(value: unknown): string {
  const s = textOf(value).replace(TOPIC_SUFFIX, '').replace(VEVO_SUFFIX, '').trim();
  const cleaned = s.replace(FEATURING_TAIL, '').trim();
  return cleaned || s;
}

/** Bound of each key memo; on reaching it the memo is emptied whole, which keeps misses cheap. */
const KEY_MEMO_LIMIT = 8000;

const artistMemo = new Map<unknown, string>();
const primaryMemo = new Map<unknown, string>();

const albumTitleMemo = new Map<unknown, string>();

function remember(memo: Map<unknown, string>, input: unknown, key: string): string {
  if (memo.size > KEY_MEMO_LIMIT) memo.clear();
  memo.set(input, key);
  return key;
}

/** The identity of an artist name: two credits with the same key are the same artist. */
export function artistKey(name: unknown): string {
  const hit = artistMemo.get(name);
  if (hit !== undefined) return hit;
  return remember(artistMemo, name, foldText(cleanArtistName(name)));
}

export function trackArtistKey(track: { artist_name?: unknown } | null | undefined): string {
  return artistKey(track?.artist_name);
}

// Separators between the artists of one credit. The joining words count in lower case only,
// so a band called "With" or "X" at the start of a credit is not split.
const CREDIT_SEPARATORS =
  /\s*(?:,|&|\+|(?<=\s)[xX](?=\s)|(?<![\p{L}\p{N}])(?:(?:feat|ft|featuring)\.?|with|avec)(?![\p{L}\p{N}]))\s*/gu;

function firstArtist(credit: string): string {
  CREDIT_SEPARATORS.lastIndex = 0;
  let start = 0;
  for (let m = CREDIT_SEPARATORS.exec(credit); m; m = CREDIT_SEPARATORS.exec(credit)) {
    const part = credit.slice(start, m.index).trim();
    if (part) return part;
    start = m.index + m[0].length;
  }
  return credit.slice(start).trim() || credit;
}

/** The key of the first artist of a credit ("A, B & C" and "A x B" give the key of "A"). */
export function primaryArtistKey(credit: unknown): string {
  const hit = primaryMemo.get(credit);
  if (hit !== undefined) return hit;
  return remember(primaryMemo, credit, foldText(firstArtist(cleanArtistName(credit))));
}

const APOSTROPHES = /[’'`´]/g;
const NON_ALPHANUMERIC_RUNS = /[^\p{L}\p{N}]+/gu;
// Only letters, digits and single blanks: the replacement would change nothing.
const NOT_YET_WORDS = /[^\p{L}\p{N} ]| {2}/u;

/** The identity of a title: folded, apostrophes dropped, punctuation made blanks. */
export function titleKey(title: unknown): string {
  let text = foldText(title).replace(APOSTROPHES, '');
  if (NOT_YET_WORDS.test(text)) text = text.replace(NON_ALPHANUMERIC_RUNS, ' ');
  return text.trim();
}

/** "primary artist key|title key", or the empty text when either part is empty. */
export function albumKeyOf(artist: unknown, title: unknown): string {
  const a = primaryArtistKey(artist);
  if (!a) return '';
  const t = albumTitleKey(title);
  return t ? a + '|' + t : '';
}

/** `titleKey` of an album title: titles recur across an album's tracks. */
function albumTitleKey(title: unknown): string {
  const hit = albumTitleMemo.get(title);
  if (hit !== undefined) return hit;
  return remember(albumTitleMemo, title, titleKey(title));
}

interface AlbumMemo {
  a: unknown;
  b: unknown;
  key: string;
}

const albumMemo = new WeakMap<object, AlbumMemo>();

/** `albumKeyOf` of the track's artist and album, remembered per track object until either changes. */
export function trackAlbumKey(
  track: { artist_name?: unknown; album_name?: unknown } | null | undefined,
): string {
  if (typeof track !== 'object' || track === null) return '';
  const a = track.artist_name;
  const b = track.album_name;
  const memo = albumMemo.get(track);
  if (memo && memo.a === a && memo.b === b) return memo.key;
  const key = albumKeyOf(a, b);
  if (memo) {
    memo.a = a;
    memo.b = b;
    memo.key = key;
  } else albumMemo.set(track, { a, b, key });
  return key;
}

const MB_ID = /^id:mb:[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

/** An artist identity: "id:mb:" and a lower-case UUID. */
export function isMbId(value: unknown): value is string {
  return typeof value === 'string' && MB_ID.test(value);
}

/** The identity form of "MB:uuid", "mb:uuid" or "id:mb:uuid" (any case), else null. */
export function toMbId(value: unknown): string | null {
  let text = textOf(value).trim().toLowerCase();
  if (text.startsWith('id:')) text = text.slice(3);
  const id = 'id:' + text;
  return isMbId(id) ? id : null;
}

// ---------------------------------------------------------------------------------------------
// In-app addresses

/** Query key of the artist page's name; the artist screen reads the same key. */
export const ARTIST_NAME_PARAM = 'nom';
/** `id` value of the artist page that lists a name's unattributed tracks. */
export const ARTIST_NAME_ONLY = 'name';

export function artistHref(name: unknown, identity: unknown = ''): string {
  const href = '/artiste?' + ARTIST_NAME_PARAM + '=' + encodeURIComponent(textOf(name));
  // An identity is validated to [a-z0-9:-], so it goes in as it stands ("mb:" and the UUID).
  if (isMbId(identity)) return href + '&id=' + identity.slice(3);
  if (identity === ARTIST_NAME_ONLY) return href + '&id=' + ARTIST_NAME_ONLY;
  return href;
}

export function albumHref(artist: unknown, title: unknown): string {
  return (
    '/album?artiste=' + encodeURIComponent(textOf(artist)) + '&titre=' + encodeURIComponent(textOf(title))
  );
}

// ---------------------------------------------------------------------------------------------
// Hashes, ids and order

/** 32-bit FNV-1a over UTF-16 code units, unsigned. */
export function fnv1a(text: string): number {
  let h = 2166136261;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 16777619);
  }
  return h >>> 0;
}

/** A short unique id: the time in base 36, "-", up to six random base-36 digits. */
export function makeId(): string {
  return Date.now().toString(36) + '-' + Math.random().toString(36).slice(2, 8);
}

/** A shuffled copy (Fisher–Yates); the list itself is untouched. */
export function shuffled<T>(list: readonly T[]): T[] {
  const out = list.slice();
  for (let i = out.length - 1; i > 0; i--) {
    const j = Math.floor(Math.random() * (i + 1));
    const t = out[i]!;
    out[i] = out[j]!;
    out[j] = t;
  }
  return out;
}
