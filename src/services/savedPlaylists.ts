// The public playlists the person saved from other accounts, as the service last listed them.
// One request at a time, shared by every caller; a list stays fresh for a minute and a failure
// spares the service for five unless a caller insists.
import { createEmitter } from '../core/emitter';
import { asArray, isPlainObject } from '../core/text';
import { MusicApi } from './musicApi';

export const SAVED_FRESH_MS = 60_000;
export const SAVED_BACKOFF_MS = 300_000;

export interface PublicPlaylistOwner {
  loginId?: string;
  username?: string;
  avatar?: string;
}

/** A public playlist as the service lists it; only `id` is sure to be there. */
export interface PublicPlaylist {
  id: string;
  name?: unknown;
  description?: unknown;
  images?: unknown;
  owner?: PublicPlaylistOwner | null;
  saves?: unknown;
  updatedAt?: unknown;
}

function readList(reply: unknown): PublicPlaylist[] {
  const list = isPlainObject(reply) ? asArray(reply.playlists) : [];
  return list.filter((p): p is PublicPlaylist => isPlainObject(p) && typeof p.id === 'string');
}

export const SavedPlaylists = {
  items: null as PublicPlaylist[] | null,
  at: 0,
  failed: false,
  /** Whether a load ever succeeded. */
  loaded: false,
  pending: null as Promise<PublicPlaylist[] | null> | null,
  events: createEmitter<{ change: undefined }>(),

  /**
   * The saved list. A forced call during a load waits for it and loads again, so a caller that
   * just saved or unsaved never gets the list from before its change.
   */
  load(force = false): Promise<PublicPlaylist[] | null> {
    const S = SavedPlaylists;
    if (S.pending) {
      if (!force) return S.pending;
      return S.pending.then(() => S.pending ?? S.start());
    }
    const age = Date.now() - S.at;
    if (!force && S.items !== null && age < SAVED_FRESH_MS) return Promise.resolve(S.items);
    if (!force && S.failed && age < SAVED_BACKOFF_MS) return Promise.resolve(null);
    return S.start();
  },

  start(): Promise<PublicPlaylist[] | null> {
    const S = SavedPlaylists;
    let request: Promise<unknown>;
    try {
      request = Promise.resolve(MusicApi.savedPlaylists());
    } catch (err) {
      request = Promise.reject(err);
    }
    const run = request
      .then(
        (reply) => {
          S.items = readList(reply);
          S.failed = false;
          S.loaded = true;
          return S.items;
        },
        () => {
          S.failed = true;
          return null;
        },
      )
      .then((result) => {
        // Listeners hear of the end before the callers' continuations run.
        S.at = Date.now();
        S.pending = null;
        S.events.emit('change', undefined);
        return result;
      });
    S.pending = run;
    return run;
  },

  has(id: string): boolean {
    return !!SavedPlaylists.items?.some((p) => p.id === id);
  },

  /** Whether coming back online should load again: a load succeeded once, or the last one failed. */
  worthReloading(): boolean {
    return SavedPlaylists.loaded || SavedPlaylists.failed;
  },
};
