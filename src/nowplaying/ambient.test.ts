/*
 * Checks when a colour reaches the root properties, with fake timers and the shared Player and
 * Ambient objects. Each test starts with no hue or saturation painted and a Player that is loading
 * to play. A colour given to Ambient therefore waits until the test ends the loading or runs out
 * the delay, unless the test has set another status first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Player } from '../engine/player';
import { catalogTrack } from '../test/tracks';
import { Ambient } from './ambient';

const style = document.documentElement.style;
const painted = () => [style.getPropertyValue('--amb-h'), style.getPropertyValue('--amb-s')];

beforeEach(() => {
  vi.useFakeTimers();
  style.removeProperty('--amb-h');
  style.removeProperty('--amb-s');
  Ambient.cache.clear();
  Player.intent = true;
  Player.status = 'loading';
});

afterEach(() => {
  // Painting clears a pending timer and sets it to 0. This must happen before the real timers
  // return, or the next test would find a timer already set and start none of its own.
  Ambient.paint();
  Player.intent = false;
  Player.status = 'idle';
  vi.useRealTimers();
});

describe('Ambient', () => {
  it('waits while the track loads to play, and paints when the status leaves "loading"', () => {
    Ambient.set(200, 50, 40);
    expect(painted()).toEqual(['', '']);
    Player.status = 'buffering';
    Player.events.emit('state', undefined);
    expect(painted()).toEqual(['200', '50%']);
  });

  it('paints after 2.5 s at the latest, with the colour last set', () => {
    Ambient.set(10, 30);
    vi.advanceTimersByTime(2000);
    Ambient.set(20, 40);
    // 2000 + 499 ms is 1 ms short of the delay: the second set kept the first timer running.
    vi.advanceTimersByTime(499);
    expect(painted()).toEqual(['', '']);
    vi.advanceTimersByTime(1);
    expect(painted()).toEqual(['20', '40%']);
  });

  it('null drops the wash and keeps the colour; a cached colour loads no cover', () => {
    Player.status = 'playing';
    Ambient.cache.set('t1', [120, 60, 50]);
    const image = vi.spyOn(window, 'Image');
    Ambient.apply(catalogTrack('t1', { image: 'https://covers.example/1.jpg' }));
    expect([document.body.classList.contains('has-ambient'), ...painted()]).toEqual([true, '120', '60%']);
    Ambient.apply(null);
    expect([document.body.classList.contains('has-ambient'), ...painted()]).toEqual([false, '120', '60%']);
    expect(image).not.toHaveBeenCalled();
    expect(document.querySelectorAll('.ambient[aria-hidden="true"]')).toHaveLength(1);
  });
});
