/*
 * Drives the player module on its own in a browser page and checks how the queue moves, how
 * playback recovers from failing streams and how the start watchdog acts. Each test gets its page
 * from `playerPage`, sends commands as script text through `run`, waits on the player's state and
 * compares a snapshot from `seen`. Stream failures are fault rules on the shared service, so they
 * are set before playback starts and cleared after each test. The service's log, read from a mark
 * taken beforehand, shows which resolutions were asked for.
 */
import type { Browser, Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { FIXTURE_IDS } from '../server/catalog/fixture';
import type { FaultRule } from '../server/testControl';
import { modulePage, type RunningService, useStack } from './harness';

type Modules = typeof import('./playerModules');
type Scope = Window & { pl: Modules };

let service: RunningService;
let browser: Browser;
let modules: string;

const FIRST = FIXTURE_IDS.syncedLyrics; // exactly 238 s
const QUEUE = [FIRST, 'lune.mh.02', 'lune.mh.03'];
const STREAM = '/api/stream/' + FIRST;

useStack((s) => ({ service, browser, modules } = s), { bundle: 'e2e/playerModules.ts' });

// The tests share one service, and some rules below have no `times`: left in place, such a rule
// would go on failing streams in the next test.
afterEach(() => service.setFaults([]));

/**
 * A signed-in page whose start page carries the given audio settings, with the player module
 * loaded into it over the library and a catalog holding the album of the queue.
 */
async function playerPage(audio: Record<string, unknown> = {}): Promise<{ page: Page; errors: string[] }> {
  return modulePage(
    { browser, service },
    modules,
    'pl',
    `await window.pl.Db.open();
    await window.pl.Library.load();
    await window.pl.MusicApi.search('Marées hautes', { limit: 30 });
    window.pl.Player.init();`,
    (page) =>
      page.route(service.url + '/', async (route) => {
        const res = await route.fetch();
        // The replacement is a function, so a `$` in the config is taken literally; in a
        // replacement string it could have a special meaning.
        const body = (await res.text()).replace(
          /(<script type="application\/json" id="config">)([\s\S]*?)(<\/script>)/,
          (_m, open: string, block: string, close: string) => {
            const config = JSON.parse(block) as { audio: Record<string, unknown> };
            Object.assign(config.audio, audio);
            return open + JSON.stringify(config) + close;
          },
        );
        await route.fulfill({ response: res, body });
      }),
  );
}

interface Seen {
  status: string;
  index: number;
  id: string | undefined;
  mode: string | undefined;
  refreshed: boolean | undefined;
  error: string;
  time: number;
  paused: boolean;
}

function seen(page: Page): Promise<Seen> {
  // One call reads everything, so the fields belong to the same moment. They are copied into a
  // plain object because the audio element itself cannot leave the page.
  return page.evaluate(() => {
    const { Player } = (window as unknown as Scope).pl;
    return {
      status: Player.status,
      index: Player.index,
      id: Player.source?.id,
      mode: Player.source?.mode,
      refreshed: Player.source?.refreshed,
      error: Player.error,
      time: Player.audio.currentTime,
      paused: Player.audio.paused,
    };
  });
}

/** Waits until the player plays the entry `index` past `after` seconds of its track. */
async function playingAt(page: Page, index: number, after = 0.2, timeout = 15000): Promise<Seen> {
  await page.waitForFunction(
    ([i, t]) => {
      const { Player } = (window as unknown as Scope).pl;
      return Player.status === 'playing' && Player.index === i && Player.audio.currentTime > t!;
    },
    [index, after],
    { timeout },
  );
  return seen(page);
}

function run(page: Page, script: string): Promise<unknown> {
  // The script becomes a function body without a `return`, so a promise from the player is not
  // awaited; the tests wait on the player's state instead.
  return page.evaluate(`(() => { const { Player } = window.pl; ${script} })()`);
}

/**
 * Gives 0 for an empty log. Taken before playback and passed to `resolutions`, it keeps the
 * entries of earlier tests out of the comparison.
 */
const lastSeq = () => service.ctx.control!.logSince(0).at(-1)?.seq ?? 0;
/** Stream resolutions the service saw, as their refresh flags (unknown for a faulted one). */
const resolutions = (since: number) =>
  service.ctx
    .control!.logSince(since)
    .filter((e) => e.path === '/api/resolve')
    .map((e) => (e.body as { refresh?: boolean } | undefined)?.refresh);

describe('the player in the browser', () => {
  it('plays a queue of three demo tracks; next, previous, seek and the end of a track move it', async () => {
    const { page, errors } = await playerPage();
    await run(page, `Player.playList(${JSON.stringify(QUEUE)});`);
    expect(await playingAt(page, 0)).toMatchObject({ id: FIRST, mode: 'relay', paused: false });

    await run(page, 'Player.next();');
    expect((await playingAt(page, 1)).id).toBe(QUEUE[1]);

    await run(page, 'Player.seek(100);');
    expect((await playingAt(page, 1, 100)).time).toBeLessThan(110);

    // Past 3 s `previous` restarts the track, then goes to the entry before.
    await run(page, 'Player.previous();');
    // The second `previous` has to find the restarted position; sent too early, it could still see
    // about 100 s and restart the track once more.
    await page.waitForFunction(() => (window as unknown as Scope).pl.Player.audio.currentTime < 5);
    await run(page, 'Player.previous();');
    expect((await playingAt(page, 0)).id).toBe(FIRST);

    // The end of the track plays the next entry on its own.
    await run(page, 'Player.seek(236.5);');
    // Seeking to 236.5 s in a 238 s track leaves 1.5 s to play, so the longer limit covers that
    // rest and the start of the next entry.
    expect((await playingAt(page, 1, 0.2, 20000)).id).toBe(QUEUE[1]);
    expect(errors).toEqual([]);
    await page.context().close();
  });

  // The table is built while tests are collected, so `ORIGIN` holds the place of the service's
  // address until the test body fills it in. `direct=1` lets a rule fail the direct address alone,
  // though the relay has the same path.
  const direct = { url: `ORIGIN${STREAM}?direct=1`, relay: STREAM, mime: 'audio/wav' };
  // `resolutions` lists the expected refresh flags in order. In the last case the one-time rule
  // answers the first resolve, which logs no flag, and the second asks with `refresh: true`,
  // giving `[undefined, true]`. The first case expects just `[true]`: starting on the relay asks
  // for no resolution, only the retry does.
  it.each([
    {
      name: 'a relay answering 500 once is resolved again and plays',
      audio: {},
      rules: [{ path: STREAM, action: 'status', status: 500, times: 1 }],
      expected: { status: 'playing', mode: 'relay', refreshed: true },
      resolutions: [true],
    },
    {
      name: 'a failing direct address falls back to the relay of the same answer',
      audio: { delivery: 'direct' },
      rules: [
        { method: 'POST', path: '/api/resolve', action: 'json', body: direct },
        { path: STREAM, query: { direct: '1' }, action: 'status', status: 404 },
      ],
      expected: { status: 'playing', mode: 'relay', refreshed: false },
      resolutions: [undefined],
    },
    {
      name: 'direct, relay and the fresh resolution all failing end in the failure',
      audio: { delivery: 'direct' },
      rules: [
        { method: 'POST', path: '/api/resolve', action: 'json', body: direct, times: 1 },
        { path: STREAM, action: 'status', status: 500 },
      ],
      expected: { status: 'error', mode: undefined, error: 'L’audio reçu n’est pas lisible.' },
      resolutions: [undefined, true],
    },
  ])('$name', async ({ audio, rules, expected, resolutions: sent }) => {
    const since = lastSeq();
    const withOrigin = JSON.parse(JSON.stringify(rules).replaceAll('ORIGIN', service.url)) as FaultRule[];
    service.setFaults(withOrigin);
    const { page } = await playerPage(audio);
    await run(page, `Player.playList(${JSON.stringify([FIRST])});`);
    await page.waitForFunction(
      (status) => (window as unknown as Scope).pl.Player.status === status,
      expected.status,
      { timeout: 20000 },
    );
    expect(await seen(page)).toMatchObject(expected);
    expect(resolutions(since)).toEqual(sent);
    await page.context().close();
  });

  it('a relay that hangs after its headers trips the start watchdog, which resolves the stream again', async () => {
    const since = lastSeq();
    service.setFaults([{ path: STREAM, action: 'stall', times: 1 }]);
    const { page } = await playerPage({ startTimeoutMs: 2500 });
    // Taken before the player starts, so the elapsed time includes the watchdog's whole wait of
    // 2500 ms; a shorter time would mean something else caused the retry.
    const started = Date.now();
    await run(page, `Player.playList(${JSON.stringify([FIRST])});`);
    expect(await playingAt(page, 0)).toMatchObject({ mode: 'relay', refreshed: true });
    expect(Date.now() - started).toBeGreaterThanOrEqual(2500);
    expect(resolutions(since)).toEqual([true]);
    await page.context().close();
  });
});
