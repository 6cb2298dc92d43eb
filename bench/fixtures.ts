// Deterministic data at the sizes the client must handle: a 50 000-track catalog and a full
// library (1500 plays, 100 playlists of 1000 tracks, statistics for 20 000 tracks).
import type { CatalogTrack } from '../src/core/catalog';

/** A small deterministic random source, so every run measures the same data. */
export function seeded(seed = 1): () => number {
  let s = seed >>> 0;
  return () => {
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

const WORDS = [
  'nuit',
  'soleil',
  'rouge',
  'été',
  'océan',
  'ville',
  'rêve',
  'lune',
  'feu',
  'ciel',
  'vent',
  'cœur',
];
const LABELS = [
  '',
  '',
  '',
  '',
  ' (Official Video)',
  ' [Remastered 2011]',
  ' - Audio',
  ' (Live)',
  ' (Lyrics)',
];

/** A service record: a catalog track without what the client adds. */
export type RawTrack = Omit<CatalogTrack, 'tags' | 'seen' | 'found' | 'disc_number'>;

/** Service records: about 2500 artists, ten albums each, copies of some songs under labels. */
export function serviceTracks(count: number, prefix = 't', seed = 7): RawTrack[] {
  const rnd = seeded(seed);
  const out: RawTrack[] = [];
  for (let i = 0; i < count; i++) {
    const artist = Math.floor(rnd() * 2500);
    const word = WORDS[Math.floor(rnd() * WORDS.length)]!;
    const song = Math.floor(rnd() * 40);
    out.push({
      id: `${prefix}${i}`,
      name: `${word} ${song}${LABELS[Math.floor(rnd() * LABELS.length)]}`,
      artist_name: `Artiste ${artist}${rnd() < 0.1 ? ' feat. Invité' : ''}`,
      album_name: rnd() < 0.2 ? '' : `Album ${artist}-${Math.floor(rnd() * 10)}`,
      image: `https://covers.example/${artist}.png`,
      duration: 120 + Math.floor(rnd() * 240),
      dx: rnd() < 0.5 ? 1 : 0,
      views: Math.floor(rnd() * 1e6),
      rank: Math.floor(rnd() * 9999),
      track_number: 1 + Math.floor(rnd() * 14),
    });
  }
  return out;
}

/** Stored library sections at full size, as plain JSON-like values. */
export function fullLibrary(trackCount = 50000): Record<string, unknown> {
  const rnd = seeded(3);
  const id = () => 't' + Math.floor(rnd() * trackCount);
  const now = 1_700_000_000_000;
  const tracks: Record<string, unknown> = {};
  for (let i = 0; i < 20000; i++) {
    tracks['t' + i] = {
      plays: 1 + (i % 30),
      seconds: 200 * (1 + (i % 30)),
      done: i % 5,
      skips: i % 3,
      last: now - i * 1000,
    };
  }
  const days: Record<string, number> = {};
  for (let i = 0; i < 1100; i++) days[new Date(now - i * 86400000).toISOString().slice(0, 10)] = 600 + i;
  return {
    favorites: Array.from({ length: 2000 }, (_, i) => ({ id: 't' + i * 7, at: now - i })),
    playlists: Array.from({ length: 100 }, (_, p) => ({
      id: 'p-' + p,
      name: 'Playlist ' + p,
      description: '',
      createdAt: now - p,
      updatedAt: now - p,
      public: p % 10 === 0,
      trackIds: Array.from({ length: 1000 }, (_, i) => 't' + ((p * 1000 + i * 13) % trackCount)),
    })),
    history: Array.from({ length: 1500 }, (_, i) => ({
      key: 'h' + i,
      id: id(),
      at: now - i * 60000,
      seconds: 180,
      done: true,
    })),
    stats: { tracks, days },
    collections: Array.from({ length: 20 }, (_, c) => ({
      id: 'c-' + c,
      name: 'Collection ' + c,
      createdAt: now,
      items: Array.from({ length: 50 }, (_, i) => ({
        type: i % 2 ? 'track' : 'album',
        key: i % 2 ? id() : 'a|b' + i,
        label: 'x',
      })),
    })),
    favArtists: Array.from({ length: 300 }, (_, i) => ({
      key: 'artiste ' + i,
      name: 'Artiste ' + i,
      at: now - i,
    })),
    favAlbums: Array.from({ length: 300 }, (_, i) => ({
      artist: 'Artiste ' + i,
      title: 'Album ' + i,
      at: now - i,
    })),
    viewed: Array.from({ length: 12 }, (_, i) => ({
      type: 'artist',
      url: '/artiste?nom=' + i,
      title: 'A' + i,
      at: now - i,
    })),
    hidden: { tracks: [{ id: 't5', at: now }], artists: [{ name: 'Artiste 9', at: now }] },
    settings: { crossfade: 4 },
    resume: { id: 't1', position: 42, at: now },
    queue: { items: Array.from({ length: 500 }, (_, i) => ({ uid: 'u' + i, id: id(), order: i })), index: 3 },
  };
}
