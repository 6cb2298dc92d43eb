// Web-app installation and the offline worker: keeps the platform's install prompt for when the
// person asks, explains the manual steps on Apple touch devices, registers the worker and brings
// a new version of it into force without breaking a page that still runs the previous one.
import { AppConfig } from '../core/config';
import { createEmitter } from '../core/emitter';
import { icon } from '../core/icons';
import { notify } from '../core/notices';
import { escapeHtml } from '../core/text';
import { openDialog } from './dialogs';
import { hideSavesSettled } from './hideSaves';
import './pwa.css';

/** The worker script at the site root, and the message that makes a waiting one take over. */
export const WORKER_PATH = '/sw.js';
export const TAKE_OVER = 'take-over';
/** A reload waits this long at most for the saves the hidden page started. */
export const SAVES_WAIT_MS = 2000;

export const PwaTexts = {
  ready: 'Une nouvelle version est prête.',
  update: 'Mettre à jour',
  understood: 'Compris',
  installTitle: 'Installer ',
  steps: 'Dans Safari, touchez ',
  share: 'Partager',
  toHome: ', puis « Sur l’écran d’accueil ». ',
  ending: ' s’ouvrira comme une application et conservera vos téléchargements.',
};

/** The platform's install prompt (`beforeinstallprompt`). */
export interface InstallPrompt extends Event {
  prompt(): Promise<unknown>;
  userChoice?: Promise<unknown>;
}

type PwaEvents = {
  /** Install controls may have appeared or gone: the current screen repaints. */
  change: undefined;
};

function runsStandalone(): boolean {
  try {
    if (globalThis.matchMedia?.('(display-mode: standalone)').matches) return true;
  } catch {
    /* no display-mode query: not installed */
  }
  return (globalThis.navigator as { standalone?: boolean } | undefined)?.standalone === true;
}

/** iPhone, iPad or iPod, or an iPad that presents itself as a Mac. */
export function appleTouchDevice(nav: Pick<Navigator, 'userAgent' | 'platform' | 'maxTouchPoints'>): boolean {
  if (/iphone|ipad|ipod/i.test(nav.userAgent ?? '')) return true;
  return nav.platform === 'MacIntel' && (nav.maxTouchPoints ?? 0) > 1;
}

let keepWaiting: () => boolean = () => false;
let bound: AbortController | null = null;

function installSteps(): string {
  const name = escapeHtml(AppConfig.brand.name);
  const t = PwaTexts;
  return `<h2>${escapeHtml(t.installTitle)}${name}</h2><p class="install-steps">${escapeHtml(t.steps)}${icon('share', 'inline')}<span> ${escapeHtml(t.share)}</span>${escapeHtml(t.toHome)}${name}${escapeHtml(t.ending)}</p><div class="dialog-actions"><button type="button" class="btn" data-cancel>${escapeHtml(t.understood)}</button></div>`;
}

async function reloadUnderNewWorker(): Promise<void> {
  await hideSavesSettled(SAVES_WAIT_MS);
  location.reload();
}

export const Pwa = {
  deferred: null as InstallPrompt | null,
  waiting: null as ServiceWorker | null,
  reload: false,
  standalone: runsStandalone(),
  ios: globalThis.navigator ? appleTouchDevice(globalThis.navigator) : false,
  events: createEmitter<PwaEvents>(),

  /** While `probe` says yes (playback wanted), hiding the page leaves a waiting worker waiting. */
  holdWhile(probe: () => boolean): void {
    keepWaiting = probe;
  },

  canInstall(): boolean {
    return !Pwa.standalone && (!!Pwa.deferred || Pwa.ios);
  },

  /** The install events are bound when the program loads; this starts the worker. */
  async init(): Promise<void> {
    await Pwa.register();
  },

  async install(): Promise<void> {
    const prompt = Pwa.deferred;
    if (prompt) {
      Pwa.deferred = null;
      Pwa.events.emit('change', undefined);
      try {
        await prompt.prompt();
        await prompt.userChoice;
      } catch {
        /* the choice could not be read */
      }
      return;
    }
    if (Pwa.ios) await openDialog(installSteps());
  },

  async register(): Promise<void> {
    const container = globalThis.navigator?.serviceWorker;
    if (!container) return;
    bound?.abort();
    const life = new AbortController();
    bound = life;
    const { signal } = life;
    try {
      const registration = await container.register(WORKER_PATH, { scope: '/', updateViaCache: 'none' });
      if (signal.aborted) return;
      // The very first installation is not an update: nothing to offer.
      const consider = (worker: ServiceWorker | null) => {
        if (worker && container.controller) Pwa.offer(worker);
      };
      consider(registration.waiting);
      registration.addEventListener(
        'updatefound',
        () => {
          const worker = registration.installing;
          worker?.addEventListener(
            'statechange',
            () => {
              if (worker.state === 'installed') consider(worker);
            },
            { signal },
          );
        },
        { signal },
      );
      const check = () => {
        try {
          registration.update().catch(() => {});
        } catch {
          /* the next check tries again */
        }
      };
      const timer = setInterval(check, AppConfig.pwa.updateCheckMs);
      signal.addEventListener('abort', () => clearInterval(timer), { once: true });
      document.addEventListener(
        'visibilitychange',
        () => {
          if (document.visibilityState === 'visible') check();
          else if (Pwa.waiting && !keepWaiting()) Pwa.apply();
        },
        { signal },
      );
      container.addEventListener(
        'controllerchange',
        () => {
          if (Pwa.reload) void reloadUnderNewWorker();
        },
        { signal },
      );
    } catch {
      /* without the worker the app works as a plain web page */
    }
  },

  offer(worker: ServiceWorker): void {
    if (Pwa.waiting === worker) return;
    Pwa.waiting = worker;
    notify(PwaTexts.ready, { action: PwaTexts.update, run: () => Pwa.apply() });
  },

  apply(): void {
    const worker = Pwa.waiting;
    if (!worker) return;
    Pwa.reload = true;
    worker.postMessage({ type: TAKE_OVER });
  },
};

// The platform offers its prompt once, soon after load, often while someone is still signing
// in: listen from the start so it is never missed.
globalThis.addEventListener?.('beforeinstallprompt', (event) => {
  event.preventDefault();
  Pwa.deferred = event as InstallPrompt;
  Pwa.events.emit('change', undefined);
});
globalThis.addEventListener?.('appinstalled', () => {
  Pwa.deferred = null;
  Pwa.standalone = true;
  Pwa.events.emit('change', undefined);
});
