// Updates of the Android application itself: the music service says whether a newer package
// exists for this build, a dialog offers it (one that cannot be put off when the update is
// mandatory), and the shell's installer downloads it, checks it against its SHA-256 digest and
// hands it to the system. Runs only inside the shell.
import { apiRequest } from '../core/api';
import { AppConfig } from '../core/config';
import { NativeHost } from '../core/nativeHost';
import { RESUME_EVENT } from '../core/nativeShell';
import { notify } from '../core/notices';
import { PrefKeys, Prefs } from '../core/prefs';
import { clamp, escapeHtml, isPlainObject, positiveNumber } from '../core/text';
import { openDialog } from './dialogs';
import { formatBytes } from './downloads';
import { LiveUpdate } from './liveUpdate';
import './updater.css';

export const UPDATE_PATH = '/api/app/update';
export const CHECK_TIMEOUT_MS = 15000;
export const FIRST_CHECK_MS = 4000;
const HOUR_MS = 3600000;
const DEFAULT_EVERY_MS = 6 * HOUR_MS;
/** A return to the foreground checks again only after this long. */
export const RESUME_AFTER_MS = 30 * 60000;
/** A put-off build stays quiet this long. */
export const DISMISS_MS = 24 * HOUR_MS;
/** A closed mandatory dialog comes back after this. */
export const REOPEN_MS = 400;
/**
 * Anchored at both ends, so exactly 64 hex digits pass; anything shorter, longer or padded is
 * refused.
 */
const SHA256 = /^[0-9a-f]{64}$/i;

/**
 * Several entries are fragments carrying their own spaces and punctuation, and must still fit when
 * joined: `using` begins with the full stop that ends the sentence before it, and `upToDate` opens
 * a parenthesis that reportBundle closes.
 */
export const UpdateTexts = {
  titleMandatory: 'Mise à jour obligatoire',
  titleOptional: 'Mise à jour disponible',
  available: ' est disponible',
  using: '. Vous utilisez la version ',
  mandatory: 'Cette version est obligatoire pour continuer à utiliser l’application.',
  later: 'Plus tard',
  install: 'Installer',
  permission: (brand: string) =>
    `Autorisez ${brand} à installer des applications dans les réglages, puis touchez à nouveau « Installer ».`,
  progress: 'Téléchargement… ',
  verified: 'Vérification terminée. Installation…',
  handedOver: 'Suivez les instructions d’Android pour terminer l’installation.',
  failed: 'La mise à jour n’a pas pu être installée.',
  unverifiable: 'La mise à jour proposée ne peut pas être vérifiée.',
  bundleFailed: 'La recherche d’une nouvelle version a échoué.',
  upToDate: ' est à jour (interface ',
};

export interface PackageInfo {
  version: string;
  build: number;
  /**
   * Left out when the service gives no positive size; the dialog then shows none and the installer
   * receives 0.
   */
  size?: number;
  notes?: string;
  url: string;
  sha256: string;
}

/**
 * The two flags act apart: `mandatory` locks the dialog and brings it back after a close, while
 * `force` only overrides an earlier put-off.
 */
export interface UpdateInfo {
  available: boolean;
  latest?: PackageInfo;
  mandatory: boolean;
  force: boolean;
}

/**
 * What the later button stores, with `at` in epoch milliseconds. It is read back as partial,
 * because a stored value may lack fields.
 */
interface Dismissal {
  build: number;
  at: number;
}

/** A reply that offers nothing the installer could check counts as a failed check. */
class UnverifiableUpdate extends Error {
  constructor() {
    super(UpdateTexts.unverifiable);
    this.name = 'UnverifiableUpdate';
  }
}

/** The service's reply as an update of a higher build than the installed one, or none. */
function readReply(reply: unknown, installed: number): UpdateInfo {
  // Each early return below hands this back with `available` still false, which callers read as no
  // update even when a flag is set.
  const info: UpdateInfo = { available: false, mandatory: false, force: false };
  if (!isPlainObject(reply)) return info;
  // Only a real true counts; 1 or 'true' leaves the flag off.
  info.mandatory = reply.mandatory === true;
  info.force = reply.force === true;
  const latest = reply.latest;
  if (reply.available !== true || !isPlainObject(latest)) return info;
  // A numeric string such as '120' is accepted; a missing build becomes NaN and is rejected by the
  // next test.
  const build = Number(latest.build);
  // A build not above ours is no update, whatever the service says (a mandatory one would come back for ever).
  if (!Number.isFinite(build) || build <= installed) return info;
  const url = typeof latest.url === 'string' ? latest.url : '';
  const sha256 = typeof latest.sha256 === 'string' ? latest.sha256.toLowerCase() : '';
  // Throws rather than returning "none", so a manual check reports an error instead of claiming
  // the application is up to date.
  if (!SHA256.test(sha256) || !url) throw new UnverifiableUpdate();
  if (!url.startsWith('/')) {
    let scheme = '';
    // An address that cannot be parsed leaves the scheme empty and ends in the same error as one
    // using http.
    try {
      scheme = new URL(url).protocol;
    } catch {
      scheme = '';
    }
    if (scheme !== 'https:') throw new UnverifiableUpdate();
  }
  // Built field by field from checked values. Without a version text the build number stands in,
  // so build 140 is shown as "140".
  const pkg: PackageInfo = {
    version: typeof latest.version === 'string' ? latest.version : String(build),
    build,
    url,
    sha256,
  };
  const size = positiveNumber(latest.size);
  if (size > 0) pkg.size = size;
  if (typeof latest.notes === 'string' && latest.notes.trim()) pkg.notes = latest.notes;
  info.available = true;
  info.latest = pkg;
  return info;
}

function messageOf(error: unknown, fallback: string): string {
  if (error instanceof Error && error.message) return error.message;
  return fallback;
}

function installerPlugin() {
  return NativeHost.plugin('QuavelInstaller');
}

/** Milliseconds between automatic checks: the configured value, never under an hour. */
export function checkEvery(configured: unknown): number {
  // The default is chosen before the floor applies: 600000 becomes 3600000, while an unusable
  // value becomes 21600000.
  const n = positiveNumber(configured);
  return Math.max(HOUR_MS, n > 0 ? n : DEFAULT_EVERY_MS);
}

/**
 * Defined only while a closed mandatory dialog waits to return. check refuses to run meanwhile, so
 * whatever fires or clears the timer must also reset this to undefined.
 */
let reopenTimer: ReturnType<typeof setTimeout> | undefined;
/**
 * Set only once the app info has been read, so an init that failed can be called again.
 */
let started = false;

/**
 * Returns HTML, so the texts from the service pass through escapeHtml. Updater.app must be set,
 * which prompt verifies first.
 */
function dialogMarkup(info: UpdateInfo, latest: PackageInfo): string {
  const brand = AppConfig.brand.name;
  const app = Updater.app!;
  const size = latest.size ? ` (${formatBytes(latest.size)})` : '';
  // Each line is escaped before the joining, otherwise the inserted line breaks would be escaped
  // as well.
  const notes = latest.notes
    ? `<div class="update-notes">${latest.notes.split(/\r?\n/).map(escapeHtml).join('<br>')}</div>`
    : '';
  const hint = info.mandatory ? `<p class="field-hint">${escapeHtml(UpdateTexts.mandatory)}</p>` : '';
  const later = info.mandatory
    ? ''
    : `<button type="button" class="btn ghost" data-later>${escapeHtml(UpdateTexts.later)}</button>`;
  return `<h2>${escapeHtml(info.mandatory ? UpdateTexts.titleMandatory : UpdateTexts.titleOptional)}</h2>
<p>${escapeHtml(`${brand} ${latest.version}${UpdateTexts.available}${size}${UpdateTexts.using}${app.version}.`)}</p>
${notes}${hint}<div class="update-progress" hidden><div class="update-bar" role="progressbar" aria-label="${escapeHtml(UpdateTexts.progress.trim())}" aria-valuemin="0" aria-valuemax="100" aria-valuenow="0"><span style="width: 0%"></span></div><p class="update-label" aria-live="polite"></p></div>
<p class="update-error" role="alert" hidden></p>
<div class="dialog-actions">${later}<button type="button" class="btn" data-install>${escapeHtml(UpdateTexts.install)}</button></div>`;
}

/**
 * Shared state ties the methods together: `app` stays null until init succeeds and gates the rest,
 * `open` and `busy` keep a check from starting over a dialog or an installation, and `last` holds
 * the start of the latest check for the resume rule. The usual path is init, check, prompt, then
 * install from the dialog's button.
 */
export const Updater = {
  app: null as { version: string; build: number } | null,
  last: 0,
  open: null as HTMLDialogElement | null,
  busy: false,

  /** Starts the checks; without the installer's app info nothing ever runs on this page. */
  async init(signal?: AbortSignal): Promise<void> {
    if (started) return;
    const plugin = installerPlugin();
    if (!plugin) return;
    try {
      const info = await plugin.call('info', {});
      const build = Number(info?.build);
      if (!info || !Number.isFinite(build)) return;
      Updater.app = { version: String(info.version ?? ''), build };
    } catch {
      return;
    }
    started = true;
    const timers: ReturnType<typeof setTimeout>[] = [];
    timers.push(setTimeout(() => void Updater.check(), FIRST_CHECK_MS));
    const every = setInterval(() => void Updater.check(), checkEvery(AppConfig.app?.android?.updateCheckMs));
    const onResume = () => {
      // `last` is stamped when a check starts, so a failed check also holds off the next one on
      // resume.
      if (Date.now() - Updater.last > RESUME_AFTER_MS) void Updater.check();
    };
    document.addEventListener(RESUME_EVENT, onResume, { signal });
    signal?.addEventListener(
      'abort',
      () => {
        // Ends everything init began, including a reopen that prompt scheduled, and clears
        // `started` so a later init can run.
        for (const t of timers) clearTimeout(t);
        clearInterval(every);
        if (reopenTimer !== undefined) clearTimeout(reopenTimer);
        reopenTimer = undefined;
        started = false;
      },
      { once: true },
    );
  },

  async check(options: { manual?: boolean } = {}): Promise<UpdateInfo | null> {
    const app = Updater.app;
    // A pending reopen counts as an open dialog: a second one would race it.
    if (!app || Updater.open || Updater.busy || reopenTimer !== undefined) return null;
    const manual = options.manual === true;
    Updater.last = Date.now();
    let info: UpdateInfo;
    try {
      const query = new URLSearchParams({
        platform: 'android',
        build: String(app.build),
        version: app.version,
      });
      const reply = await apiRequest(`${UPDATE_PATH}?${query}`, { timeout: CHECK_TIMEOUT_MS });
      info = readReply(reply, app.build);
    } catch (err) {
      // Network failures and unverifiable replies both land here; an automatic check drops them
      // silently and leaves the retry to a later one.
      if (manual) notify(messageOf(err, UpdateTexts.unverifiable), { tone: 'error' });
      return null;
    }
    const latest = info.latest;
    if (!info.available || !latest) {
      if (manual) await Updater.reportBundle();
      return info;
    }
    if (!info.force && !manual) {
      const put = Prefs.get<Partial<Dismissal> | null>(PrefKeys.updateDismissed, null);
      // Both build and age must match. A record without a usable time gives NaN, the comparison is
      // false, and the update is offered.
      if (put && put.build === latest.build && Date.now() - Number(put.at) < DISMISS_MS) return info;
    }
    // Tested again because the request was awaited: another check may have opened a dialog in the
    // meantime.
    if (!Updater.open && reopenTimer === undefined) Updater.prompt(info);
    return info;
  },

  /** A manual check with no new package: the web bundle's turn, then the up-to-date notice. */
  async reportBundle(): Promise<void> {
    let reply: { status?: string; message?: string } | null;
    try {
      reply = await LiveUpdate.sync();
    } catch (err) {
      // A thrown error takes the shape of an error reply, so both go through one branch; an empty
      // message then yields the general text.
      reply = { status: 'error', message: err instanceof Error ? err.message : '' };
    }
    const status = reply?.status;
    if (status === 'staged' || status === 'ready') return;
    if (status === 'error') {
      notify(reply?.message || UpdateTexts.bundleFailed, { tone: 'error' });
      return;
    }
    const app = Updater.app!;
    // Prefers the live bundle's version, then the configured web version, then the application's
    // own.
    const web = LiveUpdate.state?.version || AppConfig.web?.version || app.version;
    notify(`${AppConfig.brand.name} ${app.version}${UpdateTexts.upToDate}${web}).`);
  },

  prompt(info: UpdateInfo): void {
    const latest = info.latest;
    if (!latest || !Updater.app || Updater.open) return;
    // Filled in by the setup callback, so the close handler can tell whether `Updater.open` still
    // refers to this dialog.
    let dialog: HTMLDialogElement | null = null;
    const closed = openDialog(dialogMarkup(info, latest), (dlg, finish) => {
      dialog = dlg;
      dlg.classList.add('update-dialog');
      Updater.open = dlg;
      // Evaluated at each event, not once: an optional dialog can be dismissed until its
      // installation starts, and again after it ends.
      const locked = () => info.mandatory || Updater.busy;
      // Escape, and a click beside the dialog, are refused while it must stay.
      dlg.addEventListener('cancel', (event) => {
        if (locked()) event.preventDefault();
      });
      dlg.addEventListener(
        'click',
        (event) => {
          // A click on the backdrop has the dialog itself as target; clicks on its content have
          // another target and pass through.
          if (event.target === dlg && locked()) event.stopImmediatePropagation();
        },
        { capture: true },
      );
      dlg.querySelector('[data-later]')?.addEventListener('click', () => {
        // Stored before the dialog closes, so the put-off is already in place when the next check
        // runs.
        Prefs.set(PrefKeys.updateDismissed, { build: latest.build, at: Date.now() } satisfies Dismissal);
        finish(null);
      });
      dlg.querySelector('[data-install]')?.addEventListener('click', () => void Updater.install(info, dlg));
    });
    void closed.then(() => {
      // Leaves `open` alone if it already points to another dialog.
      if (Updater.open === dialog || !dialog) Updater.open = null;
      if (!info.mandatory || Updater.busy) return;
      // A mandatory update keeps coming back until it is installed; one reopen at a time.
      if (reopenTimer !== undefined) clearTimeout(reopenTimer);
      reopenTimer = setTimeout(() => {
        // Reset before prompting: check treats any defined timer as an open dialog and would
        // otherwise return null from then on.
        reopenTimer = undefined;
        if (!Updater.open) Updater.prompt(info);
      }, REOPEN_MS);
    });
  },

  // Asks for the permission, downloads, then installs, strictly in that order, each step awaiting
  // the one before. Failures appear in the dialog instead of reaching the caller, and the dialog
  // stays open for another press.
  async install(info: UpdateInfo, dlg: HTMLDialogElement): Promise<void> {
    const latest = info.latest;
    const plugin = installerPlugin();
    if (!latest || !plugin || Updater.busy) return;
    const error = dlg.querySelector<HTMLElement>('.update-error');
    const progress = dlg.querySelector<HTMLElement>('.update-progress');
    const bar = dlg.querySelector<HTMLElement>('.update-bar');
    const fill = bar?.querySelector<HTMLElement>('span');
    const label = dlg.querySelector<HTMLElement>('.update-label');
    const button = dlg.querySelector<HTMLButtonElement>('[data-install]');
    if (error) error.hidden = true;
    let stop: (() => void) | undefined;
    try {
      // Asked before `busy` is set, so a refusal leaves an optional dialog free to close while the
      // person visits the settings.
      const permission = await plugin.call('canInstall', {});
      if (permission?.allowed !== true) {
        if (error) {
          error.textContent = UpdateTexts.permission(AppConfig.brand.name);
          error.hidden = false;
        }
        // A failure to open the settings is ignored; the explanation is already visible.
        await plugin.call('openInstallSettings', {}).catch(() => {});
        return;
      }
      Updater.busy = true;
      if (button) {
        button.disabled = true;
        button.classList.add('is-busy');
      }
      if (progress) progress.hidden = false;
      const show = (ratio: number) => {
        // The clamp keeps the bar within its width if more arrives than announced; 1500 of 2000
        // gives 75.
        const pct = Math.round(clamp(ratio, 0, 1) * 100);
        if (fill) fill.style.width = `${pct}%`;
        bar?.setAttribute('aria-valuenow', String(pct));
        if (label) label.textContent = `${UpdateTexts.progress}${pct} %`;
      };
      show(0);
      // Subscribed before the download starts, so its first events are not missed.
      stop = plugin.listen('progress', (event) => {
        const total = Number(event?.total);
        const received = Number(event?.received);
        // A total that is zero, missing or not a number fails the comparison and shows 0 %.
        show(total > 0 && Number.isFinite(received) ? received / total : 0);
      });
      const reply = await plugin.call('download', {
        url: NativeHost.url(latest.url),
        sha256: latest.sha256,
        size: latest.size ?? 0,
        build: latest.build,
      });
      const path = reply?.path;
      // A reply without a path counts as a failure, and the catch below shows it like any other.
      if (typeof path !== 'string' || !path) throw new Error(UpdateTexts.failed);
      if (label) label.textContent = UpdateTexts.verified;
      await plugin.call('install', { path });
      if (label) label.textContent = UpdateTexts.handedOver;
    } catch (err) {
      if (error) {
        error.textContent = (err instanceof Error && err.message) || UpdateTexts.failed;
        error.hidden = false;
      }
      if (progress) progress.hidden = true;
    } finally {
      // Also runs after the early return for a refused permission, when nothing is subscribed yet
      // and `stop` is still undefined.
      stop?.();
      Updater.busy = false;
      if (button) {
        button.disabled = false;
        button.classList.remove('is-busy');
      }
    }
  },
};
