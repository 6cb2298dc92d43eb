/*
 * Plays a generated track in a bare audio element on the signed-in page, without going through the
 * app's own player. The page side loads, plays and jumps to 200 s, then returns plain numbers that
 * are checked outside. Meanwhile a request listener collects the range headers, and the service's
 * log confirms that partial answers were given. The listener must be attached before the page
 * loads so that no stream request is missed.
 */
import type { Browser } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { FIXTURE_IDS } from '../server/catalog/fixture';
import { openPage, type RunningService, signInContext, useStack, waitForStart } from './harness';

let service: RunningService;
let browser: Browser;

useStack((s) => ({ service, browser } = s));

describe('generated audio in the browser', () => {
  it('plays a demo track in an <audio> element, seeks through a range request, and reports its duration', async () => {
    const { page, context } = await openPage(browser);
    await signInContext(context, service);
    const ranges: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/api/stream/')) ranges.push(r.headers().range ?? '');
    });
    await page.goto(service.url);
    await waitForStart(page);

    const src = `/api/stream/${encodeURIComponent(FIXTURE_IDS.syncedLyrics)}`; // exactly 238 s
    const result = await page.evaluate(async (url) => {
      const audio = document.createElement('audio');
      audio.preload = 'auto';
      audio.volume = 0;
      document.body.append(audio);
      const failures: string[] = [];
      audio.addEventListener('error', () => failures.push(`media error ${audio.error?.code}`));
      const when = (name: string) => new Promise((res) => audio.addEventListener(name, res, { once: true }));
      // Polls every 50 ms for a condition no single event announces, such as the clock passing a
      // given time.
      const until = (test: () => boolean) =>
        new Promise<void>((res) => {
          const tick = () => (test() ? res() : setTimeout(tick, 50));
          tick();
        });
      audio.src = url;
      await when('loadedmetadata');
      await audio.play();
      await until(() => audio.currentTime > 0.3);
      audio.currentTime = 200;
      // Listening after the assignment is early enough, because the element seeks asynchronously
      // and fires `seeked` in a later task.
      await when('seeked');
      const landed = audio.currentTime;
      await until(() => audio.currentTime > landed + 0.3);
      return { duration: audio.duration, landed, now: audio.currentTime, paused: audio.paused, failures };
    }, src);

    expect(result.failures).toEqual([]);
    expect(result.duration).toBeCloseTo(238, 2);
    expect(result.landed).toBeGreaterThanOrEqual(199);
    expect(result.now).toBeGreaterThan(result.landed);
    expect(result.paused).toBe(false);

    // The seek went out as a range from the middle of the file.
    const offsets = ranges.map((r) => Number(/^bytes=(\d+)-/.exec(r)?.[1] ?? -1));
    // A request without a range is recorded as an empty string and becomes -1, and the opening
    // `bytes=0-` becomes 0, so only a jump well into the file passes.
    expect(offsets.some((n) => n > 1_000_000)).toBe(true);
    await context.close();
    // Streams the page abandoned are logged once their connection closes.
    await expect
      .poll(() => service.ctx.control!.logSince(0).filter((e) => e.path === src && e.status === 206).length, {
        timeout: 5000,
      })
      .toBeGreaterThanOrEqual(2);
  });
});
