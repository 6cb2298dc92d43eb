/*
 * Drives the sign-in form in a browser against a running service and checks which account and
 * which local data remain after each step. Tests share the service and the browser but open their
 * own context through `fresh`, so cookies and storage do not mix. Form helpers act as a user
 * would, while direct requests to the service prepare accounts or check a password without
 * touching the browser's session. For account changes, a script installed before the first load
 * records the device's data at the moment the shell appears, which is what shows whether a wipe
 * came in time.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { signIn, TEST_PASSWORD, WRITE } from '../server/testing';
import { openPage, type RunningService, signInContext, useStack, waitForStart } from './harness';

let service: RunningService;
let browser: Browser;
/** The session module alone, as the browser loads it: signs out the way the account menu does. */
let sessionModule: string;

// `modules` is the bundled source text, kept under another name; `signOut` puts it into the page.
useStack((s) => ({ service, browser, modules: sessionModule } = s), { bundle: 'src/services/session.ts' });

/** A context whose pages may load a module from a blob (the service's policy forbids it). */
async function fresh(): Promise<{ page: Page; context: BrowserContext; errors: string[] }> {
  const context = await browser.newContext({ bypassCSP: true, locale: 'fr-FR' });
  return openPage(browser, context);
}

/** Console errors other than the browser's own notes on refused or failed requests. */
const real = (errors: string[]) => errors.filter((e) => !e.startsWith('Failed to load resource'));

/** Waits for the form of that mode and for its own focus step, which puts the caret in the first field. */
async function showsGate(page: Page, mode = 'login') {
  // Both conditions are needed: the selected tab tells which form is shown, and the caret in the
  // first field tells that the form's own focus step is over, so it cannot pull focus away while a
  // test is typing.
  await page.waitForFunction(
    (m) =>
      document.querySelector('.gate .seg [aria-selected="true"]')?.getAttribute('data-mode') === m &&
      document.activeElement === document.querySelector('.gate-card input'),
    mode,
  );
}

const focusedId = (page: Page) => page.evaluate(() => document.activeElement?.id ?? '');

async function waitForFocus(page: Page, id: string) {
  // Used for the reset steps, where the field expected to hold the caret is named directly. It
  // gives up after 3 s.
  await page.waitForFunction((i) => document.activeElement?.id === i, id, { timeout: 3000 });
}

/**
 * `fill` replaces what a field holds, so this also works right after a refused attempt. It does
 * not wait for the outcome; callers wait for the start or for the error.
 */
async function logIn(page: Page, loginId: string, password = TEST_PASSWORD) {
  await page.fill('#gate-loginId', loginId);
  await page.fill('#gate-password', password);
  await page.click('button[type="submit"]');
}

/** Calls `logout` of `Session` in the page, as the account menu's item does, and waits for "/". */
async function signOut(page: Page) {
  // Passed as a string, so the test runner cannot rewrite the dynamic import. JSON.stringify turns
  // the module's source into a valid string literal, quotes and line breaks included. The logout
  // is not awaited because it leads to a navigation, which would cut off the pending evaluation.
  await page.evaluate(`(async () => {
    const url = URL.createObjectURL(new Blob([${JSON.stringify(sessionModule)}], { type: 'text/javascript' }));
    const { Session } = await import(url);
    void Session.logout();
  })()`);
  await page.waitForURL(`${service.url}/`);
  // The address may already have been "/", in which case the wait above ends at once and this one
  // does the real waiting.
  await showsGate(page);
}

/**
 * Asks the service, with the page's own cookies, who is signed in; null means nobody. Local
 * storage plays no part in the answer.
 */
const me = (page: Page) =>
  page.evaluate(() =>
    fetch('/api/auth/me')
      .then((r) => r.json())
      .then((b) => b.user?.loginId ?? null),
  );

/**
 * Creates the account directly in the service, with the email that a password reset needs, and
 * leaves the browser signed out.
 */
async function signUpWithEmail(loginId: string, email: string) {
  const res = await service.app.inject({
    method: 'PUT',
    url: '/api/auth/session/signup',
    headers: WRITE,
    remoteAddress: '198.51.100.200',
    payload: { loginId, password: TEST_PASSWORD, username: loginId, email },
  });
  expect(res.statusCode).toBe(200);
}

/**
 * Returns the status instead of asserting it, so a refusal can be the expected result. The request
 * bypasses the browser and leaves the page's session as it is.
 */
async function loginStatus(loginId: string, password: string): Promise<number> {
  const res = await service.app.inject({
    method: 'PUT',
    url: '/api/auth/session/login',
    headers: WRITE,
    remoteAddress: '198.51.100.201',
    payload: { loginId, password },
  });
  return res.statusCode;
}

describe('the sign-in screen in the browser', () => {
  it('signs up, starts, stays signed in across a reload and lands on the sign-in screen after signing out', async () => {
    const { page, context, errors } = await fresh();
    await page.goto(service.url);
    await showsGate(page);
    // The application must not have started behind the sign-in screen.
    expect(await page.evaluate(() => document.documentElement.classList.contains('app-ready'))).toBe(false);
    expect(await focusedId(page)).toBe('gate-loginId');

    await page.click('[role="tab"][data-mode="signup"]');
    await showsGate(page, 'signup');
    expect(await focusedId(page)).toBe('gate-loginId');
    await page.fill('#gate-loginId', 'Lina');
    await page.fill('#gate-username', 'Lina M.');
    await page.fill('#gate-email', 'lina@exemple.fr');
    await page.fill('#gate-password', TEST_PASSWORD);
    await page.click('.eye');
    expect(await page.getAttribute('#gate-password', 'type')).toBe('text');
    await page.click('button[type="submit"]');
    await waitForStart(page);
    // Turns the two lookups into booleans: the gate is gone and the shell is there.
    expect([await page.$('.gate'), await page.$('#app .shell')].map(Boolean)).toEqual([false, true]);

    await page.reload();
    await waitForStart(page);
    expect(await page.$('.gate')).toBeNull();
    // Typed as "Lina" above, yet the service reports it in lower case.
    expect(await me(page)).toBe('lina');

    await signOut(page);
    // Signing out must clear both sides: the session at the service and the user remembered on the
    // device.
    expect(await me(page)).toBeNull();
    expect(await page.evaluate(() => localStorage.getItem('quavel.user'))).toBeNull();
    expect(real(errors)).toEqual([]);
    await context.close();
  });

  it('shows the French message for a wrong password and keeps the form usable', async () => {
    // The account has to exist, so that the refusal concerns the password and not an unknown
    // login.
    await signIn(service, 'noa');
    const { page, context, errors } = await fresh();
    await page.goto(service.url);
    await showsGate(page);
    await logIn(page, 'noa', 'not-the-password');
    // Waits for the error to be visible, not merely present in the page.
    await page.waitForSelector('.auth-error:not([hidden])');
    expect(await page.textContent('.auth-error')).toBe('Identifiant ou mot de passe incorrect.');
    expect(await page.isEnabled('button[type="submit"]')).toBe(true);
    await logIn(page, 'noa');
    await waitForStart(page);
    expect(real(errors)).toEqual([]);
    await context.close();
  });

  it('resets a forgotten password from the link: the new one works, the old one no longer does', async () => {
    await signUpWithEmail('eli', 'eli@exemple.fr');
    const { page, context, errors } = await fresh();
    await page.goto(service.url);
    await showsGate(page);
    await page.click('[data-mode="forgot"]');
    await waitForFocus(page, 'gate-email');
    // Padding and capitals are intentional: the mail is expected at the plain lower-case address
    // given at sign-up.
    await page.fill('#gate-email', '  Eli@Exemple.FR ');
    await page.click('button[type="submit"]');
    await showsGate(page);
    expect(await page.textContent('.auth-notice')).toContain('Si un compte correspond à cette adresse');

    // Takes the first mail of the test outbox, so the test counts on no earlier mail being there.
    const [mail] = (await (await fetch(`${service.url}/__test/outbox`)).json()) as {
      to: string;
      link: string;
    }[];
    expect(mail?.to).toBe('eli@exemple.fr');
    const link = new URL(mail!.link);
    // Keeps the link's path and hash but opens them on the running service, whatever host the link
    // itself names.
    await page.goto(service.url + link.pathname + link.hash);
    await page.waitForSelector('#gate-confirm');
    await waitForFocus(page, 'gate-password');
    await page.fill('#gate-password', 'nouveau-secret-9');
    await page.fill('#gate-confirm', 'nouveau-secret-9');
    await page.click('button[type="submit"]');
    await showsGate(page);
    expect(await page.textContent('.auth-notice')).toBe(
      'Votre mot de passe a été modifié. Connectez-vous avec le nouveau.',
    );
    // The hash must be gone as well, so the token does not stay in the address bar.
    expect(await page.evaluate(() => location.pathname + location.hash)).toBe('/');

    await logIn(page, 'eli', 'nouveau-secret-9');
    await waitForStart(page);
    expect(await loginStatus('eli', TEST_PASSWORD)).toBe(401);
    expect(real(errors)).toEqual([]);
    await context.close();
  });

  it('leads a reset link with an invalid token to "/" and the sign-in screen', async () => {
    const { page, context, errors } = await fresh();
    // The token has the shape of a link's hash but was never issued, so the new-password form must
    // not be left on screen.
    await page.goto(`${service.url}/reinitialiser#jeton=${'A'.repeat(42)}`);
    await showsGate(page);
    expect(await page.evaluate(() => location.pathname + location.hash)).toBe('/');
    expect(await page.$('#gate-confirm')).toBeNull();
    expect(await focusedId(page)).toBe('gate-loginId');
    expect(real(errors)).toEqual([]);
    await context.close();
  });
});

/** The device's local data: key-value entries, stored tracks and prefixed preferences. */
interface DeviceData {
  /**
   * Keys alone, without their values. The preferences below are kept as the raw JSON text in
   * storage, so a theme reads "light" with its quotes.
   */
  kv: string[];
  tracks: number;
  prefs: Record<string, string>;
}

declare global {
  interface Window {
    /**
     * Unset until the shell has been seen in the current document. It holds a promise, which
     * page.evaluate waits for.
     */
    atShell?: Promise<DeviceData>;
  }
}

/** Records the device's data at the moment the shell first replaces the sign-in screen. */
function watchShell() {
  // Runs in the page as an init script, so it may use nothing from the surrounding module. Every
  // new document runs it again and gets its own `atShell`.
  const read = async (): Promise<DeviceData> => {
    const prefs: Record<string, string> = {};
    for (let i = 0; i < localStorage.length; i++) {
      const key = localStorage.key(i)!;
      if (key.startsWith('quavel.')) prefs[key] = localStorage.getItem(key)!;
    }
    const db = await new Promise<IDBDatabase>((res, rej) => {
      // Opened without a version, which takes the database as it stands. The stores must already
      // exist, or the transaction below would throw.
      const req = indexedDB.open('quavel');
      req.onsuccess = () => res(req.result);
      req.onerror = () => rej(req.error);
    });
    // One transaction over both stores, so the keys and the count describe the same moment.
    const tx = db.transaction(['kv', 'tracks']);
    const ask = <T>(req: IDBRequest<T>) => new Promise<T>((res) => (req.onsuccess = () => res(req.result)));
    const [kv, tracks] = await Promise.all([
      ask(tx.objectStore('kv').getAllKeys()),
      ask(tx.objectStore('tracks').count()),
    ]);
    // A connection left open could block the application from deleting or upgrading the database
    // later.
    db.close();
    return { kv: kv.map(String), tracks, prefs };
  };
  // Observes the document itself because an init script runs before the page has a body.
  // Disconnecting at the first match keeps later changes from replacing the record.
  new MutationObserver((_m, observer) => {
    if (!document.querySelector('#app .shell')) return;
    observer.disconnect();
    // Preferences are read at once; the database read starts before any later step can write.
    window.atShell = read();
  }).observe(document, { childList: true, subtree: true });
}

/**
 * Leaves one trace of each kind for a wipe to remove: two preferences, a key-value entry and a
 * stored track. The page must have started first, so that the database has its stores.
 */
async function seed(page: Page) {
  await page.evaluate(async () => {
    localStorage.setItem('quavel.theme', '"light"');
    localStorage.setItem('quavel.sync.versions', '{"favorites":3}');
    const db = await new Promise<IDBDatabase>((res) => {
      const req = indexedDB.open('quavel');
      req.onsuccess = () => res(req.result);
    });
    await Promise.all(
      (['kv', 'tracks'] as const).map(
        (store) =>
          new Promise<void>((res) => {
            const tx = db.transaction(store, 'readwrite');
            if (store === 'kv') tx.objectStore('kv').put(['t1'], 'favorites');
            else tx.objectStore('tracks').put({ id: 't1', name: 'Lune' });
            // Resolves on the transaction's completion and not on the put's success, so the data
            // is committed before the test goes on.
            tx.oncomplete = () => res();
          }),
      ),
    );
    db.close();
  });
}

/** Makes both accounts, starts signed in as the first with some local data, watching the shell. */
async function startWithData(first: string, second: string) {
  // Order matters: the accounts exist first, the watcher is installed before the first load, and
  // the data is seeded after the start. The first `atShell` therefore predates the seed; tests
  // read the one recorded by a later load.
  await signIn(service, first);
  await signIn(service, second);
  const opened = await fresh();
  await opened.context.addInitScript(watchShell);
  await signInContext(opened.context, service, first);
  await opened.page.goto(service.url);
  await waitForStart(opened.page);
  await seed(opened.page);
  return opened;
}

describe('two accounts on one browser', () => {
  it('keeps the data for the same account and wipes it before anything is shown to another', async () => {
    const { page, context, errors } = await startWithData('ana', 'ben');

    await signOut(page);
    await logIn(page, 'ana');
    await waitForStart(page);
    const again = await page.evaluate(() => window.atShell!);
    expect(again.kv).toContain('favorites'); // and the library's own meta record
    expect(again.tracks).toBe(1);
    expect(again.prefs['quavel.theme']).toBe('"light"');

    await signOut(page);
    await logIn(page, 'ben');
    await waitForStart(page);
    const other = await page.evaluate(() => window.atShell!);
    // The id is generated by the service, so the expected owner is built from the user found on
    // the device. The comparison is exact: a leftover theme or sync version would fail it.
    const user = JSON.parse(other.prefs['quavel.user']!);
    expect(user.loginId).toBe('ben');
    expect(other).toEqual({
      kv: [],
      tracks: 0,
      prefs: { 'quavel.user': other.prefs['quavel.user'], 'quavel.dataOwner': JSON.stringify(user.id) },
    });
    expect(real(errors)).toEqual([]);
    await context.close();
  });

  it('reloads a page whose session check finds another account, and that reload wipes the first one’s data', async () => {
    const { page, context, errors } = await startWithData('cleo', 'dan');

    // Another tab signs in as dan: the browser's session is dan's now. This page comes back to view.
    await signInContext(context, service, 'dan');
    // The wait for the load starts before the event is dispatched; the other way round, a quick
    // reload could be missed.
    await Promise.all([
      page.waitForEvent('load'),
      page.evaluate(() => document.dispatchEvent(new Event('visibilitychange'))),
    ]);
    await waitForStart(page);
    const data = await page.evaluate(() => window.atShell!);
    expect(JSON.parse(data.prefs['quavel.user']!).loginId).toBe('dan');
    expect([data.kv, data.tracks, data.prefs['quavel.theme']]).toEqual([[], 0, undefined]);
    expect(real(errors)).toEqual([]);
    await context.close();
  });
});

describe('signing out while the service cannot be reached', () => {
  it('stays signed out across reloads and ends the service session once the network returns', async () => {
    const { page, context } = await fresh();
    await signInContext(context, service, 'lou');
    await page.goto(service.url);
    await waitForStart(page);
    // Cuts off the logout request alone. Other calls still reach the service, which is how `me`
    // can show below that the session is alive.
    await page.route('**/api/auth/logout', (route) => route.abort('internetdisconnected'));

    await signOut(page);
    await page.reload();
    await showsGate(page);
    // The browser still holds a live session, yet the device does not take the account back.
    expect(await me(page)).toBe('lou');
    // Allows time for a shell that should not come: its absence cannot be waited for directly.
    await page.waitForTimeout(300);
    expect(await page.$('#app .shell')).toBeNull();
    expect(await page.evaluate(() => localStorage.getItem('quavel.user'))).toBeNull();

    // The route is restored before the online event, because a retry set off by that event would
    // otherwise be aborted again.
    await page.unroute('**/api/auth/logout');
    await page.evaluate(() => window.dispatchEvent(new Event('online')));
    // The marker's removal signals that the postponed sign-out has gone through; asking the
    // service earlier could still find the session.
    await page.waitForFunction(() => localStorage.getItem('quavel.pendingSignOut') === null);
    expect(await me(page)).toBeNull();
    expect(await page.$('.gate')).not.toBeNull();
    await context.close();
  });
});
