/*
 * Checks the zone's day and hour boundaries against fixed UTC instants, then the calendar steps on
 * plain date keys. The zones cover short and long days, a day without midnight and an offset of 5
 * h 45 min.
 */
import { describe, expect, it } from 'vitest';
import { shiftDay, shiftMonth, zoneOf } from './zone';

describe('local days of a zone', () => {
  // zone, day, its first instant (UTC)
  it.each([
    ['Europe/Paris', '2026-03-29', '2026-03-28T23:00:00.000Z'], // the short day
    ['Europe/Paris', '2026-03-30', '2026-03-29T22:00:00.000Z'],
    ['Europe/Paris', '2025-10-26', '2025-10-25T22:00:00.000Z'], // the long day
    ['Europe/Paris', '2025-10-27', '2025-10-26T23:00:00.000Z'],
    ['America/New_York', '2026-03-08', '2026-03-08T05:00:00.000Z'],
    ['America/New_York', '2026-03-09', '2026-03-09T04:00:00.000Z'],
    ['America/Santiago', '2026-09-06', '2026-09-06T04:00:00.000Z'], // no midnight: the day starts at 1 h
    ['Asia/Kathmandu', '2026-01-01', '2025-12-31T18:15:00.000Z'],
  ])('%s %s starts at %s', (zone, day, start) => {
    const z = zoneOf(zone);
    const at = z.dayStart(day);
    expect(new Date(at).toISOString()).toBe(start);
    // The start must be in the day and the millisecond before it in the previous one, which proves
    // it is the first instant.
    expect([z.at(at).day, z.at(at - 1).day]).toEqual([day, shiftDay(day, -1)]);
  });

  it('finds the local hour in a zone a quarter off the hour', () => {
    const z = zoneOf('Asia/Kathmandu');
    const at = Date.parse('2026-01-01T10:20:00Z'); // 16:05 there
    // 10:20Z lies in the quarter from 10:15Z, 16:00 local, so the minute is 0 + 5 and the hour
    // starts at 10:15Z.
    expect([z.at(at).hour, z.at(at).minute, new Date(z.hourStart(at)).toISOString()]).toEqual([
      16,
      5,
      '2026-01-01T10:15:00.000Z',
    ]);
  });

  it.each([
    ['2026-03-01', -1, '2026-02-28'],
    ['2024-03-01', -1, '2024-02-29'],
    ['2025-12-31', 1, '2026-01-01'],
  ])('steps %s by %i day', (day, n, to) => expect(shiftDay(day, n)).toBe(to));

  it.each([
    ['2026-03', -11, '2025-04'],
    ['2026-01', -1, '2025-12'],
  ])('steps %s by %i months', (month, n, to) => expect(shiftMonth(month, n)).toBe(to));
});
