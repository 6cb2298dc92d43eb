/*
 * Checks how releases are grouped by kind, how one artist name is split into its identities, and
 * how the meta line of a release is put together. The grouping and the split read shared stores,
 * ReleaseInfo and ArtistIdentities, so a case fills those first and only then calls the function
 * with plain albums or artists. The hook after each case empties the stores, since an owner or a
 * date left behind would change the next result.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ArtistIdentities } from '../core/artistIdentities';
import { ReleaseInfo } from '../core/releaseInfo';
import { albumKeyOf } from '../core/text';
import { makeTrack } from '../test/tracks';
import { albumMetaLine, groupDiscography, splitArtistIdentities } from './releaseGroups';

const ID_A = 'id:mb:0a1b2c3d-0000-4000-8000-00000000000a';
const ID_B = 'id:mb:0a1b2c3d-0000-4000-8000-00000000000b';

afterEach(() => {
  ArtistIdentities.byName.clear();
  ArtistIdentities.owners.clear();
  ReleaseInfo.data.clear();
});

/**
 * The key is built as the stores expect it, so a date set under `key` is found again by
 * groupDiscography. With n = 0 the track list is empty, which is the case that gets dropped.
 */
function album(title: string, n: number, duration = 200) {
  const key = albumKeyOf('Lune Rousse', title);
  const tracks = Array.from({ length: n }, (_, i) =>
    makeTrack({ album_name: title, duration, track_number: i + 1 }),
  );
  return { key, artist: 'Lune Rousse', title, image: '', tracks };
}

describe('groupDiscography', () => {
  it('sorts releases into the three kinds, newest first, and drops albums without tracks', () => {
    // No entry sets a kind, so it has to come from the tracks and the title: 10 and 11 tracks give
    // albums, 4 give an EP, 1 gives a single.
    const old = album('Premier', 10);
    const recent = album('Second', 11);
    const ep = album('Court', 4, 200);
    const single = album('Nuit', 1);
    ReleaseInfo.set(old.key, { d: '2012-05-01' });
    ReleaseInfo.set(recent.key, { d: '2021' });
    // The older album goes in first, so finding it second in the result proves the sort rather
    // than the input order.
    const groups = groupDiscography([old, ep, single, { ...album('Vide', 0) }, recent]);
    expect(Object.keys(groups)).toEqual(['album', 'ep', 'single']);
    expect(groups.album.map((r) => [r.title, r.year, r.date])).toEqual([
      ['Second', 2021, '2021'],
      ['Premier', 2012, '2012-05-01'],
    ]);
    expect(groups.ep.map((r) => [r.title, r.kind, r.tracks.length])).toEqual([['Court', 'ep', 4]]);
    expect(groups.single.map((r) => r.title)).toEqual(['Nuit']);
  });

  it('always gives the three lists', () => {
    expect(groupDiscography([])).toEqual({ album: [], ep: [], single: [] });
  });
});

describe('splitArtistIdentities', () => {
  // The owner is stored under the album's key, not on the track; the split then finds it through
  // the track's album.
  const owned = (title: string, owner: string, image = '') => {
    const track = makeTrack({ album_name: title, image });
    ArtistIdentities.owners.set(albumKeyOf('Lune Rousse', title), owner);
    return track;
  };

  it('one entry per identity, in place, with its own tracks and picture', () => {
    ArtistIdentities.set('lune rousse', {
      identities: [
        { key: ID_A, name: 'Lune Rousse', detail: 'Groupe de Lyon' },
        { key: ID_B, name: 'Lune Rousse', detail: '' },
      ],
    });
    const a = owned('Premier', ID_A, 'https://img/a.jpg');
    const b = owned('Autre', ID_B);
    // Nobody is set as owner of this album, so the track matches neither identity key and ends up
    // in neither entry.
    const loose = makeTrack({ album_name: 'Sans label' });
    const artists = [
      { key: 'avant', name: 'Avant', tracks: [] },
      { key: 'lune rousse', name: 'Lune Rousse', tracks: [a, b, loose] },
      { key: 'apres', name: 'Après', tracks: [] },
    ];
    expect(splitArtistIdentities(artists)).toEqual([
      artists[0],
      { key: ID_A, name: 'Lune Rousse', detail: 'Groupe de Lyon', image: 'https://img/a.jpg', tracks: [a] },
      { key: ID_B, name: 'Lune Rousse', detail: 'Artiste', image: '', tracks: [b] },
      artists[2],
    ]);
  });

  it('two identities and no tracks give two empty entries; one identity leaves the artist alone', () => {
    ArtistIdentities.set('x', {
      identities: [
        { key: ID_A, name: 'X' },
        { key: ID_B, name: 'X' },
      ],
    });
    ArtistIdentities.set('y', { identities: [{ key: ID_A, name: 'Y' }] });
    const y = { key: 'y', name: 'Y', tracks: [] };
    const out = splitArtistIdentities([{ key: 'x', name: 'X', tracks: [] }, y]);
    // Entries made by the split carry an image, '' when no track has one. The artist with a single
    // identity passes through untouched and has no such property, hence undefined.
    expect(out.map((entry) => [entry.key, (entry as { image?: string }).image, entry.tracks.length])).toEqual(
      [
        [ID_A, '', 0],
        [ID_B, '', 0],
        ['y', undefined, 0],
      ],
    );
  });
});

describe('albumMetaLine', () => {
  const release = { artist: 'Lune Rousse', kind: 'ep', year: 2021 };
  // The order is fixed as artist, kind, year, whatever the order of the options.
  it.each([
    [{}, '2021'],
    [{ kind: true }, 'EP · 2021'],
    [{ kind: true, artist: true }, 'Lune Rousse · EP · 2021'],
  ])('%j → %j', (options, text) => {
    expect(albumMetaLine(release, options)).toBe(text);
  });

  it('falls back to the kind alone, else nothing', () => {
    // A year of 0 counts as no year. That leaves no parts, so the kind is shown although it was
    // not asked for.
    expect(albumMetaLine({ kind: 'single', year: 0 })).toBe('Single');
    expect(albumMetaLine({ year: 0 })).toBe('');
  });
});
