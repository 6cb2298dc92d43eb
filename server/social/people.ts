// Profiles, following, people search, the activity feed and the month summary. Every rule about
// who sees what is read from the current rows at each request, so an unfollow or a privacy or
// share-activity switch holds for others at once. Another account that is unknown or suspended
// is answered as missing, never as refused: a 401 or 403 would end the viewer's own session.
// Track names, artists and covers come from the service catalog by id, never from what a client
// reported, so no account can write into what others see.
import { cleanArtistName, foldText } from '../../src/core/text';
import { type AccountRow, accountById, accountByLogin } from '../accounts/store';
import type { Context } from '../context';
import { prepared } from '../db';
import { fail } from '../errors';
import { lookupTracks, type Track } from '../library/catalog';
import { countFollows, listFollows } from '../library/follows';
import { profilePlaylists } from '../library/saves';
import { shiftDay, zoneOf } from '../zone';

const DAY = 86_400_000;
export const PROFILE_MISSING = 'Profil introuvable.';
export const BIO_MAX = 300;
export const SEARCH_MAX = 30;
export const QUERY_MAX = 60;
export const FEED_DAYS = 14;
export const FEED_MAX = 100;
export const RECENT_MAX = 20;
export const TOP_ARTISTS = 10;
export const SUMMARY_ARTISTS = 8;

const avatarOf = (row: { avatar: string | null }) => (row.avatar ? `/api/avatar/${row.avatar}` : null);

/** Another account as a viewer may reach it: missing when unknown or suspended. */
function reachable(ctx: Context, loginId: string): AccountRow {
  const row = accountByLogin(ctx.db, loginId);
  if (!row || row.suspended) fail(404, 'not_found', PROFILE_MISSING);
  return row;
}

function isFollowing(ctx: Context, follower: string, followee: string): boolean {
  return !!prepared(ctx.db, 'SELECT 1 FROM user_follows WHERE follower_id = ? AND followee_id = ?').get(
    follower,
    followee,
  );
}

/** Follower and followed counts, suspended accounts left out as they are from the lists. */
function followCounts(ctx: Context, accountId: string): { followers: number; following: number } {
  const followers = prepared(
    ctx.db,
    `SELECT COUNT(*) AS n FROM user_follows f JOIN accounts a ON a.id = f.follower_id
     WHERE f.followee_id = ? AND a.suspended = 0`,
  ).get(accountId) as { n: number };
  const following = prepared(
    ctx.db,
    `SELECT COUNT(*) AS n FROM user_follows f JOIN accounts a ON a.id = f.followee_id
     WHERE f.follower_id = ? AND a.suspended = 0`,
  ).get(accountId) as { n: number };
  return { followers: followers.n, following: following.n };
}

/** One person in a list; a private account's biography stays withheld. */
function summary(ctx: Context, row: AccountRow) {
  return {
    loginId: row.login_id,
    username: row.username,
    avatar: avatarOf(row),
    bio: row.is_public ? row.bio : '',
    followers: followCounts(ctx, row.id).followers,
  };
}

// ---- the caller's own profile

export function myProfile(ctx: Context, accountId: string) {
  const row = accountById(ctx.db, accountId);
  if (!row) fail(401, 'unauthenticated');
  const published = prepared(
    ctx.db,
    'SELECT COUNT(*) AS n FROM published_playlists WHERE account_id = ? AND public = 1',
  ).get(accountId) as { n: number };
  return {
    isPublic: row.is_public === 1,
    bio: row.bio,
    ...followCounts(ctx, accountId),
    artists: countFollows(ctx.db, accountId),
    publicPlaylists: published.n,
    shareActivity: row.share_activity === 1,
  };
}

const CONTROLS = /[\p{Cc}\u200B\u200E\u200F\u202A-\u202E\u2060\u2066-\u2069\uFEFF]/gu;

/** Trimmed, control characters out (line breaks stay), cut to 300: the reply shows what was kept. */
export function cleanBio(value: string): string {
  return value
    .replace(/\r\n?/g, '\n')
    .replace(CONTROLS, (c) => (c === '\n' ? c : ''))
    .trim()
    .slice(0, BIO_MAX)
    .trim();
}

export function saveProfile(ctx: Context, accountId: string, body: Record<string, unknown>) {
  const { bio, isPublic, shareActivity } = body;
  if (bio !== undefined && typeof bio !== 'string') fail(400, 'bad_request');
  if (isPublic !== undefined && typeof isPublic !== 'boolean') fail(400, 'bad_request');
  if (shareActivity !== undefined && typeof shareActivity !== 'boolean') fail(400, 'bad_request');
  ctx.db.transaction(() => {
    if (typeof bio === 'string') {
      prepared(ctx.db, 'UPDATE accounts SET bio = ? WHERE id = ?').run(cleanBio(bio), accountId);
    }
    if (typeof isPublic === 'boolean') {
      prepared(ctx.db, 'UPDATE accounts SET is_public = ? WHERE id = ?').run(isPublic ? 1 : 0, accountId);
    }
    if (typeof shareActivity === 'boolean') {
      prepared(ctx.db, 'UPDATE accounts SET share_activity = ? WHERE id = ?').run(
        shareActivity ? 1 : 0,
        accountId,
      );
    }
  })();
  return myProfile(ctx, accountId);
}

// ---- another account's page

interface ListenTally {
  track_id: string;
  plays: number;
  seconds: number;
  last: number;
}

/** Plays and seconds per artist over the tallied tracks, names and covers from the catalog. */
function artistTotals(ctx: Context, tallies: ListenTally[]) {
  const known =
    lookupTracks(
      ctx,
      tallies.map((t) => t.track_id),
    ) ?? new Map<string, Track>();
  const artists = new Map<
    string,
    { name: string; image: string; plays: number; seconds: number; best: number }
  >();
  for (const t of tallies) {
    const track = known.get(t.track_id);
    if (!track) continue;
    const name = cleanArtistName(track.artist_name);
    const key = foldText(name);
    if (!key) continue;
    let a = artists.get(key);
    if (!a) {
      a = { name, image: '', plays: 0, seconds: 0, best: -1 };
      artists.set(key, a);
    }
    a.plays += t.plays;
    a.seconds += t.seconds;
    if (t.plays > a.best && track.image) {
      a.best = t.plays;
      a.image = track.image;
    }
  }
  return [...artists.values()]
    .sort((a, b) => b.plays - a.plays || b.seconds - a.seconds || (a.name < b.name ? -1 : 1))
    .map(({ name, image, plays, seconds }) => ({ name, image, plays, seconds }));
}

function tallies(ctx: Context, accountId: string, from: number, to: number): ListenTally[] {
  return prepared(
    ctx.db,
    `SELECT track_id, SUM(play) AS plays, SUM(seconds) AS seconds, MAX(at) AS last FROM listens
     WHERE account_id = ? AND at >= ? AND at <= ? GROUP BY track_id`,
  ).all(accountId, from, to) as ListenTally[];
}

/** The newest distinct plays of an account, as catalog records; unknown ids left out. */
function recentPlays(ctx: Context, accountId: string) {
  const rows = prepared(
    ctx.db,
    `SELECT track_id, MAX(at) AS at FROM (
       SELECT track_id, at FROM listens WHERE account_id = ? AND play = 1 ORDER BY at DESC LIMIT 200
     ) GROUP BY track_id ORDER BY at DESC LIMIT ?`,
  ).all(accountId, RECENT_MAX) as { track_id: string; at: number }[];
  const known =
    lookupTracks(
      ctx,
      rows.map((r) => r.track_id),
    ) ?? new Map<string, Track>();
  return rows.flatMap((r) => {
    const track = known.get(r.track_id);
    return track ? [{ track, at: ctx.clock.iso(r.at) }] : [];
  });
}

export function userProfile(ctx: Context, viewerId: string, loginId: string) {
  const row = reachable(ctx, loginId);
  const own = row.id === viewerId;
  const following = !own && isFollowing(ctx, viewerId, row.id);
  const counts = followCounts(ctx, row.id);
  const user = {
    loginId: row.login_id,
    username: row.username,
    avatar: avatarOf(row),
    createdAt: ctx.clock.iso(row.created_at),
  };
  if (!row.is_public && !own) {
    return { user, own, isFollowing: following, private: true, ...counts };
  }
  const sharesWithViewer = own || (following && row.share_activity === 1);
  return {
    user: { ...user, bio: row.bio },
    own,
    isFollowing: following,
    private: false,
    ...counts,
    artists: countFollows(ctx.db, row.id),
    followedArtists: listFollows(ctx.db, row.id).map((f) => ({ name: f.name, image: f.image })),
    topArtists: artistTotals(ctx, tallies(ctx, row.id, 0, ctx.clock.now()))
      .slice(0, TOP_ARTISTS)
      .map(({ name, image, plays }) => ({ name, image, plays })),
    playlists: profilePlaylists(ctx, row.id),
    recent: sharesWithViewer ? recentPlays(ctx, row.id) : [],
  };
}

// ---- people search and following

export function findUsers(ctx: Context, viewerId: string, query: unknown) {
  if (typeof query !== 'string') fail(400, 'bad_request');
  const folded = foldText(query.slice(0, QUERY_MAX)).trim();
  if (!folded) return { users: [] };
  const rows = prepared(
    ctx.db,
    'SELECT * FROM accounts WHERE suspended = 0 AND id != ? ORDER BY login_id',
  ).all(viewerId) as AccountRow[];
  const users = rows
    .filter((r) => r.login_id.includes(folded) || foldText(r.username).includes(folded))
    .slice(0, SEARCH_MAX)
    .map((r) => summary(ctx, r));
  return { users };
}

export function setFollow(ctx: Context, viewerId: string, loginId: string, follow: boolean) {
  const row = reachable(ctx, loginId);
  if (row.id === viewerId) fail(400, 'bad_request');
  if (follow) {
    prepared(
      ctx.db,
      'INSERT OR IGNORE INTO user_follows (follower_id, followee_id, at) VALUES (?, ?, ?)',
    ).run(viewerId, row.id, ctx.clock.now());
  } else {
    prepared(ctx.db, 'DELETE FROM user_follows WHERE follower_id = ? AND followee_id = ?').run(
      viewerId,
      row.id,
    );
  }
  return { following: follow, followers: followCounts(ctx, row.id).followers };
}

export function followList(ctx: Context, viewerId: string, kind: 'followers' | 'following') {
  const sql =
    kind === 'followers'
      ? `SELECT a.* FROM user_follows f JOIN accounts a ON a.id = f.follower_id
         WHERE f.followee_id = ? AND a.suspended = 0 ORDER BY f.at DESC`
      : `SELECT a.* FROM user_follows f JOIN accounts a ON a.id = f.followee_id
         WHERE f.follower_id = ? AND a.suspended = 0 ORDER BY f.at DESC`;
  const rows = prepared(ctx.db, sql).all(viewerId) as AccountRow[];
  return { users: rows.map((r) => summary(ctx, r)) };
}

// ---- feed and summary

export function feed(ctx: Context, viewerId: string) {
  const now = ctx.clock.now();
  // One index range per followed account (account_id, at); a few more rows than shown, since
  // ids the catalog no longer knows are left out.
  const rows = prepared(
    ctx.db,
    `SELECT l.track_id, l.at, a.login_id, a.username, a.avatar FROM user_follows f
     JOIN accounts a ON a.id = f.followee_id
     JOIN listens l ON l.account_id = a.id AND l.at > ? AND l.at <= ?
     WHERE f.follower_id = ? AND a.is_public = 1 AND a.share_activity = 1 AND a.suspended = 0 AND l.play = 1
     ORDER BY l.at DESC LIMIT ?`,
  ).all(now - FEED_DAYS * DAY, now, viewerId, FEED_MAX * 2) as {
    track_id: string;
    at: number;
    login_id: string;
    username: string;
    avatar: string | null;
  }[];
  const known = lookupTracks(ctx, [...new Set(rows.map((r) => r.track_id))]) ?? new Map<string, Track>();
  const items = rows
    .flatMap((r) => {
      const track = known.get(r.track_id);
      if (!track) return [];
      return [
        {
          user: { loginId: r.login_id, username: r.username, avatar: avatarOf(r) },
          track,
          at: ctx.clock.iso(r.at),
        },
      ];
    })
    .slice(0, FEED_MAX);
  return { items };
}

/** The statistics' month window: the 30 local days ending today. */
export function listeningSummary(ctx: Context, accountId: string) {
  const now = ctx.clock.now();
  const zone = zoneOf(ctx.settings.timeZone);
  const counted = tallies(ctx, accountId, zone.dayStart(shiftDay(zone.at(now).day, -29)), now);
  const artists = artistTotals(ctx, counted);
  return {
    totalSeconds: counted.reduce((s, t) => s + t.seconds, 0),
    plays: counted.reduce((s, t) => s + t.plays, 0),
    uniqueArtists: artists.length,
    artistRanking: artists.slice(0, SUMMARY_ARTISTS),
  };
}

/** Demo follows: both ways between the two public demo accounts. */
export const DEMO_USER_FOLLOWS: readonly [string, string][] = [
  ['camille', 'yanis'],
  ['yanis', 'camille'],
];

export function seedDemoFollows(ctx: Context): void {
  for (const [from, to] of DEMO_USER_FOLLOWS) {
    const a = accountByLogin(ctx.db, from);
    const b = accountByLogin(ctx.db, to);
    if (a && b) {
      prepared(
        ctx.db,
        'INSERT OR IGNORE INTO user_follows (follower_id, followee_id, at) VALUES (?, ?, ?)',
      ).run(a.id, b.id, ctx.clock.now() - 60 * DAY);
    }
  }
}
