/*
 * Checks three-way merging of library sections, where one tab's unwritten changes meet a version
 * another tab has stored. Raw literals go through the shapes first, the base is then reduced to
 * what a tab remembers of it, and mergeSection combines the three. List cases vary membership and
 * order, then which copy of a shared entry stays; the object sections follow with their own rules.
 * Expected values are therefore in cleaned form, including fields the literals omit.
 */
import { describe, expect, it } from 'vitest';
import { baseOf, mergeSection } from './sectionMerge';
import { type LibraryData, type SectionName, Shapes } from './shapes';

/**
 * The equal default time makes shared entries tie, so the ordering cases turn on ids alone.
 */
const fav = (id: string, at = 1) => ({ id, at });
const ids = (list: { id: string }[]) => list.map((x) => x.id);

/** Merges raw values of one section as two tabs would hold them. */
function merge<K extends SectionName>(
  name: K,
  base: unknown,
  local: unknown,
  stored: unknown,
): LibraryData[K] {
  // The helper takes base, local, stored, but mergeSection wants the base last and already reduced
  // by baseOf.
  return mergeSection(name, Shapes[name](local), Shapes[name](stored), baseOf(name, Shapes[name](base)));
}

describe('merging a list section', () => {
  // Order matters in the expected ids. In the first row, y comes before a in the stored list, so
  // it is inserted just before a, behind the local x: x, y, a, b. In the reorder row, z has no
  // kept entry after it, so it goes to the tail of c, a, b.
  it.each<[string, string[], string[], string[], string[]]>([
    // label, base, local, stored (other tab), expected
    ['both added at the front', ['a', 'b'], ['x', 'a', 'b'], ['y', 'a', 'b'], ['x', 'y', 'a', 'b']],
    [
      'the other tab added in the middle and at the end',
      ['a', 'b'],
      ['a', 'b'],
      ['a', 'y', 'b', 'z'],
      ['a', 'y', 'b', 'z'],
    ],
    ['this tab removed one', ['a', 'b', 'c'], ['a', 'c'], ['y', 'a', 'b', 'c'], ['y', 'a', 'c']],
    ['the other tab removed one', ['a', 'b', 'c'], ['x', 'a', 'b', 'c'], ['a', 'c'], ['x', 'a', 'c']],
    ['both removed different ones', ['a', 'b', 'c'], ['a', 'b'], ['b', 'c'], ['b']],
    ['this tab reordered', ['a', 'b', 'c'], ['c', 'a', 'b'], ['a', 'b', 'c', 'z'], ['c', 'a', 'b', 'z']],
    ['nothing in common', [], ['x'], ['y'], ['x', 'y']],
  ])('%s', (_label, base, local, stored, expected) => {
    const out = merge(
      'favorites',
      base.map((id) => fav(id)),
      local.map((id) => fav(id)),
      stored.map((id) => fav(id)),
    );
    expect(ids(out)).toEqual(expected);
  });

  // In the history case k2 precedes k1 in the stored list, so it lands between k3 and k1; the
  // joined k1 takes 40 seconds from this tab and done from the other.
  it.each<[string, SectionName, unknown, unknown, unknown]>([
    // label, section, local, stored, expected; the base is what both hold
    ['favourites: the newer like wins', 'favorites', [fav('a', 1)], [fav('a', 5)], [{ id: 'a', at: 5 }]],
    [
      'playlists: the newer change wins, a tie keeps this tab’s',
      'playlists',
      [
        { id: 'p-1', name: 'Mine', updatedAt: 5, trackIds: ['t1'] },
        { id: 'p-2', name: 'Mine too', updatedAt: 3 },
      ],
      [
        { id: 'p-1', name: 'Theirs', updatedAt: 9, trackIds: ['t1', 't2'] },
        { id: 'p-2', name: 'Theirs too', updatedAt: 3 },
      ],
      [
        expect.objectContaining({ name: 'Theirs', trackIds: ['t1', 't2'] }),
        expect.objectContaining({ name: 'Mine too' }),
      ],
    ],
    [
      'history: one play heard in both tabs keeps the longer time and the completion',
      'history',
      [
        { key: 'k1', id: 't1', at: 10, seconds: 40 },
        { key: 'k3', id: 't3', at: 30 },
      ],
      [
        { key: 'k1', id: 't1', at: 10, seconds: 25, done: true },
        { key: 'k2', id: 't2', at: 20 },
      ],
      [
        expect.objectContaining({ key: 'k3' }),
        expect.objectContaining({ key: 'k2' }),
        { key: 'k1', id: 't1', at: 10, seconds: 40, done: true },
      ],
    ],
    [
      'followed artists: the newer follow wins',
      'favArtists',
      [{ name: 'Mira', at: 2 }],
      [{ name: 'MIRA', at: 4, image: 'https://x/1.png' }],
      [{ key: 'mira', name: 'MIRA', image: 'https://x/1.png', at: 4 }],
    ],
  ])('%s', (_label, name, local, stored, expected) => {
    const keys = new Set(baseOf(name, Shapes[name](stored)) as string[]);
    // The local value is cleaned before filtering because followed artists are given by name only;
    // the shape supplies the key, and Mira and MIRA both become mira.
    const base = (Shapes[name](local) as { id?: string; key?: string }[]).filter((x) =>
      keys.has(x.id ?? x.key!),
    );
    expect(merge(name, base, local, stored)).toEqual(expected);
  });

  it('applies the shape’s limits to the union', () => {
    const views = (prefix: string) =>
      Array.from({ length: 12 }, (_, i) => ({ url: `/${prefix}${i}`, title: 't', at: i }));
    // With an empty base all 24 distinct urls count as additions. mergeList has no cap, so the cut
    // to 12 comes from the shape applied to the merged result; which 12 remain is not checked.
    expect(merge('viewed', [], views('a'), views('b'))).toHaveLength(12);
  });
});

describe('merging object sections', () => {
  it('statistics keep the larger counts and honour what either side cleared', () => {
    const s = (plays: number, seconds = 0) => ({ plays, seconds });
    const out = merge(
      'stats',
      { tracks: { t1: s(1), t2: s(1), t6: s(1) }, days: { '2024-01-01': 10, '2024-01-02': 10 } },
      // This tab played t1 and t3 and forgot t2 (its history was cleared here).
      { tracks: { t1: s(3, 30), t3: s(1), t6: s(1) }, days: { '2024-01-01': 40, '2024-01-03': 5 } },
      // The other tab played t1 and t4 and forgot t6.
      {
        tracks: { t1: s(2, 90), t2: s(1), t4: s(1) },
        days: { '2024-01-01': 20, '2024-01-02': 10, '2024-01-04': 7 },
      },
    );
    // t2 and t6 are in the base and each is missing from one side, so both stay cleared; t3 and t4
    // are unknown to the base and count as new.
    expect(Object.keys(out.tracks).sort()).toEqual(['t1', 't3', 't4']);
    // The maximum is taken per field, so the result pairs this tab's 3 plays with the other tab's
    // 90 seconds, a mix neither held.
    expect(out.tracks.t1).toMatchObject({ plays: 3, seconds: 90 });
    // Shared days take the larger count, not a sum: 40 and 20 give 40. The second of January was
    // in the base and is gone here, so the stored 10 does not bring it back.
    expect(out.days).toEqual({ '2024-01-01': 40, '2024-01-03': 5, '2024-01-04': 7 });
  });

  it('settings take this tab’s changed fields and the other tab’s for the rest', () => {
    // The empty base becomes the shape's defaults. Local wifiOnly still equals its default, so the
    // stored true stays; crossfade changed on both sides, and this tab's 5 wins.
    const out = merge('settings', {}, { crossfade: 5 }, { wifiOnly: true, crossfade: 2 });
    expect(out).toEqual({ privateListening: false, crossfade: 5, resumeOnStart: true, wifiOnly: true });
  });

  it('hidden items merge both lists', () => {
    const out = merge(
      'hidden',
      { tracks: [{ id: 't1' }], artists: [{ name: 'Mira' }] },
      { tracks: [{ id: 't2' }, { id: 't1' }], artists: [] },
      { tracks: [{ id: 't1' }, { id: 't3' }], artists: [{ name: 'Mira' }, { name: 'Noa' }] },
    );
    expect(ids(out.tracks)).toEqual(['t2', 't1', 't3']);
    // Mira was in the base and is gone locally, so the other tab's copy is dropped, while Noa is
    // new there and is kept.
    expect(out.artists.map((a) => a.name)).toEqual(['Noa']);
  });

  it('the resume point is the newer one and the queue stays this tab’s', () => {
    // Both orders are tried, so that neither always taking the local point nor always the stored
    // one could pass.
    expect(merge('resume', {}, { id: 't1', at: 5 }, { id: 't2', at: 9 }).id).toBe('t2');
    expect(merge('resume', {}, { id: 't1', at: 9 }, { id: 't2', at: 5 }).id).toBe('t1');
    const queue = merge(
      'queue',
      {},
      { items: [{ uid: 'a', id: 't1' }] },
      { items: [{ uid: 'b', id: 't2' }] },
    );
    expect(queue.items.map((q) => q.id)).toEqual(['t1']);
  });
});
