// The frame in Chromium: the rail's playlists (100 playlists of 1000 tracks, after one changed,
// into an empty rail, and the markup alone) and the favourite toggles of a page of 1000 rows
// after one favourite changes. Script time of each repaint.
import { bundle, openBenchPage } from '../chromium';
import { bench } from '../harness';

const RUNS = 40;
const WARMUP = 8;

interface Results {
  rail: number[];
  first: number[];
  markup: number[];
  favorites: number[];
}

let results: Promise<Results> | null = null;

function measureAll(): Promise<Results> {
  results ??= (async () => {
    const { code } = await bundle('bench/framePage.ts');
    const { page, close } = await openBenchPage(code, '<div id="app"></div>');
    try {
      // Covers load as a tiny picture; nothing else leaves the page.
      const pixel = Buffer.from('R0lGODlhAQABAIAAAP///wAAACH5BAEAAAAALAAAAAABAAEAAAICRAEAOw==', 'base64');
      await page.route('https://covers.example/**', (route) =>
        route.fulfill({ contentType: 'image/gif', body: pixel }),
      );
      const run = <T>(call: string) =>
        page.evaluate(`bench.frameBench.${call}(${RUNS}, ${WARMUP})`) as Promise<T>;
      const rail = await run<number[]>('railPlaylists');
      const first = await run<number[]>('railFirstPaint');
      const markup = await run<number[]>('railMarkup');
      const fav = await run<{ times: number[]; listeners: number }>('favoriteToggles');
      // One click listener for the page, however many rows it shows.
      if (fav.listeners !== 1) throw new Error(`${fav.listeners} click listeners for 1000 rows`);
      return { rail, first, markup, favorites: fav.times };
    } finally {
      await close();
    }
  })();
  return results;
}

for (const [key, label] of [
  ['rail', 'rail playlists, 100 × 1000 tracks, one changed'],
  ['first', 'rail playlists, 100 × 1000 tracks, empty rail'],
  ['markup', 'rail playlists, 100 × 1000 tracks, markup only'],
  ['favorites', 'favourite toggles of 1000 rows after one change'],
] as const) {
  bench({ name: `Chromium: ${label}`, collect: async () => (await measureAll())[key] });
}
