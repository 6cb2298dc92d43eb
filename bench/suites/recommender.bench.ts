// Recommendations at the size a real device reaches: the stand-in's 50 000-track catalog read
// back as service records and registered as discovery would (seven universe sets of 200 tagged
// tracks, found over 30 days), with a realistic library and with the full-size one.
import { fullLibrary, realisticLibrary, universeCatalog } from '../fixtures';
import { bench, installClientEnvironment } from '../harness';

// The client modules are imported dynamically because static imports would be evaluated before
// this call, without the environment it installs.
await installClientEnvironment();
const { AppConfig } = await import('../../src/core/config');
const { Catalog } = await import('../../src/core/catalog');
const { Library } = await import('../../src/core/library');
const { Prefs, PrefKeys } = await import('../../src/core/prefs');
const { Shapes, SECTIONS } = await import('../../src/core/shapes');
const { Discovery } = await import('../../src/engine/discovery');
const { Recommender, universePool } = await import('../../src/engine/recommender');
const { Mixes } = await import('../../src/engine/mixes');
const { TrackFeatures } = await import('../../src/engine/trackFeatures');

const ORIGIN = 'http://127.0.0.1:8080';
const DAY_MS = 86_400_000;
const SET_SIZE = 200;
let built = false;
let realistic: Record<string, unknown> = {};
let full: Record<string, unknown> = {};
let seeds: string[] = [];
/**
 * Counts batches across the benches. It keeps the made-up ids new each time and shifts which known
 * tracks are refreshed.
 */
let added = 0;

/**
 * Passes each section through its shape function, then invalidates what the recommender had
 * computed from the previous library.
 */
function install(raw: Record<string, unknown>): void {
  const data = Library.data as unknown as Record<string, unknown>;
  for (const name of SECTIONS) data[name] = (Shapes[name] as (v: unknown) => unknown)(raw[name]);
  Library.searches = (raw.searches as string[] | undefined) ?? [];
  Recommender.invalidate();
}

/** The catalog and both libraries, built once; the realistic library is installed. */
function world(): void {
  if (built) return;
  built = true;
  const now = Date.now();
  // These figures are for 50 000 tracks alone.
  universeCatalog({ Catalog, AppConfig, Discovery }, 50000, ORIGIN, now, SET_SIZE);
  const all = Catalog.all();
  // Spreads the discovery dates evenly: track 0 is found now, track 25 000 of 50 000 fifteen days
  // ago, and the last just under 30 days ago.
  all.forEach((t, i) => {
    t.found = now - Math.floor((i / all.length) * 30 * DAY_MS);
  });
  // The dates were written straight onto the records, without register, so the version is raised
  // by hand to mark the change.
  Catalog.version++;
  Catalog.persist.cancel();
  // Sixty days back, earlier than any discovery date set above.
  Prefs.set(PrefKeys.firstRun, now - 60 * DAY_MS);
  realistic = realisticLibrary(all, now);
  const ids = all.map((t) => t.id);
  // The library's track names "t0", "t1" and so on are swapped for the real id at that index, so
  // "t42" becomes ids[42]. The quotes in the pattern keep it from touching longer texts. An index
  // past the end would write undefined and make the parse throw.
  full = JSON.parse(
    JSON.stringify(fullLibrary(all.length)).replace(/"t(\d+)"/g, (_m, n) => JSON.stringify(ids[Number(n)])),
  );
  install(realistic);
  // Seeds for cold look-ups: the tracks the person played, one per run.
  seeds = (realistic.history as { id: string }[]).map((h) => h.id);
  Library.persist.cancel();
}

function useRealistic(): void {
  world();
  // The history's length tells which library is installed, so the two must differ in it. When the
  // realistic one is already there nothing is invalidated, which lets the repeated and memoised
  // benches keep what their setup call computed.
  if (Library.data.history.length !== (realistic.history as unknown[]).length) install(realistic);
}

/** A library change, as one play makes it: the next request rebuilds profile and ranking. */
function changed(): void {
  useRealistic();
  Recommender.invalidate();
}

/**
 * Needs world() to have run, since seeds is empty before that. The index wraps round the history,
 * so a growing run number stays valid.
 */
const seed = (i: number) => Catalog.get(seeds[i % seeds.length]!)!;
let run = 0;

bench({
  name: 'Recommender: profile, realistic library, 50 000 tracks',
  setup: changed,
  run: () => Recommender.profile(),
  runs: 20,
});
bench({
  name: 'Recommender: ranking, profile built',
  setup: () => {
    changed();
    Recommender.profile();
  },
  run: () => Recommender.ranked(),
  runs: 20,
});
bench({
  name: 'Mixes: available after a library change, profile and ranking built',
  setup: () => {
    changed();
    Recommender.ranked();
  },
  run: () => Mixes.available(),
  runs: 20,
});
bench({
  name: 'Recommender: similar (14), profile built, new seed each run',
  setup: () => {
    changed();
    Recommender.ranked();
    return seed(++run * 7);
  },
  run: (s) => Recommender.similar([s as ReturnType<typeof seed>], 14),
  runs: 20,
});
bench({
  name: 'Recommender: similar (14) repeated',
  setup: () => {
    useRealistic();
    Recommender.similar([seed(1)], 14);
  },
  run: () => Recommender.similar([seed(1)], 14),
  runs: 50,
});
bench({
  name: 'Mixes: available, cold after a library change',
  setup: changed,
  run: () => Mixes.available(),
  runs: 20,
});
bench({
  name: 'Mixes: available, memoised',
  setup: () => {
    useRealistic();
    Mixes.available();
  },
  run: () => Mixes.available(),
  runs: 50,
});

/**
 * Arguments are evaluated left to right, so in continuation both seed calls use the same raised
 * counter and the Set holds the very track that is passed first.
 */
const lists: [string, () => unknown][] = [
  ['recommend (18)', () => Recommender.recommend(18)],
  ['fresh (24)', () => Recommender.fresh(24)],
  ['discoveries (24)', () => Recommender.discoveries(24)],
  ['flow (50)', () => Recommender.flow(50)],
  ['dailyMixes (6 × 40)', () => Recommender.dailyMixes(6, 40)],
  ['radar', () => Recommender.radar()],
  ['continuation (10)', () => Recommender.continuation(seed(++run), 10, new Set([seed(run).id]))],
  ['universePool', () => universePool()],
  ['enrich of 100 ids', () => Recommender.enrich(seeds.slice(0, 100))],
];
for (const [name, list] of lists) {
  bench({ name: `Recommender: ${name}, cold after a library change`, setup: changed, run: list, runs: 15 });
}

bench({
  name: 'Recommender: catalog-side features after 200 new tracks',
  // Features and graph are brought up to date before the batch, so the run pays for what the 200
  // additions make stale. Those tracks stay in the catalog, which grows with each setup.
  setup: () => {
    useRealistic();
    TrackFeatures.current();
    Recommender.graph();
    const batch = Array.from({ length: 200 }, (_, i) => ({
      id: `bench-new-${added}-${i}`,
      name: `Nouveau ${added}-${i} (feat. Lune Rousse)`,
      artist_name: i % 3 ? 'Collectif Neuf' : 'Lune Rousse, Eulalie Touré',
      album_name: 'Neuf',
      duration: 200,
      views: 100 + i,
    }));
    added++;
    Catalog.register(batch, i18nTag());
    Catalog.persist.cancel();
  },
  run: () => {
    TrackFeatures.current();
    Recommender.graph();
    Discovery.setTracks('afro');
  },
  runs: 20,
});

/** 200 catalog tracks arrive from discovery: new ones, or known ones with new figures. */
function catalogBatch(known: boolean): void {
  useRealistic();
  // With the profile built first, the timed call shows what a catalog change alone costs.
  Recommender.profile();
  const all = Catalog.all();
  const batch = known
    ? Array.from({ length: 200 }, (_, i) => {
        // Strides of 97 keep the 200 picks distinct, as 199 × 97 = 19 303 is below the catalog's
        // size. With added at 2, item 3 takes index 422 + 291 = 713.
        const t = all[(added * 211 + i * 97) % all.length]!;
        // A copy, so that the stored record still has the old figure when register gets the new
        // one.
        return { ...t, views: t.views + 1 };
      })
    : Array.from({ length: 200 }, (_, i) => ({
        id: `bench-batch-${added}-${i}`,
        name: `Arrivée ${added}-${i}`,
        artist_name: i % 4 ? 'Collectif Neuf' : 'Lune Rousse feat. Eulalie Touré',
        album_name: 'Arrivées',
        duration: 200,
        views: 100 + i,
      }));
  added++;
  Catalog.register(batch);
  Catalog.persist.cancel();
}
for (const known of [false, true]) {
  const what = known ? '200 known tracks refreshed' : '200 new tracks';
  bench({
    name: `Recommender: profile after ${what}, library unchanged`,
    setup: () => catalogBatch(known),
    run: () => Recommender.profile(),
    runs: 20,
  });
  bench({
    name: `Mixes: available after ${what}, library unchanged`,
    setup: () => {
      // The first batch and the call after it bring the mixes up to date; the second batch makes
      // them stale again, so each run measures one update.
      catalogBatch(known);
      Mixes.available();
      catalogBatch(known);
    },
    run: () => Mixes.available(),
    runs: 20,
  });
}

function i18nTag(): string {
  return AppConfig.universes[added % AppConfig.universes.length]!.id;
}

bench({
  name: 'Recommender: every feature built anew (catalog replaced)',
  setup: () => {
    useRealistic();
    // The same tracks in a new Map: its identity, not its content, is what makes the features
    // start over.
    Catalog.map = new Map(Catalog.map);
  },
  run: () => TrackFeatures.current(),
  runs: 5,
});

function useFull(): void {
  world();
  // Installs on each call, unlike useRealistic, so the recommender is invalidated before every
  // run.
  install(full);
}
bench({
  name: 'Recommender: profile, full-size library',
  setup: useFull,
  run: () => Recommender.profile(),
  runs: 5,
});
bench({
  name: 'Mixes: available cold, full-size library',
  setup: useFull,
  run: () => Mixes.available(),
  runs: 5,
});
bench({
  name: 'Recommender: similar (14), full-size library, profile built',
  setup: () => {
    useFull();
    Recommender.ranked();
    return seed(++run * 11);
  },
  run: (s) => Recommender.similar([s as ReturnType<typeof seed>], 14),
  runs: 5,
});
