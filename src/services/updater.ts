// Native app updates.
export const Updater = {
  async init(): Promise<void> {},
};
