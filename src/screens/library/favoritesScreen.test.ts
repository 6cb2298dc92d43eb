/*
 * Covers the sort orders, the choice of tab and the artist tile as plain functions, then the
 * mounted favourites screen. The screen tests fill the shared catalog and library first, mount a
 * view, and drive it through its own controls or through the redraw that its render returns.
 * Likes, catalog, downloads and the stored order are shared state, so all are reset after each
 * test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Catalog } from '../../core/catalog';
import { Library } from '../../core/library';
import { PrefKeys, Prefs } from '../../core/prefs';
import { Downloads } from '../../services/downloads';
import type { LiveView } from '../../shell/router';
import { renderView } from '../../test/screens';
import { catalogTrack } from '../../test/tracks';
import {
  FAV_SORT_PREF,
  FavoritesScreen,
  favoritesTab,
  followedArtistTile,
  sortFavorites,
  FavoritesTexts as T,
} from './favoritesScreen';

/**
 * Accents, letter case and a zero duration are mixed on purpose: comparing character codes would
 * put "Étoile" before "écume", and "Zoé" before "alain".
 */
const tracks = [
  catalogTrack('f1', { name: 'écume', artist_name: 'Zoé', album_name: 'B', duration: 0 }),
  catalogTrack('f2', { name: 'Arbre', artist_name: 'alain', album_name: 'a', duration: 300 }),
  catalogTrack('f3', { name: 'Étoile', artist_name: 'Élodie', album_name: 'C', duration: 100 }),
];

afterEach(() => {
  Catalog.map.clear();
  Library.data.favorites = [];
  Library.data.favArtists = [];
  Downloads.available = false;
  Downloads.records.clear();
  // The chosen order is kept as a preference, so without this reset one test's choice would order
  // the next test's list.
  Prefs.set(PrefKeys.libPrefix + FAV_SORT_PREF, undefined);
  vi.useRealTimers();
});

describe('favourite orders', () => {
  // Two tracks share the time 0, which shows that ties keep the order of the input in both
  // directions.
  const likedAt = new Map([
    ['f1', 5],
    ['f2', 0],
    ['f3', 0],
  ]);
  // Durations run longest first, 300, 100, 0, and an unknown order gives the same result as the
  // most recent first.
  it.each([
    ['recent', ['f1', 'f2', 'f3']],
    ['ancien', ['f2', 'f3', 'f1']],
    ['titre', ['f2', 'f1', 'f3']],
    ['artiste', ['f2', 'f3', 'f1']],
    ['album', ['f2', 'f1', 'f3']],
    ['duree', ['f2', 'f3', 'f1']],
    ['inconnu', ['f1', 'f2', 'f3']],
  ])('%s', (sort, ids) => {
    expect(sortFavorites(tracks, sort, likedAt).map((t) => t.id)).toEqual(ids);
  });

  // A value that names no tab, or no value at all, opens the liked tracks.
  it.each([
    ['albums', 'albums'],
    ['artistes', 'artistes'],
    ['playlists', 'titres'],
    [null, 'titres'],
  ])('vue=%s opens %s', (vue, tab) => {
    expect(favoritesTab(new URLSearchParams(vue ? { vue } : {}))).toBe(tab);
  });

  it('shows a followed identity without image with the catalog artist’s image', () => {
    // The name is what links this track to the followed artist below, whose key is an identifier
    // and not a name.
    Catalog.register([catalogTrack('x', { artist_name: 'Orage', image: 'https://covers.example/o.jpg' })]);
    const tile = followedArtistTile({
      key: 'id:mb:0f0e0d0c-0b0a-4908-8706-050403020100',
      name: 'Orage',
      image: '',
      at: 1,
    });
    expect(tile.text).toContain('covers.example/o.jpg');
  });
});

describe('the favourites screen', () => {
  async function shown(vue = '') {
    const view = FavoritesScreen({ id: '', params: new URLSearchParams(vue ? { vue } : {}) });
    let live!: LiveView;
    // The live view is only reachable as the return value of render, so render is wrapped before
    // mounting to keep hold of it. Binding preserves the view as its receiver.
    const render = view.render.bind(view);
    view.render = (root, signal) => (live = render(root, signal) as LiveView);
    const rendered = await renderView(view);
    return { ...rendered, redraw: () => live.redraw!() };
  }

  it('unliking one track drops its row alone and keeps the filter, switch and order', async () => {
    vi.useFakeTimers();
    Downloads.available = true;
    Catalog.register(tracks);
    Library.data.favorites = tracks.map((t, i) => ({ id: t.id, at: i }));
    const { container, redraw, end } = await shown();
    const select = container.querySelector<HTMLSelectElement>('.lib-select select')!;
    select.value = 'titre';
    select.dispatchEvent(new Event('change'));
    expect(Prefs.get(PrefKeys.libPrefix + FAV_SORT_PREF, '')).toBe('titre');
    const input = container.querySelector<HTMLInputElement>('.lib-filter input')!;
    // All three tracks match this letter, so the row that goes missing later is dropped by the
    // unlike and not by the filter.
    input.value = 'e';
    input.dispatchEvent(new Event('input'));
    vi.advanceTimersByTime(100);
    const rows = () => [...container.querySelectorAll('li.track')];
    // Keeps the rows of f2 and f3 and passes over f1, the one about to be unliked.
    const [first, , third] = rows();
    expect(rows().map((r) => r.getAttribute('data-track'))).toEqual(['f2', 'f1', 'f3']);
    Library.data.favorites = Library.data.favorites.filter((f) => f.id !== 'f1');
    redraw();
    expect(rows()).toEqual([first, third]);
    // Identity is compared here, so the redraw must leave the field itself in place; a new field
    // with the same text would fail.
    expect(container.querySelector('.lib-filter input')).toBe(input);
    expect(input.value).toBe('e');
    // No download is recorded, so restricting the list to downloaded tracks leaves nothing and
    // brings up both messages.
    container.querySelector<HTMLElement>('.fav-dl-only')!.click();
    expect(container.querySelector('.lib-count')!.textContent).toBe(T.noResult);
    expect(container.querySelector('.lib-none')!.textContent).toBe(T.noMatch);
    expect(end()).toEqual([]);
  });

  it.each([
    ['titres', '', '.empty', T.emptyTitle],
    ['albums', 'albums', '.empty p', T.albumsText],
  ])('the %s tab without anything shows its empty state', async (_t, vue, selector, text) => {
    const { container, end } = await shown(vue);
    expect(container.querySelector(selector)!.textContent).toContain(text);
    expect(container.querySelector('.lib-hero-actions')).toBeNull();
    // The default tab links to the bare path, without a parameter.
    expect(container.querySelector('.fav-tabs [aria-current="page"]')!.getAttribute('href')).toBe(
      vue ? '/favoris?vue=' + vue : '/favoris',
    );
    end();
  });

  it('has play buttons only on the liked tracks, and only for tracks the catalog knows', async () => {
    // A like whose track is not in the catalog gives nothing to play, yet the list of likes is not
    // empty, so neither the buttons nor the empty state may appear.
    Library.data.favorites = [{ id: 'unknown', at: 1 }];
    const { container, end } = await shown();
    expect(container.querySelector('.lib-hero-actions')).toBeNull();
    expect(container.querySelector('.empty')).toBeNull();
    end();
  });
});
