// Web-app installation and the offline worker.
export const Pwa = {
  async init(): Promise<void> {},
};
