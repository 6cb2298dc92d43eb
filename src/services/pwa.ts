// Web-app installation and the offline worker.
export const Pwa = {
  async init(): Promise<void> {},
  /** Whether the browser offers to install the app now. */
  canInstall: false,
  /** An Apple touch device, where installing goes through the share sheet. */
  ios: false,
  /** Asks the browser to install the app. */
  async install(): Promise<void> {},
};
