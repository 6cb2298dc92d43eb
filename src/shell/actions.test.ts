import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Catalog } from '../core/catalog';
import { Db } from '../core/db';
import { Library } from '../core/library';
import { PrefKeys, Prefs } from '../core/prefs';
import { Discovery } from '../engine/discovery';
import { Player } from '../engine/player';
import { Radio } from '../engine/radio';
import { Downloads } from '../services/downloads';
import { Sync } from '../services/sync';
import { MemoryStorage } from '../test/memoryStorage';
import {
  addPlaylist,
  addTracks,
  ids,
  menuLabels,
  resetShell,
  toasts,
  trackRecord,
} from '../test/shellFixture';
import { Actions, ActionTexts, playlistListing } from './actions';
import { ListRegistry } from './listRegistry';
import { installNowPlaying, NOW_PLAYING_DEFAULTS } from './nowPlayingSeam';
import { installPlaylistDialogs } from './playlistSeam';
import { App } from './router';
import { TrackMenuTexts, trackMenu } from './trackMenu';
import { Ui } from './ui';

/**
 * Expected wording mostly comes from the table the handlers themselves read, so rewording a text
 * there leaves these tests passing.
 */
const T = ActionTexts;

/** A control with data values, in the page. */
function control(attrs: Record<string, string>, tag = 'button'): HTMLElement {
  // The element has to be in the document, because handlers look up its ancestors and tests query
  // the page. A #main must already exist when this runs.
  const el = document.createElement(tag);
  for (const [k, v] of Object.entries(attrs)) el.setAttribute(k, v);
  document.querySelector('#main')!.appendChild(el);
  return el;
}

beforeEach(() => resetShell());
// Spies sit on shared objects, and the stubs on navigator and localStorage are global. Left in
// place, either would change the results of the tests that follow.
afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

// Both sides are sorted, so the order of entries in the table is free. Adding or removing an
// action means changing this list and the count below it.
it('holds the 74 actions of the frame', () => {
  expect(Object.keys(Actions).sort()).toEqual(
    `dl dl-many dlq-toggle dlq-cancel dl-pause-all dl-resume-all dl-clear install-app install-dismiss
    row-play row-menu row-remove play-list shuffle-list smart-shuffle-list flow-play hero-play hero-queue
    add-all-playlist collect favorite favorite-artist favorite-album new-playlist new-collection
    playlist-public playlist-share playlist-edit playlist-copy-link playlist-remove release-play artist-play
    artist-radio track-radio radio-track radio-artist shelf-prev shelf-next bootstrap refresh-catalog
    toggle prev next shuffle repeat mute queue-jump queue-remove queue-menu queue-clear suggest-play
    suggest-add suggest-more open-panel close-panel open-lyrics open-queue panel-tab toggle-side open-eq
    np-menu sleep speed shortcuts data-caches data-history data-wipe nav-back nav-forward theme-cycle
    skin-menu account-menu page-share track-share`
      .split(/\s+/)
      .sort(),
  );
  expect(Object.keys(Actions)).toHaveLength(74);
});

describe('downloads', () => {
  // Runs after the outer reset, so the two tracks are in the catalog when a handler resolves their
  // ids.
  beforeEach(() => {
    Downloads.available = true;
    addTracks([trackRecord('a'), trackRecord('b')]);
  });

  it.each([
    ['none', 'add'],
    ['failed', 'add'],
    ['queued', 'pause'],
    ['active', 'pause'],
    ['paused', 'resume'],
    ['done', 'confirm'],
  ] as const)('dl on a download %s calls %s', (status, expected) => {
    // A track without a record is what stands for the state none, so nothing is stored in that
    // case.
    if (status !== 'none') Downloads.records.set('a', { id: 'a', status, received: 0, total: 0 } as never);
    // Only the confirmation is answered here, with a refusal, so the done case asks its question
    // and removes nothing. The three Downloads spies let the real methods run.
    const calls = {
      add: vi.spyOn(Downloads, 'add'),
      pause: vi.spyOn(Downloads, 'pause'),
      resume: vi.spyOn(Downloads, 'resume'),
      confirm: vi.spyOn(Ui, 'confirm').mockResolvedValue(null),
    };
    // This entry returns nothing to wait for, so the expected call has to be made before it
    // returns.
    Actions.dl!(control({ 'data-dl': 'a' }));
    // Compares the names of all spies that were called with a single expected one, so a handler
    // that also reached a second method would fail.
    expect(
      Object.entries(calls)
        .filter(([, spy]) => spy.mock.calls.length > 0)
        .map(([name]) => name),
    ).toEqual([expected]);
    if (expected === 'add') expect(calls.add).toHaveBeenCalledWith([Catalog.get('a')]);
  });

  it('dl on a track the catalog lacks does nothing', () => {
    const add = vi.spyOn(Downloads, 'add');
    // An id with no download record reads as none and takes the adding branch, where the catalog
    // lookup finds no track and stops it.
    Actions.dl!(control({ 'data-dl': 'gone' }));
    expect(add).not.toHaveBeenCalled();
  });

  it.each([
    ['all done', ['done', 'done'], 'confirm'],
    ['one still queued', ['done', 'queued'], 'go'],
    ['some missing', ['done', null], 'add'],
  ])('dl-many with %s: %s', (_name, statuses, expected) => {
    // Position 0 describes track a and position 1 track b; null leaves that track without a
    // record. ['done', 'queued'] therefore means one finished and one busy, which leads to the
    // downloads screen rather than to a new download.
    statuses.forEach((status, i) => {
      if (status) Downloads.records.set(['a', 'b'][i]!, { status } as never);
    });
    const calls = {
      confirm: vi.spyOn(Ui, 'confirm').mockResolvedValue(null),
      go: vi.spyOn(App, 'go').mockImplementation(() => {}),
      add: vi.spyOn(Downloads, 'add'),
    };
    // The control carries just the key that ListRegistry.add returns; the handler turns it back
    // into the ids.
    Actions['dl-many']!(control({ 'data-list': ListRegistry.add(['a', 'b']) }));
    expect(
      Object.entries(calls)
        .filter(([, spy]) => spy.mock.calls.length > 0)
        .map(([name]) => name),
    ).toEqual([expected]);
    if (expected === 'go') expect(calls.go).toHaveBeenCalledWith('/telechargements');
  });
});

describe('playing lists', () => {
  it('hero-play pauses the list whose first track plays, else plays it keeping the shuffle mode', () => {
    // The first press finds the second track current, which does not count as this list playing,
    // so the list starts from 0. Once the first track is current, two presses toggle twice and
    // start nothing, giving the counts 2 and 1.
    const tracks = addTracks(ids(2).map((id) => trackRecord(id)));
    const el = control({ 'data-list': ListRegistry.add(ids(2)) });
    const toggle = vi.spyOn(Player, 'toggle').mockImplementation(() => {});
    const playList = vi.spyOn(Player, 'playList').mockImplementation(() => {});
    // Player.current is a getter, so the spy targets its read access. The playing track can then
    // be changed between presses without loading anything.
    const current = vi.spyOn(Player, 'current', 'get').mockReturnValue(tracks[1]);
    Actions['hero-play']!(el);
    // No third argument is expected: passing a shuffle option here would override the mode the
    // listener has chosen.
    expect(playList).toHaveBeenCalledWith(ids(2), 0);
    current.mockReturnValue(tracks[0]);
    Actions['hero-play']!(el);
    Actions['hero-play']!(el);
    expect([toggle.mock.calls.length, playList.mock.calls.length]).toEqual([2, 1]);
  });

  it.each([
    ['play-list', false],
    ['shuffle-list', true],
  ])('%s plays from the start with shuffle %s', (name, shuffle) => {
    const playList = vi.spyOn(Player, 'playList').mockImplementation(() => {});
    Actions[name]!(control({ 'data-list': ListRegistry.add(['a', 'b']) }));
    expect(playList).toHaveBeenCalledWith(['a', 'b'], 0, { shuffle });
  });
});

describe('the queue', () => {
  // Fills the player with n entries, makes the one at index current, and draws a row for each with
  // the same uid. The menu action finds its entry through the row's uid, so page and player must
  // agree.
  function queue(n: number, index: number) {
    addTracks(ids(n).map((id) => trackRecord(id)));
    Player.items = ids(n).map((id, i) => ({ uid: 'u' + i, id, order: i }));
    Player.index = index;
    document.querySelector('#main')!.innerHTML = Player.items
      .map((item) => `<li data-uid="${item.uid}"><button class="more">…</button></li>`)
      .join('');
  }
  // Opens the menu from row i and keeps just the four queue labels, since the track's ordinary
  // entries share the same menu. It is closed again before the labels are returned.
  const openAt = (i: number) => {
    Actions['queue-menu']!(document.querySelectorAll<HTMLElement>('#main li .more')[i]!);
    const labels = menuLabels().filter((l) =>
      [T.playNext, T.moveUp, T.moveDown, T.removeFromQueue].includes(l),
    );
    Ui.closeMenu(false);
    return labels;
  };

  it.each([
    ['the current entry', 1, []],
    ['the next entry', 2, [T.moveDown, T.removeFromQueue]],
    ['a later entry', 3, [T.playNext, T.moveUp, T.moveDown, T.removeFromQueue]],
    ['the last entry', 4, [T.playNext, T.moveUp, T.removeFromQueue]],
    ['an earlier entry', 0, [T.removeFromQueue]],
  ])('offers on %s %j', (_name, i, expected) => {
    // Five entries with position 1 current, so the last position is 4. For row 3, 3 > 1 + 1 gives
    // the two upward moves, 3 < 4 gives the downward one, and 3 differs from 1, so it can be
    // removed. Row 2 already plays next and gets no upward move.
    queue(5, 1);
    expect(openAt(i)).toEqual(expected);
  });

  it('clears the queue after asking, and the undo brings it back paused where it was', async () => {
    queue(3, 1);
    // Set before the clearing, because the undo has to bring back this playback position as well
    // as the entries.
    Player.position = 42;
    vi.spyOn(Ui, 'confirm').mockResolvedValue(true);
    vi.spyOn(Library, 'setQueue').mockImplementation(() => {});
    // The undo loads the restored entry; the stub keeps audio out of the test and records the
    // position and the autoplay choice.
    const load = vi.spyOn(Player, 'load').mockImplementation(() => {});
    await Actions['queue-clear']!(control({}));
    expect(Player.items).toEqual([]);
    document.querySelector<HTMLElement>('#toasts .toast-action')!.click();
    expect(Player.items.map((i) => i.uid)).toEqual(['u0', 'u1', 'u2']);
    // Index 1 and second 42 are the values from before the clearing, and autoplay is off so that
    // an undo does not start sound.
    expect(load).toHaveBeenCalledWith(1, { autoplay: false, startAt: 42 });
  });

  it('keeps the queue when the clearing is declined', async () => {
    queue(2, 0);
    vi.spyOn(Ui, 'confirm').mockResolvedValue(null);
    await Actions['queue-clear']!(control({}));
    expect(Player.items).toHaveLength(2);
  });
});

describe('playlists', () => {
  it('makes a playlist private without asking; public only when accepted', async () => {
    addPlaylist('p-1', [], { public: true });
    // A refusal is prepared from the start. The first press still makes the playlist private,
    // which shows that this direction does not depend on an answer.
    const confirm = vi.spyOn(Ui, 'confirm').mockResolvedValue(null);
    await Actions['playlist-public']!({ playlist: 'p-1' });
    expect([Library.playlist('p-1')!.public, confirm.mock.calls.length]).toEqual([false, 0]);
    await Actions['playlist-public']!({ playlist: 'p-1' });
    expect(Library.playlist('p-1')!.public).toBe(false);
    confirm.mockResolvedValue(true);
    await Actions['playlist-public']!({ playlist: 'p-1' });
    expect(Library.playlist('p-1')!.public).toBe(true);
    expect(confirm.mock.calls[0]![0].confirm).toBe('Rendre publique');
    // Three presses leave two messages: the declined one changes nothing and says nothing.
    expect(toasts()).toEqual([T.madePrivate, T.madePublic]);
  });

  it('lists 40 tracks of a private playlist of 45, and one line for the 5 left', () => {
    addTracks(ids(45).map((id, i) => trackRecord(id, { name: 'N' + i, artist_name: 'A' })));
    // Splitting on line breaks turns the name and the blank line after it into the first two
    // elements, so the tracks begin at index 2.
    const lines = playlistListing('Été', ids(45)).split('\n');
    expect(lines.slice(0, 3)).toEqual(['Été', '', T.shareLine(1, 'N0', 'A')]);
    expect(lines).toHaveLength(2 + 41);
    expect(lines.at(-2)).toBe(T.shareLine(40, 'N39', 'A'));
    expect(lines.at(-1)).toBe(T.shareMore(5));
  });

  it('shares a private playlist as its listing, a public one as its share address', async () => {
    addTracks([trackRecord('a', { name: 'Nuit', artist_name: 'Lune' })]);
    addPlaylist('p-1', ['a'], { name: 'Été' });
    const share = vi.fn().mockResolvedValue(undefined);
    // Replaces the whole navigator, so the share sheet is the single way out that the handler can
    // find.
    vi.stubGlobal('navigator', { share });
    await Actions['playlist-share']!({ playlist: 'p-1' });
    // The same source is pressed again after the change, so the handler has to read the playlist's
    // visibility on each press. The first share carries text and no url; the second carries the
    // url.
    Library.setPlaylistPublic('p-1', true);
    await Actions['playlist-share']!({ playlist: 'p-1' });
    expect(share.mock.calls).toEqual([
      [{ title: 'Été', text: playlistListing('Été', ['a']) }],
      [{ title: 'Été', text: 'Été', url: location.origin + '/partage/p-1' }],
    ]);
  });

  it('shows a private listing in a dialog, as text, when there is neither share sheet nor clipboard', async () => {
    addPlaylist('p-1', [], { name: '<b>Été</b>' });
    // An empty navigator fails both the share and the clipboard check, which leaves the dialog.
    vi.stubGlobal('navigator', {});
    // Not awaited here, because the promise settles when the dialog closes. The cancel click
    // further down lets it finish.
    const shown = Actions['playlist-share']!({ playlist: 'p-1' });
    const dialog = document.querySelector('dialog')!;
    // The name contains markup on purpose: it must appear letter for letter in the heading and the
    // text area, and no b element may come out of it.
    expect(dialog.querySelector('h2')!.textContent).toBe('<b>Été</b>');
    expect(dialog.querySelector('textarea')!.value).toBe(playlistListing('<b>Été</b>', []));
    expect(dialog.querySelector('b')).toBeNull();
    dialog.querySelector<HTMLElement>('[data-cancel]')!.click();
    await shown;
  });

  it('shows a public playlist’s address in the dialog when it can neither share nor copy', async () => {
    addPlaylist('p-1', [], { public: true });
    vi.stubGlobal('navigator', {});
    const shown = Actions['playlist-share']!({ playlist: 'p-1' });
    const dialog = document.querySelector('dialog')!;
    expect(dialog.querySelector('textarea')!.value).toBe(location.origin + '/partage/p-1');
    dialog.querySelector<HTMLElement>('[data-cancel]')!.click();
    await shown;
    // Nothing was copied and nothing failed, so the dialog closes without a message.
    expect(toasts()).toEqual([]);
  });

  it('hands the playlist dialogs the playlist of a bare record', () => {
    const record = addPlaylist('p-1', []);
    const edit = vi.fn();
    // The install call returns the function that takes these dialogs out again. It is run before
    // the expectation, so a failing check does not leave them installed for later tests.
    const remove = installPlaylistDialogs({
      editPlaylistDetails: edit,
      confirmDeletePlaylist() {},
      copyText() {},
    });
    Actions['playlist-edit']!({ playlist: 'p-1' });
    // An id the library does not know must not reach the dialogs, so a single call is expected
    // from the two presses.
    Actions['playlist-edit']!({ playlist: 'unknown' });
    remove();
    expect(edit.mock.calls).toEqual([[Library.playlist(record.id)]]);
  });
});

describe('sharing a page after a track menu', () => {
  it('shares the page, not the track of a menu that was closed', async () => {
    const [track] = addTracks([trackRecord('a')]);
    // Opens and closes a track's menu first, so that anything it left behind would show up in the
    // page share that follows.
    trackMenu(track!, null);
    Ui.closeMenu(false);
    const share = vi.fn().mockResolvedValue(undefined);
    vi.stubGlobal('navigator', { share });
    await Actions['page-share']!({ title: 'Favoris', url: '/favoris' });
    expect(share).toHaveBeenCalledWith({
      title: 'Favoris',
      text: 'Favoris',
      url: location.origin + '/favoris',
    });
    expect(TrackMenuTexts.share).toBeTruthy();
  });
});

describe('refresh-catalog', () => {
  it('says what failed, gives the control back itself, and repaints', async () => {
    const refresh = vi.spyOn(App, 'refresh').mockImplementation(() => {});
    vi.spyOn(Discovery, 'refresh').mockRejectedValue(new Error('Service indisponible'));
    const button = control({}) as HTMLButtonElement;
    // An async handler runs up to its first wait before returning, so the button must already be
    // disabled on the next line, while the refresh is pending.
    const done = Actions['refresh-catalog']!(button);
    expect(button.disabled).toBe(true);
    await done;
    // The failure is handled inside the action: the awaited promise does not reject, the button is
    // usable again and the screen is repainted once.
    expect([button.disabled, refresh.mock.calls.length]).toEqual([false, 1]);
    expect(toasts()).toEqual(['Service indisponible']);
  });

  it('tells how many tracks were found', async () => {
    vi.spyOn(App, 'refresh').mockImplementation(() => {});
    // The catalog grows by two during the refresh itself. The action compares its size before and
    // after, so 2 is the number it reports.
    vi.spyOn(Discovery, 'refresh').mockImplementation(async () => {
      addTracks([trackRecord('n1'), trackRecord('n2')]);
    });
    await Actions['refresh-catalog']!(control({}));
    expect(toasts()).toEqual([T.foundNew(2)]);
  });
});

describe('data-wipe', () => {
  it('stops synchronisation and every write before it waits, then keeps only the account', async () => {
    const storage = new MemoryStorage();
    vi.stubGlobal('localStorage', storage);
    // The wipe swaps writing methods on the shared objects directly, which restoring spies does
    // not undo. The originals are taken before any spy is set and put back in the finally block,
    // even when an expectation fails.
    const saved = {
      set: Prefs.set,
      library: Library.flush,
      catalog: Catalog.flush,
      discovery: Discovery.save,
      savePosition: Player.savePosition,
      storePosition: Player.storePosition,
      db: {
        set: Db.set,
        putTracks: Db.putTracks,
        cacheSet: Db.cacheSet,
        cacheDelete: Db.cacheDelete,
        cachePrune: Db.cachePrune,
      },
    };
    try {
      // Three kinds of entry are stored: the account, a setting and a pending synchronisation
      // mark. Just the account may outlive the wipe.
      Prefs.set(PrefKeys.user, { id: 'u1', username: 'Camille', loginId: 'camille', avatar: null });
      Prefs.set(PrefKeys.theme, 'dark');
      Prefs.set('sync.u1.dirty', ['favorites']);
      vi.spyOn(Ui, 'confirm').mockResolvedValue(true);
      const order: string[] = [];
      vi.spyOn(Sync, 'stop').mockImplementation(() => void order.push('stop'));
      // Stands in for a player that still writes while it is being cleared. Writing must already
      // be held by then, so the set returns false and the order records a refusal.
      vi.spyOn(Player, 'clear').mockImplementation(() => {
        order.push('player');
        // Anything the page still writes goes nowhere.
        Player.savePosition();
        order.push(Prefs.set('x', 1) ? 'pref written' : 'pref refused');
      });
      vi.spyOn(Downloads, 'clearAll').mockImplementation(async () => void order.push('downloads'));
      // Empties the storage in place of the real wipe, so whatever is found there at the end was
      // written after this step.
      vi.spyOn(Db, 'wipe').mockImplementation(async () => {
        order.push('wipe');
        localStorage.clear();
      });
      const replace = vi.spyOn(location, 'replace').mockImplementation(() => void order.push('reload'));
      const flush = vi.spyOn(Db, 'set');
      await Actions['data-wipe']!(control({}));
      // Flushes made after the wipe model late saves by the page before it reloads; none may reach
      // Db.set.
      await Library.flush();
      await Catalog.flush();
      expect(order).toEqual(['stop', 'player', 'pref refused', 'downloads', 'wipe', 'reload']);
      expect(replace).toHaveBeenCalledWith('/');
      expect(flush).not.toHaveBeenCalled();
      // Lists every key left in storage. The theme and the synchronisation mark are gone, while
      // the account and its owner mark, written after the wipe, remain.
      const kept = Array.from({ length: storage.length }, (_, i) => storage.key(i)).sort();
      expect(kept).toEqual([Prefs.prefix + PrefKeys.dataOwner, Prefs.prefix + PrefKeys.user].sort());
      expect(Prefs.get(PrefKeys.dataOwner, '')).toBe('u1');
      // The hold lasts beyond the action: ordinary settings are still refused while the old page
      // waits for its reload.
      expect(Prefs.set('after', 1)).toBe(false);
    } finally {
      Prefs.set = saved.set;
      Library.flush = saved.library;
      Catalog.flush = saved.catalog;
      Discovery.save = saved.discovery;
      Player.savePosition = saved.savePosition;
      Player.storePosition = saved.storePosition;
      Object.assign(Db, saved.db);
    }
  });

  it('changes nothing when declined', async () => {
    vi.spyOn(Ui, 'confirm').mockResolvedValue(null);
    // Stopping synchronisation belongs to the work after the question, so a refusal must not reach
    // it.
    const stop = vi.spyOn(Sync, 'stop');
    await Actions['data-wipe']!(control({}));
    expect(stop).not.toHaveBeenCalled();
  });
});

describe('suggest-more', () => {
  it('a second press while the artist’s fetch runs, from a rebuilt button, starts no second one', async () => {
    addTracks([trackRecord('s1', { artist_name: 'Angèle' })]);
    Player.items = Player.makeItems(['s1']);
    Player.index = 0;
    // Keeps the fetch pending until the test calls finish, which leaves time for a second press in
    // between.
    let finish!: (v: boolean) => void;
    const expand = vi
      .spyOn(Discovery, 'expandArtist')
      .mockImplementation(() => new Promise((r) => (finish = r)));
    const renderPanes = vi.fn();
    const uninstall = installNowPlaying({ ...NOW_PLAYING_DEFAULTS, renderPanes });
    const first = Actions['suggest-more']!(control({}));
    // A different button is used, so its own disabled state cannot be what stops it. This press
    // returns at once because the artist is already being fetched.
    await Actions['suggest-more']!(control({}));
    expect(expand.mock.calls).toEqual([['Angèle', { force: true }]]);
    finish(true);
    await first;
    // The panes are repainted once, by the press that started the fetch.
    expect(renderPanes).toHaveBeenCalledTimes(1);
    uninstall();
  });
});

describe('the now-playing controls', () => {
  it.each(['radio-track', 'radio-artist', 'np-menu'])('%s does nothing without a current track', (name) => {
    const start = vi.spyOn(Radio, 'start');
    Actions[name]!(control({}));
    // Neither a radio nor a menu layer may appear when nothing is playing.
    expect([start.mock.calls.length, document.querySelector('.menu-layer')]).toEqual([0, null]);
  });

  it('open-panel closes an open panel, else opens it on the now tab', () => {
    // The installed object is kept in view and changed between the presses, so the second press
    // sees panelOpen as true without a second install.
    const view = { ...NOW_PLAYING_DEFAULTS, panelOpen: false, openPanel: vi.fn(), closePanel: vi.fn() };
    const remove = installNowPlaying(view);
    Actions['open-panel']!(control({}));
    view.panelOpen = true;
    Actions['open-panel']!(control({}));
    remove();
    expect([view.openPanel.mock.calls, view.closePanel.mock.calls.length]).toEqual([[['now']], 1]);
  });

  it('np-menu adds the sleep timer, the speed and the equaliser to the current track’s menu', () => {
    const [track] = addTracks([trackRecord('a')]);
    vi.spyOn(Player, 'current', 'get').mockReturnValue(track);
    Actions['np-menu']!(control({}));
    // The added entries sit just before the last two of the menu, so the slice takes exactly those
    // three. At normal rate the speed reads 1, and the closing bracket completes the opening one
    // in the label.
    expect(menuLabels().slice(-5, -2)).toEqual([T.sleepOff, T.speed + '1×)', T.equalizer]);
  });
});
