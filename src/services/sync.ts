// Library synchronisation with the account.
export const Sync = {
  async start(): Promise<void> {},
  /** Stops every pass and timer; called on sign-out and when another account takes over. */
  stop(): void {},
};
