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
    expect(release.json()).toEqual({ latest: { version: '2.4.1', size: 70000 } });
    const file = await svc.app.inject({ url: '/telechargement/quavel.apk' });
    expect(file.statusCode).toBe(200);
    expect(file.headers['content-type']).toBe('application/vnd.android.package-archive');
    expect(file.headers['content-disposition']).toMatch(/^attachment/);
    expect(file.rawPayload.length).toBe(70000);
  });

  it('refuses a release without a version, and a reset restores the default', async () => {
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
    expect((await svc.app.inject({ url: '/telechargement/quavel.apk' })).rawPayload.length).toBe(latest.size);
  });
});
