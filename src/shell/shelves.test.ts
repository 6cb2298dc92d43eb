/*
 * Checks the markup of section heads and shelves, the scrolling done by the shelf arrows, and the
 * keyed patching of a host's shelves. Built markup is parsed into a div that never joins the page,
 * so the assertions read elements instead of strings. The scrolling cases supply the width and the
 * motion preference themselves. The patching cases call patchShelves twice on one host and compare
 * elements by identity, since an equal-looking copy would not show that a tile was kept.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { HOSTILE, markupFootprint } from '../test/hostile';
import { trustedMarkup } from './markup';
import { scrollShelf } from './shelfArrows';
import { patchShelves, sectionHeadHtml, shelfHtml } from './shelves';

function parse(markup: { toString(): string }): HTMLElement {
  const box = document.createElement('div');
  box.innerHTML = String(markup);
  return box;
}

afterEach(() => vi.restoreAllMocks());

describe('section heads and shelves', () => {
  it('a head with its note, the caller’s extra markup and then the link', () => {
    const head = parse(
      sectionHeadHtml('Nouveautés', {
        note: 'Cette semaine',
        link: '/explorer',
        extra: trustedMarkup('<i class="x"></i>'),
      }),
    ).firstElementChild!;
    expect(head.className).toBe('section-head');
    expect([head.querySelector('h2')?.textContent, head.querySelector('p')?.textContent]).toEqual([
      'Nouveautés',
      'Cette semaine',
    ]);
    const actions = head.querySelector('.section-actions')!;
    expect([...actions.children].map((el) => el.tagName)).toEqual(['I', 'A']);
    expect([
      actions.querySelector('a')?.getAttribute('href'),
      actions.querySelector('a')?.textContent,
    ]).toEqual(['/explorer', 'Tout voir']);
    expect(parse(sectionHeadHtml('T')).querySelector('p, a')).toBeNull();
  });

  // The second address starts with a slash like a route of ours, but two slashes name another
  // host, so a test for a leading slash alone would let it through.
  it.each([['javascript:alert(1)'], ['//evil.example/x'], ['data:text/html,x']])(
    'a link to %s is left out',
    (link) => {
      expect(parse(sectionHeadHtml('T', { link })).querySelector('a')).toBeNull();
    },
  );

  it('a shelf holds its tiles raw after a head with the arrows; no tiles, no trace', () => {
    const box = parse(
      shelfHtml('Albums', trustedMarkup('<a class="tile">1</a>'), {
        cls: 'is-wide',
        extra: trustedMarkup('<i></i>'),
      }),
    );
    const section = box.querySelector('section.section')!;
    expect(section.querySelector('.shelf.is-wide > a.tile')).not.toBeNull();
    // headOf puts the arrows after the caller's extra markup, so the order here is the extra and
    // then the arrows.
    const actions = section.querySelector('.section-actions')!;
    expect([...actions.children].map((el) => el.tagName + (el.className ? `.${el.className}` : ''))).toEqual([
      'I',
      'SPAN.shelf-arrows',
    ]);
    expect(
      [...actions.querySelectorAll('.shelf-arrows button')].map((b) => b.getAttribute('data-action')),
    ).toEqual(['shelf-prev', 'shelf-next']);
    expect(shelfHtml('Albums', trustedMarkup('')).text).toBe('');
  });

  it('escapes the title, the note, the link and its label', () => {
    // A section head has no b or img of its own, so either tag in the result could only come from
    // a value that was not escaped.
    const { tags, handlers } = markupFootprint(
      sectionHeadHtml(HOSTILE, { note: HOSTILE, link: `/x${HOSTILE}`, linkLabel: HOSTILE }),
    );
    expect(tags).not.toContain('b');
    expect(tags).not.toContain('img');
    expect(handlers).toEqual([]);
  });
});

describe('scrollShelf', () => {
  let reduce = false;
  // Stubbing once is enough: restoreAllMocks in afterEach restores spies and leaves stubbed
  // globals in place.
  beforeAll(() =>
    vi.stubGlobal('matchMedia', (query: string) => ({
      media: query,
      // A getter, so a query object obtained earlier still answers with the value of reduce at the
      // time it is read.
      get matches() {
        return reduce && query.includes('reduced');
      },
    })),
  );
  function shelf() {
    const box = parse(shelfHtml('Titres', trustedMarkup('<a class="tile">1</a>')));
    const scroller = box.querySelector<HTMLElement>('.shelf')!;
    // An element outside the page has no layout and reports a width of 0. The own property hides
    // that, and 1000 makes the expected step easy to read: 850 either way, or 85 % of the width.
    Object.defineProperty(scroller, 'clientWidth', { value: 1000 });
    const scrollBy = vi.fn();
    scroller.scrollBy = scrollBy as never;
    return { arrow: box.querySelector('[data-action="shelf-next"]')!, scrollBy };
  }

  it.each([
    [false, 'smooth'],
    [true, 'instant'],
  ])('scrolls by most of the visible width; reduced motion %s → %s', (reduced, behavior) => {
    reduce = reduced;
    const { arrow, scrollBy } = shelf();
    scrollShelf(arrow, 1);
    scrollShelf(arrow, -1);
    expect(scrollBy.mock.calls).toEqual([[{ left: 850, behavior }], [{ left: -850, behavior }]]);
  });

  it('does nothing outside a section', () => {
    expect(() => scrollShelf(document.createElement('button'), 1)).not.toThrow();
  });
});

describe('patchShelves', () => {
  const tileFor = (key: string, label = key) => ({
    key: `/album/${key}`,
    html: trustedMarkup(
      `<a class="tile" href="/album/${key}"><span class="tile-art"><img src="/c/${key}.png"></span><strong>${label}</strong></a>`,
    ),
  });
  // An override changes a tile's label but not its key: { '2': 'Nouveau' } gives /album/2 new
  // markup, which the patcher must treat as the same tile, changed. Without an override the label
  // is the key.
  const shelf = (id: string, keys: string[], title = id, overrides: Record<string, string> = {}) => ({
    id,
    title,
    items: keys.map((k) => tileFor(k, overrides[k])),
  });
  const ids = (host: Element) => [...host.children].map((s) => s.getAttribute('data-shelf'));
  const tiles = (host: Element, id: string) => [...host.querySelectorAll(`[data-shelf="${id}"] .shelf > *`)];

  it('builds, then keeps every unchanged tile element and replaces only the changed one', () => {
    const host = document.createElement('div');
    // The paragraph has no data-shelf, so the first patch must remove it; the check of the ids
    // would otherwise find a null in front.
    host.innerHTML = '<p>ancien</p>';
    patchShelves(host, [shelf('a', ['1', '2', '3']), shelf('b', ['4', '5'])]);
    expect(ids(host)).toEqual(['a', 'b']);
    const before = [...tiles(host, 'a'), ...tiles(host, 'b')];
    const images = host.querySelectorAll('img');
    patchShelves(host, [shelf('a', ['1', '2', '3'], 'a', { '2': 'Nouveau' }), shelf('b', ['4', '5'])]);
    const after = [...tiles(host, 'a'), ...tiles(host, 'b')];
    expect(after.map((el, i) => el === before[i])).toEqual([true, false, true, true, true]);
    expect(after[1]!.textContent).toBe('Nouveau');
    // querySelectorAll returns a static list, so images still holds the five pictures of the first
    // patch. Only the one in the replaced tile differs, which leaves four.
    expect([...host.querySelectorAll('img')].filter((img, i) => img === images[i])).toHaveLength(4);
  });

  it('moves, retitles, drops and leaves out shelves as the list says', () => {
    const host = document.createElement('div');
    patchShelves(host, [shelf('a', ['1']), shelf('b', ['2']), shelf('c', ['3'])]);
    const b = host.querySelector('[data-shelf="b"]')!;
    const scroller = b.querySelector('.shelf')!;
    // Starting from a, b, c: b is inserted before a, the empty c is skipped, and a is already at
    // the cursor and stays. c is still among the kept sections at the end and is removed, giving
    // b, a.
    patchShelves(host, [shelf('b', ['2'], 'Titre neuf'), shelf('c', []), shelf('a', ['1'])]);
    expect(ids(host)).toEqual(['b', 'a']);
    expect(host.querySelector('[data-shelf="b"]')).toBe(b);
    expect(b.querySelector('.shelf')).toBe(scroller);
    expect(b.querySelector('h2')?.textContent).toBe('Titre neuf');
    // A new title replaces the whole head, arrows included, so the new head must bring its own two
    // buttons.
    expect(b.querySelectorAll('.shelf-arrows button')).toHaveLength(2);
  });
});
