// Shell markup and side rail.
import { AppConfig } from '../core/config';

export function shellHtml(): string {
  // The brand name is ours, not data; the real shell escapes every data text.
  return `<div class="shell"><main id="main" class="main" tabindex="-1" aria-label="${AppConfig.brand.name}"></main></div>`;
}

export function paintRailPlaylists(): void {}
