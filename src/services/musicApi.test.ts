/*
 * Tests the music client's search, lyrics, stream resolution and warming, mostly against scripted
 * `fetch` replies and finally against a catalog service run by the test itself. Each test imports
 * the modules afresh over empty storage, so the memory caches, the download records and the
 * configuration start clean. The helpers build raw tracks, serve them in pages or fail on purpose,
 * and the recorded requests show whether an answer came from the network or the device. Fake
 * clocks replace only the functions a test names, and the clean-up restores them.
 */
import { IDBFactory } from 'fake-indexeddb';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { FIXTURE_IDS } from '../../server/catalog/fixture';
import { toTrack, trackById } from '../../server/catalog/store';
import { type CatalogTestService, catalogService } from '../../server/catalog/testing';
import { MemoryStorage } from '../test/memoryStorage';
import { hang, json, type SentRequest, scriptFetch } from '../test/native';
import { routeFetchTo } from '../test/serviceFetch';

type Api = typeof import('./musicApi');

let MusicApi: Api['MusicApi'];
let SearchSource: Api['SearchSource'];
let Catalog: typeof import('../core/catalog')['Catalog'];
let Db: typeof import('../core/db')['Db'];
let Downloads: typeof import('./downloads')['Downloads'];
let config: { search: Record<string, number>; audio: Record<string, unknown> };

// The globals are stubbed before the imports, so the new modules find the empty storage even if
// they read it while loading. All bindings must come from the same reset: a `Catalog` or `Db` from
// an earlier registry would be a different object from the one `MusicApi` uses.
beforeEach(async () => {
  vi.resetModules();
  vi.stubGlobal('indexedDB', new IDBFactory());
  vi.stubGlobal('localStorage', new MemoryStorage());
  ({ MusicApi, SearchSource } = await import('./musicApi'));
  ({ Catalog } = await import('../core/catalog'));
  ({ Db } = await import('../core/db'));
  ({ Downloads } = await import('./downloads'));
  config = (await import('../core/config')).AppConfig as unknown as typeof config;
  // Crawls then go from page to page without a pause; the test about cancelling during a pause
  // sets its own delay. The configuration belongs to this import, so the change does not reach
  // other tests.
  config.search.pageDelayMs = 0;
  await Db.open();
});

afterEach(() => {
  // The delayed work is cancelled first, while the clock it was scheduled on is still installed
  // and the database is still open. Otherwise a late save or prune could run against a closed
  // database or during the next test.
  Catalog.persist.cancel();
  MusicApi.pruneSearches.cancel();
  Db.db?.close();
  vi.useRealTimers();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

const raw = (id: string, name = 'Nuit ' + id, extra: Record<string, unknown> = {}) => ({
  id,
  name,
  artist_name: 'Lune Rousse',
  album_name: 'Album ' + id,
  duration: 200,
  ...extra,
});

const many = (n: number, prefix = 't') => Array.from({ length: n }, (_, i) => raw(prefix + i));

/**
 * The base address only makes relative request addresses parseable; it does not appear in the
 * result. Every value comes back as text, so expectations compare with '30' rather than 30.
 */
const params = (r: SentRequest) => Object.fromEntries(new URL(r.url, 'http://x').searchParams);
const searches = (sent: SentRequest[]) => sent.filter((r) => r.url.startsWith('/api/search')).map(params);

/** A service that pages through `total` tracks; `ignorePage` always sends the first page. */
function pagedService(total: unknown[], options: { ignorePage?: boolean } = {}) {
  return scriptFetch((r) => {
    const p = params(r);
    const limit = p.limit === 'Infinity' ? Number.POSITIVE_INFINITY : Number(p.limit);
    if (p.page && !options.ignorePage) {
      // Numbered pages hold at most 100 tracks: page 3 of 250 is the slice from 200 to 300, which
      // gives 50, and page 4 is empty.
      const size = Math.min(limit, 100);
      return json(total.slice((Number(p.page) - 1) * size, Number(p.page) * size));
    }
    // Without page numbers the list is always cut from its start, to at most 500 tracks. When a
    // page was asked for but is being ignored, the cut is 100, so page 2 repeats page 1 exactly.
    return json(total.slice(0, Math.min(limit, p.page ? 100 : 500)));
  });
}

/**
 * Status 0 stands for no reply at all: `fetch` itself rejects with a `TypeError`, as it does when
 * the network is down. Any other status is a real reply carrying an error code, which the client
 * treats differently when it picks a fall-back.
 */
const failing = (status = 0, code = '') =>
  scriptFetch(() => {
    if (status === 0) throw new TypeError('Failed to fetch');
    return json({ error: { code } }, status);
  });

const ids = (list: { id: string }[]) => list.map((t) => t.id);

describe('search query and keys', () => {
  it('sends the first 120 characters with their case and single blanks, keyed without case', async () => {
    const sent = pagedService(many(3));
    const long = '  Nuit   ' + 'x'.repeat(200);
    await MusicApi.search(long);
    // The blanks are collapsed before the cut, so 'Nuit ' takes 5 characters and 115 of the 200
    // x's remain.
    const q = ('Nuit ' + 'x'.repeat(200)).slice(0, 120);
    expect(searches(sent)).toEqual([{ q, limit: '30' }]);
    expect([...MusicApi.searchMemory.keys()]).toEqual(['s:' + q.toLowerCase()]);

    // The key is lower-cased while the query sent is not, so this spelling finds the first one's
    // entry and no second request goes out.
    const again = await MusicApi.search('NUIT ' + 'X'.repeat(200));
    expect(again.source).toBe(SearchSource.cache);
    expect(sent).toHaveLength(1);
  });

  // The columns are the stored limit, the asked limit, the source, the reported limit and the
  // number of results. A cache hit reports the limit of the entry, not of the request: an entry of
  // 100 asked for 30 gives limit 100 with 30 results. The service holds 40 tracks and the entry
  // 100, so the count also tells which of the two answered.
  it.each([
    ['a smaller cached limit', 30, 50, 'network', 50, 40],
    ['a larger cached limit', 100, 30, 'cache', 100, 30],
    ['a complete crawl', Infinity, Infinity, 'cache', Infinity, 100],
    ['a partial crawl', 40, Infinity, 'network', Infinity, 40],
  ])(
    'serves the memory entry of %s only when it covers the request',
    async (_n, stored, asked, source, limit, count) => {
      const sent = pagedService(many(40));
      MusicApi.remember(MusicApi.searchKey('nuit'), {
        at: Date.now(),
        limit: stored,
        results: many(100, 'c'),
      });
      const result = await MusicApi.search('nuit', { limit: asked });
      expect(result).toMatchObject({ source, limit });
      expect(result.results).toHaveLength(count);
      expect(sent.length > 0).toBe(source === 'network');
    },
  );

  it('goes to the network when forced or when the entry is no longer fresh', async () => {
    const sent = pagedService(many(5));
    const key = MusicApi.searchKey('nuit');
    MusicApi.remember(key, { at: Date.now(), limit: 30, results: many(2, 'c') });
    expect((await MusicApi.search('nuit', { force: true })).source).toBe(SearchSource.network);
    // An entry whose age has reached `clientFreshMs` is already too old; freshness ends at that
    // age, not after it.
    MusicApi.remember(key, {
      at: Date.now() - config.search.clientFreshMs,
      limit: 30,
      results: many(2, 'c'),
    });
    expect((await MusicApi.search('nuit')).source).toBe(SearchSource.network);
    expect(sent).toHaveLength(2);
  });

  it('registers what it returns with the tag and calls onPage for a cache hit', async () => {
    pagedService(many(3));
    const first = await MusicApi.search('nuit', { tag: 'rap-francais' });
    expect(first.results.map((t) => Catalog.get(t.id))).toEqual(first.results);
    expect(first.results[0]!.tags).toEqual(['rap-francais']);
    const onPage = vi.fn();
    // The first search stored its result under the default limit of 30, which covers 2. `onPage`
    // then runs once with the cut list and `true`, the mark of a cached page.
    const hit = await MusicApi.search('nuit', { limit: 2, onPage });
    expect(hit.results).toHaveLength(2);
    expect(onPage).toHaveBeenCalledExactlyOnceWith(hit.results, true);
  });
});

describe('search disk cache', () => {
  it('keeps finite results on disk for the next page load, never a complete crawl', async () => {
    pagedService(many(150));
    await MusicApi.search('nuit', { limit: 30 });
    await MusicApi.search('amour', { limit: Number.POSITIVE_INFINITY });
    // `search` returns without waiting for its disk write, so the record has to be polled for.
    await vi.waitFor(async () => expect(await Db.cacheGet('s:nuit')).toBeDefined());
    expect((await Db.cacheGet('s:nuit'))!.value).toMatchObject({ limit: 30, results: many(30) });
    expect(await Db.cacheGet('s:amour')).toBeUndefined();

    // Clearing the memory leaves only the disk record, as after a page load. The failing service
    // makes sure that an answer without requests can come from nowhere else.
    MusicApi.searchMemory.clear();
    const sent = failing();
    expect(await MusicApi.search('Nuit', { limit: 20 })).toMatchObject({
      source: SearchSource.cache,
      limit: 30,
    });
    expect(sent).toHaveLength(0);
    // A disk entry never serves an unlimited search, but stands in for it when the network fails.
    const unlimited = await MusicApi.search('nuit', { limit: Number.POSITIVE_INFINITY });
    expect(unlimited).toMatchObject({ source: SearchSource.stale, limit: 30 });
    expect(sent).toHaveLength(1);
  });

  // Limits are read back from the disk leniently: the text 'Infinity' becomes the number, '50'
  // becomes 50, and an object becomes 0, which covers no request.
  it.each([
    ['a marker limit', { limit: 'Infinity', results: many(3) }, Number.POSITIVE_INFINITY],
    ['a numeric text', { limit: '50', results: many(3) }, 50],
    ['a junk limit', { limit: { n: 1 }, results: many(3) }, 0],
  ])('reads %s back', async (_n, value, limit) => {
    await Db.cacheSet('s:nuit', value);
    failing();
    // `force` passes over the fresh entry and the request fails, so the record returns as the
    // stale fall-back and its parsed limit can be seen.
    const result = await MusicApi.search('nuit', { limit: 1, force: true });
    expect(result).toMatchObject({ source: SearchSource.stale, limit });
  });

  it.each([
    ['not an object', [1, 2]],
    ['results not a list', { limit: 30, results: 'x' }],
  ])('ignores a record whose value is %s', async (_n, value) => {
    await Db.cacheSet('s:nuit', value);
    const sent = pagedService(many(2));
    expect((await MusicApi.search('nuit')).source).toBe(SearchSource.network);
    expect(sent).toHaveLength(1);
  });

  // The calls fall at 0, 1000 and 2000 ms, and the loop ends at 3000. Another 3999 ms reach 6999,
  // one short of 2000 + 5000, so the prune runs on the next millisecond. A delay counted from the
  // first call would have fired at 5000.
  it('prunes the disk once, 5000 ms after the last of a burst of calls', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const prune = vi.spyOn(Db, 'cachePrune');
    for (let i = 0; i < 3; i++) {
      MusicApi.pruneSearches();
      await vi.advanceTimersByTimeAsync(1000);
    }
    await vi.advanceTimersByTimeAsync(3999);
    expect(prune).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(prune).toHaveBeenCalledExactlyOnceWith('s:', 250);
  });

  it('asks for a prune once the disk record is written', async () => {
    pagedService(many(3));
    const prune = vi.spyOn(MusicApi, 'pruneSearches');
    const write = vi.spyOn(Db, 'cacheSet');
    await MusicApi.search('nuit');
    await vi.waitFor(() => expect(prune).toHaveBeenCalledTimes(1));
    // Pruning before the write has landed would count the records without the new one and could
    // leave one too many.
    expect(write.mock.invocationCallOrder[0]).toBeLessThan(prune.mock.invocationCallOrder[0]!);
  });

  it('keeps at most 60 entries in memory, dropping the least recently stored', async () => {
    const entry = { at: Date.now(), limit: 30, results: [] };
    // The 61 entries push out 's:0'. Storing 's:1' again moves it to the end, so 's:61' pushes out
    // 's:2' instead. That leaves 's:3' to 's:60', then 's:1' and 's:61': 58 + 2 = 60.
    for (let i = 0; i < 61; i++) MusicApi.remember('s:' + i, entry);
    MusicApi.remember('s:1', entry);
    MusicApi.remember('s:61', entry);
    const keys = [...MusicApi.searchMemory.keys()];
    expect(keys).toHaveLength(60);
    expect(keys.slice(0, 2)).toEqual(['s:3', 's:4']);
    expect(keys.slice(-2)).toEqual(['s:1', 's:61']);
  });
});

describe('search fall-backs', () => {
  // The entry is a day old, too old to be served as fresh, so it can only appear once the request
  // has failed.
  const stale = (limit = 30) => ({ at: Date.now() - 86400000, limit, results: [raw('stale1')] });
  const download = (id: string, status: string) =>
    Downloads.records.set(id, { id, status } as unknown as Parameters<typeof Downloads.records.set>[1]);

  // The columns are the limit, the kind of failure, what the device holds and the outcome, written
  // as the source and first id or as `throws` and the error code. After a network failure an
  // unlimited search tries finished downloads and then the stale entry, while a finite one tries
  // the stale entry and then the whole catalog. A reply with an error status allows the stale
  // entry alone; without one, the error reaches the caller.
  it.each([
    ['unlimited: a matching download first', Infinity, 'network', 'download stale local', 'offline:dl1'],
    ['unlimited, no download: the stale entry', Infinity, 'network', 'stale local', 'stale:stale1'],
    ['finite: the stale entry, never downloads', 30, 'network', 'download stale local', 'stale:stale1'],
    ['finite, nothing cached: the local catalog', 30, 'network', 'download local', 'offline:local1'],
    ['a service failure: the stale entry', 30, 'server', 'download stale local', 'stale:stale1'],
    ['a service failure without cache', Infinity, 'server', 'download local', 'throws:unknown'],
    ['a network failure and nothing on the device', 30, 'network', '', 'throws:network'],
  ])('%s', async (_n, limit, failure, held, outcome) => {
    // 'local1' is registered before 'dl1' and both match, so a search of the whole catalog gives
    // 'local1' first. A first result of 'dl1' therefore shows that the downloads answered.
    if (held.includes('local')) Catalog.register([raw('local1', 'Nuit noire')]);
    if (held.includes('download')) {
      Catalog.register([raw('dl1', 'Nuit blanche')]);
      download('dl1', 'done');
    }
    if (held.includes('stale')) MusicApi.remember(MusicApi.searchKey('nuit'), stale());
    failing(failure === 'network' ? 0 : 500);
    const [kind, expected] = outcome.split(':');
    // The rejection is turned into a value, so rows that throw and rows that answer share the same
    // path up to the check.
    const result = await MusicApi.search('nuit', { limit }).catch((e: { code: string }) => e);
    if (kind === 'throws') {
      expect(result).toMatchObject({ name: 'ApiError', code: expected });
      return;
    }
    const answer = result as Awaited<ReturnType<typeof MusicApi.search>>;
    expect(answer.source).toBe(kind);
    expect(ids(answer.results)[0]).toBe(expected);
    expect(answer.error).toMatchObject({ name: 'ApiError' });
    // A stale answer reports the limit it was stored with, here 30, while an offline one reports
    // the limit asked for.
    expect(answer.limit).toBe(kind === 'stale' ? 30 : limit);
  });

  // Each decoy fails one condition: 'q1' and 'p1' are not finished, 'gone' has no catalog track
  // and 'd2' lacks the word. Only 'd1' meets all three.
  it('answers offline only from finished downloads', async () => {
    Catalog.register([raw('q1', 'Nuit'), raw('p1', 'Nuit'), raw('d1', 'Nuit'), raw('d2', 'Jour')]);
    download('q1', 'queued');
    download('p1', 'paused');
    download('gone', 'done');
    download('d1', 'done');
    download('d2', 'done');
    failing();
    const result = await MusicApi.search('nuit', { limit: Number.POSITIVE_INFINITY });
    expect(result.source).toBe(SearchSource.offline);
    expect(ids(result.results)).toEqual(['d1']);
  });

  it('never answers a cancelled search from the cache or the device', async () => {
    Catalog.register([raw('local1', 'Nuit')]);
    MusicApi.remember(MusicApi.searchKey('nuit'), stale());
    const controller = new AbortController();
    const sent = scriptFetch(hang);
    const search = MusicApi.search('nuit', { signal: controller.signal });
    // The abort must arrive while the request is under way, so the test waits until it has been
    // sent. A stale entry and a matching track are both at hand, yet the cancellation wins over
    // either fall-back.
    await vi.waitFor(() => expect(sent).toHaveLength(1));
    controller.abort();
    await expect(search).rejects.toMatchObject({ name: 'AbortError' });
  });

  it('ends with the cancellation when the signal fires during the disk read', async () => {
    const sent = failing();
    const controller = new AbortController();
    // The original is bound before the spy replaces it; calling `Db.cacheGet` inside the
    // replacement would recurse.
    const read = Db.cacheGet.bind(Db);
    vi.spyOn(Db, 'cacheGet').mockImplementation(async (key) => {
      controller.abort();
      return read(key);
    });
    await expect(MusicApi.search('nuit', { signal: controller.signal })).rejects.toMatchObject({
      name: 'AbortError',
    });
    // The signal fires between the disk read and the request, so it has to be checked again after
    // the read, before anything is sent.
    expect(sent).toHaveLength(0);
  });
});

describe('fetchPage', () => {
  it('fails with the malformed-reply code when the reply is not a list', async () => {
    // The reply has status 200 and valid JSON but holds an object instead of a list. That must
    // count as a failure, not as an empty result.
    scriptFetch(() => json({ tracks: [] }));
    await expect(MusicApi.fetchPage('nuit', { limit: 30 })).rejects.toMatchObject({
      name: 'ApiError',
      code: 'malformed',
      message: 'La recherche n’a pas abouti. Réessayez.',
    });
  });
});

describe('crawl', () => {
  // The crawl ends on a page that adds nothing, not on a short one: page 3 brings 50 tracks and
  // page 4 is still asked for. `onPage` hears of the three pages that brought tracks, not of the
  // empty one.
  it('pages until a page adds nothing', async () => {
    const sent = pagedService(many(250));
    const pages: number[] = [];
    const crawl = await MusicApi.searchAll('nuit', {
      onPage: (list, cached) => pages.push(cached ? -1 : list.length),
    });
    expect(crawl.complete).toBe(true);
    expect(ids(crawl.items as { id: string }[])).toEqual(ids(many(250)));
    expect(pages).toEqual([100, 100, 50]);
    expect(searches(sent).map((p) => p.page)).toEqual(['1', '2', '3', '4']);
  });

  // Page 2 repeats page 1 and adds nothing, so the crawl asks for a longer first page instead,
  // doubling it from 200 to 400 to 800. The last reply holds 450 of a possible 800, which shows
  // that the list is complete.
  it('grows the first page of a service that ignores page numbers', async () => {
    const sent = pagedService(many(450), { ignorePage: true });
    const crawl = await MusicApi.searchAll('nuit');
    expect(crawl).toMatchObject({ complete: true });
    expect(crawl.items).toHaveLength(450);
    expect(searches(sent).map((p) => p.page ?? p.limit)).toEqual(['1', '2', '200', '400', '800']);
  });

  it.each([
    ['rate_limited', 429, 4],
    ['upstream_busy', 503, 4],
    ['bad_request', 400, 1],
  ])('tries a %s page again only for rate-limit kinds, 3000 ms apart', async (code, status, tries) => {
    // `Date` is faked along with the timeouts because the service notes the time of each try with
    // `Date.now()`.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    const times: number[] = [];
    const sent = scriptFetch((r) => {
      if (params(r).page === '1') return json(many(100));
      times.push(Date.now());
      return json({ error: { code } }, status);
    });
    const crawl = MusicApi.searchAll('nuit');
    // Three repeats 3000 ms apart end at 9000, so 20000 ms lets the crawl finish and leaves room
    // for a fifth try to show up if one were made.
    await vi.advanceTimersByTimeAsync(20000);
    expect(await crawl).toMatchObject({ complete: false });
    expect((await crawl).items).toHaveLength(100);
    expect(times).toHaveLength(tries);
    expect(times.map((t) => t - times[0]!)).toEqual([0, 3000, 6000, 9000].slice(0, tries));
    // Page 1 succeeds and accounts for the extra request. Its 100 tracks are kept when page 2
    // finally fails, and the crawl is then marked incomplete instead of rejecting.
    expect(sent).toHaveLength(tries + 1);
  });

  it('fails when a rate-limited crawl has nothing yet', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    const sent = scriptFetch(() => json({ error: { code: 'rate_limited' } }, 429));
    // The handler is attached before the clock moves, since the crawl rejects while it advances
    // and would otherwise count as an unhandled rejection.
    const crawl = MusicApi.searchAll('nuit').catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(20000);
    expect(await crawl).toMatchObject({ code: 'rate_limited' });
    expect(sent).toHaveLength(4);
  });

  it('ends at once with the cancellation when cancelled during a pause', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    config.search.pageDelayMs = 120;
    const controller = new AbortController();
    const sent = pagedService(many(250));
    const crawl = MusicApi.searchAll('nuit', { signal: controller.signal }).catch((e: unknown) => e);
    // Page 1 has arrived and the crawl is halfway through its 120 ms pause. Advancing by 0 after
    // the abort runs only what is already due, so a crawl that sat out its pause would still be
    // pending and the test would hang.
    await vi.advanceTimersByTimeAsync(60);
    controller.abort();
    await vi.advanceTimersByTimeAsync(0);
    expect(await crawl).toMatchObject({ name: 'AbortError' });
    expect(sent).toHaveLength(1);
  });

  it('caches a partial crawl with its count, so an unlimited search asks again', async () => {
    let down = false;
    scriptFetch((r) => {
      if (down || params(r).page === '2') throw new TypeError('Failed to fetch');
      return json(many(100));
    });
    const result = await MusicApi.search('nuit', { limit: Number.POSITIVE_INFINITY });
    expect(result).toMatchObject({ source: SearchSource.network, limit: Number.POSITIVE_INFINITY });
    // The caller is told its search was unlimited, but the entry is stored with the 100 tracks
    // obtained. It therefore does not cover a second unlimited search, which goes to the network
    // again and, when that fails, gets the same entry back as stale.
    expect(MusicApi.searchMemory.get('s:nuit')!.limit).toBe(100);
    down = true;
    expect((await MusicApi.search('nuit', { limit: Number.POSITIVE_INFINITY })).source).toBe(
      SearchSource.stale,
    );
  });
});

describe('a shared crawl', () => {
  /** A paged service whose replies wait until the test lets each one through. */
  function gatedService(total: unknown[]) {
    // Each request leaves the function that opens it here, and `release` lets the oldest one
    // through.
    const gates: (() => void)[] = [];
    const sent = scriptFetch(async (r) => {
      const page = Number(params(r).page);
      await new Promise<void>((open) => gates.push(open));
      return json(total.slice((page - 1) * 100, page * 100));
    });
    const release = async () => {
      // The next page is requested only after the previous reply has been handled, so `release`
      // waits for a gate to appear before it opens one.
      await vi.waitFor(() => expect(gates.length).toBeGreaterThan(0));
      gates.shift()!();
    };
    return { sent, release };
  }

  // The two searches differ only in the case of the query, so they have the same key and join one
  // crawl. When the starter aborts after page 1 its own promise rejects, but the crawl goes on for
  // the second caller.
  it('sends its pages to the caller that started it, and stops when that caller leaves', async () => {
    const { sent, release } = gatedService(many(250));
    const first = new AbortController();
    const firstPages = vi.fn();
    const secondPages = vi.fn();
    const unlimited = { limit: Number.POSITIVE_INFINITY };
    const starter = MusicApi.search('nuit', { ...unlimited, signal: first.signal, onPage: firstPages });
    // The rejection comes later, during the abort, so its handler is attached now.
    const starterOutcome = starter.catch((e: unknown) => e);
    await vi.waitFor(() => expect(sent).toHaveLength(1));
    const second = MusicApi.search('Nuit', {
      ...unlimited,
      signal: new AbortController().signal,
      onPage: secondPages,
    });

    await release();
    await vi.waitFor(() => expect(firstPages).toHaveBeenCalledTimes(1));
    first.abort();
    expect(await starterOutcome).toMatchObject({ name: 'AbortError' });
    // Page 1 was let through above; these three open page 2, page 3 and the empty page 4 that ends
    // the crawl.
    await release();
    await release();
    await release();

    const result = await second;
    expect(result.results).toHaveLength(250);
    expect(result.source).toBe(SearchSource.network);
    expect(firstPages).toHaveBeenCalledTimes(1);
    expect(firstPages.mock.calls[0]![0]).toHaveLength(100);
    // A caller that joins receives the final result only. Pages are reported to the starter alone,
    // and no longer once it has left.
    expect(secondPages).not.toHaveBeenCalled();
    expect(sent).toHaveLength(4);
  });

  it('is cancelled when its last caller leaves', async () => {
    const { sent } = gatedService(many(250));
    const controller = new AbortController();
    const search = MusicApi.search('nuit', { limit: Number.POSITIVE_INFINITY, signal: controller.signal });
    await vi.waitFor(() => expect(sent).toHaveLength(1));
    controller.abort();
    await expect(search).rejects.toMatchObject({ name: 'AbortError' });
    // With no caller remaining, the abort is passed on to the request itself. The gate is never
    // opened, so the rejection cannot be waiting for a reply.
    expect(sent[0]!.init.signal!.aborted).toBe(true);
  });
});

describe('isValidLyrics', () => {
  const lines = (n: number, time?: (i: number) => unknown) =>
    Array.from({ length: n }, (_, i) => ({ text: 'ligne ' + i, ...(time ? { time: time(i) } : {}) }));
  // The base record is valid, and each row changes one thing, so a refusal can be traced to that
  // change.
  const plain = (over: Record<string, unknown> = {}) => ({
    v: 2,
    verified: true,
    status: 'plain',
    lines: lines(6),
    ...over,
  });
  const synced = (times: unknown[], extra: unknown[] = []) => ({
    v: 2,
    verified: true,
    status: 'synced',
    lines: [...times.map((time, i) => ({ time, text: 'ligne ' + i })), ...extra],
  });
  // Repeated times are deliberate: neighbouring lines may share a time, and only a step backwards
  // is refused.
  const steady = [0, 0, 12.5, 12.5, 20, 30];

  // Six non-blank text lines are the least accepted: blank lines and entries that are not objects
  // do not count towards them. In a synced record every line needs a numeric time, even a blank
  // one, and the first may be as low as -1. The last may lie up to 20 seconds past the end: for a
  // duration of 200, 220 passes and 221 does not. A duration of 0 means unknown and lifts that
  // limit.
  it.each([
    ['plain lyrics', plain(), 0, true],
    ['v as a text', plain({ v: '2' }), 0, false],
    ['verified missing', plain({ verified: undefined }), 0, false],
    ['an unknown status', plain({ status: 'timed' }), 0, false],
    ['only 5 non-blank lines', plain({ lines: [...lines(5), { text: '   ' }, 'texte'] }), 0, false],
    ['a list', [plain()], 0, false],
    ['non-decreasing times', synced(steady), 200, true],
    ['a first time of -1', synced([-1, ...steady.slice(1)]), 200, true],
    ['a first time below -1', synced([-1.5, ...steady.slice(1)]), 200, false],
    ['a time that goes back', synced([0, 5, 4, 12, 20, 30]), 200, false],
    ['a blank line without time', synced(steady, [{ text: '' }]), 200, false],
    ['a line that is not an object', synced(steady, ['texte']), 200, false],
    ['a time as text', synced([0, 1, 2, 3, '4', 5]), 200, false],
    ['a last time 20 s past the end', synced([0, 1, 2, 3, 4, 220]), 200, true],
    ['a last time 21 s past the end', synced([0, 1, 2, 3, 4, 221]), 200, false],
    ['no known duration', synced([0, 1, 2, 3, 4, 9000]), 0, true],
  ])('%s', (_n, record, duration, valid) => {
    expect(MusicApi.isValidLyrics(record, { duration })).toBe(valid);
  });
});

describe('lyrics', () => {
  const track = {
    id: 'lune.mh.01',
    name: 'Marées hautes',
    artist_name: 'Lune Rousse (feat. X)',
    duration: 237.6,
  };
  const record = (word = 'ligne') => ({
    v: 2,
    verified: true,
    status: 'plain',
    lines: Array.from({ length: 6 }, (_, i) => ({ text: word + ' ' + i })),
  });
  const lyricsService = (reply: unknown = record()) =>
    scriptFetch(() => (reply instanceof Response ? reply : json(reply)));

  it('asks once with the track, then answers from memory and from disk', async () => {
    const sent = lyricsService();
    expect(await MusicApi.lyrics(track)).toEqual(record());
    // The title and artist go out unchanged, and the duration of 237.6 is rounded to whole
    // seconds.
    expect(params(sent[0]!)).toEqual({
      name: 'Marées hautes',
      artist: 'Lune Rousse (feat. X)',
      id: 'lune.mh.01',
      duration: '238',
    });
    expect(await MusicApi.lyrics(track)).toEqual(record());
    await vi.waitFor(async () => expect((await Db.cacheGet('l:lune.mh.01'))?.value).toEqual(record()));
    // With the memory emptied, the third call must read the disk record, which is why the write
    // was waited for first. The read also fills the memory again, as the last check shows.
    MusicApi.lyricsMemory.clear();
    expect(await MusicApi.lyrics(track)).toEqual(record());
    expect(sent).toHaveLength(1);
    expect(MusicApi.lyricsMemory.has(track.id)).toBe(true);
  });

  it('remembers a reply that fails validation as a miss for 30 minutes', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const sent = lyricsService({ v: 2, verified: false });
    expect(await MusicApi.lyrics(track)).toBeNull();
    // The miss lasts 30 × 60 × 1000 = 1800000 ms: one millisecond earlier it still answers null
    // without a request, and at the full time the service is asked again.
    vi.advanceTimersByTime(1800000 - 1);
    expect(await MusicApi.lyrics(track)).toBeNull();
    expect(sent).toHaveLength(1);
    vi.advanceTimersByTime(1);
    await MusicApi.lyrics(track);
    expect(sent).toHaveLength(2);
  });

  it.each([
    ['an invalid record', () => Db.cacheSet('l:lune.mh.01', { v: 2, verified: false })],
    [
      'a record past its lifetime',
      async () => {
        vi.useFakeTimers({ toFake: ['Date'] });
        // The record is written with the clock set back 2592000000 ms, which is 30 days. Back on
        // the real clock its age has reached the lifetime, without any waiting.
        vi.setSystemTime(Date.now() - 2592000000);
        await Db.cacheSet('l:lune.mh.01', record('old'));
        vi.useRealTimers();
      },
    ],
  ])('deletes %s from disk and asks the service', async (_n, store) => {
    await store();
    const sent = lyricsService();
    const remove = vi.spyOn(Db, 'cacheDelete');
    expect(await MusicApi.lyrics(track)).toEqual(record());
    expect(remove).toHaveBeenCalledWith('l:lune.mh.01');
    expect(sent).toHaveLength(1);
  });

  it('prefers the lyrics of a finished download, even when forced', async () => {
    const sent = lyricsService();
    Downloads.records.set(track.id, { id: track.id, status: 'done', lyrics: record('stockée') } as never);
    expect(await MusicApi.lyrics(track, { force: true })).toEqual(record('stockée'));
    // Same lyrics, but the download is no longer finished, so they are passed over and the service
    // answers.
    Downloads.records.set(track.id, { id: track.id, status: 'paused', lyrics: record('stockée') } as never);
    expect(await MusicApi.lyrics(track)).toEqual(record());
    expect(sent).toHaveLength(1);
  });

  it('skips memory and misses when forced, sharing one request with a concurrent call', async () => {
    const sent = lyricsService();
    // The remembered record has different words and the miss is fresh, so either one would show up
    // in the result if `force` did not pass over it.
    MusicApi.lyricsMemory.set(track.id, record('mémoire') as never);
    MusicApi.lyricsMisses.set('other', Date.now());
    const [forced, plainCall] = await Promise.all([
      MusicApi.lyrics(track, { force: true }),
      MusicApi.lyrics({ ...track, id: 'other' }, { force: true }),
    ]);
    expect(forced).toEqual(record());
    expect(plainCall).toEqual(record());
    const [a, b] = await Promise.all([
      MusicApi.lyrics(track, { force: true }),
      MusicApi.lyrics(track, { force: true }),
    ]);
    expect(a).toBe(b);
    // One request each for the two different tracks, then a single one for the pair made at the
    // same time, whose callers receive the same object.
    expect(sent).toHaveLength(3);
  });

  it('passes a transport failure on without recording a miss', async () => {
    scriptFetch(() => json({ error: { code: 'upstream_busy' } }, 503));
    await expect(MusicApi.lyrics(track)).rejects.toMatchObject({ name: 'ApiError', code: 'upstream_busy' });
    // A miss would silence the track for 30 minutes, so it is recorded only when the service did
    // answer, not when the request failed.
    expect(MusicApi.lyricsMisses.size).toBe(0);
  });

  it('keeps the 40 newest records in memory and prunes the disk to 200 after each fill', async () => {
    const prune = vi.spyOn(Db, 'cachePrune');
    lyricsService();
    // Each id is new, so each call goes to the service and stores a record; the 41st pushes out
    // 'id0'. The disk is pruned after every one of them.
    for (let i = 0; i < 41; i++) await MusicApi.lyrics({ ...track, id: 'id' + i });
    expect(MusicApi.lyricsMemory.size).toBe(40);
    expect(MusicApi.lyricsMemory.has('id0')).toBe(false);
    await vi.waitFor(() => expect(prune).toHaveBeenCalledTimes(41));
    expect(prune).toHaveBeenCalledWith('l:', 200);
  });
});

describe('stream resolution', () => {
  const reply = { url: null, relay: '/api/stream/a%3A1', mime: 'audio/wav' };

  // The two plain calls share one request, hence the same object, while the refresh sends its own
  // with `refresh: true`. After 7200000 ms, two hours, the resolution has expired: `peekAudio`
  // gives null and the next call asks again.
  it('caches a resolution for its lifetime; a refresh never uses nor shares it', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const sent = scriptFetch(() => json(reply));
    const [a, b, refreshed] = await Promise.all([
      MusicApi.audio('a:1'),
      MusicApi.audio('a:1'),
      MusicApi.audio('a:1', { refresh: true }),
    ]);
    expect(a).toEqual(reply);
    expect(b).toBe(a);
    expect(refreshed).toEqual(reply);
    expect(sent.map((r) => JSON.parse(String(r.body)))).toEqual([
      { id: 'a:1', refresh: false },
      { id: 'a:1', refresh: true },
    ]);
    await MusicApi.audio('a:1');
    expect(sent).toHaveLength(2);
    vi.advanceTimersByTime(7200000);
    expect(MusicApi.peekAudio('a:1')).toBeNull();
    await MusicApi.audio('a:1');
    expect(sent).toHaveLength(3);
  });

  it.each([
    ['no address', { url: null, relay: '' }],
    ['not an object', ['x']],
  ])('fails with audio_unavailable on a reply with %s', async (_n, body) => {
    scriptFetch(() => json(body));
    await expect(MusicApi.audio('a:1')).rejects.toMatchObject({
      name: 'ApiError',
      code: 'audio_unavailable',
    });
    // A reply that gives nothing to play from is not kept, so a later call can try again.
    expect(MusicApi.audioMemory.size).toBe(0);
  });

  it('keeps 60 resolutions; storing again keeps the first place', async () => {
    scriptFetch((r) => json({ url: 'https://cdn.example/' + JSON.parse(String(r.body)).id }));
    for (let i = 0; i < 60; i++) await MusicApi.audio('id' + i);
    // Setting an existing key of a `Map` keeps its place, so 'id0' stays the oldest despite the
    // refresh and is the one 'id60' pushes out. The search memory differs: storing there moves the
    // entry to the end.
    await MusicApi.audio('id0', { refresh: true });
    await MusicApi.audio('id60');
    expect(MusicApi.audioMemory.size).toBe(60);
    expect(MusicApi.audioMemory.has('id0')).toBe(false);
    expect([...MusicApi.audioMemory.keys()][0]).toBe('id1');
  });

  // Under relay delivery the address follows from the id alone, percent-encoded, so no request is
  // needed. The id '..' has nothing to encode and would be resolved as a step up in the path, so
  // it gets null, as does any id under direct delivery.
  it.each([
    [
      'relay',
      'fx:minuit:clip',
      { id: 'fx:minuit:clip', url: null, relay: '/api/stream/fx%3Aminuit%3Aclip', stable: true },
    ],
    ['direct', 'fx:minuit:clip', null],
    ['relay', '..', null],
  ])('streamInfo under %s delivery for %s', (delivery, id, expected) => {
    config.audio.delivery = delivery;
    expect(MusicApi.streamInfo(id)).toEqual(expected);
  });
});

describe('warming', () => {
  const warmed = (sent: SentRequest[]) => sent.map((r) => JSON.parse(String(r.body)).ids);

  it('sends the first 5 of 8 new ids at once with a delay of 0 and drops the others', async () => {
    const sent = scriptFetch(() => json({}));
    MusicApi.warm(['a', 'b', 'c', 'd', 'e', 'f', 'g', 'h'], { delay: 0 });
    await vi.waitFor(() => expect(sent).toHaveLength(1));
    expect(sent[0]!.method).toBe('PUT');
    expect(warmed(sent)).toEqual([['a', 'b', 'c', 'd', 'e']]);
    // The ids 'f', 'g' and 'h' were dropped, not held for a later batch, so a flush finds nothing
    // to send.
    await MusicApi.flushWarm();
    expect(sent).toHaveLength(1);
  });

  // At 599 s only 'a' is accepted: 'cached' has a resolution, 'stored' is downloaded, 'recent'
  // went out under 600 s ago and one id is empty. Adding 'b' holds the batch back, as nothing has
  // left 179 ms later. The urgent call puts 'c' and 'a' in front and sends at once, giving c, a, b
  // without a repeat.
  it('coalesces calls within the delay, urgent ids first, and skips known ids', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    const sent = scriptFetch(() => json({}));
    MusicApi.audioMemory.set('cached', { info: { url: 'https://x' }, at: Date.now() });
    Downloads.records.set('stored', { id: 'stored', status: 'done' } as never);
    // Sent 599 s before the rest.
    MusicApi.warm('recent', { delay: 0 });
    await vi.advanceTimersByTimeAsync(599000);
    MusicApi.warm(['a', 'cached', '', 'stored', 'recent']);
    await vi.advanceTimersByTimeAsync(100);
    MusicApi.warm('b');
    await vi.advanceTimersByTimeAsync(179);
    expect(sent).toHaveLength(1);
    MusicApi.warm(['c', 'a'], { delay: -1 });
    await vi.advanceTimersByTimeAsync(0);
    expect(warmed(sent)).toEqual([['recent'], ['c', 'a', 'b']]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(sent).toHaveLength(2);
    // Within 600 s an id goes out again only when forced, and then after 60 s.
    await vi.advanceTimersByTimeAsync(60000);
    // About 61 s after the batch and 660 s after the first send, 'recent' is past its 600 s and
    // goes out, while 'a' is not. The forced call needs only 60 s, so it sends both 'a' and 'b'.
    MusicApi.warm(['a', 'recent'], { delay: 0 });
    MusicApi.warm(['a', 'b'], { delay: 0, force: true });
    await vi.advanceTimersByTimeAsync(0);
    expect(warmed(sent).slice(2)).toEqual([['recent'], ['a', 'b']]);
  });

  it.each([
    [429, 60000],
    [404, 900000],
    [501, 900000],
    [500, 0],
  ])('backs off after a %i reply for %i ms and frees the ids', async (status, off) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    let fail = true;
    const sent = scriptFetch(() => (fail ? json({ error: { code: 'x' } }, status) : json({})));
    MusicApi.warm(['a', 'b'], { delay: 0 });
    await vi.advanceTimersByTimeAsync(0);
    fail = false;
    if (off > 0) {
      await vi.advanceTimersByTimeAsync(off - 1);
      // One millisecond before the pause ends the call is still refused. The ids of the failed
      // batch are not treated as recently sent, so they can go out again as soon as the pause is
      // over, or immediately after a 500.
      MusicApi.warm(['a'], { delay: 0 });
      await vi.advanceTimersByTimeAsync(0);
      expect(sent).toHaveLength(1);
      await vi.advanceTimersByTimeAsync(1);
    }
    MusicApi.warm(['a', 'b'], { delay: 0 });
    await vi.advanceTimersByTimeAsync(0);
    expect(warmed(sent).at(-1)).toEqual(['a', 'b']);
  });

  it('does nothing while the device is offline', async () => {
    const sent = scriptFetch(() => json({}));
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
    MusicApi.warm(['a'], { delay: 0 });
    await new Promise((r) => setTimeout(r, 10));
    expect(sent).toHaveLength(0);
    // Nothing was kept for later either.
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(true);
    // The device is online again and the flush still sends nothing, so the offline call left no
    // ids waiting.
    await MusicApi.flushWarm();
    expect(sent).toHaveLength(0);
  });
});

describe('against the stand-in', () => {
  let svc: CatalogTestService;
  beforeAll(async () => {
    svc = await catalogService();
  });
  afterAll(() => svc.close());
  beforeEach(() => {
    // The service is started once for the whole group and keeps its rules between tests, so they
    // are cleared here. This hook runs after the outer one, so the routes are set up with the new
    // modules already in place.
    svc.ctx.control!.setRules([]);
    routeFetchTo({ [location.origin]: svc }, { headers: () => svc.session });
  });
  const unlimited = { limit: Number.POSITIVE_INFINITY };

  // With numbered pages the 178 matches arrive as 100 and 78, and the empty page 3 ends the crawl.
  // When page numbers are ignored, `onPage` runs once with all 178: page 2 adds nothing, and the
  // longer request for 200 comes back short, which settles that the list is complete.
  it.each([
    ['numbered pages', [], [100, 78], ['page=1', 'page=2', 'page=3']],
    [
      'a service that ignores pages',
      [{ path: '/api/search', action: 'ignorePage' }],
      [178],
      ['page=1', 'page=2', 'limit=200'],
    ],
  ])('crawls every match of "nuit" through %s into the catalog', async (_n, rules, pages, asked) => {
    svc.ctx.control!.setRules(rules);
    // The log is shared by the whole group, so its latest number is noted first and only later
    // entries are read.
    const since = svc.ctx.control!.logSince(0).at(-1)?.seq ?? 0;
    const seen: number[] = [];
    const result = await MusicApi.search('nuit', { ...unlimited, onPage: (list) => seen.push(list.length) });
    expect(result.source).toBe('network');
    expect(result.results).toHaveLength(178);
    expect(new Set(ids(result.results)).size).toBe(178);
    expect(seen).toEqual(pages);
    expect(result.results.every((t) => Catalog.get(t.id) === t)).toBe(true);
    expect(MusicApi.searchMemory.get('s:nuit')!.limit).toBe(Number.POSITIVE_INFINITY);
    const queries = svc.ctx.control!.logSince(since).map((e) => e.query ?? '');
    // Each query is replaced by the part it contains, so the comparison checks the order and the
    // number of requests; an unexpected one becomes `undefined` and fails.
    expect(queries.map((query) => asked.find((part) => query.includes(part)))).toEqual(asked);
  });

  // There are 39 matches for 'amour', so 30 is a cut and the unlimited search shows the full
  // count. No match at all is an empty success, not an error, and a doubled blank, an accent or a
  // capital does not get in the way of a match.
  it.each([
    ['amour', 30, 30],
    ['amour', Infinity, 39],
    ['zzz', Infinity, 0],
    ['rap  Français', 200, 200],
  ])('finds "%s" with limit %d', async (q, limit, count) => {
    expect((await MusicApi.search(q, { limit })).results).toHaveLength(count);
  });

  it.each([
    [FIXTURE_IDS.syncedLyrics, 'synced'],
    [FIXTURE_IDS.plainLyrics, 'plain'],
    [FIXTURE_IDS.invalidLyrics, null],
  ])('reads the lyrics of %s as %s', async (id, status) => {
    const [track] = Catalog.register([toTrack(trackById(svc.ctx.db, id)!, 'http://127.0.0.1:8080')]);
    expect(track!.duration).toBeGreaterThan(0);
    const lyrics = await MusicApi.lyrics(track!);
    expect(lyrics?.status ?? null).toBe(status);
    // Invalid lyrics are remembered as a miss, while valid ones are not.
    expect(MusicApi.lyricsMisses.has(id)).toBe(status === null);
  });

  it('resolves a playable track to its relay address and refuses an unplayable one', async () => {
    const id = FIXTURE_IDS.minuit[0];
    const info = await MusicApi.audio(id);
    // The address the service resolves to is the same one `streamInfo` builds locally, so the two
    // must change together.
    expect(info).toMatchObject({ url: null, relay: MusicApi.streamInfo(id)!.relay });
    await expect(MusicApi.audio(FIXTURE_IDS.unplayable[0])).rejects.toMatchObject({
      name: 'ApiError',
      code: 'audio_unavailable',
    });
  });

  it('sends a warm batch the service logs', async () => {
    const since = svc.ctx.control!.logSince(0).at(-1)?.seq ?? 0;
    // Empties any batch still waiting, so the logged request holds exactly the two ids below.
    await MusicApi.flushWarm();
    MusicApi.warm(['lune.mh.01', 'lune.mh.02'], { delay: 0 });
    await vi.waitFor(() =>
      expect(svc.ctx.control!.logSince(since).find((e) => e.path === '/api/warm')).toMatchObject({
        status: 200,
        body: { ids: ['lune.mh.01', 'lune.mh.02'] },
      }),
    );
  });

  it('makes the plain playlist-sharing calls; their failures reach the caller', async () => {
    expect(await MusicApi.savedPlaylists()).toEqual({ playlists: [] });
    await expect(MusicApi.sharedPlaylist('p-nothing')).rejects.toMatchObject({
      status: 404,
      code: 'not_found',
    });
    await expect(MusicApi.savePlaylist('p-nothing', true)).rejects.toMatchObject({ status: 404 });
    const since = svc.ctx.control!.logSince(0).at(-1)!.seq;
    await MusicApi.sharedPlaylist('p/../x').catch(() => {});
    // The slashes of the id are encoded, so it stays a single path segment and cannot lead to
    // another address. The failure of the call itself does not matter here; only the logged path
    // does.
    expect(svc.ctx.control!.logSince(since - 1).at(-1)!.path).toBe('/api/me/shared/p%2F..%2Fx');
  });
});
