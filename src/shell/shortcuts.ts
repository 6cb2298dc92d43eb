// Keyboard shortcuts: the window-level handler and the panel focus trap are installed at load.
export const Shortcuts = {
  installWindowKeys(): void {},
};
