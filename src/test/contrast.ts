// WCAG contrast of colours as the tokens sheet writes them (hex, or hsl with percentages).

export type Rgb = [number, number, number];

export function hexToRgb(hex: string): Rgb {
  let h = hex.trim().replace(/^#/, '');
  if (h.length === 3) h = [...h].map((c) => c + c).join('');
  if (!/^[0-9a-f]{6}$/i.test(h)) throw new Error(`not a hex colour: ${hex}`);
  return [0, 2, 4].map((i) => Number.parseInt(h.slice(i, i + 2), 16)) as Rgb;
}

/** hsl with hue in degrees, saturation and lightness from 0 to 1. */
export function hslToRgb(hue: number, s: number, l: number): Rgb {
  const k = (n: number) => (n + hue / 30) % 12;
  const a = s * Math.min(l, 1 - l);
  const f = (n: number) => l - a * Math.max(-1, Math.min(k(n) - 3, 9 - k(n), 1));
  return [f(0), f(8), f(4)].map((v) => Math.round(v * 255)) as Rgb;
}

export function luminance([r, g, b]: Rgb): number {
  const lin = (c: number) => {
    const v = c / 255;
    return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
}

export function contrast(a: Rgb | string, b: Rgb | string): number {
  const x = luminance(typeof a === 'string' ? hexToRgb(a) : a);
  const y = luminance(typeof b === 'string' ? hexToRgb(b) : b);
  return (Math.max(x, y) + 0.05) / (Math.min(x, y) + 0.05);
}

/** "rgb(1, 2, 3)" or "rgba(1, 2, 3, 1)" as the browser computes colours. */
export function parseRgb(text: string): Rgb {
  const n = (text.match(/[\d.]+/g) ?? []).map(Number);
  if (n.length < 3) throw new Error(`not an rgb colour: ${text}`);
  return [n[0]!, n[1]!, n[2]!];
}

export function rgbToHex([r, g, b]: Rgb): string {
  return `#${[r, g, b].map((v) => Math.round(v).toString(16).padStart(2, '0')).join('')}`;
}
