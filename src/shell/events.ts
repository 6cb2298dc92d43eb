// Document-wide event bindings. The shell attaches no listener to single buttons or rows;
// these few listeners serve every screen: the click dispatch, links, rows, sliders, images,
// menus on resize and scroll, the offline banner, saving on hide, and the store repaints.
import { Catalog } from '../core/catalog';
import { compactLayout, haptic, queryOne } from '../core/dom';
import { Library } from '../core/library';
import { online as isOnline } from '../core/online';
import { debounce } from '../core/timing';
import { Discovery } from '../engine/discovery';
import { Player } from '../engine/player';
import { Recommender } from '../engine/recommender';
import { Downloads } from '../services/downloads';
import { SavedPlaylists } from '../services/savedPlaylists';
import { type ActionHandler, Actions } from './actions';
import { App } from './router';
import { Shortcuts } from './shortcuts';
import { openRowMenu, playRow } from './trackRows';
import { Ui } from './ui';
import { favoriteLabel, markPlayingRows, updateDownloadBadges } from './viewKit';

/** Below this many tracks, coming back online starts background discovery at once. */
const SMALL_CATALOG = 20;

/** One repaint of the current screen after a burst of store changes. */
export const REFRESH_DELAY_MS = 60;
const RESIZE_DELAY_MS = 150;

/** Controls whose press gives a short vibration (the play button gives its own). */
const HAPTIC_KINDS = '.fav, .dl, .btn, .track-art';
/** A link carrying this replaces the history entry instead of adding one. */
export const REPLACE_MARK = 'data-replace';
/** The queue pane's switch of automatic continuation. */
export const AUTO_SIMILAR = 'input[data-auto-similar]';
const VOLUME = 'input.volume-input';
/** Clicks on these inside a row are theirs, not the row's. */
const ROW_CONTROLS = 'button, input, label, select';

/** The offline banner of the shell is hidden while the platform reports being online. */
export function paintNetwork(): void {
  const banner = queryOne<HTMLElement>('.net');
  if (banner) banner.hidden = isOnline();
}

let saving: Promise<unknown> = Promise.resolve();

/** The writes the last `saveState` started, settled (never rejects). */
export function savesSettled(): Promise<unknown> {
  return saving;
}

/** Page hidden or being left: write what is pending now rather than after the savers' delays. */
export function saveState(): void {
  const writes: Promise<unknown>[] = [];
  for (const step of [
    () => Player.flushSession(),
    () => Player.savePosition(),
    () => Library.flush(),
    () => Catalog.flush(),
  ]) {
    try {
      const done = step() as unknown;
      if (done instanceof Promise)
        writes.push(done.catch((err) => console.warn('[events] save failed', err)));
    } catch (err) {
      console.warn('[events] save failed', err);
    }
  }
  saving = Promise.all(writes);
}

function online(): void {
  paintNetwork();
  Library.flush().catch(() => {});
  Catalog.flush().catch(() => {});
  if (Catalog.map.size < SMALL_CATALOG) Discovery.start().catch(() => {});
  if (SavedPlaylists.worthReloading()) void SavedPlaylists.load(true);
}

/** The handler of an action name: the current screen's own first, then the global table. */
export function findAction(name: string): ActionHandler | undefined {
  const own = App.live?.actions;
  if (own && Object.hasOwn(own, name)) return own[name] as ActionHandler;
  return Object.hasOwn(Actions, name) ? Actions[name] : undefined;
}

function run(handler: ActionHandler, el: HTMLElement, event: Event): void {
  try {
    const done = handler(el, event);
    if (done instanceof Promise) done.catch((err) => console.error('[events] action failed', err));
  } catch (err) {
    console.error('[events] action failed', err);
  }
}

/** Whether a click on the link is the platform's: another button, a modifier, a target, a download. */
function platformClick(link: Element, event: MouseEvent): boolean {
  return (
    event.button !== 0 ||
    event.metaKey ||
    event.ctrlKey ||
    event.shiftKey ||
    event.altKey ||
    !!link.getAttribute('target') ||
    link.hasAttribute('download')
  );
}

function followLink(link: Element, event: MouseEvent): void {
  let address: URL;
  try {
    address = new URL(link.getAttribute('href') ?? '', location.href);
  } catch {
    event.preventDefault();
    return;
  }
  // No other scheme runs from a link, whatever the click.
  if (address.protocol !== 'http:' && address.protocol !== 'https:') {
    event.preventDefault();
    return;
  }
  if (platformClick(link, event) || address.origin !== location.origin) return;
  event.preventDefault();
  App.go(address.pathname + address.search, { replace: link.hasAttribute(REPLACE_MARK) });
}

export function onClick(event: MouseEvent): void {
  if (event.defaultPrevented) return;
  const target = event.target instanceof Element ? event.target : null;
  if (!target) return;
  const control = target.closest<HTMLElement>('[data-action]');
  if (control) {
    const handler = findAction(control.getAttribute('data-action') ?? '');
    if (handler) {
      if (control.matches(HAPTIC_KINDS)) haptic(8);
      event.preventDefault();
      run(handler, control, event);
      return;
    }
  }
  if (target.closest('.skip')) {
    event.preventDefault();
    document.getElementById('main')?.focus();
    return;
  }
  const link = target.closest('a[href]');
  if (link) {
    followLink(link, event);
    return;
  }
  const row = target.closest('li.track');
  if (row && !target.closest(ROW_CONTROLS)) playRow(row);
}

function onContextMenu(event: MouseEvent): void {
  const row = event.target instanceof Element ? event.target.closest<HTMLElement>('li.track') : null;
  if (!row) return;
  event.preventDefault();
  openRowMenu(row, row.querySelector<HTMLElement>('.row-more') ?? row);
}

function onChange(event: Event): void {
  const el = event.target;
  if (el instanceof HTMLInputElement && el.matches(AUTO_SIMILAR)) Player.toggleAutoSimilar();
}

function onInput(event: Event): void {
  const el = event.target;
  if (el instanceof HTMLInputElement && el.matches(VOLUME)) Player.setVolume(Number(el.value) / 100);
}

function onImageLoad(event: Event): void {
  const img = event.target;
  if (img instanceof HTMLImageElement) img.parentElement?.classList.add('is-loaded');
}

/** A failed picture tries its fall-back once (compared as resolved addresses), then goes. */
function onImageError(event: Event): void {
  const img = event.target;
  if (!(img instanceof HTMLImageElement)) return;
  const fallback = img.getAttribute('data-fallback');
  if (fallback) {
    try {
      const next = new URL(fallback, document.baseURI);
      if (/^(https?|blob):$/.test(next.protocol) && next.href !== img.src) {
        img.src = next.href;
        return;
      }
    } catch {
      /* an unreadable fall-back is no fall-back */
    }
  }
  img.remove();
}

/** A scroll of the page by more than this closes the open menu; repaints nudge it by a pixel or so. */
const MENU_SCROLL_PX = 8;
/** The page's offset at the last scroll event, and at the first one the open menu saw. */
let scrolledTo = 0;
let menuFrom: { layer: HTMLElement; y: number } | null = null;

/** A scroll of the page closes the open menu (the compact layout's sheet stays). */
function onScroll(): void {
  const y = window.scrollY;
  const layer = Ui.menuLayer;
  if (layer && menuFrom?.layer !== layer) menuFrom = { layer, y: scrolledTo };
  scrolledTo = y;
  if (!layer || compactLayout()) return;
  if (Math.abs(y - menuFrom!.y) > MENU_SCROLL_PX) Ui.closeMenu(false);
}

/** Every favourite toggle of the page shows the track's state and the matching label. */
export function paintFavoriteToggles(root: ParentNode = document): void {
  for (const button of root.querySelectorAll<HTMLElement>('[data-fav]')) {
    const on = Library.isFavorite(button.getAttribute('data-fav') ?? '');
    const pressed = on ? 'true' : 'false';
    if (button.getAttribute('aria-pressed') === pressed) continue;
    const label = favoriteLabel(on);
    button.setAttribute('aria-pressed', pressed);
    button.setAttribute('aria-label', label);
    button.setAttribute('title', label);
  }
}

/** Binds the page-wide listeners until the signal aborts. */
export function bindGlobalEvents(signal?: AbortSignal): void {
  const on = { signal };
  document.addEventListener('click', onClick, on);
  document.addEventListener('contextmenu', onContextMenu, on);
  document.addEventListener('change', onChange, on);
  document.addEventListener('input', onInput, on);
  document.addEventListener('load', onImageLoad, { capture: true, signal });
  document.addEventListener('error', onImageError, { capture: true, signal });
  document.addEventListener('keydown', (event) => Shortcuts.onDocumentKey(event), on);
  const closeMenu = debounce(() => Ui.closeMenu(false), RESIZE_DELAY_MS);
  signal?.addEventListener('abort', () => closeMenu.cancel(), { once: true });
  window.addEventListener('resize', () => closeMenu(), on);
  window.addEventListener('scroll', onScroll, { passive: true, signal });
  window.addEventListener('offline', paintNetwork, on);
  window.addEventListener('online', online, on);
  window.addEventListener('pagehide', saveState, on);
  document.addEventListener(
    'visibilitychange',
    () => {
      if (document.visibilityState === 'hidden') saveState();
    },
    on,
  );

  const repaint = debounce(() => App.refresh(), REFRESH_DELAY_MS);
  signal?.addEventListener('abort', () => repaint.cancel(), { once: true });
  Library.events.on(
    'change',
    (section) => {
      Recommender.invalidate();
      if (section === 'favorites') paintFavoriteToggles();
      if (App.watches(section)) repaint();
    },
    on,
  );
  let bootstrapping = false;
  Discovery.events.on(
    'progress',
    () => {
      if (App.watches('engine') && (Discovery.bootstrapping || bootstrapping)) repaint();
      bootstrapping = Discovery.bootstrapping;
    },
    on,
  );
  Player.events.on('queue', () => markPlayingRows(), on);
  Downloads.events.on('state', (id) => updateDownloadBadges(id), on);
  Downloads.events.on('progress', (id) => updateDownloadBadges(id), on);
  Downloads.events.on(
    'change',
    () => {
      if (App.watches('downloads')) repaint();
    },
    on,
  );
  paintNetwork();
}
