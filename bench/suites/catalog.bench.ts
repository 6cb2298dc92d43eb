/*
 * Times the client catalog at 50 000 tracks: registering, indexing, removing duplicates, saving,
 * sanitizing and loading. The module first fills the catalog and writes it to the database, then
 * keeps `full`, a copy of the map from which the setups start. As the benchmarks share one global
 * `Catalog`, those that depend on its state put it back through `reset` first.
 */
import { serviceTracks } from '../fixtures';
import { bench, installClientEnvironment } from '../harness';

await installClientEnvironment();
const { Db } = await import('../../src/core/db');
const { Catalog, sanitize } = await import('../../src/core/catalog');
const { CatalogText } = await import('../../src/core/catalogText');
const { dedupeTracks } = await import('../../src/core/songs');
const { Library } = await import('../../src/core/library');
// The database must be open before the `flush` below, which stores the records that the load
// benchmark reads back.
await Db.open();
// The library's channel would keep the process alive once the benchmarks are done.
Library.channel?.close();
Library.channel = null;

const SIZE = 50000;
const raws = serviceTracks(SIZE);
const fresh = serviceTracks(200, 'n', 11);

/** Puts the catalog in a known state, with no write pending. */
function reset(map: Map<string, import('../../src/core/catalog').CatalogTrack>): void {
  Catalog.persist.cancel();
  // The map is adopted, not copied: a setup whose benchmark adds tracks passes `new Map(full)`, or
  // `full` itself would grow.
  Catalog.map = map;
  Catalog.dirty.clear();
  Catalog.removed.clear();
  Catalog.indexed = null;
  Catalog.version++;
}

reset(new Map());
Catalog.register(raws);
await Catalog.flush();
/**
 * Copies the map but not its records, so whatever is changed on a record shows in `full` too.
 */
const full = new Map(Catalog.map);

bench({
  name: 'Catalog: register 50 000 service records (empty catalog)',
  setup: () => reset(new Map()),
  run: () => Catalog.register(raws),
  runs: 8,
});

/** As after a load once the idle slices are through: texts folded, word index built. */
async function settled(map: Map<string, import('../../src/core/catalog').CatalogTrack>): Promise<void> {
  reset(map);
  CatalogText.foldInIdle(map);
  // Folding goes on in idle time, so this polls every 2 ms until it is done and none of it falls
  // inside the timed `register`.
  while (!CatalogText.ready(map)) await new Promise((r) => setTimeout(r, 2));
}

bench({
  name: 'Catalog: register 200 new records (50 000-track catalog)',
  setup: () => settled(new Map(full)),
  run: () => Catalog.register(fresh),
  runs: 20,
});

bench({
  name: 'Catalog: register 200 known records again (refresh)',
  setup: () => reset(new Map(full)),
  run: () => Catalog.register(raws.slice(1000, 1200)),
  runs: 20,
});

bench({
  name: 'Catalog: index of 50 000 fresh records (cold memos)',
  // `sanitize` is run again to get new record objects, with nothing remembered from earlier
  // indexing.
  setup: () => reset(new Map(raws.map((r) => [r.id, sanitize(r)!]))),
  run: () => Catalog.index(),
  runs: 8,
});

bench({
  name: 'Catalog: index rebuilt in full (50 000 tracks, warm memos)',
  setup: () => reset(full),
  run: () => Catalog.index(),
  runs: 10,
});

bench({
  name: 'Catalog: index after 200 new tracks (50 000-track catalog)',
  // The first `index` covers the full map before the 200 tracks arrive, so the timed call starts
  // from an existing index.
  setup: () => {
    reset(new Map(full));
    Catalog.index();
    Catalog.register(fresh);
    Catalog.persist.cancel();
  },
  run: () => Catalog.index(),
  runs: 20,
});

for (const n of [10000, 50000]) {
  const list = Array.from(full.values()).slice(0, n);
  bench({
    name: `dedupeTracks: ${n} records (memoised keys)`,
    run: () => dedupeTracks(list),
    runs: 10,
  });
  bench({
    name: `dedupeTracks: ${n} fresh records (keys computed)`,
    // Shallow copies are new objects, so keys remembered for the originals don't serve them.
    setup: () => list.map((t) => ({ ...t })),
    run: (copies) => dedupeTracks(copies as typeof list),
    runs: 6,
  });
}

bench({
  name: 'Catalog: save after one changed track (50 000 tracks)',
  setup: () => {
    reset(full);
    // The random album name makes the record differ from the stored one, which gives `flush` a
    // change to write. Cancelling the pending save keeps that write for the timed call.
    Catalog.register([{ ...raws[42]!, album_name: 'Changed ' + Math.random() }]);
    Catalog.persist.cancel();
  },
  run: () => Catalog.flush(),
  runs: 20,
});

bench({
  name: 'Catalog: sanitize 50 000 stored records',
  run: () => {
    for (const r of full.values()) sanitize(r);
  },
  runs: 8,
});

bench({
  name: 'Catalog: load 50 000 tracks from the database',
  // Only the map in memory is emptied; the database keeps its tracks for `load`.
  setup: () => reset(new Map()),
  run: () => Catalog.load(),
  runs: 5,
  warmup: 1,
});
