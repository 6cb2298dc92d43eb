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

/** One charted artist of the community trends, as the service sends it and the client keeps it. */
export interface TrendArtist {
  name: string;
  /** An absolute http(s) address, or empty. */
  image: string;
  plays: number;
  listeners: number;
}

/** The counts of one charted track; the service's entry and the client's add the track. */
export interface TrendCounts {
  plays: number;
  listeners: number;
  rank: number;
  /** The rank in the window before; null when the track is new to the chart. */
  previousRank: number | null;
}
