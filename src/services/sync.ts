// Library synchronisation with the account.
export const Sync = {
  async start(): Promise<void> {},
  /** Notes that a section changed on this device. */
  mark(_section: string): void {},
};
