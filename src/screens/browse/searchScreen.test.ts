/*
 * Drives the search screen from typing to painted results, with every request to the music service
 * held open until the test settles it. open() puts an address in place, renders the screen and
 * hands back its box and body; type() then feeds the box while fake timers decide when pauses end.
 * Calls to the mocked search collect in the shared pending list, reset before each test, and
 * answer() or a direct reject ends them by index. Since painting follows promise callbacks,
 * flush() or a timer advance has to come between an answer and the assertion on it. The last group
 * checks the markup and address helpers, mostly without a screen.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ArtistIdentities } from '../../core/artistIdentities';
import type { CatalogTrack } from '../../core/catalog';
import { AppConfig } from '../../core/config';
import { Library } from '../../core/library';
import { abortError } from '../../core/timing';
import { MusicApi, type SearchResult, SearchSource } from '../../services/musicApi';
import { OptionalEndpoints, OptionalGroups } from '../../services/optionalEndpoints';
import { App } from '../../shell/router';
import { renderView } from '../../test/screens';
import { addTracks, resetShell, trackRecord } from '../../test/shellFixture';
import { playlistSlotContent, SearchTexts, topIsArtist } from './searchMarkup';
import { playlistsOf, SearchScreen, STALE_NOTE, searchAddress, URL_PAUSE_MS } from './searchScreen';

/**
 * Waits are derived from the configured delays, so changing a delay moves the tests with it.
 */
const { debounceMs, commitAfterMs } = AppConfig.search;

/**
 * One call to the search mock, kept with its promise's two ends so that a test chooses when and
 * how it finishes.
 */
interface Pending {
  query: string;
  options: { limit?: number; signal?: AbortSignal | null; force?: boolean };
  resolve: (r: SearchResult) => void;
  reject: (e: unknown) => void;
}
let pending: Pending[];

/**
 * Settles the call at index i, in the order the screen made them. The list must already hold that
 * call, so a typed query needs its debounce to elapse first.
 */
function answer(i: number, results: CatalogTrack[], source: string = SearchSource.network) {
  pending[i]!.resolve({ results, source, limit: 30 });
}

/**
 * The location is set before rendering because the screen compares it with the address it wants to
 * write. The same address supplies the route's params, so both start out agreeing.
 */
async function open(address = '/recherche') {
  history.replaceState(null, '', address);
  const params = new URL(address, location.origin).searchParams;
  const shown = await renderView(SearchScreen({ id: '', params }));
  const box = shown.container.querySelector<HTMLInputElement>('#search-q')!;
  // Setting the value from code fires no event, so the input event the screen listens for is
  // dispatched by hand.
  const type = (value: string) => {
    box.value = value;
    box.dispatchEvent(new Event('input'));
  };
  return { shown, box, type, body: shown.container.querySelector<HTMLElement>('.search-body')! };
}

/**
 * Advancing by zero lets waiting promise callbacks run without bringing any debounce or commit
 * timer closer to its end.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => {
  resetShell();
  vi.useFakeTimers();
  Library.searches = [];
  // Puts each query in front without removing duplicates, so a query recorded twice would show up
  // as two entries.
  vi.spyOn(Library, 'addSearch').mockImplementation((q: string) => {
    Library.searches = [q, ...Library.searches];
  });
  pending = [];
  vi.spyOn(MusicApi, 'search').mockImplementation(
    (query, options = {}) =>
      new Promise((resolve, reject) => {
        pending.push({ query: String(query), options, resolve, reject });
        // An aborted call rejects with the abort error, which is how the screen tells a cancelled
        // request from a failed one.
        options.signal?.addEventListener('abort', () => reject(abortError()));
      }),
  );
  vi.spyOn(OptionalEndpoints, 'get').mockResolvedValue({ playlists: [] });
  vi.spyOn(ArtistIdentities, 'lookup').mockResolvedValue({ identities: [], loose: false, meta: '' });
  // This map outlives a test, and restoring the mocks does not empty it. Left filled by the test
  // that marks the public group down, it would change what later tests paint.
  OptionalEndpoints.down.clear();
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('running a search', () => {
  it('asks only after the typing pauses, and never twice for the same query', async () => {
    const { shown, type } = await open();
    type('l');
    await vi.advanceTimersByTimeAsync(debounceMs * 2);
    expect(pending.length).toBe(0);
    type('lu');
    // Stops 10 ms short of the pause, then the next letter restarts it. Nearly two whole pauses
    // pass without a request, and the 20 ms that follow cross the end of the second one.
    await vi.advanceTimersByTimeAsync(debounceMs - 10);
    type('lun');
    await vi.advanceTimersByTimeAsync(debounceMs - 10);
    expect(pending.length).toBe(0);
    await vi.advanceTimersByTimeAsync(20);
    expect(pending.map((p) => p.query)).toEqual(['lun']);
    answer(0, addTracks([trackRecord('a', { name: 'Lune' })]));
    await flush();
    // The trailing blank disappears when the query is normalised, so this is still the query
    // already answered and the count stays at one.
    type('lun ');
    await vi.advanceTimersByTimeAsync(debounceMs + 10);
    expect(pending.length).toBe(1);
    expect(shown.end()).toEqual([]);
  });

  it('writes the typed query into the address once typing pauses, or at once when the box is left', async () => {
    const { shown, type, box } = await open();
    type('lu');
    expect(location.search).toBe('');
    await vi.advanceTimersByTimeAsync(URL_PAUSE_MS);
    expect([location.pathname + location.search, App.url]).toEqual(['/recherche?q=lu', '/recherche?q=lu']);
    type('lune');
    // No time is advanced here: leaving the box has to write the address without waiting for the
    // pause.
    box.dispatchEvent(new Event('blur'));
    expect(location.search).toBe('?q=lune');
    shown.end();
  });

  it('records the query 2.5 s after it started only when its own results are shown', async () => {
    const { shown, type } = await open('/recherche?q=nuit');
    expect(pending[0]!.query).toBe('nuit');
    answer(0, addTracks([trackRecord('n', { name: 'Nuit' })]));
    await vi.advanceTimersByTimeAsync(commitAfterMs);
    expect(Library.searches).toEqual(['nuit']);
    // A newer query still running when its timer ends is not recorded.
    type('lune');
    // The debounce delays the start of the second query, so its commit timer ends only after both
    // durations. Its request is never answered, which leaves the results on screen belonging to
    // the first query.
    await vi.advanceTimersByTimeAsync(commitAfterMs + debounceMs);
    expect(Library.searches).toEqual(['nuit']);
    shown.end();
  });

  it('records at the first click in the results', async () => {
    const { shown, body } = await open('/recherche?q=nuit');
    answer(0, addTracks([trackRecord('n', { name: 'Nuit' })]));
    // Only promise callbacks have run at this point, so the entry recorded below comes from the
    // click and not from the commit timer.
    await flush();
    body.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    expect(Library.searches).toEqual(['nuit']);
    shown.end();
  });

  it('drops a late reply and cancels everything on leaving', async () => {
    const { shown, type } = await open();
    type('nuit');
    await vi.advanceTimersByTimeAsync(debounceMs);
    type('lune');
    await vi.advanceTimersByTimeAsync(debounceMs);
    expect(pending[0]!.options.signal!.aborted).toBe(true);
    pending[0]!.resolve({
      results: addTracks([trackRecord('late', { name: 'Tard' })]),
      source: 'network',
      limit: 30,
    });
    await flush();
    expect(shown.container.querySelector('[data-track="late"]')).toBeNull();
    // The screen is left while this query still waits for its debounce. The count of two further
    // down shows that it never became a request.
    type('orage');
    shown.end();
    await vi.advanceTimersByTimeAsync(commitAfterMs * 2);
    expect(pending.length).toBe(2);
    expect(pending[1]!.options.signal!.aborted).toBe(true);
  });

  it('says when the answer comes from the device, offline or stale', async () => {
    // Each source gets a screen of its own while the list of calls keeps growing, hence the lookup
    // of the last call rather than the first.
    for (const source of [SearchSource.offline, SearchSource.stale]) {
      const { shown } = await open('/recherche?q=nuit');
      pending
        .at(-1)!
        .resolve({ results: addTracks([trackRecord('n', { name: 'Nuit' })]), source, limit: 30 });
      await flush();
      expect(shown.container.querySelector('.search-note')?.textContent).toBe(STALE_NOTE);
      shown.end();
    }
  });

  it('keeps the more button after a failed crawl', async () => {
    const { shown } = await open('/recherche?q=amour');
    // Thirty tracks fill the requested limit, which is the condition for offering more.
    answer(0, addTracks(Array.from({ length: 30 }, (_, i) => trackRecord('a' + i, { name: 'Amour ' + i }))));
    await flush();
    expect(shown.container.querySelector('[data-action="search-more"]')).not.toBeNull();
    shown.live!.actions!['search-more']!(document.body, new Event('click'));
    await flush();
    expect(pending[1]!.options.limit).toBe(AppConfig.search.maxLimit);
    // The larger request fails while thirty tracks are shown: they stay, the message goes into the
    // note above them, and the button returns.
    pending[1]!.reject(new Error('Panne'));
    await flush();
    expect(shown.container.querySelector('[data-action="search-more"]')).not.toBeNull();
    expect(shown.container.querySelector('.search-note')?.textContent).toBe('Panne' + SearchTexts.errorAfter);
    shown.end();
  });

  it('shows the retry state for a first failure, which asks again with force', async () => {
    const { shown } = await open('/recherche?q=nuit');
    pending[0]!.reject(new Error('Panne'));
    await flush();
    expect(shown.container.querySelector('[data-action="search-retry"]')).not.toBeNull();
    // Opening the screen has already asked for playlists, so the retry is measured against this
    // count.
    const asked = vi.mocked(OptionalEndpoints.get).mock.calls.length;
    shown.live!.actions!['search-retry']!(document.body, new Event('click'));
    await flush();
    expect(pending[1]!.options.force).toBe(true);
    // The public playlists are asked again too.
    expect(vi.mocked(OptionalEndpoints.get).mock.calls.length).toBe(asked + 1);
    shown.end();
  });
});

describe('the search markup', () => {
  // With the query "nuit", the first row has both names starting with it, the second only the
  // artist's, the third only the track's.
  it.each([
    ['nuit noire', 'Nuit blanche', false],
    ['nuit noire', 'Lune', true],
    ['lune rousse', 'Nuit', false],
  ])('with artist %j and first track %j, the artist is the top result: %s', (key, title, artist) => {
    expect(topIsArtist(key, title, 'nuit')).toBe(artist);
  });

  it.each([
    ['', '', '/recherche'],
    ['lune  ', '', '/recherche?q=lune++'],
    ['nuit', 'artistes', '/recherche?q=nuit&type=artistes'],
  ] as const)('writes %j on tab %j as %s', (q, tab, address) => {
    expect(searchAddress(q, tab)).toBe(address);
  });

  it('links public playlists by encoded id, drops ids that name none, and says when they are down', () => {
    const box = document.createElement('div');
    // Of the three entries one survives: the second has an id that fails the validity check and
    // the third has no name.
    const list = playlistsOf({
      playlists: [{ id: 'p-1', name: 'Été' }, { id: '../x', name: 'Piège' }, { id: 'p-2' }],
    })!;
    box.innerHTML = playlistSlotContent(list, false, true, 'q').text;
    expect([...box.querySelectorAll('a')].map((a) => a.getAttribute('href'))).toEqual(['/partage/p-1']);
    box.innerHTML = playlistSlotContent([], false, false, 'q').text;
    expect(box.querySelector('h2')?.textContent).toBe(SearchTexts.playlistsDown);
    expect(playlistsOf({})).toBeNull();
  });

  it.each(['down', 'offline'])(
    'paints the playlists tab with its unavailable wording when %s',
    async (why) => {
      // Two separate causes lead to the same wording: the endpoint group marked down, or the
      // browser reporting no connection.
      if (why === 'down') OptionalEndpoints.down.set(OptionalGroups.public, Date.now());
      else vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
      vi.mocked(OptionalEndpoints.get).mockResolvedValue(null);
      // The track search stays unanswered here, so the tab has to paint without waiting for it.
      const { shown } = await open('/recherche?q=nuit&type=playlists');
      await flush();
      expect(shown.container.querySelector('.search-body .empty h2')?.textContent).toBe(
        SearchTexts.playlistsDown,
      );
      shown.end();
    },
  );
});
