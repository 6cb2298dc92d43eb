/*
 * Polls the artist and album index jobs as a client would and checks what each reply adds to the
 * last. A reply's `total`, `gen` and `rv` form the cursor that the next poll sends back, and
 * `drain` repeats this until the job is over. Time passes only when a test moves the service
 * clock, so pacing and expiry are exact. Fault rules change a job's behaviour, and the reset
 * before each test gives it a fresh start.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { identitiesOf } from '../catalog/store';
import { type CatalogTestService, catalogService, resetCatalogService } from '../catalog/testing';
import type { FaultRule } from '../testControl';

let svc: CatalogTestService;
beforeAll(async () => {
  svc = await catalogService();
});
afterAll(() => svc.close());
beforeEach(() => resetCatalogService(svc));

/**
 * `albums` is optional because a poll that is already up to date on `rv` gets none.
 */
interface ArtistReply {
  tracks: { id: string }[];
  albums?: { a: string; t: string; ids: string[]; m?: string; d?: string; k: string }[];
  total: number;
  gen: number;
  rv: number;
  status: string;
  meta: string;
  identities: { key: string }[];
  loose: boolean;
}

async function artist(name: string, cursor: { since?: number; gen?: number; rv?: number } = {}) {
  const q = new URLSearchParams({ name });
  // Members left undefined are skipped; otherwise the text "undefined" would be sent as a value.
  for (const [k, v] of Object.entries(cursor)) if (v !== undefined) q.set(k, String(v));
  const res = await svc.app.inject({ url: `/api/index/artist?${q}`, headers: svc.session });
  expect(res.statusCode).toBe(200);
  return res.json() as ArtistReply;
}

async function album(artistName: string, title: string) {
  const q = new URLSearchParams({ artist: artistName, title });
  const res = await svc.app.inject({ url: `/api/index/album?${q}`, headers: svc.session });
  expect(res.statusCode).toBe(200);
  return res.json() as {
    tracks: { id: string }[];
    ids: string[];
    m?: string;
    d?: string;
    k?: string;
    status: string;
  };
}

/**
 * Adds to the current offset, so repeated calls pile up: 9 minutes and then 2 make 11.
 */
function later(ms: number): void {
  svc.ctx.clock.offsetMs += ms;
}

function faults(...rules: FaultRule[]): void {
  svc.ctx.control!.setRules(rules);
}

/** Polls as the client does until the job is over; the replies in order. */
async function drain(name: string, stepMs = 300, max = 40): Promise<ArtistReply[]> {
  const replies: ArtistReply[] = [];
  // The first poll has no `rv` yet, and since `artist` skips undefined members, none is sent.
  let cursor: { since: number; gen: number; rv?: number } = { since: 0, gen: 0 };
  for (let i = 0; i < max; i++) {
    const r = await artist(name, cursor);
    replies.push(r);
    cursor = { since: r.total, gen: r.gen, rv: r.rv };
    // A job whose status is already final is still polled while its identities are pending. If
    // neither ever ends, the loop stops after `max` replies.
    if (r.status !== 'running' && r.meta !== 'pending') break;
    later(stepMs);
  }
  return replies;
}

describe('artist index job', () => {
  it('hands out each track once, 50 per 300 ms, with the cursor rising, then completes', async () => {
    // a generated artist with many tracks: the biggest one of the catalog
    const big = svc.ctx.db
      .prepare(
        'SELECT a.name, COUNT(*) AS n FROM catalog_tracks t JOIN catalog_artists a ON a.id = t.artist_id GROUP BY a.id ORDER BY n DESC LIMIT 1',
      )
      .get() as { name: string; n: number };
    // The nine tracks fit in one batch, so a single poll finishes the job even though the clock
    // stands still.
    const tiana = await drain('Tiana Berthier', 0);
    expect(tiana).toHaveLength(1);
    expect(tiana[0]!.status).toBe('complete');
    expect(tiana[0]!.total).toBe(tiana[0]!.tracks.length);
    expect(tiana[0]!.tracks.length).toBe(9);

    await resetCatalogService(svc);
    // Batches of 10 instead of 50 spread the artist over several polls.
    faults({ path: '/api/index/artist', action: 'job', batch: 10 });
    const paced = await drain(big.name);
    const ids = paced.flatMap((r) => r.tracks.map((t) => t.id));
    // Together with the length below this proves that no track is missing and none is sent twice.
    expect(new Set(ids).size).toBe(big.n);
    expect(ids).toHaveLength(big.n);
    // `total` counts the tracks handed out so far, capped at the artist's size: 25 tracks would
    // give 10, 20, 25.
    expect(paced.map((r) => r.total)).toEqual(paced.map((_, i) => Math.min(big.n, 10 * (i + 1))));
    expect(paced.slice(0, -1).every((r) => r.status === 'running')).toBe(true);
  });

  it('honours since, restarts a differing generation from 0, and sends albums only to an older rv', async () => {
    const first = await artist('Lune Rousse');
    expect(first.albums?.length).toBeGreaterThanOrEqual(4);
    // A cursor that is current in all three members gets nothing new: no tracks, and no album
    // list.
    const again = await artist('Lune Rousse', { since: first.total, gen: first.gen, rv: first.rv });
    expect(again.tracks).toEqual([]);
    expect(again.albums).toBeUndefined();
    expect(again.total).toBe(first.total);
    // With a generation the server does not hold, `since` means nothing, so everything is sent
    // from the start.
    const otherGen = await artist('Lune Rousse', { since: first.total, gen: first.gen + 5, rv: first.rv });
    expect(otherGen.tracks).toHaveLength(first.total);
    expect(otherGen.albums).toBeDefined();
    // Only `rv` is behind here, which is enough to get the full album list again.
    const olderRv = await artist('Lune Rousse', { since: first.total, gen: first.gen, rv: first.rv - 1 });
    expect(olderRv.albums).toHaveLength(first.albums!.length);
    const horizon = first.albums!.find((a) => a.t === 'Double Horizon')!;
    expect(horizon).toMatchObject({ a: 'Lune Rousse', d: '2019-10', k: 'album' });
    expect(horizon.m).toMatch(/^id:mb:/);
    expect(horizon.ids).toHaveLength(15);
  });

  it('keeps a finished job 10 minutes, then starts the next generation', async () => {
    const first = await artist('Tiana Berthier');
    later(9 * 60_000);
    expect((await artist('Tiana Berthier', { since: first.total, gen: first.gen })).gen).toBe(first.gen);
    // Eleven minutes after the first poll the finished job has expired. The next poll starts a new
    // generation, and the old cursor no longer matches it, so all tracks come again.
    later(2 * 60_000);
    const next = await artist('Tiana Berthier', { since: first.total, gen: first.gen });
    expect(next.gen).toBe(first.gen + 1);
    expect(next.tracks).toHaveLength(first.total);
  });

  it('is never running past 20 polls or 60 s', async () => {
    faults({ path: '/api/index/artist', action: 'job', batch: 1 });
    // The clock does not move, so only the count of polls can end the job at 20.
    const byPolls = await drain('Lune Rousse', 0);
    expect(byPolls).toHaveLength(20);
    expect(byPolls.at(-1)!.status).toBe('complete');
    await resetCatalogService(svc);
    faults({ path: '/api/index/artist', action: 'job', batch: 1 });
    await artist('Lune Rousse');
    // Here the job has had just one poll, so it is the minute on the clock that ends it.
    later(60_000);
    expect((await artist('Lune Rousse', { since: 1, gen: 1 })).status).toBe('complete');
  });

  it('reports "Mira" pending for two polls, then reveals her identity', async () => {
    const replies = await drain('Mira', 0);
    expect(replies.map((r) => [r.meta, r.identities.length])).toEqual([
      ['pending', 0],
      ['pending', 0],
      ['', 1],
    ]);
    // The reveal is written to the catalog, not just to the job's replies: a direct lookup now
    // finds it too.
    expect(identitiesOf(svc.ctx.db, 'mira').identities).toHaveLength(1);
  });

  it('gives the identity members as the identity lookup does, and "indexed" for a partial artist', async () => {
    const ocelot = await artist('Ocelot');
    expect(ocelot.identities).toEqual(identitiesOf(svc.ctx.db, 'ocelot').identities);
    expect(ocelot.loose).toBe(true);
    expect((await artist('Bitume Gang')).status).toBe('indexed');
    // An unknown artist is a finished job with nothing in it, not an error.
    const unknown = await artist('Personne du tout');
    expect(unknown).toMatchObject({ tracks: [], total: 0, status: 'complete', identities: [] });
  });

  // Each row gives the rule's parameters and a test over all replies of one `drain`. With
  // `neverFinish` the 40 replies are the limit of `drain`, past the usual 20 polls. With
  // `ignoreSince` the second reply starts again at the first track and carries everything handed
  // out so far.
  it.each([
    [
      'neverFinish',
      { neverFinish: true },
      (r: ArtistReply[]) => r.length === 40 && r.at(-1)!.status === 'running',
    ],
    ['finishAfter', { finishAfter: 3 }, (r: ArtistReply[]) => r.length === 3 && r[2]!.status === 'complete'],
    ['endStatus', { endStatus: 'indexed' }, (r: ArtistReply[]) => r.at(-1)!.status === 'indexed'],
    [
      'pendingPolls',
      { pendingPolls: 4 },
      (r: ArtistReply[]) => r.length === 5 && r.slice(0, 4).every((x) => x.meta === 'pending'),
    ],
    [
      'ignoreSince',
      { ignoreSince: true, finishAfter: 3 },
      (r: ArtistReply[]) =>
        r[1]!.tracks.length === r[1]!.total && r[1]!.tracks[0]!.id === r[0]!.tracks[0]!.id,
    ],
  ])('honours the job rule %s', async (_name, params, holds) => {
    faults({ path: '/api/index/artist', query: { name: 'Lune Rousse' }, action: 'job', ...params });
    expect(holds(await drain('Lune Rousse'))).toBe(true);
    // the rule names one artist: another one is not touched
    expect((await drain('Tiana Berthier', 0)).at(-1)!.status).toBe('complete');
  });
});

describe('album index job', () => {
  it('answers running on the first poll, then the tracks in album order with the release data', async () => {
    // The first poll only starts the job. The second finishes it without the clock being moved.
    expect(await album('Lune Rousse', 'Double Horizon')).toMatchObject({ tracks: [], status: 'running' });
    const done = await album('Lune Rousse', 'Double Horizon');
    expect(done.status).toBe('complete');
    expect(done.ids).toHaveLength(15);
    expect(done.ids.slice(0, 2)).toEqual(['lune.dh.1-01', 'lune.dh.1-02']);
    expect(done).toMatchObject({ d: '2019-10', k: 'album' });
    expect(done.m).toMatch(/^id:mb:/);
  });

  it('answers an unknown album at once, empty and complete; the rule shapes it', async () => {
    // The exact comparison shows that the release members `m`, `d` and `k` are left out when the
    // album is unknown.
    expect(await album('Personne', 'Rien')).toEqual({ tracks: [], ids: [], status: 'complete' });
    faults({ path: '/api/index/album', action: 'job', neverFinish: true });
    // Without the rule the second poll would already be complete, so three running answers show
    // that the rule holds.
    for (let i = 0; i < 3; i++) expect((await album('Lune Rousse', 'Marées hautes')).status).toBe('running');
  });
});
