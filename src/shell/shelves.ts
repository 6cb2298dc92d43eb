// Section heads and horizontal shelves, and their keyed patching.
import './shelves.css';
import { escapeHtml } from '../core/text';
import { iconButtonHtml } from './kitBridge';

export const SEE_ALL = 'Tout voir';
export const SHELF_BACK = 'Défiler vers la gauche';
export const SHELF_FORWARD = 'Défiler vers la droite';

export interface SectionHeadOptions {
  note?: string;
  link?: string;
  linkLabel?: string;
  /** Markup placed before the link. */
  extra?: string;
}

export interface ShelfOptions extends SectionHeadOptions {
  /** Extra class of the shelf: the stylesheet knows `is-wide` and `is-artists`. */
  cls?: string;
}

/** Only our own routes and web addresses become links. */
function safeHref(link: string): string {
  if (/^\/(?!\/)/.test(link)) return link;
  try {
    const url = new URL(link);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : '';
  } catch {
    return '';
  }
}

export function sectionHeadHtml(title: string, options: SectionHeadOptions = {}): string {
  const { note = '', link = '', linkLabel = SEE_ALL, extra = '' } = options;
  const href = link ? safeHref(link) : '';
  return (
    `<div class="section-head"><div><h2>${escapeHtml(title)}</h2>${note ? `<p>${escapeHtml(note)}</p>` : ''}</div>` +
    `<div class="section-actions">${extra}${href ? `<a class="section-link" href="${escapeHtml(href)}">${escapeHtml(linkLabel)}</a>` : ''}</div></div>`
  );
}

export function shelfArrowsHtml(): string {
  return (
    '<span class="shelf-arrows">' +
    iconButtonHtml('shelf-prev', 'left', SHELF_BACK) +
    iconButtonHtml('shelf-next', 'right', SHELF_FORWARD) +
    '</span>'
  );
}

/** A titled shelf of tiles; nothing at all when there are no tiles. */
export function shelfHtml(title: string, items: string, options: ShelfOptions = {}): string {
  if (!items) return '';
  const { cls = '', ...head } = options;
  return (
    `<section class="section">${sectionHeadHtml(title, { ...head, extra: (head.extra ?? '') + shelfArrowsHtml() })}` +
    `<div class="shelf${cls ? ` ${escapeHtml(cls)}` : ''}">${items}</div></section>`
  );
}
