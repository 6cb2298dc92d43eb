// The one context menu of a track, wherever it is shown, and the three actions it shares with
// other controls: add to a playlist, add to a collection, share a link.
import type { CatalogTrack } from '../core/catalog';
import { addIcons } from '../core/icons';
import { Library } from '../core/library';
import type { CollectionItem } from '../core/shapes';
import { ARTIST_ITEM } from '../core/shapes';
import { albumHref, artistHref, artistKey, cleanArtistName, trackAlbumKey } from '../core/text';
import { isAbortError } from '../core/timing';
import { Player } from '../engine/player';
import { Radio } from '../engine/radio';
import { Recommender } from '../engine/recommender';
import { Downloads } from '../services/downloads';
import { nowPlaying } from './nowPlayingSeam';
import { App } from './router';
import { type MenuItem, Ui } from './ui';
import { confirmRemoveDownloads, favoriteLabel, trackPageUrl } from './viewKit';

// Registered when the module loads, so the icon's name is known before a menu with the hiding
// items is built.
addIcons({
  eyeOff:
    '<path d="M3.5 12S6.6 6 12 6s8.5 6 8.5 6-3.1 6-8.5 6-8.5-6-8.5-6z"/><circle cx="12" cy="12" r="2.6"/><path d="M4.5 4.5l15 15"/>',
});

/**
 * Used both as the type of a collected track and as the kind passed when a track is unhidden, so
 * the two stay the same word.
 */
const TRACK_ITEM: CollectionItem['type'] = 'track';

/**
 * The texts are exported so tests compare against the same strings. Mind the spaces: hideArtist
 * ends with one and artistHidden starts with one, because the artist's name is joined directly to
 * them.
 */
export const TrackMenuTexts = {
  playNow: 'Lire maintenant',
  playNext: 'Lire ensuite',
  addQueue: 'Ajouter à la file d’attente',
  favoriteAdd: favoriteLabel(false),
  favoriteRemove: favoriteLabel(true),
  addPlaylist: 'Ajouter à une playlist',
  addCollection: 'Ajouter à une collection',
  radio: 'Lancer la radio du titre',
  share: 'Partager',
  artist: 'Voir l’artiste',
  album: 'Voir l’album',
  removeDownload: 'Supprimer le téléchargement',
  download: 'Télécharger',
  downloading: 'Téléchargement en cours…',
  lyrics: 'Afficher les paroles',
  trackPage: 'Voir la page du titre',
  hideTrack: 'Masquer ce titre',
  hideArtist: 'Masquer ',
  trackHidden: 'Titre masqué de vos recommandations.',
  artistHidden: ' est masqué de vos recommandations.',
  undo: 'Annuler',
  separator: ' — ',
  newPlaylist: 'Nouvelle playlist',
  playlistSub: 'Playlist',
  playlistName: 'Nom de la playlist',
  create: 'Créer',
  // The names are inserted as plain text in these message builders; they do no escaping of their
  // own.
  playlistCreated: (name: string) => `Playlist « ${name} » créée.`,
  added: (name: string) => `Ajouté à « ${name} ».`,
  nothingAdded: 'Rien de nouveau : tout y est déjà.',
  newCollection: 'Nouvelle collection',
  collectionSub: 'Collection',
  collectionName: 'Nom de la collection',
  collectionCreated: (name: string) => `Collection « ${name} » créée.`,
  alreadyThere: (name: string) => `Déjà dans « ${name} ».`,
  linkCopied: 'Lien copié.',
  shareFailed: 'Le partage n’a pas abouti.',
};

const T = TrackMenuTexts;

/**
 * The url is shared or copied exactly as given, so the caller supplies a complete address; the
 * track menu joins the origin and the page path.
 */
export interface ShareLinkPayload {
  title: string;
  url: string;
}

/** The share sheet when there is one, else the link into the clipboard. */
export async function shareLink(payload: ShareLinkPayload): Promise<void> {
  // The cast admits an undefined navigator, which the optional chaining below then treats as
  // having neither sharing nor clipboard.
  const nav = globalThis.navigator as Navigator | undefined;
  try {
    if (typeof nav?.share === 'function') {
      await nav.share({ title: payload.title, text: payload.title, url: payload.url });
      // Returning here keeps the clipboard for environments without a share sheet; after a
      // successful share no notice is shown.
      return;
    }
    // Thrown inside the try on purpose: a missing clipboard ends in the same failure notice as a
    // refused write.
    if (typeof nav?.clipboard?.writeText !== 'function') throw new Error('no clipboard');
    await nav.clipboard.writeText(payload.url);
    Ui.toast(T.linkCopied);
  } catch (err) {
    // Closing the share sheet rejects with an abort error. That is the person's choice, not a
    // failure, so it stays silent.
    if (!isAbortError(err)) Ui.toast(T.shareFailed, { tone: 'error' });
  }
}

/** What the track's share shows: its name and artist joined by the separator. */
export function trackShareTitle(track: CatalogTrack): string {
  // The cleaned artist name is used: a track Titre by Lune gives "Titre — Lune".
  return track.name + T.separator + cleanArtistName(track.artist_name);
}

/**
 * What differs between the playlist and collection pickers. createLabel serves twice, as the
 * create entry and as the title of the name dialog.
 */
interface Picker {
  title: string;
  createLabel: string;
  icon: string;
  sub: string;
  nameLabel: string;
  lists: readonly { id: string; name: string }[];
}

/** A list of the library chosen, or the name of a new one; null when the person gave up. */
async function pickList(p: Picker): Promise<{ id: string } | { name: string } | null> {
  const choice = await Ui.choose({
    title: p.title,
    createLabel: p.createLabel,
    options: p.lists.map((l) => ({ id: l.id, icon: p.icon, label: l.name, sub: p.sub })),
  });
  if (choice === null) return null;
  // The choice is either a list's id or the marker of the create entry, so the marker must be
  // ruled out before the value is used as an id.
  if (choice !== Ui.createMarker) return { id: choice };
  const name = await Ui.ask({ title: p.createLabel, label: p.nameLabel, confirm: T.create });
  // An empty name counts as giving up, just like a closed dialog.
  return name ? { name } : null;
}

export async function pickPlaylistAndAdd(ids: readonly string[]): Promise<void> {
  const picked = await pickList({
    title: T.addPlaylist,
    createLabel: T.newPlaylist,
    icon: 'playlist',
    sub: T.playlistSub,
    nameLabel: T.playlistName,
    lists: Library.data.playlists,
  });
  if (!picked) return;
  // The shape of the result tells the cases apart: a name means a new list, an id an existing one.
  if ('name' in picked) {
    // At the playlist limit the library says so itself.
    const created = Library.createPlaylist(picked.name, ids);
    // The notice shows the name held by the created playlist, not the one typed. Without a
    // playlist nothing more is shown here.
    if (created) Ui.toast(T.playlistCreated(created.name));
    return;
  }
  // Looked up again after the wait: if no playlist has this id any more, nothing is added and no
  // notice appears.
  const playlist = Library.playlist(picked.id);
  if (!playlist) return;
  // The library returns how many tracks were new. Adding a to a list that holds a gives 0 and the
  // nothing-new notice; adding b gives the added notice.
  Ui.toast(Library.addToPlaylist(playlist.id, ids) > 0 ? T.added(playlist.name) : T.nothingAdded);
}

/**
 * Lets callers leave out the artist and picture, which a stored item must have.
 */
type CollectionInput = Omit<CollectionItem, 'artist' | 'image'> &
  Partial<Pick<CollectionItem, 'artist' | 'image'>>;

export async function pickCollectionAndAdd(input: CollectionInput): Promise<void> {
  const picked = await pickList({
    title: T.addCollection,
    createLabel: T.newCollection,
    icon: 'folder',
    sub: T.collectionSub,
    nameLabel: T.collectionName,
    lists: Library.data.collections,
  });
  if (!picked) return;
  // Missing fields become empty strings, so a stored item has the same shape whichever caller made
  // it.
  const item: CollectionItem = { ...input, artist: input.artist ?? '', image: input.image ?? '' };
  if ('name' in picked) {
    // The item is handed over with the creation, so the new collection never needs a separate add.
    Ui.toast(T.collectionCreated(Library.createCollection(picked.name, [item]).name));
    return;
  }
  const collection = Library.collection(picked.id);
  if (!collection) return;
  // A falsy result means the item was already in the collection, which is reported rather than
  // stored twice.
  Ui.toast(
    Library.addToCollection(collection.id, item) ? T.added(collection.name) : T.alreadyThere(collection.name),
  );
}

/**
 * Gives at most one download item. A download the service already has is offered for removal;
 * otherwise the label follows its state, queued and active both reading as in progress. Null, when
 * downloads are unavailable, leaves the place empty.
 */
function downloadItem(track: CatalogTrack): MenuItem | null {
  if (!Downloads.available) return null;
  const id = track.id;
  if (Downloads.has(id)) {
    return {
      icon: 'trash',
      label: T.removeDownload,
      danger: true,
      run: () => void confirmRemoveDownloads([id]),
    };
  }
  const state = Downloads.view(id).state;
  return {
    icon: 'download',
    label: state === 'queued' || state === 'active' ? T.downloading : T.download,
    run: () => void Downloads.add([track]),
  };
}

/** Opens the menu of the track at the anchor; the caller's items come before the hiding items. */
export function trackMenu(
  track: CatalogTrack,
  anchor: HTMLElement | null,
  extra: readonly MenuItem[] = [],
): void {
  // The id and the states read below are fixed when the menu opens. Opening it again is what
  // refreshes labels such as the favourite one.
  const id = track.id;
  // Many items depend on this name: when it is empty, radio, artist and hide-artist drop out.
  const artist = cleanArtistName(track.artist_name);
  const page = trackPageUrl(id);
  // Compares paths alone, so a query or fragment in the address does not bring the page item back.
  const onOwnPage = location.pathname === page;
  const favorite = Library.isFavorite(id);
  // The array order is the display order. A condition that fails leaves false or null in its
  // place, which keeps the list readable as one literal; Ui.menu receives those gaps too.
  const items: (MenuItem | null | false)[] = [
    { icon: 'play', label: T.playNow, run: () => Player.playNow(id) },
    { icon: 'playNext', label: T.playNext, run: () => Player.playNext([id]) },
    { icon: 'addQueue', label: T.addQueue, run: () => void Player.enqueue([id]) },
    {
      icon: favorite ? 'heartFill' : 'heart',
      label: favorite ? T.favoriteRemove : T.favoriteAdd,
      run: () => void Library.toggleFavorite(id),
    },
    { icon: 'playlist', label: T.addPlaylist, run: () => void pickPlaylistAndAdd([id]) },
    {
      icon: 'folder',
      label: T.addCollection,
      // The item records the name, artist and picture as they are now, alongside the id as its
      // key.
      run: () =>
        void pickCollectionAndAdd({
          type: TRACK_ITEM,
          key: id,
          label: track.name,
          artist,
          image: track.image,
        }),
    },
    !!artist && { icon: 'radio', label: T.radio, run: () => void Radio.start({ track }) },
    // Built here, from this track: a later share of the page shares the page.
    {
      icon: 'share',
      label: T.share,
      // The page address is a path, so the origin is put in front to make a link usable elsewhere.
      run: () => void shareLink({ title: trackShareTitle(track), url: location.origin + page }),
    },
    !!artist && { icon: 'artist', label: T.artist, run: () => App.go(artistHref(artist)) },
    !!trackAlbumKey(track) && {
      icon: 'album',
      label: T.album,
      run: () => App.go(albumHref(artist, track.album_name)),
    },
    downloadItem(track),
    nowPlaying().lyricsOk(id) && {
      icon: 'lyrics',
      label: T.lyrics,
      // Opening the lyrics names no track, so this one is made the playing track first; in the
      // other order the panel would open before the switch.
      run: () => {
        Player.playNow(id);
        nowPlaying().openLyrics(false);
      },
    },
    !onOwnPage && { icon: 'disc', label: T.trackPage, run: () => App.go(page) },
    ...extra,
    !Recommender.hiddenTrack(id) && {
      icon: 'eyeOff',
      label: T.hideTrack,
      // Hiding takes effect at once, without a question. The notice's undo action reverses it with
      // the same id.
      run: () => {
        Library.hideTrack(id);
        Ui.toast(T.trackHidden, { action: T.undo, run: () => Library.unhide(TRACK_ITEM, id) });
      },
    },
    !!artist &&
      !Recommender.hiddenArtist(artistKey(artist)) && {
        icon: 'eyeOff',
        label: T.hideArtist + artist,
        // Hiding takes the artist's name, but undoing takes the key derived from it, the same key
        // used above to test whether the artist is already hidden.
        run: () => {
          Library.hideArtist(artist);
          Ui.toast(artist + T.artistHidden, {
            action: T.undo,
            run: () => Library.unhide(ARTIST_ITEM, artistKey(artist)),
          });
        },
      },
  ];
  Ui.menu({ anchor, title: track.name, subtitle: artist, image: track.image, seed: id, items });
}
