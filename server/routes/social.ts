// Profiles, people, following, the feed, the month summary and the community playlist listing. Every route needs a session and acts for the caller only.
import type { FastifyInstance } from 'fastify';
import { foldText } from '../../src/core/text';
import { LOGIN_ID_FORM } from '../accounts/fields';
import { requirePrincipal } from '../accounts/principal';
import type { Context } from '../context';
import { fail } from '../errors';
import { listPublicPlaylists } from '../library/saves';
import {
  feed,
  findUsers,
  followList,
  listeningSummary,
  myProfile,
  PROFILE_MISSING,
  saveProfile,
  setFollow,
  userProfile,
} from '../social/people';
import { bodyObject } from './input';

/** A login id as the service keeps it; anything that cannot be one names nobody. */
function loginIdOf(value: unknown): string {
  // Lower case lets `CAMILLE` reach `camille`. A value that is not text becomes an empty string
  // and takes the same test.
  const id = typeof value === 'string' ? value.toLowerCase() : '';
  // `fail` has to throw, since the callers use the returned id without another check.
  if (!LOGIN_ID_FORM.test(id)) fail(404, 'not_found', PROFILE_MISSING);
  return id;
}

export function socialRoutes(app: FastifyInstance, ctx: Context): void {
  app.get('/api/me/profile', async (req) => myProfile(ctx, requirePrincipal(req).accountId));

  app.put('/api/me/profile', async (req) =>
    saveProfile(ctx, requirePrincipal(req).accountId, bodyObject(req)),
  );

  app.get('/api/users/:loginId', async (req) => {
    // The session is checked before the id, so a caller without one learns nothing about which ids
    // exist.
    const { accountId } = requirePrincipal(req);
    return userProfile(ctx, accountId, loginIdOf((req.params as { loginId: string }).loginId));
  });

  app.get('/api/users', async (req) => {
    const { accountId } = requirePrincipal(req);
    // A missing `q` becomes an empty search with no results; a repeated one arrives as an array,
    // which `findUsers` refuses with 400.
    return findUsers(ctx, accountId, (req.query as { q?: unknown }).q ?? '');
  });

  app.put('/api/me/follows', async (req) => {
    const { accountId } = requirePrincipal(req);
    const { loginId, follow } = bodyObject(req);
    // Only a real boolean will do: the text `"false"` is truthy and would follow instead of
    // unfollow.
    if (typeof follow !== 'boolean') fail(400, 'bad_request');
    return setFollow(ctx, accountId, loginIdOf(loginId), follow);
  });

  app.get('/api/me/follows/:kind', async (req) => {
    const { accountId } = requirePrincipal(req);
    const { kind } = req.params as { kind: string };
    // `followList` treats whatever is not `followers` as `following`, so other words must stop
    // here.
    if (kind !== 'followers' && kind !== 'following') fail(404, 'not_found');
    return followList(ctx, accountId, kind);
  });

  app.get('/api/me/feed', async (req) => feed(ctx, requirePrincipal(req).accountId));

  app.get('/api/me/summary', async (req) => listeningSummary(ctx, requirePrincipal(req).accountId));

  app.get('/api/playlists', async (req) => {
    // Called only to demand a session; the listing does not depend on who asks.
    requirePrincipal(req);
    const { sort, q } = req.query as { sort?: unknown; q?: unknown };
    // Cut to 120 before folding, which bounds the work on long input. A missing or repeated `q`
    // means no filter text.
    const folded = typeof q === 'string' ? foldText(q.slice(0, 120)).trim() : '';
    // Any other sort value falls back to `popular` instead of failing.
    return { playlists: listPublicPlaylists(ctx, sort === 'recent' ? 'recent' : 'popular', folded) };
  });
}
