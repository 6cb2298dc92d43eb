import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Library } from '../../core/library';
import { App } from '../../shell/router';
import { Ui } from '../../shell/ui';
import { renderView } from '../../test/screens';
import {
  addPlaylist,
  addTracks,
  HOSTILE,
  ids,
  resetShell,
  toasts,
  trackRecord,
} from '../../test/shellFixture';
import { FavoritesScreen } from './favoritesScreen';
import { PlaylistScreen, PlaylistScreenDialogs, PlaylistTexts } from './playlistScreen';

beforeEach(() => resetShell());
afterEach(() => vi.restoreAllMocks());

describe('the playlist screen', () => {
  it('lists the playlist’s tracks as rows that know their playlist', async () => {
    addTracks(ids(2).map((id) => trackRecord(id)));
    addPlaylist('p-1', ids(2), { name: HOSTILE });
    const view = PlaylistScreen({ id: 'p-1', params: new URLSearchParams() });
    const shown = await renderView(view);
    expect(view.title).toBe(HOSTILE);
    expect(shown.container.querySelector('h1')!.textContent).toBe(HOSTILE);
    const list = shown.container.querySelector('ul.tracks')!;
    expect(list.getAttribute('data-playlist')).toBe('p-1');
    expect(list.querySelectorAll('li.track')).toHaveLength(2);
    expect(shown.end()).toEqual([]);
  });

  it('is not found for an unknown playlist or an id that does not decode', () => {
    expect(PlaylistScreen({ id: 'nope', params: new URLSearchParams() }).watch).toEqual([]);
    expect(() => PlaylistScreen({ id: '%E0%A4%A', params: new URLSearchParams() })).toThrow();
  });

  it('deletes after asking, leaves for the playlists, and undoes', async () => {
    const record = addPlaylist('p-1', [], { public: true });
    const confirm = vi.spyOn(Ui, 'confirm').mockResolvedValue(true);
    const go = vi.spyOn(App, 'go').mockImplementation(() => {});
    await PlaylistScreenDialogs.confirmDeletePlaylist(record);
    expect(confirm.mock.calls[0]![0].message).toContain(PlaylistTexts.deletePublic.trim());
    expect([Library.data.playlists.length, go.mock.calls[0]]).toEqual([0, ['/playlists', { replace: true }]]);
    expect(toasts()).toEqual([PlaylistTexts.deleted]);
    document.querySelector<HTMLElement>('#toasts .toast-action')!.click();
    expect(Library.data.playlists.map((p) => p.id)).toEqual(['p-1']);
  });
});

describe('the favourites screen', () => {
  it('lists the favourites the catalog knows, or says there are none', async () => {
    addTracks([trackRecord('a')]);
    expect((await renderView(FavoritesScreen())).container.querySelector('.empty')).not.toBeNull();
    Library.toggleFavorite('a');
    Library.toggleFavorite('gone');
    const shown = await renderView(FavoritesScreen());
    expect(shown.container.querySelectorAll('li.track')).toHaveLength(1);
    expect(shown.end()).toEqual([]);
  });
});
