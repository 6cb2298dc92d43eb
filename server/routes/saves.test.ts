/*
 * Exercises saving and the shared page with several signed-in accounts on one service seeded with
 * demo data. Nothing is reset between tests, so their order matters: the first relies on a save
 * from the seed, and the last unpublishes one demo playlist and deletes another. Requests go
 * through `get` and `save`, which pick the session by login id.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type CatalogTestService, catalogService } from '../catalog/testing';
import { signIn, WRITE } from '../testing';

let svc: CatalogTestService;
/**
 * Session headers by login id, filled before the tests run; a login that is not in it would send
 * its request without a session.
 */
const as: Record<string, Record<string, string>> = {};
beforeAll(async () => {
  svc = await catalogService({ QUAVEL_SEED: 'demo' });
  for (const who of ['camille', 'yanis', 'maelle']) as[who] = await signIn(svc, who);
  as.nadia = await signIn(svc, 'nadia');
});
afterAll(() => svc.close());

const CAMILLE = 'p-demo-camille-1';
const CAMILLE_OTHER = 'p-demo-camille-2';
const MAELLE = 'p-demo-maelle-1';

async function get(who: string, url: string) {
  const res = await svc.app.inject({ url, headers: as[who] });
  return { status: res.statusCode, body: res.json() };
}

async function save(who: string, id: string, on: boolean) {
  // Writes carry the `WRITE` headers on top of the session; reads send the session alone.
  const res = await svc.app.inject({
    method: 'PUT',
    url: '/api/me/playlists/save',
    headers: { ...as[who], ...WRITE },
    payload: { id, save: on },
  });
  return { status: res.statusCode, body: res.json() };
}

describe('saved and shared playlists', () => {
  it('lists yanis’s save of camille’s playlist, with its owner, covers and save count', async () => {
    const { body } = await get('yanis', '/api/me/playlists/saved');
    expect(body.playlists).toHaveLength(1);
    const [p] = body.playlists;
    expect(p).toMatchObject({ id: CAMILLE, owner: { loginId: 'camille', username: 'Camille' }, saves: 1 });
    // The owner is shown to another account, so the address must not come along.
    expect(p.owner).not.toHaveProperty('email');
    expect(p.images.length).toBeGreaterThan(0);
    expect(p.images.length).toBeLessThanOrEqual(4);
    // A set as large as the list means no cover appears twice.
    expect(new Set(p.images).size).toBe(p.images.length);
    expect(p.updatedAt).toMatch(/^\d{4}-\d{2}-\d{2}T.*Z$/);
  });

  it('saves idempotently, counts saves, and unsaves', async () => {
    expect(await save('nadia', CAMILLE_OTHER, true)).toEqual({
      status: 200,
      body: { saved: true, saves: 1 },
    });
    // Saving again must leave the count at 1; a second stored row would make it 2.
    expect(await save('nadia', CAMILLE_OTHER, true)).toEqual({
      status: 200,
      body: { saved: true, saves: 1 },
    });
    expect((await get('nadia', `/api/me/shared/${CAMILLE_OTHER}`)).body).toMatchObject({
      saved: true,
      own: false,
    });
    // Leaves nadia with no saves, which the last test builds on.
    expect(await save('nadia', CAMILLE_OTHER, false)).toEqual({
      status: 200,
      body: { saved: false, saves: 0 },
    });
  });

  // A private profile's playlist answers exactly like an unknown one, so the reply does not reveal
  // that it exists. One's own playlist is no secret to the caller, so it can answer 403.
  it.each([
    ['a playlist of a private profile', 'yanis', MAELLE, 404, 'not_found'],
    ['one’s own playlist', 'camille', CAMILLE, 403, 'forbidden'],
    ['an unknown playlist', 'yanis', 'p-nothing', 404, 'not_found'],
  ])('refuses to save %s', async (_case, who, id, status, code) => {
    const res = await save(who, id, true);
    expect(res.status).toBe(status);
    expect(res.body.error.code).toBe(code);
  });

  it('shows a private profile’s playlist to its owner only; others get 404, never 401 or 403', async () => {
    const own = await get('maelle', `/api/me/shared/${MAELLE}`);
    expect(own.status).toBe(200);
    expect(own.body).toMatchObject({ id: MAELLE, own: true, saved: false, saves: 0 });
    expect(own.body.tracks.length).toBeGreaterThan(0);
    // The last path decodes to `../x` inside a single segment and must be treated as one more
    // missing playlist.
    for (const path of [`/api/me/shared/${MAELLE}`, '/api/me/shared/p-nothing', '/api/me/shared/..%2Fx']) {
      expect((await get('yanis', path)).status).toBe(404);
    }
  });

  it('leaves a playlist that stopped being visible out of the saved list, and drops saves of a deleted one', async () => {
    // The save has to be made afresh, since the earlier test ended by removing it.
    await save('nadia', CAMILLE_OTHER, true);
    const unpublish = await svc.app.inject({
      method: 'PUT',
      url: '/api/me/playlists/unpublish',
      headers: { ...as.camille, ...WRITE },
      payload: { id: CAMILLE_OTHER, public: false },
    });
    expect(unpublish.statusCode).toBe(200);
    // This was nadia's only save, so the list is empty rather than merely shorter.
    expect((await get('nadia', '/api/me/playlists/saved')).body.playlists).toEqual([]);
    expect((await get('nadia', `/api/me/shared/${CAMILLE_OTHER}`)).status).toBe(404);
    // This is the playlist yanis has saved since the seed, and it is his only one.
    await svc.app.inject({
      method: 'PUT',
      url: '/api/me/playlists/delete',
      headers: { ...as.camille, ...WRITE },
      payload: { id: CAMILLE },
    });
    expect((await get('yanis', '/api/me/playlists/saved')).body.playlists).toEqual([]);
  });
});
