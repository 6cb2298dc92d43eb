// Catalog routes: search, lyrics, stream resolution and warming, duration reports, artist
// identities and universe sets.
import type { FastifyInstance } from 'fastify';
import { foldText } from '../../src/core/text';
import { requirePrincipal } from '../accounts/principal';
import { generateCatalog, resetCatalogState } from '../catalog/generator';
import { lyricsOf, NO_LYRICS } from '../catalog/lyrics';
import { cleanQuery, searchTracks } from '../catalog/search';
import { identitiesOf, playableTrack, toTrack, trackById, universeTracks } from '../catalog/store';
import { UNIVERSES } from '../catalog/words';
import type { Context } from '../context';
import { fail } from '../errors';
import { RateWindow } from '../rateWindow';
import { bodyObject, queryValue } from './input';

/** Searches a session may make per minute. */
export const SEARCHES_PER_MINUTE = 60;
const DEFAULT_LIMIT = 30;

/**
 * Blank or absent means 30. Fractions are rounded down, so 2.9 gives 2, but 0.5 is below 1 and
 * refused.
 */
function parseLimit(raw: string | undefined): number {
  if (raw === undefined || raw === '') return DEFAULT_LIMIT;
  // Taken before the finite check, which would refuse it. The cap on results is left to
  // `searchTracks`.
  if (raw === 'Infinity') return Number.POSITIVE_INFINITY;
  const n = Number(raw);
  if (!Number.isFinite(n) || n < 1) fail(400, 'bad_request');
  return Math.floor(n);
}

function parsePage(raw: string | undefined): number | undefined {
  if (raw === undefined || raw === '') return undefined;
  const n = Number(raw);
  // Unlike a limit, a page is not rounded: 1.5 is refused.
  if (!Number.isSafeInteger(n) || n < 1) fail(400, 'bad_request');
  return n;
}

export function catalogRoutes(app: FastifyInstance, ctx: Context): void {
  const origin = ctx.settings.publicOrigin;
  // The window is 60 seconds long and counted per session id.
  const searches = new RateWindow(ctx.clock, SEARCHES_PER_MINUTE, 60_000);
  const reportDuration = ctx.db.prepare(
    'INSERT INTO catalog_duration_reports (track_id, artist, seconds, at) VALUES (?, ?, ?, ?)',
  );

  // `demo` and `none` name the account seeding; any other seed is a catalog seed.
  ctx.control?.onReset((seed) => {
    // An absent seed, or one meant for the accounts, falls back to the configured catalog seed.
    const catalogSeed = seed && seed !== 'demo' && seed !== 'none' ? seed : ctx.settings.catalogSeed;
    generateCatalog(ctx.db, catalogSeed, ctx.settings.catalogSize);
    resetCatalogState(ctx.db);
    // Without this, searches made before a reset would still count against a session.
    searches.clear();
  });

  app.get('/api/search', async (req) => {
    // Counted before the parameters are parsed, so a search refused with 400 also uses up one of
    // the 60.
    if (!searches.take(requirePrincipal(req).sessionId)) fail(429, 'rate_limited');
    const q = queryValue(req, 'q') ?? '';
    const limit = parseLimit(queryValue(req, 'limit'));
    const page = parsePage(queryValue(req, 'page'));
    // The page has already been checked by now, so a bad one is still refused while the fault is
    // active.
    const rows = searchTracks(ctx.db, q, {
      limit,
      page: req.fault?.action === 'ignorePage' ? undefined : page,
    });
    return rows.map((r) => toTrack(r, origin));
  });

  app.get('/api/lyrics', async (req) => {
    const id = queryValue(req, 'id');
    const row = id ? trackById(ctx.db, id) : undefined;
    // An unknown track is not an error: it gets the fixed answer for "no lyrics".
    return row ? lyricsOf(row) : NO_LYRICS;
  });

  app.post('/api/resolve', async (req) => {
    // Expected to throw for an id it cannot play, since `row.id` is used unchecked below.
    const row = playableTrack(ctx.db, bodyObject(req).id);
    return { url: null, relay: `/api/stream/${encodeURIComponent(row.id)}`, mime: 'audio/wav' };
  });

  // Generated audio needs no preparing: the batch is only checked (and kept by the test log).
  app.put('/api/warm', async (req) => {
    if (!Array.isArray(bodyObject(req).ids)) fail(400, 'bad_request');
    return {};
  });

  app.post('/api/tracks/duration', async (req) => {
    const { id, artist, seconds } = bodyObject(req);
    // A report that fails a test is dropped without an error. Seconds may run from 0 to 14400,
    // four hours, and NaN fails both comparisons. An id over 128 characters drops the report,
    // whereas a long artist name is only cut to 300.
    if (
      typeof id === 'string' &&
      id.length <= 128 &&
      typeof seconds === 'number' &&
      seconds >= 0 &&
      seconds <= 14400
    ) {
      reportDuration.run(
        id,
        typeof artist === 'string' ? artist.slice(0, 300) : '',
        seconds,
        ctx.clock.iso(),
      );
    }
    return {};
  });

  app.get('/api/artists/identities', async (req) => {
    // The name is cleaned and folded first, so "Mira" is looked up as "mira".
    return identitiesOf(ctx.db, foldText(cleanQuery(queryValue(req, 'name') ?? '')));
  });

  // Universe ids are not encoded by the client: the segment is split on its commas.
  app.get('/api/sets/:ids', async (req) => {
    // Blank pieces are dropped after trimming: "afro, ,chanson" gives two ids. Order is kept, and
    // an id named twice is answered twice.
    const ids = (req.params as { ids: string }).ids.split(',').map((s) => s.trim());
    return {
      sets: ids
        .filter(Boolean)
        .map((id) =>
          UNIVERSES.has(id)
            ? { id, tracks: universeTracks(ctx.db, id).map((r) => toTrack(r, origin, id)) }
            : { id, error: 'Univers inconnu.', tracks: [] },
        ),
    };
  });
}
