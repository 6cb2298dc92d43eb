// Merging a section that another tab wrote while this tab still held unwritten changes of it.
// The base is what this tab last read from or wrote to the store; against it, each side's
// additions and removals are known, so neither tab's edits are lost:
// - lists: an entry only one side added is kept; an entry one side removed stays removed; an
//   entry both hold takes the newer copy by its change time (ties keep the local copy). The
//   local order comes first, and each entry only the other tab added goes just before the
//   entry that follows it in the other tab's list (so new entries stay at the front);
// - statistics: per track and per day the larger counts, minus what either side cleared;
// - settings: the fields this tab changed since the base, the other tab's for the rest;
// - resume point: the newer one; queue: always this tab's own.
import { type EntryList, entryTime, SECTION_FORMS } from './sections';
import {
  type HistoryEntry,
  type LibraryData,
  type LibrarySettings,
  type ListeningStats,
  type ResumePoint,
  type SectionName,
  Shapes,
  type TrackStats,
} from './shapes';

/** What a tab remembers of a section as last seen in the store: its keys, or its settings. */
export type SectionBase =
  | readonly string[]
  | { readonly tracks: readonly string[]; readonly days: readonly string[] }
  | { readonly tracks: readonly string[]; readonly artists: readonly string[] }
  | LibrarySettings
  | null;

type Keyed = { id?: string; key?: string; url?: string };

function newerBy<T>(field: keyof T): (local: T, other: T) => T {
  return (local, other) => ((other[field] as number) > (local[field] as number) ? other : local);
}

const keepLocal = <T>(local: T) => local;

function joinPlays(local: HistoryEntry, other: HistoryEntry): HistoryEntry {
  return { ...local, seconds: Math.max(local.seconds, other.seconds), done: local.done || other.done };
}

/**
 * Which of two copies of one entry stays: the later by an edit time; otherwise this tab's copy,
 * the one being edited (two copies of a play are joined).
 */
function pickOf(name: SectionName, entries: EntryList): (local: Keyed, other: Keyed) => Keyed {
  if (name === 'history') return joinPlays as never;
  if (!entries.edited) return keepLocal;
  return (local, other) => (entryTime(entries, other) > entryTime(entries, local) ? other : local);
}

/** The one list of a list section; undefined for the others. */
function listOf(name: SectionName): EntryList | undefined {
  const form = SECTION_FORMS[name];
  return form.kind === 'list' ? form.lists[0] : undefined;
}

/** The lists of a section of several lists, by member name. */
function listsOf(name: SectionName): EntryList[] {
  const form = SECTION_FORMS[name];
  return form.kind === 'lists' ? [...form.lists] : [];
}

/** Three-way merge of two lists unique by `key`; see the rules at the top. */
export function mergeList<T>(
  local: readonly T[],
  other: readonly T[],
  base: readonly string[],
  key: (item: T) => string,
  pick: (local: T, other: T) => T,
): T[] {
  const known = new Set(base);
  const theirs = new Map<string, T>();
  for (const item of other) {
    const k = key(item);
    if (!theirs.has(k)) theirs.set(k, item);
  }
  const kept: T[] = [];
  const keptKeys = new Set<string>();
  for (const item of local) {
    const k = key(item);
    if (keptKeys.has(k)) continue;
    const counterpart = theirs.get(k);
    // Known before but gone from the other side: the other tab removed it.
    if (counterpart === undefined && known.has(k)) continue;
    keptKeys.add(k);
    kept.push(counterpart === undefined ? item : pick(item, counterpart));
  }
  // The other tab's additions, each before the next entry of its list that we keep.
  const before = new Map<string, T[]>();
  const tail: T[] = [];
  const added = new Set<string>();
  let anchor: string | null = null;
  for (let i = other.length - 1; i >= 0; i--) {
    const item = other[i]!;
    const k = key(item);
    if (keptKeys.has(k)) {
      anchor = k;
      continue;
    }
    // Known before and missing here: this tab removed it. Repeats are left to the shape.
    if (known.has(k) || added.has(k)) continue;
    added.add(k);
    if (anchor === null) tail.push(item);
    else {
      const list = before.get(anchor);
      if (list) list.push(item);
      else before.set(anchor, [item]);
    }
  }
  const out: T[] = [];
  for (const item of kept) {
    const inserts = before.get(key(item));
    if (inserts) for (let i = inserts.length - 1; i >= 0; i--) out.push(inserts[i]!);
    out.push(item);
  }
  for (let i = tail.length - 1; i >= 0; i--) out.push(tail[i]!);
  return out;
}

/** Two maps by key: the larger value where both hold one, without what either side cleared. */
function mergeCounts<V>(
  local: Record<string, V>,
  other: Record<string, V>,
  base: readonly string[],
  larger: (a: V, b: V) => V,
): Record<string, V> {
  const known = new Set(base);
  const out = Object.create(null) as Record<string, V>;
  for (const k of Object.keys(local)) {
    if (Object.hasOwn(other, k)) out[k] = larger(local[k]!, other[k]!);
    else if (!known.has(k)) out[k] = local[k]!;
  }
  for (const k of Object.keys(other)) {
    if (!Object.hasOwn(out, k) && !Object.hasOwn(local, k) && !known.has(k)) out[k] = other[k]!;
  }
  return out;
}

function largerStats(a: TrackStats, b: TrackStats): TrackStats {
  return {
    plays: Math.max(a.plays, b.plays),
    seconds: Math.max(a.seconds, b.seconds),
    done: Math.max(a.done, b.done),
    skips: Math.max(a.skips, b.skips),
    last: Math.max(a.last, b.last),
  };
}

function keysOf(list: readonly unknown[], entries: EntryList): string[] {
  return list.map((item) => entries.key(item as never));
}

/** The base to remember after this tab read or wrote `value` of a section. */
export function baseOf<K extends SectionName>(name: K, value: LibraryData[K]): SectionBase {
  const entries = listOf(name);
  if (entries) return keysOf(value as readonly unknown[], entries);
  switch (SECTION_FORMS[name].kind) {
    case 'counts': {
      const stats = value as ListeningStats;
      return { tracks: Object.keys(stats.tracks), days: Object.keys(stats.days) };
    }
    case 'lists': {
      const lists = value as unknown as Record<string, readonly unknown[]>;
      return Object.fromEntries(listsOf(name).map((l) => [l.name, keysOf(lists[l.name] ?? [], l)])) as {
        tracks: string[];
        artists: string[];
      };
    }
    case 'fields':
      return { ...(value as LibrarySettings) };
    default:
      return null;
  }
}

function listBase(base: SectionBase, member?: 'tracks' | 'days' | 'artists'): readonly string[] {
  if (!base) return [];
  if (Array.isArray(base)) return base;
  const list = member ? (base as Record<string, unknown>)[member] : undefined;
  return Array.isArray(list) ? list : [];
}

/**
 * The section this tab should hold when the store has `stored` (written by another tab) while
 * this tab holds unwritten `local` changes made since `base`. The result is clean.
 */
export function mergeSection<K extends SectionName>(
  name: K,
  local: LibraryData[K],
  stored: LibraryData[K],
  base: SectionBase,
): LibraryData[K] {
  const entries = listOf(name);
  const kind = SECTION_FORMS[name].kind;
  let merged: unknown;
  if (entries) {
    const key = (item: Keyed) => entries.key(item as never);
    merged = mergeList(local as Keyed[], stored as Keyed[], listBase(base), key, pickOf(name, entries));
  } else if (kind === 'counts') {
    const l = local as ListeningStats;
    const s = stored as ListeningStats;
    merged = {
      tracks: mergeCounts(l.tracks, s.tracks, listBase(base, 'tracks'), largerStats),
      days: mergeCounts(l.days, s.days, listBase(base, 'days'), Math.max),
    };
  } else if (kind === 'lists') {
    const l = local as unknown as Record<string, Keyed[]>;
    const s = stored as unknown as Record<string, Keyed[]>;
    const out: Record<string, Keyed[]> = {};
    for (const list of listsOf(name)) {
      const member = list.name as 'tracks' | 'artists';
      const key = (item: Keyed) => list.key(item as never);
      out[member] = mergeList(
        l[member] ?? [],
        s[member] ?? [],
        listBase(base, member),
        key,
        pickOf(name, list),
      );
    }
    merged = out;
  } else if (kind === 'fields') {
    const l = local as LibrarySettings;
    const s = stored as LibrarySettings;
    const b = base && !Array.isArray(base) ? (base as Partial<LibrarySettings>) : null;
    const out = { ...s };
    for (const field of Object.keys(l) as (keyof LibrarySettings)[]) {
      if (!b || l[field] !== b[field]) (out as Record<string, unknown>)[field] = l[field];
    }
    merged = out;
  } else if (kind === 'point') {
    merged = newerBy<ResumePoint>('at')(local as ResumePoint, stored as ResumePoint);
  } else {
    merged = local;
  }
  return Shapes[name](merged);
}
