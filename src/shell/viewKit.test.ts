/*
 * Checks the markup builders and list updaters by parsing their output into real elements and
 * reading back attributes, text and element identity. The builders draw on shared state (download
 * records, favourites, the list registry, the current track), which the tests set directly before
 * building. Lists are followed through their life: first build, patching with rows reused,
 * grouping of long lists, and page by page drawing driven by a fake observer and hand-run frames.
 * The last tests cover the confirmation that precedes deleting downloads. Because the state lives
 * in modules, the hooks reset the parts that would otherwise carry over from one test to the next.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CatalogTrack } from '../core/catalog';
import { setLocalImageLookup } from '../core/images';
import { Library } from '../core/library';
import { listOfRow, rowsOf } from '../core/rowGroups';
import { Player } from '../engine/player';
import { type DownloadRecord, Downloads } from '../services/downloads';
import { catalogTrack } from '../test/tracks';
import { ListRegistry } from './listRegistry';
import { RestoreOffset } from './restoreOffset';
import { Ui } from './ui';
import {
  artHtml,
  buttonHtml,
  confirmRemoveDownloads,
  downloadButtonHtml,
  downloadListButtonHtml,
  emptyStateHtml,
  favoriteButtonHtml,
  html,
  iconButtonHtml,
  linkHtml,
  markPlayingRows,
  mosaicHtml,
  patchTrackList,
  playShuffleButtonsHtml,
  progressText,
  renderTrackListProgressive,
  sizedImageUrl,
  skeletonListHtml,
  skeletonTilesHtml,
  trackListHtml,
  trackRowHtml,
  updateDownloadBadges,
} from './viewKit';

/**
 * `extra` is spread last, so a test can replace the default picture address or any other field.
 */
const track = (id: string, extra: Partial<CatalogTrack> = {}) =>
  catalogTrack(id, { image: 'https://covers.example/' + id + '.jpg', ...extra });

/**
 * Going through the HTML parser means the assertions see decoded values and real elements, not the
 * escaped source text.
 */
function parse(markup: { text: string }): HTMLElement {
  const box = document.createElement('div');
  box.innerHTML = markup.text;
  return box;
}

/**
 * Writes straight into the record map, so no download is started; progress later comes from
 * `received` over `total`.
 */
function setRecord(id: string, status: DownloadRecord['status'], received = 0, total = 0) {
  Downloads.records.set(id, { id, status, received, total } as DownloadRecord);
}

// Downloads must be available here, since their buttons are empty markup otherwise.
beforeEach(() => {
  document.body.innerHTML = '';
  Downloads.records.clear();
  Downloads.available = true;
  Library.data.favorites = [];
});

afterEach(() => {
  Downloads.available = false;
  vi.restoreAllMocks();
});

/**
 * Holds a double quote and a closing bracket to end an attribute and its tag, then an element with
 * a handler, then a single quote and an ampersand, so a builder that misses one escape shows up in
 * the parsed result.
 */
const HOSTILE = `"><img src=x onerror=alert(1)>'&`;

describe('escaping in every builder', () => {
  it('lets nothing of a hostile record become elements or attributes', () => {
    // The same string serves as id, texts and picture address, and the favourite and the download
    // record use it as their id too, so the row's state lookups meet it as well.
    const bad = track(HOSTILE, { name: HOSTILE, artist_name: HOSTILE, album_name: HOSTILE, image: HOSTILE });
    Library.data.favorites = [{ id: HOSTILE, at: 1 }];
    setRecord(HOSTILE, 'active', 1, 4);
    const out = [
      trackListHtml([bad], {
        playlist: HOSTILE,
        historyKeys: [HOSTILE],
        notes: [HOSTILE],
        reasons: { [HOSTILE]: HOSTILE },
        sortable: true,
        removable: true,
      }),
      artHtml(HOSTILE, HOSTILE),
      mosaicHtml([HOSTILE, 'a', 'b', 'c'], HOSTILE),
      iconButtonHtml('x', 'play', HOSTILE, { data: { 'data-id': HOSTILE, [HOSTILE]: 'v' }, text: HOSTILE }),
      buttonHtml('x', 'play', HOSTILE, { data: { 'data-name': HOSTILE } }),
      favoriteButtonHtml(HOSTILE),
      downloadButtonHtml(HOSTILE),
      emptyStateHtml(HOSTILE, HOSTILE, html`<b>${HOSTILE}</b>`),
      skeletonListHtml(HOSTILE),
      linkHtml(HOSTILE, HOSTILE),
      playShuffleButtonsHtml([HOSTILE], HOSTILE),
    ];
    for (const markup of out) {
      const box = parse(markup);
      // The string carries an image of its own; if it became an element outside a cover, this
      // selector would find it.
      expect(box.querySelector('img:not(.cover img)')).toBeNull();
      for (const el of box.querySelectorAll('*')) {
        // Names are held to a fixed list, so an `onerror` that escaped its value fails here, as
        // does the hostile key passed in `data` if it were written out.
        for (const attr of el.getAttributeNames())
          expect(attr).toMatch(
            /^(class|style|type|href|src|alt|width|height|loading|decoding|role|tabindex|title|disabled|viewbox|d|x|y|r|rx|cx|cy|focusable|data-[a-z-]+|aria-[a-z]+)$/i,
          );
      }
      // The hostile picture address is no address at all.
      for (const img of box.querySelectorAll('img')) expect(img.getAttribute('src')).toMatch(/^https:/);
    }
    // The first entry is the track list. Its values must come back whole, which shows they were
    // escaped and not cut or dropped.
    const row = parse(out[0]!).querySelector('li')!;
    expect([row.dataset.track, row.dataset.history, row.querySelector('.track-title')!.textContent]).toEqual([
      HOSTILE,
      HOSTILE,
      HOSTILE,
    ]);
  });

  it('keeps button attributes to data-*, aria-* and disabled, values escaped, false and null left out', () => {
    const btn = parse(
      iconButtonHtml('go', 'play', 'Lire', {
        data: {
          'data-url': '/a?b="c"',
          'aria-pressed': 'true',
          disabled: true,
          onclick: 'x',
          'data-off': false,
          'data-none': null,
        },
      }),
    ).querySelector('button')!;
    // The inner quotes would end the attribute if written raw; escaped, the parser returns them
    // unchanged.
    expect(btn.getAttribute('data-url')).toBe('/a?b="c"');
    expect(btn.hasAttribute('disabled') && !btn.hasAttribute('onclick')).toBe(true);
    expect(btn.hasAttribute('data-off') || btn.hasAttribute('data-none')).toBe(false);
  });

  it('writes links and pictures only for http(s) addresses and paths of the client', () => {
    expect(parse(linkHtml('javascript:alert(1)', 'x')).querySelector('a')).toBeNull();
    // This address starts with a slash but names another host, so testing for a leading slash
    // alone would let it through as a path.
    expect(parse(linkHtml('//evil.example/', 'x')).querySelector('a')).toBeNull();
    expect(parse(linkHtml('/playlist/p-1', 'x')).querySelector('a')!.getAttribute('href')).toBe(
      '/playlist/p-1',
    );
    // The cover itself may still be built; what must be absent is the image for an address that is
    // not http or https.
    expect(parse(artHtml('data:image/svg+xml,<svg>', 's')).querySelector('img')).toBeNull();
  });

  it('refuses plain text where markup is expected', () => {
    // @ts-expect-error: markup arguments take the kit's markup, never a plain string
    emptyStateHtml('a', 'b', '<b>raw</b>');
    // @ts-expect-error: dialogs hold markup only
    const refused = () => Ui.dialog('<b>raw</b>');
    // The dialog call sits in a function that is not run, because the check belongs to the type
    // checker: the expected-error marks fail the type check if a plain string becomes acceptable.
    // This line just uses the variable.
    expect(typeof refused).toBe('function');
    // Tags of the template stay markup while the inserted value is escaped, so the inner text
    // becomes entities inside a real paragraph.
    const typed: Parameters<typeof Ui.dialog>[0] = html`<p>${'<b>'}</p>`;
    expect(typed.text).toBe('<p>&lt;b&gt;</p>');
  });
});

describe('pictures', () => {
  // The upper-case host still matches, while its spelling is kept in the result. Plain http is
  // left alone, and so are addresses that carry the known host in their path or as the front part
  // of a longer domain; a plain substring test would wrongly resize those two.
  it.each([
    [
      'https://lh3.googleusercontent.com/abc=w60-h60-l90',
      'https://lh3.googleusercontent.com/abc=w320-h320-l90',
    ],
    ['https://YT3.GGPHT.COM/abc=w60-h60', 'https://YT3.GGPHT.COM/abc=w320-h320'],
    ['http://lh3.googleusercontent.com/abc=w60-h60', 'http://lh3.googleusercontent.com/abc=w60-h60'],
    [
      'https://evil.example/lh3.googleusercontent.com/abc=w60-h60',
      'https://evil.example/lh3.googleusercontent.com/abc=w60-h60',
    ],
    [
      'https://googleusercontent.com.evil.example/abc=w60-h60',
      'https://googleusercontent.com.evil.example/abc=w60-h60',
    ],
    ['', ''],
  ])('sizes %s by its parsed host', (url, expected) => {
    expect(sizedImageUrl(url, 320)).toBe(expected);
  });

  it('prefers a stored copy of the picture', () => {
    // The lookup applies to pictures in general, not just this call, so it is undone at the end or
    // later tests would go through it.
    const undo = setLocalImageLookup((url) => (url === 'https://a.example/x.jpg' ? 'blob:local-x' : ''));
    expect(sizedImageUrl('https://a.example/x.jpg', 96)).toBe('blob:local-x');
    expect(parse(artHtml('https://a.example/x.jpg', 1)).querySelector('img')!.getAttribute('src')).toBe(
      'blob:local-x',
    );
    undo();
  });

  it('builds a cover per picture count: one 320 px cover below four distinct pictures, else a mosaic of the first four', () => {
    // Five entries, but one repeats and one is empty, which leaves three distinct pictures and so
    // falls below the four a mosaic needs.
    const three = parse(mosaicHtml(['https://a/1', 'https://a/2', 'https://a/1', '', 'https://a/3'], 's'));
    expect([three.querySelector('.mosaic'), three.querySelectorAll('img').length]).toEqual([null, 1]);
    expect(three.querySelector('img')!.getAttribute('width')).toBe('320');
    const five = parse(
      mosaicHtml(['https://a/1', 'https://a/2', 'https://a/3', 'https://a/4', 'https://a/5'], 's'),
    );
    const covers = [...five.querySelectorAll<HTMLElement>('.mosaic > .cover')];
    expect(covers.map((c) => c.querySelector('img')!.getAttribute('src'))).toEqual([
      'https://a/1',
      'https://a/2',
      'https://a/3',
      'https://a/4',
    ]);
    // The covers carry a style of their own, and at least two of the four must differ; one shared
    // seed would give them all the same style.
    expect(new Set(covers.map((c) => c.getAttribute('style'))).size).toBeGreaterThan(1);
    expect(parse(mosaicHtml([], 's')).querySelector('.cover img')).toBeNull();
  });
});

describe('track rows and lists', () => {
  // Both options are on, so the expected children include the grip and the remove button. The
  // order is part of the contract and is compared as a whole.
  it('builds a row by the markup contract', () => {
    const row = parse(trackRowHtml(track('a'), 3, { sortable: true, removable: true })).querySelector('li')!;
    expect([row.className, row.dataset.track, row.dataset.index, row.dataset.dlState]).toEqual([
      'track',
      'a',
      '3',
      'none',
    ]);
    expect([...row.children].map((c) => c.className || c.tagName)).toEqual([
      'grip',
      'track-art',
      'track-main',
      'track-album',
      'icon-btn fav',
      'icon-btn dl',
      'track-time',
      'icon-btn row-remove',
      'icon-btn row-more',
    ]);
    expect(row.querySelector('.track-art')!.getAttribute('aria-label')).toBe('Lire Titre a de Lune Rousse');
    expect(row.querySelector('.row-more')!.getAttribute('aria-label')).toBe('Options pour Titre a');
    // Spaces must be written as %20 in the query, for artist and title alike.
    expect(row.querySelector('.track-album a')!.getAttribute('href')).toBe(
      '/album?artiste=Lune%20Rousse&titre=Nuit%20claire',
    );
  });

  it('gives a track without artist a placeholder, no preposition and no album link', () => {
    const row = parse(trackRowHtml(track('a', { artist_name: '' }), 0)).querySelector('li')!;
    expect(row.querySelector('.track-art')!.getAttribute('aria-label')).toBe('Lire Titre a');
    expect(row.querySelector('.track-sub a')).toBeNull();
    expect(row.querySelector('.track-album a')).toBeNull();
  });

  // The registry entry found through `data-list` holds all 20 ids while 5 rows are drawn, so the
  // registered list covers tracks that have no row yet.
  it('registers every id but builds only the first `limit` rows', () => {
    const tracks = Array.from({ length: 20 }, (_, i) => track('t' + i));
    const list = parse(trackListHtml(tracks, { limit: 5, compact: true, playlist: 'p-1' })).querySelector(
      'ul',
    )!;
    expect(ListRegistry.map.get(list.dataset.list!)).toHaveLength(20);
    expect([...list.children].map((li) => (li as HTMLElement).dataset.index)).toEqual([
      '0',
      '1',
      '2',
      '3',
      '4',
    ]);
    expect([list.className, list.dataset.playlist]).toEqual(['tracks is-compact', 'p-1']);
  });

  // Without a download service the builders return empty text rather than a disabled button, and
  // the row leaves out the matching child.
  it('offers no download control while downloads are unavailable', () => {
    Downloads.available = false;
    expect(downloadButtonHtml('a').text).toBe('');
    expect(downloadListButtonHtml(['a']).text).toBe('');
    expect(parse(trackRowHtml(track('a'), 0)).querySelector('.dl')).toBeNull();
  });

  // The text goes into a CSS custom property, so it has to be a number with three decimals even
  // when the input is missing or not a number.
  it.each([
    [1, '1.000'],
    [0.3333, '0.333'],
    [Number.NaN, '0.000'],
    [undefined, '0.000'],
  ])('writes progress %s as %s', (p, text) => {
    expect(progressText(p)).toBe(text);
  });

  // Dividing 10 by a total of 0 gives Infinity, which must not reach the style; an unknown total
  // counts as no progress.
  it('writes a missing download total as 0.000 progress', () => {
    setRecord('a', 'active', 10, 0);
    const btn = parse(downloadButtonHtml('a')).querySelector('button')!;
    expect([btn.dataset.state, btn.getAttribute('style')]).toEqual(['active', '--p:0.000']);
  });

  // Put raw into a selector, this id would read as a pseudo-class and a class. The row is placed
  // in the document because the updater receives only an id, and 1 of 4 gives 0.250.
  it('updates the badges of an id holding selector characters', () => {
    const id = 'a:b.c';
    document.body.innerHTML = trackListHtml([track(id)]).text;
    setRecord(id, 'active', 1, 4);
    updateDownloadBadges(id);
    const row = document.querySelector<HTMLElement>('li.track')!;
    expect([row.dataset.dlState, row.style.getPropertyValue('--dlp')]).toEqual(['active', '0.250']);
    expect(row.querySelector('.dl')!.getAttribute('aria-label')).toBe('Téléchargement en cours');
  });

  // With a done and b active, the four lists are: all stored, one still running, one stored and
  // one unknown, none recorded. A running download takes precedence over the wording for a
  // remainder.
  it('labels the download-all button by what is already stored', () => {
    const label = (ids: string[]) =>
      parse(downloadListButtonHtml(ids)).querySelector('button span')?.textContent;
    setRecord('a', 'done');
    setRecord('b', 'active');
    expect([label(['a']), label(['a', 'b']), label(['a', 'c']), label(['c'])]).toEqual([
      'Tout est téléchargé',
      'Téléchargement…',
      'Télécharger le reste',
      'Télécharger',
    ]);
  });

  // Track a stands in two of the three rows, so two marks are expected; the mark goes by track,
  // not by position.
  it('marks the rows of the current track, and clears every mark without one', () => {
    document.body.innerHTML = trackListHtml([track('a'), track('b'), track('a')]).text;
    const current = vi.spyOn(Player, 'current', 'get').mockReturnValue(track('a'));
    markPlayingRows();
    expect([...document.querySelectorAll('.is-current')].length).toBe(2);
    current.mockReturnValue(undefined);
    markPlayingRows();
    expect(document.querySelector('.is-current')).toBeNull();
  });

  // Even an empty list is registered, and both buttons share its key, so looking up `data-list`
  // gives an empty array instead of nothing.
  it('registers an empty list for the play pair and disables both buttons', () => {
    const buttons = [...parse(playShuffleButtonsHtml([])).querySelectorAll('button')];
    expect(buttons.map((b) => [b.dataset.action, b.disabled])).toEqual([
      ['play-list', true],
      ['shuffle-list', true],
    ]);
    expect(ListRegistry.map.get(buttons[0]!.dataset.list!)).toEqual([]);
    expect(buttons[1]!.dataset.list).toBe(buttons[0]!.dataset.list);
  });

  // Called without a count, the list skeleton has 7 rows and the tile skeleton 8 tiles.
  it('builds skeletons of the asked sizes', () => {
    expect(parse(skeletonListHtml('Chargement', 3)).querySelectorAll('.skeleton-row')).toHaveLength(3);
    expect(parse(skeletonListHtml()).querySelectorAll('.skeleton-row')).toHaveLength(7);
    expect(parse(skeletonTilesHtml()).querySelectorAll('.skeleton-shelf .shelf .sk-tile')).toHaveLength(8);
  });
});

describe('patchTrackList', () => {
  // Replaces the whole body, so the returned list is the one list in the document.
  function mount(tracks: CatalogTrack[], options = {}) {
    document.body.innerHTML = trackListHtml(tracks, options).text;
    return document.querySelector('ul')!;
  }

  it('replaces only the row whose favourite state changed', () => {
    const tracks = ['a', 'b', 'c'].map((id) => track(id));
    const list = mount(tracks);
    // The elements are noted after a first patch, so the comparison is between two patched states
    // and the favourite is the one thing that differs.
    patchTrackList(list, tracks);
    const before = [...list.children];
    Library.data.favorites = [{ id: 'b', at: 1 }];
    patchTrackList(list, tracks);
    const after = [...list.children];
    expect([after[0] === before[0], after[1] === before[1], after[2] === before[2]]).toEqual([
      true,
      false,
      true,
    ]);
    expect(after[1]!.querySelector('.fav')!.getAttribute('aria-pressed')).toBe('true');
  });

  // Track a is at positions 0 and 2, so its id cannot tell the two rows apart; h1 and h3 can.
  it('keeps history rows of a repeated track in place, keyed by their history key', () => {
    const a = track('a');
    const tracks = [a, track('b'), a];
    const historyKeys = ['h1', 'h2', 'h3'];
    const list = mount(tracks, { historyKeys });
    const before = [...list.children];
    patchTrackList(list, tracks, { historyKeys });
    patchTrackList(list, tracks, { historyKeys });
    // Compared by identity: patching twice with unchanged data must leave the very same elements
    // in the same places.
    expect([...list.children].every((el, i) => el === before[i])).toBe(true);
    // A new play at the top: the older rows move down, none is rebuilt.
    patchTrackList(list, [track('c'), ...tracks], { historyKeys: ['h4', ...historyKeys] });
    expect([...list.children].slice(1)).toEqual(before);
    // A reused row still needs its index rewritten: the row of h1 goes from 0 to 1 when h4 is put
    // above it.
    expect([...list.children].map((el) => (el as HTMLElement).dataset.index)).toEqual(['0', '1', '2', '3']);
  });

  // Both rows share one id, so the key must also count which occurrence it is; otherwise the
  // second would ask for the element the first has taken.
  it('keys a repeated track without history keys by its occurrence', () => {
    const a = track('a');
    const list = mount([a, a]);
    const before = [...list.children];
    patchTrackList(list, [a, a]);
    expect([...list.children]).toEqual(before);
  });
});

describe('rows in groups', () => {
  // Ids run from `from`, so `ids(3, 5)` gives r5, r6 and r7.
  const ids = (n: number, from = 0) => Array.from({ length: n }, (_, i) => 'r' + (from + i));
  const tracksOf = (list: string[]) => list.map((id) => track(id));
  // A group is a wrapper whose first child holds the rows, so a group becomes its row count and a
  // loose row the word itself. 60 rows read as 25, 25 and 10.
  const shape = (list: Element) =>
    [...list.children].map((el) =>
      el.classList.contains('row-group') ? el.firstElementChild!.childElementCount : 'row',
    );
  // The inner splice runs first, so `to` is a position in the list already shortened by one:
  // `moved(base, 0, 59)` puts r0 last.
  const moved = (list: string[], from: number, to: number) => {
    const out = [...list];
    out.splice(to, 0, ...out.splice(from, 1));
    return out;
  };

  it('writes a long list in groups and a short one without, the rows items of the outer list either way', () => {
    document.body.innerHTML = trackListHtml(tracksOf(ids(60))).text + trackListHtml(tracksOf(ids(3))).text;
    const [long, short] = document.querySelectorAll('ul.tracks');
    expect(shape(long!)).toEqual([25, 25, 10]);
    expect(shape(short!)).toEqual(['row', 'row', 'row']);
    // `rowsOf` sees through the wrappers, so callers get one flat run of rows in order for either
    // form.
    expect(rowsOf(long!).map((r) => r.dataset.track)).toEqual(ids(60));
    expect(rowsOf(long!).every((r) => r.getAttribute('role') === 'listitem')).toBe(true);
    // Its children of role none would break a plain list's rule that it holds only items.
    expect(long!.getAttribute('role')).toBe('list');
    // Row 40 lies in the second group, so finding its list means climbing past the group's inner
    // element to the outer one.
    expect(listOfRow(rowsOf(long!)[40]!)).toBe(long);
    expect(listOfRow(rowsOf(short!)[1]!)).toBe(short);
  });

  const base = ids(60);
  // Sizes follow from the totals, with full groups first. The added row makes 61, or 25, 25 and
  // 11; dropping r24 leaves 59, so r25 must move up into the first group. Cutting to 20 rows
  // dissolves the groups, and adding r60 to r109 gives 110, which is four full groups and 10.
  it.each([
    ['a row added at the top', ['new', ...base], [25, 25, 11]],
    ['the last row of a group removed', base.filter((id) => id !== 'r24'), [25, 25, 9]],
    ['a row moved down across a group edge', moved(base, 3, 40), [25, 25, 10]],
    ['a row moved up across two group edges', moved(base, 55, 1), [25, 25, 10]],
    ['the list shortened to one group', base.slice(30, 50), Array(20).fill('row')],
    ['the list grown by two groups', [...base, ...ids(50, 60)], [25, 25, 25, 25, 10]],
  ])('patches over %s: rows in order, groups full, kept rows reused', (_, next, groups) => {
    document.body.innerHTML = trackListHtml(tracksOf(base)).text;
    const list = document.querySelector('ul.tracks')!;
    // Elements are remembered by track id before the patch; ids in this list are unique, so no row
    // overwrites another.
    const before = new Map(rowsOf(list).map((r) => [r.dataset.track!, r]));
    patchTrackList(list, tracksOf(next));
    const rows = rowsOf(list);
    expect(rows.map((r) => r.dataset.track)).toEqual(next);
    expect(rows.map((r) => r.dataset.index)).toEqual(next.map((_, i) => String(i)));
    expect(shape(list)).toEqual(groups);
    // Counts rows that are still the same element. With one row added, 60 of the 61 must be
    // reused, since the new id was not there before.
    expect(rows.filter((r) => before.get(r.dataset.track!) === r).length).toBe(
      next.filter((id) => before.has(id)).length,
    );
  });

  // Here the list starts as plain markup without a role, so the patch itself has to set it; 3 rows
  // need none, 30 make two groups.
  it('gives a list of its own markup the list role once it holds groups', () => {
    document.body.innerHTML = '<ul class="tracks"></ul>';
    const list = document.querySelector('ul.tracks')!;
    patchTrackList(list, tracksOf(ids(3)));
    expect(list.hasAttribute('role')).toBe(false);
    patchTrackList(list, tracksOf(ids(30)));
    expect([list.getAttribute('role'), shape(list)]).toEqual(['list', [25, 5]]);
  });

  it('takes away the headings put among grouped rows, and keeps the rows and full groups', () => {
    document.body.innerHTML = trackListHtml(tracksOf(base)).text;
    const list = document.querySelector('ul.tracks')!;
    const rows = rowsOf(list);
    // The headings land inside the groups: two in the first, one in the second and one in the
    // third, which makes their child counts 27, 26 and 11. Without removing them first, counting
    // children would put the group edges in the wrong places.
    for (const at of [0, 24, 30, 59]) rows[at]!.insertAdjacentHTML('beforebegin', '<li class="head">x</li>');
    // Moving r0 to the end in the same patch shifts the other rows up by one, so rows cross both
    // edges while the headings are being cleared.
    patchTrackList(list, tracksOf(moved(base, 0, 59)));
    expect(list.querySelector('.head')).toBeNull();
    expect(shape(list)).toEqual([25, 25, 10]);
    expect(rowsOf(list).map((r) => r.dataset.track)).toEqual(moved(base, 0, 59));
    expect(rowsOf(list).filter((r) => rows.includes(r))).toHaveLength(60);
  });
});

describe('renderTrackListProgressive', () => {
  let observers: FakeObserver[];
  // Stands in for the browser's observer. It records itself on construction so a test can reach
  // it, and `fire` does nothing unless something is observed, so a list that stopped watching gets
  // no more calls.
  class FakeObserver {
    targets = new Set<Element>();
    constructor(readonly callback: (entries: { isIntersecting: boolean }[]) => void) {
      observers.push(this);
    }
    observe(el: Element) {
      this.targets.add(el);
    }
    unobserve(el: Element) {
      this.targets.delete(el);
    }
    disconnect() {
      this.targets.clear();
    }
    fire() {
      if (this.targets.size) this.callback([{ isIntersecting: true }]);
    }
  }

  beforeEach(() => {
    observers = [];
    vi.stubGlobal('IntersectionObserver', FakeObserver);
    RestoreOffset.y = 0;
  });
  // Replaced globals have to be put back separately; restoring mocks does not undo them.
  afterEach(() => vi.unstubAllGlobals());

  const many = (n: number) => Array.from({ length: n }, (_, i) => track('t' + i));
  const rows = (box: Element) => box.querySelectorAll('li.track').length;

  // The first page is 24 rows. The first firing draws the remaining 6; the second finds nothing
  // left, so it reports the end and stops observing.
  it('shows 24 rows of 30, then the last 6 when the end comes near, then calls the end', () => {
    const box = document.createElement('div');
    const onEnd = vi.fn();
    renderTrackListProgressive(box, many(30), new AbortController().signal, {}, onEnd);
    expect(rows(box)).toBe(24);
    observers[0]!.fire();
    expect(rows(box)).toBe(30);
    expect([...box.querySelectorAll<HTMLElement>('li')].at(-1)!.dataset.index).toBe('29');
    observers[0]!.fire();
    expect(onEnd).toHaveBeenCalledOnce();
    expect(observers[0]!.targets.size).toBe(0);
  });

  it('fills the rest in the frames after the first page, and stops when the screen is left', () => {
    const frames: FrameRequestCallback[] = [];
    // Frames are queued instead of run, and cancelling empties the queue whatever handle is given,
    // so one pending chain is assumed.
    vi.stubGlobal('requestAnimationFrame', (cb: FrameRequestCallback) => frames.push(cb));
    vi.stubGlobal('cancelAnimationFrame', () => {
      frames.length = 0;
    });
    const run = () => {
      // The queue is emptied before the callbacks run, so a frame requested by one of them waits
      // for the next `run`.
      for (const cb of frames.splice(0)) cb(0);
    };
    const box = document.createElement('div');
    const controller = new AbortController();
    const list = renderTrackListProgressive(box, many(300), controller.signal, { fill: true });
    expect(rows(box)).toBe(24);
    run();
    // One frame adds 96 rows: 24 becomes 120, and the frame after the patch makes it 216.
    expect(rows(box)).toBe(24 + 96);
    // A patch keeps the drawn part, with the new row options, and the filling goes on.
    list.update(many(300), { sortable: true });
    // Rows already drawn must gain the grip too, so the update applies the new options to all 120
    // and not just to later pages.
    expect(box.querySelectorAll('li.track [data-grip]').length).toBe(120);
    run();
    expect(rows(box)).toBe(216);
    // Leaving the screen cancels the waiting frame: the next run draws nothing and no further
    // frame is queued.
    controller.abort();
    run();
    expect([rows(box), frames.length]).toEqual([216, 0]);
  });

  // Ten rows fit in the first page, and with neither a live source nor an end callback there is
  // nothing to wait for, so no observer is created.
  it('writes a short list whole and never watches it', () => {
    const box = document.createElement('div');
    renderTrackListProgressive(box, many(10), new AbortController().signal);
    expect([rows(box), observers.length]).toEqual([10, 0]);
  });

  // That makes a row 56 px, so the first page becomes 24 plus 10 rows and the page is tall enough
  // to scroll back to the offset.
  it('sizes the first page for a restored offset: 560 px is 10 rows more', () => {
    RestoreOffset.y = 560;
    const box = document.createElement('div');
    renderTrackListProgressive(box, many(100), new AbortController().signal);
    expect(rows(box)).toBe(34);
  });

  // All 5 rows are drawn at once, so firing finds nothing new and observing pauses until the timer
  // resumes it.
  it('looks again 400 ms later while a live list waits, unless the screen was left', () => {
    vi.useFakeTimers();
    const box = document.createElement('div');
    const tracks = many(5);
    const controller = new AbortController();
    renderTrackListProgressive(box, tracks, controller.signal, { live: () => true });
    const observer = observers[0]!;
    observer.fire();
    expect(observer.targets.size).toBe(0);
    vi.advanceTimersByTime(400);
    expect(observer.targets.size).toBe(1);
    // The array passed in is extended in place; the list must read it again at the next firing to
    // find the sixth row.
    tracks.push(track('late'));
    observer.fire();
    expect(rows(box)).toBe(6);
    observer.fire();
    // Aborted while the 400 ms wait is running, so the timer must not start observing again.
    controller.abort();
    vi.advanceTimersByTime(400);
    expect(observer.targets.size).toBe(0);
    vi.useRealTimers();
  });
});

describe('confirmRemoveDownloads', () => {
  // Id c has no record and is left out of both messages, while the failed b counts like the
  // finished one. The stubs answer yes and swallow the toast, so its text can be checked.
  it('asks in the plural for the recorded ids only, removes them, then tells', async () => {
    setRecord('a', 'done');
    setRecord('b', 'failed');
    const confirm = vi.spyOn(Ui, 'confirm').mockResolvedValue(true);
    const toast = vi.spyOn(Ui, 'toast').mockImplementation(() => {});
    await confirmRemoveDownloads(['a', 'b', 'c']);
    expect(confirm.mock.calls[0]![0].message).toBe('2 titres ne seront plus disponibles hors ligne.');
    expect([Downloads.records.size, toast.mock.calls[0]![0]]).toEqual([0, '2 téléchargements supprimés.']);
  });

  // Null is the refusal. The unknown id z must not open the question at all, hence one call in
  // total and one record kept.
  it('changes nothing when refused or when nothing is recorded', async () => {
    setRecord('a', 'done');
    const confirm = vi.spyOn(Ui, 'confirm').mockResolvedValue(null);
    await confirmRemoveDownloads(['a']);
    await confirmRemoveDownloads(['z']);
    expect([confirm.mock.calls.length, Downloads.records.size]).toEqual([1, 1]);
  });
});
