// Offline downloads.
export const Downloads = {
  async init(): Promise<void> {},
};
