// What the browser benchmark loads in place of the app's own script: the app itself, started as
// usual, and a handle on its catalog and search helpers (the app's build exposes none). The
// comparison search engine is bundled here only.
import MiniSearch from 'minisearch';
import '../../src/main';
import { Catalog } from '../../src/core/catalog';
import { CatalogText, trackText } from '../../src/core/catalogText';
import { foldText } from '../../src/core/text';
import { searchSuggestions } from '../../src/screens/browse/searchKit';
import { searchLocalCatalog } from '../../src/services/localSearch';

/** A comparison index over the same folded title, artist and album texts, prefix and fuzzy. */
function miniSearch(): (query: string) => unknown[] {
  const engine = new MiniSearch({
    fields: ['title', 'artist', 'album'],
    searchOptions: { prefix: true, fuzzy: 0.2 },
  });
  engine.addAll(
    Catalog.all().map((track) => ({
      id: track.id,
      title: trackText(track).title,
      artist: foldText(track.artist_name),
      album: foldText(track.album_name),
    })),
  );
  return (query) => engine.search(foldText(query));
}

export const bench = { Catalog, CatalogText, searchSuggestions, searchLocalCatalog, miniSearch };
Object.assign(window, { quavelBench: bench });
