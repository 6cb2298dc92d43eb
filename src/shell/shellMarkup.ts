// Shell markup and side rail.
import { AppConfig } from '../core/config';

export function shellHtml(): string {
  // The brand name is ours, not data; the real shell escapes every data text.
  return `<div class="shell"><main id="main" class="main" tabindex="-1" aria-label="${AppConfig.brand.name}"></main></div>`;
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
