// Notices, menus and dialogs.
export interface ToastOptions {
  action?: string;
  run?: () => void;
  /** "error" for failure notices. */
  tone?: string;
}

export const Ui = {
  /** The layer of the open menu, or null when no menu is open. */
  menuLayer: null as HTMLElement | null,
  closeMenu(_returnFocus = true): void {},
  /** A short notice in the shell's notices region. */
  toast(_message: string, _options: ToastOptions = {}): void {},
};
