/*
 * Drives the playlist editing functions against real page elements and the in-memory library, and
 * judges them by their painted rows, toasts, stored records and calls to stubbed collaborators. A
 * reset before each test gives an empty starting point, and the recommender is stubbed to return
 * nothing until a test overrides it. The search tests run on a fake clock, so the typing delay and
 * the service's reply can be stepped separately. The menu, dialog, delete and copy tests click or
 * submit the elements that the functions put on the page, then read the library back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiError } from '../../core/api';
import type { CatalogTrack } from '../../core/catalog';
import { Library } from '../../core/library';
import { Player } from '../../engine/player';
import * as recommender from '../../engine/recommender';
import { Recommender } from '../../engine/recommender';
import { MusicApi, type SearchResult } from '../../services/musicApi';
import { Actions } from '../../shell/actions';
import { App } from '../../shell/router';
import { Ui } from '../../shell/ui';
import {
  addPlaylist,
  addTracks,
  HOSTILE,
  ids,
  menuLabels,
  resetShell,
  toasts,
  trackRecord,
} from '../../test/shellFixture';
import {
  type AddPanel,
  addSearchInput,
  confirmDeletePlaylist,
  copyText,
  duplicatePlaylist,
  editPlaylistDetails,
  newAddPanel,
  openPlaylistMenu,
  playlistSuggestions,
  suggestionWindow,
  PlaylistEditingTexts as T,
  toggleAddedTrack,
} from './playlistEditing';

beforeEach(() => {
  resetShell();
  // Empty answers keep suggestions out of tests that don't concern them. Because these are already
  // mocks, a test can later give them a value through vi.mocked without spying again.
  vi.spyOn(Recommender, 'similar').mockReturnValue([]);
  vi.spyOn(Recommender, 'recommend').mockReturnValue([]);
});
afterEach(() => {
  // The search tests install a fake clock in setUp and don't remove it themselves, so it is undone
  // here for the tests that await real promises.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** An add panel in the page, as the playlist page paints it. */
function panelFor(id: string): { panel: AddPanel; life: AbortController; shown: () => string[] } {
  const root = document.querySelector<HTMLElement>('#main')!;
  root.innerHTML =
    '<p class="pl-add-note"></p><button data-action="pl-suggest-refresh"></button><div class="pl-adds"></div>';
  // The panel gets only the signal. The controller goes back to the caller, which could abort it
  // to end the panel's life.
  const life = new AbortController();
  const panel = newAddPanel(id, root, life.signal);
  // Queries the page on each call, so one shown function reports the rows before and after a
  // repaint.
  const shown = () => [...root.querySelectorAll<HTMLElement>('.pl-add-row')].map((r) => r.dataset.track!);
  return { panel, life, shown };
}

const result = (results: CatalogTrack[]): SearchResult => ({ results, source: 'service', limit: 20 });

describe('the add panel’s search', () => {
  function setUp() {
    // The fake clock must be in place before the first input call starts its typing delay, or
    // advancing the timers would not move it.
    vi.useFakeTimers();
    // The query "nu" matches only n1, through "Nuit blanche", and "zz" matches neither track.
    // These two queries select the cases with and without local matches below.
    addTracks([
      trackRecord('n1', { name: 'Nuit blanche', album_name: '' }),
      trackRecord('d1', { name: 'Jour', album_name: 'Midi' }),
    ]);
    addPlaylist('p-1', []);
    const at = panelFor('p-1');
    const input = addSearchInput(at.panel);
    const note = () => document.querySelector('.pl-add-note')!.textContent;
    const box = () => document.querySelector('.pl-adds')!;
    return { ...at, input, note, box };
  }

  it('sends nothing for one character and shows that nothing was found', async () => {
    const { input, box } = setUp();
    const search = vi.spyOn(MusicApi, 'search');
    input('n');
    // 400 ms is well past the 320 ms delay, so the missing call is due to the short query and not
    // to the clock stopping too early.
    await vi.advanceTimersByTimeAsync(400);
    expect(search).not.toHaveBeenCalled();
    expect(box().textContent).toBe(T.nothingFound('n'));
  });

  it('shows the local matches after the typing delay, then the merged results, the service’s first', async () => {
    const { input, shown, note } = setUp();
    // The promise executor runs synchronously, so answer is assigned before the search starts.
    // Calling it later decides exactly when the service replies.
    let answer!: (r: SearchResult) => void;
    const search = vi
      .spyOn(MusicApi, 'search')
      .mockReturnValue(new Promise<SearchResult>((r) => (answer = r)));
    input('nu');
    // 319 ms and then 1 ms pin the delay at exactly 320 ms: no request before it, one at it.
    await vi.advanceTimersByTimeAsync(319);
    expect(search).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(search).toHaveBeenCalledWith('nu', expect.objectContaining({ limit: 20 }));
    expect(shown()).toEqual(['n1']);
    // The reply repeats n1, which is already shown as a local match. The merged list must hold it
    // once, after s1, giving s1, n1.
    answer(
      result(addTracks([trackRecord('s1', { name: 'Nuit' }), trackRecord('n1', { name: 'Nuit blanche' })])),
    );
    // Advancing by zero fires no later timer but lets the pending promise callbacks run, so the
    // reply is painted before the rows are read.
    await vi.advanceTimersByTimeAsync(0);
    expect(shown()).toEqual(['s1', 'n1']);
    expect(note()).toBe(T.resultsFor('nu'));
  });

  it('waits with skeleton rows when nothing local matches', async () => {
    const { input, note, box } = setUp();
    // A promise that never settles holds the panel in its waiting state while the skeleton rows
    // are counted.
    vi.spyOn(MusicApi, 'search').mockReturnValue(new Promise(() => {}));
    input('zz');
    await vi.advanceTimersByTimeAsync(320);
    expect([note(), box().querySelectorAll('.skeleton-row').length]).toEqual([T.searching, 4]);
  });

  // A failed request is silent when local rows can stand in for it: "nu" keeps n1 without a toast,
  // while "zz" has nothing to show and so reports the error's own message.
  it.each([
    ['with local matches: those, no notice', 'nu', ['n1'], []],
    ['without: the error’s message and the no-result block', 'zz', [], ['Service indisponible.']],
  ])('on a failure %s', async (_label, query, rows, notices) => {
    const { input, shown } = setUp();
    vi.spyOn(MusicApi, 'search').mockRejectedValue(new ApiError('Service indisponible.', 'x', 500));
    input(query);
    await vi.advanceTimersByTimeAsync(320);
    expect(shown()).toEqual(rows);
    expect(toasts()).toEqual(notices);
  });

  it('clearing the field mid-flight shows the suggestions at once and drops the late reply', async () => {
    const { input, shown, note, panel } = setUp();
    let answer!: (r: SearchResult) => void;
    vi.spyOn(MusicApi, 'search').mockReturnValue(new Promise<SearchResult>((r) => (answer = r)));
    vi.mocked(Recommender.recommend).mockReturnValue([
      { track: addTracks([trackRecord('r1')])[0]!, reason: '' },
    ]);
    input('nu');
    await vi.advanceTimersByTimeAsync(320);
    // No timer is advanced between this call and the check, so the suggestions must be painted
    // synchronously, without the typing delay.
    input('');
    expect([note(), shown()]).toEqual([T.fromTaste, ['r1']]);
    // The request for "nu" is answered after the field was cleared. Painting it would replace r1
    // with s1, so the rows must stay as they are.
    answer(result(addTracks([trackRecord('s1')])));
    await vi.advanceTimersByTimeAsync(0);
    expect(shown()).toEqual(['r1']);
    expect(panel.search).toBeNull();
  });

  it('leaves no listener on the page’s signal once a search settled', async () => {
    const { input, panel } = setUp();
    // The spies go on after the panel and its input exist, so the counts cover only what the three
    // searches add and remove.
    const add = vi.spyOn(panel.signal, 'addEventListener');
    const remove = vi.spyOn(panel.signal, 'removeEventListener');
    vi.spyOn(MusicApi, 'search').mockResolvedValue(result([]));
    for (const q of ['nu', 'nui', 'nuit']) {
      input(q);
      await vi.advanceTimersByTimeAsync(320);
    }
    expect(add.mock.calls.length).toBe(remove.mock.calls.length);
  });
});

describe('suggestions', () => {
  // Windows hold eight rows and wrap round the list. With 20 candidates, refresh 2 starts at index
  // 16 and shows 17 to 20, then 1 to 4; refresh 3 would start at 24, which wraps to index 4, so it
  // shows 5 to 12.
  const candidates = Array.from({ length: 20 }, (_, i) => i + 1);
  it.each([
    [0, [1, 2, 3, 4, 5, 6, 7, 8]],
    [1, [9, 10, 11, 12, 13, 14, 15, 16]],
    [2, [17, 18, 19, 20, 1, 2, 3, 4]],
    [3, [5, 6, 7, 8, 9, 10, 11, 12]],
  ])('refresh %i shows %j', (refreshes, shown) => {
    expect(suggestionWindow(candidates, refreshes)).toEqual(shown);
  });

  it('come from similar tracks, from the taste for an empty playlist, else from the universe pool', () => {
    const [a, b, c] = addTracks(ids(3).map((id) => trackRecord(id)));
    vi.mocked(Recommender.similar).mockReturnValue([b!]);
    expect(playlistSuggestions(addPlaylist('p-1', ['t0', 'gone']), 0)).toEqual([b]);
    // The id "gone" has no catalog record, so it is missing from the seed tracks, yet it stays in
    // the set of excluded ids.
    expect(vi.mocked(Recommender.similar).mock.calls[0]!.slice(0, 3)).toEqual([
      [a],
      24,
      new Set(['t0', 'gone']),
    ]);
    vi.mocked(Recommender.recommend).mockReturnValue([{ track: c!, reason: '' }]);
    expect(playlistSuggestions(addPlaylist('p-2', []), 0)).toEqual([c]);
    // The playlist p-1 still has tracks, so it is similarity coming back empty, not an empty
    // playlist, that leads to the pool here.
    vi.mocked(Recommender.similar).mockReturnValue([]);
    const pool = vi.spyOn(recommender, 'universePool').mockReturnValue([a!]);
    expect(playlistSuggestions(Library.playlist('p-1')!, 0)).toEqual([a]);
    expect(pool).toHaveBeenCalled();
  });
});

describe('adding from the panel', () => {
  it('adds with a flash and a notice, takes out with an undo, says when the playlist is full', () => {
    addTracks([trackRecord('a', { name: HOSTILE }), trackRecord('b')]);
    addPlaylist('p-1', []);
    const { panel } = panelFor('p-1');
    // The rows are written by hand because only the toggle is under test. It needs the track id on
    // the button and an enclosing list item to carry the flash class.
    document.querySelector('.pl-adds')!.innerHTML =
      '<li class="pl-add-row"><button data-id="a"></button></li><li class="pl-add-row"><button data-id="b"></button></li>';
    const [first, second] = document.querySelectorAll('.pl-add-row button');
    toggleAddedTrack(panel, first!);
    expect(Library.playlist('p-1')!.trackIds).toEqual(['a']);
    expect(first!.closest('li')!.classList.contains('is-flash')).toBe(true);
    expect(toasts()).toEqual([T.addedNotice(HOSTILE)]);
    // The same button now removes, since track a is in the playlist after the first call.
    toggleAddedTrack(panel, first!);
    expect(Library.playlist('p-1')!.trackIds).toEqual([]);
    expect(toasts()).toContain(T.takenOut);
    // The playlist is empty again at this point, so these 1000 ids bring it to its limit and
    // adding b must be refused.
    Library.addToPlaylist(
      'p-1',
      Array.from({ length: 1000 }, (_, i) => 'f' + i),
    );
    toggleAddedTrack(panel, second!);
    expect(toasts()).toContain(T.full);
  });
});

describe('the playlist menu', () => {
  // Two conditions shape the menu: the link can be copied only for a public playlist, and the two
  // queue entries appear only when there are tracks.
  it.each([
    [
      'public, with tracks',
      ['t0'],
      true,
      [
        T.editDetails,
        T.enqueue,
        T.playNext,
        T.makePrivate,
        T.copyLink,
        T.duplicate,
        T.addToCollection,
        T.delete,
      ],
    ],
    [
      'private, with tracks',
      ['t0'],
      false,
      [T.editDetails, T.enqueue, T.playNext, T.makePublic, T.duplicate, T.addToCollection, T.delete],
    ],
    ['empty', [], false, [T.editDetails, T.makePublic, T.duplicate, T.addToCollection, T.delete]],
  ])('of a playlist %s', (_label, trackIds, isPublic, labels) => {
    addPlaylist('p-1', trackIds, { public: isPublic });
    openPlaylistMenu('p-1', null);
    expect(menuLabels()).toEqual(labels);
  });

  it('queues the tracks it was opened with, and runs the public switch with a bare record', () => {
    addPlaylist('p-1', ['t0', 't1']);
    const enqueue = vi.spyOn(Player, 'enqueue').mockReturnValue(2);
    const pub = vi.spyOn(Actions, 'playlist-public').mockImplementation(() => {});
    openPlaylistMenu('p-1', null);
    // Adding t2 while the menu is open shows that its entries work on the ids captured at opening,
    // so only t0 and t1 are queued.
    Library.addToPlaylist('p-1', ['t2']);
    document.querySelectorAll<HTMLElement>('.menu-layer [role=menuitem]')[1]!.click();
    expect(enqueue).toHaveBeenCalledWith(['t0', 't1']);
    openPlaylistMenu('p-1', null);
    // Index 3 is the visibility switch in a menu with tracks, whether it reads as make public or
    // make private.
    document.querySelectorAll<HTMLElement>('.menu-layer [role=menuitem]')[3]!.click();
    expect(pub).toHaveBeenCalledWith({ playlist: 'p-1' });
  });

  it('duplicates with " (copie)", the same tracks and description, private, and opens the copy', () => {
    const source = addPlaylist('p-1', ['t0', 't1'], { public: true, description: 'Pour la route' });
    const go = vi.spyOn(App, 'go').mockImplementation(() => {});
    duplicatePlaylist(source, source.trackIds);
    // A new copy is stored at the front of the list, ahead of its source.
    const copy = Library.data.playlists[0]!;
    expect(copy).toMatchObject({
      name: 'Liste p-1 (copie)',
      trackIds: ['t0', 't1'],
      description: 'Pour la route',
    });
    // A private copy may carry a false flag or none at all; both pass.
    expect(copy.public ?? false).toBe(false);
    expect(toasts()).toEqual([T.duplicated]);
    document.querySelector<HTMLElement>('#toasts .toast-action')!.click();
    expect(go).toHaveBeenCalledWith('/playlist/' + encodeURIComponent(copy.id));
  });
});

describe('the details dialog', () => {
  // Opens the dialog, fills it and submits it, without waiting for it to close. The promise is
  // returned inside an object because an async function would otherwise adopt it, and a refused
  // submit would then hang the test.
  async function submit(playlist: ReturnType<typeof addPlaylist>, name: string, description: string) {
    const done = editPlaylistDetails(playlist);
    const dlg = document.querySelector('dialog')!;
    dlg.querySelector<HTMLInputElement>('input[name="name"]')!.value = name;
    const text = dlg.querySelector<HTMLTextAreaElement>('textarea')!;
    text.value = description;
    // Setting value from a script fires no event, so the live counter needs this one to update.
    text.dispatchEvent(new Event('input'));
    const count = dlg.querySelector('.lib-edit-count')!.textContent;
    dlg.querySelector('form')!.dispatchEvent(new Event('submit', { cancelable: true }));
    return { done, dlg, count };
  }

  it('refuses an empty or blank name and stays open', async () => {
    const playlist = addPlaylist('p-1', []);
    for (const name of ['', '   ']) {
      const { dlg } = await submit(playlist, name, 'x');
      expect(dlg.isConnected).toBe(true);
      expect(document.activeElement).toBe(dlg.querySelector('input[name="name"]'));
      // A refused dialog stays in the page. It is removed so that the next round's query finds the
      // new dialog and not this one.
      dlg.remove();
    }
    expect(Library.playlist('p-1')).toMatchObject({ name: 'Liste p-1', updatedAt: 1 });
  });

  it('stores the name and the description with single blanks, counting live', async () => {
    const playlist = addPlaylist('p-1', []);
    const { done, count } = await submit(playlist, '  Été  ', 'Pour\n\nla   route ');
    await done;
    // The counter measures the raw text, 17 characters with its line breaks and extra blanks,
    // while the stored form "Pour la route" has 13.
    expect(count).toBe(T.count('Pour\n\nla   route '.length));
    expect(Library.playlist('p-1')).toMatchObject({ name: 'Été', description: 'Pour la route' });
    expect(toasts()).toEqual([T.updated]);
  });

  it('keeps the change time for an unchanged description and name', async () => {
    const playlist = addPlaylist('p-1', [], { description: 'Déjà' });
    const { done } = await submit(playlist, 'Liste p-1', 'Déjà');
    await done;
    expect(Library.playlist('p-1')!.updatedAt).toBe(1);
  });

  it('cuts a description to 300 characters and limits the fields', async () => {
    const playlist = addPlaylist('p-1', []);
    // The maxlength attribute restrains typing but not a value set by script, so all 350
    // characters reach the submit handler, which must do the cutting itself.
    const { done, dlg } = await submit(playlist, 'Été', 'a'.repeat(350));
    expect(dlg.querySelector('textarea')!.getAttribute('maxlength')).toBe('300');
    expect(dlg.querySelector('input')!.getAttribute('maxlength')).toBe('80');
    await done;
    expect(Library.playlist('p-1')!.description).toHaveLength(300);
  });

  it('builds its markup escaped from a hostile name and description', () => {
    const playlist = addPlaylist('p-1', [], { name: HOSTILE, description: HOSTILE });
    // Nothing submits or closes this dialog, so its promise is deliberately not awaited.
    void editPlaylistDetails(playlist);
    const dlg = document.querySelector('dialog')!;
    expect(dlg.querySelector('b, script')).toBeNull();
    // The fields must give back the exact original text, which shows that it was neither parsed as
    // markup nor escaped twice.
    expect(dlg.querySelector<HTMLInputElement>('input')!.value).toBe(HOSTILE);
    expect(dlg.querySelector('textarea')!.value).toBe(HOSTILE);
  });
});

describe('deleting and copying', () => {
  it('deletes after asking, leaves for the playlists by replacing, and undoes', async () => {
    const record = addPlaylist('p-1', [], { public: true });
    const confirm = vi.spyOn(Ui, 'confirm').mockResolvedValue(true);
    const go = vi.spyOn(App, 'go').mockImplementation(() => {});
    await confirmDeletePlaylist(record);
    expect(confirm.mock.calls[0]![0]).toMatchObject({ title: T.deleteTitle });
    // The playlist is public, so the question must include the extra warning. Trimming ignores the
    // blanks that join it to the rest of the message.
    expect(confirm.mock.calls[0]![0].message).toContain(T.deletePublic.trim());
    expect([Library.data.playlists.length, go.mock.calls[0]]).toEqual([0, ['/playlists', { replace: true }]]);
    expect(toasts()).toEqual([T.deleted]);
    // The toast's action is the undo: it must bring the record back under its old id.
    document.querySelector<HTMLElement>('#toasts .toast-action')!.click();
    expect(Library.data.playlists.map((p) => p.id)).toEqual(['p-1']);
  });

  it.each([
    ['copies and says so', { writeText: async () => {} }, T.copied],
    [
      'shows the text when the clipboard refuses',
      { writeText: async () => Promise.reject(new Error('no')) },
      'https://x/partage/p-1',
    ],
    ['shows the text without a clipboard', undefined, 'https://x/partage/p-1'],
  ])('%s', async (_label, clipboard, notice) => {
    // The clipboard is a getter on navigator, so the getter itself is mocked. Returning undefined
    // imitates a browser that offers no clipboard, as happens on insecure pages; both failing
    // cases put the text itself in the toast.
    vi.spyOn(navigator, 'clipboard', 'get').mockReturnValue(clipboard as unknown as Clipboard);
    await copyText('https://x/partage/p-1');
    expect(toasts()).toEqual([notice]);
  });
});
