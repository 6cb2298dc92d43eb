// Playable lists travel in markup as short keys; the keyed patcher keeps rows and tiles in
// place across redraws, rebuilding only those whose markup changed.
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

/** The keyed patch over prepared items. */
export function patchPrepared(
  container: Element,
  items: readonly PreparedItem[],
  keyOf: (child: Element) => string,
): void {
  // Moving a focused element takes its focus away unless the platform can move it atomically.
  const focused = document.activeElement;
  const hadFocus = !!focused && focused !== document.body && container.contains(focused);
  const move = (container as Element & { moveBefore?: (node: Node, child: Node | null) => void }).moveBefore;
  const index = new Map<string, Element>();
  for (let child = container.firstElementChild; child; ) {
    const next = child.nextElementSibling;
    const key = keyOf(child);
    if (!key || index.has(key)) child.remove();
    else index.set(key, child);
    child = next;
  }
  let cursor = container.firstElementChild;
  for (const item of items) {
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
          if (cursor === el) cursor = fresh;
          el = fresh;
        }
        signatures.set(el, item.sig);
      }
    } else {
      el = parseElement(item.text());
      signatures.set(el, item.sig);
    }
    keys.set(el, item.key);
    if (el === cursor) cursor = cursor.nextElementSibling;
    else if (move && el.parentNode === container) move.call(container, el, cursor);
    else container.insertBefore(el, cursor);
  }
  for (const el of index.values()) el.remove();
  if (hadFocus && focused.isConnected && document.activeElement !== focused) {
    (focused as HTMLElement).focus?.({ preventScroll: true });
  }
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
