/*
 * Runs the listen queue in its indexed and key-value modes, then checks the lease that lets one
 * tab send at a time. `load` resets the module registry and installs new in-memory storage before
 * importing, so each test starts with an empty queue and module state of its own. The result goes
 * into the shared `modules`, through which the clean-up closes whatever database was opened.
 */
import { IDBFactory, IDBKeyRange } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryStorage } from '../test/memoryStorage';
import type { ListenEvent } from './listenQueue';

type Modules = {
  ListenQueue: typeof import('./listenQueue').ListenQueue;
  Db: typeof import('../core/db').Db;
};

const report = (i: number): ListenEvent => ({
  trackId: `x${i}`,
  name: 'Nuit',
  artist: 'Ana',
  album: '',
  image: '',
  seconds: 30,
  at: 1000 + i,
  play: true,
});

async function load(mode: 'indexed' | 'kv'): Promise<Modules> {
  vi.resetModules();
  vi.stubGlobal('indexedDB', new IDBFactory());
  vi.stubGlobal('IDBKeyRange', IDBKeyRange);
  vi.stubGlobal('localStorage', new MemoryStorage());
  const { Db } = await import('../core/db');
  const { ListenQueue } = await import('./listenQueue');
  if (mode === 'indexed') await Db.open();
  else Db.mode = 'kv';
  return { Db, ListenQueue };
}

let modules: Modules;

afterEach(() => {
  modules?.Db.db?.close();
  vi.unstubAllGlobals();
});

describe.each(['indexed', 'kv'] as const)('the listen queue (%s)', (mode) => {
  beforeEach(async () => {
    modules = await load(mode);
  });

  it('keeps the reports in the order made, the newest 500 of them', async () => {
    const { ListenQueue } = modules;
    // Reports x0 to x502 make 503, three over the limit of 500, so x0, x1 and x2 are dropped and
    // x3 becomes the oldest.
    for (let i = 0; i < 503; i++) await ListenQueue.append(report(i));
    const all = await ListenQueue.all();
    expect([all.length, all[0]?.trackId, all.at(-1)?.trackId]).toEqual([500, 'x3', 'x502']);
  });

  it('gives the oldest first and forgets a report once removed', async () => {
    const { ListenQueue } = modules;
    await ListenQueue.append(report(1));
    await ListenQueue.append(report(2));
    const head = await ListenQueue.first();
    expect(head?.event.trackId).toBe('x1');
    await ListenQueue.remove(head!.key);
    expect((await ListenQueue.all()).map((e) => e.trackId)).toEqual(['x2']);
    await ListenQueue.remove((await ListenQueue.first())!.key);
    expect(await ListenQueue.first()).toBeNull();
  });
});

describe('the lease between tabs without the platform’s locks', () => {
  it('lets one tab send at a time and passes on once released', async () => {
    modules = await load('indexed');
    const { ListenQueue } = modules;
    // A second tab: the same database, modules of its own.
    vi.resetModules();
    // The fresh import draws its own `TAB` id, so the lease claimed by the first copy counts as
    // another owner's.
    const other = (await import('./listenQueue')).ListenQueue;
    await (await import('../core/db')).Db.open();
    const order: string[] = [];
    let release!: () => void;
    const first = ListenQueue.exclusive(async () => {
      order.push('first');
      await new Promise<void>((r) => {
        release = r;
      });
    });
    // The lease is claimed asynchronously, and `release` is assigned only once the callback runs.
    await vi.waitFor(() => expect(order).toEqual(['first']));
    await other.exclusive(async () => {
      order.push('second, while held');
    });
    release();
    // The lease is deleted in the `finally` of `exclusive`, so the next claim must wait for this
    // promise.
    await first;
    await other.exclusive(async () => {
      order.push('second');
    });
    expect(order).toEqual(['first', 'second']);
  });
});
