// Search helpers of the search screen: artist and album groups ranked against the query and
// the suggestions under the search box. They run on every keystroke over the whole catalog, so
// they read the folded texts the catalog keeps per record, and a text with few matches reads
// only the tracks the catalog's word index points at.
import { ArtistIdentities } from '../../core/artistIdentities';
import {
  Catalog,
  type CatalogAlbum,
  type CatalogArtist,
  type CatalogIndex,
  type CatalogTrack,
} from '../../core/catalog';
import {
  CatalogText,
  foldedAlbumOf,
  knownFoldedPart,
  type TrackText,
  trackText,
} from '../../core/catalogText';
import { Library } from '../../core/library';
import {
  albumHref,
  artistHref,
  cleanArtistName,
  foldText,
  trackAlbumKey,
  trackArtistKey,
} from '../../core/text';
import { longestWord, queryWords } from '../../services/localSearch';
import { type IdentityArtist, splitArtistIdentities } from '../../shell/releaseGroups';

/** Kind words of the suggestions; the artist one is also the default detail of an artist. */
export const SuggestionKind = {
  recent: 'Récent',
  artist: 'Artiste',
  homonym: 'Artiste',
  album: 'Album',
  track: 'Titre',
} as const;

export const MAX_SUGGESTIONS = 8;
const RECENT_QUOTA = 3;
const ARTIST_QUOTA = 3;
const ALBUM_QUOTA = 2;

export interface SearchSuggestion {
  label: string;
  kind: string;
  value: string;
  image?: string;
  seed?: string;
  sub?: string;
  url?: string;
  lookup?: string;
}

export interface SearchGroups {
  artists: CatalogArtist[];
  albums: CatalogAlbum[];
}

// Splitting by identity belongs to the view kit; the search screen reads it from here too.
export { type IdentityArtist, splitArtistIdentities };

// ---------------------------------------------------------------------------------------------
// Album titles

/**
 * The folded title of an album: that of its first track, whose album title it is (the index is
 * rebuilt when that changes); a group made on the spot folds its own.
 */
function foldedAlbumTitle(album: CatalogAlbum): string {
  const known = knownFoldedPart(album.title);
  if (known !== undefined) return known;
  const first = album.tracks[0];
  return first && first.album_name === album.title ? foldedAlbumOf(first) : foldText(album.title);
}

/**
 * The folded titles of the index's albums in index order, as far as a walk has read them, kept
 * while its album map only grows (albums are only ever appended to a map the index keeps).
 */
let albumTitleList: { albums: Map<string, CatalogAlbum>; list: string[] } | null = null;

function albumTitles(index: CatalogIndex): string[] {
  const kept = albumTitleList;
  if (kept?.albums === index.albums) return kept.list;
  albumTitleList = { albums: index.albums, list: [] };
  return albumTitleList.list;
}

/**
 * The artists, albums and tracks a text may suggest, in index and catalog order: all of them,
 * or, when the word index narrows the catalog down, those first met through a track that holds
 * every word of the text (an artist's key and an album's title are texts of its first track).
 */
function suggestionPool(index: CatalogIndex, q: string) {
  const pool = CatalogText.candidates(Catalog.map, queryWords(q));
  if (!pool) {
    return { artists: index.artists.values(), albums: null, tracks: null };
  }
  const artists: CatalogArtist[] = [];
  const albums: CatalogAlbum[] = [];
  for (const track of pool) {
    const artist = index.artists.get(trackArtistKey(track));
    if (artist?.tracks[0] === track) artists.push(artist);
    const album = index.albums.get(trackAlbumKey(track));
    if (album?.tracks[0] === track) albums.push(album);
  }
  return { artists, albums, tracks: pool };
}

// ---------------------------------------------------------------------------------------------
// Groups

/** 0 when the text is the query, 1 when it starts with it, 2 when it holds it, else 3. */
function score(text: string, q: string): number {
  if (text === q) return 0;
  if (text.startsWith(q)) return 1;
  return text.includes(q) ? 2 : 3;
}

function ranked<T>(items: T[], textOf: (item: T) => string, q: string): T[] {
  const scores = new Map<T, number>();
  for (const item of items) scores.set(item, score(textOf(item), q));
  // Stable: equal scores keep the reply's order.
  return items.sort((a, b) => scores.get(a)! - scores.get(b)!);
}

/** The artists and albums of the found tracks, best match to the query first. */
export function groupSearchResults(tracks: readonly CatalogTrack[], query: unknown): SearchGroups {
  const index = Catalog.index();
  const artists = new Map<string, CatalogArtist>();
  const albums = new Map<string, CatalogAlbum>();
  for (const track of tracks) {
    const artistKey = trackArtistKey(track);
    if (artistKey && !artists.has(artistKey)) {
      artists.set(
        artistKey,
        index.artists.get(artistKey) ?? {
          key: artistKey,
          name: cleanArtistName(track.artist_name),
          image: track.image,
          tracks: [track],
        },
      );
    }
    const albumKey = trackAlbumKey(track);
    if (albumKey && !albums.has(albumKey)) {
      albums.set(
        albumKey,
        index.albums.get(albumKey) ?? {
          key: albumKey,
          artist: cleanArtistName(track.artist_name),
          title: track.album_name,
          image: track.image,
          tracks: [track],
        },
      );
    }
  }
  const q = foldText(query);
  return {
    artists: ranked([...artists.values()], (artist) => artist.key, q),
    albums: ranked([...albums.values()], foldedAlbumTitle, q),
  };
}

// ---------------------------------------------------------------------------------------------
// Suggestions

/** An address builder that cannot stop the suggestions (a name the encoder refuses gives none). */
function address(build: () => string): string {
  try {
    return build();
  } catch {
    return '';
  }
}

/** At most 8 suggestions for the text typed so far: recent searches, artists, albums, tracks. */
export function searchSuggestions(text: unknown): SearchSuggestion[] {
  const q = foldText(text);
  if (!q) return [];
  const list: SearchSuggestion[] = [];
  const values = new Set<string>();
  const add = (label: string, kind: string, value: string, extra: Partial<SearchSuggestion> = {}) => {
    if (list.length >= MAX_SUGGESTIONS) return;
    const key = foldText(value);
    if (values.has(key)) return;
    values.add(key);
    list.push({ label, kind, value, ...extra });
  };

  try {
    let recent = 0;
    for (const search of Library.searches) {
      if (recent >= RECENT_QUOTA) break;
      if (!foldText(search).includes(q)) continue;
      recent++;
      add(search, SuggestionKind.recent, search);
    }

    const index = Catalog.index();
    const pool = suggestionPool(index, q);
    const laterWord = ' ' + q;
    let artists = 0;
    for (const artist of pool.artists) {
      if (artists >= ARTIST_QUOTA) break;
      if (!artist.key.startsWith(q) && !artist.key.includes(laterWord)) continue;
      artists++;
      if (ArtistIdentities.get(artist.key).identities.length >= 2) {
        for (const entry of splitArtistIdentities([artist]) as IdentityArtist[]) {
          add(artist.name, SuggestionKind.homonym, artist.name + ' (' + entry.detail + ')', {
            image: entry.image,
            seed: entry.key,
            sub: entry.detail,
            url: address(() => artistHref(artist.name, entry.key)),
          });
        }
      } else {
        add(artist.name, SuggestionKind.artist, artist.name, {
          image: artist.image,
          seed: artist.key,
          url: address(() => artistHref(artist.name)),
          lookup: ArtistIdentities.known(artist.key) ? '' : artist.name,
        });
      }
    }

    let albums = 0;
    const titles = pool.albums ? null : albumTitles(index);
    let position = 0;
    for (const album of pool.albums ?? index.albums.values()) {
      if (albums >= ALBUM_QUOTA) break;
      let title: string;
      if (!titles) title = foldedAlbumTitle(album);
      else if (position < titles.length) title = titles[position++]!;
      else {
        // The walk goes in index order: the next title to keep is this album's.
        title = foldedAlbumTitle(album);
        titles.push(title);
        position++;
      }
      if (!title.startsWith(q)) continue;
      albums++;
      add(album.title, SuggestionKind.album, album.title + ' ' + album.artist, {
        image: album.image,
        seed: album.key,
        sub: album.artist,
        url: address(() => albumHref(album.artist, album.title)),
      });
    }

    const visit = (text: TrackText) => {
      if (list.length >= MAX_SUGGESTIONS) return true;
      if (!text.title.startsWith(q)) return false;
      const track = text.track;
      add(track.name, SuggestionKind.track, track.name, {
        image: track.image,
        seed: track.id,
        sub: cleanArtistName(track.artist_name),
      });
      return list.length >= MAX_SUGGESTIONS;
    };
    if (list.length >= MAX_SUGGESTIONS) {
      // Full already: no track is looked at.
    } else if (pool.tracks) {
      for (const track of pool.tracks) if (visit(trackText(track))) break;
    } else {
      // A title that starts with the text starts the folded join too.
      CatalogText.walk(Catalog.map, visit, (hay) => hay.startsWith(q), longestWord(queryWords(q)));
    }
  } catch {
    // A store in an unexpected state yields what was gathered so far.
  }
  return list.filter((entry) => foldText(entry.value) !== q);
}
