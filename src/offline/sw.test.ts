// The offline worker's script run against a stand-in worker scope: which requests it answers,
// what it keeps, and which caches its activation removes.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it, vi } from 'vitest';

/**
 * The script has no exports, so it is read as text and compiled anew by each `worker()` call. That
 * gives every call its own `BUILD` constants for the version and files it was given.
 */
const SOURCE = readFileSync(resolve(__dirname, 'sw.js'), 'utf8');
const ORIGIN = 'http://127.0.0.1:8080';

/**
 * Entries are keyed by pathname alone, so origin and query are dropped on both write and read.
 * Each lookup therefore behaves as if `ignoreSearch` were set, whether or not the script asks for
 * it.
 */
class FakeCache {
  entries = new Map<string, Response>();
  async put(request: Request | string, response: Response) {
    this.entries.set(new URL(typeof request === 'string' ? request : request.url, ORIGIN).pathname, response);
  }
  async match(request: Request | string) {
    const path = new URL(typeof request === 'string' ? request : request.url, ORIGIN).pathname;
    // A response body can be read only once; handing out a clone leaves the stored one readable
    // for the next match.
    return this.entries.get(path)?.clone();
  }
}

/**
 * Pass the same `store` to several calls to let successive versions see each other's caches, as
 * the activation test does; by default each worker starts with none.
 */
function worker(
  version: string,
  files: string[],
  reply: (request: Request) => Response = () => ok(),
  store = new Map<string, FakeCache>(),
) {
  const caches = {
    async open(name: string) {
      if (!store.has(name)) store.set(name, new FakeCache());
      return store.get(name)!;
    },
    async keys() {
      return [...store.keys()];
    },
    async delete(name: string) {
      return store.delete(name);
    },
    // Walks the caches in the order they were created, so the oldest copy of a path wins unless
    // `cacheName` narrows the search to one cache.
    async match(request: Request | string, options: { cacheName?: string } = {}) {
      for (const [name, cache] of store) {
        if (options.cacheName && name !== options.cacheName) continue;
        const found = await cache.match(request);
        if (found) return found;
      }
      return undefined;
    },
  };
  const scope = Object.assign(new EventTarget(), {
    quavelBuild: { version, files },
    location: new URL(`${ORIGIN}/sw.js`),
    skipWaiting: vi.fn(),
  });
  // `reply` receives a new request holding only the address. Method, headers and credentials have
  // to be read from `fetcher.mock.calls`, which keep what the script really passed.
  const fetcher = vi.fn(async (input: Request | string) =>
    reply(new Request(new URL(String(typeof input === 'string' ? input : input.url), ORIGIN))),
  );
  // The three parameters shadow the globals of the same name inside the script; `Request`,
  // `Response` and `URL` still come from the test environment. The script's listeners are
  // registered on `scope` during this call.
  new Function('self', 'caches', 'fetch', SOURCE)(scope, caches, fetcher);

  /** Dispatches a worker event; resolves with what it waited for and what it answered. */
  async function send(type: string, extra: Record<string, unknown> = {}) {
    const waits: Promise<unknown>[] = [];
    let answer: Promise<Response> | undefined;
    const event = Object.assign(new Event(type), {
      waitUntil: (p: Promise<unknown>) => waits.push(p),
      respondWith: (p: Promise<Response>) => {
        answer = p;
      },
      ...extra,
    });
    // Listeners run synchronously here, so `waits` and `answer` are already filled in when
    // dispatch returns.
    scope.dispatchEvent(event);
    // A failing install or activation rejects here and so fails the test that sent it.
    await Promise.all(waits);
    // Returning a promise from an async function flattens it: the caller's `await` yields the
    // response itself, or undefined when `respondWith` was not called.
    return answer;
  }
  return { store, scope, fetcher, send, caches };
}

function ok(body = 'x', headers: Record<string, string> = {}): Response {
  const response = new Response(body, { status: 200, headers });
  // A constructed response has the type 'default', which `storable` refuses; an own property
  // shadows the read-only getter.
  Object.defineProperty(response, 'type', { value: 'basic' });
  return response;
}

function request(path: string, init: RequestInit & { mode?: string } = {}): Request {
  const { mode, ...rest } = init;
  const req = new Request(path.startsWith('http') ? path : ORIGIN + path, rest);
  // The `Request` constructor throws on the mode 'navigate', so the mode is defined afterwards.
  if (mode) Object.defineProperty(req, 'mode', { value: mode });
  return req;
}

describe('offline worker', () => {
  it('keeps this build’s shell when it installs, without cookies', async () => {
    const w = worker('v1', ['/', '/assets/index-a.js', '/early-theme.js']);
    await w.send('install');
    expect([...w.store.get('quavel-shell-v1')!.entries.keys()].sort()).toEqual([
      '/',
      '/assets/index-a.js',
      '/early-theme.js',
    ]);
    expect(w.fetcher.mock.calls.every(([r]) => (r as Request).credentials === 'omit')).toBe(true);
  });

  it.each([
    ['a service call', request('/api/me/sync')],
    ['a cover', request('/api/cover/a.png')],
    ['the test control', request('/__test/log')],
    ['a package download', request('/telechargement/quavel.apk', { mode: 'navigate' })],
    ['a write', request('/assets/index-a.js', { method: 'POST', body: 'x' })],
    ['a ranged read', request('/assets/index-a.js', { headers: { range: 'bytes=0-9' } })],
    ['another origin', request('https://cdn.example.org/assets/index-a.js')],
    ['a file outside the shell', request('/web.json')],
  ])('leaves %s to the network, untouched', async (_name, req) => {
    const w = worker('v1', ['/', '/assets/index-a.js']);
    expect(await w.send('fetch', { request: req })).toBeUndefined();
  });

  it.each([
    ['no-store', { 'cache-control': 'no-store' }],
    ['private', { 'cache-control': 'private, max-age=60' }],
  ])('never keeps an asset reply carrying %s', async (_name, headers) => {
    const w = worker('v1', ['/'], () => ok('x', headers));
    const answer = await w.send('fetch', { request: request('/assets/late-b.js') });
    expect((await answer)!.status).toBe(200);
    // `hashed` answers without waiting for its cache write; one timer turn lets a write that was
    // wrongly started reach the store before the check.
    await new Promise((r) => setTimeout(r, 0));
    expect(w.store.get('quavel-shell-v1')?.entries.has('/assets/late-b.js') ?? false).toBe(false);
  });

  it('starts a deep link offline from the kept start page; hashed files come from any kept version', async () => {
    const w = worker('v2', ['/', '/assets/index-b.js']);
    // This file exists only in the older cache, so finding it later proves that the lookup spans
    // versions.
    await (await w.caches.open('quavel-shell-v1')).put('/assets/index-a.js', ok('old program'));
    await w.send('install');
    // Install needed the network; from here on each fetch rejects, and an answer can come only
    // from a cache.
    w.fetcher.mockRejectedValue(new TypeError('offline'));
    const page = await w.send('fetch', {
      request: request('/album?artiste=a&titre=b', { mode: 'navigate' }),
    });
    // 'x' is the default body of `ok()`, stored under '/' by the install; nothing was stored under
    // '/album'.
    expect(await (await page)!.text()).toBe('x');
    const old = await w.send('fetch', { request: request('/assets/index-a.js') });
    expect(await (await old)!.text()).toBe('old program');
  });

  it('takes over on the message only', async () => {
    const w = worker('v1', []);
    await w.send('message', { data: { type: 'other' } });
    expect(w.scope.skipWaiting).not.toHaveBeenCalled();
    await w.send('message', { data: { type: 'take-over' } });
    expect(w.scope.skipWaiting).toHaveBeenCalledTimes(1);
  });

  it('on activation removes only the caches older than the previous version', async () => {
    const store = new Map<string, FakeCache>();
    const kept = () => [...store.keys()].filter((k) => k.startsWith('quavel-shell-')).sort();
    // The recorded order goes from [v1] to [v1, v2] to [v2, v3], so the third activation is the
    // first to delete a cache.
    for (const v of ['v1', 'v2', 'v3']) {
      const w = worker(v, [], undefined, store);
      await w.caches.open(`quavel-shell-${v}`);
      await w.send('activate');
    }
    expect(kept()).toEqual(['quavel-shell-v2', 'quavel-shell-v3']);
    // The same version taking over again changes nothing.
    await worker('v3', [], undefined, store).send('activate');
    // The worker takes its own version out of the list before appending it. Otherwise [v2, v3, v3]
    // cut to its last two would be [v3, v3], and the v2 cache would be lost.
    expect(kept()).toEqual(['quavel-shell-v2', 'quavel-shell-v3']);
  });
});
