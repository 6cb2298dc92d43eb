// Deterministic demo catalog: the hand-written fixture plus invented artists, albums and tracks
// up to the wanted size, all drawn from one seeded generator. The same seed and size give the
// same rows every time; a start with unchanged settings keeps what is stored.
import { fnv1a, foldText } from '../../src/core/text';
import type { Sql } from '../db';
import { FIXTURE, type FixtureArtist, type FixtureTrack, type LyricsKind } from './fixture';
import { hashUuid, Rng } from './random';
import type { TrackRow as StoredTrack } from './store';
import {
  artistName,
  GENRES,
  type GenreInfo,
  type InventedArtist,
  identityDetail,
  loveTitle,
  nightTitle,
  title,
  UNIVERSES,
} from './words';

/** Raised whenever the generator's output changes, so stored catalogs are rebuilt. */
const GENERATOR_REVISION = 1;

/**
 * These numbers go into the lyrics column as they are, so changing one alters stored rows and
 * needs a higher GENERATOR_REVISION.
 */
export const LYRICS_CODES: Record<LyricsKind, number> = { none: 0, synced: 1, plain: 2, invalid: 3 };

/**
 * UNIVERSES turned round, from genre to universe id. If two universes name the same genre, the
 * later one wins; a genre without a universe gets a null tag in store().
 */
const UNIVERSE_OF_GENRE = new Map([...UNIVERSES].map(([id, genre]) => [genre, id]));

/** A track as built, before it gets its place and universe tag in the table. */
interface TrackRow extends Omit<StoredTrack, 'seq' | 'tag'> {
  /**
   * Used during the build only: assignRanks() reads it, and store() does not write it. False
   * leaves the rank null.
   */
  ranked: boolean;
  genre: string;
  /**
   * 1 only for a fixture track whose release has an explicit null owner while its artist has
   * identities.
   */
  loose: number;
}

export interface AlbumRow {
  id: number;
  artist_id: number;
  artist: string;
  title: string;
  /**
   * Key of the owning identity, or null when the artist has none or the release is marked as
   * unowned.
   */
  owner: string | null;
  /**
   * Null whenever indexed is 0, even if the fixture release carries a date.
   */
  date: string | null;
  kind: string;
  indexed: number;
  cover: string;
}

interface Built {
  artists: { id: number; name: string; genre: string }[];
  names: { key: string; loose: number; pending: number }[];
  identities: {
    key: string;
    name_key: string;
    artist_id: number;
    name: string;
    detail: string;
    position: number;
    arriving: number;
  }[];
  albums: AlbumRow[];
  tracks: TrackRow[];
}

/**
 * The braces are literal placeholders that stay in the stored text; this function does not fill
 * them in.
 */
function coverImage(cover: string, form: FixtureTrack['image'] = undefined): string | null {
  if (form === 'none') return null;
  const path = `/api/cover/${cover}.png`;
  if (form === 'upper') return `{ORIGIN}${path}`;
  if (form === 'ftp') return `ftp://{host}${path}`;
  return `{origin}${path}`;
}

/**
 * The second hash, cut to 12 bits, makes it less likely that two covers share a name. The same
 * text gives the same name.
 */
function coverName(text: string): string {
  return `c${fnv1a(text).toString(36)}${(fnv1a(`2|${text}`) & 0xfff).toString(36)}`;
}

/** Lyrics share: about 30 % timed, 10 % plain, the rest none. */
function lyricsFromHash(id: string): number {
  // The remainder 0 to 2 means timed, 3 plain and 4 to 9 none. It depends on the id alone and
  // draws nothing from the seeded generator.
  const h = fnv1a(`lyrics|${id}`) % 10;
  return h < 3 ? LYRICS_CODES.synced : h === 3 ? LYRICS_CODES.plain : LYRICS_CODES.none;
}

function hashedDuration(id: string): number {
  // Gives 150 to 299, fixed by the id.
  return 150 + (fnv1a(`duration|${id}`) % 150);
}

function hashedViews(id: string, base: number): number {
  // The factor runs from 0.3 to about 1.73, so a base of 40000 gives between 12000 and about 69086
  // views.
  return Math.round(base * (0.3 + (fnv1a(`views|${id}`) % 1000) / 700));
}

/**
 * Gathers all rows in memory before the database is touched. Artist and album ids are array
 * positions plus one, so rows may only be appended, not removed or reordered.
 */
class Builder implements Built {
  artists: Built['artists'] = [];
  names: Built['names'] = [];
  identities: Built['identities'] = [];
  albums: AlbumRow[] = [];
  tracks: TrackRow[] = [];
  readonly ids = new Set<string>();
  /**
   * Folded names in use. addArtist() does not refuse a duplicate; buildGenerated() has to check
   * here first.
   */
  readonly artistKeys = new Set<string>();

  addArtist(name: string, genre: string): number {
    const id = this.artists.length + 1;
    this.artists.push({ id, name, genre });
    this.artistKeys.add(foldText(name));
    return id;
  }

  addIdentities(
    artistId: number,
    name: string,
    seed: string,
    list: { detail: string; arriving?: boolean }[],
  ) {
    const key = foldText(name);
    const keys = list.map((entry, position) => {
      // The key is hashed from seed, name and list position, so reordering an artist's identities
      // moves the keys to other details. The fixture passes a constant seed, which keeps its keys
      // the same for every catalog seed.
      const identity = `id:mb:${hashUuid(`${seed}|${name}|${position}`)}`;
      this.identities.push({
        key: identity,
        name_key: key,
        artist_id: artistId,
        name,
        detail: entry.detail,
        position,
        arriving: entry.arriving ? 1 : 0,
      });
      return identity;
    });
    // The keys keep the order of the list, because a fixture release picks its owner by index.
    return keys;
  }

  addAlbum(row: Omit<AlbumRow, 'id'>): AlbumRow {
    const album = { id: this.albums.length + 1, ...row };
    this.albums.push(album);
    return album;
  }

  addTrack(row: Omit<TrackRow, 'rank'>): void {
    // Invented ids are checked in inventId() beforehand, so this stops the build mainly on an id
    // repeated within the fixture.
    if (this.ids.has(row.id)) throw new Error(`duplicate track id ${row.id}`);
    this.ids.add(row.id);
    this.tracks.push({ ...row, rank: null });
  }
}

function buildFixture(b: Builder): void {
  for (const artist of FIXTURE) buildFixtureArtist(b, artist);
}

function buildFixtureArtist(b: Builder, artist: FixtureArtist): void {
  const artistId = b.addArtist(artist.name, artist.genre);
  const identities = b.addIdentities(artistId, artist.name, 'fixture', artist.identities ?? []);
  b.names.push({
    key: foldText(artist.name),
    loose: artist.loose ? 1 : 0,
    pending: artist.identities?.some((i) => i.arriving) ? 1 : 0,
  });
  // One base between 40000 and 439999 per artist, so tracks without a view count of their own stay
  // in a similar range.
  const base = 40000 + (fnv1a(artist.name) % 400000);
  for (const release of artist.releases) {
    // An explicit null means no owner, a missing owner means the first identity, and a number
    // picks that identity. An index with no identity behind it also ends as null.
    const owner = release.owner === null ? null : (identities[release.owner ?? 0] ?? null);
    const indexed = release.indexed ?? true;
    const album = b.addAlbum({
      artist_id: artistId,
      artist: artist.name,
      title: release.title,
      owner,
      date: indexed ? release.date : null,
      kind: release.kind,
      indexed: indexed ? 1 : 0,
      cover: coverName(`fixture|${artist.name}|${release.title}`),
    });
    const numbered = release.numbered ?? true;
    release.tracks.forEach((t, i) => {
      b.addTrack(
        fixtureTrack(t, artist, artistId, base, {
          album,
          genre: release.genre ?? artist.genre,
          number: numbered && release.kind !== 'single' ? i + 1 : null,
          disc: numbered && release.kind !== 'single' ? 1 : null,
          loose: release.owner === null && (artist.identities?.length ?? 0) > 0,
        }),
      );
    });
  }
  // Extras belong to no release: they get no album id or position, and their cover is named after
  // the track.
  for (const t of artist.extras ?? []) {
    b.addTrack(
      fixtureTrack(t, artist, artistId, base, { album: null, genre: artist.genre, number: null, disc: null }),
    );
  }
}

function fixtureTrack(
  t: FixtureTrack,
  artist: FixtureArtist,
  artistId: number,
  base: number,
  at: { album: AlbumRow | null; genre: string; number: number | null; disc: number | null; loose?: boolean },
): Omit<TrackRow, 'rank'> {
  // Here and below, undefined asks for a default while null is a real value: a null duration stays
  // unknown and also forces dx to 0.
  const duration = t.duration === null ? null : (t.duration ?? hashedDuration(t.id));
  // A track with its own album value, even null, keeps only that name and loses its album id,
  // though it still takes the cover of the release.
  const albumName = t.album !== undefined ? t.album : (at.album?.title ?? null);
  const cover = at.album?.cover ?? coverName(`fixture|${artist.name}|${t.name}`);
  return {
    id: t.id,
    name: t.name,
    artist_name: t.credit ?? artist.name,
    artist_id: artistId,
    album_id: t.album === undefined ? (at.album?.id ?? null) : null,
    album_name: albumName,
    image: coverImage(cover, t.image),
    duration,
    dx: duration === null ? 0 : (t.dx ?? 1),
    views: t.views ?? hashedViews(t.id, base),
    ranked: !t.noRank,
    track_number: t.number !== undefined ? t.number : at.number,
    disc_number: t.disc !== undefined ? t.disc : at.disc,
    genre: at.genre,
    lyrics: t.lyrics ? LYRICS_CODES[t.lyrics] : lyricsFromHash(t.id),
    playable: t.unplayable ? 0 : 1,
    loose: at.loose ? 1 : 0,
  };
}

const ID_CHARS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789_-';
const LETTERS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz';

function inventId(rng: Rng, taken: Set<string>): string {
  for (;;) {
    // About 70 % of ids are eleven characters long, 20 % start with "dz:" and 10 % with "sc.".
    const r = rng.next();
    let id: string;
    if (r < 0.7) {
      // The first character is a letter, so these ids never begin with a digit, "_" or "-".
      id = LETTERS[rng.int(0, LETTERS.length - 1)]!;
      for (let i = 0; i < 10; i++) id += ID_CHARS[rng.int(0, ID_CHARS.length - 1)];
    } else if (r < 0.9) {
      id = `dz:${rng.int(100000000, 999999999)}`;
    } else {
      id = `sc.${rng.int(0, 36 ** 6 - 1).toString(36)}.${rng.int(1000, 9999)}`;
    }
    // A taken id costs further draws, which shifts everything invented after it, but in the same
    // way on each run with the same seed and size.
    if (!taken.has(id)) return id;
  }
}

function inventDate(rng: Rng): string {
  const year = rng.int(1998, 2025);
  const form = rng.int(0, 2);
  if (form === 0) return String(year);
  const month = String(rng.int(1, 12)).padStart(2, '0');
  if (form === 1) return `${year}-${month}`;
  // Days stop at 28 so that the date exists in every month.
  return `${year}-${month}-${String(rng.int(1, 28)).padStart(2, '0')}`;
}

interface Plan {
  kind: 'album' | 'ep' | 'single';
  count: number;
}

/** Invented artists until the catalog holds `size` tracks. */
function buildGenerated(b: Builder, seed: string, size: number): void {
  // Every random choice below comes from this one sequence. Adding, removing or moving a single
  // draw changes all later rows, so such an edit needs a higher GENERATOR_REVISION.
  const rng = new Rng(`catalog|${seed}`);
  let g = 0; // index of the next invented track: the counted search words go by it
  let artistIndex = 0;
  const invented: string[] = [];
  // Each pass adds at least one track, because the first plan is always an album, so the loop
  // ends. If the fixture already reaches the size, nothing is invented.
  while (b.tracks.length < size) {
    const info: GenreInfo = GENRES[artistIndex % GENRES.length]!;
    artistIndex++;
    let who: InventedArtist = artistName(rng);
    for (let tries = 0; b.artistKeys.has(foldText(who.name)); tries++) {
      who = artistName(rng);
      // After 21 plain redraws that all hit used names, the next one gets the artist's number
      // appended, so a small word list cannot stall the loop.
      if (tries > 20) who = { ...who, name: `${who.name} ${artistIndex}` };
    }
    const artistId = b.addArtist(who.name, info.genre);
    const identities = rng.chance(0.8)
      ? b.addIdentities(artistId, who.name, seed, [{ detail: identityDetail(rng, info, who) }])
      : [];
    b.names.push({ key: foldText(who.name), loose: 0, pending: 0 });
    // Ranges from 1000 to about 3.2 million, spread evenly by order of magnitude, so a few artists
    // far outdo the rest.
    const popularity = Math.round(10 ** (3 + rng.next() * 3.5));

    const plans: Plan[] = [];
    const r = rng.next();
    // One draw decides the number of albums: below 0.2 gives three, from 0.2 to below 0.7 two,
    // otherwise one.
    for (let n = 1 + (r < 0.7 ? 1 : 0) + (r < 0.2 ? 1 : 0); n > 0; n--) {
      plans.push({ kind: 'album', count: rng.int(8, 12) });
    }
    if (rng.chance(0.3)) plans.push({ kind: 'ep', count: rng.int(4, 6) });
    if (rng.chance(0.35)) plans.push({ kind: 'single', count: 1 });

    const titles = new Set<string>();
    // Album and track titles of one artist share this set. After eight further draws a repeat is
    // accepted, so repeats are rare but possible.
    const freshTitle = (pick: () => string) => {
      let t = pick();
      for (let tries = 0; titles.has(t) && tries < 8; tries++) t = pick();
      titles.add(t);
      return t;
    };

    for (const plan of plans) {
      // Checked before the album is added, so reaching the size leaves no album row without a turn
      // at adding tracks.
      if (b.tracks.length >= size) break;
      const indexed = rng.chance(0.85);
      const single = plan.kind === 'single';
      // A single's title also names its only track, so it must come from trackTitle() for the
      // counted words to stay right.
      const first = single ? trackTitle(rng, g, freshTitle) : freshTitle(() => title(rng));
      const album = b.addAlbum({
        artist_id: artistId,
        artist: who.name,
        title: first,
        owner: identities[0] ?? null,
        date: indexed ? inventDate(rng) : null,
        kind: plan.kind,
        indexed: indexed ? 1 : 0,
        cover: coverName(`${seed}|${b.albums.length}|${first}`),
      });
      for (let i = 0; i < plan.count && b.tracks.length < size; i++, g++) {
        const id = inventId(rng, b.ids);
        const name = single ? first : trackTitle(rng, g, freshTitle);
        let credit = who.name;
        // The current artist joins the list only after its own tracks are done, so it cannot be
        // credited as its own guest. The artist id stays that of the main artist.
        if (invented.length > 3 && rng.chance(0.06)) {
          const other = invented[rng.int(0, invented.length - 1)]!;
          credit = `${who.name}${rng.pick([' feat. ', ' & ', ' x ', ', ', ' (feat. '])}${other}`;
          if (credit.includes('(feat. ')) credit += ')';
        }
        let duration: number | null = rng.chance(0.05) ? rng.int(330, 480) : rng.int(130, 330);
        let dx = 1;
        // This case goes before the next: track 117 fits both, and its duration becomes null.
        if (g % 53 === 11) duration = null;
        else if (g % 5 === 2) {
          dx = 0;
          // Half of the dx 0 tracks get a duration rounded to a multiple of 60, for example 200
          // becomes 180.
          if (rng.chance(0.5)) duration = Math.max(60, Math.round(duration / 60) * 60);
        }
        // Such a single still has its album row and cover, but its track points to neither album
        // id nor name.
        const noAlbumName = single && rng.chance(0.35);
        b.addTrack({
          id,
          name,
          artist_name: credit,
          artist_id: artistId,
          album_id: noAlbumName ? null : album.id,
          album_name: noAlbumName ? null : album.title,
          image: g % 60 === 5 ? null : coverImage(album.cover),
          duration,
          dx: duration === null ? 0 : dx,
          views: Math.round(popularity * (0.15 + rng.next() ** 2 * 2)),
          ranked: g % 11 !== 4,
          track_number: single ? null : i + 1,
          disc_number: single ? null : 1,
          genre: info.genre,
          lyrics: lyricsFromHash(id),
          playable: 1,
          loose: 0,
        });
      }
    }
    invented.push(who.name);
  }
}

/** Every 14th invented title holds "nuit" and every 55th "amour", so their counts follow the size. */
function trackTitle(rng: Rng, g: number, fresh: (pick: () => string) => string): string {
  // Tested first, so index 227, which fits both patterns, gets a night title. Redraws use the same
  // picker and so keep the kind of title.
  if (g % 14 === 3) return fresh(() => nightTitle(rng));
  if (g % 55 === 7) return fresh(() => loveTitle(rng));
  return fresh(() => title(rng));
}

/** Rank 1 is the most viewed track; a few tracks carry no rank. */
function assignRanks(tracks: TrackRow[]): void {
  // filter() makes a new array, so sorting leaves the catalog order alone; store() derives seq
  // from it. Equal views keep their catalog order.
  const ranked = tracks.filter((t) => t.ranked).sort((a, b) => b.views - a.views);
  ranked.forEach((t, i) => {
    // Ranks beyond 9999 all share 9999.
    t.rank = Math.min(i + 1, 9999);
  });
}

export function buildCatalog(seed: string, size: number): Built {
  const b = new Builder();
  // The fixture goes first, so its rows get the lowest ids and invented names and ids have to
  // avoid it. It is added whole, even when it exceeds the size.
  buildFixture(b);
  buildGenerated(b, seed, size);
  assignRanks(b.tracks);
  return b;
}

function store(db: Sql, built: Built): void {
  for (const table of [
    'catalog_tracks',
    'catalog_albums',
    'catalog_identities',
    'catalog_names',
    'catalog_artists',
  ]) {
    // Emptied in the reverse order of filling, with artists last, after the rows that refer to
    // them.
    db.exec(`DELETE FROM ${table}`);
  }
  const artist = db.prepare('INSERT INTO catalog_artists (id, name, key, genre) VALUES (?, ?, ?, ?)');
  for (const a of built.artists) artist.run(a.id, a.name, foldText(a.name), a.genre);
  // Artists whose names fold to the same key share one row, and the last one's loose and pending
  // values win.
  const name = db.prepare('INSERT OR REPLACE INTO catalog_names (key, loose, pending) VALUES (?, ?, ?)');
  for (const n of built.names) name.run(n.key, n.loose, n.pending);
  const identity = db.prepare(
    `INSERT INTO catalog_identities (key, name_key, artist_id, name, detail, position, arriving)
     VALUES (@key, @name_key, @artist_id, @name, @detail, @position, @arriving)`,
  );
  for (const i of built.identities) identity.run(i);
  const album = db.prepare(
    `INSERT INTO catalog_albums (id, artist_id, artist, title, owner, date, kind, indexed, cover)
     VALUES (@id, @artist_id, @artist, @title, @owner, @date, @kind, @indexed, @cover)`,
  );
  for (const a of built.albums) album.run(a);
  const track = db.prepare(
    `INSERT INTO catalog_tracks (seq, id, name, artist_name, artist_id, album_id, album_name, image, duration,
       dx, views, rank, track_number, disc_number, genre, tag, lyrics, playable, loose,
       name_f, artist_f, album_f, hay)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  built.tracks.forEach((t, seq) => {
    const nameF = foldText(t.name);
    const artistF = foldText(t.artist_name);
    const albumF = foldText(t.album_name);
    const genreF = foldText(t.genre);
    // The values are bound by position and must follow the column list above exactly. The last one
    // joins folded name, artist, album and genre into one search text.
    track.run(
      seq + 1,
      t.id,
      t.name,
      t.artist_name,
      t.artist_id,
      t.album_id,
      t.album_name,
      t.image,
      t.duration,
      t.dx,
      t.views,
      t.rank,
      t.track_number,
      t.disc_number,
      t.genre,
      UNIVERSE_OF_GENRE.get(t.genre) ?? null,
      t.lyrics,
      t.playable,
      t.loose,
      nameF,
      artistF,
      albumF,
      `${nameF} ${artistF} ${albumF} ${genreF}`,
    );
  });
}

function readMeta(db: Sql, key: string): string | undefined {
  return (db.prepare('SELECT value FROM meta WHERE key = ?').get(key) as { value: string } | undefined)
    ?.value;
}

function writeMeta(db: Sql, key: string, value: string): void {
  db.prepare('INSERT OR REPLACE INTO meta (key, value) VALUES (?, ?)').run(key, value);
}

/**
 * Fills the catalog tables for `seed` and `size` unless they already hold exactly that catalog.
 * Returns true when it rebuilt them.
 */
export function generateCatalog(db: Sql, seed: string, size: number): boolean {
  // Compared as text, so the order of the fields matters too: reordering them would force a
  // rebuild.
  const stamp = JSON.stringify({ seed, size, revision: GENERATOR_REVISION });
  if (readMeta(db, 'catalog') === stamp) return false;
  const built = buildCatalog(seed, size);
  // Rows, stamp and version are committed together. If storing fails, the old catalog and its
  // stamp remain, and the next call tries again. A missing version counts as 0, so the first build
  // is 1.
  db.transaction(() => {
    store(db, built);
    writeMeta(db, 'catalog', stamp);
    writeMeta(db, 'catalog.version', String(Number(readMeta(db, 'catalog.version') ?? 0) + 1));
  })();
  return true;
}

/** Puts back what clients may change: duration reports and identities that arrive during a job. */
export function resetCatalogState(db: Sql): void {
  db.transaction(() => {
    db.exec('DELETE FROM catalog_duration_reports');
    // The arriving flag is the lasting record from the build, so pending can be worked out again
    // from it for every name.
    db.exec(`UPDATE catalog_names SET pending = EXISTS (
      SELECT 1 FROM catalog_identities i WHERE i.name_key = catalog_names.key AND i.arriving = 1)`);
  })();
}

/** Raised at every rebuild; caches derived from the catalog compare it. */
export function catalogVersion(db: Sql): number {
  return Number(readMeta(db, 'catalog.version') ?? 0);
}
