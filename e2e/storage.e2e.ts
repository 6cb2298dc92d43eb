/*
 * Checks the app's IndexedDB database in a real browser: the schema start-up leaves, what happens
 * to an open page when another tab deletes or upgrades the database, and start-up when opening it
 * never answers. The schema reading and the other tab's actions use plain indexedDB calls, so they
 * do not lean on the module being tested. One test also imports a bundled copy of that module into
 * the page, to call it directly and look at its handle.
 */
import type { Browser, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  importInPage,
  openPage,
  type RunningService,
  signInContext,
  storedEntry,
  useStack,
  waitForStart,
} from './harness';

let service: RunningService;
let browser: Browser;
/** The local database module alone, as the browser loads it, for driving it from a page. */
let dbModule: string;

useStack((s) => ({ service, browser, modules: dbModule } = s), { bundle: 'src/core/db.ts' });

interface Schema {
  version: number;
  stores: string[];
  tracksKey: unknown;
  cacheKey: unknown;
  atIndex: unknown;
}

/** The schema of the database as any page of the origin sees it. */
function readSchema(page: Page): Promise<Schema> {
  // Opening without a version takes whatever version exists and upgrades nothing. The app must
  // have created the database first: otherwise this call would create an empty one, and the
  // transaction would throw for want of its stores.
  return page.evaluate(async () => {
    const db = await new Promise<IDBDatabase>((res, rej) => {
      const req = indexedDB.open('quavel');
      req.onsuccess = () => res(req.result);
      req.onerror = () => rej(req.error);
    });
    const tx = db.transaction(['kv', 'tracks', 'cache']);
    const schema = {
      version: db.version,
      stores: [...db.objectStoreNames].sort(),
      tracksKey: tx.objectStore('tracks').keyPath,
      cacheKey: tx.objectStore('cache').keyPath,
      atIndex: tx.objectStore('cache').index('at').keyPath,
    };
    // A connection left open here could block the deletion or upgrade that a test asks for next.
    db.close();
    return schema;
  });
}

/** Deletes (or, with a version, upgrades) the database from a page; tells whether it was blocked. */
function fromOtherTab(page: Page, version?: number): Promise<{ blocked: boolean; ok: boolean }> {
  return page.evaluate(
    (v) =>
      new Promise<{ blocked: boolean; ok: boolean }>((res) => {
        // The blocked event does not end the request, which can still succeed once the other
        // connections close. It is therefore only noted here and reported with the final outcome.
        let blocked = false;
        const req = v ? indexedDB.open('quavel', v) : indexedDB.deleteDatabase('quavel');
        req.onblocked = () => {
          blocked = true;
        };
        req.onsuccess = () => {
          // An upgrade leaves this page holding a connection of its own, which would stand in the
          // way of the next request. A deletion has no connection as its result.
          if (v) (req.result as IDBDatabase).close();
          res({ blocked, ok: true });
        };
        req.onerror = () => res({ blocked, ok: false });
        // Ends the wait when neither event comes. After an earlier result this does nothing, as a
        // promise settles only once.
        setTimeout(() => res({ blocked, ok: false }), 5000);
      }),
    version,
  );
}

describe('local database in the browser', () => {
  it('is created by the running app at version 2 with its three stores', async () => {
    const { page, context, errors } = await openPage(browser);
    await signInContext(context, service);
    await page.goto(service.url);
    await waitForStart(page);
    expect(await readSchema(page)).toEqual({
      version: 2,
      stores: ['cache', 'kv', 'tracks'],
      tracksKey: 'id',
      cacheKey: 'key',
      atIndex: 'at',
    });
    // Another tab of a later build may upgrade it, or the user delete it, while the app is open.
    const other = await context.newPage();
    await other.goto(service.url);
    await waitForStart(other);
    // Both requests run while the pages are still open, so `blocked: false` means that their
    // connections were given up when the change was announced. The deletion comes second because
    // it removes the upgraded database as well.
    expect(await fromOtherTab(other, 3)).toEqual({ blocked: false, ok: true });
    expect(await fromOtherTab(other)).toEqual({ blocked: false, ok: true });
    expect(errors).toEqual([]);
    await context.close();
  });

  it('reopens a handle that another tab made it close, and keeps writing there', async () => {
    const context = await browser.newContext({ bypassCSP: true });
    await signInContext(context, service);
    const { page } = await openPage(browser, context);
    await page.goto(service.url);
    await waitForStart(page);
    await importInPage(page, dbModule, 'testDbModule', 'window.testDb = window.testDbModule.Db;');
    await page.evaluate(async () => {
      const Db = (window as unknown as { testDb: typeof import('../src/core/db').Db }).testDb;
      await Db.open();
      await Db.set('favorites', ['t1']);
    });
    const other = await context.newPage();
    await other.goto(service.url);
    await waitForStart(other);

    expect(await fromOtherTab(other)).toEqual({ blocked: false, ok: true });
    const after = await page.evaluate(async () => {
      const Db = (window as unknown as { testDb: typeof import('../src/core/db').Db }).testDb;
      // Has to be read before the write below, which opens a new handle. Null here shows that the
      // deletion from the other tab made the module drop its connection.
      const closed = Db.db === null;
      await Db.set('favorites', ['t2']);
      return { closed, mode: Db.mode, value: await Db.get('favorites') };
    });
    expect(after).toEqual({ closed: true, mode: 'indexed', value: ['t2'] });
    // The write landed in the database every tab reads.
    const seen = await storedEntry(other, 'favorites');
    expect(seen).toEqual(['t2']);

    // Upgraded past our version by a newer build: writes fail where the library can report them.
    expect(await fromOtherTab(other, 3)).toEqual({ blocked: false, ok: true });
    const failed = await page.evaluate(async () => {
      const Db = (window as unknown as { testDb: typeof import('../src/core/db').Db }).testDb;
      // Both outcomes become a string inside the page, so a write that goes through shows up as
      // 'stored' in the comparison.
      return Db.set('favorites', ['t3']).then(
        () => 'stored',
        (err: Error) => err.name,
      );
    });
    expect(failed).toBe('InvalidStateError');
    await context.close();
  });

  it('starts on the preferences when the database never answers', async () => {
    const context = await browser.newContext();
    await signInContext(context, service);
    // Runs before the app's own scripts. The object returned in place of a request never fires
    // success or error, so start-up can only go on by giving up the wait.
    await context.addInitScript(() => {
      IDBFactory.prototype.open = () => ({}) as IDBOpenDBRequest;
    });
    const { page, errors } = await openPage(browser, context);
    const started = Date.now();
    await page.goto(service.url);
    await waitForStart(page, 20000);
    // The lower bound shows that start-up did wait for the database before going on without it,
    // which is also why the wait above is allowed 20 s.
    expect(Date.now() - started).toBeGreaterThanOrEqual(4000);
    expect(await page.evaluate(() => localStorage.getItem('quavel.probe'))).toBe('1');
    // databases() is not replaced, so the empty list is a real answer: nothing was created behind
    // the silent open.
    expect(await page.evaluate(async () => (await indexedDB.databases()).map((d) => d.name))).toEqual([]);
    expect(errors).toEqual([]);
    await context.close();
  });
});
