/*
 * Drives start-up in a real browser and checks what the visitor is left with after a normal start,
 * a deep link, an unparsable configuration block and a start-up step that throws. The service and
 * the browser come from useStack and are shared, while each test closes the context it worked in.
 * The two failure cases route the start page through rewriteConfig before they navigate, so the
 * damage stays in that page's answer and the service itself is unchanged.
 */
import type { Browser } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { openPage, type RunningService, signInContext, useStack, waitForStart } from './harness';

let service: RunningService;
let browser: Browser;

useStack((s) => ({ service, browser } = s));

/** Serves the start page with its configuration block rewritten. */
function rewriteConfig(edit: (block: string) => string) {
  // Fetches the real answer and passes it on with only the body replaced, so status and headers
  // stay those of the service. The replacement is a function, which keeps a `$` inside the block
  // from being read as a replacement pattern. If the script tag does not match, the page goes
  // through unedited.
  return async (route: import('playwright-core').Route) => {
    const res = await route.fetch();
    const page = (await res.text()).replace(
      /(<script type="application\/json" id="config">)([\s\S]*?)(<\/script>)/,
      (_m, open: string, block: string, close: string) => open + edit(block) + close,
    );
    await route.fulfill({ response: res, body: page });
  };
}

describe('start-up in the browser', () => {
  it('boots a signed-in visitor to the end of start-up with no error block and no console error', async () => {
    const { page, errors, context } = await openPage(browser);
    await signInContext(context, service);
    await page.goto(service.url);
    await waitForStart(page);
    expect(await page.$('.boot')).toBeNull();
    expect(await page.$('#app .shell')).not.toBeNull();
    expect(errors).toEqual([]);
    await context.close();
  });

  it('answers the start page for a deep link', async () => {
    const { page, errors, context } = await openPage(browser);
    await signInContext(context, service);
    const res = await page.goto(`${service.url}/artiste?nom=Lune%20Rousse`);
    expect(res?.status()).toBe(200);
    await waitForStart(page);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('keeps the boot placeholder when the configuration block is malformed', async () => {
    const { page, errors, context } = await openPage(browser);
    // Cutting the block at 40 characters and adding a stray word leaves text that JSON.parse
    // rejects. The route has to be in place before the navigation below.
    await page.route(
      `${service.url}/`,
      rewriteConfig((block) => `${block.slice(0, 40)} oops`),
    );
    await page.goto(service.url);
    // No ready signal will come in this case, so a fixed pause gives the scripts time to run
    // before their effects are found absent.
    await page.waitForTimeout(500);
    expect(await page.$('.boot')).not.toBeNull();
    expect(await page.$('.boot-error')).toBeNull();
    expect(await page.evaluate(() => document.documentElement.classList.contains('app-ready'))).toBe(false);
    expect(errors.length).toBeGreaterThan(0); // the parse failure is reported, nothing else runs
    await context.close();
  });

  it('shows the error block when a start-up step fails', async () => {
    const { page, context } = await openPage(browser);
    await signInContext(context, service);
    // Without the brand group the shell cannot be painted: a synchronous step throws.
    await page.route(
      `${service.url}/`,
      rewriteConfig((block) => {
        const tree = JSON.parse(block);
        delete tree.brand;
        return JSON.stringify(tree);
      }),
    );
    await page.goto(service.url);
    await page.waitForSelector('.boot-error', { timeout: 10000 });
    expect(await page.textContent('.boot-error h1')).toContain('n’a pas pu démarrer');
    expect(await page.$('#app .shell')).toBeNull();
    await context.close();
  });
});
