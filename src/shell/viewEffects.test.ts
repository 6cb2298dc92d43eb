/*
 * Drives three DOM helpers on detached elements and reads back the classes, styles and calls they
 * leave. The motion stub is renewed before each test, and a case that needs reduced motion sets
 * the flag on the stub before calling the helper. Time and layout are faked too: the clock is
 * advanced by hand, and heights and image states are supplied by the tests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { stubMotionPreference } from '../test/motion';
import { animateHeight, markLoadedImages, staggerIn } from './viewEffects';

/**
 * Tests change `reduced` on the object the stub returned; assigning a new object here would leave
 * the stub reading the old one.
 */
let motion = { reduced: false };
beforeEach(() => {
  motion = stubMotionPreference();
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('staggerIn', () => {
  it('numbers the children up to 10, then lifts the class after 1600 ms', () => {
    vi.useFakeTimers();
    const list = document.createElement('ul');
    list.innerHTML = '<li></li>'.repeat(30);
    staggerIn(list, true);
    const order = [...list.children].map((li) => (li as HTMLElement).style.getPropertyValue('--i'));
    expect(order.slice(0, 12)).toEqual(['0', '1', '2', '3', '4', '5', '6', '7', '8', '9', '10', '10']);
    expect(order.at(-1)).toBe('10');
    expect(list.classList.contains('stagger')).toBe(true);
    // The pair 1599 and 1 pins the exact moment: the class must still be there one millisecond
    // before the timer and gone on it.
    vi.advanceTimersByTime(1599);
    expect(list.classList.contains('stagger')).toBe(true);
    vi.advanceTimersByTime(1);
    expect(list.classList.contains('stagger')).toBe(false);
  });

  it.each([
    ['the flag is off', false, false],
    ['motion is reduced', true, true],
  ])('does nothing when %s', (_name, flag, reduce) => {
    motion.reduced = reduce;
    const list = document.createElement('ul');
    list.innerHTML = '<li></li>';
    staggerIn(list, flag);
    expect(list.className).toBe('');
    expect((list.firstElementChild as HTMLElement).style.getPropertyValue('--i')).toBe('');
  });
});

describe('animateHeight', () => {
  function box(heights: number[]) {
    const el = document.createElement('div');
    // Each measurement consumes one height, so [100, 180] gives 100 before the change and 180
    // after it; further reads give 0.
    vi.spyOn(el, 'getBoundingClientRect').mockImplementation(
      () => ({ height: heights.shift() ?? 0 }) as DOMRect,
    );
    // The helper only adds listeners to the animation, so a bare event target is enough and the
    // test decides when it finishes.
    const animation = new EventTarget();
    const animate = vi.fn(() => animation as Animation);
    Object.assign(el, { animate });
    return { el, animate, animation };
  }

  it('animates from the old height to the new one, hiding the overflow until it ends', () => {
    const { el, animate, animation } = box([100, 180]);
    const change = vi.fn();
    animateHeight(el, change);
    expect(change).toHaveBeenCalledOnce();
    expect(animate).toHaveBeenCalledWith(
      [{ height: '100px' }, { height: '180px' }],
      expect.objectContaining({ duration: 460 }),
    );
    expect(el.style.overflow).toBe('hidden');
    animation.dispatchEvent(new Event('finish'));
    expect(el.style.overflow).toBe('');
  });

  // A step from 100 to 101 is below the 2 px threshold, while 100 to 300 is stopped by the
  // preference alone.
  it.each([
    ['a change of 1 px', [100, 101], false],
    ['reduced motion', [100, 300], true],
  ])('runs the change but does not animate for %s', (_name, heights, reduce) => {
    motion.reduced = reduce;
    const { el, animate } = box(heights);
    const change = vi.fn();
    animateHeight(el, change);
    expect(change).toHaveBeenCalledOnce();
    expect(animate).not.toHaveBeenCalled();
    expect(el.style.overflow).toBe('');
  });
});

describe('markLoadedImages', () => {
  it('marks the covers of pictures already loaded, and only those', () => {
    const root = document.createElement('div');
    root.innerHTML = '<span class="a"><img></span><span class="b"><img></span><span class="c"><img></span>';
    const [done, pending, broken] = [...root.querySelectorAll('img')];
    // Own properties hide the image's built-in getters. A failed picture also reports `complete`,
    // so only its zero width tells it from a loaded one.
    Object.defineProperties(done!, { complete: { value: true }, naturalWidth: { value: 320 } });
    Object.defineProperties(pending!, { complete: { value: false }, naturalWidth: { value: 0 } });
    Object.defineProperties(broken!, { complete: { value: true }, naturalWidth: { value: 0 } });
    markLoadedImages(root);
    expect([...root.children].map((span) => span.classList.contains('is-loaded'))).toEqual([
      true,
      false,
      false,
    ]);
  });
});
