// Tables of the demo catalog. The generator owns their content and rewrites it whenever the
// seed or the size changes; only the duration reports are written by clients.
import type { Migration } from '../migrations';

/**
 * Creates six tables and their indexes in one migration step. Links such as artist_id, album_id
 * and name_key are plain columns without foreign keys, so whoever writes the rows must keep them
 * consistent. Tracks repeat the artist and album names, which lets search and the track reply read
 * one table without a join. The pending flag of a name works with the arriving flag of its
 * identities: arriving rows are withheld while pending is 1, and clearing that one flag shows
 * them. The partial index on tag and views matches the universe query. A column renamed here must
 * also change in TRACK_COLUMNS.
 */
export const catalogMigrations: Migration[] = [
  {
    version: 10,
    sql: `
      CREATE TABLE catalog_artists (
        id INTEGER PRIMARY KEY,
        name TEXT NOT NULL,
        key TEXT NOT NULL,
        genre TEXT NOT NULL
      );
      CREATE INDEX catalog_artists_key ON catalog_artists (key);

      -- Answers of the identity lookup, per folded artist name.
      CREATE TABLE catalog_names (
        key TEXT PRIMARY KEY,
        loose INTEGER NOT NULL DEFAULT 0,
        pending INTEGER NOT NULL DEFAULT 0
      );
      CREATE TABLE catalog_identities (
        key TEXT PRIMARY KEY,
        name_key TEXT NOT NULL,
        artist_id INTEGER NOT NULL,
        name TEXT NOT NULL,
        detail TEXT NOT NULL,
        position INTEGER NOT NULL,
        arriving INTEGER NOT NULL DEFAULT 0
      );
      CREATE INDEX catalog_identities_name ON catalog_identities (name_key, position);

      CREATE TABLE catalog_albums (
        id INTEGER PRIMARY KEY,
        artist_id INTEGER NOT NULL,
        artist TEXT NOT NULL,
        title TEXT NOT NULL,
        owner TEXT,
        date TEXT,
        kind TEXT NOT NULL,
        indexed INTEGER NOT NULL,
        cover TEXT NOT NULL
      );
      CREATE INDEX catalog_albums_artist ON catalog_albums (artist_id);

      -- image holds {origin}, {ORIGIN} (scheme in capitals) or {host}, filled in per reply.
      -- name_f, artist_f, album_f and hay are folded copies for search.
      CREATE TABLE catalog_tracks (
        seq INTEGER PRIMARY KEY,
        id TEXT NOT NULL UNIQUE,
        name TEXT NOT NULL,
        artist_name TEXT NOT NULL,
        artist_id INTEGER NOT NULL,
        album_id INTEGER,
        album_name TEXT,
        image TEXT,
        duration REAL,
        dx INTEGER NOT NULL,
        views INTEGER NOT NULL,
        rank INTEGER,
        track_number INTEGER,
        disc_number INTEGER,
        genre TEXT NOT NULL,
        tag TEXT,
        lyrics INTEGER NOT NULL,
        playable INTEGER NOT NULL,
        loose INTEGER NOT NULL,
        name_f TEXT NOT NULL,
        artist_f TEXT NOT NULL,
        album_f TEXT NOT NULL,
        hay TEXT NOT NULL
      );
      CREATE INDEX catalog_tracks_artist ON catalog_tracks (artist_id);
      CREATE INDEX catalog_tracks_album ON catalog_tracks (album_id);
      CREATE INDEX catalog_tracks_tag ON catalog_tracks (tag, views DESC) WHERE tag IS NOT NULL;

      CREATE TABLE catalog_duration_reports (
        id INTEGER PRIMARY KEY,
        track_id TEXT NOT NULL,
        artist TEXT NOT NULL,
        seconds REAL NOT NULL,
        at TEXT NOT NULL
      );
    `,
  },
];
