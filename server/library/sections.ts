// Versioned library sections of an account. Data is kept as the JSON text the client sent and
// spliced back into replies unparsed, so a large catalog section costs no parse per pull.
import { SYNCED_SECTIONS, type SyncedSection } from '../../src/core/wire';
import { prepared, type Sql } from '../db';

export const SECTION_NAMES = SYNCED_SECTIONS;

export type SectionName = SyncedSection;

const NAMES = new Set<string>(SECTION_NAMES);
/** What an absent or erased section holds. */
export const EMPTY_SHAPES: Record<SectionName, unknown> = {
  favorites: [],
  playlists: [],
  history: [],
  collections: [],
  favArtists: [],
  favAlbums: [],
  viewed: [],
  hidden: { tracks: [], artists: [] },
  stats: { tracks: {}, days: {} },
  queue: { items: [], index: 0 },
  settings: {},
  resume: {},
  searches: [],
  catalog: { tracks: [] },
};

export function isSectionName(name: string): name is SectionName {
  return NAMES.has(name);
}

/** Lists for the list sections (those whose empty shape is a list), plain objects for the others. */
export function isRightKind(name: SectionName, data: unknown): boolean {
  if (Array.isArray(EMPTY_SHAPES[name])) return Array.isArray(data);
  return typeof data === 'object' && data !== null && !Array.isArray(data);
}

interface Row {
  name: string;
  version: number;
  data: string;
}

function current(db: Sql, accountId: string, name: SectionName): Row | undefined {
  return prepared(db, 'SELECT name, version, data FROM sync_sections WHERE account_id = ? AND name = ?').get(
    accountId,
    name,
  ) as Row | undefined;
}

function write(db: Sql, accountId: string, name: SectionName, version: number, json: string, now: number) {
  prepared(
    db,
    `INSERT INTO sync_sections (account_id, name, version, data, updated_at) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT (account_id, name) DO UPDATE SET version = excluded.version, data = excluded.data,
       updated_at = excluded.updated_at`,
  ).run(accountId, name, version, json, now);
}

/** `{"version":v,"data":<raw>}`, the stored text spliced in as it is. */
function sectionJson(version: number, data: string | null): string {
  return data === null ? `{"version":${version}}` : `{"version":${version},"data":${data}}`;
}

export type PushResult = { version: number } | { conflict: string };

/**
 * Accepts the data only when `baseVersion` is the current version (0 for an absent section);
 * otherwise returns the conflict body with the service's copy.
 */
export function pushSection(
  db: Sql,
  accountId: string,
  name: SectionName,
  data: unknown,
  baseVersion: number,
  now: number,
): PushResult {
  const row = current(db, accountId, name);
  const version = row?.version ?? 0;
  if (baseVersion !== version) {
    const server = row
      ? sectionJson(row.version, row.data)
      : sectionJson(0, JSON.stringify(EMPTY_SHAPES[name]));
    return { conflict: `{"error":{"code":"version_conflict"},"server":${server}}` };
  }
  write(db, accountId, name, version + 1, JSON.stringify(data), now);
  return { version: version + 1 };
}

/**
 * The pull reply: every section the account has, with its data unless the client already
 * holds that version. Stored data is never null, so a changed version always brings data.
 */
export function pullJson(db: Sql, accountId: string, have: Map<string, number>): string {
  const rows = prepared(db, 'SELECT name, version FROM sync_sections WHERE account_id = ?').all(
    accountId,
  ) as Omit<Row, 'data'>[];
  const versions = new Map(rows.map((r) => [r.name, r.version]));
  const parts: string[] = [];
  for (const name of SECTION_NAMES) {
    const version = versions.get(name);
    if (version === undefined) continue;
    // Data is read only for the sections that go out with it (the same synchronous read).
    const row = have.get(name) === version ? null : current(db, accountId, name)!;
    parts.push(`"${name}":${row ? sectionJson(row.version, row.data) : sectionJson(version, null)}`);
  }
  return `{"sections":{${parts.join(',')}}}`;
}

/** `name:version` pairs of the pull query; unknown names and malformed pairs are ignored. */
export function parseHave(value: unknown): Map<string, number> {
  const have = new Map<string, number>();
  if (typeof value !== 'string') return have;
  for (const pair of value.split(',')) {
    const m = /^([A-Za-z]+):(\d{1,15})$/.exec(pair.trim());
    if (m && NAMES.has(m[1]!)) have.set(m[1]!, Number(m[2]));
  }
  return have;
}

/** Writes each section's empty shape at a new version, so every device takes the empty copy. */
export function writeEmpty(db: Sql, accountId: string, names: readonly SectionName[], now: number): void {
  for (const name of names) {
    const version = (current(db, accountId, name)?.version ?? 0) + 1;
    write(db, accountId, name, version, JSON.stringify(EMPTY_SHAPES[name]), now);
  }
}

/** Stores a section at version 1 when the account has none yet (demo data). */
export function seedSection(db: Sql, accountId: string, name: SectionName, data: unknown, now: number): void {
  if (!current(db, accountId, name)) write(db, accountId, name, 1, JSON.stringify(data), now);
}
