// A scripted stand-in of the shell's player behind the stand-in bridge: it answers load, play,
// pause and seek with the reports the shell would send, each carrying the serial of the load it
// is about, and reports the time every 250 ms while it plays. It plays no sound; a `probe` can
// check that the address of each load really answers (the browser tests ask the stand-in
// service with the token, as the shell does).
import type { NativeLoadRequest, NativePlaybackReport, StandInBridge } from '../core/androidBridge';

export const TICK_MS = 250;

export interface ShellPlayerOptions {
  /** Seconds of every track; 200 unless the probe says otherwise. */
  duration?: number;
  /** Checks a load's address with the shell's token; resolves its duration, or fails. */
  probe?: (url: string, token: string) => Promise<number | null>;
  /** Sends no report at all (a shell that hangs). */
  silent?: boolean;
}

export interface ShellPlayer {
  readonly loads: NativeLoadRequest[];
  serial: number | null;
  url: string;
  position: number;
  duration: number;
  playing: boolean;
  token: string;
  bases: string[];
  /** Sends a report of the current load (or of the serial given). */
  report(type: string, extra?: Partial<NativePlaybackReport>): void;
  /** Another app takes the audio. */
  interrupt(): void;
  /** Reports are no longer sent (the shell hangs). */
  silent: boolean;
}

export function attachShellPlayer(bridge: StandInBridge, options: ShellPlayerOptions = {}): ShellPlayer {
  let timer: ReturnType<typeof setInterval> | undefined;
  let rate = 1;
  const player: ShellPlayer = {
    loads: [],
    serial: null,
    url: '',
    position: 0,
    duration: options.duration ?? 200,
    playing: false,
    token: '',
    bases: [],
    silent: options.silent === true,
    report(type, extra = {}) {
      if (player.silent) return;
      const payload = { serial: player.serial ?? undefined, type, position: player.position, ...extra };
      // Reports cross the bridge after the call that caused them has returned.
      queueMicrotask(() => bridge.fire('QuavelPlayer', 'report', payload));
    },
    interrupt() {
      halt();
      player.report('interrupted');
    },
  };

  const halt = () => {
    if (timer !== undefined) clearInterval(timer);
    timer = undefined;
    player.playing = false;
  };

  const tick = () => {
    player.position = Math.min(player.duration, player.position + (TICK_MS / 1000) * rate);
    if (player.position >= player.duration) {
      halt();
      player.report('ended');
      return;
    }
    player.report('timeupdate');
  };

  bridge.reply('QuavelPlayer', 'configure', (args) => {
    if (args.bases) player.bases = [...args.bases];
    if (typeof args.token === 'string') player.token = args.token;
  });
  bridge.reply('QuavelPlayer', 'load', async (request) => {
    halt();
    player.loads.push(request);
    player.serial = request.serial;
    player.url = request.url;
    player.position = 0;
    rate = request.rate || 1;
    const serial = request.serial;
    let duration = player.duration;
    if (options.probe) {
      try {
        duration = (await options.probe(request.url, player.token)) ?? duration;
      } catch (err) {
        if (player.serial === serial) player.report('error', { code: 2, message: String(err) });
        return;
      }
    }
    if (player.serial !== serial) return;
    player.duration = duration;
    player.report('loadedmetadata', { duration, readyState: 1 });
    player.report('canplay', { readyState: 3, buffered: duration });
  });
  bridge.reply('QuavelPlayer', 'play', ({ serial }) => {
    if (serial !== player.serial || player.playing) return;
    player.playing = true;
    player.report('play');
    player.report('playing');
    timer = setInterval(tick, TICK_MS);
  });
  bridge.reply('QuavelPlayer', 'pause', () => {
    if (!player.playing) return;
    halt();
    player.report('pause', { reason: 'user' });
  });
  bridge.reply('QuavelPlayer', 'seek', ({ position, serial }) => {
    if (serial !== player.serial) return;
    player.position = Math.min(Math.max(0, position), player.duration);
    player.report('seeked');
  });
  bridge.reply('QuavelPlayer', 'setRate', (args) => {
    rate = args.rate;
  });
  bridge.reply('QuavelPlayer', 'stop', () => {
    halt();
    player.serial = null;
    player.url = '';
  });
  return player;
}
