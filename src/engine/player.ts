// The playback engine as the rest of the application sees it: the state the interface reads,
// start-up, the adoption of the account's queue, the element's reports, the transport, the
// system media controls and the rule that one tab of the application plays at a time. The
// queue (playerQueue.ts), the sources (playerSources.ts) and the play counting
// (playSessions.ts) are operations over this same object, which takes them in as its members.
import { quietly } from '../core/androidBridge';
import { Catalog, type CatalogTrack } from '../core/catalog';
import { AppConfig } from '../core/config';
import { createEmitter } from '../core/emitter';
import { sizedImageUrl } from '../core/images';
import { Library } from '../core/library';
import { NativeHost } from '../core/nativeHost';
import { PrefKeys, Prefs } from '../core/prefs';
import type { QueueItem } from '../core/shapes';
import { clamp, cleanArtistName, isPlainObject, makeId, positiveNumber } from '../core/text';
import { mediaMeta } from './nativeAudio';
import {
  createBook,
  createMediaElement,
  EndReason,
  type InterruptionRecord,
  type MediaElement,
  type PlaybackSource,
  type PlayerCore,
  type PlayerEvents,
  type PlayerStatus,
  type PlaySession,
  type RepeatMode,
  Status,
} from './playerCore';
import { QueueNotices, queueOperations, storedQueue } from './playerQueue';
import { SourceNotices, sourceOperations } from './playerSources';
import { sessionOperations } from './playSessions';

export { mediaMeta } from './nativeAudio';
export {
  createMediaElement,
  EndReason,
  type EndReasonName,
  type InterruptionRecord,
  type LoadOptions,
  type MediaElement,
  type PlaybackSource,
  type PlayerStatus,
  type PlaySession,
  type QueueSnapshot,
  REPEAT_MODES,
  type RepeatMode,
  SourceMode,
  type SourceModeName,
  Status,
} from './playerCore';
export { directUrl, OFFLINE_SKIP_MS, ONLINE_SKIP_MS, silentWavUrl } from './playerSources';
export { USER_PAUSE_REASONS } from './playSessions';

/** Posted between the tabs when this tab's element starts playing. */
export interface PlayingBroadcast {
  type: typeof Status.playing;
  tab: string;
}

export const Notices = { ...QueueNotices, ...SourceNotices } as const;

const SAVE_EVERY_MS = 4000;
const ARTWORK_SIZES = [96, 128, 192, 256, 384, 512];
const TITLE_SEPARATOR = ' · ';
/** Media error code of a load the platform aborted itself. */
const MEDIA_ERR_ABORTED = 1;

const book = createBook();
/** The listeners of the last `bind`, ended by the next one or by the signal it was given. */
let binding: AbortController | null = null;

/** The library's stored queue, without entries whose track the catalog lost. */
function libraryQueue(): { items: QueueItem[]; index: number } {
  return storedQueue(Library.data.queue, (id) => Catalog.get(id) !== undefined);
}

const store = {
  audio: createMediaElement((): CatalogTrack | undefined => store.current),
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
  failures: 0,
  position: 0,
  duration: 0,
  pendingSeek: null as number | null,
  session: null as PlaySession | null,
  waitingOnline: false,
  interruption: null as InterruptionRecord | null,
  queueEdits: 0,
  /** Asked first at the end of a track; true when it took the end over (the sleep timer). */
  beforeEnded: null as (() => boolean) | null,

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

  /** Start-up; the listeners it installs live until `signal` aborts (or the next start-up). */
  init(signal?: AbortSignal): void {
    Player.readPreferences();
    Player.volumeSupported = probeVolume();
    const el = Player.audio;
    el.preload = 'metadata';
    el.volume = Player.volume;
    el.muted = Player.muted;
    Player.bind(signal);

    const { items, index } = libraryQueue();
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

  /**
   * Takes over the queue and resume point synchronisation installed in the library, while
   * nothing plays. The first `play` then loads the adopted entry at the adopted position.
   */
  adoptRemote(): void {
    if (Player.intent || Player.status === Status.loading || Player.status === Status.buffering) return;
    if (!Library.data.settings.resumeOnStart) return;
    const { items, index } = libraryQueue();
    if (items.length === 0) return;
    const before = Player.items[Player.index]?.uid;
    const same = items.length === Player.items.length && items[index]!.uid === before;
    if (same && Player.status !== Status.idle) return;

    // Nothing of the replaced entry may reach the adopted queue: its play, its pending skip,
    // the wait for the network, a late answer of its loads.
    Player.closeSession(EndReason.replaced);
    Player.clearTimers();
    book.token++;
    if (Player.source) Player.releaseSource();
    Player.queueEdits++;
    Player.items = items;
    Player.index = index;
    Player.pendingSeek = null;
    Player.error = '';
    Player.waitingOnline = false;
    Player.interruption = null;
    book.preparedId = '';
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

  /**
   * Installs the element's listeners, the network's return, the other tabs' messages, the
   * system media actions and the interruption triggers. They live until `signal` aborts; a
   * second `bind` ends those of the first.
   */
  bind(signal?: AbortSignal): void {
    binding?.abort();
    const own = new AbortController();
    binding = own;
    if (signal?.aborted) own.abort();
    else signal?.addEventListener('abort', () => own.abort(), { once: true, signal: own.signal });
    const options = { signal: own.signal };
    const el = Player.audio;
    // Reports of the silent unlock sound or of a released element never move the player.
    for (const [name, handler] of Object.entries(elementReports)) {
      el.addEventListener(
        name,
        () => {
          if (Player.source) handler(el);
        },
        options,
      );
    }
    globalThis.addEventListener?.(
      'online',
      () => {
        if (!Player.waitingOnline || !Player.current) return;
        Player.waitingOnline = false;
        Player.load(Player.index, { autoplay: true, startAt: Player.position, reload: true });
      },
      options,
    );
    try {
      Library.channel?.addEventListener('message', onTabMessage, options);
    } catch {
      /* a closed channel: this tab does not hear the others */
    }
    bindMediaActions(own.signal);
    Player.watchInterruptions(own.signal);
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
    book.savedAt = Date.now();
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
      else if (p < c && book.fadeIn) factor = p / c;
    }
    if (p > c) book.fadeIn = false;
    const target = clamp(Player.volume * factor, 0, 1);
    const el = Player.audio;
    if (Math.abs(el.volume - target) > 0.01) el.volume = target;
  },

  // -- Transport

  play(options: { auto?: boolean } = {}): void {
    if (!Player.items[Player.index]) return;
    if (!options.auto) Player.interruption = null;
    if (book.skipTimer) clearTimeout(book.skipTimer);
    book.skipTimer = 0;
    if (Player.status === Status.loading && !Player.source) {
      Player.intent = true;
      Player.setStatus(Status.loading);
      return;
    }
    if (!Player.source) {
      Player.failures = 0;
      Player.load(Player.index, { autoplay: true, startAt: Player.position, reload: true });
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
};

/** The player: this state and façade with the queue, source and play counting operations. */
export const Player = Object.assign(
  store,
  queueOperations(store as typeof store & PlayerCore, book),
  sourceOperations(store as typeof store & PlayerCore, book),
  sessionOperations(store as typeof store & PlayerCore, book),
);
// The assembled player is the core its operations were promised.
Player satisfies PlayerCore;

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
function bindMediaActions(signal: AbortSignal): void {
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
  const install = (handlers: Map<MediaSessionAction, MediaSessionActionHandler | null>) => {
    for (const [action] of actions) {
      try {
        media.setActionHandler(action, handlers.get(action) ?? null);
      } catch {
        /* an action this platform does not offer */
      }
    }
  };
  install(new Map(actions));
  // Ended listeners leave no action behind that would still drive this player.
  signal.addEventListener('abort', () => install(new Map()), { once: true });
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
    book.unlocked = true;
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
    if (Date.now() - book.savedAt > SAVE_EVERY_MS) Player.savePosition();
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
    if (Player.beforeEnded?.()) return;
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
