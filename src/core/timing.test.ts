/*
 * Drives the timing helpers with a fake clock, so delays are exact to the millisecond and nothing
 * really waits. The limits are pinned from both sides: just before the delay nothing has run, and
 * one more millisecond brings the call. Real timers and the replaced globals come back after each
 * test, so a stubbed idle callback cannot reach the next one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { backoff, debounce, isAbortError, waitMs, whenIdle } from './timing';

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('debounce', () => {
  it('runs once with the latest arguments, ms after the last call', () => {
    const fn = vi.fn();
    const d = debounce(fn, 600);
    d(1);
    vi.advanceTimersByTime(500);
    // This call comes at 500 ms and restarts the wait, so the run falls at 1100 ms. The first
    // timer, had it survived, would have fired at 600 ms, inside the 599 ms step that follows.
    d(2);
    vi.advanceTimersByTime(599);
    expect(fn).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(fn.mock.calls).toEqual([[2]]);
  });

  it('drops the pending call on cancel', () => {
    const fn = vi.fn();
    const d = debounce(fn, 100);
    d();
    d.cancel();
    d.cancel();
    vi.advanceTimersByTime(1000);
    expect(fn).not.toHaveBeenCalled();
  });
});

describe('whenIdle', () => {
  it('asks for idle time with a 2500 ms limit', () => {
    const ric = vi.fn((cb: () => void, _options?: { timeout: number }) => {
      cb();
      return 1;
    });
    vi.stubGlobal('requestIdleCallback', ric);
    const fn = vi.fn();
    whenIdle(fn);
    expect(ric.mock.calls[0]![1]).toEqual({ timeout: 2500 });
    expect(fn).toHaveBeenCalledTimes(1);
  });

  it('waits 600 ms where the platform has no idle callbacks', () => {
    vi.stubGlobal('requestIdleCallback', undefined);
    const fn = vi.fn();
    whenIdle(fn);
    vi.advanceTimersByTime(599);
    expect(fn).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(fn).toHaveBeenCalledTimes(1);
  });
});

describe('isAbortError', () => {
  it.each([
    [new DOMException('stop', 'AbortError'), true],
    [Object.assign(new Error('x'), { name: 'AbortError' }), true],
    [new DOMException('late', 'TimeoutError'), false],
    [new Error('AbortError'), false],
    ['AbortError', false],
    [null, false],
  ])('%s gives %j', (err, out) => {
    expect(isAbortError(err)).toBe(out);
  });
});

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
    // The catch is attached at once and turns the failure into a value. Without it the rejection
    // would have no handler at the moment of the abort and would be reported as unhandled.
    const cut = waitMs(100, stop.signal).catch((e) => e);
    await vi.advanceTimersByTimeAsync(50);
    stop.abort();
    expect(isAbortError(await cut)).toBe(true);
    // The abort must also clear the timer, which still had 50 ms to run.
    expect(vi.getTimerCount()).toBe(0);
    expect(isAbortError(await waitMs(100, AbortSignal.abort()).catch((e) => e))).toBe(true);
  });
});

describe('backoff', () => {
  it('retries after doubling delays up to the bound, and forgets them on success', () => {
    const retry = vi.fn();
    const b = backoff(retry, 1000, 3000);
    const delays: number[] = [];
    for (let i = 0; i < 4; i++) {
      b.fail();
      let waited = 0;
      // The clock moves in 100 ms steps until retry number i + 1 is called, so waited ends as the
      // delay of that failure.
      while (retry.mock.calls.length === i) {
        vi.advanceTimersByTime(100);
        waited += 100;
      }
      delays.push(waited);
    }
    // The third delay would be 1000 * 4 = 4000 and the fourth 8000; both are cut to the bound of
    // 3000.
    expect(delays).toEqual([1000, 2000, 3000, 3000]);
    b.succeed();
    b.fail();
    b.succeed();
    vi.advanceTimersByTime(5000);
    expect([retry.mock.calls.length, b.failures]).toEqual([4, 0]);
  });
});
