/*
 * Checks the terminal skin's decorations on a small copy of the player's markup: text bars, a
 * spectrum, row numbers, list heads and lyrics typed letter by letter. Most tests call the methods
 * of the shared TerminalEffects object directly, with layout measures replaced by fixed numbers,
 * so its state is reset around each test. The last group imports a fresh copy of the module
 * instead and lets its observer react to real changes in the document, waiting for frames in
 * between.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createEmitter } from '../core/emitter';
import { ROW_GROUP_CLOSE, ROW_GROUP_OPEN } from '../core/rowGroups';
import { AudioFx } from '../engine/audioFx';
import { Player } from '../engine/player';
import { installNowPlaying, NOW_PLAYING_DEFAULTS } from './nowPlayingSeam';
import { spectrumRows, syntheticLevel, TerminalEffects, TerminalTexts } from './terminalEffects';

const root = document.documentElement;
const t = TerminalEffects;
/**
 * Replaced before each test by the function that undoes installNowPlaying.
 */
let uninstall = () => {};

/**
 * The extra text goes into the tag as it is, so it has to start with a space, as in ' data-n="7"'.
 */
const rows = (n: number, extra = '') =>
  Array.from(
    { length: n },
    (_, i) => `<li class="track" data-track="t${i}"${extra}><button class="track-art"></button></li>`,
  ).join('');

/**
 * The bars take their fill from --r, here 0.25, and not from the two times: 1:05 of 3:20 would be
 * about 0.33.
 */
const SHELL = `<div id="app"><main id="main"><div class="view"><ul class="tracks">${rows(3)}</ul></div></main><div class="mini"><div class="pl-text"></div><div class="pl-center"><div class="seek" data-seek style="--r:0.25"><span class="seek-time" data-cur>1:05</span><span class="seek-time" data-dur>3:20</span></div></div></div><div class="panel"><div class="fs-info"></div></div></div>`;

/** Every element counts as laid out: happy-dom lays nothing out. */
function laidOut(width = 0): void {
  // One rectangle is enough for an element to count as laid out. With a character 8 wide, a width
  // of 8 * n stands for n cells.
  vi.spyOn(Element.prototype, 'getClientRects').mockReturnValue([{}] as unknown as DOMRectList);
  vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(width);
  vi.spyOn(t, 'charWidth').mockReturnValue(8);
}

beforeEach(() => {
  document.body.innerHTML = SHELL;
  root.setAttribute('data-skin', 'terminal');
  // The object is shared by the tests, so column levels and measured widths from one would
  // otherwise carry over into the next.
  t.levels = null;
  t.widths = new WeakMap();
  uninstall = installNowPlaying({ ...NOW_PLAYING_DEFAULTS, panelOpen: true });
});

afterEach(() => {
  uninstall();
  t.clear();
  // The typing tests switch to fake timers, while the observer tests wait on real ones.
  vi.useRealTimers();
  vi.restoreAllMocks();
  root.removeAttribute('data-skin');
  Player.status = 'idle';
  document.body.innerHTML = '';
});

describe('texts', () => {
  it.each([
    ['7', '007'],
    ['12', '012'],
    ['1234', '1234'],
    ['2-5', '2-5'],
    ['x', 'x'],
    ['', ''],
  ])('pad(%j) is %j', (value, padded) => {
    // Only a plain number is padded, to three digits. Longer numbers, ranges, words and the empty
    // string come back unchanged.
    expect(t.pad(value)).toBe(padded);
  });

  it.each([
    ['3:07', '03:07'],
    ['12:34', '12:34'],
    ['1:02:03', '1:02:03'],
    ['<3', '&lt;3'],
    ['', TerminalTexts.placeholder],
    [undefined, TerminalTexts.placeholder],
  ])('clock(%j) is %j', (value, text) => {
    // A single minute digit gains a zero and an hour is left alone. The result is written into
    // markup, hence the escaped "<"; an empty or absent time gives the placeholder.
    expect(t.clock(value)).toBe(text);
  });
});

describe('bars', () => {
  // "01:05 / 03:20" takes 13 cells and the brackets and space 3 more, so 40 cells leave 24 for the
  // bar. 100 cells would leave 84, cut to 64, and 3 cells fall back to the minimum of 4.
  it.each([
    ['40 cells: 40 minus the times minus 3', 40, 24],
    ['100 cells: capped at 64', 100, 64],
    ['3 cells: never under 4', 3, 4],
  ])('a seek bar %s', (_, cells, width) => {
    laidOut(8 * cells);
    t.decorate();
    const bar = document.querySelector('.seek > .term-bar')!;
    t.tickBars();
    // A quarter of 24 is 6 filled cells, of 64 it is 16, and of 4 it is 1.
    const filled = Math.round(0.25 * width);
    expect(bar.innerHTML).toBe(
      `[<b>${'█'.repeat(filled)}</b><i>${'░'.repeat(width - filled)}</i>] 01:05 / 03:20`,
    );
    // Only here does the text fill its cells exactly: 24 + 13 + 3. The other two cases are held by
    // a limit.
    if (cells === 40) expect(bar.textContent).toHaveLength(40);
  });

  it('a seek bar is measured again when its width changes', () => {
    laidOut(8 * 40);
    t.decorate();
    t.tickBars();
    const bar = document.querySelector('.seek > .term-bar')!;
    expect(bar.textContent).toHaveLength(40);
    // 30 cells now: 30 - 13 - 3 leaves 14 for the bar, and the whole text is 30 long again. No
    // second decorate() is needed, since tickBars() notices the new width.
    vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(8 * 30);
    t.tickBars();
    expect(bar.textContent).toHaveLength(30);
  });

  it('the mini bar measures its own cells, with a short separator', () => {
    // 160 / 8 gives 20 cells. A quarter of the 6 bar cells is 1.5, which rounds up to 2 filled
    // ones.
    laidOut(160);
    t.decorate();
    t.tickBars();
    // 20 cells less "01:05/03:20" and 3: 6 cells of bar.
    expect(document.querySelector('.mini .pl-text > .term-mini')!.textContent).toBe('[██░░░░] 01:05/03:20');
  });
});

describe('spectrum', () => {
  // Three rows of eight eighths make 24 steps, and the rows are listed from the top down. Level
  // 0.5 is 12 steps: a full block below and a half block above it. 0.1 is 2.4, rounded to 2. One
  // step is the least shown, so silence and negative levels still draw a thin line, and levels
  // above 1 stop at full height.
  it.each([
    ['silence', [0], [' ', ' ', '▁']],
    ['a quarter of an eighth rounds away', [0.02], [' ', ' ', '▁']],
    ['one tenth', [0.1], [' ', ' ', '▂']],
    ['half', [0.5], [' ', '▄', '█']],
    ['full, and beyond', [1, 1.7], ['██', '██', '██']],
    ['below zero', [-1], [' ', ' ', '▁']],
    ['two columns', [0.25, 0.75], [' ▂', ' █', '▆█']],
  ])('%s', (_, levels, expected) => {
    expect(spectrumRows(levels).split('\n')).toEqual(expected);
  });

  // Eight columns at 0.5 sum to 4; each paint keeps 0.8 of that, giving 3.2, then 2.56. The sum
  // first drops to 0.02 or less on the 24th paint, where paintSpectrum returns false.
  it('paused, the columns fall by a fifth per paint and the loop ends at a sum of 0.02', () => {
    laidOut();
    t.decorate();
    Player.status = 'paused';
    t.levels = new Float32Array(8).fill(0.5);
    const sums: number[] = [];
    // Starting a second ahead keeps the first paint clear of the minimum gap since an earlier one;
    // steps of 50 then let each turn paint.
    let time = performance.now() + 1000;
    let going = true;
    // The limit of 100 ends the test if the fall never stops.
    while (going && sums.length < 100) {
      time += 50;
      going = t.paintSpectrum(time);
      sums.push(t.levels!.reduce((a, b) => a + b, 0));
    }
    expect(sums[0]).toBeCloseTo(3.2, 5);
    expect(sums[1]).toBeCloseTo(2.56, 5);
    expect(sums.at(-1)).toBeLessThanOrEqual(0.02);
    expect(sums.at(-2)).toBeGreaterThan(0.02);
    expect(document.querySelector('[data-term-state]')!.textContent).toBe(TerminalTexts.idle);
  });

  it('paints at most every 50 ms unless forced', () => {
    laidOut();
    t.decorate();
    Player.status = 'playing';
    const now = performance.now() + 1000;
    t.paintSpectrum(now, true);
    const before = Array.from(t.levels!);
    // A paint that comes too early still returns true: the loop must go on although the levels did
    // not move.
    expect(t.paintSpectrum(now + 30)).toBe(true);
    expect(Array.from(t.levels!)).toEqual(before);
    // Only 40 ms after the first paint, so without the forced flag this one would be skipped too.
    t.paintSpectrum(now + 40, true);
    expect(Array.from(t.levels!)).not.toEqual(before);
  });

  it('playing without an effects graph: the synthetic wave, said to be simulated', () => {
    laidOut(8 * 40);
    t.decorate();
    Player.status = 'playing';
    // With no levels yet, the columns are created from the width, 320 / 8 = 40, and start at zero.
    t.levels = null;
    t.paintSpectrum(2000, true);
    expect(t.levels).toHaveLength(40);
    for (const i of [0, 13, 39]) {
      // The paint time of 2000 ms reaches the wave as 2 seconds. From zero, a target of 0.5 would
      // put the column at 0.3 after one paint.
      const target = syntheticLevel(2, i, 40);
      // Columns rise by 0.6 of the gap and fall by 0.2.
      expect(t.levels![i]).toBeCloseTo((target > 0 ? 0.6 : 0.2) * target, 5);
    }
    expect(document.querySelector('.term-console-desc')!.textContent).toBe(TerminalTexts.simulated);
    expect(document.querySelector('[data-term-state]')!.textContent).toBe(TerminalTexts.playing);
  });

  it('playing with live levels: those levels, and their band count; never above 96 columns', () => {
    // 500 cells would fit, but the column count stops at 96, and that count is what AudioFx.levels
    // is asked for.
    laidOut(8 * 500);
    t.decorate();
    Player.status = 'playing';
    const levels = vi.spyOn(AudioFx, 'levels').mockImplementation((n) => new Float32Array(n).fill(1));
    t.paintSpectrum(3000, true);
    expect(levels).toHaveBeenLastCalledWith(96);
    // The live level is 1 and the column starts at 0, so one paint brings it to 0.6.
    expect(t.levels![50]).toBeCloseTo(0.6, 5);
    expect(document.querySelector('.term-console-desc')!.textContent).toBe('Analyseur · 96 bandes');
  });
});

describe('decoration', () => {
  it('numbers rows by rank, data-n or position, and heads lists of two rows or more in the page', () => {
    // The first list mixes the sources of a number: data-n, a range in data-n, a rank with spaces
    // around it, and no number at all. The second list has a single row, too few for a head.
    document.querySelector('.view')!.innerHTML =
      `<ul class="tracks is-compact">${rows(1, ' data-n="7"')}${rows(1, ' data-n="2-5"')}<li class="disc-head"></li><li class="track"><span class="rank-num"> 12 </span><button class="track-art"></button></li>${rows(1)}</ul><p></p><ul class="tracks">${rows(1)}</ul>`;
    document.querySelector('.panel')!.insertAdjacentHTML('beforeend', `<ul class="tracks">${rows(3)}</ul>`);
    t.decorate();
    const numbers = [...document.querySelectorAll('#main .track-art')].map((el) =>
      el.getAttribute('data-tn'),
    );
    // The unnumbered row is the fourth track and gets 004, so the disc heading before it is not
    // counted. Counting starts again at 001 in the second list.
    expect(numbers).toEqual(['007', '2-5', '012', '004', '001']);
    const heads = document.querySelectorAll('.term-thead');
    // The panel's list has three rows but lies outside the page, so it gets no head.
    expect(heads).toHaveLength(1);
    // The head is placed before the list as its sibling and copies its compact class. It is hidden
    // from assistive technology.
    expect(heads[0]!.nextElementSibling).toBe(document.querySelector('#main .tracks'));
    expect(heads[0]!.className).toBe('term-thead is-compact');
    expect(heads[0]!.getAttribute('aria-hidden')).toBe('true');
    expect([...heads[0]!.children].map((c) => c.textContent)).toEqual(['N°', 'Titre', 'Album', 'Durée', '']);
    // Passes are repeated during normal use, so a second one must add nothing, and a head whose
    // list has gone must be removed.
    t.decorate();
    expect(document.querySelectorAll('.term-thead')).toHaveLength(1);
    document.querySelector('#main .tracks')!.remove();
    t.decorate();
    expect(document.querySelectorAll('.term-thead')).toHaveLength(0);
  });

  it('numbers the rows of a long list held in groups, headings among them, and heads the list once', () => {
    const numbered = (from: number, n: number) =>
      Array.from(
        { length: n },
        (_, i) =>
          `<li class="track" data-track="g${from + i}" data-n="${from + i}"><button class="track-art"></button></li>`,
      ).join('');
    // The first group holds 25 rows after a heading. The second holds rows 26 to 28, then a
    // heading and rows numbered 1 and 2 again: 30 rows in one list.
    document.querySelector('.view')!.innerHTML =
      `<div class="release-list"><ul class="tracks">${ROW_GROUP_OPEN}<li class="disc-head" role="listitem"></li>${numbered(1, 25)}${ROW_GROUP_CLOSE}${ROW_GROUP_OPEN}${numbered(26, 3)}<li class="disc-head" role="listitem"></li>${numbered(1, 2)}${ROW_GROUP_CLOSE}</ul></div>`;
    t.decorate();
    const numbers = [...document.querySelectorAll('#main .track-art')].map((el) =>
      el.getAttribute('data-tn'),
    );
    expect(numbers).toHaveLength(30);
    // Index 27 is row 28, the last before the second heading; 28 and 29 follow it and show that
    // data-n wins over the position in the list.
    expect([numbers[0], numbers[24], numbers[27], numbers[28], numbers[29]]).toEqual([
      '001',
      '025',
      '028',
      '001',
      '002',
    ]);
    expect(document.querySelectorAll('.term-thead')).toHaveLength(1);
    expect(document.querySelector('.term-thead')!.nextElementSibling).toBe(
      document.querySelector('#main .tracks'),
    );
  });

  it('clear leaves nothing behind', () => {
    laidOut();
    t.decorate();
    root.classList.add('term-boot');
    // One each of the list head, the seek bar, the mini bar and the console.
    expect(document.querySelectorAll('.term-thead, .term-bar, .term-mini, .term-console')).toHaveLength(4);
    t.clear();
    // The class pattern also covers classes put on elements that were already there, not just
    // added elements.
    expect(document.querySelectorAll('[class*="term-"], [data-tn]')).toHaveLength(0);
    expect(root.classList.contains('term-boot')).toBe(false);
  });
});

describe('typing', () => {
  const line = (text: string) => {
    document.body.insertAdjacentHTML(
      'beforeend',
      `<div class="lyric is-active"><span class="lyric-text">${text}</span></div>`,
    );
    return document.body.lastElementChild!;
  };

  // The step is 700 ms divided by the length, kept between 12 and 34. Six letters would give 116,
  // cut to 34; thirty give 23; a hundred would give 7, raised to 12.
  it.each([
    ['a short line: 34 ms', 'Marées', 34],
    ['a middle line: 700 / 30', 'x'.repeat(30), 23],
    ['a long line: 12 ms', 'x'.repeat(100), 12],
  ])('steps of %s', (_, text, step) => {
    vi.useFakeTimers();
    const el = line(text);
    t.type(el);
    const typed = () => el.querySelector('.term-typed')?.textContent;
    expect(el.classList.contains('is-typing')).toBe(true);
    // Just before the first step the typed copy exists but is still empty; one millisecond later
    // it holds one letter, and two steps on it holds three.
    vi.advanceTimersByTime(step - 1);
    expect(typed()).toBe('');
    vi.advanceTimersByTime(1);
    expect(typed()).toBe(text[0]);
    vi.advanceTimersByTime(step * 2);
    expect(typed()).toBe(text.slice(0, 3));
    // The line's own text stays, for assistive technology.
    expect(el.querySelector('.lyric-text')!.textContent).toBe(text);
    // Enough time for the rest of the line, after which the typed copy and its class are gone.
    vi.advanceTimersByTime(step * text.length);
    expect(el.querySelector('.term-typed')).toBeNull();
    expect(el.classList.contains('is-typing')).toBe(false);
  });

  it('types a line once within 1500 ms, never a gap, and stops when the line is left', () => {
    vi.useFakeTimers();
    const el = line('Hors saison');
    t.type(el);
    // The 11 letters at 34 ms are finished well before 500 ms, so the refusal that follows comes
    // from the 1500 ms rule and not from a typing still under way.
    vi.advanceTimersByTime(500);
    t.type(el);
    expect(el.querySelector('.term-typed')).toBeNull();
    // Now 1500 ms after the first start, so the same line may be typed again.
    vi.advanceTimersByTime(1000);
    t.type(el);
    expect(el.querySelector('.term-typed')).not.toBeNull();
    el.classList.remove('is-active');
    // The line is checked at each step: the first one after it stops being active removes the copy
    // and ends the typing.
    vi.advanceTimersByTime(34);
    expect(el.querySelector('.term-typed')).toBeNull();
    expect(t.typing).toBeNull();
    const gap = line('');
    gap.classList.add('is-gap');
    t.type(gap);
    expect(gap.classList.contains('is-typing')).toBe(false);
  });
});

describe('the application root observer', () => {
  // A real wait of 40 ms, meant to leave room for the observer and a frame to run.
  const frames = () => new Promise((r) => setTimeout(r, 40));

  it('runs a pass when rows are added, never for text rewrites or its own writes', async () => {
    document.body.innerHTML = SHELL;
    // Importing after a reset gives a module with its own state, so init() here does not touch the
    // object the tests above share.
    vi.resetModules();
    const { TerminalEffects: fresh } = await import('./terminalEffects');
    const decorate = vi.spyOn(fresh, 'decorate');
    fresh.init(createEmitter<{ change: string }>());
    await frames();
    // init() itself brings one pass; the later counts start from it.
    expect(decorate).toHaveBeenCalledTimes(1);
    // Ten seconds of playback: time texts, the progress, the play button's marks.
    const cur = document.querySelector('[data-cur]')!;
    const seek = document.querySelector<HTMLElement>('.seek')!;
    for (let s = 0; s < 10; s++) {
      cur.textContent = `0:0${s}`;
      seek.style.setProperty('--r', String(s / 100));
      seek.classList.toggle('is-busy');
      // Rewrites the bar texts inside the observed tree, so a pass triggered by the module's own
      // writes would show up in the count.
      fresh.tickBars();
      await frames();
    }
    expect(decorate).toHaveBeenCalledTimes(1);
    document.querySelector('.view')!.insertAdjacentHTML('beforeend', `<ul class="tracks">${rows(2)}</ul>`);
    await frames();
    expect(decorate).toHaveBeenCalledTimes(2);
    // Rows arriving inside a long list's group count as rows too.
    document
      .querySelector('.view')!
      .insertAdjacentHTML('beforeend', `<ul class="tracks">${ROW_GROUP_OPEN}${ROW_GROUP_CLOSE}</ul>`);
    // The group arrives empty and still brings a pass. The rows put into its inner list bring
    // another, which shows that lists nested in a group are watched as well.
    await frames();
    expect(decorate).toHaveBeenCalledTimes(3);
    document.querySelector('.view .row-group > ul')!.insertAdjacentHTML('beforeend', rows(2));
    await frames();
    expect(decorate).toHaveBeenCalledTimes(4);
    expect(document.querySelector('.view .row-group .track-art')!.getAttribute('data-tn')).toBe('001');
    fresh.clear();
  });

  it('a switch into the skin decorates at once and flashes on the next frame, reading no layout meanwhile', async () => {
    document.body.innerHTML = SHELL;
    // init() has to start outside the skin, so that the event below is a true switch into it.
    root.removeAttribute('data-skin');
    vi.resetModules();
    const { TerminalEffects: fresh } = await import('./terminalEffects');
    const skins = createEmitter<{ change: string }>();
    fresh.init(skins);
    await frames();
    // Spied on only after the initial frames, so the counts cover the switch alone.
    const widths = vi.spyOn(HTMLElement.prototype, 'offsetWidth', 'get');
    const rects = vi.spyOn(Element.prototype, 'getClientRects');
    root.setAttribute('data-skin', 'terminal');
    skins.emit('change', 'terminal');
    // Nothing in the switch's own restyle: a flash starting there lays the page out with it.
    expect(root.classList.contains('term-boot')).toBe(false);
    // The rows are numbered within the emit call itself, with no frame in between.
    expect(document.querySelectorAll('#main [data-tn]')).toHaveLength(3);
    expect([widths.mock.calls.length, rects.mock.calls.length]).toEqual([0, 0]);
    await frames();
    expect(root.classList.contains('term-boot')).toBe(true);
    root.removeAttribute('data-skin');
    skins.emit('change', 'studio');
    // What shows at once; the numbers, printed by the skin's sheet only, in the next task.
    expect(document.querySelector('[class*="term-"]')).toBeNull();
    // The numbers are removed in a later task than the visible decorations, so one turn of the
    // task queue has to pass before checking for both.
    await new Promise((r) => setTimeout(r, 0));
    expect(document.querySelector('[class*="term-"], [data-tn]')).toBeNull();
    fresh.clear();
  });

  it('types a line as it becomes the sung one, and never again while it stays so', async () => {
    document.body.innerHTML = SHELL;
    document
      .querySelector('.panel')!
      .insertAdjacentHTML(
        'beforeend',
        '<div class="lyric"><span class="lyric-text">Hors saison</span></div>',
      );
    vi.resetModules();
    const { TerminalEffects: fresh } = await import('./terminalEffects');
    // Typing is replaced by an empty function, so the is-typing class is changed by this test
    // alone.
    const type = vi.spyOn(fresh, 'type').mockImplementation(() => {});
    fresh.init(createEmitter<{ change: string }>());
    const line = document.querySelector('.lyric')!;
    line.classList.add('is-active');
    await frames();
    // A typing slower than its 1500 ms mark ends with the line still sung.
    line.classList.add('is-typing');
    await frames();
    // Both changes of is-typing alter the class of a line that is still active. They must not be
    // taken for the line becoming active again, so the count stays at one.
    line.classList.remove('is-typing');
    await frames();
    expect(type).toHaveBeenCalledTimes(1);
    expect(type).toHaveBeenCalledWith(line);
    fresh.clear();
  });
});
