/*
 * Checks the shared playlist page on two levels. The first group turns a reply into a view and
 * then into markup, with no request, to test what is shown for each kind of reply. The second
 * group opens the whole screen with MusicApi replaced and follows the redirect to one's own
 * playlist, the error states, and the copy and save actions. The session, the Social state and the
 * shell are shared by all tests, so they are set afresh before each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiError } from '../../core/api';
import { Library } from '../../core/library';
import { MusicApi } from '../../services/musicApi';
import { Session } from '../../services/session';
import type { RouteView } from '../../shell/router';
import { installSavedPlaylistStore } from '../../shell/savedPlaylistsSeam';
import { HOSTILE, markupFootprint } from '../../test/hostile';
import { renderView } from '../../test/screens';
import { addPlaylist, resetShell, toasts } from '../../test/shellFixture';
import { ShareScreen, sharedPageHtml, sharedView, ShareTexts as T } from './shareScreen';
import { Social } from './social';

const ownPage: RouteView = { title: 'Ma playlist', watch: [], render() {} };
/**
 * The second argument stands for the own-playlist factory; it returns the same ownPage object each
 * time, so a test can recognise the redirect by identity.
 */
const open = (id: string) => ShareScreen({ id, params: new URLSearchParams() }, () => ownPage);

/**
 * Fields in extra come last and win, so a test names only what differs. Passing undefined also
 * overrides: { saves: undefined } replaces the 1.
 */
const reply = (extra: Record<string, unknown> = {}) => ({
  id: 'p1',
  name: 'Été',
  description: 'Doux',
  tracks: [{ id: 's1', name: 'Un', artist_name: 'A', duration: 200 }],
  owner: { loginId: 'omar', username: 'Omar' },
  saves: 1,
  saved: false,
  own: false,
  updatedAt: new Date().toISOString(),
  ...extra,
});

beforeEach(() => {
  resetShell();
  Session.user = { id: 'u1', loginId: 'nadia', username: 'Nadia', avatar: null };
  Social.owner = 'nadia';
  // Starts empty, so finding 'p1' in it later shows that the save put it there.
  Social.saved = new Set();
});
afterEach(() => vi.restoreAllMocks());

/**
 * Goes through sharedView as well as the markup, so a case covers both the reading of the reply
 * and its display.
 */
const drawn = (extra: Record<string, unknown>) => {
  const box = document.createElement('div');
  box.innerHTML = sharedPageHtml('p1', sharedView('p1', reply(extra))).text;
  return box;
};

describe('the page', () => {
  it.each([
    ['no saves', { saves: undefined }, false, false],
    ['one’s own', { own: true }, true, false],
    ['another’s', {}, true, true],
  ])('%s: count %s, save button %s', (_n, extra, count, button) => {
    // Without a count, saves becomes null, which hides both the count and the button. One's own
    // playlist keeps the count but has no button.
    const box = drawn(extra);
    expect(box.querySelector('.collection-meta')!.textContent!.includes('enregistrement')).toBe(count);
    expect(!!box.querySelector('[data-action="shared-save"]')).toBe(button);
  });

  it('links an owner with a login id and shows a text owner without one', () => {
    expect(drawn({}).querySelector('a.lib-owner')!.getAttribute('href')).toBe('/utilisateur/omar');
    // Here the owner is a plain string instead of an object, so there is no login id to link to.
    const text = drawn({ owner: 'Quelqu’un' });
    expect(text.querySelector('a.lib-owner')).toBeNull();
    expect(text.querySelector('span.lib-owner')!.textContent).toContain('Quelqu’un');
  });

  it('cuts the name to 80 and the description to 300; shows an empty playlist; escapes markup', () => {
    // 90 characters are cut to 80 and 400 to 300, so both limits are really exceeded.
    const view = sharedView('p1', reply({ name: 'n'.repeat(90), description: 'd'.repeat(400), tracks: [] }));
    expect([view.name.length, view.description.length]).toEqual([80, 300]);
    expect(drawn({ tracks: [] }).querySelector('.empty h2')!.textContent).toBe(T.emptyTitle);
    // The hostile text goes into the name, the login id and the username, which reach the markup
    // as text, as a link address and as avatar initials.
    const hostile = sharedPageHtml(
      'p1',
      sharedView('p1', reply({ name: HOSTILE, owner: { loginId: HOSTILE, username: HOSTILE } })),
    );
    expect(markupFootprint(hostile).handlers).toEqual([]);
  });
});

describe('the screen', () => {
  it('opens one’s own playlist at its own address, without a new history entry', () => {
    // The playlist must be in the library before the screen is created, because the redirect is
    // decided there and not in render.
    addPlaylist('p1', []);
    history.replaceState(null, '', '/partage/p1');
    const before = history.length;
    expect(open('p1')).toBe(ownPage);
    expect(location.pathname).toBe('/playlist/p1');
    expect(history.length).toBe(before);
  });

  // A 404 shows the page's own text; another error shows the message it carries.
  it.each([
    [new ApiError('x', 'not_found', 404), T.missingText],
    [new ApiError('Le service rencontre un problème.', 'x', 500), 'Le service rencontre un problème.'],
  ])('shows the missing state %#', async (err, text) => {
    vi.spyOn(MusicApi, 'sharedPlaylist').mockRejectedValue(err);
    const shown = await renderView(open('p2'));
    // The view is returned while the skeleton is still shown; the error state replaces it once the
    // rejected promise has been handled.
    await vi.waitFor(() => expect(shown.container.querySelector('.empty p')?.textContent).toBe(text));
    expect(shown.container.querySelector('.empty h2')!.textContent).toBe(T.missingTitle);
    expect(shown.end()).toEqual([]);
  });

  it('copies an unnamed playlist as "Playlist" and a failed save says so', async () => {
    vi.spyOn(MusicApi, 'sharedPlaylist').mockResolvedValue(reply({ name: '' }));
    // The empty message makes the notice fall back to the general failure text.
    vi.spyOn(MusicApi, 'savePlaylist').mockRejectedValue(new ApiError('', 'x', 500));
    const root = document.createElement('div');
    document.body.append(root);
    const live = (await open('p1').render(root, new AbortController().signal)) as {
      actions: Record<string, (el: HTMLElement) => unknown>;
    };
    // Until the reply has been drawn the actions return at once, so the test waits for the button
    // before calling them.
    await vi.waitFor(() => expect(root.querySelector('[data-action="shared-save"]')).not.toBeNull());
    live.actions['shared-copy']!(root);
    expect(Library.data.playlists.map((p) => p.name)).toContain(T.copyName);
    const save = root.querySelector<HTMLButtonElement>('[data-action="shared-save"]')!;
    await live.actions['shared-save']!(save);
    expect(toasts()).toContain(T.failed);
    // A failed save paints nothing, so this is still the same button and it must be usable again.
    expect(save.disabled).toBe(false);
  });

  it('saving takes the reply’s count, paints again and reloads the saved store', async () => {
    const reload = vi.fn(async () => null);
    const uninstall = installSavedPlaylistStore({ has: () => false, load: reload });
    vi.spyOn(MusicApi, 'sharedPlaylist').mockResolvedValue(reply());
    vi.spyOn(MusicApi, 'savePlaylist').mockResolvedValue({ saved: true, saves: 7 });
    const root = document.createElement('div');
    document.body.append(root);
    const live = (await open('p1').render(root, new AbortController().signal)) as {
      actions: Record<string, (el: HTMLElement) => unknown>;
    };
    await vi.waitFor(() => expect(root.querySelector('[data-action="shared-save"]')).not.toBeNull());
    await live.actions['shared-save']!(root.querySelector('[data-action="shared-save"]')!);
    // The reply started with 1 save; the 7 can only come from the answer to savePlaylist.
    expect(root.querySelector('.collection-meta')!.textContent).toContain('7 enregistrements');
    // The button is looked up again because the repaint replaced the one that was clicked.
    expect(root.querySelector('[data-action="shared-save"]')!.getAttribute('aria-pressed')).toBe('true');
    expect(Social.saved!.has('p1')).toBe(true);
    expect(reload).toHaveBeenCalledWith(true);
    uninstall();
  });
});
