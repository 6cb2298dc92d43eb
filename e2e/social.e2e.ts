// Listeners meeting in the real app: following between two fresh accounts, who sees what as the
// followed one changes privacy and share activity, and the demo accounts' pages and links.
import type { BrowserContext, Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { signIn, WRITE } from '../server/testing';
import { freshLogin, type RunningService, signInContext, useStack, waitForStart } from './harness';

let service: RunningService;
let browser: import('playwright-core').Browser;

// The callback fills service and browser when the stack comes up, so they can be read inside hooks
// and tests but not while the file is being collected. One service answers for the whole file:
// changes to accounts and fault rules carry over from test to test unless they are undone. The
// demo seed supplies camille, yanis and the other accounts used further down.
useStack((s) => ({ service, browser } = s), { env: { QUAVEL_SEED: 'demo' } });

/**
 * Inserted as HTML, this name would make an image fail to load and open an alert; shown as text,
 * it reads back character for character.
 */
const HOSTILE_NAME = '<img src=x onerror=alert(1)>';

/**
 * Calls the API inside the service process, without a browser, for the account the cookie belongs
 * to. The status is not checked, so a refused request shows up only in the parsed body or in a
 * later expectation.
 */
async function as(
  cookie: Record<string, string>,
  method: 'GET' | 'PUT' | 'POST',
  url: string,
  payload?: object,
) {
  const res = await service.app.inject({
    method,
    url,
    headers: { ...cookie, ...WRITE },
    ...(payload ? { payload } : {}),
  });
  return res.json();
}

/**
 * Opens the app signed in as loginId in a browser context of its own, so two listeners can be on
 * screen side by side without sharing cookies. The caller closes the context. Locale and time zone
 * are pinned because the tests compare French labels and a relative day.
 */
async function open(loginId: string): Promise<{ context: BrowserContext; page: Page; alerts: string[] }> {
  const context = await browser.newContext({
    locale: 'fr-FR',
    timezoneId: 'Europe/Paris',
    reducedMotion: 'reduce',
    permissions: ['clipboard-read', 'clipboard-write'],
  });
  // Signing in comes before the first page load, so the app starts with the session already there.
  await signInContext(context, service, loginId);
  const page = await context.newPage();
  const alerts: string[] = [];
  // Listening starts before goto, so a dialog opened during the first load is recorded too. Each
  // one must be dismissed, since a dialog left open blocks the page.
  page.on('dialog', (d) => {
    alerts.push(d.message());
    void d.dismiss();
  });
  await page.goto(service.url + '/');
  await waitForStart(page);
  return { context, page, alerts };
}

/** Moves within the app, as a link would. */
async function go(page: Page, path: string): Promise<void> {
  // pushState changes the address without firing popstate, so the event is sent by hand to make
  // the router react. The document is not reloaded and nothing waits for the new screen, which is
  // why callers poll afterwards.
  await page.evaluate((p) => {
    history.pushState({ y: 0 }, '', p);
    dispatchEvent(new PopStateEvent('popstate', { state: { y: 0 } }));
  }, path);
}

describe('two listeners', () => {
  let a = '';
  let b = '';
  let aCookie: Record<string, string>;
  let bCookie: Record<string, string>;

  // Prepares B through the API: the markup name, a public playlist of up to three found tracks,
  // and one listen per track. A then saves the playlist while it is still public, which the
  // privacy steps rely on.
  beforeAll(async () => {
    a = freshLogin();
    b = freshLogin();
    aCookie = await signIn(service, a);
    bCookie = await signIn(service, b);
    await as(bCookie, 'POST', '/api/auth/profile', { username: HOSTILE_NAME });
    const tracks = (
      await service.app.inject({ url: '/api/search?q=nuit&limit=3', headers: bCookie })
    ).json() as {
      id: string;
    }[];
    await as(bCookie, 'PUT', '/api/me/playlists/publish', {
      id: `p-${b}`,
      name: 'Nuits de B',
      description: '',
      public: true,
      tracks: tracks.map((t) => ({ id: t.id })),
    });
    // The reported name and artist differ on purpose from the catalog's, so the feed check can
    // tell which source was shown. Times run backwards from now: the first track one minute ago,
    // the third three minutes ago.
    for (const [i, t] of tracks.entries()) {
      await as(bCookie, 'POST', '/api/me/listens', {
        trackId: t.id,
        name: 'autre nom',
        artist: 'autre artiste',
        album: '',
        image: '',
        seconds: 120,
        at: Date.now() - (i + 1) * 60_000,
        play: true,
      });
    }
    await as(aCookie, 'PUT', '/api/me/playlists/save', { id: `p-${b}`, save: true });
  });

  it('follow, share activity, privacy and unfollow hold for the other at once', async () => {
    const { context, page, alerts } = await open(a);
    await go(page, `/utilisateur/${b}`);
    const header = page.locator('.profile-hero');
    await expect.poll(() => header.locator('h1').textContent()).toBe(HOSTILE_NAME);
    await page.locator('.profile-hero .follow-btn').click();
    // The first check waits for the click to take effect; the second, without waiting, demands
    // that no follow button on the page still shows the old state.
    await expect.poll(() => page.locator('.follow-btn[aria-pressed="true"]').count()).toBeGreaterThan(0);
    expect(await page.locator('.follow-btn[aria-pressed="false"]').count()).toBe(0);
    // B is a fresh account, so A is the one follower that can be counted.
    await expect.poll(() => header.locator('.count-num').textContent()).toBe('1');

    // B sees A among the followers.
    const bView = await open(b);
    await go(bView.page, '/profil');
    await bView.page.locator('[data-action="acc-people"][data-kind="followers"]').click();
    await expect
      .poll(() => bView.page.locator('dialog .person-main small').first().textContent())
      .toContain(`@${a}`);

    // Share activity on: A's feed shows B today.
    await as(bCookie, 'PUT', '/api/me/profile', { shareActivity: true });
    await go(page, '/communaute?onglet=fil');
    await expect.poll(() => page.locator('.feed-day .feed-date').first().textContent()).toBe('Aujourd’hui');
    // Equality with the raw string proves the name was rendered as text; parsed as HTML it would
    // leave an image and no text.
    expect(await page.locator('.feed-who b').first().textContent()).toBe(HOSTILE_NAME);
    // Titles are the catalog's, never what B reported.
    expect(await page.locator('.feed').textContent()).not.toContain('autre nom');
    await as(bCookie, 'PUT', '/api/me/profile', { shareActivity: false });
    // Leaving for another tab and returning opens the feed anew after the setting changed. With
    // B's activity withdrawn, A's feed has nothing left and points to the people tab.
    await page.getByRole('tab', { name: 'Tendances' }).click();
    await page.getByRole('tab', { name: /^Fil/ }).click();
    await expect.poll(() => page.locator('.empty [data-tab-go="personnes"]').count()).toBe(1);

    // B goes private.
    await as(bCookie, 'PUT', '/api/me/profile', { isPublic: false });
    await go(page, `/utilisateur/${b}`);
    await expect.poll(() => page.locator('.profile-hero .kicker').textContent()).toBe('Profil privé');
    expect(await page.locator('.user-private').count()).toBe(1);
    await go(page, `/partage/p-${b}`);
    await expect.poll(() => page.locator('.empty h2').textContent()).toBe('Playlist introuvable');
    // A saved this playlist earlier, so an empty list shows that the owner's privacy also reaches
    // into other accounts' saved playlists.
    expect(
      ((await as(aCookie, 'GET', '/api/me/playlists/saved')) as { playlists: unknown[] }).playlists,
    ).toEqual([]);
    await go(page, '/communaute?onglet=playlists');
    // Waiting for some tile first matters: on a list still loading, the zero expected for B's
    // playlist would be found for the wrong reason.
    await expect.poll(() => page.locator('.pl-tile').count()).toBeGreaterThan(0);
    expect(await page.locator(`.pl-tile a[href="/partage/p-${b}"]`).count()).toBe(0);
    await as(bCookie, 'PUT', '/api/me/profile', { isPublic: true });

    // A unfollows: B's list drops A.
    await go(page, `/utilisateur/${b}`);
    // The selector asks for a pressed button, so the click waits until the page shows B as
    // followed and can only unfollow. It also shows that the follow outlasted B's private spell.
    await page.locator('.profile-hero .follow-btn[aria-pressed="true"]').click();
    await expect.poll(() => page.locator('.profile-hero .count-num').textContent()).toBe('0');
    // Asked from B's side of the API, so the removal is confirmed on the server and not just in
    // A's page.
    const followers = (await as(bCookie, 'GET', '/api/me/follows/followers')) as { users: unknown[] };
    expect(followers.users).toEqual([]);

    // A refused follow puts every button back with the error notice.
    service.setFaults([
      { method: 'PUT', path: '/api/me/follows', action: 'status', status: 500, code: 'unknown' },
    ]);
    await page.locator('.profile-hero .follow-btn').click();
    await expect.poll(() => page.locator('.toast.is-error').count()).toBeGreaterThan(0);
    expect(await page.locator('.follow-btn[aria-pressed="true"]').count()).toBe(0);
    // The service is shared, so the rule has to go before other tests follow someone.
    service.setFaults([]);

    // A's page has by now shown B's name in the profile and the feed; an empty list means the
    // markup did not run there.
    expect(alerts).toEqual([]);
    await bView.context.close();
    await context.close();
  });
});

describe('the demo accounts', () => {
  it('camille: her profile, the dialog, other pages and the not-found states', async () => {
    const { context, page } = await open('camille');
    await go(page, '/profil');
    await expect.poll(() => page.locator('.profile-hero h1').textContent()).toBe('Camille');
    await expect.poll(() => page.locator('[data-action="acc-people"]').count()).toBe(2);
    await page.getByRole('button', { name: 'Modifier le profil' }).click();
    const dialog = page.locator('dialog');
    await dialog.getByLabel('Nom affiché').fill('Camille B');
    await dialog.getByLabel('Biographie').fill('Nouvelle biographie');
    await dialog.getByRole('button', { name: 'Enregistrer' }).click();
    await expect
      .poll(() => page.locator('.profile-hero .profile-bio').textContent())
      .toBe('Nouvelle biographie');
    await expect.poll(() => page.locator('.profile-hero h1').textContent()).toBe('Camille B');
    await page.getByRole('button', { name: 'Modifier le profil' }).click();
    // A zero-width space sits between the two letters, so the name looks like "ab" on screen yet
    // must be refused.
    await dialog.getByLabel('Nom affiché').fill('a\u200bb');
    await dialog.getByRole('button', { name: 'Enregistrer' }).click();
    await expect.poll(() => dialog.locator('.form-error').textContent()).toBe('Nom d’utilisateur invalide.');
    await page.keyboard.press('Escape');

    await go(page, '/utilisateur/yanis');
    // The playlist title itself contains the tags; they appear in textContent only when the title
    // was escaped.
    await expect.poll(() => page.locator('.pl-tile b').first().textContent()).toContain('<b>Pépites</b>');
    await go(page, '/utilisateur/maelle');
    await expect.poll(() => page.locator('.profile-hero .kicker').textContent()).toBe('Profil privé');
    // %E0 alone is not valid UTF-8, so decodeURIComponent throws on it; the page has to answer
    // with the same not-found state as for the suspended account.
    for (const path of ['/utilisateur/suspendu', '/utilisateur/%E0']) {
      await go(page, path);
      await expect.poll(() => page.locator('.empty h2').textContent()).toBe('Profil introuvable');
    }
    // Still signed in: her own page still answers.
    await go(page, '/profil');
    // The earlier saved name is still there, so the refused one was not stored.
    await expect.poll(() => page.locator('.profile-hero h1').textContent()).toBe('Camille B');
    await context.close();
  });

  it('a shared link: yanis plays, saves, copies and shares it; camille lands on her playlist', async () => {
    const { context, page } = await open('yanis');
    await go(page, '/partage/p-demo-camille-2');
    const save = page.locator('[data-action="shared-save"]');
    await expect.poll(() => save.count()).toBe(1);
    // Names match by substring unless exact is set, so other buttons containing this word would
    // also be candidates.
    await page.getByRole('button', { name: 'Écouter', exact: true }).click();
    await save.click();
    await expect.poll(() => save.getAttribute('aria-pressed')).toBe('true');
    expect(await page.locator('.collection-meta').textContent()).toContain('1 enregistrement');
    await page.getByRole('button', { name: 'Copier dans ma bibliothèque' }).click();
    await page.locator('.toast').getByRole('button', { name: 'Ouvrir' }).click();
    await expect.poll(() => page.url()).toMatch(/\/playlist\/p-/);
    await go(page, '/partage/p-demo-camille-2');
    await page.getByRole('button', { name: 'Partager le lien' }).click();
    await expect
      .poll(() => page.evaluate(() => navigator.clipboard.readText()))
      .toBe(`${service.url}/partage/p-demo-camille-2`);
    await context.close();

    const own = await open('camille');
    await go(own.page, '/historique');
    await go(own.page, '/partage/p-demo-camille-2');
    await expect.poll(() => own.page.url()).toBe(`${service.url}/playlist/p-demo-camille-2`);
    // The owner's shared address must be replaced in the history, not followed by a second entry.
    // Going back then lands on /historique; with an extra entry it would return to /partage and be
    // redirected forward again.
    await own.page.goBack();
    await expect.poll(() => new URL(own.page.url()).pathname).toBe('/historique');
    await own.context.close();
  });

  it('signed out, a shared link leads through the sign-in to the page', async () => {
    // Built by hand because open would sign in first.
    const context = await browser.newContext({ locale: 'fr-FR', timezoneId: 'Europe/Paris' });
    const page = await context.newPage();
    await page.goto(`${service.url}/partage/p-demo-camille-1`);
    await page.getByLabel('Identifiant').fill('yanis');
    await page.getByLabel('Mot de passe', { exact: true }).fill(service.ctx.settings.demoPassword);
    await page.getByRole('button', { name: 'Se connecter' }).click();
    await expect
      .poll(() => page.locator('.collection-head h1').textContent(), { timeout: 15000 })
      .toBe('Soirées d’été');
    expect(new URL(page.url()).pathname).toBe('/partage/p-demo-camille-1');
    await context.close();
  });

  it.each(['tendances', 'playlists', 'personnes', 'fil'])(
    'community tab %s: 500 and drop retry, 501 is not offered',
    async (tab) => {
      const { context, page } = await open('yanis');
      const path = {
        tendances: '/api/trends',
        playlists: '/api/playlists',
        personnes: '/api/users',
        fil: '/api/me/feed',
      }[tab]!;
      // Trends is the tab shown without a query, so its address has none.
      const address = tab === 'tendances' ? '/communaute' : `/communaute?onglet=${tab}`;
      // People's default view fails softly; its search is what can fail.
      const search = tab === 'personnes';
      for (const rule of [
        { action: 'status', status: 500, code: 'unknown' },
        { action: 'drop' },
        { action: 'status', status: 501, code: 'feature_unavailable' },
      ]) {
        service.setFaults([{ method: 'GET', path, ...rule }]);
        // Each round starts from a fresh screen, never from the last round's state.
        await go(page, '/');
        // Passes at once in the first round, when no community screen is up yet; later it ensures
        // the old error state is gone before the next one is counted.
        await page.locator('.community-body').waitFor({ state: 'detached' });
        await go(page, address);
        if (search) {
          // Typed once the default view (suggestions and the accounts followed) has settled.
          await page.waitForLoadState('networkidle');
          await page.locator('.community-body').getByRole('searchbox').fill('ca');
        }
        // A dropped request has no status and so expects a retry button, like the 500. The 501
        // means the feature is unavailable, where retrying would not help.
        const retry = rule.status === 501 ? 0 : 1;
        // Both counts are read in one pass, so polling succeeds only when the empty state and its
        // button agree.
        const state = async () => ({
          empty: await page.locator('.community-body .empty').count(),
          retry: await page.locator('.community-body [data-action="acc-retry"]').count(),
        });
        await expect.poll(state, { timeout: 10000 }).toEqual({ empty: 1, retry });
      }
      service.setFaults([]);
      await context.close();
    },
  );
});
