/*
 * Checks who can see what between accounts, and that a change by one account shows in the next
 * request of another. All tests share one seeded service and five sessions without a reset, so
 * follows, profile settings and biographies carry over from test to test. Most tests change
 * something through `put` or its short forms, then read it as someone else through `get`.
 * Suspension and account deletion are written directly to the database.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type CatalogTestService, catalogService } from '../catalog/testing';
import { prepared } from '../db';
import { signIn, WRITE } from '../testing';

let svc: CatalogTestService;
const as: Record<string, Record<string, string>> = {};
beforeAll(async () => {
  svc = await catalogService({ QUAVEL_SEED: 'demo' });
  for (const who of ['camille', 'yanis', 'maelle']) as[who] = await signIn(svc, who);
  as.nadia = await signIn(svc, 'nadia');
  as.omar = await signIn(svc, 'omar');
  // Five sign-ins run scrypt five times: slow on a busy machine.
}, 60000);
afterAll(() => svc.close());

async function get(who: string, url: string) {
  const res = await svc.app.inject({ url, headers: as[who] });
  return { status: res.statusCode, body: res.json() };
}

/**
 * The method is a parameter because listens and renames are sent with POST, the other writes with
 * PUT.
 */
async function put(who: string, url: string, payload: object, method: 'PUT' | 'POST' = 'PUT') {
  const res = await svc.app.inject({ method, url, headers: { ...as[who], ...WRITE }, payload });
  return { status: res.statusCode, body: res.json() };
}

const follow = (who: string, loginId: string, on: boolean) =>
  put(who, '/api/me/follows', { loginId, follow: on });
const profile = (who: string, body: object) => put(who, '/api/me/profile', body);
/**
 * The reported names are mere filler, as others see catalog data. `play` must be true, since the
 * feed and recent list skip listens that are not plays.
 */
const listen = (who: string, trackId: string, at: number) =>
  put(
    who,
    '/api/me/listens',
    { trackId, name: 'x', artist: 'x', album: '', image: '', seconds: 200, at, play: true },
    'POST',
  );

/**
 * The id has to be a real one: feed and recent list drop ids the catalog does not know, so an
 * invented one would leave them empty for the wrong reason.
 */
function someTrackId(): string {
  return (
    prepared(svc.ctx.db, 'SELECT id FROM catalog_tracks WHERE playable = 1 LIMIT 1').get() as { id: string }
  ).id;
}

/**
 * Members an open page has and a private one lacks; the same list serves as present in some rows
 * and as withheld in another.
 */
const FULL = ['followedArtists', 'topArtists', 'playlists', 'recent', 'artists'];

describe('profiles: viewer × target', () => {
  // viewer, target, status, private flag, members present, members withheld, recent shown
  it.each([
    ['yanis', 'camille', 200, false, FULL, [], true], // follower, public, share on
    ['nadia', 'camille', 200, false, FULL, [], false], // not a follower
    ['camille', 'yanis', 200, false, FULL, [], false], // follower, share off
    ['camille', 'maelle', 200, true, ['user', 'own', 'isFollowing', 'followers', 'following'], FULL, false],
    ['maelle', 'maelle', 200, false, FULL, [], true], // the owner sees their own private page
    ['camille', 'suspendu', 404, null, [], [], false],
    ['camille', 'personne', 404, null, [], [], false],
    ['camille', 'CAMILLE', 200, false, FULL, [], true], // own, any case
  ])('%s → %s: %i', async (viewer, target, status, priv, present, withheld, recent) => {
    const { status: got, body } = await get(viewer, `/api/users/${target}`);
    expect(got).toBe(status);
    // Suspended and unknown accounts must give the same body, so a viewer cannot tell them apart.
    // The page checks below do not apply to an error.
    if (status === 404) {
      expect(body.error).toEqual({ code: 'not_found', message: 'Profil introuvable.' });
      return;
    }
    // The flag tells what this viewer gets, not how the account is set: maelle is private but
    // reads false on her own page.
    expect(body.private).toBe(priv);
    for (const m of present) expect(body).toHaveProperty(m);
    for (const m of withheld) expect(body).not.toHaveProperty(m);
    // The biography sits inside `user`, which a private page still has, so the member lists above
    // cannot cover it.
    if (priv) expect(body.user).not.toHaveProperty('bio');
    // An open page has `recent` in any case; when activity is not shared with the viewer it is an
    // empty list, not a missing member.
    if (!priv) expect(body.recent.length > 0).toBe(recent);
    expect(body.user).not.toHaveProperty('email');
  });

  it.each(['.', '..', '%2e%2e', 'a', 'x'.repeat(40), '%E0'])(
    'the id %s names nobody (404, never 401/403)',
    async (id) => {
      const { status } = await get('camille', `/api/users/${id}`);
      // `%E0` is a lone UTF-8 lead byte that cannot be decoded, so a 400 for a malformed address
      // is as good as a 404.
      expect([404, 400]).toContain(status);
    },
  );

  it('lists public playlists of the page without owner, and records from the service catalog', async () => {
    const { body } = await get('yanis', '/api/users/camille');
    expect(body.own).toBe(false);
    expect(body.isFollowing).toBe(true);
    expect(body.playlists).toHaveLength(3);
    expect(body.playlists[0]).not.toHaveProperty('owner');
    expect(body.topArtists.length).toBeLessThanOrEqual(10);
    for (const r of body.recent) expect(r.track).toHaveProperty('artist_name');
  });
});

describe('following', () => {
  it('follows idempotently, refuses oneself and unknown or suspended accounts', async () => {
    expect(await follow('nadia', 'omar', true)).toEqual({
      status: 200,
      body: { following: true, followers: 1 },
    });
    // The repeated follow is ignored by the insert, so the count stays at 1 and the follow keeps
    // its first time.
    expect(await follow('nadia', 'omar', true)).toEqual({
      status: 200,
      body: { following: true, followers: 1 },
    });
    // One's own account is found, so this is a bad request rather than a missing profile.
    expect((await follow('nadia', 'nadia', true)).status).toBe(400);
    expect((await follow('nadia', 'personne', true)).status).toBe(404);
    expect((await follow('nadia', 'suspendu', true)).status).toBe(404);
    expect((await follow('nadia', 'maelle', true)).body.following).toBe(true); // no approval step
    const { body } = await get('omar', '/api/me/follows/followers');
    expect(body.users.map((u: { loginId: string }) => u.loginId)).toEqual(['nadia']);
    // Newest follow first: maelle was followed after omar, and following omar again did not move
    // him up.
    expect(
      (await get('nadia', '/api/me/follows/following')).body.users.map((u: { loginId: string }) => u.loginId),
    ).toEqual(['maelle', 'omar']);
    expect((await get('nadia', '/api/me/follows/other')).status).toBe(404);
    expect(await follow('nadia', 'omar', false)).toEqual({
      status: 200,
      body: { following: false, followers: 0 },
    });
    expect((await get('omar', '/api/me/follows/followers')).body.users).toEqual([]);
  });

  it('keeps a private account’s biography out of lists and searches', async () => {
    await profile('maelle', { bio: 'secret' });
    const { body } = await get('nadia', '/api/users?q=mae');
    // A private account can still be found by name; its biography is blanked, not left out.
    expect(body.users).toEqual([expect.objectContaining({ loginId: 'maelle', bio: '' })]);
  });

  it('searches folded names, leaves out the caller and suspended accounts', async () => {
    // The query is `MAËL`; folded to `mael` it is found inside `maelle`.
    expect(
      (await get('camille', '/api/users?q=MA%C3%8BL')).body.users.map((u: { loginId: string }) => u.loginId),
    ).toEqual(['maelle']);
    expect((await get('camille', '/api/users?q=camille')).body.users).toEqual([]);
    expect((await get('camille', '/api/users?q=suspendu')).body.users).toEqual([]);
    // An empty text is contained in every name, so without its own case this search would list
    // everybody.
    expect((await get('camille', '/api/users?q=')).body.users).toEqual([]);
  });
});

describe('changes hold at the other account’s very next request', () => {
  it('share activity, privacy and unfollow', async () => {
    const id = someTrackId();
    // Both switches are set outright, so the steps below do not depend on defaults or on earlier
    // tests.
    await profile('omar', { isPublic: true, shareActivity: false });
    await follow('nadia', 'omar', true);
    await listen('omar', id, Date.now() - 60_000);
    // Asks again at each call, so every check sees the state left by the write just before it.
    const feedOf = async () =>
      (await get('nadia', '/api/me/feed')).body.items as { user: { loginId: string } }[];
    expect(await feedOf()).toEqual([]);
    await profile('omar', { shareActivity: true });
    // The listen was sent while sharing was off and appears now: sharing is judged when the feed
    // is read, not when the listen is stored.
    expect((await feedOf()).map((i) => i.user.loginId)).toEqual(['omar']);
    expect((await get('nadia', '/api/users/omar')).body.recent).toHaveLength(1);
    // Sharing is still on here, so privacy alone empties the feed.
    await profile('omar', { isPublic: false });
    expect(await feedOf()).toEqual([]);
    expect((await get('nadia', '/api/users/omar')).body.private).toBe(true);
    // Made public again first, so that the unfollow is the only reason for the empty feed below.
    await profile('omar', { isPublic: true });
    await follow('nadia', 'omar', false);
    expect(await feedOf()).toEqual([]);
    // The page itself stays open to someone who no longer follows; only the recent plays go.
    expect((await get('nadia', '/api/users/omar')).body.recent).toEqual([]);
  });

  it('a private or suspended owner’s playlists leave listings and saved lists, 404 by link', async () => {
    const listed = async (who: string) =>
      ((await get(who, '/api/playlists?sort=popular')).body.playlists as { id: string }[]).map((p) => p.id);
    expect(await listed('nadia')).toContain('p-demo-camille-1');
    expect(await listed('nadia')).not.toContain('p-demo-maelle-1');
    expect((await get('yanis', '/api/me/playlists/saved')).body.playlists).toHaveLength(1);
    await profile('camille', { isPublic: false });
    expect(await listed('nadia')).not.toContain('p-demo-camille-1');
    expect((await get('yanis', '/api/me/playlists/saved')).body.playlists).toEqual([]);
    expect((await get('yanis', '/api/me/shared/p-demo-camille-1')).status).toBe(404);
    // Privacy hides the playlist from others, not from its owner.
    expect((await get('camille', '/api/me/shared/p-demo-camille-1')).status).toBe(200);
    // Public again before the suspension, so the 404s that follow come from the suspension alone.
    await profile('camille', { isPublic: true });
    prepared(svc.ctx.db, "UPDATE accounts SET suspended = 1 WHERE login_id = 'camille'").run();
    expect((await get('yanis', '/api/me/shared/p-demo-camille-1')).status).toBe(404);
    expect(await listed('nadia')).not.toContain('p-demo-camille-1');
    expect((await get('yanis', '/api/users/camille')).status).toBe(404);
    // Lifted again because later tests read camille's profile and summary.
    prepared(svc.ctx.db, "UPDATE accounts SET suspended = 0 WHERE login_id = 'camille'").run();
  });
});

describe('own profile, rename, summary', () => {
  it('reads and writes the profile; the biography is cleaned and cut to 300', async () => {
    // The bell character goes and the outer spaces are trimmed, leaving `ab` and 400 letters, 402
    // in all; the cut to 300 keeps `ab` and 298 of them.
    const { body } = await profile('nadia', { bio: `  a\u0007b${'é'.repeat(400)}  `, shareActivity: true });
    expect(body.bio).toBe(`ab${'é'.repeat(298)}`);
    expect(body).toMatchObject({ isPublic: true, shareActivity: true, followers: 0 });
    expect((await profile('nadia', { bio: 3 })).status).toBe(400);
    // The seed makes camille and yanis follow each other, which gives the 1 and 1.
    expect((await get('camille', '/api/me/profile')).body).toMatchObject({
      isPublic: true,
      shareActivity: true,
      following: 1,
      followers: 1,
      publicPlaylists: 3,
    });
  });

  it('renames with the sign-up rule', async () => {
    // Outer spaces are dropped and the inner run of three becomes one.
    expect(
      (await put('nadia', '/api/auth/profile', { username: '  Nadia   B ' }, 'POST')).body.user.username,
    ).toBe('Nadia B');
    expect((await put('nadia', '/api/auth/profile', { username: '' }, 'POST')).status).toBe(400);
  });

  it('sums the last 30 days of the caller only', async () => {
    const { body } = await get('camille', '/api/me/summary');
    expect(body.plays).toBeGreaterThan(0);
    expect(body.artistRanking.length).toBeLessThanOrEqual(8);
    // Unique artists are counted before the ranking is cut to 8, so the number may exceed the
    // list's length but not fall below it.
    expect(body.uniqueArtists).toBeGreaterThanOrEqual(body.artistRanking.length);
    expect((await get('maelle', '/api/me/summary')).body.plays).not.toBe(body.plays);
  });

  it('account deletion takes follows both ways', async () => {
    const zoe = await signIn(svc, 'zoe');
    as.zoe = zoe;
    await follow('zoe', 'camille', true);
    await follow('nadia', 'zoe', true);
    // Taken after zoe's follow, so it includes her.
    const before = (await get('camille', '/api/me/profile')).body.followers;
    // The follower count and the following list both join follows to accounts, so zoe leaves them
    // once her row is gone.
    prepared(svc.ctx.db, "DELETE FROM accounts WHERE login_id = 'zoe'").run();
    expect((await get('camille', '/api/me/profile')).body.followers).toBe(before - 1);
    expect(
      (await get('nadia', '/api/me/follows/following')).body.users.map((u: { loginId: string }) => u.loginId),
    ).not.toContain('zoe');
  });
});
