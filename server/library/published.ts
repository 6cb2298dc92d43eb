import { isValidId } from '../../src/core/text';
// Playlists an account has published. The client's own id is kept (unique across accounts);
// only catalog track ids are stored, so what viewers see always comes from the catalog and a
// publisher cannot rewrite their track records. Every write is idempotent.
import type { Context } from '../context';
import { prepared } from '../db';
import { fail } from '../errors';
import { lookupTracks, type Track } from './catalog';

export const PLAYLIST_ID_FORM = /^[a-z0-9-]{1,40}$/;

interface Owner {
  account_id: string;
}

export interface Publication {
  id: string;
  name: string;
  description: string;
  trackIds: string[];
}

/** The track ids of the sent list, once each and in order; entries without a usable id are dropped. */
export function sentTrackIds(tracks: unknown[]): string[] {
  const ids = new Set<string>();
  for (const t of tracks) {
    const id = (t as { id?: unknown } | null)?.id;
    if (isValidId(id)) ids.add(id);
  }
  return [...ids];
}

function ownerOf(ctx: Context, id: string): string | undefined {
  return (
    prepared(ctx.db, 'SELECT account_id FROM published_playlists WHERE id = ?').get(id) as Owner | undefined
  )?.account_id;
}

/** Publishes or republishes; another account's id is refused. Unknown catalog ids are dropped. */
export function publish(ctx: Context, accountId: string, p: Publication): void {
  const owner = ownerOf(ctx, p.id);
  if (owner !== undefined && owner !== accountId) fail(403, 'forbidden');
  const known = lookupTracks(ctx, p.trackIds);
  const ids = known ? p.trackIds.filter((id) => known.has(id)) : p.trackIds;
  const now = ctx.clock.now();
  prepared(
    ctx.db,
    `INSERT INTO published_playlists (id, account_id, name, description, public, track_ids, created_at, updated_at)
     VALUES (?, ?, ?, ?, 1, ?, ?, ?)
     ON CONFLICT (id) DO UPDATE SET name = excluded.name, description = excluded.description, public = 1,
       track_ids = excluded.track_ids, updated_at = excluded.updated_at`,
  ).run(p.id, accountId, p.name, p.description, JSON.stringify(ids), now, now);
}

/** Keeps the record as not public; an unknown or foreign id changes nothing. */
export function unpublish(ctx: Context, accountId: string, id: string): void {
  prepared(ctx.db, 'UPDATE published_playlists SET public = 0 WHERE id = ? AND account_id = ?').run(
    id,
    accountId,
  );
}

/** Deletes the record (others' saves of it go with it); an unknown or foreign id changes nothing. */
export function remove(ctx: Context, accountId: string, id: string): void {
  prepared(ctx.db, 'DELETE FROM published_playlists WHERE id = ? AND account_id = ?').run(id, accountId);
}

export function listPublished(ctx: Context, accountId: string): { id: string; public: boolean }[] {
  const rows = prepared(
    ctx.db,
    'SELECT id, public FROM published_playlists WHERE account_id = ? ORDER BY updated_at DESC, id',
  ).all(accountId) as { id: string; public: number }[];
  return rows.map((r) => ({ id: r.id, public: r.public === 1 }));
}

/** The playlist's tracks as the catalog holds them now, in playlist order. */
export function publishedTracks(ctx: Context, id: string): Track[] {
  const row = prepared(ctx.db, 'SELECT track_ids FROM published_playlists WHERE id = ?').get(id) as
    | { track_ids: string }
    | undefined;
  if (!row) return [];
  const ids = JSON.parse(row.track_ids) as string[];
  const known = lookupTracks(ctx, ids);
  return known ? ids.flatMap((t) => known.get(t) ?? []) : [];
}
