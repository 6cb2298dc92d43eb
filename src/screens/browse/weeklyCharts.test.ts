/*
 * Checks the chart texts, the section's markup, the kept reply and the filling of the page's slot,
 * with MusicApi.trends replaced by a spy wherever a request is made. The kept reply belongs to the
 * module and outlives a test, so it is forgotten before each one. Time is faked where the age of
 * that reply matters.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { abortError } from '../../core/timing';
import { MusicApi, type TrendChart } from '../../services/musicApi';
import { addTracks, resetShell, trackRecord } from '../../test/shellFixture';
import {
  CHART_CACHE_MS,
  chartMove,
  chartNote,
  chartsSectionHtml,
  fetchCharts,
  fillWeeklyCharts,
  forgetCharts,
} from './weeklyCharts';

/**
 * Builds n entries ranked from 1. The first has no previous rank and 0 listeners; entry i after it
 * moved from rank i to i + 1, so the third went from 2 to 3.
 */
function chart(n: number, artists: TrendChart['artists'] = []): TrendChart {
  const tracks = addTracks(Array.from({ length: n }, (_, i) => trackRecord('c' + i)));
  return {
    range: 'week',
    updatedAt: '',
    tracks: tracks.map((track, i) => ({
      track,
      plays: 10,
      listeners: i,
      rank: i + 1,
      previousRank: i ? i : null,
    })),
    artists,
  };
}

beforeEach(() => {
  resetShell();
  forgetCharts();
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('the weekly charts', () => {
  // The move is previous rank minus present rank: 5 to 2 is three places up, 2 to 5 three down,
  // and a null previous rank reads as new.
  it.each([
    [5, 2, '▲ 3'],
    [2, 5, '▼ 3'],
    [4, 4, '='],
    [null, 4, 'Nouveau'],
  ])('previous rank %s and rank %i move %j', (previousRank, rank, text) => {
    expect(chartMove({ previousRank, rank })).toBe(text);
  });

  // From rank 2 to 1 is one place up in all three rows. With 0 listeners the separator disappears
  // along with the count.
  it.each([
    [1, '▲ 1 · 1 auditeur'],
    [12, '▲ 1 · 12 auditeurs'],
    [0, '▲ 1'],
  ])('a row with %i listeners reads %j', (listeners, note) => {
    const [track] = addTracks([trackRecord('x')]);
    expect(chartNote({ track: track!, plays: 3, listeners, rank: 1, previousRank: 2 })).toBe(note);
  });

  // Seven entries over two columns need ceil(7 / 2) = 4 rows. The chart gives the artist no image,
  // so the portrait comes from the catalog track under the same name, and with 0 listeners the
  // tile shows the 3 plays.
  it('lists 7 entries in rows of 4 and 3, and shows a portrait the chart lacks', () => {
    addTracks([trackRecord('p', { artist_name: 'Lune Rousse', image: 'https://covers.example/lune.jpg' })]);
    const box = document.createElement('div');
    box.innerHTML = chartsSectionHtml(
      chart(7, [{ name: 'Lune Rousse', image: '', plays: 3, listeners: 0 }]),
    ).text;
    expect(box.querySelector('.d-columns')?.getAttribute('style')).toBe('--rows:4');
    expect(box.querySelectorAll('.d-columns li.track').length).toBe(7);
    expect(box.querySelector('.tile-artist img')?.getAttribute('data-fallback')).toBe(
      'https://covers.example/lune.jpg',
    );
    expect(box.querySelector('.tile-artist > span:last-child')?.textContent).toBe('3 écoutes');
    expect(chartsSectionHtml({ ...chart(0), tracks: [] }).text).toBe('');
  });

  it('asks the service once within five minutes, keeps a null reply, and a cancellation keeps the cache', async () => {
    vi.useFakeTimers({ now: 1_000_000 });
    // A null reply is kept like a chart, so the second call is answered without a request.
    const trends = vi.spyOn(MusicApi, 'trends').mockResolvedValue(null);
    expect(await fetchCharts('week')).toBeNull();
    expect(await fetchCharts('week')).toBeNull();
    expect(trends).toHaveBeenCalledTimes(1);
    // One millisecond past the limit the kept reply is too old, and the next call goes to the
    // service.
    vi.setSystemTime(1_000_000 + CHART_CACHE_MS + 1);
    trends.mockRejectedValueOnce(abortError());
    await expect(fetchCharts('week')).rejects.toThrow();
    const data = chart(2);
    trends.mockResolvedValue(data);
    expect(await fetchCharts('week')).toBe(data);
    // Three requests: the null one, the cancelled one and the one that brought the chart. The
    // cancelled call stored nothing that could answer the last.
    expect(trends).toHaveBeenCalledTimes(3);
  });

  it('fills the slot, or removes it silently', async () => {
    const root = document.createElement('div');
    root.innerHTML = '<div class="d-slot"></div>';
    vi.spyOn(MusicApi, 'trends').mockResolvedValue(chart(3));
    fillWeeklyCharts(root, new AbortController().signal, { artists: false });
    await vi.waitFor(() => expect(root.querySelector('.d-slot.is-filled li.track')).not.toBeNull());
    // Without this the chart kept from the first half would answer the second fill, and the null
    // reply would not be asked for.
    forgetCharts();
    root.innerHTML = '<div class="d-slot"></div>';
    vi.spyOn(MusicApi, 'trends').mockResolvedValue(null);
    fillWeeklyCharts(root, new AbortController().signal);
    await vi.waitFor(() => expect(root.querySelector('.d-slot')).toBeNull());
  });
});
