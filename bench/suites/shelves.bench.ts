// The universe cards at catalog size: the first paint after a catalog change reads every
// universe's tracks; later paints, with the catalog and the set records unchanged, reuse them.
import { serviceTracks } from '../fixtures';
import { bench, installClientEnvironment } from '../harness';

await installClientEnvironment();
const { Catalog } = await import('../../src/core/catalog');
const { Discovery } = await import('../../src/engine/discovery');
const { universeCardsHtml } = await import('../../src/shell/browseCards');

const SIZE = 50000;
const UNIVERSES = Array.from({ length: 12 }, (_, i) => ({
  id: `univers-${i}`,
  label: `Univers ${i}`,
  query: `univers ${i}`,
  hue: i * 30,
}));

// Each universe's set is 200 tracks of the catalog; a tenth of the catalog is tagged with one.
const raws = serviceTracks(SIZE);
for (let u = 0; u < UNIVERSES.length; u++) {
  Catalog.register(
    raws.filter((_, i) => i % 10 === 0 && (i / 10) % UNIVERSES.length === u),
    UNIVERSES[u]!.id,
  );
}
Catalog.register(raws);
for (let u = 0; u < UNIVERSES.length; u++) {
  const ids = raws.slice(u * 200, u * 200 + 200).map((t) => t.id);
  Discovery.meta.sets[UNIVERSES[u]!.id] = { at: 1_700_000_000_000, count: ids.length, ids };
}

bench({
  name: `Universe cards, 12 universes at ${SIZE} tracks: first after a catalog change`,
  setup: () => {
    Catalog.version++;
  },
  run: () => universeCardsHtml(UNIVERSES),
  runs: 8,
});

bench({
  name: 'Universe cards, 12 universes: catalog and sets unchanged',
  run: () => universeCardsHtml(UNIVERSES),
  runs: 50,
});
