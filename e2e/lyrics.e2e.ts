// The lyrics view and the ambient colour in Chromium with real audio from the stand-in: the view
// is mounted by the test in a page of the app whose own program is held back.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { FIXTURE_IDS } from '../server/catalog/fixture';
import { importInPage, openPage, type RunningService, signInContext, useStack } from './harness';

/**
 * Imported as a type only, so nothing of these modules runs in the test process. Their code
 * reaches the page as the bundle.
 */
type Modules = typeof import('./lyricsModules');
/**
 * importInPage puts the modules on the window under the name ly. Functions given to evaluate run
 * in the page and cannot use this file's variables, so they reach everything through that
 * property.
 */
type Scope = Window & { ly: Modules };

let service: RunningService;
let browser: Browser;
let modules: string;

useStack((s) => ({ service, browser, modules } = s), { bundle: 'e2e/lyricsModules.ts' });
// Keeps a failing lyrics route from carrying over into the next test.
afterEach(() => service.setFaults([]));

const SYNCED = FIXTURE_IDS.syncedLyrics;
const PLAIN = FIXTURE_IDS.plainLyrics;

interface LyricsPage {
  page: Page;
  context: BrowserContext;
  errors: string[];
}

/**
 * Prepares a page with the modules booted and nothing playing. A context passed in is reused with
 * its storage and sign-in, which is how a test imitates a later visit; the width then has no
 * effect.
 */
async function lyricsPage(
  options: { width?: number; theme?: 'dark' | 'light'; context?: BrowserContext } = {},
): Promise<LyricsPage> {
  const { width = 1280, theme = 'dark' } = options;
  let context = options.context;
  if (!context) {
    // Without bypassCSP the page's content policy could refuse the module code that the test
    // brings in.
    context = await browser.newContext({
      bypassCSP: true,
      locale: 'fr-FR',
      viewport: { width, height: 800 },
      colorScheme: theme,
    });
    await signInContext(context, service);
  }
  const { page, errors } = await openPage(browser, context);
  // Answers the app's scripts with an empty body, so the page keeps its origin, markup and styles
  // while its program does nothing. The route has to be in place before goto, or the scripts would
  // already have run.
  await page.route(/\/assets\/[^/]+\.js$/, (route) =>
    route.fulfill({ contentType: 'text/javascript', body: '' }),
  );
  await page.goto(service.url);
  // The app's program is not there to set the theme, so it is put on the root element by hand.
  await page.evaluate((t) => {
    document.documentElement.dataset.theme = t;
  }, theme);
  await importInPage(page, modules, 'ly', 'await window.ly.boot();');
  return { page, context, errors };
}

/** Plays one track and mounts the view; resolves once sound runs and the lines are drawn. */
async function playShown(page: Page, id: string, at = 0): Promise<void> {
  // Starting, seeking and mounting happen in one call, in that order, so the view is mounted on a
  // track that is already chosen. A start of 0 skips the seek.
  await page.evaluate(
    ([track, t]) => {
      const { Player } = (window as unknown as Scope).ly;
      Player.playList([track!]);
      if (Number(t) > 0) Player.seek(Number(t));
      (window as unknown as Scope).ly.mount();
    },
    [id, at] as const,
  );
  // This wait covers the sound. Tests then wait by selector for the lyrics they want to look at.
  await page.waitForFunction(() => (window as unknown as Scope).ly.Player.status === 'playing', undefined, {
    timeout: 15000,
  });
}

const lineTimes = (page: Page) =>
  page.evaluate(() => (window as unknown as Scope).ly.LyricsView.lines.map((l) => l.time));
/**
 * The drawn line and the expected one come back from a single call, so playback cannot move on
 * between two round trips and make them differ.
 */
const activeNow = (page: Page) => page.evaluate(() => (window as unknown as Scope).ly.activeNow());
const seek = (page: Page, t: number) =>
  page.evaluate((s) => (window as unknown as Scope).ly.Player.seek(s), t);

/** Where the active line sits in the list, as a share of its height. */
const activeAt = (page: Page) =>
  page.evaluate(() => {
    const list = document.querySelector<HTMLElement>('.lyrics-scroll')!;
    const node = list.querySelector<HTMLElement>('.lyric.is-active')!;
    return (node.offsetTop - list.scrollTop) / list.clientHeight;
  });

describe('timed lyrics with real audio', () => {
  it('follow the element time line by line, jump on a seek, and seek on a tap', async () => {
    const { page, errors } = await lyricsPage();
    await playShown(page, SYNCED);
    await page.waitForSelector('.lyric');
    const times = await lineTimes(page);
    // The shortest stretch of two line changes, each a clear step.
    let k = 3;
    for (let i = 3; i < times.length - 2; i++) {
      if (times[i + 1]! - times[i]! >= 0.8 && times[i + 1]! - times[i]! < times[k + 1]! - times[k]!) k = i;
    }
    // Starts 0.6 s early, so that the change to line k itself falls within the recording.
    await seek(page, times[k]! - 0.6);
    // Covers 0.6 s before line k, the gap, and 0.6 s after the next line begins. A gap of 1.1 s
    // gives 2300 ms.
    const span = (times[k + 1]! - times[k]! + 1.2) * 1000;
    const order = await page.evaluate(
      (ms) =>
        new Promise<number[]>((resolve) => {
          const seen: number[] = [];
          // The callback runs once the current script has finished its changes, so taking the
          // class from one line and giving it to the next counts as one step. An index is recorded
          // only when it differs from the last one.
          const observer = new MutationObserver(() => {
            const i = Number(document.querySelector<HTMLElement>('.lyric.is-active')?.dataset.i);
            if (seen.at(-1) !== i) seen.push(i);
          });
          // Naming the attribute is enough to observe attributes, and subtree extends this from
          // the container to the lines in it.
          observer.observe(document.querySelector('.lyrics-lines')!, {
            subtree: true,
            attributeFilter: ['class'],
          });
          setTimeout(() => {
            observer.disconnect();
            resolve(seen);
          }, ms);
        }),
      span,
    );
    // Only the end is fixed, because the line before k may be recorded first, right after the
    // seek.
    expect(order.slice(-2)).toEqual([k, k + 1]);
    // Each index must be one more than the one before: 2, 3, 4 passes, while 2, 4 or a step back
    // fails.
    expect(order.every((i, n) => n === 0 || i === order[n - 1]! + 1)).toBe(true);
    for (let n = 0; n < 5; n++) {
      const { drawn, expected } = await activeNow(page);
      expect(drawn).toBe(expected);
    }

    // A far seek: the new line at once, jumped to its place without an animation.
    const far = times.length - 4;
    // Lands 0.05 s inside a line that three others follow.
    await seek(page, times[far]! + 0.05);
    // Two nested frames give the view at least one full frame to draw. A smooth scroll would still
    // be under way by then, so the position check below tells a jump from an animation.
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    expect((await activeNow(page)).drawn).toBe(far);
    // With one decimal asked for, the share may differ from 0.3 by less than 0.05.
    expect(await activeAt(page)).toBeCloseTo(0.3, 1);

    // A tap on a line seeks there.
    await page.locator(`.lyric[data-i="${k + 1}"] .lyric-text`).click();
    const at = await page.evaluate(() => (window as unknown as Scope).ly.Player.audio.currentTime);
    // The lower bound forgives a slight inaccuracy of the seek, and the upper one allows for the
    // audio that plays on until the time is read.
    expect(at).toBeGreaterThanOrEqual(times[k + 1]! - 0.05);
    expect(at).toBeLessThan(times[k + 1]! + 1);
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it('two offset steps show "+0,50 s", move the line earlier and survive a reload', async () => {
    const { page, context } = await lyricsPage();
    await playShown(page, SYNCED, 60);
    await page.waitForSelector('.lyric');
    const earlier = page.getByRole('button', { name: 'Afficher les paroles plus tôt' });
    await earlier.click();
    await earlier.click();
    const output = page.locator('output[data-offset-value]');
    // Two clicks give half a second, so one step is 0.25 s. The comma is the French decimal sign.
    expect(await output.textContent()).toBe('+0,50 s');
    expect(await page.getByRole('button', { name: 'Réinitialiser le décalage' }).isVisible()).toBe(true);
    // The active line has to agree with the expected one while the offset is in force, not just in
    // the label.
    for (let n = 0; n < 3; n++) {
      const { drawn, expected } = await activeNow(page);
      expect(drawn).toBe(expected);
    }
    // Only the page is closed. The context keeps its storage, and the new page boots the modules
    // afresh, so the offset can come only from what was saved.
    await page.close();
    const again = await lyricsPage({ context });
    await playShown(again.page, SYNCED, 60);
    await again.page.waitForSelector('.lyric');
    expect(await again.page.locator('output[data-offset-value]').textContent()).toBe('+0,50 s');
    await context.close();
  });

  it('scrolling by hand pauses following until 4.2 s later or the resync button', async () => {
    const { page } = await lyricsPage();
    await playShown(page, SYNCED, 30);
    await page.waitForSelector('.lyric.is-active');
    const panel = page.locator('.lyrics');
    const resync = page.getByRole('button', { name: 'Revenir à la ligne chantée' });
    // The wheel acts at the pointer's position, so the pointer must be over the list first. It is
    // still there for the second turn of the wheel further down.
    await page.locator('.lyrics-scroll').hover();
    await page.mouse.wheel(0, 400);
    await page.waitForFunction(() => document.querySelector('.lyrics')!.classList.contains('is-browsing'));
    // The clock starts when the test has seen the class, a little after the page set it. The
    // bounds of 3600 and 5500 ms leave room around 4.2 s for that delay and for the polling at the
    // end.
    const started = Date.now();
    expect(await resync.isVisible()).toBe(true);
    await page.waitForFunction(
      () => !document.querySelector('.lyrics')!.classList.contains('is-browsing'),
      undefined,
      {
        timeout: 8000,
      },
    );
    const waited = Date.now() - started;
    expect(waited).toBeGreaterThan(3600);
    expect(waited).toBeLessThan(5500);
    expect(await resync.isVisible()).toBe(false);

    await page.mouse.wheel(0, 400);
    await page.waitForFunction(() => document.querySelector('.lyrics')!.classList.contains('is-browsing'));
    await resync.click();
    // Read without waiting, so the button has to end the pause by itself, long before the timer
    // could.
    expect(await panel.evaluate((el) => el.classList.contains('is-browsing'))).toBe(false);

    // Space on the focused list goes on to the page and pauses nothing.
    await page.evaluate(() => {
      // Counts the key presses that reach the document, which shows that the list does not stop
      // the event on its way up.
      (window as unknown as { spaces: number }).spaces = 0;
      document.addEventListener('keydown', (e) => {
        if (e.key === ' ') (window as unknown as { spaces: number }).spaces++;
      });
    });
    await page.locator('.lyrics-scroll').focus();
    await page.keyboard.press('Space');
    expect(await page.evaluate(() => (window as unknown as { spaces: number }).spaces)).toBe(1);
    expect(await panel.evaluate((el) => el.classList.contains('is-browsing'))).toBe(false);
    // The counterpart to the space key: an arrow key on the focused list does count as scrolling
    // by hand.
    await page.keyboard.press('ArrowDown');
    expect(await panel.evaluate((el) => el.classList.contains('is-browsing'))).toBe(true);
    await page.context().close();
  });

  it('a hidden page stops the loop; showing it jumps to the current line', async () => {
    const { page } = await lyricsPage();
    await playShown(page, SYNCED, 20);
    await page.waitForSelector('.lyric.is-active');
    // Shadows the browser's property with one on the document and fires the event by hand. The
    // page is not really hidden, so animation frames go on and a loop that failed to stop would
    // still be seen running.
    const hide = (state: 'hidden' | 'visible') =>
      page.evaluate((s) => {
        Object.defineProperty(document, 'visibilityState', { value: s, configurable: true });
        document.dispatchEvent(new Event('visibilitychange'));
      }, state);
    await hide('hidden');
    // Gives a frame that was already requested time to run before the loop is checked; 0 stands
    // for no frame pending.
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    expect(await page.evaluate(() => (window as unknown as Scope).ly.LyricsView.frame)).toBe(0);
    await page.evaluate(() => {
      // Moves the list away from the active line while nothing follows it. The position check at
      // the end can then pass only if showing the page scrolls it back.
      document.querySelector('.lyrics-scroll')!.scrollTop = 0;
    });
    await hide('visible');
    // Checked without a wait, so the loop must be started again within the visibility event
    // itself.
    expect(await page.evaluate(() => (window as unknown as Scope).ly.LyricsView.frame)).not.toBe(0);
    const { drawn, expected } = await activeNow(page);
    expect(drawn).toBe(expected);
    expect(await activeAt(page)).toBeCloseTo(0.3, 1);
    await page.context().close();
  });
});

describe('other lyrics states', () => {
  it('plain lyrics are paragraphs without tools; invalid lyrics hide the controls', async () => {
    const { page, errors } = await lyricsPage();
    await playShown(page, PLAIN);
    await page.waitForSelector('.lyrics-plain p');
    expect(await page.locator('.lyrics-offset').isVisible()).toBe(false);
    // None of the nodes used for timed lines may be present, so there is nothing to follow or to
    // tap.
    expect(await page.locator('.lyric').count()).toBe(0);
    await page.waitForFunction(() => document.documentElement.dataset.lyrics === 'ok');
    expect(await page.getByRole('button', { name: 'Ouvrir les paroles' }).isVisible()).toBe(true);

    // The search is awaited before the track is played, as playList is given nothing but an id.
    await page.evaluate(async (id) => {
      const { MusicApi, Player } = (window as unknown as Scope).ly;
      await MusicApi.search('Sans paroles', { limit: 30 });
      Player.playList([id]);
    }, FIXTURE_IDS.invalidLyrics);
    await page.waitForFunction(() => document.documentElement.dataset.lyrics === 'none');
    expect(await page.locator('[data-action="open-lyrics"]').isVisible()).toBe(false);
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it('a failing service stores no verdict and says it could not load', async () => {
    const { page } = await lyricsPage();
    // Set after the page has booted, so only the lyrics request made below meets the fault.
    service.setFaults([{ path: '/api/lyrics', action: 'status', status: 500 }]);
    const result = await page.evaluate(async (id) => {
      const { LyricsView, Catalog } = (window as unknown as Scope).ly;
      const track = Catalog.get(id)!;
      // The properties are evaluated in order, so the verdict is looked up after the check has
      // ended. A failure must leave no entry, otherwise one bad answer would count as knowledge
      // about the track.
      return { check: await LyricsView.check(track), known: LyricsView.verdicts.has(id) };
    }, 'lune.mh.04');
    expect(result).toEqual({ check: 'failed', known: false });
    await page.context().close();
  });

  it('offline: nothing shown for an unknown track, the offline answer, a probe once back online', async () => {
    const { page, context } = await lyricsPage();
    await context.setOffline(true);
    await page.evaluate(() => (window as unknown as Scope).ly.Player.playList(['lune.mh.01']));
    // A fixed wait, since the test expects something not to happen. The check after it accepts a
    // missing attribute as well as another value.
    await page.waitForTimeout(700);
    expect(await page.locator('html').getAttribute('data-lyrics')).not.toBe('ok');
    expect(
      await page.evaluate(() => {
        const { LyricsView, Player } = (window as unknown as Scope).ly;
        return LyricsView.check(Player.current);
      }),
    ).toBe('offline');
    await context.setOffline(false);
    // The test does nothing but restore the network, so the view must ask again on its own, within
    // 5 s.
    await page.waitForFunction(() => document.documentElement.dataset.lyrics === 'ok', undefined, {
      timeout: 5000,
    });
    await context.close();
  });
});

describe('ambient colour', () => {
  async function redCover(page: Page): Promise<Buffer> {
    // Draws the cover in the page and brings it back as a data URL; the part after the comma is
    // the PNG in base64.
    const url = await page.evaluate(() => {
      const canvas = document.createElement('canvas');
      canvas.width = canvas.height = 96;
      const ctx = canvas.getContext('2d')!;
      ctx.fillStyle = '#ff0000';
      ctx.fillRect(0, 0, 96, 96);
      return canvas.toDataURL('image/png');
    });
    return Buffer.from(url.split(',')[1]!, 'base64');
  }
  // Reads the inline style of the root element, so values from a style sheet do not show up here.
  const painted = (page: Page) =>
    page.evaluate(() => {
      const s = document.documentElement.style;
      return [s.getPropertyValue('--amb-h'), s.getPropertyValue('--amb-s'), s.getPropertyValue('--amb-l')];
    });

  it('a red cover tints the page; without the cross-origin header the provisional colour stays', async () => {
    const { page } = await lyricsPage();
    const red = await redCover(page);
    // A cover of another origin (a server of the test's own: the browser driver would add the
    // cross-origin header to a routed reply), whose pixels only that header lets the page read.
    let cors = false;
    // The flag is read at each request, so setting it later changes the next answer. no-store
    // matters as much: a cached reply without the header would otherwise be used again.
    const covers = createServer((_req, res) => {
      res.writeHead(200, {
        'content-type': 'image/png',
        'cache-control': 'no-store',
        ...(cors ? { 'access-control-allow-origin': '*' } : {}),
      });
      res.end(red);
    });
    // Port 0 lets the system choose a free port, which is known only once the server listens. A
    // different port also makes it a different origin.
    await new Promise<void>((done) => covers.listen(0, '127.0.0.1', done));
    const port = (covers.address() as AddressInfo).port;
    await page.evaluate(
      ([id, url]) => {
        // Done before the track is played, so the cover is already the red one when its colour is
        // first wanted.
        (window as unknown as Scope).ly.Catalog.get(id!)!.image = url!;
      },
      [SYNCED, `http://127.0.0.1:${port}/red.png`] as const,
    );
    await page.evaluate(() => {
      const w = window as unknown as { decodes: number };
      w.decodes = 0;
      // Wraps the browser's decode to count the calls and passes each on with its own image. The
      // count shows how often a cover is really worked on.
      const decode = HTMLImageElement.prototype.decode;
      HTMLImageElement.prototype.decode = function () {
        w.decodes++;
        return decode.call(this);
      };
    });
    await playShown(page, SYNCED);
    await page.waitForFunction(() => (window as unknown as { decodes: number }).decodes === 1);
    // The decode has only been called at this point. The pause leaves time for a wrong tint to
    // appear before the colour is read.
    await page.waitForTimeout(300);
    const provisional = await painted(page);
    // The hue is left out and only the provisional saturation and lightness are fixed.
    expect(provisional.slice(1)).toEqual(['42%', '46%']);
    expect(await page.evaluate(() => document.body.classList.contains('has-ambient'))).toBe(true);

    cors = true;
    await page.evaluate(() => {
      const { Ambient, Player } = (window as unknown as Scope).ly;
      Ambient.apply(Player.current);
    });
    await page.waitForFunction(() => document.documentElement.style.getPropertyValue('--amb-s') === '72%');
    // Pure red is hue 0, saturation 100% and lightness 50%. Hue and lightness come through
    // unchanged, while the saturation is painted as 72%.
    expect(await painted(page)).toEqual(['0', '72%', '50%']);
    await page.evaluate(() => {
      const { Ambient, Player } = (window as unknown as Scope).ly;
      Ambient.apply(Player.current);
    });
    // Three applications led to two decodes. The attempt without the header was not kept, so the
    // second one decoded again, and the third reused the colour found by the second.
    expect(await page.evaluate(() => (window as unknown as { decodes: number }).decodes)).toBe(2);
    await page.context().close();
    // Closed after the context, whose page may still hold a connection to this server.
    covers.close();
  });
});
