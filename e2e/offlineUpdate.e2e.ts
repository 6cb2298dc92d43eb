// A new build of the offline worker: offered once, taken over on request or while the page is
// hidden and nothing plays, without breaking a second page still on the previous build.
import { cpSync, mkdtempSync, readdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WRITE } from '../server/testing';
import { launchProfile, type RunningService, signInContext, startService, waitForStart } from './harness';

let service: RunningService;
let build: string;
let profileDir: string;
let context: BrowserContext;

beforeAll(async () => {
  build = mkdtempSync(join(tmpdir(), 'quavel-build-'));
  cpSync(resolve(__dirname, '../dist'), build, { recursive: true });
  service = await startService({ QUAVEL_DIST_DIR: build });
  profileDir = mkdtempSync(join(tmpdir(), 'quavel-profile-'));
  context = await launchProfile(profileDir);
  await signInContext(context, service);
});

afterAll(async () => {
  await context?.close();
  await service?.close();
  rmSync(build, { recursive: true, force: true });
  rmSync(profileDir, { recursive: true, force: true });
});

/** The program's file name in the build now served. */
function programFile(): string {
  return readdirSync(join(build, 'assets')).find((f) => /^index-.*\.js$/.test(f))!;
}

/**
 * Makes the served build a new one: its program under another name (so the previous one is
 * gone from the service), and a worker of another version listing it.
 */
async function publishNewBuild(tag: string): Promise<void> {
  const old = programFile();
  const renamed = old.replace(/\.js$/, `${tag}.js`);
  renameSync(join(build, 'assets', old), join(build, 'assets', renamed));
  rmSync(join(build, 'assets', `${old}.map`), { force: true });
  for (const file of ['index.html', 'sw.js']) {
    const path = join(build, file);
    let text = readFileSync(path, 'utf8').replaceAll(old, renamed);
    if (file === 'sw.js') text = text.replace(/"version":"([^"]+)"/, `"version":"$1${tag}"`);
    writeFileSync(path, text);
  }
  const reply = await fetch(`${service.url}/__test/site`, { method: 'PUT', headers: WRITE, body: '{}' });
  expect(reply.status).toBe(200);
}

async function openApp(): Promise<Page> {
  const page = await context.newPage();
  await page.goto(service.url);
  await waitForStart(page);
  await page.evaluate(async () => {
    const worker = (await navigator.serviceWorker.ready).active!;
    if (worker.state !== 'activated') await new Promise((r) => worker.addEventListener('statechange', r));
  });
  return page;
}

/** Headless pages stay visible: the test sets the state and tells the page. */
function setVisibility(page: Page, state: 'hidden' | 'visible'): Promise<void> {
  return page.evaluate((value) => {
    Object.defineProperty(document, 'visibilityState', { value, configurable: true });
    document.dispatchEvent(new Event('visibilitychange'));
  }, state);
}

const versionsKept = (page: Page) =>
  page.evaluate(async () => (await caches.keys()).filter((k) => k.startsWith('quavel-shell-')).sort());

describe('updating the offline worker', () => {
  it('offers a new build once, reloads the page that asked, and leaves the other page working', async () => {
    const first = await openApp();
    await first.reload();
    await waitForStart(first);
    const second = await openApp();
    const oldProgram = `/assets/${programFile()}`;
    await second.evaluate(() => Object.assign(window, { stayed: true }));
    const [previous] = await versionsKept(first);

    await publishNewBuild('b');
    await setVisibility(first, 'visible'); // showing again checks for an update
    const update = first.getByRole('button', { name: 'Mettre à jour' });
    await update.waitFor({ timeout: 15000 });
    await first.waitForTimeout(300);
    expect(await first.locator('.toast').count()).toBe(1);

    await Promise.all([first.waitForEvent('load', { timeout: 15000 }), update.click()]);
    await waitForStart(first);
    expect(await first.evaluate(() => [...document.scripts].map((s) => s.src).join(' '))).toContain(
      `/assets/${programFile()}`,
    );
    expect(await versionsKept(first)).toEqual(expect.arrayContaining([previous, `${previous}b`]));

    // The other page was not reloaded; its files, gone from the service, still come.
    expect(await second.evaluate(() => (window as unknown as { stayed?: boolean }).stayed)).toBe(true);
    expect(await second.evaluate(async (path) => (await fetch(path)).status, oldProgram)).toBe(200);
    expect((await fetch(service.url + oldProgram)).status).toBe(404);
    await second.evaluate(() => {
      history.pushState(null, '', '/bibliotheque');
      dispatchEvent(new PopStateEvent('popstate'));
    });
    await second.waitForTimeout(300);
    expect(await second.evaluate(() => !!document.querySelector('#app .shell'))).toBe(true);
    await second.close();

    // Hidden while nothing plays: the next build takes over on its own; the oldest files go.
    await publishNewBuild('c');
    await setVisibility(first, 'visible');
    await first.getByRole('button', { name: 'Mettre à jour' }).waitFor({ timeout: 15000 });
    await Promise.all([first.waitForEvent('load', { timeout: 15000 }), setVisibility(first, 'hidden')]);
    await waitForStart(first);
    expect(await versionsKept(first)).toEqual([`${previous}b`, `${previous}bc`].sort());
    await first.close();
  });
});
