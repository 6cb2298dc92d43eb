/*
 * Runs DownloadDb against an in-memory IndexedDB that is new for each test. The module looks up
 * the global `indexedDB` at each opening, so stubbing that global is enough to redirect it. Its
 * handle is held in `DownloadDb.db` and would outlast a test, so it is closed and cleared
 * afterwards. Tests that need a second page or a deletion go through `factory` directly, past that
 * handle.
 */
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DownloadDb, DownloadDbBlockedError, partKey } from './downloadDb';

let factory: IDBFactory;

beforeEach(() => {
  factory = new IDBFactory();
  vi.stubGlobal('indexedDB', factory);
});

afterEach(() => {
  DownloadDb.db?.close();
  DownloadDb.db = null;
  vi.unstubAllGlobals();
});

/**
 * Has no upgrade handler, so a database first opened here at version 1 holds no stores.
 */
function otherPage(version: number) {
  return new Promise<IDBDatabase>((resolve, reject) => {
    const req = factory.open(DownloadDb.name(), version);
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

describe('the download database', () => {
  it('is named apart from the library’s and holds the four stores', async () => {
    const db = await DownloadDb.open();
    expect(db.name).not.toBe('quavel');
    expect(db.version).toBe(2);
    expect([...db.objectStoreNames].sort()).toEqual(['audio', 'covers', 'items', 'parts']);
  });

  it('reads a track’s pieces in number order, and drops them without touching a longer id', async () => {
    // Written out of order on purpose: without the zero padding in partKey, "10" would sort before
    // "2".
    for (const n of [12, 3, 0, 10, 1, 2, 4, 5, 6, 7, 8, 9, 11]) {
      await DownloadDb.put('parts', { blob: String(n) }, partKey('ab', n));
    }
    // "abc|00000" sorts below the lower bound "ab|", because "c" comes before "|".
    await DownloadDb.put('parts', { blob: 'other' }, partKey('abc', 0));
    expect((await DownloadDb.parts('ab')).map((p) => p.blob)).toEqual(
      Array.from({ length: 13 }, (_, n) => String(n)),
    );
    expect(await DownloadDb.parts('zz')).toEqual([]);
    await DownloadDb.dropParts('ab');
    expect(await DownloadDb.parts('ab')).toEqual([]);
    expect(await DownloadDb.parts('abc')).toHaveLength(1);
  });

  it('lets go when another page upgrades or deletes it, and reopens on the next operation', async () => {
    await DownloadDb.put('items', { id: 'a' });
    await new Promise<void>((resolve, reject) => {
      const req = factory.deleteDatabase(DownloadDb.name());
      // Fires if a handle stays open after `versionchange`, so DownloadDb must have closed its own
      // by then.
      req.onblocked = () => reject(new Error('this page held on'));
      req.onsuccess = () => resolve();
    });
    expect(DownloadDb.db).toBeNull();
    await DownloadDb.put('items', { id: 'b' });
    expect(await DownloadDb.all('items')).toEqual([{ id: 'b' }]);
  });

  it('fails a blocked opening with its own error and tries again on the next call', async () => {
    const older = await otherPage(1);
    // Ignores the request to close, which leaves the opening at version 2 blocked.
    older.onversionchange = () => {};
    await expect(DownloadDb.open()).rejects.toBeInstanceOf(DownloadDbBlockedError);
    expect(DownloadDb.db).toBeNull();
    older.close();
    await expect(DownloadDb.open()).resolves.toBeDefined();
  });

  it('gives up an opening that never answers, so start-up goes on without downloads', async () => {
    vi.useFakeTimers();
    vi.stubGlobal('indexedDB', { open: () => ({}) });
    const opened = DownloadDb.open();
    // Attached before the clock moves, so the rejection never goes unhandled.
    const failed = expect(opened).rejects.toMatchObject({ name: 'TimeoutError' });
    await vi.advanceTimersByTimeAsync(4000);
    await failed;
    expect(DownloadDb.db).toBeNull();
    vi.useRealTimers();
  });

  it('reports a failed write to its caller', async () => {
    await DownloadDb.open();
    // The `items` store takes its key from `id`, so a value without one is refused.
    await expect(DownloadDb.put('items', { noId: true })).rejects.toThrow();
  });
});
