// Document-wide event bindings. The shell attaches no listener to single buttons or rows;
// these few listeners serve every screen.
import { Catalog } from '../core/catalog';
import { queryOne } from '../core/dom';
import { Library } from '../core/library';
import { online as isOnline } from '../core/online';
import { Discovery } from '../engine/discovery';
import { Player } from '../engine/player';
import { Recommender } from '../engine/recommender';

/** Below this many tracks, coming back online starts background discovery at once. */
const SMALL_CATALOG = 20;

/** The offline banner of the shell is hidden while the platform reports being online. */
export function paintNetwork(): void {
  const banner = queryOne<HTMLElement>('.net');
  if (banner) banner.hidden = isOnline();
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

/** Binds the page-wide listeners until the signal aborts. */
export function bindGlobalEvents(signal?: AbortSignal): void {
  Library.events.on('change', () => Recommender.invalidate(), { signal });
  window.addEventListener('offline', paintNetwork, { signal });
  window.addEventListener('online', online, { signal });
  window.addEventListener('pagehide', saveState, { signal });
  document.addEventListener(
    'visibilitychange',
    () => {
      if (document.visibilityState === 'hidden') saveState();
    },
    { signal },
  );
  paintNetwork();
}
