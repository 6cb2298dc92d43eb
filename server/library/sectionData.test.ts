// @vitest-environment happy-dom
// The client's merge reads the start page's configuration at load: this file runs in its
// environment so the service's stored bytes go through the client's own code.
import '../../src/test/setup';
import { afterEach, describe, expect, it } from 'vitest';
import { mergeWire } from '../../src/services/syncMerge';
import { signIn, type TestService, testService, WRITE } from '../testing';

let svc: TestService;
afterEach(async () => {
  await svc?.close();
});

async function start() {
  svc = testService();
  return signIn(svc, 'lea');
}

describe('section data with prototype names', () => {
  // Kept as JSON text because JSON.parse makes "__proto__" an ordinary own key, while the same key
  // written in an object literal would set the prototype and vanish from the data.
  const SEARCHES = '["__proto__",{"_sync":{"restored":{"__proto__":1}}}]';
  const STATS =
    '{"tracks":{"__proto__":{"plays":2,"seconds":90,"done":1,"skips":0,"last":5},' +
    '"constructor":{"plays":1,"seconds":30,"done":1,"skips":0,"last":4}},"days":{"__proto__":3}}';

  it.each([
    ['searches', SEARCHES, '["__proto__","toString"]', (merged: unknown) => (merged as string[]).slice(0, 2)],
    [
      'stats',
      STATS,
      '{"tracks":{"toString":{"plays":1,"seconds":10,"done":0,"skips":1,"last":1}},"days":{}}',
      (merged: unknown) => Object.keys((merged as { tracks: object }).tracks).sort(),
    ],
  ])('stores %s as data and the client merges the pulled copy', async (name, data, local, read) => {
    const session = await start();
    // The payload is joined as text so the special keys reach the service unchanged. A baseVersion
    // of 0 matches an account that has no such section yet, so the push is accepted.
    const res = await svc.app.inject({
      method: 'PUT',
      url: `/api/me/sync/${name}`,
      headers: { ...WRITE, ...session },
      payload: `{"data":${data},"baseVersion":0}`,
    });
    expect(res.statusCode).toBe(200);
    const pulled = await svc.app.inject({ url: '/api/me/sync', headers: session });
    const server = JSON.parse(pulled.body).sections[name];
    // Both sides are compared as text, which shows an own "__proto__" key and any change in key
    // order.
    expect(JSON.stringify(server.data)).toBe(JSON.stringify(JSON.parse(data)));
    const merged = mergeWire(name as 'stats', JSON.parse(local), server.data);
    // "__proto__" is in both search lists yet fills only one of the first two places.
    expect(read(merged)).toEqual(
      name === 'searches' ? ['__proto__', 'toString'] : ['__proto__', 'constructor', 'toString'],
    );
    // Had the merge written through "__proto__" into Object.prototype, a fresh object would show
    // plays here.
    expect(({} as Record<string, unknown>).plays).toBeUndefined();
  });
});
