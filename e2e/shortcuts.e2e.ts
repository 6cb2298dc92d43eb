// The keyboard, the fingers and the clock on the application itself, with real audio: every
// shortcut acts once, gestures never take a vertical scroll, the sleep timer stops the music,
// and tracks about to be played are warmed.
import type { Browser, CDPSession, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { FIXTURE_IDS } from '../server/catalog/fixture';
import { signIn, WRITE } from '../server/testing';
import { freshLogin, openPage, type RunningService, useStack, waitForStart } from './harness';
import { type AppOptions, type AudioScope, appPage, audio, barTitle, playingNow } from './playerApp';

/**
 * The callback given to useStack fills these three, so they are still undefined while the file
 * loads. Helpers such as `open` read them when called, not when defined.
 */
let service: RunningService;
let browser: Browser;
let modules: string;

// The parentheses around the assignment are required: without them the braces would be parsed as
// the arrow function's body.
useStack((s) => ({ service, browser, modules } = s), { bundle: 'e2e/playerModules.ts' });

/**
 * The tracks a page starts with. Tests compare the bar's title before and after an action, so the
 * entries need distinct titles.
 */
const QUEUE = [FIXTURE_IDS.syncedLyrics, 'lune.mh.02', 'lune.mh.03', 'lune.mh.04'];
const IPHONE =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 18_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/18.0 Mobile/15E148 Safari/604.1';

const ANDROID =
  'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0.0.0 Mobile Safari/537.36';

const open = (options: AppOptions = {}) => appPage({ service, browser, modules }, QUEUE, options);
/**
 * Sequence number of the newest logged request, or 0 when the log is empty. The warming tests keep
 * it as a mark, so that requests made before that point are left out.
 */
const lastSeq = () => service.ctx.control!.logSince(0).at(-1)?.seq ?? 0;
/**
 * Drops focus before a key is pressed. Otherwise the key could go to the focused control: Space on
 * a focused button, for one, clicks it.
 */
const blur = (page: Page) => page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
/**
 * Both signs must agree: the element is not hidden and carries the class. A page without a panel
 * counts as not shown.
 */
const panelShown = (page: Page) =>
  page.evaluate(() => {
    const panel = document.querySelector<HTMLElement>('.panel');
    return !!panel && !panel.hidden && panel.classList.contains('is-shown');
  });

/** Listeners added for touch or wheel without `passive`, and the vibrations asked for. */
function watchListeners(): void {
  const scope = window as unknown as { __active: string[]; __buzz: number[] };
  scope.__active = [];
  scope.__buzz = [];
  // The native method is kept and called at the end with the same `this` and arguments, so
  // listeners still register as usual and the page behaves as if unwatched.
  const add = EventTarget.prototype.addEventListener;
  EventTarget.prototype.addEventListener = function (type, fn, options) {
    // Passive has to be asked for explicitly. A missing third argument, or a boolean one
    // (capture), counts as active even where a browser would default to passive.
    const passive = typeof options === 'object' && options?.passive === true;
    // Only the application's own listeners count, not those of the test tooling.
    if (/^(touch|wheel)/.test(type) && !passive && /\/assets\//.test(new Error().stack ?? '')) {
      // The call stack identified the caller as application code. `this` may also be the document
      // or the window, which have no className; the constructor's name is then used, which is how
      // "wheel on HTMLDocument" comes about.
      const el = this as Element;
      scope.__active.push(`${type} on ${el.className ?? el.constructor?.name}`);
    }
    return add.call(this, type, fn, options);
  };
  // Shadows the browser's own vibrate with one that records the duration, so a test can tell
  // gestures apart by the number they leave. Returning true reports the request as accepted.
  Object.defineProperty(navigator, 'vibrate', {
    configurable: true,
    value: (ms: number) => {
      scope.__buzz.push(ms);
      return true;
    },
  });
}

const watched = (page: Page) =>
  page.evaluate(() => {
    const w = window as unknown as { __active: string[]; __buzz: number[] };
    return { __active: w.__active, __buzz: w.__buzz };
  });

const PLAYLIST = 'p-doigts';
/** Other tracks than the queue's, so that the player has warmed none of them. */
const PLAYLIST_TRACKS = ['05', '06', '07', '08', '09', '10', '11'].map((n) => 'lune.mh.' + n);

/** A signed-in page whose account holds a playlist of the queue's tracks, opened on it. */
async function openWithPlaylist(options: AppOptions = {}, beforeOpening?: () => void) {
  // The same fresh login serves the page and the direct request below, so the playlist lands in
  // the account the page shows. A new account also fits `baseVersion: 0`, which states that no
  // playlists have been synced yet.
  const loginId = freshLogin();
  const opened = await open({ ...options, loginId });
  const { page } = opened;
  const headers = await signIn(service, loginId);
  const push = await service.app.inject({
    method: 'PUT',
    url: '/api/me/sync/playlists',
    headers: { ...headers, ...WRITE },
    payload: {
      baseVersion: 0,
      data: [{ id: PLAYLIST, name: 'Doigts', trackIds: PLAYLIST_TRACKS, createdAt: 1, updatedAt: 1 }],
    },
  });
  expect(push.statusCode).toBe(200);
  // The playlist was written behind the page's back; a new start makes the application pull it.
  await page.reload();
  await waitForStart(page);
  // Once pulled, the playlist is in the rail (hidden on phones, but painted).
  await page.waitForFunction(() =>
    document.querySelector('.rail-playlists')?.textContent?.includes('Doigts'),
  );
  // Runs after the reload but before the list is painted, so a log mark taken here leaves out the
  // requests of the start and keeps those the list causes.
  beforeOpening?.();
  // In-app, as a click on that link does.
  await page.evaluate(
    (id) => document.querySelector<HTMLElement>(`.rail-playlists a[data-rail-playlist="${id}"]`)!.click(),
    PLAYLIST,
  );
  await page.locator('#main li.track').first().waitFor();
  // The start's pull and its adoption of the queue are over before a finger moves.
  await page.waitForTimeout(800);
  return opened;
}

/**
 * Builds a one-finger gesture player: the first point touches down, the others are moves, and an
 * empty point list lifts the finger. `pauseMs` follows each move and so sets the speed: 10 px
 * steps at 60 ms are a slow drag, 15 px steps at 16 ms a quick one. At least one point is
 * required.
 */
function touches(cdp: CDPSession) {
  return async (points: [number, number][], pauseMs = 16) => {
    const [first, ...rest] = points;
    const point = ([x, y]: [number, number]) => [{ x, y, id: 1, radiusX: 2, radiusY: 2, force: 1 }];
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(first!) });
    for (const p of rest) {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(p) });
      if (pauseMs) await new Promise((r) => setTimeout(r, pauseMs));
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  };
}

/**
 * A vertical path with both ends included, hence steps + 1 points, rounded to whole pixels.
 * line(40, 100, 50, 6) gives y = 100, 92, 83, 75, 67, 58, 50. `steps` must be at least 1, since 0
 * would divide by zero.
 */
const line = (x: number, y0: number, y1: number, steps: number): [number, number][] =>
  Array.from({ length: steps + 1 }, (_, i) => [x, Math.round(y0 + ((y1 - y0) * i) / steps)]);

describe('shortcuts with the keyboard only', () => {
  it('every shortcut acts once', async () => {
    const { page, context, errors } = await open();
    const first = await barTitle(page);
    await blur(page);
    await page.keyboard.press('Space');
    await playingNow(page);
    // Times are compared next, so the audio must really be advancing first.
    await page.waitForFunction(() => (window as unknown as AudioScope).__audio!.currentTime > 1);

    // The window from 9 to 12 seconds fits a single jump of about ten plus the playback that goes
    // on while polling. A shortcut acting twice would land near twenty and fail the upper bound.
    const before = (await audio(page))!.time;
    await page.keyboard.press('ArrowRight');
    await expect.poll(async () => (await audio(page))!.time - before).toBeGreaterThan(9);
    expect((await audio(page))!.time - before).toBeLessThan(12);
    const later = (await audio(page))!.time;
    await page.keyboard.press('ArrowLeft');
    // Playback continues during the check and eats into the difference, so the bound is a little
    // below the size of the jump.
    await expect.poll(async () => later - (await audio(page))!.time).toBeGreaterThan(8);

    await page.keyboard.press('Shift+ArrowRight');
    await expect.poll(() => barTitle(page)).not.toBe(first);
    // Pressed twice to end unmuted again; the checks further down take `muted` being false as
    // proof that a key did nothing.
    await page.keyboard.press('m');
    await expect.poll(async () => (await audio(page))!.muted).toBe(true);
    await page.keyboard.press('m');
    await expect.poll(async () => (await audio(page))!.muted).toBe(false);
    // Shuffle stays on from here to the end of the test, where typing an "s" must not switch it
    // off.
    await page.keyboard.press('s');
    expect(await page.getAttribute('.mini .t-shuffle', 'aria-pressed')).toBe('true');
    await page.keyboard.press('r');
    expect(await page.getAttribute('.mini .t-repeat', 'aria-pressed')).toBe('true');

    // The panel: F opens it, L and Q change its tab, F closes it with one step back in history.
    const depth = await page.evaluate(() => history.length);
    await page.keyboard.press('f');
    await page.waitForFunction(() => document.querySelector('.panel')?.getAttribute('data-tab') === 'now');
    await expect.poll(() => panelShown(page)).toBe(true);
    await blur(page);
    await page.keyboard.press('q');
    await expect.poll(() => page.getAttribute('.panel', 'data-tab')).toBe('queue');
    await page.keyboard.press('Escape');
    await expect.poll(() => panelShown(page)).toBe(false);
    const after = await page.evaluate(() => history.state?.overlay ?? null);
    expect(after).toBeNull();
    expect(await page.evaluate(() => history.length)).toBe(depth + 1);

    await blur(page);
    await page.keyboard.press('e');
    await page.getByRole('dialog', { name: 'Réglages du son' }).waitFor();
    await page.keyboard.press('Escape');
    await expect.poll(() => page.getByRole('dialog').count()).toBe(0);

    await blur(page);
    await page.keyboard.press('?');
    const help = page.getByRole('dialog', { name: 'Raccourcis clavier' });
    await help.waitFor();
    // Counts the entries of the help list; adding or removing one in the application means
    // changing this number.
    expect(await help.locator('dl > div').count()).toBe(14);
    // While a dialog is open the shortcuts are silent.
    await page.keyboard.press('m');
    expect((await audio(page))!.muted).toBe(false);
    await page.keyboard.press('Escape');
    await expect.poll(() => page.getByRole('dialog').count()).toBe(0);

    await blur(page);
    await page.keyboard.press('/');
    await page.waitForFunction(() => location.pathname === '/recherche');
    // Focus may arrive after the address has changed, so the field is polled for before anything
    // is typed.
    await expect
      .poll(() => page.evaluate(() => (document.activeElement as HTMLInputElement | null)?.type))
      .toBe('search');
    // Typing in the field is text, not shortcuts.
    await page.keyboard.type('ms');
    // Both letters are toggles used above: had they acted, muted would now be true and shuffle
    // false.
    expect((await audio(page))!.muted).toBe(false);
    expect(await page.getAttribute('.mini .t-shuffle', 'aria-pressed')).toBe('true');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('nothing acts over the sign-in screen', async () => {
    const context = await browser.newContext({ locale: 'fr-FR' });
    const { page } = await openPage(browser, context);
    await page.goto(service.url);
    await page.waitForSelector('.gate-card');
    // These two keys open dialogs once signed in, as the previous test shows. An absence cannot be
    // polled for, so a short fixed wait gives a dialog time to appear before the count.
    await page.keyboard.press('?');
    await page.keyboard.press('e');
    await page.waitForTimeout(200);
    expect(await page.getByRole('dialog').count()).toBe(0);
    await context.close();
  });

  it('the speed menu sets the playback rate', async () => {
    const { page, context } = await open();
    // `exact` matters because a plain string also matches longer names that contain it.
    await page.locator('.mini').getByRole('button', { name: 'Lecture', exact: true }).click();
    await playingNow(page);
    await page.keyboard.press('f');
    await page
      .locator('.panel')
      .getByRole('button', { name: /^Vitesse/ })
      .first()
      .click();
    // The menu shows the French decimal comma, while the audio element reports the number 1.25.
    await page.getByRole('menuitem', { name: '1,25×' }).click();
    await expect.poll(async () => (await audio(page))!.rate).toBe(1.25);
    await context.close();
  });
});

describe('gestures at 375 px', () => {
  it('the panel closes when dragged down, springs back after a slow short drag, ignores the seek bar and tabs', async () => {
    const { page, context } = await open({ width: 375, touch: true, init: watchListeners });
    const cdp = await context.newCDPSession(page);
    const drag = touches(cdp);
    await page.tap('.mini .pl-artist');
    await expect.poll(() => panelShown(page)).toBe(true);
    // The stage is measured next, and the drags start from that box, so the opening has to be over
    // first.
    await page.waitForFunction(() => !document.documentElement.classList.contains('vt-player'));
    const head = (await page.locator('.panel .fs-stage').boundingBox())!;
    const x = Math.round(head.x + head.width / 2);
    const y = Math.round(head.y + 30);

    // Slow, 120 px: back in place.
    await drag(line(x, y, y + 120, 12), 60);
    await page.waitForTimeout(400);
    expect(await page.evaluate(() => document.querySelector<HTMLElement>('.panel')!.style.transform)).toBe(
      '',
    );
    expect(await panelShown(page)).toBe(true);

    // From a tab or the seek bar: nothing moves.
    for (const from of ['.panel [role="tab"]', '.panel .seek-track']) {
      const box = (await page.locator(from).first().boundingBox())!;
      const fx = Math.round(box.x + box.width / 2);
      const fy = Math.round(box.y + box.height / 2);
      await drag(line(fx, fy, fy + 160, 8));
      await page.waitForTimeout(350);
      expect(await panelShown(page), from).toBe(true);
    }

    // 150 px down: it goes, and never comes back.
    const seen: number[] = [];
    // Deliberately not awaited yet: the page samples the panel's position once per frame while the
    // drag below runs, and the result is collected afterwards. Awaiting here would end the
    // sampling before the finger moved.
    const watching = page.evaluate(
      () =>
        new Promise<number[]>((resolve) => {
          const tops: number[] = [];
          const step = () => {
            const panel = document.querySelector<HTMLElement>('.panel')!;
            // A hidden panel is recorded as far below the window, so that it counts as gone
            // instead of reporting a top of 0.
            tops.push(panel.hidden ? 9999 : Math.round(panel.getBoundingClientRect().top));
            // Ninety frames last about 1.5 s at 60 Hz, which covers the drag and leaves time for
            // the closing movement.
            if (tops.length < 90) requestAnimationFrame(step);
            else resolve(tops);
          };
          requestAnimationFrame(step);
        }),
    );
    await drag(line(x, y, y + 150, 10));
    seen.push(...(await watching));
    await expect.poll(() => panelShown(page)).toBe(false);
    // Once it has moved away it is never seen back at the top.
    const gone = seen.findIndex((top) => top > 100);
    expect(gone).toBeGreaterThanOrEqual(0);
    expect(seen.slice(gone).every((top) => top > 100)).toBe(true);
    const scope = await watched(page);
    expect(scope.__buzz).toContain(10);
    await context.close();
  });

  it('the bar skips when swiped sideways and opens the panel when swiped up; the page never scrolls for it', async () => {
    const { page, context } = await openWithPlaylist({ width: 375, touch: true, init: watchListeners });
    const cdp = await context.newCDPSession(page);
    const swipe = touches(cdp);
    const first = await barTitle(page);
    const bar = (await page.locator('.mini').boundingBox())!;
    const cy = Math.round(bar.y + bar.height / 2);
    const cx = Math.round(bar.x + bar.width / 2);
    // Nine points going left in steps of 10 px, 80 px in all, at a constant height.
    await swipe(Array.from({ length: 9 }, (_, i) => [cx - i * 10, cy] as [number, number]));
    await expect.poll(() => barTitle(page)).not.toBe(first);

    await page.evaluate(() => window.scrollTo(0, 200));
    // Reads the position back instead of assuming 200, since a short page stops earlier. The
    // upward swipe must leave this value untouched.
    const scrolled = await page.evaluate(() => window.scrollY);
    await swipe(line(cx, cy, cy - 50, 6));
    await page.waitForFunction(() => document.querySelector('.panel')?.getAttribute('data-tab') === 'now');
    await expect.poll(() => panelShown(page)).toBe(true);
    expect(await page.evaluate(() => window.scrollY)).toBe(scrolled);
    await page.keyboard.press('Escape');
    await expect.poll(() => panelShown(page)).toBe(false);

    // A vertical swipe over the list scrolls the page, and only the page.
    const row = (await page.locator('#main li.track').nth(1).boundingBox())!;
    const title = await barTitle(page);
    await page.evaluate(() => window.scrollTo(0, 0));
    await swipe(line(Math.round(row.x + 40), Math.round(row.y + 10), Math.round(row.y - 60), 6));
    expect(await barTitle(page)).toBe(title);
    expect(await panelShown(page)).toBe(false);
    const scope = await watched(page);
    // Both durations must occur, in whatever order and among possible others.
    expect(scope.__buzz).toEqual(expect.arrayContaining([10, 8]));
    // Only the volume's wheel (bound on the document) may hold up scrolling.
    expect(scope.__active).toEqual(['wheel on HTMLDocument']);
    await context.close();
  });

  it.each([
    ['an iPhone', true, IPHONE],
    ['an Android phone', false, ANDROID],
  ])('a long press on a row on %s opens its menu: %s', async (_name, opens, userAgent) => {
    const { page, context } = await openWithPlaylist({
      width: 375,
      touch: true,
      userAgent,
      init: watchListeners,
    });
    const cdp = await context.newCDPSession(page);
    const main = page.locator('#main li.track .track-main').nth(1);
    // In the middle of the window, clear of the bars fixed at its foot.
    await main.evaluate((el) => el.scrollIntoView({ block: 'center' }));
    const row = (await main.boundingBox())!;
    const point = [{ x: Math.round(row.x + 20), y: Math.round(row.y + row.height / 2), id: 1 }];
    const title = await barTitle(page);
    // Sent by hand because `touches` would lift a single point at once. The finger rests for 650
    // ms without moving.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point });
    await page.waitForTimeout(650);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    // Leaves time for a click that may follow the release, so the checks below would notice it.
    await page.waitForTimeout(300);
    expect(await page.locator('.menu-layer').count()).toBe(opens ? 1 : 0);
    if (opens) {
      // Lifting the finger after the menu has opened must not also play the row. A page with no
      // audio element yet counts as paused, hence the fallback to true.
      expect(await barTitle(page)).toBe(title);
      expect((await audio(page))?.paused ?? true).toBe(true);
      const scope = await watched(page);
      expect(scope.__buzz).toContain(14);
    }
    await context.close();
  });
});

describe('the sleep timer', () => {
  it('stops after fifteen minutes, and a reload forgets it', async () => {
    const { page, context: ctx } = await open();
    // The fake clock has to be in place before the timer is chosen, or the timer would run on real
    // time and fastForward could not reach it.
    await page.clock.install();
    await page.locator('.mini').getByRole('button', { name: 'Lecture', exact: true }).click();
    await playingNow(page);
    await page.keyboard.press('f');
    await page.locator('.panel').getByRole('button', { name: 'Minuteur de sommeil' }).click();
    await page
      .getByRole('dialog', { name: 'Minuteur de sommeil' })
      .getByRole('button', { name: /15 min/ })
      .click();
    // Confirms that the timer is set before the clock jumps.
    await expect.poll(() => page.locator('.toast').first().textContent()).toContain('15 minutes');
    // 901,000 ms: the fifteen minutes plus one second, so the deadline is clearly past.
    await page.clock.fastForward(15 * 60000 + 1000);
    await page.waitForFunction(() => document.documentElement.dataset.intent === 'pause');
    expect((await audio(page))!.paused).toBe(true);
    // Holds both when the chip is absent and when it is present but hidden.
    expect(await page.locator('[data-sleep-chip]:not([hidden])').count()).toBe(0);
    await expect.poll(() => page.locator('.toast').last().textContent()).toContain('pause');
    await page.reload();
    await waitForStart(page);
    expect(await page.locator('[data-sleep-chip]:not([hidden])').count()).toBe(0);
    await ctx.close();
  });

  it('at the end of the track loads the next entry, paused', async () => {
    const { page, context } = await open();
    const first = await barTitle(page);
    await page.locator('.mini').getByRole('button', { name: 'Lecture', exact: true }).click();
    await playingNow(page);
    await page.keyboard.press('f');
    await page.locator('.panel').getByRole('button', { name: 'Minuteur de sommeil' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Fin du titre' }).click();
    // Reaches the end of the track through the seek slider, where End jumps to the maximum,
    // instead of waiting for the whole track.
    await page.locator('.panel .seek-native').focus();
    await page.keyboard.press('End');
    await expect.poll(() => barTitle(page), { timeout: 15000 }).not.toBe(first);
    // The title changes before playback could resume, so the pause is checked a moment later to
    // catch a player that starts the next entry after all.
    await page.waitForTimeout(500);
    expect((await audio(page))!.paused).toBe(true);
    expect(await page.evaluate(() => document.documentElement.dataset.intent)).toBe('pause');
    await context.close();
  });
});

describe('warming', () => {
  // One list of track ids per warming request logged after the mark, so the outer length is the
  // number of requests.
  const warms = (since: number) =>
    service.ctx
      .control!.logSince(since)
      .filter((e) => e.path === '/api/warm')
      .map((e) => (e.body as { ids: string[] }).ids);

  it('warms a painted list once, a row the mouse rests on, and nothing for a quick sweep', async () => {
    // Filled by the callback, between the reload and the opening of the list.
    let since = 0;
    const { page, context } = await openWithPlaylist({}, () => {
      since = lastSeq();
    });
    await expect.poll(() => warms(since), { timeout: 5000 }).toHaveLength(1);
    // The poll stops at the first request; this wait shows that no second one follows.
    await page.waitForTimeout(1200);
    expect(warms(since)).toHaveLength(1);
    const batch = warms(since)[0]!;
    expect(batch.length).toBeGreaterThan(0);
    expect(batch.length).toBeLessThanOrEqual(5);

    // Moves the mark past the batch just checked, so the sweep starts from an empty list.
    since = lastSeq();
    const rows = page.locator('#main li.track .track-sub');
    for (let i = 0; i < 4; i++) {
      const box = (await rows.nth(i).boundingBox())!;
      await page.mouse.move(box.x + 5, box.y + 5);
      // The pointer spends about 60 ms on each of the four rows, too briefly to count as resting.
      await page.waitForTimeout(60);
    }
    // Leaves the list; otherwise the pointer would stay on the fourth row and warm it.
    await page.mouse.move(5, 5);
    await page.waitForTimeout(700);
    expect(warms(since)).toEqual([]);

    // The fourth row is beyond the painted batch: resting on it warms it alone.
    const last = (await rows.nth(3).boundingBox())!;
    await page.mouse.move(last.x + 5, last.y + 5);
    // One request holding one id: index 3 of the playlist is lune.mh.08.
    await expect.poll(() => warms(since), { timeout: 3000 }).toEqual([[PLAYLIST_TRACKS[3]]]);
    await context.close();
  });
});
