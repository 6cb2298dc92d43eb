/*
 * Tests the library at two levels: the list that collectLibraryItems gathers, filters and sorts,
 * and the mounted screen with its tabs, layouts, redraws and loading states. Both read shared
 * objects (Library.data, Catalog, SavedPlaylists, Prefs), so each test fills them first, usually
 * through seed(), and the hooks put them back. Stored choices must be set before LibraryScreen()
 * is called, because it reads them at that moment. The saved playlists request and the storage
 * usage are mocked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Catalog } from '../../core/catalog';
import { Library } from '../../core/library';
import { PrefKeys, Prefs } from '../../core/prefs';
import { albumKeyOf } from '../../core/text';
import { Downloads } from '../../services/downloads';
import { MusicApi } from '../../services/musicApi';
import { SavedPlaylists } from '../../services/savedPlaylists';
import { renderView } from '../../test/screens';
import { catalogTrack } from '../../test/tracks';
import {
  collectLibraryItems,
  GRID_LAYOUT,
  LAYOUT_PREF,
  LIST_LAYOUT,
  LibraryScreen,
  libraryEmptyStates,
  LibraryTexts as T,
} from './libraryScreen';

/**
 * The dates are chosen for the order tests: the playlist is newest at 500, the artist and the
 * album tie at 300, and the collection comes last at 100. The id "gone" is in no catalog entry, so
 * it stands for a track the playlist still lists but the catalog doesn't know.
 */
function seed() {
  Catalog.register([
    catalogTrack('a1', { name: 'Aube', artist_name: 'Zoé Daumier' }),
    catalogTrack('a2', { name: 'Brume', artist_name: 'Orage' }),
  ]);
  Library.data.playlists = [
    { id: 'p-1', name: 'Été', createdAt: 1, updatedAt: 500, trackIds: ['a1', 'gone'], public: true },
  ];
  Library.data.favArtists = [{ key: 'orage', name: 'Orage', image: '', at: 300 }];
  Library.data.favAlbums = [
    { key: albumKeyOf('Zoé Daumier', 'Nuit'), artist: 'Zoé Daumier', title: 'Nuit', image: '', at: 300 },
  ];
  Library.data.collections = [{ id: 'c-1', name: 'Calme', createdAt: 100, items: [] }];
  Library.data.favorites = [
    { id: 'a2', at: 2 },
    { id: 'a1', at: 1 },
  ];
}

// Puts the saved list back to "not loaded" (null, which differs from an empty array) and answers
// its request with no playlists. A usage of 0 keeps the storage line hidden.
beforeEach(() => {
  Object.assign(SavedPlaylists, { items: null, at: 0, failed: false, loaded: false, pending: null });
  vi.spyOn(MusicApi, 'savedPlaylists').mockResolvedValue({ playlists: [] });
  vi.spyOn(Downloads, 'usage').mockResolvedValue({ used: 0, quota: 0 });
});

afterEach(() => {
  // The screen writes these three choices when a tab, the sort or the layout changes, so they
  // would otherwise decide how the next test opens.
  for (const name of ['filter', 'sort', LAYOUT_PREF]) Prefs.set(PrefKeys.libPrefix + name, undefined);
  localStorage.clear();
  Catalog.map.clear();
  Object.assign(Library.data, {
    playlists: [],
    favArtists: [],
    favAlbums: [],
    collections: [],
    favorites: [],
  });
  vi.restoreAllMocks();
});

describe('library items', () => {
  // The artist and the album share the moment 300, so their order comes from the stable sort
  // keeping the order of gathering.
  it('keeps artists before albums of the same moment, newest first', () => {
    seed();
    expect(collectLibraryItems('tout', 'recent', '').map((i) => i.type)).toEqual([
      'playlist',
      'artist',
      'album',
      'collection',
    ]);
    // The playlist lists "a1" and "gone", but an item carries just the ids found in the catalog.
    expect(collectLibraryItems('tout', 'recent', '')[0]!.ids).toEqual(['a1']);
  });

  // The match also covers the subtitle: "ZOE daum" isn't in the title "Nuit" but is in "Album ·
  // Zoé Daumier" once both are folded.
  it.each([
    ['the album artist in another case, without accents', 'ZOE daum', ['Nuit']],
    ['nothing', 'xyz', []],
  ])('a filter matching %s', (_n, text, titles) => {
    seed();
    expect(collectLibraryItems('tout', 'recent', text).map((i) => i.title)).toEqual(titles);
  });

  // "Été" sorts as if it began with a plain e, between "Calme" and "Nuit". The kinds are ordered
  // by their internal names, not by the French labels.
  it('sorts by name in French order and by kind', () => {
    seed();
    expect(collectLibraryItems('tout', 'alpha', '').map((i) => i.title)).toEqual([
      'Calme',
      'Été',
      'Nuit',
      'Orage',
    ]);
    expect(collectLibraryItems('tout', 'type', '').map((i) => i.type)).toEqual([
      'album',
      'artist',
      'collection',
      'playlist',
    ]);
  });

  // Date.parse gives NaN for "jamais"; as 0 the item still sorts, where NaN would make the
  // comparison meaningless.
  it('reads a saved playlist’s unreadable date as 0', () => {
    SavedPlaylists.items = [{ id: 's1', name: 'Pluie', updatedAt: 'jamais', owner: { username: 'Yanis' } }];
    const [item] = collectLibraryItems('enregistrees', 'recent', '');
    expect(item).toMatchObject({
      at: 0,
      sub: T.playlistKind + T.ownerSeparator + 'Yanis',
      href: '/partage/s1',
    });
  });
});

describe('the library screen', () => {
  const tabs = (root: HTMLElement) =>
    [...root.querySelectorAll<HTMLElement>('.lib-tabs [data-filter]')].map((b) => b.dataset.filter);

  it('shows the saved tab once the saved list holds a playlist', async () => {
    seed();
    const shown = await renderView(LibraryScreen());
    // Seven of the eight filters show, since the saved tab is left out while its list is empty and
    // another filter is active.
    expect(tabs(shown.container)).toHaveLength(7);
    SavedPlaylists.items = [{ id: 's1' }];
    // Setting the items by hand tells nobody, so the event is emitted here to make the screen
    // redraw its tabs.
    SavedPlaylists.events.emit('change', undefined);
    expect(tabs(shown.container)).toHaveLength(8);
    expect(shown.end()).toEqual([]);
  });

  it('opens with unknown stored choices as the generic empty state, recent order and grid', async () => {
    // Stored choices are used without a check, so each unknown value has to fall through
    // somewhere: no tab selected and the generic empty state for the filter, the order by date for
    // the sort, tiles for the layout.
    Prefs.set(PrefKeys.libPrefix + 'filter', 'rien');
    Prefs.set(PrefKeys.libPrefix + 'sort', 'n/a');
    Prefs.set(PrefKeys.libPrefix + LAYOUT_PREF, 'mosaïque');
    seed();
    const { container, end } = await renderView(LibraryScreen());
    expect(container.querySelector('.lib-tabs [aria-selected="true"]')).toBeNull();
    expect(container.querySelector('.empty h2')!.textContent).toBe('Rien à afficher');
    // Neither button is pressed, because the stored value equals neither layout even though tiles
    // are what gets drawn.
    expect(container.querySelectorAll('.lib-layout [aria-pressed="true"]')).toHaveLength(0);
    expect(collectLibraryItems('tout', 'n/a', '').map((i) => i.type)[0]).toBe('playlist');
    end();
  });

  it('redraws in place: the toolbar and its text stay, tiles are patched by link', async () => {
    seed();
    const view = LibraryScreen();
    let live!: { redraw(): void };
    const render = view.render.bind(view);
    // Wraps render to keep the object it returns, which gives the test a direct way to call
    // redraw().
    view.render = (root, signal) => (live = render(root, signal) as { redraw(): void });
    const shown = await renderView(view);
    const input = shown.container.querySelector<HTMLInputElement>('.lib-filter input')!;
    // The value is set without an input event, so the screen knows nothing of it; it survives only
    // if the field itself is left alone.
    input.value = 'en cours';
    const tile = shown.container.querySelector('[data-key="/playlist/p-1"]');
    // With 900 the new artist is newer than the playlist at 500, so it goes first and shifts the
    // tiles already there.
    Library.data.favArtists = [...Library.data.favArtists, { key: 'neuf', name: 'Neuf', image: '', at: 900 }];
    live.redraw();
    expect(shown.container.querySelector('.lib-filter input')).toBe(input);
    expect(input.value).toBe('en cours');
    // toBe compares the element itself: the tile must be the same node, not an equal copy.
    expect(shown.container.querySelector('[data-key="/playlist/p-1"]')).toBe(tile);
    expect(shown.container.querySelector('.lib-grid')!.firstElementChild!.getAttribute('data-key')).toMatch(
      /Neuf/,
    );
    // The kept tiles the new one shifted take their new position once the page is idle.
    const positions = () =>
      [...shown.container.querySelector('.lib-grid')!.children].map((el) =>
        (el as HTMLElement).style.getPropertyValue('--i'),
      );
    // Polls because the renumbering waits for idle time; the positions must end up as 0, 1, 2 and
    // so on.
    await vi.waitFor(() => expect(positions()).toEqual(positions().map((_, i) => String(i))), {
      timeout: 3000,
    });
    shown.end();
  });

  it('keeps the layout, and hides its switch on the track lists', async () => {
    seed();
    const { container, end } = await renderView(LibraryScreen());
    container.querySelector<HTMLElement>(`[data-layout="${LIST_LAYOUT}"]`)!.click();
    expect(container.querySelector('.lib-rows .lib-row')).not.toBeNull();
    expect(Prefs.get(PrefKeys.libPrefix + LAYOUT_PREF, GRID_LAYOUT)).toBe(LIST_LAYOUT);
    // Moving to a track list hides the switch, as those rows have a single layout. Both favourites
    // are in the catalog, hence two rows below.
    container.querySelector<HTMLElement>('[data-filter="titres"]')!.click();
    expect(container.querySelector<HTMLElement>('.lib-layout')!.hidden).toBe(true);
    expect(container.querySelectorAll('li.track')).toHaveLength(2);
    end();
  });

  // The two empty results differ: a filter that matches none of the liked tracks keeps the list
  // head with disabled buttons, while no liked track at all replaces the whole content.
  it.each([
    ['liked tracks but no match: disabled buttons and the no-match line', true, 'zzz', '.lib-none', true],
    ['no liked track at all: the empty state, whatever is typed', false, 'zzz', '.empty', false],
  ])('titres with %s', async (_n, liked, text, shown, head) => {
    // Fake timers are installed before the screen exists, so the delay of its filter field can be
    // stepped by hand.
    vi.useFakeTimers();
    seed();
    if (!liked) Library.data.favorites = [];
    Prefs.set(PrefKeys.libPrefix + 'filter', 'titres');
    const { container, end } = await renderView(LibraryScreen());
    const input = container.querySelector<HTMLInputElement>('.lib-filter input')!;
    input.value = text;
    input.dispatchEvent(new Event('input'));
    // Exactly the delay the screen waits after the last keystroke.
    vi.advanceTimersByTime(120);
    expect(container.querySelector(shown)).not.toBeNull();
    expect(!!container.querySelector('.lib-list-head .play-fab:disabled')).toBe(head);
    end();
    vi.useRealTimers();
  });

  it('on the saved filter, shows the load as it goes: skeletons, then the failure with a retry', async () => {
    let fail!: (e: unknown) => void;
    // The promise stays pending until the test calls fail, which leaves time to look at the
    // skeletons.
    vi.mocked(MusicApi.savedPlaylists).mockImplementation(() => new Promise((_r, f) => (fail = f)));
    Prefs.set(PrefKeys.libPrefix + 'filter', 'enregistrees');
    const view = LibraryScreen();
    const { container, end } = await renderView(view);
    // The list isn't loaded, yet the tab shows because its filter is the active one.
    expect(container.querySelector('[data-filter="enregistrees"]')).not.toBeNull();
    expect(container.querySelector('.lib-saved-wait')).not.toBeNull();
    // While loading, the screen must not claim that no playlist is saved.
    expect(container.textContent).not.toContain(libraryEmptyStates.enregistrees!.title);
    fail(new Error('500'));
    await vi.waitFor(() => expect(container.querySelector('[data-action="saved-retry"]')).not.toBeNull());
    end();
  });

  it('shows the unavailable downloads in the pin and the downloaded tab', async () => {
    // Set before the render, because the pin and the empty text both read it while being drawn.
    Downloads.available = false;
    Prefs.set(PrefKeys.libPrefix + 'filter', 'telecharges');
    const { container, end } = await renderView(LibraryScreen());
    expect(container.querySelector('.lib-pins')!.textContent).toContain(T.downloadsUnavailable);
    expect(container.querySelector('.empty p')!.textContent).toBe(T.downloadsEmptyUnavailable);
    end();
  });
});
