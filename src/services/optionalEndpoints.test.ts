/*
 * Runs the MusicApi calls whose endpoints may be missing against an in-memory catalog service,
 * checking both the replies and which groups get switched off. One service serves the whole file,
 * while each test starts with a fresh client, no fault rules and faked timers. Fault rules make
 * the service itself answer badly; a scripted fetch plays a failing connection. The service's
 * request log, read from a moving mark, shows whether a call really went out.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { type CatalogTestService, catalogService } from '../../server/catalog/testing';
import type { FaultRule } from '../../server/testControl';
import { hang, scriptFetch } from '../test/native';
import { endClient, freshClient, setFaults } from '../test/standInClient';

/**
 * Only types are taken here; the modules are imported in beforeEach, once freshClient has run.
 */
let MusicApi: typeof import('./musicApi')['MusicApi'];
let OptionalEndpoints: typeof import('./optionalEndpoints')['OptionalEndpoints'];
let Catalog: typeof import('../core/catalog')['Catalog'];
let svc: CatalogTestService;

beforeAll(async () => {
  svc = await catalogService();
});
afterAll(() => svc.close());

beforeEach(async () => {
  freshClient(svc);
  ({ MusicApi } = await import('./musicApi'));
  ({ OptionalEndpoints } = await import('./optionalEndpoints'));
  ({ Catalog } = await import('../core/catalog'));
  setFaults(svc);
  // Date is faked too, because a group's rest is measured with Date.now(). The imports above still
  // run on real timers.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
});

afterEach(endClient);

const faults = (...rules: FaultRule[]) => setFaults(svc, ...rules);

/**
 * Not reset between tests, while the service's log is shared; a test calls requests('') first to
 * skip what came before.
 */
let mark = 0;
/** Requests to the path since the last call. */
function requests(prefix: string): number {
  const entries = svc.ctx.control!.logSince(mark);
  // Moves past every new entry, whatever its path, so a second call with another prefix does not
  // see the same requests.
  mark = entries.at(-1)?.seq ?? mark;
  return entries.filter((e) => e.path.startsWith(prefix)).length;
}

describe('the guard of optional endpoints', () => {
  // The flag is true where the guard marks the group: 404, 501, 503 or a malformed reply. After
  // 500 or 429 only that one call is lost.
  it.each<[string, boolean, Omit<FaultRule, 'path'>]>([
    ['404 not_found', true, { action: 'status', status: 404, code: 'not_found' }],
    ['501 feature_unavailable', true, { action: 'status', status: 501, code: 'feature_unavailable' }],
    ['503', true, { action: 'status', status: 503, code: 'upstream_busy' }],
    ['a reply that is not JSON', true, { action: 'nonjson' }],
    ['500', false, { action: 'status', status: 500, code: 'internal_error' }],
    ['429', false, { action: 'status', status: 429, code: 'rate_limited' }],
  ])('after %s: null; the group is down for 5 min: %s', async (_case, down, rule) => {
    faults({ path: '/api/trends', ...rule } as FaultRule);
    requests('');
    expect(await MusicApi.trends('week')).toBeNull();
    expect(requests('/api/trends')).toBe(1);
    // With the rule lifted the service answers properly again, so a null now can only come from
    // the guard.
    faults();
    const second = await MusicApi.trends();
    expect(requests('/api/trends')).toBe(down ? 0 : 1);
    expect(second === null).toBe(down);
    expect(OptionalEndpoints.available('trends')).toBe(!down);
    // the other groups are not touched
    expect(OptionalEndpoints.available('radio')).toBe(true);
    if (!down) return;
    // The guard asks for more than 300000 ms, so at exactly five minutes the group would still be
    // down; the extra millisecond brings it back.
    await vi.advanceTimersByTimeAsync(300_001);
    expect(await MusicApi.trends()).not.toBeNull();
    expect(requests('/api/trends')).toBe(1);
  });

  // The in-memory service has no connection to drop or to keep waiting: the platform's fetch
  // plays those parts.
  it.each([
    ['a dropped connection', () => Promise.reject(new TypeError('Failed to fetch'))],
    ['a time-out', hang],
  ])('after %s: null, and the group stays up', async (_case, script) => {
    const sent = scriptFetch(script);
    // Not awaited yet, so that the clock can be moved to the 12 s limit while the hanging request
    // is pending.
    const asked = MusicApi.trends();
    await vi.advanceTimersByTimeAsync(12_000);
    expect(await asked).toBeNull();
    expect(OptionalEndpoints.available('trends')).toBe(true);
    // One request means the failure was not retried.
    expect(sent).toHaveLength(1);
  });

  it('passes a cancellation on and stays up', async () => {
    scriptFetch(hang);
    const stop = new AbortController();
    const asked = MusicApi.radio({ artist: 'Lune Rousse' }, { signal: stop.signal });
    // Lets the call get under way, so the abort meets a pending request.
    await vi.advanceTimersByTimeAsync(10);
    stop.abort();
    await expect(asked).rejects.toMatchObject({ name: 'AbortError' });
    expect(OptionalEndpoints.available('radio')).toBe(true);
    expect(OptionalEndpoints.available('public')).toBe(true);
  });
});

describe('the guarded calls', () => {
  it('reads a trends reply: ranks after dropping entries without id, schemeless images dropped', async () => {
    const track = (id?: string) => ({
      ...(id ? { id } : {}),
      name: 'Titre ' + id,
      artist_name: 'Lune Rousse',
    });
    faults({
      path: '/api/trends',
      action: 'json',
      body: {
        updatedAt: '2026-12-30T09:00:00.000Z',
        tracks: [
          { track: track(), plays: 9, rank: 1 },
          { track: track('a1'), plays: 8, listeners: 2, previousRank: 4 },
          { track: track('a2'), plays: '7', rank: 6 },
          { track: track('a3'), plays: -1 },
        ],
        artists: [
          { name: 'Lune Rousse - Topic', image: 'HTTPS://x.test/a.png', plays: 3 },
          { name: 'Ékho', image: '//x.test/b.png' },
          { image: 'https://x.test/c.png' },
        ],
      },
    });
    const chart = await MusicApi.trends('month');
    expect(chart).toMatchObject({ range: 'month', updatedAt: '2026-12-30T09:00:00.000Z' });
    // The entry without id is dropped first, so 'a1' gets rank 1 by position; 'a2' keeps its own
    // 6, and 'a3' gets 3. The text '7' is read as 7, and -1 plays become 0.
    expect(chart!.tracks.map((t) => [t.track.id, t.rank, t.previousRank, t.plays, t.listeners])).toEqual([
      ['a1', 1, 4, 8, 2],
      ['a2', 6, null, 7, 0],
      ['a3', 3, null, 0, 0],
    ]);
    // Identity matters: the chart holds the catalog's own object, not a copy.
    expect(chart!.tracks[0]!.track).toBe(Catalog.get('a1'));
    // The ' - Topic' ending goes, the upper-case scheme passes, '//' becomes no image, and the
    // nameless artist is left out.
    expect(chart!.artists).toEqual([
      { name: 'Lune Rousse', image: 'HTTPS://x.test/a.png', plays: 3, listeners: 0 },
      { name: 'Ékho', image: '', plays: 0, listeners: 0 },
    ]);
    faults({ path: '/api/trends', action: 'json', body: { artists: [] } });
    expect(await MusicApi.trends()).toBeNull();
  });

  it('gives track figures from the service, and null for an unknown track', async () => {
    expect(await MusicApi.trackInfo('lune.mh.01')).toMatchObject({
      track: { id: 'lune.mh.01' },
      plays: 0,
      listeners: 0,
    });
    // An unknown track is not a missing endpoint; marking the group here would switch off the
    // figures of all tracks for five minutes.
    expect(await MusicApi.trackInfo('nothing-here')).toBeNull();
    expect(OptionalEndpoints.available('figures')).toBe(true);
  });

  it.each<[{ track?: string; artist?: string }, string]>([
    [{ track: 'lune.mh.01' }, '/api/radio/track/lune.mh.01'],
    [{ artist: 'Jour/Nuit' }, '/api/radio/artist/Jour%2FNuit'],
    [{ artist: '' }, '/api/radio/artist/'],
  ])('asks the radio of %o at %s', async (seed, path) => {
    requests('');
    const tracks = await MusicApi.radio(seed);
    // Comparing the whole log since the mark also proves that no other request went out.
    expect(svc.ctx.control!.logSince(mark).map((e) => e.path)).toEqual([path]);
    // Works both ways: only the empty artist may give an empty list, since a track seed has an
    // undefined artist.
    expect(tracks!.length === 0).toBe(seed.artist === '');
    expect(tracks!.every((t) => Catalog.get(t.id) === t)).toBe(true);
  });
});
