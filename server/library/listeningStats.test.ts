/*
 * Checks the listening reports, the month summary and the year record against a catalog, in the
 * service's own time zone. One service and one signed-in account serve all the tests: `beforeAll`
 * sets them up, and `beforeEach` empties the listens and puts the zone back. The clock isn't put
 * back, so each test sets its own before asking for a report. `listen` writes rows straight to the
 * database, and the reports are then read over HTTP.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { accountByLogin } from '../accounts/store';
import { type CatalogTestService, catalogService } from '../catalog/testing';
import { prepared } from '../db';
import { signIn, WRITE } from '../testing';
import { addListen } from './listens';

let svc: CatalogTestService;
let me: Record<string, string>;
let accountId: string;
let tracks: { id: string; name: string; artist_name: string }[];

beforeAll(async () => {
  svc = await catalogService({ QUAVEL_TZ: 'Europe/Paris' });
  me = await signIn(svc, 'nadia');
  accountId = accountByLogin(svc.ctx.db, 'nadia')!.id;
  // Ordered by `seq`, so `tracks[0]` and its neighbours are the same tracks in every test.
  tracks = prepared(
    svc.ctx.db,
    `SELECT t.id, t.name, a.name AS artist_name FROM catalog_tracks t JOIN catalog_artists a ON a.id = t.artist_id
     WHERE t.playable = 1 AND t.album_id IS NOT NULL ORDER BY t.seq LIMIT 400`,
  ).all() as typeof tracks;
}, 60000);
afterAll(() => svc.close());

beforeEach(() => {
  prepared(svc.ctx.db, 'DELETE FROM listens').run();
  svc.ctx.settings.timeZone = 'Europe/Paris';
});

const at = (iso: string) => Date.parse(iso);
/**
 * Freezes the clock of the shared service at one instant, until something later replaces it.
 */
const setClock = (iso: string) => {
  const t = at(iso);
  svc.ctx.clock.now = () => t;
};

/**
 * Goes past the listens route and so past its limits on a report's time. The names differ from the
 * catalog's, so a ranking that copied them would be caught. The default track is read at each
 * call, after `beforeAll` has filled `tracks`.
 */
function listen(when: string | number, seconds = 60, track = tracks[0]!.id, play = true) {
  addListen(svc.ctx.db, accountId, {
    trackId: track,
    name: 'nom envoyé',
    artist: 'artiste envoyé',
    album: '',
    image: '',
    seconds,
    at: typeof when === 'number' ? when : at(when),
    play,
  });
}

async function get(url: string, headers = me) {
  const res = await svc.app.inject({ url, headers });
  return { status: res.statusCode, body: res.json() };
}
const stats = async (period: string) => (await get(`/api/me/stats/${period}`)).body;

describe('local calendar time in the service zone', () => {
  // zone, instant (UTC), local day, local hour, weekday (0 = Monday), month
  it.each([
    ['Europe/Paris', '2026-03-28T23:30:00Z', '2026-03-29', 0, 6, '2026-03'],
    ['Europe/Paris', '2026-03-29T00:59:00Z', '2026-03-29', 1, 6, '2026-03'],
    ['Europe/Paris', '2026-03-29T01:00:00Z', '2026-03-29', 3, 6, '2026-03'], // clocks go forward
    ['Europe/Paris', '2026-03-29T22:30:00Z', '2026-03-30', 0, 0, '2026-03'], // 24 h after the first row: a day later
    ['Europe/Paris', '2025-10-26T00:30:00Z', '2025-10-26', 2, 6, '2025-10'],
    ['Europe/Paris', '2025-10-26T01:30:00Z', '2025-10-26', 2, 6, '2025-10'], // clocks go back: 2 h twice
    ['Europe/Paris', '2025-10-26T22:30:00Z', '2025-10-26', 23, 6, '2025-10'],
    ['Europe/Paris', '2025-12-31T22:59:00Z', '2025-12-31', 23, 2, '2025-12'],
    ['Europe/Paris', '2025-12-31T23:00:00Z', '2026-01-01', 0, 3, '2026-01'], // New Year at local midnight
    ['America/New_York', '2026-03-08T06:59:00Z', '2026-03-08', 1, 6, '2026-03'],
    ['America/New_York', '2026-03-08T07:00:00Z', '2026-03-08', 3, 6, '2026-03'],
    ['America/New_York', '2026-03-09T03:59:00Z', '2026-03-08', 23, 6, '2026-03'],
    ['America/New_York', '2026-03-09T04:00:00Z', '2026-03-09', 0, 0, '2026-03'],
    ['America/New_York', '2025-11-02T05:30:00Z', '2025-11-02', 1, 6, '2025-11'],
    ['America/New_York', '2025-11-02T06:30:00Z', '2025-11-02', 1, 6, '2025-11'],
    ['America/New_York', '2025-11-03T04:30:00Z', '2025-11-02', 23, 6, '2025-11'],
    ['America/New_York', '2026-01-01T04:59:00Z', '2025-12-31', 23, 2, '2025-12'],
    ['America/New_York', '2026-01-01T05:00:00Z', '2026-01-01', 0, 3, '2026-01'],
  ])('%s %s → %s %i h', async (zone, instant, day, hour, weekday, month) => {
    svc.ctx.settings.timeZone = zone;
    // One hour on, so the listen lies in the past. For the last evening of a year the clock can
    // then already be in the next one, and the record of the year before must still answer.
    svc.ctx.clock.now = () => at(instant) + 3_600_000;
    listen(instant, 120);
    const all = await stats('all');
    expect(all.days).toEqual({ [day]: 120 });
    expect(all.months).toEqual({ [month]: 120 });
    // The single listen fills one slot, so `indexOf` gives its hour; an empty report would give
    // -1.
    expect(all.hours.indexOf(120)).toBe(hour);
    expect(all.weekdays.indexOf(120)).toBe(weekday);
    // The year comes from the local day: 23:00 UTC on 31 December 2025 is already 2026 in Paris.
    const y = Number(day.slice(0, 4));
    const record = (await get(`/api/me/retrospective?year=${y}`)).body;
    expect([record.plays, record.topMonth?.key, record.topHour]).toEqual([1, month, hour]);
  });
});

describe('periods', () => {
  it('counts today, the 30 days, the 12 months and all time, each with the period before', async () => {
    setClock('2026-03-30T10:00:00Z'); // 12:00 in Paris, the day after the clocks went forward
    listen('2026-03-30T08:00:00Z', 100); // today
    listen('2026-03-29T21:30:00Z', 10); // yesterday 23:30, after the short night
    listen('2026-03-01T10:00:00Z', 20); // 29 days ago: the month's first day
    listen('2026-02-28T10:00:00Z', 30, tracks[1]!.id); // 30 days ago: the month before
    listen('2025-04-15T10:00:00Z', 40, tracks[2]!.id); // the year's first month
    listen('2025-03-31T21:59:00Z', 50, tracks[2]!.id, false); // 31 March 23:59: the year before
    // The amounts all differ, so each total shows which listens it took: month is 100 + 10 + 20,
    // year adds 30 + 40, all time adds 50. The 50-second listen isn't a play, so it adds time but
    // no play.
    const got: Record<string, Record<string, unknown>> = {};
    for (const p of ['day', 'month', 'year', 'all']) got[p] = await stats(p);
    expect(
      Object.fromEntries(
        Object.entries(got).map(([p, r]) => [p, [r.totalSeconds, r.plays, r.uniqueTracks, r.previous]]),
      ),
    ).toEqual({
      day: [100, 1, 1, { totalSeconds: 10, plays: 1 }],
      month: [130, 3, 1, { totalSeconds: 30, plays: 1 }],
      year: [200, 5, 3, { totalSeconds: 50, plays: 0 }],
      all: [250, 5, 3, undefined],
    });
    expect(got.day.days).toEqual({ '2026-03-29': 10, '2026-03-30': 100 });
    expect(got.month.days).toEqual({ '2026-03-01': 20, '2026-03-29': 10, '2026-03-30': 100 });
    expect(got.year.months).toEqual({ '2025-04': 40, '2026-02': 30, '2026-03': 130 });
    // Monday 30 March has 100, Tuesday 15 April 2025 has 40, Saturday 28 February has 30, and
    // Sunday adds 20 of 1 March to 10 of 29 March.
    expect(got.year.weekdays).toEqual([100, 40, 0, 0, 0, 30, 30]);
  });

  it('gives the day report the 24 local hours ending now, its counters staying today', async () => {
    // The window opens at 15:00 yesterday and ends with the current hour. Hour 14 occurs on both
    // days, and only today's 13 seconds count there, not yesterday's 7.
    setClock('2026-03-30T12:20:00Z'); // 14:20 in Paris
    listen('2026-03-29T12:30:00Z', 7); // yesterday 14:30: before the window
    listen('2026-03-29T13:10:00Z', 11); // yesterday 15:10: its first hour
    listen('2026-03-30T12:05:00Z', 13); // today 14:05: the current hour
    const day = await stats('day');
    expect(day.hours.flatMap((s: number, h: number) => (s ? [[h, s]] : []))).toEqual([
      [14, 13],
      [15, 11],
    ]);
    expect([day.totalSeconds, day.plays]).toEqual([13, 1]);
    // Whole local days, so yesterday has 7 + 11 = 18, including the listen that the hours leave
    // out.
    expect(day.days).toEqual({ '2026-03-29': 18, '2026-03-30': 13 });
  });

  // listening days (March 2026), best inside the month, current
  it.each([
    ['ending today', [20, 21, 22, 25, 26, 27, 28, 29, 30], 6, 6],
    ['ending yesterday', [20, 21, 22, 25, 26, 27, 28, 29], 5, 5],
    ['broken', [20, 21, 22, 25, 26, 27, 28], 4, 0],
    ['longer before', [10, 11, 12, 13, 14, 15, 16, 17, 30], 8, 1],
  ])('streaks over local days: %s', async (_name, days, best, current) => {
    setClock('2026-03-30T21:50:00Z');
    // Late in the evening, local time: a 24-hour step from one to the next would skip the short night.
    for (const d of days) listen(at(`2026-03-${String(d).padStart(2, '0')}T23:45:00+02:00`));
    // A today without a listen doesn't end the streak: `ending yesterday` still counts 25 to 29 as
    // 5. With yesterday missing too, the current streak is 0.
    expect((await stats('month')).streak).toEqual({ best, current });
  });

  it('ranks from the catalog, whatever the client reported, and shows a new listen and a clear at once', async () => {
    setClock('2026-03-30T10:00:00Z');
    const [a, b] = tracks;
    // Both tracks reach 200 seconds, so the ranking must go by plays, two against one.
    listen('2026-03-30T08:00:00Z', 200, a!.id);
    listen('2026-03-30T08:10:00Z', 100, b!.id);
    listen('2026-03-30T08:20:00Z', 100, b!.id);
    let month = await stats('month');
    expect(month.topTracks).toEqual([
      { id: b!.id, plays: 2 },
      { id: a!.id, plays: 1 },
    ]);
    expect(month.trackRanking.map((t: { name: string }) => t.name)).toEqual([b!.name, a!.name]);
    expect(month.newArtists.length).toBe(month.uniqueArtists);

    // Back to real time, since the route drops a report whose time is too far from the clock.
    svc.ctx.clock.now = () => Date.now();
    const post = await svc.app.inject({
      method: 'POST',
      url: '/api/me/listens',
      headers: { ...me, ...WRITE },
      payload: { trackId: a!.id, seconds: 30, at: Date.now() - 1000, play: true },
    });
    expect(post.statusCode).toBe(200);
    expect((await stats('day')).plays).toBe(1);
    await svc.app.inject({
      method: 'PUT',
      url: '/api/me/history/clear',
      headers: { ...me, ...WRITE },
      payload: {},
    });
    // All time also covers the March listens, so nothing of them may be left either.
    month = await stats('all');
    expect([month.totalSeconds, month.plays, month.topTracks, month.days, month.streak]).toEqual([
      0,
      0,
      [],
      {},
      { best: 0, current: 0 },
    ]);
  });
});

describe('the month summary', () => {
  it('counts the same 30 local days as the month report, in the service zone', async () => {
    svc.ctx.settings.timeZone = 'America/New_York';
    setClock('2026-03-30T12:00:00Z');
    listen('2026-03-01T05:00:00Z', 60); // 1 March 00:00 in New York: the window's first minute
    // A window cut at UTC midnight, or one day too long, would give 660 seconds instead of 60.
    listen('2026-03-01T04:59:00Z', 600); // 28 February 23:59 there: before it
    const summary = (await get('/api/me/summary')).body;
    expect([summary.totalSeconds, summary.plays]).toEqual([60, 1]);
    expect((await stats('month')).totalSeconds).toBe(60);
  });
});

describe('the year record', () => {
  it('tells the year from its first listen to its busiest month and hour', async () => {
    setClock('2026-06-30T10:00:00Z');
    const [a, b, c] = tracks;
    // February wins the month with 300 + 300 against the 500 of this listen, and both its listens
    // fall in hour 20: 19:10 and 19:20 UTC are 20:10 and 20:20 in Paris.
    listen('2025-12-31T23:30:00Z', 500, c!.id); // already 2026 in Paris: the first listen
    listen('2026-02-10T19:10:00Z', 300, a!.id);
    listen('2026-02-11T19:20:00Z', 300, a!.id);
    listen('2026-05-02T07:00:00Z', 100, b!.id);
    const y = (await get('/api/me/retrospective?year=2026')).body;
    expect(y).toMatchObject({
      year: 2026,
      totalSeconds: 1200,
      plays: 4,
      uniqueTracks: 3,
      streakDays: 2,
      topMonth: { key: '2026-02', seconds: 600 },
      topHour: 20,
      firstListen: { track: { id: c!.id, name: c!.name }, at: '2025-12-31T23:30:00.000Z' },
    });
    // Two tracks have one play each: `c` with 500 seconds comes before `b` with 100.
    expect(y.topTracks.map((t: { id: string; plays: number }) => [t.id, t.plays])).toEqual([
      [a!.id, 2],
      [c!.id, 1],
      [b!.id, 1],
    ]);
    expect(y.topTracks[0].name).toBe(a!.name);
    expect(y.discoveries.length).toBe(y.uniqueArtists);
  });

  it('gives an empty year zero totals and empty lists', async () => {
    setClock('2026-06-30T10:00:00Z');
    // A listen in another year, so the zeros come from the year asked for and not from an empty
    // table.
    listen('2025-06-01T10:00:00Z');
    // Top month, top hour and first listen are absent from the answer, not null: `toEqual` would
    // refuse a null.
    expect((await get('/api/me/retrospective?year=2024')).body).toEqual({
      year: 2024,
      totalSeconds: 0,
      plays: 0,
      uniqueTracks: 0,
      uniqueArtists: 0,
      streakDays: 0,
      topTracks: [],
      topArtists: [],
      discoveries: [],
    });
  });
});

describe('refused requests', () => {
  // `2026.0` equals an accepted number but is refused as text; 1999 and 2000 mark the lower limit.
  it.each([
    ['/api/me/stats/week', 400],
    ['/api/me/stats/DAY', 400],
    ['/api/me/stats/', 400],
    ['/api/me/retrospective', 400],
    ['/api/me/retrospective?year=1999', 400],
    ['/api/me/retrospective?year=2027', 400], // next year in Paris
    ['/api/me/retrospective?year=2026.0', 400],
    ['/api/me/retrospective?year=abc', 400],
    ['/api/me/retrospective?year=2000', 200],
    ['/api/me/retrospective?year=2026', 200],
  ])('%s → %i', async (url, status) => {
    setClock('2026-12-31T22:30:00Z'); // 23:30 on New Year's Eve in Paris
    expect((await get(url)).status).toBe(status);
  });

  it('answers the next year from local midnight on, and nothing without a session', async () => {
    setClock('2026-12-31T23:00:00Z');
    // Half an hour after the clock of the table above, the same request turns from 400 to 200.
    expect((await get('/api/me/retrospective?year=2027')).status).toBe(200);
    // An empty header set replaces the default `me`, which leaves out the session.
    expect((await get('/api/me/stats/day', {})).status).toBe(401);
    expect((await get('/api/me/retrospective?year=2026', {})).status).toBe(401);
  });
});
