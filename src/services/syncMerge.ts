// The synchronised sections' data as it travels to and from the account, their merges, and the
// deletion records that travel with them.
//
// Merging joins this device's copy with the account's and keeps the newer copy of each entry.
// A plain union would bring back whatever one device deleted while another still held it, so
// every device records its deletions (the entry's key and when it went) and sends them inside
// the section data: in list sections as one extra element {_sync: …} after the entries, in the
// hidden items and the statistics as a member `_sync`. Clients that do not know the member drop
// it when they normalise the section. An entry survives a deletion record only when it is
// newer than the deletion: added again, liked again, renamed since, or brought back by an undo
// (recorded as a restoration, since an undo puts back the old record with its old times).
//
// Forms of `_sync`, every member optional:
//   {removed: {<key>: ms}, restored: {<key>: ms}, cleared: ms}
// where `cleared` (history, statistics) means that everything up to that time was deleted. The
// hidden items carry one such record per list: {tracks: {...}, artists: {...}}.
import { dayKey } from '../core/format';
import { searchList } from '../core/library';
import { type EntryList, entryTime, ITEMS, SECTION_FORMS } from '../core/sections';
import { type HiddenItems, type LibraryData, type ListeningStats, Shapes } from '../core/shapes';
import { isPlainObject, isValidId, positiveNumber } from '../core/text';
import { SYNCED_SECTIONS, type SyncedSection } from '../core/wire';

/** The synchronised sections, in the order a pull treats them. */
export const SYNCED = SYNCED_SECTIONS;

export type SyncedName = SyncedSection;

const SYNCED_SET: ReadonlySet<string> = new Set(SYNCED);

export function isSynced(name: unknown): name is SyncedName {
  return typeof name === 'string' && SYNCED_SET.has(name);
}

/** Member (and extra list element) that carries the deletion records. */
export const META = '_sync';
/** Deletion records older than this are forgotten. */
export const MARK_KEEP_MS = 180 * 86_400_000;
/** At most this many deletion records (and as many restorations) per list; the newest stay. */
export const MARK_LIMIT = 1000;

export interface Marks {
  /** Key to when the entry was deleted; no prototype. */
  removed: Record<string, number>;
  /** Key to when the entry came back after a deletion; no prototype. */
  restored: Record<string, number>;
  /** Every entry up to this time was deleted; 0 when never. */
  cleared: number;
}

/** The deletion records of one section, per list ("items" for the list sections). */
export type SectionMarks = Record<string, Marks>;

export function emptyMarks(): Marks {
  return { removed: Object.create(null), restored: Object.create(null), cleared: 0 };
}

// ---------------------------------------------------------------------------------------------
// The lists of each section

interface ListRule {
  name: string;
  key(item: never): string;
  /** The time the merge orders by; 0 when the entries carry none. */
  time(item: never): number;
  /** Whether the merge orders by time (newest first); else local entries first. */
  sorted: boolean;
  /** Longest list kept: entries falling off the end are not deletions. */
  limit(): number;
  /** A list emptied at once is a clearing: older entries on other devices go too. */
  clears?: boolean;
  /** Entries carry no time: one made again or moved to the front counts as new (searches). */
  untimed?: boolean;
}

type AnyList = ListRule;

/** Sections whose list emptied at once is a clearing rather than deletions one by one. */
const CLEARING: ReadonlySet<string> = new Set(['history']);

function rule(section: string, entries: EntryList): AnyList {
  const untimed = entries.time === null;
  return {
    name: entries.name,
    key: entries.key,
    time: (item: never) => entryTime(entries, item),
    sorted: !untimed,
    limit: entries.limit,
    ...(CLEARING.has(section) ? { clears: true } : {}),
    ...(untimed ? { untimed: true } : {}),
  };
}

/** The lists of every synchronised section that is made of lists, from the sections' table. */
const LISTS: Partial<Record<SyncedName, readonly AnyList[]>> = Object.fromEntries(
  SYNCED.filter((name) => name !== 'catalog')
    .map((name) => [name, SECTION_FORMS[name].lists.map((entries) => rule(name, entries))] as const)
    .filter(([, lists]) => lists.length > 0),
);

/** The names of the lists of a section that carries deletion records ("stats" carries a clearing). */
export function listNames(name: SyncedName): string[] {
  if (name === 'stats') return ['tracks'];
  return (LISTS[name] ?? []).map((p) => p.name);
}

function listsOf(name: SyncedName, value: unknown): Record<string, readonly unknown[]> {
  if (name === 'hidden') {
    const hidden = value as HiddenItems;
    return { tracks: hidden.tracks, artists: hidden.artists };
  }
  return { [ITEMS]: value as readonly unknown[] };
}

function fromLists(name: SyncedName, lists: Record<string, unknown[]>): unknown {
  if (name === 'hidden') return { tracks: lists.tracks ?? [], artists: lists.artists ?? [] };
  return lists[ITEMS] ?? [];
}

// ---------------------------------------------------------------------------------------------
// Deletion records

function timeMap(value: unknown): Record<string, number> {
  const out = Object.create(null) as Record<string, number>;
  if (!isPlainObject(value)) return out;
  for (const key of Object.keys(value)) {
    const t = positiveNumber(value[key]);
    if (t > 0 && key.length <= 1000) out[key] = t;
  }
  return out;
}

/** Clean records from stored or received data; a key is either removed or restored, never both. */
export function readMarks(value: unknown): Marks {
  if (!isPlainObject(value)) return emptyMarks();
  return mergeMarks(
    {
      removed: timeMap(value.removed),
      restored: emptyMarks().restored,
      cleared: positiveNumber(value.cleared),
    },
    { removed: emptyMarks().removed, restored: timeMap(value.restored), cleared: 0 },
  );
}

/** Both sides' records: per key the latest event wins (a restoration wins a tie). */
export function mergeMarks(a: Marks, b: Marks): Marks {
  const out = emptyMarks();
  out.cleared = Math.max(a.cleared, b.cleared);
  const keys = new Set([
    ...Object.keys(a.removed),
    ...Object.keys(b.removed),
    ...Object.keys(a.restored),
    ...Object.keys(b.restored),
  ]);
  for (const key of keys) {
    const removed = Math.max(a.removed[key] ?? 0, b.removed[key] ?? 0);
    const restored = Math.max(a.restored[key] ?? 0, b.restored[key] ?? 0);
    if (restored >= removed) out.restored[key] = restored;
    else if (removed > out.cleared) out.removed[key] = removed;
  }
  return out;
}

function newest(map: Record<string, number>, since: number): Record<string, number> {
  const entries = Object.entries(map).filter(([, t]) => t >= since);
  entries.sort((x, y) => y[1] - x[1]);
  const out = Object.create(null) as Record<string, number>;
  for (const [key, t] of entries.slice(0, MARK_LIMIT)) out[key] = t;
  return out;
}

/** Without records too old to matter, at most `MARK_LIMIT` of each kind. */
export function pruneMarks(marks: Marks, now: number): Marks {
  const since = now - MARK_KEEP_MS;
  return {
    removed: newest(marks.removed, since),
    restored: newest(marks.restored, since),
    cleared: marks.cleared,
  };
}

function isEmptyMarks(marks: Marks): boolean {
  return (
    marks.cleared === 0 && Object.keys(marks.removed).length === 0 && Object.keys(marks.restored).length === 0
  );
}

/** The JSON form; null when there is nothing to say. */
export function encodeMarks(marks: Marks): Record<string, unknown> | null {
  if (isEmptyMarks(marks)) return null;
  const out: Record<string, unknown> = {};
  if (Object.keys(marks.removed).length) out.removed = { ...marks.removed };
  if (Object.keys(marks.restored).length) out.restored = { ...marks.restored };
  if (marks.cleared > 0) out.cleared = marks.cleared;
  return out;
}

export function readSectionMarks(name: SyncedName, value: unknown): SectionMarks {
  const out = Object.create(null) as SectionMarks;
  const names = listNames(name);
  if (names.length === 0) return out;
  // One list: its record itself; several: one record per list.
  const single = names.length === 1;
  for (const p of names) out[p] = readMarks(single ? value : isPlainObject(value) ? value[p] : undefined);
  return out;
}

export function encodeSectionMarks(name: SyncedName, marks: SectionMarks): Record<string, unknown> | null {
  const names = listNames(name);
  if (names.length === 1) return encodeMarks(marks[names[0]!] ?? emptyMarks());
  const out: Record<string, unknown> = {};
  for (const p of names) {
    const encoded = encodeMarks(marks[p] ?? emptyMarks());
    if (encoded) out[p] = encoded;
  }
  return Object.keys(out).length ? out : null;
}

export function mergeSectionMarks(name: SyncedName, a: SectionMarks, b: SectionMarks): SectionMarks {
  const out = Object.create(null) as SectionMarks;
  for (const p of listNames(name)) out[p] = mergeMarks(a[p] ?? emptyMarks(), b[p] ?? emptyMarks());
  return out;
}

function alive(p: AnyList, item: never, marks: Marks): boolean {
  const key = p.key(item);
  const time = Math.max(positiveNumber(p.time(item)), marks.restored[key] ?? 0);
  const removed = marks.removed[key];
  if (removed !== undefined && time <= removed) return false;
  return !(marks.cleared > 0 && time <= marks.cleared);
}

// ---------------------------------------------------------------------------------------------
// Wire form

/** What a section holds apart from its deletion records: the library's clean form. */
export type Clean = unknown;

export interface Split {
  value: Clean;
  marks: SectionMarks;
}

/**
 * A section's data as the account holds it, made clean (through the section's shape) and
 * separated from its deletion records.
 */
export function split(name: SyncedName, data: unknown): Split {
  let meta: unknown;
  let rest: unknown = data;
  if (Array.isArray(data)) {
    const at = data.findIndex((item) => isPlainObject(item) && Object.hasOwn(item, META));
    if (at >= 0) {
      meta = (data[at] as Record<string, unknown>)[META];
      rest = data.filter((_, i) => i !== at);
    }
  } else if (isPlainObject(data) && Object.hasOwn(data, META)) {
    meta = data[META];
  }
  return { value: clean(name, rest), marks: readSectionMarks(name, meta) };
}

function clean(name: SyncedName, data: unknown): Clean {
  if (name === 'searches') return searchList(data);
  if (name === 'catalog') {
    const tracks = isPlainObject(data) && Array.isArray(data.tracks) ? data.tracks : [];
    return { tracks: tracks.filter((t) => isPlainObject(t) && isValidId(t.id)) };
  }
  // Entries that are not objects are left out (even those an older stored form allowed).
  return Shapes[name](Array.isArray(data) ? data.filter(isPlainObject) : data);
}

/** The section's data with its deletion records, as sent to the account. */
export function join(name: SyncedName, value: Clean, marks: SectionMarks): unknown {
  const meta = encodeSectionMarks(name, marks);
  if (!meta) return value;
  if (Array.isArray(value)) return [...value, { [META]: meta }];
  return { ...(value as Record<string, unknown>), [META]: meta };
}

/**
 * The clean value without the entries the records say were deleted; `dropped` tells whether
 * any went. The statistics lose what an unseen clearing removed.
 */
export function live(
  name: SyncedName,
  value: Clean,
  marks: SectionMarks,
): { value: Clean; dropped: boolean } {
  if (name === 'stats') {
    const cleared = marks.tracks?.cleared ?? 0;
    const kept = afterClearing(value as ListeningStats, cleared);
    return { value: kept, dropped: kept !== value };
  }
  const rules = LISTS[name];
  if (!rules) return { value, dropped: false };
  const lists = listsOf(name, value);
  const out: Record<string, unknown[]> = {};
  let dropped = false;
  for (const p of rules) {
    const list = lists[p.name] ?? [];
    const m = marks[p.name] ?? emptyMarks();
    const kept = list.filter((item) => alive(p, item as never, m));
    if (kept.length !== list.length) dropped = true;
    out[p.name] = kept;
  }
  return { value: dropped ? fromLists(name, out) : value, dropped };
}

/** Statistics as they stand after a clearing at `cleared` (the same object when untouched). */
function afterClearing(stats: ListeningStats, cleared: number): ListeningStats {
  if (cleared <= 0) return stats;
  const day = dayKey(cleared);
  const tracks = Object.create(null) as ListeningStats['tracks'];
  const days = Object.create(null) as ListeningStats['days'];
  let dropped = false;
  for (const id of Object.keys(stats.tracks)) {
    if (stats.tracks[id]!.last > cleared) tracks[id] = stats.tracks[id]!;
    else dropped = true;
  }
  for (const key of Object.keys(stats.days)) {
    if (key > day) days[key] = stats.days[key]!;
    else dropped = true;
  }
  return dropped ? { tracks, days } : stats;
}

// ---------------------------------------------------------------------------------------------
// Merges

function byTimeNewestFirst(joined: readonly unknown[], p: AnyList): unknown[] {
  // Array sort is stable: on equal times the local entry (which comes first) stays first.
  return joined
    .map((item, index) => ({ item, index, t: positiveNumber(p.time(item as never)) }))
    .sort((x, y) => y.t - x.t || x.index - y.index)
    .map((x) => x.item);
}

function mergeList(p: AnyList, local: readonly unknown[], server: readonly unknown[]): unknown[] {
  const joined = [...local, ...server];
  const ordered = p.sorted ? byTimeNewestFirst(joined, p) : joined;
  const seen = new Set<string>();
  const out: unknown[] = [];
  const limit = p.limit();
  for (const item of ordered) {
    const key = p.key(item as never);
    if (seen.has(key)) continue;
    seen.add(key);
    out.push(item);
    if (out.length >= limit) break;
  }
  return out;
}

/** Server counters as the base; each local track's five counters and each day the larger. */
function mergeStats(local: ListeningStats, server: ListeningStats): ListeningStats {
  const tracks = Object.assign(Object.create(null), server.tracks) as ListeningStats['tracks'];
  const days = Object.assign(Object.create(null), server.days) as ListeningStats['days'];
  for (const id of Object.keys(local.tracks)) {
    const l = local.tracks[id]!;
    const s = Object.hasOwn(server.tracks, id) ? server.tracks[id]! : null;
    tracks[id] = s
      ? {
          plays: Math.max(l.plays, s.plays),
          seconds: Math.max(l.seconds, s.seconds),
          done: Math.max(l.done, s.done),
          skips: Math.max(l.skips, s.skips),
          last: Math.max(l.last, s.last),
        }
      : l;
  }
  for (const key of Object.keys(local.days)) {
    days[key] = Math.max(local.days[key]!, Object.hasOwn(server.days, key) ? server.days[key]! : 0);
  }
  return { tracks, days };
}

function mergeCatalog(local: unknown, server: unknown): { tracks: unknown[] } {
  const l = (local as { tracks: unknown[] }).tracks;
  const s = (server as { tracks: unknown[] }).tracks;
  const seen = new Set<string>();
  const tracks: unknown[] = [];
  for (const track of [...l, ...s]) {
    const id = (track as { id: string }).id;
    if (seen.has(id)) continue;
    seen.add(id);
    tracks.push(track);
  }
  return { tracks };
}

/**
 * The merge of this device's copy with the account's, both in their wire form; the result is
 * in wire form too, carrying both sides' deletion records. Queue, settings and resume point
 * keep the local copy.
 */
export function mergeWire(name: SyncedName, local: unknown, server: unknown): unknown {
  if (name === 'queue' || name === 'settings' || name === 'resume') return local;
  const l = split(name, local);
  const s = split(name, server);
  if (name === 'catalog') return mergeCatalog(l.value, s.value);
  const marks = mergeSectionMarks(name, l.marks, s.marks);
  const lv = live(name, l.value, marks).value;
  const sv = live(name, s.value, marks).value;
  if (name === 'stats') {
    return join(name, mergeStats(lv as ListeningStats, sv as ListeningStats), marks);
  }
  const rules = LISTS[name]!;
  const ll = listsOf(name, lv);
  const sl = listsOf(name, sv);
  const lists: Record<string, unknown[]> = {};
  for (const p of rules) lists[p.name] = mergeList(p, ll[p.name] ?? [], sl[p.name] ?? []);
  return join(name, fromLists(name, lists), marks);
}

// ---------------------------------------------------------------------------------------------
// Recording local deletions

/** The keys of each list of a section, as this device last saw them. */
export type SeenKeys = Record<string, readonly string[]>;

export function keysOf(name: SyncedName, value: Clean): SeenKeys {
  if (name === 'stats') return { tracks: Object.keys((value as ListeningStats).tracks) };
  const rules = LISTS[name];
  if (!rules) return {};
  const lists = listsOf(name, value);
  const out: SeenKeys = {};
  for (const p of rules) out[p.name] = (lists[p.name] ?? []).map((item) => p.key(item as never));
  return out;
}

function noteList(
  p: AnyList,
  before: readonly string[],
  after: readonly string[],
  marks: Marks,
  now: number,
  clearing: boolean,
) {
  const present = new Set(after);
  const gone = before.filter((k) => !present.has(k));
  let deleted = false;
  // Cleared even when this device held nothing: older entries elsewhere go too.
  if (p.clears && clearing && after.length === 0) {
    marks.cleared = now;
    deleted = true;
  } else if (gone.length > 0) {
    // At the length limit, entries pushed off the end are no deletions.
    const full = after.length >= p.limit();
    let lastKept = -1;
    if (full) {
      const position = new Map(before.map((k, i) => [k, i]));
      for (const k of after) lastKept = Math.max(lastKept, position.get(k) ?? -1);
    }
    before.forEach((k, i) => {
      if (present.has(k) || (full && i > lastKept)) return;
      deleted = true;
      marks.removed[k] = now;
      delete marks.restored[k];
    });
  }
  const earlier = new Set(before);
  const restore = (k: string) => {
    delete marks.removed[k];
    marks.restored[k] = now;
  };
  for (const k of after) if (!earlier.has(k) && (p.untimed || Object.hasOwn(marks.removed, k))) restore(k);
  // Without times, the entry at the front is the one just made (again), unless this was a deletion.
  if (p.untimed && after.length > 0 && !deleted) restore(after[0]!);
}

/**
 * Records what a local change did to a section, given its keys before the change: deleted
 * entries and entries that came back after a deletion. A list that can be cleared (history)
 * and is now empty counts as cleared when `clearing` says so (else as single deletions);
 * statistics emptied are always cleared. Changes `marks` in place.
 */
export function noteChange(
  name: SyncedName,
  before: SeenKeys,
  after: SeenKeys,
  marks: SectionMarks,
  now: number,
  clearing = true,
): void {
  if (name === 'stats') {
    const had = before.tracks?.length ?? 0;
    if (had > 0 && (after.tracks?.length ?? 0) === 0) {
      marks.tracks ??= emptyMarks();
      marks.tracks.cleared = now;
    }
    return;
  }
  for (const p of LISTS[name] ?? []) {
    marks[p.name] ??= emptyMarks();
    noteList(p, before[p.name] ?? [], after[p.name] ?? [], marks[p.name]!, now, clearing);
  }
}

// ---------------------------------------------------------------------------------------------
// Empty sections

export function isEmptyValue(name: SyncedName, value: Clean): boolean {
  switch (name) {
    case 'hidden': {
      const h = value as HiddenItems;
      return h.tracks.length === 0 && h.artists.length === 0;
    }
    case 'stats':
      return Object.keys((value as ListeningStats).tracks).length === 0;
    case 'queue':
      return (value as LibraryData['queue']).items.length === 0;
    case 'resume':
      return !(value as LibraryData['resume']).id;
    case 'catalog':
      return (value as { tracks: unknown[] }).tracks.length === 0;
    case 'settings':
      return false;
    default:
      return (value as unknown[]).length === 0;
  }
}
