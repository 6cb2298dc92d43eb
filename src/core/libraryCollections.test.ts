/*
 * Runs the operations on favourites, follows, albums, hidden items, playlists and collections
 * through the real library store, with fresh modules and a fixed clock for each test. A test edits
 * `Library.data` directly to set the scene, which announces nothing, then calls operations and
 * compares the stored sections. Listeners on the store's events fill `changes`, `mark` and
 * `follow`, so what an operation announces is checked along with what it stores. Undo functions
 * are kept while other edits run, then called, to show how they fit into a list that has changed
 * since.
 */
import { afterEach, beforeEach, describe, expect, it, type Mock, vi } from 'vitest';
import type { CollectionItem, CollectionItemType, PlaylistRecord } from './shapes';

/**
 * Only types are taken from the modules at the top: a value import here would load the store
 * before the reset in `beforeEach` and outlive it.
 */
type LibraryModule = typeof import('./library');
type Ops = typeof import('./libraryCollections');

let Library: LibraryModule['Library'];
let ops: Ops;
let Shapes: typeof import('./shapes')['Shapes'];
let Catalog: typeof import('./catalog')['Catalog'];
let toast: Mock<(message: string, options?: object) => void>;
let mark: Mock<(section: string) => void>;
let follow: Mock<(name: string, image: string, state: boolean, key?: string) => void>;
let changes: string[];

const IDENTITY = 'id:mb:0f1e2d3c-4b5a-4968-8776-a5b4c3d2e1f0';

// The reset has to come before the imports. Modules imported after it share one fresh set of
// instances, so the `Catalog`, `Shapes` and notice sink obtained here are the ones the new
// `Library` works with.
beforeEach(async () => {
  vi.resetModules();
  // Only `Date` is faked, so stamps are exact (1,000,000 at the start) while timers and promises
  // run as usual.
  vi.useFakeTimers({ now: 1_000_000, toFake: ['Date'] });
  ({ Library } = await import('./library'));
  ops = await import('./libraryCollections');
  ({ Shapes } = await import('./shapes'));
  ({ Catalog } = await import('./catalog'));
  toast = vi.fn();
  // Notices go to the mock, so a test can read the text and tone of a refusal.
  (await import('./notices')).setNoticeSink(toast);
  mark = vi.fn();
  Library.events.on('edit', mark);
  follow = vi.fn();
  // The event's fields are spread into positional arguments, so a test can compare whole calls as
  // plain arrays.
  Library.events.on('follow', (e) => follow(e.name, e.image, e.follow, e.key));
  changes = [];
  Library.events.on('change', (name) => changes.push(name));
});

afterEach(() => {
  // Timers are real here, so a write still waiting from this test is cancelled before the next one
  // loads its own store.
  Library.persist.cancel();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** Every change is announced, marked for synchronisation and scheduled for writing. */
function expectChanged(...sections: string[]): void {
  // The lists cover the whole test since `beforeEach`, so name the section of every changing
  // operation, in order and with repeats. Called with no section, it asserts that nothing was
  // announced or marked.
  expect(changes).toEqual(sections);
  expect(mark.mock.calls.map((c) => c[0])).toEqual(sections);
  for (const s of sections) expect(Library.dirty.has(s as 'favorites')).toBe(true);
}

/**
 * Moves the date alone; no timer fires because of it. Use it between two steps whose stamps must
 * differ.
 */
function tick(ms = 1000): void {
  vi.setSystemTime(Date.now() + ms);
}

describe('favourites, follows and saved albums', () => {
  it('toggles a favourite on at the front, then off', () => {
    // Assigned directly, so it adds no event: the two expected at the end come from the two
    // toggles.
    Library.data.favorites = [{ id: 'old', at: 5 }];
    expect([Library.toggleFavorite('t1'), Library.isFavorite('t1')]).toEqual([true, true]);
    expect(Library.data.favorites).toEqual([
      { id: 't1', at: 1_000_000 },
      { id: 'old', at: 5 },
    ]);
    expect([Library.toggleFavorite('t1'), Library.isFavorite('t1')]).toEqual([false, false]);
    expect(Library.data.favorites).toEqual([{ id: 'old', at: 5 }]);
    expectChanged('favorites', 'favorites');
  });

  // An identity is kept as the key; anything else gives way to the key of the name, so 'whatever'
  // is stored as 'ocelot'. All three rows must answer to `followsName('ocelot')`, because a follow
  // held under an identity is indexed by the key of its name.
  it.each([
    // label, given key, stored key, followed by name too
    ['an identity key', IDENTITY, IDENTITY],
    ['a key that is no identity', 'whatever', 'ocelot'],
    ['no key', undefined, 'ocelot'],
  ])('follows an artist given %s, and tells the account', (_label, key, stored) => {
    // Without a key the property is left out altogether. The ' - Topic' ending must disappear from
    // both the stored name and the announced one.
    const artist = { name: 'Ocelot - Topic', image: 'https://i/o.jpg', ...(key ? { key } : {}) };
    expect(Library.toggleArtist(artist)).toBe(true);
    expect(Library.data.favArtists).toEqual([
      { key: stored, name: 'Ocelot', image: 'https://i/o.jpg', at: 1_000_000 },
    ]);
    expect([Library.isFavoriteArtist(stored), Library.followsName('ocelot')]).toEqual([true, true]);
    expect(follow.mock.calls).toEqual([['Ocelot', 'https://i/o.jpg', true, stored]]);
    expect(Library.toggleArtist(artist)).toBe(false);
    expect([Library.data.favArtists, Library.followsName('ocelot')]).toEqual([[], false]);
    // The unfollow is announced with the same key as the follow, which lets a listener match the
    // two.
    expect(follow.mock.calls[1]).toEqual(['Ocelot', 'https://i/o.jpg', false, stored]);
    expectChanged('favArtists', 'favArtists');
  });

  // `toggleArtist` stores the follow before it emits the event, so a listener that throws must
  // neither undo the follow nor change the returned state.
  it('keeps the follow when telling the account fails, and lets it undo or replace follows', async () => {
    follow.mockImplementation(() => {
      throw new Error('offline');
    });
    vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(Library.toggleArtist({ name: 'Ocelot' })).toBe(true);
    // Lets pending promise callbacks run first, so a rollback made just after the call would be
    // seen.
    await Promise.resolve();
    expect(Library.isFavoriteArtist('ocelot')).toBe(true);
    // Applying or replacing follows emits no 'follow' event, so the throwing listener is not
    // reached, yet each still counts as a change of the section.
    Library.applyArtistFollow({ key: 'ocelot', name: 'Ocelot' }, false);
    expect(Library.data.favArtists).toEqual([]);
    const list = [{ key: 'b', name: 'B', image: '', at: 1 }];
    Library.replaceArtistFollows(list);
    expect([Library.data.favArtists, Library.followsName('b')]).toEqual([list, true]);
    expectChanged('favArtists', 'favArtists', 'favArtists');
  });

  it('saves and forgets the same album whatever the letter case', () => {
    expect(Library.toggleAlbum({ artist: 'Lune Rousse', title: 'Nuit Claire', image: 'x' })).toBe(true);
    expect(Library.data.favAlbums).toEqual([
      {
        key: 'lune rousse|nuit claire',
        artist: 'Lune Rousse',
        title: 'Nuit Claire',
        image: 'x',
        at: 1_000_000,
      },
    ]);
    expect(Library.isFavoriteAlbum('lune rousse|nuit claire')).toBe(true);
    // The key is built from folded text, so the capitals lead to the entry already saved and the
    // call removes it.
    expect(Library.toggleAlbum({ artist: 'LUNE ROUSSE', title: 'nuit claire' })).toBe(false);
    expect(Library.data.favAlbums).toEqual([]);
    expectChanged('favAlbums', 'favAlbums');
  });
});

describe('hidden tracks and artists', () => {
  // Reads through the cached key sets rather than the lists, so a set left stale after an
  // operation would fail these tests.
  const hidden = () => ({
    tracks: ops.hiddenTrackIds(Library.data.hidden),
    artists: ops.hiddenArtistKeys(Library.data.hidden),
  });

  // Hiding something already hidden, an invalid id or a name without a key returns before any
  // change. The 'ocelot' row hides a track and an artist under the same text, to prove that
  // unhiding one kind leaves the other.
  it.each<[string, (L: typeof Library) => unknown, string[], string[], number]>([
    // label, operations, hidden track ids, hidden artist keys, change events
    ['hiding a track', (L) => L.hideTrack('t1'), ['t1'], [], 1],
    ['hiding it twice', (L) => [L.hideTrack('t1'), L.hideTrack('t1')], ['t1'], [], 1],
    ['an invalid id', (L) => L.hideTrack('a b'), [], [], 0],
    ['a channel credit', (L) => L.hideArtist('Ocelot - Topic'), [], ['ocelot'], 1],
    [
      'the same artist again',
      (L) => [L.hideArtist('Ocelot - Topic'), L.hideArtist('OCELOT')],
      [],
      ['ocelot'],
      1,
    ],
    ['a name without key', (L) => L.hideArtist('  '), [], [], 0],
    [
      'unhiding a track',
      (L) => [L.hideTrack('t1'), L.hideTrack('t2'), L.unhide('track', 't1')],
      ['t2'],
      [],
      3,
    ],
    [
      'unhiding an artist by key',
      (L) => [L.hideTrack('ocelot'), L.hideArtist('Ocelot'), L.unhide('artist', 'ocelot')],
      ['ocelot'],
      [],
      3,
    ],
  ])('%s', (_label, run, tracks, artists, events) => {
    run(Library);
    expect(hidden()).toEqual({ tracks: new Set(tracks), artists: new Set(artists) });
    expect(changes).toEqual(Array(events).fill('hidden'));
  });

  it('stores the clean name, newest first, and cuts to the limits only when normalised', () => {
    Library.hideArtist('Ocelot - Topic');
    tick();
    Library.hideArtist('Lune Rousse feat. X');
    expect(Library.data.hidden.artists).toEqual([
      { key: 'lune rousse', name: 'Lune Rousse', at: 1_001_000 },
      { key: 'ocelot', name: 'Ocelot', at: 1_000_000 },
    ]);
    // Hiding does not enforce the limit itself, so all 2001 entries stay in the section until it
    // is normalised.
    for (let i = 0; i < 2001; i++) Library.hideTrack('t' + i);
    expect(Library.data.hidden.tracks).toHaveLength(2001);
    // The newest entry, t2000, is at index 0, so index 1999 holds t1; the oldest, t0, comes after
    // it.
    expect(Shapes.hidden(Library.data.hidden).tracks[1999]!.id).toBe('t1');
  });

  it('follows a section replaced by another tab or by synchronisation', () => {
    Library.hideTrack('t1');
    // This lookup builds and caches the key set of the first list, so the replacement below also
    // proves that a new list gets a new set.
    expect(hidden().tracks.has('t1')).toBe(true);
    // The artist is given by name alone; normalising has to supply the key 'ocelot'.
    Library.data.hidden = Shapes.hidden({ tracks: [{ id: 't2', at: 1 }], artists: [{ name: 'Ocelot' }] });
    expect(hidden()).toEqual({ tracks: new Set(['t2']), artists: new Set(['ocelot']) });
    // Both are hidden already in the replaced section, so neither call announces anything: the
    // single event is that of the first `hideTrack`.
    Library.hideTrack('t2');
    Library.hideArtist('Ocelot');
    expect(changes).toEqual(['hidden']);
  });
});

describe('playlists', () => {
  /** A playlist holding `ids`, made before the test's clock. */
  function playlist(ids: string[], id = 'p-1') {
    // Both stamps are 1, far below the test clock, so any update of `updatedAt` shows.
    const record: PlaylistRecord = { id, name: 'Ma liste', createdAt: 1, updatedAt: 1, trackIds: ids };
    // Each new one goes to the front without an event. The store holds this very object, so a test
    // may go on reading or editing the returned record.
    Library.data.playlists = [record, ...Library.data.playlists];
    return record;
  }
  const ids = (n: number, prefix = 'x') => Array.from({ length: n }, (_, i) => prefix + i);

  // The second name is trimmed to 90 letters, then cut to 80, and its 1005 ids stop at 1000. A
  // name blank after trimming takes the default one.
  it.each([
    ['a blank name and repeated ids', '   ', ['a', 'a', 'b'], 'Sans titre', ['a', 'b']],
    ['a long name and too many ids', ` ${'n'.repeat(90)} `, ids(1005), 'n'.repeat(80), ids(1000)],
  ])('creates one at the front from %s', (_label, name, trackIds, stored, kept) => {
    // One playlist must exist already, or being placed at the front would prove nothing.
    playlist([]);
    const made = Library.createPlaylist(name, trackIds)!;
    expect(made).toEqual({
      id: made.id,
      name: stored,
      createdAt: 1_000_000,
      updatedAt: 1_000_000,
      trackIds: kept,
    });
    expect(made.id).toMatch(/^p-[a-z0-9-]{1,38}$/);
    expect([Library.data.playlists[0], Library.playlist(made.id)]).toEqual([made, made]);
    expectChanged('playlists');
  });

  it('refuses the playlist beyond the limit with an error notice', () => {
    for (let i = 0; i < 100; i++) playlist([], 'p-' + i);
    expect(Library.createPlaylist('Une de trop')).toBeUndefined();
    expect(Library.data.playlists).toHaveLength(100);
    // Comparing the full list of calls also shows that the refusal gives one notice, not several.
    expect(toast.mock.calls).toEqual([[ops.PLAYLIST_LIMIT_NOTICE, { tone: 'error' }]]);
    expectChanged();
  });

  // A playlist of 999 has room for one of five new ids: y0 goes in and the result is 1. For a
  // move, the target is the index in the finished list: taking 'a' from index 0 leaves b, c, d,
  // and inserting it at 3 puts it last. Indexes outside the list or equal to each other change
  // nothing.
  it.each<[string, string[], (L: typeof Library) => unknown, unknown, string[], boolean]>([
    // label, tracks before, operation, result, tracks after, changed
    [
      'add new ids once each',
      ['a'],
      (L) => L.addToPlaylist('p-1', ['c', 'c', 'd']),
      2,
      ['a', 'c', 'd'],
      true,
    ],
    [
      'add up to the track limit',
      ids(999),
      (L) => L.addToPlaylist('p-1', ids(5, 'y')),
      1,
      [...ids(999), 'y0'],
      true,
    ],
    ['add only ids present', ['a', 'b'], (L) => L.addToPlaylist('p-1', ['b', 'a']), 0, ['a', 'b'], false],
    ['add to an absent playlist', ['a'], (L) => L.addToPlaylist('p-9', ['b']), 0, ['a'], false],
    [
      'move the first to the end',
      ['a', 'b', 'c', 'd'],
      (L) => L.movePlaylistTrack('p-1', 0, 3),
      undefined,
      ['b', 'c', 'd', 'a'],
      true,
    ],
    [
      'move the last to the front',
      ['a', 'b', 'c'],
      (L) => L.movePlaylistTrack('p-1', 2, 0),
      undefined,
      ['c', 'a', 'b'],
      true,
    ],
    [
      'move from outside',
      ['a', 'b', 'c', 'd'],
      (L) => L.movePlaylistTrack('p-1', 5, 0),
      undefined,
      ['a', 'b', 'c', 'd'],
      false,
    ],
    ['move to outside', ['a', 'b'], (L) => L.movePlaylistTrack('p-1', 0, -1), undefined, ['a', 'b'], false],
    ['move in place', ['a', 'b'], (L) => L.movePlaylistTrack('p-1', 1, 1), undefined, ['a', 'b'], false],
    ['remove an id it lacks', ['a'], (L) => L.removeFromPlaylist('p-1', 'b'), undefined, ['a'], false],
    [
      'remove the first copy',
      ['a', 'b', 'a'],
      (L) => typeof L.removeFromPlaylist('p-1', 'a'),
      'function',
      ['b', 'a'],
      true,
    ],
  ])('%s', (_label, before, run, result, after, changed) => {
    playlist(before);
    tick();
    expect(run(Library)).toEqual(result);
    const p = Library.playlist('p-1')!;
    expect(p.trackIds).toEqual(after);
    // The clock moved on by 1000 before the operation, so a real edit stamps 1,001,000 and a
    // refused one leaves the original 1.
    expect(p.updatedAt).toBe(changed ? 1_001_000 : 1);
    expectChanged(...(changed ? ['playlists'] : []));
  });

  // Each edit must also stamp the playlist and announce one change. The flag 1 is stored as true,
  // and runs of white space, line breaks included, become single blanks before the description is
  // trimmed and cut to 300.
  it.each<[string, (L: typeof Library) => unknown, Record<string, unknown>]>([
    [
      'rename, trimmed and cut',
      (L) => L.renamePlaylist('p-1', ` ${'r'.repeat(85)}`),
      { name: 'r'.repeat(80) },
    ],
    ['publish', (L) => L.setPlaylistPublic('p-1', 1), { public: true }],
    [
      'describe',
      (L) => L.describePlaylist('p-1', '  Pour\n\nla   route\t'),
      { description: 'Pour la route' },
    ],
    [
      'describe at length',
      (L) => L.describePlaylist('p-1', 'd'.repeat(400)),
      { description: 'd'.repeat(300) },
    ],
  ])('%s', (_label, run, fields) => {
    playlist(['a']);
    tick();
    run(Library);
    expect(Library.playlist('p-1')).toMatchObject({ ...fields, updatedAt: 1_001_000 });
    expectChanged('playlists');
  });

  // ' Déjà ' is compared after cleaning, so it equals the stored description and neither the stamp
  // nor the section moves.
  it.each<[string, (L: typeof Library) => unknown]>([
    ['a blank name', (L) => L.renamePlaylist('p-1', '  ')],
    ['an unknown playlist', (L) => [L.renamePlaylist('p-9', 'x'), L.setPlaylistPublic('p-9', true)]],
    ['the same description', (L) => [L.describePlaylist('p-1', ' Déjà '), L.describePlaylist('p-9', 'x')]],
  ])('changes nothing for %s', (_label, run) => {
    playlist(['a']).description = 'Déjà';
    // A deep copy is needed because these operations edit records in place; a plain reference
    // would be compared with itself.
    const before = structuredClone(Library.data.playlists);
    run(Library);
    expect(Library.data.playlists).toEqual(before);
    expectChanged();
  });

  // The helper adds at the front, so the order starts as p-1, p-2, p-3. The undo puts p-3 first,
  // not back in its last place.
  it('undoes a deletion with the same record, at the front, once', () => {
    playlist(['t1', 't2'], 'p-3');
    playlist(['t3'], 'p-2');
    const kept = playlist([], 'p-1');
    const removed = Library.playlist('p-3')!;
    const undo = Library.deletePlaylist('p-3')!;
    expect(Library.data.playlists.map((p) => p.id)).toEqual(['p-1', 'p-2']);
    // An edit between deletion and undo must survive: the undo adds one record to the current list
    // instead of restoring the old list.
    Library.addToPlaylist('p-1', ['t9']);
    undo();
    expect(Library.data.playlists.map((p) => p.id)).toEqual(['p-3', 'p-1', 'p-2']);
    expect(Library.data.playlists[0]).toBe(removed);
    expect(removed.trackIds).toEqual(['t1', 't2']);
    expect(kept.trackIds).toEqual(['t9']);
    // The id is present again, so the second undo stops there and announces nothing.
    undo();
    expect(Library.data.playlists).toHaveLength(3);
    expect(Library.deletePlaylist('p-9')).toBeUndefined();
    expectChanged('playlists', 'playlists', 'playlists');
  });

  it('refuses to undo a deletion once the limit is reached again', () => {
    for (let i = 0; i < 100; i++) playlist([], 'p-' + i);
    // Deleting leaves 99 playlists and the new one makes 100 again, so the undo meets the same
    // limit as a creation and gives the same notice.
    const undo = Library.deletePlaylist('p-5')!;
    Library.createPlaylist('Nouvelle');
    undo();
    expect(Library.data.playlists).toHaveLength(100);
    expect(Library.playlist('p-5')).toBeUndefined();
    expect(toast).toHaveBeenCalledWith(ops.PLAYLIST_LIMIT_NOTICE, { tone: 'error' });
  });

  // Removing 'b' remembers 'a' before it, 'c' after it and index 1. In the last row the edits give
  // y, x, a, c, and 'b' goes in after 'a'; the old index would have put it between y and x. With
  // both neighbours gone the list is empty and 'b' is simply put in.
  it.each<[string, (L: typeof Library) => unknown, string[]]>([
    ['as it was', () => {}, ['a', 'b', 'c']],
    ['not twice when the track came back', (L) => L.addToPlaylist('p-1', ['b']), ['a', 'c', 'b']],
    [
      'at the end of a shorter list',
      (L) => [L.removeFromPlaylist('p-1', 'c'), L.removeFromPlaylist('p-1', 'a')],
      ['b'],
    ],
    ['after its previous neighbour, which moved', (L) => L.movePlaylistTrack('p-1', 0, 1), ['c', 'a', 'b']],
    ['before its next one when the previous went', (L) => L.removeFromPlaylist('p-1', 'a'), ['b', 'c']],
    [
      'after the neighbour, not at its old index, when others came before',
      (L) => [
        L.addToPlaylist('p-1', ['x', 'y']),
        L.movePlaylistTrack('p-1', 2, 0),
        L.movePlaylistTrack('p-1', 3, 0),
      ],
      ['y', 'x', 'a', 'b', 'c'],
    ],
  ])('undoes a removal %s', (_label, meanwhile, after) => {
    playlist(['a', 'b', 'c']);
    const undo = Library.removeFromPlaylist('p-1', 'b')!;
    meanwhile(Library);
    tick();
    // Read after the clock has moved, so an undo that stamped the playlist would show. The undo
    // announces a change but leaves `updatedAt` as it is.
    const stamp = Library.playlist('p-1')!.updatedAt;
    undo();
    expect(Library.playlist('p-1')!.trackIds).toEqual(after);
    expect(Library.playlist('p-1')!.updatedAt).toBe(stamp);
  });

  // In the second row 'a' already holds one place, so only 999 of the 2000 offered ids fit before
  // the playlist is full. Each cause has its own notice.
  it.each<[string, (L: typeof Library) => unknown, 'PLAYLIST_GONE_NOTICE' | 'PLAYLIST_FULL_NOTICE']>([
    ['the playlist is gone', (L) => L.deletePlaylist('p-1'), 'PLAYLIST_GONE_NOTICE'],
    [
      'the playlist is full',
      (L) =>
        L.addToPlaylist(
          'p-1',
          Array.from({ length: 2000 }, (_, i) => 'f' + i),
        ),
      'PLAYLIST_FULL_NOTICE',
    ],
  ])('says so when an undo of a removal cannot apply: %s', (_label, meanwhile, notice) => {
    playlist(['a', 'b']);
    const undo = Library.removeFromPlaylist('p-1', 'b')!;
    meanwhile(Library);
    undo();
    // A deleted playlist gives undefined here, which counts as not holding the track.
    expect(Library.playlist('p-1')?.trackIds.includes('b') ?? false).toBe(false);
    expect(toast).toHaveBeenCalledWith(ops[notice], { tone: 'error' });
  });
});

describe('collections', () => {
  // Items are told apart by type and key together; the other fields are filler.
  const item = (type: CollectionItemType, key: string): CollectionItem => ({
    type,
    key,
    label: key,
    artist: '',
    image: '',
  });

  it('undoes each item removal by its keys: back after its neighbour, never twice, never into a gone collection', () => {
    const c = Library.createCollection(
      'Calme',
      ['a', 'b', 'c', 'd'].map((k) => item('track', k)),
    );
    const undoB = Library.removeFromCollection(c.id, 'track', 'b')!;
    const undoC = Library.removeFromCollection(c.id, 'track', 'c')!;
    expect(Library.removeFromCollection(c.id, 'track', 'zz')).toBeUndefined();
    // The list is a, d by now. In the order noted when 'b' was removed, 'd' is the first item that
    // stood after it, so 'b' goes before 'd'.
    undoB();
    expect(Library.collection(c.id)!.items.map((i) => i.key)).toEqual(['a', 'b', 'd']);
    undoB();
    // Its order was noted while 'b' was away, so 'b' is unknown to it and passed over; 'c' goes
    // before 'd', which still ends up after 'b'.
    undoC();
    expect(Library.collection(c.id)!.items.map((i) => i.key)).toEqual(['a', 'b', 'c', 'd']);
    const undoA = Library.removeFromCollection(c.id, 'track', 'a')!;
    Library.deleteCollection(c.id);
    undoA();
    expect(Library.collection(c.id)).toBeUndefined();
  });

  it('creates, renames, fills, empties, deletes and restores one', () => {
    const c = Library.createCollection('  ');
    expect(c).toEqual({ id: c.id, name: 'Sans titre', createdAt: 1_000_000, items: [] });
    expect(c.id).toMatch(/^c-/);
    Library.renameCollection(c.id, ' Été ');
    // A blank name is ignored without an event, so 'Été' stays.
    Library.renameCollection(c.id, ' ');
    expect(Library.addToCollection(c.id, item('album', 'a|b'))).toBe(true);
    expect(Library.addToCollection(c.id, item('album', 'a|b'))).toBe(false);
    // The same key under another type is a different item, so it is accepted, and removing the
    // album below must leave it.
    expect(Library.addToCollection(c.id, item('track', 'a|b'))).toBe(true);
    expect(Library.addToCollection('c-none', item('track', 't'))).toBe(false);
    Library.removeFromCollection(c.id, 'album', 'a|b');
    expect(Library.collection(c.id)).toEqual({ ...c, name: 'Été', items: [item('track', 'a|b')] });
    const undo = Library.deleteCollection(c.id)!;
    Library.createCollection('Autre');
    expect(Library.collection(c.id)).toBeUndefined();
    undo();
    // Back at the front, ahead of the collection created meanwhile, and as the same object rather
    // than a copy.
    expect(Library.data.collections[0]).toBe(c);
    expect(Library.deleteCollection('c-none')).toBeUndefined();
    // Eight changes count: create, rename, two additions, one removal, delete, the second create
    // and the undo. The refused calls add none.
    expectChanged(...Array(8).fill('collections'));
  });

  it('stands for its tracks in order, each once, only those in the catalog', () => {
    Catalog.register([
      { id: 'y', name: 'Un', artist_name: 'Lune', album_name: 'Nuit', track_number: 1 },
      { id: 'x', name: 'Deux', artist_name: 'Lune', album_name: 'Nuit', track_number: 2 },
      { id: 'z', name: 'Trois', artist_name: 'Ocelot', album_name: 'Jour' },
    ]);
    // A playlist may hold ids the catalog lacks; 'gone' is dropped only when the collection is
    // turned into tracks.
    const p = Library.createPlaylist('P', ['z', 'gone'])!;
    const c = Library.createCollection('C', [
      item('track', 'x'),
      item('album', 'lune|nuit'),
      item('playlist', 'p-deleted'),
      item('artist', 'ocelot'),
      item('playlist', p.id),
      item('track', 'missing'),
    ]);
    // The track gives x, the album y and x, the artist z, the playlist z and 'gone'. Repeats keep
    // their first place, so x stays ahead of y although the album lists it second; the deleted
    // playlist adds nothing, and 'gone' and 'missing' are not in the catalog.
    expect(Library.collectionTrackIds(c)).toEqual(['x', 'y', 'z']);
  });
});
