// Generated covers: 512 × 512 PNG pictures whose colours and shapes come from the name's hash.
// Painting one costs tens of milliseconds, so the cover store keeps each one once painted.
import { Rng } from '../catalog/random';
import { encodePng } from './png';

export const COVER_SIZE = 512;
export const COVER_NAME = /^[A-Za-z0-9_-]{1,64}$/;

/**
 * Takes the hue in degrees and the other two as fractions from 0 to 1. For (0, 1, 0.5), a is 0.5
 * and the three channels come out as 255, 0 and 0.
 */
function hsl(h: number, s: number, l: number): [number, number, number] {
  const a = s * Math.min(l, 1 - l);
  const f = (n: number) => {
    const k = (n + h / 30) % 12;
    return Math.round(255 * (l - a * Math.max(-1, Math.min(k - 3, 9 - k, 1))));
  };
  return [f(0), f(8), f(4)];
}

/** Paints the cover of a name (the caller checks the name against COVER_NAME). */
export function paintCover(name: string): Buffer {
  // Every draw below comes from this one sequence, so adding, removing or reordering a draw
  // changes the rest of the picture for every name.
  const rng = new Rng(`cover|${name}`);
  const size = COVER_SIZE;
  const hue = rng.next() * 360;
  const from = hsl(hue, 0.45 + rng.next() * 0.3, 0.42 + rng.next() * 0.14);
  const to = hsl((hue + 30 + rng.next() * 120) % 360, 0.5 + rng.next() * 0.3, 0.18 + rng.next() * 0.16);
  const disc = hsl((hue + 180) % 360, 0.45 + rng.next() * 0.3, 0.62 + rng.next() * 0.14);
  const label = hsl((hue + 90) % 360, 0.6 + rng.next() * 0.3, 0.5 + rng.next() * 0.15);
  const angle = rng.next() * Math.PI * 2;
  const cos = Math.cos(angle);
  const sin = Math.sin(angle);
  const cx = size * (0.28 + rng.next() * 0.44);
  const cy = size * (0.28 + rng.next() * 0.44);
  const radius = size * (0.18 + rng.next() * 0.2);
  const inner = radius * 0.3;
  const groove = 10 + rng.int(0, 10);
  const opacity = 0.45 + rng.next() * 0.3;
  const rgb = new Uint8Array(size * size * 3);
  const half = size / 2;
  // The diagonal is the longest reach of the gradient: a corner lies at most span / 2 from the
  // centre, so u runs within 0 to 1 at any angle.
  const span = size * Math.SQRT2;
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      const u = Math.max(0, Math.min(1, ((x - half) * cos + (y - half) * sin) / span + 0.5));
      let r = from[0] + (to[0] - from[0]) * u;
      let g = from[1] + (to[1] - from[1]) * u;
      let b = from[2] + (to[2] - from[2]) * u;
      const d = Math.hypot(x - cx, y - cy);
      if (d < radius + 1.5) {
        // Softens the rim over 3 pixels: full at radius - 1.5, half at radius, nothing at radius +
        // 1.5.
        const edge = Math.min(1, (radius + 1.5 - d) / 3);
        const shade = Math.floor(d / groove) % 2 === 0 ? 1 : 0.92;
        const a = opacity * edge;
        r += (disc[0] * shade - r) * a;
        g += (disc[1] * shade - g) * a;
        b += (disc[2] * shade - b) * a;
        // The label is blended after the disc and without its opacity, so it covers the grooves
        // fully.
        if (d < inner + 1.5) {
          const l = Math.min(1, (inner + 1.5 - d) / 3);
          r += (label[0] - r) * l;
          g += (label[1] - g) * l;
          b += (label[2] - b) * l;
        }
      }
      const o = (y * size + x) * 3;
      // Storing drops the fraction; blending stays between channel values of 0 to 255, so nothing
      // wraps.
      rgb[o] = r;
      rgb[o + 1] = g;
      rgb[o + 2] = b;
    }
  }
  return encodePng(size, size, rgb);
}
