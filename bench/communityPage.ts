// Runs inside a Chromium page: the community screen's trends (50 rows) and feed (100 items)
// built from their replies and written into the page, timed per run.
import { feedEntries, feedHtml, trendRows, trendsHtml } from '../src/screens/account/communityScreen';

const track = (i: number) => ({
  id: `b${i}`,
  name: `Titre ${i}`,
  artist_name: `Artiste ${i % 17}`,
  image: `https://covers.example/c${i}.png`,
  duration: 200,
});

const trends = {
  updatedAt: new Date().toISOString(),
  tracks: Array.from({ length: 50 }, (_, i) => ({
    track: track(i),
    plays: 100 - i,
    listeners: 9,
    rank: i + 1,
    previousRank: i % 4 ? i + 2 : null,
  })),
  artists: Array.from({ length: 20 }, (_, i) => ({ name: `Artiste ${i}`, image: '', listeners: 5 })),
};

const feed = {
  items: Array.from({ length: 100 }, (_, i) => ({
    user: { loginId: `ami${i % 5}`, username: `Ami ${i % 5}` },
    track: track(i),
    at: new Date(Date.now() - i * 3 * 3600000).toISOString(),
  })),
};

/** Script time of each draw: the reply read, the markup built and parsed into the page (no layout). */
/** Build time alone, and the markup's size. */
export function build(kind: 'trends' | 'feed', runs: number): { times: number[]; size: number } {
  const times: number[] = [];
  let size = 0;
  for (let i = 0; i < runs; i++) {
    const t0 = performance.now();
    const text =
      kind === 'trends'
        ? trendsHtml(trendRows(trends), trends, 'week').text
        : feedHtml(feedEntries(feed)).text;
    times.push(performance.now() - t0);
    size = text.length;
  }
  return { times: times.sort((a, b) => a - b), size };
}

export function draw(kind: 'trends' | 'feed', runs: number, warmup: number): number[] {
  const host = document.getElementById('app')!;
  const times: number[] = [];
  for (let i = 0; i < warmup + runs; i++) {
    host.innerHTML = '';
    const t0 = performance.now();
    host.innerHTML =
      kind === 'trends'
        ? trendsHtml(trendRows(trends), trends, 'week').text
        : feedHtml(feedEntries(feed)).text;
    if (i >= warmup) times.push(performance.now() - t0);
  }
  return times;
}
