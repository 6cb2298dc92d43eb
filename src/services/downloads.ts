// Offline downloads.
export const Downloads = {
  async init(): Promise<void> {},
  /** The track ids of every download record. */
  ids(): string[] {
    return [];
  },
};
