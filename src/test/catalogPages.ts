// The browse pages over the stand-in in memory: a fresh client per test, fake timers, and helpers
// to run fake time until a load settles and to read what the service was asked.
import { afterAll, afterEach, beforeAll, beforeEach, vi } from 'vitest';
import { type CatalogTestService, catalogService, resetCatalogService } from '../../server/catalog/testing';
import type { FaultRule } from '../../server/testControl';
import { endClient, freshClient, setFaults } from './standInClient';

export interface PagesClient {
  svc: CatalogTestService;
  Catalog: typeof import('../core/catalog')['Catalog'];
  Library: typeof import('../core/library')['Library'];
  ArtistIdentities: typeof import('../core/artistIdentities')['ArtistIdentities'];
  Discovery: typeof import('../engine/discovery')['Discovery'];
  /** The network as the page sees it: offline, requests fail and `navigator.onLine` is false. */
  online: { value: boolean };
  faults(...rules: FaultRule[]): void;
  /** Paths (with queries) of the requests since the test began, those starting with `prefix`. */
  sent(prefix?: string): string[];
  /** Runs fake time by steps of 100 ms until `done` holds (or `ms` passed). */
  until(done: () => boolean, ms?: number): Promise<void>;
  /** Runs fake time until the promise settles. */
  settle(promise: Promise<unknown>): Promise<void>;
  /** Runs fake time for `ms`. */
  wait(ms: number): Promise<void>;
}

/** Sets up the suite: the service once, a fresh client before each test. */
export function usePagesClient(): PagesClient {
  const client = { online: { value: true } } as PagesClient;
  let mark = 0;
  beforeAll(async () => {
    client.svc = await catalogService();
  });
  afterAll(() => client.svc.close());
  beforeEach(async () => {
    await resetCatalogService(client.svc);
    freshClient(client.svc);
    client.online.value = true;
    vi.spyOn(navigator, 'onLine', 'get').mockImplementation(() => client.online.value);
    // Offline, requests fail as the platform's fetch fails without a network.
    const routed = globalThis.fetch;
    vi.stubGlobal('fetch', (...args: Parameters<typeof fetch>) =>
      client.online.value ? routed(...args) : Promise.reject(new TypeError('Failed to fetch')),
    );
    ({ Catalog: client.Catalog } = await import('../core/catalog'));
    ({ Library: client.Library } = await import('../core/library'));
    ({ ArtistIdentities: client.ArtistIdentities } = await import('../core/artistIdentities'));
    ({ Discovery: client.Discovery } = await import('../engine/discovery'));
    client.Library.persist = Object.assign(() => {}, {
      cancel() {},
      flush() {},
    }) as typeof client.Library.persist;
    (await import('../services/sync')).Sync.mark = () => {};
    mark = client.svc.ctx.control!.logSince(0).at(-1)?.seq ?? 0;
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  });
  afterEach(endClient);
  client.faults = (...rules) => setFaults(client.svc, ...rules);
  client.sent = (prefix = '/api/') =>
    client.svc.ctx
      .control!.logSince(mark)
      .map((e) => e.path + (e.query ? '?' + e.query : ''))
      .filter((p) => p.startsWith(prefix));
  client.until = async (done, ms = 120_000) => {
    for (let t = 0; t < ms && !done(); t += 100) await vi.advanceTimersByTimeAsync(100);
    if (!done()) throw new Error('still waiting');
  };
  client.settle = async (promise) => {
    let done = false;
    promise.then(
      () => {
        done = true;
      },
      () => {
        done = true;
      },
    );
    await client.until(() => done);
  };
  client.wait = async (ms) => {
    await vi.advanceTimersByTimeAsync(ms);
  };
  return client;
}
