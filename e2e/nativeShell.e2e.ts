// The built app as inside the Android shell: the stand-in bridge is an init script, the
// service is reached at two https bases of the stand-in (a throw-away certificate), and the
// person signs in, plays through the shell's player, downloads through its plugin, meets a
// mandatory app update and installs it, and gets a web bundle applied while paused, then a
// broken one rolled back.
import { createHash } from 'node:crypto';
import { request } from 'node:https';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { selfSignedCertificate, signIn, TEST_PASSWORD } from '../server/testing';
import {
  bundleModule,
  freePort,
  freshLogin,
  importInPage,
  launchBrowser,
  openPage,
  type RunningService,
  startService,
  waitForStart,
} from './harness';

/**
 * What the init script from `nativeShellBridge.ts` leaves on the window. The inline type imports
 * vanish when compiled, so the page's code is not loaded into the test process.
 */
interface ShellScope {
  __shell: {
    bridge: import('../src/core/androidBridge').StandInBridge;
    player: import('../src/test/shellPlayer').ShellPlayer;
    breakVersion(version: string): void;
  };
}

/**
 * One service, page and account serve the whole suite, and the tests build on each other in order:
 * the login gives the token, the playback test stores the favourites that the download test uses.
 * Running one alone would lack that state.
 */
let service: RunningService;
let browser: Browser;
let context: BrowserContext;
let page: Page;
let errors: string[];
let bases: string[];
let securePorts: number[];
let modules: string;
const login = freshLogin();
const soon = { timeout: 15000 };

/** The package at an https address, as bytes, accepting the throw-away certificate. */
function fetchInsecure(url: string): Promise<Buffer> {
  // The status is not looked at; the caller compares the hash of the bytes, which an error page
  // would not match.
  return new Promise((done, failed) => {
    request(url, { rejectUnauthorized: false }, (res) => {
      const parts: Buffer[] = [];
      res.on('data', (c: Buffer) => parts.push(c));
      res.on('end', () => done(Buffer.concat(parts)));
    })
      .on('error', failed)
      .end();
  });
}

/**
 * The function travels as source text, so it may use only its parameter and page globals, never a
 * variable of this file. Its result must survive serialisation, which is why callers return
 * strings, counts or plain objects.
 */
const shell = <T>(fn: (s: ShellScope['__shell']) => T) =>
  page.evaluate(`(${fn.toString()})(window.__shell)`) as Promise<Awaited<T>>;

function setVisibility(state: 'hidden' | 'visible'): Promise<void> {
  return page.evaluate((value) => {
    // An own property on the document shadows the browser's read-only one, and `configurable` lets
    // a later call redefine it. The browser sends no event for this, so it is dispatched by hand.
    // A page load brings a new document without the override.
    Object.defineProperty(document, 'visibilityState', { value, configurable: true });
    document.dispatchEvent(new Event('visibilitychange'));
  }, state);
}

/**
 * Reads the log from its beginning and matches by prefix, so entries from earlier tests are
 * included too.
 */
async function logEntries(path: string) {
  const log = (await (await fetch(`${service.url}/__test/log?since=0`)).json()) as {
    path: string;
    port: number;
    native: boolean;
    status: number;
  }[];
  return log.filter((e) => e.path.startsWith(path));
}

beforeAll(async () => {
  const port = await freePort();
  // The ports are chosen before the service starts because its public origin must name the first
  // https base.
  securePorts = [await freePort(), await freePort()];
  // Both bases lead to the same service, but differ in host and port; the port in a log entry
  // tells which one the page used.
  bases = [`https://127.0.0.1:${securePorts[0]}`, `https://localhost:${securePorts[1]}`];
  service = await startService({
    QUAVEL_PORT: String(port),
    QUAVEL_CORS_ORIGINS: `http://127.0.0.1:${port}`,
    QUAVEL_PUBLIC_ORIGIN: bases[0]!,
  });
  await service.listenSecure(securePorts, selfSignedCertificate(), '127.0.0.1');
  browser = await launchBrowser();
  // The bridge is built as a self-running script because an init script is not a module; the
  // player modules are imported later by the playback test.
  const [script, players] = await Promise.all([
    bundleModule('e2e/nativeShellBridge.ts', 'iife'),
    bundleModule('e2e/playerModules.ts'),
  ]);
  modules = players;
  // Measured: without this Chromium refuses the self-signed https bases; with it, it fetches them
  // with CORS and the Bearer token.
  context = await browser.newContext({ ignoreHTTPSErrors: true, bypassCSP: true, locale: 'fr-FR' });
  // The page reaches the service on the loopback addresses, as the shell's web view may.
  await context.grantPermissions(['local-network-access']);
  await context.addInitScript({ content: script });
  // The shell's build lists the two https bases of the stand-in.
  await context.route(
    (url) => url.origin === service.url,
    async (route) => {
      // Only the HTML document carries the address list, so every other request passes through
      // untouched.
      if (route.request().resourceType() !== 'document') return route.continue();
      const reply = await route.fetch();
      const body = (await reply.text()).replace(
        /"apiUrls":\s*\[[^\]]*\]/,
        `"apiUrls": ${JSON.stringify(bases)}`,
      );
      return route.fulfill({ response: reply, body });
    },
  );
  ({ page, errors } = await openPage(browser, context));
  await signIn(service, login); // the account exists; the person signs in below
}, 120000);

afterAll(async () => {
  // The optional calls matter when the setup fails halfway: what was never created is skipped and
  // the rest is still closed.
  await context?.close();
  await browser?.close();
  await service?.close();
});

describe('inside the Android shell', () => {
  it('signs in over the second base when the first answers 503, keeping the token in secure storage', async () => {
    // The fault is tied to the first port and fires once, so only the first base refuses the
    // login.
    service.setFaults([
      {
        path: '/api/auth/session/login',
        port: securePorts[0],
        times: 1,
        action: 'status',
        status: 503,
        contentType: 'text/plain',
      },
    ]);
    await page.goto(service.url);
    await page.getByLabel('Identifiant').fill(login);
    await page.getByLabel('Mot de passe', { exact: true }).fill(TEST_PASSWORD);
    await page.getByRole('button', { name: 'Se connecter' }).click();
    await waitForStart(page, 20000);
    const logins = await logEntries('/api/auth/session/login');
    // The pairs are compared as an ordered list: the refusal on the first port, then the success
    // on the second, with no further attempt.
    expect(logins.map((e) => [e.port, e.status])).toEqual([
      [securePorts[0], 503],
      [securePorts[1], 200],
    ]);
    // Only the token's length leaves the page, and a missing token counts as 0 instead of
    // throwing.
    expect(await shell((s) => (s.bridge.secure.get('serviceToken') ?? '').length)).toBe(43);
    expect(await page.evaluate(() => document.documentElement.dataset.platform)).toBe('android');
  });

  it('plays a track through the shell’s player, which reaches the relay with the token', async () => {
    const results = (await (
      await fetch(`${service.url}/api/search?q=${encodeURIComponent('Marées hautes')}&limit=5`, {
        headers: await signIn(service, login),
      })
    ).json()) as { id: string }[];
    const ids = results.slice(0, 3).map((t) => t.id);
    // Stores a queue of three tracks and marks each as a favourite. Both flushes must finish
    // before the reload below, since the app takes the queue from storage when it starts again.
    await importInPage(
      page,
      modules,
      'pl',
      `const { Catalog, Db, Library } = window.pl;
      await Db.open();
      await Library.load();
      await Catalog.load();
      Catalog.register(${JSON.stringify(results)});
      Library.setQueue({ items: ${JSON.stringify(ids)}.map((id, order) => ({ uid: 'u' + order, id, order })), index: 0 });
      for (const id of ${JSON.stringify(ids)}) Library.toggleFavorite(id);
      await Library.flush();
      await Catalog.flush();`,
    );
    await page.reload();
    await waitForStart(page);
    await page.locator('.mini').getByRole('button', { name: 'Lecture', exact: true }).click();
    await page.waitForFunction(
      () => document.documentElement.dataset.playback === 'playing',
      undefined,
      soon,
    );
    const loaded = await shell((s) => s.player.loads.map((l) => l.url));
    // The stream address is expected on the second base, the one that accepted the login, not on
    // the first in the list.
    expect(loaded.at(-1)).toBe(`${bases[1]}/api/stream/${encodeURIComponent(ids[0]!)}`);
    // Without the token the relay would refuse it.
    expect((await logEntries('/api/stream/')).map((e) => e.status)).toContain(200);
    // Leaves the player paused. No later test starts playback again, and the bundle test needs a
    // paused player when it hides the page.
    await page.locator('.mini').getByRole('button', { name: 'Pause', exact: true }).click();
    await page.waitForFunction(() => document.documentElement.dataset.playback !== 'playing');
  });

  it('downloads through the shell’s plugin, and the downloads screen shows it finished', async () => {
    await page.getByRole('link', { name: 'Favoris' }).first().click();
    await page.getByRole('button', { name: 'Télécharger', exact: true }).first().click();
    await expect
      .poll(
        () => shell((s) => [...s.bridge.downloads.values()].filter((d) => d.status === 'done').length),
        soon,
      )
      .toBe(1);
    // Collects the paths over all enqueue calls, so the single entry shows that one press asked
    // for one track although three are favourites.
    const enqueued = await shell((s) =>
      s.bridge.argsOf('QuavelDownloads', 'enqueue').flatMap((a) => a.items.map((i) => i.path)),
    );
    expect(enqueued).toHaveLength(1);
    await page.goto(`${service.url}/telechargements`);
    await waitForStart(page);
    await expect.poll(() => page.locator('[data-dl-state="done"]').count(), soon).toBe(1);
  });

  it('offers a mandatory update that Escape keeps and the back button only closes for a moment, and installs it', async () => {
    await fetch(`${service.url}/__test/app`, {
      method: 'PUT',
      headers: { 'content-type': 'application/json', 'x-quavel': '1' },
      body: JSON.stringify({
        latest: { version: '2.3.0', build: 101, size: 3000000, notes: 'Plus stable' },
        mandatory: true,
      }),
    });
    await page.reload();
    await waitForStart(page);
    const dialog = page.getByRole('dialog', { name: 'Mise à jour obligatoire' });
    await dialog.waitFor(soon);
    await page.keyboard.press('Escape');
    // The dialog staying open gives no event to wait for, so a possible closing gets 300 ms to
    // happen.
    await page.waitForTimeout(300);
    expect(await dialog.isVisible()).toBe(true);
    await shell((s) => s.bridge.fire('QuavelApp', 'back', undefined));
    // Waiting for the dialog to go must come first: a wait for visibility alone would be met by
    // the dialog that had not closed yet.
    await dialog.waitFor({ state: 'detached' });
    await dialog.waitFor({ state: 'visible', timeout: 3000 });
    await dialog.getByRole('button', { name: 'Installer' }).click();
    await expect
      .poll(() => dialog.locator('.update-label').textContent(), soon)
      .toBe('Suivez les instructions d’Android pour terminer l’installation.');
    const [got] = await shell((s) => s.bridge.installer.packages);
    expect(got!.url).toBe(`${bases[1]}/telechargement/quavel.apk`);
    const bytes = await fetchInsecure(got!.url);
    // The package is fetched a second time from the address the page handed over, and its own hash
    // is compared with the one passed to the installer.
    expect(createHash('sha256').update(bytes).digest('hex')).toBe(got!.sha256);
    expect(await shell((s) => s.bridge.installer.installed)).toEqual([got!.path]);
    // Announces build 1 in place of 101, because the next test begins with a reload and an update
    // dialog would get in the way of its notice.
    await fetch(`${service.url}/__test/app`, {
      method: 'PUT',
      headers: { 'content-type': 'application/json', 'x-quavel': '1' },
      body: JSON.stringify({ latest: { version: '1.0.0', build: 1 } }),
    });
  });

  it('offers a staged bundle once, applies it on hide while paused, and rolls back a broken one', async () => {
    await page.reload();
    await waitForStart(page);
    await shell((s) => {
      s.bridge.stage('2.3.0');
      // The event carries the id of the staged bundle, which exists only after the `stage` call
      // above.
      s.bridge.fire('QuavelLive', 'staged', { id: s.bridge.bundles.staged!.id, version: '2.3.0' });
    });
    const offer = page.getByText('La version 2.3.0 de l’application est prête.');
    await offer.first().waitFor(soon);
    expect(await offer.count()).toBe(1);
    // Hiding the page is what triggers the reload, so the wait for `load` is set up first; started
    // afterwards, it could miss the event.
    await Promise.all([page.waitForEvent('load', soon), setVisibility('hidden')]);
    await waitForStart(page);
    expect(await shell((s) => s.bridge.bundles.version)).toBe('2.3.0');

    // A broken bundle: applied from its notice, its start fails after confirming, the shell goes back.
    await shell((s) => {
      // The version is written to the page's storage, so the next start finds it listed, confirms
      // the bundle and then fails at its first animation frame request.
      s.breakVersion('2.4.0');
      s.bridge.stage('2.4.0');
    });
    await Promise.all([
      page.waitForEvent('load', soon),
      page.getByRole('button', { name: 'Redémarrer' }).click(),
    ]);
    await page.locator('.boot-error').waitFor(soon);
    expect(await page.getByRole('heading', { name: 'Quavel n’a pas pu démarrer' }).count()).toBe(1);
    // The bridge is created anew with each page load, so these calls belong to the broken start
    // alone: it confirmed itself first and reported the failure afterwards.
    const live = await shell((s) =>
      s.bridge.calls.filter((c) => c.plugin === 'QuavelLive').map((c) => c.operation),
    );
    expect(live).toEqual(['ready', 'failed']);
    expect(await shell((s) => s.bridge.bundles.version)).toBe('2.3.0');
    // A further start shows that the restored version really runs and is no longer on trial.
    await page.reload();
    await waitForStart(page);
    expect(await shell((s) => s.bridge.bundles)).toMatchObject({ version: '2.3.0', trial: false });
    // The errors were gathered since the setup, across all tests; those that the provoked failures
    // cause are filtered out and nothing else may remain.
    expect(errors.filter((e) => !/broken|startup|Failed to load resource/.test(e))).toEqual([]);
  });
});
