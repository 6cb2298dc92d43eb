// The browse screens' markup at 50 000 tracks with a realistic library: the home page, explore
// and the idle search view, repainted with nothing changed, and after a catalog change (one new
// track registered, as a discovery batch does).
import { TRACK_COLUMNS, type TrackRow, toTrack } from '../../server/catalog/store';
import { UNIVERSES } from '../../server/catalog/words';
import { demoCatalog, emptyCatalog, realisticLibrary } from '../fixtures';
import { bench, installClientEnvironment } from '../harness';

await installClientEnvironment();
const { AppConfig } = await import('../../src/core/config');
const { Catalog } = await import('../../src/core/catalog');
const { Library } = await import('../../src/core/library');
const { Shapes, SECTIONS } = await import('../../src/core/shapes');
const { Discovery } = await import('../../src/engine/discovery');
const { Recommender } = await import('../../src/engine/recommender');
const { ListRegistry } = await import('../../src/shell/listRegistry');
const { homeHtml } = await import('../../src/screens/browse/homeScreen');
const { exploreHtml } = await import('../../src/screens/browse/exploreScreen');
const { searchIdleHtml } = await import('../../src/screens/browse/searchMarkup');

const ORIGIN = 'http://127.0.0.1:8080';
const DAY_MS = 86_400_000;
let built = false;
let added = 0;

function world(): void {
  if (built) return;
  built = true;
  const now = Date.now();
  emptyCatalog(Catalog);
  const { db, tracks } = demoCatalog(50000, ORIGIN);
  Catalog.register(tracks);
  const byTag = db.prepare(
    `SELECT ${TRACK_COLUMNS} FROM catalog_tracks WHERE tag = ? ORDER BY views DESC, seq LIMIT 200`,
  );
  (AppConfig as { universes: unknown }).universes = [...UNIVERSES].map(([id, genre], i) => ({
    id,
    label: genre[0]!.toUpperCase() + genre.slice(1),
    query: genre,
    hue: 40 * i,
  }));
  for (const { id } of AppConfig.universes) {
    const set = Catalog.register(
      (byTag.all(id) as TrackRow[]).map((row) => toTrack(row, ORIGIN, id)),
      id,
    );
    Discovery.meta.sets[id] = { at: now, count: set.length, ids: set.map((t) => t.id) };
  }
  db.close();
  const all = Catalog.all();
  all.forEach((t, i) => {
    t.seen = now - Math.floor((i / all.length) * 30 * DAY_MS);
  });
  Catalog.version++;
  Catalog.persist.cancel();
  const raw = realisticLibrary(all, now);
  const data = Library.data as unknown as Record<string, unknown>;
  for (const name of SECTIONS) data[name] = (Shapes[name] as (v: unknown) => unknown)(raw[name]);
  Library.persist.cancel();
  Recommender.invalidate();
}

/** One new track, as a discovery batch registers it. */
function catalogChange(): void {
  world();
  added++;
  Catalog.register([
    { id: `bench-new-${added}`, name: `Nouveau ${added}`, artist_name: 'Orage', duration: 200 },
  ]);
  Catalog.persist.cancel();
  ListRegistry.map.clear();
}

const screens: [string, () => unknown][] = [
  ['home', () => homeHtml()],
  ['explore', () => exploreHtml()],
  ['idle search view', () => searchIdleHtml()],
];
for (const [name, paint] of screens) {
  bench({
    name: `Browse: ${name} at 50 000 tracks, nothing changed`,
    setup: () => {
      world();
      paint();
      ListRegistry.map.clear();
    },
    run: paint,
    runs: 30,
  });
  bench({
    name: `Browse: ${name} after a catalog change`,
    setup: catalogChange,
    run: paint,
    runs: 10,
  });
}
