/*
 * Opens the screen by id and runs its actions directly, covering the mix page, the collection page
 * and the fall-back when neither is found. Library and Catalog are the real shared objects: a test
 * fills them before opening and reads them again after an action. Undo and follow-up steps are
 * reached by clicking the buttons of the toasts, which land in the host element set up before each
 * test. The shared state is emptied after each test because the objects outlive it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Catalog } from '../../core/catalog';
import { Library } from '../../core/library';
import type { CollectionItem } from '../../core/shapes';
import { Mixes } from '../../engine/mixes';
import { ListRegistry } from '../../shell/listRegistry';
import { App, type LiveView } from '../../shell/router';
import { Ui } from '../../shell/ui';
import { renderView } from '../../test/screens';
import { catalogTrack } from '../../test/tracks';
import { CollectionScreen, CollectionTexts as T } from './collectionScreen';

/**
 * The label falls back to the key, for tests that do not look at it.
 */
const item = (type: CollectionItem['type'], key: string, label = key): CollectionItem => ({
  type,
  key,
  label,
  artist: 'Orage',
  image: '',
});

/**
 * Renders the screen and keeps the live view it returns, so that a test can call an action by name
 * on a chosen element.
 */
async function open(id: string) {
  const view = CollectionScreen({ id });
  let live: LiveView | undefined;
  // The original render is bound and set aside first, because the next step replaces it with a
  // wrapper that calls it.
  const render = view.render.bind(view);
  view.render = (root, signal) => (live = render(root, signal) as LiveView | undefined);
  const shown = await renderView(view);
  // The live view is looked up at the time of the call, once rendering has filled it. The action's
  // result is returned so that a test can await it.
  const act = (name: string, el: HTMLElement) =>
    (live!.actions![name] as (el: HTMLElement, e: Event) => unknown)(el, new Event('click'));
  return { ...shown, view, act, live: () => live };
}

beforeEach(() => {
  document.body.innerHTML = '<div id="toasts"></div>';
});

afterEach(() => {
  Catalog.map.clear();
  Library.data.collections = [];
  Library.data.playlists = [];
  vi.restoreAllMocks();
});

describe('the mix page', () => {
  // The id has the mix prefix but names no mix, so the screen goes on to look for a collection and
  // finds none. The watch list shows which of the two pages was chosen.
  it('falls back to the missing collection for an unknown mix id', async () => {
    const { container, view, end } = await open('auto-rien');
    expect(view.watch).toContain('collections');
    expect(container.textContent).toContain(T.missingText);
    end();
  });

  // This mix exists but has no tracks, so there is nothing to save and the empty state takes the
  // place of the list.
  it('shows a placeholder mix with no save button and its empty state', async () => {
    const { container, end } = await open('auto-mix-3');
    expect(container.querySelector('h1')).not.toBeNull();
    expect(container.querySelector('[data-action="selection-save"]')).toBeNull();
    expect(container.querySelector('.coll-tracks .empty h2')!.textContent).toBe(T.emptyMixTitle);
    end();
  });

  it('saves the tracks shown as a playlist named like the mix, and makes none of an evicted list', async () => {
    const tracks = Catalog.register([catalogTrack('m1'), catalogTrack('m2')]);
    // The mix is supplied whole, so its title and tracks do not depend on any listening history.
    vi.spyOn(Mixes, 'get').mockReturnValue({
      id: 'auto-top',
      title: 'Vos titres phares',
      note: '',
      personal: true,
      daily: false,
      tracks: () => tracks,
    });
    // Navigation is stubbed: the address asked for is checked without leaving the page.
    const go = vi.spyOn(App, 'go').mockImplementation(() => {});
    const { container, act, end } = await open('auto-top');
    const save = container.querySelector<HTMLElement>('[data-action="selection-save"]')!;
    act('selection-save', save);
    expect(Library.data.playlists[0]).toMatchObject({ name: 'Vos titres phares', trackIds: ['m1', 'm2'] });
    document.querySelector<HTMLElement>('#toasts .toast-action')!.click();
    expect(go).toHaveBeenCalledWith('/playlist/' + Library.data.playlists[0]!.id);
    // The button still carries its key, but the list behind it is gone, as after an eviction. The
    // count must stay at one playlist.
    ListRegistry.map.delete(save.dataset.list!);
    act('selection-save', save);
    expect(Library.data.playlists).toHaveLength(1);
    expect(document.querySelector('#toasts')!.textContent).toContain(T.nothingToSave);
    end();
  });
});

describe('the collection page', () => {
  // The four items cover the cases apart: an album absent from the catalog, a playlist that no
  // longer exists, a known track and an unknown one.
  it('builds tiles from items the catalog does not know and leaves deleted playlists out', async () => {
    Catalog.register([catalogTrack('t1')]);
    Library.data.collections = [
      {
        id: 'c-1',
        name: 'Calme',
        createdAt: 1,
        items: [
          item('album', 'orage|nuit', 'Nuit'),
          item('playlist', 'p-gone'),
          item('track', 't1'),
          item('track', 'zz'),
        ],
      },
    ];
    const { container, end } = await open('c-1');
    expect(container.querySelector('.tile-album strong')!.textContent).toBe('Nuit');
    // The one removable tile is the album: the missing playlist gets none, and tracks are listed
    // as rows.
    expect(container.querySelectorAll('.lib-removable')).toHaveLength(1);
    expect(container.querySelectorAll('li.track')).toHaveLength(1);
    // The album and the playlist contribute no ids here, and the unknown track is left out, so t1
    // alone can be played.
    expect(Library.collectionTrackIds(Library.data.collections[0]!)).toEqual(['t1']);
    end();
  });

  it('removes a track row from the collection alone, and each undo puts its own item back in place', async () => {
    Catalog.register([catalogTrack('t1'), catalogTrack('t2'), catalogTrack('t3')]);
    // The playlist holds the same track, to show that removing the row leaves playlists untouched.
    Library.data.playlists = [{ id: 'p-1', name: 'P', createdAt: 1, updatedAt: 1, trackIds: ['t1'] }];
    Library.data.collections = [
      {
        id: 'c-1',
        name: 'Calme',
        createdAt: 1,
        items: [item('track', 't1'), item('track', 't2'), item('track', 't3')],
      },
    ];
    const { container, act, end } = await open('c-1');
    const button = (id: string) =>
      container.querySelector<HTMLElement>(`li[data-track="${id}"] [data-action="collection-remove"]`)!;
    act('collection-remove', button('t1'));
    act('collection-remove', button('t2'));
    const [undoFirst] = document.querySelectorAll<HTMLElement>('#toasts .toast-action');
    expect(document.querySelectorAll('#toasts .toast-action')).toHaveLength(2);
    // The older of the two undos is used: t1 returns to the front while t2, removed later, stays
    // out.
    undoFirst!.click();
    expect(Library.data.collections[0]!.items.map((i) => i.key)).toEqual(['t1', 't3']);
    expect(Library.playlist('p-1')!.trackIds).toEqual(['t1']);
    end();
  });

  it('deletes with a replace of the address and an undo', async () => {
    Library.data.collections = [{ id: 'c-1', name: 'Calme', createdAt: 1, items: [] }];
    // The dialog is answered yes at once, so the deletion goes ahead.
    vi.spyOn(Ui, 'confirm').mockResolvedValue(true);
    const go = vi.spyOn(App, 'go').mockImplementation(() => {});
    const { container, act, end } = await open('c-1');
    expect(container.querySelector('.empty h2')!.textContent).toBe(T.emptyTitle);
    // Empty shelves and an empty track list leave no headings behind, just the empty state.
    expect(container.querySelector('.section')).toBeNull();
    // The action waits for the dialog before deleting, so the test has to await it too.
    await act('collection-delete', container.querySelector('[data-action="collection-delete"]')!);
    expect(go).toHaveBeenCalledWith('/bibliotheque', { replace: true });
    expect(Library.data.collections).toEqual([]);
    document.querySelector<HTMLElement>('#toasts .toast-action')!.click();
    expect(Library.collection('c-1')).toBeDefined();
    end();
  });
});
