// One of the person's playlists: its name and tracks, as a list whose rows know their playlist
// (their menu moves and removes them). Also the playlist dialogs the actions reach through
// their seam: the deletion with its undo, and the copy of a link.
import { Catalog } from '../../core/catalog';
import { Library } from '../../core/library';
import type { PlaylistRecord } from '../../core/shapes';
import type { PlaylistDialogs } from '../../shell/playlistSeam';
import { App, notFoundScreen, type RouteContext, type RouteView } from '../../shell/router';
import { Ui } from '../../shell/ui';
import {
  emptyStateHtml,
  html,
  type Markup,
  playShuffleButtonsHtml,
  trackListHtml,
} from '../../shell/viewKit';
import './libraryPage.css';

export const PlaylistTexts = {
  kicker: 'Playlist',
  emptyTitle: 'Cette playlist est vide',
  emptyText: 'Ajoutez-y des titres depuis leur menu.',
  count: (n: number) => `${n} titre${n > 1 ? 's' : ''}`,
  deleteTitle: 'Supprimer la playlist',
  deleteMessage: (name: string) => `« ${name} » sera supprimée de votre bibliothèque.`,
  deletePublic: ' Elle ne sera plus visible sur votre profil.',
  deleteConfirm: 'Supprimer',
  deleted: 'Playlist supprimée.',
  undo: 'Annuler',
  copied: 'Lien copié.',
};

const T = PlaylistTexts;

/** Where a deleted playlist leaves for. */
const AFTER_DELETE = '/playlists';

export function playlistHtml(playlist: PlaylistRecord): Markup {
  const tracks = Catalog.many(playlist.trackIds);
  const head = html`<header class="page-head"><p class="page-kicker">${T.kicker}</p><h1 class="page-title">${playlist.name}</h1><p class="page-meta">${T.count(tracks.length)}</p></header>`;
  if (tracks.length === 0)
    return html`<section class="page">${head}${emptyStateHtml(T.emptyTitle, T.emptyText, undefined, 'playlist')}</section>`;
  return html`<section class="page">${head}<div class="page-actions">${playShuffleButtonsHtml(tracks.map((t) => t.id))}</div>${trackListHtml(tracks, { playlist: playlist.id })}</section>`;
}

export function PlaylistScreen({ id }: RouteContext): RouteView {
  const playlistId = decodeURIComponent(id);
  const found = Library.playlist(playlistId);
  if (!found) return notFoundScreen();
  return {
    title: found.name,
    watch: ['playlists'],
    render(container) {
      const playlist = Library.playlist(playlistId);
      container.innerHTML = playlist ? playlistHtml(playlist).text : '';
    },
  };
}

export const PlaylistScreenDialogs: PlaylistDialogs = {
  // The details dialog comes with the playlist editing.
  editPlaylistDetails() {},

  async confirmDeletePlaylist(playlist) {
    const ok = await Ui.confirm({
      title: T.deleteTitle,
      message: T.deleteMessage(playlist.name) + (playlist.public ? T.deletePublic : ''),
      confirm: T.deleteConfirm,
    });
    if (!ok) return;
    const undo = Library.deletePlaylist(playlist.id);
    if (!undo) return;
    App.go(AFTER_DELETE, { replace: true });
    Ui.toast(T.deleted, { action: T.undo, run: undo });
  },

  async copyText(text) {
    try {
      await navigator.clipboard.writeText(text);
      Ui.toast(T.copied);
    } catch {
      Ui.toast(text);
    }
  },
};
