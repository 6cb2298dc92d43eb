/*
 * Builds tiles and cards from small records, parses the markup into a detached element and reads
 * attributes and text back, so the checks survive changes in the markup's spacing. Release dates
 * and kinds come from the shared ReleaseInfo store, which a test fills before building a tile and
 * which is emptied after each test. The card test follows the list key from the markup back into
 * ListRegistry. The last block passes one hostile string through the builders and inspects which
 * tags, handlers and links come out.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Catalog } from '../core/catalog';
import { ReleaseInfo } from '../core/releaseInfo';
import { albumKeyOf } from '../core/text';
import { HOSTILE, markupFootprint } from '../test/hostile';
import { makeTrack } from '../test/tracks';
import { ListRegistry } from './listRegistry';
import {
  albumSleeveTileHtml,
  albumTileHtml,
  albumTileWithKindHtml,
  artistTileHtml,
  artistTileWithLookupHtml,
  collectionTileHtml,
  playlistTileHtml,
  trackCardHtml,
  trackCardsHtml,
} from './tiles';

/**
 * An identity key: the artist test expects it to remove the play overlay and to reach the link as
 * an id parameter starting with mb:.
 */
const ID = 'id:mb:0a1b2c3d-0000-4000-8000-00000000000a';

/**
 * Returns the first element alone. Empty markup has none, so the cast would hide a null; tests of
 * an empty tile read its text property instead.
 */
function parse(markup: { toString(): string }): HTMLElement {
  const box = document.createElement('div');
  box.innerHTML = String(markup);
  return box.firstElementChild as HTMLElement;
}

// The store is shared by the whole module, so a date or kind left under a key would change the sub
// line of a later tile with that key.
afterEach(() => ReleaseInfo.data.clear());

describe('tiles', () => {
  it('album tiles link to the album; the sleeve tile plays it from an overlay no one can focus', () => {
    const album = { artist: 'Lune Rousse', title: 'Nuit blanche', image: 'https://img/x.jpg', key: 'k' };
    const plain = parse(albumTileHtml(album));
    expect(plain.getAttribute('href')).toBe('/album?artiste=Lune%20Rousse&titre=Nuit%20blanche');
    expect(plain.className).toBe('tile tile-album');
    // The art is a span too, and it holds further spans. Taking the last direct child picks the
    // sub line; on a tile without one the last child is the strong, and the selector finds
    // nothing.
    expect([
      plain.querySelector('strong')?.textContent,
      plain.querySelector(':scope > span:last-child')?.textContent,
    ]).toEqual(['Nuit blanche', 'Lune Rousse']);
    const sleeve = parse(albumSleeveTileHtml(album));
    const overlay = sleeve.querySelector('.tile-play')!;
    expect(sleeve.querySelector('.tile-art > .sleeve-disc')).not.toBeNull();
    // A span rather than a button: a control nested in the link would be a second keyboard stop
    // and would be announced beside the link.
    expect([
      overlay.tagName,
      overlay.getAttribute('aria-hidden'),
      overlay.getAttribute('data-action'),
    ]).toEqual(['SPAN', 'true', 'release-play']);
    // The overlay carries the raw artist and title, while the link holds them percent-encoded.
    expect([overlay.getAttribute('data-artist'), overlay.getAttribute('data-title')]).toEqual([
      'Lune Rousse',
      'Nuit blanche',
    ]);
    expect(sleeve.querySelectorAll('button, [tabindex]')).toHaveLength(0);
    // A sub line given by the caller replaces the artist instead of joining it.
    expect(
      parse(albumSleeveTileHtml(album, 'Réédition')).querySelector(':scope > span:last-child')?.textContent,
    ).toBe('Réédition');
  });

  it('a release tile reads kind, year and artist', () => {
    const title = 'Court';
    // With tracks present the kind is worked out by kindOf from the tracks; the record below holds
    // just a date. Four tracks of 200 are expected to read as an EP.
    const tracks = Array.from({ length: 4 }, (_, i) =>
      makeTrack({ album_name: title, duration: 200, track_number: i + 1 }),
    );
    // The date is stored under the same key the album carries, since the tile looks the year up by
    // album key.
    const key = albumKeyOf('Lune Rousse', title);
    ReleaseInfo.set(key, { d: '2021-04-02' });
    const sub = (album: Parameters<typeof albumTileWithKindHtml>[0]) =>
      parse(albumTileWithKindHtml(album)).querySelector(':scope > span:last-child')?.textContent;
    expect(sub({ key, artist: 'Lune Rousse', title, image: '', tracks })).toBe('EP · 2021 · Lune Rousse');
    // Without tracks the kind comes from the record's k. The empty date gives no year, and the
    // blank part is dropped before joining, so no doubled separator appears.
    ReleaseInfo.set(key, { d: '', k: 'single' });
    expect(sub({ key, artist: 'Lune Rousse', title, image: '', tracks: [] })).toBe('Single · Lune Rousse');
    // With neither tracks nor record, the kind falls back to album.
    ReleaseInfo.data.clear();
    expect(sub({ key, artist: 'Lune Rousse', title, image: '', tracks: [] })).toBe('Album · Lune Rousse');
  });

  it('artist tiles are round; only a name without identity gets a play overlay', () => {
    // This key is the plain lower-case name, not an identity, so the tile keeps its play overlay,
    // which passes the name to the action.
    const byName = parse(artistTileWithLookupHtml({ name: 'Lune Rousse', key: 'lune rousse' }));
    expect(byName.querySelector('.cover')?.classList.contains('is-round')).toBe(true);
    expect(byName.querySelector('.tile-play')?.getAttribute('data-name')).toBe('Lune Rousse');
    const identity = parse(
      artistTileWithLookupHtml({ name: 'Lune Rousse', key: ID, detail: 'Groupe de Lyon' }),
    );
    expect(identity.querySelector('.tile-play')).toBeNull();
    expect(identity.getAttribute('href')).toContain('&id=mb:');
    expect(identity.querySelector(':scope > span:last-child')?.textContent).toBe('Groupe de Lyon');
    expect(
      parse(artistTileHtml({ name: 'X', key: 'x' })).querySelector(':scope > span:last-child')?.textContent,
    ).toBe('Artiste');
  });

  it('playlist and shared-playlist tiles encode their id; an id that names nothing gives no tile', () => {
    // A playlist tile holds track ids, not pictures: the images are found through the catalogue,
    // so the tracks must be registered before the tile is built.
    Catalog.register([
      { id: 'p1', name: 'a', artist_name: 'b', image: 'https://img/1.jpg' },
      { id: 'p2', name: 'c', artist_name: 'd', image: 'https://img/2.jpg' },
    ]);
    const playlist = parse(playlistTileHtml({ id: 'a/b?c', name: 'Route', trackIds: ['p1', 'p2'] }));
    // The slash and question mark are escaped, which keeps the id a single path segment: a/b?c
    // becomes a%2Fb%3Fc.
    expect(playlist.getAttribute('href')).toBe('/playlist/a%2Fb%3Fc');
    expect(playlist.querySelector('img')?.getAttribute('data-fallback')).toBe('https://img/1.jpg');
    const shared = parse(collectionTileHtml({ id: 'pl-9', name: 'Été', owner: { username: 'yanis' } }));
    expect(shared.getAttribute('href')).toBe('/partage/pl-9');
    expect(shared.querySelector(':scope > span:last-child')?.textContent).toBe('par yanis');
    expect(
      parse(collectionTileHtml({ id: 'pl-9', name: 'Été' })).querySelector(':scope > span:last-child')
        ?.textContent,
    ).toBe('Playlist partagée');
    // Refused ids give empty markup, so the text is compared directly; parse would have no element
    // to return.
    expect(collectionTileHtml({ id: '../x', name: 'x' }).text).toBe('');
    expect(collectionTileHtml({ id: '', name: 'x' }).text).toBe('');
  });
});

describe('track cards', () => {
  it('carry the row attributes and play their list from their position', () => {
    // The first artist has a guest so that the sub line can show the guest removed; the second
    // track gives the list a position 1.
    const tracks = [makeTrack({ artist_name: 'Lune Rousse feat. Ocelot' }), makeTrack()];
    const box = document.createElement('div');
    box.innerHTML = trackCardsHtml(tracks).text;
    const cards = [...box.querySelectorAll<HTMLElement>('.tile-track')];
    // The list key is generated at registration, so it is read from a card and then used to find
    // the list.
    const key = cards[0]!.dataset.list!;
    expect(ListRegistry.map.get(key)).toEqual(tracks.map((t) => t.id));
    expect(cards.map((card) => [card.dataset.list, card.dataset.track, card.dataset.index])).toEqual([
      [key, tracks[0]!.id, '0'],
      [key, tracks[1]!.id, '1'],
    ]);
    const hit = cards[0]!.querySelector('.tile-hit')!;
    expect([hit.getAttribute('data-action'), cards[0]!.getAttribute('aria-label')]).toEqual([
      'row-play',
      tracks[0]!.name,
    ]);
    expect(hit.querySelector(':scope > span:last-child')?.textContent).toBe('Lune Rousse');
    // A caller's sub line wins over the cleaned artist name.
    expect(
      parse(trackCardHtml(tracks[1]!, key, 1, 'Ajouté hier')).querySelector('.tile-hit > span:last-child')
        ?.textContent,
    ).toBe('Ajouté hier');
  });
});

describe('a hostile record', () => {
  const h = HOSTILE;
  const track = makeTrack({ id: h, name: h, artist_name: h, album_name: h, image: h });
  // The markup is built while the tests are being collected, before hooks run. The shared playlist
  // keeps a valid id on purpose: a refused one would give empty markup, and the checks would pass
  // without testing its name, image or owner.
  const cases: [string, { toString(): string }][] = [
    ['playlist', playlistTileHtml({ id: h, name: h, trackIds: [h] })],
    ['album', albumTileHtml({ artist: h, title: h, image: h, key: h })],
    ['sleeve', albumSleeveTileHtml({ artist: h, title: h, image: h, key: h }, h)],
    ['release', albumTileWithKindHtml({ artist: h, title: h, image: h, key: h, tracks: [track] })],
    ['artist', artistTileHtml({ name: h, key: h, image: h }, h)],
    ['artist by name', artistTileWithLookupHtml({ name: h, key: h, image: h, detail: h })],
    ['shared playlist', collectionTileHtml({ id: 'ok-id', name: h, images: [h], owner: { username: h } })],
    ['track card', trackCardHtml(track, h, 0, h)],
  ];
  it.each(cases)('stays text in the %s tile', (_name, html) => {
    const { tags, handlers, hrefs } = markupFootprint(html);
    // The tile builders write no b element themselves, so one found here could come from the
    // record alone.
    expect(tags).not.toContain('b');
    expect(tags.filter((tag) => tag === 'img').length).toBeLessThanOrEqual(1);
    expect(handlers).toEqual([]);
    // Links must stay paths within the application whatever the id, name or title contains.
    for (const href of hrefs) expect(href.startsWith('/')).toBe(true);
  });
});
