/*
 * Checks the trends, figures and radio routes by injecting requests into one running service. The
 * service is built once and reset before each test, so a test sees only the listens it adds
 * itself. Those go straight into the store through `played`, while results are read back over HTTP
 * through `get`, which keeps the expected counts and orders exact.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { accountByLogin } from '../accounts/store';
import { type CatalogTestService, catalogService, resetCatalogService } from '../catalog/testing';
import { addListen } from '../library/listens';
import { signIn } from '../testing';

let svc: CatalogTestService;
beforeAll(async () => {
  svc = await catalogService();
});
afterAll(() => svc.close());
// Needed before each table row too: the three trend rows add the same plays, and the counting test
// expects exactly 4.
beforeEach(() => resetCatalogService(svc));

const HOUR = 3_600_000;
const DAY = 24 * HOUR;

async function get(url: string) {
  const res = await svc.app.inject({ url, headers: svc.session });
  return { status: res.statusCode, body: res.json() };
}

/** Plays of `trackId` by `loginId`, `ago` ms before now. */
async function played(loginId: string, trackId: string, ago: number, times = 1) {
  // Signing in comes first because the lookup below asserts that the account row exists.
  await signIn(svc, loginId);
  const account = accountByLogin(svc.ctx.db, loginId)!;
  const now = svc.ctx.clock.now();
  // Each repeat is 1 ms older than the last, so two plays at 2 h land at 2 h and 2 h + 1 ms and no
  // two share a time.
  for (let i = 0; i < times; i++) {
    // The reported name, artist and image are deliberately hostile, so a test can tell whether
    // client text reaches an answer.
    addListen(svc.ctx.db, account.id, {
      trackId,
      name: 'Nom envoyé <b>',
      artist: 'Artiste envoyé',
      album: '',
      image: 'javascript:alert(1)',
      seconds: 200,
      at: now - ago - i,
      play: true,
    });
  }
}

describe('trends', () => {
  it.each([
    ['day', ['lune.mh.02']],
    ['week', ['lune.mh.01', 'lune.mh.02']],
    ['month', ['lune.mh.03', 'lune.mh.01', 'lune.mh.02']],
  ])('ranks the plays of the %s window, with the previous window’s rank', async (range, order) => {
    // The plays add up differently per window: the day holds only .02 with 2; the week has .01
    // with 3 above .02 with 2; the month has .03 with 5, .01 with 3 + 1 = 4, then .02 with 2.
    await played('ana', 'lune.mh.02', 2 * HOUR, 2);
    await played('ana', 'lune.mh.01', 3 * DAY, 3);
    await played('bob', 'lune.mh.03', 20 * DAY, 5);
    // the week before this one: lune.mh.01 ranked first there too
    await played('bob', 'lune.mh.01', 10 * DAY, 1);
    const { status, body } = await get(`/api/trends?range=${range}`);
    expect(status).toBe(200);
    expect(body.range).toBe(range);
    expect(body.tracks.map((t: { track: { id: string } }) => t.track.id)).toEqual(order);
    expect(body.tracks.map((t: { rank: number }) => t.rank)).toEqual(order.map((_, i) => i + 1));
    const previous = Object.fromEntries(
      body.tracks.map((t: { track: { id: string }; previousRank: number | null }) => [
        t.track.id,
        t.previousRank,
      ]),
    );
    // Ten days ago falls in the previous week, so .01 was first there. The plays of 20 days ago
    // are in neither week, and a track without earlier plays has null, not 0.
    if (range === 'week') expect(previous).toEqual({ 'lune.mh.01': 1, 'lune.mh.02': null });
    if (range === 'day') expect(previous).toEqual({ 'lune.mh.02': null });
    // names and covers come from the catalog, never from what a client reported
    expect(body.artists[0]).toMatchObject({ name: 'Lune Rousse' });
    expect(body.artists[0].image).toMatch(/^http:\/\/.+\/api\/cover\//);
    // Searching the whole serialised body catches reported text in any nested field.
    expect(JSON.stringify(body)).not.toContain('envoyé');
  });

  it('counts plays and distinct listeners; defaults to the week; refuses another range', async () => {
    await played('ana', 'lune.mh.02', HOUR, 3);
    await played('bob', 'lune.mh.02', HOUR, 1);
    const { body } = await get('/api/trends');
    expect(body.range).toBe('week');
    // 3 plays by one account and 1 by another: plays add up to 4, while listeners count accounts.
    expect(body.tracks[0]).toMatchObject({ plays: 4, listeners: 2 });
    expect(body.artists[0]).toMatchObject({ plays: 4, listeners: 2 });
    expect((await get('/api/trends?range=year')).status).toBe(400);
  });
});

describe('figures', () => {
  it('gives all-time plays and listeners; an unknown id answers an empty 200', async () => {
    // 300 days is older than the longest trend window used above, yet these 2 plays still count: 2
    // + 1 = 3.
    await played('ana', 'lune.mh.04', 300 * DAY, 2);
    await played('bob', 'lune.mh.04', HOUR);
    const { body } = await get('/api/tracks/figures/lune.mh.04');
    expect(body).toMatchObject({ track: { id: 'lune.mh.04' }, plays: 3, listeners: 2 });
    expect(await get('/api/tracks/figures/nothing-here')).toEqual({ status: 200, body: {} });
  });
});

describe('radio', () => {
  it('gives 25 tracks, the artist’s own first, the same list every time', async () => {
    const { body } = await get('/api/radio/track/lune.mh.01');
    const ids = body.tracks.map((t: { id: string }) => t.id);
    expect(ids).toHaveLength(25);
    // The track the radio starts from is left out of its own list.
    expect(ids).not.toContain('lune.mh.01');
    expect(body.tracks[0].artist_name).toContain('Lune Rousse');
    expect(body.tracks.at(-1).artist_name).not.toContain('Lune Rousse');
    // Ids are compared in order, so a random choice or shuffle per request would fail here.
    expect((await get('/api/radio/track/lune.mh.01')).body.tracks.map((t: { id: string }) => t.id)).toEqual(
      ids,
    );
  });

  it.each([
    ['/api/radio/artist/Jour%2FNuit', 'Jour/Nuit'],
    ['/api/radio/artist/Lune%20Rousse', 'Lune Rousse'],
  ])('keeps %s one segment', async (path, artist) => {
    // The escaped slash must be decoded only after the route is matched; a plain one would split
    // the name into two segments.
    const { status, body } = await get(path);
    expect(status).toBe(200);
    expect(body.tracks.length).toBeGreaterThan(0);
    expect(body.tracks[0].artist_name).toContain(artist);
  });

  it.each(['/api/radio/artist/', '/api/radio/artist/Personne%20du%20tout', '/api/radio/track/nothing-here'])(
    'answers %s with an empty list',
    async (path) => {
      expect(await get(path)).toEqual({ status: 200, body: { tracks: [] } });
    },
  );
});
