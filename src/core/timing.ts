// Timing helpers shared by every module.

export interface Debounced<A extends unknown[]> {
  (...args: A): void;
  cancel(): void;
}

/** Each call replaces the pending one; the function runs `ms` after the last call. */
export function debounce<A extends unknown[]>(fn: (...args: A) => void, ms: number): Debounced<A> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const wrapped = ((...args: A) => {
    if (timer !== undefined) clearTimeout(timer);
    timer = setTimeout(() => {
      timer = undefined;
      fn(...args);
    }, ms);
  }) as Debounced<A>;
  wrapped.cancel = () => {
    if (timer !== undefined) clearTimeout(timer);
    timer = undefined;
  };
  return wrapped;
}

/** Runs `fn` when the page is idle, at the latest after 2500 ms (600 ms without idle callbacks). */
export function whenIdle(fn: () => void): void {
  const g = globalThis as { requestIdleCallback?: (cb: () => void, o?: { timeout: number }) => number };
  // Called on the global object: some engines refuse a detached idle-callback function.
  if (typeof g.requestIdleCallback === 'function') g.requestIdleCallback(() => fn(), { timeout: 2500 });
  else setTimeout(fn, 600);
}

/** Cancelled requests and waits fail with this name; callers ignore such errors. */
export function isAbortError(error: unknown): boolean {
  return (error as { name?: unknown } | null)?.name === 'AbortError';
}

/** The failure of a cancelled operation, recognised by `isAbortError`. */
export function abortError(message = 'Annulé'): Error {
  return new DOMException(message, 'AbortError');
}

/** Resolves after `ms`; fails with a cancellation as soon as `signal` fires. */
export function waitMs(ms: number, signal?: AbortSignal | null): Promise<void> {
  return new Promise((resolve, reject) => {
    if (signal?.aborted) {
      reject(abortError());
      return;
    }
    const stop = () => {
      clearTimeout(timer);
      reject(abortError());
    };
    const timer = setTimeout(() => {
      signal?.removeEventListener('abort', stop);
      resolve();
    }, ms);
    signal?.addEventListener('abort', stop, { once: true });
  });
}

export interface Backoff {
  /** A failure: runs the retry after the next, longer delay. */
  fail(): void;
  /** A success: forgets the failures and drops a pending retry. */
  succeed(): void;
  readonly failures: number;
}

/**
 * Retries with growing delays: `firstMs` after the first failure, doubling up to `maxMs`.
 * Used by the stores whose failed writes must not wait for the next change to be tried again.
 */
export function backoff(retry: () => void, firstMs: number, maxMs: number): Backoff {
  let timer: ReturnType<typeof setTimeout> | undefined;
  let failures = 0;
  const clear = () => {
    if (timer !== undefined) clearTimeout(timer);
    timer = undefined;
  };
  return {
    fail() {
      failures++;
      clear();
      const delay = Math.min(maxMs, firstMs * 2 ** Math.min(failures - 1, 30));
      timer = setTimeout(() => {
        timer = undefined;
        retry();
      }, delay);
    },
    succeed() {
      failures = 0;
      clear();
    },
    get failures() {
      return failures;
    },
  };
}
