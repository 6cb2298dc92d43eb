// The service's artist and album index jobs, polled with a cursor until the service says they
// are over. One job runs per artist (per album) however many callers want it: a caller joining
// a running job hears its batches from then on (the earlier ones are in the catalog already),
// and the job stops when the last caller that can leave has left and none that cannot waits.
// Every job is bounded in polls and in time, so a service that never finishes, or ignores the
// cursor, cannot keep the client polling.

import { AlbumOrder } from '../core/albumOrder';
import { ApiError, apiErrorMessage, apiErrors, apiRequest, ClientCodes, sharedRequest } from '../core/api';
import { ArtistIdentities } from '../core/artistIdentities';
import { Catalog, type CatalogTrack } from '../core/catalog';
import { AppConfig } from '../core/config';
import { ReleaseInfo } from '../core/releaseInfo';
import {
  albumKeyOf,
  artistKey,
  asArray,
  cleanArtistName,
  isMbId,
  isPlainObject,
  isValidId,
} from '../core/text';
import { abortError, waitMs } from '../core/timing';

export const ARTIST_INDEX_PATH = '/api/index/artist';
export const ALBUM_INDEX_PATH = '/api/index/album';
export const INDEX_TIMEOUT_MS = 30000;
/** The `status` of a job still at work. */
export const RUNNING = 'running';
export const PENDING_META = 'pending';
/** A reply faster than this that brought nothing new is followed by a pause. */
export const FAST_REPLY_MS = 400;
export const IDLE_PAUSE_MS = 900;
/** The most polls and the longest time one job may take before it fails as timed out. */
export const MAX_POLLS = 120;
export const MAX_JOB_MS = 300000;
const ALBUM_TEXT_MAX = 200;
/** Prefix of the shared-request keys, so that no other caller's key can meet ours. */
const SHARE_PREFIX = 'index-job:';
const WHITE_RUNS = /\s+/g;
const HIGH_SURROGATE_END = /[\ud800-\udbff]$/;

export type BatchListener = (tracks: CatalogTrack[], reply: Record<string, unknown>) => void;

export interface IndexOptions {
  signal?: AbortSignal | null;
  onBatch?: BatchListener;
}

export interface ArtistIndexResult {
  status: string;
  total: number;
}

export interface AlbumIndexResult {
  status: string;
  count: number;
}

/** Job key → the batch listeners of the job running under it. */
const listening = new Map<string, Set<BatchListener>>();

/** The first `n` code units, without a lone high surrogate at the end (the URL encoder refuses it). */
function cutText(text: string, n: number): string {
  const cut = text.slice(0, n);
  return HIGH_SURROGATE_END.test(cut) ? cut.slice(0, -1) : cut;
}

function malformed(): ApiError {
  return new ApiError(apiErrorMessage(), ClientCodes.malformed, 0);
}

function timedOut(): ApiError {
  return new ApiError(apiErrors.upstream_timeout!, ClientCodes.timeout, 0);
}

function finiteNumber(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
}

function validIds(value: unknown): string[] {
  return asArray(value).filter(isValidId);
}

/**
 * Joins the running job of `key`, or starts it with `run` (a shared request: it is cancelled only
 * when no caller waits for it any more). The caller hears the job's batches until it leaves.
 */
function joinJob<R>(
  key: string,
  run: (signal: AbortSignal, emit: BatchListener) => Promise<R>,
  options: IndexOptions,
): Promise<R> {
  const { signal, onBatch } = options;
  const start = async (jobSignal: AbortSignal): Promise<R> => {
    // Each run owns its listeners: a run cancelled while a new one starts keeps its own.
    const listeners = new Set<BatchListener>();
    listening.set(key, listeners);
    const emit: BatchListener = (tracks, reply) => {
      for (const listener of [...listeners]) {
        try {
          listener(tracks, reply);
        } catch (err) {
          console.error('[index] batch listener failed', err);
        }
      }
    };
    try {
      return await run(jobSignal, emit);
    } finally {
      if (listening.get(key) === listeners) listening.delete(key);
    }
  };
  const joined = sharedRequest(SHARE_PREFIX + key, start, signal);
  const listeners = listening.get(key);
  if (!onBatch || !listeners) return joined;
  const listener: BatchListener = (tracks, reply) => {
    if (!signal?.aborted) onBatch(tracks, reply);
  };
  listeners.add(listener);
  const forget = () => listeners.delete(listener);
  joined.then(forget, forget);
  return joined;
}

/** Polls `ask` until `done` says so, within the bounds of one job. */
async function poll(
  signal: AbortSignal,
  ask: () => Promise<{ done: boolean; idle: boolean }>,
): Promise<void> {
  const started = Date.now();
  for (let polls = 0; ; ) {
    if (polls >= MAX_POLLS || Date.now() - started >= MAX_JOB_MS) throw timedOut();
    polls++;
    const sent = Date.now();
    const { done, idle } = await ask();
    if (done) return;
    if (idle && Date.now() - sent < FAST_REPLY_MS) await waitMs(IDLE_PAUSE_MS, signal);
    if (signal.aborted) throw abortError();
  }
}

type JobReply = Record<string, unknown> & { tracks: unknown[] };

function reply(value: unknown): JobReply {
  if (!isPlainObject(value) || !Array.isArray(value.tracks)) throw malformed();
  return value as JobReply;
}

/** Stores the albums of an artist reply: their order, release data and owner. */
export function absorbAlbums(list: unknown): void {
  for (const entry of asArray(list)) {
    if (!isPlainObject(entry)) continue;
    const key = albumKeyOf(entry.a, entry.t);
    if (!key) continue;
    const ids = validIds(entry.ids);
    if (ids.length) AlbumOrder.remember(key, ids);
    ReleaseInfo.set(key, entry);
    if (isMbId(entry.m)) ArtistIdentities.owners.set(key, entry.m);
    else ArtistIdentities.owners.delete(key);
  }
}

/** The artist's index job: every batch registered, its albums and identities stored. */
export function artistIndex(name: unknown, options: IndexOptions = {}): Promise<ArtistIndexResult> {
  const requestName = cutText(
    cleanArtistName(name).trim().replace(WHITE_RUNS, ' '),
    AppConfig.search.maxQueryLength,
  );
  const key = artistKey(requestName);
  const run = async (signal: AbortSignal, emit: BatchListener): Promise<ArtistIndexResult> => {
    let since = 0;
    let gen = 0;
    let rv: number | undefined;
    let result: ArtistIndexResult = { status: '', total: 0 };
    // Tracks this job has brought so far: a reply with none new counts as idle.
    const seen = new Set<string>();
    await poll(signal, async () => {
      let query = `?name=${encodeURIComponent(requestName)}&since=${since}&gen=${gen}`;
      if (rv !== undefined) query += `&rv=${rv}`;
      const r = reply(await apiRequest(ARTIST_INDEX_PATH + query, { signal, timeout: INDEX_TIMEOUT_MS }));
      if (Array.isArray(r.albums)) absorbAlbums(r.albums);
      ArtistIdentities.set(key, r);
      const tracks = r.tracks.length ? Catalog.register(r.tracks) : [];
      let fresh = 0;
      for (const t of tracks) {
        if (seen.has(t.id)) continue;
        seen.add(t.id);
        fresh++;
      }
      since = finiteNumber(r.total) ?? 0;
      gen = finiteNumber(r.gen) ?? 0;
      rv = finiteNumber(r.rv);
      emit(tracks, r);
      const status = typeof r.status === 'string' ? r.status : '';
      result = { status, total: since };
      return { done: status !== RUNNING && r.meta !== PENDING_META, idle: fresh === 0 };
    });
    return result;
  };
  return joinJob('artist:' + (key || requestName), run, options);
}

/** The album's index job: its tracks registered, its order, release data and owner stored. */
export function albumIndex(
  artist: unknown,
  title: unknown,
  options: IndexOptions = {},
): Promise<AlbumIndexResult> {
  const artistText = cutText(cleanArtistName(artist), ALBUM_TEXT_MAX);
  const titleText = cutText(title === null || title === undefined ? '' : String(title), ALBUM_TEXT_MAX);
  const key = albumKeyOf(artistText, titleText);
  const run = async (signal: AbortSignal, emit: BatchListener): Promise<AlbumIndexResult> => {
    let result: AlbumIndexResult = { status: '', count: 0 };
    await poll(signal, async () => {
      const query = `?artist=${encodeURIComponent(artistText)}&title=${encodeURIComponent(titleText)}`;
      const r = reply(await apiRequest(ALBUM_INDEX_PATH + query, { signal, timeout: INDEX_TIMEOUT_MS }));
      const tracks = r.tracks.length ? Catalog.register(r.tracks) : [];
      const ids = validIds(r.ids);
      if (key) {
        if (ids.length) AlbumOrder.remember(key, ids);
        // A reply of a job still at work says nothing yet of the release: what is known stays.
        if (r.status !== RUNNING || r.d || r.k) ReleaseInfo.set(key, r);
        if (isMbId(r.m)) ArtistIdentities.owners.set(key, r.m);
      }
      emit(tracks, r);
      const status = typeof r.status === 'string' ? r.status : '';
      result = { status, count: ids.length };
      return { done: status !== RUNNING, idle: true };
    });
    return result;
  };
  return joinJob('album:' + (key || artistText + '\n' + titleText), run, options);
}
