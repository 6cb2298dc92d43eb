// The library screens in Chromium, signed in as the demo accounts: the library's tabs, filter,
// sort and layout, the favourites' tabs, saved public playlists, a collection and a mix, the
// history by day with its paging, and what removals offer to undo.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { openPage, type RunningService, signInContext, useStack, waitForStart } from './harness';

let service: RunningService;
let browser: Browser;

useStack((s) => ({ service, browser } = s), { env: { QUAVEL_SEED: 'demo' } });

const SHOTS = process.env.SHOTS_DIR ?? '';
const soon = { timeout: 15000 };

const contexts: BrowserContext[] = [];
afterEach(async () => {
  service.setFaults([]);
  for (const c of contexts.splice(0)) await c.close();
});

async function app(
  loginId: string,
  path: string,
  { width = 1280, theme = 'dark' }: { width?: number; theme?: 'dark' | 'light' } = {},
): Promise<{ page: Page; errors: string[]; context: BrowserContext }> {
  const context = await browser.newContext({
    viewport: { width, height: 860 },
    locale: 'fr-FR',
    timezoneId: 'Europe/Paris',
  });
  contexts.push(context);
  if (loginId) await signInContext(context, service, loginId);
  else await signInContext(context, service);
  await context.addInitScript((t) => localStorage.setItem('quavel.theme', JSON.stringify(t)), theme);
  const { page, errors } = await openPage(browser, context);
  await page.goto(service.url + path);
  await waitForStart(page);
  return { page, errors, context };
}

/** Waits for the first pull to bring the account's liked tracks. */
const pulled = (page: Page) =>
  page.waitForFunction(() => document.querySelector('.lib-liked-peek, .lib-tile, li.track'), undefined, soon);

describe.runIf(SHOTS)('screenshots', () => {
  const pages: [string, string, string, ((page: Page) => Promise<unknown>)?][] = [
    ['library-grid', 'camille', '/bibliotheque'],
    [
      'library-list',
      'camille',
      '/bibliotheque',
      (page) => page.getByRole('button', { name: 'Liste' }).click(),
    ],
    ['library-titres', 'camille', '/bibliotheque', (page) => page.getByRole('tab', { name: 'Titres' }).click()],
    ['library-empty', '', '/bibliotheque'],
    ['favorites', 'camille', '/favoris'],
    ['favorites-artists', 'camille', '/favoris?vue=artistes'],
    ['favorites-albums', 'camille', '/favoris?vue=albums'],
    ['favorites-empty', '', '/favoris'],
    ['playlists', 'yanis', '/playlists'],
    ['playlists-saved', 'yanis', '/playlists', (page) => page.getByRole('button', { name: 'Enregistrées' }).click()],
    ['playlists-empty', '', '/playlists'],
    ['collection', 'camille', '/collection/c-demo-camille'],
    ['mix', 'camille', '/collection/auto-top'],
    ['history', 'maelle', '/historique'],
    ['history-empty', '', '/historique'],
    [
      'history-nomatch',
      'maelle',
      '/historique',
      (page) => page.getByRole('searchbox', { name: 'Filtrer l’historique' }).fill('zzzz'),
    ],
  ];
  for (const theme of ['dark', 'light'] as const) {
    for (const width of [375, 1280]) {
      it(`${theme} ${width}`, async () => {
        for (const [name, login, path, then] of pages) {
          const { page, context } = await app(login, path, { width, theme });
          await page.waitForTimeout(2500);
          await then?.(page);
          await page.waitForTimeout(600);
          await page.screenshot({ path: `${SHOTS}/${name}-${width}-${theme}.png` });
          await context.close();
        }
      }, 240000);
    }
  }
});
