// What the user gathers: favourite tracks, followed artists, saved albums, hidden tracks and
// artists, playlists and collections. Every change goes through `changed` of its section.
//
// The section lists are replaced, never changed in place, whenever an entry comes or goes:
// membership tests run once per painted row, so each list's set of keys is built once per
// list object and kept until the list is replaced (by an operation here, by another tab's
// write or by synchronisation). A playlist's `trackIds` is replaced in the same way: the store
// writes a playlist's tracks only when that list is a new one.
import { albumTracks } from './albumOrder';
import { Catalog } from './catalog';
import { AppConfig } from './config';
import type { Emitter } from './emitter';
import type { LibraryEvents } from './libraryEvents';
import { notify } from './notices';
import { reinsertAt } from './playlistOrder';
import {
  ARTIST_ITEM,
  type CollectionItem,
  type CollectionRecord,
  DEFAULT_LIST_NAME,
  type FollowedArtist,
  type HiddenItems,
  type LibraryData,
  type PlaylistRecord,
  type SectionName,
} from './shapes';
import { albumKeyOf, artistKey, cleanArtistName, isMbId, isValidId, makeId } from './text';

/** What the library's operations need of the store underneath them. */
export interface LibraryCore {
  data: LibraryData;
  searches: string[];
  dirty: Set<SectionName>;
  events: Emitter<LibraryEvents>;
  persist(): void;
  changed(name: SectionName): void;
  private(): boolean;
}

export type Undo = () => void;

export const PLAYLIST_LIMIT_NOTICE = `Vous avez atteint la limite de ${AppConfig.library.maxPlaylists} playlists.`;
export const PLAYLIST_FULL_NOTICE = 'La playlist est pleine.';
export const PLAYLIST_GONE_NOTICE = 'Cette playlist n’existe plus.';
const NAME_LENGTH = 80;
const DESCRIPTION_LENGTH = 300;

/**
 * The set of keys of a list, built once per list object (and again should its length change).
 * One index per key function: a list may be looked up by more than one key.
 */
function keyIndex<T>(key: (item: T) => string): (list: readonly T[]) => ReadonlySet<string> {
  const built = new WeakMap<readonly T[], { size: number; keys: Set<string> }>();
  return (list) => {
    const known = built.get(list);
    if (known && known.size === list.length) return known.keys;
    const keys = new Set<string>();
    for (const item of list) keys.add(key(item));
    built.set(list, { size: list.length, keys });
    return keys;
  };
}

/** The name key of a follow: the key of its name when it is held under an identity. */
export function followNameKey(entry: FollowedArtist): string {
  return isMbId(entry.key) ? artistKey(entry.name) : entry.key;
}

const idsOf = keyIndex((item: { id: string }) => item.id);
const keysOf = keyIndex((item: { key: string }) => item.key);
const nameKeysOf = keyIndex(followNameKey);

/** The ids of the hidden tracks (the recommender's `hiddenTrack` reads the same list). */
export function hiddenTrackIds(hidden: HiddenItems): ReadonlySet<string> {
  return idsOf(hidden.tracks);
}

/** The keys of the hidden artists (the recommender's `hiddenArtist` reads the same list). */
export function hiddenArtistKeys(hidden: HiddenItems): ReadonlySet<string> {
  return keysOf(hidden.artists);
}

function listName(name: unknown): string {
  return typeof name === 'string' ? name.trim().slice(0, NAME_LENGTH) : '';
}

/** Each text once, in order, at most `limit`. */
function distinctIds(ids: unknown, limit: number, held: ReadonlySet<string> = new Set()): string[] {
  const out: string[] = [];
  if (!Array.isArray(ids) || limit <= 0) return out;
  const seen = new Set(held);
  for (const id of ids) {
    if (typeof id !== 'string' || seen.has(id)) continue;
    seen.add(id);
    out.push(id);
    if (out.length >= limit) break;
  }
  return out;
}

/** The operations over the given store; the library store takes them in as its own members. */
export function collectionOperations(lib: LibraryCore) {
  const now = () => Date.now();
  const maxTracks = () => AppConfig.library.maxPlaylistTracks;

  function playlistsFull(): boolean {
    if (lib.data.playlists.length < AppConfig.library.maxPlaylists) return false;
    notify(PLAYLIST_LIMIT_NOTICE, { tone: 'error' });
    return true;
  }

  /**
   * Removes the record of that id; the undo puts that same record back at the front, unless it
   * is back already (a second undo, or synchronisation brought it) or `refuse` says no.
   */
  function removeWithUndo(
    section: 'playlists' | 'collections',
    id: string,
    refuse: () => boolean,
  ): Undo | undefined {
    type Listed = { id: string };
    const records = () => lib.data[section] as Listed[];
    const put = (list: Listed[]) => {
      (lib.data as Record<typeof section, Listed[]>)[section] = list;
      lib.changed(section);
    };
    const record = records().find((r) => r.id === id);
    if (!record) return undefined;
    put(records().filter((r) => r !== record));
    return () => {
      if (records().some((r) => r.id === id) || refuse()) return;
      put([record, ...records()]);
    };
  }

  function touch(p: PlaylistRecord): void {
    p.updatedAt = now();
    lib.changed('playlists');
  }

  const ops = {
    // -- Favourite tracks

    isFavorite(id: string): boolean {
      return idsOf(lib.data.favorites).has(id);
    },

    /** Likes or unlikes a track; the new state. */
    toggleFavorite(id: string): boolean {
      const was = ops.isFavorite(id);
      const list = lib.data.favorites;
      lib.data.favorites = was ? list.filter((f) => f.id !== id) : [{ id, at: now() }, ...list];
      lib.changed('favorites');
      return !was;
    },

    // -- Followed artists

    isFavoriteArtist(key: string): boolean {
      return keysOf(lib.data.favArtists).has(key);
    },

    followNameKey,

    /** Whether the artist of that name key is followed, under its name or under an identity. */
    followsName(nameKey: string): boolean {
      return nameKeysOf(lib.data.favArtists).has(nameKey);
    },

    /** Follows or unfollows an artist and tells of the edit, for the account; the new state. */
    toggleArtist(artist: { name: string; image?: string; key?: string }): boolean {
      const given = artist.key ?? '';
      const key = isMbId(given) ? given : artistKey(artist.name);
      if (!key) return false;
      const follow = !ops.isFavoriteArtist(key);
      const name = cleanArtistName(artist.name);
      const image = artist.image ?? '';
      ops.applyArtistFollow({ key, name, image }, follow);
      lib.events.emit('follow', { name, image, follow, key });
      return follow;
    },

    applyArtistFollow(artist: { key: string; name: string; image?: string }, follow: boolean): void {
      const rest = lib.data.favArtists.filter((a) => a.key !== artist.key);
      lib.data.favArtists = follow
        ? [{ key: artist.key, name: artist.name, image: artist.image || '', at: now() }, ...rest]
        : rest;
      lib.changed('favArtists');
    },

    /** The whole section, as the followed-artist service built it from the account. */
    replaceArtistFollows(list: FollowedArtist[]): void {
      lib.data.favArtists = list;
      lib.changed('favArtists');
    },

    // -- Saved albums

    isFavoriteAlbum(key: string): boolean {
      return keysOf(lib.data.favAlbums).has(key);
    },

    /** Saves or forgets an album; the new state. */
    toggleAlbum(album: { artist: string; title: string; image?: string }): boolean {
      const key = albumKeyOf(album.artist, album.title);
      if (!key) return false;
      const was = ops.isFavoriteAlbum(key);
      const list = lib.data.favAlbums;
      lib.data.favAlbums = was
        ? list.filter((a) => a.key !== key)
        : [{ key, artist: album.artist, title: album.title, image: album.image || '', at: now() }, ...list];
      lib.changed('favAlbums');
      return !was;
    },

    // -- Hidden tracks and artists (the limits apply when the section is normalised)

    hideTrack(id: string): void {
      const hidden = lib.data.hidden;
      if (!isValidId(id) || hiddenTrackIds(hidden).has(id)) return;
      lib.data.hidden = { ...hidden, tracks: [{ id, at: now() }, ...hidden.tracks] };
      lib.changed('hidden');
    },

    hideArtist(name: string): void {
      const key = artistKey(name);
      const hidden = lib.data.hidden;
      if (!key || hiddenArtistKeys(hidden).has(key)) return;
      const entry = { key, name: cleanArtistName(name), at: now() };
      lib.data.hidden = { ...hidden, artists: [entry, ...hidden.artists] };
      lib.changed('hidden');
    },

    /** The artist kind removes a hidden artist by key; any other kind a hidden track by id. */
    unhide(kind: string, key: string): void {
      const hidden = lib.data.hidden;
      lib.data.hidden =
        kind === ARTIST_ITEM
          ? { ...hidden, artists: hidden.artists.filter((a) => a.key !== key) }
          : { ...hidden, tracks: hidden.tracks.filter((t) => t.id !== key) };
      lib.changed('hidden');
    },

    // -- Playlists

    playlist(id: string): PlaylistRecord | undefined {
      return lib.data.playlists.find((p) => p.id === id);
    },

    /** A new playlist at the front; nothing (after a notice) once the playlist limit is reached. */
    createPlaylist(name: string, trackIds: readonly string[] = []): PlaylistRecord | undefined {
      if (playlistsFull()) return undefined;
      const at = now();
      const record: PlaylistRecord = {
        id: 'p-' + makeId(),
        name: listName(name) || DEFAULT_LIST_NAME,
        createdAt: at,
        updatedAt: at,
        trackIds: distinctIds(trackIds, maxTracks()),
      };
      lib.data.playlists = [record, ...lib.data.playlists];
      lib.changed('playlists');
      return record;
    },

    setPlaylistPublic(id: string, flag: unknown): void {
      const p = ops.playlist(id);
      if (!p) return;
      p.public = Boolean(flag);
      touch(p);
    },

    renamePlaylist(id: string, name: string): void {
      const p = ops.playlist(id);
      const clean = listName(name);
      if (!p || !clean) return;
      p.name = clean;
      touch(p);
    },

    /** White space made single blanks, trimmed, at most 300 characters; stored when it differs. */
    describePlaylist(id: string, text: string): void {
      const p = ops.playlist(id);
      if (!p) return;
      const clean = String(text ?? '')
        .replace(/\s+/g, ' ')
        .trim()
        .slice(0, DESCRIPTION_LENGTH);
      if (clean === (p.description ?? '')) return;
      p.description = clean;
      touch(p);
    },

    /** Removes a playlist; the undo puts the same record back at the front. */
    deletePlaylist(id: string): Undo | undefined {
      return removeWithUndo('playlists', id, playlistsFull);
    },

    /** Appends the ids the playlist lacks, up to the track limit; the number appended. */
    addToPlaylist(id: string, trackIds: readonly string[]): number {
      const p = ops.playlist(id);
      if (!p) return 0;
      const added = distinctIds(trackIds, maxTracks() - p.trackIds.length, new Set(p.trackIds));
      if (added.length === 0) return 0;
      p.trackIds = [...p.trackIds, ...added];
      touch(p);
      return added.length;
    },

    /**
     * Removes the first occurrence. The undo puts it back after its former previous neighbour
     * (else before the next one, else at its index), so edits made since keep their place; it
     * does nothing when the track is back already, and says so when it cannot apply.
     */
    removeFromPlaylist(id: string, trackId: string): Undo | undefined {
      const p = ops.playlist(id);
      const at = p ? p.trackIds.indexOf(trackId) : -1;
      if (!p || at < 0) return undefined;
      const previous = at > 0 ? p.trackIds[at - 1] : undefined;
      const next = p.trackIds[at + 1];
      p.trackIds = p.trackIds.filter((_, i) => i !== at);
      touch(p);
      return () => {
        const q = ops.playlist(id);
        if (q?.trackIds.includes(trackId)) return;
        if (!q || q.trackIds.length >= maxTracks()) {
          notify(q ? PLAYLIST_FULL_NOTICE : PLAYLIST_GONE_NOTICE, { tone: 'error' });
          return;
        }
        const ids = q.trackIds.slice();
        ids.splice(reinsertAt(ids, previous, next, at), 0, trackId);
        q.trackIds = ids;
        lib.changed('playlists');
      };
    },

    movePlaylistTrack(id: string, from: number, to: number): void {
      const p = ops.playlist(id);
      if (!p || from === to) return;
      const n = p.trackIds.length;
      const inside = (i: number) => Number.isInteger(i) && i >= 0 && i < n;
      if (!inside(from) || !inside(to)) return;
      const ids = p.trackIds.slice();
      const [moved] = ids.splice(from, 1);
      ids.splice(to, 0, moved!);
      p.trackIds = ids;
      touch(p);
    },

    // -- Collections

    collection(id: string): CollectionRecord | undefined {
      return lib.data.collections.find((c) => c.id === id);
    },

    createCollection(name: string, items: CollectionItem[] = []): CollectionRecord {
      const record: CollectionRecord = {
        id: 'c-' + makeId(),
        name: listName(name) || DEFAULT_LIST_NAME,
        createdAt: now(),
        items,
      };
      lib.data.collections = [record, ...lib.data.collections];
      lib.changed('collections');
      return record;
    },

    renameCollection(id: string, name: string): void {
      const c = ops.collection(id);
      const clean = listName(name);
      if (!c || !clean) return;
      c.name = clean;
      lib.changed('collections');
    },

    /** Removes a collection; the undo puts the same record back at the front. */
    deleteCollection(id: string): Undo | undefined {
      return removeWithUndo('collections', id, () => false);
    },

    /** Appends an item the collection lacks (same type and key); whether it was added. */
    addToCollection(id: string, item: CollectionItem): boolean {
      const c = ops.collection(id);
      if (!c || c.items.some((i) => i.type === item.type && i.key === item.key)) return false;
      c.items = [...c.items, item];
      lib.changed('collections');
      return true;
    },

    /**
     * Removes every item of that type and key; the undo puts them back before the first item that
     * followed them then, unless the collection holds that item again or is gone.
     */
    removeFromCollection(id: string, type: string, key: string): Undo | undefined {
      const c = ops.collection(id);
      if (!c) return undefined;
      const same = (i: CollectionItem) => i.type === type && i.key === key;
      const at = c.items.findIndex(same);
      if (at < 0) return undefined;
      const removed = c.items.filter(same);
      const itemKey = (i: CollectionItem) => i.type + '\u0001' + i.key;
      // Where every item stood at the removal, so later edits leave the order readable.
      const order = new Map(c.items.map((i, n) => [itemKey(i), n]));
      c.items = c.items.filter((i) => !same(i));
      lib.changed('collections');
      return () => {
        const now = ops.collection(id);
        if (!now || now.items.some(same)) return;
        let place = now.items.findIndex((i) => (order.get(itemKey(i)) ?? -1) > at);
        if (place < 0) place = now.items.length;
        now.items = [...now.items.slice(0, place), ...removed, ...now.items.slice(place)];
        lib.changed('collections');
      };
    },

    /** The track ids a collection stands for, each once, only those the catalog holds. */
    collectionTrackIds(record: CollectionRecord): string[] {
      const index = Catalog.index();
      const ids: string[] = [];
      for (const item of record.items) {
        if (item.type === 'track') ids.push(item.key);
        else if (item.type === 'album')
          for (const t of albumTracks(index.albums.get(item.key))) ids.push(t.id);
        else if (item.type === ARTIST_ITEM) {
          for (const t of index.artists.get(item.key)?.tracks ?? []) ids.push(t.id);
        } else for (const trackId of ops.playlist(item.key)?.trackIds ?? []) ids.push(trackId);
      }
      const out: string[] = [];
      const seen = new Set<string>();
      for (const id of ids) {
        if (seen.has(id)) continue;
        seen.add(id);
        if (Catalog.get(id)) out.push(id);
      }
      return out;
    },
  };
  return ops;
}
