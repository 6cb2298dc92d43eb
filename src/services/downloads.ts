// Offline downloads.
export const Downloads = {
  async init(): Promise<void> {},
  /** Deletes every download and its stored media; called when another account signs in. */
  async purge(): Promise<void> {},
  /** The track ids of every download record. */
  ids(): string[] {
    return [];
  },
};
