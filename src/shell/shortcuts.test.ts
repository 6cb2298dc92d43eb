/*
 * Presses keys on a small page and checks which action each one triggers, then covers the panel's
 * focus trap, the help dialog and the speed menu. The key handling is installed once, while the
 * page, the now-playing surface and the player spies are made anew for each test. Replaced actions
 * write their arguments into calls, and the key tests mostly compare that whole object, so an
 * unexpected second action fails as surely as a missing one. The variables view and current stand
 * for the state of the panel and the player, and a test may change them at any time.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { AudioFx } from '../engine/audioFx';
import { Player } from '../engine/player';
import { installNowPlaying, NOW_PLAYING_DEFAULTS, type NowPlayingSurface } from './nowPlayingSeam';
import { App } from './router';
import { Shortcuts, shortcutTable, speedLabel } from './shortcuts';
import { Ui } from './ui';

type Calls = Record<string, unknown[][]>;

let calls: Calls;
let view: { panelOpen: boolean; closing: boolean };
let current: boolean;
let uninstall: () => void;

function record(name: string) {
  return (...args: unknown[]) => {
    // Looks calls up when the action runs, so a recorder writes into the object of the current
    // test. Arguments are kept per call: closing the panel twice gives closePanel: [[], []].
    calls[name] = [...(calls[name] ?? []), args];
  };
}

// Once for all tests: the document listener is a new function each time it is added and is never
// removed, so adding it before each test would make one key act several times.
beforeAll(() => {
  Shortcuts.installWindowKeys();
  document.addEventListener('keydown', (event) => Shortcuts.onDocumentKey(event));
});

beforeEach(() => {
  calls = {};
  current = true;
  view = { panelOpen: false, closing: false };
  // Offers one target for each kind of focus the keys must respect: a search field, a button, a
  // plain area, a range, a focusable grip and the panel's tabs. Replacing the body also clears
  // dialogs and notices left by the previous test.
  document.body.innerHTML = `
    <header class="appbar"><input type="search" id="q"></header>
    <main id="main"><button type="button" id="btn">b</button><div id="page" tabindex="-1"></div>
      <input type="range" data-seek id="seek"><span data-grip tabindex="0" id="grip"></span></main>
    <div class="panel"><div role="tablist"><button role="tab" id="t1" data-tab="now">a</button><button role="tab" id="t2" data-tab="queue">b</button><button role="tab" id="t3" data-tab="similar">c</button></div><button class="fs-close" id="close">x</button></div>`;
  const surface: NowPlayingSurface = {
    ...NOW_PLAYING_DEFAULTS,
    // Getters, so a test can change view after the surface is installed. The recorded openPanel
    // and closePanel do not touch view, so a panel set open stays open over several presses.
    get panelOpen() {
      return view.panelOpen;
    },
    get closing() {
      return view.closing;
    },
    openPanel: record('openPanel'),
    closePanel: record('closePanel'),
    setTab: record('setTab'),
    openLyrics: record('openLyrics'),
    openQueue: record('openQueue'),
    openEqualizer: record('openEqualizer'),
  };
  uninstall = installNowPlaying(surface);
  for (const name of [
    'toggle',
    'skip',
    'next',
    'previous',
    'toggleMute',
    'toggleShuffle',
    'cycleRepeat',
  ] as const) {
    vi.spyOn(Player, name).mockImplementation(record(name) as never);
  }
  vi.spyOn(Player, 'current', 'get').mockImplementation(() => (current ? ({ id: 't' } as never) : undefined));
  vi.spyOn(App, 'go').mockImplementation(record('go') as never);
  vi.spyOn(Shortcuts, 'openShortcutHelp').mockImplementation(record('help'));
  // Keys are ignored until the app has started, so without this the tests that expect an action
  // would record nothing.
  App.started = true;
});

afterEach(() => {
  uninstall();
  App.started = false;
  // A menu layer left behind would silence the keys of the next test, and replacing the body does
  // not reset this field.
  Ui.menuLayer = null;
  vi.restoreAllMocks();
});

afterAll(() => {
  document.body.innerHTML = '';
});

interface Press {
  key: string;
  code?: string;
  shift?: boolean;
  ctrl?: boolean;
  alt?: boolean;
  meta?: boolean;
  composing?: boolean;
  /**
   * The id of the element that receives the key; by default the plain area of the page, which has
   * no use of its own for keys.
   */
  on?: string;
}

function press({ key, code, shift, ctrl, alt, meta, composing, on = 'page' }: Press): KeyboardEvent {
  const target = document.getElementById(on)!;
  // The event must bubble to reach the listener on the document, and must be cancelable for
  // preventDefault to have any effect on it.
  const event = new KeyboardEvent('keydown', {
    key,
    code: code ?? '',
    shiftKey: !!shift,
    ctrlKey: !!ctrl,
    altKey: !!alt,
    metaKey: !!meta,
    isComposing: !!composing,
    bubbles: true,
    cancelable: true,
  });
  target.dispatchEvent(event);
  return event;
}

/**
 * The calls expected when one action ran once: only('skip', 10) is { skip: [[10]] }, and
 * only('toggle') is { toggle: [[]] }.
 */
const only = (name: string, ...args: unknown[]) => ({ [name]: [args] });

describe('one key, one action', () => {
  it.each<[string, Press, Calls]>([
    ['space on the page plays or pauses', { key: ' ', code: 'Space' }, only('toggle')],
    ['space on a button is the button’s', { key: ' ', code: 'Space', on: 'btn' }, {}],
    ['right arrow skips 10 s', { key: 'ArrowRight' }, only('skip', 10)],
    ['left arrow goes back 10 s', { key: 'ArrowLeft' }, only('skip', -10)],
    ['Shift + right is the next track', { key: 'ArrowRight', shift: true }, only('next')],
    ['Shift + left is the previous track', { key: 'ArrowLeft', shift: true }, only('previous')],
    ['M mutes', { key: 'm' }, only('toggleMute')],
    ['L opens the lyrics as a toggle', { key: 'l' }, only('openLyrics', true)],
    ['Q opens the queue', { key: 'q' }, only('openQueue')],
    ['S shuffles', { key: 's' }, only('toggleShuffle')],
    ['R cycles the repeat mode', { key: 'R' }, only('cycleRepeat')],
    ['E opens the equaliser', { key: 'e' }, only('openEqualizer')],
    ['F opens the panel', { key: 'f' }, only('openPanel', 'now')],
    ['Shift + F opens the panel', { key: 'F', shift: true }, only('openPanel', 'now')],
    ['/ goes to search', { key: '/' }, only('go', '/recherche')],
    ['? opens the help', { key: '?', shift: true }, only('help')],
    ['m in the search field is a letter', { key: 'm', on: 'q' }, {}],
    ['arrows on the seek range are the range’s', { key: 'ArrowRight', on: 'seek' }, {}],
    ['space on a grip is the grip’s', { key: ' ', code: 'Space', on: 'grip' }, {}],
    ['Ctrl + M does nothing', { key: 'm', ctrl: true }, {}],
    ['Alt + right does nothing', { key: 'ArrowRight', alt: true }, {}],
    ['Meta + E does nothing', { key: 'e', meta: true }, {}],
    ['a composed key does nothing', { key: 'm', composing: true }, {}],
  ])('%s', (_name, key, expected) => {
    press(key);
    expect(calls).toEqual(expected);
  });

  // The volume itself is not mocked here. A step is 0.05, as 0.5 to 0.45 shows, so a step up from
  // 0.98 would reach 1.03 and has to stop at 1. The second value is compared loosely because of
  // floating-point rounding.
  it('Shift + up at 0.98 gives full volume; Shift + down lowers it by a step', () => {
    Player.setVolume(0.98);
    press({ key: 'ArrowUp', shift: true });
    expect(Player.volume).toBe(1);
    Player.setVolume(0.5);
    press({ key: 'ArrowDown', shift: true });
    expect(Player.volume).toBeCloseTo(0.45, 5);
  });

  it.each([
    ['S', 's'],
    ['R', 'r'],
    ['F', 'f'],
  ])('%s does nothing without a track, E still opens the equaliser', (_name, key) => {
    // Both keys are pressed before the check, so the one expected call shows that the first key
    // did nothing and that the equaliser needs no track.
    current = false;
    press({ key });
    press({ key: 'e' });
    expect(calls).toEqual(only('openEqualizer'));
  });

  it('with the panel open, F closes it and Shift + F never does', () => {
    view.panelOpen = true;
    press({ key: 'f' });
    press({ key: 'F', shift: true });
    expect(calls).toEqual({ closePanel: [[]], openPanel: [['now']] });
  });

  // Two presses must give exactly two calls, so neither is handled twice. The search field, which
  // keeps letters for itself, does not keep Escape.
  it('Escape with the panel open closes it once, also from the search field', () => {
    view.panelOpen = true;
    press({ key: 'Escape' });
    press({ key: 'Escape', on: 'q' });
    expect(calls).toEqual({ closePanel: [[], []] });
  });

  it('arrows over the panel tabs move between them, wrapping, and never seek', () => {
    view.panelOpen = true;
    // The tabs run now, queue, similar: right from the last wraps to now, left from the first
    // wraps to similar, and End goes to similar. No skip is recorded, so the arrows did not reach
    // the player.
    press({ key: 'ArrowRight', on: 't3' });
    press({ key: 'ArrowLeft', on: 't1' });
    press({ key: 'End', on: 't1' });
    expect(calls).toEqual({ setTab: [['now'], ['similar'], ['similar']] });
  });

  it.each<[string, () => void]>([
    ['before start-up', () => (App.started = false)],
    ['while a menu is open', () => (Ui.menuLayer = document.createElement('div'))],
    [
      'while a dialog is open',
      () => {
        const dlg = document.createElement('dialog');
        dlg.setAttribute('open', '');
        document.body.append(dlg);
      },
    ],
    ['while the year story shows', () => document.documentElement.classList.add('story-open')],
    [
      'while the panel closes',
      () => {
        view.panelOpen = true;
        // The panel still counts as open while it closes, so closing alone must hold the keys
        // back, Escape and F included.
        view.closing = true;
      },
    ],
  ])('nothing acts %s', (_name, setup) => {
    setup();
    for (const key of [' ', 'ArrowRight', 'm', 'e', '?', 'Escape', 'f'])
      press({ key, code: key === ' ' ? 'Space' : '' });
    // The class sits on the root element, which replacing the body does not reset, so it would
    // silence the tests that follow.
    document.documentElement.classList.remove('story-open');
    expect(calls).toEqual({});
  });
});

describe('the focus trap of the panel', () => {
  it('brings focus that wanders behind the open panel back, except while it closes', () => {
    view.panelOpen = true;
    document.getElementById('btn')!.focus();
    expect(document.activeElement?.id).toBe('close');
    view.closing = true;
    // The trap has moved focus to the close button, so this is a real change of focus; calling
    // focus() on an element that already has it would fire no event and prove nothing.
    document.getElementById('btn')!.focus();
    expect(document.activeElement?.id).toBe('btn');
  });

  it('lets focus go to a dialog or a notice', () => {
    view.panelOpen = true;
    // The notices lie outside the panel, as the button in the main region does, yet focus may stay
    // on them while the panel is open.
    document.body.insertAdjacentHTML('beforeend', '<div id="toasts"><button id="undo">u</button></div>');
    document.getElementById('undo')!.focus();
    expect(document.activeElement?.id).toBe('undo');
  });
});

describe('the help and the speeds', () => {
  it('lists fourteen shortcuts, keys pressed together split apart', () => {
    // beforeEach replaced the help with a recorder; this brings the real one back so that a dialog
    // is built.
    vi.mocked(Shortcuts.openShortcutHelp).mockRestore();
    Shortcuts.openShortcutHelp();
    const dialog = document.querySelector('dialog')!;
    expect(dialog.querySelectorAll('dl > div')).toHaveLength(14);
    expect(shortcutTable).toHaveLength(14);
    const shiftRow = [...dialog.querySelectorAll('dt')].find((dt) => dt.textContent!.startsWith('Maj'))!;
    expect([...shiftRow.querySelectorAll('kbd')].map((k) => k.textContent)).toEqual(['Maj', '← / →']);
    expect(shiftRow.querySelector('.kbd-plus')?.textContent).toBe('+');
    dialog.close();
  });

  it('offers every rate, 1× with its suffix, the rate in use checked', () => {
    expect(AudioFx.rates.map(speedLabel)).toEqual(['0,75×', '0,9×', '1× (normale)', '1,1×', '1,25×', '1,5×']);
    const setRate = vi.spyOn(AudioFx, 'setRate').mockImplementation(() => {});
    Shortcuts.openSpeedMenu(null);
    const items = [...document.querySelectorAll<HTMLElement>('.menu-item')];
    expect(items.map((i) => i.textContent)).toEqual(AudioFx.rates.map(speedLabel));
    // The checked item is recognised by a piece of its icon's path data, so redrawing that icon
    // means changing this string. If no item matches, the index is -1 and the next check fails.
    const checked = items.findIndex((i) => i.querySelector('.icon')?.outerHTML.includes('m5 12.5'));
    expect(AudioFx.rates[checked]).toBe(AudioFx.rate);
    // The fifth item stands for 1.25 in the list above. setRate is mocked, so the click leaves the
    // real rate alone.
    items[4]!.click();
    expect(setRate).toHaveBeenCalledWith(1.25);
    Ui.closeMenu(false);
  });
});
