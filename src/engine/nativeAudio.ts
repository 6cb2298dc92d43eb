// The shell's own player presented as an audio element, so the player's code is the same in the
// browser and in the Android shell. It keeps a copy of the shell's playback state fed by its
// reports, extrapolates the time between reports, and numbers every load so that reports about
// an older load change nothing.
import { type MediaMeta, type NativePlaybackReport, quietly } from '../core/androidBridge';
import type { CatalogTrack } from '../core/catalog';
import { sizedImageUrl } from '../core/images';
import { NativeHost } from '../core/nativeHost';
import { cleanArtistName, positiveNumber } from '../core/text';

export type { NativeLoadRequest } from '../core/androidBridge';

/** Error code of a source that cannot be played (the element's "source not supported"). */
const SOURCE_ERROR = 4;
/**
 * Accompanies code 4 when the load call itself is refused; an error reported by the shell brings
 * its own message or an empty one.
 */
const LOAD_FAILED = 'Le lecteur de l’appareil n’a pas pu charger ce titre.';
/** A late report can let the shown time run ahead by at most this. */
const EXTRAPOLATE_MAX_S = 2;
/** Smaller changes of the duration are the same duration. */
const DURATION_SLACK_S = 0.05;

/** What the shell shows of a track in its now-playing notification. */
export function mediaMeta(track: CatalogTrack | null | undefined): MediaMeta | Record<string, never> {
  // No track gives an empty object, not a set of blank fields; a load whose track lookup throws
  // sends the same.
  if (!track) return {};
  return {
    title: track.name || '',
    artist: cleanArtistName(track.artist_name) || track.artist_name || '',
    album: track.album_name || '',
    artwork: track.image ? sizedImageUrl(track.image, 512) : '',
    duration: positiveNumber(track.duration),
  };
}

/** The one range of seconds buffered from 0, as the element's `buffered` reads. */
export function singleRange(seconds: number): TimeRanges {
  // NaN, infinite, zero and negative amounts all give an empty range.
  const d = Number.isFinite(seconds) && seconds > 0 ? seconds : 0;
  return {
    length: d > 0 ? 1 : 0,
    // The index is ignored, so unlike a browser's ranges, reading an empty one gives 0 and does
    // not throw.
    start: () => 0,
    end: () => d,
  };
}

/**
 * Replaced whole by each load, then changed by commands and reports. Position and its timestamp
 * must be written together, because the current time adds what has elapsed since that timestamp.
 */
export interface NativeState {
  paused: boolean;
  ended: boolean;
  position: number;
  duration: number;
  buffered: number;
  readyState: number;
  /** Monotonic ms when `position` was last set. */
  at: number;
  /**
   * Copy of the element's rate, used to extrapolate.
   */
  rate: number;
}

/**
 * Only differences between two readings are used, so either clock serves.
 */
function now(): number {
  return globalThis.performance?.now() ?? Date.now();
}

/**
 * Numeric strings are refused too: a report with position "12" leaves the position as it was.
 */
function finite(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

/**
 * The duration is NaN until a report gives one, and readyState 0 keeps the time from being
 * extrapolated. The rate is passed in because it outlives the source.
 */
function freshState(rate: number): NativeState {
  return {
    paused: true,
    ended: false,
    position: 0,
    duration: Number.NaN,
    buffered: 0,
    readyState: 0,
    at: now(),
    rate,
  };
}

/**
 * Commands change the local copy first and then go to the shell without waiting; reports correct
 * the copy later. With no plugin, a load ends in error 4, play rejects, a seek is withdrawn, and
 * the other commands change only the local copy.
 */
export class NativeAudio extends EventTarget {
  plugin = NativeHost.plugin('QuavelPlayer');
  srcValue = '';
  state: NativeState = freshState(1);
  errorValue: { code: number; message: string } | null = null;
  seekingValue = false;
  volumeValue = 1;
  mutedValue = false;
  preload = 'auto';
  defaultPlaybackRate = 1;
  rateValue = 1;
  /**
   * Holds a reason only while the pause listeners run.
   */
  pauseReason = '';
  /**
   * Only goes up, on each load and on each stop.
   */
  serial = 0;
  /** The track whose metadata goes with each load. */
  private readonly current: () => CatalogTrack | undefined;

  constructor(current: () => CatalogTrack | undefined = () => undefined) {
    super();
    this.current = current;
    try {
      this.plugin?.listen('report', (report) => this.receive(report));
    } catch {
      /* a shell without reports: the watchdog of the player takes over */
    }
  }

  // -- Source

  get src(): string {
    // Reads back the full address made at load time, not the path that was assigned, and is empty
    // after a stop.
    return this.srcValue;
  }
  set src(value: string) {
    this.setAttribute('src', value);
  }
  get currentSrc(): string {
    return this.srcValue;
  }

  getAttribute(name: string): string | null {
    return name === 'src' && this.srcValue ? this.srcValue : null;
  }

  removeAttribute(name: string): void {
    if (name !== 'src') return;
    this.srcValue = '';
    // A stop takes a new number as well, so numbered reports still on their way from the stopped
    // load are dropped.
    this.serial++;
    void quietly(() => this.plugin?.call('stop', {}));
  }

  /**
   * Every change of source ends here, whether through the property or the attribute. The new state
   * is paused at position 0, so the caller has to call play afterwards.
   */
  setAttribute(name: string, value: unknown): void {
    if (name !== 'src') return;
    const text = value == null ? '' : String(value);
    // The silent unlock sound, or no address: the shell's player only stops.
    if (!text || text.startsWith('data:')) {
      this.removeAttribute('src');
      return;
    }
    this.serial++;
    this.srcValue = NativeHost.url(text);
    this.errorValue = null;
    this.seekingValue = false;
    this.state = freshState(this.rateValue);
    // Kept for the failure handler, which may run after another load has raised the shared serial.
    const serial = this.serial;
    let metadata: MediaMeta | Record<string, never> = {};
    try {
      metadata = mediaMeta(this.current());
    } catch {
      // Metadata is optional to the load, so a failing lookup must not stop the track from
      // loading.
      metadata = {};
    }
    const request = {
      url: this.srcValue,
      serial,
      autoplay: false as const,
      rate: this.rateValue,
      volume: this.mutedValue ? 0 : this.volumeValue,
      metadata,
    };
    const failed = () => {
      if (serial !== this.serial) return;
      this.errorValue = { code: SOURCE_ERROR, message: LOAD_FAILED };
      this.fire('error');
    };
    try {
      // A missing plugin becomes a rejection, so it ends in the same failure handler as a refused
      // call.
      const pending = this.plugin
        ? this.plugin.call('load', request)
        : Promise.reject(new Error('no player'));
      pending.catch(failed);
    } catch {
      // A call that throws at once is reported in a microtask, so the "error" event does not fire
      // inside the source setter.
      queueMicrotask(failed);
    }
  }

  /** The element's own load: the shell loads when the address is set. */
  load(): void {}

  // -- Transport

  play(): Promise<void> {
    if (!this.srcValue) return Promise.resolve();
    // The element counts as playing before the shell answers; the "play" event itself comes only
    // with a report.
    this.state.paused = false;
    this.state.ended = false;
    const plugin = this.plugin;
    if (!plugin) return Promise.reject(new Error('no player'));
    return plugin.call('play', { serial: this.serial }).then(() => undefined);
  }

  pause(): void {
    if (this.state.paused) return;
    // The time must be read before the paused flag is set. With position 10 and 1.2 s elapsed at
    // normal speed this stores 11.2; in the other order the getter would give 10 and the time
    // would jump back.
    this.state.position = this.currentTime;
    this.state.at = now();
    this.state.paused = true;
    void quietly(() => this.plugin?.call('pause', {}));
  }

  get paused(): boolean {
    return this.state.paused;
  }
  get ended(): boolean {
    return this.state.ended;
  }
  get seeking(): boolean {
    return this.seekingValue;
  }
  get error(): { code: number; message: string } | null {
    return this.errorValue;
  }
  get readyState(): number {
    return this.state.readyState;
  }
  get duration(): number {
    return this.state.duration;
  }
  get buffered(): TimeRanges {
    return singleRange(this.state.buffered);
  }

  get currentTime(): number {
    const s = this.state;
    // Time stands still while paused, during a seek, and below readyState 3, which is where a
    // "waiting" report puts it.
    if (s.paused || this.seekingValue || s.readyState < 3) return s.position;
    // At rate 2, a report 0.6 s old adds 1.2 s; one 3 s old would add 6 and is held to 2.
    const ahead = Math.min(((now() - s.at) / 1000) * (s.rate || 1), EXTRAPOLATE_MAX_S);
    // The lower bound covers a clock that steps backwards, which the Date fallback can do.
    const t = s.position + Math.max(0, ahead);
    return finite(s.duration) ? Math.min(t, s.duration) : t;
  }
  set currentTime(value: number) {
    const n = Number(value);
    const position = Number.isNaN(n) ? 0 : Math.max(0, n);
    this.state.position = position;
    this.state.at = now();
    // Stays set until a "seeked" report, a refusal or a new load, so the shown time rests on the
    // target meanwhile.
    this.seekingValue = true;
    this.fire('seeking');
    const serial = this.serial;
    const refused = () => {
      // A refusal from an earlier load must not end a seek begun on the current one.
      if (serial === this.serial) this.seekingValue = false;
    };
    try {
      const pending = this.plugin
        ? this.plugin.call('seek', { position, serial })
        : Promise.reject(new Error());
      pending.catch(refused);
    } catch {
      refused();
    }
  }

  // -- Volume and rate

  get volume(): number {
    return this.volumeValue;
  }
  set volume(value: number) {
    const n = Number(value);
    this.volumeValue = Number.isNaN(n) ? 0 : Math.min(1, Math.max(0, n));
    this.sendVolume();
  }
  get muted(): boolean {
    return this.mutedValue;
  }
  set muted(flag: boolean) {
    // Anything other than true itself unmutes.
    this.mutedValue = flag === true;
    this.sendVolume();
  }
  private sendVolume(): void {
    // Muting sends 0 but keeps the chosen volume, which unmuting sends again.
    const volume = this.mutedValue ? 0 : this.volumeValue;
    void quietly(() => this.plugin?.call('volume', { volume }));
  }

  get playbackRate(): number {
    return this.rateValue;
  }
  set playbackRate(value: number) {
    const n = Number(value);
    this.rateValue = Number.isNaN(n) ? 1 : Math.min(2, Math.max(0.5, n));
    this.state.rate = this.rateValue;
    const rate = this.rateValue;
    void quietly(() => this.plugin?.call('setRate', { rate }));
  }

  // -- Reports

  fire(type: string): void {
    this.dispatchEvent(new Event(type));
  }

  /** One report of the shell's player. */
  receive(report: NativePlaybackReport | null | undefined): void {
    if (!report || typeof report !== 'object') return;
    // A report without a serial is taken as being about the current load.
    if (report.serial !== undefined && report.serial !== null && report.serial !== this.serial) return;
    const s = this.state;
    if (finite(report.position)) {
      s.position = report.position;
      s.at = now();
    }
    if (finite(report.buffered)) s.buffered = report.buffered;
    // Stored as reported, even if lower; the kind handled below may then raise or replace it.
    if (finite(report.readyState)) s.readyState = report.readyState;
    let durationChanged = false;
    if (finite(report.duration) && report.duration > 0) {
      // An unknown duration counts as 0, so the first one over the slack is announced as a change.
      const before = finite(s.duration) ? s.duration : 0;
      s.duration = report.duration;
      s.readyState = Math.max(s.readyState, 1);
      durationChanged = Math.abs(report.duration - before) > DURATION_SLACK_S;
    }
    // Fired once all the numbers are in place and before the event of the report's own kind.
    if (durationChanged) this.fire('durationchange');

    switch (report.type) {
      case 'play':
        s.paused = false;
        s.ended = false;
        this.fire('play');
        break;
      case 'playing':
        s.paused = false;
        s.ended = false;
        s.readyState = 4;
        this.fire('playing');
        break;
      case 'pause':
        this.pausedBy(typeof report.reason === 'string' ? report.reason : '');
        break;
      case 'interrupted':
        // Another app took the audio: a pause that is nobody's choice, so the player waits to resume.
        this.pausedBy('interrupted');
        break;
      case 'waiting':
        s.readyState = 2;
        this.fire('waiting');
        break;
      case 'canplay':
        // Raises the value only, so a state of 4 is not lowered by a later "canplay".
        s.readyState = Math.max(s.readyState, 3);
        this.fire('canplay');
        break;
      case 'loadedmetadata':
        s.readyState = Math.max(s.readyState, 1);
        this.fire('loadedmetadata');
        break;
      case 'timeupdate':
        this.fire('timeupdate');
        break;
      case 'progress':
        this.fire('progress');
        break;
      case 'seeked':
        // Cleared before the events, so their listeners already see the seek as finished.
        this.seekingValue = false;
        this.fire('seeked');
        this.fire('timeupdate');
        break;
      case 'ended':
        s.paused = true;
        s.ended = true;
        this.fire('ended');
        break;
      case 'error': {
        s.paused = true;
        // A missing code gives NaN and null gives 0; both end as the unsupported-source code.
        const code = Number(report.code);
        this.errorValue = {
          code: Number.isFinite(code) && code !== 0 ? code : SOURCE_ERROR,
          message: typeof report.message === 'string' ? report.message : '',
        };
        this.fire('error');
        break;
      }
      // An unknown kind fires no event of its own, though its numbers have already been applied.
      default:
        break;
    }
  }

  private pausedBy(reason: string): void {
    this.state.paused = true;
    this.pauseReason = reason;
    try {
      // Dispatch is synchronous, so every listener has run before the reason is cleared; one that
      // needs it later must copy it.
      this.fire('pause');
    } finally {
      this.pauseReason = '';
    }
  }
}
