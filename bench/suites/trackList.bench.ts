// Track lists in Chromium (playwright-core, the system's browser): patching 1000 rows with one
// favourite toggled, downloads available, against Preact 10 and 11 keyed rendering of the
// same rows; reversing 1000 rows; the first page of a progressive list over 50 000 tracks.
// Script time is the patch itself; frame time runs to the end of the next frame.

import { inBenchPage } from '../benchPage';
import { bench } from '../harness';

const RUNS = 40;
const WARMUP = 8;

interface Times {
  script: number[];
  frame: number[];
}

let results: Promise<Record<string, Times>> | null = null;

function measureAll(): Promise<Record<string, Times>> {
  results ??= inBenchPage('bench/trackListPage.ts', 'trackBench', async (page) => {
    const run = (expr: string) => page.evaluate(expr) as Promise<Times>;
    return {
      quavel: await run(`trackBench.patchOne(${RUNS}, ${WARMUP})`),
      preact11: await run(`trackBench.preactPatchOne(11, ${RUNS}, ${WARMUP})`),
      preact10: await run(`trackBench.preactPatchOne(10, ${RUNS}, ${WARMUP})`),
      reverse: await run(`trackBench.reverse(${RUNS}, ${WARMUP})`),
      progressive: await run(`trackBench.progressiveFirstPage(${RUNS}, ${WARMUP})`),
    };
  });
  return results;
}

for (const [key, label] of [
  ['quavel', 'patchTrackList, 1000 rows, one favourite toggled'],
  ['preact11', 'Preact 11 keyed render, 1000 rows, one toggled'],
  ['preact10', 'Preact 10 keyed render, 1000 rows, one toggled'],
  ['reverse', 'patchTrackList, 1000 rows reversed (moves only)'],
  ['progressive', 'Progressive list, first page of 50 000 tracks'],
] as const) {
  for (const part of ['script', 'frame'] as const) {
    bench({
      name: `Chromium: ${label}, ${part === 'script' ? 'script' : 'to next frame'}`,
      collect: async () => (await measureAll())[key][part],
    });
  }
}
