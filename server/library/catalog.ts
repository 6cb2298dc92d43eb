// The library's window on the service catalog: track records by id (published playlists are
// rebuilt from them) and a steady sample (demo listens).
import { TRACK_COLUMNS, type Track, type TrackRow, toTrack } from '../catalog/store';
import type { Context } from '../context';
import { prepared } from '../db';

export type { Track };

function hasCatalog(ctx: Context): boolean {
  return !!prepared(ctx.db, 'SELECT 1 FROM catalog_tracks LIMIT 1').get();
}

/** Records of the ids the catalog knows; null while the service has no catalog built. */
export function lookupTracks(ctx: Context, ids: readonly string[]): Map<string, Track> | null {
  if (!hasCatalog(ctx)) return null;
  const found = new Map<string, Track>();
  const origin = ctx.settings.publicOrigin;
  for (let i = 0; i < ids.length; i += 500) {
    const chunk = ids.slice(i, i + 500);
    const rows = ctx.db
      .prepare(`SELECT ${TRACK_COLUMNS} FROM catalog_tracks WHERE id IN (${chunk.map(() => '?').join(',')})`)
      .all(...chunk) as TrackRow[];
    for (const row of rows) found.set(row.id, toTrack(row, origin));
  }
  return found;
}

/** Up to `count` catalog tracks spread over the whole catalog, the same ones for the same catalog. */
export function sampleTracks(ctx: Context, count: number): Track[] {
  if (count <= 0) return [];
  const ids = (
    prepared(ctx.db, 'SELECT id FROM catalog_tracks WHERE playable = 1 ORDER BY seq').all() as {
      id: string;
    }[]
  ).map((r) => r.id);
  const step = Math.max(1, ids.length / count);
  const picked: string[] = [];
  for (let i = 0; i < ids.length && picked.length < count; i += step) picked.push(ids[Math.floor(i)]!);
  const found = lookupTracks(ctx, picked);
  return found ? picked.flatMap((id) => found.get(id) ?? []) : [];
}
