// The shell's router, notices, menus, dialogs and view kit, bundled alone so browser tests can
// drive them in a page of the app whose own program is held back.

import { ArtistIdentities } from '../src/core/artistIdentities';
import { Catalog } from '../src/core/catalog';
import { Library } from '../src/core/library';
import type { QueueItem } from '../src/core/shapes';
import { Player } from '../src/engine/player';
import { LyricsView } from '../src/nowplaying/lyricsView';
import { NowPlaying, nowPlayingSurface } from '../src/nowplaying/nowPlaying';
import { ExploreScreen } from '../src/screens/browse/exploreScreen';
import { HomeScreen } from '../src/screens/browse/homeScreen';
import { SearchScreen } from '../src/screens/browse/searchScreen';
import { UniverseScreen } from '../src/screens/browse/universeScreen';
import { setDialogHost } from '../src/services/dialogs';
import { MusicApi } from '../src/services/musicApi';
import { OptionalEndpoints } from '../src/services/optionalEndpoints';
import { Updater } from '../src/services/updater';
import { trustedMarkup } from '../src/shell/markup';
import { installNowPlaying } from '../src/shell/nowPlayingSeam';
import { App } from '../src/shell/router';
import { placeholderRoutes } from '../src/shell/routes';
import { shellHtml } from '../src/shell/shellMarkup';
import { Ui } from '../src/shell/ui';
import { sampleTracks } from '../src/test/tracks';

export { ArtistIdentities } from '../src/core/artistIdentities';
export { Catalog } from '../src/core/catalog';
export { Library } from '../src/core/library';
export { AudioFx } from '../src/engine/audioFx';
export { Discovery } from '../src/engine/discovery';
export { Player } from '../src/engine/player';
export { Recommender } from '../src/engine/recommender';
export { SleepTimer } from '../src/engine/sleepTimer';
export { openEqualizer } from '../src/nowplaying/equalizerDialog';
export { NowPlaying, panelOverlayMark } from '../src/nowplaying/nowPlaying';
export { similarPaneMarkup } from '../src/nowplaying/similarPane';
export { retroModel } from '../src/screens/account/retro';
export { openRetroStory } from '../src/screens/account/retroStory';
export { RetrospectiveScreen } from '../src/screens/account/retrospectiveScreen';
export { SettingsScreen } from '../src/screens/account/settingsScreen';
export { AlbumScreen } from '../src/screens/browse/albumScreen';
export { ArtistScreen } from '../src/screens/browse/artistScreen';
export { lyricsPeekHtml, TrackScreen } from '../src/screens/browse/trackScreen';
export { CollectionScreen } from '../src/screens/library/collectionScreen';
export { DownloadsScreen } from '../src/screens/library/downloadsScreen';
export { FavoritesScreen } from '../src/screens/library/favoritesScreen';
export { HistoryScreen } from '../src/screens/library/historyScreen';
export { LibraryScreen } from '../src/screens/library/libraryScreen';
export {
  confirmDeletePlaylist,
  editPlaylistDetails,
  openPlaylistMenu,
} from '../src/screens/library/playlistEditing';
export { PlaylistScreen } from '../src/screens/library/playlistScreen';
export { PlaylistsScreen } from '../src/screens/library/playlistsScreen';
export { Downloads } from '../src/services/downloads';
export { MusicApi } from '../src/services/musicApi';
export { SavedPlaylists } from '../src/services/savedPlaylists';
export { Session } from '../src/services/session';
export { AppBar } from '../src/shell/appBar';
export { bindGlobalEvents } from '../src/shell/events';
export { ListRegistry } from '../src/shell/listRegistry';
export { html } from '../src/shell/markup';
export { RestoreOffset } from '../src/shell/restoreOffset';
export { App, notFoundScreen } from '../src/shell/router';
export { PAGE_NAMES, placeholderRoutes } from '../src/shell/routes';
export { paintRailPlaylists } from '../src/shell/shellMarkup';
export { Shortcuts } from '../src/shell/shortcuts';
export { openSleepDialog } from '../src/shell/sleepDialog';
export { pickCollectionAndAdd, pickPlaylistAndAdd, trackMenu } from '../src/shell/trackMenu';
export { Ui } from '../src/shell/ui';
export { patchTrackList, renderTrackListProgressive, trackListHtml } from '../src/shell/viewKit';
export { sampleTracks } from '../src/test/tracks';

/** Paints the shell and starts the router over the placeholder table (with extra routes over it). */
export function boot(extra: Record<string, (typeof placeholderRoutes)[string]> = {}): void {
  // The markup goes in before the router starts, because screens are painted into elements it
  // creates. `extra` is spread last, so an entry with an existing key, such as `''` for home,
  // replaces the placeholder.
  document.getElementById('app')!.innerHTML = shellHtml();
  App.start({ ...placeholderRoutes, ...extra });
}

/**
 * Remembers, for the life of the page, that the surfaces are installed. Later `showPlayer` calls
 * then only change the queue and don't set them up twice.
 */
let playerShown = false;

/**
 * The now-playing surfaces over a queue of the sample tracks (registered in the catalog), at
 * `index`; `missing` ids stay out of the catalog. No sound: the player is only given its queue.
 */
export function showPlayer(count = 6, index = 0, missing: readonly string[] = []): void {
  // These pages have no session: nothing here may ask the service (a 401 would end the page).
  MusicApi.lyrics = async () => null;
  MusicApi.trackInfo = async () => null;
  const tracks = sampleTracks(count).filter((t) => !missing.includes(t.id));
  Catalog.register(tracks);
  // Filtering is not enough: an earlier call may have registered these ids. The queue below still
  // lists them, which gives entries with no track behind them. For example, `showPlayer(6, 0,
  // ['t2'])` queues six items while `t2` is absent from the catalog.
  for (const id of missing) Catalog.map.delete(id);
  Player.items = Array.from(
    { length: count },
    (_, i): QueueItem => ({ uid: 'u' + i, id: 't' + i, order: i }),
  );
  // Not checked against `count`: callers must pass a place that exists in the queue.
  Player.index = index;
  // Set by hand, since no audio is loaded that could supply a length.
  Player.duration = 200;
  if (!playerShown) {
    playerShown = true;
    installNowPlaying(nowPlayingSurface);
    NowPlaying.init();
  }
  // The fields above were written directly, so listeners are told by hand. This comes last, once
  // the surfaces are installed and the queue is complete, so that they draw the final state.
  Player.events.emit('track', undefined);
  Player.events.emit('queue', undefined);
}

/**
 * The panel open on its lyrics tab over the current track, drawing a record (timed or plain)
 * as if it had just been loaded; the timed lines are in a manual-scroll pause.
 */
export function showLyricsTab(status: 'synced' | 'plain'): void {
  // Needs a current track, so `showPlayer` has to run first; without one this line throws.
  const id = Player.current!.id;
  // The empty second entry is kept as a line of its own, so it counts in the indexes and the
  // times.
  const lines = [
    'Sous la lune rousse',
    '',
    'La marée nous appelle',
    'Je reviens',
    'Encore',
    'Au matin',
    'Fin',
  ];
  LyricsView.verdicts.set(id, 'ok');
  LyricsView.setAvailability('ok');
  LyricsView.trackId = id;
  // Times start at 6 and step by 4, so the seven lines fall at 6, 10, 14 and so on up to 30. A
  // plain record carries them too; only `status` tells the two apart.
  LyricsView.data = {
    v: 2,
    verified: true,
    status,
    lines: lines.map((text, i) => ({ time: 6 + i * 4, text })),
  };
  NowPlaying.openPanel('lyrics');
  LyricsView.render();
  // Index 2 is "La marée nous appelle", at time 14. It is made active before browsing begins, so
  // the pause starts with a line already highlighted.
  LyricsView.activate(2, true);
  LyricsView.browse();
}

/**
 * The browse screens over sample tracks, with the service calls they make answered in the page
 * (these pages have no session). `kind` picks the screen and its state; resolves once painted.
 */
export async function showBrowse(
  kind: 'home' | 'welcome' | 'explore' | 'universe' | 'idle' | 'suggestions' | 'results' | 'offline',
): Promise<void> {
  // Views fall from 500 to 441 and `seen` rises from 0 to 59, so no two tracks tie on either value
  // and sorting by them gives a stable order.
  const tracks = sampleTracks(60).map((t, i) => ({ ...t, views: 500 - i, seen: i }));
  Catalog.register(tracks);
  // Clears the whole map rather than skipping the registration, so tracks left by an earlier call
  // go as well and the catalog is really empty.
  if (kind === 'welcome') Catalog.map.clear();
  // Seven entries with ranks 1 to 7. Where `i` is 0, 3 or 6 there is no previous rank; the others
  // were one place higher before, as `i` = 1 gives rank 2 after rank 1. Tracks are looked up when
  // the call is made, so the screen gets the catalog's own entries.
  MusicApi.trends = async () => ({
    range: 'week',
    updatedAt: '',
    tracks: tracks.slice(0, 7).map((track, i) => ({
      track: Catalog.get(track.id)!,
      plays: 40 - i,
      listeners: 9 - i,
      rank: i + 1,
      previousRank: i % 3 ? i : null,
    })),
    artists: [{ name: 'Artiste 1', image: '', plays: 12, listeners: 4 }],
  });
  const offline = kind === 'offline';
  // Answers the same first twelve tracks whatever is typed. Only `source` differs between the
  // `results` and `offline` looks.
  MusicApi.search = async () => ({
    results: Catalog.many(tracks.slice(0, 12).map((t) => t.id)),
    source: offline ? 'offline' : 'network',
    limit: 30,
  });
  // Every endpoint asked through `get` receives this one playlist, whatever the arguments. The
  // cast fits the fixed answer to the method's type.
  OptionalEndpoints.get = (async () => ({
    playlists: [{ id: 'p-9', name: 'Nuits d’été', images: [] }],
  })) as typeof OptionalEndpoints.get;
  ArtistIdentities.lookup = async () => ({ identities: [], loose: false, meta: '' });
  Library.searches = ['nuit', 'lune rousse'];
  // Replaces four entries of the running table and keeps the rest, so `boot` must have run. It has
  // to happen before the moves below, which look the screens up.
  App.routes = {
    ...App.routes,
    '': HomeScreen,
    explorer: ExploreScreen,
    univers: UniverseScreen,
    recherche: SearchScreen,
  };
  // Kinds that share an address differ elsewhere: `welcome` by its empty catalog, `offline` by the
  // search source, `suggestions` by the typing at the end.
  const path = {
    home: '/',
    welcome: '/',
    explore: '/explorer',
    universe: '/univers/rap-francais',
    idle: '/recherche',
    suggestions: '/recherche',
    results: '/recherche?q=nuit',
    offline: '/recherche?q=nuit',
  }[kind];
  // Another page first, so the move repaints even when the address stays.
  history.pushState({ y: 0 }, '', '/nulle-part');
  // `pushState` alone fires no `popstate`, so each move sends the event itself.
  dispatchEvent(new PopStateEvent('popstate', { state: { y: 0 } }));
  history.pushState({ y: 0 }, '', path);
  dispatchEvent(new PopStateEvent('popstate', { state: { y: 0 } }));
  // A fixed wait for the stubbed answers and the paint. The check below turns a screen that is
  // still not there into an error.
  await new Promise((r) => setTimeout(r, 400));
  // One element that marks each expected state, so that a page which painted something else isn't
  // taken for the right one.
  const painted = {
    home: '.day-hero',
    welcome: '.welcome',
    explore: '.explore-head',
    universe: '.detail-head',
    idle: '.search-idle',
    suggestions: '.search-idle',
    results: '.top-hit',
    offline: '.search-note',
  }[kind];
  if (!document.querySelector(`#main ${painted}`)) throw new Error(`${kind}: ${painted} not painted`);
  if (kind === 'suggestions') {
    const box = document.querySelector<HTMLInputElement>('#search-q')!;
    box.focus();
    // Setting `value` from a script fires no event, so `input` is sent by hand. `dispatchEvent`
    // runs its listeners before returning, and the selected row is looked for at once, so the list
    // must be built without waiting. These events don't bubble: they are meant for listeners on
    // the box itself.
    box.value = 'ti';
    box.dispatchEvent(new Event('input'));
    box.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowDown' }));
    if (!document.querySelector('#suggestions [aria-selected="true"]')) throw new Error('no suggestion');
  }
}

/** The app update dialog in one of its looks, over a stand-in installed version 2.2.0. */
export function showUpdateDialog(kind: 'optional' | 'mandatory' | 'progress' | 'error'): void {
  // Set before `prompt`, so that the update dialog opens through the shell's own dialog code.
  setDialogHost((markup, setup) => Ui.dialog(trustedMarkup(markup), setup));
  Updater.app = { version: '2.2.0', build: 100 };
  // A previous call leaves `busy` set and may leave a dialog recorded. Both are reset so that this
  // prompt starts afresh.
  Updater.open = null;
  Updater.busy = false;
  // Build 101 is offered over the installed 100. Every look but `optional` is mandatory and
  // carries notes, so `progress` and `error` are drawn over the mandatory dialog.
  Updater.prompt({
    available: true,
    mandatory: kind !== 'optional',
    force: false,
    latest: {
      version: '2.3.0',
      build: 101,
      size: 4718592,
      url: '/telechargement/quavel.apk',
      sha256: 'a'.repeat(64),
      ...(kind === 'optional'
        ? {}
        : { notes: 'Lecture plus stable en arrière-plan.\nPage Hors connexion plus rapide.' }),
    },
  });
  // The cast is needed because the type checker still takes `Updater.open` for the `null` assigned
  // above; it doesn't see that `prompt` may have changed it.
  const dlg = Updater.open as HTMLDialogElement | null;
  if (!dlg) return;
  // Closed by the sweep, it must not come back over the next row.
  Updater.busy = true;
  // No download runs: the state is painted straight into the dialog. The bar's width, its
  // `aria-valuenow` and the label all have to say 42, and the install button is disabled as well
  // as marked busy.
  if (kind === 'progress') {
    dlg.querySelector<HTMLElement>('.update-progress')!.hidden = false;
    dlg.querySelector<HTMLElement>('.update-bar span')!.style.width = '42%';
    dlg.querySelector('.update-bar')!.setAttribute('aria-valuenow', '42');
    dlg.querySelector('.update-label')!.textContent = 'Téléchargement… 42 %';
    const install = dlg.querySelector<HTMLButtonElement>('[data-install]')!;
    install.disabled = true;
    install.classList.add('is-busy');
  }
  // The message is filled in before the element is revealed, and the rest of the dialog stays as
  // `prompt` drew it.
  if (kind === 'error') {
    const error = dlg.querySelector<HTMLElement>('.update-error')!;
    error.textContent = 'Le paquet reçu ne correspond pas à son empreinte.';
    error.hidden = false;
  }
}
export { openFollowList, openProfileEditor, stubAccount } from './accountFixture';
