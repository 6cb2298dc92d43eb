// Notices, menus and dialogs.

export interface ToastOptions {
  /** Label of the notice's one button. */
  action?: string;
  /** Called when that button is pressed. */
  run?: () => void;
  /** A word; failure notices pass "error". */
  tone?: string;
}

export interface MenuItem {
  icon: string;
  label: string;
  run: () => void;
  danger?: boolean;
}

export interface MenuOptions {
  anchor: Element;
  title?: string;
  subtitle?: string;
  image?: string;
  seed?: string;
  /** Falsy entries are skipped. */
  items: (MenuItem | false | null | undefined)[];
}

export const Ui = {
  /** The layer of the open menu, or null when no menu is open. */
  menuLayer: null as HTMLElement | null,
  closeMenu(_returnFocus = true): void {},
  /** Opens an anchored menu. */
  menu(_options: MenuOptions): void {},
  /** Shows a short notice. */
  toast(_message: string, _options: ToastOptions = {}): void {},
};
