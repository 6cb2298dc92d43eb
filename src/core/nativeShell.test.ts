/*
 * Exercises the shell integration from both sides: page events such as clicks, window.open and
 * root attribute changes must end in plugin calls, and events fired by the fake bridge must come
 * out as page or emitter events. Tests load the module after booting the client, and most then
 * install it through a helper that notes how to remove it. Document, window.open and timers are
 * shared by all tests, so the clean-up after each one restores them. Bar colours are sent from a
 * 60 ms timer, hence the fake clock where they are checked.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { bootClient, initForTest, leaveClient } from '../test/native';

/**
 * Taken before any init, which puts its own function in this place.
 */
const originalOpen = window.open;

async function load(options: Parameters<typeof bootClient>[0] = {}) {
  const bridge = bootClient(options);
  const shell = await import('./nativeShell');
  return { bridge, ...shell };
}

// What `init` installs lives as long as the page; each test removes its own again.
const cleanups: (() => void)[] = [];

function init(shell: { init(): void }): void {
  cleanups.push(initForTest(shell));
}

async function installed(options: Parameters<typeof bootClient>[0] = {}) {
  const loaded = await load(options);
  init(loaded.NativeShell);
  return loaded;
}

afterEach(() => {
  // splice(0) empties the list as it hands the entries over, so no clean-up runs again after a
  // later test.
  for (const cleanup of cleanups.splice(0)) cleanup();
  vi.useRealTimers();
  document.body.innerHTML = '';
  document.body.removeAttribute('style');
  // The signal given to init ends listeners, observer and timer but does not put window.open back,
  // so it is done here.
  window.open = originalOpen;
  history.replaceState(null, '', '/');
  leaveClient();
  vi.restoreAllMocks();
});

describe('addresses outside the app', () => {
  it.each([
    ['https://elsewhere.example/a?b=1', 'https://elsewhere.example/a?b=1'],
    ['HTTP://Elsewhere.example', 'http://elsewhere.example/'],
    ['mailto:equipe@quavel.example', 'mailto:equipe@quavel.example'],
    ['TEL:+33100000000', 'tel:+33100000000'],
    [`${location.origin}/album?x=1`, null],
    ['/artiste?nom=Ocelot', null],
    ['https://[bad', null],
    ['javascript:void(0)', null],
  ])('a link to %s goes to the system: %s', async (href, opened) => {
    const { bridge } = await installed();
    // The click starts on the inner span, so the handler has to find the link through closest.
    document.body.innerHTML = `<a href="${href}"><span>lien</span></a>`;
    const later = vi.fn();
    document.addEventListener('click', later);
    // It must bubble to reach the later listener on the document, and be cancelable, or
    // defaultPrevented would stay false even for a link taken over.
    const click = new MouseEvent('click', { bubbles: true, cancelable: true });
    document.querySelector('span')!.dispatchEvent(click);
    document.removeEventListener('click', later);
    expect(bridge.argsOf('QuavelSystem', 'openExternal')).toEqual(opened ? [{ url: opened }] : []);
    expect(click.defaultPrevented).toBe(Boolean(opened));
    expect(later).toHaveBeenCalledTimes(opened ? 0 : 1);
  });

  it('opens web addresses of window.open outside and passes anything else on', async () => {
    const platformOpen = vi.fn(() => null);
    // Must precede init, which binds the window.open it finds and passes other addresses to it.
    window.open = platformOpen;
    const { bridge } = await installed();
    // A text goes out exactly as given, capitals included, unlike a link, which is parsed first.
    expect(window.open('HTTPS://elsewhere.example/x', '_blank')).toBeNull();
    window.open(new URL('https://other.example/'));
    window.open('about:blank', 'name', 'popup');
    expect(bridge.argsOf('QuavelSystem', 'openExternal')).toEqual([
      { url: 'HTTPS://elsewhere.example/x' },
      { url: 'https://other.example/' },
    ]);
    expect(platformOpen.mock.calls).toEqual([['about:blank', 'name', 'popup']]);
  });
});

describe('system bars', () => {
  // Only the first three numbers count, so the alpha of the first row is ignored and it gives
  // black. Light means a weighted brightness above 150: 200 in all channels gives 200. The channel
  // 127.6 rounds to 128, which is 80 in hexadecimal. A text without three numbers falls back to
  // 16, 13, 20.
  it.each([
    ['rgba(0, 0, 0, 0)', '#000000', false],
    ['rgb(255, 255, 255)', '#ffffff', true],
    ['rgb(200, 200, 200)', '#c8c8c8', true],
    ['rgb(16, 13, 20)', '#100d14', false],
    ['rgb(127.6, 0, 9)', '#800009', false],
    ['', '#100d14', false],
  ])('%s gives %s, light %s', async (colour, color, light) => {
    const { barColors } = await load();
    expect(barColors(colour)).toEqual({ color, light });
  });

  it('sends the page background once per burst of theme changes', async () => {
    // The fake clock has to be in place before init, which already starts the first bars timer.
    vi.useFakeTimers();
    const { bridge, NativeShell } = await load();
    document.body.style.backgroundColor = 'rgb(255, 255, 255)';
    init(NativeShell);
    document.documentElement.setAttribute('data-theme', 'light');
    document.documentElement.setAttribute('data-skin', 'neon');
    // Init and both attribute changes happen at time 0 and restart one timer, so nothing is due at
    // 59 ms and a single call follows at 60.
    await vi.advanceTimersByTimeAsync(59);
    expect(bridge.argsOf('QuavelSystem', 'setBars')).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(bridge.argsOf('QuavelSystem', 'setBars')).toEqual([{ color: '#ffffff', light: true }]);

    document.body.style.backgroundColor = 'rgb(16, 13, 20)';
    // The observer watches the root only, so the body's new colour is not sent until a root
    // attribute changes.
    document.documentElement.setAttribute('data-theme', 'dark');
    await vi.advanceTimersByTimeAsync(60);
    expect(bridge.argsOf('QuavelSystem', 'setBars').at(-1)).toEqual({ color: '#100d14', light: false });
    // The shared clean-up resets the body's style but not these root attributes.
    document.documentElement.removeAttribute('data-theme');
    document.documentElement.removeAttribute('data-skin');
  });
});

describe('start-up signals', () => {
  it('lifts the splash and paints the bars in the shell; does nothing in a browser', async () => {
    vi.useFakeTimers();
    const browser = await load({ browser: true });
    browser.NativeShell.ready();
    await vi.advanceTimersByTimeAsync(100);
    expect(browser.bridge.calls).toEqual([]);
    leaveClient();

    const { bridge, NativeShell } = await load();
    bridge.fail('QuavelSplash', 'hide');
    NativeShell.ready();
    // Each call asks for the splash to be hidden, even after a failure, while the two bar updates
    // fall within 60 ms and merge into one.
    NativeShell.ready();
    await vi.advanceTimersByTimeAsync(100);
    expect(bridge.argsOf('QuavelSplash', 'hide')).toEqual([{ fadeOutMs: 200 }, { fadeOutMs: 200 }]);
    expect(bridge.argsOf('QuavelSystem', 'setBars')).toHaveLength(1);
  });

  it('announces the return to the foreground', async () => {
    const { bridge, RESUME_EVENT } = await installed();
    const resumed = vi.fn();
    document.addEventListener(RESUME_EVENT, resumed);
    // Going to the background comes through the same shell event and must not count as a return.
    bridge.fire('QuavelApp', 'appStateChange', { isActive: false });
    bridge.fire('QuavelApp', 'appStateChange', { isActive: true });
    document.removeEventListener(RESUME_EVENT, resumed);
    expect(resumed).toHaveBeenCalledOnce();
  });

  it('passes the back button and the media commands on as events', async () => {
    const { bridge, NativeShell } = await installed();
    const heard: unknown[] = [];
    NativeShell.events.on('back', () => heard.push('back'));
    NativeShell.events.on('command', (command) => heard.push(command));
    bridge.fire('QuavelApp', 'back', {});
    bridge.fire('QuavelPlayer', 'command', { action: 'seek', position: 3 });
    expect(heard).toEqual(['back', { action: 'seek', position: 3 }]);
  });

  it('installs nothing in a browser', async () => {
    const { NativeShell } = await load({ browser: true });
    // Spied on after loading, so that only what init itself adds would be seen.
    const listen = vi.spyOn(document, 'addEventListener');
    NativeShell.init();
    expect(listen).not.toHaveBeenCalled();
  });

  it('degrades to a page without integration when the shell lacks the plugins', async () => {
    // Every plugin lookup gives null here and the calls are skipped, but the page-side listeners
    // are still installed, so init goes through the helper that removes them.
    const { bridge, NativeShell } = await load({ plugins: [] });
    expect(() => init(NativeShell)).not.toThrow();
    NativeShell.ready();
    expect(bridge.calls).toEqual([]);
  });
});
