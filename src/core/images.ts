// Picture addresses, shared by the player's media metadata and the view kit.
import { AppConfig } from './config';

/** Gives the address of a stored copy of a picture, or empty; the downloads install it. */
export type LocalImageLookup = (url: string) => string;

let localLookup: LocalImageLookup | null = null;

/** Installs the look-up of stored picture copies; returns a function that removes it again. */
export function setLocalImageLookup(next: LocalImageLookup | null): () => void {
  localLookup = next;
  return () => {
    if (localLookup === next) localLookup = null;
  };
}

// The artwork service's two host families whose addresses carry a size part.
const SIZED_HOSTS = [/(^|\.)googleusercontent\.com$/, /(^|\.)ggpht\.com$/];
const SIZE_PART = /=w\d+-h\d+/;

function sizedHost(url: string): boolean {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return false;
  }
  if (parsed.protocol !== 'https:') return false;
  const host = parsed.hostname.toLowerCase();
  return SIZED_HOSTS.some((re) => re.test(host));
}

/** The address to load for a picture shown at `size` pixels. */
export function sizedImageUrl(url: string, size: number): string {
  if (url && localLookup) {
    try {
      const local = localLookup(url);
      if (local) return local;
    } catch {
      /* a failing look-up serves the remote picture */
    }
  }
  if (!url || !AppConfig.images?.upscaleSizedUrls || !SIZE_PART.test(url) || !sizedHost(url)) return url;
  const n = Math.max(1, Math.round(size));
  return url.replace(SIZE_PART, `=w${n}-h${n}`);
}
