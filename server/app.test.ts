/*
 * Exercises the assembled service from the outside: a test builds one with testService, sends
 * requests through app.inject, which needs no open port, and checks status, headers and body.
 * Requests within a test run one after the other against the same service, so a sign-in, a fault
 * rule or a log entry made early shapes the later replies. Only the https test at the end opens
 * real sockets, because ports and TLS are what it checks.
 */
import { request } from 'node:https';
import { createServer } from 'node:net';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { selfSignedCertificate, signIn, type TestService, testService, WRITE } from './testing';

/**
 * Holds the current test's service so that one hook can close it. A test that built two would
 * leave the first one open.
 */
let svc: TestService;
afterEach(async () => {
  await svc?.close();
});

describe('conventions', () => {
  it('answers the start page for every path outside /api/, with no-cache', async () => {
    svc = testService();
    for (const url of ['/', '/artiste?nom=x', '/reinitialiser', '/a/b/c']) {
      const res = await svc.app.inject({ url });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toMatch(/text\/html/);
      expect(res.headers['cache-control']).toBe('no-cache');
      expect(res.body).toContain('id="app"');
    }
  });

  it('serves built files by exact path, hashed assets with a long cache', async () => {
    svc = testService();
    const asset = await svc.app.inject({ url: '/assets/main-abc123.js' });
    expect(asset.headers['cache-control']).toContain('immutable');
    expect(asset.headers['content-type']).toMatch(/javascript/);
    const web = await svc.app.inject({ url: '/web.json' });
    expect(web.headers['cache-control']).toBe('no-cache');
    // The status is left open: a 404 and the start page both pass, as long as no line of a system
    // password file comes back.
    const outside = await svc.app.inject({ url: '/assets/../../etc/passwd' });
    expect(outside.body).not.toContain('root:');
  });

  it('sets the security headers, with a policy that allows no inline script', async () => {
    svc = testService();
    const res = await svc.app.inject({ url: '/' });
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    const csp = String(res.headers['content-security-policy']);
    expect(csp).toContain("script-src 'self'");
    // [^;]* stops at the end of the script-src directive, so an unsafe-inline in another
    // directive, such as style-src, does not fail this.
    expect(csp).not.toMatch(/script-src[^;]*unsafe-inline/);
    expect(csp).toContain("frame-ancestors 'none'");
  });

  it('answers JSON errors for unknown /api/ paths, whatever the method', async () => {
    svc = testService();
    // The WRITE headers matter here: without them PUT and POST would stop at the write rule with
    // 403 and never reach the 404.
    for (const method of ['GET', 'PUT', 'POST'] as const) {
      const res = await svc.app.inject({ method, url: '/api/nothing/here', headers: WRITE, payload: '{}' });
      expect(res.statusCode).toBe(404);
      expect(res.json()).toEqual({ error: { code: 'not_found' } });
      expect(res.headers['cache-control']).toBe('no-store');
    }
  });

  it('answers {"user":null} at /api/auth/me when nobody is signed in', async () => {
    svc = testService();
    const res = await svc.app.inject({ url: '/api/auth/me' });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ user: null });
  });

  // Each row breaks one condition of the write rule. In the second, 'x-quavel' stands after the
  // spread so that it replaces the valid value from WRITE.
  it.each([
    ['without the x-quavel header', { 'content-type': 'application/json' }],
    ['with x-quavel other than 1', { ...WRITE, 'x-quavel': 'yes' }],
    ['from a foreign origin', { ...WRITE, origin: 'https://evil.example' }],
  ])('refuses a write %s', async (_name, headers) => {
    svc = testService();
    const res = await svc.app.inject({ method: 'PUT', url: '/api/auth/logout', headers, payload: '{}' });
    expect(res.statusCode).toBe(403);
    expect(res.json()).toEqual({ error: { code: 'forbidden' } });
  });

  // Counterpart of the foreign-origin row above. The path has no route, so 404 shows that the
  // origin was accepted, where a refusal would give 403.
  it('accepts a write from its own origin', async () => {
    svc = testService();
    const res = await svc.app.inject({
      method: 'PUT',
      url: '/api/nothing',
      headers: { ...WRITE, origin: 'http://127.0.0.1:8080' },
      payload: '{}',
    });
    expect(res.statusCode).toBe(404); // past the write rule
  });

  // The last payload is 1,100,000 letters plus 8 characters of JSON around them, 1,100,008 bytes
  // against a limit of 1,048,576.
  it.each([
    ['malformed JSON', '{"a":', WRITE, 400, 'bad_request'],
    [
      'a non-JSON body',
      'a=1',
      { ...WRITE, 'content-type': 'application/x-www-form-urlencoded' },
      400,
      'bad_request',
    ],
    ['a body over 1 MiB', JSON.stringify({ a: 'x'.repeat(1_100_000) }), WRITE, 413, 'body_too_large'],
  ])('answers %s with a JSON error', async (_name, payload, headers, status, code) => {
    svc = testService();
    // Public, so that a missing session cannot answer 401 before the body is judged. It has to be
    // added before the first inject, since Fastify takes no new routes once it is ready.
    svc.app.put('/api/echo', { config: { public: true } }, async (req) => ({ got: req.body }));
    const res = await svc.app.inject({ method: 'PUT', url: '/api/echo', headers, payload });
    expect(res.statusCode).toBe(status);
    expect(res.json()).toEqual({ error: { code } });
  });

  it('logs method, route, status and duration only: never a body, query or credential', async () => {
    svc = testService();
    // Puts a recognisable word in each place that must stay out of the log: the query, the cookie,
    // the authorization header and both body fields.
    await svc.app.inject({
      method: 'PUT',
      url: '/api/auth/session/login?jeton=abc',
      headers: { ...WRITE, cookie: 'quavel_session=sekret', authorization: 'Bearer sekret' },
      payload: JSON.stringify({ loginId: 'camille', password: 'hunter2-sekret' }),
    });
    const text = svc.lines.join('\n');
    // The space straight after "login" also proves that the query string was cut off before the
    // path was logged.
    expect(text).toMatch(/PUT \/api\/auth\/session\/login 401/);
    for (const secret of ['hunter2', 'sekret', 'camille', 'jeton']) expect(text).not.toContain(secret);
  });

  it('answers CORS only for configured origins, exposing the token header', async () => {
    svc = testService({ QUAVEL_CORS_ORIGINS: 'https://localhost' });
    // The preflight a browser sends by itself before a cross-origin PUT.
    const pre = await svc.app.inject({
      method: 'OPTIONS',
      url: '/api/auth/me',
      headers: { origin: 'https://localhost', 'access-control-request-method': 'PUT' },
    });
    expect(pre.headers['access-control-allow-origin']).toBe('https://localhost');
    expect(pre.headers['access-control-allow-headers']).toContain('authorization');
    // Without this header a browser withholds the reply from cross-origin calls made with cookies;
    // such clients sign in with a Bearer token instead.
    expect(pre.headers['access-control-allow-credentials']).toBeUndefined();
    const get = await svc.app.inject({ url: '/api/auth/me', headers: { origin: 'https://localhost' } });
    // A script on another origin can read x-quavel-token only if it is exposed here; otherwise the
    // client would miss its rotated token.
    expect(get.headers['access-control-expose-headers']).toBe('x-quavel-token');
    const other = await svc.app.inject({ url: '/api/auth/me', headers: { origin: 'https://other.example' } });
    expect(other.headers['access-control-allow-origin']).toBeUndefined();
  });
});

describe('what the pages need', () => {
  const big = '/assets/big-def456.js';

  // Columns are the Accept-Encoding sent and the Content-Encoding expected. In the third row q=0
  // rules brotli out, so gzip must win although br is named.
  it.each([
    ['br', 'br'],
    ['gzip, deflate', 'gzip'],
    ['gzip;q=1, br;q=0', 'gzip'],
    ['identity', undefined],
    ['', undefined],
  ])('compresses built files for Accept-Encoding %j', async (accept, encoding) => {
    svc = testService();
    // Asked for without Accept-Encoding, to have the plain bytes that the decompressed body is
    // compared with at the end.
    const source = await svc.app.inject({ url: big });
    // Retries until the brotli form is served, as it may not be ready at the first request. This
    // also gives the uncompressed rows their meaning: compression is available by then, so its
    // absence is a choice.
    await vi.waitFor(async () => {
      const res = await svc.app.inject({ url: big, headers: { 'accept-encoding': 'br' } });
      expect(res.headers['content-encoding']).toBe('br');
    });
    const res = await svc.app.inject({ url: big, headers: accept ? { 'accept-encoding': accept } : {} });
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    const body =
      encoding === 'br'
        ? brotliDecompressSync(res.rawPayload)
        : encoding === 'gzip'
          ? gunzipSync(res.rawPayload)
          : res.rawPayload;
    expect(body.equals(source.rawPayload)).toBe(true);
  });

  it('compresses large JSON replies too, and leaves small ones', async () => {
    svc = testService();
    const session = await signIn(svc);
    // Entries "recherche 0" to "recherche 299" make about 4.7 kB of JSON, enough to be compressed,
    // unlike the 13 bytes of {"user":null} requested at the end.
    const data = Array.from({ length: 300 }, (_, i) => `recherche ${i}`);
    await svc.app.inject({
      method: 'PUT',
      url: '/api/me/sync/searches',
      headers: { ...WRITE, ...session },
      payload: { data, baseVersion: 0 },
    });
    // The PUT's own status is not checked; a refused write would show up here as missing or
    // different data.
    const pull = await svc.app.inject({
      url: '/api/me/sync',
      headers: { ...session, 'accept-encoding': 'gzip' },
    });
    expect(pull.headers['content-encoding']).toBe('gzip');
    expect(JSON.parse(gunzipSync(pull.rawPayload).toString()).sections.searches.data).toEqual(data);
    const me = await svc.app.inject({ url: '/api/auth/me', headers: { 'accept-encoding': 'gzip' } });
    expect(me.headers['content-encoding']).toBeUndefined();
  });

  it('serves a robots.txt that keeps the pages open and the service closed', async () => {
    svc = testService();
    const res = await svc.app.inject({ url: '/robots.txt' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^text\/plain/);
    expect(res.body).toMatch(/^User-agent: \*$/m);
    expect(res.body).toMatch(/^Disallow: \/api\/$/m);
    // The $ anchor makes this match only a rule closing the whole site; "Disallow: /api/" does not
    // trip it.
    expect(res.body).not.toMatch(/^Disallow: \/$/m);
  });

  // '/assets/sub/x' has no extension, so being under /assets/ must be enough for a 404. The other
  // paths look like files by their ending.
  it.each(['/favicon.ico', '/assets/missing-abc123.js', '/assets/sub/x', '/apple-touch-icon.png'])(
    'answers 404 for the missing file %s, not the start page',
    async (url) => {
      svc = testService();
      const res = await svc.app.inject({ url });
      expect(res.statusCode).toBe(404);
      expect(res.json()).toEqual({ error: { code: 'not_found' } });
    },
  );

  // The first two contain dots yet are pages, so a dot alone must not mean "file". The last two
  // hold broken percent escapes, on which decodeURIComponent throws; they must still get the page
  // and its security headers.
  it.each([
    '/titre/lune.mh.01',
    '/utilisateur/lea.martin',
    '/reinitialiser',
    '/titre/%E0%A4%A',
    '/titre/%ZZ',
  ])('still answers the start page for the deep link %s', async (url) => {
    svc = testService();
    const res = await svc.app.inject({ url });
    expect(res.statusCode).toBe(200);
    expect(res.body).toContain('id="app"');
    expect(res.headers['content-security-policy']).toBeTruthy();
  });
});

describe('test control', () => {
  it('does not exist unless enabled', async () => {
    // testService turns test control on by default, as the tests below rely on, so it is switched
    // off explicitly here.
    svc = testService({ QUAVEL_TEST_CONTROL: '0' });
    const res = await svc.app.inject({ method: 'PUT', url: '/__test/faults', payload: { rules: [] } });
    expect(res.statusCode).toBe(404);
  });

  it('answers loopback callers only', async () => {
    svc = testService();
    const res = await svc.app.inject({ url: '/__test/faults', remoteAddress: '10.1.2.3' });
    expect(res.statusCode).toBe(403);
  });

  // The first rule needs x=1 in the query, so plain requests fall to the second: request 1 is
  // skipped (200), 2 and 3 use up its two times (429), and request 4 finds it spent (200). With
  // ?x=1 the first rule answers 503.
  it('applies the first matching rule, honouring skip, times, method and query', async () => {
    svc = testService();
    await svc.app.inject({
      method: 'PUT',
      url: '/__test/faults',
      payload: {
        rules: [
          { path: '/api/auth/me', query: { x: '1' }, action: 'status', status: 503, code: 'upstream_busy' },
          {
            method: 'GET',
            path: '/api/auth/*',
            skip: 1,
            times: 2,
            action: 'status',
            status: 429,
            code: 'rate_limited',
          },
        ],
      },
    });
    const seen = [];
    // Awaits each request before sending the next, since the skip and times counters depend on
    // arrival order.
    for (let i = 0; i < 4; i++) seen.push((await svc.app.inject({ url: '/api/auth/me' })).statusCode);
    expect(seen).toEqual([200, 429, 429, 200]);
    const q = await svc.app.inject({ url: '/api/auth/me?x=1' });
    expect(q.statusCode).toBe(503);
    expect(q.json()).toEqual({ error: { code: 'upstream_busy' } });
  });

  it.each([
    ['json', { action: 'json', body: { shaped: true } }, 200, '{"shaped":true}'],
    ['nonjson', { action: 'nonjson' }, 200, '<!doctype html>'],
    ['plain-text 503', { action: 'status', status: 503, contentType: 'text/plain' }, 503, 'Error 503'],
  ])('shapes replies: %s', async (_name, rule, status, body) => {
    svc = testService();
    // The cast is needed because the rows have different shapes, which TypeScript does not accept
    // as one rule type.
    svc.ctx.control?.setRules([{ path: '/api/auth/me', ...rule } as never]);
    const res = await svc.app.inject({ url: '/api/auth/me' });
    expect(res.statusCode).toBe(status);
    expect(res.body).toContain(body);
  });

  it('records requests in the test log and forgets everything on reset', async () => {
    svc = testService();
    await svc.app.inject({ url: '/api/auth/me' });
    const log = (await svc.app.inject({ url: '/__test/log?since=0' })).json();
    // toMatchObject also compares array length, so this proves that the request for the log is not
    // itself recorded.
    expect(log).toMatchObject([{ seq: 1, method: 'GET', path: '/api/auth/me', status: 200, native: false }]);
    // Matches every path, yet the reset below still gets through; if the rule caught it, the
    // following request would answer 500.
    svc.ctx.control?.setRules([{ path: '*', action: 'status', status: 500 }]);
    await svc.app.inject({ method: 'PUT', url: '/__test/reset', payload: {} });
    expect((await svc.app.inject({ url: '/api/auth/me' })).statusCode).toBe(200);
    // The one entry is the request made after the reset. Had the log survived, the first request
    // would make it two.
    expect((await svc.app.inject({ url: '/__test/log?since=0' })).json()).toHaveLength(1);
  });
});

describe('sessions', () => {
  it('refuses a non-public route without a session, and lets a signed-in request through', async () => {
    svc = testService();
    // Registered without config.public, so the session check applies to it. Like the echo route,
    // it must be added before the first inject.
    svc.app.get('/api/private', async (req) => ({ who: req.principal?.accountId }));
    expect((await svc.app.inject({ url: '/api/private' })).json()).toEqual({
      error: { code: 'unauthenticated' },
    });
    const headers = await signIn(svc, 'yanis');
    const me = (await svc.app.inject({ url: '/api/auth/me', headers })).json();
    expect(me.user.loginId).toBe('yanis');
    const res = await svc.app.inject({ url: '/api/private', headers });
    // Ties the two views together: the principal's accountId is the same id the client receives as
    // user.id.
    expect(res.json()).toEqual({ who: me.user.id });
  });
});

describe('https bases for the native client', () => {
  it('answers on every https port as on the main one, with a fault aimed at one port only', async () => {
    // Listening on port 0 lets the system pick a free port. The promise resolves only once the
    // probe has closed, because the service could not bind the port while it was held.
    const freePort = () =>
      new Promise<number>((done) => {
        const probe = createServer().listen(0, '127.0.0.1', () => {
          const { port } = probe.address() as { port: number };
          probe.close(() => done(port));
        });
      });
    svc = testService({ QUAVEL_CORS_ORIGINS: 'https://localhost' });
    const tls = selfSignedCertificate();
    const ports = [await freePort(), await freePort()];
    await svc.listenSecure(ports, tls, '127.0.0.1');
    // The rule names ports[0] alone, so the same path on ports[1] must still reach the real route.
    svc.ctx.control!.setRules([
      { path: '/api/app/release', port: ports[0], action: 'status', status: 503, contentType: 'text/plain' },
    ]);
    const ask = (port: number) =>
      new Promise<{ status: number; cors: string | undefined }>((done, failed) => {
        // A real request, since inject passes through neither a port nor TLS. Certificate checking
        // is off because the test's certificate is self-signed and would be rejected.
        const req = request(
          {
            host: '127.0.0.1',
            port,
            path: '/api/app/release',
            rejectUnauthorized: false,
            headers: { origin: 'https://localhost' },
          },
          (res) => {
            // Discards the body. An unread response never ends and would keep its connection busy
            // when the service closes.
            res.resume();
            done({
              status: res.statusCode ?? 0,
              cors: res.headers['access-control-allow-origin'] as string | undefined,
            });
          },
        );
        // Turns a refused connection or failed handshake into a failed test at once instead of a
        // wait for the timeout.
        req.on('error', failed);
        req.end();
      });
    expect(await ask(ports[0]!)).toMatchObject({ status: 503 });
    // toEqual also pins the CORS header, showing that an extra port applies the same origin rule,
    // and the 200 shows that the route needs no session.
    expect(await ask(ports[1]!)).toEqual({ status: 200, cors: 'https://localhost' });
  });
});
