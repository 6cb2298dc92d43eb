// A fresh client with the engine's list modules, an empty library and a small catalog built
// from readable track descriptions, for the recommender and mixes tests.
import { vi } from 'vitest';

export async function engine() {
  vi.resetModules();
  const { Catalog } = await import('../core/catalog');
  const { Library } = await import('../core/library');
  const { Prefs, PrefKeys } = await import('../core/prefs');
  const recommender = await import('../engine/recommender');
  const mixes = await import('../engine/mixes');
  const selection = await import('../engine/selection');
  const { Discovery } = await import('../engine/discovery');
  const { TrackFeatures } = await import('../engine/trackFeatures');
  (await import('../services/sync')).Sync.mark = () => {};
  Library.persist = Object.assign(() => {}, { cancel() {}, flush() {} }) as typeof Library.persist;
  Catalog.persist = Object.assign(() => {}, { cancel() {}, flush() {} }) as typeof Catalog.persist;
  // What the global bindings do in the running app.
  Library.events.on('change', () => recommender.Recommender.invalidate());
  return {
    Catalog,
    Library,
    Prefs,
    PrefKeys,
    Discovery,
    TrackFeatures,
    ...recommender,
    ...mixes,
    ...selection,
    /** Drops every memo of the engine's lists, as a fresh page would start. */
    forgetAll() {
      recommender.forgetRecommendations();
      mixes.forgetMixes();
    },
  };
}

export type Engine = Awaited<ReturnType<typeof engine>>;

export interface TrackSpec {
  id: string;
  artist: string;
  name?: string;
  album?: string;
  duration?: number;
  views?: number;
  tags?: string[];
}

/** Service records of the given tracks; titles default to the id, durations to 200 s. */
export function records(specs: readonly TrackSpec[]): Record<string, unknown>[] {
  return specs.map((s) => ({
    id: s.id,
    name: s.name ?? 'Titre ' + s.id,
    artist_name: s.artist,
    album_name: s.album ?? '',
    duration: s.duration ?? 200,
    views: s.views ?? 1000,
    ...(s.tags ? { tags: s.tags } : {}),
  }));
}

/** `count` tracks of one artist, on `albums` albums in turn, with distinct titles. */
export function artistTracks(
  prefix: string,
  artist: string,
  count: number,
  extra: Partial<TrackSpec> = {},
): TrackSpec[] {
  return Array.from({ length: count }, (_, i) => ({
    id: `${prefix}${i + 1}`,
    artist,
    name: `${artist} chanson ${i + 1}`,
    album: `${artist} album ${(i % 4) + 1}`,
    views: 1000 + i,
    ...extra,
  }));
}

export const NOW = new Date('2026-03-18T15:00:00').getTime();
const HOUR = 3_600_000;
const DAY = 24 * HOUR;

/**
 * A small world: two liked artists (Lune Rousse, Nox Caporal), artists credited with them
 * (Tiana Berthier, Kaïs Merveille), an unrelated one (Solène Varda), tracks of a universe set
 * from further artists, and a library that plays, likes and follows some of it.
 */
export function smallWorld(e: Engine): void {
  const specs: TrackSpec[] = [
    ...artistTracks('lr', 'Lune Rousse', 12),
    ...artistTracks('nc', 'Nox Caporal', 10),
    ...artistTracks('tb', 'Tiana Berthier', 8),
    ...artistTracks('km', 'Kaïs Merveille', 8),
    ...artistTracks('sv', 'Solène Varda', 8),
    { id: 'duo1', artist: 'Lune Rousse feat. Tiana Berthier', name: 'Marées', album: 'Lune Rousse album 1' },
    { id: 'duo2', artist: 'Nox Caporal feat. Kaïs Merveille', name: 'Béton' },
    ...Array.from({ length: 24 }, (_, i) => ({
      id: 'u' + (i + 1),
      artist: 'Crew ' + (i % 8),
      name: 'Rap ' + (i + 1),
      tags: ['rap-francais'],
      duration: i % 6 === 0 ? 140 : i % 6 === 1 ? 320 : 200,
      views: 5000 - i,
    })),
  ];
  e.Catalog.register(records(specs));
  const data = e.Library.data;
  data.favorites = [
    { id: 'lr1', at: NOW - DAY },
    { id: 'lr2', at: NOW - 2 * DAY },
  ];
  data.stats.tracks = Object.assign(Object.create(null), {
    lr1: { plays: 6, seconds: 1200, done: 5, skips: 0, last: NOW - 20 * DAY },
    lr3: { plays: 2, seconds: 400, done: 2, skips: 0, last: NOW - 30 * DAY },
    nc1: { plays: 4, seconds: 800, done: 3, skips: 0, last: NOW - 2 * HOUR },
    nc2: { plays: 1, seconds: 200, done: 1, skips: 0, last: NOW - 10 * DAY },
    sv1: { plays: 3, seconds: 30, done: 0, skips: 3, last: NOW - 3 * DAY },
  });
  data.history = [
    { key: 'h1', id: 'nc1', at: NOW - 2 * HOUR, seconds: 200, done: true },
    { key: 'h2', id: 'lr1', at: NOW - 5 * HOUR, seconds: 200, done: true },
    { key: 'h3', id: 'lr3', at: NOW - 30 * DAY, seconds: 200, done: true },
  ];
  data.favArtists = [{ key: 'nox caporal', name: 'Nox Caporal', image: '', at: NOW - DAY }];
  e.Discovery.meta.sets['rap-francais'] = {
    at: NOW - DAY,
    count: 12,
    ids: Array.from({ length: 12 }, (_, i) => 'u' + (12 - i)),
  };
  e.Recommender.invalidate();
}

/** The small world's catalog, as discovery leaves it, under an empty library. */
export function discoveredWorld(e: Engine): void {
  smallWorld(e);
  e.Library.data = {
    ...e.Library.data,
    favorites: [],
    history: [],
    favArtists: [],
    stats: { tracks: Object.create(null), days: Object.create(null) },
  };
  e.Recommender.invalidate();
}
