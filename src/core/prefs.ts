// Small persistent key-value settings over the platform store. Never throws: reads fall
// back to a default, writes report failure as false.
import { AppConfig } from './config';

/** Keys written through Prefs. Owners keep their own meanings; listed here so none collide. */
export const PrefKeys = {
  probe: 'probe',
  dataOwner: 'dataOwner',
  /** An optional app update put off: {build, at}. */
  updateDismissed: 'updateDismissed',
  /** The home screen's install banner was closed. */
  installDismissed: 'installDismissed',
  theme: 'theme',
  skin: 'skin',
  releaseInfo: 'releaseInfo',
  fx: 'fx',
  /** The playback speed. */
  rate: 'rate',
  autoResume: 'autoResume',
  firstRun: 'firstRun',
  /** The library's recent searches, newest first. */
  recentSearches: 'recentSearches',
  /** Set once the user changed a library setting on this device. */
  settingsChanged: 'settingsChanged',
  position: 'position',
  prefs: 'prefs',
  statsRange: 'statsRange',
  /** The user wants the now-playing side panel on wide screens. */
  nowPlayingSide: 'nowPlayingSide',
  /** Per-track timing offsets of the lyrics. */
  lyricsOffsets: 'lyricsOffsets',
  artistFollowOps: 'artistFollowOps',
  /** Listening reports waiting for the service while the local database is unavailable. */
  listenQueue: 'listenQueue',
  activeBase: 'activeBase',
  user: 'user',
  /** Set while a sign-out of this device has not yet reached the service. */
  pendingSignOut: 'pendingSignOut',
  /** The local database's catalog copy while it runs on the preferences. */
  tracks: 'tracks',
  /** The local database's key-value entries start with this while it runs on the preferences. */
  dbPrefix: 'db.',
  /** Per-account synchronisation keys start with this. */
  syncPrefix: 'sync.',
  /** Library view preferences start with this. */
  libPrefix: 'lib.',
} as const;

function platformStore(): Storage | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null; // access itself can throw (storage disabled, opaque origin)
  }
}

function defaultSet(key: string, value: unknown): boolean {
  const store = platformStore();
  if (!store) return false;
  let text: string | undefined;
  try {
    text = JSON.stringify(value);
  } catch {
    return false; // cycles, BigInt
  }
  if (text === undefined) return false; // functions, undefined
  try {
    store.setItem(Prefs.prefix + key, text);
    return true;
  } catch {
    return false;
  }
}

export const Prefs = {
  prefix: AppConfig.library.storagePrefix,

  /**
   * The stored value, or `fallback` when missing, unparseable or unreadable. A stored JSON
   * null also gives the fallback: callers pass the shape they expect, and null would break it.
   */
  get<T>(key: string, fallback: T): T {
    const store = platformStore();
    if (!store) return fallback;
    try {
      const text = store.getItem(Prefs.prefix + key);
      if (text === null) return fallback;
      const value: unknown = JSON.parse(text);
      return value === null ? fallback : (value as T);
    } catch {
      return fallback;
    }
  },

  set: defaultSet as (key: string, value: unknown) => boolean,

  remove(key: string): void {
    try {
      platformStore()?.removeItem(Prefs.prefix + key);
    } catch {
      /* ignored */
    }
  },

  /** Deletes only this deployment's keys; other prefixes on the origin are left alone. */
  clear(): void {
    const store = platformStore();
    if (!store) return;
    try {
      const keys: string[] = [];
      for (let i = 0; i < store.length; i++) {
        const k = store.key(i);
        if (k?.startsWith(Prefs.prefix)) keys.push(k);
      }
      for (const k of keys) store.removeItem(k);
    } catch {
      /* ignored */
    }
  },

  /** While the device's data is wiped, nothing may write again before the reload. */
  freeze(): void {
    Prefs.set = () => false;
  },
};
