// What the service said about homonymous artists, for the life of the page: the identities
// known under each artist name key, and the identity that owns each album. Kept in memory
// only: the entries are cheap to ask again, and the small preferences store must stay free
// for the session and synchronisation bookkeeping.
import { apiRequest, sharedRequest } from './api';
import { AppConfig } from './config';
import { createEmitter } from './emitter';
import { artistKey, asArray, cleanArtistName, isMbId, isPlainObject, trackAlbumKey } from './text';

export interface ArtistIdentity {
  key: string;
  name: string;
  detail: string;
}

export interface IdentityEntry {
  identities: ArtistIdentity[];
  loose: boolean;
  meta: string;
}

/** The service's identity look-up; its reply carries the members of the artist index reply. */
export const IDENTITIES_PATH = '/api/artists/identities';
export const LOOKUP_TIMEOUT_MS = 10000;
/** Prefix of the shared-request keys, so that no other caller's key can meet ours. */
const SHARE_PREFIX = 'artist-identities:';
const HIGH_SURROGATE_END = /[\ud800-\udbff]$/;

function emptyEntry(): IdentityEntry {
  return { identities: [], loose: false, meta: '' };
}

function asText(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

/** The first `n` code units, without a lone high surrogate at the end (the URL encoder refuses it). */
function cutText(text: string, n: number): string {
  const cut = text.slice(0, n);
  return HIGH_SURROGATE_END.test(cut) ? cut.slice(0, -1) : cut;
}

function entryOf(reply: Record<string, unknown>): IdentityEntry {
  const identities: ArtistIdentity[] = [];
  for (const item of asArray(reply.identities)) {
    if (!isPlainObject(item) || !isMbId(item.key)) continue;
    identities.push({ key: item.key, name: asText(item.name), detail: asText(item.detail) });
  }
  return { identities, loose: Boolean(reply.loose), meta: asText(reply.meta) };
}

/** One identity request for the name; gives the entry of `key` afterwards, whatever happened. */
async function ask(key: string, name: unknown, signal: AbortSignal): Promise<IdentityEntry> {
  const query = cutText(cleanArtistName(name), AppConfig.search.maxQueryLength);
  try {
    const path = IDENTITIES_PATH + '?name=' + encodeURIComponent(query);
    ArtistIdentities.set(key, await apiRequest(path, { signal, timeout: LOOKUP_TIMEOUT_MS }));
  } catch {
    // Nothing is remembered about a failure: the next look-up asks again.
  }
  return ArtistIdentities.get(key);
}

export const ArtistIdentities = {
  /** Artist name key → what the service said about it. */
  byName: new Map<string, IdentityEntry>(),
  /** Album key → the identity that owns the album; filled by the index jobs. */
  owners: new Map<string, string>(),
  /** Artist name key → the look-up in flight for it. */
  lookups: new Map<string, Promise<IdentityEntry>>(),
  /** "change": the name key whose entry changed. */
  events: createEmitter<{ change: string }>(),

  known(key: string): boolean {
    return ArtistIdentities.byName.has(key);
  },

  get(key: string): IdentityEntry {
    return ArtistIdentities.byName.get(key) ?? emptyEntry();
  },

  /** Stores the entry built from an identity reply (look-up or artist index). */
  set(key: string, reply: unknown): void {
    if (typeof key !== 'string' || !key || !isPlainObject(reply)) return;
    const entry = entryOf(reply);
    // No entry before stringifies to undefined, which differs from any entry.
    const changed = JSON.stringify(ArtistIdentities.byName.get(key)) !== JSON.stringify(entry);
    ArtistIdentities.byName.set(key, entry);
    if (changed) ArtistIdentities.events.emit('change', key);
  },

  ownerOf(track: { artist_name?: unknown; album_name?: unknown } | null | undefined): string {
    const album = trackAlbumKey(track);
    return (album && ArtistIdentities.owners.get(album)) || '';
  },

  sole(key: string, identity: string): boolean {
    const list = ArtistIdentities.byName.get(key)?.identities;
    return list?.length === 1 && list[0]!.key === identity;
  },

  /**
   * The entry for the name, asking the service once when nothing is known yet. Never fails:
   * a failure or a cancellation gives the current entry. Callers of one name share one
   * request; a caller that leaves gets the current entry at once, and the request is cancelled
   * only when no caller waits any more.
   */
  lookup(name: unknown, options: { signal?: AbortSignal | null } = {}): Promise<IdentityEntry> {
    const key = artistKey(name);
    if (!key) return Promise.resolve(emptyEntry());
    if (ArtistIdentities.known(key)) return Promise.resolve(ArtistIdentities.get(key));
    const run = (signal: AbortSignal): Promise<IdentityEntry> => {
      const request = ask(key, name, signal);
      ArtistIdentities.lookups.set(key, request);
      void request.then(() => {
        if (ArtistIdentities.lookups.get(key) === request) ArtistIdentities.lookups.delete(key);
      });
      return request;
    };
    return sharedRequest(SHARE_PREFIX + key, run, options.signal).catch(() => ArtistIdentities.get(key));
  },
};
