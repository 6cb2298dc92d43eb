// Releases as the artist and library screens group and describe them.
import { albumTracks } from '../core/albumOrder';
import { ArtistIdentities } from '../core/artistIdentities';
import type { CatalogAlbum, CatalogTrack } from '../core/catalog';
import { compareReleases, dateOf, kindOf, type ReleaseKind, releaseKinds, yearOf } from '../core/releaseInfo';

/** Between the parts of a meta line ("EP · 2021 · Artist"). */
export const META_SEPARATOR = ' · ';
export const DEFAULT_IDENTITY_DETAIL = 'Artiste';

export interface Release extends CatalogAlbum {
  kind: ReleaseKind;
  date: string;
  year: number;
}

export interface ReleaseGroups {
  album: Release[];
  ep: Release[];
  single: Release[];
}

export function kindLabel(kind: unknown): string {
  return releaseKinds.find((entry) => entry.kind === kind)?.label ?? '';
}

/** The albums that have tracks, by kind, each kind in release order. */
export function groupDiscography(albums: readonly CatalogAlbum[]): ReleaseGroups {
  const groups: ReleaseGroups = { album: [], ep: [], single: [] };
  for (const album of albums) {
    const tracks = albumTracks(album);
    if (!tracks.length) continue;
    const kind = kindOf(album.key, tracks, album.title);
    const date = dateOf(album.key);
    groups[kind].push({ ...album, tracks, kind, date, year: yearOf(date) });
  }
  for (const list of Object.values(groups)) list.sort(compareReleases);
  return groups;
}

/** One identity of a homonymous artist name. */
export interface IdentityArtist {
  key: string;
  name: string;
  detail: string;
  image: string;
  tracks: CatalogTrack[];
}

/** Artists whose name several identities share, one entry per identity; the others unchanged. */
export function splitArtistIdentities<A extends { key: string; name: string; tracks: CatalogTrack[] }>(
  artists: readonly A[],
): (A | IdentityArtist)[] {
  const out: (A | IdentityArtist)[] = [];
  for (const artist of artists) {
    const { identities } = ArtistIdentities.get(artist.key);
    if (identities.length < 2) {
      out.push(artist);
      continue;
    }
    for (const identity of identities) {
      const tracks = artist.tracks.filter((track) => ArtistIdentities.ownerOf(track) === identity.key);
      out.push({
        key: identity.key,
        name: artist.name,
        detail: identity.detail || DEFAULT_IDENTITY_DETAIL,
        image: tracks.find((track) => track.image)?.image ?? '',
        tracks,
      });
    }
  }
  return out;
}

/** Artist (asked), kind (asked) and year, joined; the kind alone when that leaves nothing. */
export function albumMetaLine(
  album: { artist?: unknown; kind?: unknown; year?: unknown },
  options: { kind?: boolean; artist?: boolean } = {},
): string {
  const parts = [
    options.artist && album.artist ? String(album.artist) : '',
    options.kind ? kindLabel(album.kind) : '',
    typeof album.year === 'number' && album.year ? String(album.year) : '',
  ].filter(Boolean);
  return parts.length ? parts.join(META_SEPARATOR) : kindLabel(album.kind);
}
