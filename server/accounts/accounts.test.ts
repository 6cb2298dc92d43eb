/*
 * Exercises the account service end to end by injecting HTTP requests into an app held in memory,
 * then checking replies, cookies, database rows and log lines. A test calls start(), which puts a
 * new service in the shared `svc`; the request helpers read that variable when they run, so
 * start() has to come first. Sign-up or sign-in yields a cookie or a token, which cookieOf() or
 * bearer() turns into headers for later requests. Time does not pass by waiting: tests move the
 * service's clock through a test route, and other test routes reveal the reset links sent or
 * change an account's state.
 */
import { createHash } from 'node:crypto';
import type { LightMyRequestResponse } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { signIn, type TestService, testService, WRITE } from '../testing';
import { USERNAME_REFUSED } from './fields';

const PW = 'correct horse 42';
const DEVICE = 'device-aaaaaaaaaaaaaaaaaaaa';
const MIN = 60_000;
const DAY = 86_400_000;

/**
 * Replaced by each start() and closed after the test. The optional call in afterEach covers a test
 * that fails before start() has run; a second start() within one test would leave the first
 * service open.
 */
let svc: TestService;
afterEach(async () => {
  await svc?.close();
});

/**
 * Adds a route that merely echoes the principal's account id, so a 401 or 403 from it comes from
 * the app's own session handling and not from the route. It must be added before the first
 * inject(), since Fastify takes no new routes once the app is ready.
 */
function start(env: Record<string, string> = {}) {
  svc = testService(env);
  svc.app.get('/api/private', async (req) => ({ who: req.principal?.accountId }));
  return svc;
}

type Headers = Record<string, string>;

/**
 * Caller headers are spread after WRITE and so win over it. `remoteAddress` becomes the address
 * that the attempt limit counts by; requests that give none share a single count of 30 within a
 * test. The cast lets a test send a body of the wrong shape on purpose.
 */
const put = (url: string, payload: unknown, headers: Headers = {}, remoteAddress?: string) =>
  svc.app.inject({
    method: 'PUT',
    url,
    headers: { ...WRITE, ...headers },
    payload: payload as object,
    remoteAddress,
  });

/**
 * `over` is spread last, so a case replaces a field or two and keeps the rest valid; a refusal can
 * then be put down to what the case changed.
 */
const signup = (over: Record<string, unknown> = {}, headers: Headers = {}) =>
  put(
    '/api/auth/session/signup',
    { loginId: 'lea', password: PW, username: 'Léa', email: 'lea@exemple.fr', ...over },
    headers,
  );

const login = (loginId = 'lea', password = PW, headers: Headers = {}, remoteAddress?: string) =>
  put('/api/auth/session/login', { loginId, password }, headers, remoteAddress);

/**
 * Reduces Set-Cookie to the bare name=value pair a browser would send back. A cleared cookie has
 * no 43-character value and therefore does not match, so the helper throws with the status and
 * body instead of letting a failed sign-in go on unnoticed.
 */
function cookieOf(res: LightMyRequestResponse): Headers {
  const m = /quavel_session=[A-Za-z0-9_-]{43}/.exec(String(res.headers['set-cookie']));
  if (!m) throw new Error(`no session cookie: ${res.statusCode} ${res.body}`);
  return { cookie: m[0] };
}

const bearer = (token: string): Headers => ({ authorization: `Bearer ${token}` });
const ANDROID = { 'x-quavel-client': 'android' };

/**
 * Insists on status 200 because this route answers signed-out callers too; tests tell the cases
 * apart by `user` being null or set.
 */
async function me(headers: Headers = {}) {
  const res = await svc.app.inject({ url: '/api/auth/me', headers });
  expect(res.statusCode).toBe(200);
  return res.json() as { user: { id: string; loginId: string } | null; suspended?: boolean };
}

/**
 * Offsets replace one another and do not add up: clock(14 * MIN) followed by clock(15 * MIN)
 * leaves the service 15 minutes ahead, not 29. The series of 25-day steps under 'session life'
 * depends on this.
 */
async function clock(offsetMs: number) {
  await svc.app.inject({ method: 'PUT', url: '/__test/clock', payload: { offsetMs } });
}

const rows = (table: string) =>
  svc.ctx.db.prepare(`SELECT * FROM ${table}`).all() as Record<string, unknown>[];

/**
 * Goes through the real forgot route, so a call uses up one of the 3 links per address and hour as
 * well as one of the 30 attempts. The token is read from the link's fragment; without a link the
 * assertions make the helper throw.
 */
async function resetLink(email = 'lea@exemple.fr'): Promise<string> {
  await put('/api/auth/forgot', { email });
  const [latest] = (await svc.app.inject({ url: '/__test/outbox' })).json() as { link: string }[];
  return /#jeton=([A-Za-z0-9_-]{43})$/.exec(latest!.link)![1]!;
}

describe('sign-up', () => {
  it.each([
    ['a two-letter login id', { loginId: 'ab' }, 'invalid_login_id'],
    ['a login id starting with a dash', { loginId: '-abc' }, 'invalid_login_id'],
    ['a 33-character login id', { loginId: 'a'.repeat(33) }, 'invalid_login_id'],
    ['a login id with a blank', { loginId: 'le a' }, 'invalid_login_id'],
    ['a login id with an accent', { loginId: 'éloi' }, 'invalid_login_id'],
    ['a login id of another type', { loginId: 12345 }, 'invalid_login_id'],
    ['a 7-character password', { password: 'x'.repeat(7) }, 'invalid_password'],
    ['a 129-character password', { password: 'x'.repeat(129) }, 'invalid_password'],
    ['a blank name', { username: '   ' }, 'invalid_username'],
    ['a 41-character name', { username: 'x'.repeat(41) }, 'invalid_username'],
    ['a name with a NUL', { username: 'Léa\u0000' }, 'invalid_username'],
    ['a name with a right-to-left override', { username: 'Léa\u202Egnp.exe' }, 'invalid_username'],
    ['a name with a directional isolate', { username: '\u2066Léa\u2069' }, 'invalid_username'],
    ['a name with a zero-width space', { username: 'Lé\u200Ba' }, 'invalid_username'],
    ['a name with an escape character', { username: 'L\u001b[31méa' }, 'invalid_username'],
    ['an address without a dot', { email: 'lea@exemple' }, 'invalid_email'],
    ['an address with a blank', { email: 'le a@exemple.fr' }, 'invalid_email'],
    ['a 255-character address', { email: `${'x'.repeat(244)}@exemple.fr` }, 'invalid_email'],
  ])('refuses %s', async (_name, over, code) => {
    start();
    const res = await signup(over);
    expect(res.statusCode).toBe(400);
    // toEqual compares the whole error, so the explanatory message is required for a refused name
    // and forbidden for the other codes.
    expect(res.json()).toEqual({
      error: code === 'invalid_username' ? { code, message: USERNAME_REFUSED } : { code },
    });
    // The status alone would not show that the refusal came before the insert.
    expect(rows('accounts')).toHaveLength(0);
  });

  it.each([
    'Zoë Ångström-Ñúñez',
    'Nguyễn Thị Minh Khai',
    'Ибрагим',
    '李小龍',
    'شیرین\u200Cدخت',
    'Åsa 👩\u200D🎤',
  ])('keeps the name %s as it is', async (username) => {
    // U+200C in the Persian name and U+200D in the emoji sequence are needed to write them
    // properly, while U+200B is refused in the table above. A filter that drops zero-width
    // characters wholesale would break these names.
    start();
    const res = await signup({ username });
    expect(res.statusCode).toBe(200);
    expect(res.json().user.username).toBe(username);
  });

  it('makes the account and signs it in with an HttpOnly cookie, never a token in the body', async () => {
    start();
    // Untidy on purpose: outer blanks are trimmed, the three blanks inside the name shrink to one,
    // and the login id and address are lowercased. The expected body below shows the stored form.
    const res = await signup({
      loginId: '  Lea.Martin ',
      username: '  Léa   Martin ',
      email: ' LEA@Exemple.fr',
    });
    expect(res.statusCode).toBe(200);
    const body = res.json();
    // An exact match, so a `token` key in a browser's reply would fail here.
    expect(body).toEqual({
      user: {
        id: expect.any(String),
        username: 'Léa Martin',
        loginId: 'lea.martin',
        avatar: null,
        email: 'lea@exemple.fr',
      },
    });
    // 2592000 seconds are 30 days, the same span as the idle limit. The pattern is anchored at the
    // end, so over plain HTTP no further attribute may follow Max-Age.
    expect(res.headers['set-cookie']).toMatch(
      /^quavel_session=[A-Za-z0-9_-]{43}; HttpOnly; SameSite=Lax; Path=\/; Max-Age=2592000$/,
    );
    expect(await me(cookieOf(res))).toEqual(body);
  });

  it('takes an empty address as none', async () => {
    start();
    // Two accounts may both lack an address, because refuseTaken() looks up an address only when
    // there is one.
    expect((await signup({ email: '' })).json().user.email).toBe('');
    expect((await signup({ loginId: 'lea2', email: '' })).statusCode).toBe(200);
  });

  it.each([
    [
      'a login id in use, in other letter case',
      { loginId: 'LEA', email: 'autre@exemple.fr' },
      409,
      'account_exists',
    ],
    [
      'an address in use, in other letter case',
      { loginId: 'autre', email: 'Lea@Exemple.FR' },
      409,
      'email_unavailable',
    ],
  ])('refuses %s', async (_name, over, status, code) => {
    // The first sign-up takes both the login id and the address. Each case then collides on just
    // one of them, so the code shows which check refused it.
    start();
    await signup();
    const res = await signup(over);
    expect([res.statusCode, res.json().error.code]).toEqual([status, code]);
  });

  it('is refused while sign-up is closed', async () => {
    start({ QUAVEL_SIGNUP: 'closed' });
    const res = await signup();
    expect([res.statusCode, res.json()]).toEqual([403, { error: { code: 'signup_closed' } }]);
  });
});

describe('secrets at rest and in the log', () => {
  it('stores only hashes of passwords and tokens, and logs none of them', async () => {
    start();
    // The token's alphabet has no '=', so splitting the pair there gives the complete token.
    const cookie = cookieOf(await signup()).cookie.split('=')[1]!;
    const native = (await login('lea', PW, ANDROID)).json().token as string;
    const reset = await resetLink();
    // Whole rows are serialised, so a secret that slipped into an unexpected column would be found
    // as well.
    const stored = JSON.stringify([rows('accounts'), rows('sessions'), rows('reset_tokens')]);
    for (const secret of [PW, cookie, native, reset]) expect(stored).not.toContain(secret);
    // Covers the full column, so changing one of the numeric fields or the length of either base64
    // part fails here.
    expect(rows('accounts')[0]!.password_hash).toMatch(
      /^scrypt\$32768\$8\$1\$[A-Za-z0-9+/=]{24}\$[A-Za-z0-9+/=]{88}$/,
    );
    const sha = (t: string) => createHash('sha256').update(t).digest('hex');
    // Tokens are kept as plain SHA-256 hex without a salt, which lets a presented token be hashed
    // and looked up by equality. The list is in order of creation: the sign-up's browser session,
    // then the native one.
    expect(rows('sessions').map((r) => r.token_hash)).toEqual([sha(cookie), sha(native)]);
    expect(rows('reset_tokens').map((r) => r.token_hash)).toEqual([sha(reset)]);
    const log = svc.lines.join('\n');
    // 'reinitialiser' is the path of a reset link, so its absence shows that not even a link with
    // its token cut off was logged.
    for (const secret of [PW, cookie, native, reset, 'reinitialiser']) expect(log).not.toContain(secret);
  });

  it('writes reset links to the log only with the development setting', async () => {
    start({ QUAVEL_DEV_RESET_LINKS: '1' });
    await signup();
    const token = await resetLink();
    expect(svc.lines).toContain(
      `info reset link for lea: http://127.0.0.1:8080/reinitialiser#jeton=${token}`,
    );
  });
});

describe('sign-in', () => {
  it('signs in with the login id in any letter case; a wrong password and an unknown id answer alike', async () => {
    start();
    const id = (await signup()).json().user.id;
    expect((await login(' LEA ')).json().user.id).toBe(id);
    // The second attempt uses a password that is right for another account, with an id nobody has.
    // Equal status and body keep the reply from telling which login ids exist.
    for (const res of [await login('lea', 'wrong password'), await login('nobody')]) {
      expect([res.statusCode, res.json()]).toEqual([401, { error: { code: 'invalid_credentials' } }]);
      expect(res.headers['set-cookie']).toBeUndefined();
    }
  });

  it('refuses a sign-in without the x-quavel header', async () => {
    start();
    await signup();
    // Sign-up has already opened a session, so the test compares with this count and not with
    // zero.
    const before = rows('sessions').length;
    // Injected directly because put() would add the WRITE headers.
    const res = await svc.app.inject({
      method: 'PUT',
      url: '/api/auth/session/login',
      headers: { 'content-type': 'application/json' },
      payload: { loginId: 'lea', password: PW },
    });
    expect([res.statusCode, res.json().error.code]).toEqual([403, 'forbidden']);
    expect(rows('sessions')).toHaveLength(before);
  });

  it.each([
    ['an account', 'lea'],
    ['an unknown login id', 'nobody'],
  ])('locks %s for 15 minutes after repeated failures', async (_name, loginId) => {
    start();
    await signup();
    const statuses = [];
    // Four failures answer 401 and the fifth sets the lock and already answers 423. The remaining
    // five are turned away before their password is looked at.
    for (let i = 0; i < 10; i++) statuses.push((await login(loginId, 'wrong password')).statusCode);
    expect(statuses).toEqual([401, 401, 401, 401, 423, 423, 423, 423, 423, 423]);
    // Uses the default, correct password: for 'lea' this shows that the lock holds even against
    // the right one.
    const locked = await login(loginId);
    expect([locked.statusCode, locked.json()]).toEqual([423, { error: { code: 'account_locked' } }]);
    expect((await login('lea2-other', 'wrong password')).statusCode).toBe(401); // others unaffected
    await clock(14 * MIN);
    expect((await login(loginId)).statusCode).toBe(423);
    // The attempt made at minute 14 did not prolong the lock, which still runs from the failures
    // at the start.
    await clock(15 * MIN + 1000);
    // An unknown id gets 401 and not 423, so a failure after the lock has run out starts a new
    // count.
    expect((await login(loginId)).statusCode).toBe(loginId === 'lea' ? 200 : 401);
  });

  it('limits sign-in, forgot and reset attempts to 30 per address in 10 minutes', async () => {
    start();
    await signup();
    const A = '203.0.113.7';
    for (let i = 0; i < 30; i++) {
      // A different e-mail address each time, because the same one would meet the limit of 3 links
      // per hour at the fourth request.
      expect((await put('/api/auth/forgot', { email: `x${i}@exemple.fr` }, {}, A)).statusCode).toBe(200);
    }
    // Thirty forgot requests are enough to refuse a sign-in and a reset from that address, since
    // the routes share one count. The right password makes no difference.
    const limited = await login('lea', PW, {}, A);
    expect([limited.statusCode, limited.json()]).toEqual([429, { error: { code: 'rate_limited' } }]);
    expect((await put('/api/auth/reset', { token: 'x'.repeat(43), password: PW }, {}, A)).statusCode).toBe(
      429,
    );
    // Another network address succeeds at once, so the limit belongs to the address and not to the
    // account.
    expect((await login('lea', PW, {}, '203.0.113.8')).statusCode).toBe(200);
    await clock(10 * MIN + 1000);
    expect((await login('lea', PW, {}, A)).statusCode).toBe(200);
  });

  it('sends at most 3 reset links per e-mail address and hour', async () => {
    start();
    await signup();
    const codes = [];
    for (let i = 0; i < 4; i++)
      codes.push((await put('/api/auth/forgot', { email: 'LEA@exemple.fr' })).statusCode);
    expect(codes).toEqual([200, 200, 200, 429]);
    // The fourth request was refused before a link was made, hence three entries and not four.
    expect((await svc.app.inject({ url: '/__test/outbox' })).json()).toHaveLength(3);
  });

  it.each([
    ['the same device', DEVICE, DEVICE, false],
    ['two devices', DEVICE, `${DEVICE}-2`, true],
    ['a malformed device id (treated as none)', 'short', 'short', true],
    ['a device id with other characters', 'bad device id with blanks!', 'bad device id with blanks!', true],
  ])('keeps one session per device: %s', async (_name, first, second, bothLive) => {
    // A sign-in replaces the session opened earlier with the same device id. A malformed id counts
    // as none, so sending 'short' twice replaces nothing and both sessions live.
    start();
    await signup();
    const a = cookieOf(await login('lea', PW, { 'x-quavel-device': first }));
    const b = cookieOf(await login('lea', PW, { 'x-quavel-device': second }));
    // The newer session has to work in every case; only the fate of the older one depends on the
    // device ids.
    expect((await me(b)).user).not.toBeNull();
    expect((await me(a)).user !== null).toBe(bothLive);
  });
});

describe('session life', () => {
  it.each([
    ['29 days idle', [29 * DAY], true],
    ['30 days idle', [30 * DAY], false],
    ['used every 25 days until day 175', [25, 50, 75, 100, 125, 150, 175].map((d) => d * DAY), true],
    ['used every 25 days until day 180', [25, 50, 75, 100, 125, 150, 175, 180].map((d) => d * DAY), false],
  ])('%s', async (_name, uses, alive) => {
    start();
    const c = cookieOf(await signup());
    let user = null;
    // Requests run in sequence because each use renews the session before the next step. On day
    // 180 the session was last used 5 days earlier and still ends, so a limit on total age applies
    // besides the 30 idle days; day 175 is still within it.
    for (const at of uses) {
      await clock(at);
      user = (await me(c)).user;
    }
    expect(user !== null).toBe(alive);
  });

  it('refreshes the last use at most once a minute, and the cookie with it', async () => {
    start();
    const c = cookieOf(await signup());
    // Read straight from the table, since asking through the API could itself refresh the value.
    const seen = () => rows('sessions')[0]!.last_seen_at as number;
    const first = seen();
    await clock(30_000);
    const quiet = await svc.app.inject({ url: '/api/auth/me', headers: c });
    // After 30 seconds neither the row nor the cookie changes, which spares a database write on
    // requests that follow each other closely.
    expect([seen(), quiet.headers['set-cookie']]).toEqual([first, undefined]);
    await clock(61_000);
    const fresh = await svc.app.inject({ url: '/api/auth/me', headers: c });
    // At least, not exactly: real time also passes between sign-up and this request.
    expect(seen()).toBeGreaterThanOrEqual(first + 61_000);
    // The token stays the same and only its Max-Age starts again from 30 days.
    expect(fresh.headers['set-cookie']).toContain(
      `${c.cookie}; HttpOnly; SameSite=Lax; Path=/; Max-Age=2592000`,
    );
  });

  it.each([
    ['no credentials', {}],
    ['a malformed cookie', { cookie: 'quavel_session=abc' }],
    ['an unknown cookie', { cookie: `quavel_session=${'A'.repeat(43)}` }],
    ['a malformed Bearer header', { authorization: 'Bearer' }],
    ['an unknown Bearer token', bearer('B'.repeat(43))],
  ])('answers /api/auth/me with {user:null}, never 401, for %s', async (_name, headers) => {
    start();
    expect(await me(headers)).toEqual({ user: null });
    // The same headers get 401 from an ordinary route, so the lenient answer is particular to
    // /api/auth/me and the credentials were not accepted.
    expect((await svc.app.inject({ url: '/api/private', headers })).statusCode).toBe(401);
  });

  it('answers /api/auth/me with {user:null} once the session has ended or expired', async () => {
    start();
    const ended = cookieOf(await signup());
    const expired = cookieOf(await login());
    await put('/api/auth/logout', {}, ended);
    await clock(31 * DAY);
    expect([await me(ended), await me(expired)]).toEqual([{ user: null }, { user: null }]);
  });
});

describe('sign-out', () => {
  it('ends this session and clears its cookie; everywhere ends every session', async () => {
    start();
    const a = cookieOf(await signup());
    const b = cookieOf(await login());
    const c = cookieOf(await login());
    await clock(2 * MIN); // past the refresh step: the reply must still carry only the cleared cookie
    const out = await put('/api/auth/logout', {}, a);
    expect([out.statusCode, out.json()]).toEqual([200, {}]);
    // Compared with a plain string: a refreshed cookie sent beside the cleared one would turn the
    // header into an array and fail.
    expect(out.headers['set-cookie']).toBe('quavel_session=; HttpOnly; SameSite=Lax; Path=/; Max-Age=0');
    // Signing out with `a` leaves `b` alive. The next step signs out everywhere with `b`, and `c`
    // ends although it made no request itself.
    expect([(await me(a)).user, (await me(b)).user?.loginId]).toEqual([null, 'lea']);
    expect((await put('/api/auth/logout-all', {}, b)).statusCode).toBe(200);
    expect([(await me(b)).user, (await me(c)).user]).toEqual([null, null]);
  });

  it.each(['/api/auth/logout', '/api/auth/logout-all'])('%s answers {} without a session', async (url) => {
    // Signing out twice, or after the session has expired, must not look like an error to the
    // client.
    start();
    const res = await put(url, {});
    expect([res.statusCode, res.json()]).toEqual([200, {}]);
  });
});

describe('password reset', () => {
  it('answers the same notice whether or not an account has the address', async () => {
    start();
    await signup();
    const known = await put('/api/auth/forgot', { email: 'lea@exemple.fr' });
    const unknown = await put('/api/auth/forgot', { email: 'personne@exemple.fr' });
    expect(unknown.statusCode).toBe(200);
    // Comparing the two bodies with each other, and not just with a text, catches any difference
    // that would reveal whether the address is registered.
    expect(unknown.json()).toEqual(known.json());
    expect(known.json().message).toMatch(/^Si un compte correspond/);
    const outbox = (await svc.app.inject({ url: '/__test/outbox' })).json();
    // One entry after two accepted requests: the unknown address got the notice but no link.
    expect(outbox).toEqual([
      {
        at: expect.any(String),
        to: 'lea@exemple.fr',
        link: expect.stringMatching(/^http:\/\/127\.0\.0\.1:8080\/reinitialiser#jeton=/),
      },
    ]);
    // A malformed address may be refused openly, since its form says nothing about which accounts
    // exist.
    expect((await put('/api/auth/forgot', { email: 'pas une adresse' })).json().error.code).toBe(
      'invalid_email',
    );
  });

  it('sets the new password, ends every session, clears the cookie and lifts a lock', async () => {
    start();
    const a = cookieOf(await signup());
    const b = cookieOf(await login());
    // Five failures lock the login id, which sets up the check of the lock after the reset.
    for (let i = 0; i < 5; i++) await login('lea', 'wrong password');
    const res = await put('/api/auth/reset', { token: await resetLink(), password: 'un nouveau secret' }, a);
    expect([res.statusCode, res.json()]).toEqual([200, {}]);
    expect(res.headers['set-cookie']).toContain('Max-Age=0');
    expect([(await me(a)).user, (await me(b)).user]).toEqual([null, null]);
    // 401 and not 423: the old password is wrong now, and the lock is gone.
    expect((await login('lea', PW)).statusCode).toBe(401);
    expect((await login('lea', 'un nouveau secret')).statusCode).toBe(200);
  });

  it.each([
    [
      'an expired token',
      async (t: string) => {
        // One second past the 30 minutes that a reset link lives.
        await clock(30 * MIN + 1000);
        return t;
      },
    ],
    [
      'a used token',
      async (t: string) => {
        // Redeeming deletes the stored row, so the second use finds nothing.
        await put('/api/auth/reset', { token: t, password: 'autre secret 1' });
        return t;
      },
    ],
    [
      'a token voided by the use of a newer one',
      async (t: string) => {
        // Asking for a newer link does not void the older one; redeeming the newer one does,
        // because reset() deletes all the tokens of the account.
        await put('/api/auth/reset', { token: await resetLink(), password: 'autre secret 1' });
        return t;
      },
    ],
    ['an unknown token', async () => 'C'.repeat(43)],
    ['a 42-character token', async (t: string) => t.slice(1)],
    ['a token of another type', async () => 42 as unknown as string],
  ])('refuses %s', async (_name, prepare) => {
    start();
    await signup();
    // `prepare` receives a fresh, valid token and either spoils it or swaps it for another, so the
    // request below fails for the reason in the case's name.
    const token = await prepare(await resetLink());
    const res = await put('/api/auth/reset', { token, password: 'encore un autre' });
    expect([res.statusCode, res.json()]).toEqual([400, { error: { code: 'invalid_token' } }]);
    // Signing in with the refused password shows that it was not set despite the 400.
    expect((await login('lea', 'encore un autre')).statusCode).toBe(401);
  });

  it('keeps the token usable when the new password is refused', async () => {
    start();
    await signup();
    // The new password is checked before the token is looked up and deleted, so a reader who picks
    // one that is too short can try again with the same link.
    const token = await resetLink();
    expect((await put('/api/auth/reset', { token, password: 'court' })).json().error.code).toBe(
      'invalid_password',
    );
    expect((await put('/api/auth/reset', { token, password: 'assez long' })).statusCode).toBe(200);
  });
});

describe('native sessions', () => {
  it('returns the token in the body only to the Android shell, then reads it from Bearer alone', async () => {
    start();
    const res = await signup({}, ANDROID);
    const { token } = res.json();
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(res.headers['set-cookie']).toBeUndefined();
    // Sent without the Android header: that header matters when the session is opened, and
    // afterwards the Bearer token is enough.
    expect((await me(bearer(token))).user?.loginId).toBe('lea');
    const browser = cookieOf(await login());
    expect((await login()).json().token).toBeUndefined();
    // A Bearer header makes the cookie ignored, even a valid one.
    expect((await me({ ...browser, ...bearer('D'.repeat(43)) })).user).toBeNull();
    // With a valid token beside the cookie the request succeeds, so it is the unknown token above
    // that fails, not the combination.
    expect((await me({ ...browser, ...bearer(token) })).user?.loginId).toBe('lea');
  });

  it('rotates an old token and keeps the old one until the new one was used and 10 minutes passed', async () => {
    // Makes a token due for rotation after one hour, which keeps the clock steps below short.
    start({ QUAVEL_TOKEN_ROTATE_S: '3600' });
    const t0 = (await signup({}, ANDROID)).json().token as string;
    const ask = (t: string) => svc.app.inject({ url: '/api/private', headers: { ...ANDROID, ...bearer(t) } });
    // A token younger than the hour is not replaced.
    expect((await ask(t0)).headers['x-quavel-token']).toBeUndefined();
    await clock(3600_000);
    const t1 = (await ask(t0)).headers['x-quavel-token'] as string;
    expect(t1).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect((await ask(t0)).statusCode).toBe(200); // a request that was already under way
    // The first use of the new token starts the 10 minutes after which the old one ends. At 1 h 09
    // the old one still works, at 1 h 10 it answers 401.
    expect((await ask(t1)).statusCode).toBe(200);
    await clock(3600_000 + 9 * MIN);
    expect((await ask(t0)).statusCode).toBe(200);
    await clock(3600_000 + 10 * MIN);
    expect([(await ask(t0)).statusCode, (await ask(t1)).statusCode]).toEqual([401, 200]);
    // Browser sessions never rotate.
    const c = cookieOf(await login());
    // Ten days are far beyond the one-hour setting, so a native token would have been replaced by
    // now.
    await clock(10 * DAY);
    expect(
      (await svc.app.inject({ url: '/api/private', headers: c })).headers['x-quavel-token'],
    ).toBeUndefined();
  });

  it('offers another token when the reply with the new one was lost', async () => {
    start();
    const t0 = (await signup({}, ANDROID)).json().token as string;
    const ask = (t: string) => svc.app.inject({ url: '/api/auth/me', headers: bearer(t) });
    // The test control makes the token due at once, so the clock need not move and the rotation
    // setting can stay at its default.
    await put('/__test/accounts', { loginId: 'lea', rotateToken: true });
    expect((await ask(t0)).headers['x-quavel-token']).toMatch(/^[A-Za-z0-9_-]{43}$/); // lost
    await clock(10 * MIN);
    // The replacement was never used, so the old token still works after 10 minutes and is offered
    // another one. Were it to end by time alone, a client that missed one reply would be signed
    // out.
    const t2 = (await ask(t0)).headers['x-quavel-token'] as string;
    expect(t2).toMatch(/^[A-Za-z0-9_-]{43}$/);
    // Using t2 starts the old token's last 10 minutes, hence the check at minute 20.
    expect((await ask(t2)).json().user?.loginId).toBe('lea');
    await clock(20 * MIN);
    expect([(await ask(t0)).json().user, (await ask(t2)).json().user?.loginId]).toEqual([null, 'lea']);
  });
});

describe('suspended accounts', () => {
  it('answers account_suspended to every request of the account, and {user:null, suspended:true} to me', async () => {
    start();
    // Both sessions are opened before the suspension, so the test covers sessions already in use,
    // by cookie and by Bearer.
    const c = cookieOf(await signup());
    const n = (await login('lea', PW, ANDROID)).json().token as string;
    await put('/__test/accounts', { loginId: 'lea', suspended: true });
    for (const headers of [c, bearer(n)]) {
      expect(await me(headers)).toEqual({ user: null, suspended: true });
      const res = await svc.app.inject({ url: '/api/private', headers });
      expect([res.statusCode, res.json()]).toEqual([403, { error: { code: 'account_suspended' } }]);
    }
    expect((await login()).json()).toEqual({ error: { code: 'account_suspended' } });
    // A wrong password gets the usual 401; the suspension is disclosed only to someone who knows
    // the password.
    expect((await login('lea', 'wrong password')).statusCode).toBe(401);
    await put('/__test/accounts', { loginId: 'lea', suspended: false });
    // The cookie from before works again, so suspending blocks sessions without deleting them.
    expect((await me(c)).user?.loginId).toBe('lea');
  });

  it('ends sessions and refuses unknown accounts through the test control', async () => {
    start();
    const c = cookieOf(await signup());
    // Given in capitals although 'lea' is stored, so the control has to fold the login id as
    // sign-in does.
    await put('/__test/accounts', { loginId: 'LEA', endSessions: true });
    expect((await me(c)).user).toBeNull();
    expect((await put('/__test/accounts', { loginId: 'nobody', suspended: true })).statusCode).toBe(404);
  });
});

describe('demo accounts and test sign-in', () => {
  it('exist only with seed=demo, with the password setting, and come back after a reset', async () => {
    // A password set here replaces the default one, which is why 'quavel-demo' is refused below.
    start({ QUAVEL_SEED: 'demo', QUAVEL_DEMO_PASSWORD: 'autre-secret-demo' });
    const camille = await login('camille', 'autre-secret-demo');
    expect(camille.json().user).toMatchObject({ loginId: 'camille', username: 'Camille' });
    expect((await login('yanis', 'quavel-demo')).statusCode).toBe(401);
    expect((await login('suspendu', 'autre-secret-demo')).json().error.code).toBe('account_suspended');
    // The demo password is announced in the log on purpose, unlike the passwords people choose for
    // themselves.
    expect(svc.lines.some((l) => l.includes('demo accounts') && l.includes('autre-secret-demo'))).toBe(true);
    expect((await me(await signIn(svc, 'maelle'))).user?.loginId).toBe('maelle');

    // An explicit seed overrides the service's setting for this reset; the empty body further down
    // falls back to that setting and brings the demo accounts back.
    await put('/__test/reset', { seed: 'none' });
    expect((await login('camille', 'autre-secret-demo')).statusCode).toBe(401);
    await put('/__test/reset', {});
    const again = await login('camille', 'autre-secret-demo');
    expect(again.statusCode).toBe(200);
    // The accounts are created anew and get new ids, so an id kept from before the reset no longer
    // fits.
    expect(again.json().user.id).not.toBe(camille.json().user.id);
  });

  it('are not made without seed=demo', async () => {
    start();
    // Waits for start-up to finish, since no request is made here that would do so; otherwise the
    // table could be read too early.
    await svc.app.ready();
    expect(rows('accounts')).toEqual([]);
  });

  it('signIn makes the account once and gives a new working session each time', async () => {
    start();
    const first = await signIn(svc, 'noa');
    const second = await signIn(svc, 'noa');
    expect(first.cookie).not.toBe(second.cookie);
    // Different cookies but one account id: the second call found the account that the first had
    // made.
    expect((await me(first)).user?.id).toBe((await me(second)).user?.id);
    expect(rows('accounts')).toHaveLength(1);
  });
});
