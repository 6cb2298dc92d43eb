// The form of each library section, read by the merge between tabs and by the merge with the
// account: its kind and, for the sections made of lists, each list's entry key, the field whose
// time orders its entries, and its longest length.
import { AppConfig } from './config';
import {
  HIDDEN_ARTIST_LIMIT,
  HIDDEN_TRACK_LIMIT,
  type HiddenArtist,
  type HiddenTrack,
  type LibraryData,
  type SectionName,
} from './shapes';
import { foldText } from './text';

/**
 * - `list`: one list of keyed entries; `lists`: several, by member name (the hidden items);
 * - `counts`: counters per key (the statistics); `fields`: named values (the settings);
 * - `point`: one record, the newer wins (the resume point); `own`: each tab's own (the queue).
 */
export type SectionKind = 'list' | 'lists' | 'counts' | 'fields' | 'point' | 'own';

export interface EntryList<T = never> {
  /** `items` for a section of one list; the member's name in a section of several. */
  name: string;
  key(entry: T): string;
  /** The field whose time orders the entries, newest first; null when they carry none. */
  time: string | null;
  /** Whether that time moves with each edit of an entry, so that the later copy is the newer. */
  edited: boolean;
  /** Longest list kept: entries falling off the end are not deletions. */
  limit(): number;
}

export interface SectionForm {
  kind: SectionKind;
  lists: readonly EntryList[];
}

/** Name of the one list of a `list` section. */
export const ITEMS = 'items';

const unbounded = () => Number.POSITIVE_INFINITY;
type Entry<K extends keyof LibraryData> = LibraryData[K] extends readonly (infer E)[] ? E : never;

function list<T>(
  key: (entry: T) => string,
  time: string | null,
  options: { edited?: boolean; limit?: () => number; name?: string } = {},
): EntryList {
  const { edited = time !== null, limit = unbounded, name = ITEMS } = options;
  return { name, key, time, edited, limit } as unknown as EntryList;
}

const one = (entries: EntryList): SectionForm => ({ kind: 'list', lists: [entries] });
const whole = (kind: SectionKind): SectionForm => ({ kind, lists: [] });

/** The library's sections, and the recent searches that travel with them. */
export const SECTION_FORMS: Readonly<Record<SectionName | 'searches', SectionForm>> = {
  favorites: one(list<Entry<'favorites'>>((f) => f.id, 'at')),
  playlists: one(
    list<Entry<'playlists'>>((p) => p.id, 'updatedAt', { limit: () => AppConfig.library.maxPlaylists }),
  ),
  // A play keeps its start time: two copies of it are joined, never one preferred.
  history: one(
    list<Entry<'history'>>((h) => h.key, 'at', { edited: false, limit: () => AppConfig.library.maxHistory }),
  ),
  // Collections carry only their creation time.
  collections: one(list<Entry<'collections'>>((c) => c.id, 'createdAt', { edited: false })),
  favArtists: one(list<Entry<'favArtists'>>((a) => a.key, 'at')),
  favAlbums: one(list<Entry<'favAlbums'>>((a) => a.key, 'at')),
  viewed: one(list<Entry<'viewed'>>((v) => v.url, 'at', { limit: () => AppConfig.library.maxRecentViews })),
  hidden: {
    kind: 'lists',
    lists: [
      list<HiddenTrack>((t) => t.id, 'at', { name: 'tracks', limit: () => HIDDEN_TRACK_LIMIT }),
      list<HiddenArtist>((a) => a.key || foldText(a.name), 'at', {
        name: 'artists',
        limit: () => HIDDEN_ARTIST_LIMIT,
      }),
    ],
  },
  // Searches carry no time: one made again counts as new.
  searches: one(list<string>(foldText, null, { limit: () => AppConfig.library.maxRecentSearches })),
  stats: whole('counts'),
  settings: whole('fields'),
  resume: whole('point'),
  queue: whole('own'),
};

/** The time of an entry by its list's time field; 0 when the list has none or the entry lacks it. */
export function entryTime(entries: EntryList, entry: unknown): number {
  if (entries.time === null) return 0;
  const t = (entry as Record<string, unknown> | null)?.[entries.time];
  return typeof t === 'number' && Number.isFinite(t) ? t : 0;
}
