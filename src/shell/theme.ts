// Colour scheme of the interface: dark, light or the device's. The stylesheet does the painting
// from the root's data-theme (absent while following the device); this module keeps the stored
// choice, the browser chrome's colour and the app bar's button in step.
import { mediaQuery, reducedMotion } from '../core/dom';
import { createEmitter } from '../core/emitter';
import { icon } from '../core/icons';
import { NativeHost } from '../core/nativeHost';
import { NativeShell } from '../core/nativeShell';
import { PrefKeys, Prefs } from '../core/prefs';
import {
  DARK_QUERY,
  isThemeMode,
  resolvedScheme,
  type Scheme,
  storedMode,
  THEME_MODES,
  type ThemeMode,
} from './colourScheme';
import { Skins } from './skins';
import './themeIcons';
import { Ui } from './ui';
import { applyPageLook } from './viewTransition';

export { DARK_QUERY, type Scheme, type ThemeMode } from './colourScheme';
/** Selector of the theme buttons kept in step (the app bar's, and any other that cycles). */
export const THEME_BUTTON = '[data-action="theme-cycle"]';
export const THEME_SAVE_FAILED = 'Le thème n’a pas pu être enregistré.';

const ICONS: Record<ThemeMode, string> = { dark: 'theme', light: 'sun', auto: 'auto' };

let watching = false;

/** Steps 1 to 5 of an application of the stored mode; true when the root's attribute changed. */
function update(): boolean {
  const mode = Theme.mode;
  const root = document.documentElement;
  const before = root.getAttribute('data-theme');
  if (mode === 'auto') root.removeAttribute('data-theme');
  else root.setAttribute('data-theme', mode);
  const resolved = Theme.resolved;
  document.querySelector('meta[name="theme-color"]')?.setAttribute('content', Skins.themeColor(resolved));
  const label = Theme.labels[mode];
  for (const button of document.querySelectorAll<HTMLElement>(THEME_BUTTON)) {
    button.innerHTML = icon(ICONS[mode]);
    button.setAttribute('aria-label', `Changer de thème (actuel : ${label})`);
    button.title = `Thème : ${label}`;
  }
  Theme.events.emit('change', resolved);
  return root.getAttribute('data-theme') !== before;
}

export const Theme = {
  /** Cycle order. */
  modes: THEME_MODES,
  labels: { auto: 'Auto', light: 'Clair', dark: 'Sombre' } as Record<ThemeMode, string>,
  events: createEmitter<{ change: Scheme }>(),

  /** The stored mode; anything else, or nothing, reads as dark. */
  get mode(): ThemeMode {
    return storedMode();
  },

  get resolved(): Scheme {
    return resolvedScheme();
  },

  /** Stores the mode (dark for anything else) and applies it; false when it could not be stored. */
  set(mode: unknown): boolean {
    const stored = Prefs.set(PrefKeys.theme, isThemeMode(mode) ? mode : 'dark');
    // Nothing changed on a refused write: no cross-fade of an unchanged page.
    Theme.apply(stored);
    return stored;
  },

  /** The next mode, with a notice naming it; an error notice when it could not be stored. */
  cycle(): void {
    const modes = Theme.modes;
    const next = modes[(modes.indexOf(Theme.mode) + 1) % modes.length]!;
    if (Theme.set(next)) Ui.toast(`Thème : ${Theme.labels[next].toLowerCase()}.`);
    else Ui.toast(THEME_SAVE_FAILED, { tone: 'error' });
  },

  /** Brings the page in line with the stored mode; cross-fades when asked and motion is allowed. */
  apply(animate = false): void {
    applyPageLook(update, animate && !reducedMotion());
  },

  /** Applies once, then follows the device while the mode is auto. */
  init(): void {
    Theme.apply();
    if (watching) return;
    const query = mediaQuery(DARK_QUERY);
    if (!query || typeof query.addEventListener !== 'function') return;
    watching = true;
    query.addEventListener('change', () => {
      if (Theme.mode === 'auto') Theme.apply();
    });
  },
};

// In auto a device flip changes no root attribute the shell watches, so the bars follow here.
Theme.events.on('change', () => {
  if (NativeHost.native) NativeShell.paintBars();
});
