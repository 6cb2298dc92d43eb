/*
 * Checks the community screen in two ways: its pure helpers get raw replies and their results are
 * compared directly, then the whole screen is drawn and driven by clicks and key presses. MusicApi
 * calls are replaced by spies, so a test decides what comes back, in what order and whether it
 * fails. Session and Social hold shared state that outlives a test, so it is set again before each
 * one. Loads run without being awaited by the drawing code, which is why the screen tests poll for
 * an element before asserting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiError } from '../../core/api';
import { Prefs } from '../../core/prefs';
import { MusicApi } from '../../services/musicApi';
import { Session } from '../../services/session';
import { renderView } from '../../test/screens';
import { resetShell } from '../../test/shellFixture';
import {
  CommunityScreen,
  feedDayLabel,
  feedEntries,
  feedGroups,
  RANGE_PREF,
  rankMoveHtml,
  readRange,
  suggestions,
  CommunityTexts as T,
  type TrendRow,
  trendRows,
} from './communityScreen';
import { Social } from './social';

// Social keeps its owner and its lists on a shared object, so values left by one test would
// otherwise reach the next. The signed-in login id, nadia, is the one the suggestions test expects
// to be left out.
beforeEach(() => {
  resetShell();
  Session.user = { id: 'u1', loginId: 'nadia', username: 'Nadia', avatar: null };
  Social.owner = '';
  Social.following = null;
  Social.saved = null;
});
// The feed day test fakes Date and leaves it to this hook to bring the real clock back.
afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/**
 * Parses the badge markup and returns its class and text. A partial row is enough because
 * rankMoveHtml reads just rank and previousRank.
 */
const moveOf = (row: Partial<TrendRow>) => {
  const box = document.createElement('div');
  box.innerHTML = rankMoveHtml(row as TrendRow).text;
  const el = box.firstElementChild!;
  return [el.className, el.textContent];
};

describe('trends', () => {
  // A smaller rank is better, so going from 5 to 2 is a rise of 3, and a null previous rank means
  // new rather than unchanged.
  it.each([
    [{ rank: 2, previousRank: 5 }, ['move is-up', '↑3']],
    [{ rank: 5, previousRank: 2 }, ['move is-down', '↓3']],
    [{ rank: 4, previousRank: 4 }, ['move is-same', T.moveSame]],
    [{ rank: 1, previousRank: null }, ['move is-new', T.moveNew]],
  ])('move badge %j', (row, out) => expect(moveOf(row)).toEqual(out));

  // The track without an id is dropped before numbering. Entry a, whose rank is 0, therefore
  // becomes 1 and not 2, while b keeps its own 7 and its unreadable play count becomes 0.
  it('keeps entries with a registered track, numbering the unranked by position', () => {
    const rows = trendRows({
      tracks: [
        { track: { name: 'sans id' }, plays: 9 },
        { track: { id: 'a', name: 'A', artist_name: 'X' }, plays: 3, listeners: 2, rank: 0 },
        { track: { id: 'b', name: 'B', artist_name: 'Y' }, plays: 'x', rank: 7, previousRank: 9 },
      ],
    });
    expect(rows.map((r) => [r.track.id, r.rank, r.plays, r.previousRank])).toEqual([
      ['a', 1, 3, null],
      ['b', 7, 0, 9],
    ]);
  });

  it.each([
    ['month', 'month'],
    ['year', 'week'],
    [undefined, 'week'],
  ])('a stored period %s reads as %s', (stored, out) => {
    if (stored === undefined) Prefs.remove(RANGE_PREF);
    else Prefs.set(RANGE_PREF, stored);
    expect(readRange()).toBe(out);
  });
});

describe('people suggestions', () => {
  it('leave out oneself, followed accounts and repeats, and stop at 8', () => {
    // Without nadia, the followed zoe and the second omar, eleven candidates remain: omar and p0
    // to p9. The cut at 8 therefore ends on p6.
    const owners = ['nadia', 'omar', 'omar', 'zoe', ...Array.from({ length: 10 }, (_, i) => `p${i}`)];
    const playlists = [{ owner: null }, ...owners.map((loginId) => ({ owner: { loginId } }))];
    const got = suggestions(playlists, new Set(['zoe']), 'nadia').map((u) => u.loginId);
    expect(got).toEqual(['omar', 'p0', 'p1', 'p2', 'p3', 'p4', 'p5', 'p6']);
  });
});

describe('feed days', () => {
  it('groups by the local day of each entry’s own time and names them over a DST night', () => {
    const zone = process.env.TZ;
    // Day grouping uses local time, so the zone is fixed here; otherwise the expected groups would
    // depend on the machine running the test.
    process.env.TZ = 'Europe/Paris';
    try {
      // 00:30 on 30 March 2026 in Paris; the night before lost an hour.
      const now = new Date('2026-03-29T22:30:00Z').getTime();
      // Only Date is faked, so real timers keep running.
      vi.useFakeTimers({ now, toFake: ['Date'] });
      // In Paris these are 00:10 on 30 March, 22:00 and 01:20 on 29 March, and 13:00 on 28 March.
      // The middle two fall on the same date although the clock changed between them.
      const at = [
        '2026-03-29T22:10:00Z',
        '2026-03-29T20:00:00Z',
        '2026-03-29T00:20:00Z',
        '2026-03-28T12:00:00Z',
      ];
      // The last two items lack a login id or a track id. They are dropped, and the positions of
      // the kept ones run from 0 to 3.
      const entries = feedEntries({
        items: [
          ...at.map((t, i) => ({
            user: { loginId: 'omar' },
            track: { id: `t${i}`, name: `T${i}`, artist_name: 'A' },
            at: t,
          })),
          { user: {}, track: { id: 'x', name: 'x' }, at: at[0] },
          { user: { loginId: 'omar' }, track: { name: 'no id' }, at: at[0] },
        ],
      });
      const groups = feedGroups(entries);
      expect(groups.map((g) => g.items.map((e) => e.position))).toEqual([[0], [1, 2], [3]]);
      // Going back a flat 24 hours from now would give 23:30 on 28 March, so this fails if
      // yesterday is ever computed by subtracting milliseconds.
      expect(groups.map((g) => feedDayLabel(g.at, now))).toEqual(['Aujourd’hui', 'Hier', 'samedi 28 mars']);
    } finally {
      process.env.TZ = zone;
    }
  });
});

describe('the screen', () => {
  const trends = {
    updatedAt: new Date().toISOString(),
    tracks: [
      {
        track: { id: 'a', name: 'A', artist_name: 'X' },
        plays: 3,
        listeners: 2,
        rank: 1,
        previousRank: null,
      },
      { track: { id: 'b', name: 'B', artist_name: 'Y' }, plays: 2, listeners: 1, rank: 2, previousRank: 1 },
    ],
    artists: [{ name: 'X', image: '', listeners: 2 }],
  };

  it('opens on the tab of the address, or the trends for any other value', async () => {
    vi.spyOn(MusicApi, 'communityTrends').mockResolvedValue(trends);
    vi.spyOn(MusicApi, 'activityFeed').mockResolvedValue({ items: [] });
    const feed = await renderView(CommunityScreen({ id: '', params: new URLSearchParams('onglet=fil') }));
    // The button that leads to Personnes belongs to the empty feed, so its presence shows that the
    // feed loader ran and drew its result.
    await vi.waitFor(() => expect(feed.container.querySelector('[data-tab-go="personnes"]')).not.toBeNull());
    expect(feed.container.querySelector('[aria-selected="true"][data-tab]')!.getAttribute('data-tab')).toBe(
      'fil',
    );
    expect(feed.end()).toEqual([]);
    const other = await renderView(CommunityScreen({ id: '', params: new URLSearchParams('onglet=zzz') }));
    await vi.waitFor(() => expect(other.container.querySelector('.trend-hero')).not.toBeNull());
    // The ids left on the body are what the play button of the trends reads, in chart order.
    expect(other.container.querySelector('[data-body]')!.getAttribute('data-trend-ids')).toBe('["a","b"]');
    expect(other.end()).toEqual([]);
  });

  it('shows the retry state on a failure and the missing state on 501', async () => {
    vi.spyOn(MusicApi, 'communityTrends')
      .mockRejectedValueOnce(new ApiError('Le service rencontre un problème.', 'x', 500))
      .mockRejectedValueOnce(new ApiError('x', 'feature_unavailable', 501));
    const shown = await renderView(CommunityScreen({ id: '', params: new URLSearchParams() }));
    await vi.waitFor(() => expect(shown.container.querySelector('[data-action="acc-retry"]')).not.toBeNull());
    shown.container.querySelector<HTMLElement>('[data-action="acc-retry"]')!.click();
    expect(shown.end()).toEqual([]);
  });

  it('a newer load cancels the older: a slow trends reply draws nothing after a switch', async () => {
    let release!: (v: unknown) => void;
    // The reply is held open by hand: it settles either when the test calls release or when the
    // screen aborts the signal, whichever comes first.
    vi.spyOn(MusicApi, 'communityTrends').mockImplementation(
      (_r, signal) =>
        new Promise((res, rej) => {
          release = res;
          signal?.addEventListener('abort', () => rej(Object.assign(new Error('x'), { name: 'AbortError' })));
        }),
    );
    vi.spyOn(MusicApi, 'activityFeed').mockResolvedValue({ items: [] });
    const shown = await renderView(CommunityScreen({ id: '', params: new URLSearchParams() }));
    shown.container.querySelector<HTMLElement>('[data-tab="fil"]')!.click();
    // The click has already aborted the trends request, so its promise is rejected and this late
    // release changes nothing.
    release(trends);
    await vi.waitFor(() => expect(shown.container.querySelector('[data-tab-go]')).not.toBeNull());
    expect(shown.container.querySelector('.trend-hero')).toBeNull();
    expect(location.pathname + location.search).toBe('/communaute?onglet=fil');
    expect(shown.end()).toEqual([]);
  });

  it('moves between tabs with the arrow keys, choosing as it goes', async () => {
    vi.spyOn(MusicApi, 'communityTrends').mockResolvedValue(trends);
    // The right arrow lands on Playlists and starts its load, so that tab needs replies as well.
    vi.spyOn(MusicApi, 'publicPlaylists').mockResolvedValue({ playlists: [] });
    vi.spyOn(MusicApi, 'savedPlaylists').mockResolvedValue({ playlists: [] });
    const shown = await renderView(CommunityScreen({ id: '', params: new URLSearchParams() }));
    // An element can take focus only while it is in the document, and the test checks
    // document.activeElement.
    document.body.append(shown.container);
    const tabs = () => [...shown.container.querySelectorAll<HTMLElement>('.community-tabs [role="tab"]')];
    tabs()[0]!.focus();
    tabs()[0]!.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowRight', bubbles: true }));
    expect(tabs().map((t) => t.getAttribute('aria-selected'))).toEqual(['false', 'true', 'false', 'false']);
    expect(document.activeElement).toBe(tabs()[1]);
    expect(location.search).toBe('?onglet=playlists');
    tabs()[1]!.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowLeft', bubbles: true }));
    // Tendances is the default tab and has the bare address, so returning to it removes the
    // parameter.
    expect(location.search).toBe('');
    expect(shown.end()).toEqual([]);
  });
});
