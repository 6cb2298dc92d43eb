// The person's playlists as a grid opened by the liked tracks, with scopes that narrow it to
// the public ones or those fully downloaded, or switch it to the public playlists saved from
// other accounts. The saved list comes from the service: while it loads the scope shows
// skeleton tiles, after a failure a line with a retry.
import { Library } from '../../core/library';
import type { PlaylistRecord } from '../../core/shapes';
import { Downloads } from '../../services/downloads';
import { SavedPlaylists } from '../../services/savedPlaylists';
import { patchChildren, setHtmlIfChanged } from '../../shell/listRegistry';
import { emptyMarkup, html, type Markup } from '../../shell/markup';
import type { RouteView } from '../../shell/router';
import { buttonHtml, emptyStateHtml } from '../../shell/viewKit';
import {
  libraryPlaylistTileHtml,
  likedCardHtml,
  publicPlaylistCardHtml,
  SAVED_RETRY,
  savedStateHtml,
} from './libraryKit';
import { LibraryTexts, libraryEmptyStates, libraryFilters } from './libraryScreen';
import './playlistsScreen.css';

/**
 * The saved label is looked up in the library's filters when the module loads, under the same key
 * as the saved scope; if that entry were removed, importing this module would throw.
 */
export const PlaylistsTexts = {
  title: 'Playlists',
  create: 'Nouvelle playlist',
  scopes: 'Afficher',
  all: 'Toutes',
  public: 'Publiques',
  offline: 'Hors ligne',
  saved: libraryFilters.find(([k]) => k === 'enregistrees')![1],
  emptyText: 'Créez votre première playlist et ajoutez-y des titres depuis leur menu.',
  emptyCreate: LibraryTexts.createPlaylist,
  offlineTitle: 'Aucune playlist hors ligne',
  offlineText: 'Téléchargez tous les titres d’une playlist pour l’écouter sans connexion.',
  publicTitle: 'Aucune playlist publique',
  publicText: 'Rendez une playlist publique depuis sa page pour la partager.',
};

const T = PlaylistsTexts;

/**
 * These values are written to data-scope on the chips and read back on click, so the markup and
 * the comparisons must share them.
 */
export const PlaylistScopes = {
  all: 'toutes',
  public: 'publiques',
  offline: 'hors-ligne',
  saved: 'enregistrees',
} as const;

/** Scopes shown now, in the order of the bar. */
export function playlistScopes(current: string): (readonly [string, string])[] {
  const scopes: (readonly [string, string])[] = [
    [PlaylistScopes.all, T.all],
    [PlaylistScopes.public, T.public],
  ];
  // Without download support the scope is left out, and a screen that was on it falls back at its
  // next paint.
  if (Downloads.available) scopes.push([PlaylistScopes.offline, T.offline]);
  // While the saved list is loading or failed, a current saved scope stays to show that state.
  const saved = SavedPlaylists.items;
  // A loaded but empty list drops the scope even when it is current: with items [] and current
  // "enregistrees" neither half holds, so the caller has to choose another scope.
  if ((saved?.length ?? 0) > 0 || (current === PlaylistScopes.saved && saved === null))
    scopes.push([PlaylistScopes.saved, T.saved]);
  return scopes;
}

export function isOffline(p: PlaylistRecord): boolean {
  // The length test matters because every() is true for an empty array, which would list a
  // playlist without tracks as offline.
  return p.trackIds.length > 0 && p.trackIds.every((id) => Downloads.has(id));
}

/**
 * Filters the person's own playlists only. The saved scope gives an empty list because its cards
 * come from SavedPlaylists, and the full scope gives a copy, so a caller that sorts or edits the
 * result leaves the library's array alone.
 */
export function scopedPlaylists(scope: string): PlaylistRecord[] {
  const all = Library.data.playlists;
  if (scope === PlaylistScopes.public) return all.filter((p) => p.public === true);
  if (scope === PlaylistScopes.offline) return all.filter(isOffline);
  if (scope === PlaylistScopes.saved) return [];
  return [...all];
}

/**
 * The key must equal the key of the item that holds this markup, since patching reads data-key
 * back from the existing children to match them. The index goes into the --i style property.
 */
function cell(key: string, inner: Markup, i: number, cls = 'lib-cell'): Markup {
  return html`<div class="${cls}" data-key="${key}" style="--i:${i}">${inner}</div>`;
}

export function PlaylistsScreen(): RouteView {
  // Kept outside render, so the chosen scope survives if the same view is rendered again.
  let scope: string = PlaylistScopes.all;
  return {
    title: T.title,
    watch: ['playlists', 'favorites', 'downloads'],
    render(root, signal) {
      root.innerHTML =
        html`<section class="pls-page"><header class="lib-head"><h1 class="page-title">${T.title}</h1><div class="lib-head-actions">${buttonHtml(
          'new-playlist',
          'plus',
          T.create,
          { cls: 'primary' },
        )}</div></header><div class="pls-scopes"></div><div class="pls-content"></div></section>`.text;
      const bar = root.querySelector('.pls-scopes')!;
      const content = root.querySelector('.pls-content')!;

      // Rebuilds the whole state from the stores at each call, so any event can trigger it. The
      // scope is settled first, since the lists, the bar and the empty state all depend on it.
      const paint = () => {
        const scopes = playlistScopes(scope);
        // The current scope can vanish between paints, for example when downloads become
        // unavailable or the last saved playlist goes.
        if (!scopes.some(([k]) => k === scope)) scope = PlaylistScopes.all;
        const own = scopedPlaylists(scope);
        const saved = scope === PlaylistScopes.saved ? (SavedPlaylists.items ?? []) : [];
        const anyOwn = Library.data.playlists.length > 0;
        // The bar also stays on the saved scope while its list is empty or loading, otherwise
        // someone without own playlists would have no chip to leave by.
        const showBar = anyOwn || saved.length > 0 || scope === PlaylistScopes.saved;
        setHtmlIfChanged(
          bar,
          showBar
            ? html`<div class="lib-chips" role="group" aria-label="${T.scopes}">${scopes.map(
                ([key, label]) =>
                  html`<button type="button" class="chip" data-scope="${key}" aria-pressed="${key === scope ? 'true' : 'false'}">${label}</button>`,
              )}</div>`
            : emptyMarkup,
        );

        const items: { key: string; html: Markup }[] = [];
        if (scope === PlaylistScopes.all) {
          items.push({
            key: 'liked',
            html: cell('liked', likedCardHtml(true), 0, 'lib-cell lib-liked-cell'),
          });
        }
        // Own tiles count from 1 because the liked card holds 0; the public and offline scopes
        // keep that numbering although they have no liked card. The "p:" and "s:" prefixes keep an
        // own and a saved playlist with the same id apart.
        own.forEach((p, i) => {
          items.push({ key: 'p:' + p.id, html: cell('p:' + p.id, libraryPlaylistTileHtml(p), i + 1) });
        });
        saved.forEach((p, i) => {
          items.push({ key: 's:' + p.id, html: cell('s:' + p.id, publicPlaylistCardHtml(p), i) });
        });

        const waitingSaved = scope === PlaylistScopes.saved && SavedPlaylists.items === null;
        // The liked card is always in the full scope, so one item there means no playlists, while
        // in the other scopes a single item is already a result.
        const enough = scope === PlaylistScopes.all ? items.length > 1 : items.length > 0;
        let after: Markup = emptyMarkup;
        if (waitingSaved) after = savedStateHtml();
        else if (!enough) {
          if (scope === PlaylistScopes.all) {
            after = emptyStateHtml(
              libraryEmptyStates.playlists!.title,
              T.emptyText,
              buttonHtml('new-playlist', 'plus', T.emptyCreate, { cls: 'primary' }),
              'playlist',
            );
          } else if (scope === PlaylistScopes.offline) {
            // Only the public scope reaches the last branch: a saved scope with null items was
            // handled above, and one with an empty list has already been switched to the full
            // scope.
            after = emptyStateHtml(T.offlineTitle, T.offlineText, emptyMarkup, 'download');
          } else after = emptyStateHtml(T.publicTitle, T.publicText, emptyMarkup, 'globe');
        }
        // An existing grid is reused and patched by key, so the container is rebuilt only when the
        // grid is missing, on the first paint or after a paint without items.
        let grid = content.querySelector(':scope > .lib-grid');
        if (items.length) {
          if (!grid) {
            content.innerHTML = '<div class="lib-grid pls-grid"></div><div class="pls-after"></div>';
            grid = content.firstElementChild!;
          }
          patchChildren(grid, items, (child) => child.getAttribute('data-key') ?? '');
          setHtmlIfChanged(content.querySelector('.pls-after'), after);
        } else {
          // Dropping the grid here is what makes the next paint with items build a new one.
          content.innerHTML = '<div class="pls-after"></div>';
          setHtmlIfChanged(content.firstElementChild, after);
        }
      };

      // The load can finish after the screen is gone, so the signal is checked before painting.
      void SavedPlaylists.load().then(() => {
        if (!signal.aborted) paint();
      });
      SavedPlaylists.events.on('change', () => !signal.aborted && paint(), { signal });
      // Clicks are caught on the root because the chips are rewritten whenever the bar's markup
      // changes, which would lose listeners set on them.
      root.addEventListener(
        'click',
        (event) => {
          const chip = (event.target as Element).closest('[data-scope]');
          if (!chip) return;
          scope = chip.getAttribute('data-scope') ?? PlaylistScopes.all;
          // Items are still null if the first load has not finished or has failed, so choosing the
          // scope asks again; the paint below shows the waiting state without delay.
          if (scope === PlaylistScopes.saved && SavedPlaylists.items === null) void SavedPlaylists.load();
          paint();
        },
        { signal },
      );
      // The first paint does not wait for the saved list, so own playlists appear at once and the
      // saved scope joins when the load ends.
      paint();
      return {
        redraw: paint,
        actions: {
          [SAVED_RETRY]: () => {
            void SavedPlaylists.load(true);
            paint();
          },
        },
      };
    },
  };
}
