// The sound of the browser player: a six-band equaliser, a compressor used as a volume
// normaliser, a make-up gain and an analyser for the visualisers, in one audio graph built the
// first time the settings need it; and the playback speed, which works everywhere.
//
// Once the element feeds a graph, the page must be able to read every source it plays: a
// foreign stream without CORS would come out as silence while the player says it plays. So,
// while the graph exists, sources load in CORS mode and a direct foreign stream is moved to the
// relay before it starts.
import { AppConfig } from '../core/config';
import { createEmitter } from '../core/emitter';
import { NativeHost } from '../core/nativeHost';
import { PrefKeys, Prefs } from '../core/prefs';
import { clamp, isPlainObject } from '../core/text';
import { DIRECT_DELIVERY, MusicApi } from '../services/musicApi';
import { Player } from './player';
import { SourceMode } from './playerCore';

export interface EqPreset {
  id: string;
  label: string;
  /** Six gains in dB, low band first; none for the custom preset. */
  gains?: readonly number[];
}

export interface AudioFxEvents extends Record<string, unknown> {
  /** The stored settings changed. */
  change: undefined;
  rate: undefined;
  /** The graph with its analyser exists from now on. */
  graph: undefined;
}

export const eqFrequencies: readonly number[] = [60, 170, 450, 1200, 3500, 10000];
/** Band labels, with their units beside them. */
export const eqLabels: readonly string[] = ['60', '170', '450', '1,2', '3,5', '10'];
export const eqUnits: readonly string[] = ['Hz', 'Hz', 'Hz', 'kHz', 'kHz', 'kHz'];
export const eqLimit = 12;

export const FLAT = 'flat';
export const CUSTOM = 'custom';

export const EQ_PRESETS: readonly EqPreset[] = [
  { id: FLAT, label: 'Neutre', gains: [0, 0, 0, 0, 0, 0] },
  { id: 'bass', label: 'Basses', gains: [6, 4.5, 1.5, 0, 0, 0.5] },
  { id: 'vocal', label: 'Voix', gains: [-2, -1, 1.5, 4, 3, 0.5] },
  { id: 'lively', label: 'Relief', gains: [3, 2, 0, 1, 2, 3] },
  { id: 'club', label: 'Club', gains: [5, 3, -1.5, 0.5, 2.5, 4.5] },
  { id: 'night', label: 'Nuit', gains: [-4, -1.5, 0, 1, -0.5, -5] },
  { id: CUSTOM, label: 'Personnalisé' },
];

const RATES: readonly number[] = [0.75, 0.9, 1, 1.1, 1.25, 1.5];
const BANDS = eqFrequencies.length;
const QUALITY = 1.05;
const GLIDE_S = 0.06;
const FFT_SIZE = 512;
const SMOOTHING = 0.78;
/** Pointer press, key press and the end of a touch count as the person's gesture. */
const GESTURES = ['pointerdown', 'keydown', 'touchend'] as const;

const zeros = (): number[] => new Array<number>(BANDS).fill(0);

/** A gain as a number within the limit (non-numbers give 0). */
function boundedGain(value: unknown): number {
  const n = Number(value);
  return Number.isFinite(n) ? clamp(n, -eqLimit, eqLimit) : 0;
}

/** The speed when it is one of the offered ones, else 1. */
function offeredRate(value: unknown): number {
  const n = Number(value);
  return RATES.find((r) => r === n) ?? 1;
}

/** What the element offers beyond the player's own view of it. */
interface FxElement {
  playbackRate: number;
  defaultPlaybackRate?: number;
  preservesPitch?: boolean;
  crossOrigin?: string | null;
  src: string;
  getAttribute?(name: string): string | null;
  addEventListener(type: string, listener: () => void, options?: { signal?: AbortSignal }): void;
}

interface FxNodes {
  source: MediaElementAudioSourceNode;
  filters: BiquadFilterNode[];
  compressor: DynamicsCompressorNode;
  makeup: GainNode;
}

type ContextClass = new (options?: AudioContextOptions) => AudioContext;

function contextClass(): ContextClass | undefined {
  const g = globalThis as { AudioContext?: ContextClass; webkitAudioContext?: ContextClass };
  return g.AudioContext ?? g.webkitAudioContext;
}

/** iPhone, iPad and iPod, also an iPad that asks for the desktop site (a Mac with touch). */
export function appleMobile(nav: {
  userAgent?: string;
  platform?: string;
  maxTouchPoints?: number;
}): boolean {
  if (/iphone|ipad|ipod/i.test(nav.userAgent ?? '')) return true;
  return nav.platform === 'MacIntel' && (nav.maxTouchPoints ?? 0) > 1;
}

/** Whether this device and configuration can run the graph at all. */
export function graphPossible(): boolean {
  if (!contextClass()) return false;
  if (globalThis.navigator && appleMobile(globalThis.navigator)) return false;
  if (NativeHost.native) return false;
  return AppConfig.audio.delivery !== DIRECT_DELIVERY;
}

/** Make-up gain factor: the normaliser's lift less part of the largest boost. */
export function makeupFactor(bands: readonly number[], normalize: boolean): number {
  const top = Math.max(0, ...bands.map((g) => g || 0));
  return 10 ** (((normalize ? 5 : 0) - 0.55 * top) / 20);
}

/** The analyser bins `levels` averages for bar i of n, out of `bins`: [from, to). */
export function levelSpan(i: number, n: number, bins: number): [number, number] {
  const span = 0.7 * bins - 2;
  const a = Math.floor(2 + span * (i / n) ** 1.9);
  const b = Math.max(a + 1, Math.floor(2 + span * ((i + 1) / n) ** 1.9));
  return [a, b];
}

function elementOf(): FxElement {
  return Player.audio as unknown as FxElement;
}

export const AudioFx = {
  presets: EQ_PRESETS,
  frequencies: eqFrequencies,
  labels: eqLabels,
  limit: eqLimit,
  preset: FLAT,
  bands: zeros(),
  custom: zeros(),
  normalize: false,
  rate: 1,
  rates: RATES,
  supported: false,
  events: createEmitter<AudioFxEvents>(),
  context: null as AudioContext | null,
  nodes: null as FxNodes | null,
  analyser: null as AnalyserNode | null,
  data: null as Uint8Array<ArrayBuffer> | null,
  gestured: false,
  wantViz: false,
  /** The context's previous state, to tell a return from an interruption. */
  lastState: '',

  get active(): boolean {
    return AudioFx.nodes !== null;
  },

  /** Stored settings, the speed on the element, and the triggers that build and wake the graph. */
  init(signal?: AbortSignal): void {
    const on = { signal };
    const stored = Prefs.get<unknown>(PrefKeys.fx, {});
    const fx = isPlainObject(stored) ? stored : {};
    if (Array.isArray(fx.custom) && fx.custom.length === BANDS) AudioFx.custom = fx.custom.map(boundedGain);
    AudioFx.normalize = fx.normalize === true;
    AudioFx.preset = AudioFx.presets.some((p) => p.id === fx.preset) ? (fx.preset as string) : FLAT;
    AudioFx.bands = [...AudioFx.gainsOf(AudioFx.preset)];
    AudioFx.rate = offeredRate(Prefs.get<unknown>(PrefKeys.rate, 1));

    const el = elementOf();
    AudioFx.putRate(el);
    if ('preservesPitch' in el) el.preservesPitch = true;
    el.addEventListener(
      'loadstart',
      () => {
        if (el.playbackRate !== AudioFx.rate) el.playbackRate = AudioFx.rate;
        AudioFx.guardSource();
      },
      on,
    );

    AudioFx.supported = graphPossible();
    if (!AudioFx.supported) return;
    const gesture = () => {
      AudioFx.gestured = true;
      AudioFx.ensure();
      AudioFx.resume();
    };
    for (const name of GESTURES) {
      globalThis.addEventListener?.(name, gesture, { capture: true, passive: true, signal });
    }
    Player.events.on(
      'state',
      () => {
        if (Player.status !== 'playing') return;
        AudioFx.ensure();
        AudioFx.resume();
      },
      on,
    );
    globalThis.document?.addEventListener(
      'visibilitychange',
      () => {
        if (document.visibilityState === 'visible' || Player.intent) AudioFx.resume();
      },
      on,
    );
  },

  gainsOf(id: string): readonly number[] {
    if (id === CUSTOM) return AudioFx.custom;
    return AudioFx.presets.find((p) => p.id === id)?.gains ?? AudioFx.presets[0]!.gains!;
  },

  needed(): boolean {
    return AudioFx.normalize || AudioFx.bands.some((g) => Math.abs(g) > 0.01);
  },

  /** Whether the page can read what the element plays. */
  sameOrigin(): boolean {
    const source = Player.source;
    if (source && (source.mode === SourceMode.download || source.mode === SourceMode.relay)) return true;
    const el = elementOf();
    const address = el.src || el.getAttribute?.('src') || '';
    if (address.startsWith('blob:') || address.startsWith('data:')) return true;
    try {
      const page = globalThis.location?.href;
      return new URL(address, page).origin === new URL(page ?? '').origin;
    } catch {
      return false;
    }
  },

  /**
   * While the graph exists, a stream played straight from a foreign address moves to the relay
   * at the player's own position (the element's time is 0 while a load starts). The relay is
   * formed from the track id when the stream information carries none.
   */
  guardSource(): void {
    const source = Player.source;
    if (!AudioFx.nodes || !source || source.mode !== SourceMode.direct) return;
    if (AudioFx.sameOrigin()) return;
    const relay =
      typeof source.info.relay === 'string' && source.info.relay !== ''
        ? source.info.relay
        : MusicApi.streamInfo(source.id)?.relay;
    if (!relay) return;
    Player.apply(
      { ...source.info, relay },
      source.token,
      Player.position,
      SourceMode.relay,
      source.refreshed,
    );
  },

  /** Builds the graph when it is allowed and wanted; true when it did so now. */
  ensure(): boolean {
    if (!AudioFx.supported || AudioFx.nodes || !AudioFx.gestured || !AudioFx.needed()) return false;
    if (!Player.source || !AudioFx.sameOrigin()) return false;
    try {
      if (!AudioFx.context) {
        const Context = contextClass()!;
        AudioFx.context = new Context({ latencyHint: 'playback' });
        AudioFx.lastState = AudioFx.context.state;
      }
      const ctx = AudioFx.context;
      if (ctx.state !== 'running') {
        ctx.resume().then(
          () => {
            if (ctx.state === 'running') AudioFx.ensure();
          },
          () => {},
        );
        return false;
      }
      const el = elementOf();
      // From here on every source must be readable by the page, or fail instead of going silent.
      el.crossOrigin = 'anonymous';
      const source = ctx.createMediaElementSource(el as unknown as HTMLMediaElement);
      const filters = eqFrequencies.map((frequency, i) => {
        const filter = ctx.createBiquadFilter();
        filter.type = i === 0 ? 'lowshelf' : i === BANDS - 1 ? 'highshelf' : 'peaking';
        filter.frequency.value = frequency;
        filter.Q.value = QUALITY;
        return filter;
      });
      const compressor = ctx.createDynamicsCompressor();
      const makeup = ctx.createGain();
      const analyser = ctx.createAnalyser();
      analyser.fftSize = FFT_SIZE;
      analyser.smoothingTimeConstant = SMOOTHING;
      let tail: AudioNode = source;
      for (const node of [...filters, compressor, makeup, analyser]) {
        tail.connect(node);
        tail = node;
      }
      analyser.connect(ctx.destination);
      AudioFx.nodes = { source, filters, compressor, makeup };
      AudioFx.analyser = analyser;
      AudioFx.data = new Uint8Array(analyser.frequencyBinCount);
      ctx.addEventListener?.('statechange', () => AudioFx.contextMoved());
    } catch (error) {
      console.warn('[audio] effects unavailable', error);
      AudioFx.supported = false;
      return false;
    }
    AudioFx.apply(true);
    AudioFx.events.emit('graph', undefined);
    return true;
  },

  contextMoved(): void {
    const ctx = AudioFx.context;
    if (!ctx) return;
    const before = AudioFx.lastState;
    AudioFx.lastState = ctx.state;
    if (ctx.state === 'running' && before === 'interrupted') Player.resumeAfterInterruption();
    else if (ctx.state === 'suspended' && Player.intent) AudioFx.resume();
  },

  resume(): void {
    const ctx = AudioFx.context;
    if (!ctx || ctx.state === 'running' || ctx.state === 'closed') return;
    try {
      ctx.resume().catch(() => {});
    } catch {
      /* the next gesture, play or visibility change tries again */
    }
  },

  /** The gains and the normaliser into the graph, gliding unless immediate. */
  apply(immediate = false): void {
    const nodes = AudioFx.nodes;
    const ctx = AudioFx.context;
    if (!nodes || !ctx) return;
    const now = ctx.currentTime;
    const put = (param: AudioParam, value: number) => {
      if (immediate) {
        param.cancelScheduledValues?.(now);
        param.value = value;
      } else param.setTargetAtTime(value, now, GLIDE_S);
    };
    nodes.filters.forEach((filter, i) => {
      put(filter.gain, AudioFx.bands[i] ?? 0);
    });
    const c = nodes.compressor;
    if (AudioFx.normalize) {
      put(c.threshold, -26);
      put(c.knee, 24);
      put(c.ratio, 4);
      c.attack.value = 0.004;
      c.release.value = 0.24;
    } else {
      put(c.threshold, 0);
      put(c.knee, 0);
      put(c.ratio, 1);
    }
    put(nodes.makeup.gain, makeupFactor(AudioFx.bands, AudioFx.normalize));
  },

  save(): void {
    Prefs.set(PrefKeys.fx, {
      preset: AudioFx.preset,
      custom: [...AudioFx.custom],
      normalize: AudioFx.normalize,
    });
    AudioFx.events.emit('change', undefined);
  },

  setPreset(id: string): void {
    if (!AudioFx.presets.some((p) => p.id === id)) return;
    AudioFx.preset = id;
    AudioFx.bands = [...AudioFx.gainsOf(id)];
    AudioFx.changed();
  },

  setBand(index: number, gain: unknown): void {
    if (!Number.isInteger(index) || index < 0 || index >= BANDS) return;
    // Math.round gives -0 for -0.4; the stored curve should read 0.
    const value = Math.round(boundedGain(gain) * 2) / 2 || 0;
    if (AudioFx.preset !== CUSTOM) AudioFx.custom = [...AudioFx.bands];
    AudioFx.preset = CUSTOM;
    AudioFx.custom[index] = value;
    AudioFx.bands = [...AudioFx.custom];
    AudioFx.changed();
  },

  setNormalize(on: boolean): void {
    AudioFx.normalize = on === true;
    AudioFx.changed();
  },

  changed(): void {
    AudioFx.ensure();
    AudioFx.apply();
    AudioFx.save();
  },

  setRate(rate: unknown): void {
    AudioFx.rate = offeredRate(rate);
    AudioFx.putRate(elementOf());
    Prefs.set(PrefKeys.rate, AudioFx.rate);
    Player.updatePositionState();
    AudioFx.events.emit('rate', undefined);
  },

  putRate(el: FxElement): void {
    if ('defaultPlaybackRate' in el) el.defaultPlaybackRate = AudioFx.rate;
    el.playbackRate = AudioFx.rate;
  },

  visualize(on: boolean): void {
    AudioFx.wantViz = on === true;
  },

  /** n levels in 0..1 from the analyser, or null without a running one. */
  levels(n: number): Float32Array | null {
    const { analyser, data, context } = AudioFx;
    if (!analyser || !data || context?.state !== 'running') return null;
    analyser.getByteFrequencyData(data);
    const out = new Float32Array(n);
    for (let i = 0; i < n; i++) {
      const [a, b] = levelSpan(i, n, data.length);
      let sum = 0;
      for (let j = a; j < b; j++) sum += data[j] ?? 0;
      out[i] = sum / (b - a) / 255;
    }
    return out;
  },
};
