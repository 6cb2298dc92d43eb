// Switching the skin or the scheme restyles the whole page at once: on a page of 1000 track
// rows, no task may take more than 50 ms (script, style and layout of the switch together).
// After each kind of switch, the long tasks (over 50 ms, Long Tasks API) seen during its runs:
// how many runs had one, and the longest.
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
      window.switches = (window.switches ?? 0) + 1;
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

/** Prints the long tasks seen since the last report, then starts counting afresh. */
async function reportLongTasks(what: string) {
  // Long task entries arrive after their task; give the last one time to come.
  await page.waitForTimeout(100);
  const seen = (await page.evaluate(`(() => {
    const seen = { runs: window.switches ?? 0, tasks: window.longTasks };
    window.longTasks = [];
    window.switches = 0;
    return seen;
  })()`)) as { runs: number; tasks: number[] };
  const longest = Math.max(0, ...seen.tasks);
  console.log(
    `  ${what}: ${seen.tasks.length} long task(s) over ${seen.runs} switches, longest ${longest.toFixed(1)} ms`,
  );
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
  bench({
    name: `Long tasks during the ${what} switches above`,
    run: async () => {
      await reportLongTasks(`${what} switches`);
      if (step === 'theme') await close();
    },
    runs: 1,
    warmup: 0,
  });
}
