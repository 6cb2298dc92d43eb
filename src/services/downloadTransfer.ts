// One download job of the web build: free-space check, ranged transfer into stored pieces,
// assembly into one audio file, then the cover and the lyrics. A job is `done` only when what
// is stored is exactly the service's file: every reply is checked against what is already
// stored, a changed file restarts, and a job that outlives its record leaves nothing behind.

import type { CatalogTrack } from '../core/catalog';
import { AppConfig } from '../core/config';
import type { Emitter } from '../core/emitter';
import { sizedImageUrl } from '../core/images';
import { notify } from '../core/notices';
import { abortError, isAbortError, waitMs } from '../core/timing';
import { DownloadDb, partKey } from './downloadDb';
import type { DownloadEvents, DownloadRecord } from './downloads';
import type { LyricsRecord } from './musicApi';

export const PAUSE_REASON = 'pause';
export const REMOVE_REASON = 'remove';
export type StopReason = '' | typeof PAUSE_REASON | typeof REMOVE_REASON;

export const DownloadMessages = {
  unavailable: 'Ce titre n’est pas disponible au téléchargement.',
  failed: 'Le téléchargement n’a pas abouti.',
  incomplete: 'Le téléchargement s’est interrompu avant la fin.',
  damaged: 'Le fichier reçu est incomplet ou endommagé.',
  noSpace: 'Espace de stockage insuffisant sur cet appareil. Libérez de la place, puis réessayez.',
  exhausted: 'Le téléchargement a échoué. Réessayez.',
  offline: 'Connexion perdue : le téléchargement reprendra au retour du réseau.',
  silent: 'Le service ne répond plus.',
  refetch: 'Certains téléchargements avaient disparu de cet appareil : ils vont être téléchargés à nouveau.',
};

export class DownloadError extends Error {
  /** true: the failure may be retried; false: it must not. */
  retry?: boolean;
  /** The device went offline. */
  offline?: boolean;

  constructor(message: string, extra: Record<string, unknown> = {}) {
    super(message);
    this.name = 'DownloadError';
    Object.assign(this, extra);
  }
}

export interface DownloadJob {
  controller: AbortController;
  stop: StopReason;
  /** Monotonic time of the last progress event; 0 at first. */
  tickAt: number;
}

/** What a job needs of `Downloads`. */
export interface TransferHost {
  records: Map<string, DownloadRecord>;
  jobs: Map<string, DownloadJob>;
  coverBlobs: Map<string, Blob>;
  covers: Map<string, string>;
  events: Emitter<DownloadEvents>;
  save(record: DownloadRecord): void;
  pump(): void;
  list(): DownloadRecord[];
  ensureSpace(): Promise<void>;
  transfer(record: DownloadRecord, job: DownloadJob): Promise<void>;
  finalize(record: DownloadRecord): Promise<void>;
  companions(record: DownloadRecord): Promise<void>;
  tick(record: DownloadRecord, job: DownloadJob): void;
  lyricsOf(track: CatalogTrack): Promise<LyricsRecord | null>;
}

export const STREAM_PATH = '/api/stream/';
export const IMAGE_RELAY_PATH = '/api/image?u=';
export const DEFAULT_AUDIO_TYPE = 'audio/mpeg';
/** An attempt that brings no headers, or no body bytes, for this long ends as a passing failure. */
export const SILENCE_MS = 30000;
export const TICK_MS = 120;
const RETRIED_STATUSES = new Set([408, 425, 429, 500, 502, 503, 504]);
const TEXT_PREFIX = 'text/';
const JSON_TYPE = 'application/json';
const CONTENT_RANGE = /^bytes\s+(\d+)-(\d+)\/(\d+|\*)$/i;
const UNSATISFIED_RANGE = /^bytes\s+\*\/(\d+)$/i;

export function streamUrl(id: string): string {
  return STREAM_PATH + encodeURIComponent(id);
}

export function isQuotaError(error: unknown): boolean {
  return (error as { name?: unknown } | null)?.name === 'QuotaExceededError';
}

function online(): boolean {
  return globalThis.navigator?.onLine !== false;
}

interface ContentRange {
  start: number;
  end: number;
  /** 0 when the reply says the total is unknown. */
  total: number;
}

function contentRange(value: string | null): ContentRange | null {
  const m = value ? CONTENT_RANGE.exec(value.trim()) : null;
  if (!m) return null;
  const start = Number(m[1]);
  const end = Number(m[2]);
  if (end < start) return null;
  return { start, end, total: m[3] === '*' ? 0 : Number(m[3]) };
}

function strongEtag(res: Response): string {
  const tag = res.headers.get('etag')?.trim() ?? '';
  return tag.startsWith('"') ? tag : '';
}

function discardBody(res: Response): void {
  res.body?.cancel().catch(() => {});
}

function mediaType(res: Response): string {
  return (res.headers.get('content-type') ?? '').split(';')[0]!.trim().toLowerCase();
}

/** Deletes what a job wrote for an id whose record is gone. */
function discardStored(id: string): Promise<unknown> {
  return Promise.all([
    DownloadDb.dropParts(id).catch(() => {}),
    DownloadDb.delete('audio', id).catch(() => {}),
  ]);
}

/** Runs one job for a queued record; only the pump calls it. */
export async function start(host: TransferHost, record: DownloadRecord): Promise<void> {
  const id = record.id;
  const job: DownloadJob = { controller: new AbortController(), stop: '', tickAt: 0 };
  host.jobs.set(id, job);
  record.status = 'active';
  record.error = '';
  host.events.emit('state', id);
  host.events.emit('change', undefined);
  try {
    await host.ensureSpace();
    await host.transfer(record, job);
    await host.finalize(record);
    record.status = 'done';
    record.done = Date.now();
    record.received = record.size;
    host.save(record);
    if (host.records.get(id) === record && job.stop !== REMOVE_REASON) void host.companions(record);
  } catch (err) {
    if (job.stop === PAUSE_REASON) {
      record.status = 'paused';
    } else if (job.stop === REMOVE_REASON) {
      // Dropped already; the clean-up below removes what the job wrote meanwhile.
    } else if (err instanceof DownloadError && err.offline) {
      record.status = 'queued';
      record.error = '';
    } else {
      record.status = 'failed';
      if (isQuotaError(err)) {
        // Nothing half-stored stays behind a refused write; a retry starts from zero.
        await DownloadDb.dropParts(id).catch(() => {});
        record.received = 0;
        record.total = 0;
        record.error = DownloadMessages.noSpace;
      } else {
        record.error = (err as { message?: unknown } | null)?.message
          ? String((err as Error).message)
          : DownloadMessages.failed;
      }
    }
    host.save(record);
  } finally {
    // A removal can land while a piece or the audio is being written: once the job's last
    // write has settled, delete what it left for a record that is no longer the live one.
    if (job.stop === REMOVE_REASON || host.records.get(id) !== record) await discardStored(id);
    host.jobs.delete(id);
    host.events.emit('state', id);
    host.events.emit('change', undefined);
    host.pump();
  }
}

/** Fails with the no-space error when the free quota is under the configured minimum. */
export async function ensureSpace(): Promise<void> {
  let estimate: StorageEstimate | undefined;
  try {
    estimate = await globalThis.navigator?.storage?.estimate?.();
  } catch {
    return;
  }
  if (!estimate || typeof estimate.quota !== 'number') return;
  const free = estimate.quota - (Number(estimate.usage) || 0);
  if (free < AppConfig.downloads.minFreeBytes)
    throw new DownloadError(DownloadMessages.noSpace, { retry: false });
}

/** Fetches the audio into stored pieces, resuming from what is stored. */
export async function transfer(host: TransferHost, record: DownloadRecord, job: DownloadJob): Promise<void> {
  const id = record.id;
  const signal = job.controller.signal;
  const { pieceBytes, maxRetries, retryDelayMs } = AppConfig.downloads;
  let received = 0;
  let index = 0;
  let buffer: Uint8Array[] = [];
  let buffered = 0;
  let failures = 0;

  const measure = async () => {
    const parts = await DownloadDb.parts(id);
    received = 0;
    for (const p of parts) received += p?.blob?.size ?? 0;
    index = parts.length;
    record.received = received;
  };
  const storePiece = async () => {
    if (buffered === 0) return;
    const blob = new Blob(buffer as BlobPart[], { type: record.mime || DEFAULT_AUDIO_TYPE });
    buffer = [];
    buffered = 0;
    await DownloadDb.put('parts', { blob }, partKey(id, index));
    index++;
  };
  /** What is stored cannot be continued by this reply: start the file again from byte 0. */
  const restart = async () => {
    buffer = [];
    buffered = 0;
    await DownloadDb.dropParts(id);
    received = 0;
    index = 0;
    record.received = 0;
    record.total = 0;
  };

  await measure();
  for (;;) {
    const attempt = new AbortController();
    const cancel = () => attempt.abort();
    signal.addEventListener('abort', cancel, { once: true });
    let silent = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const arm = () => {
      if (timer !== undefined) clearTimeout(timer);
      timer = setTimeout(() => {
        silent = true;
        attempt.abort();
      }, SILENCE_MS);
    };
    try {
      if (signal.aborted) throw abortError();
      const headers: Record<string, string> = {};
      if (received > 0) {
        headers.range = `bytes=${received}-`;
        // A file changed since the first reply comes back whole (200) instead of spliced.
        if (record.etag) headers['if-range'] = record.etag;
      }
      arm();
      const res = await fetch(streamUrl(id), { headers, cache: 'no-store', signal: attempt.signal });
      arm();
      if (res.status === 416) {
        discardBody(res);
        const m = UNSATISFIED_RANGE.exec(res.headers.get('content-range')?.trim() ?? '');
        if (m && !record.total) record.total = Number(m[1]);
        break;
      }
      if (res.status < 200 || res.status > 299) {
        discardBody(res);
        throw new DownloadError(res.status === 404 ? DownloadMessages.unavailable : DownloadMessages.failed, {
          retry: RETRIED_STATUSES.has(res.status),
        });
      }
      const type = mediaType(res);
      if (type === JSON_TYPE || type.startsWith(TEXT_PREFIX)) {
        discardBody(res);
        throw new DownloadError(DownloadMessages.unavailable, { retry: false });
      }
      if (type) record.mime = type;
      const range = contentRange(res.headers.get('content-range'));
      const etag = strongEtag(res);
      if (res.status === 200) {
        if (received > 0) await restart();
        record.total = range?.total || Number(res.headers.get('content-length')) || 0;
        if (record.etag !== etag) {
          record.etag = etag;
          host.save(record);
        }
      } else {
        // A part is appended only where the stored bytes end, of the same file and total.
        const fits =
          range !== null &&
          range.start === received &&
          !(range.total && record.total && range.total !== record.total) &&
          !(etag && record.etag && etag !== record.etag);
        if (!fits) {
          discardBody(res);
          await restart();
          throw new DownloadError(DownloadMessages.failed, { retry: true });
        }
        if (range.total) record.total = range.total;
        if (etag && !record.etag) {
          record.etag = etag;
          host.save(record);
        }
      }

      const reader = res.body?.getReader();
      const take = async (chunk: Uint8Array) => {
        buffer.push(chunk);
        buffered += chunk.length;
        received += chunk.length;
        record.received = received;
        if (record.total && received > record.total) {
          await restart();
          throw new DownloadError(DownloadMessages.failed, { retry: true });
        }
        if (buffered >= pieceBytes) await storePiece();
        host.tick(record, job);
      };
      if (!reader) {
        await take(new Uint8Array(await res.arrayBuffer()));
      } else {
        try {
          for (;;) {
            const { done, value } = await reader.read();
            if (done) break;
            arm();
            if (value?.length) await take(value);
          }
        } catch (err) {
          reader.cancel().catch(() => {});
          throw err;
        }
      }
      clearTimeout(timer);
      await storePiece();
      failures = 0;
      if (!record.total || received >= record.total) break;
      throw new DownloadError(DownloadMessages.incomplete, { retry: true });
    } catch (caught) {
      clearTimeout(timer);
      let err = caught;
      if (silent && !signal.aborted) err = new DownloadError(DownloadMessages.silent, { retry: true });
      if (isQuotaError(err)) throw err;
      if (job.stop !== REMOVE_REASON) {
        try {
          await storePiece();
        } catch (storeErr) {
          if (isQuotaError(storeErr)) throw storeErr;
        }
      }
      if (signal.aborted) throw isAbortError(err) ? err : abortError();
      if (isAbortError(err)) throw err;
      if (!online()) throw new DownloadError(DownloadMessages.offline, { offline: true });
      failures++;
      const retry = (err as { retry?: unknown } | null)?.retry;
      if (retry === false || failures > maxRetries) {
        throw err instanceof DownloadError ? err : new DownloadError(DownloadMessages.exhausted);
      }
      await waitMs(retryDelayMs * failures, signal);
      await measure();
      buffer = [];
      buffered = 0;
    } finally {
      signal.removeEventListener('abort', cancel);
    }
  }
}

/** Progress for the record, at most once per 120 ms of a job. */
export function tick(host: TransferHost, record: DownloadRecord, job: DownloadJob): void {
  const now = performance.now();
  if (job.tickAt !== 0 && now - job.tickAt < TICK_MS) return;
  job.tickAt = now;
  host.events.emit('progress', record.id);
}

/** Joins the pieces into one audio file and stores it; the size must be the service's. */
export async function finalize(record: DownloadRecord, owner: string): Promise<void> {
  const id = record.id;
  const parts = await DownloadDb.parts(id);
  const blobs = parts.map((p) => p?.blob).filter((b): b is Blob => b instanceof Blob);
  const file = new Blob(blobs, { type: record.mime || DEFAULT_AUDIO_TYPE });
  if (file.size < AppConfig.downloads.minTrackBytes || (record.total > 0 && file.size !== record.total)) {
    await DownloadDb.dropParts(id).catch(() => {});
    record.received = 0;
    record.total = 0;
    throw new DownloadError(DownloadMessages.damaged, { retry: false });
  }
  await DownloadDb.put('audio', { id, blob: file });
  await DownloadDb.dropParts(id).catch(() => {});
  record.size = file.size;
  if (owner) record.owner = owner;
  record.store = 'idb';
  if (file.type) record.mime = file.type;
}

/** The cover and the lyrics of a finished download; never fails. */
export async function companions(host: TransferHost, record: DownloadRecord): Promise<void> {
  const image = record.track?.image;
  if (image && !host.covers.has(image) && !host.coverBlobs.has(image)) {
    try {
      const sized = sizedImageUrl(image, AppConfig.downloads.coverSize);
      const res = await fetch(IMAGE_RELAY_PATH + encodeURIComponent(sized));
      if (res.ok) {
        const blob = await res.blob();
        if (blob.size > 0) {
          await DownloadDb.put('covers', { url: image, blob });
          host.coverBlobs.set(image, blob);
        }
      }
    } catch {
      /* the download stays done without its cover */
    }
  }
  await storeLyrics(host, record);
}

/** The lyrics of a finished download, kept in its live record; never fails. */
export async function storeLyrics(
  host: Pick<TransferHost, 'records' | 'save' | 'lyricsOf'>,
  record: DownloadRecord,
): Promise<void> {
  try {
    const lyrics = await host.lyricsOf(record.track);
    if (lyrics && host.records.get(record.id) === record) {
      record.lyrics = lyrics;
      host.save(record);
    }
  } catch {
    /* the download stays done without lyrics */
  }
}

/** Keeps the stored cover images; their addresses are made when first asked for. Never fails. */
export async function loadCovers(host: TransferHost): Promise<void> {
  try {
    const stored = await DownloadDb.all<{ url?: unknown; blob?: unknown }>('covers');
    for (const item of stored) {
      if (!item || typeof item.url !== 'string' || !(item.blob instanceof Blob)) continue;
      if (!host.covers.has(item.url)) host.coverBlobs.set(item.url, item.blob);
    }
  } catch {
    /* covers fall back to the service's addresses */
  }
}

/** Queues again the finished downloads whose audio has vanished; one notice for all. */
export async function verify(host: TransferHost): Promise<void> {
  let requeued = 0;
  for (const record of host.list()) {
    if (record.status !== 'done') continue;
    let intact = false;
    try {
      const audio = await DownloadDb.get<{ blob?: unknown }>('audio', record.id);
      intact = audio?.blob instanceof Blob && audio.blob.size > 0;
    } catch {
      intact = false;
    }
    if (intact || record.status !== 'done' || host.records.get(record.id) !== record) continue;
    record.status = 'queued';
    record.received = 0;
    record.total = 0;
    host.save(record);
    host.events.emit('state', record.id);
    requeued++;
  }
  if (requeued === 0) return;
  host.events.emit('change', undefined);
  notify(DownloadMessages.refetch);
  host.pump();
}
