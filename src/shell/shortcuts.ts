// Keyboard shortcuts: a window handler that runs first (capture) and owns the keys of the
// full-screen player, a document handler for playback keys, the panel's focus trap, the help
// dialog and the speed menu. Nothing acts before start-up has finished: the boot and sign-in
// screens take their own keys.
import { AudioFx } from '../engine/audioFx';
import { Player } from '../engine/player';
import { html, iconMarkup } from './markup';
import { nowPlaying } from './nowPlayingSeam';
import { App } from './router';
import { Ui } from './ui';
import './shortcuts.css';

/** Text-entry fields: letters typed there are text. */
const TEXT_ENTRY =
  'input:not([type="range"]):not([type="checkbox"]):not([type="radio"]):not([type="button"]):not([type="submit"]),textarea,select,[contenteditable]:not([contenteditable="false"])';
/** Controls that take space themselves. */
const TAKES_SPACE =
  'button,a[href],summary,input,select,textarea,[role="button"],[role="tab"],[role="menuitem"],[role="radio"],[role="switch"],[role="checkbox"],[role="slider"]';
/** Elements that take the arrows themselves. */
const TAKES_ARROWS =
  'input,select,textarea,[role="slider"],[role="tablist"],[role="tab"],[role="radiogroup"],[role="menu"],[role="listbox"],.shelf,[data-grip]';
/** Keys here belong to their owners: the seek range and the reordering grips. */
const OWNED = '[data-seek],[data-grip]';
const PANEL = '.panel';
const PANEL_TABS = '[role="tablist"]';
const SEARCH_FIELD = '.appbar input[type="search"], #main input[type="search"]';
/** Where the focus may go while the panel is open. */
const TRAP_EXITS = '.panel,dialog,.menu-layer,.toasts,#toasts';
const VOLUME_STEP = 0.05;
const SEEK_STEP = 10;

export interface ShortcutRow {
  keys: string;
  description: string;
}

/** The help dialog's rows, in order; " + " joins keys pressed together. */
export const shortcutTable: readonly ShortcutRow[] = [
  { keys: 'Espace', description: 'Lecture / pause' },
  { keys: '← / →', description: 'Reculer / avancer de 10 secondes' },
  { keys: 'Maj + ← / →', description: 'Titre précédent / suivant' },
  { keys: 'Maj + ↑ / ↓', description: 'Monter / baisser le volume' },
  { keys: 'M', description: 'Couper / rétablir le son' },
  { keys: 'S', description: 'Lecture aléatoire' },
  { keys: 'R', description: 'Mode de répétition' },
  { keys: 'F', description: 'Ouvrir / fermer le lecteur en plein écran' },
  { keys: 'L', description: 'Paroles' },
  { keys: 'Q', description: 'File d’attente' },
  { keys: 'E', description: 'Égaliseur' },
  { keys: '/', description: 'Rechercher' },
  { keys: 'Échap', description: 'Fermer le plein écran' },
  { keys: '?', description: 'Cette aide' },
];

export const ShortcutTexts = {
  help: 'Raccourcis clavier',
  close: 'Fermer',
  speed: 'Vitesse de lecture',
  speedSubtitle: 'Hauteur des voix conservée',
  normal: ' (normale)',
};

function targetElement(event: Event): Element | null {
  const target = event.target;
  return target instanceof Element ? target : null;
}

/** A dialog, the year story or a closing panel silences the shortcuts. */
function overlayOpen(): boolean {
  return (
    !!document.querySelector('dialog[open]') ||
    document.documentElement.classList.contains('story-open') ||
    nowPlaying().closing
  );
}

/** The guard both handlers share. */
function ignored(event: KeyboardEvent): boolean {
  return (
    event.ctrlKey || event.metaKey || event.altKey || event.isComposing || !!Ui.menuLayer || overlayOpen()
  );
}

/** "1×" reads "1× (normale)"; the others with a decimal comma. */
export function speedLabel(rate: number): string {
  return String(rate).replace('.', ',') + '×' + (rate === 1 ? ShortcutTexts.normal : '');
}

function shown(el: HTMLElement): boolean {
  return !el.hidden && !el.closest('[hidden]') && el.getClientRects().length > 0;
}

export const Shortcuts = {
  installed: false,

  /** Installed while the program loads: both act only once start-up has finished. */
  installWindowKeys(): void {
    if (Shortcuts.installed) return;
    Shortcuts.installed = true;
    window.addEventListener('keydown', (event) => Shortcuts.windowKeyHandler(event), true);
    document.addEventListener('focusin', (event) => Shortcuts.panelFocusTrap(event));
  },

  windowKeyHandler(event: KeyboardEvent): void {
    if (!App.started || event.defaultPrevented || ignored(event)) return;
    const target = targetElement(event);
    if (target?.closest(TEXT_ENTRY)) return;
    const view = nowPlaying();
    const key = event.key;
    const plain = !event.shiftKey;
    const lower = key.length === 1 ? key.toLowerCase() : key;
    let handled = true;
    if (key === '?') Shortcuts.openShortcutHelp();
    else if (key === 'Escape' && view.panelOpen) view.closePanel();
    else if (lower === 'e' && plain) view.openEqualizer();
    else if (lower === 's' && plain && Player.current) Player.toggleShuffle();
    else if (lower === 'r' && plain && Player.current) Player.cycleRepeat();
    else if (lower === 'f' && plain && Player.current) {
      if (view.panelOpen) view.closePanel();
      else view.openPanel('now');
    } else if (
      (key === 'ArrowLeft' || key === 'ArrowRight' || key === 'Home' || key === 'End') &&
      view.panelOpen &&
      target?.closest(`${PANEL} ${PANEL_TABS}`)
    ) {
      handled = Shortcuts.moveTab(target, key);
    } else handled = false;
    if (handled) event.preventDefault();
  },

  /** Arrows, Home and End over the panel's tabs; false when there is no tab to move from. */
  moveTab(target: Element, key: string): boolean {
    const list = target.closest(PANEL_TABS);
    const tabs = [...(list?.querySelectorAll<HTMLElement>('[role="tab"]') ?? [])].filter(shown);
    const at = tabs.findIndex((tab) => tab.contains(target));
    if (at < 0) return false;
    const n = tabs.length;
    const next =
      key === 'Home'
        ? tabs[0]
        : key === 'End'
          ? tabs[n - 1]
          : key === 'ArrowRight'
            ? tabs[(at + 1) % n]
            : tabs[(at - 1 + n) % n];
    if (!next) return false;
    nowPlaying().setTab(next.dataset.tab ?? '');
    next.focus();
    return true;
  },

  /** Bound with the page's other listeners, after the window's. */
  onDocumentKey(event: KeyboardEvent): void {
    if (!App.started || event.defaultPrevented || ignored(event)) return;
    const target = targetElement(event);
    if (target?.closest(OWNED)) return;
    const view = nowPlaying();
    const key = event.key;
    if (key === 'Escape') {
      if (view.panelOpen) {
        event.preventDefault();
        view.closePanel();
      }
      return;
    }
    if (target?.closest(TEXT_ENTRY)) return;
    if (event.code === 'Space' || key === ' ') {
      if (target?.closest(TAKES_SPACE)) return;
      event.preventDefault();
      Player.toggle();
      return;
    }
    if (key === 'ArrowLeft' || key === 'ArrowRight') {
      if (target?.closest(TAKES_ARROWS)) return;
      event.preventDefault();
      const forward = key === 'ArrowRight';
      if (event.shiftKey) {
        if (forward) Player.next();
        else Player.previous();
      } else Player.skip(forward ? SEEK_STEP : -SEEK_STEP);
      return;
    }
    if (event.shiftKey && (key === 'ArrowUp' || key === 'ArrowDown')) {
      event.preventDefault();
      Player.setVolume(
        Math.round((Player.volume + (key === 'ArrowUp' ? VOLUME_STEP : -VOLUME_STEP)) * 100) / 100,
      );
      return;
    }
    if (key === '/') {
      event.preventDefault();
      App.go('/recherche');
      requestAnimationFrame(() => document.querySelector<HTMLInputElement>(SEARCH_FIELD)?.focus());
      return;
    }
    switch (key.toLowerCase()) {
      case 'm':
        Player.toggleMute();
        break;
      case 'l':
        view.openLyrics(true);
        break;
      case 'q':
        view.openQueue();
        break;
      case 'f':
        // Reached with Shift held, or without a track (then the panel has nothing to show).
        if (Player.current) view.openPanel('now');
        break;
      default:
        return;
    }
    event.preventDefault();
  },

  /** Focus leaving the open panel for the page behind comes back to the panel. */
  panelFocusTrap(event: FocusEvent): void {
    if (!App.started) return;
    const view = nowPlaying();
    if (!view.panelOpen || view.closing) return;
    const target = targetElement(event);
    if (!target || target.closest(TRAP_EXITS)) return;
    const panel = document.querySelector<HTMLElement>(PANEL);
    if (!panel || panel.hidden) return;
    panel.querySelector<HTMLElement>('.fs-close')?.focus({ preventScroll: true });
  },

  /** The menu of playback speeds, anchored on the control. */
  openSpeedMenu(anchor?: HTMLElement | null): void {
    Ui.menu({
      anchor: anchor ?? null,
      title: ShortcutTexts.speed,
      subtitle: ShortcutTexts.speedSubtitle,
      items: AudioFx.rates.map((rate) => ({
        icon: rate === AudioFx.rate ? 'check' : 'speed',
        label: speedLabel(rate),
        run: () => AudioFx.setRate(rate),
      })),
    });
  },

  /** The list of keyboard shortcuts. */
  openShortcutHelp(): void {
    const rows = shortcutTable.map((row) => {
      const keys = row.keys.split(' + ');
      return html`<div class="shortcut-row"><dt>${keys.map(
        (k, i) => html`${i ? html`<span class="kbd-plus" aria-hidden="true">+</span>` : ''}<kbd>${k}</kbd>`,
      )}</dt><dd>${row.description}</dd></div>`;
    });
    const markup = html`<div class="dialog-head"><h2>${ShortcutTexts.help}</h2><button type="button" class="icon-btn" data-cancel aria-label="${ShortcutTexts.close}" title="${ShortcutTexts.close}">${iconMarkup('close')}</button></div><dl class="shortcut-list">${rows}</dl>`;
    void Ui.dialog(markup, (dlg) => {
      dlg.classList.add('shortcut-dialog');
      requestAnimationFrame(() => dlg.querySelector<HTMLElement>('button')?.focus());
    });
  },
};

export const windowKeyHandler = Shortcuts.windowKeyHandler;
export const panelFocusTrap = Shortcuts.panelFocusTrap;
export const openShortcutHelp = Shortcuts.openShortcutHelp;
export const openSpeedMenu = Shortcuts.openSpeedMenu;
