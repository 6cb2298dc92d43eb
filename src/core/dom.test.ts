/*
 * Checks the query helpers on a small document, and the layout, motion and vibration tests against
 * fake media queries. The module under test keeps the list it gets for each query, so the cases
 * change `matches` on those shared objects instead of supplying new ones.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';

// The media query lists are kept once made, so the fake ones must exist before the first test.
const lists: Record<string, { matches: boolean }> = {};
// `??=` hands out one object per query string, so the object the module keeps is the one a test
// alters.
beforeAll(() => {
  vi.stubGlobal('matchMedia', (q: string) => (lists[q] ??= { matches: false }));
});

/**
 * Loading the module asks for no list; matchMedia is first called inside a test, after beforeAll
 * has put the fake in place.
 */
const { COMPACT_QUERY, REDUCED_MOTION_QUERY, compactLayout, haptic, queryAll, queryOne, reducedMotion } =
  await import('./dom');

afterEach(() => {
  for (const list of Object.values(lists)) list.matches = false;
  document.body.innerHTML = '';
});

describe('document queries', () => {
  it('finds within a root and gives a plain list', () => {
    document.body.innerHTML = '<ul><li class="a">1</li><li class="a">2</li></ul><p class="a">3</p>';
    const ul = document.querySelector('ul')!;
    const found = queryAll('.a', ul);
    expect(Array.isArray(found)).toBe(true);
    expect(found.map((e) => e.textContent)).toEqual(['1', '2']);
    expect(queryAll('.a')).toHaveLength(3);
    expect(queryOne('.a')?.textContent).toBe('1');
    expect(queryOne('.missing')).toBeNull();
  });
});

describe('environment', () => {
  it('follows the media queries as they change', () => {
    expect([compactLayout(), reducedMotion()]).toEqual([false, false]);
    // The entry exists only because the expectation above has already asked for both queries.
    lists[COMPACT_QUERY]!.matches = true;
    lists[REDUCED_MOTION_QUERY]!.matches = true;
    expect([compactLayout(), reducedMotion()]).toEqual([true, true]);
  });

  it('vibrates unless motion is reduced, and never fails', () => {
    const vibrate = vi.fn(() => true);
    Object.defineProperty(navigator, 'vibrate', { value: vibrate, configurable: true });
    haptic();
    haptic(14);
    expect(vibrate.mock.calls).toEqual([[8], [14]]);
    lists[REDUCED_MOTION_QUERY]!.matches = true;
    haptic();
    expect(vibrate).toHaveBeenCalledTimes(2);
    // With reduced motion still on, haptic would return before reaching the throwing vibrate.
    lists[REDUCED_MOTION_QUERY]!.matches = false;
    vibrate.mockImplementation(() => {
      throw new Error('refused');
    });
    expect(() => haptic()).not.toThrow();
  });
});
