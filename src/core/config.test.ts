/*
 * Feeds small hand-written blocks to the configuration parser, then compares the parsed AppConfig
 * with literal values and with two JSON files on disk. Importing ./config already reads and parses
 * the block, so an element with the id config must be in the document before this module loads;
 * without it the import throws and no test here runs. A new version number therefore has to change
 * in the block, in the expected values below, in web.json and in package.json together.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { AppConfig, parseConfig } from './config';

describe('parseConfig', () => {
  it('reads "Infinity" and "-Infinity" as infinite numbers at every depth, and nothing else', () => {
    // The library group is present just to satisfy the parser, which throws unless storagePrefix
    // is a string. The cast goes through unknown because Config declares none of the one-letter
    // keys.
    const c = parseConfig(
      '{"library":{"storagePrefix":"p."},"a":"Infinity","b":["-Infinity",{"c":"Infinity"}],"d":"infinity","e":"12","Infinity":1}',
    ) as unknown as Record<string, unknown>;
    expect(c.a).toBe(Number.POSITIVE_INFINITY);
    // JSON.parse hands the reviver inner values before the ones that contain them, so the word
    // inside the nested object is converted without any tree walk in parseConfig.
    expect(c.b).toEqual([Number.NEGATIVE_INFINITY, { c: Number.POSITIVE_INFINITY }]);
    expect(c.d).toBe('infinity');
    expect(c.e).toBe('12');
    expect(c.Infinity).toBe(1); // keys are left alone
  });

  // The first row fails inside JSON.parse and the second at the array check. The last two are
  // valid objects that fail on the library test, one with no group and one with an empty group.
  it.each([
    ['not JSON', '{"library":'],
    ['a list', '[]'],
    ['no library group', '{"brand":{}}'],
    ['no storage prefix', '{"library":{}}'],
  ])('refuses %s', (_name, text) => {
    expect(() => parseConfig(text)).toThrow();
  });
});

describe('the shipped configuration block', () => {
  // The shipped values, key by key, as the product defines them.
  const shipped = {
    brand: { name: 'Quavel', tagline: 'Une écoute à votre mesure', locale: 'fr' },
    audio: {
      delivery: 'relay',
      clientUrlTtlMs: 7200000,
      startTimeoutMs: 22000,
      resolveTimeoutMs: 84000,
      prepareNextBeforeEndSeconds: 30,
      maxConsecutiveFailures: 3,
    },
    search: {
      defaultLimit: 30,
      maxLimit: Number.POSITIVE_INFINITY,
      firstPage: 1,
      maxPages: Number.POSITIVE_INFINITY,
      requestPageSize: 100,
      growFactor: 2,
      pageDelayMs: 120,
      pageRetries: 3,
      pageRetryDelayMs: 3000,
      minLength: 2,
      maxQueryLength: 120,
      debounceMs: 320,
      commitAfterMs: 2500,
      pageSize: 12,
      clientFreshMs: 1800000,
      clientStaleMs: 1209600000,
      clientMemoryEntries: 60,
      clientDiskEntries: 250,
    },
    lyrics: {
      leadSeconds: 0.18,
      interludeMinSeconds: 5,
      manualScrollPauseMs: 4200,
      offsetStepSeconds: 0.25,
      clientTtlMs: 2592000000,
      clientMissTtlMs: 1800000,
      clientDiskEntries: 200,
    },
    downloads: {
      concurrency: 2,
      pieceBytes: 1048576,
      minTrackBytes: 30720,
      minFreeBytes: 41943040,
      warnUsageRatio: 0.85,
      maxRetries: 6,
      retryDelayMs: 2500,
      coverSize: 512,
    },
    pwa: { updateCheckMs: 1800000 },
    library: {
      databaseName: 'quavel',
      storagePrefix: 'quavel.',
      maxHistory: 1500,
      maxCatalog: Number.POSITIVE_INFINITY,
      maxQueue: 500,
      maxRecentSearches: 12,
      maxRecentViews: 12,
      maxPlaylists: 100,
      maxPlaylistTracks: 1000,
      playThresholdSeconds: 30,
      playThresholdRatio: 0.5,
    },
    recommendations: {
      halfLifeDays: 21,
      size: 18,
      expandArtists: 3,
      maxPerArtist: 3,
      excludePlayedWithinHours: 5,
    },
    images: { upscaleSizedUrls: true },
    universes: [{ id: 'rap-francais', label: 'Rap français', query: 'rap français', hue: 252 }],
    discovery: {
      initialWaves: [['rap-francais']],
      artistSeeds: ['Lune Rousse'],
      limit: 30,
      batchSize: 5,
      serverConcurrency: 2,
      serverTtlMs: 10800000,
      refreshHours: 12,
      artistRefreshHours: 24,
      indexedRefreshMinutes: 20,
      backgroundIntervalMs: 75000,
      requestsPerSession: 24,
      minTrackSeconds: 45,
      maxTrackSeconds: 600,
    },
    tagKeywords: { 'rap-francais': ['rap fr', 'drill fr'] },
    sync: { pushDebounceMs: 1500, pullIntervalMs: 90000 },
    auth: { passwordMin: 8, avatarMaxBytes: 5242880 },
    app: {
      apiUrls: ['https://api.quavel.app', 'https://relais.quavel.app'],
      android: { updateCheckMs: 21600000, packageId: 'com.quavel.app' },
    },
    platform: 'android',
    web: { version: '2.2.0', builtAt: '2026-12-10T19:30:45.055Z' },
  };

  it('holds exactly the shipped values', () => {
    // An added key fails this as surely as a changed one. The infinite limits match only if the
    // reviver ran, since the text "Infinity" does not equal the number.
    expect(AppConfig).toEqual(shipped);
  });

  it('matches the version of web.json and package.json; the bundle says it is the shell’s', () => {
    // Two levels up from src/core is the project root, so the files are found whatever directory
    // the tests are started from.
    const web = JSON.parse(readFileSync(resolve(__dirname, '../../public/static/web.json'), 'utf8'));
    const pkg = JSON.parse(readFileSync(resolve(__dirname, '../../package.json'), 'utf8'));
    expect(web.version).toBe(AppConfig.web.version);
    expect(web.builtAt).toBe(AppConfig.web.builtAt);
    // AppConfig has no counterpart for these two fields, so they are compared with literals.
    expect([web.format, web.native]).toEqual(['quavel-web', 1]);
    expect(pkg.version).toBe(AppConfig.web.version);
  });
});
