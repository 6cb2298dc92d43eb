/*
 * Checks the queue in two layers: first the pure list functions, fed tables of small queues, then
 * the assembled player driven through its public methods. The second layer prepares a queue, calls
 * one operation and compares the order, the current entry, the status and the notices with what a
 * listener should find. Players, element and notice sink are shared through the setup module, so
 * mocks are cleared or given return values inside a test before the call it measures. Entries are
 * compared by track id, and by `order` where the unshuffled sequence matters.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  currentId,
  el,
  ids,
  lastSource,
  notices,
  order,
  P,
  Player,
  PREFS_KEY,
  queue,
  rec,
  relayOf,
  resolve,
  runLastNotice,
  settle,
  sink,
  usePlayer,
} from '../test/playerSetup';
import { Notices } from './player';
import { firstUpcomingId, insertedAfter, moved, readModes, storedQueue, upcomingIds } from './playerQueue';

usePlayer();

/** Entries of the given tracks, numbered in the given order unless `orders` says otherwise. */
const entries = (list: string[], orders: number[] = list.map((_, i) => i)) =>
  list.map((id, i) => ({ uid: 'u' + id, id, order: orders[i]! }));
/**
 * Reduces entries to their track ids in play order, so an expectation need not spell out `uid` and
 * `order`.
 */
const play = (items: readonly { id: string }[]) => items.map((item) => item.id);

// These functions take the queue as an argument and return a result, so no player state has to be
// prepared for them.
describe('the list arithmetic', () => {
  // Columns: name, tracks, current index, repeat, shuffle, number asked for, expected ids. With
  // three tracks, index 2 and repeat all, asking for three gives only t0 and t1: the wrap ends
  // before the current entry comes round again. With shuffle on there is no wrap, because the next
  // round gets a new order that is not known yet.
  it.each([
    ['next two', ['t0', 't1', 't2', 't3', 't4'], 1, 'off', false, 2, ['t2', 't3']],
    ['stops at the end', ['t0', 't1', 't2'], 2, 'off', false, 3, []],
    ['wraps in repeat all', ['t0', 't1', 't2'], 2, 'all', false, 3, ['t0', 't1']],
    ['no wrap in repeat all with shuffle', ['t0', 't1', 't2'], 2, 'all', true, 3, []],
    ['a single entry never comes back', ['t0'], 0, 'all', false, 2, []],
    [
      'other entries of the current track are skipped',
      ['t0', 't0', 't1', 't2'],
      0,
      'off',
      false,
      3,
      ['t1', 't2'],
    ],
    ['no current entry', ['t0', 't1'], -1, 'off', false, 2, []],
  ] as const)('upcoming: %s', (_name, list, index, repeat, shuffle, n, expected) => {
    // The rows are readonly tuples because of `as const`; the spread gives `entries` the mutable
    // array its parameter asks for.
    const q = { items: entries([...list]), index, repeat, shuffle };
    expect(upcomingIds(q, n)).toEqual(expected);
    // The single lookup must agree with the head of the list. For an empty expectation
    // `expected[0]` is undefined, which is also the answer wanted when nothing follows.
    expect(firstUpcomingId(q, n)).toBe(expected[0]);
  });

  // A new track needs two places: after the current entry in play order, and after it in the
  // unshuffled order. In the shuffled row c is current with order 2, so x gets 3, while a and b
  // keep 0 and 1. In the unshuffled row x and y take 1 and 2, which pushes b from 1 to 3 and c
  // from 2 to 4.
  it.each([
    // play order, orders, current index, new tracks → play order, orders after
    ['unshuffled', ['a', 'b', 'c'], [0, 1, 2], 0, ['x', 'y'], ['a', 'x', 'y', 'b', 'c'], [0, 1, 2, 3, 4]],
    [
      'shuffled: also next in the unshuffled order',
      ['c', 'a', 'b'],
      [2, 0, 1],
      0,
      ['x'],
      ['c', 'x', 'a', 'b'],
      [2, 3, 0, 1],
    ],
    ['no current entry: first', ['a', 'b'], [0, 1], -1, ['x'], ['x', 'a', 'b'], [0, 1, 2]],
  ])('insertedAfter, %s', (_name, list, orders, index, fresh, expected, expectedOrders) => {
    const before = entries(list, orders);
    // The fresh entries all arrive with order 0, so the orders expected below can only come from
    // the insertion itself.
    const after = insertedAfter(
      before,
      index,
      entries(
        fresh,
        fresh.map(() => 0),
      ),
    );
    expect([play(after), after.map((item) => item.order)]).toEqual([expected, expectedOrders]);
    // The entries passed in must keep their orders. A caller may still hold the old list, for
    // example to undo a change, and renumbering it in place would spoil that copy.
    expect(before.map((item) => item.order)).toEqual(orders);
  });

  // The index must follow the current entry, here mostly c at 2. Moving a from 0 to 4 takes an
  // entry away before c, so the index drops to 1; moving d from 3 to 1 puts one before it, so it
  // rises to 3. An equal source and target, or either one outside the list, gives null.
  it.each([
    // from, to, current index → play order and current index, or nothing
    [0, 4, 2, { items: ['b', 'c', 'd', 'e', 'a'], index: 1 }],
    [3, 1, 2, { items: ['a', 'd', 'b', 'c', 'e'], index: 3 }],
    [2, 0, 2, { items: ['c', 'a', 'b', 'd', 'e'], index: 0 }],
    [4, 3, 1, { items: ['a', 'b', 'c', 'e', 'd'], index: 1 }],
    [2, 2, 2, null],
    [1, 9, 2, null],
    [7, 0, 2, null],
  ])('move of %i to %i with the current entry at %i', (from, to, index, expected) => {
    const next = moved(entries(['a', 'b', 'c', 'd', 'e']), index, from, to);
    // The guard lets a null result through unchanged, so the rows that move nothing compare with
    // null directly.
    expect(next && { items: play(next.items), index: next.index }).toEqual(expected);
  });

  // Stored data may be of any shape. The index refers to the stored list, so it must be translated
  // once entries drop out: t2 at 2 becomes 1 when the lost track before it goes. In the row of
  // malformed records only the last survives, and its missing order becomes 0, its place among the
  // kept entries and not its stored place 3.
  it.each([
    {
      name: 'entries of lost tracks are left out; the current one is found by uid',
      stored: { items: entries(['t0', 'gone', 't2']), index: 2 },
      expected: { items: ['t0', 't2'], index: 1 },
    },
    {
      name: 'a lost current entry gives the first one',
      stored: { items: entries(['gone', 't1', 't2']), index: 0 },
      expected: { items: ['t1', 't2'], index: 0 },
    },
    {
      name: 'records of the wrong shape are dropped; a missing order is the place',
      stored: { items: ['t0', { uid: 'a', id: 7 }, { id: 't1' }, { uid: 'b', id: 't2' }], index: 9 },
      expected: { items: ['t2'], index: 0, orders: [0] },
    },
    { name: 'nothing stored', stored: null, expected: { items: [], index: -1 } },
    {
      name: 'nothing known',
      stored: { items: entries(['gone']), index: 0 },
      expected: { items: [], index: -1 },
    },
  ])('storedQueue: $name', ({ stored, expected }) => {
    const { items, index } = storedQueue(stored, (id) => id !== 'gone');
    expect({ items: play(items), index }).toEqual({ items: expected.items, index: expected.index });
    // Only the row that names `orders` checks them; the others are about which entries survive and
    // which is current.
    if (expected.orders) expect(items.map((item) => item.order)).toEqual(expected.orders);
  });

  // A value of the wrong kind falls back to its default, while a number out of range is brought to
  // the nearest bound: a volume of NaN reads as 1, but -2 reads as 0.
  it.each([
    [
      'nothing stored',
      undefined,
      { shuffle: false, repeat: 'off', autoSimilar: true, volume: 1, muted: false },
    ],
    [
      'every mode stored',
      { shuffle: true, repeat: 'one', autoSimilar: false, volume: 0.3, muted: true },
      { shuffle: true, repeat: 'one', autoSimilar: false, volume: 0.3, muted: true },
    ],
    [
      'values of the wrong kind',
      { shuffle: 'yes', repeat: 'twice', autoSimilar: 0, volume: Number.NaN, muted: 1 },
      { shuffle: false, repeat: 'off', autoSimilar: true, volume: 1, muted: false },
    ],
    [
      'a volume below 0',
      { volume: -2 },
      { shuffle: false, repeat: 'off', autoSimilar: true, volume: 0, muted: false },
    ],
    ['not a record', 'all', { shuffle: false, repeat: 'off', autoSimilar: true, volume: 1, muted: false }],
  ])('readModes: %s', (_name, stored, expected) => {
    expect(readModes(stored)).toEqual(expected);
  });
});

describe('playList and the shuffle mode', () => {
  it('drops ids the catalog lacks and still finds the start entry by id', () => {
    // The start counts in the list as given, lost ids included. Place 4 is t3, which ends up at
    // index 2 after two ids are dropped; using 4 on the shortened list would miss it.
    Player.playList(['nope', 't1', 't2', 'gone', 't3'], 4);
    expect(order()).toEqual(['t1', 't2', 't3']);
    expect(currentId()).toBe('t3');
    Player.playList(['nope', 'gone']);
    expect(notices()).toEqual([P.Notices.nothingToPlay]);
  });

  it('a start beyond the longest queue begins the queue at the start track', () => {
    // A queue holds at most 500 entries. Start 550 lies past the first 500, so the queue is cut to
    // begin there and keeps the remaining 50; start 120 lies within them, so the first 500 stay
    // and the tracks before it remain reachable.
    Player.playList(ids(600), 550);
    expect([Player.items.length, currentId(), Player.index, order().at(-1)]).toEqual([50, 't550', 0, 't599']);
    Player.playList(ids(600), 120);
    expect([Player.items.length, currentId(), Player.index]).toEqual([500, 't120', 120]);
  });

  it('turning shuffle on keeps the played part and the current entry; off restores the order', () => {
    queue(10, 3);
    const before = order();
    Player.toggleShuffle();
    expect(order().slice(0, 4)).toEqual(before.slice(0, 4));
    expect(new Set(order())).toEqual(new Set(before));
    expect(currentId()).toBe('t3');
    // Stepping on makes a shuffled entry current, so turning shuffle off has to find that entry's
    // new index in the restored order instead of keeping the old number.
    Player.next();
    const playing = currentId();
    Player.toggleShuffle();
    expect(order()).toEqual(before);
    expect(currentId()).toBe(playing);
    expect(JSON.parse(localStorage.getItem(PREFS_KEY)!).shuffle).toBe(false);
  });

  it('insertNext while shuffled: the tracks follow the current entry, also once shuffle is off', () => {
    queue(8, 2);
    Player.toggleShuffle();
    // After this step the current entry's play place and its unshuffled order will usually differ,
    // which is the case where inserting by play place alone would go wrong once shuffle is off.
    Player.next();
    const current = currentId();
    expect(Player.insertNext(['t100', 't101'])).toBe(2);
    expect(order().slice(Player.index, Player.index + 3)).toEqual([current, 't100', 't101']);
    Player.toggleShuffle();
    expect(order().slice(Player.index, Player.index + 3)).toEqual([current, 't100', 't101']);
    // With shuffle off each order equals its place, so the insertion left neither gaps nor
    // duplicates in the numbering.
    expect(Player.items.map((item) => item.order)).toEqual(Player.items.map((_, i) => i));
  });

  it('playList with shuffle asked for starts on a random entry and puts the others after it', () => {
    // Fixing the random value makes the start predictable: half of ten entries is place 5, hence
    // t5.
    vi.spyOn(Math, 'random').mockReturnValue(0.5);
    Player.playList(ids(10), 0, { shuffle: true });
    expect(Player.shuffle).toBe(true);
    expect(Player.index).toBe(0);
    expect(currentId()).toBe('t5');
    Player.playList(ids(10), 2, { shuffle: false });
    expect([Player.shuffle, currentId(), order()]).toEqual([false, 't2', ids(10)]);
  });
});

describe('enqueue', () => {
  const max = 500;
  // A full queue makes room only by dropping entries before the current one. With 500 entries and
  // index 9, three additions drop t0 to t2, so the index becomes 6 and t3 the head. At index 0
  // nothing may be dropped, so nothing is added, and with one free place only the first of three
  // fits.
  it.each([
    // queue length, current index, ids added, expected added, expected index, first id kept
    ['room left', 10, 4, 3, 3, 4, 't0'],
    ['full, current 10th: played entries make room', max, 9, 3, 3, 6, 't3'],
    ['full, current first: nothing fits', max, 0, 3, 0, 0, 't0'],
    ['one place left, current first', max - 1, 0, 3, 1, 0, 't0'],
  ])('%s', (_name, length, at, count, added, index, head) => {
    queue(length, at);
    // Preparing the queue may raise notices of its own; clearing them leaves only those of
    // `enqueue` for the last expectation.
    sink.mockClear();
    const current = currentId();
    const fresh = ids(count, 550);
    expect(Player.enqueue(fresh)).toBe(added);
    expect(Player.items.length).toBe(Math.min(max, length + added));
    expect([Player.index, currentId(), order()[0]]).toEqual([index, current, head]);
    if (added) {
      expect(order().slice(-added)).toEqual(fresh.slice(0, added));
      const before = Player.items.slice(0, -added).map((i) => i.order);
      // An added entry is numbered above the highest order left, so it also comes last in the
      // unshuffled order.
      expect(Player.items.at(-added)!.order).toBe(Math.max(...before) + 1);
    }
    // Nothing added is never announced as added.
    expect(notices()).toEqual([
      added === 0 ? P.Notices.queueFull : added === 1 ? P.Notices.addedOne : P.Notices.addedMany(added),
    ]);
  });

  it('on an empty queue loads the first entry paused without fetching anything', () => {
    Player.enqueue(['t1', 't2']);
    // The entry is current and paused but has no source; `play` loads one when it finds none.
    expect([currentId(), Player.status, Player.source]).toEqual(['t1', 'paused', null]);
    expect(resolve).not.toHaveBeenCalled();
    Player.enqueue(['nope'], { silent: true });
    expect(order()).toEqual(['t1', 't2']);
  });
});

describe('remove, restore and move', () => {
  it('removing the current entry while playing plays the one that took its place; undo re-points', async () => {
    Player.playList(ids(4), 1);
    await settle();
    // Both the uid and the list are taken before the removal: the uid names the entry to remove,
    // and the list is what undo must bring back.
    const uid = Player.items[1]!.uid;
    const list = Player.items;
    Player.remove(uid);
    // There is no `settle` before this check, so t2 must already be the element's source when
    // `remove` returns.
    expect([currentId(), Player.intent, lastSource()]).toEqual(['t2', true, relayOf('t2')]);
    const [message, options] = sink.mock.calls.at(-1)!;
    expect(message).toBe(P.Notices.removed);
    const sources = el.sources.length;
    options.run();
    expect(Player.items).toEqual(list);
    expect(currentId()).toBe('t2');
    // Undo puts t1 back in front of t2 and only corrects the index. Setting the source again would
    // interrupt the track that is playing.
    expect(el.sources.length).toBe(sources);
  });

  it('removing the only entry clears the queue; undo loads it paused at the kept position', () => {
    queue(1);
    // `seek` stops 0.25 s before the known duration, so 42 is kept exactly only because the track
    // is longer than that.
    Player.seek(42);
    Player.remove(Player.items[0]!.uid);
    expect([Player.items.length, Player.index, Player.status]).toEqual([0, -1, 'idle']);
    runLastNotice();
    expect([currentId(), Player.position, Player.status, Player.intent]).toEqual(['t0', 42, 'paused', false]);
  });

  it('move keeps the current entry and renumbers the unshuffled order', () => {
    queue(5, 2);
    Player.move(0, 4);
    expect(order()).toEqual(['t1', 't2', 't3', 't4', 't0']);
    expect([currentId(), Player.index]).toEqual(['t2', 1]);
    expect(Player.items.map((i) => i.order)).toEqual([0, 1, 2, 3, 4]);
    Player.move(1, 9);
    expect(order()).toEqual(['t1', 't2', 't3', 't4', 't0']);
  });
});

describe('next, previous and upcoming', () => {
  // At the end without repeat or suggestions the last track stays current, stopped at 0. Only a
  // next asked for by the user is answered with a notice; a track that simply ran out ends
  // silently.
  it.each([
    // repeat, shuffle, suggestions, auto → current id, autoplay, notice
    ['off', false, false, true, 't2', false, null],
    ['off', false, false, false, 't2', false, Notices.queueEnded],
    ['all', false, false, true, 't0', true, null],
    ['off', false, true, true, 't9', true, null],
  ])(
    'at the end with repeat %s (shuffle %s, suggestions %s, auto %s)',
    async (repeat, shuffle, suggest, auto, id, plays, notice) => {
      queue(3, 2);
      Player.repeat = repeat as 'off';
      Player.shuffle = shuffle;
      if (suggest) vi.mocked(rec.Recommender.continuation).mockReturnValue([{ id: 't9' } as never]);
      sink.mockClear();
      resolve.mockClear();
      Player.next(auto);
      await settle();
      expect([currentId(), Player.intent, Player.position]).toEqual([id, plays, 0]);
      // The notice column serves only as a yes or no; the text itself is compared through
      // `P.Notices`.
      expect(notices()).toEqual(notice ? [P.Notices.queueEnded] : []);
    },
  );

  it('at the end in repeat all with shuffle reshuffles the whole queue and plays its first entry', () => {
    // Thirty entries make it practically impossible for a reshuffle to return the same order by
    // chance, so the inequality below is dependable.
    queue(30, 29);
    Player.repeat = 'all';
    Player.shuffle = true;
    const before = order();
    Player.next(true);
    expect(Player.index).toBe(0);
    expect(order()).not.toEqual(before);
    expect(new Set(order())).toEqual(new Set(before));
    expect(Player.intent).toBe(true);
  });

  it.each([
    ['past 3 s restarts', 1, 'off', 4, 't1'],
    ['first entry restarts without repeat all', 0, 'off', 2, 't0'],
    ['first entry in repeat all goes to the last', 0, 'all', 2, 't2'],
    ['goes to the entry before', 2, 'off', 2, 't1'],
  ])('previous: %s', (_name, at, repeat, position, id) => {
    queue(3, at);
    Player.repeat = repeat as 'off';
    // `seek` sets the player's position at once, even without a source, so `previous` sees the 4 s
    // or 2 s of the row on either side of its 3 s limit.
    Player.seek(position);
    Player.previous();
    expect(currentId()).toBe(id);
    expect(Player.position).toBe(0);
  });

  it('upcoming skips entries of the current track', () => {
    Player.items = Player.makeItems(['t0', 't0', 't1', 't2']);
    Player.load(0, { autoplay: false });
    expect(Player.upcoming(3)).toEqual(['t1', 't2']);
  });
});

describe('volume and modes', () => {
  it('toggleMute at volume 0 sets 0.6 and unmutes; the modes are merged into the stored record', () => {
    // A key the player does not know must survive the save, so the modes have to be merged into
    // the record and not written over it.
    localStorage.setItem(PREFS_KEY, JSON.stringify({ other: 7 }));
    Player.setVolume(0);
    Player.muted = true;
    Player.toggleMute();
    expect([Player.volume, Player.muted, el.volume, el.muted]).toEqual([0.6, false, 0.6, false]);
    Player.cycleRepeat();
    Player.toggleAutoSimilar();
    expect(JSON.parse(localStorage.getItem(PREFS_KEY)!)).toEqual({
      other: 7,
      shuffle: false,
      repeat: 'all',
      autoSimilar: false,
      volume: 0.6,
      muted: false,
    });
  });

  it('reads the stored modes with their defaults', () => {
    localStorage.setItem(
      PREFS_KEY,
      JSON.stringify({ shuffle: 'yes', repeat: 'twice', autoSimilar: 0, volume: 4, muted: 1 }),
    );
    Player.readPreferences();
    expect([Player.shuffle, Player.repeat, Player.autoSimilar, Player.volume, Player.muted]).toEqual([
      false,
      'off',
      true,
      1,
      false,
    ]);
  });
});

describe('the count of the person’s queue changes', () => {
  it.each<[string, () => void, number]>([
    ['playList', () => Player.playList(['t5', 't6']), 1],
    ['playNow', () => Player.playNow('t7'), 1],
    ['playNext', () => Player.playNext(['t7']), 1],
    ['enqueue', () => Player.enqueue(['t7']), 1],
    ['move', () => Player.move(0, 2), 1],
    ['remove', () => Player.remove(Player.items[1]!.uid), 1],
    ['restore', () => Player.restore({ items: Player.items.slice(0, 2), index: 0, position: 0 }), 1],
    ['clear', () => Player.clear(), 1],
    ['a move that moves nothing', () => Player.move(1, 1), 0],
    ['the player’s own suggestions', () => Player.extendWithSuggestions(), 0],
    ['playing on', () => Player.next(), 0],
  ])('%s raises it by %i', (_name, change, by) => {
    queue(3, 1);
    // With a suggestion on offer, the row for the player's own suggestions has something to add,
    // so its 0 does not come merely from an unchanged queue.
    vi.mocked(rec.Recommender.continuation).mockReturnValue([{ id: 't9' } as never]);
    // Preparing the queue can raise the count too, so the difference is measured and not the
    // total.
    const before = Player.queueEdits;
    change();
    expect(Player.queueEdits - before).toBe(by);
  });
});
