// Offline downloads of the web build: one record per track kept in the download database, a
// queue that a pump drains a few transfers at a time, playback addresses of stored audio and
// local copies of covers. The transfer itself is in downloadTransfer.ts.
import { Catalog, type CatalogTrack } from '../core/catalog';
import { AppConfig } from '../core/config';
import { createEmitter } from '../core/emitter';
import { plural } from '../core/format';
import { Library } from '../core/library';
import { notify } from '../core/notices';
import { addReferences } from '../core/references';
import { clamp, isPlainObject, isValidId } from '../core/text';
import { whenIdle } from '../core/timing';
import { DownloadDb } from './downloadDb';
import {
  companions,
  DEFAULT_AUDIO_TYPE,
  type DownloadJob,
  ensureSpace,
  finalize,
  loadCovers,
  PAUSE_REASON,
  REMOVE_REASON,
  start,
  tick,
  transfer,
  verify,
} from './downloadTransfer';
import type { LyricsRecord } from './musicApi';

export type { DownloadJob } from './downloadTransfer';
export { DownloadError, DownloadMessages } from './downloadTransfer';

export type DownloadStatus = 'queued' | 'active' | 'paused' | 'failed' | 'done';
export type DownloadState = DownloadStatus | 'none';

/** The status of a download whose audio is stored and playable. */
export const DONE_STATUS: DownloadStatus = 'done';
const STATUSES: readonly string[] = ['queued', 'active', 'paused', 'failed', 'done'];
/** `store` of audio kept in the database. */
export const IDB_STORE = 'idb';
/** `store` of audio an earlier build kept as files in the origin's private file storage. */
export const LEGACY_STORE = 'fichiers';
export const LEGACY_DIRECTORY = 'telechargements';
export const URL_LIMIT = 4;
/** Bytes per second of audio assumed while the total is unknown. */
const ESTIMATE_BYTES_PER_SECOND = 16000;
const ESTIMATE_DEFAULT_SECONDS = 200;

export const DownloadNotices = {
  unavailable: 'Les téléchargements ne sont pas disponibles sur cet appareil.',
  already: 'Déjà dans vos téléchargements.',
  queued: (n: number) => (n > 1 ? `${n} titres vont être téléchargés.` : 'Le titre va être téléchargé.'),
  queuedOffline: (n: number) =>
    `${plural(n, 'titre')} en attente : le téléchargement commencera au retour du réseau.`,
};

export interface DownloadRecord {
  id: string;
  owner: string;
  track: CatalogTrack;
  status: DownloadStatus;
  received: number;
  total: number;
  mime: string;
  size: number;
  store: string;
  at: number;
  lyrics?: LyricsRecord;
  error: string;
  done?: number;
  /** Strong validator of the first reply, sent back on resumes so a changed file restarts. */
  etag?: string;
  /** Inside the Android shell: the last status its downloads plugin reported. */
  nstatus?: DownloadStatus;
}

export interface DownloadView {
  state: DownloadState;
  progress: number;
}

export interface DownloadSummary {
  total: number;
  done: number;
  busy: number;
}

export type DownloadEvents = {
  /** A record changed status, was created or was removed. */
  state: string;
  /** The set of records or their statuses changed. */
  change: undefined;
  /** Bytes arrived for a record. */
  progress: string;
};

function online(): boolean {
  return globalThis.navigator?.onLine !== false;
}

function connectionType(): string {
  const type = (globalThis.navigator as { connection?: { type?: unknown } } | undefined)?.connection?.type;
  return typeof type === 'string' ? type : '';
}

/** What the downloads take from above; the composition root connects them. */
export interface DownloadHooks {
  /** The signed-in account's id, or the empty text. */
  account(): string;
  /** The address the player's element plays, which trimming never revokes. */
  playing(): string;
  /** The lyrics of a track from the music service, or null. */
  lyrics(track: CatalogTrack): Promise<LyricsRecord | null>;
}

const unconnected: DownloadHooks = {
  account: () => '',
  playing: () => '',
  lyrics: async () => null,
};

let hooks: DownloadHooks = unconnected;

function signedIn(): string {
  return hooks.account() || '';
}

function playingSource(): string {
  try {
    return hooks.playing() || '';
  } catch {
    return '';
  }
}

function count(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : 0;
}

/** A stored record as this build keeps it, or null when it cannot be one. */
function storedRecord(value: unknown): DownloadRecord | null {
  if (!isPlainObject(value) || !isValidId(value.id) || !isPlainObject(value.track)) return null;
  const status = STATUSES.includes(value.status as string) ? (value.status as DownloadStatus) : 'queued';
  const record: DownloadRecord = {
    id: value.id,
    owner: typeof value.owner === 'string' ? value.owner : '',
    track: value.track as unknown as CatalogTrack,
    status,
    received: count(value.received),
    total: count(value.total),
    mime: typeof value.mime === 'string' ? value.mime : '',
    size: count(value.size),
    store: typeof value.store === 'string' ? value.store : '',
    at: count(value.at),
    error: typeof value.error === 'string' ? value.error : '',
  };
  if (isPlainObject(value.lyrics)) record.lyrics = value.lyrics as unknown as LyricsRecord;
  if (typeof value.done === 'number') record.done = value.done;
  if (typeof value.etag === 'string' && value.etag) record.etag = value.etag;
  return record;
}

async function purgeLegacy(): Promise<void> {
  try {
    const root = await globalThis.navigator?.storage?.getDirectory?.();
    await root?.removeEntry(LEGACY_DIRECTORY, { recursive: true });
  } catch {
    /* nothing there, or not ours to remove */
  }
}

let listening = false;
/** Removes the downloads from the referenced tracks again. */
let unreference: (() => void) | null = null;

export const Downloads = {
  /** Downloads can be used on this device; false until `init` succeeds. */
  available: false,
  /** The platform granted persistent storage. */
  persisted: false,
  /** Track id → record, in insertion order. */
  records: new Map<string, DownloadRecord>(),
  /** Track id → the running transfer. */
  jobs: new Map<string, DownloadJob>(),
  /** Image address → local address of its stored cover, made when first asked for. */
  covers: new Map<string, string>(),
  /** Image address → stored cover whose local address has not been made yet. */
  coverBlobs: new Map<string, Blob>(),
  /** Track id → playback address of its stored audio; at most four. */
  urls: new Map<string, { url: string }>(),
  events: createEmitter<DownloadEvents>(),

  /** Takes the hooks from above; returns a function that disconnects them again. */
  connect(next: DownloadHooks): () => void {
    hooks = next;
    return () => {
      if (hooks === next) hooks = unconnected;
    };
  },

  /** The signed-in account's id through the connected session, or the empty text. */
  account(): string {
    return signedIn();
  },

  /** The lyrics of a track through the connected music service. */
  lyricsOf(track: CatalogTrack): Promise<LyricsRecord | null> {
    return hooks.lyrics(track);
  },

  // Queries

  has(id: string): boolean {
    return Downloads.records.get(id)?.status === DONE_STATUS;
  },

  list(): DownloadRecord[] {
    return [...Downloads.records.values()];
  },

  /** The ids of every record, whatever its status (the library keeps their tracks). */
  ids(): Set<string> {
    return new Set(Downloads.records.keys());
  },

  doneCount(): number {
    let n = 0;
    for (const r of Downloads.records.values()) if (r.status === DONE_STATUS) n++;
    return n;
  },

  progressOf(record: DownloadRecord): number {
    if (record.status === DONE_STATUS) return 1;
    if (record.total > 0) return clamp(record.received / record.total, 0, 1);
    const seconds = count(record.track?.duration) || ESTIMATE_DEFAULT_SECONDS;
    return clamp(record.received / (seconds * ESTIMATE_BYTES_PER_SECOND), 0, 0.95);
  },

  view(id: string): DownloadView {
    const record = Downloads.records.get(id);
    if (!record) return { state: 'none', progress: 0 };
    const state = STATUSES.includes(record.status) ? record.status : 'queued';
    return { state, progress: Downloads.progressOf(record) };
  },

  summary(ids: readonly string[]): DownloadSummary {
    let done = 0;
    let busy = 0;
    for (const id of ids) {
      const { state } = Downloads.view(id);
      if (state === 'done') done++;
      else if (state === 'active' || state === 'queued') busy++;
    }
    return { total: ids.length, done, busy };
  },

  /** The local address of a stored cover, or the empty text. */
  localImage(url: string): string {
    if (!url) return '';
    const made = Downloads.covers.get(url);
    if (made) return made;
    const blob = Downloads.coverBlobs.get(url);
    if (!blob) return '';
    const address = URL.createObjectURL(blob);
    Downloads.covers.set(url, address);
    Downloads.coverBlobs.delete(url);
    return address;
  },

  /** The stored lyrics of a finished download, if it has any. */
  lyricsFor(id: string): LyricsRecord | undefined {
    const record = Downloads.records.get(id);
    return record?.status === DONE_STATUS ? record.lyrics : undefined;
  },

  // Commands

  /**
   * Reads the stored downloads; `catalogLoaded` is the catalog's load, which may still run
   * meanwhile (this database is read beside it), awaited before downloads' tracks are added.
   */
  async init(catalogLoaded: Promise<unknown> = Promise.resolve()): Promise<void> {
    // The catalog keeps the tracks of every download.
    unreference?.();
    unreference = addReferences(() => Downloads.ids());
    if (!globalThis.indexedDB) return;
    const owner = signedIn();
    // Never fails: read beside the records.
    const covers = Downloads.loadCovers();
    try {
      const stored = await DownloadDb.all('items');
      for (const raw of stored) {
        const record = storedRecord(raw);
        if (!record || (record.owner !== '' && record.owner !== owner)) continue;
        if (owner) record.owner = owner;
        if (record.status === DONE_STATUS && record.store === LEGACY_STORE) {
          record.status = 'queued';
          record.received = 0;
          record.total = 0;
          record.store = '';
        }
        if (record.status === 'active') record.status = 'queued';
        Downloads.records.set(record.id, record);
      }
      Downloads.available = true;
    } catch (err) {
      console.warn('[downloads] unavailable', err);
      Downloads.available = false;
      await Promise.all([covers, catalogLoaded]);
      return;
    }
    await catalogLoaded;
    const unknown = Downloads.list()
      .filter((r) => !Catalog.get(r.id))
      .map((r) => r.track);
    if (unknown.length > 0) Catalog.register(unknown);
    await covers;
    if (!listening) {
      listening = true;
      globalThis.addEventListener?.('online', () => Downloads.pump());
    }
    globalThis.navigator?.storage
      ?.persisted?.()
      .then((granted) => {
        Downloads.persisted = granted === true;
      })
      .catch(() => {});
    whenIdle(() => {
      void purgeLegacy().then(() => Downloads.verify());
    });
    Downloads.pump();
  },

  /** Queues the tracks; returns how many were queued. */
  add(tracks: readonly { id: string }[]): number {
    if (!Downloads.available) {
      notify(DownloadNotices.unavailable, { tone: 'error' });
      return 0;
    }
    const added: string[] = [];
    let present = 0;
    for (const entry of tracks) {
      const track = Catalog.get(entry?.id);
      if (!track) continue;
      let record = Downloads.records.get(track.id);
      if (record && (record.status === 'done' || record.status === 'queued' || record.status === 'active')) {
        present++;
        continue;
      }
      record ??= {
        id: track.id,
        owner: signedIn(),
        track: { ...track, tags: [...track.tags] },
        status: 'queued',
        received: 0,
        total: 0,
        mime: '',
        size: 0,
        store: '',
        at: Date.now(),
        error: '',
      };
      record.status = 'queued';
      record.error = '';
      Downloads.records.set(record.id, record);
      Downloads.save(record);
      added.push(record.id);
    }
    if (added.length > 0) {
      void Downloads.requestPersistence();
      notify(online() ? DownloadNotices.queued(added.length) : DownloadNotices.queuedOffline(added.length));
    } else if (present > 0) {
      notify(DownloadNotices.already);
    }
    for (const id of added) Downloads.events.emit('state', id);
    if (added.length > 0) Downloads.events.emit('change', undefined);
    Downloads.pump();
    return added.length;
  },

  pause(id: string): void {
    const record = Downloads.records.get(id);
    if (!record) return;
    const job = Downloads.jobs.get(id);
    if (job) {
      // A removal already under way keeps its reason.
      if (job.stop === '') job.stop = PAUSE_REASON;
      job.controller.abort();
      return;
    }
    if (record.status !== 'queued') return;
    record.status = 'paused';
    Downloads.save(record);
    Downloads.events.emit('state', id);
    Downloads.events.emit('change', undefined);
  },

  resume(id: string): void {
    const record = Downloads.records.get(id);
    if (!record || (record.status !== 'paused' && record.status !== 'failed')) return;
    record.status = 'queued';
    record.error = '';
    Downloads.save(record);
    Downloads.events.emit('state', id);
    Downloads.events.emit('change', undefined);
    Downloads.pump();
  },

  pauseAll(): void {
    for (const r of Downloads.list())
      if (r.status === 'queued' || r.status === 'active') Downloads.pause(r.id);
  },

  resumeAll(): void {
    for (const r of Downloads.list())
      if (r.status === 'paused' || r.status === 'failed') Downloads.resume(r.id);
  },

  stopJob(id: string): void {
    const job = Downloads.jobs.get(id);
    if (!job) return;
    job.stop = REMOVE_REASON;
    job.controller.abort();
  },

  async remove(id: string): Promise<void> {
    if (!Downloads.records.has(id)) return;
    Downloads.stopJob(id);
    Downloads.records.delete(id);
    Downloads.evict(id);
    await Promise.all([
      DownloadDb.delete('items', id).catch(() => {}),
      DownloadDb.delete('audio', id).catch(() => {}),
      DownloadDb.dropParts(id).catch(() => {}),
    ]);
    Downloads.events.emit('state', id);
    Downloads.events.emit('change', undefined);
  },

  async removeMany(ids: readonly string[]): Promise<void> {
    for (const id of ids) await Downloads.remove(id);
  },

  async clearAll(): Promise<void> {
    for (const id of Downloads.jobs.keys()) Downloads.stopJob(id);
    const ids = [...Downloads.records.keys()];
    Downloads.records.clear();
    for (const id of ids) Downloads.evict(id);
    await DownloadDb.clearAll();
    for (const address of Downloads.covers.values()) URL.revokeObjectURL(address);
    Downloads.covers.clear();
    Downloads.coverBlobs.clear();
    for (const id of ids) Downloads.events.emit('state', id);
    Downloads.events.emit('change', undefined);
  },

  /** Silently empties the download database and the records (account isolation and deletion). */
  async purge(): Promise<void> {
    // Running jobs end as removals, so none writes back into the emptied stores.
    for (const id of Downloads.jobs.keys()) Downloads.stopJob(id);
    Downloads.records.clear();
    try {
      await DownloadDb.open();
    } catch {
      return;
    }
    await DownloadDb.clearAll();
  },

  /** Writes the record when it is still the live one of its id; failures are ignored. */
  save(record: DownloadRecord): void {
    if (Downloads.records.get(record.id) !== record) return;
    DownloadDb.put('items', record).catch(() => {});
  },

  /** Starts queued records while fewer than `concurrency` transfers run. */
  pump(): void {
    if (!Downloads.available || !online()) return;
    if (Library.data.settings.wifiOnly && connectionType() === 'cellular') return;
    const limit = AppConfig.downloads.concurrency;
    for (const record of Downloads.records.values()) {
      if (Downloads.jobs.size >= limit) return;
      if (record.status === 'queued' && !Downloads.jobs.has(record.id)) void Downloads.start(record);
    }
  },

  /** A playback address of a finished download, or null. */
  async url(id: string): Promise<{ url: string } | null> {
    const record = Downloads.records.get(id);
    if (!record || record.status !== DONE_STATUS) return null;
    const known = Downloads.urls.get(id);
    if (known) return known;
    const user = signedIn();
    if (!user || (record.owner !== '' && record.owner !== user)) return null;
    let audio: { blob?: unknown } | undefined;
    try {
      audio = await DownloadDb.get<{ blob?: unknown }>('audio', id);
    } catch {
      audio = undefined;
    }
    const blob = audio?.blob;
    if (!(blob instanceof Blob) || blob.size === 0) {
      Downloads.broken(id);
      return null;
    }
    // Another caller may have made one meanwhile: keep a single address per track.
    const raced = Downloads.urls.get(id);
    if (raced) return raced;
    if (Downloads.records.get(id) !== record || record.status !== DONE_STATUS) return null;
    const type = record.mime || DEFAULT_AUDIO_TYPE;
    const entry = { url: URL.createObjectURL(blob.type === type ? blob : new Blob([blob], { type })) };
    Downloads.urls.set(id, entry);
    const playing = playingSource();
    for (const [other, held] of Downloads.urls) {
      if (Downloads.urls.size <= URL_LIMIT) break;
      if (held.url === playing || other === id) continue;
      URL.revokeObjectURL(held.url);
      Downloads.urls.delete(other);
    }
    return entry;
  },

  /** Forgets the playback address of a track; the one playing is not revoked. */
  evict(id: string): void {
    const entry = Downloads.urls.get(id);
    if (!entry) return;
    if (entry.url !== playingSource()) URL.revokeObjectURL(entry.url);
    Downloads.urls.delete(id);
  },

  /** A finished download whose audio cannot be played is fetched again. */
  broken(id: string): void {
    const record = Downloads.records.get(id);
    if (!record || record.status !== DONE_STATUS) return;
    Downloads.evict(id);
    record.status = 'queued';
    record.received = 0;
    record.total = 0;
    Downloads.save(record);
    Downloads.events.emit('state', id);
    Downloads.events.emit('change', undefined);
    Downloads.pump();
  },

  async usage(): Promise<{ used: number; quota: number }> {
    let used = 0;
    for (const r of Downloads.records.values()) if (r.status === DONE_STATUS) used += r.size;
    let quota = 0;
    try {
      quota = count((await globalThis.navigator?.storage?.estimate?.())?.quota);
    } catch {
      quota = 0;
    }
    return { used, quota };
  },

  async requestPersistence(): Promise<void> {
    try {
      const persist = globalThis.navigator?.storage?.persist;
      if (typeof persist !== 'function') return;
      Downloads.persisted = (await globalThis.navigator.storage.persist()) === true;
    } catch {
      /* the downloads work without it */
    }
  },

  // The job (downloadTransfer.ts)

  start(record: DownloadRecord): Promise<void> {
    return start(Downloads, record);
  },
  ensureSpace(): Promise<void> {
    return ensureSpace();
  },
  transfer(record: DownloadRecord, job: DownloadJob): Promise<void> {
    return transfer(Downloads, record, job);
  },
  tick(record: DownloadRecord, job: DownloadJob): void {
    tick(Downloads, record, job);
  },
  finalize(record: DownloadRecord): Promise<void> {
    return finalize(record, signedIn());
  },
  companions(record: DownloadRecord): Promise<void> {
    return companions(Downloads, record);
  },
  loadCovers(): Promise<void> {
    return loadCovers(Downloads);
  },
  verify(): Promise<void> {
    return verify(Downloads);
  },
};

/** A byte count in French: "850 ko", "4,2 Mo", "12 Mo", "1,3 Go". */
export function formatBytes(bytes: number): string {
  const n = count(bytes);
  if (n < 1048576) return `${Math.max(1, Math.round(n / 1024))}\u00a0ko`;
  if (n < 1073741824) {
    const mb = n / 1048576;
    return `${n < 10485760 ? mb.toFixed(1).replace('.', ',') : Math.round(mb)}\u00a0Mo`;
  }
  return `${(n / 1073741824).toFixed(1).replace('.', ',')}\u00a0Go`;
}
