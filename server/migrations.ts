// Numbered schema migrations, gathered from the modules that own their tables and applied in
// version order. Never edit a landed migration: add the next number. Version ranges:
// 1–9 service core, 10–29 catalog, 30–49 accounts, 50–69 library sync and social.
import { accountMigrations } from './accounts/schema';
import { catalogMigrations } from './catalog/schema';
import { libraryMigrations } from './library/schema';
import { mediaMigrations } from './media/schema';
import { socialMigrations } from './social/schema';

export interface Migration {
  version: number;
  sql: string;
}

const core: Migration[] = [
  {
    version: 1,
    sql: `
      CREATE TABLE meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);
    `,
  },
];

export const migrations: Migration[] = [
  ...core,
  ...mediaMigrations,
  ...catalogMigrations,
  ...accountMigrations,
  ...libraryMigrations,
  ...socialMigrations,
].sort((a, b) => a.version - b.version);
