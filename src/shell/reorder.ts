// Reordering of the rows of a list the user owns (a playlist's tracks, the upcoming queue): drag
// by the row's grip, or Arrow Up / Arrow Down on a focused grip. Nothing here changes data: the
// move is reported as positions among the list's rows, and the caller's redraw gives the order.
// While a drag runs the rows are only shifted with transforms, once per animation frame.

import { listOfRow, rowsOf } from '../core/rowGroups';

/** Within this distance of the scroller's edges a drag scrolls it. */
export const EDGE_PX = 60;
export const SCROLL_STEP_PX = 9;
/** The page's bottom is covered by the player and tab bars. */
export const PAGE_BOTTOM_PX = 140;
/** The class a list carries while one of its rows is dragged. */
export const DRAGGING_LIST = 'has-dragging';

export type ReorderMove = (from: number, to: number, row?: HTMLElement) => void;

/** Target position of a drag: the start plus whole rows of the offset, bounded to the rows. */
export function dragTarget(start: number, offset: number, rowHeight: number, count: number): number {
  const rows = Math.round(offset / Math.max(1, rowHeight));
  return Math.max(0, Math.min(count - 1, start + rows));
}

/** The shift of the row at `i`, in row heights, while the row at `start` is over `target`. */
export function rowShift(i: number, start: number, target: number): number {
  if (i > start && i <= target) return -1;
  if (i < start && i >= target) return 1;
  return 0;
}

/** The rows among which a row moves: every item of its list, across the groups that hold them. */
function siblingRows(row: HTMLElement): HTMLElement[] {
  const list = listOfRow(row);
  return list ? rowsOf(list) : [row];
}

/** The closest scroller the screen marked (`data-scroller`), else the page. */
function scrollerOf(el: Element): HTMLElement | null {
  return el.closest<HTMLElement>('[data-scroller]');
}

export interface ReorderOptions {
  /** After every drag, moved or not (a list that held its redraws during the drag redraws now). */
  onEnd?: () => void;
}

export function enableReorder(
  list: HTMLElement,
  signal: AbortSignal,
  move: ReorderMove,
  { onEnd }: ReorderOptions = {},
): void {
  list.addEventListener(
    'keydown',
    (event) => {
      if (event.key !== 'ArrowUp' && event.key !== 'ArrowDown') return;
      const grip = (event.target as Element | null)?.closest?.('[data-grip]');
      const row = grip?.closest<HTMLElement>('li');
      if (!grip || !row || !list.contains(row)) return;
      event.preventDefault();
      event.stopPropagation();
      const rows = siblingRows(row);
      const from = rows.indexOf(row);
      const to = event.key === 'ArrowUp' ? from - 1 : from + 1;
      if (to >= 0 && to < rows.length) move(from, to, row);
    },
    { signal },
  );

  // A grip moves its row; a click on it (the end of a drag among them) never plays the row.
  list.addEventListener(
    'click',
    (event) => {
      if ((event.target as Element | null)?.closest?.('[data-grip]')) event.stopPropagation();
    },
    { signal },
  );

  list.addEventListener(
    'pointerdown',
    (event) => {
      if (event.button !== 0 || !event.isPrimary) return;
      const grip = (event.target as Element | null)?.closest?.<HTMLElement>('[data-grip]');
      const row = grip?.closest<HTMLElement>('li');
      if (!grip || !row || !list.contains(row)) return;
      event.preventDefault();
      const rows = siblingRows(row);
      const start = rows.indexOf(row);
      const height = row.getBoundingClientRect().height || 1;
      const scroller = scrollerOf(row);
      const scrollTop = () => (scroller ? scroller.scrollTop : window.scrollY);
      const startScroll = scrollTop();
      const startY = event.clientY;
      let y = startY;
      let target = start;
      let frame = 0;
      row.classList.add('is-dragging');
      // The list says so itself: the sheet then needs no search of every row for the dragged one.
      const host = listOfRow(row);
      host?.classList.add(DRAGGING_LIST);
      try {
        grip.setPointerCapture(event.pointerId);
      } catch {
        /* an inactive pointer cannot be captured; the moves still arrive while over the grip */
      }

      const step = () => {
        frame = 0;
        let top = 0;
        let bottom = window.innerHeight - PAGE_BOTTOM_PX;
        if (scroller) {
          const box = scroller.getBoundingClientRect();
          top = box.top;
          bottom = box.bottom;
        }
        let scrolled = 0;
        if (y < top + EDGE_PX) scrolled = -SCROLL_STEP_PX;
        else if (y > bottom - EDGE_PX) scrolled = SCROLL_STEP_PX;
        if (scrolled) {
          const before = scrollTop();
          if (scroller) scroller.scrollTop += scrolled;
          else window.scrollBy(0, scrolled);
          if (scrollTop() === before) scrolled = 0;
        }
        const offset = y - startY + (scrollTop() - startScroll);
        target = dragTarget(start, offset, height, rows.length);
        row.style.transform = `translateY(${offset}px)`;
        rows.forEach((other, i) => {
          if (other === row) return;
          const shift = rowShift(i, start, target);
          other.style.transform = shift ? `translateY(${shift * height}px)` : '';
        });
        if (scrolled) frame = requestAnimationFrame(step);
      };

      const ended = new AbortController();
      const finish = (released: boolean) => {
        ended.abort();
        if (frame && released) {
          // The last move is not laid out yet: the drop lands where the pointer is.
          cancelAnimationFrame(frame);
          step();
        }
        if (frame) cancelAnimationFrame(frame);
        frame = 0;
        row.classList.remove('is-dragging');
        host?.classList.remove(DRAGGING_LIST);
        for (const other of rows) other.style.transform = '';
        if (released && target !== start) move(start, target, row);
        onEnd?.();
      };
      signal.addEventListener('abort', () => finish(false), { signal: ended.signal });
      const on = { signal: ended.signal };
      grip.addEventListener(
        'pointermove',
        (e) => {
          if (e.pointerId !== event.pointerId) return;
          y = e.clientY;
          if (!frame) frame = requestAnimationFrame(step);
        },
        on,
      );
      grip.addEventListener('pointerup', (e) => e.pointerId === event.pointerId && finish(true), on);
      grip.addEventListener('pointercancel', (e) => e.pointerId === event.pointerId && finish(false), on);
      grip.addEventListener(
        'lostpointercapture',
        (e) => e.pointerId === event.pointerId && finish(false),
        on,
      );
    },
    { signal },
  );
}
