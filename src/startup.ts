// The composition root, the one module that imports every layer: it connects the hooks and
// events the lower layers offer to the modules above them, owns the route table, and runs the
// start routine (storage, account, shell, user data, engine and views, then background work).
import { Catalog } from './core/catalog';
import { Db } from './core/db';
import { setLocalImageLookup } from './core/images';
import { Library } from './core/library';
import { NativeHost } from './core/nativeHost';
import { NativeShell } from './core/nativeShell';
import { whenIdle } from './core/timing';
import { Discovery } from './engine/discovery';
import { setPlaybackStarting } from './engine/playbackStart';
import { Player } from './engine/player';
import { Recommender } from './engine/recommender';
import { setTasteSource } from './engine/tasteSource';
import { Ambient } from './nowplaying/ambient';
import { LyricsView } from './nowplaying/lyricsView';
import { NowPlaying, nowPlayingSurface } from './nowplaying/nowPlaying';
import { VinylVisualizer } from './nowplaying/vinylVisualizer';
import { CommunityScreen } from './screens/account/communityScreen';
import { PeopleActions, ProfileScreen } from './screens/account/profileScreen';
import { RetrospectiveScreen } from './screens/account/retrospectiveScreen';
import { SettingsScreen } from './screens/account/settingsScreen';
import { ShareScreen } from './screens/account/shareScreen';
import { SignInScreen } from './screens/account/signInScreen';
import { SocialActions } from './screens/account/social';
import { StatsScreen } from './screens/account/statsScreen';
import { UserScreen } from './screens/account/userScreen';
import { AlbumScreen } from './screens/browse/albumScreen';
import { ArtistScreen } from './screens/browse/artistScreen';
import { ExploreScreen } from './screens/browse/exploreScreen';
import { HomeScreen } from './screens/browse/homeScreen';
import { SearchScreen } from './screens/browse/searchScreen';
import { TrackScreen } from './screens/browse/trackScreen';
import { UniverseScreen } from './screens/browse/universeScreen';
import { CollectionScreen } from './screens/library/collectionScreen';
import { DownloadsScreen } from './screens/library/downloadsScreen';
import { FavoritesScreen } from './screens/library/favoritesScreen';
import { HistoryScreen } from './screens/library/historyScreen';
import { LibraryScreen } from './screens/library/libraryScreen';
import { PlaylistScreen, PlaylistScreenDialogs } from './screens/library/playlistScreen';
import { PlaylistsScreen } from './screens/library/playlistsScreen';
import { ArtistFollows } from './services/artistFollows';
import { setDialogHost } from './services/dialogs';
import { Downloads } from './services/downloads';
import { setHideSaves } from './services/hideSaves';
import { LiveUpdate } from './services/liveUpdate';
import { MusicApi } from './services/musicApi';
import { SavedPlaylists } from './services/savedPlaylists';
// Inside the Android shell the downloads go through the shell's plugin from here on.
import './services/nativeDownloads';
import { Pwa } from './services/pwa';
import { RESET_PATH, Session } from './services/session';
import { Sync } from './services/sync';
import { Updater } from './services/updater';
import { Actions } from './shell/actions';
import { AppBar } from './shell/appBar';
import { bindGlobalEvents, savesSettled } from './shell/events';
import { Gestures } from './shell/gestures';
import { trustedMarkup } from './shell/markup';
import { NativeControls } from './shell/nativeControls';
import { installNowPlaying } from './shell/nowPlayingSeam';
import { installPlaylistDialogs } from './shell/playlistSeam';
import { App, type RouteTable } from './shell/router';
import { placeholderRoutes } from './shell/routes';
import { installSavedPlaylistStore } from './shell/savedPlaylistsSeam';
import { paintRailPlaylists, shellHtml } from './shell/shellMarkup';
import { installSleepDialog } from './shell/sleepDialog';
import { Theme } from './shell/theme';
import { Ui } from './shell/ui';

/**
 * Every screen of the application by route key: a page still to come shows its placeholder;
 * each screen puts its factory over it as it is built.
 */
export const routes: RouteTable = {
  ...placeholderRoutes,
  telechargements: () => DownloadsScreen(),
  '': HomeScreen,
  explorer: ExploreScreen,
  univers: UniverseScreen,
  recherche: SearchScreen,
  favoris: FavoritesScreen,
  bibliotheque: () => LibraryScreen(),
  playlists: () => PlaylistsScreen(),
  collection: CollectionScreen,
  historique: () => HistoryScreen(),
  playlist: PlaylistScreen,
  artiste: ArtistScreen,
  album: AlbumScreen,
  titre: TrackScreen,
  parametres: () => SettingsScreen(),
  profil: ProfileScreen,
  utilisateur: UserScreen,
  communaute: CommunityScreen,
  retrospective: RetrospectiveScreen,
  statistiques: () => StatsScreen(),
  partage: (context) => ShareScreen(context, PlaylistScreen),
};

/** The follow, save and people-list entries of the global action table; their screens own them. */
Object.assign(Actions, SocialActions, PeopleActions);

/** Ends the connections of the last `connectLayers`. */
let connected: AbortController | null = null;

/**
 * Connects the layers: each lower module's hook or event to the higher module that takes it
 * up. Runs before anything else starts; a second call replaces the first one's connections.
 * Returns the signal that ends them (`disconnectLayers`), for the other page-long listeners.
 */
export function connectLayers(): AbortSignal {
  connected?.abort();
  const life = new AbortController();
  connected = life;
  const { signal } = life;
  const removals = [
    // Notices of the library, the collections, the session, the follows and the player.
    Ui.init(),
    installNowPlaying(nowPlayingSurface),
    installPlaylistDialogs(PlaylistScreenDialogs),
    installSleepDialog(),
    // The account screens see the saved public playlists the library screens keep.
    installSavedPlaylistStore(SavedPlaylists),
    Session.setGate((options) => SignInScreen.open(options)),
    // Covers of finished downloads are shown from their stored copies.
    setLocalImageLookup((url) => Downloads.localImage(url)),
    Downloads.connect({
      account: () => Session.user?.id ?? '',
      playing: () => Player.audio.src,
      lyrics: (track) => MusicApi.lyrics(track),
    }),
    // Background discovery keeps off a starting track and follows the listener's taste.
    setPlaybackStarting(() => Player.status === 'loading' || Player.status === 'buffering'),
    setTasteSource(() => Recommender.profile()),
    // The installation steps on Apple devices; a worker reload waits for the hide-time saves.
    setDialogHost((markup, setup) => Ui.dialog(trustedMarkup(markup), setup)),
    setHideSaves(savesSettled),
    NativeControls.addBackLayer(() => {
      if (!NowPlaying.panelOpen) return false;
      NowPlaying.closePanel();
      return true;
    }),
  ];
  signal.addEventListener(
    'abort',
    () => {
      for (const remove of removals) remove();
    },
    { once: true },
  );
  ArtistFollows.listen(signal);
  NativeControls.install(signal);
  // The panel leaves the lyrics tab while the track has none and comes back once they are known;
  // the visualiser takes each new ambient colour.
  LyricsView.events.on('availability', (ok) => (ok ? NowPlaying.restoreLyrics() : NowPlaying.leaveLyrics()), {
    signal,
  });
  Ambient.events.on('color', () => VinylVisualizer.refreshColor(), { signal });
  Session.events.on('account', () => AppBar.paintAccount(), { signal });
  // A pull may bring another queue or resume point, and other playlists for the rail.
  Sync.events.on('pulled', () => Player.adoptRemote(), { signal });
  Sync.events.on('pulled', () => paintRailPlaylists(), { signal });
  Sync.events.on('resume', () => Player.adoptRemote(), { signal });
  // With resume at start off, another device's queue must not reach this one's store either,
  // or the start after next would take it up.
  Sync.holdQueueWhile(() => Player.intent || !Library.data.settings.resumeOnStart);
  Pwa.holdWhile(() => Player.intent);
  // A bundle switch reloads the page: never while a track loads, plays or is wanted.
  LiveUpdate.holdWhile(() => Player.intent || Player.status === 'loading' || Player.status === 'playing');
  // A prompt kept or used, or the app installed: install controls appear or go.
  Pwa.events.on('change', () => App.refresh(), { signal });
  return signal;
}

/** Ends what `connectLayers` connected. */
export function disconnectLayers(): void {
  connected?.abort();
  connected = null;
}

function root(): HTMLElement {
  const el = document.getElementById('app');
  if (!el) throw new Error('Root element #app missing');
  return el;
}

/** Background starts never reach the failure handler; they retry on their own triggers. */
function background(work: () => Promise<unknown>): void {
  try {
    work().catch((err) => console.warn('[startup] background step failed', err));
  } catch (err) {
    console.warn('[startup] background step failed', err);
  }
}

export async function startApp(): Promise<void> {
  const connections = connectLayers();
  await Db.open();
  // Read while the session is checked; isolating another account's data drops it.
  Catalog.preload();
  await NativeHost.init();
  NativeShell.init();
  background(() => LiveUpdate.confirm());
  await Session.init();

  const token = Session.resetToken();
  if (token) {
    await Session.gate({ mode: 'reset', token });
  } else if (location.pathname === RESET_PATH) {
    history.replaceState(null, '', '/');
  }

  if (!Session.user) {
    NativeShell.ready();
    await Session.gate({ mode: 'login' });
  }

  await Session.isolate();

  root().innerHTML = shellHtml();
  Theme.apply();
  AppBar.paintAccount();
  requestAnimationFrame(() => NativeShell.ready());

  await Library.load();
  // The downloads' database is read while the catalog loads.
  const catalogLoaded = Catalog.load();
  await Promise.all([catalogLoaded, Downloads.init(catalogLoaded)]);
  await Discovery.load();

  Player.init(connections);
  LyricsView.init();
  NowPlaying.init(connections);
  paintRailPlaylists();
  bindGlobalEvents(connections);
  Theme.init();
  AppBar.watchScroll();
  App.start(routes);

  if (NativeHost.native) {
    background(() => Updater.init());
    background(() => LiveUpdate.init());
  } else {
    background(() => Pwa.init());
  }

  Gestures.init();
  background(() => Sync.start());

  Library.events.on(
    'change',
    (section) => {
      if (section === 'playlists') paintRailPlaylists();
    },
    { signal: connections },
  );

  whenIdle(() => background(() => Discovery.start()));
}

/** Replaces the page with the start-up error block. */
export function startupFailed(error: unknown): void {
  console.error('[startup] failed', error);
  try {
    LiveUpdate.failed(error);
  } catch {
    /* the report is best effort */
  }
  const el = document.getElementById('app');
  if (!el) return;
  el.innerHTML = `<div class="boot-error" role="alert">
  <div class="boot-disc" aria-hidden="true"></div>
  <h1>Quavel n’a pas pu démarrer</h1>
  <p>Une erreur est survenue pendant le chargement. Vérifiez votre connexion, puis rechargez la page.</p>
  <a class="btn" href="/">Recharger</a>
</div>`;
}
