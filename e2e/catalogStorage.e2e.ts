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

let service: RunningService;
let browser: Browser;
/** The catalog and its database, bundled alone: each page that imports it is a tab of its own. */
let modules: string;

useStack((s) => ({ service, browser, modules } = s), { bundle: 'e2e/searchModules.ts' });

type Modules = typeof import('./searchModules');

/** A page of the app with its own copy of the catalog, loaded from the shared database. */
async function tab(context: BrowserContext): Promise<Page> {
  const { page } = await openPage(browser, context);
  await page.goto(service.url);
  await waitForStart(page);
  await importInPage(page, modules, 'tabModules');
  await page.evaluate(async () => {
    const { Catalog, Db } = (window as unknown as { tabModules: Modules }).tabModules;
    await Db.open();
    await Catalog.load();
  });
  return page;
}

/** Registers tracks in a tab's catalog and writes them now. */
function write(page: Page, prefix: string, count: number, album = '') {
  return page.evaluate(
    async ({ prefix, count, album }) => {
      const { Catalog } = (window as unknown as { tabModules: Modules }).tabModules;
      Catalog.register(
        Array.from({ length: count }, (_, i) => ({
          id: `${prefix}${i}`,
          name: `Titre ${i}`,
          album_name: album,
        })),
      );
      Catalog.persist.cancel();
      await Catalog.flush();
    },
    { prefix, count, album },
  );
}

/** Every stored track, id to album title, as a fresh tab reads it. */
function stored(page: Page): Promise<Record<string, string>> {
  return page.evaluate(async () => {
    const { Db } = (window as unknown as { tabModules: Modules }).tabModules;
    const out: Record<string, string> = {};
    for (const t of await Db.tracks<{ id: string; album_name: string }>()) out[t.id] = t.album_name;
    return out;
  });
}

async function context(): Promise<BrowserContext> {
  const ctx = await browser.newContext({ bypassCSP: true });
  await signInContext(ctx, service);
  return ctx;
}

describe('catalog storage in the browser', () => {
  it('keeps the tracks of two tabs writing at the same time, in shared chunks', async () => {
    const ctx = await context();
    const [a, b] = await Promise.all([tab(ctx), tab(ctx)]);
    // 300 tracks each: every chunk receives tracks of both tabs.
    await Promise.all([write(a!, 'tab-a-', 300), write(b!, 'tab-b-', 300)]);
    // Each tab then changes its own tracks, which neither read from the other.
    await Promise.all([write(a!, 'tab-a-', 300, 'A'), write(b!, 'tab-b-', 300, 'B')]);
    const all = await stored(await tab(ctx));
    const ours = Object.entries(all).filter(([id]) => id.startsWith('tab-'));
    expect(ours).toHaveLength(600);
    expect(ours.every(([id, album]) => album === (id.startsWith('tab-a-') ? 'A' : 'B'))).toBe(true);
    await ctx.close();
  });

  it('loads a catalog stored one record per track and moves it to chunks at the next write', async () => {
    const ctx = await context();
    const page = await tab(ctx);
    await page.evaluate(async () => {
      const { Db } = (window as unknown as { tabModules: Modules }).tabModules;
      await Db.transaction('tracks', 'readwrite', (s) => {
        s.clear();
        for (let i = 0; i < 1500; i++) s.put({ id: `old-${i}`, name: `Ancien ${i}`, seen: 1, found: 1 });
      });
    });
    const fresh = await tab(ctx);
    const moved = await fresh.evaluate(async () => {
      const { Catalog, Db } = (window as unknown as { tabModules: Modules }).tabModules;
      const loaded = Catalog.map.size;
      Catalog.register([{ id: 'new-1', name: 'Nouveau' }]);
      Catalog.persist.cancel();
      await Catalog.flush();
      const keys = (await Db.transaction('tracks', 'readonly', (s) => s.getAllKeys())) as string[];
      return { loaded, keys: keys.length, chunks: keys.every((k) => k.startsWith('#')) };
    });
    expect(moved.loaded).toBeGreaterThanOrEqual(1500);
    expect(moved.chunks).toBe(true);
    expect(moved.keys).toBeLessThanOrEqual(64);
    const all = await stored(await tab(ctx));
    expect(Object.keys(all).filter((id) => id.startsWith('old-'))).toHaveLength(1500);
    expect(all['new-1']).toBe('');
    await ctx.close();
  });
});
