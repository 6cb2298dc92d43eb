/*
 * Checks what the home page computes and paints: the greeting, the picks, the quick links, the
 * cards and the welcome block. Tests write fixtures straight into the shared catalog, library,
 * player and session objects, then call a pick or markup function and read its value or parsed
 * HTML. Because those objects outlive a test, the hooks reset them around each one. Order matters
 * inside a test: library data and spies must be in place before the picks are computed, since
 * several lists are kept between calls.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Catalog } from '../../core/catalog';
import { Library } from '../../core/library';
import { PrefKeys, Prefs } from '../../core/prefs';
import { Discovery } from '../../engine/discovery';
import { Player } from '../../engine/player';
import { Recommender } from '../../engine/recommender';
import { MusicApi } from '../../services/musicApi';
import { Pwa } from '../../services/pwa';
import { Session } from '../../services/session';
import { GreetingTexts } from '../../shell/shellMarkup';
import { renderView } from '../../test/screens';
import { addPlaylist, addTracks, HOSTILE, resetShell, trackRecord } from '../../test/shellFixture';
import { explorePicks } from './exploreScreen';
import { HomeTexts, loaderShare, resumeCardHtml, welcomeHtml } from './homeMarkup';
import { homePicks, quickItems, sameOriginPath } from './homePicks';
import { greetingHtml, greetingModel, HomeScreen, homeHtml } from './homeScreen';

/**
 * Parsing into a detached element lets assertions read text as a browser would, so escaped markup
 * shows up as text and unescaped markup as elements.
 */
const parse = (text: string) => {
  const box = document.createElement('div');
  box.innerHTML = text;
  return box;
};

beforeEach(() => {
  resetShell();
  Recommender.invalidate();
  // The last test leaves `bootstrapping` set and a progress of 1 of 2, so these fields start from
  // rest here.
  Discovery.bootstrapping = false;
  Discovery.error = '';
  Discovery.progress = { done: 0, total: 0 };
  // Set again for each test because restoring the mocks afterwards removes it.
  vi.spyOn(MusicApi, 'trends').mockResolvedValue(null);
});
afterEach(() => {
  Session.user = null;
  Player.status = 'idle';
  Player.position = 0;
  vi.restoreAllMocks();
});

describe('the home screen', () => {
  it('greets by the hour and the first name, escaped', () => {
    Session.user = { id: 'u', username: 'Yanis Dupont', loginId: 'yanis', avatar: null };
    addTracks([trackRecord('r', { name: HOSTILE })]);
    Library.data.resume = { id: 'r', position: 30, at: 1 };
    const box = parse(greetingHtml(greetingModel(new Date(2026, 0, 1, 20, 0))).text);
    expect(box.querySelector('h1')!.textContent).toBe(`${GreetingTexts.evening}, Yanis`);
    // Both checks are needed: the full name must survive as text, and no element may come from it.
    // A name that was simply stripped would pass the second alone.
    expect(box.querySelector('p')!.textContent).toContain(HOSTILE);
    expect(box.querySelector('script, b')).toBeNull();
  });

  it('paints its frame first over a catalog not yet walked, then the picks, and leaves nothing listening', async () => {
    // A catalog the recommender has never described.
    Catalog.map = new Map();
    addTracks(Array.from({ length: 30 }, (_, i) => trackRecord('t' + i, { artist_name: 'A' + (i % 7) })));
    const shown = await renderView(HomeScreen());
    // Nobody is signed in here, so the greeting falls back to "vous".
    expect(shown.container.querySelector('.home-hello')?.textContent).toContain(', vous');
    expect(shown.container.querySelector('.day-hero')).toBeNull();
    await vi.waitFor(() => expect(shown.container.querySelector('.day-hero h2 a')).not.toBeNull());
    expect(MusicApi.trends).toHaveBeenCalledWith('week', expect.anything());
    expect(shown.end()).toEqual([]);
    // Once described, a paint is immediate.
    const again = await renderView(HomeScreen());
    expect(again.container.querySelector('.day-hero')).not.toBeNull();
    again.end();
  });
});

describe('the picks', () => {
  it('never places a track in two exclusive sections', () => {
    // Sixty tracks over twelve artists gives five each, enough for the per-artist caps to leave
    // later sections something to take.
    const tracks = addTracks(
      Array.from({ length: 60 }, (_, i) =>
        trackRecord('t' + i, { artist_name: 'A' + (i % 12), views: 100 - i }),
      ),
    );
    const all = tracks.map((t) => ({ track: t, reason: 'r' }));
    Library.data.history = tracks
      .slice(0, 10)
      .map((t, i) => ({ key: 'h' + i, id: t.id, at: 100 - i, seconds: 30, done: true }));
    // The spy passes through until it is given a value, so the inner call still reads the real
    // profile. `empty` must be false, otherwise `homePicks` skips the similar and fresh sections.
    vi.spyOn(Recommender, 'profile').mockReturnValue({ ...Recommender.profile(), empty: false });
    vi.spyOn(Recommender, 'recommend').mockReturnValue(all.slice(0, 18));
    vi.spyOn(Recommender, 'similar').mockImplementation((_s, _n, exclude = new Set()) =>
      tracks.filter((t) => !exclude.has(t.id)).slice(0, 30),
    );
    vi.spyOn(Recommender, 'fresh').mockImplementation((_n, exclude = new Set()) =>
      all.filter((p) => !exclude.has(p.track.id)),
    );
    vi.spyOn(Recommender, 'discoveries').mockImplementation((_n, o = {}) =>
      all.filter((p) => !o.exclude?.has(p.track.id)),
    );
    const p = homePicks();
    // `onRepeat` and `flow` are left out because they are not drawn through the set of used ids
    // and may repeat a track.
    const sections = [
      [p.day!.track],
      p.recent,
      p.recommended.map((r) => r.track),
      p.similar,
      p.fresh,
      p.discoveries,
      p.popular,
    ];
    const placed = sections.flat().map((t) => t.id);
    // Guards against passing on empty sections. The day track, recent and recommended give at most
    // 1 + 9 + 6 = 16, as t0 is both the day track and in the history, so later sections must
    // contribute too.
    expect(placed.length).toBeGreaterThan(30);
    expect(new Set(placed).size).toBe(placed.length);
  });

  it('skips hidden tracks and hidden artists’ tracks for the day track’s fall-backs', () => {
    addTracks([trackRecord('a', { artist_name: 'Caché' }), trackRecord('b', { artist_name: 'Visible' })]);
    Library.data.hidden = { tracks: [], artists: [{ key: 'cache', name: 'Caché', at: 1 }] };
    Recommender.invalidate();
    // With no recommendation, the day track has to come from the fall-backs. The hidden artist's
    // track is first in the catalog, so a walk without the check would return "a".
    vi.spyOn(Recommender, 'recommend').mockReturnValue([]);
    expect(homePicks().day?.track.id).toBe('b');
  });

  // Fillers are added until the count is a multiple of four. Two playlists and one page make 3,
  // and one filler gives 4. A favourites link, two playlists and two pages make 5, and three
  // fillers give 8. With nothing else, the three fillers stay at 3.
  it.each([
    // playlists, favourites, viewed pages → quick items
    [2, false, 1, 4],
    [2, true, 2, 8],
    [0, false, 0, 3],
  ])('%i playlists, favourites %s and %i viewed pages give %i quick items', (lists, fav, views, count) => {
    addTracks([trackRecord('f')]);
    for (let i = 0; i < lists; i++) addPlaylist('p-' + i, ['f']);
    if (fav) Library.data.favorites = [{ id: 'f', at: 1 }];
    Library.data.viewed = Array.from({ length: views }, (_, i) => ({
      type: 'album',
      url: '/album?artiste=A&titre=' + i,
      title: 'Album ' + i,
      subtitle: 'A',
      image: '',
      at: i,
    }));
    expect(quickItems([]).length).toBe(count);
  });

  // The URL parser drops tabs and newlines and reads a backslash as a slash, so these forms
  // resolve to another host despite their single leading slash. The last one fails on its first
  // character.
  it.each([
    ['/artiste?nom=A', '/artiste?nom=A'],
    ['/\t/evil.example', ''],
    ['/\n/evil.example', ''],
    ['//evil.example', ''],
    ['/\\evil.example', ''],
    ['https://evil.example/', ''],
  ])('a viewed page at %j links to %j', (url, expected) => {
    expect(sameOriginPath(url, 'http://localhost:3000')).toBe(expected);
  });
});

describe('the picks as tracks arrive', () => {
  it('equal those of a fresh walk after each batch, on home and explore', () => {
    // Just the date is faked, which holds the day key still: a new day would rebuild the kept
    // lists instead of growing them.
    vi.useFakeTimers({ now: Date.parse('2026-03-18T15:00:00'), toFake: ['Date'] });
    const record = (i: number) =>
      trackRecord('t' + i, {
        artist_name: 'Artiste ' + (i % 9),
        album_name: 'Album ' + (i % 13),
        views: (i * 37) % 50,
      });
    const stats = Library.data.stats.tracks;
    // Plays of tracks met later too, in an order of their own.
    for (const i of [41, 3, 57, 8, 12, 44, 70, 5, 63]) {
      // Plays run from 2 to 4: t41, t8, t44 and t5 get 4, t70 gets 3, the others 2.
      stats['t' + i] = { plays: 2 + (i % 3), seconds: 100, done: 1, skips: 0, last: 1 };
    }
    // One play marks the artist and album as played but is below the two needed for `onRepeat`.
    stats.t6 = { plays: 1, seconds: 10, done: 0, skips: 0, last: 1 };
    Recommender.invalidate();
    const read = () => {
      const p = homePicks();
      return {
        onRepeat: p.onRepeat.map((t) => t.id),
        artists: p.artistsToDiscover.map((a) => a.key),
        albums: p.albumsToDiscover.map((a) => a.key),
        popular: p.popular.map((t) => t.id),
        newest: explorePicks().newest.map((t) => t.id),
      };
    };
    addTracks(Array.from({ length: 40 }, (_, i) => record(i)));
    // Fills the kept lists, so that the batches below go through the growing path.
    read();
    // The first batch holds no played track, the second brings t41, t44 and t57, the third t63 and
    // t70 after a minute on the same day.
    for (const [from, count, later] of [
      [40, 1, 0],
      [41, 20, 0],
      [61, 15, 60_000],
    ] as const) {
      vi.advanceTimersByTime(later);
      addTracks(Array.from({ length: count }, (_, i) => record(from + i)));
      const grown = read();
      // A version raised without a step: everything is walked again.
      Catalog.version++;
      // The second read rebuilds from the whole catalog, and its result is what the next batch
      // grows.
      expect(grown).toEqual(read());
    }
    // Four tracks tie at 4 plays, so the statistics' order decides, although t8 entered the
    // catalog before t41.
    expect(read().onRepeat.slice(0, 3)).toEqual(['t41', 't8', 't44']);
    vi.useRealTimers();
  });
});

describe('the cards', () => {
  // A paused track needs a position strictly above `RESUME_AFTER_S`, which is 5.
  it.each([
    [3, false],
    [6, true],
  ])('a paused current track at %i s shows the resume card: %s', (position, shown) => {
    addTracks(Array.from({ length: 4 }, (_, i) => trackRecord('t' + i)));
    Player.items = [{ uid: 'u', id: 't0', order: 0 }];
    Player.index = 0;
    Player.status = 'paused';
    Player.position = position;
    const page = parse(homeHtml().text);
    expect(!!page.querySelector('.resume-card')).toBe(shown);
    if (shown)
      expect(page.querySelector('.resume-card [data-action="hero-play"]')?.getAttribute('aria-label')).toBe(
        HomeTexts.resumeAction + Catalog.get('t0')!.name,
      );
  });

  it('writes the resume share with three decimals, 0 without a duration', () => {
    const [track] = addTracks([trackRecord('r', { duration: 0 })]);
    expect(
      parse(resumeCardHtml(track!, false, 30, 0).text)
        .querySelector('.resume-bar i')
        ?.getAttribute('style'),
    ).toBe('--p:0.000');
    expect(
      parse(resumeCardHtml(track!, true, 30, 90).text)
        .querySelector('.resume-bar i')
        ?.getAttribute('style'),
    ).toBe('--p:0.333');
  });

  it.each([
    [26, false],
    [27, true],
  ])('a day title of %i characters is long: %s', (n, long) => {
    addTracks([trackRecord('d', { name: 'x'.repeat(n) })]);
    vi.spyOn(Recommender, 'recommend').mockReturnValue([{ track: Catalog.get('d')!, reason: 'r' }]);
    expect(parse(homeHtml().text).querySelector('.day-hero h2')!.classList.contains('is-long')).toBe(long);
  });

  it('shows the install banner until it is dismissed', () => {
    addTracks([trackRecord('a')]);
    vi.spyOn(Pwa, 'canInstall').mockReturnValue(true);
    expect(parse(homeHtml().text).querySelector('.install-card [data-action="install-app"]')).not.toBeNull();
    Prefs.set(PrefKeys.installDismissed, true);
    expect(parse(homeHtml().text).querySelector('.install-card')).toBeNull();
    Prefs.set(PrefKeys.installDismissed, false);
  });
});

describe('the welcome block', () => {
  // The share has a floor of 0.06: 1 of 40 is 0.025 and is raised, 3 of 40 is 0.075 and stays. A
  // total of 0 gives the floor as well.
  it.each([
    [{ done: 0, total: 0 }, 0.06],
    [{ done: 1, total: 40 }, 0.06],
    [{ done: 3, total: 40 }, 0.075],
    [{ done: 40, total: 40 }, 1],
  ])('the loader of %j reads %f', (progress, share) => {
    expect(loaderShare(progress)).toBeCloseTo(share);
  });

  // A specific error message replaces the general failure text when online.
  it('says why a finished fill left no catalog, offline or not', () => {
    const greeting = { hello: 'Bonjour', name: 'vous', sub: '' };
    const text = (online: boolean, error = '') =>
      parse(
        welcomeHtml({ greeting, failed: true, online, error, progress: { done: 0, total: 0 } }).text,
      ).querySelector('.welcome-text > p:not(.welcome-hello)')!.textContent;
    expect(text(false)).toBe(HomeTexts.welcomeOffline);
    expect(text(true)).toBe(HomeTexts.welcomeFailedText);
    expect(text(true, 'Panne')).toBe('Panne');
  });

  it('shows the first fill with its loader and skeletons while bootstrapping', () => {
    Discovery.bootstrapping = true;
    Discovery.progress = { done: 1, total: 2 };
    const page = parse(homeHtml().text);
    expect(page.querySelector('.welcome h1')!.innerHTML).toBe(HomeTexts.welcomeTitle);
    expect(page.querySelector('[role="progressbar"] i')?.getAttribute('style')).toBe('--p:0.500');
    expect(page.querySelectorAll('.skeleton-row').length).toBe(6);
  });
});
