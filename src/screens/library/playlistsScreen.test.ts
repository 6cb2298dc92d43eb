/*
 * Renders the playlists screen into a DOM container and checks its tiles, scope chips and empty
 * states. Own playlists, downloads and the saved list are module-level objects shared by all the
 * tests, so each test writes its records straight into them before rendering and the hooks put
 * them back. The saved-playlists request is stubbed with an empty reply. Scope changes go through
 * real clicks on the chips, as the screen listens for them on its root.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Catalog } from '../../core/catalog';
import { Library } from '../../core/library';
import type { PlaylistRecord } from '../../core/shapes';
import { type DownloadRecord, Downloads } from '../../services/downloads';
import { MusicApi } from '../../services/musicApi';
import { SavedPlaylists } from '../../services/savedPlaylists';
import { renderView } from '../../test/screens';
import { catalogTrack } from '../../test/tracks';
import { PlaylistScopes, PlaylistsScreen, scopedPlaylists, PlaylistsTexts as T } from './playlistsScreen';

const playlist = (id: string, trackIds: string[], extra: Partial<PlaylistRecord> = {}): PlaylistRecord => ({
  id,
  name: 'Liste ' + id,
  createdAt: 1,
  updatedAt: 1,
  trackIds,
  ...extra,
});

/**
 * Only a finished status is written, which is enough for the offline scope to count the track.
 */
function downloaded(...ids: string[]) {
  for (const id of ids) Downloads.records.set(id, { id, status: 'done' } as DownloadRecord);
}

beforeEach(() => {
  // The saved list is a singleton, so its items, age and pending load are cleared here before each
  // test; null items mean nothing has been loaded yet.
  Object.assign(SavedPlaylists, { items: null, at: 0, failed: false, loaded: false, pending: null });
  vi.spyOn(MusicApi, 'savedPlaylists').mockResolvedValue({ playlists: [] });
});

afterEach(() => {
  Library.data.playlists = [];
  Downloads.records.clear();
  Downloads.available = false;
  Catalog.map.clear();
  vi.restoreAllMocks();
});

const scopes = (root: HTMLElement) =>
  [...root.querySelectorAll<HTMLElement>('[data-scope]')].map((b) => b.dataset.scope);

describe('the playlists screen', () => {
  // The single grid cell is the liked card, which the screen adds whatever the library holds; that
  // is why the empty state still shows beside it.
  it('without own or saved playlists shows the liked card, the empty state and no scope bar', async () => {
    const { container, end } = await renderView(PlaylistsScreen());
    await Promise.resolve();
    expect(container.querySelectorAll('.lib-grid > *')).toHaveLength(1);
    expect(container.querySelector('.lib-liked.is-compact')).not.toBeNull();
    expect(container.querySelector('.empty [data-action="new-playlist"]')).not.toBeNull();
    expect(scopes(container)).toEqual([]);
    expect(end()).toEqual([]);
  });

  it('numbers own tiles from 1 after the liked card and saved cards from 0', async () => {
    Catalog.register([catalogTrack('a')]);
    Library.data.playlists = [playlist('p-1', ['a']), playlist('p-2', [])];
    SavedPlaylists.items = [{ id: 's1' }];
    // Rendering calls load() while the stubbed service has no playlists, so the test relies on
    // this preset item still being there when the saved chip is clicked.
    SavedPlaylists.at = Date.now();
    const { container, end } = await renderView(PlaylistsScreen());
    const cells = [...container.querySelectorAll<HTMLElement>('.lib-grid > *')];
    expect(cells.map((c) => c.style.getPropertyValue('--i'))).toEqual(['0', '1', '2']);
    // The third cell is p-2, which has no tracks and so gets no play button.
    expect(cells[2]!.querySelector('[data-action="play-list"]')).toBeNull();
    container.querySelector<HTMLElement>(`[data-scope="${PlaylistScopes.saved}"]`)!.click();
    const saved = [...container.querySelectorAll<HTMLElement>('.lib-grid > *')];
    expect(saved.map((c) => c.style.getPropertyValue('--i'))).toEqual(['0']);
    expect(saved[0]!.querySelector('a')!.getAttribute('href')).toBe('/partage/s1');
    end();
  });

  it('never counts an empty playlist as offline, and falls back when downloads go away', async () => {
    Downloads.available = true;
    downloaded('a', 'b');
    Library.data.playlists = [playlist('p-1', ['a', 'b']), playlist('p-2', []), playlist('p-3', ['a', 'c'])];
    // p-1 has both tracks downloaded, p-2 has none to download, and p-3 lacks c, so only p-1
    // passes.
    expect(scopedPlaylists(PlaylistScopes.offline).map((p) => p.id)).toEqual(['p-1']);
    const view = PlaylistsScreen();
    let live!: { redraw(): void };
    const render = view.render.bind(view);
    // Wraps render to keep the object it returns, so the test can call redraw() itself after
    // changing the downloads.
    view.render = (root, signal) => (live = render(root, signal) as { redraw(): void });
    const { container, end } = await renderView(view);
    container.querySelector<HTMLElement>(`[data-scope="${PlaylistScopes.offline}"]`)!.click();
    expect(container.querySelectorAll('.lib-grid > *')).toHaveLength(1);
    // The records stay in place; only the flag changes, which removes the offline scope from the
    // bar and sends the screen back to the full list.
    Downloads.available = false;
    live.redraw();
    expect(scopes(container)).toEqual([PlaylistScopes.all, PlaylistScopes.public]);
    expect(
      container.querySelector(`[data-scope="${PlaylistScopes.all}"]`)!.getAttribute('aria-pressed'),
    ).toBe('true');
    end();
  });

  it('on the public scope without public playlists says so with the public icon', async () => {
    // One private playlist is needed here, since the scope bar is hidden when there are no own or
    // saved playlists.
    Library.data.playlists = [playlist('p-1', [])];
    const { container, end } = await renderView(PlaylistsScreen());
    container.querySelector<HTMLElement>(`[data-scope="${PlaylistScopes.public}"]`)!.click();
    expect(container.querySelector('.empty h2')!.textContent).toBe(T.publicTitle);
    expect(container.querySelector('.empty')!.innerHTML).toContain('circle');
    end();
  });
});
