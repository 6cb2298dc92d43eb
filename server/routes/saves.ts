// Playlists shared between accounts: the caller's saved list, saving, and the shared page.
import type { FastifyInstance } from 'fastify';
import { requirePrincipal } from '../accounts/principal';
import type { Context } from '../context';
import { fail } from '../errors';
import { PLAYLIST_ID_FORM } from '../library/published';
import { savedPlaylists, setSaved, sharedPlaylist } from '../library/saves';
import { bodyObject } from './input';

function playlistId(value: unknown): string {
  if (typeof value !== 'string' || !PLAYLIST_ID_FORM.test(value)) fail(400, 'bad_request');
  return value;
}

export function saveRoutes(app: FastifyInstance, ctx: Context): void {
  app.get('/api/me/playlists/saved', async (req) => ({
    playlists: savedPlaylists(ctx, requirePrincipal(req).accountId),
  }));

  app.put('/api/me/playlists/save', async (req) => {
    const { accountId } = requirePrincipal(req);
    const { id, save } = bodyObject(req);
    if (typeof save !== 'boolean') fail(400, 'bad_request');
    return setSaved(ctx, accountId, playlistId(id), save);
  });

  // Every id the form refuses cannot name a playlist: missing, like a private one.
  app.get('/api/me/shared/:id', async (req) => {
    const { accountId } = requirePrincipal(req);
    const id = (req.params as { id: string }).id;
    if (!PLAYLIST_ID_FORM.test(id)) fail(404, 'not_found');
    return sharedPlaylist(ctx, accountId, id);
  });
}
