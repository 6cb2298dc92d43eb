// The artist and album index jobs. A job makes its tracks ready in steps from its start and is
// polled with a cursor, so each poll carries only what the caller has not had yet; jobs always
// finish, and a finished job is kept for a while before a new request starts the next
// generation. Tests shape jobs through the `job` fault rule.
import { albumKeyOf, artistKey } from '../../src/core/text';
import type { Sql } from '../db';
import { prepared } from '../db';
import type { AlbumRow as CatalogAlbumRow } from './generator';
import { identitiesOf, revealIdentities, TRACK_COLUMNS, type Track, type TrackRow, toTrack } from './store';

export const RUNNING = 'running';
export const COMPLETE = 'complete';
export const INDEXED = 'indexed';
export const PENDING = 'pending';

/** Tracks a job makes ready at its start and then every `STEP_MS`. */
export const BATCH = 50;
export const STEP_MS = 300;
/** A job is never running for longer than this, nor for more polls. */
export const MAX_RUN_MS = 60_000;
export const MAX_POLLS = 20;
/** How long a finished job keeps answering before the next request starts a new generation. */
export const KEEP_MS = 600_000;
/** Polls during which a name whose identities are arriving answers `meta` "pending". */
export const PENDING_POLLS = 2;

/** Parameters of the `job` fault rule. */
export interface JobFault {
  neverFinish?: boolean;
  finishAfter?: number;
  endStatus?: string;
  pendingPolls?: number;
  ignoreSince?: boolean;
  batch?: number;
}

export interface AlbumEntry {
  a: string;
  t: string;
  ids: string[];
  m?: string;
  d?: string;
  k: string;
}

type AlbumRow = Omit<CatalogAlbumRow, 'artist_id' | 'cover'>;

interface ArtistJob {
  gen: number;
  startedAt: number;
  polls: number;
  finishedAt: number | null;
  rows: TrackRow[];
  /** Indexed albums with the position in `rows` after which all their tracks are ready. */
  albums: { entry: AlbumEntry; readyAt: number }[];
  partial: boolean;
  pendingLeft: number;
  nameKey: string;
}

interface AlbumJob {
  startedAt: number;
  polls: number;
  finishedAt: number | null;
}

export interface ArtistPoll {
  name: string;
  since: number;
  gen: number;
  rv: number | undefined;
}

function wholeNumber(value: unknown, fallback: number): number {
  const n = typeof value === 'number' ? value : Number(value);
  return Number.isSafeInteger(n) && n >= 0 ? n : fallback;
}

/** The fault's end status when it names one, else the job's own. */
function endStatusOf(fault: JobFault, own: string): string {
  return fault.endStatus === COMPLETE || fault.endStatus === INDEXED ? fault.endStatus : own;
}

/** Artists whose index stays partial (ends "indexed"): a steady few, chosen by the name. */
export function isPartialArtist(nameKey: string): boolean {
  return nameKey === 'bitume gang' || (nameKey.length % 7 === 3 && nameKey.charCodeAt(0) % 3 === 0);
}

const PREFIXED_COLUMNS = TRACK_COLUMNS.split(', ')
  .map((c) => `t.${c}`)
  .join(', ');

/** Album order: by album, then disc and number; loose tracks last, in catalog order. */
function artistRows(db: Sql, nameKey: string): TrackRow[] {
  return prepared(
    db,
    `SELECT ${PREFIXED_COLUMNS} FROM catalog_tracks t JOIN catalog_artists a ON a.id = t.artist_id
     WHERE a.key = ?
     ORDER BY t.album_id IS NULL, t.album_id, COALESCE(t.disc_number, 1), COALESCE(t.track_number, 0), t.seq`,
  ).all(nameKey) as TrackRow[];
}

function artistAlbums(db: Sql, nameKey: string): AlbumRow[] {
  return prepared(
    db,
    `SELECT b.id, b.artist, b.title, b.owner, b.date, b.kind, b.indexed FROM catalog_albums b
     JOIN catalog_artists a ON a.id = b.artist_id WHERE a.key = ? ORDER BY b.id`,
  ).all(nameKey) as AlbumRow[];
}

function albumEntry(album: AlbumRow, ids: string[]): AlbumEntry {
  return {
    a: album.artist,
    t: album.title,
    ids,
    ...(album.owner ? { m: album.owner } : {}),
    ...(album.date ? { d: album.date } : {}),
    k: album.kind,
  };
}

export class IndexJobs {
  private readonly artists = new Map<string, ArtistJob>();
  private readonly albumJobs = new Map<string, AlbumJob>();
  /** Album key → album row, per catalog build. */
  private albumKeys: { stamp: string; map: Map<string, AlbumRow> } | null = null;

  constructor(
    private readonly db: Sql,
    private readonly origin: string,
    private readonly now: () => number,
  ) {}

  clear(): void {
    this.artists.clear();
    this.albumJobs.clear();
    this.albumKeys = null;
  }

  private artistJob(nameKey: string, now: number): ArtistJob {
    const known = this.artists.get(nameKey);
    if (known && !(known.finishedAt !== null && now - known.finishedAt > KEEP_MS)) return known;
    const rows = artistRows(this.db, nameKey);
    const position = new Map(rows.map((r, i) => [r.id, i]));
    const albums = artistAlbums(this.db, nameKey)
      .filter((a) => a.indexed === 1)
      .map((album) => {
        const tracks = rows.filter((r) => r.album_id === album.id);
        const readyAt = Math.max(0, ...tracks.map((r) => (position.get(r.id) ?? 0) + 1));
        return {
          entry: albumEntry(
            album,
            tracks.map((r) => r.id),
          ),
          readyAt,
        };
      });
    const name = identitiesOf(this.db, nameKey);
    const job: ArtistJob = {
      gen: (known?.gen ?? 0) + 1,
      startedAt: now,
      polls: 0,
      finishedAt: null,
      rows,
      albums,
      partial: isPartialArtist(nameKey),
      pendingLeft: name.meta === PENDING ? PENDING_POLLS : 0,
      nameKey,
    };
    this.artists.set(nameKey, job);
    return job;
  }

  /** One poll of the artist job of the name. */
  pollArtist(poll: ArtistPoll, fault: JobFault = {}) {
    const now = this.now();
    const nameKey = artistKey(poll.name);
    const job = this.artistJob(nameKey, now);
    job.polls++;
    if (job.polls === 1 && fault.pendingPolls !== undefined)
      job.pendingLeft = wholeNumber(fault.pendingPolls, 0);

    const total = job.rows.length;
    const step = Math.max(1, wholeNumber(fault.batch, BATCH));
    const finishAfter =
      fault.finishAfter === undefined ? null : Math.max(1, wholeNumber(fault.finishAfter, 1));
    const elapsed = now - job.startedAt;
    let ready = Math.min(total, step * (1 + Math.floor(elapsed / STEP_MS)));
    if (finishAfter !== null) ready = job.polls >= finishAfter ? total : Math.min(ready, total - 1);
    else if (job.polls >= MAX_POLLS || elapsed >= MAX_RUN_MS) ready = total;
    if (fault.neverFinish) ready = Math.min(ready, Math.max(0, total - 1));

    const sameGen = poll.gen === job.gen;
    const since = fault.ignoreSince || !sameGen ? 0 : Math.min(wholeNumber(poll.since, 0), total);
    const from = Math.min(since, ready);
    const rows = job.rows.slice(from, ready);
    const sent = from + rows.length;

    const meta = job.pendingLeft > 0 ? PENDING : '';
    if (job.pendingLeft > 0) job.pendingLeft--;
    else revealIdentities(this.db, nameKey);
    const identities = identitiesOf(this.db, nameKey);

    const readyAlbums = job.albums.filter((a) => a.readyAt <= ready).map((a) => a.entry);
    const rv = 1 + readyAlbums.length;
    const clientRv = sameGen ? poll.rv : undefined;
    const finished = !fault.neverFinish && sent >= total && ready >= total;
    if (finished && job.finishedAt === null && meta === '') job.finishedAt = now;
    const status = finished ? endStatusOf(fault, job.partial ? INDEXED : COMPLETE) : RUNNING;
    return {
      tracks: rows.map((r) => toTrack(r, this.origin)),
      ...(clientRv === undefined || clientRv < rv ? { albums: readyAlbums } : {}),
      total: sent,
      gen: job.gen,
      rv,
      status,
      meta: meta || identities.meta,
      identities: identities.identities,
      loose: identities.loose,
    };
  }

  private albumRow(key: string): AlbumRow | undefined {
    const stamp = String(
      (prepared(this.db, "SELECT value FROM meta WHERE key = 'catalog.version'").get() as { value?: string })
        ?.value ?? '',
    );
    if (!this.albumKeys || this.albumKeys.stamp !== stamp) {
      const map = new Map<string, AlbumRow>();
      const rows = prepared(
        this.db,
        'SELECT id, artist, title, owner, date, kind, indexed FROM catalog_albums ORDER BY id',
      ).all() as AlbumRow[];
      for (const row of rows) {
        const k = albumKeyOf(row.artist, row.title);
        if (k && !map.has(k)) map.set(k, row);
      }
      this.albumKeys = { stamp, map };
    }
    return this.albumKeys.map.get(key);
  }

  /** One poll of the album job: its first poll is running, then it completes. */
  pollAlbum(artist: string, title: string, fault: JobFault = {}) {
    const key = albumKeyOf(artist, title);
    const album = key ? this.albumRow(key) : undefined;
    if (!album) return { tracks: [] as Track[], ids: [] as string[], status: endStatusOf(fault, COMPLETE) };
    const now = this.now();
    let job = this.albumJobs.get(key);
    if (!job || (job.finishedAt !== null && now - job.finishedAt > KEEP_MS)) {
      job = { startedAt: now, polls: 0, finishedAt: null };
      this.albumJobs.set(key, job);
    }
    job.polls++;
    const needed = fault.finishAfter === undefined ? 2 : Math.max(1, wholeNumber(fault.finishAfter, 2));
    const done = !fault.neverFinish && (job.polls >= needed || now - job.startedAt >= MAX_RUN_MS);
    if (!done) return { tracks: [] as Track[], ids: [] as string[], status: RUNNING };
    job.finishedAt ??= now;
    const rows = prepared(
      this.db,
      `SELECT ${TRACK_COLUMNS} FROM catalog_tracks WHERE album_id = ?
       ORDER BY COALESCE(disc_number, 1), COALESCE(track_number, 0), seq`,
    ).all(album.id) as TrackRow[];
    const entry = albumEntry(
      album,
      rows.map((r) => r.id),
    );
    return {
      tracks: rows.map((r) => toTrack(r, this.origin)),
      ids: entry.ids,
      ...(entry.m ? { m: entry.m } : {}),
      ...(album.indexed && entry.d ? { d: entry.d } : {}),
      ...(album.indexed ? { k: entry.k } : {}),
      status: endStatusOf(fault, COMPLETE),
    };
  }
}
