/*
 * These tests cover the stored period, the markup of a full report, and the life of the screen
 * from loading to report, empty state or error. The screen tests put a stored preference and a
 * mocked MusicApi.stats in place first, then mount the screen, because it reads the period and
 * starts loading as soon as it renders. Results are read from the panel marked data-stats-body.
 * Shell state and the stored period are reset before each test and the spies restored after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiError } from '../../core/api';
import { Library } from '../../core/library';
import { PrefKeys, Prefs } from '../../core/prefs';
import { MusicApi } from '../../services/musicApi';
import { renderView } from '../../test/screens';
import { resetShell } from '../../test/shellFixture';
import { StatsTexts as T } from './statsMarkup';
import { renderStats, StatsScreen, statsRange } from './statsScreen';

beforeEach(() => {
  resetShell();
  Prefs.remove(PrefKeys.statsRange);
});
afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * Each optional block has data here, so renderStats leaves none out. Empty days and months are
 * enough: the main chart is still drawn, with zero bars.
 */
const REPORT = {
  totalSeconds: 7200,
  plays: 9,
  uniqueTracks: 4,
  uniqueArtists: 2,
  topTracks: [{ id: 't1', plays: 5 }],
  trackRanking: [{ id: 't1', name: 'Un', artist_name: 'Lune Rousse' }],
  artistRanking: [{ name: 'Lune Rousse', image: '', plays: 5, seconds: 900 }],
  albumRanking: [{ name: 'Marées', artist_name: 'Lune Rousse', image: '', plays: 5 }],
  newArtists: ['Lune Rousse'],
  streak: { best: 3, current: 2 },
  hours: Array.from({ length: 24 }, (_, h) => (h === 21 ? 600 : 0)),
  weekdays: [0, 0, 0, 0, 0, 0, 60],
  days: {},
  months: {},
  previous: { totalSeconds: 3600, plays: 9 },
};

const body = (c: HTMLElement) => c.querySelector<HTMLElement>('[data-stats-body]')!;
const chip = (c: HTMLElement, key: string) => c.querySelector<HTMLElement>(`[data-period="${key}"]`)!;

describe('statsRange', () => {
  // The first row stores nothing and gets the default. An unknown key and an object that merely
  // contains a valid key are both refused; only a plain known string passes.
  it.each([
    [undefined, 'month'],
    ['week', 'month'],
    [{ period: 'day' }, 'month'],
    ['year', 'year'],
  ])('%j → %s', (stored, period) => {
    if (stored !== undefined) Prefs.set(PrefKeys.statsRange, stored);
    expect(statsRange()).toBe(period);
  });
});

describe('renderStats', () => {
  it('shows the counters, streak, charts, rankings and teaser in order, counters from 0', () => {
    const box = document.createElement('div');
    box.innerHTML = renderStats(REPORT, 'month').text;
    // Only the first class of each block is compared, so modifiers such as is-main do not matter
    // here.
    const parts = [...box.querySelector('.stats-report')!.children].map((el) => el.className.split(' ')[0]);
    expect(parts).toEqual([
      'kpis',
      'streak-card',
      'stats-chart',
      'stats-rhythm',
      'stats-cols',
      'section',
      'stats-new',
      'retro-teaser',
    ]);
    expect(
      [...box.querySelectorAll('[data-count-to]')].map((el) => [
        el.getAttribute('data-count-to'),
        el.textContent,
      ]),
    ).toEqual([
      ['7200', '0'],
      ['9', '0'],
      ['4', '0'],
      ['2', '0'],
    ]);
    // 7200 seconds against 3600 before is a rise of 100 %. The time tile comes first, so its badge
    // is the one found.
    expect(box.querySelector('.kpis .delta')!.textContent).toContain('↑ 100 %');
    // The ranking entry itself has no play count: the 5 comes from topTracks, matched by the id
    // t1.
    expect(box.querySelector('.rank-list [data-track="t1"] .rank-meta')!.textContent).toBe('5 écoutes');
  });
});

describe('StatsScreen', () => {
  it('draws only the newest load: a reply to a superseded load is dropped', async () => {
    const replies: ((v: unknown) => void)[] = [];
    const asked: string[] = [];
    // The mock ignores the abort signal, so the first reply still arrives after its load was
    // cancelled. That puts the screen's own check after the await to the test. Replies are kept in
    // call order: 0 for month, 1 for day.
    vi.spyOn(MusicApi, 'stats').mockImplementation(
      (period) =>
        new Promise((resolve) => {
          asked.push(period);
          replies.push(resolve);
        }),
    );
    const shown = await renderView(StatsScreen());
    chip(shown.container, 'day').click();
    // The newer reply is resolved first and the older one after it, the order in which a stale
    // report could overwrite a fresh one.
    replies[1]!({ ...REPORT, plays: 1 });
    replies[0]!(REPORT);
    await vi.waitFor(() => expect(body(shown.container).querySelector('.stats-report')).not.toBeNull());
    // A timer turn lets the pending promise callbacks of the older reply finish before the panel
    // is read.
    await new Promise((r) => setTimeout(r, 0));
    expect(asked).toEqual(['month', 'day']);
    // Index 1 is the plays counter: 1 comes from the newer report, while 9 would mean that the
    // older one was drawn.
    expect(body(shown.container).querySelectorAll('[data-count-to]')[1]!.getAttribute('data-count-to')).toBe(
      '1',
    );
    expect(Prefs.get(PrefKeys.statsRange, '')).toBe('day');
    expect(chip(shown.container, 'day').getAttribute('aria-selected')).toBe('true');
    expect(shown.end()).toEqual([]);
  });

  it.each([
    [
      'an empty report of all time',
      () => Promise.resolve({ plays: 0 }),
      'all',
      false,
      `${T.emptyStart}votre compte`,
      false,
    ],
    ['an empty report while private', () => Promise.resolve({}), 'month', true, T.emptyPrivate, false],
    [
      'a failure',
      () => Promise.reject(new ApiError('Le service rencontre un problème.', 'x', 500)),
      'month',
      false,
      'Le service rencontre un problème.',
      true,
    ],
    [
      'a network failure',
      () => Promise.reject(new ApiError('x', 'network', 0)),
      'month',
      false,
      T.network,
      true,
    ],
    [
      'a service without statistics',
      () => Promise.reject(new ApiError('x', 'feature_unavailable', 501)),
      'month',
      false,
      'pas encore disponibles',
      false,
    ],
  ])('shows %s', async (_name, reply, period, privateOn, text, retry) => {
    // Set before mounting, because the screen reads the stored period once, when it renders.
    Prefs.set(PrefKeys.statsRange, period);
    Library.data.settings.privateListening = privateOn;
    const stats = vi.spyOn(MusicApi, 'stats').mockImplementation(reply);
    const shown = await renderView(StatsScreen());
    await vi.waitFor(() => expect(body(shown.container).querySelector('.empty')).not.toBeNull());
    expect(body(shown.container).textContent).toContain(text);
    const again = body(shown.container).querySelector<HTMLElement>('[data-action="acc-retry"]');
    expect(!!again).toBe(retry);
    if (again) {
      // The handler is called directly, without the shell's event delegation. The second request
      // can be checked at once because loadStats reaches MusicApi.stats before its first await.
      shown.live!.actions!['acc-retry']!(again, new Event('click'));
      expect(stats).toHaveBeenCalledTimes(2);
    }
    expect(shown.end()).toEqual([]);
  });
});
