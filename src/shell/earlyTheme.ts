// Runs first at load, before the configuration is read, so the first paint has the
// user's colours. The prefix must stay equal to library.storagePrefix of the start page.
export const BUILT_IN_PREFIX = 'quavel.';

const SKIN_PATTERN = /^[a-z0-9-]{2,20}$/;

function readStored(key: string): unknown {
  const text = globalThis.localStorage?.getItem(BUILT_IN_PREFIX + key);
  return text == null ? undefined : JSON.parse(text);
}

export function applyEarlyTheme(root: HTMLElement = document.documentElement): void {
  try {
    const theme = readStored('theme');
    if (theme === 'light' || theme === 'dark') root.dataset.theme = theme;
  } catch {
    root.dataset.theme = 'dark';
  }
  try {
    const skin = readStored('skin');
    if (typeof skin === 'string' && skin !== 'studio' && SKIN_PATTERN.test(skin)) root.dataset.skin = skin;
  } catch {
    /* the attribute stays as served */
  }
}

applyEarlyTheme();
