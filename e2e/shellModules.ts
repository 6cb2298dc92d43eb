// The shell's router, notices, menus, dialogs and view kit, bundled alone so browser tests can
// drive them in a page of the app whose own program is held back.

import { Catalog } from '../src/core/catalog';
import type { QueueItem } from '../src/core/shapes';
import { Player } from '../src/engine/player';
import { LyricsView } from '../src/nowplaying/lyricsView';
import { NowPlaying, nowPlayingSurface } from '../src/nowplaying/nowPlaying';
import { setDialogHost } from '../src/services/dialogs';
import { MusicApi } from '../src/services/musicApi';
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
export { AlbumScreen } from '../src/screens/browse/albumScreen';
export { ArtistScreen } from '../src/screens/browse/artistScreen';
export { lyricsPeekHtml, TrackScreen } from '../src/screens/browse/trackScreen';
export { DownloadsScreen } from '../src/screens/library/downloadsScreen';
export { Downloads } from '../src/services/downloads';
export { MusicApi } from '../src/services/musicApi';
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
  document.getElementById('app')!.innerHTML = shellHtml();
  App.start({ ...placeholderRoutes, ...extra });
}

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
  for (const id of missing) Catalog.map.delete(id);
  Player.items = Array.from(
    { length: count },
    (_, i): QueueItem => ({ uid: 'u' + i, id: 't' + i, order: i }),
  );
  Player.index = index;
  Player.duration = 200;
  if (!playerShown) {
    playerShown = true;
    installNowPlaying(nowPlayingSurface);
    NowPlaying.init();
  }
  Player.events.emit('track', undefined);
  Player.events.emit('queue', undefined);
}

/**
 * The panel open on its lyrics tab over the current track, drawing a record (timed or plain)
 * as if it had just been loaded; the timed lines are in a manual-scroll pause.
 */
export function showLyricsTab(status: 'synced' | 'plain'): void {
  const id = Player.current!.id;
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
  LyricsView.data = {
    v: 2,
    verified: true,
    status,
    lines: lines.map((text, i) => ({ time: 6 + i * 4, text })),
  };
  NowPlaying.openPanel('lyrics');
  LyricsView.render();
  LyricsView.activate(2, true);
  LyricsView.browse();
}

/** The app update dialog in one of its looks, over a stand-in installed version 2.2.0. */
export function showUpdateDialog(kind: 'optional' | 'mandatory' | 'progress' | 'error'): void {
  setDialogHost((markup, setup) => Ui.dialog(trustedMarkup(markup), setup));
  Updater.app = { version: '2.2.0', build: 100 };
  Updater.open = null;
  Updater.busy = false;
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
  const dlg = Updater.open as HTMLDialogElement | null;
  if (!dlg) return;
  // Closed by the sweep, it must not come back over the next row.
  Updater.busy = true;
  if (kind === 'progress') {
    dlg.querySelector<HTMLElement>('.update-progress')!.hidden = false;
    dlg.querySelector<HTMLElement>('.update-bar span')!.style.width = '42%';
    dlg.querySelector('.update-bar')!.setAttribute('aria-valuenow', '42');
    dlg.querySelector('.update-label')!.textContent = 'Téléchargement… 42 %';
    const install = dlg.querySelector<HTMLButtonElement>('[data-install]')!;
    install.disabled = true;
    install.classList.add('is-busy');
  }
  if (kind === 'error') {
    const error = dlg.querySelector<HTMLElement>('.update-error')!;
    error.textContent = 'Le paquet reçu ne correspond pas à son empreinte.';
    error.hidden = false;
  }
}
export { openFollowList, openProfileEditor, stubAccount } from './accountFixture';
