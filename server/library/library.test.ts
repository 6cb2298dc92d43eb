/*
 * Drives the library routes through injected HTTP requests, then checks the answers and, where
 * these say too little, the rows left in the database. Each test puts a service of its own into
 * the shared `svc`, mostly through `start`, which also signs in one account and returns the
 * session headers for later requests. The request helpers read `svc` when called, so none of them
 * works before it is set. Every sync section has its own version, and a push must name the version
 * it starts from.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { generateCatalog } from '../catalog/generator';
import { toTrack, trackById } from '../catalog/store';
import { signIn, type TestService, testService, WRITE } from '../testing';
import { publishedTracks } from './published';

/**
 * Set anew by each test and closed after it, so no stored row, version or clock change passes from
 * one test to the next.
 */
let svc: TestService;
afterEach(async () => {
  vi.restoreAllMocks();
  await svc?.close();
});

type Headers = Record<string, string>;
const DAY = 86_400_000;

async function start(env: Record<string, string> = {}) {
  svc = testService(env);
  return signIn(svc, 'lea');
}

/**
 * `JSON.stringify` leaves out properties that are `undefined`; the tables below use this to send a
 * body that lacks a field.
 */
const put = (url: string, payload: unknown, headers: Headers) =>
  svc.app.inject({ method: 'PUT', url, headers: { ...WRITE, ...headers }, payload: JSON.stringify(payload) });
const post = (url: string, payload: unknown, headers: Headers) =>
  svc.app.inject({
    method: 'POST',
    url,
    headers: { ...WRITE, ...headers },
    payload: JSON.stringify(payload),
  });
const get = async (url: string, headers: Headers) => (await svc.app.inject({ url, headers })).json();

/**
 * `baseVersion` is the version the push starts from, 0 for an absent section. It and `data` are
 * `unknown` so that tests can send malformed values.
 */
const push = (name: string, data: unknown, baseVersion: unknown, headers: Headers) =>
  put(`/api/me/sync/${name}`, { data, baseVersion }, headers);

async function accountId(headers: Headers): Promise<string> {
  return (await get('/api/auth/me', headers)).user.id;
}

const rows = (sql: string, ...args: unknown[]) =>
  svc.ctx.db.prepare(sql).all(...args) as Record<string, unknown>[];

/** A catalog table as the catalog module keeps it: one row per track, columns named as the record. */
function withCatalog() {
  generateCatalog(svc.ctx.db, svc.ctx.settings.catalogSeed, svc.ctx.settings.catalogSize);
  // Built with the service's own public origin, so the records can be compared whole with what
  // `publishedTracks` returns.
  const track = (id: string) => toTrack(trackById(svc.ctx.db, id)!, svc.ctx.settings.publicOrigin);
  return { one: track('lune.mh.01'), two: track('lune.mh.02') };
}

describe('every library route', () => {
  it.each([
    ['GET', '/api/me/sync'],
    ['PUT', '/api/me/sync/favorites'],
    ['PUT', '/api/me/history/clear'],
    ['POST', '/api/me/listens'],
    ['GET', '/api/me/playlists/published'],
    ['PUT', '/api/me/playlists/publish'],
    ['PUT', '/api/me/playlists/unpublish'],
    ['PUT', '/api/me/playlists/delete'],
    ['PUT', '/api/me/artists/follow'],
    ['GET', '/api/me/artists'],
  ] as const)('%s %s needs a session', async (method, url) => {
    svc = testService();
    // `{}` is no valid section push or publication, yet the answer must be 401 and not 400: the
    // session is checked before the body.
    const res = await svc.app.inject({
      method,
      url,
      headers: WRITE,
      payload: method === 'GET' ? undefined : '{}',
    });
    expect([res.statusCode, res.json()]).toEqual([401, { error: { code: 'unauthenticated' } }]);
  });
});

describe('section push', () => {
  // Columns: data pushed beforehand, base version of the tested push, status, expected answer. A
  // push passes only when its base equals the held version: with version 2 held, base 2 gives
  // version 3, while 1 and 3 both conflict.
  it.each([
    ['an absent section from 0', [], 0, 200, { version: 1 }],
    ['an absent section from 1', [], 1, 409, { version: 0, data: [] }],
    ['version 2 from 2', [['a'], ['b']], 2, 200, { version: 3 }],
    ['version 2 from 1', [['a'], ['b']], 1, 409, { version: 2, data: ['b'] }],
    ['version 2 from 3', [['a'], ['b']], 3, 409, { version: 2, data: ['b'] }],
  ])('%s', async (_name, earlier, base, status, expected) => {
    const h = await start();
    // The index doubles as the base version: the first push goes from 0 to 1, the second from 1 to
    // 2, so they must run one after another.
    for (const [i, data] of earlier.entries()) await push('favorites', data, i, h);
    const res = await push('favorites', ['mine'], base, h);
    expect(res.statusCode).toBe(status);
    // A success answers the new version alone; a conflict sends the version and data the server
    // holds, not the refused `['mine']`.
    if (status === 200) expect(res.json()).toEqual(expected);
    else expect(res.json()).toEqual({ error: { code: 'version_conflict' }, server: expected });
  });

  it.each([
    ['hidden', { tracks: [], artists: [] }],
    ['stats', { tracks: {}, days: {} }],
    ['queue', { items: [], index: 0 }],
    ['settings', {}],
    ['resume', {}],
    ['catalog', { tracks: [] }],
    ['searches', []],
  ])('answers a conflict on an absent %s with its empty shape', async (name, shape) => {
    const h = await start();
    // Base 4 can't match an absent section, which counts as version 0. The pushed data has the
    // right shape, so the push fails on its version alone.
    expect((await push(name, shape, 4, h)).json().server).toEqual({ version: 0, data: shape });
  });

  // Each row has one fault: the first seven send data of the wrong kind with a valid base, the
  // last three send valid data with a base that is not a whole number from 0 up. The `undefined`
  // row sends no `data` at all.
  it.each([
    ['favorites', {}, 0],
    ['history', 'x', 0],
    ['searches', null, 0],
    ['stats', [], 0],
    ['settings', null, 0],
    ['queue', 5, 0],
    ['catalog', undefined, 0],
    ['favorites', [], '0'],
    ['favorites', [], -1],
    ['favorites', [], 1.5],
  ])('refuses %s holding %j (base %j) as malformed', async (name, data, base) => {
    const h = await start();
    const res = await push(name, data, base, h);
    expect([res.statusCode, res.json()]).toEqual([400, { error: { code: 'bad_request' } }]);
    expect(rows('SELECT * FROM sync_sections')).toEqual([]);
  });

  it('answers 404 for an unknown section name', async () => {
    const h = await start();
    // `constructor` exists on every plain JavaScript object, so a bare property lookup would take
    // it for a section; `Favorites` shows that names are case-sensitive.
    for (const name of ['unknown', 'constructor', 'Favorites']) {
      expect((await push(name, [], 0, h)).statusCode).toBe(404);
    }
  });

  it('takes a section above the 1 MiB JSON limit and refuses one above 16 MiB', async () => {
    const h = await start();
    // Each `y` is one byte in UTF-8, so the name sets the size: 3 MiB passes, while 16 MiB plus 10
    // letters is over the limit even before the JSON around it is counted.
    const big = (bytes: number) => ({ tracks: [{ id: 'x', name: 'y'.repeat(bytes) }] });
    expect((await push('catalog', big(3 * 1024 * 1024), 0, h)).json()).toEqual({ version: 1 });
    // Base 1 is the version just stored, so only the size can cause the refusal.
    const over = await push('catalog', big(16 * 1024 * 1024 + 10), 1, h);
    expect([over.statusCode, over.json()]).toEqual([413, { error: { code: 'body_too_large' } }]);
  });

  it('keeps each account to its own sections', async () => {
    const lea = await start();
    const noa = await signIn(svc, 'noa');
    await push('favorites', [{ id: 'a' }], 0, lea);
    // Noa's push starts from 0 and gets version 1 although Lea's favorites are already at 1:
    // versions count per account.
    expect((await push('favorites', [{ id: 'b' }], 0, noa)).json()).toEqual({ version: 1 });
    expect((await get('/api/me/sync', lea)).sections.favorites.data).toEqual([{ id: 'a' }]);
  });
});

describe('section pull', () => {
  // Leaves favorites at version 1 and stats at version 2. The second stats push replaces the first
  // whole, which is why `stats` below holds only 2 January.
  async function twoSections() {
    const h = await start();
    await push('favorites', [{ id: 'a', at: 1 }], 0, h);
    await push('stats', { tracks: {}, days: { '2025-01-01': 30 } }, 0, h);
    await push('stats', { tracks: {}, days: { '2025-01-02': 60 } }, 1, h);
    return h;
  }
  const fav = { version: 1, data: [{ id: 'a', at: 1 }] };
  const stats = { version: 2, data: { tracks: {}, days: { '2025-01-02': 60 } } };

  // `have` lists `name:version` pairs. An equal version is answered by its number without data; an
  // older one, a newer one or none brings the data too. Malformed pairs count as not given, and an
  // unknown name doesn't spoil the valid pair after it, even with a blank after the comma.
  it.each([
    ['no versions', '', { favorites: fav, stats }],
    ['one version held', 'favorites:1', { favorites: { version: 1 }, stats }],
    ['both held', 'favorites:1,stats:2', { favorites: { version: 1 }, stats: { version: 2 } }],
    ['older and newer versions', 'favorites:0,stats:3', { favorites: fav, stats }],
    [
      'malformed pairs and unknown names',
      'favorites:x,bogus:1,stats,:2,favorites:1:1',
      { favorites: fav, stats },
    ],
    ['an unknown name beside a held one', 'nothing:1, stats:2', { favorites: fav, stats: { version: 2 } }],
  ])('with %s', async (_name, have, sections) => {
    const h = await twoSections();
    const res = await svc.app.inject({ url: `/api/me/sync?have=${encodeURIComponent(have)}`, headers: h });
    expect(res.json()).toEqual({ sections });
    expect(res.body).not.toContain('null');
    expect(res.headers['content-type']).toMatch(/^application\/json/);
  });

  it('sends nothing for sections the account lacks, and sections in their fixed order', async () => {
    const h = await start();
    expect(await get('/api/me/sync', h)).toEqual({ sections: {} });
    // Pushed in the reverse of the expected order, so the answer can't merely follow the order of
    // storing. `Object.keys` is compared because `toEqual` on objects ignores key order.
    await push('catalog', { tracks: [] }, 0, h);
    await push('favorites', [], 0, h);
    expect(Object.keys((await get('/api/me/sync', h)).sections)).toEqual(['favorites', 'catalog']);
  });
});

describe('history clear', () => {
  it('forgets the listens and writes empty history and statistics at new versions', async () => {
    const h = await start();
    await push('history', [{ key: 'k', id: 't1', at: 5 }], 0, h);
    await push('favorites', [{ id: 't1' }], 0, h);
    await post('/api/me/listens', { trackId: 't1', seconds: 30, at: Date.now(), play: true }, h);
    const res = await put('/api/me/history/clear', {}, h);
    expect([res.statusCode, res.json()]).toEqual([200, {}]);
    expect(rows('SELECT * FROM listens')).toEqual([]);
    // Asks with the versions from before the clear. Favorites comes back without data, so the
    // clear left it alone; history has moved from 1 to 2; stats was never pushed, so the clear
    // itself created it at version 1.
    const pulled = await get('/api/me/sync?have=history:1,favorites:1', h);
    expect(pulled.sections).toEqual({
      favorites: { version: 1 },
      history: { version: 2, data: [] },
      stats: { version: 1, data: { tracks: {}, days: {} } },
    });
    // A device that pushes from before the clear meets a conflict.
    expect((await push('history', [{ key: 'k', id: 't1', at: 5 }], 1, h)).statusCode).toBe(409);
  });
});

describe('listening reports', () => {
  const now = Date.now();
  // A report that passes every check; the table below changes one field at a time, so each refusal
  // has one cause. The id shows that colon, underscore, dot and hyphen are allowed.
  const good = {
    trackId: 'ab:c_1.x-2',
    name: 'Titre',
    artist: 'Artiste',
    album: 'Album',
    image: 'i',
    seconds: 42.4,
    at: now,
    play: true,
  };

  it.each([
    ['an empty id', { trackId: '' }],
    ['an id with a blank', { trackId: 'a b' }],
    ['a 129-character id', { trackId: 'x'.repeat(129) }],
    ['an id of another type', { trackId: 42 }],
    ['negative seconds', { seconds: -1 }],
    ['more than 4 hours', { seconds: 14_401 }],
    ['seconds as text', { seconds: '30' }],
    ['a time 401 days back', { at: now - 401 * DAY }],
    ['a time 11 minutes ahead', { at: now + 11 * 60_000 }],
    ['a time as text', { at: String(now) }],
    ['no time', { at: undefined }],
  ])('drops a report with %s, still answering 200', async (_name, change) => {
    const h = await start();
    // The client can't tell a dropped report from a kept one, so the empty table is the proof.
    const res = await post('/api/me/listens', { ...good, ...change }, h);
    expect([res.statusCode, res.json()]).toEqual([200, {}]);
    expect(rows('SELECT * FROM listens')).toEqual([]);
  });

  it('keeps a report once, rounded and cut, and a second report of the same play', async () => {
    const h = await start();
    const id = await accountId(h);
    // Four reports leave three rows. This one is stored with 42 seconds for 42.4 and its name cut
    // from 400 to 300 characters.
    await post('/api/me/listens', { ...good, name: 'n'.repeat(400) }, h);
    // Same track, time and play flag as the one before, so it is ignored: the row keeps the long
    // name instead of taking `Titre`.
    await post('/api/me/listens', good, h);
    // With `play` false it makes a row of its own even at the same time; 14,400 seconds is exactly
    // 4 hours and still accepted.
    await post('/api/me/listens', { ...good, play: false, seconds: 14_400 }, h);
    // One minute inside the 400-day limit, which leaves room for the time that passes between
    // reading `now` and the server's check. An image that isn't text becomes an empty string, and
    // the report is kept.
    await post('/api/me/listens', { ...good, at: now - 400 * DAY + 60_000, image: 42 }, h);
    expect(
      rows('SELECT account_id, track_id, name, seconds, at, play, image FROM listens ORDER BY id'),
    ).toEqual([
      {
        account_id: id,
        track_id: good.trackId,
        name: 'n'.repeat(300),
        seconds: 42,
        at: now,
        play: 1,
        image: 'i',
      },
      {
        account_id: id,
        track_id: good.trackId,
        name: 'Titre',
        seconds: 14_400,
        at: now,
        play: 0,
        image: 'i',
      },
      {
        account_id: id,
        track_id: good.trackId,
        name: 'Titre',
        seconds: 42,
        at: now - 400 * DAY + 60_000,
        play: 1,
        image: '',
      },
    ]);
  });

  it('answers 400 to a body that is not a JSON object', async () => {
    const h = await start();
    // The list holds a valid report and is still refused: a body of the wrong kind is an error,
    // while a bad field only gets its report dropped with a 200.
    expect((await post('/api/me/listens', [good], h)).statusCode).toBe(400);
  });
});

describe('published playlists', () => {
  const playlist = (over: Record<string, unknown> = {}) => ({
    id: 'p-1',
    name: 'Ma playlist',
    description: 'Pour la route',
    public: true,
    tracks: [{ id: 't1' }],
    ...over,
  });
  const published = (h: Headers) => get('/api/me/playlists/published', h);

  it('publishes, unpublishes and deletes, each idempotent, answering the state held', async () => {
    const h = await start();
    for (let i = 0; i < 2; i++)
      expect((await put('/api/me/playlists/publish', playlist(), h)).json()).toEqual({});
    expect(await published(h)).toEqual({ playlists: [{ id: 'p-1', public: true }] });
    // After unpublishing, the playlist stays listed with `public: false`; only deleting takes it
    // out of the list.
    for (let i = 0; i < 2; i++) await put('/api/me/playlists/unpublish', { id: 'p-1', public: false }, h);
    expect(await published(h)).toEqual({ playlists: [{ id: 'p-1', public: false }] });
    await put('/api/me/playlists/publish', playlist(), h);
    for (let i = 0; i < 2; i++)
      expect((await put('/api/me/playlists/delete', { id: 'p-1' }, h)).json()).toEqual({});
    expect(await published(h)).toEqual({ playlists: [] });
    for (const url of ['/api/me/playlists/unpublish', '/api/me/playlists/delete']) {
      expect((await put(url, { id: 'never-made' }, h)).json()).toEqual({});
    }
  });

  it('refuses another account’s id and lets it change nothing', async () => {
    const lea = await start();
    const noa = await signIn(svc, 'noa');
    await put('/api/me/playlists/publish', playlist(), lea);
    const taken = await put('/api/me/playlists/publish', playlist({ name: 'Volée' }), noa);
    expect([taken.statusCode, taken.json()]).toEqual([403, { error: { code: 'forbidden' } }]);
    // These two answers aren't checked, only their effect: Lea's playlist must still be public and
    // keep its name.
    await put('/api/me/playlists/unpublish', { id: 'p-1' }, noa);
    await put('/api/me/playlists/delete', { id: 'p-1' }, noa);
    expect(await published(noa)).toEqual({ playlists: [] });
    expect(await published(lea)).toEqual({ playlists: [{ id: 'p-1', public: true }] });
    expect(rows('SELECT name FROM published_playlists')).toEqual([{ name: 'Ma playlist' }]);
  });

  it.each([
    ['an upper-case id', { id: 'P-1' }],
    ['a 41-character id', { id: 'a'.repeat(41) }],
    ['an id with a slash', { id: 'a/b' }],
    ['an id of another type', { id: 7 }],
    ['no name', { name: '   ' }],
    ['tracks that are not a list', { tracks: { id: 't1' } }],
  ])('refuses a publication with %s', async (_name, over) => {
    const h = await start();
    expect((await put('/api/me/playlists/publish', playlist(over), h)).statusCode).toBe(400);
    expect(rows('SELECT * FROM published_playlists')).toEqual([]);
  });

  it('stores the track ids only, never the sent records, and cuts the texts', async () => {
    const h = await start();
    // Only `t1` and `t2` survive, in the order sent: the id with a blank, the string and `null`
    // are skipped, and the second `t1` is a duplicate. There is no catalog here, so ids aren't
    // dropped for being unknown.
    const tracks = [
      { id: 't1', name: 'Faux titre', artist_name: 'Faux' },
      { id: 't2' },
      { id: 'bad id' },
      'x',
      null,
      { id: 't1' },
    ];
    // The name is cut before it is trimmed: two blanks and 90 letters are cut to 80 characters,
    // then the blanks go, leaving 78.
    await put(
      '/api/me/playlists/publish',
      playlist({ tracks, name: `  ${'n'.repeat(90)}`, description: 'd'.repeat(301) }),
      h,
    );
    const [row] = rows('SELECT * FROM published_playlists');
    expect(row).toMatchObject({
      track_ids: '["t1","t2"]',
      name: 'n'.repeat(78),
      description: 'd'.repeat(300),
    });
    expect(JSON.stringify(row)).not.toContain('Faux');
  });

  it('republishing updates the record and its time', async () => {
    const h = await start();
    await put('/api/me/playlists/publish', playlist(), h);
    // Moves the service's clock a minute ahead without waiting. Real time also runs on between the
    // two requests, so the difference is checked as at least 60,000 ms, not as an exact value.
    svc.ctx.clock.offsetMs = 60_000;
    await put('/api/me/playlists/publish', playlist({ name: 'Renommée', tracks: [] }), h);
    const [row] = rows('SELECT name, track_ids, updated_at - created_at AS later FROM published_playlists');
    expect(row).toEqual({ name: 'Renommée', track_ids: '[]', later: expect.any(Number) });
    expect(row!.later as number).toBeGreaterThanOrEqual(60_000);
  });

  it('with a catalog, drops unknown ids and rebuilds the tracks from the catalog', async () => {
    const h = await start();
    const { one, two } = withCatalog();
    // The sent order, two before one, is kept. `ghost` isn't in the catalog and is dropped, and
    // the sent name is ignored: the tracks read back equal the catalog's own.
    const tracks = [{ id: two.id, name: 'Réécrit' }, { id: 'ghost' }, { id: one.id }];
    await put('/api/me/playlists/publish', playlist({ tracks }), h);
    expect(rows('SELECT track_ids FROM published_playlists')).toEqual([
      { track_ids: JSON.stringify([two.id, one.id]) },
    ]);
    expect(publishedTracks(svc.ctx, 'p-1')).toEqual([two, one]);
  });
});

describe('followed artists', () => {
  const followArtist = (h: Headers, name: string, follow = true, extra: Record<string, unknown> = {}) =>
    put('/api/me/artists/follow', { name, image: `${name}.png`, follow, ...extra }, h);
  const keys = async (h: Headers) =>
    (await get('/api/me/artists', h)).artists.map((a: { key: string }) => a.key);

  it('lists newest-followed first, stably, keeping the first time of a repeated follow', async () => {
    const h = await start();
    const T = Date.now();
    // Sets the follow times to the millisecond, so ties and order don't depend on how fast the
    // test runs; `afterEach` restores the clock.
    const at = vi.spyOn(svc.ctx.clock, 'now');
    at.mockReturnValue(T);
    await followArtist(h, 'Lune Rousse');
    at.mockReturnValue(T + 1000);
    await followArtist(h, 'Nox Caporal');
    await followArtist(h, 'Solène Varda'); // the same millisecond: the later follow comes first
    const order = ['solene varda', 'nox caporal', 'lune rousse'];
    expect(await keys(h)).toEqual(order);
    // Were the time updated, Lune Rousse would move to the front; it stays last with its first
    // time `T`, and the count stays 3.
    at.mockReturnValue(T + 5000);
    expect((await followArtist(h, 'Lune Rousse')).json()).toEqual({ count: 3, following: true });
    const list = await get('/api/me/artists', h);
    expect(list.artists.map((a: { key: string }) => a.key)).toEqual(order);
    expect(list.artists[2]).toEqual({
      key: 'lune rousse',
      name: 'Lune Rousse',
      image: 'Lune Rousse.png',
      at: T,
    });
    expect(list.count).toBe(3);
  });

  // Folding trims, joins runs of blanks, lowers the case and drops accents. The upper-case key and
  // the made-up one are ignored without an error, and the name decides.
  it.each([
    ['a name in other case and accents', { name: '  ÉCLAT   noir ' }, 'eclat noir'],
    [
      'a valid identity key',
      { name: 'Ocelot', key: 'id:mb:0f1e2d3c-4b5a-6978-8a9b-0c1d2e3f4a5b' },
      'id:mb:0f1e2d3c-4b5a-6978-8a9b-0c1d2e3f4a5b',
    ],
    [
      'an upper-case identity key',
      { name: 'Ocelot', key: 'id:mb:0F1E2D3C-4B5A-6978-8A9B-0C1D2E3F4A5B' },
      'ocelot',
    ],
    ['another key', { name: 'Ocelot', key: 'ocelot-2' }, 'ocelot'],
  ])('keys %s', async (_name, body, key) => {
    const h = await start();
    await put('/api/me/artists/follow', { image: '', follow: true, ...body }, h);
    expect(await keys(h)).toEqual([key]);
  });

  it('unfollows idempotently, by key or folded name', async () => {
    const h = await start();
    await followArtist(h, 'Lune Rousse');
    await followArtist(h, 'Ocelot', true, { key: 'id:mb:0f1e2d3c-4b5a-6978-8a9b-0c1d2e3f4a5b' });
    for (let i = 0; i < 2; i++) {
      // The name folds to the key already followed. The second round finds nothing to delete and
      // still answers count 1, the remaining Ocelot.
      expect((await followArtist(h, 'LUNE ROUSSE', false)).json()).toEqual({ count: 1, following: false });
    }
    // The key is needed here: the name alone would give `ocelot`, which no row has.
    await followArtist(h, 'Ocelot', false, { key: 'id:mb:0f1e2d3c-4b5a-6978-8a9b-0c1d2e3f4a5b' });
    expect(await get('/api/me/artists', h)).toEqual({ artists: [], count: 0 });
  });

  it.each([
    ['no follow flag', { name: 'A' }],
    ['a follow flag as text', { name: 'A', follow: 'true' }],
    ['no name to follow', { name: '  ', follow: true }],
  ])('refuses %s', async (_name, body) => {
    const h = await start();
    expect((await put('/api/me/artists/follow', body, h)).statusCode).toBe(400);
  });
});

describe('demo library data', () => {
  it('gives the demo accounts 14 months of listens, their playlists and follows', async () => {
    svc = testService({ QUAVEL_SEED: 'demo' });
    // The catalog is filled after the service is built but before the first sign-in; without it
    // the same seed gives no listens, as the next test shows.
    withCatalog();
    const camille = await signIn(svc, 'camille');
    const span = rows(
      'SELECT MIN(at) AS first, COUNT(*) AS n FROM listens WHERE account_id = ?',
      await accountId(camille),
    )[0]!;
    expect(Date.now() - (span.first as number)).toBeGreaterThan(13 * 30 * DAY);
    expect(span.n as number).toBeGreaterThan(1000);
    expect((await get('/api/me/playlists/published', camille)).playlists).toHaveLength(3);
    const pulled = (await get('/api/me/sync', camille)).sections;
    expect(pulled.playlists.data.map((p: { id: string }) => p.id).sort()).toEqual(
      (await get('/api/me/playlists/published', camille)).playlists.map((p: { id: string }) => p.id).sort(),
    );
    const held = pulled.playlists.data.flatMap((p: { trackIds: string[] }) => p.trackIds);
    // `every` is true for an empty list, so the check below would prove nothing without this one.
    expect(held.length).toBeGreaterThan(0);
    const stubs = new Set(pulled.catalog.data.tracks.map((t: { id: string }) => t.id));
    expect(held.every((id: string) => stubs.has(id))).toBe(true); // every playlist track has its record
    const follows = await get('/api/me/artists', camille);
    expect(follows.count).toBe(5);
    // Not sorted, unlike the playlist ids above: the synced section and the follows must agree in
    // order as well.
    expect(follows.artists.map((a: { key: string }) => a.key)).toEqual(
      pulled.favArtists.data.map((a: { key: string }) => a.key),
    );
    const yanis = await signIn(svc, 'yanis');
    expect(
      rows('SELECT name FROM published_playlists WHERE account_id = ?', await accountId(yanis))[0]!.name,
    ).toContain('<b>');
    expect(rows("SELECT COUNT(*) AS n FROM published_playlists WHERE id LIKE 'p-demo-maelle-%'")[0]!.n).toBe(
      1,
    );
  });

  it('makes the accounts without library data when there is no catalog', async () => {
    svc = testService({ QUAVEL_SEED: 'demo' });
    const camille = await signIn(svc, 'camille');
    expect(rows('SELECT COUNT(*) AS n FROM listens')[0]!.n).toBe(0);
    // The three published playlists exist even without a catalog; it is the listens table that
    // stays empty.
    expect((await get('/api/me/playlists/published', camille)).playlists).toHaveLength(3);
  });
});
