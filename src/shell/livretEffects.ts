// The livret skin's two additions the sheet cannot make alone: a progress groove under the app
// bar, and two-digit numbers with vinyl sides (A/B, C/D …) of about equal playing time on the
// album's numbered lists.
import { Catalog } from '../core/catalog';
import { mediaQuery, REDUCED_MOTION_QUERY, reducedMotion } from '../core/dom';
import { formatMinutes } from '../core/format';
import { rowsOf } from '../core/rowGroups';
import { Player } from '../engine/player';
import { html } from './markup';
import { NOW_PLAYING_DEFAULTS, nowPlaying } from './nowPlayingSeam';
import { Skins } from './skins';
import './livret.css';

export const LIVRET_TEXTS = {
  side: (letter: string) => `Face ${letter}`,
  disc: (n: number) => `Disque ${n}`,
  separator: ' · ',
};

const SKIN = 'livret';
const LISTS = 'ul.tracks';
const CELL = '.track-art';
const MARKER = 'lv-face';

interface Watcher {
  target: Element;
  disconnect(): void;
}

/** The side of a disc: its rows and what its marker says. */
export interface Side {
  letter: string;
  note: string;
  rows: Element[];
}

/** A short, stable fingerprint of the rows a list was divided for (ids and numbers). */
function signature(rows: readonly Element[]): string {
  let hash = 0x811c9dc5;
  const add = (text: string) => {
    for (let i = 0; i < text.length; i++) hash = Math.imul(hash ^ text.charCodeAt(i), 0x01000193);
  };
  for (const row of rows) {
    add(row.getAttribute('data-track') ?? '');
    add('\u0001' + (row.getAttribute('data-n') ?? '') + '\u0002');
  }
  return (hash >>> 0).toString(36) + '.' + rows.length;
}

function duration(row: Element): number {
  const value = Catalog.get(row.getAttribute('data-track') ?? '')?.duration;
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : 0;
}

/** Where a disc's second side starts: half the rows, or the point nearest half its time. */
export function splitPoint(durations: readonly number[]): number {
  const count = durations.length;
  let split = Math.floor(count / 2);
  const total = durations.reduce((a, b) => a + b, 0);
  if (total > 0 && count > 1) {
    let sum = 0;
    let best = Number.POSITIVE_INFINITY;
    for (let k = 1; k < count; k++) {
      sum += durations[k - 1]!;
      const off = Math.abs(sum - total / 2);
      if (off < best) {
        best = off;
        split = k;
      }
    }
  }
  return split;
}

/** A list's numbered rows among its items (rows, headings and markers, in groups or not). */
function numberedRows(items: readonly Element[]): Element[] {
  return items.filter((el) => el.classList.contains('track') && el.hasAttribute('data-n'));
}

/** The sides of a list's rows, grouped by disc headers; none below four numbered rows. */
export function sidesOf(list: Element, items: readonly Element[] = rowsOf(list)): Side[] {
  if (numberedRows(items).length < 4) return [];
  const discs: Element[][] = [];
  let current: Element[] = [];
  for (const child of items) {
    if (child.classList.contains('disc-head')) {
      if (current.length) discs.push(current);
      current = [];
    } else if (child.classList.contains('track')) current.push(child);
  }
  if (current.length) discs.push(current);
  const sides: Side[] = [];
  let counter = 0;
  discs.forEach((rows, d) => {
    const times = rows.map(duration);
    const split = splitPoint(times);
    const parts = rows.length > 1 ? [rows.slice(0, split), rows.slice(split)] : [rows];
    let from = 0;
    for (const part of parts) {
      const spent = times.slice(from, from + part.length).reduce((a, b) => a + b, 0);
      from += part.length;
      if (!part.length) continue;
      const letter = String.fromCharCode(65 + (counter % 26));
      counter += 1;
      const note: string[] = [];
      if (discs.length > 1) note.push(LIVRET_TEXTS.disc(d + 1));
      if (spent > 0) note.push(formatMinutes(spent));
      sides.push({ letter, note: note.join(LIVRET_TEXTS.separator), rows: part });
    }
  });
  return sides;
}

/** Whether the list's markers still stand before the rows they were computed for. */
function markersStand(items: readonly Element[], expected: number): boolean {
  let count = 0;
  for (let i = 0; i < items.length; i++) {
    const marker = items[i]!;
    if (!marker.classList.contains(MARKER)) continue;
    count++;
    let next = i + 1;
    while (next < items.length && !items[next]!.classList.contains('track')) next++;
    if (items[next]?.getAttribute('data-track') !== marker.getAttribute('data-lv-row')) return false;
  }
  return count === expected;
}

function markersOf(items: readonly Element[]): Element[] {
  return items.filter((el) => el.classList.contains(MARKER));
}

function numberCells(rows: readonly Element[]): void {
  for (const row of rows) {
    const cell = row.querySelector(CELL);
    if (!cell) continue;
    const n = row.getAttribute('data-n') ?? '';
    const shown = /^\d$/.test(n) ? '0' + n : n;
    if (cell.getAttribute('data-lvn') !== shown) cell.setAttribute('data-lvn', shown);
  }
}

function divided(list: Element, items: readonly Element[], rows: readonly Element[]): boolean {
  const mark = list.getAttribute('data-lv-faces');
  if (!mark || mark !== signature(rows) + ':' + markersOf(items).length) return false;
  const count = Number(mark.slice(mark.lastIndexOf(':') + 1));
  if (!markersStand(items, count)) return false;
  for (const row of rows) {
    const cell = row.querySelector(CELL);
    if (cell && !cell.hasAttribute('data-lvn')) return false;
  }
  return true;
}

let lastRatio = '';
let grooveEl: HTMLElement | null = null;
/** Whether the groove or side markers may be in the page: a switch between other skins skips the sweep. */
let written = false;

export const LivretEffects = {
  frame: 0,
  pending: false,
  observer: null as Watcher | null,

  get on(): boolean {
    return document.documentElement.getAttribute('data-skin') === SKIN;
  },

  groove(): HTMLElement | null {
    // Kept, not looked up: it is the body's last child, the far end of a walk over the page.
    if (grooveEl?.isConnected) return grooveEl;
    const found = document.querySelector<HTMLElement>('body > .lv-groove');
    if (found) {
      grooveEl = found;
      written = true;
      return found;
    }
    if (!LivretEffects.on || !document.querySelector('.appbar')) return null;
    const el = document.createElement('div');
    el.className = 'lv-groove';
    el.setAttribute('aria-hidden', 'true');
    el.innerHTML = '<i></i><b></b>';
    written = true;
    document.body.append(el);
    lastRatio = '';
    grooveEl = el;
    return el;
  },

  paint(): void {
    if (!LivretEffects.on) return;
    const el = LivretEffects.groove();
    if (!el) return;
    const view = nowPlaying();
    const position = view === NOW_PLAYING_DEFAULTS ? Player.position : view.position();
    const total = Player.duration;
    const ratio =
      Player.current && total > 0 && Number.isFinite(total) ? Math.min(1, Math.max(0, position / total)) : 0;
    const text = (Number.isFinite(ratio) ? ratio : 0).toFixed(4);
    if (text === lastRatio) return;
    lastRatio = text;
    el.style.setProperty('--lv-r', text);
  },

  tick(): void {
    if (LivretEffects.frame || !moving()) return;
    const step = () => {
      LivretEffects.frame = 0;
      // Read before the write: asking a media query after it would restyle the page at once.
      const more = moving();
      LivretEffects.paint();
      if (more) LivretEffects.frame = requestAnimationFrame(step);
    };
    LivretEffects.frame = requestAnimationFrame(step);
  },

  faces(): void {
    LivretEffects.pending = false;
    if (!LivretEffects.on) return;
    const host = document.getElementById('main') ?? document.body;
    for (const list of host.querySelectorAll(LISTS)) {
      // Long lists hold their rows in groups: a marker goes into the group of the row it opens.
      const items = rowsOf(list);
      const rows = numberedRows(items);
      if (!rows.length) {
        // No numbered rows left: no sides either, and no mark to hide the headings by.
        if (list.hasAttribute('data-lv-faces')) {
          for (const old of markersOf(items)) old.remove();
          list.removeAttribute('data-lv-faces');
        }
        continue;
      }
      if (divided(list, items, rows)) continue;
      for (const old of markersOf(items)) old.remove();
      written = true;
      numberCells(rows);
      // The markers just taken away count for nothing there: sides go by headings and rows.
      const sides = sidesOf(list, items);
      for (const side of sides) {
        const first = side.rows[0]!;
        const marker = document.createElement('li');
        marker.className = MARKER;
        marker.setAttribute('aria-hidden', 'true');
        marker.setAttribute('data-lv-row', first.getAttribute('data-track') ?? '');
        marker.innerHTML = html`<span>${LIVRET_TEXTS.side(side.letter)}</span>${
          side.note ? html`<small>${side.note}</small>` : ''
        }`.text;
        first.before(marker);
      }
      list.setAttribute('data-lv-faces', signature(rows) + ':' + sides.length);
    }
  },

  clearFaces(): void {
    for (const marker of document.querySelectorAll(`li.${MARKER}`)) marker.remove();
    for (const list of document.querySelectorAll('[data-lv-faces]')) list.removeAttribute('data-lv-faces');
  },

  schedule(): void {
    if (LivretEffects.pending || !LivretEffects.on) return;
    LivretEffects.pending = true;
    requestAnimationFrame(() => LivretEffects.faces());
  },

  watch(): void {
    const target = document.getElementById('main');
    if (!target || LivretEffects.observer?.target === target) return;
    LivretEffects.observer?.disconnect();
    const observer = new MutationObserver((records) => {
      if (records.some(changesElements)) LivretEffects.schedule();
    });
    observer.observe(target, { childList: true, subtree: true });
    LivretEffects.observer = { target, disconnect: () => observer.disconnect() };
  },

  /** With `now`, the sides are divided at once: a switch into the skin restyles them with the page. */
  refresh(now = false): void {
    if (LivretEffects.on) {
      LivretEffects.watch();
      LivretEffects.paint();
      LivretEffects.tick();
      if (now) LivretEffects.faces();
      else LivretEffects.schedule();
      return;
    }
    if (LivretEffects.frame) cancelAnimationFrame(LivretEffects.frame);
    LivretEffects.frame = 0;
    LivretEffects.observer?.disconnect();
    LivretEffects.observer = null;
    if (!written) return;
    written = false;
    document.querySelector('body > .lv-groove')?.remove();
    grooveEl = null;
    LivretEffects.clearFaces();
    // The numerals print nothing without the skin's sheet: they go in a task of their own, so
    // the switch's task restyles the page and no more.
    setTimeout(() => {
      if (LivretEffects.on) return;
      for (const cell of document.querySelectorAll('[data-lvn]')) cell.removeAttribute('data-lvn');
    }, 0);
  },

  init(): void {
    // A switch's task restyles the page; its layout is the next frame's, so the sides go in now.
    Skins.events.on('change', () => LivretEffects.refresh(true));
    for (const event of ['track', 'time', 'seek'] as const)
      Player.events.on(event, () => LivretEffects.paint());
    Player.events.on('state', () => {
      LivretEffects.paint();
      LivretEffects.tick();
    });
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState !== 'visible') return;
      LivretEffects.paint();
      LivretEffects.tick();
    });
    // Motion welcome again while music plays: the loop takes over from the time events.
    mediaQuery(REDUCED_MOTION_QUERY)?.addEventListener?.(
      'change',
      () => LivretEffects.on && LivretEffects.tick(),
    );
    const app = document.getElementById('app');
    if (app)
      new MutationObserver(() => LivretEffects.on && LivretEffects.refresh()).observe(app, {
        childList: true,
      });
  },
};

/** The loop runs while the skin is on, music plays, the page shows and motion is welcome. */
function moving(): boolean {
  return (
    LivretEffects.on &&
    Player.status === 'playing' &&
    document.visibilityState !== 'hidden' &&
    !reducedMotion()
  );
}

/** Text-only changes (the clocks, the counters) never call for a pass. */
function changesElements(record: MutationRecord): boolean {
  for (const node of record.addedNodes) if (node.nodeType === 1) return true;
  for (const node of record.removedNodes) if (node.nodeType === 1) return true;
  return false;
}
