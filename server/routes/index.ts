// Artist and album index jobs, polled by the client with a cursor.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { IndexJobs, type JobFault } from '../catalog/indexJobs';
import { cleanQuery } from '../catalog/search';
import type { Context } from '../context';
import { fail } from '../errors';
import { queryValue } from './input';

const ALBUM_TEXT_MAX = 200;

/** The `job` rule of the test control applying to this request, if any. */
function jobFault(req: FastifyRequest): JobFault {
  return req.fault?.action === 'job' ? (req.fault as JobFault) : {};
}

/** A cursor member: absent reads as 0; anything but a whole number is a bad request. */
function cursor(req: FastifyRequest, key: string): number | undefined {
  const raw = queryValue(req, key);
  if (raw === undefined || raw === '') return undefined;
  const n = Number(raw);
  if (!Number.isSafeInteger(n) || n < 0) fail(400, 'bad_request');
  return n;
}

export function indexRoutes(app: FastifyInstance, ctx: Context): IndexJobs {
  const jobs = new IndexJobs(ctx.db, ctx.settings.publicOrigin, () => ctx.clock.now());
  ctx.control?.onReset(() => jobs.clear());

  app.get('/api/index/artist', async (req) =>
    jobs.pollArtist(
      {
        name: cleanQuery(queryValue(req, 'name') ?? ''),
        since: cursor(req, 'since') ?? 0,
        gen: cursor(req, 'gen') ?? 0,
        rv: cursor(req, 'rv'),
      },
      jobFault(req),
    ),
  );

  app.get('/api/index/album', async (req) =>
    jobs.pollAlbum(
      (queryValue(req, 'artist') ?? '').slice(0, ALBUM_TEXT_MAX),
      (queryValue(req, 'title') ?? '').slice(0, ALBUM_TEXT_MAX),
      jobFault(req),
    ),
  );

  return jobs;
}
