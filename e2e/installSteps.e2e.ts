// The installation steps on an Apple touch device, opened by the install action.
import type { Browser } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { openPage, type RunningService, signInContext, useStack, waitForStart } from './harness';
import { seriousViolations, setLook } from './shellPage';

let service: RunningService;
let browser: Browser;

useStack((s) => ({ service, browser } = s));

const IPHONE =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1';

describe('installing on an Apple device', () => {
  it.each([375, 1280])('explains the steps in a dialog at %i px', async (width) => {
    // A user agent is fixed when its context is created, so each width gets a context of its own,
    // closed at the end.
    const context = await browser.newContext({
      locale: 'fr-FR',
      userAgent: IPHONE,
      viewport: { width, height: 800 },
    });
    await signInContext(context, service);
    const { page, errors } = await openPage(browser, context);
    await page.goto(service.url);
    await waitForStart(page);
    // The home banner offers the installation on an Apple device.
    await page
      .getByRole('complementary', { name: 'Installer Quavel' })
      .getByRole('button', { name: 'Installer', exact: true })
      .click();
    const dialog = page.getByRole('dialog', { name: 'Installer Quavel' });
    await dialog.waitFor();
    expect(await dialog.textContent()).toContain(
      'Quavel s’ouvrira comme une application et conservera vos téléchargements.',
    );
    expect(await dialog.locator('svg.icon').count()).toBe(1);
    for (const theme of ['dark', 'light'] as const) {
      await setLook(page, 'studio', theme);
      // The audit and the screenshot both take the page as it stands, so they come only after this
      // pause following the change of look.
      await page.waitForTimeout(600);
      // The theme is passed as the message, so a failure says which of the two passes it came
      // from.
      expect(await seriousViolations(page), theme).toEqual([]);
      await page.screenshot({ path: `test-results/screens/install-steps-${width}-${theme}.png` });
    }
    await dialog.getByRole('button', { name: 'Compris' }).click();
    // Waits for the dialog to leave the document, not merely to be hidden; if it stays, the wait
    // times out and the test fails.
    await dialog.waitFor({ state: 'detached' });
    // Read last, so that errors raised while opening, restyling or closing the dialog count too.
    expect(errors).toEqual([]);
    await context.close();
  });
});
