// Document queries and tests of the environment.

export function queryOne<E extends Element = HTMLElement>(
  selector: string,
  root: ParentNode = document,
): E | null {
  return root.querySelector<E>(selector);
}

export function queryAll<E extends Element = HTMLElement>(
  selector: string,
  root: ParentNode = document,
): E[] {
  return Array.from(root.querySelectorAll<E>(selector));
}

/** Phones and narrow windows: swipe gestures, hide-on-scroll bars, menus as bottom sheets. */
export const COMPACT_QUERY = '(max-width: 819px)';
export const REDUCED_MOTION_QUERY = '(prefers-reduced-motion: reduce)';

// The lists are live, so one per query serves every later test (some run on every scroll).
const lists = new Map<string, MediaQueryList | null>();

/** The live media query list, or null where the platform has none. */
export function mediaQuery(query: string): MediaQueryList | null {
  let list = lists.get(query);
  if (list === undefined) {
    try {
      list = typeof matchMedia === 'function' ? matchMedia(query) : null;
    } catch {
      list = null;
    }
    lists.set(query, list);
  }
  return list;
}

export function compactLayout(): boolean {
  return mediaQuery(COMPACT_QUERY)?.matches ?? false;
}

export function reducedMotion(): boolean {
  return mediaQuery(REDUCED_MOTION_QUERY)?.matches ?? false;
}

/** A short vibration (callers use 8, 10 and 14 ms); skipped with reduced motion or no vibrator. */
export function haptic(ms = 8): void {
  if (reducedMotion()) return;
  try {
    const nav = globalThis.navigator as (Navigator & { vibrate?: (ms: number) => boolean }) | undefined;
    if (typeof nav?.vibrate === 'function') nav.vibrate(ms);
  } catch {
    /* some platforms refuse without a user gesture */
  }
}
