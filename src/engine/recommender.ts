// On-device recommendations computed from the user's own listening.
import type { CatalogTrack } from '../core/catalog';

export const Recommender = {
  /** Tracks to play after the track, none of them in `exclude`. */
  continuation(_track: CatalogTrack, _n: number, _exclude: ReadonlySet<string> = new Set()): CatalogTrack[] {
    return [];
  },
};

/** Unplayed tracks of the genre universes, none of them in `exclude`. */
export function universePool(_exclude: ReadonlySet<string> = new Set()): CatalogTrack[] {
  return [];
}
