/*
 * Runs DeviceId.id against stored, absent and refused values. The id lives both in DeviceId.value
 * and in the platform store, and both outlast a test, so the cleanup resets the two together
 * before the next case.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MemoryStorage } from '../test/memoryStorage';
import { DEVICE_KEY, DeviceId } from './deviceId';

/**
 * Narrower than the 22 to 64 characters accepted from the store: 24 random bytes encode to exactly
 * 32 characters.
 */
const NEW_ID = /^[A-Za-z0-9_-]{32}$/;

afterEach(() => {
  DeviceId.value = '';
  localStorage.clear();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('DeviceId.id', () => {
  it.each([
    ['none', null, false],
    ['21 characters', 'a'.repeat(21), false],
    ['22 characters', 'a'.repeat(22), true],
    ['64 characters', 'A-_9'.repeat(16), true],
    ['65 characters', 'a'.repeat(65), false],
    ['a character outside the form', `${'a'.repeat(30)}+/`, false],
  ])('keeps a stored id only when well formed: %s', (_name, stored, kept) => {
    if (stored !== null) localStorage.setItem(DEVICE_KEY, stored);
    const id = DeviceId.id();
    if (kept) expect(id).toBe(stored);
    else expect(id).toMatch(NEW_ID);
    expect(localStorage.getItem(DEVICE_KEY)).toBe(id);
    // This replacement is itself well formed at 31 characters, so only the copy in memory can
    // explain the old id coming back.
    localStorage.setItem(DEVICE_KEY, 'changed-afterwards-aaaaaaaaaaaa');
    expect(DeviceId.id()).toBe(id); // read once per page
  });

  it('makes new ids from the cryptographic random source', () => {
    const random = vi.spyOn(crypto, 'getRandomValues');
    const first = DeviceId.id();
    // Both copies have to go, or the second call would return the first id without drawing new
    // bytes.
    DeviceId.value = '';
    localStorage.clear();
    const second = DeviceId.id();
    expect(random).toHaveBeenCalledTimes(2);
    expect((random.mock.calls[0]![0] as Uint8Array).length).toBe(24);
    expect(first).not.toBe(second);
  });

  it('never fails when the store refuses', () => {
    const store = new MemoryStorage();
    store.failReads = true;
    store.failWrites = true;
    vi.stubGlobal('localStorage', store);
    expect(DeviceId.id()).toMatch(NEW_ID);
  });
});
