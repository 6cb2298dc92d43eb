// Who follows whom between accounts. A row goes with either account when it is deleted; the
// data erase keeps them (they are part of the profile, not of the listening data).
import type { Migration } from '../migrations';

export const socialMigrations: Migration[] = [
  {
    version: 60,
    sql: `
      CREATE TABLE user_follows (
        follower_id TEXT NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
        followee_id TEXT NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
        at INTEGER NOT NULL,
        PRIMARY KEY (follower_id, followee_id)
      );
      CREATE INDEX user_follows_followee ON user_follows(followee_id);
    `,
  },
];
