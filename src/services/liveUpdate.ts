// Updates of the web bundle inside the native shell.
export const LiveUpdate = {
  /** This bundle has started; the updater may keep it. */
  async confirm(): Promise<void> {},
  /** Start-up failed with this bundle. */
  failed(_error: unknown): void {},
  async init(): Promise<void> {},
};
