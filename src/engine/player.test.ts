/*
 * Runs the player from the outside: transport calls, fades, restoring a queue, other tabs and the
 * native shell. Most tests start a list, feed events to a controllable audio element, and then
 * compare the current entry, the status, the intent and the element's sources and play count. The
 * start-up tests instead fill the library and the local storage first and let the player read
 * them. Order matters there, and also where listeners or spies are attached, since they see just
 * what follows.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppConfig } from '../core/config';
import { bootClient, leaveClient } from '../test/native';
import {
  api,
  catalog,
  currentId,
  el,
  failsAfter,
  ids,
  lastSource,
  library,
  lifetime,
  listens,
  listenTo,
  order,
  P,
  Player,
  playTrack,
  relayOf,
  settle,
  TRACK_S,
  usePlayer,
} from '../test/playerSetup';

usePlayer();

describe('transport', () => {
  it('seek bounds the position and waits for the metadata', () => {
    Player.playList(ids(1));
    // No metadata has arrived, so the limit comes from the duration already known for the track.
    // The bounded position is kept as the pending seek.
    Player.seek(500);
    expect([Player.position, Player.pendingSeek]).toEqual([TRACK_S - 0.25, TRACK_S - 0.25]);
    // The element turns out to be shorter than expected, so the pending position of almost 200 s
    // is bounded again, to half a second before the real end.
    el.metadata(180);
    expect(el.currentTime).toBe(179.5);
    Player.seek(-5);
    expect([Player.position, el.currentTime]).toEqual([0, 0]);
  });

  it('the end of a track plays the next entry, or the same one again in repeat one', () => {
    Player.playList(ids(2));
    el.playing();
    el.end();
    expect(currentId()).toBe('t1');
    Player.repeat = 'one';
    // Taken once t1 is loaded; an unchanged count afterwards shows that repeat one rewinds the
    // same source instead of loading it again.
    const sources = el.sources.length;
    el.playing();
    el.end();
    // The three plays are the start of t0, the start of t1 and the restart of t1.
    expect([currentId(), el.sources.length, el.currentTime, el.plays]).toEqual(['t1', sources, 0, 3]);
  });

  it('pause keeps the source; play resumes on it', () => {
    Player.playList(ids(1));
    el.canPlay();
    el.playing();
    Player.pause();
    expect([Player.status, Player.intent, el.paused, Player.source?.id]).toEqual([
      'paused',
      false,
      true,
      't0',
    ]);
    Player.play();
    // Still one source: resuming did not load the track a second time.
    expect([Player.status, Player.intent, el.sources.length]).toEqual(['playing', true, 1]);
  });
});

describe('fades', () => {
  /** The element's volume at each time, and whether the player ever set it. */
  function volumes(times: number[]): { at: number[]; touched: boolean } {
    let volume = el.volume;
    let touched = false;
    // Replaces the element's volume with an accessor that notes writes. A volume that stays at 1
    // because nobody set it can thus be told from one that was set to 1. Writes made before this
    // point are not noticed.
    Object.defineProperty(el, 'volume', {
      configurable: true,
      get: () => volume,
      set: (v: number) => {
        volume = v;
        touched = true;
      },
    });
    // Rounded to three decimals, so that a sixth compares as 0.167.
    const at = times.map((t) => {
      el.advance(t);
      return Math.round(el.volume * 1000) / 1000;
    });
    return { at, touched };
  }

  // With a fade of 6 s the volume is the time since the start, or the time left, divided by 6: 1 s
  // in gives 0.167, and 197 of 200 s leaves 3 s and gives 0.5. The 15 s track gets no fade at all.
  it.each([
    {
      name: '6 s on a 200 s track climbs over the first 6 s and falls over the last 6 s',
      duration: 200,
      times: [1, 3, 5, 6, 100, 194, 197, 199],
      at: [0.167, 0.5, 0.833, 1, 1, 1, 0.5, 0.167],
      touched: true,
    },
    { name: 'none on a 15 s track', duration: 15, times: [1, 3, 10, 13], at: [1, 1, 1, 1], touched: false },
    {
      name: 'none while muted',
      duration: 200,
      setup: () => Player.toggleMute(),
      times: [1, 198],
      at: [1, 1],
      touched: false,
    },
    {
      name: 'none where the volume cannot be set',
      duration: 200,
      setup: () => (Player.volumeSupported = false),
      times: [1, 198],
      at: [1, 1],
      touched: false,
    },
    {
      name: 'no fade in for a track loaded to start at 95 s',
      duration: 200,
      // Loads the entry again with a start in the middle. One second later the volume is already
      // full, while the fade at the end still applies.
      setup: () => {
        Player.load(0, { startAt: 95 });
        el.metadata(200);
        el.playing();
      },
      times: [96, 100, 197],
      at: [1, 1, 0.5],
      touched: true,
    },
  ])('crossfade $name', ({ duration, setup, times, at, touched }) => {
    library.data.settings.crossfade = 6;
    Player.playList(ids(2));
    el.metadata(duration);
    el.playing();
    // Runs before the volume is watched, so writes made by the setup itself do not count as
    // touching it.
    setup?.();
    expect(volumes(times)).toEqual({ at, touched });
  });
});

describe('start-up and the account’s queue', () => {
  // Builds a stored queue whose uids derive from the ids, so a list should not repeat an id or two
  // entries would share a uid.
  const stored = (list: string[], index: number) => ({
    items: list.map((id, order) => ({ uid: 'u' + id, id, order })),
    index,
  });

  it.each([
    {
      name: 'a current entry the catalog lost leaves the queue without it, at its first entry from 0 s',
      queue: stored(['gone', 't1', 't2'], 0),
      position: { id: 'gone', t: 50 },
      expected: { order: ['t1', 't2'], current: 't1', at: 0 },
    },
    {
      name: 'the stored position of the current track is where it stands and where play starts',
      queue: stored(['t0', 't1', 't2'], 1),
      position: { id: 't1', t: 83.4 },
      expected: { order: ['t0', 't1', 't2'], current: 't1', at: 83.4 },
    },
    {
      name: 'a position of another track is not used',
      queue: stored(['t0', 't1'], 1),
      position: { id: 't0', t: 83.4 },
      expected: { order: ['t0', 't1'], current: 't1', at: 0 },
    },
  ])('$name', ({ queue: state, position, expected }) => {
    // The queue and the position have to be in place before init, which takes its state from them.
    // They are stored apart, so the position can name a different track than the queue's current
    // entry.
    library.data.queue = state;
    localStorage.setItem(AppConfig.library.storagePrefix + 'position', JSON.stringify(position));
    Player.init(lifetime.signal);
    expect({ order: order(), current: currentId(), at: Player.position }).toEqual(expected);
    // Nothing is loaded at start-up: the source is null, and the duration and the title are there
    // without any metadata from the element.
    expect([Player.status, Player.source, Player.duration, document.title]).toEqual([
      'paused',
      null,
      TRACK_S,
      `Titre ${expected.current.slice(1)}, Lune Rousse · ${AppConfig.brand.name}`,
    ]);
    expect(api.warm).toHaveBeenCalledWith([expected.current, ...Player.upcoming(2)], { delay: 50 });
    Player.play();
    // A start at 0 s leaves no pending seek, hence null instead of 0.
    expect([lastSource(), Player.pendingSeek]).toEqual([relayOf(expected.current), expected.at || null]);
  });

  it('adoptRemote does nothing while a track plays', () => {
    Player.playList(ids(3));
    el.playing();
    library.data.queue = stored(['t5', 't6'], 0);
    Player.adoptRemote();
    expect([order(), Player.status]).toEqual([['t0', 't1', 't2'], 'playing']);
  });

  it('adoptRemote while paused takes the synced queue and resume point; play loads the adopted entry there', () => {
    playTrack('t0', TRACK_S);
    // 40 s is past the 30 s at which the play counts and is reported, which leaves 10 s for the
    // closing report checked below.
    listenTo(40);
    Player.pause();
    const seen: string[] = [];
    // Subscribed after the pause, so the list holds only what adopting the queue emits, in order.
    for (const name of ['state', 'track', 'queue', 'time'] as const)
      Player.events.on(name, () => seen.push(name));
    library.data.queue = stored(['t5', 't6', 't7'], 1);
    library.data.resume = { id: 't6', position: 61.5, at: Date.now() };
    const edits = Player.queueEdits;
    Player.adoptRemote();
    // the account's queue replaced the one that was here: a change a waiting radio must respect
    expect(Player.queueEdits).toBe(edits + 1);
    expect([order(), currentId(), Player.position, Player.status, Player.source]).toEqual([
      ['t5', 't6', 't7'],
      't6',
      61.5,
      'paused',
      null,
    ]);
    expect(seen).toEqual(['track', 'queue', 'state', 'time']);
    // The replaced play sends the rest of its report.
    expect(listens.mock.calls.at(-1)).toEqual([catalog.get('t0'), 10, false]);
    Player.play();
    // The resume point is carried into the load as a pending seek, just as the stored position is
    // at start-up.
    expect([lastSource(), Player.pendingSeek]).toEqual([relayOf('t6'), 61.5]);
  });

  it('adoptRemote after a failure: the pending skip never reaches the adopted queue; the play is closed as no skip', async () => {
    // 25 s is too short to count as a play but long enough for a skip, so zero skips shows that
    // the session was closed for another reason.
    await failsAfter(25);
    library.data.queue = stored(['t5', 't6', 't7'], 0);
    Player.adoptRemote();
    const stats = library.trackStats('t0');
    expect([stats.seconds, stats.skips, Player.session]).toEqual([25, 0, null]);
    // Waits twice the delay of the automatic skip. A timer left over from the failed entry would
    // have fired by now and moved the adopted queue on from t5.
    await settle(P.ONLINE_SKIP_MS * 2);
    expect([currentId(), Player.status, Player.intent, el.plays]).toEqual(['t5', 'paused', false, 1]);
  });
});

describe('one playing tab and the lifetime of the listeners', () => {
  /** Posts as another tab of the application; resolves once the tabs received it. */
  async function fromTab(data: unknown): Promise<void> {
    const other = new BroadcastChannel(AppConfig.library.databaseName);
    // A channel does not receive its own messages, so a second one with the same name is needed to
    // notice the delivery. It listens before the message is posted.
    const probe = new BroadcastChannel(AppConfig.library.databaseName);
    const heard = new Promise((done) => probe.addEventListener('message', done, { once: true }));
    other.postMessage(data);
    await heard;
    other.close();
    probe.close();
  }

  it('another tab that starts playing pauses this one, which keeps its place', async () => {
    playTrack('t0', TRACK_S);
    listenTo(12);
    // A message carrying this player's own tab id must not pause it.
    await fromTab({ type: 'playing', tab: Player.tab });
    await vi.waitFor(() => expect(Player.intent).toBe(true));
    await fromTab({ type: 'playing', tab: 'another tab' });
    await vi.waitFor(() => expect(Player.status).toBe('paused'));
    // The pause is not remembered as an interruption, so this tab will not start by itself when it
    // regains the focus.
    expect([Player.intent, Player.interruption, Player.position]).toEqual([false, null, 12]);
  });

  it('once its signal aborts, neither the element, the network, the window nor the other tabs move the player', async () => {
    Player.playList(ids(3));
    el.playing();
    lifetime.abort();
    el.stall();
    el.end();
    await fromTab({ type: 'playing', tab: 'another tab' });
    // Set by hand so that the online event would have something to resume if its listener were
    // still attached.
    Player.waitingOnline = true;
    window.dispatchEvent(new Event('online'));
    document.dispatchEvent(new Event('visibilitychange'));
    await settle();
    expect([currentId(), Player.status, Player.intent, el.sources.length]).toEqual([
      't0',
      'playing',
      true,
      1,
    ]);
  });

  it('a second start-up replaces the listeners of the first instead of adding to them', () => {
    Player.init(lifetime.signal);
    Player.playList(ids(3));
    el.playing();
    // Were both sets of listeners active, one end would be handled twice and the player could land
    // on t2; the third entry leaves room for that to show.
    el.end();
    expect(currentId()).toBe('t1');
  });
});

describe('now-playing metadata in the native shell', () => {
  afterEach(() => leaveClient());

  it('goes to the native player’s metadata call, whose failure is ignored', async () => {
    const bridge = bootClient();
    // Imported after bootClient has run, together with the catalog, so that the track is
    // registered in the catalog this player reads.
    const native = await import('./player');
    const { Catalog } = await import('../core/catalog');
    const [track] = Catalog.register([
      {
        id: 'n1',
        name: 'Nuit',
        artist_name: 'Lune Rousse',
        album_name: 'Marées',
        image: 'https://img.example/n1.png',
        duration: 181,
      },
    ]);
    Catalog.persist.cancel();
    // The queue is set directly, which gives updateMetadata a current track without starting
    // playback.
    native.Player.items = native.Player.makeItems(['n1']);
    native.Player.index = 0;
    native.Player.updateMetadata();
    await settle();
    expect(bridge.argsOf('QuavelPlayer', 'metadata')).toEqual([
      {
        title: 'Nuit',
        artist: 'Lune Rousse',
        album: 'Marées',
        artwork: 'https://img.example/n1.png',
        duration: 181,
      },
    ]);
    // What mediaMeta returns is what the bridge received; without a track it is an empty object.
    expect([native.mediaMeta(track), native.mediaMeta(undefined)]).toEqual([
      bridge.argsOf('QuavelPlayer', 'metadata')[0],
      {},
    ]);
    bridge.fail('QuavelPlayer', 'metadata');
    expect(() => native.Player.updateMetadata()).not.toThrow();
    // The check above covers only a synchronous throw; this wait gives a rejected bridge call time
    // to surface as well.
    await settle();
    expect(document.title).toBe(`Nuit, Lune Rousse · ${AppConfig.brand.name}`);
  });
});
