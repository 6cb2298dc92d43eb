/*
 * Checks how the theme choice is read from storage, applied to the page, cycled and kept in step
 * with the device. The device is a plain object behind a fake `matchMedia`, so a test sets the
 * scheme or the motion preference and then looks at the root's attributes, the theme colour tag,
 * the button, the toasts and the change events. Setup before each test rebuilds that page state,
 * but the fake and its listeners last for the whole run. The last group also needs `Theme.init()`
 * to have run before its device flips.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppConfig } from '../core/config';
import { NativeHost } from '../core/nativeHost';
import { NativeShell } from '../core/nativeShell';
import { Prefs } from '../core/prefs';
import { EARLY_SCRIPT, runEarlyScript } from '../test/earlyScript';
import { Skins } from './skins';
import { THEME_SAVE_FAILED, Theme } from './theme';
import { Ui } from './ui';

/** A device whose colour scheme and motion preference the test sets. */
const device = { dark: true, reduced: false };
const darkListeners = new Set<() => void>();
beforeAll(() => {
  vi.stubGlobal('matchMedia', (query: string) => {
    const dark = query.includes('prefers-color-scheme: dark');
    return {
      media: query,
      // A getter, so a query object obtained earlier still reports what `device` holds now; a
      // plain value would freeze at the time of the call.
      get matches() {
        return dark ? device.dark : query.includes('reduced-motion') ? device.reduced : false;
      },
      addEventListener: (_type: string, fn: () => void) => {
        // Listeners are kept for the dark scheme query alone. Since removal does nothing here, one
        // added by any test stays for those that follow.
        if (dark) darkListeners.add(fn);
      },
      removeEventListener() {},
    };
  });
});

/**
 * The value changes before the listeners run, and they receive no event: they have to read
 * `matches` again to learn the new scheme.
 */
function flipDevice(dark: boolean): void {
  device.dark = dark;
  for (const fn of darkListeners) fn();
}

const root = document.documentElement;
const meta = () => document.querySelector('meta[name="theme-color"]')!.getAttribute('content');
let toasts: [string, unknown][];
let changes: string[];
let unsubscribe: () => void;

beforeEach(() => {
  localStorage.clear();
  device.dark = true;
  device.reduced = false;
  root.setAttribute('data-theme', 'dark');
  root.removeAttribute('data-skin');
  document.head.insertAdjacentHTML('beforeend', '<meta name="theme-color" content="#100d14">');
  document.body.innerHTML = '<button data-action="theme-cycle"></button>';
  toasts = [];
  vi.spyOn(Ui, 'toast').mockImplementation((message, options) => {
    toasts.push([message, options?.tone]);
  });
  changes = [];
  // The callback looks up `changes` at each call, so a test may assign a new empty array midway
  // and still collect what follows.
  unsubscribe = Theme.events.on('change', (scheme) => changes.push(scheme));
});

afterEach(() => {
  // Without this, earlier subscriptions would push into the same array, and one change would be
  // recorded several times.
  unsubscribe();
  vi.restoreAllMocks();
  // `meta()` reads the first match, so a tag left by an earlier test would hide the fresh one. The
  // body needs no such sweep, as its content is replaced whole.
  for (const el of document.querySelectorAll('meta[name="theme-color"]')) el.remove();
  // Assigned straight onto the document rather than through a spy, so restoring the mocks leaves
  // it there.
  Reflect.deleteProperty(document, 'startViewTransition');
});

describe('the stored choice at load', () => {
  it('the early script reads the same prefix as the start page configures', () => {
    const page = readFileSync(resolve(__dirname, '../../public/index.html'), 'utf8');
    const block = JSON.parse(
      page.match(/<script type="application\/json" id="config">([\s\S]*?)<\/script>/)![1]!,
    );
    // The early script spells the prefix out in its own text, so changing it means changing the
    // script and the page's configuration together.
    expect(EARLY_SCRIPT).toContain(`const PREFIX = '${block.library.storagePrefix}';`);
    expect(AppConfig.library.storagePrefix).toBe(block.library.storagePrefix);
  });

  it.each([
    ['nothing', 'dark', 'dark', null],
    ['"light"', 'light', 'light', '"light"'],
    ['"dark"', 'dark', 'dark', '"dark"'],
    ['"auto"', 'auto', null, '"auto"'],
    ['42', 'dark', 'dark', '42'],
    ['bad JSON', 'dark', 'dark', '{light'],
  ])('stored %s: mode %s, first-paint attribute %s', (_name, mode, attribute, stored) => {
    // Values are stored as JSON, hence the inner quotes. `42` parses but is no mode and `{light`
    // does not parse; both end as dark. For auto the attribute set before the test must be gone,
    // which reads as null.
    if (stored !== null) localStorage.setItem(`${Prefs.prefix}theme`, stored);
    runEarlyScript();
    expect(root.getAttribute('data-theme')).toBe(attribute);
    expect(Theme.mode).toBe(mode);
  });
});

describe('applying', () => {
  it('writes the attribute, the chrome colour and the button, then tells the resolved scheme', () => {
    Theme.set('light');
    expect(root.getAttribute('data-theme')).toBe('light');
    expect(meta()).toBe('#f6f3ee');
    const button = document.querySelector('button')!;
    expect(button.querySelector('svg')?.innerHTML).toContain('M12 2.5v2'); // the sun
    expect(button.getAttribute('aria-label')).toBe('Changer de thème (actuel : Clair)');
    expect(button.title).toBe('Thème : Clair');
    expect(changes).toEqual(['light']);
  });

  it('auto on a light device removes the attribute and takes the skin’s light colour', () => {
    device.dark = false;
    localStorage.setItem(`${Prefs.prefix}skin`, '"livret"');
    Theme.set('auto');
    expect(root.hasAttribute('data-theme')).toBe(false);
    expect(Theme.resolved).toBe('light');
    expect(meta()).toBe('#efebe3');
    expect(document.querySelector('button')!.title).toBe('Thème : Auto');
    expect(changes).toEqual(['light']);
  });

  it('anything but a mode stores dark', () => {
    Theme.set('sepia');
    expect(localStorage.getItem(`${Prefs.prefix}theme`)).toBe('"dark"');
  });

  it('cross-fades inside a view transition, and at once under reduced motion', () => {
    const updates: (() => void)[] = [];
    const start = vi.fn((update: () => void) => {
      updates.push(update);
      // The rejected promise mimics a skipped transition: the caller has to handle it, or Vitest
      // reports an unhandled rejection.
      return { ready: Promise.reject(new Error('skipped')), finished: Promise.resolve() };
    });
    Object.assign(document, { startViewTransition: start });
    Theme.set('light');
    expect(root.getAttribute('data-theme')).toBe('dark'); // the platform runs the update later
    updates[0]!();
    expect(root.getAttribute('data-theme')).toBe('light');

    // The count stays at 1 from the first switch, and the attribute is already dark with no
    // captured update run by hand.
    device.reduced = true;
    Theme.set('dark');
    expect(start).toHaveBeenCalledTimes(1);
    expect(root.getAttribute('data-theme')).toBe('dark');
  });

  it('a platform that refuses the transition still gets the update', () => {
    Object.assign(document, {
      startViewTransition: () => {
        throw new Error('InvalidStateError');
      },
    });
    Theme.set('light');
    expect(root.getAttribute('data-theme')).toBe('light');
  });
});

describe('cycle', () => {
  it('goes dark → light → auto → dark, naming each mode', () => {
    const seen = [];
    // Storage is empty here, which reads as dark, so the first step lands on light and the third
    // is back at the start.
    for (let i = 0; i < 3; i++) {
      Theme.cycle();
      seen.push(Theme.mode);
    }
    expect(seen).toEqual(['light', 'auto', 'dark']);
    expect(toasts).toEqual([
      ['Thème : clair.', undefined],
      ['Thème : auto.', undefined],
      ['Thème : sombre.', undefined],
    ]);
  });

  it('a store that refuses the write keeps the page as it was and says so', () => {
    localStorage.setItem(`${Prefs.prefix}theme`, '"dark"');
    // The refused write must leave the attribute alone and give the error toast only, without the
    // usual one naming the mode.
    vi.spyOn(Prefs, 'set').mockReturnValue(false);
    Theme.cycle();
    expect(root.getAttribute('data-theme')).toBe('dark');
    expect(toasts).toEqual([[THEME_SAVE_FAILED, 'error']]);
  });
});

describe('following the device', () => {
  // Once for the group, after the outer `beforeAll` has installed the fake `matchMedia`.
  beforeAll(() => Theme.init());

  it('in auto a flip re-applies: the chrome colour moves and the bars are repainted', () => {
    vi.spyOn(NativeHost, 'native', 'get').mockReturnValue(true);
    const bars = vi.spyOn(NativeShell, 'paintBars').mockImplementation(() => {});
    Theme.set('auto');
    // Drops the event from `set` itself, while the spy on the bars keeps counting: one call for
    // `set` and one for each of the two flips make 3.
    changes = [];
    flipDevice(false);
    expect(meta()).toBe(Skins.themeColor('light'));
    flipDevice(true);
    expect(meta()).toBe('#100d14');
    expect(changes).toEqual(['light', 'dark']);
    expect(bars).toHaveBeenCalledTimes(3);
  });

  it('in light a flip changes nothing', () => {
    Theme.set('light');
    changes = [];
    flipDevice(false);
    flipDevice(true);
    expect(changes).toEqual([]);
    expect(root.getAttribute('data-theme')).toBe('light');
  });
});
