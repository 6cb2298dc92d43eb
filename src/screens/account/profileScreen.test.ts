/*
 * Checks the merging helpers, the rendered profile screen, its edit dialog and the follower lists
 * against a faked music service. The shell state and the signed-in user are set again before each
 * test, since Session, Social and Library are shared objects that a previous test may have
 * changed. Screen tests render the view, let the stubbed promises settle and wait for the DOM to
 * show the result. Dialog tests work on the real form in the document, and the promise returned by
 * the editor tells them when a save is through.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiError } from '../../core/api';
import { Library } from '../../core/library';
import type { PlaylistRecord } from '../../core/shapes';
import { ArtistFollows } from '../../services/artistFollows';
import { MusicApi } from '../../services/musicApi';
import { Session } from '../../services/session';
import { renderView } from '../../test/screens';
import { addTracks, resetShell, toasts } from '../../test/shellFixture';
import {
  BIO_MAX,
  mergedPlaylists,
  openFollowList,
  openProfileEditor,
  ProfileScreen,
  recentItems,
  ProfileTexts as T,
} from './profileScreen';
import { Social } from './social';

beforeEach(() => {
  resetShell();
  Session.user = { id: 'u1', loginId: 'nadia', username: 'Nadia', avatar: null };
  // The replacement only swaps Session.user, which is enough for a rename to be visible to the
  // code that reads the session afterwards.
  vi.spyOn(Session, 'remember').mockImplementation((u) => {
    Session.user = u;
  });
  // Social keeps its followed accounts between calls, so both fields are cleared lest one test's
  // list answer for the next.
  Social.owner = '';
  Social.following = null;
  // Rendering the screen starts this sync, so it is stubbed to resolve at once with nothing.
  vi.spyOn(ArtistFollows, 'sync').mockResolvedValue();
});
afterEach(() => vi.restoreAllMocks());

const lib = (id: string, isPublic: boolean): PlaylistRecord => ({
  id,
  name: id,
  createdAt: 1,
  updatedAt: 1,
  public: isPublic,
  trackIds: [],
});

describe('models', () => {
  it('merges the public library playlists with the page’s others', () => {
    // The page repeats a, b and c and adds e, while d is private in the library. The public
    // library records come first and only e is appended, giving a, b, c, e.
    const merged = mergedPlaylists(
      [lib('a', true), lib('b', true), lib('c', true), lib('d', false)],
      [{ id: 'a' }, { id: 'b' }, { id: 'c' }, { id: 'e' }],
    );
    expect(merged.map((p) => p.id)).toEqual(['a', 'b', 'c', 'e']);
    expect(mergedPlaylists([lib('a', true)], null).map((p) => p.id)).toEqual(['a']);
  });

  it('takes each history track once, then fills from the page, newest first', () => {
    addTracks([
      { id: 'h1', name: 'H1', artist_name: 'x' },
      { id: 'h2', name: 'H2', artist_name: 'x' },
    ]);
    // Ten plays alternate between two tracks, h1 at 1000, h2 at 999 and so on, so ten entries must
    // shrink to two items.
    const history = Array.from({ length: 10 }, (_, i) => ({ id: i % 2 ? 'h2' : 'h1', at: 1000 - i }));
    expect(recentItems(history, null).map((r) => r.track.id)).toEqual(['h1', 'h2']);
    const page = [
      { track: { id: 'h1', name: 'dup', artist_name: 'x' }, at: 5000 },
      ...Array.from({ length: 6 }, (_, i) => ({
        track: { id: `p${i}`, name: `P${i}`, artist_name: 'x' },
        at: new Date(2000 + i * 100).toISOString(),
      })),
    ];
    const got = recentItems(history, page);
    // History takes two of the six places and the page's h1 is skipped as a repeat, in spite of
    // its later time. The next four entries in page order, p0 to p3, fill the list, which is then
    // sorted by time: p3 at 2300 down to p0 at 2000, then h1 and h2. p4 and p5 are newer but find
    // no room.
    expect(got.map((r) => r.track.id)).toEqual(['p3', 'p2', 'p1', 'p0', 'h1', 'h2']);
  });
});

describe('the screen', () => {
  it('shows the count buttons and the kicker only once the profile arrives', async () => {
    // Holding the resolver lets the test inspect the header while the profile request is still
    // pending.
    let answer!: (v: unknown) => void;
    vi.spyOn(MusicApi, 'myProfile').mockReturnValue(new Promise((r) => (answer = r)));
    vi.spyOn(MusicApi, 'userProfile').mockResolvedValue({ playlists: [], recent: [] });
    vi.spyOn(MusicApi, 'listeningSummary').mockResolvedValue({ plays: 0 });
    const shown = await renderView(ProfileScreen());
    const hero = () => shown.container.querySelector('[data-hero]')!;
    expect(hero().querySelectorAll('[data-action="acc-people"]')).toHaveLength(0);
    expect(hero().querySelector('.kicker')!.textContent).toBe(T.kicker);
    answer({ isPublic: true });
    await vi.waitFor(() => expect(hero().querySelectorAll('[data-action="acc-people"]')).toHaveLength(2));
    expect(hero().querySelector('.kicker')!.textContent).toBe(T.publicKicker);
    expect(hero().querySelector('[data-action="acc-share-profile"]')).not.toBeNull();
    // Zero plays in the summary reply select the invitation instead of the counters.
    await vi.waitFor(() => expect(shown.container.querySelector('.profile-invite')).not.toBeNull());
    expect(shown.end()).toEqual([]);
  });

  it('counts the larger of the service’s number and the merged list', async () => {
    Library.data.playlists = [lib('a', true), lib('b', true), lib('c', true)];
    // The service reports 2, but three library playlists plus z from the page make 4, and the
    // header must show the larger number.
    vi.spyOn(MusicApi, 'myProfile').mockResolvedValue({ isPublic: true, publicPlaylists: 2 });
    vi.spyOn(MusicApi, 'userProfile').mockResolvedValue({
      playlists: [{ id: 'a' }, { id: 'b' }, { id: 'c' }, { id: 'z', name: 'Z' }],
    });
    vi.spyOn(MusicApi, 'listeningSummary').mockRejectedValue(new ApiError('x', 'x', 500));
    const shown = await renderView(ProfileScreen());
    // The fourth tile exists only after the public page has answered, so this wait also guarantees
    // that the header count is final.
    await vi.waitFor(() =>
      expect(shown.container.querySelectorAll('[data-playlists] .pl-grid > *')).toHaveLength(4),
    );
    expect(shown.container.querySelector('.profile-counts')!.textContent).toContain('4 playlists publiques');
    expect(shown.container.querySelector('[data-playlists] .pl-save')).toBeNull();
    // A failed summary removes its placeholder and leaves the section empty, with no error text.
    expect(shown.container.querySelector('[data-summary]')!.innerHTML).toBe('');
    expect(shown.end()).toEqual([]);
  });
});

describe('the profile dialog', () => {
  // The form is looked up again on every call because each test opens a new dialog.
  const form = () => document.querySelector<HTMLFormElement>('dialog form.profile-form')!;

  it('sends no rename when the name is unchanged, and merges the reply', async () => {
    const rename = vi.spyOn(MusicApi, 'rename');
    vi.spyOn(MusicApi, 'saveProfile').mockResolvedValue({ bio: 'Salut', isPublic: false, followers: 3 });
    const done = vi.fn();
    const result = openProfileEditor({ bio: 'x', isPublic: true }, done);
    form().querySelector('textarea')!.value = '  Salut ';
    form().querySelector<HTMLInputElement>('input[name="isPublic"]')!.checked = false;
    form().requestSubmit();
    expect(await result).toBe(true);
    expect(rename).not.toHaveBeenCalled();
    // The bio was trimmed before sending, and followers comes from the reply alone, so this value
    // proves that the reply is laid over what was sent.
    expect(done).toHaveBeenCalledWith({ bio: 'Salut', isPublic: false, followers: 3 });
    expect(toasts()).toContain(T.saved);
  });

  it('shows a refused name inline and stays open; a good rename repaints the account', async () => {
    // The queued answers make the first submit fail and the second succeed within the same open
    // dialog.
    vi.spyOn(MusicApi, 'rename')
      .mockRejectedValueOnce(new ApiError('Nom d’utilisateur invalide.', 'invalid_username', 400))
      .mockResolvedValueOnce({ user: { username: 'Nadia B' } });
    // With a null profile the form holds just the name, so no saveProfile stub is needed here.
    const result = openProfileEditor(null, () => {});
    form().querySelector<HTMLInputElement>('input[name="username"]')!.value = 'x\u0007';
    form().requestSubmit();
    await vi.waitFor(() => expect(form().querySelector<HTMLElement>('.form-error')!.hidden).toBe(false));
    expect(form().querySelector('.form-error')!.textContent).toBe('Nom d’utilisateur invalide.');
    // The button must be usable again after the refusal, because the submit handler ignores
    // submits while it is disabled.
    expect(form().querySelector<HTMLButtonElement>('button[type="submit"]')!.disabled).toBe(false);
    form().querySelector<HTMLInputElement>('input[name="username"]')!.value = 'Nadia B';
    form().requestSubmit();
    expect(await result).toBe(true);
    expect(Session.user?.username).toBe('Nadia B');
  });

  it('counts the biography and stops it at 300', () => {
    void openProfileEditor({ bio: '' }, () => {});
    const area = form().querySelector('textarea')!;
    // A value set by script is not limited by maxlength, so 320 characters get in and the input
    // listener has to cut them to 300. Setting it fires no event either, hence the manual
    // dispatch.
    area.value = 'é'.repeat(BIO_MAX + 20);
    area.dispatchEvent(new Event('input'));
    expect(area.value).toHaveLength(BIO_MAX);
    expect(form().querySelector('.bio-count')!.textContent).toBe(T.bioCount(BIO_MAX));
  });
});

describe('the people list', () => {
  it('asks nothing for another account’s list', async () => {
    const ask = vi.spyOn(MusicApi, 'myFollows');
    void openFollowList('followers', 'omar');
    // The refusal is written while the dialog is being built, so it can be checked without
    // waiting.
    expect(document.querySelector('dialog')!.textContent).toContain(T.notOwn);
    expect(ask).not.toHaveBeenCalled();
  });

  it('lists one’s own followers, or says nobody follows yet', async () => {
    vi.spyOn(MusicApi, 'myFollows').mockImplementation(async (kind) =>
      kind === 'following' ? { users: [] } : { users: [{ loginId: 'omar', username: 'Omar' }] },
    );
    // The capitals show that the login is compared without regard to case.
    void openFollowList('followers', 'NADIA');
    await vi.waitFor(() => expect(document.querySelectorAll('dialog .person')).toHaveLength(1));
    // Removing the first dialog keeps the next document.querySelector('dialog') from finding the
    // old list.
    for (const d of document.querySelectorAll('dialog')) d.remove();
    void openFollowList('following', 'nadia');
    await vi.waitFor(() => expect(document.querySelector('dialog')!.textContent).toContain(T.noFollowing));
  });
});
