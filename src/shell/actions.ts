// The global table of click actions: a control names its action in `data-action`, the click
// dispatch looks it up (after the current screen's own actions) and calls it with the control.
// Entries read only data values, so the playlist screen's menu and the people list call them
// with a bare record of those values in place of an element.

import { albumTracks } from '../core/albumOrder';
import { Catalog } from '../core/catalog';
import { Db } from '../core/db';
import { haptic } from '../core/dom';
import { Library } from '../core/library';
import { PrefKeys, Prefs } from '../core/prefs';
import { dedupeTracks } from '../core/songs';
import { albumHref, albumKeyOf, artistKey, cleanArtistName } from '../core/text';
import { isAbortError } from '../core/timing';
import { ArtistFetches } from '../engine/artistFetches';
import { AudioFx } from '../engine/audioFx';
import { Discovery } from '../engine/discovery';
import { Player } from '../engine/player';
import { Radio } from '../engine/radio';
import { Recommender } from '../engine/recommender';
import { SleepTimer } from '../engine/sleepTimer';
import { Downloads } from '../services/downloads';
import { MusicApi } from '../services/musicApi';
import { Pwa } from '../services/pwa';
import { AppBar } from './appBar';
import { closestRowKey, ListRegistry } from './listRegistry';
import { html } from './markup';
import { nowPlaying } from './nowPlayingSeam';
import { playlistDialogs } from './playlistSeam';
import { App } from './router';
import { scrollShelf } from './shelfArrows';
import { Shortcuts } from './shortcuts';
import { Skins } from './skins';
import { Theme } from './theme';
import { pickCollectionAndAdd, pickPlaylistAndAdd, shareLink, TrackMenuTexts, trackMenu } from './trackMenu';
import { openRowMenu, playRow, removeRow } from './trackRows';
import { type MenuItem, Ui } from './ui';
import { confirmRemoveDownloads, trackPageUrl } from './viewKit';
import { holdEveryWrite } from './writeHold';

/** A clicked control, or a bare record of the data values an entry reads (`{ playlist: 'p-1' }`). */
export type ActionSource = Element | Readonly<Record<string, string | undefined>>;

/**
 * A handler may return the promise of its work, which lets the caller wait for the end of it.
 * Handlers that start work with void return at once and leave its outcome to the method they call.
 */
export type ActionHandler = (el: ActionSource, event?: Event) => void | Promise<void>;

/**
 * Wording is shared with the tests, which compare against this table. Some entries reuse the track
 * menu's texts so that both places read alike. The sleepOn and speed labels are unfinished on
 * purpose: the player menu appends the remaining time, or the rate and a closing bracket.
 */
export const ActionTexts = {
  clearDownloadsTitle: 'Supprimer les téléchargements',
  clearDownloadsMessage: 'Tous les titres téléchargés sur cet appareil seront supprimés.',
  clearDownloadsConfirm: 'Tout supprimer',
  downloadsCleared: 'Téléchargements supprimés.',
  smartShuffle: 'Lecture enrichie de suggestions.',
  flowEmpty: 'Écoutez quelques titres pour composer votre Flux.',
  flowWithSuggestions: 'Votre Flux démarre ; des suggestions prendront le relais.',
  flowAlone: 'Votre Flux démarre.',
  newPlaylistTitle: 'Nouvelle playlist',
  newPlaylistLabel: 'Nom de la playlist',
  create: TrackMenuTexts.create,
  newCollectionTitle: 'Nouvelle collection',
  newCollectionLabel: 'Nom de la collection',
  publicTitle: 'Rendre la playlist publique ?',
  publicMessage: 'Elle apparaîtra sur votre profil et toute personne ayant le lien pourra l’écouter.',
  publicConfirm: 'Rendre publique',
  madePublic: 'La playlist est maintenant publique.',
  madePrivate: 'La playlist est maintenant privée.',
  // The caller passes a number counted from 1, so the first track reads as 1 followed by its name
  // and artist.
  shareLine: (n: number, name: string, artist: string) => `${n}. ${name} – ${artist}`,
  // The plural starts above 1: 1 gives "… et 1 autre titre" and 5 gives "… et 5 autres titres".
  shareMore: (n: number) => `… et ${n} autre${n > 1 ? 's' : ''} titre${n > 1 ? 's' : ''}`,
  shareEmpty: 'Aucun titre pour l’instant.',
  linkCopied: 'Lien de la playlist copié.',
  listCopied: 'Liste des titres copiée.',
  shareFailed: TrackMenuTexts.shareFailed,
  close: 'Fermer',
  // Three words agree with the number: 1 gives "1 nouveau titre trouvé." and 2 gives "2 nouveaux
  // titres trouvés."
  foundNew: (n: number) =>
    `${n} nouveau${n > 1 ? 'x' : ''} titre${n > 1 ? 's' : ''} trouvé${n > 1 ? 's' : ''}.`,
  foundNothing: 'Rien de nouveau pour le moment.',
  playNext: 'Placer en tête de file',
  moveUp: 'Monter dans la file',
  moveDown: 'Descendre dans la file',
  removeFromQueue: 'Retirer de la file',
  clearQueueTitle: 'Vider la file d’attente ?',
  clearQueueMessage: 'Tous les titres de la file seront retirés.',
  clearQueueConfirm: 'Vider',
  queueCleared: 'File d’attente vidée.',
  undo: TrackMenuTexts.undo,
  sleepOn: 'Minuteur : ',
  sleepOff: 'Minuteur de sommeil',
  speed: 'Vitesse (',
  equalizer: 'Égaliseur',
  cachesCleared: 'Caches vidés.',
  historyTitle: 'Effacer l’historique',
  historyMessage: 'L’historique et les statistiques d’écoute seront supprimés.',
  historyConfirm: 'Effacer',
  historyCleared: 'Historique effacé.',
  wipeTitle: 'Effacer les données de cet appareil ?',
  wipeMessage:
    'Bibliothèque, téléchargements, caches et réglages de cet appareil seront supprimés. Votre compte et ce qu’il a synchronisé restent intacts.',
  wipeConfirm: 'Effacer cet appareil',
};

const T = ActionTexts;

/** The share page of a playlist (the share screen's route). */
export const SHARE_PATH = '/partage/';

/** Lines of a private playlist's text listing. */
const SHARE_LINES = 40;

/** A data value of the control, or of the bare record (by its name without `data-`). */
export function dataOf(source: ActionSource | null | undefined, name: string): string {
  // A missing source, a missing value and a value that is not a string all come back as an empty
  // string, so callers need one truth test and no null check.
  if (!source) return '';
  if (source instanceof Element) return source.getAttribute('data-' + name) ?? '';
  const value = (source as Record<string, unknown>)[name];
  return typeof value === 'string' ? value : '';
}

/** The registered list the control names. */
function listOf(source: ActionSource): readonly string[] {
  // An absent key or one the registry does not hold gives an empty list. The registered array is
  // passed on without being copied, so it must not be changed by the entries that use it.
  const key = dataOf(source, 'list');
  return (key && ListRegistry.map.get(key)) || [];
}

/**
 * A bare record has no element and gives null, as does an element outside HTML such as an SVG
 * shape. Callers have to cope with null when they need an anchor or a row.
 */
function element(source: ActionSource): HTMLElement | null {
  return source instanceof HTMLElement ? source : null;
}

/**
 * An Error gives its message. One with an empty message falls through to its string form, "Error",
 * and null or undefined gives an empty text.
 */
function failureMessage(err: unknown): string {
  return err instanceof Error && err.message ? err.message : String(err ?? '');
}

export function shareAddress(id: string): string {
  // The id is encoded so that a slash or a question mark in it stays part of one path segment.
  return location.origin + SHARE_PATH + encodeURIComponent(id);
}

/** The text of a private playlist: its name, then one line per track (40 at most). */
export function playlistListing(name: string, trackIds: readonly string[]): string {
  // Counting is done on the tracks the catalog returns, not on the ids given, so the number in the
  // closing line refers to those tracks.
  const tracks = Catalog.many(trackIds);
  const lines = tracks
    .slice(0, SHARE_LINES)
    .map((t, i) => T.shareLine(i + 1, t.name, cleanArtistName(t.artist_name)));
  // With 45 tracks the first 40 are listed and the line says 5 more; with exactly 40 no such line
  // is added.
  if (tracks.length > SHARE_LINES) lines.push(T.shareMore(tracks.length - SHARE_LINES));
  // A playlist with no line to show still gets its name, a blank line and a sentence saying it is
  // empty.
  return name + '\n\n' + (lines.length ? lines.join('\n') : T.shareEmpty);
}

/** Without share sheet or clipboard: the text in a dialog, selected, for the person to copy. */
function showShareText(name: string, text: string, rows: number): Promise<unknown> {
  // The name and text go in through the html tag, so markup in a playlist name shows as plain
  // characters. The returned promise settles when the dialog is closed.
  return Ui.dialog(
    html`<h2>${name}</h2><textarea class="share-text" readonly rows="${rows}" aria-label="${name}">${text}</textarea><div class="dialog-actions"><button type="button" class="btn" data-cancel>${T.close}</button></div>`,
    (dialog) => {
      // Runs shortly after the setup callback has returned. The whole text is then selected, so a
      // single copy command takes it.
      setTimeout(() => {
        const area = dialog.querySelector('textarea');
        area?.focus();
        area?.select();
      }, 30);
    },
  );
}

/**
 * Tries the share sheet, then the clipboard, then a dialog. A public playlist is shared as its
 * address, a private one as a text listing. An unknown id ends quietly.
 */
async function sharePlaylist(source: ActionSource): Promise<void> {
  const playlist = Library.playlist(dataOf(source, 'playlist'));
  if (!playlist) return;
  const nav = globalThis.navigator as Navigator | undefined;
  // Each ability is checked by itself, since a browser may offer the clipboard without a share
  // sheet, or neither.
  const canShare = typeof nav?.share === 'function';
  const clipboard = typeof nav?.clipboard?.writeText === 'function' ? nav.clipboard : null;
  try {
    if (playlist.public) {
      const url = shareAddress(playlist.id);
      if (canShare) await nav!.share({ title: playlist.name, text: playlist.name, url });
      else if (clipboard) {
        // The message waits for the write to succeed; a refused write goes to the catch below and
        // reports a failure instead.
        await clipboard.writeText(url);
        Ui.toast(T.linkCopied);
      } else await showShareText(playlist.name, url, 2);
      // Without this return a public playlist would go on to be shared a second time as a listing.
      return;
    }
    const text = playlistListing(playlist.name, playlist.trackIds);
    if (canShare) await nav!.share({ title: playlist.name, text });
    else if (clipboard) {
      await clipboard.writeText(text);
      Ui.toast(T.listCopied);
    } else await showShareText(playlist.name, text, 10);
  } catch (err) {
    // Closing the share sheet without choosing anything rejects with an abort error. That is the
    // person's choice, so it shows no error message.
    if (!isAbortError(err)) Ui.toast(T.shareFailed, { tone: 'error' });
  }
}

/** Disables the control until the work ends, whatever a repaint did to it meanwhile. */
async function whileDisabled(source: ActionSource, work: () => Promise<void>): Promise<void> {
  // Keeps hold of the element that was pressed, so the same one is enabled again even if the work
  // throws. With a bare record there is nothing to disable and the work simply runs.
  const control = element(source) as (HTMLElement & { disabled?: boolean }) | null;
  if (control) control.disabled = true;
  try {
    await work();
  } finally {
    if (control) control.disabled = false;
  }
}

async function refreshCatalog(source: ActionSource): Promise<void> {
  await whileDisabled(source, async () => {
    // Taken before the refresh, because the number of new tracks is the growth of the catalog: 10
    // before and 12 after reports 2.
    const before = Catalog.map.size;
    try {
      await Discovery.refresh();
      const grown = Catalog.map.size - before;
      if (grown > 0) Ui.toast(T.foundNew(grown));
      else Ui.toast(Discovery.error || T.foundNothing);
    } catch (err) {
      Ui.toast(failureMessage(err), { tone: 'error' });
    }
  });
  // Errors are handled inside the work above, so the repaint follows a failed refresh too, once
  // the control has been given back.
  App.refresh();
}

/** One fetch per artist: a rebuilt pane paints the button disabled while it runs. */
async function suggestMore(source: ActionSource): Promise<void> {
  const artist = cleanArtistName(Player.current?.artist_name);
  // The guard goes by artist rather than by button, so a press on a freshly painted button is
  // stopped as well. It returns before the repaint at the end.
  if (ArtistFetches.busy(artist)) return;
  await whileDisabled(source, async () => {
    try {
      await ArtistFetches.more(artist);
    } catch (err) {
      Ui.toast(failureMessage(err), { tone: 'error' });
    }
  });
  // Reached after success and failure alike, so the panes stop showing the fetch as running.
  nowPlaying().renderPanes();
}

/**
 * Adds queue moves to the ordinary track menu, choosing them by where the entry stands relative to
 * the current one.
 */
function queueMenu(source: ActionSource): void {
  const uid = closestRowKey(element(source));
  const i = Player.items.findIndex((item) => item.uid === uid);
  // An unknown uid gives position -1, which reads as no entry, so no track is found and the menu
  // does not open.
  const entry = Player.items[i];
  const track = entry ? Catalog.get(entry.id) : undefined;
  if (!uid || !track) return;
  const c = Player.index;
  const last = Player.items.length - 1;
  const items: MenuItem[] = [];
  // The entry right after the current one is already next, so both upward moves start one place
  // later. With the current entry at 1, position 2 gets neither and position 3 gets both.
  if (i > c + 1) {
    items.push({ icon: 'playNext', label: T.playNext, run: () => Player.move(i, c + 1) });
    items.push({ icon: 'moveUp', label: T.moveUp, run: () => Player.move(i, i - 1) });
  }
  // Moves are offered just for entries still to come. The last one has nowhere further down to go.
  if (i > c && i < last)
    items.push({ icon: 'moveDown', label: T.moveDown, run: () => Player.move(i, i + 1) });
  // Entries already played can be removed too; the current one cannot be removed from this menu.
  if (i !== c)
    items.push({ icon: 'trash', label: T.removeFromQueue, danger: true, run: () => Player.remove(uid) });
  trackMenu(track, element(source), items);
}

async function clearQueue(): Promise<void> {
  const ok = await Ui.confirm({
    title: T.clearQueueTitle,
    message: T.clearQueueMessage,
    confirm: T.clearQueueConfirm,
  });
  if (!ok) return;
  // Has to be taken before the clearing, otherwise the undo would restore an empty queue. The
  // snapshot lives in the message's action and in nothing else here.
  const snapshot = Player.snapshot();
  Player.clear();
  Ui.toast(T.queueCleared, { action: T.undo, run: () => Player.restore(snapshot) });
}

/**
 * Writes a rate the French way: 1.25 becomes "1,25", and a whole number such as 1 stays as it is.
 */
function decimalComma(n: number): string {
  return String(n).replace('.', ',');
}

function playerMenu(source: ActionSource): void {
  const track = Player.current;
  if (!track) return;
  const anchor = element(source);
  // The labels are worked out when the menu opens, so they show the timer and the rate of that
  // moment.
  trackMenu(track, anchor, [
    {
      icon: 'moon',
      label: SleepTimer.active ? T.sleepOn + SleepTimer.label() : T.sleepOff,
      run: () => SleepTimer.open(),
    },
    {
      icon: 'speed',
      label: T.speed + decimalComma(AudioFx.rate) + '×)',
      run: () => Shortcuts.openSpeedMenu(anchor),
    },
    { icon: 'equalizer', label: T.equalizer, run: () => nowPlaying().openEqualizer() },
  ]);
}

/**
 * Runs in a fixed order: read the account, hold all writing, clear player and downloads, wipe,
 * write the account back, reload. Moving the hold later would let the clearing steps store data
 * again.
 */
async function wipeDevice(): Promise<void> {
  const ok = await Ui.confirm({ title: T.wipeTitle, message: T.wipeMessage, confirm: T.wipeConfirm });
  if (!ok) return;
  // Read before the wipe, which would otherwise take the account with it.
  const user = Prefs.get<{ id?: unknown } | null>(PrefKeys.user, null);
  // The one writer left, for the account the device keeps.
  const { write } = holdEveryWrite();
  // A failure here, or in the downloads step after it, is logged and passed over, so that it does
  // not keep the wipe from running.
  try {
    Player.clear();
  } catch (err) {
    console.warn('[actions] clearing the player failed', err);
  }
  try {
    await Downloads.clearAll();
  } catch (err) {
    console.warn('[actions] clearing the downloads failed', err);
  }
  await Db.wipe();
  // Writes after the wipe has ended, so that these two entries survive it. When nobody is signed
  // in, or the stored id is not a string, neither is written.
  if (user && typeof user.id === 'string') {
    write(PrefKeys.user, user);
    write(PrefKeys.dataOwner, user.id);
  }
  // Loading the start page afresh drops what the old page still held in memory. Replacing the
  // history entry keeps the back button from returning to that page.
  location.replace('/');
}

/**
 * An empty list stops here, so it does not replace what is playing. Leaving out the options passes
 * no shuffle choice to the player.
 */
function playIds(ids: readonly string[], options?: { shuffle?: boolean }): void {
  if (ids.length) Player.playList(ids, 0, options);
}

export const Actions: Record<string, ActionHandler> = {
  // -- Downloads and installation
  dl(el) {
    const id = dataOf(el, 'dl');
    if (!id) return;
    const state = Downloads.view(id).state;
    // A failed download starts again as a new one, which needs the track's record from the
    // catalog. An id the catalog lacks does nothing.
    if (state === 'none' || state === 'failed') {
      const track = Catalog.get(id);
      if (track) void Downloads.add([track]);
    } else if (state === 'active' || state === 'queued') Downloads.pause(id);
    else if (state === 'paused') Downloads.resume(id);
    else if (state === 'done') void confirmRemoveDownloads([id]);
  },
  'dl-many'(el) {
    const ids = listOf(el);
    const { done, busy, total } = Downloads.summary(ids);
    // The test on total matters for an empty list, where 0 of 0 done would otherwise ask to remove
    // nothing. If nothing is busy, the whole list goes to Downloads.add, including tracks already
    // downloaded.
    if (total > 0 && done === total) void confirmRemoveDownloads(ids);
    else if (busy > 0) App.go('/telechargements');
    else void Downloads.add(Catalog.many(ids));
  },
  'dlq-toggle'(el) {
    const id = dataOf(el, 'id');
    const state = Downloads.view(id).state;
    // Here a failed download is resumed from its existing entry, unlike the dl action, which adds
    // the track again.
    if (state === 'paused' || state === 'failed') Downloads.resume(id);
    else Downloads.pause(id);
  },
  'dlq-cancel'(el) {
    void Downloads.remove(dataOf(el, 'id'));
  },
  'dl-pause-all'() {
    Downloads.pauseAll();
  },
  'dl-resume-all'() {
    Downloads.resumeAll();
  },
  async 'dl-clear'() {
    const ok = await Ui.confirm({
      title: T.clearDownloadsTitle,
      message: T.clearDownloadsMessage,
      confirm: T.clearDownloadsConfirm,
    });
    if (!ok) return;
    // Awaited so that the message appears once the downloads are really gone.
    await Downloads.clearAll();
    Ui.toast(T.downloadsCleared);
  },
  'install-app'() {
    void Pwa.install();
  },
  'install-dismiss'() {
    // The choice is stored before the repaint, so the refreshed screen can already take it into
    // account.
    Prefs.set(PrefKeys.installDismissed, true);
    App.refresh();
  },

  // -- Rows, lists and the library
  'row-play'(el) {
    playRow(element(el));
  },
  'row-menu'(el) {
    const anchor = element(el);
    // The menu belongs to the enclosing track row. A control outside such a row stands in for the
    // row itself.
    openRowMenu(anchor?.closest('li.track') ?? anchor, anchor);
  },
  'row-remove'(el) {
    removeRow(element(el)?.closest('li.track'));
  },
  'play-list'(el) {
    playIds(listOf(el), { shuffle: false });
  },
  'shuffle-list'(el) {
    playIds(listOf(el), { shuffle: true });
  },
  'smart-shuffle-list'(el) {
    const ids = listOf(el);
    if (!ids.length) return;
    // Shuffle is turned off explicitly, because the order already comes from the recommender and a
    // second shuffle would undo it.
    Player.playList(Recommender.enrich(ids), 0, { shuffle: false });
    Ui.toast(T.smartShuffle);
  },
  'flow-play'() {
    // An empty result ends with an invitation to listen first, and leaves the current playback
    // alone.
    const ids = Recommender.flow(50).map((t) => t.id);
    if (!ids.length) {
      Ui.toast(T.flowEmpty);
      return;
    }
    Player.playList(ids, 0, { shuffle: false });
    Ui.toast(Player.autoSimilar ? T.flowWithSuggestions : T.flowAlone);
  },
  'hero-play'(el) {
    const ids = listOf(el);
    if (!ids.length) return;
    // Just the first id is compared. If the second track of this list is playing, the press starts
    // the list again from its beginning rather than pausing it.
    if (Player.current && Player.current.id === ids[0]) Player.toggle();
    else Player.playList(ids, 0);
  },
  'hero-queue'(el) {
    const id = dataOf(el, 'id');
    if (id) Player.enqueue([id]);
  },
  'add-all-playlist'(el) {
    const ids = listOf(el);
    if (ids.length) void pickPlaylistAndAdd(ids);
  },
  collect(el) {
    const type = dataOf(el, 'type');
    const key = dataOf(el, 'key');
    // Narrows the free text of the control to the four kinds the picker takes. A missing label,
    // artist or image goes through as an empty string, but a missing key stops the action.
    if (!key || (type !== 'track' && type !== 'album' && type !== 'artist' && type !== 'playlist')) return;
    void pickCollectionAndAdd({
      type,
      key,
      label: dataOf(el, 'label'),
      artist: dataOf(el, 'artist'),
      image: dataOf(el, 'image'),
    });
  },
  favorite(el) {
    const id = dataOf(el, 'fav');
    if (!id) return;
    Library.toggleFavorite(id);
    const button = element(el);
    // Asked after the toggle, so the burst plays when a track has just become a favorite and not
    // when it was removed.
    if (!button || !Library.isFavorite(id)) return;
    // Restart the burst: drop the class, force a layout, put it back.
    button.classList.remove('is-burst');
    void button.offsetWidth;
    button.classList.add('is-burst');
    setTimeout(() => button.classList.remove('is-burst'), 600);
  },
  'favorite-artist'(el) {
    Library.toggleArtist({ name: dataOf(el, 'name'), image: dataOf(el, 'image'), key: dataOf(el, 'key') });
  },
  'favorite-album'(el) {
    Library.toggleAlbum({
      artist: dataOf(el, 'artist'),
      title: dataOf(el, 'title'),
      image: dataOf(el, 'image'),
    });
  },
  async 'new-playlist'() {
    const name = await Ui.ask({ title: T.newPlaylistTitle, label: T.newPlaylistLabel, confirm: T.create });
    // A cancelled question and an empty name both stop here, before anything is created.
    if (!name) return;
    const created = Library.createPlaylist(name);
    // Opened only when the library returns a playlist, since its id is needed for the address.
    if (created) App.go('/playlist/' + encodeURIComponent(created.id));
  },
  async 'new-collection'() {
    const name = await Ui.ask({
      title: T.newCollectionTitle,
      label: T.newCollectionLabel,
      confirm: T.create,
    });
    if (!name) return;
    const created = Library.createCollection(name);
    App.go('/collection/' + encodeURIComponent(created.id));
  },
  async 'playlist-public'(el) {
    const playlist = Library.playlist(dataOf(el, 'playlist'));
    if (!playlist) return;
    const next = !playlist.public;
    // Asks in one direction only: going public exposes the playlist to others, while going private
    // takes effect at once.
    if (next) {
      const ok = await Ui.confirm({
        title: T.publicTitle,
        message: T.publicMessage,
        confirm: T.publicConfirm,
      });
      if (!ok) return;
    }
    Library.setPlaylistPublic(playlist.id, next);
    Ui.toast(next ? T.madePublic : T.madePrivate);
  },
  'playlist-share'(el) {
    return sharePlaylist(el);
  },
  'playlist-edit'(el) {
    const playlist = Library.playlist(dataOf(el, 'playlist'));
    if (playlist) void playlistDialogs().editPlaylistDetails(playlist);
  },
  'playlist-copy-link'(el) {
    // The address needs nothing but the id, so the playlist is not looked up, unlike in the edit
    // and remove actions.
    const id = dataOf(el, 'playlist');
    if (id) void playlistDialogs().copyText(shareAddress(id));
  },
  'playlist-remove'(el) {
    const playlist = Library.playlist(dataOf(el, 'playlist'));
    if (playlist) void playlistDialogs().confirmDeletePlaylist(playlist);
  },
  'release-play'(el) {
    const artist = dataOf(el, 'artist');
    const title = dataOf(el, 'title');
    // The album is looked up in the catalog by a key made from artist and title. If no tracks come
    // out of it, the album's page is opened instead.
    const tracks = albumTracks(Catalog.index().albums.get(albumKeyOf(artist, title)));
    if (tracks.length)
      Player.playList(
        tracks.map((t) => t.id),
        0,
      );
    else App.go(albumHref(artist, title));
  },
  'artist-play'(el) {
    const name = dataOf(el, 'name');
    const found = Catalog.index().artists.get(artistKey(name));
    // The spread makes a copy, because sorting works in place and would otherwise reorder the
    // catalog index's own array. A missing view count ranks as 0, so counts of 5, none and 9 play
    // as 9, 5, none.
    const tracks = dedupeTracks([...(found?.tracks ?? [])].sort((a, b) => (b.views || 0) - (a.views || 0)));
    if (tracks.length)
      Player.playList(
        tracks.map((t) => t.id),
        0,
      );
    else void Radio.start({ artist: name });
  },

  // -- Radio, shelves and discovery
  'artist-radio'(el) {
    void Radio.start({ artist: dataOf(el, 'name') });
  },
  'track-radio'(el) {
    const track = Catalog.get(dataOf(el, 'id'));
    if (track) void Radio.start({ track });
  },
  'radio-track'() {
    const track = Player.current;
    if (track) void Radio.start({ track });
  },
  'radio-artist'() {
    const track = Player.current;
    if (track) void Radio.start({ artist: cleanArtistName(track.artist_name) });
  },
  'shelf-prev'(el) {
    scrollShelf(element(el), -1);
  },
  'shelf-next'(el) {
    scrollShelf(element(el), 1);
  },
  bootstrap() {
    // The rejection is dropped on purpose, so that a failed start does not surface as an unhandled
    // one.
    Discovery.start().catch(() => {});
  },
  'refresh-catalog'(el) {
    return refreshCatalog(el);
  },

  // -- Playback and queue
  toggle() {
    haptic(8);
    Player.toggle();
  },
  prev() {
    Player.previous();
  },
  next() {
    Player.next();
  },
  shuffle() {
    Player.toggleShuffle();
  },
  repeat() {
    Player.cycleRepeat();
  },
  mute() {
    Player.toggleMute();
  },
  'queue-jump'(el) {
    // The row's uid names the queue entry, not the track, so two entries of the same track can be
    // told apart.
    const uid = closestRowKey(element(el));
    if (uid) Player.jump(uid);
  },
  'queue-remove'(el) {
    const uid = closestRowKey(element(el));
    if (uid) Player.remove(uid);
  },
  'queue-menu'(el) {
    queueMenu(el);
  },
  'queue-clear'() {
    return clearQueue();
  },
  'suggest-play'(el) {
    const id = dataOf(el, 'id');
    if (id) Player.playNow(id);
  },
  'suggest-add'(el) {
    const id = dataOf(el, 'id');
    if (!id) return;
    Player.enqueue([id]);
    // The panes are repainted after the track has joined the queue, so they are drawn from the new
    // state.
    nowPlaying().renderPanes();
  },
  'suggest-more'(el) {
    return suggestMore(el);
  },

  // -- Now-playing panel and tools
  'open-panel'() {
    const view = nowPlaying();
    if (view.panelOpen) view.closePanel();
    else view.openPanel('now');
  },
  'close-panel'() {
    nowPlaying().closePanel();
  },
  'open-lyrics'() {
    nowPlaying().openLyrics(true);
  },
  'open-queue'() {
    nowPlaying().openQueue();
  },
  'panel-tab'(el) {
    nowPlaying().setTab(dataOf(el, 'tab'));
  },
  'toggle-side'() {
    nowPlaying().toggleSide();
  },
  'open-eq'() {
    nowPlaying().openEqualizer();
  },
  'np-menu'(el) {
    playerMenu(el);
  },
  sleep() {
    SleepTimer.open();
  },
  speed(el) {
    Shortcuts.openSpeedMenu(element(el));
  },
  shortcuts() {
    Shortcuts.openShortcutHelp();
  },

  // -- Local data
  async 'data-caches'() {
    // Results are kept both in storage and in two in-memory maps. Clearing the storage alone would
    // leave the maps holding old entries until the page is reloaded.
    await Db.cacheClear();
    MusicApi.searchMemory.clear();
    MusicApi.audioMemory.clear();
    Ui.toast(T.cachesCleared);
  },
  async 'data-history'() {
    const ok = await Ui.confirm({
      title: T.historyTitle,
      message: T.historyMessage,
      confirm: T.historyConfirm,
    });
    if (!ok) return;
    Library.clearHistory();
    Ui.toast(T.historyCleared);
  },
  'data-wipe'() {
    return wipeDevice();
  },

  // -- Navigation, appearance and sharing
  'nav-back'() {
    history.back();
  },
  'nav-forward'() {
    history.forward();
  },
  'theme-cycle'() {
    Theme.cycle();
  },
  'skin-menu'(el) {
    const anchor = element(el);
    // The skin menu is opened just with an element to attach to, so a bare record does nothing
    // here, whereas the account menu is also called with null.
    if (anchor) Skins.menu(anchor);
  },
  'account-menu'(el) {
    AppBar.accountMenu(element(el));
  },
  'page-share'(el) {
    // The control carries a path on this site, such as /favoris, and the origin in front makes it
    // a full address that works outside the page.
    return shareLink({ title: dataOf(el, 'title'), url: location.origin + dataOf(el, 'url') });
  },
  'track-share'(el) {
    const track = Catalog.get(dataOf(el, 'id'));
    if (!track) return;
    const artist = cleanArtistName(track.artist_name);
    return shareLink({
      title: track.name + (artist ? ' — ' + artist : ''),
      url: location.origin + trackPageUrl(track.id),
    });
  },
};
