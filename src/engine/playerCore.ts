// What the player's modules share: the surface of its media element, its statuses and records,
// the state the interface reads, the operations the modules call on one another, and the
// bookkeeping they keep between them out of the public player's reach. Every call from one
// module to another goes through the assembled player, so replacing one of its operations (a
// test's spy) is seen by all the others.
import type { CatalogTrack } from '../core/catalog';
import type { Emitter } from '../core/emitter';
import { NativeHost } from '../core/nativeHost';
import type { QueueItem } from '../core/shapes';
import type { StreamInfo } from '../services/musicApi';
import { NativeAudio } from './nativeAudio';

/** What the player needs of its media element; the browser's audio element offers it as is. */
export interface MediaElement {
  src: string;
  currentTime: number;
  readonly duration: number;
  /** 0 nothing, 1 metadata, 2 current data, 3 future data, 4 enough data. */
  readonly readyState: number;
  readonly paused: boolean;
  readonly ended: boolean;
  readonly seeking: boolean;
  readonly error: { readonly code: number } | null;
  readonly buffered: TimeRanges;
  volume: number;
  muted: boolean;
  playbackRate: number;
  preload: string;
  /** Why the element paused, while its pause report is dispatched (native audio only). */
  readonly pauseReason?: string;
  play(): Promise<void>;
  pause(): void;
  load(): void;
  fastSeek?(t: number): void;
  removeAttribute(name: string): void;
  /** A listener given a `signal` is removed when the signal aborts. */
  addEventListener(type: string, listener: () => void, options?: { signal?: AbortSignal }): void;
}

/**
 * The one place the media element is made: inside the Android shell the shell's player behind
 * an element's surface, told the metadata of `current` with each load; else the browser's.
 */
export function createMediaElement(current?: () => CatalogTrack | undefined): MediaElement {
  if (NativeHost.native) return new NativeAudio(current);
  return document.createElement('audio');
}

export const Status = {
  idle: 'idle',
  paused: 'paused',
  loading: 'loading',
  playing: 'playing',
  buffering: 'buffering',
  error: 'error',
} as const;
export type PlayerStatus = (typeof Status)[keyof typeof Status];

export const REPEAT_MODES = ['off', 'all', 'one'] as const;
export type RepeatMode = (typeof REPEAT_MODES)[number];

export const SourceMode = { direct: 'direct', relay: 'relay', download: 'download' } as const;
export type SourceModeName = (typeof SourceMode)[keyof typeof SourceMode];

/**
 * Why a play session ends. Only the end of the track and a skip leave a trace beyond the time
 * heard: a failed entry skipped automatically, or an entry replaced by the account's queue, is
 * not the user's skip.
 */
export const EndReason = {
  ended: 'ended',
  skip: 'skip',
  clear: 'clear',
  failed: 'failed',
  replaced: 'replaced',
} as const;
export type EndReasonName = (typeof EndReason)[keyof typeof EndReason];

export interface PlaybackSource {
  id: string;
  mode: SourceModeName;
  info: StreamInfo;
  token: number;
  refreshed: boolean;
}

export interface QueueSnapshot {
  items: QueueItem[];
  index: number;
  position: number;
}

export interface PlaySession {
  id: string;
  heard: number;
  saved: number;
  last: number | null;
  key: string | null;
  counted: boolean;
  reported: number;
}

export interface InterruptionRecord {
  id: string;
  at: number;
  last: number;
  tries: number;
}

export interface LoadOptions {
  autoplay?: boolean;
  startAt?: number;
  /**
   * The same entry again after its source failed (a recovery, the retry, the network's
   * return, a play that finds no source): its play goes on. Any other load ends it.
   */
  reload?: boolean;
}

export interface PlayerEvents extends Record<string, unknown> {
  state: undefined;
  track: undefined;
  queue: undefined;
  time: undefined;
  seek: undefined;
  modes: undefined;
  volume: undefined;
  buffer: undefined;
}

export type Timer = ReturnType<typeof setTimeout> | 0;

/** What the interface reads of the player. */
export interface PlayerState {
  audio: MediaElement;
  events: Emitter<PlayerEvents>;
  readonly tab: string;
  items: QueueItem[];
  index: number;
  shuffle: boolean;
  repeat: RepeatMode;
  autoSimilar: boolean;
  volume: number;
  muted: boolean;
  volumeSupported: boolean;
  status: PlayerStatus;
  intent: boolean;
  error: string;
  source: PlaybackSource | null;
  failures: number;
  position: number;
  duration: number;
  pendingSeek: number | null;
  session: PlaySession | null;
  interruption: InterruptionRecord | null;
  waitingOnline: boolean;
  readonly current: CatalogTrack | undefined;
  autoResume: boolean;
  /** Raised by every change of the queue the person makes (not by the player's suggestions). */
  queueEdits: number;
}

/** The state with the operations the modules call on one another. */
export interface PlayerCore extends PlayerState {
  // The façade: status, position, metadata and transport.
  setStatus(status: PlayerStatus, options?: { quiet?: boolean }): void;
  savePosition(): void;
  storePosition(): void;
  updateMetadata(): void;
  updatePositionState(): void;
  play(options?: { auto?: boolean }): void;
  pause(): void;
  toggle(): void;
  seek(t: number): void;
  // The queue and its modes.
  makeItems(ids: readonly string[], orderStart?: number, limit?: number): QueueItem[];
  playList(ids: readonly string[], start?: number, options?: { shuffle?: boolean }): void;
  insertNext(ids: readonly string[]): number;
  enqueue(ids: readonly string[], options?: { silent?: boolean }): number;
  snapshot(): QueueSnapshot;
  restore(snapshot: QueueSnapshot): void;
  clear(): void;
  next(auto?: boolean): void;
  upcoming(n?: number): string[];
  firstUpcoming(n: number): string | undefined;
  extendWithSuggestions(): boolean;
  queueChanged(): void;
  persistQueue(): void;
  savePreferences(): void;
  setVolume(v: number): void;
  // Loading and sources.
  load(index: number, options?: LoadOptions): void;
  apply(
    info: StreamInfo,
    token: number,
    startAt: number,
    mode?: SourceModeName,
    refreshed?: boolean,
    options?: { quiet?: boolean },
  ): void;
  resolveAndApply(token: number, id: string, downloaded: boolean): Promise<void>;
  unlock(): void;
  requestPlay(): void;
  armWatchdog(): void;
  stopWatchdog(): void;
  recover(): void;
  fail(error: unknown): void;
  releaseSource(): void;
  clearTimers(): void;
  prepareNext(): void;
  warmResume(): void;
  // Play sessions and interruptions.
  tickSession(): void;
  flushSession(): void;
  closeSession(reason: EndReasonName): void;
  noteInterruption(el: MediaElement): void;
  resumeAfterInterruption(): void;
  watchInterruptions(signal?: AbortSignal): void;
}

/** The player's own bookkeeping, shared by its modules and kept off the public player. */
export interface PlayerBook {
  /** Load generation: late results of an older one are dropped. */
  token: number;
  watchdog: Timer;
  skipTimer: Timer;
  /** The last entry prepared ahead of need, and when. */
  preparedId: string;
  preparedAt: number;
  /** The current load started at 0 s, so the track fades in. */
  fadeIn: boolean;
  /** Set only while an automatic resumption calls `play`. */
  resuming: boolean;
  /** When the position was last saved. */
  savedAt: number;
  /** `uid` of the entry the last load was for. */
  loadedUid: string;
  /** Generation whose end of queue was already offered suggestions by `prepareNext`. */
  extendedFor: number;
  /** The element has played once in this page. */
  unlocked: boolean;
}

export function createBook(): PlayerBook {
  return {
    token: 0,
    watchdog: 0,
    skipTimer: 0,
    preparedId: '',
    preparedAt: 0,
    fadeIn: false,
    resuming: false,
    savedAt: 0,
    loadedUid: '',
    extendedFor: -1,
    unlocked: false,
  };
}

export function pageHidden(): boolean {
  return typeof document !== 'undefined' && document.visibilityState === 'hidden';
}
