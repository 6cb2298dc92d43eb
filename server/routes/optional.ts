// Endpoints the client treats as optional (figures, trends, radios). They never answer 404,
// 501 or 503 for a missing record: those mean "no such endpoint" to the client, which then
// switches the feature off for a while. A missing record is an empty 200.
import type { FastifyInstance } from 'fastify';
import { artistRadio, trackRadio } from '../catalog/radio';
import { toTrack, trackById } from '../catalog/store';
import type { Context } from '../context';
import { fail } from '../errors';
import { TREND_WINDOWS, trackFigures, trends } from '../library/trends';
import { queryValue } from './input';

const DEFAULT_RANGE = 'week';

export function optionalRoutes(app: FastifyInstance, ctx: Context): void {
  const origin = ctx.settings.publicOrigin;

  app.get('/api/tracks/figures/:id', async (req) => {
    const row = trackById(ctx.db, (req.params as { id: string }).id);
    if (!row) return {};
    return { track: toTrack(row, origin), ...trackFigures(ctx, row.id) };
  });

  app.get('/api/trends', async (req) => {
    const range = queryValue(req, 'range') ?? DEFAULT_RANGE;
    if (!Object.hasOwn(TREND_WINDOWS, range)) fail(400, 'bad_request');
    return trends(ctx, range);
  });

  app.get('/api/radio/track/:id', async (req) => ({
    tracks: trackRadio(ctx.db, (req.params as { id: string }).id).map((r) => toTrack(r, origin)),
  }));

  app.get('/api/radio/artist/:name', async (req) => ({
    tracks: artistRadio(ctx.db, (req.params as { name: string }).name).map((r) => toTrack(r, origin)),
  }));

  // An empty name leaves the segment out.
  app.get('/api/radio/artist/', async () => ({ tracks: [] }));
}
