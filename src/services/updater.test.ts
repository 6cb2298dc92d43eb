import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { StandInBridge } from '../core/androidBridge';
import { bootClient, cleanUpClient, json, type SentRequest, scriptFetch } from '../test/native';

const BASE = 'https://a.quavel.test';
/**
 * Two characters repeated 32 times make the 64 hex digits that the digest pattern demands; a
 * shorter value is refused before any dialog.
 */
const SHA = 'ab'.repeat(32);
const MIN = 60000;
const HOUR = 60 * MIN;

type UpdaterModule = typeof import('./updater');
let bridge: StandInBridge;
let Updater: UpdaterModule['Updater'];
let config: typeof import('../core/config')['AppConfig'];
/**
 * Read again on each request by the handler in beforeEach, so assigning a new value changes the
 * next answer without scripting fetch again.
 */
let reply: unknown;
let sent: SentRequest[];
let notices: { message: string; tone?: string }[];
let life: AbortController;

/**
 * `latest` overrides fields of the package and `extra` those around it; both are spread last, so
 * they win. update(120) offers version 2.120.0 as an optional, unforced update.
 */
function update(build: number, extra: Record<string, unknown> = {}, latest: Record<string, unknown> = {}) {
  return {
    available: true,
    latest: {
      version: `2.${build}.0`,
      build,
      size: 4718592,
      url: '/telechargement/quavel.apk',
      sha256: SHA,
      ...latest,
    },
    mandatory: false,
    force: false,
    ...extra,
  };
}

const checks = () => sent.filter((r) => r.url.includes('/api/app/update')).length;
/**
 * The update-dialog class is added by Updater.prompt, not by the host below, so a dialog that
 * prompt did not set up is not counted.
 */
const dialogs = () => [...document.querySelectorAll<HTMLDialogElement>('dialog.update-dialog')];
/**
 * Also fails when two dialogs are open, which makes each use a check against duplicates.
 */
const dialog = () => {
  const all = dialogs();
  expect(all).toHaveLength(1);
  return all[0]!;
};

/**
 * Even with 0 ms this lets pending promise callbacks run, which is why it follows clicks and
 * closes whose effects arrive asynchronously.
 */
async function settle(ms = 0): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms);
}

async function start(options: { every?: unknown } = {}) {
  // Tests for the key, not the value: { every: undefined } must really write undefined into the
  // config to exercise the default period.
  if ('every' in options) (config.app.android as { updateCheckMs: unknown }).updateCheckMs = options.every;
  await Updater.init(life.signal);
}

beforeEach(async () => {
  // Date has to move with the timers, since the put-off and resume rules compare Date.now()
  // values.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  // Build 100 is the threshold for the whole suite: an offer must carry a higher number to open a
  // dialog.
  bridge = bootClient({ apiUrls: [BASE], app: { version: '2.2.0', build: 100 } });
  reply = { available: false };
  sent = scriptFetch(() => json(reply));
  ({ Updater } = await import('./updater'));
  config = (await import('../core/config')).AppConfig;
  notices = [];
  (await import('../core/notices')).setNoticeSink((message, o) => notices.push({ message, tone: o.tone }));
  // A dialog host as the interface's: the dialog leaves the page and resolves once closed.
  (await import('./dialogs')).setDialogHost(
    (markup, setup) =>
      new Promise((resolve) => {
        const dlg = document.createElement('dialog');
        dlg.className = 'dialog';
        dlg.innerHTML = markup;
        document.body.append(dlg);
        // The element leaves the page before the promise resolves, so Updater's follow-up to a
        // close finds no dialog left in the document.
        dlg.addEventListener('close', () => {
          dlg.remove();
          resolve(null);
        });
        // Setup runs before showModal, so the class and the listeners are in place once the dialog
        // is visible.
        setup?.(dlg, () => dlg.close());
        dlg.showModal();
      }),
  );
  life = new AbortController();
});
afterEach(() => {
  // Aborting runs the teardown registered by init, which clears the check timers and any pending
  // reopen and lets init start again.
  life.abort();
  // Removed without close(), so no close event fires and a mandatory dialog does not schedule its
  // return after the test.
  for (const d of document.querySelectorAll('dialog')) d.remove();
  cleanUpClient();
});

describe('when it checks', () => {
  it('asks the service for this build 4 s after start, with the app’s version', async () => {
    await start();
    await settle(3999);
    expect(checks()).toBe(0);
    await settle(1);
    const request = sent.find((r) => r.url.includes('/api/app/update'))!;
    expect(request.url).toBe(`${BASE}/api/app/update?platform=android&build=100&version=2.2.0`);
    expect(Updater.app).toEqual({ version: '2.2.0', build: 100 });
  });

  // Ten minutes lies under the floor and is raised to an hour; a missing value and a word both
  // fall back to six hours.
  it.each([
    [600000, HOUR],
    [undefined, 6 * HOUR],
    ['souvent', 6 * HOUR],
  ])('with updateCheckMs %s checks every %s ms', async (every, period) => {
    await start({ every });
    // The single check so far is the one at 4 s. The interval counts from init, not from that
    // check, so the second falls exactly on the period.
    await settle(period - 1);
    expect(checks()).toBe(1);
    await settle(1);
    expect(checks()).toBe(2);
  });

  it('checks again on return to the foreground only after 30 minutes', async () => {
    const { RESUME_EVENT } = await import('../core/nativeShell');
    await start();
    await settle(4000);
    // The first return comes 10 minutes after the check and is ignored; 21 more make 31, past the
    // 30-minute limit.
    await settle(10 * MIN);
    document.dispatchEvent(new Event(RESUME_EVENT));
    await settle();
    expect(checks()).toBe(1);
    await settle(21 * MIN);
    document.dispatchEvent(new Event(RESUME_EVENT));
    await settle();
    expect(checks()).toBe(2);
  });

  it('never runs without the installer’s app info', async () => {
    bridge.fail('QuavelInstaller', 'info');
    await start();
    // Seven hours would cover both the 4 s check and one six-hour interval, had init set any
    // timers.
    await settle(7 * HOUR);
    expect([checks(), Updater.app]).toEqual([0, null]);
    await expect(Updater.check({ manual: true })).resolves.toBeNull();
  });
});

describe('what a check offers', () => {
  it('keeps a put-off build quiet for 24 h, offers the next build at once, and a manual check always', async () => {
    await start();
    reply = update(120);
    await Updater.check();
    dialog().querySelector<HTMLButtonElement>('[data-later]')!.click();
    // Updater.open is cleared in a promise callback. Without this wait the next check would stop
    // at the open dialog and prove nothing about the put-off.
    await settle();
    expect(dialogs()).toHaveLength(0);
    await Updater.check();
    // The six-hourly automatic checks also fire in this span and must stay quiet too.
    await settle(23 * HOUR);
    await Updater.check();
    expect(dialogs()).toHaveLength(0);
    await Updater.check({ manual: true });
    expect(dialogs()).toHaveLength(1);
    dialog().close();
    await settle();
    // The stored put-off names build 120, so 121 does not match it although the 24 hours are not
    // over.
    reply = update(121);
    await Updater.check();
    expect(dialog().textContent).toContain(
      'Quavel 2.121.0 est disponible (4,5\u00a0Mo). Vous utilisez la version 2.2.0.',
    );
  });

  it('shows the notes escaped, line by line, and a forced update despite the put-off', async () => {
    await start();
    const { Prefs, PrefKeys } = await import('../core/prefs');
    // A put-off of the same build made just now would silence an ordinary check, so only the force
    // flag explains the dialog.
    Prefs.set(PrefKeys.updateDismissed, { build: 130, at: Date.now() });
    reply = update(130, { force: true }, { notes: 'Plus rapide\n<b>Moins</b> de pannes' });
    await Updater.check();
    expect(dialog().querySelector('.update-notes')!.innerHTML).toBe(
      'Plus rapide<br>&lt;b&gt;Moins&lt;/b&gt; de pannes',
    );
  });

  // The first row is mandatory yet equals the installed build 100, so the flag alone must not
  // bring up a dialog.
  it.each([
    ['a build not above the installed one', update(100, { mandatory: true }), null],
    ['no availability', { ...update(140), available: false }, null],
    ['no digest', update(140, {}, { sha256: '' }), 'La mise à jour proposée ne peut pas être vérifiée.'],
    [
      'a short digest',
      update(140, {}, { sha256: 'abc' }),
      'La mise à jour proposée ne peut pas être vérifiée.',
    ],
    [
      'a plain http address',
      update(140, {}, { url: 'http://evil.test/q.apk' }),
      'La mise à jour proposée ne peut pas être vérifiée.',
    ],
  ])('opens no dialog for %s', async (_name, answer, failure) => {
    await start();
    reply = answer;
    await Updater.check({ manual: true });
    expect(dialogs()).toHaveLength(0);
    // Rows with null leave the notices unchecked: their manual check goes on to the web bundle,
    // whose messages have their own test below.
    if (failure) expect(notices).toEqual([{ message: failure, tone: 'error' }]);
  });

  it.each([
    ['a staged bundle', 'staged', []],
    ['a bundle ready', 'ready', []],
    ['nothing new', 'current', [{ message: 'Quavel 2.2.0 est à jour (interface 2.3.1).', tone: undefined }]],
    ['a failed bundle check', 'error', [{ message: 'Serveur injoignable', tone: 'error' }]],
  ])('a manual check with no package and %s tells the person accordingly', async (_name, status, shown) => {
    await start();
    bridge.reply('QuavelLive', 'sync', {
      status,
      ...(status === 'error' ? { message: 'Serveur injoignable' } : {}),
      state: { version: '2.3.1' },
    });
    await Updater.check({ manual: true });
    expect(notices).toEqual(shown);
  });

  it('toasts a failed manual check and keeps an automatic one silent', async () => {
    await start();
    sent = scriptFetch(() => json({ error: { code: 'upstream_busy' } }, 503));
    // The automatic check fails first, so the single notice expected at the end can only come from
    // the manual one.
    await Updater.check();
    await Updater.check({ manual: true });
    expect(notices).toHaveLength(1);
    expect(notices[0]!.tone).toBe('error');
  });
});

describe('a mandatory update', () => {
  it('has no put-off button, refuses Escape, and comes back 400 ms after it was closed', async () => {
    await start();
    reply = update(150, { mandatory: true });
    await Updater.check();
    const first = dialog();
    expect(first.querySelector('[data-later]')).toBeNull();
    expect(first.querySelector('.field-hint')!.textContent).toBe(
      'Cette version est obligatoire pour continuer à utiliser l’application.',
    );
    // Must be cancelable, otherwise preventDefault would have no effect and defaultPrevented would
    // stay false.
    const esc = new Event('cancel', { cancelable: true });
    first.dispatchEvent(esc);
    expect(esc.defaultPrevented).toBe(true);
    first.close(); // the shell's back button
    // Lets the close handler arm the reopen timer without letting any of its 400 ms pass.
    await settle();
    expect([dialogs().length, Updater.open]).toEqual([0, null]);
    // A foreground check while the reopen is pending opens no second dialog.
    await expect(Updater.check()).resolves.toBeNull();
    await settle(399);
    expect(dialogs()).toHaveLength(0);
    await settle(1);
    expect(dialog()).not.toBe(first);
    // Guards against a leftover timer adding another dialog after the reopened one.
    await settle(2000);
    expect(dialogs()).toHaveLength(1);
  });
});

describe('installing', () => {
  // The offer is optional, so any lock seen in these tests comes from the running installation.
  async function offered() {
    await start();
    reply = update(160);
    await Updater.check();
    return dialog();
  }

  it('downloads the package from the active base with its digest, shows the progress, then installs', async () => {
    // Keeps the download pending until the test calls finish, so the busy state and the progress
    // can be observed midway.
    let finish!: (v: { path: string }) => void;
    bridge.reply('QuavelInstaller', 'download', () => new Promise((r) => (finish = r)));
    const dlg = await offered();
    dlg.querySelector<HTMLButtonElement>('[data-install]')!.click();
    await settle();
    expect(bridge.argsOf('QuavelInstaller', 'download')).toEqual([
      { url: `${BASE}/telechargement/quavel.apk`, sha256: SHA, size: 4718592, build: 160 },
    ]);
    const label = dlg.querySelector('.update-label')!;
    const fill = dlg.querySelector<HTMLElement>('.update-bar span')!;
    expect([Updater.busy, dlg.querySelector<HTMLButtonElement>('[data-install]')!.disabled]).toEqual([
      true,
      true,
    ]);
    // A total of 0 must show 0 % instead of the result of dividing by zero.
    bridge.fire('QuavelInstaller', 'progress', { received: 0, total: 0 });
    expect([fill.style.width, label.textContent]).toEqual(['0%', 'Téléchargement… 0 %']);
    bridge.fire('QuavelInstaller', 'progress', { received: 1500, total: 2000 });
    expect([fill.style.width, label.textContent]).toEqual(['75%', 'Téléchargement… 75 %']);
    // Escape is refused while it installs, even for an optional update.
    const esc = new Event('cancel', { cancelable: true });
    dlg.dispatchEvent(esc);
    expect(esc.defaultPrevented).toBe(true);
    finish({ path: '/data/q.apk' });
    await settle();
    expect(bridge.argsOf('QuavelInstaller', 'install')).toEqual([{ path: '/data/q.apk' }]);
    expect(label.textContent).toBe('Suivez les instructions d’Android pour terminer l’installation.');
    expect(bridge.listeners('QuavelInstaller', 'progress')).toBe(0);
    expect(Updater.busy).toBe(false);
  });

  it('explains a refused permission and opens the settings, then installs on the next press', async () => {
    bridge.installer.allowed = false;
    bridge.reply('QuavelInstaller', 'download', { path: '/data/q.apk' });
    const dlg = await offered();
    const install = dlg.querySelector<HTMLButtonElement>('[data-install]')!;
    install.click();
    await settle();
    const error = dlg.querySelector<HTMLElement>('.update-error')!;
    expect([error.hidden, error.textContent]).toEqual([
      false,
      'Autorisez Quavel à installer des applications dans les réglages, puis touchez à nouveau « Installer ».',
    ]);
    expect(bridge.argsOf('QuavelInstaller', 'openInstallSettings')).toHaveLength(1);
    expect(bridge.argsOf('QuavelInstaller', 'download')).toHaveLength(0);
    // The second press goes through the whole installation again, beginning by hiding the old
    // error and asking for the permission anew.
    install.click();
    await settle();
    expect([error.hidden, bridge.argsOf('QuavelInstaller', 'install')]).toEqual([
      true,
      [{ path: '/data/q.apk' }],
    ]);
  });

  it('shows the installer’s message when the digest does not match, and hides the progress', async () => {
    bridge.fail('QuavelInstaller', 'download', new Error('Empreinte SHA-256 incorrecte.'));
    const dlg = await offered();
    dlg.querySelector<HTMLButtonElement>('[data-install]')!.click();
    await settle();
    expect(dlg.querySelector('.update-error')!.textContent).toBe('Empreinte SHA-256 incorrecte.');
    expect(dlg.querySelector<HTMLElement>('.update-progress')!.hidden).toBe(true);
    expect(bridge.argsOf('QuavelInstaller', 'install')).toEqual([]);
    // The button is usable again after a failure, so the person can retry in the same dialog.
    expect([Updater.busy, dlg.querySelector<HTMLButtonElement>('[data-install]')!.disabled]).toEqual([
      false,
      false,
    ]);
  });
});
