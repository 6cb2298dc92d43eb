/*
 * Exercises library synchronisation between browser contexts, their local database and the copy of
 * the account held by the service. Each test uses a login of its own, so accounts do not mix, and
 * makes its changes through a bundled copy of the modules inside the started app, then polls until
 * the other side shows them. Some tests cut the network, drop pushes or reload the page in
 * between. The service and the browser are shared, so faults are cleared and contexts closed after
 * each test.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import {
  importInPage,
  openPage,
  type RunningService,
  signInContext,
  storedEntry,
  useStack,
  waitForStart,
} from './harness';

type Modules = typeof import('./syncModules');
type Scope = Window & { sync: Modules };

let service: RunningService;
let browser: Browser;
/** The library and synchronisation, as the browser loads them. */
let modules: string;
const contexts: BrowserContext[] = [];

useStack((s) => ({ service, browser, modules } = s), { bundle: 'e2e/syncModules.ts' });

afterEach(async () => {
  service.setFaults([]);
  // splice(0) hands over the contexts and empties the list in one step, so the next test does not
  // close them again. As a hook, this also runs when a test fails halfway.
  for (const c of contexts.splice(0)) await c.close();
});

/** A context signed in to `loginId` whose pages may load module code from blobs. */
async function signedIn(loginId: string): Promise<BrowserContext> {
  const context = await browser.newContext({ bypassCSP: true, locale: 'fr-FR' });
  await signInContext(context, service, loginId);
  contexts.push(context);
  return context;
}

/** The started app, with a second copy of the library and synchronisation driven by the test. */
async function appWithDriver(context: BrowserContext): Promise<Page> {
  const { page } = await openPage(browser, context);
  await page.goto(service.url);
  await waitForStart(page);
  // Each step is awaited, and Sync.start comes last so that it begins with the database open, the
  // session known and the library and catalog loaded.
  await importInPage(
    page,
    modules,
    'sync',
    `const m = window.sync;
    await m.Db.open();
    await m.Session.init();
    await m.Library.load();
    await m.Catalog.load();
    await m.Sync.start();`,
  );
  return page;
}

/** The account's copy of a list section, as the service holds it (deletion records left out). */
async function accountList(context: BrowserContext, name: string): Promise<Record<string, unknown>[]> {
  // The request goes out with the context's own cookies, so the reply is for the account signed in
  // there. A section the service does not hold yet gives an empty list, which lets callers poll
  // before the first push has arrived.
  const reply = await context.request.get(`${service.url}/api/me/sync`);
  const data = (await reply.json()).sections[name]?.data;
  return Array.isArray(data) ? data.filter((e) => !Object.hasOwn(e, '_sync')) : [];
}

/** A section as a page of the origin finds it in the local database. */
const stored = storedEntry;

/**
 * Takes any value, because a section may not be stored yet; whatever is not a list counts as
 * empty.
 */
const ids = (list: unknown) => (Array.isArray(list) ? list.map((e) => (e as { id: string }).id) : []);

function like(page: Page, id: string): Promise<void> {
  return page.evaluate((track) => {
    const { Library } = (window as unknown as Scope).sync;
    // The array is edited in place, so the library learns of it only through the `changed` call
    // that follows.
    Library.data.favorites.unshift({ id: track, at: Date.now() });
    Library.changed('favorites');
  }, id);
}

describe('library synchronisation in the browser', () => {
  it('brings a favourite added in one browser to another one of the account at its next pull', async () => {
    const one = await signedIn('ines');
    const two = await signedIn('ines');
    // This app starts before the favourite exists, so the favourite cannot have come with its
    // start-up; it has to arrive through a later pull.
    const { page: other, errors } = await openPage(browser, two);
    await other.goto(service.url);
    await waitForStart(other);

    const page = await appWithDriver(one);
    await like(page, 'fav-1');
    await expect
      .poll(async () => ids(await accountList(one, 'favorites')), { timeout: 10000 })
      .toEqual(['fav-1']);

    // The other browser's app pulls when its page becomes visible again.
    await other.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
    await expect
      .poll(async () => ids(await stored(other, 'favorites')), { timeout: 10000 })
      .toEqual(['fav-1']);
    expect(errors).toEqual([]);
  });

  it('publishes a public playlist and keeps a private one to the account', async () => {
    const context = await signedIn('jade');
    const page = await appWithDriver(context);
    await page.evaluate(() => {
      const { Library } = (window as unknown as Scope).sync;
      const now = Date.now();
      Library.data.playlists.unshift(
        { id: 'p-open', name: 'Dimanche', createdAt: now, updatedAt: now, public: true, trackIds: [] },
        { id: 'p-mine', name: 'Secret', createdAt: now, updatedAt: now, public: false, trackIds: [] },
      );
      Library.changed('playlists');
    });
    const published = async () =>
      (await (await context.request.get(`${service.url}/api/me/playlists/published`)).json()).playlists;
    // Exact equality also shows that the private playlist is not listed.
    await expect.poll(published, { timeout: 10000 }).toEqual([{ id: 'p-open', public: true }]);
    // The private playlist did reach the account, so its absence from the published list is not
    // down to a failed push. Sorting makes the order irrelevant.
    expect(ids(await accountList(context, 'playlists')).sort()).toEqual(['p-mine', 'p-open']);
  });

  it('pushes a change made offline once the network is back', async () => {
    const context = await signedIn('lina');
    const page = await appWithDriver(context);
    await context.setOffline(true);
    await like(page, 'off-1');
    // Past the push delay: nothing could leave.
    await page.waitForTimeout(2000);
    // Nothing else is changed and the page is not reloaded after this, so the return of the
    // network alone has to set off the push.
    await context.setOffline(false);
    await expect
      .poll(async () => ids(await accountList(context, 'favorites')), { timeout: 10000 })
      .toEqual(['off-1']);
  });

  it('sends the listening reports of two tabs each once, in the order each tab made them', async () => {
    const context = await signedIn('nora');
    // Two pages of one context act as two tabs of one browser, with the same sign-in and the same
    // local database.
    const tabs = [await appWithDriver(context), await appWithDriver(context)];
    // Remembers the last entry of the request log, or 0 when it is empty, so that only requests
    // made from here on are counted.
    const since = service.ctx.control!.logSince(0).at(-1)?.seq ?? 0;
    await Promise.all(
      tabs.map((page, t) =>
        page.evaluate(async (tab) => {
          const { Sync } = (window as unknown as Scope).sync;
          // The ten calls are started without waiting for one another, so they overlap within a
          // tab as well as between the two. The ids run from t0-0 to t1-9 and tell the tab and the
          // position.
          const made: Promise<void>[] = [];
          for (let i = 0; i < 10; i++) {
            const track = { id: `t${tab}-${i}`, name: 'Nuit', artist_name: 'Ana', album_name: '', image: '' };
            made.push(Sync.listen(track as Parameters<typeof Sync.listen>[0], 31, true));
          }
          await Promise.all(made);
        }, t),
      ),
    );
    const sent = () =>
      service.ctx
        .control!.logSince(since)
        .filter((e) => e.path === '/api/me/listens')
        .map((e) => (e.body as { trackId: string }).trackId);
    await expect.poll(() => sent().length, { timeout: 10000 }).toBe(20);
    // All 20 reports, ten from each of two tabs, are in by now. The extra half second leaves time
    // for a repeated one to appear in the log.
    await tabs[0]!.waitForTimeout(500);
    const all = sent();
    expect(new Set(all).size).toBe(20);
    for (const tab of [0, 1]) {
      const mine = all.filter((id) => id.startsWith(`t${tab}-`));
      // Filtering keeps the log's order, so comparing with the exact ten ids catches a repeat, a
      // gap or a swap within a tab. How the two tabs interleave is left open.
      expect(mine).toEqual(Array.from({ length: 10 }, (_, i) => `t${tab}-${i}`));
    }
  });

  it('loses nothing to a reload between a change and its push', async () => {
    const context = await signedIn('maya');
    const page = await appWithDriver(context);
    // The service cannot be reached for pushes until the page is reloaded.
    service.setFaults([{ method: 'PUT', path: '/api/me/sync/*', action: 'drop' }]);
    await like(page, 'kept-1');
    // The change has to be in the local database before the reload, since what the page holds in
    // memory is lost with it.
    await expect.poll(async () => ids(await stored(page, 'favorites'))).toEqual(['kept-1']);
    await page.waitForTimeout(2000);
    // The account is still empty after two seconds of dropped pushes, so the favourite seen at the
    // end cannot have been pushed before this point.
    expect(await accountList(context, 'favorites')).toEqual([]);
    service.setFaults([]);
    await page.reload();
    await waitForStart(page);
    // The app's own synchronisation pushes it when it starts.
    await expect
      .poll(async () => ids(await accountList(context, 'favorites')), { timeout: 10000 })
      .toEqual(['kept-1']);
  });
});
