/*
 * Checks the history model and screen against a clock fixed at noon. Each test fills the shared
 * Library with plays, then either calls the model functions directly or mounts the screen through
 * open(), which also hands out its redraw and next-page calls. After changing the library, the
 * tests call redraw themselves. Rows of days beyond the window are written in later tasks, so long
 * lists are awaited, while a single short day can be read at once.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Catalog } from '../../core/catalog';
import { YESTERDAY } from '../../core/format';
import { Library } from '../../core/library';
import type { HistoryEntry } from '../../core/shapes';
import type { LiveView } from '../../shell/router';
import { renderView } from '../../test/screens';
import { catalogTrack } from '../../test/tracks';
import { groupByDay, HistoryScreen, matchingHistory, HistoryTexts as T } from './historyScreen';

const NOW = new Date(2026, 11, 30, 12, 0).getTime();
const MIN = 60_000;

/**
 * Makes plays newest first, 30 minutes apart going back from noon, each 60 seconds long. The first
 * day holds h0 to h24 (12:00 down to 00:00, 25 plays) and each full day before it holds 48. By
 * default the ids cycle through t0, t1 and t2.
 */
function plays(n: number, id = (i: number) => 't' + (i % 3)): HistoryEntry[] {
  return Array.from({ length: n }, (_, i) => ({
    key: 'h' + i,
    id: id(i),
    at: NOW - i * 30 * MIN,
    seconds: 60,
    done: true,
  }));
}

async function open() {
  const view = HistoryScreen();
  let live!: LiveView;
  const render = view.render.bind(view);
  // Catches the live view that render returns, since its redraw and actions are what the tests
  // drive; the wrapper must be in place before renderView runs.
  view.render = (root, signal) => (live = render(root, signal) as LiveView);
  const shown = await renderView(view);
  return {
    ...shown,
    redraw: () => live.redraw!(),
    more: () => live.actions!['history-more']!(document.body, new Event('click')),
  };
}

const rows = (root: HTMLElement) => root.querySelectorAll('li.track');

beforeEach(() => {
  // Only Date is faked, so the timeouts that write the waiting days still fire by themselves.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
  Catalog.register([
    catalogTrack('t0', { artist_name: 'Orage' }),
    catalogTrack('t1', { artist_name: 'Zoé' }),
    catalogTrack('t2', { artist_name: 'Lune' }),
  ]);
});

afterEach(() => {
  // Library and Catalog outlive a test, and the empty-history test sets no plays of its own, so it
  // depends on this reset.
  Library.data.history = [];
  Catalog.map.clear();
  vi.useRealTimers();
});

// Rows arrive over several tasks; a busy machine can spread them past the default second.
const SLOW = { timeout: 10000 };

describe('history model', () => {
  it('splits 23:59 and 00:01 into two days, yesterday named', () => {
    // The two plays are only two minutes apart but lie on either side of midnight, so grouping
    // must follow the calendar day.
    const midnight = new Date(2026, 11, 30).getTime();
    Library.data.history = [
      { key: 'b', id: 't0', at: midnight + MIN, seconds: 1, done: true },
      { key: 'a', id: 't0', at: midnight - MIN, seconds: 1, done: true },
    ];
    const groups = groupByDay(matchingHistory('tout', ''));
    expect(groups.map((g) => g.label)).toEqual([groups[0]!.label, YESTERDAY]);
    expect(groups).toHaveLength(2);
  });

  it('leaves out unknown tracks and plays before the period', () => {
    // 'x' is recent enough for both periods but has no catalog entry. 'y' is known but two days
    // old, so 'tout' keeps it and 'jour' does not.
    Library.data.history = [
      { key: 'x', id: 'unknown', at: NOW, seconds: 100, done: true },
      { key: 'y', id: 't0', at: NOW - 2 * 86_400_000, seconds: 5, done: true },
    ];
    expect(matchingHistory('tout', '').map((m) => m.entry.key)).toEqual(['y']);
    expect(matchingHistory('jour', '')).toEqual([]);
  });
});

describe('the history screen', () => {
  it('pages 150 at a time, and a period chip starts again at 150', async () => {
    // The limit goes 150, 300, 450; the third page runs out at 400 plays, which hides the footer.
    Library.data.history = plays(400);
    const { container, more, end } = await open();
    // The days beyond the window get their rows in the next tasks.
    expect(rows(container).length).toBeLessThan(150);
    expect(container.querySelectorAll('.hist-day')).toHaveLength(4);
    await vi.waitFor(() => expect(rows(container)).toHaveLength(150), SLOW);
    const kept = rows(container)[0];
    more();
    await vi.waitFor(() => expect(rows(container)).toHaveLength(300), SLOW);
    // A further page patches the days already drawn, so the first row must be the very same
    // element.
    expect(rows(container)[0]).toBe(kept);
    more();
    await vi.waitFor(() => expect(rows(container)).toHaveLength(400), SLOW);
    expect(container.querySelector<HTMLElement>('.hist-more')!.hidden).toBe(true);
    container.querySelector<HTMLElement>('[data-period="mois"]')!.click();
    container.querySelector<HTMLElement>('[data-period="tout"]')!.click();
    await vi.waitFor(() => expect(rows(container)).toHaveLength(150), SLOW);
    expect(end()).toEqual([]);
  });

  it('a day still waiting for its rows gets them as they are at the time they are written', async () => {
    Library.data.history = plays(200);
    const { container, redraw, end } = await open();
    // h120 falls at midnight and closes the third day (25 + 48 + 48 = 121 plays). Without it, the
    // page of 150 reaches one play further, to h150.
    Library.removeHistory('h120');
    redraw();
    await vi.waitFor(() => expect(rows(container)).toHaveLength(150), SLOW);
    const keys = [...rows(container)].map((r) => r.getAttribute('data-history'));
    expect(keys).not.toContain('h120');
    expect(keys.at(-1)).toBe('h150');
    end();
  });

  it('removes exactly one play by its key; the other rows stay the same elements', async () => {
    // All six plays share one track, so only the play's key can tell the rows apart.
    Library.data.history = plays(6, () => 't0');
    const { container, redraw, end } = await open();
    const before = [...rows(container)];
    Library.removeHistory('h2');
    redraw();
    const after = [...rows(container)];
    expect(after.map((r) => r.getAttribute('data-history'))).toEqual(['h0', 'h1', 'h3', 'h4', 'h5']);
    expect(after).toEqual(before.filter((r) => r.getAttribute('data-history') !== 'h2'));
    end();
  });

  it('sums what a filter keeps, and says when nothing matches', async () => {
    Library.data.history = plays(30);
    const { container, end } = await open();
    expect(container.querySelector('.hist-summary strong')!.textContent).toBe('30 min');
    // The real date returns here, but 'tout' starts at 0, so the period still keeps all 30 plays.
    // A third of them are by Zoé: 10 plays of 60 seconds give 10 minutes.
    vi.useRealTimers();
    const input = container.querySelector<HTMLInputElement>('.lib-filter input')!;
    input.value = 'zoe';
    input.dispatchEvent(new Event('input'));
    await vi.waitFor(() => expect(rows(container)).toHaveLength(10), SLOW);
    expect(container.querySelector('.hist-summary strong')!.textContent).toBe('10 min');
    input.value = 'personne';
    input.dispatchEvent(new Event('input'));
    await vi.waitFor(() => expect(container.querySelector('.lib-none')!.textContent).toBe(T.noMatch));
    expect(container.querySelector('.hist-summary')!.textContent).toBe('');
    end();
  });

  it('shows the empty state with the link home for an empty history', async () => {
    const { container, end } = await open();
    expect(container.querySelector('.empty a')!.getAttribute('href')).toBe('/');
    expect(container.querySelector('.hist-summary')!.textContent).toBe('');
    // The clear button is written into the frame only when there are plays.
    expect(container.querySelector('[data-action="data-history"]')).toBeNull();
    end();
  });
});
