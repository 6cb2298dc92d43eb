/*
 * Exercises apiFetch first against scripted replies, then against two in-process services. A test
 * boots a client environment through load, scripts the answers, and compares the addresses in sent
 * with the base that NativeHost ends on. The chosen base also shows in the stored preference and
 * in the configure calls to the native plugins. Storage, environment and globals outlive a test
 * unless undone, hence the shared clean-up.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { type TestService, testService } from '../../server/testing';
import { bootClient, hang, json, leaveClient, type SentRequest, scriptFetch, text } from '../test/native';
import { routeFetchTo } from '../test/serviceFetch';

const BASES = ['https://a.example', 'https://b.example', 'https://c.example'];

async function load(options: Parameters<typeof bootClient>[0] = {}) {
  // The spread comes last, so a test can replace BASES with its own apiUrls. The modules are
  // imported dynamically after this call, when the environment is already in place.
  const bridge = bootClient({ apiUrls: BASES, ...options });
  const { apiFetch } = await import('./transport');
  const { NativeHost } = await import('./nativeHost');
  const { Prefs, PrefKeys } = await import('./prefs');
  return { bridge, apiFetch, NativeHost, Prefs, PrefKeys };
}

afterEach(() => {
  // A base index left in storage would change where the next test starts.
  localStorage.clear();
  leaveClient();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

type Answer = () => Response;
const down503: Answer = () => text('Service Unavailable', 503);
const bad502: Answer = () => text('<html>bad gateway</html>', 502, 'text/html');
const late504: Answer = () => new Response('', { status: 504 });
const busyJson: Answer = () => json({ error: { code: 'upstream_busy' } }, 503);
const ok: Answer = () => json({ ok: true });
/**
 * Throwing is how fetch reports a lost connection; apiFetch sees it in its catch branch, unlike
 * the 5xx replies, which arrive as normal responses.
 */
const drop: Answer = () => {
  throw new TypeError('connection reset');
};

/** Answers by base, in the order the bases are tried. */
function byBase(answers: Record<string, Answer>) {
  return (request: SentRequest) => {
    const origin = new URL(request.url).origin;
    const answer = answers[origin];
    // apiFetch catches this error like a dropped connection and goes on to the next base. A wrong
    // request still fails the row, because its address is recorded in sent or the call ends in a
    // rejection.
    if (!answer) throw new Error(`unexpected request to ${origin}`);
    return answer();
  };
}

describe('apiFetch in the shell, three bases, starting at the second', () => {
  // The columns are the answers by base, the bases expected in order, the final status and the
  // final active index. In the last row the 502 of a is returned although it is not JSON, because
  // no base is left after the third attempt.
  it.each([
    ['503 as plain text moves on', { b: down503, c: ok }, ['b', 'c'], 200, 2],
    ['502 as HTML moves on', { b: bad502, c: ok }, ['b', 'c'], 200, 2],
    ['504 without a type moves on', { b: late504, c: ok }, ['b', 'c'], 200, 2],
    ['a dropped connection moves on', { b: drop, c: ok }, ['b', 'c'], 200, 2],
    ['a JSON 503 is the answer', { b: busyJson }, ['b'], 503, 1],
    ['a 404 is the answer', { b: () => json({ error: { code: 'not_found' } }, 404) }, ['b'], 404, 1],
    ['the last base answers even when down', { b: down503, c: drop, a: bad502 }, ['b', 'c', 'a'], 502, 0],
  ])('%s', async (_name, answers, tried, status, active) => {
    const { apiFetch, NativeHost, Prefs, PrefKeys, bridge } = await load();
    // Starting at index 1 makes the order (1 + 0) % 3, (1 + 1) % 3, (1 + 2) % 3, that is b, c, a,
    // so the walk past the end of the list is covered too.
    NativeHost.active = 1;
    const sent = scriptFetch(
      byBase(Object.fromEntries(Object.entries(answers).map(([k, v]) => [`https://${k}.example`, v]))),
    );
    const reply = await apiFetch('/api/auth/me?x=1', { method: 'GET' });
    expect(reply.status).toBe(status);
    expect(sent.map((r) => r.url)).toEqual(tried.map((k) => `https://${k}.example/api/auth/me?x=1`));
    expect(NativeHost.active).toBe(active);
    if (active !== 1) {
      expect(Prefs.get(PrefKeys.activeBase, -1)).toBe(active);
      // The plugins receive the whole list with the active base first: for index 2 that is c, a,
      // b.
      const rotated = [...BASES.slice(active), ...BASES.slice(0, active)];
      expect(bridge.argsOf('QuavelPlayer', 'configure')).toEqual([{ bases: rotated }]);
      expect(bridge.argsOf('QuavelDownloads', 'configure')).toEqual([{ bases: rotated }]);
    } else {
      // Reading with -1 as the default tells "never stored" from a stored index. Staying on the
      // same base must write nothing and call no plugin.
      expect(Prefs.get(PrefKeys.activeBase, -1)).toBe(-1);
      expect(bridge.calls).toEqual([]);
    }
  });

  it('fails with the last failure when no base answers', async () => {
    const { apiFetch, NativeHost } = await load();
    let n = 0;
    scriptFetch(() => {
      throw new TypeError(`failure ${++n}`);
    });
    // The loop keeps only the latest error, so with three bases the caller gets the third one.
    await expect(apiFetch('/api/x')).rejects.toThrow('failure 3');
    // The base is switched only when a reply is returned, so a full round of failures leaves the
    // index alone.
    expect(NativeHost.active).toBe(0);
  });

  it('returns the only base’s 502 without retrying', async () => {
    const { apiFetch } = await load({ apiUrls: ['https://a.example'] });
    const sent = scriptFetch(bad502);
    expect((await apiFetch('/api/x')).status).toBe(502);
    expect(sent).toHaveLength(1);
  });

  it('never tries another base for a cancelled request, before or during it', async () => {
    const { apiFetch } = await load();
    const sent = scriptFetch(hang);
    const during = new AbortController();
    const pending = apiFetch('/api/x', { signal: during.signal });
    // The abort must hit a request that is already out; the next check shows that it did not lead
    // to a second one.
    await vi.waitFor(() => expect(sent).toHaveLength(1));
    during.abort();
    await expect(pending).rejects.toMatchObject({ name: 'AbortError' });
    expect(sent).toHaveLength(1);

    await expect(apiFetch('/api/x', { signal: AbortSignal.abort() })).rejects.toMatchObject({
      name: 'AbortError',
    });
    // An already aborted signal still reaches fetch once, since apiFetch looks at the signal only
    // after a failure. The count therefore grows from 1 to 2 and not by one for each base.
    expect(sent).toHaveLength(2);
  });

  it('adds the client marker and the token to the caller’s headers, with the shell’s fetch options', async () => {
    const { apiFetch, NativeHost } = await load();
    const sent = scriptFetch(ok);
    await apiFetch('/api/x', { headers: { 'x-quavel': '1' } });
    // The token is read on each call, so the same module sends no authorization header before this
    // line and sends one after it.
    NativeHost.token = 'tok-abc';
    await apiFetch('/api/x', { headers: { 'x-quavel': '1' } });
    expect(sent.map((r) => r.headers)).toEqual([
      { 'x-quavel': '1', 'x-quavel-client': 'android' },
      { 'x-quavel': '1', 'x-quavel-client': 'android', authorization: 'Bearer tok-abc' },
    ]);
    expect(sent[0]!.init).toMatchObject({ mode: 'cors', credentials: 'omit' });
  });

  it('hands absolute addresses to the platform unchanged, without the token', async () => {
    const { apiFetch, NativeHost } = await load();
    NativeHost.token = 'tok-abc';
    const sent = scriptFetch(ok);
    const init = { headers: { accept: 'image/png' } };
    await apiFetch('https://elsewhere.example/cover.png', init);
    expect(sent[0]!.url).toBe('https://elsewhere.example/cover.png');
    // Identity, not equality: the caller's own object went through, so neither the client marker
    // nor the token could have been added for a foreign host.
    expect(sent[0]!.init).toBe(init);
  });

  it('adopts a refreshed token from the reply', async () => {
    const { apiFetch, NativeHost } = await load();
    const fresh = 'n'.repeat(43);
    scriptFetch(() => json({}, 200, { 'x-quavel-token': fresh }));
    await apiFetch('/api/x');
    expect(NativeHost.token).toBe(fresh);
  });

  it('starts at the base that answered last, also after a reload', async () => {
    const first = await load();
    // The first base fails and the second answers, which stores index 1. Storage is not cleared
    // before the second load below, so init can find it there.
    scriptFetch(byBase({ 'https://a.example': down503, 'https://b.example': ok }));
    await first.apiFetch('/api/x');
    leaveClient();

    const again = await load();
    await again.NativeHost.init();
    const sent = scriptFetch(ok);
    await again.apiFetch('/api/x');
    // A single request to b proves that a was not tried first; with the default index 0 the list
    // would begin with a.
    expect(sent.map((r) => new URL(r.url).origin)).toEqual(['https://b.example']);
  });
});

describe('apiFetch in a browser', () => {
  it('is the platform’s fetch on the page’s own origin, unchanged', async () => {
    const { apiFetch } = await load({ browser: true });
    const sent = scriptFetch(ok);
    const init = { method: 'PUT', headers: { 'x-quavel': '1' }, body: '{}' };
    await apiFetch('/api/auth/me', init);
    expect(sent[0]!.url).toBe('/api/auth/me');
    expect(sent[0]!.init).toBe(init);
    expect(sent[0]!.headers).toEqual({ 'x-quavel': '1' });
  });
});

describe('apiFetch against two stand-in bases', () => {
  let services: TestService[] = [];
  afterEach(async () => {
    await Promise.all(services.map((s) => s.close()));
    services = [];
  });

  it.each([
    ['a plain-text 503 sends the request to the next base', 'text/plain', 200, [1, 1]],
    ['a JSON 503 is the service’s own answer', undefined, 503, [1, 0]],
  ])('%s', async (_name, contentType, status, hits) => {
    services = [testService(), testService()];
    const [a, b] = services;
    // Only the first service gets the rule; the second answers normally, which is where the 200 of
    // the first row comes from.
    a!.ctx.control?.setRules([
      { path: '/api/auth/me', action: 'status', status: 503, code: 'upstream_busy', contentType },
    ]);
    const { apiFetch } = await load({ apiUrls: ['https://a.example', 'https://b.example'] });
    routeFetchTo({ 'https://a.example': a!, 'https://b.example': b! });
    const reply = await apiFetch('/api/auth/me');
    expect(reply.status).toBe(status);
    const logs = await Promise.all(
      services.map((s) => s.app.inject({ url: '/__test/log' }).then((r) => r.json())),
    );
    expect(logs.map((log: unknown[]) => log.length)).toEqual(hits);
    // The last entry of the joined logs belongs to the service that answered: b in the first row,
    // a in the second, where the log of b is empty.
    const answered = logs.flat().at(-1) as { native: boolean };
    expect(answered.native).toBe(true);
  });
});
