/*
 * Checks the address, method and body that the account and community calls of MusicApi send,
 * without a network. A stubbed fetch records each request in a shared list and answers with an
 * empty JSON object; each test makes its call and then compares the latest record. Reads and
 * writes are separate tables, and a last group checks ids that must fail before any request is
 * made.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MusicApi } from './musicApi';

let sent: { url: string; method: string; body: unknown }[] = [];
beforeEach(() => {
  sent = [];
  vi.stubGlobal(
    'fetch',
    vi.fn(async (input: RequestInfo | URL, init: RequestInit = {}) => {
      // Relative paths need a base to be parsed, and only path and query are recorded, so the
      // expected values carry no origin. Parsing also resolves dot segments as a browser would.
      const url = new URL(String(input instanceof Request ? input.url : input), location.href);
      sent.push({
        url: url.pathname + url.search,
        method: init.method ?? 'GET',
        body: init.body ? JSON.parse(String(init.body)) : undefined,
      });
      // A new Response for each call, because a response body can be read only once.
      return new Response('{}', { status: 200, headers: { 'content-type': 'application/json' } });
    }),
  );
});
afterEach(() => vi.unstubAllGlobals());

const last = () => sent.at(-1)!;

describe('account and community paths', () => {
  // Each row is a name, a call, a method and an address. Two rows pass unknown values to pin the
  // defaults: the kind "x" gives "following" and an empty order gives "popular". In the encoding
  // rows a slash becomes %2F, so an id stays one path segment.
  it.each([
    ['myProfile', () => MusicApi.myProfile(), 'GET', '/api/me/profile'],
    ['userProfile encodes', () => MusicApi.userProfile('a b/c é'), 'GET', '/api/users/a%20b%2Fc%20%C3%A9'],
    ['findUsers empty sends no q', () => MusicApi.findUsers(''), 'GET', '/api/users'],
    ['findUsers encodes', () => MusicApi.findUsers('a/b é'), 'GET', '/api/users?q=a%2Fb%20%C3%A9'],
    ['myFollows followers', () => MusicApi.myFollows('followers'), 'GET', '/api/me/follows/followers'],
    ['myFollows any other kind', () => MusicApi.myFollows('x'), 'GET', '/api/me/follows/following'],
    ['activityFeed', () => MusicApi.activityFeed(), 'GET', '/api/me/feed'],
    [
      'publicPlaylists recent',
      () => MusicApi.publicPlaylists('recent', ''),
      'GET',
      '/api/playlists?sort=recent',
    ],
    [
      'publicPlaylists other order',
      () => MusicApi.publicPlaylists('', 'a&b'),
      'GET',
      '/api/playlists?sort=popular&q=a%26b',
    ],
    ['communityTrends week', () => MusicApi.communityTrends('week'), 'GET', '/api/trends?range=week'],
    [
      'retrospective year as written',
      () => MusicApi.retrospective(2025),
      'GET',
      '/api/me/retrospective?year=2025',
    ],
    ['summary', () => MusicApi.listeningSummary(), 'GET', '/api/me/summary'],
    ['sharedPlaylist', () => MusicApi.sharedPlaylist('p 1'), 'GET', '/api/me/shared/p%201'],
  ])('%s', async (_name, call, method, url) => {
    await call();
    // A partial match, so the body of a read is not compared here.
    expect(last()).toMatchObject({ method, url });
  });

  it.each([
    [() => MusicApi.saveProfile({ bio: 'x' }), 'PUT', '/api/me/profile', { bio: 'x' }],
    [() => MusicApi.follow('yanis', false), 'PUT', '/api/me/follows', { loginId: 'yanis', follow: false }],
    [() => MusicApi.togglePublicSave('p1', true), 'PUT', '/api/me/playlists/save', { id: 'p1', save: true }],
    [() => MusicApi.savePlaylist('p1', false), 'PUT', '/api/me/playlists/save', { id: 'p1', save: false }],
    [() => MusicApi.rename('Zoé'), 'POST', '/api/auth/profile', { username: 'Zoé' }],
  ])('write %#', async (call, method, url, body) => {
    await call();
    // An exact match on the whole record, so an extra or missing body field fails the row.
    expect(last()).toEqual({ method, url, body });
  });

  // The failure must arrive as a rejected promise rather than a synchronous throw, since expect
  // receives the call's result.
  it.each(['', '.', '..'])('never sends the id %j: it fails as not found', async (id) => {
    await expect(MusicApi.userProfile(id)).rejects.toMatchObject({ status: 404, code: 'not_found' });
    await expect(MusicApi.sharedPlaylist(id)).rejects.toMatchObject({ status: 404 });
    // The empty list proves that both calls failed before reaching fetch, so the 404 is made
    // locally.
    expect(sent).toEqual([]);
  });
});
