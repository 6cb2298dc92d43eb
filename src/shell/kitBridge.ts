// Stand-ins for the covers, buttons and list registry of the view kit, until it lands.
import { icon } from '../core/icons';
import { sizedImageUrl } from '../core/images';
import { escapeHtml, fnv1a } from '../core/text';

type Attributes = Record<string, string | number | boolean | null | undefined>;

function attrs(data: Attributes = {}): string {
  let out = '';
  for (const [name, value] of Object.entries(data)) {
    if (value === false || value == null) continue;
    out += value === true ? ` ${name}` : ` ${name}="${escapeHtml(value)}"`;
  }
  return out;
}

export function artHtml(
  image: string,
  seed: unknown,
  options: { size?: number; cls?: string; eager?: boolean } = {},
): string {
  const { size = 120, cls = '', eager = false } = options;
  const hue = fnv1a(String(seed ?? '')) % 360;
  const img = image
    ? `<img src="${escapeHtml(sizedImageUrl(image, size))}" data-fallback="${escapeHtml(image)}" alt=""${eager ? '' : ' loading="lazy"'} decoding="async">`
    : '';
  return `<span class="cover${cls ? ` ${escapeHtml(cls)}` : ''}" style="--h:${hue}">${img}</span>`;
}

export function mosaicHtml(images: readonly string[], seed: unknown, cls = ''): string {
  const distinct = [...new Set(images.filter(Boolean))].slice(0, 4);
  if (distinct.length < 4) return artHtml(distinct[0] ?? '', seed, { size: 320, cls });
  return `<span class="mosaic${cls ? ` ${escapeHtml(cls)}` : ''}">${distinct
    .map((image, i) => artHtml(image, `${seed}${i}`, { size: 160 }))
    .join('')}</span>`;
}

export function iconButtonHtml(
  action: string,
  name: string,
  label: string,
  options: { cls?: string; data?: Attributes; text?: string } = {},
): string {
  const { cls = 'icon-btn', data, text = '' } = options;
  return `<button type="button" class="${escapeHtml(cls)}" data-action="${escapeHtml(action)}"${attrs(data)} aria-label="${escapeHtml(label)}" title="${escapeHtml(label)}">${icon(name)}${text ? `<span>${escapeHtml(text)}</span>` : ''}</button>`;
}

export function buttonHtml(
  action: string,
  name: string,
  label: string,
  options: { cls?: string; data?: Attributes } = {},
): string {
  const { cls = '', data } = options;
  return `<button type="button" class="btn${cls ? ` ${escapeHtml(cls)}` : ''}" data-action="${escapeHtml(action)}"${attrs(data)}>${name ? icon(name) : ''}<span>${escapeHtml(label)}</span></button>`;
}

let lists = 0;
export const ListRegistry = {
  lists: new Map<string, string[]>(),
  add(ids: readonly string[]): string {
    const key = `l${++lists}`;
    ListRegistry.lists.set(key, [...ids]);
    return key;
  },
};
