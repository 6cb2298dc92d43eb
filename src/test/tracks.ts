// Catalog track records for tests and benchmarks: every field filled, so builders and stores
// see what the catalog gives them.
import type { CatalogTrack } from '../core/catalog';

export function catalogTrack(id: string, extra: Partial<CatalogTrack> = {}): CatalogTrack {
  return {
    id,
    name: 'Titre ' + id,
    artist_name: 'Lune Rousse',
    album_name: 'Nuit claire',
    image: '',
    duration: 200,
    views: 0,
    rank: 0,
    dx: 1,
    tags: [],
    seen: 0,
    found: 0,
    track_number: 0,
    disc_number: 0,
    ...extra,
  } as CatalogTrack;
}

/** `n` tracks with ids prefix0, prefix1 …, their artists, albums and covers varying. */
export function sampleTracks(n: number, prefix = 't'): CatalogTrack[] {
  return Array.from({ length: n }, (_, i) =>
    catalogTrack(`${prefix}${i}`, {
      name: `Titre ${i} de la nuit`,
      artist_name: `Artiste ${i % 250}`,
      album_name: `Album ${i % 900}`,
      image: `https://covers.example/${i % 500}.jpg`,
      duration: 120 + (i % 240),
    }),
  );
}

let serial = 0;

/** A track with an id of its own and no album. */
export function makeTrack(extra: Partial<CatalogTrack> = {}): CatalogTrack {
  serial += 1;
  return catalogTrack(`m${serial}`, { album_name: '', ...extra });
}
