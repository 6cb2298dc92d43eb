// Names the client and the stand-in service share on the wire. Pure: the service imports it.

/** The synchronised library sections, in the order a pull treats them. */
export const SYNCED_SECTIONS = [
  'favorites',
  'playlists',
  'history',
  'collections',
  'favArtists',
  'favAlbums',
  'viewed',
  'hidden',
  'stats',
  'queue',
  'settings',
  'resume',
  'searches',
  'catalog',
] as const;

export type SyncedSection = (typeof SYNCED_SECTIONS)[number];

/** One listening report, as the service takes it. */
export interface ListenEvent {
  trackId: string;
  name: string;
  artist: string;
  album: string;
  image: string;
  /** Whole seconds heard. */
  seconds: number;
  /** When the report was made, ms since the epoch. */
  at: number;
  /** True for the report made when the play counted; false for extra listening at its end. */
  play: boolean;
}
