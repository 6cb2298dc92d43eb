// How an entry of the queue becomes sound: the choice of its source (a finished download, a
// stream already resolved, the service's relay address, or a fresh resolution), the one-time
// unlock with a silent sound, the start watchdog, the recovery of a failed source, failure
// counting with automatic skips, and the preparation of the next entries ahead of need.
//
// Every asynchronous continuation (a resolution, a download's address, a delayed skip, the
// watchdog) runs under the load generation it started with and does nothing once a newer load
// or a clear raised it.
import { ApiError, apiErrorMessage, ClientCodes } from '../core/api';
import { Catalog } from '../core/catalog';
import { AppConfig } from '../core/config';
import { notify } from '../core/notices';
import { online } from '../core/online';
import type { QueueItem } from '../core/shapes';
import { positiveNumber } from '../core/text';
import { Downloads } from '../services/downloads';
import { MusicApi, type StreamInfo } from '../services/musicApi';
import {
  EndReason,
  type LoadOptions,
  type PlayerBook,
  type PlayerCore,
  pageHidden,
  SourceMode,
  type SourceModeName,
  Status,
} from './playerCore';

export const SourceNotices = {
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
/** Past the end of the queue, suggestions are added this long before the end is reached. */
const EXTEND_MARGIN_S = 15;
/** The fraction of a resolved stream's lifetime after which its preparation is renewed. */
const PREPARED_STALE_RATIO = 0.75;
const NOT_ALLOWED = 'NotAllowedError';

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

/** The loading and source operations over the given player; the player takes them in as its own. */
export function sourceOperations(p: PlayerCore, book: PlayerBook) {
  return {
    load(index: number, options: LoadOptions = {}): void {
      const { autoplay = true } = options;
      const startAt = positiveNumber(options.startAt);
      book.fadeIn = startAt === 0;
      const entry = p.items[index];
      const track = entry ? Catalog.get(entry.id) : undefined;
      if (!entry || !track) return;
      // A load the person asked for ends the play, also of the same entry (the only one of a
      // queue in repeat "all"); only a reload after a failure of its source goes on with it.
      if (!options.reload || entry.uid !== book.loadedUid) p.closeSession(EndReason.skip);
      p.clearTimers();
      const token = ++book.token;

      p.index = index;
      book.loadedUid = entry.uid;
      p.source = null;
      p.audio.pause();
      p.position = startAt;
      p.duration = positiveNumber(track.duration);
      p.pendingSeek = null;
      p.error = '';
      p.waitingOnline = false;
      p.intent = autoplay;
      p.interruption = null;

      const id = entry.id;
      const downloaded = Downloads.has(id);
      let fast: StreamInfo | null = null;
      if (autoplay && online() && !downloaded) {
        const cached = MusicApi.peekAudio(id);
        fast = playable(cached) ? cached : MusicApi.streamInfo(id);
      }

      const announce = (withState: boolean) => {
        if (token !== book.token) return;
        p.persistQueue();
        p.savePosition();
        p.updateMetadata();
        p.updatePositionState();
        p.events.emit('track', undefined);
        p.events.emit('queue', undefined);
        p.events.emit('time', undefined);
        if (withState) p.events.emit('state', undefined);
      };

      if (fast) {
        // Inside the user's gesture the element gets its address first; the bookkeeping waits.
        p.apply(fast, token, startAt, undefined, false, { quiet: true });
        if (pageHidden()) announce(true);
        else setTimeout(() => announce(true), 0);
        return;
      }
      announce(false);
      if (!autoplay) {
        p.releaseSource();
        p.setStatus(Status.paused);
        return;
      }
      p.setStatus(Status.loading);
      void p.resolveAndApply(token, id, downloaded);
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
        if (token !== book.token) return;
        if (found && typeof found.url === 'string' && found.url !== '') {
          p.apply({ url: found.url }, token, p.position, SourceMode.download);
          return;
        }
        Downloads.broken(id);
      }
      if (!online()) {
        p.fail(new ApiError(SourceNotices.offlineLoad, ClientCodes.offline));
        return;
      }
      p.unlock();
      let info: StreamInfo;
      try {
        info = await MusicApi.audio(id);
      } catch (error) {
        if (token === book.token) p.fail(error);
        return;
      }
      if (token !== book.token) return;
      if (!playable(info)) {
        p.fail(unavailable());
        return;
      }
      // A seek made while the service resolved counts.
      p.apply(info, token, p.position);
    },

    /** Plays the silent sound once, so that starts after an await are allowed later. */
    unlock(): void {
      const el = p.audio;
      if (!book.unlocked) {
        el.src = SILENT_WAV;
        try {
          el.play().then(
            () => {
              book.unlocked = true;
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
      const entry = p.items[p.index];
      if (!address || !entry) {
        p.fail(unavailable());
        return;
      }
      p.source = { id: entry.id, mode: chosen, info, token, refreshed };
      p.position = startAt;
      p.pendingSeek = startAt > 0 ? startAt : null;
      const el = p.audio;
      el.preload = 'auto';
      el.src = address;
      const quiet = options.quiet === true;
      if (p.intent) {
        p.requestPlay();
        p.setStatus(Status.loading, { quiet });
        p.armWatchdog();
      } else {
        p.setStatus(Status.paused, { quiet });
      }
    },

    requestPlay(): void {
      const token = book.token;
      const kept = book.resuming ? p.interruption : null;
      book.resuming = false;
      let started: Promise<void>;
      try {
        started = Promise.resolve(p.audio.play());
      } catch (error) {
        started = Promise.reject(error);
      }
      started.catch((error: unknown) => {
        if (token !== book.token || (error as { name?: unknown } | null)?.name !== NOT_ALLOWED) return;
        p.intent = false;
        p.stopWatchdog();
        p.setStatus(Status.paused);
        if (kept) p.interruption = kept;
        else notify(SourceNotices.pressPlay);
      });
    },

    armWatchdog(): void {
      p.stopWatchdog();
      const token = book.token;
      book.watchdog = setTimeout(() => {
        book.watchdog = 0;
        const waiting = p.status === Status.loading || p.status === Status.buffering;
        if (token === book.token && p.intent && waiting) p.recover();
      }, AppConfig.audio.startTimeoutMs);
    },

    stopWatchdog(): void {
      if (book.watchdog) clearTimeout(book.watchdog);
      book.watchdog = 0;
    },

    /** Replaces a source that failed: direct, then relay, then one fresh resolution, then failure. */
    recover(): void {
      const source = p.source;
      if (!source) return;
      p.stopWatchdog();
      if (source.mode === SourceMode.download) {
        Downloads.broken(source.id);
        p.source = null;
        p.load(p.index, { autoplay: true, startAt: p.position, reload: true });
        return;
      }
      if (!online()) {
        p.waitingOnline = true;
        p.error = SourceNotices.offlineWaiting;
        p.releaseSource();
        p.setStatus(Status.error);
        return;
      }
      const at = p.position;
      const token = book.token;
      if (source.mode === SourceMode.direct && relayOf(source.info)) {
        p.apply(source.info, token, at, SourceMode.relay, source.refreshed);
        return;
      }
      if (source.refreshed) {
        p.fail(new ApiError(apiErrorMessage('audio_invalid'), 'audio_invalid'));
        return;
      }
      p.releaseSource();
      p.setStatus(Status.loading);
      MusicApi.audio(source.id, { refresh: true }).then(
        (info) => {
          if (token !== book.token) return;
          if (!playable(info)) p.fail(unavailable());
          else p.apply(info, token, at, relayOf(info) ? SourceMode.relay : SourceMode.direct, true);
        },
        (error: unknown) => {
          if (token === book.token) p.fail(error);
        },
      );
    },

    fail(error: unknown): void {
      const entry = p.items[p.index];
      if (entry) MusicApi.audioMemory.delete(entry.id);
      const wanted = p.intent;
      p.clearTimers();
      p.releaseSource();
      p.intent = false;
      p.error = error instanceof ApiError && error.message ? error.message : SourceNotices.failed;
      p.failures++;
      const code = (error as { code?: unknown } | null)?.code;
      const offline = !online();
      if ((code === ClientCodes.network || code === ClientCodes.offline) && offline) p.waitingOnline = true;
      p.setStatus(Status.error);
      const track = p.current;
      notify(track ? track.name + SourceNotices.separator + p.error : p.error, {
        tone: 'error',
        action: SourceNotices.retry,
        run: () => {
          if (p.items[p.index]) p.load(p.index, { autoplay: true, startAt: p.position, reload: true });
        },
      });
      if (!wanted) return;
      const token = book.token;
      if (offline) {
        let target: QueueItem | undefined;
        for (let i = p.index + 1; i < p.items.length && !target; i++) {
          if (Downloads.has(p.items[i]!.id)) target = p.items[i];
        }
        if (!target) return;
        const uid = target.uid;
        book.skipTimer = setTimeout(() => {
          book.skipTimer = 0;
          if (token !== book.token) return;
          const at = p.items.findIndex((item) => item.uid === uid);
          if (at < 0) return;
          p.closeSession(EndReason.failed);
          p.load(at, { autoplay: true });
        }, OFFLINE_SKIP_MS);
        return;
      }
      if (p.failures < AppConfig.audio.maxConsecutiveFailures && p.index + 1 < p.items.length) {
        book.skipTimer = setTimeout(() => {
          book.skipTimer = 0;
          if (token !== book.token || !p.items[p.index + 1]) return;
          p.closeSession(EndReason.failed);
          p.load(p.index + 1, { autoplay: true });
        }, ONLINE_SKIP_MS);
      }
    },

    releaseSource(): void {
      p.source = null;
      const el = p.audio;
      el.pause();
      if (el.src) {
        el.removeAttribute('src');
        el.load();
      }
    },

    clearTimers(): void {
      p.stopWatchdog();
      if (book.skipTimer) clearTimeout(book.skipTimer);
      book.skipTimer = 0;
    },

    /** Readies the next entries' audio while the current one plays; cheap when nothing is due. */
    prepareNext(): void {
      if (!p.intent || p.repeat === 'one' || !online()) return;
      const before = AppConfig.audio.prepareNextBeforeEndSeconds;
      const remaining = p.duration - p.position;
      let first = p.firstUpcoming(3);
      if (first === undefined) {
        // Suggestions are asked for once per load, not on every time update near the end.
        const nearEnd = p.duration > 0 && remaining <= before + EXTEND_MARGIN_S;
        if (!p.autoSimilar || p.repeat !== 'off' || !nearEnd) return;
        if (book.extendedFor === book.token) return;
        book.extendedFor = book.token;
        if (!p.extendWithSuggestions()) return;
        first = p.firstUpcoming(3);
        if (first === undefined) return;
      }
      if (first === book.preparedId) {
        const stale = Date.now() - book.preparedAt > PREPARED_STALE_RATIO * AppConfig.audio.clientUrlTtlMs;
        if (!stale || remaining > before) return;
      }
      book.preparedId = first;
      book.preparedAt = Date.now();
      if (Downloads.has(first)) {
        Downloads.url(first).catch(() => {});
      } else if (MusicApi.streamInfo(first)) {
        MusicApi.warm(first, { delay: 0, force: true });
      } else {
        MusicApi.audio(first).catch(() => {});
      }
      const rest = p.upcoming(3).filter((id) => id !== first);
      if (rest.length) MusicApi.warm(rest, { delay: 1200 });
    },

    /** While paused, asks the service to prepare the current and next streams. */
    warmResume(): void {
      const entry = p.items[p.index];
      if (!entry || p.intent) return;
      MusicApi.warm([entry.id, ...p.upcoming(2)], { delay: 50 });
    },
  };
}
