// The app bar's scroll watcher in Chromium at 375 px over 3000 rows: its work per frame while
// the page scrolls, and no long task meanwhile.
import { bundle, openBenchPage } from '../chromium';
import { bench } from '../harness';

const STEPS = 240;

let results: Promise<number[]> | null = null;

/**
 * The promise itself is stored, not its result, so a second call made while the browser still runs
 * shares the same session. A failed run is kept as well: later calls get the same rejection.
 */
function measureAll(): Promise<number[]> {
  results ??= (async () => {
    const { code } = await bundle('bench/appBarPage.ts');
    const { page, close } = await openBenchPage(code, '<div id="app"></div>');
    try {
      await page.setViewportSize({ width: 375, height: 812 });
      const out = (await page.evaluate(`bench.appBarBench.scroll(${STEPS})`)) as {
        frames: number[];
        longTasks: number[];
        hides: number;
      };
      // The second scroll gives a baseline: long tasks that also appear here don't come from the
      // watcher. It is only printed; the frames returned are those of the first scroll.
      const bare = (await page.evaluate(`bench.appBarBench.scroll(${STEPS}, false)`)) as {
        longTasks: number[];
      };
      console.log(
        `the same scroll without the watcher: ${bare.longTasks.length} long tasks (${bare.longTasks.join(', ')} ms)`,
      );
      console.log(
        `app bar scroll: ${out.longTasks.length} long tasks while scrolling (${out.longTasks.join(', ')} ms)`,
      );
      // If the bars never hid, the frames would time a watcher that had nothing to do, so the run
      // fails instead of reporting them.
      if (out.hides === 0) throw new Error('the bars never hid');
      return out.frames;
    } finally {
      await close();
    }
  })();
  return results;
}

bench({ name: 'Chromium: app bar scroll watcher, one frame at 375 px over 3000 rows', collect: measureAll });
