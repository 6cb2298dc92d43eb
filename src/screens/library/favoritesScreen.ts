// Favourites: the tracks the person liked, newest first, as a list that plays from any row.
import { Catalog } from '../../core/catalog';
import { Library } from '../../core/library';
import type { RouteView } from '../../shell/router';
import {
  emptyStateHtml,
  html,
  type Markup,
  playShuffleButtonsHtml,
  trackListHtml,
} from '../../shell/viewKit';
import './libraryPage.css';

export const FavoritesTexts = {
  title: 'Favoris',
  emptyTitle: 'Aucun favori pour l’instant',
  emptyText: 'Touchez le cœur d’un titre pour le retrouver ici.',
  count: (n: number) => `${n} titre${n > 1 ? 's' : ''}`,
};

const T = FavoritesTexts;

/** The favourite tracks the catalog knows, in the section's order. */
export function favoriteTracks() {
  return Catalog.many(Library.data.favorites.map((f) => f.id));
}

export function favoritesHtml(tracks: ReturnType<typeof favoriteTracks>): Markup {
  if (tracks.length === 0) {
    return html`<section class="page"><h1 class="page-title">${T.title}</h1>${emptyStateHtml(T.emptyTitle, T.emptyText, undefined, 'heart')}</section>`;
  }
  const ids = tracks.map((t) => t.id);
  return html`<section class="page"><header class="page-head"><h1 class="page-title">${T.title}</h1><p class="page-meta">${T.count(tracks.length)}</p></header><div class="page-actions">${playShuffleButtonsHtml(ids)}</div>${trackListHtml(tracks)}</section>`;
}

export function FavoritesScreen(): RouteView {
  return {
    title: T.title,
    watch: ['favorites'],
    render(container) {
      container.innerHTML = favoritesHtml(favoriteTracks()).text;
    },
  };
}
