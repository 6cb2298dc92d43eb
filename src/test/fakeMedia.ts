// A media element for unit tests: it does nothing by itself; each test scripts what the
// platform would report (metadata, data, playing, stalls, errors, the end) and how `play()`
// answers.
import type { MediaElement } from '../engine/player';

class Ranges implements TimeRanges {
  constructor(private readonly spans: [number, number][]) {}
  get length(): number {
    return this.spans.length;
  }
  start(i: number): number {
    return this.spans[i]![0];
  }
  end(i: number): number {
    return this.spans[i]![1];
  }
}

export class FakeMedia extends EventTarget implements MediaElement {
  private address = '';
  private time = 0;
  duration = Number.NaN;
  readyState = 0;
  paused = true;
  ended = false;
  seeking = false;
  error: { code: number } | null = null;
  buffered: TimeRanges = new Ranges([]);
  volume = 1;
  muted = false;
  playbackRate = 1;
  preload = '';
  /** Every address given, in order ('' for a removed one). */
  readonly sources: string[] = [];
  /** Every time the element was asked to seek to. */
  readonly seeks: number[] = [];
  plays = 0;
  /** Error names the next `play()` calls refuse with, one per call. */
  private refusals: string[] = [];

  get src(): string {
    return this.address;
  }
  set src(value: string) {
    this.address = value;
    this.sources.push(value);
    this.reset();
  }

  get currentTime(): number {
    return this.time;
  }
  set currentTime(value: number) {
    this.time = value;
    this.seeks.push(value);
    this.ended = false;
  }

  removeAttribute(name: string): void {
    if (name !== 'src') return;
    this.address = '';
    this.sources.push('');
  }

  load(): void {
    this.reset();
  }

  play(): Promise<void> {
    this.plays++;
    const refusal = this.refusals.shift();
    if (refusal) return Promise.reject(new DOMException('refused', refusal));
    this.paused = false;
    this.fire('play');
    return Promise.resolve();
  }

  pause(): void {
    if (this.paused) return;
    this.paused = true;
    this.fire('pause');
  }

  // -- What the platform would report

  /** The next `play()` calls are refused with these error names (NotAllowedError, AbortError…). */
  refuse(...names: string[]): void {
    this.refusals.push(...names);
  }

  metadata(duration: number): void {
    this.duration = duration;
    this.readyState = Math.max(this.readyState, 1);
    this.fire('loadedmetadata');
    this.fire('durationchange');
  }

  canPlay(): void {
    this.readyState = 4;
    this.fire('canplay');
  }

  playing(): void {
    this.paused = false;
    this.readyState = Math.max(this.readyState, 3);
    this.fire('playing');
  }

  /** Playback moves on to `t` seconds. */
  advance(t: number): void {
    this.time = t;
    this.fire('timeupdate');
  }

  stall(): void {
    this.readyState = 2;
    this.fire('waiting');
  }

  progress(spans: [number, number][]): void {
    this.buffered = new Ranges(spans);
    this.fire('progress');
  }

  fail(code = 4): void {
    this.error = { code };
    this.fire('error');
  }

  end(): void {
    this.time = Number.isFinite(this.duration) ? this.duration : this.time;
    this.paused = true;
    this.ended = true;
    this.fire('pause');
    this.fire('ended');
  }

  fire(type: string): void {
    this.dispatchEvent(new Event(type));
  }

  private reset(): void {
    this.time = 0;
    this.duration = Number.NaN;
    this.readyState = 0;
    this.paused = true;
    this.ended = false;
    this.error = null;
    this.buffered = new Ranges([]);
  }
}
