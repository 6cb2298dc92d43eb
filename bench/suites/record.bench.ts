// One frame of the panel's record in Chromium: the step, the turn and 84 bar strokes at twice
// the CSS resolution, over a moving spectrum as the analyser gives it.
import { bundle, openBenchPage } from '../chromium';
import { bench } from '../harness';

const { code } = await bundle('bench/recordModules.ts');
const { page } = await openBenchPage(
  code,
  '<div class="disc-wrap" style="position:relative;width:420px;height:420px"><div class="vinyl"></div><canvas class="fs-viz"></canvas></div>',
);
// Sizes are set by hand: 420 CSS pixels at ratio 2 give an 840-pixel canvas. The levels stub
// refills one array, and its turn counter shifts the sine, so successive frames draw different
// heights between 0 and 1.
await page.evaluate(`(() => {
  const { AudioFx, Player, VinylVisualizer: viz, installNowPlaying, NOW_PLAYING_DEFAULTS } = window.bench;
  installNowPlaying({ ...NOW_PLAYING_DEFAULTS, panelOpen: true });
  const levels = new Float32Array(84);
  let turn = 0;
  AudioFx.levels = (n) => {
    turn++;
    for (let i = 0; i < n; i++) levels[i] = 0.5 + 0.5 * Math.sin(turn * 0.3 + i * 0.2);
    return levels;
  };
  Player.status = 'playing';
  viz.setup(document.body);
  viz.refreshColor();
  const canvas = viz.canvas;
  viz.ratio = 2;
  viz.size = 420;
  canvas.width = canvas.height = 840;
  window.ts = performance.now();
  // The timed frames only: no next frame is left waiting.
  window.requestAnimationFrame = () => 0;
})()`);

bench({
  name: 'Record: one frame (step and 84 strokes at ratio 2), Chromium',
  // The time passed to loop is made up and moves 16.7 ms a call, so each step is the same however
  // fast the calls run. The first 30 of the 300 frames are dropped as warm-up, leaving 270.
  collect: () =>
    page.evaluate(`(() => {
      const viz = window.bench.VinylVisualizer;
      const times = [];
      for (let i = 0; i < 300; i++) {
        const t0 = performance.now();
        viz.loop((window.ts += 16.7));
        times.push(performance.now() - t0);
      }
      return times.slice(30);
    })()`) as Promise<number[]>,
});
