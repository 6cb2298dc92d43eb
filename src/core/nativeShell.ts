// Integration with the Android shell: back button, remote media commands, external links,
// system bar colours and the splash screen. Installed only inside the shell.
import { Player } from '../engine/player';
import { NowPlaying } from '../nowplaying/nowPlaying';
import { Ui } from '../shell/ui';
import { quietly } from './androidBridge';
import { AppConfig } from './config';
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

function onBack(): void {
  const dialogs = document.querySelectorAll<HTMLDialogElement>('dialog[open]');
  const last = dialogs[dialogs.length - 1];
  if (last) {
    last.close();
  } else if (Ui.menuLayer) {
    Ui.closeMenu();
  } else if (NowPlaying.panelOpen) {
    NowPlaying.closePanel();
  } else if (history.length > 1 && location.pathname !== '/') {
    history.back();
  } else {
    void quietly(() => system()?.call('exit', {}));
  }
}

function onCommand(command: { action?: unknown; position?: unknown } | null | undefined): void {
  switch (command?.action) {
    case 'next':
      Player.next();
      break;
    case 'previous':
      Player.previous();
      break;
    case 'play':
      if (!Player.intent) Player.play();
      break;
    case 'pause':
      if (Player.intent) Player.pause();
      break;
    case 'seek': {
      const position = command.position;
      if (typeof position === 'number' && Number.isFinite(position)) Player.seek(position);
      break;
    }
  }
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

export const NativeShell = {
  /** Pending timer of `paintBars`. */
  barsTimer: undefined as ReturnType<typeof setTimeout> | undefined,

  init(): void {
    const app = NativeHost.plugin('QuavelApp');
    void quietly(() => app?.listen('back', onBack));
    void quietly(() =>
      app?.listen('appStateChange', (state) => {
        if (state?.isActive === true) document.dispatchEvent(new Event(RESUME_EVENT));
      }),
    );
    void quietly(() => NativeHost.plugin('QuavelPlayer')?.listen('command', onCommand));
    document.addEventListener('click', onClick, true);
    replaceWindowOpen();
    NativeShell.paintBars();
    new MutationObserver(() => NativeShell.paintBars()).observe(document.documentElement, {
      attributes: true,
      attributeFilter: BAR_ATTRIBUTES,
    });
  },

  /** Sends the page's background to the system bars, 60 ms after the last call. */
  paintBars(): void {
    if (NativeShell.barsTimer !== undefined) clearTimeout(NativeShell.barsTimer);
    NativeShell.barsTimer = setTimeout(() => {
      NativeShell.barsTimer = undefined;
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
