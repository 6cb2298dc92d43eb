// One address, two pages: an automatic mix (its tracks and a button that keeps them as a
// playlist) or one of the person's collections (albums, artists, playlists and tracks together,
// each removable with an undo, the collection renamed or deleted with an undo).
import { Catalog, type CatalogTrack } from '../../core/catalog';
import { Library } from '../../core/library';
import type { CollectionItem, CollectionRecord } from '../../core/shapes';
import { type MixDef, Mixes } from '../../engine/mixes';
import { ListRegistry, listFor } from '../../shell/listRegistry';
import { emptyMarkup, html, type Markup } from '../../shell/markup';
import { App, type RouteContext, type RouteView } from '../../shell/router';
import { sectionHeadHtml, shelfHtml } from '../../shell/shelves';
import { albumTileHtml, artistTileHtml } from '../../shell/tiles';
import { Ui } from '../../shell/ui';
import {
  buttonHtml,
  downloadListButtonHtml,
  emptyStateHtml,
  iconButtonHtml,
  mosaicHtml,
  renderTrackListProgressive,
  trackListHtml,
} from '../../shell/viewKit';
import {
  collectionHeaderHtml,
  libraryPlaylistTileHtml,
  listPlayButtonsHtml,
  tracksDurationTextAll,
} from './libraryKit';
import './collectionScreen.css';

export const CollectionTexts = {
  kind: 'Collection',
  mixKind: 'Mix',
  save: 'Enregistrer en playlist',
  saved: 'Playlist créée.',
  open: 'Ouvrir',
  nothingToSave: 'Aucun titre à enregistrer.',
  emptyMixTitle: 'Ce mix est vide pour l’instant',
  emptyMixText: 'Écoutez quelques titres : il se remplira de lui-même.',
  missingTitle: 'Collection introuvable',
  missingText: 'Elle a peut-être été supprimée.',
  missingAction: html`<a class="btn primary" href="/bibliotheque"><span>Retour à la bibliothèque</span></a>`,
  remove: (label: string) => `Retirer ${label}`,
  removed: 'Retiré de la collection.',
  rename: 'Renommer la collection',
  renameLabel: 'Nom de la collection',
  renameConfirm: 'Renommer',
  albums: 'Albums',
  artists: 'Artistes',
  playlists: 'Playlists',
  tracks: 'Titres',
  emptyTitle: 'Cette collection est vide',
  emptyText: 'Ajoutez-y des albums, des artistes, des playlists ou des titres depuis leur menu.',
  deleteTitle: 'Supprimer la collection',
  // The message tells the person that the gathered items stay: deleting a collection drops the
  // grouping and not its contents.
  deleteMessage: (name: string) =>
    `« ${name} » sera supprimée de votre bibliothèque. Ce qu’elle rassemble reste disponible.`,
  deleteConfirm: 'Supprimer',
  deleted: 'Collection supprimée.',
  undo: 'Annuler',
};

const T = CollectionTexts;

/** Every mix id carries it; collection ids ("c-" and a short id) never do. */
export const MIX_PREFIX = 'auto-';

/** The mix an id names, if it names one. */
export function mixOf(id: string): MixDef | undefined {
  // An id without the prefix does not reach Mixes at all. One with the prefix but no mix gives
  // undefined, which sends the screen on to the collection page.
  return id.startsWith(MIX_PREFIX) ? Mixes.get(id) : undefined;
}

// -- Mix page

function mixPage(mix: MixDef, root: HTMLElement, signal: AbortSignal) {
  // The tracks are read once per render, and the rows, the mosaic, the play buttons and the saved
  // list all come from this one reading, so what is saved matches what is shown.
  const tracks = mix.tracks();
  const ids = tracks.map((t) => t.id);
  // The list is registered under a key and the save button carries that key in data-list, which is
  // how the action finds the ids again later.
  const key = ListRegistry.add(ids);
  const actions = html`${listPlayButtonsHtml(ids)}${downloadListButtonHtml(ids)}${
    tracks.length
      ? buttonHtml('selection-save', 'playlist', T.save, { cls: 'tonal', data: { 'data-list': key } })
      : ''
  }`;
  root.innerHTML = html`<section class="coll-page">${collectionHeaderHtml({
    kind: T.mixKind,
    title: mix.title,
    hue: mix.universe?.hue,
    art: mosaicHtml(
      tracks.map((t) => t.image),
      mix.id,
    ),
    meta: html`<span>${tracksDurationTextAll(tracks)}</span>`,
    description: mix.note || '',
    actions,
  })}<div class="coll-tracks"></div></section>`.text;
  // The list's element exists only once the markup above is in place; the rows are then added to
  // it progressively, under the page's signal.
  const host = root.querySelector('.coll-tracks')!;
  if (tracks.length) renderTrackListProgressive(host, tracks, signal);
  else host.innerHTML = emptyStateHtml(T.emptyMixTitle, T.emptyMixText, emptyMarkup, 'mix').text;
  return {
    'selection-save': (el: HTMLElement) => {
      // The ids come from the registry through the button and not from the closure, so the list
      // may be gone by the time of the click.
      const list = listFor(el);
      // An evicted key leaves nothing: make no empty playlist.
      if (!list.length) {
        Ui.toast(T.nothingToSave);
        return;
      }
      // The spread gives the new playlist an array of its own, separate from the one the registry
      // lookup returned.
      const created = Library.createPlaylist(mix.title, [...list]);
      // When no playlist comes back there is nothing to open, so no success is announced.
      if (!created) return;
      Ui.toast(T.saved, { action: T.open, run: () => App.go('/playlist/' + encodeURIComponent(created.id)) });
    },
  };
}

// -- Collection page

function removable(item: CollectionItem, tile: Markup): Markup {
  // Wraps a tile with its remove button. The type and key written on the button are what the
  // collection-remove action reads to find the item, so their names must match on both sides.
  return html`<div class="lib-removable">${tile}${iconButtonHtml(
    'collection-remove',
    'close',
    T.remove(item.label || ''),
    {
      cls: 'icon-btn lib-tile-remove',
      data: { 'data-type': item.type, 'data-key': item.key },
    },
  )}</div>`;
}

/**
 * The tracks are the items added as tracks, shown as rows. The playable ids are taken from the
 * whole record and serve the play and download buttons and the mosaic.
 */
export interface CollectionParts {
  albums: Markup[];
  artists: Markup[];
  playlists: Markup[];
  tracks: CatalogTrack[];
  playable: string[];
}

/** The tiles and tracks of a collection as the catalog and the library know them now. */
export function collectionParts(record: CollectionRecord): CollectionParts {
  // One index is used for the whole loop, so the albums and artists are looked up in the same
  // state of the catalog.
  const index = Catalog.index();
  const parts: CollectionParts = { albums: [], artists: [], playlists: [], tracks: [], playable: [] };
  const trackIds: string[] = [];
  // Items are sorted by type in a single pass, which keeps the record's order within each shelf.
  for (const item of record.items) {
    if (item.type === 'album') {
      // An album the catalog does not know is drawn from the label, artist and image stored with
      // the item, so it stays visible and can still be removed. Artists are treated the same way.
      const album = index.albums.get(item.key);
      parts.albums.push(
        removable(
          item,
          albumTileHtml(
            album ?? { key: item.key, artist: item.artist, title: item.label, image: item.image },
          ),
        ),
      );
    } else if (item.type === 'artist') {
      const artist = index.artists.get(item.key);
      parts.artists.push(
        removable(item, artistTileHtml(artist ?? { key: item.key, name: item.label, image: item.image })),
      );
    } else if (item.type === 'playlist') {
      // Playlists have no such fall-back: one that was deleted gets no tile, though its item
      // remains in the record.
      const playlist = Library.playlist(item.key);
      if (playlist) parts.playlists.push(removable(item, libraryPlaylistTileHtml(playlist)));
    } else if (item.type === 'track') trackIds.push(item.key);
  }
  // Track ids are collected first and resolved together. An id the catalog does not know yields no
  // row: t1 and zz with t1 alone known give one row.
  parts.tracks = Catalog.many(trackIds);
  parts.playable = Library.collectionTrackIds(record);
  return parts;
}

function collectionPage(record: CollectionRecord, root: HTMLElement) {
  const parts = collectionParts(record);
  // Covers of up to 40 playable tracks come first, then the images stored with the items, so a
  // collection without any known track can still have pictures to offer the mosaic.
  const images = [
    ...Catalog.many(parts.playable.slice(0, 40)).map((t) => t.image),
    ...record.items.map((i) => i.image),
  ];
  const actions = html`${listPlayButtonsHtml(parts.playable)}${downloadListButtonHtml(parts.playable)}${iconButtonHtml(
    'collection-rename',
    'edit',
    T.rename,
  )}${iconButtonHtml('collection-delete', 'trash', T.deleteTitle)}`;
  // An empty group returns empty markup, which leaves out its heading as well.
  const shelf = (title: string, tiles: Markup[], cls = '') =>
    tiles.length ? shelfHtml(title, html`${tiles}`, cls ? { cls } : {}) : emptyMarkup;
  root.innerHTML = html`<section class="coll-page">${collectionHeaderHtml({
    kind: T.kind,
    title: record.name,
    art: mosaicHtml(images, record.id),
    meta: html`<span>${T.kind}</span>`,
    actions,
  })}${shelf(T.albums, parts.albums)}${shelf(T.artists, parts.artists, 'is-artists')}${shelf(
    T.playlists,
    parts.playlists,
  )}${
    parts.tracks.length
      ? html`<section class="section coll-track-section">${sectionHeadHtml(T.tracks, {
          note: tracksDurationTextAll(parts.tracks),
        })}${trackListHtml(parts.tracks, { removable: true })}</section>`
      : ''
  }${record.items.length ? '' : emptyStateHtml(T.emptyTitle, T.emptyText, emptyMarkup, 'folder')}</section>`.text;
  // A row's remove button takes the track out of this collection, never out of a playlist.
  for (const button of root.querySelectorAll<HTMLElement>('.coll-track-section [data-action="row-remove"]')) {
    // The shared track list marks its remove buttons as row-remove. Renaming the action and adding
    // the same type and key as on the tiles lets one handler serve both. This must follow the
    // assignment of the markup, since the buttons do not exist before it.
    button.setAttribute('data-action', 'collection-remove');
    button.setAttribute('data-type', 'track');
    // The key is the track id held by the surrounding row.
    button.setAttribute('data-key', button.closest('li.track')?.getAttribute('data-track') ?? '');
  }
  // The handlers keep the id and not the record, because the collection may have been renamed or
  // deleted by the time one of them runs.
  const id = record.id;
  return {
    'collection-remove': (el: HTMLElement) => {
      // The removal hands back its own undo, so with several toasts open each button restores the
      // item it stands for. Without an undo there is no toast.
      const undo = Library.removeFromCollection(id, el.dataset.type ?? '', el.dataset.key ?? '');
      if (undo) Ui.toast(T.removed, { action: T.undo, run: undo });
    },
    'collection-rename': async () => {
      // The collection is looked up again so that the dialog opens with its present name, and
      // nothing opens if it is gone.
      const current = Library.collection(id);
      if (!current) return;
      const name = await Ui.ask({
        title: T.rename,
        label: T.renameLabel,
        value: current.name,
        confirm: T.renameConfirm,
      });
      // A dismissed dialog or an empty name leaves the collection as it was.
      if (name) Library.renameCollection(id, name);
    },
    'collection-delete': async () => {
      const current = Library.collection(id);
      if (!current) return;
      const ok = await Ui.confirm({
        title: T.deleteTitle,
        message: T.deleteMessage(current.name),
        confirm: T.deleteConfirm,
      });
      // Nothing has been changed up to this point, so declining needs no clean-up.
      if (!ok) return;
      const undo = Library.deleteCollection(id);
      // If the deletion returns no undo, the person stays on the page and no success is announced.
      if (!undo) return;
      // Replacing the address keeps the deleted collection's page from being left behind as the
      // previous step.
      App.go('/bibliotheque', { replace: true });
      Ui.toast(T.deleted, { action: T.undo, run: undo });
    },
  };
}

/**
 * Decides between the two pages when the view is made: a mix is tried first, and any other id is
 * taken for a collection.
 */
export function CollectionScreen({ id }: Pick<RouteContext, 'id'>): RouteView {
  const key = decodeURIComponent(id ?? '');
  const mix = mixOf(key);
  if (mix) {
    return {
      title: mix.title,
      watch: ['downloads'],
      render: (root, signal) => ({ actions: mixPage(mix, root, signal) }),
    };
  }
  // The title is read now, with a general word if the collection is missing, while its contents
  // wait for the render. The watch list names playlists as well because their tiles are drawn from
  // the library.
  return {
    title: Library.collection(key)?.name || T.kind,
    watch: ['collections', 'playlists', 'downloads'],
    render(root) {
      // The record is fetched at each render, so one deleted since the view was made leads to the
      // missing page.
      const record = Library.collection(key);
      if (!record) {
        root.innerHTML = emptyStateHtml(T.missingTitle, T.missingText, T.missingAction, 'folder').text;
        // The missing page offers a plain link and returns no actions.
        return;
      }
      return { actions: collectionPage(record, root) };
    },
  };
}
