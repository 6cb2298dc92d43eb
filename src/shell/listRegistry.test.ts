/*
 * Covers the registry that ties a data-list key in the page to a list of ids, the helpers that
 * write and parse markup, and the keyed patching of children. Many checks compare element identity
 * rather than markup, since keeping the same element is the point: a rebuilt one would look equal
 * but lose focus. The registry is shared, so it is emptied before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import {
  closestRowKey,
  copyListAttrs,
  htmlToElement,
  ListRegistry,
  listFor,
  type PatchItem,
  patchChildren,
  setHtmlIfChanged,
  shelfItemKey,
} from './listRegistry';
import { html, trustedMarkup } from './markup';

// The tests name keys such as l1 and l81 literally, so the counter has to start again at 0. The
// page is emptied because a list it still shows is not evicted.
beforeEach(() => {
  document.body.innerHTML = '';
  ListRegistry.map.clear();
  ListRegistry.counter = 0;
});

const el = (text: string) => htmlToElement(trustedMarkup(text)) as HTMLElement;

describe('ListRegistry', () => {
  // One list more than the 80 that are kept. Keys count from 1 and ids from 0, so l81 holds t80.
  function register81(): string[] {
    return Array.from({ length: 81 }, (_, i) => ListRegistry.add(['t' + i]));
  }

  it('drops the oldest list beyond 80 once the page no longer shows it', () => {
    const keys = register81();
    expect(keys[0]).toBe('l1');
    ListRegistry.prune();
    expect([...ListRegistry.map.keys()]).toEqual(keys.slice(1));
    // An evicted key reads as an empty list, not as an error.
    expect(listFor(el('<ul data-list="l1"></ul>'))).toEqual([]);
    expect(listFor(el('<ul data-list="l81"></ul>'))).toEqual(['t80']);
  });

  it('keeps every list the page still shows, evicting unreferenced ones oldest first', () => {
    document.body.innerHTML = '<ul data-list="l1"></ul><ul data-list="l2"></ul>';
    register81();
    // Makes 82 lists, so two must go. l1 and l2 are the oldest but still shown, which leaves l3
    // and l4.
    ListRegistry.add(['late']);
    ListRegistry.prune();
    expect(ListRegistry.map.has('l1') && ListRegistry.map.has('l2')).toBe(true);
    expect(ListRegistry.map.has('l3') || ListRegistry.map.has('l4')).toBe(false);
    expect(ListRegistry.map.size).toBe(80);
  });

  it('waits for the end of the current task before evicting, so lists being built survive', async () => {
    register81();
    // The 81st list is already in, yet nothing has gone: eviction happens only after the running
    // code has finished, when new markup had its chance to enter the page.
    expect(ListRegistry.map.has('l1')).toBe(true);
    await new Promise((r) => setTimeout(r, 0));
    expect(ListRegistry.map.has('l1')).toBe(false);
  });

  it('stores the list itself and reads the queue row of an element', () => {
    const ids = ['a'];
    const key = ListRegistry.add(ids);
    // toBe asks for the same array, so a copy made by the registry would fail here.
    expect(listFor(el(`<div data-list="${key}"></div>`))).toBe(ids);
    expect(listFor(el('<div></div>'))).toEqual([]);
    const row = el('<li data-uid="u-7"><button>x</button></li>');
    expect([closestRowKey(row.querySelector('button')), closestRowKey(el('<b></b>'))]).toEqual(['u-7', null]);
  });
});

describe('writing and parsing markup', () => {
  it('writes a block only when its markup changed', () => {
    const box = document.createElement('div');
    expect(setHtmlIfChanged(box, html`<p>a</p>`)).toBe(true);
    // Held to prove that nothing was written: a rewrite with equal markup would still put a new
    // node here.
    const p = box.firstChild;
    expect(setHtmlIfChanged(box, html`<p>a</p>`)).toBe(false);
    expect(box.firstChild).toBe(p);
    expect(setHtmlIfChanged(null, html`<p>a</p>`)).toBe(false);
  });

  it('parses rows in any context and copies list attributes onto kept elements', () => {
    expect(el('  <li class="x">a</li> ').tagName).toBe('LI');
    // A table row parsed as the content of a div would lose its tr tag, so this fails if the
    // parser depends on the surrounding element.
    expect(el('<tr><td>a</td></tr>').tagName).toBe('TR');
    const kept = el('<div data-list="l1" data-index="0"><a data-list="l1"></a><b data-index="3"></b></div>');
    // The new root carries no data-list, so the kept one stays l1, while its index goes from 0 to
    // 4. Descendants are paired in order.
    copyListAttrs(kept, el('<div data-index="4"><a data-list="l9"></a><b data-index="5"></b></div>'));
    expect([
      kept.dataset.list,
      kept.dataset.index,
      kept.querySelector('a')!.dataset.list,
      kept.querySelector('b')!.dataset.index,
    ]).toEqual(['l1', '4', 'l9', '5']);
    // Descendants that do not pair up are left alone.
    copyListAttrs(kept, el('<div><a data-list="l2"></a></div>'));
    // The source had one descendant against two, so even the matching link keeps l9.
    expect(kept.querySelector('a')!.dataset.list).toBe('l9');
  });

  it('keys tiles by their link and cards by their track', () => {
    // The link wins over the track inside it; without either, the key is an empty string.
    expect(shelfItemKey(el('<a href="/album?x=1"><b data-track="t"></b></a>'))).toBe('/album?x=1');
    expect(shelfItemKey(el('<div><b data-track="t2"></b></div>'))).toBe('t2');
    expect(shelfItemKey(el('<div></div>'))).toBe('');
  });
});

describe('patchChildren', () => {
  const key = (child: Element) => child.getAttribute('data-k') ?? '';
  const item = (k: string, body = k, index?: number): PatchItem => ({
    key: k,
    html: trustedMarkup(
      `<li data-k="${k}"${index === undefined ? '' : ` data-index="${index}"`}>${body}</li>`,
    ),
  });

  // The list is attached to the page because an element outside the document cannot take focus.
  function box(items: PatchItem[]) {
    const ul = document.createElement('ul');
    document.body.appendChild(ul);
    patchChildren(ul, items, key);
    return ul;
  }

  it('removes the second of two children with the same key at once', () => {
    const ul = document.createElement('ul');
    ul.innerHTML = '<li data-k="a">a</li><li data-k="a">again</li><li>no key</li>';
    const first = ul.firstElementChild;
    patchChildren(ul, [item('a')], key);
    // The child without a key goes as well, since no item asks for it.
    expect([ul.children.length, ul.firstElementChild === first]).toEqual([1, true]);
  });

  it('moves reordered elements without replacing any and rewrites their positions', () => {
    const ul = box([item('a', 'a', 0), item('b', 'b', 1), item('c', 'c', 2)]);
    const [a, b, c] = [...ul.children] as HTMLElement[];
    // b keeps its place while a and c swap. Taking it out and putting it back would lose the
    // focus, so the patch has to move the others around it. The added input is not part of b's
    // item either, and must not get b replaced.
    (b!.appendChild(document.createElement('input')) as HTMLInputElement).focus();
    const focused = document.activeElement;
    patchChildren(ul, [item('c', 'c', 0), item('b', 'b', 1), item('a', 'a', 2)], key);
    expect([...ul.children]).toEqual([c, b, a]);
    expect([...ul.children].map((x) => (x as HTMLElement).dataset.index)).toEqual(['0', '1', '2']);
    expect(document.activeElement).toBe(focused);
  });

  it('replaces a changed element in place, adds new ones and removes the unwanted', () => {
    const ul = box([item('a'), item('b'), item('c')]);
    const [a, b] = [...ul.children];
    // a is unchanged and stays the same element, b has a new body and is replaced at its position,
    // c is no longer listed and d is new.
    patchChildren(ul, [item('a'), item('b', 'B'), item('d')], key);
    const now = [...ul.children];
    expect([now[0] === a, now[1] === b, now[1]!.textContent, now[2]!.textContent, now.length]).toEqual([
      true,
      false,
      'B',
      'd',
      3,
    ]);
  });

  it('adopts markup written directly when it matches, without replacing the elements', () => {
    const ul = document.createElement('ul');
    ul.innerHTML = '<li data-k="a" data-index="0">a</li><li data-k="b" data-index="1">b</li>';
    const before = [...ul.children];
    // These children were never written by patchChildren, and their positions differ from the
    // items. A different data-index alone must not count as a change: it is updated on the kept
    // element.
    patchChildren(ul, [item('a', 'a', 5), item('b', 'b', 6)], key);
    expect([...ul.children]).toEqual(before);
    expect((before[0] as HTMLElement).dataset.index).toBe('5');
  });
});
