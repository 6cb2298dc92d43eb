import type { Browser, BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  importInPage,
  openPage,
  type RunningService,
  signInContext,
  useStack,
  waitForStart,
} from './harness';

type Modules = typeof import('./libraryModules');
type Scope = Window & { lib: Modules; seen: string[] };

let service: RunningService;
let browser: Browser;
/** The library store and database modules, as the browser loads them. */
let modules: string;

useStack((s) => ({ service, browser, modules } = s), { bundle: 'e2e/libraryModules.ts' });

/** A signed-in context whose pages may load module code from blobs. */
async function signedIn(): Promise<BrowserContext> {
  const context = await browser.newContext({ bypassCSP: true, locale: 'fr-FR' });
  await signInContext(context, service);
  return context;
}

/** Loads the library store into the started page, as a tab of its own, and loads the library. */
async function withLibrary(page: Page): Promise<void> {
  await importInPage(
    page,
    modules,
    'lib',
    `window.seen = [];
    await window.lib.Db.open();
    await window.lib.Library.load();
    window.lib.Library.events.on('change', (name) => window.seen.push(name));`,
  );
}

/** The values stored under keys of the key-value store, read as any page of the origin does. */
function storedValues(page: Page, keys: string[]): Promise<unknown[]> {
  return page.evaluate(
    (wanted) =>
      new Promise<unknown[]>((res, rej) => {
        const req = indexedDB.open('quavel');
        req.onerror = () => rej(req.error);
        req.onsuccess = () => {
          const tx = req.result.transaction('kv');
          const gets = wanted.map((k) => tx.objectStore('kv').get(k));
          tx.oncomplete = () => {
            req.result.close();
            res(gets.map((g) => g.result));
          };
        };
      }),
    keys,
  );
}

function store(page: Page, entries: Record<string, unknown>): Promise<void> {
  return page.evaluate(
    (values) =>
      new Promise<void>((res, rej) => {
        const req = indexedDB.open('quavel');
        req.onerror = () => rej(req.error);
        req.onsuccess = () => {
          const tx = req.result.transaction('kv', 'readwrite');
          for (const [k, v] of Object.entries(values)) tx.objectStore('kv').put(v, k);
          tx.oncomplete = () => {
            req.result.close();
            res();
          };
        };
      }),
    entries,
  );
}

const favoriteIds = (page: Page) =>
  page.evaluate(() => (window as unknown as Scope).lib.Library.data.favorites.map((f) => f.id));

describe('the library in the browser', () => {
  it('starts from what an earlier build stored, and a change survives a reload', async () => {
    const context = await signedIn();
    const { page, errors } = await openPage(browser, context);
    await page.goto(service.url);
    await waitForStart(page);
    await store(page, {
      'library.meta': { schema: 1 },
      favorites: ['a1', 'b2'],
      settings: ['not', 'settings'],
    });
    await page.reload();
    await waitForStart(page);
    // The app's own start migrated the record and kept a copy of the malformed section.
    await expect
      .poll(() => storedValues(page, ['library.meta', 'library.backup.settings']))
      .toEqual([{ schema: 2 }, ['not', 'settings']]);

    await withLibrary(page);
    expect(await favoriteIds(page)).toEqual(['a1', 'b2']);
    await page.evaluate(async () => {
      const { Library } = (window as unknown as Scope).lib;
      Library.data.favorites.unshift({ id: 't9', at: Date.now() });
      Library.changed('favorites');
      // Ids such as "constructor" are ordinary statistics entries, stored as such.
      Library.data.stats.tracks['constructor' as string] = {
        plays: 2,
        seconds: 300,
        done: 1,
        skips: 0,
        last: 1,
      };
      Library.changed('stats');
      // Statistics and playlists are stored in parts: both must come back whole.
      Library.createPlaylist('Nuit', ['t9', 'a1']);
      await Library.flush();
    });

    await page.reload();
    await waitForStart(page);
    await withLibrary(page);
    const after = await page.evaluate(() => {
      const { data } = (window as unknown as Scope).lib.Library;
      return {
        favorites: data.favorites.map((f) => f.id),
        plays: data.stats.tracks['constructor' as string]?.plays,
        playlists: data.playlists.map((p) => [p.name, p.trackIds]),
      };
    });
    expect(after).toEqual({ favorites: ['t9', 'a1', 'b2'], plays: 2, playlists: [['Nuit', ['t9', 'a1']]] });
    expect(errors).toEqual([]);
    await context.close();
  });

  it('carries a change to another tab, keeping the unwritten changes of both', async () => {
    const context = await signedIn();
    const tabs = [await openPage(browser, context), await openPage(browser, context)];
    for (const { page } of tabs) {
      await page.goto(service.url);
      await waitForStart(page);
      await withLibrary(page);
    }
    const [a, b] = tabs.map((t) => t.page) as [Page, Page];
    // Tab a likes x and has not written it yet when tab b likes y and writes.
    await a.evaluate(() => {
      const { Library } = (window as unknown as Scope).lib;
      Library.data.favorites.unshift({ id: 'x', at: 2 });
      Library.dirty.add('favorites');
    });
    await b.evaluate(async () => {
      const { Library } = (window as unknown as Scope).lib;
      Library.data.favorites.unshift({ id: 'y', at: 1 });
      Library.changed('favorites');
      await Library.flush();
    });
    await expect.poll(() => favoriteIds(a)).toEqual(['x', 'y']);
    await a.evaluate(() => (window as unknown as Scope).lib.Library.flush());
    await expect.poll(() => favoriteIds(b)).toEqual(['x', 'y']);
    expect(await storedValues(a, ['favorites'])).toEqual([
      [
        { id: 'x', at: 2 },
        { id: 'y', at: 1 },
      ],
    ]);
    expect(await b.evaluate(() => (window as unknown as Scope).seen)).toEqual(['favorites', 'favorites']);
    for (const { errors } of tabs) expect(errors).toEqual([]);
    await context.close();
  });
});
