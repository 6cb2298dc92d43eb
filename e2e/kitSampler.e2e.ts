/*
 * Draws a sheet of shelves, tiles and cards inside the running app and measures how it behaves
 * there: layout shifts, accessibility and contrast, touch scrolling and the shelf arrows. Each
 * test gets a fresh context from one shared helper, which signs in, loads the app, adds the styles
 * and then replaces the main view, and closes it when done. The bundled builders are reached in
 * the page through window.specimen. Faults set on the service would outlast a test, so they are
 * cleared after each one.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import {
  importInPage,
  openPage,
  type RunningService,
  signInContext,
  useStack,
  waitForStart,
} from './harness';
import { contrastFindings, SKIN_IDS, seriousViolations, setLook } from './shellPage';

let service: RunningService;
let browser: Browser;
let modules: string;

// The bundle option names the entry module; what comes back as modules is handed to importInPage
// by the helper below.
useStack((s) => ({ service, browser, modules } = s), { bundle: 'e2e/kitSamplerModules.ts' });

// Runs after a failed test as well, so the delayed covers of one test can't slow the next.
afterEach(() => service.setFaults([]));

/** The client's component sheets: the app bundles only those of the modules it imports. */
function componentCss(dir = resolve(__dirname, '../src')): string {
  // Walks the folders depth first and joins the sheets in the order the directory listing gives.
  // Between rules of equal specificity the later sheet wins, so that order can matter. Other files
  // add only an empty string.
  return readdirSync(dir, { withFileTypes: true })
    .map((entry) => {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) return componentCss(path);
      return entry.name.endsWith('.css') ? readFileSync(path, 'utf8') : '';
    })
    .join('\n');
}

/** The app, signed in, with the specimen drawn in its main view. */
async function specimen(
  options: Parameters<Browser['newContext']>[0] = {},
): Promise<{ page: Page; context: BrowserContext; errors: string[] }> {
  // Bypassing the page's content policy lets the added style and script run whatever that policy
  // allows. The caller's options are spread last, so they can replace these defaults.
  const context = await browser.newContext({ bypassCSP: true, locale: 'fr-FR', ...options });
  await signInContext(context, service);
  const { page, errors } = await openPage(browser, context);
  // A quiet page: the home repaints its main view when its picks arrive, which would drop the specimen.
  await page.goto(service.url + '/nulle-part');
  await waitForStart(page);
  // The sheets go in before the markup, so the tiles are never laid out without them. The script
  // below then waits for loadTracks before calling specimenHtml, which reads the catalog index
  // that loading fills.
  await page.addStyleTag({ content: componentCss() });
  await importInPage(
    page,
    modules,
    'specimen',
    `const sets = await window.specimen.loadTracks();
     document.querySelector('#main').innerHTML = window.specimen.specimenHtml(sets);`,
  );
  return { page, context, errors };
}

describe('the specimen of shelves, tiles and cards', () => {
  it('covers that arrive late move nothing', async () => {
    // Set before the page opens, so that every cover request meets it. The 1.5 s also leave time
    // to start the observer below before the covers arrive.
    service.setFaults([{ path: '/api/cover/*', action: 'delay', ms: 1500 }]);
    const { page, context, errors } = await specimen({ viewport: { width: 1280, height: 900 } });
    // The total is kept on window because the observer lives in the page, and a later evaluate
    // reads it from there. Shifts from before the observer started are left out, since buffered is
    // false.
    await page.evaluate(() => {
      const w = window as unknown as { shift: number };
      w.shift = 0;
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries() as (PerformanceEntry & {
          value: number;
          hadRecentInput: boolean;
        })[]) {
          // The browser flags shifts that closely follow user input; those are expected movement
          // and don't count.
          if (!entry.hadRecentInput) w.shift += entry.value;
        }
      }).observe({ type: 'layout-shift', buffered: false });
    });
    // The covers come late; give them their time, then some.
    await page.waitForFunction(
      () =>
        [...document.querySelectorAll<HTMLImageElement>('#main img')].filter(
          (img) => img.complete && img.naturalWidth > 0,
        ).length >= 12,
      undefined,
      { timeout: 15000 },
    );
    await page.waitForTimeout(800);
    expect(await page.evaluate(() => (window as unknown as { shift: number }).shift)).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });

  it.each([375, 1280])(
    'has no serious finding and readable text in every skin and scheme at %i px',
    async (width) => {
      const { page, context } = await specimen({ viewport: { width, height: 900 } });
      await page.emulateMedia({ reducedMotion: 'reduce' });
      await page.waitForFunction(() =>
        [...document.querySelectorAll('#main img')].some((img) => (img as HTMLImageElement).complete),
      );
      // Findings are gathered over all the looks and compared once, so a single run lists every
      // failing skin and scheme instead of stopping at the first.
      const findings: string[] = [];
      for (const skin of SKIN_IDS) {
        for (const theme of ['dark', 'light'] as const) {
          await setLook(page, skin, theme);
          for (const f of await seriousViolations(page))
            findings.push(`${skin} ${theme}: ${f.rule} at ${f.targets.join(', ')}`);
          for (const f of await contrastFindings(page))
            findings.push(`${skin} ${theme}: ${f.kind} at ${f.targets.join('; ')}`);
        }
      }
      expect(findings).toEqual([]);
      await context.close();
    },
  );

  it('text on hue cards reads at 4.5:1 at every hue, in every skin and scheme', async () => {
    const { page, context } = await specimen({ viewport: { width: 1280, height: 900 } });
    // The script is a string, hence the doubled backslash that reaches the page as a single one.
    // It computes the WCAG contrast ratio, lighter over darker, so the order of the two colours
    // doesn't matter: white on black gives 1.05 / 0.05 = 21. Each probe takes the first card that
    // matches, and the card itself stands for its text or ground when it matches that selector.
    // The hue runs from 0 to 345 in steps of 15, so 24 values, and the card's own hue is put back
    // before the next probe.
    const failures = await page.evaluate(`(() => {
      const { Skins, Theme } = window.specimen;
      const channel = (c) => { c /= 255; return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4; };
      const lum = (text) => {
        const [r, g, b] = text.match(/[\\d.]+/g).map(Number);
        return 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
      };
      const ratio = (a, b) => { const x = lum(a), y = lum(b); return (Math.max(x, y) + 0.05) / (Math.min(x, y) + 0.05); };
      // Each text of a card, against the solid ground it sits on.
      const probes = [
        ['.u-card', '.u-card-text strong', '.u-card'],
        ['.u-card', '.u-card-text small', '.u-card'],
        ['.mood-card', 'strong', '.mood-card'],
        ['.tile-mix', '.mix-label', '.mix-label'],
      ];
      const out = [];
      for (const skin of Skins.list.map((s) => s.id)) for (const scheme of ['dark', 'light']) {
        localStorage.setItem('quavel.skin', JSON.stringify(skin));
        localStorage.setItem('quavel.theme', JSON.stringify(scheme));
        Skins.apply();
        Theme.apply();
        for (const [cardSel, textSel, groundSel] of probes) {
          const card = document.querySelector(cardSel);
          const text = card.matches(textSel) ? card : card.querySelector(textSel);
          const ground = card.matches(groundSel) ? card : card.querySelector(groundSel);
          const keep = card.style.getPropertyValue('--h');
          for (let hue = 0; hue < 360; hue += 15) {
            card.style.setProperty('--h', String(hue));
            const r = ratio(getComputedStyle(text).color, getComputedStyle(ground).backgroundColor);
            if (r < 4.5) out.push(skin + ' ' + scheme + ' ' + textSel + ' hue ' + hue + ': ' + r.toFixed(2));
          }
          card.style.setProperty('--h', keep);
        }
      }
      return out;
    })()`);
    expect(failures).toEqual([]);
    await context.close();
  });

  it('a sideways swipe scrolls the shelf and a vertical one the page', async () => {
    const { page, context } = await specimen({
      viewport: { width: 375, height: 760 },
      hasTouch: true,
      isMobile: true,
    });
    // Touches sent through the DevTools protocol pass through the browser's own gesture handling
    // and really scroll; touch events made by a script in the page would not.
    const cdp = await context.newCDPSession(page);
    const shelf = page.locator('.shelf').first();
    await shelf.scrollIntoViewIfNeeded();
    // Measured after scrolling into view, in viewport coordinates. It stays valid for both swipes
    // only because the sideways one comes first and must leave the page where it was.
    const box = (await shelf.boundingBox())!;
    // A finger put down, moved in small steps a frame apart, and lifted.
    const swipe = async (from: [number, number], by: [number, number]) => {
      // Ten equal steps from start to end: for a move of -200, step 5 is at -100. The constant id
      // makes them one finger.
      const point = (i: number) => ({ x: from[0] + (by[0] * i) / 10, y: from[1] + (by[1] * i) / 10, id: 1 });
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point(0)] });
      for (let i = 1; i <= 10; i++) {
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [point(i)] });
        await page.waitForTimeout(16);
      }
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
      await page.waitForTimeout(400);
    };
    const read = () =>
      page.evaluate(() => ({
        shelf: document.querySelector('.shelf')!.scrollLeft,
        page: Math.round(scrollY),
      }));
    // A fling goes on after the finger lifts (longer on a busy machine): read once it has ended.
    const where = async () => {
      // Two equal readings 150 ms apart mean the scroll has ended. After 30 tries, about 4.5 s,
      // the last reading is returned even if things still move.
      let last = await read();
      for (let i = 0; i < 30; i++) {
        await page.waitForTimeout(150);
        const now = await read();
        if (now.shelf === last.shelf && now.page === last.page) return now;
        last = now;
      }
      return last;
    };
    const start = await where();
    const y = box.y + box.height / 2;
    // Starts 30 px inside the right edge and drags 200 px left, with 4 px of vertical drift as a
    // real finger has. The shelf must follow by more than 100 px and the page not at all.
    await swipe([box.x + box.width - 30, y], [-200, 4]);
    const sideways = await where();
    expect(sideways.shelf).toBeGreaterThan(start.shelf + 100);
    expect(sideways.page).toBe(start.page);
    await swipe([box.x + 120, y], [4, -260]);
    const vertical = await where();
    expect(vertical.page).toBeGreaterThan(sideways.page + 100);
    expect(Math.abs(vertical.shelf - sideways.shelf)).toBeLessThan(4);
    await context.close();
  });

  it('shelf arrows: hidden while a shelf fits, dead at each end, an arrow press scrolls most of a width', async () => {
    const { page, context } = await specimen({ viewport: { width: 1280, height: 900 } });
    // A shelf of four tiles fits the wide window; narrowed, it overflows and its arrows come back.
    await page.evaluate(() => {
      // The copy is placed first in the main view, which is why the section picked further down
      // excludes it by id.
      const copy = document.querySelector('#main .section')!.cloneNode(true) as HTMLElement;
      copy.id = 'short-shelf';
      const shelf = copy.querySelector('.shelf')!;
      while (shelf.children.length > 4) shelf.lastElementChild!.remove();
      document.querySelector('#main')!.prepend(copy);
    });
    const short = page.locator('#short-shelf');
    // Polled, because the class changes some time after the copy is inserted or the window
    // resized.
    await expect.poll(() => short.evaluate((el) => el.classList.contains('shelf-fits'))).toBe(true);
    await page.setViewportSize({ width: 375, height: 760 });
    await expect.poll(() => short.evaluate((el) => el.classList.contains('shelf-fits'))).toBe(false);
    await page.setViewportSize({ width: 1280, height: 900 });

    const section = page.locator('#main .section:not(#short-shelf)').first();
    const back = section.getByRole('button', { name: 'Défiler vers la gauche' });
    const forward = section.getByRole('button', { name: 'Défiler vers la droite' });
    await expect.poll(() => back.isDisabled()).toBe(true);
    expect(await forward.isDisabled()).toBe(false);

    // A shelf 1000 px wide, without the tiles' snapping: one press moves it 850 px, at once under
    // reduced motion.
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await section.locator('.shelf').evaluate((el) => {
      el.style.width = '1000px';
      el.style.scrollSnapType = 'none';
    });
    await forward.click();
    expect(await section.locator('.shelf').evaluate((el) => el.scrollLeft)).toBe(850);
    // Only the snapping goes back to the stylesheet's value; the width of 1000 px stays for the
    // presses that follow.
    await section.locator('.shelf').evaluate((el) => el.style.removeProperty('scroll-snap-type'));

    // Pressed up to the end from the keyboard: the dead arrow hands its focus to the other one.
    await forward.focus();
    // The state is checked before each press: once the forward arrow is dead the focus sits on the
    // back arrow, and one more Enter would scroll the shelf back. The limit of 30 presses keeps a
    // shelf that never reaches its end from looping forever.
    for (let i = 0; i < 30 && !(await forward.isDisabled()); i++) {
      await page.keyboard.press('Enter');
      await page.waitForTimeout(50);
    }
    expect(await forward.isDisabled()).toBe(true);
    expect(await back.evaluate((el) => el === document.activeElement)).toBe(true);
    await context.close();
  });
});
