// Start-up inside the Android shell, as the shell's bundle updater sees it.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createBundles, type LiveBundles, type StandInBridge } from './core/androidBridge';
import { bootClient, cleanUpClient } from './test/native';

let bridge: StandInBridge;
const calls = () => bridge.calls.filter((c) => c.plugin === 'QuavelLive').map((c) => c.operation);

afterEach(() => cleanUpClient());

describe('start-up with the shell’s bundles', () => {
  const user = { id: 'u1', username: 'Camille', loginId: 'camille', avatar: null };

  /** Runs the start routine with its steps reduced to nothing, but the bundle updater's. */
  async function start(bundles: LiveBundles, libraryFails: boolean) {
    bridge = bootClient({ bundles });
    document.body.innerHTML = '<div id="app"></div>';
    // Imported after bootClient, from the same module registry as the startup import further down,
    // so the spies sit on the very objects startApp calls.
    const m = {
      db: (await import('./core/db')).Db,
      session: (await import('./services/session')).Session,
      library: (await import('./core/library')).Library,
      catalog: (await import('./core/catalog')).Catalog,
      downloads: (await import('./services/downloads')).Downloads,
      discovery: (await import('./engine/discovery')).Discovery,
      player: (await import('./engine/player')).Player,
      lyrics: (await import('./nowplaying/lyricsView')).LyricsView,
      nowPlaying: (await import('./nowplaying/nowPlaying')).NowPlaying,
      theme: (await import('./shell/theme')).Theme,
      appBar: (await import('./shell/appBar')).AppBar,
      app: (await import('./shell/router')).App,
      gestures: (await import('./shell/gestures')).Gestures,
      sync: (await import('./services/sync')).Sync,
      updater: (await import('./services/updater')).Updater,
      shell: (await import('./core/nativeShell')).NativeShell,
    };
    // LiveUpdate and NativeHost are missing from this list on purpose: their real code has to
    // reach the bridge for its calls to be recorded.
    const quiet: [object, string][] = [
      [m.db, 'open'],
      [m.session, 'init'],
      [m.session, 'isolate'],
      [m.catalog, 'load'],
      [m.downloads, 'init'],
      [m.discovery, 'load'],
      [m.discovery, 'start'],
      [m.player, 'init'],
      [m.lyrics, 'init'],
      [m.nowPlaying, 'init'],
      [m.theme, 'init'],
      [m.theme, 'apply'],
      [m.appBar, 'watchScroll'],
      [m.appBar, 'paintAccount'],
      [m.app, 'start'],
      [m.gestures, 'init'],
      [m.sync, 'start'],
      [m.shell, 'init'],
      [m.shell, 'ready'],
    ];
    for (const [object, method] of quiet)
      vi.spyOn(object as Record<string, () => Promise<void>>, method).mockImplementation(async () => {});
    // Session.init is silenced, so the account is set by hand; with a null user startApp would
    // wait at the sign-in gate.
    m.session.user = user;
    // Library.load is awaited well after LiveUpdate.confirm was launched, so a throw here is a
    // failure that follows the bundle's confirmation.
    vi.spyOn(m.library, 'load').mockImplementation(async () => {
      if (libraryFails) throw new Error('bibliothèque illisible');
    });
    const updater = vi.spyOn(m.updater, 'init').mockImplementation(async () => {});
    const { startApp, startupFailed, disconnectLayers } = await import('./startup');
    vi.spyOn(console, 'error').mockImplementation(() => {});
    await startApp().catch(startupFailed);
    // The confirmation is not awaited by startApp, so a few milliseconds are left for late bridge
    // calls to be recorded before the test reads them.
    await new Promise((r) => setTimeout(r, 5));
    disconnectLayers();
    const { LiveUpdate: live } = await import('./services/liveUpdate');
    // connectLayers hands over its hold test without a signal or a removal, so disconnectLayers
    // leaves it in place; this one no longer looks at the player.
    live.holdWhile(() => false);
    return { updater };
  }

  it('confirms a good start once and fails nothing', async () => {
    const { updater } = await start(createBundles(), false);
    expect(calls().filter((c) => c !== 'info')).toEqual(['ready']);
    expect(updater).toHaveBeenCalledOnce();
    expect(document.querySelector('.boot-error')).toBeNull();
  });

  it('reports a start whose library fails after its ready, and the shell goes back to the previous bundle', async () => {
    const bundles = createBundles('2.2.0');
    // The bundles object outlives each bootClient, standing for what the device keeps between
    // launches: this first launch stages and applies 2.3.0, the next one fails, and the last reads
    // what remains.
    const first = bootClient({ bundles });
    first.stage('2.3.0');
    await first.plugin('QuavelLive')!.call('apply', {});
    expect(bundles).toMatchObject({ version: '2.3.0', trial: true });

    const { updater } = await start(bundles, true);
    // No filter on info is needed here: the start stops at the library, before LiveUpdate.init.
    expect(calls()).toEqual(['ready', 'failed']);
    expect(bridge.argsOf('QuavelLive', 'failed')).toEqual([{ reason: 'bibliothèque illisible' }]);
    expect(document.querySelector('.boot-error[role="alert"]')).not.toBeNull();
    expect(updater).not.toHaveBeenCalled();

    // A third launch on the same bundles reports 2.2.0 with nothing pending, so the failed trial
    // of 2.3.0 is gone.
    const next = bootClient({ bundles });
    await expect(next.plugin('QuavelLive')!.call('info', {})).resolves.toEqual({
      version: '2.2.0',
      pending: null,
    });
  });
});
