// Charts and figures from every account's listens, anonymous: plays and distinct listeners per
// track and per artist over a window. Names and covers come from the service catalog, never
// from what a client reported, so no account can write into what the others see.
import { artistKey, cleanArtistName } from '../../src/core/text';
import type { TrendArtist, TrendCounts } from '../../src/core/wire';
import type { Context } from '../context';
import { prepared } from '../db';
import { lookupTracks, type Track } from './catalog';

const DAY = 86_400_000;

/** The windows of the charts, ending now. */
export const TREND_WINDOWS: Readonly<Record<string, number>> = { day: DAY, week: 7 * DAY, month: 30 * DAY };
export const TREND_TRACKS = 50;
export const TREND_ARTISTS = 20;

export interface TrendTrack extends TrendCounts {
  track: Track;
}

interface Tally {
  plays: number;
  accounts: Set<string>;
}

interface Window {
  tracks: { track: Track; plays: number; listeners: number }[];
  artists: TrendArtist[];
}

/** Most plays first; then most listeners; then the id, so equal entries keep one order. */
function byPlays<T extends { plays: number; listeners: number }>(key: (x: T) => string) {
  return (a: T, b: T) => b.plays - a.plays || b.listeners - a.listeners || (key(a) < key(b) ? -1 : 1);
}

function tallyWindow(ctx: Context, from: number, to: number): Window {
  const rows = prepared(
    ctx.db,
    `SELECT track_id, account_id, SUM(play) AS plays FROM listens
     WHERE at > ? AND at <= ? GROUP BY track_id, account_id HAVING plays > 0`,
  ).all(from, to) as { track_id: string; account_id: string; plays: number }[];
  const byTrack = new Map<string, Tally>();
  for (const r of rows) {
    let t = byTrack.get(r.track_id);
    if (!t) {
      t = { plays: 0, accounts: new Set() };
      byTrack.set(r.track_id, t);
    }
    t.plays += r.plays;
    t.accounts.add(r.account_id);
  }
  const known = lookupTracks(ctx, [...byTrack.keys()]) ?? new Map<string, Track>();
  const tracks: Window['tracks'] = [];
  const artists = new Map<string, { name: string; best: Track; bestPlays: number } & Tally>();
  for (const [id, t] of byTrack) {
    const track = known.get(id);
    if (!track) continue;
    tracks.push({ track, plays: t.plays, listeners: t.accounts.size });
    const name = cleanArtistName(track.artist_name);
    const key = artistKey(name);
    if (!key) continue;
    let a = artists.get(key);
    if (!a) {
      a = { name, best: track, bestPlays: 0, plays: 0, accounts: new Set() };
      artists.set(key, a);
    }
    a.plays += t.plays;
    for (const account of t.accounts) a.accounts.add(account);
    if (t.plays > a.bestPlays) {
      a.best = track;
      a.bestPlays = t.plays;
    }
  }
  tracks.sort(byPlays((x) => x.track.id));
  const artistList = [...artists.values()]
    .map((a) => ({ name: a.name, image: a.best.image ?? '', plays: a.plays, listeners: a.accounts.size }))
    .sort(byPlays((x) => x.name));
  return { tracks, artists: artistList };
}

/** The chart of a range; `previousRank` is the rank in the window just before, null when new. */
export function trends(ctx: Context, range: string) {
  const span = TREND_WINDOWS[range]!;
  const now = ctx.clock.now();
  const current = tallyWindow(ctx, now - span, now);
  const before = tallyWindow(ctx, now - 2 * span, now - span);
  const previous = new Map(before.tracks.map((t, i) => [t.track.id, i + 1]));
  const tracks: TrendTrack[] = current.tracks.slice(0, TREND_TRACKS).map((t, i) => ({
    ...t,
    rank: i + 1,
    previousRank: previous.get(t.track.id) ?? null,
  }));
  return { range, updatedAt: ctx.clock.iso(now), tracks, artists: current.artists.slice(0, TREND_ARTISTS) };
}

/** Plays and distinct listeners of one track over all time. */
export function trackFigures(ctx: Context, id: string): { plays: number; listeners: number } {
  const row = prepared(
    ctx.db,
    'SELECT COALESCE(SUM(play), 0) AS plays, COUNT(DISTINCT account_id) AS listeners FROM listens WHERE track_id = ? AND play = 1',
  ).get(id) as { plays: number; listeners: number };
  return { plays: row.plays, listeners: row.listeners };
}
