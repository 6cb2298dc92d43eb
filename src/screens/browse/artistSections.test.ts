/*
 * Tests the artist page's data rules and section painters without the router or the network.
 * Tracks are put straight into the catalog and identities into their store, then a hand-built page
 * value is passed to the functions that select tracks, find guest appearances and paint the hero
 * and popular list. The catalog, the identities and the library are shared module state, so they
 * are emptied before each case.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { ArtistIdentities } from '../../core/artistIdentities';
import { Catalog, type CatalogTrack } from '../../core/catalog';
import { Library } from '../../core/library';
import { foldText } from '../../core/text';
import { listFor } from '../../shell/listRegistry';
import { addLines } from '../../test/catalogLines';
import { artistAddress } from './artistScreen';
import {
  type ArtistMode,
  type ArtistPage,
  ArtistTexts,
  appearsOn,
  artistHeroHtml,
  artistModel,
  belongsToPage,
  followKey,
  isFeaturingOf,
  newArtistState,
  popularToggleHtml,
  renderPopular,
  togglePopular,
} from './artistSections';

/**
 * Two distinct identity keys in their stored form. Without the first three characters they take
 * the form used in addresses.
 */
const A = 'id:mb:aaaaaaaa-0000-4000-8000-000000000001';
const B = 'id:mb:bbbbbbbb-0000-4000-8000-000000000002';

/**
 * Builds a page value directly, without going through artistAddress, so the mode and identity can
 * be combined freely. The root is detached and empty, and its signal is never aborted.
 */
function page(name: string, mode: ArtistMode = 'name', identity: string | null = null): ArtistPage {
  const root = document.createElement('div');
  return {
    name,
    key: foldText(name),
    identity,
    mode,
    state: newArtistState(),
    root,
    signal: new AbortController().signal,
  };
}

/**
 * Registers n tracks with distinct ids and names, spread over three albums: index 4 of "Orage" is
 * orage4, "Chanson E4", on "Album 1". What extra returns is spread last and so overrides these
 * values.
 */
function tracksOf(name: string, n: number, extra: (i: number) => Partial<CatalogTrack> = () => ({})) {
  return Catalog.register(
    Array.from({ length: n }, (_, i) => ({
      id: `${foldText(name).replace(/\W/g, '')}${i}`,
      name: `Chanson ${String.fromCharCode(65 + (i % 26))}${i}`,
      artist_name: name,
      album_name: `Album ${i % 3}`,
      duration: 150 + i,
      ...extra(i),
    })),
  );
}

beforeEach(() => {
  Catalog.map.clear();
  // Guest appearances are remembered per catalog version, so clearing the map without a new
  // version could let one case answer from another's tracks.
  Catalog.version++;
  Catalog.indexed = null;
  ArtistIdentities.byName.clear();
  ArtistIdentities.owners.clear();
  Library.data.favArtists = [];
});

describe('address', () => {
  // Blank names give no address at all. An identity is accepted with or without its "id:" prefix,
  // while an unknown word or a malformed identifier falls back to name mode.
  it.each([
    ['nom=', null],
    ['nom=%20%20', null],
    ['nom=Ocelot', 'name'],
    ['nom=Ocelot&id=name', 'unattributed'],
    [`nom=Ocelot&id=${A.slice(3)}`, 'identity'],
    [`nom=Ocelot&id=${A}`, 'identity'],
    ['nom=Ocelot&id=nimporte', 'name'],
    ['nom=Ocelot&id=mb:1234', 'name'],
  ])('%s → %s', (query, mode) => {
    expect(artistAddress(new URLSearchParams(query))?.mode ?? null).toBe(mode);
  });
});

describe('which tracks and which follow', () => {
  beforeEach(() => {
    addLines('Un / Ocelot / Vieux-Port', 'Deux / Ocelot / Beffroi', 'Trois / Ocelot / Seul');
    // Owners are filed under the folded name and album, so "Vieux-Port" becomes "vieux port".
    // "Seul" gets no entry and stands for a track nobody owns.
    ArtistIdentities.owners.set('ocelot|vieux port', A);
    ArtistIdentities.owners.set('ocelot|beffroi', B);
  });

  it.each([
    ['name', null, [A, B], ['Un', 'Deux', 'Trois']],
    ['unattributed', null, [A, B], ['Trois']],
    ['identity', A, [A, B], ['Un']],
    // A track without owner counts for an identity only while it is the name's only one.
    ['identity', A, [A], ['Un', 'Trois']],
  ] as const)('%s %s with %j', (mode, identity, ids, names) => {
    ArtistIdentities.set('ocelot', { identities: ids.map((key) => ({ key, name: 'Ocelot', detail: '' })) });
    const p = page('Ocelot', mode, identity);
    // The filter runs over the whole catalog, which holds this name's tracks alone, so each result
    // shows the ownership rule by itself.
    const shown = Catalog.all().filter((t) => belongsToPage(p, t));
    expect(shown.map((t) => t.name).sort()).toEqual([...names].sort());
  });

  // Walks through the rule in order: no identity gives the plain key, one identity gives that
  // identity, and an existing follow under the plain key wins over it.
  it('keeps a plain-key follow made before the sole identity was known', () => {
    const p = page('Ocelot');
    expect(followKey(p)).toBe('ocelot');
    ArtistIdentities.set('ocelot', { identities: [{ key: A, name: 'Ocelot', detail: '' }] });
    expect(followKey(p)).toBe(A);
    Library.data.favArtists = [{ key: 'ocelot', name: 'Ocelot', image: '', at: 1 }];
    expect(followKey(p)).toBe('ocelot');
    // An identity page follows its identity whatever the plain key does, unless it is the sole one.
    ArtistIdentities.set('ocelot', {
      identities: [
        { key: A, name: 'Ocelot', detail: '' },
        { key: B, name: 'Ocelot', detail: '' },
      ],
    });
    // The plain key is still followed at this point, but with two identities there is no sole one,
    // so the page keeps its own key.
    expect(followKey(page('Ocelot', 'identity', B))).toBe(B);
  });
});

describe('guest appearances', () => {
  // The name must open the credit and be followed by a separator. "nox caporalement" fails because
  // "ement" is no separator, and the name alone fails because nothing follows it.
  it.each([
    ['nox caporal & lune rousse', 'nox caporal', true],
    ['nox caporal, lune rousse', 'nox caporal', true],
    ['nox caporal feat. lune rousse', 'nox caporal', true],
    ['nox caporal x tiana', 'nox caporal', true],
    ['nox caporalement', 'nox caporal', false],
    ['nox caporal', 'nox caporal', false],
    ['lune rousse & nox caporal', 'nox caporal', false],
  ])('isFeaturingOf(%s, %s) = %s', (credit, key, expected) => {
    expect(isFeaturingOf(credit, key)).toBe(expected);
  });

  it('finds credits and titles naming the artist, never the artist’s own tracks', () => {
    addLines(
      'Nuit blanche / Nox Caporal & Lune Rousse / Asphalte',
      'Minuit à Belleville / Kaïs Merveille (feat. Solène Varda) / Belleville',
      'Pont Neuf / Tiana Berthier / Quais',
      'Ruelles (avec Solène Varda) / Tiana Berthier / Quais',
      'Néon rose / Solène Varda / Néon',
      'Deux rives / Solène Varda avec Kaïs Merveille / Deux rives',
    );
    // None of these tracks has views, so the order comes from the titles. "Néon rose" is absent
    // because it is the artist's own track.
    expect(appearsOn('solene varda').map((t) => t.name)).toEqual([
      'Deux rives',
      'Minuit à Belleville',
      'Ruelles (avec Solène Varda)',
    ]);
    // Found through the list separator "&", although the name does not open the credit.
    expect(appearsOn('lune rousse').map((t) => t.name)).toEqual(['Nuit blanche']);
    // "avec" joins a credit only as a separator right after the name
    expect(appearsOn('kais merveille')).toEqual([]);
    // a new catalog version is seen; the artist's own tracks never count
    addLines('Quai / Kaïs Merveille & Lune Rousse / Quai', 'Pavés / Kaïs Merveille / Pavés');
    expect(appearsOn('kais merveille').map((t) => t.name)).toEqual(['Quai']);
    // The second answer for the same key includes the new track, so the one remembered earlier was
    // not reused.
    expect(appearsOn('lune rousse').map((t) => t.name)).toEqual(['Nuit blanche', 'Quai']);
  });
});

describe('popular list', () => {
  // Four tracks already fit the collapsed list, so five is the first count with something to
  // reveal.
  it.each([
    [4, ''],
    [5, ArtistTexts.more],
    [30, ArtistTexts.more],
  ])('%i tracks → toggle %j', (n, text) => {
    expect(popularToggleHtml(false, n).text).toContain(text);
    if (!text) expect(popularToggleHtml(false, n).text).toBe('');
  });

  it('shows 4 rows that play on through the whole list, and 10 once expanded', () => {
    // Views fall as the index rises, which makes the popularity order the same as the order of
    // creation.
    tracksOf('Orage', 30, (i) => ({ views: 1000 - i }));
    const p = page('Orage');
    // renderPopular returns without painting unless the view is 'page' and the host element
    // exists; the next two lines provide both.
    p.state.view = 'page';
    p.root.innerHTML = '<div class="artist-popular"></div>';
    renderPopular(p);
    const rows = () => [...p.root.querySelectorAll('#popular-list li.track')];
    expect(rows()).toHaveLength(4);
    const list = p.root.querySelector('#popular-list .tracks')!;
    const ids = listFor(list);
    // Four rows are drawn, but the registered play list holds the full thirty, so playback goes on
    // past the last visible row.
    expect(ids).toHaveLength(30);
    expect(ids[4]).toBe(artistModel(p).shown[4]!.id);
    const toggle = p.root.querySelector('.popular-toggle')!;
    expect(toggle.getAttribute('aria-expanded')).toBe('false');
    expect(toggle.getAttribute('aria-controls')).toBe('popular-list');
    togglePopular(p, true);
    expect(rows()).toHaveLength(10);
    expect(p.root.querySelector('.popular-toggle')!.getAttribute('aria-expanded')).toBe('true');
    // The fifth row is the first one revealed, so its animation index is 4 - 4 = 0.
    expect((rows()[4] as HTMLElement).style.getPropertyValue('--k')).toBe('0');
  });

  it('is in release order with its note when no track has counts', () => {
    tracksOf('Brume', 6);
    const p = page('Brume');
    const model = artistModel(p);
    // Without counts the model shows the album grouping instead of a popularity order.
    expect(model.popular).toBe(false);
    expect(model.shown).toEqual(model.all);
    p.state.view = 'page';
    p.root.innerHTML = '<div class="artist-popular"></div>';
    renderPopular(p);
    expect(p.root.textContent).toContain(ArtistTexts.releaseNote);
  });

  it('shows the empty state with the error and a retry when nothing is found', () => {
    const p = page('Personne');
    p.state.view = 'page';
    p.root.innerHTML = '<div class="artist-popular"></div>';
    renderPopular(p);
    expect(p.root.textContent).toContain(ArtistTexts.noTrackText);
    // A load error takes the place of the general empty text; the retry button belongs to the same
    // empty state.
    p.state.errorText = 'Le service ne répond pas.';
    renderPopular(p);
    expect(p.root.textContent).toContain('Le service ne répond pas.');
    expect(p.root.querySelector('[data-action="artist-retry"]')).not.toBeNull();
  });
});

describe('hero', () => {
  // The limit itself still gets the normal heading: 22 letters are not longer than 22, 23 are.
  it.each([
    ['A'.repeat(22), false],
    ['A'.repeat(23), true],
  ])('a name of %s gets is-long: %s', (name, long) => {
    const root = document.createElement('div');
    root.innerHTML = artistHeroHtml(page(name)).text;
    expect(root.querySelector('h1')!.classList.contains('is-long')).toBe(long);
  });

  // Tracks nobody owns belong to no artist that could be followed.
  it('has no follow button in unattributed mode and says so in its facts', () => {
    const root = document.createElement('div');
    root.innerHTML = artistHeroHtml(page('Ocelot', 'unattributed')).text;
    expect(root.querySelector('[data-action="favorite-artist"]')).toBeNull();
    expect(root.querySelector('.artist-facts')!.textContent).toContain(ArtistTexts.unattributed);
  });
});
