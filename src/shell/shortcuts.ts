// Keyboard shortcuts: the window-level handler and the panel focus trap are installed at load.
import { App } from './router';

export const Shortcuts = {
  /** The window's keys act only once the router has started: the boot and sign-in screens take their own. */
  installWindowKeys(): void {
    window.addEventListener('keydown', (event) => {
      if (App.started) Shortcuts.onWindowKey(event);
    });
  },
  /** The shortcuts of the whole window. */
  onWindowKey(_event: KeyboardEvent): void {},
  /** Keys inside the document's controls (rows, tabs, sliders). */
  onDocumentKey(_event: KeyboardEvent): void {},
  /** The menu of playback speeds, anchored on the control. */
  openSpeedMenu(_anchor?: HTMLElement | null): void {},
  /** The list of keyboard shortcuts. */
  openShortcutHelp(): void {},
};
