// The toolbox of the account-side screens (settings, statistics, profiles, community, year
// retrospective): page heads, switch rows, avatars, ranked track lists and the states of a
// feature the service does not offer; French numbers, durations and relative times; counters
// that count up; JSON files; sharing. Stateless.
import { ClientCodes } from '../../core/api';
import { Catalog, type CatalogTrack } from '../../core/catalog';
import { reducedMotion } from '../../core/dom';
import { formatMinutes, MINUTES_SUFFIX } from '../../core/format';
import { artistHref, cleanArtistName, isPlainObject } from '../../core/text';
import { Player } from '../../engine/player';
import { ListRegistry } from '../../shell/listRegistry';
import { iconMarkup } from '../../shell/markup';
import { avatarUrl } from '../../shell/shellMarkup';
import { Ui } from '../../shell/ui';
import {
  artHtml,
  emptyStateHtml,
  favoriteButtonHtml,
  html,
  hueOf,
  iconButtonHtml,
  type Markup,
  trustedMarkup,
} from '../../shell/viewKit';
import './accountKit.css';

export const AccountKitTexts = {
  justNow: 'À l’instant',
  agoPrefix: 'il y a ',
  yesterdayAt: (time: string) => `Hier à ${time}`,
  days: ' jours',
  hoursSuffix: ' h',
  genericFeature: 'Cette fonction',
  notYet: { one: 'n’est pas encore disponible', many: 'ne sont pas encore disponibles' },
  failed: { one: 'est indisponible pour le moment', many: 'sont indisponibles pour le moment' },
  notYetText: 'Le service ne la propose pas encore. Revenez bientôt.',
  network: 'Vérifiez votre connexion, puis réessayez.',
  tryAgain: 'Réessayez dans un instant.',
  retry: 'Réessayer',
  noArtist: 'Artiste inconnu',
  options: (name: string) => `Options pour ${name}`,
  play: (name: string) => `Écouter ${name}`,
  copied: 'Lien copié dans le presse-papiers.',
  shareFailed: 'Partage impossible pour le moment.',
};

const T = AccountKitTexts;

/** The counter format attribute and its two values. */
export const COUNT_FORMAT = 'data-count-format';
export const CountFormats = { duration: 'duration', hours: 'hours' } as const;

/** The service codes that mean a feature or a record does not exist there. */
export const MISSING_CODES: ReadonlySet<string> = new Set(['not_found', 'feature_unavailable']);
/**
 * Either a listed code or a listed status is enough for `missing`; 500 is left out, so it counts
 * as a failure worth retrying.
 */
const MISSING_STATUSES: ReadonlySet<number> = new Set([404, 501, 503]);

const COUNT_MS = 1100;
/**
 * The nominal day; real local days may differ by an hour, which `calendarDays` absorbs by
 * rounding.
 */
const DAY_MS = 86_400_000;
const URL_LIFE_MS = 4000;

// A number formatter is costly to make: one serves every call. Times are written from the
// date's own local fields, which follow the zone as it is when they are read.
const NUMBER = new Intl.NumberFormat('fr-FR', { maximumFractionDigits: 0 });
/**
 * Indexed by `getMonth()`, which counts from 0.
 */
const MONTHS = [
  'janvier',
  'février',
  'mars',
  'avril',
  'mai',
  'juin',
  'juillet',
  'août',
  'septembre',
  'octobre',
  'novembre',
  'décembre',
];
const two = (n: number) => String(n).padStart(2, '0');

/**
 * The fields are unknown on purpose: readers narrow them with `text` or `avatarUrl` instead of
 * relying on their shape.
 */
export interface AccountUser {
  username?: unknown;
  loginId?: unknown;
  avatar?: unknown;
}

/**
 * Leaving out `rank` omits the number cell, while 0 would still be shown; an empty `move` or
 * `meta` prints no cell.
 */
export interface RankOptions {
  rank?: number;
  move?: Markup;
  meta?: Markup | string;
}

const text = (v: unknown): string => (typeof v === 'string' ? v : '');

/** The first letters of the first two words, upper case. */
export function initials(name: unknown): string {
  // Splitting a blank name yields one empty string; the filter removes it, so the result falls
  // back to '?'. 'marie claire dupont' gives 'MC'.
  const words = text(name).trim().split(/\s+/).filter(Boolean).slice(0, 2);
  // `Array.from` splits by code point, so a first character made of two UTF-16 units is not cut in
  // half.
  return words.map((w) => Array.from(w)[0]!.toLocaleUpperCase('fr-FR')).join('') || '?';
}

function localMidnight(ms: number): number {
  const d = new Date(ms);
  d.setHours(0, 0, 0, 0);
  return d.getTime();
}

/** A time given as a date text or milliseconds; 0 when it is neither. */
export function timeValue(at: unknown): number {
  // A text that does not parse falls through to the number test and ends as 0, the same value as
  // the epoch itself.
  if (typeof at === 'string') {
    const ms = Date.parse(at);
    if (Number.isFinite(ms)) return ms;
  }
  return typeof at === 'number' && Number.isFinite(at) ? at : 0;
}

/** Whole calendar days between two local days (a DST night is 23 or 25 hours long). */
export function calendarDays(from: number, to: number): number {
  // Both ends are moved to local midnight first, then rounding hides the clock change: 23 / 24 =
  // 0.96 and 25 / 24 = 1.04 both give 1. The result is negative when `to` is on an earlier day.
  return Math.round((localMidnight(to) - localMidnight(from)) / DAY_MS);
}

/**
 * Both special formats take seconds: 7300 as hours is floor(2.03) = 2, while 5400 as a duration
 * reads '1 h 30'. Any other or absent format prints a plain rounded number.
 */
function writeCounter(el: HTMLElement, value: number): void {
  const format = el.getAttribute(COUNT_FORMAT);
  if (format === CountFormats.duration) el.textContent = formatMinutes(value);
  else if (format === CountFormats.hours) el.textContent = AccountKit.number(Math.floor(value / 3600));
  else el.textContent = AccountKit.number(value);
}

/**
 * `counters` and `targets` run in parallel: the same index means the same element. `start` is on
 * the `performance.now()` clock, which animation frames also use.
 */
interface CountGroup {
  root: Element;
  counters: HTMLElement[];
  targets: number[];
  start: number;
}

/**
 * Shared by all calls on the page. A `countFrame` of 0 means no frame is pending, and
 * `animateCounters` relies on that to decide whether to request one.
 */
let countGroups: CountGroup[] = [];
let countFrame = 0;

function countStep(now: number): void {
  // The pending frame has now fired. If the old id stayed here after the last group ended, the
  // next `animateCounters` would see it and never start the loop again.
  countFrame = 0;
  countGroups = countGroups.filter((g) => {
    if (!g.root.isConnected) return false;
    // Clamped below as well, because a frame's timestamp can be slightly earlier than the
    // `performance.now()` read when the group started.
    const p = Math.min(1, Math.max(0, (now - g.start) / COUNT_MS));
    // Fast at first, slow at the end: after 550 ms p is 0.5 and e is 1 - 0.0625 = 0.9375, so a
    // target of 1234 already shows 1157.
    const e = 1 - (1 - p) ** 4;
    for (const [i, el] of g.counters.entries()) writeCounter(el, p >= 1 ? g.targets[i]! : g.targets[i]! * e);
    // A group that has reached its end has just written its targets and leaves the list.
    return p < 1;
  });
  // Asks for another frame only while groups remain, so the loop stops by itself.
  if (countGroups.length) countFrame = requestAnimationFrame(countStep);
}

/** Arrow keys, Home and End move between the tabs of a tab list, choosing as they go. */
export function bindTabKeys(list: Element, signal: AbortSignal): void {
  list.addEventListener(
    'keydown',
    (event) => {
      const e = event as KeyboardEvent;
      // Read again at each key press, so tabs replaced inside the same list are still found.
      // Aborting `signal` removes the listener.
      const tabs = [...list.querySelectorAll<HTMLElement>('[role="tab"]')];
      const at = tabs.indexOf(document.activeElement as HTMLElement);
      if (at < 0) return;
      // The arrows wrap around: with three tabs, right from index 2 gives 0, and left from 0 gives
      // (0 - 1 + 3) % 3 = 2. Other keys give -1 and keep their normal effect.
      const next =
        e.key === 'ArrowRight' || e.key === 'ArrowDown'
          ? (at + 1) % tabs.length
          : e.key === 'ArrowLeft' || e.key === 'ArrowUp'
            ? (at - 1 + tabs.length) % tabs.length
            : e.key === 'Home'
              ? 0
              : e.key === 'End'
                ? tabs.length - 1
                : -1;
      if (next < 0) return;
      // Keeps the arrows, Home and End from also scrolling the page.
      e.preventDefault();
      tabs[next]!.focus();
      // The choice goes through the tab's own click handling, so keyboard and pointer take the
      // same path.
      tabs[next]!.click();
    },
    { signal },
  );
}

export const AccountKit = {
  // A string given as `actions` is inserted as markup, not as text, so it must be fixed text from
  // the caller; anything variable has to arrive as `Markup`.
  head(title: string, subtitle = '', actions: Markup | string = '', kicker = ''): Markup {
    const acts = typeof actions === 'string' ? trustedMarkup(actions) : actions;
    return html`<header class="page-head acc-head"><div>${kicker ? html`<p class="kicker">${kicker}</p>` : ''}<h1>${title}</h1>${
      subtitle ? html`<p class="acc-sub">${subtitle}</p>` : ''
    }</div>${acts.text ? html`<div class="actions">${acts}</div>` : ''}</header>`;
  },

  /** `extra` is fixed attribute text from the caller (a disabled state, a data flag). */
  toggle(key: string, label: string, on: boolean, hint = '', extra = ''): Markup {
    return html`<label class="switch-row"><span class="switch-text"><span>${label}</span>${
      hint ? html`<small>${hint}</small>` : ''
    }</span><input type="checkbox"${key ? html` data-setting="${key}"` : ''}${extra ? trustedMarkup(' ' + extra) : ''}${
      on ? trustedMarkup(' checked') : ''
    }><i></i></label>`;
  },

  saveJson(name: string, value: unknown): void {
    const blob = new Blob([JSON.stringify(value, null, 2)], { type: 'application/json' });
    const url = URL.createObjectURL(blob);
    const link = document.createElement('a');
    link.href = url;
    link.download = name;
    link.hidden = true;
    // The shell's link handling refuses blob addresses; this click is the browser's alone.
    link.addEventListener('click', (event) => event.stopPropagation());
    document.body.append(link);
    link.click();
    link.remove();
    // The browser may start reading the blob after the click returns; revoking the address at once
    // could make the download fail.
    setTimeout(() => URL.revokeObjectURL(url), URL_LIFE_MS);
  },

  // Anything that does not convert to a finite number prints as 0: undefined and 'x' give '0',
  // 12.6 gives '13'.
  number(value?: unknown): string {
    const n = Number(value);
    return NUMBER.format(Number.isFinite(n) ? Math.round(n) : 0);
  },

  // Takes seconds, as the duration counters do; a value that is not a number counts as 0.
  hours(seconds?: unknown): string {
    return formatMinutes(Number(seconds) || 0);
  },

  /**
   * Counts every `data-count-to` element under `root` up to its target. All running counters
   * share one animation-frame loop; a group whose root left the page is dropped at its next
   * frame, so fast repaints never stack loops.
   */
  animateCounters(root: Element): void {
    const counters = [...root.querySelectorAll<HTMLElement>('[data-count-to]')];
    if (!counters.length) return;
    const targets = counters.map((el) => Number(el.dataset.countTo) || 0);
    // Under reduced motion the targets are written at once, with no group or frame left behind.
    if (reducedMotion()) {
      for (const [i, el] of counters.entries()) writeCounter(el, targets[i]!);
      return;
    }
    countGroups.push({ root, counters, targets, start: performance.now() });
    // A group added while a frame is pending joins that frame instead of requesting a second one.
    countFrame ||= requestAnimationFrame(countStep);
  },

  // The first rule that fits wins: under a minute, minutes, hours within today, yesterday with its
  // time, days up to six, then day and month without a year. A time that cannot be read gives an
  // empty text.
  ago(time: unknown): string {
    const ms = typeof time === 'number' ? time : typeof time === 'string' ? Date.parse(time) : Number.NaN;
    if (!Number.isFinite(ms)) return '';
    const now = Date.now();
    // A time in the future counts as zero seconds ago and reads as just now.
    const s = Math.max(0, (now - ms) / 1000);
    if (s < 60) return T.justNow;
    if (s < 3600) return T.agoPrefix + Math.floor(s / 60) + MINUTES_SUFFIX;
    // From one hour on, calendar days decide rather than 24-hour spans: 23:30 seen at 09:00 is
    // yesterday after only 9.5 hours. Minutes were tested earlier, so 23:50 seen at 00:20 still
    // reads 'il y a 30 min'.
    const days = calendarDays(Math.min(ms, now), now);
    if (days <= 0) return T.agoPrefix + Math.floor(s / 3600) + T.hoursSuffix;
    const at = new Date(ms);
    if (days === 1) return T.yesterdayAt(`${two(at.getHours())}:${two(at.getMinutes())}`);
    if (days < 7) return T.agoPrefix + days + T.days;
    return `${at.getDate()} ${MONTHS[at.getMonth()]}`;
  },

  hue(value?: unknown): number {
    // Null and undefined share the hue of the empty text.
    return hueOf(value === null || value === undefined ? '' : value);
  },

  avatar(user?: AccountUser | null, cls = ''): Markup {
    const name = text(user?.username) || text(user?.loginId) || '?';
    // When `avatarUrl` gives nothing usable, the initials are drawn instead and `has-photo` is
    // left off.
    const image = avatarUrl(user?.avatar);
    const classes = ['avatar', cls, image ? 'has-photo' : ''].filter(Boolean).join(' ');
    // The login id comes first, so changing the display name does not change the colour.
    const hue = AccountKit.hue(text(user?.loginId) || name);
    return html`<span class="${classes}" style="--h:${hue}" aria-hidden="true">${
      image ? html`<img src="${image}" alt="" loading="lazy" decoding="async">` : initials(name)
    }</span>`;
  },

  missing(error?: unknown): boolean {
    // Undefined, strings and other bare values are never taken for a missing feature.
    if (!isPlainObject(error) && !(error instanceof Error)) return false;
    const { code, status } = error as { code?: unknown; status?: unknown };
    return (
      (typeof code === 'string' && MISSING_CODES.has(code)) ||
      (typeof status === 'number' && MISSING_STATUSES.has(status))
    );
  },

  unavailable(error: unknown, feature: string = T.genericFeature): Markup {
    // Picks the French plural from the leading article: 'Les tendances' is plural, 'Le profil' is
    // not. The space in the pattern keeps a word that merely begins with 'des' from matching.
    const many = /^(les|vos|des) /i.test(feature);
    if (AccountKit.missing(error)) {
      // No button is passed here: trying again would not make an absent feature appear.
      return emptyStateHtml(
        `${feature} ${many ? T.notYet.many : T.notYet.one}`,
        T.notYetText,
        undefined,
        'sparkle',
      );
    }
    // The fallback object lets a null or undefined error be destructured; it then ends with the
    // general advice to try again.
    const { code, message } = (error ?? {}) as { code?: unknown; message?: unknown };
    // A network failure gets the fixed connection advice even when the error has its own message;
    // for other failures that message is shown if it is not empty.
    const body = code === ClientCodes.network ? T.network : text(message) || T.tryAgain;
    return emptyStateHtml(
      `${feature} ${many ? T.failed.many : T.failed.one}`,
      body,
      html`<button type="button" class="btn" data-action="acc-retry">${T.retry}</button>`,
      'alert',
    );
  },

  tracks(items: unknown): CatalogTrack[] {
    if (!Array.isArray(items)) return [];
    const plain = items.flatMap((item) => {
      // Accepts both { track: {...} } and the bare track; whatever is still not a plain object is
      // dropped on the next line.
      const track = isPlainObject(item) && isPlainObject(item.track) ? item.track : item;
      if (!isPlainObject(track)) return [];
      return [
        {
          id: track.id,
          name: track.name,
          artist_name: text(track.artist_name) || text(track.artist),
          album_name: text(track.album_name) || text(track.album),
          image: track.image,
          duration: track.duration,
          views: track.views,
        },
      ];
    });
    // The catalog may refuse entries, such as one with an empty id, so the result can be shorter
    // than `items` and positions in the two need not match.
    return plain.length ? Catalog.register(plain) : [];
  },

  rankRow(track: CatalogTrack, index: number, options: RankOptions = {}): Markup {
    const id = track.id;
    const title = text(track.name);
    const artist = cleanArtistName(track.artist_name);
    // Read while the markup is built; the row does not follow a later change of track by itself.
    const current = Player.current?.id === id;
    // A plain string is wrapped so that the `.text` test below works for both forms.
    const meta = typeof options.meta === 'string' ? html`${options.meta}` : options.meta;
    return html`<li class="${current ? 'track rank-row is-current' : 'track rank-row'}" data-track="${id}" data-index="${index}" data-rank-index="${index}">${
      options.rank !== undefined ? html`<span class="rank-num">${options.rank}</span>` : ''
    }<button type="button" class="track-art" data-action="row-play" aria-label="${T.play(title)}">${artHtml(text(track.image), id, { size: 96 })}<span class="track-cue">${iconMarkup('play')}</span></button><span class="track-main"><span class="track-title">${title}</span><span class="track-sub">${
      artist
        ? html`<a href="${artistHref(artist)}">${artist}</a>`
        : html`<span class="track-noartist">${T.noArtist}</span>`
    }</span></span>${options.move?.text ? html`<span class="rank-move">${options.move}</span>` : ''}${
      meta?.text ? html`<span class="rank-meta">${meta}</span>` : ''
    }${favoriteButtonHtml(id)}${iconButtonHtml('row-menu', 'more', T.options(title), { cls: 'icon-btn row-more' })}</li>`;
  },

  rankList(
    tracks: readonly CatalogTrack[],
    optionsOf: (track: CatalogTrack, index: number) => RankOptions = () => ({}),
  ): Markup {
    // The ids are registered in the same order as the rows are drawn, so each row's `data-index`
    // is its position in the list named by `data-list`. Sorting or filtering one without the other
    // would break that link.
    const key = ListRegistry.add(tracks.map((t) => t.id));
    return html`<ol class="rank-list tracks" data-list="${key}">${tracks.map((t, i) => AccountKit.rankRow(t, i, optionsOf(t, i)))}</ol>`;
  },

  async share({ title, text: body, url }: { title: string; text: string; url: string }): Promise<void> {
    try {
      if (typeof navigator.share === 'function') {
        await navigator.share({ title, text: body, url });
        // The native sheet needs no toast; only the clipboard path confirms the copy.
        return;
      }
      // The filter drops an empty body, so a link shared alone is copied without a blank line
      // before it. A missing clipboard throws here and is reported like any other failure.
      await navigator.clipboard.writeText([body, url].filter(Boolean).join('\n'));
      Ui.toast(T.copied);
    } catch (err) {
      // Closing the share sheet rejects with `AbortError`; that is the user's choice, so nothing
      // is shown.
      if ((err as { name?: unknown })?.name === 'AbortError') return;
      Ui.toast(T.shareFailed, { tone: 'error' });
    }
  },
};
