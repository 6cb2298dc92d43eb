// Library synchronisation with the account.
import type { CatalogTrack } from '../core/catalog';

export const Sync = {
  async start(): Promise<void> {},
  /** Stops every pass and timer; called on sign-out and when another account takes over. */
  stop(): void {},
  /** Notes that a section changed on this device. */
  mark(_section: string): void {},
  /** Queues a listening report of the track for the service. */
  listen(_track: CatalogTrack, _seconds: number, _counted: boolean): void {},
};
