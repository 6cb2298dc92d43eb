// Covers painted once and kept beside the rest of the service's data.
import type { Migration } from '../migrations';

export const mediaMigrations: Migration[] = [
  {
    version: 2,
    sql: `
      CREATE TABLE media_covers (name TEXT PRIMARY KEY, png BLOB NOT NULL);
    `,
  },
];
