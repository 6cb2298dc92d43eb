/*
 * Exercises the search helpers against the real catalog, library and identity stores rather than
 * mocks. Tests fill the catalog with lines read as title, artist and album, then compare what the
 * helpers return with literal lists, so order, quotas and removal of duplicates are all pinned.
 * Those stores are shared module state, which is why a reset runs before each test. Identities and
 * album owners must be in place before the helper under test is called, since it reads them during
 * the call.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ArtistIdentities } from '../../core/artistIdentities';
import { Catalog, type CatalogTrack } from '../../core/catalog';
import { Library } from '../../core/library';
import { albumHref, albumKeyOf, artistHref } from '../../core/text';
import { Downloads } from '../../services/downloads';
import { addLines, lastSerial } from '../../test/catalogLines';
import { groupSearchResults, searchSuggestions, splitArtistIdentities } from './searchKit';

const RAPPER = 'id:mb:0f1e2d3c-4b5a-4968-8776-a5b4c3d2e1f0';
const BAND = 'id:mb:11111111-2222-4333-8444-555555555555';
const THIRD = 'id:mb:22222222-3333-4444-8555-666666666666';

const add = addLines;

/**
 * Files the identities under the lower-cased name, because the helpers look them up by artist key.
 * Lower-casing equals the folded key for the plain names used here; an accented name would need
 * real folding.
 */
function identities(name: string, list: [string, string][]) {
  ArtistIdentities.set(name.toLowerCase(), {
    identities: list.map(([key, detail]) => ({ key, name, detail })),
  });
}

// The map is replaced and the version raised together, since kept lists, such as the idle view's
// artists, are compared by version to decide whether they still hold.
beforeEach(() => {
  Catalog.map = new Map();
  Catalog.version++;
  Library.searches = [];
  ArtistIdentities.byName.clear();
  ArtistIdentities.owners.clear();
  Downloads.records.clear();
});

afterEach(() => Catalog.persist.cancel());

describe('searchSuggestions', () => {
  // Reduces a suggestion to kind and value, so a row can state order and content in one short
  // list.
  const short = (text: string) => searchSuggestions(text).map((s) => s.kind + ':' + s.value);

  it.each([
    ['a later word of an artist name', ['Zéro / Aya Bee'], 'b', ['Artiste:Aya Bee']],
    ['a letter inside a word', ['Zéro / Aya Bee'], 'e', []],
    ['accents and case', ['Zéro / Élodie Noé'], 'ELO', ['Artiste:Élodie Noé']],
    ['an empty text', ['Zéro / Aya Bee'], '  ', []],
    [
      'two albums at most, by title start',
      ['a / X / Nuit', 'b / X / Nuits', 'c / X / Nuit grise', 'd / X / Minuit'],
      'nuit',
      ['Album:Nuit X', 'Album:Nuits X'],
    ],
    [
      'one track per folded title, the first in catalog order',
      ['Étoile / A1', 'etoile / B1', 'Étoiles / C1'],
      'eto',
      ['Titre:Étoile', 'Titre:Étoiles'],
    ],
    [
      'three artists at most, then albums, then tracks',
      ['Nox 1 / Nox A', 'Nox 2 / Nox B', 'Nox 3 / Nox C', 'Nox 4 / Nox D / Noxville'],
      'nox',
      ['Artiste:Nox A', 'Artiste:Nox B', 'Artiste:Nox C', 'Album:Noxville Nox D', 'Titre:Nox 1'],
    ],
  ])('%s', (_n, tracks, text, expected) => {
    add(...tracks);
    const got = short(text);
    // Compares the start of the list, because matching tracks may follow the expected entries. In
    // the Nox row three artists, one album and four tracks make the eight allowed, and the row
    // names the first five.
    expect(got.slice(0, expected.length)).toEqual(expected);
    // A row that expects no track must still match exactly once tracks are set aside. For a row
    // expecting an empty list this is the check that counts, as the slice above is then empty too.
    if (!expected.some((e) => e.startsWith('Titre')))
      expect(got.filter((e) => !e.startsWith('Titre'))).toEqual(expected);
  });

  it('offers up to three matching recent searches first, never the text typed itself', () => {
    Library.searches = ['nuit blanche', 'Minuit', 'NUIT', 'jour', 'nuits', 'une nuit'];
    add('Nuit / Jour Nuit');
    // 'NUIT' is the third match and uses up the recent quota, so 'nuits' is not reached; being
    // equal to the typed text once folded, it is then filtered out at the end. The track 'Nuit'
    // folds to the same value and is dropped as a duplicate.
    expect(short('nuit')).toEqual(['Récent:nuit blanche', 'Récent:Minuit', 'Artiste:Jour Nuit']);
  });

  it('splits a homonym into one entry per identity, counted as one artist, tracks cut first', () => {
    identities('Ocelot', [
      [RAPPER, 'Rappeur marseillais'],
      [BAND, 'Groupe pop lillois'],
      [THIRD, 'DJ'],
    ]);
    ArtistIdentities.owners.set(albumKeyOf('Ocelot', 'Calanques'), RAPPER);
    add(
      'Océan / Ocelot / Calanques',
      'Ode / Odile Roc',
      'Orage / Ola Mer',
      'Or / Olympe',
      'Oh / Otto / Orties',
      'Oui / X / Orge',
      'Ouest / Y',
    );
    // Ocelot's three entries use one of the three artist places, leaving room for Odile Roc and
    // Ola Mer. Five artist entries and two albums make seven, so a single track, Océan, fits under
    // the limit of eight.
    const list = searchSuggestions('o');
    expect(list.map((s) => s.kind + ':' + s.value)).toEqual([
      'Artiste:Ocelot (Rappeur marseillais)',
      'Artiste:Ocelot (Groupe pop lillois)',
      'Artiste:Ocelot (DJ)',
      'Artiste:Odile Roc',
      'Artiste:Ola Mer',
      'Album:Orties Otto',
      'Album:Orge X',
      'Titre:Océan',
    ]);
    expect(list[0]).toMatchObject({
      label: 'Ocelot',
      sub: 'Rappeur marseillais',
      seed: RAPPER,
      url: artistHref('Ocelot', RAPPER),
    });
    // Seven lines were added, so the last serial minus 6 is that of the first, the Calanques track
    // owned by the rapper. The band owns no track and therefore has no image.
    expect(list[0]!.image).toBe(`https://img.example/${lastSerial() - 6}.png`);
    expect(list[1]).toMatchObject({ image: '', seed: BAND });
    expect(list[5]).toMatchObject({ sub: 'Otto', url: albumHref('Otto', 'Orties') });
    expect(list[7]).toMatchObject({ sub: 'Ocelot', seed: 't' + (lastSerial() - 6) });
    expect(list[7]!.url).toBeUndefined();
  });

  it('gives one entry for two identities without details, whose values are the same', () => {
    identities('Ocelot', [
      [RAPPER, ''],
      [BAND, ''],
    ]);
    // Both empty details become 'Artiste', so both values read 'Ocelot (Artiste)' and the first
    // identity wins. The track has no recorded owner, which leaves the image empty.
    add('Zéro / Ocelot');
    expect(searchSuggestions('oce')).toEqual([
      {
        label: 'Ocelot',
        kind: 'Artiste',
        value: 'Ocelot (Artiste)',
        image: '',
        seed: RAPPER,
        sub: 'Artiste',
        url: artistHref('Ocelot', RAPPER),
      },
    ]);
  });

  // A single identity is not a homonym: Mina stays a plain entry without an identity in its
  // address, but counts as known, so its lookup is empty.
  it('asks to look up a plain artist only while its identities are unknown', () => {
    add('Zéro / Mira', 'Zéro / Mina');
    identities('Mina', [[RAPPER, 'Chanteuse']]);
    expect(searchSuggestions('mi').map((s) => [s.value, s.lookup, s.url])).toEqual([
      ['Mira', 'Mira', artistHref('Mira')],
      ['Mina', '', artistHref('Mina')],
    ]);
  });

  it('walks a large catalog for a common text, albums added since included', () => {
    // Enough matches that the word index leaves the text to the walk over the catalog.
    add(...Array.from({ length: 3200 }, (_, i) => `Nuit ${i} / Artiste ${i % 50} / Album ${i % 40}`));
    const albums = () => short('nuit').filter((e) => e.startsWith('Album'));
    // None of the 40 album titles starts with the text, so this call reads them all. The next one
    // has to go past those titles to reach the two albums added in between.
    expect(albums()).toEqual([]);
    add('Nuit claire / Lou / Nuit claire', 'Nuits / Lou / Nuits');
    expect(albums()).toEqual(['Album:Nuit claire Lou', 'Album:Nuits Lou']);
    expect(short('nuit').filter((e) => e.startsWith('Titre'))[0]).toBe('Titre:Nuit 0');
  });

  it('follows a renamed track without a stale folded title', () => {
    const [track] = add('Jour');
    // Searching before the rename makes the catalog text read 'Jour' first; registering the same
    // id under a new name must then replace it.
    expect(short('nu')).toEqual([]);
    Catalog.register([{ ...track, name: 'Nuit' }]);
    expect(short('nu')).toEqual(['Titre:Nuit']);
  });
});

describe('groupSearchResults', () => {
  it('ranks albums against the query: equal, start, inside, in order of first appearance', () => {
    const tracks = add(
      'a / Z / Minuit',
      'b / Z / Une nuit',
      'c / Z / Nuits blanches',
      'd / Z / Nuit',
      'e / Z / Minuit',
    );
    // 'Minuit' and 'Une nuit' both merely contain the query, so first appearance decides. The two
    // Minuit tracks give one group, the catalog's own album object with both tracks.
    const { albums } = groupSearchResults(tracks, 'Nuit');
    expect(albums.map((a) => a.title)).toEqual(['Nuit', 'Nuits blanches', 'Minuit', 'Une nuit']);
    expect(albums[2]).toBe(Catalog.index().albums.get(albumKeyOf('Z', 'Minuit')));
    expect(albums[2]!.tracks).toHaveLength(2);
  });

  it('ranks artists by their key', () => {
    const tracks = add('a / Minuit Club', 'b / Nuit', 'c / La Nuit', 'd / Nuits Sonores');
    expect(groupSearchResults(tracks, 'nuit').artists.map((a) => a.name)).toEqual([
      'Nuit',
      'Nuits Sonores',
      'Minuit Club',
      'La Nuit',
    ]);
  });

  // Sanitizing builds a track without registering it, so the index has no group to offer. The
  // group is made from u1, and u2 finds its key already taken.
  it('makes a group of one track for an artist or album the catalog lacks', () => {
    const loose = (id: string) =>
      Catalog.sanitize({ id, name: 'x', artist_name: 'Inconnu feat. Y', album_name: 'Hors catalogue' })!;
    const { artists, albums } = groupSearchResults([loose('u1'), loose('u2')], 'x');
    expect(artists).toEqual([
      { key: 'inconnu', name: 'Inconnu', image: '', tracks: [expect.objectContaining({ id: 'u1' })] },
    ]);
    expect(albums).toEqual([
      {
        key: 'inconnu|hors catalogue',
        artist: 'Inconnu',
        title: 'Hors catalogue',
        image: '',
        tracks: [expect.objectContaining({ id: 'u1' })],
      },
    ]);
  });
});

describe('splitArtistIdentities', () => {
  it.each([
    [
      'two identities and no tracks',
      [],
      [
        [RAPPER, 'Rappeur marseillais', '', 0],
        [BAND, 'Artiste', '', 0],
      ],
    ],
    [
      'tracks owned per album',
      ['Calanques', 'Dunes', 'Single'],
      [
        [RAPPER, 'Rappeur marseillais', 'cover', 1],
        [BAND, 'Artiste', 'cover', 1],
      ],
    ],
  ])('%s', (_n, albums, expected) => {
    identities('Ocelot', [
      [RAPPER, 'Rappeur marseillais'],
      [BAND, ''],
    ]);
    ArtistIdentities.owners.set(albumKeyOf('Ocelot', 'Calanques'), RAPPER);
    ArtistIdentities.owners.set(albumKeyOf('Ocelot', 'Dunes'), BAND);
    // Of the three albums in the second row, 'Single' has no owner, so its track is counted for
    // neither identity.
    const tracks = Catalog.register(
      albums.map((album, i) => ({
        id: 'o' + i,
        name: 'x',
        artist_name: 'Ocelot',
        album_name: album,
        image: 'https://c.example/' + i,
      })),
    );
    const plain = { key: 'mira', name: 'Mira', image: '', tracks: [] as CatalogTrack[] };
    const split = splitArtistIdentities([plain, { key: 'ocelot', name: 'Ocelot', image: '', tracks }]);
    // An artist without several identities passes through as the same object, not a copy.
    expect(split[0]).toBe(plain);
    expect(
      split
        .slice(1)
        .map((e) => [e.key, (e as { detail: string }).detail, e.image ? 'cover' : '', e.tracks.length]),
    ).toEqual(expected);
  });
});
