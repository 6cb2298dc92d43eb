/*
 * Checks the sleep timer against a fake clock, both as a countdown in minutes and as a stop at the
 * end of the track. The tests drive the shared SleepTimer and Player objects directly, so state
 * set by one test would reach the next unless the hooks undo it. Notices go to a sink that
 * collects their texts, which lets a test assert what was announced and in what order. The
 * end-of-track tests replace the player's loading and session methods with spies and look at what
 * the timer asks of them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setNoticeSink } from '../core/notices';
import type { QueueItem } from '../core/shapes';
import { Player } from './player';
import type { PlaybackSource } from './playerCore';
import { END_OF_TRACK, SleepTimer } from './sleepTimer';

let notices: string[];
let removeSink: () => void;

beforeEach(() => {
  // Faked before any start, since the timer uses setTimeout and setInterval for firing and
  // Date.now for its label; all three must advance together.
  vi.useFakeTimers();
  notices = [];
  removeSink = setNoticeSink((message) => notices.push(message));
});

afterEach(() => {
  // Runs while the fake clock is still installed, so the pending timeout and interval are cleared
  // by the same clock that created them. Passing false keeps it from sending a notice.
  SleepTimer.cancel(false);
  removeSink();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('a timed stop', () => {
  it('counts down in whole seconds, then pauses and goes', () => {
    const pause = vi.spyOn(Player, 'pause').mockImplementation(() => {});
    const ticks = vi.fn();
    const off = SleepTimer.events.on('tick', ticks);
    SleepTimer.start(30);
    expect([SleepTimer.active, SleepTimer.label()]).toEqual([true, '30:00']);
    vi.advanceTimersByTime(1000);
    expect(SleepTimer.label()).toBe('29:59');
    expect(ticks).toHaveBeenCalledTimes(1);
    // One second has already passed, so this ends at 30:01, beyond the deadline. The zero ticker
    // expected below shows that firing also stopped the interval.
    vi.advanceTimersByTime(30 * 60000);
    expect(pause).toHaveBeenCalledOnce();
    expect([SleepTimer.active, SleepTimer.label(), SleepTimer.ticker]).toEqual([false, '', 0]);
    expect(notices).toEqual([
      'La musique s’arrêtera dans 30 minutes.',
      'Minuteur écoulé : la musique est en pause.',
    ]);
    off();
  });

  it('a new choice replaces the running one', () => {
    const pause = vi.spyOn(Player, 'pause').mockImplementation(() => {});
    SleepTimer.start(45);
    SleepTimer.start(15);
    vi.advanceTimersByTime(15 * 60000);
    expect(pause).toHaveBeenCalledOnce();
    // Reaches minute 60, past the 45 at which the replaced timeout would have fired.
    vi.advanceTimersByTime(45 * 60000);
    expect(pause).toHaveBeenCalledOnce();
    SleepTimer.start(45);
    SleepTimer.start(END_OF_TRACK);
    vi.advanceTimersByTime(60 * 60000);
    expect(pause).toHaveBeenCalledOnce();
    expect(SleepTimer.label()).toBe('Fin du titre');
  });

  it('firing while nothing plays only pauses again', () => {
    // Player.pause is not mocked here, so the real one runs with nothing playing.
    SleepTimer.start(1);
    expect(() => vi.advanceTimersByTime(60000)).not.toThrow();
    expect(Player.intent).toBe(false);
  });

  it('cancel says so, and the notice’s action cancels', () => {
    const runs: (() => void)[] = [];
    removeSink();
    // Reassigned so that the outer afterEach removes this sink.
    removeSink = setNoticeSink((message, options) => {
      notices.push(message);
      if (options.run) runs.push(options.run);
    });
    SleepTimer.start(15);
    runs[0]!();
    expect(SleepTimer.active).toBe(false);
    expect(notices.at(-1)).toBe('Minuteur annulé.');
  });

  it.each([
    ['0', null],
    ['241', null],
    ['abc', null],
    ['', null],
    ['-5', null],
    ['90', 90],
    ['240', 240],
    ['1', 1],
    ['12,5', 12],
  ])('a custom answer of %j gives %j minutes', (answer, minutes) => {
    // A comma is read as a decimal point and the result is floored: '12,5' becomes 12.5, then 12.
    // '0' and '241' are well-formed but out of range, while '-5' and '' fail the digit pattern.
    expect(SleepTimer.parseMinutes(answer)).toBe(minutes);
  });
});

describe('a stop at the end of the track', () => {
  const items = (n: number): QueueItem[] =>
    Array.from({ length: n }, (_, i) => ({ uid: 'u' + i, id: 't' + i, order: i }));
  let load: ReturnType<typeof vi.spyOn>;
  let next: ReturnType<typeof vi.spyOn>;
  let sessions: string[];
  const abort = new AbortController();

  beforeEach(() => {
    Player.items = items(5);
    Player.index = 2;
    // Repeating one track is the hardest case: the stop must win over the repeat.
    Player.repeat = 'one';
    // trackEnded only tests that a source exists, so a bare object is enough.
    Player.source = { mode: 'relay', id: 't2' } as unknown as PlaybackSource;
    sessions = [];
    load = vi.spyOn(Player, 'load').mockImplementation(() => {});
    next = vi.spyOn(Player, 'next').mockImplementation(() => {});
    vi.spyOn(Player, 'requestPlay').mockImplementation(() => Promise.resolve() as never);
    vi.spyOn(Player, 'closeSession').mockImplementation((reason) => void sessions.push(reason));
  });

  afterEach(() => {
    Player.source = null;
    Player.repeat = 'off';
    Player.items = [];
    Player.index = -1;
  });

  /** An element that calls its listeners in the order they were added, capture or not. */
  function orderedElement(): EventTarget {
    const listeners: [string, EventListener][] = [];
    return {
      addEventListener(type: string, fn: EventListener) {
        listeners.push([type, fn]);
      },
      removeEventListener() {},
      dispatchEvent(event: Event) {
        for (const [type, fn] of listeners) if (type === event.type) fn(event);
        return true;
      },
    } as EventTarget;
  }

  it('loads what would follow, paused, counts the play, and repeats nothing — whatever the element', () => {
    const el = orderedElement();
    const real = Player.audio;
    Object.defineProperty(Player, 'audio', { value: el, configurable: true, writable: true });
    try {
      // The player binds at start-up, the timer later.
      Player.bind(abort.signal);
      SleepTimer.start(END_OF_TRACK);
      el.dispatchEvent(new Event('ended'));
    } finally {
      // In finally, so a failed dispatch cannot leave the substitute element on the shared Player.
      abort.abort();
      Object.defineProperty(Player, 'audio', { value: real, configurable: true, writable: true });
    }
    // Index 2 of 5 entries has a successor, so 3 is loaded.
    expect(load).toHaveBeenCalledWith(3, { autoplay: false });
    expect(next).not.toHaveBeenCalled();
    expect(sessions).toEqual(['ended']);
    expect([SleepTimer.active, Player.position]).toEqual([false, 0]);
    expect(notices.at(-1)).toBe('Fin du titre : la musique est en pause.');
  });

  it('on the last entry loads it again', () => {
    Player.index = 4;
    SleepTimer.start(END_OF_TRACK);
    // Calls the installed hook directly, without an element. Here 4 + 1 is not below 5, so the
    // index stays at 4.
    expect(Player.beforeEnded?.()).toBe(true);
    expect(load).toHaveBeenCalledWith(4, { autoplay: false });
  });

  it('without a source leaves the end to the player', () => {
    Player.source = null;
    SleepTimer.start(END_OF_TRACK);
    // False is returned before anything is cancelled, which is why the timer is still active
    // afterwards.
    expect(Player.beforeEnded?.()).toBe(false);
    expect(SleepTimer.active).toBe(true);
  });
});
