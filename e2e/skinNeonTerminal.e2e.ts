// The neon and terminal skins in the application itself, with sound: one signed-in page plays
// "Marées hautes", the person picks skins from the account menu, moves between pages, opens the
// panel and its lyrics, at desktop and phone widths. The page records from its first script
// every class the effects put on the document, so that marks lasting a moment are still seen.
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FIXTURE_IDS } from '../server/catalog/fixture';
import { generatedContrast } from './generatedContrast';
import { chooseSkin as pickSkin, type RunningService, useStack, waitForStart } from './harness';
import { appPage, playingNow } from './playerApp';

let service: RunningService;
let browser: import('playwright-core').Browser;
let modules: string;

// The callback also receives modules, which appPage needs along with the service and the browser,
// so all three must be set before beforeAll runs.
useStack((s) => ({ service, browser, modules } = s), { bundle: 'e2e/playerModules.ts' });

/**
 * Types for what INSTRUMENT puts on window. The script is a plain text, so the compiler cannot
 * compare the two: a change to one has to be made in the other by hand.
 */
type Scope = Window & {
  __marks: Set<string>;
  __reachable: () => string[];
  __during: (mark: string) => Promise<{ on: boolean; blocked: string[] }>;
};

/**
 * Run in the page before its scripts: the marks recorder, and the test of reachable controls.
 * A text, since the test runner's transform wraps functions in helpers the page lacks.
 */
const INSTRUMENT = `(() => {
  window.__marks = new Set();
  new MutationObserver((records) => {
    for (const r of records)
      for (const c of r.target.classList) if (/^(neo|term)-/.test(c)) window.__marks.add(c);
  }).observe(document, { subtree: true, attributes: true, attributeFilter: ['class'] });
  // Every visible button and link of the top layer answers a pointer at its centre; controls
  // that the player bar, the tab bar or the app bar cover by design are left out.
  window.__reachable = () => {
    const open = document.body.classList.contains('panel-open');
    const scope = open ? document.querySelector('.panel') : document;
    const bars = open ? [] : [...document.querySelectorAll('.mini, .tabbar, .appbar')];
    // Notices come and go over the page whatever the skin.
    document.getElementById('toasts')?.replaceChildren();
    const out = [];
    for (const el of scope.querySelectorAll('button, a[href]')) {
      if (el.closest('[inert], [hidden]')) continue;
      // A link broken over two lines is aimed at on its first.
      const r = el.getClientRects()[0];
      if (!r) continue;
      const style = getComputedStyle(el);
      // Some controls give their pointer to the bar around them on purpose.
      if (r.width < 2 || r.height < 2 || style.visibility !== 'visible' || style.pointerEvents === 'none') continue;
      const x = r.left + r.width / 2;
      const y = r.top + r.height / 2;
      if (x < 0 || y < 0 || x >= innerWidth || y >= innerHeight) continue;
      if (bars.some((b) => {
        const q = b.getBoundingClientRect();
        return !b.contains(el) && x >= q.left && x <= q.right && y >= q.top && y <= q.bottom;
      })) continue;
      const hit = document.elementFromPoint(x, y);
      const bar = hit && hit.closest('.mini, .tabbar, .appbar');
      if (!open && bar && !bar.contains(el)) continue;
      if (!hit || !(hit === el || el.contains(hit)))
        out.push(el.outerHTML.slice(0, 80) + ' -> ' + (hit ? hit.outerHTML.slice(0, 80) : 'nothing'));
    }
    return out;
  };
  // Waits for a mark on the root, past any view transition (which takes every pointer while it
  // runs), and tests the controls while the mark is still there.
  window.__during = (mark) => new Promise((resolve) => {
    const start = performance.now();
    let done = false;
    const test = () => {
      if (done) return;
      const on = document.documentElement.classList.contains(mark);
      const moving = document
            .getAnimations()
            .some((a) => String(a.effect?.pseudoElement).startsWith('::view-transition'));
      if (on && !moving) {
        done = true;
        watch.disconnect();
        resolve({ on: true, blocked: window.__reachable() });
      } else if (performance.now() - start > 1500) {
        done = true;
        watch.disconnect();
        resolve({ on: false, blocked: [] });
      } else requestAnimationFrame(test);
    };
    const watch = new MutationObserver(test);
    watch.observe(document.documentElement, { attributes: true, attributeFilter: ['class'] });
    test();
  });
})()`;

/**
 * One page serves both skins and keeps its skin, playback and viewport between tests, so a test
 * that changes the size or the motion setting puts it back before it ends.
 */
let page: Page;
let context: BrowserContext;
let errors: string[];

/**
 * Marks pile up from page load or from the last clearMarks, including classes that are already
 * gone. They are sorted so that expectations do not depend on the order in which they appeared.
 */
const marks = () => page.evaluate(() => [...(window as unknown as Scope).__marks].sort());
const clearMarks = () => page.evaluate(() => (window as unknown as Scope).__marks.clear());
// A view transition takes every pointer while it runs (a closing panel, a page change): test after it.
const reachable = async () => {
  await page.waitForFunction(() => !document.documentElement.matches(':active-view-transition'));
  return page.evaluate(() => (window as unknown as Scope).__reachable());
};
/**
 * Answers at once without waiting for an element to appear, so it suits states that have already
 * settled.
 */
const count = (selector: string) => page.locator(selector).count();
const skinAnimations = () =>
  page.evaluate(() =>
    document
      .getAnimations()
      .filter((a) => {
        const target = (a.effect as KeyframeEffect | null)?.target;
        const name = (a as CSSAnimation).animationName ?? '';
        // An animation belongs to a skin by its name or by running inside an element that carries
        // a skin class. The second test catches transitions, which have no name and are listed as
        // "transition". The optional calls cover animations without a target.
        return /^(neo|term)-/.test(name) || !!target?.closest?.('[class*="neo-"], [class*="term-"]');
      })
      .map((a) => (a as CSSAnimation).animationName || 'transition'),
  );

const chooseSkin = (label: string, id: string) => pickSkin(page, label, id);

async function play(): Promise<void> {
  // Returning early makes play harmless to call at any point, as after a reload, when the music
  // may or may not be running.
  if (await page.evaluate(() => document.documentElement.dataset.playback === 'playing')) return;
  await page.locator('.mini').getByRole('button', { name: 'Lecture', exact: true }).first().click();
  await playingNow(page);
}

async function openPanel(): Promise<void> {
  // The exact name keeps out buttons whose longer label merely contains these words, which
  // Playwright would otherwise match too.
  await page.locator('.mini').getByRole('button', { name: 'Ouvrir le lecteur', exact: true }).click();
  await page.waitForSelector('.panel.is-shown');
  // The cover flies over in a view transition, which takes every pointer until it ends.
  await page.waitForFunction(() => !document.documentElement.classList.contains('vt-player'));
  // Without the subtree option getAnimations lists the panel's own animations only, so an endless
  // one on something inside, like a turning reel, does not hold up the wait.
  await page.waitForFunction(() =>
    document
      .querySelector('.panel')!
      .getAnimations()
      .every((a) => a.playState !== 'running'),
  );
}

async function closePanel(): Promise<void> {
  // Escape needs no pointer, so closing works even where something lies over the close button.
  await page.keyboard.press('Escape');
  await page.waitForFunction(() => !document.body.classList.contains('panel-open'));
}

/** Every text bar shown is as wide as its character cells allow. */
async function barsFitTheirCells(): Promise<void> {
  const bars = await page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('.term-bar, .term-mini')]
      .filter((el) => el.getClientRects().length > 0)
      .map((el) => {
        // The probe sits inside the bar to take its font and size. Absolute position keeps it from
        // widening the bar, and ten zeros averaged give a cell width with fractions. It is removed
        // before textContent is read, or its zeros would join the text.
        const probe = document.createElement('span');
        probe.style.cssText = 'position:absolute;visibility:hidden;white-space:pre';
        probe.textContent = '0000000000';
        el.append(probe);
        const cell = probe.getBoundingClientRect().width / 10;
        probe.remove();
        return {
          cells: Math.floor(el.clientWidth / cell),
          text: el.textContent ?? '',
          cap: el.matches('.term-mini') ? 24 : 64,
        };
      }),
  );
  // Without this the loop below would pass on a page that shows no bar at all.
  expect(bars.length).toBeGreaterThan(0);
  for (const { cells, text, cap } of bars) {
    const time = text.slice(text.indexOf('] ') + 2);
    // The 3 stands for two brackets and a space. With 40 cells and the 13 characters of "01:23 /
    // 04:56", the width is 40 - 13 - 3 = 24 and the whole text fills 40 cells. With 12 cells the
    // sum is negative, so the bar stays at 4 and the text runs to 20 characters.
    const width = Math.max(4, Math.min(cap, cells - time.length - 3));
    // Filled blocks come first and empty ones after, with no mixing. The spaces around the slash
    // are optional, so a tighter time format passes as well, and its real length goes into the
    // width.
    expect(text).toMatch(/^\[█*░*\] \d\d:\d\d ?\/ ?\d\d:\d\d$/);
    expect(text.length).toBe(width + 3 + time.length);
    // Only a bar held at its 4-cell minimum may run past its cells.
    if (width > 4) expect(text.length).toBeLessThanOrEqual(cells);
  }
}

beforeAll(async () => {
  ({ page, context, errors } = await appPage({ service, browser, modules }, [
    FIXTURE_IDS.syncedLyrics,
    'lune.mh.02',
  ]));
  // The init script covers later loads and reloads, and the direct evaluate covers the document
  // that is already open. Both are needed, and a reload thereby starts with an empty set of marks.
  await context.addInitScript({ content: INSTRUMENT });
  await page.evaluate(INSTRUMENT);
}, 60000);

afterAll(async () => {
  // The context is undefined when the setup failed early; the optional call keeps that first error
  // from being followed by another one here.
  await context?.close();
});

describe('the neon skin', () => {
  it('follows playback on its cassette and LCD, and lights each new page but the first', async () => {
    await chooseSkin('Néon 80', 'neon');
    // Exactly one of each: a decoration pass that ran twice without noticing its earlier work
    // would give 2.
    expect([await count('.panel .deck > .neo-cassette'), await count('.mini .neo-lcd')]).toEqual([1, 1]);
    await play();
    await openPanel();
    const ratio = () =>
      page.evaluate(() =>
        Number(document.querySelector<HTMLElement>('.neo-cassette')!.style.getPropertyValue('--neo-r')),
      );
    const first = await ratio();
    await expect.poll(ratio, { timeout: 5000 }).toBeGreaterThan(first);
    // The stylesheet eases the packs between writes: tape leaves the left one for the right one.
    const scales = () =>
      page.evaluate(() =>
        [...document.querySelectorAll('.neo-pack')].map(
          (el) => new DOMMatrix(getComputedStyle(el).transform).a,
        ),
      );
    await expect.poll(async () => (await scales())[0], { timeout: 8000 }).toBeLessThan(0.999);
    expect((await scales())[1]).toBeGreaterThan(0.36);
    expect(await reachable()).toEqual([]);
    await closePanel();

    const lcd = () =>
      page.evaluate(() => {
        // Reads display, text and ghost in one go, so a tick of the time cannot fall between the
        // text and the ghost it is compared with.
        const el = document.querySelector('.neo-lcd')!;
        const b = el.querySelector('b')!;
        return {
          shown: getComputedStyle(el).display !== 'none',
          text: b.textContent,
          ghost: b.dataset.ghost,
        };
      });
    expect((await lcd()).shown).toBe(false);
    // 360 is the narrowest width at which the LCD shows, and the check at 359 below holds the
    // other side of that limit.
    for (const width of [375, 360]) {
      await page.setViewportSize({ width, height: 780 });
      const shown = await lcd();
      expect(shown.shown).toBe(true);
      expect(shown.text).toMatch(/^\d+:\d\d$/);
      // The ghost turns the digits into eights and keeps the colon, so 1:23 has 8:88 behind it and
      // both take the same places.
      expect(shown.ghost).toBe(shown.text!.replace(/\d/g, '8'));
    }
    expect(await reachable()).toEqual([]);
    await openPanel();
    expect(await reachable()).toEqual([]);
    await closePanel();
    await page.setViewportSize({ width: 359, height: 780 });
    expect((await lcd()).shown).toBe(false);
    await page.setViewportSize({ width: 1280, height: 800 });

    // A new page: the title flickers and the tape glitches, without covering a control.
    await clearMarks();
    await page.getByRole('link', { name: 'Explorer' }).first().click();
    await page.waitForFunction(() => location.pathname === '/explorer');
    // Polled because the two classes may arrive a moment apart. The list must match exactly, so a
    // stray mark of the terminal skin would fail as well.
    await expect.poll(marks).toEqual(['neo-glitch', 'neo-ignite']);
    await page.waitForTimeout(300);
    // Clicking and testing happen in a single evaluate, since the glitch could be over before a
    // second call from the test reached the page.
    const during = await page.evaluate(async () => {
      // Without the router's view transition, which takes every pointer while it runs.
      while (
        document
          .getAnimations()
          .some((a) =>
            String((a.effect as KeyframeEffect | null)?.pseudoElement).startsWith('::view-transition'),
          )
      )
        await new Promise((r) => requestAnimationFrame(r));
      const transition = document.startViewTransition;
      // An own undefined property hides the browser's method, so code that looks for it finds no
      // view transition to start. The method is assigned back once the result is in.
      Object.assign(document, { startViewTransition: undefined });
      const link = [...document.querySelectorAll<HTMLAnchorElement>('.rail a')].find(
        (a) => a.textContent?.trim() === 'Accueil',
      )!;
      link.click();
      const seen = await (window as unknown as Scope).__during('neo-glitch');
      Object.assign(document, { startViewTransition: transition });
      return seen;
    });
    // The on value matters as much as the empty list: without the mark, __during gives up after
    // 1.5 seconds with an empty list too.
    expect(during).toEqual({ on: true, blocked: [] });
    await page.waitForTimeout(300);
    // The page is already Accueil, so this click leads to the same place and must light nothing.
    // The pause before clearing lets the marks of the previous move finish, or they would be
    // recorded again.
    await clearMarks();
    await page.getByRole('link', { name: 'Accueil' }).first().click();
    await page.waitForTimeout(300);
    expect(await marks()).toEqual([]);

    // The first page after start-up flickers only.
    await page.reload();
    await waitForStart(page);
    await page.waitForTimeout(500);
    // The reload ran the recorder afresh, so the list holds everything since the first script of
    // this load.
    expect(await marks()).toEqual(['neo-ignite']);

    // Under reduced motion: the flicker class, no glitch and no animation, even while playing.
    await page.emulateMedia({ reducedMotion: 'reduce' });
    // Playing matters for the last check: a paused cassette would have nothing to animate whatever
    // the motion setting.
    await play();
    await clearMarks();
    await page.getByRole('link', { name: 'Favoris' }).first().click();
    await page.waitForFunction(() => location.pathname === '/favoris');
    await page.waitForTimeout(300);
    expect(await marks()).toEqual(['neo-ignite']);
    expect(await skinAnimations()).toEqual([]);
    await page.emulateMedia({ reducedMotion: 'no-preference' });
  }, 90000);
});

describe('the terminal skin', () => {
  it('flashes on when chosen, sizes its bars to their cells, runs its spectrum and types the sung line', async () => {
    // The flash answers a change of skin, so another skin comes first to make the choice of
    // Terminal a real change. Livret sets no mark with these prefixes.
    await chooseSkin('Livret', 'livret');
    await clearMarks();
    await chooseSkin('Terminal', 'terminal');
    // Asks at once, while the flash may still be on; __during waits out any view transition and
    // tests the controls only while the mark is present.
    const flash = await page.evaluate(() => (window as unknown as Scope).__during('term-boot'));
    expect(flash).toEqual({ on: true, blocked: [] });
    await play();
    await openPanel();
    expect(await reachable()).toEqual([]);

    await barsFitTheirCells();

    const spectrum = () => page.evaluate(() => document.querySelector('.term-spectrum')!.textContent ?? '');
    const rows = (await spectrum()).split('\n');
    expect(rows).toHaveLength(3);
    // A Set of the row lengths with a single member means the three rows are equally long, so
    // their columns line up.
    expect(new Set(rows.map((r) => r.length)).size).toBe(1);
    expect(rows[0]!.length).toBeGreaterThanOrEqual(8);
    expect(rows[0]!.length).toBeLessThanOrEqual(96);
    await expect.poll(spectrum, { timeout: 2000 }).not.toBe(rows.join('\n'));
    expect(await page.textContent('[data-term-state]')).toBe('LECTURE');

    // The sung line types itself; its own text stays in place for assistive technology.
    await page.locator('.panel').getByRole('tab', { name: 'Paroles' }).click();
    // Checks every 10 ms because a line is typed for a short moment only. Returning null keeps it
    // polling until a line has at least one typed character, and text and style are read in the
    // same step so that they belong together.
    const typing = await page.waitForFunction(
      () => {
        const line = document.querySelector('.lyric.is-typing');
        const typed = line?.querySelector('.term-typed')?.textContent ?? '';
        const own = line?.querySelector<HTMLElement>('.lyric-text');
        if (!own || !typed) return null;
        const style = getComputedStyle(own);
        return { line, typed, text: own.textContent, visibility: style.visibility, display: style.display };
      },
      undefined,
      { timeout: 20000, polling: 10 },
    );
    // The handle also holds the line element, which cannot be sent to the test, so the plain
    // values are copied out. The handle itself is used again below to watch that same line.
    const seen = await typing.evaluate((found) => ({
      typed: found!.typed,
      text: found!.text,
      visibility: found!.visibility,
      display: found!.display,
    }));
    // What has been typed so far must be the beginning of the line's own text, at whatever moment
    // it was caught.
    expect(seen.text!.startsWith(seen.typed)).toBe(true);
    // visibility: hidden or display: none would take the text away from assistive technology as
    // well as from sight.
    expect([seen.visibility, seen.display === 'none']).toEqual(['visible', false]);
    // Typed in well under a second, then the line shows its own text again.
    await page.waitForFunction((found) => !found!.line!.querySelector('.term-typed'), typing, {
      timeout: 6000,
    });

    // Hidden: no frame asked for, no bar rewritten, while the time still moves.
    const idle = await page.evaluate(async () => {
      // The effects' frame callbacks are told by the members they call (property names
      // survive the build's minifier); other parts of the app may animate meanwhile.
      let frames = 0;
      const request = window.requestAnimationFrame;
      window.requestAnimationFrame = (run) => {
        // If one of these members is renamed, the pattern stops matching. The visible phase guards
        // against that: it must count frames, or seen is false and the zero below means nothing.
        if (/paintSpectrum|tickBars|decorate/.test(String(run))) frames++;
        return request(run);
      };
      // Visible and playing, the spectrum's loop is seen asking for frames.
      await new Promise((r) => setTimeout(r, 300));
      const visibleFrames = frames;
      frames = 0;
      // The effects read visibilityState and listen for its event, so both are imitated. The
      // property is configurable so that the delete below uncovers the real getter.
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
      document.dispatchEvent(new Event('visibilitychange'));
      const bar = () => document.querySelector('.panel .term-bar')!.textContent;
      // Taken right after the event, whose listeners run before dispatchEvent returns, so whatever
      // they write is already in this first reading.
      const before = [bar(), document.querySelector('.term-spectrum')!.textContent];
      await new Promise((r) => setTimeout(r, 1000));
      const after = [bar(), document.querySelector('.term-spectrum')!.textContent];
      // The native function is put back before the page is declared visible again, so the resumed
      // loop runs without the counter.
      window.requestAnimationFrame = request;
      delete (document as { visibilityState?: unknown }).visibilityState;
      document.dispatchEvent(new Event('visibilitychange'));
      return { seen: visibleFrames > 0, frames, same: before.join() === after.join() };
    });
    expect(idle).toEqual({ seen: true, frames: 0, same: true });
    await closePanel();
    await page.setViewportSize({ width: 375, height: 780 });
    await page.waitForTimeout(300);
    // The :not(:empty) matters: a bar that was placed but never written would otherwise count as
    // present.
    expect(await count('.mini .term-mini:not(:empty)')).toBe(1);
    await barsFitTheirCells();
    expect(await reachable()).toEqual([]);
    await openPanel();
    expect(await reachable()).toEqual([]);
    await closePanel();
    await page.setViewportSize({ width: 1280, height: 800 });

    // A reload in the skin does not flash.
    await page.reload();
    await waitForStart(page);
    // Gives a late flash time to appear, since a check for absence straight after loading would
    // prove little. Other marks are allowed, which is why the list is searched and not compared.
    await page.waitForTimeout(800);
    expect(await marks()).not.toContain('term-boot');

    // Reduced motion: no flash, no spectrum loop, no typing, no animation.
    await page.emulateMedia({ reducedMotion: 'reduce' });
    // Leaves Terminal and comes back under reduced motion, the same change that flashed at the
    // start of this test.
    await chooseSkin('Livret', 'livret');
    await clearMarks();
    await chooseSkin('Terminal', 'terminal');
    await play();
    await openPanel();
    const still = await spectrum();
    await page.waitForTimeout(1000);
    // A second without any change in the spectrum, with music playing, shows that no loop redraws
    // it.
    expect(await spectrum()).toBe(still);
    expect(await marks()).not.toContain('term-boot');
    expect(await count('.term-typed')).toBe(0);
    expect(await skinAnimations()).toEqual([]);
    await closePanel();
    await page.emulateMedia({ reducedMotion: 'no-preference' });
  }, 120000);

  it('numbers the album in readable numerals, and studio leaves nothing of either skin behind', async () => {
    // A full load, not a move through the router, so the album's numbering is tested from a fresh
    // start in the skin kept from the test before.
    await page.goto(service.url + '/album?artiste=Lune%20Rousse&titre=Double%20Horizon');
    await waitForStart(page);
    await page.waitForSelector('#main .tracks .track-art[data-tn]');
    expect(await count('#main .term-thead')).toBeGreaterThan(0);
    // A release's rows have no album column: neither has their header, whose time sits over theirs.
    const head = await page.$eval('#main .release-list > .term-thead', (el) => {
      // Cells that take no space have no client rectangles and drop out, as do cells without text,
      // which leaves the headings a person can read.
      const cells = [...el.children].filter((c) => c.getClientRects().length && c.textContent);
      const time = document.querySelector('#main .release-list .track-time')!.getBoundingClientRect();
      const over = cells.at(-1)!.getBoundingClientRect();
      // The shared width of two horizontal spans: 900 to 950 and 910 to 960 give 950 - 910 = 40,
      // while spans that do not meet give a negative number.
      return {
        texts: cells.map((c) => c.textContent),
        overlap: Math.min(time.right, over.right) - Math.max(time.left, over.left),
      };
    });
    expect(head.texts).toEqual(['N°', 'Titre', 'Durée']);
    expect(head.overlap).toBeGreaterThan(0);
    const numbers = await page.$$eval('#main .track-art[data-tn]', (els) =>
      els.map((el) => el.getAttribute('data-tn')),
    );
    // Nine entries reach just past the eight tracks of the first disc, so the last one shows that
    // numbering restarts on the second.
    expect(numbers.slice(0, 9)).toEqual(['001', '002', '003', '004', '005', '006', '007', '008', '001']);
    // The scheme is set directly on the root, so both grounds are measured without going through
    // the settings.
    for (const theme of ['dark', 'light']) {
      await page.evaluate((t) => {
        document.documentElement.dataset.theme = t;
      }, theme);
      // The scheme's colours ease in: measured once they have settled.
      await expect
        .poll(async () => {
          const measured = await generatedContrast(page, '#main .track-art[data-tn]');
          // An empty measurement returns a text in place of no findings, so the poll cannot
          // succeed before any numeral has been read.
          return measured.checked > 0 ? measured.findings : ['nothing measured'];
        })
        .toEqual([]);
    }
    // Passing through neon before studio makes the final check cover the remains of both skins, on
    // the elements as well as on the root's own class.
    await chooseSkin('Néon 80', 'neon');
    await chooseSkin('Studio', 'studio');
    expect(await count('[class*="neo-"], [class*="term-"], [data-tn]')).toBe(0);
    expect(await page.evaluate(() => document.documentElement.className)).not.toMatch(/neo-|term-/);
    // The list has been filling since beforeAll, so an error raised in any earlier test of this
    // suite shows up here.
    expect(errors).toEqual([]);
  }, 60000);
});
