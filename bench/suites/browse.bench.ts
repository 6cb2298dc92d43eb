// The browse screens' markup at 50 000 tracks with a realistic library: the home page, explore
// and the idle search view, repainted with nothing changed, and after a catalog change (one new
// track registered, as a discovery batch does).
import { realisticLibrary, universeCatalog } from '../fixtures';
import { bench, installClientEnvironment } from '../harness';

// The client modules are imported dynamically, after this call, because static imports would be
// evaluated before it and would load without the page environment.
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

/**
 * Builds the catalog and library once for all the screens; later calls return at once, so tracks
 * added by `catalogChange` stay in place.
 */
function world(): void {
  if (built) return;
  built = true;
  const now = Date.now();
  universeCatalog({ Catalog, AppConfig, Discovery }, 50000, ORIGIN, now);
  const all = Catalog.all();
  // Spreads `seen` evenly over the last 30 days, newest first: of 50 000 tracks, index 0 gets
  // `now` and index 25 000 gets 15 days earlier.
  all.forEach((t, i) => {
    t.seen = now - Math.floor((i / all.length) * 30 * DAY_MS);
  });
  // The records were edited in place, without going through `register`, so the version is raised
  // by hand to mark the change.
  Catalog.version++;
  Catalog.persist.cancel();
  const raw = realisticLibrary(all, now);
  const data = Library.data as unknown as Record<string, unknown>;
  // Each raw section passes through its own shape function before it replaces the library's data.
  for (const name of SECTIONS) data[name] = (Shapes[name] as (v: unknown) => unknown)(raw[name]);
  Library.persist.cancel();
  Recommender.invalidate();
}

/** One new track, as a discovery batch registers it. */
function catalogChange(): void {
  world();
  // The counter gives each call an id not used before (`bench-new-1`, then `bench-new-2`), so
  // `register` meets a new track and not a known one.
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
    // Paints once outside the timing, so that the timed paint repeats one already made over the
    // same data. The list registry is emptied in between, so the timed paint starts without the
    // lists of the first.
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
