// The browse screens in Chromium, signed in: home (a demo account and a fresh one after its
// first fill), explore, a universe, and the search screen with its suggestions, tabs, paging,
// recent searches and failures. Driven by role and label.
import type { BrowserContext, Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { openPage, type RunningService, signInContext, useStack, waitForStart } from './harness';

let service: RunningService;
let browser: import('playwright-core').Browser;

// The demo seed is what gives `camille` and `yanis` something to show; a test that passes no login
// works on a fresh account.
useStack((s) => ({ service, browser } = s), { env: { QUAVEL_SEED: 'demo' } });

const contexts: BrowserContext[] = [];
// splice(0) empties the list while handing over its contents, so a context is closed once, even
// when its test failed halfway.
afterEach(async () => {
  service.setFaults([]);
  for (const c of contexts.splice(0)) await c.close();
});

/**
 * The context is recorded before sign-in, so it is closed even if a later step throws. Faults that
 * should affect the first load must be set before calling this.
 */
async function app(loginId?: string, path = '/', width = 1280): Promise<{ page: Page; errors: string[] }> {
  const context = await browser.newContext({ viewport: { width, height: 900 }, locale: 'fr-FR' });
  contexts.push(context);
  await signInContext(context, service, loginId);
  const { page, errors } = await openPage(browser, context);
  await page.goto(service.url + path);
  await waitForStart(page);
  // Marks the document: a navigation that reloads loses it.
  await page.evaluate(() => {
    (window as Window & { mark?: number }).mark = 1;
  });
  return { page, errors };
}

/**
 * Gives the sequence number of the newest logged request, or 0 for an empty log. Take it just
 * before an action and pass it to requests() to see only what that action caused.
 */
const lastSeq = (): number => service.ctx.control!.logSince(0).at(-1)?.seq ?? 0;
/**
 * Returns the query strings in log order for an exact path; a request without a query counts as an
 * empty string, so the length is still the number of requests.
 */
const requests = (since: number, path: string) =>
  service.ctx
    .control!.logSince(since)
    .filter((e) => e.path === path)
    .map((e) => e.query ?? '');
/**
 * True while the document marked by app() is still the current one, which shows that a move went
 * through the router and not through a page load.
 */
const kept = (page: Page) => page.evaluate(() => (window as Window & { mark?: number }).mark === 1);

describe('home and explore', () => {
  it('shows a demo account its day, recent plays and shelves; cards play, tiles stay in the app', async () => {
    const { page, errors } = await app('camille');
    await expect.poll(() => page.getByRole('heading', { name: /Camille/ }).count()).toBe(1);
    await page.locator('.day-hero h2').waitFor();
    const recent = page.getByRole('heading', { name: 'Écoutés récemment' });
    await recent.waitFor({ timeout: 15000 });
    expect(await page.locator('.home .section').count()).toBeGreaterThan(4);
    // The second card of the recent plays plays the shelf from that card.
    const shelf = page.locator('section.section', { has: recent });
    // nth counts from 0, so this is the second card.
    const card = shelf.getByRole('group').nth(1);
    // The label is read before the click because it is then compared with the start of the
    // document title, which changes once the track plays.
    const name = (await card.getAttribute('aria-label'))!;
    await card.getByRole('button').click();
    await page.waitForFunction((n) => document.title.startsWith(n), name, { timeout: 10000 });
    // An album tile opens its album page in place.
    const album = page.locator('a.tile-album[href^="/album?"]').first();
    // The address is read first, as the tile may be gone once the click has moved the page.
    const href = (await album.getAttribute('href'))!;
    await album.click();
    await page.waitForURL((u) => u.pathname + u.search === href);
    expect(await kept(page)).toBe(true);
    // Explore, from the rail, lays out the universes and the newest tracks.
    await page.getByRole('link', { name: 'Explorer', exact: true }).first().click();
    await page.getByRole('heading', { name: 'Nouveautés du catalogue' }).waitFor();
    const tile = page.locator('.explore a.tile-artist').first();
    const artistHref = (await tile.getAttribute('href'))!;
    await tile.click();
    // The artist page may add the identity it settles on to the address.
    await page.waitForURL((u) => (u.pathname + u.search).startsWith(artistHref));
    expect(await kept(page)).toBe(true);
    expect(errors).toEqual([]);
  });

  it('shows a fresh account its home after the first fill, the charts gone without trends, and the install banner', async () => {
    // The fault has to be in place before app() opens the page, because home asks for the trends
    // while it loads.
    service.setFaults([{ path: '/api/trends', action: 'status', status: 404, code: 'not_found' }]);
    const { page } = await app();
    await page.locator('.day-hero').waitFor({ timeout: 30000 });
    await page.locator('.home .shelf').first().waitFor();
    // Polling allows the placeholders to be removed some time after the first shelf appears.
    await expect.poll(() => page.locator('.d-slot').count()).toBe(0);
    // The browser offers installation: the banner shows until it is dismissed, also after a reload.
    await page.evaluate(() => {
      // The test makes the event itself rather than waiting for the browser to decide on an offer.
      // It carries the two members of a real one, prompt and userChoice.
      const offer = Object.assign(new Event('beforeinstallprompt', { cancelable: true }), {
        prompt: async () => {},
        userChoice: Promise.resolve({ outcome: 'dismissed' }),
      });
      dispatchEvent(offer);
    });
    const banner = page.getByRole('complementary', { name: /^Installer / });
    await banner.waitFor();
    await banner.getByRole('button', { name: 'Ne plus proposer l’installation' }).click();
    await banner.waitFor({ state: 'detached' });
    await page.reload();
    await waitForStart(page);
    // The reloaded document has lost its state in memory, so a second offer shows whether the
    // dismissal was stored.
    await page.evaluate(() => {
      dispatchEvent(Object.assign(new Event('beforeinstallprompt'), { prompt: async () => {} }));
    });
    // Waiting for the drawn home keeps the count below from passing on a page that is still empty.
    await page.locator('.day-hero').waitFor();
    expect(await page.locator('.install-card').count()).toBe(0);
  });

  it('refreshes a universe with the infinite limit when asked for more', async () => {
    const { page } = await app('yanis', '/univers/rap-francais');
    await page.locator('.universe li.track').first().waitFor({ timeout: 15000 });
    // The mark is taken after the first rows are in, so the requests of the initial load are not
    // counted.
    const since = lastSeq();
    await page.getByRole('button', { name: 'Plus de titres' }).click();
    await page.getByRole('button', { name: 'Plus de titres' }).waitFor({ state: 'detached' });
    // The limit travels as the literal word Infinity in the query, which is what sets this request
    // apart from an ordinary search.
    await expect
      .poll(() => requests(since, '/api/search').some((q) => q.includes('limit=Infinity')))
      .toBe(true);
  });
});

describe('search', () => {
  it('suggests at each keystroke, asks 320 ms after the last, and goes to the artist on Enter', async () => {
    const { page } = await app('camille', '/recherche');
    const box = page.getByRole('combobox', { name: 'Rechercher' });
    await box.focus();
    // Keystrokes timed in the page: a busy machine may space the keys out, and then a search
    // may rightly go out between two of them.
    await page.evaluate(() => {
      const w = window as Window & { keys?: [number, string][] };
      w.keys = [];
      // Listening in the capture phase on the document records each key before handlers on the box
      // itself run, so the recorded time is not delayed by the work they do.
      document.addEventListener(
        'input',
        (e) => w.keys!.push([performance.now(), (e.target as HTMLInputElement).value]),
        true,
      );
    });
    const since = lastSeq();
    const seen: number[] = [];
    for (const key of 'lune rou') {
      await box.press(key === ' ' ? 'Space' : key);
      // The count is read right after the key without waiting, so the suggestions have to be there
      // before any reply from the service. Of the 8 keys only the first may show none.
      seen.push(await page.getByRole('option').count());
    }
    expect(seen.slice(1).every((n) => n > 0)).toBe(true);
    // URLSearchParams writes a space as a plus sign, and the closing ampersand makes sure the
    // whole value matches, not just the start of a longer one.
    await expect
      .poll(() => requests(since, '/api/search').some((q) => q.startsWith('q=lune+rou&')), { timeout: 5000 })
      .toBe(true);
    const keys = await page.evaluate(() => (window as Window & { keys?: [number, string][] }).keys!);
    // A query is asked only when 320 ms passed after it was typed before the next key came.
    const paused = keys
      .filter(([at], i) => i === keys.length - 1 || keys[i + 1]![0] - at >= 320)
      .map(([, value]) => new URLSearchParams({ q: value.trim() }).toString());
    // Only the first parameter is compared, so the others in the request do not matter.
    for (const q of requests(since, '/api/search')) expect(paused).toContain(q.split('&')[0]);
    // The arrows wrap: up from nothing is the last option, down from there the first.
    const options = page.getByRole('option');
    const count = await options.count();
    await box.press('ArrowUp');
    expect(await options.nth(count - 1).getAttribute('aria-selected')).toBe('true');
    await box.press('ArrowDown');
    expect(await options.nth(0).getAttribute('aria-selected')).toBe('true');
    expect(await box.getAttribute('aria-activedescendant')).toBe('sg0');
    // Escape closes the list, a second one leaves the box.
    await box.press('Escape');
    expect(await box.getAttribute('aria-expanded')).toBe('false');
    await box.press('Escape');
    // The first Escape must leave the focus alone: a box that lost it then would not receive the
    // second one.
    expect(await page.evaluate(() => document.activeElement?.id)).not.toBe('search-q');
    await box.focus();
    await options.first().waitFor();
    // Both filters must match, which rules out tracks by the same artist that mention the name
    // without the artist label.
    const artist = options.filter({ hasText: 'Lune Rousse' }).filter({ hasText: 'Artiste' }).first();
    // Option ids are `sg` followed by the position, so dropping two characters gives the index.
    const index = Number((await artist.getAttribute('id'))!.slice(2));
    // The reopened list has nothing selected, so the first press lands on option 0 and reaching
    // index 2 takes three presses.
    for (let i = 0; i <= index; i++) await box.press('ArrowDown');
    await box.press('Enter');
    // Only the start is compared, since the artist page may add an identity to the address.
    await page.waitForURL((u) => (u.pathname + u.search).startsWith('/artiste?nom=Lune%20Rousse'));
    expect(await page.evaluate(() => localStorage.getItem('quavel.recentSearches'))).toContain('Lune Rousse');
    expect(await kept(page)).toBe(true);
  });

  it('groups "nuit", switches tabs in the address without a request, and crawls "amour" for more', async () => {
    const { page } = await app('camille', '/recherche?q=nuit');
    await page.locator('.top-hit').waitFor();
    const since = lastSeq();
    await page.getByRole('tab', { name: 'Artistes' }).click();
    await page.waitForURL((u) => u.search === '?q=nuit&type=artistes');
    await page.locator('.grid-tiles .tile-artist').first().waitFor();
    await page.getByRole('tab', { name: 'Tout' }).click();
    await page.waitForURL((u) => u.search === '?q=nuit');
    // Both tab changes must have been served from the results already fetched, as no search was
    // logged after the mark.
    expect(requests(since, '/api/search')).toEqual([]);
    const box = page.getByRole('combobox', { name: 'Rechercher' });
    // fill sets the whole value in one step, unlike the key-by-key typing of the suggestion test.
    await box.fill('amour');
    await box.press('Enter');
    const more = page.getByRole('button', { name: 'Plus de résultats' });
    await more.waitFor();
    const before = lastSeq();
    await more.click();
    // The button leaves once the wider search is done, so the log is complete when it is read on
    // the next line.
    await more.waitFor({ state: 'detached' });
    expect(requests(before, '/api/search').some((q) => q.includes('limit=Infinity'))).toBe(true);
  });

  it('uses, forgets and clears recent searches', async () => {
    const { page } = await app('camille', '/recherche');
    await page.evaluate(() => {
      localStorage.setItem('quavel.recentSearches', JSON.stringify(['orage', 'nuit', 'lune']));
    });
    // The list was written behind the application's back, so the page is reloaded to draw it from
    // storage.
    await page.reload();
    await waitForStart(page);
    const list = page.locator('.recent-searches');
    await list.waitFor();
    await page.getByRole('button', { name: 'Oublier « nuit »' }).click();
    // Without exact, the name would also match the button that forgets the entry, because names
    // match on a part by default.
    await expect.poll(() => list.getByRole('button', { name: 'nuit', exact: true }).count()).toBe(0);
    await list.getByRole('button', { name: 'orage', exact: true }).click();
    await page.waitForURL((u) => u.search === '?q=orage');
    // Emptying the box brings the recent searches back, which is where the button that clears them
    // all is found.
    await page.getByRole('button', { name: 'Effacer la recherche' }).click();
    await page.getByRole('button', { name: 'Tout effacer' }).click();
    await list.waitFor({ state: 'detached' });
  });

  it('shows the retry state, the note after a success, device results offline and playlists unavailable', async () => {
    // This fault touches only the playlists, so the search itself succeeds and the other tabs keep
    // their results.
    service.setFaults([{ path: '/api/playlists', action: 'status', status: 404, code: 'not_found' }]);
    const { page } = await app('camille', '/recherche?q=nuit');
    await page.locator('.top-hit').waitFor();
    await page.getByRole('tab', { name: 'Playlists' }).click();
    await page.getByRole('heading', { name: 'Playlists publiques indisponibles' }).waitFor();
    await page.getByRole('tab', { name: 'Tout' }).click();
    // From here the search connection is dropped. Results are already on screen, so the failure
    // appears as a note beside them instead of replacing them.
    service.setFaults([{ path: '/api/search', action: 'drop' }]);
    const box = page.getByRole('combobox', { name: 'Rechercher' });
    await box.fill('lune');
    await box.press('Enter');
    await page.locator('.search-note').waitFor();
    await box.fill('zzzq');
    // A full load drops the earlier results, so the same failure now has nothing to fall back on
    // and the retry button appears.
    await page.goto(service.url + '/recherche?q=orage%20vif');
    await waitForStart(page);
    await page.getByRole('button', { name: 'Réessayer' }).waitFor();
    service.setFaults([]);
    // The device answers offline from the tracks it has met: meet some first, in this page.
    await box.fill('lune');
    await box.press('Enter');
    await page.locator('.top-hit').waitFor();
    // The whole context goes offline, so this search can be answered only from what the page met
    // above.
    await page.context().setOffline(true);
    await box.fill('rousse');
    await box.press('Enter');
    await page.getByText('Résultats enregistrés sur cet appareil.').waitFor();
    await page.context().setOffline(false);
  });

  it('injects nothing from a hostile address', async () => {
    const { page, errors } = await app(
      'camille',
      '/recherche?q=%3Cimg%20src%3Dx%20onerror%3Dwindow.hit%3D1%3E',
    );
    // The wait outlasts the 320 ms typing pause and leaves time for a broken image to run its
    // error handler, had the text been parsed as markup.
    await page.waitForTimeout(800);
    expect(await page.getByRole('combobox', { name: 'Rechercher' }).inputValue()).toBe(
      '<img src=x onerror=window.hit=1>',
    );
    // Two separate signs are checked: that no handler set the flag, and that no such image element
    // exists in the main area.
    expect(
      await page.evaluate(() => [
        !!(window as Window & { hit?: number }).hit,
        document.querySelectorAll('#main img[src="x"]').length,
      ]),
    ).toEqual([false, 0]);
    expect(errors).toEqual([]);
  });
});
