// The player as its unit tests drive it: fresh modules for every test, 600 catalog tracks of
// 200 s, a scripted media element, the service's resolution answering with relay addresses,
// notices caught by a spy sink, the recommender suggesting nothing unless a test says so, and
// the player's listeners ended after each test.
//
// The bindings below are live: a test file imports them once and sees each test's values.
import { afterEach, beforeEach, expect, type MockInstance, vi } from 'vitest';
import { AppConfig } from '../core/config';
import { FakeMedia } from './fakeMedia';
import { MemoryStorage } from './memoryStorage';

type PlayerModule = typeof import('../engine/player');
export type Info = import('../services/musicApi').StreamInfo;

export let P: PlayerModule;
export let Player: PlayerModule['Player'];
export let el: FakeMedia;
export let api: typeof import('../services/musicApi')['MusicApi'];
export let downloads: typeof import('../services/downloads')['Downloads'];
export let rec: typeof import('../engine/recommender');
export let config: { audio: Record<string, unknown>; library: Record<string, unknown> };
/** The notice sink: each call is (message, options). */
export let sink: MockInstance;
export let listens: MockInstance;
export let library: typeof import('../core/library')['Library'];
export let catalog: typeof import('../core/catalog')['Catalog'];
export let resolve: MockInstance;
export let setQueue: MockInstance;
/** Ends the player's listeners; aborted after each test. */
export let lifetime: AbortController;
let onLine = true;

export const TRACK_S = 200;
export const PREFS_KEY = AppConfig.library.storagePrefix + 'prefs';
export const ids = (n: number, from = 0) => Array.from({ length: n }, (_, i) => 't' + (from + i));
export const relayOf = (id: string) => '/api/stream/' + id;

vi.mock('../engine/recommender', () => ({
  Recommender: { continuation: vi.fn(() => []) },
  universePool: vi.fn(() => []),
}));

/** What `navigator.onLine` answers from now on. */
export function setOnline(on: boolean): void {
  onLine = on;
}

/** Installs the set-up before and the clean-up after each test of the calling file. */
export function usePlayer(): void {
  beforeEach(async () => {
    vi.useFakeTimers();
    vi.resetModules();
    vi.stubGlobal('localStorage', new MemoryStorage());
    onLine = true;
    vi.spyOn(navigator, 'onLine', 'get').mockImplementation(() => onLine);
    P = await import('../engine/player');
    Player = P.Player;
    const { Catalog } = await import('../core/catalog');
    const { Library } = await import('../core/library');
    api = (await import('../services/musicApi')).MusicApi;
    downloads = (await import('../services/downloads')).Downloads;
    rec = await import('../engine/recommender');
    vi.mocked(rec.Recommender.continuation).mockReset().mockReturnValue([]);
    vi.mocked(rec.universePool).mockReset().mockReturnValue([]);
    config = (await import('../core/config')).AppConfig as unknown as typeof config;
    Catalog.register(
      ids(600).map((id, i) => ({ id, name: 'Titre ' + i, artist_name: 'Lune Rousse', duration: TRACK_S })),
    );
    Catalog.persist.cancel();
    library = Library;
    catalog = Catalog;
    listens = vi.spyOn((await import('../services/sync')).Sync, 'listen').mockImplementation(async () => {});
    setQueue = vi.spyOn(Library, 'setQueue').mockImplementation(() => {});
    vi.spyOn(Library, 'noteResume').mockImplementation(() => {});
    vi.spyOn(Catalog, 'learnDuration').mockImplementation(() => {});
    sink = vi.fn();
    (await import('../core/notices')).setNoticeSink(sink as never);
    resolve = vi.spyOn(api, 'audio').mockImplementation(async (id) => ({ url: null, relay: relayOf(id) }));
    vi.spyOn(api, 'warm').mockImplementation(() => {});
    el = new FakeMedia();
    Player.audio = el;
    lifetime = new AbortController();
    Player.init(lifetime.signal);
  });

  afterEach(() => {
    lifetime.abort();
    vi.useRealTimers();
    vi.restoreAllMocks();
    vi.unstubAllGlobals();
  });
}

export const order = () => Player.items.map((item) => item.id);
export const currentId = () => Player.items[Player.index]?.id;
export const notices = () => sink.mock.calls.map((c) => c[0] as string);
/** The action of the last notice, as its button would run it. */
export const runLastNotice = () => (sink.mock.calls.at(-1)![1] as { run: () => void }).run();
/** The last address the element was given, the silent unlock sound aside. */
export const lastSource = () => el.sources.filter((s) => s !== '' && !s.startsWith('data:')).at(-1);

/** A queue of n tracks whose entry `at` is current and paused, without any source. */
export function queue(n: number, at = 0): void {
  Player.items = Player.makeItems(ids(n));
  Player.load(at, { autoplay: false });
}

/** Finished downloads of `done` with their addresses; returns the set `broken` fills. */
export function brokenDownloads(done: string[], addresses: Record<string, string>): Set<string> {
  const broken = new Set<string>();
  vi.spyOn(downloads, 'has').mockImplementation((id) => done.includes(id) && !broken.has(id));
  vi.spyOn(downloads, 'url').mockImplementation(async (id) =>
    addresses[id] ? { url: addresses[id] } : null,
  );
  vi.spyOn(downloads, 'broken').mockImplementation((id) => void broken.add(id));
  return broken;
}

/** Waits for pending promise continuations and timers up to `ms`. */
export async function settle(ms = 0): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms);
}

/** Plays `id` from 0 s with its element reporting `duration` (NaN: none known). */
export function playTrack(id: string, duration: number): void {
  Player.playList([id, 't1']);
  el.metadata(duration);
  el.canPlay();
  el.playing();
}

/** The element moves on second by second from its time to `to`. */
export function listenTo(to: number): void {
  for (let t = Math.floor(el.currentTime) + 1; t <= to; t++) el.advance(t);
}

/** t0 plays `heard` seconds, then its stream fails for good; the automatic skip is pending. */
export async function failsAfter(heard: number): Promise<void> {
  const { ApiError } = await import('../core/api');
  playTrack('t0', TRACK_S);
  listenTo(heard);
  resolve.mockRejectedValueOnce(new ApiError('L’audio de ce titre est indisponible.', 'audio_unavailable'));
  const timers = vi.spyOn(globalThis, 'setTimeout');
  el.fail(4);
  await settle();
  const skips = timers.mock.calls.filter(([, ms]) => ms === P.ONLINE_SKIP_MS).length;
  timers.mockRestore();
  expect([Player.status, skips]).toEqual(['error', 1]);
}
