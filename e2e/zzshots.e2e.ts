/*
 * Saves screenshots of the sign-in screen for each skin, in dark and light, at a phone and a
 * desktop width. Preferences are written from a page of the service's origin, then the next
 * navigation starts with them.
 */
import type { Browser } from 'playwright-core';
import { it } from 'vitest';
import { type RunningService, useStack } from './harness';
let service: RunningService;
let browser: Browser;
useStack((s) => ({ service, browser } = s));
it('shots', async () => {
  // A comma-separated `SKINS` variable narrows the run.
  const skins = (process.env.SKINS ?? 'studio,livret,gothique,neon,terminal').split(',');
  for (const width of [375, 1280]) {
    const ctx = await browser.newContext({ viewport: { width, height: width < 500 ? 760 : 800 }, locale: 'fr-FR' });
    const page = await ctx.newPage();
    await page.goto(`${service.url}/web.json`);
    for (const skin of skins) for (const theme of ['dark', 'light']) {
      await page.evaluate(([s, t]) => { localStorage.setItem('quavel.skin', JSON.stringify(s)); localStorage.setItem('quavel.theme', JSON.stringify(t)); }, [skin, theme]);
      await page.goto(service.url);
      await page.waitForSelector('.gate');
      // Waits for pending fonts so that no fallback face is captured.
      await page.evaluate(() => document.fonts.ready);
      await page.waitForTimeout(150);
      await page.screenshot({ path: `/tmp/shots18/signin-${skin}-${theme}-${width}.png` });
    }
    await ctx.close();
  }
}, 120000);
