/*
 * Exercises the request layer with scripted fetch replies and, in one group, with a test service.
 * A test first calls `load`, which boots the client, imports the modules and installs a spy as the
 * session hook. It then scripts a reply, makes a call and checks the sent request, the result or
 * the error, and whether the hook ran. Tests of time limits switch to fake timers before the
 * request starts, because the code sets its timer as soon as it is called. The `sharedRequest`
 * tests need no fetch: they pass their own run functions and settle them by hand.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { type TestService, testService } from '../../server/testing';
import { bootClient, cleanUpClient, hang, json, scriptFetch, text } from '../test/native';
import { routeFetchTo } from '../test/serviceFetch';

/**
 * The modules are imported inside the function, after `bootClient`, so that a module evaluated
 * here sees the booted environment; static imports at the top would run before it. The browser
 * default applies only when the argument is left out: `load({})` boots without `browser: true`,
 * which the native row below relies on.
 */
async function load(options: Parameters<typeof bootClient>[0] = { browser: true }) {
  const bridge = bootClient({ apiUrls: ['https://a.example'], ...options });
  const api = await import('./api');
  const { NativeHost } = await import('./nativeHost');
  const { DeviceId } = await import('./deviceId');
  const expired = vi.fn<(message?: string) => void>();
  api.onSessionEnded(expired);
  return { bridge, ...api, NativeHost, device: DeviceId.id(), expired };
}

afterEach(cleanUpClient);

describe('apiRequest headers', () => {
  // Each row gives a name, the boot options, the body and the headers expected on top of the two
  // common ones.
  it.each([
    ['a browser GET', { browser: true }, undefined, {}],
    ['a browser write', { browser: true }, { a: 1 }, { 'content-type': 'application/json' }],
    [
      'a native write',
      {},
      { a: 1 },
      { 'content-type': 'application/json', 'x-quavel-client': 'android', authorization: 'Bearer tok-1' },
    ],
  ])('%s', async (_name, options, body, extra) => {
    const { apiRequest, NativeHost, device } = await load(options);
    // The token is set for the browser rows too, so their exact header comparison also proves that
    // no `authorization` header goes out there.
    NativeHost.token = 'tok-1';
    const sent = scriptFetch(() => json({ ok: true }));
    await expect(apiRequest('/api/x', body ? { method: 'PUT', body } : {})).resolves.toEqual({ ok: true });
    expect(device).toMatch(/^[A-Za-z0-9_-]{32}$/);
    expect(sent[0]!.headers).toEqual({ 'x-quavel': '1', 'x-quavel-device': device, ...extra });
    expect(sent[0]!.method).toBe(body ? 'PUT' : 'GET');
    expect(sent[0]!.body).toBe(body ? JSON.stringify(body) : undefined);
  });
});

describe('apiRequest failures', () => {
  // The columns are status, reply body, expected code and expected text. A code in the table picks
  // its own text; otherwise the status decides, so an unknown code gives the rate-limit text with
  // 429, the server text with 503 and the generic one with 400. A body without a string at
  // `error.code` yields an empty code, which `ApiError` turns into `unknown`. The `constructor`
  // row guards the own-property lookup: a plain index would find the function inherited from
  // `Object.prototype` and use it as the message.
  it.each([
    [404, { error: { code: 'not_found' } }, 'not_found', 'not_found'],
    [400, { error: { code: 'invalid_email' } }, 'invalid_email', 'invalid_email'],
    [429, { error: { code: 'something_new' } }, 'something_new', 'rate_limited'],
    [503, { error: { code: 'something_new' } }, 'something_new', 'server'],
    [500, 'no JSON', 'unknown', 'server'],
    [400, { error: 'flat' }, 'unknown', 'generic'],
    [400, { error: { code: 'constructor' } }, 'constructor', 'generic'],
  ])('%i %j fails with code %s and the %s text', async (status, body, code, text_) => {
    const { apiRequest, apiErrors, GENERIC_MESSAGE, SERVER_FAILURE_MESSAGE } = await load();
    scriptFetch(() => (typeof body === 'string' ? text(body, status) : json(body, status)));
    const message =
      text_ === 'generic' ? GENERIC_MESSAGE : text_ === 'server' ? SERVER_FAILURE_MESSAGE : apiErrors[text_];
    // Turning the rejection into a value allows several checks on one error; if the request
    // succeeded, the reply would land here and fail the match.
    const error = await apiRequest('/api/x').catch((e: unknown) => e);
    expect(error).toMatchObject({ name: 'ApiError', status, code, message });
    // `extra` carries the whole parsed body, not only its `error` part, and is left unset when the
    // body was not JSON.
    expect((error as { extra?: unknown }).extra).toEqual(typeof body === 'string' ? undefined : body);
  });

  it('shows the product’s own wording for the quoted rows', async () => {
    const { apiErrorMessage } = await load();
    expect(apiErrorMessage('invalid_email')).toBe('Adresse e-mail invalide.');
    expect(apiErrorMessage('account_suspended')).toBe('Ce compte est suspendu. Contactez l’équipe Quavel.');
  });

  // The status is 0 although the reply was a 200, so callers must tell this case by its code.
  it('fails with the malformed-reply code on a success without JSON', async () => {
    const { apiRequest, GENERIC_MESSAGE } = await load();
    scriptFetch(() => text('<html></html>', 200, 'text/html'));
    await expect(apiRequest('/api/x')).rejects.toMatchObject({
      code: 'malformed',
      status: 0,
      message: GENERIC_MESSAGE,
    });
  });

  it.each([
    [true, 'Connexion impossible pour le moment.'],
    [false, 'Vous êtes hors ligne.'],
  ])('fails with the network code when no reply comes (online: %s)', async (online, message) => {
    const { apiRequest } = await load();
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(online);
    scriptFetch(() => {
      throw new TypeError('Failed to fetch');
    });
    await expect(apiRequest('/api/x')).rejects.toMatchObject({ code: 'network', status: 0, message });
  });

  it('times out after 25 s by default, with the time-out code', async () => {
    const { apiRequest, apiErrors } = await load();
    vi.useFakeTimers();
    const sent = scriptFetch(hang);
    // The handler is attached at once, because the rejection happens while the clock is being
    // advanced, before `outcome` is awaited.
    const outcome = apiRequest('/api/x').catch((e) => e);
    // 24999 ms is one short of the 25000 default, so the signal must still be live; the next
    // millisecond fires the timer.
    await vi.advanceTimersByTimeAsync(24999);
    expect(sent[0]!.init.signal?.aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await outcome).toMatchObject({ code: 'timeout', status: 0, message: apiErrors.upstream_timeout });
  });

  it('passes on the caller’s cancellation, before or during the request, without a service error', async () => {
    const { apiRequest } = await load();
    const sent = scriptFetch(hang);
    // A signal that has already fired sends no further `abort` event, so `apiRequest` must check
    // `aborted` itself before it fetches.
    await expect(apiRequest('/api/x', { signal: AbortSignal.abort() })).rejects.toMatchObject({
      name: 'AbortError',
      message: 'Annulé',
    });
    expect(sent).toHaveLength(0); // never reached the service

    vi.useFakeTimers();
    const caller = new AbortController();
    // The caller leaves at 10 ms, well before the 1000 ms limit. The first cause is kept, so the
    // failure stays a cancellation and does not become a `timeout` error.
    const pending = apiRequest('/api/x', { signal: caller.signal, timeout: 1000 }).catch((e) => e);
    await vi.advanceTimersByTimeAsync(10);
    caller.abort();
    await vi.advanceTimersByTimeAsync(2000); // the time-out after the cancellation changes nothing
    expect(await pending).toMatchObject({ name: 'AbortError', message: 'Annulé' });
    // The `finally` block has to clear the timer on this path as well; a leftover one would be
    // counted here.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('the session hand-over', () => {
  // The last column holds the arguments the hook must receive: `[]` means called with none, so
  // that the default text applies, and `null` means not called. The sign-in prefix exempts only
  // the 401 case; a suspended account ends the session on those paths too.
  it.each([
    [401, 'unauthenticated', '/api/me/sync', []],
    [401, 'unauthenticated', '/api/auth/session/login', null],
    [401, 'invalid_credentials', '/api/auth/session/login', null],
    [403, 'account_suspended', '/api/me/sync', ['Ce compte est suspendu. Contactez l’équipe Quavel.']],
    [
      403,
      'account_suspended',
      '/api/auth/session/login',
      ['Ce compte est suspendu. Contactez l’équipe Quavel.'],
    ],
    [403, 'forbidden', '/api/me/sync', null],
  ])('%i %s on %s', async (status, code, path, args) => {
    const { apiRequest, expired } = await load();
    scriptFetch(() => json({ error: { code } }, status));
    await expect(apiRequest(path, { method: 'PUT', body: {} })).rejects.toMatchObject({ status, code });
    if (args) expect(expired.mock.calls).toEqual([args]);
    else expect(expired).not.toHaveBeenCalled();
  });

  // `endSession` catches what the hook throws and only warns, so the `ApiError` built before it is
  // still the one thrown.
  it('still reports the service error when the hand-over fails', async () => {
    const { apiRequest, expired } = await load();
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    expired.mockImplementation(() => {
      throw new Error('no session yet');
    });
    scriptFetch(() => json({ error: { code: 'unauthenticated' } }, 401));
    await expect(apiRequest('/api/me/sync')).rejects.toMatchObject({ status: 401, code: 'unauthenticated' });
  });
});

describe('apiRequest against the stand-in', () => {
  let service: TestService | undefined;
  afterEach(async () => {
    await service?.close();
    service = undefined;
  });

  it('maps its JSON errors and its non-JSON success', async () => {
    service = testService();
    const { apiRequest, apiErrors } = await load();
    routeFetchTo({ [location.origin]: service });
    await expect(apiRequest('/api/auth/me')).resolves.toEqual({ user: null });
    await expect(apiRequest('/api/no/such/route')).rejects.toMatchObject({
      status: 404,
      code: 'not_found',
      message: apiErrors.not_found,
      extra: { error: { code: 'not_found' } },
    });
    // The same path answered with JSON above, so the changed outcome comes from this rule alone.
    service.ctx.control?.setRules([{ path: '/api/auth/me', action: 'nonjson' }]);
    await expect(apiRequest('/api/auth/me')).rejects.toMatchObject({ code: 'malformed', status: 0 });
  });
});

describe('apiUpload', () => {
  const file = new Blob([new Uint8Array([1, 2, 3])], { type: 'image/png' });

  it('posts the raw file with its own type and reads the reply, or nothing', async () => {
    const { apiUpload, device } = await load();
    const sent = scriptFetch(() => json({ avatar: '/api/avatar/x.png' }));
    await expect(apiUpload('/api/me/avatar', file)).resolves.toEqual({ avatar: '/api/avatar/x.png' });
    expect(sent[0]).toMatchObject({
      method: 'POST',
      body: file,
      headers: { 'x-quavel': '1', 'x-quavel-device': device, 'content-type': 'image/png' },
    });
    // Unlike `apiRequest`, which fails with `malformed` here, an upload treats a successful reply
    // without JSON as an empty object.
    scriptFetch(() => text('done'));
    await expect(apiUpload('/api/me/avatar', file)).resolves.toEqual({});
  });

  it('fails with the service’s code and status, without extra and without a hand-over', async () => {
    const { apiUpload, apiErrors, expired } = await load();
    // This same reply makes `apiRequest` call the session hook on an ordinary path; `apiUpload`
    // never calls it.
    scriptFetch(() => json({ error: { code: 'unauthenticated' } }, 401));
    const error = await apiUpload('/api/me/avatar', file).catch((e) => e);
    expect(error).toMatchObject({ code: 'unauthenticated', status: 401, message: apiErrors.unauthenticated });
    // The property must be absent, not merely undefined: the constructor assigns it only when
    // given a value, and `declare` keeps the class field from creating it.
    expect(error).not.toHaveProperty('extra');
    expect(expired).not.toHaveBeenCalled();
  });

  it('fails with the network code, with the time-out text when out of time', async () => {
    const { apiUpload, apiErrors } = await load();
    vi.useFakeTimers();
    scriptFetch(hang);
    const late = apiUpload('/api/me/avatar', file, { timeout: 500 }).catch((e) => e);
    await vi.advanceTimersByTimeAsync(500);
    // An upload that runs out of time keeps the code `network`, where `apiRequest` uses `timeout`;
    // only the message tells the two failures apart.
    expect(await late).toMatchObject({ code: 'network', status: 0, message: apiErrors.upstream_timeout });
    scriptFetch(() => {
      throw new TypeError('Failed to fetch');
    });
    await expect(apiUpload('/api/me/avatar', file)).rejects.toMatchObject({
      code: 'network',
      message: 'Connexion impossible pour le moment.',
    });
  });
});

describe('sharedRequest', () => {
  // Builds a run that stays pending until the test resolves it through `runs`, and that rejects
  // when its signal aborts, as a fetch would. Each start adds one entry, so `runs[1]` belongs to
  // the second run.
  function deferredRun() {
    const runs: { signal: AbortSignal; resolve: (v: string) => void }[] = [];
    const run = vi.fn(
      (signal: AbortSignal) =>
        new Promise<string>((resolve, reject) => {
          runs.push({ signal, resolve });
          signal.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
        }),
    );
    return { run, runs };
  }

  it('goes on while one caller waits and is cancelled when the last one leaves', async () => {
    const { sharedRequest } = await load();
    const { run, runs } = deferredRun();
    const first = new AbortController();
    const second = new AbortController();
    // Both callers are counted as users: the count goes to 2, drops to 1 when `first` aborts, and
    // the shared signal fires only when it reaches 0.
    const a = sharedRequest('k', run, first.signal);
    const b = sharedRequest('k', run, second.signal);
    expect(run).toHaveBeenCalledOnce();
    first.abort();
    await expect(a).rejects.toMatchObject({ name: 'AbortError' });
    expect(runs[0]!.signal.aborted).toBe(false);
    second.abort();
    await expect(b).rejects.toMatchObject({ name: 'AbortError' });
    expect(runs[0]!.signal.aborted).toBe(true);
    // The key is free again: the next caller starts a new run.
    const c = sharedRequest('k', run);
    // The key is freed at the moment the last caller leaves, without waiting for the aborted run
    // to settle. When that run does settle, it removes the entry only if it is still its own, so
    // this newer run stays registered.
    expect(run).toHaveBeenCalledTimes(2);
    runs[1]!.resolve('fresh');
    await expect(c).resolves.toBe('fresh');
  });

  it('runs to its end once a caller without a signal waits, and shares the result', async () => {
    const { sharedRequest } = await load();
    const { run, runs } = deferredRun();
    const leaving = new AbortController();
    const a = sharedRequest('k', run, leaving.signal);
    // Without a signal the entry becomes pinned, and from then on no departure can cancel the run,
    // whatever the user count.
    const pinned = sharedRequest('k', run);
    const staying = sharedRequest('k', run, new AbortController().signal);
    leaving.abort();
    await expect(a).rejects.toMatchObject({ name: 'AbortError' });
    expect(runs[0]!.signal.aborted).toBe(false);
    runs[0]!.resolve('done');
    await expect(pinned).resolves.toBe('done');
    await expect(staying).resolves.toBe('done');
    expect(run).toHaveBeenCalledOnce();
  });

  it('refuses a caller whose signal already fired without starting anything', async () => {
    const { sharedRequest } = await load();
    const { run } = deferredRun();
    await expect(sharedRequest('k', run, AbortSignal.abort())).rejects.toMatchObject({ name: 'AbortError' });
    expect(run).not.toHaveBeenCalled();
  });

  it('passes a failure to every waiting caller and frees the key', async () => {
    const { sharedRequest } = await load();
    let calls = 0;
    const run = () => (++calls === 1 ? Promise.reject(new Error('boom')) : Promise.resolve('ok'));
    // The clean-up is attached to the shared promise before the caller's own handlers, so the key
    // is already free once this rejection is seen and the next call starts run 2.
    await expect(sharedRequest('k', run, new AbortController().signal)).rejects.toThrow('boom');
    await expect(sharedRequest('k', run)).resolves.toBe('ok');
  });
});
