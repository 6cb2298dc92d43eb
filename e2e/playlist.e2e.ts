// A playlist of one's own in Chromium against the stand-in: reordering by mouse, finger and keys
// (with the list changing under a held drag), a person's whole path from creating a playlist to
// deleting it, and the page's looks at both widths and schemes.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import type { Track } from '../server/catalog/store';
import { signIn, WRITE } from '../server/testing';
import { freshLogin, openPage, type RunningService, signInContext, useStack, waitForStart } from './harness';

let service: RunningService;
let browser: Browser;

useStack((s) => ({ service, browser } = s));

const SHOTS = process.env.SHOTS_DIR ?? '';
const soon = { timeout: 10000 };
const PL = 'p-e2e';

const contexts: BrowserContext[] = [];
afterEach(async () => {
  service.setFaults([]);
  for (const c of contexts.splice(0)) await c.close();
});

type Headers = Awaited<ReturnType<typeof signIn>>;

async function catalogTracks(headers: Headers, n: number): Promise<Track[]> {
  const out = new Map<string, Track>();
  for (const q of ['la', 'le', 'de', 'ri', 'on', 'ma', 'ce']) {
    const reply = await service.app.inject({ url: `/api/search?q=${q}&limit=300`, headers });
    for (const t of reply.json() as Track[]) out.set(t.id, t);
    if (out.size >= n) break;
  }
  return [...out.values()].slice(0, n);
}

async function push(headers: Headers, name: string, data: unknown): Promise<void> {
  const get = await service.app.inject({ url: '/api/me/sync', headers });
  const baseVersion = get.json().sections?.[name]?.version ?? 0;
  const reply = await service.app.inject({
    method: 'PUT',
    url: `/api/me/sync/${name}`,
    headers: { ...headers, ...WRITE },
    payload: { baseVersion, data },
  });
  expect(reply.statusCode).toBe(200);
}

interface Seeded {
  loginId: string;
  headers: Headers;
  tracks: Track[];
}

/** A fresh account whose library holds one playlist of `n` tracks (and extra ids it lacks). */
async function seeded(n: number, { unknown = 0 } = {}): Promise<Seeded> {
  const loginId = freshLogin();
  const headers = await signIn(service, loginId);
  const tracks = await catalogTracks(headers, n);
  const ids = tracks.map((t) => t.id);
  for (let i = 0; i < unknown; i++) ids.splice(1 + i * 2, 0, `inconnu-${i}`);
  await push(headers, 'catalog', { tracks });
  await push(headers, 'playlists', [
    {
      id: PL,
      name: 'Nuits blanches',
      description: 'Pour rouler tard.',
      createdAt: 1,
      updatedAt: Date.now() - 3600e3,
      trackIds: ids,
    },
  ]);
  return { loginId, headers, tracks };
}

async function appPage(
  loginId: string,
  {
    width = 1280,
    height = 800,
    theme = 'dark' as 'dark' | 'light',
    touch = false,
    path = `/playlist/${PL}`,
    context = undefined as BrowserContext | undefined,
  } = {},
): Promise<{ page: Page; errors: string[]; context: BrowserContext }> {
  let ctx = context;
  if (!ctx) {
    ctx = await browser.newContext({
      viewport: { width, height },
      locale: 'fr-FR',
      timezoneId: 'Europe/Paris',
      colorScheme: theme,
      hasTouch: touch,
    });
    contexts.push(ctx);
    await signInContext(ctx, service, loginId);
  }
  const { page, errors } = await openPage(browser, ctx);
  await page.goto(service.url + path);
  await waitForStart(page);
  await page.evaluate((t) => {
    document.documentElement.dataset.theme = t;
  }, theme);
  return { page, errors, context: ctx };
}

const order = (page: Page) =>
  page.$$eval('#main ul.tracks li.track', (rows) => rows.map((r) => r.getAttribute('data-track')));

/** The playlist's stored order as the account holds it (the page pushes after its edits). */
async function accountOrder(headers: Headers): Promise<string[]> {
  const reply = await service.app.inject({ url: '/api/me/sync', headers });
  const list = reply.json().sections?.playlists?.data as { id: string; trackIds: string[] }[] | undefined;
  return list?.find((p) => p.id === PL)?.trackIds ?? [];
}

async function gripBox(page: Page, i: number) {
  const grip = page.locator('#main ul.tracks li.track').nth(i).locator('[data-grip]');
  // In the middle of the page, clear of the edges where a held drag scrolls.
  await grip.evaluate((el) => el.scrollIntoView({ block: 'center' }));
  await page.waitForTimeout(50);
  const box = (await grip.boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

async function rowHeight(page: Page): Promise<number> {
  return page.$eval('#main ul.tracks li.track', (r) => r.getBoundingClientRect().height);
}

/** Drags the grip of row `i` by `dy` px with the mouse, in small steps, then releases. */
async function mouseDrag(page: Page, i: number, dy: number, { release = true } = {}): Promise<void> {
  const start = await gripBox(page, i);
  await page.mouse.move(start.x, start.y);
  await page.mouse.down();
  const steps = 8;
  for (let s = 1; s <= steps; s++) await page.mouse.move(start.x, start.y + (dy * s) / steps);
  await page.evaluate(() => new Promise(requestAnimationFrame));
  if (release) await page.mouse.up();
}

/**
 * Opens the playlist's menu from the page's top: a scroll of the page closes an open menu, and
 * the click would otherwise scroll to the button first.
 */
async function openMenu(page: Page): Promise<void> {
  await page.evaluate(() => scrollTo(0, 0));
  await page.waitForTimeout(150);
  await page.getByRole('button', { name: 'Plus d’options pour la playlist' }).click();
  await page.locator('.menu-layer').waitFor();
}

/** Asks for other suggestions until some show: they need the catalog a first visit fills. */
async function suggestions(page: Page): Promise<void> {
  await expect
    .poll(async () => {
      await page.getByRole('button', { name: 'Autres suggestions' }).click();
      return page.locator('.pl-adds .pl-add-row').count();
    }, soon)
    .toBeGreaterThan(0);
}

async function shot(page: Page, name: string): Promise<void> {
  if (!SHOTS) return;
  await page.evaluate(() => {
    for (const a of document.getAnimations())
      if (a.effect?.getTiming().iterations !== Number.POSITIVE_INFINITY) a.finish();
  });
  await page.screenshot({ path: `${SHOTS}/${name}.png`, fullPage: false });
}

describe('reordering a playlist', () => {
  it('by mouse: two rows down moves two places; back at the start, past the end, cancel, secondary button', async () => {
    const s = await seeded(6, { unknown: 2 });
    const { page, errors } = await appPage(s.loginId);
    await expect.poll(() => order(page), soon).toHaveLength(6);
    const ids = await order(page);
    const h = await rowHeight(page);

    await mouseDrag(page, 0, 2 * h);
    await expect.poll(() => order(page), soon).toEqual([ids[1], ids[2], ids[0], ids[3], ids[4], ids[5]]);
    // The ids the catalog lacks stay where they were, next to the tracks they followed.
    await expect
      .poll(() => accountOrder(s.headers), soon)
      .toEqual(['inconnu-0', ids[1], 'inconnu-1', ids[2], ids[0], ids[3], ids[4], ids[5]]);

    const now = await order(page);
    await mouseDrag(page, 1, 0.2 * h);
    await mouseDrag(page, 3, 20 * h);
    await expect.poll(() => order(page), soon).toEqual([now[0], now[1], now[2], now[4], now[5], now[3]]);

    const before = await order(page);
    const start = await gripBox(page, 0);
    await page.mouse.move(start.x, start.y, { button: 'right' } as never);
    await page.mouse.down({ button: 'right' });
    await page.mouse.move(start.x, start.y + 3 * h);
    expect(await page.$('.is-dragging')).toBeNull();
    await page.mouse.up({ button: 'right' });
    await page.keyboard.press('Escape');

    await mouseDrag(page, 0, 2 * h, { release: false });
    expect(await page.$('.is-dragging')).not.toBeNull();
    await page
      .locator('#main ul.tracks li.track')
      .nth(0)
      .locator('[data-grip]')
      .dispatchEvent('pointercancel', { pointerId: 1, isPrimary: true });
    await page.mouse.up();
    expect(
      await page.$eval('#main ul.tracks', (l) =>
        [...l.children].every((r) => !(r as HTMLElement).style.transform),
      ),
    ).toBe(true);
    expect(await order(page)).toEqual(before);
    expect(errors).toEqual([]);
  });

  it('by keys: the grip keeps the focus, the last row goes no further', async () => {
    const s = await seeded(4, { unknown: 1 });
    const { page } = await appPage(s.loginId);
    await expect.poll(() => order(page), soon).toHaveLength(4);
    const ids = await order(page);
    await page.getByRole('button', { name: `Déplacer ${s.tracks[0]!.name}` }).focus();
    await page.keyboard.press('ArrowDown');
    await expect.poll(() => order(page), soon).toEqual([ids[1], ids[0], ids[2], ids[3]]);
    await page.keyboard.press('ArrowDown');
    await expect.poll(() => order(page), soon).toEqual([ids[1], ids[2], ids[0], ids[3]]);
    expect(await page.evaluate(() => document.activeElement?.closest('li')?.getAttribute('data-track'))).toBe(
      ids[0],
    );
    await page.getByRole('button', { name: `Déplacer ${s.tracks[3]!.name}` }).focus();
    await page.keyboard.press('ArrowDown');
    await page.waitForTimeout(200);
    expect(await order(page)).toEqual([ids[1], ids[2], ids[0], ids[3]]);
    // The page's shortcuts never see the arrows taken by a grip (the page did not scroll).
    expect(await page.evaluate(() => scrollY)).toBeLessThan(400);
  });

  it('over 1000 tracks: rows in groups of 25, each an item of the list; a drag and a key cross group edges', async () => {
    const s = await seeded(1000);
    const { page, errors } = await appPage(s.loginId);
    await expect.poll(() => order(page), { timeout: 30000 }).toHaveLength(1000);
    const ids = await order(page);
    const groups = await page.$$eval('#main ul.tracks > li.row-group', (gs) =>
      gs.map((g) => g.querySelectorAll(':scope > ul > li.track').length),
    );
    expect(groups).toEqual(Array(40).fill(25));
    // Chromium's own tree: the groups are no nodes, the rows are items of the list itself.
    const cdp = await page.context().newCDPSession(page);
    const { root } = await cdp.send('DOM.getDocument', { depth: 0 });
    const { nodeId } = await cdp.send('DOM.querySelector', {
      nodeId: root.nodeId,
      selector: '#main ul.tracks',
    });
    const { nodes: lists } = await cdp.send('Accessibility.getPartialAXTree', {
      nodeId,
      fetchRelatives: false,
    });
    const { nodes } = await cdp.send('Accessibility.queryAXTree', { nodeId, role: 'listitem' });
    expect(lists[0]?.role?.value).toBe('list');
    expect(nodes.length).toBeGreaterThanOrEqual(25);
    expect(nodes.every((n) => n.parentId === lists[0]!.nodeId)).toBe(true);
    const moved = (list: (string | null)[], from: number, to: number) => {
      const out = [...list];
      out.splice(to, 0, ...out.splice(from, 1));
      return out;
    };
    const h = await rowHeight(page);
    await mouseDrag(page, 23, 3 * h);
    const dragged = moved(ids, 23, 26);
    await expect.poll(() => order(page), soon).toEqual(dragged);
    await page.locator('#main ul.tracks li.track').nth(25).locator('[data-grip]').focus();
    await page.keyboard.press('ArrowUp');
    await expect.poll(() => order(page), soon).toEqual(moved(dragged, 25, 24));
    expect(errors).toEqual([]);
  });

  it('by finger at 375 px, and a drag held near the bottom scrolls the page over 200 tracks', async () => {
    const s = await seeded(200);
    const { page, errors } = await appPage(s.loginId, { width: 375, height: 740, touch: true });
    await expect.poll(() => order(page), soon).toHaveLength(200);
    const ids = await order(page);
    const h = await rowHeight(page);
    const cdp = await page.context().newCDPSession(page);
    const touch = async (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number, y: number) =>
      cdp.send('Input.dispatchTouchEvent', {
        type,
        touchPoints: type === 'touchEnd' ? [] : [{ x, y, id: 1 }],
      });
    const g = await gripBox(page, 1);
    await touch('touchStart', g.x, g.y);
    for (let i = 1; i <= 6; i++) await touch('touchMove', g.x, g.y + (2 * h * i) / 6);
    await page.evaluate(() => new Promise(requestAnimationFrame));
    await touch('touchEnd', g.x, g.y + 2 * h);
    await expect.poll(() => order(page), soon).toEqual([ids[0], ids[2], ids[3], ids[1], ...ids.slice(4)]);

    // Held 30 px above the covered bottom: 9 px a frame.
    await page.evaluate(() => scrollTo(0, 0));
    const first = await gripBox(page, 0);
    const bottom = 740 - 140 - 30;
    await page.mouse.move(first.x, first.y);
    await page.mouse.down();
    await page.mouse.move(first.x, bottom, { steps: 4 });
    const y0 = await page.evaluate(() => scrollY);
    await page.waitForTimeout(600);
    const y1 = await page.evaluate(() => scrollY);
    const frames = await page.evaluate(
      () =>
        new Promise<number>((res) => {
          const a = scrollY;
          let n = 0;
          const step = () => (++n < 10 ? requestAnimationFrame(step) : res(scrollY - a));
          requestAnimationFrame(step);
        }),
    );
    expect(y1).toBeGreaterThan(y0 + 50);
    expect(frames).toBeGreaterThanOrEqual(9 * 8);
    expect(frames).toBeLessThanOrEqual(9 * 11);
    await shot(page, 'dragging-375');
    // The target follows the scrolled offset.
    const offset = await page.$eval('.is-dragging', (r) =>
      Number.parseFloat((r as HTMLElement).style.transform.slice(11)),
    );
    await page.mouse.up();
    const moved = await order(page);
    const at = moved.indexOf(ids[0]!);
    expect(at).toBeGreaterThanOrEqual(3);
    expect(Math.abs(at - offset / h)).toBeLessThanOrEqual(1);
    expect([...moved].sort()).toEqual([...ids].sort());
    expect(errors).toEqual([]);
  });

  it('a held drag survives another tab’s edit and a pull: every track once, the moved one where it was dropped', async () => {
    const s = await seeded(8);
    // Tall enough that the held pointer stays clear of the scrolling edges.
    const { page, context } = await appPage(s.loginId, { height: 1100 });
    await expect.poll(() => order(page), soon).toHaveLength(8);
    const ids = await order(page);
    const h = await rowHeight(page);
    // Another device of the account moves the last track first and sends it.
    const other = await appPage(s.loginId);
    await expect.poll(() => order(other.page), soon).toHaveLength(8);
    await other.page.getByRole('button', { name: `Déplacer ${s.tracks[7]!.name}` }).focus();
    for (let i = 0; i < 7; i++) await other.page.keyboard.press('ArrowUp');
    await expect.poll(() => accountOrder(s.headers).then((o) => o[0]), soon).toBe(ids[7]);
    // A second tab of this browser.
    const tab = await appPage(s.loginId, { context, height: 1100 });
    await expect.poll(() => order(tab.page), soon).toHaveLength(8);

    await mouseDrag(page, 0, 3 * h, { release: false });
    const shown = await order(page);
    await tab.page
      .locator('#main ul.tracks li.track')
      .nth(5)
      .getByRole('button', { name: /^Retirer/ })
      .click();
    await tab.page
      .locator('.pl-add-row')
      .first()
      .getByRole('button', { name: /^Ajouter/ })
      .click();
    await expect.poll(() => order(tab.page), soon).toHaveLength(8);
    await page.evaluate(() => dispatchEvent(new Event('online')));
    await page.waitForTimeout(2500);
    // Held: the rows under the pointer did not change.
    expect([await order(page), await page.$$('.is-dragging').then((d) => d.length)]).toEqual([shown, 1]);
    await page.mouse.up();
    const after = await order(page);
    expect(new Set(after).size).toBe(after.length);
    // Dropped between the rows shown at 3 and 4 when the drag began: right after ids[3].
    expect(after.indexOf(ids[0]!)).toBe(after.indexOf(ids[3]!) + 1);
    // What the page shows is what it keeps.
    await page.waitForTimeout(1000);
    await page.reload();
    await waitForStart(page);
    await expect.poll(() => order(page), soon).toEqual(after);
  });
});

const logged = (pattern: string) => service.lines.filter((l) => l.startsWith(pattern)).length;
const toast = (page: Page, text: string | RegExp) => page.locator('#toasts .toast', { hasText: text });

describe('a person’s playlist', () => {
  it('from creating it to deleting it, with undo', async () => {
    const loginId = freshLogin();
    const { page, errors } = await appPage(loginId, { height: 900, path: '/' });
    await page.getByRole('button', { name: 'Nouvelle playlist' }).click();
    await page.getByRole('textbox', { name: 'Nom de la playlist' }).fill('Ma nuit');
    await page.keyboard.press('Enter');
    await page.waitForURL(/\/playlist\/p-/);
    const url = page.url();
    const id = decodeURIComponent(url.split('/playlist/')[1]!);

    // Renamed through the title: an empty name is refused, the counter follows.
    await page.getByRole('button', { name: 'Ma nuit' }).click();
    const dialog = page.locator('dialog');
    await dialog.getByRole('textbox', { name: 'Nom' }).fill('');
    await dialog.getByRole('button', { name: 'Enregistrer' }).click();
    await expect.poll(() => dialog.isVisible()).toBe(true);
    await dialog.getByRole('textbox', { name: 'Description' }).fill('Pour rouler tard');
    expect(await dialog.locator('.lib-edit-count').textContent()).toBe('16 / 300');
    await dialog.getByRole('textbox', { name: 'Nom' }).fill('Nuits blanches');
    await dialog.getByRole('button', { name: 'Enregistrer' }).click();
    await page.getByRole('heading', { level: 1, name: 'Nuits blanches' }).waitFor();
    expect(await page.locator('.lib-desc').textContent()).toBe('Pour rouler tard');

    // Added from a search, then from a suggestion; one previewed.
    const search = page.getByRole('searchbox', { name: 'Chercher un titre à ajouter' });
    await search.fill('nuit');
    await page.locator('.pl-add-note', { hasText: 'Résultats pour « nuit »' }).waitFor();
    for (let i = 0; i < 7; i++) {
      await page
        .locator('.pl-add-row')
        .nth(i)
        .getByRole('button', { name: /^Ajouter/ })
        .click();
    }
    await expect.poll(() => order(page), soon).toHaveLength(7);
    await expect.poll(() => page.locator('.pl-add-row .is-added').count(), soon).toBe(7);
    await search.fill('');
    await suggestions(page);
    const suggested = page.locator('.pl-add-row').first();
    const name = (await suggested.locator('strong').textContent())!;
    await suggested.getByRole('button', { name: /^Ajouter/ }).click();
    await toast(page, `« ${name} » ajouté.`).waitFor();
    await expect.poll(() => order(page), soon).toHaveLength(8);
    await suggested.getByRole('button', { name: `Écouter ${name}` }).click();
    await expect.poll(() => page.title(), soon).toContain(name);

    // The filter takes the grips away; clearing brings them back.
    const firstTitle = (await page.locator('#main ul.tracks li.track .track-title').first().textContent())!;
    await page.getByRole('searchbox', { name: 'Filtrer la playlist' }).fill(firstTitle);
    await expect.poll(() => page.locator('#main ul.tracks [data-grip]').count(), soon).toBe(0);
    await page.getByRole('searchbox', { name: 'Filtrer la playlist' }).fill('');
    await expect.poll(() => page.locator('#main ul.tracks [data-grip]').count(), soon).toBe(8);

    // Removed and put back in its place.
    const before = await order(page);
    const second = (await page.locator('#main ul.tracks li.track .track-title').nth(1).textContent())!;
    await page.getByRole('button', { name: `Retirer ${second}` }).click();
    await expect.poll(() => order(page), soon).toHaveLength(7);
    await toast(page, 'Retiré de la playlist.').getByRole('button', { name: 'Annuler' }).click();
    await expect.poll(() => order(page), soon).toEqual(before);

    // Dragged from 2 to 0.
    const h = await rowHeight(page);
    await mouseDrag(page, 2, -2 * h);
    await expect.poll(() => order(page), soon).toEqual([before[2], before[0], before[1], ...before.slice(3)]);

    // Duplicated and opened.
    await openMenu(page);
    await page.getByRole('menuitem', { name: 'Dupliquer' }).click();
    await toast(page, 'Copie de la playlist créée.').getByRole('button', { name: 'Ouvrir' }).click();
    await page.getByRole('heading', { level: 1, name: 'Nuits blanches (copie)' }).waitFor();
    expect(page.url()).not.toBe(url);
    expect(await page.locator('.lib-desc').textContent()).toBe('Pour rouler tard');
    await page.goBack();
    await page.getByRole('heading', { level: 1, name: 'Nuits blanches' }).waitFor();

    // Published after confirming; another account reads it and saves it.
    const published = logged('PUT /api/me/playlists/publish 200');
    await page.getByRole('button', { name: 'Playlist privée ; la rendre publique' }).click();
    await page.locator('dialog').getByRole('button', { name: 'Rendre publique' }).click();
    await page.getByRole('button', { name: 'Playlist publique ; la rendre privée' }).waitFor();
    expect(await page.locator('.pl-badge.is-public').count()).toBe(1);
    await expect.poll(() => logged('PUT /api/me/playlists/publish 200'), soon).toBe(published + 1);
    const reader = await signIn(service, freshLogin());
    const shared = await service.app.inject({
      url: `/api/me/shared/${encodeURIComponent(id)}`,
      headers: reader,
    });
    expect([shared.statusCode, shared.json().name, shared.json().tracks.length]).toEqual([
      200,
      'Nuits blanches',
      8,
    ]);
    const save = await service.app.inject({
      method: 'PUT',
      url: '/api/me/playlists/save',
      headers: { ...reader, ...WRITE },
      payload: { id, save: true },
    });
    expect(save.json().saved).toBe(true);
    const savedByReader = async () =>
      (
        (await service.app.inject({ url: '/api/me/playlists/saved', headers: reader })).json().playlists as {
          id: string;
        }[]
      ).map((p) => p.id);

    // Private, then public again (no question to make it private).
    await page.getByRole('button', { name: 'Playlist publique ; la rendre privée' }).click();
    await toast(page, 'La playlist est maintenant privée.').waitFor();
    await expect.poll(() => logged('PUT /api/me/playlists/unpublish 200'), soon).toBe(1);
    await page.getByRole('button', { name: 'Playlist privée ; la rendre publique' }).click();
    await page.locator('dialog').getByRole('button', { name: 'Rendre publique' }).click();
    await expect.poll(() => logged('PUT /api/me/playlists/publish 200'), soon).toBe(published + 2);
    await expect.poll(savedByReader, soon).toContain(id);

    // Deleted and undone: Back skips it, the service copy and the reader's save stay.
    const deleteAndConfirm = async () => {
      await openMenu(page);
      await page.getByRole('menuitem', { name: 'Supprimer la playlist' }).click();
      const confirm = page.locator('dialog');
      expect(await confirm.textContent()).toContain('Elle ne sera plus visible sur votre profil');
      await confirm.getByRole('button', { name: 'Supprimer' }).click();
      await page.waitForURL(/\/playlists$/);
    };
    await deleteAndConfirm();
    await toast(page, 'Playlist supprimée.').getByRole('button', { name: 'Annuler' }).click();
    await page.goBack();
    await page.waitForTimeout(300);
    expect(page.url()).not.toBe(url);
    await page.waitForTimeout(9000);
    expect(logged('PUT /api/me/playlists/delete')).toBe(0);
    expect(await savedByReader()).toContain(id);

    // Deleted for good: the delete is sent once the undo has lapsed.
    await page.goto(url);
    await waitForStart(page);
    await page.getByRole('heading', { level: 1, name: 'Nuits blanches' }).waitFor();
    await deleteAndConfirm();
    await expect.poll(() => logged('PUT /api/me/playlists/delete 200'), { timeout: 20000 }).toBe(1);
    expect(await savedByReader()).not.toContain(id);
    expect(errors).toEqual([]);
  });

  it('keeps to the limits: a 101st playlist and a 1001st track are refused with a notice', async () => {
    const loginId = freshLogin();
    const headers = await signIn(service, loginId);
    const tracks = await catalogTracks(headers, 3);
    const full = [...Array.from({ length: 999 }, (_, i) => `absent-${i}`), tracks[0]!.id];
    await push(headers, 'catalog', { tracks });
    await push(
      headers,
      'playlists',
      Array.from({ length: 100 }, (_, i) => ({
        id: i ? `p-${i}` : PL,
        name: `Liste ${i}`,
        createdAt: 1,
        updatedAt: 1,
        trackIds: i ? [] : full,
      })),
    );
    const { page } = await appPage(loginId);
    await page.getByRole('button', { name: 'Nouvelle playlist' }).click();
    await page.getByRole('textbox', { name: 'Nom de la playlist' }).fill('Encore une');
    await page.keyboard.press('Enter');
    await toast(page, 'Vous avez atteint la limite de 100 playlists.').waitFor();
    const search = page.getByRole('searchbox', { name: 'Chercher un titre à ajouter' });
    await search.fill(tracks[1]!.name);
    const row = page.locator(`.pl-add-row[data-track="${tracks[1]!.id}"]`);
    await row.getByRole('button', { name: /^Ajouter/ }).click();
    await toast(page, 'La playlist est pleine.').waitFor();
  });

  it('on failures: a search that fails, offline, a refused clipboard, a playlist deleted elsewhere', async () => {
    const s = await seeded(6);
    const { page, context } = await appPage(s.loginId);
    await expect.poll(() => order(page), soon).toHaveLength(6);
    const search = page.getByRole('searchbox', { name: 'Chercher un titre à ajouter' });
    service.setFaults([{ path: '/api/search', action: 'status', status: 500 }]);
    await search.fill('zzqxw');
    await page.locator('.pl-add-empty', { hasText: 'Aucun titre trouvé' }).waitFor();
    expect(await page.locator('#toasts .toast.is-error').count()).toBe(1);
    const known = s.tracks[0]!.name;
    await search.fill(known.slice(0, 6));
    await page.locator('.pl-add-note', { hasText: 'Résultats' }).waitFor();
    await page.waitForTimeout(500);
    expect(await page.locator('.pl-add-row').count()).toBeGreaterThan(0);
    service.setFaults([{ path: '/api/search', action: 'drop' }]);
    await search.fill(known.slice(0, 5));
    await page.locator('.pl-add-note', { hasText: `« ${known.slice(0, 5)} »` }).waitFor();
    service.setFaults([]);
    await context.setOffline(true);
    await search.fill(known.slice(0, 4));
    await page.locator('.pl-add-note', { hasText: `« ${known.slice(0, 4)} »` }).waitFor();
    expect(await page.locator('.pl-add-row').count()).toBeGreaterThan(0);
    await context.setOffline(false);

    // Public, then its link copied while the clipboard refuses: the link is shown instead.
    await page.getByRole('button', { name: 'Playlist privée ; la rendre publique' }).click();
    await page.locator('dialog').getByRole('button', { name: 'Rendre publique' }).click();
    await page.evaluate(() => {
      navigator.clipboard.writeText = () => Promise.reject(new DOMException('refusé', 'NotAllowedError'));
    });
    await openMenu(page);
    await page.getByRole('menuitem', { name: 'Copier le lien' }).click();
    await toast(page, `${service.url}/partage/${PL}`).waitFor();

    // Deleted in another tab: this page says the playlist is gone.
    const tab = await appPage(s.loginId, { context });
    await openMenu(tab.page);
    await tab.page.getByRole('menuitem', { name: 'Supprimer la playlist' }).click();
    await tab.page.locator('dialog').getByRole('button', { name: 'Supprimer' }).click();
    await page.getByRole('link', { name: 'Voir mes playlists' }).waitFor(soon);
  });
});

describe('the playlist page’s looks', () => {
  it.skipIf(!SHOTS).each([
    [375, 'dark'],
    [375, 'light'],
    [1280, 'dark'],
    [1280, 'light'],
  ] as const)('at %d px in %s', async (width, theme) => {
    const tag = `${width}-${theme}`;
    const s = await seeded(9);
    const { page } = await appPage(s.loginId, { width, height: 900, theme });
    await expect.poll(() => order(page), soon).toHaveLength(9);
    await shot(page, `page-${tag}`);
    await suggestions(page);
    await page.locator('.pl-adds .pl-add-row').first().scrollIntoViewIfNeeded();
    await shot(page, `suggestions-${tag}`);
    await page.getByRole('searchbox', { name: 'Chercher un titre à ajouter' }).fill('nuit');
    await page.locator('.pl-add-note', { hasText: 'Résultats' }).waitFor();
    await shot(page, `results-${tag}`);
    await page.route('**/api/search?*', () => {});
    await page.getByRole('searchbox', { name: 'Chercher un titre à ajouter' }).fill('zzqx');
    await page.locator('.pl-adds .skeleton-list').waitFor();
    await shot(page, `searching-${tag}`);
    await page.unroute('**/api/search?*');
    await page.getByRole('searchbox', { name: 'Chercher un titre à ajouter' }).fill('zzqxw');
    await page.locator('.pl-add-empty').waitFor();
    await shot(page, `nothing-found-${tag}`);
    await page.evaluate(() => scrollTo(0, 0));
    await page.getByRole('searchbox', { name: 'Filtrer la playlist' }).fill('zzqx');
    await page.locator('.lib-count', { hasText: 'Aucun résultat' }).waitFor();
    await shot(page, `no-match-${tag}`);
    await page.getByRole('searchbox', { name: 'Filtrer la playlist' }).fill('');
    await openMenu(page);
    await shot(page, `menu-${tag}`);
    await page.keyboard.press('Escape');
    await page.getByRole('button', { name: 'Modifier les détails' }).first().click();
    await page.locator('dialog .lib-edit').waitFor();
    await page.waitForTimeout(100);
    await shot(page, `dialog-${tag}`);
    await page.keyboard.press('Escape');
    await openMenu(page);
    await page.getByRole('menuitem', { name: 'Supprimer la playlist' }).click();
    await page.locator('dialog', { hasText: 'Supprimer la playlist' }).waitFor();
    await shot(page, `delete-${tag}`);
    await page.keyboard.press('Escape');
    await page.evaluate(() => scrollTo(0, 0));
    const h = await rowHeight(page);
    await mouseDrag(page, 0, 1.4 * h, { release: false });
    await shot(page, `dragging-${tag}`);
    await page.mouse.up();
    // An empty playlist.
    const other = await seeded(0);
    const empty = await appPage(other.loginId, { width, height: 900, theme });
    await empty.page.locator('.pl-empty').waitFor();
    await shot(empty.page, `empty-${tag}`);
  });
});
