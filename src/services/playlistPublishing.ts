// One pass of publishing: the public playlists are sent when they changed since they were last
// published, the ones made private are unpublished, the deleted ones deleted. What was
// published is remembered per playlist as a publish state (a change signature, or one of two
// marks); the first pass of a page reconciles those states with the service's own list.
import { apiRequest } from '../core/api';
import type { PlaylistRecord } from '../core/shapes';
import { isPlainObject } from '../core/text';

export const PUBLISHED_PATH = '/api/me/playlists/published';
export const PUBLISH_PATH = '/api/me/playlists/publish';
export const UNPUBLISH_PATH = '/api/me/playlists/unpublish';
export const DELETE_PATH = '/api/me/playlists/delete';
export const PUBLISHED_TIMEOUT_MS = 15000;
export const PUBLISH_TIMEOUT_MS = 30000;
export const UNPUBLISH_TIMEOUT_MS = 25000;
/** Publish states that are not a change signature (a signature starts with a number). */
export const PRIVATE_MARK = '~private';
export const PUBLIC_MARK = '~public';
/**
 * A deleted playlist's public copy goes only once the deletion has outlived its undo notice
 * (7000 ms): deleting the copy also drops other accounts' saves of it, and an undone deletion
 * would publish a new copy.
 */
export const DELETE_AFTER_MS = 7500;

/** Change signature: a playlist published in this form need not be sent again. */
export function playlistSignature(p: PlaylistRecord): string {
  const ids = p.trackIds.join(',');
  return `${p.updatedAt}|${p.name}|${ids.length}|${p.trackIds.length}|${p.description ?? ''}`;
}

export interface PublishContext {
  /** Playlist id to its publish state before the pass; left unchanged. */
  states: ReadonlyMap<string, string>;
  /** Whether the states were reconciled with the service's list already. */
  checked: boolean;
  /** How a track of a published playlist travels. */
  track(id: string): object;
  /** Sends one change; fails for that playlist, or for all once the pass must stop. */
  write(path: string, body: object, timeout: number): Promise<void>;
  /** Playlist id to when a pass first found it deleted; kept up to date by the pass. */
  gone?: Map<string, number>;
  now?: number;
}

export interface PublishResult {
  states: Map<string, string>;
  /** Whether the states are now reconciled with the service's list. */
  checked: boolean;
  /** Whether a change could not be sent (the pass is worth trying again). */
  failed: boolean;
  /** In how many ms a deletion waiting for its undo to lapse is due (0: none waits). */
  deleteIn: number;
}

/** The states after reconciling with the service's list; unchanged when it cannot be read. */
async function reconcile(
  states: Map<string, string>,
  playlists: ReadonlyMap<string, PlaylistRecord>,
): Promise<boolean> {
  try {
    const reply = await apiRequest<{ playlists?: unknown }>(PUBLISHED_PATH, {
      timeout: PUBLISHED_TIMEOUT_MS,
    });
    const listed = isPlainObject(reply) && Array.isArray(reply.playlists) ? reply.playlists : [];
    for (const item of listed) {
      if (!isPlainObject(item) || typeof item.id !== 'string') continue;
      const state = states.get(item.id);
      // Another device's playlist, never published from here: not ours to touch.
      if (state === undefined && !playlists.has(item.id)) continue;
      const isPublic = item.public === true;
      if (
        state === undefined ||
        (isPublic && state === PRIVATE_MARK) ||
        (!isPublic && state !== PRIVATE_MARK)
      ) {
        states.set(item.id, isPublic ? PUBLIC_MARK : PRIVATE_MARK);
      }
    }
    return true;
  } catch {
    // Checked again by the next pass.
    return false;
  }
}

function publishBody(p: PlaylistRecord, track: (id: string) => object) {
  return {
    id: p.id,
    name: p.name,
    description: p.description ?? '',
    public: true,
    tracks: p.trackIds.map(track),
  };
}

export async function publishPass(
  list: readonly PlaylistRecord[],
  context: PublishContext,
): Promise<PublishResult> {
  const playlists = new Map(list.map((p) => [p.id, p]));
  const states = new Map(context.states);
  const checked = context.checked || (await reconcile(states, playlists));
  const { write } = context;
  let failed = false;
  for (const p of playlists.values()) {
    try {
      if (p.public) {
        const signature = playlistSignature(p);
        if (states.get(p.id) === signature) continue;
        await write(PUBLISH_PATH, publishBody(p, context.track), PUBLISH_TIMEOUT_MS);
        states.set(p.id, signature);
      } else {
        const state = states.get(p.id);
        if (state === undefined || state === PRIVATE_MARK) continue;
        await write(UNPUBLISH_PATH, { id: p.id, public: false }, UNPUBLISH_TIMEOUT_MS);
        states.set(p.id, PRIVATE_MARK);
      }
    } catch {
      failed = true;
    }
  }
  const gone = context.gone ?? new Map<string, number>();
  const now = context.now ?? Date.now();
  for (const id of [...gone.keys()]) if (playlists.has(id)) gone.delete(id);
  let deleteIn = 0;
  for (const id of [...states.keys()]) {
    if (playlists.has(id)) continue;
    const since = gone.get(id) ?? now;
    gone.set(id, since);
    const wait = since + DELETE_AFTER_MS - now;
    if (wait > 0) {
      deleteIn = deleteIn ? Math.min(deleteIn, wait) : wait;
      continue;
    }
    try {
      await write(DELETE_PATH, { id }, UNPUBLISH_TIMEOUT_MS);
      states.delete(id);
      gone.delete(id);
    } catch {
      failed = true;
    }
  }
  return { states, checked, failed, deleteIn };
}
