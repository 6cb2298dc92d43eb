// Local database. Filled in by the storage work; for now opening does nothing.
export const Db = {
  async open(): Promise<void> {},
};
