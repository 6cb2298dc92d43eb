/*
 * Checks the pure decision functions behind the touch gestures with plain numbers, so no touch
 * events or page are needed. Cases sit close to the limits, where a changed comparison shows
 * first.
 */
import { describe, expect, it } from 'vitest';
import { miniAxis, miniOutcome, sheetCloses, sheetStep } from './gestures';

describe('dragging the full-screen player down', () => {
  // A sideways lead of 4 px is tolerated: 15 against 10 drops because 15 > 10 + 4, while 14 only
  // equals the sum and locks.
  it.each([
    [3, 8, 'wait'],
    [0, 10, 'lock'],
    [15, 10, 'drop'],
    [14, 10, 'lock'],
    [0, -7, 'drop'],
    [0, -6, 'wait'],
  ] as const)('a move of %i, %i before locking: %s', (dx, dy, step) => {
    expect(sheetStep(dx, dy)).toBe(step);
  });

  // Distance or speed is enough: 131 px passes 130 however slow, and 60 px in 80 ms is 0.75 px/ms,
  // above 0.65.
  it.each([
    [120, 900, false],
    [131, 2000, true],
    [60, 80, true],
    [60, 100, false],
  ])('released at %i px after %i ms closes: %s', (dy, ms, closes) => {
    expect(sheetCloses(dy, ms)).toBe(closes);
  });
});

describe('swiping the player bar', () => {
  it.each([
    [5, -8, ''],
    [12, 4, 'x'],
    [4, -12, 'y'],
    [4, 12, 'none'],
  ] as const)('a move of %i, %i takes the axis %j', (dx, dy, axis) => {
    expect(miniAxis(dx, dy)).toBe(axis);
  });

  it.each([
    ['x', -71, 0, 'next'],
    ['x', -70, 0, null],
    ['x', 71, 0, 'previous'],
    ['y', 0, -41, 'open'],
    ['y', 0, -40, null],
    ['none', 0, 200, null],
  ] as const)('released on %s at %i, %i: %j', (axis, dx, dy, outcome) => {
    expect(miniOutcome(axis, dx, dy)).toBe(outcome);
  });
});
