/*
 * Renders the universe screen with MusicApi.search replaced by a spy, so a test decides what the
 * service answers and can count the requests. The stored record placed in Discovery.meta before
 * rendering decides whether opening the page asks the service by itself. The tests then compare
 * the painted rows, the status line and the record left in Discovery.meta. The merge, the header
 * and the long-title rule are pure enough to be called directly with boundary values.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppConfig } from '../../core/config';
import { Discovery, SET_IDS_MAX } from '../../engine/discovery';
import { MusicApi, SearchSource } from '../../services/musicApi';
import { html } from '../../shell/viewKit';
import { renderView } from '../../test/screens';
import { addTracks, resetShell, trackRecord } from '../../test/shellFixture';
import { DETAIL_TITLE_LONG, detailHeaderHtml } from './detailHeader';
import { mergedRecord, UniverseScreen, UniverseTexts, universeHeadHtml } from './universeScreen';

/**
 * Record times are in milliseconds, so an age in hours is multiplied by this before it is taken
 * from Date.now().
 */
const HOUR = 3_600_000;
const universe = AppConfig.universes[0]!;
/**
 * The id is encoded because the screen decodes it before looking the universe up.
 */
const route = { id: encodeURIComponent(universe.id), params: new URLSearchParams() };

beforeEach(() => {
  resetShell();
  // A refresh writes into sets in place, so a fresh object keeps one test's record out of the
  // next.
  Discovery.meta = { sets: {}, artists: {}, albums: {} };
  // With save stubbed, what a refresh records stays in Discovery.meta, where the tests read it.
  vi.spyOn(Discovery, 'save').mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

describe('the universe screen', () => {
  // The two ages sit on either side of the refresh limit: at 11 hours the stored set still counts
  // as fresh, at 13 opening the page sends one request.
  it.each([
    [11, 0],
    [13, 1],
  ])('a set refreshed %i hours ago makes %i request', async (hours, calls) => {
    // The track is in the catalog and its id in the stored set, so its row is expected in both
    // cases. In the 13-hour case the empty reply merges to the stored id alone, which keeps the
    // row.
    addTracks([trackRecord('u1')]);
    Discovery.meta.sets[universe.id] = { at: Date.now() - hours * HOUR, count: 1, ids: ['u1'] };
    const search = vi
      .spyOn(MusicApi, 'search')
      .mockResolvedValue({ results: [], source: SearchSource.network, limit: 30 });
    const shown = await renderView(UniverseScreen(route));
    expect(shown.container.querySelector('li.track[data-track="u1"]')).not.toBeNull();
    expect(search).toHaveBeenCalledTimes(calls);
    expect(shown.end()).toEqual([]);
  });

  // Of the 30 replied ids, n0 to n9 are new and s0 to s19 are already stored. Removing those 20
  // repeats from 30 + 50 leaves 60.
  it('merges 30 replied ids over 50 stored into 60, newest first, capped', () => {
    const stored = Array.from({ length: 50 }, (_, i) => 's' + i);
    const replied = [...Array.from({ length: 10 }, (_, i) => 'n' + i), ...stored.slice(0, 20)];
    const record = mergedRecord({ at: 1, count: 50, ids: stored }, replied, 5);
    // The count is the size of the reply, 30, and not the 60 ids kept.
    expect(record).toMatchObject({ at: 5, count: 30 });
    expect(record.ids.length).toBe(60);
    expect(record.ids.slice(0, 30)).toEqual(replied);
    // Forty ids beyond the cap, with no previous record, show that the cap also holds for a first
    // reply.
    const huge = Array.from({ length: SET_IDS_MAX + 40 }, (_, i) => 'h' + i);
    expect(mergedRecord(undefined, huge).ids.length).toBe(SET_IDS_MAX);
  });

  // Both sources hand back a track along with an error, so the test would notice if the track were
  // recorded as a real answer.
  it.each([SearchSource.offline, SearchSource.stale])(
    'a %s fall-back writes nothing and says what failed',
    async (source) => {
      const [known] = addTracks([trackRecord('k')]);
      // A time of 1 ms is long past the refresh limit, so opening the page starts the request
      // without any click.
      Discovery.meta.sets[universe.id] = { at: 1, count: 1, ids: ['k'] };
      vi.spyOn(MusicApi, 'search').mockResolvedValue({
        results: [known!],
        source,
        limit: 30,
        error: new Error('Hors ligne.'),
      });
      const shown = await renderView(UniverseScreen(route));
      // The message appears with the repaint that ends the refresh, after the reply has resolved,
      // hence the wait.
      await vi.waitFor(() =>
        expect(shown.container.querySelector('.status-line')?.textContent).toBe('Hors ligne.'),
      );
      // The old time must survive too: a new one would make the set look fresh and put off the
      // next request.
      expect(Discovery.meta.sets[universe.id]).toEqual({ at: 1, count: 1, ids: ['k'] });
      expect(shown.container.querySelector('li.track[data-track="k"]')).not.toBeNull();
      shown.end();
    },
  );

  it('asks for more with the infinite limit, and the button goes', async () => {
    // A record stamped now is fresh, so no request goes out on opening and the first search call
    // belongs to the button. Its empty id list is what brings up the skeleton.
    Discovery.meta.sets[universe.id] = { at: Date.now(), count: 0, ids: [] };
    // A duration of 0 makes the total 0 seconds, so the header is expected to show the selection
    // text in place of a time.
    const [t] = addTracks([trackRecord('m', { duration: 0 })]);
    const search = vi
      .spyOn(MusicApi, 'search')
      .mockResolvedValue({ results: [t!], source: SearchSource.network, limit: 30 });
    const shown = await renderView(UniverseScreen(route));
    expect(shown.container.querySelector('.universe-list .skeleton-shelf')).not.toBeNull();
    shown.live!.actions!['universe-more']!(document.body, new Event('click'));
    await vi.waitFor(() => expect(shown.container.querySelector('li.track[data-track="m"]')).not.toBeNull());
    expect(search.mock.calls[0]![1]).toMatchObject({ limit: AppConfig.search.maxLimit, tag: universe.id });
    // The limit has reached the maximum, so the header no longer offers the button.
    expect(shown.container.querySelector('[data-action="universe-more"]')).toBeNull();
    expect(shown.container.querySelector('.detail-meta')?.textContent).toBe(UniverseTexts.selection);
    shown.end();
  });

  it('shows the not-found screen for an unknown universe', () => {
    expect(UniverseScreen({ id: 'nulle', params: new URLSearchParams() }).title).toBe('Page introuvable');
  });

  // The limit itself still counts as short; one character more adds the is-long class.
  it.each([
    [DETAIL_TITLE_LONG, false],
    [DETAIL_TITLE_LONG + 1, true],
  ])('a detail title of %i characters is long: %s', (n, long) => {
    const box = document.createElement('div');
    box.innerHTML = detailHeaderHtml({
      kind: 'K',
      title: 'x'.repeat(n),
      meta: html``,
      art: html``,
      actions: html``,
    }).text;
    expect(box.querySelector('h1')!.classList.contains('is-long')).toBe(long);
  });

  // 120 + 0 seconds gives 2 min: a track without a duration adds nothing but does not hide the
  // total.
  it('reads the total duration, missing ones counted 0', () => {
    const tracks = addTracks([trackRecord('a', { duration: 120 }), trackRecord('b', { duration: 0 })]);
    const box = document.createElement('div');
    box.innerHTML = universeHeadHtml(universe, tracks, 30).text;
    expect(box.querySelector('.detail-meta')?.textContent).toBe('2 min');
  });
});
