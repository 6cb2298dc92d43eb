// Settings reaching the rest of the app in real Chromium: the resume switch at the next start,
// the panel's suggestion switch, private listening, the downloads' Wi-Fi switch, a rename in the
// app bar, and a shared playlist saved from its page in the library.
import type { BrowserContext, Page, Request } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signIn, WRITE } from '../server/testing';
import { freshLogin, type Stack, useStack, waitForStart } from './harness';
import { type AudioScope, appPage } from './playerApp';

let stack: Stack;
useStack((s) => (stack = s), { bundle: 'e2e/playerModules.ts' });

const QUEUE = ['lune.mh.01', 'lune.mh.02'];

/** Moves within the app, as a link would. */
async function go(page: Page, path: string): Promise<void> {
  await page.evaluate((p) => {
    history.pushState({ y: 0 }, '', p);
    dispatchEvent(new PopStateEvent('popstate', { state: { y: 0 } }));
  }, path);
}

async function settings(page: Page): Promise<void> {
  await go(page, '/parametres');
  await page.waitForSelector('.settings-page');
}

/** A settings switch by its label, flipped as a person does: a click on its row. */
function settingSwitch(page: Page, label: RegExp) {
  const box = page.locator('#main').getByRole('checkbox', { name: label });
  const row = page.locator('#main label').filter({ has: page.getByRole('checkbox', { name: label }) });
  return { box, flip: () => row.click() };
}

/** Pushes one library section for the context's account, as another device would. */
async function pushSection(context: BrowserContext, name: string, data: unknown): Promise<void> {
  const url = stack.service.url;
  const have = (await (await context.request.get(`${url}/api/me/sync`)).json()).sections[name]?.version ?? 0;
  const res = await context.request.put(`${url}/api/me/sync/${name}`, {
    headers: { 'x-quavel': '1' },
    data: { data, baseVersion: have },
  });
  expect(res.status()).toBe(200);
}

/**
 * Plays the current track past the 30 s that count a play, at the element's top speed. A track
 * change loads a new source, which resets the rate and the time, so the time heard is summed over
 * polls and the rate put back on whichever element plays.
 */
async function hearPlay(page: Page): Promise<void> {
  type Hearing = AudioScope & { __heard: number; __hearEl?: HTMLMediaElement; __hearAt: number };
  await page.waitForFunction(() => document.documentElement.dataset.playback === 'playing');
  await page.evaluate(() => {
    const scope = window as unknown as Hearing;
    scope.__heard = 0;
    scope.__hearEl = undefined;
  });
  await page.waitForFunction(
    () => {
      const scope = window as unknown as Hearing;
      const a = scope.__audio!;
      if (a.playbackRate !== 16) a.playbackRate = 16;
      const now = a.currentTime;
      if (scope.__hearEl === a && now > scope.__hearAt && now - scope.__hearAt < 5) {
        scope.__heard += now - scope.__hearAt;
      }
      scope.__hearEl = a;
      scope.__hearAt = now;
      return scope.__heard > 34;
    },
    undefined,
    { polling: 100, timeout: 20000 },
  );
  await page.evaluate(() => {
    (window as unknown as AudioScope).__audio!.playbackRate = 1;
  });
}

const barTitle = (page: Page) => page.locator('.mini .pl-title').textContent();

describe('the resume switch', () => {
  it('on, the account’s queue and point are taken up at start; off, the next start keeps this device’s', async () => {
    const { page, context } = await appPage(stack, [QUEUE[0]!]);
    const titles = await page.evaluate(async (ids) => {
      const found = (await (await fetch('/api/search?q=Mar%C3%A9es%20hautes&limit=30')).json()) as {
        id: string;
        name: string;
      }[];
      return ids.map((id) => found.find((t) => t.id === id)?.name);
    }, QUEUE);
    const [first, second] = titles;
    const remote = async (id: string) => {
      await pushSection(context, 'queue', { items: [{ uid: `r-${id}`, id, order: 0 }], index: 0 });
      await pushSection(context, 'resume', { id, position: 42, at: Date.now() });
    };
    const restart = async () => {
      await page.reload();
      await waitForStart(page);
      await page.waitForSelector('.mini', { state: 'visible' });
    };

    // On (the default): another device's queue and point are what this start shows.
    await remote(QUEUE[1]!);
    await restart();
    await expect.poll(() => barTitle(page)).toBe(second);
    await expect.poll(() => page.locator('.mini [data-cur]').textContent()).toBe('0:42');

    // Off: the next start keeps what this device had.
    await settings(page);
    const resume = settingSwitch(page, /^Reprendre au démarrage/);
    await resume.flip();
    expect(await resume.box.isChecked()).toBe(false);
    await page.waitForTimeout(900);
    await remote(QUEUE[0]!);
    // The start's pull brings the other device's queue; wait for it before looking.
    const pulled = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/me/sync');
    await restart();
    await pulled;
    await page.waitForTimeout(800);
    expect([first !== second, await barTitle(page)]).toEqual([true, second]);
    expect(await settingSwitch(page, /^Reprendre au démarrage/).box.isChecked()).toBe(false);
    // And at the start after that: the pulled queue did not slip in through this device's store.
    await restart();
    await page.waitForTimeout(800);
    expect(await barTitle(page)).toBe(second);
    await context.close();
  }, 60000);
});

describe('one signed-in page with a queue', () => {
  let page: Page;
  let context: BrowserContext;
  let sent: Request[];

  beforeAll(async () => {
    ({ page, context } = await appPage(stack, QUEUE));
    sent = [];
    page.on('request', (r) => {
      if (new URL(r.url()).pathname.startsWith('/api/')) sent.push(r);
    });
  });
  afterAll(() => context.close());

  it('the panel’s suggestion switch follows the settings’ one', async () => {
    await settings(page);
    const auto = settingSwitch(page, /^Continuer avec des titres proches/);
    const was = await auto.box.isChecked();
    await auto.flip();
    expect(await auto.box.isChecked()).toBe(!was);
    await page.locator('.mini').getByRole('button', { name: 'Ouvrir le lecteur en plein écran' }).click();
    await page.getByRole('tab', { name: 'Similaires' }).click();
    const inPanel = page.locator('.panel').getByRole('switch', { name: /^Suggestions automatiques/ });
    expect(await inPanel.isChecked()).toBe(!was);
    // And back: the panel's switch reaches the settings page without a reload.
    await page
      .locator('.panel label')
      .filter({ has: page.getByRole('switch', { name: /^Suggestions automatiques/ }) })
      .click();
    await expect.poll(() => inPanel.isChecked()).toBe(was);
    await page.keyboard.press('Escape');
    await expect.poll(() => auto.box.isChecked()).toBe(was);
  });

  it('a play under private listening adds no history and reports nothing', async () => {
    await settings(page);
    const priv = settingSwitch(page, /^Écoute privée/);
    await priv.flip();
    expect(await priv.box.isChecked()).toBe(true);
    const bar = page.locator('.mini');
    await bar.getByRole('button', { name: 'Lecture', exact: true }).click();
    await hearPlay(page);
    await bar.getByRole('button', { name: 'Pause', exact: true }).click();
    const reports = () => sent.filter((r) => r.method() === 'POST' && r.url().endsWith('/api/me/listens'));
    await page.waitForTimeout(1000);
    expect(reports()).toEqual([]);
    await go(page, '/historique');
    await page.getByText('Aucune écoute pour l’instant').waitFor();

    // Off again, the next play is written: the check above could fail.
    await settings(page);
    await priv.flip();
    await bar.getByRole('button', { name: 'Lecture', exact: true }).click();
    await bar.getByRole('button', { name: 'Titre suivant' }).click();
    await hearPlay(page);
    await bar.getByRole('button', { name: 'Pause', exact: true }).click();
    await go(page, '/historique');
    await expect.poll(() => page.locator('#main .hist-list li').count()).toBeGreaterThan(0);
    await expect.poll(() => reports().length).toBeGreaterThan(0);
    // Nothing of the private play was kept to be sent later.
    expect(reports().map((r) => r.postDataJSON().trackId)).not.toContain(QUEUE[0]);
  });

  it('the downloads screen and the settings agree on Wi-Fi only', async () => {
    await settings(page);
    const wifi = settingSwitch(page, /^Télécharger en Wi-Fi uniquement/);
    await wifi.flip();
    const on = await wifi.box.isChecked();
    await go(page, '/telechargements');
    const there = page.locator('#main [data-dl-wifi]');
    await there.waitFor();
    expect(await there.isChecked()).toBe(on);
    await page
      .locator('#main label')
      .filter({ has: page.locator('[data-dl-wifi]') })
      .click();
    await expect.poll(() => there.isChecked()).toBe(!on);
    await settings(page);
    expect(await settingSwitch(page, /^Télécharger en Wi-Fi uniquement/).box.isChecked()).toBe(!on);
  });

  it('a rename in the profile dialog reaches the app bar’s account button at once', async () => {
    await go(page, '/profil');
    await page.getByRole('button', { name: 'Modifier le profil' }).click();
    const dialog = page.getByRole('dialog');
    await dialog.getByLabel('Nom affiché').fill('Zoé Quinet');
    await dialog.getByRole('button', { name: 'Enregistrer' }).click();
    const account = page.locator('.appbar').getByRole('button', { name: /Zoé Quinet/ });
    await account.waitFor();
    expect(await account.locator('.avatar').textContent()).toBe('ZQ');
  });

  it('a public playlist saved from its shared page shows among the library’s saved ones', async () => {
    const owner = freshLogin();
    const cookie = await signIn(stack.service, owner);
    const tracks = (
      await stack.service.app.inject({ url: '/api/search?q=nuit&limit=3', headers: cookie })
    ).json() as { id: string }[];
    const id = `p-${owner}`;
    const publish = await stack.service.app.inject({
      method: 'PUT',
      url: '/api/me/playlists/publish',
      headers: { ...cookie, ...WRITE },
      payload: { id, name: 'Nuits partagées', description: '', public: true, tracks },
    });
    expect(publish.statusCode).toBe(200);

    await go(page, `/partage/${id}`);
    const save = page.locator('#main').getByRole('button', { name: /^Enregistr/ });
    await save.click();
    await expect.poll(() => save.getAttribute('aria-pressed')).toBe('true');
    await go(page, '/bibliotheque');
    await page.getByRole('tab', { name: 'Enregistrées' }).click();
    await expect.poll(() => page.locator('#main .lib-grid').textContent()).toContain('Nuits partagées');
    // Unsaved again, it leaves the library.
    await go(page, `/partage/${id}`);
    await save.click();
    await expect.poll(() => save.getAttribute('aria-pressed')).toBe('false');
    await go(page, '/bibliotheque');
    await page.locator('#main .lib-page').waitFor();
    await expect.poll(() => page.locator('#main').textContent()).not.toContain('Nuits partagées');
    await page.waitForTimeout(500);
    expect(await page.locator('#main').textContent()).not.toContain('Nuits partagées');
  });
});
