/*
 * Checks that the now-playing panel, the document around it and the browser's history entry stay
 * in agreement through clicks, keys and Back or Forward. Each test gets a fresh page from
 * panelPage, acts on it, waits with settledAs for a steady pose, then compares one snapshot from
 * shown with OPEN or CLOSED plus the overlay and path it expects. Queue tests instead compare the
 * player's items with the rendered rows, which may be fewer. Everything reaches the page's code
 * through window.shell, which openShellPage must have set up first.
 */
import type { Browser, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { type RunningService, useStack } from './harness';
import { countTransitions, openShellPage, transitionCount } from './shellPage';

// The panel's history over the real router, its keys, the queue pane's reordering and the side
// panel, in a page of the app whose own program is held back: the shell, the router, the click
// dispatch and the now-playing view run over a queue of sample tracks, without sound.

let service: RunningService;
let browser: Browser;
let modules: string;

useStack((s) => ({ service, browser, modules } = s), { bundle: 'e2e/shellModules.ts' });

/**
 * Gathers three sources that can drift apart: the view's own flag (open), the document (visible,
 * bodyOpen, inert) and the current history entry (overlay, path). An entry without an overlay
 * gives null.
 */
interface Shown {
  open: boolean;
  visible: boolean;
  bodyOpen: boolean;
  inert: boolean;
  overlay: string | null;
  path: string;
}

/**
 * By default six entries, u0 to u5, with u1 current. The ids in missing are tracks whose queue
 * entries get no row: "t2" leaves u2 in the queue but out of the list.
 */
async function panelPage(width = 1280, { count = 6, index = 1, missing = [] as string[] } = {}) {
  const watched = await openShellPage(browser, service.url, modules, { width, height: 800 });
  await watched.page.evaluate(
    ([n, i, gone]) => {
      // The app's own program does not run here, so the clicks and keys of the tests do nothing
      // until these handlers are bound.
      window.shell.bindGlobalEvents();
      window.shell.showPlayer(n as number, i as number, gone as string[]);
    },
    [count, index, missing] as const,
  );
  return watched;
}

function shown(page: Page): Promise<Shown> {
  // One evaluation reads everything, so the fields describe the same instant and no event can fall
  // between them.
  return page.evaluate(() => {
    const panel = document.querySelector<HTMLElement>('.panel')!;
    const state = history.state as { overlay?: string } | null;
    return {
      open: window.shell.NowPlaying.panelOpen,
      visible: !panel.hidden,
      bodyOpen: document.body.classList.contains('panel-open'),
      inert: document.getElementById('main')!.inert,
      overlay: state?.overlay ?? null,
      path: location.pathname,
    };
  });
}

/** Resolves once the panel is in the wanted pose and no cover transition runs. */
async function settledAs(page: Page, open: boolean): Promise<void> {
  // The view's flag alone is not enough: the hidden attribute and the transition class may change
  // at another moment, so all three must agree before a test reads on.
  await page.waitForFunction(
    (o) =>
      !document.documentElement.classList.contains('vt-player') &&
      window.shell.NowPlaying.panelOpen === o &&
      document.querySelector<HTMLElement>('.panel')!.hidden === !o,
    open,
  );
}

/**
 * Overlay and path are left out because they vary by test; one case even expects a closed panel on
 * an entry that still carries the overlay.
 */
const OPEN: Omit<Shown, 'overlay' | 'path'> = { open: true, visible: true, bodyOpen: true, inert: true };
const CLOSED: Omit<Shown, 'overlay' | 'path'> = {
  open: false,
  visible: false,
  bodyOpen: false,
  inert: false,
};

describe('the panel in the history', () => {
  it('opening twice adds one entry; Back closes it over the page’s scroll, Forward reopens it', async () => {
    const { page, context, errors } = await panelPage();
    // The tall block makes the page long enough for an offset of 600 to be reachable in an 800 px
    // window.
    await page.evaluate(() => {
      document
        .querySelector('#main .view')!
        .insertAdjacentHTML('beforeend', '<div style="height:4000px"></div>');
      window.scrollTo(0, 600);
    });
    const before = await page.evaluate(() => history.length);
    // Both clicks run in one task, so the second comes before any history event or rendering and
    // must see that the panel is already opening.
    await page.evaluate(() => {
      document.querySelector<HTMLElement>('.mini .t-full')!.click();
      document.querySelector<HTMLElement>('.mini .pl-art')!.click();
    });
    await settledAs(page, true);
    // The panel has no address of its own: only the entry's overlay value tells it from the page
    // below, and the path stays the same.
    expect(await shown(page)).toEqual({ ...OPEN, overlay: 'lecteur', path: '/' });
    expect(await page.evaluate(() => history.length)).toBe(before + 1);
    await expect.poll(() => page.evaluate(() => document.activeElement?.className)).toContain('fs-close');

    await page.goBack();
    await settledAs(page, false);
    expect(await shown(page)).toEqual({ ...CLOSED, overlay: null, path: '/' });
    expect(await page.evaluate(() => window.scrollY)).toBe(600);
    await page.goForward();
    await settledAs(page, true);
    // Forward lands on the entry that was pushed at opening, whose state still names the overlay;
    // that is what reopens the panel.
    expect((await shown(page)).overlay).toBe('lecteur');
    // The sample covers live on a host that does not resolve; nothing else may fail.
    expect(errors.filter((e) => !e.includes('ERR_NAME_NOT_RESOLVED'))).toEqual([]);
    await context.close();
  });

  it('an overlay already in the entry is replaced, not added to', async () => {
    const { page, context } = await panelPage();
    // Spreading the old state keeps its other fields and changes the overlay alone.
    await page.evaluate(() => history.replaceState({ ...history.state, overlay: 'autre' }, ''));
    const before = await page.evaluate(() => history.length);
    await page.click('.mini .t-full');
    await settledAs(page, true);
    // An equal length shows that the entry was rewritten in place rather than pushed.
    expect(await page.evaluate(() => [history.length, history.state.overlay])).toEqual([before, 'lecteur']);
    await context.close();
  });

  it('a navigation while open replaces the panel’s entry, so Back returns to the page', async () => {
    const { page, context } = await panelPage();
    await page.click('.mini .t-full');
    await settledAs(page, true);
    // The history should go from "/" and "/" with the panel to "/" and "/explorer".
    await page.evaluate(() => window.shell.App.go('/explorer'));
    await settledAs(page, false);
    expect(await shown(page)).toEqual({ ...CLOSED, overlay: null, path: '/explorer' });
    await page.goBack();
    await page.waitForFunction(() => location.pathname === '/');
    // The path alone would not prove it: had the panel's entry been kept, Back would also reach
    // "/", but with the overlay set and the panel open.
    expect(await shown(page)).toEqual({ ...CLOSED, overlay: null, path: '/' });
    await context.close();
  });

  // The second item of each row is a script that runs in the page as a whole, so both closes
  // happen before a history move can complete.
  it.each([
    ['the close button twice', "const b = document.querySelector('.fs-close'); b.click(); b.click();"],
    [
      'Escape twice',
      "for (let i = 0; i < 2; i++) document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true }));",
    ],
    [
      'Escape and the button',
      "document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true })); document.querySelector('.fs-close').click();",
    ],
  ])('two closes in one task (%s) take back exactly one entry', async (_name, closes) => {
    const { page, context } = await panelPage();
    // This puts a second page under the panel: "/", "/explorer", then "/explorer" with the panel.
    // Going back once too often would end on "/" and fail the path check below.
    await page.evaluate(() => window.shell.App.go('/explorer'));
    await page.click('.mini .t-full');
    await settledAs(page, true);
    await page.evaluate(closes);
    await settledAs(page, false);
    expect(await shown(page)).toEqual({ ...CLOSED, overlay: null, path: '/explorer' });
    // One more Back must reach "/", which confirms that the entry of "/explorer" was the current
    // one.
    await page.goBack();
    await page.waitForFunction(() => location.pathname === '/');
    await context.close();
  });

  it('opening and closing in one task leave a closed panel that agrees with its entry', async () => {
    const { page, context } = await panelPage();
    await page.evaluate(() => {
      document.querySelector<HTMLElement>('.mini .t-full')!.click();
      document.dispatchEvent(
        new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true }),
      );
    });
    // The panel starts out closed, so settledAs could succeed at once. The pause gives the history
    // move, which completes in a later task, time to arrive first.
    await page.waitForTimeout(400);
    await settledAs(page, false);
    expect(await shown(page)).toEqual({ ...CLOSED, overlay: null, path: '/' });
    await context.close();
  });

  it('a history move onto a panel entry without a current track leaves the panel closed', async () => {
    const { page, context } = await panelPage();
    // Empties the player and announces it, then builds two entries by hand: the current one marked
    // with the overlay and a plain one above it, so that Back lands on the marked one.
    await page.evaluate(() => {
      const { Player } = window.shell;
      Player.items = [];
      Player.index = -1;
      Player.events.emit('track', undefined);
      history.replaceState({ y: 0, overlay: 'lecteur' }, '');
      history.pushState({ y: 0 }, '');
    });
    await page.goBack();
    // The expected outcome is that nothing opens, which no condition can signal, so a fixed pause
    // gives a wrong opening time to show.
    await page.waitForTimeout(200);
    // The entry keeps its overlay value; only the panel declines to open.
    expect(await shown(page)).toEqual({ ...CLOSED, overlay: 'lecteur', path: '/' });
    expect(await page.isHidden('.mini')).toBe(true);
    await context.close();
  });

  it('with the clear dialog over the panel, one Escape closes only the dialog', async () => {
    const { page, context } = await panelPage();
    await page.click('.mini .t-queue');
    await settledAs(page, true);
    await page.getByRole('button', { name: 'Vider' }).click();
    await page.waitForSelector('dialog[open]');
    await page.keyboard.press('Escape');
    await page.waitForFunction(() => !document.querySelector('dialog'));
    // The panel must still be open once the dialog is gone, so the key was not handled twice; the
    // next Escape is the one meant for it.
    expect((await shown(page)).open).toBe(true);
    await page.keyboard.press('Escape');
    await settledAs(page, false);
    await context.close();
  });
});

describe('the panel’s tabs and queue', () => {
  it('arrows, Home and End move between the visible tabs, wrapping', async () => {
    const { page, context } = await panelPage();
    await page.click('.mini .t-full');
    await settledAs(page, true);
    await page.focus('#fs-tab-now');
    // The focused tab, the view's own tab and the panel's attribute are read together, because a
    // key press must move all three.
    const at = () =>
      page.evaluate(() => [
        document.activeElement?.id,
        window.shell.NowPlaying.tab,
        document.querySelector('.panel')!.getAttribute('data-tab'),
      ]);
    // No lyrics tab takes part with these sample tracks, so the right arrow goes straight from
    // "now" to "queue".
    await page.keyboard.press('ArrowRight');
    expect(await at()).toEqual(['fs-tab-queue', 'queue', 'queue']);
    await page.keyboard.press('End');
    expect(await at()).toEqual(['fs-tab-similar', 'similar', 'similar']);
    // From the last tab the right arrow wraps to the first, and the left arrow then wraps back
    // again.
    await page.keyboard.press('ArrowRight');
    expect(await at()).toEqual(['fs-tab-now', 'now', 'now']);
    await page.keyboard.press('ArrowLeft');
    expect((await at())[0]).toBe('fs-tab-similar');
    await page.keyboard.press('Home');
    expect((await at())[0]).toBe('fs-tab-now');
    await context.close();
  });

  it('a grip drag and Arrow Down on a grip move the right entry across one without a row, keeping the focus', async () => {
    // With u0 current and u2 without a row, a row's position differs from its place in the queue:
    // u3 is the second row but has index 3. A move that mixed up the two would shift the wrong
    // entry.
    const { page, context } = await panelPage(1280, { index: 0, missing: ['t2'] });
    await page.click('.mini .t-queue');
    await settledAs(page, true);
    const uids = () => page.evaluate(() => window.shell.Player.items.map((item) => item.uid));
    const rows = () =>
      page.$$eval('.q-list.is-sortable > li', (lis) => lis.map((li) => li.getAttribute('data-uid')));
    expect(await rows()).toEqual(['u1', 'u3', 'u4', 'u5']);

    await page.focus('li[data-uid="u1"] [data-grip]');
    await page.keyboard.press('ArrowDown');
    // u1 passes u3, the next visible row, and so also the hidden u2. Moving by a single queue
    // index would only swap it with u2, and the list would look unchanged.
    expect(await uids()).toEqual(['u0', 'u2', 'u3', 'u1', 'u4', 'u5']);
    // The focus must follow the moved entry to its new place, on the grip, so that a further arrow
    // press goes on moving it.
    expect(await page.evaluate(() => document.activeElement?.closest('li')?.getAttribute('data-uid'))).toBe(
      'u1',
    );
    expect(await page.evaluate(() => document.activeElement?.hasAttribute('data-grip'))).toBe(true);

    // u4 is dragged one row up, onto u1's place.
    const grip = (await page.$('li[data-uid="u4"] [data-grip]'))!;
    // Measured after the keyboard move, which has changed where the row stands.
    const box = (await grip.boundingBox())!;
    const rowHeight = (await (await page.$('li[data-uid="u4"]'))!.boundingBox())!.height;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    // Five moves of a fifth of a row each, ending exactly one row height above the start.
    for (let i = 1; i <= 5; i++)
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2 - (rowHeight * i) / 5);
    await page.mouse.up();
    expect(await uids()).toEqual(['u0', 'u2', 'u3', 'u4', 'u1', 'u5']);
    expect(await rows()).toEqual(['u3', 'u4', 'u1', 'u5']);
    await context.close();
  });
});

describe('the side panel and reduced motion', () => {
  it('appears when the window grows from 1279 to 1280 px', async () => {
    const { page, context } = await panelPage(1279);
    // The request is made while the window is one pixel too narrow. It must be remembered, since
    // nothing asks again after the resize.
    await page.evaluate(() => window.shell.NowPlaying.toggleSide(true));
    expect(await page.isHidden('.side-now')).toBe(true);
    await page.setViewportSize({ width: 1280, height: 800 });
    await page.waitForSelector('.side-now', { state: 'visible' });
    expect(await page.evaluate(() => document.body.classList.contains('has-side'))).toBe(true);
    // u1 is current by default, so the list starts at the entry after it.
    expect(await page.$$eval('.side-next li', (lis) => lis.map((li) => li.getAttribute('data-uid')))).toEqual(
      ['u2', 'u3', 'u4', 'u5'],
    );
    await context.close();
  });

  it('with reduced motion the panel opens without a transition and a new track starts no cue', async () => {
    const { page, context } = await panelPage();
    // Set on a page that is already running, so the preference has to take effect without a
    // reload.
    await page.emulateMedia({ reducedMotion: 'reduce' });
    // The counter has to be in place before the click, or the opening would go uncounted.
    await countTransitions(page);
    await page.click('.mini .t-full');
    // Read at once, without settledAs: with no transition the panel must already be fully open
    // when the click returns.
    expect(await shown(page)).toMatchObject(OPEN);
    // Moving the index and emitting "track" stands for a track change; with motion allowed, that
    // is where a swap cue could appear.
    await page.evaluate(() => {
      window.shell.Player.index = 3;
      window.shell.Player.events.emit('track', undefined);
    });
    expect([
      await transitionCount(page),
      await page.evaluate(() => document.querySelectorAll('.is-swap').length),
    ]).toEqual([0, 0]);
    await page.keyboard.press('Escape');
    await settledAs(page, false);
    await context.close();
  });
});
