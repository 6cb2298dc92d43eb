// History router and screen host: the address picks a screen factory of the route table, the
// screen paints into a fresh view with a signal that fires when the next one replaces it.
import { AppConfig } from '../core/config';
import { reducedMotion } from '../core/dom';
import { Player } from '../engine/player';
import { Bars } from './bars';
import { html } from './markup';
import { nowPlaying } from './nowPlayingSeam';
import { RestoreOffset } from './restoreOffset';
import { Ui } from './ui';
import { emptyStateHtml } from './viewKit';
import './router.css';

export type Handler = (el: HTMLElement, event: Event) => void;

/**
 * What a screen may hand back once painted. Its watch topics add to those of the RouteView, and
 * its redraw, when given, takes the place of a full repaint in refresh.
 */
export interface LiveView {
  watch?: readonly string[];
  redraw?: () => void;
  actions?: Readonly<Record<string, Handler>>;
}

/**
 * One object serves a whole visit: refresh can call render again on the same view with a new
 * container and a new signal, so what the view keeps in its closure outlives a repaint, while its
 * nodes do not.
 */
export interface RouteView {
  title: string;
  watch: readonly string[];
  /** Paints into the container; every listener the view adds ends when the signal aborts. */
  // biome-ignore lint/suspicious/noConfusingVoidType: most screens return nothing
  render(container: HTMLElement, signal: AbortSignal): LiveView | void | Promise<LiveView | void>;
}

export interface RouteContext {
  /** The second path segment, raw; empty when absent. */
  id: string;
  params: URLSearchParams;
}

export type RouteFactory = (context: RouteContext) => RouteView;
export type RouteTable = Readonly<Record<string, RouteFactory>>;

/**
 * Kept in the browser's history entries. go writes y into the entry being left, and moved reads it
 * on the way back, checking both fields because a popstate state can be anything.
 */
export interface HistoryState {
  y: number;
  overlay?: string;
}

/** Sections whose address carries an id segment. */
export const idRoutes: ReadonlySet<string> = new Set([
  'partage',
  'univers',
  'playlist',
  'collection',
  'titre',
  'utilisateur',
]);

export const TITLE_SEPARATOR = ' · ';

const TEXTS = {
  notFound: 'Page introuvable',
  notFoundText: 'Cette adresse ne mène à aucune page. Elle a peut-être changé ou n’existe plus.',
  home: 'Retour à l’accueil',
  failed: 'Affichage impossible',
  failedText: 'Cette page n’a pas pu s’afficher. Réessayez dans un instant.',
};

export function notFoundScreen(): RouteView {
  return {
    title: TEXTS.notFound,
    watch: [],
    render(container) {
      container.innerHTML = emptyStateHtml(
        TEXTS.notFound,
        TEXTS.notFoundText,
        html`<a class="btn" href="/">${TEXTS.home}</a>`,
        'compass',
      ).text;
    },
  };
}

/** Where each section is marked in the side rail ("" marks nothing). */
export function railKey(section: string): string {
  switch (section) {
    case '':
      return '/';
    case 'univers':
      return '/explorer';
    case 'artiste':
    case 'album':
    case 'titre':
      return '';
    case 'collection':
      return '/bibliotheque';
    case 'playlist':
    case 'partage':
      return '/playlists';
    case 'utilisateur':
      return '/communaute';
    default:
      return '/' + section;
  }
}

/**
 * Keyed by rail key, not by section: partage gives /playlists in the rail, which folds to
 * /bibliotheque here. A key with no entry, such as /explorer, stays as it is.
 */
const TAB_FOLDS: Readonly<Record<string, string>> = {
  '/favoris': '/bibliotheque',
  '/playlists': '/bibliotheque',
  '/historique': '/bibliotheque',
  '/telechargements': '/bibliotheque',
  '/parametres': '/profil',
  '/statistiques': '/profil',
  '/retrospective': '/profil',
  '/communaute': '/explorer',
};

/** Where each section is marked in the tab bar. */
export function tabKey(section: string): string {
  const key = railKey(section);
  return TAB_FOLDS[key] ?? key;
}

/** Links marked by their own address rather than by section. */
const PATH_LINKS = '.rail-playlists a[href]';

function markNavigation(section: string): void {
  const rail = railKey(section);
  const tab = tabKey(section);
  const mark = (el: Element, on: boolean) => {
    if (on) el.setAttribute('aria-current', 'page');
    else el.removeAttribute('aria-current');
  };
  for (const el of document.querySelectorAll('.rail [data-nav]'))
    mark(el, el.getAttribute('data-nav') === rail);
  for (const el of document.querySelectorAll('.tabbar [data-nav]'))
    mark(el, el.getAttribute('data-nav') === tab);
  // The href is compared as written with the encoded pathname, so a link must encode its id the
  // same way as the address does. The query plays no part.
  for (const el of document.querySelectorAll(PATH_LINKS))
    mark(el, el.getAttribute('href') === location.pathname);
}

function currentAddress(): string {
  // The hash is left out, so a move between entries that differ only by hash repaints nothing.
  return location.pathname + location.search;
}

function historyState(): Partial<HistoryState> {
  const state = history.state;
  return state && typeof state === 'object' ? (state as Partial<HistoryState>) : {};
}

function scrollToY(y: number): void {
  try {
    window.scrollTo(0, y);
  } catch {
    /* some environments have no scrolling */
  }
}

interface FocusMemo {
  track: string;
  selector: string;
}

/**
 * Describes the focused control by selectors, since a repaint replaces the node itself. Gives null
 * when the focus is outside main, or on an element with neither data-grip nor a data-action.
 */
function focusMemo(main: HTMLElement): FocusMemo | null {
  const active = document.activeElement;
  if (!active || active === document.body || !main.contains(active)) return null;
  const track = active.closest('li.track[data-track]')?.getAttribute('data-track') ?? '';
  const action = active.getAttribute('data-action');
  const selector = active.hasAttribute('data-grip')
    ? '[data-grip]'
    : action
      ? `[data-action="${CSS.escape(action)}"]`
      : '';
  return selector ? { track, selector } : null;
}

function restoreFocus(main: HTMLElement, memo: FocusMemo | null): void {
  if (!memo) return;
  // With a track, the search stays inside its row, so the same action in another row is not
  // matched. If the row is gone after the repaint, nothing takes the focus.
  const scope = memo.track ? main.querySelector(`li.track[data-track="${CSS.escape(memo.track)}"]`) : main;
  scope?.querySelector<HTMLElement>(memo.selector)?.focus({ preventScroll: true });
}

/**
 * Transitions under way. When two overlap, the first to end takes this from 2 to 1 and the class
 * on the root stays; the second reaches 0 and removes it.
 */
let transitions = 0;

export const App = {
  url: '',
  view: null as RouteView | null,
  live: null as LiveView | null,
  controller: null as AbortController | null,
  rendered: false,
  routes: {} as RouteTable,
  /** Count of renders: an update of an older one (its view transition still waiting) paints nothing. */
  generation: 0,
  /** A render waits for its view transition to paint. */
  pending: false,
  started: false,

  get restoreY(): number {
    return RestoreOffset.y;
  },
  set restoreY(y: number) {
    RestoreOffset.y = y;
  },

  start(routes: RouteTable): void {
    // Set before the started check, so a second call still swaps the table; the new one counts
    // from the next render.
    App.routes = routes;
    if (App.started) return;
    App.started = true;
    try {
      // Otherwise the browser may restore the scroll by itself on back and forward, against the
      // offset that render applies.
      history.scrollRestoration = 'manual';
    } catch {
      /* not offered everywhere */
    }
    window.addEventListener('popstate', (event) => App.moved(event.state));
    try {
      history.replaceState({ y: 0 } satisfies HistoryState, '');
    } catch (err) {
      console.warn('[router] history refused', err);
    }
    App.render({ enter: true });
  },

  /** A back or forward move. */
  moved(state: unknown): void {
    const entry = state && typeof state === 'object' ? (state as Partial<HistoryState>) : {};
    try {
      // Applied before the address check, because two entries may share an address and differ only
      // by overlay; no repaint follows then.
      nowPlaying().applyOverlay(typeof entry.overlay === 'string' ? entry.overlay : null);
    } catch (err) {
      console.error('[router] overlay failed', err);
    }
    if (currentAddress() !== App.url) {
      App.render({ enter: true, y: typeof entry.y === 'number' && entry.y > 0 ? entry.y : 0 });
    }
  },

  go(address: string, { replace = false }: { replace?: boolean } = {}): void {
    try {
      const target = new URL(address, location.href);
      const path = target.pathname + target.search;
      const state = historyState();
      // Asking for the current address adds no history entry and only scrolls up. If the entry
      // carries an overlay, the code goes on, so that the overlay gets closed.
      if (path === App.url && !state.overlay) {
        window.scrollTo({ top: 0, behavior: reducedMotion() ? 'auto' : 'smooth' });
        return;
      }
      const fresh: HistoryState = { y: 0 };
      // The entry that carries the overlay is overwritten by the new page, so Back does not return
      // to the open overlay.
      if (state.overlay) {
        nowPlaying().applyOverlay(null);
        history.replaceState(fresh, '', path + target.hash);
      } else if (replace) {
        history.replaceState(fresh, '', path + target.hash);
      } else {
        // Must come before pushState: replaceState writes to the current entry, which after the
        // push would be the new one. Leaving at 840 px stores y 840, which moved hands to render
        // on Back.
        history.replaceState({ ...state, y: window.scrollY }, '');
        history.pushState(fresh, '', path + target.hash);
      }
    } catch (err) {
      console.error('[router] navigation failed', err);
      return;
    }
    // pushState and replaceState fire no popstate, so the render is asked for here.
    App.render({ enter: true });
  },

  /** The section and screen of the current address; a factory that throws gives the not-found screen. */
  resolve(): { section: string; view: RouteView } {
    // The address /playlist/p%2F2 gives section playlist and id p%2F2, still encoded; the address
    // / gives two empty strings.
    const [section = '', id = ''] = location.pathname.slice(1).split('/');
    // Own keys only: /constructor would otherwise find a member inherited from Object.
    const factory = Object.hasOwn(App.routes, section) ? App.routes[section] : undefined;
    // An id must be present exactly when the section takes one: /playlist without an id and
    // /favoris/x both end at the not-found screen.
    if (!factory || (id !== '') !== idRoutes.has(section)) return { section, view: notFoundScreen() };
    try {
      const view = factory({ id, params: new URLSearchParams(location.search) });
      if (view && typeof view.render === 'function') return { section, view };
      throw new Error('route factory gave no screen');
    } catch (err) {
      console.error('[router] screen refused the address', err);
      return { section, view: notFoundScreen() };
    }
  },

  render({ enter = false, y = 0 }: { enter?: boolean; y?: number } = {}): void {
    try {
      Ui.closeMenu(false);
    } catch (err) {
      console.error('[router] menu failed to close', err);
    }
    const generation = ++App.generation;
    const { section, view } = App.resolve();
    // Recorded at once, even if the paint waits for a transition, because go and moved compare the
    // next address with it.
    App.url = currentAddress();
    App.view = view;
    App.restoreY = y;
    try {
      Bars.resetBars();
    } catch (err) {
      console.error('[router] app bar failed', err);
    }
    const root = document.documentElement;
    const animate =
      enter &&
      App.rendered &&
      typeof document.startViewTransition === 'function' &&
      !reducedMotion() &&
      document.visibilityState === 'visible';
    App.rendered = true;
    if (animate) {
      App.pending = true;
      root.classList.add('view-transitioning');
      transitions++;
      const ended = () => {
        transitions--;
        if (transitions <= 0) {
          transitions = 0;
          root.classList.remove('view-transitioning');
        }
      };
      try {
        const transition = document.startViewTransition(() => {
          // The callback runs after render has gone on, so a newer render may have begun. This one
          // then steps aside and leaves pending to the newer one.
          if (generation !== App.generation) return;
          App.pending = false;
          App.paint(false);
          scrollToY(y);
        });
        // A skipped transition rejects its promises; they are caught so as not to surface as
        // unhandled rejections, and ended runs either way.
        transition.ready.catch(() => {});
        transition.updateCallbackDone.catch(() => {});
        transition.finished.catch(() => {}).finally(ended);
      } catch (err) {
        console.warn('[router] view transition refused', err);
        ended();
        App.pending = false;
        App.paint(true);
        scrollToY(y);
      }
    } else {
      // Cleared here too: the callback of an older, outdated transition returns before clearing
      // it, and refresh does nothing while it is true.
      App.pending = false;
      App.paint(enter);
      scrollToY(y);
    }
    try {
      const brand = AppConfig.brand.name;
      // While sound is wanted the player owns the title (its track); otherwise the screen names it.
      if (!Player.intent) {
        document.title = view.title === brand ? brand : view.title + TITLE_SEPARATOR + brand;
      }
      markNavigation(section);
    } catch (err) {
      console.error('[router] title or marks failed', err);
    }
  },

  paint(entering: boolean): void {
    // The old screen's signal fires before its nodes are replaced, on a repaint of the same view
    // as well.
    App.controller?.abort();
    const controller = new AbortController();
    App.controller = controller;
    const main = document.getElementById('main');
    const view = App.view;
    if (!main || !view) return;
    const el = document.createElement('div');
    el.className = entering ? 'view is-entering' : 'view';
    main.replaceChildren(el);
    const failed = (err: unknown) => {
      console.error('[router] screen failed to render', err);
      el.innerHTML = emptyStateHtml(TEXTS.failed, TEXTS.failedText, undefined, 'alert').text;
      App.live = null;
    };
    try {
      const result = view.render(el, controller.signal);
      if (result && typeof (result as Promise<unknown>).then === 'function') {
        // An asynchronous screen is live once its first paint has finished, if it is still shown.
        App.live = null;
        (result as Promise<LiveView | undefined>).then(
          (live) => {
            // A promise may settle after its screen was replaced or repainted. Its controller is
            // then no longer the current one, and the result is dropped.
            if (App.controller === controller) App.live = live || null;
          },
          (err) => {
            if (App.controller === controller && !controller.signal.aborted) failed(err);
          },
        );
      } else App.live = (result as LiveView | undefined) || null;
    } catch (err) {
      failed(err);
    }
  },

  watches(topic: string): boolean {
    return !!(App.view?.watch.includes(topic) || App.live?.watch?.includes(topic));
  },

  /** Repaints the current screen in place, keeping scroll and focus. */
  refresh(): void {
    // A paint waiting for its transition shows fresh data already; the old screen stays as it is.
    if (!App.view || App.pending) return;
    const main = document.getElementById('main');
    // Read before painting, since swapping the container can shorten the page and move the scroll.
    const y = window.scrollY;
    const memo = main ? focusMemo(main) : null;
    try {
      // redraw works within the same container and signal; without it, paint aborts the signal and
      // builds a new container.
      if (App.live?.redraw) App.live.redraw();
      else {
        App.restoreY = y;
        App.paint(false);
      }
    } catch (err) {
      console.error('[router] refresh failed', err);
    }
    scrollToY(y);
    if (main) restoreFocus(main, memo);
  },
};
