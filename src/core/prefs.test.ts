/*
 * Checks that the preferences round-trip JSON and turn every failure tried here into a fall-back
 * value or a false result instead of an exception. Each test gets a new in-memory store, stubbed
 * in as the global one, and reaches it both through `Prefs` and directly, to plant raw text or
 * switch on failures.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryStorage } from '../test/memoryStorage';
import { Prefs } from './prefs';

let localStorage: MemoryStorage;

beforeEach(() => {
  localStorage = new MemoryStorage();
  // `Prefs` looks up the global store on every call, so stubbing after its import still takes
  // effect.
  vi.stubGlobal('localStorage', localStorage);
});

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('Prefs', () => {
  it('stores JSON under the configured prefix and reads it back', () => {
    expect(Prefs.set('probe', { a: [1, 'x'] })).toBe(true);
    expect(localStorage.getItem('quavel.probe')).toBe('{"a":[1,"x"]}');
    expect(Prefs.get('probe', null)).toEqual({ a: [1, 'x'] });
  });

  it.each([
    ['missing', null],
    ['not JSON', '{oops'],
    ['a stored null', 'null'],
  ])('gives the fall-back for %s text', (_name, text) => {
    if (text !== null) localStorage.setItem('quavel.k', text);
    expect(Prefs.get('k', { fallback: true })).toEqual({ fallback: true });
  });

  it('keeps stored falsy values other than null', () => {
    Prefs.set('f', false);
    Prefs.set('z', 0);
    expect(Prefs.get('f', true)).toBe(false);
    expect(Prefs.get('z', 5)).toBe(0);
  });

  it('reports a refused write as false and keeps the previous value', () => {
    Prefs.set('big', 'before');
    localStorage.failWrites = true;
    // The long string serialises without trouble, so the false comes from the store refusing the
    // write, not from the JSON step.
    expect(Prefs.set('big', 'x'.repeat(1_000_000))).toBe(false);
    localStorage.failWrites = false;
    expect(Prefs.get('big', '')).toBe('before');
  });

  it('reports values that cannot become JSON as false', () => {
    const cyclic: Record<string, unknown> = {};
    cyclic.self = cyclic;
    expect(Prefs.set('c', cyclic)).toBe(false);
    // Unlike the cycle and the BigInt, which make JSON.stringify throw, undefined makes it return
    // undefined, and that has its own check.
    expect(Prefs.set('u', undefined)).toBe(false);
    expect(Prefs.set('b', 10n)).toBe(false);
  });

  it('never throws when the store itself is unreadable', () => {
    localStorage.failReads = true;
    expect(Prefs.get('x', 7)).toBe(7);
    expect(() => Prefs.remove('x')).not.toThrow();
    expect(() => Prefs.clear()).not.toThrow();
  });

  it('clear removes only keys with the prefix', () => {
    Prefs.set('a', 1);
    Prefs.set('b', 2);
    localStorage.setItem('other.a', '1');
    // This key lacks the dot that ends the prefix, so it must survive `clear`.
    localStorage.setItem('quavel', 'no dot');
    Prefs.clear();
    expect(localStorage.getItem('quavel.a')).toBeNull();
    expect(localStorage.getItem('quavel.b')).toBeNull();
    expect(localStorage.getItem('other.a')).toBe('1');
    expect(localStorage.getItem('quavel')).toBe('no dot');
  });

  it('freeze makes every later write a refused no-op', () => {
    // `freeze` replaces `set` on the shared object, which unstubbing globals does not undo.
    // Without the restore, later tests in this module would have their writes refused.
    const original = Prefs.set;
    try {
      Prefs.freeze();
      expect(Prefs.set('a', 1)).toBe(false);
      expect(localStorage.getItem('quavel.a')).toBeNull();
    } finally {
      Prefs.set = original;
    }
  });
});
