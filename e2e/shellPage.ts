// Pages of the app whose own program is held back, with the shell modules loaded in its place:
// the app's stylesheet and start page, the router and notices driven by the test.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Browser, Page } from 'playwright-core';
import { importInPage, openPage, type WatchedPage } from './harness';

declare global {
  interface Window {
    shell: typeof import('./shellModules');
  }
}

/** An address of every route key (ids and queries where the key takes them). */
export const ROUTE_PATHS = [
  '/',
  '/explorer',
  '/recherche',
  '/bibliotheque',
  '/favoris',
  '/playlists',
  '/historique',
  '/statistiques',
  '/telechargements',
  '/parametres',
  '/partage/p-1',
  '/artiste?nom=Lune%20Rousse',
  '/album?artiste=a&titre=b',
  '/univers/rap-francais',
  '/playlist/p-1',
  '/collection/c-1',
  '/titre/t1',
  '/retrospective',
  '/profil',
  '/utilisateur/camille',
  '/communaute',
];

export interface ShellPageOptions {
  width?: number;
  height?: number;
  theme?: 'dark' | 'light';
  /** Path to open first. */
  path?: string;
  /** Boot the shell at once (else the test calls `shell.boot()`). */
  boot?: boolean;
}

/** A page at the given width and theme with `window.shell` booted over the placeholder routes. */
export async function openShellPage(
  browser: Browser,
  url: string,
  modules: string,
  { width = 1280, height = 800, theme = 'dark', path = '/', boot = true }: ShellPageOptions = {},
): Promise<WatchedPage> {
  const context = await browser.newContext({
    bypassCSP: true,
    viewport: { width, height },
    locale: 'fr-FR',
    timezoneId: 'Europe/Paris',
    colorScheme: theme,
  });
  const watched = await openPage(browser, context);
  await watched.page.route(/\/assets\/[^/]+\.js$/, (route) =>
    route.fulfill({ contentType: 'text/javascript', body: '' }),
  );
  await watched.page.goto(url + path);
  await watched.page.evaluate((t) => {
    document.documentElement.dataset.theme = t;
  }, theme);
  await importInPage(watched.page, modules, 'shell', boot ? 'window.shell.boot();' : '');
  return watched;
}

/** Switches the scheme of an open page as the theme does. */
export async function setTheme(page: Page, theme: 'dark' | 'light'): Promise<void> {
  await page.evaluate((t) => {
    document.documentElement.dataset.theme = t;
  }, theme);
}

/** Counts the view transitions the page starts from now on (read with `transitionCount`). */
export async function countTransitions(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as Window & { transitions?: number };
    w.transitions = 0;
    const start = document.startViewTransition.bind(document);
    document.startViewTransition = ((update: () => void) => {
      w.transitions! += 1;
      return start(update);
    }) as typeof document.startViewTransition;
  });
}

export function transitionCount(page: Page): Promise<number> {
  return page.evaluate(() => (window as Window & { transitions?: number }).transitions ?? 0);
}

/** Resolves once no view transition is running. */
export async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() => !document.documentElement.classList.contains('view-transitioning'));
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => r(null))));
}

/** A history move to a path, as back and forward make them (the router answers popstate). */
export async function moveTo(page: Page, path: string): Promise<void> {
  await page.evaluate((p) => {
    history.pushState({ y: 0 }, '', p);
    dispatchEvent(new PopStateEvent('popstate', { state: { y: 0 } }));
  }, path);
}

let axeSource = '';

export interface AxeFinding {
  rule: string;
  impact: string;
  targets: string[];
}

/** Runs axe-core in the page (injected as a script text, which the content policy allows). */
export async function seriousViolations(page: Page): Promise<AxeFinding[]> {
  if (!axeSource) {
    const require = createRequire(import.meta.url);
    axeSource = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');
  }
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axeSource);
  const found = (await page.evaluate(`axe.run(document, { resultTypes: ['violations'] }).then((r) =>
    r.violations.map((v) => ({ rule: v.id, impact: v.impact, targets: v.nodes.map((n) => n.target.join(' ')) })))`)) as AxeFinding[];
  return found.filter((f) => f.impact === 'serious' || f.impact === 'critical');
}
