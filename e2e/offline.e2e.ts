// The installable web app in a profile on disk: installability, the offline worker's start
// without a network, and what its caches may hold.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { signIn, TEST_PASSWORD, WRITE } from '../server/testing';
import {
  freshLogin,
  launchProfile,
  type RunningService,
  signInContext,
  startService,
  storedRecords,
  waitForStart,
} from './harness';

let service: RunningService;
let dir: string;
let context: BrowserContext | undefined;

beforeAll(async () => {
  service = await startService();
});
afterAll(async () => {
  await service.close();
});

async function profile(): Promise<BrowserContext> {
  dir = mkdtempSync(join(tmpdir(), 'quavel-profile-'));
  context = await launchProfile(dir);
  return context;
}

afterEach(async () => {
  await context?.close();
  context = undefined;
  rmSync(dir, { recursive: true, force: true });
});

/** Waits until the offline worker is active for the page's origin. */
function workerReady(page: Page): Promise<unknown> {
  return page.evaluate(async () => {
    const worker = (await navigator.serviceWorker.ready).active!;
    if (worker.state !== 'activated') {
      await new Promise((r) => worker.addEventListener('statechange', r));
    }
    return worker.state;
  });
}

/** Every URL the page's caches hold, with the header names of each reply. */
function cachedEntries(page: Page): Promise<{ url: string; headers: string[] }[]> {
  return page.evaluate(async () => {
    const out: { url: string; headers: string[] }[] = [];
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      for (const request of await cache.keys()) {
        const reply = await cache.match(request);
        out.push({ url: new URL(request.url).pathname, headers: [...(reply?.headers.keys() ?? [])] });
      }
    }
    return out;
  });
}

/** Library sections the page's local database holds, as text. */
async function storedLibrary(page: Page): Promise<string> {
  return JSON.stringify(await storedRecords(page, 'kv'));
}

async function someTrack(): Promise<string> {
  const headers = await signIn(service, freshLogin());
  const reply = await service.app.inject({ url: '/api/search?q=nuit', headers });
  return (reply.json() as { id: string }[])[0]!.id;
}

describe('installation', () => {
  it('is installable, and keeps the prompt that comes while the sign-in screen shows', async () => {
    const ctx = await profile();
    const page = ctx.pages()[0] ?? (await ctx.newPage());
    await page.addInitScript(() => {
      addEventListener('beforeinstallprompt', (event) => {
        (window as unknown as { offered: Event }).offered = event;
      });
    });
    await page.goto(service.url);
    await page.waitForSelector('.gate');
    const cdp = await ctx.newCDPSession(page);
    const manifest = (await cdp.send('Page.getAppManifest')) as { errors: unknown[]; url: string };
    expect(manifest.errors).toEqual([]);
    expect(manifest.url).toBe(`${service.url}/manifest.webmanifest`);
    await expect
      .poll(async () => (await cdp.send('Page.getInstallabilityErrors')).installabilityErrors, {
        timeout: 10000,
      })
      .toEqual([]);
    // The prompt was kept (the platform's own presentation refused) long before start-up's end.
    await page.waitForFunction(() => 'offered' in window, undefined, { timeout: 10000 });
    expect(
      await page.evaluate(() => (window as unknown as { offered: Event }).offered.defaultPrevented),
    ).toBe(true);
    expect(await page.$('.gate')).not.toBeNull();
  });
});

describe('offline start', () => {
  it('starts signed in on any address without a network, from this build’s stored shell', async () => {
    const ctx = await profile();
    const loginId = freshLogin();
    // The account's library holds a playlist that the first visit pulls.
    const headers = await signIn(service, loginId);
    const push = await service.app.inject({
      method: 'PUT',
      url: '/api/me/sync/playlists',
      headers: { ...headers, ...WRITE },
      payload: {
        baseVersion: 0,
        data: [{ id: 'p-horsligne', name: 'Hors ligne', trackIds: [], createdAt: 1, updatedAt: 1 }],
      },
    });
    expect(push.statusCode).toBe(200);
    await signInContext(ctx, service, loginId);
    const page = ctx.pages()[0] ?? (await ctx.newPage());
    const errors: string[] = [];
    page.on('pageerror', (err) => errors.push(String(err)));

    await page.goto(service.url);
    await waitForStart(page);
    expect(await workerReady(page)).toBe('activated');
    expect(await page.evaluate(() => navigator.serviceWorker.controller)).toBeNull();
    await expect.poll(() => storedLibrary(page), { timeout: 10000 }).toContain('Hors ligne');
    // The very first installation is no update.
    expect(await page.$$('.toast')).toEqual([]);

    await page.reload();
    await waitForStart(page);
    expect(await page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true);
    const shell = await cachedEntries(page);
    expect(shell.map((e) => e.url)).toEqual(
      expect.arrayContaining(['/', '/early-theme.js', '/manifest.webmanifest']),
    );

    // A track of an album is downloaded from the album's page while online.
    await page.goto(service.url + '/album?artiste=Lune%20Rousse&titre=Mar%C3%A9es%20hautes');
    await waitForStart(page);
    await page.locator('#main li.track button[data-action="dl"]').first().click();
    await page
      .locator('#main li.track button[data-action="dl"][data-state="done"]')
      .first()
      .waitFor({ timeout: 20000 });

    await ctx.setOffline(true);
    for (const path of ['/', '/album?artiste=Lune%20Rousse&titre=Nuits%20blanches', '/telechargements']) {
      await page.goto(service.url + path);
      await waitForStart(page);
      expect(await page.$('#app .shell'), path).not.toBeNull();
      expect(await page.$('.gate'), path).toBeNull();
      // The library, read from the device: the rail lists the account's playlist.
      await page.waitForSelector('.rail-playlists a:has-text("Hors ligne")', { timeout: 5000 });
      expect(new URL(page.url()).pathname).toBe(path.split('?')[0]);
    }
    // Still offline, the finished download plays from the device.
    await page.locator('.dl-done button[data-action="row-play"]').first().click();
    await page.waitForFunction(() => document.documentElement.dataset.playback === 'playing', undefined, {
      timeout: 15000,
    });
    expect(await page.$$('.toast')).toEqual([]);
    expect(errors).toEqual([]);
  });

  it('keeps nothing of the service, the test control or an account in its caches', async () => {
    const ctx = await profile();
    // The worker starts once start-up has run, that is signed in.
    await signInContext(ctx, service);
    const page = ctx.pages()[0] ?? (await ctx.newPage());
    await page.goto(service.url);
    await waitForStart(page);
    await workerReady(page);
    await page.reload();
    await waitForStart(page);
    expect(await page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true);
    // Through the controlling worker: a sign-up (a reply that sets the session cookie), the
    // session check, a search, a ranged stream, the test control, a package download, a sign-out.
    const statuses = await page.evaluate(
      async ({ loginId, password, trackId }) => {
        const write = { 'x-quavel': '1', 'content-type': 'application/json' };
        const calls: [string, RequestInit][] = [
          [
            '/api/auth/session/signup',
            { method: 'PUT', headers: write, body: JSON.stringify({ loginId, password, username: loginId }) },
          ],
          ['/api/auth/me', {}],
          ['/api/search?q=nuit', {}],
          [`/api/stream/${encodeURIComponent(trackId)}`, { headers: { range: 'bytes=0-1023' } }],
          ['/__test/log', {}],
          ['/telechargement/quavel.apk', {}],
          ['/api/auth/logout', { method: 'PUT', headers: write, body: '{}' }],
        ];
        const out: number[] = [];
        for (const [url, init] of calls) {
          const reply = await fetch(url, init);
          await reply.arrayBuffer();
          out.push(reply.status);
        }
        return out;
      },
      { loginId: freshLogin(), password: TEST_PASSWORD, trackId: await someTrack() },
    );
    expect(statuses).toEqual([200, 200, 200, 206, 200, 200, 200]);
    const entries = await cachedEntries(page);
    expect(entries.length).toBeGreaterThan(5);
    for (const entry of entries) {
      expect(entry.url).not.toMatch(/^\/(api|__test|telechargement)\//);
      expect(entry.headers).not.toContain('set-cookie');
    }
  });
});
