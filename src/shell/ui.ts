// Notices, menus and dialogs.
import { type NoticeOptions, setNoticeSink } from '../core/notices';

export type ToastOptions = NoticeOptions;

export const Ui = {
  /** The layer of the open menu, or null when no menu is open. */
  menuLayer: null as HTMLElement | null,
  /** Shows the notices of the lower layers as toasts; returns the removal of the sink. */
  init(): () => void {
    return setNoticeSink((message, options) => Ui.toast(message, options));
  },
  closeMenu(_returnFocus = true): void {},
  /** Shows a short notice. */
  toast(_message: string, _options: ToastOptions = {}): void {},
};
