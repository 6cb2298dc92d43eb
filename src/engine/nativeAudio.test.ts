import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { StandInBridge } from '../core/androidBridge';
import { bootClient, cleanUpClient, json, scriptFetch } from '../test/native';
import { attachShellPlayer, type ShellPlayer } from '../test/shellPlayer';

const BASE = 'https://a.quavel.test';

let bridge: StandInBridge;
/**
 * Only the type is named here, which loads nothing; the class itself comes from the import in
 * beforeEach, once the bridge is in place.
 */
let NativeAudio: typeof import('./nativeAudio').NativeAudio;

/**
 * Even with 0 ms this lets pending promise callbacks run, which is what makes a refused bridge
 * call visible to the element.
 */
async function settle(ms = 0): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms);
}

/**
 * The returned array stays live: events fired after the call keep being appended, in firing order
 * across all the listed types.
 */
function recorder(el: EventTarget, types: string[]): string[] {
  const seen: string[] = [];
  for (const type of types) el.addEventListener(type, () => seen.push(type));
  return seen;
}

beforeEach(async () => {
  vi.useFakeTimers();
  bridge = bootClient({ apiUrls: [BASE] });
  ({ NativeAudio } = await import('./nativeAudio'));
});
afterEach(() => cleanUpClient());

describe('the element surface', () => {
  it('is what the player gets inside the shell, and the browser’s element outside', async () => {
    const { createMediaElement } = await import('./playerCore');
    expect(createMediaElement()).toBeInstanceOf(NativeAudio);
    // The second boot turns the same test into a plain browser, and the module is imported again
    // after it instead of reusing the first function.
    bootClient({ browser: true });
    const browser = await import('./playerCore');
    expect(browser.createMediaElement()).toBeInstanceOf(HTMLAudioElement);
  });

  // The first address raises the serial to 1 and the stop raises it to 2, so late reports about t1
  // no longer match. The single load on record belongs to t1.
  it.each([
    ['a data address', 'data:audio/wav;base64,AAAA'],
    ['an empty address', ''],
  ])('%s stops the shell’s player and raises the serial without a load', (_name, value) => {
    const el = new NativeAudio();
    el.src = '/api/stream/t1';
    el.src = value;
    expect(el.serial).toBe(2);
    expect(el.src).toBe('');
    expect(el.getAttribute('src')).toBeNull();
    expect(bridge.argsOf('QuavelPlayer', 'load')).toHaveLength(1);
    expect(bridge.argsOf('QuavelPlayer', 'stop')).toEqual([{}]);
  });

  // Volume, rate and mute are set before the address because the load request carries them. Muting
  // sends 0 in place of 0.4, and the album and artwork missing from the track become empty
  // strings.
  it('loads a relay path on the active base with the track’s metadata, paused and at the set volume', async () => {
    const { Catalog } = await import('../core/catalog');
    const [track] = Catalog.register([{ id: 't1', name: 'Nuit', artist_name: 'Lune Rousse', duration: 181 }]);
    Catalog.persist.cancel();
    const el = new NativeAudio(() => track);
    el.volume = 0.4;
    el.playbackRate = 1.5;
    el.muted = true;
    el.src = '/api/stream/t1';
    expect(bridge.argsOf('QuavelPlayer', 'load')).toEqual([
      {
        url: `${BASE}/api/stream/t1`,
        serial: 1,
        autoplay: false,
        rate: 1.5,
        volume: 0,
        metadata: { title: 'Nuit', artist: 'Lune Rousse', album: '', artwork: '', duration: 181 },
      },
    ]);
    expect(el.currentSrc).toBe(`${BASE}/api/stream/t1`);
  });

  // Each row gives the member, the value written, the value kept and the arguments sent. NaN has
  // its own fallback: silence for the volume, normal speed for the rate.
  it.each([
    ['volume', 7, 1, { volume: 1 }],
    ['volume', Number.NaN, 0, { volume: 0 }],
    ['playbackRate', 3, 2, { rate: 2 }],
    ['playbackRate', 0.1, 0.5, { rate: 0.5 }],
    ['playbackRate', Number.NaN, 1, { rate: 1 }],
  ] as const)('bounds %s %s to %s', (member, value, kept, sent) => {
    const el = new NativeAudio();
    (el as unknown as Record<string, number>)[member] = value;
    expect(el[member]).toBe(kept);
    // The setter calls the bridge synchronously, so the last recorded call is the one just made
    // and no settling is needed.
    expect(bridge.calls.at(-1)?.args).toEqual(sent);
  });

  // A refused seek only clears the seeking flag: the time stays at the requested 30 and no
  // "seeked" event appears in the list.
  it('turns a refused load into error 4 and a refused seek back into no seek', async () => {
    bridge.fail('QuavelPlayer', 'load');
    bridge.fail('QuavelPlayer', 'seek');
    const el = new NativeAudio();
    const seen = recorder(el, ['error', 'seeking']);
    el.src = '/api/stream/t1';
    // The refusal arrives as a rejected promise, so the error is not there until the microtasks
    // have run.
    await settle();
    expect(el.error?.code).toBe(4);
    el.currentTime = 30;
    expect(el.seeking).toBe(true);
    await settle();
    expect([el.seeking, el.currentTime, seen]).toEqual([false, 30, ['error', 'seeking']]);
  });

  // Without an address the promise resolves and the shell is not called, which is why the record
  // is still empty before the source is set.
  it('plays only with an address, and passes the shell’s refusal to the caller', async () => {
    const el = new NativeAudio();
    await expect(el.play()).resolves.toBeUndefined();
    expect(bridge.argsOf('QuavelPlayer', 'play')).toEqual([]);
    el.src = '/api/stream/t1';
    bridge.fail('QuavelPlayer', 'play', new DOMException('no gesture', 'NotAllowedError'));
    await expect(el.play()).rejects.toThrow('no gesture');
    expect(bridge.argsOf('QuavelPlayer', 'play')).toEqual([{ serial: 1 }]);
  });
});

describe('reports', () => {
  // The second address makes the serial 2, so the report numbered 1 must leave the pause, the time
  // and the listeners untouched.
  it('ignore an older load’s serial and apply one without serial', () => {
    const el = new NativeAudio();
    el.src = '/api/stream/t1';
    el.src = '/api/stream/t2';
    const seen = recorder(el, ['playing', 'timeupdate']);
    el.receive({ serial: 1, type: 'playing', position: 50 });
    expect([el.paused, el.currentTime, seen]).toEqual([true, 0, []]);
    el.receive({ type: 'timeupdate', position: 3 });
    expect([el.currentTime, seen]).toEqual([3, ['timeupdate']]);
  });

  // At rate 1.5 one second adds 1.5 s, giving 11.5. After five seconds the 7.5 s of lead is cut to
  // 2, giving 12. From 199.5 the same cap would reach 201.5, so the duration of 200 wins.
  it('extrapolate the time at the rate, at most 2 s past the last report, never past the end', () => {
    const el = new NativeAudio();
    el.src = '/api/stream/t1';
    el.playbackRate = 1.5;
    el.receive({ serial: 1, type: 'playing', position: 10, duration: 200 });
    vi.advanceTimersByTime(1000);
    expect(el.currentTime).toBeCloseTo(11.5, 5);
    vi.advanceTimersByTime(4000);
    expect(el.currentTime).toBeCloseTo(12, 5);
    el.receive({ serial: 1, type: 'timeupdate', position: 199.5 });
    vi.advanceTimersByTime(3000);
    expect(el.currentTime).toBe(200);
    // Pausing stores the extrapolated time as the position, so the value stays at 200 however long
    // the clock runs on.
    el.pause();
    vi.advanceTimersByTime(3000);
    expect(el.currentTime).toBe(200);
  });

  // A change of 0.03 s is within the 0.05 s slack and stays silent, while a change of 1 s is
  // announced.
  it.each([
    [180.03, []],
    [181, ['durationchange']],
  ])('a duration of %s s after 180 s fires %j', (duration, fired) => {
    const el = new NativeAudio();
    el.src = '/api/stream/t1';
    el.receive({ type: 'loadedmetadata', duration: 180 });
    // The recorder is attached after the first duration, whose own "durationchange" would
    // otherwise be counted.
    const seen = recorder(el, ['durationchange']);
    el.receive({ type: 'progress', duration });
    expect(seen).toEqual(fired);
    expect(el.readyState).toBe(1);
  });

  it('apply their numbers before the kind’s listeners run', () => {
    const el = new NativeAudio();
    el.src = '/api/stream/t1';
    const at: number[] = [];
    el.addEventListener('canplay', () => at.push(el.readyState, el.duration, el.buffered.end(0)));
    // The reported readyState of 2 is stored first and then raised to 3 by the kind, so the
    // listener reads 3.
    el.receive({ type: 'canplay', duration: 120, buffered: 40, readyState: 2 });
    expect(at).toEqual([3, 120, 40]);
    expect(new NativeAudio().buffered.length).toBe(0);
  });

  // The reason has to be read inside the listener: once receive returns, pauseReason is empty
  // again.
  it.each([
    ['a pause with its reason', { type: 'pause', reason: 'user' }, 'user'],
    ['an interruption', { type: 'interrupted' }, 'interrupted'],
  ])('%s shows the reason to the pause listeners only', (_name, report, reason) => {
    const el = new NativeAudio();
    el.src = '/api/stream/t1';
    el.receive({ type: 'playing' });
    const reasons: string[] = [];
    el.addEventListener('pause', () => reasons.push(el.pauseReason));
    el.receive(report);
    expect([reasons, el.pauseReason, el.paused]).toEqual([[reason], '', true]);
  });

  // A missing code and a code of 0 both fall back to 4; another number passes through with its
  // message.
  it.each([
    [{ type: 'error' }, 4, ''],
    [{ type: 'error', code: 0 }, 4, ''],
    [{ type: 'error', code: 2, message: 'réseau' }, 2, 'réseau'],
  ])('an error report %j gives code %s', (report, code, message) => {
    const el = new NativeAudio();
    el.src = '/api/stream/t1';
    el.receive(report);
    expect([el.error, el.paused]).toEqual([{ code, message }, true]);
  });

  it('end a seek at "seeked" with a time update, and mark the end', () => {
    const el = new NativeAudio();
    el.src = '/api/stream/t1';
    const seen = recorder(el, ['seeking', 'seeked', 'timeupdate', 'ended']);
    // A negative target is brought to 0 before it is stored and sent.
    el.currentTime = -4;
    expect(bridge.argsOf('QuavelPlayer', 'seek')).toEqual([{ position: 0, serial: 1 }]);
    el.receive({ type: 'seeked', position: 0 });
    el.receive({ type: 'ended' });
    expect(seen).toEqual(['seeking', 'seeked', 'timeupdate', 'ended']);
    expect([el.seeking, el.ended, el.paused]).toEqual([false, true, true]);
  });
});

// The real player runs here, with its track data registered locally and its library writes, sync
// and audio lookups replaced.
describe('the player over the shell’s player', () => {
  let shell: ShellPlayer;
  let Player: typeof import('./player').Player;
  let life: AbortController;

  beforeEach(async () => {
    shell = attachShellPlayer(bridge);
    scriptFetch(() => json({ error: { code: 'not_found' } }, 404));
    const { Catalog } = await import('../core/catalog');
    const { Library } = await import('../core/library');
    const { MusicApi } = await import('../services/musicApi');
    const { Sync } = await import('../services/sync');
    Catalog.register(
      ['t0', 't1', 't2'].map((id, i) => ({ id, name: `Titre ${i}`, artist_name: 'Lune', duration: 200 })),
    );
    Catalog.persist.cancel();
    vi.spyOn(Sync, 'listen').mockImplementation(async () => {});
    vi.spyOn(Library, 'setQueue').mockImplementation(() => {});
    vi.spyOn(Library, 'noteResume').mockImplementation(() => {});
    // With no direct address the player has only the relay path to use, so the shell is expected
    // to receive that path on the base address.
    vi.spyOn(MusicApi, 'audio').mockImplementation(async (id) => ({ url: null, relay: `/api/stream/${id}` }));
    vi.spyOn(MusicApi, 'warm').mockImplementation(() => {});
    ({ Player } = await import('./player'));
    life = new AbortController();
    Player.init(life.signal);
  });
  afterEach(() => life.abort());

  it('plays, pauses, seeks and moves on through the shell, with reports of the stopped load ignored', async () => {
    Player.playList(['t0', 't1', 't2']);
    await settle(1000);
    expect(Player.status).toBe('playing');
    expect(Player.position).toBeGreaterThanOrEqual(0.75);
    expect(shell.url).toBe(`${BASE}/api/stream/t0`);

    Player.pause();
    await settle(1000);
    expect([Player.status, shell.playing]).toEqual(['paused', false]);

    Player.seek(120);
    await settle();
    expect(Player.position).toBe(120);
    Player.play();
    await settle(500);
    expect(Player.status).toBe('playing');
    expect(Player.position).toBeGreaterThan(120);

    // The serial is kept before moving on, to forge reports that belong to the load being left.
    const old = shell.serial;
    Player.next();
    await settle(500);
    expect(shell.url).toBe(`${BASE}/api/stream/t1`);
    bridge.fire('QuavelPlayer', 'report', { serial: old, type: 'ended' });
    // If this late report were applied, the position would jump to 190 and fail the check below 5.
    bridge.fire('QuavelPlayer', 'report', { serial: old, type: 'timeupdate', position: 190 });
    expect(Player.current?.id).toBe('t1');
    expect(Player.position).toBeLessThan(5);
    await settle(1000);
    expect(Player.status).toBe('playing');
  });

  it('recovers through its watchdog when the shell never reports', async () => {
    shell.silent = true;
    Player.playList(['t0', 't1']);
    await settle(100);
    expect(Player.status).toBe('loading');
    // The count is compared for growth and not for an exact number, since what matters is that
    // another load follows the silent one.
    const loads = shell.loads.length;
    shell.silent = false;
    const { AppConfig } = await import('../core/config');
    // The shell answers again from here on, but the load already sent got no report, so only a new
    // load after the start timeout can bring playback.
    await settle(AppConfig.audio.startTimeoutMs + 500);
    expect(shell.loads.length).toBeGreaterThan(loads);
    expect(Player.status).toBe('playing');
  });

  it('records an interruption when another app takes the audio, and none for the person’s pause', async () => {
    Player.playList(['t0', 't1']);
    await settle(1000);
    shell.interrupt();
    await settle();
    expect(Player.status).toBe('paused');
    expect(Player.interruption?.id).toBe('t0');
    Player.play();
    await settle(500);
    // The current serial is needed here: with an older one the element would drop the report and
    // the pause would not be tested.
    bridge.fire('QuavelPlayer', 'report', { serial: shell.serial, type: 'pause', reason: 'user' });
    expect(Player.interruption).toBeNull();
  });
});
