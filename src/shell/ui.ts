// Notices, menus and dialogs.
import { type NoticeOptions, setNoticeSink } from '../core/notices';

export type ToastOptions = NoticeOptions;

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
  /** Shows the notices of the lower layers as toasts; returns the removal of the sink. */
  init(): () => void {
    return setNoticeSink((message, options) => Ui.toast(message, options));
  },
  closeMenu(_returnFocus = true): void {},
  /** Opens an anchored menu. */
  menu(_options: MenuOptions): void {},
  /** Shows a short notice. */
  toast(_message: string, _options: ToastOptions = {}): void {},
};
