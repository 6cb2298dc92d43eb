// The now-playing view: one object behind the player bar, the full-screen panel and the side
// panel of wide screens. It repaints on the player's and the effects graph's events, records the
// open panel as a history entry (Back closes it, Forward reopens it), flies the cover between
// the bar and the panel, and fills the panel's pane for the queue, similar and lyrics tabs.
//
// Two rules keep the history and the page in step:
// - a close that went back in the history waits for the router to apply the entry; until then a
//   second close does nothing, so two quick closes never step back twice and leave the page;
// - the wanted state is recorded at once; a cover transition applies the latest wish when its
//   update runs, and a change while one is pending skips its animation.

import { Catalog } from '../core/catalog';
import { COMPACT_QUERY, compactLayout, mediaQuery, reducedMotion } from '../core/dom';
import { sizedImageUrl } from '../core/images';
import { PrefKeys, Prefs } from '../core/prefs';
import type { QueueItem } from '../core/shapes';
import { albumHref, artistHref, cleanArtistName, trackAlbumKey } from '../core/text';
import { AudioFx } from '../engine/audioFx';
import { Player } from '../engine/player';
import { SleepTimer } from '../engine/sleepTimer';
import { AppBar } from '../shell/appBar';
import { parseElement, setHtmlIfChanged } from '../shell/listRegistry';
import { html, type Markup, safeUrl } from '../shell/markup';
import type { NowPlayingSurface } from '../shell/nowPlayingSeam';
import { enableReorder } from '../shell/reorder';
import { Theme } from '../shell/theme';
import { Ui } from '../shell/ui';
import { artHtml, favoriteButtonHtml, markPlayingRows, trackPageUrl } from '../shell/viewKit';
import { Ambient } from './ambient';
import { loadInfo } from './trackFacts';
import './nowPlayingIcons';
import { openEqualizer } from './equalizerDialog';
import { checkNotice, LyricsView } from './lyricsView';
import { PlaybackControls } from './playbackControls';
import {
  isPanelTab,
  nowPlayingTabs,
  type PanelTab,
  panelMarkup,
  playerBarMarkup,
  SurfaceTexts,
  sidePanelMarkup,
  tabId,
} from './playerSurfaces';
import {
  contextText,
  PANE_SLOTS,
  queueFrameMarkup,
  queuePaneMarkup,
  queuePaneParts,
  queueRowMarkup,
  reorderIndexes,
  sideNextMarkup,
} from './queuePane';
import { similarMarkup } from './similarPane';
import { VinylVisualizer } from './vinylVisualizer';
import './nowPlaying.css';

export const NowPlayingTexts = {
  panel: 'Lecteur',
};

/** The history entry's overlay while the panel is open in it. */
export const panelOverlayMark = 'lecteur';
/**
 * Read in two places: init listens for its change and sideAllowed tests it.
 */
export const WIDE_QUERY = '(min-width: 1280px)';
/**
 * Length and easing of the Element.animate fallback in morph; view transitions do not read them
 * from here.
 */
const MORPH_MS = 520;
const MORPH_EASING = 'cubic-bezier(0.16, 1, 0.3, 1)';
/**
 * The name that pairs the two covers in a view transition. Two rendered elements with the same
 * name in one snapshot make the browser skip the transition, so morph hands it from one cover to
 * the other.
 */
const ART_NAME = 'np-art';
const VT_CLASSES = ['vt-player', 'vt-open', 'vt-close'];
/** Covered by the page while the panel is open. */
const INERT_WHILE_OPEN = ['.rail', '.appbar', '.net', '#main', '.mini', '.tabbar', '.side-now'];
/**
 * A click on one of these inside the bar keeps its own action instead of opening the panel.
 */
const INTERACTIVE = 'button, a, input, select, textarea, label';

/**
 * history.state may be null or a primitive. An empty object in its place lets callers read keys
 * and spread it without a check.
 */
function historyState(): Record<string, unknown> {
  const state = history.state;
  return state && typeof state === 'object' ? (state as Record<string, unknown>) : {};
}

/**
 * No handle is returned, so a deferred step cannot be cancelled; callers whose state may change in
 * between check it again when it runs.
 */
function nextFrame(run: () => void): void {
  requestAnimationFrame(() => run());
}

/**
 * An element that is not rendered, for example under display: none, has no client rects.
 */
function shown(el: Element): boolean {
  return el.getClientRects().length > 0;
}

/**
 * An equal text is not written again, which spares the DOM a mutation.
 */
function setText(el: Element, text: string): void {
  if (el.textContent !== text) el.textContent = text;
}

function artistLink(artist: string): Markup {
  return artist ? html`<a href="${artistHref(artist)}">${artist}</a>` : html``;
}

/** An element with the class, made and placed where the shell would have it when it is missing. */
function host(cls: string): HTMLElement {
  const found = document.querySelector<HTMLElement>('.' + cls);
  if (found) return found;
  const el = document.createElement('div');
  el.className = cls;
  (document.querySelector('.shell') ?? document.body).appendChild(el);
  return el;
}

interface Els {
  bar: HTMLElement | null;
  panel: HTMLElement | null;
  side: HTMLElement | null;
  pane: HTMLElement | null;
}

/**
 * Shared by the methods below and filled by init. The fields are null before that, which is why
 * the paint methods test them.
 */
const els: Els = { bar: null, panel: null, side: null, pane: null };

/**
 * The frame of the queue pane with its slots and list empty, built once. patchQueue writes it when
 * the pane held something else, then fills it.
 */
const EMPTY_QUEUE_FRAME = queueFrameMarkup(
  { head: html``, now: html``, heading: html``, rows: [], empty: html``, past: html`` },
  false,
).text;

/** The markup each upcoming row was built from. */
const rowText = new WeakMap<Element, string>();

/** Indexes (into `seq`) of a longest increasing run of its non-negative values. */
function longestIncreasing(seq: readonly number[]): Set<number> {
  // tails[k] is the index of the smallest value that can end a run of length k + 1, and prev links
  // each index to the one before it in its run. For [1, 2, 0] tails goes [0], [0, 1], [2, 1]; the
  // walk from the last tail gives 1, then 0, so indexes 0 and 1 are kept.
  const tails: number[] = [];
  const prev = new Array<number>(seq.length).fill(-1);
  for (let i = 0; i < seq.length; i++) {
    const v = seq[i]!;
    // A negative value marks a row that is not in the list yet, so it can never count as staying
    // in place.
    if (v < 0) continue;
    let lo = 0;
    let hi = tails.length;
    // Finds the first tail whose value is not below v. The comparison is strict, so a run never
    // holds equal values.
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (seq[tails[mid]!]! < v) lo = mid + 1;
      else hi = mid;
    }
    if (lo > 0) prev[i] = tails[lo - 1]!;
    tails[lo] = i;
  }
  const kept = new Set<number>();
  // tails itself is not the run, since later values may have overwritten its start; only the prev
  // links give the real members. An empty input starts at -1 and yields an empty set.
  for (let i = tails.length ? tails[tails.length - 1]! : -1; i >= 0; i = prev[i]!) kept.add(i);
  return kept;
}

/**
 * The upcoming rows patched by uid: unchanged rows stay, changed ones are replaced, and only the
 * rows outside the longest run already in order move, so one entry dragged across hundreds
 * moves one row.
 */
function patchRows(list: Element, rows: readonly { key: string; html: Markup }[]): void {
  // Moving a focused element with insertBefore makes it lose the focus, so it is remembered here
  // and restored at the end.
  const focused = document.activeElement;
  const hadFocus = !!focused && list.contains(focused);
  // children is a live collection; the copy allows rows to be removed while looping.
  const before = [...list.children];
  const byKey = new Map<string, Element>();
  for (const el of before) {
    const key = el.getAttribute('data-uid') ?? '';
    // The first row with a uid wins. A second one with the same uid is never looked up, so it ends
    // among the rows removed below.
    if (key && !byKey.has(key)) byKey.set(key, el);
  }
  const target = rows.map((row) => {
    const kept = byKey.get(row.key);
    // A row is reused only if its markup is the one it was built from; a row without a recorded
    // text is rebuilt.
    if (kept && rowText.get(kept) === row.html.text) {
      // Taken out of the map so that a repeated key builds a fresh row; one element cannot stand
      // at two places in the list.
      byKey.delete(row.key);
      return kept;
    }
    const fresh = parseElement(row.html.text);
    rowText.set(fresh, row.html.text);
    return fresh;
  });
  const placed = new Set(target);
  for (const el of before) if (!placed.has(el)) el.remove();
  const at = new Map<Element, number>();
  // The size is read before the entry is added, so the rows are numbered from 0 in their present
  // order.
  for (const el of list.children) at.set(el, at.size);
  // Moving the first of four rows to the end gives the old positions [1, 2, 3, 0]. The run covers
  // the first three, so a single row is inserted again.
  const stay = longestIncreasing(target.map((el) => at.get(el) ?? -1));
  let anchor: Element | null = null;
  // Goes from the end so that the anchor, the row after the current one, is already in its final
  // place. A null anchor appends to the list.
  for (let i = target.length - 1; i >= 0; i--) {
    const el = target[i]!;
    if (!stay.has(i)) list.insertBefore(el, anchor);
    anchor = el;
  }
  // A focused row that was replaced is no longer connected, so nothing is restored here; reorder
  // looks up the new grip itself.
  if (hadFocus && focused.isConnected && document.activeElement !== focused) {
    (focused as HTMLElement).focus({ preventScroll: true });
  }
}

/** A drag in the pane holds its rebuilds until the drop. */
let paneHeld = false;

export const NowPlaying = {
  panelOpen: false,
  sideOpen: false,
  tab: 'now' as PanelTab,
  shownId: '',
  lyricsMemo: null as boolean | null,
  infoFor: '',
  skipMorph: false,
  /** What the panel should be: recorded at once, applied by the change (possibly inside a transition). */
  wanted: false,
  /** A close went back in the history and waits for the router to apply the entry. */
  closing: false,
  /** A cover transition waits for its update. */
  transition: null as ViewTransition | null,
  /** Move the focus out of the panel once it has closed. */
  focusOnClose: false,

  // A getter because the value lives in PlaybackControls and changes there; a copied field would
  // keep its first value.
  get tickFrame(): number {
    return PlaybackControls.tickFrame;
  },
  get lastSecond(): number {
    return PlaybackControls.lastSecond;
  },

  /** Builds the surfaces and subscribes to the stores; the subscriptions end with the signal. */
  init(signal?: AbortSignal): void {
    const on = { signal };
    AudioFx.init();
    // The stored preference may hold any type, so only a literal true opens the side panel.
    NowPlaying.sideOpen = Prefs.get<unknown>(PrefKeys.nowPlayingSide, false) === true;

    const bar = host('mini');
    const panel = host('panel');
    bar.innerHTML = playerBarMarkup(Player.volumeSupported).text;
    // Hidden until updateTrack finds a track, as is the panel until layout opens it.
    bar.hidden = true;
    panel.setAttribute('role', 'dialog');
    panel.setAttribute('aria-modal', 'true');
    panel.setAttribute('aria-label', NowPlayingTexts.panel);
    panel.innerHTML = panelMarkup(Player.volumeSupported).text;
    panel.hidden = true;
    panel.dataset.tab = NowPlaying.tab;
    const side = document.createElement('aside');
    side.className = 'side-now';
    side.setAttribute('aria-label', nowPlayingTabs[0].label);
    side.innerHTML = sidePanelMarkup().text;
    side.hidden = true;
    panel.before(side);
    const pane = panel.querySelector<HTMLElement>('#fs-pane');
    // Has to happen before the first paint at the end of init, because the paint methods reach the
    // surfaces through els.
    Object.assign(els, { bar, panel, side, pane });
    PlaybackControls.attach([bar, panel], panel);

    if (pane) {
      // Without a signal from the caller a controller that is never aborted stands in, so the
      // reordering stays active for the life of the page. A drag that ends without a move still
      // releases the pane through onEnd.
      enableReorder(
        pane,
        signal ?? new AbortController().signal,
        (from, to, row) => NowPlaying.reorder(from, to, row),
        { onEnd: () => NowPlaying.releasePane() },
      );
    }
    for (const seek of [bar, panel].flatMap((root) => [
      ...root.querySelectorAll<HTMLElement>('[data-seek]'),
    ])) {
      PlaybackControls.bindSeek(seek, signal);
    }
    PlaybackControls.bindVolumeWheel(signal);
    VinylVisualizer.setup(panel);

    bar.addEventListener(
      'click',
      (event) => {
        // Only in the compact layout does a tap on the free area of the bar open the panel.
        if (!compactLayout()) return;
        const target = event.target as Element | null;
        const hit = target?.closest?.(INTERACTIVE);
        // closest also climbs past the bar, so a hit counts only when it lies inside it.
        if (hit && bar.contains(hit)) return;
        event.preventDefault();
        NowPlaying.openPanel('now');
      },
      on,
    );
    document.addEventListener('keydown', (event) => NowPlaying.onKey(event), on);

    const events = Player.events;
    // The arrow functions look the method up when the event comes, so a method replaced on the
    // object is the one that runs.
    events.on('track', () => NowPlaying.updateTrack(), on);
    events.on('state', () => NowPlaying.updateState(), on);
    events.on('time', () => NowPlaying.updateTime(), on);
    events.on('seek', () => NowPlaying.updateTime(true), on);
    events.on('buffer', () => NowPlaying.updateBuffer(), on);
    events.on('queue', () => NowPlaying.updateQueue(), on);
    events.on('modes', () => NowPlaying.updateModes(), on);
    events.on('volume', () => NowPlaying.updateVolume(), on);
    AudioFx.events.on('rate', () => NowPlaying.paintSpeed(), on);
    SleepTimer.events.on('change', () => NowPlaying.paintSleep(), on);
    SleepTimer.events.on('tick', () => NowPlaying.paintSleep(), on);
    AudioFx.events.on('change', () => NowPlaying.paintEq(), on);

    mediaQuery(COMPACT_QUERY)?.addEventListener?.('change', () => NowPlaying.layout(), on);
    mediaQuery(WIDE_QUERY)?.addEventListener?.('change', () => NowPlaying.layoutSide(), on);
    document.addEventListener(
      'visibilitychange',
      () => {
        // Browsers pause animation frames in a hidden page, so on return the time is painted
        // afresh and the loop is started again.
        if (document.visibilityState !== 'visible') return;
        NowPlaying.updateTime(true);
        NowPlaying.tick();
      },
      on,
    );
    // The cast treats the theme's events as optional, so the view still starts with a theme that
    // has none.
    const themeEvents = (
      Theme as { events?: { on?: (name: 'change', run: () => void, o?: object) => unknown } }
    ).events;
    themeEvents?.on?.('change', () => VinylVisualizer.refreshColor(), on);

    // Events report only later changes, so the present state, such as a track set before init, is
    // painted once by hand.
    NowPlaying.updateTrack();
    NowPlaying.updateState();
    NowPlaying.updateModes();
    NowPlaying.updateVolume();
    NowPlaying.paintSpeed();
    NowPlaying.paintEq();
    NowPlaying.updateTime(true);
  },

  // -- Layout and navigation

  layout(): void {
    const { panel } = els;
    if (!panel) return;
    // The current track counts too, so the panel cannot show without one even while panelOpen is
    // still true.
    const open = NowPlaying.panelOpen && !!Player.current;
    // Read before hidden is written, because the entrance below belongs to a real opening and not
    // to a repaint such as a tab change.
    const wasShown = !panel.hidden;
    panel.hidden = !open;
    if (panel.dataset.tab !== NowPlaying.tab) panel.dataset.tab = NowPlaying.tab;
    document.body.classList.toggle('panel-open', open);
    AppBar.resetBars();
    for (const selector of INERT_WHILE_OPEN) {
      const el = document.querySelector<HTMLElement>(selector);
      // Selectors without an element on this page are skipped, and an equal value is not written
      // again.
      if (el && el.inert !== open) el.inert = open;
    }
    for (const button of panel.querySelectorAll<HTMLElement>('[role="tab"]')) {
      const selected = button.dataset.tab === NowPlaying.tab;
      button.setAttribute('aria-selected', selected ? 'true' : 'false');
      // Only the selected tab is reached with the Tab key; onKey moves between the others with the
      // arrows.
      button.tabIndex = selected ? 0 : -1;
    }
    if (open && !wasShown) {
      panel.classList.remove('is-shown');
      // Two frames let the panel be rendered once without the class, so a CSS transition has a
      // state to start from. The state is checked again because the panel may have closed in the
      // meantime.
      nextFrame(() =>
        nextFrame(() => {
          if (NowPlaying.panelOpen && !panel.hidden) panel.classList.add('is-shown');
        }),
      );
    } else if (!open) panel.classList.remove('is-shown');
    AudioFx.visualize(open && !reducedMotion());
    NowPlaying.renderPanes();
    NowPlaying.updateTime(true);
    // Has to follow the loop over the tabs, since it measures the one marked as selected.
    NowPlaying.moveTabInk();
    if (open) {
      VinylVisualizer.refreshColor();
      VinylVisualizer.start();
    }
  },

  moveTabInk(): void {
    const list = els.panel?.querySelector<HTMLElement>('.fs-tabs');
    const selected = list?.querySelector<HTMLElement>('[aria-selected="true"]');
    // A list that is not rendered measures 0, which would collapse the marker.
    if (!list || !selected || !shown(list)) return;
    nextFrame(() => {
      list.style.setProperty('--ink-x', Math.round(selected.offsetLeft) + 'px');
      list.style.setProperty('--ink-w', Math.round(selected.offsetWidth) + 'px');
    });
  },

  setTab(key: string): void {
    if (!isPanelTab(key)) return;
    if (key === 'lyrics' && !LyricsView.ok(Player.current?.id ?? '')) return;
    // Choosing a tab cancels the return to the lyrics that leaveLyrics may have noted for
    // restoreLyrics.
    NowPlaying.lyricsMemo = null;
    NowPlaying.tab = key;
    NowPlaying.layout();
  },

  openPanel(tab?: string): void {
    const track = Player.current;
    if (!track) return;
    if (tab !== undefined && isPanelTab(tab)) {
      NowPlaying.tab = tab === 'lyrics' && !LyricsView.ok(track.id) ? 'now' : tab;
    }
    // Already wanted open: the tab may have changed, so the layout is redone, but no second
    // history entry is added.
    if (NowPlaying.wanted) {
      NowPlaying.layout();
      return;
    }
    // Comes before the wish because it records the scroll position, which the opening could
    // change.
    NowPlaying.pushOverlay(panelOverlayMark);
    NowPlaying.wish(true);
  },

  closePanel(skipAnimation = false): void {
    if (!NowPlaying.wanted || NowPlaying.closing) return;
    if (skipAnimation === true) NowPlaying.skipMorph = true;
    NowPlaying.focusOnClose = true;
    // With the panel's own entry on top, going back is the close: the router then calls
    // applyOverlay, which hides the panel. Without that entry, for instance after the history
    // refused the push, it closes directly.
    if (historyState().overlay === panelOverlayMark) {
      NowPlaying.closing = true;
      history.back();
    } else NowPlaying.applyOverlay(null);
  },

  applyOverlay(overlay: string | null | undefined): void {
    NowPlaying.closing = false;
    // An entry with the mark does not open the panel when no track is left.
    NowPlaying.wish(overlay === panelOverlayMark && !!Player.current);
  },

  /** Records the wanted state and brings the panel to it. */
  wish(open: boolean): void {
    NowPlaying.wanted = open;
    // If the panel is closed again before the opening transition has run its update, applyWish
    // finds wanted false and the panel never opens. Starting a second transition here would race
    // with the first.
    const pending = NowPlaying.transition;
    if (pending) {
      // Its update applies the latest wish; the animation of a superseded one is not worth it.
      pending.skipTransition();
      return;
    }
    if (open !== NowPlaying.panelOpen) NowPlaying.morph(() => NowPlaying.applyWish(), open);
  },

  /** The change of a morph: the panel becomes what is wanted now. */
  applyWish(): void {
    // Reads the wish at the moment the change runs and not the one that started the morph, since
    // it may have been reversed while the transition was pending.
    const open = NowPlaying.wanted && !!Player.current;
    const was = NowPlaying.panelOpen;
    NowPlaying.panelOpen = open;
    NowPlaying.layout();
    if (!was && open) {
      nextFrame(() => els.panel?.querySelector<HTMLElement>('.fs-close')?.focus({ preventScroll: true }));
    }
    if (was && !open) {
      // The entry now on top holds the scroll position from before the opening. A difference of up
      // to one pixel is tolerated, because scroll positions can be fractional.
      const y = historyState().y;
      if (typeof y === 'number' && Math.abs(window.scrollY - y) > 1) window.scrollTo(0, y);
      const { panel } = els;
      // The focus moves only when closePanel asked for it or it still lies in the panel, so a
      // close by Back does not take it from elsewhere.
      if (NowPlaying.focusOnClose || panel?.contains(document.activeElement)) {
        nextFrame(() => NowPlaying.focusOutside());
      }
    }
    NowPlaying.focusOnClose = false;
  },

  /** The main control of the tab bar in the compact layout, of the player bar otherwise. */
  focusOutside(): void {
    const bar = els.bar;
    // The compact order is the link of the current page, then the first tab link, then the small
    // toggle of the bar.
    const target = compactLayout()
      ? (document.querySelector<HTMLElement>('.tabbar [aria-current="page"]') ??
        document.querySelector<HTMLElement>('.tabbar a') ??
        bar?.querySelector<HTMLElement>('.pl-mctrl [data-action="toggle"]'))
      : bar?.querySelector<HTMLElement>('.pl-center [data-action="toggle"]');
    target?.focus({ preventScroll: true });
  },

  pushOverlay(overlay: string): void {
    const state = historyState();
    const y = window.scrollY;
    const next = { ...state, y, overlay };
    try {
      // An entry that already shows an overlay is rewritten, so one Back leaves it instead of
      // stepping through two.
      if (state.overlay) history.replaceState(next, '');
      else {
        // The page's own entry gets the scroll position first; applyWish reads it there after Back
        // has closed the panel.
        history.replaceState({ ...state, y }, '');
        history.pushState(next, '');
      }
    } catch (err) {
      // Browsers may throw when the history is changed too often. The panel still opens, and since
      // the mark is then absent, closePanel takes its direct path.
      console.warn('[now playing] history refused', err);
    }
  },

  morph(change: () => void, opening: boolean): void {
    const { bar, panel } = els;
    const barCover = bar?.querySelector<HTMLElement>('.pl-art .cover') ?? null;
    const panelCover = panel?.querySelector<HTMLElement>('.sleeve .cover') ?? null;
    // Read and cleared together, so the request to skip holds for this one morph, even if it could
    // not have been animated anyway.
    const skip = NowPlaying.skipMorph;
    NowPlaying.skipMorph = false;
    // The bar's cover must have a width, since it is the visible end of the flight. The panel's
    // cover only has to exist, because at an opening the panel is still hidden.
    const possible =
      !skip &&
      !!barCover &&
      barCover.getBoundingClientRect().width > 0 &&
      !!bar &&
      !bar.hidden &&
      !!panelCover &&
      document.visibilityState === 'visible' &&
      !reducedMotion();
    if (!possible || !barCover || !panelCover) {
      change();
      return;
    }
    const root = document.documentElement;
    if (typeof document.startViewTransition === 'function') {
      // The cover now on screen carries the name into the old snapshot, and the other one takes it
      // over after the change for the new snapshot.
      const from = opening ? barCover : panelCover;
      const to = opening ? panelCover : barCover;
      from.style.viewTransitionName = ART_NAME;
      root.classList.add('vt-player', opening ? 'vt-open' : 'vt-close');
      const cleanup = () => {
        from.style.viewTransitionName = '';
        to.style.viewTransitionName = '';
        root.classList.remove(...VT_CLASSES);
      };
      let transition: ViewTransition;
      try {
        // The callback runs later, after the old state has been captured, so transition is
        // assigned by then. It is cleared before the change, so that from here on a new wish
        // starts its own morph.
        transition = document.startViewTransition(() => {
          if (NowPlaying.transition === transition) NowPlaying.transition = null;
          // Taken off before the change makes the other cover visible, so the two never share the
          // name.
          from.style.viewTransitionName = '';
          change();
          to.style.viewTransitionName = ART_NAME;
        });
      } catch {
        // If the browser refuses to start a transition, the change is still made, only without
        // animation.
        from.style.viewTransitionName = '';
        change();
        root.classList.remove(...VT_CLASSES);
        return;
      }
      // While this is set, wish starts no second morph and only skips the pending one.
      NowPlaying.transition = transition;
      // ready rejects when a transition is skipped, which is normal here; the empty handler avoids
      // an unhandled rejection.
      transition.ready.catch(() => {});
      transition.updateCallbackDone.catch(() => {
        // An update that failed still leaves the panel as wanted.
        if (NowPlaying.transition === transition) NowPlaying.transition = null;
      });
      // Runs whether the transition finished or failed, so no name or class is left on the page.
      transition.finished.catch(() => {}).finally(cleanup);
      return;
    }
    // The fallback without view transitions: measure the old place, make the change, then animate
    // from the old place to the new one. It has to be read before the change, which may hide the
    // element.
    const start = (opening ? barCover : panelCover).getBoundingClientRect();
    change();
    if (!opening) return;
    const end = panelCover.getBoundingClientRect();
    // A cover without a width has no place to fly to, and the scale would be divided by zero.
    if (!end.width) return;
    // A 56 px cover at left 16 growing into 448 px at left 400 starts with a shift of -384 px and
    // a scale of 0.125. The origin at the top left corner makes these plain differences correct.
    panelCover.animate(
      [
        {
          transformOrigin: '0 0',
          borderRadius: '8px',
          transform: `translate(${start.left - end.left}px, ${start.top - end.top}px) scale(${start.width / end.width})`,
        },
        { transformOrigin: '0 0', transform: 'none' },
      ],
      { duration: MORPH_MS, easing: MORPH_EASING },
    );
  },

  swapCue(): void {
    if (reducedMotion()) return;
    const cues = [
      els.bar?.querySelector('.pl-now'),
      els.panel?.querySelector('.fs-titles'),
      els.side?.querySelector('.side-meta'),
    ];
    for (const el of cues) {
      if (!(el instanceof HTMLElement)) continue;
      el.classList.remove('is-swap');
      // Reading the width forces a layout between removing and adding the class. Without it the
      // browser would merge both changes and the animation would not restart.
      void el.offsetWidth;
      el.classList.add('is-swap');
    }
  },

  sideAllowed(): boolean {
    return mediaQuery(WIDE_QUERY)?.matches ?? false;
  },

  toggleSide(wanted?: boolean): void {
    // An argument that is not a boolean flips the state. The wish is saved even if the window is
    // too narrow, so widening it later brings the panel back.
    NowPlaying.sideOpen = typeof wanted === 'boolean' ? wanted : !NowPlaying.sideOpen;
    Prefs.set(PrefKeys.nowPlayingSide, NowPlaying.sideOpen);
    NowPlaying.layoutSide();
  },

  layoutSide(): void {
    const { side } = els;
    if (!side) return;
    const show = NowPlaying.sideOpen && NowPlaying.sideAllowed() && !!Player.current;
    side.hidden = !show;
    document.body.classList.toggle('has-side', show);
    for (const button of document.querySelectorAll('[data-action="toggle-side"]')) {
      // The buttons show whether the panel is visible, not whether it is wanted.
      button.setAttribute('aria-pressed', show ? 'true' : 'false');
    }
    if (show) NowPlaying.renderSide();
  },

  renderSide(): void {
    const list = els.side?.querySelector('[data-np="next"]');
    // Nothing is built while the panel is hidden; layoutSide calls this again once it shows.
    if (!list || els.side?.hidden) return;
    setHtmlIfChanged(
      list,
      sideNextMarkup(Player, (id) => Catalog.get(id)),
    );
  },

  /** Keys of the open panel: Escape closes it; arrows, Home and End move between its tabs. */
  onKey(event: KeyboardEvent): void {
    if (event.defaultPrevented || !NowPlaying.wanted) return;
    // An open dialog or menu lies above the panel and has the first claim on the keys.
    if (document.querySelector('dialog[open]') || Ui.menuLayer) return;
    if (event.key === 'Escape') {
      event.preventDefault();
      NowPlaying.closePanel();
      return;
    }
    const tab = (event.target as Element | null)?.closest?.<HTMLElement>('[role="tab"]');
    if (!tab || !els.panel?.contains(tab)) return;
    // Tabs that are not rendered are left out, so the arrows do not stop on an invisible one.
    const tabs = [...els.panel.querySelectorAll<HTMLElement>('[role="tab"]')].filter(shown);
    const at = tabs.indexOf(tab);
    if (at < 0) return;
    const n = tabs.length;
    // The arrows wrap around. With three tabs, left from the first gives (0 - 1 + 3) % 3 = 2;
    // without adding n the index would be -1. Other keys leave next undefined and pass through.
    const next =
      event.key === 'ArrowLeft'
        ? tabs[(at - 1 + n) % n]
        : event.key === 'ArrowRight'
          ? tabs[(at + 1) % n]
          : event.key === 'Home'
            ? tabs[0]
            : event.key === 'End'
              ? tabs[n - 1]
              : undefined;
    if (!next) return;
    event.preventDefault();
    NowPlaying.setTab(next.dataset.tab ?? '');
    next.focus();
  },

  // -- Playback controls

  bindSeek: PlaybackControls.bindSeek,
  paintSeek: PlaybackControls.paintSeek,
  bindVolumeWheel: PlaybackControls.bindVolumeWheel,
  updateState: PlaybackControls.updateState,
  updateModes: PlaybackControls.updateModes,
  updateVolume: PlaybackControls.updateVolume,
  tick: PlaybackControls.tick,
  updateTime: PlaybackControls.updateTime,
  position: PlaybackControls.position,
  updateBuffer: PlaybackControls.updateBuffer,
  paintSpeed: PlaybackControls.paintSpeed,
  paintSleep: PlaybackControls.paintSleep,
  paintEq: PlaybackControls.paintEq,

  // -- Current track and panes

  updateTrack(): void {
    const { bar, panel, side } = els;
    const t = Player.current;
    document.body.classList.toggle('has-player', !!t);
    if (bar) bar.hidden = !t;
    if (!t) {
      // Forgotten so that the next track, even the same one, gets its covers again and counts as
      // the first, without a swap cue.
      NowPlaying.shownId = '';
      // The panel's entry goes the way a close takes it, so the next Back is not a dead step.
      if (NowPlaying.wanted && !NowPlaying.closing && historyState().overlay === panelOverlayMark) {
        NowPlaying.closing = true;
        history.back();
      }
      // Set directly instead of through wish: without a track there is no cover to fly, so the
      // panel closes at once.
      NowPlaying.wanted = false;
      NowPlaying.panelOpen = false;
      NowPlaying.layout();
      NowPlaying.layoutSide();
      Ambient.apply(null);
      LyricsView.probe(null);
      return;
    }
    LyricsView.probe(t);
    const roots = [bar, panel, side].filter((el): el is HTMLElement => !!el);
    // The same data-np name may occur several times in a surface, so each match in the surfaces
    // that exist is painted.
    const each = (np: string, paint: (el: HTMLElement) => void) => {
      for (const root of roots)
        for (const el of root.querySelectorAll<HTMLElement>(`[data-np="${np}"]`)) paint(el);
    };
    const artist = cleanArtistName(t.artist_name);
    const href = trackPageUrl(t.id);
    // The separator and the link appear only when the track has an album key, so no lone dot is
    // left behind the artist.
    const album = trackAlbumKey(t)
      ? html` <span class="np-sep" aria-hidden="true">·</span> <a class="np-album" href="${albumHref(artist, t.album_name)}">${t.album_name}</a>`
      : '';
    each('title', (el) => setText(el, t.name));
    each('title-link', (el) => {
      setText(el, t.name);
      el.setAttribute('title', t.name);
      el.setAttribute('href', href);
    });
    each('artist', (el) => setHtmlIfChanged(el, artistLink(artist)));
    each('artist-album', (el) => setHtmlIfChanged(el, html`${artistLink(artist)}${album}`));
    each('fav', (el) => setHtmlIfChanged(el, favoriteButtonHtml(t.id)));
    side?.querySelector('.side-art')?.setAttribute('href', href);

    // Texts are painted on each call, so corrected details of the same track still appear. The
    // covers, the backdrop, the ambient and the extra facts wait for another id.
    if (NowPlaying.shownId !== t.id) {
      const first = !NowPlaying.shownId;
      NowPlaying.shownId = t.id;
      const cover = (size: number) => artHtml(t.image, t.id, { size, eager: true });
      each('small', (el) => setHtmlIfChanged(el, cover(120)));
      each('large', (el) => setHtmlIfChanged(el, cover(640)));
      each('label', (el) => setHtmlIfChanged(el, cover(320)));
      each('wide', (el) => setHtmlIfChanged(el, cover(720)));
      const backdrop = panel?.querySelector('.fs-bg-art');
      // The backdrop uses a small 120 size of the cover. Without an image, or with an empty
      // result, the old backdrop is emptied.
      const src = t.image ? safeUrl(sizedImageUrl(t.image, 120)) : '';
      if (backdrop)
        setHtmlIfChanged(backdrop, src ? html`<img src="${src}" alt="" decoding="async">` : html``);
      if (!first) NowPlaying.swapCue();
      Ambient.apply(t);
      loadInfo(t, NowPlaying);
    }
    NowPlaying.paintContext();
    markPlayingRows();
    // Passing true makes the pane count as new, so the queue starts at its top for the new track.
    NowPlaying.renderPanes(true);
    NowPlaying.renderSide();
    // Comes last because losing and regaining a track changes whether the side panel may show;
    // once it does, layoutSide renders its list.
    NowPlaying.layoutSide();
  },

  paintContext(): void {
    const text = contextText(Player);
    for (const el of document.querySelectorAll('[data-np="context"]')) setText(el, text);
  },

  queueRow(item: QueueItem, options: { sortable?: boolean; current?: boolean } = {}): string {
    return queueRowMarkup(item, Catalog.get(item.id), options).text;
  },

  queueMarkup(): Markup {
    return queuePaneMarkup(Player, (id) => Catalog.get(id));
  },

  similarMarkup(): Markup {
    return similarMarkup();
  },

  renderPanes(reset = false): void {
    const { pane } = els;
    if (!Player.current || !pane) return;
    // An empty kind matches no tab, so the next fill neither keeps the scroll position nor reuses
    // the rows.
    if (reset && pane.dataset.kind !== 'lyrics') pane.dataset.kind = '';
    if (NowPlaying.panelOpen && NowPlaying.tab !== 'now') NowPlaying.fillPane(pane, NowPlaying.tab);
    else if (LyricsView.host === pane) LyricsView.unmount();
  },

  fillPane(pane: HTMLElement, key: PanelTab): void {
    // Rebuilding now would remove the row being dragged. The flag remembers that a rebuild is due,
    // and releasePane makes it after the drop.
    if (pane.querySelector('.is-dragging')) {
      paneHeld = true;
      return;
    }
    pane.setAttribute('aria-labelledby', tabId(key));
    if (key === 'lyrics') {
      // Cleared only when the lyrics are not already mounted here, so a repaint does not wipe
      // them.
      if (LyricsView.host !== pane) pane.replaceChildren();
      pane.dataset.kind = 'lyrics';
      LyricsView.mount(pane);
      return;
    }
    if (LyricsView.host === pane) LyricsView.unmount();
    const same = pane.dataset.kind === key;
    const top = same ? pane.scrollTop : 0;
    // Whether the block is open lives only in the element, so it is read before the content is
    // replaced and set again afterwards.
    const pastOpen = pane.querySelector<HTMLDetailsElement>('.q-past')?.open === true;
    pane.dataset.kind = key;
    if (key === 'queue') NowPlaying.patchQueue(pane, same);
    else pane.innerHTML = NowPlaying.similarMarkup().text;
    if (pastOpen) pane.querySelector<HTMLDetailsElement>('.q-past')?.setAttribute('open', '');
    if (pane.scrollTop !== top) pane.scrollTop = top;
  },

  /**
   * The queue pane brought up to date: its small blocks replaced when they changed, the upcoming
   * rows patched by uid, so a queue event with hundreds of entries moves rows instead of
   * rebuilding them.
   */
  patchQueue(pane: HTMLElement, same: boolean): void {
    const parts = queuePaneParts(Player, (id) => Catalog.get(id), Catalog.version);
    // The existing list is reused only if the pane already showed the queue. After another tab or
    // a new track the empty frame is written first.
    let list = same ? pane.querySelector('.fs-queue > ol.is-sortable') : null;
    if (!list) {
      pane.innerHTML = EMPTY_QUEUE_FRAME;
      list = pane.querySelector('.fs-queue > ol.is-sortable');
    }
    for (const name of PANE_SLOTS) setHtmlIfChanged(pane.querySelector(`[data-slot="${name}"]`), parts[name]);
    if (list) patchRows(list, parts.rows);
  },

  /** A row of the upcoming list moved from one position to another: the player moves the entries by uid. */
  reorder(from: number, to: number, row?: HTMLElement): void {
    // Positions in this list are not queue indexes: past entries and entries without a track have
    // no row here. The uids bridge the two.
    const rows = [...(els.pane?.querySelectorAll<HTMLElement>('.q-list.is-sortable > li') ?? [])];
    const moved = (row ?? rows[from])?.getAttribute('data-uid');
    const target = rows[to]?.getAttribute('data-uid');
    // With queue u0 to u4, u0 playing and u2 without a row, moving row 0 to 1 names u1 and u3,
    // which gives queue indexes 1 and 3.
    const move = reorderIndexes(Player.items, moved, target);
    if (move) Player.move(move.from, move.to);
    // The held rebuild has to run before the focus is set, because it may replace the row with the
    // grip.
    NowPlaying.releasePane();
    if (!moved) return;
    // The uid is escaped because it is placed inside a selector.
    const grip = els.panel?.querySelector<HTMLElement>(`li[data-uid="${CSS.escape(moved)}"] [data-grip]`);
    grip?.focus({ preventScroll: true });
  },

  /** After a drag: the rebuild the drag held back. */
  releasePane(): void {
    if (!paneHeld) return;
    // Cleared before the rebuild, so that a drag still present can set it again.
    paneHeld = false;
    NowPlaying.renderPanes();
  },

  updateQueue(): void {
    NowPlaying.paintContext();
    NowPlaying.renderPanes();
    NowPlaying.renderSide();
  },

  /**
   * Opens (or with the toggle, closes) the lyrics. A track whose lyrics are not known yet, just
   * started or after a failed probe, is asked about first; the answer counts only while that
   * track is still current, and an explicit request says why nothing opens.
   */
  openLyrics(toggle = false): void {
    const t = Player.current;
    if (!t) return;
    // Looks at the panel when it runs and not when the lyrics were asked for, so a panel opened or
    // closed during the check is handled as it is then.
    const act = () => {
      if (toggle === true && NowPlaying.wanted && NowPlaying.tab === 'lyrics') NowPlaying.closePanel();
      else if (NowPlaying.wanted) NowPlaying.setTab('lyrics');
      else NowPlaying.openPanel('lyrics');
    };
    if (LyricsView.ok(t.id)) {
      act();
      return;
    }
    void LyricsView.check(t).then((result) => {
      // The listener may have changed tracks while the check ran; the answer for the old one is
      // dropped.
      if (Player.current?.id !== t.id) return;
      if (result === 'ok') act();
      else if (toggle === true) Ui.toast(checkNotice(result));
    });
  },

  openQueue(): void {
    if (NowPlaying.wanted && NowPlaying.tab === 'queue') NowPlaying.closePanel();
    else if (NowPlaying.wanted) NowPlaying.setTab('queue');
    else NowPlaying.openPanel('queue');
  },

  openEqualizer(): void {
    openEqualizer();
  },

  leaveLyrics(): void {
    if (NowPlaying.tab !== 'lyrics') return;
    // Notes that the lyrics were left by the program and not by a choice of tab. The tab is then
    // set directly, because setTab would erase the note.
    NowPlaying.lyricsMemo = true;
    NowPlaying.tab = 'now';
    NowPlaying.layout();
  },

  restoreLyrics(): void {
    const memo = NowPlaying.lyricsMemo;
    // The note is used up even if the panel is closed by now, so it cannot bring the lyrics back
    // at a later opening.
    NowPlaying.lyricsMemo = null;
    if (!memo || !NowPlaying.panelOpen) return;
    NowPlaying.tab = 'lyrics';
    NowPlaying.layout();
  },
};

/** What the shell calls of the view; the composition root installs it in the seam. */
export const nowPlayingSurface: NowPlayingSurface = {
  // Getters keep these two values live; plain properties would keep what they were when the object
  // was made.
  get panelOpen() {
    return NowPlaying.panelOpen;
  },
  get closing() {
    return NowPlaying.closing;
  },
  position: () => NowPlaying.position(),
  openPanel: (tab) => NowPlaying.openPanel(tab),
  closePanel: (skip) => NowPlaying.closePanel(skip),
  applyOverlay: (overlay) => NowPlaying.applyOverlay(overlay),
  setTab: (tab) => NowPlaying.setTab(tab),
  openLyrics: (toggle) => NowPlaying.openLyrics(toggle),
  openQueue: () => NowPlaying.openQueue(),
  openEqualizer: () => NowPlaying.openEqualizer(),
  toggleSide: (wanted) => NowPlaying.toggleSide(wanted),
  renderPanes: (reset) => NowPlaying.renderPanes(reset),
  queueRow: (item, options) => NowPlaying.queueRow(item, options),
  lyricsOk: (id) => LyricsView.ok(id),
};

export { SurfaceTexts };
