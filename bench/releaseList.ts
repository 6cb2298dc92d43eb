// What the album page paints for a long release: its rows in the kit's groups, numbered, with a
// heading before each disc's first row, written by the album screen's own code.
import { Catalog, type CatalogTrack } from '../src/core/catalog';
import { markDiscs } from '../src/screens/browse/albumScreen';
import { trackListHtml } from '../src/shell/viewKit';
import { sampleTracks } from '../src/test/tracks';

/** `count` tracks in `discs` discs of equal length, registered, painted into `host` as the album page does. */
export function paintRelease(host: Element, count: number, discs: number): CatalogTrack[] {
  const perDisc = Math.ceil(count / discs);
  const tracks = Catalog.register(
    sampleTracks(count).map((t, i) => ({
      ...t,
      disc_number: Math.floor(i / perDisc) + 1,
      track_number: (i % perDisc) + 1,
    })),
  );
  host.innerHTML = `<div class="release-list">${trackListHtml(tracks).text}</div>`;
  markDiscs(host.querySelector('.release-list > .tracks')!, tracks, discs > 1);
  return tracks;
}
