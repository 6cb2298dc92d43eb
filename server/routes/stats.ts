// The caller's listening statistics by period and the record of one year. Both need a session
// and read only the caller's own listens.
import type { FastifyInstance } from 'fastify';
import { requirePrincipal } from '../accounts/principal';
import type { Context } from '../context';
import { fail } from '../errors';
import {
  currentYear,
  STATS_PERIODS,
  type StatsPeriod,
  statsReport,
  yearRecord,
} from '../library/listeningStats';

/** The first year a record may be asked for. */
const FIRST_YEAR = 2000;

export function statsRoutes(app: FastifyInstance, ctx: Context): void {
  app.get('/api/me/stats/:period', async (req) => {
    const { accountId } = requirePrincipal(req);
    const { period } = req.params as { period: string };
    if (!(STATS_PERIODS as readonly string[]).includes(period)) fail(400, 'bad_request');
    return statsReport(ctx, accountId, period as StatsPeriod);
  });

  app.get('/api/me/retrospective', async (req) => {
    const { accountId } = requirePrincipal(req);
    const { year } = req.query as { year?: unknown };
    const n = typeof year === 'string' && /^\d{4}$/.test(year) ? Number(year) : Number.NaN;
    if (!(n >= FIRST_YEAR && n <= currentYear(ctx))) fail(400, 'bad_request');
    return yearRecord(ctx, accountId, n);
  });
}
