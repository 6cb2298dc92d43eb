// Keyboard shortcuts: the window-level handler and the panel focus trap are installed at load.
import { App } from './router';

export interface ShortcutRow {
  /** The keys; " + " separates keys pressed together. */
  keys: string;
  description: string;
}

/** Every shortcut, in the order the help lists them. */
export const shortcutTable: readonly ShortcutRow[] = [
  { keys: 'Espace', description: 'Lecture ou pause' },
  { keys: '← / →', description: 'Reculer ou avancer de 10 secondes' },
  { keys: 'Maj + ← / →', description: 'Titre précédent / suivant' },
  { keys: 'Maj + ↑ / ↓', description: 'Monter ou baisser le volume' },
  { keys: 'M', description: 'Couper ou rétablir le son' },
  { keys: 'S', description: 'Lecture aléatoire' },
  { keys: 'R', description: 'Mode de répétition' },
  { keys: 'F', description: 'Ouvrir ou fermer le lecteur plein écran' },
  { keys: 'L', description: 'Paroles' },
  { keys: 'Q', description: 'File d’attente' },
  { keys: 'E', description: 'Égaliseur' },
  { keys: '/', description: 'Rechercher' },
  { keys: 'Échap', description: 'Fermer le plein écran' },
  { keys: '?', description: 'Cette aide' },
];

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
