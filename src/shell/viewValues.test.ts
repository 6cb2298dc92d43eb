/*
 * Checks list totals, the track filter and the French count and date texts against tables of
 * inputs and expected results. Each duration row goes through both the strict total, which one
 * unknown duration voids, and the lenient one, which skips it. Count and date texts also depend on
 * the runtime's fr-FR locale data.
 */
import { describe, expect, it } from 'vitest';
import { makeTrack } from '../test/tracks';
import {
  formatCount,
  formatDate,
  trackMatches,
  tracksDurationText,
  tracksDurationTextAll,
  tracksSeconds,
  tracksSecondsAll,
} from './viewValues';

describe('list durations', () => {
  const known = [makeTrack({ duration: 180 }), makeTrack({ duration: 180 })];

  it.each([
    ['all known', known, 360, '6 min', 360, '6 min'],
    ['one stored as 0 (unknown)', [...known, makeTrack({ duration: 0 })], Number.NaN, '', 360, '6 min'],
    ['one missing', [...known, { duration: undefined }], Number.NaN, '', 360, '6 min'],
    ['one negative', [...known, makeTrack({ duration: -5 })], Number.NaN, '', 360, '6 min'],
    ['none', [], 0, '', 0, ''],
  ])('%s', (_name, tracks, seconds, text, allSeconds, allText) => {
    // `toBe` compares with `Object.is`, so an expected NaN matches a NaN sum, which `===` would
    // reject.
    expect(tracksSeconds(tracks)).toBe(seconds);
    expect(tracksDurationText(tracks)).toBe(text);
    expect(tracksSecondsAll(tracks)).toBe(allSeconds);
    expect(tracksDurationTextAll(tracks)).toBe(allText);
  });
});

describe('trackMatches', () => {
  const track = makeTrack({ name: 'Été indien', artist_name: 'Lune Rousse', album_name: 'Cœur' });
  // 'indien lune' matches across fields because name and artist are joined by one space before the
  // search.
  it.each([
    ['', true],
    ['ete', true],
    ['ROUSSE', true],
    ['CŒUR', true],
    ['indien lune', true],
    ['rousse cœur', true],
    ['hiver', false],
  ])('%j → %s', (filter, ok) => {
    expect(trackMatches(track, filter)).toBe(ok);
  });

  it('missing fields count as empty text', () => {
    // Plain `String(undefined)` would put the word 'undefined' in the searched text and make this
    // filter match.
    expect(trackMatches({ name: 'Nuit' }, 'undefined')).toBe(false);
    expect(trackMatches({ name: 'Nuit' }, 'nuit')).toBe(true);
  });
});

describe('small values', () => {
  // 99 999 is the last count written in full; 1 250 000 is 1.25 million, rounded to 1,3.
  it.each([
    [undefined, '0'],
    [12.6, '13'],
    [1234, '1\u202f234'],
    [99_999, '99\u202f999'],
    [100_000, '100\u00a0k'],
    [1_250_000, '1,3\u00a0M'],
  ])('formatCount(%s) = %j', (n, text) => {
    expect(formatCount(n)).toBe(text);
  });

  // The formatter uses the local time zone: noon UTC stays on 12 March from UTC-12 to just under
  // UTC+12. Month 2 is March, counted from zero.
  it.each([
    [0, ''],
    [undefined, ''],
    [Date.UTC(2026, 2, 12, 12), '12 mars 2026'],
  ])('formatDate(%s) = %j', (ms, text) => {
    expect(formatDate(ms)).toBe(text);
  });
});
