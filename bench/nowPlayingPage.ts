// Runs inside a Chromium page at 1280 px: the now-playing panel open over a queue of 501
// entries (500 upcoming, the queue's cap), the time loop through 600 frames of playback, and the
// queue pane rebuilt on a queue event, shown and hidden.
import { Catalog } from '../src/core/catalog';
import { Library } from '../src/core/library';
import { Player } from '../src/engine/player';
import { NowPlaying } from '../src/nowplaying/nowPlaying';
import { PlaybackControls } from '../src/nowplaying/playbackControls';
import { shellHtml } from '../src/shell/shellMarkup';
import { pageTrack } from './pageTracks';

const UPCOMING = 500;
const frame = () => new Promise((r) => requestAnimationFrame(r));

let ready = false;

function setUp(): void {
  if (ready) return;
  ready = true;
  document.getElementById('app')!.innerHTML = shellHtml();
  Catalog.register(Array.from({ length: 20000 }, (_, i) => pageTrack(i)));
  Catalog.persist.cancel();
  Library.persist = Object.assign(() => {}, { cancel() {} });
  Player.items = Array.from({ length: UPCOMING + 1 }, (_, i) => ({ uid: 'u' + i, id: 't' + i, order: i }));
  Player.index = 0;
  Player.duration = 240;
  NowPlaying.init();
  NowPlaying.skipMorph = true;
  NowPlaying.openPanel('now');
}

export const nowPlayingBench = {
  /** Work of each frame of the time loop, and the texts written per second. */
  async timeLoop(frames: number): Promise<{ times: number[]; textWrites: number; seconds: number }> {
    setUp();
    await frame();
    const times: number[] = [];
    let texts = 0;
    const watch = new MutationObserver((records) => {
      for (const r of records) if (r.type === 'characterData' || r.type === 'childList') texts++;
    });
    for (const root of document.querySelectorAll('.mini, .panel')) {
      watch.observe(root, { subtree: true, childList: true, characterData: true });
    }
    const original = PlaybackControls.updateTime;
    const started = Player.position;
    await new Promise<void>((done) => {
      PlaybackControls.updateTime = (force = false, fromLoop = false) => {
        if (!fromLoop) return original(force, fromLoop);
        Player.position += 1 / 60;
        const t0 = performance.now();
        original(force, fromLoop);
        times.push(performance.now() - t0);
        if (times.length >= frames) {
          Player.status = 'paused';
          done();
        }
      };
      Player.status = 'playing';
      NowPlaying.tick();
    });
    await frame();
    watch.takeRecords();
    watch.disconnect();
    PlaybackControls.updateTime = original;
    return { times, textWrites: texts, seconds: Player.position - started };
  },

  /** A queue event with the queue tab shown (rebuilds) or hidden (`shown` false: none). */
  async queueEvent(
    runs: number,
    warmup: number,
    shown: boolean,
  ): Promise<{ times: number[]; rebuilds: number }> {
    setUp();
    NowPlaying.setTab(shown ? 'queue' : 'now');
    const pane = document.getElementById('fs-pane')!;
    let rebuilds = 0;
    const watch = new MutationObserver(() => rebuilds++);
    watch.observe(pane, { childList: true });
    const times: number[] = [];
    for (let i = 0; i < warmup + runs; i++) {
      await frame();
      const t0 = performance.now();
      Player.move(1 + (i % 50), 400 - (i % 50));
      if (i >= warmup) times.push(performance.now() - t0);
    }
    await frame();
    watch.takeRecords();
    watch.disconnect();
    if (shown && pane.querySelectorAll('.is-sortable > li').length !== UPCOMING)
      throw new Error('pane not filled');
    return { times, rebuilds };
  },
};
