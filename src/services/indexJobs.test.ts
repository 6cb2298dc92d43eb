/*
 * Runs the artist and album index jobs against a local catalog service shared by the tests, and
 * checks both what the client sends and what it stores. A test usually sets a fault rule, starts a
 * job, and lets `settle` push the fake clock forward until the promise has an outcome. It then
 * reads the service's request log through `polls` and looks into the stores that the job fills.
 * The module bindings are assigned in `beforeEach`, after the service reset and `freshClient`, so
 * tests must reach the client through them and not through static imports.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { type CatalogTestService, catalogService, resetCatalogService } from '../../server/catalog/testing';
import type { FaultRule } from '../../server/testControl';
import { json, scriptFetch } from '../test/native';
import { endClient, freshClient, setFaults } from '../test/standInClient';

/**
 * A type-only import: it is erased at run time, so the module is first loaded by the dynamic
 * import in `beforeEach`.
 */
type Jobs = typeof import('./indexJobs');

let jobs: Jobs;
let Catalog: typeof import('../core/catalog')['Catalog'];
let AlbumOrder: typeof import('../core/albumOrder')['AlbumOrder'];
let ReleaseInfo: typeof import('../core/releaseInfo')['ReleaseInfo'];
let ArtistIdentities: typeof import('../core/artistIdentities')['ArtistIdentities'];
let svc: CatalogTestService;

beforeAll(async () => {
  svc = await catalogService();
});
afterAll(() => svc.close());

beforeEach(async () => {
  await resetCatalogService(svc);
  freshClient(svc);
  jobs = await import('./indexJobs');
  ({ Catalog } = await import('../core/catalog'));
  ({ AlbumOrder } = await import('../core/albumOrder'));
  ({ ReleaseInfo } = await import('../core/releaseInfo'));
  ({ ArtistIdentities } = await import('../core/artistIdentities'));
  // The clock is faked last, so the reset and the imports above run on real time. `Date` has to be
  // faked along with the timers because the poll loop measures reply and job times with
  // `Date.now()`. Timer functions not listed here stay real.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
});

afterEach(endClient);

const faults = (...rules: FaultRule[]) => setFaults(svc, ...rules);

/** The queries of the index polls the service saw, as maps. */
function polls(path = '/api/index/artist'): Record<string, string>[] {
  // Values come back as strings, which is why the tests compare with '0' or convert with `Number`.
  // A parameter that was not sent is absent from the map.
  return svc.ctx
    .control!.logSince(0)
    .filter((e) => e.path === path)
    .map((e) => Object.fromEntries(new URLSearchParams(e.query ?? '')));
}

/** Runs fake time until the promise settles (or `ms` passed); its outcome. */
async function settle<T>(promise: Promise<T>, ms = 400_000): Promise<{ value?: T; error?: unknown }> {
  let outcome: { value?: T; error?: unknown } | null = null;
  // Both handlers are attached before the clock moves, so a rejection during the loop below is
  // recorded and does not surface as unhandled.
  promise.then(
    (value) => {
      outcome = { value };
    },
    (error) => {
      outcome = { error };
    },
  );
  // Steps of 100 ms stop soon after the outcome arrives. The default limit of 400,000 ms lies
  // above the job's own 300,000 ms bound, so a job that hangs reports its time-out here before
  // this helper gives up.
  for (let t = 0; t < ms && !outcome; t += 100) await vi.advanceTimersByTimeAsync(100);
  if (!outcome) throw new Error('still running');
  return outcome;
}

describe('artist index', () => {
  it('polls with a rising cursor, sends rv once known, and hands each reply to onBatch once', async () => {
    faults({ path: '/api/index/artist', action: 'job', batch: 10 });
    const batches: number[] = [];
    const { value } = await settle(
      jobs.artistIndex('Lune  Rousse (feat. Tiana Berthier)', { onBatch: (t) => batches.push(t.length) }),
    );
    const sent = polls();
    // The double space and the featured artist are gone from the name, and there is no `rv`
    // because no reply has given one yet.
    expect(sent[0]).toEqual({ name: 'Lune Rousse', since: '0', gen: '0' });
    expect(sent.slice(1).every((q) => q.gen === '1' && q.rv !== undefined)).toBe(true);
    const since = sent.map((q) => Number(q.since));
    expect(since).toEqual([...since].sort((a, b) => a - b));
    // `since` is the total of the reply before, so the last cursor plus the last batch gives the
    // final total: a last poll at 50 answered with 10 tracks means 60.
    expect(value).toEqual({ status: 'complete', total: since.at(-1)! + batches.at(-1)! });
    expect(batches).toHaveLength(sent.length);
    expect(Catalog.map.size).toBe(value!.total);
    // the albums went to the album order, the release data and the owners
    expect(AlbumOrder.has('lune rousse|double horizon')).toBe(true);
    expect(ReleaseInfo.get('lune rousse|double horizon')).toMatchObject({ d: '2019-10', k: 'album' });
    expect(ArtistIdentities.owners.get('lune rousse|double horizon')).toMatch(/^id:mb:/);
    expect(ArtistIdentities.known('lune rousse')).toBe(true);
  });

  it('restarts from 0 in a new generation and polls on while meta is pending', async () => {
    // A finished status alone does not end the job; it also needs `meta` to be no longer pending.
    const { value } = await settle(jobs.artistIndex('Mira'));
    expect(value?.status).toBe('complete');
    // complete from the first reply, but the identity was still arriving
    expect(polls()).toHaveLength(3);
    expect(ArtistIdentities.get('mira').identities).toHaveLength(1);
  });

  it('fails a reply without its track list, even a finished one, keeping the batches before it', async () => {
    // `skip: 1` lets the first poll reach the real job, whose 50 tracks are registered. The second
    // reply has no `tracks` array and is refused before its status or total is read.
    faults({ path: '/api/index/artist', action: 'json', skip: 1, body: { status: 'complete', total: 60 } });
    const { error } = await settle(jobs.artistIndex('Lune Rousse'));
    expect(error).toMatchObject({ name: 'ApiError', code: 'malformed' });
    expect(Catalog.map.size).toBe(50);
  });

  it('gives up with the time-out error after 120 polls of a job that never finishes', async () => {
    // The poll count is the bound that ends this job: even with a 900 ms pause after nearly all of
    // the 120 polls, about 107 seconds pass, well under the five minutes.
    faults({ path: '/api/index/artist', action: 'job', neverFinish: true });
    const { error } = await settle(jobs.artistIndex('Lune Rousse'));
    expect(error).toMatchObject({
      code: 'timeout',
      message: 'Le service n’a pas répondu à temps. Réessayez.',
    });
    expect(polls()).toHaveLength(120);
    expect(Catalog.map.size).toBeGreaterThan(40);
  });

  it('gives up after 5 minutes of slow replies', async () => {
    // Thirty replies of 10 seconds add up to exactly 300,000 ms, and the bound is tested before
    // sending, so no 31st request leaves. Replies this slow add no idle pause.
    const sent = scriptFetch(
      () =>
        new Promise((resolve) => setTimeout(() => resolve(json({ tracks: [], status: 'running' })), 10_000)),
    );
    const { error } = await settle(jobs.artistIndex('Lune Rousse'));
    expect(error).toMatchObject({ code: 'timeout' });
    expect(sent).toHaveLength(30);
  });

  it('pauses after a fast reply that brought nothing new, so a service ignoring since is no tight loop', async () => {
    faults({ path: '/api/index/artist', action: 'job', ignoreSince: true, batch: 100, neverFinish: true });
    // The catch is attached at once because this job ends in a time-out error, long after the
    // checks below.
    const run = jobs.artistIndex('Lune Rousse').catch(() => {});
    await vi.advanceTimersByTimeAsync(9000);
    // the first reply brings tracks and the second follows at once; then one every 900 ms
    expect(polls().length).toBeGreaterThanOrEqual(10);
    expect(polls().length).toBeLessThanOrEqual(12);
    // Runs the job to its end, so that it does not go on polling into the next test.
    await settle(run);
  });
});

describe('one job per artist', () => {
  it('shares one job between callers; a late joiner hears the batches from then on', async () => {
    faults({ path: '/api/index/artist', action: 'job', batch: 10 });
    const early: number[] = [];
    const late: number[] = [];
    const first = jobs.artistIndex('Lune Rousse', { onBatch: (t) => early.push(t.length) });
    await vi.advanceTimersByTimeAsync(700);
    // The different case still yields the same job key, so this call joins the running job. A
    // second job would show up below as another poll from cursor 0.
    const second = jobs.artistIndex('lune rousse', { onBatch: (t) => late.push(t.length) });
    const [a, b] = await Promise.all([settle(first), settle(second)]);
    expect(a.value).toEqual(b.value);
    expect(polls().filter((q) => q.since === '0')).toHaveLength(1);
    expect(late.length).toBeGreaterThan(0);
    expect(late.length).toBeLessThan(early.length);
    expect(early.slice(-late.length)).toEqual(late);
  });

  it('stops the job when the last caller with a signal leaves, not before', async () => {
    faults({ path: '/api/index/artist', action: 'job', batch: 1 });
    const one = new AbortController();
    const two = new AbortController();
    const a = jobs.artistIndex('Lune Rousse', { signal: one.signal });
    const b = jobs.artistIndex('Lune Rousse', { signal: two.signal });
    await vi.advanceTimersByTimeAsync(1000);
    one.abort();
    await expect(a).rejects.toMatchObject({ name: 'AbortError' });
    const during = polls().length;
    await vi.advanceTimersByTimeAsync(1000);
    expect(polls().length).toBeGreaterThan(during);
    two.abort();
    await expect(b).rejects.toMatchObject({ name: 'AbortError' });
    const after = polls().length;
    await vi.advanceTimersByTimeAsync(5000);
    expect(polls().length).toBe(after);
  });

  it('keeps the job running for a caller without a signal', async () => {
    faults({ path: '/api/index/artist', action: 'job', batch: 10 });
    const leaving = new AbortController();
    // Turns the rejection into a value up front, so the abort below cannot leave it unhandled.
    const a = jobs.artistIndex('Lune Rousse', { signal: leaving.signal }).catch((e) => e);
    const b = jobs.artistIndex('Lune Rousse');
    await vi.advanceTimersByTimeAsync(500);
    leaving.abort();
    expect(await a).toMatchObject({ name: 'AbortError' });
    expect((await settle(b)).value?.status).toBe('complete');
  });
});

describe('album index', () => {
  it('polls until complete, stores the order, release data and owner; sends long titles cut', async () => {
    const batches: number[] = [];
    const { value } = await settle(
      jobs.albumIndex('Lune Rousse', 'Double Horizon', { onBatch: (t) => batches.push(t.length) }),
    );
    expect(value).toEqual({ status: 'complete', count: 15 });
    // The empty first batch is the reply of the job still at work; listeners hear that one too.
    expect(batches).toEqual([0, 15]);
    expect(AlbumOrder.rank('lune rousse|double horizon').get('lune.dh.1-01')).toBe(0);
    expect(ArtistIdentities.owners.get('lune rousse|double horizon')).toMatch(/^id:mb:/);
    // a job still at work leaves the stored release data alone
    const tides = 'lune rousse|marees hautes';
    ReleaseInfo.set(tides, { d: '2001', k: 'ep' });
    faults({ path: '/api/index/album', action: 'job', finishAfter: 3 });
    const running = jobs.albumIndex('Lune Rousse', 'Marées hautes');
    // Long enough for the first reply, but short of the 900 ms pause that follows it, so the job
    // is still running when the stored data is checked.
    await vi.advanceTimersByTimeAsync(100);
    expect(ReleaseInfo.get(tides)).toMatchObject({ d: '2001', k: 'ep' });
    await settle(running);
    expect(ReleaseInfo.get(tides)).toMatchObject({ d: '2016-03-11', k: 'album' });
    await settle(jobs.albumIndex('Lune Rousse', 'x'.repeat(300)));
    expect(polls('/api/index/album').at(-1)!.title).toHaveLength(200);
  });

  it('keeps a stored owner when the album reply has none; an artist reply’s album without one removes it', async () => {
    const key = 'lune rousse|double horizon';
    const owner = 'id:mb:00000000-0000-4000-8000-000000000001';
    ArtistIdentities.owners.set(key, owner);
    faults({
      path: '/api/index/album',
      action: 'json',
      body: { tracks: [], ids: ['a1'], status: 'complete' },
    });
    await settle(jobs.albumIndex('Lune Rousse', 'Double Horizon'));
    expect(ArtistIdentities.owners.get(key)).toBe(owner);
    // Artist replies are taken as complete about ownership: an entry without a valid `m` deletes
    // the stored owner, whereas the album reply above left it alone.
    jobs.absorbAlbums([
      { a: 'Lune Rousse', t: 'Double Horizon', ids: ['a1'], d: '2019', k: 'album' },
      { a: '', t: 'x' },
    ]);
    expect(ArtistIdentities.owners.has(key)).toBe(false);
  });
});
