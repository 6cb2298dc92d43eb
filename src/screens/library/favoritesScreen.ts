// Favourites: the tracks the person liked, in the section's order, as a list that plays from
// any row.
import { Catalog } from '../../core/catalog';
import { Library } from '../../core/library';
import type { RouteView } from '../../shell/router';
import { libraryPageHtml } from './libraryPage';

export const FavoritesTexts = {
  title: 'Favoris',
  emptyTitle: 'Aucun favori pour l’instant',
  emptyText: 'Touchez le cœur d’un titre pour le retrouver ici.',
};

const T = FavoritesTexts;

export function FavoritesScreen(): RouteView {
  return {
    title: T.title,
    watch: ['favorites'],
    render(container) {
      container.innerHTML = libraryPageHtml({
        title: T.title,
        tracks: Catalog.many(Library.data.favorites.map((f) => f.id)),
        empty: { title: T.emptyTitle, text: T.emptyText, icon: 'heart' },
      }).text;
    },
  };
}
