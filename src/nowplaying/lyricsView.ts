// Lyrics of the playing track: timed lines that follow playback, plain paragraphs, or a message.
// The view also keeps, per track, whether lyrics exist, and publishes the current track's answer
// on the root (`data-lyrics`) so that every control that opens the lyrics shows only when they
// can be shown. One panel element, built once, moves into the now-playing pane while its tab is
// shown. Stale answers are recognised by the probe token with the current-track test and by the
// identity of the request's controller.
import './lyricsView.css';
import { ApiError, ClientCodes } from '../core/api';
import type { CatalogTrack } from '../core/catalog';
import { AppConfig } from '../core/config';
import { queryAll, queryOne, reducedMotion } from '../core/dom';
import { createEmitter } from '../core/emitter';
import { icon } from '../core/icons';
import { online } from '../core/online';
import { PrefKeys, Prefs } from '../core/prefs';
import { escapeHtml, isValidId } from '../core/text';
import { isAbortError } from '../core/timing';
import { Player } from '../engine/player';
import { type LyricsRecord, MusicApi } from '../services/musicApi';
import { nowPlaying } from '../shell/nowPlayingSeam';
import {
  CENTER_MS,
  centerStart,
  easedScroll,
  findLine,
  keptLines,
  lineProgress,
  lyricsTime,
  type TimedLine,
} from './lyricsLines';
import { offsetText, readOffsets, shiftedOffset, writeOffset } from './lyricsOffsets';

export const LyricsTexts = {
  list: 'Paroles',
  loading: 'Chargement des paroles',
  noTrack: 'Aucun titre en cours',
  noTrackText: 'Lancez un titre pour voir ses paroles ici.',
  resync: 'Revenir à la ligne chantée',
  earlier: 'Afficher les paroles plus tôt',
  later: 'Afficher les paroles plus tard',
  reset: 'Réinitialiser le décalage',
  resetTitle: 'Réinitialiser',
  offsetZero: '0 s',
  offsetTitle: 'Décalage des paroles',
  ahead: 'Paroles en avance sur la musique',
  behind: 'Paroles en retard sur la musique',
  none: 'Pas de paroles pour ce titre.',
  offline: 'Paroles indisponibles hors connexion.',
  failed: 'Impossible de charger les paroles.',
} as const;

/** A stored availability verdict. */
export type LyricsVerdict = 'ok' | 'none';
/** What asking about a track's lyrics found: a verdict, or why there is none. */
export type LyricsCheck = LyricsVerdict | 'offline' | 'failed';

/** The notice for an explicit request that found no lyrics to show. */
export function checkNotice(result: LyricsCheck): string {
  return result === 'offline'
    ? LyricsTexts.offline
    : result === 'failed'
      ? LyricsTexts.failed
      : LyricsTexts.none;
}

/** `data-lyrics` while nothing is known, a probe is pending, or a load failed. */
const UNKNOWN = 'unknown';
const LOADING = 'loading';
const PROBE_DELAY_MS = 450;
/** Above this many verdicts a probe empties the map before storing its own. */
const VERDICT_LIMIT = 400;
/** The six keys that scroll the focused list; Space is not one: it belongs to the page's shortcuts. */
const SCROLL_KEYS = new Set(['ArrowDown', 'PageDown', 'ArrowUp', 'PageUp', 'Home', 'End']);

type Timer = ReturnType<typeof setTimeout> | 0;

// -- Markup

function messageHtml(title: string, text: string): string {
  return (
    '<div class="lyrics-message">' +
    icon('lyrics') +
    `<h3>${escapeHtml(title)}</h3><p>${escapeHtml(text)}</p></div>`
  );
}

function loadingHtml(): string {
  return (
    `<div class="lyrics-loading" role="status" aria-label="${escapeHtml(LyricsTexts.loading)}">` +
    '<i></i>'.repeat(6) +
    '</div>'
  );
}

/** Plain lyrics: one paragraph per line; an empty line keeps its height. */
export function plainHtml(record: Pick<LyricsRecord, 'lines'>): string {
  const rows = record.lines.map((line) => {
    const text = typeof line.text === 'string' ? line.text.trim() : '';
    return text ? `<p>${escapeHtml(text)}</p>` : '<p class="is-blank" aria-hidden="true">&nbsp;</p>';
  });
  return `<div class="lyrics-plain">${rows.join('')}</div>`;
}

/** Timed lyrics: one element per kept line, carrying its index in `lines`. */
export function timedHtml(lines: readonly TimedLine[]): string {
  const rows = lines.map((line, i) =>
    line.text
      ? `<div class="lyric" data-i="${i}"><span class="lyric-text">${escapeHtml(line.text)}</span></div>`
      : `<div class="lyric is-gap" data-i="${i}"><span class="dots" aria-hidden="true"><i></i><i></i><i></i></span></div>`,
  );
  return `<div class="lyrics-lines">${rows.join('')}</div>`;
}

function panelHtml(): string {
  const t = LyricsTexts;
  const button = (steps: number, label: string, glyph: string) =>
    `<button type="button" class="icon-btn" data-offset="${steps}" aria-label="${escapeHtml(label)}" ` +
    `title="${escapeHtml(label)}">${icon(glyph)}</button>`;
  return (
    `<div class="lyrics-scroll" tabindex="0" role="region" aria-label="${escapeHtml(t.list)}"></div>` +
    '<div class="lyrics-tools">' +
    `<button type="button" class="btn lyrics-resync" hidden>${icon('target')}<span>${escapeHtml(t.resync)}</span></button>` +
    `<div class="lyrics-offset" role="group" aria-label="${escapeHtml(t.offsetTitle)}" hidden>` +
    button(-1, t.later, 'minus') +
    `<output data-offset-value title="${escapeHtml(t.offsetTitle)}">${escapeHtml(t.offsetZero)}</output>` +
    button(1, t.earlier, 'plus') +
    `<button type="button" class="icon-btn" data-offset="0" aria-label="${escapeHtml(t.reset)}" ` +
    `title="${escapeHtml(t.resetTitle)}" hidden>${icon('refresh')}</button>` +
    '</div></div>'
  );
}

// -- The view

function config() {
  return AppConfig.lyrics;
}

function pageVisible(): boolean {
  return document.visibilityState !== 'hidden';
}

function failureOf(error: unknown): LyricsCheck {
  return !online() || (error instanceof ApiError && error.code === ClientCodes.offline)
    ? 'offline'
    : 'failed';
}

export const LyricsView = {
  el: null as HTMLElement | null,
  scroller: null as unknown as HTMLElement,
  host: null as HTMLElement | null,
  trackId: '',
  data: null as LyricsRecord | null,
  lines: [] as TimedLine[],
  nodes: [] as HTMLElement[],
  active: -1,
  frame: 0,
  scrollFrame: 0,
  manualUntil: 0,
  resumeTimer: 0 as Timer,
  request: null as AbortController | null,
  verdicts: new Map<string, LyricsVerdict>(),
  probeToken: 0,
  probeTimer: 0 as Timer,
  offsetValue: 0,
  /** `availability` (true for "ok") on every write of `data-lyrics`; the now-playing panel follows it. */
  events: createEmitter<{ availability: boolean }>(),

  init(): void {
    if (LyricsView.el) return;
    const el = document.createElement('div');
    el.className = 'lyrics';
    el.innerHTML = panelHtml();
    LyricsView.el = el;
    LyricsView.scroller = queryOne('.lyrics-scroll', el)!;
    bindPause(LyricsView.scroller);
    el.addEventListener('click', onClick);
    window.addEventListener('online', () => {
      const t = Player.current;
      if (t && !LyricsView.verdicts.has(t.id)) LyricsView.probe(t);
    });
    if (typeof ResizeObserver === 'function') {
      new ResizeObserver(() => LyricsView.layout()).observe(LyricsView.scroller);
    }
    document.addEventListener('visibilitychange', () => {
      if (!pageVisible()) return;
      LyricsView.sync(true);
      LyricsView.run();
    });
    Player.events.on('state', () => LyricsView.run());
    Player.events.on('time', () => {
      if (LyricsView.host) LyricsView.sync();
    });
    Player.events.on('seek', () => {
      if (!LyricsView.host) return;
      LyricsView.resume();
      LyricsView.sync(true);
    });
  },

  ok(id: string): boolean {
    return !!id && LyricsView.verdicts.get(id) === 'ok';
  },

  setAvailability(value: string): void {
    document.documentElement.dataset.lyrics = value;
    LyricsView.events.emit('availability', value === 'ok');
  },

  /** Stores a verdict; a probe's (or a check's) empties the map first once it holds too many. */
  remember(id: string, verdict: LyricsVerdict, bounded: boolean): void {
    if (bounded && LyricsView.verdicts.size > VERDICT_LIMIT) LyricsView.verdicts.clear();
    LyricsView.verdicts.set(id, verdict);
  },

  /** Asks the service client about a track and stores the verdict it gives; failures store none. */
  async ask(track: CatalogTrack): Promise<LyricsCheck> {
    let record: LyricsRecord | null;
    try {
      record = await MusicApi.lyrics(track);
    } catch (error) {
      return failureOf(error);
    }
    const verdict: LyricsVerdict = record ? 'ok' : 'none';
    LyricsView.remember(track.id, verdict, true);
    return verdict;
  },

  probe(track: CatalogTrack | null | undefined): void {
    clearTimeout(LyricsView.probeTimer);
    LyricsView.probeTimer = 0;
    const token = ++LyricsView.probeToken;
    const verdict = track ? LyricsView.verdicts.get(track.id) : undefined;
    LyricsView.setAvailability(verdict ?? UNKNOWN);
    if (!track || verdict) return;
    LyricsView.probeTimer = setTimeout(() => {
      LyricsView.probeTimer = 0;
      void LyricsView.ask(track).then((result) => {
        if (result !== 'ok' && result !== 'none') return;
        if (token === LyricsView.probeToken && Player.current?.id === track.id)
          LyricsView.setAvailability(result);
      });
    }, PROBE_DELAY_MS);
  },

  /**
   * The verdict for a track: at once when known, else the probe's request without its wait.
   * An explicit request (the panel's toggle, the track page) uses it so that it neither waits
   * for the probe nor trusts a probe that failed.
   */
  check(track: CatalogTrack | null | undefined): Promise<LyricsCheck> {
    if (!track || !isValidId(track.id)) return Promise.resolve('none');
    const known = LyricsView.verdicts.get(track.id);
    if (known) return Promise.resolve(known);
    return LyricsView.ask(track).then((result) => {
      if ((result === 'ok' || result === 'none') && Player.current?.id === track.id) {
        LyricsView.setAvailability(result);
      }
      return result;
    });
  },

  mount(host: HTMLElement): void {
    const { el } = LyricsView;
    if (!el) return;
    if (host !== LyricsView.host) {
      LyricsView.host = host;
      host.append(el);
    }
    LyricsView.load();
    requestAnimationFrame(() => {
      LyricsView.layout();
      LyricsView.run();
    });
  },

  unmount(): void {
    LyricsView.host = null;
    LyricsView.el?.remove();
    cancelAnimationFrame(LyricsView.frame);
    LyricsView.frame = 0;
    cancelAnimationFrame(LyricsView.scrollFrame);
    LyricsView.scrollFrame = 0;
  },

  offset(): number {
    return LyricsView.offsetValue;
  },

  shift(steps: number): void {
    const stored = readOffsets(Prefs.get<unknown>(PrefKeys.lyricsOffsets, []));
    const next = shiftedOffset(LyricsView.offsetValue, steps, config().offsetStepSeconds);
    if (isValidId(LyricsView.trackId)) {
      Prefs.set(PrefKeys.lyricsOffsets, writeOffset(stored, LyricsView.trackId, next));
    }
    LyricsView.offsetValue = next;
    LyricsView.showOffset();
    LyricsView.resume();
    LyricsView.sync(true);
  },

  showOffset(): void {
    const { el } = LyricsView;
    if (!el) return;
    const v = LyricsView.offsetValue;
    const group = queryOne('.lyrics-offset', el)!;
    group.hidden = LyricsView.data?.status !== 'synced';
    const output = queryOne('[data-offset-value]', el)!;
    output.textContent = offsetText(v, LyricsTexts.offsetZero);
    output.title = v > 0 ? LyricsTexts.ahead : v < 0 ? LyricsTexts.behind : LyricsTexts.offsetTitle;
    queryOne('[data-offset="0"]', el)!.hidden = v === 0;
  },

  message(title: string, text: string): void {
    LyricsView.scroller.innerHTML = messageHtml(title, text);
  },

  load(force = false): void {
    const { el } = LyricsView;
    if (!LyricsView.host || !el) return;
    const t = Player.current;
    if (!force && t && t.id === LyricsView.trackId && (LyricsView.data || LyricsView.request)) {
      LyricsView.sync(true);
      return;
    }
    LyricsView.request?.abort();
    LyricsView.request = null;
    LyricsView.trackId = t?.id ?? '';
    LyricsView.offsetValue = t
      ? (readOffsets(Prefs.get<unknown>(PrefKeys.lyricsOffsets, [])).get(t.id) ?? 0)
      : 0;
    LyricsView.data = null;
    LyricsView.showOffset();
    LyricsView.lines = [];
    LyricsView.nodes = [];
    LyricsView.active = -1;
    LyricsView.resume(false);
    el.dataset.state = LOADING;
    LyricsView.scroller.scrollTop = 0;
    if (!t) {
      LyricsView.message(LyricsTexts.noTrack, LyricsTexts.noTrackText);
      return;
    }
    LyricsView.scroller.innerHTML = loadingHtml();
    const controller = new AbortController();
    LyricsView.request = controller;
    MusicApi.lyrics(t, { signal: controller.signal, force })
      .then(
        (record) => {
          if (LyricsView.request !== controller) return;
          LyricsView.remember(t.id, record ? 'ok' : 'none', false);
          if (!record) {
            // A panel detached meanwhile may hold a track the player has left.
            if (Player.current?.id === t.id) LyricsView.setAvailability('none');
            return;
          }
          LyricsView.data = record;
          LyricsView.render();
        },
        (error) => {
          if (isAbortError(error) || LyricsView.request !== controller) return;
          if (Player.current?.id === t.id) LyricsView.setAvailability(UNKNOWN);
        },
      )
      .finally(() => {
        if (LyricsView.request === controller) LyricsView.request = null;
      });
  },

  render(): void {
    const { el, data } = LyricsView;
    if (!el || !data) return;
    el.dataset.state = data.status;
    const { scroller } = LyricsView;
    if (!Array.isArray(data.lines) || !data.lines.length) {
      if (Player.current?.id === LyricsView.trackId) LyricsView.setAvailability(UNKNOWN);
      return;
    }
    if (data.status !== 'synced') {
      scroller.innerHTML = plainHtml(data);
      return;
    }
    LyricsView.lines = keptLines(data.lines, config().interludeMinSeconds);
    LyricsView.showOffset();
    scroller.innerHTML = timedHtml(LyricsView.lines);
    LyricsView.nodes = queryAll('.lyric', scroller);
    LyricsView.active = -1;
    LyricsView.layout();
    LyricsView.sync(true);
    LyricsView.run();
  },

  // -- Following

  /** The time the lines follow: the live position, the track's offset and the lead. */
  time(): number {
    return lyricsTime(nowPlaying().position(), LyricsView.offsetValue, config().leadSeconds);
  },

  findLine(t: number): number {
    return findLine(LyricsView.lines, t);
  },

  sync(force = false): void {
    const { data, nodes } = LyricsView;
    if (!LyricsView.host || data?.status !== 'synced' || Player.current?.id !== LyricsView.trackId) return;
    const t = LyricsView.time();
    const i = findLine(LyricsView.lines, t);
    if (i !== LyricsView.active || force) LyricsView.activate(i, force);
    const node = nodes[i];
    if (!node) return;
    const gap = !LyricsView.lines[i]!.text;
    const p = lineProgress(LyricsView.lines, i, t, Player.duration).toFixed(3);
    node.style.setProperty(gap ? '--p' : '--lp', p);
  },

  activate(i: number, forced: boolean): void {
    const { nodes } = LyricsView;
    const old = LyricsView.active;
    LyricsView.active = i;
    // Marks change no layout, so the scroll is placed first, on the layout already there: read
    // after them, the position would force a style pass the coming frame does anyway.
    if (Date.now() >= LyricsView.manualUntil) LyricsView.center(!forced);
    // Marks only ever sit on lines before the old one or within three of it, so the span from the
    // old line to the new one, three either side, holds every change, forced or not.
    const from = Math.max(0, Math.min(old, i) - 3);
    const to = Math.min(nodes.length - 1, Math.max(old, i) + 3);
    // Only the active line carries the current mark and a fill; toggles leave unchanged lines alone.
    const previous = nodes[old];
    if (previous && old !== i) {
      previous.removeAttribute('aria-current');
      previous.style.removeProperty('--lp');
      previous.style.removeProperty('--p');
    }
    for (let k = from; k <= to; k++) {
      const list = nodes[k]!.classList;
      const d = k - i;
      // Lines more than three away from both ends only cross the sung line.
      if (d > 3 || d < -3) {
        const e = k - old;
        if (e > 3 || e < -3) {
          list.toggle('is-past', d < 0);
          continue;
        }
      }
      list.toggle('is-active', d === 0);
      list.toggle('is-past', d < 0);
      list.toggle('is-near', d === 1 || d === -1);
      list.toggle('is-far', d === 2 || d === -2);
    }
    nodes[i]?.setAttribute('aria-current', 'true');
  },

  center(smooth: boolean): void {
    const { nodes, scroller } = LyricsView;
    if (!nodes.length) return;
    const node = nodes[Math.max(0, LyricsView.active)]!;
    const h = scroller.clientHeight;
    if (!h) return;
    const target = Math.max(0, node.offsetTop - 0.3 * h);
    cancelAnimationFrame(LyricsView.scrollFrame);
    LyricsView.scrollFrame = 0;
    if (!smooth || reducedMotion() || !pageVisible()) {
      scroller.scrollTop = target;
      return;
    }
    const from = centerStart(scroller.scrollTop, target, h);
    const start = performance.now();
    const step = (now: number) => {
      const elapsed = now - start;
      scroller.scrollTop = easedScroll(from, target, elapsed);
      LyricsView.scrollFrame = elapsed < CENTER_MS ? requestAnimationFrame(step) : 0;
    };
    LyricsView.scrollFrame = requestAnimationFrame(step);
  },

  layout(): void {
    const { scroller } = LyricsView;
    const container = scroller?.querySelector<HTMLElement>('.lyrics-lines');
    const h = scroller?.clientHeight ?? 0;
    if (!container || !h) return;
    container.style.paddingTop = `${Math.round(0.3 * h)}px`;
    container.style.paddingBottom = `${Math.round(0.6 * h)}px`;
    if (Date.now() >= LyricsView.manualUntil) LyricsView.center(false);
  },

  run(): void {
    if (LyricsView.frame || !LyricsView.host || Player.status !== 'playing') return;
    if (LyricsView.data?.status !== 'synced') return;
    const step = () => {
      LyricsView.frame = 0;
      if (!LyricsView.host || Player.status !== 'playing' || !pageVisible()) return;
      LyricsView.sync();
      LyricsView.frame = requestAnimationFrame(step);
    };
    LyricsView.frame = requestAnimationFrame(step);
  },

  /** Ends the manual-scroll pause; smooth re-centres on the sung line. */
  resume(smooth = true): void {
    clearTimeout(LyricsView.resumeTimer);
    LyricsView.resumeTimer = 0;
    LyricsView.manualUntil = 0;
    const { el } = LyricsView;
    if (el) {
      el.classList.remove('is-browsing');
      queryOne('.lyrics-resync', el)!.hidden = true;
    }
    if (smooth) LyricsView.center(true);
  },

  /** The user scrolls the lines: following waits until the pause ends or is ended. */
  browse(): void {
    if (LyricsView.data?.status !== 'synced' || !LyricsView.el) return;
    cancelAnimationFrame(LyricsView.scrollFrame);
    LyricsView.scrollFrame = 0;
    const pause = config().manualScrollPauseMs;
    LyricsView.manualUntil = Date.now() + pause;
    LyricsView.el.classList.add('is-browsing');
    queryOne('.lyrics-resync', LyricsView.el)!.hidden = false;
    clearTimeout(LyricsView.resumeTimer);
    LyricsView.resumeTimer = setTimeout(() => LyricsView.resume(), pause);
  },
};

function bindPause(list: HTMLElement): void {
  const browse = () => LyricsView.browse();
  list.addEventListener('wheel', browse, { passive: true });
  list.addEventListener('touchmove', browse, { passive: true });
  list.addEventListener('pointerdown', (event) => {
    const target = event.target as Element | null;
    if (target === list || target?.classList.contains('lyrics-lines')) browse();
  });
  list.addEventListener('keydown', (event) => {
    if (event.target !== list || !SCROLL_KEYS.has(event.key)) return;
    // The list scrolls by its own default; the page's shortcuts must not see the key.
    event.stopPropagation();
    browse();
  });
}

function onClick(event: MouseEvent): void {
  const target = event.target as Element | null;
  if (!target) return;
  const line = target.closest<HTMLElement>('.lyric');
  if (line) {
    const timed = LyricsView.lines[Number(line.dataset.i)];
    if (!timed) return;
    Player.seek(Math.max(0, timed.time - LyricsView.offset()));
    LyricsView.resume();
    if (!Player.intent) Player.play();
    return;
  }
  if (target.closest('.lyrics-resync')) {
    LyricsView.resume();
    return;
  }
  const step = target.closest<HTMLElement>('[data-offset]');
  if (step) LyricsView.shift(Number(step.dataset.offset) || 0);
}
