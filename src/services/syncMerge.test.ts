/*
 * Checks how two copies of a synchronised section are joined and how deletions are recorded, on
 * literal data with no service or device. The first group passes a local and an account copy to
 * `mergeWire`. The second adds `_sync` records to them, or calls the functions that read, merge,
 * prune and apply those records. The last takes the keys before and after a local change through
 * `keysOf` into `noteChange` and looks at the records left behind. Times are mostly small
 * integers, since only their order matters, except where a day key or the keeping time comes in.
 */
import { describe, expect, it } from 'vitest';
import { AppConfig } from '../core/config';
import {
  emptyMarks,
  keysOf,
  live,
  MARK_KEEP_MS,
  MARK_LIMIT,
  type Marks,
  mergeMarks,
  mergeWire,
  noteChange,
  pruneMarks,
  readMarks,
  type SectionMarks,
  type SyncedName,
  split,
} from './syncMerge';

const fav = (id: string, at: number) => ({ id, at });
/**
 * Built without a prototype, like the maps that `emptyMarks` creates.
 */
const times = (entries: Record<string, number>) => Object.assign(Object.create(null), entries);
const marks = (m: Partial<Marks>): Marks => ({ ...emptyMarks(), ...m });
/**
 * Reads through `split`, because a merged list may end in a `_sync` element that has no id.
 */
const idsOf = (value: unknown) => (split('favorites', value).value as { id: string }[]).map((f) => f.id);

describe('merging a device’s copy with the account’s', () => {
  // Columns: title, section, this device's copy, the account's copy, expected result. No copy here
  // carries deletion records, so `join` adds no `_sync` element. In the favourites case b occurs
  // at 3 and at 9; sorting puts 9 first and the later duplicate is skipped.
  it.each<[string, SyncedName, unknown, unknown, unknown]>([
    [
      'favourites: newest first, the local copy winning a tie, unusable server entries left out',
      'favorites',
      [fav('a', 5), fav('b', 3)],
      [fav('b', 9), fav('a', 5), 'c', null, fav('d', 1)],
      [fav('b', 9), fav('a', 5), fav('d', 1)],
    ],
    [
      'hidden artists: one per artist key',
      'hidden',
      { tracks: [], artists: [{ key: 'ana', name: 'Ana', at: 2 }] },
      {
        tracks: [fav('t', 1)],
        artists: [
          { name: 'ANA - Topic', at: 4 },
          { name: 'Léo', at: 1 },
        ],
      },
      {
        tracks: [fav('t', 1)],
        artists: [
          { key: 'ana', name: 'ANA - Topic', at: 4 },
          { key: 'leo', name: 'Léo', at: 1 },
        ],
      },
    ],
    [
      'recent searches: local first, one per folded text',
      'searches',
      ['Été', 'jazz'],
      ['ete', 'soul', 3],
      ['Été', 'jazz', 'soul'],
    ],
    [
      'catalog: local records first, one per id',
      'catalog',
      { tracks: [{ id: 'x1', name: 'L' }] },
      { tracks: [{ id: 'x1', name: 'S' }, { id: 'x2', name: 'S' }, { name: 'no id' }] },
      {
        tracks: [
          { id: 'x1', name: 'L' },
          { id: 'x2', name: 'S' },
        ],
      },
    ],
    [
      'queue: the local copy',
      'queue',
      { items: [], index: 0 },
      { items: [{ uid: 'u', id: 'x', order: 0 }] },
      { items: [], index: 0 },
    ],
    ['settings: the local copy', 'settings', { crossfade: 3 }, { crossfade: 9 }, { crossfade: 3 }],
  ])('%s', (_case, name, local, server, want) => {
    // Queue and settings come back before any cleaning, which is why fragments such as `{
    // crossfade: 3 }` suffice for them.
    expect(mergeWire(name, local, server)).toEqual(want);
  });

  it('statistics: the larger of each counter and day, the account’s other tracks kept', () => {
    // Track a takes each counter from whichever side is larger: plays 3 from here, seconds 30 from
    // the account. Taking the maximum rather than the sum means that merging the same copies again
    // changes nothing.
    const local = {
      tracks: {
        a: { plays: 3, seconds: 10, done: 1, skips: 0, last: 50 },
        b: { plays: 1, seconds: 5, done: 0, skips: 2, last: 9 },
      },
      days: { '2025-01-01': 40, '2025-01-02': 5 },
    };
    const server = {
      tracks: {
        a: { plays: 2, seconds: 30, done: 2, skips: 1, last: 40 },
        c: { plays: 7, seconds: 1, done: 0, skips: 0, last: 1 },
      },
      days: { '2025-01-01': 60 },
    };
    const merged = mergeWire('stats', local, server) as { tracks: object; days: object };
    expect({ ...merged.tracks }).toEqual({
      a: { plays: 3, seconds: 30, done: 2, skips: 1, last: 50 },
      b: local.tracks.b,
      c: server.tracks.c,
    });
    expect({ ...merged.days }).toEqual({ '2025-01-01': 60, '2025-01-02': 5 });
  });

  it.each([
    [
      'history',
      AppConfig.library.maxHistory,
      (i: number) => ({ key: `k${i}`, id: 'x1', at: i + 1, seconds: 1, done: false }),
    ],
    [
      'viewed',
      AppConfig.library.maxRecentViews,
      (i: number) => ({ type: 't', url: `/p${i}`, title: 'T', subtitle: '', image: '', at: i + 1 }),
    ],
  ] as const)('%s keeps only its newest entries', (name, limit, entry) => {
    // Local entries get the odd times 1, 3, 5 and so on, the account's the even ones, and no key
    // is shared. Both lists run oldest first, so the right result needs the sort before the cut.
    const local = Array.from({ length: limit }, (_, i) => entry(2 * i));
    const server = Array.from({ length: limit }, (_, i) => entry(2 * i + 1));
    const merged = mergeWire(name, local, server) as { at: number }[];
    expect(merged).toHaveLength(limit);
    expect(merged[0]!.at).toBe(2 * limit);
    // Times 2 × limit down to limit + 1 are exactly `limit` entries, so the older half of each
    // side is gone.
    expect(merged.at(-1)!.at).toBe(limit + 1);
  });
});

describe('deletion records', () => {
  it('win over older copies on either side and lose to newer ones', () => {
    // Against the merged records, a (5 ≤ 8) and c (3 ≤ 10) fall, d (12 > 11) stays, and b has no
    // record.
    const local = [fav('a', 5), fav('b', 20), { _sync: { removed: { c: 10 } } }];
    const server = [fav('c', 3), fav('a', 5), fav('d', 12), { _sync: { removed: { a: 8, d: 11 } } }];
    const merged = mergeWire('favorites', local, server);
    // c deleted here after the account's copy; a deleted elsewhere; d liked again since.
    expect(idsOf(merged)).toEqual(['b', 'd']);
    // The record of d outlives the merge although d itself survived, so it still covers a copy of
    // d from 11 or earlier on another device.
    expect(split('favorites', merged).marks.items!.removed).toEqual(times({ a: 8, c: 10, d: 11 }));
  });

  it('a clearing removes everything up to its time, including the other side’s statistics', () => {
    const history = (key: string, at: number) => ({ key, id: 'x1', at, seconds: 1, done: false });
    const merged = mergeWire(
      'history',
      [history('new', 30)],
      [history('old', 10), { _sync: { cleared: 20 } }],
    );
    expect((split('history', merged).value as { key: string }[]).map((h) => h.key)).toEqual(['new']);
    // Real dates are needed because days are compared by day key and tracks by their last play.
    // The clearing lies two days after the play, so its day key is later than '2025-01-01' in any
    // time zone.
    const stats = mergeWire(
      'stats',
      {
        tracks: { a: { plays: 4, seconds: 1, done: 0, skips: 0, last: Date.UTC(2025, 0, 1) } },
        days: { '2025-01-01': 9 },
      },
      { tracks: {}, days: {}, _sync: { cleared: Date.UTC(2025, 0, 3) } },
    ) as { tracks: object; days: object };
    expect([{ ...stats.tracks }, { ...stats.days }]).toEqual([{}, {}]);
  });

  it('are merged per key, the later event winning, a restoration winning a tie', () => {
    // a was restored at 7, after its removal at 5; b was removed at 9, after its restoration at 3;
    // c ties at 4 and counts as restored.
    const merged = mergeMarks(
      marks({ removed: times({ a: 5, b: 9 }), restored: times({ c: 4 }), cleared: 2 }),
      marks({ removed: times({ c: 4, e: 1 }), restored: times({ a: 7, b: 3 }) }),
    );
    // e was deleted before the clearing, which covers it.
    expect(merged).toEqual(marks({ removed: times({ b: 9 }), restored: times({ a: 7, c: 4 }), cleared: 2 }));
  });

  it('read from the wire keep only keys with positive times', () => {
    // Bad parts are dropped one by one, not the whole record: a survives, and the unreadable
    // clearing becomes 0, meaning never.
    expect(readMarks({ removed: { a: 3, b: 'x', c: -1 }, restored: [1], cleared: 'soon' })).toEqual(
      marks({ removed: times({ a: 3 }) }),
    );
  });

  it('are forgotten when older than the keeping time, and kept to the newest ones', () => {
    const now = MARK_KEEP_MS * 2;
    // k0 is the newest and each following key is one millisecond older, so k0 to k999 fit within
    // the limit of 1000 and k1000 is the first one cut.
    const many = times(
      Object.fromEntries(Array.from({ length: MARK_LIMIT + 5 }, (_, i) => [`k${i}`, now - i])),
    );
    // One millisecond before the cut-off; a time equal to the cut-off still passes the age filter.
    many.old = now - MARK_KEEP_MS - 1;
    const pruned = pruneMarks(marks({ removed: many }), now);
    expect(Object.keys(pruned.removed)).toHaveLength(MARK_LIMIT);
    expect([pruned.removed.old, pruned.removed.k0, pruned.removed[`k${MARK_LIMIT}`]]).toEqual([
      undefined,
      now,
      undefined,
    ]);
  });

  it('leave out of an installed copy only what they cover', () => {
    // Both entries have a removal at 6, but b was added at 20 and outlives it.
    const { value, dropped } = live('favorites', [fav('a', 5), fav('b', 20)], {
      items: marks({ removed: times({ a: 6, b: 6 }) }),
    });
    expect([value, dropped]).toEqual([[fav('b', 20)], true]);
  });
});

describe('recording local changes', () => {
  const note = (
    name: SyncedName,
    before: unknown,
    after: unknown,
    recorded: SectionMarks = {},
    clearing = true,
  ) => {
    // `noteChange` writes into `recorded` itself, with 100 as the current time, so every new
    // record in the expectations carries 100.
    noteChange(name, keysOf(name, before), keysOf(name, after), recorded, 100, clearing);
    return recorded;
  };
  const history = (...keys: string[]) =>
    keys.map((key, i) => ({ key, id: 'x1', at: 50 - i, seconds: 0, done: false }));
  // The url is the key, and `from` shifts the numbering: `views(1, 99)` is an entry the earlier
  // list did not hold.
  const views = (n: number, from = 0) =>
    Array.from({ length: n }, (_, i) => ({
      type: 't',
      url: `/p${from + i}`,
      title: 'T',
      subtitle: '',
      image: '',
      at: 0,
    }));

  // Columns: title, section, list before, list after, expected records, and whether an emptied
  // history counts as a clearing. In a full list, a missing key is a deletion only if it stood
  // before the last surviving one: /p11 drops off behind /p10 unrecorded, while /p5 is recorded
  // because /p11 is still there. Searches have no times, so the front one is marked restored
  // unless the change was a deletion.
  it.each<[string, SyncedName, unknown, unknown, Partial<Marks>, boolean?]>([
    ['a deletion', 'favorites', [fav('a', 1), fav('b', 1)], [fav('b', 1)], { removed: times({ a: 100 }) }],
    ['an entry pushed off the end of a full list', 'viewed', views(12), [...views(1, 99), ...views(11)], {}],
    [
      'a deletion from a full list',
      'viewed',
      views(12),
      [...views(1, 99), ...views(5), ...views(6, 6)],
      { removed: times({ '/p5': 100 }) },
    ],
    ['a cleared history', 'history', history('a', 'b'), [], { cleared: 100 }],
    ['a cleared history that held nothing here', 'history', [], [], { cleared: 100 }],
    [
      'the last entry of the history deleted',
      'history',
      history('a'),
      [],
      { removed: times({ a: 100 }) },
      false,
    ],
    [
      'a search made again',
      'searches',
      ['jazz', 'rock'],
      ['jazz', 'rock'],
      { restored: times({ jazz: 100 }) },
    ],
    ['a search deleted', 'searches', ['jazz', 'rock'], ['jazz'], { removed: times({ rock: 100 }) }],
  ])('%s', (_case, name, before, after, want, clearing = true) => {
    expect(note(name, before, after, {}, clearing).items).toEqual(marks(want));
  });

  it('an entry back after its deletion is recorded as restored', () => {
    // The entry returns with its old time 1, which the removal at 50 would still cover; the
    // restoration at 100 is what keeps it alive.
    const recorded = note('favorites', [fav('b', 1)], [fav('a', 1), fav('b', 1)], {
      items: marks({ removed: times({ a: 50 }) }),
    });
    expect(recorded.items).toEqual(marks({ restored: times({ a: 100 }) }));
  });

  it('emptied statistics are recorded as cleared', () => {
    // Only the track keys are compared: one before and none after makes a clearing.
    const recorded = note('stats', { tracks: { a: {} }, days: {} }, { tracks: {}, days: {} });
    expect(recorded.tracks!.cleared).toBe(100);
  });
});
