// The library screens in Chromium, signed in as the demo accounts: the library's tabs, filter,
// sort and layout, the favourites' tabs, saved public playlists, a collection and a mix, the
// history by day with its paging, and what removals offer to undo.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { TRACK_COLUMNS, type TrackRow, toTrack } from '../server/catalog/store';
import { signIn, WRITE } from '../server/testing';
import { freshLogin, openPage, type RunningService, signInContext, useStack, waitForStart } from './harness';

/**
 * The callback given to useStack fills these in, so the code below reads them only inside tests,
 * hooks and the helpers they call.
 */
let service: RunningService;
let browser: Browser;

useStack((s) => ({ service, browser } = s), { env: { QUAVEL_SEED: 'demo' } });

/**
 * Names the directory for the screenshots and also switches the last group of this file, which
 * runs only when the value is truthy.
 */
const SHOTS = process.env.SHOTS_DIR ?? '';
/**
 * Used for waits that depend on data reaching the page, in milliseconds. Waits for a plain redraw
 * are mostly written without it.
 */
const soon = { timeout: 20000 };

/**
 * Contexts opened by app() are closed here even when a test fails halfway. splice(0) hands over
 * the whole list and empties it in one go, so the next test starts with none.
 */
const contexts: BrowserContext[] = [];
afterEach(async () => {
  // The tests share one service, so a fault left behind by a failed test would break the ones
  // after it.
  service.setFaults([]);
  for (const c of contexts.splice(0)) await c.close();
});

/**
 * Opens a path in a context of its own and resolves once the app has started. The screen's own
 * data may still be on its way then, which is why tests follow the call with a wait for a selector
 * they need.
 */
async function app(
  loginId: string,
  path: string,
  { width = 1280, theme = 'dark' }: { width?: number; theme?: 'dark' | 'light' } = {},
): Promise<{ page: Page; errors: string[]; context: BrowserContext }> {
  // The tests find controls by their French labels and read a history grouped by day, so language
  // and time zone are fixed here and not taken from the machine.
  const context = await browser.newContext({
    viewport: { width, height: 860 },
    locale: 'fr-FR',
    timezoneId: 'Europe/Paris',
  });
  contexts.push(context);
  // With an empty login the argument is left out, so signInContext falls back to its own choice of
  // account.
  if (loginId) await signInContext(context, service, loginId);
  else await signInContext(context, service);
  // An init script runs before the page's own scripts at every load, so the theme is in storage by
  // the time the app starts, after a reload too. The value is stored as JSON, so dark is kept with
  // its quotes.
  await context.addInitScript((t) => localStorage.setItem('quavel.theme', JSON.stringify(t)), theme);
  const { page, errors } = await openPage(browser, context);
  await page.goto(service.url + path);
  await waitForStart(page);
  return { page, errors, context };
}

/** Playback started when the window title names the track. */
const titleStarts = (page: Page, name: string) =>
  page.waitForFunction((n) => document.title.startsWith(n), name, soon);

/** Moves within the app, as its links do. */
const moveTo = (page: Page, path: string) =>
  page.evaluate((p) => {
    // pushState changes the address without firing popstate, so the event is dispatched by hand
    // for the app to notice. No document is loaded, which is what lets the offline test change
    // screens.
    history.pushState({ y: 0 }, '', p);
    dispatchEvent(new PopStateEvent('popstate', { state: { y: 0 } }));
  }, path);

/** Ids of the rows shown, in order. */
const rowIds = (page: Page, scope = '#main') =>
  page.$$eval(`${scope} li.track`, (rows) => rows.map((r) => r.getAttribute('data-track') ?? ''));

/** A fresh account whose sections are pushed through the sync routes before it signs in. */
async function seededAccount(sections: Record<string, unknown>): Promise<string> {
  // The login is new for each call, so accounts seeded by different tests cannot mix. The caller
  // passes it on to app(), and by then the sections are already on the service.
  const login = freshLogin();
  const { cookie } = await signIn(service, login);
  for (const [name, data] of Object.entries(sections)) {
    // inject hands the request to the server in process, without a browser. Each section is the
    // first one written under its name for this new login, hence base version 0.
    const res = await service.app.inject({
      method: 'PUT',
      url: `/api/me/sync/${name}`,
      headers: { ...WRITE, cookie },
      payload: { data, baseVersion: 0 },
    });
    // Stops at the refused section with the server's answer. Otherwise the test would only time
    // out later, waiting for rows that cannot come.
    if (res.statusCode !== 200) throw new Error(`sync ${name}: ${res.statusCode} ${res.body}`);
  }
  return login;
}

/**
 * Ids and titles are unique while artists repeat every 40 tracks and albums every 90. Track 130,
 * for example, gets artist 10, album 40 and a duration of 250.
 */
function fakeTracks(n: number, prefix: string) {
  return Array.from({ length: n }, (_, i) => ({
    id: `${prefix}${i}`,
    name: `Titre ${prefix}${i}`,
    artist_name: `Artiste ${i % 40}`,
    album_name: `Album ${i % 90}`,
    image: '',
    duration: 120 + (i % 200),
  }));
}

describe('the library', () => {
  it('keeps tabs, filter, sort and layout; the layout over a reload; the pins lead on', async () => {
    const { page, errors } = await app('camille', '/bibliotheque');
    await page.waitForSelector('#main .lib-grid [data-key^="/playlist/"]', soon);
    await page.getByRole('tab', { name: 'Albums' }).click();
    // $$eval does not wait, so the grid must already hold the two albums when the click returns.
    expect(await page.$$eval('#main .lib-grid > *', (t) => t.length)).toBe(2);
    await page.getByRole('tab', { name: 'Tout' }).click();
    await page.getByRole('searchbox', { name: 'Filtrer la bibliothèque' }).fill('café');
    // Polled, because the grid may be redrawn some time after the text is typed.
    await page.waitForFunction(() => document.querySelectorAll('#main .lib-grid > *').length === 1);
    expect(await page.textContent('#main .lib-grid')).toContain('Café du matin');
    await page.getByRole('searchbox', { name: 'Filtrer la bibliothèque' }).fill('');
    await page.getByRole('combobox', { name: 'Trier' }).selectOption('alpha');
    const titles = await page.$$eval('#main .lib-grid strong', (s) => s.map((x) => x.textContent ?? ''));
    // Sorts a copy by French rules and compares it with the order on screen. Base sensitivity
    // ignores case and accents, and since the sort is stable, titles that tie stay as the page has
    // them.
    expect(titles).toEqual([...titles].sort((a, b) => a.localeCompare(b, 'fr', { sensitivity: 'base' })));
    await page.getByRole('button', { name: 'Liste' }).click();
    await page.waitForSelector('#main .lib-rows .lib-row');
    await page.reload();
    await waitForStart(page);
    // Nobody clicks the list button after the reload, so rows here mean that the layout was
    // stored.
    await page.waitForSelector('#main .lib-rows .lib-row', soon);
    expect(await page.getAttribute('[data-layout="list"]', 'aria-pressed')).toBe('true');
    await page
      .getByRole('link', { name: /Historique/ })
      .first()
      .click();
    await page.waitForURL('**/historique');
    expect(errors).toEqual([]);
  });

  it('shows yanis the playlist he saved from camille, on the saved tab and scope', async () => {
    const { page } = await app('yanis', '/bibliotheque');
    await page.getByRole('tab', { name: 'Enregistrées' }).click();
    await page.waitForSelector('#main [data-key="/partage/p-demo-camille-1"]', soon);
    expect(await page.textContent('#main .lib-grid')).toContain('Soirées d’été');
    // The same playlist must also turn up on the playlists screen, where it is looked up by its
    // link.
    await moveTo(page, '/playlists');
    await page.getByRole('button', { name: 'Enregistrées' }).click();
    await page.waitForSelector('#main a[href="/partage/p-demo-camille-1"]');
  });

  it('says the saved list failed, with a retry, on its tab only', async () => {
    // Set before the page opens, so that the very first request for the saved list fails.
    service.setFaults([
      { path: '/api/me/playlists/saved', action: 'status', status: 500, code: 'server_error' },
    ]);
    const { page } = await app('yanis', '/bibliotheque');
    await page.waitForSelector('#main .lib-grid', soon);
    expect(await page.$('#main .status-line')).toBeNull();
    // Chooses the saved tab through storage, so that the reload starts the app directly on it and
    // the error line has to appear without a click.
    await page.evaluate(() => localStorage.setItem('quavel.lib.filter', JSON.stringify('enregistrees')));
    await page.reload();
    await waitForStart(page);
    await page.waitForSelector('#main .status-line.is-error', soon);
    // The fault goes before the click, so the retry alone, without another reload, must bring the
    // playlist in.
    service.setFaults([]);
    await page.getByRole('button', { name: 'Réessayer' }).click();
    await page.waitForSelector('#main [data-key="/partage/p-demo-camille-1"]', soon);
  });

  it('with 100 playlists, every tile plays its own list', async () => {
    // Tracks the service can stream, so that playing one names it in the title.
    const rows = service.ctx.db
      .prepare(`SELECT ${TRACK_COLUMNS} FROM catalog_tracks WHERE playable = 1 ORDER BY seq LIMIT 300`)
      .all() as TrackRow[];
    const tracks = rows.map((row) => toTrack(row, service.url));
    // Each list takes two neighbouring tracks, three apart from the next list: list 57 gets tracks
    // 171 and 172, list 99 gets 297 and 298. The lists share no position, so the first track tells
    // which one was played. With fewer than 299 rows an index would miss and reading its id would
    // throw.
    const playlists = Array.from({ length: 100 }, (_, i) => ({
      id: `p-cent-${i}`,
      name: `Liste ${i}`,
      createdAt: 1000 + i,
      updatedAt: 1000 + i,
      trackIds: [tracks[(i * 3) % 300]!.id, tracks[(i * 3 + 1) % 300]!.id],
    }));
    // The tracks go along in the catalog section, so the playlists do not point at ids the account
    // has no data for.
    const login = await seededAccount({ catalog: { tracks }, playlists });
    const { page } = await app(login, '/bibliotheque');
    const slow = { timeout: 40000 };
    await page.waitForFunction(
      () => document.querySelectorAll('#main .lib-tile-play').length === 100,
      undefined,
      slow,
    );
    // First, middle and last tile. A button tied to the wrong list would put another track's name
    // in the title.
    for (const i of [0, 57, 99]) {
      const tile = page.locator(`[data-key="/playlist/p-cent-${i}"]`);
      await tile.hover();
      await tile.getByRole('button', { name: `Lire Liste ${i}` }).click();
      await page.waitForFunction((n) => document.title.startsWith(n), tracks[(i * 3) % 300]!.name, slow);
    }
  }, 120000);
});

describe('favourites', () => {
  it('opens the kept albums from the address', async () => {
    const { page } = await app('camille', '/favoris?vue=albums');
    await page.waitForFunction(
      () => document.querySelectorAll('#main .fav-grid .tile-album').length === 2,
      undefined,
      soon,
    );
    // The tab marked as current must carry the same address as the one opened, so address, tab and
    // grid agree.
    expect(await page.getAttribute('#main .fav-tabs [aria-current="page"]', 'href')).toBe(
      '/favoris?vue=albums',
    );
  });

  it('with 1000 liked tracks, unliking one keeps the filter and the order', async () => {
    const tracks = fakeTracks(1000, 'mille');
    // The times fall from 5000 to 4001 without a tie, so the order by date is fully determined.
    const favorites = tracks.map((t, i) => ({ id: t.id, at: 5000 - i }));
    const login = await seededAccount({ catalog: { tracks }, favorites });
    const { page } = await app(login, '/favoris');
    await page.waitForSelector('#main .lib-filter input', soon);
    await page.getByRole('combobox', { name: 'Trier' }).selectOption('titre');
    await page.getByRole('searchbox', { name: 'Filtrer les titres likés' }).fill('mille99');
    // Eleven titles contain the text: mille99 itself and mille990 to mille999.
    await page.waitForFunction(() => document.querySelectorAll('#main li.track').length === 11);
    const before = await rowIds(page);
    // The second row is taken so that it has neighbours on both sides, and a change of order
    // around it would show.
    await page.locator(`#main li[data-track="${before[1]}"] [data-action="favorite"]`).click();
    await page.waitForFunction(() => document.querySelectorAll('#main li.track').length === 10);
    // The expected list is the earlier one without the unliked id, so a row that moved fails as
    // surely as one that vanished.
    expect(await rowIds(page)).toEqual(before.filter((id) => id !== before[1]));
    expect(await page.inputValue('#main .lib-filter input')).toBe('mille99');
  });
});

describe('collections and mixes', () => {
  it('removes an item with an undo, renames, and deletes so that Back skips it and the undo restores it', async () => {
    const { page } = await app('camille', '/bibliotheque');
    await page.waitForSelector('#main .lib-grid [data-key="/collection/c-demo-camille"]', soon);
    await page.locator('#main [data-key="/collection/c-demo-camille"] .lib-tile-title').click();
    await page.waitForSelector('#main .coll-track-section li.track', soon);
    const ids = await rowIds(page, '#main .coll-track-section');
    await page.locator(`#main li[data-track="${ids[0]}"] [data-action="collection-remove"]`).click();
    await page.waitForFunction((id) => !document.querySelector(`#main li[data-track="${id}"]`), ids[0]);
    await page.getByRole('button', { name: 'Annuler' }).click();
    await page.waitForFunction((id) => !!document.querySelector(`#main li[data-track="${id}"]`), ids[0]);
    // Comparing the whole list checks that the undo puts the track back in its old place and not
    // at the end.
    expect(await rowIds(page, '#main .coll-track-section')).toEqual(ids);
    await page.getByRole('button', { name: 'Renommer la collection' }).click();
    await page.getByRole('textbox', { name: 'Nom de la collection' }).fill('Lundi matin');
    // Names match by substring unless told otherwise, and the button that opened the form contains
    // the same word.
    await page.getByRole('button', { name: 'Renommer', exact: true }).click();
    await page.waitForFunction(() => document.querySelector('#main h1')?.textContent === 'Lundi matin');
    await page.getByRole('button', { name: 'Supprimer la collection' }).click();
    // Looked up inside the dialog, because the page's own delete button also contains this word.
    await page.getByRole('dialog').getByRole('button', { name: 'Supprimer' }).click();
    await page.waitForURL('**/bibliotheque');
    await page.goBack();
    // Going back must not land on the address of the deleted collection.
    await page.waitForURL((url) => !url.pathname.startsWith('/collection/'));
    await page.goForward();
    await page.waitForURL('**/bibliotheque');
    // The offer to undo has to outlive both moves through the history, and using it brings the
    // tile back to the library.
    await page.getByRole('button', { name: 'Annuler' }).click();
    await page.waitForSelector('#main [data-key="/collection/c-demo-camille"]', soon);
  });

  it('saves a mix as a playlist and opens it', async () => {
    const { page } = await app('camille', '/bibliotheque');
    await page.waitForSelector('#main .lib-grid [data-key^="/playlist/"]', soon);
    // Lets the requests of the library screen finish before moving on within the same document.
    await page.waitForLoadState('networkidle');
    await moveTo(page, '/collection/auto-top');
    await page.waitForSelector('#main .coll-tracks li.track', soon);
    const ids = await rowIds(page, '#main .coll-tracks');
    await page.getByRole('button', { name: 'Enregistrer en playlist' }).click();
    await page.getByRole('button', { name: 'Ouvrir' }).click();
    await page.waitForURL('**/playlist/**');
    await page.waitForSelector('#main li.track');
    // The mix draws its first rows; the playlist holds them first.
    expect((await rowIds(page)).slice(0, ids.length)).toEqual(ids);
  });
});

describe('history', () => {
  it('scrolls maelle’s history to its end without a jump; a row plays its day', async () => {
    const { page } = await app('maelle', '/historique');
    await page.waitForSelector('#main .hist-day li.track', soon);
    let shown = 0;
    // Each step scrolls to the bottom and gives the page 250 ms to add rows. Twelve steps bound
    // the loop, so a list that never ends fails the checks below and does not hang.
    for (let step = 0; step < 12; step++) {
      const y = await page.evaluate(() => scrollY);
      await page.evaluate(() => scrollTo(0, document.documentElement.scrollHeight));
      await page.waitForTimeout(250);
      const now = await page.$$eval('#main li.track', (r) => r.length);
      // y is the position before the scroll, so a list that shrinks or jumps up while rows are
      // added is caught here.
      expect(await page.evaluate(() => scrollY)).toBeGreaterThanOrEqual(y);
      // Both conditions are needed. An unchanged count may just be a slow page, and the marker may
      // vanish in the very step that adds the last rows, before shown has taken their number.
      if (now === shown && (await page.isHidden('#main .hist-more'))) break;
      shown = now;
    }
    expect(await page.isHidden('#main .hist-more')).toBe(true);
    expect(shown).toBeGreaterThan(450);
    const lastDay = page.locator('#main .hist-day').last();
    // Read before the click, while the day is as it was drawn. Its first name is the one the
    // window title must then start with.
    const names = await lastDay.locator('.track-title').allTextContents();
    await lastDay.locator('li.track').first().locator('.track-title').click();
    await titleStarts(page, names[0]!);
  });

  it('removes one row with an undo that restores it', async () => {
    const { page } = await app('maelle', '/historique');
    await page.waitForSelector('#main .hist-day li.track', soon);
    // The row is followed by its history key and not by its track id, since a track played twice
    // has more than one row.
    const first = await page.getAttribute('#main li.track >> nth=0', 'data-history');
    await page.locator('#main li.track').first().locator('[data-action="row-remove"]').click();
    await page.waitForFunction((k) => !document.querySelector(`#main li[data-history="${k}"]`), first);
    await page.getByRole('button', { name: 'Annuler' }).click();
    await page.waitForFunction((k) => !!document.querySelector(`#main li[data-history="${k}"]`), first);
  });
});

describe('offline', () => {
  it('shows the device’s library on every screen', async () => {
    const { page, context } = await app('camille', '/bibliotheque');
    await page.waitForSelector('#main .lib-grid [data-key^="/playlist/"]', soon);
    // Cut only after the library has been drawn, so the screens below must be filled from what the
    // device already holds.
    await context.setOffline(true);
    for (const [path, selector] of [
      ['/favoris', '#main li.track'],
      ['/playlists', '#main .lib-grid .lib-tile'],
      ['/collection/c-demo-camille', '#main .coll-track-section li.track'],
      ['/historique', '#main .hist-day li.track'],
      ['/bibliotheque', '#main .lib-grid [data-key^="/playlist/"]'],
    ] as const) {
      await moveTo(page, path);
      await page.waitForSelector(selector, soon);
    }
    await context.setOffline(false);
  });
});

// Takes pictures and checks nothing about them. A test fails only when a page cannot be opened or
// its extra step cannot be done.
describe.runIf(SHOTS)('screenshots', () => {
  // Each entry gives the file name, the login, the path and, if needed, a step to take before the
  // picture. An empty login leaves the account to signInContext.
  const pages: [string, string, string, ((page: Page) => Promise<unknown>)?][] = [
    ['library-grid', 'camille', '/bibliotheque'],
    [
      'library-list',
      'camille',
      '/bibliotheque',
      (page) => page.getByRole('button', { name: 'Liste' }).click(),
    ],
    [
      'library-titres',
      'camille',
      '/bibliotheque',
      (page) => page.getByRole('tab', { name: 'Titres' }).click(),
    ],
    ['library-empty', '', '/bibliotheque'],
    ['favorites', 'camille', '/favoris'],
    ['favorites-artists', 'camille', '/favoris?vue=artistes'],
    ['favorites-albums', 'camille', '/favoris?vue=albums'],
    ['favorites-empty', '', '/favoris'],
    ['playlists', 'yanis', '/playlists'],
    [
      'playlists-saved',
      'yanis',
      '/playlists',
      (page) => page.getByRole('button', { name: 'Enregistrées' }).click(),
    ],
    ['playlists-empty', '', '/playlists'],
    ['collection', 'camille', '/collection/c-demo-camille'],
    ['mix', 'camille', '/collection/auto-top'],
    ['history', 'maelle', '/historique'],
    ['history-empty', '', '/historique'],
    [
      'history-nomatch',
      'maelle',
      '/historique',
      (page) => page.getByRole('searchbox', { name: 'Filtrer l’historique' }).fill('zzzz'),
    ],
  ];
  // Two themes and two widths make four tests, each going through the 16 pages. The fixed waits
  // alone take 3.1 s a page, about 50 s a test, hence the long time limit.
  for (const theme of ['dark', 'light'] as const) {
    for (const width of [375, 1280]) {
      it(`${theme} ${width}`, async () => {
        for (const [name, login, path, then] of pages) {
          const { page, context } = await app(login, path, { width, theme });
          // A fixed wait, because the pages have no selector in common that would tell when they
          // are complete.
          await page.waitForTimeout(2500);
          await then?.(page);
          await page.waitForTimeout(600);
          // Width and theme are part of the name, as in mix-375-dark.png, so the four tests do not
          // overwrite each other's pictures.
          await page.screenshot({ path: `${SHOTS}/${name}-${width}-${theme}.png` });
          // Closed at once, because waiting for the hook would keep the contexts of all 16 pages
          // open together.
          await context.close();
        }
      }, 240000);
    }
  }
});
