/*
 * Checks the chart series, the bar markup built from them and the short texts of the statistics
 * screen. Each series gets a fixed local time as `now`, so the results do not depend on the day of
 * the run. Tests of markup parse it into a detached element and read back classes, attributes and
 * text. The zone is set while the module loads, ahead of the test tables that compute local times.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { dayKey } from '../../core/format';
import { HOSTILE, markupFootprint } from '../../test/hostile';
import {
  barChart,
  type ChartItem,
  chartSeries,
  deltaBadge,
  emptyText,
  mainChartHtml,
  ratioText,
  StatsTexts as T,
} from './statsMarkup';

// Every local day and hour here is one of Paris; the formatters read the zone once.
const zone = process.env.TZ;
// Has to stand at module level: the rows given to it.each call local() while the tests are being
// collected, before a beforeAll hook would run.
process.env.TZ = 'Europe/Paris';
afterAll(() => {
  process.env.TZ = zone;
});

const parse = (markup: { text: string }) => {
  const box = document.createElement('div');
  box.innerHTML = markup.text;
  return box;
};
/**
 * Months count from 1 here, while Date counts them from 0: local(2026, 6, 10) is noon on 10 June.
 */
const local = (y: number, m: number, d: number, h = 12, min = 0) => new Date(y, m - 1, d, h, min).getTime();

/** A day map giving each of the 60 days before `now` its day of the month as seconds. */
function numberedDays(now: number): Record<string, number> {
  const days: Record<string, number> = {};
  const t = new Date(now);
  for (let k = 0; k < 60; k++) {
    // Steps by calendar day and not by 24 hours, so days of 23 or 25 hours are neither skipped nor
    // doubled. A day of 0 or below rolls back into the previous month.
    const d = new Date(t.getFullYear(), t.getMonth(), t.getDate() - k);
    // The 12th is stored as 720, so a bar's value divided by 60 must equal its own label.
    days[dayKey(d.getTime())] = d.getDate() * 60;
  }
  return days;
}

describe('chartSeries', () => {
  it('shows the 24 hours ending with the current one, labelled every third', () => {
    const hours = Array.from({ length: 24 }, (_, h) => h * 60);
    // At 14:20 the 24 bars run from 15h yesterday to 14h today: nine labels from 15 to 23, then
    // fifteen from 0 to 14.
    const s = chartSeries({ hours }, 'day', local(2026, 6, 10, 14, 20));
    expect([s.title, s.every, s.items.length]).toEqual([T.hours24, 3, 24]);
    expect(s.items.map((i) => i.label)).toEqual([
      ...Array.from({ length: 9 }, (_, i) => `${15 + i}h`),
      ...Array.from({ length: 15 }, (_, i) => `${i}h`),
    ]);
    // Hour 14 holds 14 × 60 = 840 seconds, shown as 14 minutes.
    expect(s.items[23]).toEqual({ label: '14h', title: '14 h', value: 840, text: '14 min' });
    // With every third bar labelled, index 3 has a label, and 15 + 3 makes it 18h.
    expect(parse(barChart(s.items, { labelEvery: s.every })).querySelectorAll('small')[3]!.textContent).toBe(
      '18h',
    );
  });

  // Missing hours and 24 zeros are treated alike: there is no hourly data to draw, so the series
  // falls back to two bars from the day map.
  it.each([
    ['no hours', {}],
    ['hours all 0', { hours: new Array(24).fill(0) }],
  ])('the day period with %s shows yesterday and today', (_name, extra) => {
    const now = local(2026, 6, 10, 9);
    const s = chartSeries({ ...extra, days: { '2026-06-09': 600, '2026-06-10': 120 } }, 'day', now);
    expect([s.unit, s.every]).toEqual([T.twoDaysUnit, 1]);
    expect(s.items.map((i) => [i.label, i.title, i.value])).toEqual([
      ['9', 'mardi 9 juin', 600],
      ['10', 'mercredi 10 juin', 120],
    ]);
  });

  it('shows 30 days ending today for the month, labelled every third', () => {
    const now = local(2026, 6, 10);
    const s = chartSeries({ days: numberedDays(now) }, 'month', now);
    // Thirty days ending on 10 June begin on 12 May: twenty days of May and ten of June.
    expect([s.items.length, s.every, s.items[0]!.label, s.items[29]!.label]).toEqual([30, 3, '12', '10']);
  });

  it.each(['year', 'all'] as const)('shows the 12 months ending this month for %s', (period) => {
    // The two filled months are the two ends of the window, April 2025 and March 2026, so a window
    // shifted by one month would lose one of them.
    const s = chartSeries({ months: { '2025-04': 3600, '2026-03': 60 } }, period, local(2026, 3, 15));
    expect(s.items.map((i) => i.label)).toEqual([
      'avr',
      'mai',
      'juin',
      'juil',
      'août',
      'sept',
      'oct',
      'nov',
      'déc',
      'janv',
      'févr',
      'mars',
    ]);
    expect([s.items[0]!.title, s.items[0]!.text, s.items[11]!.title, s.items[11]!.value]).toEqual([
      'avril 2025',
      '1 h',
      'mars 2026',
      60,
    ]);
  });

  // Nights with a clock change: every day once, in order, to the day of `now`.
  it.each([
    ['just after the short night', local(2026, 3, 30, 0, 30), ['28', '29', '30']],
    ['on the short day', local(2026, 3, 29, 23, 30), ['27', '28', '29']],
    ['on the long day', local(2025, 10, 26, 23, 30), ['24', '25', '26']],
    ['just after the long night', local(2025, 10, 27, 0, 30), ['25', '26', '27']],
  ])('%s', (_name, now, lastThree) => {
    // Stepping by a fixed 24 hours would fail here: 24 hours before 00:30 on 30 March is 23:30 on
    // 28 March, which skips the 29th, a day of 23 hours.
    const s = chartSeries({ days: numberedDays(now) }, 'month', now);
    const labels = s.items.map((i) => i.label);
    expect(labels.slice(-3)).toEqual(lastThree);
    // Titles are compared because labels can repeat: the window ending on 29 March starts on 28
    // February, so '28' appears twice.
    expect(new Set(s.items.map((i) => i.title)).size).toBe(30);
    expect(s.items.every((i) => i.value === Number(i.label) * 60)).toBe(true);
  });
});

describe('deltaBadge', () => {
  // A previous value of 0 or undefined gives no base for a percentage, so the badge is empty.
  // Otherwise the change is relative to the previous value: 120 against 100 is up 20 %.
  it.each([
    [10, 0, ''],
    [10, undefined, ''],
    [120, 100, '↑ 20 %'],
    [80, 100, '↓ 20 %'],
    [100, 100, T.noChange],
    [1001, 1000, T.noChange], // 0,1 % shows as no change
  ])('%s against %s → %s', (current, previous, shown) => {
    const badge = parse(deltaBadge(current, previous));
    // Removes the longer wording so that only the short text is compared; an empty badge has none,
    // hence the `?.`.
    badge.querySelector('.delta-long')?.remove();
    expect(badge.textContent).toBe(shown);
    if (shown.startsWith('↑')) expect(badge.querySelector('.delta.is-up')).not.toBeNull();
    if (shown.startsWith('↓')) expect(badge.querySelector('.delta.is-down')).not.toBeNull();
  });
});

describe('the plays per track', () => {
  // The noun follows the rounded figure: 7 / 4 = 1.75 shows as 1,8 and stays singular, while 9 / 4
  // = 2.25 shows as 2,3 and is plural. With no tracks the text is a single no-break space, so
  // nothing is divided by 0.
  it.each([
    [7, 4, `1,8 écoute${T.perTrack}`],
    [9, 4, `2,3 écoutes${T.perTrack}`],
    [49, 25, `2 écoutes${T.perTrack}`], // 1,96 shows as 2: plural
    [10, 0, '\u00a0'],
  ])('%i plays over %i tracks', (plays, tracks, shown) => {
    expect(ratioText(plays, tracks)).toBe(shown);
  });
});

describe('barChart', () => {
  const items = (values: number[], title = 'B'): ChartItem[] =>
    values.map((value, i) => ({ label: String(i), title: `${title}${i}`, value, text: `${value} s` }));

  it('marks the first of equal maxima as the peak and scales bars to the tallest', () => {
    const box = parse(mainChartHtml({ title: 't', unit: 'u', every: 1, items: items([5, 10, 10, 10]) }));
    const bars = [...box.querySelectorAll<HTMLElement>('.vbar')];
    // Three bars tie at 10 and only the first, at index 1, is the peak; the note in the heading
    // names that same bar, B1.
    expect(bars.map((b) => b.classList.contains('is-peak'))).toEqual([false, true, false, false]);
    // Heights are shares of the tallest bar with four decimals: 5 / 10 gives '0.5000'.
    expect(bars.map((b) => b.style.getPropertyValue('--p'))).toEqual([
      '0.5000',
      '1.0000',
      '1.0000',
      '1.0000',
    ]);
    expect(box.querySelector('.section-head p')!.textContent).toBe(`${T.peak}B1, 10 s`);
    expect(box.querySelector('.vbars')!.getAttribute('aria-label')).toBe(
      'B0 : 5 s, B1 : 10 s, B2 : 10 s, B3 : 10 s',
    );
  });

  it('draws a series of zeros at rest: every bar is-zero, the first one the peak, no note', () => {
    // With a maximum of 0 the tie rule still picks the first bar as the peak, but the heading has
    // no peak note.
    const box = parse(mainChartHtml({ title: 't', unit: 'u', every: 1, items: items([0, 0, 0]) }));
    const bars = [...box.querySelectorAll('.vbar')];
    expect(bars.every((b) => b.classList.contains('is-zero'))).toBe(true);
    expect(bars.map((b) => b.classList.contains('is-peak'))).toEqual([true, false, false]);
    expect(box.querySelector('.section-head p')).toBeNull();
  });

  it('escapes a hostile title in the label and the tips, and labels every n-th bar', () => {
    const markup = barChart(items([1, 2, 3, 4], HOSTILE), { unit: HOSTILE, labelEvery: 2 });
    // An outer div, four bars of div, i and small, then the paragraph for the unit. A tag that
    // came through from the hostile title or unit would lengthen this list.
    expect(markupFootprint(markup).tags).toEqual([
      'div',
      'div',
      'i',
      'small',
      'div',
      'i',
      'small',
      'div',
      'i',
      'small',
      'div',
      'i',
      'small',
      'p',
    ]);
    const box = parse(markup);
    expect(box.querySelector('.vbar')!.getAttribute('data-tip')).toBe(`${HOSTILE}0 : 1 s`);
    expect(box.querySelector('.vbars')!.getAttribute('aria-label')).toContain(`${HOSTILE}3 : 4 s`);
    // Bars without a label keep an empty element, so there are still four of them and the indexes
    // stay in step with the bars.
    expect([...box.querySelectorAll('small')].map((s) => s.textContent)).toEqual(['0', '', '2', '']);
    expect(box.querySelector('.chart-unit')!.textContent).toBe(HOSTILE);
  });
});

describe('the empty state', () => {
  // The private text wins whatever the period is. Otherwise the sentence names the account for
  // 'all', or joins the period's wording with a connector.
  it.each([
    ['all', false, `${T.emptyStart}votre compte${T.emptyEnd}`],
    ['month', false, `${T.emptyStart}${T.emptyConnector}30 derniers jours${T.emptyEnd}`],
    ['day', true, T.emptyPrivate],
  ] as const)('%s (private %s)', (period, privateOn, shown) => {
    expect(emptyText(period, privateOn)).toBe(shown);
  });
});
