/*
 * Sends synthetic DOM events and store events through the page-wide bindings and checks what
 * reaches the stores, the player, the router and the menus. One binding, made before the first
 * test and ended after the last, serves the whole run; since its DOM listeners sit on document and
 * window, a test may replace the body's markup freely. Calls that would write, play or navigate
 * are mostly stubbed with spies, which are restored after each test. State changed by plain
 * assignment or property definition is not covered by that restore, so the tests concerned handle
 * it themselves.
 */
import {
  afterAll,
  afterEach,
  beforeAll,
  beforeEach,
  describe,
  expect,
  it,
  type MockInstance,
  vi,
} from 'vitest';
import { Catalog } from '../core/catalog';
import { Library } from '../core/library';
import { Discovery } from '../engine/discovery';
import { Player } from '../engine/player';
import { addTracks, resetShell, trackRecord } from '../test/shellFixture';
import { Actions } from './actions';
import { bindGlobalEvents, REFRESH_DELAY_MS, REPLACE_MARK } from './events';
import { App } from './router';
import { Ui } from './ui';
import { favoriteLabel, trackListHtml } from './viewKit';

/**
 * The flush and start stubs resolve a promise because the online handler calls `.catch` on their
 * results; a stub returning undefined would throw there. The two player steps may return nothing,
 * as saveState only waits for promises.
 */
function spies() {
  return {
    session: vi.spyOn(Player, 'flushSession').mockImplementation(() => {}),
    position: vi.spyOn(Player, 'savePosition').mockImplementation(() => {}),
    library: vi.spyOn(Library, 'flush').mockResolvedValue(undefined),
    catalog: vi.spyOn(Catalog, 'flush').mockResolvedValue(undefined),
    discovery: vi.spyOn(Discovery, 'start').mockResolvedValue(undefined),
  };
}

/**
 * An own property on document shadows the platform's getter, and `configurable` lets the next call
 * define it again. It outlasts the test, since restoring mocks does not remove it.
 */
function setVisibility(state: DocumentVisibilityState) {
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
  document.dispatchEvent(new Event('visibilitychange'));
}

const life = new AbortController();

beforeAll(() => {
  // The offline banner test further down looks up this element, so no test before it may replace
  // the body.
  document.body.innerHTML = '<div class="net" hidden></div>';
  bindGlobalEvents(life.signal);
});

// Besides removing the DOM listeners, the abort cancels a menu close or repaint still waiting in
// its debounce.
afterAll(() => life.abort());

afterEach(() => vi.restoreAllMocks());

describe('saving when the page is hidden or left', () => {
  // Each action is a function, so its event is sent only after the spies are in place.
  it.each([
    ['the page becomes hidden', () => setVisibility('hidden')],
    ['the page is left', () => window.dispatchEvent(new Event('pagehide'))],
  ])('writes the session, the position, the library and the catalog at once when %s', (_name, act) => {
    const s = spies();
    act();
    for (const spy of [s.session, s.position, s.library, s.catalog]) expect(spy).toHaveBeenCalledOnce();
    // Call order numbers are shared by all mocks, so they compare across spies: the session step
    // has to run before the library flush.
    expect(s.session.mock.invocationCallOrder[0]).toBeLessThan(s.library.mock.invocationCallOrder[0]!);
  });

  it('saves nothing when the page becomes visible again', () => {
    const s = spies();
    setVisibility('visible');
    expect(s.library).not.toHaveBeenCalled();
  });

  // The stub throws synchronously, which the try inside saveState's loop must catch. The catalog
  // flush is the last of the four steps, so seeing it called proves that the loop went on.
  it('keeps saving the rest when one step throws', () => {
    const s = spies();
    s.session.mockImplementation(() => {
      throw new Error('boom');
    });
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    window.dispatchEvent(new Event('pagehide'));
    expect(s.catalog).toHaveBeenCalledOnce();
  });
});

describe('coming back online', () => {
  // 20 is the boundary: the handler tests `size < 20`, so 5 tracks start discovery and exactly 20
  // do not.
  it.each([
    [5, true],
    [20, false],
  ])('flushes the stores; with %i tracks starts discovery: %s', (size, starts) => {
    const s = spies();
    const map = Catalog.map;
    // The handler reads only the size of the map, so empty objects will do as tracks.
    Catalog.map = new Map(Array.from({ length: size }, (_, i) => [`t${i}`, {} as never]));
    // The map is swapped by assignment, which restoreAllMocks does not undo; the finally puts it
    // back even if the dispatch throws.
    try {
      window.dispatchEvent(new Event('online'));
    } finally {
      Catalog.map = map;
    }
    expect(s.library).toHaveBeenCalledOnce();
    expect(s.catalog).toHaveBeenCalledOnce();
    expect(s.discovery).toHaveBeenCalledTimes(starts ? 1 : 0);
  });

  it('shows the offline banner while offline', () => {
    const banner = document.querySelector<HTMLElement>('.net')!;
    const online = vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
    window.dispatchEvent(new Event('offline'));
    expect(banner.hidden).toBe(false);
    online.mockReturnValue(true);
    // Coming back online also flushes the stores and may start discovery, so these are stubbed
    // before the second event.
    spies();
    window.dispatchEvent(new Event('online'));
    expect(banner.hidden).toBe(true);
  });
});

describe('the lifetime', () => {
  it('ends with the signal', () => {
    const ended = new AbortController();
    bindGlobalEvents(ended.signal);
    ended.abort();
    const s = spies();
    window.dispatchEvent(new Event('pagehide'));
    // Only the listeners of the file's own binding are left.
    expect(s.library).toHaveBeenCalledOnce();
  });
});

describe('the click dispatch', () => {
  let go: MockInstance;
  // With `live` null, findAction consults only the global table; a test that needs a screen's own
  // action sets `live` itself.
  beforeEach(() => {
    resetShell();
    go = vi.spyOn(App, 'go').mockImplementation(() => {});
    App.live = null;
  });
  afterEach(() => {
    App.live = null;
  });

  // The event must bubble to reach the listener on document, and be cancelable for
  // `defaultPrevented` to tell whether the dispatch took the click. `init` is spread last so that
  // a case can override the button.
  const click = (el: Element, init: MouseEventInit = {}) => {
    const event = new MouseEvent('click', { bubbles: true, cancelable: true, button: 0, ...init });
    el.dispatchEvent(event);
    return event;
  };

  // The button sits inside a link on purpose: once a handler is found, onClick returns before it
  // looks for a link, so the router is not called either.
  it('runs the screen action before the global one of the same name, and nothing after', () => {
    const own = vi.fn();
    const global = vi.spyOn(Actions, 'toggle').mockImplementation(() => {});
    App.live = { actions: { toggle: own } };
    document.body.innerHTML = '<a href="/favoris"><button data-action="toggle">x</button></a>';
    const event = click(document.querySelector('button')!);
    expect([own.mock.calls.length, global.mock.calls.length, event.defaultPrevented]).toEqual([1, 0, true]);
    expect(go).not.toHaveBeenCalled();
  });

  it('lets a control whose action has no handler fall through to its link', () => {
    document.body.innerHTML = '<a href="/favoris"><span data-action="nothing-here">x</span></a>';
    click(document.querySelector('span')!);
    expect(go).toHaveBeenCalledWith('/favoris', { replace: false });
  });

  it('ignores a click whose default was already prevented', () => {
    document.body.innerHTML = '<a href="/favoris">x</a>';
    const a = document.querySelector('a')!;
    // This listener is on the link itself, so it runs before the one on document, which then
    // returns at its first check.
    a.addEventListener('click', (e) => e.preventDefault());
    click(a);
    expect(go).not.toHaveBeenCalled();
  });

  it('plays a row clicked outside its controls, not through its buttons', () => {
    const [t] = addTracks([trackRecord('a')]);
    document.querySelector('#main')!.innerHTML = trackListHtml([t!]).text;
    const playList = vi.spyOn(Player, 'playList').mockImplementation(() => {});
    const fav = vi.spyOn(Library, 'toggleFavorite').mockReturnValue(true);
    click(document.querySelector('li.track .fav')!);
    expect([fav.mock.calls.length, playList.mock.calls.length]).toEqual([1, 0]);
    // No control, action or link encloses this cell, so the click falls through to the row.
    click(document.querySelector('li.track .track-time')!);
    expect(playList).toHaveBeenCalledWith(['a'], 0);
  });

  // Each case has a single reason to be left alone. The first five are caught by platformClick,
  // the last by the comparison of origins.
  it.each([
    ['Ctrl', '<a href="/favoris">x</a>', { ctrlKey: true }],
    ['Meta', '<a href="/favoris">x</a>', { metaKey: true }],
    ['middle button', '<a href="/favoris">x</a>', { button: 1 }],
    ['target', '<a href="/favoris" target="_blank">x</a>', {}],
    ['download', '<a href="/favoris" download>x</a>', {}],
    ['other origin', '<a href="https://elsewhere.example/x">x</a>', {}],
  ])('leaves a link to the platform with %s', (_name, markup, init) => {
    document.body.innerHTML = markup;
    // What the dispatch left, read after it; then the test keeps the page from leaving.
    let left = false;
    // Window comes after document in the bubbling path, so this listener sees the dispatch's final
    // decision. `once` keeps it from cancelling clicks of later tests.
    window.addEventListener(
      'click',
      (e) => {
        left = !e.defaultPrevented;
        e.preventDefault();
      },
      { once: true },
    );
    click(document.querySelector('a')!, init);
    expect([left, go.mock.calls.length]).toEqual([true, 0]);
  });

  // The scheme is checked before the modifiers, so Ctrl does not let such a link through. URL
  // parsing lowercases the scheme, which is why the mixed-case spelling is refused too.
  it.each([
    ['javascript:alert(1)', { ctrlKey: false }],
    ['JavaScript:alert(1)', { ctrlKey: true }],
    ['data:text/html,x', {}],
  ])('refuses the link %s whatever the click', (href, init) => {
    document.body.innerHTML = `<a href="${href}">x</a>`;
    const event = click(document.querySelector('a')!, init);
    expect([event.defaultPrevented, go.mock.calls.length]).toEqual([true, 0]);
  });

  // The router gets pathname plus search: `#top` is dropped and `%20` stays encoded. The relative
  // `playlists` is resolved against the page's address, and the mere presence of the mark turns on
  // `replace`.
  it.each([
    ['<a href="/recherche?q=a%20b#top">x</a>', '/recherche?q=a%20b', false],
    [`<a href="/playlist/p-1" ${REPLACE_MARK}>x</a>`, '/playlist/p-1', true],
    ['<a href="playlists">x</a>', '/playlists', false],
  ])('moves in place for %s', (markup, path, replace) => {
    document.body.innerHTML = markup;
    const event = click(document.querySelector('a')!);
    expect(event.defaultPrevented).toBe(true);
    expect(go).toHaveBeenCalledWith(path, { replace });
  });

  // The skip link is tested before ordinary links; otherwise `#main` would resolve to the current
  // page and go to the router. The negative tabindex is what lets script focus the region.
  it('moves the focus to the main region from the skip link', () => {
    document.body.innerHTML = '<a class="skip" href="#main">x</a><main id="main" tabindex="-1"></main>';
    click(document.querySelector('.skip')!);
    expect(document.activeElement?.id).toBe('main');
    expect(go).not.toHaveBeenCalled();
  });

  it('opens the row menu on a right click, anchored on its menu button', () => {
    const [t] = addTracks([trackRecord('a')]);
    document.querySelector('#main')!.innerHTML = trackListHtml([t!]).text;
    // Spied without a replacement, so the real menu opens and the options it received can be read.
    const menu = vi.spyOn(Ui, 'menu');
    const event = new MouseEvent('contextmenu', { bubbles: true, cancelable: true });
    document.querySelector('li.track .track-album')!.dispatchEvent(event);
    expect(event.defaultPrevented).toBe(true);
    expect(menu.mock.calls[0]![0].anchor).toBe(document.querySelector('li.track .row-more'));
  });
});

describe('images', () => {
  // Error events on images do not bubble; the binding hears them because it listens in the capture
  // phase.
  const fail = (img: HTMLImageElement) => img.dispatchEvent(new Event('error'));

  // The first failure resolves `/small.jpg` to a full address, which differs from `src`, and swaps
  // it in. At the second the two are equal, so the picture is removed. Comparing the raw attribute
  // would never match and would retry without end.
  it('tries a relative fall-back once, then removes the picture', () => {
    document.body.innerHTML = '<span><img src="https://c.example/big.jpg" data-fallback="/small.jpg"></span>';
    const img = document.querySelector('img')!;
    fail(img);
    expect(img.src).toBe(location.origin + '/small.jpg');
    fail(img);
    expect(document.querySelector('img')).toBeNull();
  });

  it('marks the parent of a loaded picture', () => {
    document.body.innerHTML = '<span><img src="/a.jpg"></span>';
    document.querySelector('img')!.dispatchEvent(new Event('load'));
    expect(document.querySelector('span')!.classList.contains('is-loaded')).toBe(true);
  });
});

describe('the store subscriptions', () => {
  beforeEach(() => {
    resetShell();
    // Fake timers let the tests step through the repaint's debounce by hand.
    vi.useFakeTimers();
  });
  afterEach(() => vi.useRealTimers());

  // The changes are 30 ms apart, less than the 60 ms delay, so each restarts the wait. At the
  // first check 150 ms have gone by since the first change but only 30 since the last, hence no
  // repaint yet.
  it('folds five watched changes into one repaint 60 ms after the last', () => {
    vi.spyOn(App, 'watches').mockReturnValue(true);
    const refresh = vi.spyOn(App, 'refresh').mockImplementation(() => {});
    for (const name of ['favorites', 'playlists', 'history', 'stats', 'hidden'] as const) {
      Library.events.emit('change', name);
      vi.advanceTimersByTime(30);
    }
    expect(refresh).not.toHaveBeenCalled();
    vi.advanceTimersByTime(REFRESH_DELAY_MS);
    expect(refresh).toHaveBeenCalledOnce();
  });

  it('repaints nothing the screen does not watch', () => {
    vi.spyOn(App, 'watches').mockReturnValue(false);
    const refresh = vi.spyOn(App, 'refresh').mockImplementation(() => {});
    Library.events.emit('change', 'history');
    // Well past the 60 ms delay, so a repaint wrongly scheduled would have run by now.
    vi.advanceTimersByTime(200);
    expect(refresh).not.toHaveBeenCalled();
  });

  it('sets every favourite toggle of the page from the library, with its label', () => {
    const tracks = addTracks([trackRecord('a'), trackRecord('b')]);
    document.querySelector('#main')!.innerHTML = trackListHtml(tracks).text;
    Library.toggleFavorite('b');
    // Read without advancing the timers: the toggles are painted directly on the change, not by
    // the delayed repaint.
    const shown = [...document.querySelectorAll('[data-fav]')].map((b) => [
      b.getAttribute('aria-pressed'),
      b.getAttribute('aria-label'),
    ]);
    expect(shown).toEqual([
      ['false', favoriteLabel(false)],
      ['true', favoriteLabel(true)],
    ]);
  });
});

describe('menus and the page scroll', () => {
  // Sets the offset before sending the event, because the scroll handler reads `window.scrollY`
  // when it runs.
  const scrollTo = (y: number) => {
    Object.defineProperty(window, 'scrollY', { configurable: true, value: y });
    window.dispatchEvent(new Event('scroll'));
  };
  // The menu is closed first, then the scroll to 0 resets the last offset that the events module
  // remembers between tests.
  afterEach(() => {
    Ui.closeMenu(false);
    scrollTo(0);
  });

  // The offset from before the menu's first scroll, here 0, is the reference. Moving to 1 and back
  // stays within the 8 px allowance, while 40 exceeds it. The closing also relies on the layout
  // not being compact, where scrolling leaves the menu open.
  it('keeps the menu open through a nudge of a pixel, and closes it when the page scrolls', () => {
    resetShell();
    scrollTo(0);
    Ui.menu({ title: 'Nuit', items: [{ icon: 'play', label: 'Lire', run() {} }] });
    scrollTo(1);
    scrollTo(0);
    expect(Ui.menuLayer).not.toBeNull();
    scrollTo(40);
    expect(Ui.menuLayer).toBeNull();
  });
});
