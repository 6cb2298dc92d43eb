/*
 * Checks the sound settings, the audio graph built from them, and the guard that keeps foreign
 * streams out of that graph. A fake AudioContext counts its instances and source nodes and exposes
 * the values set on its parameters, while the player set-up supplies the element, the track list
 * and the stream memory. The module is loaded by boot rather than at the top, so a test can first
 * fill the storage or change the platform. The graph tests need a gesture and a playing track
 * before the effects can become active.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import {
  api,
  config,
  el,
  lastSource,
  Player,
  playTrack,
  relayOf,
  settle,
  usePlayer,
} from '../test/playerSetup';

usePlayer();

type Fx = typeof import('./audioFx');
let fx: Fx;
let AudioFx: Fx['AudioFx'];

/** An audio parameter that lands on its target at once. */
const param = (value = 0) => ({
  value,
  // A real parameter approaches its target over time; landing at once lets a test read the final
  // value without a running audio clock.
  setTargetAtTime(v: number) {
    this.value = v;
  },
  cancelScheduledValues() {},
});

class FakeContext extends EventTarget {
  /**
   * The counters are static because the contexts are made inside the module under test. They span
   * instances, so they are reset before each test.
   */
  static made = 0;
  static sources = 0;
  state: AudioContextState = 'running';
  currentTime = 0;
  destination = {};
  bins = new Uint8Array(256);
  constructor() {
    super();
    FakeContext.made++;
  }
  resume() {
    this.state = 'running';
    return Promise.resolve();
  }
  node(extra: object = {}) {
    return { connect: vi.fn(), ...extra };
  }
  createMediaElementSource() {
    FakeContext.sources++;
    return this.node();
  }
  createBiquadFilter() {
    return this.node({ type: '', frequency: param(), Q: param(), gain: param() });
  }
  createDynamicsCompressor() {
    return this.node({
      threshold: param(),
      knee: param(),
      ratio: param(),
      attack: param(),
      release: param(),
    });
  }
  createGain() {
    return this.node({ gain: param(1) });
  }
  createAnalyser() {
    // The analyser keeps this very array, so a test that fills ctx.bins later changes what the
    // analyser reports; assigning a new array to ctx.bins would not.
    const bins = this.bins;
    return this.node({
      fftSize: 0,
      smoothingTimeConstant: 0,
      frequencyBinCount: 256,
      getByteFrequencyData: (into: Uint8Array) => into.set(bins),
    });
  }
}

const prefix = () => String(config.library.storagePrefix);
const store = (key: string, value: unknown) => localStorage.setItem(prefix() + key, JSON.stringify(value));
/**
 * The 'null' default makes a key that was never written read as null, which the tests use as
 * "nothing stored".
 */
const stored = (key: string) => JSON.parse(localStorage.getItem(prefix() + key) ?? 'null');

async function boot(): Promise<void> {
  // Stored values must be in place before this runs, and AudioContext must already be stubbed; the
  // outer beforeEach does the latter, as outer hooks run before nested ones.
  fx = await import('./audioFx');
  AudioFx = fx.AudioFx;
  AudioFx.init();
}

/** The person has pressed something and a relay stream plays. */
function gesturedAndPlaying(): void {
  globalThis.dispatchEvent(new Event('pointerdown'));
  playTrack('t0', 200);
}

beforeEach(() => {
  FakeContext.made = 0;
  FakeContext.sources = 0;
  vi.stubGlobal('AudioContext', FakeContext);
});

describe('settings', () => {
  beforeEach(boot);

  // Bands are numbered 0 to 5, so index 6 changes nothing. Gains go in steps of 0.5 and stay
  // within -12 and 12: 0.26 becomes 0.5, 0.24 becomes 0, -12.7 becomes -12, and text counts as 0.
  it.each([
    [6, 3, null],
    [0, 12.3, 12],
    [0, 0.26, 0.5],
    [0, 0.24, 0],
    [0, -12.7, -12],
    [0, 'x', 0],
    [0, -0.2, 0],
  ])('setBand(%s, %s) stores %s', (index, gain, expected) => {
    AudioFx.setBand(index, gain);
    if (expected === null) expect([AudioFx.preset, stored('fx')]).toEqual(['flat', null]);
    else
      expect([AudioFx.preset, Object.is(AudioFx.custom[0], expected), stored('fx').custom[0]]).toEqual([
        'custom',
        true,
        expected,
      ]);
  });

  it('a band moved under a preset starts the custom curve from that preset', () => {
    AudioFx.setPreset('bass');
    AudioFx.setBand(3, 2);
    // The bass curve is 6, 4.5, 1.5, 0, 0, 0.5 and only band 3 changes. The next move edits this
    // custom curve, so the 2 is still there afterwards.
    expect(AudioFx.custom).toEqual([6, 4.5, 1.5, 2, 0, 0.5]);
    expect(AudioFx.bands).toEqual(AudioFx.custom);
    AudioFx.setBand(0, 1);
    expect(AudioFx.custom).toEqual([1, 4.5, 1.5, 2, 0, 0.5]);
  });

  it('an unknown preset is ignored; every change is stored and announced', () => {
    const changes = vi.fn();
    AudioFx.events.on('change', changes);
    AudioFx.setPreset('nope');
    AudioFx.setPreset('night');
    AudioFx.setNormalize(true);
    // Three calls but two events: the unknown preset announces nothing.
    expect(changes).toHaveBeenCalledTimes(2);
    expect(stored('fx')).toEqual({ preset: 'night', custom: [0, 0, 0, 0, 0, 0], normalize: true });
  });

  // A speed that is not accepted, such as 2, falls back to 1 and is still stored and announced; a
  // numeric string is converted.
  it.each([
    [2, 1],
    [1.25, 1.25],
    ['0.75', 0.75],
  ])('setRate(%s) plays at %s, stored and announced', (asked, rate) => {
    const rates = vi.fn();
    AudioFx.events.on('rate', rates);
    AudioFx.setRate(asked);
    expect([AudioFx.rate, el.playbackRate, stored('rate'), rates.mock.calls.length]).toEqual([
      rate,
      rate,
      rate,
      1,
    ]);
  });

  it('the speed is put back when the element starts a new load', () => {
    AudioFx.setRate(1.5);
    // Stands for the reset a browser makes when an element loads a new source, where the speed
    // returns to its default.
    el.playbackRate = 1;
    el.fire('loadstart');
    expect(el.playbackRate).toBe(1.5);
  });

  // In decibels the rows come to -0.55 times the highest band, plus 5 with the normaliser. For a
  // top band of 6 that is -3.3 dB, or 10 ^ (-3.3 / 20) = 0.6839; with the normaliser it is 1.7 dB,
  // or 1.2162.
  it.each([
    [[6, 4.5, 1.5, 0, 0, 0.5], false, 0.6839],
    [[6, 4.5, 1.5, 0, 0, 0.5], true, 1.2162],
    [[0, 0, 0, 0, 0, 0], true, 1.7783],
    [[-4, -1.5, 0, 1, -0.5, -5], false, 0.9386],
  ])('make-up factor of %j with the normaliser %s is %s', (bands, normalize, factor) => {
    expect(fx.makeupFactor(bands, normalize)).toBeCloseTo(factor, 4);
  });

  it('levels(4) averages the widening spans of the spectrum', () => {
    // The spans are 12, 35, 55 and 75 bins wide, and each begins at the number where the one
    // before ends. They cover bins from 2 up to 179 of the 256.
    expect([0, 1, 2, 3].map((i) => fx.levelSpan(i, 4, 256))).toEqual([
      [2, 14],
      [14, 49],
      [49, 104],
      [104, 179],
    ]);
  });
});

describe('stored fall-backs', () => {
  // Bad values are replaced one by one rather than discarding everything: in the second row 'a'
  // becomes 0 and 30 becomes 12, while the good bands stay. An unknown preset falls back to flat,
  // and a normalize that is not a real true counts as off.
  it.each([
    [{ preset: 'gone', custom: [1, 2, 3, 4, 5], normalize: 'yes' }, 3, 'flat', [0, 0, 0, 0, 0, 0], false, 1],
    [{ preset: 'custom', custom: [1, 'a', 30, -30, 2, 0] }, 1.1, 'custom', [1, 0, 12, -12, 2, 0], false, 1.1],
    ['junk', 'fast', 'flat', [0, 0, 0, 0, 0, 0], false, 1],
    [{ preset: 'night', normalize: true }, 0.75, 'night', [-4, -1.5, 0, 1, -0.5, -5], true, 0.75],
  ])('%j with rate %j', async (fxValue, rateValue, preset, bands, normalize, rate) => {
    store('fx', fxValue);
    store('rate', rateValue);
    await boot();
    expect([AudioFx.preset, AudioFx.bands, AudioFx.normalize, AudioFx.rate, el.playbackRate]).toEqual([
      preset,
      bands,
      normalize,
      rate,
      rate,
    ]);
  });
});

describe('supported', () => {
  const nav = (userAgent: string, platform = 'Linux x86_64', maxTouchPoints = 0) => ({
    userAgent,
    platform,
    maxTouchPoints,
  });

  // An iPad can present itself as a Mac, so the platform name is not enough; the touch points
  // separate the second row from the third.
  it.each([
    [nav('Mozilla/5.0 (iPhone; CPU iPhone OS 17_0)'), true],
    [nav('Mozilla/5.0 (Macintosh; Intel Mac OS X)', 'MacIntel', 5), true],
    [nav('Mozilla/5.0 (Macintosh; Intel Mac OS X)', 'MacIntel', 0), false],
    [nav('Mozilla/5.0 (X11; Linux x86_64) Chrome/120'), false],
  ])('%j is an Apple mobile device: %s', (n, apple) => {
    return import('./audioFx').then((m) => expect(m.appleMobile(n)).toBe(apple));
  });

  it('needs a context, a browser and delivery through the service', async () => {
    await boot();
    expect(AudioFx.supported).toBe(true);
    config.audio.delivery = 'direct';
    expect(fx.graphPossible()).toBe(false);
    // Delivery is put back first, so the next check can fail only for want of a context.
    config.audio.delivery = '';
    vi.stubGlobal('AudioContext', undefined);
    expect(fx.graphPossible()).toBe(false);
  });

  it('in the native shell only the speed works', async () => {
    const { NativeHost } = await import('../core/nativeHost');
    (NativeHost as { native: boolean }).native = true;
    await boot();
    // Set by hand so that a missing gesture cannot be the reason why the effects stay inactive.
    AudioFx.gestured = true;
    AudioFx.setPreset('night');
    AudioFx.setRate(1.25);
    expect([AudioFx.supported, AudioFx.active, el.playbackRate, AudioFx.levels(8)]).toEqual([
      false,
      false,
      1.25,
      null,
    ]);
  });
});

describe('sameOrigin', () => {
  beforeEach(boot);

  // For download and relay the mode alone decides, even with a far address. A direct source is
  // judged by its address: blob, data and relative ones pass, and one that cannot be parsed gives
  // false instead of throwing.
  it.each([
    ['download', 'blob:x', true],
    ['relay', 'https://far.example/a.mp3', true],
    ['direct', 'blob:http://localhost/1', true],
    ['direct', 'data:audio/wav;base64,AAAA', true],
    ['direct', '/media/a.mp3', true],
    ['direct', 'https://far.example/a.mp3', false],
    ['direct', 'http://[bad', false],
  ])('a %s source at %s: %s', (mode, address, same) => {
    Player.source = { id: 't0', mode: mode as 'direct', info: { url: address }, token: 0, refreshed: false };
    el.src = address;
    expect(AudioFx.sameOrigin()).toBe(same);
  });
});

describe('the graph', () => {
  beforeEach(boot);

  it('is built once, after a gesture, for settings that need it, never for flat ones', async () => {
    const graph = vi.fn();
    AudioFx.events.on('graph', graph);
    AudioFx.setPreset('night');
    // The settings already ask for the graph, but no gesture has been made yet; it appears only
    // after the next line.
    expect(AudioFx.active).toBe(false);
    gesturedAndPlaying();
    expect(AudioFx.active).toBe(true);
    AudioFx.setPreset('bass');
    AudioFx.ensure();
    // The second preset and the explicit ensure must reuse the graph: an element can be tied to
    // only one source node, and a second attempt throws in a real browser.
    expect([FakeContext.made, FakeContext.sources, graph.mock.calls.length]).toEqual([1, 1, 1]);
    expect(AudioFx.nodes!.filters.map((f) => [f.type, f.frequency.value, f.Q.value, f.gain.value])).toEqual([
      ['lowshelf', 60, 1.05, 6],
      ['peaking', 170, 1.05, 4.5],
      ['peaking', 450, 1.05, 1.5],
      ['peaking', 1200, 1.05, 0],
      ['peaking', 3500, 1.05, 0],
      ['highshelf', 10000, 1.05, 0.5],
    ]);
    // Read before the normaliser goes on, which would raise the factor to 1.2162.
    expect(AudioFx.nodes!.makeup.gain.value).toBeCloseTo(0.6839, 4);
    AudioFx.setNormalize(true);
    const c = AudioFx.nodes!.compressor;
    expect([c.threshold.value, c.knee.value, c.ratio.value, c.attack.value, c.release.value]).toEqual([
      -26, 24, 4, 0.004, 0.24,
    ]);
    // Without a CORS request a cross-origin stream would come out of the graph as silence.
    expect((el as unknown as { crossOrigin: string }).crossOrigin).toBe('anonymous');
  });

  it('flat settings with the normaliser off leave the audio path alone', () => {
    gesturedAndPlaying();
    // 0.2 is rounded to 0, so the curve is custom by name but still flat, and not even a context
    // is made.
    AudioFx.setBand(2, 0.2);
    expect([AudioFx.active, FakeContext.made]).toEqual([false, 0]);
  });

  it('waits for a suspended context, then builds', async () => {
    gesturedAndPlaying();
    const resume = vi.spyOn(FakeContext.prototype, 'resume');
    // The context is put in place suspended, so building has to wait for resume. That answer is a
    // promise, which is why the effects are inactive right after setPreset and active once it has
    // settled.
    AudioFx.context = new FakeContext() as unknown as AudioContext;
    (AudioFx.context as unknown as FakeContext).state = 'suspended';
    AudioFx.setPreset('night');
    expect(AudioFx.active).toBe(false);
    await settle();
    expect([resume.mock.calls.length, AudioFx.active]).toEqual([1, true]);
  });

  it('a failure while building switches the effects off for good', () => {
    vi.spyOn(FakeContext.prototype, 'createMediaElementSource').mockImplementation(() => {
      throw new Error('already connected');
    });
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    gesturedAndPlaying();
    // The error must not reach the caller; it shows only as supported turning false.
    AudioFx.setPreset('night');
    expect([AudioFx.supported, AudioFx.active]).toEqual([false, false]);
  });

  it('levels read the analyser while the context runs', () => {
    gesturedAndPlaying();
    AudioFx.setPreset('night');
    const ctx = AudioFx.context as unknown as FakeContext;
    ctx.bins.fill(51);
    // Levels are byte values divided by 255: 51 / 255 = 0.2.
    expect([...AudioFx.levels(4)!].map((v) => v.toFixed(2))).toEqual(['0.20', '0.20', '0.20', '0.20']);
    ctx.state = 'suspended';
    expect(AudioFx.levels(4)).toBeNull();
  });
});

describe('guardSource', () => {
  beforeEach(boot);

  const foreign = 'https://far.example/t1.mp3';

  /** The graph exists; t1 is then loaded from the given stream information at 42 s. */
  async function playForeignAt42(info: { url: string; relay?: string }): Promise<void> {
    gesturedAndPlaying();
    AudioFx.setPreset('night');
    expect(AudioFx.active).toBe(true);
    // With the answer already in memory, the load below uses exactly this stream information.
    api.audioMemory.set('t1', { info, at: Date.now() });
    Player.load(1, { autoplay: true, startAt: 42 });
    await settle();
    // The foreign address is really given to the element first; the guard acts on loadstart, fired
    // by hand on the next line.
    expect(lastSource()).toBe(foreign);
    el.fire('loadstart');
  }

  it('moves a foreign stream to its relay at the stored position', async () => {
    await playForeignAt42({ url: foreign, relay: '/api/stream/t1?r=1' });
    // The 42 s asked of the first load must carry over as the pending seek of the relay.
    expect([lastSource(), Player.source?.mode, Player.pendingSeek]).toEqual([
      '/api/stream/t1?r=1',
      'relay',
      42,
    ]);
  });

  it('forms the relay from the track id when the reply has only an address, once', async () => {
    await playForeignAt42({ url: foreign });
    expect([lastSource(), Player.source?.mode, Player.position]).toEqual([relayOf('t1'), 'relay', 42]);
    // The relay's own loadstart must not set a source again, or each load would trigger another.
    const given = el.sources.length;
    el.fire('loadstart');
    expect(el.sources.length).toBe(given);
  });

  // A relay is on offer here, yet the foreign stream stays: without a graph the element can play
  // it directly.
  it('does nothing without the graph', async () => {
    api.audioMemory.set('t1', { info: { url: foreign, relay: relayOf('t1') }, at: Date.now() });
    Player.playList(['t1']);
    await settle();
    el.fire('loadstart');
    expect(lastSource()).toBe(foreign);
  });
});
