/*
 * Runs the service on a real loopback port and checks that the session and write rules hold
 * however a path is spelled, and that failures from the router, the hooks and the HTTP parser
 * share one reply shape. Requests whose exact bytes matter are composed by `request` and sent by
 * `raw` over a plain socket, because a client library would tidy the target first; the others go
 * through `inject`. One service is started for the whole run and reset before each test, so tests
 * share its port and session headers but not leftover data.
 */
import type { AddressInfo } from 'node:net';
import { connect } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { FIXTURE_IDS } from './catalog/fixture';
import { type CatalogTestService, catalogService, resetCatalogService } from './catalog/testing';
import { WRITE } from './testing';

let svc: CatalogTestService;
let port: number;
beforeAll(async () => {
  svc = await catalogService();
  // Port 0 lets the system choose a free port, which can be read only once `listen` has resolved.
  await svc.app.listen({ host: '127.0.0.1', port: 0 });
  port = (svc.app.server.address() as AddressInfo).port;
});
afterAll(() => svc.close());
beforeEach(() => resetCatalogService(svc));

interface RawReply {
  status: number;
  headers: Record<string, string>;
  body: string;
}

/** Sends bytes as they are (targets no client library would send) and reads one reply. */
function raw(request: string): Promise<RawReply> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1');
    const chunks: Buffer[] = [];
    socket.on('data', (c) => chunks.push(c));
    socket.on('error', reject);
    // The reply counts as complete when the connection closes, so a request has to ask for
    // `connection: close` or provoke an error that closes it; otherwise this waits for the
    // server's idle timeout. After a socket error the promise is already rejected and this resolve
    // does nothing.
    socket.on('close', () => {
      // Latin-1 turns each byte into one character, so binary audio passes through the header
      // split unharmed; body text outside ASCII would not read as UTF-8.
      const text = Buffer.concat(chunks).toString('latin1');
      const split = text.indexOf('\r\n\r\n');
      const [line, ...lines] = text.slice(0, split).split('\r\n');
      const headers: Record<string, string> = {};
      for (const l of lines) {
        // Splits at the first colon only, since values such as the content security policy contain
        // colons themselves.
        const i = l.indexOf(':');
        headers[l.slice(0, i).toLowerCase()] = l.slice(i + 1).trim();
      }
      resolve({ status: Number(line?.split(' ')[1]), headers, body: text.slice(split + 4) });
    });
    socket.end(request);
  });
}

function request(method: string, target: string, headers: Record<string, string> = {}, body = ''): string {
  const all = { host: `127.0.0.1:${port}`, connection: 'close', ...headers };
  // Counted in bytes, as HTTP requires, and set after the caller's headers so it wins over them.
  // With an empty body nothing is set, which lets the malformed-length case send its own value.
  if (body) Object.assign(all, { 'content-length': String(Buffer.byteLength(body)) });
  const lines = Object.entries(all).map(([k, v]) => `${k}: ${v}`);
  return `${method} ${target} HTTP/1.1\r\n${lines.join('\r\n')}\r\n\r\n${body}`;
}

/**
 * Each function expects a path starting with `/api/` and changes only that first occurrence. For
 * example `/api/sets/chanson` becomes `/api/%2e%2e/api/sets/chanson`, which leads back to the same
 * route once the parent segment is resolved.
 */
const SPELLINGS: [string, (path: string) => string][] = [
  ['encoded letters', (p) => p.replace('/api/', '/%61pi/')],
  ['upper case', (p) => p.replace('/api/', '/API/')],
  ['a doubled slash', (p) => `/${p}`],
  ['a dot segment', (p) => p.replace('/api/', '/api/./')],
  ['an encoded parent segment', (p) => p.replace('/api/', '/api/%2e%2e/api/')],
  ['an absolute-form target', (p) => `http://127.0.0.1${p}`],
];

const READS = [
  `/api/lyrics?id=${FIXTURE_IDS.syncedLyrics}`,
  `/api/stream/${FIXTURE_IDS.syncedLyrics}`,
  '/api/sets/chanson',
  `/api/image?u=${encodeURIComponent('http://127.0.0.1:8080/api/cover/x.png')}`,
  '/api/artists/identities?name=x',
  '/api/search?q=nuit',
  '/api/me/sync',
];

const WRITES: [string, string, string][] = [
  ['POST', '/api/resolve', `{"id":"${FIXTURE_IDS.syncedLyrics}"}`],
  ['POST', '/api/tracks/duration', '{"id":"x","seconds":3}'],
  ['PUT', '/api/warm', '{"ids":[]}'],
  ['PUT', '/api/me/sync/searches', '{"data":[],"baseVersion":0}'],
];

const JSON_HEADERS = { 'content-type': 'application/json' };

describe('one gate for every spelling of a path', () => {
  it.each(SPELLINGS)('asks for a session through %s', async (_, spell) => {
    for (const path of READS) {
      const res = await raw(request('GET', spell(path)));
      // Comparing pairs makes a failed assertion name the path as well as the status.
      expect([path, res.status]).toEqual([path, 401]);
      expect(JSON.parse(res.body)).toEqual({ error: { code: 'unauthenticated' } });
    }
    for (const [method, path, body] of WRITES) {
      // The write header is present and no origin is sent, so the write rule passes and the
      // missing session is what answers: 401, not 403.
      const res = await raw(request(method, spell(path), { 'x-quavel': '1', ...JSON_HEADERS }, body));
      expect([path, res.status]).toEqual([path, 401]);
    }
  });

  it.each(SPELLINGS)('asks for the write header through %s, signed in or not', async (_, spell) => {
    // The write rule runs before the session is resolved, so both callers must get the same 403.
    for (const headers of [{}, svc.session]) {
      for (const [method, path, body] of WRITES) {
        const res = await raw(request(method, spell(path), { ...headers, ...JSON_HEADERS }, body));
        expect([path, res.status]).toEqual([path, 403]);
        expect(JSON.parse(res.body)).toEqual({ error: { code: 'forbidden' } });
      }
    }
  });

  it('answers a signed-in caller the same whatever the spelling', async () => {
    for (const [, spell] of SPELLINGS) {
      const res = await raw(request('GET', spell(READS[0]!), svc.session));
      expect(res.status).toBe(200);
      expect(JSON.parse(res.body).status).toBe('synced');
    }
  });
});

describe('errors of every layer', () => {
  const HUGE = 'x'.repeat(20000);
  // Sizes are chosen to hit different limits. A 400-character segment exceeds the router's 384; a
  // target of over 9000 exceeds the hook's 8192 yet fits Node's default 16 KiB of headers, which
  // the 20000-character header does not. The two JSON body cases need routes open to signed-out
  // callers, because a 401 would otherwise come before the body is parsed.
  const cases: [string, string, number][] = [
    ['a malformed escape', request('GET', '/api/stream/%ZZ'), 400],
    ['an encoded lone surrogate', request('GET', '/api/stream/%ED%A0%80'), 400],
    ['a lone percent sign', request('GET', '/api/stream/%'), 400],
    ['a segment over the id limit', request('GET', `/api/stream/${'a'.repeat(400)}`), 414],
    ['a very long target', request('GET', `/api/search?q=${'a'.repeat(9000)}`), 414],
    ['huge headers', request('GET', '/api/auth/me', { 'x-pad': HUGE }), 431],
    ['an unknown route', request('GET', '/api/nothing/x<script>'), 404],
    [
      'malformed JSON',
      request('PUT', '/api/auth/session/login', { 'x-quavel': '1', ...JSON_HEADERS }, '{"loginId":x<b>'),
      400,
    ],
    [
      'a body over the limit',
      request(
        'PUT',
        '/api/auth/forgot',
        { 'x-quavel': '1', ...JSON_HEADERS },
        `{"e":"${'x'.repeat(1100000)}"}`,
      ),
      413,
    ],
    ['a malformed header', 'GET /api/auth/me HTTP/1.1\r\nhost: a\r\nbad header: x<b>\r\n\r\n', 400],
    ['a malformed length', request('PUT', '/api/warm', { 'content-length': 'x<b>' }), 400],
  ];

  it.each(cases)('answers %s in the service shape with its headers', async (_, text, status) => {
    const res = await raw(text);
    expect(res.status).toBe(status);
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['content-security-policy']).toContain("default-src 'self'");
    expect(res.headers['cache-control']).toBe('no-store');
    const body = JSON.parse(res.body) as { error: { code: string } };
    expect(Object.keys(body)).toEqual(['error']);
    expect(body.error.code).toMatch(/^(bad_request|not_found|body_too_large)$/);
    // These fragments come from the inputs above, plus the framework's own code prefix: a reply
    // may echo neither.
    expect(res.body).not.toMatch(/ZZ|%|<|aaaa|xxxx|FST_/);
  });
});

describe('long ids', () => {
  it('resolves and streams a 128-character id end to end', async () => {
    // 3 characters for `fx:`, 41 × 3 = 123 for the repeats and 2 for the end make 128.
    const id = `fx:${'a1:'.repeat(41)}z2`;
    expect(id).toHaveLength(128);
    const { db } = svc.ctx;
    // Column names are read from the live table, so the copied row follows schema changes. `id` is
    // replaced by the long one and `seq` is left to the table; the array joins with commas when
    // put into the SQL.
    const columns = (db.prepare('PRAGMA table_info(catalog_tracks)').all() as { name: string }[])
      .map((c) => c.name)
      .filter((c) => c !== 'seq' && c !== 'id');
    db.prepare(
      `INSERT INTO catalog_tracks (id, ${columns}) SELECT ?, ${columns} FROM catalog_tracks WHERE id = ?`,
    ).run(id, FIXTURE_IDS.syncedLyrics);
    const resolved = await svc.app.inject({
      method: 'POST',
      url: '/api/resolve',
      headers: { ...svc.session, ...WRITE },
      payload: { id },
    });
    expect(resolved.statusCode).toBe(200);
    const relay = resolved.json().relay as string;
    const res = await raw(request('GET', relay, { ...svc.session, range: 'bytes=0-99' }));
    expect(res.status).toBe(206);
    expect(res.headers['content-type']).toBe('audio/wav');
  });
});

describe('a fuzz of every route', () => {
  it('never answers a 5xx and keeps answering afterwards', async () => {
    const routes = svc.routes.filter((r) => r.url.startsWith('/api/'));
    // Guards against an empty route list, with which the loops below would pass without testing
    // anything.
    expect(routes.length).toBeGreaterThan(20);
    const values = [
      '',
      '%00',
      '__proto__',
      'constructor',
      '..',
      '%2e%2e',
      'é'.repeat(200),
      '-1',
      '1e400',
      '[]',
    ];
    const bodies = ['', 'null', '[]', '"x"', '{"__proto__":{"a":1}}', '{"id":{}}', '{"data":1e999}', '{'];
    for (const { method, url } of routes) {
      // Each value is paired with one body, not with all of them: there are ten values and eight
      // bodies, so the last two values reuse the first two bodies. Values are encoded before
      // sending, so `%00` arrives as those three characters rather than as a null byte.
      for (const [i, value] of values.entries()) {
        const path = url.replace(/:[A-Za-z]+/g, encodeURIComponent(value));
        for (const headers of [{}, svc.session]) {
          const res = await svc.app.inject({
            method: method as 'GET',
            url: `${path}?q=${encodeURIComponent(value)}&id=${encodeURIComponent(value)}&u=${encodeURIComponent(value)}&__proto__=1&have=${encodeURIComponent(value)}`,
            headers: { ...headers, ...WRITE },
            payload: method === 'GET' || method === 'HEAD' ? undefined : bodies[i % bodies.length],
          });
          expect(res.statusCode, `${method} ${path}`).toBeLessThan(500);
        }
      }
    }
    // Uses the same session as the fuzz, so a call that had ended it would fail here too.
    const me = await svc.app.inject({ url: '/api/auth/me', headers: svc.session });
    expect(me.statusCode).toBe(200);
  });
});
