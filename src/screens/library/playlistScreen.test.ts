/*
 * Renders the playlist and favourites screens into a document and checks both the markup and what
 * the library holds afterwards. Each test starts from a reset shell with the recommender silenced,
 * then fills the catalog and library through the fixture helpers. Tests of markup and clean-up go
 * through renderView, whose end() lists what a closed view left behind. Tests that need focus,
 * redraws or the add panel go through open(), change the library directly and then call redraw by
 * hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Library } from '../../core/library';
import { Recommender } from '../../engine/recommender';
import type { LiveView } from '../../shell/router';
import { renderView } from '../../test/screens';
import { addPlaylist, addTracks, HOSTILE, ids, resetShell, trackRecord } from '../../test/shellFixture';
import { FavoritesScreen } from './favoritesScreen';
import { PlaylistEditingTexts } from './playlistEditing';
import { PlaylistScreen, PlaylistTexts as T } from './playlistScreen';

beforeEach(() => {
  resetShell();
  // With both spies empty, playlistSuggestions falls back to the universe pool, so only a test
  // that sets its own return value controls which tracks are suggested.
  vi.spyOn(Recommender, 'similar').mockReturnValue([]);
  vi.spyOn(Recommender, 'recommend').mockReturnValue([]);
});
// Also undoes spies set inside single tests, such as the one on addView.
afterEach(() => vi.restoreAllMocks());

const route = (id: string) => PlaylistScreen({ id, params: new URLSearchParams() });

/** The page painted into the document (focus and the add panel need it there), with its view. */
async function open(id = 'p-1') {
  const root = document.querySelector<HTMLElement>('#main')!;
  // Its signal stays unaborted unless a test aborts it, so the view remains alive for later
  // redraws.
  const life = new AbortController();
  const live = (await route(id).render(root, life.signal)) as LiveView | undefined;
  const q = <E extends Element = HTMLElement>(s: string) => root.querySelector<E>(s);
  // Queried afresh on each call, so the same helper shows the rows before and after a redraw.
  const rows = () => [...root.querySelectorAll<HTMLElement>('ul.tracks li.track')];
  const order = () => rows().map((r) => r.dataset.track);
  return { root, life, live, q, rows, order };
}

describe('the playlist page', () => {
  it('shows a playlist that does not exist as missing, with a way to the playlists', async () => {
    const view = route('nope');
    expect(view.title).toBe('Playlist');
    const shown = await renderView(view);
    expect(shown.container.querySelector('a[href="/playlists"]')!.textContent).toBe(T.seeAll);
    expect(shown.end()).toEqual([]);
    // The id ends in a cut-off percent escape, which cannot be decoded. The throw is expected when
    // the screen is built, before it renders.
    expect(() => route('%E0%A4%A')).toThrow();
  });

  it('paints its head escaped, with its state, and leaves nothing listening', async () => {
    addTracks(ids(2).map((id) => trackRecord(id, { duration: 200 })));
    addPlaylist('p-1', ids(2), { name: HOSTILE, public: true, description: 'Pour la route' });
    const view = route('p-1');
    expect(view.title).toBe(HOSTILE);
    const shown = await renderView(view);
    const c = shown.container;
    expect(c.querySelector('h1')!.textContent).toBe(HOSTILE);
    // A b element inside the heading would mean that the name had been parsed as markup instead of
    // shown as text.
    expect(c.querySelector('h1 b')).toBeNull();
    expect(c.querySelector('.pl-badge.is-public')).not.toBeNull();
    expect(c.querySelector('[data-action="playlist-public"]')!.getAttribute('aria-pressed')).toBe('true');
    expect(c.querySelector('.lib-desc')!.textContent).toBe('Pour la route');
    expect(c.querySelector('ul.tracks')!.getAttribute('data-playlist')).toBe('p-1');
    expect(c.querySelectorAll('ul.tracks li.track [data-grip]')).toHaveLength(2);
    expect(shown.end()).toEqual([]);
  });

  it('a private playlist shows the lock and an unpressed switch; an empty one invites to add', async () => {
    addPlaylist('p-1', []);
    const { q } = await open();
    expect(q('.pl-badge:not(.is-public)')).not.toBeNull();
    expect(q('[data-action="playlist-public"]')!.getAttribute('aria-pressed')).toBe('false');
    expect(q('.pl-list-empty')!.textContent).toBe(T.emptyList);
    // An empty description is replaced by a button that opens the same editing as the title.
    expect(q('.lib-desc.is-empty')!.getAttribute('data-action')).toBe('pl-edit');
  });

  it('records one visit for two openings in a row', async () => {
    addPlaylist('p-1', []);
    const add = vi.spyOn(Library, 'addView');
    await open();
    // Gives waiting microtasks a turn, so that a visit recorded just after the render is counted.
    await Promise.resolve();
    await open();
    await Promise.resolve();
    expect(add).toHaveBeenCalledTimes(1);
    expect(Library.data.viewed[0]).toMatchObject({
      url: '/playlist/p-1',
      title: 'Liste p-1',
      subtitle: T.kind,
    });
  });

  // The two cases sit on either side of the threshold: five tracks hide the bar, six show it.
  it.each([
    [5, true],
    [6, false],
  ])('with %i tracks the filter bar is hidden: %s', async (n, hidden) => {
    addTracks(ids(n).map((id) => trackRecord(id)));
    addPlaylist('p-1', ids(n));
    const { q } = await open();
    expect(q('.pl-toolbar')!.hidden).toBe(hidden);
  });

  it('a filter hides the grips and says when nothing matches; clearing brings them back', async () => {
    // Switched on before the page opens, so the delay of the filter field runs on the fake clock.
    vi.useFakeTimers();
    try {
      addTracks(ids(7).map((id, i) => trackRecord(id, { name: i === 3 ? 'Été indien' : 'Pluie ' + i })));
      addPlaylist('p-1', ids(7));
      const { q, rows } = await open();
      const input = q<HTMLInputElement>('.lib-filter input')!;
      const type = (value: string) => {
        input.value = value;
        input.dispatchEvent(new Event('input'));
        // Moves the clock past the delay, so the filter has been applied when the helper returns.
        vi.advanceTimersByTime(100);
      };
      // Capitals without accents must still find "Été indien", which only the fourth track, t3, is
      // called.
      type('ETE');
      expect(rows().map((r) => r.dataset.track)).toEqual(['t3']);
      // While filtered, t3 is the first row but the fourth track, so a row's place no longer tells
      // its place in the playlist.
      expect(q('[data-grip]')).toBeNull();
      type('zzz');
      expect([q('.lib-count')!.textContent, rows().length]).toEqual([T.noMatch, 0]);
      expect(q('.pl-list-empty')!.textContent).toBe(T.noMatchText);
      type('');
      expect(q('ul.tracks')!.querySelectorAll('[data-grip]')).toHaveLength(7);
    } finally {
      // Runs even after a failed expectation, since fake timers left on would disturb the tests
      // that follow.
      vi.useRealTimers();
    }
  });

  it('redraws by patching: the list and its rows stay, the add rows switch in place', async () => {
    addTracks(ids(4).map((id) => trackRecord(id)));
    addPlaylist('p-1', ids(3));
    // Suggests t3, which is in the catalog but not yet in the playlist, so its add row starts with
    // the plain button.
    vi.mocked(Recommender.similar).mockReturnValue(addTracks([trackRecord('t3')]));
    const { q, rows, live } = await open();
    const list = q('ul.tracks');
    const before = rows();
    const addRow = q('.pl-add-row[data-track="t3"]');
    Library.addToPlaylist('p-1', ['t3']);
    live!.redraw!();
    // toBe compares identity: a rebuilt list with the same content would fail here.
    expect(q('ul.tracks')).toBe(list);
    // The added t3 is now a fourth row, so only the first three are compared with the earlier
    // ones.
    expect(rows().slice(0, 3)).toEqual(before);
    expect(q('.pl-add-row[data-track="t3"]')).toBe(addRow);
    expect(addRow!.querySelector('.is-added')).not.toBeNull();
  });

  it('turns into the missing state when the playlist is deleted elsewhere', async () => {
    addPlaylist('p-1', []);
    const { root, live } = await open();
    // Goes through the library, not the page, so the view learns of it only at the redraw.
    Library.deletePlaylist('p-1');
    live!.redraw!();
    expect(root.querySelector('a[href="/playlists"]')).not.toBeNull();
    expect(root.querySelector('.pl-add')).toBeNull();
  });

  it('moves by arrow keys by track id past ids the catalog lacks, keeping the grip focused', async () => {
    addTracks(ids(3).map((id) => trackRecord(id)));
    // Four ids but three rows, because "gone" has no catalog entry. Row positions and playlist
    // positions therefore differ.
    addPlaylist('p-1', ['t0', 'gone', 't1', 't2']);
    const { rows, order } = await open();
    const grip = rows()[0]!.querySelector<HTMLElement>('[data-grip]')!;
    grip.focus();
    grip.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowDown', bubbles: true, cancelable: true }));
    // One press carries t0 past both "gone" and t1, its next visible neighbour. A move by one
    // index would only have swapped it with "gone", and the rows on screen would not have changed.
    expect(Library.playlist('p-1')!.trackIds).toEqual(['gone', 't1', 't0', 't2']);
    expect(order()).toEqual(['t1', 't0', 't2']);
    expect(document.activeElement?.closest('li')?.dataset.track).toBe('t0');
    // Sent to whatever holds the focus, so the second move only works if the first one gave the
    // focus back to t0's grip.
    (document.activeElement as HTMLElement).dispatchEvent(
      new KeyboardEvent('keydown', { key: 'ArrowDown', bubbles: true, cancelable: true }),
    );
    expect(Library.playlist('p-1')!.trackIds).toEqual(['gone', 't1', 't2', 't0']);
  });

  it('holds redraws while a row is dragged', async () => {
    addTracks(ids(3).map((id) => trackRecord(id)));
    addPlaylist('p-1', ids(3));
    const { rows, live, order } = await open();
    // The class alone stands for a drag in progress; no pointer events are needed.
    rows()[0]!.classList.add('is-dragging');
    Library.removeFromPlaylist('p-1', 't2');
    live!.redraw!();
    // The library has already lost t2, but the rows under the pointer must not change yet.
    expect(order()).toEqual(['t0', 't1', 't2']);
    rows()[0]!.classList.remove('is-dragging');
    // The held change is not lost: the next redraw after the drag shows it.
    live!.redraw!();
    expect(order()).toEqual(['t0', 't1']);
  });

  it('shows suggestions from the playlist, or from the taste when it is empty', async () => {
    addTracks(ids(3).map((id) => trackRecord(id)));
    addPlaylist('p-1', []);
    // An empty playlist gives no seeds, so the suggestions come from recommend, whose entries wrap
    // the track with a reason.
    vi.mocked(Recommender.recommend).mockReturnValue([
      { track: addTracks([trackRecord('t2')])[0]!, reason: '' },
    ]);
    const { q } = await open();
    expect(q('.pl-add-note')!.textContent).toBe(PlaylistEditingTexts.fromTaste);
    expect(q('.pl-add-row')!.dataset.track).toBe('t2');
  });
});

describe('the favourites screen', () => {
  it('lists the favourites the catalog knows, or says there are none', async () => {
    addTracks([trackRecord('a')]);
    expect((await renderView(FavoritesScreen())).container.querySelector('.empty')).not.toBeNull();
    Library.toggleFavorite('a');
    // This favourite has no catalog entry, so the library holds two favourites while the screen
    // lists one.
    Library.toggleFavorite('gone');
    const shown = await renderView(FavoritesScreen());
    expect(shown.container.querySelectorAll('li.track')).toHaveLength(1);
    expect(shown.end()).toEqual([]);
  });
});
