// Play counting and the resumption after an outside pause. While a track plays, the time really
// heard is measured; once per play it decides whether the play counts, and it writes listening
// time, history, completions and skips into the library and queues the listening reports that
// synchronisation sends. A pause that came from outside (a call, another app, the system) is
// remembered so that playback resumes by itself when the interruption ends.
import { Catalog, type CatalogTrack } from '../core/catalog';
import { AppConfig } from '../core/config';
import { Library } from '../core/library';
import { positiveNumber } from '../core/text';
import { Sync } from '../services/sync';
import {
  EndReason,
  type EndReasonName,
  type MediaElement,
  type PlayerBook,
  type PlayerCore,
  pageHidden,
} from './playerCore';

/** Pause reasons by which the native audio marks a pause the user asked for. */
export const USER_PAUSE_REASONS: readonly string[] = ['user', 'remote'];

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

/** The platform's audio session, where it has one. */
interface AudioSessionLike {
  type: string;
  readonly state: string;
  addEventListener?(type: 'statechange', listener: () => void, options?: { signal?: AbortSignal }): void;
}

/**
 * Heard time that a play needs to count: the smaller of the two thresholds when the duration
 * (the element's, else the catalog's) is known.
 */
function playThreshold(track: CatalogTrack, elementDuration = 0): number {
  const { playThresholdSeconds, playThresholdRatio } = AppConfig.library;
  const duration = elementDuration || positiveNumber(track.duration);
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

/** The play counting and interruption operations over the given player. */
export function sessionOperations(p: PlayerCore, book: PlayerBook) {
  return {
    /** Measures the time heard since the last measurement, counts the play, writes the time. */
    tickSession(): void {
      const track = p.current;
      if (!track) return;
      let session = p.session;
      if (!session || session.id !== track.id) {
        session = { id: track.id, heard: 0, saved: 0, last: null, key: null, counted: false, reported: 0 };
        p.session = session;
      }
      const el = p.audio;
      const t = el.currentTime;
      // Time heard under private listening is no one's to count, also once it is turned off.
      if (!el.paused && !el.seeking && session.last !== null && !Library.private()) {
        const step = t - session.last;
        if (step > 0 && step < MAX_HEARD_STEP_S) session.heard += step;
      }
      session.last = t;
      if (!session.counted && session.heard >= playThreshold(track, p.duration)) {
        session.counted = true;
        session.key = Library.recordPlay(track.id) ?? null;
        // The time already written before the play counted belongs to its history entry too.
        if (session.key && session.saved > 0) creditHistory(session.key, session.saved);
        Sync.listen(track, session.heard, true);
        session.reported = session.heard;
        p.flushSession();
      } else if (session.heard - session.saved >= FLUSH_EVERY_S) {
        p.flushSession();
      }
    },

    /** Writes the listening time not yet saved. */
    flushSession(): void {
      const session = p.session;
      if (!session) return;
      const unsaved = session.heard - session.saved;
      if (unsaved < FLUSH_AT_LEAST_S) return;
      Library.addListening(session.id, unsaved, session.key ?? undefined);
      session.saved = session.heard;
    },

    /** Ends the play session: the last time heard, the rest of the report, a completion or a skip. */
    closeSession(reason: EndReasonName): void {
      const session = p.session;
      if (!session) return;
      p.flushSession();
      const extra = session.heard - session.reported;
      if (session.counted && extra >= REPORT_AT_LEAST_S) {
        const track = Catalog.get(session.id);
        if (track) Sync.listen(track, extra, false);
        session.reported = session.heard;
      }
      if (reason === EndReason.ended && session.key) Library.recordComplete(session.id, session.key);
      if (reason === EndReason.skip && !session.key && session.heard > SKIP_AFTER_S)
        Library.recordSkip(session.id);
      p.session = null;
    },

    /** Remembers a pause that came from outside, so that playback can resume when it ends. */
    noteInterruption(el: MediaElement): void {
      const track = p.current;
      if (!p.intent || !track || !p.autoResume) return;
      if (el.pauseReason && USER_PAUSE_REASONS.includes(el.pauseReason)) return;
      const d = p.duration;
      if (d > 0 && d - el.currentTime <= INTERRUPT_BEFORE_END_S) return;
      const now = Date.now();
      const known = p.interruption;
      if (known && known.id === track.id && now - known.last < INTERRUPT_SAME_MS) return;
      p.interruption = { id: track.id, at: now, last: 0, tries: 0 };
    },

    /** Tries to resume after an outside pause; at most every 2.5 s, 5 times, for 30 minutes. */
    resumeAfterInterruption(): void {
      const record = p.interruption;
      if (!record) return;
      const now = Date.now();
      if (
        !p.autoResume ||
        p.intent ||
        now - record.at > RESUME_WITHIN_MS ||
        record.tries >= RESUME_TRIES ||
        p.current?.id !== record.id ||
        !p.source
      ) {
        p.interruption = null;
        return;
      }
      if (now - record.last < RESUME_SPACING_MS) return;
      record.tries++;
      record.last = now;
      book.resuming = true;
      try {
        p.play({ auto: true });
      } finally {
        book.resuming = false;
      }
    },

    /** The moments an interruption may have ended: the page shown again, the audio session back. */
    watchInterruptions(signal?: AbortSignal): void {
      const retry = () => {
        if (!pageHidden()) p.resumeAfterInterruption();
      };
      globalThis.document?.addEventListener('visibilitychange', retry, { signal });
      globalThis.addEventListener?.('focus', retry, { signal });
      globalThis.addEventListener?.('pageshow', retry, { signal });
      const session = (globalThis.navigator as { audioSession?: AudioSessionLike } | undefined)?.audioSession;
      if (!session) return;
      try {
        session.type = 'playback';
      } catch {
        /* refused */
      }
      let state = session.state;
      session.addEventListener?.(
        'statechange',
        () => {
          const was = state;
          state = session.state;
          if (was === 'interrupted' && state === 'active') p.resumeAfterInterruption();
        },
        { signal },
      );
    },
  };
}
