// Demo audio: a WAV file (PCM 16-bit, mono, 16 kHz) computed from the track id alone. Every
// sample is a pure function of its index, so any byte range is rendered on demand and the same
// id gives the same bytes forever; resumed downloads splice exactly.
import { fnv1a } from '../../src/core/text';
import { Rng } from '../catalog/random';

export const SAMPLE_RATE = 16000;
export const HEADER_BYTES = 44;
/** Raised when the synthesis changes, so cached copies are not trusted across it. */
const AUDIO_REVISION = 1;

export interface AudioSource {
  id: string;
  duration: number | null;
  dx: number;
}

/** Seconds of audio: exact durations as given, inexact ones 0.4 s longer, unknown 150–300 s. */
export function audioSeconds(track: AudioSource): number {
  if (track.duration !== null && track.duration > 0) {
    return track.dx ? track.duration : track.duration + 0.4;
  }
  return 150 + (fnv1a(`length|${track.id}`) % 15001) / 100;
}

interface Tune {
  stepSeconds: number;
  barSeconds: number;
  melody: Float64Array; // cycles per sample of each eighth note, 0 for a rest
  bass: Float64Array; // cycles per sample of each bar's note
  noiseSeed: number;
  /** Envelopes by whole samples into the note: melody, shaker, bass. */
  noteEnvelope: Float64Array;
  shakerEnvelope: Float64Array;
  barEnvelope: Float64Array;
}

const SCALES = [
  [0, 2, 4, 7, 9], // major pentatonic
  [0, 3, 5, 7, 10], // minor pentatonic
  [0, 2, 4, 5, 7, 9, 11], // major
  [0, 2, 3, 5, 7, 8, 10], // natural minor
];
const PROGRESSIONS = [
  [0, 5, 7, 5],
  [0, 9, 5, 7],
  [0, 7, 9, 5],
  [0, 3, 5, 7],
];

const SINE_SIZE = 4096;
const SINE = Float64Array.from({ length: SINE_SIZE + 1 }, (_, k) => Math.sin((2 * Math.PI * k) / SINE_SIZE));

/** sin(2π·cycles) from the table, linearly interpolated. */
function sine(cycles: number): number {
  const p = (cycles - Math.floor(cycles)) * SINE_SIZE;
  const k = p | 0;
  const a = SINE[k]!;
  return a + (SINE[k + 1]! - a) * (p - k);
}

function envelope(seconds: number, shape: (tau: number) => number): Float64Array {
  const out = new Float64Array(Math.ceil(seconds * SAMPLE_RATE) + 1);
  for (let k = 0; k < out.length; k++) out[k] = shape(k / SAMPLE_RATE);
  return out;
}

function tuneOf(id: string): Tune {
  const rng = new Rng(`tune|${id}`);
  const bpm = rng.int(72, 128);
  const root = 196 * 2 ** (rng.int(0, 11) / 12);
  const scale = rng.pick(SCALES);
  const melody = new Float64Array(16);
  let degree = rng.int(0, scale.length);
  for (let i = 0; i < 16; i++) {
    degree = Math.max(0, Math.min(scale.length * 2 - 1, degree + rng.int(-2, 2)));
    const rest = i % 4 === 3 && rng.chance(0.5);
    const semis = scale[degree % scale.length]! + 12 * Math.floor(degree / scale.length);
    melody[i] = rest ? 0 : (root * 2 ** (semis / 12)) / SAMPLE_RATE;
  }
  const bass = Float64Array.from(rng.pick(PROGRESSIONS), (s) => ((root / 2) * 2 ** (s / 12)) / SAMPLE_RATE);
  const stepSeconds = 30 / bpm;
  const barSeconds = stepSeconds * 8;
  return {
    stepSeconds,
    barSeconds,
    melody,
    bass,
    noiseSeed: fnv1a(`noise|${id}`),
    noteEnvelope: envelope(stepSeconds, (tau) =>
      Math.max(0, Math.min(1, tau / 0.008) * Math.exp(-tau * 5) * Math.min(1, (stepSeconds - tau) / 0.006)),
    ),
    shakerEnvelope: envelope(stepSeconds, (tau) => Math.exp(-tau * 60)),
    barEnvelope: envelope(barSeconds, (tau) =>
      Math.max(
        0,
        Math.min(1, tau / 0.02) *
          (0.55 + 0.45 * Math.exp(-tau * 1.5)) *
          Math.min(1, (barSeconds - tau) / 0.02),
      ),
    ),
  };
}

export class Audio {
  readonly samples: number;
  readonly total: number;
  readonly etag: string;
  private tune: Tune | null = null;

  constructor(
    readonly id: string,
    readonly seconds: number,
  ) {
    this.samples = Math.round(seconds * SAMPLE_RATE);
    this.total = HEADER_BYTES + this.samples * 2;
    this.etag = `"${fnv1a(id).toString(16)}-${this.total.toString(16)}-${AUDIO_REVISION}"`;
  }

  static of(track: AudioSource): Audio {
    return new Audio(track.id, audioSeconds(track));
  }

  header(): Buffer {
    const h = Buffer.alloc(HEADER_BYTES);
    const data = this.samples * 2;
    h.write('RIFF', 0, 'ascii');
    h.writeUInt32LE(36 + data, 4);
    h.write('WAVE', 8, 'ascii');
    h.write('fmt ', 12, 'ascii');
    h.writeUInt32LE(16, 16); // format chunk size
    h.writeUInt16LE(1, 20); // PCM
    h.writeUInt16LE(1, 22); // mono
    h.writeUInt32LE(SAMPLE_RATE, 24);
    h.writeUInt32LE(SAMPLE_RATE * 2, 28); // bytes per second
    h.writeUInt16LE(2, 32); // block align
    h.writeUInt16LE(16, 34); // bits per sample
    h.write('data', 36, 'ascii');
    h.writeUInt32LE(data, 40);
    return h;
  }

  /** Writes samples [first, first + count) as little-endian 16-bit values into `out` at `offset`. */
  render(first: number, count: number, out: Buffer, offset = 0): void {
    if (!this.tune) this.tune = tuneOf(this.id);
    const tune = this.tune;
    const { stepSeconds, barSeconds, melody, bass, noiseSeed, noteEnvelope, shakerEnvelope, barEnvelope } =
      tune;
    const seconds = this.samples / SAMPLE_RATE;
    for (let k = 0; k < count; k++) {
      const i = first + k;
      const t = i / SAMPLE_RATE;
      const stepF = t / stepSeconds;
      const step = Math.floor(stepF);
      const into = Math.floor((stepF - step) * stepSeconds * SAMPLE_RATE);
      let v = 0;
      // steps and bars stay far below 2^31: integer arithmetic gives the same indices, faster
      const f = melody[(step | 0) & 15]!;
      if (f > 0) {
        const c = f * i;
        v += 0.28 * noteEnvelope[into]! * (sine(c) + 0.4 * sine(2 * c) + 0.18 * sine(3 * c));
      }
      const barF = t / barSeconds;
      const bar = Math.floor(barF);
      const bc = bass[(bar | 0) % bass.length]! * i;
      v +=
        0.22 *
        barEnvelope[Math.floor((barF - bar) * barSeconds * SAMPLE_RATE)]! *
        (sine(bc) + 0.25 * sine(2 * bc));
      if (((step | 0) & 1) === 1) {
        // a soft off-beat shaker
        let x = Math.imul(i ^ noiseSeed, 0x9e3779b1);
        x ^= x >>> 15;
        x = Math.imul(x, 0x85ebca6b);
        x ^= x >>> 13;
        v += 0.05 * shakerEnvelope[into]! * ((x >>> 0) / 4294967296 - 0.5);
      }
      const fade = Math.min(1, t, seconds - t);
      const s = Math.max(-32768, Math.min(32767, Math.round(v * Math.max(0, fade) * 32767)));
      const o = offset + k * 2;
      out[o] = s & 0xff;
      out[o + 1] = (s >> 8) & 0xff;
    }
  }

  /** The bytes start..end (inclusive) in chunks of about `chunkBytes`. */
  *bytes(start: number, end: number, chunkBytes = 65536): Generator<Buffer> {
    let pos = start;
    if (pos < HEADER_BYTES) {
      const upto = Math.min(end + 1, HEADER_BYTES);
      yield this.header().subarray(pos, upto);
      pos = upto;
    }
    while (pos <= end) {
      const upto = Math.min(end + 1, pos + chunkBytes);
      const first = (pos - HEADER_BYTES) >> 1;
      const last = (upto - 1 - HEADER_BYTES) >> 1;
      const buf = Buffer.allocUnsafe((last - first + 1) * 2);
      this.render(first, last - first + 1, buf);
      const skip = pos - HEADER_BYTES - first * 2;
      yield buf.subarray(skip, skip + (upto - pos));
      pos = upto;
    }
  }
}
