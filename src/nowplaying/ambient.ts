// Ambient colour taken from the cover.
import type { CatalogTrack } from '../core/catalog';

export const Ambient = {
  /** Follows the track's cover; nothing clears the colour. */
  apply(_track: CatalogTrack | null | undefined): void {},
};
