// The deployment settings of the client: one JSON block in the start page, parsed once at load.

export interface Universe {
  id: string;
  label: string;
  query: string;
  hue: number;
}

export interface Config {
  brand: { name: string; tagline: string; locale: string; themeColor?: string; description?: string };
  audio: {
    delivery: string;
    clientUrlTtlMs: number;
    startTimeoutMs: number;
    resolveTimeoutMs: number;
    prepareNextBeforeEndSeconds: number;
    maxConsecutiveFailures: number;
  };
  search: {
    defaultLimit: number;
    maxLimit: number;
    firstPage: number;
    maxPages: number;
    requestPageSize: number;
    growFactor: number;
    pageDelayMs: number;
    pageRetries: number;
    pageRetryDelayMs: number;
    minLength: number;
    maxQueryLength: number;
    debounceMs: number;
    commitAfterMs: number;
    pageSize: number;
    clientFreshMs: number;
    clientStaleMs: number;
    clientMemoryEntries: number;
    clientDiskEntries: number;
  };
  lyrics: {
    leadSeconds: number;
    interludeMinSeconds: number;
    manualScrollPauseMs: number;
    offsetStepSeconds: number;
    clientTtlMs: number;
    clientMissTtlMs: number;
    clientDiskEntries: number;
  };
  downloads: {
    concurrency: number;
    pieceBytes: number;
    minTrackBytes: number;
    minFreeBytes: number;
    warnUsageRatio: number;
    maxRetries: number;
    retryDelayMs: number;
    coverSize: number;
  };
  pwa: { updateCheckMs: number };
  library: {
    databaseName: string;
    storagePrefix: string;
    maxHistory: number;
    maxCatalog: number;
    maxQueue: number;
    maxRecentSearches: number;
    maxRecentViews: number;
    maxPlaylists: number;
    maxPlaylistTracks: number;
    playThresholdSeconds: number;
    playThresholdRatio: number;
  };
  recommendations: {
    halfLifeDays: number;
    size: number;
    expandArtists: number;
    maxPerArtist: number;
    excludePlayedWithinHours: number;
  };
  images: { upscaleSizedUrls: boolean };
  universes: Universe[];
  discovery: {
    initialWaves: string[][];
    artistSeeds: string[];
    limit: number;
    batchSize: number;
    serverConcurrency: number;
    serverTtlMs: number;
    refreshHours: number;
    artistRefreshHours: number;
    indexedRefreshMinutes: number;
    backgroundIntervalMs: number;
    requestsPerSession: number;
    minTrackSeconds: number;
    maxTrackSeconds: number;
  };
  tagKeywords: Record<string, string[]>;
  sync: { pushDebounceMs: number; pullIntervalMs: number };
  auth: { passwordMin: number; avatarMaxBytes: number };
  app: { apiUrls: string[]; android: { updateCheckMs: number; packageId: string } };
  platform: string;
  web: { version: string; builtAt: string };
  /** Address of the external support page; absent in the shipped block. */
  supportUrl?: string;
}

/** JSON cannot hold infinities, so the block spells them as words. */
export function configReviver(_key: string, value: unknown): unknown {
  if (value === 'Infinity') return Number.POSITIVE_INFINITY;
  if (value === '-Infinity') return Number.NEGATIVE_INFINITY;
  return value;
}

/** Parses the block's text; throws on text that is not a JSON object. */
export function parseConfig(text: string): Config {
  const tree: unknown = JSON.parse(text, configReviver);
  if (tree === null || typeof tree !== 'object' || Array.isArray(tree)) {
    throw new Error('Configuration block is not a JSON object');
  }
  const groups = tree as Record<string, unknown>;
  // Read while modules are being created: loading cannot go on without it.
  const library = groups.library as Record<string, unknown> | undefined;
  if (!library || typeof library !== 'object' || typeof library.storagePrefix !== 'string') {
    throw new Error('Configuration block lacks library.storagePrefix');
  }
  return tree as Config;
}

function readBlock(): Config {
  const el = typeof document === 'undefined' ? null : document.getElementById('config');
  if (!el) throw new Error('Configuration block missing');
  return parseConfig(el.textContent ?? '');
}

/** Throwing here stops the whole program at load, leaving the boot placeholder. */
export const AppConfig: Readonly<Config> = readBlock();
