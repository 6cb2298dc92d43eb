/*
 * Checks the catalog routes end to end: search, lyrics, stream resolution, duration reports,
 * artist identities, universe sets and the reseeding done by a reset. One service is shared, and
 * it is reset before each test so that rules, reports and revealed identities do not leak from one
 * test to the next. Most requests go through `get`, `search` or `post`, which send the session
 * currently held in `svc`. A few tests go to the database or the test control directly, to arrange
 * a state or to see what a route stored.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { FIXTURE_IDS } from '../catalog/fixture';
import { lyricsOf } from '../catalog/lyrics';
import { revealIdentities, TRACK_COLUMNS, type Track, type TrackRow } from '../catalog/store';
import { type CatalogTestService, catalogService, resetCatalogService } from '../catalog/testing';
import { signIn, WRITE } from '../testing';

let svc: CatalogTestService;
beforeAll(async () => {
  svc = await catalogService();
});
afterAll(() => svc.close());
beforeEach(() => resetCatalogService(svc));

/**
 * The default headers are evaluated at each call, so a test that replaces `svc.session` affects
 * later requests. Passing `{}` sends no session at all.
 */
async function get(url: string, headers: Record<string, string> = svc.session) {
  return svc.app.inject({ url, headers });
}

async function search(query: string) {
  const res = await get(`/api/search?${query}`);
  expect(res.statusCode).toBe(200);
  return res.json() as Track[];
}

describe('search', () => {
  // The counts are ranges because most matches are generated tracks. The last query is "rap
  // français", percent-encoded.
  it.each([
    ['nuit', 160, 500],
    ['amour', 30, 60],
    ['zzz', 0, 0],
    ['rap%20fran%C3%A7ais', 150, 500],
  ])('finds the fixture counts for %s', async (q, least, most) => {
    const n = (await search(`q=${q}&limit=Infinity`)).length;
    expect(n).toBeGreaterThanOrEqual(least);
    expect(n).toBeLessThanOrEqual(most);
  });

  // Without a page a search returns at most 500 tracks, and 30 when no limit is given. With a page
  // the cap falls to 100, so `limit=250&page=3` gives 100. A page past the end and a query of
  // blanks give an empty list, not an error.
  it.each([
    ['q=e&limit=Infinity', 500],
    ['q=e&limit=1000', 500],
    ['q=e&limit=40', 40],
    ['q=e', 30],
    ['q=e&limit=Infinity&page=1', 100],
    ['q=e&limit=250&page=3', 100],
    ['q=e&limit=30&page=2', 30],
    ['q=nuit&limit=Infinity&page=99', 0],
    ['q=%20%20', 0],
  ])('caps %s at %i results', async (query, n) => {
    expect(await search(query)).toHaveLength(n);
  });

  it('pages through every match once, in the order of the unpaged search', async () => {
    const all = await search('q=nuit&limit=Infinity');
    const pages: Track[] = [];
    // Pages hold up to 100 tracks here, so the loop goes on until the first empty page, which
    // marks the end.
    for (let page = 1; ; page++) {
      const got = await search(`q=nuit&limit=Infinity&page=${page}`);
      if (got.length === 0) break;
      pages.push(...got);
    }
    expect(pages.map((t) => t.id)).toEqual(all.map((t) => t.id));
    // The comparison above would still pass if the unpaged list itself repeated a track, so
    // uniqueness is checked separately.
    expect(new Set(pages.map((t) => t.id)).size).toBe(pages.length);
  });

  it('matches every folded word in the title, credit, album or genre, the title first', async () => {
    // Upper case and the missing accent must not matter: "MINUIT a belleville" has to find "Minuit
    // à Belleville".
    const found = await search('q=MINUIT%20a%20belleville&limit=Infinity');
    expect(found.map((t) => t.name).slice(0, 2)).toEqual(['Minuit à Belleville', 'Minuit à Belleville']);
    // The live version has to be found too, though the two exact titles come before it.
    expect(found.map((t) => t.id)).toEqual(expect.arrayContaining([...FIXTURE_IDS.minuit, 'fx-minuit-live']));
    const byCredit = await search('q=rousse%20horizon&limit=Infinity');
    expect(byCredit.length).toBe(15); // every track of "Double Horizon", by album and credit
    // The words need not share a field: a track qualifies when each word is found somewhere in it.
    const spread = await search('q=kais%20rap%20menilmontant&limit=Infinity');
    expect(spread.every((t) => t.artist_name.startsWith('Kaïs Merveille'))).toBe(true);
  });

  it('orders matches of equal score by rank, unranked ones last', async () => {
    // the genre words match no title, credit or album: every result has the same score
    const found = await search('q=jazz%20manouche&limit=Infinity');
    expect(found.length).toBeGreaterThan(50);
    // Tracks without a rank count as 10000, which puts them after the ranked ones in the expected
    // order.
    const ranks = found.map((t) => t.rank ?? 10000);
    // `sort` works in place, so it gets a copy; sorting `ranks` itself would make the comparison
    // pass whatever the order.
    expect(ranks).toEqual([...ranks].sort((a, b) => a - b));
  });

  it('uses only the first 120 characters of the query', async () => {
    // The 58 pairs take 116 characters and "nuit" the next four, so the cut at 120 falls right
    // after it. A shorter cut would damage "nuit"; a longer one would let in "zzz", which matches
    // nothing, and empty the result.
    const query = `${'e '.repeat(58)}nuit zzz`; // "zzz" starts after the 120th character
    const found = await search(`q=${encodeURIComponent(query)}&limit=Infinity`);
    expect(found.length).toBeGreaterThan(100);
    // Only the sets of ids are compared, not their order, since the two queries do not repeat "e"
    // equally often.
    const ids = (list: Track[]) => list.map((t) => t.id).sort();
    expect(ids(found)).toEqual(ids(await search('q=e%20nuit&limit=Infinity')));
  });

  it('sends complete track records: absent members left out, absolute cover addresses', async () => {
    const [track] = await search(`q=${encodeURIComponent('Marées hautes')}&limit=1`);
    // The comparison is exact, so a member added to the track record makes it fail. The cover name
    // and the rank are matched only by shape.
    expect(track).toEqual({
      id: FIXTURE_IDS.syncedLyrics,
      name: 'Marées hautes',
      artist_name: 'Lune Rousse',
      album_name: 'Marées hautes',
      image: expect.stringMatching(/^http:\/\/127\.0\.0\.1:8080\/api\/cover\/[A-Za-z0-9_-]+\.png$/),
      duration: 238,
      dx: 1,
      views: 2400000,
      rank: expect.any(Number),
      tags: ['chanson'],
      track_number: 1,
      disc_number: 1,
    });
    const clip = (await search('q=clip%20officiel%20minuit&limit=5')).find((t) => t.id === 'fx:minuit:clip')!;
    // This clip belongs to no album, so the key itself has to be missing. A null would also show
    // up in the JSON, and the next line rules that out for the whole record.
    expect(Object.keys(clip)).not.toContain('album_name');
    expect(Object.values(clip)).not.toContain(null);
  });

  it('takes cover addresses from the public origin, never from Host', async () => {
    // The origin is a setting of the service, so this needs a second one, with its own session and
    // its own close.
    const other = await catalogService({ QUAVEL_PUBLIC_ORIGIN: 'https://music.example' });
    const res = await other.app.inject({
      url: '/api/search?q=vent%20du%20large&limit=1',
      headers: { ...other.session, host: 'evil.example' },
    });
    // The request names another host, yet the address must start with the configured origin.
    expect((res.json() as Track[])[0]!.image).toMatch(/^https:\/\/music\.example\/api\/cover\//);
    await other.close();
  });

  // Each case is appended to `q=nuit`. The last one therefore repeats `q`, and a repeated
  // parameter is refused rather than one value being picked.
  it.each([['limit=0'], ['limit=-3'], ['limit=abc'], ['page=0'], ['page=1.5'], ['q=a&q=b']])(
    'refuses %s with 400',
    async (query) => {
      const res = await get(`/api/search?q=nuit&${query}`);
      expect(res.statusCode).toBe(400);
      expect(res.json()).toEqual({ error: { code: 'bad_request' } });
    },
  );

  it('needs a session', async () => {
    expect((await get('/api/search?q=nuit', {})).statusCode).toBe(401);
  });

  it('limits each session to 60 searches a minute', async () => {
    const statuses: number[] = [];
    // 61 requests against an allowance of 60: the first 60 pass and the last is refused, as is the
    // one sent after the count.
    for (let i = 0; i < 61; i++) statuses.push((await get('/api/search?q=zzz')).statusCode);
    expect(statuses.filter((s) => s === 200)).toHaveLength(60);
    const refused = await get('/api/search?q=zzz');
    expect(refused.statusCode).toBe(429);
    expect(refused.json()).toEqual({ error: { code: 'rate_limited' } });
    // The allowance belongs to the session, so another account can still search while this one is
    // held back.
    expect((await get('/api/search?q=zzz', await signIn(svc, 'yanis'))).statusCode).toBe(200);
    // Moving the service clock 61 seconds on takes it past the one-minute window without waiting.
    svc.ctx.clock.offsetMs = 61000;
    expect((await get('/api/search?q=zzz')).statusCode).toBe(200);
    // The clock belongs to the shared service, so the shift is taken back.
    svc.ctx.clock.offsetMs = 0;
  });

  it('answers as if no page were asked under the ignorePage fault', async () => {
    // Under this rule the route still parses the page but searches without it, so page 2 repeats
    // the whole unpaged list.
    svc.ctx.control!.setRules([{ path: '/api/search', action: 'ignorePage' }]);
    const first = await search('q=nuit&limit=Infinity');
    expect(await search('q=nuit&limit=Infinity&page=2')).toEqual(first);
    // More than 100 results show that the answer was not a page, since a page stops at 100.
    expect(first.length).toBeGreaterThan(100);
  });
});

/** The rules by which the client accepts a lyrics record. */
function clientAccepts(record: Record<string, unknown>, duration?: number): boolean {
  if (record.v !== 2 || record.verified !== true || !Array.isArray(record.lines)) return false;
  const lines = record.lines as { time?: unknown; text?: unknown }[];
  // At least six lines need visible text, and this holds for plain records as well as synced ones.
  if (lines.filter((l) => typeof l?.text === 'string' && l.text.trim() !== '').length < 6) return false;
  // Plain lyrics are accepted here, before any look at the times.
  if (record.status === 'plain') return true;
  if (record.status !== 'synced') return false;
  // Starting below zero lets a first line at 0 pass. Later lines may share a time but may not go
  // back.
  let last = -1;
  for (const l of lines) {
    if (typeof l.time !== 'number' || !Number.isFinite(l.time) || l.time < last) return false;
    last = l.time;
  }
  // The last line may start up to 20 seconds after the end: for a track of 238 seconds, up to 258.
  // With no known duration there is no upper bound.
  return !duration || last <= duration + 20;
}

describe('lyrics', () => {
  // The third record has the right version, flag and status, so its refusal can only come from its
  // lines: they hold fewer than six with text, or are no list.
  it.each([
    [FIXTURE_IDS.syncedLyrics, 'synced', true],
    [FIXTURE_IDS.plainLyrics, 'plain', true],
    [FIXTURE_IDS.invalidLyrics, 'plain', false],
  ])('answers %s with a %s record (accepted: %s)', async (id, status, accepted) => {
    const res = await get(`/api/lyrics?id=${encodeURIComponent(id)}&name=x&artist=y&duration=238`);
    const record = res.json();
    expect(record).toMatchObject({ v: 2, verified: true, status });
    expect(clientAccepts(record, 238)).toBe(accepted);
  });

  it('answers "no lyrics" as 200 {v:2, verified:false}, for unknown ids too', async () => {
    // Picks a track whose row says it has no lyrics, so that a known track is covered besides ids
    // that match nothing.
    const none = svc.ctx.db.prepare('SELECT id FROM catalog_tracks WHERE lyrics = 0 LIMIT 1').get() as {
      id: string;
    };
    for (const id of [none.id, 'unknown-id', '']) {
      const res = await get(`/api/lyrics?id=${encodeURIComponent(id)}&name=x&artist=y`);
      expect(res.statusCode).toBe(200);
      expect(res.json()).toEqual({ v: 2, verified: false });
    }
  });

  // Calls `lyricsOf` on the rows directly, so every track with lyrics can be checked without a
  // request for each.
  it('lays every timed record out inside its track: from 0, rising, ending before the duration', () => {
    const rows = svc.ctx.db
      .prepare(`SELECT ${TRACK_COLUMNS} FROM catalog_tracks WHERE lyrics = 1`)
      .all() as TrackRow[];
    // Guards the loop below, which would pass without checking anything if the query found no
    // rows.
    expect(rows.length).toBeGreaterThan(500);
    for (const row of rows) {
      const record = lyricsOf(row) as { lines: { time: number }[] };
      expect(clientAccepts(record, row.duration ?? undefined)).toBe(true);
      expect(record.lines[0]!.time).toBeGreaterThanOrEqual(0);
      // Stricter than the client's rule, which would accept 20 seconds more.
      if (row.duration) expect(record.lines.at(-1)!.time).toBeLessThanOrEqual(row.duration);
    }
  });
});

describe('stream resolution, warming and duration reports', () => {
  // Joins the session to the write headers; on a shared name the write header wins. The method can
  // be changed because warming is a PUT while the other two routes are POST.
  const post = (url: string, payload: unknown, method: 'POST' | 'PUT' = 'POST') =>
    svc.app.inject({ method, url, headers: { ...svc.session, ...WRITE }, payload: JSON.stringify(payload) });

  it('resolves to the relay only, with the id encoded', async () => {
    const res = await post('/api/resolve', { id: 'fx:minuit:clip', refresh: true });
    // The colons of the id become `%3A`, so the id stays one encoded path segment. `url` is null,
    // which leaves the relay as the only address.
    expect(res.json()).toEqual({ url: null, relay: '/api/stream/fx%3Aminuit%3Aclip', mime: 'audio/wav' });
  });

  // An unplayable track, an unknown id and an id that is not even a string get the same answer;
  // the number 42 is not treated as a malformed request.
  it.each([[FIXTURE_IDS.unplayable[0]], ['no-such-track'], [42]])(
    'answers %s with 404 audio_unavailable',
    async (id) => {
      const res = await post('/api/resolve', { id, refresh: false });
      expect(res.statusCode).toBe(404);
      expect(res.json()).toEqual({ error: { code: 'audio_unavailable' } });
    },
  );

  // Each row gives a rule, then the status and body it must produce. `json` rules answer 200 with
  // their body as given, and `status` rules wrap their code in the usual error shape.
  it.each([
    [
      'a direct address only',
      { action: 'json', body: { url: 'http://127.0.0.1:8080/a.wav' } },
      200,
      { url: 'http://127.0.0.1:8080/a.wav' },
    ],
    ['a relay only', { action: 'json', body: { relay: '/api/stream/x' } }, 200, { relay: '/api/stream/x' }],
    ['no address', { action: 'json', body: { mime: 'audio/wav' } }, 200, { mime: 'audio/wav' }],
    [
      'rate limited',
      { action: 'status', status: 429, code: 'rate_limited' },
      429,
      { error: { code: 'rate_limited' } },
    ],
    [
      'unavailable',
      { action: 'status', status: 404, code: 'audio_unavailable' },
      404,
      { error: { code: 'audio_unavailable' } },
    ],
    [
      'busy',
      { action: 'status', status: 503, code: 'upstream_busy' },
      503,
      { error: { code: 'upstream_busy' } },
    ],
  ])('lets tests shape the resolution: %s', async (_name, rule, status, body) => {
    svc.ctx.control!.setRules([{ path: '/api/resolve', method: 'POST', ...rule }]);
    // This track resolves normally without a rule, so the reply can only come from the rule.
    const res = await post('/api/resolve', { id: FIXTURE_IDS.syncedLyrics, refresh: false });
    expect(res.statusCode).toBe(status);
    expect(res.json()).toEqual(body);
  });

  it('takes warm batches and keeps what was sent in the test log', async () => {
    const ids = ['a', 'b', 'c', 'd', 'e', 'f', 'g'];
    // Remembers the last sequence number, or 0 for an empty log, so that the check below sees only
    // what this test sends.
    const since = svc.ctx.control!.logSince(0).at(-1)?.seq ?? 0;
    expect((await post('/api/warm', { ids }, 'PUT')).json()).toEqual({});
    expect((await post('/api/warm', { ids: 'a' }, 'PUT')).statusCode).toBe(400);
    // Entry 0 is the accepted batch, the first request after the mark; the refused one comes
    // later.
    expect(svc.ctx.control!.logSince(since)[0]).toMatchObject({ path: '/api/warm', body: { ids } });
  });

  it('stores duration reports, answers {} even for odd values, and forgets them on reset', async () => {
    // Reads the table again on each call, so the same helper shows it before and after the reset.
    const reports = () =>
      svc.ctx.db.prepare('SELECT track_id, artist, seconds FROM catalog_duration_reports').all();
    expect(
      (
        await post('/api/tracks/duration', { id: 'lune.mh.02', artist: 'Lune Rousse', seconds: 201.3 })
      ).json(),
    ).toEqual({});
    // A duration that is not a number is answered like a good one but not stored, which is why
    // only one row follows.
    expect((await post('/api/tracks/duration', { id: 'lune.mh.03', seconds: 'long' })).json()).toEqual({});
    expect(reports()).toEqual([{ track_id: 'lune.mh.02', artist: 'Lune Rousse', seconds: 201.3 }]);
    // A body that is an array is refused outright, unlike an object with odd members.
    expect((await post('/api/tracks/duration', [1, 2])).statusCode).toBe(400);
    await resetCatalogService(svc);
    expect(reports()).toEqual([]);
  });
});

describe('artist identities', () => {
  // The prefix `id:mb:` followed by a lower-case UUID.
  const MB = /^id:mb:[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

  it('gives both identities of "Ocelot", marked loose', async () => {
    const reply = (await get('/api/artists/identities?name=Ocelot')).json();
    expect(reply).toMatchObject({
      identities: [
        { name: 'Ocelot', detail: 'Rappeur marseillais' },
        { name: 'Ocelot', detail: 'Groupe pop lillois' },
      ],
      loose: true,
      meta: '',
    });
    // The match above leaves the keys out, so their shape is checked here.
    for (const i of reply.identities) expect(i.key).toMatch(MB);
  });

  it('keeps "Mira" pending until its identity arrives, and pending again after a reset', async () => {
    expect((await get('/api/artists/identities?name=Mira')).json()).toEqual({
      identities: [],
      loose: false,
      meta: 'pending',
    });
    // Writes the identity straight to the catalog under the folded name, "mira", in place of
    // waiting for it to arrive.
    revealIdentities(svc.ctx.db, 'mira');
    const revealed = (await get('/api/artists/identities?name=Mira')).json();
    expect(revealed).toMatchObject({ identities: [{ detail: 'Chanteuse lyonnaise' }], meta: '' });
    await resetCatalogService(svc);
    expect((await get('/api/artists/identities?name=Mira')).json().meta).toBe('pending');
  });

  it('answers an unknown name with an empty entry', async () => {
    // The empty `meta` sets a name nobody knows apart from one whose identity is still pending.
    expect((await get('/api/artists/identities?name=Personne%20Inconnue')).json()).toEqual({
      identities: [],
      loose: false,
      meta: '',
    });
  });
});

describe('universe sets', () => {
  it('gives at most 200 tracks per known universe, tagged with it, and an error for unknown ids', async () => {
    const res = await get('/api/sets/rap-francais,inconnu,afro');
    // Sets come back in the order asked, and the unknown one gets an entry of its own instead of
    // failing the request.
    const { sets } = res.json() as { sets: { id: string; error?: string; tracks: Track[] }[] };
    expect(sets.map((s) => s.id)).toEqual(['rap-francais', 'inconnu', 'afro']);
    expect(sets[0]!.tracks.length).toBeGreaterThanOrEqual(150);
    expect(sets[0]!.tracks.length).toBeLessThanOrEqual(200);
    // The tags hold only the universe asked for, whatever other genres a track may have.
    for (const s of [sets[0]!, sets[2]!]) for (const t of s.tracks) expect(t.tags).toEqual([s.id]);
    expect(sets[1]).toEqual({ id: 'inconnu', error: 'Univers inconnu.', tracks: [] });
  });

  it('answers each of the extra universes', async () => {
    const ids = ['chanson', 'electro', 'jazz-manouche', 'pop-urbaine', 'rock-alternatif', 'afro'];
    const { sets } = (await get(`/api/sets/${ids.join(',')}`)).json() as {
      sets: { error?: string; tracks: Track[] }[];
    };
    for (const s of sets) {
      // The error must be absent, which shows that the id is known; the count then shows that the
      // universe is not nearly empty.
      expect(s.error).toBeUndefined();
      expect(s.tracks.length).toBeGreaterThan(20);
    }
  });
});

describe('reset', () => {
  it('reseeds the catalog: another seed changes the invented tracks and keeps the fixture', async () => {
    const before = await search('q=e&limit=Infinity');
    // A seed other than `demo` and `none` is used as the catalog seed.
    await svc.app.inject({ method: 'PUT', url: '/__test/reset', payload: { seed: 'autre' } });
    // Signs in again after the reset; later calls of `search` pick the new session up from `svc`.
    svc.session = await signIn(svc);
    const after = await search('q=e&limit=Infinity');
    expect(after.map((t) => t.id)).not.toEqual(before.map((t) => t.id));
    expect((await search('q=mar%C3%A9es%20hautes&limit=1'))[0]!.id).toBe(FIXTURE_IDS.syncedLyrics);
    // Without a seed the reset falls back to the configured one. Getting the first list again, in
    // the same order, shows that a seed decides the generated catalog completely.
    await svc.app.inject({ method: 'PUT', url: '/__test/reset', payload: {} });
    svc.session = await signIn(svc);
    expect((await search('q=e&limit=Infinity')).map((t) => t.id)).toEqual(before.map((t) => t.id));
  });
});
