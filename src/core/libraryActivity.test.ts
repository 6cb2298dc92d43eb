/*
 * Exercises the library store's operations for plays, page visits, queue, resume point and
 * searches, with a faked clock, scripted network replies and a `flush` that only counts its calls.
 * Tests call an operation on `Library`, then compare the data in memory with what was announced.
 * `changes` collects the 'change' events and `mark` the 'edit' events; they are kept apart because
 * some operations send one without the other. As the replaced `flush` writes nothing,
 * `Library.dirty` keeps the sections waiting to be written, and tests read it to see what a save
 * would cover.
 */
import { afterEach, beforeEach, describe, expect, it, type Mock, vi } from 'vitest';
import { bootClient, json, leaveClient, type SentRequest, scriptFetch } from '../test/native';

/**
 * A type-only import is erased, so naming the module's type here doesn't load it before the setup
 * has run.
 */
type LibraryModule = typeof import('./library');

let Library: LibraryModule['Library'];
let mark: Mock<(section: string) => void>;
let flush: Mock<() => Promise<void>>;
let changes: string[];
let sent: SentRequest[];
let reply: () => Response | Promise<Response>;

/**
 * Months count from 0, so this is 3 March 2025 at local noon, the day the listening totals below
 * are filed under.
 */
const START = new Date(2025, 2, 3, 12).getTime();

// library.ts builds its store and opens its channel while it is being evaluated, so the import
// comes after the client is booted and the clock faked. The listeners are attached last, on the
// store just imported.
beforeEach(async () => {
  bootClient({ browser: true, apiUrls: ['https://a.example'] });
  vi.useFakeTimers({ now: START, toFake: ['Date', 'setTimeout', 'clearTimeout'] });
  reply = () => json({});
  // The wrapper looks up `reply` at each request, so a test can assign another answer after this
  // setup and still have it used.
  sent = scriptFetch(() => reply());
  ({ Library } = await import('./library'));
  mark = vi.fn();
  Library.events.on('edit', mark);
  flush = vi.fn(async () => {});
  // `persist` looks up `Library.flush` when its timer fires, so replacing the property is enough
  // to catch delayed saves.
  Library.flush = flush;
  changes = [];
  Library.events.on('change', (name) => changes.push(name));
});

afterEach(() => {
  // Cancelled while the faked timers are still installed, as a save left waiting by the test was
  // scheduled with them.
  Library.persist.cancel();
  vi.useRealTimers();
  localStorage.clear();
  leaveClient();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

const marked = () => mark.mock.calls.map((c) => c[0]);
const historyIds = () => Library.data.history.map((h) => h.id);
const visit = (url: string, title = 'Page') => ({ type: 'artist', url, title, subtitle: '', image: '' });

describe('plays and statistics', () => {
  it('records a play as a history entry at the front and one more play of the track', () => {
    // The list starts full, newest first. The new play takes the front, so 1501 entries are cut
    // back to 1500 and `old1499` falls off, leaving `old1498` last.
    Library.data.history = Array.from({ length: 1500 }, (_, i) => ({
      key: 'k' + i,
      id: 'old' + i,
      at: START - 1000 - i,
      seconds: 1,
      done: true,
    }));
    const key = Library.recordPlay('t1')!;
    expect(Library.data.history[0]).toEqual({ key, id: 't1', at: START, seconds: 0, done: false });
    expect(historyIds()).toHaveLength(1500);
    expect(historyIds().at(-1)).toBe('old1498');
    expect(Library.trackStats('t1')).toEqual({ plays: 1, seconds: 0, done: 0, skips: 0, last: START });
    expect([changes, marked()]).toEqual([
      ['history', 'stats'],
      ['history', 'stats'],
    ]);
  });

  it('adds heard time to the track, today and quietly to the play', () => {
    const key = Library.recordPlay('t1')!;
    changes.length = 0;
    mark.mockClear();
    // The play above has already marked both sections dirty; clearing them makes the later check
    // speak for `addListening` alone.
    Library.dirty.clear();
    Library.addListening('t1', 12.5, key);
    Library.addListening('t1', 0, key);
    Library.addListening('t1', -3, key);
    // An unknown play key loses only the entry's share: the track and the day still get the 2
    // seconds, giving 12.5 + 2 = 14.5, while the play stays at 12.5. The amounts 0 and -3 add
    // nothing.
    Library.addListening('t1', 2, 'gone');
    expect(Library.data.history[0]!.seconds).toBe(12.5);
    expect(Library.trackStats('t1').seconds).toBe(14.5);
    expect(Library.data.stats.days).toEqual({ '2025-03-03': 14.5 });
    // History is dirty, so the heard time will be saved, yet only 'stats' is announced, once for
    // each of the two amounts that counted.
    expect([...Library.dirty].sort()).toEqual(['history', 'stats']);
    expect([changes, marked()]).toEqual([
      ['stats', 'stats'],
      ['stats', 'stats'],
    ]);
  });

  it('keeps the 1100 newest days of listening time', () => {
    // The object is fetched once and checked after the call, so `addListening` has to update it in
    // place. The new day makes 1101 entries, and the oldest has to go.
    const days = Library.data.stats.days;
    for (let i = 0; i < 1100; i++) days[new Date(2020, 0, 1 + i).toISOString().slice(0, 10)] = 60;
    Library.addListening('t1', 5);
    expect(Object.keys(days)).toHaveLength(1100);
    expect(days['2020-01-01']).toBeUndefined();
    expect(days['2025-03-03']).toBe(5);
  });

  it.each<
    [string, (L: typeof Library) => unknown, Partial<Record<'plays' | 'done' | 'skips', number>>, boolean]
  >([
    // label, operation, counters of t1, whether the play's entry is done
    ['a skip', (L) => L.recordSkip('t1'), { skips: 1 }, false],
    ['a completed play', (L) => L.recordComplete('t1', L.data.history[0]!.key), { done: 1 }, true],
    ['a completion without its entry', (L) => L.recordComplete('t1', 'gone'), { done: 1 }, false],
  ])('counts %s', (_label, run, counters, done) => {
    Library.recordPlay('t1');
    changes.length = 0;
    run(Library);
    expect(Library.trackStats('t1')).toMatchObject({ plays: 1, done: 0, skips: 0, ...counters });
    expect(Library.data.history[0]!.done).toBe(done);
    // A completion that finds its entry changes the history as well as the counters; without the
    // entry, only the statistics change.
    expect(changes).toEqual(done ? ['history', 'stats'] : ['stats']);
  });

  it('creates missing counters without writing or announcing them', () => {
    // 'constructor' is inherited by ordinary objects, so a plain lookup would find a function
    // instead of missing counters.
    expect(Library.trackStats('constructor')).toEqual({ plays: 0, seconds: 0, done: 0, skips: 0, last: 0 });
    expect([changes, [...Library.dirty]]).toEqual([[], []]);
  });

  it('removes one play from the history; its undo puts it back in time order, once', () => {
    const key = Library.recordPlay('t1')!;
    Library.recordPlay('t2');
    const undo = Library.removeHistory(key)!;
    expect(historyIds()).toEqual(['t2']);
    expect(changes.at(-1)).toBe('history');
    // The list is replaced between removal and undo, so the old position is no guide: t1 was at
    // index 1 and belongs at index 2 now. It shares its time with t2, as the clock stands still,
    // and goes behind it.
    Library.data.history = [
      { key: 'late', id: 't3', at: Date.now() + 5, seconds: 0, done: false },
      ...Library.data.history,
      { key: 'old', id: 't0', at: 1, seconds: 0, done: false },
    ];
    undo();
    // The second call must find the entry already back and add no duplicate.
    undo();
    expect(historyIds()).toEqual(['t3', 't2', 't1', 't0']);
    expect(Library.removeHistory('none')).toBeUndefined();
  });

  it.each([
    ['reachable', () => json({})],
    ['unreachable', () => Promise.reject(new TypeError('offline'))],
  ])('clears the history and statistics with the service %s', async (_label, answer) => {
    reply = answer;
    Library.recordPlay('t1');
    Library.addListening('t1', 30);
    changes.length = 0;
    Library.clearHistory();
    // Checked before the request is awaited: the local clearing doesn't wait for the service or
    // depend on its answer.
    expect([Library.data.history, Library.data.stats]).toEqual([[], { tracks: {}, days: {} }]);
    expect(changes).toEqual(['history', 'stats']);
    await vi.waitFor(() => expect(sent).toHaveLength(1));
    const request = sent[0]!;
    expect([new URL(request.url, 'https://a.example').pathname, request.method, request.body]).toEqual([
      '/api/me/history/clear',
      'PUT',
      '{}',
    ]);
  });
});

describe('private listening', () => {
  it('records no play, time, visit or search, but still removes, clears and keeps the queue', () => {
    const key = Library.recordPlay('t1')!;
    Library.addSearch('avant');
    Library.setSetting('privateListening', true);
    // Changing the setting announces 'settings' itself, so the list is emptied before the
    // operations that must stay silent.
    changes.length = 0;
    expect(Library.recordPlay('t2')).toBeUndefined();
    Library.addListening('t1', 30, key);
    Library.recordSkip('t1');
    Library.recordComplete('t1', key);
    Library.addView(visit('/artiste?nom=x'));
    Library.addSearch('pendant');
    expect(historyIds()).toEqual(['t1']);
    expect(Library.data.history[0]).toMatchObject({ seconds: 0, done: false });
    expect(Library.trackStats('t1')).toEqual({ plays: 1, seconds: 0, done: 0, skips: 0, last: START });
    expect([Library.data.viewed, Library.searches, changes]).toEqual([[], ['avant'], []]);
    Library.removeHistory(key);
    Library.removeSearch('avant');
    Library.setQueue({ items: [{ uid: 'u', id: 't1', order: 0 }], index: 0 });
    Library.noteResume('t1', 3);
    expect([historyIds(), Library.searches, Library.data.queue.index, Library.data.resume.id]).toEqual([
      [],
      [],
      0,
      't1',
    ]);
  });
});

describe('page visits', () => {
  it('keeps one entry per address, the latest at the front, at most 12', () => {
    for (let i = 0; i < 12; i++) Library.addView(visit('/p' + i));
    // Moving the clock lets the check below tell a refreshed visit time from the first one.
    vi.setSystemTime(START + 5000);
    Library.addView(visit('/p3', 'Nouveau titre'));
    // A thirteenth address pushes out the oldest, `/p0`; the repeat of `/p3` only moved its entry,
    // so nothing was lost then.
    Library.addView(visit('/p12'));
    const viewed = Library.data.viewed;
    expect(viewed.map((v) => v.url)).toEqual([
      '/p12',
      '/p3',
      '/p11',
      '/p10',
      '/p9',
      '/p8',
      '/p7',
      '/p6',
      '/p5',
      '/p4',
      '/p2',
      '/p1',
    ]);
    expect(viewed[1]).toEqual({ ...visit('/p3', 'Nouveau titre'), at: START + 5000 });
    expect(changes).toEqual(Array(14).fill('viewed'));
  });
});

describe('queue and resume point', () => {
  const queue = (n: number) => ({ items: [{ uid: 'u' + n, id: 't' + n, order: 0 }], index: 0 });

  it('stores the queue unchanged, writes it 600 ms after each change and marks it once per 5 s', async () => {
    // An odd id, a NaN order and an index beyond the list show that the queue is kept as the same
    // object, without passing through a shape.
    const state = { items: [{ uid: '', id: 'bad id', order: Number.NaN }], index: 9 };
    Library.setQueue(state);
    expect(Library.data.queue).toBe(state);
    await vi.advanceTimersByTimeAsync(1000);
    expect(flush).toHaveBeenCalledTimes(1);
    Library.setQueue(queue(2));
    // The second change comes 1000 ms after the first, inside the 5 s window, so it is marked
    // later though its save is still due after 600 ms.
    expect(marked()).toEqual(['queue']);
    await vi.advanceTimersByTimeAsync(599);
    expect(flush).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(flush).toHaveBeenCalledTimes(2);
    expect([changes, [...Library.dirty]]).toEqual([[], ['queue']]);
  });

  it.each<[string, (L: typeof Library, n: number) => void, number]>([
    ['queue', (L, n) => L.setQueue(queue(n)), 5000],
    ['resume', (L, n) => L.noteResume('t' + n, n), 20000],
  ])('marks the last %s change of a burst once its window ends', async (section, change, windowMs) => {
    change(Library, 1);
    await vi.advanceTimersByTimeAsync(1000);
    change(Library, 2);
    await vi.advanceTimersByTimeAsync(1000);
    change(Library, 3);
    expect(marked()).toEqual([section]);
    // Changes fell at 0, 1000 and 2000 ms. This stops 1 ms before the window ends, at 4999 ms for
    // the queue; the next step passes it. The window thus runs from the first change and isn't
    // extended by later ones.
    await vi.advanceTimersByTimeAsync(windowMs - 2001);
    expect(marked()).toEqual([section]);
    await vi.advanceTimersByTimeAsync(2);
    expect(marked()).toEqual([section, section]);
    // The trailing mark opens a new window: nothing more without a new change.
    await vi.advanceTimersByTimeAsync(windowMs * 3);
    change(Library, 4);
    expect(marked()).toEqual([section, section, section]);
  });

  // Positions keep one decimal, so 12.345 becomes 12.3, and NaN becomes 0. With resuming switched
  // off, the stored point stays empty and nothing is scheduled.
  it.each([
    [12.345, true, { id: 't1', position: 12.3, at: START }],
    [Number.NaN, true, { id: 't1', position: 0, at: START }],
    [12.345, false, { id: '', position: 0, at: 0 }],
  ])('notes a position of %s (resume on start %s)', (position, resume, stored) => {
    Library.data.settings.resumeOnStart = resume;
    Library.noteResume('t1', position);
    expect(Library.data.resume).toEqual(stored);
    expect([...Library.dirty]).toEqual(resume ? ['resume'] : []);
    expect(changes).toEqual([]);
  });
});

describe('recent searches', () => {
  // Gives null when no list was ever written, which tells a refused search from one that saved a
  // list.
  const stored = () => JSON.parse(localStorage.getItem('quavel.recentSearches') ?? 'null');

  const twelve = Array.from({ length: 12 }, (_, i) => 's' + i);

  // Adding compares folded texts, so 'ete' replaces 'Été', while removing needs the exact
  // spelling: 'rap' leaves 'Rap' in place but still saves and announces. Clearing sends a 'change'
  // but no 'edit'.
  it.each<[string, string[], (L: typeof Library) => unknown, string[], string[] | null, number, number]>([
    // label, searches before, operation, after, stored list, change events, synchronisation marks
    ['a trimmed text', [], (L) => L.addSearch('  ab  '), ['ab'], ['ab'], 1, 1],
    ['one letter', ['x1'], (L) => L.addSearch(' a '), ['x1'], null, 0, 0],
    ['a folded repeat', [], (L) => [L.addSearch('Été'), L.addSearch('ete')], ['ete'], ['ete'], 2, 2],
    ['a long text', [], (L) => L.addSearch('q'.repeat(200)), ['q'.repeat(120)], ['q'.repeat(120)], 1, 1],
    [
      'beyond twelve',
      twelve,
      (L) => L.addSearch('new'),
      ['new', ...twelve.slice(0, 11)],
      ['new', ...twelve.slice(0, 11)],
      1,
      1,
    ],
    ['a removal in another case', ['Rap'], (L) => L.removeSearch('rap'), ['Rap'], ['Rap'], 1, 1],
    ['an exact removal', ['Rap', 'rap'], (L) => L.removeSearch('rap'), ['Rap'], ['Rap'], 1, 1],
    ['a clearing, kept on the account', ['Rap'], (L) => L.clearSearches(), [], [], 1, 0],
  ])('%s', (_label, before, run, after, list, events, marks) => {
    // Assigned directly, so the starting list isn't stored; whatever `stored` finds was written by
    // the operation.
    Library.searches = before;
    run(Library);
    expect([Library.searches, stored()]).toEqual([after, list]);
    expect([changes, marked()]).toEqual([Array(events).fill('searches'), Array(marks).fill('searches')]);
  });
});
