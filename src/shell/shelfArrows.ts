// Arrows of horizontal shelves: hidden while a shelf fits, each disabled at its end. Shelves are
// found on their own as screens insert them; work is held to one scan per frame, and one sync
// per shelf per frame however often it scrolls.
import { reducedMotion } from '../core/dom';

/** Part of a shelf's visible width one arrow press scrolls. */
export const SHELF_STEP = 0.85;
/** Sub-pixel offsets are not an overflow, nor a step away from an end. */
export const SHELF_SLACK = 4;

const SCROLLER = '.shelf';

export const ShelfArrows = {
  bound: new WeakSet<HTMLElement>(),
  frame: 0,
  resize: null as ResizeObserver | null,
  started: false,

  init(): void {
    if (ShelfArrows.started) return;
    ShelfArrows.started = true;
    if (typeof ResizeObserver === 'function') {
      ShelfArrows.resize = new ResizeObserver((entries) => {
        for (const entry of entries) ShelfArrows.sync(entry.target as HTMLElement);
      });
    }
    if (typeof MutationObserver === 'function' && document.body) {
      new MutationObserver((records) => {
        for (const record of records) {
          for (const node of record.addedNodes) {
            if (node.nodeType === 1) {
              ShelfArrows.queue();
              return;
            }
          }
        }
      }).observe(document.body, { childList: true, subtree: true });
    }
    ShelfArrows.scan();
  },

  queue(): void {
    if (ShelfArrows.frame) return;
    ShelfArrows.frame = requestAnimationFrame(() => ShelfArrows.scan());
  },

  scan(): void {
    ShelfArrows.frame = 0;
    for (const scroller of document.querySelectorAll<HTMLElement>(SCROLLER)) {
      if (!ShelfArrows.bound.has(scroller)) {
        ShelfArrows.bound.add(scroller);
        let pending = 0;
        scroller.addEventListener(
          'scroll',
          () => {
            if (pending) return;
            pending = requestAnimationFrame(() => {
              pending = 0;
              ShelfArrows.sync(scroller);
            });
          },
          { passive: true },
        );
        ShelfArrows.resize?.observe(scroller);
      }
      ShelfArrows.sync(scroller);
    }
  },

  sync(scroller: HTMLElement): void {
    const section = scroller.closest('.section');
    const arrows = section?.querySelector('.shelf-arrows');
    if (!section || !arrows || !scroller.isConnected) return;
    const overflow = scroller.scrollWidth - scroller.clientWidth;
    section.classList.toggle('shelf-fits', overflow <= SHELF_SLACK);
    const [back, forward] = arrows.querySelectorAll<HTMLButtonElement>('button');
    const x = scroller.scrollLeft;
    const focused = document.activeElement;
    if (back) back.disabled = x <= SHELF_SLACK;
    if (forward) forward.disabled = x >= overflow - SHELF_SLACK;
    // An arrow disabled under the focus would drop it to the page: the other arrow takes it.
    if (focused === back && back?.disabled && forward && !forward.disabled)
      forward.focus({ preventScroll: true });
    if (focused === forward && forward?.disabled && back && !back.disabled)
      back.focus({ preventScroll: true });
  },

  /** Scrolls the shelf of the element's section back (−1) or forward (+1) by most of its width. */
  scrollShelf(element: Element | null | undefined, direction: number): void {
    const scroller = element?.closest('.section')?.querySelector<HTMLElement>(SCROLLER);
    if (!scroller) return;
    scroller.scrollBy({
      left: direction * scroller.clientWidth * SHELF_STEP,
      behavior: reducedMotion() ? 'instant' : 'smooth',
    });
  },
};

export const scrollShelf = ShelfArrows.scrollShelf;
