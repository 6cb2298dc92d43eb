import type { Browser, Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import type { Track } from '../server/catalog/store';
import { openPage, type RunningService, signInContext, useStack, waitForStart } from './harness';

/** Polls wait this long: the machine may be busy. */
const soon = { timeout: 10000 };

/**
 * Both are assigned in a beforeAll hook, so they can be read inside tests and helpers but not
 * while the describe blocks are being collected.
 */
let service: RunningService;
let browser: Browser;

useStack((s) => ({ service, browser } = s));

afterEach(() => service.setFaults([]));

/**
 * Has to be the name the page itself uses: opening any other name would create a new database
 * without the stores used below.
 */
const DB = 'quavel-hors-connexion';
/**
 * While this is falsy, the picture tests are skipped and shot does nothing.
 */
const SHOTS = process.env.SHOTS_DIR ?? '';

/**
 * Only the id and status are required; seed stores 0 for byte counts that are left out.
 */
interface Seed {
  id: string;
  status: string;
  received?: number;
  total?: number;
  error?: string;
  /** A stored audio file of this many bytes (finished downloads). */
  audio?: number;
}

type FoundTrack = Track;

/**
 * The request is made inside the page, so the relative address and the session cookie are the
 * page's own. The page must already be on the service's origin.
 */
async function tracksFor(page: Page, query: string): Promise<FoundTrack[]> {
  return page.evaluate(async (q) => {
    const res = await fetch('/api/search?q=' + encodeURIComponent(q) + '&limit=40');
    return (await res.json()) as FoundTrack[];
  }, query);
}

/** Writes download records (and audio) as an earlier visit left them; the next start loads them. */
function seed(page: Page, tracks: FoundTrack[], seeds: Seed[]): Promise<void> {
  // The callback runs in the browser and cannot see this module's variables, hence the tuple of
  // serialisable arguments.
  return page.evaluate(
    ([name, all, wanted]) =>
      new Promise<void>((resolve, reject) => {
        // A version below the stored one makes the open fail, and there is no upgrade handler here
        // to create stores. The application must have set up its database at version 2 before this
        // runs.
        const req = indexedDB.open(name, 2);
        req.onerror = () => reject(req.error);
        req.onsuccess = () => {
          const db = req.result;
          // One transaction covers both stores, so a finished record and its audio are committed
          // together or not at all.
          const tx = db.transaction(['items', 'audio'], 'readwrite');
          // The position in the list sets the order: it is stored as `at`, and a finished item is
          // dated that many minutes back. At index 4 the finishing time is four minutes ago, at
          // index 5 five minutes ago, so earlier seeds are the more recent ones.
          wanted.forEach((s, i) => {
            // The id has to be among the given tracks, whose details are copied into the record.
            const track = all.find((t) => t.id === s.id)!;
            tx.objectStore('items').put({
              id: s.id,
              owner: '',
              track: { ...track, tags: [] },
              status: s.status,
              received: s.received ?? 0,
              total: s.total ?? 0,
              mime: 'audio/wav',
              size: s.audio ?? 0,
              store: s.audio ? 'idb' : '',
              at: i,
              error: s.error ?? '',
              ...(s.status === 'done' ? { done: Date.now() - i * 60000 } : {}),
            });
            // The blob gets exactly the number of bytes recorded as the item's size, so the record
            // and the stored file agree.
            if (s.audio) {
              tx.objectStore('audio').put({
                id: s.id,
                blob: new Blob([new Uint8Array(s.audio)], { type: 'audio/wav' }),
              });
            }
          });
          // Completion of the transaction, not of a single put, means the writes are committed.
          // Resolving earlier would let the following reload race them.
          tx.oncomplete = () => {
            db.close();
            resolve();
          };
          tx.onerror = () => reject(tx.error);
        };
      }),
    [DB, tracks, seeds] as const,
  );
}

/**
 * Counts records in the order items, audio, parts, covers, which is the order of the numbers a
 * test compares.
 */
function storeCounts(page: Page): Promise<number[]> {
  return page.evaluate(
    (name) =>
      new Promise<number[]>((resolve, reject) => {
        const req = indexedDB.open(name, 2);
        req.onerror = () => reject(req.error);
        req.onsuccess = () => {
          const db = req.result;
          const stores = ['items', 'audio', 'parts', 'covers'];
          const tx = db.transaction(stores);
          const counts = stores.map((s) => tx.objectStore(s).count());
          // A request's result may be read only once the request is done; by completion all four
          // counts are.
          tx.oncomplete = () => {
            db.close();
            resolve(counts.map((c) => c.result));
          };
        };
      }),
    DB,
  );
}

interface PageOptions {
  width?: number;
  theme?: 'dark' | 'light';
  /**
   * Script source that runs before the page's own scripts, on every load of the context.
   */
  init?: string;
}

/**
 * Returns once start-up has ended. Each call makes a new context with an account of its own, so
 * neither stored downloads nor settings pass from one test to the next.
 */
async function appPage({ width = 1280, theme = 'dark', init }: PageOptions = {}) {
  const context = await browser.newContext({
    locale: 'fr-FR',
    timezoneId: 'Europe/Paris',
    viewport: { width, height: 900 },
    colorScheme: theme,
  });
  // The session cookie must be there before the first navigation for the page to open signed in.
  await signInContext(context, service);
  if (init) await context.addInitScript(init);
  const watched = await openPage(browser, context);
  // Runs again at each load, so the theme is also in place after reopen.
  await context.addInitScript((t) => {
    localStorage.setItem('quavel.theme', JSON.stringify(t));
  }, theme);
  await watched.page.goto(service.url + '/telechargements');
  await waitForStart(watched.page);
  return watched;
}

/**
 * A reload keeps the context's IndexedDB, which is how seeded records reach the next start-up.
 */
async function reopen(page: Page) {
  await page.reload();
  await waitForStart(page);
  await page.locator('.downloads-page').waitFor();
}

async function shot(page: Page, name: string) {
  if (!SHOTS) return;
  // Finite animations jump to their end so that pictures don't catch them halfway. Endless ones
  // are left alone, as finish() throws when there is no end to jump to.
  await page.evaluate(() => {
    for (const a of document.getAnimations())
      if (a.effect?.getTiming().iterations !== Number.POSITIVE_INFINITY) a.finish();
  });
  await page.screenshot({ path: `${SHOTS}/${name}.png`, fullPage: true });
}

describe('the downloads screen', () => {
  it('shows the empty state with the Wi-Fi switch, which remembers its setting', async () => {
    const { page, errors } = await appPage();
    await expect
      .poll(() => page.getByRole('heading', { name: 'Aucun téléchargement' }).count(), soon)
      .toBe(1);
    const wifi = page.getByRole('switch', { name: 'Télécharger en Wi-Fi uniquement' });
    expect(await wifi.isChecked()).toBe(false);
    expect(await page.getByRole('button', { name: 'Tout supprimer' }).count()).toBe(0);
    await wifi.check();
    await expect.poll(() => page.locator('#toasts').innerText(), soon).toContain('Wi-Fi');
    await expect
      .poll(() => page.getByRole('switch', { name: 'Télécharger en Wi-Fi uniquement' }).isChecked(), soon)
      .toBe(true);
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it('lists pending and finished downloads, filters them, and clears everything after asking', async () => {
    const { page } = await appPage();
    // Search results without a duration, or with this name prefix, are unsuitable for seeding. At
    // least six must remain for the names below.
    const found = (await tracksFor(page, 'nuit')).filter(
      (t) => t.duration && !t.name.startsWith('Titre indisp'),
    );
    const [slow, queued, paused, failed, d1, d2] = found;
    await seed(page, found, [
      { id: slow!.id, status: 'queued' },
      { id: queued!.id, status: 'queued' },
      { id: paused!.id, status: 'paused', received: 400000 },
      { id: failed!.id, status: 'failed', error: 'Ce titre n’est pas disponible au téléchargement.' },
      { id: d1!.id, status: 'done', audio: 40000 },
      { id: d2!.id, status: 'done', audio: 40000 },
    ]);
    // Throttling keeps both streams running long enough to watch their progress. The rules must
    // precede the reload, since the queued items start downloading after it.
    service.setFaults(
      [slow, queued].map((t) => ({
        path: '/api/stream/' + encodeURIComponent(t!.id),
        action: 'slow',
        bytesPerSecond: 400000,
      })),
    );
    await reopen(page);
    const rows = page.locator('.dlq');
    // Two queued, one paused and one failed make four rows; the two finished items are listed
    // separately.
    await expect.poll(() => rows.count(), soon).toBe(4);
    // Progress is written into the running rows in place.
    const active = page.locator('.dlq[data-state="active"]');
    await expect.poll(() => active.count(), soon).toBe(2);
    // A starting value to compare with: the bar must later show a larger one.
    const first = await active.first().locator('.dlq-bar').getAttribute('aria-valuenow');
    await expect
      .poll(async () => Number(await active.first().locator('.dlq-bar').getAttribute('aria-valuenow')), {
        timeout: 10000,
      })
      .toBeGreaterThan(Number(first));
    expect(await active.first().locator('.dlq-status').innerText()).toMatch(/^\d+ %$/);
    expect(await page.locator('.dl-stats').innerText()).toContain('téléchargements actifs');
    const failedRow = page.locator(`.dlq[data-state="failed"]`);
    expect(await failedRow.locator('.dlq-status').innerText()).toBe(
      'Ce titre n’est pas disponible au téléchargement.',
    );
    expect(await failedRow.getByRole('button', { name: 'Réessayer' }).count()).toBe(1);
    await expect.poll(() => page.locator('.dl-used').innerText(), soon).toMatch(/utilisés$/);

    // The finished list by time of finishing, filtered.
    const finished = page.locator('.dl-done .track');
    expect(await finished.count()).toBe(2);
    await page.getByRole('searchbox', { name: 'Filtrer les titres téléchargés' }).fill('zzz');
    await expect
      .poll(() => page.locator('.lib-none').innerText(), soon)
      .toBe('Aucun titre téléchargé ne correspond.');
    await page.getByRole('searchbox', { name: 'Filtrer les titres téléchargés' }).fill('');
    await expect.poll(() => finished.count(), soon).toBe(2);

    await page.getByRole('button', { name: 'Tout mettre en pause' }).click();
    // The two running downloads join the one seeded as paused; the failed row keeps its own state.
    await expect.poll(() => page.locator('.dlq[data-state="paused"]').count(), soon).toBe(3);
    expect(await page.getByRole('button', { name: 'Tout reprendre' }).count()).toBe(1);

    await page.getByRole('button', { name: 'Tout supprimer' }).click();
    // The page button and the confirming button share a label, so the search is limited to the
    // dialog.
    await page.getByRole('dialog').getByRole('button', { name: 'Tout supprimer' }).click();
    await expect
      .poll(() => page.getByRole('heading', { name: 'Aucun téléchargement' }).count(), soon)
      .toBe(1);
    // Read without polling: the stores must already be empty when the empty heading shows.
    expect(await storeCounts(page)).toEqual([0, 0, 0, 0]);
    await page.context().close();
  });

  it('says so when this browser cannot keep downloads', async () => {
    const { page } = await appPage({
      init: 'Object.defineProperty(window, "indexedDB", { value: undefined });',
    });
    await expect
      .poll(() => page.getByRole('heading', { name: 'Téléchargements indisponibles' }).count(), soon)
      .toBe(1);
    expect(await page.locator('[data-dl-wifi]').count()).toBe(0);
    await page.context().close();
  });

  it.skipIf(!SHOTS).each([
    [375, 'dark'],
    [375, 'light'],
    [1280, 'dark'],
    [1280, 'light'],
  ] as const)('looks right at %d px in %s', async (width, theme) => {
    const tag = `${width}-${theme}`;
    const { page } = await appPage({ width, theme });
    await page.locator('.downloads-page').waitFor();
    await shot(page, `empty-${tag}`);
    const found = (await tracksFor(page, 'nuit')).filter(
      (t) => t.duration && !t.name.startsWith('Titre indisp'),
    );
    // Five pending rows in three states, then up to seven finished files of 6,400,000 bytes each.
    await seed(page, found, [
      { id: found[0]!.id, status: 'queued' },
      { id: found[1]!.id, status: 'queued' },
      { id: found[2]!.id, status: 'queued' },
      { id: found[3]!.id, status: 'paused', received: 2000000 },
      { id: found[4]!.id, status: 'failed', error: 'Ce titre n’est pas disponible au téléchargement.' },
      ...found.slice(5, 12).map((t) => ({ id: t.id, status: 'done', audio: 6400000 })),
    ]);
    service.setFaults(
      found.slice(0, 3).map((t) => ({
        path: '/api/stream/' + encodeURIComponent(t.id),
        action: 'slow',
        bytesPerSecond: 200000,
      })),
    );
    await reopen(page);
    // Three are queued but two are expected to run, which leaves one waiting row for the picture.
    await expect.poll(() => page.locator('.dlq[data-state="active"]').count(), soon).toBe(2);
    // At 200,000 bytes per second, 1.5 s lets a stream bring about 300,000 bytes, so the bars have
    // something to show.
    await page.waitForTimeout(1500);
    await shot(page, `pending-${tag}`);
    await page.locator('.dl-finished').scrollIntoViewIfNeeded();
    await shot(page, `finished-${tag}`);
    await page.getByRole('button', { name: 'Tout mettre en pause' }).click();
    // Usage is seven files, 44,800,000 bytes, against a quota of 48,384,000, so about 93 % is
    // taken. The replacement comes before the switch is clicked, so an estimate asked for from
    // then on gets these numbers.
    await page.evaluate((used) => {
      navigator.storage.estimate = async () => ({ quota: used * 1.08, usage: used });
    }, 7 * 6400000);
    await page.getByRole('switch').click();
    await page.waitForTimeout(400);
    await shot(page, `warning-${tag}`);
    await page.context().close();
    // A separate context is needed because the database must be missing from the first load on.
    const { page: none } = await appPage({
      width,
      theme,
      init: 'Object.defineProperty(window, "indexedDB", { value: undefined });',
    });
    await none.locator('.downloads-page').waitFor();
    await shot(none, `unavailable-${tag}`);
    await none.context().close();
  });
});
