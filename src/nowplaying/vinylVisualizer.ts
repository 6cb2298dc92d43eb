// The panel's record: it spins while music plays, easing up and down, and 84 level bars circle
// it on a canvas, from the analyser when the effects graph runs, else a gentle synthetic wave
// that swells while playing. The motion and the geometry are plain functions below; the
// object only keeps the state between frames and talks to the page.
import { reducedMotion } from '../core/dom';
import { AudioFx } from '../engine/audioFx';
import { Player } from '../engine/player';
import { nowPlaying } from '../shell/nowPlayingSeam';
import { Theme } from '../shell/theme';
import { Ambient } from './ambient';
import './vinylVisualizer.css';

export const BAR_COUNT = 84;
/** Frame gaps beyond this are taken as this: a stalled frame must not make the record jump. */
export const MAX_DT_S = 0.06;
export const SPIN_DEG_S = 200;
const SPIN_UP = 2.4;
const SPIN_DOWN = 1.25;
/** Below this the slowing record stops. */
export const STOP_DEG_S = 0.4;
const ENERGY_RATE = 3;
/** The canvas is the record's wrapper: the record is inset by 12.7 % on each side. */
export const WRAP_RATIO = 1.34;

/** Seconds since the last frame, within 0..`MAX_DT_S` (a first frame may precede `last`). */
export function frameStep(ts: number, last: number): number {
  const dt = (ts - last) / 1000;
  return dt > 0 ? Math.min(MAX_DT_S, dt) : 0;
}

/** The speed one frame later, easing towards the target; it stops once slow enough. */
export function spinStep(speed: number, target: number, dt: number): number {
  const k = target > speed ? SPIN_UP : SPIN_DOWN;
  const next = speed + (target - speed) * (1 - Math.exp(-k * dt));
  return target === 0 && next < STOP_DEG_S ? 0 : next;
}

export function energyStep(energy: number, playing: boolean, dt: number): number {
  return energy + ((playing ? 1 : 0) - energy) * (1 - Math.exp(-ENERGY_RATE * dt));
}

/** The synthetic level of bar i at t seconds: (0.22 ± 0.16) × energy. */
export function waveLevel(t: number, i: number, energy: number): number {
  const swing =
    0.5 * Math.sin(1.7 * t + 0.42 * i) +
    0.3 * Math.sin(2.9 * t - 0.23 * i) +
    0.2 * Math.sin(0.8 * t + 1.3 * i);
  return (0.22 + swing * 0.16) * energy;
}

/** A bar's level moved towards its target: quick to rise, slow to fall. */
export function easeBar(level: number, target: number): number {
  return level + (target - level) * (target > level ? 0.55 : 0.18);
}

export interface BarStroke {
  x0: number;
  y0: number;
  x1: number;
  y1: number;
  alpha: string;
}

/**
 * Where bar i of n goes on a canvas of `size` CSS pixels at `ratio`, in device pixels from the
 * centre: bar 0 points up, the next ones go clockwise.
 */
export function barStroke(i: number, n: number, level: number, size: number, ratio: number): BarStroke {
  const disc = (size / WRAP_RATIO) * ratio;
  const r0 = disc / 2 + 5 * ratio;
  const longest = (size * ratio) / 2 - r0 - 2 * ratio;
  const a = (i / n) * 2 * Math.PI - Math.PI / 2;
  const length = Math.max(1, level * longest);
  const cos = Math.cos(a);
  const sin = Math.sin(a);
  return {
    x0: cos * r0,
    y0: sin * r0,
    x1: cos * (r0 + length),
    y1: sin * (r0 + length),
    alpha: (0.18 + Math.min(0.62, level * 0.9)).toFixed(3),
  };
}

export function lineWidth(size: number, ratio: number): number {
  return Math.max(1.5, ((size / WRAP_RATIO) * ratio) / 150);
}

/** The bars' colour, left open for its opacity (" / a)"). */
export function barColor(hue: number, dark: boolean): string {
  return dark ? `hsl(${Math.round(hue)} 70% 68%` : `hsl(${Math.round(hue)} 55% 40%`;
}

function pageHidden(): boolean {
  return typeof document !== 'undefined' && document.visibilityState === 'hidden';
}

function now(): number {
  return globalThis.performance?.now() ?? Date.now();
}

export const VinylVisualizer = {
  angle: 0,
  speed: 0,
  frame: 0,
  last: 0,
  energy: 0,
  bars: new Float32Array(BAR_COUNT),
  color: '',
  size: 0,
  ratio: 1,
  context: null as CanvasRenderingContext2D | null,
  canvas: null as HTMLCanvasElement | null,
  disc: null as HTMLElement | null,
  /** Where the colour comes from: the cover's hue and the resolved scheme. */
  tint: {
    hue: (): number => Math.round(Ambient.current[0]),
    dark: (): boolean => Theme.resolved === 'dark',
  },

  setup(panel: HTMLElement, signal?: AbortSignal): void {
    const on = { signal };
    const viz = VinylVisualizer;
    viz.disc = panel.querySelector<HTMLElement>('.vinyl');
    viz.canvas = panel.querySelector<HTMLCanvasElement>('canvas.fs-viz');
    viz.context = viz.canvas?.getContext?.('2d') ?? null;
    if (viz.canvas && typeof ResizeObserver === 'function') {
      const observer = new ResizeObserver(() => viz.resize());
      observer.observe(viz.canvas);
      signal?.addEventListener('abort', () => observer.disconnect(), { once: true });
    }
    Player.events.on('state', () => viz.start(), on);
    AudioFx.events.on('graph', () => viz.start(), on);
    document.addEventListener('visibilitychange', () => viz.start(), on);
  },

  resize(): void {
    const viz = VinylVisualizer;
    const canvas = viz.canvas;
    if (!canvas) return;
    viz.ratio = Math.min(2, globalThis.devicePixelRatio || 1);
    const box = canvas.getBoundingClientRect();
    viz.size = box.width;
    canvas.width = Math.round(box.width * viz.ratio);
    canvas.height = Math.round(box.height * viz.ratio);
    viz.paint(0);
  },

  refreshColor(): void {
    const { tint } = VinylVisualizer;
    VinylVisualizer.color = barColor(tint.hue(), tint.dark());
  },

  start(): void {
    const viz = VinylVisualizer;
    if (viz.frame || !nowPlaying().panelOpen || pageHidden()) return;
    if (reducedMotion() && viz.speed === 0) return;
    viz.last = now();
    viz.frame = requestAnimationFrame((ts) => viz.loop(ts));
  },

  loop(ts: number): void {
    const viz = VinylVisualizer;
    viz.frame = 0;
    if (!nowPlaying().panelOpen || pageHidden()) return;
    const dt = frameStep(ts, viz.last);
    viz.last = ts;
    const playing = Player.status === 'playing';
    const still = reducedMotion();
    const target = playing && !still ? SPIN_DEG_S : 0;
    viz.speed = spinStep(viz.speed, target, dt);
    viz.angle = (viz.angle + viz.speed * dt) % 360;
    if (viz.disc) viz.disc.style.transform = `rotate(${viz.angle.toFixed(2)}deg)`;
    viz.energy = energyStep(viz.energy, playing, dt);
    viz.paint(ts / 1000);
    // Under reduced motion nothing is drawn and the record is still: no frame is worth asking for.
    const more = still ? viz.speed > 0 : viz.speed > 0 || target > 0 || viz.energy > 0.01;
    if (more) viz.frame = requestAnimationFrame((next) => viz.loop(next));
  },

  paint(t: number): void {
    const viz = VinylVisualizer;
    const { context: g, canvas } = viz;
    if (!g || !canvas || canvas.width === 0) return;
    g.clearRect(0, 0, canvas.width, canvas.height);
    if (reducedMotion() || !viz.color) return;
    const n = BAR_COUNT;
    const levels = AudioFx.levels(n);
    const { bars, size, ratio, color } = viz;
    for (let i = 0; i < n; i++) {
      const target = levels ? levels[i]! : waveLevel(t, i, viz.energy);
      bars[i] = easeBar(bars[i]!, target);
    }
    const cx = canvas.width / 2;
    const cy = canvas.height / 2;
    g.lineCap = 'round';
    g.lineWidth = lineWidth(size, ratio);
    for (let i = 0; i < n; i++) {
      const s = barStroke(i, n, bars[i]!, size, ratio);
      g.strokeStyle = color + ' / ' + s.alpha + ')';
      g.beginPath();
      g.moveTo(cx + s.x0, cy + s.y0);
      g.lineTo(cx + s.x1, cy + s.y1);
      g.stroke();
    }
  },
};
