/*
 * Drives play, menu and removal on rows rendered with the real list markup, so the attributes
 * those functions read are the ones a screen would carry. Tracks and playlists are put in first,
 * then the rows are rendered, and a function is called on one of them. Results are read from spies
 * on the player or library, from the library's own data, or from the menu and toasts in the page.
 * The shell is reset before each test because the library, the list registry and the page are
 * shared.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Library } from '../core/library';
import { Player } from '../engine/player';
import {
  addPlaylist,
  addTracks,
  chooseItem,
  ids,
  menuLabels,
  resetShell,
  toasts,
  trackRecord,
} from '../test/shellFixture';
import { LIST_CAP, ListRegistry } from './listRegistry';
import { openRowMenu, playRow, removeRow, TrackRowTexts } from './trackRows';
import { trackListHtml } from './viewKit';

const T = TrackRowTexts;

/**
 * Adds the tracks before rendering, since a menu opens just for ids the catalog knows. The rows
 * come back in shown order, so an index into the result is the row's place in the list.
 */
function list(trackIds: string[], options: Parameters<typeof trackListHtml>[1] = {}): HTMLElement[] {
  const main = document.querySelector('#main')!;
  main.innerHTML = trackListHtml(addTracks(trackIds.map((id) => trackRecord(id))), options).text;
  return [...main.querySelectorAll<HTMLElement>('li.track')];
}

beforeEach(() => resetShell());
// The spies sit on the shared Player and Library objects; left in place, their stubs would still
// answer in the next test.
afterEach(() => vi.restoreAllMocks());

describe('playRow', () => {
  it('plays the row’s list from the row', () => {
    const rows = list(ids(3));
    const playList = vi.spyOn(Player, 'playList').mockImplementation(() => {});
    playRow(rows[2]!.querySelector('.track-title'));
    expect(playList).toHaveBeenCalledWith(['t0', 't1', 't2'], 2);
  });

  it('pauses or resumes the current track instead of loading it again', () => {
    const rows = list(ids(2));
    // `current` is read as a property, so its getter is what gets replaced. Row 1 also holds t1,
    // and the equal ids send playRow to toggle before it looks up a list.
    vi.spyOn(Player, 'current', 'get').mockReturnValue(addTracks([trackRecord('t1')])[0]);
    const toggle = vi.spyOn(Player, 'toggle').mockImplementation(() => {});
    const playList = vi.spyOn(Player, 'playList');
    playRow(rows[1]);
    playRow(rows[1]);
    expect([toggle.mock.calls.length, playList.mock.calls.length]).toEqual([2, 0]);
  });

  it('plays one track when its list has left the registry', () => {
    const rows = list(ids(2));
    // One list more than the cap goes in, and the pruning root holds no rows, so the key on the
    // rendered rows finds nothing in the map. What is left is the row's own id, hence playNow.
    for (let i = 0; i <= LIST_CAP; i++) ListRegistry.add(['x']);
    ListRegistry.prune(document.createElement('div'));
    const playNow = vi.spyOn(Player, 'playNow').mockImplementation(() => {});
    playRow(rows[1]);
    expect(playNow).toHaveBeenCalledWith('t1');
  });

  it('plays a card’s shelf from the card’s own position', () => {
    addTracks(ids(3).map((id) => trackRecord(id)));
    const key = ListRegistry.add(ids(3));
    // The card carries its list key itself, where a row finds it on an enclosing element. The call
    // starts from the inner button, which shows that the lookup climbs to the card.
    document.body.innerHTML = `<div class="card" data-track="t1" data-index="1" data-list="${key}"><button>x</button></div>`;
    const playList = vi.spyOn(Player, 'playList').mockImplementation(() => {});
    playRow(document.querySelector('button'));
    expect(playList).toHaveBeenCalledWith(ids(3), 1);
  });
});

describe('openRowMenu', () => {
  // Keeps just the labels defined for rows, so the general items of a track menu don't enter the
  // comparison.
  const extras = () => menuLabels().filter((l) => Object.values(T).includes(l));

  // Up needs a row above and down a row below, so a single row gets neither, yet it can still be
  // removed.
  it.each([
    ['the first row', ['t0', 't1', 't2'], 0, [T.moveDown, T.removeFromPlaylist]],
    ['a middle row', ['t0', 't1', 't2'], 1, [T.moveUp, T.moveDown, T.removeFromPlaylist]],
    ['the last row', ['t0', 't1', 't2'], 2, [T.moveUp, T.removeFromPlaylist]],
    ['the one row', ['t0'], 0, [T.removeFromPlaylist]],
  ])('offers on %s of a playlist %j', (_name, trackIds, at, expected) => {
    addPlaylist('p-1', trackIds);
    const rows = list(trackIds, { playlist: 'p-1' });
    openRowMenu(rows[at], null);
    expect(extras()).toEqual(expected);
  });

  it('moves a playlist row with the library’s order', () => {
    addPlaylist('p-1', ids(3));
    const rows = list(ids(3), { playlist: 'p-1' });
    const move = vi.spyOn(Library, 'movePlaylistTrack').mockImplementation(() => {});
    openRowMenu(rows[1], null);
    chooseItem(T.moveUp);
    expect(move).toHaveBeenCalledWith('p-1', 1, 0);
  });

  it('moves by the rows shown, past ids the catalog lacks', () => {
    // The stored order has four ids but three rows show. Moving t2 up from shown place 2 to 1
    // takes it from stored index 3 to 1, right after t0, and not just past the id that has no row.
    addPlaylist('p-1', ['t0', 'gone', 't1', 't2']);
    const rows = list(ids(3), { playlist: 'p-1' });
    openRowMenu(rows[2], null);
    chooseItem(T.moveUp);
    expect(Library.playlist('p-1')!.trackIds).toEqual(['t0', 't2', 'gone', 't1']);
    // Rendered again because a row's place is read from the list in the page, which still had the
    // old order.
    const again = list(['t0', 't2', 't1'], { playlist: 'p-1' });
    openRowMenu(again[0], null);
    chooseItem(T.moveDown);
    expect(Library.playlist('p-1')!.trackIds).toEqual(['t2', 't0', 'gone', 't1']);
  });

  it('offers to remove a history row, and only that', () => {
    const rows = list(['t0'], { historyKeys: ['h-1'] });
    openRowMenu(rows[0], null);
    expect(extras()).toEqual([T.removeFromHistory]);
  });

  it('opens nothing for a track the catalog lacks', () => {
    // The row matches the selector, but the catalog has no track for its id, so the function
    // returns before building a menu.
    document.body.innerHTML = '<ul><li class="track" data-track="gone" data-index="0"></li></ul>';
    openRowMenu(document.querySelector('li'), null);
    expect(document.querySelector('.menu-layer')).toBeNull();
  });
});

describe('removeRow', () => {
  it('takes the track out of its playlist and puts it back in place on undo', () => {
    addPlaylist('p-1', ['t0', 't1', 't2']);
    const rows = list(['t0', 't1', 't2'], { playlist: 'p-1' });
    removeRow(rows[1]);
    expect(Library.playlist('p-1')!.trackIds).toEqual(['t0', 't2']);
    expect(toasts()).toEqual([T.removedFromPlaylist]);
    // The toast's button runs the undo that the library returned; t1 comes back at index 1, not at
    // the end.
    document.querySelector<HTMLElement>('#toasts .toast-action')!.click();
    expect(Library.playlist('p-1')!.trackIds).toEqual(['t0', 't1', 't2']);
  });

  it('removes the one history entry by its key and offers its undo', () => {
    // Three plays of one track differ by key alone. Removing by track id would hit the wrong entry
    // or all three, and the undo has to put h-2 back between its neighbours.
    Library.data.history = [
      { key: 'h-3', id: 't0', at: 3, seconds: 10, done: true },
      { key: 'h-2', id: 't0', at: 2, seconds: 10, done: true },
      { key: 'h-1', id: 't0', at: 1, seconds: 10, done: true },
    ];
    const rows = list(['t0'], { historyKeys: ['h-2'] });
    removeRow(rows[0]);
    expect(Library.data.history.map((h) => h.key)).toEqual(['h-3', 'h-1']);
    expect(toasts()).toEqual([T.removedFromHistory]);
    document.querySelector<HTMLElement>('#toasts .toast-action')!.click();
    expect(Library.data.history.map((h) => h.key)).toEqual(['h-3', 'h-2', 'h-1']);
  });
});
