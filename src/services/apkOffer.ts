// The Android app offer shown in a browser.
export const ApkOffer = {
  /** Markup of the offer for one place ("gate" or "settings"); empty inside the native shell. */
  block(_variant: 'gate' | 'settings'): string {
    return '';
  },
  /** Fills in and shows the offer blocks inside `root` once the current release is known. */
  async mount(_root: ParentNode): Promise<void> {},
};
