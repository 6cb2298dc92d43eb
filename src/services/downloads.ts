// Offline downloads.
import type { CatalogTrack } from '../core/catalog';
import { createEmitter } from '../core/emitter';
import { addReferences } from '../core/references';
import type { LyricsRecord } from './musicApi';

export type DownloadStatus = 'queued' | 'active' | 'paused' | 'failed' | 'done';

/** The status of a download whose audio is stored and playable. */
export const DONE_STATUS: DownloadStatus = 'done';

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
}

/** A track's download as the interface shows it: no record is `none`; progress runs 0 to 1. */
export type DownloadState = 'none' | DownloadStatus;

export interface DownloadView {
  state: DownloadState;
  progress: number;
}

export interface DownloadSummary {
  done: number;
  busy: number;
  total: number;
}
/** Removes the downloads from the referenced tracks again. */
let unreference: (() => void) | null = null;

export const Downloads = {
  /** Track id → record, in insertion order. */
  records: new Map<string, DownloadRecord>(),
  /** Whether this device can store tracks; false hides every download control. */
  available: false,
  /** The state and progress of a track's download. */
  view(id: string): DownloadView {
    const record = Downloads.records.get(id);
    if (!record) return { state: 'none', progress: 0 };
    const progress =
      record.status === DONE_STATUS ? 1 : record.total > 0 ? record.received / record.total : 0;
    return { state: record.status, progress };
  },
  /** How many of the tracks are downloaded and how many are on their way. */
  summary(ids: readonly string[]): DownloadSummary {
    let done = 0;
    let busy = 0;
    for (const id of ids) {
      const status = Downloads.records.get(id)?.status;
      if (status === DONE_STATUS) done++;
      else if (status === 'queued' || status === 'active') busy++;
    }
    return { done, busy, total: ids.length };
  },
  /** The address of a stored copy of a picture, or empty. */
  localImage(_url: string): string {
    return '';
  },
  /** Deletes the downloads of these tracks. */
  async removeMany(ids: readonly string[]): Promise<void> {
    for (const id of ids) Downloads.records.delete(id);
  },
  async init(): Promise<void> {
    // The catalog keeps the tracks of every download.
    unreference?.();
    unreference = addReferences(() => Downloads.ids());
  },
  /** Deletes every download and its stored media; called when another account signs in. */
  async purge(): Promise<void> {},
  /** The track ids of every download record. */
  ids(): string[] {
    return [...Downloads.records.keys()];
  },
  /** Every record, in insertion order, as a new list. */
  list(): DownloadRecord[] {
    return [...Downloads.records.values()];
  },
  /** Whether the track's download is finished. */
  has(id: string): boolean {
    return Downloads.records.get(id)?.status === DONE_STATUS;
  },
  /** The playback address of a finished download, or null when its audio cannot be read. */
  async url(_id: string): Promise<{ url: string } | null> {
    return null;
  },
  /** Reports a finished download whose audio could not be played; it is fetched again. */
  broken(_id: string): void {},
  /** The stored lyrics of a finished download, if it has any. */
  lyricsFor(id: string): LyricsRecord | undefined {
    const record = Downloads.records.get(id);
    return record?.status === DONE_STATUS ? record.lyrics : undefined;
  },
  /** "state" and "progress" name the track whose download moved; "change" any change of the list. */
  events: createEmitter<{ state: string; progress: string; change: undefined }>(),
  /** Queues the tracks for download. */
  async add(_tracks: readonly CatalogTrack[]): Promise<void> {},
  pause(_id: string): void {},
  resume(_id: string): void {},
  /** Deletes one download, finished or not. */
  async remove(_id: string): Promise<void> {},
  pauseAll(): void {},
  resumeAll(): void {},
  /** Deletes every download of this device. */
  async clearAll(): Promise<void> {},
};
