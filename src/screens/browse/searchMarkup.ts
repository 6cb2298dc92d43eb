// Markup of the search screen: the head with its box and tabs, the idle view, every results
// branch and the playlist slot. Pure builders: state in, escaped markup out.
import type { CatalogAlbum, CatalogTrack } from '../../core/catalog';
import { Catalog } from '../../core/catalog';
import { AppConfig } from '../../core/config';
import { Library } from '../../core/library';
import { artistHref, cleanArtistName, foldText, isValidId } from '../../core/text';
import { Mixes } from '../../engine/mixes';
import { Recommender } from '../../engine/recommender';
import { dailyJitter } from '../../engine/selection';
import { moodCardHtml, universeCardsHtml } from '../../shell/browseCards';
import { ListRegistry } from '../../shell/listRegistry';
import { emptyMarkup, iconMarkup } from '../../shell/markup';
import { sectionHeadHtml, shelfHtml } from '../../shell/shelves';
import {
  albumTileWithKindHtml,
  artistTileWithLookupHtml,
  collectionTileHtml,
  type SharedPlaylistLike,
} from '../../shell/tiles';
import {
  artHtml,
  buttonHtml,
  emptyStateHtml,
  html,
  hueOf,
  iconButtonHtml,
  type Markup,
  skeletonListHtml,
  skeletonTilesHtml,
  trackListHtml,
  trackPageUrl,
} from '../../shell/viewKit';
import type { IdentityArtist, SearchSuggestion } from './searchKit';
import { SuggestionKind } from './searchKit';

/**
 * The entries that take a name or query return plain text and leave escaping to the markup they
 * are placed in. errorAfter opens with a space so that it can be joined directly to a preceding
 * sentence.
 */
export const SearchTexts = {
  title: 'Recherche',
  heading: 'Rechercher',
  placeholder: 'Titres, artistes, albums',
  clear: 'Effacer la recherche',
  filters: 'Filtrer les résultats',
  suggestions: 'Suggestions',
  recent: 'Recherches récentes',
  clearRecent: 'Tout effacer',
  forget: (q: string) => `Oublier « ${q} »`,
  universes: 'Parcourir les univers',
  moods: 'Ambiances et formats',
  ownArtists: 'Vos artistes',
  catalogArtists: 'Quelques artistes du catalogue',
  failedTitle: 'La recherche a échoué',
  retry: 'Réessayer',
  onDevice: 'Déjà sur cet appareil',
  nothingTitle: 'Aucun résultat',
  nothingText: (q: string) => `Rien ne correspond à « ${q} ».`,
  browse: 'Parcourez plutôt les univers',
  more: 'Plus de résultats',
  errorAfter: ' Les résultats affichés sont ceux de la recherche précédente.',
  topResult: 'Meilleur résultat',
  artistWord: 'Artiste',
  homonyms: 'Plusieurs artistes portent ce nom',
  playArtist: (name: string) => `Écouter ${name}`,
  playTrack: (title: string) => `Écouter ${title}`,
  tracks: 'Titres',
  allTracks: 'Tous les titres',
  artists: 'Artistes',
  albums: 'Albums',
  otherTracks: 'Autres titres',
  playlists: 'Playlists',
  playlistsNote: 'Les playlists publiques de la communauté.',
  noArtist: 'Aucun artiste',
  noArtistText: 'Aucun artiste ne correspond à cette recherche.',
  noAlbum: 'Aucun album',
  noAlbumText: 'Aucun album ne correspond à cette recherche.',
  noPlaylist: 'Aucune playlist',
  noPlaylistText: (q: string) => `Aucune playlist publique ne correspond à « ${q} ».`,
  playlistsDown: 'Playlists publiques indisponibles',
  playlistsDownText: 'Les playlists publiques ne peuvent pas être consultées pour le moment.',
  playlistWord: 'Playlist',
};

/** The result tabs; the first is the default and is never written to the address. */
export const SEARCH_TABS = [
  { key: '', label: 'Tout' },
  { key: 'titres', label: 'Titres' },
  { key: 'artistes', label: 'Artistes' },
  { key: 'albums', label: 'Albums' },
  { key: 'playlists', label: 'Playlists' },
] as const;
/**
 * The union follows the literal keys of the list above, so a tab added there becomes a valid value
 * at once. Without a branch of its own in resultsHtml it would show the combined view.
 */
export type SearchTab = (typeof SEARCH_TABS)[number]['key'];
export const TAB_PARAM = 'type';

/**
 * Accepts whatever the caller read and falls back to the default tab: 'titres' gives 'titres',
 * while 'Titres', undefined or an unknown word gives ''. The comparison is strict, with no folding
 * of case.
 */
export function tabOf(value: unknown): SearchTab {
  const found = SEARCH_TABS.find((t) => t.key && t.key === value);
  return found ? found.key : '';
}

/**
 * Draws the fixed frame: the suggestion list starts hidden and the body empty, to be filled
 * afterwards without rebuilding the box. The list's id must stay equal to the input's
 * aria-controls, and aria-expanded starts as false to agree with the hidden list. The body is a
 * polite live region, so its changes can be announced by screen readers.
 */
export function searchHeadHtml(query: string, tab: SearchTab): Markup {
  const t = SearchTexts;
  return html`<div class="search-top"><h1 class="search-title">${t.heading}</h1><form class="searchbox" role="search" autocomplete="off">${iconMarkup(
    'search',
  )}<input id="search-q" type="search" name="q" value="${query}" maxlength="${AppConfig.search.maxQueryLength}" placeholder="${t.placeholder}" aria-label="${t.heading}" role="combobox" aria-autocomplete="list" aria-controls="suggestions" aria-expanded="false" enterkeyhint="search" autocapitalize="off" autocorrect="off" spellcheck="false">${iconButtonHtml(
    'search-clear',
    'close',
    t.clear,
    { cls: 'icon-btn search-clear' },
  )}<kbd class="search-key" aria-hidden="true">/</kbd><span class="search-progress" aria-hidden="true"></span><ul id="suggestions" class="suggestions" role="listbox" aria-label="${t.suggestions}" hidden></ul></form></div><div class="search-filters" role="tablist" aria-label="${t.filters}">${SEARCH_TABS.map(
    (x) =>
      html`<button type="button" role="tab" class="search-tab" data-tab="${x.key}" data-action="search-tab" aria-selected="${
        x.key === tab ? 'true' : 'false'
      }">${x.label}</button>`,
  )}</div><div class="search-body" aria-live="polite"></div>`;
}

/**
 * Homonyms need no test of their own, because their kind is the same word as the artist kind.
 * Tracks, and a kind not listed here, get the search glyph.
 */
function suggestionGlyph(kind: string): string {
  if (kind === SuggestionKind.recent) return 'history';
  if (kind === SuggestionKind.artist) return 'artist';
  if (kind === SuggestionKind.album) return 'album';
  return 'search';
}

/**
 * Each option carries its position in its id (sg0, sg1 and so on), which gives the box something
 * to name as the active option. data-value holds the text of the suggestion; data-url and the
 * arrow appear only for a non-empty address, so recent searches, tracks and entries whose address
 * could not be built have neither. An entry without an image shows the glyph of its kind.
 */
export function suggestionsHtml(list: readonly SearchSuggestion[]): Markup {
  return html`${list.map((s, i) => {
    const art = s.image
      ? artHtml(s.image, s.seed ?? s.value, {
          size: 96,
          cls: s.kind === SuggestionKind.artist ? 'is-round' : '',
        })
      : html`<span class="sg-glyph">${iconMarkup(suggestionGlyph(s.kind))}</span>`;
    return html`<li id="sg${i}" role="option" aria-selected="false" data-value="${s.value}"${
      s.url ? html` data-url="${s.url}"` : ''
    } style="--i:${i}">${art}<span class="sg-text"><span>${s.label}</span><small>${s.kind}${s.sub ? ` · ${s.sub}` : ''}</small></span>${
      s.url ? html`<span class="sg-go" aria-hidden="true">${iconMarkup('arrow')}</span>` : ''
    }</li>`;
  })}`;
}

/** The artists of the idle view: the listener's own, else a daily pick of the catalog's. */
let idleArtists: { version: number; list: { name: string; key: string; image: string }[] } | null = null;
/**
 * Ranks the artists that have an image by their jitter, highest first, and keeps ten. The result
 * is reused until the catalog's version changes, so painting the idle view again does not sort the
 * whole catalog.
 */
function catalogArtists() {
  if (idleArtists?.version === Catalog.version) return idleArtists.list;
  // Spreading the values gives a fresh array, so sorting leaves the index untouched. The jitter is
  // computed once per artist beforehand instead of in every comparison.
  const list = [...Catalog.index().artists.values()]
    .filter((a) => a.image)
    .map((a) => ({ artist: a, j: dailyJitter(a.key) }))
    .sort((a, b) => b.j - a.j)
    .slice(0, 10)
    .map((e) => e.artist);
  idleArtists = { version: Catalog.version, list };
  return list;
}

/**
 * Stacks recent searches, universes, moods and artists. The first three blocks become empty markup
 * when they have nothing to show, so no heading is left standing over an empty section.
 */
export function searchIdleHtml(): Markup {
  const t = SearchTexts;
  const searches = Library.searches;
  const recent = searches.length
    ? html`<section class="section">${sectionHeadHtml(t.recent, {
        extra: buttonHtml('searches-clear', '', t.clearRecent, { cls: 'ghost small' }),
      })}<ul class="recent-searches">${searches.map(
        (q) =>
          html`<li><button type="button" class="recent-use" data-action="search-use" data-value="${q}">${iconMarkup(
            'history',
          )}<span>${q}</span></button>${iconButtonHtml('search-forget', 'close', t.forget(q), {
            data: { 'data-value': q },
          })}</li>`,
      )}</ul></section>`
    : emptyMarkup;
  const universes = AppConfig.universes.length
    ? html`<section class="section">${sectionHeadHtml(t.universes)}${universeCardsHtml()}</section>`
    : emptyMarkup;
  // Mixes tied to a universe are left out, since universes have their own section above. Filtering
  // comes before the cut, so up to six of the remaining mixes are shown.
  const moods = Mixes.available(4)
    .filter((m) => !m.universe)
    .slice(0, 6);
  const moodBlock = moods.length
    ? html`<section class="section">${sectionHeadHtml(t.moods)}<div class="moods">${moods.map((m) =>
        moodCardHtml(m),
      )}</div></section>`
    : emptyMarkup;
  const own = Recommender.topArtists(10);
  // One artist of the listener's own is enough to replace the catalog's pick; the two are not
  // mixed. The shelf title tests the same length, so title and tiles stay in agreement.
  const artists = own.length ? own : catalogArtists();
  const shelf = shelfHtml(
    own.length ? t.ownArtists : t.catalogArtists,
    html`${artists.map((a) => artistTileWithLookupHtml(a))}`,
    { cls: 'is-artists' },
  );
  return html`<div class="search-idle">${recent}${universes}${moodBlock}${shelf}</div>`;
}

export function errorStateHtml(message: string): Markup {
  return emptyStateHtml(
    SearchTexts.failedTitle,
    message,
    buttonHtml('search-retry', 'refresh', SearchTexts.retry, { cls: 'primary' }),
    'alert',
  );
}

/**
 * While the search runs, matches found on the device are shown at once with three placeholder
 * tiles below them. Without such matches, eight placeholders fill the space.
 */
export function pendingHtml(local: readonly CatalogTrack[]): Markup {
  if (!local.length) return skeletonTilesHtml(8);
  return html`<section class="section">${sectionHeadHtml(SearchTexts.onDevice)}${trackListHtml(local, {
    compact: true,
  })}</section>${skeletonTilesHtml(3)}`;
}

export function noResultsHtml(query: string): Markup {
  const universes = AppConfig.universes.length
    ? html`<section class="section">${sectionHeadHtml(SearchTexts.browse)}${universeCardsHtml(
        AppConfig.universes.slice(0, 8),
      )}</section>`
    : emptyMarkup;
  // The playlist slot is kept although no track matched, because public playlists are matched
  // separately and may still fill it.
  return html`${emptyStateHtml(SearchTexts.nothingTitle, SearchTexts.nothingText(query), emptyMarkup, 'search')}${playlistSlotHtml()}${universes}`;
}

/**
 * An empty host to be found by its data-slot attribute; playlistSlotContent builds what belongs
 * inside. Both the combined view and the view without results place it.
 */
export function playlistSlotHtml(): Markup {
  return html`<div data-slot="playlists"></div>`;
}

export function moreButtonHtml(shown: boolean): Markup {
  return shown
    ? html`<div class="search-more">${buttonHtml('search-more', 'plus', SearchTexts.more, { cls: 'ghost' })}</div>`
    : emptyMarkup;
}

export interface PublicPlaylistEntry extends SharedPlaylistLike {}

/** The playlist slot's content: nothing while unknown on the default tab; ids that name no playlist are dropped. */
export function playlistSlotContent(
  matches: readonly PublicPlaylistEntry[] | null,
  defaultTab: boolean,
  available: boolean,
  query: string,
): Markup {
  const t = SearchTexts;
  // Null means the matches are not known yet, which differs from an empty list. The playlists tab
  // shows a skeleton meanwhile; the default tab stays blank, as its other sections already have
  // content.
  if (!matches) return defaultTab ? emptyMarkup : skeletonListHtml('', 5);
  const valid = matches.filter((p) => isValidId(p.id));
  if (valid.length) {
    const tiles = valid.map((p) => collectionTileHtml(p));
    // The default tab gets a shelf of at most 14 tiles, the playlists tab the full grid. Valid
    // matches are shown without consulting the available flag.
    return defaultTab
      ? shelfHtml(t.playlists, html`${tiles.slice(0, 14)}`)
      : html`<div class="grid-tiles">${tiles}</div>`;
  }
  if (defaultTab) return emptyMarkup;
  // On the playlists tab, an empty answer and a service that cannot be consulted get different
  // messages, so an outage is not presented as a lack of matches.
  return available
    ? emptyStateHtml(t.noPlaylist, t.noPlaylistText(query), emptyMarkup, 'playlist')
    : emptyStateHtml(t.playlistsDown, t.playlistsDownText, emptyMarkup, 'playlist');
}

/** The first grouped artist is the top result when its key starts with the query and the first track's title does not. */
export function topIsArtist(
  artistKeyOf: string | undefined,
  firstTitle: string,
  resultQuery: string,
): boolean {
  const q = foldText(resultQuery);
  // An empty query has to stop here, because every string starts with the empty string and an
  // artist would then qualify without matching anything.
  if (!artistKeyOf || !q) return false;
  // The query is folded but the key is not, so the key must arrive already folded. For the query
  // 'Nuit' and the key 'nuit', a first title 'Jour' makes the artist the top result, while 'Nuit
  // blanche' leaves that place to the track.
  return (artistKeyOf === q || artistKeyOf.startsWith(q)) && !foldText(firstTitle).startsWith(q);
}

/**
 * An entry is either a plain artist group or one identity of a homonym. The presence of detail
 * tells them apart, and it also decides what key means: the artist's folded name in the first
 * case, the identity's own key in the second.
 */
type ShownArtist = IdentityArtist | { key: string; name: string; image: string; tracks: CatalogTrack[] };

function artistTiles(artists: readonly ShownArtist[]): Markup {
  return html`${artists.map((a) => artistTileWithLookupHtml(a, 'detail' in a ? a.detail : undefined))}`;
}

/**
 * Everything the results view needs, gathered beforehand so that the builders do no searching. On
 * the default tab results must hold at least one track, because combinedHtml reads the first one
 * without a check; a search that found nothing belongs to noResultsHtml. An empty line leaves out
 * the note above the results.
 */
export interface ResultsModel {
  results: CatalogTrack[];
  resultQuery: string;
  tab: SearchTab;
  artists: ShownArtist[];
  albums: CatalogAlbum[];
  /** Identities per grouped artist key. */
  homonyms: (key: string) => boolean;
  more: boolean;
  line: string;
}

/** The results view; list hosts (`data-rest`) are filled progressively by the screen. */
export function resultsHtml(m: ResultsModel): Markup {
  const t = SearchTexts;
  const more = moreButtonHtml(m.more);
  const line = m.line ? html`<p class="search-note" role="status">${m.line}</p>` : emptyMarkup;
  let body: Markup;
  // data-rest is the index in the results from which the screen fills the list. Nothing is drawn
  // here yet, so it starts at 0; the combined view uses 5, having already drawn the first five.
  if (m.tab === 'titres') body = html`<div class="search-list" data-rest="0"></div>${more}`;
  else if (m.tab === 'artistes')
    body = m.artists.length
      ? html`<div class="grid-tiles">${artistTiles(m.artists)}</div>${more}`
      : emptyStateHtml(t.noArtist, t.noArtistText, emptyMarkup, 'artist');
  else if (m.tab === 'albums')
    body = m.albums.length
      ? html`<div class="grid-tiles">${m.albums.map((a) => albumTileWithKindHtml(a))}</div>${more}`
      : emptyStateHtml(t.noAlbum, t.noAlbumText, emptyMarkup, 'album');
  else body = combinedHtml(m, more);
  return html`${line}<div class="results">${body}</div>`;
}

/**
 * Builds the default tab from top to bottom: the top result beside the first five tracks, then
 * artists, albums, the playlist slot and the remaining tracks. The tabs for artists and albums
 * show an empty state when they have no entries, whereas here the list of remaining tracks is
 * simply left out.
 */
function combinedHtml(m: ResultsModel, more: Markup): Markup {
  const t = SearchTexts;
  const first = m.results[0]!;
  const artist = m.artists.length ? m.artists[0] : undefined;
  const grouped = m.artists[0];
  // Registers the ids of all the results, not just the five drawn below, so the top track's play
  // button can refer to the whole list by one key.
  const allKey = ListRegistry.add(m.results.map((x) => x.id));
  let top: Markup;
  if (grouped && topIsArtist(grouped.key, first.name, m.resultQuery)) {
    // Cannot be undefined here: it is the same first entry as the one just tested.
    const a = artist!;
    // The link names an identity only when the entry is one of several homonyms; a plain artist
    // passes an empty key. The play button carries the artist's name instead of a list key.
    top = html`<div class="top-hit" style="--h:${hueOf(a.key)}"><a class="top-hit-link" href="${artistHref(
      a.name,
      'detail' in a ? a.key : '',
    )}">${artHtml(a.image, a.key, { size: 320, cls: 'is-round' })}<strong>${a.name}</strong><span class="top-hit-sub">${t.artistWord}${
      m.homonyms(a.key) ? html` · ${t.homonyms}` : ''
    }</span></a>${iconButtonHtml('artist-play', 'play', t.playArtist(a.name), {
      cls: 'icon-btn solid play-fab',
      data: { 'data-name': a.name },
    })}</div>`;
  } else {
    top = html`<div class="top-hit" style="--h:${hueOf(first.id)}"><a class="top-hit-link" href="${trackPageUrl(first.id)}">${artHtml(
      first.image,
      first.id,
      { size: 320 },
    )}<strong>${first.name}</strong><span class="top-hit-sub">${cleanArtistName(first.artist_name)}</span></a>${iconButtonHtml(
      'hero-play',
      'play',
      t.playTrack(first.name),
      { cls: 'icon-btn solid play-fab', data: { 'data-list': allKey } },
    )}</div>`;
  }
  // The link to all tracks and the section of remaining tracks share the limit of five. With
  // exactly five results neither appears; with six, both do, and the remaining section holds one
  // track. The link uses the same action and data-tab attribute as the tabs in the head.
  const tracksHead = sectionHeadHtml(t.tracks, {
    extra:
      m.results.length > 5
        ? html`<button type="button" class="section-link search-tab" data-action="search-tab" data-tab="titres">${t.allTracks}</button>`
        : emptyMarkup,
  });
  // Artists and albums are cut to 14 on this tab; their own tabs show the full lists.
  const artists = shelfHtml(t.artists, artistTiles(m.artists.slice(0, 14)), { cls: 'is-artists' });
  const albums = shelfHtml(t.albums, html`${m.albums.slice(0, 14).map((a) => albumTileWithKindHtml(a))}`);
  const rest =
    m.results.length > 5
      ? html`<section class="section">${sectionHeadHtml(t.otherTracks)}<div class="search-list" data-rest="5"></div></section>`
      : emptyMarkup;
  return html`<div class="top-grid"><div class="top-col">${sectionHeadHtml(t.topResult)}${top}</div><div class="top-col">${tracksHead}${trackListHtml(
    m.results.slice(0, 5),
    { compact: true },
  )}</div></div>${artists}${albums}${playlistSlotHtml()}${rest}${more}`;
}
