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
import { RestoreOffset } from '../../shell/restoreOffset';
import type { RouteView } from '../../shell/router';
import {
  buttonHtml,
  emptyStateHtml,
  markPlayingRows,
  patchTrackList,
  type TrackListOptions,
  trackRowsHtml,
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

/** Clock texts of plays, kept across visits: formatting them is most of a day's cost. */
const times = new Map<number, string>();

function timeOf(at: number): string {
  let text = times.get(at);
  if (text === undefined) {
    if (times.size >= 20_000) times.clear();
    text = playTime(at);
    times.set(at, text);
  }
  return text;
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
/** The row count each day section was sized for. */
const dayRows = new WeakMap<Element, string>();

/** Estimated heights of a day's head and of a row, for what one window holds. */
const DAY_HEAD_PX = 58;
const ROW_PX = 72;
/** Rows written per task while days beyond the window get theirs. */
const REST_ROWS = 40;

interface DayRows {
  tracks: CatalogTrack[];
  options: TrackListOptions & { historyKeys: string[] };
  drawnAs: string;
}

export function HistoryScreen(): RouteView {
  let limit = HISTORY_PAGE;
  let text = '';
  let period = ALL_PERIOD;
  return {
    title: T.title,
    watch: ['history'],
    render(root, signal) {
      // Read before the frame is written, so that it costs no layout.
      const height = window.innerHeight;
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

      /** The plays each drawn day shows, by key. */
      const drawnKeys = new WeakMap<Element, Set<string>>();
      const drawn = (section: Element, rows: DayRows) => {
        drawnDays.set(section, rows.drawnAs);
        drawnKeys.set(section, new Set(rows.options.historyKeys));
      };
      /** Days drawn without their rows yet, with what to write into them. */
      const unwritten = new WeakMap<Element, DayRows>();
      let restTimer: ReturnType<typeof setTimeout> | undefined;
      const writeRows = (section: Element, rows: DayRows) => {
        section.lastElementChild!.innerHTML = trackRowsHtml(
          rows.tracks,
          0,
          rows.tracks.length,
          rows.options,
        ).text;
        unwritten.delete(section);
        drawn(section, rows);
      };
      /** Writes the rows of the days left empty a few at a time, so that no task runs long. */
      const writeRest = () => {
        restTimer = undefined;
        if (signal.aborted || state !== 'days') return;
        let written = 0;
        for (const section of list.children) {
          const rows = unwritten.get(section);
          if (!rows) continue;
          if (written >= REST_ROWS) {
            restTimer = setTimeout(writeRest, 0);
            return;
          }
          writeRows(section, rows);
          written += rows.tracks.length;
        }
      };
      signal.addEventListener('abort', () => clearTimeout(restTimer), { once: true });

      /** `room`: how much of the list (in estimated pixels) new days fill with their rows at once. */
      const drawDays = (groups: DayGroup[], room: number) => {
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
        let waiting = false;
        let fresh = '';
        const made: { day: string; count: string; rows: DayRows; now: boolean }[] = [];
        /** Puts the new days gathered so far in before the cursor. */
        const flush = () => {
          if (!made.length) return;
          const before = cursor ? cursor.previousElementSibling : list.lastElementChild;
          if (cursor) cursor.insertAdjacentHTML('beforebegin', fresh);
          else list.insertAdjacentHTML('beforeend', fresh);
          let el = before ? before.nextElementSibling : list.firstElementChild;
          for (const m of made) {
            if (!el) break;
            sectionKeys.set(el, m.day);
            dayRows.set(el, m.count);
            if (m.now) drawn(el, m.rows);
            else unwritten.set(el, m.rows);
            el = el.nextElementSibling;
          }
          fresh = '';
          made.length = 0;
        };
        for (const group of groups) {
          const section = existing.get(group.day);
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
          const count = String(tracks.length);
          if (section) {
            existing.delete(group.day);
            const head = section.firstElementChild!;
            if (head.textContent !== group.label) head.textContent = group.label;
            const ul = section.lastElementChild!;
            if (ul.getAttribute('data-list') !== key) ul.setAttribute('data-list', key);
            if (dayRows.get(section) !== count) {
              (section as HTMLElement).style.setProperty('--rows', count);
              dayRows.set(section, count);
            }
            const rest = unwritten.get(section);
            if (rest) {
              Object.assign(rest, { tracks, options, drawnAs });
              waiting = true;
            } else if (drawnDays.get(section) !== drawnAs) {
              // A day whose plays are the same keeps its rows as they are; one that only loses
              // rows, or lies in the window, is patched now; one beyond it gaining rows waits.
              const had = drawnKeys.get(section);
              const gained = had ? keys.filter((k) => !had.has(k)).length : keys.length;
              if (gained === 0 || room > 0) {
                patchTrackList(ul, tracks, options);
                drawnDays.set(section, drawnAs);
                drawnKeys.set(section, new Set(keys));
                room -= gained * ROW_PX;
              } else {
                ul.replaceChildren();
                unwritten.set(section, { tracks, options, drawnAs });
                waiting = true;
              }
            }
            flush();
            if (section === cursor) cursor = cursor.nextElementSibling;
            else list.insertBefore(section, cursor);
          } else {
            // New days are parsed together (their rows later when they lie beyond the window).
            const now = room > 0;
            fresh +=
              html`<section class="hist-day" data-day="${group.day}" style="--rows:${count}"><h2 class="hist-day-head">${group.label}</h2><ul class="tracks" data-list="${key}">${
                now ? trackRowsHtml(tracks, 0, tracks.length, options) : ''
              }</ul></section>`.text;
            if (now) room -= DAY_HEAD_PX + tracks.length * ROW_PX;
            else waiting = true;
            made.push({ day: group.day, count, rows: { tracks, options, drawnAs }, now });
          }
        }
        flush();
        for (const el of existing.values()) el.remove();
        if (waiting && restTimer === undefined) restTimer = setTimeout(writeRest, 0);
      };

      const draw = (room = window.innerHeight) => {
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
        drawDays(groupByDay(matches.slice(0, limit)), room);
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

      // Enough rows for the window, and for the place the router scrolls back to.
      draw(height + RestoreOffset.y);
      return { redraw: () => draw(), actions: { 'history-more': () => more() } };
    },
  };
}
