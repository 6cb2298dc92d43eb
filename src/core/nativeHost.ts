// Native host: whether we run inside the Android shell, and its plugins.
export const NativeHost = {
  native: false,
  async init(): Promise<void> {},
};
