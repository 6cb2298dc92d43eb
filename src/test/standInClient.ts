// Client modules over the stand-in in memory: a fresh module registry, a new indexed database
// and storage, and the platform's fetch routed to the service with its signed-in session.
import { IDBFactory } from 'fake-indexeddb';
import { vi } from 'vitest';
import type { CatalogTestService } from '../../server/catalog/testing';
import type { FaultRule } from '../../server/testControl';
import { MemoryStorage } from './memoryStorage';
import { routeFetchTo } from './serviceFetch';

/** Prepares a fresh load of the client against `svc`; the test imports its modules afterwards. */
export function freshClient(svc: CatalogTestService): void {
  vi.resetModules();
  vi.stubGlobal('indexedDB', new IDBFactory());
  vi.stubGlobal('localStorage', new MemoryStorage());
  routeFetchTo({ [location.origin]: svc }, { headers: () => svc.session });
}

/** What such a test leaves behind: the catalog's pending write, timers, stubs and spies. */
export async function endClient(): Promise<void> {
  (await import('../core/catalog')).Catalog.persist.cancel();
  vi.useRealTimers();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
}

/** Replaces the service's fault rules. */
export function setFaults(svc: CatalogTestService, ...rules: FaultRule[]): void {
  svc.ctx.control!.setRules(rules);
}
