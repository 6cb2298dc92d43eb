/*
 * Checks with a counting setup and run that warm-up runs are executed but left out of the figures,
 * and that setup's result reaches its own run.
 */
import { describe, expect, it } from 'vitest';
import { measure } from './harness';

describe('measure', () => {
  it('times every run after the warm-up and reports the median', async () => {
    let setups = 0;
    let calls = 0;
    const f = await measure({
      name: 'count',
      runs: 5,
      warmup: 1,
      setup: () => ++setups,
      run: (n) => {
        calls++;
        expect(n).toBe(setups);
      },
    });
    expect(calls).toBe(6);
    expect(f.runs).toBe(5);
    expect(f.min).toBeLessThanOrEqual(f.median);
    expect(f.median).toBeLessThanOrEqual(f.max);
  });
});
