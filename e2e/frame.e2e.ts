// The app's frame in Chromium, signed in as the demo accounts: the rail or the tab bar by
// width, moving between pages without a reload, playing from rows and their menu, the offline
// banner, and erasing the device's data while keeping the account.
import type { BrowserContext, Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { openPage, type RunningService, signInContext, storedEntry, useStack, waitForStart } from './harness';

let service: RunningService;
let browser: import('playwright-core').Browser;

// The demo seed replaces the harness default of none and supplies the accounts and playlists the
// tests expect.
useStack((s) => ({ service, browser } = s), { env: { QUAVEL_SEED: 'demo' } });

/**
 * Contexts are recorded as they open, so those of a failed test are closed too. The splice empties
 * the list while handing over its contents, which leaves nothing to close twice.
 */
const contexts: BrowserContext[] = [];
afterEach(async () => {
  service.setFaults([]);
  for (const c of contexts.splice(0)) await c.close();
});

/**
 * Opens the start page as a named account and waits for start-up to end. The service lives as long
 * as the whole run of these tests, so what one test changes in an account is still there for a
 * later test that signs in with the same id.
 */
async function app(loginId: string, width = 1280, height = 800): Promise<{ page: Page; errors: string[] }> {
  const context = await browser.newContext({
    viewport: { width, height },
    locale: 'fr-FR',
    timezoneId: 'Europe/Paris',
  });
  // Recorded before signing in, so that a failure there still leaves the context to be closed.
  contexts.push(context);
  await signInContext(context, service, loginId);
  const { page, errors } = await openPage(browser, context);
  await page.goto(service.url + '/');
  await waitForStart(page);
  return { page, errors };
}

/** The rail's playlists once the first pull has brought them. */
async function railPlaylists(page: Page): Promise<string[]> {
  // The wait is for a visible link, so this works only at widths where the rail shows; at 375 px
  // it would time out.
  await page.waitForSelector('.rail-playlists a[href^="/playlist/"]', { timeout: 15000 });
  return page.$$eval('.rail-playlists a[href^="/playlist/"]', (links) =>
    links.map((a) => a.textContent ?? ''),
  );
}

/** A control of the device wipe in the current page, as the settings will hold it. */
const placeWipeButton = (page: Page) =>
  page.evaluate(() => {
    // No listener is attached here: the application has to pick up the click from the data-action
    // attribute. A repaint of the view removes the button, so place it once the page has settled.
    document
      .querySelector('#main .view')!
      .insertAdjacentHTML(
        'beforeend',
        '<button type="button" data-action="data-wipe">Effacer les données</button>',
      );
  });

/** The page has not been loaded again since this mark. */
const marked = (page: Page) =>
  page.evaluate(() => (window as Window & { frameMark?: number }).frameMark === 1);

/** Playback started when the window title names the track. */
const titleStarts = (page: Page, name: string) =>
  page.waitForFunction((n) => document.title.startsWith(n), name, { timeout: 10000 });

describe('the frame by width', () => {
  it('shows the account’s playlists in the rail at 1280 px, names as text, and no tab bar', async () => {
    const { page, errors } = await app('yanis');
    // The account's playlist name contains markup on purpose. Text content gives it back with its
    // tags only if it was inserted as text; parsed as HTML, the tags would be gone from the string
    // and turn up as elements.
    expect(await railPlaylists(page)).toEqual(['<b>Pépites</b> & "classiques" <script>']);
    expect(await page.$('.rail-playlists b, .rail-playlists script')).toBeNull();
    expect(await page.isVisible('.rail')).toBe(true);
    expect(await page.isVisible('.tabbar')).toBe(false);
    expect(await page.isVisible('.appbar-brand')).toBe(false);
    expect(errors).toEqual([]);
  });

  it('shows the tab bar with targets of 44 px at 375 px, and no rail', async () => {
    const { page } = await app('camille', 375, 740);
    expect(await page.isVisible('.rail')).toBe(false);
    const tabs = page.getByRole('navigation', { name: 'Navigation' }).getByRole('link');
    expect(await tabs.count()).toBe(5);
    // Comparing width and height as a pair shows in a failure which of the two is too small.
    for (const box of await Promise.all((await tabs.all()).map((t) => t.boundingBox())))
      expect([box!.width >= 44, box!.height >= 44]).toEqual([true, true]);
    // The lower edge must meet the bottom of the 740 px viewport; rounding absorbs fractions of a
    // pixel.
    const bar = (await page.locator('.tabbar').boundingBox())!;
    expect(Math.round(bar.y + bar.height)).toBe(740);
    await tabs.filter({ hasText: 'Vous' }).click();
    await page.waitForURL('**/profil');
    expect(await page.getAttribute('.tabbar a[data-nav="/profil"]', 'aria-current')).toBe('page');
  });
});

describe('moving between pages', () => {
  it('moves by the rail without a reload, marks the link, names the window, and goes back and forth', async () => {
    const { page } = await app('camille');
    // A property on window survives moves made by the router but not a new document, so finding it
    // at the end proves that no reload took place.
    await page.evaluate(() => {
      (window as Window & { frameMark?: number }).frameMark = 1;
    });
    const rail = page.locator('.rail');
    await rail.getByRole('link', { name: 'Favoris' }).click();
    await page.waitForURL('**/favoris');
    // The title is waited for separately, as it need not change at the same moment as the address.
    await page.waitForFunction(() => document.title.startsWith('Favoris'));
    expect(await page.getAttribute('.rail a[data-nav="/favoris"]', 'aria-current')).toBe('page');
    expect(await page.getAttribute('.rail a[data-nav="/"]', 'aria-current')).toBeNull();
    await rail.getByRole('link', { name: 'Explorer' }).click();
    await page.waitForURL('**/explorer');
    // The history is now start page, Favoris, Explorer: one step back gives Favoris, one step
    // forward Explorer again.
    await page.goBack();
    await page.waitForURL('**/favoris');
    await page.goForward();
    await page.waitForURL('**/explorer');
    expect(await page.getAttribute('.rail a[data-nav="/explorer"]', 'aria-current')).toBe('page');
    expect(await marked(page)).toBe(true);
  });

  it('follows the offline switch of the browser with its banner', async () => {
    const { page } = await app('camille');
    expect(await page.isVisible('.net')).toBe(false);
    // Switches the network of the whole context, which also makes the browser fire its offline and
    // online events.
    await page.context().setOffline(true);
    await page.waitForSelector('.net', { state: 'visible' });
    await page.context().setOffline(false);
    await page.waitForSelector('.net', { state: 'hidden' });
  });
});

describe('playing from rows', () => {
  // Returns the titles in row order, so that names[i] belongs to the row at nth(i). The titles are
  // read after the repaint; rows taken earlier could be replaced under a test.
  async function openFirstPlaylist(page: Page): Promise<string[]> {
    await railPlaylists(page);
    await page.locator('.rail-playlists a[href^="/playlist/"]').first().click();
    await page.waitForSelector('#main li.track');
    // The first synchronisation pass repaints the page when it ends: let it end first.
    await page.waitForLoadState('networkidle');
    return page.$$eval('#main li.track .track-title', (titles) => titles.map((t) => t.textContent ?? ''));
  }

  // The three ways of opening must lead to the same menu and the same result, so only the opening
  // and the choice of the item differ.
  it.each([
    ['the menu button', 'mouse'],
    ['a right click', 'context'],
    ['the keyboard', 'keyboard'],
  ] as const)('plays the row from its menu opened by %s', async (_name, way) => {
    const { page, errors } = await app('camille');
    const names = await openFirstPlaylist(page);
    // Positions start at 0, so this is the second row. Playing it rather than the first shows that
    // the chosen row counts, not merely the start of the list.
    const row = page.locator('#main li.track').nth(1);
    if (way === 'mouse') await row.getByRole('button', { name: /^Options pour/ }).click();
    else if (way === 'context') await row.locator('.track-album').click({ button: 'right' });
    else {
      // Focus and Enter open the menu without any pointer event, as for someone using the keyboard
      // alone.
      await row.getByRole('button', { name: /^Options pour/ }).focus();
      await page.keyboard.press('Enter');
    }
    const menu = page.getByRole('menu');
    await menu.waitFor();
    if (way === 'keyboard') {
      // The first item has the focus: "Lire maintenant".
      await page.keyboard.press('Enter');
    } else await menu.getByRole('menuitem', { name: 'Lire maintenant' }).click();
    // The window title is the sign of playback, so no audio element has to be inspected.
    await titleStarts(page, names[1]!);
    expect(errors).toEqual([]);
  });

  it('plays the list from the clicked row', async () => {
    const { page } = await app('camille');
    const names = await openFirstPlaylist(page);
    // The click lands on the duration, a part of the row away from its options button, and the
    // third title must start.
    await page.locator('#main li.track').nth(2).locator('.track-time').click();
    await titleStarts(page, names[2]!);
  });
});

describe('erasing the device', () => {
  // Sets up a race: a favourite is changed while the confirmation is open, then the wipe is
  // confirmed while the database is busy. A push that the wipe failed to cancel would go out
  // during that delay and be recorded.
  it('sends nothing more after the confirmation and keeps only the account', async () => {
    const { page } = await app('maelle');
    await railPlaylists(page);
    await page.locator('.rail-playlists a[href^="/playlist/"]').first().click();
    await page.waitForSelector('#main li.track .fav');
    await placeWipeButton(page);
    const writes: string[] = [];
    await page.getByRole('button', { name: 'Effacer les données' }).click();
    const confirm = page.getByRole('button', { name: 'Effacer cet appareil' });
    await confirm.waitFor();
    // Listening begins before the favourite changes, so a push of that change can't slip by. Reads
    // are left out, since only requests that could alter the account matter here.
    page.on('request', (r) => {
      if (r.method() !== 'GET' && r.url().includes('/api/me/')) writes.push(r.method() + ' ' + r.url());
    });
    // A change whose push is still waiting when the erasing is confirmed, and a slow database:
    // another connection holds it for 2.5 s, longer than the push waits.
    await page.evaluate(() => document.querySelector<HTMLElement>('#main li.track .fav')!.click());
    // Resolves as soon as the hold has begun, not when it ends, so the confirmation below falls
    // within the 2.5 s.
    await page.evaluate(
      () =>
        new Promise<void>((started) => {
          const req = indexedDB.open('quavel');
          // Without a version number the database opens at its current one, so no upgrade is
          // triggered.
          req.onsuccess = () => {
            const db = req.result;
            const store = db.transaction('kv', 'readwrite').objectStore('kv');
            // A transaction commits once it has no request left. Each read therefore starts the
            // next from its success handler, which keeps this readwrite transaction open and makes
            // other work on the store wait. The key need not exist, as a read that finds nothing
            // succeeds too.
            const until = Date.now() + 2500;
            const spin = () => {
              if (Date.now() < until) store.get('held').onsuccess = spin;
              else db.close();
            };
            spin();
            started();
          };
        }),
    );
    // The wait is set up before the click; started afterwards, it could miss the load.
    const reloaded = page.waitForEvent('load');
    await confirm.click();
    await reloaded;
    // Pulls refused from now on: whatever the device holds after the reload, it kept.
    service.setFaults([{ method: 'GET', path: '/api/me/sync*', action: 'status', status: 503 }]);
    await waitForStart(page);
    // Leaves time for a late push to show itself before the list of writes is checked.
    await page.waitForTimeout(2500);
    expect(writes).toEqual([]);
    // Still signed in: the frame, not the sign-in screen.
    expect(await page.$('#app .shell')).not.toBeNull();
    // With pulls refused, playlists in the rail could only come from data that outlived the wipe.
    expect(await page.$$('.rail-playlists a[href^="/playlist/"]')).toHaveLength(0);
    // A missing entry and an empty list are equally good: both count as 0.
    const favorites = await storedEntry(page, 'favorites');
    expect(Array.isArray(favorites) ? favorites.length : 0).toBe(0);
  });

  // Looks at storage directly after the wipe, with the application kept from starting again and
  // writing entries of its own.
  it('leaves the account and its owner as the only stored preferences', async () => {
    const context = await browser.newContext({ locale: 'fr-FR' });
    contexts.push(context);
    await signInContext(context, service, 'camille');
    const { page } = await openPage(browser, context);
    // A page that keeps the placed control (the home paints its picks after its frame).
    await page.goto(service.url + '/nulle-part');
    await waitForStart(page);
    await placeWipeButton(page);
    await page.getByRole('button', { name: 'Effacer les données' }).click();
    // The reload brings the start page without its program: what the wipe left is all there is.
    await page.route(/\/assets\/[^/]+\.js$/, (route) =>
      route.fulfill({ contentType: 'text/javascript', body: '' }),
    );
    // There is no waitForStart after this load: with empty scripts, start-up never runs to its
    // end.
    const reloaded = page.waitForEvent('load');
    await page.getByRole('button', { name: 'Effacer cet appareil' }).click();
    await reloaded;
    // Sorting makes the comparison independent of the order in which localStorage lists its keys.
    const keys = await page.evaluate(() =>
      Object.keys(localStorage)
        .filter((k) => k.startsWith('quavel.'))
        .sort(),
    );
    expect(keys).toEqual(['quavel.dataOwner', 'quavel.user']);
    // Accepts either way of clearing. If the stores remain, each must count 0; if the database was
    // deleted, this open creates one without stores.
    const counts = await page.evaluate(
      () =>
        new Promise<number[]>((res) => {
          const req = indexedDB.open('quavel');
          req.onsuccess = () => {
            const db = req.result;
            // Asking for a store that doesn't exist throws, so only those present are counted.
            const names = ['kv', 'tracks', 'cache'].filter((n) => db.objectStoreNames.contains(n));
            Promise.all(
              names.map(
                (n) =>
                  new Promise<number>((r) => {
                    const c = db.transaction(n).objectStore(n).count();
                    c.onsuccess = () => r(c.result);
                  }),
              ),
            ).then((all) => {
              // Closed only after every count has arrived.
              db.close();
              res(all);
            });
          };
        }),
    );
    // For an empty list `every` is true, so a deleted database passes as well as an emptied one.
    expect(counts.every((n) => n === 0)).toBe(true);
  });
});
