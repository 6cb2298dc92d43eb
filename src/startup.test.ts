/*
 * Pins down the start routine by replacing its steps with recorders that push names into one
 * shared list, then comparing order and content. Three kinds of recorder tell awaited steps, steps
 * that must not be awaited and synchronous ones apart. Later groups drop the recorders to exercise
 * the failure page and the real connections between layers, and the last one compares the icon set
 * with the names the interface draws. The startup module is imported inside the tests, and its
 * connections live in module state shared between them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Catalog } from './core/catalog';
import { Db } from './core/db';
import { Icons } from './core/icons';
import { Library } from './core/library';
import { NativeHost } from './core/nativeHost';
import { NativeShell } from './core/nativeShell';
import { notify } from './core/notices';
import { Discovery } from './engine/discovery';
import { Player } from './engine/player';
import { LyricsView } from './nowplaying/lyricsView';
import { NowPlaying } from './nowplaying/nowPlaying';
import { SignInScreen } from './screens/account/signInScreen';
import { Downloads } from './services/downloads';
import { LiveUpdate } from './services/liveUpdate';
import { Pwa } from './services/pwa';
import { Session, type UserRecord } from './services/session';
import { Sync } from './services/sync';
import { Updater } from './services/updater';
import { AppBar } from './shell/appBar';
import { Gestures } from './shell/gestures';
import { App } from './shell/router';
import { Theme } from './shell/theme';
import { Ui } from './shell/ui';

const user: UserRecord = { id: 'u1', username: 'Camille', loginId: 'camille', avatar: null };
let calls: string[];

/**
 * One timer turn, longer than any chain of promise callbacks, so a step started without waiting
 * for the previous one would show up before that one's done entry.
 */
const tick = () => new Promise<void>((r) => setTimeout(r, 1));

/** An awaited step: records its call, then finishes a macrotask later. */
function slow<T extends object>(obj: T, method: keyof T & string, name: string, effect?: () => void) {
  vi.spyOn(obj, method as never).mockImplementation((async (...args: unknown[]) => {
    // Arguments become part of the name: Downloads.init given the catalog's promise is recorded as
    // Downloads.init([object Promise]). A call without arguments keeps the bare name.
    calls.push(args.length ? `${name}(${args.join(',')})` : name);
    await tick();
    // The effect runs before the done entry, so what it records lands between the start and the
    // end of its step.
    effect?.();
    calls.push(`${name}:done`);
  }) as never);
}

/** A step that must not be awaited: it never finishes. */
function never<T extends object>(obj: T, method: keyof T & string, name: string) {
  // If startApp awaited such a step, run() would hang and the test would time out.
  vi.spyOn(obj, method as never).mockImplementation((() => {
    calls.push(name);
    return new Promise(() => {});
  }) as never);
}

/**
 * Arguments are ignored here, so the signal passed to Player.init and NowPlaying.init does not
 * show in the recorded names.
 */
function sync<T extends object>(obj: T, method: keyof T & string, name: string) {
  vi.spyOn(obj, method as never).mockImplementation((() => {
    calls.push(name);
  }) as never);
}

// The default scene is a signed-in user in a plain browser at the root address with no reset
// token. Tests change one of these, or replace a recorder, before calling run().
beforeEach(() => {
  calls = [];
  document.body.innerHTML = '<div id="app"><div class="boot" role="status"></div></div>';
  history.replaceState(null, '', '/');
  Session.user = user;
  NativeHost.native = false;
  slow(Db, 'open', 'Db.open');
  slow(NativeHost, 'init', 'NativeHost.init');
  never(LiveUpdate, 'confirm', 'LiveUpdate.confirm');
  slow(Session, 'init', 'Session.init');
  vi.spyOn(Session, 'resetToken').mockImplementation(() => {
    calls.push('Session.resetToken');
    return '';
  });
  slow(Session, 'gate', 'Session.gate');
  // Isolation must finish before the shell is drawn, or another account's data could appear in it;
  // the effect looks at the page at that moment and records which case it found.
  slow(Session, 'isolate', 'Session.isolate', () => {
    calls.push(document.querySelector('#app .shell') ? 'shell-already-painted' : 'no-shell-yet');
  });
  sync(Theme, 'apply', 'Theme.apply');
  sync(AppBar, 'paintAccount', 'AppBar.paintAccount');
  sync(NativeShell, 'ready', 'NativeShell.ready');
  sync(NativeShell, 'init', 'NativeShell.init');
  slow(Library, 'load', 'Library.load');
  sync(Catalog, 'preload', 'Catalog.preload');
  slow(Catalog, 'load', 'Catalog.load');
  slow(Downloads, 'init', 'Downloads.init');
  slow(Discovery, 'load', 'Discovery.load');
  sync(Player, 'init', 'Player.init');
  sync(LyricsView, 'init', 'LyricsView.init');
  sync(NowPlaying, 'init', 'NowPlaying.init');
  sync(Theme, 'init', 'Theme.init');
  sync(AppBar, 'watchScroll', 'AppBar.watchScroll');
  sync(App, 'start', 'App.start');
  never(Pwa, 'init', 'Pwa.init');
  never(Updater, 'init', 'Updater.init');
  never(LiveUpdate, 'init', 'LiveUpdate.init');
  sync(Gestures, 'init', 'Gestures.init');
  never(Sync, 'start', 'Sync.start');
  never(Discovery, 'start', 'Discovery.start');
});

afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * Resolves when startApp does, which is before the idle-time Discovery.start. The connections it
 * makes stay until the next connectLayers or disconnectLayers.
 */
async function run() {
  const { startApp } = await import('./startup');
  await startApp();
}

/**
 * Catalog.load and Downloads.init start together and each waits one tick, so they end in the order
 * they started, and Discovery.load follows both. paintRailPlaylists and bindGlobalEvents run for
 * real between these steps and leave no entry.
 */
const SHELL_AND_DATA = [
  'Session.isolate',
  'no-shell-yet',
  'Session.isolate:done',
  'Theme.apply',
  'AppBar.paintAccount',
  'Library.load',
  'Library.load:done',
  // The downloads' database is read beside the catalog, given the catalog's load to wait for.
  'Catalog.load',
  'Downloads.init([object Promise])',
  'Catalog.load:done',
  'Downloads.init:done',
  'Discovery.load',
  'Discovery.load:done',
  'Player.init',
  'LyricsView.init',
  'NowPlaying.init',
  'Theme.init',
  'AppBar.watchScroll',
  'App.start',
];

describe('startApp', () => {
  it('runs every step in order, awaiting exactly the awaited ones', async () => {
    await run();
    // Each awaited step finishes before the next one starts; the never-ending ones are not awaited.
    expect(calls.filter((c) => c !== 'NativeShell.ready')).toEqual([
      'Db.open',
      'Db.open:done',
      'Catalog.preload',
      'NativeHost.init',
      'NativeHost.init:done',
      'NativeShell.init',
      'LiveUpdate.confirm',
      'Session.init',
      'Session.init:done',
      'Session.resetToken',
      ...SHELL_AND_DATA,
      'Pwa.init',
      'Gestures.init',
      'Sync.start',
    ]);
    expect(document.querySelector('#app .shell')).not.toBeNull();
    // Discovery.start is left to whenIdle, after startApp has resolved, so it has to be waited for
    // and is absent from the exact list above.
    await vi.waitFor(() => expect(calls).toContain('Discovery.start'), { timeout: 3000 });
    expect(calls).toContain('NativeShell.ready'); // on the next animation frame
  });

  it('inside the native shell sets up the updaters instead of the web-app installer', async () => {
    NativeHost.native = true;
    await run();
    expect(calls).toContain('Updater.init');
    expect(calls).toContain('LiveUpdate.init');
    expect(calls).not.toContain('Pwa.init');
    expect(calls.indexOf('Updater.init')).toBeGreaterThan(calls.indexOf('App.start'));
    // The updaters never finish here, so reaching Gestures.init also proves they are not awaited.
    expect(calls.indexOf('Gestures.init')).toBeGreaterThan(calls.indexOf('LiveUpdate.init'));
  });

  it('with nobody signed in, lifts the splash and waits on the sign-in screen before anything else', async () => {
    Session.user = null;
    // Keeps the gate open until the test calls finish(), so the state of the start can be examined
    // while it waits for the user.
    let finish!: () => void;
    vi.spyOn(Session, 'gate').mockImplementation(async ({ mode } = {}) => {
      calls.push(`Session.gate(${mode})`);
      await new Promise<void>((r) => {
        finish = r;
      });
      Session.user = user;
      calls.push('Session.gate:done');
    });
    const done = run();
    await vi.waitFor(() => expect(calls).toContain('Session.gate(login)'));
    // Leaves time for a start that did not wait for the gate to record its next step.
    await tick();
    // The splash has to be lifted first, since it would otherwise cover the sign-in screen.
    expect(calls.slice(-2)).toEqual(['NativeShell.ready', 'Session.gate(login)']);
    expect(calls).not.toContain('Session.isolate');
    finish();
    await done;
    // Isolation is the very next entry after the gate closes, with no other recorded step between
    // them.
    expect(calls.indexOf('Session.isolate')).toBe(calls.indexOf('Session.gate:done') + 1);
  });

  it('shows the reset screen first for a reset token, then the sign-in screen if still signed out', async () => {
    Session.user = null;
    vi.spyOn(Session, 'resetToken').mockReturnValue('tok'.padEnd(43, 'x'));
    let signIn = 0;
    vi.spyOn(Session, 'gate').mockImplementation(async ({ mode, token } = {}) => {
      calls.push(`gate:${mode}${token ? ':token' : ''}`);
      // The reset gate leaves the user null, which makes startApp go on to the login gate; that
      // one signs the user in.
      if (mode === 'login' && ++signIn) Session.user = user;
    });
    await run();
    expect(calls.filter((c) => c.startsWith('gate:'))).toEqual(['gate:reset:token', 'gate:login']);
  });

  it('replaces a reset address without a token by "/" before routing', async () => {
    // The default recorder returns an empty token, so startApp takes the branch that rewrites the
    // address. The state object is there to show that it is cleared too.
    history.replaceState({ keep: 1 }, '', '/reinitialiser');
    // Records the address at the moment routing starts; checking it after the run would not prove
    // the order.
    vi.spyOn(App, 'start').mockImplementation(() => {
      calls.push(`App.start@${location.pathname}`);
    });
    await run();
    expect(calls).toContain('App.start@/');
    expect(history.state).toBeNull();
  });

  it('stops at a failing awaited step and starts nothing after it', async () => {
    // startApp lets the rejection through and draws no error block itself; that is left to whoever
    // catches it, as startupFailed does.
    vi.spyOn(Library, 'load').mockRejectedValue(new Error('disk on fire'));
    await expect(run()).rejects.toThrow('disk on fire');
    expect(calls).not.toContain('Catalog.load');
    expect(calls).not.toContain('Player.init');
    expect(calls).not.toContain('Sync.start');
  });
});

describe('startupFailed', () => {
  it('replaces the page with the error block and reports to the bundle updater', async () => {
    const { startupFailed } = await import('./startup');
    const failed = vi.spyOn(LiveUpdate, 'failed');
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    // Starts from a drawn shell, so its absence afterwards shows that the content was replaced
    // rather than added to.
    document.body.innerHTML = '<div id="app"><div class="shell"></div></div>';
    startupFailed(new Error('boom'));
    expect(document.querySelector('#app .shell')).toBeNull();
    expect(document.querySelector('#app .boot-error[role="alert"]')).not.toBeNull();
    expect(failed).toHaveBeenCalledOnce();
    expect(logged).toHaveBeenCalled();
  });
});

// Outer hooks run first, so the recorders are installed and then removed again before each of
// these tests.
describe('connectLayers', () => {
  // The real steps, not the recorded ones of the start routine.
  beforeEach(() => vi.restoreAllMocks());
  // The event emitters are shared by the whole file, so connections left behind would answer
  // events in later tests.
  afterEach(async () => (await import('./startup')).disconnectLayers());

  it('shows the lower layers’ notices as toasts, and no longer once disconnected', async () => {
    const { connectLayers, disconnectLayers } = await import('./startup');
    const toast = vi.spyOn(Ui, 'toast').mockImplementation(() => {});
    connectLayers();
    notify('Hors connexion', { tone: 'error' });
    disconnectLayers();
    notify('plus rien');
    // The whole call list is compared, so a toast for the notice sent after disconnecting would
    // fail here.
    expect(toast.mock.calls).toEqual([['Hors connexion', { tone: 'error' }]]);
  });

  it('hands a pull and an installed resume point to the player, and repaints the account bar', async () => {
    const { connectLayers } = await import('./startup');
    const adopt = vi.spyOn(Player, 'adoptRemote').mockImplementation(() => {});
    const paint = vi.spyOn(AppBar, 'paintAccount');
    connectLayers();
    connectLayers(); // a second connection replaces the first
    Sync.events.emit('pulled', undefined);
    Sync.events.emit('resume', undefined);
    Session.events.emit('account', user);
    // pulled and resume each reach adoptRemote, giving 2, and account repaints once, giving 1. Had
    // the first connection survived the second, the counts would be 4 and 2.
    expect([adopt.mock.calls.length, paint.mock.calls.length]).toEqual([2, 1]);
  });

  it('opens the sign-in screen for the session gate', async () => {
    const { connectLayers } = await import('./startup');
    const open = vi.spyOn(SignInScreen, 'open').mockResolvedValue(undefined);
    connectLayers();
    // The gate is the real one here, so the options travel through the function connectLayers
    // registered with setGate.
    await Session.gate({ mode: 'signup' });
    expect(open).toHaveBeenCalledWith({ mode: 'signup' });
  });

  it('lets the back button close the now-playing panel before leaving the page', async () => {
    const { connectLayers } = await import('./startup');
    connectLayers();
    NowPlaying.panelOpen = true;
    const close = vi.spyOn(NowPlaying, 'closePanel').mockImplementation(() => {
      NowPlaying.panelOpen = false;
    });
    const back = vi.spyOn(history, 'back').mockImplementation(() => {});
    // A history of two entries and an address other than the root give the second press a page to
    // go back to.
    vi.spyOn(history, 'length', 'get').mockReturnValue(2);
    history.replaceState(null, '', '/album');
    NativeShell.events.emit('back', undefined);
    expect([close.mock.calls.length, back.mock.calls.length]).toEqual([1, 0]);
    NativeShell.events.emit('back', undefined);
    expect(back).toHaveBeenCalledOnce();
  });
});

describe('the icons once every module has loaded', () => {
  /** Every icon the interface draws by name. */
  const DRAWN = `play pause next prev shuffle repeat repeatOne heart heartFill queue playNext addQueue lyrics
  volume volumeLow mute up down left right moveUp moveDown fullscreen exitFullscreen disc close search home
  compass library history playlist plus minus more trash edit grip album artist stats folder check alert
  refresh target arrow download clock offline share eye settings device logout lock radio mix globe user
  grid rows sort bookmark bookmarkFill copy wifi sparkle palette sliders shield key keyboard database flame
  trendUp userPlus userCheck calendar equalizer speed moon sidebar vinyl theme sun auto eyeOff`.split(/\s+/);

  it('holds every drawn name, and nothing else', () => {
    expect(DRAWN).toHaveLength(88);
    // Sorted copies make the order irrelevant while a missing, extra or repeated name still fails,
    // so adding an icon means updating both the list and the count.
    expect(Object.keys(Icons).sort()).toEqual([...DRAWN].sort());
  });
});
