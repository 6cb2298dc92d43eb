// The Android app offered as a package file to browsers: a download link, and once the service
// has said which release is current, its version and size under the link.
import { apiRequest } from '../core/api';
import { icon } from '../core/icons';
import { NativeHost } from '../core/nativeHost';
import { escapeHtml } from '../core/text';
import { formatBytes } from './downloads';
import './apkOffer.css';

export const RELEASE_PATH = '/api/app/release';
export const RELEASE_TIMEOUT_MS = 10000;

export const ApkTexts = {
  download: 'Télécharger l’application Android',
  hint: ' — fichier APK : si Android le demande, autorisez l’installation depuis votre navigateur.',
  version: 'Version ',
  separator: ' · ',
};

export interface ApkRelease {
  version: string;
  size?: number;
}

function readRelease(reply: unknown): ApkRelease | null {
  const latest = (reply as { latest?: unknown } | null)?.latest as
    | { version?: unknown; size?: unknown }
    | null
    | undefined;
  if (!latest || typeof latest !== 'object') return null;
  const version = typeof latest.version === 'string' ? latest.version.trim() : '';
  if (!version) return null;
  const size = Number(latest.size);
  return Number.isFinite(size) && size > 0 ? { version, size } : { version };
}

export const ApkOffer = {
  /** The shared request for the current release; forgotten when it fails. */
  pending: null as Promise<ApkRelease | null> | null,
  href: '/telechargement/quavel.apk',

  latest(): Promise<ApkRelease | null> {
    if (NativeHost.native) return Promise.resolve(null);
    if (!ApkOffer.pending) {
      const shared: Promise<ApkRelease | null> = apiRequest(RELEASE_PATH, {
        timeout: RELEASE_TIMEOUT_MS,
      }).then(readRelease, () => {
        if (ApkOffer.pending === shared) ApkOffer.pending = null;
        return null;
      });
      ApkOffer.pending = shared;
    }
    return ApkOffer.pending;
  },

  /** Markup of the offer for one place; empty inside the native shell. */
  block(variant: 'gate' | 'settings'): string {
    if (NativeHost.native) return '';
    // Under the sign-in form the package is the secondary action.
    const button = variant === 'gate' ? 'btn ghost' : 'btn';
    return `<div class="apk-get apk-${variant}" hidden><a class="${button}" href="${escapeHtml(ApkOffer.href)}" download>${icon('download')}<span>${escapeHtml(ApkTexts.download)}</span></a><p class="field-hint"><span data-apk-meta></span>${escapeHtml(ApkTexts.hint)}</p></div>`;
  },

  /** Fills in and shows the offer blocks inside `root` once the current release is known. */
  async mount(root: ParentNode): Promise<void> {
    const boxes = [...root.querySelectorAll<HTMLElement>('.apk-get')];
    if (!boxes.length) return;
    const release = await ApkOffer.latest();
    if (!release) return;
    const text =
      ApkTexts.version +
      release.version +
      (release.size ? ApkTexts.separator + formatBytes(release.size) : '');
    for (const box of boxes) {
      if (!box.isConnected) continue;
      const meta = box.querySelector('[data-apk-meta]');
      if (meta) meta.textContent = text;
      box.hidden = false;
    }
  },
};
