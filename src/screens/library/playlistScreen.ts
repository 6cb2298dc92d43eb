// One of the person's playlists: its name and tracks, as a list whose rows know their playlist
// (their menu moves and removes them). Also the playlist dialogs the actions reach through
// their seam: the deletion with its undo, and the copy of a link.
import { Catalog } from '../../core/catalog';
import { Library } from '../../core/library';
import type { PlaylistRecord } from '../../core/shapes';
import type { PlaylistDialogs } from '../../shell/playlistSeam';
import { App, notFoundScreen, type RouteContext, type RouteView } from '../../shell/router';
import { Ui } from '../../shell/ui';
import type { Markup } from '../../shell/viewKit';
import { libraryPageHtml } from './libraryPage';

export const PlaylistTexts = {
  kicker: 'Playlist',
  emptyTitle: 'Cette playlist est vide',
  emptyText: 'Ajoutez-y des titres depuis leur menu.',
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
  return libraryPageHtml({
    kicker: T.kicker,
    title: playlist.name,
    tracks: Catalog.many(playlist.trackIds),
    empty: { title: T.emptyTitle, text: T.emptyText, icon: 'playlist' },
    list: { playlist: playlist.id },
  });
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
