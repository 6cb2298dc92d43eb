// Downloads: one whole job (pieces and assembly) for the longest demo track in Chromium against
// the stand-in, next to a plain fetch of the same bytes; and start-up over 500 stored downloads.
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { bench, installClientEnvironment } from '../harness';

// -- In Chromium ------------------------------------------------------------------------------

let page: Page | null = null;
/**
 * Id of the track that both Chromium transfers use. chromiumPage sets it, so a benchmark has to
 * await that page before reading it. It is then handed to page.evaluate as an argument, because a
 * function run in the page cannot see this module's variables.
 */
let longest = '';

/** The stand-in, a browser and a signed-in page with the downloads module, made once. */
async function chromiumPage(): Promise<Page> {
  // Later calls get the page made by the first one, with its sign-in, imported module and catalog
  // still in place.
  if (page) return page;
  const root = resolve(import.meta.dirname, '../..');
  // The build runs only when dist/index.html is absent. An existing build is used as it stands,
  // even if the sources have changed since, so rebuild before measuring a change to the client.
  if (!existsSync(resolve(root, 'dist/index.html'))) execFileSync('npx', ['vite', 'build'], { cwd: root });
  // The browser-test harness is written for the test runner, which defines the module's folder.
  Object.assign(globalThis, { __dirname: resolve(root, 'e2e') });
  // Imported here and not at the top of the module: a static import would be evaluated before the
  // assignment above has defined __dirname.
  const { bundleModule, importInPage, launchBrowser, signInContext, startService, waitForStart } =
    await import('../../e2e/harness');
  const service = await startService();
  // Ordering by id after duration settles ties, so the same catalog gives the same track on each
  // run.
  const track = service.ctx.db
    .prepare('SELECT id, name FROM catalog_tracks WHERE playable = 1 ORDER BY duration DESC, id LIMIT 1')
    .get() as { id: string; name: string };
  longest = track.id;
  const browser = await launchBrowser();
  // Without bypassCSP the page's content security policy could refuse the module that is injected
  // below.
  const context = await browser.newContext({ bypassCSP: true });
  await signInContext(context, service);
  page = await context.newPage();
  await page.goto(service.url);
  await waitForStart(page);
  await importInPage(page, await bundleModule('e2e/downloadModules.ts'), 'dl', 'await window.dl.prepare();');
  // The job's setup throws unless the page's catalog holds the track, so the page searches for it
  // by name before any benchmark starts.
  await page.evaluate(async (name) => {
    await (window as unknown as Scope).dl.MusicApi.search(name, { limit: 50 });
  }, track.name);
  return page;
}

/**
 * A type-only import, erased when the code runs: Node never loads the page's module. The property
 * name must match the 'dl' given to importInPage.
 */
type Scope = Window & { dl: typeof import('../../e2e/downloadModules') };

bench({
  name: 'Downloads (Chromium): one job of the longest demo track',
  setup: async () => {
    const p = await chromiumPage();
    await p.evaluate(async (id) => {
      const { Downloads, Catalog } = (window as unknown as Scope).dl;
      // A copy stored by an earlier job is removed first, so the timed job has the whole track to
      // fetch.
      await Downloads.remove(id);
      if (!Catalog.get(id)) throw new Error('track not in the catalog');
    }, longest);
  },
  run: () =>
    page!.evaluate(
      (id) =>
        new Promise<void>((done, fail) => {
          const { Downloads } = (window as unknown as Scope).dl;
          // The listener is attached before add is called, so a state event sent during the call
          // is not missed.
          const off = Downloads.events.on('state', (changed) => {
            const record = Downloads.records.get(id);
            // Events for other tracks are passed over, and so are those that come while the job is
            // still listed or the record is queued. What remains is the end of this job, good or
            // bad, or a record that has gone.
            if (changed !== id || Downloads.jobs.has(id) || record?.status === 'queued') return;
            off();
            // Being done is not enough: the record must also exceed 15 000 000 bytes. One marked
            // done with 6 400 000 bytes rejects the run, so a truncated transfer cannot pass for a
            // fast one.
            if (record?.status === 'done' && record.size > 15e6) done();
            else fail(new Error(`ended ${record?.status} ${record?.error} ${record?.size}`));
          });
          Downloads.add([{ id }]);
        }),
      longest,
    ),
  runs: 7,
  warmup: 1,
});

bench({
  name: 'Downloads (Chromium): plain fetch + arrayBuffer of the same bytes',
  // The returned page is not used by run. The setup is there so that the page and the track id
  // exist even when this benchmark is run alone.
  setup: () => chromiumPage(),
  run: () =>
    page!.evaluate(async (id) => {
      // no-store keeps the browser's HTTP cache out of it, so each run transfers the bytes again.
      const res = await fetch('/api/stream/' + encodeURIComponent(id), { cache: 'no-store' });
      // fetch does not reject on an HTTP error status, so the length check is what stops a short
      // error answer from being timed as a full track.
      if ((await res.arrayBuffer()).byteLength < 15e6) throw new Error('short');
    }, longest),
  runs: 7,
  warmup: 1,
});

// -- Start-up in the page environment ---------------------------------------------------------

const RECORDS = 500;

/**
 * Fills the database only when it holds fewer than 500 items, then returns the shared Downloads
 * module. Records 0 to 449 are done and the last 50 queued, each with 40 lyric lines spaced 4
 * seconds apart (0 to 156). Every record has a cover address of its own, which makes 500 blobs of
 * 20 000 bytes, about 10 MB in all.
 */
async function startUpFixture() {
  await installClientEnvironment();
  const { DownloadDb } = await import('../../src/services/downloadDb');
  const { Downloads } = await import('../../src/services/downloads');
  Downloads.connect({ account: () => 'u1', playing: () => '', lyrics: async () => null });
  const lines = Array.from({ length: 40 }, (_, i) => ({ time: i * 4, text: `Ligne ${i} de la chanson` }));
  const items = await DownloadDb.all('items');
  if (items.length < RECORDS) {
    for (let i = 0; i < RECORDS; i++) {
      const id = `dl${i}`;
      const image = `https://quavel.test/api/cover/c${i}.png`;
      await DownloadDb.put('items', {
        id,
        owner: 'u1',
        track: { id, name: `Titre ${i}`, artist_name: 'Lune Rousse', image, duration: 200, tags: [] },
        status: i < 450 ? 'done' : 'queued',
        received: 0,
        total: 0,
        mime: 'audio/wav',
        size: 6400000,
        store: 'idb',
        at: i,
        error: '',
        lyrics: { v: 2, verified: true, status: 'synced', lines },
      });
      await DownloadDb.put('covers', { url: image, blob: new Blob([new Uint8Array(20000)]) });
    }
  }
  return Downloads;
}

bench({
  name: 'Downloads: init over 500 records with lyrics and 500 covers',
  setup: async () => {
    const Downloads = await startUpFixture();
    // The module outlives a run, so its maps are emptied here; otherwise init would start with the
    // records and covers of the previous run already in memory.
    Downloads.records.clear();
    Downloads.coverBlobs.clear();
    Downloads.covers.clear();
    // Only the awaited start-up path is timed: no transfers.
    Downloads.pump = () => {};
    return Downloads;
  },
  run: (Downloads) => (Downloads as Awaited<ReturnType<typeof startUpFixture>>).init(),
  runs: 10,
});

// -- The screen, in the same page -------------------------------------------------------------

type ScreenScope = Window & { screenBench: typeof import('../downloadsScreenPage') };
/**
 * Holds the promise and not the page, so callers that arrive while the screen is being filled
 * share the same work.
 */
let screenReady: Promise<Page> | null = null;

function screenPage(): Promise<Page> {
  screenReady ??= (async () => {
    const p = await chromiumPage();
    const { bundleModule, importInPage } = await import('../../e2e/harness');
    await importInPage(
      p,
      await bundleModule('bench/downloadsScreenPage.ts'),
      'screenBench',
      'window.screenBench.fill();',
    );
    // Checked once, before any timing: a progress event must touch exactly one row. Zero means the
    // update was lost, more than one that it repaints too much, and either stops the benchmark.
    const touched = await p.evaluate(async () => {
      const { screenBench } = window as unknown as ScreenScope;
      screenBench.paint();
      return screenBench.progressTouches();
    });
    if (touched !== 1) throw new Error(`a progress event touched ${touched} rows`);
    return p;
  })();
  return screenReady;
}

bench({
  name: 'Downloads screen (Chromium): reads and first paint, 500 downloads, script',
  // The first three times are dropped as warm-up, so 23 paints leave 20 samples.
  collect: async () => {
    const p = await screenPage();
    const times = await p.evaluate(() => (window as unknown as ScreenScope).screenBench.paints(23));
    return times.slice(3);
  },
});
