/*
 * Times the server's catalog generator and its track search on in-memory databases. Generation
 * gets a new database from its setup, while both searches read one shared catalog, built from a
 * fixed seed so that the tracks searched stay the same.
 */
import { generateCatalog } from '../../server/catalog/generator';
import { searchTracks } from '../../server/catalog/search';
import { openDatabase, type Sql } from '../../server/db';
import { bench } from '../harness';

const SEED = 'quavel-demo-1';
let large: Sql | undefined;

/** One 50 000-track catalog shared by the search benchmarks, built on first use. */
function largeCatalog(): Sql {
  if (!large) {
    large = openDatabase(':memory:');
    generateCatalog(large, SEED, 50000);
  }
  return large;
}

bench({
  name: 'Catalog: generate 50 000 tracks',
  // Generation writes into the database it is given, so it starts from an empty one and never from
  // the shared catalog.
  setup: () => openDatabase(':memory:'),
  run: (db) => generateCatalog(db as Sql, SEED, 50000),
  runs: 3,
  warmup: 1,
});

bench({
  name: 'Catalog: search "nuit" on 50 000 tracks, first page',
  setup: largeCatalog,
  run: (db) => searchTracks(db as Sql, 'nuit', { limit: Number.POSITIVE_INFINITY, page: 1 }),
});

bench({
  name: 'Catalog: search "rap français" on 50 000 tracks, 500 results',
  setup: largeCatalog,
  run: (db) => searchTracks(db as Sql, 'rap français', { limit: Number.POSITIVE_INFINITY }),
});
