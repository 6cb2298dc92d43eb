// Favourites: the liked tracks, the followed artists and the kept albums, one tab at a time.
// The liked tracks come with a filter, a downloaded-only switch and a remembered sort. A like
// or an unlike redraws in place: the drawn rows are patched by key, so one change moves one row
// and the filter, the switch and the order stay as they were.
import { Catalog, type CatalogTrack } from '../../core/catalog';
import { Library } from '../../core/library';
import { followNameKey } from '../../core/libraryCollections';
import type { FavoriteAlbum, FollowedArtist } from '../../core/shapes';
import { isMbId } from '../../core/text';
import { debounce } from '../../core/timing';
import { Downloads } from '../../services/downloads';
import { Session } from '../../services/session';
import { forgetHtml, setHtmlIfChanged } from '../../shell/listRegistry';
import { emptyMarkup, html, iconMarkup, type Markup } from '../../shell/markup';
import type { RouteContext, RouteView } from '../../shell/router';
import { albumTileHtml, artistTileHtml } from '../../shell/tiles';
import {
  downloadListButtonHtml,
  emptyStateHtml,
  type ProgressiveList,
  renderTrackListProgressive,
} from '../../shell/viewKit';
import {
  collectionHeaderHtml,
  filterInputHtml,
  LibraryViewPrefs,
  likedArtHtml,
  listPlayButtonsHtml,
  sortSelectHtml,
  trackFilter,
  tracksDurationTextAll,
} from './libraryKit';
import {
  EXPLORE_ACTION,
  LibrarySorts,
  LibraryTexts,
  libraryEmptyStates,
  libraryFilters,
} from './libraryScreen';
import './favoritesScreen.css';

/**
 * Takes the label from the library screen's filter table, so a tab is named alike on both screens;
 * a key missing from that table is shown as it is.
 */
const tabLabel = (key: string) => libraryFilters.find(([k]) => k === key)?.[1] ?? key;

export const FavoritesTexts = {
  title: 'Favoris',
  kicker: 'Votre musique',
  fallbackName: 'Vous',
  tabs: 'Favoris',
  filterPlaceholder: 'Filtrer les titres likés',
  downloadedOnly: 'Téléchargés',
  sort: 'Trier',
  noResult: 'Aucun résultat',
  noMatch: 'Aucun titre liké ne correspond à ce filtre.',
  emptyTitle: LibraryTexts.likedEmptyTitle,
  emptyText: 'Touchez le cœur d’un titre pour le retrouver ici.',
  artistsAction: html`<a class="btn primary" href="/recherche"><span>Chercher un artiste</span></a>`,
  albumsText: 'Utilisez le bouton Garder sur la page d’un album.',
  albumsAction: html`<a class="btn primary" href="/explorer"><span>Explorer</span></a>`,
};

const T = FavoritesTexts;

export const FAV_SORT_PREF = 'favSort';

/**
 * The keys are the values of the `vue` URL parameter, and favoritesTab accepts only these. A new
 * tab also needs its own branch in paintBody, because a tab without one falls through to the liked
 * tracks.
 */
export const favoriteTabs: readonly (readonly [string, string])[] = [
  ['titres', 'Titres'],
  ['artistes', tabLabel('artistes')],
  ['albums', tabLabel('albums')],
];

/**
 * These values are saved as the sort preference, so changing one makes a remembered choice
 * unknown, and sortFavorites then falls back to the stored order.
 */
export const FavoriteSorts = {
  recent: LibrarySorts.recent,
  oldest: 'ancien',
  title: 'titre',
  artist: 'artiste',
  album: 'album',
  duration: 'duree',
} as const;

export const favoriteSorts: readonly (readonly [string, string])[] = [
  [FavoriteSorts.recent, 'Ajout récent'],
  [FavoriteSorts.oldest, 'Ajout ancien'],
  [FavoriteSorts.title, 'Titre'],
  [FavoriteSorts.artist, 'Artiste'],
  [FavoriteSorts.album, 'Album'],
  [FavoriteSorts.duration, 'Durée'],
];

export function favoritesTab(params: URLSearchParams | undefined): string {
  // `?vue=albums` opens the albums, while a missing, empty or unknown value opens 'titres'.
  const vue = params?.get('vue') ?? '';
  return favoriteTabs.some(([k]) => k === vue) ? vue : 'titres';
}

/**
 * Base sensitivity ignores case and accents: "Élan" and "elan" compare as equal, and the stable
 * sort leaves them in stored order.
 */
const collator = new Intl.Collator('fr', { sensitivity: 'base' });
const textOf = (value: unknown) => (typeof value === 'string' ? value : '');
/**
 * A missing, negative or non-finite duration counts as 0, so it can neither upset the comparison
 * nor rank above a real one.
 */
const seconds = (t: CatalogTrack) =>
  typeof t.duration === 'number' && Number.isFinite(t.duration) && t.duration > 0 ? t.duration : 0;

/** The liked tracks in an order of the table; an unknown key keeps the stored order. */
export function sortFavorites(
  tracks: readonly CatalogTrack[],
  sort: string,
  likedAt: ReadonlyMap<string, number>,
): CatalogTrack[] {
  // Array sort works in place, so a copy keeps the caller's list in its own order.
  const list = [...tracks];
  const by = (field: 'name' | 'artist_name' | 'album_name') => (a: CatalogTrack, b: CatalogTrack) =>
    collator.compare(textOf(a[field]), textOf(b[field]));
  switch (sort) {
    case FavoriteSorts.oldest:
      // Oldest first; a like without a known date counts as 0 and therefore leads the list.
      return list.sort((a, b) => (likedAt.get(a.id) ?? 0) - (likedAt.get(b.id) ?? 0));
    case FavoriteSorts.title:
      return list.sort(by('name'));
    case FavoriteSorts.artist:
      return list.sort(by('artist_name'));
    case FavoriteSorts.album:
      return list.sort(by('album_name'));
    case FavoriteSorts.duration:
      // Longest first: durations of 200, NaN and 300 come out as 300, 200, NaN.
      return list.sort((a, b) => seconds(b) - seconds(a));
    default:
      // The 'recent' choice has no case and ends here too, so it shows newest first only as long
      // as the favourites are stored that way.
      return list;
  }
}

/** A followed artist as its tile shows it: the catalog's artist, or the record's own. */
export function followedArtistTile(artist: FollowedArtist): Markup {
  const index = Catalog.index();
  // A key that passes isMbId is not used for the index lookup; the name key is, and only to fill
  // in an image the record lacks. The tile keeps the record's own name and key.
  if (isMbId(artist.key)) {
    const image = artist.image || index.artists.get(followNameKey(artist))?.image || '';
    return artistTileHtml({ name: artist.name, key: artist.key, image });
  }
  const found = index.artists.get(artist.key);
  return artistTileHtml(
    found
      ? { name: found.name, key: found.key, image: found.image }
      : { name: artist.name, key: artist.key, image: artist.image },
  );
}

function gridHtml(cells: readonly Markup[]): Markup {
  // `--i` hands each cell's position, counted from 0, to the stylesheet.
  return html`<div class="lib-grid fav-grid">${cells.map((cell, i) => html`<div class="lib-cell" style="--i:${i}">${cell}</div>`)}</div>`;
}

export function artistsBodyHtml(artists: readonly FollowedArtist[]): Markup {
  if (!artists.length) {
    const s = libraryEmptyStates.artistes!;
    return emptyStateHtml(s.title, s.text, T.artistsAction, 'artist');
  }
  return gridHtml(artists.map(followedArtistTile));
}

export function albumsBodyHtml(albums: readonly FavoriteAlbum[]): Markup {
  if (!albums.length) {
    return emptyStateHtml(libraryEmptyStates.albums!.title, T.albumsText, T.albumsAction, 'album');
  }
  // The arrow function keeps the index and array that map also passes from reaching albumTileHtml
  // as extra arguments.
  return gridHtml(albums.map((a) => albumTileHtml(a)));
}

function headerHtml(tab: string, tracks: readonly CatalogTrack[]): Markup {
  // These are the ids of the whole liked list, not of the rows left by the filter or the switch,
  // so the play and download buttons act on all of them.
  const ids = tracks.map((t) => t.id);
  const name = Session.user?.username || T.fallbackName;
  return collectionHeaderHtml({
    kind: T.kicker,
    title: T.title,
    hue: 14,
    art: likedArtHtml(),
    meta: html`<span>${name}</span><span class="lib-sep" aria-hidden="true"></span><span>${tracksDurationTextAll(tracks)}</span>`,
    actions:
      tab === 'titres' && ids.length
        ? html`${listPlayButtonsHtml(ids, { owner: Library.data.favorites })}${downloadListButtonHtml(ids)}`
        : emptyMarkup,
  });
}

function tabsHtml(tab: string): Markup {
  // The first tab links to the bare path, which favoritesTab resolves to 'titres'; the others
  // carry their key in `vue`.
  return html`<nav class="lib-tabs fav-tabs" aria-label="${T.tabs}">${favoriteTabs.map(
    ([key, label]) =>
      html`<a href="${key === 'titres' ? '/favoris' : '/favoris?vue=' + key}"${key === tab ? html` aria-current="page"` : ''}>${label}</a>`,
  )}</nav>`;
}

const FILTER_DELAY_MS = 100;

/**
 * The sort, the filter text and the switch live outside render, so rendering the same view again
 * keeps them. The list, its controller and the toolbar flag belong to one render, because they
 * describe that render's elements. The tab is fixed for the life of the view: changing it is a
 * navigation.
 */
export function FavoritesScreen({ params }: Partial<RouteContext> = {}): RouteView {
  const tab = favoritesTab(params);
  let sort = LibraryViewPrefs.get<string>(FAV_SORT_PREF, FavoriteSorts.recent);
  let text = '';
  let downloadedOnly = false;

  return {
    title: T.title,
    watch: ['favorites', 'favArtists', 'favAlbums', 'downloads'],
    render(root, signal) {
      root.innerHTML =
        html`<section class="fav-page"><div class="fav-head"></div>${tabsHtml(tab)}<div class="fav-body"></div></section>`.text;
      const head = root.querySelector('.fav-head')!;
      const body = root.querySelector<HTMLElement>('.fav-body')!;
      let list: ProgressiveList | null = null;
      let listControl: AbortController | null = null;
      let toolbar = false;

      const liked = () => {
        const favorites = Library.data.favorites;
        const tracks = Catalog.many(favorites.map((f) => f.id));
        return { favorites, tracks };
      };

      const paintList = () => {
        const { favorites, tracks } = liked();
        const likedAt = new Map<string, number>();
        // A like without a numeric date is entered as 0, so every comparison in the oldest-first
        // sort gets a number.
        for (const f of favorites) likedAt.set(f.id, typeof f.at === 'number' ? f.at : 0);
        const matches = trackFilter(text);
        let shown = tracks.filter(matches);
        if (downloadedOnly) shown = shown.filter((t) => Downloads.has(t.id));
        shown = sortFavorites(shown, sort, likedAt);
        const count = body.querySelector('.lib-count');
        // Set only when the filter or the switch has left no rows; otherwise the live region is
        // emptied.
        if (count) count.textContent = (text || downloadedOnly) && !shown.length ? T.noResult : '';
        const host = body.querySelector('.lib-list-host');
        // The host exists only while the toolbar markup is in place. A delayed filter call can
        // arrive after the last like was removed, and it must then draw nothing.
        if (!host) return;
        if (!shown.length) {
          // The message replaces the rows, so the running list is stopped and forgotten first. The
          // next paint with matches then builds a new list instead of updating rows that are gone.
          listControl?.abort();
          list = null;
          host.innerHTML = html`<p class="lib-none">${T.noMatch}</p>`.text;
          return;
        }
        if (list) {
          list.update(shown);
          return;
        }
        listControl = new AbortController();
        // The listener needs its own constant, since listControl will point to a later controller
        // once the list is rebuilt.
        const stop = listControl;
        // Leaving the screen stops the list. Passing `stop.signal` also removes this listener when
        // the list is stopped earlier, so rebuilt lists do not pile up listeners on the screen's
        // signal.
        signal.addEventListener('abort', () => stop.abort(), { once: true, signal: stop.signal });
        list = renderTrackListProgressive(host, shown, stop.signal);
      };

      const toolbarHtml = () =>
        html`<div class="lib-toolbar fav-toolbar"><div class="lib-tools">${filterInputHtml(T.filterPlaceholder, text)}${
          Downloads.available
            ? html`<button type="button" class="chip fav-dl-only" aria-pressed="${downloadedOnly ? 'true' : 'false'}">${iconMarkup('offline')}<span>${T.downloadedOnly}</span></button>`
            : ''
        }${sortSelectHtml(T.sort, favoriteSorts, sort)}</div></div><p class="lib-count" aria-live="polite"></p><div class="lib-list-host"></div>`;

      const wireToolbar = () => {
        const typed = debounce((value: string) => {
          text = value.trim();
          paintList();
        }, FILTER_DELAY_MS);
        // A keystroke still waiting when the screen is left must not paint into it afterwards.
        signal.addEventListener('abort', () => typed.cancel(), { once: true });
        body
          .querySelector('.lib-filter input')
          ?.addEventListener('input', (e) => typed((e.target as HTMLInputElement).value), { signal });
        body.querySelector('.lib-select select')?.addEventListener(
          'change',
          (e) => {
            sort = (e.target as HTMLSelectElement).value;
            LibraryViewPrefs.set(FAV_SORT_PREF, sort);
            paintList();
          },
          { signal },
        );
        body.querySelector('.fav-dl-only')?.addEventListener(
          'click',
          (e) => {
            downloadedOnly = !downloadedOnly;
            // The toolbar is not redrawn by paintList, so the button's state is updated by hand.
            (e.currentTarget as HTMLElement).setAttribute('aria-pressed', downloadedOnly ? 'true' : 'false');
            paintList();
          },
          { signal },
        );
      };

      const paintBody = () => {
        if (tab === 'artistes') {
          setHtmlIfChanged(body, artistsBodyHtml(Library.data.favArtists));
          return;
        }
        if (tab === 'albums') {
          setHtmlIfChanged(body, albumsBodyHtml(Library.data.favAlbums));
          return;
        }
        // Read before any branch rewrites the body; it tells whether the toolbar now on screen was
        // built with the download switch.
        const hasSwitch = !!body.querySelector('.fav-dl-only');
        if (!Library.data.favorites.length) {
          listControl?.abort();
          list = null;
          // Clearing the flag makes the next like rebuild the toolbar that the empty state
          // replaces here.
          toolbar = false;
          setHtmlIfChanged(body, emptyStateHtml(T.emptyTitle, T.emptyText, EXPLORE_ACTION, 'heart'));
          return;
        }
        // The toolbar is built once and then left alone, so a redraw does not take the focus or
        // the caret from the filter field. It is rebuilt only after an empty state or when
        // downloads become available or unavailable.
        if (!toolbar || hasSwitch !== Downloads.available) {
          listControl?.abort();
          list = null;
          // Without its button the switch could not be turned off, and the list would stay
          // narrowed for no visible reason.
          if (!Downloads.available) downloadedOnly = false;
          body.innerHTML = toolbarHtml().text;
          // The body was written directly, so the markup remembered for setHtmlIfChanged no longer
          // describes it. Left in place, it could make a later return to the same empty state look
          // unchanged.
          forgetHtml(body);
          toolbar = true;
          wireToolbar();
        }
        paintList();
      };

      const redraw = () => {
        // The header shows the total duration of the liked tracks on each tab, so it is refreshed
        // whichever tab is open.
        setHtmlIfChanged(head, headerHtml(tab, liked().tracks));
        paintBody();
      };
      redraw();
      return { redraw };
    },
  };
}
