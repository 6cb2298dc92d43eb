import { afterEach, describe, expect, it, vi } from 'vitest';
import { isAbortError, waitMs } from './timing';

afterEach(() => vi.useRealTimers());

describe('waitMs', () => {
  it('completes after the delay, or fails with a cancellation when the signal fires first', async () => {
    vi.useFakeTimers();
    const done = vi.fn();
    void waitMs(100).then(done);
    await vi.advanceTimersByTimeAsync(99);
    expect(done).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toHaveBeenCalled();

    const stop = new AbortController();
    const cut = waitMs(100, stop.signal).catch((e) => e);
    await vi.advanceTimersByTimeAsync(50);
    stop.abort();
    expect(isAbortError(await cut)).toBe(true);
    expect(vi.getTimerCount()).toBe(0);
    expect(isAbortError(await waitMs(100, AbortSignal.abort()).catch((e) => e))).toBe(true);
  });
});
