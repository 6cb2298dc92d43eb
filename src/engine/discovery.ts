// Background catalog discovery: the universe sets fetched from the service, the artist and
// album index jobs run on demand or in the background, and what is known of each fetched set,
// artist and album. At first start (or whenever the catalog is nearly empty) a bootstrap fills
// the catalog; afterwards a scheduler keeps the listener's artists, albums and universes fresh
// within a budget per page load, never while the page is hidden, the device offline or a track
// starting.
import { AlbumOrder } from '../core/albumOrder';
import { ApiError, apiErrorMessage, apiRequest, ClientCodes, GENERIC_MESSAGE } from '../core/api';
import { ArtistIdentities } from '../core/artistIdentities';
import { Catalog, type CatalogTrack } from '../core/catalog';
import { AppConfig } from '../core/config';
import { Db } from '../core/db';
import { createEmitter } from '../core/emitter';
import { Library } from '../core/library';
import { online } from '../core/online';
import { storageProblem } from '../core/storageProblems';
import { albumKeyOf, artistKey, isPlainObject, isValidId, positiveNumber } from '../core/text';
import { isAbortError } from '../core/timing';
import { MusicApi } from '../services/musicApi';
import { playbackStarting } from './playbackStart';
import { universeById } from './selection';
import { tasteWeights } from './tasteSource';
import { TrackFeatures } from './trackFeatures';

export interface DiscoveryRecord {
  /** When it was fetched, ms since the epoch. */
  at: number;
  count: number;
  /** Track ids of a set, in the service's order; empty for artists and albums. */
  ids: string[];
  /** How the index job of an artist or album ended; never stored. */
  status?: string;
}

export interface DiscoveryMeta {
  sets: Record<string, DiscoveryRecord>;
  artists: Record<string, DiscoveryRecord>;
  albums: Record<string, DiscoveryRecord>;
}

export interface ExpandOptions {
  signal?: AbortSignal | null;
  force?: boolean;
  onPage?: (tracks: CatalogTrack[], fromCache: false) => void;
}

/** One background task; it stops when the signal fires. */
export type DiscoveryTask = (signal: AbortSignal) => Promise<unknown>;

/** The key of the stored records in the local database. */
export const DISCOVERY_KEY = 'discovery';
export const SETS_PATH = '/api/sets/';
export const SETS_TIMEOUT_MS = 45000;
export const SAVE_DELAY_MS = 800;
export const FIRST_TICK_MS = 9000;
/** Below this many tracks the catalog counts as nearly empty. */
export const SMALL_CATALOG = 20;
/** The most track ids one set record keeps; tagged tracks still reach `setTracks`. */
export const SET_IDS_MAX = 500;
/** Over this many artist (album) records, only the newest `RECORDS_KEPT` are saved. */
export const RECORDS_MAX = 600;
export const RECORDS_KEPT = 500;
/** A failed background task costs this much more budget than a finished or cancelled one. */
const FAILURE_COST = 2;
/** Longest pause of the ticks after failed tasks. */
export const MAX_BACKOFF_MS = 600000;
const FAVOURITE_ARTISTS = 8;
const FAVOURITE_TAGS = 3;
const HOUR_MS = 3_600_000;

function emptyMeta(): DiscoveryMeta {
  return { sets: {}, artists: {}, albums: {} };
}

function own<T>(map: Record<string, T>, key: string): T | undefined {
  return Object.hasOwn(map, key) ? map[key] : undefined;
}

function storedRecords(value: unknown): Record<string, DiscoveryRecord> {
  const out: Record<string, DiscoveryRecord> = {};
  if (!isPlainObject(value)) return out;
  for (const key of Object.keys(value)) {
    const raw = value[key];
    if (!isPlainObject(raw)) continue;
    const ids = Array.isArray(raw.ids) ? raw.ids.filter(isValidId).slice(0, SET_IDS_MAX) : [];
    out[key] = { at: positiveNumber(raw.at), count: positiveNumber(raw.count), ids };
  }
  return out;
}

/** The map without its oldest records when it holds more than `RECORDS_MAX`. */
function trimmed(map: Record<string, DiscoveryRecord>): Record<string, DiscoveryRecord> {
  const keys = Object.keys(map);
  if (keys.length <= RECORDS_MAX) return map;
  keys.sort((a, b) => map[b]!.at - map[a]!.at);
  const out: Record<string, DiscoveryRecord> = {};
  for (const key of keys.slice(0, RECORDS_KEPT)) out[key] = map[key]!;
  return out;
}

function configuredIds(): string[] {
  return AppConfig.universes.map((u) => u.id);
}

function waveIds(): string[] {
  return AppConfig.discovery.initialWaves.flat();
}

/** The `n` heaviest entries, heaviest first (earlier ones first among equals), without sorting all. */
function heaviest(weights: ReadonlyMap<string, number>, n: number): [string, number][] {
  const top: [string, number][] = [];
  for (const entry of weights) {
    if (top.length === n && !(entry[1] > top[n - 1]![1])) continue;
    let at = top.length;
    while (at > 0 && entry[1] > top[at - 1]![1]) at--;
    top.splice(at, 0, entry);
    if (top.length > n) top.pop();
  }
  return top;
}

function pageHidden(): boolean {
  return typeof document !== 'undefined' && document.visibilityState === 'hidden';
}

// The set lists are read on every paint of the universe cards: remembered per catalog version
// and per set record (the universe screen may replace a record).
const setMemo = new Map<
  string,
  { version: number; record: DiscoveryRecord | undefined; size: number; tracks: CatalogTrack[] }
>();

let saveTimer: ReturnType<typeof setTimeout> | undefined;
/** Background tasks and refreshes running now; `busy` holds while any does. */
let running = 0;
/** The background task running now, cancelled when the page hides or the device goes offline. */
let task: AbortController | null = null;
let firstTick: ReturnType<typeof setTimeout> | undefined;
let watching = false;
/** Failed background tasks in a row, and until when the ticks rest because of them. */
let failures = 0;
let restUntil = 0;

/** The index job's options for an expansion: every batch that brought tracks goes to `onPage`. */
function jobOptions(options: ExpandOptions) {
  const { onPage } = options;
  return {
    signal: options.signal ?? null,
    onBatch: (tracks: CatalogTrack[]) => {
      if (tracks.length && onPage) onPage(tracks, false);
    },
  };
}

/** Records how an artist's or album's job ended, and saves. */
function remember(map: Record<string, DiscoveryRecord>, key: string, count: number, status: string): void {
  map[key] = { at: Date.now(), count, status, ids: [] };
  Discovery.save();
}

function setBusy(): void {
  const busy = running > 0;
  if (Discovery.busy === busy) return;
  Discovery.busy = busy;
  Discovery.events.emit('progress', undefined);
}

function setBootstrapping(on: boolean): void {
  if (Discovery.bootstrapping === on) return;
  Discovery.bootstrapping = on;
  Discovery.events.emit('progress', undefined);
}

/** Runs `work` counted as busy; busy ends with the last of them. */
async function whileBusy<T>(work: () => Promise<T>): Promise<T> {
  running++;
  setBusy();
  try {
    return await work();
  } finally {
    running--;
    setBusy();
  }
}

function stopTask(): void {
  task?.abort();
}

function watchPage(): void {
  if (watching || typeof window === 'undefined') return;
  watching = true;
  window.addEventListener('offline', stopTask);
  document.addEventListener('visibilitychange', () => {
    if (pageHidden()) stopTask();
  });
}

/** Writes the records now: the debounced write of `save`. */
async function write(): Promise<void> {
  const meta = Discovery.meta;
  meta.artists = trimmed(meta.artists);
  meta.albums = trimmed(meta.albums);
  try {
    await Db.set(DISCOVERY_KEY, meta);
  } catch (err) {
    storageProblem(err);
  }
}

function ownSave(): void {
  if (saveTimer !== undefined) clearTimeout(saveTimer);
  saveTimer = setTimeout(() => {
    saveTimer = undefined;
    // A save replaced since (the data wipe's) decides: a pending write never outlives it.
    if (Discovery.save === ownSave) void write();
  }, SAVE_DELAY_MS);
}

export const Discovery = {
  meta: emptyMeta(),
  /** "progress": the bootstrap moved, a batch of sets ended, or `busy` or `bootstrapping` changed. */
  events: createEmitter<{ progress: undefined }>(),
  busy: false,
  bootstrapping: false,
  progress: { done: 0, total: 0 },
  /** The last error text to show; empty when the last batch succeeded. */
  error: '',
  /** Background tasks still allowed during this page load. */
  budget: AppConfig.discovery.requestsPerSession,
  timer: 0 as ReturnType<typeof setInterval> | 0,

  async load(): Promise<void> {
    const stored = await Db.get<unknown>(DISCOVERY_KEY);
    if (!isPlainObject(stored)) return;
    // Job statuses are not restored: after a restart no artist or album counts as fresh.
    Discovery.meta = {
      sets: storedRecords(stored.sets),
      artists: storedRecords(stored.artists),
      albums: storedRecords(stored.albums),
    };
  },

  /** Writes the records 800 ms after the last call. */
  save: ownSave as () => void,

  stale(record: DiscoveryRecord | undefined, hours: number): boolean {
    return !record || Date.now() - record.at > hours * HOUR_MS;
  },

  fresh(record: DiscoveryRecord | undefined): boolean {
    if (!record) return false;
    const config = AppConfig.discovery;
    if (record.status === 'complete') return !Discovery.stale(record, config.artistRefreshHours);
    if (record.status === 'indexed') return Date.now() - record.at < config.indexedRefreshMinutes * 60000;
    return false;
  },

  /** The set's stored tracks in their order, then every other catalog track tagged with it. */
  setTracks(id: string): CatalogTrack[] {
    const record = own(Discovery.meta.sets, id);
    const size = record?.ids.length ?? 0;
    const known = setMemo.get(id);
    if (known && known.version === Catalog.version && known.record === record && known.size === size) {
      return known.tracks.slice();
    }
    const seen = new Set<string>();
    const tracks: CatalogTrack[] = [];
    for (const trackId of record?.ids ?? []) {
      const track = Catalog.map.get(trackId);
      if (!track || seen.has(trackId)) continue;
      seen.add(trackId);
      tracks.push(track);
    }
    for (const f of TrackFeatures.current().byOwnTag.get(id) ?? []) {
      if (seen.has(f.track.id)) continue;
      seen.add(f.track.id);
      tracks.push(f.track);
    }
    setMemo.set(id, { version: Catalog.version, record, size, tracks });
    return tracks.slice();
  },

  /** Bootstraps when the catalog needs it, then (re)starts the periodic ticks. */
  async start(): Promise<void> {
    watchPage();
    const missing = waveIds().some((id) => !own(Discovery.meta.sets, id));
    if (missing || Catalog.map.size < SMALL_CATALOG) await Discovery.bootstrap();
    if (Discovery.timer) clearInterval(Discovery.timer);
    if (firstTick !== undefined) clearTimeout(firstTick);
    Discovery.timer = setInterval(() => void Discovery.tick(), AppConfig.discovery.backgroundIntervalMs);
    firstTick = setTimeout(() => {
      firstTick = undefined;
      void Discovery.tick();
    }, FIRST_TICK_MS);
  },

  /** The first fill: the initial waves of sets, the seed artists after the first one. */
  async bootstrap(): Promise<void> {
    if (Discovery.bootstrapping) return;
    const config = AppConfig.discovery;
    const small = Catalog.map.size < SMALL_CATALOG;
    const waves = config.initialWaves
      .map((wave) => wave.filter((id) => universeById(id) && (small || !own(Discovery.meta.sets, id))))
      .filter((wave) => wave.length > 0);
    Discovery.error = '';
    Discovery.progress = {
      done: 0,
      total: waves.reduce((n, wave) => n + wave.length, 0) + config.artistSeeds.length,
    };
    setBootstrapping(true);
    try {
      for (const [i, wave] of waves.entries()) {
        await Discovery.fetchSets(wave);
        if (i > 0) continue;
        for (const name of config.artistSeeds) {
          await Discovery.expandArtist(name).catch(() => false);
          Discovery.progress.done += 1;
        }
        Discovery.events.emit('progress', undefined);
      }
    } catch (err) {
      Discovery.error = err instanceof ApiError ? err.message : GENERIC_MESSAGE;
    } finally {
      setBootstrapping(false);
    }
  },

  /** Fetches the sets in batches and registers their tracks; a failed request propagates. */
  async fetchSets(ids: readonly string[], signal?: AbortSignal | null): Promise<void> {
    const size = Math.max(1, AppConfig.discovery.batchSize);
    for (let from = 0; from < ids.length; from += size) {
      const batch = ids.slice(from, from + size);
      const reply = await apiRequest<unknown>(SETS_PATH + batch.join(','), {
        signal: signal ?? null,
        timeout: SETS_TIMEOUT_MS,
      });
      // A reply without its list is a failure, not a batch of empty sets.
      if (!isPlainObject(reply) || !Array.isArray(reply.sets)) {
        throw new ApiError(apiErrorMessage(), ClientCodes.malformed, 0);
      }
      const answered = new Set<string>();
      let registered = 0;
      let failure = '';
      for (const entry of reply.sets) {
        if (!isPlainObject(entry) || typeof entry.id !== 'string' || !universeById(entry.id)) continue;
        answered.add(entry.id);
        if (entry.error) {
          failure = typeof entry.error === 'string' ? entry.error : GENERIC_MESSAGE;
          continue;
        }
        const tracks = Catalog.register(entry.tracks, entry.id);
        Discovery.meta.sets[entry.id] = {
          at: Date.now(),
          count: tracks.length,
          ids: tracks.slice(0, SET_IDS_MAX).map((t) => t.id),
        };
        registered++;
      }
      // A set asked for and not answered failed too; one set that registered clears the error.
      if (!failure && batch.some((id) => !answered.has(id))) failure = GENERIC_MESSAGE;
      if (registered > 0) Discovery.error = '';
      else if (failure) Discovery.error = failure;
      Discovery.progress.done += batch.length;
      Discovery.save();
      Discovery.events.emit('progress', undefined);
    }
  },

  /** Runs the artist's index job unless its record is fresh; true when a job ran. */
  async expandArtist(name: string, options: ExpandOptions = {}): Promise<boolean> {
    const key = artistKey(name);
    if (!key) return false;
    if (!options.force && Discovery.fresh(own(Discovery.meta.artists, key)) && ArtistIdentities.known(key)) {
      return false;
    }
    const job = await MusicApi.artistIndex(name, jobOptions(options));
    remember(Discovery.meta.artists, key, job.total, job.status);
    return true;
  },

  /** Runs the album's index job unless its order is known and its record fresh. */
  async expandAlbum(artist: string, title: string, options: ExpandOptions = {}): Promise<boolean> {
    const key = albumKeyOf(artist, title);
    if (!key) return false;
    if (!options.force && AlbumOrder.has(key) && Discovery.fresh(own(Discovery.meta.albums, key)))
      return false;
    const job = await MusicApi.albumIndex(artist, title, jobOptions(options));
    remember(Discovery.meta.albums, key, job.count, job.status);
    return true;
  },

  /** The next background task, by the first rule that gives one. */
  nextTask(): DiscoveryTask | null {
    const config = AppConfig.discovery;
    const { meta } = Discovery;
    const taste = tasteWeights();
    const index = Catalog.index();

    for (const [key, weight] of heaviest(taste.artists, FAVOURITE_ARTISTS)) {
      if (!(weight > 0)) continue;
      const entry = index.artists.get(key);
      if (entry && Discovery.stale(own(meta.artists, key), config.artistRefreshHours)) {
        return (signal) => Discovery.expandArtist(entry.name, { signal });
      }
    }

    for (const album of Library.data.favAlbums) {
      const key = albumKeyOf(album.artist, album.title);
      if (key && Discovery.stale(own(meta.albums, key), config.artistRefreshHours)) {
        return (signal) => Discovery.expandAlbum(album.artist, album.title, { signal });
      }
    }

    const tags = heaviest(taste.tags, FAVOURITE_TAGS).map(([tag]) => tag);
    const candidates = new Set([
      ...tags,
      ...configuredIds().filter((id) => !own(meta.sets, id)),
      ...waveIds(),
    ]);
    for (const id of candidates) {
      if (universeById(id) && Discovery.stale(own(meta.sets, id), config.refreshHours)) {
        return (signal) => Discovery.fetchSets([id], signal);
      }
    }

    const artists = meta.artists;
    let best = '';
    let most = 1;
    for (const entry of index.artists.values()) {
      const size = entry.tracks.length;
      if (size <= most || Object.hasOwn(artists, entry.key)) continue;
      best = entry.name;
      most = size;
    }
    if (best) return (signal) => Discovery.expandArtist(best, { signal });
    return null;
  },

  /** Runs at most one background task. */
  async tick(): Promise<void> {
    if (Discovery.busy || Discovery.bootstrapping || Discovery.budget <= 0) return;
    if (pageHidden() || !online() || playbackStarting()) return;
    if (Date.now() < restUntil) return;
    const next = Discovery.nextTask();
    if (!next) return;
    Discovery.budget -= 1;
    const controller = new AbortController();
    task = controller;
    await whileBusy(async () => {
      try {
        await next(controller.signal);
        failures = 0;
        restUntil = 0;
      } catch (err) {
        if (isAbortError(err)) return;
        Discovery.budget -= FAILURE_COST;
        failures++;
        restUntil =
          Date.now() + Math.min(MAX_BACKOFF_MS, AppConfig.discovery.backgroundIntervalMs * 2 ** failures);
      } finally {
        if (task === controller) task = null;
      }
    });
  },

  /** Fetches again the least recently fetched universe sets; a failure propagates. */
  async refresh(): Promise<void> {
    const { sets } = Discovery.meta;
    const ids = configuredIds()
      .map((id, order) => ({ id, order, at: own(sets, id)?.at ?? 0 }))
      .sort((a, b) => a.at - b.at || a.order - b.order)
      .slice(0, AppConfig.discovery.batchSize)
      .map((x) => x.id);
    await whileBusy(() => Discovery.fetchSets(ids));
  },
};
