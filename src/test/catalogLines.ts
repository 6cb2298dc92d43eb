// Catalog tracks for search tests, each written "title / artist / album".
import { Catalog, type CatalogTrack } from '../core/catalog';

let serial = 0;

/** Registers one track per line; the artist defaults to Lune Rousse, the album to none. */
export function addLines(...lines: string[]): CatalogTrack[] {
  return Catalog.register(
    lines.map((line) => {
      const [name, artist = 'Lune Rousse', album = ''] = line.split(' / ');
      serial++;
      const image = `https://img.example/${serial}.png`;
      return {
        id: 't' + serial,
        name,
        artist_name: artist,
        album_name: album,
        image,
        duration: 180 + serial * 5,
      };
    }),
  );
}

/** The number of the last track made, which its id and cover address carry. */
export function lastSerial(): number {
  return serial;
}
