// The year story in Chromium: script time of each animation frame over all its slides (the
// frame loop, the counters and the slide changes), and no frame asked for while it is paused or
// shows its final slide.
import { bundle, openBenchPage } from '../chromium';
import { bench } from '../harness';

interface Results {
  all: number[];
  changes: number[];
}

let results: Promise<Results> | null = null;

function measureAll(): Promise<Results> {
  results ??= (async () => {
    const { code } = await bundle('bench/storyPage.ts');
    const { page, close } = await openBenchPage(code, '<main id="main" tabindex="-1"></main>');
    try {
      const idle = (await page.evaluate('bench.storyBench.idleFrames()')) as {
        paused: number;
        final: number;
      };
      if (idle.paused || idle.final)
        throw new Error(`story frames while paused: ${idle.paused}, on the final slide: ${idle.final}`);
      // The first pass compiles the slides' code; the next two are kept.
      await page.evaluate('bench.storyBench.frames()');
      const kept: Results = { all: [], changes: [] };
      for (let i = 0; i < 3; i++) {
        const run = (await page.evaluate('bench.storyBench.frames()')) as Results;
        kept.all.push(...run.all);
        kept.changes.push(...run.changes);
      }
      return kept;
    } finally {
      await close();
    }
  })();
  return results;
}

bench({ name: 'Chromium: year story, script per frame', collect: async () => (await measureAll()).all });
bench({
  name: 'Chromium: year story, frames that change the slide',
  collect: async () => (await measureAll()).changes,
});
