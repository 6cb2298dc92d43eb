// Cover art and mosaics: a hue placeholder from the seed, the sized picture over it.
import { sizedImageUrl } from '../core/images';
import { fnv1a, uniqueBy } from '../core/text';
import { html, type Markup, safeUrl } from './markup';

export interface ArtOptions {
  size?: number;
  cls?: string;
  eager?: boolean;
}

/** Hue of a seed, 0 to 359. */
export function hueOf(seed: unknown): number {
  return fnv1a(seed === null || seed === undefined ? '' : String(seed)) % 360;
}

export function artHtml(image: string, seed: unknown, options: ArtOptions = {}): Markup {
  const size = options.size ?? 120;
  const cls = options.cls ? 'cover ' + options.cls : 'cover';
  const src = safeUrl(image);
  // A stored copy may be an object address of this page; any other scheme falls back to the source.
  const sized = src ? sizedImageUrl(src, size) : '';
  const shown = safeUrl(sized) || (sized.startsWith('blob:') ? sized : src);
  const img = shown
    ? html`<img src="${shown}" data-fallback="${src}" alt="" width="${size}" height="${size}" loading="${options.eager ? 'eager' : 'lazy'}" decoding="async">`
    : '';
  return html`<span class="${cls}" style="--h:${hueOf(seed)}">${img}</span>`;
}

export function mosaicHtml(images: readonly string[], seed: unknown, cls = ''): Markup {
  const kept = uniqueBy(
    images.filter((u) => typeof u === 'string' && u),
    (u) => u,
  ).slice(0, 4);
  if (kept.length < 4) return artHtml(kept[0] ?? '', seed, { size: 320, cls });
  const seedText = seed === null || seed === undefined ? '' : String(seed);
  const cells = kept.map((u, i) => artHtml(u, seedText + i, { size: 160 }));
  return html`<span class="${cls ? 'mosaic ' + cls : 'mosaic'}">${cells}</span>`;
}
