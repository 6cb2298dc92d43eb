// The playlist screen in Chromium (playwright-core, the system's browser): opening a playlist of
// 1000 tracks (script and layout), a redraw after one change, a drag's frames over 1000 rows,
// and the add panel's local matches at 50 000 tracks.
import { chromium } from 'playwright-core';
import { findChromium } from '../../e2e/chromium';
import { bundle, clientCss, configBlock } from '../chromium';
import { bench } from '../harness';

const RUNS = 30;
const WARMUP = 5;

/**
 * One launch serves all six benches: the first collect starts it and the others await the same
 * promise. A rejection is kept as well, so a missing browser fails each of them without another
 * try.
 */
let results: Promise<Record<string, number[]>> | null = null;

function measureAll(): Promise<Record<string, number[]>> {
  results ??= (async () => {
    const executablePath = findChromium();
    if (!executablePath) throw new Error('Chromium not found: install it or set CHROMIUM_PATH');
    const { code, css } = await bundle('bench/playlistPage.ts');
    const browser = await chromium.launch({ executablePath, headless: true, args: ['--disable-gpu'] });
    try {
      const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
      // The document is answered from memory, so no server is needed, and the route below drops
      // every https request, so that no figure waits on an outside host.
      await page.route('http://bench.quavel.test/**', (route) =>
        route.fulfill({
          contentType: 'text/html',
          body: `<!doctype html><html lang="fr" data-theme="dark"><head>${configBlock()}<style>${clientCss()}\n${css}</style></head><body><main id="app"></main><div id="toasts"></div></body></html>`,
        }),
      );
      await page.route('https://**', (route) => route.abort());
      await page.goto('http://bench.quavel.test/');
      await page.addScriptTag({ type: 'module', content: code });
      // The calls below go through the playlistBench global, so they must wait until the module
      // has set it.
      await page.waitForFunction(() => 'playlistBench' in globalThis);
      const run = <T>(expr: string) => page.evaluate(expr) as Promise<T>;
      const opening = await run<number[]>(`playlistBench.opening(${RUNS}, ${WARMUP})`);
      const redraw = await run<number[]>(`playlistBench.redrawOne(${RUNS}, ${WARMUP})`);
      const drag = await run<number[]>(`playlistBench.dragFrames(${RUNS})`);
      const found = await run<Record<string, number[]>>(`playlistBench.matches(${RUNS}, ${WARMUP})`);
      // The queries' timings get a q: prefix that keeps them apart from the three fixed keys:
      // "nuit" becomes q:nuit, as the table below expects.
      return {
        opening,
        redraw,
        drag,
        ...Object.fromEntries(Object.entries(found).map(([q, t]) => [`q:${q}`, t])),
      };
    } finally {
      await browser.close();
    }
  })();
  return results;
}

for (const [key, label] of [
  ['opening', 'playlist of 1000 tracks opened, script and layout'],
  ['redraw', 'playlist of 1000 tracks, redraw after one change'],
  ['drag', 'playlist of 1000 rows, one drag frame'],
  ['q:nuit', 'add panel, local matches at 50 000 tracks, "nuit"'],
  ['q:lune rou', 'add panel, local matches at 50 000 tracks, "lune rou"'],
  ['q:zzqx', 'add panel, local matches at 50 000 tracks, none ("zzqx")'],
] as const) {
  bench({
    name: `Chromium: playlist screen, ${label}`,
    // A key that was not measured gives an empty list, not an error, so the queries in the table
    // must match those that playlistBench.matches times.
    collect: async () => (await measureAll())[key] ?? [],
  });
}
