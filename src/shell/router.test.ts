/*
 * Drives App by changing the address, calling render, go, moved or refresh, and reading the
 * outcome from the document, its title and the history. Cases set the address with `at`, which
 * paints nothing by itself, so the call that follows is what is measured. App, Player and the
 * now-playing surface are shared between cases: the hooks reset App and the document, while a case
 * that changes one of the other two puts it back itself. In the view transition cases the update
 * callbacks are held back and run by hand, to check what happens between the request and the
 * paint.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Player } from '../engine/player';
import { installNowPlaying, type NowPlayingSurface, nowPlaying } from './nowPlayingSeam';
import { App, type RouteTable, type RouteView, railKey, tabKey } from './router';
import { PAGE_NAMES, placeholderRoutes } from './routes';
import { Ui } from './ui';

/**
 * `extra` is spread last, so a case can replace `render` or `watch` and keep the rest.
 */
function screen(name: string, extra: Partial<RouteView> = {}): RouteView {
  return {
    title: name,
    watch: [],
    render(container) {
      container.innerHTML = `<h1>${name}</h1>`;
    },
    ...extra,
  };
}

const seen: { section: string; id: string }[] = [];
const table: RouteTable = {
  ...placeholderRoutes,
  playlist: ({ id }) => {
    seen.push({ section: 'playlist', id });
    return screen('Playlist ' + id);
  },
  // The id arrives still encoded. decodeURIComponent throws on a malformed escape, so this route
  // refuses such an address by itself.
  titre: ({ id }) => screen('Titre ' + decodeURIComponent(id)),
  // Throws while the view is being made, not while it renders. The two failures end differently:
  // this one shows the not-found screen, a failing `render` shows "Affichage impossible".
  communaute: () => {
    throw new Error('refused');
  },
};

/**
 * Takes the first heading inside the view, so on a placeholder it is the page name and not the
 * heading of the empty state below it.
 */
const heading = () => document.querySelector('#main .view h1, #main .view h2')?.textContent;

function at(path: string) {
  // replaceState adds no entry and fires no popstate, and it leaves the entry's state null.
  history.replaceState(null, '', path);
}

beforeEach(() => {
  document.body.innerHTML = '<main id="main"></main>';
  // App outlives a case, so its fields go back to those of a start with nothing painted. The case
  // where the first screen is painted without a transition depends on this.
  App.routes = table;
  App.view = null;
  App.live = null;
  App.rendered = false;
  App.pending = false;
  seen.length = 0;
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  at('/');
});

describe('paths', () => {
  // An id is refused where the section takes none and required where it takes one, while segments
  // after the id are ignored. `%ZZ` and `%E0%A4%A` are malformed escapes. `constructor` is a name
  // that plain objects inherit, so finding a route by a bare property lookup would not be enough.
  it.each([
    ['/', 'Accueil'],
    ['/bibliotheque', 'Bibliothèque'],
    ['/playlist', 'Page introuvable'],
    ['/explorer/x', 'Page introuvable'],
    ['/playlist/p-1/a/b', 'Playlist p-1'],
    ['/titre/%ZZ', 'Page introuvable'],
    ['/titre/%E0%A4%A', 'Page introuvable'],
    ['/titre/a%3Ab.c', 'Titre a:b.c'],
    ['/communaute', 'Page introuvable'],
    ['/inconnu', 'Page introuvable'],
    ['/constructor', 'Page introuvable'],
  ])('%s shows %s', (path, shown) => {
    at(path);
    expect(() => App.render()).not.toThrow();
    expect(heading()).toBe(shown);
  });

  it('shows each route key of the table as its placeholder, an id where the key takes one', () => {
    App.routes = placeholderRoutes;
    for (const [key, name] of Object.entries(PAGE_NAMES)) {
      // The empty key is the home page. The listed keys need an id in the address; a new route
      // that takes one has to be added here, or its bare path would be tested instead.
      at(
        key === ''
          ? '/'
          : ['partage', 'univers', 'playlist', 'collection', 'titre', 'utilisateur'].includes(key)
            ? `/${key}/x1`
            : `/${key}`,
      );
      App.render();
      expect(heading()).toBe(name);
      expect(document.querySelector('#main .empty h2')?.textContent).toBe('Bientôt disponible');
      expect(document.querySelector<HTMLAnchorElement>('#main .empty a')?.getAttribute('href')).toBe('/');
    }
  });

  it('starts on an address whose screen refuses it with the not-found screen', () => {
    at('/titre/%E0%A4%A');
    expect(() => App.start(table)).not.toThrow();
    expect(heading()).toBe('Page introuvable');
    // `at` left the state null, so this shows that start gives the entry its offset even when the
    // screen refuses the address.
    expect(history.state).toEqual({ y: 0 });
  });
});

describe('painting', () => {
  it('gives each screen a signal that fires when the next one is painted, in a fresh view', () => {
    const signals: AbortSignal[] = [];
    // `void` drops the number that `push` returns, so that this render returns nothing, like a
    // screen without a live view.
    App.routes = { ...table, explorer: () => screen('x', { render: (_c, s) => void signals.push(s) }) };
    at('/explorer');
    App.render();
    // The address is unchanged, yet render paints again: the first signal is aborted and a single
    // view remains.
    App.render({ enter: true });
    expect([signals[0]!.aborted, signals[1]!.aborted]).toEqual([true, false]);
    expect(document.querySelectorAll('#main > .view')).toHaveLength(1);
    expect(document.querySelector('#main > .view')!.className).toBe('view is-entering');
  });

  it('shows a fixed empty state when a screen fails to render, and stays usable', () => {
    App.routes = {
      ...table,
      explorer: () =>
        screen('x', {
          render: () => {
            throw new Error('boom');
          },
        }),
    };
    at('/explorer');
    App.render();
    expect(document.querySelector('#main .empty h2')!.textContent).toBe('Affichage impossible');
    // Nothing of the failed screen may stay live, or a later refresh would address a view that was
    // not completed.
    expect(App.live).toBeNull();
    at('/bibliotheque');
    App.render();
    expect(heading()).toBe('Bibliothèque');
  });

  it('titles the window with the screen and the brand, the brand alone at home, and not while playing', () => {
    at('/bibliotheque');
    App.render();
    expect(document.title).toBe('Bibliothèque · Quavel');
    at('/');
    App.render();
    expect(document.title).toBe('Quavel');
    // The title is still the one from the home page, so an unchanged "Quavel" shows that painting
    // the favourites left it alone. The flag is put back at the end because the hooks do not reset
    // Player.
    Player.intent = true;
    at('/favoris');
    App.render();
    expect(document.title).toBe('Quavel');
    Player.intent = false;
  });

  it('marks the rail, the tab bar and the links of the current playlist', () => {
    document.body.innerHTML = `<nav class="rail"><a data-nav="/">h</a><a data-nav="/playlists">p</a>
      <div class="rail-playlists"><a href="/playlist/p-1">1</a><a href="/playlist/p-2">2</a></div></nav>
      <nav class="tabbar"><a data-nav="/">h</a><a data-nav="/bibliotheque">b</a><a data-nav="/profil">v</a></nav><main id="main"></main>`;
    at('/playlist/p-1');
    App.render();
    // Marks come in document order: the rail's playlists link, the link of this very playlist,
    // then the library tab.
    const current = [...document.querySelectorAll('[aria-current="page"]')].map((a) => a.textContent);
    expect(current).toEqual(['p', '1', 'b']);
    // The artist page belongs to no rail or tab entry, so the marks of the previous screen must be
    // removed and not merely replaced.
    at('/artiste?nom=x');
    App.render();
    expect(document.querySelectorAll('[aria-current]')).toHaveLength(0);
  });

  // The rail and the tab bar have different entries, so a section can map to two addresses:
  // `partage` is under playlists in the rail but under the library in the tabs. An empty key marks
  // nothing.
  it.each([
    ['', '/', '/'],
    ['univers', '/explorer', '/explorer'],
    ['album', '', ''],
    ['collection', '/bibliotheque', '/bibliotheque'],
    ['partage', '/playlists', '/bibliotheque'],
    ['utilisateur', '/communaute', '/explorer'],
    ['parametres', '/parametres', '/profil'],
  ])('section %j has rail key %j and tab key %j', (section, rail, tab) => {
    expect([railKey(section), tabKey(section)]).toEqual([rail, tab]);
  });
});

describe('go', () => {
  it('scrolls to the top for the current address without adding an entry', () => {
    at('/bibliotheque');
    App.render();
    const scroll = vi.spyOn(window, 'scrollTo').mockImplementation(() => {});
    const length = history.length;
    App.go('/bibliotheque');
    expect([history.length, scroll.mock.calls[0]![0]]).toEqual([length, expect.objectContaining({ top: 0 })]);
  });

  it('keeps the scroll offset in the entry it leaves and pushes a fresh one', () => {
    at('/bibliotheque');
    App.render();
    vi.spyOn(window, 'scrollY', 'get').mockReturnValue(420);
    const push = vi.spyOn(history, 'pushState');
    const replace = vi.spyOn(history, 'replaceState');
    App.go('/favoris');
    // The offset has to be written before the push, since replaceState acts on the current entry
    // and would otherwise change the new one.
    expect(replace.mock.calls[0]![0]).toEqual({ y: 420 });
    // Only the state argument is compared; the slice leaves out the title and the address.
    expect(push.mock.calls[0]!.slice(0, 1)).toEqual([{ y: 0 }]);
    expect([location.pathname, heading()]).toEqual(['/favoris', 'Favoris']);
  });

  it('closes the panel and replaces its entry when the current entry has an overlay', () => {
    const applied: (string | null)[] = [];
    // The current surface is spread first, so only applyOverlay is replaced. The returned function
    // has to be called at the end, as the surface is shared.
    const undo = installNowPlaying({
      ...nowPlaying(),
      applyOverlay: (o) => void applied.push(o),
    } as NowPlayingSurface);
    history.replaceState({ y: 0, overlay: 'now' }, '', '/bibliotheque');
    App.render();
    const push = vi.spyOn(history, 'pushState');
    // The address is the current one, but the entry carries an overlay. Instead of a push, the
    // panel gets null and the entry's state becomes one without overlay.
    App.go('/bibliotheque');
    expect([applied, push.mock.calls.length, history.state]).toEqual([[null], 0, { y: 0 }]);
    undo();
  });

  it('passes the overlay of a history move first and repaints only when the address changed', () => {
    const applied: (string | null)[] = [];
    const undo = installNowPlaying({
      ...nowPlaying(),
      applyOverlay: (o) => void applied.push(o),
    } as NowPlayingSurface);
    at('/bibliotheque');
    App.render();
    const paint = vi.spyOn(App, 'paint');
    // The overlay is passed on although the address is the same, and no paint follows.
    App.moved({ y: 0, overlay: 'now' });
    expect([applied, paint.mock.calls.length]).toEqual([['now'], 0]);
    at('/favoris');
    // A null state, as `at` leaves it, counts as no overlay; the changed address brings exactly
    // one paint.
    App.moved(null);
    expect([applied.at(-1), paint.mock.calls.length, heading()]).toEqual([null, 1, 'Favoris']);
    undo();
  });

  it('never throws for an address it cannot open', () => {
    // The bracket opens an IPv6 host that is not closed, which URL parsing rejects with an
    // exception.
    expect(() => App.go('http://[')).not.toThrow();
  });
});

describe('view transitions', () => {
  type Update = () => void;
  let updates: Update[];
  beforeEach(() => {
    updates = [];
    vi.stubGlobal('matchMedia', () => ({ matches: false, addEventListener() {} }));
    Object.defineProperty(document, 'visibilityState', { value: 'visible', configurable: true });
    Object.defineProperty(document, 'startViewTransition', {
      configurable: true,
      writable: true,
      // Keeps the update instead of running it, and returns promises that are already resolved.
      // Nothing is painted until a case calls the stored function.
      value: (update: Update) => {
        updates.push(update);
        const done = Promise.resolve();
        return { ready: done, updateCallbackDone: done, finished: done, skipTransition() {} };
      },
    });
  });
  afterEach(() => {
    // The property was defined by hand, so restoring mocks and globals does not remove it; left in
    // place, it would send later cases through transitions.
    Reflect.deleteProperty(document, 'startViewTransition');
  });

  it('paints the first screen at once and later ones in a transition', () => {
    at('/bibliotheque');
    App.render({ enter: true });
    // There is no earlier screen to change from, so the first paint bypasses the transition and
    // the queue stays empty.
    expect([updates.length, heading()]).toEqual([0, 'Bibliothèque']);
    at('/favoris');
    App.render({ enter: true });
    expect([updates.length, document.documentElement.classList.contains('view-transitioning')]).toEqual([
      1,
      true,
    ]);
    updates[0]!();
    expect(heading()).toBe('Favoris');
  });

  it('paints nothing from a superseded update, and a refresh meanwhile leaves the old screen alone', () => {
    const redraw = vi.fn();
    App.routes = {
      ...table,
      historique: () =>
        screen('Historique', {
          render(container) {
            container.innerHTML = '<h1>Historique</h1>';
            return { redraw };
          },
        }),
    };
    at('/historique');
    App.render({ enter: true });
    at('/favoris');
    App.render({ enter: true });
    // A transition to the favourites is pending while the history screen is still displayed. Its
    // redraw must not run, because that screen is about to be replaced.
    App.refresh();
    expect(redraw).not.toHaveBeenCalled();
    at('/playlists');
    App.render({ enter: true });
    // The third render has superseded this update, so running it late changes nothing; the next
    // one paints the playlists, with one view left.
    updates[0]!();
    expect(heading()).toBe('Historique');
    updates[1]!();
    expect([heading(), document.querySelectorAll('#main > .view').length]).toEqual(['Playlists', 1]);
  });
});

describe('refresh', () => {
  it('redraws a live view in place, else paints anew, and gives the focus back to the same control', () => {
    // The colon and the dot have a meaning in CSS selectors, so an id like this would break a
    // lookup that puts it unquoted into one.
    const id = 'a:b.c';
    let paints = 0;
    App.routes = {
      ...table,
      favoris: () =>
        screen('Favoris', {
          watch: ['favorites'],
          // Returns no redraw, so refresh has to paint again. The focused button is then a new
          // element, to be found by both its row and its action, since the other row has a
          // favourite button too.
          render(container) {
            paints++;
            container.innerHTML = `<ul><li class="track" data-track="x"><button data-action="favorite">x</button></li>
              <li class="track" data-track="${id}"><button data-action="row-play">p</button><button data-action="favorite">f</button></li></ul>`;
          },
        }),
    };
    at('/favoris');
    App.render();
    document.querySelectorAll<HTMLElement>('[data-action="favorite"]')[1]!.focus();
    App.refresh();
    expect(paints).toBe(2);
    const focused = document.activeElement!;
    expect([focused.textContent, focused.closest('li')!.getAttribute('data-track')]).toEqual(['f', id]);
    expect([App.watches('favorites'), App.watches('engine')]).toEqual([true, false]);
  });

  it('closes any open menu before rendering', () => {
    Ui.menu({ title: 'm', items: [{ icon: 'play', label: 'a', run() {} }] });
    App.render();
    expect(Ui.menuLayer).toBeNull();
  });
});
