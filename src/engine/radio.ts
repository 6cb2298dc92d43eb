// Artist and track radios.
import type { CatalogTrack } from '../core/catalog';

export interface RadioSeed {
  artist?: string;
  track?: CatalogTrack;
}

export const Radio = {
  /** Starts a radio from an artist or a track. */
  async start(_seed: RadioSeed): Promise<void> {},
};
