// The small pieces the screens of the person's own music share: relative times, the play
// buttons of a list, the filter field and sort menu, the header of a collection-like page, the
// tiles and cards of playlists and of the liked tracks. Every builder returns escaped markup.
import { Catalog, type CatalogTrack } from '../../core/catalog';
import { trackText } from '../../core/catalogText';
import { MINUTES_SUFFIX, plural } from '../../core/format';
import { Library } from '../../core/library';
import type { PlaylistRecord } from '../../core/shapes';
import { asArray, cleanArtistName, fnv1a, foldText } from '../../core/text';
import { type PublicPlaylist, SavedPlaylists } from '../../services/savedPlaylists';
import { ListRegistry } from '../../shell/listRegistry';
import { emptyMarkup, html, iconMarkup, type Markup } from '../../shell/markup';
import { SHARED_PLAYLIST_PATH } from '../../shell/tiles';
import { buttonHtml, mosaicHtml, skeletonTilesHtml } from '../../shell/viewKit';
import { formatDate } from '../../shell/viewValues';
import './libraryKit.css';

export { LibraryViewPrefs } from '../../shell/libraryViewPrefs';
export { formatDate, tracksDurationTextAll, tracksSecondsAll } from '../../shell/viewValues';

export const LibraryKitTexts = {
  justNow: 'À l’instant',
  ago: 'Il y a ',
  on: 'Le ',
  day: 'jour',
  play: 'Lecture',
  shuffle: 'Lecture aléatoire',
  smartLabel: 'Aléatoire enrichi : des titres proches s’intercalent',
  smartTitle: 'Aléatoire enrichi',
  playNamed: (name: string) => `Lire ${name}`,
  publicWord: 'Publique',
  playlistKind: 'Playlist',
  likedTitle: 'Titres likés',
  likedSome: 'Vos coups de cœur, prêts à rejouer',
  likedNone: 'Touchez le cœur d’un titre pour le garder ici',
  untitled: 'Sans titre',
  by: 'Par ',
  savedLoading: 'Chargement des playlists enregistrées…',
  savedFailed: 'Impossible de charger les playlists enregistrées.',
  retry: 'Réessayer',
};

const T = LibraryKitTexts;

// -- Dates, durations, matches

/** Whole minutes, hours and days are rounded down: "il y a 1 h" until the second hour is over. */
export function timeAgo(timestamp: unknown, now = Date.now()): string {
  if (typeof timestamp !== 'number' || !Number.isFinite(timestamp) || timestamp === 0) return '';
  const m = Math.floor((now - timestamp) / 60000);
  if (m < 1) return T.justNow;
  if (m < 60) return T.ago + m + MINUTES_SUFFIX;
  const h = Math.floor(m / 60);
  if (h < 24) return `${T.ago}${h} h`;
  const d = Math.floor(h / 24);
  if (d < 30) return T.ago + plural(d, T.day);
  return T.on + formatDate(timestamp);
}

/** Whether the track's folded title, artist and album hold the folded text; kept folds are reused. */
export function trackMatches(track: CatalogTrack, text: string): boolean {
  const wanted = foldText(text);
  return !wanted || trackText(track).hay.includes(wanted);
}

/** The filter of a list, folded once for a whole pass. */
export function trackFilter(text: string): (track: CatalogTrack) => boolean {
  const wanted = foldText(text);
  return wanted ? (track) => trackText(track).hay.includes(wanted) : () => true;
}

// -- Stable list keys

const keptLists = new WeakMap<object, { ids: readonly string[]; key: string }>();

function sameIds(a: readonly string[], b: readonly string[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

/**
 * The registry key of an owner's list: the same key while the ids stay the same and the
 * registry still holds it, so a redraw writes the same markup and patches nothing.
 */
export function listKeyFor(owner: object, ids: readonly string[]): string {
  const kept = keptLists.get(owner);
  // A frozen list cannot have changed since it was registered: no need to compare its ids.
  const same = kept && ((kept.ids === ids && Object.isFrozen(ids)) || sameIds(kept.ids, ids));
  if (kept && same && ListRegistry.map.get(kept.key) === kept.ids) return kept.key;
  const copy = Object.isFrozen(ids) ? ids : [...ids];
  const key = ListRegistry.add(copy);
  keptLists.set(owner, { ids: copy, key });
  return key;
}

// -- Controls

export interface PlayButtonsOptions {
  label?: string;
  /** Reuses the key of this owner's list while it holds the same ids. */
  owner?: object;
}

export function listPlayButtonsHtml(ids: readonly string[], options: PlayButtonsOptions = {}): Markup {
  const key = options.owner ? listKeyFor(options.owner, ids) : ListRegistry.add(ids);
  const label = options.label ?? T.play;
  const off = ids.length === 0 ? html` disabled` : emptyMarkup;
  const smart =
    ids.length >= 3
      ? html`<button type="button" class="icon-btn lib-smart" data-action="smart-shuffle-list" data-list="${key}" aria-label="${T.smartLabel}" title="${T.smartTitle}">${iconMarkup('sparkle')}</button>`
      : emptyMarkup;
  return html`<button type="button" class="play-fab" data-action="play-list" data-list="${key}" aria-label="${label}"${off}>${iconMarkup('play')}</button><button type="button" class="icon-btn lib-shuffle" data-action="shuffle-list" data-list="${key}" aria-label="${T.shuffle}" title="${T.shuffle}"${off}>${iconMarkup('shuffle')}</button>${smart}`;
}

export function filterInputHtml(placeholder: string, value = ''): Markup {
  return html`<label class="lib-filter">${iconMarkup('search')}<input type="search" placeholder="${placeholder}" aria-label="${placeholder}" value="${value}" autocomplete="off" spellcheck="false"></label>`;
}

export function sortSelectHtml(
  label: string,
  options: readonly (readonly [string, string])[],
  current: string,
): Markup {
  return html`<label class="lib-select">${iconMarkup('sort')}<select aria-label="${label}" title="${label}">${options.map(
    ([key, text]) => html`<option value="${key}"${key === current ? html` selected` : ''}>${text}</option>`,
  )}</select>${iconMarkup('down', 'lib-select-caret')}</label>`;
}

// -- Header

export interface CollectionHeader {
  kind: string;
  title: string;
  meta?: Markup;
  art: Markup;
  actions?: Markup;
  description?: string;
  editable?: boolean;
  hue?: number;
  badge?: Markup;
}

/** Past this many characters a title is set smaller. */
export const LONG_TITLE = 26;

export function collectionHeaderHtml(header: CollectionHeader): Markup {
  const title = header.title ?? '';
  const hue = typeof header.hue === 'number' ? header.hue : fnv1a(title) % 360;
  const description = header.description ?? '';
  const heading = header.editable
    ? html`<button type="button" class="lib-title-edit" data-action="pl-edit">${title}</button>`
    : html`${title}`;
  const desc = description
    ? html`<p class="lib-desc">${description}</p>`
    : header.editable
      ? html`<button type="button" class="lib-desc is-empty" data-action="pl-edit"></button>`
      : emptyMarkup;
  const actions = header.actions?.text
    ? html`<div class="lib-hero-actions">${header.actions}</div>`
    : emptyMarkup;
  return html`<header class="detail-head lib-hero" style="--h:${hue}"><div class="detail-art">${header.art}</div><div class="detail-text"><p class="kicker">${header.kind}${
    header.badge ?? emptyMarkup
  }</p><h1${title.length > LONG_TITLE ? html` class="is-long"` : ''}>${heading}</h1>${desc}<p class="lib-meta">${
    header.meta ?? emptyMarkup
  }</p>${actions}</div></header>`;
}

// -- Tiles and cards

export function likedArtHtml(): Markup {
  return html`<span class="cover lib-liked-art" aria-hidden="true">${iconMarkup('heartFill')}</span>`;
}

/** Known tracks of a playlist and their art, remembered per record, id list and catalog version. */
const playlistArt = new WeakMap<
  PlaylistRecord,
  { trackIds: readonly string[]; version: number; ids: readonly string[]; art: Markup }
>();

/** The ids come frozen, so the list key of a tile is found again without comparing them. */
export function playlistTracksArt(playlist: PlaylistRecord): { ids: readonly string[]; art: Markup } {
  const kept = playlistArt.get(playlist);
  if (kept && kept.trackIds === playlist.trackIds && kept.version === Catalog.version) return kept;
  const tracks = Catalog.many(playlist.trackIds);
  const fresh = {
    trackIds: playlist.trackIds,
    version: Catalog.version,
    ids: Object.freeze(tracks.map((t) => t.id)),
    art: mosaicHtml(
      tracks.map((t) => t.image),
      playlist.id,
    ),
  };
  playlistArt.set(playlist, fresh);
  return fresh;
}

export function playlistHref(id: string): string {
  return '/playlist/' + encodeURIComponent(id);
}

export function libraryPlaylistTileHtml(playlist: PlaylistRecord): Markup {
  const { ids, art } = playlistTracksArt(playlist);
  const href = playlistHref(playlist.id);
  const name = playlist.name ?? '';
  const play = ids.length
    ? html`<button type="button" class="play-fab lib-tile-play" data-action="play-list" data-list="${listKeyFor(playlist, ids)}" aria-label="${T.playNamed(name)}">${iconMarkup('play')}</button>`
    : emptyMarkup;
  const sub = playlist.public ? html`${iconMarkup('globe')}${T.publicWord}` : html`${T.playlistKind}`;
  return html`<div class="lib-tile"><a class="lib-tile-art" href="${href}" aria-label="${name}">${art}</a>${play}<a class="lib-tile-title" href="${href}"><strong>${name}</strong><span>${sub}</span></a></div>`;
}

export function likedCardHtml(compact = false): Markup {
  const favorites = Library.data.favorites;
  const ids = favorites.map((f) => f.id);
  const peek = Catalog.many(ids.slice(0, 12)).slice(0, 4);
  const play = ids.length
    ? html`<button type="button" class="play-fab" data-action="play-list" data-list="${listKeyFor(favorites, ids)}" aria-label="${T.playNamed(T.likedTitle)}">${iconMarkup('play')}</button>`
    : emptyMarkup;
  const peekLine = peek.length
    ? html`<span class="lib-liked-peek">${peek.map(
        (t) => html`<span>${t.name}<em>${cleanArtistName(t.artist_name)}</em></span>`,
      )}</span>`
    : emptyMarkup;
  return html`<div class="${compact ? 'lib-liked is-compact' : 'lib-liked'}"><a class="lib-liked-link" href="/favoris" aria-label="${T.likedTitle}"></a><span class="lib-liked-icon" aria-hidden="true">${iconMarkup('heartFill')}</span><span class="lib-liked-text"><strong>${T.likedTitle}</strong><span>${
    ids.length ? T.likedSome : T.likedNone
  }</span>${peekLine}</span>${play}</div>`;
}

function imagesOf(playlist: PublicPlaylist): string[] {
  return asArray(playlist.images).filter((u): u is string => typeof u === 'string');
}

export function publicPlaylistArt(playlist: PublicPlaylist): Markup {
  return mosaicHtml(imagesOf(playlist), playlist.id);
}

export function publicPlaylistName(playlist: PublicPlaylist): string {
  return typeof playlist.name === 'string' && playlist.name ? playlist.name : T.untitled;
}

export function ownerName(playlist: PublicPlaylist): string {
  const name = playlist.owner?.username;
  return typeof name === 'string' ? name : '';
}

export function sharedHref(id: string): string {
  return SHARED_PLAYLIST_PATH + encodeURIComponent(id);
}

export function publicPlaylistCardHtml(playlist: PublicPlaylist): Markup {
  const owner = ownerName(playlist);
  return html`<a class="tile lib-card" href="${sharedHref(playlist.id)}"><span class="tile-art">${publicPlaylistArt(
    playlist,
  )}</span><strong>${publicPlaylistName(playlist)}</strong><span>${owner ? T.by + owner : T.playlistKind}</span></a>`;
}

/** The screen action that loads the saved list again after a failure. */
export const SAVED_RETRY = 'saved-retry';

/** The saved list while it is not there: skeleton tiles during its load, else the failure and a retry. */
export function savedStateHtml(): Markup {
  if (SavedPlaylists.pending) {
    return html`<div class="lib-saved-wait" role="status" aria-label="${T.savedLoading}">${skeletonTilesHtml(6)}</div>`;
  }
  return html`<p class="status-line is-error">${iconMarkup('alert')}<span>${T.savedFailed}</span>${buttonHtml(
    SAVED_RETRY,
    'refresh',
    T.retry,
    { cls: 'small' },
  )}</p>`;
}
