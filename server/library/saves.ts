// Playlists one account saves from another, and what a viewer may see of a published playlist:
// its owner always; anyone else only while it is public on a public profile of an account that
// is not suspended. A playlist that is not visible is answered as missing, never as refused, so
// its existence does not leak.
import { foldText } from '../../src/core/text';
import type { Context } from '../context';
import { prepared } from '../db';
import { fail } from '../errors';
import { lookupTracks, type Track } from './catalog';

/** Covers shown for a playlist, distinct, in playlist order. */
export const PLAYLIST_IMAGES = 4;

interface PlaylistRow {
  id: string;
  account_id: string;
  name: string;
  description: string;
  public: number;
  track_ids: string;
  updated_at: number;
  login_id: string;
  username: string;
  avatar: string | null;
  is_public: number;
  suspended: number;
}

export interface PlaylistOwner {
  loginId: string;
  username: string;
  avatar: string | null;
}

const PLAYLIST_SELECT = `SELECT p.id, p.account_id, p.name, p.description, p.public, p.track_ids, p.updated_at,
  a.login_id, a.username, a.avatar, a.is_public, a.suspended
  FROM published_playlists p JOIN accounts a ON a.id = p.account_id`;

function playlistRow(ctx: Context, id: string): PlaylistRow | undefined {
  return prepared(ctx.db, `${PLAYLIST_SELECT} WHERE p.id = ?`).get(id) as PlaylistRow | undefined;
}

export function isVisible(row: PlaylistRow, viewer: string): boolean {
  return row.account_id === viewer || (row.public === 1 && row.is_public === 1 && row.suspended === 0);
}

function ownerOf(row: PlaylistRow): PlaylistOwner {
  return {
    loginId: row.login_id,
    username: row.username,
    avatar: row.avatar ? `/api/avatar/${row.avatar}` : null,
  };
}

function saveCount(ctx: Context, id: string): number {
  return (
    prepared(ctx.db, 'SELECT COUNT(*) AS n FROM playlist_saves WHERE playlist_id = ?').get(id) as {
      n: number;
    }
  ).n;
}

function savedBy(ctx: Context, id: string, accountId: string): boolean {
  return !!prepared(ctx.db, 'SELECT 1 FROM playlist_saves WHERE playlist_id = ? AND account_id = ?').get(
    id,
    accountId,
  );
}

function tracksOf(ctx: Context, row: PlaylistRow): Track[] {
  const ids = JSON.parse(row.track_ids) as string[];
  const known = lookupTracks(ctx, ids);
  return known ? ids.flatMap((id) => known.get(id) ?? []) : [];
}

function imagesOf(tracks: Track[]): string[] {
  const images: string[] = [];
  for (const t of tracks) {
    if (t.image && !images.includes(t.image)) images.push(t.image);
    if (images.length === PLAYLIST_IMAGES) break;
  }
  return images;
}

/** The list form of a playlist (saved lists, community lists). */
export function publicPlaylist(ctx: Context, row: PlaylistRow) {
  return {
    id: row.id,
    name: row.name,
    description: row.description,
    images: imagesOf(tracksOf(ctx, row)),
    owner: ownerOf(row),
    saves: saveCount(ctx, row.id),
    updatedAt: ctx.clock.iso(row.updated_at),
  };
}

/** The caller's saved playlists, newest save first, without those no longer visible to them. */
export function savedPlaylists(ctx: Context, accountId: string) {
  const rows = prepared(
    ctx.db,
    `${PLAYLIST_SELECT} JOIN playlist_saves s ON s.playlist_id = p.id WHERE s.account_id = ? ORDER BY s.at DESC, s.seq DESC`,
  ).all(accountId) as PlaylistRow[];
  return rows.filter((r) => isVisible(r, accountId)).map((r) => publicPlaylist(ctx, r));
}

/** The public playlists of an account's profile, newest change first, without their owner. */
export function profilePlaylists(ctx: Context, accountId: string) {
  const rows = prepared(
    ctx.db,
    `${PLAYLIST_SELECT} WHERE p.account_id = ? AND p.public = 1 ORDER BY p.updated_at DESC, p.id`,
  ).all(accountId) as PlaylistRow[];
  return rows.map((r) => {
    const { owner: _owner, ...rest } = publicPlaylist(ctx, r);
    return rest;
  });
}

export const LISTING_MAX = 40;

/** The community listing: public playlists of public profiles, by saves or by last change. */
export function listPublicPlaylists(ctx: Context, sort: 'popular' | 'recent', folded: string) {
  const rows = prepared(
    ctx.db,
    `${PLAYLIST_SELECT} WHERE p.public = 1 AND a.is_public = 1 AND a.suspended = 0`,
  ).all() as PlaylistRow[];
  const listed = rows
    .filter(
      (r) =>
        !folded || [r.name, r.description, r.username, r.login_id].some((t) => foldText(t).includes(folded)),
    )
    .map((r) => publicPlaylist(ctx, r));
  if (sort === 'recent')
    listed.sort((a, b) => (a.updatedAt < b.updatedAt ? 1 : a.updatedAt > b.updatedAt ? -1 : 0));
  else listed.sort((a, b) => b.saves - a.saves || (a.updatedAt < b.updatedAt ? 1 : -1));
  return listed.slice(0, LISTING_MAX);
}

/** Saves or stops saving; the caller's own playlist is refused, one not visible is missing. */
export function setSaved(ctx: Context, accountId: string, id: string, save: boolean) {
  const row = playlistRow(ctx, id);
  if (!row || !isVisible(row, accountId)) fail(404, 'not_found');
  if (row.account_id === accountId) fail(403, 'forbidden');
  if (save) {
    prepared(
      ctx.db,
      'INSERT OR IGNORE INTO playlist_saves (account_id, playlist_id, at) VALUES (?, ?, ?)',
    ).run(accountId, id, ctx.clock.now());
  } else {
    prepared(ctx.db, 'DELETE FROM playlist_saves WHERE account_id = ? AND playlist_id = ?').run(
      accountId,
      id,
    );
  }
  return { saved: save, saves: saveCount(ctx, id) };
}

/** The shared playlist as a viewer sees it; missing (404) when it is not visible to them. */
export function sharedPlaylist(ctx: Context, accountId: string, id: string) {
  const row = playlistRow(ctx, id);
  if (!row || !isVisible(row, accountId)) fail(404, 'not_found');
  return {
    id: row.id,
    name: row.name,
    description: row.description,
    tracks: tracksOf(ctx, row),
    owner: ownerOf(row),
    saves: saveCount(ctx, id),
    saved: savedBy(ctx, id, accountId),
    own: row.account_id === accountId,
    updatedAt: ctx.clock.iso(row.updated_at),
  };
}

/** Seeds one save (demo data); nothing when either side is missing. */
export function seedSave(ctx: Context, accountId: string, playlistId: string, at: number): void {
  prepared(
    ctx.db,
    `INSERT OR IGNORE INTO playlist_saves (account_id, playlist_id, at)
     SELECT ?, id, ? FROM published_playlists WHERE id = ?`,
  ).run(accountId, at, playlistId);
}
