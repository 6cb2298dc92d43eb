// The in-memory track catalog.
export const Catalog = {
  async load(): Promise<void> {},
};
