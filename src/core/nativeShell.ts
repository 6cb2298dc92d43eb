// Integration with the Android shell: external links, system bar colours and the splash screen,
// and the shell's back button and remote media commands passed on as events (the interface
// decides what they do). Installed only inside the shell.
import { quietly } from './androidBridge';
import { AppConfig } from './config';
import { createEmitter } from './emitter';
import { NativeHost } from './nativeHost';

/** Dispatched on the document when the app returns to the foreground. */
export const RESUME_EVENT = 'quavel:resume';

/** Root attributes whose change can recolour the page. */
const BAR_ATTRIBUTES = ['data-theme', 'data-skin', 'style', 'class'];
const EXTERNAL_LINK = /^(?:https?|mailto|tel):/i;
const WEB_ADDRESS = /^https?:/i;

function system() {
  return NativeHost.plugin('QuavelSystem');
}

function openOutside(url: string): void {
  void quietly(() => system()?.call('openExternal', { url }));
}

/** A media command from the system's controls (lock screen, headset, notification). */
export interface RemoteCommand {
  action?: unknown;
  position?: unknown;
}

export interface NativeShellEvents extends Record<string, unknown> {
  /** The system's back button. */
  back: undefined;
  command: RemoteCommand;
}

/** Leaves the application (the back button with nothing left to close). */
export function exitApp(): void {
  void quietly(() => system()?.call('exit', {}));
}

function onClick(event: MouseEvent): void {
  const target = event.target as Element | null;
  const link = typeof target?.closest === 'function' ? target.closest('a[href]') : null;
  const href = link?.getAttribute('href') ?? '';
  if (!EXTERNAL_LINK.test(href)) return;
  let url: URL;
  try {
    url = new URL(href, location.href);
  } catch {
    return;
  }
  if (url.origin === location.origin) return; // the router handles the page's own addresses
  event.preventDefault();
  event.stopImmediatePropagation();
  openOutside(url.href);
}

function replaceWindowOpen(): void {
  const original = window.open.bind(window);
  window.open = (url?: string | URL, target?: string, features?: string): WindowProxy | null => {
    const text = typeof url === 'string' ? url : url instanceof URL ? url.href : '';
    if (WEB_ADDRESS.test(text)) {
      openOutside(text);
      return null;
    }
    return original(url, target, features);
  };
}

/** {color, light} of the system bars for a CSS colour text. */
export function barColors(colour: string): { color: string; light: boolean } {
  const numbers = (colour.match(/\d+(?:\.\d+)?/g) ?? []).map(Number);
  const [red, green, blue] = numbers.length >= 3 ? numbers : [16, 13, 20];
  const channels = [red!, green!, blue!].map((n) => Math.min(255, Math.max(0, Math.round(n))));
  const [r, g, b] = channels as [number, number, number];
  return {
    color: `#${channels.map((n) => n.toString(16).padStart(2, '0')).join('')}`,
    light: 0.299 * r + 0.587 * g + 0.114 * b > 150,
  };
}

function sendBars(): void {
  const element = document.body ?? document.documentElement;
  let colour = '';
  try {
    colour = getComputedStyle(element).backgroundColor;
  } catch {
    colour = '';
  }
  if (!colour) colour = AppConfig.brand.themeColor ?? '';
  const bars = barColors(colour);
  void quietly(() => system()?.call('setBars', bars));
}

/** Pending timer of `paintBars`. */
let barsTimer: ReturnType<typeof setTimeout> | undefined;

export const NativeShell = {
  /** The back button and the remote commands, for whoever decides what they do. */
  events: createEmitter<NativeShellEvents>(),

  /**
   * Installs the integration; start-up calls it once the host is set up. Nothing in a browser.
   * The signal ends the page-side listeners, the colour observer and a pending bars update.
   */
  init(signal?: AbortSignal): void {
    if (!NativeHost.native || signal?.aborted) return;
    const app = NativeHost.plugin('QuavelApp');
    void quietly(() => app?.listen('back', () => NativeShell.events.emit('back', undefined)));
    void quietly(() =>
      app?.listen('appStateChange', (state) => {
        if (state?.isActive === true) document.dispatchEvent(new Event(RESUME_EVENT));
      }),
    );
    void quietly(() =>
      NativeHost.plugin('QuavelPlayer')?.listen('command', (command: RemoteCommand | null | undefined) =>
        NativeShell.events.emit('command', command ?? {}),
      ),
    );
    document.addEventListener('click', onClick, { capture: true, signal });
    replaceWindowOpen();
    NativeShell.paintBars();
    const colours = new MutationObserver(() => NativeShell.paintBars());
    colours.observe(document.documentElement, { attributes: true, attributeFilter: BAR_ATTRIBUTES });
    signal?.addEventListener(
      'abort',
      () => {
        colours.disconnect();
        if (barsTimer !== undefined) clearTimeout(barsTimer);
        barsTimer = undefined;
      },
      { once: true },
    );
  },

  /** Sends the page's background to the system bars, 60 ms after the last call. */
  paintBars(): void {
    if (barsTimer !== undefined) clearTimeout(barsTimer);
    barsTimer = setTimeout(() => {
      barsTimer = undefined;
      sendBars();
    }, 60);
  },

  /** The page is ready: the shell may lift its splash screen. Harmless when repeated. */
  ready(): void {
    if (!NativeHost.native) return;
    void quietly(() => NativeHost.plugin('QuavelSplash')?.call('hide', { fadeOutMs: 200 }));
    NativeShell.paintBars();
  },
};
