// The Android package offered on the sign-in screen of a browser.
import type { Browser, Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { WRITE } from '../server/testing';
import { openPage, type RunningService, signInContext, useStack, waitForStart } from './harness';
import { seriousViolations, setLook } from './shellPage';

let service: RunningService;
let browser: Browser;

// Both variables are filled by this callback, so they can be read only inside hooks and tests, not
// while the file loads.
useStack((s) => ({ service, browser } = s));

// The service is shared by the tests, so a fault left in place would reach the next one.
afterEach(() => service.setFaults([]));

/**
 * Checking the status here makes a refused set-up fail at once, rather than later as a missing
 * link.
 */
async function setRelease(latest: Record<string, unknown>) {
  const reply = await fetch(`${service.url}/__test/app`, {
    method: 'PUT',
    headers: WRITE,
    body: JSON.stringify({ latest }),
  });
  expect(reply.status).toBe(200);
}

/**
 * The context is never signed in, which is what brings up the gate. The caller closes it through
 * the page.
 */
async function signInPage(width: number): Promise<Page> {
  const context = await browser.newContext({ locale: 'fr-FR', viewport: { width, height: 800 } });
  const { page } = await openPage(browser, context);
  await page.goto(service.url);
  await page.waitForSelector('.gate-card');
  return page;
}

describe('the Android package offer', () => {
  // The size is shown in units of 1024 × 1024 bytes: 23500000 / 1048576 is about 22.4, hence 22.
  // The expected text has a non-breaking space before the unit.
  it.each([375, 1280])('shows on the sign-in screen at %i px with the version and size', async (width) => {
    await setRelease({ version: '3.1.0', build: 31, size: 23500000 });
    const page = await signInPage(width);
    const link = page.getByRole('link', { name: 'Télécharger l’application Android' });
    await link.waitFor();
    expect(await link.getAttribute('href')).toBe('/telechargement/quavel.apk');
    // An empty string means the attribute is present without a file name; a missing attribute
    // would give null.
    expect(await link.getAttribute('download')).toBe('');
    expect(await page.textContent('.apk-gate [data-apk-meta]')).toBe('Version 3.1.0 · 22\u00a0Mo');
    const box = (await page.locator('.apk-gate a.btn').boundingBox())!;
    const panel = (await page.locator('.apk-gate').boundingBox())!;
    // Rounding keeps fractions of a pixel from failing the check that the button fills its panel.
    expect(Math.round(box.width)).toBe(Math.round(panel.width));
    for (const theme of ['dark', 'light'] as const) {
      await setLook(page, 'studio', theme);
      await page.waitForTimeout(600); // colours ease from one scheme to the other
      // The theme is passed as the message, so a failure tells which scheme broke.
      expect(await seriousViolations(page), theme).toEqual([]);
      await page.screenshot({ path: `test-results/screens/apk-gate-${width}-${theme}.png`, fullPage: true });
    }
    await page.context().close();
  });

  it('stays hidden, with no message, when the release cannot be read', async () => {
    service.setFaults([{ path: '/api/app/release', action: 'status', status: 500, code: 'server_error' }]);
    const context = await browser.newContext({ locale: 'fr-FR', viewport: { width: 375, height: 800 } });
    const { page } = await openPage(browser, context);
    // The wait is set up before the navigation, or a quick reply could be missed.
    const asked = page.waitForResponse((r) => r.url().endsWith('/api/app/release'));
    await page.goto(service.url);
    expect((await asked).status()).toBe(500);
    // The panel is hidden before the reply as well, so the page gets time to react to the failure
    // before its absence is checked.
    await page.waitForTimeout(200);
    expect(await page.locator('.apk-gate').isHidden()).toBe(true);
    // An empty alert region is allowed, since it announces nothing.
    expect(await page.locator('.toast, [role="alert"]:not(:empty)').count()).toBe(0);
    await page.context().close();
  });

  it('is not part of the signed-in shell', async () => {
    const context = await browser.newContext({ locale: 'fr-FR' });
    await signInContext(context, service);
    const { page } = await openPage(browser, context);
    await page.goto(service.url);
    await waitForStart(page);
    for (const path of ['/', '/telechargements', '/bibliotheque']) {
      await page.goto(service.url + path);
      // Each goto loads the document afresh; counting before the shell has started would find zero
      // for the wrong reason.
      await waitForStart(page);
      expect(await page.locator('.apk-get').count(), path).toBe(0);
    }
    await context.close();
  });
});
