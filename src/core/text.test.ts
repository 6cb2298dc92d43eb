import { describe, expect, it } from 'vitest';
import { fnv1a, foldText } from './text';

describe('foldText', () => {
  it.each([
    ['Éléonore  Çà', 'eleonore ca'],
    ['  MIRA\t\nNuit ', 'mira nuit'],
    [null, ''],
    [undefined, ''],
    [42, '42'],
  ])('%j folds to %j', (input, out) => {
    expect(foldText(input)).toBe(out);
  });
});

describe('fnv1a', () => {
  it.each([
    ['', 2166136261],
    ['a', 0xe40c292c],
    ['foobar', 0xbf9cf968],
  ])('%j hashes to %d', (input, out) => {
    expect(fnv1a(input)).toBe(out);
  });
});
