// Pages of the app whose own program is held back, with the shell modules loaded in its place:
// the app's stylesheet and start page, the router and notices driven by the test.
import { readdirSync, readFileSync } from 'node:fs';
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

export interface ContrastFinding {
  /** "violation", or "incomplete" where axe could not tell the colour behind the text. */
  kind: string;
  targets: string[];
}

/**
 * The colour-contrast rule of axe-core alone. A node axe cannot decide (text partly scrolled out
 * of a shelf, say) is measured here instead: its colour against the first opaque ground behind
 * it, which must hold 4.5:1 (3:1 for large text); a picture or gradient on the way stays a
 * finding, since no single colour stands behind the text there.
 */
export async function contrastFindings(page: Page): Promise<ContrastFinding[]> {
  if (!axeSource) {
    const require = createRequire(import.meta.url);
    axeSource = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');
  }
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axeSource);
  return (await page.evaluate(`(async () => {
    const channel = (c) => { c /= 255; return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4; };
    const lum = (rgb) => 0.2126 * channel(rgb[0]) + 0.7152 * channel(rgb[1]) + 0.0722 * channel(rgb[2]);
    const parse = (text) => (text.match(/[\\d.]+/g) || []).map(Number);
    const measured = (el) => {
      const style = getComputedStyle(el);
      const ink = parse(style.color);
      for (let e = el; e; e = e.parentElement) {
        const s = getComputedStyle(e);
        if (s.backgroundImage !== 'none') return 'a picture or gradient behind';
        const bg = parse(s.backgroundColor);
        if (bg.length >= 3 && (bg.length < 4 || bg[3] === 1)) {
          const a = lum(ink), b = lum(bg);
          const ratio = (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05);
          const size = parseFloat(style.fontSize), bold = Number(style.fontWeight) >= 700;
          const floor = size >= 24 || (bold && size >= 18.66) ? 3 : 4.5;
          return ratio >= floor ? '' : 'measured ' + ratio.toFixed(2);
        }
        if (bg.length >= 4 && bg[3] > 0) return 'a translucent ground';
      }
      return 'no ground';
    };
    const r = await axe.run(document, { runOnly: ['color-contrast'], resultTypes: ['violations', 'incomplete'] });
    const out = [];
    for (const v of r.violations) out.push({ kind: 'violation', targets: v.nodes.map((n) => n.target.join(' ') + ' ' + (n.any[0]?.data?.contrastRatio ?? '')) });
    for (const v of r.incomplete) {
      const targets = [];
      for (const n of v.nodes) {
        const el = document.querySelector(n.target.join(' '));
        const why = el ? measured(el) : 'not found';
        if (why) targets.push(n.target.join(' ') + ' (' + (n.any[0]?.data?.messageKey ?? '') + ', ' + why + ')');
      }
      if (targets.length) out.push({ kind: 'incomplete', targets });
    }
    return out;
  })()`)) as ContrastFinding[];
}

export const SKIN_IDS = ['studio', 'livret', 'gothique', 'neon', 'terminal'] as const;

/** Switches skin and scheme in the page as the registry and the theme write them. */
export async function setLook(page: Page, skin: string, theme: 'dark' | 'light'): Promise<void> {
  await page.evaluate(
    ([s, t]) => {
      const root = document.documentElement;
      root.dataset.theme = t;
      if (s === 'studio') delete root.dataset.skin;
      else root.dataset.skin = s;
    },
    [skin, theme],
  );
}

/**
 * The now-playing surfaces' stylesheets, for pages that load those modules bundled alone
 * (a bundle carries no styles; the app's build holds them once the app imports the modules).
 */
export function nowPlayingSheets(): string {
  const dir = new URL('../src/nowplaying/', import.meta.url);
  return readdirSync(dir)
    .filter((name) => name.endsWith('.css'))
    .map((name) => readFileSync(new URL(name, dir), 'utf8'))
    .join('\n');
}
