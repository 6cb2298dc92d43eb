// Search on the device over a 50 000-track catalog, per keystroke: suggestions and the local
// catalog match, warm (folded texts gathered) and right after a catalog change; and a repeated
// service search answered from the memory cache.
import { generateCatalog } from '../../server/catalog/generator';
import { TRACK_COLUMNS, type TrackRow, toTrack } from '../../server/catalog/store';
import { openDatabase } from '../../server/db';
import { bench, installClientEnvironment } from '../harness';

await installClientEnvironment();
const { Catalog } = await import('../../src/core/catalog');
const { CatalogText } = await import('../../src/core/catalogText');
const { searchLocalCatalog } = await import('../../src/services/localSearch');
const { searchSuggestions } = await import('../../src/screens/browse/searchKit');
const { MusicApi } = await import('../../src/services/musicApi');

let loaded = false;

/**
 * The stand-in's 50 000-track demo catalog, registered in the client catalog on first use, with
 * its texts folded and indexed as the idle slices after a load leave them.
 */
async function catalog(): Promise<void> {
  if (loaded) return;
  loaded = true;
  const db = openDatabase(':memory:');
  generateCatalog(db, 'quavel-demo-1', 50000);
  const rows = db.prepare(`SELECT ${TRACK_COLUMNS} FROM catalog_tracks ORDER BY seq`).all() as TrackRow[];
  Catalog.register(rows.map((row) => toTrack(row, 'http://127.0.0.1:8080')));
  Catalog.persist.cancel();
  db.close();
  CatalogText.foldInIdle(Catalog.map);
  while (!CatalogText.ready(Catalog.map)) await new Promise((r) => setTimeout(r, 5));
}

for (const text of ['n', 'nuit', 'lune rou', 'zzz']) {
  bench({
    name: `Search kit: suggestions for "${text}" on 50 000 tracks`,
    setup: catalog,
    run: () => searchSuggestions(text),
    runs: 30,
  });
}

for (const [text, limit] of [
  ['nuit', 8],
  ['zzz', 8],
  ['amour', Number.POSITIVE_INFINITY],
] as const) {
  bench({
    name: `Search kit: local catalog "${text}", limit ${limit}, on 50 000 tracks`,
    setup: catalog,
    run: () => searchLocalCatalog(text, limit),
    runs: 30,
  });
}

bench({
  name: 'Search kit: local catalog "zzz" right after a catalog change',
  setup: async () => {
    await catalog();
    Catalog.version++;
  },
  run: () => searchLocalCatalog('zzz', 8),
  runs: 10,
});

// Includes the catalog's own index rebuild for the new version.
bench({
  name: 'Search kit: suggestions right after a catalog change',
  setup: async () => {
    await catalog();
    Catalog.version++;
  },
  run: () => searchSuggestions('nuit'),
  runs: 10,
});

let requests = 0;
globalThis.fetch = (async () => {
  requests++;
  throw new TypeError('no network in this benchmark');
}) as typeof fetch;

bench({
  name: 'Music service: repeated search from the memory cache',
  setup: async () => {
    await catalog();
    const results = Catalog.all().slice(0, 30);
    MusicApi.remember(MusicApi.searchKey('nuit'), { at: Date.now(), limit: 30, results });
  },
  run: async () => {
    const before = requests;
    const answer = await MusicApi.search('Nuit');
    if (answer.source !== 'cache' || requests !== before) throw new Error('not served from memory');
  },
  runs: 50,
});
