// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { fnv1a } from '../core/text';
import { ambientColor } from './ambientColor';

/**
 * 576 is 24 × 24 pixels. The colours repeat in turn, so two colours cover half the pixels each.
 */
function sample(...colors: [number, number, number][]): Uint8ClampedArray {
  const data = new Uint8ClampedArray(576 * 4);
  for (let p = 0; p < 576; p++) {
    const [r, g, b] = colors[p % colors.length]!;
    data.set([r, g, b, 255], p * 4);
  }
  return data;
}

const round = ([h, s, l]: number[]) => [Math.round(h!), Math.round(s!), Math.round(l!)];
const fnv = fnv1a('t1') % 360;

describe('ambientColor', () => {
  // Red and blue sit at 0° and 240° with equal weight; their vectors add up to −60°, which reads
  // as 300. Full saturation gives 90, cut to 72, and the lightness is held within 30 to 60.
  it.each([
    ['pure red', sample([255, 0, 0]), [0, 72, 50]],
    ['grey', sample([128, 128, 128]), [fnv, 10, 50]],
    ['black', sample([0, 0, 0]), [fnv, 10, 30]],
    ['white', sample([255, 255, 255]), [fnv, 10, 60]],
    ['half red, half blue: the circular mean', sample([255, 0, 0], [0, 0, 255]), [300, 72, 50]],
    ['dark but coloured pixels count as dark', sample([25, 0, 0]), [fnv, 10, 30]],
  ])('%s', (_, pixels, color) => {
    expect(round(ambientColor(pixels, 't1'))).toEqual(color);
  });

  it('gives a hue within [0, 360)', () => {
    // The hue sector is negative here, about −9.4°, and must come back as about 350.6.
    const [h] = ambientColor(sample([255, 0, 40]), 't1');
    expect(h).toBeGreaterThanOrEqual(0);
    expect(h).toBeLessThan(360);
  });
});
