// Notices, menus and dialogs.
export const Ui = {
  /** The layer of the open menu, or null when no menu is open. */
  menuLayer: null as HTMLElement | null,
  closeMenu(_returnFocus = true): void {},
};
