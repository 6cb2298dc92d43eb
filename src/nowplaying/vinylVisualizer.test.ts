/*
 * Tests the record's motion and bar geometry as plain functions, then the frame loop with a
 * hand-driven requestAnimationFrame. The visualizer is a module-level object with state, so the
 * later groups reset the modules and import it anew together with the modules it talks to. Those
 * imports must follow the reset, or the test would change a different Player or Ambient from the
 * one the visualizer reads.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  BAR_COUNT,
  barColor,
  barStroke,
  energyStep,
  frameStep,
  lineWidth,
  SPIN_DEG_S,
  spinStep,
  waveLevel,
} from './vinylVisualizer';

/** Runs the speed for `seconds` in steps of 1/240 s. */
function run(speed: number, target: number, seconds: number): number {
  let s = speed;
  // Exponential easing composes exactly, so the step size does not affect the result: 100 steps of
  // 1/240 s at rate 2.4 leave exp(-1) of the gap.
  for (let i = 0; i < Math.round(seconds * 240); i++) s = spinStep(s, target, 1 / 240);
  return s;
}

describe('motion', () => {
  it('spins up with a time constant of 1/2.4 s and down with one of 0.8 s', () => {
    expect(run(0, SPIN_DEG_S, 1 / 2.4)).toBeCloseTo(SPIN_DEG_S * (1 - Math.exp(-1)), 6);
    expect(run(SPIN_DEG_S, 0, 0.8)).toBeCloseTo(SPIN_DEG_S * Math.exp(-1), 6);
  });

  // Slowing for 60 ms multiplies the speed by exp(-0.075), about 0.928: 0.5 stays above the 0.4
  // stop limit, while 0.42 falls to 0.39 and becomes 0. The limit applies only when the target is
  // 0, so a start from 0.3 is not held back.
  it.each([
    [0.5, 0, 0.4639],
    [0.42, 0, 0],
    [0.3, SPIN_DEG_S, 0.3 + (SPIN_DEG_S - 0.3) * (1 - Math.exp(-2.4 * 0.06))],
  ])('from %s °/s towards %s, one 60 ms frame later: %s', (speed, target, next) => {
    expect(spinStep(speed, target, 0.06)).toBeCloseTo(next, 4);
  });

  it.each([
    [1500, 1000, 0.06],
    [1016, 1000, 0.016],
    [990, 1000, 0],
  ])('a frame at %s ms after one at %s ms advances %s s', (ts, last, dt) => {
    expect(frameStep(ts, last)).toBeCloseTo(dt, 9);
  });

  it('a first frame earlier than the last timestamp neither turns back nor speeds away', () => {
    const dt = frameStep(995, 1000);
    expect([spinStep(120, 0, dt), energyStep(0.5, false, dt)]).toEqual([120, 0.5]);
  });
});

describe('bars', () => {
  it('bar 0 points up and bar 21 right, from the record edge', () => {
    const size = 300;
    const up = barStroke(0, BAR_COUNT, 0.5, size, 2);
    const right = barStroke(21, BAR_COUNT, 0.5, size, 2);
    // Half the record is 300 / 1.34 CSS pixels wide over 2, times the ratio of 2; the 10 is the 5
    // pixel gap at that ratio.
    const r0 = size / 1.34 + 10;
    expect([up.x0, up.y0, up.x1 - up.x0].map((v) => Math.round(v))).toEqual([0, -Math.round(r0), 0]);
    // Canvas y grows downwards, so a bar pointing up ends at the smaller y.
    expect(up.y1).toBeLessThan(up.y0);
    expect([Math.round(right.x0), Math.round(right.y0)]).toEqual([Math.round(r0), 0]);
    expect(lineWidth(size, 2)).toBeCloseTo(((size / 1.34) * 2) / 150, 6);
    expect(lineWidth(100, 1)).toBe(1.5);
  });

  it('the synthetic wave stays within (0.22 ± 0.16) × energy', () => {
    let low = 1;
    let high = 0;
    for (let t = 0; t < 40; t += 0.37) {
      for (let i = 0; i < BAR_COUNT; i++) {
        // Dividing by the energy leaves 0.22 ± 0.16, as the three sine weights add up to 1. The
        // last check rules out a wave that is nearly flat.
        const v = waveLevel(t, i, 0.5) / 0.5;
        low = Math.min(low, v);
        high = Math.max(high, v);
      }
    }
    expect(low).toBeGreaterThanOrEqual(0.06 - 1e-9);
    expect(high).toBeLessThanOrEqual(0.38 + 1e-9);
    expect(high - low).toBeGreaterThan(0.25);
  });

  it('with no energy left the bars shrink to 1 px at opacity 0.18', () => {
    const s = barStroke(10, BAR_COUNT, waveLevel(3, 10, 0), 300, 2);
    expect([Math.hypot(s.x1 - s.x0, s.y1 - s.y0).toFixed(6), s.alpha]).toEqual(['1.000000', '0.180']);
    // At full level 0.9 is capped at 0.62, which with the base of 0.18 gives 0.8.
    expect(barStroke(10, BAR_COUNT, 1, 300, 2).alpha).toBe('0.800');
  });

  it.each([
    [212.4, false, 'hsl(212 55% 40%'],
    [212.4, true, 'hsl(212 70% 68%'],
  ])('hue %s (dark %s) colours the bars %s', (hue, dark, color) => {
    expect(barColor(hue, dark)).toBe(color);
  });
});

describe('the bars take the ambient hue', () => {
  it('each new ambient colour recolours the bars', async () => {
    vi.resetModules();
    const { VinylVisualizer } = await import('./vinylVisualizer');
    const { Ambient } = await import('./ambient');
    // The visualizer does not subscribe to the ambient colour itself, so the test makes the
    // connection.
    Ambient.events.on('color', () => VinylVisualizer.refreshColor());
    Ambient.set(212.4, 40, 30);
    expect(VinylVisualizer.color).toMatch(/^hsl\(212 /);
    Ambient.set(97, 40, 30);
    expect(VinylVisualizer.color).toMatch(/^hsl\(97 /);
  });
});

describe('the frame loop', () => {
  let frames: FrameRequestCallback[];
  let reduced: { matches: boolean };
  let viz: typeof import('./vinylVisualizer')['VinylVisualizer'];
  let player: typeof import('../engine/player')['Player'];
  let uninstall: () => void;

  beforeEach(async () => {
    vi.resetModules();
    frames = [];
    reduced = { matches: false };
    // The same object is returned for each reduced-motion query, so a test can still switch the
    // preference after the import.
    vi.stubGlobal('matchMedia', (q: string) =>
      q.includes('reduce') ? reduced : { matches: false, addEventListener() {} },
    );
    // push returns the new length, which is never 0; start relies on a non-zero handle to know
    // that a frame is already pending.
    vi.stubGlobal('requestAnimationFrame', (fn: FrameRequestCallback) => frames.push(fn));
    viz = (await import('./vinylVisualizer')).VinylVisualizer;
    player = (await import('../engine/player')).Player;
    const seam = await import('../shell/nowPlayingSeam');
    uninstall = seam.installNowPlaying({ ...seam.NOW_PLAYING_DEFAULTS, panelOpen: true });
    document.body.innerHTML =
      '<div class="disc-wrap"><div class="vinyl"></div><canvas class="fs-viz"></canvas></div>';
    // setup is not called, so there is no canvas context and paint returns at once; only the
    // motion is exercised.
    viz.disc = document.querySelector('.vinyl');
    viz.last = 0;
  });

  afterEach(() => {
    uninstall();
    vi.unstubAllGlobals();
  });

  /** Runs pending frames 16 ms apart; returns how many ran. */
  function tick(limit = 2000): number {
    let ran = 0;
    // start sets last from the real clock, so the fake timestamps must continue from there.
    let ts = viz.last;
    // The limit makes a loop that never ends fail the test instead of hanging it.
    while (frames.length && ran < limit) {
      ts += 16;
      frames.shift()!(ts);
      ran++;
    }
    return ran;
  }

  it('spins while playing, then ends once the record is still and the wave has faded', () => {
    player.status = 'playing';
    viz.start();
    viz.start();
    expect(frames.length).toBe(1);
    // 200 frames are 3.2 s, enough to come within 0.1 of the full 200 °/s.
    tick(200);
    expect(viz.speed).toBeGreaterThan(190);
    expect(viz.disc!.style.transform).toMatch(/^rotate\(\d+\.\d\ddeg\)$/);
    player.status = 'paused';
    // From 200 °/s the record needs about 5 s, some 311 frames, to drop below 0.4; the wave fades
    // sooner.
    const ran = tick();
    expect([frames.length, viz.speed, viz.frame]).toEqual([0, 0, 0]);
    expect(ran).toBeLessThan(2000);
  });

  it('under reduced motion no frame is asked for while the record is still', () => {
    reduced.matches = true;
    player.status = 'playing';
    viz.start();
    expect(frames.length).toBe(0);
    // A record already turning when motion is reduced must still get frames, so that it slows to a
    // stop instead of freezing.
    viz.speed = 50;
    viz.start();
    tick();
    expect([viz.speed, frames.length]).toEqual([0, 0]);
  });

  it('a closed panel ends the loop at the next frame and starts none', () => {
    player.status = 'playing';
    viz.start();
    uninstall();
    // The pending frame still runs, but it clears its handle and returns before asking for
    // another.
    tick();
    viz.start();
    expect(frames.length).toBe(0);
  });
});
