/*
 * These tests check a member's page at two levels: the markup built from a given reply, and the
 * mounted screen with its requests mocked. The signed-in user is nadia throughout, and omar is the
 * other member. The module state of Social is cleared before each test because the screen tests
 * read or change it, so a set of follows left by one case would alter the next. The helpers for
 * ids and missing profiles are tested on their own.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiError } from '../../core/api';
import { MusicApi } from '../../services/musicApi';
import { Session } from '../../services/session';
import { App } from '../../shell/router';
import { renderView } from '../../test/screens';
import { resetShell } from '../../test/shellFixture';
import { Social, SocialTexts } from './social';
import { isMissingProfile, loginIdOf, UserTexts as T, UserScreen, userPageHtml } from './userScreen';

beforeEach(() => {
  resetShell();
  Session.user = { id: 'u1', loginId: 'nadia', username: 'Nadia', avatar: null };
  Social.owner = '';
  Social.following = null;
  Social.saved = null;
});
afterEach(() => vi.restoreAllMocks());

/**
 * Builds the page straight from a reply, without session or requests, and parses it in a detached
 * element so that it can be queried.
 */
const page = (reply: Record<string, unknown>, followed = false) => {
  const box = document.createElement('div');
  box.innerHTML = userPageHtml('omar', reply, followed, null).text;
  return box;
};

/**
 * Each play is i minutes old, so the list runs from newest to oldest and the ids r0, r1 and so on
 * stay distinct.
 */
const track = (i: number) => ({
  track: { id: `r${i}`, name: `R${i}`, artist_name: 'A' },
  at: Date.now() - i * 60_000,
});

describe('the page', () => {
  // The reply carries 9 artists on purpose: the page must leave the number out even though the
  // service sent it. The follow button stays available.
  it('of a private profile: the kicker, no artists count, only the lock notice', () => {
    const box = page({
      private: true,
      user: { loginId: 'omar', username: 'Omar' },
      followers: 2,
      following: 1,
      artists: 9,
    });
    expect(box.querySelector('.kicker')!.textContent).toBe(T.privateKicker);
    expect(box.querySelector('[data-artist-count]')).toBeNull();
    expect(box.querySelector('.user-private')).not.toBeNull();
    expect(box.querySelectorAll('.user-block')).toHaveLength(0);
    expect(box.querySelector('.follow-btn')).not.toBeNull();
  });

  // Followed artists do not count as listening activity here, so their section and the empty state
  // appear together.
  it('with only followed artists: that section and the empty state', () => {
    const box = page({ user: { loginId: 'omar' }, followedArtists: [{ name: 'Lune Rousse' }] });
    expect(box.querySelectorAll('.user-block')).toHaveLength(1);
    expect(box.querySelector('.empty h2')!.textContent).toBe(T.emptyTitle);
  });

  it('shows at most 10 top artists and 8 recent plays', () => {
    const box = page({
      user: { loginId: 'omar' },
      topArtists: Array.from({ length: 15 }, (_, i) => ({ name: `A${i}`, plays: i })),
      recent: Array.from({ length: 20 }, (_, i) => track(i)),
    });
    expect(box.querySelectorAll('.tile-artist')).toHaveLength(10);
    // A0 comes first and has 0 plays, so its tile is expected to show the fallback text instead of
    // a count.
    expect(box.querySelector('.tile-artist > span:last-child')!.textContent).toBe(T.topFallback);
    expect(box.querySelectorAll('.rank-row')).toHaveLength(8);
  });
});

describe('errors and ids', () => {
  // Status and message both count. A 404 whose message speaks of the profile is a missing member,
  // a 404 with another message is not, and neither is a 500 that mentions a profile.
  it.each([
    [new ApiError('x', 'not_found', 404, { error: { message: 'Profil introuvable.' } }), true],
    [new ApiError('x', 'not_found', 404, { error: { message: 'Introuvable.' } }), false],
    [new ApiError('x', 'x', 500, { error: { message: 'profil' } }), false],
  ])('a missing profile %#', (err, out) => expect(isMissingProfile(err)).toBe(out));

  // Ids are percent-decoded and lower-cased. '%E0' is an incomplete UTF-8 sequence that cannot be
  // decoded, and it has to give an empty id instead of an exception.
  it.each([
    ['Camille', 'camille'],
    ['a%20b', 'a b'],
    ['%E0', ''],
    ['', ''],
  ])('the id %j names %j', (id, out) => expect(loginIdOf(id)).toBe(out));
});

describe('the screen', () => {
  // The session's id is 'nadia', so 'NaDiA' matches only without regard to case. Replacing the
  // history entry keeps the Back button from returning to the address that redirects, and no
  // profile is requested on the way.
  it('sends one’s own address, in any case, to the own profile by replace', async () => {
    const go = vi.spyOn(App, 'go').mockImplementation(() => {});
    const ask = vi.spyOn(MusicApi, 'userProfile');
    const shown = await renderView(UserScreen({ id: 'NaDiA', params: new URLSearchParams() }));
    await vi.waitFor(() => expect(go).toHaveBeenCalledWith('/profil', { replace: true }));
    expect(ask).not.toHaveBeenCalled();
    expect(shown.end()).toEqual([]);
  });

  // The profile's own isFollowing wins over the loaded set and corrects it: false removes omar,
  // true adds him. When the field is undefined, the set decides and stays as it was.
  it.each([
    [false, ['omar'], 'false', []],
    [undefined, ['omar'], 'true', ['omar']],
    [true, [], 'true', ['omar']],
  ])(
    'isFollowing %s with the set %j shows pressed %s and leaves the set %j',
    async (isFollowing, set, pressed, after) => {
      vi.spyOn(MusicApi, 'myFollows').mockResolvedValue({ users: set.map((loginId) => ({ loginId })) });
      vi.spyOn(MusicApi, 'userProfile').mockResolvedValue({
        user: { loginId: 'omar', username: 'Omar' },
        isFollowing,
        followers: 1,
      });
      const shown = await renderView(UserScreen({ id: 'omar', params: new URLSearchParams() }));
      await vi.waitFor(() => expect(shown.container.querySelector('.follow-btn')).not.toBeNull());
      expect(shown.container.querySelector('.follow-btn')!.getAttribute('aria-pressed')).toBe(pressed);
      // Read after the button has appeared, so it shows the shared set once the profile's answer
      // has been merged in.
      expect([...(Social.following ?? [])]).toEqual(after);
      expect(document.title).toBe('Omar' + T.titleSuffix);
      expect(shown.end()).toEqual([]);
    },
  );

  // Two 404 replies must lead to different states: one naming the profile means that the member
  // does not exist, a bare one means that the service lacks the feature. The '..' row has no error
  // because no request should be made.
  it.each([
    [
      'omar',
      new ApiError('x', 'not_found', 404, { error: { message: 'Profil introuvable.' } }),
      'Profil introuvable',
    ],
    ['omar', new ApiError('x', 'not_found', 404, {}), `${T.feature} ${'n’est pas encore disponible'}`],
    ['..', null, 'Profil introuvable'],
  ])('%s: case %#, shows the right state and sends no dot id', async (id, err, title) => {
    // In the '..' row userProfile is not mocked, so this stub would record any request that left
    // the page. A dot segment in a URL path is resolved away and would address another resource.
    const fetcher = vi.fn();
    vi.stubGlobal('fetch', fetcher);
    vi.spyOn(MusicApi, 'myFollows').mockResolvedValue({ users: [] });
    if (err) vi.spyOn(MusicApi, 'userProfile').mockRejectedValue(err);
    const shown = await renderView(UserScreen({ id, params: new URLSearchParams() }));
    await vi.waitFor(() => expect(shown.container.querySelector('.empty h2')?.textContent).toBe(title));
    expect(fetcher).not.toHaveBeenCalled();
    expect(shown.end()).toEqual([]);
    vi.unstubAllGlobals();
  });

  // Before the profile has loaded the route has only this general label; the member's name
  // replaces it in document.title afterwards, as the follow cases check.
  it('keeps the label of the profile as its title', () => {
    expect(UserScreen({ id: 'omar', params: new URLSearchParams() }).title).toBe(SocialTexts.profile);
  });
});
