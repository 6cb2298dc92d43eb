// Library synchronisation with the account.
export const Sync = {
  async start(): Promise<void> {},
  /** Stops every pass and timer; called on sign-out and when another account takes over. */
  stop(): void {},
  /** Notes that a section changed on this device. */
  mark(_section: string): void {},
};
