// The lyrics view in Chromium with a 300-line timed record: `sync` on every frame of playback
// and a forced `sync` after a seek; the main-thread work of the ambient colour for a new cover;
// and the colour of a 24 × 24 sample in Node.
import { ambientColor } from '../../src/nowplaying/ambientColor';
import { bundle, openBenchPage } from '../chromium';
import { bench } from '../harness';

const RUNS = 120;

interface Times {
  follow: number[];
  seek: number[];
  settled: number[];
  ambient: number[];
}

let results: Promise<Times> | null = null;

function measureAll(): Promise<Times> {
  results ??= (async () => {
    const { code } = await bundle('bench/lyricsPage.ts');
    const { page, close } = await openBenchPage(code, '<div id="app"></div>');
    try {
      return {
        follow: (await page.evaluate(`bench.follow(${RUNS * 3})`)) as number[],
        seek: (await page.evaluate(`bench.seek(${RUNS})`)) as number[],
        settled: (await page.evaluate(`bench.seek(${RUNS}, true)`)) as number[],
        ambient: (await page.evaluate('bench.ambient(40)')) as number[],
      };
    } finally {
      await close();
    }
  })();
  return results;
}

bench({
  name: 'Chromium: lyrics sync per frame, 300 lines',
  collect: async () => (await measureAll()).follow,
});
bench({
  name: 'Chromium: lyrics forced sync after a seek, 300 lines',
  collect: async () => (await measureAll()).seek,
});
bench({
  name: 'Chromium: lyrics forced sync after a seek with its style and layout, 300 lines',
  collect: async () => (await measureAll()).settled,
});
bench({
  name: 'Chromium: Ambient.apply, new cover, main-thread work',
  collect: async () => (await measureAll()).ambient,
});

const SAMPLE = new Uint8ClampedArray(576 * 4);
for (let i = 0; i < SAMPLE.length; i++) SAMPLE[i] = (i * 2654435761) >>> 24;

bench({
  name: 'ambientColor, 576 pixels',
  runs: 2000,
  warmup: 200,
  run: () => ambientColor(SAMPLE, 't1'),
});
