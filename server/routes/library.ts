// Per-account library routes: section synchronisation, history clearing, listening reports,
// published playlists and followed artists. Every route needs a session.
import type { FastifyInstance } from 'fastify';
import { requirePrincipal } from '../accounts/principal';
import type { Context } from '../context';
import { fail } from '../errors';
import { countFollows, follow, followKey, listFollows, unfollow } from '../library/follows';
import { addListen, cleanListen, clearHistory } from '../library/listens';
import {
  listPublished,
  PLAYLIST_ID_FORM,
  publish,
  remove,
  sentTrackIds,
  unpublish,
} from '../library/published';
import { isRightKind, isSectionName, parseHave, pullJson, pushSection } from '../library/sections';
import { bodyObject } from './input';

const JSON_TYPE = 'application/json; charset=utf-8';
/**
 * 16 MiB. Fastify's default body limit is 1 MiB, so without this override a large section would be
 * refused before the handler runs.
 */
const SECTION_BODY_LIMIT = 16 * 1024 * 1024;

/**
 * Checks the form only, not that the playlist exists or belongs to the account. Callers pass the
 * account id along with the result.
 */
function playlistId(value: unknown): string {
  if (typeof value !== 'string' || !PLAYLIST_ID_FORM.test(value)) fail(400, 'bad_request');
  return value;
}

/** Cut to `max` characters, then trimmed (the client's own rule for playlist texts). */
function clip(value: unknown, max: number): string {
  // Leading blanks count towards the limit: with max 3, "  abc" is cut to "  a" and becomes "a". A
  // value that is not a string gives an empty text, not an error.
  return typeof value === 'string' ? value.slice(0, max).trim() : '';
}

export function libraryRoutes(app: FastifyInstance, ctx: Context): void {
  const { db } = ctx;

  app.get('/api/me/sync', async (req, reply) => {
    const { accountId } = requirePrincipal(req);
    const have = parseHave((req.query as { have?: unknown }).have);
    // The type is set by hand because Fastify labels a plain string payload as text/plain.
    return reply.type(JSON_TYPE).send(pullJson(db, accountId, have));
  });

  app.put('/api/me/sync/:name', { bodyLimit: SECTION_BODY_LIMIT }, async (req, reply) => {
    const { accountId } = requirePrincipal(req);
    const name = (req.params as { name: string }).name;
    if (!isSectionName(name)) fail(404, 'not_found');
    const { data, baseVersion } = bodyObject(req);
    // Version 0 is accepted; a numeric string such as "3" is refused, not converted.
    if (typeof baseVersion !== 'number' || !Number.isSafeInteger(baseVersion) || baseVersion < 0) {
      fail(400, 'bad_request');
    }
    if (!isRightKind(name, data)) fail(400, 'bad_request');
    const result = pushSection(db, accountId, name, data, baseVersion, ctx.clock.now());
    // A conflict carries its own body, sent with 409 so the client can tell it from an accepted
    // push.
    if ('conflict' in result) return reply.code(409).type(JSON_TYPE).send(result.conflict);
    return result;
  });

  app.put('/api/me/history/clear', async (req) => {
    clearHistory(db, requirePrincipal(req).accountId, ctx.clock.now());
    return {};
  });

  app.post('/api/me/listens', async (req) => {
    const { accountId } = requirePrincipal(req);
    const listen = cleanListen(bodyObject(req), ctx.clock.now());
    // A report that cleanListen turns down is dropped quietly, and the client still gets an empty
    // object with status 200.
    if (listen) addListen(db, accountId, listen);
    return {};
  });

  app.get('/api/me/playlists/published', async (req) => ({
    playlists: listPublished(ctx, requirePrincipal(req).accountId),
  }));

  app.put('/api/me/playlists/publish', async (req) => {
    const { accountId } = requirePrincipal(req);
    const b = bodyObject(req);
    const name = clip(b.name, 80);
    // The name is tested after clipping, so one made of blanks alone is refused as well.
    if (!name || !Array.isArray(b.tracks)) fail(400, 'bad_request');
    publish(ctx, accountId, {
      id: playlistId(b.id),
      name,
      description: clip(b.description, 300),
      trackIds: sentTrackIds(b.tracks),
    });
    return {};
  });

  app.put('/api/me/playlists/unpublish', async (req) => {
    unpublish(ctx, requirePrincipal(req).accountId, playlistId(bodyObject(req).id));
    return {};
  });

  app.put('/api/me/playlists/delete', async (req) => {
    remove(ctx, requirePrincipal(req).accountId, playlistId(bodyObject(req).id));
    return {};
  });

  app.put('/api/me/artists/follow', async (req) => {
    const { accountId } = requirePrincipal(req);
    const b = bodyObject(req);
    // Runs of whitespace collapse to one space before the cut, so they do not use up the 300
    // characters.
    const name = typeof b.name === 'string' ? b.name.replace(/\s+/g, ' ').trim().slice(0, 300) : '';
    const key = followKey(name, b.key);
    if (!key || typeof b.follow !== 'boolean') fail(400, 'bad_request');
    if (b.follow) {
      // Only following needs a name; unfollowing needs just the key.
      if (!name) fail(400, 'bad_request');
      follow(db, accountId, { key, name, image: clip(b.image, 2000), at: ctx.clock.now() });
    } else {
      unfollow(db, accountId, key);
    }
    // Counted after the change above, so the number already includes it.
    return { count: countFollows(db, accountId), following: b.follow };
  });

  app.get('/api/me/artists', async (req) => {
    const { accountId } = requirePrincipal(req);
    const artists = listFollows(db, accountId);
    return { artists, count: artists.length };
  });
}
