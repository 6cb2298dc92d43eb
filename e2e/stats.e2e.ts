// The statistics screen in the real app over the stand-in: demo camille's periods at both
// layouts, chip races, reload, failures, and a month chart across the night the clocks go
// forward, with the page and the service in the same fixed zone.
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signIn, WRITE } from '../server/testing';
import { formatMinutes } from '../src/core/format';
import { freshLogin, type RunningService, signInContext, useStack, waitForStart } from './harness';

let service: RunningService;
let browser: import('playwright-core').Browser;

useStack((s) => ({ service, browser } = s), { env: { QUAVEL_SEED: 'demo', QUAVEL_TZ: 'Europe/Paris' } });

/**
 * Mirrors the number format the counters are expected to use, French group separator included:
 * 1234.6 becomes 1 235, with no fraction digits.
 */
const NUMBER = new Intl.NumberFormat('fr-FR', { maximumFractionDigits: 0 });

/**
 * Puts one listen into the service by injecting the request, with no page involved. `at` is in
 * epoch milliseconds and `seconds` is the time listened. The status check makes a refused report
 * fail here instead of showing up later as a wrong chart.
 */
async function report(cookie: Record<string, string>, trackId: string, at: number, seconds: number) {
  const res = await service.app.inject({
    method: 'POST',
    url: '/api/me/listens',
    headers: { ...cookie, ...WRITE },
    payload: { trackId, seconds, at, play: true },
  });
  expect(res.statusCode).toBe(200);
}

async function someTrack(cookie: Record<string, string>): Promise<string> {
  // Relies on the catalogue having at least one match for this word; with an empty answer, reading
  // the id throws.
  const found = (await service.app.inject({ url: '/api/search?q=nuit&limit=1', headers: cookie })).json();
  return (found as { id: string }[])[0]!.id;
}

/**
 * Opens the screen for one login at the given width. Signing in comes before the navigation, so
 * the first request already belongs to that account. The context is returned with the page because
 * the caller has to close it.
 */
async function openStats(width: number, login = 'camille'): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    viewport: { width, height: 900 },
    locale: 'fr-FR',
    timezoneId: 'Europe/Paris',
  });
  await signInContext(context, service, login);
  const page = await context.newPage();
  await page.goto(`${service.url}/statistiques`);
  await waitForStart(page);
  return { context, page };
}

const tabs = (page: Page) => page.getByRole('tablist', { name: 'Période' }).getByRole('tab');
/**
 * Locators are resolved again at each use, so these two keep working after a period change or a
 * reload redraws the report.
 */
const drawn = (page: Page) => page.locator('.stats-report');

/** The counters as [target, shown] once they have stopped. */
async function countersSettled(page: Page): Promise<void> {
  await expect
    .poll(
      async () => {
        const counters = await page.$$eval('.stats-report [data-count-to]', (els) =>
          els.map((el) => [
            el.getAttribute('data-count-to'),
            el.getAttribute('data-count-format'),
            el.textContent,
          ]),
        );
        // The count of four matters because every() is true for an empty list, which would let the
        // poll pass before the report is drawn. Durations are compared through formatMinutes, the
        // other counters through NUMBER.
        return (
          counters.every(([to, format, text]) =>
            format === 'duration' ? text === formatMinutes(Number(to)) : text === NUMBER.format(Number(to)),
          ) && counters.length === 4
        );
      },
      { timeout: 5000 },
    )
    .toBe(true);
}

describe('demo camille', () => {
  beforeAll(async () => {
    // Today's plays, whatever the hour the suite runs at.
    const cookie = await signIn(service, 'camille');
    await report(cookie, await someTrack(cookie), Date.now() - 120_000, 200);
  });

  it.each([1280, 375])(
    'every period at %i px: counters, the chart label, a played row, the teaser',
    async (width) => {
      const { context, page } = await openStats(width);
      for (let i = 0; i < 4; i++) {
        await tabs(page).nth(i).click();
        await expect.poll(() => tabs(page).nth(i).getAttribute('aria-selected')).toBe('true');
        await drawn(page).waitFor();
        await countersSettled(page);
        const chart = page.locator('.stats-chart.is-main');
        const label = (await chart.getByRole('img').getAttribute('aria-label')) ?? '';
        const tips = await chart
          .locator('.vbar')
          .evaluateAll((bars) => bars.map((b) => b.getAttribute('data-tip')));
        // Without this check an empty chart would pass the next one, as joining no tips gives the
        // same empty string as a missing label.
        expect(tips.length).toBeGreaterThan(1);
        // The label must hold the same texts as the bars' tips, in bar order, so the image role
        // says in words what the bars show.
        expect(label).toBe(tips.join(', '));
      }
      // The loop ends on the fourth tab, so this row belongs to that period. Its title is read
      // before the click because the button's accessible name contains it.
      const row = page.locator('.stats-report .rank-list li').first();
      const title = (await row.locator('.track-title').textContent()) ?? '';
      await row.getByRole('button', { name: `Écouter ${title}` }).click();
      // The media session metadata is filled when a track is taken up for playing, so a matching
      // title shows that the row started its own track and not merely that the button took a
      // click.
      await expect
        .poll(() => page.evaluate(() => navigator.mediaSession.metadata?.title ?? ''), { timeout: 15000 })
        .toBe(title);
      await page.getByRole('link', { name: /Votre année/ }).click();
      await expect.poll(() => page.evaluate(() => location.pathname)).toBe('/retrospective');
      await context.close();
    },
    90000,
  );

  // These tests share one page and run in order, so each one starts from the period the previous
  // one left selected.
  describe('one page', () => {
    let context: BrowserContext;
    let page: Page;
    beforeAll(async () => {
      ({ context, page } = await openStats(1280));
      await drawn(page).waitFor();
    });
    afterAll(() => context.close());

    it('two quick chip clicks send two requests and draw only the second', async () => {
      // Only the year's answer is held back, once and for 1.2 s, so that it would come in after
      // the month's answer, which is asked for later.
      service.setFaults([{ path: '/api/me/stats/year', action: 'delay', ms: 1200, times: 1 }]);
      const asked: string[] = [];
      page.on('request', (r) => {
        const m = /\/api\/me\/stats\/(\w+)$/.exec(r.url());
        if (m) asked.push(m[1]!);
      });
      await tabs(page).nth(2).click();
      await tabs(page).nth(1).click();
      await drawn(page).waitFor();
      // Waits beyond the 1.2 s delay, so a late year answer has had its chance to replace the
      // month before the 30 bars are counted.
      await page.waitForTimeout(1600);
      expect(asked).toEqual(['year', 'month']);
      expect(await page.locator('.stats-chart.is-main .vbar').count()).toBe(30);
      service.setFaults([]);
    });

    it('keeps the period over a reload', async () => {
      await tabs(page).nth(3).click();
      await drawn(page).waitFor();
      await page.reload();
      await waitForStart(page);
      // Read once without polling: the remembered period must already be selected when start-up
      // has finished.
      expect(await tabs(page).nth(3).getAttribute('aria-selected')).toBe('true');
      await drawn(page).waitFor();
    });

    it.each([
      ['a 500', { action: 'status', status: 500 }],
      ['a dropped connection', { action: 'drop' }],
    ])('shows the error state after %s, and its retry loads again', async (_name, fault) => {
      // With no `times` the fault holds for the requests of whichever period is chosen until it is
      // cleared, which has to happen before the retry is clicked.
      service.setFaults([{ path: '/api/me/stats/*', ...fault }]);
      await tabs(page).nth(2).click();
      const retry = page.getByRole('button', { name: 'Réessayer' });
      await retry.waitFor();
      expect(await drawn(page).count()).toBe(0);
      service.setFaults([]);
      await retry.click();
      await drawn(page).waitFor();
    });

    it('says the statistics are not available on a 501, without a retry', async () => {
      service.setFaults([
        { path: '/api/me/stats/*', action: 'status', status: 501, code: 'feature_unavailable' },
      ]);
      await tabs(page).nth(1).click();
      await page.getByRole('heading', { name: /pas encore disponibles/ }).waitFor();
      // Counted only after the heading is visible, so a missing button describes the finished
      // message and not a page that is still loading.
      expect(await page.getByRole('button', { name: 'Réessayer' }).count()).toBe(0);
      service.setFaults([]);
    });
  });
});

describe('a month across the night the clocks go forward', () => {
  it('reads 28, 29 and 30 March with their minutes, page and service in Paris at 00:30', async () => {
    const instant = Date.parse('2026-03-30T00:30:00+02:00');
    // Moves the service's clock to the test's instant, which is still 22:30 on 29 March in UTC; a
    // day worked out in UTC would end the chart one bar early. The service is shared with the
    // other tests, so the finally block has to put the offset back to 0.
    service.ctx.clock.offsetMs = instant - Date.now();
    try {
      const login = freshLogin();
      const cookie = await signIn(service, login);
      const track = await someTrack(cookie);
      // 180, 300 and 420 seconds make 3, 5 and 7 minutes, all different, so a listen on the wrong
      // day shows. The last one, at 00:10 in Paris, is 22:10 UTC on the 29th: grouping by UTC day
      // would give the 29th 12 minutes and the 30th none.
      await report(cookie, track, Date.parse('2026-03-28T12:00:00+01:00'), 180);
      await report(cookie, track, Date.parse('2026-03-29T23:30:00+02:00'), 300);
      await report(cookie, track, Date.parse('2026-03-30T00:10:00+02:00'), 420);
      const context = await browser.newContext({
        viewport: { width: 1280, height: 900 },
        locale: 'fr-FR',
        timezoneId: 'Europe/Paris',
      });
      await signInContext(context, service, login);
      const page = await context.newPage();
      // Set before the navigation, so the app's first look at the date already gives this instant.
      // Only the date is frozen; timers keep running.
      await page.clock.setFixedTime(instant);
      await page.goto(`${service.url}/statistiques`);
      await waitForStart(page);
      await drawn(page).waitFor();
      // The chart ends on the current day, so its last three bars are the 28th, 29th and 30th.
      const tips = await page
        .locator('.stats-chart.is-main .vbar')
        .evaluateAll((bars) => bars.slice(-3).map((b) => b.getAttribute('data-tip')));
      expect(tips).toEqual(['samedi 28 mars : 3 min', 'dimanche 29 mars : 5 min', 'lundi 30 mars : 7 min']);
      await context.close();
    } finally {
      service.ctx.clock.offsetMs = 0;
    }
  }, 60000);
});
