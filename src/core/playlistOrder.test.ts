/*
 * Checks how a drag among shown rows becomes a single splice in a stored list that may hold other
 * ids or have changed since. Each move case passes both lists and two shown positions to
 * `storedMove`, runs the answer through `apply` and compares the whole resulting list. Refused
 * moves are checked for null, and `reinsertAt` by the index it returns.
 */
import { describe, expect, it } from 'vitest';
import { reinsertAt, type StoredMove, storedMove } from './playlistOrder';

function apply(stored: readonly string[], move: StoredMove | null): string[] {
  const ids = stored.slice();
  if (!move) return ids;
  // `to` counts positions after the removal, so the id must come out before it goes back in.
  // Dropping a below b in a x b y c gives from 0, to 2: first x b y c, then x b a y c.
  const [id] = ids.splice(move.from, 1);
  ids.splice(move.to, 0, id!);
  return ids;
}

describe('a move of shown rows, resolved in the stored order', () => {
  it.each<[string, string[], string[], number, number, string[]]>([
    ['all shown, down', ['a', 'b', 'c', 'd'], ['a', 'b', 'c', 'd'], 0, 2, ['b', 'c', 'a', 'd']],
    ['all shown, up to the top', ['a', 'b', 'c', 'd'], ['a', 'b', 'c', 'd'], 2, 0, ['c', 'a', 'b', 'd']],
    [
      'unknown ids kept in place, up',
      ['a', 'x', 'b', 'y', 'c'],
      ['a', 'b', 'c'],
      2,
      0,
      ['c', 'a', 'x', 'b', 'y'],
    ],
    [
      'unknown ids kept in place, down',
      ['a', 'x', 'b', 'y', 'c'],
      ['a', 'b', 'c'],
      0,
      1,
      ['x', 'b', 'a', 'y', 'c'],
    ],
    [
      'to the end past unknown ids',
      ['a', 'x', 'b', 'c', 'y'],
      ['a', 'b', 'c'],
      0,
      2,
      ['x', 'b', 'c', 'a', 'y'],
    ],
    [
      'the row above removed meanwhile: the next one up',
      ['a', 'c', 'd'],
      ['a', 'b', 'c', 'd'],
      3,
      2,
      ['a', 'd', 'c'],
    ],
    ['every row above gone: before the one below', ['c', 'd'], ['a', 'b', 'c', 'd'], 3, 2, ['d', 'c']],
    [
      'tracks added before and after meanwhile',
      ['n', 'a', 'b', 'c', 'm'],
      ['a', 'b', 'c'],
      2,
      1,
      ['n', 'a', 'c', 'b', 'm'],
    ],
    ['the order changed elsewhere meanwhile', ['c', 'b', 'a'], ['a', 'b', 'c'], 0, 1, ['c', 'b', 'a']],
  ])('%s', (_label, stored, shown, from, to, after) => {
    // A null answer leaves the list as it was. With c b a stored, dropping a below b resolves to
    // index 2, where a already is, so nothing moves.
    const result = apply(stored, storedMove(stored, shown, from, to));
    expect(result).toEqual(after);
    expect([...result].sort()).toEqual([...stored].sort());
  });

  it.each<[string, string[], string[], number, number]>([
    ['the moved track removed meanwhile', ['a', 'c'], ['a', 'b', 'c'], 1, 0],
    ['no move', ['a', 'b'], ['a', 'b'], 1, 1],
    ['a target outside the rows', ['a', 'b'], ['a', 'b'], 0, 2],
    ['a start outside the rows', ['a', 'b'], ['a', 'b'], 5, 0],
  ])('moves nothing: %s', (_label, stored, shown, from, to) => {
    expect(storedMove(stored, shown, from, to)).toBeNull();
  });

  it('always gives a permutation of the stored ids', () => {
    const stored = ['u1', 'a', 'b', 'u2', 'c', 'd', 'e', 'u3'];
    // `gone` is shown but not stored: moving it gives null, and as a neighbour it is passed over.
    // Moving a to the last row therefore lands it after e, before u3.
    const shown = ['a', 'b', 'c', 'd', 'e', 'gone'];
    for (let from = 0; from < shown.length; from++) {
      for (let to = 0; to < shown.length; to++) {
        const result = apply(stored, storedMove(stored, shown, from, to));
        expect([...result].sort()).toEqual([...stored].sort());
      }
    }
  });
});

describe('where a removed track goes back', () => {
  it.each<[string, string[], string | undefined, string | undefined, number, number]>([
    ['after its previous neighbour', ['x', 'a', 'c'], 'a', 'c', 1, 2],
    ['before its next one when the previous went', ['c', 'd'], 'a', 'c', 1, 0],
    ['at its index when both went', ['d', 'e', 'f'], 'a', 'c', 1, 1],
    ['at most at the end', ['d'], 'a', 'c', 4, 1],
    ['first, having had no previous', ['x', 'c'], undefined, 'c', 0, 1],
  ])('%s', (_label, stored, previous, next, index, at) => {
    // The old index is the last resort and is capped at the list's length: 4 in a list of one id
    // gives 1, an append.
    expect(reinsertAt(stored, previous, next, index)).toBe(at);
  });
});
