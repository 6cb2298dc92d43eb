// The terminal skin's ornaments, what its stylesheet cannot draw alone: progress bars made of
// block characters sized to the character cells they have, three-digit track numbers and a
// column header over track lists, a three-row block spectrum in the now-playing panel, the
// active lyric line typed out, and a short switch-on flash when the skin is chosen.
import { mediaQuery } from '../core/dom';
import { rowsOf } from '../core/rowGroups';
import { escapeHtml } from '../core/text';
import { AudioFx } from '../engine/audioFx';
import { Player } from '../engine/player';
import type { SkinChanges } from './gothiqueEffects';
import { nowPlaying } from './nowPlayingSeam';
import './terminalEffects.css';

export const TerminalTexts = {
  head: ['N°', 'Titre', 'Album', 'Durée', ''],
  playing: 'LECTURE',
  idle: 'ARRÊT',
  /** Followed by the column count and " bandes". */
  live: 'Analyseur · ',
  bands: ' bandes',
  simulated: 'Affichage simulé',
  /** An empty time display. */
  placeholder: '--:--',
  separator: ' / ',
  miniSeparator: '/',
};

const BOOT_MS = 700;
const TICK_MS = 250;
const PAINT_MS = 50;
const TYPED_MS = 1500;
const ROWS = 3;
const MIN_COLUMNS = 8;
const MAX_COLUMNS = 96;
/** Regions this module keeps rewriting; changes inside them never ask for a decoration pass. */
const OWN = '.term-bar, .term-mini, .term-console, .term-typed';
const OWN_ELEMENTS = 'term-thead term-bar term-mini term-console term-typed'.split(' ');
/** Lists that carry this class get numbers but no column header. */
export const NO_HEAD = 'no-thead';

type Timer = ReturnType<typeof setTimeout>;

function visible(): boolean {
  return document.visibilityState !== 'hidden';
}

function rendered(el: Element): boolean {
  return el.getClientRects().length > 0;
}

function stripNumbers(): void {
  for (const el of document.querySelectorAll('[data-tn]')) el.removeAttribute('data-tn');
}

function clamp(value: number, low: number, high: number): number {
  return Math.min(high, Math.max(low, value));
}

function cssNumber(el: HTMLElement, name: string): number {
  const value = Number.parseFloat(el.style.getPropertyValue(name));
  return Number.isFinite(value) ? value : 0;
}

function isOwn(node: Node): boolean {
  return node instanceof Element && OWN_ELEMENTS.some((name) => node.classList.contains(name));
}

/** The synthetic level of column i of n at s seconds, for when the effects graph gives none. */
export function syntheticLevel(s: number, i: number, n: number): number {
  const x = i / n;
  return (
    (0.32 +
      0.22 * Math.sin(2.1 * s + 0.5 * i) +
      0.16 * Math.sin(3.7 * s - 0.27 * i) +
      0.1 * Math.sin(7.3 * s + 1.7 * i)) *
    (1 - 0.55 * x)
  );
}

/** The three text rows (top first) drawing the given column levels. */
export function spectrumRows(levels: ArrayLike<number>): string {
  const blocks = TerminalEffects.BLOCKS;
  const rows: string[] = [];
  for (let r = ROWS - 1; r >= 0; r--) {
    let row = '';
    for (let i = 0; i < levels.length; i++) {
      const eighths = Math.round(clamp(levels[i] ?? 0, 0, 1) * ROWS * 8);
      const fill = clamp(eighths - 8 * r, 0, 8);
      row += fill > 0 ? blocks[fill - 1] : r === 0 ? '▁' : ' ';
    }
    rows.push(row);
  }
  return rows.join('\n');
}

/**
 * A part of the shell (the player bar, the panel, the spectrum), kept while it stays in the
 * document: it comes after the page in document order, so finding it again would walk every
 * row of a long list, several times a second.
 */
const parts = new Map<string, Element>();
function shellPart<E extends Element = HTMLElement>(selector: string): E | null {
  let el = parts.get(selector);
  if (!el?.isConnected) {
    el = document.querySelector(selector) ?? undefined;
    if (el) parts.set(selector, el);
    else parts.delete(selector);
  }
  return (el as E | undefined) ?? null;
}

/** The seek bars: the player bar's and the panel's. */
function seekBars(): HTMLElement[] {
  const out: HTMLElement[] = [];
  for (const host of [shellPart('.mini'), shellPart('.panel')]) {
    if (host) out.push(...host.querySelectorAll<HTMLElement>('.seek'));
  }
  return out;
}

const lastMarkup = new WeakMap<Element, string>();
/** The width in pixels each cached cell count was measured at. */
const measuredAt = new WeakMap<Element, number>();
/** The frame that measures and writes the bars after a decoration pass, 0 when none waits. */
let barsFrame = 0;
/** Whether anything of the skin may be in the page: a switch between other skins then skips the sweep. */
let written = false;

function writeMarkup(el: Element, markup: string): void {
  if (lastMarkup.get(el) === markup) return;
  lastMarkup.set(el, markup);
  el.innerHTML = markup;
}

function writeText(el: Element | null, text: string): void {
  if (el && el.textContent !== text) el.textContent = text;
}

function headerElement(compact: boolean): HTMLElement {
  const head = document.createElement('div');
  head.className = compact ? 'term-thead is-compact' : 'term-thead';
  head.setAttribute('aria-hidden', 'true');
  for (const text of TerminalTexts.head) {
    const cell = document.createElement('span');
    cell.textContent = text;
    head.append(cell);
  }
  return head;
}

function consoleElement(): HTMLElement {
  const el = document.createElement('div');
  el.className = 'term-console';
  el.setAttribute('aria-hidden', 'true');
  el.innerHTML =
    '<div class="term-spectrum"></div><div class="term-console-meta"><span data-term-state></span><span class="term-console-desc"></span></div>';
  return el;
}

export const TerminalEffects = {
  /** Rising fill: character k - 1 fills its cell to k eighths. */
  BLOCKS: '▁▂▃▄▅▆▇█',
  /** The skin seen last; at load the one the start page's early script put on the root. */
  previous: document.documentElement.getAttribute('data-skin') || 'studio',
  pending: false,
  observer: null as MutationObserver | null,
  timer: 0 as Timer | 0,
  bootTimer: 0 as Timer | 0,
  bootFrame: 0,
  frame: 0,
  lastPaint: 0,
  levels: null as Float32Array | null,
  widths: new WeakMap<Element, number>(),
  typed: new WeakSet<Element>(),
  typing: null as { line: Element; stop: () => void } | null,
  /** Character widths per font ("w" + computed font). */
  fontWidths: {} as Record<string, number>,

  get on(): boolean {
    return document.documentElement.getAttribute('data-skin') === 'terminal';
  },

  get reduced(): boolean {
    return mediaQuery('(prefers-reduced-motion: reduce)')?.matches ?? false;
  },

  boot(): void {
    const t = TerminalEffects;
    if (t.reduced) return;
    const root = document.documentElement;
    clearTimeout(t.bootTimer);
    written = true;
    if (root.classList.contains('term-boot')) {
      root.classList.remove('term-boot');
      // Reading the layout restarts the flash's animation when the class comes back; without
      // the class there is nothing to restart, and the switch's task lays the page out once.
      void root.offsetWidth;
    }
    // On the next frame: the flash's animation starting within the switch's restyle makes the
    // browser lay the whole page out there too, inside a cross-fade.
    cancelAnimationFrame(t.bootFrame);
    t.bootFrame = requestAnimationFrame(() => {
      t.bootFrame = 0;
      if (!t.on) return;
      root.classList.add('term-boot');
      t.bootTimer = setTimeout(() => root.classList.remove('term-boot'), BOOT_MS);
    });
  },

  /** With `now`, the pass runs at once: a switch into the skin restyles its additions with the page. */
  refresh(now = false): void {
    const t = TerminalEffects;
    if (t.on && visible()) {
      // Otherwise on the next frame, before it paints; either way the bars and the spectrum
      // are measured a frame later, once laid out.
      if (now) t.decorate();
      else t.schedule();
      if (!t.timer) t.timer = setInterval(() => t.tickBars(), TICK_MS);
      return;
    }
    clearInterval(t.timer);
    t.timer = 0;
    cancelAnimationFrame(t.frame);
    t.frame = 0;
    if (!t.on && written) t.clear(false);
  },

  /**
   * Takes every addition away; with `numbersNow` false the numbers' attributes, which print
   * nothing without the skin's sheet, go in a task of their own, so a switch's task restyles
   * the page and no more.
   */
  clear(numbersNow = true): void {
    const t = TerminalEffects;
    written = false;
    t.typing?.stop();
    for (const el of document.querySelectorAll(
      '.term-thead, .term-bar, .term-mini, .term-console, .term-typed',
    )) {
      el.remove();
    }
    for (const el of document.querySelectorAll('.is-typing')) el.classList.remove('is-typing');
    if (numbersNow) stripNumbers();
    else setTimeout(() => t.on || stripNumbers(), 0);
    clearTimeout(t.bootTimer);
    cancelAnimationFrame(t.bootFrame);
    t.bootFrame = 0;
    document.documentElement.classList.remove('term-boot');
  },

  schedule(): void {
    const t = TerminalEffects;
    if (t.pending) return;
    t.pending = true;
    requestAnimationFrame(() => {
      t.pending = false;
      if (t.on) t.decorate();
    });
  },

  pad(value: unknown): string {
    const text = String(value ?? '');
    return /^\d+$/.test(text) ? text.padStart(3, '0') : text;
  },

  decorate(): void {
    const t = TerminalEffects;
    written = true;
    const main = document.getElementById('main');
    for (const list of document.querySelectorAll<HTMLElement>('.tracks')) {
      let count = 0;
      // Long lists hold their rows in groups: the rows, not the list's children.
      for (const row of rowsOf(list)) {
        if (!row.classList.contains('track')) continue;
        count++;
        // Where the kit's rows put them: the number cell first, after the rank when there is
        // one; any other row is searched child by child.
        let rank = '';
        let cell = row.firstElementChild;
        if (cell?.classList.contains('rank-num')) {
          rank = (cell.textContent ?? '').trim();
          cell = cell.nextElementSibling;
        }
        if (!cell?.classList.contains('track-art')) {
          cell = null;
          for (const child of row.children) {
            if (child.classList.contains('rank-num')) rank = (child.textContent ?? '').trim();
            else if (child.classList.contains('track-art')) cell = child;
          }
        }
        if (!cell) continue;
        const n = t.pad(rank || row.getAttribute('data-n') || String(count));
        if (cell.getAttribute('data-tn') !== n) cell.setAttribute('data-tn', n);
      }
      if (
        count >= 2 &&
        main?.contains(list) &&
        !list.classList.contains(NO_HEAD) &&
        !list.previousElementSibling?.classList.contains('term-thead')
      ) {
        list.before(headerElement(list.classList.contains('is-compact')));
      }
    }
    for (const head of document.querySelectorAll('.term-thead')) {
      if (!head.nextElementSibling?.classList.contains('tracks')) head.remove();
    }
    for (const seek of seekBars()) {
      if (seek.querySelector(':scope > .term-bar')) continue;
      const bar = document.createElement('div');
      bar.className = 'term-bar';
      bar.setAttribute('aria-hidden', 'true');
      seek.append(bar);
    }
    const text = shellPart('.mini')?.querySelector('.pl-text');
    if (text && !text.querySelector(':scope > .term-mini')) {
      const mini = document.createElement('span');
      mini.className = 'term-mini';
      mini.setAttribute('aria-hidden', 'true');
      text.append(mini);
    }
    const panel = shellPart('.panel');
    if (panel && !panel.querySelector('.term-console')) {
      const info = panel.querySelector('.fs-info');
      if (info) info.append(consoleElement());
    }
    // Bars and spectrum measure their cells: on the next frame, so a pass never forces the
    // layout of the rows it has just numbered (the frame lays them out once, as it must).
    t.measureSoon();
  },

  /** Bars and spectrum measured and written on the next frame, once however often it is asked. */
  measureSoon(): void {
    const t = TerminalEffects;
    if (barsFrame) return;
    barsFrame = requestAnimationFrame(() => {
      barsFrame = 0;
      if (!t.on) return;
      t.tickBars();
      t.spectrum(true);
    });
  },

  charWidth(el: Element): number {
    const t = TerminalEffects;
    const key = 'w' + getComputedStyle(el).font;
    const known = t.fontWidths[key];
    if (known) return known;
    const probe = document.createElement('span');
    probe.style.cssText = 'position:absolute;visibility:hidden;white-space:pre;left:0;top:0';
    probe.textContent = '0000000000';
    el.append(probe);
    const width = probe.getBoundingClientRect().width / 10;
    probe.remove();
    // A width measured in a fall-back font is not kept.
    if (width > 0 && document.fonts?.status === 'loaded') t.fontWidths[key] = width;
    return width || 8;
  },

  clock(value: unknown): string {
    const text = typeof value === 'string' ? value.trim() : '';
    if (!text) return TerminalTexts.placeholder;
    return escapeHtml(/^\d:\d\d$/.test(text) ? '0' + text : text);
  },

  bar(width: number, ratio: number): string {
    const cells = Math.max(4, Math.floor(width) || 0);
    const filled = Math.round(clamp(Number.isFinite(ratio) ? ratio : 0, 0, 1) * cells);
    return `[<b>${'█'.repeat(filled)}</b><i>${'░'.repeat(cells - filled)}</i>]`;
  },

  tickBars(): void {
    const t = TerminalEffects;
    if (!t.on || !visible()) return;
    // Every measure first, then every write: a write between two reads would lay out again.
    const writes: [Element, string][] = [];
    for (const seek of seekBars()) {
      const bar = seek.querySelector(':scope > .term-bar');
      if (!bar || !rendered(bar)) continue;
      const time =
        t.clock(seek.querySelector('[data-cur]')?.textContent) +
        TerminalTexts.separator +
        t.clock(seek.querySelector('[data-dur]')?.textContent);
      // The panel's tabs and the side panel move bars without resizing the root: a bar whose
      // width changed is measured again.
      const px = bar.clientWidth;
      let cells = t.widths.get(bar);
      if (cells === undefined || measuredAt.get(bar) !== px) {
        cells = Math.floor(px / t.charWidth(bar));
        t.widths.set(bar, cells);
        measuredAt.set(bar, px);
      }
      writes.push([bar, t.bar(Math.min(64, cells - time.length - 3), cssNumber(seek, '--r')) + ' ' + time]);
    }
    const bar = shellPart('.mini');
    const mini = bar?.querySelector('.term-mini');
    const source = bar?.querySelector<HTMLElement>('.seek');
    if (mini && source && rendered(mini)) {
      const time =
        t.clock(source.querySelector('[data-cur]')?.textContent) +
        TerminalTexts.miniSeparator +
        t.clock(source.querySelector('[data-dur]')?.textContent);
      const cells = Math.floor(mini.clientWidth / t.charWidth(mini));
      writes.push([
        mini,
        t.bar(Math.min(24, cells - time.length - 3), cssNumber(source, '--r')) + ' ' + time,
      ]);
    }
    for (const [el, markup] of writes) writeMarkup(el, markup);
  },

  spectrum(force = false): void {
    const t = TerminalEffects;
    if (!t.on) return;
    const el = shellPart('.term-spectrum');
    if (!el || !nowPlaying().panelOpen || !rendered(el)) return;
    if (force || !t.frame) t.paintSpectrum(performance.now(), true);
    if (t.frame || t.reduced || !visible()) return;
    const loop = (time: number) => {
      t.frame = 0;
      if (!t.on || !nowPlaying().panelOpen || !visible()) return;
      if (t.paintSpectrum(time)) t.frame = requestAnimationFrame(loop);
    };
    t.frame = requestAnimationFrame(loop);
  },

  paintSpectrum(time: number, force = false): boolean {
    const t = TerminalEffects;
    const el = shellPart('.term-spectrum');
    if (!el) return false;
    if (!force && time - t.lastPaint < PAINT_MS) return true;
    t.lastPaint = time;
    const playing = Player.status === 'playing';
    const reduced = t.reduced;
    // Its width is read once and kept until the root is resized.
    let columns = t.widths.get(el);
    if (columns === undefined) {
      const width = el.clientWidth;
      columns = clamp(Math.floor(width / t.charWidth(el)), MIN_COLUMNS, MAX_COLUMNS);
      if (width > 0) t.widths.set(el, columns);
    }
    if (!t.levels || t.levels.length !== columns) t.levels = new Float32Array(columns);
    const levels = t.levels;
    const live = playing && !reduced ? AudioFx.levels(columns) : null;
    const s = time / 1000;
    let sum = 0;
    for (let i = 0; i < columns; i++) {
      const target = live ? (live[i] ?? 0) : playing && !reduced ? syntheticLevel(s, i, columns) : 0;
      const level = levels[i]!;
      const next = level + (target - level) * (target > level ? 0.6 : 0.2);
      levels[i] = next;
      sum += next;
    }
    writeText(el, spectrumRows(levels));
    const consoleEl = el.closest('.term-console');
    writeText(
      consoleEl?.querySelector('[data-term-state]') ?? null,
      playing ? TerminalTexts.playing : TerminalTexts.idle,
    );
    writeText(
      consoleEl?.querySelector('.term-console-desc') ?? null,
      live ? TerminalTexts.live + columns + TerminalTexts.bands : TerminalTexts.simulated,
    );
    return playing || sum > 0.02;
  },

  type(line: Element): void {
    const t = TerminalEffects;
    if (t.reduced || line.classList.contains('is-gap') || t.typed.has(line)) return;
    const text = line.querySelector('.lyric-text')?.textContent ?? '';
    if (!text) return;
    t.typed.add(line);
    written = true;
    setTimeout(() => t.typed.delete(line), TYPED_MS);
    t.typing?.stop();
    const out = document.createElement('span');
    out.className = 'term-typed';
    out.setAttribute('aria-hidden', 'true');
    line.append(out);
    line.classList.add('is-typing');
    const step = clamp(Math.round(700 / text.length), 12, 34);
    let shown = 0;
    const stop = () => {
      clearInterval(interval);
      out.remove();
      line.classList.remove('is-typing');
      if (t.typing?.line === line) t.typing = null;
    };
    const interval = setInterval(() => {
      if (!line.isConnected || !line.classList.contains('is-active')) return stop();
      shown++;
      out.textContent = text.slice(0, shown);
      if (shown >= text.length) stop();
    }, step);
    t.typing = { line, stop };
  },

  /** Whether a batch of changes under the application root asks for a decoration pass. */
  needsPass(records: readonly MutationRecord[]): boolean {
    const t = TerminalEffects;
    for (const record of records) {
      if (record.type === 'attributes') {
        const el = record.target as Element;
        if (el.classList.contains('lyric')) {
          // Only a line that has just become the sung one: the typing's own marks change the
          // line's classes too, and a slow typing outlasting its 1500 ms would start over.
          const was = ` ${record.oldValue ?? ''} `.includes(' is-active ');
          if (el.classList.contains('is-active') && !was) t.type(el);
        } else if (el.classList.contains('panel')) {
          t.measureSoon();
        }
        continue;
      }
      const target = record.target instanceof Element ? record.target : record.target.parentElement;
      if (!target || target.closest(OWN)) continue;
      // Text rewrites (the time displays every second) and this module's own elements add no
      // rows; a list taken away may leave its header behind.
      for (const node of record.addedNodes) {
        if (node instanceof Element && !isOwn(node)) return true;
      }
      for (const node of record.removedNodes) {
        if (node instanceof Element && node.classList.contains('tracks')) return true;
      }
    }
    return false;
  },

  init(skins: SkinChanges): void {
    const t = TerminalEffects;
    skins.on('change', (id) => {
      const was = t.previous;
      t.previous = id;
      if (id === 'terminal' && was !== 'terminal') t.boot();
      // The switch's task restyles the page and the next frame lays it out: the pass goes in
      // before both.
      t.refresh(true);
    });
    Player.events.on('state', () => {
      if (!t.on) return;
      t.tickBars();
      t.spectrum();
    });
    Player.events.on('track', () => {
      if (t.on) t.tickBars();
    });
    document.addEventListener('visibilitychange', () => t.refresh());
    const app = document.getElementById('app');
    if (app) {
      t.observer = new MutationObserver((records) => {
        if (t.on && t.needsPass(records)) t.schedule();
      });
      t.observer.observe(app, {
        childList: true,
        subtree: true,
        attributes: true,
        attributeFilter: ['class'],
        attributeOldValue: true,
      });
    }
    if (typeof ResizeObserver === 'function') {
      // A switch into the skin resizes the root in the frame of its pass: measuring there
      // would lay that frame out twice.
      new ResizeObserver(() => {
        t.widths = new WeakMap();
        if (t.on) t.measureSoon();
      }).observe(document.documentElement);
    }
    // A promise, not queueMicrotask: the registry's first apply is the one microtask queued at load.
    void Promise.resolve().then(() => t.refresh());
  },
};
