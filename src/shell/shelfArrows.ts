// Arrows of horizontal shelves.
import { reducedMotion } from '../core/dom';

/** Part of a shelf's visible width one arrow press scrolls. */
export const SHELF_STEP = 0.85;

export const ShelfArrows = {
  init(): void {},

  /** Scrolls the shelf of the element's section back (−1) or forward (+1) by most of its width. */
  scrollShelf(element: Element | null | undefined, direction: number): void {
    const scroller = element?.closest('.section')?.querySelector<HTMLElement>('.shelf');
    if (!scroller) return;
    scroller.scrollBy({
      left: direction * scroller.clientWidth * SHELF_STEP,
      behavior: reducedMotion() ? 'instant' : 'smooth',
    });
  },
};

export const scrollShelf = ShelfArrows.scrollShelf;
