/*
 * Exercises the session from the stored user through checks, expiry and account change to
 * sign-out, loading the client anew for each test. A helper boots the client, imports its modules
 * and returns them with spies on the reload, the notices, the session events and the download
 * purge. Most tests script the replies to fetch and then compare memory, local storage and the
 * spies. The last group can also route fetch to a running test service, to show what happens there
 * to a session whose sign-out could not be delivered.
 */
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TEST_PASSWORD, type TestService, testService, WRITE } from '../../server/testing';
import { bootClient, cleanUpClient, json, scriptFetch } from '../test/native';
import { routeFetchTo } from '../test/serviceFetch';
import type { UserRecord } from './session';

const A: UserRecord = { id: 'acc-a', username: 'Camille', loginId: 'camille', avatar: null };
const B: UserRecord = { id: 'acc-b', username: 'Noa', loginId: 'noa', avatar: '/api/avatar/x.png' };

/** A fresh load of the client (module state included), with the collaborators watched. */
async function load(options: Parameters<typeof bootClient>[0] = { browser: true }) {
  // The client is booted before the modules are imported, so code that runs on import finds the
  // prepared environment. For the same reason the session module is imported only as a type at the
  // top.
  const bridge = bootClient(options);
  const { Session } = await import('./session');
  const { Prefs, PrefKeys } = await import('../core/prefs');
  const { Db } = await import('../core/db');
  const { NativeHost } = await import('../core/nativeHost');
  const { apiRequest } = await import('../core/api');
  const { setNoticeSink } = await import('../core/notices');
  const { Downloads } = await import('./downloads');
  const toast = vi.fn<(message: string) => void>();
  // Only the message is passed on, so tests can compare the recorded calls with a bare text
  // whatever else accompanies a notice.
  setNoticeSink((message) => toast(message));
  const paint = vi.fn();
  Session.events.on('account', paint);
  const stop = vi.fn();
  Session.events.on('closing', stop);
  // The replaced location.replace does nothing, so a reload shows up as a recorded call and the
  // test page stays. The purge spy only watches: the original still runs.
  return {
    bridge,
    Session,
    Prefs,
    PrefKeys,
    Db,
    NativeHost,
    apiRequest,
    replace: vi.spyOn(location, 'replace').mockImplementation(() => {}),
    paint,
    toast,
    stop,
    purge: vi.spyOn(Downloads, 'purge'),
  };
}

// Some tests change the path and hash, which would otherwise carry over into the next one.
beforeEach(() => {
  history.replaceState(null, '', '/');
});

afterEach(cleanUpClient);

/**
 * Reads storage directly instead of through Session.stored, so the assertions see what was
 * written, before any repair on reading. A missing entry comes out as null.
 */
const stored = () => JSON.parse(localStorage.getItem('quavel.user') ?? 'null');

describe('the stored user', () => {
  it.each([
    ['a full record', { ...A }, A],
    [
      'a record without login id or avatar',
      { id: 'x', username: 'X' },
      { id: 'x', username: 'X', loginId: '', avatar: null },
    ],
    ['a name that is not a text', { id: 'x', username: 42 }, null],
    ['no id', { username: 'X' }, null],
    ['a list', [A], null],
    ['a text', 'acc-a', null],
  ])('%s', async (_name, entry, expected) => {
    const { Session } = await load();
    localStorage.setItem('quavel.user', JSON.stringify(entry));
    expect(Session.stored()).toEqual(expected);
  });

  it('keeps only the four fields, an empty avatar as null, and is removed by null', async () => {
    const { Session } = await load();
    Session.remember({ ...B, avatar: '', email: 'noa@example.fr' });
    expect(stored()).toEqual({ ...B, avatar: null });
    // The extra field stays on the user in memory; only the stored copy is cut down to the four
    // fields.
    expect(Session.user?.email).toBe('noa@example.fr');
    Session.remember(null);
    expect([Session.user, localStorage.getItem('quavel.user')]).toEqual([null, null]);
  });
});

describe('resetToken', () => {
  const T = 'aB3_-'.repeat(8) + 'xyz'; // 43 characters
  // The rows vary one condition at a time: 44 characters, 42 characters, another parameter name,
  // then 42 valid characters plus a "+", which has the right length but a character outside the
  // accepted set. The last two show that the path must match exactly, even to a trailing slash.
  it.each([
    ['/reinitialiser', `#jeton=${T}`, T],
    ['/reinitialiser', `#a=1&jeton=${T}&b=2`, T],
    ['/reinitialiser', `#jeton=${T}x`, ''],
    ['/reinitialiser', `#jeton=${T.slice(1)}`, ''],
    ['/reinitialiser', `#xjeton=${T}`, ''],
    ['/reinitialiser', `#jeton=${T.slice(1)}+`, ''],
    ['/', `#jeton=${T}`, ''],
    ['/reinitialiser/', `#jeton=${T}`, ''],
  ])('%s%s', async (path, hash, token) => {
    const { Session } = await load();
    history.replaceState(null, '', path + hash);
    expect(Session.resetToken()).toBe(token);
  });
});

describe('revalidate', () => {
  // Each row gives the reply, the user before, the user expected after and the notice expected.
  // Only a clear answer changes the user: a malformed one or a 503 leaves the signed-in account in
  // place.
  it.each([
    ['a user', { user: { ...B, email: 'noa@example.fr' } }, A, { ...B, email: 'noa@example.fr' }, null],
    ['no user while signed in', { user: null }, A, null, 'Votre session a expiré. Reconnectez-vous.'],
    [
      'no user and the account closed',
      { user: null, suspended: true },
      A,
      null,
      'Ce compte est suspendu. Contactez l’équipe Quavel.',
    ],
    ['no user while signed out', { user: null }, null, null, null],
    ['a malformed user', { user: { id: 7 } }, A, A, null],
    ['a failure', { error: { code: 'upstream_busy' } }, A, A, null],
  ])('on %s', async (_name, reply, before, after, toast) => {
    const s = await load();
    scriptFetch((r) => json(reply, r.url.endsWith('/api/auth/me') && 'error' in reply ? 503 : 200));
    s.Session.user = before;
    await s.Session.revalidate();
    expect(s.Session.user).toEqual(after);
    // This compares by reference. Rows that expect the very same A expect no account event, the
    // first row expects a new object and so one event, and a user who becomes null expects none
    // here.
    expect(s.paint).toHaveBeenCalledTimes(after && after !== before ? 1 : 0);
    expect(s.toast.mock.calls).toEqual(toast ? [[toast]] : []);
    expect(s.replace).not.toHaveBeenCalled(); // an expiry reloads only 900 ms later
  });

  it('runs one check at a time and none offline', async () => {
    const { Session } = await load();
    const sent = scriptFetch(() => json({ user: A }));
    const first = Session.revalidate();
    // The same promise must come back, not merely an equal result; this is what shows that the
    // second call joined the check under way.
    expect(Session.revalidate()).toBe(first);
    expect(Session.checking).toBe(first);
    await first;
    expect([sent.length, Session.checking]).toEqual([1, null]);
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
    // Offline the call returns null directly, with no promise to wait for, and the request count
    // stays at one.
    expect(Session.revalidate()).toBeNull();
    expect(sent).toHaveLength(1);
  });

  it('reloads when another account took over the page’s session, so that its data is wiped', async () => {
    const s = await load();
    s.Session.user = A;
    // Isolating first marks the page as holding A's data. The check that answers A again then
    // serves as the control: the same account causes no reload.
    await s.Session.isolate();
    scriptFetch(() => json({ user: A }));
    await s.Session.revalidate();
    expect(s.replace).not.toHaveBeenCalled();

    // Another tab signed in as B: the service session and the device's data owner are B's now.
    s.Prefs.set(s.PrefKeys.dataOwner, B.id);
    scriptFetch(() => json({ user: B }));
    await s.Session.revalidate();
    expect(s.stop).toHaveBeenCalledOnce();
    expect(s.replace).toHaveBeenCalledWith('/');
    // The stored user is already B while the data owner goes back to A. That mismatch is what
    // makes the next isolate wipe, as in the "another account" case further down.
    expect(stored()).toEqual(B);
    // What this page still writes is A's: the reload's isolate must wipe it.
    expect(s.Prefs.get(s.PrefKeys.dataOwner, null)).toBe(A.id);
  });

  it('takes another account without a reload before the page has loaded any data', async () => {
    const s = await load();
    // Only the stored user is A here; isolate has not run in this page, so switching to B needs no
    // reload.
    localStorage.setItem('quavel.user', JSON.stringify(A));
    scriptFetch(() => json({ user: B }));
    await s.Session.init();
    expect([s.Session.user, s.replace.mock.calls.length]).toEqual([B, 0]);
  });
});

describe('expired', () => {
  it('acts once for two requests ending the session: one toast, one reload after 900 ms', async () => {
    const s = await load();
    s.Session.remember(A);
    // The clock is faked before the requests go out, so the reload timer they start is under the
    // test's control.
    vi.useFakeTimers();
    scriptFetch(() => json({ error: { code: 'unauthenticated' } }, 401));
    // allSettled waits for both requests even when they reject, so the assertions run after both
    // 401 replies were handled.
    await Promise.allSettled([s.apiRequest('/api/me/sync'), s.apiRequest('/api/me/sync')]);
    expect([s.Session.user, s.Session.expiring, stored()]).toEqual([null, true, null]);
    expect(s.toast).toHaveBeenCalledOnce();
    // The two steps pin the delay exactly: nothing at 899 ms, the reload at 900.
    await vi.advanceTimersByTimeAsync(899);
    expect(s.replace).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(s.replace.mock.calls).toEqual([['/']]);
  });
});

describe('isolate', () => {
  it.each([
    ['the first account on the device', null, A, false],
    ['the same account again', A.id, A, false],
    ['another account', A.id, B, true],
  ])('keeps or wipes the local data for %s', async (_name, owner, user, wiped) => {
    // A new factory gives each case an empty database, so tracks from an earlier row cannot affect
    // the counts.
    vi.stubGlobal('indexedDB', new IDBFactory());
    const s = await load();
    await s.Db.open();
    await s.Db.set('favorites', ['t1']);
    await s.Db.putTracks([{ id: 't1' }], [], () => []);
    localStorage.setItem('quavel.theme', '"light"');
    localStorage.setItem('quavel.sync.acc-a.versions', '{}');
    // This key has a hyphen where the others have a dot after the name, so it lies outside the
    // "quavel." prefix and must survive even a wipe.
    localStorage.setItem('quavel-device', 'kept-outside-the-prefix');
    // With no owner recorded, the data already on the device is kept and goes to the first account
    // that signs in.
    if (owner) s.Prefs.set(s.PrefKeys.dataOwner, owner);
    s.Session.remember(user);

    await s.Session.isolate();
    expect(await s.Db.get('favorites')).toEqual(wiped ? undefined : ['t1']);
    expect(await s.Db.tracks()).toHaveLength(wiped ? 0 : 1);
    expect(localStorage.getItem('quavel.theme')).toBe(wiped ? null : '"light"');
    expect(localStorage.getItem('quavel.sync.acc-a.versions')).toBe(wiped ? null : '{}');
    expect(s.purge).toHaveBeenCalledTimes(wiped ? 1 : 0);
    expect(localStorage.getItem('quavel-device')).toBe('kept-outside-the-prefix');
    // The user entry has the same prefix as the wiped keys, yet it must still be there afterwards,
    // or the new account would lose its sign-in on the device.
    expect(stored()).toEqual(user);
    expect(s.Prefs.get(s.PrefKeys.dataOwner, null)).toBe(user.id);
    s.Db.db?.close();
  });
});

describe('logout', () => {
  it.each([
    [false, '/api/auth/logout'],
    [true, '/api/auth/logout-all'],
  ])('everywhere %s: sends an empty write to %s, stops syncing and reloads at "/"', async (all, path) => {
    const s = await load();
    s.Session.remember(A);
    const sent = scriptFetch(() => json({}));
    await s.Session.logout(all);
    // The whole list of requests is compared, so a second write or a different body would fail
    // too.
    expect(sent.map((r) => [r.url, r.method, r.body, r.headers['x-quavel']])).toEqual([
      [path, 'PUT', '{}', '1'],
    ]);
    expect(s.stop).toHaveBeenCalledOnce();
    expect([s.Session.user, stored()]).toEqual([null, null]);
    expect(s.replace.mock.calls).toEqual([['/']]);
    expect(localStorage.getItem('quavel.pendingSignOut')).toBeNull();
  });

  it('passes a refusal to the caller and stays signed in', async () => {
    const s = await load();
    s.Session.remember(A);
    scriptFetch(() => json({ error: { code: 'forbidden' } }, 403));
    // A 403 is an answer from the service, unlike a network failure: the sign-out was refused, so
    // the user, the stored copy and the syncing stay as they were.
    await expect(s.Session.logout()).rejects.toMatchObject({ name: 'ApiError', code: 'forbidden' });
    expect([s.Session.user, stored(), s.stop.mock.calls.length, s.replace.mock.calls.length]).toEqual([
      A,
      A,
      0,
      0,
    ]);
  });
});

describe('a sign-out that cannot reach the service', () => {
  let svc: TestService;
  const BASE = 'https://a.example';

  beforeEach(() => {
    svc = testService();
  });
  afterEach(async () => {
    await svc.close();
  });

  /** Real service behind the native base; `down` paths fail as an unreachable network does. */
  function route(down: Set<string>) {
    routeFetchTo({ [BASE]: svc });
    // The routed fetch is kept before the stub takes its place; calling globalThis.fetch inside
    // the stub would call the stub itself without end.
    const routed = globalThis.fetch;
    // The set is read at each request, so clearing it later brings the network back without
    // stubbing again.
    vi.stubGlobal('fetch', (input: string, init?: RequestInit) =>
      [...down].some((p) => String(input).endsWith(p))
        ? Promise.reject(new TypeError('Failed to fetch'))
        : routed(input, init),
    );
  }

  // Signs up directly at the service, past the stubbed fetch, and returns the token that the test
  // then hands to the native host.
  async function nativeSignUp() {
    const reply = await svc.app.inject({
      method: 'PUT',
      url: '/api/auth/session/signup',
      headers: { ...WRITE, 'x-quavel-client': 'android' },
      payload: { loginId: 'camille', password: TEST_PASSWORD, username: 'Camille' },
    });
    return reply.json() as { user: UserRecord; token: string };
  }

  // Asks the service itself who the token belongs to, independent of the client and of the paths
  // that are down. Null means the session has ended there.
  const liveUser = async (token: string) =>
    (await svc.app.inject({ url: '/api/auth/me', headers: { authorization: `Bearer ${token}` } })).json()
      .user;

  it('is owed: no later check adopts the account, and it is sent once the network returns', async () => {
    const { user, token } = await nativeSignUp();
    // Only the sign-out path fails. The account check still gets through, which is what gives the
    // next page a chance to adopt the account wrongly.
    const down = new Set(['/api/auth/logout']);
    route(down);
    let s = await load({ apiUrls: [BASE] });
    await s.NativeHost.init();
    await s.NativeHost.setToken(token);
    s.Session.remember(userRecordOf(user));

    await s.Session.logout();
    expect([s.Session.user, s.replace.mock.calls]).toEqual([null, [['/']]]);
    // Kept only to name the session in the owed request.
    expect(s.bridge.secure.get('serviceToken')).toBe(token);

    // The next page: the service still knows the session, but the device signed out.
    s = await load({ apiUrls: [BASE] });
    // The token is put into the secure store before the native host starts, so this page begins as
    // a restarted app would, with the old token still on the device.
    s.bridge.secure.set('serviceToken', token);
    await s.NativeHost.init();
    await s.Session.init();
    expect(s.Session.user).toBeNull();
    // The service would still answer with this user, so the null above comes from the owed
    // sign-out and not from a session that was already gone.
    expect(await liveUser(token)).toMatchObject({ id: user.id });
    await s.Session.revalidate();
    expect([s.Session.user, stored()]).toEqual([null, null]);

    // The network returns.
    down.clear();
    window.dispatchEvent(new Event('online'));
    // The event only starts the sending, so the test waits until the owed entry disappears before
    // it looks at the service.
    await vi.waitFor(() => expect(localStorage.getItem('quavel.pendingSignOut')).toBeNull());
    await s.Session.checking;
    expect(await liveUser(token)).toBeNull();
    // Once the sign-out is delivered the token has no more use, and it must be gone from both
    // memory and the secure store.
    expect([s.NativeHost.token, s.bridge.secure.has('serviceToken'), s.Session.user]).toEqual([
      '',
      false,
      null,
    ]);
  });

  it('is void once the user signs in again, and never ends the new session', async () => {
    const s = await load();
    s.Session.remember(A);
    const sent = scriptFetch(() => Promise.reject(new TypeError('Failed to fetch')));
    await s.Session.logout(true);
    // The entry records that all sessions were meant, so that choice outlives the page that made
    // it.
    expect(JSON.parse(localStorage.getItem('quavel.pendingSignOut')!)).toEqual({ everywhere: true });
    // Remembering a user is what cancels the debt, before any request is made for the new session.
    s.Session.remember(B);
    expect(localStorage.getItem('quavel.pendingSignOut')).toBeNull();
    sent.length = 0;
    scriptFetch(() => json({ user: B }));
    await s.Session.init();
    expect(s.Session.user).toEqual(B);
  });
});

/**
 * Copies just the four fields of the record, whatever else the sign-up reply carries.
 */
function userRecordOf(user: UserRecord): UserRecord {
  return { id: user.id, username: user.username, loginId: user.loginId, avatar: user.avatar };
}
