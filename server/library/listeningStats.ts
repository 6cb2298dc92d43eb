// Listening statistics and the year record of one account, computed from its listen rows at
// each request (a new listen, a history clear or an erase shows at once). Every day, hour,
// weekday, month and year is a local calendar one in the service's zone. Names and covers come
// from the service catalog by id, never from what a client reported.
import { albumKeyOf, cleanArtistName, foldText } from '../../src/core/text';
import type { Context } from '../context';
import { prepared } from '../db';
import { type LocalTime, shiftDay, shiftMonth, type Zone, zoneOf } from '../zone';
import { lookupTracks, type Track } from './catalog';

/**
 * StatsPeriod is derived from this tuple. A name added here also needs its own case in windows,
 * where any name without one falls to the default branch and is reported as all time.
 */
export const STATS_PERIODS = ['day', 'month', 'year', 'all'] as const;
export type StatsPeriod = (typeof STATS_PERIODS)[number];

/**
 * Applied only after ranking, so the unique counts and totals still cover everything beyond the
 * first 50.
 */
const RANKED = 50;
const YEAR_RANKED = 10;
/** How many days the all-time report's day map keeps. */
const ALL_DAYS = 400;
const HOUR = 3_600_000;

interface Row {
  track_id: string;
  seconds: number;
  at: number;
  play: number;
}

/**
 * The local calendar fields are worked out once per row here, so the period filters and buckets
 * below only compare them.
 */
interface Listen extends Row {
  local: LocalTime;
}

interface TrackTally {
  id: string;
  plays: number;
  seconds: number;
  last: number;
}

interface Counted {
  totalSeconds: number;
  plays: number;
  tracks: TrackTally[];
}

/**
 * Rows come oldest first, and callers depend on it: firstHeard takes a track's first row as its
 * earliest, bestRun needs sorted days, and yearRecord finds the first listen by position. Rows
 * dated ahead of now, which cleanListen accepts up to ten minutes early, stay out until the clock
 * reaches them.
 */
function listensOf(ctx: Context, accountId: string, zone: Zone, now: number): Listen[] {
  const rows = prepared(
    ctx.db,
    'SELECT track_id, seconds, at, play FROM listens WHERE account_id = ? AND at <= ? ORDER BY at',
  ).all(accountId, now) as Row[];
  return rows.map((r) => Object.assign(r, { local: zone.at(r.at) }));
}

/**
 * A row with play 0 adds listening time but no play: rows of 30 s with play 1 and 20 s with play 0
 * for one track give 1 play and 50 seconds. A track with only such rows still counts as a unique
 * track.
 */
function count(listens: readonly Listen[]): Counted {
  const byTrack = new Map<string, TrackTally>();
  let totalSeconds = 0;
  let plays = 0;
  for (const l of listens) {
    totalSeconds += l.seconds;
    plays += l.play;
    let t = byTrack.get(l.track_id);
    if (!t) {
      t = { id: l.track_id, plays: 0, seconds: 0, last: 0 };
      byTrack.set(l.track_id, t);
    }
    t.plays += l.play;
    t.seconds += l.seconds;
    t.last = Math.max(t.last, l.at);
  }
  // Ties on plays go to the longer time, then to the latest listen. rank walks the tracks in this
  // order and keeps it for its track ranking.
  const tracks = [...byTrack.values()].sort(
    (a, b) => b.plays - a.plays || b.seconds - a.seconds || b.last - a.last,
  );
  return { totalSeconds, plays, tracks };
}

interface Ranked {
  tracks: { tally: TrackTally; track: Track }[];
  artists: { name: string; image: string; plays: number; seconds: number }[];
  albums: { name: string; artist_name: string; image: string; plays: number }[];
}

/** The rankings of the counted tracks the catalog knows, each artist's cover its most played track's. */
function rank(ctx: Context, counted: Counted): Ranked {
  // When the lookup gives no map, the rankings come out empty while the totals from count still
  // stand.
  const known =
    lookupTracks(
      ctx,
      counted.tracks.map((t) => t.id),
    ) ?? new Map<string, Track>();
  const tracks: Ranked['tracks'] = [];
  // The best and seconds fields added to these two maps serve only cover choice and sorting, and
  // are stripped before returning.
  const artists = new Map<string, Ranked['artists'][number] & { best: number }>();
  const albums = new Map<string, Ranked['albums'][number] & { seconds: number }>();
  for (const tally of counted.tracks) {
    const track = known.get(tally.id);
    // A track the catalog lacks drops out of the rankings and the artist count, yet stays in the
    // totals and in uniqueTracks.
    if (!track) continue;
    tracks.push({ tally, track });
    const name = cleanArtistName(track.artist_name);
    const key = foldText(name);
    // Spellings that fold alike share one entry, shown under the name from the most played track.
    // An empty key gets no artist entry, though the track itself still ranks.
    if (key) {
      let a = artists.get(key);
      if (!a) {
        a = { name, image: '', plays: 0, seconds: 0, best: -1 };
        artists.set(key, a);
      }
      a.plays += tally.plays;
      a.seconds += tally.seconds;
      // Starting best at -1 lets a track with 0 plays supply the cover. With plays of 9 (no
      // image), 5 and 5, the first 5 wins: 5 > -1 holds, then 5 > 5 does not.
      if (track.image && tally.plays > a.best) {
        a.best = tally.plays;
        a.image = track.image;
      }
    }
    const albumKey = track.album_name ? albumKeyOf(track.artist_name, track.album_name) : '';
    if (albumKey) {
      let b = albums.get(albumKey);
      if (!b) {
        b = { name: track.album_name!, artist_name: name, image: track.image ?? '', plays: 0, seconds: 0 };
        albums.set(albumKey, b);
      }
      b.plays += tally.plays;
      b.seconds += tally.seconds;
      if (!b.image && track.image) b.image = track.image;
    }
  }
  return {
    tracks,
    artists: [...artists.values()]
      .sort((a, b) => b.plays - a.plays || b.seconds - a.seconds || (a.name < b.name ? -1 : 1))
      .map(({ name, image, plays, seconds }) => ({ name, image, plays, seconds })),
    albums: [...albums.values()]
      .sort((a, b) => b.plays - a.plays || b.seconds - a.seconds || (a.name < b.name ? -1 : 1))
      .map(({ name, artist_name, image, plays }) => ({ name, artist_name, image, plays })),
  };
}

/** The longest run of consecutive local days among the sorted day keys. */
function bestRun(days: readonly string[]): number {
  let best = 0;
  let run = 0;
  let prev = '';
  for (const d of days) {
    // Several listens on one day repeat its key and must not break the run. Days 1, 1, 2, 4 give
    // runs of 1, 2, 1, so the best is 2.
    if (d === prev) continue;
    run = prev && shiftDay(prev, 1) === d ? run + 1 : 1;
    best = Math.max(best, run);
    prev = d;
  }
  return best;
}

/** The run of listening days ending today, or yesterday when today has none yet. */
function currentRun(days: ReadonlySet<string>, today: string): number {
  // With listens on the 3rd and 4th and today the 5th, counting starts at the 4th and gives 2. If
  // yesterday is empty too, the loop never runs and the result is 0.
  let day = days.has(today) ? today : shiftDay(today, -1);
  let run = 0;
  while (days.has(day)) {
    run += 1;
    day = shiftDay(day, -1);
  }
  return run;
}

/** Artists by the time this account first heard them, from every listen it kept. */
function firstHeard(ctx: Context, listens: readonly Listen[]): Map<string, { name: string; at: number }> {
  const firstOfTrack = new Map<string, number>();
  // Keeps the first row seen per track, which is the earliest only because listens arrive in time
  // order.
  for (const l of listens) if (!firstOfTrack.has(l.track_id)) firstOfTrack.set(l.track_id, l.at);
  const known = lookupTracks(ctx, [...firstOfTrack.keys()]) ?? new Map<string, Track>();
  const artists = new Map<string, { name: string; at: number }>();
  for (const [id, at] of firstOfTrack) {
    const track = known.get(id);
    if (!track) continue;
    const name = cleanArtistName(track.artist_name);
    const key = foldText(name);
    const seen = artists.get(key);
    // An artist heard through one track at 100 and another at 250 keeps 100.
    if (key && (!seen || at < seen.at)) artists.set(key, { name, at });
  }
  return artists;
}

/**
 * The result has a slot for every index, 0 where nothing was heard. The callback must return an
 * index from 0 to size - 1, as any other would add to undefined and give NaN.
 */
const sumBy = (listens: readonly Listen[], size: number, of: (l: Listen) => number): number[] => {
  const out = new Array<number>(size).fill(0);
  for (const l of listens) out[of(l)]! += l.seconds;
  return out;
};

/**
 * Unlike sumBy, this leaves out keys without listens, so readers must treat a missing day or month
 * as 0.
 */
const secondsBy = (listens: readonly Listen[], of: (l: Listen) => string): Record<string, number> => {
  const out: Record<string, number> = {};
  for (const l of listens) {
    const key = of(l);
    out[key] = (out[key] ?? 0) + l.seconds;
  }
  return out;
};

/** Which listens a period holds and which the period before it; its day map's first day. */
function windows(period: StatsPeriod, today: string) {
  // Day and month keys are zero-padded with the year first, so comparing them as strings also
  // compares them in time.
  const month = today.slice(0, 7);
  switch (period) {
    case 'day':
      return {
        inside: (l: LocalTime) => l.day === today,
        before: (l: LocalTime) => l.day === shiftDay(today, -1),
        firstDay: shiftDay(today, -1),
      };
    case 'month': {
      // Thirty days counting today, then the thirty before them: on May 30 the period starts May 1
      // and the previous one covers April 1 to 30.
      const start = shiftDay(today, -29);
      const prev = shiftDay(today, -59);
      return {
        inside: (l: LocalTime) => l.day >= start,
        before: (l: LocalTime) => l.day >= prev && l.day < start,
        firstDay: start,
      };
    }
    case 'year': {
      // Twelve calendar months counting the current, unfinished one: in May the period starts last
      // June, and the previous one is the full twelve months before that June.
      const start = shiftMonth(month, -11);
      const prev = shiftMonth(month, -23);
      return {
        inside: (l: LocalTime) => l.month >= start,
        before: (l: LocalTime) => l.month >= prev && l.month < start,
        firstDay: `${start}-01`,
      };
    }
    default:
      // All time has nothing before it, so the report omits its previous member. Only the day map
      // is cut to 400 days, today included; the months map covers everything.
      return { inside: () => true, before: null, firstDay: shiftDay(today, -(ALL_DAYS - 1)) };
  }
}

/** The statistics report of one period (see the service API page for its members). */
export function statsReport(ctx: Context, accountId: string, period: StatsPeriod) {
  const zone = zoneOf(ctx.settings.timeZone);
  // Read once, so that today, the rows fetched and the hour window all agree even if midnight
  // passes during the request.
  const now = ctx.clock.now();
  const today = zone.at(now).day;
  const all = listensOf(ctx, accountId, zone, now);
  const w = windows(period, today);
  const inside = all.filter((l) => w.inside(l.local));
  const counted = count(inside);
  const ranked = rank(ctx, counted);
  const artistKeys = new Set(ranked.artists.map((a) => foldText(a.name)));

  // Needs the whole history: given only the period's listens, an artist known for years would look
  // new.
  const newArtists = [...firstHeard(ctx, all).values()]
    .filter((a) => w.inside(zone.at(a.at)))
    .sort((a, b) => b.at - a.at)
    .slice(0, RANKED)
    .map((a) => a.name);

  // The day report's hours are the 24 local hours ending now, so yesterday's evening shows too.
  const hourFrom = zone.hourStart(now) - 23 * HOUR;
  // At 14:20 the span starts at 15:00 yesterday, so without a clock change slots 15 to 23 hold
  // yesterday and 0 to 14 today.
  const hourly = period === 'day' ? all.filter((l) => l.at >= hourFrom) : inside;
  // Filtered from all, not inside, because the day report's map also reaches back to yesterday.
  const dayListens = all.filter((l) => l.local.day >= w.firstDay);

  // Taken from the whole history, so the current streak can exceed the best one, which looks only
  // inside the period: a day report may show best 1 and current 10.
  const listeningDays = new Set(all.map((l) => l.local.day));
  const previous = w.before ? count(all.filter((l) => w.before!(l.local))) : null;

  return {
    totalSeconds: counted.totalSeconds,
    plays: counted.plays,
    uniqueTracks: counted.tracks.length,
    uniqueArtists: artistKeys.size,
    topTracks: ranked.tracks.slice(0, RANKED).map((t) => ({ id: t.track.id, plays: t.tally.plays })),
    trackRanking: ranked.tracks.slice(0, RANKED).map((t) => t.track),
    artistRanking: ranked.artists.slice(0, RANKED),
    albumRanking: ranked.albums.slice(0, RANKED),
    newArtists,
    streak: {
      best: bestRun(inside.map((l) => l.local.day)),
      current: currentRun(listeningDays, today),
    },
    hours: sumBy(hourly, 24, (l) => l.local.hour),
    weekdays: sumBy(inside, 7, (l) => l.local.weekday),
    days: secondsBy(dayListens, (l) => l.local.day),
    months: secondsBy(inside, (l) => l.local.month),
    ...(previous ? { previous: { totalSeconds: previous.totalSeconds, plays: previous.plays } } : {}),
  };
}

/** The current local year, the last one a year record may be asked for. */
export function currentYear(ctx: Context): number {
  return zoneOf(ctx.settings.timeZone).at(ctx.clock.now()).year;
}

/** The first index holding the largest value, or −1 when every value is 0. */
function busiest(values: readonly number[]): number {
  let best = -1;
  // The floor of 0 keeps an all-zero list at -1, and the strict comparison gives ties to the
  // earlier index: 0, 5, 3, 5 yields 1.
  for (let i = 0; i < values.length; i++) if (values[i]! > (best < 0 ? 0 : values[best]!)) best = i;
  return best;
}

/** The year record of one local calendar year. */
export function yearRecord(ctx: Context, accountId: string, year: number) {
  const zone = zoneOf(ctx.settings.timeZone);
  const all = listensOf(ctx, accountId, zone, ctx.clock.now());
  const inside = all.filter((l) => l.local.year === year);
  const counted = count(inside);
  const ranked = rank(ctx, counted);

  const months = secondsBy(inside, (l) => l.local.month);
  const monthKeys = Object.keys(months).sort();
  // Sorted keys give a tie to the earlier month. With no listening time the index is -1, the
  // lookup is undefined and topMonth is left out.
  const topMonth = monthKeys[busiest(monthKeys.map((k) => months[k]!))];
  // Hour 0 is a valid answer, so the result below is tested with >= 0 rather than for truthiness.
  const topHour = busiest(sumBy(inside, 24, (l) => l.local.hour));

  // Oldest first, the reverse of the report's newArtists, so the cut at 50 keeps the year's
  // earliest finds.
  const discoveries = [...firstHeard(ctx, all).values()]
    .filter((a) => zone.at(a.at).year === year)
    .sort((a, b) => a.at - b.at)
    .slice(0, RANKED)
    .map((a) => a.name);

  const byId = new Map(ranked.tracks.map((t) => [t.track.id, t.track]));
  // Skips listens whose track the catalog lacks, so firstListen may be later than the year's very
  // first row.
  const first = inside.find((l) => byId.has(l.track_id));

  return {
    year,
    totalSeconds: counted.totalSeconds,
    plays: counted.plays,
    uniqueTracks: counted.tracks.length,
    uniqueArtists: ranked.artists.length,
    streakDays: bestRun(inside.map((l) => l.local.day)),
    topTracks: ranked.tracks.slice(0, YEAR_RANKED).map(({ track, tally }) => ({
      id: track.id,
      name: track.name,
      artist_name: track.artist_name,
      ...(track.image ? { image: track.image } : {}),
      plays: tally.plays,
    })),
    topArtists: ranked.artists.slice(0, YEAR_RANKED),
    ...(topMonth ? { topMonth: { key: topMonth, seconds: months[topMonth]! } } : {}),
    ...(topHour >= 0 ? { topHour } : {}),
    discoveries,
    ...(first ? { firstListen: { track: byId.get(first.track_id)!, at: ctx.clock.iso(first.at) } } : {}),
  };
}
