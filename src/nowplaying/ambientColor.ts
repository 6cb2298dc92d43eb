// The colour of a cover: a weighted circular mean of the hues of its coloured pixels, with
// their saturation, and the mean lightness of all of them. Pure, so it is tested without a page.
import { clamp, fnv1a } from '../core/text';

/** [hue in degrees 0 ≤ h < 360, saturation %, lightness %]. */
export type AmbientColor = [number, number, number];

/** The colour of a sample of RGBA pixels (alpha is not read) for the track `id`. */
export function ambientColor(pixels: ArrayLike<number>, id: string): AmbientColor {
  let light = 0;
  let count = 0;
  let x = 0;
  let y = 0;
  let sat = 0;
  let weight = 0;
  for (let i = 0; i + 2 < pixels.length; i += 4) {
    const r = pixels[i]! / 255;
    const g = pixels[i + 1]! / 255;
    const b = pixels[i + 2]! / 255;
    const max = Math.max(r, g, b);
    const min = Math.min(r, g, b);
    const c = max - min;
    light += (max + min) / 2;
    count++;
    if (c < 0.08 || max < 0.12) continue;
    const sector = max === r ? ((g - b) / c) % 6 : max === g ? (b - r) / c + 2 : (r - g) / c + 4;
    const angle = (sector * Math.PI) / 3;
    const w = c * max;
    x += w * Math.cos(angle);
    y += w * Math.sin(angle);
    sat += w * (c / max);
    weight += w;
  }
  const lightness = clamp((light / Math.max(1, count)) * 100, 30, 60);
  if (weight > 0) {
    const hue = ((Math.atan2(y, x) * 180) / Math.PI + 360) % 360;
    return [hue, clamp((sat / weight) * 90, 22, 72), lightness];
  }
  return [fnv1a(id) % 360, 10, lightness];
}
