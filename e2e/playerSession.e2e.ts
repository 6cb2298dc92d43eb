/*
 * Checks that the application restores a stored queue, obeys media actions, resumes at its place
 * after a reload and lets one page's playback pause another's. `watchPage` is installed on the
 * context before a page opens and records handlers and the audio element; `act` then calls those
 * handlers, while `shown`, `playing` and the audio readers report the outcome. A queue is written
 * into a page that is already running, so that page has to reload before its player takes it up.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { FIXTURE_IDS } from '../server/catalog/fixture';
import {
  openPage,
  type RunningService,
  signInContext,
  storeQueue,
  useStack,
  type WatchedPage,
  waitForStart,
} from './harness';

// These tests drive the application's own player, the one its start-up set up: through the
// system media actions it registered, observed through its document title, its media session
// and its audio element. The bundled store modules only put a queue in the stores beforehand.

interface Meta {
  title: string;
  artist: string;
  album: string;
  artwork: { src: string; sizes: string }[];
}

interface Track {
  name: string;
  artist_name: string;
  album_name: string;
  image: string;
}

interface Watched {
  media: Record<string, (details: Record<string, unknown>) => void>;
  audio?: HTMLAudioElement;
}

type Scope = Window & { __watched: Watched };

let service: RunningService;
let browser: Browser;
let modules: string;

const QUEUE = [FIXTURE_IDS.syncedLyrics, 'lune.mh.02', 'lune.mh.03'];
const streamOf = (id: string) => '/api/stream/' + id;

/** Keeps the media actions the page registers and the audio element it plays. */
function watchPage(): void {
  // Runs before the page's own scripts, so no registration is missed, and again on a reload, which
  // starts with an empty record and no audio element.
  const watched: Watched = { media: {} };
  (window as unknown as Scope).__watched = watched;
  const register = MediaSession.prototype.setActionHandler;
  MediaSession.prototype.setActionHandler = function (action, handler) {
    // A null handler unregisters an action, so its key goes too: the first test compares these
    // keys with the exact set of actions.
    if (handler) watched.media[action] = handler as never;
    else delete watched.media[action];
    return register.call(this, action, handler);
  };
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function () {
    watched.audio = this as HTMLAudioElement;
    return play.call(this);
  };
}

useStack((s) => ({ service, browser, modules } = s), { bundle: 'e2e/playerModules.ts' });

/**
 * Pages opened in one context share the sign-in and the database, which the two-page test depends
 * on.
 */
async function appContext(): Promise<BrowserContext> {
  const context = await browser.newContext({ bypassCSP: true, locale: 'fr-FR' });
  await signInContext(context, service);
  await context.addInitScript(watchPage);
  return context;
}

async function appPage(context: BrowserContext): Promise<WatchedPage> {
  const watched = await openPage(browser, context);
  await watched.page.goto(service.url);
  await waitForStart(watched.page);
  return watched;
}

/** Stores the queue in the library (with its tracks in the catalog); returns the tracks. */
async function storeQueueOf(page: Page): Promise<Track[]> {
  await storeQueue(page, modules, QUEUE);
  // Reads `window.pl`, so it has to follow `storeQueue`. The result keeps the order of `QUEUE`:
  // `tracks[1]` describes `QUEUE[1]`.
  return (await page.evaluate(`${JSON.stringify(QUEUE)}.map((id) => window.pl.Catalog.get(id))`)) as Track[];
}

function act(page: Page, action: string, details: Record<string, unknown> = {}): Promise<void> {
  // The action name is merged into the details, as a handler gets them from the browser. An action
  // with no handler throws in the page and fails the test.
  return page.evaluate(
    ([name, extra]) => (window as unknown as Scope).__watched.media[name!]!({ action: name, ...extra }),
    [action, details] as const,
  );
}

function shown(page: Page): Promise<{ title: string; meta: Meta | null; state: string }> {
  return page.evaluate(() => {
    const m = navigator.mediaSession.metadata;
    return {
      title: document.title,
      meta: m
        ? {
            title: m.title,
            artist: m.artist,
            album: m.album,
            artwork: [...m.artwork].map(({ src, sizes }) => ({ src, sizes: sizes ?? '' })),
          }
        : null,
      state: navigator.mediaSession.playbackState,
    };
  });
}

/** Waits until the page's audio plays the stream of `id` past `after` seconds. */
async function playing(page: Page, id: string, after = 0.2): Promise<number> {
  await page.waitForFunction(
    ([stream, t]) => {
      // The source is compared as well, since after a skip a playing element alone would not tell
      // which track is heard.
      const a = (window as unknown as Scope).__watched.audio;
      return !!a && !a.paused && a.src.endsWith(stream!) && a.currentTime > Number(t);
    },
    [streamOf(id), after] as const,
    { timeout: 20000 },
  );
  return audioTime(page);
}

function audioTime(page: Page): Promise<number> {
  // No element has played yet when this gives -1, a value no real position takes.
  return page.evaluate(() => (window as unknown as Scope).__watched.audio?.currentTime ?? -1);
}

function audioPaused(page: Page): Promise<boolean> {
  return page.evaluate(() => (window as unknown as Scope).__watched.audio?.paused ?? true);
}

/** The current index of the queue as the page's database holds it. */
function storedQueueIndex(page: Page): Promise<number | undefined> {
  return page.evaluate(
    () =>
      new Promise<number | undefined>((res) => {
        // Opened without a version, so an existing database keeps the one it has and no upgrade
        // runs.
        const req = indexedDB.open('quavel');
        req.onerror = () => res(undefined);
        req.onsuccess = () => {
          const get = req.result.transaction('kv').objectStore('kv').get('queue');
          get.onsuccess = () => {
            // A connection left open would hold up a later version change or deletion of the
            // database.
            req.result.close();
            res((get.result as { index?: number } | undefined)?.index);
          };
          get.onerror = () => res(undefined);
        };
      }),
  );
}

const titleOf = (t: Track) => `${t.name}, ${t.artist_name} · Quavel`;

describe('the application’s player in the browser', () => {
  it('shows the current track in the media session, answers its actions and resumes after a reload', async () => {
    const context = await appContext();
    const { page, errors } = await appPage(context);
    const tracks = await storeQueueOf(page);
    // The stores were filled beside the running player; the new start-up is what reads the queue
    // from them.
    await page.reload();
    await waitForStart(page);

    // The restored queue is shown paused at its first track.
    const first = await shown(page);
    // Paused, the player leaves the window title to the screen: the home page titles it with the brand.
    expect(first.title).toBe('Quavel');
    expect(first.meta).toEqual({
      title: tracks[0]!.name,
      artist: tracks[0]!.artist_name,
      album: tracks[0]!.album_name,
      artwork: [96, 128, 192, 256, 384, 512].map((n) => ({ src: tracks[0]!.image, sizes: `${n}x${n}` })),
    });
    expect(
      Object.keys((await page.evaluate(() => (window as unknown as Scope).__watched.media)) ?? {}).sort(),
    ).toEqual(['nexttrack', 'pause', 'play', 'previoustrack', 'seekto', 'stop']);

    await act(page, 'play');
    await playing(page, QUEUE[0]!);
    expect((await shown(page)).state).toBe('playing');
    expect((await shown(page)).title).toBe(titleOf(tracks[0]!));
    await act(page, 'pause');
    expect([await audioPaused(page), (await shown(page)).state]).toEqual([true, 'paused']);

    // The skip is made while paused: the session already shows the next track, and a separate
    // `play` starts it.
    await act(page, 'nexttrack');
    expect((await shown(page)).meta?.title).toBe(tracks[1]!.name);
    await act(page, 'play');
    await playing(page, QUEUE[1]!);
    await act(page, 'seekto', { seekTime: 83.4 });
    const at = await playing(page, QUEUE[1]!, 83.4);
    await act(page, 'pause');
    // The database write is asynchronous, and a reload before it lands could bring back the first
    // track.
    await expect.poll(() => storedQueueIndex(page)).toBe(1);

    await page.reload();
    await waitForStart(page);
    expect((await shown(page)).title).toBe('Quavel');
    await act(page, 'play');
    const resumed = await playing(page, QUEUE[1]!);
    expect((await shown(page)).title).toBe(titleOf(tracks[1]!));
    // With `at` = 83.76 the lower bound is 83.7 - 0.1 = 83.6 and the upper one 88.76. The slack
    // above is needed because `at` was read before the pause and playback has moved on again by
    // the time `resumed` is read.
    expect(resumed).toBeGreaterThanOrEqual(Math.floor(at * 10) / 10 - 0.1);
    expect(resumed).toBeLessThan(at + 5);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('two pages of the application: starting playback in the second pauses the first, which keeps its place', async () => {
    const context = await appContext();
    const one = await appPage(context);
    await storeQueueOf(one.page);
    await one.page.reload();
    await waitForStart(one.page);
    // Opened after the queue was stored, so its start-up finds the queue without a reload.
    const two = await appPage(context);

    await act(one.page, 'play');
    // Playing past 1 s first lets the kept position be told from a track sent back to its start.
    await playing(one.page, QUEUE[0]!, 1);
    await act(two.page, 'play');
    await playing(two.page, QUEUE[0]!);
    // The pause is caused by the other page and arrives with a delay, so it is awaited; the
    // position is read only once it has stopped moving.
    await one.page.waitForFunction(() => (window as unknown as Scope).__watched.audio?.paused === true);
    expect((await shown(one.page)).state).toBe('paused');
    const kept = await audioTime(one.page);
    expect(kept).toBeGreaterThan(1);

    // The last page to start wins, and the first resumes where it stopped.
    await act(one.page, 'play');
    expect(await playing(one.page, QUEUE[0]!)).toBeGreaterThanOrEqual(kept);
    await two.page.waitForFunction(() => (window as unknown as Scope).__watched.audio?.paused === true);
    expect([...one.errors, ...two.errors]).toEqual([]);
    await context.close();
  });
});
