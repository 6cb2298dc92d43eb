/*
 * Drives the Android release routes with injected requests against one service that the tests
 * share. Each test writes a release through `/__test/app`, or resets it, then reads the public
 * answers, so what one test sets stays in place until the next write or reset. The release size
 * ties the routes together: it is reported, it fixes the length of the package, and it decides the
 * digest.
 */
import { createHash } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type TestService, testService, WRITE } from '../testing';

let svc: TestService;
beforeAll(() => {
  svc = testService({ QUAVEL_TEST_CONTROL: '1' });
});
afterAll(() => svc.app.close());

const setApp = (payload: Record<string, unknown>) =>
  svc.app.inject({ method: 'PUT', url: '/__test/app', headers: WRITE, payload, remoteAddress: '127.0.0.1' });

describe('the Android release and its package', () => {
  it('answers the release the test control set, and a package of exactly that size', async () => {
    expect((await setApp({ latest: { version: '2.4.1', build: 7, size: 70000 } })).statusCode).toBe(200);
    const release = await svc.app.inject({ url: '/api/app/release' });
    // `toEqual` is exact here: the build that was set must not appear in this answer.
    expect(release.json()).toEqual({ latest: { version: '2.4.1', size: 70000 } });
    const file = await svc.app.inject({ url: '/telechargement/quavel.apk' });
    expect(file.statusCode).toBe(200);
    expect(file.headers['content-type']).toBe('application/vnd.android.package-archive');
    expect(file.headers['content-disposition']).toMatch(/^attachment/);
    // 70000 bytes take two chunks of the body, 65536 and then 4464, so the chunk boundary is
    // covered.
    expect(file.rawPayload.length).toBe(70000);
  });

  it('refuses a release without a version, and a reset restores the default', async () => {
    // The route assigns its state only after its checks, so a refused body changes nothing.
    expect((await setApp({ latest: { size: 10 } })).statusCode).toBe(400);
    await svc.app.inject({
      method: 'PUT',
      url: '/__test/reset',
      headers: WRITE,
      payload: {},
      remoteAddress: '127.0.0.1',
    });
    const { latest } = (await svc.app.inject({ url: '/api/app/release' })).json();
    expect(latest.version).toBe('1.0.0');
    // The default of 4718592 bytes is exactly 72 full chunks, so the body must also end correctly
    // without a shorter last chunk.
    expect((await svc.app.inject({ url: '/telechargement/quavel.apk' })).rawPayload.length).toBe(latest.size);
  });
});

describe('the update check', () => {
  const check = (query: string) => svc.app.inject({ url: `/api/app/update?${query}` });

  // The release set below has build 7, and the comparison is strict: 6 is offered it, 7 and 9 are
  // not. For `ios` the route answers before it reads the build.
  it.each([
    ['an older build', 'platform=android&build=6&version=2.0.0', true],
    ['the same build', 'platform=android&build=7&version=2.4.1', false],
    ['a newer build', 'platform=android&build=9&version=2.5.0', false],
    ['another platform', 'platform=ios&build=1', false],
  ])('offers the package to %s only when its build is above', async (_name, query, available) => {
    await setApp({
      latest: { version: '2.4.1', build: 7, size: 70000, notes: 'Plus stable' },
      mandatory: true,
    });
    const reply = await check(query);
    expect(reply.statusCode).toBe(200);
    expect(reply.json().available).toBe(available);
  });

  it('carries the digest of exactly the package it serves, and the test control’s flags', async () => {
    await setApp({ latest: { version: '2.4.1', build: 7, size: 70000 }, mandatory: true, force: true });
    const { latest, mandatory, force } = (await check('platform=android&build=1&version=1.0.0')).json();
    const file = (await svc.app.inject({ url: latest.url })).rawPayload;
    expect(latest).toMatchObject({
      version: '2.4.1',
      build: 7,
      size: 70000,
      url: '/telechargement/quavel.apk',
    });
    // The digest and the body are produced by two separate loops in the route module, so hashing
    // the downloaded bytes proves that both write the same content.
    expect(latest.sha256).toBe(createHash('sha256').update(file).digest('hex'));
    expect([mandatory, force]).toEqual([true, true]);
  });
});
