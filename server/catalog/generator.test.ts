/*
 * Builds catalogs in in-memory databases and checks them through SQL, first as a whole and then
 * case by case for the hand-written fixture. One 2500-track catalog is built before the tests and
 * shared by them as read-only data; tests that need another seed or size open their own database.
 * Fixture checks use exact counts where the case is fully hand-written and lower bounds or ranges
 * where generated rows contribute. The last group tests audio bytes, which need no database.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { foldText } from '../../src/core/text';
import { openDatabase, type Sql } from '../db';
import { Audio } from '../media/audio';
import { FIXTURE_IDS } from './fixture';
import { catalogVersion, generateCatalog } from './generator';
import { ALL_WORDS } from './words';

const SEED = 'quavel-demo-1';

/**
 * Reads each table in a fixed order, because SQL promises none without ORDER BY and toEqual
 * compares arrays by position.
 */
function dump(db: Sql) {
  return {
    tracks: db.prepare('SELECT * FROM catalog_tracks ORDER BY seq').all(),
    albums: db.prepare('SELECT * FROM catalog_albums ORDER BY id').all(),
    identities: db.prepare('SELECT * FROM catalog_identities ORDER BY key').all(),
  };
}

/**
 * Wraps the query as a subquery, so sql must be a single SELECT without a closing semicolon; args
 * fill its placeholders in order.
 */
function count(db: Sql, sql: string, ...args: unknown[]): number {
  return (db.prepare(`SELECT count(*) AS n FROM (${sql})`).get(...args) as { n: number }).n;
}

let db: Sql;
// Runs once for the file. A test that wrote to this database would affect the ones after it.
beforeAll(() => {
  db = openDatabase(':memory:');
  generateCatalog(db, SEED, 2500);
});

describe('catalog generation', () => {
  it('gives the same rows for the same seed, and other invented rows but the same fixture for another', () => {
    const again = openDatabase(':memory:');
    generateCatalog(again, SEED, 2500);
    expect(dump(again)).toEqual(dump(db));

    const other = openDatabase(':memory:');
    generateCatalog(other, 'another-seed', 2500);
    const ids = (d: Sql) =>
      (d.prepare('SELECT id FROM catalog_tracks ORDER BY seq').all() as { id: string }[]).map((r) => r.id);
    const mine = new Set(ids(db));
    const theirs = ids(other);
    // The fixture supplies 186 shared ids, so the limit leaves room for it to grow but fails if
    // generated ids stop depending on the seed.
    expect(theirs.filter((id) => mine.has(id)).length).toBeLessThan(300); // the fixture only
    for (const id of [FIXTURE_IDS.syncedLyrics, ...FIXTURE_IDS.minuit]) expect(theirs).toContain(id);
  });

  it('rebuilds only when the seed or the size changes', () => {
    const d = openDatabase(':memory:');
    expect(generateCatalog(d, SEED, 400)).toBe(true);
    const version = catalogVersion(d);
    expect(generateCatalog(d, SEED, 400)).toBe(false);
    expect(catalogVersion(d)).toBe(version);
    expect(generateCatalog(d, SEED, 600)).toBe(true);
    // Exactly one step up: the skipped second call must leave the version alone, and the rebuild
    // must raise it once.
    expect(catalogVersion(d)).toBe(version + 1);
    expect(count(d, 'SELECT 1 FROM catalog_tracks')).toBe(600);
  });

  it('builds about 2 500 tracks, 120 artists and 300 albums by default', () => {
    expect(count(db, 'SELECT 1 FROM catalog_tracks')).toBe(2500);
    expect(count(db, 'SELECT 1 FROM catalog_artists')).toBeGreaterThan(100);
    expect(count(db, 'SELECT 1 FROM catalog_artists')).toBeLessThan(140);
    expect(count(db, 'SELECT 1 FROM catalog_albums')).toBeGreaterThan(260);
    expect(count(db, 'SELECT 1 FROM catalog_albums')).toBeLessThan(360);
  });

  it('builds the 50 000-track catalog in a few seconds', () => {
    const big = openDatabase(':memory:');
    const t0 = performance.now();
    generateCatalog(big, SEED, 50000);
    // A wall-clock limit, so machine load counts. The test's own 20-second timeout replaces the
    // shorter default, letting a slow run fail here with the measured time.
    expect(performance.now() - t0).toBeLessThan(8000);
    expect(count(big, 'SELECT 1 FROM catalog_tracks')).toBe(50000);
  }, 20000);

  it('keeps valid, distinct ids, some with dots, colons and underscores, none made of dots only', () => {
    const ids = (db.prepare('SELECT id FROM catalog_tracks').all() as { id: string }[]).map((r) => r.id);
    for (const id of ids) {
      expect(id).toMatch(/^[A-Za-z0-9_.:-]{1,128}$/);
      // The pattern above would accept an id such as "..", which URL handling treats as a path
      // step rather than a name.
      expect(id).toMatch(/[A-Za-z0-9]/);
    }
    for (const ch of ['.', ':', '_']) expect(ids.some((id) => id.includes(ch))).toBe(true);
  });

  it('keeps the counted search words out of every word list', () => {
    // Words are folded before matching, so a variant in case or accents cannot slip past the
    // check.
    for (const word of ALL_WORDS) expect(foldText(word)).not.toMatch(/nuit|amour|zzz/);
  });
});

describe('the fixture', () => {
  it.each([
    ['tracks without image', 'SELECT 1 FROM catalog_tracks WHERE image IS NULL', 20],
    ['tracks without duration', 'SELECT 1 FROM catalog_tracks WHERE duration IS NULL', 20],
    ['inexact durations', 'SELECT 1 FROM catalog_tracks WHERE duration IS NOT NULL AND dx = 0', 20],
    ['tracks without rank', 'SELECT 1 FROM catalog_tracks WHERE rank IS NULL', 5],
    ['tracks without album title', 'SELECT 1 FROM catalog_tracks WHERE album_name IS NULL', 3],
    [
      'rap tracks tagged with their universe',
      "SELECT 1 FROM catalog_tracks WHERE tag = 'rap-francais' AND genre = 'rap français'",
      150,
    ],
    [
      'Lune Rousse tracks',
      "SELECT 1 FROM catalog_tracks t JOIN catalog_artists a ON a.id = t.artist_id WHERE a.name = 'Lune Rousse' AND t.album_id IS NOT NULL",
      40,
    ],
  ])('has at least the wanted number of %s', (_name, sql, least) => {
    // Lower bounds, since generated rows add to the fixture's own. The first column of the table
    // only fills the test's title.
    expect(count(db, sql)).toBeGreaterThanOrEqual(least);
  });

  it('gives the seed artist four albums and an EP', () => {
    const kinds = db
      .prepare("SELECT kind FROM catalog_albums WHERE artist = 'Lune Rousse' ORDER BY kind")
      .all()
      .map((r) => (r as { kind: string }).kind);
    expect(kinds).toEqual(['album', 'album', 'album', 'album', 'ep']);
  });

  it('numbers "Double Horizon" 1–8 then 1–7, leaves one album unnumbered and one on discs 0 and 1', () => {
    const numbers = (title: string) =>
      db
        .prepare(
          `SELECT t.disc_number d, t.track_number n FROM catalog_tracks t JOIN catalog_albums a ON a.id = t.album_id
           WHERE a.title = ? ORDER BY t.seq`,
        )
        .all(title) as { d: number | null; n: number | null }[];
    // Joining disc and number into text checks both at once; a missing value would show up as
    // "null" in the failing entry.
    expect(numbers('Double Horizon').map((r) => `${r.d}-${r.n}`)).toEqual([
      ...[1, 2, 3, 4, 5, 6, 7, 8].map((n) => `1-${n}`),
      ...[1, 2, 3, 4, 5, 6, 7].map((n) => `2-${n}`),
    ]);
    expect(numbers('Cartes postales').every((r) => r.d === null && r.n === null)).toBe(true);
    // Sets ignore how many tracks each disc has, and 0 must come back as 0 rather than null.
    expect(new Set(numbers('Deux rives').map((r) => r.d))).toEqual(new Set([0, 1]));
  });

  it('has "Minuit à Belleville" four times, within 2 s, with views 10/50/50/5', () => {
    const rows = FIXTURE_IDS.minuit.map(
      (id) =>
        db.prepare('SELECT duration, views FROM catalog_tracks WHERE id = ?').get(id) as {
          duration: number;
          views: number;
        },
    );
    // Follows the order of FIXTURE_IDS.minuit: clip, remaster, audio, plain. Reordering that list
    // breaks this line even if the data is unchanged.
    expect(rows.map((r) => r.views)).toEqual([10, 50, 50, 5]);
    const durations = rows.map((r) => r.duration);
    // The durations are 215, 216, 214 and 214.5, so the spread is 216 - 214 = 2, right at the
    // limit.
    expect(Math.max(...durations) - Math.min(...durations)).toBeLessThanOrEqual(2);
  });

  it('gives "Ocelot" two identities owning two albums each, and six loose singles', () => {
    const owners = db
      .prepare(
        `SELECT i.detail, count(a.id) n FROM catalog_identities i JOIN catalog_albums a ON a.owner = i.key
         WHERE i.name_key = 'ocelot' GROUP BY i.key ORDER BY i.position`,
      )
      .all();
    // The inner join drops albums without an owner, so the singles do not appear here and are
    // counted separately below.
    expect(owners).toEqual([
      { detail: 'Rappeur marseillais', n: 2 },
      { detail: 'Groupe pop lillois', n: 2 },
    ]);
    expect(count(db, "SELECT 1 FROM catalog_tracks WHERE artist_name = 'Ocelot' AND loose = 1")).toBe(6);
  });

  it('describes indexed albums with a date and a kind, and leaves the others undated', () => {
    const albums = db.prepare('SELECT date, kind, indexed FROM catalog_albums').all() as {
      date: string | null;
      kind: string;
      indexed: number;
    }[];
    for (const a of albums) {
      expect(['album', 'ep', 'single']).toContain(a.kind);
      // The flag is stored as a number, so 0 takes the else branch, where even a release with a
      // date in the fixture must have none.
      if (a.indexed) expect(a.date).toMatch(/^\d{4}(-\d{2}(-\d{2})?)?$/);
      else expect(a.date).toBeNull();
    }
    for (const form of [/^\d{4}$/, /^\d{4}-\d{2}$/, /^\d{4}-\d{2}-\d{2}$/]) {
      expect(albums.some((a) => form.test(a.date ?? ''))).toBe(true);
    }
    expect(albums.some((a) => !a.indexed)).toBe(true);
  });

  it.each([
    [
      'the untagged "Drill FR Vol. 2"',
      "SELECT 1 FROM catalog_tracks WHERE album_name = 'Drill FR Vol. 2' AND tag IS NULL",
      4,
    ],
    [
      'the three unplayable titles',
      "SELECT 1 FROM catalog_tracks WHERE name LIKE 'Titre indisponible%' AND playable = 0",
      3,
    ],
    ['the 320-character title', 'SELECT 1 FROM catalog_tracks WHERE length(name) = 320', 1],
    ['"Jour/Nuit"', "SELECT 1 FROM catalog_tracks WHERE artist_name = 'Jour/Nuit'", 5],
    ['the artist with markup', `SELECT 1 FROM catalog_tracks WHERE artist_name = '<b>Ékho</b> & "Cie"'`, 4],
    ['the upper-case scheme', "SELECT 1 FROM catalog_tracks WHERE image GLOB '{ORIGIN}*'", 1],
    ['the ftp image', "SELECT 1 FROM catalog_tracks WHERE image LIKE 'ftp:%'", 1],
    [
      'the credit suffixes',
      "SELECT 1 FROM catalog_tracks WHERE artist_name IN ('Lune Rousse - Topic', 'Lune RousseVEVO')",
      2,
    ],
  ])('holds %s', (_name, sql, n) => {
    // Exact, so one extra match fails too. GLOB is case-sensitive in SQLite, unlike LIKE for ASCII
    // letters, which is why the upper-case scheme is matched with GLOB.
    expect(count(db, sql)).toBe(n);
  });

  it('shares lyrics about 30 % timed and 10 % plain', () => {
    // The divisor repeats the size passed in beforeAll; change both together. For code 1 the
    // accepted range is more than 625 and fewer than 875 tracks.
    const share = (code: number) => count(db, 'SELECT 1 FROM catalog_tracks WHERE lyrics = ?', code) / 2500;
    expect(share(1)).toBeGreaterThan(0.25);
    expect(share(1)).toBeLessThan(0.35);
    expect(share(2)).toBeGreaterThan(0.07);
    expect(share(2)).toBeLessThan(0.13);
  });
});

describe('generated audio', () => {
  it('gives the same bytes for the same id, other bytes for another id', () => {
    // A new Audio is made for each call, so equal results show that the bytes follow from the id
    // and not from state kept in an instance.
    const bytes = (id: string) => Buffer.concat([...new Audio(id, 3).bytes(0, 3 * 32000 + 43)]);
    expect(bytes('lune.mh.01').equals(bytes('lune.mh.01'))).toBe(true);
    expect(bytes('lune.mh.01').equals(bytes('lune.mh.02'))).toBe(false);
  });
});
