// Tiles of shelves: playlists, albums, artists, shared playlists and track cards. Tiles are
// plain links (the document's click handler routes them); a play overlay inside a link is a
// marked area, neither focusable nor announced, so the link stays the one keyboard path.
import './tiles.css';
import { albumTracks } from '../core/albumOrder';
import { Catalog, type CatalogAlbum, type CatalogTrack } from '../core/catalog';
import { dateOf, kindOf, ReleaseInfo, type ReleaseKind, yearOf } from '../core/releaseInfo';
import { albumHref, artistHref, artistKey, cleanArtistName, isMbId, isValidId } from '../core/text';
import { ListRegistry } from './listRegistry';
import { html, iconMarkup, type Markup } from './markup';
import { kindLabel, META_SEPARATOR } from './releaseGroups';
import { artHtml, mosaicHtml } from './viewKit';

export const DEFAULT_ARTIST_SUB = 'Artiste';
export const DEFAULT_SHARED_SUB = 'Playlist partagée';
export const DEFAULT_RELEASE_KIND: ReleaseKind = 'album';
/** Path of a shared public playlist's page. */
export const SHARED_PLAYLIST_PATH = '/partage/';

const text = (value: unknown) => (value == null ? '' : String(value));
const segment = (id: unknown) => encodeURIComponent(text(id));

/** The play cue laid over a tile's art; the action runs from the click, never from a focus. */
function overlay(action: string, data: Markup): Markup {
  return html`<span class="tile-play" data-action="${action}"${data} aria-hidden="true">${iconMarkup('play')}</span>`;
}

function tile(cls: string, href: string, art: Markup, main: unknown, sub?: unknown): Markup {
  const subLine = sub === undefined ? '' : html`<span>${text(sub)}</span>`;
  return html`<a class="${cls}" href="${href}"><span class="tile-art">${art}</span><strong>${text(main)}</strong>${subLine}</a>`;
}

export interface PlaylistLike {
  id: string;
  name: string;
  trackIds: readonly string[];
}

export function playlistTileHtml(playlist: PlaylistLike): Markup {
  const images = Catalog.many(playlist.trackIds).map((track) => track.image);
  return tile(
    'tile tile-album',
    `/playlist/${segment(playlist.id)}`,
    mosaicHtml(images, playlist.id),
    playlist.name,
  );
}

export interface AlbumLike {
  artist: string;
  title: string;
  image: string;
  key: string;
}

export function albumTileHtml(album: AlbumLike): Markup {
  return tile(
    'tile tile-album',
    albumHref(album.artist, album.title),
    artHtml(album.image, album.key, { size: 320 }),
    album.title,
    album.artist,
  );
}

export function albumSleeveTileHtml(album: AlbumLike, sub?: string): Markup {
  const art = html`<span class="sleeve-disc" aria-hidden="true"></span>${artHtml(album.image, album.key, {
    size: 320,
  })}${overlay('release-play', html` data-artist="${text(album.artist)}" data-title="${text(album.title)}"`)}`;
  return tile('tile tile-album', albumHref(album.artist, album.title), art, album.title, sub || album.artist);
}

/** A sleeve tile whose sub line is the release kind, the year and the artist. */
export function albumTileWithKindHtml(album: CatalogAlbum): Markup {
  const tracks = albumTracks(album);
  const kind = tracks.length
    ? kindOf(album.key, tracks, album.title)
    : ReleaseInfo.get(album.key)?.k || DEFAULT_RELEASE_KIND;
  const year = yearOf(dateOf(album.key));
  const sub = [kindLabel(kind), year ? String(year) : '', album.artist].filter(Boolean).join(META_SEPARATOR);
  return albumSleeveTileHtml({ ...album, tracks, kind } as AlbumLike, sub);
}

export interface ArtistLike {
  name: string;
  key?: string;
  image?: string;
  detail?: string;
}

export function artistTileHtml(artist: ArtistLike, sub?: string): Markup {
  return tile(
    'tile tile-artist',
    artistHref(artist.name, artist.key),
    artHtml(artist.image ?? '', artist.key, { size: 240, cls: 'is-round' }),
    artist.name,
    sub ?? DEFAULT_ARTIST_SUB,
  );
}

/** An artist tile that, for a name not yet tied to an identity, plays the artist by name. */
export function artistTileWithLookupHtml(artist: ArtistLike, sub?: string): Markup {
  const key = artist.key || artistKey(artist.name);
  const art = html`${artHtml(artist.image ?? '', key, { size: 240, cls: 'is-round' })}${
    isMbId(artist.key) ? '' : overlay('artist-play', html` data-name="${text(artist.name)}"`)
  }`;
  return tile(
    'tile tile-artist',
    artistHref(artist.name, artist.key),
    art,
    artist.name,
    sub || artist.detail || DEFAULT_ARTIST_SUB,
  );
}

export interface SharedPlaylistLike {
  id: string;
  name: string;
  images?: readonly string[];
  owner?: { username?: string } | null;
}

/** Another user's public playlist; nothing for an id that could not name one. */
export function collectionTileHtml(playlist: SharedPlaylistLike): Markup {
  if (!isValidId(playlist.id)) return html``;
  const owner = playlist.owner?.username;
  return tile(
    'tile tile-album',
    SHARED_PLAYLIST_PATH + segment(playlist.id),
    mosaicHtml(playlist.images ?? [], playlist.id),
    playlist.name,
    owner ? `par ${owner}` : DEFAULT_SHARED_SUB,
  );
}

/** A card that plays its list from its position. */
export function trackCardHtml(track: CatalogTrack, key: string, index: number, sub?: string): Markup {
  const line = sub || cleanArtistName(track.artist_name);
  // The card is named by the track; its button by what it shows, as a person reads it.
  return html`<div class="tile tile-track" role="group" aria-label="${track.name}" data-list="${key}" data-track="${track.id}" data-index="${index}"><button type="button" class="tile-hit" data-action="row-play"><span class="tile-art">${artHtml(track.image, track.id, { size: 320 })}<span class="tile-cue">${iconMarkup('play')}</span></span><strong>${track.name}</strong><span>${line}</span></button></div>`;
}

/** Cards of tracks on one newly registered list. */
export function trackCardsHtml(
  tracks: readonly CatalogTrack[],
  sub?: (track: CatalogTrack) => string,
): Markup {
  const key = ListRegistry.add(tracks.map((track) => track.id));
  return html`${tracks.map((track, i) => trackCardHtml(track, key, i, sub?.(track)))}`;
}
