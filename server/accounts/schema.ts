// Tables of accounts, sessions and password-reset tokens. Times are ms since the epoch.
// Secrets never land here in the clear: passwords as scrypt hashes, tokens as SHA-256 digests.
import type { Migration } from '../migrations';

/**
 * Later versions depend on version 30: sessions, reset_tokens and account_avatars reference
 * accounts, and deleting an account cascades to their rows while SQLite's foreign_keys setting is
 * on. Each of those tables indexes account_id, which serves both the cascade and deletions such as
 * endAll. Flags are integers, 0 or 1. SQLite lets a UNIQUE column hold many NULLs, so accounts
 * without an address coexist, whereas two empty strings in email would collide; insertAccount
 * therefore writes NULL. token_hash and old_token_hash are both unique, which gives
 * SessionStore.lookup an index for either half of its OR.
 */
export const accountMigrations: Migration[] = [
  {
    version: 30,
    sql: `
      CREATE TABLE accounts (
        id TEXT PRIMARY KEY,
        login_id TEXT NOT NULL UNIQUE,
        username TEXT NOT NULL,
        -- trimmed and lower-cased; NULL when the account has none
        email TEXT UNIQUE,
        password_hash TEXT NOT NULL,
        created_at INTEGER NOT NULL,
        suspended INTEGER NOT NULL DEFAULT 0,
        is_public INTEGER NOT NULL DEFAULT 1,
        share_activity INTEGER NOT NULL DEFAULT 0,
        bio TEXT NOT NULL DEFAULT '',
        avatar TEXT
      );
    `,
  },
  {
    version: 31,
    sql: `
      CREATE TABLE sessions (
        -- public id (device lists, logs); never the token
        id TEXT PRIMARY KEY,
        account_id TEXT NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
        token_hash TEXT NOT NULL UNIQUE,
        token_at INTEGER NOT NULL,
        -- first use of the current token after a rotation; the previous one dies 10 min later
        token_used_at INTEGER,
        old_token_hash TEXT UNIQUE,
        native INTEGER NOT NULL,
        device_id TEXT,
        user_agent TEXT NOT NULL DEFAULT '',
        created_at INTEGER NOT NULL,
        last_seen_at INTEGER NOT NULL
      );
      CREATE INDEX sessions_account ON sessions(account_id);
    `,
  },
  {
    version: 32,
    sql: `
      CREATE TABLE reset_tokens (
        token_hash TEXT PRIMARY KEY,
        account_id TEXT NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
        expires_at INTEGER NOT NULL
      );
      CREATE INDEX reset_tokens_account ON reset_tokens(account_id);
    `,
  },
  {
    version: 33,
    sql: `
      CREATE TABLE account_avatars (
        -- 22 random characters and ".png": the public name of the picture
        name TEXT PRIMARY KEY,
        account_id TEXT NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
        -- the re-encoded 256 px PNG, never the sent file
        png BLOB NOT NULL
      );
      CREATE INDEX account_avatars_account ON account_avatars(account_id);
    `,
  },
];
