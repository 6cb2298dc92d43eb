/*
 * Checks the path from a raw year record to a model, and from the model to slides or share text.
 * Partial records go through `retroModel` one member at a time, while the slide and share tests
 * mostly start from the full record and blank or replace some members. Slides are judged by
 * parsing their markup into a detached element and querying it, so the assertions read elements
 * and decoded text. Expected sentences mostly come from `RetroTexts`, so a change of wording there
 * seldom breaks a case, whereas a change of order, threshold or rounding does.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { resetShell } from '../../test/shellFixture';
import { dayPart, monthNames, retroModel, retroShareText, retroSlides, RetroTexts as T } from './retro';

// `dayAndMonth` reads the day and month in the local zone, so the zone is fixed to keep "3
// janvier" the same on every machine.
process.env.TZ = 'Europe/Paris';

beforeEach(() => resetShell());

/**
 * `extra` is spread last, so a case can replace any default, such as the name or the artist.
 */
const track = (i: number, extra: Record<string, unknown> = {}) => ({
  id: `rt${i}`,
  name: `Titre ${i}`,
  artist_name: `Artiste ${i}`,
  image: '',
  plays: 10 - i,
  ...extra,
});
/**
 * Seconds fall with the rank: artist 1 gets 4 hours and artist 3 gets 2.
 */
const artist = (i: number) => ({ name: `Artiste ${i}`, image: '', plays: 20 - i, seconds: 3600 * (5 - i) });

/** A full record as the service writes it. */
const full = () => ({
  year: 2026,
  totalSeconds: 90_000,
  plays: 420,
  uniqueTracks: 80,
  uniqueArtists: 30,
  streakDays: 9,
  topTracks: [1, 2, 3].map((i) => track(i)),
  topArtists: [1, 2, 3].map(artist),
  topMonth: { key: '2026-04', seconds: 7200 },
  topHour: 21,
  discoveries: ['Nox', 'Lune Rousse - Topic'],
  firstListen: { track: track(9), at: '2026-01-03T09:00:00.000Z' },
});

/**
 * Parsing decodes entities, so an escaped name comes back through `textContent` as it was written,
 * while an unescaped one would turn into an element.
 */
const doc = (markup: string) => {
  const el = document.createElement('div');
  el.innerHTML = markup;
  return el;
};

describe('retroModel', () => {
  // A row holds a label, a partial record, a reader and the expected value. The other members are
  // left out of the record, so each row also runs the defaults for absent data.
  it.each([
    ['month as "2024-04"', { topMonth: '2024-04' }, (m) => m.month, { name: 'avril', seconds: 0 }],
    ['month "2024-13"', { topMonth: '2024-13' }, (m) => m.month, null],
    ['month "2024-00"', { topMonth: '2024-00' }, (m) => m.month, null],
    ['month index 11', { topMonth: 11 }, (m) => m.month, { name: 'décembre', seconds: 0 }],
    ['month index 12', { topMonth: 12 }, (m) => m.month, null],
    [
      'month under `month`',
      { topMonth: { month: '2025-02', seconds: 60 } },
      (m) => m.month,
      { name: 'février', seconds: 60 },
    ],
    ['hour 0', { topHour: 0 }, (m) => m.hour, 0],
    ['hour null', { topHour: null }, (m) => m.hour, -1],
    ['hour {hour: 21}', { topHour: { hour: 21 } }, (m) => m.hour, 21],
    ['hour 24', { topHour: 24 }, (m) => m.hour, -1],
    ['hour -3', { topHour: -3 }, (m) => m.hour, -1],
    ['hour 7.5', { topHour: 7.5 }, (m) => m.hour, -1],
    [
      'five discovery names',
      { discoveries: ['a', 'b', 'c', 'd', 'e'] },
      (m) => [m.discoveries, m.discoveryNames.length],
      [5, 5],
    ],
    ['discoveries as 12', { discoveries: 12 }, (m) => [m.discoveries, m.discoveryNames], [12, []]],
    [
      'ten discoveries',
      { discoveries: [...'abcdefghij'] },
      (m) => [m.discoveries, m.discoveryNames.length],
      [10, 6],
    ],
    [
      'discovery entries',
      { discoveries: [{ name: 'Nox' }, '', { name: '' }] },
      (m) => m.discoveryNames,
      ['Nox'],
    ],
    ['discoveries not a number', { discoveries: 'plein' }, (m) => m.discoveries, 0],
    [
      'uniqueTracks missing, three tracks',
      { topTracks: [1, 2, 3].map((i) => track(i)) },
      (m) => m.uniqueTracks,
      3,
    ],
    [
      'uniqueArtists 0, two artists',
      { uniqueArtists: 0, topArtists: [artist(1), artist(2)] },
      (m) => m.uniqueArtists,
      2,
    ],
    ['streak as {days}', { streakDays: { days: 4 } }, (m) => m.streak, 4],
    ['streak missing', {}, (m) => m.streak, 0],
    ['year missing', {}, (m) => m.year, new Date().getFullYear()],
    [
      'artist under `artist`',
      { topTracks: [{ id: 'x1', name: 'X', artist: 'Nox' }] },
      (m) => m.tracks[0]?.artist_name,
      'Nox',
    ],
    [
      'seven tracks, five kept',
      { topTracks: [1, 2, 3, 4, 5, 6, 7].map((i) => track(i)) },
      (m) => m.tracks.length,
      5,
    ],
    [
      'first listen refused by the catalog',
      { firstListen: { track: { id: 'f1' }, at: 5 } },
      (m) => m.first,
      { at: 5 },
    ],
    ['first listen without id', { firstListen: { track: { name: 'F' }, at: 5 } }, (m) => m.first, null],
  ] as [string, Record<string, unknown>, (m: ReturnType<typeof retroModel>) => unknown, unknown][])(
    '%s',
    (_name, record, read, expected) => expect(read(retroModel(record))).toEqual(expected),
  );

  it('dayPart names each band of hours and nothing for a negative hour', () => {
    // The hours come in pairs, the first and last of each band, so moving a limit by one hour
    // fails here. The -1 is what the model holds when no hour is known.
    expect([0, 5, 6, 11, 12, 17, 18, 21, 22, 23, -1].map(dayPart)).toEqual([
      ...[T.dayParts[0], T.dayParts[0], T.dayParts[1], T.dayParts[1], T.dayParts[2], T.dayParts[2]],
      ...[T.dayParts[3], T.dayParts[3], T.dayParts[4], T.dayParts[4], ''],
    ]);
    // The list counts from 0, so April is at 3 and December at 11.
    expect([monthNames[3], monthNames[11]]).toEqual(['avril', 'décembre']);
  });
});

describe('retroSlides', () => {
  it('a full year gives the ten slides in order, with their tones, the last one final', () => {
    // The full record meets every condition in `retroSlides`: a first listen with a track, several
    // tracks and artists, a month and an hour.
    const slides = retroSlides(retroModel(full()));
    expect(slides.map((s) => s.tone)).toEqual(['c1', 'c2', 'c3', 'c4', 'c5', 'c1', 'c3', 'c2', 'c4', 'c5']);
    expect(slides.map((s) => s.final)).toEqual([...Array(9).fill(false), true]);
    // Joining the slides in order makes each query return its matches in story order.
    const all = doc(slides.map((s) => s.html.text).join(''));
    // Every counter starts at 0 with its target; the two play buttons start at the first track.
    const counters = [...all.querySelectorAll('[data-count-to]')];
    // 90,000 seconds are 1500 minutes; 30, 80 and 9 come straight from the record, and 2 is the
    // length of the discoveries array. The summary prints its figures directly, so it adds no
    // counter.
    expect(counters.map((c) => [c.textContent, c.getAttribute('data-count-to')])).toEqual([
      ['0', '1500'],
      ['0', '30'],
      ['0', '80'],
      ['0', '2'],
      ['0', '9'],
    ]);
    // One button is on the top track slide, the other on the summary.
    expect(
      [...all.querySelectorAll('[data-story-play]')].map((b) => b.getAttribute('data-story-play')),
    ).toEqual(['all', 'all']);
    // The style index starts at 0 although the rank shown starts at 1.
    expect(all.querySelector('.story-list li')?.getAttribute('style')).toBe('--i:0');
    // 21 / 24 of a turn of 360 degrees is 315.
    expect(all.querySelector<HTMLElement>('.story-clock')?.style.getPropertyValue('--a')).toBe('315deg');
    // The model keeps "Lune Rousse - Topic" as received; the suffix goes only when the slide is
    // built.
    expect(all.querySelector('.story-names')?.textContent).toBe(`${T.discovered}Nox, Lune Rousse`);
    expect(doc(slides[2]!.html.text).querySelector('.story-lead')?.textContent).toBe(
      'Artiste 9, le 3 janvier.',
    );
    expect(slides[9]!.html.text).toContain('class="btn story-btn ghost" data-story-replay');
  });

  it('a record without tracks has no top track, no ranked tracks and no play button', () => {
    // The unique counts, discoveries and streak stay in the record, so the statistics slide still
    // has figures to show without any list.
    const record = {
      ...full(),
      topTracks: [],
      firstListen: undefined,
      topArtists: [],
      topMonth: undefined,
      topHour: undefined,
    };
    const slides = retroSlides(retroModel(record));
    // The opening, the listening time, the statistics and the summary have no condition, so four
    // is the smallest story.
    expect(slides).toHaveLength(4);
    expect(slides.map((s) => s.tone)).toEqual(['c1', 'c2', 'c4', 'c5']);
    expect(slides.some((s) => s.html.text.includes('data-story-play'))).toBe(false);
    expect(slides[3]!.html.text).toContain('data-story-replay');
  });

  // The sentence needs more than 1440 minutes, a full day. 1441 rounds to 1 day, 2200 / 1440 is
  // about 1.53 and rounds up to 2, and 3000 / 1440 is about 2.08 and rounds down to 2.
  it.each([
    [1439 * 60, ''],
    [1441 * 60, T.days(1)],
    [2200 * 60, T.days(2)],
    [3000 * 60, T.days(2)],
  ])('%i seconds: the day sentence is %j', (seconds, sentence) => {
    const lead = doc(retroSlides(retroModel({ totalSeconds: seconds }))[1]!.html.text).querySelector(
      '.story-lead',
    )!;
    // Including the end of the fixed sentence proves that nothing follows it when the expected day
    // sentence is empty.
    expect(lead.textContent!.endsWith(' au total.' + sentence)).toBe(true);
    expect(T.days(1)).not.toContain('jours');
    expect(T.days(2)).toContain('2 jours');
  });

  it('names are escaped in the slides and left plain in the share text', () => {
    const hostile = '<img src=x onerror=alert(1)>';
    // The markup is placed in a track name, a track's artist, an artist name and a discovery, so
    // each way a name reaches the slides is covered.
    const record = {
      ...full(),
      topTracks: [track(1, { name: hostile }), track(2, { artist_name: hostile })],
      topArtists: [{ name: hostile, plays: 3 }, artist(2)],
      discoveries: [hostile],
    };
    const model = retroModel(record);
    const all = doc(
      retroSlides(model)
        .map((s) => s.html.text)
        .join(''),
    );
    // The selector asks for `onerror` because artwork may bring images of its own.
    expect(all.querySelector('img[onerror]')).toBeNull();
    expect(all.textContent).toContain(hostile);
    const share = retroShareText(model);
    expect(share).toContain(`Artiste n°1 : ${hostile}`);
    // The first track keeps "Artiste 1" because only the second one has its artist replaced.
    expect(share).toContain(`Titre n°1 : ${hostile} (Artiste 1)`);
    expect(share).not.toContain('&lt;');
  });
});

describe('retroShareText', () => {
  it('gives five lines for a full year and two without artists and tracks', () => {
    // The thousands separator is a narrow no-break space, so a plain space in the expected text
    // would not match.
    expect(retroShareText(retroModel(full())).split('\n')).toEqual([
      T.shareTitle(2026),
      T.shareMinutes('1\u202f500'),
      'Artiste n°1 : Artiste 1',
      'Titre n°1 : Titre 1 (Artiste 1)',
      'Mon top : 1. Titre 1 · 2. Titre 2 · 3. Titre 3',
    ]);
    // Without artists and tracks their lines are left out rather than printed empty; 600 seconds
    // give 10 minutes.
    expect(retroShareText(retroModel({ year: 2025, totalSeconds: 600 })).split('\n')).toEqual([
      T.shareTitle(2025),
      T.shareMinutes('10'),
    ]);
  });
});
