/*
 * Drives the running application in a real browser along three input paths: mouse, finger and
 * keyboard. The stack callback fills the shared service, browser and modules, and appPage hands
 * them on with one fixed queue, so each test starts from the same stored tracks in its own page
 * and closes its context at the end. Results are read from the page's markup, from the playback
 * and intent marks on the root element, and from the audio element through audio and seeks.
 * Playback settles asynchronously, so most steps poll or wait before the next one relies on them.
 */
import type { Browser } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { FIXTURE_IDS } from '../server/catalog/fixture';
import { type RunningService, useStack } from './harness';
import {
  type AppOptions,
  type AudioScope,
  audio,
  barTitle,
  appPage as openApp,
  playingNow,
  seeks,
} from './playerApp';

// The player bar and the panel of the application itself, with sound: a queue is stored in the
// page's library, the page reloads, and the person plays, seeks and steers with the mouse, a
// finger and the keyboard. The element's time writes are counted to tell one seek from two.

let service: RunningService;
let browser: Browser;
let modules: string;

useStack((s) => ({ service, browser, modules } = s), { bundle: 'e2e/playerModules.ts' });

/**
 * The order matters. The first entry is the one that play starts, the one the slow stream fault
 * targets and the one whose timed lyrics the keyboard test needs; the others give the next button
 * somewhere to go.
 */
const QUEUE = [FIXTURE_IDS.syncedLyrics, 'lune.mh.02', 'lune.mh.03'];

type Scope = AudioScope;
/**
 * The three shared variables are read when a test calls this, not when the module loads, so it
 * sees what the stack callback assigned.
 */
const appPage = (options: AppOptions = {}) => openApp({ service, browser, modules }, QUEUE, options);

describe('the player bar with the mouse', () => {
  it('stays over two screens and plays, skips, seeks once per drag, sets the volume and the modes', async () => {
    const { page, context, errors } = await appPage();
    const bar = page.locator('.mini');
    const first = await barTitle(page);
    expect(first).toBeTruthy();
    await page.getByRole('link', { name: 'Explorer' }).first().click();
    await page.waitForFunction(() => location.pathname === '/explorer');
    expect([await bar.isVisible(), await barTitle(page)]).toEqual([true, first]);

    // An exact name is needed: by default a role name matches as a substring, and "Lecture" would
    // also find "Lecture aléatoire".
    await bar.getByRole('button', { name: 'Lecture', exact: true }).click();
    await playingNow(page);
    await bar.getByRole('button', { name: 'Pause', exact: true }).click();
    await page.waitForFunction(() => document.documentElement.dataset.intent === 'pause');
    expect((await audio(page))?.paused).toBe(true);

    await bar.getByRole('button', { name: 'Titre suivant' }).click();
    await expect.poll(() => barTitle(page)).not.toBe(first);
    await bar.getByRole('button', { name: 'Titre précédent' }).click();
    await expect.poll(() => barTitle(page)).toBe(first);

    // Drag from a fifth to three fifths of the track: one seek, at the drop.
    await bar.getByRole('button', { name: 'Lecture', exact: true }).click();
    await playingNow(page);
    const track = (await page.locator('.mini .seek-track').boundingBox())!;
    const y = track.y + track.height / 2;
    // The baseline is taken once the track is playing, so time writes made by skipping or starting
    // are not charged to the drag.
    const before = await seeks(page);
    await page.mouse.move(track.x + track.width * 0.2, y);
    await page.mouse.down();
    // Eight moves of 0.05 each: i = 1 lands at 0.25 of the width and i = 8 at 0.6.
    for (let i = 1; i <= 8; i++) await page.mouse.move(track.x + track.width * (0.2 + (0.4 * i) / 8), y);
    // Read while the button is still down, since the mark belongs to the drag in progress.
    expect(await page.getAttribute('.mini [data-seek]', 'data-dragging')).toBe('1');
    await page.mouse.up();
    await expect.poll(() => seeks(page)).toBe(before + 1);
    const duration = await page.evaluate(() => (window as unknown as Scope).__audio!.duration);
    // The drop is at 0.6 of the track; a floor of 0.55 leaves room for pixel rounding, and
    // playback only moves the time further on.
    expect((await audio(page))!.time).toBeGreaterThan(duration * 0.55);
    // The poll above stops at the first match, so the count is read again to catch a second write
    // that comes just after it.
    expect(await seeks(page)).toBe(before + 1);

    await page.locator('.mini .volume-input').fill('30');
    // One digit of precision accepts a difference below 0.05 around 0.3.
    await expect.poll(async () => (await audio(page))!.volume).toBeCloseTo(0.3, 1);
    await bar.getByRole('button', { name: 'Couper le son' }).click();
    expect(await page.getAttribute('.mini .t-mute', 'data-level')).toBe('off');
    expect((await audio(page))!.muted).toBe(true);
    expect(await page.inputValue('.mini .volume-input')).toBe('0');

    await bar.getByRole('button', { name: 'Lecture aléatoire' }).click();
    // One click in the bar must flip both shuffle buttons of the page, not just the one that was
    // clicked.
    expect(await page.$$eval('.t-shuffle', (bs) => bs.map((b) => b.getAttribute('aria-pressed')))).toEqual([
      'true',
      'true',
    ]);
    // Found by class because its accessible name describes the mode ("Répétition désactivée" when
    // off), which the clicks change.
    const repeat = page.locator('.mini .t-repeat');
    await repeat.click();
    expect([await repeat.getAttribute('data-mode'), await repeat.getAttribute('aria-pressed')]).toEqual([
      'all',
      'true',
    ]);
    await repeat.click();
    expect(await repeat.getAttribute('data-mode')).toBe('one');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('a slow stream shows the busy ring and the loading mark', async () => {
    const { page, context } = await appPage();
    // Set before the click so that the first request for the stream already meets it; at 800 bytes
    // per second the loading state lasts long enough to be seen.
    service.setFaults([{ path: '/api/stream/' + QUEUE[0], action: 'slow', bytesPerSecond: 800 }]);
    try {
      await page.locator('.mini').getByRole('button', { name: 'Lecture', exact: true }).click();
      // Both marks sit in one predicate, so they must hold at the same moment.
      await page.waitForFunction(
        () =>
          document.documentElement.dataset.playback === 'loading' &&
          document.querySelector('.mini .pl-center .pp-btn')!.classList.contains('is-busy'),
      );
    } finally {
      // The service is shared by the tests of this file, so the fault is lifted even when the wait
      // fails.
      service.setFaults([]);
    }
    await context.close();
  });
});

describe('the player with a finger', () => {
  it('a tap on the compact bar opens the panel and a finger drag seeks', async () => {
    const { page, context } = await appPage({ width: 375, touch: true });
    await page.tap('.mini .pl-artist');
    await page.waitForFunction(
      () => document.querySelector('.panel.is-shown') && !document.querySelector('.panel[hidden]'),
    );
    // The seek track is measured next, and its box is only final once the cover transition has
    // ended.
    await page.waitForFunction(() => !document.documentElement.classList.contains('vt-player'));
    const track = (await page.locator('.panel .seek-track').boundingBox())!;
    const y = Math.round(track.y + track.height / 2);
    const at = (f: number) => Math.round(track.x + track.width * f);
    // Playwright's touchscreen offers taps only, so the drag is sent as raw touch events over the
    // DevTools protocol.
    const cdp = await context.newCDPSession(page);
    // A touchEnd must carry no points, so its x is ignored and the finger lifts where the last
    // move left it, at 0.1 + 0.4 = 0.5.
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number) =>
      cdp.send('Input.dispatchTouchEvent', {
        type,
        touchPoints: type === 'touchEnd' ? [] : [{ x, y, id: 1, radiusX: 2, radiusY: 2, force: 1 }],
      });
    await touch('touchStart', at(0.1));
    for (let i = 1; i <= 6; i++) await touch('touchMove', at(0.1 + (0.4 * i) / 6));
    await touch('touchEnd', at(0.5));
    // The length comes from the displayed clock: "3:25" becomes 3 * 60 + 25 = 205 seconds.
    const duration = await page.evaluate(() => {
      const text = document.querySelector('.panel [data-dur]')!.textContent!;
      const [m, s] = text.split(':').map(Number);
      return m! * 60 + s!;
    });
    // For a 200 s track the drop at one half is 100 s and the floor is 90 s; rounding down suits a
    // clock that shows whole seconds.
    await expect
      .poll(() =>
        page.evaluate(() => {
          const [m, s] = document.querySelector('.panel [data-cur]')!.textContent!.split(':').map(Number);
          return m! * 60 + s!;
        }),
      )
      .toBeGreaterThanOrEqual(Math.floor(duration * 0.45));
    expect(await page.getAttribute('.panel [data-seek]', 'data-dragging')).toBeNull();
    await context.close();
  });
});

describe('the player with the keyboard only', () => {
  it('Tab reaches every control; Space and Enter act; the seek arrows skip 5 s; tabs and Escape work', async () => {
    const { page, context } = await appPage();
    const names: string[] = [];
    await page.locator('.mini .pl-art').focus();
    // Thirty is only an upper bound; the loop normally ends when Tab moves the focus out of the
    // bar and the name comes back null.
    for (let i = 0; i < 30; i++) {
      const name = await page.evaluate(() => {
        const el = document.activeElement as HTMLElement | null;
        if (!el?.closest('.mini')) return null;
        return el.getAttribute('aria-label') || el.textContent?.trim() || el.tagName;
      });
      if (name === null) break;
      names.push(name);
      await page.keyboard.press('Tab');
    }
    for (const name of [
      'Ouvrir le lecteur',
      'Lecture aléatoire',
      'Titre précédent',
      'Lecture',
      'Titre suivant',
      'Répétition désactivée',
      'Position de lecture',
      'File d’attente',
      'Panneau latéral',
      'Couper le son',
      'Volume',
      'Égaliseur',
      'Ouvrir le lecteur en plein écran',
    ]) {
      // Array membership compares whole strings, so "Lecture aléatoire" cannot stand in for
      // "Lecture". Order and extra controls are not checked.
      expect(names).toContain(name);
    }

    await page.locator('.mini .pl-center [data-action="toggle"]').focus();
    await page.keyboard.press('Space');
    await playingNow(page);
    // The focus is still on the same button, so Enter now undoes what Space started.
    await page.keyboard.press('Enter');
    await page.waitForFunction(() => document.documentElement.dataset.intent === 'pause');

    // Taken while paused, so only the arrow key can move the time; zero digits of precision accept
    // less than half a second around the 5 s skip.
    const before = (await audio(page))!.time;
    await page.locator('.mini .seek-native').focus();
    await page.keyboard.press('ArrowRight');
    await expect.poll(async () => (await audio(page))!.time).toBeCloseTo(before + 5, 0);

    await page.locator('.mini .t-full').focus();
    await page.keyboard.press('Enter');
    // Opening moves the focus to the close button. Waiting for that keeps it from arriving late
    // and taking the focus back from the tab chosen next.
    await page.waitForFunction(() => document.activeElement?.classList.contains('fs-close'));
    await page.locator('#fs-tab-now').focus();
    await page.keyboard.press('ArrowRight');
    // The track has timed lyrics, so their tab is visible and comes next.
    expect(
      await page.evaluate(() => [
        document.activeElement?.id,
        document.querySelector('.panel')!.getAttribute('data-tab'),
      ]),
    ).toEqual(['fs-tab-lyrics', 'lyrics']);
    await page.keyboard.press('ArrowRight');
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('fs-tab-queue');
    await page.keyboard.press('Escape');
    await page.waitForFunction(() => document.querySelector<HTMLElement>('.panel')!.hidden);

    // The bar's sound button opens the real dialog; Escape hands the focus back to it.
    await page.locator('.mini').getByRole('button', { name: 'Égaliseur' }).focus();
    await page.keyboard.press('Enter');
    const dialog = page.getByRole('dialog', { name: 'Réglages du son' });
    await dialog.waitFor();
    // The dialog puts the focus on the "Neutre" preset; the arrow then both moves to and checks
    // "Basses", as in a radio group.
    await expect.poll(() => page.evaluate(() => document.activeElement?.textContent)).toBe('Neutre');
    await page.keyboard.press('ArrowRight');
    expect(await dialog.getByRole('radio', { name: 'Basses' }).getAttribute('aria-checked')).toBe('true');
    await page.keyboard.press('Escape');
    await expect.poll(() => page.getByRole('dialog').count()).toBe(0);
    expect(await page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe('Égaliseur');
    await context.close();
  });
});
