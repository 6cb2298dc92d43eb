/*
 * Drives the player through a scripted audio element and a mocked address resolution, and checks
 * which source each load ends up with. A test fills the queue, fires element events by hand and
 * lets time pass with `settle`, then reads source, status, intent and position. The cases run from
 * plain loading through the watchdog's fall-back chain and the skipping after failures to the
 * warming of the next entries. Tests that switch `config.audio.delivery` to direct set it back to
 * relay at their end, because the others count on relay.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  api,
  brokenDownloads,
  config,
  currentId,
  downloads,
  el,
  type Info,
  ids,
  lastSource,
  notices,
  order,
  P,
  Player,
  queue,
  rec,
  relayOf,
  resolve,
  setOnline,
  setQueue,
  settle,
  TRACK_S,
  usePlayer,
} from '../test/playerSetup';
import { Notices } from './player';

usePlayer();

describe('loading', () => {
  it('with autoplay installs the relay at once, without a request, and announces state once after', async () => {
    queue(3);
    const seen: string[] = [];
    for (const name of ['state', 'track', 'queue'] as const) Player.events.on(name, () => seen.push(name));
    Player.jump(Player.items[1]!.uid);
    // Checked before any `settle`: the source and the `play()` call must come within the `jump`
    // itself, while the events wait until afterwards and are then sent once per name.
    expect([lastSource(), el.plays, Player.status]).toEqual([relayOf('t1'), 1, 'loading']);
    expect(seen).toEqual([]);
    await settle();
    expect(seen).toEqual(['track', 'queue', 'state']);
    expect(resolve).not.toHaveBeenCalled();
    expect(setQueue).toHaveBeenLastCalledWith({ items: expect.any(Array), index: 1 });
  });

  it('without autoplay fetches nothing; play then loads at the kept position', async () => {
    queue(3, 1);
    // Nothing is loaded yet, so the seek has no element to act on. It is kept as `pendingSeek`,
    // handed to the load that `play` starts, and applied only when the metadata arrives.
    Player.seek(83.4);
    expect([Player.source, Player.status, el.sources]).toEqual([null, 'paused', []]);
    Player.play();
    expect([lastSource(), Player.pendingSeek, Player.intent]).toEqual([relayOf('t1'), 83.4, true]);
    el.metadata(TRACK_S);
    expect(el.currentTime).toBe(83.4);
  });

  it('under direct delivery unlocks the element, resolves, and starts where a seek during the wait put it', async () => {
    config.audio.delivery = 'direct';
    // Holding the answer back keeps the load waiting, so the seek below falls between the request
    // and the source.
    let answer!: (info: Info) => void;
    resolve.mockImplementation(() => new Promise<Info>((r) => (answer = r)));
    Player.playList(ids(2));
    // Browsers tie the right to start audio to a user gesture, and the real address arrives after
    // that gesture is over. A silent clip is therefore played within the call itself.
    expect(el.sources).toEqual([P.silentWavUrl()]);
    expect(Player.status).toBe('loading');
    // 500 lies past the end of the track, so the expected position is a quarter second before the
    // end and not 500.
    Player.seek(500);
    answer({ url: 'https://cdn.example/t0.wav', relay: relayOf('t0') });
    await settle();
    expect([lastSource(), Player.source?.mode, Player.position]).toEqual([
      'https://cdn.example/t0.wav',
      'direct',
      TRACK_S - 0.25,
    ]);
    config.audio.delivery = 'relay';
  });

  it('ignores a late resolution answer for an older load', async () => {
    config.audio.delivery = 'direct';
    // One resolver per id lets the answers come in reverse order: `next` moves to t1 while t0 is
    // pending, t1 is answered first, and the late t0 answer must not replace its source.
    const answers = new Map<string, (info: Info) => void>();
    resolve.mockImplementation((id: string) => new Promise<Info>((r) => answers.set(id, r)));
    Player.playList(ids(3));
    Player.next();
    answers.get('t1')!({ url: null, relay: relayOf('t1') });
    await settle();
    answers.get('t0')!({ url: null, relay: relayOf('t0') });
    await settle();
    expect([currentId(), lastSource(), Player.source?.id]).toEqual(['t1', relayOf('t1'), 't1']);
    config.audio.delivery = 'relay';
  });

  // Columns: case, resolved url, relay, expected source, expected mode. A refused url falls back
  // to the relay; in the last row there is no relay either, so the load ends in an error.
  it.each([
    ['an https address', 'https://cdn.example/a.wav', relayOf('t0'), 'https://cdn.example/a.wav', 'direct'],
    ['a script address', 'javascript:alert(1)', relayOf('t0'), relayOf('t0'), 'relay'],
    ['a data address', 'data:audio/wav;base64,AAAA', relayOf('t0'), relayOf('t0'), 'relay'],
    ['a relative address', '/elsewhere.wav', relayOf('t0'), relayOf('t0'), 'relay'],
    ['a script address alone', 'javascript:alert(1)', undefined, undefined, undefined],
  ])('a direct url is used only when it is http(s): %s', async (_name, url, relay, expected, mode) => {
    config.audio.delivery = 'direct';
    resolve.mockResolvedValue({ url, relay } as Info);
    Player.playList(['t0']);
    await settle();
    expect([lastSource(), Player.source?.mode]).toEqual([expected, mode]);
    if (!expected)
      expect([Player.status, Player.error]).toEqual(['error', 'L’audio de ce titre est indisponible.']);
    config.audio.delivery = 'relay';
  });

  it('plays a finished download; one without audio is reported and played from the network', async () => {
    // Both ids count as downloaded, but only t0 has an audio url; the returned set collects the
    // ids reported as broken.
    const broken = brokenDownloads(['t0', 't1'], { t0: 'blob:t0' });
    Player.playList(ids(2));
    await settle();
    expect([lastSource(), Player.source?.mode]).toEqual(['blob:t0', 'download']);
    Player.next();
    await settle();
    expect(broken).toEqual(new Set(['t1']));
    expect(resolve).toHaveBeenCalledWith('t1');
    expect(lastSource()).toBe(relayOf('t1'));
  });

  // `NotAllowedError` means the browser wants a gesture, so the intent is dropped and the listener
  // is told to press play. `AbortError` only means the `play()` was interrupted, so the intent
  // stays and nothing is shown.
  it.each([
    ['NotAllowedError', 'paused', false, [Notices.pressPlay]],
    ['AbortError', 'loading', true, []],
  ])('a play() refused with %s', async (name, status, intent, expected) => {
    el.refuse(name);
    Player.playList(ids(2));
    await settle();
    expect([Player.status, Player.intent]).toEqual([status, intent]);
    expect(notices()).toEqual(expected);
    // A paused player never trips the watchdog.
    await settle(30000);
    if (!intent) expect(lastSource()).toBe(relayOf('t0'));
  });
});

describe('the watchdog and the fall-back chain', () => {
  it('goes direct → relay → one refreshed resolution → failure, each at the same position', async () => {
    const timeout = config.audio.startTimeoutMs as number;
    // A remembered resolution makes the first source direct without a request, although delivery
    // is relay.
    api.audioMemory.set('t0', {
      info: { url: 'https://cdn.example/t0', relay: relayOf('t0') },
      at: Date.now(),
    });
    Player.playList(ids(1));
    expect([lastSource(), Player.source?.mode]).toEqual(['https://cdn.example/t0', 'direct']);
    el.metadata(TRACK_S);
    // Moving the time to 12 does not count as a start, so the watchdog still trips; 12 is the
    // position each later source must take over.
    el.advance(12);
    // One millisecond short of the limit nothing changes; the next one switches to the relay.
    await settle(timeout - 1);
    expect(Player.source?.mode).toBe('direct');
    await settle(1);
    expect([lastSource(), Player.source?.mode, Player.pendingSeek]).toEqual([relayOf('t0'), 'relay', 12]);
    expect(resolve).not.toHaveBeenCalled();
    // The suffix tells the refreshed relay address from the one that has just timed out.
    resolve.mockResolvedValueOnce({ url: null, relay: relayOf('t0') + '?fresh' });
    await settle(timeout);
    expect(resolve).toHaveBeenCalledWith('t0', { refresh: true });
    expect([lastSource(), Player.source?.refreshed, Player.position]).toEqual([
      relayOf('t0') + '?fresh',
      true,
      12,
    ]);
    // The source is already a refreshed one, so a third timeout ends in failure instead of another
    // request, and the remembered resolution is dropped.
    await settle(timeout);
    expect([Player.status, Player.source, Player.error]).toEqual([
      'error',
      null,
      'L’audio reçu n’est pas lisible.',
    ]);
    expect(api.audioMemory.has('t0')).toBe(false);
    expect(notices()).toEqual(['Titre 0' + P.Notices.separator + 'L’audio reçu n’est pas lisible.']);
  });

  it('does not trip once playback started, and a stall while playing is recovered', async () => {
    const timeout = config.audio.startTimeoutMs as number;
    Player.playList(ids(2));
    el.playing();
    await settle(timeout * 2);
    expect([Player.status, Player.source?.refreshed]).toEqual(['playing', false]);
    // A stall arms the watchdog again. The source is already the relay, so the next step is the
    // refreshed resolution.
    el.stall();
    expect(Player.status).toBe('buffering');
    await settle(timeout);
    expect(resolve).toHaveBeenCalledWith('t0', { refresh: true });
    expect(Player.source?.refreshed).toBe(true);
  });

  it('an element error other than an aborted load recovers', async () => {
    Player.playList(ids(1));
    // Code 1 is the aborted load and must leave the source alone; the other code leads to the
    // refresh.
    el.fail(1);
    expect(Player.source?.refreshed).toBe(false);
    el.fail(4);
    await settle();
    expect(Player.source?.refreshed).toBe(true);
  });
});

describe('failures and automatic skipping', () => {
  it('skips after each failure while online and stops at the third in a row', async () => {
    config.audio.delivery = 'direct';
    const { ApiError } = await import('../core/api');
    resolve.mockRejectedValue(
      new ApiError('L’audio de ce titre est indisponible.', 'audio_unavailable', 404),
    );
    Player.playList(ids(5));
    await settle();
    // The count goes t0 → 1, t1 → 2, t2 → 3, with one skip delay between them. After the third no
    // skip is scheduled, so five more delays still leave t2 current.
    expect([Player.status, Player.failures, currentId()]).toEqual(['error', 1, 't0']);
    await settle(P.ONLINE_SKIP_MS);
    expect([Player.failures, currentId()]).toEqual([2, 't1']);
    await settle(P.ONLINE_SKIP_MS);
    expect([Player.failures, currentId(), Player.status]).toEqual([3, 't2', 'error']);
    await settle(P.ONLINE_SKIP_MS * 5);
    expect(currentId()).toBe('t2');
    // A choice by the user starts the count again.
    Player.next();
    // Read before any `settle`, so the load that `next` started has not yet had time to fail and
    // count again.
    expect(Player.failures).toBe(0);
    config.audio.delivery = 'relay';
  });

  it('a generic failure message stands in for one the error lacks', async () => {
    config.audio.delivery = 'direct';
    // The raw text of a failed fetch must not reach the listener.
    resolve.mockRejectedValue(new TypeError('Failed to fetch'));
    Player.playList(ids(1));
    await settle();
    expect(Player.error).toBe(P.Notices.failed);
    config.audio.delivery = 'relay';
  });

  it.each([
    ['skips to the downloaded entry', false, 't3'],
    ['a play by the user in between cancels the skip', true, 't0'],
  ])('offline: %s', async (_name, userPlays, expected) => {
    setOnline(false);
    // Only t3 can play offline, so the skip has to pass over t1 and t2.
    vi.spyOn(downloads, 'has').mockImplementation((id) => id === 't3');
    vi.spyOn(downloads, 'url').mockResolvedValue({ url: 'blob:t3' });
    const fail = vi.spyOn(Player, 'fail');
    Player.playList(ids(5));
    await settle();
    expect([Player.status, Player.waitingOnline, Player.error]).toEqual([
      'error',
      true,
      P.Notices.offlineLoad,
    ]);
    expect(fail.mock.calls[0]![0]).toMatchObject({ code: 'offline' });
    expect(resolve).not.toHaveBeenCalled();
    if (userPlays) {
      // The play comes 100 ms before the skip is due, and the 200 ms waited below carry the clock
      // past that moment; t0 staying current shows the skip was cancelled.
      await settle(P.OFFLINE_SKIP_MS - 100);
      Player.play();
    }
    await settle(userPlays ? 200 : P.OFFLINE_SKIP_MS);
    expect(currentId()).toBe(expected);
    if (!userPlays) expect([lastSource(), Player.intent]).toEqual(['blob:t3', true]);
  });

  it('reloads the failed entry where it stood when the network comes back', async () => {
    setOnline(false);
    Player.playList(ids(3));
    await settle();
    expect(Player.waitingOnline).toBe(true);
    // The failed entry has no source, so the seek is only kept, and the reload must resume from
    // 30.
    Player.seek(30);
    setOnline(true);
    window.dispatchEvent(new Event('online'));
    // No `settle` comes first: the reload has to happen within the `online` event itself.
    expect([currentId(), lastSource(), Player.pendingSeek, Player.waitingOnline]).toEqual([
      't0',
      relayOf('t0'),
      30,
      false,
    ]);
  });

  it('recover while offline waits for the network with the error status', async () => {
    Player.playList(ids(2));
    setOnline(false);
    // With relay delivery this error would normally ask for a refreshed resolution; offline, the
    // source is released instead and the player waits.
    el.fail(2);
    expect([Player.status, Player.waitingOnline, Player.source]).toEqual(['error', true, null]);
    expect(Player.error).toBe(P.Notices.offlineWaiting);
  });
});

describe('prepareNext', () => {
  it('prepares the next entry once and warms the two after it, doing nothing on later time updates', () => {
    const warm = vi.mocked(api.warm);
    Player.playList(ids(5));
    el.metadata(TRACK_S);
    el.playing();
    expect(warm.mock.calls).toEqual([
      ['t1', { delay: 0, force: true }],
      [['t2', 't3'], { delay: 1200 }],
    ]);
    for (let t = 1; t < 100; t++) el.advance(t);
    expect(warm).toHaveBeenCalledTimes(2);
    // Changing the repeat mode clears `preparedId`, since another entry may now come next. The
    // following time update prepares again, which adds two calls to the first two.
    Player.cycleRepeat();
    el.advance(101);
    expect(warm).toHaveBeenCalledTimes(4);
  });

  it('does nothing in repeat one; near the end of the last entry asks for suggestions once per load', () => {
    // `extendWithSuggestions` turns to this pool when the recommender has no continuation, so its
    // calls show when suggestions were asked for.
    const pool = vi.mocked(rec.universePool);
    Player.playList(ids(1));
    Player.repeat = 'one';
    el.metadata(TRACK_S);
    el.playing();
    el.advance(170);
    expect(pool).not.toHaveBeenCalled();
    Player.repeat = 'off';
    // Repeat is off now, but 150 is still too early; the ten updates from 160 to 169 then ask once
    // between them.
    el.advance(150);
    expect(pool).not.toHaveBeenCalled();
    for (let t = 160; t < 170; t++) el.advance(t);
    expect(pool).toHaveBeenCalledTimes(1);
    pool.mockReturnValue([{ id: 't50' } as never]);
    // A new load allows one more request. This time the pool has t50, which is appended to the
    // queue and prepared at once as the next entry.
    Player.load(0);
    el.metadata(TRACK_S);
    el.playing();
    el.advance(160);
    expect(order()).toEqual(['t0', 't50']);
    expect(api.warm).toHaveBeenCalledWith('t50', { delay: 0, force: true });
  });
});
