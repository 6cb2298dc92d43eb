// The lyrics tab of the application's own panel, with sound: a queue is stored in the page's
// library, the page reloads, and the person opens the lyrics from the player bar, drags the seek
// bar and asks for lyrics of tracks whose availability is not known yet.
import type { Browser, Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { FIXTURE_IDS } from '../server/catalog/fixture';
import { findLine, keptLines } from '../src/nowplaying/lyricsLines';
import { importInPage, type RunningService, useStack } from './harness';
import { appPage as openApp } from './playerApp';

type Modules = typeof import('./playerModules');
/**
 * `pl` is put on the window by the import in appPage. `__audio` is optional because the page may
 * not have created its element yet, so the waits test for it before reading its time.
 */
type Scope = Window & { pl: Modules; __audio?: HTMLMediaElement };

let service: RunningService;
let browser: Browser;
let modules: string;

useStack((s) => ({ service, browser, modules } = s), { bundle: 'e2e/playerModules.ts' });
// Faults live in the service, which outlasts a page. A test that fails before clearing its own
// fault would otherwise leave the lyrics route answering 500 for the next one.
afterEach(() => service.setFaults([]));

const SYNCED = FIXTURE_IDS.syncedLyrics;
/**
 * The index starts at 0 and the names at 1, padded to two digits: 0 gives `lune.mh.01` and 11
 * gives `lune.mh.12`.
 */
const ALBUM = Array.from({ length: 12 }, (_, i) => `lune.mh.${String(i + 1).padStart(2, '0')}`);

/** The app with a stored queue, reloaded so that its player takes it up. */
async function appPage(queue: readonly string[]): Promise<{ page: Page; errors: string[] }> {
  const { page, errors } = await openApp({ service, browser, modules }, queue);
  // The bundled client again, for the test's own questions to the service.
  await importInPage(page, modules, 'pl', 'await window.pl.Db.open(); await window.pl.Catalog.load();');
  return { page, errors };
}

/** Which tracks of the album have lyrics, asked of the service through the bundled client. */
async function withLyrics(page: Page): Promise<Record<string, boolean>> {
  // The callback runs inside the page and cannot see this module's variables, so the ids go in as
  // an argument and only a plain record comes back.
  return page.evaluate(async (ids) => {
    const { Catalog, MusicApi } = (window as unknown as Scope).pl;
    const out: Record<string, boolean> = {};
    for (const id of ids) {
      const track = Catalog.get(id);
      // An id the catalogue does not know gets no entry at all, so a caller comparing with `false`
      // finds only tracks the service was really asked about.
      if (track) out[id] = !!(await MusicApi.lyrics(track, { force: true }));
    }
    return out;
  }, ALBUM);
}

const bar = (page: Page) => page.locator('.mini');
const lyricsTab = (page: Page) => page.locator('.panel .fs-tab[data-tab="lyrics"]');

async function play(page: Page): Promise<void> {
  await bar(page).getByRole('button', { name: 'Lecture', exact: true }).click();
  await page.waitForFunction(() => {
    const a = (window as unknown as Scope).__audio;
    // The playing flag alone is not enough: the clock must have passed 0.2 s, so what follows
    // works with audio that is really advancing.
    return document.documentElement.dataset.playback === 'playing' && !!a && a.currentTime > 0.2;
  });
}

describe('the lyrics tab of the panel', () => {
  it('opens from the bar, follows the element time and jumps with a seek-bar drag', async () => {
    const { page, errors } = await appPage([SYNCED, 'lune.mh.02']);
    const record = await page.evaluate(
      (id) =>
        (window as unknown as Scope).pl.MusicApi.lyrics((window as unknown as Scope).pl.Catalog.get(id)!),
      SYNCED,
    );
    // The expected index is looked up in this list and compared directly with the drawn `data-i`,
    // so both must count the same lines in the same order.
    const lines = keptLines(record!.lines, 5);
    await play(page);
    await page.waitForFunction(() => document.documentElement.dataset.lyrics === 'ok');
    await bar(page).getByRole('button', { name: 'Paroles' }).click();
    await page.waitForSelector('.panel .lyric.is-active');
    expect(await lyricsTab(page).getAttribute('aria-selected')).toBe('true');
    // Line and clock are read in one animation frame; two separate calls would let the audio move
    // on between them and cross into the next line. Without an active line `drawn` is -1.
    const shown = () =>
      page.evaluate(
        () =>
          new Promise<{ drawn: number; time: number }>((resolve) =>
            requestAnimationFrame(() =>
              resolve({
                drawn: Number(
                  document.querySelector<HTMLElement>('.panel .lyric.is-active')?.dataset.i ?? -1,
                ),
                time: (window as unknown as Scope).__audio!.currentTime,
              }),
            ),
          ),
      );
    const check = async () => {
      const { drawn, time } = await shown();
      // The lookup runs 0.18 s ahead of the clock: with the element at 10.00 s, the line for 10.18
      // s is expected.
      expect(drawn).toBe(findLine(lines, time + 0.18));
    };
    await check();

    // Drag the panel's seek bar to about 60 % of the track, once the panel's transition is over.
    await page.waitForFunction(() => !document.documentElement.classList.contains('vt-open'));
    // Mouse moves take fixed page coordinates, so the bar is measured only after the transition; a
    // box taken while the panel still moved would send the drag elsewhere.
    const track = (await page.locator('.panel .seek-track').boundingBox())!;
    const y = track.y + track.height / 2;
    await page.mouse.move(track.x + track.width * 0.2, y);
    await page.mouse.down();
    await page.mouse.move(track.x + track.width * 0.6, y, { steps: 6 });
    await page.mouse.up();
    // The track lasts 238 s, so the press at 20 % stands for about 47.6 s and the release at 60 %
    // for about 142.8 s. Passing 100 s therefore shows that the release point counted.
    await page.waitForFunction(() => ((window as unknown as Scope).__audio?.currentTime ?? 0) > 100);
    // The inner callback runs one frame after the outer one, which leaves a full frame for the new
    // active line to be drawn.
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    await check();
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it('a track without lyrics shows no lyrics button and no tab; an explicit request says so', async () => {
    // A first page serves only to learn which tracks lack lyrics; it is closed before the page
    // under test opens.
    const probe = await appPage([SYNCED]);
    const known = await withLyrics(probe.page);
    await probe.page.context().close();
    const none = ALBUM.find((id) => known[id] === false)!;
    const { page } = await appPage([none]);
    await play(page);
    // `isVisible` answers at once without waiting, so the verdict has to be in before the button's
    // absence means anything.
    await page.waitForFunction(() => document.documentElement.dataset.lyrics === 'none');
    expect(await bar(page).getByRole('button', { name: 'Paroles' }).isVisible()).toBe(false);
    await bar(page).getByRole('button', { name: 'Ouvrir le lecteur en plein écran' }).click();
    await page.waitForSelector('body.panel-open');
    expect(await lyricsTab(page).isVisible()).toBe(false);
    // The button is hidden, and a normal click would wait for it to become visible until it timed
    // out; the event is dispatched directly instead.
    await page.dispatchEvent('.mini [data-action="open-lyrics"]', 'click');
    await page.waitForSelector('#toasts :text("Pas de paroles pour ce titre.")');
    await page.context().close();
  });

  it('with the lyrics service failing, the hidden button says it could not load and keeps no verdict', async () => {
    const { page } = await appPage(['lune.mh.02', SYNCED]);
    // The fault is set while the first track is current, so it is in place before the change to
    // the track whose lyrics are wanted.
    service.setFaults([{ path: '/api/lyrics', action: 'status', status: 500 }]);
    await bar(page).getByRole('button', { name: 'Titre suivant' }).click();
    // The expected outcome is that no verdict appears, which gives no event to wait for, hence a
    // fixed pause.
    await page.waitForTimeout(700);
    expect(await page.locator('html').getAttribute('data-lyrics')).not.toBe('ok');
    await page.dispatchEvent('.mini [data-action="open-lyrics"]', 'click');
    await page.waitForSelector('#toasts :text("Impossible de charger les paroles.")');
    expect(await page.locator('html').getAttribute('data-lyrics')).not.toBe('ok');
    // Once the service answers again, the same request opens the lyrics.
    service.setFaults([]);
    await page.dispatchEvent('.mini [data-action="open-lyrics"]', 'click');
    await page.waitForSelector('.panel .lyric');
    await page.context().close();
  });

  it('a request right after a track change, before any probe, opens the lyrics at once', async () => {
    const { page } = await appPage(['lune.mh.02', SYNCED]);
    await bar(page).getByRole('button', { name: 'Titre suivant' }).click();
    // Nothing is awaited between the track change and this request; a wait here would give a probe
    // time to answer first.
    await page.dispatchEvent('.mini [data-action="open-lyrics"]', 'click');
    // The short limit is what holds the test to "at once".
    await page.waitForSelector('.panel .fs-tab[data-tab="lyrics"][aria-selected="true"]', { timeout: 2000 });
    await page.waitForSelector('.panel .lyric');
    await page.context().close();
  });
});
