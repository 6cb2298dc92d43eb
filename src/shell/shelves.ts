// Section heads and horizontal shelves, and their keyed patching.
import './shelves.css';
import { type PatchItem, parseElement, patchChildren, placedKey, shelfItemKey } from './listRegistry';
import { emptyMarkup, html, type Markup, safeUrl } from './markup';
import { iconButtonHtml } from './viewKit';

export const SEE_ALL = 'Tout voir';
export const SHELF_BACK = 'Défiler vers la gauche';
export const SHELF_FORWARD = 'Défiler vers la droite';

export interface SectionHeadOptions {
  note?: string;
  link?: string;
  linkLabel?: string;
  /** Markup placed before the link. */
  extra?: Markup;
}

export interface ShelfOptions extends SectionHeadOptions {
  /** Extra class of the shelf: the stylesheet knows `is-wide` and `is-artists`. */
  cls?: string;
}

export function sectionHeadHtml(title: string, options: SectionHeadOptions = {}): Markup {
  const { note = '', link = '', linkLabel = SEE_ALL, extra = emptyMarkup } = options;
  // Only our own routes and web addresses become links.
  const href = safeUrl(link);
  return html`<div class="section-head"><div><h2>${title}</h2>${note ? html`<p>${note}</p>` : ''}</div><div class="section-actions">${extra}${
    href ? html`<a class="section-link" href="${href}">${linkLabel}</a>` : ''
  }</div></div>`;
}

export function shelfArrowsHtml(): Markup {
  return html`<span class="shelf-arrows">${iconButtonHtml('shelf-prev', 'left', SHELF_BACK)}${iconButtonHtml(
    'shelf-next',
    'right',
    SHELF_FORWARD,
  )}</span>`;
}

function headOf(title: string, options: ShelfOptions): Markup {
  const { cls: _cls, ...head } = options;
  return sectionHeadHtml(title, { ...head, extra: html`${head.extra ?? emptyMarkup}${shelfArrowsHtml()}` });
}

const shelfClass = (cls = '') => (cls ? `shelf ${cls}` : 'shelf');

/** A titled shelf of tiles; nothing at all when there are no tiles. */
export function shelfHtml(title: string, items: Markup, options: ShelfOptions = {}): Markup {
  if (!items.text) return emptyMarkup;
  return html`<section class="section">${headOf(title, options)}<div class="${shelfClass(options.cls)}">${items}</div></section>`;
}

export interface ShelfSpec {
  /** Marks the section (`data-shelf`), so a later patch finds it again. */
  id: string;
  title: string;
  options?: ShelfOptions;
  items: readonly PatchItem[];
}

/** The head markup each patched section was last given. */
const heads = new WeakMap<Element, string>();

/** Tiles placed by the patcher keep their key; others are known by their link or their track. */
function tileKey(el: Element): string {
  return placedKey(el) ?? (el.getAttribute('data-track') || shelfItemKey(el));
}

/**
 * Brings the host's shelves in line with the list: sections are found by their id and kept,
 * a changed head is replaced, tiles are patched by key (unchanged ones keep their element and
 * picture), a shelf without tiles and any other child of the host go.
 */
export function patchShelves(host: Element, shelves: readonly ShelfSpec[]): void {
  const kept = new Map<string, Element>();
  for (const child of [...host.children]) {
    const id = child.getAttribute('data-shelf');
    if (id !== null && child.classList.contains('section') && !kept.has(id)) kept.set(id, child);
    else child.remove();
  }
  let cursor = host.firstElementChild;
  for (const shelf of shelves) {
    if (!shelf.items.length) continue;
    const options = shelf.options ?? {};
    const head = headOf(shelf.title, options);
    let section = kept.get(shelf.id);
    kept.delete(shelf.id);
    if (!section) {
      section = parseElement(
        html`<section class="section" data-shelf="${shelf.id}">${head}<div class="${shelfClass(options.cls)}"></div></section>`
          .text,
      );
      heads.set(section, head.text);
    } else if (heads.get(section) !== head.text) {
      section.querySelector(':scope > .section-head')?.replaceWith(parseElement(head.text));
      heads.set(section, head.text);
    }
    const scroller = section.querySelector(':scope > .shelf');
    if (scroller) {
      const cls = shelfClass(options.cls);
      if (scroller.className !== cls) scroller.className = cls;
      patchChildren(scroller, shelf.items, tileKey);
    }
    if (section === cursor) cursor = cursor.nextElementSibling;
    else host.insertBefore(section, cursor);
  }
  for (const left of kept.values()) left.remove();
}
