/*
 * Exercises subscription, delivery and removal on a fresh emitter per case, so no handlers carry
 * over. Most cases record calls in an array, which shows order and omissions together.
 */
import { describe, expect, it, vi } from 'vitest';
import { createEmitter } from './emitter';

describe('createEmitter', () => {
  it('calls handlers in order with the payload; a failing one does not stop the rest', () => {
    const events = createEmitter<{ change: string }>();
    const seen: string[] = [];
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    events.on('change', (p) => seen.push(`a:${p}`));
    events.on('change', () => {
      throw new Error('boom');
    });
    events.on('change', (p) => seen.push(`c:${p}`));
    events.emit('change', 'favorites');
    expect(seen).toEqual(['a:favorites', 'c:favorites']);
    expect(log).toHaveBeenCalledTimes(1);
    log.mockRestore();
  });

  it('removes a handler, harmlessly twice, and keeps events apart', () => {
    const events = createEmitter<{ a: number; b: number }>();
    const a = vi.fn();
    const b = vi.fn();
    const off = events.on('a', a);
    events.on('b', b);
    off();
    // The second call finds the handler already gone from the set, and deleting an absent entry
    // does nothing.
    off();
    events.emit('a', 1);
    events.emit('b', 2);
    expect(a).not.toHaveBeenCalled();
    expect(b).toHaveBeenCalledWith(2);
  });

  it('lets a handler unsubscribe itself while the event is being emitted', () => {
    const events = createEmitter<{ tick: null }>();
    const calls: string[] = [];
    const off = events.on('tick', () => {
      calls.push('once');
      // Runs in the middle of the walk. The second handler must still be reached in this same
      // emit, which gives once, always, and then always alone on the next.
      off();
    });
    events.on('tick', () => calls.push('always'));
    events.emit('tick', null);
    events.emit('tick', null);
    expect(calls).toEqual(['once', 'always', 'always']);
  });
  it('ends a subscription when its signal aborts, and never starts one on an aborted signal', () => {
    const events = createEmitter<{ a: number }>();
    const seen: number[] = [];
    const live = new AbortController();
    events.on('a', (n) => seen.push(n), { signal: live.signal });
    const dead = new AbortController();
    dead.abort();
    // The negated payload tells the two subscriptions apart: were this one active, the first emit
    // would also record -1.
    events.on('a', (n) => seen.push(-n), { signal: dead.signal });
    events.emit('a', 1);
    live.abort();
    events.emit('a', 2);
    expect(seen).toEqual([1]);
  });
});
