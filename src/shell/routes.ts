// The route table until each screen has its module: every section shows its page's name and a
// "coming soon" state. The start-up module passes this table, with the real screens over it,
// to `App.start`.
import { AppConfig } from '../core/config';
import { html } from './markup';
import { idRoutes, type RouteFactory, type RouteTable, type RouteView } from './router';
import { emptyStateHtml } from './viewKit';

/** The name of each section's page. */
export const PAGE_NAMES: Readonly<Record<string, string>> = {
  '': 'Accueil',
  explorer: 'Explorer',
  recherche: 'Recherche',
  bibliotheque: 'Bibliothèque',
  favoris: 'Favoris',
  playlists: 'Playlists',
  historique: 'Historique',
  statistiques: 'Statistiques',
  telechargements: 'Téléchargements',
  parametres: 'Paramètres',
  partage: 'Playlist partagée',
  artiste: 'Artiste',
  album: 'Album',
  univers: 'Univers',
  playlist: 'Playlist',
  collection: 'Collection',
  titre: 'Titre',
  retrospective: 'Rétrospective',
  profil: 'Profil',
  utilisateur: 'Utilisateur',
  communaute: 'Communauté',
};

const TEXTS = {
  soon: 'Bientôt disponible',
  soonText: 'Cette page arrive bientôt.',
  home: 'Retour à l’accueil',
};

/** A page still to come: its name, and a way home. */
export function placeholderScreen(section: string): RouteFactory {
  const name = PAGE_NAMES[section] ?? section;
  return ({ id }): RouteView => {
    // Ids come address-encoded: one that cannot be decoded names no page.
    if (idRoutes.has(section)) decodeURIComponent(id);
    return {
      title: section === '' ? AppConfig.brand.name : name,
      watch: [],
      render(container) {
        container.innerHTML =
          html`<section class="page placeholder"><h1 class="page-title">${name}</h1>${emptyStateHtml(
            TEXTS.soon,
            TEXTS.soonText,
            html`<a class="btn" href="/">${TEXTS.home}</a>`,
            'clock',
          )}</section>`.text;
      },
    };
  };
}

export const placeholderRoutes: RouteTable = Object.fromEntries(
  Object.keys(PAGE_NAMES).map((section) => [section, placeholderScreen(section)]),
);
