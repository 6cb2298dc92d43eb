/*
 * Pins down when track copies count as one song: the key built from artist and title, the length
 * and album checks between two tracks, and the list folding that relies on both. Tables cover the
 * single functions; short lists with one-letter ids make the order and the surviving copy visible.
 * One helper supplies the records, so a case names just the fields it is about.
 */
import { describe, expect, it } from 'vitest';
import { albumIsNoise, dedupeTracks, type SongFields, sameRecording, songKey, songKeyCached } from './songs';

/**
 * The defaults give a known length and an album that is not noise, so two unmodified tracks are
 * the same recording. A field passed as undefined still overrides its default.
 */
const track = (over: SongFields = {}): SongFields => ({
  id: 't1',
  name: 'Song',
  artist_name: 'Mira',
  album_name: 'Nuit',
  duration: 200,
  views: 0,
  ...over,
});

describe('songKey', () => {
  it.each([
    ['Song (Official Video)', 'mira|song'],
    ['Song [Remastered 2011]', 'mira|song'],
    ['Song - 2011 Remaster', 'mira|song'],
    ['Song – Official Video', 'mira|song'],
    ['Song (Lyrics]', 'mira|song'],
    ['Song [HD]', 'mira|song'],
    ['Song (Videoclip officiel)', 'mira|song'],
    ['Song (Visualizer) - Paroles', 'mira|song'],
    ['Song', 'mira|song'],
    ['SONG!!', 'mira|song'],
    ['Song (Live)', 'mira|song live'],
    ['Song - Live', 'mira|song live'],
    ['Song - Video', 'mira|song video'],
    ['Song (Childhood)', 'mira|song childhood'],
    ['Song - Officially', 'mira|song officially'],
    ['Song (Live) (Official Audio)', 'mira|song live'],
    ['L’Été - Audio', 'mira|l ete'],
    ['(Official Video)', 'mira|t1'],
    ['', 'mira|t1'],
  ])('of "%s" is %s', (name, key) => {
    // Bracket labels go before the dash tail: "Song (Visualizer) - Paroles" loses both and leaves
    // "song". A title that cleans to nothing falls back to the id, here "t1".
    expect(songKey(track({ name }))).toBe(key);
  });

  it('uses the cleaned artist credit', () => {
    expect(songKey(track({ artist_name: 'Mira - Topic' }))).toBe('mira|song');
    expect(songKey(track({ artist_name: 'Mira feat. Noa' }))).toBe('mira|song');
  });

  it('is remembered per record until its title or artist changes in place', () => {
    // One object is changed in place throughout, because the memo is tied to object identity and a
    // fresh record would not reach it.
    const t = track();
    expect(songKeyCached(t)).toBe('mira|song');
    t.album_name = 'Other';
    expect(songKeyCached(t)).toBe('mira|song');
    t.name = 'Other Song';
    expect(songKeyCached(t)).toBe('mira|other song');
    t.artist_name = 'Noa';
    expect(songKeyCached(t)).toBe('noa|other song');
  });
});

describe('albumIsNoise and sameRecording', () => {
  it.each([
    ['', true],
    ['Song', true],
    ['Song (Single)', false],
    ['Official Videos', true],
    ['Clips officiels', false],
    ['Clip officiel', true],
    ['Videoclips', false],
    ['Best Of', false],
    ['Lyrics', true],
  ])('album "%s" is noise: %s', (album_name, noise) => {
    // Labels must be whole words: "Official Videos" is noise through "official", while "Clips
    // officiels" contains no label in its exact form.
    expect(albumIsNoise(track({ album_name }))).toBe(noise);
  });

  it.each<[string, SongFields, SongFields, boolean]>([
    [
      '2 s apart, one album named after the song',
      { album_name: 'Best Of' },
      { album_name: 'Song', duration: 202 },
      true,
    ],
    ['2.5 s apart', { album_name: 'Best Of' }, { album_name: 'Song', duration: 202.5 }, false],
    ['no known duration', { duration: 0 }, { duration: 0 }, false],
    ['one duration missing', {}, { duration: undefined }, false],
    ['two real releases', { album_name: 'Nuit' }, { album_name: 'Jour' }, false],
    ['one release, spelt differently', { album_name: 'Nuit!' }, { album_name: 'nuit' }, true],
  ])('%s: %s', (_label, a, b, same) => {
    // The limit is inclusive: 200 against 202 passes, 202.5 fails. An unknown length counts as 0
    // and matches nothing, not even another unknown.
    expect(sameRecording(track(a), track(b))).toBe(same);
  });
});

describe('dedupeTracks', () => {
  it('puts the most popular copy at the first copy’s place; ties keep the earlier', () => {
    const a = track({ id: 'a', views: 10 });
    const x = track({ id: 'x', name: 'Other' });
    const b = track({ id: 'b', views: 50, name: 'Song (Official Video)', album_name: '' });
    const c = track({ id: 'c', views: 50, name: 'Song [Audio]' });
    const input = [a, x, b, c];
    // b beats a by 50 views to 10 and takes index 0, ahead of x; c only equals b's 50, so b stays.
    expect(dedupeTracks(input).map((t) => t.id)).toEqual(['b', 'x']);
    expect(input.map((t) => t.id)).toEqual(['a', 'x', 'b', 'c']);
  });

  it('keeps copies apart by other artists, other releases or unknown lengths', () => {
    const list = [
      track({ id: 'a' }),
      track({ id: 'b', artist_name: 'Noa' }),
      track({ id: 'c', album_name: 'Jour' }),
      track({ id: 'd', duration: 0 }),
      track({ id: 'e', duration: 0 }),
    ];
    // c, d and e share a's key "mira|song", so here the album and length checks do the separating.
    expect(dedupeTracks(list).map((t) => t.id)).toEqual(['a', 'b', 'c', 'd', 'e']);
  });

  it('compares later copies with the replacement', () => {
    // b replaces a (more views) and brings its album; c matches b's length but not a's.
    const a = track({ id: 'a', duration: 200, views: 1, album_name: '' });
    const b = track({ id: 'b', duration: 202, views: 5, album_name: '' });
    const c = track({ id: 'c', duration: 204, views: 9, album_name: 'Nuit' });
    // Measured from a, c would be 4 s away and stay separate; from b the gap is exactly 2.
    expect(dedupeTracks([a, b, c]).map((t) => t.id)).toEqual(['c']);
  });

  it('handles empty and single lists', () => {
    const one = track();
    expect(dedupeTracks([])).toEqual([]);
    expect(dedupeTracks([one])).toEqual([one]);
  });
});
