import { vi } from 'vitest';

// One preference for the whole file: modules keep the media query list they first asked for.
const motion = { reduced: false };

/** Stubs `matchMedia` with a reduced-motion preference the test turns on and off (off at each call). */
export function stubMotionPreference(): { reduced: boolean } {
  motion.reduced = false;
  vi.stubGlobal('matchMedia', (query: string) => ({
    media: query,
    get matches() {
      return query.includes('reduced-motion') ? motion.reduced : false;
    },
    addEventListener() {},
    removeEventListener() {},
  }));
  return motion;
}
