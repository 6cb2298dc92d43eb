// Background catalog discovery: the universe sets fetched from the service and what is known of
// each fetched set, artist and album.
import { Catalog, type CatalogTrack } from '../core/catalog';
import { TrackFeatures } from './trackFeatures';

export interface DiscoveryRecord {
  at: number;
  count: number;
  ids: string[];
  status?: string;
}

export interface DiscoveryMeta {
  sets: Record<string, DiscoveryRecord>;
  artists: Record<string, DiscoveryRecord>;
  albums: Record<string, DiscoveryRecord>;
}

// The set lists are read on every paint of the universe cards: remembered per catalog version
// and per set record (the universe screen may replace a record).
const setMemo = new Map<
  string,
  { version: number; record: DiscoveryRecord | undefined; size: number; tracks: CatalogTrack[] }
>();

export const Discovery = {
  meta: { sets: {}, artists: {}, albums: {} } as DiscoveryMeta,

  async load(): Promise<void> {},
  async start(): Promise<void> {},

  /** The set's stored tracks in their order, then every other catalog track tagged with it. */
  setTracks(id: string): CatalogTrack[] {
    const record = Object.hasOwn(Discovery.meta.sets, id) ? Discovery.meta.sets[id] : undefined;
    const size = record?.ids.length ?? 0;
    const known = setMemo.get(id);
    if (known && known.version === Catalog.version && known.record === record && known.size === size) {
      return known.tracks.slice();
    }
    const seen = new Set<string>();
    const tracks: CatalogTrack[] = [];
    for (const trackId of record?.ids ?? []) {
      const track = Catalog.map.get(trackId);
      if (!track || seen.has(trackId)) continue;
      seen.add(trackId);
      tracks.push(track);
    }
    for (const f of TrackFeatures.current().byOwnTag.get(id) ?? []) {
      if (seen.has(f.track.id)) continue;
      seen.add(f.track.id);
      tracks.push(f.track);
    }
    setMemo.set(id, { version: Catalog.version, record, size, tracks });
    return tracks.slice();
  },
};
