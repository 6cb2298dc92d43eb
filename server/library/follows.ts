// Followed artists of an account, newest-followed first. A follow is identified by the artist's
// identity key when the client gives a valid one, else by the artist key of its name.
import { artistKey, isMbId } from '../../src/core/text';
import { prepared, type Sql } from '../db';

export interface ArtistFollow {
  key: string;
  name: string;
  image: string;
  at: number;
}

/** The key of an artist: a valid identity key as given, else the artist key of the name. */
export function followKey(name: string, key: unknown): string {
  return isMbId(key) ? (key as string) : artistKey(name);
}

export function countFollows(db: Sql, accountId: string): number {
  return (
    prepared(db, 'SELECT COUNT(*) AS n FROM artist_follows WHERE account_id = ?').get(accountId) as {
      n: number;
    }
  ).n;
}

/** A repeated follow keeps its first time and record. */
export function follow(db: Sql, accountId: string, f: ArtistFollow): void {
  prepared(
    db,
    'INSERT OR IGNORE INTO artist_follows (account_id, key, name, image, at) VALUES (?, ?, ?, ?, ?)',
  ).run(accountId, f.key, f.name, f.image, f.at);
}

export function unfollow(db: Sql, accountId: string, key: string): void {
  prepared(db, 'DELETE FROM artist_follows WHERE account_id = ? AND key = ?').run(accountId, key);
}

export function listFollows(db: Sql, accountId: string): ArtistFollow[] {
  return prepared(
    db,
    'SELECT key, name, image, at FROM artist_follows WHERE account_id = ? ORDER BY at DESC, seq DESC',
  ).all(accountId) as ArtistFollow[];
}
