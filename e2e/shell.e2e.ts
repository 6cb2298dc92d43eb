/*
 * Drives the shell in a real Chromium page, since scrolling, focus, view transitions and menu
 * geometry need a browser's layout. The first two suites open pages where the app's own program is
 * replaced by the bundled modules, then act through `window.shell` and read the DOM back. The last
 * suite runs the app itself against the service and walks its addresses. The service, browser and
 * bundle are shared by the whole file, while each test opens its own context and closes it at the
 * end, so no history, focus or open dialog carries over.
 */
import type { Browser, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { openPage, type RunningService, signInContext, useStack, waitForStart } from './harness';
import { countTransitions, openShellPage, ROUTE_PATHS, settled, transitionCount } from './shellPage';

let service: RunningService;
let browser: Browser;
let modules: string;

// The callback assigns to the three variables above, so they hold nothing while the suites are
// being declared. Read them inside a test body only.
useStack((s) => ({ service, browser, modules } = s), { bundle: 'e2e/shellModules.ts' });

/**
 * The selector list takes whichever heading level a screen uses. Playwright waits for a match and
 * returns the text of the first one in document order.
 */
const heading = (page: Page) => page.textContent('#main .view h1, #main .view h2');

describe('router in Chromium', () => {
  it('paints the first screen without a transition, then restores the offset on back', async () => {
    // Booting is held back so that the transition counter is in place before the first paint. With
    // the default boot, a transition on that paint would go uncounted.
    const { page, context, errors } = await openShellPage(browser, service.url, modules, { boot: false });
    await countTransitions(page);
    await page.evaluate(() => {
      const { shell } = window;
      shell.boot({
        // This entry replaces the placeholder under the same key. Its 4000 px block makes the page
        // far taller than the 800 px window, so an offset of 900 can be reached.
        favoris: () => ({
          title: 'Favoris',
          watch: [],
          render(container: HTMLElement) {
            container.innerHTML = '<h1>Favoris</h1><div style="height: 4000px"></div>';
          },
        }),
      });
    });
    expect(await transitionCount(page)).toBe(0);
    await page.evaluate(() => window.shell.App.go('/favoris'));
    await settled(page);
    expect(await transitionCount(page)).toBe(1);
    await page.evaluate(() => window.scrollTo(0, 900));
    await page.evaluate(() => window.shell.App.go('/bibliotheque'));
    await settled(page);
    // The new screen has to start at the top. This also gives the check after going back its
    // meaning: the 900 found there was restored, not left over.
    expect(await page.evaluate(() => window.scrollY)).toBe(0);
    await page.goBack();
    // The history move can finish before the router has repainted, so wait for the heading before
    // reading the offset.
    await page.waitForFunction(() => document.querySelector('#main h1')?.textContent === 'Favoris');
    await settled(page);
    expect(await page.evaluate(() => window.scrollY)).toBe(900);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('ends two quick navigations on the second screen, in one view, with the first screen ended', async () => {
    const { page, context } = await openShellPage(browser, service.url, modules, { boot: false });
    await page.evaluate(() => {
      window.shell.boot({
        '': () => ({
          title: 'Quavel',
          watch: [],
          render(container: HTMLElement, signal: AbortSignal) {
            // The signal is kept on `window` because it can't leave the page as a live object. The
            // test later reads only its `aborted` flag.
            (window as Window & { first?: AbortSignal }).first = signal;
            container.innerHTML = '<h1>Accueil</h1>';
          },
        }),
      });
      // Both calls run in one page task, with no wait between them, so the second navigation
      // arrives before the first can settle.
      window.shell.App.go('/favoris');
      window.shell.App.go('/playlists');
    });
    await settled(page);
    expect(await heading(page)).toBe('Playlists');
    expect(await page.locator('#main > .view').count()).toBe(1);
    expect(await page.evaluate(() => (window as Window & { first?: AbortSignal }).first?.aborted)).toBe(true);
    await context.close();
  });

  it('builds a long list page by page: 30 tracks as 24 then 6, 34 rows under a restored 560 px', async () => {
    const { page, context } = await openShellPage(browser, service.url, modules);
    // The script is passed as text and runs in the page. Scrolling to the bottom calls for the
    // next page of rows, and the 300 ms leave time for it. The offset is set before the 100-track
    // render, which reads it to decide how many rows to build at once: 34, ten more than the usual
    // 24. It is then put back to 0.
    const rows = await page.evaluate(`(async () => {
      const tracks = window.shell.sampleTracks(30);
      const box = document.getElementById('main');
      window.shell.renderTrackListProgressive(box, tracks, new AbortController().signal);
      const first = box.querySelectorAll('li.track').length;
      window.scrollTo(0, document.body.scrollHeight);
      await new Promise((r) => setTimeout(r, 300));
      const then = box.querySelectorAll('li.track').length;
      window.shell.RestoreOffset.y = 560;
      window.shell.renderTrackListProgressive(box, window.shell.sampleTracks(100), new AbortController().signal);
      const deep = box.querySelectorAll('li.track').length;
      window.shell.RestoreOffset.y = 0;
      return [first, then, deep];
    })()`);
    expect(rows).toEqual([24, 30, 34]);
    await context.close();
  });

  it('keeps focus on a row that a reversal moves', async () => {
    const { page, context } = await openShellPage(browser, service.url, modules);
    // Elements are compared inside the page, since identity is lost once a result is sent to the
    // test. With three rows reversed, place 0 must hold the old row 2, place 1 the old row 1 and
    // place 2 the old row 0. Rebuilt rows would fail this and lose the focus.
    const same = await page.evaluate(`(() => {
      const tracks = window.shell.sampleTracks(3);
      const main = document.getElementById('main');
      main.innerHTML = window.shell.trackListHtml(tracks).text;
      const list = main.querySelector('ul');
      const before = [...list.children];
      before[1].querySelector('.fav').focus();
      const focused = document.activeElement;
      window.shell.patchTrackList(list, [...tracks].reverse());
      return [[...list.children].every((el, i) => el === before[2 - i]), document.activeElement === focused];
    })()`);
    expect(same).toEqual([true, true]);
    await context.close();
  });
});

describe('menus and dialogs in Chromium', () => {
  // Opens a menu on a temporary 40 px button whose right edge is at `anchor.right`, measures both,
  // then removes both so that calls can follow one another on the same page.
  async function menuBox(page: Page, anchor: { right: number; top: number }, items: number) {
    return page.evaluate(
      ({ anchor, items }) => {
        const b = document.createElement('button');
        b.textContent = '…';
        b.style.cssText = `position:fixed;width:40px;height:40px;left:${anchor.right - 40}px;top:${anchor.top}px`;
        document.body.appendChild(b);
        window.shell.Ui.menu({
          anchor: b,
          title: 'Titre',
          items: Array.from({ length: items }, (_, i) => ({ icon: 'play', label: 'Entrée ' + i, run() {} })),
        });
        // Offsets, not boxes: the opening animation scales the menu.
        const menu = document.querySelector<HTMLElement>('.menu')!;
        const box = {
          left: menu.offsetLeft,
          top: menu.offsetTop,
          width: menu.offsetWidth,
          bottom: menu.offsetTop + menu.offsetHeight,
        };
        // Measured while the button is still in the document; once removed, its box would be all
        // zeros.
        const a = b.getBoundingClientRect();
        window.shell.Ui.closeMenu(false);
        b.remove();
        return {
          left: box.left,
          top: box.top,
          width: box.width,
          bottom: box.bottom,
          anchorTop: a.top,
          anchorBottom: a.bottom,
        };
      },
      { anchor, items },
    );
  }

  it('places the menu under its anchor inside the window, or above it near the bottom', async () => {
    const { page, context } = await openShellPage(browser, service.url, modules, {
      width: 1000,
      height: 800,
    });
    const right = await menuBox(page, { right: 995, top: 100 }, 3);
    // Lined up with the anchor's right edge at 995, a 280 px menu would start at 715. It is pushed
    // left to 708 so that it ends at 988, 12 px inside the 1000 px window. The anchor ends at 140,
    // so the top is 146.
    expect([right.width, right.left, right.top]).toEqual([280, 708, right.anchorBottom + 6]);
    const low = await menuBox(page, { right: 600, top: 740 }, 3);
    // This anchor covers 740 to 780 in an 800 px window, which leaves no room below. The menu ends
    // 6 px above it, at about 734; the comparison allows half a pixel.
    expect(low.bottom).toBeCloseTo(low.anchorTop - 6, 0);
    const tall = await menuBox(page, { right: 600, top: 300 }, 16);
    // Sixteen entries make a tall menu, and its top must still keep the 12 px margin.
    expect(tall.top).toBeGreaterThanOrEqual(12);
    await context.close();
  });

  it('closes a dialog on Escape with nothing, gives the focus back and keeps Tab inside', async () => {
    const { page, context } = await openShellPage(browser, service.url, modules);
    await page.evaluate(() => {
      const b = document.createElement('button');
      b.id = 'opener';
      b.textContent = 'Ouvrir';
      document.getElementById('main')!.appendChild(b);
      b.focus();
      const w = window as Window & { answer?: unknown };
      // A marker that differs from any real answer: closing with nothing gives `null`, which must
      // not be confused with a promise still waiting.
      w.answer = 'pending';
      // The promise is deliberately not returned. `evaluate` would otherwise wait for an answer
      // that comes only after the key presses below.
      window.shell.Ui.ask({ title: 'Nouvelle playlist', label: 'Nom' }).then((v) => (w.answer = v));
    });
    const dialog = page.getByRole('dialog', { name: 'Nouvelle playlist' });
    await dialog.waitFor();
    for (let i = 0; i < 5; i++) {
      // Even turns press Tab and odd ones Shift+Tab, so focus is tried in both directions.
      await page.keyboard.press(i % 2 ? 'Shift+Tab' : 'Tab');
      expect(await page.evaluate(() => !!document.activeElement?.closest('dialog'))).toBe(true);
    }
    await page.keyboard.press('Escape');
    await page.waitForFunction(() => (window as Window & { answer?: unknown }).answer !== 'pending');
    expect(await page.evaluate(() => (window as Window & { answer?: unknown }).answer)).toBeNull();
    expect(await page.locator('dialog').count()).toBe(0);
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('opener');
    await context.close();
  });
});

describe('the app answers every address', () => {
  it('shows the page of every route key, and the not-found page for an address no screen takes', async () => {
    // Unlike the suites above, this opens the page without blanking the app's scripts. The session
    // is added to the context before the first load, so the app starts signed in.
    const { page, context, errors } = await openPage(browser);
    await signInContext(context, service);
    await page.goto(`${service.url}/bibliotheque`);
    await waitForStart(page);
    const names = await page.evaluate(
      async (paths) => {
        const shown: string[] = [];
        for (const path of paths) {
          // `pushState` fires no `popstate`, so the event is sent by hand to make the router
          // answer the new address.
          history.pushState({ y: 0 }, '', path);
          dispatchEvent(new PopStateEvent('popstate', { state: { y: 0 } }));
          await new Promise((r) => setTimeout(r, 0));
          // Starting an empty transition skips the animation of one still running, and it finishes
          // only after the earlier one's update has been applied. The heading is then read from
          // the new screen, without waiting for animations.
          await document.startViewTransition?.(() => {}).finished.catch(() => {});
          shown.push(document.querySelector('#main h1, #main h2')?.textContent ?? '');
        }
        return shown;
      },
      ['/titre/%E0%A4%A', ...ROUTE_PATHS],
    );
    // Home greets (or, while the catalog is empty, welcomes); a playlist or a collection the
    // account does not hold says it is missing.
    expect(names).toEqual([
      'Page introuvable',
      expect.stringMatching(/^((Bonne nuit|Bonjour|Bon après-midi|Bonsoir), |Votre catalogue)/),
      'Explorer le catalogue',
      'Rechercher',
      'Bibliothèque',
      'Favoris',
      'Playlists',
      'Historique',
      'Statistiques',
      'Hors connexion',
      'Paramètres',
      // The shared playlist and the profile this account does not have are missing (once asked).
      expect.stringMatching(/^(Playlist introuvable)?$/),
      // The artist page may still be asking the name's identities; the album paints its title
      // at once; a track the catalog lacks waits for its figures.
      expect.stringMatching(/^(Lune Rousse)?$/),
      'b',
      'Rap français',
      'Playlist introuvable',
      'Collection introuvable',
      expect.stringMatching(/^(Titre introuvable)?$/),
      'Rétrospective',
      expect.stringMatching(/^ecoute/),
      expect.stringMatching(/^(Profil introuvable)?$/),
      'Communauté',
    ]);
    expect(await page.$('.boot-error')).toBeNull();
    // The service answers the missing playlist and profile with a 404, which the console notes.
    expect(errors.filter((e) => !e.includes('screen refused') && !e.includes('status of 404'))).toEqual([]);
    await context.close();
  });
});
