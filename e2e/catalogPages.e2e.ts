// The artist, album and track pages in the application against the stand-in: a person opens a
// release and plays it, walks from an artist to a release and to a track's lyrics, chooses among
// homonyms and follows one, and leaves a page whose load never ends.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { followLink, openPage, type RunningService, signInContext, useStack, waitForStart } from './harness';

let service: RunningService;
let browser: Browser;
/**
 * One page serves the whole file, so the tests depend on their order: the history, the current
 * track and the open release carry over from one to the next.
 */
let page: Page;
let errors: string[];

useStack((s) => ({ service, browser } = s));

beforeAll(async () => {
  const context = await browser.newContext({ locale: 'fr-FR', viewport: { width: 1280, height: 900 } });
  await signInContext(context, service);
  // The parentheses are required: without them the opening brace would be read as a block, not as
  // an assignment to the outer variables.
  ({ page, errors } = await openPage(browser, context));
  await page.goto(service.url);
  await waitForStart(page);
});
// This runs once after all the tests. Server failures and failed resource loads are left out, as
// the tests may provoke them; any other page error fails the file.
afterAll(() => expect(errors.filter((e) => !/status of 50\d|Failed to load resource/.test(e))).toEqual([]));

/**
 * Sequence number of the latest logged request, 0 if none, to be handed to since() after an
 * action.
 */
const mark = () => service.ctx.control!.logSince(0).at(-1)?.seq ?? 0;
const since = (seq: number, path: string) =>
  service.ctx
    .control!.logSince(seq)
    .filter((e) => e.path === path)
    .map((e) => e.query ?? '');

/** A move as a link makes it, through the router. */
const go = (path: string) => followLink(page, path);

/**
 * The click is made in the DOM, so it works even if the button is covered or moving, and does
 * nothing if there is none. The wait then returns at once when the panel is already closed.
 */
async function closePanel(): Promise<void> {
  await page.evaluate(() =>
    document
      .querySelector<HTMLElement>('.panel [data-action="close-panel"], [data-action="close-panel"]')
      ?.click(),
  );
  await page.waitForFunction(() => !document.body.classList.contains('panel-open'));
}

describe('catalog pages', () => {
  it('plays a release from its first row', async () => {
    const seq = mark();
    await go('/album?artiste=Lune%20Rousse&titre=Double%20Horizon');
    const rows = page.locator('.release-list li.track');
    await rows.first().waitFor();
    // The release has two discs, so this also checks that their headings come in order.
    expect(await page.locator('.disc-head').allTextContents()).toEqual(['Disque 1', 'Disque 2']);
    await page.getByRole('button', { name: 'Écouter Double Horizon' }).click();
    // The row's id links three checks: the row marked as current, the playing state and the path
    // of the stream request.
    const first = await rows.first().getAttribute('data-track');
    await page.waitForFunction(
      (id) => document.querySelector('li.track.is-current')?.getAttribute('data-track') === id,
      first,
    );
    await page.waitForFunction(() => document.body.classList.contains('is-playing'));
    // The first row's stream is what the stand-in was asked for.
    const streamed = () => service.ctx.control!.logSince(seq).map((e) => e.path);
    await expect.poll(streamed, { timeout: 10000 }).toContain('/api/stream/' + first);
    // Playback is toggled off so that it does not run on into the next tests.
    await page.evaluate(() => document.querySelector<HTMLElement>('[data-action="toggle"]')?.click());
  });

  // Starts from the release page the previous test left open.
  it('downloads the whole release, the header button following the downloads', async () => {
    const head = page.locator('.release-head');
    await head.getByRole('button', { name: 'Télécharger', exact: true }).click();
    await head.getByRole('button', { name: 'Tout est téléchargé' }).waitFor({ timeout: 60000 });
    // Comparing with the number of rows proves that no row was skipped, without fixing the length
    // of the release.
    expect(await page.locator('.release-list li.track[data-dl-state="done"]').count()).toBe(
      await page.locator('.release-list li.track').count(),
    );
  });

  it('walks from the artist to a release and to a track’s lyrics', async () => {
    const before = await page.evaluate(() => history.length);
    await go('/artiste?nom=Lune%20Rousse');
    await page.locator('.artist-hero h1', { hasText: 'Lune Rousse' }).waitFor();
    await page.locator('#popular-list li.track').nth(3).waitFor();
    await page.waitForFunction(() => /[?&]id=mb:/.test(location.search));
    // The identity was added to the address without a new history entry: one move adds one entry,
    // so the rewrite must replace it.
    expect(await page.evaluate(() => history.length)).toBe(before + 1);
    await page.getByRole('button', { name: 'Voir plus' }).click();
    // Index 9 is the tenth row, which goes beyond the four awaited before the list was expanded.
    await page.locator('#popular-list li.track').nth(9).waitFor();
    // The discography settles once the artist's job has answered; a tile redrawn under the
    // pointer would take the click with it.
    await page.waitForFunction(() => !document.querySelector('.artist-page > .status-line .spinner'));
    await page.locator('.artist-releases a.tile', { hasText: 'Marées hautes' }).first().click();
    await page.locator('.release-head h1', { hasText: 'Marées hautes' }).waitFor();
    // The rows settle once the album's job has answered.
    await page.waitForFunction(() => !document.querySelector('.release-page .status-line .spinner'));
    const row = page.locator('.release-list li.track').first();
    await row.getByRole('button', { name: /^Options pour/ }).click();
    const item = page.getByRole('menuitem', { name: 'Voir la page du titre' });
    // The item is chosen from the keyboard, which also checks that the menu can be used without a
    // pointer.
    await item.focus();
    await page.keyboard.press('Enter');
    await page.locator('.track-page h1', { hasText: 'Marées hautes' }).waitFor();
    await page.locator('.lyrics-peek', { hasText: 'Synchronisées avec la lecture.' }).waitFor();
    await page.getByRole('button', { name: 'Voir les paroles' }).click();
    await page.waitForFunction(() => document.body.classList.contains('panel-open'));
    await page.waitForFunction(() => document.querySelector('.mini')?.textContent?.includes('Marées hautes'));
    // On the current track the button only opens the lyrics again.
    const seq = mark();
    await closePanel();
    await page.getByRole('button', { name: 'Voir les paroles' }).click();
    await page.waitForFunction(() => document.body.classList.contains('panel-open'));
    expect(since(seq, '/api/resolve')).toEqual([]);
    await closePanel();
    await page.evaluate(() => document.querySelector<HTMLElement>('[data-action="toggle"]')?.click());
  });

  it('offers the identities of a shared name and follows one by its key', async () => {
    await go('/artiste?nom=Ocelot');
    // Waiting for the third item lets the list fill before the exact count is made.
    await page.locator('.choice-item').nth(2).waitFor();
    expect(await page.locator('.artist-page').count()).toBe(0);
    expect(await page.locator('.choice-item').count()).toBe(3);
    await page.locator('.choice-item', { hasText: 'Rappeur marseillais' }).click();
    await page.locator('.artist-releases a.tile', { hasText: 'Joliette' }).waitFor();
    // The request is awaited before the click, since it may be sent at once.
    const follow = page.waitForRequest((r) => r.url().endsWith('/api/me/artists/follow'));
    await page.getByRole('button', { name: 'Suivre' }).click();
    // The key has to be the identity and not the name, because three artists share that name.
    expect(JSON.parse((await follow).postData() ?? '{}').key).toMatch(/^id:mb:[0-9a-f-]{36}$/);
    await page.getByRole('button', { name: 'Abonné' }).waitFor();
    await page.goBack();
    await page.locator('.choice-item', { hasText: 'Titres non attribués' }).click();
    await page.locator('.artist-releases a.tile').nth(5).waitFor();
    expect(await page.locator('.artist-releases a.tile').count()).toBe(6);
    // Tracks that belong to no identity have no key to follow, so the button must be absent.
    expect(await page.locator('[data-action="favorite-artist"]').count()).toBe(0);
  });

  it('rewrites a name to the identity that arrives, and Back leaves the screen', async () => {
    // A known screen is placed under the artist page. If the rewrite added an entry, Back would
    // land on the name again instead of here.
    await go('/bibliotheque');
    await go('/artiste?nom=Mira');
    // The undefined fills the argument slot, so that the timeout is taken as an option.
    await page.waitForFunction(() => /[?&]id=mb:/.test(location.search), undefined, { timeout: 20000 });
    await page.goBack();
    await page.waitForFunction(() => location.pathname === '/bibliotheque');
  });

  it('stops polling a job that never ends when the page is left', async () => {
    service.setFaults([{ path: '/api/index/artist', action: 'job', neverFinish: true }]);
    const seq = mark();
    await go('/artiste?nom=Nox%20Caporal');
    await page.waitForFunction(() => !!document.querySelector('.artist-page .status-line .spinner'));
    // Long enough for the page to have polled; the check that the count is above zero keeps the
    // test from passing on a page that never asked.
    await page.waitForTimeout(1500);
    await go('/bibliotheque');
    // Background discovery polls its own artists meanwhile: only this page's job counts.
    const nox = () =>
      since(seq, '/api/index/artist').filter((q) => q.startsWith('name=Nox%20Caporal&')).length;
    const polls = nox();
    expect(polls).toBeGreaterThan(0);
    await page.waitForTimeout(2500);
    // One more poll is allowed because it may have been under way when the page was left: after 3
    // polls a fourth passes and a fifth fails.
    expect(nox()).toBeLessThanOrEqual(polls + 1);
    // The service and page are shared, so the fault is lifted before the next test uses them.
    service.setFaults([]);
  });

  // The first path ends in a cut-off percent escape, which decodeURIComponent refuses with an
  // error; the second decodes to `a/..`, which holds a slash. Both must end on the not-found
  // screen.
  it.each(['/titre/%E0%A4%A', '/titre/a%2F..'])('%s is not found', async (path) => {
    await go(path);
    await page.getByRole('heading', { name: 'Page introuvable' }).waitFor();
  });
});
