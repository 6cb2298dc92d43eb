// The key functions over a catalog-sized list of tracks: the first pass over new texts (cold)
// and the repeated passes that index rebuilds make over the same tracks (remembered).

import { artistKey, primaryArtistKey, titleKey, trackAlbumKey } from '../../src/core/text';
import { bench } from '../harness';

const TRACKS = 50_000;
const ARTISTS = 4_000;

interface Track {
  id: string;
  name: string;
  artist_name: string;
  album_name: string;
}

/**
 * Seeded generator: the same seed gives the same sequence, so generated lists are repeatable. The
 * state wraps at 32 bits, and dividing by 2^32 keeps results from 0 up to but not including 1, so
 * `Math.floor(rnd() * n)` is a valid index.
 */
function random(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = Math.imul(s ^ (s >>> 15), 1 | s);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const WORDS = [
  'Lune',
  'Rousse',
  'Été',
  'nuit',
  'Cœur',
  'brûlé',
  'Ça',
  'va',
  'L’amour',
  'façon',
  'Écho',
  'rêve',
  'Paris',
  'ciel',
];

/** Tracks whose texts differ from every earlier generation, so no memo knows them. */
let generation = 0;
/**
 * Seed and tag use the same generation number, which goes up only after both are read: the first
 * call has seed 7 and tag `g0`. The tag is part of the artist text alone.
 */
function tracks(): Track[] {
  const rnd = random(7 + generation);
  const tag = `g${generation++}`;
  const word = () => WORDS[Math.floor(rnd() * WORDS.length)]!;
  const artist = (i: number) => {
    const base = `${word()} ${word()} ${tag}${i}`;
    // One draw picks the form, and the limits are cumulative: 0.12 passes the first test and gives
    // VEVO, 0.2 gives a feat. credit, and from 0.45 up, 55% of artists, the plain name is kept.
    const r = rnd();
    if (r < 0.1) return `${base} - Topic`;
    if (r < 0.15) return `${base}VEVO`;
    if (r < 0.3) return `${base} feat. ${word()} ${i + 1}`;
    if (r < 0.4) return `${base}, ${word()} & ${word()}`;
    if (r < 0.45) return `${base} x ${word()}`;
    return base;
  };
  const artists = Array.from({ length: ARTISTS }, (_, i) => artist(i));
  return Array.from({ length: TRACKS }, (_, i) => {
    // With 50 000 tracks over 4 000 artists, an artist's text comes back about 12.5 times on
    // average within one list.
    const a = Math.floor(rnd() * ARTISTS);
    return {
      id: `t${i}`,
      name: `${word()} ${word()} (${i})`,
      artist_name: artists[a]!,
      album_name: `${word()} ${Math.floor(rnd() * 3)}`,
    };
  });
}

const fixed = tracks();

/**
 * Adding up the lengths makes the result depend on each key, so the engine cannot discard the
 * calls as unused.
 */
function pass(list: Track[], key: (t: Track) => string): number {
  let n = 0;
  for (const t of list) n += key(t).length;
  return n;
}

const KEYS: [string, (t: Track) => string][] = [
  ['artistKey', (t) => artistKey(t.artist_name)],
  ['primaryArtistKey', (t) => primaryArtistKey(t.artist_name)],
  ['titleKey', (t) => titleKey(t.name)],
  ['trackAlbumKey', (t) => trackAlbumKey(t)],
];

for (const [name, key] of KEYS) {
  bench({
    name: `${name}: 50 000 tracks, new texts`,
    setup: tracks,
    run: (list) => pass(list as Track[], key),
  });
  if (name !== 'titleKey') bench({ name: `${name}: 50 000 tracks, remembered`, run: () => pass(fixed, key) });
}
