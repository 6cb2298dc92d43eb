import { afterAll, expect, it } from 'vitest';
import { dayKey } from '../../core/format';
import { chartSeries } from './statsMarkup';

// The same calendar stepping in a zone whose clocks change on other nights, at other hours.
const zone = process.env.TZ;
process.env.TZ = 'America/New_York';
afterAll(() => {
  process.env.TZ = zone;
});

const local = (y: number, m: number, d: number, h: number, min = 0) =>
  new Date(y, m - 1, d, h, min).getTime();

// now, the last three days of the month chart, the hour of the last bar of the day chart
it.each([
  [local(2026, 3, 8, 23, 30), ['6', '7', '8'], '23h'], // the short day
  [local(2026, 3, 9, 0, 30), ['7', '8', '9'], '0h'],
  [local(2025, 11, 2, 23, 30), ['31', '1', '2'], '23h'], // the long day
  [local(2025, 11, 3, 0, 30), ['1', '2', '3'], '0h'],
])('at %s every day shows once, in order', (now, lastThree, hour) => {
  const days: Record<string, number> = {};
  for (let k = 0; k < 40; k++) {
    const d = new Date(new Date(now).getFullYear(), new Date(now).getMonth(), new Date(now).getDate() - k);
    days[dayKey(d.getTime())] = 60 * (k + 1);
  }
  const month = chartSeries({ days }, 'month', now);
  expect(month.items.slice(-3).map((i) => i.label)).toEqual(lastThree);
  expect(month.items.map((i) => i.value)).toEqual(Array.from({ length: 30 }, (_, i) => 60 * (30 - i)));
  const day = chartSeries({ hours: new Array(24).fill(60) }, 'day', now);
  expect(day.items[23]!.label).toBe(hour);
});
