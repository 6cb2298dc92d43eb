// The library's only window on the service catalog, which its own module owns: track records
// by id (published playlists are rebuilt from them) and a steady sample (demo listens).
// It reads the catalog's `tracks` table, one row per track keyed by `id`, whose columns carry
// the record's member names; without that table there is no catalog to look in.
import type { Context } from '../context';
import type { Sql } from '../db';

/** The service track record; members the catalog lacks are left out, never null. */
export interface Track {
  id: string;
  name: string;
  artist_name: string;
  album_name?: string;
  image?: string;
  duration?: number;
  dx?: number;
  views?: number;
  rank?: number;
  tags?: string[];
  track_number?: number;
  disc_number?: number;
}

const MEMBERS = [
  'id',
  'name',
  'artist_name',
  'album_name',
  'image',
  'duration',
  'dx',
  'views',
  'rank',
  'tags',
  'track_number',
  'disc_number',
] as const;

function hasCatalog(db: Sql): boolean {
  return !!db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'tracks'").get();
}

function toTrack(row: Record<string, unknown>): Track {
  const track: Record<string, unknown> = {};
  for (const key of MEMBERS) {
    let value = row[key];
    if (key === 'tags' && typeof value === 'string') value = JSON.parse(value);
    if (value !== null && value !== undefined) track[key] = value;
  }
  return track as unknown as Track;
}

/** Records of the ids the catalog knows; null when the service has no catalog to look in. */
export function lookupTracks(ctx: Context, ids: readonly string[]): Map<string, Track> | null {
  if (!hasCatalog(ctx.db)) return null;
  const found = new Map<string, Track>();
  for (let i = 0; i < ids.length; i += 500) {
    const chunk = ids.slice(i, i + 500);
    const rows = ctx.db
      .prepare(`SELECT * FROM tracks WHERE id IN (${chunk.map(() => '?').join(',')})`)
      .all(...chunk) as Record<string, unknown>[];
    for (const row of rows) found.set(String(row.id), toTrack(row));
  }
  return found;
}

/** Up to `count` catalog tracks spread over the whole catalog, the same ones for the same catalog. */
export function sampleTracks(ctx: Context, count: number): Track[] {
  if (!hasCatalog(ctx.db) || count <= 0) return [];
  const ids = (ctx.db.prepare('SELECT id FROM tracks ORDER BY id').all() as { id: string }[]).map(
    (r) => r.id,
  );
  const step = Math.max(1, ids.length / count);
  const picked: string[] = [];
  for (let i = 0; i < ids.length && picked.length < count; i += step) picked.push(ids[Math.floor(i)]!);
  const found = lookupTracks(ctx, picked)!;
  return picked.flatMap((id) => found.get(id) ?? []);
}
