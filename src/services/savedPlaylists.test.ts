/*
 * Checks the saved-playlist store by counting the requests it makes under a fake clock. A test
 * queues replies, calls load, moves the time and then compares the result with the number of
 * calls. The store is a single shared object, so its fields are put back by hand before each test;
 * otherwise one test's list or failure would decide whether the next one sends a request.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MusicApi } from './musicApi';
import { SAVED_BACKOFF_MS, SAVED_FRESH_MS, SavedPlaylists } from './savedPlaylists';

let replies: (() => Promise<unknown>)[] = [];
const calls = vi.fn();

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(1_000_000);
  Object.assign(SavedPlaylists, { items: null, at: 0, failed: false, loaded: false, pending: null });
  replies = [];
  vi.spyOn(MusicApi, 'savedPlaylists').mockImplementation(() => {
    calls();
    // Replies are used in order, and once the queue is empty a request succeeds with an empty
    // list.
    return (replies.shift() ?? (() => Promise.resolve({ playlists: [] })))();
  });
});

afterEach(() => {
  calls.mockReset();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/**
 * The trailing text and null go into each such reply, so the expected lists also prove that
 * entries which are not objects are dropped.
 */
const ok =
  (...ids: unknown[]) =>
  () =>
    Promise.resolve({ playlists: [...ids.map((id) => ({ id })), 'x', null] });
const fail = () => Promise.reject(new Error('500'));

describe('SavedPlaylists.load', () => {
  it('asks once a minute, again when forced, and keeps only entries with a text id', async () => {
    replies.push(ok('a', 7));
    expect(await SavedPlaylists.load()).toEqual([{ id: 'a' }]);
    await SavedPlaylists.load();
    vi.advanceTimersByTime(SAVED_FRESH_MS - 1);
    await SavedPlaylists.load();
    expect(calls).toHaveBeenCalledTimes(1);
    // At an age of 59,999 ms the list was still served; this last millisecond makes it 60,000,
    // which is no longer below the limit.
    vi.advanceTimersByTime(1);
    await SavedPlaylists.load();
    expect(calls).toHaveBeenCalledTimes(2);
    await SavedPlaylists.load(true);
    expect(calls).toHaveBeenCalledTimes(3);
    // The later replies were the empty default, and a successful load replaces the old list
    // instead of merging with it.
    expect(SavedPlaylists.has('a')).toBe(false);
  });

  it('backs off five minutes after a failure unless forced, serving an older list meanwhile', async () => {
    replies.push(fail);
    expect(await SavedPlaylists.load()).toBeNull();
    expect(await SavedPlaylists.load()).toBeNull();
    vi.advanceTimersByTime(SAVED_BACKOFF_MS - 1);
    await SavedPlaylists.load();
    expect(calls).toHaveBeenCalledTimes(1);
    // The two forced loads below take these in order, although the back-off still has 1 ms to run.
    replies.push(ok('b'), fail);
    expect(await SavedPlaylists.load(true)).toEqual([{ id: 'b' }]);
    expect(await SavedPlaylists.load(true)).toBeNull();
    // A failure sets the flag and the time but leaves the items alone, and load looks at the items
    // before the back-off.
    expect(SavedPlaylists.failed).toBe(true);
    // The list from before the failure is still served, fresh from the failure on.
    expect(await SavedPlaylists.load()).toEqual([{ id: 'b' }]);
    expect(calls).toHaveBeenCalledTimes(3);
    expect(SavedPlaylists.worthReloading()).toBe(true);
  });

  it('shares one load; a forced call during it loads again once it ends', async () => {
    let release!: (v: unknown) => void;
    replies.push(() => new Promise((r) => (release = r)), ok('after'));
    const first = SavedPlaylists.load();
    const second = SavedPlaylists.load();
    const forced = SavedPlaylists.load(true);
    // Both forced calls wait for the first load. The one that resumes first finds nothing pending
    // and starts a request; the other finds that request and joins it, hence two calls in total.
    const forcedToo = SavedPlaylists.load(true);
    expect(second).toBe(first);
    expect(calls).toHaveBeenCalledTimes(1);
    release({ playlists: [{ id: 'before' }] });
    expect(await first).toEqual([{ id: 'before' }]);
    expect(await forced).toEqual([{ id: 'after' }]);
    expect(await forcedToo).toEqual([{ id: 'after' }]);
    expect(calls).toHaveBeenCalledTimes(2);
  });

  it('tells its listeners before the callers go on', async () => {
    const order: string[] = [];
    SavedPlaylists.events.on('change', () => order.push('change ' + SavedPlaylists.items?.length));
    await SavedPlaylists.load().then(() => order.push('caller'));
    expect(order).toEqual(['change 0', 'caller']);
    expect(SavedPlaylists.pending).toBeNull();
  });
});
