// Media routes: the audio relay, generated covers and the image relay for our own covers.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { playableTrack } from '../catalog/store';
import type { Context } from '../context';
import { fail } from '../errors';
import { Audio } from '../media/audio';
import { COVER_NAME } from '../media/cover';
import { CoverStore } from '../media/covers';
import { RenderPool } from '../media/renderPool';
import { sendAudio } from '../media/stream';
import { queryValue } from './input';

const COVER_PATH = /^\/api\/cover\/([A-Za-z0-9_-]{1,64})\.png$/;

/**
 * The cover name of an address that points at one of our own covers, or null. The relay never
 * fetches anything: an address elsewhere, or any other path on our origins, is refused.
 */
export function ownCoverName(address: string | undefined, origins: ReadonlySet<string>): string | null {
  if (!address) return null;
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return null;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return null;
  if (url.username || url.password || url.search || url.hash || !origins.has(url.origin)) return null;
  return COVER_PATH.exec(url.pathname)?.[1] ?? null;
}

export function mediaRoutes(app: FastifyInstance, ctx: Context): void {
  const cors = new Set(ctx.settings.corsOrigins);
  // The public origin and the listening addresses; not the shell's page origins.
  const own = new Set([ctx.settings.publicOrigin, ...[...ctx.allowedOrigins].filter((o) => !cors.has(o))]);
  const renderer = new RenderPool();
  app.addHook('onClose', () => renderer.close());
  const covers = new CoverStore(ctx, renderer);
  ctx.control?.onReset(() => covers.forgetNames());

  const sendCover = async (req: FastifyRequest, reply: FastifyReply, name: string, cache: string) => {
    const png = await covers.png(name, req.principal ? null : req.ip);
    return reply.header('cache-control', cache).type('image/png').send(png);
  };

  app.route({
    method: ['GET', 'HEAD'],
    url: '/api/stream/:id',
    exposeHeadRoute: false,
    handler: async (req, reply) => {
      const row = playableTrack(ctx.db, (req.params as { id: string }).id);
      return sendAudio(req, reply, Audio.of(row), renderer, ctx.control);
    },
  });

  app.get('/api/cover/:file', { config: { public: true } }, async (req, reply) => {
    const file = (req.params as { file: string }).file;
    const name = file.endsWith('.png') ? file.slice(0, -4) : '';
    if (!COVER_NAME.test(name)) fail(404, 'not_found');
    reply.header('access-control-allow-origin', '*');
    return sendCover(req, reply, name, 'public, max-age=31536000, immutable');
  });

  app.get('/api/image', async (req, reply) => {
    const name = ownCoverName(queryValue(req, 'u'), own);
    if (!name) fail(404, 'not_found');
    return sendCover(req, reply, name, 'private, max-age=86400');
  });
}
