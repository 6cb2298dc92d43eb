// The statistics screen's tables, series and markup builders: pure, data in and escaped markup
// out. Every day, month and hour of a series is a local calendar one: series step by calendar
// date (a night with a clock change is 23 or 25 hours long), never by blocks of 24 hours.
import { dayKey, formatMinutes, plural } from '../../core/format';
import { albumHref, artistHref, artistKey, asArray, cleanArtistName, isPlainObject } from '../../core/text';
import { emptyMarkup, iconMarkup } from '../../shell/markup';
import { sectionHeadHtml, shelfHtml } from '../../shell/shelves';
import { artHtml, emptyStateHtml, html, type Markup, skeletonListHtml } from '../../shell/viewKit';
import { AccountKit, COUNT_FORMAT, CountFormats } from './accountKit';

/**
 * The order is the left-to-right order of the chips in periodChipsHtml. StatsPeriod is derived
 * from this list, so a new key fails to type-check until both label records have an entry for it.
 */
export const STATS_PERIOD_KEYS = ['day', 'month', 'year', 'all'] as const;
export type StatsPeriod = (typeof STATS_PERIOD_KEYS)[number];

/** Long period labels, in key order. */
export const statsPeriods: Readonly<Record<StatsPeriod, string>> = {
  day: 'Aujourd’hui',
  month: '30 derniers jours',
  year: '12 mois',
  all: 'Depuis le début',
};

/** Short chip labels, shown on narrow screens; the year repeats its long label. */
export const statsPeriodChips: Readonly<Record<StatsPeriod, string>> = {
  day: 'Jour',
  month: '30 jours',
  year: statsPeriods.year,
  all: 'Tout',
};

/**
 * Monday comes first: rhythmHtml reads index 0 of the report's weekdays as Monday and uses the
 * same index here and in WEEKDAY_NAMES. Date.getDay() counts from Sunday and cannot index these
 * lists directly.
 */
export const weekdayShortLabels: readonly string[] = ['Lun', 'Mar', 'Mer', 'Jeu', 'Ven', 'Sam', 'Dim'];
const WEEKDAY_NAMES = ['lundi', 'mardi', 'mercredi', 'jeudi', 'vendredi', 'samedi', 'dimanche'];

/**
 * Stands in for a missing line under a counter. Unlike a plain space it does not collapse, so the
 * line keeps its height and the four tiles stay aligned.
 */
const NBSP = '\u00a0';

export const StatsTexts = {
  title: 'Statistiques',
  subtitle: 'Votre écoute en chiffres, période par période.',
  retro: (year: number) => `Rétrospective ${year}`,
  periods: 'Période',
  loading: 'Chargement des statistiques',
  emptyTitle: 'Pas encore de statistiques',
  emptyPrivate: 'L’écoute privée est activée : ce que vous écoutez n’est pas compté dans vos statistiques.',
  emptyStart: 'Aucune écoute pour l’instant sur ',
  /** The lower-cased period label that ends the sentence with "votre compte". */
  emptyWholeAccount: 'depuis le début',
  emptyAccount: 'votre compte',
  emptyConnector: 'la période : ',
  emptyEnd: '. Lancez un titre, vos chiffres apparaîtront ici.',
  emptyAction: 'Explorer',
  feature: 'Les statistiques',
  errorTitle: 'Statistiques indisponibles',
  network: 'Vérifiez votre connexion, puis réessayez.',
  retry: 'Réessayer',
  time: 'Temps d’écoute',
  plays: 'Écoutes',
  tracks: 'Titres différents',
  artists: 'Artistes',
  perTrack: ' par titre en moyenne',
  newArtists: (n: number) => `dont ${plural(n, 'nouveau', 'nouveaux')}`,
  deltaLong: ' vs période précédente',
  noChange: '= stable',
  streakNow: 'Série en cours',
  streakBest: (days: number) => `Record : ${plural(days, 'jour')} d’écoute consécutifs.`,
  day: 'jour',
  hours24: 'Activité des dernières 24 heures',
  hoursUnit: 'Minutes d’écoute par heure',
  byMonth: 'Temps d’écoute par mois',
  monthUnit: 'Minutes d’écoute par mois',
  byDay: 'Temps d’écoute par jour',
  twoDaysUnit: 'Hier et aujourd’hui',
  dayUnit: 'Minutes d’écoute par jour',
  peak: 'Pic : ',
  hoursTitle: 'Heures d’écoute',
  hoursNote: 'Surtout vers ',
  hoursOfDayUnit: 'Minutes par heure de la journée',
  weekTitle: 'Jours de la semaine',
  weekNote: 'Surtout le ',
  weekUnit: 'Minutes par jour de la semaine',
  topTracks: 'Titres les plus écoutés',
  topArtists: 'Artistes les plus écoutés',
  topAlbums: 'Albums les plus écoutés',
  discovered: 'Nouveaux artistes',
  discoveredNote: 'Écoutés pour la première fois sur la période',
  playsOf: (n: number) => plural(n, 'écoute'),
  teaserKicker: 'Rétrospective',
  teaserTitle: (year: number) => `Votre année ${year}`,
  teaserText: 'Vos titres, vos artistes et vos moments forts, racontés en histoire.',
};

const T = StatsTexts;

/**
 * Checks values that come from storage and from data-period attributes. The match is exact, so
 * 'Day', undefined and objects all fail. The cast is needed because includes on the literal tuple
 * would accept only its own keys.
 */
export function isStatsPeriod(value: unknown): value is StatsPeriod {
  return typeof value === 'string' && (STATS_PERIOD_KEYS as readonly string[]).includes(value);
}

// -- The report

export interface ChartItem {
  /**
   * Printed under the bar. It may be empty: rhythmHtml blanks the hours that are not a multiple of
   * 6.
   */
  label: string;
  /**
   * Names the bar in its tooltip and in the chart's spoken label, so it has to make sense without
   * the neighbouring bars.
   */
  title: string;
  value: number;
  text: string;
}

export interface ChartSeries {
  title: string;
  unit: string;
  /**
   * Spacing of the printed labels, counted from the first bar: 3 prints those at 0, 3, 6 and so
   * on. mainChartHtml also reads 1 together with more than 7 items as a dense chart.
   */
  every: number;
  items: ChartItem[];
}

/**
 * Values stay unknown because the reply is not validated as a whole. The readers below narrow each
 * field with num, text, mapOf or asArray, so one malformed field gives a zero or an empty block
 * instead of an exception.
 */
type Report = Record<string, unknown>;

/**
 * Anything but a finite number above 0 becomes 0: num(-5), num(NaN) and num('12') are all 0. Bar
 * heights and shares rely on this to stay at or above 0.
 */
const num = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) && v > 0 ? v : 0);
const text = (v: unknown): string => (typeof v === 'string' ? v : '');
const mapOf = (v: unknown): Record<string, unknown> => (isPlainObject(v) ? v : {});

/** A list of numbers when it holds at least one that is not 0; else null. */
export function usableSeries(value: unknown, size: number): number[] | null {
  if (!Array.isArray(value)) return null;
  // The result has exactly size entries: a shorter list is filled up with 0, as value[i] is then
  // undefined, and a longer one is cut. The null for an all-zero list makes chartSeries fall back
  // to days and rhythmHtml leave the chart out.
  const list = Array.from({ length: size }, (_, i) => num(value[i]));
  return list.some((v) => v > 0) ? list : null;
}

const two = (n: number) => String(n).padStart(2, '0');
/**
 * Date counts months from 0, hence the + 1: January 2025 gives "2025-01". The form has to match
 * the keys of report.months, or each month reads as 0.
 */
const monthKey = (d: Date) => `${d.getFullYear()}-${two(d.getMonth() + 1)}`;

// Made once: formatters are costly. They read the date's local fields in the page's zone.
let formats: { short: Intl.DateTimeFormat; long: Intl.DateTimeFormat; day: Intl.DateTimeFormat } | null =
  null;
function dateFormats() {
  formats ??= {
    short: new Intl.DateTimeFormat('fr-FR', { month: 'short' }),
    long: new Intl.DateTimeFormat('fr-FR', { month: 'long', year: 'numeric' }),
    day: new Intl.DateTimeFormat('fr-FR', { weekday: 'long', day: 'numeric', month: 'long' }),
  };
  return formats;
}

const item = (label: string, title: string, value: number): ChartItem => ({
  label,
  title,
  value,
  text: formatMinutes(value),
});

/** The main series of a report: the last 24 hours, 12 months, or days by calendar date. */
export function chartSeries(report: Report, period: StatsPeriod, now = Date.now()): ChartSeries {
  const today = new Date(now);
  // Without usable hours the day period does not stop here: it falls through to the daily series
  // at the end, with two bars for yesterday and today.
  const hours = period === 'day' ? usableSeries(report.hours, 24) : null;
  if (hours) {
    const current = today.getHours();
    const items = Array.from({ length: 24 }, (_, i) => {
      // The list is indexed by hour of the day, while the chart ends at the current hour. At 14 h,
      // i = 0 gives 15 (yesterday's) and i = 23 gives (14 + 1 + 23) % 24 = 14.
      const h = (current + 1 + i) % 24;
      return item(`${h}h`, `${h} h`, hours[h]!);
    });
    return { title: T.hours24, unit: T.hoursUnit, every: 3, items };
  }
  // The whole-account period draws the same 12 months as the year, so its bars need not add up to
  // the total shown in the counters.
  if (period === 'year' || period === 'all') {
    const months = mapOf(report.months);
    const f = dateFormats();
    const items = Array.from({ length: 12 }, (_, i) => {
      // Day 1 matters: with today's date kept, the 31st would spill over into the next month when
      // the target month is shorter. A negative month rolls back a year: in March (2), i = 0 gives
      // month -9, April of the previous year, and i = 11 gives March itself.
      const d = new Date(today.getFullYear(), today.getMonth() - (11 - i), 1);
      // French short month names can end with a dot, as in "janv.", which is dropped for the
      // narrow label. A month absent from the map reads as 0, so the series keeps its 12 bars.
      return item(f.short.format(d).replace('.', ''), f.long.format(d), num(months[monthKey(d)]));
    });
    return { title: T.byMonth, unit: T.monthUnit, every: 1, items };
  }
  const n = period === 'day' ? 2 : 30;
  const days = mapOf(report.days);
  const f = dateFormats();
  const items = Array.from({ length: n }, (_, i) => {
    // The constructor normalises day numbers: on 1 March with n = 2, i = 0 asks for day 0, which
    // is the last day of February. The last bar, i = n - 1, is today.
    const d = new Date(today.getFullYear(), today.getMonth(), today.getDate() - (n - 1 - i));
    return item(String(d.getDate()), f.day.format(d), num(days[dayKey(d.getTime())]));
  });
  return {
    title: T.byDay,
    unit: period === 'day' ? T.twoDaysUnit : T.dayUnit,
    every: period === 'day' ? 1 : 3,
    items,
  };
}

/** The first index holding the largest value (0 when all are equal, zeros included). */
export function peakIndex(values: readonly number[]): number {
  let best = 0;
  // The strict comparison keeps the earlier of two equal values: [3, 5, 5] gives 1. An empty list
  // also returns 0, so a caller has to check that the item exists.
  for (let i = 1; i < values.length; i++) if (values[i]! > values[best]!) best = i;
  return best;
}

export interface BarOptions {
  unit?: string;
  labelEvery?: number;
  /**
   * Index of the bar marked as the peak; the default of -1 matches no bar.
   */
  highlight?: number;
}

/** Bars drawn by the stylesheet from `--p`; the chart's label reads every bar. */
export function barChart(items: readonly ChartItem[], options: BarOptions = {}): Markup {
  const { unit = 'min', labelEvery = 1, highlight = -1 } = options;
  const values = items.map((it) => num(it.value));
  // The 1 keeps the division below from being 0 / 0 when every bar is zero, and gives a finite
  // maximum when there are no items.
  const max = Math.max(1, ...values);
  // A step of 0 would make i % every NaN and print no label at all, so the step is floored and
  // held at 1 or more.
  const every = Math.max(1, Math.floor(labelEvery));
  // The chart has role="img", which hides its inner elements from assistive technology, so this
  // one label has to carry every value.
  const label = items.map((it) => `${it.title} : ${it.text}`).join(', ');
  // --p is the bar's share of the highest one, from 0 to 1: 300 against a maximum of 600 gives
  // 0.5000. --i is its position, left for the stylesheet to use.
  return html`<div class="vbars" role="img" aria-label="${label}">${items.map((it, i) => {
    const cls = `vbar${i === highlight ? ' is-peak' : ''}${values[i] === 0 ? ' is-zero' : ''}`;
    return html`<div class="${cls}" style="--p:${(values[i]! / max).toFixed(4)};--i:${i}" data-tip="${it.title} : ${it.text}"><i></i><small>${i % every === 0 ? it.label : ''}</small></div>`;
  })}</div><p class="chart-unit">${unit}</p>`;
}

/** The change of a figure against the period before; nothing without a previous value. */
export function deltaBadge(current: unknown, previous: unknown): Markup {
  const prev = typeof previous === 'number' && Number.isFinite(previous) ? previous : 0;
  // Zero counts as no previous value, since a percentage of change from 0 is undefined.
  if (!prev) return emptyMarkup;
  // 7200 against 3600 gives 100, and 45 against 60 gives -25. Changes under half a percent round
  // to 0 and are shown as stable below: 1001 against 1000 is only 0.1 %.
  const p = Math.round((((Number(current) || 0) - prev) / prev) * 100);
  if (!p || !Number.isFinite(p)) return html`<span class="delta is-flat">${T.noChange}</span>`;
  return html`<span class="delta ${p > 0 ? 'is-up' : 'is-down'}">${p > 0 ? '↑' : '↓'} ${AccountKit.number(Math.abs(p))} %<span class="delta-long">${T.deltaLong}</span></span>`;
}

const RATIO = new Intl.NumberFormat('fr-FR', { maximumFractionDigits: 1 });

/** Plays per distinct track; the plural follows the number as shown, not the exact ratio. */
export function ratioText(plays: number, tracks: number): string {
  // Written as a negation so that NaN takes this path along with 0, before the division.
  if (!(tracks > 0)) return NBSP;
  // Rounding comes before the plural test, as French takes the plural from 2 on: 1.96 is shown as
  // 2 and gets the "s", while 1.94 is shown as 1,9 and stays singular.
  const shown = Math.round((plays / tracks) * 10) / 10;
  return `${RATIO.format(shown)} écoute${shown >= 2 ? 's' : ''}${T.perTrack}`;
}

/** The empty state's sentence for a period. */
export function emptyText(period: StatsPeriod, privateOn: boolean): string {
  if (privateOn) return T.emptyPrivate;
  // The lower-cased label is compared with emptyWholeAccount, so changing the text of the "all"
  // label means changing that constant too. On a match the sentence names the account; otherwise
  // it reads "la période : 30 derniers jours".
  const label = statsPeriods[period].toLocaleLowerCase('fr-FR');
  return (
    T.emptyStart + (label === T.emptyWholeAccount ? T.emptyAccount : T.emptyConnector + label) + T.emptyEnd
  );
}

export function emptyStatsHtml(period: StatsPeriod, privateOn: boolean): Markup {
  return emptyStateHtml(
    T.emptyTitle,
    emptyText(period, privateOn),
    html`<a class="btn" href="/explorer">${T.emptyAction}</a>`,
    'stats',
  );
}

export function statsErrorHtml(error: unknown): Markup {
  const { code, message } = (error ?? {}) as { code?: unknown; message?: unknown };
  // A network failure gets its own advice whatever message it carries. Other errors show their
  // message, and one without text falls back to the network advice. The button's data-action has
  // to match the key in the actions that StatsScreen returns.
  return emptyStateHtml(
    T.errorTitle,
    code === 'network' ? T.network : text(message) || T.network,
    html`<button type="button" class="btn" data-action="acc-retry">${T.retry}</button>`,
    'stats',
  );
}

export function statsSkeletonHtml(): Markup {
  // One hero tile and three plain ones repeat the layout of kpisHtml, so the blocks hold their
  // places while the report loads.
  const tile = (hero: boolean) =>
    html`<div class="${hero ? 'kpi is-hero is-loading' : 'kpi is-loading'}"></div>`;
  return html`<div class="stats-loading" role="status" aria-label="${T.loading}"><div class="kpis">${tile(true)}${tile(false)}${tile(false)}${tile(false)}</div><div class="skeleton stats-chart-sk"></div>${skeletonListHtml('', 5)}</div>`;
}

/**
 * Only the selected tab is in the Tab order; the others have tabindex -1. The ids are the targets
 * of the panel's aria-labelledby, and the click handler in StatsScreen later changes these same
 * attributes in place, so both have to agree on them.
 */
export function periodChipsHtml(current: StatsPeriod): Markup {
  return html`<div class="seg stats-seg" role="tablist" aria-label="${T.periods}">${STATS_PERIOD_KEYS.map(
    (key) => {
      const on = key === current;
      return html`<button type="button" role="tab" id="stats-tab-${key}" data-period="${key}" aria-selected="${on ? 'true' : 'false'}" tabindex="${on ? '0' : '-1'}"><span class="lbl-long">${statsPeriods[key]}</span><span class="lbl-short">${statsPeriodChips[key]}</span></button>`;
    },
  )}</div>`;
}

function kpiHtml(
  label: string,
  target: number,
  below: Markup | string,
  opts: { hero?: boolean; duration?: boolean } = {},
) {
  // The space at the start is part of the fragment: it is inserted directly after the closing
  // quote of data-count-to and separates the two attributes.
  const format = opts.duration ? html` ${COUNT_FORMAT}="${CountFormats.duration}"` : '';
  const line = typeof below === 'string' ? html`<span class="kpi-line">${below}</span>` : below;
  // The tile is drawn with 0 and keeps its real figure in data-count-to; StatsScreen starts the
  // counting once the tiles are on the page.
  return html`<div class="${opts.hero ? 'kpi is-hero' : 'kpi'}"><span class="kpi-label">${label}</span><strong class="kpi-value" data-count-to="${target}"${format}>0</strong>${line}</div>`;
}

const keep = (badge: Markup) => (badge.text ? badge : html`<span class="delta">${NBSP}</span>`);

/** The four counters with their changes and lines. */
export function kpisHtml(report: Report): Markup {
  const seconds = num(report.totalSeconds);
  const plays = num(report.plays);
  const previous = mapOf(report.previous);
  // A number sent by the service wins, even 0. The length of the ranking is used only when the
  // field is not a number.
  const tracks =
    typeof report.uniqueTracks === 'number' ? num(report.uniqueTracks) : asArray(report.trackRanking).length;
  const artists =
    typeof report.uniqueArtists === 'number'
      ? num(report.uniqueArtists)
      : asArray(report.artistRanking).length;
  const fresh = asArray(report.newArtists).length;
  return html`<div class="kpis">${kpiHtml(T.time, seconds, keep(deltaBadge(seconds, previous.totalSeconds)), {
    hero: true,
    duration: true,
  })}${kpiHtml(T.plays, plays, keep(deltaBadge(plays, previous.plays)))}${kpiHtml(
    T.tracks,
    tracks,
    ratioText(plays, tracks),
  )}${kpiHtml(T.artists, artists, fresh ? T.newArtists(fresh) : NBSP)}</div>`;
}

export function streakHtml(report: Report): Markup {
  const streak = mapOf(report.streak);
  const best = num(streak.best);
  // The record decides whether the card appears at all. A current streak of 0 is still shown as
  // long as there is a record.
  if (!best) return emptyMarkup;
  return html`<div class="streak-card">${iconMarkup('flame', 'streak-icon')}<div><p class="streak-now"><strong>${plural(
    num(streak.current),
    T.day,
  )}</strong> <span>${T.streakNow}</span></p><p class="streak-best">${T.streakBest(best)}</p></div></div>`;
}

function chartSection(title: string, note: string, chart: Markup, cls = ''): Markup {
  return html`<section class="${cls ? `stats-chart ${cls}` : 'stats-chart'}">${sectionHeadHtml(title, { note })}${chart}</section>`;
}

export function mainChartHtml(series: ChartSeries): Markup {
  const peak = peakIndex(series.items.map((it) => num(it.value)));
  const top = series.items[peak];
  // An empty series has no top item and an all-zero one has no real peak; in both cases the note
  // stays empty.
  const note = top && num(top.value) > 0 ? `${T.peak}${top.title}, ${top.text}` : '';
  // Only the 12 months count as dense here: the two-day chart also labels each bar but has too
  // few, while the 24 hours and 30 days label every third one.
  return chartSection(
    series.title,
    note,
    barChart(series.items, { unit: series.unit, labelEvery: series.every, highlight: peak }),
    series.every === 1 && series.items.length > 7 ? 'is-main is-dense' : 'is-main',
  );
}

/** The hour and weekday charts, each when its list is usable. */
export function rhythmHtml(report: Report): Markup {
  const hours = usableSeries(report.hours, 24);
  const week = usableSeries(report.weekdays, 7);
  if (!hours && !week) return emptyMarkup;
  const parts: Markup[] = [];
  if (hours) {
    const peak = peakIndex(hours);
    // Only 0, 6, 12 and 18 keep a label. barChart is left at its default step of 1 because the
    // blanks are already in the items.
    const items = hours.map((v, i) => item(i % 6 === 0 ? `${i}h` : '', `${i} h`, v));
    parts.push(
      chartSection(
        T.hoursTitle,
        `${T.hoursNote}${peak} h`,
        barChart(items, { unit: T.hoursOfDayUnit, highlight: peak }),
      ),
    );
  }
  if (week) {
    const peak = peakIndex(week);
    const items = week.map((v, i) => item(weekdayShortLabels[i]!, weekdayShortLabels[i]!, v));
    parts.push(
      chartSection(
        T.weekTitle,
        `${T.weekNote}${WEEKDAY_NAMES[peak]}`,
        barChart(items, { unit: T.weekUnit, highlight: peak }),
      ),
    );
  }
  return html`<div class="stats-rhythm">${parts}</div>`;
}

export function topArtistsHtml(report: Report): Markup {
  // Entries that are not objects are dropped before the cut, so they do not use up one of the ten
  // places. The order is taken as received.
  const artists = asArray<Record<string, unknown>>(report.artistRanking).filter(isPlainObject).slice(0, 10);
  if (!artists.length) return emptyMarkup;
  // Bars are relative to the first artist, not to the total: 450 seconds against 900 gives 0.500.
  // The minimum of 1 avoids a division by zero when the first one has no time.
  const ref = Math.max(1, num(artists[0]!.seconds));
  return html`<section class="stats-col">${sectionHeadHtml(T.topArtists)}<ol class="artist-ranks stagger">${artists.map(
    (a, i) => {
      const name = cleanArtistName(a.name);
      return html`<li style="--i:${i}"><a href="${artistHref(name)}"><span class="rank-num">${i + 1}</span>${artHtml(
        text(a.image),
        artistKey(a.name),
        { size: 96 },
      )}<span class="ar-main"><strong>${name}</strong><small>${T.playsOf(num(a.plays))} · ${formatMinutes(
        num(a.seconds),
      )}</small></span><span class="ar-bar" style="--p:${(num(a.seconds) / ref).toFixed(3)}"></span></a></li>`;
    },
  )}</ol></section>`;
}

export function topAlbumsHtml(report: Report): Markup {
  const albums = asArray<Record<string, unknown>>(report.albumRanking).filter(isPlainObject).slice(0, 8);
  const tiles = albums.map((a, i) => {
    const artist = cleanArtistName(a.artist_name);
    const name = text(a.name);
    return html`<a class="tile tile-album" href="${albumHref(artist, name)}" style="--i:${i}"><span class="tile-art">${artHtml(
      text(a.image),
      `${text(a.artist_name)}|${name}`,
      { size: 320 },
    )}<span class="rank-chip">${i + 1}</span></span><strong>${name}</strong><span>${artist} · ${T.playsOf(num(a.plays))}</span></a>`;
  });
  return shelfHtml(T.topAlbums, html`${tiles}`);
}

export function newArtistsHtml(report: Report): Markup {
  // Names are cleaned first, then the empty ones removed, then the list cut, so up to 24 usable
  // chips remain. The counter in kpisHtml uses the raw length and can show a higher number.
  const names = asArray(report.newArtists)
    .map((n) => cleanArtistName(n))
    .filter(Boolean)
    .slice(0, 24);
  if (!names.length) return emptyMarkup;
  return html`<section class="stats-new">${sectionHeadHtml(T.discovered, { note: T.discoveredNote })}<div class="new-artists">${names.map(
    (n) => html`<a class="chip" href="${artistHref(n)}">${iconMarkup('artist')}<span>${n}</span></a>`,
  )}</div></section>`;
}

export function retroTeaserHtml(year: number): Markup {
  return html`<a class="retro-teaser" href="/retrospective"><span class="retro-disc" aria-hidden="true"></span><span class="retro-copy"><span class="kicker">${T.teaserKicker}</span><strong>${T.teaserTitle(
    year,
  )}</strong><span>${T.teaserText}</span></span>${iconMarkup('right', 'retro-go')}</a>`;
}
