// Switching the skin or the scheme restyles the whole page at once: on a page of 1000 track
// rows, no task may take more than 50 ms (script, style and layout of the switch together).
import { bundle, openBenchPage } from '../chromium';
import { bench } from '../harness';

const ROWS = 1000;

const { code } = await bundle('bench/themeModules.ts');
const { page, close } = await openBenchPage(code, '<main id="main"></main>');
await page.evaluate(
  `document.getElementById('main').innerHTML = window.bench.trackListHtml(window.bench.sampleTracks(${ROWS})).text`,
);
await page.evaluate(() => {
  const w = window as unknown as { longTasks: number[] };
  w.longTasks = [];
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) w.longTasks.push(entry.duration);
  }).observe({ type: 'longtask' });
});

type Step = 'skin' | 'theme';

/**
 * One switch without the cross-fade, timed from the call until style and layout are done: the
 * work of the task that makes the switch. A second figure waits for the next frame with the
 * cross-fade, as a person sees it.
 */
function switchOnce(step: Step, fade: boolean) {
  return page.evaluate(
    `(async () => {
      const { Skins, Theme } = window.bench;
      const next = () => {
        if (${JSON.stringify(step)} === 'skin') {
          const ids = Skins.list.map((skin) => skin.id);
          Skins.set(ids[(ids.indexOf(Skins.mode) + 1) % ids.length]);
        } else Theme.set(Theme.mode === 'dark' ? 'light' : 'dark');
      };
      if (${fade}) {
        next();
        await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
        await new Promise((r) => setTimeout(r, 0));
        return;
      }
      next();
      getComputedStyle(document.body).color;
      document.body.offsetHeight;
    })()`,
  );
}

/** Sets the motion preference and lets the page restyle for it before a timed run. */
async function motion(reduce: boolean) {
  await page.emulateMedia({ reducedMotion: reduce ? 'reduce' : 'no-preference' });
  await page.evaluate('new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)))');
}

for (const step of ['skin', 'theme'] as const) {
  const what = step === 'skin' ? 'skin' : 'scheme';
  bench({
    name: `Switch the ${what}, ${ROWS} rows: script, style and layout`,
    setup: () => motion(true),
    run: () => switchOnce(step, false),
    runs: 10,
  });
  bench({
    name: `Switch the ${what}, ${ROWS} rows: to the next frame, cross-faded`,
    setup: () => motion(false),
    run: () => switchOnce(step, true),
    runs: 10,
  });
}

bench({
  name: 'Longest task seen during every switch above',
  run: async () => {
    const longest = await page.evaluate('Math.max(0, ...window.longTasks)');
    console.log(`  longest task during the switches: ${Number(longest).toFixed(1)} ms`);
    await close();
  },
  runs: 1,
  warmup: 0,
});
