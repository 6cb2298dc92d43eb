// Runs inside a Chromium page: the lyrics view mounted with a 300-line timed record, followed
// frame by frame and after seeks, and the ambient colour of new covers.
import type { CatalogTrack } from '../src/core/catalog';
import { Player } from '../src/engine/player';
import { Ambient } from '../src/nowplaying/ambient';
import { LyricsView } from '../src/nowplaying/lyricsView';
import { type LyricsRecord, MusicApi } from '../src/services/musicApi';
import { installNowPlaying, NOW_PLAYING_DEFAULTS } from '../src/shell/nowPlayingSeam';
import { catalogTrack } from '../src/test/tracks';

const LINES = 300;
let position = 0;
let track: CatalogTrack = catalogTrack('b0', { duration: LINES * 3 + 10 });
Object.defineProperty(Player, 'current', { get: () => track, configurable: true });
installNowPlaying({ ...NOW_PLAYING_DEFAULTS, position: () => position });

const frame = () => new Promise<number>((resolve) => requestAnimationFrame(resolve));

async function shown(): Promise<void> {
  const record: LyricsRecord = {
    v: 2,
    verified: true,
    status: 'synced',
    lines: Array.from({ length: LINES }, (_, i) => ({
      time: 2 + i * 3,
      text: `Ligne ${i} de la nuit claire`,
    })),
  };
  MusicApi.lyrics = async () => record;
  LyricsView.init();
  const app = document.getElementById('app')!;
  app.innerHTML = '<div id="pane" style="height:600px"></div>';
  LyricsView.mount(document.getElementById('pane')!);
  await frame();
  await frame();
}

/** `sync` on each of `runs` frames while the position advances a frame's worth. */
export async function follow(runs: number): Promise<number[]> {
  await shown();
  const times: number[] = [];
  position = 100;
  for (let i = 0; i < runs; i++) {
    await frame();
    position += 1 / 60;
    const t0 = performance.now();
    LyricsView.sync();
    times.push(performance.now() - t0);
  }
  return times;
}

/**
 * A forced `sync` after a seek to somewhere else in the track, once per frame; with `settle`,
 * the style and layout it leaves to the coming frame are done at once too: what the seek costs
 * the main thread in all.
 */
export async function seek(runs: number, settle = false): Promise<number[]> {
  await shown();
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    await frame();
    position = ((i * 137) % LINES) * 3 + 3;
    const t0 = performance.now();
    LyricsView.sync(true);
    if (settle) void LyricsView.scroller.offsetHeight;
    times.push(performance.now() - t0);
  }
  return times;
}

/** A 96 px cover of coloured noise, as a same-origin readable picture. */
function cover(seed: number): string {
  const canvas = document.createElement('canvas');
  canvas.width = canvas.height = 96;
  const ctx = canvas.getContext('2d')!;
  for (let y = 0; y < 96; y += 8)
    for (let x = 0; x < 96; x += 8) {
      ctx.fillStyle = `hsl(${(seed * 47 + x + y) % 360} 70% ${30 + ((x * y + seed) % 40)}%)`;
      ctx.fillRect(x, y, 8, 8);
    }
  return canvas.toDataURL('image/png');
}

/**
 * Main-thread work of `apply` for a new cover: the call itself plus the task that reads the
 * decoded picture (from the decode's answer to the colour being set).
 */
export async function ambient(runs: number): Promise<number[]> {
  const decode = HTMLImageElement.prototype.decode;
  let decoded = 0;
  HTMLImageElement.prototype.decode = function () {
    return decode.call(this).then(() => {
      decoded = performance.now();
    });
  };
  const set = Ambient.set;
  let done: ((ms: number) => void) | null = null;
  Ambient.set = (h, s, l) => {
    set(h, s, l);
    done?.(performance.now() - decoded);
  };
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    track = catalogTrack(`c${i}`, { image: cover(i) });
    await frame();
    const t0 = performance.now();
    const settled = new Promise<number>((resolve) => {
      done = (ms) => {
        if (Ambient.cache.has(track.id)) resolve(ms);
      };
    });
    Ambient.apply(track);
    const call = performance.now() - t0;
    times.push(call + (await settled));
  }
  return times;
}
