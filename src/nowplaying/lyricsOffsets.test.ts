/*
 * Checks how a track's lyrics offset is stepped, shown, stored and read back. Writes go through a
 * Map whose insertion order decides which entry is dropped, and `reload` sends the returned pairs
 * through JSON, so the store cases cover what survives a page load and not just the Map in memory.
 */
import { describe, expect, it } from 'vitest';
import { OFFSET_ENTRIES, offsetText, readOffsets, shiftedOffset, writeOffset } from './lyricsOffsets';

/** A write and the reload after it: what the preference round trip keeps. */
const reload = (pairs: unknown) => readOffsets(JSON.parse(JSON.stringify(pairs)));

describe('offset steps and text', () => {
  // With steps of 0.25, 9.9 + 0.25 = 10.15 is cut to the limit of 10.
  it.each([
    ['9.9 and a step up stops at 10', 9.9, 1, 10],
    ['−10 and a step down stays −10', -10, -1, -10],
    ['0 steps reset', 3.5, 0, 0],
    ['two steps down from 0', 0, -2, -0.5],
  ])('%s', (_, from, steps, to) => {
    expect(shiftedOffset(from, steps, 0.25)).toBe(to);
  });

  it.each([
    [0.25, '+0,25 s'],
    [-0.5, '\u22120,50 s'],
    [-1.5, '\u22121,50 s'],
    [0, '0 s'],
  ])('%s reads %s', (seconds, shown) => {
    expect(offsetText(seconds, '0 s')).toBe(shown);
  });
});

describe('the offset store', () => {
  const filled = (n: number) => {
    const map = new Map<string, number>();
    let stored: [string, number][] = [];
    // Only the returned list is cut to the limit; the Map itself keeps growing, so the last return
    // value is what counts as stored.
    for (let i = 0; i < n; i++) stored = writeOffset(map, 'id' + i, 0.25);
    return { map, stored };
  };

  it('a 301st track drops the entry added first', () => {
    const { map } = filled(OFFSET_ENTRIES);
    const stored = reload(writeOffset(map, 'new', 1));
    expect(stored.size).toBe(OFFSET_ENTRIES);
    expect(stored.has('id0')).toBe(false);
    expect([...stored.keys()].at(-1)).toBe('new');
  });

  it('changing an old entry keeps its place, so it still drops first', () => {
    const { map } = filled(OFFSET_ENTRIES);
    // Setting a key a Map already holds does not move it, so `id0` is still first when the 301st
    // entry arrives.
    writeOffset(map, 'id0', 2);
    const stored = reload(writeOffset(map, 'new', 1));
    expect(stored.has('id0')).toBe(false);
    expect(stored.get('id1')).toBe(0.25);
  });

  it('0 removes the entry', () => {
    const map = reload([['a', 1]]);
    expect(writeOffset(map, 'a', 0)).toEqual([]);
  });

  it('ids `__proto__`, `constructor`, "123" and "7" keep their order through a reload', () => {
    const map = new Map<string, number>();
    let stored: [string, number][] = [];
    // A plain object would list "7" and "123" first and treat `__proto__` as its prototype; pairs
    // avoid both.
    for (const id of ['__proto__', 'b', 'constructor', '123', '7']) stored = writeOffset(map, id, 0.5);
    const back = reload(stored);
    expect([...back.keys()]).toEqual(['__proto__', 'b', 'constructor', '123', '7']);
    expect(Object.getPrototypeOf(Object.fromEntries(back))).toBe(Object.prototype);
  });

  // `JSON.parse` makes `__proto__` an ordinary own key, so it is read like the others. The string
  // "3" is not converted: it counts as 0 and is left out.
  it('reads the object form, clamps values and ignores what is not a number or an id', () => {
    const old = JSON.parse('{"__proto__": 2, "a": 12, "b": "3", "c": -0.5, "bad id": 1}');
    expect([...readOffsets(old)]).toEqual([
      ['__proto__', 2],
      ['a', 10],
      ['c', -0.5],
    ]);
    expect(readOffsets('nonsense').size).toBe(0);
  });
});
