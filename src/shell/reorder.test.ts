/*
 * Runs the drag arithmetic on plain numbers, then drives enableReorder with synthetic key and
 * pointer events on a small list. `build` has to come first in a case: it makes the rows, empties
 * `moves` and attaches the listeners to the signal of `life`. Animation frames wait in `frames`
 * until `flush` runs them, so a case decides whether a drop comes before or after the layout of
 * the last move.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { dragTarget, enableReorder, rowShift } from './reorder';

const ROW_H = 40;
let frames: FrameRequestCallback[] = [];
let life: AbortController;
let moves: unknown[][];
let list: HTMLElement;

/**
 * The queue is swapped before it runs, because a step near an edge asks for another frame. That
 * request waits for the next flush; iterating over the live array would not end.
 */
function flush(): void {
  const pending = frames;
  frames = [];
  for (const run of pending) run(0);
}

function build(n: number, { scroller = false } = {}): void {
  document.body.innerHTML = `<div ${scroller ? 'data-scroller' : ''}><ol>${Array.from(
    { length: n },
    (_, i) => `<li id="r${i}"><button data-grip>g</button><span>${i}</span></li>`,
  ).join('')}</ol></div>`;
  list = document.querySelector('ol')!;
  for (const li of list.children) {
    // A drag divides its offset by the height measured at pointerdown. Without this stub a
    // measured height of 0 would become 1, and 80 px would count as 80 rows instead of 2.
    (li as HTMLElement).getBoundingClientRect = () => ({ height: ROW_H }) as DOMRect;
  }
  moves = [];
  enableReorder(list, life.signal, (...args) => moves.push(args));
}

function grip(i: number): HTMLElement {
  return list.children[i]!.querySelector('[data-grip]')!;
}

/**
 * The defaults describe a primary pointer with its main button, under the same id throughout,
 * because a drag ignores events of other pointers. The event is cancelable, so `defaultPrevented`
 * tells whether a drag began.
 */
function pointer(type: string, target: Element, y: number, extra: PointerEventInit = {}): PointerEvent {
  const event = new PointerEvent(type, {
    bubbles: true,
    cancelable: true,
    pointerId: 1,
    isPrimary: true,
    clientY: y,
    button: 0,
    ...extra,
  });
  target.dispatchEvent(event);
  return event;
}

beforeEach(() => {
  frames = [];
  life = new AbortController();
  // `push` returns the new length, at least 1, which serves as the frame handle: the drag code
  // keeps 0 for "no frame pending".
  vi.stubGlobal('requestAnimationFrame', (run: FrameRequestCallback) => frames.push(run));
  // Cancelling does nothing here, so a cancelled callback stays in the queue and still runs at the
  // next flush.
  vi.stubGlobal('cancelAnimationFrame', () => {});
  // With 140 px kept for the bars, the page's lower edge is at 660, and a pointer below 600
  // scrolls.
  vi.stubGlobal('innerHeight', 800);
});
afterEach(() => {
  life.abort();
  vi.unstubAllGlobals();
  document.body.innerHTML = '';
});

describe('the drag arithmetic', () => {
  // 1000 px is 25 rows and is capped at the last index, 4. Half a row decides the rest: 18 / 40 =
  // 0.45 stays, 22 / 40 = 0.55 moves on by one.
  it.each([
    [0, 80, 5, 2],
    [2, -80, 5, 0],
    [1, 1000, 5, 4],
    [1, 18, 5, 1],
    [1, 22, 5, 2],
  ])('from %s with an offset of %s px over %s rows lands on %s', (start, offset, count, target) => {
    expect(dragTarget(start, offset, ROW_H, count)).toBe(target);
  });

  // Rows between the start and the target make room by one row towards the start; row 4, beyond
  // the target, stays put.
  it.each([
    [2, 1, 3, -1],
    [3, 1, 3, -1],
    [4, 1, 3, 0],
    [1, 3, 1, 1],
    [2, 3, 1, 1],
    [0, 3, 1, 0],
  ])('row %s, dragging %s over %s, shifts by %s rows', (i, start, target, shift) => {
    expect(rowShift(i, start, target)).toBe(shift);
  });
});

describe('keyboard moves', () => {
  it('Arrow Down on a grip reports one step with the row; on the last row nothing', () => {
    build(3);
    const key = new KeyboardEvent('keydown', { key: 'ArrowDown', bubbles: true, cancelable: true });
    grip(0).dispatchEvent(key);
    expect(moves).toEqual([[0, 1, list.children[0]]]);
    expect(key.defaultPrevented).toBe(true);
    // The last row would go to index 3, equal to the row count, so no move is reported.
    grip(2).dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowDown', bubbles: true }));
    grip(1).dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowUp', bubbles: true }));
    expect(moves.slice(1)).toEqual([[1, 0, list.children[1]]]);
  });

  it('a click on a grip goes no further than the list (it never plays the row)', () => {
    build(2);
    const heard: EventTarget[] = [];
    // A listener on the document hears only what gets past the list, so the click on the grip is
    // missing and the one on the text arrives.
    document.addEventListener('click', (e) => heard.push(e.target!), { signal: life.signal });
    grip(0).click();
    list.children[1]!.querySelector('span')!.click();
    expect(heard).toEqual([list.children[1]!.querySelector('span')]);
  });

  it('keys elsewhere in the row are left alone', () => {
    build(3);
    const key = new KeyboardEvent('keydown', { key: 'ArrowDown', bubbles: true, cancelable: true });
    list.children[0]!.querySelector('span')!.dispatchEvent(key);
    expect(moves).toEqual([]);
    expect(key.defaultPrevented).toBe(false);
  });
});

describe('pointer drags', () => {
  it('two rows down reports the move after the drop and shifts the rows meanwhile', () => {
    build(5);
    const dragged = list.children[1];
    pointer('pointerdown', grip(1), 100);
    expect(list.children[1]!.classList.contains('is-dragging')).toBe(true);
    expect(list.classList.contains('has-dragging')).toBe(true);
    // 80 px is two rows, so the target is 3 and rows 2 and 3 each move up by one height.
    pointer('pointermove', grip(1), 180);
    flush();
    expect((list.children[2] as HTMLElement).style.transform).toBe(`translateY(${-ROW_H}px)`);
    expect((list.children[3] as HTMLElement).style.transform).toBe(`translateY(${-ROW_H}px)`);
    expect((list.children[0] as HTMLElement).style.transform).toBe('');
    expect(moves).toEqual([]);
    pointer('pointerup', grip(1), 180);
    expect(moves).toEqual([[1, 3, dragged]]);
    expect([...list.children].map((li) => (li as HTMLElement).style.transform)).toEqual(['', '', '', '', '']);
    expect(list.querySelector('.is-dragging')).toBeNull();
    expect(list.classList.contains('has-dragging')).toBe(false);
  });

  it('a drop before the frame ran lands where the pointer is; back at the start reports nothing', () => {
    build(5);
    pointer('pointerdown', grip(0), 100);
    // No flush follows, so the frame is still pending at pointerup. The drop runs that step itself
    // and finds 40 / 40 = 1 row.
    pointer('pointermove', grip(0), 140);
    pointer('pointerup', grip(0), 140);
    pointer('pointerdown', grip(2), 100);
    pointer('pointermove', grip(2), 190);
    flush();
    // The flushed step had put the target at 4 (90 / 40 rounds to 2). The final 5 px round to 0
    // rows, so the target is the start again and nothing is reported.
    pointer('pointermove', grip(2), 105);
    pointer('pointerup', grip(2), 105);
    expect(moves).toEqual([[0, 1, list.children[0]]]);
  });

  it('a cancellation restores the rows and reports nothing; another button starts nothing', () => {
    build(4);
    const secondary = pointer('pointerdown', grip(0), 100, { button: 2 });
    expect(secondary.defaultPrevented).toBe(false);
    expect(list.querySelector('.is-dragging')).toBeNull();
    pointer('pointerdown', grip(0), 100);
    // 100 px puts the target at row 3, so the empty `moves` below comes from the cancellation and
    // not from a drag that went nowhere.
    pointer('pointermove', grip(0), 200);
    flush();
    pointer('pointercancel', grip(0), 200);
    expect(moves).toEqual([]);
    expect((list.children[1] as HTMLElement).style.transform).toBe('');
  });

  it('a screen change mid-drag stops the frames and reports nothing', () => {
    build(20);
    const scrolls: number[] = [];
    // The stub records the call but leaves the scroll position as it was. The step reads that as
    // the end of the page and asks for no further frame.
    vi.stubGlobal('scrollBy', (_x: number, y: number) => scrolls.push(y));
    pointer('pointerdown', grip(0), 100);
    pointer('pointermove', grip(0), 800 - 140 - 30);
    flush();
    life.abort();
    flush();
    flush();
    expect([moves, frames.length, list.querySelector('.is-dragging')]).toEqual([[], 0, null]);
    expect(list.classList.contains('has-dragging')).toBe(false);
    expect(scrolls.length).toBeLessThanOrEqual(1);
  });

  it("near the scroller's bottom edge it scrolls 9 px a frame and the target follows", () => {
    build(20, { scroller: true });
    const scroller = document.querySelector<HTMLElement>('[data-scroller]')!;
    scroller.getBoundingClientRect = () => ({ top: 0, bottom: 400, height: 400 }) as DOMRect;
    let top = 0;
    // The step compares scrollTop before and after writing it, and stops scrolling when it has not
    // changed. This accessor keeps the written value without any real layout.
    Object.defineProperty(scroller, 'scrollTop', {
      get: () => top,
      set: (v: number) => (top = v),
      configurable: true,
    });
    pointer('pointerdown', grip(0), 100);
    // The scroller ends at 400, so its zone starts beyond 340 and 370 lies inside it. Each flush
    // adds 9 px and requests the next frame, giving 90 after ten.
    pointer('pointermove', grip(0), 370);
    for (let i = 0; i < 10; i++) flush();
    expect(top).toBe(90);
    // A frame is still pending, so the drop runs one more step and scrolls to 99. The offset is
    // then 369 px, which still rounds to 9 rows, like the 360 px in the expectation.
    pointer('pointerup', grip(0), 370);
    expect(moves).toEqual([[0, Math.round((270 + 90) / ROW_H), list.children[0]]]);
  });
});
