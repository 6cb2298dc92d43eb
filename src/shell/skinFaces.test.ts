/*
 * Checks how a text size is carried from one skin's type scale to another's, and which font loads
 * are asked for ahead of a switch. Every test imports the module inside its own body, after the
 * registry reset that follows the previous test, because the module keeps a once-per-page flag
 * that would otherwise outlive the test that set it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  vi.resetModules();
});

describe('sizeUnder', () => {
  // Studio's scale, and a skin that makes its medium step and its root smaller.
  const studio = [0.78, 0.875, 1, 1.2, 1.5, 1.95];
  const terminal = [0.78, 0.875, 0.95, 1.2, 1.5, 1.95];
  // With a root of 15.2 px, 1 is the third step, so it becomes 0.95 × 15.2 = 14.44; 0.88 lies
  // 0.005 from the nearest step, beyond the 0.001 tolerance, and stays 0.88 × 15.2 = 13.376.
  it.each([
    ['a step of the scale takes the skin’s size of that step', 1, 14.44],
    ['a step the skin keeps follows its root', 0.875, 13.3],
    ['a size off the scale keeps its root units', 0.88, 13.376],
  ])('%s', async (_name, rem, px) => {
    const { sizeUnder } = await import('./skinFaces');
    expect(sizeUnder(rem, studio, terminal, 15.2)).toBeCloseTo(px, 3);
  });

  it('a step the skin leaves undefined keeps the current one', async () => {
    const { sizeUnder } = await import('./skinFaces');
    expect(sizeUnder(1, studio, [undefined, undefined, undefined], 16)).toBe(16);
  });
});

describe('prepareFaces', () => {
  it('asks once per page for each declared family, quoted or not', async () => {
    const load = vi.fn(() => Promise.resolve([]));
    const faces = [
      { family: '"JetBrains Mono Variable"' },
      { family: 'JetBrains Mono Variable' },
      { family: "'Cinzel Variable'" },
    ];
    // Configurable, so that the delete at the end of the test can remove it.
    Object.defineProperty(document, 'fonts', {
      configurable: true,
      value: { load, forEach: (f: (face: { family: string }) => void) => faces.forEach(f) },
    });
    const { prepareFaces } = await import('./skinFaces');
    prepareFaces(['terminal']);
    prepareFaces(['terminal']);
    // The loads start inside the call itself, so nothing is awaited; stripping the quotes merges
    // the first two families, and the second call stops at the flag.
    expect(load.mock.calls.map((call) => (call as unknown[])[0])).toEqual([
      '1em "JetBrains Mono Variable"',
      '1em "Cinzel Variable"',
    ]);
    Reflect.deleteProperty(document, 'fonts');
  });
});
