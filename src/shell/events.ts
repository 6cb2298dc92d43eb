// Document-wide event bindings. The shell attaches no listener to single buttons or rows;
// these few listeners serve every screen.
import { Catalog } from '../core/catalog';
import { queryOne } from '../core/dom';
import { Library } from '../core/library';
import { Discovery } from '../engine/discovery';
import { Player } from '../engine/player';
import { Recommender } from '../engine/recommender';

/** Below this many tracks, coming back online starts background discovery at once. */
const SMALL_CATALOG = 20;

let bound = false;

/** The offline banner of the shell is hidden while the platform reports being online. */
export function paintNetwork(): void {
  const banner = queryOne<HTMLElement>('.net');
  if (banner) banner.hidden = navigator.onLine !== false;
}

/** Page hidden or being left: write what is pending now rather than after the savers' delays. */
export function saveState(): void {
  for (const step of [
    () => Player.flushSession(),
    () => Player.savePosition(),
    () => Library.flush(),
    () => Catalog.flush(),
  ]) {
    try {
      const done = step() as unknown;
      if (done instanceof Promise) done.catch((err) => console.warn('[events] save failed', err));
    } catch (err) {
      console.warn('[events] save failed', err);
    }
  }
}

function online(): void {
  paintNetwork();
  Library.flush().catch(() => {});
  Catalog.flush().catch(() => {});
  if (Catalog.map.size < SMALL_CATALOG) Discovery.start().catch(() => {});
}

export function bindGlobalEvents(): void {
  if (bound) return;
  bound = true;
  Library.events.on('change', () => Recommender.invalidate());
  window.addEventListener('offline', paintNetwork);
  window.addEventListener('online', online);
  window.addEventListener('pagehide', saveState);
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'hidden') saveState();
  });
  paintNetwork();
}
