// The start routine: storage, account, shell, user data, engine and views, then background work.
import { Catalog } from '../core/catalog';
import { Db } from '../core/db';
import { Library } from '../core/library';
import { NativeHost } from '../core/nativeHost';
import { NativeShell } from '../core/nativeShell';
import { whenIdle } from '../core/timing';
import { Discovery } from '../engine/discovery';
import { Player } from '../engine/player';
import { LyricsView } from '../nowplaying/lyricsView';
import { NowPlaying } from '../nowplaying/nowPlaying';
import { Downloads } from '../services/downloads';
import { LiveUpdate } from '../services/liveUpdate';
import { Pwa } from '../services/pwa';
import { RESET_PATH, Session } from '../services/session';
import { Sync } from '../services/sync';
import { Updater } from '../services/updater';
import { AppBar } from './appBar';
import { bindGlobalEvents } from './events';
import { Gestures } from './gestures';
import { App } from './router';
import { placeholderRoutes } from './routes';
import { paintRailPlaylists, shellHtml } from './shellMarkup';
import { Theme } from './theme';

function root(): HTMLElement {
  const el = document.getElementById('app');
  if (!el) throw new Error('Root element #app missing');
  return el;
}

/** Background starts never reach the failure handler; they retry on their own triggers. */
function background(work: () => Promise<unknown>): void {
  // Both paths are needed: the catch on the promise takes a rejection, the outer one a throw that
  // happens before any promise is returned.
  try {
    work().catch((err) => console.warn('[startup] background step failed', err));
  } catch (err) {
    console.warn('[startup] background step failed', err);
  }
}

/**
 * The awaited steps run strictly one after the other, and a rejection in any of them rejects the
 * whole start. Work wrapped in background() neither delays the start nor fails it.
 */
export async function startApp(): Promise<void> {
  await Db.open();
  await NativeHost.init();
  background(() => LiveUpdate.confirm());
  await Session.init();

  const token = Session.resetToken();
  if (token) {
    await Session.gate({ mode: 'reset', token });
  } else if (location.pathname === RESET_PATH) {
    // The reset address without a token has nothing to reset, so the address becomes the root
    // without a reload, well before the router starts.
    history.replaceState(null, '', '/');
  }

  if (!Session.user) {
    // Signalled before the gate because the gate waits for the user; the later call comes only
    // after signing in.
    NativeShell.ready();
    await Session.gate({ mode: 'login' });
  }

  // Placed once the user is settled and before the library, catalogue, downloads and discovery
  // data are loaded.
  await Session.isolate();

  // The shell goes in before the loads, so there is something on screen while they are pending,
  // and the painting and binding steps below find their elements.
  root().innerHTML = shellHtml();
  Theme.apply();
  AppBar.paintAccount();
  requestAnimationFrame(() => NativeShell.ready());

  await Library.load();
  await Catalog.load();
  await Downloads.init();
  await Discovery.load();

  Player.init();
  LyricsView.init();
  NowPlaying.init();
  paintRailPlaylists();
  bindGlobalEvents();
  Theme.init();
  AppBar.watchScroll();
  // The router starts after the stores are loaded and the player and its views are initialised, so
  // the first view can rely on them.
  App.start(placeholderRoutes);

  if (NativeHost.native) {
    background(() => Updater.init());
    background(() => LiveUpdate.init());
  } else {
    background(() => Pwa.init());
  }

  Gestures.init();
  background(() => Sync.start());

  // The rail was already painted once above; from here on only a change to the playlists section
  // repaints it.
  Library.events.on('change', (section) => {
    if (section === 'playlists') paintRailPlaylists();
  });

  whenIdle(() => background(() => Discovery.start()));
}

/** Replaces the page with the start-up error block. */
export function startupFailed(error: unknown): void {
  console.error('[startup] failed', error);
  // A failure while reporting must not keep the error block from being shown.
  try {
    LiveUpdate.failed(error);
  } catch {
    /* the report is best effort */
  }
  const el = document.getElementById('app');
  if (!el) return;
  // The text is fixed and the error itself goes to the console, so nothing from it ends up in the
  // markup.
  el.innerHTML = `<div class="boot-error" role="alert">
  <div class="boot-disc" aria-hidden="true"></div>
  <h1>Quavel n’a pas pu démarrer</h1>
  <p>Une erreur est survenue pendant le chargement. Vérifiez votre connexion, puis rechargez la page.</p>
  <a class="btn" href="/">Recharger</a>
</div>`;
}
