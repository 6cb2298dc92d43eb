// The playback engine: the queue in play order with its modes, the choice of each entry's audio
// source, the start watchdog and the recovery of failed sources, failure counting with
// automatic skipping, the preparation of the next entries, the transport operations, the
// counting of plays, the resumption after an outside pause, the system media controls and the
// rule that one tab of the application plays at a time.
import { type MediaMeta, quietly } from '../core/androidBridge';
import { ApiError, apiErrorMessage, ClientCodes } from '../core/api';
import { Catalog, type CatalogTrack } from '../core/catalog';
import { AppConfig } from '../core/config';
import { createEmitter } from '../core/emitter';
import { sizedImageUrl } from '../core/images';
import { Library } from '../core/library';
import { NativeHost } from '../core/nativeHost';
import { PrefKeys, Prefs } from '../core/prefs';
import type { QueueItem } from '../core/shapes';
import { clamp, cleanArtistName, isPlainObject, makeId, positiveNumber, shuffled } from '../core/text';
import { Downloads } from '../services/downloads';
import { MusicApi, type StreamInfo } from '../services/musicApi';
import { setPlayingSource } from '../services/playingSource';
import { Sync } from '../services/sync';
import { Ui } from '../shell/ui';
import { Recommender, universePool } from './recommender';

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
  addEventListener(type: string, listener: () => void): void;
}

/** The one place the media element is made. */
export function createMediaElement(): MediaElement {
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

/** Posted between the tabs when this tab's element starts playing. */
export interface PlayingBroadcast {
  type: typeof Status.playing;
  tab: string;
}

/** Pause reasons by which the native audio marks a pause the user asked for. */
export const USER_PAUSE_REASONS: readonly string[] = ['user', 'remote'];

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
}

export const Notices = {
  nothingToPlay: 'Rien à lire dans cette liste.',
  queueEnded: 'Fin de la file d’attente.',
  queueFull: 'La file d’attente est pleine.',
  playsNextOne: 'Sera lu juste après.',
  playsNextMany: (n: number) => `${n} titres seront lus juste après.`,
  addedOne: 'Titre ajouté à la file d’attente.',
  addedMany: (n: number) => `${n} titres ajoutés à la file d’attente.`,
  removed: 'Retiré de la file d’attente.',
  undo: 'Annuler',
  failed: 'Lecture impossible.',
  separator: ' — ',
  retry: 'Réessayer',
  pressPlay: 'Appuyez sur lecture pour démarrer.',
  offlineWaiting: 'Connexion perdue : la lecture reprendra au retour du réseau.',
  offlineLoad: 'Hors ligne : ce titre n’est pas téléchargé.',
} as const;

/** Delays of the automatic skips after a failure, offline to a download and online. */
export const OFFLINE_SKIP_MS = 1800;
export const ONLINE_SKIP_MS = 2600;
/** Under this position `previous` goes to the entry before instead of restarting. */
const RESTART_AFTER_S = 3;
/** Past the end of the queue, suggestions are added this long before the end is reached. */
const EXTEND_MARGIN_S = 15;
/** The fraction of a resolved stream's lifetime after which its preparation is renewed. */
const PREPARED_STALE_RATIO = 0.75;
const SAVE_EVERY_MS = 4000;
/** Steps of the element's time at or above this are jumps, not listening. */
const MAX_HEARD_STEP_S = 5;
/** Unsaved listening time written at once, and the least worth writing. */
const FLUSH_EVERY_S = 10;
const FLUSH_AT_LEAST_S = 0.5;
/** Least extra time worth a closing report, and heard time above which leaving is a skip. */
const REPORT_AT_LEAST_S = 1;
const SKIP_AFTER_S = 1.5;
/** An outside pause this close to the end is the end, not an interruption. */
const INTERRUPT_BEFORE_END_S = 1.5;
/** A new pause within this time of the last try keeps counting the same interruption. */
const INTERRUPT_SAME_MS = 60000;
const RESUME_WITHIN_MS = 1800000;
const RESUME_TRIES = 5;
const RESUME_SPACING_MS = 2500;
const ARTWORK_SIZES = [96, 128, 192, 256, 384, 512];
const TITLE_SEPARATOR = ' · ';
const SUGGESTIONS = 10;
const SUGGESTED_VOLUME = 0.6;
const NOT_ALLOWED = 'NotAllowedError';
/** Media error code of a load the platform aborted itself. */
const MEDIA_ERR_ABORTED = 1;

/**
 * 50 ms of silence as an 8-bit mono PCM WAVE at 8000 Hz (444 bytes), played once in a user
 * gesture so that later starts outside a gesture are allowed.
 */
export function silentWavUrl(): string {
  const samples = 400;
  const bytes = new Uint8Array(44 + samples);
  const view = new DataView(bytes.buffer);
  const text = (at: number, word: string) => {
    for (let i = 0; i < word.length; i++) bytes[at + i] = word.charCodeAt(i);
  };
  text(0, 'RIFF');
  view.setUint32(4, 36 + samples, true);
  text(8, 'WAVE');
  text(12, 'fmt ');
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true);
  view.setUint16(22, 1, true);
  view.setUint32(24, 8000, true);
  view.setUint32(28, 8000, true);
  view.setUint16(32, 1, true);
  view.setUint16(34, 8, true);
  text(36, 'data');
  view.setUint32(40, samples, true);
  bytes.fill(128, 44);
  let binary = '';
  for (const b of bytes) binary += String.fromCharCode(b);
  return 'data:audio/wav;base64,' + btoa(binary);
}

const SILENT_WAV = silentWavUrl();

function online(): boolean {
  return globalThis.navigator?.onLine !== false;
}

function pageHidden(): boolean {
  return typeof document !== 'undefined' && document.visibilityState === 'hidden';
}

/** The service's direct stream address, only when it is an absolute http(s) address. */
export function directUrl(info: StreamInfo | null | undefined): string | null {
  const url = info?.url;
  if (typeof url !== 'string' || url === '') return null;
  try {
    const parsed = new URL(url);
    return parsed.protocol === 'http:' || parsed.protocol === 'https:' ? url : null;
  } catch {
    return null;
  }
}

function relayOf(info: StreamInfo | null | undefined): string | null {
  const relay = info?.relay;
  return typeof relay === 'string' && relay !== '' ? relay : null;
}

function playable(info: StreamInfo | null | undefined): info is StreamInfo {
  return directUrl(info) !== null || relayOf(info) !== null;
}

function unavailable(): ApiError {
  return new ApiError(apiErrorMessage('audio_unavailable'), 'audio_unavailable');
}

/** The list sorted by `order`; the list itself when it already is (the unshuffled case). */
function byOrder(items: readonly QueueItem[]): QueueItem[] {
  for (let i = 1; i < items.length; i++) {
    if (items[i]!.order < items[i - 1]!.order) return items.slice().sort((a, b) => a.order - b.order);
  }
  return items as QueueItem[];
}

/** New entry records numbered by their position, so snapshots keep the orders they had. */
function numbered(items: readonly QueueItem[]): QueueItem[] {
  return items.map((item, order) => (item.order === order ? item : { ...item, order }));
}

type Timer = ReturnType<typeof setTimeout> | 0;

interface PlayerEvents extends Record<string, unknown> {
  state: undefined;
  track: undefined;
  queue: undefined;
  time: undefined;
  seek: undefined;
  modes: undefined;
  volume: undefined;
  buffer: undefined;
}

export const Player = {
  audio: createMediaElement(),
  events: createEmitter<PlayerEvents>(),
  /** Identity of this tab among the tabs of the application. */
  tab: makeId(),
  items: [] as QueueItem[],
  index: -1,
  shuffle: false,
  repeat: 'off' as RepeatMode,
  autoSimilar: true,
  volume: 1,
  muted: false,
  volumeSupported: true,
  status: Status.idle as PlayerStatus,
  /** The user wants sound now: playing, or about to. */
  intent: false,
  error: '',
  source: null as PlaybackSource | null,
  /** Load generation: late results of an older one are dropped. */
  token: 0,
  failures: 0,
  position: 0,
  duration: 0,
  pendingSeek: null as number | null,
  session: null as PlaySession | null,
  unlocked: false,
  waitingOnline: false,
  watchdog: 0 as Timer,
  skipTimer: 0 as Timer,
  preparedId: '',
  preparedAt: 0,
  fadeIn: false,
  interruption: null as InterruptionRecord | null,
  resuming: false,
  savedAt: 0,
  /** `uid` of the entry the last load was for: loading it again is no skip. */
  loadedUid: '',
  /** Generation whose end of queue was already offered suggestions by `prepareNext`. */
  extendedFor: -1,
  bound: false,

  /** The catalog track of the current entry. */
  get current(): CatalogTrack | undefined {
    const entry = Player.items[Player.index];
    return entry ? Catalog.get(entry.id) : undefined;
  },

  /** Automatic resumption after an outside pause; on unless turned off. */
  get autoResume(): boolean {
    return Prefs.get<unknown>(PrefKeys.autoResume, true) !== false;
  },
  set autoResume(on: boolean) {
    Prefs.set(PrefKeys.autoResume, on === true);
    if (on !== true) Player.interruption = null;
  },

  // -- Start-up and the element's reports

  init(): void {
    setPlayingSource(() => Player.audio.src);
    Player.readPreferences();
    Player.volumeSupported = probeVolume();
    const el = Player.audio;
    el.preload = 'metadata';
    el.volume = Player.volume;
    el.muted = Player.muted;
    Player.bind();

    const { items, index } = storedQueue();
    Player.items = items;
    Player.index = index;
    const track = Player.current;
    if (track) {
      const stored = Prefs.get<unknown>(PrefKeys.position, null);
      Player.position = isPlainObject(stored) && stored.id === track.id ? positiveNumber(stored.t) : 0;
      Player.duration = positiveNumber(track.duration);
      Player.status = Status.paused;
      Player.updateMetadata();
      Player.warmResume();
    }
  },

  /** The modes and volume stored in the preferences. */
  readPreferences(): void {
    const stored = Prefs.get<unknown>(PrefKeys.prefs, {});
    const p = isPlainObject(stored) ? stored : {};
    Player.shuffle = p.shuffle === true;
    Player.repeat = REPEAT_MODES.includes(p.repeat as RepeatMode) ? (p.repeat as RepeatMode) : 'off';
    Player.autoSimilar = p.autoSimilar !== false;
    Player.volume = typeof p.volume === 'number' && Number.isFinite(p.volume) ? clamp(p.volume, 0, 1) : 1;
    Player.muted = p.muted === true;
  },

  /**
   * Takes over the queue and resume point synchronisation installed in the library, while
   * nothing plays. The first `play` then loads the adopted entry at the adopted position.
   */
  adoptRemote(): void {
    if (Player.intent || Player.status === Status.loading || Player.status === Status.buffering) return;
    if (!Library.data.settings.resumeOnStart) return;
    const { items, index } = storedQueue();
    if (items.length === 0) return;
    const before = Player.items[Player.index]?.uid;
    const same = items.length === Player.items.length && items[index]!.uid === before;
    if (same && Player.status !== Status.idle) return;

    // Nothing of the replaced entry may reach the adopted queue: its play, its pending skip,
    // the wait for the network, a late answer of its loads.
    Player.closeSession(EndReason.replaced);
    Player.clearTimers();
    Player.token++;
    if (Player.source) Player.releaseSource();
    Player.items = items;
    Player.index = index;
    Player.pendingSeek = null;
    Player.error = '';
    Player.waitingOnline = false;
    Player.interruption = null;
    Player.preparedId = '';
    const track = Player.current!;
    const resume = Library.data.resume;
    Player.position = resume?.id === track.id ? positiveNumber(resume.position) : 0;
    Player.duration = positiveNumber(track.duration);
    Player.status = Status.paused;
    // The next start finds the adopted position, without telling the account what it just said.
    Player.storePosition();
    Player.updateMetadata();
    if (items[index]!.uid !== before) Player.events.emit('track', undefined);
    Player.events.emit('queue', undefined);
    Player.events.emit('state', undefined);
    Player.events.emit('time', undefined);
    Player.warmResume();
  },

  bind(): void {
    if (Player.bound) return;
    Player.bound = true;
    const el = Player.audio;
    // Reports of the silent unlock sound or of a released element never move the player.
    for (const [name, handler] of Object.entries(elementReports)) {
      el.addEventListener(name, () => {
        if (Player.source) handler(el);
      });
    }
    globalThis.addEventListener?.('online', () => {
      if (!Player.waitingOnline || !Player.current) return;
      Player.waitingOnline = false;
      Player.load(Player.index, { autoplay: true, startAt: Player.position });
    });
    try {
      Library.channel?.addEventListener('message', onTabMessage);
    } catch {
      /* a closed channel: this tab does not hear the others */
    }
    bindMediaActions();
    Player.watchInterruptions();
  },

  setStatus(status: PlayerStatus, options: { quiet?: boolean } = {}): void {
    Player.status = status;
    try {
      const media = globalThis.navigator?.mediaSession;
      if (media) media.playbackState = Player.intent ? 'playing' : 'paused';
    } catch {
      /* no system media controls */
    }
    if (!options.quiet) Player.events.emit('state', undefined);
  },

  savePosition(): void {
    const track = Player.current;
    Player.storePosition();
    if (track) Library.noteResume(track.id, Player.position);
  },

  /** The position in this device's preferences only. */
  storePosition(): void {
    const track = Player.current;
    if (track) Prefs.set(PrefKeys.position, { id: track.id, t: Math.round(Player.position * 10) / 10 });
    else Prefs.remove(PrefKeys.position);
    Player.savedAt = Date.now();
  },

  /** Document title and the system's now-playing metadata of the current track. */
  updateMetadata(): void {
    const track = Player.current;
    const brand = AppConfig.brand.name;
    if (typeof document !== 'undefined') {
      const credit = track?.artist_name ? ', ' + track.artist_name : '';
      document.title = track ? track.name + credit + TITLE_SEPARATOR + brand : brand;
    }
    if (NativeHost.native) {
      if (track) void quietly(() => NativeHost.plugin('QuavelPlayer')?.call('metadata', mediaMeta(track)));
      return;
    }
    const media = globalThis.navigator?.mediaSession;
    if (!media || !track || typeof MediaMetadata !== 'function') return;
    try {
      media.metadata = new MediaMetadata({
        title: track.name,
        artist: credited(track),
        album: track.album_name || '',
        artwork: track.image
          ? ARTWORK_SIZES.map((size) => ({
              src: absolute(sizedImageUrl(track.image, size)),
              sizes: `${size}x${size}`,
            }))
          : [],
      });
    } catch {
      /* metadata refused */
    }
  },

  /** Position, duration and rate for the system media controls. */
  updatePositionState(): void {
    const media = globalThis.navigator?.mediaSession;
    const duration = Player.duration;
    if (typeof media?.setPositionState !== 'function' || !Player.current) return;
    if (!Number.isFinite(duration) || duration <= 0) return;
    try {
      media.setPositionState({
        duration,
        playbackRate: Player.audio.playbackRate || 1,
        position: clamp(Player.position, 0, duration),
      });
    } catch {
      /* refused position state */
    }
  },

  /** The element's volume for the fades at both ends of a track, over the crossfade length. */
  fade(): void {
    if (!Player.volumeSupported || Player.muted) return;
    const c = Library.data.settings.crossfade;
    const d = Player.duration;
    const p = Player.position;
    let factor = 1;
    if (c > 0 && d > 3 * c && Player.intent) {
      const left = d - p;
      if (left < c) factor = left / c;
      else if (p < c && Player.fadeIn) factor = p / c;
    }
    if (p > c) Player.fadeIn = false;
    const target = clamp(Player.volume * factor, 0, 1);
    const el = Player.audio;
    if (Math.abs(el.volume - target) > 0.01) el.volume = target;
  },

  // -- Play sessions

  /** Measures the time heard since the last measurement, counts the play, writes the time. */
  tickSession(): void {
    const track = Player.current;
    if (!track) return;
    let session = Player.session;
    if (!session || session.id !== track.id) {
      session = { id: track.id, heard: 0, saved: 0, last: null, key: null, counted: false, reported: 0 };
      Player.session = session;
    }
    const el = Player.audio;
    const t = el.currentTime;
    if (!el.paused && !el.seeking && session.last !== null) {
      const step = t - session.last;
      if (step > 0 && step < MAX_HEARD_STEP_S) session.heard += step;
    }
    session.last = t;
    if (!session.counted && session.heard >= playThreshold(track)) {
      session.counted = true;
      session.key = Library.recordPlay(track.id) ?? null;
      // The time already written before the play counted belongs to its history entry too.
      if (session.key && session.saved > 0) creditHistory(session.key, session.saved);
      Sync.listen(track, session.heard, true);
      session.reported = session.heard;
      Player.flushSession();
    } else if (session.heard - session.saved >= FLUSH_EVERY_S) {
      Player.flushSession();
    }
  },

  /** Writes the listening time not yet saved. */
  flushSession(): void {
    const session = Player.session;
    if (!session) return;
    const unsaved = session.heard - session.saved;
    if (unsaved < FLUSH_AT_LEAST_S) return;
    Library.addListening(session.id, unsaved, session.key ?? undefined);
    session.saved = session.heard;
  },

  /** Ends the play session: the last time heard, the rest of the report, a completion or a skip. */
  closeSession(reason: EndReasonName): void {
    const session = Player.session;
    if (!session) return;
    Player.flushSession();
    const extra = session.heard - session.reported;
    if (session.counted && extra >= REPORT_AT_LEAST_S) {
      const track = Catalog.get(session.id);
      if (track) Sync.listen(track, extra, false);
      session.reported = session.heard;
    }
    if (reason === EndReason.ended && session.key) Library.recordComplete(session.id, session.key);
    if (reason === EndReason.skip && !session.key && session.heard > SKIP_AFTER_S)
      Library.recordSkip(session.id);
    Player.session = null;
  },

  // -- Interruptions

  /** Remembers a pause that came from outside, so that playback can resume when it ends. */
  noteInterruption(el: MediaElement): void {
    const track = Player.current;
    if (!Player.intent || !track || !Player.autoResume) return;
    if (el.pauseReason && USER_PAUSE_REASONS.includes(el.pauseReason)) return;
    const d = Player.duration;
    if (d > 0 && d - el.currentTime <= INTERRUPT_BEFORE_END_S) return;
    const now = Date.now();
    const known = Player.interruption;
    if (known && known.id === track.id && now - known.last < INTERRUPT_SAME_MS) return;
    Player.interruption = { id: track.id, at: now, last: 0, tries: 0 };
  },

  /** Tries to resume after an outside pause; at most every 2.5 s, 5 times, for 30 minutes. */
  resumeAfterInterruption(): void {
    const record = Player.interruption;
    if (!record) return;
    const now = Date.now();
    if (
      !Player.autoResume ||
      Player.intent ||
      now - record.at > RESUME_WITHIN_MS ||
      record.tries >= RESUME_TRIES ||
      Player.current?.id !== record.id ||
      !Player.source
    ) {
      Player.interruption = null;
      return;
    }
    if (now - record.last < RESUME_SPACING_MS) return;
    record.tries++;
    record.last = now;
    Player.resuming = true;
    try {
      Player.play({ auto: true });
    } finally {
      Player.resuming = false;
    }
  },

  /** The moments an interruption may have ended: the page shown again, the audio session back. */
  watchInterruptions(): void {
    const retry = () => {
      if (!pageHidden()) Player.resumeAfterInterruption();
    };
    globalThis.document?.addEventListener('visibilitychange', retry);
    globalThis.addEventListener?.('focus', retry);
    globalThis.addEventListener?.('pageshow', retry);
    const session = (globalThis.navigator as { audioSession?: AudioSessionLike } | undefined)?.audioSession;
    if (!session) return;
    try {
      session.type = 'playback';
    } catch {
      /* refused */
    }
    let state = session.state;
    session.addEventListener?.('statechange', () => {
      const was = state;
      state = session.state;
      if (was === 'interrupted' && state === 'active') Player.resumeAfterInterruption();
    });
  },

  // -- Queue

  /** New entries for the ids the catalog knows, at most `limit` of them. */
  makeItems(ids: readonly string[], orderStart = 0, limit = Number.POSITIVE_INFINITY): QueueItem[] {
    const out: QueueItem[] = [];
    for (const id of ids) {
      if (out.length >= limit) break;
      if (Catalog.get(id)) out.push({ uid: makeId(), id, order: orderStart + out.length });
    }
    return out;
  },

  playList(ids: readonly string[], start = 0, options: { shuffle?: boolean } = {}): void {
    const max = AppConfig.library.maxQueue;
    const wanted = ids[start];
    let items = Player.makeItems(ids, 0, max);
    // A start beyond the first tracks kept: the queue begins at the start instead.
    if (items.length === max && start > 0 && !items.some((item) => item.id === wanted)) {
      items = Player.makeItems(ids.slice(start), 0, max);
    }
    if (items.length === 0) {
      Ui.toast(Notices.nothingToPlay);
      return;
    }
    if (typeof options.shuffle === 'boolean') Player.shuffle = options.shuffle;
    let lead = items.find((item) => item.id === wanted) ?? items[0]!;
    let list = items;
    if (Player.shuffle) {
      if (options.shuffle === true) lead = items[Math.floor(Math.random() * items.length)]!;
      list = [lead, ...shuffled(items.filter((item) => item !== lead))];
    }
    Player.items = list;
    Player.failures = 0;
    Player.savePreferences();
    Player.load(list.indexOf(lead), { autoplay: true });
    Player.events.emit('modes', undefined);
  },

  playNow(id: string): void {
    if (Player.current?.id === id) {
      Player.play();
      return;
    }
    if (!Player.items[Player.index]) {
      Player.playList([id]);
      return;
    }
    Player.failures = 0;
    if (Player.insertNext([id]) > 0) Player.load(Player.index + 1, { autoplay: true });
    else Ui.toast(Notices.queueFull, { tone: 'error' });
  },

  playNext(ids: readonly string[]): void {
    if (!Player.items[Player.index]) {
      Player.playList(ids);
      return;
    }
    const n = Player.insertNext(ids);
    Player.queueChanged();
    if (n === 0) Ui.toast(Notices.queueFull, { tone: 'error' });
    else Ui.toast(n === 1 ? Notices.playsNextOne : Notices.playsNextMany(n));
  },

  /** Puts tracks right after the current entry, in play order and in the unshuffled order. */
  insertNext(ids: readonly string[]): number {
    const room = AppConfig.library.maxQueue - Player.items.length;
    const fresh = room > 0 ? Player.makeItems(ids, 0, room) : [];
    if (fresh.length === 0) return 0;
    const current = Player.items[Player.index];
    const sorted = byOrder(Player.items);
    const at = current ? sorted.indexOf(current) + 1 : 0;
    const ranked = [...sorted.slice(0, at), ...fresh, ...sorted.slice(at)];
    const renumbered = new Map<string, QueueItem>();
    for (const item of numbered(ranked)) renumbered.set(item.uid, item);
    const list = Player.items.map((item) => renumbered.get(item.uid)!);
    const newcomers = fresh.map((item) => renumbered.get(item.uid)!);
    list.splice(Player.index + 1, 0, ...newcomers);
    Player.items = list;
    return fresh.length;
  },

  /** Appends tracks; returns how many entries were added. */
  enqueue(ids: readonly string[], options: { silent?: boolean } = {}): number {
    const max = AppConfig.library.maxQueue;
    let added: number;
    if (Player.items[Player.index]) {
      const fresh = Player.makeItems(ids, 0, max);
      // Room is made only by dropping entries already played.
      const drop = clamp(Player.items.length + fresh.length - max, 0, Player.index);
      if (drop > 0) {
        Player.items = Player.items.slice(drop);
        Player.index -= drop;
      }
      let top = 0;
      for (const item of Player.items) if (item.order > top) top = item.order;
      const kept = fresh.slice(0, Math.max(0, max - Player.items.length));
      for (let i = 0; i < kept.length; i++) kept[i]!.order = top + 1 + i;
      added = kept.length;
      if (added > 0) Player.items = Player.items.concat(kept);
      Player.queueChanged();
    } else {
      const fresh = Player.makeItems(ids, 0, max);
      if (fresh.length === 0) return 0;
      Player.items = fresh;
      added = fresh.length;
      Player.load(0, { autoplay: false });
    }
    if (!options.silent) {
      if (added === 0) Ui.toast(Notices.queueFull, { tone: 'error' });
      else Ui.toast(added === 1 ? Notices.addedOne : Notices.addedMany(added));
    }
    return added;
  },

  jump(uid: string): void {
    const at = Player.items.findIndex((item) => item.uid === uid);
    if (at < 0) return;
    if (at === Player.index) {
      Player.toggle();
      return;
    }
    Player.failures = 0;
    Player.load(at, { autoplay: true });
  },

  snapshot(): QueueSnapshot {
    return { items: Player.items.slice(), index: Player.index, position: Player.position };
  },

  restore(snapshot: QueueSnapshot): void {
    const uid = Player.items[Player.index]?.uid;
    const items = snapshot.items.slice();
    if (items.length === 0) {
      Player.clear();
      return;
    }
    Player.items = items;
    const at = uid === undefined ? -1 : items.findIndex((item) => item.uid === uid);
    if (at >= 0) {
      Player.index = at;
      Player.queueChanged();
      return;
    }
    Player.load(clamp(snapshot.index, 0, items.length - 1), {
      autoplay: false,
      startAt: positiveNumber(snapshot.position),
    });
  },

  remove(uid: string): void {
    const at = Player.items.findIndex((item) => item.uid === uid);
    if (at < 0) return;
    const snapshot = Player.snapshot();
    if (Player.items.length === 1) {
      Player.clear();
    } else {
      const wasCurrent = at === Player.index;
      if (wasCurrent) Player.closeSession(EndReason.skip);
      Player.items = Player.items.filter((_, i) => i !== at);
      if (at < Player.index) Player.index--;
      if (wasCurrent) Player.load(Math.min(at, Player.items.length - 1), { autoplay: Player.intent });
      else Player.queueChanged();
    }
    Ui.toast(Notices.removed, { action: Notices.undo, run: () => Player.restore(snapshot) });
  },

  move(from: number, to: number): void {
    const length = Player.items.length;
    if (from === to || !Player.items[from] || to < 0 || to >= length) return;
    const list = Player.items.slice();
    const [entry] = list.splice(from, 1);
    list.splice(to, 0, entry!);
    const i = Player.index;
    if (i === from) Player.index = to;
    else if (from < i && to >= i) Player.index = i - 1;
    else if (from > i && to <= i) Player.index = i + 1;
    Player.items = Player.shuffle ? list : numbered(list);
    Player.queueChanged();
  },

  clear(): void {
    Player.closeSession(EndReason.clear);
    Player.clearTimers();
    Player.token++;
    Player.releaseSource();
    Player.items = [];
    Player.index = -1;
    Player.loadedUid = '';
    Player.intent = false;
    Player.position = 0;
    Player.duration = 0;
    Player.pendingSeek = null;
    Player.waitingOnline = false;
    Player.error = '';
    Player.savePosition();
    Player.persistQueue();
    Player.setStatus(Status.idle);
    Player.events.emit('track', undefined);
    Player.events.emit('queue', undefined);
    try {
      const media = globalThis.navigator?.mediaSession;
      if (media) media.metadata = null;
    } catch {
      /* no system media controls */
    }
  },

  next(auto = false): void {
    if (!Player.items[Player.index]) return;
    if (!auto) Player.failures = 0;
    const wanted = auto || Player.intent;
    if (Player.index + 1 < Player.items.length) {
      Player.load(Player.index + 1, { autoplay: wanted || Player.status === Status.error });
      return;
    }
    if (Player.repeat === 'all') {
      if (Player.shuffle) Player.items = shuffled(Player.items);
      Player.load(0, { autoplay: wanted });
      return;
    }
    if (Player.autoSimilar && Player.extendWithSuggestions()) {
      Player.load(Player.index + 1, { autoplay: wanted });
      return;
    }
    if (auto) Player.load(Player.index, { autoplay: false });
    else Ui.toast(Notices.queueEnded);
  },

  previous(): void {
    if (!Player.items[Player.index]) return;
    Player.failures = 0;
    if (Player.position > RESTART_AFTER_S || (Player.index === 0 && Player.repeat !== 'all')) {
      Player.seek(0);
      return;
    }
    const before = Player.index === 0 ? Player.items.length - 1 : Player.index - 1;
    Player.load(before, { autoplay: Player.intent });
  },

  toggleShuffle(): void {
    Player.shuffle = !Player.shuffle;
    const current = Player.items[Player.index];
    if (current) {
      if (Player.shuffle) {
        const played = Player.items.slice(0, Player.index + 1);
        Player.items = played.concat(shuffled(Player.items.slice(Player.index + 1)));
      } else {
        Player.items = byOrder(Player.items);
        Player.index = Player.items.indexOf(current);
      }
      Player.queueChanged();
    }
    Player.savePreferences();
    Player.events.emit('modes', undefined);
  },

  cycleRepeat(): void {
    const at = REPEAT_MODES.indexOf(Player.repeat);
    Player.repeat = REPEAT_MODES[(at + 1) % REPEAT_MODES.length]!;
    Player.preparedId = '';
    Player.savePreferences();
    Player.events.emit('modes', undefined);
  },

  toggleAutoSimilar(): void {
    Player.autoSimilar = !Player.autoSimilar;
    Player.savePreferences();
    Player.events.emit('queue', undefined);
  },

  setVolume(v: number): void {
    Player.volume = clamp(Number(v) || 0, 0, 1);
    Player.muted = false;
    Player.audio.volume = Player.volume;
    Player.audio.muted = false;
    Player.savePreferences();
    Player.events.emit('volume', undefined);
  },

  toggleMute(): void {
    if (Player.volume === 0) {
      Player.setVolume(SUGGESTED_VOLUME);
      return;
    }
    Player.muted = !Player.muted;
    Player.audio.muted = Player.muted;
    Player.savePreferences();
    Player.events.emit('volume', undefined);
  },

  /**
   * The entry `step` places after the current one: null when it is skipped (same track as the
   * current one), undefined when there is none any more.
   */
  entryAfter(step: number, currentId: string): QueueItem | null | undefined {
    const length = Player.items.length;
    let entry = Player.items[Player.index + step];
    if (!entry) {
      if (Player.repeat !== 'all' || Player.shuffle || length === 0) return undefined;
      entry = Player.items[(Player.index + step) % length];
    }
    if (!entry) return undefined;
    return entry.id === currentId ? null : entry;
  },

  /** Ids of up to n entries that will play next; the current entry never comes back. */
  upcoming(n = 2): string[] {
    const out: string[] = [];
    const currentId = Player.items[Player.index]?.id;
    if (currentId === undefined) return out;
    const steps = Math.max(2, Player.items.length);
    for (let step = 1; step <= n && step < steps && out.length < n; step++) {
      const entry = Player.entryAfter(step, currentId);
      if (entry === undefined) break;
      if (entry) out.push(entry.id);
    }
    return out;
  },

  /** The first id `upcoming(n)` would give, without building the list. */
  firstUpcoming(n: number): string | undefined {
    const currentId = Player.items[Player.index]?.id;
    if (currentId === undefined) return undefined;
    const steps = Math.max(2, Player.items.length);
    for (let step = 1; step <= n && step < steps; step++) {
      const entry = Player.entryAfter(step, currentId);
      if (entry === undefined) return undefined;
      if (entry) return entry.id;
    }
    return undefined;
  },

  extendWithSuggestions(): boolean {
    const track = Player.current;
    if (!track) return false;
    const queued = new Set<string>();
    for (const item of Player.items) queued.add(item.id);
    let picks = Recommender.continuation(track, SUGGESTIONS, queued);
    if (picks.length === 0) picks = universePool(queued).slice(0, SUGGESTIONS);
    if (picks.length === 0) return false;
    return (
      Player.enqueue(
        picks.map((t) => t.id),
        { silent: true },
      ) > 0
    );
  },

  queueChanged(): void {
    Player.preparedId = '';
    Player.persistQueue();
    Player.events.emit('queue', undefined);
  },

  persistQueue(): void {
    Library.setQueue({
      items: Player.items.map(({ uid, id, order }) => ({ uid, id, order })),
      index: Player.index,
    });
  },

  savePreferences(): void {
    const stored = Prefs.get<unknown>(PrefKeys.prefs, {});
    const base = isPlainObject(stored) ? stored : {};
    Prefs.set(PrefKeys.prefs, {
      ...base,
      shuffle: Player.shuffle,
      repeat: Player.repeat,
      autoSimilar: Player.autoSimilar,
      volume: Player.volume,
      muted: Player.muted,
    });
  },

  // -- Loading and sources

  load(index: number, options: LoadOptions = {}): void {
    const { autoplay = true } = options;
    const startAt = positiveNumber(options.startAt);
    Player.fadeIn = startAt === 0;
    const entry = Player.items[index];
    const track = entry ? Catalog.get(entry.id) : undefined;
    if (!entry || !track) return;
    // Loading the same entry again (a retry, a recovery, the network's return) is no skip.
    if (entry.uid !== Player.loadedUid) Player.closeSession(EndReason.skip);
    Player.clearTimers();
    const token = ++Player.token;

    Player.index = index;
    Player.loadedUid = entry.uid;
    Player.source = null;
    Player.audio.pause();
    Player.position = startAt;
    Player.duration = positiveNumber(track.duration);
    Player.pendingSeek = null;
    Player.error = '';
    Player.waitingOnline = false;
    Player.intent = autoplay;
    Player.interruption = null;

    const id = entry.id;
    const downloaded = Downloads.has(id);
    let fast: StreamInfo | null = null;
    if (autoplay && online() && !downloaded) {
      const cached = MusicApi.peekAudio(id);
      fast = playable(cached) ? cached : MusicApi.streamInfo(id);
    }

    const announce = (withState: boolean) => {
      if (token !== Player.token) return;
      Player.persistQueue();
      Player.savePosition();
      Player.updateMetadata();
      Player.updatePositionState();
      Player.events.emit('track', undefined);
      Player.events.emit('queue', undefined);
      Player.events.emit('time', undefined);
      if (withState) Player.events.emit('state', undefined);
    };

    if (fast) {
      // Inside the user's gesture the element gets its address first; the bookkeeping waits.
      Player.apply(fast, token, startAt, undefined, false, { quiet: true });
      if (pageHidden()) announce(true);
      else setTimeout(() => announce(true), 0);
      return;
    }
    announce(false);
    if (!autoplay) {
      Player.releaseSource();
      Player.setStatus(Status.paused);
      return;
    }
    Player.setStatus(Status.loading);
    void Player.resolveAndApply(token, id, downloaded);
  },

  /** The slow part of a load: a download's address, else the service's resolution. */
  async resolveAndApply(token: number, id: string, downloaded: boolean): Promise<void> {
    if (downloaded) {
      let found: { url: string } | null = null;
      try {
        found = await Downloads.url(id);
      } catch {
        found = null;
      }
      if (token !== Player.token) return;
      if (found && typeof found.url === 'string' && found.url !== '') {
        Player.apply({ url: found.url }, token, Player.position, SourceMode.download);
        return;
      }
      Downloads.broken(id);
    }
    if (!online()) {
      Player.fail(new ApiError(Notices.offlineLoad, ClientCodes.offline));
      return;
    }
    Player.unlock();
    let info: StreamInfo;
    try {
      info = await MusicApi.audio(id);
    } catch (error) {
      if (token === Player.token) Player.fail(error);
      return;
    }
    if (token !== Player.token) return;
    if (!playable(info)) {
      Player.fail(unavailable());
      return;
    }
    // A seek made while the service resolved counts.
    Player.apply(info, token, Player.position);
  },

  /** Plays the silent sound once, so that starts after an await are allowed later. */
  unlock(): void {
    const el = Player.audio;
    if (!Player.unlocked) {
      el.src = SILENT_WAV;
      try {
        el.play().then(
          () => {
            Player.unlocked = true;
          },
          () => {},
        );
      } catch {
        /* refused: the next gesture tries again */
      }
    } else if (el.src) {
      el.removeAttribute('src');
      el.load();
    }
  },

  apply(
    info: StreamInfo,
    token: number,
    startAt: number,
    mode?: SourceModeName,
    refreshed = false,
    options: { quiet?: boolean } = {},
  ): void {
    const chosen = mode ?? (directUrl(info) ? SourceMode.direct : SourceMode.relay);
    const address =
      chosen === SourceMode.relay
        ? relayOf(info)
        : chosen === SourceMode.direct
          ? directUrl(info)
          : typeof info.url === 'string' && info.url !== ''
            ? info.url
            : null;
    const entry = Player.items[Player.index];
    if (!address || !entry) {
      Player.fail(unavailable());
      return;
    }
    Player.source = { id: entry.id, mode: chosen, info, token, refreshed };
    Player.position = startAt;
    Player.pendingSeek = startAt > 0 ? startAt : null;
    const el = Player.audio;
    el.preload = 'auto';
    el.src = address;
    const quiet = options.quiet === true;
    if (Player.intent) {
      Player.requestPlay();
      Player.setStatus(Status.loading, { quiet });
      Player.armWatchdog();
    } else {
      Player.setStatus(Status.paused, { quiet });
    }
  },

  requestPlay(): void {
    const token = Player.token;
    const kept = Player.resuming ? Player.interruption : null;
    Player.resuming = false;
    let started: Promise<void>;
    try {
      started = Promise.resolve(Player.audio.play());
    } catch (error) {
      started = Promise.reject(error);
    }
    started.catch((error: unknown) => {
      if (token !== Player.token || (error as { name?: unknown } | null)?.name !== NOT_ALLOWED) return;
      Player.intent = false;
      Player.stopWatchdog();
      Player.setStatus(Status.paused);
      if (kept) Player.interruption = kept;
      else Ui.toast(Notices.pressPlay);
    });
  },

  armWatchdog(): void {
    Player.stopWatchdog();
    const token = Player.token;
    Player.watchdog = setTimeout(() => {
      Player.watchdog = 0;
      const waiting = Player.status === Status.loading || Player.status === Status.buffering;
      if (token === Player.token && Player.intent && waiting) Player.recover();
    }, AppConfig.audio.startTimeoutMs);
  },

  stopWatchdog(): void {
    if (Player.watchdog) clearTimeout(Player.watchdog);
    Player.watchdog = 0;
  },

  /** Replaces a source that failed: direct, then relay, then one fresh resolution, then failure. */
  recover(): void {
    const source = Player.source;
    if (!source) return;
    Player.stopWatchdog();
    if (source.mode === SourceMode.download) {
      Downloads.broken(source.id);
      Player.source = null;
      Player.load(Player.index, { autoplay: true, startAt: Player.position });
      return;
    }
    if (!online()) {
      Player.waitingOnline = true;
      Player.error = Notices.offlineWaiting;
      Player.releaseSource();
      Player.setStatus(Status.error);
      return;
    }
    const at = Player.position;
    const token = Player.token;
    if (source.mode === SourceMode.direct && relayOf(source.info)) {
      Player.apply(source.info, token, at, SourceMode.relay, source.refreshed);
      return;
    }
    if (source.refreshed) {
      Player.fail(new ApiError(apiErrorMessage('audio_invalid'), 'audio_invalid'));
      return;
    }
    Player.releaseSource();
    Player.setStatus(Status.loading);
    MusicApi.audio(source.id, { refresh: true }).then(
      (info) => {
        if (token !== Player.token) return;
        if (!playable(info)) Player.fail(unavailable());
        else Player.apply(info, token, at, relayOf(info) ? SourceMode.relay : SourceMode.direct, true);
      },
      (error: unknown) => {
        if (token === Player.token) Player.fail(error);
      },
    );
  },

  fail(error: unknown): void {
    const entry = Player.items[Player.index];
    if (entry) MusicApi.audioMemory.delete(entry.id);
    const wanted = Player.intent;
    Player.clearTimers();
    Player.releaseSource();
    Player.intent = false;
    Player.error = error instanceof ApiError && error.message ? error.message : Notices.failed;
    Player.failures++;
    const code = (error as { code?: unknown } | null)?.code;
    const offline = !online();
    if ((code === ClientCodes.network || code === ClientCodes.offline) && offline)
      Player.waitingOnline = true;
    Player.setStatus(Status.error);
    const track = Player.current;
    Ui.toast(track ? track.name + Notices.separator + Player.error : Player.error, {
      tone: 'error',
      action: Notices.retry,
      run: () => {
        if (Player.items[Player.index]) {
          Player.load(Player.index, { autoplay: true, startAt: Player.position });
        }
      },
    });
    if (!wanted) return;
    const token = Player.token;
    if (offline) {
      let target: QueueItem | undefined;
      for (let i = Player.index + 1; i < Player.items.length && !target; i++) {
        if (Downloads.has(Player.items[i]!.id)) target = Player.items[i];
      }
      if (!target) return;
      const uid = target.uid;
      Player.skipTimer = setTimeout(() => {
        Player.skipTimer = 0;
        if (token !== Player.token) return;
        const at = Player.items.findIndex((item) => item.uid === uid);
        if (at < 0) return;
        Player.closeSession(EndReason.failed);
        Player.load(at, { autoplay: true });
      }, OFFLINE_SKIP_MS);
      return;
    }
    if (Player.failures < AppConfig.audio.maxConsecutiveFailures && Player.index + 1 < Player.items.length) {
      Player.skipTimer = setTimeout(() => {
        Player.skipTimer = 0;
        if (token !== Player.token || !Player.items[Player.index + 1]) return;
        Player.closeSession(EndReason.failed);
        Player.load(Player.index + 1, { autoplay: true });
      }, ONLINE_SKIP_MS);
    }
  },

  releaseSource(): void {
    Player.source = null;
    const el = Player.audio;
    el.pause();
    if (el.src) {
      el.removeAttribute('src');
      el.load();
    }
  },

  clearTimers(): void {
    Player.stopWatchdog();
    if (Player.skipTimer) clearTimeout(Player.skipTimer);
    Player.skipTimer = 0;
  },

  // -- Transport

  play(options: { auto?: boolean } = {}): void {
    if (!Player.items[Player.index]) return;
    if (!options.auto) Player.interruption = null;
    if (Player.skipTimer) clearTimeout(Player.skipTimer);
    Player.skipTimer = 0;
    if (Player.status === Status.loading && !Player.source) {
      Player.intent = true;
      Player.setStatus(Status.loading);
      return;
    }
    if (!Player.source) {
      Player.failures = 0;
      Player.load(Player.index, { autoplay: true, startAt: Player.position });
      return;
    }
    const el = Player.audio;
    Player.intent = true;
    if (el.ended) el.currentTime = 0;
    Player.setStatus(el.readyState < 3 ? Status.loading : Status.playing);
    Player.requestPlay();
    Player.armWatchdog();
  },

  pause(): void {
    Player.intent = false;
    Player.interruption = null;
    Player.clearTimers();
    if (Player.source) Player.audio.pause();
    Player.flushSession();
    Player.savePosition();
    Player.setStatus(Player.items[Player.index] ? Status.paused : Status.idle);
  },

  toggle(): void {
    if (Player.intent) Player.pause();
    else Player.play();
  },

  seek(t: number): void {
    if (!Player.items[Player.index] || typeof t !== 'number' || Number.isNaN(t)) return;
    const bound = Player.duration || positiveNumber(Player.current?.duration) || t;
    const target = Math.max(0, Math.min(t, bound - 0.25));
    Player.position = target;
    if (Player.session) Player.session.last = null;
    if (Player.source) {
      const el = Player.audio;
      if (el.readyState >= 1) {
        try {
          el.currentTime = target;
        } catch {
          Player.pendingSeek = target;
        }
      } else {
        Player.pendingSeek = target;
      }
    }
    Player.savePosition();
    Player.updatePositionState();
    Player.events.emit('time', undefined);
    Player.events.emit('seek', undefined);
  },

  skip(delta: number): void {
    Player.seek(Player.position + delta);
  },

  /** Readies the next entries' audio while the current one plays; cheap when nothing is due. */
  prepareNext(): void {
    if (!Player.intent || Player.repeat === 'one' || !online()) return;
    const before = AppConfig.audio.prepareNextBeforeEndSeconds;
    const remaining = Player.duration - Player.position;
    let first = Player.firstUpcoming(3);
    if (first === undefined) {
      // Suggestions are asked for once per load, not on every time update near the end.
      const nearEnd = Player.duration > 0 && remaining <= before + EXTEND_MARGIN_S;
      if (!Player.autoSimilar || Player.repeat !== 'off' || !nearEnd) return;
      if (Player.extendedFor === Player.token) return;
      Player.extendedFor = Player.token;
      if (!Player.extendWithSuggestions()) return;
      first = Player.firstUpcoming(3);
      if (first === undefined) return;
    }
    if (first === Player.preparedId) {
      const stale = Date.now() - Player.preparedAt > PREPARED_STALE_RATIO * AppConfig.audio.clientUrlTtlMs;
      if (!stale || remaining > before) return;
    }
    Player.preparedId = first;
    Player.preparedAt = Date.now();
    if (Downloads.has(first)) {
      Downloads.url(first).catch(() => {});
    } else if (MusicApi.streamInfo(first)) {
      MusicApi.warm(first, { delay: 0, force: true });
    } else {
      MusicApi.audio(first).catch(() => {});
    }
    const rest = Player.upcoming(3).filter((id) => id !== first);
    if (rest.length) MusicApi.warm(rest, { delay: 1200 });
  },

  /** While paused, asks the service to prepare the current and next streams. */
  warmResume(): void {
    const entry = Player.items[Player.index];
    if (!entry || Player.intent) return;
    MusicApi.warm([entry.id, ...Player.upcoming(2)], { delay: 50 });
  },
};

/** The library's stored queue without entries whose track the catalog lost; the current by `uid`. */
function storedQueue(): { items: QueueItem[]; index: number } {
  const stored = Library.data.queue;
  const list: unknown[] = Array.isArray(stored?.items) ? stored.items : [];
  const wanted = list[stored?.index ?? -1] as Partial<QueueItem> | undefined;
  const items: QueueItem[] = [];
  for (const item of list) {
    if (!isPlainObject(item) || typeof item.uid !== 'string' || typeof item.id !== 'string') continue;
    if (!Catalog.get(item.id)) continue;
    const order = typeof item.order === 'number' && Number.isFinite(item.order) ? item.order : items.length;
    items.push({ uid: item.uid, id: item.id, order });
  }
  if (items.length === 0) return { items, index: -1 };
  return {
    items,
    index: Math.max(
      0,
      items.findIndex((item) => item.uid === wanted?.uid),
    ),
  };
}

/** Heard time that a play needs to count: the smaller of the two thresholds when the duration is known. */
function playThreshold(track: CatalogTrack): number {
  const { playThresholdSeconds, playThresholdRatio } = AppConfig.library;
  const duration = Player.duration || positiveNumber(track.duration);
  return duration > 0 ? Math.min(playThresholdSeconds, duration * playThresholdRatio) : playThresholdSeconds;
}

/**
 * Adds time already written to the statistics to a history entry only. Called right after the
 * entry was made, whose write is already due.
 */
function creditHistory(key: string, seconds: number): void {
  const entry = Library.data.history.find((h) => h.key === key);
  if (entry) entry.seconds += seconds;
}

function credited(track: CatalogTrack): string {
  return cleanArtistName(track.artist_name) || track.artist_name || '';
}

function absolute(url: string): string {
  try {
    return new URL(url, globalThis.location?.href).href;
  } catch {
    return url;
  }
}

/** What the native shell shows of a track in its now-playing notification. */
export function mediaMeta(track: CatalogTrack | null | undefined): MediaMeta | Record<string, never> {
  if (!track) return {};
  return {
    title: track.name || '',
    artist: credited(track),
    album: track.album_name || '',
    artwork: track.image ? sizedImageUrl(track.image, 512) : '',
    duration: positiveNumber(track.duration),
  };
}

/** Another tab started playing: this one stops, as an ordinary pause. */
function onTabMessage(event: MessageEvent): void {
  const message: unknown = event.data;
  if (!isPlainObject(message) || message.type !== Status.playing || message.tab === Player.tab) return;
  if (Player.intent) Player.pause();
}

function announcePlaying(): void {
  try {
    Library.channel?.postMessage({ type: Status.playing, tab: Player.tab } satisfies PlayingBroadcast);
  } catch {
    /* a closed channel */
  }
}

/** The system media controls' actions: lock screen, notification, headset keys. */
function bindMediaActions(): void {
  const media = globalThis.navigator?.mediaSession;
  if (!media) return;
  const seekTo = (details: MediaSessionActionDetails) => {
    const t = details.seekTime;
    if (typeof t !== 'number' || !Number.isFinite(t)) return;
    const el = Player.audio;
    if (details.fastSeek && typeof el.fastSeek === 'function' && Player.source) el.fastSeek(t);
    else Player.seek(t);
  };
  const actions: [MediaSessionAction, MediaSessionActionHandler | null][] = [
    ['play', () => Player.play()],
    ['pause', () => Player.pause()],
    ['stop', () => Player.pause()],
    ['previoustrack', () => Player.previous()],
    ['nexttrack', () => Player.next()],
    ['seekto', seekTo],
    ['seekbackward', null],
    ['seekforward', null],
  ];
  for (const [action, handler] of actions) {
    try {
      media.setActionHandler(action, handler);
    } catch {
      /* an action this platform does not offer */
    }
  }
}

/** The platform's audio session, where it has one. */
interface AudioSessionLike {
  type: string;
  readonly state: string;
  addEventListener?(type: 'statechange', listener: () => void): void;
}

function probeVolume(): boolean {
  try {
    const probe = createMediaElement();
    probe.volume = 0.5;
    return Math.abs(probe.volume - 0.5) < 0.01;
  } catch {
    return false;
  }
}

/** What the player does on each report of its element while a source is installed. */
const elementReports: Record<string, (el: MediaElement) => void> = {
  play() {
    if (Player.intent) return;
    Player.intent = true;
    Player.setStatus(Status.loading);
  },
  playing(el) {
    Player.stopWatchdog();
    Player.unlocked = true;
    Player.failures = 0;
    Player.intent = true;
    Player.error = '';
    Player.tickSession();
    if (Player.session) Player.session.last = el.currentTime;
    Player.setStatus(Status.playing);
    Player.updatePositionState();
    announcePlaying();
    Player.prepareNext();
  },
  pause(el) {
    if (!el.paused || el.ended || el.error || Player.status === Status.loading) return;
    Player.noteInterruption(el);
    Player.intent = false;
    Player.stopWatchdog();
    Player.flushSession();
    Player.savePosition();
    Player.setStatus(Status.paused);
  },
  waiting() {
    if (!Player.intent || Player.status !== Status.playing) return;
    Player.setStatus(Status.buffering);
    Player.armWatchdog();
  },
  canplay() {
    if (Player.intent) return;
    Player.stopWatchdog();
    Player.setStatus(Status.paused);
  },
  loadedmetadata(el) {
    if (Player.pendingSeek === null) return;
    let t = Player.pendingSeek;
    if (Number.isFinite(el.duration)) t = Math.min(t, el.duration - 0.5);
    Player.pendingSeek = null;
    try {
      el.currentTime = Math.max(0, t);
    } catch {
      /* the element refuses: playback starts where it is */
    }
  },
  durationchange(el) {
    const own = Number.isFinite(el.duration) && el.duration > 0 ? el.duration : 0;
    const track = Player.current;
    Player.duration = own || positiveNumber(track?.duration);
    if (track && own && el.readyState >= 1) Catalog.learnDuration(track.id, own);
    Player.updatePositionState();
    Player.events.emit('time', undefined);
  },
  timeupdate(el) {
    if (Player.pendingSeek !== null || (el.currentTime === 0 && el.readyState === 0)) return;
    Player.position = el.currentTime;
    Player.tickSession();
    Player.fade();
    if (Date.now() - Player.savedAt > SAVE_EVERY_MS) Player.savePosition();
    Player.prepareNext();
    Player.events.emit('time', undefined);
  },
  seeking() {
    if (Player.session) Player.session.last = null;
  },
  seeked(el) {
    Player.position = el.currentTime;
    Player.updatePositionState();
    Player.events.emit('seek', undefined);
    Player.events.emit('time', undefined);
  },
  progress() {
    Player.events.emit('buffer', undefined);
  },
  ratechange() {
    Player.updatePositionState();
  },
  ended(el) {
    Player.closeSession(EndReason.ended);
    Player.position = 0;
    if (Player.repeat === 'one') {
      el.currentTime = 0;
      Player.requestPlay();
    } else {
      Player.next(true);
    }
  },
  error(el) {
    if (el.error && el.error.code !== MEDIA_ERR_ABORTED) Player.recover();
  },
};
