// The service calls of the account's social side: its own profile and rename, other
// listeners' pages, people search, following, the feed, public playlists and their saves, the
// community trends, the month summary and the year retrospective. Each is a thin request that
// returns the parsed reply unchanged; the screens read what they need.
import { ApiError, apiRequest } from '../core/api';

/** The service's one method for JSON writes that are not named POST. */
export const WRITE_METHOD = 'PUT';

export const ME_PROFILE_PATH = '/api/me/profile';
export const RENAME_PATH = '/api/auth/profile';
export const USER_PREFIX = '/api/users/';
export const PEOPLE_PATH = '/api/users';
export const FOLLOWS_PATH = '/api/me/follows';
export const FEED_PATH = '/api/me/feed';
export const PUBLIC_PLAYLISTS_PATH = '/api/playlists';
export const PUBLIC_SAVE_PATH = '/api/me/playlists/save';
export const COMMUNITY_TRENDS_PREFIX = '/api/trends?range=';
export const SUMMARY_PATH = '/api/me/summary';
export const RETROSPECTIVE_PREFIX = '/api/me/retrospective?year=';
export const STATS_PREFIX = '/api/me/stats/';

export const POPULAR_ORDER = 'popular';
export const RECENT_ORDER = 'recent';

export const READ_TIMEOUT_MS = 12000;
export const TRENDS_TIMEOUT_MS = 15000;
export const SUMMARY_TIMEOUT_MS = 30000;
export const RETROSPECTIVE_TIMEOUT_MS = 60000;
export const STATS_TIMEOUT_MS = 60000;

export const MISSING_PROFILE = 'Profil introuvable.';

/**
 * One path segment from an id. The address parser resolves "." and ".." (which
 * `encodeURIComponent` leaves as they are) into another path, so an empty or dot-only id is
 * never sent: it fails as a record that does not exist.
 */
export function pathSegment(id: unknown, missing = MISSING_PROFILE): string {
  const text = typeof id === 'string' ? id : '';
  if (text === '' || text === '.' || text === '..') {
    throw new ApiError(missing, 'not_found', 404, { error: { code: 'not_found', message: missing } });
  }
  return encodeURIComponent(text);
}

type Signal = AbortSignal | null | undefined;

export const AccountCalls = {
  myProfile(options: { signal?: Signal } = {}): Promise<unknown> {
    return apiRequest(ME_PROFILE_PATH, { signal: options?.signal ?? null, timeout: READ_TIMEOUT_MS });
  },

  saveProfile(fields: Record<string, unknown>): Promise<unknown> {
    return apiRequest(ME_PROFILE_PATH, { method: WRITE_METHOD, body: fields });
  },

  rename(username: string): Promise<unknown> {
    return apiRequest(RENAME_PATH, { method: 'POST', body: { username } });
  },

  async userProfile(loginId: string, signal?: Signal): Promise<unknown> {
    return apiRequest(USER_PREFIX + pathSegment(loginId), {
      signal: signal ?? null,
      timeout: READ_TIMEOUT_MS,
    });
  },

  findUsers(query: string, signal?: Signal): Promise<unknown> {
    const text = String(query ?? '');
    const path = text ? `${PEOPLE_PATH}?q=${encodeURIComponent(text)}` : PEOPLE_PATH;
    return apiRequest(path, { signal: signal ?? null, timeout: READ_TIMEOUT_MS });
  },

  follow(loginId: string, follow: boolean): Promise<unknown> {
    return apiRequest(FOLLOWS_PATH, { method: WRITE_METHOD, body: { loginId, follow } });
  },

  myFollows(kind: string, signal?: Signal): Promise<unknown> {
    const which = kind === 'followers' ? 'followers' : 'following';
    return apiRequest(`${FOLLOWS_PATH}/${which}`, { signal: signal ?? null, timeout: READ_TIMEOUT_MS });
  },

  activityFeed(signal?: Signal): Promise<unknown> {
    return apiRequest(FEED_PATH, { signal: signal ?? null, timeout: READ_TIMEOUT_MS });
  },

  publicPlaylists(order: string, query: string, signal?: Signal): Promise<unknown> {
    const sort = order === RECENT_ORDER ? RECENT_ORDER : POPULAR_ORDER;
    const text = String(query ?? '');
    const q = text ? `&q=${encodeURIComponent(text)}` : '';
    return apiRequest(`${PUBLIC_PLAYLISTS_PATH}?sort=${sort}${q}`, {
      signal: signal ?? null,
      timeout: READ_TIMEOUT_MS,
    });
  },

  togglePublicSave(id: string, save: boolean): Promise<unknown> {
    return apiRequest(PUBLIC_SAVE_PATH, { method: WRITE_METHOD, body: { id, save } });
  },

  communityTrends(range: string, signal?: Signal): Promise<unknown> {
    return apiRequest(COMMUNITY_TRENDS_PREFIX + encodeURIComponent(range), {
      signal: signal ?? null,
      timeout: TRENDS_TIMEOUT_MS,
    });
  },

  listeningSummary(signal?: Signal): Promise<unknown> {
    return apiRequest(SUMMARY_PATH, { signal: signal ?? null, timeout: SUMMARY_TIMEOUT_MS });
  },

  /** The listening statistics of one period key. */
  stats(period: string, signal?: Signal): Promise<unknown> {
    return apiRequest(STATS_PREFIX + encodeURIComponent(period), {
      signal: signal ?? null,
      timeout: STATS_TIMEOUT_MS,
    });
  },

  retrospective(year: number, signal?: Signal): Promise<unknown> {
    return apiRequest(RETROSPECTIVE_PREFIX + String(year), {
      signal: signal ?? null,
      timeout: RETROSPECTIVE_TIMEOUT_MS,
    });
  },
};
