/*
 * Pins the French texts for durations, counts and dates, mostly as tables of input and expected
 * output, with the unreadable inputs beside the ordinary ones. Dates are built from local calendar
 * parts, so the expectations do not depend on the machine's time zone. Cases that need a current
 * day freeze the clock, and the cleanup restores it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  CLOCK_PLACEHOLDER,
  dayKey,
  dayLabel,
  durationLabel,
  elideDe,
  formatClock,
  formatMinutes,
  NO_MINUTES,
  plural,
  TODAY,
  UNDER_A_MINUTE,
  YESTERDAY,
} from './format';

afterEach(() => {
  vi.useRealTimers();
});

describe('formatClock', () => {
  // Fractions are dropped, never rounded up: 3599.9 becomes 3599 seconds, or 59:59, and the hour
  // form starts at exactly 3600.
  it.each([
    [65, '1:05'],
    [0, '0:00'],
    [59.99, '0:59'],
    [3599.9, '59:59'],
    [3600, '1:00:00'],
    [36061, '10:01:01'],
    [-1, CLOCK_PLACEHOLDER],
    [Number.NaN, CLOCK_PLACEHOLDER],
    [Number.POSITIVE_INFINITY, CLOCK_PLACEHOLDER],
    ['65', CLOCK_PLACEHOLDER],
    [null, CLOCK_PLACEHOLDER],
  ])('%j gives %j', (input, out) => {
    expect(formatClock(input)).toBe(out);
  });
});

describe('formatMinutes', () => {
  // Here rounding is to the nearest minute and comes before the split into hours: 150 s is 2.5 and
  // gives 3, while 3570 s is 59.5, becomes 60 and reads as 1 h.
  it.each([
    [29, UNDER_A_MINUTE],
    [0, NO_MINUTES],
    [-5, NO_MINUTES],
    [Number.NaN, NO_MINUTES],
    [150, '3 min'],
    [600, '10 min'],
    [3570, '1 h'],
    [3900, '1 h 05'],
    [7200, '2 h'],
  ])('%j gives %j', (input, out) => {
    expect(formatMinutes(input)).toBe(out);
  });
});

describe('durationLabel', () => {
  // Whole minutes are not converted to hours, so 3600 stays 60 min; `dx` turns 180 from 3 min into
  // 3:00.
  it.each([
    [{ duration: 180 }, '3 min'],
    [{ duration: 180, dx: true }, '3:00'],
    [{ duration: 185 }, '3:05'],
    [{ duration: 3600 }, '60 min'],
    [{ duration: 0 }, ''],
    [{ duration: '180' }, ''],
    [{}, ''],
    [null, ''],
  ])('%j gives %j', (track, out) => {
    expect(durationLabel(track)).toBe(out);
  });
});

describe('French words', () => {
  // An initial y is elided like a vowel, an initial h is not, and surrounding spaces are trimmed
  // first.
  it.each([
    ['Angèle', 'd’Angèle'],
    ['Yelle', 'd’Yelle'],
    ['Édith Piaf', 'd’Édith Piaf'],
    ['ÎAM', 'd’ÎAM'],
    [' Orelsan ', 'd’Orelsan'],
    ['Stromae', 'de Stromae'],
    ['Hélène', 'de Hélène'],
    ['', 'de '],
  ])('elideDe(%j) is %j', (word, out) => {
    expect(elideDe(word)).toBe(out);
  });

  it.each([
    [[0, 'titre'], '0 titre'],
    [[1, 'titre'], '1 titre'],
    [[2, 'titre'], '2 titres'],
    [[3, 'œil', 'yeux'], '3 yeux'],
  ])('plural%j is %j', (args, out) => {
    expect(plural(...(args as [number, string, string?]))).toBe(out);
  });
});

describe('days', () => {
  it('keys the local calendar date', () => {
    expect(dayKey(new Date(2024, 0, 5, 23, 59).getTime())).toBe('2024-01-05');
    // The year is padded to four digits, so 987 gives 0987.
    expect(dayKey(new Date(987, 11, 31, 0, 0).getTime())).toBe('0987-12-31');
    vi.useFakeTimers({ now: new Date(2025, 2, 3, 10) });
    expect(dayKey()).toBe('2025-03-03');
  });

  it('names today and yesterday, then writes the date in words', () => {
    vi.useFakeTimers({ now: new Date(2025, 2, 3, 10) });
    expect(dayLabel(new Date(2025, 2, 3, 0, 1).getTime())).toBe(TODAY);
    // Two minutes separate this time from the one above, yet the label changes: the calendar date
    // decides, not the elapsed hours.
    expect(dayLabel(new Date(2025, 2, 2, 23, 59).getTime())).toBe(YESTERDAY);
    expect(dayLabel(new Date(2025, 2, 1, 12).getTime())).toBe('Samedi 1 mars 2025');
    expect(dayLabel(Number.NaN)).toBe('');
  });
});
