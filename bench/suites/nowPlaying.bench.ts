// The now-playing view in Chromium at 1280 px with the panel open: the work of each frame of the
// time loop over 600 frames of playback (with its 99th percentile and the texts written per
// second), and the queue pane's rebuild on a queue event with 500 upcoming entries, shown; a
// hidden queue tab must rebuild nothing.
import { bundle, openBenchPage } from '../chromium';
import { bench, figures } from '../harness';

const FRAMES = 600;
const RUNS = 40;
const WARMUP = 8;

interface Results {
  loop: number[];
  queue: number[];
}

let results: Promise<Results> | null = null;

function p99(list: readonly number[]): number {
  const sorted = [...list].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(sorted.length * 0.99) - 1)]!;
}

function measureAll(): Promise<Results> {
  results ??= (async () => {
    const { code } = await bundle('bench/nowPlayingPage.ts');
    const { page, close } = await openBenchPage(code, '<div id="app"></div>');
    try {
      const pixel = Buffer.from('R0lGODlhAQABAIAAAP///wAAACH5BAEAAAAALAAAAAABAAEAAAICRAEAOw==', 'base64');
      await page.route('https://covers.example/**', (route) =>
        route.fulfill({ contentType: 'image/gif', body: pixel }),
      );
      const run = <T>(call: string) => page.evaluate(`bench.nowPlayingBench.${call}`) as Promise<T>;
      const loop = await run<{ times: number[]; textWrites: number; seconds: number }>(`timeLoop(${FRAMES})`);
      const shown = await run<{ times: number[]; rebuilds: number }>(`queueEvent(${RUNS}, ${WARMUP}, true)`);
      const hidden = await run<{ times: number[]; rebuilds: number }>(
        `queueEvent(${RUNS}, ${WARMUP}, false)`,
      );
      if (hidden.rebuilds !== 0) throw new Error(`${hidden.rebuilds} rebuilds of a hidden queue pane`);
      const f = figures('loop', loop.times);
      console.log(
        `time loop: 99th percentile ${p99(loop.times).toFixed(3)} ms per frame (median ${f.median.toFixed(3)} ms); ` +
          `${(loop.textWrites / Math.max(1, loop.seconds)).toFixed(1)} text writes a second over ${loop.seconds.toFixed(1)} s; ` +
          `hidden queue tab: ${hidden.rebuilds} rebuilds, the queue event itself ${figures('hidden', hidden.times).median.toFixed(2)} ms`,
      );
      return { loop: loop.times, queue: shown.times };
    } finally {
      await close();
    }
  })();
  return results;
}

bench({
  name: `Chromium: now-playing time loop, one frame of ${FRAMES}, panel open`,
  collect: async () => (await measureAll()).loop,
});

bench({
  name: 'Chromium: queue pane rebuilt on a queue event, 500 upcoming',
  collect: async () => (await measureAll()).queue,
});
