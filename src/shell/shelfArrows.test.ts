/*
 * Checks how ShelfArrows.sync turns a shelf's measurements into a class on its section and the
 * disabled state of two buttons. Each case builds a shelf with fixed sizes, syncs it, then reads
 * the page back. The sizes are defined by hand, so no result depends on real layout.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { ShelfArrows } from './shelfArrows';

function shelf(width: number, content: number, left = 0): HTMLElement {
  document.body.innerHTML =
    '<section class="section"><header><span class="shelf-arrows"><button type="button" id="back">‹</button><button type="button" id="fwd">›</button></span></header><div class="shelf"></div></section>';
  const scroller = document.querySelector<HTMLElement>('.shelf')!;
  Object.defineProperty(scroller, 'clientWidth', { value: width, configurable: true });
  Object.defineProperty(scroller, 'scrollWidth', { value: content, configurable: true });
  scroller.scrollLeft = left;
  // A plain writable property keeps 996.5 unrounded and lets a test move the shelf by assignment.
  Object.defineProperty(scroller, 'scrollLeft', { value: left, configurable: true, writable: true });
  return scroller;
}

const state = () => [
  document.querySelector('.section')!.classList.contains('shelf-fits'),
  (document.getElementById('back') as HTMLButtonElement).disabled,
  (document.getElementById('fwd') as HTMLButtonElement).disabled,
];

describe('the arrows tell the truth', () => {
  beforeEach(() => {
    document.body.innerHTML = '';
  });

  // The overflow is content minus width: 1004 − 1000 = 4 still fits, and with an overflow of 1000
  // the forward arrow goes dead from 996.
  it.each([
    ['fits, with 4 px to spare', 1000, 1004, 0, [true, true, true]],
    ['overflows, at the start', 1000, 2000, 0, [false, true, false]],
    ['in the middle', 1000, 2000, 500, [false, false, false]],
    ['within 4 px of the end', 1000, 2000, 996.5, [false, false, true]],
  ] as const)('%s', (_name, width, content, left, expected) => {
    ShelfArrows.sync(shelf(width, content, left));
    expect(state()).toEqual(expected);
  });

  it('the arrow that goes dead under the focus hands it to the other one', () => {
    const scroller = shelf(1000, 2000, 500);
    ShelfArrows.sync(scroller);
    document.getElementById('fwd')!.focus();
    scroller.scrollLeft = 1000;
    ShelfArrows.sync(scroller);
    expect(document.activeElement?.id).toBe('back');
  });

  it('a shelf that left the page is skipped', () => {
    const scroller = shelf(1000, 2000, 0);
    // The detached section still holds the shelf, so only the isConnected check stops sync.
    scroller.closest('.section')!.remove();
    expect(() => ShelfArrows.sync(scroller)).not.toThrow();
  });
});
