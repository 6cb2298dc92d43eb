// The search client, lyrics and stream addresses against a listening stand-in: the client's
// modules run in Node over the real fetch (the built app has no search screen yet), the
// relay addresses they give are played in Chromium, and the offline fall-backs answer once
// the service is stopped.
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { installClientEnvironment } from '../bench/harness';
import { FIXTURE_IDS } from '../server/catalog/fixture';
import { toTrack, trackById } from '../server/catalog/store';
import { signIn } from '../server/testing';
import {
  launchBrowser,
  openPage,
  type RunningService,
  signInContext,
  startService,
  waitForStart,
} from './harness';

// Installed before the client modules load. They come in through dynamic imports because static
// ones would be evaluated ahead of this line.
await installClientEnvironment();
const { Db } = await import('../src/core/db');
const { Catalog } = await import('../src/core/catalog');
const { MusicApi, isValidLyrics } = await import('../src/services/musicApi');
const { Downloads } = await import('../src/services/downloads');

let service: RunningService;
let browser: Browser;
/**
 * True while the service needs closing; the offline test stops it early and sets this back, so
 * afterAll does not close it a second time.
 */
let running = false;
/**
 * Held so the replacement below can reach the network without calling itself, and so afterAll can
 * put it back.
 */
const realFetch = globalThis.fetch;

beforeAll(async () => {
  service = await startService();
  running = true;
  browser = await launchBrowser();
  const { cookie } = await signIn(service);
  // What a browser adds by itself: the page's origin and the session cookie.
  globalThis.fetch = ((input: string, init: RequestInit = {}) => {
    const headers = new Headers(init.headers);
    headers.set('cookie', cookie!);
    // Joined by plain concatenation, so callers must pass a path from the root such as
    // /api/search, not a full address.
    return realFetch(service.url + input, { ...init, headers });
  }) as typeof fetch;
  await Db.open();
});

afterAll(async () => {
  globalThis.fetch = realFetch;
  // The optional calls let the cleanup run through even when beforeAll failed before setting
  // these.
  await browser?.close();
  if (running) await service?.close();
});

const unlimited = { limit: Number.POSITIVE_INFINITY };
/**
 * Counts what really reached the service, so a test can tell an answer from memory from one that
 * was fetched.
 */
const searchLog = () => service.ctx.control!.logSince(0).filter((e) => e.path === '/api/search');

describe('search, lyrics and streams against the stand-in', () => {
  it('crawls every match into the catalog and its store, then answers again from memory', async () => {
    const result = await MusicApi.search('nuit', unlimited);
    expect(result.source).toBe('network');
    expect(result.results).toHaveLength(178);
    // Pending catalog writes must land before the database is read back.
    await Catalog.flush();
    const stored = new Set((await Db.tracks()).map((t) => (t as { id: string }).id));
    expect(result.results.every((t) => stored.has(t.id))).toBe(true);

    // Taken after the crawl, so the crawl's own requests are left out of the count.
    const asked = searchLog().length;
    // Case and outer spaces do not make a new query: this one is answered by the reply to 'nuit'.
    expect((await MusicApi.search('  NUIT ', unlimited)).source).toBe('cache');
    expect((await MusicApi.search('amour', { limit: 30 })).results).toHaveLength(30);
    expect((await MusicApi.search('zzz', unlimited)).results).toEqual([]);
    // Of the three searches above, the cached one adds no request, while 'amour' and 'zzz' add one
    // each, hence two.
    expect(searchLog().length).toBe(asked + 2);
  });

  it.each([
    [FIXTURE_IDS.syncedLyrics, 'synced'],
    [FIXTURE_IDS.plainLyrics, 'plain'],
    [FIXTURE_IDS.invalidLyrics, null],
  ])('reads the lyrics of %s', async (id, status) => {
    const [track] = Catalog.register([toTrack(trackById(service.ctx.db, id)!, service.url)]);
    const lyrics = await MusicApi.lyrics(track!);
    // Absent lyrics become null here, which is what the invalid fixture expects.
    expect(lyrics?.status ?? null).toBe(status);
    if (lyrics) expect(isValidLyrics(lyrics, track)).toBe(true);
  });

  it('plays the relay address of a track in Chromium and seeks with a range request', async () => {
    const id = FIXTURE_IDS.minuit[0];
    const relay = MusicApi.streamInfo(id)!.relay!;
    expect((await MusicApi.audio(id)).relay).toBe(relay);
    // Even an unplayable track gets an address; the failure shows when the element loads it.
    const unplayable = MusicApi.streamInfo(FIXTURE_IDS.unplayable[0])!.relay!;

    const { page, context } = await openPage(browser);
    await signInContext(context, service);
    const ranges: string[] = [];
    page.on('request', (r) => {
      // The relay is a path and the request's address is absolute, so the ends are compared. A
      // request without a range is kept as an empty string.
      if (r.url().endsWith(relay)) ranges.push(r.headers().range ?? '');
    });
    await page.goto(service.url);
    await waitForStart(page);
    const result = await page.evaluate(
      async ([playable, missing]) => {
        const element = (src: string) => {
          const audio = document.createElement('audio');
          audio.volume = 0;
          audio.src = src;
          return audio;
        };
        const audio = element(playable!);
        // Each wait is set up in the same turn as the source or time change that triggers it, so
        // the event cannot fire before the listener exists.
        const when = (target: HTMLAudioElement, name: string) =>
          new Promise((res) => target.addEventListener(name, res, { once: true }));
        await when(audio, 'loadedmetadata');
        await audio.play();
        audio.currentTime = audio.duration * 0.75;
        await when(audio, 'seeked');
        const landed = audio.currentTime;
        const broken = element(missing!);
        await when(broken, 'error');
        return { duration: audio.duration, landed, error: broken.error?.code ?? 0 };
      },
      [relay, unplayable],
    );
    // Leaves some slack around the seek: in a 200 s track the target is 150 s and anything above
    // 140 s passes.
    expect(result.landed).toBeGreaterThan(result.duration * 0.7);
    // Media error codes start at 1, so the 0 used when there is no error fails here.
    expect(result.error).toBeGreaterThan(0);
    // A header of bytes=131072- gives 131072, and a missing one gives 0. One start beyond 100000
    // proves that the seek asked for a later part instead of reading on from the beginning.
    expect(ranges.map((r) => Number(/^bytes=(\d+)-/.exec(r)?.[1] ?? 0)).some((n) => n > 100000)).toBe(true);
    await context.close();
  });
});

describe('offline, with the service stopped', () => {
  it('answers from the device in the fall-back order', async () => {
    // Both searches must run while the service is up: they supply the cached reply and the catalog
    // tracks that the offline answers draw on.
    await MusicApi.search('amour', { limit: 30 });
    const [night] = (await MusicApi.search('nuit', unlimited)).results;
    await service.close();
    running = false;

    // Finite and unknown: the tracks already in the catalog.
    const local = await MusicApi.search(night!.name, { limit: 30 });
    expect(local).toMatchObject({ source: 'offline', limit: 30, error: { code: 'network' } });
    expect(local.results.map((t) => t.id)).toContain(night!.id);

    // A cached reply younger than the stale window, read back from disk after a reload.
    MusicApi.searchMemory.clear();
    // With the memory emptied, the reply stored for 'amour' is the one found, despite the capital
    // letter.
    const stale = await MusicApi.search('Amour', { limit: 30, force: true });
    expect(stale).toMatchObject({ source: 'stale', limit: 30 });
    expect(stale.results).toHaveLength(30);

    // Unlimited: finished downloads come first.
    Downloads.records.set(night!.id, { id: night!.id, status: 'done' } as never);
    const kept = await MusicApi.search(night!.name, unlimited);
    expect(kept).toMatchObject({ source: 'offline', limit: Number.POSITIVE_INFINITY });
    // An exact list, not a containment check: the one track marked as done comes back and nothing
    // else from the catalog joins it.
    expect(kept.results.map((t) => t.id)).toEqual([night!.id]);
  });
});
