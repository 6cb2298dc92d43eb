// The library: pins to the liked tracks, downloads, history and statistics, then everything the
// person gathered (playlists, saved public playlists, followed artists, kept albums,
// collections) as tiles or rows, or one of two track lists. A redraw patches what it shows by
// key and never touches the toolbar, so the filter being typed keeps its text and focus.
import { Catalog, type CatalogTrack } from '../../core/catalog';
import { formatMinutes } from '../../core/format';
import { Library } from '../../core/library';
import { followNameKey } from '../../core/libraryCollections';
import type { CollectionRecord } from '../../core/shapes';
import { albumHref, artistHref, foldText } from '../../core/text';
import { debounce, whenIdle } from '../../core/timing';
import { Downloads, formatBytes } from '../../services/downloads';
import { type PublicPlaylist, SavedPlaylists } from '../../services/savedPlaylists';
import { forgetHtml, patchPrepared, setHtmlIfChanged } from '../../shell/listRegistry';
import { emptyMarkup, html, iconMarkup, type Markup, trustedMarkup } from '../../shell/markup';
import type { RouteView } from '../../shell/router';
import { DEFAULT_ARTIST_SUB } from '../../shell/tiles';
import {
  artHtml,
  buttonHtml,
  emptyStateHtml,
  mosaicHtml,
  type ProgressiveList,
  renderTrackListProgressive,
} from '../../shell/viewKit';
import {
  filterInputHtml,
  LibraryKitTexts,
  LibraryViewPrefs,
  likedCardHtml,
  listKeyFor,
  listPlayButtonsHtml,
  ownerName,
  playlistHref,
  playlistTracksArt,
  publicPlaylistArt,
  publicPlaylistName,
  SAVED_RETRY,
  savedStateHtml,
  sharedHref,
  sortSelectHtml,
  trackFilter,
  tracksDurationTextAll,
} from './libraryKit';
import './libraryScreen.css';

/**
 * The subtitle texts here do more than display: the filter field matches them too, so typing
 * "album" keeps items whose subtitle starts with albumPrefix. Words shared with the smaller pieces
 * are taken from LibraryKitTexts so both stay the same.
 */
export const LibraryTexts = {
  title: 'Bibliothèque',
  playlistKind: LibraryKitTexts.playlistKind,
  collectionKind: 'Collection',
  filterPlaceholder: 'Filtrer la bibliothèque',
  sort: 'Trier',
  grid: 'Grille',
  list: 'Liste',
  layout: 'Affichage',
  tabs: 'Contenu de la bibliothèque',
  downloadsPin: 'Téléchargements',
  downloadsUnavailable: 'Indisponibles sur cet appareil',
  downloadsSome: 'Vos titres hors connexion',
  downloadsNone: 'Rien de téléchargé pour l’instant',
  historyPin: 'Historique',
  historySub: 'Ce que vous avez écouté',
  statsPin: 'Statistiques',
  // Expects a size already formatted, as formatBytes gives it.
  storage: (bytes: string) => `Espace utilisé sur l’appareil : ${bytes}`,
  albumPrefix: 'Album · ',
  savedUntitled: LibraryKitTexts.untitled,
  ownerSeparator: ' · ',
  playNamed: LibraryKitTexts.playNamed,
  noResult: (text: string) => `Aucun résultat pour « ${text} ».`,
  noTrackMatch: 'Aucun titre ne correspond à ce filtre.',
  createPlaylist: 'Créer une playlist',
  createCollection: 'Créer une collection',
  likedEmptyTitle: 'Aucun titre liké',
  likedEmptyText: 'Touchez le cœur d’un titre pour le garder ici.',
  downloadsEmptyTitle: 'Aucun téléchargement',
  downloadsEmptyText: 'Téléchargez des titres pour les écouter hors connexion.',
  downloadsEmptyUnavailable: 'Les téléchargements ne sont pas disponibles sur cet appareil.',
};

const T = LibraryTexts;

/** What every empty list of liked tracks offers (the favourites and downloads screens too). */
export const EXPLORE_ACTION = html`<a class="btn primary" href="/explorer"><span>Explorer</span></a>`;

/**
 * This key is also the value kept in the preferences. After a rename, a stored old key would match
 * no tab and open the generic empty state.
 */
export const DOWNLOADED_FILTER = 'telecharges';

/**
 * Pairs of key and label in the order of the tabs. The keys are compared as plain strings in
 * collectLibraryItems, isTrackFilter and the empty states, so a new one needs its branch there.
 */
export const libraryFilters: readonly (readonly [string, string])[] = [
  ['tout', 'Tout'],
  ['playlists', 'Playlists'],
  ['artistes', 'Artistes'],
  ['albums', 'Albums'],
  ['titres', 'Titres'],
  [DOWNLOADED_FILTER, 'Téléchargés'],
  ['collections', 'Collections'],
  ['enregistrees', 'Enregistrées'],
];

/**
 * Alpha and type are tested by name; any other value, a stale stored one included, sorts by date.
 */
export const LibrarySorts = { recent: 'recent', alpha: 'alpha', type: 'type' } as const;

export const librarySorts: readonly (readonly [string, string])[] = [
  [LibrarySorts.recent, 'Récents'],
  [LibrarySorts.alpha, 'A à Z'],
  [LibrarySorts.type, 'Par type'],
];

export const LAYOUT_PREF = 'layout';
/**
 * Layouts are compared with this one alone, so an unknown stored layout draws tiles.
 */
export const LIST_LAYOUT = 'list';
export const GRID_LAYOUT = 'grid';

/**
 * What an empty tab says. Without a create value it offers no button.
 */
interface EmptyItems {
  title: string;
  text: string;
  icon: string;
  create?: 'new-playlist' | 'new-collection';
}

/**
 * Keyed by filter. The two track filters have no entry because drawTracks uses tracksEmptyHtml for
 * them.
 */
export const libraryEmptyStates: Readonly<Record<string, EmptyItems>> = {
  tout: {
    title: 'Votre bibliothèque est vide',
    text: 'Likez des titres, suivez des artistes, créez des playlists : tout se retrouve ici.',
    icon: 'library',
    create: 'new-playlist',
  },
  playlists: {
    title: 'Aucune playlist',
    text: 'Rassemblez vos titres préférés dans une playlist.',
    icon: 'playlist',
    create: 'new-playlist',
  },
  artistes: {
    title: 'Aucun artiste suivi',
    text: 'Suivez un artiste depuis sa page pour le retrouver ici.',
    icon: 'artist',
  },
  albums: {
    title: 'Aucun album gardé',
    text: 'Gardez un album depuis sa page pour le retrouver ici.',
    icon: 'album',
  },
  collections: {
    title: 'Aucune collection',
    text: 'Une collection rassemble des albums, des artistes, des playlists et des titres.',
    icon: 'folder',
    create: 'new-collection',
  },
  enregistrees: {
    title: 'Aucune playlist enregistrée',
    text: 'Enregistrez la playlist publique d’un autre auditeur pour la retrouver ici.',
    icon: 'bookmark',
  },
};

/**
 * Stands in for a filter with no entry above, such as an unknown one read from the preferences.
 */
const GENERIC_EMPTY: EmptyItems = { title: 'Rien à afficher', text: '', icon: 'disc' };

// -- Items

export const ItemKinds = {
  playlist: 'playlist',
  saved: 'saved',
  artist: 'artist',
  album: 'album',
  collection: 'collection',
} as const;

/**
 * One shape for the five kinds, so sorting, filtering and drawing need not know where an item came
 * from. The href doubles as the key that matches an item to its element on a redraw.
 */
export interface LibraryItem {
  type: string;
  id: string;
  title: string;
  href: string;
  /**
   * Milliseconds, or 0 when no usable date exists, which puts the item last in the recent order.
   */
  at: number;
  sub: string;
  art: Markup;
  /**
   * The tracks its play button starts; an empty list means no button.
   */
  ids: readonly string[];
  /** Whose list `ids` is, so its registry key stays the same across redraws. */
  owner?: object;
  /**
   * The name of an icon shown before the subtitle, or an empty string for none.
   */
  badge: string;
  round: boolean;
}

/**
 * Base sensitivity makes "Été" and "ete" equal, so accents and case don't affect the order.
 */
const collator = new Intl.Collator('fr', { sensitivity: 'base' });

/**
 * Brings a number or a date string to a finite number. Anything unreadable becomes 0, since a NaN
 * would break the subtraction in the recent sort.
 */
function dateValue(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0;
  if (typeof value === 'string') {
    const ms = Date.parse(value);
    return Number.isFinite(ms) ? ms : 0;
  }
  return 0;
}

/**
 * Takes the first value that gives a date other than 0, so the order of the arguments is the order
 * of preference: with no updatedAt and a createdAt of 100 the result is 100.
 */
function recency(...values: unknown[]): number {
  for (const v of values) {
    const n = dateValue(v);
    if (n) return n;
  }
  return 0;
}

/** The art of a collection, remembered per item list, catalog version and playlist list. */
const collectionArt = new WeakMap<CollectionRecord, { deps: unknown[]; art: Markup }>();

/**
 * Collects what the art depends on, to be compared by identity. The track ids of each playlist in
 * the collection are added because a collection's art includes the images of those tracks; a
 * playlist that is no longer found adds undefined.
 */
function collectionDeps(record: CollectionRecord): unknown[] {
  const deps: unknown[] = [record.items, Catalog.version, Library.data.playlists];
  for (const item of record.items) {
    if (item.type === 'playlist') deps.push(Library.playlist(item.key)?.trackIds);
  }
  return deps;
}

/**
 * Rebuilds the mosaic only when a dependency differs, so a redraw with nothing new reuses the same
 * markup.
 */
export function collectionArtOf(record: CollectionRecord): Markup {
  const deps = collectionDeps(record);
  const kept = collectionArt.get(record);
  // The lengths are compared first: every() walks the kept list alone and would miss a dependency
  // added at the end.
  if (kept && kept.deps.length === deps.length && kept.deps.every((d, i) => d === deps[i])) return kept.art;
  // Images of the tracks come first and those stored on the items follow, so the latter still
  // count when the catalog knows none of the tracks.
  const images = Catalog.many(Library.collectionTrackIds(record)).map((t) => t.image);
  for (const item of record.items) images.push(item.image);
  const art = mosaicHtml(images, record.id);
  collectionArt.set(record, { deps, art });
  return art;
}

/**
 * Gives "Playlist · Yanis" with an owner and plain "Playlist" without one. The filter field
 * matches this text, so an owner's name finds the playlist.
 */
function savedSub(playlist: PublicPlaylist): string {
  const owner = ownerName(playlist);
  return owner ? T.playlistKind + T.ownerSeparator + owner : T.playlistKind;
}

/** Everything the filter gathers, matched against the text and sorted. */
export function collectLibraryItems(filter: string, sort: string, text: string): LibraryItem[] {
  // The branches below run in a fixed order, and that order decides between items of the same
  // moment in the recent sort.
  const all = filter === 'tout';
  const items: LibraryItem[] = [];
  const data = Library.data;
  if (all || filter === 'playlists') {
    for (const p of data.playlists) {
      const { ids, art } = playlistTracksArt(p);
      items.push({
        type: ItemKinds.playlist,
        id: p.id,
        title: p.name,
        href: playlistHref(p.id),
        at: recency(p.updatedAt, p.createdAt),
        sub: T.playlistKind,
        art,
        ids,
        owner: p,
        badge: p.public ? 'globe' : '',
        round: false,
      });
    }
  }
  // The list is null until it is loaded. Under "tout" it then simply adds nothing, while drawItems
  // shows the loading state for the saved tab itself.
  if ((all || filter === 'enregistrees') && SavedPlaylists.items) {
    for (const p of SavedPlaylists.items) {
      items.push({
        type: ItemKinds.saved,
        id: p.id,
        title: publicPlaylistName(p),
        href: sharedHref(p.id),
        at: dateValue(p.updatedAt),
        sub: savedSub(p),
        art: publicPlaylistArt(p),
        ids: [],
        badge: 'bookmark',
        round: false,
      });
    }
  }
  if (all || filter === 'artistes') {
    // Fetched once before the loop rather than for each artist.
    const index = Catalog.index();
    for (const a of data.favArtists) {
      // Prefers the catalog's image to the one stored with the artist. Using || rather than ??
      // also skips an empty string.
      const image = index.artists.get(followNameKey(a))?.image || a.image || '';
      items.push({
        type: ItemKinds.artist,
        id: a.key,
        title: a.name,
        href: artistHref(a.name, a.key),
        at: recency(a.at),
        sub: DEFAULT_ARTIST_SUB,
        art: artHtml(image, a.key, { size: 240, cls: 'is-round' }),
        ids: [],
        badge: '',
        round: true,
      });
    }
  }
  if (all || filter === 'albums') {
    const index = Catalog.index();
    for (const a of data.favAlbums) {
      const image = index.albums.get(a.key)?.image || a.image || '';
      items.push({
        type: ItemKinds.album,
        id: a.key,
        title: a.title,
        href: albumHref(a.artist, a.title),
        at: recency(a.at),
        sub: T.albumPrefix + (a.artist ?? ''),
        art: artHtml(image, a.key, { size: 240 }),
        ids: [],
        badge: '',
        round: false,
      });
    }
  }
  if (all || filter === 'collections') {
    // The cast below reads an updatedAt the record type doesn't declare; when it is absent,
    // recency falls back to createdAt.
    for (const c of data.collections) {
      items.push({
        type: ItemKinds.collection,
        id: c.id,
        title: c.name,
        href: '/collection/' + encodeURIComponent(c.id),
        at: recency((c as { updatedAt?: unknown }).updatedAt, c.createdAt),
        sub: T.collectionKind,
        art: collectionArtOf(c),
        ids: [],
        badge: 'folder',
        round: false,
      });
    }
  }
  const wanted = foldText(text);
  // An empty filter keeps everything. Otherwise title and subtitle are folded together, so "zoe"
  // finds an album by "Zoé Daumier" whatever its title.
  const kept = wanted ? items.filter((i) => foldText(`${i.title} ${i.sub}`).includes(wanted)) : items;
  // Sorting in place is harmless to the library, because the array was built in this call.
  if (sort === LibrarySorts.alpha) return kept.sort((a, b) => collator.compare(a.title, b.title));
  if (sort === LibrarySorts.type) {
    // Compares the internal kind names, which gives album, artist, collection, playlist, saved;
    // titles decide within a kind.
    return kept.sort((a, b) => a.type.localeCompare(b.type) || collator.compare(a.title, b.title));
  }
  // Array sort is stable: equal moments keep the order they were gathered in.
  return kept.sort((a, b) => b.at - a.at);
}

// -- Markup

/** An item's markup around its position, so a move changes only the position. */
function itemParts(item: LibraryItem, layout: string): { head: string; tail: string } {
  const round = item.round ? ' is-round' : '';
  const badge = item.badge ? iconMarkup(item.badge) : emptyMarkup;
  // A row is one link from end to end, so it has no play button: a button may not sit inside a
  // link.
  if (layout === LIST_LAYOUT) {
    // The head stops in the middle of the style attribute and the tail starts with its closing
    // quote, so the two are valid markup only with the position between them.
    return {
      head: html`<a class="lib-row${round}" href="${item.href}" data-key="${item.href}" style="--i:`.text,
      tail: html`"><span class="lib-row-art">${item.art}</span><span class="lib-row-text"><strong>${item.title}</strong><small>${badge}${item.sub}</small></span>${iconMarkup('right', 'lib-chevron')}</a>`
        .text,
    };
  }
  // Among the gathered items just the playlists carry ids, and they name their record as owner.
  // That lets listKeyFor return the same key while the ids are unchanged, so the markup stays
  // identical on a redraw.
  const play = item.ids.length
    ? html`<button type="button" class="play-fab lib-tile-play" data-action="play-list" data-list="${
        item.owner ? listKeyFor(item.owner, item.ids) : ''
      }" aria-label="${T.playNamed(item.title)}">${iconMarkup('play')}</button>`
    : emptyMarkup;
  return {
    head: html`<div class="lib-tile${round}" data-key="${item.href}" style="--i:`.text,
    tail: html`"><a class="lib-tile-art" href="${item.href}" aria-label="${item.title}">${item.art}</a>${play}<a class="lib-tile-title" href="${item.href}"><strong>${item.title}</strong><span>${badge}${item.sub}</span></a></div>`
      .text,
  };
}

/**
 * The full markup of one item. Both parts were already escaped by html and the position is a
 * number, so the joined string is wrapped without being escaped a second time.
 */
export function libraryItemHtml(item: LibraryItem, i: number, layout: string): Markup {
  const { head, tail } = itemParts(item, layout);
  return trustedMarkup(head + i + tail);
}

/**
 * Finished downloads, the latest first; a record without a finish time counts as 0 and goes last.
 * The filter makes a new array, so the sort doesn't disturb the list it came from.
 */
export function downloadedIds(): string[] {
  return Downloads.list()
    .filter((r) => r.status === 'done')
    .sort((a, b) => (b.done ?? 0) - (a.done ?? 0))
    .map((r) => r.id);
}

/**
 * Adds up the daily figures and skips values that aren't finite numbers: 60, NaN and 30 give 90.
 * Without any statistics the sum is 0.
 */
export function totalListenedSeconds(): number {
  let sum = 0;
  for (const v of Object.values(Library.data.stats?.days ?? {})) {
    if (typeof v === 'number' && Number.isFinite(v)) sum += v;
  }
  return sum;
}

function pinHtml(href: string, iconName: string, title: string, sub: string): Markup {
  return html`<a class="lib-pin" href="${href}"><span class="lib-pin-icon" aria-hidden="true">${iconMarkup(iconName)}</span><span class="lib-pin-text"><strong>${title}</strong><span>${sub}</span></span></a>`;
}

export function libraryPinsHtml(): Markup {
  // Availability is tested before the count, so a device without downloads says so even if some
  // records remain.
  const dlSub = !Downloads.available
    ? T.downloadsUnavailable
    : Downloads.doneCount() > 0
      ? T.downloadsSome
      : T.downloadsNone;
  return html`${likedCardHtml()}${pinHtml('/telechargements', 'download', T.downloadsPin, dlSub)}${pinHtml(
    '/historique',
    'history',
    T.historyPin,
    T.historySub,
  )}${pinHtml('/statistiques', 'stats', T.statsPin, formatMinutes(totalListenedSeconds()))}`;
}

export function libraryTabsHtml(filter: string): Markup {
  // The active filter keeps its tab even when the saved list is empty or not loaded; otherwise no
  // tab would appear selected.
  const showSaved = (SavedPlaylists.items?.length ?? 0) > 0 || filter === 'enregistrees';
  return html`${libraryFilters
    .filter(([key]) => key !== 'enregistrees' || showSaved)
    .map(
      ([key, label]) =>
        html`<button type="button" role="tab" data-filter="${key}" aria-selected="${key === filter ? 'true' : 'false'}">${label}</button>`,
    )}`;
}

function itemsEmptyHtml(filter: string): Markup {
  // The filter may be any stored string. hasOwn keeps a name such as "constructor" from reaching a
  // member inherited from Object.
  const state = Object.hasOwn(libraryEmptyStates, filter) ? libraryEmptyStates[filter]! : GENERIC_EMPTY;
  const action =
    state.create === 'new-playlist'
      ? buttonHtml('new-playlist', 'plus', T.createPlaylist, { cls: 'primary' })
      : state.create === 'new-collection'
        ? buttonHtml('new-collection', 'plus', T.createCollection, { cls: 'primary' })
        : emptyMarkup;
  return emptyStateHtml(state.title, state.text, action, state.icon);
}

/**
 * Used when the list has no ids at all; a text filter that matches nothing is handled in
 * drawTracks with a single line instead.
 */
function tracksEmptyHtml(filter: string): Markup {
  if (filter === 'titres')
    return emptyStateHtml(T.likedEmptyTitle, T.likedEmptyText, EXPLORE_ACTION, 'heart');
  return emptyStateHtml(
    T.downloadsEmptyTitle,
    Downloads.available ? T.downloadsEmptyText : T.downloadsEmptyUnavailable,
    emptyMarkup,
    'download',
  );
}

/**
 * The frame is written once per render, with the pins, tabs and content left empty for the
 * functions that redraw them. Toolbar controls start from the current choices, since no redraw
 * writes them again.
 */
function frameHtml(sort: string, layout: string, text: string): Markup {
  const layoutButton = (value: string, iconName: string, label: string) =>
    html`<button type="button" class="icon-btn" data-layout="${value}" aria-pressed="${value === layout ? 'true' : 'false'}" aria-label="${label}" title="${label}">${iconMarkup(iconName)}</button>`;
  return html`<section class="lib-page"><header class="lib-head"><h1 class="page-title">${T.title}</h1><div class="lib-head-actions">${buttonHtml(
    'new-playlist',
    'plus',
    T.playlistKind,
    { cls: 'primary' },
  )}${buttonHtml('new-collection', 'folder', T.collectionKind, { cls: 'tonal' })}</div></header><div class="lib-pins"></div><p class="lib-storage" hidden></p><div class="lib-toolbar"><div class="lib-tabs" role="tablist" aria-label="${T.tabs}"></div><div class="lib-tools">${filterInputHtml(
    T.filterPlaceholder,
    text,
  )}${sortSelectHtml(T.sort, librarySorts, sort)}<div class="lib-layout" role="group" aria-label="${T.layout}">${layoutButton(
    GRID_LAYOUT,
    'grid',
    T.grid,
  )}${layoutButton(LIST_LAYOUT, 'rows', T.list)}</div></div></div><div class="lib-content"></div></section>`;
}

// -- The screen

const FILTER_DELAY_MS = 120;

/**
 * Separates the filters drawn as rows of tracks from those drawn as items; it also decides whether
 * the layout switch is shown.
 */
function isTrackFilter(filter: string): boolean {
  return filter === 'titres' || filter === DOWNLOADED_FILTER;
}

/**
 * The four choices live outside render, so rendering the same view again keeps them. The first
 * three are also stored in the preferences, while the typed text lasts only as long as this view.
 */
export function LibraryScreen(): RouteView {
  // Stored values are taken as they are. An unknown filter leads to the generic empty state, an
  // unknown sort to the recent order and an unknown layout to tiles.
  let filter = LibraryViewPrefs.get<string>('filter', 'tout');
  let sort = LibraryViewPrefs.get<string>('sort', LibrarySorts.recent);
  let layout = LibraryViewPrefs.get<string>(LAYOUT_PREF, GRID_LAYOUT);
  let text = '';

  return {
    title: T.title,
    watch: [
      'favorites',
      'playlists',
      'collections',
      'favArtists',
      'favAlbums',
      'history',
      'stats',
      'downloads',
    ],
    render(root, signal) {
      // Must come first, because the lookups below expect the elements of the frame. It is also
      // the one place that writes the toolbar.
      root.innerHTML = frameHtml(sort, layout, text).text;
      const pins = root.querySelector('.lib-pins')!;
      const tabs = root.querySelector('.lib-tabs')!;
      const content = root.querySelector<HTMLElement>('.lib-content')!;
      const switcher = root.querySelector<HTMLElement>('.lib-layout')!;

      /** What the content shows now, so a redraw of the same thing patches it. */
      let drawn = '';
      // The handle used to update the rows in place; null means that the next draw has to build a
      // new list.
      let tracksList: ProgressiveList | null = null;
      // Ends the current track list when something else takes its place, without ending the
      // screen.
      let listControl: AbortController | null = null;

      const renderPins = () => setHtmlIfChanged(pins, libraryPinsHtml());
      const renderTabs = () => setHtmlIfChanged(tabs, libraryTabsHtml(filter));

      // Shows the empty state, the line for no match, or the rows, and records which one in drawn
      // so that the next call knows whether it can patch.
      const drawTracks = () => {
        const ids = filter === 'titres' ? Library.data.favorites.map((f) => f.id) : downloadedIds();
        // Tested before the typed text is applied: with no liked track at all, the empty state
        // shows whatever is in the filter field.
        if (!ids.length) {
          drawn = 'empty:' + filter;
          setHtmlIfChanged(content, tracksEmptyHtml(filter));
          return;
        }
        const matches = trackFilter(text);
        let tracks: CatalogTrack[] = Catalog.many(ids).filter(matches);
        // Just the alphabetical sort reorders tracks. Otherwise they keep the order of the
        // favourites, or the latest download first.
        if (sort === LibrarySorts.alpha) {
          tracks = [...tracks].sort((a, b) => collator.compare(a.name ?? '', b.name ?? ''));
        }
        // An object that identifies the list, so its registry key can be reused while the shown
        // ids stay the same.
        const owner = filter === 'titres' ? Library.data.favorites : Downloads.records;
        // Built from the filtered tracks, so play starts what is on display and no match gives
        // disabled buttons.
        const head = html`${listPlayButtonsHtml(
          tracks.map((t) => t.id),
          { owner },
        )}<span class="lib-list-time">${tracksDurationTextAll(tracks)}</span>`;
        const kind = 'tracks:' + filter;
        const host = content.querySelector('.lib-list-host');
        // Patching needs the same filter, a live list and at least one track. Typing from 40
        // matches to 12 updates the rows in place, while going to 0 falls through to the rebuild
        // below.
        if (drawn === kind && host && tracksList && tracks.length) {
          setHtmlIfChanged(content.querySelector('.lib-list-head'), head);
          tracksList.update(tracks);
          return;
        }
        // The previous list is stopped before its elements are replaced, so it doesn't go on
        // adding rows to a host that left the page.
        listControl?.abort();
        tracksList = null;
        drawn = kind;
        content.innerHTML =
          html`<div class="lib-list-head">${head}</div><div class="lib-list-host"></div>`.text;
        // The content was just written directly and not through setHtmlIfChanged, so what was
        // remembered about its markup no longer holds.
        forgetHtml(content);
        const headEl = content.querySelector('.lib-list-head')!;
        setHtmlIfChanged(headEl, head);
        const listHost = content.querySelector('.lib-list-host')!;
        if (!tracks.length) {
          listHost.innerHTML = html`<p class="lib-none">${T.noTrackMatch}</p>`.text;
          // A different mark from "tracks:", so the next text that matches builds a list again
          // instead of patching one that isn't there.
          drawn = 'nomatch:' + filter;
          return;
        }
        listControl = new AbortController();
        // Held in a constant because listControl may point at a later list by the time the
        // listener runs.
        const stop = listControl;
        // Leaving the screen stops the list. The listener is itself removed when this list is
        // replaced, so listeners don't pile up on the screen's signal as filters change.
        signal.addEventListener('abort', () => stop.abort(), { once: true, signal: stop.signal });
        tracksList = renderTrackListProgressive(listHost, tracks, stop.signal);
      };

      // A kept item's position only feeds its entrance delay: the items a move shifted are
      // renumbered once the page is idle, so a rename's redraw restyles the moved tile alone
      // (each tile restyled costs its entrance animation's update).
      let renumbering = false;
      const renumberLater = () => {
        // One pass covers all the items that moved, so further requests are dropped until it has
        // run.
        if (renumbering) return;
        renumbering = true;
        whenIdle(() => {
          // Cleared before the checks, so a pass that gives up early doesn't block later ones.
          renumbering = false;
          const box = content.firstElementChild;
          // By idle time the screen may have closed or the content may show tracks or an empty
          // state, whose children carry no position.
          if (signal.aborted || !box || (drawn !== 'lib-grid' && drawn !== 'lib-rows')) return;
          let i = 0;
          for (const child of box.children) {
            const index = String(i++);
            const el = child as HTMLElement;
            // Writes only the positions that differ, which leaves the other elements without a
            // style change.
            if (el.style.getPropertyValue('--i') !== index) el.style.setProperty('--i', index);
          }
        });
      };

      const drawItems = () => {
        // null means the saved list isn't there yet, so its loading or failure shows. A loaded but
        // empty list goes on to the ordinary empty state.
        if (filter === 'enregistrees' && SavedPlaylists.items === null) {
          listControl?.abort();
          drawn = 'saved-state';
          setHtmlIfChanged(content, savedStateHtml());
          return;
        }
        const items = collectLibraryItems(filter, sort, text);
        if (!items.length) {
          listControl?.abort();
          drawn = 'none';
          // With typed text the message names that text, even if the tab would be empty anyway;
          // the offer to create something appears only without a filter.
          setHtmlIfChanged(
            content,
            text ? html`<p class="lib-none">${T.noResult(text)}</p>` : itemsEmptyHtml(filter),
          );
          return;
        }
        const cls = layout === LIST_LAYOUT ? 'lib-rows' : 'lib-grid';
        let box = content.firstElementChild;
        // The container is kept while it has the right class. Changing the layout, or coming from
        // tracks or an empty state, builds a new one.
        if (drawn !== cls || !box || !box.classList.contains(cls)) {
          listControl?.abort();
          tracksList = null;
          content.innerHTML = `<div class="${cls}"></div>`;
          box = content.firstElementChild!;
          drawn = cls;
          forgetHtml(content);
        }
        // Matches existing children to items by their data-key, which itemParts sets to the same
        // href used as the key here.
        patchPrepared(
          box,
          items.map((item, i) => {
            const { head, tail } = itemParts(item, layout);
            const index = String(i);
            // The signature leaves out the position. When a new artist takes the first place, the
            // items behind it move from 0, 1, 2 to 1, 2, 3 with an unchanged signature, so their
            // elements are kept.
            return {
              key: item.href,
              sig: head + tail,
              // A function, so the full markup is joined only when it is asked for.
              text: () => head + index + tail,
              refresh: (kept) => {
                // A kept element with an old position isn't restyled at once; it asks for the
                // shared idle pass.
                if ((kept as HTMLElement).style.getPropertyValue('--i') !== index) renumberLater();
              },
            };
          }),
          (child) => child.getAttribute('data-key') ?? '',
        );
      };

      const renderContent = () => {
        // The pressed state is set by hand because the toolbar is never rewritten after the first
        // render.
        for (const b of switcher.querySelectorAll('[data-layout]')) {
          b.setAttribute('aria-pressed', b.getAttribute('data-layout') === layout ? 'true' : 'false');
        }
        const tracks = isTrackFilter(filter);
        switcher.hidden = tracks;
        if (tracks) drawTracks();
        else drawItems();
      };

      // Serves both as the first draw and as the redraw handed back to the caller. The toolbar
      // fields are left out on purpose of keeping the text being typed.
      const redraw = () => {
        renderPins();
        renderTabs();
        renderContent();
      };

      // Not awaited, so the rest of the library shows at once. The saved tab may appear or vanish
      // once the list is known, unless the screen has closed meanwhile.
      void SavedPlaylists.load().then(() => {
        if (!signal.aborted) renderTabs();
      });
      // The content is redrawn just for the two filters that include saved playlists; on the
      // others a change can affect the tabs alone.
      SavedPlaylists.events.on(
        'change',
        () => {
          if (signal.aborted) return;
          renderTabs();
          if (filter === 'tout' || filter === 'enregistrees') renderContent();
        },
        { signal },
      );

      // Comes after the load was started: savedStateHtml shows the failure whenever no load is
      // pending, so drawing first could flash an error on the saved tab.
      redraw();

      // One listener on the container, since the buttons inside are rewritten when the tabs
      // change.
      tabs.addEventListener(
        'click',
        (event) => {
          const tab = (event.target as Element).closest('[data-filter]');
          const value = tab?.getAttribute('data-filter');
          // A click between the buttons, or on the active tab, changes nothing.
          if (!value || value === filter) return;
          filter = value;
          LibraryViewPrefs.set('filter', filter);
          renderTabs();
          renderContent();
        },
        { signal },
      );
      root.querySelector('.lib-select select')?.addEventListener(
        'change',
        (event) => {
          sort = (event.target as HTMLSelectElement).value;
          LibraryViewPrefs.set('sort', sort);
          // The select already shows its new value, so just the content needs drawing.
          renderContent();
        },
        { signal },
      );
      // The text is taken over after the pause, so a redraw that happens in between still filters
      // by the previous one. Trimming makes a field of spaces count as no filter.
      const typed = debounce((value: string) => {
        text = value.trim();
        renderContent();
      }, FILTER_DELAY_MS);
      // Without this, a keystroke just before leaving would draw into a closed screen.
      signal.addEventListener('abort', () => typed.cancel(), { once: true });
      root
        .querySelector('.lib-filter input')
        ?.addEventListener('input', (event) => typed((event.target as HTMLInputElement).value), { signal });
      switcher.addEventListener(
        'click',
        (event) => {
          const value = (event.target as Element).closest('[data-layout]')?.getAttribute('data-layout');
          if (!value || value === layout) return;
          layout = value;
          LibraryViewPrefs.set(LAYOUT_PREF, layout);
          // The other layout has another container class, so drawItems builds the content anew
          // instead of patching it.
          renderContent();
        },
        { signal },
      );

      // The line stays hidden in three cases: the request fails, nothing is used, or the screen
      // closed before the answer.
      Downloads.usage().then(
        ({ used }) => {
          const line = root.querySelector<HTMLElement>('.lib-storage');
          if (!used || signal.aborted || !line) return;
          line.textContent = T.storage(formatBytes(used));
          line.hidden = false;
        },
        () => {},
      );

      return {
        redraw,
        actions: {
          // The load is asked for before drawing, so the content can show skeletons while it is
          // pending. The outcome arrives through the change event, not here.
          [SAVED_RETRY]: () => {
            void SavedPlaylists.load(true);
            renderContent();
          },
        },
      };
    },
  };
}
