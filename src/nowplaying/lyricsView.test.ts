/*
 * Drives the single `LyricsView` object through probing, loading, following and offsets, with the
 * player's track, the playback position and the lyrics request replaced. Tests steer it by
 * assigning `current` and `position`, which the replacements read on each call, then read back the
 * panel's elements, the root's `data-lyrics` and the stored verdicts. Because the view is shared
 * by the whole file, its state is reset before each test.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiError } from '../core/api';
import type { CatalogTrack } from '../core/catalog';
import { PrefKeys, Prefs } from '../core/prefs';
import { Player } from '../engine/player';
import { type LyricsRecord, MusicApi } from '../services/musicApi';
import { installNowPlaying, NOW_PLAYING_DEFAULTS } from '../shell/nowPlayingSeam';
import { catalogTrack } from '../test/tracks';
import { checkNotice, LyricsTexts, LyricsView, plainHtml } from './lyricsView';

const root = document.documentElement;
let current: CatalogTrack | undefined;
let position = 0;
let lyrics: ReturnType<typeof vi.spyOn>;

function synced(times: number[], text = (i: number) => `ligne ${i}`): LyricsRecord {
  return { v: 2, verified: true, status: 'synced', lines: times.map((time, i) => ({ time, text: text(i) })) };
}

/**
 * A promise settled by hand, so a test can change the track or start another load while a request
 * is still open.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * A zero timeout runs after the pending promise callbacks, so an answered request has been drawn
 * by then. It needs real timers; the tests with fake ones advance the clock instead.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));
/**
 * Stays out of the document in most tests: clicks still bubble to the panel's own listener.
 */
const host = document.createElement('div');
const panel = () => LyricsView.el!;
const lines = () => [...panel().querySelectorAll<HTMLElement>('.lyric')];

// `init` builds the panel and adds its listeners once; `unmount` only detaches it, so the same
// element serves every test.
beforeAll(() => {
  LyricsView.init();
  installNowPlaying({ ...NOW_PLAYING_DEFAULTS, position: () => position });
  vi.spyOn(Player, 'current', 'get').mockImplementation(() => current);
});

beforeEach(() => {
  current = catalogTrack('t1');
  position = 0;
  LyricsView.unmount();
  LyricsView.verdicts.clear();
  // A held track id with data or an open request makes `load` return early, so all three are
  // cleared for the next mount to fetch again.
  LyricsView.trackId = '';
  LyricsView.data = null;
  LyricsView.request = null;
  localStorage.clear();
  lyrics = vi.spyOn(MusicApi, 'lyrics');
});

afterEach(() => {
  lyrics.mockRestore();
  vi.useRealTimers();
});

describe('availability', () => {
  it('a probe with null marks the root unavailable and asks nothing', () => {
    vi.useFakeTimers();
    LyricsView.probe(null);
    vi.advanceTimersByTime(1000);
    expect(root.dataset.lyrics).not.toBe('ok');
    expect(lyrics).not.toHaveBeenCalled();
  });

  it('an answer after the track changed stores the verdict but leaves the root alone', async () => {
    vi.useFakeTimers();
    const answer = deferred<LyricsRecord | null>();
    lyrics.mockReturnValue(answer.promise);
    const first = current!;
    LyricsView.probe(first);
    // 450 ms is the probe's delay, so the request for t1 is open from here on.
    vi.advanceTimersByTime(450);
    current = catalogTrack('t2');
    // With a verdict already held, the second probe publishes "none" at once and sends no request,
    // but it still raises the token that makes t1's answer stale.
    LyricsView.verdicts.set('t2', 'none');
    LyricsView.probe(current);
    answer.resolve(synced([1, 2, 3, 4, 5, 6]));
    await vi.runAllTimersAsync();
    expect([LyricsView.ok('t1'), root.dataset.lyrics]).toEqual([true, 'none']);
  });

  it('above 400 verdicts the probe empties the map before storing its own', async () => {
    vi.useFakeTimers();
    // The map is emptied only above 400, so 401 entries are the fewest that trigger it.
    for (let i = 0; i < 401; i++) LyricsView.verdicts.set('x' + i, 'none');
    lyrics.mockResolvedValue(null);
    LyricsView.probe(current);
    await vi.advanceTimersByTimeAsync(450);
    expect([...LyricsView.verdicts]).toEqual([['t1', 'none']]);
    expect(root.dataset.lyrics).toBe('none');
  });

  it('a failed probe stores nothing; the next check asks again and says why', async () => {
    vi.useFakeTimers();
    lyrics.mockRejectedValue(new ApiError('boom', 'unknown', 500));
    LyricsView.probe(current);
    await vi.advanceTimersByTimeAsync(450);
    expect(LyricsView.verdicts.has('t1')).toBe(false);
    // `check` sends its request without the probe's timer, so it settles although the clock is not
    // advanced.
    expect(await LyricsView.check(current)).toBe('failed');
    lyrics.mockResolvedValue(synced([1, 2, 3, 4, 5, 6]));
    expect(await LyricsView.check(current)).toBe('ok');
    // Three requests: the failed probe, the failed check and the successful one. The check after
    // them is answered from the stored verdict.
    expect([lyrics.mock.calls.length, root.dataset.lyrics]).toEqual([3, 'ok']);
    expect(await LyricsView.check(current)).toBe('ok');
    expect(lyrics).toHaveBeenCalledTimes(3);
  });

  it.each([
    ['none', LyricsTexts.none],
    ['offline', LyricsTexts.offline],
    ['failed', LyricsTexts.failed],
  ] as const)('an explicit request finding %s says "%s"', (result, text) => {
    expect(checkNotice(result)).toBe(text);
  });

  it('a check offline says so', async () => {
    const onLine = vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
    lyrics.mockRejectedValue(new ApiError('hors ligne', 'network', 0));
    expect(await LyricsView.check(current)).toBe('offline');
    onLine.mockRestore();
  });
});

describe('loading and drawing', () => {
  it('a new load cancels the one in flight, and its failure changes nothing', async () => {
    const first = deferred<LyricsRecord | null>();
    let firstSignal: AbortSignal | undefined;
    lyrics.mockImplementationOnce((_t: unknown, o?: { signal?: AbortSignal | null }) => {
      firstSignal = o?.signal ?? undefined;
      return first.promise;
    });
    LyricsView.mount(host);
    // A successful load does not write this value itself, so a change to it would come from the
    // cancelled request's failure.
    root.dataset.lyrics = 'ok';
    lyrics.mockResolvedValueOnce(synced([1, 2, 3, 4, 5, 6]));
    LyricsView.load(true);
    expect(firstSignal?.aborted).toBe(true);
    first.reject(new DOMException('Annulé', 'AbortError'));
    await flush();
    expect([root.dataset.lyrics, panel().dataset.state, lines().length]).toEqual(['ok', 'synced', 6]);
  });

  it('the same track with lyrics held fetches nothing again', async () => {
    lyrics.mockResolvedValue(synced([1, 2, 3, 4, 5, 6]));
    LyricsView.mount(host);
    await flush();
    // Unmounting keeps the track id and the record, so the second mount only syncs the lines.
    LyricsView.unmount();
    LyricsView.mount(host);
    expect(lyrics).toHaveBeenCalledTimes(1);
  });

  it('nothing found: verdict "none", the root unavailable, the loading form left', async () => {
    lyrics.mockResolvedValue(null);
    LyricsView.mount(host);
    await flush();
    // A null record returns before anything is drawn, which is why the loading form is still
    // there.
    expect([LyricsView.verdicts.get('t1'), root.dataset.lyrics]).toEqual(['none', 'none']);
    expect(panel().querySelector('.lyrics-loading')?.getAttribute('aria-label')).toBe(LyricsTexts.loading);
  });

  it('no track: the message', () => {
    current = undefined;
    LyricsView.mount(host);
    expect(panel().querySelector('.lyrics-message h3')?.textContent).toBe(LyricsTexts.noTrack);
  });

  it('escapes texts; plain lyrics show no tools', async () => {
    const evil = '<img src=x onerror=alert(1)>';
    lyrics.mockResolvedValue(synced([0, 1, 2, 3, 4, 5], () => evil));
    LyricsView.mount(host);
    await flush();
    expect(panel().querySelector('img')).toBeNull();
    // Equal text shows that the markup was displayed as characters and not stripped.
    expect(panel().querySelector('.lyric-text')?.textContent).toBe(evil);
    expect(plainHtml({ lines: [{ text: evil }, { text: '' }] })).not.toContain('<img');
  });
});

describe('following', () => {
  async function shown(times: number[]) {
    lyrics.mockResolvedValue(synced(times));
    LyricsView.mount(host);
    await flush();
  }
  const marks = () =>
    lines().map((n) =>
      n.classList.contains('is-active') ? 'A' : n.classList.contains('is-past') ? 'p' : '.',
    );

  it('a large jump re-marks every line between', async () => {
    await shown(Array.from({ length: 300 }, (_, i) => i * 2));
    position = 4;
    LyricsView.sync();
    position = 500;
    LyricsView.sync();
    const m = marks();
    expect(m.indexOf('A')).toBe(250);
    expect(m.slice(0, 250).every((x) => x === 'p')).toBe(true);
    expect(m.slice(251).every((x) => x === '.')).toBe(true);
    expect(lines()[250]!.getAttribute('aria-current')).toBe('true');
    expect(lines().filter((n) => n.hasAttribute('aria-current'))).toHaveLength(1);
  });

  it('jumps back and forth, forced or not, leave the marks a fresh marking gives', async () => {
    await shown(Array.from({ length: 300 }, (_, i) => i * 2));
    const expected = (a: number) =>
      lines().map((_, k) => {
        const d = k - a;
        return [d === 0, d < 0, d === 1 || d === -1, d === 2 || d === -2, d === 0];
      });
    const seen = () =>
      lines().map((n) => [
        ...['is-active', 'is-past', 'is-near', 'is-far'].map((c) => n.classList.contains(c)),
        n.getAttribute('aria-current') === 'true',
      ]);
    for (const [at, forced] of [
      [0, true],
      [500, false],
      [9, true],
      [11, false],
      [598, true],
      [-1, true],
      [301, false],
      [299, true],
    ] as const) {
      position = at;
      LyricsView.sync(forced);
      // Marks left over from an earlier jump would show up here, since the steps run on the same
      // elements without a redraw.
      expect(seen()).toEqual(expected(LyricsView.active));
    }
  });

  it('the active line gets --lp with three decimals; the old one loses it', async () => {
    await shown([10, 30, 40, 50, 60, 70]);
    // Taking off the 0.18 s lead puts the lyrics time at 14.5 s. The line from 10 to 30 s fills
    // over 9 s, so 4.5 / 9 gives 0.500. It has index 1 because the late first line gets an intro
    // gap in front.
    position = 14.5 - 0.18;
    LyricsView.sync();
    expect(lines()[1]!.style.getPropertyValue('--lp')).toBe('0.500');
    position = 30;
    LyricsView.sync();
    expect(lines()[1]!.style.getPropertyValue('--lp')).toBe('');
  });

  it('scroll keys stop at the focused list and pause; Space goes on to the page', async () => {
    await shown([1, 2, 3, 4, 5, 6]);
    const seen: string[] = [];
    const onDoc = (e: KeyboardEvent) => seen.push(e.key);
    document.addEventListener('keydown', onDoc);
    // The listener sits on the document, so the panel has to be attached for keys to bubble that
    // far.
    document.body.append(host);
    for (const key of [' ', 'ArrowDown']) {
      // Dispatched on the list itself, because keys coming from an element inside it are ignored.
      LyricsView.scroller.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true }));
      if (key === ' ') expect(panel().classList.contains('is-browsing')).toBe(false);
    }
    document.removeEventListener('keydown', onDoc);
    host.remove();
    expect(seen).toEqual([' ']);
    expect(panel().classList.contains('is-browsing')).toBe(true);
    expect(panel().querySelector<HTMLElement>('.lyrics-resync')!.hidden).toBe(false);
  });
});

describe('offsets', () => {
  it('two steps up show "+0,50 s", are stored and read back at the next load', async () => {
    lyrics.mockResolvedValue(synced([1, 2, 3, 4, 5, 6]));
    LyricsView.mount(host);
    await flush();
    const up = panel().querySelector<HTMLElement>('[data-offset="1"]')!;
    up.click();
    up.click();
    const output = panel().querySelector('output')!;
    expect([output.textContent, output.title]).toEqual(['+0,50 s', LyricsTexts.ahead]);
    expect(panel().querySelector<HTMLElement>('[data-offset="0"]')!.hidden).toBe(false);
    expect(Prefs.get(PrefKeys.lyricsOffsets, null)).toEqual([['t1', 0.5]]);
    // A forced load sets the offset again from the preferences, so 0.5 here comes from storage and
    // not from the view's memory.
    LyricsView.load(true);
    expect(LyricsView.offset()).toBe(0.5);
    // The reset button carries 0 steps, which sets the offset to 0 and removes the entry, leaving
    // an empty list.
    panel().querySelector<HTMLElement>('[data-offset="0"]')!.click();
    expect([LyricsView.offset(), Prefs.get(PrefKeys.lyricsOffsets, null)]).toEqual([0, []]);
  });

  it('a tap on a line seeks to its time less the offset and plays', async () => {
    lyrics.mockResolvedValue(synced([1, 2, 3, 4, 5, 6]));
    LyricsView.mount(host);
    await flush();
    LyricsView.offsetValue = 0.5;
    const seek = vi.spyOn(Player, 'seek').mockImplementation(() => {});
    const play = vi.spyOn(Player, 'play').mockImplementation(() => {});
    lines()[3]!.querySelector<HTMLElement>('.lyric-text')!.click();
    // The fourth line starts at 4 s. The offset of 0.5 is added again when lines are matched, so
    // seeking to 3.5 s lands on it.
    expect(seek).toHaveBeenCalledWith(3.5);
    // The click handler starts playback only when `Player.intent` is not set, so the expected
    // count reads the same flag.
    expect(play).toHaveBeenCalledTimes(Player.intent ? 0 : 1);
    seek.mockRestore();
    play.mockRestore();
  });
});
