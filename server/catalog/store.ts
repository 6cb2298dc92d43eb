// Reads of the demo catalog, and the service track record every catalog reply carries.
import type { Sql } from '../db';
import { fail } from '../errors';

/** The service track record; members the catalog lacks are left out, never null. */
export interface Track {
  id: string;
  name: string;
  artist_name: string;
  album_name?: string;
  image?: string;
  duration?: number;
  dx: 0 | 1;
  views: number;
  rank?: number;
  tags?: string[];
  track_number?: number;
  disc_number?: number;
}

export interface TrackRow {
  seq: number;
  id: string;
  name: string;
  artist_name: string;
  artist_id: number;
  album_id: number | null;
  album_name: string | null;
  image: string | null;
  duration: number | null;
  dx: number;
  views: number;
  rank: number | null;
  track_number: number | null;
  disc_number: number | null;
  tag: string | null;
  lyrics: number;
  playable: number;
}

export const TRACK_COLUMNS =
  'seq, id, name, artist_name, artist_id, album_id, album_name, image, duration, dx, views, rank, ' +
  'track_number, disc_number, tag, lyrics, playable';

/** Fills the origin into a stored image address: `{origin}`, `{ORIGIN}` (scheme in capitals), `{host}`. */
export function imageUrl(template: string, origin: string): string {
  const colon = origin.indexOf('://');
  return template
    .replace('{origin}', origin)
    .replace('{ORIGIN}', origin.slice(0, colon).toUpperCase() + origin.slice(colon))
    .replace('{host}', origin.slice(colon + 3));
}

/** The record of a row; `tag` replaces the row's own universe tag (universe sets). */
export function toTrack(row: TrackRow, origin: string, tag?: string): Track {
  const universe = tag ?? row.tag;
  return {
    id: row.id,
    name: row.name,
    artist_name: row.artist_name,
    ...(row.album_name !== null ? { album_name: row.album_name } : {}),
    ...(row.image !== null ? { image: imageUrl(row.image, origin) } : {}),
    ...(row.duration !== null ? { duration: row.duration } : {}),
    dx: row.dx ? 1 : 0,
    views: row.views,
    ...(row.rank !== null ? { rank: row.rank } : {}),
    ...(universe ? { tags: [universe] } : {}),
    ...(row.track_number !== null ? { track_number: row.track_number } : {}),
    ...(row.disc_number !== null ? { disc_number: row.disc_number } : {}),
  };
}

type Statements = ReturnType<typeof prepare>;
const cache = new WeakMap<Sql, Statements>();

function prepare(db: Sql) {
  return {
    byId: db.prepare(`SELECT ${TRACK_COLUMNS} FROM catalog_tracks WHERE id = ?`),
    byTag: db.prepare(
      `SELECT ${TRACK_COLUMNS} FROM catalog_tracks WHERE tag = ? ORDER BY views DESC, seq LIMIT ?`,
    ),
    identities: db.prepare(
      'SELECT key, name, detail, arriving FROM catalog_identities WHERE name_key = ? ORDER BY position',
    ),
    name: db.prepare('SELECT loose, pending FROM catalog_names WHERE key = ?'),
    reveal: db.prepare('UPDATE catalog_names SET pending = 0 WHERE key = ?'),
  };
}

function statements(db: Sql): Statements {
  let s = cache.get(db);
  if (!s) {
    s = prepare(db);
    cache.set(db, s);
  }
  return s;
}

export function trackById(db: Sql, id: string): TrackRow | undefined {
  return statements(db).byId.get(id) as TrackRow | undefined;
}

/** The track of an id that has audio; else the request fails with 404 audio_unavailable. */
export function playableTrack(db: Sql, id: unknown): TrackRow {
  const row = typeof id === 'string' ? trackById(db, id) : undefined;
  if (!row?.playable) fail(404, 'audio_unavailable');
  return row;
}

/** The most viewed tracks of a universe. */
export function universeTracks(db: Sql, universe: string, limit = 200): TrackRow[] {
  return statements(db).byTag.all(universe, limit) as TrackRow[];
}

export interface IdentityReply {
  identities: { key: string; name: string; detail: string }[];
  loose: boolean;
  meta: string;
}

/**
 * What the service knows of the identities under a folded artist name. While the name is
 * pending, identities still arriving are withheld and `meta` reads "pending".
 */
export function identitiesOf(db: Sql, nameKey: string): IdentityReply {
  const s = statements(db);
  const name = s.name.get(nameKey) as { loose: number; pending: number } | undefined;
  if (!name) return { identities: [], loose: false, meta: '' };
  const rows = s.identities.all(nameKey) as { key: string; name: string; detail: string; arriving: number }[];
  const pending = name.pending === 1;
  return {
    identities: rows
      .filter((r) => !(pending && r.arriving))
      .map(({ key, name, detail }) => ({ key, name, detail })),
    loose: name.loose === 1,
    meta: pending ? 'pending' : '',
  };
}

/** Ends the pending state of a name: its arriving identities are known from now on. */
export function revealIdentities(db: Sql, nameKey: string): void {
  statements(db).reveal.run(nameKey);
}
