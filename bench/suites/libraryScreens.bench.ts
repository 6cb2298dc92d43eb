// The library screens in Chromium: favourites with 1000 liked tracks (one like or unlike, a sort
// change), the history of 865 plays over 379 days and of 1500 plays over 247 days (first draw,
// its later parts, a page step, a filter keystroke, a new play), and the library of 100 playlists of 1000
// tracks and 20 collections over a catalog of 50 000 tracks (redraw unchanged, after one change,
// right after the first draw and on a screen shown for a while).
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { bench } from '../harness';

/**
 * Types only, erased at run time. The name lb must match the one given to importInPage, and the
 * step strings below use it too.
 */
type Scope = Window & { lb: typeof import('../libraryScreensPage') };
let page: Page | null = null;

/**
 * Makes the signed-in page once and keeps it for all the benchmarks here. The variable is set
 * before the page has loaded, so a second call must wait until the first has finished.
 */
async function chromiumPage(): Promise<Page> {
  if (page) return page;
  const root = resolve(import.meta.dirname, '../..');
  if (!existsSync(resolve(root, 'dist/index.html'))) execFileSync('npx', ['vite', 'build'], { cwd: root });
  // Has to come before the import below, since the harness expects __dirname to be defined when it
  // is evaluated.
  Object.assign(globalThis, { __dirname: resolve(root, 'e2e') });
  const { bundleModule, importInPage, launchBrowser, signInContext, startService, waitForStart } =
    await import('../../e2e/harness');
  const service = await startService();
  const browser = await launchBrowser();
  // bypassCSP also matters to collect, which compiles its strings with new Function in the page,
  // something a content security policy may forbid. The fixed viewport keeps the layout the same
  // from one run to the next.
  const context = await browser.newContext({ bypassCSP: true, viewport: { width: 1280, height: 900 } });
  await signInContext(context, service);
  page = await context.newPage();
  await page.goto(service.url);
  await waitForStart(page);
  await importInPage(
    page,
    await bundleModule('bench/libraryScreensPage.ts'),
    'lb',
    'window.lb.prepare(50000);',
  );
  return page;
}

const RUNS = 40;

/**
 * Returns the function that does the measuring, so no browser starts while the benchmarks are
 * being declared. `prepare` runs once and `each` once per sample. Both are source text, because a
 * closure cannot be sent to the page, and both see only lb and the page's globals.
 */
function collect(prepare: string, each: string, runs = RUNS) {
  return async () => {
    const p = await chromiumPage();
    return p.evaluate(
      ([setup, step, n]) => {
        const lb = (window as unknown as Scope).lb as unknown as Record<string, (...a: unknown[]) => number>;
        new Function('lb', setup)(lb);
        const times: number[] = [];
        // Eight extra passes come first and are thrown away as warm-up: the default of 40 runs
        // makes 48 calls, and 20 runs make 28.
        for (let i = 0; i < 8 + n; i++) {
          // The step returns its own time, so compiling the string is not part of the sample. It
          // must return a plain number: a promise would not be awaited.
          const t = new Function('lb', `return ${step}`)(lb) as number;
          if (i >= 8) times.push(t);
        }
        return times;
      },
      [prepare, each, runs] as const,
    );
  };
}

bench({
  name: 'Favourites (Chromium): 1000 liked, all drawn, one like or unlike',
  collect: collect('lb.favorites(1000); lb.drawAll();', 'lb.toggleOne()'),
});
bench({
  name: 'Favourites (Chromium): 1000 liked, sort change',
  collect: collect('lb.favorites(1000);', 'lb.sortChange()'),
});
// The two histories differ in density: 865 plays over 379 days is about 2.3 a day, 1500 over 247
// about 6.1.
for (const [who, plays, days] of [
  ['maelle', 865, 379],
  ['camille', 1500, 247],
] as const) {
  bench({
    name: `History (Chromium): ${who} (${plays} plays, ${days} days), first draw`,
    collect: collect('', `lb.historyFirst(${plays}, ${days})`, 20),
  });
  bench({
    name: `History (Chromium): ${who}, longest later part of the first page`,
    collect: collect('', `lb.historyRest(${plays}, ${days})`, 20),
  });
  bench({
    name: `History (Chromium): ${who}, a page step`,
    collect: collect('', `lb.historyStep(${plays}, ${days})`, 20),
  });
  // The history is drawn and drained in the untimed preparation, so the samples hold only what
  // filterKey reports.
  bench({
    name: `History (Chromium): ${who}, a filter keystroke (its draw)`,
    collect: collect(`lb.historyFirst(${plays}, ${days}); lb.historyDrain();`, 'lb.filterKey()'),
  });
  bench({
    name: `History (Chromium): ${who}, a new play with all shown`,
    collect: collect(`lb.history(${plays}, ${days}); lb.historyAll();`, 'lb.newPlay()'),
  });
}
bench({
  name: 'Library (Chromium): 100 playlists × 1000, 20 collections, redraw unchanged',
  collect: collect('lb.library(100, 1000, 20);', 'lb.libraryRedraw()'),
});
// Same preparation as the unchanged redraw above, so the gap between the two results is the cost
// of the change.
bench({
  name: 'Library (Chromium): 100 playlists × 1000, 20 collections, after one change',
  collect: collect('lb.library(100, 1000, 20);', 'lb.libraryChange()'),
});
bench({
  name: 'Library (Chromium): 100 playlists × 1000, 20 collections, after one change, shown a while',
  // Does not go through collect: libraryShownChanges takes the number of samples and returns the
  // whole list, so no warm-up passes are dropped on this side.
  collect: async () => {
    const p = await chromiumPage();
    return p.evaluate((n) => (window as unknown as Scope).lb.libraryShownChanges(n), RUNS);
  },
});
