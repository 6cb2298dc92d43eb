/*
 * Exercises the track menu, the two pickers and link sharing against the shell fixture. A test
 * puts tracks and lists in the library, opens the menu or calls a picker, then checks the labels,
 * the stored data or the notices. The picker tests replace the choice and name dialogs with
 * prepared answers, and the sharing tests replace the whole navigator, so no real dialog or share
 * sheet is needed. Library and page state is shared between tests, hence the reset before each one
 * and the restoring of mocks after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Library } from '../core/library';
import { Player } from '../engine/player';
import { Downloads } from '../services/downloads';
import {
  addPlaylist,
  addTracks,
  chooseItem,
  menuLabels,
  resetShell,
  toasts,
  trackRecord,
} from '../test/shellFixture';
import { pickCollectionAndAdd, pickPlaylistAndAdd, shareLink, TrackMenuTexts, trackMenu } from './trackMenu';
import { Ui } from './ui';

const T = TrackMenuTexts;

beforeEach(() => resetShell());
// Spies and replaced globals are undone separately: restoring mocks does not bring back a
// navigator replaced with stubGlobal.
afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

/**
 * Registers track a with the given overrides and opens its menu without an anchor. A test may call
 * it again to see the menu rebuilt from the current state.
 */
function open(
  extra: Partial<Parameters<typeof trackRecord>[1]> = {},
  items: Parameters<typeof trackMenu>[2] = [],
) {
  const [track] = addTracks([trackRecord('a', extra)]);
  trackMenu(track!, null, items);
  return menuLabels();
}

describe('trackMenu', () => {
  it('lists the common items, the page, the caller’s items, then the two hiding items', () => {
    // The exact array checks order as well as presence. It also shows that downloads and lyrics
    // are absent in the default state, and that the caller's item lands just before the hiding
    // items.
    expect(open({}, [{ icon: 'minus', label: 'À moi', run: () => {} }])).toEqual([
      T.playNow,
      T.playNext,
      T.addQueue,
      T.favoriteAdd,
      T.addPlaylist,
      T.addCollection,
      T.radio,
      T.share,
      T.artist,
      T.album,
      T.trackPage,
      'À moi',
      T.hideTrack,
      T.hideArtist + 'Lune Rousse',
    ]);
  });

  it('leaves radio, artist, album and hide-artist out for a track without artist', () => {
    const labels = open({ artist_name: '' });
    expect(labels).not.toContain(T.radio);
    expect(labels).not.toContain(T.artist);
    expect(labels).not.toContain(T.album);
    // With hide-artist gone, hiding the track becomes the last item.
    expect(labels.at(-1)).toBe(T.hideTrack);
  });

  it('has no page item on the track’s own page', () => {
    // Changes the path without loading a page; the menu compares this path with the track's page
    // address.
    history.replaceState(null, '', '/titre/a');
    expect(open()).not.toContain(T.trackPage);
  });

  // The columns are availability, stored status and the download label expected. Unavailable
  // downloads give no item at all, and a null status means no record is stored.
  it.each([
    [false, null, []],
    [true, null, [T.download]],
    [true, 'queued', [T.downloading]],
    [true, 'done', [T.removeDownload]],
  ])('with downloads available %s and a download %s offers %j', (available, status, expected) => {
    Downloads.available = available;
    if (status) Downloads.records.set('a', { id: 'a', status } as never);
    const labels = open();
    // Filtering to the three download labels and comparing the whole list also proves that no two
    // of them appear together.
    expect(labels.filter((l) => [T.download, T.downloading, T.removeDownload].includes(l))).toEqual(expected);
  });

  it('offers removal from favourites for a favourite', () => {
    // The toggle runs before the menu opens because the label is chosen at opening time.
    Library.toggleFavorite('a');
    expect(open()).toContain(T.favoriteRemove);
  });

  it('hides a track, and brings it back from the notice', () => {
    open();
    chooseItem(T.hideTrack);
    expect(Library.data.hidden.tracks.map((t) => t.id)).toEqual(['a']);
    // The second opening reads the hidden state again. The notice from the first choice is still
    // on the page, so its undo button can be pressed next.
    expect(open()).not.toContain(T.hideTrack);
    document.querySelector<HTMLElement>('#toasts .toast-action')!.click();
    expect(Library.data.hidden.tracks).toEqual([]);
  });

  it('plays the chosen track at once', () => {
    // Replaced so that choosing the item starts no playback; what matters is the id passed on and
    // the menu closing.
    const playNow = vi.spyOn(Player, 'playNow').mockImplementation(() => {});
    open();
    chooseItem(T.playNow);
    expect(playNow).toHaveBeenCalledWith('a');
    expect(document.querySelector('.menu-layer')).toBeNull();
  });
});

describe('the pickers', () => {
  it('adds to a chosen playlist, and says when nothing was new', async () => {
    addTracks([trackRecord('a')]);
    addPlaylist('p-1', ['a'], { name: 'Été' });
    const choose = vi.spyOn(Ui, 'choose').mockResolvedValue('p-1');
    await pickPlaylistAndAdd(['a']);
    // Track a was already in the playlist, so the count added is 0 and the notice says so.
    expect(toasts()).toEqual([T.nothingAdded]);
    addTracks([trackRecord('b')]);
    await pickPlaylistAndAdd(['b']);
    expect(Library.playlist('p-1')!.trackIds).toEqual(['a', 'b']);
    expect(toasts().at(-1)).toBe('Ajouté à « Été ».');
    // Checks how library playlists become picker options; the mocked choice would otherwise hide a
    // wrong id or label.
    expect(choose.mock.calls[0]![0]).toMatchObject({
      title: T.addPlaylist,
      createLabel: T.newPlaylist,
      options: [{ id: 'p-1', icon: 'playlist', label: 'Été', sub: T.playlistSub }],
    });
  });

  it('creates a playlist with the tracks from the create entry, and nothing without a name', async () => {
    addTracks([trackRecord('a')]);
    vi.spyOn(Ui, 'choose').mockResolvedValue(Ui.createMarker);
    // The name dialog answers null first, then a name: the first pass must create nothing and show
    // nothing, so a single notice remains at the end.
    const ask = vi.spyOn(Ui, 'ask').mockResolvedValueOnce(null).mockResolvedValueOnce('Nuit');
    await pickPlaylistAndAdd(['a']);
    expect(Library.data.playlists).toEqual([]);
    await pickPlaylistAndAdd(['a']);
    expect(Library.data.playlists.map((p) => [p.name, p.trackIds])).toEqual([['Nuit', ['a']]]);
    expect(ask).toHaveBeenCalledWith({ title: T.newPlaylist, label: T.playlistName, confirm: T.create });
    expect(toasts()).toEqual([T.playlistCreated('Nuit')]);
  });

  it('changes nothing when the picker is closed', async () => {
    vi.spyOn(Ui, 'choose').mockResolvedValue(null);
    // A closed picker resolves to null, which must leave both the collections and the notices
    // untouched.
    await pickCollectionAndAdd({ type: 'track', key: 'a', label: 'A' });
    expect([Library.data.collections, toasts()]).toEqual([[], []]);
  });

  it('adds to a collection once, with empty artist and picture when none were given', async () => {
    const created = Library.createCollection('Mes titres');
    vi.spyOn(Ui, 'choose').mockResolvedValue(created.id);
    await pickCollectionAndAdd({ type: 'track', key: 'a', label: 'A' });
    // The same item a second time is refused by the library: one entry stays, and the second
    // notice says it was already there.
    await pickCollectionAndAdd({ type: 'track', key: 'a', label: 'A' });
    expect(Library.collection(created.id)!.items).toEqual([
      { type: 'track', key: 'a', label: 'A', artist: '', image: '' },
    ]);
    expect(toasts()).toEqual([T.added('Mes titres'), T.alreadyThere('Mes titres')]);
  });

  it('creates a collection holding the item', async () => {
    vi.spyOn(Ui, 'choose').mockResolvedValue(Ui.createMarker);
    vi.spyOn(Ui, 'ask').mockResolvedValue('Albums');
    await pickCollectionAndAdd({ type: 'album', key: 'k', label: 'Nuit', artist: 'Lune', image: 'i' });
    // One item in the new collection shows that it was stored as part of the creation.
    expect(Library.data.collections.map((c) => [c.name, c.items.length])).toEqual([['Albums', 1]]);
  });
});

describe('shareLink', () => {
  const payload = { title: 'Titre — Lune', url: 'https://quavel.example/titre/a' };

  it('hands the share sheet the title as text too', async () => {
    const share = vi.fn().mockResolvedValue(undefined);
    vi.stubGlobal('navigator', { share });
    await shareLink(payload);
    // The title is sent twice, as title and as text.
    expect(share).toHaveBeenCalledWith({ ...payload, text: payload.title });
    expect(toasts()).toEqual([]);
  });

  // The replaced navigator has just the members listed, so a missing share or clipboard takes the
  // real fallback path. A dismissed sheet is silent, while another error gives the failure notice.
  it.each([
    ['a dismissed share sheet', { share: () => Promise.reject(new DOMException('x', 'AbortError')) }, []],
    ['a failing share sheet', { share: () => Promise.reject(new Error('x')) }, [T.shareFailed]],
    ['no clipboard', {}, [T.shareFailed]],
    ['a clipboard', { clipboard: { writeText: () => Promise.resolve() } }, [T.linkCopied]],
  ])('with %s shows %j', async (_name, nav, expected) => {
    vi.stubGlobal('navigator', nav);
    await shareLink(payload);
    expect(toasts()).toEqual(expected);
  });
});
