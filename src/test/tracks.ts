// Catalog tracks for tests: every field set, overridable.
import type { CatalogTrack } from '../core/catalog';

let serial = 0;

export function makeTrack(fields: Partial<CatalogTrack> = {}): CatalogTrack {
  serial++;
  return {
    id: `t${serial}`,
    name: `Titre ${serial}`,
    artist_name: 'Lune Rousse',
    album_name: '',
    image: '',
    duration: 180,
    views: 0,
    rank: 0,
    dx: 0,
    tags: [],
    seen: 0,
    found: 0,
    track_number: 0,
    disc_number: 0,
    ...fields,
  };
}
