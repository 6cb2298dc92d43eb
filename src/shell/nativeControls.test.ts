/*
 * Fires back-button and media-command events through the test bridge and checks which dialog,
 * menu, layer, history or player call each one reaches. Tests start with installed(), which boots
 * the client and installs the controls, then read spies or the bridge's recorded calls. Undo steps
 * gather in the shared cleanups list, which afterEach drains before it resets the page.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { bootClient, initForTest, leaveClient } from '../test/native';

/** The client as inside the shell, with the bridge's integration and these controls installed. */
async function installed() {
  // Booting comes before the dynamic imports; static imports of these modules would be evaluated
  // first.
  const bridge = bootClient();
  const { NativeShell } = await import('../core/nativeShell');
  const { NativeControls } = await import('./nativeControls');
  const { Player } = await import('../engine/player');
  const { Ui } = await import('./ui');
  const life = new AbortController();
  cleanups.push(() => life.abort());
  cleanups.push(initForTest(NativeShell));
  NativeControls.install(life.signal);
  return { bridge, NativeControls, Player, Ui };
}

const cleanups: (() => void)[] = [];
const originalOpen = window.open;

afterEach(() => {
  // splice(0) empties the list as it hands over its content, so a cleanup runs once and the next
  // test starts with none.
  for (const cleanup of cleanups.splice(0)) cleanup();
  document.body.innerHTML = '';
  window.open = originalOpen;
  history.replaceState(null, '', '/');
  leaveClient();
  vi.restoreAllMocks();
});

describe('the back button', () => {
  it('closes the menu, then a registered layer, then goes back a page', async () => {
    const { bridge, Ui, NativeControls } = await installed();
    // Gives onBack both things it needs to choose history.back(): more than one history entry and
    // a path other than "/".
    history.pushState(null, '', '/album');
    const back = vi.spyOn(history, 'back').mockImplementation(() => {});
    Ui.menuLayer = document.createElement('div');
    // The stub has to clear menuLayer itself, or the second press would find the menu still open
    // and never reach the layer.
    const closeMenu = vi.spyOn(Ui, 'closeMenu').mockImplementation(() => {
      Ui.menuLayer = null;
    });
    let panelOpen = true;
    let closes = 0;
    cleanups.push(
      NativeControls.addBackLayer(() => {
        // Answering false once closed lets the third press fall through to history.back().
        if (!panelOpen) return false;
        panelOpen = false;
        closes++;
        return true;
      }),
    );

    bridge.fire('QuavelApp', 'back', {});
    expect([closeMenu.mock.calls.length, closes, back.mock.calls.length]).toEqual([1, 0, 0]);
    expect(panelOpen).toBe(true);
    bridge.fire('QuavelApp', 'back', {});
    expect([closeMenu.mock.calls.length, closes, back.mock.calls.length]).toEqual([1, 1, 0]);
    bridge.fire('QuavelApp', 'back', {});
    expect([closeMenu.mock.calls.length, closes, back.mock.calls.length]).toEqual([1, 1, 1]);
    expect(bridge.argsOf('QuavelSystem', 'exit')).toEqual([]);
  });

  it('closes the last open dialog first, even with a menu open', async () => {
    const { bridge, Ui } = await installed();
    document.body.innerHTML =
      '<dialog id="one" open></dialog><dialog id="two" open></dialog><dialog id="shut"></dialog>';
    Ui.menuLayer = document.createElement('div');
    const closeMenu = vi.spyOn(Ui, 'closeMenu');
    bridge.fire('QuavelApp', 'back', {});
    // "two" is the last open dialog in document order; "shut" has no open attribute, so the
    // selector passes over it.
    expect([...document.querySelectorAll('dialog[open]')].map((d) => d.id)).toEqual(['one']);
    expect(closeMenu).not.toHaveBeenCalled();
  });

  it('leaves the app on the home page, and on another page without history', async () => {
    const { bridge } = await installed();
    bridge.fail('QuavelSystem', 'exit');
    history.pushState(null, '', '/');
    bridge.fire('QuavelApp', 'back', {});
    // The first press exits because the path is "/". The second has the path "/album", so only a
    // length of 1 leads to the exit; real history cannot be shortened, hence the mock.
    vi.spyOn(history, 'length', 'get').mockReturnValue(1);
    history.replaceState(null, '', '/album');
    bridge.fire('QuavelApp', 'back', {});
    expect(bridge.argsOf('QuavelSystem', 'exit')).toHaveLength(2);
  });
});

describe('remote media commands', () => {
  // Columns are the action, its extra fields, Player.intent beforehand and the one method
  // expected. Play and pause act only when they would change the intent; NaN is a number by type
  // but fails the finite check.
  it.each([
    ['next', {}, false, 'next'],
    ['previous', {}, true, 'previous'],
    ['play', {}, false, 'play'],
    ['play', {}, true, null],
    ['pause', {}, true, 'pause'],
    ['pause', {}, false, null],
    ['seek', { position: 42.5 }, true, 'seek'],
    ['seek', { position: '42' }, true, null],
    ['seek', { position: Number.NaN }, true, null],
    ['seek', {}, true, null],
    ['stop', {}, true, null],
  ])('%s %j with intent %s calls %s', async (action, extra, intent, expected) => {
    const { bridge, Player } = await installed();
    Player.intent = intent;
    const spies = {
      next: vi.spyOn(Player, 'next'),
      previous: vi.spyOn(Player, 'previous'),
      play: vi.spyOn(Player, 'play'),
      pause: vi.spyOn(Player, 'pause'),
      seek: vi.spyOn(Player, 'seek'),
    };
    bridge.fire('QuavelPlayer', 'command', { action, ...extra });
    const called = Object.entries(spies).filter(([, spy]) => spy.mock.calls.length > 0);
    expect(called.map(([name]) => name)).toEqual(expected ? [expected] : []);
    if (expected === 'seek') expect(spies.seek).toHaveBeenCalledWith(42.5);
  });
});

describe('the lifetime', () => {
  it('ends with its signal', async () => {
    const { bridge, Player } = await installed();
    const next = vi.spyOn(Player, 'next').mockImplementation(() => {});
    // Runs the cleanups early to abort the signal, so the command fired next finds no listener.
    for (const cleanup of cleanups.splice(0)) cleanup();
    bridge.fire('QuavelPlayer', 'command', { action: 'next' });
    expect(next).not.toHaveBeenCalled();
  });
});
