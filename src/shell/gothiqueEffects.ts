// The gothique skin's additions: Roman numerals on numbered rows, and a rose window (a round
// stained-glass ornament the sheet colours from the ambient hue) in the now-playing panel,
// with its progress ring, and on the sign-in screen's disc.
import { Player } from '../engine/player';
import { nowPlaying } from './nowPlayingSeam';
import './gothique.css';

const SKIN = 'gothique';
const ORNAMENT = 'g-orn';
// Rows of long lists sit in groups: any depth inside the list.
const ROWS = 'ul.tracks li.track[data-n]';
const COVER_AREA = '.panel .sleeve';
const GATE_DISC = '.gate-disc';
const ID_PREFIX = 'g-rose-';

/** What the effects hear of the skin registry: each skin applied. */
export interface SkinChanges {
  on(event: 'change', handler: (id: string) => void): unknown;
}

const NUMERALS: readonly [number, string][] = [
  [1000, 'M'],
  [900, 'CM'],
  [500, 'D'],
  [400, 'CD'],
  [100, 'C'],
  [90, 'XC'],
  [50, 'L'],
  [40, 'XL'],
  [10, 'X'],
  [9, 'IX'],
  [5, 'V'],
  [4, 'IV'],
  [1, 'I'],
];

/** Two decimals, without a "-0.00". */
const fixed = (value: number) => (Math.abs(value) < 0.005 ? 0 : value).toFixed(2);

const PETAL = 'M0 -30C13 -42 17 -66 0 -89C-17 -66 -13 -42 0 -30Z';
const INNER = 'M0 -13L7 -21L0 -29L-7 -21Z';
const HALF = 'M0 -62C6 -68 6 -78 0 -84C-6 -78 -6 -68 0 -62Z';
const HUB_PIECE = 'M0 0L5 -8L0 -12L-5 -8Z';

function beads(): string {
  let out = '';
  for (let k = 0; k < 48; k++) {
    const a = (2 * Math.PI * k) / 48;
    out += `<circle class="g-bead" cx="${fixed(93.2 * Math.sin(a))}" cy="${fixed(-93.2 * Math.cos(a))}" r="1.35"/>`;
  }
  return out;
}

let lastOffset = '';
/** Whether a pass may have left windows or numerals: a switch between other skins skips the sweep. */
let written = false;

export const GothiqueEffects = {
  frame: 0,
  observer: null as MutationObserver | null,
  seq: 0,

  get on(): boolean {
    return document.documentElement.getAttribute('data-skin') === SKIN;
  },

  roman(value: unknown): string {
    let n = Math.floor(Number(value));
    if (!(n >= 1 && n <= 3999)) return '';
    let out = '';
    for (const [size, letters] of NUMERALS) {
      while (n >= size) {
        out += letters;
        n -= size;
      }
    }
    return out;
  },

  rose(small: boolean): string {
    GothiqueEffects.seq += 1;
    const id = ID_PREFIX + GothiqueEffects.seq;
    let sectors = '';
    for (let i = 0; i < 16; i++) {
      const angle = 22.5 * i;
      const inner = i % 4 === 0 ? 'g3' : i % 2 ? 'g4' : 'g5';
      sectors +=
        `<path class="${i % 2 ? 'g2' : 'g1'}" transform="rotate(${angle})" d="${PETAL}"/>` +
        `<path class="${inner}" transform="rotate(${angle})" d="${INNER}"/>` +
        `<path class="${i % 2 ? 'g5' : 'g4'}" transform="rotate(${angle + 11.25})" d="${HALF}"/>`;
    }
    const svg =
      `<svg class="g-rose-svg" viewBox="-100 -100 200 200" focusable="false" aria-hidden="true">` +
      `<defs><clipPath id="${id}"><circle r="96"/></clipPath></defs>` +
      `<circle class="g-rim" r="97"/><g clip-path="url(#${id})"><circle class="g-ground" r="96"/>${sectors}</g>` +
      `<g class="g-beads">${beads()}</g>${small ? '' : GothiqueEffects.hub()}</svg>`;
    if (!small) return svg;
    return (
      svg +
      `<svg class="g-rose-arc" viewBox="0 0 100 100" focusable="false" aria-hidden="true">` +
      `<circle class="g-arc-track" cx="50" cy="50" r="47" pathLength="100"/>` +
      `<circle class="g-arc-fill" cx="50" cy="50" r="47" pathLength="100" transform="rotate(-90 50 50)" style="stroke-dashoffset:100"/></svg>`
    );
  },

  hub(): string {
    let pieces = '';
    for (let j = 0; j < 8; j++)
      pieces += `<path class="${j % 2 ? 'g2' : 'g1'}" transform="rotate(${45 * j})" d="${HUB_PIECE}"/>`;
    return `<g class="g-hub"><circle class="g3" r="14"/>${pieces}</g>`;
  },

  decorate(): void {
    GothiqueEffects.frame = 0;
    if (!GothiqueEffects.on) return;
    written = true;
    const cover = document.querySelector(COVER_AREA);
    if (cover && !cover.querySelector(`.${ORNAMENT}`)) {
      cover.insertAdjacentHTML('beforeend', wrapper(GothiqueEffects.rose(true)));
      lastOffset = '';
    }
    const disc = document.querySelector(GATE_DISC);
    if (disc && !disc.querySelector(`.${ORNAMENT}`)) disc.innerHTML = wrapper(GothiqueEffects.rose(false));
    for (const row of document.querySelectorAll(ROWS)) {
      const n = row.getAttribute('data-n') ?? '';
      const cut = n.indexOf('-');
      const discPart = cut >= 0 ? n.slice(0, cut) : '';
      const number = GothiqueEffects.roman(cut >= 0 ? n.slice(cut + 1) : n);
      if (!number) {
        if (row.hasAttribute('data-rn')) row.removeAttribute('data-rn');
        continue;
      }
      const rn = cut >= 0 ? `${GothiqueEffects.roman(discPart)}·${number}` : number;
      if (row.getAttribute('data-rn') !== rn) row.setAttribute('data-rn', rn);
    }
    GothiqueEffects.progress();
  },

  schedule(): void {
    if (GothiqueEffects.frame) return;
    GothiqueEffects.frame = requestAnimationFrame(() => GothiqueEffects.decorate());
  },

  progress(): void {
    if (!GothiqueEffects.on || !nowPlaying().panelOpen) return;
    const fill = document.querySelector<SVGElement>('.panel .g-arc-fill');
    if (!fill) return;
    const total = Player.duration;
    const ratio = total > 0 && Number.isFinite(total) ? nowPlaying().position() / total : 0;
    const bounded = Number.isFinite(ratio) ? Math.min(1, Math.max(0, ratio)) : 0;
    const offset = (100 - 100 * bounded).toFixed(2);
    if (offset === lastOffset && fill.style.strokeDashoffset === offset) return;
    lastOffset = offset;
    fill.style.strokeDashoffset = offset;
  },

  /**
   * Takes the windows and numerals away; with `numeralsNow` false the numerals' attributes,
   * which print nothing without the skin's sheet, go in a task of their own, so a switch's task
   * restyles the page and no more.
   */
  clean(numeralsNow = true): void {
    written = false;
    for (const el of document.querySelectorAll(`.${ORNAMENT}`)) el.remove();
    if (numeralsNow) stripNumerals();
    else setTimeout(() => GothiqueEffects.on || stripNumerals(), 0);
    lastOffset = '';
  },

  sync(): void {
    if (GothiqueEffects.on) {
      if (!GothiqueEffects.observer) {
        GothiqueEffects.observer = new MutationObserver((records) => {
          if (records.some(addsOutside)) GothiqueEffects.schedule();
        });
        GothiqueEffects.observer.observe(document.body, { childList: true, subtree: true });
      }
      GothiqueEffects.schedule();
      return;
    }
    GothiqueEffects.observer?.disconnect();
    GothiqueEffects.observer = null;
    if (GothiqueEffects.frame) cancelAnimationFrame(GothiqueEffects.frame);
    GothiqueEffects.frame = 0;
    if (written) GothiqueEffects.clean(false);
  },

  init(skins: SkinChanges): void {
    skins.on('change', () => GothiqueEffects.sync());
    for (const event of ['time', 'seek', 'track'] as const)
      Player.events.on(event, () => GothiqueEffects.progress());
    if (document.body) GothiqueEffects.sync();
    else document.addEventListener('DOMContentLoaded', () => GothiqueEffects.sync(), { once: true });
  },
};

function stripNumerals(): void {
  for (const el of document.querySelectorAll('[data-rn]')) el.removeAttribute('data-rn');
}

function wrapper(inner: string): string {
  return `<div class="g-rose ${ORNAMENT}" aria-hidden="true">${inner}</div>`;
}

/**
 * Whether a batch adds an element outside the ornaments: the clocks change text only, and
 * the ornaments the pass writes must not call for another pass.
 */
function addsOutside(record: MutationRecord): boolean {
  if (record.target instanceof Element && record.target.closest(`.${ORNAMENT}`)) return false;
  for (const node of record.addedNodes) {
    if (node.nodeType === 1 && !(node as Element).classList.contains(ORNAMENT)) return true;
  }
  return false;
}
