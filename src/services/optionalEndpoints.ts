// Endpoints the service may lack. A group whose endpoint answered that it does not exist is
// left alone for five minutes, and its feature stays quietly absent meanwhile.
import { ApiError, apiRequest, ClientCodes } from '../core/api';
import { isAbortError } from '../core/timing';

export const OPTIONAL_TIMEOUT_MS = 12000;
/** How long a group stays off after its endpoint was found missing. */
export const DOWN_MS = 300000;
/** Statuses that mean "no such endpoint" (the service answers missing records with an empty 200). */
const MISSING = new Set([404, 501, 503]);

export const OptionalGroups = {
  figures: 'figures',
  trends: 'trends',
  radio: 'radio',
  /** Public playlists; the search screen asks whether it is available. */
  public: 'public',
} as const;

export const OptionalEndpoints = {
  /** Group name → when it was last found missing (ms). */
  down: new Map<string, number>(),

  available(group: string): boolean {
    const at = OptionalEndpoints.down.get(group);
    return at === undefined || Date.now() - at > DOWN_MS;
  },

  /** The reply of a guarded GET, or null; only a cancellation fails. */
  async get<T = unknown>(group: string, path: string, signal?: AbortSignal | null): Promise<T | null> {
    if (!OptionalEndpoints.available(group)) return null;
    try {
      return await apiRequest<T>(path, { signal: signal ?? null, timeout: OPTIONAL_TIMEOUT_MS });
    } catch (error) {
      if (isAbortError(error)) throw error;
      if (error instanceof ApiError && (MISSING.has(error.status) || error.code === ClientCodes.malformed)) {
        OptionalEndpoints.down.set(group, Date.now());
      }
      return null;
    }
  },
};
