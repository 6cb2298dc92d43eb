// npm run bench:browser: the client in headless Chromium with 50 000 tracks in its device
// catalog, stored through the catalog's own `register` and `flush`. Measures start-up to
// `app-ready` over 7 reloads, the first search right at `app-ready`, keystrokes after a batch of
// 200 new tracks, and suggestions per query beside a comparison engine over the same texts.
import { resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { build } from 'vite';
import { bundleModule, launchBrowser, openPage, signInContext, startService } from '../e2e/harness';
import { generateCatalog } from '../server/catalog/generator';
import { TRACK_COLUMNS, type TrackRow, toTrack } from '../server/catalog/store';
import { openDatabase } from '../server/db';

const SIZE = 50000;
const RELOADS = 7;
const QUERIES = ['n', 'nuit', 'lune rou', 'zzz', 'ocelot'];
const TYPED = ['o', 'oc', 'oce', 'ocel', 'ocelo', 'ocelot', 'n', 'nu', 'nui', 'nuit'];
const root = resolve(import.meta.dirname, '..');
type Bench = typeof import('./browser/page');

interface Figures {
  median: number;
  min: number;
  max: number;
  spread: number;
}

function figures(times: number[]): Figures {
  const sorted = [...times].sort((a, b) => a - b);
  const at = (q: number) => {
    const pos = (sorted.length - 1) * q;
    const lo = Math.floor(pos);
    const hi = Math.ceil(pos);
    return sorted[lo]! + (sorted[hi]! - sorted[lo]!) * (pos - lo);
  };
  const median = at(0.5);
  return {
    median,
    min: sorted[0]!,
    max: sorted[sorted.length - 1]!,
    spread: median > 0 ? (at(0.75) - at(0.25)) / 2 / median : 0,
  };
}

function line(name: string, times: number[]): string {
  const f = figures(times);
  const ms = (v: number) => (v < 1 ? v.toFixed(3) : v < 100 ? v.toFixed(2) : v.toFixed(0));
  return `${name.padEnd(60)} median ${ms(f.median).padStart(8)} ms  ±${(f.spread * 100).toFixed(1).padStart(5)}%  (min ${ms(f.min)}, max ${ms(f.max)}, ${times.length} runs)`;
}

/** The demo catalog of the stand-in at 50 000 tracks, as the service gives them. */
function demoTracks(): unknown[] {
  const db = openDatabase(':memory:');
  generateCatalog(db, 'quavel-demo-1', SIZE);
  const rows = db.prepare(`SELECT ${TRACK_COLUMNS} FROM catalog_tracks ORDER BY seq`).all() as TrackRow[];
  db.close();
  return rows.map((row) => toTrack(row, 'http://127.0.0.1:8080'));
}

/** The time from navigation to `app-ready`, in ms, recorded by the page itself. */
async function reloadToReady(page: Page): Promise<number> {
  await page.reload();
  await page.waitForFunction(() => (window as { readyAt?: number }).readyAt !== undefined, undefined, {
    timeout: 30000,
  });
  return page.evaluate(() => (window as unknown as { readyAt: number }).readyAt);
}

// The app as the stand-in serves it, from the project's own build settings.
await build({ configFile: resolve(root, 'vite.config.ts'), root: resolve(root, 'public'), logLevel: 'warn' });
// The browser-test harness finds the build beside its own folder, as under the test runner.
Object.assign(globalThis, { __dirname: resolve(root, 'e2e') });
/** The bench page script: the app and a handle on its modules, in one file. */
const script = await bundleModule('bench/browser/page.ts');
const tracks = demoTracks();
const service = await startService();
const browser = await launchBrowser();
try {
  const { page, context, errors } = await openPage(browser);
  await signInContext(context, service);
  // The script runner names functions through a helper of its own; the page needs it too.
  await page.addInitScript({ content: 'window.__name = (f) => f;' });
  await page.addInitScript(() => {
    // Polled on every frame from the first one: the document element may not exist yet.
    const watch = () => {
      const w = window as { readyAt?: number };
      if (document.documentElement?.classList.contains('app-ready')) w.readyAt = performance.now();
      else requestAnimationFrame(watch);
    };
    watch();
  });
  let routed = true;
  await page.route(/\/assets\/index-[^/]*\.js$/, (route) =>
    routed ? route.fulfill({ body: script, contentType: 'text/javascript' }) : route.continue(),
  );
  await page.goto(service.url);
  await page
    .waitForFunction(() => (window as { readyAt?: number }).readyAt !== undefined, undefined, {
      timeout: 30000,
    })
    .catch((err: unknown) => {
      throw new Error(`the bench page did not start: ${errors.join(' | ') || String(err)}`);
    });
  routed = false;
  const empty: number[] = [];
  for (let i = 0; i < 3; i++) empty.push(await reloadToReady(page));
  console.log(line('Start-up to app-ready, empty device catalog', empty));
  routed = true;
  await reloadToReady(page);
  const fill = await page.evaluate(async (list) => {
    const { Catalog } = (window as unknown as { quavelBench: Bench['bench'] }).quavelBench;
    const t0 = performance.now();
    Catalog.register(list);
    await Catalog.flush();
    return { ms: performance.now() - t0, size: Catalog.map.size };
  }, tracks);
  console.log(`Filled the device catalog: ${fill.size} tracks in ${fill.ms.toFixed(0)} ms`);

  // Start-up of the app as built, script and all.
  routed = false;
  await reloadToReady(page);
  const startup: number[] = [];
  for (let i = 0; i < RELOADS; i++) startup.push(await reloadToReady(page));
  console.log(line(`Start-up to app-ready, ${SIZE} tracks stored`, startup));
  routed = true;

  // The first search right at app-ready (texts not folded yet), half a second later, and once
  // the idle slices are through (texts folded, word index and catalog index built).
  for (const wait of [0, 500, -1]) {
    for (const query of QUERIES) {
      const first: number[] = [];
      for (let i = 0; i < 3; i++) {
        await reloadToReady(page);
        first.push(
          await page.evaluate(
            async ({ q, ms }) => {
              const { searchSuggestions, searchLocalCatalog } = (
                window as unknown as { quavelBench: Bench['bench'] }
              ).quavelBench;
              const { Catalog, CatalogText } = (window as unknown as { quavelBench: Bench['bench'] })
                .quavelBench;
              if (ms > 0) await new Promise((r) => setTimeout(r, ms));
              while (
                ms < 0 &&
                !(CatalogText.ready(Catalog.map) && Catalog.indexed?.version === Catalog.version)
              ) {
                await new Promise((r) => setTimeout(r, 20));
              }
              const t0 = performance.now();
              searchSuggestions(q);
              searchLocalCatalog(q, 8);
              return performance.now() - t0;
            },
            { q: query, ms: wait },
          ),
        );
      }
      const when = wait < 0 ? 'once folded' : `${wait} ms after app-ready`;
      console.log(line(`First search ${when}: "${query}"`, first));
    }
  }

  // From here on the catalog's texts are folded and indexed, as a moment after start-up.
  await page.waitForFunction(() => {
    const { Catalog, CatalogText } = (window as unknown as { quavelBench: Bench['bench'] }).quavelBench;
    return CatalogText.ready(Catalog.map);
  });
  const typed = await page.evaluate(
    ({ keys, size }) => {
      const { Catalog, searchSuggestions, searchLocalCatalog } = (
        window as unknown as { quavelBench: Bench['bench'] }
      ).quavelBench;
      const first: number[] = [];
      const later: number[] = [];
      for (let batch = 0; batch < 10; batch++) {
        Catalog.register(
          Array.from({ length: 200 }, (_, i) => ({
            id: `bench-${batch}-${i}`,
            name: `Nouveau titre ${batch} ${i}`,
            artist_name: `Nouvel artiste ${i % 40}`,
            album_name: `Nouvel album ${i % 20}`,
          })),
        );
        keys.forEach((key, n) => {
          const t0 = performance.now();
          searchSuggestions(key);
          searchLocalCatalog(key, 8);
          (n === 0 ? first : later).push(performance.now() - t0);
        });
      }
      Catalog.persist.cancel();
      return { first, later, size: Catalog.map.size - size };
    },
    { keys: TYPED, size: SIZE },
  );
  console.log(line('First keystroke after 200 new tracks (suggestions + local)', typed.first));
  console.log(line('Later keystrokes (suggestions + local)', typed.later));

  // One keystroke on the real search box: suggestions, their list and the address rewrite,
  // each first keystroke after a reply-sized batch of tracks was registered.
  await page.evaluate(() => {
    history.pushState({ y: 0 }, '', '/recherche');
    dispatchEvent(new PopStateEvent('popstate', { state: { y: 0 } }));
  });
  await page.waitForSelector('#search-q');
  // Then a reply that brings known tracks with other covers, which moves them between index
  // entries; its first keystroke comes as a person types on, a moment after the reply.
  const boxed = await page.evaluate(
    async ({ keys, known }) => {
      const { Catalog } = (window as unknown as { quavelBench: Bench['bench'] }).quavelBench;
      const box = document.querySelector<HTMLInputElement>('#search-q')!;
      const type = (value: string) => {
        const t0 = performance.now();
        box.value = value;
        box.dispatchEvent(new Event('input', { bubbles: true }));
        return performance.now() - t0;
      };
      const first: number[] = [];
      const later: number[] = [];
      const covered: number[] = [];
      for (let batch = 0; batch < 10; batch++) {
        Catalog.register(
          Array.from({ length: 30 }, (_, i) => ({
            id: `reply-${batch}-${i}`,
            name: `Réponse ${batch} ${i}`,
            artist_name: `Artiste de réponse ${i % 10}`,
            album_name: `Album de réponse ${i % 5}`,
          })),
        );
        for (const [n, key] of keys.entries()) (n === 0 ? first : later).push(type(key));
        type('');
        await new Promise((r) => setTimeout(r, 30));
      }
      for (let batch = 0; batch < 10; batch++) {
        Catalog.register(
          known
            .slice(batch * 30, batch * 30 + 30)
            .map((t, i) => ({ ...t, image: known[(batch + i + 1) % 300]!.image })),
        );
        await new Promise((r) => setTimeout(r, 150));
        covered.push(type(keys[0]!));
        type('');
        await new Promise((r) => setTimeout(r, 30));
      }
      Catalog.persist.cancel();
      return { first, later, covered };
    },
    { keys: TYPED, known: tracks.slice(0, 300) as { image: string }[] },
  );
  console.log(line('Search box: first keystroke after a reply registered 30 tracks', boxed.first));
  console.log(line('Search box: later keystrokes (suggestions, list, address)', boxed.later));
  console.log(line('Search box: first keystroke 150 ms after a reply changed 30 covers', boxed.covered));

  const compared = await page.evaluate((queries) => {
    const { searchSuggestions, miniSearch } = (window as unknown as { quavelBench: Bench['bench'] })
      .quavelBench;
    const t0 = performance.now();
    const engine = miniSearch();
    const built = performance.now() - t0;
    // The page's clock ticks in tenths of a millisecond: each sample is the mean of 20 calls.
    const time = (run: () => unknown) => {
      const times: number[] = [];
      for (let i = 0; i < 33; i++) {
        const t = performance.now();
        for (let j = 0; j < 20; j++) run();
        if (i >= 3) times.push((performance.now() - t) / 20);
      }
      return times;
    };
    return {
      built,
      rows: queries.map((q) => ({
        q,
        ours: time(() => searchSuggestions(q)),
        theirs: time(() => engine(q)),
        hits: (engine(q) as unknown[]).length,
      })),
    };
  }, QUERIES);
  console.log(`Comparison engine indexed the same texts in ${compared.built.toFixed(0)} ms`);
  for (const row of compared.rows) {
    console.log(line(`Suggestions "${row.q}"`, row.ours));
    console.log(line(`  MiniSearch prefix+fuzzy "${row.q}" (${row.hits} hits)`, row.theirs));
  }
  if (errors.length) console.log('Page errors:', errors.slice(0, 5));
} finally {
  await browser.close();
  await service.close();
}
process.exit(0);
