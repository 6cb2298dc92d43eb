// The listening statistics of a chosen period (today, 30 days, 12 months, all time), computed
// by the service and asked again on every visit and chip click. One load is alive at a time:
// a chip or the retry cancels the previous one, leaving the screen cancels it too, and a
// cancelled load draws nothing.
import { Library } from '../../core/library';
import { PrefKeys, Prefs } from '../../core/prefs';
import { asArray, isPlainObject } from '../../core/text';
import { isAbortError } from '../../core/timing';
import { MusicApi } from '../../services/musicApi';
import { iconMarkup } from '../../shell/markup';
import type { RouteView } from '../../shell/router';
import { sectionHeadHtml } from '../../shell/shelves';
import { html, type Markup } from '../../shell/viewKit';
import { AccountKit, bindTabKeys } from './accountKit';
import {
  chartSeries,
  emptyStatsHtml,
  isStatsPeriod,
  kpisHtml,
  mainChartHtml,
  newArtistsHtml,
  periodChipsHtml,
  retroTeaserHtml,
  rhythmHtml,
  type StatsPeriod,
  StatsTexts,
  statsErrorHtml,
  statsSkeletonHtml,
  streakHtml,
  topAlbumsHtml,
  topArtistsHtml,
} from './statsMarkup';
import './statsScreen.css';

export {
  barChart,
  chartSeries,
  deltaBadge,
  statsPeriodChips,
  statsPeriods,
  weekdayShortLabels,
} from './statsMarkup';

const T = StatsTexts;
/**
 * Used when nothing is stored and again when the stored value is not a known key.
 */
const DEFAULT_PERIOD: StatsPeriod = 'month';

/** The stored period, `month` for anything that is not one of the four keys. */
export function statsRange(): StatsPeriod {
  const stored = Prefs.get<unknown>(PrefKeys.statsRange, DEFAULT_PERIOD);
  return isStatsPeriod(stored) ? stored : DEFAULT_PERIOD;
}

function topTracksHtml(report: Record<string, unknown>): Markup {
  const tracks = AccountKit.tracks(report.trackRanking).slice(0, 10);
  if (!tracks.length) return html``;
  // Names and order come from trackRanking, play counts from topTracks, joined by id. A ranked
  // track without a count there shows 0 plays.
  const plays = new Map<string, number>();
  for (const t of asArray(report.topTracks)) {
    if (isPlainObject(t) && typeof t.id === 'string' && typeof t.plays === 'number') plays.set(t.id, t.plays);
  }
  return html`<section class="stats-col">${sectionHeadHtml(T.topTracks)}${AccountKit.rankList(
    tracks,
    (t, i) => ({
      rank: i + 1,
      meta: T.playsOf(plays.get(t.id) ?? 0),
    }),
  )}</section>`;
}

/** The report, in reading order; the counters start once it is on the page. */
export function renderStats(report: Record<string, unknown>, period: StatsPeriod, now = Date.now()): Markup {
  // The same now feeds the teaser's year and the chart, so a fixed time gives a repeatable page.
  const year = new Date(now).getFullYear();
  return html`<div class="stats-report">${kpisHtml(report)}${streakHtml(report)}${mainChartHtml(
    chartSeries(report, period, now),
  )}${rhythmHtml(report)}<div class="stats-cols">${topTracksHtml(report)}${topArtistsHtml(report)}</div>${topAlbumsHtml(
    report,
  )}${newArtistsHtml(report)}${retroTeaserHtml(year)}</div>`;
}

export function StatsScreen(): RouteView {
  return {
    title: T.title,
    watch: [],
    render(root, signal) {
      // Shared by the chips and the loader: a click changes it, and the next load, including a
      // retry, reads it.
      let period = statsRange();
      let load: AbortController | null = null;
      const year = new Date().getFullYear();
      root.innerHTML = html`<section class="page stats">${AccountKit.head(
        T.title,
        T.subtitle,
        html`<a class="btn tonal" href="/retrospective">${iconMarkup('sparkle')}<span>${T.retro(year)}</span></a>`,
      )}${periodChipsHtml(period)}<div class="stats-area" role="tabpanel" aria-labelledby="stats-tab-${period}" data-stats-body></div></section>`.text;
      const area = root.querySelector<HTMLElement>('[data-stats-body]')!;
      const chips = root.querySelector<HTMLElement>('.stats-seg')!;

      const loadStats = async () => {
        load?.abort();
        const own = new AbortController();
        load = own;
        // Leaving the screen cancels this load through the screen's signal. The listener is tied
        // to the load's own signal as well, so a superseded load removes it, and repeated chip
        // clicks do not pile up listeners.
        signal.addEventListener('abort', () => own.abort(), { once: true, signal: own.signal });
        const s = own.signal;
        const asked = period;
        area.setAttribute('aria-busy', 'true');
        area.innerHTML = statsSkeletonHtml().text;
        try {
          const reply = await MusicApi.stats(asked, s);
          // A reply can still arrive after the abort, and the panel then belongs to a newer load
          // or to a closed screen, so nothing may be written.
          if (s.aborted) return;
          const report = isPlainObject(reply) ? reply : {};
          const plays = Number(report.plays) || 0;
          const seconds = Number(report.totalSeconds) || 0;
          // The empty state needs both figures at zero; listening time without a counted play
          // still draws the report.
          if (!plays && !seconds) {
            area.innerHTML = emptyStatsHtml(asked, Library.private()).text;
          } else {
            area.innerHTML = renderStats(report, asked).text;
            // Has to follow the innerHTML assignment, as it works on the elements just created.
            // The first child is the stats-report wrapper with all four counters.
            AccountKit.animateCounters(area.firstElementChild!);
          }
        } catch (err) {
          // The second test covers a load that was cancelled but failed with some other error;
          // without it, that error would replace the newer load's content.
          if (isAbortError(err) || s.aborted) return;
          area.innerHTML = (
            AccountKit.missing(err) ? AccountKit.unavailable(err, T.feature) : statsErrorHtml(err)
          ).text;
        } finally {
          // This runs after the early returns too. A cancelled load leaves aria-busy alone because
          // the load that replaced it has set the attribute for itself.
          if (!s.aborted) area.removeAttribute('aria-busy');
        }
      };

      chips.addEventListener(
        'click',
        (event) => {
          // A click usually lands on a label span inside the button, so the button is looked up
          // from there. A click between chips finds none, and the undefined key is refused by the
          // next check.
          const chip = (event.target as Element).closest<HTMLElement>('[data-period]');
          const key = chip?.dataset.period;
          if (!isStatsPeriod(key)) return;
          period = key;
          Prefs.set(PrefKeys.statsRange, key);
          // The chips are updated in place and not redrawn, so the clicked button keeps the
          // keyboard focus. Exactly one stays selected and in the Tab order.
          for (const b of chips.querySelectorAll<HTMLElement>('[data-period]')) {
            const on = b === chip;
            b.setAttribute('aria-selected', on ? 'true' : 'false');
            b.tabIndex = on ? 0 : -1;
          }
          area.setAttribute('aria-labelledby', `stats-tab-${key}`);
          void loadStats();
        },
        { signal },
      );
      bindTabKeys(chips, signal);

      void loadStats();
      // The retry runs the same loader, which cancels any load in progress and asks for the period
      // selected at that moment.
      return { actions: { 'acc-retry': () => void loadStats() } };
    },
  };
}
