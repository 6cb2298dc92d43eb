// The livret and gothique skins in the application against the stand-in: the sides of a
// two-disc album and the groove, the Roman numerals and the rose window with its ring, their
// stillness when motion is reduced or the page hidden, controls left reachable, and nothing
// left behind once the person goes back to studio.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { generatedContrast } from './generatedContrast';
import {
  followLink,
  openPage,
  chooseSkin as pickSkin,
  type RunningService,
  signInContext,
  useStack,
  waitForStart,
} from './harness';
import { seriousViolations } from './shellPage';

/**
 * One signed-in page serves nearly the whole suite, and the skin, the album, the playback and the
 * open panel carry over from one test to the next. The tests therefore depend on their order: the
 * groove test, for one, starts from the album page the first test left open in livret.
 */
let service: RunningService;
let browser: Browser;
let context: BrowserContext;
let page: Page;
let errors: string[];

// The callback fills service and browser, which beforeAll below already reads, so this
// registration has to stay above it.
useStack((s) => ({ service, browser } = s));

/**
 * The album the tests count on has two discs of eight and seven tracks, which gives the 15 rows
 * expected further down.
 */
const ALBUM = '/album?artiste=Lune%20Rousse&titre=Double%20Horizon';

/**
 * Counts the animation frames the effects ask for: their callbacks are the ones that call
 * the groove's paint, the sides pass or the decoration pass.
 */
function countEffectFrames(): void {
  // Playwright sends this function to the page as text, so it may use nothing from this module;
  // the count lives on window for effectFrames and resetFrames to read.
  const w = window as Window & { effectFrames?: number };
  w.effectFrames = 0;
  // The native function is kept before it is replaced, otherwise the wrapper would call itself
  // without end.
  const request = window.requestAnimationFrame.bind(window);
  window.requestAnimationFrame = (cb) => {
    // String(cb) is the callback's source. Property names such as paint outlive minification where
    // local names do not, so a renamed method on the effects' side must be renamed here too, or
    // the zero counts below would pass without measuring anything.
    if (/\.(paint|faces|decorate)\(\)/.test(String(cb))) w.effectFrames! += 1;
    return request(cb);
  };
}
const effectFrames = () => page.evaluate(() => (window as Window & { effectFrames?: number }).effectFrames!);
/**
 * Waits until the page has added or removed no element for half a second (a pass answering a
 * change of the page is no loop), lets a frame already asked for run, then counts from zero.
 */
const resetFrames = () =>
  page.evaluate(async () => {
    // A first quiet period of 500 ms starts at once, so a page that never changes resolves after
    // half a second; a page that keeps adding elements would hold this promise open until the test
    // times out.
    await new Promise<void>((done) => {
      // Type 1 is an element. Text nodes are ignored because a playing track's changing time text
      // would otherwise restart the wait again and again.
      const element = (nodes: NodeList) => [...nodes].some((n) => n.nodeType === 1);
      let timer = setTimeout(finish, 500);
      const observer = new MutationObserver((records) => {
        if (!records.some((r) => element(r.addedNodes) || element(r.removedNodes))) return;
        clearTimeout(timer);
        timer = setTimeout(finish, 500);
      });
      function finish() {
        observer.disconnect();
        done();
      }
      // Attributes are not observed, so style writes such as the groove's ratio do not postpone
      // the count.
      observer.observe(document.body, { childList: true, subtree: true });
    });
    // The second request is made inside the first frame, so it resolves one frame later, after
    // callbacks that were already queued. Zeroing earlier would count that last pass as a loop.
    await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
    (window as Window & { effectFrames?: number }).effectFrames = 0;
  });

beforeAll(async () => {
  context = await browser.newContext({
    locale: 'fr-FR',
    viewport: { width: 1280, height: 900 },
    colorScheme: 'dark',
  });
  await signInContext(context, service);
  // An init script only acts on documents loaded after it is added, so this comes before the page
  // is opened. It runs again on a reload, and the count then restarts from zero.
  await context.addInitScript(countEffectFrames);
  ({ page, errors } = await openPage(browser, context));
  await page.goto(service.url);
  await waitForStart(page);
});
afterAll(async () => {
  // Console errors are judged once, after the last test, so a failure here may come from any of
  // them. Messages about 50x answers and failed resource loads are let through.
  expect(errors.filter((e) => !/status of 50\d|Failed to load resource/.test(e))).toEqual([]);
  await context.close();
});

/** A move as a link makes it, through the router. */
const go = (path: string) => followLink(page, path);

const chooseSkin = (label: string, id: string) => pickSkin(page, label, id);

/**
 * Gives one text per side marker, in page order, such as "Face B (Disque 1 · 21 min) 5", where the
 * last number is the data-n of the first track after the marker. A marker with no track behind it
 * ends in "undefined", which the patterns of the test refuse.
 */
const sideMarkers = () =>
  page.evaluate(() =>
    // The list's items in order, whether its rows sit in groups or not.
    [...document.querySelectorAll('.release-list .tracks li:not(.row-group)')].flatMap((face, i, items) => {
      // An empty array adds nothing to the flatMap result, so ordinary rows vanish while their
      // place in items still serves the search for the next track.
      if (!face.classList.contains('lv-face')) return [];
      const row = items.slice(i + 1).find((item) => item.classList.contains('track'));
      return `${face.querySelector('span')?.textContent} (${face.querySelector('small')?.textContent}) ${row?.getAttribute('data-n')}`;
    }),
  );

/**
 * Reads the ratio from the inline style. A missing groove gives NaN, which fails a greater-than
 * check, while a groove without the property gives 0.
 */
const grooveRatio = () =>
  page.evaluate(() =>
    Number(document.querySelector<HTMLElement>('.lv-groove')?.style.getPropertyValue('--lv-r')),
  );

/**
 * Stays a string so that the closed panel's value can be compared exactly; the test turns it into
 * a number where it checks direction. A smaller offset means a longer visible arc.
 */
const ringOffset = () =>
  page.evaluate(() => document.querySelector<SVGElement>('.panel .g-arc-fill')?.style.strokeDashoffset ?? '');

/**
 * Transitions have no animationName and become an empty string, which the prefix filter drops, so
 * the result holds just the keyframe animations named for these two skins.
 */
const skinAnimations = () =>
  page.evaluate(() =>
    document
      .getAnimations()
      .map((a) => (a as CSSAnimation).animationName ?? '')
      .filter((name) => /^(lv|g)-/.test(name)),
  );

/**
 * Visible controls (in the panel while it is open) whose centre does not reach them, once no view
 * transition holds the pointer.
 */
const unreachable = async () => {
  // During a view transition the browser's own overlay answers elementFromPoint, and controls
  // would all seem covered.
  await page.waitForFunction(() => !document.documentElement.matches(':active-view-transition'));
  return page.evaluate(() => {
    const scope = document.body.classList.contains('panel-open')
      ? document.querySelector('.panel')!
      : document;
    const out: string[] = [];
    // Rows the player bar, the tab bar or the app bar cover by design, and passing notices, are
    // no work of an effect.
    document.getElementById('toasts')?.replaceChildren();
    // The bars are set aside only for the whole page. With the panel open the list is empty, so a
    // bar lying over a panel control is reported.
    const bars = scope === document ? [...document.querySelectorAll('.mini, .tabbar, .appbar')] : [];
    for (const el of scope.querySelectorAll<HTMLElement>('button, a[href]')) {
      const box = el.getBoundingClientRect();
      const x = box.left + box.width / 2;
      const y = box.top + box.height / 2;
      // elementFromPoint answers null outside the viewport, so controls scrolled out of view are
      // skipped, not judged.
      if (!box.width || !box.height || x < 0 || y < 0 || x >= innerWidth || y >= innerHeight) continue;
      if (getComputedStyle(el).visibility !== 'visible' || el.closest('[inert], [hidden]')) continue;
      // A control counts as under a bar when its centre lies in the bar's box and the bar does not
      // contain it, so the bar's own buttons are still tested.
      const under = bars.some((b) => {
        const q = b.getBoundingClientRect();
        return !b.contains(el) && x >= q.left && x <= q.right && y >= q.top && y <= q.bottom;
      });
      if (under) continue;
      // A hit on the control or on something inside it, such as its icon, is a success. A hit on
      // an ancestor is not, because a click there would miss the control.
      const hit = document.elementFromPoint(x, y);
      if (hit && !el.contains(hit))
        out.push(
          `${el.getAttribute('aria-label') || el.textContent?.trim() || el.className} under ${hit.className}`,
        );
    }
    return out;
  });
};

const leftovers = () =>
  page.evaluate(() => {
    const out: string[] = [];
    // classList works alike on HTML and SVG elements, whereas className is an object on SVG, and
    // the rose's parts are SVG.
    for (const el of document.querySelectorAll('*')) {
      for (const cls of el.classList) if (/^(lv|g)-/.test(cls)) out.push('.' + cls);
      // The dollar signs end the names lvn and rn exactly, while lv- matches as a prefix. The Set
      // below then reports a mark once, however many elements carry it.
      for (const attr of el.getAttributeNames()) if (/^data-(lv-|lvn$|rn$)/.test(attr)) out.push(attr);
    }
    return [...new Set(out)];
  });

async function openPanel(): Promise<void> {
  // The bar's full-screen button, or on a phone the mini player's cover.
  await page
    .getByRole('button', { name: /^Ouvrir le lecteur( en plein écran)?$/ })
    .filter({ visible: true })
    .last()
    .click();
  // The click returns before the panel has opened, so callers rely on this class; unreachable
  // reads the same class to pick its scope.
  await page.waitForFunction(() => document.body.classList.contains('panel-open'));
}
async function closePanel(): Promise<void> {
  await page.getByRole('button', { name: 'Fermer le lecteur' }).click();
  await page.waitForFunction(() => !document.body.classList.contains('panel-open'));
}

describe('livret and gothique effects', () => {
  it('livret divides the two discs into sides A to D, also after the page repaints', async () => {
    await chooseSkin('Livret', 'livret');
    await go(ALBUM);
    await page.waitForFunction(() => document.querySelectorAll('.release-list .lv-face').length === 4);
    // Sides A and C must start at track 1 of their disc. Where B and D start is left open within
    // the disc, so the patterns do not fix the exact split.
    const expected = [
      /^Face A \(Disque 1 · \d+ min\) 1$/,
      /^Face B \(Disque 1 · \d+ min\) [2-8]$/,
      /^Face C \(Disque 2 · \d+ min\) 1$/,
      /^Face D \(Disque 2 · \d+ min\) [2-7]$/,
    ];
    const check = async () => {
      const faces = await sideMarkers();
      expect(faces).toHaveLength(4);
      for (const [i, face] of faces.entries()) expect(face).toMatch(expected[i]!);
      // The plain disc headings must be hidden while the side markers name the disc, or the disc
      // would be announced twice.
      expect(await page.locator('.release-list .disc-head').first().isVisible()).toBe(false);
    };
    await check();
    const numbers = await page
      .locator('.release-list .track-art')
      .evaluateAll((cells) => cells.map((c) => c.getAttribute('data-lvn')));
    // Numbers are padded to two digits and restart with the second disc: 01 to 08, then 01 to 07.
    expect(numbers).toEqual([...'12345678'].map((n) => '0' + n).concat([...'1234567'].map((n) => '0' + n)));
    // Saving the album repaints the list by key, which drops the markers: they come back.
    await page.locator('.release-head').getByRole('button', { name: 'Ajouter aux favoris' }).click();
    // The button's new name shows that the save reached the page. The two frames after it give the
    // effects time to answer the repaint before the markers are checked again.
    await page.locator('.release-head').getByRole('button', { name: 'Retirer des favoris' }).waitFor();
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    await check();
    expect(await seriousViolations(page)).toEqual([]);
    // Measured once the skin's colours have settled.
    await expect
      .poll(async () => {
        // With fewer or more than 15 numerals measured, the poll gets a text instead of an empty
        // list, so a run that measured nothing cannot pass.
        const contrast = await generatedContrast(page, '.release-list .track-art[data-lvn]');
        return contrast.checked === 15 ? contrast.findings : [`${contrast.checked} measured`];
      })
      .toEqual([]);
  });

  it('the groove runs with the music, under the app bar, and keeps still when motion is reduced or the page hidden', async () => {
    await page.getByRole('button', { name: 'Écouter Double Horizon' }).click();
    await page.waitForFunction(() => document.body.classList.contains('is-playing'));
    const groove = await page.evaluate(() => {
      const box = document.querySelector('.lv-groove')!.getBoundingClientRect();
      return { top: box.top, bar: document.querySelector('.appbar')!.getBoundingClientRect().bottom };
    });
    // Two pixels of tolerance allow for fractional positions.
    expect(Math.abs(groove.top - groove.bar)).toBeLessThanOrEqual(2);
    const first = await grooveRatio();
    await expect.poll(grooveRatio, { timeout: 4000 }).toBeGreaterThan(first);
    // More than ten counted frames tell a running loop from a few single passes caused by changes
    // on the page.
    expect(await effectFrames()).toBeGreaterThan(10);

    await page.emulateMedia({ reducedMotion: 'reduce' });
    await page.waitForFunction(() => matchMedia('(prefers-reduced-motion: reduce)').matches);
    await resetFrames();
    const still = await grooveRatio();
    await page.waitForTimeout(1000);
    expect(await effectFrames()).toBe(0);
    // Without a frame loop the groove still follows the player's time events.
    expect(await grooveRatio()).toBeGreaterThan(still);
    expect(await skinAnimations()).toEqual([]);
    await page.emulateMedia({ reducedMotion: 'no-preference' });

    await page.evaluate(() => {
      // An own property on document hides the prototype's getter. It must be configurable, or the
      // delete further down could not bring the real value back. The event is sent by hand because
      // the browser sees no change.
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
      document.dispatchEvent(new Event('visibilitychange'));
    });
    await resetFrames();
    await page.waitForTimeout(1000);
    expect(await effectFrames()).toBe(0);
    await page.evaluate(() => {
      delete (document as { visibilityState?: unknown }).visibilityState;
      document.dispatchEvent(new Event('visibilitychange'));
    });
    await expect.poll(effectFrames).toBeGreaterThan(0);
  });

  it('gothique numbers the discs in Roman numerals and puts the rose in the panel, its ring moving only while open', async () => {
    await chooseSkin('Gothique', 'gothique');
    // Rows are numbered by a pass that follows the skin change, so all 15 are awaited before the
    // texts are read.
    await page.waitForFunction(() => document.querySelectorAll('.release-list [data-rn]').length === 15);
    const numerals = await page
      .locator('.release-list li.track')
      .evaluateAll((rows) => rows.map((r) => r.getAttribute('data-rn')));
    const roman = ['I', 'II', 'III', 'IV', 'V', 'VI', 'VII', 'VIII'];
    expect(numerals).toEqual([...roman, ...roman.slice(0, 7)]);
    expect(await page.locator('.lv-face, .lv-groove').count()).toBe(0);
    // Measured once the skin's colours have settled.
    await expect
      .poll(async () => {
        const contrast = await generatedContrast(page, '.release-list li.track[data-rn]');
        return contrast.checked === 15 ? contrast.findings : [`${contrast.checked} measured`];
      })
      .toEqual([]);

    await openPanel();
    // Attached is enough here, since the arc is a drawn stroke that Playwright may not regard as
    // visible.
    await page.locator('.panel .sleeve .g-rose .g-arc-fill').waitFor({ state: 'attached' });
    expect(await page.locator('.panel .g-rose .g-bead').count()).toBe(48);
    expect(await seriousViolations(page)).toEqual([]);
    await resetFrames();
    const start = Number(await ringOffset());
    // Ten seconds of music with nothing else changing: the ring moves, no decoration pass runs.
    await page.waitForTimeout(10000);
    expect(Number(await ringOffset())).toBeLessThan(start);
    // The ring moves although no counted callback ran, so its progress must not depend on a paint
    // or decoration pass.
    expect(await effectFrames()).toBe(0);

    await closePanel();
    // The music goes on while the panel is closed, so an unchanged offset shows the ring's updates
    // have stopped, and the poll after reopening shows they resume.
    const closed = await ringOffset();
    await page.waitForTimeout(1500);
    expect(await ringOffset()).toBe(closed);
    await openPanel();
    await expect.poll(ringOffset).not.toBe(closed);

    await page.emulateMedia({ reducedMotion: 'reduce' });
    expect(await skinAnimations()).toEqual([]);
    await page.emulateMedia({ reducedMotion: 'no-preference' });
    expect(await skinAnimations()).toContain('g-turn');
  });

  it('keeps every control reachable in both skins, at 375 and 1280 px, panel open and closed', async () => {
    const found: string[] = [];
    for (const [label, id] of [
      ['Gothique', 'gothique'],
      ['Livret', 'livret'],
    ] as const) {
      // Gothique is still on from the test before, and its panel is still open, which is why the
      // first round neither chooses a skin nor always opens the panel.
      if (label === 'Livret') await chooseSkin(label, id);
      for (const width of [1280, 375]) {
        await page.setViewportSize({ width, height: width < 820 ? 800 : 900 });
        if (!(await page.evaluate(() => document.body.classList.contains('panel-open')))) await openPanel();
        await page.waitForTimeout(400);
        for (const f of await unreachable()) found.push(`${id} ${width} open: ${f}`);
        await closePanel();
        await page.waitForTimeout(300);
        for (const f of await unreachable()) found.push(`${id} ${width} closed: ${f}`);
      }
    }
    // What studio leaves unreachable in the same states (rows behind the player bar) is no
    // work of an effect.
    await chooseSkin('Studio', 'studio');
    // Studio's findings are the baseline, taken at the same widths and panel states. Its entries
    // carry no skin name, as there is a single baseline for both skins.
    const base = new Set<string>();
    for (const width of [1280, 375]) {
      await page.setViewportSize({ width, height: width < 820 ? 800 : 900 });
      await openPanel();
      await page.waitForTimeout(400);
      for (const f of await unreachable()) base.add(`${width} open: ${f}`);
      await closePanel();
      await page.waitForTimeout(300);
      for (const f of await unreachable()) base.add(`${width} closed: ${f}`);
    }
    // Drops the leading skin name before the lookup: "gothique 375 open: X" becomes "375 open: X",
    // the form stored in base.
    expect(found.filter((f) => !base.has(f.replace(/^\w+ /, '')))).toEqual([]);
    // The page is shared, so the desktop size is put back for the tests that follow.
    await page.setViewportSize({ width: 1280, height: 900 });
    await page.waitForTimeout(300);
  });

  it('back in studio, nothing of either skin is left, in the page or the panel', async () => {
    await chooseSkin('Gothique', 'gothique');
    // Waiting for a numeral proves there was something to remove; without it the switch to studio
    // could come before the first pass and the test would prove nothing.
    await page.waitForFunction(() => document.querySelector('.release-list [data-rn]'));
    await chooseSkin('Studio', 'studio');
    // Opening the panel brings its contents into the check, since leftovers looks through the
    // whole document.
    await openPanel();
    expect(await leftovers()).toEqual([]);
    await closePanel();
  });

  it('the measure of printed numerals finds one that does not read, through a translucent ground', async () => {
    await page.evaluate(() => {
      document.querySelector('#main')!.insertAdjacentHTML(
        'beforeend',
        `<style>.probe { background: rgb(128 128 128 / 0.5); } .probe i::before { content: attr(data-v); color: rgb(150 150 150); }
        .probe b::before { content: attr(data-v); color: var(--ink); }</style><p class="probe"><i data-v="07"></i><b data-v="08"></b></p>`,
      );
    });
    const found = await generatedContrast(page, '.probe [data-v]');
    expect(found.checked).toBe(2);
    // Both probes are measured but only the grey one may be reported. The ratio itself is left
    // open in the pattern, because the ground is half transparent and depends on the page beneath
    // it.
    expect(found.findings).toEqual([expect.stringMatching(/^i::before "07": \d\.\d\d below 4\.5$/)]);
    await page.evaluate(() => document.querySelector('.probe')?.remove());
  });

  it('the sign-in screen shows the rose window on its disc', async () => {
    // A context of its own has no session, so the application stops at the sign-in screen.
    const guest = await browser.newContext({ locale: 'fr-FR', viewport: { width: 1280, height: 900 } });
    // The skin has to be stored before the application's first script runs. It is stored as JSON,
    // that is with its quotes.
    await guest.addInitScript(() => localStorage.setItem('quavel.skin', JSON.stringify('gothique')));
    const { page: gate } = await openPage(browser, guest);
    await gate.goto(service.url);
    await gate.locator('.gate-disc .g-rose .g-hub').waitFor({ state: 'attached' });
    expect(await gate.locator('.gate-disc .g-bead').count()).toBe(48);
    await guest.close();
  });
});
