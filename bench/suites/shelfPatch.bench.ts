// Keyed patching of a page of shelves in Chromium: 12 shelves of 20 album tiles, one tile
// changed per patch. Unchanged tiles must keep their elements, so no cover is fetched again.
import { BENCH_ORIGIN, bundle, openBenchPage } from '../chromium';
import { bench } from '../harness';

const SHELVES = 12;
const TILES = 20;
// One pixel of PNG, so covers load without a network.
const PIXEL = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);

const { code } = await bundle('bench/shelfModules.ts');
const { page, close } = await openBenchPage(code, '<main id="main"><div id="host"></div></main>');
let covers = 0;
// The route is in place before the first paint, so requests from that paint are counted too. A
// rename leaves the image URL alone, so a tile that keeps its element gives no cause for another
// request.
await page.route(`${BENCH_ORIGIN}/covers/**`, (route) => {
  covers++;
  return route.fulfill({ status: 200, contentType: 'image/png', body: PIXEL });
});

/** Builds the shelves in the page (as `window.spec(n)`, the n-th tile of shelf 0 renamed) and paints them. */
await page.evaluate(`(() => {
  const { albumTileHtml, patchShelves } = window.bench;
  const album = (s, t, rename) => ({
    artist: 'Artiste ' + s,
    title: (rename ? 'Réédition ' : 'Album ') + s + '-' + t,
    image: '${BENCH_ORIGIN}/covers/' + s + '-' + t + '.png',
    key: 'k' + s + '-' + t,
  });
  window.spec = (changed) => Array.from({ length: ${SHELVES} }, (_, s) => ({
    id: 'shelf-' + s,
    title: 'Étagère ' + s,
    items: Array.from({ length: ${TILES} }, (_, t) => ({
      key: 'k' + s + '-' + t,
      html: albumTileHtml(album(s, t, s === 0 && t === changed)),
    })),
  }));
  window.host = document.getElementById('host');
  patchShelves(window.host, window.spec(-1));
  window.times = [];
  window.turn = 0;
})()`);
await page.waitForLoadState('networkidle');
const coversAtStart = covers;
/**
 * The elements stay in the page as `window.kept`; only their number comes back. The last bench
 * compares by identity, so a tile rebuilt with equal markup does not count as kept.
 */
const firstTiles: number = await page.evaluate(
  `(() => { window.kept = [...document.querySelectorAll('#host .tile')]; return window.kept.length; })()`,
);

bench({
  name: `patchShelves: ${SHELVES} shelves × ${TILES} tiles, one changed: markup built and patched, with the call`,
  // The page's clock starts once the specs are built, so `window.times` holds the patch alone.
  // Turn 0 renames tile 0, turn 1 renames tile 1 and gives tile 0 its first title back, and turn
  // 20 is at tile 0 again.
  run: () =>
    page.evaluate(`(() => {
      const specs = window.spec(window.turn++ % ${TILES});
      const t0 = performance.now();
      window.bench.patchShelves(window.host, specs);
      window.times.push(performance.now() - t0);
    })()`),
  runs: 40,
  warmup: 5,
});

bench({
  name: 'patchShelves: in the page, and what it kept',
  // Needs the times and elements left by the patches above, and closes the page at the end, so it
  // can run only once and last.
  run: async () => {
    await page.waitForLoadState('networkidle');
    // Five times are dropped, as many as the warmup above. With 40 left, the median is index
    // floor(39 × 0.5) = 19 and the quartiles are indexes 9 and 29, without averaging neighbours.
    const result = (await page.evaluate(`(() => {
      const times = window.times.slice(5).sort((a, b) => a - b);
      const q = (p) => times[Math.floor((times.length - 1) * p)];
      const now = [...document.querySelectorAll('#host .tile')];
      const kept = now.filter((el) => window.kept.includes(el)).length;
      return { median: q(0.5), q1: q(0.25), q3: q(0.75), max: times.at(-1), kept, total: now.length };
    })()`)) as Record<string, number>;
    const ms = (v: number) => v.toFixed(3);
    console.log(
      `  in-page patch: median ${ms(result.median!)} ms (quartiles ${ms(result.q1!)}–${ms(result.q3!)}, max ${ms(result.max!)}); ` +
        `${result.kept}/${result.total} of the first ${firstTiles} tile elements kept; covers fetched again: ${covers - coversAtStart}`,
    );
    await close();
  },
  runs: 1,
  warmup: 0,
});
