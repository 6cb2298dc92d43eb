// Notices, menus and dialogs.

export interface ToastOptions {
  /** Label of the notice's one button. */
  action?: string;
  /** Called when that button is pressed. */
  run?: () => void;
  /** A word; failure notices pass "error". */
  tone?: string;
}

export const Ui = {
  /** The layer of the open menu, or null when no menu is open. */
  menuLayer: null as HTMLElement | null,
  closeMenu(_returnFocus = true): void {},
  /** Shows a short notice. */
  toast(_message: string, _options: ToastOptions = {}): void {},
};
