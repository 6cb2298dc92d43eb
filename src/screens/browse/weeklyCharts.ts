// The week's listening charts of the community, filled into an empty slot after the page is
// painted so the page never waits for the service. One reply (also "no chart") is kept five
// minutes and shared by the home and explore screens.
import { Catalog } from '../../core/catalog';
import { plural } from '../../core/format';
import { artistKey } from '../../core/text';
import { MusicApi, type TrendChart, type TrendEntry } from '../../services/musicApi';
import { ListRegistry } from '../../shell/listRegistry';
import { sectionHeadHtml, shelfHtml } from '../../shell/shelves';
import { artistTileHtml } from '../../shell/tiles';
import { html, iconButtonHtml, type Markup, trackListHtml } from '../../shell/viewKit';

export const ChartTexts = {
  title: 'Le classement de la semaine',
  note: 'Les titres les plus écoutés par la communauté ces sept derniers jours.',
  link: 'Communauté',
  play: 'Écouter le classement',
  artists: 'Artistes du moment',
  artistsNote: 'Les artistes que la communauté écoute le plus cette semaine.',
  fresh: 'Nouveau',
  listener: 'auditeur',
  play1: 'écoute',
  separator: ' · ',
};

export const CHART_CACHE_MS = 300_000;
export const CHART_SLOT = 'd-slot';
const CHART_LINK = '/communaute';

export interface ChartOptions {
  limit?: number;
  artists?: boolean;
}

let chartCache: { at: number; range: string; data: TrendChart | null } | null = null;

/** Forgets the kept reply (tests). */
export function forgetCharts(): void {
  chartCache = null;
}

/** The chart of the range: the kept reply while it is young, else the service's (null kept too). */
export async function fetchCharts(range: string, signal?: AbortSignal | null): Promise<TrendChart | null> {
  const kept = chartCache;
  if (kept && kept.range === range && Date.now() - kept.at < CHART_CACHE_MS) return kept.data;
  // A cancellation throws here and leaves the kept reply as it was.
  const data = await MusicApi.trends(range, { signal: signal ?? null });
  chartCache = { at: Date.now(), range, data };
  return data;
}

/** The movement of an entry since the previous chart. */
export function chartMove(entry: Pick<TrendEntry, 'rank' | 'previousRank'>): string {
  if (entry.previousRank === null || entry.previousRank === undefined) return ChartTexts.fresh;
  const d = entry.previousRank - entry.rank;
  if (d > 0) return `▲ ${d}`;
  if (d < 0) return `▼ ${-d}`;
  return '=';
}

export function chartNote(entry: TrendEntry): string {
  const parts = [chartMove(entry)];
  if (entry.listeners > 0) parts.push(plural(entry.listeners, ChartTexts.listener));
  return parts.filter(Boolean).join(ChartTexts.separator);
}

function artistsHtml(chart: TrendChart): Markup {
  const index = Catalog.index();
  const tiles = chart.artists.slice(0, 12).map((artist) => {
    const known = index.artists.get(artistKey(artist.name));
    const image = artist.image || known?.image || '';
    const detail =
      artist.listeners > 0
        ? plural(artist.listeners, ChartTexts.listener)
        : plural(artist.plays, ChartTexts.play1);
    return artistTileHtml({ name: artist.name, key: known?.key, image }, detail);
  });
  return shelfHtml(ChartTexts.artists, html`${tiles}`, { cls: 'is-artists', note: ChartTexts.artistsNote });
}

export function chartsSectionHtml(chart: TrendChart | null, options: ChartOptions = {}): Markup {
  const { limit = 10, artists = true } = options;
  const entries = chart?.tracks.slice(0, limit) ?? [];
  if (!chart || !entries.length) return html``;
  const tracks = entries.map((e) => e.track);
  const key = ListRegistry.add(tracks.map((t) => t.id));
  const play = iconButtonHtml('play-list', 'play', ChartTexts.play, {
    cls: 'icon-btn solid small',
    data: { 'data-list': key },
  });
  const head = sectionHeadHtml(ChartTexts.title, {
    note: ChartTexts.note,
    link: CHART_LINK,
    linkLabel: ChartTexts.link,
    extra: play,
  });
  const list = trackListHtml(tracks, { compact: true, notes: entries.map(chartNote) });
  return html`<section class="section charts">${head}<div class="d-columns" style="--rows:${Math.ceil(
    entries.length / 2,
  )}">${list}</div></section>${artists ? artistsHtml(chart) : ''}`;
}

/** Fills the page's charts slot, or removes it silently when there is no chart to show. */
export function fillWeeklyCharts(root: ParentNode, signal: AbortSignal, options: ChartOptions = {}): void {
  const slot = root.querySelector<HTMLElement>(`.${CHART_SLOT}`);
  if (!slot) return;
  fetchCharts('week', signal).then(
    (chart) => {
      // A repaint replaces the slot: a reply for the old one is dropped.
      if (signal.aborted || !root.contains(slot)) return;
      const markup = chartsSectionHtml(chart, options);
      if (!markup.text) {
        slot.remove();
        return;
      }
      slot.innerHTML = markup.text;
      slot.classList.add('is-filled');
    },
    () => slot.remove(),
  );
}

/** The empty slot the screens paint where the charts belong. */
export function chartsSlotHtml(): Markup {
  return html`<div class="${CHART_SLOT}"></div>`;
}
