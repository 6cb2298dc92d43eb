// Web-app installation and the offline worker.
export const Pwa = {
  /** An iPhone, iPad or iPod, or a Mac with touch; false until installation is built. */
  ios: false,
  /** Running as the installed application; false until installation is built. */
  standalone: false,
  async init(): Promise<void> {},
};
