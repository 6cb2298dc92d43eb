// On-device recommendations computed from the user's own listening.
import type { CatalogTrack } from '../core/catalog';
import { Library } from '../core/library';
import { hiddenArtistKeys, hiddenTrackIds } from '../core/libraryCollections';

/** A generated list of the day. */
export interface DailyMix {
  id: string;
  name: string;
  ids: string[];
}

export interface PickedTrack {
  id: string;
}

export const Recommender = {
  /** Tracks to play after the track, none of them in `exclude`. */
  continuation(_track: CatalogTrack, _n: number, _exclude: ReadonlySet<string> = new Set()): CatalogTrack[] {
    return [];
  },
  /** Drops what was computed from the library as it was. */
  invalidate(): void {},
  /** Up to `n` mixes of the day. */
  dailyMixes(_n: number): DailyMix[] {
    return [];
  },
  /** Up to `n` tracks that continue the person's listening. */
  flow(_n: number): PickedTrack[] {
    return [];
  },
  /** The list with suggestions mixed in. */
  enrich(ids: readonly string[]): string[] {
    return [...ids];
  },
  hiddenTrack(id: string): boolean {
    return hiddenTrackIds(Library.data.hidden).has(id);
  },
  hiddenArtist(key: string): boolean {
    return hiddenArtistKeys(Library.data.hidden).has(key);
  },
};

/** Unplayed tracks of the genre universes, none of them in `exclude`. */
export function universePool(_exclude: ReadonlySet<string> = new Set()): CatalogTrack[] {
  return [];
}
