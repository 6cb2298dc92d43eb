// Library synchronisation with the account.
export const Sync = {
  async start(): Promise<void> {},
};
