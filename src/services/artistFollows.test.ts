/*
 * Exercises the following of artists from a test device against a test service, checking the
 * library, the waiting operations and the account after each step. Failures come from two places:
 * replacing `globalThis.fetch` stands for a lost network, while control rules make the service
 * itself refuse or answer differently. Each test gets a new service and device, and
 * `accountFollows` asks the service directly, so it does not depend on the replaced `fetch`.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, type Mock, vi } from 'vitest';
import { type TestService, testService, WRITE } from '../../server/testing';
import type { FollowedArtist } from '../core/shapes';
import { closeDevice, type Device, installDevices, newDevice } from '../test/devices';
import { FOLLOW_COUNT_EVENT, OFFLINE_FOLLOW_NOTICE } from './artistFollows';

const MB = 'id:mb:0b2c5e1a-1111-4c3d-9e8f-123456789abc';

let service: TestService;
/**
 * The `fetch` in place once the devices are installed; `offline` passes other requests on to it,
 * and the tests return to it afterwards.
 */
let routed: typeof fetch;
let d: Device;
let toast: Mock<(message: string, options?: object) => void>;
let events: string[];

interface FollowLibrary {
  isFavoriteArtist(key: string): boolean;
  applyArtistFollow(artist: { key: string; name: string; image?: string }, follow: boolean): void;
  replaceArtistFollows(list: FollowedArtist[]): void;
}

/** The library's follow operations, as the library's collection operations define them. */
function withFollowOperations(device: Device): FollowLibrary {
  // `??=` fills in only the operations the library lacks, so calling this again on the same device
  // changes nothing.
  const lib = device.Library as typeof device.Library & Partial<FollowLibrary>;
  lib.isFavoriteArtist ??= (key) => lib.data.favArtists.some((a) => a.key === key);
  lib.applyArtistFollow ??= ({ key, name, image }, follow) => {
    // Removing the old entry first means that following an artist twice moves it to the front
    // instead of listing it twice.
    const rest = lib.data.favArtists.filter((a) => a.key !== key);
    lib.data.favArtists = follow ? [{ key, name, image: image ?? '', at: Date.now() }, ...rest] : rest;
    lib.changed('favArtists');
  };
  lib.replaceArtistFollows ??= (list) => {
    lib.data.favArtists = list;
    lib.changed('favArtists');
  };
  return lib as FollowLibrary;
}

beforeAll(() => {
  // Passed as a function because `service` is assigned anew before each test, long after this
  // single installation.
  installDevices(() => service);
  routed = globalThis.fetch;
});

beforeEach(async () => {
  service = testService();
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  d = await newDevice(service, 'A', 'camille', { sync: false });
  withFollowOperations(d);
  toast = vi.fn();
  d.notices.setNoticeSink(toast);
  events = [];
  d.Library.events.on('change', (e) => events.push(e));
});

afterEach(async () => {
  // Covers a test that fails before calling `back()`; the next one would otherwise start offline.
  globalThis.fetch = routed;
  closeDevice(d);
  vi.restoreAllMocks();
  await service.close();
});

afterAll(() => {
  vi.unstubAllGlobals();
});

const lib = () => withFollowOperations(d);

/** The user follows or unfollows: the library first, then the account. */
function toggle(name: string, follow: boolean, key = ''): Promise<void> {
  // `ArtistFollows.set` expects the library to hold the change already: on a refusal it applies
  // the opposite, and on a reply it compares the library with `following`.
  return d.within(() => {
    const k = d.ArtistFollows.keyOf(name, key);
    lib().applyArtistFollow({ key: k, name, image: '' }, follow);
    return d.ArtistFollows.set(name, '', follow, key);
  });
}

async function accountFollows(): Promise<{ artists: { key: string; name: string }[]; count: number }> {
  return (
    await service.app.inject({ method: 'GET', url: '/api/me/artists', headers: { cookie: d.cookie } })
  ).json();
}

/** Requests to the follow path fail as when the device is offline, until `back` is called. */
function offline(): { sent: unknown[]; back(): void } {
  const sent: unknown[] = [];
  globalThis.fetch = ((input: string, init: RequestInit = {}) => {
    // Only the follow path fails. The list at `/api/me/artists` does not match and stays
    // reachable, so a pull made by mistake would show in the service's log.
    if (String(input).includes('/api/me/artists/follow')) {
      sent.push(JSON.parse(String(init.body)));
      return Promise.reject(new TypeError('Failed to fetch'));
    }
    return routed(input, init);
  }) as typeof fetch;
  return { sent, back: () => (globalThis.fetch = routed) };
}

describe('following an artist', () => {
  // "Léa Noir" waits under "lea noir" but is sent with its name as written and no key, whereas an
  // identity is both the storage key and part of the body.
  it.each([
    ['known by name: kept under its folded name, sent without key', 'Léa Noir', '', 'lea noir', undefined],
    ['with an identity: sent with its key', 'Ana', MB, MB, MB],
  ])('%s', async (_case, name, key, stored, sentKey) => {
    const net = offline();
    await toggle(name, true, key);
    expect(Object.keys(d.ArtistFollows.pending)).toEqual([stored]);
    expect(net.sent).toEqual([{ name, image: '', follow: true, ...(sentKey ? { key: sentKey } : {}) }]);
    net.back();
    await d.within(() => d.ArtistFollows.sync(true));
    expect(await accountFollows()).toMatchObject({ artists: [{ key: stored, name }], count: 1 });
    expect([d.ArtistFollows.count, events.includes(FOLLOW_COUNT_EVENT)]).toEqual([1, true]);
  });

  it('takes up a follow made in the library and tells the account', async () => {
    d.within(() => d.Library.toggleArtist({ name: 'Léa Noir' }));
    // The library's event handler does not hand back the promise of the send, so the test has to
    // poll the account.
    await vi.waitFor(async () =>
      expect(await accountFollows()).toMatchObject({ artists: [{ key: 'lea noir' }], count: 1 }),
    );
  });

  it('offline, a follow then an unfollow leave one operation, sent once back', async () => {
    const net = offline();
    await toggle('Ana', true);
    await toggle('Ana', false);
    // Both operations share the key "ana", so the unfollow overwrites the follow. Each failed
    // attempt still gives its own notice.
    expect(Object.values(d.ArtistFollows.pending)).toMatchObject([{ name: 'Ana', follow: false }]);
    expect(toast.mock.calls.map(([message]) => message)).toEqual([
      OFFLINE_FOLLOW_NOTICE,
      OFFLINE_FOLLOW_NOTICE,
    ]);
    // Kept across a reload of the page.
    expect(d.within(() => d.Prefs.get(d.PrefKeys.artistFollowOps, {}))).toMatchObject({
      ana: { follow: false },
    });
    net.back();
    await d.within(() => d.ArtistFollows.sync(true));
    expect(d.ArtistFollows.pending).toEqual({});
    expect(await accountFollows()).toEqual({ artists: [], count: 0 });
  });

  // The reply says `following: false` while the library has just added "ana", so `send` applies
  // the service's answer without any error being raised.
  it('a reply saying the account does not follow puts the library back', async () => {
    service.ctx.control!.setRules([
      { path: '/api/me/artists/follow', action: 'json', body: { count: 0, following: false } },
    ]);
    await toggle('Ana', true);
    expect([lib().isFavoriteArtist('ana'), d.ArtistFollows.count]).toEqual([false, 0]);
  });

  // Both replies drop the waiting operation, but only the 429 reverses the library. `not_found`
  // returns before that step and clears `available`, after which neither `set` nor `sync` sends
  // anything, as the unchanged log shows.
  it('a refusal puts the library back and shows why; a feature that is off keeps the change', async () => {
    service.ctx.control!.setRules([
      { path: '/api/me/artists/follow', action: 'status', status: 429, code: 'rate_limited', times: 1 },
    ]);
    await toggle('Ana', true);
    expect(lib().isFavoriteArtist('ana')).toBe(false);
    expect(toast).toHaveBeenCalledWith('Trop de requêtes. Réessayez dans un instant.', { tone: 'error' });
    service.ctx.control!.setRules([
      { path: '/api/me/artists*', action: 'status', status: 404, code: 'not_found' },
    ]);
    await toggle('Léo', true);
    expect([lib().isFavoriteArtist('leo'), d.ArtistFollows.available, d.ArtistFollows.pending]).toEqual([
      true,
      false,
      {},
    ]);
    const before = service.ctx.control!.logSince(0).length;
    await toggle('Mia', true);
    await d.within(() => d.ArtistFollows.sync(true));
    expect(service.ctx.control!.logSince(0).length).toBe(before);
  });

  it('a change made while the earlier one is on its way is neither lost nor undone by its reply', async () => {
    let second: Promise<void> | undefined;
    globalThis.fetch = ((input: string, init: RequestInit = {}) => {
      // The first follow request really leaves. Before its reply is handled, the unfollow replaces
      // the waiting operation and fails offline. `send` then sees that `pending` holds another
      // object, so it neither deletes that entry nor applies `following: true` to the library. The
      // `!second` condition limits this to the first request.
      if (String(input).includes('/api/me/artists/follow') && !second) {
        // The user unfollows again at once, and that request cannot leave.
        const reply = routed(input, init);
        const net = offline();
        second = toggle('Ana', false).finally(net.back);
        return reply;
      }
      return routed(input, init);
    }) as typeof fetch;
    await toggle('Ana', true);
    await second;
    expect(lib().isFavoriteArtist('ana')).toBe(false);
    expect(Object.values(d.ArtistFollows.pending)).toMatchObject([{ follow: false }]);
  });
});

it('never sends to another account what waited for the one before', async () => {
  const net = offline();
  await toggle('Ana', true);
  // The network returns first, so a leftover operation could really reach the account. Clearing
  // the preferences does not touch `ArtistFollows.pending` in memory, so the start-up has to read
  // the stored operations again before anything is sent.
  net.back();
  // Another account takes over this device: the start-up wipes the stored data, then
  // synchronisation starts for the account now signed in.
  d.within(() => d.Prefs.clear());
  await d.within(() => d.Sync.start());
  expect(d.ArtistFollows.pending).toEqual({});
  expect(await accountFollows()).toEqual({ artists: [], count: 0 });
});

describe('following the account’s list', () => {
  // Writes to the account directly, leaving the device's library unaware of the follow.
  const follow = (name: string) =>
    service.app.inject({
      method: 'PUT',
      url: '/api/me/artists/follow',
      headers: { ...WRITE, cookie: d.cookie },
      payload: { name, image: '', follow: true },
    });

  it('takes the account’s order, and pulls at most once a minute unless forced', async () => {
    await follow('Ana');
    // Keeps the two follows from falling in the same millisecond, since the expected order puts
    // the later one first.
    await new Promise((r) => setTimeout(r, 2));
    await follow('Léo');
    // Same artists in the opposite order: `sync` compares the joined keys, "leo|ana" against
    // "ana|leo", so a difference in order alone replaces the list.
    lib().replaceArtistFollows([
      { key: 'ana', name: 'Ana', image: '', at: 1 },
      { key: 'leo', name: 'Léo', image: '', at: 2 },
    ]);
    await d.within(() => d.ArtistFollows.sync());
    expect(d.Library.data.favArtists.map((a) => a.key)).toEqual(['leo', 'ana']);
    expect(d.ArtistFollows.count).toBe(2);
    const since = service.ctx.control!.logSince(0).length;
    // The first pull has just set `pulledAt`, so this call returns early. The forced one adds
    // exactly one request, the list, because no operation is waiting.
    await d.within(() => d.ArtistFollows.sync());
    expect(service.ctx.control!.logSince(0).length).toBe(since);
    await d.within(() => d.ArtistFollows.sync(true));
    expect(service.ctx.control!.logSince(0).length).toBe(since + 1);
  });

  it('does not pull while operations wait', async () => {
    const net = offline();
    await toggle('Ana', true);
    const log = service.ctx.control!.logSince(0).length;
    // The send fails again and the operation stays, so `sync` stops before the pull. The account's
    // list is still empty; taking it now would remove "ana" from the library.
    await d.within(() => d.ArtistFollows.sync(true));
    expect(service.ctx.control!.logSince(0).length).toBe(log);
    expect(lib().isFavoriteArtist('ana')).toBe(true);
    net.back();
  });
});
