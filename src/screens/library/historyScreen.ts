// The listening history, newest first, grouped by day, with a period, a filter, the time heard
// and pages of 150 plays. The frame is painted once; each draw patches the day sections by day
// and their rows by play, so a new play, a removal or the next page touches only what changed,
// and one observer asks for the next page when the end comes near.
import { Catalog, type CatalogTrack } from '../../core/catalog';
import { dayKey, dayLabel, formatMinutes } from '../../core/format';
import { Library } from '../../core/library';
import type { HistoryEntry } from '../../core/shapes';
import { debounce } from '../../core/timing';
import { setHtmlIfChanged } from '../../shell/listRegistry';
import { emptyMarkup, html, type Markup } from '../../shell/markup';
import type { RouteView } from '../../shell/router';
import {
  buttonHtml,
  emptyStateHtml,
  markPlayingRows,
  patchTrackList,
  trackListHtml,
} from '../../shell/viewKit';
import { filterInputHtml, listKeyFor, trackFilter } from './libraryKit';
import { libraryFilters } from './libraryScreen';
import './historyScreen.css';

export const HistoryTexts = {
  title: 'Historique',
  clear: 'Effacer',
  filterPlaceholder: 'Filtrer l’historique',
  periods: 'Période',
  emptyTitle: 'Aucune écoute pour l’instant',
  emptyText: 'Les titres que vous écoutez apparaîtront ici, jour par jour.',
  emptyAction: html`<a class="btn primary" href="/"><span>Trouver quelque chose à écouter</span></a>`,
  summarySuffix: ' d’écoute',
  noMatch: 'Aucune écoute ne correspond à ce filtre sur cette période.',
  more: 'Afficher plus',
};

const T = HistoryTexts;

export const ALL_PERIOD = 'tout';
export const HISTORY_PAGE = 150;

export const historyPeriods: readonly (readonly [string, string])[] = [
  [ALL_PERIOD, libraryFilters[0]![1]],
  ['jour', 'Aujourd’hui'],
  ['semaine', '7 jours'],
  ['mois', '30 jours'],
];

const DAY_MS = 86_400_000;

/** The first moment a period keeps. */
export function periodStart(period: string, now = Date.now()): number {
  if (period === 'jour') {
    const d = new Date(now);
    d.setHours(0, 0, 0, 0);
    return d.getTime();
  }
  if (period === 'semaine') return now - 7 * DAY_MS;
  if (period === 'mois') return now - 30 * DAY_MS;
  return 0;
}

export interface HistoryMatch {
  entry: HistoryEntry;
  track: CatalogTrack;
}

/** The plays of the period whose track the catalog knows and the filter keeps, newest first. */
export function matchingHistory(period: string, text: string, now = Date.now()): HistoryMatch[] {
  const start = periodStart(period, now);
  const keep = trackFilter(text);
  const out: HistoryMatch[] = [];
  for (const entry of Library.data.history) {
    if (!(entry.at >= start)) continue;
    const track = Catalog.get(entry.id);
    if (track && keep(track)) out.push({ entry, track });
  }
  return out;
}

export function heardSeconds(matches: readonly HistoryMatch[]): number {
  let sum = 0;
  for (const { entry } of matches) {
    const s = entry.seconds;
    if (typeof s === 'number' && Number.isFinite(s) && s > 0) sum += s;
  }
  return sum;
}

export interface DayGroup {
  day: string;
  label: string;
  matches: HistoryMatch[];
}

/** Plays grouped by their day, in order of first appearance (newest day first). */
export function groupByDay(matches: readonly HistoryMatch[]): DayGroup[] {
  const groups: DayGroup[] = [];
  const byDay = new Map<string, DayGroup>();
  for (const m of matches) {
    const day = dayKey(m.entry.at);
    let group = byDay.get(day);
    if (!group) {
      group = { day, label: dayLabel(m.entry.at), matches: [] };
      byDay.set(day, group);
      groups.push(group);
    }
    group.matches.push(m);
  }
  return groups;
}

const clock = new Intl.DateTimeFormat('fr-FR', { hour: '2-digit', minute: '2-digit' });

export function playTime(at: number): string {
  return Number.isFinite(at) ? clock.format(at) : '';
}

function summaryHtml(seconds: number): Markup {
  return seconds > 0
    ? html`<span><strong>${formatMinutes(seconds)}</strong>${T.summarySuffix}</span>`
    : emptyMarkup;
}

function frameHtml(period: string, text: string): Markup {
  return html`<section class="hist-page"><header class="lib-head"><h1 class="page-title">${T.title}</h1><div class="lib-head-actions">${
    Library.data.history.length ? buttonHtml('data-history', 'trash', T.clear, { cls: 'danger small' }) : ''
  }</div></header><div class="lib-toolbar hist-toolbar">${filterInputHtml(T.filterPlaceholder, text)}<div class="lib-chips" role="tablist" aria-label="${T.periods}">${historyPeriods.map(
    ([key, label]) =>
      html`<button type="button" role="tab" class="chip" data-period="${key}" aria-selected="${key === period ? 'true' : 'false'}">${label}</button>`,
  )}</div></div><p class="hist-summary" aria-live="polite"></p><div class="hist-list"></div><div class="hist-more" hidden>${buttonHtml(
    'history-more',
    'down',
    T.more,
    { cls: 'ghost' },
  )}</div></section>`;
}

const sectionKeys = new WeakMap<Element, string>();

export function HistoryScreen(): RouteView {
  let limit = HISTORY_PAGE;
  let text = '';
  let period = ALL_PERIOD;
  return {
    title: T.title,
    watch: ['history'],
    render(root, signal) {
      root.innerHTML = frameHtml(period, text).text;
      const chips = root.querySelector('.lib-chips')!;
      const summary = root.querySelector<HTMLElement>('.hist-summary')!;
      const list = root.querySelector<HTMLElement>('.hist-list')!;
      const footer = root.querySelector<HTMLElement>('.hist-more')!;
      /** One owner object per day, so an unchanged day keeps its list key. */
      const dayOwners = new Map<string, object>();
      let state: 'empty' | 'none' | 'days' | '' = '';

      /** What each drawn day shows: its plays and the catalog they were drawn from. */
      const drawnDays = new WeakMap<Element, string>();
      const times = new Map<number, string>();
      const timeOf = (at: number) => {
        let text = times.get(at);
        if (text === undefined) {
          text = playTime(at);
          times.set(at, text);
        }
        return text;
      };

      const drawDays = (groups: DayGroup[]) => {
        if (state !== 'days') {
          list.replaceChildren();
          state = 'days';
        }
        const existing = new Map<string, Element>();
        for (const el of [...list.children]) {
          const key = sectionKeys.get(el);
          if (key && !existing.has(key)) existing.set(key, el);
          else el.remove();
        }
        let cursor = list.firstElementChild;
        for (const group of groups) {
          let section = existing.get(group.day);
          const keys = group.matches.map((m) => m.entry.key);
          const drawnAs = Catalog.version + '\u0001' + keys.join('\u0001');
          const tracks = group.matches.map((m) => m.track);
          const options = {
            removable: true,
            historyKeys: keys,
            notes: group.matches.map((m) => timeOf(m.entry.at)),
          };
          let owner = dayOwners.get(group.day);
          if (!owner) {
            owner = {};
            dayOwners.set(group.day, owner);
          }
          const key = listKeyFor(
            owner,
            tracks.map((t) => t.id),
          );
          if (section) {
            existing.delete(group.day);
            const head = section.firstElementChild!;
            if (head.textContent !== group.label) head.textContent = group.label;
            const ul = section.lastElementChild!;
            if (ul.getAttribute('data-list') !== key) ul.setAttribute('data-list', key);
            // A day whose plays are the same keeps its rows as they are.
            if (drawnDays.get(section) !== drawnAs) patchTrackList(ul, tracks, options);
          } else {
            // A new day is written in one go; later draws patch it by play.
            section = document.createElement('section');
            section.className = 'hist-day';
            section.setAttribute('data-day', group.day);
            section.innerHTML =
              html`<h2 class="hist-day-head">${group.label}</h2>`.text + trackListHtml(tracks, options).text;
            section.lastElementChild!.setAttribute('data-list', key);
            sectionKeys.set(section, group.day);
          }
          drawnDays.set(section, drawnAs);
          if (section === cursor) cursor = cursor.nextElementSibling;
          else list.insertBefore(section, cursor);
        }
        for (const el of existing.values()) el.remove();
      };

      const draw = () => {
        const matches = matchingHistory(period, text);
        for (const chip of chips.querySelectorAll('[data-period]')) {
          chip.setAttribute('aria-selected', chip.getAttribute('data-period') === period ? 'true' : 'false');
        }
        footer.hidden = true;
        if (!Library.data.history.length) {
          setHtmlIfChanged(summary, emptyMarkup);
          if (state !== 'empty') {
            list.innerHTML = emptyStateHtml(T.emptyTitle, T.emptyText, T.emptyAction, 'history').text;
            state = 'empty';
          }
          return;
        }
        setHtmlIfChanged(summary, summaryHtml(heardSeconds(matches)));
        if (!matches.length) {
          if (state !== 'none') {
            list.innerHTML = html`<p class="lib-none">${T.noMatch}</p>`.text;
            state = 'none';
          }
          return;
        }
        drawDays(groupByDay(matches.slice(0, limit)));
        markPlayingRows();
        if (matches.length > limit) {
          footer.hidden = false;
          // Observed again so that a footer still near the viewport reports once more.
          observer?.unobserve(footer);
          observer?.observe(footer);
        }
      };

      const more = () => {
        limit += HISTORY_PAGE;
        const y = window.scrollY;
        draw();
        if (window.scrollY !== y) window.scrollTo(0, y);
      };

      const observer =
        typeof IntersectionObserver === 'function'
          ? new IntersectionObserver(
              (entries) => {
                if (signal.aborted || footer.hidden || !entries.some((e) => e.isIntersecting)) return;
                observer!.unobserve(footer);
                more();
              },
              { rootMargin: '0px 0px 600px 0px' },
            )
          : null;
      signal.addEventListener('abort', () => observer?.disconnect(), { once: true });

      chips.addEventListener(
        'click',
        (event) => {
          const chip = (event.target as Element).closest('[data-period]');
          if (!chip) return;
          period = chip.getAttribute('data-period') ?? ALL_PERIOD;
          limit = HISTORY_PAGE;
          draw();
        },
        { signal },
      );
      const typed = debounce((value: string) => {
        text = value.trim();
        draw();
      }, 120);
      signal.addEventListener('abort', () => typed.cancel(), { once: true });
      root
        .querySelector('.lib-filter input')
        ?.addEventListener('input', (e) => typed((e.target as HTMLInputElement).value), { signal });

      draw();
      return { redraw: draw, actions: { 'history-more': () => more() } };
    },
  };
}
