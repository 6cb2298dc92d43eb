// The settings' offline and data sections: downloads over Wi-Fi only, the app's installation,
// update and version, the Android package offer, the storage meter, the export, and the two
// destructive sequences (erase the account's data, delete the account). Before either request
// every write of the page is held: what the page holds in memory must never reach the wiped
// store or the service again. A refused request gives everything back untouched.
import { apiRequest } from '../../core/api';
import { AppConfig } from '../../core/config';
import { Db } from '../../core/db';
import { dayKey } from '../../core/format';
import { Library } from '../../core/library';
import { NativeHost } from '../../core/nativeHost';
import { PrefKeys, Prefs } from '../../core/prefs';
import { Player } from '../../engine/player';
import { ApkOffer } from '../../services/apkOffer';
import { Downloads, formatBytes } from '../../services/downloads';
import { Pwa } from '../../services/pwa';
import { Updater } from '../../services/updater';
import { html, iconMarkup, type Markup, trustedMarkup } from '../../shell/markup';
import { Ui } from '../../shell/ui';
import { holdEveryWrite, type WriteHold } from '../../shell/writeHold';
import { AccountKit } from './accountKit';
import { runBusy, untilReload } from './runBusy';

export const DataTexts = {
  wifiOnly: 'Télécharger en Wi-Fi uniquement',
  wifiOnlyHint: 'Les téléchargements attendent une connexion Wi-Fi.',
  downloads: 'Gérer les téléchargements',
  downloadsHint: 'Les titres gardés sur cet appareil',
  install: 'Installer l’application',
  update: 'Rechercher une mise à jour',
  version: (brand: string, version: string, build: string) =>
    `Version de ${brand} ${version} (build ${build}).`,
  storageUsed: ' utilisés',
  storageOf: ' sur ',
  storageFree: ' disponibles',
  exportTitle: 'Exporter mes données',
  exportSub: 'Un fichier JSON avec tout votre compte',
  exported: 'Export enregistré.',
  dangerLead: 'Zone sensible.',
  dangerText:
    ' La suppression efface définitivement favoris, playlists, historique, statistiques et sessions, sur tous vos appareils.',
  erase: 'Effacer mes données',
  eraseTitle: 'Effacer toutes vos données ?',
  eraseMessage:
    'Favoris, playlists, historique, statistiques et abonnements seront effacés sur le service et sur tous vos appareils. Votre compte reste ouvert.',
  eraseConfirm: 'Tout effacer',
  delete: 'Supprimer mon compte',
  deleteTitle: 'Supprimer votre compte ?',
  deleteLabel: 'Confirmez avec votre mot de passe',
  deleteConfirm: 'Supprimer définitivement',
};

const T = DataTexts;
export const EXPORT_PATH = '/api/me/export';
export const ERASE_PATH = '/api/me/erase';
export const DELETE_PATH = '/api/auth/delete';
/**
 * Two minutes, in milliseconds, given to the export request alone.
 */
const EXPORT_TIMEOUT_MS = 120000;

// -- Pure models

/** The meter's fill (0 to 1, four decimals) and text from the downloads' usage. */
export function storageMeter(used: number, quota: number): { fill: string; text: string } {
  // A value that is not a number counts as 0, and so does a negative one. The quota is treated the
  // same way.
  const u = Math.max(0, Number(used) || 0);
  const q = Math.max(0, Number(quota) || 0);
  // With a zero quota the fill is 0 and the text leaves the quota out, which also avoids dividing
  // by zero. Otherwise 300 of 1200 gives '0.2500', and usage beyond the quota stops at '1.0000'.
  const ratio = q ? Math.min(1, u / q) : 0;
  const text = formatBytes(u) + T.storageUsed + (q ? T.storageOf + formatBytes(q) + T.storageFree : '') + '.';
  return { fill: ratio.toFixed(4), text };
}

export function exportFileName(now = Date.now()): string {
  return `quavel-export-${dayKey(now)}.json`;
}

// -- The destructive sequences

/** The stores the sequences touch, injectable for tests. */
export interface WipeSteps {
  /**
   * Called before the request. The object it returns is used to write while the page's other
   * writes are held, or to let them go after a refusal.
   */
  hold(): WriteHold;
  clearPlayer(): void;
  /**
   * Used when erasing the data; deleting the account calls purgeDownloads in its place.
   */
  clearDownloads(): Promise<void>;
  purgeDownloads(): Promise<void>;
  wipe(): Promise<void>;
  clearToken(): Promise<void>;
  reload(): void;
}

export const WIPE_STEPS: WipeSteps = {
  hold: holdEveryWrite,
  // The arrow functions make each call go through its own object, so this stays bound inside the
  // method.
  clearPlayer: () => Player.clear(),
  clearDownloads: () => Downloads.clearAll(),
  purgeDownloads: () => Downloads.purge(),
  wipe: () => Db.wipe(),
  clearToken: () => NativeHost.clearToken(),
  reload: () => location.replace('/'),
};

/**
 * For steps whose failure must not stop the sequence: once the service has accepted, the wipe and
 * the reload still have to follow. Awaiting inside the try catches a thrown error and a rejected
 * promise alike.
 */
async function quietly(step: () => void | Promise<void>): Promise<void> {
  try {
    await step();
  } catch (err) {
    console.warn('[settings] a clearing step failed', err);
  }
}

/** Holds every write, asks the service, and only then clears this device. */
async function afterHold(steps: WipeSteps, request: () => Promise<unknown>): Promise<WriteHold> {
  const hold = steps.hold();
  try {
    await request();
  } catch (err) {
    // A refusal is the only path that releases the hold. The error is passed on, so the callers
    // stop before their own clearing steps.
    hold.release();
    throw err;
  }
  // Reached only after the service has accepted. The hold is then returned still in force, so the
  // caller can write through it until the page is replaced.
  await quietly(() => steps.clearPlayer());
  return hold;
}

/** Erases the account's data on the service, then this device, keeping the signed-in user. */
export async function eraseAccountData(steps: WipeSteps = WIPE_STEPS): Promise<void> {
  // Read before anything else, because the wipe below would take the stored user with it.
  const kept = Prefs.get<{ id?: unknown } | null>(PrefKeys.user, null);
  const hold = await afterHold(steps, () => apiRequest(ERASE_PATH, { method: 'PUT', body: {} }));
  await quietly(() => steps.clearDownloads());
  // Not run through quietly: if the wipe fails, the promise rejects, the user is not written back
  // and the page is not reloaded.
  await steps.wipe();
  // The next start finds its user at once (no sign-in screen) and does not wipe again.
  if (kept && typeof kept.id === 'string') {
    // These two go through the hold's own writer because ordinary writes are still held. The owner
    // is the user's id, so user u1 gives owner u1. A stored user without a string id is not put
    // back.
    hold.write(PrefKeys.user, kept);
    hold.write(PrefKeys.dataOwner, kept.id);
  }
  steps.reload();
}

/** Deletes the account on the service, then everything of it on this device. */
export async function deleteAccount(password: string, steps: WipeSteps = WIPE_STEPS): Promise<void> {
  // The returned hold is ignored, since nothing is to be written back. It stays in force up to the
  // reload.
  await afterHold(steps, () => apiRequest(DELETE_PATH, { method: 'POST', body: { password } }));
  await quietly(() => steps.purgeDownloads());
  await steps.wipe();
  // Awaited outside quietly, like the wipe, so the reload comes only once the token has been
  // cleared, and a failure here prevents it.
  await steps.clearToken();
  steps.reload();
}

// -- Markup

export function installRowHtml(): Markup {
  const rows: Markup[] = [];
  // The two branches exclude each other. A browser that can install gets the install button, and
  // the native host gets the update check plus a version line when Updater.app is set. A browser
  // that cannot install gets an empty row.
  if (!NativeHost.native && Pwa.canInstall()) {
    rows.push(
      html`<button type="button" class="btn" data-install>${iconMarkup('device')}<span>${T.install}</span></button>`,
    );
  }
  if (NativeHost.native) {
    rows.push(
      html`<button type="button" class="btn ghost" data-update-check>${iconMarkup('device')}<span>${T.update}</span></button>`,
    );
    const app = Updater.app;
    if (app) {
      rows.push(
        html`<p class="field-hint">${T.version(AppConfig.brand.name, String(app.version), String(app.build))}</p>`,
      );
    }
  }
  return html`${rows}`;
}

/**
 * The meter starts with a fill of 0 and an empty paragraph because the usage is read
 * asynchronously; paintStorage fills in both. The install row has its own wrapper so that
 * repaintInstall can replace it alone.
 */
export function offlineBody(): Markup {
  return html`${AccountKit.toggle('wifiOnly', T.wifiOnly, Library.data.settings.wifiOnly, T.wifiOnlyHint)}<a class="set-tile" href="/telechargements">${iconMarkup(
    'download',
  )}<span><strong>${T.downloads}</strong><small>${T.downloadsHint}</small></span>${iconMarkup('right')}</a><div class="storage" data-storage><span class="storage-bar"><i style="--p:0"></i></span><p></p></div><div class="set-actions" data-install-row>${installRowHtml()}</div>${trustedMarkup(
    ApkOffer.block('settings'),
  )}`;
}

/**
 * The data- attributes on the three buttons are how wireData finds them, so a renamed one must
 * change in both places.
 */
export function dataBody(): Markup {
  return html`<div class="set-tiles"><button type="button" class="set-tile" data-export>${iconMarkup('download')}<span><strong>${T.exportTitle}</strong><small>${T.exportSub}</small></span>${iconMarkup(
    'right',
  )}</button></div><div class="danger-zone"><p><strong>${T.dangerLead}</strong>${T.dangerText}</p><div class="set-actions"><button type="button" class="btn danger" data-wipe-server>${iconMarkup(
    'trash',
  )}<span>${T.erase}</span></button><button type="button" class="btn ghost danger" data-delete-account>${iconMarkup('close')}<span>${T.delete}</span></button></div></div>`;
}

// -- Wiring

export async function paintStorage(root: ParentNode): Promise<void> {
  let usage: { used: number; quota: number };
  try {
    usage = await Downloads.usage();
  } catch {
    // A failed reading leaves the meter as it stands and raises no error for the caller.
    return;
  }
  // Looked up after the wait, since the section may be gone from root by the time the usage
  // arrives.
  const meter = root.querySelector('[data-storage]');
  if (!meter) return;
  const { fill, text } = storageMeter(usage.used, usage.quota);
  meter.querySelector<HTMLElement>('.storage-bar i')?.style.setProperty('--p', fill);
  const p = meter.querySelector('p');
  if (p) p.textContent = text;
}

/** The install row again, after the install prompt came or went. */
export function repaintInstall(root: ParentNode): void {
  // The new buttons need no wiring of their own, because wireData listens for their clicks on
  // root.
  const row = root.querySelector('[data-install-row]');
  if (row) row.innerHTML = installRowHtml().text;
}

/**
 * Needs the data section's markup in root already, since the export and danger buttons are looked
 * up once. The install and update buttons are caught on root instead, because their row can be
 * redrawn. Aborting the signal removes the listeners but does not stop a request or sequence that
 * has begun.
 */
export function wireData(root: HTMLElement, signal: AbortSignal): void {
  root.addEventListener(
    'click',
    (event) => {
      const target = event.target as Element;
      if (target.closest('[data-install]')) void Pwa.install();
      else if (target.closest('[data-update-check]')) void Updater.check({ manual: true });
    },
    { signal },
  );
  const exportTile = root.querySelector<HTMLElement>('[data-export]');
  exportTile?.addEventListener(
    'click',
    () =>
      void runBusy(exportTile, async () => {
        // The file is saved and the message shown only after the request succeeds; a failure skips
        // both and rejects into runBusy.
        const data = await apiRequest(EXPORT_PATH, { timeout: EXPORT_TIMEOUT_MS });
        AccountKit.saveJson(exportFileName(), data);
        Ui.toast(T.exported);
      }),
    { signal },
  );
  const erase = root.querySelector<HTMLElement>('[data-wipe-server]');
  erase?.addEventListener(
    'click',
    async () => {
      const button = erase;
      const ok = await Ui.confirm({ title: T.eraseTitle, message: T.eraseMessage, confirm: T.eraseConfirm });
      if (!ok) return;
      // untilReload is reached only when the whole sequence has succeeded. A refusal skips it and
      // arrives at runBusy as a rejection.
      await runBusy(button, () => eraseAccountData().then(untilReload));
    },
    { signal },
  );
  const remove = root.querySelector<HTMLElement>('[data-delete-account]');
  remove?.addEventListener(
    'click',
    async () => {
      const button = remove;
      const password = await Ui.ask({
        title: T.deleteTitle,
        label: T.deleteLabel,
        value: '',
        type: 'password',
        confirm: T.deleteConfirm,
      });
      // A missing or empty password ends here, before any write is held or any request is sent.
      if (!password) return;
      await runBusy(button, () => deleteAccount(password).then(untilReload));
    },
    { signal },
  );
}
