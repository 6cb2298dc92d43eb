/*
 * Checks the pure arithmetic of timed lyrics on small tables of lines and times. A record is first
 * reduced to the lines drawn, a moment is then placed among them, and finally the list's eased
 * scroll is computed. The cases pass plain values and share no state, so their order does not
 * matter.
 */
import { describe, expect, it } from 'vitest';
import {
  CENTER_MS,
  centerStart,
  easedScroll,
  findLine,
  keptLines,
  lineProgress,
  lyricsTime,
  type TimedLine,
} from './lyricsLines';

const text = (time: number, t = 'la'): TimedLine => ({ time, text: t });
const six = (from: number) => Array.from({ length: 6 }, (_, i) => text(from + i * 2));

describe('keptLines', () => {
  it.each([
    ['first kept line at 7 s: an intro gap in front', [text(7), ...six(9)], [0, 7]],
    ['first kept line at 4.9 s: no intro', [text(4.9), ...six(9)], [4.9, 9]],
  ])('%s', (_, record, firstTimes) => {
    // With a 5 s minimum, 7 s is late enough for an empty line at 0 in front; 4.9 s is not.
    const kept = keptLines(record, 5);
    expect(kept.slice(0, 2).map((l) => l.time)).toEqual(firstTimes);
    if (firstTimes[0] === 0) expect(kept[0]!.text).toBe('');
  });

  it.each([
    ['an empty line followed 3 s later is dropped', 3, false],
    ['an empty line followed 6 s later is a gap', 6, true],
  ])('%s', (_, after, kept) => {
    // The two spaces are trimmed to an empty text; otherwise the line would count as sung and be
    // kept in both cases.
    const record = [text(1), { time: 2, text: '  ' }, text(2 + after), ...six(20)];
    const lines = keptLines(record, 5);
    expect(lines.some((l) => l.time === 2 && l.text === '')).toBe(kept);
  });

  it('keeps an empty last line', () => {
    const lines = keptLines([...six(1), { time: 30, text: '' }], 5);
    expect(lines.at(-1)).toEqual({ time: 30, text: '' });
  });
});

describe('findLine and the fill of a line', () => {
  it.each([
    ['before the first line', [10, 14, 14], 9.99, -1],
    ['equal times: the last of them', [10, 14, 14], 14, 2],
    ['between lines', [10, 14, 14], 13.9, 0],
    ['past the last', [10, 14, 14], 500, 2],
  ])('%s', (_, times, t, index) => {
    expect(
      findLine(
        times.map((s) => text(s)),
        t,
      ),
    ).toBe(index);
  });

  // From 10 to 30 s, 92 % of 20 s is 18.4 s, capped at 9, so 14.5 s gives 4.5 / 9. From 10 to 11 s
  // the 1.2 s minimum would run past the next line, so the fill stops at 11.
  it.each([
    ['10 → 30 at 14.5 s', [text(10), text(30)], 0, 14.5, 200, 0.5],
    ['10 → 30 full at 19 s (capped at 9 s)', [text(10), text(30)], 0, 19, 200, 1],
    ['10 → 11: the fill ends at 11 s', [text(10), text(11)], 0, 10.5, 200, 0.5],
    ['last line at 200 s, duration 0: ends at 201 s', [text(10), text(200)], 1, 200.5, 0, 0.5],
    ['gap 0 → 12 reads t / 12', [{ time: 0, text: '' }, text(12)], 0, 3, 200, 0.25],
  ])('%s', (_, lines, i, t, duration, p) => {
    expect(lineProgress(lines, i, t, duration)).toBeCloseTo(p, 6);
  });

  it('offset +1 s and lead 0.18 s: the 20 s line is active at 18.82 s, not before', () => {
    const lines = [text(10), text(20), text(30)];
    // The sum has to compare as 20 or more; rounding to microseconds still leaves 19.9999 below
    // it.
    expect(findLine(lines, lyricsTime(18.82, 1, 0.18))).toBe(1);
    expect(findLine(lines, lyricsTime(18.8199, 1, 0.18))).toBe(0);
  });
});

describe('centring', () => {
  it.each([
    ['a frame stamped before the start stays at the start', -40, 100],
    ['halfway in time is 15/16 of the way', CENTER_MS / 2, 100 + 900 * (15 / 16)],
    ['a late frame ends on the target', CENTER_MS * 3, 1000],
  ])('%s', (_, elapsed, at) => {
    expect(easedScroll(100, 1000, elapsed)).toBeCloseTo(at, 6);
  });

  it('a far jump starts 0.8 heights short of the target, either way; a near one where it is', () => {
    // The threshold is 1.6 × 1000, which 3000 exceeds and 1500 does not.
    expect(centerStart(0, 3000, 1000)).toBe(2200);
    expect(centerStart(3000, 0, 1000)).toBe(800);
    expect(centerStart(0, 1500, 1000)).toBe(0);
  });
});
