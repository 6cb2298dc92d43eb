// Followed artists on the account. The library keeps its own list (synchronised like every
// section); each follow or unfollow is also sent to the service, which keeps the account's
// count for public profiles. Operations that cannot leave because the device is offline wait
// in the preferences and go with the next synchronisation pass, which then corrects the
// library from the service's list.
import { ApiError, apiRequest, ClientCodes } from '../core/api';
import { Library } from '../core/library';
import { notify } from '../core/notices';
import { online } from '../core/online';
import { PrefKeys, Prefs } from '../core/prefs';
import type { FollowedArtist } from '../core/shapes';
import { artistKey, isMbId, isPlainObject, positiveNumber } from '../core/text';
import { Session } from './session';

/** One follow or unfollow waiting for the service. */
export interface FollowOp {
  name: string;
  image: string;
  follow: boolean;
  /** When the user made the change. */
  at: number;
  /** Only for an artist identity. */
  key?: string;
}

export const FOLLOW_PATH = '/api/me/artists/follow';
export const FOLLOWS_PATH = '/api/me/artists';
export const FOLLOW_TIMEOUT_MS = 15000;
export const FOLLOWS_TIMEOUT_MS = 20000;
/** A pull of the service's list at most this often, unless forced. */
export const PULL_EVERY_MS = 60000;
/** The library's change event with this value: the follow count changed. */
export const FOLLOW_COUNT_EVENT = 'followCount';
/** The service's answer when following artists is not offered. */
export const FEATURE_OFF = 'not_found';
export const OFFLINE_FOLLOW_NOTICE = 'Hors connexion : l’abonnement sera enregistré au retour du réseau.';
export const FOLLOW_FAILED_NOTICE = 'L’abonnement n’a pas pu être enregistré.';

/** What this module needs of the library's follow operations. */
interface FollowLibrary {
  isFavoriteArtist(key: string): boolean;
  applyArtistFollow(artist: { key: string; name: string; image?: string }, follow: boolean): void;
  replaceArtistFollows(list: FollowedArtist[]): void;
}

const library = () => Library as unknown as FollowLibrary;

function followOp(value: unknown): FollowOp | null {
  if (!isPlainObject(value) || typeof value.name !== 'string' || typeof value.follow !== 'boolean')
    return null;
  const op: FollowOp = {
    name: value.name,
    image: typeof value.image === 'string' ? value.image : '',
    follow: value.follow,
    at: positiveNumber(value.at),
  };
  if (isMbId(value.key)) op.key = value.key;
  return op;
}

function storedPending(): Record<string, FollowOp> {
  const out = Object.create(null) as Record<string, FollowOp>;
  const stored = Prefs.get<unknown>(PrefKeys.artistFollowOps, {});
  if (!isPlainObject(stored)) return out;
  for (const key of Object.keys(stored)) {
    const op = followOp(stored[key]);
    if (op && key) out[key] = op;
  }
  return out;
}

const codeOf = (err: unknown) => (err instanceof ApiError ? err.code : '');

function offline(err: unknown): boolean {
  return codeOf(err) === ClientCodes.network || !online();
}

function announceCount(): void {
  Library.events.emit('change', FOLLOW_COUNT_EVENT);
}

interface FollowReply {
  count?: unknown;
  following?: unknown;
}

interface ListReply {
  artists?: unknown;
  count?: unknown;
}

export const ArtistFollows = {
  /** Artists the account follows, as the service last said; null until known. */
  count: null as number | null,
  /** Cleared once the service said the feature is off; nothing is sent for the rest of the page. */
  available: true,
  /** Artist key to its waiting operation; at most one per artist. */
  pending: storedPending(),
  /** When the service's list was last pulled. */
  pulledAt: 0,

  /** Artist key of an operation: its identity, else the name's key. */
  keyOf(name: string, key = ''): string {
    return isMbId(key) ? key : artistKey(name);
  },

  /**
   * Reads the waiting operations again: the stored ones may have been wiped since the page
   * loaded (another account signed in), and must never go to that account.
   */
  loadPending(): void {
    ArtistFollows.pending = storedPending();
  },

  savePending(): void {
    Prefs.set(PrefKeys.artistFollowOps, { ...ArtistFollows.pending });
  },

  /** Takes up the follows the person makes in the library until the signal aborts. */
  listen(signal?: AbortSignal): void {
    Library.events.on(
      'follow',
      ({ name, image, follow, key }) => {
        ArtistFollows.set(name, image, follow, key).catch((err: unknown) => {
          console.warn('[follows] recording a follow failed', err);
        });
      },
      { signal },
    );
  },

  /** Records one follow or unfollow the library has already made, and sends it. Never fails. */
  async set(name: string, image: string, follow: boolean, key = ''): Promise<void> {
    if (!Session.user || !ArtistFollows.available) return;
    const k = ArtistFollows.keyOf(name, key);
    if (!k) return;
    const op: FollowOp = { name, image: image || '', follow, at: Date.now() };
    if (isMbId(key)) op.key = key;
    ArtistFollows.pending[k] = op;
    ArtistFollows.savePending();
    try {
      await ArtistFollows.send(k);
    } catch (err) {
      if (offline(err)) {
        notify(OFFLINE_FOLLOW_NOTICE);
        return;
      }
      if (ArtistFollows.pending[k] === op) delete ArtistFollows.pending[k];
      ArtistFollows.savePending();
      if (codeOf(err) === FEATURE_OFF) {
        ArtistFollows.available = false;
        return;
      }
      // A newer change of the same artist has replaced this one: leave the library to it.
      if (Object.hasOwn(ArtistFollows.pending, k)) return;
      try {
        library().applyArtistFollow({ key: k, name, image: image || '' }, !follow);
      } catch (failure) {
        console.warn('[follows] putting the library back failed', failure);
      }
      const message = err instanceof Error && err.message ? err.message : FOLLOW_FAILED_NOTICE;
      notify(message, { tone: 'error' });
    }
  },

  /** Sends the waiting operation of one artist; fails with the request's failure. */
  async send(key: string): Promise<void> {
    const op = ArtistFollows.pending[key];
    if (!op) return;
    const body: Record<string, unknown> = { name: op.name, image: op.image, follow: op.follow };
    if (op.key) body.key = op.key;
    const reply = await apiRequest<FollowReply>(FOLLOW_PATH, {
      method: 'PUT',
      body,
      timeout: FOLLOW_TIMEOUT_MS,
    });
    // A newer operation made during the request stays, and the library keeps its state.
    const superseded = ArtistFollows.pending[key] !== op;
    if (!superseded) delete ArtistFollows.pending[key];
    ArtistFollows.savePending();
    const count = isPlainObject(reply) ? reply.count : undefined;
    if (typeof count === 'number' && Number.isFinite(count)) ArtistFollows.count = count;
    const following = isPlainObject(reply) ? reply.following : undefined;
    if (!superseded && typeof following === 'boolean' && following !== library().isFavoriteArtist(key)) {
      library().applyArtistFollow({ key, name: op.name, image: op.image }, following);
    }
    announceCount();
  },

  /** Sends what waits, then corrects the library from the service's list. Never fails. */
  async sync(force = false): Promise<void> {
    if (!Session.user || !ArtistFollows.available) return;
    if (!force && Date.now() - ArtistFollows.pulledAt < PULL_EVERY_MS) return;
    for (const key of Object.keys(ArtistFollows.pending)) {
      const op = ArtistFollows.pending[key];
      try {
        await ArtistFollows.send(key);
      } catch (err) {
        if (codeOf(err) === ClientCodes.network) continue;
        if (ArtistFollows.pending[key] === op) delete ArtistFollows.pending[key];
        ArtistFollows.savePending();
      }
    }
    if (Object.keys(ArtistFollows.pending).length > 0) return;
    let reply: ListReply;
    try {
      reply = await apiRequest<ListReply>(FOLLOWS_PATH, { timeout: FOLLOWS_TIMEOUT_MS });
    } catch (err) {
      if (codeOf(err) === FEATURE_OFF) ArtistFollows.available = false;
      return;
    }
    ArtistFollows.pulledAt = Date.now();
    const listed = isPlainObject(reply) && Array.isArray(reply.artists) ? reply.artists : [];
    const list: FollowedArtist[] = [];
    for (const item of listed) {
      if (!isPlainObject(item) || typeof item.key !== 'string') continue;
      list.push({
        key: item.key,
        name: typeof item.name === 'string' && item.name ? item.name : item.key,
        image: typeof item.image === 'string' ? item.image : '',
        at: positiveNumber(item.at),
      });
    }
    const count = isPlainObject(reply) ? reply.count : undefined;
    ArtistFollows.count = typeof count === 'number' && Number.isFinite(count) ? count : list.length;
    const keys = (items: readonly { key: string }[]) => items.map((a) => a.key).join('|');
    if (keys(list) !== keys(Library.data.favArtists)) library().replaceArtistFollows(list);
    announceCount();
  },
};
