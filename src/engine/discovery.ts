// Background catalog discovery.
import type { CatalogTrack } from '../core/catalog';
import { createEmitter } from '../core/emitter';

export const Discovery = {
  /** A background task or a refresh is running. */
  busy: false,
  /** The first fill of the catalog is running. */
  bootstrapping: false,
  /** "progress" as the fill advances; "flags" whenever `busy` or `bootstrapping` changes. */
  events: createEmitter<{ progress: undefined; flags: undefined }>(),
  async load(): Promise<void> {},
  async start(): Promise<void> {},
  /** The tracks discovery gathered for a universe. */
  setTracks(_universeId: string): CatalogTrack[] {
    return [];
  },
  /** The message of the last failed wave, or empty. */
  error: '',
  /** A wave asked for by the person. */
  async refresh(): Promise<void> {},
  /** Looks for more tracks of one artist. */
  async expandArtist(_artist: string, _options: { force?: boolean } = {}): Promise<void> {},
  /** Writes the discovery state. */
  async save(): Promise<void> {},
};
