// Background discovery at the size a real device reaches: the stand-in's 50 000-track catalog
// registered as discovery would, a realistic library, and the recommender's caches warm. What a
// tick does by itself (choosing its task, down to the scan of the artist index), and what a
// batch of new sets costs once registered: the catalog index and the recommender's per-track
// features brought up to date.
import { generateCatalog } from '../../server/catalog/generator';
import { TRACK_COLUMNS, type TrackRow, toTrack } from '../../server/catalog/store';
import { UNIVERSES } from '../../server/catalog/words';
import { openDatabase } from '../../server/db';
import { realisticLibrary } from '../fixtures';
import { bench, installClientEnvironment } from '../harness';

await installClientEnvironment();
const { AppConfig } = await import('../../src/core/config');
const { Catalog } = await import('../../src/core/catalog');
const { Library } = await import('../../src/core/library');
const { Shapes, SECTIONS } = await import('../../src/core/shapes');
const { albumKeyOf } = await import('../../src/core/text');
const { Discovery } = await import('../../src/engine/discovery');
const { Recommender } = await import('../../src/engine/recommender');
const { TrackFeatures } = await import('../../src/engine/trackFeatures');
const { setTasteSource } = await import('../../src/engine/tasteSource');

const ORIGIN = 'http://127.0.0.1:8080';
const SET_SIZE = 200;
const BATCH = 5;
const RUNS = 12;

const now = Date.now();
let built = false;
let map: typeof Catalog.map;
let library: Record<string, unknown> = {};
let universes: unknown;

/**
 * The catalog, the library and the records, built once. The suites share the client's modules,
 * so each setup puts them back before the caches are warmed (untimed).
 */
function world(): void {
  if (!built) {
    built = true;
    const db = openDatabase(':memory:');
    generateCatalog(db, 'quavel-demo-1', 50000);
    const rows = db.prepare(`SELECT ${TRACK_COLUMNS} FROM catalog_tracks ORDER BY seq`).all() as TrackRow[];
    db.close();
    Catalog.map = new Map();
    Catalog.indexed = null;
    Catalog.register(rows.map((row) => toTrack(row, ORIGIN, '')));
    map = Catalog.map;
    universes = [...UNIVERSES].map(([id, genre], i) => ({ id, label: genre, query: genre, hue: 40 * i }));
    library = realisticLibrary(Catalog.all(), now);
  }
  if (Catalog.map !== map) {
    Catalog.map = map;
    Catalog.indexed = null;
    Catalog.version++;
  }
  (AppConfig as { universes: unknown }).universes = universes;
  const data = Library.data as unknown as Record<string, unknown>;
  for (const name of SECTIONS) data[name] = (Shapes[name] as (v: unknown) => unknown)(library[name]);
  Library.persist.cancel();
  Catalog.persist.cancel();
  Recommender.invalidate();
  setTasteSource(() => Recommender.profile());
  // Every set, favourite artist, saved album and catalog artist is fresh: the choice reads the
  // profile, the saved albums and the sets, then scans the whole artist index for nothing.
  for (const { id } of AppConfig.universes) Discovery.meta.sets[id] = { at: now, count: 0, ids: [] };
  for (const key of Catalog.index().artists.keys()) {
    Discovery.meta.artists[key] = { at: now, count: 1, ids: [], status: 'complete' };
  }
  for (const album of Library.data.favAlbums) {
    Discovery.meta.albums[albumKeyOf(album.artist, album.title)] = {
      at: now,
      count: 1,
      ids: [],
      status: 'complete',
    };
  }
  Discovery.save = () => {};
  Recommender.profile();
  TrackFeatures.current();
}

bench({
  name: 'Discovery: one tick’s own work (nextTask down to the index scan, 50 000 tracks, warm caches)',
  setup: world,
  run: () => {
    if (Discovery.nextTask() !== null) throw new Error('a task was found');
  },
  runs: 40,
});

/** `RUNS` replies of 5 sets of 200 tracks that the catalog has never met. */
const replies = Array.from({ length: RUNS + 2 }, (_, r) =>
  JSON.stringify({
    sets: AppConfig.universes.slice(0, BATCH).map(({ id }, s) => ({
      id,
      tracks: Array.from({ length: SET_SIZE }, (_, i) => ({
        id: `bench-${r}-${s}-${i}`,
        name: `Titre neuf ${r} ${s} ${i}`,
        artist_name: `Artiste neuf ${r}-${i % 40}`,
        album_name: `Album neuf ${r}-${i % 20}`,
        duration: 180 + (i % 120),
        views: 1000 + i,
        tags: [id],
      })),
    })),
  }),
);
let reply = 0;
const serveSets = (async () =>
  new Response(replies[reply++ % replies.length], {
    status: 200,
    headers: { 'content-type': 'application/json' },
  })) as typeof fetch;
const batchIds = AppConfig.universes.slice(0, BATCH).map((u) => u.id);

bench({
  name: 'Discovery: a batch of 5 sets of 200 new tracks, with the catalog index and the features brought up to date',
  setup: () => {
    world();
    globalThis.fetch = serveSets;
  },
  run: async () => {
    await Discovery.fetchSets(batchIds);
    Catalog.index();
    TrackFeatures.current();
    Catalog.persist.cancel();
  },
  runs: RUNS,
});
