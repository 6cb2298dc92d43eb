// Per-account library data: synchronised sections, listening reports, published playlists,
// followed artists and saved playlists. Every row belongs to an account and goes with it.
import type { Migration } from '../migrations';

/**
 * The unique keys carry the write rules of the other modules. In listens, a repeated report hits
 * (account_id, track_id, at, play) and addListen ignores it, while a play and a non-play row at
 * the same moment both stay. In playlist_saves, saving again keeps the first row and its time, and
 * seq orders saves that share a millisecond. The primary key of published_playlists is the
 * conflict target that turns a second publish into an update. The listens_account_at index fits
 * the statistics query, which reads one account in time order. SQLite runs the cascades only while
 * foreign key enforcement is on.
 */
export const libraryMigrations: Migration[] = [
  {
    version: 50,
    sql: `
      CREATE TABLE sync_sections (
        account_id TEXT NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
        name TEXT NOT NULL,
        -- 1 at the first accepted write, +1 per accepted write; never goes back
        version INTEGER NOT NULL,
        -- the client's JSON, stored as sent
        data TEXT NOT NULL,
        updated_at INTEGER NOT NULL,
        PRIMARY KEY (account_id, name)
      );
    `,
  },
  {
    version: 51,
    sql: `
      CREATE TABLE listens (
        id INTEGER PRIMARY KEY,
        account_id TEXT NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
        track_id TEXT NOT NULL,
        name TEXT NOT NULL,
        artist TEXT NOT NULL,
        album TEXT NOT NULL,
        image TEXT NOT NULL,
        seconds INTEGER NOT NULL,
        at INTEGER NOT NULL,
        play INTEGER NOT NULL,
        UNIQUE (account_id, track_id, at, play)
      );
      CREATE INDEX listens_account_at ON listens(account_id, at);
      CREATE INDEX listens_at ON listens(at);
    `,
  },
  {
    version: 52,
    sql: `
      CREATE TABLE published_playlists (
        -- the client's own playlist id, unique across accounts
        id TEXT PRIMARY KEY,
        account_id TEXT NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
        name TEXT NOT NULL,
        description TEXT NOT NULL,
        public INTEGER NOT NULL,
        -- JSON list of catalog track ids in playlist order; records are rebuilt from the catalog
        track_ids TEXT NOT NULL,
        created_at INTEGER NOT NULL,
        updated_at INTEGER NOT NULL
      );
      CREATE INDEX published_playlists_account ON published_playlists(account_id);
    `,
  },
  {
    version: 53,
    sql: `
      CREATE TABLE artist_follows (
        -- follow order, for a stable newest-first list when two follows share a millisecond
        seq INTEGER PRIMARY KEY,
        account_id TEXT NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
        key TEXT NOT NULL,
        name TEXT NOT NULL,
        image TEXT NOT NULL,
        at INTEGER NOT NULL,
        UNIQUE (account_id, key)
      );
    `,
  },
  {
    version: 54,
    sql: `
      CREATE TABLE playlist_saves (
        seq INTEGER PRIMARY KEY,
        account_id TEXT NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
        -- deleting a published playlist deletes others' saves of it
        playlist_id TEXT NOT NULL REFERENCES published_playlists(id) ON DELETE CASCADE,
        at INTEGER NOT NULL,
        UNIQUE (account_id, playlist_id)
      );
      CREATE INDEX playlist_saves_playlist ON playlist_saves(playlist_id);
    `,
  },
];
