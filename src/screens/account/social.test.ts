/*
 * Checks the follow and save sets, the markup builders and the two toggles, with the MusicApi
 * methods each request would use replaced by spies. The toggle tests put builder markup into the
 * page, hand one of its buttons to an action, then read the buttons, counters, cached sets and
 * toasts. Social is one shared object, so the hook before each test signs nadia in and empties it.
 * A test that preloads a set must also name nadia as its owner.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiError } from '../../core/api';
import { MusicApi } from '../../services/musicApi';
import { Session } from '../../services/session';
import { installSavedPlaylistStore } from '../../shell/savedPlaylistsSeam';
import { HOSTILE, markupFootprint } from '../../test/hostile';
import { resetShell, toasts } from '../../test/shellFixture';
import { followAction, paintFollowers, Social, saveAction, SocialTexts as T } from './social';

const user = (loginId: string) => ({ id: 'u-' + loginId, loginId, username: loginId, avatar: null });

/**
 * Hands out the resolve and reject of a pending promise, so a test can hold a request open, act
 * meanwhile and then settle it. The executor runs synchronously, so both are assigned before the
 * return; the `!` marks rely on that.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

beforeEach(() => {
  resetShell();
  Session.user = user('nadia');
  // An empty owner differs from 'nadia', so the first check() in a test adopts her and clears both
  // sets, including one the test filled without setting the owner.
  Social.owner = '';
  Social.following = null;
  Social.saved = null;
});
// Puts the real MusicApi methods back, so a spied reply or a call count does not carry over into
// the next test.
afterEach(() => vi.restoreAllMocks());

describe('the caches', () => {
  it('belong to one account: another owner asks again', async () => {
    const ask = vi.spyOn(MusicApi, 'myFollows').mockResolvedValue({ users: [{ loginId: 'omar' }] });
    expect([...(await Social.loadFollowing())]).toEqual(['omar']);
    // Answered from the cached set, so the count stays at 1. After the switch to zoe, check() sees
    // another owner and the count rises to 2.
    await Social.loadFollowing();
    expect(ask).toHaveBeenCalledTimes(1);
    Session.user = user('zoe');
    await Social.loadFollowing();
    expect(ask).toHaveBeenCalledTimes(2);
    // Signed out, the owner key is '', which differs from 'zoe', so check() alone drops the set
    // without a request.
    Session.user = null;
    Social.check();
    expect(Social.following).toBeNull();
  });

  it('keep nothing after a failure: the next use asks again', async () => {
    const ask = vi
      .spyOn(MusicApi, 'savedPlaylists')
      .mockRejectedValueOnce(new ApiError('x', 'network'))
      .mockResolvedValueOnce({ playlists: [{ id: 'p1' }] });
    // The failed load gives its caller an empty set but leaves the cache null. Caching the empty
    // set would make a network error look like an account with nothing saved.
    expect((await Social.loadSaved()).size).toBe(0);
    expect(Social.saved).toBeNull();
    expect([...(await Social.loadSaved())]).toEqual(['p1']);
    expect(ask).toHaveBeenCalledTimes(2);
  });

  it('pass a cancellation on', async () => {
    // The loader recognises a cancellation by the error's name alone, so a plain Error carrying
    // that name is enough.
    vi.spyOn(MusicApi, 'myFollows').mockRejectedValue(Object.assign(new Error('x'), { name: 'AbortError' }));
    await expect(Social.loadFollowing()).rejects.toMatchObject({ name: 'AbortError' });
    expect(Social.following).toBeNull();
  });
});

describe('builders', () => {
  it('leave no follow button on one’s own card and no save toggle on one’s own playlist', () => {
    const box = document.createElement('div');
    box.innerHTML =
      Social.userCard({ loginId: 'nadia', username: 'Nadia' }, null).text +
      Social.playlistTile({ id: 'p1', name: 'x', owner: { loginId: 'nadia' }, saves: 2 }, null).text;
    // A null set means "not loaded" and would still give a button for somebody else, so the
    // absence here comes from the owner match alone.
    expect(box.querySelector('.follow-btn')).toBeNull();
    expect(box.querySelector('.pl-save')).toBeNull();
    expect(box.querySelector('.person-you')?.textContent).toBe(T.you);
  });

  it('keep a hostile record as text everywhere', () => {
    // One string goes into ids, names and texts alike, so a single pass covers element content,
    // attributes and link paths.
    const hostileUser = {
      loginId: HOSTILE,
      username: HOSTILE,
      bio: HOSTILE,
      avatar: 'javascript:alert(1)',
      followers: 3,
    };
    const markup =
      Social.userCard(hostileUser, new Set([HOSTILE])).text +
      Social.playlistTile(
        {
          id: HOSTILE,
          name: HOSTILE,
          description: HOSTILE,
          owner: { loginId: HOSTILE, username: HOSTILE },
          images: [HOSTILE],
        },
        null,
      ).text +
      Social.artistRound({ name: HOSTILE, image: 'javascript:x' }, HOSTILE).text +
      Social.hero(hostileUser, { bio: HOSTILE, followers: 1, following: 2, artists: 3, kicker: HOSTILE })
        .text;
    const footprint = markupFootprint({ toString: () => markup });
    expect(footprint.handlers).toEqual([]);
    expect(footprint.tags).not.toContain('img');
    expect(footprint.tags).not.toContain('script');
    for (const href of footprint.hrefs) expect(href.startsWith('/')).toBe(true);
    const box = document.createElement('div');
    box.innerHTML = markup;
    // encodeURIComponent turns slashes and double quotes into percent codes, so the whole id stays
    // one path segment inside the attribute.
    expect(box.querySelector('.person-link')!.getAttribute('href')).toBe(
      '/utilisateur/' + encodeURIComponent(HOSTILE),
    );
    // Getting the exact string back shows that it was escaped and not stripped.
    expect(box.querySelector('.profile-id h1')!.textContent).toBe(HOSTILE);
  });

  it('shows the header counts only when they are numbers', () => {
    const box = document.createElement('div');
    // The other two counts are undefined and get no counter. A 0 would be shown, since it is a
    // finite number.
    box.innerHTML = Social.hero({ loginId: 'a' }, { followers: 1 }).text;
    expect(box.querySelectorAll('[data-action="acc-people"]')).toHaveLength(1);
    // The number and the noun are built separately: '1' comes first, then '1 abonné' with its
    // leading '1' cut off, which keeps the space.
    expect(box.querySelector('.count')!.textContent).toBe('1 abonné');
    expect(box.querySelector('[data-artist-count]')).toBeNull();
  });
});

function mount(markup: string): void {
  document.getElementById('main')!.innerHTML = markup;
}

describe('follow toggle', () => {
  // Gives two copies of omar's button and two forms of his follower count, a bare number in the
  // header and a phrase in the card, so a repaint has to reach both.
  const page = () =>
    mount(
      Social.hero(
        { loginId: 'omar' },
        { followers: 4, following: 0, actions: Social.followButton('omar', false) },
      ).text + `<ul class="people">${Social.userCard({ loginId: 'omar', followers: 4 }, null).text}</ul>`,
    );
  const buttons = () => [...document.querySelectorAll<HTMLElement>('.follow-btn')];

  it('flips every copy at once, ignores clicks meanwhile, then takes the reply’s count', async () => {
    page();
    Social.following = new Set();
    // Without the matching owner, check() inside followAction would replace the preloaded set with
    // null.
    Social.owner = 'nadia';
    const reply = deferred<unknown>();
    const ask = vi.spyOn(MusicApi, 'follow').mockReturnValue(reply.promise);
    const done = followAction(buttons()[0]!);
    // The new state is painted before the first await, so both copies read pressed while the reply
    // is still open.
    expect(buttons().map((b) => b.getAttribute('aria-pressed'))).toEqual(['true', 'true']);
    // The two extra clicks meet different guards: this copy has no busy class but its login id is
    // in flight, while the first button is stopped by its own class.
    void followAction(buttons()[1]!);
    void followAction(buttons()[0]!);
    expect(ask).toHaveBeenCalledTimes(1);
    reply.resolve({ following: true, followers: 5 });
    await done;
    // The 5 is the reply's count; nothing is added to the shown 4 before the reply arrives.
    expect(document.querySelector('.count-num')!.textContent).toBe('5');
    expect(document.querySelector('.count-num')!.classList.contains('is-bump')).toBe(true);
    expect(document.querySelector('.person-followers')!.textContent).toBe('5 abonnés');
    expect([...Social.following]).toEqual(['omar']);
    expect(toasts()).toContain(T.followedToast('omar'));
  });

  it('puts every copy back with the error notice when refused', async () => {
    page();
    vi.spyOn(MusicApi, 'follow').mockRejectedValue(new ApiError('Refusé', 'not_found', 404));
    await followAction(buttons()[1]!);
    expect(buttons().map((b) => [b.getAttribute('aria-pressed'), b.textContent])).toEqual([
      ['false', T.follow],
      ['false', T.follow],
    ]);
    // The fixed text replaces the error's own 'Refusé', because AccountKit.missing recognises this
    // error.
    expect(toasts()).toContain(T.followUnavailable);
    expect(buttons().some((b) => b.classList.contains('is-busy'))).toBe(false);
  });

  it('leaves counters alone for a reply without a count', () => {
    page();
    paintFollowers('omar', undefined);
    expect(document.querySelector('.count-num')!.textContent).toBe('4');
  });
});

describe('save toggle', () => {
  const tiles = () =>
    mount(
      Social.playlistTile({ id: 'p1', name: 'x', owner: { loginId: 'omar' }, saves: 1 }, null).text +
        Social.playlistTile({ id: 'p1', name: 'x', owner: { loginId: 'omar' }, saves: 1 }, null, 1).text,
    );

  // Each row gives the replied count, whether it is marked as zero, and its label. French keeps
  // the singular for 0 and 1, so the ending changes only at 2.
  it.each([
    [0, true, '0 enregistrement'],
    [1, false, '1 enregistrement'],
    [2, false, '2 enregistrements'],
  ])('a reply of %i saves hides the count: %s', async (saves, zero, label) => {
    tiles();
    const reload = vi.fn(async () => null);
    // A successful save reloads the installed store, and this stub records the call.
    const uninstall = installSavedPlaylistStore({ has: () => false, load: reload });
    Social.owner = 'nadia';
    Social.saved = new Set();
    // The click asks to save, yet the row with 0 replies `saved: false`, so it also checks that
    // the reply overrides the state painted first.
    vi.spyOn(MusicApi, 'togglePublicSave').mockResolvedValue({ saved: saves > 0, saves });
    await saveAction(document.querySelector<HTMLElement>('.pl-save')!);
    for (const el of document.querySelectorAll('[data-saves-for]')) {
      expect(el.textContent).toBe(label);
      expect(el.parentElement!.classList.contains('is-zero')).toBe(zero);
    }
    expect([...document.querySelectorAll('.pl-save')].map((b) => b.getAttribute('aria-pressed'))).toEqual(
      saves > 0 ? ['true', 'true'] : ['false', 'false'],
    );
    expect(Social.saved.has('p1')).toBe(saves > 0);
    expect(reload).toHaveBeenCalledWith(true);
    uninstall();
  });

  it('reverts every toggle on failure', async () => {
    tiles();
    vi.spyOn(MusicApi, 'togglePublicSave').mockRejectedValue(new ApiError('Oups', 'x', 500));
    await saveAction(document.querySelectorAll<HTMLElement>('.pl-save')[1]!);
    expect([...document.querySelectorAll('.pl-save')].map((b) => b.getAttribute('aria-pressed'))).toEqual([
      'false',
      'false',
    ]);
    // This error is not one that AccountKit.missing recognises, so its own message is shown.
    expect(toasts()).toContain('Oups');
  });
});
