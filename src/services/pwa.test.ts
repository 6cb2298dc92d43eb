/*
 * Checks the install offer, the device detection and the update flow of Pwa, with fakes for the
 * service worker container, the page's visibility and location.reload. The tests drive it by
 * events, on the window for installing and on the container, registration and worker for updates,
 * then look at the recorded notices, posted messages and reloads. Pwa is one object shared by all
 * tests, so its fields are reset before each. Whatever a test prepares on the container has to be
 * there before it calls Pwa.register().
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setNoticeSink } from '../core/notices';
import { setDialogHost } from './dialogs';
import { setHideSaves } from './hideSaves';
import { appleTouchDevice, type InstallPrompt, Pwa, TAKE_OVER } from './pwa';

/**
 * Stands for a service worker; `posted` keeps its messages, so a test can tell whether it was
 * asked to take over.
 */
class FakeWorker extends EventTarget {
  state = 'installing';
  posted: unknown[] = [];
  postMessage(message: unknown) {
    this.posted.push(message);
  }
  /**
   * The state is set before the event, because listeners read it from the worker and not from the
   * event.
   */
  become(state: string) {
    this.state = state;
    this.dispatchEvent(new Event('statechange'));
  }
}

class FakeRegistration extends EventTarget {
  waiting: FakeWorker | null = null;
  installing: FakeWorker | null = null;
  update = vi.fn(async () => {});
  /**
   * As in a browser, `installing` is already filled when 'updatefound' fires.
   */
  found(worker: FakeWorker) {
    this.installing = worker;
    this.dispatchEvent(new Event('updatefound'));
  }
}

class FakeContainer extends EventTarget {
  /**
   * Null means that no worker controls the page yet, as on a first visit; tests set {} for a page
   * that already runs under one.
   */
  controller: object | null = null;
  registration = new FakeRegistration();
  /**
   * Resolves to the container's single registration, so a test can put a waiting worker on it
   * beforehand.
   */
  register = vi.fn(async () => this.registration);
}

/**
 * A real cancelable event, so that defaultPrevented shows whether the platform's banner was
 * refused; the prompt's own members are added by hand.
 */
function prompt(): InstallPrompt & { prompt: ReturnType<typeof vi.fn> } {
  const event = new Event('beforeinstallprompt', { cancelable: true }) as InstallPrompt & {
    prompt: ReturnType<typeof vi.fn>;
  };
  event.prompt = vi.fn(async () => {});
  event.userChoice = Promise.resolve({ outcome: 'accepted' });
  return event;
}

let visibility: DocumentVisibilityState = 'visible';
/**
 * Fires even when the state stays the same, which the update check below relies on.
 */
function setVisibility(state: DocumentVisibilityState) {
  visibility = state;
  document.dispatchEvent(new Event('visibilitychange'));
}

let container: FakeContainer;
let notices: { message: string; run?: () => void }[];
let reload: ReturnType<typeof vi.fn>;

beforeEach(() => {
  container = new FakeContainer();
  // Must be configurable, or the next test could not define the property again.
  Object.defineProperty(navigator, 'serviceWorker', { value: container, configurable: true });
  Object.defineProperty(document, 'visibilityState', { get: () => visibility, configurable: true });
  visibility = 'visible';
  notices = [];
  setNoticeSink((message, options) => notices.push({ message, run: options.run }));
  reload = vi.fn();
  // Puts a plain copy in place of the location, with the mock as its reload.
  Object.defineProperty(window, 'location', {
    value: { ...window.location, reload },
    configurable: true,
    writable: true,
  });
  // A prompt or reload flag left by one test would otherwise decide the outcome of the next.
  Object.assign(Pwa, { deferred: null, waiting: null, reload: false, standalone: false, ios: false });
  // By default nothing holds an update back.
  Pwa.holdWhile(() => false);
});

afterEach(() => {
  setNoticeSink(null);
  setDialogHost(null);
  setHideSaves(null);
  vi.useRealTimers();
});

describe('install prompt and canInstall', () => {
  // Running standalone rules out the offer in any case; otherwise a kept prompt or an Apple device
  // is enough.
  it.each([
    ['standalone with a prompt', { standalone: true, ios: false, prompt: true }, false],
    ['standalone on an Apple device', { standalone: true, ios: true, prompt: false }, false],
    ['browser with a prompt', { standalone: false, ios: false, prompt: true }, true],
    ['Apple device without a prompt', { standalone: false, ios: true, prompt: false }, true],
    ['browser without a prompt', { standalone: false, ios: false, prompt: false }, false],
  ])('%s', (_name, state, expected) => {
    Object.assign(Pwa, { standalone: state.standalone, ios: state.ios });
    if (state.prompt) window.dispatchEvent(prompt());
    expect(Pwa.canInstall()).toBe(expected);
  });

  it('keeps a prompt that arrives before start-up, refusing the platform’s own banner', () => {
    const changes = vi.fn();
    const off = Pwa.events.on('change', changes);
    const event = prompt();
    // No start-up method has run, so the listener must be in place from the module's import on.
    window.dispatchEvent(event);
    off();
    expect(event.defaultPrevented).toBe(true);
    expect(Pwa.deferred).toBe(event);
    expect(changes).toHaveBeenCalledTimes(1);
  });

  it('shows the prompt once; afterwards nothing is offered until a new one comes', async () => {
    const event = prompt();
    window.dispatchEvent(event);
    await Pwa.install();
    // The first call used up the prompt, so this one has nothing to show.
    await Pwa.install();
    expect(event.prompt).toHaveBeenCalledTimes(1);
    expect(Pwa.canInstall()).toBe(false);
  });

  it('ignores a choice that cannot be read', async () => {
    const event = prompt();
    // Showing the prompt works; only reading the person's answer fails, and install must still
    // resolve.
    event.userChoice = Promise.reject(new Error('gone'));
    window.dispatchEvent(event);
    await expect(Pwa.install()).resolves.toBeUndefined();
  });

  it('appinstalled forgets the prompt and marks the app installed', () => {
    window.dispatchEvent(prompt());
    window.dispatchEvent(new Event('appinstalled'));
    expect(Pwa.deferred).toBeNull();
    expect(Pwa.standalone).toBe(true);
    expect(Pwa.canInstall()).toBe(false);
  });

  it('on an Apple device opens the steps: escaped brand, share icon inline, one "Compris"', async () => {
    Pwa.ios = true;
    const shown: string[] = [];
    // The dialog host only records the markup, so nothing is displayed.
    setDialogHost(async (markup) => shown.push(markup));
    await Pwa.install();
    expect(shown).toHaveLength(1);
    // Parsing the markup tells a real icon from an escaped one: escaped, it would be text and the
    // selector would find nothing.
    const box = document.createElement('div');
    box.innerHTML = shown[0]!;
    expect(box.querySelector('svg.icon')).not.toBeNull();
    expect(box.textContent).toContain(
      'Quavel s’ouvrira comme une application et conservera vos téléchargements.',
    );
    expect([...box.querySelectorAll('button')].map((b) => b.textContent)).toEqual(['Compris']);
  });
});

describe('appleTouchDevice', () => {
  // An iPad may present itself as a Mac, so the touch points decide: 'MacIntel' with 5 counts as
  // an Apple touch device, with 0 as a desktop Mac.
  it.each([
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X)', 'iPhone', 5, true],
    ['Mozilla/5.0 (iPad; CPU OS 16_0 like Mac OS X)', 'iPad', 5, true],
    ['Mozilla/5.0 (iPod touch)', 'iPod', 5, true],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7)', 'MacIntel', 5, true],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7)', 'MacIntel', 0, false],
    ['Mozilla/5.0 (Linux; Android 14)', 'Linux armv8l', 5, false],
  ])('%s on %s with %i touch points → %s', (userAgent, platform, maxTouchPoints, expected) => {
    expect(appleTouchDevice({ userAgent, platform, maxTouchPoints })).toBe(expected);
  });
});

describe('register and updates', () => {
  it('registers the root script for the whole site, bypassing the HTTP cache for its checks', async () => {
    await Pwa.register();
    expect(container.register).toHaveBeenCalledWith('/sw.js', { scope: '/', updateViaCache: 'none' });
  });

  it('offers nothing on the first installation', async () => {
    await Pwa.register();
    const worker = new FakeWorker();
    // The controller is still null, so this worker replaces no older version and there is nothing
    // to announce.
    container.registration.found(worker);
    worker.become('installed');
    expect(notices).toEqual([]);
    expect(Pwa.waiting).toBeNull();
  });

  it('offers a worker found installed, and one already waiting at start, once each', async () => {
    // With a controller present, an installed worker is an update and not a first installation.
    container.controller = {};
    const early = new FakeWorker();
    container.registration.waiting = early;
    await Pwa.register();
    expect(Pwa.waiting).toBe(early);
    const later = new FakeWorker();
    container.registration.found(later);
    later.become('installed');
    // The repeated event must not bring a further notice: the two expected below are one for each
    // worker.
    later.become('installed');
    expect(notices.map((n) => n.message)).toEqual([
      'Une nouvelle version est prête.',
      'Une nouvelle version est prête.',
    ]);
    // The second notice belongs to the later worker. Running it posts the message and sets the
    // flag without which a controller change does not reload.
    notices[1]!.run!();
    expect(later.posted).toEqual([{ type: TAKE_OVER }]);
    expect(Pwa.reload).toBe(true);
  });

  // Hiding the page applies a waiting update without a click, unless the holdWhile callback says
  // that something is playing.
  it.each([
    ['playing', true, []],
    ['paused', false, [{ type: TAKE_OVER }]],
  ])('hidden while %s', async (_name, playing, posted) => {
    container.controller = {};
    const worker = new FakeWorker();
    container.registration.waiting = worker;
    Pwa.holdWhile(() => playing);
    await Pwa.register();
    setVisibility('hidden');
    expect(worker.posted).toEqual(posted);
  });

  it('checks for an update when the page shows again and on its interval; a failing check is ignored', async () => {
    vi.useFakeTimers();
    container.registration.update.mockRejectedValue(new Error('offline'));
    await Pwa.register();
    // The page was visible already; the event alone triggers the first check.
    setVisibility('visible');
    expect(container.registration.update).toHaveBeenCalledTimes(1);
    // 1800000 ms are 30 minutes, one interval. The first check was rejected, and the second must
    // come all the same.
    vi.advanceTimersByTime(1800000);
    expect(container.registration.update).toHaveBeenCalledTimes(2);
  });

  it('a controller change it did not ask for does not reload', async () => {
    await Pwa.register();
    container.dispatchEvent(new Event('controllerchange'));
    // Gives promise callbacks time to run; checked at once, a reload still on its way would go
    // unnoticed.
    await new Promise((r) => setTimeout(r, 0));
    expect(reload).not.toHaveBeenCalled();
  });

  it('after apply, reloads once the hide-time saves settled, and never waits past 2 s', async () => {
    vi.useFakeTimers();
    container.controller = {};
    container.registration.waiting = new FakeWorker();
    let settle = () => {};
    // Calling the saves stores their resolver in `settle`, so the test decides when they finish.
    setHideSaves(() => new Promise<void>((r) => (settle = r)));
    await Pwa.register();
    // Nothing holds the update, so hiding the page applies it and makes the next controller change
    // reload.
    setVisibility('hidden');
    // Sent by hand, because the fake worker does not take control when it gets the message.
    container.dispatchEvent(new Event('controllerchange'));
    await vi.advanceTimersByTimeAsync(500);
    expect(reload).not.toHaveBeenCalled();
    settle();
    // Moving the clock by 0 ms only lets the settled promise's callbacks run, so the reload is due
    // to the saves and not to the time limit.
    await vi.advanceTimersByTimeAsync(0);
    expect(reload).toHaveBeenCalledTimes(1);

    reload.mockClear();
    // These saves never settle, so only the limit can bring the reload: none after 1999 ms, one at
    // 2000.
    setHideSaves(() => new Promise(() => {}));
    container.dispatchEvent(new Event('controllerchange'));
    await vi.advanceTimersByTimeAsync(1999);
    expect(reload).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it('without offline workers, or with a refused registration, the page goes on', async () => {
    container.register.mockRejectedValue(new Error('refused'));
    await expect(Pwa.register()).resolves.toBeUndefined();
    // An undefined container plays a browser without service workers.
    Object.defineProperty(navigator, 'serviceWorker', { value: undefined, configurable: true });
    await expect(Pwa.register()).resolves.toBeUndefined();
  });
});
