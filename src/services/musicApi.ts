// Client of the music service's catalog endpoints: search with memory and disk caches, the
// crawl of every result page and the offline fall-backs; lyrics with their caches and misses;
// stream resolution with a short-lived cache and the fixed relay address; stream warming in
// small batches with back-off; the index jobs; the optional figures, trends and radios; the
// calls for playlists shared between accounts.
import { ApiError, apiErrorMessage, apiRequest, ClientCodes, sharedRequest } from '../core/api';
import { Catalog, type CatalogTrack } from '../core/catalog';
import { AppConfig } from '../core/config';
import { Db } from '../core/db';
import { online } from '../core/online';
import { asArray, cleanArtistName, isPlainObject, isValidId, positiveNumber } from '../core/text';
import { abortError, debounce, isAbortError, waitMs } from '../core/timing';
import type { TrendArtist, TrendCounts } from '../core/wire';
import { AccountCalls, pathSegment, WRITE_METHOD } from './accountCalls';
import { Downloads } from './downloads';
import { absorbAlbums, albumIndex, artistIndex } from './indexJobs';
import { searchDownloaded, searchLocalCatalog } from './localSearch';
import { OptionalEndpoints, OptionalGroups } from './optionalEndpoints';

export const SEARCH_PATH = '/api/search';
export const LYRICS_PATH = '/api/lyrics';
export const RESOLVE_PATH = '/api/resolve';
export const WARM_PATH = '/api/warm';
/** Stream relay: the service resolves the track itself when the player opens the address. */
export const RELAY_PREFIX = '/api/stream/';
export const PAGE_KEY = 'page';
export const FIGURES_PREFIX = '/api/tracks/figures/';
export const TRENDS_PREFIX = '/api/trends?range=';
export const DEFAULT_TRENDS_RANGE = 'week';
export const RADIO_PREFIX = '/api/radio/';
export const SAVED_PLAYLISTS_PATH = '/api/me/playlists/saved';
export const SAVE_PLAYLIST_PATH = '/api/me/playlists/save';
export const SHARED_PREFIX = '/api/me/shared/';
export const PUBLIC_PLAYLISTS_PATH = '/api/playlists';

/** The address of the public playlists in an order, matching a query when one is given. */
export function publicPlaylistsPath(sort: 'popular' | 'recent' = 'popular', query = ''): string {
  const params = new URLSearchParams({ sort });
  if (query) params.set('q', query);
  return PUBLIC_PLAYLISTS_PATH + '?' + params.toString();
}
const MISSING_PLAYLIST = 'Playlist introuvable.';
const SAVED_TIMEOUT_MS = 12000;
/** `audio.delivery` value that switches the relay record off. */
export const DIRECT_DELIVERY = 'direct';
/** Prefixes of the keyed cache (and of the shared requests) of searches and lyrics. */
export const SEARCH_PREFIX = 's:';
export const LYRICS_PREFIX = 'l:';
const AUDIO_PREFIX = 'a:';
/** Disk limit word that reads as infinite; this client only writes finite limits. */
const UNLIMITED_MARK = 'Infinity';

export const SEARCH_FAILED_MESSAGE = 'La recherche n’a pas abouti. Réessayez.';
/** Service codes after which a crawl request is tried again. */
const RETRYABLE = new Set(['rate_limited', 'upstream_busy']);
const PRUNE_DELAY_MS = 5000;
const GROWTH_LIMIT_MAX = 999999999;

export const SearchSource = {
  cache: 'cache',
  network: ClientCodes.network,
  stale: 'stale',
  offline: 'offline',
} as const;

export const LYRICS_MEMORY_ENTRIES = 40;
export const MIN_LYRIC_LINES = 6;
/** How far past the track's duration the last timed line may start. */
const LYRICS_END_SLACK_S = 20;
export const SYNCED = 'synced';
export const PLAIN = 'plain';

export const AUDIO_MEMORY_ENTRIES = 60;
export const WARM_BATCH = 5;
export const WARM_MEMO_ENTRIES = 300;
export const WARM_TIMEOUT_MS = 10000;
const WARM_AGAIN_MS = 600000;
const WARM_AGAIN_FORCED_MS = 60000;
const WARM_RATE_OFF_MS = 60000;
const WARM_MISSING_OFF_MS = 900000;
/** Replies that say the service lacks the warm endpoint. */
const WARM_MISSING = new Set([404, 405, 501, 503]);

export interface SearchEntry {
  /** When the service answered, ms since the epoch. */
  at: number;
  /** How many results the entry satisfies; infinite after a complete crawl. */
  limit: number;
  /** The raw tracks as the service sent them. */
  results: unknown[];
}

export interface SearchResult {
  results: CatalogTrack[];
  source: string;
  limit: number;
  error?: unknown;
}

export type PageCallback = (tracks: CatalogTrack[], fromCache: boolean) => void;

export interface SearchOptions {
  limit?: number;
  signal?: AbortSignal | null;
  force?: boolean;
  tag?: string;
  onPage?: PageCallback;
}

export interface CrawlOptions {
  signal?: AbortSignal | null;
  tag?: string;
  onPage?: PageCallback | undefined;
}

export interface LyricsLine {
  /** Start in seconds; timed lyrics only. */
  time?: number;
  text: string;
}

export interface LyricsRecord {
  v: 2;
  verified: true;
  status: typeof SYNCED | typeof PLAIN;
  lines: LyricsLine[];
}

export interface LyricsTrack {
  id: string;
  name?: string;
  artist_name?: string;
  duration?: number;
}

export interface StreamInfo {
  url: string | null;
  relay?: string;
  id?: string;
  stable?: boolean;
  [extra: string]: unknown;
}

export interface TrackFigures {
  track: CatalogTrack;
  plays: number;
  listeners: number;
}

export type { TrendArtist };

export interface TrendEntry extends TrackFigures, TrendCounts {}

export interface TrendChart {
  range: string;
  updatedAt: string;
  tracks: TrendEntry[];
  artists: TrendArtist[];
}

interface AudioEntry {
  info: StreamInfo;
  at: number;
}

const WHITE_RUNS = /\s+/g;

/** The text the service receives: trimmed, blank runs made one blank, cut to the configured length. */
function requestQuery(text: unknown): string {
  const clean = String(text ?? '')
    .trim()
    .replace(WHITE_RUNS, ' ');
  return clean.slice(0, AppConfig.search.maxQueryLength);
}

function keyOfQuery(q: string): string {
  return SEARCH_PREFIX + q.trim().replace(WHITE_RUNS, ' ').toLowerCase();
}

/** A positive number or infinite; anything else gives the default. */
function readLimit(value: unknown): number {
  if (typeof value !== 'number' || !(value > 0)) return AppConfig.search.defaultLimit;
  return Number.isFinite(value) ? Math.max(1, Math.floor(value)) : Number.POSITIVE_INFINITY;
}

function storedLimit(value: unknown): number {
  if (value === UNLIMITED_MARK) return Number.POSITIVE_INFINITY;
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() ? Number(value) : 0;
  return Number.isNaN(n) ? 0 : n;
}

/** The disk record of a key as an entry, or undefined when absent, unreadable or malformed. */
async function diskEntry(key: string): Promise<SearchEntry | undefined> {
  try {
    const record = await Db.cacheGet(key);
    const value = record?.value;
    if (!isPlainObject(value) || !Array.isArray(value.results)) return undefined;
    const at = Number(record!.at);
    return { at: Number.isFinite(at) ? at : 0, limit: storedLimit(value.limit), results: value.results };
  } catch {
    return undefined;
  }
}

function isRetryable(error: unknown): boolean {
  return error instanceof ApiError && RETRYABLE.has(error.code);
}

function isNetworkFailure(error: unknown): boolean {
  return error instanceof ApiError && error.code === ClientCodes.network;
}

/** Drops the earliest inserted keys while the map holds more than `max`. */
function trimOldest(map: Map<string, unknown>, max: number): void {
  while (map.size > max) {
    const first = map.keys().next();
    if (first.done) return;
    map.delete(first.value);
  }
}

function timedLinesValid(lines: unknown[], duration: number): boolean {
  let previous = -1;
  for (const line of lines) {
    if (!isPlainObject(line)) return false;
    const time = line.time;
    if (typeof time !== 'number' || !Number.isFinite(time) || time < previous) return false;
    previous = time;
  }
  return !(duration > 0 && previous > duration + LYRICS_END_SLACK_S);
}

/** Whether the record is verified lyrics of the current version that fit the track. */
export function isValidLyrics(
  record: unknown,
  track?: { duration?: unknown } | null,
): record is LyricsRecord {
  if (!isPlainObject(record) || record.v !== 2 || record.verified !== true) return false;
  const { status, lines } = record;
  if ((status !== SYNCED && status !== PLAIN) || !Array.isArray(lines)) return false;
  let filled = 0;
  for (const line of lines) {
    if (isPlainObject(line) && typeof line.text === 'string' && line.text.trim() !== '') filled++;
  }
  if (filled < MIN_LYRIC_LINES) return false;
  return status === PLAIN || timedLinesValid(lines, positiveNumber(track?.duration));
}

function hasAddress(value: unknown): boolean {
  return typeof value === 'string' && value !== '';
}

const HAS_WORD_CHARACTER = /[A-Za-z0-9]/;
const WEB_IMAGE = /^https?:\/\//i;

function textOrEmpty(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** The chart of a trends reply, or null when it has no track list. */
function trendChart(reply: unknown, range: string): TrendChart | null {
  if (!isPlainObject(reply) || !Array.isArray(reply.tracks)) return null;
  const entries = reply.tracks.filter(
    (e): e is Record<string, unknown> => isPlainObject(e) && isPlainObject(e.track) && isValidId(e.track.id),
  );
  Catalog.register(entries.map((e) => e.track));
  const tracks: TrendEntry[] = [];
  entries.forEach((e, i) => {
    const track = Catalog.get((e.track as { id: string }).id);
    if (!track) return;
    tracks.push({
      track,
      plays: positiveNumber(e.plays),
      listeners: positiveNumber(e.listeners),
      rank: positiveNumber(e.rank) || i + 1,
      previousRank:
        e.previousRank === null || e.previousRank === undefined ? null : positiveNumber(e.previousRank),
    });
  });
  const artists: TrendArtist[] = [];
  for (const a of asArray(reply.artists)) {
    if (!isPlainObject(a) || !a.name) continue;
    const image = textOrEmpty(a.image);
    artists.push({
      name: cleanArtistName(a.name),
      image: WEB_IMAGE.test(image) ? image : '',
      plays: positiveNumber(a.plays),
      listeners: positiveNumber(a.listeners),
    });
  }
  return {
    range: textOrEmpty(reply.range) || range,
    updatedAt: textOrEmpty(reply.updatedAt),
    tracks,
    artists,
  };
}

/** Ids waiting for the next warming batch, the most urgent first. */
let warmPending = new Set<string>();
let warmTimer: ReturnType<typeof setTimeout> | null = null;
/** Warming stays off until this time (ms). */
let warmOff = 0;
/** Track id → when it was last sent for warming. */
const warmMemo = new Map<string, number>();

/** The own social profile: read and written at the same path. */
export const MY_PROFILE_PATH = '/api/me/profile';
const PROFILE_TIMEOUT_MS = 12000;

export const MusicApi = {
  ...AccountCalls,
  /** Cache key → result, from the least to the most recently stored. */
  searchMemory: new Map<string, SearchEntry>(),
  lyricsMemory: new Map<string, LyricsRecord>(),
  /** Track id → when the service last answered without valid lyrics. */
  lyricsMisses: new Map<string, number>(),
  audioMemory: new Map<string, AudioEntry>(),

  searchKey(query: unknown): string {
    return keyOfQuery(requestQuery(query));
  },

  remember(key: string, entry: SearchEntry): void {
    const memory = MusicApi.searchMemory;
    memory.delete(key);
    memory.set(key, entry);
    trimOldest(memory, AppConfig.search.clientMemoryEntries);
  },

  /** Keeps the newest search records on disk; a burst of calls prunes once. */
  pruneSearches: debounce(() => {
    void Db.cachePrune(SEARCH_PREFIX, AppConfig.search.clientDiskEntries);
  }, PRUNE_DELAY_MS),

  async search(query: unknown, options: SearchOptions = {}): Promise<SearchResult> {
    const { signal, force = false, tag, onPage } = options;
    const limit = readLimit(options.limit);
    const q = requestQuery(query);
    const key = keyOfQuery(q);
    const config = AppConfig.search;

    const entry = MusicApi.searchMemory.get(key) ?? (await diskEntry(key));
    if (signal?.aborted) throw abortError();
    const age = entry ? Date.now() - entry.at : Number.POSITIVE_INFINITY;

    if (!force && entry && entry.limit >= limit && age < config.clientFreshMs) {
      MusicApi.remember(key, entry);
      const results = Catalog.register(entry.results, tag).slice(0, limit);
      onPage?.(results, true);
      return { results, source: SearchSource.cache, limit: entry.limit };
    }

    // Only the caller that starts a crawl hears its pages, and only while it still waits.
    const pages: PageCallback | undefined = onPage
      ? (tracks, fromCache) => {
          if (!signal?.aborted) onPage(tracks, fromCache);
        }
      : undefined;
    const run = async (requestSignal: AbortSignal): Promise<unknown[]> => {
      let items: unknown[];
      let kept: number;
      if (Number.isFinite(limit)) {
        items = await MusicApi.fetchPage(q, { limit }, requestSignal);
        kept = limit;
      } else {
        const crawl = await MusicApi.searchAll(q, { signal: requestSignal, tag, onPage: pages });
        items = crawl.items;
        kept = crawl.complete ? Number.POSITIVE_INFINITY : items.length;
      }
      MusicApi.remember(key, { at: Date.now(), limit: kept, results: items });
      // A complete crawl can hold thousands of tracks: it stays in memory only.
      if (Number.isFinite(kept)) {
        void Db.cacheSet(key, { limit: kept, results: items }).then(() => MusicApi.pruneSearches());
      }
      return items;
    };

    try {
      const items = await sharedRequest(key + '|' + String(limit), run, signal);
      return { results: Catalog.register(items, tag), source: SearchSource.network, limit };
    } catch (error) {
      if (signal?.aborted) throw abortError();
      const network = isNetworkFailure(error);
      if (network && !Number.isFinite(limit)) {
        const kept = searchDownloaded(q);
        if (kept.length) return { results: kept, source: SearchSource.offline, limit, error };
      }
      if (!isAbortError(error) && entry && age < config.clientStaleMs) {
        const results = Catalog.register(entry.results, tag).slice(0, limit);
        return { results, source: SearchSource.stale, limit: entry.limit, error };
      }
      if (network) {
        const found = searchLocalCatalog(q, limit);
        if (found.length) return { results: found, source: SearchSource.offline, limit, error };
      }
      throw error;
    }
  },

  /** The raw track list of one search request. */
  async fetchPage(
    q: string,
    options: { limit: number; page?: number },
    signal?: AbortSignal | null,
  ): Promise<unknown[]> {
    const params = new URLSearchParams();
    params.set('q', q);
    params.set('limit', Number.isFinite(options.limit) ? String(options.limit) : 'Infinity');
    if (options.page !== undefined) params.set(PAGE_KEY, String(options.page));
    const reply = await apiRequest(SEARCH_PATH + '?' + params.toString(), { signal: signal ?? null });
    if (!Array.isArray(reply)) throw new ApiError(SEARCH_FAILED_MESSAGE, ClientCodes.malformed, 0);
    return reply;
  },

  /**
   * Every result page of the query: numbered pages until one adds nothing, then, for a service
   * that ignores page numbers, ever larger first pages. A failure after some tracks ends the
   * crawl with what it has (`complete` false).
   */
  async searchAll(q: string, options: CrawlOptions = {}): Promise<{ items: unknown[]; complete: boolean }> {
    const { signal, tag, onPage } = options;
    const config = AppConfig.search;
    const seen = new Map<string, unknown>();

    const absorb = (reply: unknown[]): number => {
      const fresh: unknown[] = [];
      for (const track of reply) {
        const id = isPlainObject(track) ? track.id : undefined;
        if (typeof id !== 'string' || seen.has(id)) continue;
        seen.set(id, track);
        fresh.push(track);
      }
      if (fresh.length && onPage) onPage(Catalog.register(fresh, tag), false);
      return fresh.length;
    };

    const fetchRetrying = async (request: { limit: number; page?: number }): Promise<unknown[]> => {
      for (let retries = 0; ; retries++) {
        try {
          return await MusicApi.fetchPage(q, request, signal);
        } catch (error) {
          if (retries >= config.pageRetries || !isRetryable(error)) throw error;
          await waitMs(config.pageRetryDelayMs, signal);
        }
      }
    };

    try {
      let firstLength = 0;
      for (let page = config.firstPage; page <= config.maxPages; page++) {
        const first = page === config.firstPage;
        if (!first) await waitMs(config.pageDelayMs, signal);
        const reply = await fetchRetrying({ limit: Number.POSITIVE_INFINITY, page });
        if (first) firstLength = reply.length;
        if (reply.length === 0 || absorb(reply) === 0) break;
      }
      const grow = config.growFactor;
      const sameFirstPage = seen.size > 0 && seen.size <= firstLength;
      if (grow > 1 && sameFirstPage && firstLength >= config.requestPageSize) {
        for (
          let limit = config.requestPageSize * grow;
          Number.isInteger(limit) && limit <= GROWTH_LIMIT_MAX;
          limit *= grow
        ) {
          await waitMs(config.pageDelayMs, signal);
          const reply = await fetchRetrying({ limit });
          if (absorb(reply) === 0 || reply.length < limit) break;
        }
      }
    } catch (error) {
      if (isAbortError(error) || seen.size === 0) throw error;
      return { items: [...seen.values()], complete: false };
    }
    return { items: [...seen.values()], complete: true };
  },

  isValidLyrics,

  artistIndex,
  albumIndex,
  absorbAlbums,

  /** Plays and listeners of a track, or null when the service has none to give. */
  async trackInfo(id: string, options: { signal?: AbortSignal | null } = {}): Promise<TrackFigures | null> {
    const reply = await OptionalEndpoints.get(
      OptionalGroups.figures,
      FIGURES_PREFIX + encodeURIComponent(id),
      options.signal,
    );
    if (!isPlainObject(reply) || !reply.track) return null;
    const [track] = Catalog.register([reply.track]);
    if (!track) return null;
    return { track, plays: positiveNumber(reply.plays), listeners: positiveNumber(reply.listeners) };
  },

  /** The community chart of a range, or null when the service has none to give. */
  async trends(
    range: string = DEFAULT_TRENDS_RANGE,
    options: { signal?: AbortSignal | null } = {},
  ): Promise<TrendChart | null> {
    const reply = await OptionalEndpoints.get(
      OptionalGroups.trends,
      TRENDS_PREFIX + encodeURIComponent(range),
      options.signal,
    );
    return trendChart(reply, range);
  },

  /** The service's radio around a track or an artist, registered; null when it has none. */
  async radio(
    seed: { track?: string; artist?: string },
    options: { signal?: AbortSignal | null } = {},
  ): Promise<CatalogTrack[] | null> {
    const path =
      seed.track !== undefined
        ? RADIO_PREFIX + 'track/' + encodeURIComponent(seed.track)
        : RADIO_PREFIX + 'artist/' + encodeURIComponent(seed.artist ?? '');
    const reply = await OptionalEndpoints.get(OptionalGroups.radio, path, options.signal);
    return isPlainObject(reply) && Array.isArray(reply.tracks) ? Catalog.register(reply.tracks) : null;
  },

  savedPlaylists(): Promise<unknown> {
    return apiRequest(SAVED_PLAYLISTS_PATH, { timeout: SAVED_TIMEOUT_MS });
  },

  savePlaylist(id: string, save: boolean): Promise<unknown> {
    return apiRequest(SAVE_PLAYLIST_PATH, { method: WRITE_METHOD, body: { id, save } });
  },

  async sharedPlaylist(id: string, signal?: AbortSignal | null): Promise<unknown> {
    return apiRequest(SHARED_PREFIX + pathSegment(id, MISSING_PLAYLIST), { signal: signal ?? null });
  },

  /** The signed-in account's social profile. */
  myProfile(options: { signal?: AbortSignal | null } = {}): Promise<unknown> {
    return apiRequest(MY_PROFILE_PATH, { signal: options.signal ?? null, timeout: PROFILE_TIMEOUT_MS });
  },

  /** Writes the given profile fields; the reply is the whole profile as the service kept it. */
  saveProfile(fields: Readonly<Record<string, unknown>>): Promise<unknown> {
    return apiRequest(MY_PROFILE_PATH, { method: 'PUT', body: { ...fields } });
  },

  /** The lyrics of a track, or null when the service has none that pass `isValidLyrics`. */
  async lyrics(
    track: LyricsTrack,
    options: { signal?: AbortSignal | null; force?: boolean } = {},
  ): Promise<LyricsRecord | null> {
    const { signal, force = false } = options;
    const id = track?.id;
    if (!isValidId(id)) return null;
    const stored = Downloads.lyricsFor(id);
    if (stored !== undefined && isValidLyrics(stored, track)) return stored;

    const key = LYRICS_PREFIX + id;
    const config = AppConfig.lyrics;
    if (!force) {
      const remembered = MusicApi.lyricsMemory.get(id);
      if (remembered) return remembered;
      const missed = MusicApi.lyricsMisses.get(id);
      if (missed !== undefined && Date.now() - missed < config.clientMissTtlMs) return null;
      let record: Awaited<ReturnType<typeof Db.cacheGet>>;
      try {
        record = await Db.cacheGet(key);
      } catch {
        record = undefined;
      }
      if (record && record.value !== undefined) {
        if (isValidLyrics(record.value, track) && Date.now() - record.at < config.clientTtlMs) {
          MusicApi.lyricsMemory.set(id, record.value);
          trimOldest(MusicApi.lyricsMemory, LYRICS_MEMORY_ENTRIES);
          return record.value;
        }
        void Db.cacheDelete(key);
      }
    }

    const run = async (requestSignal: AbortSignal): Promise<LyricsRecord | null> => {
      const params = new URLSearchParams();
      params.set('name', String(track.name ?? ''));
      params.set('artist', String(track.artist_name ?? ''));
      params.set('id', id);
      const seconds = positiveNumber(track.duration);
      if (seconds > 0) params.set('duration', String(Math.round(seconds)));
      const reply = await apiRequest(LYRICS_PATH + '?' + params.toString(), { signal: requestSignal });
      if (!isValidLyrics(reply, track)) {
        MusicApi.lyricsMisses.set(id, Date.now());
        return null;
      }
      MusicApi.lyricsMemory.set(id, reply);
      trimOldest(MusicApi.lyricsMemory, LYRICS_MEMORY_ENTRIES);
      void Db.cacheSet(key, reply).then(() => Db.cachePrune(LYRICS_PREFIX, config.clientDiskEntries));
      return reply;
    };
    return sharedRequest(key, run, signal);
  },

  /** The stream of a track, resolved by the service unless a recent resolution is cached. */
  audio(id: string, options: { refresh?: boolean } = {}): Promise<StreamInfo> {
    const refresh = options.refresh === true;
    if (!refresh) {
      const cached = MusicApi.peekAudio(id);
      if (cached) return Promise.resolve(cached);
    }
    // No caller signal: a resolution always runs to its end and is cached for later players.
    return sharedRequest(AUDIO_PREFIX + id + ':' + String(refresh), async () => {
      const reply = await apiRequest<unknown>(RESOLVE_PATH, {
        method: 'POST',
        body: { id, refresh },
        timeout: AppConfig.audio.resolveTimeoutMs,
      });
      if (!isPlainObject(reply) || !(hasAddress(reply.url) || hasAddress(reply.relay))) {
        throw new ApiError(apiErrorMessage('audio_unavailable'), 'audio_unavailable', 0, reply);
      }
      const info = reply as StreamInfo;
      MusicApi.audioMemory.set(id, { info, at: Date.now() });
      trimOldest(MusicApi.audioMemory, AUDIO_MEMORY_ENTRIES);
      return info;
    });
  },

  peekAudio(id: string): StreamInfo | null {
    const entry = MusicApi.audioMemory.get(id);
    return entry && Date.now() - entry.at < AppConfig.audio.clientUrlTtlMs ? entry.info : null;
  },

  /** The relay record, which needs no resolution; null under direct delivery. */
  streamInfo(id: string): StreamInfo | null {
    if (AppConfig.audio.delivery === DIRECT_DELIVERY) return null;
    // An id of dots alone would climb out of the relay path once the address is resolved.
    if (!isValidId(id) || !HAS_WORD_CHARACTER.test(id)) return null;
    return { id, url: null, relay: RELAY_PREFIX + encodeURIComponent(id), stable: true };
  },

  /** Queues tracks the user may play soon; calls within `delay` are sent together. */
  warm(ids: string | readonly string[], options: { delay?: number; force?: boolean } = {}): void {
    const { delay = 180, force = false } = options;
    const now = Date.now();
    if (!online() || now < warmOff) return;
    const again = force ? WARM_AGAIN_FORCED_MS : WARM_AGAIN_MS;
    const kept: string[] = [];
    for (const id of typeof ids === 'string' ? [ids] : ids) {
      if (typeof id !== 'string' || id === '') continue;
      if (MusicApi.peekAudio(id) || Downloads.has(id)) continue;
      const sent = warmMemo.get(id);
      if (sent !== undefined && now - sent < again) continue;
      kept.push(id);
    }
    if (kept.length === 0 && warmPending.size === 0) return;
    if (delay <= 0) warmPending = new Set([...kept, ...warmPending]);
    else for (const id of kept) warmPending.add(id);
    if (warmPending.size === 0) return;
    if (warmTimer !== null) clearTimeout(warmTimer);
    warmTimer = null;
    if (delay <= 0) {
      void MusicApi.flushWarm();
      return;
    }
    warmTimer = setTimeout(() => {
      warmTimer = null;
      void MusicApi.flushWarm();
    }, delay);
  },

  /** Sends the next batch; never fails, backs off when the service refuses. */
  async flushWarm(): Promise<void> {
    const batch = [...warmPending].slice(0, WARM_BATCH);
    warmPending.clear();
    if (warmTimer !== null) clearTimeout(warmTimer);
    warmTimer = null;
    const now = Date.now();
    if (batch.length === 0 || now < warmOff) return;
    const memo = warmMemo;
    for (const id of batch) {
      memo.delete(id);
      memo.set(id, now);
    }
    trimOldest(memo, WARM_MEMO_ENTRIES);
    try {
      await apiRequest(WARM_PATH, { method: 'PUT', body: { ids: batch }, timeout: WARM_TIMEOUT_MS });
    } catch (error) {
      const status = error instanceof ApiError ? error.status : 0;
      if (status === 429) warmOff = Date.now() + WARM_RATE_OFF_MS;
      else if (WARM_MISSING.has(status)) warmOff = Date.now() + WARM_MISSING_OFF_MS;
      for (const id of batch) if (memo.get(id) === now) memo.delete(id);
    }
  },
};
