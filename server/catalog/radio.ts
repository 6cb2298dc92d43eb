// The service's radios: the seed's artist first, then tracks sharing its genre, most viewed
// first. Deterministic, so the same seed always gives the same list.
import { artistKey } from '../../src/core/text';
import { prepared, type Sql } from '../db';
import { TRACK_COLUMNS, type TrackRow, trackById } from './store';

export const RADIO_SIZE = 25;
/** Tracks of the seed's own artist at the head of the list. */
export const RADIO_SAME_ARTIST = 10;

function sameArtist(db: Sql, artistIds: number[], exclude: string, limit: number): TrackRow[] {
  if (!artistIds.length) return [];
  return prepared(
    db,
    `SELECT ${TRACK_COLUMNS} FROM catalog_tracks WHERE artist_id IN (SELECT value FROM json_each(?))
     AND id != ? AND playable = 1 ORDER BY views DESC, seq LIMIT ?`,
  ).all(JSON.stringify(artistIds), exclude, limit) as TrackRow[];
}

function sharedGenre(db: Sql, artistIds: number[], genres: string[], limit: number): TrackRow[] {
  if (!genres.length || limit <= 0) return [];
  return prepared(
    db,
    `SELECT ${TRACK_COLUMNS} FROM catalog_tracks WHERE genre IN (SELECT value FROM json_each(?))
     AND artist_id NOT IN (SELECT value FROM json_each(?)) AND playable = 1 ORDER BY views DESC, seq LIMIT ?`,
  ).all(JSON.stringify(genres), JSON.stringify(artistIds), limit) as TrackRow[];
}

function genresOf(db: Sql, artistIds: number[]): string[] {
  return (
    prepared(
      db,
      'SELECT DISTINCT genre FROM catalog_artists WHERE id IN (SELECT value FROM json_each(?))',
    ).all(JSON.stringify(artistIds)) as { genre: string }[]
  ).map((r) => r.genre);
}

function build(db: Sql, artistIds: number[], genres: string[], exclude: string): TrackRow[] {
  const own = sameArtist(db, artistIds, exclude, RADIO_SAME_ARTIST);
  return [...own, ...sharedGenre(db, artistIds, genres, RADIO_SIZE - own.length)];
}

/** The radio around a track, without the track itself; empty for an unknown id. */
export function trackRadio(db: Sql, id: string): TrackRow[] {
  const seed = trackById(db, id);
  if (!seed) return [];
  const genre = (prepared(db, 'SELECT genre FROM catalog_tracks WHERE id = ?').get(id) as { genre: string })
    .genre;
  return build(db, [seed.artist_id], [genre], seed.id);
}

/** The radio of an artist name; empty for a name the catalog does not know. */
export function artistRadio(db: Sql, name: string): TrackRow[] {
  const key = artistKey(name);
  if (!key) return [];
  const ids = (prepared(db, 'SELECT id FROM catalog_artists WHERE key = ?').all(key) as { id: number }[]).map(
    (r) => r.id,
  );
  return ids.length ? build(db, ids, genresOf(db, ids), '') : [];
}
