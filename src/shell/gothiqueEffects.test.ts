/*
 * Runs the gothique effects against a small page, with animation frames collected in a list and
 * run by hand. The first groups check the numerals and the markup of the rose window as plain
 * results. The last one installs a now-playing seam with a fixed position and follows the ring,
 * the mutation observer and the clean-up. GothiqueEffects is one shared object, so its frame,
 * observer and page marks must be reset between tests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ROW_GROUP_CLOSE, ROW_GROUP_OPEN } from '../core/rowGroups';
import { Player } from '../engine/player';
import { GothiqueEffects } from './gothiqueEffects';
import { installNowPlaying, NOW_PLAYING_DEFAULTS } from './nowPlayingSeam';

let frames: FrameRequestCallback[] = [];
/**
 * Awaiting first lets the mutation observer's callback run and request its frame. splice(0)
 * empties the list before the callbacks run, so a frame requested by one of them waits for the
 * next flush.
 */
const flush = async () => {
  await Promise.resolve();
  for (const f of frames.splice(0)) f(0);
};

beforeEach(() => {
  frames = [];
  // push returns the new length, so the frame id is at least 1. An id of 0 would read as no frame
  // pending, and schedule() would ask for a second one.
  vi.stubGlobal('requestAnimationFrame', (cb: FrameRequestCallback) => frames.push(cb));
  vi.stubGlobal('cancelAnimationFrame', () => {});
  document.documentElement.setAttribute('data-skin', 'gothique');
  document.body.innerHTML = '';
  // A pending id left by an earlier test would make schedule() return without requesting anything.
  GothiqueEffects.frame = 0;
});
afterEach(() => {
  document.documentElement.removeAttribute('data-skin');
  // With the attribute gone, sync() disconnects the observer, which would otherwise go on reacting
  // to the next test's page.
  GothiqueEffects.sync();
  vi.unstubAllGlobals();
});

describe('GothiqueEffects.roman', () => {
  // Values are rounded down first, so 12.9 reads as 12. Anything outside 1 to 3999, or not a
  // number, gives an empty string.
  it.each([
    [4, 'IV'],
    [9, 'IX'],
    [14, 'XIV'],
    [1994, 'MCMXCIV'],
    [3999, 'MMMCMXCIX'],
    [0, ''],
    [4000, ''],
    [-1, ''],
    ['x', ''],
    [12.9, 'XII'],
    ['7', 'VII'],
  ])('%s gives "%s"', (value, numeral) => {
    expect(GothiqueEffects.roman(value)).toBe(numeral);
  });
});

describe('GothiqueEffects.decorate', () => {
  // "2-5" is cut at its first hyphen and both halves are converted. The grouped case puts an extra
  // level between list and row, which a child selector would miss.
  it.each([
    ['7', 'VII', false],
    ['2-5', 'II·V', false],
    ['x', null, false],
    ['12', 'XII', true],
  ])('a row numbered "%s" reads %s (in a group of a long list: %s)', (n, rn, grouped) => {
    const row = `<li class="track" data-n="${n}"></li>`;
    document.body.innerHTML = `<ul class="tracks">${grouped ? ROW_GROUP_OPEN + row + ROW_GROUP_CLOSE : row}</ul>`;
    GothiqueEffects.decorate();
    expect(document.querySelector('li.track')!.getAttribute('data-rn')).toBe(rn);
  });

  it('puts a small window with its ring in the panel and a full one on the sign-in disc, once', () => {
    document.body.innerHTML =
      '<div class="panel"><div class="sleeve"><img class="cover"></div></div><div class="gate-disc" aria-hidden="true"></div>';
    GothiqueEffects.decorate();
    // The second pass must find the ornaments already there and add none.
    GothiqueEffects.decorate();
    const panel = document.querySelectorAll('.sleeve > .g-rose.g-orn');
    expect(panel).toHaveLength(1);
    expect(panel[0]!.getAttribute('aria-hidden')).toBe('true');
    expect(panel[0]!.querySelector('.g-rose-arc .g-arc-fill')!.getAttribute('pathLength')).toBe('100');
    expect(panel[0]!.querySelector('.g-hub')).toBeNull();
    expect(document.querySelectorAll('.gate-disc > .g-rose .g-hub')).toHaveLength(1);
    expect(document.querySelector('.gate-disc .g-rose-arc')).toBeNull();
    expect(document.querySelector('.sleeve > img.cover')).not.toBeNull();
  });
});

describe('GothiqueEffects.rose', () => {
  it('draws 16 sectors, 48 beads from the top, and the hub only in the full window', () => {
    const host = document.createElement('div');
    host.innerHTML = GothiqueEffects.rose(false);
    const beads = [...host.querySelectorAll('.g-bead')];
    expect(beads).toHaveLength(48);
    expect(beads.map((b) => b.getAttribute('r'))).toEqual(Array(48).fill('1.35'));
    // Bead k stands at k/48 of a turn, clockwise from the top, so bead 12 is a quarter turn on, at
    // the far right. Its cosine is not exactly 0, and without the rounding helper cy would print
    // as "-0.00".
    expect([beads[0]!.getAttribute('cx'), beads[0]!.getAttribute('cy')]).toEqual(['0.00', '-93.20']);
    expect([beads[12]!.getAttribute('cx'), beads[12]!.getAttribute('cy')]).toEqual(['93.20', '0.00']);
    const classes = (sel: string) => [...host.querySelectorAll(sel)].map((el) => el.getAttribute('class'));
    expect(host.querySelectorAll('.g-hub path')).toHaveLength(8);
    // Petals, inner pieces and half steps, three shapes per sector.
    const sectors = classes('g[clip-path] > path');
    expect(sectors).toHaveLength(48);
    // Sector 0 gives g1, g3, g4 and sector 1 gives g2, g4, g5. Petals alternate, and the inner
    // piece is g3 in every fourth sector, so sector 2 has g5 there.
    expect(sectors.slice(0, 6)).toEqual(['g1', 'g3', 'g4', 'g2', 'g4', 'g5']);
    expect(sectors.slice(6, 9)).toEqual(['g1', 'g5', 'g4']);
    host.innerHTML = GothiqueEffects.rose(true);
    expect(host.querySelector('.g-hub')).toBeNull();
    expect(host.querySelector('.g-rose-arc')).not.toBeNull();
  });

  it('gives every window its own id, defined once and used once', () => {
    const host = document.createElement('div');
    host.innerHTML = GothiqueEffects.rose(true) + GothiqueEffects.rose(false);
    const ids = [...host.querySelectorAll('[id]')].map((el) => el.id);
    expect(new Set(ids).size).toBe(2);
    // Two parts after the split mean exactly one use. The closing bracket in the search text keeps
    // an id ending in 1 from matching one ending in 10.
    for (const id of ids) expect(host.innerHTML.split(`url(#${id})`)).toHaveLength(2);
  });
});

describe('GothiqueEffects.progress and sync', () => {
  let open = false;
  let uninstall = () => {};
  beforeEach(() => {
    open = false;
    uninstall = installNowPlaying({
      ...NOW_PLAYING_DEFAULTS,
      // A getter, so a test can open the panel after the seam is installed.
      get panelOpen() {
        return open;
      },
      position: () => 30,
    });
    Player.duration = 120;
    document.body.innerHTML = '<div class="panel"><div class="sleeve"></div></div>';
    GothiqueEffects.decorate();
  });
  afterEach(() => {
    uninstall();
    Player.duration = 0;
  });

  it('moves the ring only while the panel is open, with two decimals', () => {
    const fill = document.querySelector<SVGElement>('.g-arc-fill')!;
    GothiqueEffects.progress();
    // Still the value from the markup, without decimals: progress() wrote nothing while the panel
    // was closed.
    expect(fill.style.strokeDashoffset).toBe('100');
    open = true;
    GothiqueEffects.progress();
    // 30 of 120 seconds is a quarter, which leaves 75 of the ring's path length of 100. A duration
    // of 0 counts as no progress.
    expect(fill.style.strokeDashoffset).toBe('75.00');
    Player.duration = 0;
    GothiqueEffects.progress();
    expect(fill.style.strokeDashoffset).toBe('100.00');
  });

  it('passes only when elements arrive outside its ornaments, and cleans up when switched away', async () => {
    GothiqueEffects.sync();
    await flush();
    // Set after the first flush, so the pass requested by sync() itself is not counted. The frame
    // callback looks decorate up when it runs and therefore reaches the spy.
    const decorate = vi.spyOn(GothiqueEffects, 'decorate');
    const clock = document.createElement('time');
    document.body.append(clock);
    await flush();
    expect(decorate).toHaveBeenCalledTimes(1);
    // New text only adds text nodes, and the element appended below has an ornament as its parent;
    // neither may request a pass.
    for (let i = 0; i < 3; i++) clock.textContent = `0:0${i}`;
    document.querySelector('.g-rose')!.append(document.createElement('i'));
    await flush();
    expect(decorate).toHaveBeenCalledTimes(1);
    document.body.insertAdjacentHTML(
      'beforeend',
      '<ul class="tracks"><li class="track" data-n="3"></li></ul>',
    );
    await flush();
    expect(decorate).toHaveBeenCalledTimes(2);
    expect(document.querySelector('[data-rn]')!.getAttribute('data-rn')).toBe('III');
    document.documentElement.removeAttribute('data-skin');
    GothiqueEffects.sync();
    // The windows at once; the numerals, printed by the skin's sheet only, in the next task.
    expect(document.querySelector('.g-orn')).toBeNull();
    // The numerals go in a zero-delay timer set during sync(), so this later timer resolves after
    // it.
    await new Promise((r) => setTimeout(r, 0));
    expect(document.querySelector('.g-orn, [data-rn]')).toBeNull();
    expect(GothiqueEffects.observer).toBeNull();
  });
});
