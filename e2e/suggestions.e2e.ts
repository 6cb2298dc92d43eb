/*
 * Plays a queue of one track to its end in a real browser and checks what the player adds after
 * it. playerPage imports a bundle of the player modules into the started app, records each answer
 * of the recommender's continuation on the window, and runs the caller's catalog set-up before the
 * player is initialised. playToEnd then plays the track and returns the ids in the queue. One test
 * compares these with the recorded answer; the other makes that answer empty, so the tracks have
 * to come from the universe pool.
 */
import type { Browser, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { FIXTURE_IDS } from '../server/catalog/fixture';
import {
  importInPage,
  openPage,
  type RunningService,
  signInContext,
  useStack,
  waitForStart,
} from './harness';

/**
 * Types only: the code itself reaches the page as the bundled text in `modules`.
 */
type Modules = typeof import('./playerModules');
type Scope = Window & { pl: Modules; continued?: string[] };

let service: RunningService;
let browser: Browser;
let modules: string;

const FIRST = FIXTURE_IDS.syncedLyrics; // exactly 238 s

useStack((s) => ({ service, browser, modules } = s), { bundle: 'e2e/playerModules.ts' });

/** A signed-in page with the player bundle over its library; `fill` fills the catalog. */
async function playerPage(fill: string): Promise<Page> {
  const context = await browser.newContext({ bypassCSP: true, locale: 'fr-FR' });
  await signInContext(context, service);
  const { page } = await openPage(browser, context);
  await page.goto(service.url);
  await waitForStart(page);
  // The steps run in the order written. The recording wrapper and the caller's `fill` both come
  // before Player.init, so the catalog is ready and no answer is missed once playback starts.
  await importInPage(
    page,
    modules,
    'pl',
    `const { Db, Library, Recommender, Player } = window.pl;
    await Db.open();
    await Library.load();
    // What the global bindings do in the running app.
    Library.events.on('change', () => Recommender.invalidate());
    // Keeps what the player's queue extension was given.
    const continuation = Recommender.continuation;
    Recommender.continuation = (...args) => {
      const answer = continuation(...args);
      window.continued = answer.map((t) => t.id);
      return answer;
    };
    ${fill}
    Player.init();`,
  );
  return page;
}

/** Plays the track as a queue of one to its end; the ids the queue holds afterwards. */
async function playToEnd(page: Page): Promise<string[]> {
  await page.evaluate((id) => (window as unknown as Scope).pl.Player.playList([id]), FIRST);
  await page.waitForFunction(() => {
    const { Player } = (window as unknown as Scope).pl;
    return Player.status === 'playing' && Player.audio.currentTime > 0.2;
  });
  // The track lasts 238 s, so this leaves 1.5 s to play and the end is reached by playback itself.
  await page.evaluate(() => (window as unknown as Scope).pl.Player.seek(236.5));
  // Index 1 can only be reached once the queue has a second item, so the extension has happened by
  // the time the items are read. The `undefined` fills the argument slot, as the options come
  // third.
  await page.waitForFunction(() => (window as unknown as Scope).pl.Player.index === 1, undefined, {
    timeout: 20000,
  });
  return page.evaluate(() => (window as unknown as Scope).pl.Player.items.map((i) => i.id));
}

describe('suggestions at the end of the queue', () => {
  it('continue the queue with the continuation, never a hidden track or artist', async () => {
    const page = await playerPage(`await window.pl.MusicApi.search('Lune Rousse', { limit: 60 });`);
    // Hide the first suggestion and the artist of another one, where it has one of its own.
    const hidden = await page.evaluate((id) => {
      const { Catalog, Library, Recommender } = (window as unknown as Scope).pl;
      const before = Recommender.continuation(Catalog.get(id)!, 10, new Set([id]));
      // Prefers an artist other than the played track's own, and falls back to the second
      // suggestion when they all share that artist.
      const other = before.find((t) => t.artist_name !== Catalog.get(id)!.artist_name) ?? before[1]!;
      Library.hideTrack(before[0]!.id);
      Library.hideArtist(other.artist_name);
      return { track: before[0]!.id, artist: other.artist_name, count: before.length };
    }, FIRST);
    // With two suggestions or fewer, hiding a track and an artist could leave nothing to continue
    // with.
    expect(hidden.count).toBeGreaterThan(2);
    const queue = await playToEnd(page);
    const check = await page.evaluate((ids) => {
      const { Catalog, Recommender } = (window as unknown as Scope).pl;
      return {
        blocked: ids.filter((x) => Recommender.blocked(Catalog.get(x)!)),
        expected: (window as unknown as Scope).continued,
      };
    }, queue);
    expect(queue[0]).toBe(FIRST);
    expect(queue.length).toBeGreaterThan(2);
    expect(queue).not.toContain(hidden.track);
    expect(check.blocked).toEqual([]);
    // The first item is the track that was played; the rest must be the recorded answer, in the
    // same order.
    expect(queue.slice(1)).toEqual(check.expected);
    await page.context().close();
  });

  it('continue from the universe pool when the library and the catalog offer nothing similar', async () => {
    // The played track is registered under an artist of its own and the only other tracks come
    // from one tagged set, so the continuation finds nothing similar while the pool still has
    // tracks to offer.
    const page = await playerPage(`
      const { Catalog, apiRequest } = window.pl;
      Catalog.register([{ id: '${FIRST}', name: 'Seule', artist_name: 'Personne Seule', duration: 238 }]);
      const { sets } = await apiRequest('/api/sets/rap-francais');
      Catalog.register(sets[0].tracks, 'rap-francais');`);
    const queue = await playToEnd(page);
    const tags = await page.evaluate(
      (ids) => ids.map((id) => (window as unknown as Scope).pl.Catalog.get(id)?.tags ?? []),
      queue.slice(1),
    );
    // An empty list means the continuation was asked and had no answer; had it not been asked,
    // this would be undefined and fail.
    expect(await page.evaluate(() => (window as unknown as Scope).continued)).toEqual([]);
    // The played track and ten from the pool make 11.
    expect(queue.length).toBe(11);
    expect(tags.every((t) => t.includes('rap-francais'))).toBe(true);
    await page.context().close();
  });
});
