// The settings page in the real app against the stand-in: every setting applies at once and
// survives a reload, the account's changes reach the service and the app bar, and the
// destructive sequences send nothing after their confirmation but the one request.
import type { Browser, BrowserContext, Page, Request } from 'playwright-core';
import sharp from 'sharp';
import { afterEach, describe, expect, it } from 'vitest';
import { TEST_PASSWORD } from '../server/testing';
import { freshLogin, openPage, type RunningService, signInContext, useStack, waitForStart } from './harness';

let service: RunningService;
let browser: Browser;
/**
 * Contexts opened by the tests, closed by afterEach even when a test fails halfway.
 */
const contexts: BrowserContext[] = [];

useStack((s) => ({ service, browser } = s));

afterEach(async () => {
  // The service is shared by the tests of this file, so a fault left in place would reach the next
  // one.
  service.setFaults([]);
  // splice(0) hands over the contexts and empties the list in one go, so none is closed twice.
  for (const c of contexts.splice(0)) await c.close();
});

/**
 * Opens a signed-in context and registers it for closing. The locale is fixed because the tests
 * find controls by their French labels.
 */
async function signedIn(loginId?: string, width = 1280): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport: { width, height: 900 },
    locale: 'fr-FR',
    timezoneId: 'Europe/Paris',
  });
  await signInContext(context, service, loginId);
  contexts.push(context);
  return context;
}

async function settings(context: BrowserContext, path = '/parametres'): Promise<Page> {
  const { page } = await openPage(browser, context);
  await page.goto(service.url + path);
  await waitForStart(page);
  // Other paths have no such element, so a caller that opens one waits for its own content.
  if (path === '/parametres') await page.waitForSelector('.settings-page');
  return page;
}

/**
 * Usable from the settings page alone, since it waits for that page to come back.
 */
async function reload(page: Page): Promise<void> {
  await page.reload();
  await waitForStart(page);
  await page.waitForSelector('.settings-page');
}

/** Pushes one library section for the context's account, as another device would. */
async function pushSection(context: BrowserContext, name: string, data: unknown): Promise<void> {
  // A section that was not written yet has no version and counts as 0. The version read here goes
  // back as baseVersion, so the write builds on the current state.
  const have =
    (await (await context.request.get(`${service.url}/api/me/sync`)).json()).sections[name]?.version ?? 0;
  const res = await context.request.put(`${service.url}/api/me/sync/${name}`, {
    headers: { 'x-quavel': '1' },
    data: { data, baseVersion: have },
  });
  expect(res.status()).toBe(200);
}

/** Service requests of the page, and its document loads (shown as "LOAD"), in order. */
function requests(page: Page): Request[] {
  // The returned array is live and keeps growing, so callers count it or note its length at the
  // moment that matters. Requests made before the call are not in it.
  const seen: Request[] = [];
  page.on('request', (r) => {
    if (new URL(r.url()).pathname.startsWith('/api/') || r.isNavigationRequest()) seen.push(r);
  });
  return seen;
}

/**
 * Gives lines such as "PUT /api/me/erase" or "LOAD /"; the query string is dropped.
 */
function described(r: Request): string {
  return `${r.isNavigationRequest() ? 'LOAD' : r.method()} ${new URL(r.url()).pathname}`;
}

/**
 * Reads the state once without retrying; a caller that must wait for a change wraps it in
 * expect.poll.
 */
const checked = (page: Page, selector: string) => page.locator(selector).isChecked();

describe('settings that apply at once and survive a reload', () => {
  it('themes, skins, switches, crossfade, items set aside and history', async () => {
    const context = await signedIn();
    // Pushed before the page opens, so its first pull brings an artist set aside for the
    // 'Rétablir' button to restore.
    await pushSection(context, 'hidden', { tracks: [], artists: [{ key: 'ocelot', name: 'Ocelot', at: 1 }] });
    const page = await settings(context);
    const root = page.locator('html');

    await page.getByRole('radio', { name: /Clair/ }).click();
    await expect.poll(() => root.getAttribute('data-theme')).toBe('light');
    await page.getByRole('radio', { name: /Sombre/ }).click();
    await expect.poll(() => root.getAttribute('data-theme')).toBe('dark');
    await page.getByRole('radio', { name: /Auto/ }).click();
    // Auto removes the attribute instead of naming a theme, so the status text is then checked
    // against the emulated system preference.
    await expect.poll(() => root.getAttribute('data-theme')).toBeNull();
    await page.emulateMedia({ colorScheme: 'dark' });
    await expect.poll(() => page.locator('[data-theme-status]').textContent()).toMatch(/sombre\.$/);
    await page.emulateMedia({ colorScheme: 'light' });
    await expect.poll(() => page.locator('[data-theme-status]').textContent()).toMatch(/clair\.$/);

    // The last skin picked stays in force, which is why 'terminal' is expected after the reload.
    for (const skin of ['livret', 'gothique', 'neon', 'terminal']) {
      await page.locator(`[data-skin-pick="${skin}"]`).click();
      await expect.poll(() => root.getAttribute('data-skin')).toBe(skin);
    }

    const switched: Record<string, boolean> = {};
    for (const key of ['resumeOnStart', 'privateListening', 'wifiOnly']) {
      // Records the opposite of the present state, so the check does not depend on each switch's
      // default.
      switched[key] = !(await checked(page, `[data-setting="${key}"]`));
      await page.locator(`label:has([data-setting="${key}"])`).click();
      expect(await checked(page, `[data-setting="${key}"]`)).toBe(switched[key]);
    }
    // This switch and the next one are expected off after the reload, so the test relies on both
    // starting on.
    await page.locator('label:has([data-auto-resume])').click();
    await page
      .locator(
        'label:has(#reglages-lecture [data-auto-similar]), #reglages-lecture label:has([data-auto-similar])',
      )
      .first()
      .click();
    const normalize = page.locator('[data-normalize]');
    // The switch may be absent; the same answer then skips its check after the reload.
    const canNormalize = (await normalize.count()) > 0;
    if (canNormalize) await page.locator('label:has([data-normalize])').click();
    const slider = page.locator('[data-crossfade]');
    await slider.focus();
    // Seven presses of one second each give 7 s, provided the slider starts at 0.
    for (let i = 0; i < 7; i++) await page.keyboard.press('ArrowRight');
    expect(await page.locator('[data-crossfade-out]').textContent()).toBe('7 s');

    await page.getByRole('button', { name: 'Rétablir' }).click();
    await expect.poll(() => page.locator('[data-hidden-list]').textContent()).toContain('Rien n’est écarté');
    await page.getByRole('button', { name: 'Effacer l’historique d’écoute' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Effacer' }).click();
    await page.getByText('Historique effacé.').waitFor();

    // Saves are debounced: leave them time to land before the reload.
    await page.waitForTimeout(900);
    await reload(page);
    expect(await root.getAttribute('data-skin')).toBe('terminal');
    expect(await page.locator('[data-theme-pick="auto"]').getAttribute('aria-checked')).toBe('true');
    // Compared with the values noted before the reload, not with fixed ones.
    for (const [key, on] of Object.entries(switched))
      expect(await checked(page, `[data-setting="${key}"]`)).toBe(on);
    expect(await checked(page, '[data-auto-resume]')).toBe(false);
    expect(await checked(page, '#reglages-lecture [data-auto-similar]')).toBe(false);
    if (canNormalize) expect(await checked(page, '[data-normalize]')).toBe(true);
    expect(await slider.inputValue()).toBe('7');
    expect(await page.locator('[data-hidden-list]').textContent()).toContain('Rien n’est écarté');
  }, 90000);

  it('another tab turning private listening on shows after this page’s pull, without a reload', async () => {
    const context = await signedIn();
    const page = await settings(context);
    // Establishes the starting state, without which the later true would prove nothing.
    expect(await checked(page, '[data-setting="privateListening"]')).toBe(false);
    await pushSection(context, 'settings', { privateListening: true });
    // The push went around the page, through the context's own requests; this event is what
    // prompts the page to pull.
    await page.evaluate(() => window.dispatchEvent(new Event('online')));
    await expect.poll(() => checked(page, '[data-setting="privateListening"]'), { timeout: 8000 }).toBe(true);
  });
});

describe('the account', () => {
  it('rename, picture, e-mail and password', async () => {
    // A login of its own, because the test ends by changing the password and a shared account
    // would no longer open with TEST_PASSWORD.
    const login = freshLogin();
    const context = await signedIn(login);
    // A second session of the same account, there to show what a password change does to other
    // devices.
    const other = await signedIn(login);
    const page = await settings(context);
    const seen = requests(page);

    // The outer spaces are deliberate: the label must show the trimmed name.
    await page.getByLabel('Pseudo').fill('  Léa Martin ');
    await page.locator('form[data-name-form]').getByRole('button', { name: 'Enregistrer' }).click();
    await expect.poll(() => page.locator('[data-account-label]').textContent()).toBe('Léa Martin');

    // Neither square nor free of metadata: the picture's shape, format and hidden text can all be
    // checked after the upload.
    const jpeg = await sharp({ create: { width: 640, height: 480, channels: 3, background: '#3366aa' } })
      .jpeg()
      .withExif({ IFD0: { Copyright: 'secret-maker' } })
      .toBuffer();
    const input = page.locator('input[data-avatar-input]');
    await input.setInputFiles({ name: 'moi.jpg', mimeType: 'image/jpeg', buffer: jpeg });
    const img = page.locator('[data-avatar-holder] img');
    await img.waitFor();
    const png = Buffer.from(
      await (await context.request.get(service.url + (await img.getAttribute('src'))!)).body(),
    );
    const meta = await sharp(png).metadata();
    // The 640 by 480 JPEG comes back as a 256 by 256 PNG without EXIF.
    expect([meta.format, meta.width, meta.height, meta.exif]).toEqual(['png', 256, 256, undefined]);
    // The raw bytes are searched as well, in case the marker survived somewhere other than the
    // EXIF block.
    expect(png.includes(Buffer.from('secret-maker'))).toBe(false);
    expect(await page.locator('.account-trigger .avatar img').count()).toBe(1);

    const uploads = () => seen.filter((r) => r.url().endsWith('/api/me/avatar')).length;
    // Counted after the successful upload, so the two refused files below must leave it unchanged.
    const before = uploads();
    await input.setInputFiles({ name: 'a.gif', mimeType: 'image/gif', buffer: Buffer.from('GIF89a') });
    await page.getByText('Choisissez une image JPEG, PNG ou WebP.').waitFor();
    // 6 MiB, above the 5 Mo limit that the message names, with an accepted type so that size is
    // the reason for refusal.
    await input.setInputFiles({
      name: 'big.jpg',
      mimeType: 'image/jpeg',
      buffer: Buffer.alloc(6 * 1024 * 1024, 1),
    });
    await page.getByText('Cette image dépasse 5 Mo.').waitFor();
    expect(uploads()).toBe(before);
    await page.getByRole('button', { name: 'Retirer la photo' }).click();
    // Without a picture the holder falls back to initials, and LM comes from the rename to Léa
    // Martin above.
    await expect.poll(() => page.locator('[data-avatar-holder]').textContent()).toBe('LM');

    const email = page.locator('form[data-email]');
    await email.getByLabel('Adresse e-mail (facultative)').fill('lea@exemple.fr');
    await email.getByLabel('Mot de passe actuel').fill('pas-le-bon');
    await email.getByRole('button').click();
    await expect.poll(() => email.locator('[data-form-error]').isVisible()).toBe(true);
    await email.getByLabel('Mot de passe actuel').fill(TEST_PASSWORD);
    await email.getByRole('button').click();
    await page.getByText('Adresse de récupération enregistrée.').waitFor();
    // An empty address with the right password removes the recovery address instead of being
    // refused.
    await email.getByLabel('Adresse e-mail (facultative)').fill('');
    await email.getByLabel('Mot de passe actuel').fill(TEST_PASSWORD);
    await email.getByRole('button').click();
    await page.getByText('Adresse de récupération retirée.').waitFor();

    const security = page.locator('form[data-password]');
    await security.getByLabel('Mot de passe actuel').fill('pas-le-bon');
    await security.getByLabel('Nouveau mot de passe').fill('nouveau-secret-9');
    await security.getByRole('button').click();
    await expect.poll(() => security.locator('[data-form-error]').isVisible()).toBe(true);
    // A refused change must not end the other session.
    expect((await (await other.request.get(`${service.url}/api/auth/me`)).json()).user).not.toBeNull();
    // The new password is not typed again: the test relies on the form keeping it after the
    // refusal.
    await security.getByLabel('Mot de passe actuel').fill(TEST_PASSWORD);
    await security.getByRole('button').click();
    await page.getByText(/Mot de passe modifié/).waitFor();
    // Once the change succeeds, the other context's cookie no longer names a user.
    expect((await (await other.request.get(`${service.url}/api/auth/me`)).json()).user).toBeNull();
  }, 60000);

  it('devices of two contexts, and both sign-outs', async () => {
    const { signIn } = await import('../server/testing');
    const context = await signedIn('appareils1');
    // Created without signedIn because its session is made separately and its cookie added by
    // hand, which gives the account a second device.
    const other = await browser.newContext();
    contexts.push(other);
    const headers = await signIn(service, 'appareils1');
    const [name, value] = headers.cookie!.split('=') as [string, string];
    await other.addCookies([{ name, value, url: service.url, httpOnly: true, sameSite: 'Lax' }]);
    const page = await settings(context);
    const list = page.locator('[data-devices]');
    // Waits for the list to be filled before its rows are counted.
    await list.locator('.badge').waitFor();
    expect(await list.locator('li').count()).toBe(2);
    // A locator that matched several buttons would make the click fail, so just one of the two
    // rows may offer this action.
    await list.getByRole('button', { name: /^Déconnecter/ }).click();
    await page.getByText('Appareil déconnecté.').waitFor();
    expect((await (await other.request.get(`${service.url}/api/auth/me`)).json()).user).toBeNull();

    await page.getByRole('button', { name: 'Déconnecter tous les appareils' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Annuler' }).click();
    // Cancelling the dialog leaves the session valid on the service.
    expect((await (await context.request.get(`${service.url}/api/auth/me`)).json()).user).not.toBeNull();
    // The page may hold several buttons of this name; the first one is enough.
    await page.getByRole('button', { name: 'Se déconnecter' }).first().click();
    await page.waitForSelector('#gate-loginId', { timeout: 15000 });
  }, 60000);
});

describe('your data', () => {
  it('exports a JSON file with the sections and no secret', async () => {
    const context = await signedIn();
    // Gives the export a section to contain, which the check on its keys looks for.
    await pushSection(context, 'favorites', [{ id: 'lune.mh.01', at: 1 }]);
    const page = await settings(context);
    // Listening starts before the click, since the download could otherwise begin unobserved.
    const download = page.waitForEvent('download', { timeout: 10000 });
    await page.getByRole('button', { name: /Exporter mes données/ }).click();
    await page.getByText('Export enregistré.').waitFor({ timeout: 10000 });
    const file = await download;
    expect(file.suggestedFilename()).toMatch(/^quavel-export-\d{4}-\d{2}-\d{2}\.json$/);
    const text = await new Response((await file.createReadStream()) as unknown as ReadableStream).text();
    const data = JSON.parse(text);
    expect(Object.keys(data.sections)).toContain('favorites');
    // Runs over the raw text, so the words are caught in values as well as in keys.
    expect(text).not.toMatch(/password|hash|token/i);
  });

  it('holding Enter on the erase button opens the confirmation and sends nothing', async () => {
    const context = await signedIn();
    const page = await settings(context);
    const seen = requests(page);
    const erase = page.locator('[data-wipe-server]');
    await erase.focus();
    await page.keyboard.down('Enter');
    // Further downs without an up are sent as auto-repeat, as a held key would do. The repeats
    // must not carry through to the dialog's confirmation.
    for (let i = 0; i < 5; i++) await page.keyboard.down('Enter');
    await page.keyboard.up('Enter');
    await page.getByRole('dialog').waitFor();
    expect(await page.getByRole('dialog').isVisible()).toBe(true);
    expect(seen.filter((r) => r.url().includes('/api/me/erase'))).toEqual([]);
    await page.getByRole('dialog').getByRole('button', { name: 'Annuler' }).click();
  });

  it('erasing while a track plays restarts signed in with an empty library, and nothing is written back', async () => {
    const context = await signedIn();
    const ids = ['lune.mh.01', 'lune.mh.02'];
    // The favourites below hold bare ids; this section gives them the names and artists to show.
    await pushSection(context, 'catalog', {
      tracks: ids.map((id, i) => ({ id, name: `Marée ${i}`, artist_name: 'Lune Rousse', duration: 200 })),
    });
    await pushSection(
      context,
      'favorites',
      ids.map((id, i) => ({ id, at: i + 1 })),
    );
    const page = await settings(context, '/favoris');
    await page
      .locator('#main li.track')
      .first()
      .getByRole('button', { name: /^Lire / })
      .click();
    await page.waitForFunction(() => document.body.classList.contains('has-player'));
    // Moves to the settings inside the app: a full navigation would load a new document and stop
    // the playing track.
    await page.evaluate(() => history.pushState(null, '', '/parametres'));
    await page.evaluate(() => dispatchEvent(new PopStateEvent('popstate')));
    await page.waitForSelector('.settings-page');
    const seen = requests(page);
    await page.locator('[data-wipe-server]').click();
    await page.getByRole('dialog').waitFor();
    // Marks where the record stands with the dialog open, so slicing from here leaves out what
    // came earlier.
    const confirmedAt = seen.length;
    await page.getByRole('dialog').getByRole('button', { name: 'Tout effacer' }).click();
    await page.waitForURL(service.url + '/', { timeout: 15000 });
    await waitForStart(page);
    const after = seen.slice(confirmedAt).map(described);
    // From the confirmed request to the reload, this page wrote nothing more.
    const erase = after.indexOf('PUT /api/me/erase');
    const reloaded = after.indexOf('LOAD /');
    // indexOf gives -1 when nothing is found, so the first test guards the slice below and the
    // second makes sure the reload followed the erase.
    expect([erase >= 0, reloaded > erase]).toEqual([true, true]);
    expect(after.filter((r) => r === 'PUT /api/me/erase')).toHaveLength(1);
    // Strictly between the two: the erase request and the reload are themselves left out.
    const held = after.slice(erase + 1, reloaded);
    expect(
      held.filter(
        (r) => r.startsWith('PUT /api/me/sync/') || r === 'POST /api/me/listens' || r === 'PUT /api/warm',
      ),
    ).toEqual([]);
    expect(await page.locator('.appbar [data-account-label]').textContent()).not.toBe('Compte');
    // Asked from the service directly, so a write that slipped through at any point before this
    // would show as a non-empty section.
    const pulled = (await (await context.request.get(`${service.url}/api/me/sync`)).json()).sections;
    expect(pulled.favorites.data).toEqual([]);
    expect(pulled.history.data).toEqual([]);
  }, 60000);

  it('deleting with a wrong password keeps everything; with the right one ends at the sign-in screen', async () => {
    const context = await signedIn();
    const page = await settings(context);
    await page.locator('[data-delete-account]').click();
    await page.getByRole('dialog').locator('input').fill('pas-le-bon');
    await page.getByRole('dialog').getByRole('button', { name: 'Supprimer définitivement' }).click();
    // Any toast with some text will do; the exact wording is not tested.
    await page.locator('.toast').filter({ hasText: /./ }).first().waitFor();
    // The session still answers, so the refused deletion took nothing away.
    expect((await (await context.request.get(`${service.url}/api/auth/me`)).json()).user).not.toBeNull();
    await page.locator('[data-delete-account]').click();
    await page.getByRole('dialog').locator('input').fill(TEST_PASSWORD);
    await page.getByRole('dialog').getByRole('button', { name: 'Supprimer définitivement' }).click();
    await page.waitForURL(service.url + '/', { timeout: 15000 });
    await page.waitForSelector('#gate-loginId', { timeout: 15000 });
    // Reaching the sign-in screen is not enough: the old cookie must be worthless on the service
    // too.
    expect((await (await context.request.get(`${service.url}/api/auth/me`)).json()).user).toBeNull();
  }, 60000);
});

describe('the app bar', () => {
  it('hides the bars while scrolling down on a phone, shows them scrolling up', async () => {
    const context = await signedIn(undefined, 375);
    const page = await settings(context);
    const hidden = () => page.evaluate(() => document.body.classList.contains('bars-hidden'));
    // Wheel events go to whatever lies under the pointer, so it is first placed over the page's
    // content.
    await page.mouse.move(200, 450);
    // Wheel steps, as a finger's scroll comes: the first measurement after the screen only anchors.
    for (let i = 0; i < 6; i++) {
      await page.mouse.wheel(0, 100);
      await page.waitForTimeout(50);
    }
    await expect.poll(hidden).toBe(true);
    // A single step up must bring the bars back, against several steps down to hide them.
    await page.mouse.wheel(0, -100);
    await expect.poll(hidden).toBe(false);
  });

  it('stays on a wide screen but marks itself scrolled; the account menu works by keyboard', async () => {
    const context = await signedIn(undefined, 1280);
    const page = await settings(context);
    await page.mouse.move(800, 450);
    for (let i = 0; i < 6; i++) {
      await page.mouse.wheel(0, 100);
      await page.waitForTimeout(50);
    }
    await expect.poll(() => page.locator('.appbar').getAttribute('class')).toContain('is-scrolled');
    // Same scrolling as on the phone, but at this width the bars must not hide.
    expect(await page.evaluate(() => document.body.classList.contains('bars-hidden'))).toBe(false);

    const theme = () => page.locator('html').getAttribute('data-theme');
    // The starting theme is read rather than assumed, and the test asks for a change, not for a
    // given value.
    const first = await theme();
    await page.locator('.account-trigger').focus();
    await page.keyboard.press('Enter');
    const menu = page.getByRole('menu');
    await menu.waitFor();
    await menu.getByRole('menuitem', { name: /Changer de thème/ }).focus();
    await page.keyboard.press('Enter');
    await expect.poll(theme).not.toBe(first);
    await page.locator('.account-trigger').focus();
    await page.keyboard.press('Enter');
    await page.getByRole('menuitem', { name: /^Interface/ }).focus();
    await page.keyboard.press('Enter');
    await page.getByRole('menu').getByRole('menuitem', { name: 'Livret' }).waitFor();
    await page.keyboard.press('Escape');
    // One Escape must close the menu entirely, submenu included.
    await page.getByRole('menu').waitFor({ state: 'detached' });

    // Makes the service refuse the sign-out with a 500, so the failure message can be seen.
    // afterEach clears the fault.
    service.setFaults([
      { method: 'PUT', path: '/api/auth/logout', action: 'status', status: 500, code: 'unknown' },
    ]);
    await page.locator('.account-trigger').focus();
    await page.keyboard.press('Enter');
    await page.getByRole('menuitem', { name: 'Se déconnecter' }).focus();
    await page.keyboard.press('Enter');
    await page.getByText('Déconnexion impossible pour le moment.').waitFor();
  });
});
