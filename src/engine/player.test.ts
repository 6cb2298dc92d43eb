import { afterEach, beforeEach, describe, expect, it, type MockInstance, vi } from 'vitest';
import { AppConfig } from '../core/config';
import { FakeMedia } from '../test/fakeMedia';
import { MemoryStorage } from '../test/memoryStorage';
import { bootClient, leaveClient } from '../test/native';
import { Notices } from './player';

vi.mock('./recommender', () => ({
  Recommender: { continuation: vi.fn(() => []) },
  universePool: vi.fn(() => []),
}));

type PlayerModule = typeof import('./player');
type Info = import('../services/musicApi').StreamInfo;

let P: PlayerModule;
let Player: PlayerModule['Player'];
let el: FakeMedia;
let api: typeof import('../services/musicApi')['MusicApi'];
let downloads: typeof import('../services/downloads')['Downloads'];
let rec: typeof import('./recommender');
let config: { audio: Record<string, unknown>; library: Record<string, unknown> };
let toast: MockInstance;
let listens: MockInstance;
let library: typeof import('../core/library')['Library'];
let catalog: typeof import('../core/catalog')['Catalog'];
let resolve: MockInstance;
let setQueue: MockInstance;
let onLine = true;
let lifetime: AbortController;

const TRACK_S = 200;
const PREFS_KEY = AppConfig.library.storagePrefix + 'prefs';
const ids = (n: number, from = 0) => Array.from({ length: n }, (_, i) => 't' + (from + i));
const relayOf = (id: string) => '/api/stream/' + id;

beforeEach(async () => {
  vi.useFakeTimers();
  vi.resetModules();
  vi.stubGlobal('localStorage', new MemoryStorage());
  onLine = true;
  vi.spyOn(navigator, 'onLine', 'get').mockImplementation(() => onLine);
  P = await import('./player');
  Player = P.Player;
  const { Catalog } = await import('../core/catalog');
  const { Library } = await import('../core/library');
  api = (await import('../services/musicApi')).MusicApi;
  downloads = (await import('../services/downloads')).Downloads;
  rec = await import('./recommender');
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
  toast = vi.fn();
  (await import('../core/notices')).setNoticeSink(toast as never);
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

const order = () => Player.items.map((item) => item.id);
const currentId = () => Player.items[Player.index]?.id;
const notices = () => toast.mock.calls.map((c) => c[0] as string);
/** The last address the element was given, the silent unlock sound aside. */
const lastSource = () => el.sources.filter((s) => s !== '' && !s.startsWith('data:')).at(-1);

/** A queue of n tracks whose entry `at` is current and paused, without any source. */
function queue(n: number, at = 0): void {
  Player.items = Player.makeItems(ids(n));
  Player.load(at, { autoplay: false });
}

/** Finished downloads of `done` with their addresses; returns the set `broken` fills. */
function brokenDownloads(done: string[], addresses: Record<string, string>): Set<string> {
  const broken = new Set<string>();
  vi.spyOn(downloads, 'has').mockImplementation((id) => done.includes(id) && !broken.has(id));
  vi.spyOn(downloads, 'url').mockImplementation(async (id) =>
    addresses[id] ? { url: addresses[id] } : null,
  );
  vi.spyOn(downloads, 'broken').mockImplementation((id) => void broken.add(id));
  return broken;
}

/** Waits for pending promise continuations and timers up to `ms`. */
async function settle(ms = 0): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms);
}

describe('the silent unlock sound', () => {
  it('is a 444-byte, 50 ms, silent 8-bit mono PCM WAVE at 8000 Hz', () => {
    const bytes = Uint8Array.from(atob(P.silentWavUrl().split(',')[1]!), (c) => c.charCodeAt(0));
    const view = new DataView(bytes.buffer);
    const text = (at: number) => String.fromCharCode(...bytes.slice(at, at + 4));
    expect(bytes.length).toBe(444);
    expect([text(0), text(8), text(12), text(36)]).toEqual(['RIFF', 'WAVE', 'fmt ', 'data']);
    expect([
      view.getUint32(4, true),
      view.getUint32(16, true),
      view.getUint16(20, true),
      view.getUint16(22, true),
      view.getUint32(24, true),
      view.getUint32(28, true),
      view.getUint16(32, true),
      view.getUint16(34, true),
      view.getUint32(40, true),
    ]).toEqual([436, 16, 1, 1, 8000, 8000, 1, 8, 400]);
    expect(bytes.slice(44).every((b) => b === 128)).toBe(true);
  });
});

describe('playList and the shuffle mode', () => {
  it('drops ids the catalog lacks and still finds the start entry by id', () => {
    Player.playList(['nope', 't1', 't2', 'gone', 't3'], 4);
    expect(order()).toEqual(['t1', 't2', 't3']);
    expect(currentId()).toBe('t3');
    Player.playList(['nope', 'gone']);
    expect(notices()).toEqual([P.Notices.nothingToPlay]);
  });

  it('a start beyond the longest queue begins the queue at the start track', () => {
    Player.playList(ids(600), 550);
    expect([Player.items.length, currentId(), Player.index, order().at(-1)]).toEqual([50, 't550', 0, 't599']);
    Player.playList(ids(600), 120);
    expect([Player.items.length, currentId(), Player.index]).toEqual([500, 't120', 120]);
  });

  it('turning shuffle on keeps the played part and the current entry; off restores the order', () => {
    queue(10, 3);
    const before = order();
    Player.toggleShuffle();
    expect(order().slice(0, 4)).toEqual(before.slice(0, 4));
    expect(new Set(order())).toEqual(new Set(before));
    expect(currentId()).toBe('t3');
    Player.next();
    const playing = currentId();
    Player.toggleShuffle();
    expect(order()).toEqual(before);
    expect(currentId()).toBe(playing);
    expect(JSON.parse(localStorage.getItem(PREFS_KEY)!).shuffle).toBe(false);
  });

  it('insertNext while shuffled: the tracks follow the current entry, also once shuffle is off', () => {
    queue(8, 2);
    Player.toggleShuffle();
    Player.next();
    const current = currentId();
    expect(Player.insertNext(['t100', 't101'])).toBe(2);
    expect(order().slice(Player.index, Player.index + 3)).toEqual([current, 't100', 't101']);
    Player.toggleShuffle();
    expect(order().slice(Player.index, Player.index + 3)).toEqual([current, 't100', 't101']);
    expect(Player.items.map((item) => item.order)).toEqual(Player.items.map((_, i) => i));
  });

  it('playList with shuffle asked for starts on a random entry and puts the others after it', () => {
    vi.spyOn(Math, 'random').mockReturnValue(0.5);
    Player.playList(ids(10), 0, { shuffle: true });
    expect(Player.shuffle).toBe(true);
    expect(Player.index).toBe(0);
    expect(currentId()).toBe('t5');
    Player.playList(ids(10), 2, { shuffle: false });
    expect([Player.shuffle, currentId(), order()]).toEqual([false, 't2', ids(10)]);
  });
});

describe('enqueue', () => {
  const max = 500;
  it.each([
    // queue length, current index, ids added, expected added, expected index, first id kept
    ['room left', 10, 4, 3, 3, 4, 't0'],
    ['full, current 10th: played entries make room', max, 9, 3, 3, 6, 't3'],
    ['full, current first: nothing fits', max, 0, 3, 0, 0, 't0'],
    ['one place left, current first', max - 1, 0, 3, 1, 0, 't0'],
  ])('%s', (_name, length, at, count, added, index, head) => {
    queue(length, at);
    toast.mockClear();
    const current = currentId();
    const fresh = ids(count, 550);
    expect(Player.enqueue(fresh)).toBe(added);
    expect(Player.items.length).toBe(Math.min(max, length + added));
    expect([Player.index, currentId(), order()[0]]).toEqual([index, current, head]);
    if (added) {
      expect(order().slice(-added)).toEqual(fresh.slice(0, added));
      const before = Player.items.slice(0, -added).map((i) => i.order);
      expect(Player.items.at(-added)!.order).toBe(Math.max(...before) + 1);
    }
    // Nothing added is never announced as added.
    expect(notices()).toEqual([
      added === 0 ? P.Notices.queueFull : added === 1 ? P.Notices.addedOne : P.Notices.addedMany(added),
    ]);
  });

  it('on an empty queue loads the first entry paused without fetching anything', () => {
    Player.enqueue(['t1', 't2']);
    expect([currentId(), Player.status, Player.source]).toEqual(['t1', 'paused', null]);
    expect(resolve).not.toHaveBeenCalled();
    Player.enqueue(['nope'], { silent: true });
    expect(order()).toEqual(['t1', 't2']);
  });
});

describe('remove, restore and move', () => {
  it('removing the current entry while playing plays the one that took its place; undo re-points', async () => {
    Player.playList(ids(4), 1);
    await settle();
    const uid = Player.items[1]!.uid;
    const list = Player.items;
    Player.remove(uid);
    expect([currentId(), Player.intent, lastSource()]).toEqual(['t2', true, relayOf('t2')]);
    const [message, options] = toast.mock.calls.at(-1)!;
    expect(message).toBe(P.Notices.removed);
    const sources = el.sources.length;
    options.run();
    expect(Player.items).toEqual(list);
    expect(currentId()).toBe('t2');
    expect(el.sources.length).toBe(sources);
  });

  it('removing the only entry clears the queue; undo loads it paused at the kept position', () => {
    queue(1);
    Player.seek(42);
    Player.remove(Player.items[0]!.uid);
    expect([Player.items.length, Player.index, Player.status]).toEqual([0, -1, 'idle']);
    toast.mock.calls.at(-1)![1].run();
    expect([currentId(), Player.position, Player.status, Player.intent]).toEqual(['t0', 42, 'paused', false]);
  });

  it('move keeps the current entry and renumbers the unshuffled order', () => {
    queue(5, 2);
    Player.move(0, 4);
    expect(order()).toEqual(['t1', 't2', 't3', 't4', 't0']);
    expect([currentId(), Player.index]).toEqual(['t2', 1]);
    expect(Player.items.map((i) => i.order)).toEqual([0, 1, 2, 3, 4]);
    Player.move(1, 9);
    expect(order()).toEqual(['t1', 't2', 't3', 't4', 't0']);
  });
});

describe('next, previous and upcoming', () => {
  it.each([
    // repeat, shuffle, suggestions, auto → current id, autoplay, notice
    ['off', false, false, true, 't2', false, null],
    ['off', false, false, false, 't2', false, Notices.queueEnded],
    ['all', false, false, true, 't0', true, null],
    ['off', false, true, true, 't9', true, null],
  ])(
    'at the end with repeat %s (shuffle %s, suggestions %s, auto %s)',
    async (repeat, shuffle, suggest, auto, id, plays, notice) => {
      queue(3, 2);
      Player.repeat = repeat as 'off';
      Player.shuffle = shuffle;
      if (suggest) vi.mocked(rec.Recommender.continuation).mockReturnValue([{ id: 't9' } as never]);
      toast.mockClear();
      resolve.mockClear();
      Player.next(auto);
      await settle();
      expect([currentId(), Player.intent, Player.position]).toEqual([id, plays, 0]);
      expect(notices()).toEqual(notice ? [P.Notices.queueEnded] : []);
    },
  );

  it('at the end in repeat all with shuffle reshuffles the whole queue and plays its first entry', () => {
    queue(30, 29);
    Player.repeat = 'all';
    Player.shuffle = true;
    const before = order();
    Player.next(true);
    expect(Player.index).toBe(0);
    expect(order()).not.toEqual(before);
    expect(new Set(order())).toEqual(new Set(before));
    expect(Player.intent).toBe(true);
  });

  it.each([
    ['past 3 s restarts', 1, 'off', 4, 't1'],
    ['first entry restarts without repeat all', 0, 'off', 2, 't0'],
    ['first entry in repeat all goes to the last', 0, 'all', 2, 't2'],
    ['goes to the entry before', 2, 'off', 2, 't1'],
  ])('previous: %s', (_name, at, repeat, position, id) => {
    queue(3, at);
    Player.repeat = repeat as 'off';
    Player.seek(position);
    Player.previous();
    expect(currentId()).toBe(id);
    expect(Player.position).toBe(0);
  });

  it.each([
    ['next two', 5, 1, 'off', false, 2, ['t2', 't3']],
    ['stops at the end', 3, 2, 'off', false, 3, []],
    ['wraps in repeat all', 3, 2, 'all', false, 3, ['t0', 't1']],
    ['no wrap in repeat all with shuffle', 3, 2, 'all', true, 3, []],
    ['a single entry never comes back', 1, 0, 'all', false, 2, []],
  ])('upcoming: %s', (_name, n, at, repeat, shuffle, count, expected) => {
    queue(n, at);
    Player.repeat = repeat as 'off';
    Player.shuffle = shuffle;
    expect(Player.upcoming(count)).toEqual(expected);
  });

  it('upcoming skips entries of the current track', () => {
    Player.items = Player.makeItems(['t0', 't0', 't1', 't2']);
    Player.load(0, { autoplay: false });
    expect(Player.upcoming(3)).toEqual(['t1', 't2']);
  });
});

describe('volume and modes', () => {
  it('toggleMute at volume 0 sets 0.6 and unmutes; the modes are merged into the stored record', () => {
    localStorage.setItem(PREFS_KEY, JSON.stringify({ other: 7 }));
    Player.setVolume(0);
    Player.muted = true;
    Player.toggleMute();
    expect([Player.volume, Player.muted, el.volume, el.muted]).toEqual([0.6, false, 0.6, false]);
    Player.cycleRepeat();
    Player.toggleAutoSimilar();
    expect(JSON.parse(localStorage.getItem(PREFS_KEY)!)).toEqual({
      other: 7,
      shuffle: false,
      repeat: 'all',
      autoSimilar: false,
      volume: 0.6,
      muted: false,
    });
  });

  it('reads the stored modes with their defaults', () => {
    localStorage.setItem(
      PREFS_KEY,
      JSON.stringify({ shuffle: 'yes', repeat: 'twice', autoSimilar: 0, volume: 4, muted: 1 }),
    );
    Player.readPreferences();
    expect([Player.shuffle, Player.repeat, Player.autoSimilar, Player.volume, Player.muted]).toEqual([
      false,
      'off',
      true,
      1,
      false,
    ]);
  });
});

describe('loading', () => {
  it('with autoplay installs the relay at once, without a request, and announces state once after', async () => {
    queue(3);
    const seen: string[] = [];
    for (const name of ['state', 'track', 'queue'] as const) Player.events.on(name, () => seen.push(name));
    Player.jump(Player.items[1]!.uid);
    expect([lastSource(), el.plays, Player.status]).toEqual([relayOf('t1'), 1, 'loading']);
    expect(seen).toEqual([]);
    await settle();
    expect(seen).toEqual(['track', 'queue', 'state']);
    expect(resolve).not.toHaveBeenCalled();
    expect(setQueue).toHaveBeenLastCalledWith({ items: expect.any(Array), index: 1 });
  });

  it('without autoplay fetches nothing; play then loads at the kept position', async () => {
    queue(3, 1);
    Player.seek(83.4);
    expect([Player.source, Player.status, el.sources]).toEqual([null, 'paused', []]);
    Player.play();
    expect([lastSource(), Player.pendingSeek, Player.intent]).toEqual([relayOf('t1'), 83.4, true]);
    el.metadata(TRACK_S);
    expect(el.currentTime).toBe(83.4);
  });

  it('under direct delivery unlocks the element, resolves, and starts where a seek during the wait put it', async () => {
    config.audio.delivery = 'direct';
    let answer!: (info: Info) => void;
    resolve.mockImplementation(() => new Promise<Info>((r) => (answer = r)));
    Player.playList(ids(2));
    expect(el.sources).toEqual([P.silentWavUrl()]);
    expect(Player.status).toBe('loading');
    Player.seek(500);
    answer({ url: 'https://cdn.example/t0.wav', relay: relayOf('t0') });
    await settle();
    expect([lastSource(), Player.source?.mode, Player.position]).toEqual([
      'https://cdn.example/t0.wav',
      'direct',
      TRACK_S - 0.25,
    ]);
    config.audio.delivery = 'relay';
  });

  it('ignores a late resolution answer for an older load', async () => {
    config.audio.delivery = 'direct';
    const answers = new Map<string, (info: Info) => void>();
    resolve.mockImplementation((id: string) => new Promise<Info>((r) => answers.set(id, r)));
    Player.playList(ids(3));
    Player.next();
    answers.get('t1')!({ url: null, relay: relayOf('t1') });
    await settle();
    answers.get('t0')!({ url: null, relay: relayOf('t0') });
    await settle();
    expect([currentId(), lastSource(), Player.source?.id]).toEqual(['t1', relayOf('t1'), 't1']);
    config.audio.delivery = 'relay';
  });

  it.each([
    ['an https address', 'https://cdn.example/a.wav', relayOf('t0'), 'https://cdn.example/a.wav', 'direct'],
    ['a script address', 'javascript:alert(1)', relayOf('t0'), relayOf('t0'), 'relay'],
    ['a data address', 'data:audio/wav;base64,AAAA', relayOf('t0'), relayOf('t0'), 'relay'],
    ['a relative address', '/elsewhere.wav', relayOf('t0'), relayOf('t0'), 'relay'],
    ['a script address alone', 'javascript:alert(1)', undefined, undefined, undefined],
  ])('a direct url is used only when it is http(s): %s', async (_name, url, relay, expected, mode) => {
    config.audio.delivery = 'direct';
    resolve.mockResolvedValue({ url, relay } as Info);
    Player.playList(['t0']);
    await settle();
    expect([lastSource(), Player.source?.mode]).toEqual([expected, mode]);
    if (!expected)
      expect([Player.status, Player.error]).toEqual(['error', 'L’audio de ce titre est indisponible.']);
    config.audio.delivery = 'relay';
  });

  it('plays a finished download; one without audio is reported and played from the network', async () => {
    const broken = brokenDownloads(['t0', 't1'], { t0: 'blob:t0' });
    Player.playList(ids(2));
    await settle();
    expect([lastSource(), Player.source?.mode]).toEqual(['blob:t0', 'download']);
    Player.next();
    await settle();
    expect(broken).toEqual(new Set(['t1']));
    expect(resolve).toHaveBeenCalledWith('t1');
    expect(lastSource()).toBe(relayOf('t1'));
  });

  it.each([
    ['NotAllowedError', 'paused', false, [Notices.pressPlay]],
    ['AbortError', 'loading', true, []],
  ])('a play() refused with %s', async (name, status, intent, expected) => {
    el.refuse(name);
    Player.playList(ids(2));
    await settle();
    expect([Player.status, Player.intent]).toEqual([status, intent]);
    expect(notices()).toEqual(expected);
    // A paused player never trips the watchdog.
    await settle(30000);
    if (!intent) expect(lastSource()).toBe(relayOf('t0'));
  });
});

describe('the watchdog and the fall-back chain', () => {
  it('goes direct → relay → one refreshed resolution → failure, each at the same position', async () => {
    const timeout = config.audio.startTimeoutMs as number;
    api.audioMemory.set('t0', {
      info: { url: 'https://cdn.example/t0', relay: relayOf('t0') },
      at: Date.now(),
    });
    Player.playList(ids(1));
    expect([lastSource(), Player.source?.mode]).toEqual(['https://cdn.example/t0', 'direct']);
    el.metadata(TRACK_S);
    el.advance(12);
    await settle(timeout - 1);
    expect(Player.source?.mode).toBe('direct');
    await settle(1);
    expect([lastSource(), Player.source?.mode, Player.pendingSeek]).toEqual([relayOf('t0'), 'relay', 12]);
    expect(resolve).not.toHaveBeenCalled();
    resolve.mockResolvedValueOnce({ url: null, relay: relayOf('t0') + '?fresh' });
    await settle(timeout);
    expect(resolve).toHaveBeenCalledWith('t0', { refresh: true });
    expect([lastSource(), Player.source?.refreshed, Player.position]).toEqual([
      relayOf('t0') + '?fresh',
      true,
      12,
    ]);
    await settle(timeout);
    expect([Player.status, Player.source, Player.error]).toEqual([
      'error',
      null,
      'L’audio reçu n’est pas lisible.',
    ]);
    expect(api.audioMemory.has('t0')).toBe(false);
    expect(notices()).toEqual(['Titre 0' + P.Notices.separator + 'L’audio reçu n’est pas lisible.']);
  });

  it('does not trip once playback started, and a stall while playing is recovered', async () => {
    const timeout = config.audio.startTimeoutMs as number;
    Player.playList(ids(2));
    el.playing();
    await settle(timeout * 2);
    expect([Player.status, Player.source?.refreshed]).toEqual(['playing', false]);
    el.stall();
    expect(Player.status).toBe('buffering');
    await settle(timeout);
    expect(resolve).toHaveBeenCalledWith('t0', { refresh: true });
    expect(Player.source?.refreshed).toBe(true);
  });

  it('an element error other than an aborted load recovers', async () => {
    Player.playList(ids(1));
    el.fail(1);
    expect(Player.source?.refreshed).toBe(false);
    el.fail(4);
    await settle();
    expect(Player.source?.refreshed).toBe(true);
  });
});

describe('failures and automatic skipping', () => {
  it('skips after each failure while online and stops at the third in a row', async () => {
    config.audio.delivery = 'direct';
    const { ApiError } = await import('../core/api');
    resolve.mockRejectedValue(
      new ApiError('L’audio de ce titre est indisponible.', 'audio_unavailable', 404),
    );
    Player.playList(ids(5));
    await settle();
    expect([Player.status, Player.failures, currentId()]).toEqual(['error', 1, 't0']);
    await settle(P.ONLINE_SKIP_MS);
    expect([Player.failures, currentId()]).toEqual([2, 't1']);
    await settle(P.ONLINE_SKIP_MS);
    expect([Player.failures, currentId(), Player.status]).toEqual([3, 't2', 'error']);
    await settle(P.ONLINE_SKIP_MS * 5);
    expect(currentId()).toBe('t2');
    // A choice by the user starts the count again.
    Player.next();
    expect(Player.failures).toBe(0);
    config.audio.delivery = 'relay';
  });

  it('a generic failure message stands in for one the error lacks', async () => {
    config.audio.delivery = 'direct';
    resolve.mockRejectedValue(new TypeError('Failed to fetch'));
    Player.playList(ids(1));
    await settle();
    expect(Player.error).toBe(P.Notices.failed);
    config.audio.delivery = 'relay';
  });

  it.each([
    ['skips to the downloaded entry', false, 't3'],
    ['a play by the user in between cancels the skip', true, 't0'],
  ])('offline: %s', async (_name, userPlays, expected) => {
    onLine = false;
    vi.spyOn(downloads, 'has').mockImplementation((id) => id === 't3');
    vi.spyOn(downloads, 'url').mockResolvedValue({ url: 'blob:t3' });
    const fail = vi.spyOn(Player, 'fail');
    Player.playList(ids(5));
    await settle();
    expect([Player.status, Player.waitingOnline, Player.error]).toEqual([
      'error',
      true,
      P.Notices.offlineLoad,
    ]);
    expect(fail.mock.calls[0]![0]).toMatchObject({ code: 'offline' });
    expect(resolve).not.toHaveBeenCalled();
    if (userPlays) {
      await settle(P.OFFLINE_SKIP_MS - 100);
      Player.play();
    }
    await settle(userPlays ? 200 : P.OFFLINE_SKIP_MS);
    expect(currentId()).toBe(expected);
    if (!userPlays) expect([lastSource(), Player.intent]).toEqual(['blob:t3', true]);
  });

  it('reloads the failed entry where it stood when the network comes back', async () => {
    onLine = false;
    Player.playList(ids(3));
    await settle();
    expect(Player.waitingOnline).toBe(true);
    Player.seek(30);
    onLine = true;
    window.dispatchEvent(new Event('online'));
    expect([currentId(), lastSource(), Player.pendingSeek, Player.waitingOnline]).toEqual([
      't0',
      relayOf('t0'),
      30,
      false,
    ]);
  });

  it('recover while offline waits for the network with the error status', async () => {
    Player.playList(ids(2));
    onLine = false;
    el.fail(2);
    expect([Player.status, Player.waitingOnline, Player.source]).toEqual(['error', true, null]);
    expect(Player.error).toBe(P.Notices.offlineWaiting);
  });
});

describe('play sessions around reloads', () => {
  it.each([
    ['the retry action', () => toast.mock.calls.at(-1)![1].run()],
    ['the network coming back', () => window.dispatchEvent(new Event('online'))],
    ['play after a failure', () => Player.play()],
  ])('reloading the same entry through %s is no skip', async (_name, reload) => {
    onLine = false;
    Player.playList(ids(3));
    await settle();
    onLine = true;
    const close = vi.spyOn(Player, 'closeSession');
    reload();
    expect([currentId(), Player.intent]).toEqual(['t0', true]);
    expect(close).not.toHaveBeenCalled();
    Player.next();
    expect(close).toHaveBeenCalledWith(P.EndReason.skip);
  });

  it('a download whose audio fails is reported and replaced by the stream at once, as no skip', async () => {
    const broken = brokenDownloads(['t0'], { t0: 'blob:t0' });
    Player.playList(ids(2));
    await settle();
    el.metadata(TRACK_S);
    el.advance(20);
    const close = vi.spyOn(Player, 'closeSession');
    el.fail(3);
    expect(broken).toEqual(new Set(['t0']));
    expect([lastSource(), Player.source?.mode, Player.pendingSeek]).toEqual([relayOf('t0'), 'relay', 20]);
    expect(close).not.toHaveBeenCalled();
  });
});

describe('transport', () => {
  it('seek bounds the position and waits for the metadata', () => {
    Player.playList(ids(1));
    Player.seek(500);
    expect([Player.position, Player.pendingSeek]).toEqual([TRACK_S - 0.25, TRACK_S - 0.25]);
    el.metadata(180);
    expect(el.currentTime).toBe(179.5);
    Player.seek(-5);
    expect([Player.position, el.currentTime]).toEqual([0, 0]);
  });

  it('the end of a track plays the next entry, or the same one again in repeat one', () => {
    Player.playList(ids(2));
    el.playing();
    el.end();
    expect(currentId()).toBe('t1');
    Player.repeat = 'one';
    const sources = el.sources.length;
    el.playing();
    el.end();
    expect([currentId(), el.sources.length, el.currentTime, el.plays]).toEqual(['t1', sources, 0, 3]);
  });

  it('pause keeps the source; play resumes on it', () => {
    Player.playList(ids(1));
    el.canPlay();
    el.playing();
    Player.pause();
    expect([Player.status, Player.intent, el.paused, Player.source?.id]).toEqual([
      'paused',
      false,
      true,
      't0',
    ]);
    Player.play();
    expect([Player.status, Player.intent, el.sources.length]).toEqual(['playing', true, 1]);
  });
});

describe('prepareNext', () => {
  it('prepares the next entry once and warms the two after it, doing nothing on later time updates', () => {
    const warm = vi.mocked(api.warm);
    Player.playList(ids(5));
    el.metadata(TRACK_S);
    el.playing();
    expect(warm.mock.calls).toEqual([
      ['t1', { delay: 0, force: true }],
      [['t2', 't3'], { delay: 1200 }],
    ]);
    for (let t = 1; t < 100; t++) el.advance(t);
    expect(warm).toHaveBeenCalledTimes(2);
    Player.cycleRepeat();
    el.advance(101);
    expect(warm).toHaveBeenCalledTimes(4);
  });

  it('does nothing in repeat one; near the end of the last entry asks for suggestions once per load', () => {
    const pool = vi.mocked(rec.universePool);
    Player.playList(ids(1));
    Player.repeat = 'one';
    el.metadata(TRACK_S);
    el.playing();
    el.advance(170);
    expect(pool).not.toHaveBeenCalled();
    Player.repeat = 'off';
    el.advance(150);
    expect(pool).not.toHaveBeenCalled();
    for (let t = 160; t < 170; t++) el.advance(t);
    expect(pool).toHaveBeenCalledTimes(1);
    pool.mockReturnValue([{ id: 't50' } as never]);
    Player.load(0);
    el.metadata(TRACK_S);
    el.playing();
    el.advance(160);
    expect(order()).toEqual(['t0', 't50']);
    expect(api.warm).toHaveBeenCalledWith('t50', { delay: 0, force: true });
  });
});

/** Plays `id` from 0 s with its element reporting `duration` (NaN: none known). */
function playTrack(id: string, duration: number): void {
  Player.playList([id, 't1']);
  el.metadata(duration);
  el.canPlay();
  el.playing();
}

/** The element moves on second by second from its time to `to`. */
function listenTo(to: number): void {
  for (let t = Math.floor(el.currentTime) + 1; t <= to; t++) el.advance(t);
}

/** t0 plays `heard` seconds, then its stream fails for good; the automatic skip is pending. */
async function failsAfter(heard: number): Promise<void> {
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

describe('play sessions', () => {
  beforeEach(() => {
    catalog.register([
      { id: 'short', name: 'Court', artist_name: 'Lune Rousse', duration: 40 },
      { id: 'long', name: 'Long', artist_name: 'Lune Rousse', duration: 240 },
      { id: 'open', name: 'Ouvert', artist_name: 'Lune Rousse' },
    ]);
    catalog.persist.cancel();
  });

  it.each([
    ['a 40 s track', 'short', 40, 20],
    ['a 4 minute track', 'long', 240, 30],
    ['a track without a duration', 'open', Number.NaN, 30],
  ])('%s counts once, after %#: %i s heard', (_name, id, duration, threshold) => {
    playTrack(id, duration);
    listenTo(threshold - 1);
    expect([library.data.history.length, listens.mock.calls.length]).toEqual([0, 0]);
    listenTo(threshold);
    listenTo(threshold + 20);
    expect(library.data.history.map((h) => h.id)).toEqual([id]);
    expect(library.trackStats(id).plays).toBe(1);
    expect(listens.mock.calls).toEqual([[catalog.get(id), threshold, true]]);
  });

  it.each([
    // The first update after a seek only notes where the element is.
    ['a seek by the player', () => Player.seek(65), 6],
    [
      'a seek the element reports',
      () => {
        el.currentTime = 65;
        el.fire('seeking');
      },
      6,
    ],
    ['a stall that jumps 6 s', () => el.advance(11), 7],
    ['a step backwards', () => el.advance(2), 7],
  ])('%s adds nothing to the time heard', (_name, jump, heard) => {
    playTrack('t0', TRACK_S);
    listenTo(5);
    jump();
    const from = el.currentTime;
    el.advance(from + 1);
    el.advance(from + 2);
    expect(Player.session!.heard).toBe(heard);
  });

  it.each([
    ['after 1 s records nothing', 1, 0, 0],
    ['after 2 s without counting records a skip', 2, 1, 0],
    ['after the play counted records no skip', 35, 0, 1],
  ])('skipping %s', (_name, heard, skips, plays) => {
    playTrack('t0', TRACK_S);
    listenTo(heard);
    Player.next();
    expect(currentId()).toBe('t1');
    const stats = library.trackStats('t0');
    expect([stats.skips, stats.plays, stats.seconds]).toEqual([skips, plays, heard]);
  });

  it.each([
    ['next', 20, () => Player.next()],
    ['previous', 2, () => Player.previous()],
  ])('a %s that restarts the only entry in repeat all ends its play with a skip', (_name, heard, restart) => {
    Player.repeat = 'all';
    Player.playList(['t0']);
    el.metadata(TRACK_S);
    el.canPlay();
    el.playing();
    listenTo(heard);
    restart();
    expect([currentId(), Player.intent]).toEqual(['t0', true]);
    el.metadata(TRACK_S);
    el.playing();
    listenTo(29);
    Player.pause();
    const stats = library.trackStats('t0');
    expect([stats.plays, stats.skips, stats.seconds, library.data.history.length]).toEqual([
      0,
      1,
      heard + 29,
      0,
    ]);
  });

  it('a failed entry skipped automatically is no skip by the user', async () => {
    await failsAfter(10);
    await settle(P.ONLINE_SKIP_MS);
    expect(currentId()).toBe('t1');
    const stats = library.trackStats('t0');
    expect([stats.skips, stats.seconds]).toEqual([0, 10]);
  });

  it('the end of a counted play reports the time heard since counting and completes its entry', () => {
    playTrack('t0', TRACK_S);
    listenTo(90);
    el.end();
    const track = catalog.get('t0');
    expect(listens.mock.calls).toEqual([
      [track, 30, true],
      [track, 60, false],
    ]);
    expect(library.data.history.map((h) => [h.seconds, h.done])).toEqual([[90, true]]);
    expect(library.trackStats('t0').done).toBe(1);
  });

  it('the history entry of a counted play holds every second heard, also those written before it counted', () => {
    playTrack('t0', TRACK_S);
    listenTo(25);
    // Written every 10 s before the play counts.
    expect(library.trackStats('t0').seconds).toBe(20);
    listenTo(30);
    expect(library.data.history[0]!.seconds).toBe(30);
    listenTo(38);
    Player.pause();
    expect([library.data.history[0]!.seconds, library.trackStats('t0').seconds]).toEqual([38, 38]);
    // Less than half a second unsaved is not worth a write.
    Player.play();
    el.playing();
    el.advance(38.4);
    Player.pause();
    expect(library.trackStats('t0').seconds).toBe(38);
  });

  it('in repeat one each restart on the same source is a play of its own', () => {
    Player.repeat = 'one';
    playTrack('t0', TRACK_S);
    listenTo(40);
    el.end();
    el.playing();
    listenTo(30);
    expect([el.sources.length, library.data.history.length, library.trackStats('t0').done]).toEqual([
      1, 2, 1,
    ]);
  });
});

describe('interruptions', () => {
  const MINUTE = 60000;
  /** Playing t0 at 10 s when the system pauses it. */
  function interrupted(): void {
    playTrack('t0', TRACK_S);
    listenTo(10);
    el.pause();
  }
  const trigger = (name: string) =>
    name === 'focus' ? window.dispatchEvent(new Event('focus')) : document.dispatchEvent(new Event(name));

  it.each([
    ['a pause from outside is recorded', () => el.pause(), true],
    ['a pause by the user records nothing', () => Player.pause(), false],
    [
      'nothing is recorded with the switch off',
      () => {
        Player.autoResume = false;
        el.pause();
      },
      false,
    ],
    [
      'a pause 1 s before the end is no interruption',
      () => {
        listenTo(199);
        el.pause();
      },
      false,
    ],
    [
      'a pause the native audio marks as the user’s is none',
      () => {
        Object.defineProperty(el, 'pauseReason', { value: 'user', configurable: true });
        el.pause();
      },
      false,
    ],
  ])('%s', (_name, pause, recorded) => {
    playTrack('t0', TRACK_S);
    listenTo(10);
    pause();
    expect([Player.status, Player.intent]).toEqual(['paused', false]);
    expect(Player.interruption).toEqual(recorded ? { id: 't0', at: Date.now(), last: 0, tries: 0 } : null);
  });

  it.each([
    // [wait before each trigger in ms, whether the platform refuses that start]
    {
      name: 'two triggers 1 s apart make one try',
      steps: [
        [0, true],
        [1000, true],
      ],
      tries: 1,
      kept: true,
    },
    {
      name: 'a trigger 2.5 s after a refused try tries again',
      steps: [
        [0, true],
        [2600, true],
      ],
      tries: 2,
      kept: true,
    },
    {
      name: 'after 5 tries no further try is made',
      steps: [
        [0, true],
        [3000, true],
        [3000, true],
        [3000, true],
        [3000, true],
        [3000, false],
      ],
      tries: 5,
      kept: false,
    },
    {
      name: '31 minutes after the pause no try is made',
      steps: [[31 * MINUTE, false]],
      tries: 0,
      kept: false,
    },
    { name: 'a try the platform accepts plays on', steps: [[500, false]], tries: 1, kept: true, plays: true },
  ] as { name: string; steps: [number, boolean][]; tries: number; kept: boolean; plays?: boolean }[])(
    '$name',
    async ({ steps, tries, kept, plays = false }) => {
      interrupted();
      const before = el.plays;
      for (const [i, [wait, refused]] of steps.entries()) {
        await settle(wait);
        if (refused) el.refuse('NotAllowedError');
        trigger(i % 2 ? 'focus' : 'visibilitychange');
        await settle();
      }
      expect(el.plays - before).toBe(tries);
      expect(Player.interruption !== null).toBe(kept);
      expect([Player.status, Player.intent]).toEqual(plays ? ['playing', true] : ['paused', false]);
      // A refused automatic start waits for the next trigger without asking the user to press play.
      expect(notices()).toEqual([]);
    },
  );

  it('a hidden page does not try to resume', async () => {
    interrupted();
    vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('hidden');
    trigger('visibilitychange');
    expect([Player.intent, el.plays]).toEqual([false, 1]);
  });
});

describe('fades', () => {
  /** The element's volume at each time, and whether the player ever set it. */
  function volumes(times: number[]): { at: number[]; touched: boolean } {
    let volume = el.volume;
    let touched = false;
    Object.defineProperty(el, 'volume', {
      configurable: true,
      get: () => volume,
      set: (v: number) => {
        volume = v;
        touched = true;
      },
    });
    const at = times.map((t) => {
      el.advance(t);
      return Math.round(el.volume * 1000) / 1000;
    });
    return { at, touched };
  }

  it.each([
    {
      name: '6 s on a 200 s track climbs over the first 6 s and falls over the last 6 s',
      duration: 200,
      times: [1, 3, 5, 6, 100, 194, 197, 199],
      at: [0.167, 0.5, 0.833, 1, 1, 1, 0.5, 0.167],
      touched: true,
    },
    { name: 'none on a 15 s track', duration: 15, times: [1, 3, 10, 13], at: [1, 1, 1, 1], touched: false },
    {
      name: 'none while muted',
      duration: 200,
      setup: () => Player.toggleMute(),
      times: [1, 198],
      at: [1, 1],
      touched: false,
    },
    {
      name: 'none where the volume cannot be set',
      duration: 200,
      setup: () => (Player.volumeSupported = false),
      times: [1, 198],
      at: [1, 1],
      touched: false,
    },
    {
      name: 'no fade in for a track loaded to start at 95 s',
      duration: 200,
      setup: () => {
        Player.load(0, { startAt: 95 });
        el.metadata(200);
        el.playing();
      },
      times: [96, 100, 197],
      at: [1, 1, 0.5],
      touched: true,
    },
  ])('crossfade $name', ({ duration, setup, times, at, touched }) => {
    library.data.settings.crossfade = 6;
    Player.playList(ids(2));
    el.metadata(duration);
    el.playing();
    setup?.();
    expect(volumes(times)).toEqual({ at, touched });
  });
});

describe('start-up and the account’s queue', () => {
  const stored = (list: string[], index: number) => ({
    items: list.map((id, order) => ({ uid: 'u' + id, id, order })),
    index,
  });

  it.each([
    {
      name: 'a current entry the catalog lost leaves the queue without it, at its first entry from 0 s',
      queue: stored(['gone', 't1', 't2'], 0),
      position: { id: 'gone', t: 50 },
      expected: { order: ['t1', 't2'], current: 't1', at: 0 },
    },
    {
      name: 'the stored position of the current track is where it stands and where play starts',
      queue: stored(['t0', 't1', 't2'], 1),
      position: { id: 't1', t: 83.4 },
      expected: { order: ['t0', 't1', 't2'], current: 't1', at: 83.4 },
    },
    {
      name: 'a position of another track is not used',
      queue: stored(['t0', 't1'], 1),
      position: { id: 't0', t: 83.4 },
      expected: { order: ['t0', 't1'], current: 't1', at: 0 },
    },
  ])('$name', ({ queue: state, position, expected }) => {
    library.data.queue = state;
    localStorage.setItem(AppConfig.library.storagePrefix + 'position', JSON.stringify(position));
    Player.init(lifetime.signal);
    expect({ order: order(), current: currentId(), at: Player.position }).toEqual(expected);
    expect([Player.status, Player.source, Player.duration, document.title]).toEqual([
      'paused',
      null,
      TRACK_S,
      `Titre ${expected.current.slice(1)}, Lune Rousse · ${AppConfig.brand.name}`,
    ]);
    expect(api.warm).toHaveBeenCalledWith([expected.current, ...Player.upcoming(2)], { delay: 50 });
    Player.play();
    expect([lastSource(), Player.pendingSeek]).toEqual([relayOf(expected.current), expected.at || null]);
  });

  it('adoptRemote does nothing while a track plays', () => {
    Player.playList(ids(3));
    el.playing();
    library.data.queue = stored(['t5', 't6'], 0);
    Player.adoptRemote();
    expect([order(), Player.status]).toEqual([['t0', 't1', 't2'], 'playing']);
  });

  it('adoptRemote while paused takes the synced queue and resume point; play loads the adopted entry there', () => {
    playTrack('t0', TRACK_S);
    listenTo(40);
    Player.pause();
    const seen: string[] = [];
    for (const name of ['state', 'track', 'queue', 'time'] as const)
      Player.events.on(name, () => seen.push(name));
    library.data.queue = stored(['t5', 't6', 't7'], 1);
    library.data.resume = { id: 't6', position: 61.5, at: Date.now() };
    Player.adoptRemote();
    expect([order(), currentId(), Player.position, Player.status, Player.source]).toEqual([
      ['t5', 't6', 't7'],
      't6',
      61.5,
      'paused',
      null,
    ]);
    expect(seen).toEqual(['track', 'queue', 'state', 'time']);
    // The replaced play sends the rest of its report.
    expect(listens.mock.calls.at(-1)).toEqual([catalog.get('t0'), 10, false]);
    Player.play();
    expect([lastSource(), Player.pendingSeek]).toEqual([relayOf('t6'), 61.5]);
  });

  it('adoptRemote after a failure: the pending skip never reaches the adopted queue; the play is closed as no skip', async () => {
    await failsAfter(25);
    library.data.queue = stored(['t5', 't6', 't7'], 0);
    Player.adoptRemote();
    const stats = library.trackStats('t0');
    expect([stats.seconds, stats.skips, Player.session]).toEqual([25, 0, null]);
    await settle(P.ONLINE_SKIP_MS * 2);
    expect([currentId(), Player.status, Player.intent, el.plays]).toEqual(['t5', 'paused', false, 1]);
  });
});

describe('now-playing metadata in the native shell', () => {
  afterEach(() => leaveClient());

  it('goes to the native player’s metadata call, whose failure is ignored', async () => {
    const bridge = bootClient();
    const native = await import('./player');
    const { Catalog } = await import('../core/catalog');
    const [track] = Catalog.register([
      {
        id: 'n1',
        name: 'Nuit',
        artist_name: 'Lune Rousse',
        album_name: 'Marées',
        image: 'https://img.example/n1.png',
        duration: 181,
      },
    ]);
    Catalog.persist.cancel();
    native.Player.items = native.Player.makeItems(['n1']);
    native.Player.index = 0;
    native.Player.updateMetadata();
    await settle();
    expect(bridge.argsOf('QuavelPlayer', 'metadata')).toEqual([
      {
        title: 'Nuit',
        artist: 'Lune Rousse',
        album: 'Marées',
        artwork: 'https://img.example/n1.png',
        duration: 181,
      },
    ]);
    expect([native.mediaMeta(track), native.mediaMeta(undefined)]).toEqual([
      bridge.argsOf('QuavelPlayer', 'metadata')[0],
      {},
    ]);
    bridge.fail('QuavelPlayer', 'metadata');
    expect(() => native.Player.updateMetadata()).not.toThrow();
    await settle();
    expect(document.title).toBe(`Nuit, Lune Rousse · ${AppConfig.brand.name}`);
  });
});
