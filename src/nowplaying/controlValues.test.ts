/*
 * Checks the playback controls' calculations as plain input and output, without a page or a
 * player. The tables concentrate on the borders: pointer positions outside the track, durations
 * that are zero or not a number, and values just beside a threshold. Several functions share the
 * rule that an unknown duration counts as 0, so it is tried in more than one group.
 */
import { describe, expect, it } from 'vitest';
import {
  bufferedEnd,
  rateText,
  seekFraction,
  seekKey,
  seekTip,
  timeView,
  volumeView,
  wheelVolume,
} from './controlValues';

/**
 * Takes the place of a media element's buffered ranges, built from [start, end] pairs in seconds.
 */
function ranges(...pairs: [number, number][]) {
  return { length: pairs.length, start: (i: number) => pairs[i]![0], end: (i: number) => pairs[i]![1] };
}

describe('seeking', () => {
  it.each([
    ['at the left edge', 100, 0],
    ['in the middle', 250, 0.5],
    ['past the right edge', 900, 1],
    ['before the left edge', 20, 0],
  ])('the fraction %s', (_name, x, f) => {
    expect(seekFraction(x, 100, 300)).toBeCloseTo(f);
  });

  it('a track of no width counts as one pixel', () => {
    expect(seekFraction(100.5, 100, 0)).toBe(0.5);
  });

  // 0.333 of 200 s is 66.6 s and reads 1:06: the part of a second is dropped, not rounded up. With
  // an unknown duration the time stays at 0:00 while the tip still follows the pointer.
  it.each([
    [0.5, 200, '1:40', '50.00%'],
    [0.333, 200, '1:06', '33.30%'],
    [0.5, 0, '0:00', '50.00%'],
    [0.5, Number.NaN, '0:00', '50.00%'],
  ])('the tip at %s of %s s', (f, duration, text, left) => {
    expect(seekTip(f, duration)).toEqual({ text, left });
  });

  // End stops 2 s early: 200 gives 198, while 1.5 would give −0.5 and is held at 0.
  it.each([
    ['ArrowLeft', 200, { skip: -5 }],
    ['ArrowDown', 200, { skip: -5 }],
    ['ArrowRight', 200, { skip: 5 }],
    ['ArrowUp', 200, { skip: 5 }],
    ['PageDown', 200, { skip: -30 }],
    ['PageUp', 200, { skip: 30 }],
    ['Home', 200, { to: 0 }],
    ['End', 200, { to: 198 }],
    ['End', 1.5, { to: 0 }],
    ['End', 0, { to: 0 }],
    ['Enter', 200, null],
    ['a', 200, null],
  ])('%s on a track of %s s', (key, duration, move) => {
    expect(seekKey(key, duration)).toEqual(move);
  });
});

describe('the volume', () => {
  it.each([
    [0, false, 0, 'off'],
    [0.49, false, 49, 'low'],
    [0.5, false, 50, 'high'],
    [0.8, true, 0, 'off'],
  ])('%s (muted %s) shows %s and the level %s', (volume, muted, value, level) => {
    expect(volumeView(volume, muted)).toEqual({ value, level });
  });

  // Adding 0.05 again and again can gather float error; the shown value is rounded, so the steps
  // still read as multiples of 5.
  it('ten wheel steps up from 0.5 reach 1 and stay there', () => {
    let v = 0.5;
    const seen: number[] = [];
    for (let i = 0; i < 10; i++) {
      v = wheelVolume(v, -120) ?? v;
      seen.push(volumeView(v, false).value);
    }
    expect(seen).toEqual([55, 60, 65, 70, 75, 80, 85, 90, 95, 100]);
    expect(wheelVolume(1, -3)).toBe(1);
  });

  it('one step per event whatever its size; nothing without vertical movement', () => {
    expect(wheelVolume(0.5, 800)).toBeCloseTo(0.45);
    expect(wheelVolume(0.02, 1)).toBe(0);
    expect(wheelVolume(0.5, 0)).toBeNull();
  });
});

describe('texts and fills', () => {
  it.each([
    [1, '1×'],
    [0.75, '0,75×'],
    [1.1, '1,1×'],
    [1.25, '1,25×'],
  ])('rate %s reads %s', (rate, text) => {
    expect(rateText(rate)).toBe(text);
  });

  // At position 50 the cut-off is 51: a range starting at 51 counts, one starting at 52 does not,
  // and the end stays at 40.
  it.each([
    ['no ranges', ranges(), 50, 0],
    ['a range around the position', ranges([0, 80]), 50, 80],
    ['a range starting within a second ahead', ranges([0, 40], [51, 90]), 50, 90],
    ['a range starting more than a second ahead', ranges([0, 40], [52, 90]), 50, 40],
  ])('buffered end with %s', (_name, r, position, end) => {
    expect(bufferedEnd(r, position)).toBe(end);
  });

  it('a duration not yet known leaves the fill at 0 and does not bound the position', () => {
    expect(timeView(12, 0)).toEqual({ p: 12, d: 0, f: 0 });
    expect(timeView(250, 200)).toEqual({ p: 200, d: 200, f: 1 });
  });
});
