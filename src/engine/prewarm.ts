// Warms the streams of the tracks a person is about to play: under a resting mouse, under a
// pressed play control or a held finger, and at the top of the lists on screen. Everything goes
// through `MusicApi.warm` and `audio`, which skip what is resolved, downloaded or warmed lately.
import { ROW_GROUP_CLASS, rowsOf } from '../core/rowGroups';
import { debounce } from '../core/timing';
import { Downloads } from '../services/downloads';
import { MusicApi } from '../services/musicApi';
import { Player } from './player';

export const HOVER_MS = 150;
export const HOLD_MS = 260;
export const RESCAN_MS = 450;
export const SCAN_DELAY_MS = 600;
export const LISTS_PER_SCAN = 2;
export const TRACKS_PER_LIST = 3;
export const IDS_PER_SCAN = 5;
/** A list counts as visible while its top is above this many window heights. */
export const VISIBLE_SPAN = 1.2;

const TRACK = '[data-track]';
const PLAY_CONTROL = '[data-action="row-play"]';
const LISTS = 'ul.tracks, .shelf';
const MAIN = '#main';
/** Children of a list looked at for its first tracks; rows come first, headings may not. */
const CHILDREN_LOOKED_AT = 12;

function trackElement(target: EventTarget | null): HTMLElement | null {
  return (target as Element | null)?.closest?.<HTMLElement>(TRACK) ?? null;
}

/** The first track ids of a list: its rows, or the tiles of a shelf. */
function firstIds(list: Element, n: number): string[] {
  const ids: string[] = [];
  // A long list's first children are the groups holding its rows.
  const children = list.firstElementChild?.classList.contains(ROW_GROUP_CLASS) ? rowsOf(list) : list.children;
  for (let i = 0; i < children.length && i < CHILDREN_LOOKED_AT && ids.length < n; i++) {
    const child = children[i] as HTMLElement;
    const id = child.dataset?.track ?? child.querySelector<HTMLElement>(TRACK)?.dataset.track;
    if (id) ids.push(id);
  }
  return ids;
}

export const Prewarm = {
  hovered: null as HTMLElement | null,
  hoverTimer: 0 as ReturnType<typeof setTimeout> | 0,
  pressTimer: 0 as ReturnType<typeof setTimeout> | 0,
  started: false,

  init(signal?: AbortSignal): void {
    if (Prewarm.started) return;
    Prewarm.started = true;
    const passive = { passive: true, signal };
    const capture = { passive: true, capture: true, signal };
    document.addEventListener('pointerover', (event) => Prewarm.hover(event), passive);
    document.addEventListener('pointerdown', (event) => Prewarm.press(event), capture);
    const release = () => Prewarm.stopHold();
    document.addEventListener('pointerup', release, capture);
    document.addEventListener('pointercancel', release, capture);
    const main = document.querySelector(MAIN);
    if (main && typeof MutationObserver === 'function') {
      const later = debounce(() => Prewarm.scan(), RESCAN_MS);
      const observer = new MutationObserver(() => later());
      observer.observe(main, { childList: true, subtree: true });
      signal?.addEventListener(
        'abort',
        () => {
          observer.disconnect();
          later.cancel();
        },
        { once: true },
      );
    }
    Prewarm.scan();
  },

  hover(event: PointerEvent): void {
    if (event.pointerType === 'touch') return;
    const el = trackElement(event.target);
    if (el === Prewarm.hovered) return;
    Prewarm.hovered = el;
    clearTimeout(Prewarm.hoverTimer);
    Prewarm.hoverTimer = 0;
    if (!el) return;
    Prewarm.hoverTimer = setTimeout(() => {
      Prewarm.hoverTimer = 0;
      const id = el.dataset.track;
      if (Prewarm.hovered === el && id) MusicApi.warm(id);
    }, HOVER_MS);
  },

  press(event: PointerEvent): void {
    const el = trackElement(event.target);
    const id = el?.dataset.track;
    if (!el || !id) return;
    if ((event.target as Element).closest?.(PLAY_CONTROL)) {
      // The click that follows loads this track: resolve it now.
      if (Player.current?.id === id || Downloads.has(id) || navigator.onLine === false) return;
      if (MusicApi.streamInfo(id)?.relay) MusicApi.warm(id, { delay: 0 });
      else MusicApi.audio(id).catch(() => {});
      return;
    }
    if (event.pointerType !== 'touch') return;
    Prewarm.stopHold();
    Prewarm.pressTimer = setTimeout(() => {
      Prewarm.pressTimer = 0;
      MusicApi.warm(id);
    }, HOLD_MS);
  },

  stopHold(): void {
    clearTimeout(Prewarm.pressTimer);
    Prewarm.pressTimer = 0;
  },

  scan(): void {
    if (document.visibilityState === 'hidden') return;
    const limit = innerHeight * VISIBLE_SPAN;
    const ids: string[] = [];
    let lists = 0;
    for (const list of document.querySelectorAll(LISTS)) {
      const box = list.getBoundingClientRect();
      if (box.bottom <= 0 || box.top >= limit) continue;
      ids.push(...firstIds(list, TRACKS_PER_LIST));
      if (++lists >= LISTS_PER_SCAN) break;
    }
    if (ids.length) MusicApi.warm(ids.slice(0, IDS_PER_SCAN), { delay: SCAN_DELAY_MS });
  },
};
