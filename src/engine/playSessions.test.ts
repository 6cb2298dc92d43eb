/*
 * Checks how listening is measured and what the library and the listening reports receive from it.
 * The tests drive a controllable audio element: they move its time, pause it, end it or make it
 * fail, then compare the history, the track statistics and the recorded reports. The first group
 * looks at when a session is closed, the second at the numbers a session produces, and the last at
 * resuming after a pause from outside. Steps build on one another within a test, because heard
 * time depends on the previous position the session noted.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import {
  brokenDownloads,
  catalog,
  currentId,
  el,
  failsAfter,
  ids,
  lastSource,
  library,
  listens,
  listenTo,
  notices,
  P,
  Player,
  playTrack,
  relayOf,
  runLastNotice,
  setOnline,
  settle,
  TRACK_S,
  usePlayer,
} from '../test/playerSetup';

usePlayer();

describe('play sessions around reloads', () => {
  it.each([
    ['the retry action', () => runLastNotice()],
    ['the network coming back', () => window.dispatchEvent(new Event('online'))],
    ['play after a failure', () => Player.play()],
  ])('reloading the same entry through %s is no skip', async (_name, reload) => {
    setOnline(false);
    Player.playList(ids(3));
    await settle();
    setOnline(true);
    // The spy is installed after the list has started, so a close during the start does not blur
    // the check that the reload makes none.
    const close = vi.spyOn(Player, 'closeSession');
    reload();
    expect([currentId(), Player.intent]).toEqual(['t0', true]);
    expect(close).not.toHaveBeenCalled();
    // The counterpart to the check above: leaving the entry does go through closeSession, so the
    // spy would have seen a close during the reload.
    Player.next();
    expect(close).toHaveBeenCalledWith(P.EndReason.skip);
  });

  it('a download whose audio fails is reported and replaced by the stream at once, as no skip', async () => {
    const broken = brokenDownloads(['t0'], { t0: 'blob:t0' });
    Player.playList(ids(2));
    await settle();
    el.metadata(TRACK_S);
    el.advance(20);
    const close = vi.spyOn(Player, 'closeSession');
    el.fail(3);
    expect(broken).toEqual(new Set(['t0']));
    // There is no settle between the failure and this check, so the switch to the stream has to
    // happen synchronously. The 20 s reached on the download survive as the pending seek.
    expect([lastSource(), Player.source?.mode, Player.pendingSeek]).toEqual([relayOf('t0'), 'relay', 20]);
    expect(close).not.toHaveBeenCalled();
  });
});

describe('play sessions', () => {
  // The three durations reach the different branches of playThreshold. The expected values fit the
  // smaller of 30 s and half the duration: 20 s for 40 s, 30 s for 240 s, and the fixed 30 s when
  // no duration is known.
  beforeEach(() => {
    catalog.register([
      { id: 'short', name: 'Court', artist_name: 'Lune Rousse', duration: 40 },
      { id: 'long', name: 'Long', artist_name: 'Lune Rousse', duration: 240 },
      { id: 'open', name: 'Ouvert', artist_name: 'Lune Rousse' },
    ]);
    catalog.persist.cancel();
  });

  it.each([
    ['a 40 s track', 'short', 40, 20],
    ['a 4 minute track', 'long', 240, 30],
    ['a track without a duration', 'open', Number.NaN, 30],
  ])('%s counts once, after %#: %i s heard', (_name, id, duration, threshold) => {
    playTrack(id, duration);
    // One second short of the threshold nothing may be recorded. The comparison is inclusive, so
    // reaching the threshold exactly counts the play.
    listenTo(threshold - 1);
    expect([library.data.history.length, listens.mock.calls.length]).toEqual([0, 0]);
    listenTo(threshold);
    listenTo(threshold + 20);
    expect(library.data.history.map((h) => h.id)).toEqual([id]);
    expect(library.trackStats(id).plays).toBe(1);
    // The 20 s after the threshold add no second report here; they would go out when the session
    // closes.
    expect(listens.mock.calls).toEqual([[catalog.get(id), threshold, true]]);
  });

  // With 5 s heard before the jump, two later steps of 1 s give 7 when the jump itself is merely
  // ignored, as for 5 to 11 (a step of 6) or 5 to 2 (a negative step). After a seek the first of
  // the two steps is lost as well, which gives 6.
  it.each([
    // The first update after a seek only notes where the element is.
    ['a seek by the player', () => Player.seek(65), 6],
    [
      'a seek the element reports',
      () => {
        el.currentTime = 65;
        el.fire('seeking');
      },
      6,
    ],
    ['a stall that jumps 6 s', () => el.advance(11), 7],
    ['a step backwards', () => el.advance(2), 7],
  ])('%s adds nothing to the time heard', (_name, jump, heard) => {
    playTrack('t0', TRACK_S);
    listenTo(5);
    jump();
    // Read after the jump, so that both following updates are ordinary 1 s steps from wherever it
    // landed.
    const from = el.currentTime;
    el.advance(from + 1);
    el.advance(from + 2);
    expect(Player.session!.heard).toBe(heard);
  });

  // A skip needs more than 1.5 s heard and no history key: 1 s is too short, 2 s qualifies, and 35
  // s has already counted as a play. The seconds are written in all three cases, since closing
  // flushes first.
  it.each([
    ['after 1 s records nothing', 1, 0, 0],
    ['after 2 s without counting records a skip', 2, 1, 0],
    ['after the play counted records no skip', 35, 0, 1],
  ])('skipping %s', (_name, heard, skips, plays) => {
    playTrack('t0', TRACK_S);
    listenTo(heard);
    Player.next();
    expect(currentId()).toBe('t1');
    const stats = library.trackStats('t0');
    expect([stats.skips, stats.plays, stats.seconds]).toEqual([skips, plays, heard]);
  });

  it.each([
    ['next', 20, () => Player.next()],
    ['previous', 2, () => Player.previous()],
  ])('a %s that restarts the only entry in repeat all ends its play with a skip', (_name, heard, restart) => {
    Player.repeat = 'all';
    Player.playList(['t0']);
    el.metadata(TRACK_S);
    el.canPlay();
    el.playing();
    listenTo(heard);
    restart();
    expect([currentId(), Player.intent]).toEqual(['t0', true]);
    el.metadata(TRACK_S);
    el.playing();
    // Chosen just below the 30 s threshold. If the restart continued the old session, 20 + 29 or 2
    // + 29 seconds would count as a play, so zero plays shows that a new session began.
    listenTo(29);
    Player.pause();
    const stats = library.trackStats('t0');
    expect([stats.plays, stats.skips, stats.seconds, library.data.history.length]).toEqual([
      0,
      1,
      heard + 29,
      0,
    ]);
  });

  it('a failed entry skipped automatically is no skip by the user', async () => {
    await failsAfter(10);
    await settle(P.ONLINE_SKIP_MS);
    expect(currentId()).toBe('t1');
    const stats = library.trackStats('t0');
    // 10 s heard would be enough for a skip, so the zero depends on the reason with which the
    // session is closed.
    expect([stats.skips, stats.seconds]).toEqual([0, 10]);
  });

  it('the end of a counted play reports the time heard since counting and completes its entry', () => {
    playTrack('t0', TRACK_S);
    listenTo(90);
    el.end();
    const track = catalog.get('t0');
    // The play counts at 30 s and reports those; closing at 90 s reports the remaining 60 with the
    // flag false, so the two reports add up without overlap.
    expect(listens.mock.calls).toEqual([
      [track, 30, true],
      [track, 60, false],
    ]);
    expect(library.data.history.map((h) => [h.seconds, h.done])).toEqual([[90, true]]);
    expect(library.trackStats('t0').done).toBe(1);
  });

  it('the history entry of a counted play holds every second heard, also those written before it counted', () => {
    playTrack('t0', TRACK_S);
    listenTo(25);
    // Written every 10 s before the play counts.
    expect(library.trackStats('t0').seconds).toBe(20);
    // At 30 s the play counts with 20 s already saved. creditHistory adds those 20 to the new
    // entry and the flush adds the last 10, without counting the 20 twice in the statistics.
    listenTo(30);
    expect(library.data.history[0]!.seconds).toBe(30);
    listenTo(38);
    // The 8 s since the last write are below the 10 s interval, so it is the pause that writes
    // them.
    Player.pause();
    expect([library.data.history[0]!.seconds, library.trackStats('t0').seconds]).toEqual([38, 38]);
    // Less than half a second unsaved is not worth a write.
    Player.play();
    el.playing();
    el.advance(38.4);
    Player.pause();
    expect(library.trackStats('t0').seconds).toBe(38);
  });

  it('time heard under private listening is neither written nor reported, also once it is turned off', () => {
    library.data.settings.privateListening = true;
    playTrack('t0', TRACK_S);
    listenTo(40);
    Player.pause();
    library.data.settings.privateListening = false;
    Player.play();
    el.playing();
    // Position 40 was still noted while listening privately, so this part adds 10 s. Had the first
    // 40 been kept, the total of 50 would have counted as a play.
    listenTo(50);
    el.end();
    expect(listens.mock.calls).toEqual([]);
    expect([library.data.history.length, library.trackStats('t0').seconds]).toEqual([0, 10]);
  });

  it('in repeat one each restart on the same source is a play of its own', () => {
    Player.repeat = 'one';
    playTrack('t0', TRACK_S);
    listenTo(40);
    el.end();
    el.playing();
    listenTo(30);
    // One source shows that the restart did not load again. Two history entries come from 40 s and
    // 30 s heard, and just the first play reached its end.
    expect([el.sources.length, library.data.history.length, library.trackStats('t0').done]).toEqual([
      1, 2, 1,
    ]);
  });
});

describe('interruptions', () => {
  const MINUTE = 60000;
  /** Playing t0 at 10 s when the system pauses it. */
  function interrupted(): void {
    playTrack('t0', TRACK_S);
    listenTo(10);
    el.pause();
  }
  // The focus event goes to the window and the others to the document, matching where
  // watchInterruptions listens.
  const trigger = (name: string) =>
    name === 'focus' ? window.dispatchEvent(new Event('focus')) : document.dispatchEvent(new Event(name));

  it.each([
    ['a pause from outside is recorded', () => el.pause(), true],
    ['a pause by the user records nothing', () => Player.pause(), false],
    [
      'nothing is recorded with the switch off',
      () => {
        Player.autoResume = false;
        el.pause();
      },
      false,
    ],
    [
      'a pause 1 s before the end is no interruption',
      () => {
        listenTo(199);
        el.pause();
      },
      false,
    ],
    [
      'a pause the native audio marks as the user’s is none',
      () => {
        Object.defineProperty(el, 'pauseReason', { value: 'user', configurable: true });
        el.pause();
      },
      false,
    ],
  ])('%s', (_name, pause, recorded) => {
    playTrack('t0', TRACK_S);
    listenTo(10);
    pause();
    expect([Player.status, Player.intent]).toEqual(['paused', false]);
    // The exact time can be compared only while the clock stands still between the pause and this
    // line. A last try of 0 lets the first trigger pass the spacing check.
    expect(Player.interruption).toEqual(recorded ? { id: 't0', at: Date.now(), last: 0, tries: 0 } : null);
  });

  // A trigger too soon after the last try leaves the record alone, whereas one past the limits
  // removes it. Hence the record is kept after 1 s, but gone at the sixth trigger or after 31
  // minutes. An accepted try keeps it too.
  it.each([
    // [wait before each trigger in ms, whether the platform refuses that start]
    {
      name: 'two triggers 1 s apart make one try',
      steps: [
        [0, true],
        [1000, true],
      ],
      tries: 1,
      kept: true,
    },
    {
      name: 'a trigger 2.5 s after a refused try tries again',
      steps: [
        [0, true],
        [2600, true],
      ],
      tries: 2,
      kept: true,
    },
    {
      name: 'after 5 tries no further try is made',
      steps: [
        [0, true],
        [3000, true],
        [3000, true],
        [3000, true],
        [3000, true],
        [3000, false],
      ],
      tries: 5,
      kept: false,
    },
    {
      name: '31 minutes after the pause no try is made',
      steps: [[31 * MINUTE, false]],
      tries: 0,
      kept: false,
    },
    { name: 'a try the platform accepts plays on', steps: [[500, false]], tries: 1, kept: true, plays: true },
  ] as { name: string; steps: [number, boolean][]; tries: number; kept: boolean; plays?: boolean }[])(
    '$name',
    async ({ steps, tries, kept, plays = false }) => {
      interrupted();
      // The start made by playTrack is already in the counter, so the tries are measured as a
      // difference.
      const before = el.plays;
      for (const [i, [wait, refused]] of steps.entries()) {
        await settle(wait);
        if (refused) el.refuse('NotAllowedError');
        // Alternating the two events shows that they share one record, with the same spacing and
        // the same number of tries.
        trigger(i % 2 ? 'focus' : 'visibilitychange');
        await settle();
      }
      expect(el.plays - before).toBe(tries);
      expect(Player.interruption !== null).toBe(kept);
      expect([Player.status, Player.intent]).toEqual(plays ? ['playing', true] : ['paused', false]);
      // A refused automatic start waits for the next trigger without asking the user to press play.
      expect(notices()).toEqual([]);
    },
  );

  it('a hidden page does not try to resume', async () => {
    interrupted();
    vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('hidden');
    trigger('visibilitychange');
    // The single play is the original start; the event fires on hiding as well as on showing, so
    // the handler has to check which it was.
    expect([Player.intent, el.plays]).toEqual([false, 1]);
  });
});
