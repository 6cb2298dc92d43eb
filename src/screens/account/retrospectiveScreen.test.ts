import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiError } from '../../core/api';
import { Player } from '../../engine/player';
import { MusicApi } from '../../services/musicApi';
import { App } from '../../shell/router';
import { renderView } from '../../test/screens';
import { resetShell } from '../../test/shellFixture';
import { retroModel } from './retro';
import { closeStory, currentStory, openRetroStory, SLIDE_MS, StoryTexts, storyFrame } from './retroStory';
import { RetrospectiveScreen, retroYears, RetroScreenTexts as T, YEAR_PARAM } from './retrospectiveScreen';

const motion = vi.hoisted(() => ({ reduced: false }));
vi.mock('../../core/dom', async (original) => ({
  ...(await original<typeof import('../../core/dom')>()),
  reducedMotion: () => motion.reduced,
}));

const YEAR = new Date().getFullYear();

const record = (extra: Record<string, unknown> = {}) => ({
  year: YEAR,
  totalSeconds: 36_000,
  plays: 120,
  uniqueArtists: 12,
  uniqueTracks: 40,
  streakDays: 3,
  topTracks: [1, 2, 3].map((i) => ({ id: `y${i}`, name: `Titre ${i}`, artist_name: 'Nox', plays: 9 - i })),
  topArtists: [{ name: 'Nox', plays: 20, seconds: 4000 }],
  topMonth: { key: `${YEAR}-03`, seconds: 3600 },
  topHour: 22,
  ...extra,
});

/** Animation frames run by hand: `frame(t)` runs the frames asked for so far at time t. */
let frames: Map<number, FrameRequestCallback>;
let nextFrame = 0;
const frame = (t: number) => {
  const due = [...frames.values()];
  frames.clear();
  for (const f of due) f(t);
};
const storyFrames = () => [...frames.values()].filter((f) => f === storyFrame).length;

beforeEach(() => {
  resetShell();
  motion.reduced = false;
  frames = new Map();
  vi.stubGlobal('requestAnimationFrame', (f: FrameRequestCallback) => {
    frames.set(++nextFrame, f);
    return nextFrame;
  });
  vi.stubGlobal('cancelAnimationFrame', (id: number) => frames.delete(id));
});
afterEach(() => {
  closeStory();
  vi.restoreAllMocks();
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

const flush = () => new Promise((r) => setTimeout(r, 0));

describe('the screen', () => {
  it.each([
    [null, YEAR],
    [String(YEAR - 1), YEAR - 1],
    [String(YEAR - 2), YEAR - 2],
    [String(YEAR - 3), YEAR],
    ['2x', YEAR],
  ])('the year asked as %j shows %i', (asked, selected) => {
    expect(retroYears(asked)).toEqual({ years: [YEAR, YEAR - 1, YEAR - 2], selected });
  });

  it('draws the tiles and the list, and a switch of year rewrites the address and loads it', async () => {
    const asked: number[] = [];
    vi.spyOn(MusicApi, 'retrospective').mockImplementation(async (year) => {
      asked.push(year);
      return year === YEAR ? record() : { year, totalSeconds: 0, plays: 0 };
    });
    const shown = await renderView(RetrospectiveScreen({ id: '', params: new URLSearchParams() }));
    await flush();
    const root = shown.container;
    const story = root.querySelector<HTMLButtonElement>('[data-action="acc-story"]')!;
    expect(root.querySelectorAll('.retro-tile').length).toBe(7);
    expect(root.querySelectorAll('.rank-list .rank-row').length).toBe(3);
    expect(story.disabled).toBe(false);
    root.querySelector<HTMLElement>(`[data-year="${YEAR - 1}"]`)!.click();
    expect(location.pathname + location.search).toBe(`/retrospective?${YEAR_PARAM}=${YEAR - 1}`);
    expect(App.url).toBe(`/retrospective?${YEAR_PARAM}=${YEAR - 1}`);
    expect(story.disabled).toBe(true);
    await flush();
    expect(root.querySelector('[data-retro-body] .empty h2')?.textContent).toBe(T.emptyTitle(YEAR - 1));
    expect(root.querySelector('[data-retro-body] .empty .btn')).toBeNull();
    expect(story.disabled).toBe(true);
    root.querySelector<HTMLElement>(`[data-year="${YEAR}"]`)!.click();
    expect(location.pathname + location.search).toBe('/retrospective');
    expect(asked).toEqual([YEAR, YEAR - 1, YEAR]);
    expect(shown.end()).toEqual([]);
  });

  it('a superseded load draws nothing; a failure offers a retry, a missing service none', async () => {
    let answer: (v: unknown) => void = () => {};
    const api = vi
      .spyOn(MusicApi, 'retrospective')
      .mockImplementationOnce(() => new Promise((r) => (answer = r)))
      .mockRejectedValueOnce(new ApiError('Erreur', 'server_error', 500))
      .mockRejectedValueOnce(new ApiError('Absent', 'not_found', 501));
    const shown = await renderView(RetrospectiveScreen({ id: '', params: new URLSearchParams() }));
    const body = shown.container.querySelector<HTMLElement>('[data-retro-body]')!;
    expect(body.querySelectorAll('.retro-tile.is-loading').length).toBe(4);
    shown.container.querySelector<HTMLElement>(`[data-year="${YEAR - 2}"]`)!.click();
    await flush();
    answer(record());
    await flush();
    expect(body.querySelector('[data-action="acc-retry"]')).not.toBeNull();
    expect(body.querySelector('.retro-tile:not(.is-loading)')).toBeNull();
    shown.live!.actions!['acc-retry']!(body, new Event('click'));
    await flush();
    expect(body.querySelector('.empty')).not.toBeNull();
    expect(body.querySelector('[data-action="acc-retry"]')).toBeNull();
    expect(api).toHaveBeenCalledTimes(3);
    shown.end();
  });
});

describe('the story', () => {
  const open = (extra: Record<string, unknown> = {}) => {
    const screen = new AbortController();
    const opener = document.createElement('button');
    const main = document.getElementById('main')!;
    main.tabIndex = -1;
    main.append(opener);
    opener.focus();
    openRetroStory(retroModel(record(extra)), screen.signal);
    return { screen, opener, overlay: document.querySelector<HTMLElement>('.retro-story')! };
  };
  const bar = (i: number) =>
    document.querySelectorAll<HTMLElement>('.story-bar i')[i]!.style.getPropertyValue('--p');
  const index = () => currentStory()!.index;
  const run = (from: number, ms: number) => {
    for (let t = from; t <= from + ms; t += 16) frame(t);
  };

  it('advances after 6.5 s of frames, writing the bar with four decimals', () => {
    open();
    expect(document.documentElement.classList.contains('story-open')).toBe(true);
    run(0, 3248);
    expect(index()).toBe(0);
    expect(bar(0)).toBe((3248 / SLIDE_MS).toFixed(4));
    run(3264, 3300);
    expect(index()).toBe(1);
    expect([bar(0), bar(1)]).toEqual(['1.0000', expect.stringMatching(/^0\.0\d{3}$/)]);
  });

  it.each([
    ['paused', (o: HTMLElement) => o.querySelector<HTMLElement>('.story-pause')!.click()],
    [
      'held',
      (o: HTMLElement) =>
        o.querySelector('.story-stage')!.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true })),
    ],
    [
      'hidden',
      () => {
        vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('hidden');
        document.dispatchEvent(new Event('visibilitychange'));
      },
    ],
  ])('asks for no frame while %s, and the first frame after counts no time', (_name, stop) => {
    const { overlay } = open();
    run(0, 1600);
    const before = currentStory()!.elapsed;
    stop(overlay);
    expect(storyFrames()).toBe(0);
    frame(999_999);
    expect(currentStory()!.elapsed).toBe(before);
    // Start again after ten minutes away: the slide goes on from where it stopped.
    vi.restoreAllMocks();
    if (currentStory()!.paused) overlay.querySelector<HTMLElement>('.story-pause')!.click();
    window.dispatchEvent(new PointerEvent('pointerup'));
    document.dispatchEvent(new Event('visibilitychange'));
    expect(storyFrames()).toBe(1);
    frame(600_000);
    frame(600_016);
    expect(currentStory()!.elapsed).toBe(before + 16);
    expect(index()).toBe(0);
  });

  it('on the final slide no frame runs and its bar is full; forward does nothing, a swipe shows it again', () => {
    const { overlay } = open();
    const last = currentStory()!.slides.length - 1;
    for (let i = 0; i < last; i++)
      document.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowRight', bubbles: true }));
    expect(index()).toBe(last);
    expect(bar(last)).toBe('1.0000');
    expect(storyFrames()).toBe(0);
    overlay.querySelector<HTMLElement>('.story-nav.is-next')!.click();
    expect(index()).toBe(last);
    const touch = (type: string, x: number) =>
      overlay.dispatchEvent(
        Object.assign(new Event(type, { bubbles: true }), {
          touches: [{ clientX: x }],
          changedTouches: [{ clientX: x }],
        }),
      );
    touch('touchstart', 300);
    touch('touchend', 200);
    expect(index()).toBe(last);
    // A rightward swipe moves back once; the click that follows it is not a second move.
    touch('touchstart', 100);
    touch('touchend', 200);
    overlay.querySelector<HTMLElement>('.story-nav.is-prev')!.click();
    expect(index()).toBe(last - 1);
    expect(overlay.querySelector('.story-card')!.classList.contains('from-left')).toBe(true);
  });

  it('a hold longer than 300 ms is no tap; a short press is; cancel and blur end a hold', () => {
    const { overlay } = open();
    const now = vi.spyOn(performance, 'now').mockReturnValue(1000);
    const next = overlay.querySelector<HTMLElement>('.story-nav.is-next')!;
    next.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }));
    expect(overlay.classList.contains('is-held')).toBe(true);
    now.mockReturnValue(1800);
    window.dispatchEvent(new PointerEvent('pointerup'));
    next.click();
    expect(index()).toBe(0);
    now.mockReturnValue(3000);
    next.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }));
    now.mockReturnValue(3100);
    window.dispatchEvent(new PointerEvent('pointerup'));
    next.click();
    expect(index()).toBe(1);
    for (const type of ['pointercancel', 'touchcancel', 'blur']) {
      overlay
        .querySelector('.story-stage')!
        .dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }));
      window.dispatchEvent(new Event(type));
      expect([type, overlay.classList.contains('is-held')]).toEqual([type, false]);
    }
    // A press on a button of the slide is the button's.
    overlay
      .querySelector<HTMLElement>('.story-close')!
      .dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }));
    expect(overlay.classList.contains('is-held')).toBe(false);
  });

  it('takes its keys before the application, and Tab stays inside', () => {
    const { overlay } = open();
    const reached: string[] = [];
    document.addEventListener('keydown', (e) => reached.push(e.key));
    const press = (key: string, shiftKey = false) => {
      const e = new KeyboardEvent('keydown', { key, shiftKey, bubbles: true, cancelable: true });
      (document.activeElement ?? document.body).dispatchEvent(e);
      return e.defaultPrevented;
    };
    expect([press('ArrowRight'), index()]).toEqual([true, 1]);
    expect([press('ArrowLeft'), index()]).toEqual([true, 0]);
    expect(press(' ')).toBe(true);
    expect(overlay.querySelector('.story-pause')!.getAttribute('aria-label')).toBe(StoryTexts.resume);
    expect(reached).toEqual([]);
    const buttons = [...overlay.querySelectorAll<HTMLElement>('.story-top button')];
    buttons.at(-1)!.focus();
    press('Tab');
    expect(document.activeElement).toBe(buttons[0]);
    press('Tab', true);
    expect(document.activeElement).toBe(buttons.at(-1));
    press('x');
    expect(reached).toEqual(['Tab', 'Tab', 'x']);
  });

  it('plays the top tracks from the final slide and pauses', () => {
    const play = vi.spyOn(Player, 'playList').mockImplementation(() => {});
    const { overlay } = open();
    for (let i = 0; i < 12; i++)
      document.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowRight', bubbles: true }));
    overlay.querySelector<HTMLElement>('.story-summary ~ .story-actions [data-story-play]')!.click();
    expect(play).toHaveBeenCalledWith(['y1', 'y2', 'y3'], 0);
    expect(currentStory()!.paused).toBe(true);
  });

  it.each([
    ['close button', () => document.querySelector<HTMLElement>('.story-close')!.click(), true],
    [
      'Escape',
      () => document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true })),
      true,
    ],
    [
      'back button, which closes the top dialog',
      (_s: AbortController, o: HTMLElement) => (o as HTMLDialogElement).close(),
      true,
    ],
    ['leaving the screen', (screen: AbortController) => screen.abort(), false],
  ])('closes by the %s, gives the focus back and removes every mark', async (_name, close, toOpener) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { screen, opener, overlay } = open();
    close(screen, overlay);
    expect(currentStory()).toBeNull();
    expect(document.documentElement.classList.contains('story-open')).toBe(false);
    expect(document.activeElement).toBe(toOpener ? opener : document.getElementById('main'));
    expect(overlay.isConnected).toBe(true);
    vi.advanceTimersByTime(260);
    expect(overlay.isConnected).toBe(false);
    expect(storyFrames()).toBe(0);
  });

  it('one story at a time, and with reduced motion the overlay goes at once', () => {
    motion.reduced = true;
    const { opener } = open();
    openRetroStory(retroModel(record()), new AbortController().signal);
    expect(document.querySelectorAll('.retro-story').length).toBe(1);
    closeStory();
    expect(document.querySelector('.retro-story')).toBeNull();
    expect(document.activeElement).toBe(opener);
  });
});
