// Playable lists travel in markup as short keys; the keyed patcher keeps rows and tiles in
// place across redraws, rebuilding only those whose markup changed.
import {
  groupsRows,
  markGroupedList,
  ROW_GROUP_CLASS,
  ROW_GROUP_CLOSE,
  ROW_GROUP_OPEN,
  ROW_GROUP_SIZE,
  rowsOf,
} from '../core/rowGroups';
import type { Markup } from './markup';

/** Lists held at once, unless the page still shows more of them. */
export const LIST_CAP = 80;

export const ListRegistry = {
  map: new Map<string, readonly string[]>(),
  counter: 0,
  pruneQueued: false,

  /** Stores the list (itself, not a copy) under a new key. */
  add(ids: readonly string[]): string {
    ListRegistry.counter += 1;
    const key = 'l' + ListRegistry.counter;
    ListRegistry.map.set(key, ids);
    if (ListRegistry.map.size > LIST_CAP && !ListRegistry.pruneQueued) {
      // Lists being built are not in the page yet: look after the current task.
      ListRegistry.pruneQueued = true;
      setTimeout(() => ListRegistry.prune(), 0);
    }
    return key;
  },

  /** Drops the oldest lists beyond the cap that no element of the page still refers to. */
  prune(root: ParentNode = document): void {
    ListRegistry.pruneQueued = false;
    const map = ListRegistry.map;
    if (map.size <= LIST_CAP) return;
    const shown = new Set<string>();
    for (const el of root.querySelectorAll('[data-list]')) shown.add(el.getAttribute('data-list') ?? '');
    for (const key of map.keys()) {
      if (map.size <= LIST_CAP) break;
      if (!shown.has(key)) map.delete(key);
    }
  },
};

/** The ids of the list the element refers to; empty when it has none or the key is gone. */
export function listFor(el: Element | null | undefined): readonly string[] {
  const key = el?.getAttribute('data-list');
  return (key && ListRegistry.map.get(key)) || [];
}

/** Queue rows carry their entry's uid. */
export const QUEUE_ROW = 'li[data-uid]';

export function closestRowKey(el: Element | null | undefined): string | null {
  return el?.closest(QUEUE_ROW)?.getAttribute('data-uid') ?? null;
}

const written = new WeakMap<Element, string>();

/** Writes the markup only when it differs from what was last written this way. */
export function setHtmlIfChanged(el: Element | null | undefined, markup: Markup): boolean {
  if (!el || written.get(el) === markup.text) return false;
  el.innerHTML = markup.text;
  written.set(el, markup.text);
  return true;
}

/** For a screen that wrote the element's content by another route. */
export function forgetHtml(el: Element): void {
  written.delete(el);
}

let template: HTMLTemplateElement | null = null;

export function parseElement(text: string): Element {
  if (!template || template.ownerDocument !== document) template = document.createElement('template');
  template.innerHTML = text.trim();
  const el = template.content.firstElementChild;
  if (!el) throw new Error('markup holds no element');
  el.remove();
  return el;
}

export function htmlToElement(markup: Markup): Element {
  return parseElement(markup.text);
}

const LIST_ATTRS = ['data-list', 'data-index'] as const;
const LIST_ATTR_SELECTOR = '[data-list],[data-index]';
const LIST_ATTR_TEXT = / data-(?:list|index)="[^"]*"/g;

/** Markup without its list attributes: what two versions of an element are compared on. */
export function stripListAttrs(text: string): string {
  return text.indexOf(' data-') < 0 ? text : text.replace(LIST_ATTR_TEXT, '');
}

function copyOwn(kept: Element, fresh: Element): void {
  for (const name of LIST_ATTRS) {
    const value = fresh.getAttribute(name);
    if (value !== null && kept.getAttribute(name) !== value) kept.setAttribute(name, value);
  }
}

/** Gives the kept element (and its descendants, when they pair up) the fresh element's list attributes. */
export function copyListAttrs(kept: Element, fresh: Element): void {
  copyOwn(kept, fresh);
  const a = kept.querySelectorAll(LIST_ATTR_SELECTOR);
  const b = fresh.querySelectorAll(LIST_ATTR_SELECTOR);
  if (a.length !== b.length) return;
  for (let i = 0; i < a.length; i++) copyOwn(a[i]!, b[i]!);
}

export interface PatchItem {
  key: string;
  html: Markup;
}

/** An item ready for the patcher: its signature, its markup on demand, and the update of a kept element. */
export interface PreparedItem {
  key: string;
  sig: string;
  text(): string;
  refresh(kept: Element): void;
}

const signatures = new WeakMap<Element, string>();
const keys = new WeakMap<Element, string>();

/** The key an element was placed under by the patcher, if it placed it. */
export function placedKey(el: Element): string | undefined {
  return keys.get(el);
}

/** Records the signature of an element written by other means than the patcher (rows paged in). */
export function noteSignature(el: Element, sig: string): void {
  signatures.set(el, sig);
}

type Mover = (node: Node, child: Node | null) => void;

/** Kept elements by key; children without a key, or with one met before, go. */
function indexOf(children: Iterable<Element>, keyOf: (child: Element) => string): Map<string, Element> {
  const index = new Map<string, Element>();
  for (const child of children) {
    const key = keyOf(child);
    if (!key || index.has(key)) child.remove();
    else index.set(key, child);
  }
  return index;
}

/** The element an item is drawn by: its kept one brought up to date, else a fresh one. */
function elementFor(item: PreparedItem, index: Map<string, Element>): Element {
  let el = index.get(item.key);
  if (el) {
    index.delete(item.key);
    const sig = signatures.get(el);
    if (sig === item.sig) item.refresh(el);
    else {
      const fresh = parseElement(item.text());
      if (sig === undefined && stripListAttrs(el.outerHTML) === stripListAttrs(fresh.outerHTML)) {
        copyListAttrs(el, fresh);
      } else {
        el.replaceWith(fresh);
        el = fresh;
      }
      signatures.set(el, item.sig);
    }
  } else {
    el = parseElement(item.text());
    signatures.set(el, item.sig);
  }
  keys.set(el, item.key);
  return el;
}

/** Puts `els[from..to)` first in the container, in order; moves keep state where the platform can. */
function place(container: Element, els: readonly Element[], from: number, to: number): void {
  const move = (container as Element & { moveBefore?: Mover }).moveBefore;
  let cursor = container.firstElementChild;
  for (let i = from; i < to; i++) {
    const el = els[i]!;
    if (el === cursor) {
      cursor = cursor.nextElementSibling;
      continue;
    }
    if (move && el.parentNode && el.isConnected === container.isConnected) {
      try {
        move.call(container, el, cursor);
        continue;
      } catch {
        /* another tree: a plain insert below */
      }
    }
    container.insertBefore(el, cursor);
  }
}

/** Runs a patch, giving the focus back to the element that held it when a move took it away. */
function keepingFocus(container: Element, patch: () => void): void {
  const focused = document.activeElement;
  const hadFocus = !!focused && focused !== document.body && container.contains(focused);
  patch();
  if (hadFocus && focused.isConnected && document.activeElement !== focused) {
    (focused as HTMLElement).focus?.({ preventScroll: true });
  }
}

/** The keyed patch over prepared items. */
export function patchPrepared(
  container: Element,
  items: readonly PreparedItem[],
  keyOf: (child: Element) => string,
): void {
  keepingFocus(container, () => {
    const index = indexOf([...container.children], keyOf);
    const els = items.map((item) => elementFor(item, index));
    place(container, els, 0, els.length);
    for (const el of index.values()) el.remove();
  });
}

/**
 * The keyed patch of a list's rows, held in groups of `ROW_GROUP_SIZE` when there are more than
 * one group's worth: kept rows move between groups, groups come and go.
 */
export function patchRows(
  list: Element,
  items: readonly PreparedItem[],
  keyOf: (row: Element) => string,
): void {
  keepingFocus(list, () => {
    const index = indexOf(rowsOf(list), keyOf);
    // Whatever else the list holds goes, as in a plain patch; headings put among the rows, in
    // groups or not, have no key and leave with the index's leftovers.
    for (const child of [...list.children]) {
      if (!child.classList.contains(ROW_GROUP_CLASS) && !child.matches('li')) child.remove();
    }
    const els = items.map((item) => elementFor(item, index));
    const groups = Array.from(list.querySelectorAll(`:scope > li.${ROW_GROUP_CLASS}`));
    if (!groupsRows(els.length)) {
      place(list, els, 0, els.length);
      for (const group of groups) group.remove();
    } else {
      markGroupedList(list);
      const count = Math.ceil(els.length / ROW_GROUP_SIZE);
      for (let g = 0; g < count; g++) {
        let group = groups[g];
        if (!group) {
          group = parseElement(ROW_GROUP_OPEN + ROW_GROUP_CLOSE);
          list.append(group);
        }
        const from = g * ROW_GROUP_SIZE;
        place(group.firstElementChild!, els, from, Math.min(from + ROW_GROUP_SIZE, els.length));
      }
      for (const group of groups.slice(count)) group.remove();
    }
    for (const el of index.values()) el.remove();
  });
}

function prepare(item: PatchItem): PreparedItem {
  const text = item.html.text;
  const hasListAttrs = text.indexOf(' data-list="') >= 0 || text.indexOf(' data-index="') >= 0;
  return {
    key: item.key,
    sig: stripListAttrs(text),
    text: () => text,
    // Without list attributes in the markup there is nothing to refresh.
    refresh: hasListAttrs ? (kept) => copyListAttrs(kept, parseElement(text)) : () => {},
  };
}

/** Keyed patch of a container's children: reused elements move, changed ones are replaced, others go. */
export function patchChildren(
  container: Element,
  items: readonly PatchItem[],
  keyOf: (child: Element) => string,
): void {
  patchPrepared(container, items.map(prepare), keyOf);
}

/** Tiles are keyed by their link, track cards by their track. */
export function shelfItemKey(el: Element): string {
  const href = el.getAttribute('href');
  if (href !== null) return href;
  return el.querySelector('[data-track]')?.getAttribute('data-track') ?? '';
}
