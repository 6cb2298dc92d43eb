// Display choices of the library screens (grid or rows, sort order, ...), one preference each.
import { PrefKeys, Prefs } from '../core/prefs';

export const LibraryViewPrefs = {
  get<T>(name: string, fallback: T): T {
    return Prefs.get<T>(PrefKeys.libPrefix + name, fallback);
  },
  set(name: string, value: unknown): void {
    Prefs.set(PrefKeys.libPrefix + name, value);
  },
};
