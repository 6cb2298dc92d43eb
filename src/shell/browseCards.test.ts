/*
 * Turns the markup of the universe, mix and mood cards and of the discover-more footer into DOM
 * nodes, then checks classes, links, hues and texts there. The cards draw on
 * `Discovery.setTracks`, which the tests replace with a spy, while the footer follows the `busy`
 * and `bootstrapping` flags and the `progress` event. `Discovery` and `Catalog` are shared by all
 * the tests, so flags and spies are put back after each one. The last group feeds one hostile
 * string through every field of a card and checks that it stays inert.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Catalog } from '../core/catalog';
import type { Universe } from '../core/config';
import { Discovery } from '../engine/discovery';
import { HOSTILE, markupFootprint } from '../test/hostile';
import { makeTrack } from '../test/tracks';
import {
  DISCOVER_MORE,
  DISCOVERING,
  discoverMoreHtml,
  mixCardHtml,
  moodCardHtml,
  UNEXPLORED,
  UNIVERSE_WORD,
  universeCardsHtml,
} from './browseCards';
import { hueOf } from './covers';

const universe = (id: string, hue = 252): Universe => ({ id, label: `Univers ${id}`, query: id, hue });

/**
 * The builders return an object rather than a string, so `String()` goes through its `toString`.
 * The box is not attached to the document; a test that needs that appends it itself.
 */
function parse(markup: { toString(): string }): HTMLElement {
  const box = document.createElement('div');
  box.innerHTML = String(markup);
  return box;
}

// Restoring mocks brings back `setTracks` but not plain fields, so the flags are cleared by hand.
// A `busy` left true would make the next footer start out disabled.
afterEach(() => {
  vi.restoreAllMocks();
  Discovery.busy = false;
  Discovery.bootstrapping = false;
});

describe('universe cards', () => {
  it('fan out the first distinct covers, show grooves without any, and say what is left to explore', () => {
    // Images 1, 1, 2, 2, 1 leave two distinct covers, hence just `is-0` and `is-1` below. `bare`
    // has tracks but no cover: it shows grooves yet still counts as explored, unlike the empty
    // `none`.
    const sets: Record<string, ReturnType<typeof makeTrack>[]> = {
      two: [1, 1, 2, 2, 1].map((n) => makeTrack({ image: `https://img/${n}.jpg` })),
      bare: [makeTrack(), makeTrack()],
      none: [],
    };
    vi.spyOn(Discovery, 'setTracks').mockImplementation((id) => sets[id] ?? []);
    const box = parse(universeCardsHtml([universe('two', 12), universe('bare'), universe('none')]));
    const cards = [...box.querySelectorAll<HTMLAnchorElement>('.u-cards > .u-card')];
    expect(cards.map((card) => card.getAttribute('href'))).toEqual([
      '/univers/two',
      '/univers/bare',
      '/univers/none',
    ]);
    expect(cards[0]!.getAttribute('style')).toBe('--h:12');
    expect([...cards[0]!.querySelectorAll('.u-card-art > .cover')].map((c) => c.className)).toEqual([
      'cover is-0',
      'cover is-1',
    ]);
    expect(cards.map((card) => card.querySelector('small')?.textContent)).toEqual([
      UNIVERSE_WORD,
      UNIVERSE_WORD,
      UNEXPLORED,
    ]);
    expect(cards.map((card) => Boolean(card.querySelector('.grooves')))).toEqual([false, true, true]);
    expect(universeCardsHtml([]).text).toBe('');
  });

  it('keep their markup while the catalog and the set are unchanged', () => {
    // The call count is the real proof, since a rebuild would give the same text too. No other
    // test here uses the id `memo`, so the first call has to build.
    const spy = vi.spyOn(Discovery, 'setTracks').mockReturnValue([makeTrack({ image: 'https://img/9.jpg' })]);
    const list = [universe('memo')];
    const first = universeCardsHtml(list).text;
    expect(universeCardsHtml(list).text).toBe(first);
    expect(spy).toHaveBeenCalledTimes(1);
    // The spy still returns the same tracks; registering an unrelated record is enough to make the
    // next call build again, taking the count from 1 to 2.
    Catalog.register([{ id: 'memo-new', name: 'n', artist_name: 'a' }]);
    universeCardsHtml(list);
    expect(spy).toHaveBeenCalledTimes(2);
  });
});

describe('mix cards', () => {
  const items = [makeTrack({ image: 'https://img/a.jpg' })];
  // With a universe, its label and hue (40) win over the title and the id's hue. The first and
  // last rows have no `sub`, and so expect a default wording.
  it.each([
    [
      'a universe mix',
      { id: 'auto-u-x', title: 'Le meilleur du rap', universe: { label: 'Rap français', hue: 40 }, items },
      'Sélection',
      'Rap français',
      40,
    ],
    [
      'a daily mix',
      { id: 'auto-daily-1', title: 'Mix du jour 1', sub: 'Lune Rousse, Ocelot', items },
      'Lune Rousse, Ocelot',
      'Mix du jour 1',
      hueOf('auto-daily-1'),
    ],
    ['another mix', { id: 'auto-radar', title: 'Radar', items: [] }, 'Mix', 'Radar', hueOf('auto-radar')],
  ])('%s', (_name, mix, sub, label, hue) => {
    const tile = parse(mixCardHtml(mix)).firstElementChild!;
    expect([tile.className, tile.getAttribute('href'), tile.getAttribute('style')]).toEqual([
      'tile tile-mix',
      `/collection/${mix.id}`,
      `--h:${hue}`,
    ]);
    expect(tile.querySelector('.tile-art > .mix-label')?.textContent).toBe(label);
    expect(tile.querySelector(':scope > span:last-child')?.textContent).toBe(sub);
  });

  it('a mood card takes the same hue for the same id every time', () => {
    const mood = (id: string) => parse(moodCardHtml({ id, title: 'Calme', items })).firstElementChild!;
    expect(mood('auto-calme').getAttribute('style')).toBe(`--h:${hueOf('auto-calme')}`);
    expect(mood('auto-calme').outerHTML).toBe(mood('auto-calme').outerHTML);
    expect(mood('auto-calme').querySelector('.mood-art img')).not.toBeNull();
    // The slash is encoded so that the id stays a single path segment.
    expect(mood('a/b').getAttribute('href')).toBe('/collection/a%2Fb');
  });
});

describe('discover-more footer', () => {
  const button = (box: HTMLElement) =>
    box.querySelector<HTMLButtonElement>('[data-action="refresh-catalog"]')!;
  const look = (b: HTMLButtonElement) => [b.textContent, b.disabled, b.getAttribute('aria-busy')];

  it('follows the discovery flags in place, without a repaint', () => {
    const box = parse(discoverMoreHtml());
    // The builder hands out markup only, so the progress listener can reach this button only
    // through the document.
    document.body.append(box);
    const b = button(box);
    expect(look(b)).toEqual([DISCOVER_MORE, false, null]);
    // The event carries no value, so the flag must be set before the emit for the listener to read
    // it.
    Discovery.bootstrapping = true;
    Discovery.events.emit('progress', undefined);
    expect(look(button(box))).toEqual([DISCOVER_MORE, true, 'true']); // the label stays during the first fill
    Discovery.bootstrapping = false;
    Discovery.busy = true;
    Discovery.events.emit('progress', undefined);
    expect(look(b)).toEqual([DISCOVERING, true, 'true']);
    Discovery.busy = false;
    Discovery.events.emit('progress', undefined);
    expect(look(b)).toEqual([DISCOVER_MORE, false, null]);
    // Same node, not a lookalike: replacing it would lose focus.
    expect(button(box)).toBe(b);
    box.remove();
  });

  // No event is emitted here, so the state must come from the markup itself.
  it('is built in the state discovery is in', () => {
    Discovery.busy = true;
    expect(look(button(parse(discoverMoreHtml())))).toEqual([DISCOVERING, true, 'true']);
  });
});

describe('a hostile record', () => {
  const h = HOSTILE;
  const items = [makeTrack({ id: h, image: h, name: h })];
  it.each([
    [
      'universe',
      () => {
        vi.spyOn(Discovery, 'setTracks').mockReturnValue(items);
        // The cast lets a string through where the type wants a number; the hue must then come out
        // as 0.
        return universeCardsHtml([{ id: h, label: h, query: h, hue: h as never }]);
      },
    ],
    ['mood', () => moodCardHtml({ id: h, title: h, items, universe: { label: h, hue: h as never } })],
    ['mix', () => mixCardHtml({ id: h, title: h, sub: h, items, universe: { label: h, hue: h as never } })],
  ])('stays text in the %s card', (_name, build) => {
    const html = String(build());
    const { tags, handlers, hrefs } = markupFootprint(html);
    expect(tags).not.toContain('b');
    expect(handlers).toEqual([]);
    for (const href of hrefs) expect(href).toMatch(/^\/(univers|collection)\/[^/]*$/);
    expect(html).toContain('--h:0');
  });
});
