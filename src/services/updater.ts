// Native app updates.
export interface AppInfo {
  version: string;
  build: string | number;
}

export const Updater = {
  /** The installed Android app, once the updater has started; always null in a browser. */
  app: null as AppInfo | null,
  async init(): Promise<void> {},
  /** Looks for a newer Android build; a manual check tells the person what it found. */
  async check(_options: { manual?: boolean } = {}): Promise<void> {},
};
