// Shell markup and side rail.
import { AppConfig } from '../core/config';
import { escapeHtml } from '../core/text';

export function shellHtml(): string {
  return `<div class="shell"><main id="main" class="main" tabindex="-1" aria-label="${escapeHtml(AppConfig.brand.name)}"></main><div id="toasts" class="toasts" aria-live="polite"></div></div>`;
}

/** The brand's disc: stroked rings around a filled centre (the stylesheet colours it). */
export function brandMark(): string {
  return (
    '<svg class="brand-mark" viewBox="0 0 32 32" aria-hidden="true" focusable="false">' +
    '<circle cx="16" cy="16" r="13"/><path d="M9.5 16a6.5 6.5 0 0 1 6.5-6.5"/>' +
    '<circle cx="16" cy="16" r="3.2"/></svg>'
  );
}

export function paintRailPlaylists(): void {}
