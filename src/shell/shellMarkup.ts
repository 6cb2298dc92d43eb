// Shell markup and side rail.
import { AppConfig } from '../core/config';
import { escapeHtml } from '../core/text';

export function shellHtml(): string {
  return `<div class="shell"><main id="main" class="main" tabindex="-1" aria-label="${escapeHtml(AppConfig.brand.name)}"></main><div id="toasts" class="toasts" aria-live="polite"></div></div>`;
}

export function paintRailPlaylists(): void {}
