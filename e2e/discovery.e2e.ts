/*
 * Drives background discovery and radios in a real browser and judges them largely by the requests
 * the service logged. A test notes the last log number with `lastSeq`, acts in the page, then
 * reads what came later with `seenSince`, polling through `waitFor` because the page works at its
 * own pace. The radio tests also call the bundled modules inside the page through `window.rd` and
 * read the player's state from there.
 */
import type { Browser, Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import {
  modulePage,
  openPage,
  type RunningService,
  signInContext,
  storedTrackIds,
  useStack,
  waitForStart,
} from './harness';

type Modules = typeof import('./radioModules');
/**
 * Used for casts inside `evaluate` callbacks. `rd` is the name given to `modulePage`, and
 * `notices` exists only once the set-up script in `radioPage` has run.
 */
type Scope = Window & { rd: Modules; notices: [string, string][] };

let service: RunningService;
let browser: Browser;
let modules: string;

useStack((s) => ({ service, browser, modules } = s), { bundle: 'e2e/radioModules.ts' });

// Fault rules live on the service the tests share, so a rule left behind, even by a failed test,
// would change the next one's replies.
afterEach(() => service.setFaults([]));

function lastSeq(): number {
  return service.ctx.control!.logSince(0).at(-1)?.seq ?? 0;
}

/** Paths and queries the service saw after `since`. */
function seenSince(since: number): string[] {
  return service.ctx.control!.logSince(since).map((e) => e.path + (e.query ? '?' + e.query : ''));
}

/**
 * The check runs before the deadline is looked at, so it runs at least once, and a slow check can
 * overrun `timeout`. A check that throws ends the wait at once.
 */
async function waitFor(check: () => Promise<boolean> | boolean, timeout = 20000): Promise<void> {
  const end = Date.now() + timeout;
  while (!(await check())) {
    if (Date.now() > end) throw new Error('condition not met in time');
    await new Promise((r) => setTimeout(r, 100));
  }
}

describe('background discovery in the browser', () => {
  it('bootstraps a new account’s empty catalog, stores it, and does not bootstrap again after a reload', async () => {
    // A job answer makes the page poll with a `since` cursor, which the cursor checks below depend
    // on.
    service.setFaults([
      { path: '/api/index/artist', query: { name: 'Lune Rousse' }, action: 'job', batch: 10 },
    ]);
    const { page, context, errors } = await openPage(browser);
    await signInContext(context, service);
    const since = lastSeq();
    // A page without covers: the home's pictures would hold the browser's few connections.
    await page.goto(service.url + '/nulle-part');
    await waitForStart(page);
    // The filter expects the space as %20 and another parameter after the name, hence the closing
    // "&".
    const polls = () => seenSince(since).filter((p) => p.startsWith('/api/index/artist?name=Lune%20Rousse&'));
    const cursorsOf = (list: string[]) =>
      list.map((p) => Number(new URLSearchParams(p.split('?')[1]).get('since')));
    // The set alone may fill the catalog before the job has answered more than once or twice.
    await waitFor(
      async () => (await storedTrackIds(page)).length >= 190 && new Set(cursorsOf(polls())).size > 2,
    );
    const seen = seenSince(since);
    const sets = seen.indexOf('/api/sets/rap-francais');
    // `indexOf` gives -1 for a set never requested, and the comparison below would then accept an
    // artist request at index 0, so presence is checked first.
    expect(sets).toBeGreaterThanOrEqual(0);
    expect(seen.findIndex((p) => p.startsWith('/api/index/artist'))).toBeGreaterThan(sets);
    const cursors = cursorsOf(polls());
    // rising: a poll too early for new tracks asks again from the same place
    expect(cursors).toEqual([...cursors].sort((a, b) => a - b));
    // Rising order alone would also accept 0, 0, 0; more than two distinct values show that the
    // cursor really moved.
    expect(new Set(cursors).size).toBeGreaterThan(2);

    const again = lastSeq();
    // A reload keeps the browser context and so its storage: the second start finds the catalog
    // the first one stored.
    await page.reload();
    await waitForStart(page);
    // Absence can't be polled for, so the test gives the page a fixed time in which a second
    // bootstrap would show up.
    await page.waitForTimeout(3000);
    const after = seenSince(again);
    expect(after.filter((p) => p.startsWith('/api/sets/'))).toEqual([]);
    expect(after.filter((p) => p.includes('name=Lune%20Rousse'))).toEqual([]);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('sends no discovery request while offline, however long the ticks run', async () => {
    const { page, context } = await openPage(browser);
    await signInContext(context, service);
    // Installed before the page loads, so the timers the app sets at start-up already run on the
    // controlled clock.
    await page.clock.install();
    await page.goto(service.url);
    await waitForStart(page);
    await waitFor(async () => (await storedTrackIds(page)).length >= 190);
    await context.setOffline(true);
    const since = lastSeq();
    await page.clock.runFor(10 * 60_000);
    const discovering = (p: string) => p.startsWith('/api/index/') || p.startsWith('/api/sets/');
    expect(seenSince(since).filter(discovering)).toEqual([]);
    // back online, the next tick runs a task
    await context.setOffline(false);
    // This also gives the offline check its worth: the same ticks do send requests once the
    // network is back.
    await page.clock.runFor(80_000);
    await waitFor(() => seenSince(since).some(discovering));
    await context.close();
  });
});

/** A signed-in page with the radio's modules loaded over a catalog holding "Marées hautes". */
async function radioPage(): Promise<Page> {
  // The string runs inside the page. The search puts the tracks in the catalog that a test later
  // takes with `Catalog.get`, and a notice without a tone is kept with an empty one.
  const { page } = await modulePage(
    { browser, service },
    modules,
    'rd',
    `await window.rd.Db.open();
    await window.rd.Library.load();
    await window.rd.MusicApi.search('Marées hautes', { limit: 30 });
    window.rd.Player.init();
    window.notices = [];
    window.rd.setNoticeSink((message, options) => window.notices.push([message, options.tone ?? '']));`,
  );
  return page;
}

function playing(page: Page) {
  // One `evaluate` reads all the fields, so they describe the same moment.
  return page.evaluate(() => {
    const { Player } = (window as unknown as Scope).rd;
    return {
      id: Player.current?.id,
      first: Player.items[0]?.id,
      size: Player.items.length,
      src: Player.audio.src,
      time: Player.audio.currentTime,
      paused: Player.audio.paused,
      notices: (window as unknown as Scope).notices,
    };
  });
}

describe('radios in the browser', () => {
  it('plays a track radio’s seed at once, and grows the queue when the service’s radio answers', async () => {
    // Long enough that the seed plays before the answer even on a busy machine.
    service.setFaults([{ path: '/api/radio/track/*', action: 'delay', ms: 8000 }]);
    const page = await radioPage();
    const since = lastSeq();
    await page.evaluate(() => {
      const { Radio, Catalog } = (window as unknown as Scope).rd;
      void Radio.start({ track: Catalog.get('lune.mh.01') });
    });
    await waitFor(async () => {
      const now = await playing(page);
      // Not being paused only says that playback was asked for; a moving `currentTime` shows sound
      // really advancing.
      return !now.paused && now.time > 0.3;
    });
    const early = await playing(page);
    expect(early.id).toBe('lune.mh.01');
    expect(early.src).toContain('/api/stream/lune.mh.01');
    // A request is logged when its reply ends, so its absence here means the delayed radio has not
    // been answered yet, not that nobody asked.
    expect(seenSince(since).some((p) => p.startsWith('/api/radio/track/lune.mh.01'))).toBe(false);
    await waitFor(() => seenSince(since).some((p) => p.startsWith('/api/radio/track/lune.mh.01')));
    await waitFor(async () => (await playing(page)).size > early.size);
    const grown = await playing(page);
    // The queue must grow around the seed: it is still first and still the current track, so the
    // answer didn't restart playback.
    expect(grown.first).toBe('lune.mh.01');
    expect(grown.id).toBe('lune.mh.01');
    expect(grown.size).toBeGreaterThanOrEqual(10);
    await page.context().close();
  });

  it('with the radio endpoint missing, plays the local mix with no error notice and asks no more for 5 min', async () => {
    service.setFaults([{ path: '/api/radio/*', action: 'status', status: 501, code: 'feature_unavailable' }]);
    const page = await radioPage();
    const since = lastSeq();
    // `void` makes the callback return nothing, so `evaluate` doesn't wait for the radio to finish
    // starting.
    await page.evaluate(() => void (window as unknown as Scope).rd.Radio.start({ artist: 'Lune Rousse' }));
    await waitFor(async () => {
      const now = await playing(page);
      return !now.paused && now.time > 0.3;
    });
    // The demo catalog's unplayable tracks may be in the mix: the player skips them with their own
    // notice. What must not appear is an error of the radio itself.
    const radioErrors = (notices: [string, string][]) =>
      notices.filter(([m, tone]) => tone === 'error' && !m.includes('L’audio de ce titre est indisponible'));
    const first = await playing(page);
    expect(radioErrors(first.notices)).toEqual([]);
    await page.evaluate(() => void (window as unknown as Scope).rd.Radio.start({ artist: 'Mira' }));
    await page.waitForTimeout(1500);
    // Two radios were started but one request is logged: the second, for another artist, went
    // without asking the endpoint that had answered 501.
    expect(seenSince(since).filter((p) => p.startsWith('/api/radio/'))).toHaveLength(1);
    expect(radioErrors((await playing(page)).notices)).toEqual([]);
    await page.context().close();
  });
});
