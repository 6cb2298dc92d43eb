// Deterministic data at the sizes the client must handle: a 50 000-track catalog and a full
// library (1500 plays, 100 playlists of 1000 tracks, statistics for 20 000 tracks).
import { generateCatalog } from '../server/catalog/generator';
import { TRACK_COLUMNS, type TrackRow, toTrack } from '../server/catalog/store';
import { openDatabase } from '../server/db';
import type { CatalogTrack } from '../src/core/catalog';
import { artistKey } from '../src/core/text';

// Page benchmarks bundle it for the browser, where the service's database cannot go.
export { pageTrack } from './pageTracks';

/** Empties the shared catalog: suites that ran before in the same process filled it. */
export function emptyCatalog(catalog: {
  map: Map<string, unknown>;
  dirty: Set<string>;
  removed: Set<string>;
}): void {
  catalog.map = new Map();
  catalog.dirty.clear();
  catalog.removed.clear();
}

/** The stand-in's demo catalog of `size` tracks in a memory database, and its tracks as the service sends them. */
export function demoCatalog(size: number, origin: string) {
  const db = openDatabase(':memory:');
  generateCatalog(db, 'quavel-demo-1', size);
  const rows = db.prepare(`SELECT ${TRACK_COLUMNS} FROM catalog_tracks ORDER BY seq`).all() as TrackRow[];
  return { db, tracks: rows.map((row) => toTrack(row, origin, '')) };
}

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

const DAY_MS = 86_400_000;

/** One track of the realistic library's catalog: its id, artist and album. */
export interface ListenedTrack {
  id: string;
  artist_name: string;
  album_name: string;
}

/**
 * Stored library sections of a person who has listened for 14 months: 1500 plays of about 150
 * artists (a few much more than the rest), statistics for about 4000 tracks, 300 favourites,
 * 15 playlists of 20 to 200 tracks, 40 followed artists, 25 saved albums, 30 hidden tracks,
 * 5 hidden artists, 12 searches and 12 viewed artist pages.
 */
export function realisticLibrary(catalog: readonly ListenedTrack[], now: number): Record<string, unknown> {
  const rnd = seeded(5);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(rnd() * list.length)]!;
  const byArtist = new Map<string, ListenedTrack[]>();
  for (const t of catalog) {
    const list = byArtist.get(t.artist_name);
    if (list) list.push(t);
    else byArtist.set(t.artist_name, [t]);
  }
  const artists = [...byArtist.keys()].filter((a) => byArtist.get(a)!.length >= 6);
  const liked: string[] = [];
  while (liked.length < 150) {
    const a = pick(artists);
    if (!liked.includes(a)) liked.push(a);
  }
  // A few artists get most of the plays.
  const likedTrack = () => {
    const a = liked[Math.floor(liked.length * rnd() ** 2.5)]!;
    return pick(byArtist.get(a)!);
  };
  const anyTrack = () => pick(catalog);
  const listened = () => (rnd() < 0.85 ? likedTrack() : anyTrack());

  const history: Record<string, unknown>[] = [];
  let at = now - 20 * 60_000;
  while (history.length < 1500) {
    const session = 3 + Math.floor(rnd() * 12);
    for (let i = 0; i < session && history.length < 1500; i++) {
      const t = listened();
      const done = rnd() < 0.75;
      history.push({
        key: 'h' + history.length,
        id: t.id,
        at,
        seconds: done ? 200 : 10 + Math.floor(rnd() * 90),
        done,
      });
      at -= (3 + rnd() * 2) * 60_000;
    }
    at -= ((425 * DAY_MS) / 250) * (0.5 + rnd());
  }

  const tracks: Record<string, unknown> = {};
  const stat = (id: string, last: number) => {
    const plays = 1 + Math.floor(rnd() ** 3 * 40);
    const skips = rnd() < 0.2 ? Math.floor(rnd() * 5) : 0;
    tracks[id] = {
      plays,
      seconds: plays * 180,
      done: Math.max(0, plays - skips - Math.floor(rnd() * 2)),
      skips,
      last,
    };
  };
  for (const h of history) if (!tracks[h.id as string]) stat(h.id as string, h.at as number);
  let counted = Object.keys(tracks).length;
  while (counted < 4000) {
    const id = listened().id;
    if (tracks[id]) continue;
    stat(id, now - Math.floor(rnd() * 425 * DAY_MS));
    counted++;
  }

  const favorites = new Map<string, number>();
  while (favorites.size < 300) favorites.set(likedTrack().id, now - Math.floor(rnd() * 400 * DAY_MS));
  const playlists = Array.from({ length: 15 }, (_, p) => {
    const ids = new Set<string>();
    const size = 20 + Math.floor(rnd() * 181);
    while (ids.size < size) ids.add(listened().id);
    return {
      id: 'p-' + p,
      name: 'Playlist ' + p,
      createdAt: now - p * DAY_MS,
      updatedAt: now,
      trackIds: [...ids],
    };
  });
  const follows = liked
    .slice(0, 40)
    .map((name, i) => ({ key: artistKey(name), name, image: '', at: now - i * DAY_MS }));
  const albums = new Map<string, { artist: string; title: string }>();
  while (albums.size < 25) {
    const t = likedTrack();
    if (t.album_name)
      albums.set(t.artist_name + '|' + t.album_name, { artist: t.artist_name, title: t.album_name });
  }
  const hiddenTracks = new Set<string>();
  while (hiddenTracks.size < 30) hiddenTracks.add(anyTrack().id);
  const hiddenArtists = new Set<string>();
  while (hiddenArtists.size < 5) hiddenArtists.add(pick(artists));
  return {
    favorites: [...favorites].map(([id, when]) => ({ id, at: when })),
    playlists,
    history,
    stats: { tracks, days: {} },
    collections: [],
    favArtists: follows,
    favAlbums: [...albums.values()].map((a, i) => ({ ...a, at: now - i * DAY_MS })),
    viewed: liked.slice(20, 32).map((name, i) => ({
      type: 'artist',
      url: '/artiste?nom=' + encodeURIComponent(name),
      title: name,
      at: now - i * 3_600_000,
    })),
    hidden: {
      tracks: [...hiddenTracks].map((id) => ({ id, at: now })),
      artists: [...hiddenArtists].map((name) => ({ name, at: now })),
    },
    searches: liked.slice(5, 17),
  };
}
