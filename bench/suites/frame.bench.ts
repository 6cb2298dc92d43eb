// The frame in Chromium: the rail's playlists (100 playlists of 1000 tracks, after one changed
// and into an empty rail) and the favourite
// toggles of a page of 1000 rows after one favourite changes. Script time of each repaint.

import { inChromiumPage } from '../chromiumPage';
import { bench } from '../harness';

const RUNS = 40;
const WARMUP = 8;

let results: Promise<{ rail: number[]; first: number[]; markup: number[]; favorites: number[] }> | null =
  null;

function measureAll() {
  results ??= inChromiumPage('bench/framePage.ts', 'frameBench', async (page) => {
    const rail = (await page.evaluate(`frameBench.railPlaylists(${RUNS}, ${WARMUP})`)) as number[];
    const first = (await page.evaluate(`frameBench.railFirstPaint(${RUNS}, ${WARMUP})`)) as number[];
    const markup = (await page.evaluate(`frameBench.railMarkup(${RUNS}, ${WARMUP})`)) as number[];
    const fav = (await page.evaluate(`frameBench.favoriteToggles(${RUNS}, ${WARMUP})`)) as {
      times: number[];
      listeners: number;
    };
    // One click listener for the page, however many rows it shows.
    if (fav.listeners !== 1) throw new Error(`${fav.listeners} click listeners for 1000 rows`);
    return { rail, first, markup, favorites: fav.times };
  });
  return results;
}

bench({
  name: 'Chromium: rail playlists, 100 × 1000 tracks, one changed',
  collect: async () => (await measureAll()).rail,
});

bench({
  name: 'Chromium: rail playlists, 100 × 1000 tracks, empty rail',
  collect: async () => (await measureAll()).first,
});

bench({
  name: 'Chromium: rail playlists, 100 × 1000 tracks, markup only',
  collect: async () => (await measureAll()).markup,
});

bench({
  name: 'Chromium: favourite toggles of 1000 rows after one change',
  collect: async () => (await measureAll()).favorites,
});
