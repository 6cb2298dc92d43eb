// The colour scheme in force, as the theme's stored mode and the device decide it. Kept apart
// so the skin registry can read it without depending on the theme.
import { mediaQuery } from '../core/dom';
import { PrefKeys, Prefs } from '../core/prefs';

export type ThemeMode = 'dark' | 'light' | 'auto';
export type Scheme = 'dark' | 'light';

export const THEME_MODES: readonly ThemeMode[] = ['dark', 'light', 'auto'];
export const DARK_QUERY = '(prefers-color-scheme: dark)';

export function isThemeMode(value: unknown): value is ThemeMode {
  return typeof value === 'string' && (THEME_MODES as readonly string[]).includes(value);
}

/** The stored mode; anything else, or nothing, reads as dark. */
export function storedMode(): ThemeMode {
  const stored = Prefs.get<unknown>(PrefKeys.theme, 'dark');
  return isThemeMode(stored) ? stored : 'dark';
}

/** The mode itself, or for auto the device's scheme (dark where the device cannot say). */
export function resolvedScheme(): Scheme {
  const mode = storedMode();
  if (mode !== 'auto') return mode;
  return mediaQuery(DARK_QUERY)?.matches === false ? 'light' : 'dark';
}
