/*
 * Drives a real browser over the served app and checks that the painted colours agree with the
 * chosen skin and theme. The sign-in tests collect readability findings, the first-frame tests
 * compare the page before and after the bundle runs, and the live tests switch looks through
 * buttons or direct calls. The live tests inject the theme bundle into the running page, and the
 * switching test reads colours, swatches and page attributes together through `state`. Service,
 * browser and bundle are shared by the tests, while each test opens its own context so that stored
 * preferences do not carry over.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { parseRgb, rgbToHex } from '../src/test/contrast';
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

// The callback fills the three module variables above, so they may be read inside tests and hooks
// but not while the file is being loaded.
useStack((s) => ({ service, browser, modules } = s), { bundle: 'e2e/themeModules.ts' });

// The first-frame tests delay the bundle on the shared service. Without this reset the delay would
// carry over into the next test's page loads.
afterEach(() => service.setFaults([]));

/** Path of the app bundle, as the built start page names it. */
function bundlePath(): string {
  const page = readFileSync(resolve(__dirname, '../dist/index.html'), 'utf8');
  // The pattern needs `type="module"` to come before `src` in the tag. If nothing matches, the
  // assertions do not help and the index throws, so the app must be built first.
  return page.match(/<script type="module"[^>]*src="([^"]+)"/)![1]!;
}

/**
 * These are font file names cut before `-wght-normal`, the form that `fonts` below produces. A
 * latin-ext file keeps its `-ext` ending and therefore never equals one of these.
 */
const LATIN_FACES = [
  'fraunces-latin',
  'cinzel-latin',
  'eb-garamond-latin',
  'orbitron-latin',
  'jetbrains-mono-latin',
];

type Painted = { bg: string; ink: string; accent: string };
/**
 * Computed styles come back as rgb() strings, while swatches and expected values are hex, so both
 * sides are brought to hex before comparing.
 */
const hex = (colours: Painted) => ({
  bg: rgbToHex(parseRgb(colours.bg)),
  ink: rgbToHex(parseRgb(colours.ink)),
  accent: rgbToHex(parseRgb(colours.accent)),
});

describe('the sign-in screen', () => {
  it.each([375, 1280])('reads in every skin and scheme at %i px', async (width) => {
    const context = await browser.newContext({ locale: 'fr-FR', viewport: { width, height: 800 } });
    const { page } = await openPage(browser, context);
    await page.goto(service.url);
    await page.waitForSelector('.gate');
    await page.emulateMedia({ reducedMotion: 'reduce' });
    // Findings are gathered across all looks and asserted once at the end, so one failing run
    // names every skin and theme concerned instead of stopping at the first.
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
  });
});

describe('the first frame', () => {
  // Each row gives a title, the stored preferences, the device scheme, the expected background and
  // the expected `data-skin`. The last row stores dark on a light device, which shows that a
  // stored choice wins over the device.
  it.each([
    ['a stored light', { theme: 'light' }, 'light' as const, '#f6f3ee', null],
    ['a stored auto on a light device', { theme: 'auto' }, 'light' as const, '#f6f3ee', null],
    [
      'a stored terminal in dark',
      { theme: 'dark', skin: 'terminal' },
      'light' as const,
      '#030a05',
      'terminal',
    ],
  ])(
    '%s shows its colours while the bundle is still loading, then on the sign-in screen',
    async (_name, stored, device, bg, skin) => {
      const context = await browser.newContext({ locale: 'fr-FR', colorScheme: device });
      const { page } = await openPage(browser, context);
      // Local storage belongs to an origin, so a page of the service must be open before writing.
      // The JSON address provides that origin without starting the app.
      await page.goto(`${service.url}/web.json`);
      await page.evaluate((entries) => {
        // Key prefix and JSON encoding match what the early script reads: theme light is stored
        // under `quavel.theme` as the text "light", quotes included.
        for (const [key, value] of Object.entries(entries))
          localStorage.setItem(`quavel.${key}`, JSON.stringify(value));
      }, stored);
      // The delay holds the bundle back for 1.5 seconds, which leaves time to look at the page
      // while only the early script and the styles have acted.
      service.setFaults([{ path: bundlePath(), action: 'delay', ms: 1500 }]);
      // Waiting for the default load event would also wait for the delayed module script, and the
      // boot screen could be gone by then.
      await page.goto(service.url, { waitUntil: 'commit' });
      await page.waitForSelector('.boot');
      const boot = await page.evaluate(() => ({
        meta: document.querySelector('meta[name="theme-color"]')?.getAttribute('content'),
        theme: document.documentElement.getAttribute('data-theme'),
        skin: document.documentElement.getAttribute('data-skin'),
        bg: getComputedStyle(document.body).backgroundColor,
      }));
      expect(boot.meta).toBe('#100d14'); // as served: the bundle has not run yet
      // Under auto the root carries no attribute and the style sheet follows the device, hence
      // null.
      expect(boot.theme).toBe(stored.theme === 'auto' ? null : stored.theme);
      expect(boot.skin).toBe(skin);
      expect(rgbToHex(parseRgb(boot.bg))).toBe(bg);

      await page.waitForSelector('.gate', { timeout: 10000 });
      const gate = await page.evaluate(() => ({
        meta: document.querySelector('meta[name="theme-color"]')?.getAttribute('content'),
        bg: getComputedStyle(document.body).backgroundColor,
      }));
      expect(rgbToHex(parseRgb(gate.bg))).toBe(bg);
      // Once the app has run, the meta colour must have moved from its served value to the
      // background actually painted.
      expect(gate.meta).toBe(bg);
      await context.close();
    },
  );
});

/**
 * The order matters to the switching test: studio is in force at the start and needs no menu, and
 * terminal comes last because the reload check expects it to be the stored skin.
 */
const SKINS = ['studio', 'livret', 'gothique', 'neon', 'terminal'];
const LABELS: Record<string, string> = { dark: 'Sombre', light: 'Clair', auto: 'Auto' };
const LABELS_OF_SKINS: Record<string, string> = {
  studio: 'Studio',
  livret: 'Livret',
  gothique: 'Gothique',
  neon: 'Néon 80',
  terminal: 'Terminal',
};

/** Theme and skins in force, read through the bundled instances and the page itself. */
async function state(page: Page) {
  // The function runs inside the page, so it can use only page globals and must return plain data.
  // `window.theme` exists once `importInPage` has run.
  return page.evaluate(() => {
    const m = (window as never as Record<string, Record<string, never>>).theme!;
    const { Skins, Theme, paintedColours } = m as never as {
      Skins: {
        mode: string;
        current: unknown;
        swatches(skin: unknown, scheme?: string): string[];
        themeColor(): string;
      };
      Theme: { mode: string; resolved: string };
      paintedColours(): Painted;
    };
    const root = document.documentElement;
    return {
      skin: root.getAttribute('data-skin'),
      theme: root.getAttribute('data-theme'),
      resolved: Theme.resolved,
      swatches: Skins.swatches(Skins.current),
      themeColor: Skins.themeColor(),
      meta: document.querySelector('meta[name="theme-color"]')?.getAttribute('content'),
      button: document.querySelector('#main [data-action="theme-cycle"]')?.getAttribute('title'),
      painted: paintedColours(),
    };
  });
}

/**
 * Compares independent readings of one look: the root attributes, the computed colours, the skin's
 * swatches, the meta element and the button title. Swatches are read in the order background, ink,
 * accent.
 */
async function expectPainted(page: Page, skin: string, mode: string) {
  const s = await state(page);
  expect(s.skin, skin).toBe(skin === 'studio' ? null : skin);
  expect(s.theme).toBe(mode === 'auto' ? null : mode);
  expect(hex(s.painted), `${skin} ${mode} (${s.resolved})`).toEqual({
    bg: s.swatches[0],
    ink: s.swatches[1],
    accent: s.swatches[2],
  });
  const where = `${skin} ${mode} (${s.resolved})`;
  expect(s.meta, where).toBe(s.themeColor);
  expect(s.meta, where).toBe(s.swatches[0]);
  expect(s.button, where).toBe(`Thème : ${LABELS[mode]}`);
  return s;
}

describe('switching live', () => {
  it('every skin in dark, light and auto follows the theme button, the device and a reload', async () => {
    const context = await browser.newContext({ bypassCSP: true, locale: 'fr-FR', colorScheme: 'dark' });
    await signInContext(context, service);
    const { page, errors } = await openPage(browser, context);
    // A page that never repaints by itself holds the test's controls (home follows discovery).
    await page.goto(service.url + '/nulle-part');
    await waitForStart(page);
    await importInPage(page, modules, 'theme', 'window.theme.bindThemeButtons();');
    // The buttons are inserted after the bundle was set up, so `apply` is run again before
    // anything reads the new theme button's title.
    await page.evaluate(() => {
      document.querySelector('#main')!.innerHTML =
        '<h1>Quavel</h1><button type="button" data-action="theme-cycle">Thème</button>' +
        '<button type="button" data-action="skin-menu">Interface</button>';
      (window as never as { theme: { Theme: { apply(): void } } }).theme.Theme.apply();
    });
    // Resource entries accumulate for the life of the page, so each call returns every font file
    // requested since the last load, not just the new ones.
    const fonts = () =>
      page.evaluate(() =>
        performance
          .getEntriesByType('resource')
          .map((entry) => entry.name.split('/').pop()!)
          .filter((name) => name.endsWith('.woff2'))
          .map((name) => name.replace(/-wght-normal.*/, '')),
      );
    expect(await fonts()).toEqual([]); // studio uses the system's faces

    // Mirrors the mode held by the page, which starts dark. Each click moves it one step: going
    // from auto to light takes two clicks, through dark. Waiting for the attribute after each
    // click keeps the mirror and the page in step.
    let mode = 'dark';
    const themeButton = page.locator('#main [data-action="theme-cycle"]');
    const cycleTo = async (target: string) => {
      while (mode !== target) {
        await themeButton.click();
        mode = { dark: 'light', light: 'auto', auto: 'dark' }[mode]!;
        await page.waitForFunction(
          (m) => document.documentElement.getAttribute('data-theme') === (m === 'auto' ? null : m),
          mode,
        );
      }
    };
    for (const skin of SKINS) {
      if (skin !== 'studio') {
        await page.locator('#main [data-action="skin-menu"]').click();
        const menu = page.getByRole('menu', { name: 'Interface' });
        // The menu asks for the skins' faces before one is chosen, so the switch finds them ready.
        await expect.poll(fonts).toEqual(expect.arrayContaining(LATIN_FACES));
        await menu.getByRole('menuitem', { name: LABELS_OF_SKINS[skin]! }).click();
      }
      await page.waitForFunction(
        (id) => (document.documentElement.getAttribute('data-skin') ?? 'studio') === id,
        skin,
      );
      for (const target of ['dark', 'light']) {
        await cycleTo(target);
        await expectPainted(page, skin, target);
      }
      await cycleTo('auto');
      const darkMeta = (await state(page)).meta;
      // Under auto `data-theme` stays absent whichever scheme the device has, so the change of the
      // meta colour is the signal that the page has reacted.
      await page.emulateMedia({ colorScheme: 'light' });
      await page.waitForFunction(
        (m) => document.querySelector('meta[name="theme-color"]')?.getAttribute('content') !== m,
        darkMeta,
      );
      const light = await expectPainted(page, skin, 'auto');
      expect(light.resolved).toBe('light');
      await page.emulateMedia({ colorScheme: 'dark' });
      await page.waitForFunction(
        (m) => document.querySelector('meta[name="theme-color"]')?.getAttribute('content') !== m,
        light.meta,
      );
      const dark = await expectPainted(page, skin, 'auto');
      expect(dark.resolved).toBe('dark');
      expect(dark.meta).not.toBe(light.meta);
    }
    const loaded = await fonts();
    expect(loaded).toEqual(expect.arrayContaining(LATIN_FACES));
    expect(loaded.filter((name) => name.endsWith('-ext'))).toEqual([]); // no latin-ext text on the page

    // terminal in auto on a dark device, kept across a reload
    await page.reload();
    await waitForStart(page);
    await importInPage(page, modules, 'theme', 'window.theme.bindThemeButtons();');
    await page.evaluate(() => {
      document.querySelector('#main')!.innerHTML =
        '<button type="button" data-action="theme-cycle">Thème</button>';
      (window as never as { theme: { Theme: { apply(): void } } }).theme.Theme.apply();
    });
    const after = await expectPainted(page, 'terminal', 'auto');
    expect(after.meta).toBe('#030a05');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('a skin or scheme switch starts no transition on the rows of a list', async () => {
    const context = await browser.newContext({ bypassCSP: true, locale: 'fr-FR' });
    await signInContext(context, service);
    const { page, errors } = await openPage(browser, context);
    await page.goto(service.url + '/nulle-part');
    await waitForStart(page);
    await importInPage(page, modules, 'theme', '');
    // Each visible row's transitions would run on every switch: frames of restyling per row.
    const started = await page.evaluate(async () => {
      const { Skins, Theme, rowsHtml } = (window as never as { theme: typeof import('./themeModules') })
        .theme;
      document.querySelector('#main')!.innerHTML = rowsHtml(20);
      // The first callback runs before its frame is styled, so a second one is needed to be sure
      // that the change has been rendered and its transitions have started.
      const frame = () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
      // A transition needs an earlier computed style to start from, so the rows are rendered once
      // before the first change.
      await frame();
      const found: string[] = [];
      for (const change of [() => Skins.set('neon'), () => Theme.set('light'), () => Skins.set('studio')]) {
        change();
        await frame();
        for (const animation of document.getAnimations()) {
          const target = (animation.effect as KeyframeEffect | null)?.target;
          // `closest` also matches the row itself, so transitions on a row and on anything inside
          // it are both recorded.
          if (target?.closest('li.track')) found.push(`${target.className}: ${animation.constructor.name}`);
        }
      }
      return found;
    });
    expect(started).toEqual([]);
    expect(errors).toEqual([]);
    await context.close();
  });
});
