// Browser-test harness: a fresh stand-in service (in-memory database, test control on) on a
// free loopback port, and the system's Chromium driven by playwright-core.
import { createServer } from 'node:net';
import { resolve } from 'node:path';
import { type Browser, type BrowserContext, chromium, type Page } from 'playwright-core';
import { build } from 'vite';
import { afterAll, beforeAll } from 'vitest';
import { buildServer, type Service } from '../server/app';
import { generateCatalog } from '../server/catalog/generator';
import { openDatabase } from '../server/db';
import { readSettings } from '../server/settings';
import type { FaultRule } from '../server/testControl';
import { capturingLog, signIn } from '../server/testing';
import { findChromium } from './chromium';

export interface RunningService extends Service {
  url: string;
  port: number;
  lines: string[];
  setFaults(rules: FaultRule[]): void;
  close(): Promise<void>;
}

export async function freePort(): Promise<number> {
  return new Promise((res, rej) => {
    const srv = createServer();
    srv.once('error', rej);
    srv.listen(0, '127.0.0.1', () => {
      const addr = srv.address();
      const port = typeof addr === 'object' && addr ? addr.port : 0;
      srv.close(() => res(port));
    });
  });
}

/** Starts the stand-in with the built client. Extra environment settings override the defaults. */
export async function startService(env: Record<string, string> = {}): Promise<RunningService> {
  // A test may pick the port first, when its settings must name the service's own origin.
  const port = env.QUAVEL_PORT ? Number(env.QUAVEL_PORT) : await freePort();
  const settings = readSettings({
    QUAVEL_HOST: '127.0.0.1',
    QUAVEL_PORT: String(port),
    QUAVEL_TEST_CONTROL: '1',
    QUAVEL_SEED: 'none',
    QUAVEL_DIST_DIR: resolve(__dirname, '../dist'),
    QUAVEL_DATA_DIR: '/nonexistent',
    ...env,
  });
  const db = openDatabase(':memory:');
  generateCatalog(db, settings.catalogSeed, settings.catalogSize);
  const lines: string[] = [];
  const service = buildServer({ settings, db, log: capturingLog(lines) });
  await service.app.listen({ host: '127.0.0.1', port });
  return {
    ...service,
    url: `http://127.0.0.1:${port}`,
    port,
    lines,
    setFaults: (rules) => service.ctx.control?.setRules(rules),
    async close() {
      await service.app.close();
      db.close();
    },
  };
}

const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--autoplay-policy=no-user-gesture-required',
];

function chromiumPath(): string {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('Chromium not found: install it or set CHROMIUM_PATH');
  return executablePath;
}

/**
 * The browser of a test file. Its contexts block the offline worker unless they ask for it, so
 * routes and reloads see the network as the test set it up.
 */
export async function launchBrowser(): Promise<Browser> {
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: CHROMIUM_ARGS,
  });
  const newContext = browser.newContext.bind(browser);
  browser.newContext = (options = {}) => newContext({ serviceWorkers: 'block', ...options });
  return browser;
}

/**
 * A browser with a profile on disk, as a person's is: installability and the offline worker
 * behave there as they do for people (default contexts are incognito). Remove `dir` afterwards.
 */
export async function launchProfile(
  dir: string,
  options: { userAgent?: string } = {},
): Promise<BrowserContext> {
  return chromium.launchPersistentContext(dir, {
    executablePath: chromiumPath(),
    headless: true,
    args: CHROMIUM_ARGS,
    locale: 'fr-FR',
    timezoneId: 'Europe/Paris',
    ...options,
  });
}

export interface WatchedPage {
  page: Page;
  context: BrowserContext;
  /** Console errors and uncaught page errors seen so far. */
  errors: string[];
}

/** A new context and page that records console errors and uncaught exceptions. */
export async function openPage(browser: Browser, context?: BrowserContext): Promise<WatchedPage> {
  const ctx = context ?? (await browser.newContext({ locale: 'fr-FR', timezoneId: 'Europe/Paris' }));
  const page = await ctx.newPage();
  const errors: string[] = [];
  page.on('console', (msg) => {
    if (msg.type() === 'error') errors.push(msg.text());
  });
  page.on('pageerror', (err) => errors.push(String(err)));
  return { page, context: ctx, errors };
}

/** Resolves once start-up has run to its end; fails if the error block shows instead. */
export async function waitForStart(page: Page, timeout = 15000): Promise<void> {
  await page.waitForFunction(
    () => document.documentElement.classList.contains('app-ready') || !!document.querySelector('.boot-error'),
    undefined,
    { timeout },
  );
  if (await page.$('.boot-error')) throw new Error('start-up showed the error block');
}

let listeners = 0;

/** A login id of its own, so that tests never share an account (and its synchronised data). */
export function freshLogin(): string {
  return `ecoute${process.pid % 1000}x${++listeners}`;
}

/** Gives the browser context a signed-in session; without a login id, of an account of its own. */
export async function signInContext(
  context: BrowserContext,
  service: RunningService,
  loginId = freshLogin(),
) {
  const headers = await signIn(service, loginId);
  const [name, value] = headers.cookie!.split('=') as [string, string];
  await context.addCookies([{ name, value, url: service.url, httpOnly: true, sameSite: 'Lax' }]);
}

/**
 * One client module (and what it imports) bundled alone, for a test to load into a page with
 * `importInPage`; the app's own build exposes no modules. `entry` is relative to the project.
 * As a plain script (`iife`) it can run as an init script, before the page's own.
 */
export async function bundleModule(entry: string, format: 'es' | 'iife' = 'es'): Promise<string> {
  const root = resolve(__dirname, '..');
  const out = await build({
    configFile: false,
    root,
    logLevel: 'silent',
    build: {
      write: false,
      minify: false,
      target: 'es2022',
      lib: { entry: resolve(root, entry), formats: [format], name: 'bundled', fileName: 'module' },
    },
  });
  const bundle = Array.isArray(out) ? out[0] : out;
  return (bundle as { output: { code: string }[] }).output[0]!.code;
}

/**
 * Imports a bundled module into the page and keeps it as `window[name]`; `then` is a script run
 * afterwards. The page's context must bypass the content policy, which refuses blob scripts.
 */
export function importInPage(page: Page, code: string, name: string, then = ''): Promise<unknown> {
  // A text expression, so the test runner leaves the page's dynamic import alone.
  return page.evaluate(`(async () => {
    const url = URL.createObjectURL(new Blob([${JSON.stringify(code)}], { type: 'text/javascript' }));
    window[${JSON.stringify(name)}] = await import(url);
    ${then}
  })()`);
}

/**
 * A signed-in page of the application with a bundled module imported into it as `window[name]`
 * (see `importInPage`), `then` run afterwards. `prepare` runs before the page opens, for routes;
 * `path` is the address it opens.
 */
export async function modulePage(
  stack: { browser: Browser; service: RunningService },
  modules: string,
  name: string,
  then: string,
  prepare?: (page: Page) => Promise<unknown>,
  path = '/',
): Promise<WatchedPage> {
  const context = await stack.browser.newContext({ bypassCSP: true, locale: 'fr-FR' });
  await signInContext(context, stack.service);
  const watched = await openPage(stack.browser, context);
  await prepare?.(watched.page);
  await watched.page.goto(stack.service.url + path);
  await waitForStart(watched.page);
  await importInPage(watched.page, modules, name, then);
  return watched;
}

/** Every record of one store of the app's IndexedDB, read as any page of the origin does. */
export function storedRecords(page: Page, store: string): Promise<unknown[]> {
  return page.evaluate(
    (name) =>
      new Promise<unknown[]>((res, rej) => {
        const req = indexedDB.open('quavel');
        req.onerror = () => rej(req.error);
        req.onsuccess = () => {
          const all = req.result.transaction(name).objectStore(name).getAll();
          all.onsuccess = () => {
            req.result.close();
            res(all.result);
          };
        };
      }),
    store,
  );
}

/**
 * Ids held by the app's `tracks` store, which holds chunks of tracks, field by field: a column
 * of texts as one text with the end of each (or, in earlier chunks, the plain list).
 */
export async function storedTrackIds(page: Page): Promise<string[]> {
  type Texts = string[] | { text: string; ends: ArrayLike<number> };
  const chunks = (await storedRecords(page, 'tracks')) as { fields: string[]; columns: Texts[] }[];
  return chunks.flatMap((c) => {
    const ids = c.columns[c.fields.indexOf('id')];
    if (!ids) return [];
    if (Array.isArray(ids)) return ids;
    return Array.from(ids.ends, (end, i) => ids.text.slice(i ? ids.ends[i - 1] : 0, end));
  });
}

export interface Stack {
  service: RunningService;
  browser: Browser;
  /** The bundled module asked for with `bundle`, ready for `importInPage`; else empty. */
  modules: string;
}

export interface StackOptions {
  env?: Record<string, string>;
  /** A client module to bundle for the pages (relative to the project). */
  bundle?: string;
}

/**
 * A fresh stand-in and a browser for the test file: started before its tests, closed after.
 * `assign` receives them once everything is up.
 */
export function useStack(assign: (stack: Stack) => void, options: StackOptions = {}): void {
  let service: RunningService | undefined;
  let browser: Browser | undefined;
  beforeAll(async () => {
    service = await startService(options.env);
    browser = await launchBrowser();
    const modules = options.bundle ? await bundleModule(options.bundle) : '';
    assign({ service, browser, modules });
  });
  afterAll(async () => {
    await browser?.close();
    await service?.close();
  });
}

/** A key-value entry of the app's local database as a page of the origin finds it. */
export function storedEntry(page: Page, key: string): Promise<unknown> {
  return page.evaluate(
    (k) =>
      new Promise((res, rej) => {
        const req = indexedDB.open('quavel');
        req.onerror = () => rej(req.error);
        req.onsuccess = () => {
          const get = req.result.transaction('kv').objectStore('kv').get(k);
          get.onsuccess = () => {
            req.result.close();
            res(get.result);
          };
        };
      }),
    key,
  );
}

/**
 * Stores a queue of the ids (entry uids u0, u1 …, current at `index`) in the page's library,
 * with their tracks in the catalog from the stand-in's search, through the player bundle
 * (e2e/playerModules.ts); the app takes it up at its next start.
 */
export function storeQueue(page: Page, modules: string, ids: readonly string[], index = 0): Promise<unknown> {
  return importInPage(
    page,
    modules,
    'pl',
    `const { Catalog, Db, Library, MusicApi } = window.pl;
    await Db.open();
    await Library.load();
    await MusicApi.search('Marées hautes', { limit: 30 });
    const ids = ${JSON.stringify(ids)};
    Library.setQueue({ items: ids.map((id, order) => ({ uid: 'u' + order, id, order })), index: ${index} });
    await Library.flush();
    await Catalog.flush();`,
  );
}

/** A move as a link in the page makes it, through the router. */
export async function followLink(page: Page, path: string): Promise<void> {
  await page.evaluate((p) => {
    const a = document.createElement('a');
    a.href = p;
    document.querySelector('#main')!.append(a);
    a.click();
    a.remove();
  }, path);
}

/**
 * Chooses a skin through the account menu, as a person would. The menu closes when the page moves
 * under it (the app bar hides on scroll, a page change), so it is opened again until the choice is
 * made.
 */
export async function chooseSkin(page: Page, label: string, id: string): Promise<void> {
  const skin = () => page.evaluate(() => document.documentElement.getAttribute('data-skin') ?? 'studio');
  const choice = page.getByRole('menu').getByRole('menuitem', { name: label, exact: true });
  const entry = page.getByRole('menuitem', { name: /^Interface : / });
  const until = Date.now() + 30000;
  while ((await skin()) !== id) {
    if (Date.now() > until) throw new Error(`the skin ${id} could not be chosen`);
    try {
      if (await choice.isVisible()) await choice.click({ timeout: 2000 });
      else if (await entry.isVisible()) await entry.click({ timeout: 2000 });
      else await page.locator('.appbar .account-trigger').click({ timeout: 2000 });
    } catch {
      // The menu closed under the pointer: look again.
    }
    await page.waitForTimeout(50);
  }
  await page.getByRole('menu').waitFor({ state: 'detached' });
}
