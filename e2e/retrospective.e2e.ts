// The year in music in the real app: camille's tiles and list by year, a fresh account's empty
// year, and the story driven by its zones, keys, hold and swipe on the page clock; its play
// button starts the year's top tracks; leaving or closing it gives the page back.
import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type RunningService, signInContext, useStack, waitForStart } from './harness';
import { type AudioScope, watchAudio } from './playerApp';

let service: RunningService;
let browser: import('playwright-core').Browser;

// The callback fills both variables once the stack is up, so they may be read only inside hooks
// and tests, not at the top level of the file.
useStack((s) => ({ service, browser } = s), { env: { QUAVEL_SEED: 'demo' } });

const YEAR = new Date().getFullYear();
const STORY = `Votre année ${YEAR} en musique`;
/**
 * Kept in the order the slides play: slide() turns a kicker into its index here, and the length
 * tells the play test which slide is last (10 entries, so index 9). A slide added, moved or
 * renamed must change here too, else slide() gives a wrong number or -1.
 */
const KICKERS = [
  'Rétrospective',
  'Temps d’écoute',
  'Votre première écoute',
  'Votre artiste de l’année',
  'Votre titre de l’année',
  'Vos titres préférés',
  'Vos artistes préférés',
  'Vos moments',
  'En chiffres',
  'Votre année',
];

/**
 * Signs in, loads the home page, then moves to the retrospective. The caller owns the returned
 * context and must close it. Without a loginId, signInContext gets undefined, which the empty-year
 * test uses for a fresh account.
 */
async function open(options: { loginId?: string; touch?: boolean } = {}) {
  // Locale and time zone are fixed so that French labels and number formats, and local dates,
  // don't depend on the machine running the tests.
  const context = await browser.newContext({
    locale: 'fr-FR',
    timezoneId: 'Europe/Paris',
    viewport: options.touch ? { width: 375, height: 780 } : { width: 1280, height: 800 },
    hasTouch: !!options.touch,
    isMobile: !!options.touch,
  });
  await signInContext(context, service, options.loginId);
  // Init scripts run only in documents loaded after they are added, so this has to come before
  // goto.
  await context.addInitScript(watchAudio);
  const page = await context.newPage();
  // Installed before the app loads, so that the timers and dates it takes at startup already
  // belong to the controllable clock. Time still flows normally until a test calls pauseAt.
  await page.clock.install();
  await page.goto(service.url + '/');
  await waitForStart(page);
  // In-app, so that Back returns home.
  await page.evaluate(() => {
    // pushState fires no popstate by itself, hence the event sent by hand on the next line. The
    // document is not reloaded.
    history.pushState({ y: 0 }, '', '/retrospective');
    dispatchEvent(new PopStateEvent('popstate', { state: { y: 0 } }));
  });
  return { context, page };
}

/** Which slide the story shows, by its kicker. */
const slide = (page: Page) =>
  page
    .locator('.retro-story:not(.is-closing) .story-card .story-kicker')
    .first()
    .textContent()
    .then((k) => KICKERS.indexOf(k ?? ''));
/**
 * Progress of bar i as the raw inline --p text, such as '1.0000' for a full bar. Tests compare the
 * strings for equality and convert them with Number to order them. Bar i must exist.
 */
const barOf = (page: Page, i: number) =>
  page.evaluate(
    (n) => document.querySelectorAll<HTMLElement>('.story-bar i')[n]!.style.getPropertyValue('--p'),
    i,
  );
const storyDialog = (page: Page) => page.getByRole('dialog', { name: STORY });
const pauseButton = (page: Page) => page.locator('.story-pause');
const focusedLabel = (page: Page) =>
  page.evaluate(
    () => document.activeElement?.getAttribute('aria-label') ?? document.activeElement?.textContent,
  );

// These tests share one page and run in order, each starting where the one before left it: the
// story opened in the third test stays open until Escape closes it. A test run alone or moved
// would not find its starting state.
describe('camille’s year', () => {
  let context: BrowserContext;
  let page: Page;
  // Set by the first test from the top row of the list, then compared with the media session's
  // title once the story's play button is pressed.
  let topTrack = '';

  beforeAll(async () => {
    ({ context, page } = await open({ loginId: 'camille' }));
  });
  afterAll(() => context.close());

  it('shows the current year as seven tiles and the ranked list', async () => {
    await page.getByRole('heading', { name: 'Rétrospective', level: 1 }).waitFor();
    await page.waitForSelector('.retro-tile:not(.is-loading)');
    expect(await page.locator('.retro-tile').count()).toBe(7);
    expect(await page.getByRole('tab', { name: String(YEAR) }).getAttribute('aria-selected')).toBe('true');
    const rows = page.locator('.retro-tracks .rank-row');
    expect(await rows.count()).toBe(5);
    topTrack = (await rows.first().locator('.track-title').textContent()) ?? '';
    // The counters end on their targets.
    await page.waitForFunction(() =>
      [...document.querySelectorAll<HTMLElement>('.retro-tile [data-count-to]')].every(
        (el) => el.textContent === new Intl.NumberFormat('fr-FR').format(Number(el.dataset.countTo)),
      ),
    );
    expect(await page.getByRole('button', { name: 'Voir mon année' }).isEnabled()).toBe(true);
  });

  it('the previous year writes ?annee= and the arrows come back to this year', async () => {
    await page.getByRole('tab', { name: String(YEAR - 1) }).click();
    await page.waitForURL(`**/retrospective?annee=${YEAR - 1}`);
    await page.waitForSelector('.retro-tile:not(.is-loading)');
    // The click left the focus on the previous year's tab, so the arrow moves from there. The
    // current year is the default and carries no query, hence the empty search expected below.
    await page.keyboard.press('ArrowLeft');
    await page.waitForURL((url) => url.pathname === '/retrospective' && !url.search);
    expect(await focusedLabel(page)).toBe(String(YEAR));
    await page.waitForSelector('.retro-tile:not(.is-loading)');
  });

  it('the story advances after 6.5 s on the page clock', async () => {
    await page.getByRole('button', { name: 'Voir mon année' }).click();
    await page.getByRole('dialog', { name: STORY }).waitFor();
    // The target is read from the page's own clock and set slightly ahead, since pauseAt can only
    // go forward. From here timers advance only through runFor.
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 50);
    await page.clock.runFor(100);
    expect(await focusedLabel(page)).toBe('Mettre en pause');
    expect(await slide(page)).toBe(0);
    // 100 + 6200 ms stays short of 6.5 s, and 400 more makes 6.7 s and passes it. Time spent
    // before the pause counts too, so the margin is under 200 ms.
    await page.clock.runFor(6200);
    expect(await slide(page)).toBe(0);
    await page.clock.runFor(400);
    expect(await slide(page)).toBe(1);
    expect(await barOf(page, 0)).toBe('1.0000');
  });

  it('moves by the zones and the arrows, pauses by Space', async () => {
    await storyDialog(page)
      .getByRole('button', { name: 'Suivant', exact: true })
      .click({ position: { x: 20, y: 20 } });
    expect(await slide(page)).toBe(2);
    await storyDialog(page)
      .getByRole('button', { name: 'Précédent', exact: true })
      .click({ position: { x: 20, y: 20 } });
    expect(await slide(page)).toBe(1);
    expect(await page.locator('.story-card').getAttribute('class')).toContain('from-left');
    await page.keyboard.press('ArrowRight');
    expect(await slide(page)).toBe(2);
    await page.keyboard.press('ArrowLeft');
    expect(await slide(page)).toBe(1);
    await page.keyboard.press(' ');
    expect(await pauseButton(page).getAttribute('aria-label')).toBe('Reprendre');
    // Longer than a whole slide, so a story still running would have moved on.
    await page.clock.runFor(8000);
    expect(await slide(page)).toBe(1);
    await page.keyboard.press(' ');
    expect(await pauseButton(page).getAttribute('aria-label')).toBe('Mettre en pause');
  });

  it('a hold stops the bar and its release does not move', async () => {
    // Gives the bar some progress, so that the held value is not just its starting point.
    await page.clock.runFor(1000);
    const box = (await storyDialog(page)
      .getByRole('button', { name: 'Suivant', exact: true })
      .boundingBox())!;
    await page.mouse.move(box.x + 30, box.y + 30);
    await page.mouse.down();
    const held = await barOf(page, 1);
    await page.clock.runFor(2000);
    expect(await barOf(page, 1)).toBe(held);
    // On this zone an ordinary click would go to slide 2; after a hold the slide must stay at 1,
    // and the bar then resumes from the held value.
    await page.mouse.up();
    expect(await slide(page)).toBe(1);
    await page.clock.runFor(500);
    expect(Number(await barOf(page, 1))).toBeGreaterThan(Number(held));
  });

  it('Escape closes it and gives the focus back to its button; it goes after its exit', async () => {
    await page.keyboard.press('Escape');
    expect(await page.evaluate(() => document.documentElement.classList.contains('story-open'))).toBe(false);
    expect(await focusedLabel(page)).toContain('Voir mon année');
    // The clock is still paused, so the closing overlay remains in the page although the class and
    // focus were already given back. The 300 ms below let its exit finish.
    expect(await page.locator('.retro-story').count()).toBe(1);
    await page.clock.runFor(300);
    expect(await page.locator('.retro-story').count()).toBe(0);
  });

  it('play on the last slide starts the top tracks and pauses; the keys never reach the shortcuts', async () => {
    await page.getByRole('button', { name: 'Voir mon année' }).click();
    // Nine presses go from slide 0 to 9; the tenth checks that the last slide stays put.
    for (let i = 0; i < KICKERS.length; i++) await page.keyboard.press('ArrowRight');
    expect(await slide(page)).toBe(KICKERS.length - 1);
    // Playback has to start in real time, so the clock runs again before the click.
    await page.clock.resume();
    await storyDialog(page).getByRole('button', { name: 'Écouter le top' }).click();
    expect(await pauseButton(page).getAttribute('aria-label')).toBe('Reprendre');
    await page.waitForFunction(
      (title) =>
        navigator.mediaSession.metadata?.title === title &&
        navigator.mediaSession.playbackState === 'playing',
      topTrack,
      { timeout: 20000 },
    );
    // Read after playback has started, so that only seeks caused by the keys below could change
    // it.
    const seeks = await page.evaluate(() => (window as unknown as AudioScope).__seeks);
    for (const key of ['ArrowLeft', 'ArrowRight', ' ', ' ']) await page.keyboard.press(key);
    await page.waitForTimeout(300);
    expect(await page.evaluate(() => (window as unknown as AudioScope).__seeks)).toBe(seeks);
    expect(await page.evaluate(() => navigator.mediaSession.playbackState)).toBe('playing');
    expect(await page.locator('dialog.dialog').count()).toBe(0);
  });

  it('Back with the story open closes it and gives the focus to the page', async () => {
    // The story is still open from the previous test, and open() pushed this page on top of home,
    // so Back lands on '/'.
    await page.goBack();
    await page.waitForFunction(() => location.pathname === '/');
    await page.waitForFunction(() => !document.querySelector('.retro-story'));
    expect(await page.evaluate(() => document.documentElement.classList.contains('story-open'))).toBe(false);
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('main');
  });

  it('with reduced motion the overlay goes at once', async () => {
    await page.goForward();
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await page.getByRole('button', { name: 'Voir mon année' }).click();
    await page.getByRole('dialog', { name: STORY }).waitFor();
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 50);
    await storyDialog(page).getByRole('button', { name: 'Fermer', exact: true }).click();
    // With the clock paused no exit timer could have fired, so a count of 0 right after the click
    // means the overlay did not wait for one.
    expect(await page.locator('.retro-story').count()).toBe(0);
  });
});

describe('other listeners', () => {
  it('a fresh account’s year without listens shows the empty state and no story', async () => {
    const { context, page } = await open();
    await page.getByRole('heading', { name: `Pas d’écoute en ${YEAR} sur ce compte` }).waitFor();
    expect(await page.getByRole('button', { name: 'Voir mon année' }).isDisabled()).toBe(true);
    await context.close();
  });

  it('a touch swipe moves one slide', async () => {
    const { context, page } = await open({ loginId: 'camille', touch: true });
    await page.getByRole('button', { name: 'Voir mon année' }).isEnabled();
    await page.waitForSelector('.retro-tile:not(.is-loading)');
    await page.getByRole('button', { name: 'Voir mon année' }).tap();
    await page.getByRole('dialog', { name: STORY }).waitFor();
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 50);
    // Playwright's touchscreen only taps, so the drag is sent through the DevTools protocol, which
    // ties this test to Chromium.
    const cdp: CDPSession = await context.newCDPSession(page);
    // The same id makes the events one finger, and the constant y keeps the swipe horizontal: from
    // 300 to 90, 210 px leftwards, which moves forward.
    const point = (x: number) => [{ x, y: 500, id: 1 }];
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(300) });
    for (const x of [260, 200, 140, 90])
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(x) });
    // A touchEnd lists the points still down, so it is empty when the only finger lifts.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await page.clock.runFor(50);
    expect(await slide(page)).toBe(1);
    await context.close();
  });
});
