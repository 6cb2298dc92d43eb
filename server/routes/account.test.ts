/*
 * Drives the account settings endpoints with injected requests against one service that lives for
 * the whole run. Its data is shared, so tests keep apart by signing in under login names of their
 * own. Signing in twice under one name gives two sessions of one account, which is how the tests
 * tell the caller's session from its others. Effects are often read back through `/api/auth/me`,
 * where an ended session shows as a null user, instead of being taken from the reply alone.
 */
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signIn, TEST_PASSWORD, testService, WRITE } from '../testing';

let svc: ReturnType<typeof testService>;
beforeAll(() => {
  svc = testService();
});
afterAll(() => svc.close());

type Headers = Record<string, string>;

/**
 * `headers` is what `signIn` returned, or `{}` for a caller without a session. The `WRITE` headers
 * are added to everything but a GET. The body is parsed as JSON, so this suits only routes that
 * answer JSON; pictures are fetched with `inject` directly.
 */
async function call(headers: Headers, method: 'GET' | 'PUT' | 'POST', url: string, payload?: unknown) {
  const res = await svc.app.inject({
    method,
    url,
    headers: method === 'GET' ? headers : { ...headers, ...WRITE },
    ...(payload === undefined ? {} : { payload: payload as object }),
  });
  return { status: res.statusCode, body: res.json() };
}

/**
 * Separate from `call` because the payload is raw bytes under a content type the test picks, which
 * may contradict the bytes.
 */
async function upload(headers: Headers, bytes: Buffer, type: string) {
  const res = await svc.app.inject({
    method: 'POST',
    url: '/api/me/avatar',
    headers: { ...headers, 'x-quavel': '1', 'content-type': type },
    payload: bytes,
  });
  return { status: res.statusCode, body: res.json() };
}

/**
 * The source is neither square nor 256 pixels wide, so a 256 × 256 result proves that it was
 * resized. The EXIF text is a marker that can be searched for in the raw bytes of the stored file.
 */
async function jpegWithExif(): Promise<Buffer> {
  return sharp({ create: { width: 640, height: 400, channels: 3, background: '#c04020' } })
    .jpeg()
    .withExif({ IFD0: { Copyright: 'secret-maker', Artist: 'someone' } })
    .toBuffer();
}

describe('name, picture and e-mail', () => {
  it('renames trimmed and refuses a hidden character', async () => {
    const me = await signIn(svc, 'rena');
    // The inner run of spaces shrinks to one as well, and the login id stays as it was: only the
    // displayed name changes.
    expect(await call(me, 'POST', '/api/auth/profile', { username: '  Léa   B  ' })).toMatchObject({
      status: 200,
      body: { user: { username: 'Léa B', loginId: 'rena' } },
    });
    // U+202E is the right-to-left override: it is invisible and reverses how the text after it is
    // displayed.
    expect((await call(me, 'POST', '/api/auth/profile', { username: 'a\u202Eb' })).status).toBe(400);
  });

  it('re-encodes a JPEG with EXIF as a 256 px PNG without it, and replaces the old picture', async () => {
    const me = await signIn(svc, 'pixa');
    const sent = await jpegWithExif();
    // Proves the marker is in the upload; without this, its absence from the result below would
    // show nothing.
    expect(sent.includes(Buffer.from('secret-maker'))).toBe(true);
    // The declared type does not matter: the content is sniffed.
    const first = await upload(me, sent, 'application/octet-stream');
    expect(first.status).toBe(200);
    expect(first.body.avatar).toMatch(/^\/api\/avatar\/[A-Za-z0-9_-]{22}\.png$/);
    expect(first.body.user.avatar).toBe(first.body.avatar);
    // Sent without session headers: the picture route is public.
    const file = await svc.app.inject({ url: first.body.avatar });
    expect(file.statusCode).toBe(200);
    expect(file.headers['content-type']).toBe('image/png');
    const meta = await sharp(file.rawPayload).metadata();
    expect([meta.format, meta.width, meta.height, meta.exif]).toEqual(['png', 256, 256, undefined]);
    expect(file.rawPayload.includes(Buffer.from('secret-maker'))).toBe(false);

    // The same bytes go up again, yet the first URL must stop working. The name therefore cannot
    // depend on the content alone, or the old address would still find a picture.
    const second = await upload(me, sent, 'image/jpeg');
    expect((await svc.app.inject({ url: first.body.avatar })).statusCode).toBe(404);
    expect(await call(me, 'PUT', '/api/me/avatar/remove', {})).toEqual({ status: 200, body: {} });
    expect((await svc.app.inject({ url: second.body.avatar })).statusCode).toBe(404);
    expect((await call(me, 'GET', '/api/auth/me')).body.user.avatar).toBeNull();
  });

  // Each row is built to fail for one reason. The PNG row has a valid signature, so it passes the
  // type check and fails on decoding, with 400 instead of 415. The 6 MB row opens with JPEG marker
  // bytes, so its size is what gets it refused.
  it.each([
    ['a GIF', Buffer.from('GIF89a\x01\x00\x01\x00\x00\x00\x00;', 'latin1'), 'image/gif', 415],
    ['text claiming to be a PNG', Buffer.from('hello there, not a picture'), 'image/png', 415],
    [
      'a PNG header with no picture',
      Buffer.from([0x89, 0x50, 0x4e, 0x47, 13, 10, 26, 10, 0, 0]),
      'image/png',
      400,
    ],
    [
      '6 MB',
      Buffer.concat([Buffer.from([0xff, 0xd8, 0xff]), Buffer.alloc(6 * 1024 * 1024)]),
      'image/jpeg',
      413,
    ],
  ])('refuses %s', async (_name, bytes, type, status) => {
    const me = await signIn(svc, 'refus');
    expect((await upload(me, bytes, type)).status).toBe(status);
    // The rows share one account, so a picture wrongly stored by an earlier row would show up here
    // too.
    expect((await call(me, 'GET', '/api/auth/me')).body.user.avatar).toBeNull();
  });

  it('sets and removes the recovery e-mail behind the password', async () => {
    const me = await signIn(svc, 'maila');
    expect(
      await call(me, 'PUT', '/api/auth/email', { email: 'x@y.fr', password: 'wrong-one' }),
    ).toMatchObject({
      status: 403,
      body: { error: { code: 'invalid_credentials' } },
    });
    expect(
      (await call(me, 'PUT', '/api/auth/email', { email: 'A@Y.fr', password: TEST_PASSWORD })).body.user
        .email,
    ).toBe('a@y.fr');
    const other = await signIn(svc, 'mailb');
    expect(
      (await call(other, 'PUT', '/api/auth/email', { email: 'a@y.fr', password: TEST_PASSWORD })).status,
    ).toBe(409);
    // An empty address is the way to remove it, and the password goes along for that as well.
    expect(
      (await call(me, 'PUT', '/api/auth/email', { email: '', password: TEST_PASSWORD })).body.user.email,
    ).toBe('');
  });
});

describe('password and devices', () => {
  it('changes the password and ends every other session, keeping the caller’s', async () => {
    const a = await signIn(svc, 'passa');
    const b = await signIn(svc, 'passa');
    // The new password has 9 characters, as many as the one accepted further down, so only the
    // wrong current password can explain the refusal.
    expect(
      (
        await call(a, 'PUT', '/api/auth/password', {
          currentPassword: 'nope-nope',
          newPassword: 'x'.repeat(9),
        })
      ).status,
    ).toBe(403);
    // A refused change must leave the other session alone; only the successful one below ends it.
    expect((await call(b, 'GET', '/api/auth/me')).body.user).not.toBeNull();
    expect(
      await call(a, 'PUT', '/api/auth/password', {
        currentPassword: TEST_PASSWORD,
        newPassword: 'n'.repeat(9),
      }),
    ).toEqual({ status: 200, body: {} });
    expect((await call(b, 'GET', '/api/auth/me')).body.user).toBeNull();
    expect((await call(a, 'GET', '/api/auth/me')).body.user.loginId).toBe('passa');
  });

  it('lists only the caller’s sessions and ends another only when it is theirs', async () => {
    const a = await signIn(svc, 'deva');
    const b = await signIn(svc, 'deva');
    const stranger = await signIn(svc, 'devz');
    const { body } = await call(a, 'GET', '/api/auth/devices');
    expect(body.devices).toHaveLength(2);
    expect(body.devices.filter((d: { current: boolean }) => d.current)).toHaveLength(1);
    // The exact key list makes the test fail as soon as a device entry gains a field, so nothing
    // more about a session can slip into the reply unnoticed.
    expect(Object.keys(body.devices[0]).sort()).toEqual([
      'createdAt',
      'current',
      'id',
      'lastSeenAt',
      'name',
      'seenAt',
    ]);
    const other = body.devices.find((d: { current: boolean }) => !d.current);
    // For an account that does not own it, the session id counts as not found. The check after it
    // shows that the session survived the attempt.
    expect((await call(stranger, 'PUT', '/api/auth/devices', { id: other.id })).status).toBe(404);
    expect((await call(b, 'GET', '/api/auth/me')).body.user).not.toBeNull();
    expect((await call(a, 'PUT', '/api/auth/devices', { id: other.id })).status).toBe(200);
    expect((await call(b, 'GET', '/api/auth/me')).body.user).toBeNull();
  });
});

describe('profile, export, erase and deletion', () => {
  it('saves the profile fields, trimming and cutting the bio, and refuses wrong types', async () => {
    const me = await signIn(svc, 'profa');
    // The defaults of an account that has saved nothing yet.
    expect((await call(me, 'GET', '/api/me/profile')).body).toEqual({
      isPublic: true,
      bio: '',
      followers: 0,
      following: 0,
      artists: 0,
      publicPlaylists: 0,
      shareActivity: false,
    });
    const saved = await call(me, 'PUT', '/api/me/profile', {
      bio: `  a\u0007b${'é'.repeat(400)} `,
      shareActivity: true,
    });
    // The outer spaces and the U+0007 control character go first, leaving `ab` and 400 letters,
    // 402 in all. The cut at 300 then keeps 2 + 298.
    expect(saved.body.bio).toBe(`ab${'é'.repeat(298)}`);
    expect(saved.body.shareActivity).toBe(true);
    expect((await call(me, 'PUT', '/api/me/profile', { isPublic: 'no' })).status).toBe(400);
  });

  it('exports the sections without any secret, erases the data and keeps the account', async () => {
    // A second session of the same account, there to show that erasing ends it while the caller
    // stays signed in.
    const me = await signIn(svc, 'expa');
    const other = await signIn(svc, 'expa');
    await call(me, 'PUT', '/api/me/sync/favorites', { data: ['t1'], baseVersion: 0 });
    await call(me, 'POST', '/api/me/listens', {
      trackId: 't1',
      name: 'T',
      artist: 'A',
      seconds: 60,
      at: Date.now(),
      play: true,
    });
    const exported = await call(me, 'GET', '/api/me/export');
    expect(exported.body).toMatchObject({
      format: 'quavel-export',
      version: 1,
      account: { loginId: 'expa' },
    });
    expect(exported.body.sections.favorites.data).toEqual(['t1']);
    const text = JSON.stringify(exported.body);
    // The pattern runs over the whole serialised export, keys and values alike, so the data saved
    // above must not contain any of these words itself.
    expect(text).not.toMatch(/password|hash|token|scrypt/i);
    const devices = (await call(me, 'GET', '/api/auth/devices')).body.devices as { id: string }[];
    for (const d of devices) expect(text).not.toContain(d.id);
    expect(exported.body.account).not.toHaveProperty('id');

    expect(await call(me, 'PUT', '/api/me/erase', {})).toEqual({ status: 200, body: {} });
    const pulled = await call(me, 'GET', '/api/me/sync');
    // The first push, from version 0, made version 1, and erasing makes version 2. The count goes
    // on instead of restarting, and the section stays present with empty data.
    expect(pulled.body.sections.favorites).toEqual({ version: 2, data: [] });
    expect(pulled.body.sections.hidden.data).toEqual({ tracks: [], artists: [] });
    expect((await call(me, 'GET', '/api/me/export')).body.listens).toEqual([]);
    expect((await call(other, 'GET', '/api/auth/me')).body.user).toBeNull();
    expect((await call(me, 'GET', '/api/auth/me')).body.user.loginId).toBe('expa');
  });

  it('deletes the account only with its password', async () => {
    const me = await signIn(svc, 'dela');
    // A wrong password must leave both the account and the session in place, as the next check
    // shows.
    expect((await call(me, 'POST', '/api/auth/delete', { password: 'wrong-pass' })).status).toBe(403);
    expect((await call(me, 'GET', '/api/auth/me')).body.user.loginId).toBe('dela');
    // Sent without `call`, which drops the response headers: the cookie has to be looked at here.
    const res = await svc.app.inject({
      method: 'POST',
      url: '/api/auth/delete',
      headers: { ...me, ...WRITE },
      payload: { password: TEST_PASSWORD },
    });
    expect(res.statusCode).toBe(200);
    // `Max-Age=0` tells the browser to discard the session cookie at once.
    expect(String(res.headers['set-cookie'])).toMatch(/Max-Age=0/);
    expect((await call(me, 'GET', '/api/auth/me')).body.user).toBeNull();
  });

  // The writes still carry the `WRITE` headers and an empty object as body, so the session is the
  // only thing lacking.
  it.each([
    ['POST', '/api/auth/profile'],
    ['PUT', '/api/auth/email'],
    ['PUT', '/api/me/erase'],
    ['GET', '/api/me/export'],
    ['GET', '/api/auth/devices'],
  ] as const)('%s %s needs a session', async (method, url) => {
    expect((await call({}, method, url, method === 'GET' ? undefined : {})).status).toBe(401);
  });
});
