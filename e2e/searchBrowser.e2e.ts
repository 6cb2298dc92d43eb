/*
 * Drives the client's search modules inside a real page of the app, against the running service.
 * useStack supplies the service, the browser and the bundled modules, and appPage turns them into
 * a signed-in page with the bundle reachable as window.s and its database open. Each test takes
 * its own page and closes its context at the end, so catalog and store start afresh. One test
 * follows a full crawl into the database; the other cuts the network after a search and looks at
 * what the device can still answer.
 */
import type { Browser, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  importInPage,
  type RunningService,
  signInContext,
  storedTrackIds,
  useStack,
  waitForStart,
} from './harness';

type Modules = typeof import('./searchModules');
type Scope = Window & { s: Modules };

let service: RunningService;
let browser: Browser;
let modules: string;

useStack((s) => ({ service, browser, modules } = s), { bundle: 'e2e/searchModules.ts' });

async function appPage(): Promise<Page> {
  // Bypassing the content security policy keeps it from blocking the injected bundle.
  const context = await browser.newContext({ bypassCSP: true, locale: 'fr-FR' });
  await signInContext(context, service);
  const page = await context.newPage();
  await page.goto(service.url);
  await waitForStart(page);
  await importInPage(page, modules, 's', 'await window.s.Db.open();');
  return page;
}

describe('search in the browser', () => {
  it('lands every match of a crawled search in the catalog and its store', async () => {
    const page = await appPage();
    const found = await page.evaluate(async () => {
      const { MusicApi, Catalog } = (window as unknown as Scope).s;
      const answer = await MusicApi.search('nuit', { limit: Number.POSITIVE_INFINITY });
      await Catalog.flush();
      // Plain values are returned because evaluate serialises its result; the catalog's map itself
      // would not come across intact.
      return { ids: answer.results.map((t) => t.id), source: answer.source, known: Catalog.map.size };
    });
    expect(found.source).toBe('network');
    expect(found.ids.length).toBeGreaterThanOrEqual(160);
    expect(found.known).toBeGreaterThanOrEqual(found.ids.length);
    const stored = new Set(await storedTrackIds(page));
    expect(found.ids.every((id) => stored.has(id))).toBe(true);
    await page.context().close();
  });

  it('answers from the tracks the device met, with the offline tag, when the browser is offline', async () => {
    const page = await appPage();
    await page.evaluate(async () => {
      // Run online first, so the device has met tracks that the offline search can find.
      await (window as unknown as Scope).s.MusicApi.search('amour', { limit: 30 });
    });
    await page.context().setOffline(true);
    const offline = await page.evaluate(async () => {
      const { MusicApi } = (window as unknown as Scope).s;
      // Together with the query 'amou', which was not asked before, this leaves no remembered
      // reply to answer from.
      MusicApi.searchMemory.clear();
      const answer = await MusicApi.search('amou', { limit: 8 });
      return {
        source: answer.source,
        names: answer.results.map((t) => `${t.name} ${t.artist_name} ${t.album_name}`),
      };
    });
    expect(offline.source).toBe('offline');
    expect(offline.names.length).toBeGreaterThan(0);
    // Name, artist and album were joined into one string, so a match in any of the three counts.
    for (const n of offline.names) expect(n.toLowerCase()).toContain('amou');
    await page.context().close();
  });
});
