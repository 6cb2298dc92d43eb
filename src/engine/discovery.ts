// Background catalog discovery.
export const Discovery = {
  async load(): Promise<void> {},
  async start(): Promise<void> {},
};
