// The first switch into each effects skin on a fresh page of 1000 rows (a browser of its own
// each time, so no font, style or shaping cache is warm), at 1280 px with music playing and the
// panel closed, as it is when the person reaches the skin menu (the app bar) or the settings:
// the switch's task (the skin's restyle and layout), the frame after it (the effects' pass and
// its paint), and the longest task either made. Pages where the skins' typefaces were asked for
// first, as the menu and the settings' skin cards do when they open, take turns with pages
// where nothing was prepared, as when the skin arrives from another device.
import { bundle, openBenchPage } from '../chromium';
import { bench } from '../harness';

const ROWS = 1000;
const PAGES = 8;
const SKINS = ['livret', 'gothique', 'neon', 'terminal'];

const SHELL = `<div id="app"><header class="appbar"></header><main id="main"><div class="view"></div></main>
<div class="mini"><div class="pl-now"><div class="pl-text"><a class="pl-title" href="/">Marées hautes</a></div></div><div class="pl-mctrl"></div><div class="pl-center"><div class="seek" data-seek style="--r:0.3"><span class="seek-time" data-cur>1:05</span><div class="seek-track"></div><span class="seek-time" data-dur>3:58</span></div></div></div>
<div class="panel" hidden><div class="fs-body"><div class="fs-stage"><div class="deck"><div class="sleeve"></div></div></div><div class="fs-info" style="width:1000px;max-width:none"><div class="seek" data-seek style="--r:0.3"><span class="seek-time" data-cur>1:05</span><div class="seek-track"></div><span class="seek-time" data-dur>3:58</span></div></div></div></div></div>`;

let code: string | undefined;

/** One fresh page's first switch into `skin`: [switch task, frame after it, longest task]. */
async function firstSwitch(skin: string, prepared: boolean): Promise<[number, number, number]> {
  code ??= (await bundle('bench/firstSwitchModules.ts')).code;
  const { page, close } = await openBenchPage(code, SHELL);
  try {
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await page.evaluate(`(async () => {
      const { installNowPlaying, NOW_PLAYING_DEFAULTS, Player, AudioFx, LivretEffects, Skins, paintRelease } = window.bench;
      const tracks = paintRelease(document.querySelector('#main .view'), ${ROWS}, 4);
      const painted = document.querySelectorAll('#main .tracks .row-group li.track[data-n]').length;
      if (painted !== ${ROWS}) throw new Error('release list painted ' + painted + ' rows');
      document.body.classList.add('has-player', 'is-playing');
      Object.defineProperty(Player, 'current', { configurable: true, get: () => tracks[0] });
      Player.status = 'playing';
      Player.duration = 238;
      AudioFx.levels = (n) => { const out = new Float32Array(n); for (let i = 0; i < n; i++) out[i] = Math.random(); return out; };
      installNowPlaying({ ...NOW_PLAYING_DEFAULTS, panelOpen: false, position: () => 65 });
      LivretEffects.init();
      Skins.set('studio');
      await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
      if (${prepared}) Skins.prepare();
      // The time a person takes to pick a skin from the menu.
      await new Promise((r) => setTimeout(r, 600));
    })()`);
    return (await page.evaluate(`new Promise((resolve) => {
      const tasks = [];
      new PerformanceObserver((l) => { for (const e of l.getEntries()) tasks.push(e.duration); }).observe({ type: 'longtask' });
      // A click's task, as the menu's item runs it; the frame after it is timed to its end.
      setTimeout(() => {
        const t0 = performance.now();
        window.bench.Skins.set(${JSON.stringify(skin)});
        const t1 = performance.now();
        requestAnimationFrame(() => {
          const t2 = performance.now();
          setTimeout(() => {
            const t3 = performance.now();
            setTimeout(() => resolve([t1 - t0, t3 - t2, Math.max(0, ...tasks)]), 300);
          }, 0);
        });
      }, 0);
    })`)) as [number, number, number];
  } finally {
    await close();
  }
}

const median = (list: number[]) => [...list].sort((a, b) => a - b)[Math.floor(list.length / 2)]!;
const longest = (runs: [number, number, number][]) =>
  runs.map((r) => (r[2] ? r[2].toFixed(0) : '-')).join(' ');

for (const skin of SKINS) {
  bench({
    name: `First switch studio → ${skin}, ${ROWS} rows, menu opened: switch task`,
    collect: async () => {
      // Pages with and without the faces prepared take turns, so both meet the same machine.
      const ready: [number, number, number][] = [];
      const cold: [number, number, number][] = [];
      for (let i = 0; i < PAGES; i++) {
        ready.push(await firstSwitch(skin, true));
        cold.push(await firstSwitch(skin, false));
      }
      console.log(
        `  the frame after it: median ${median(ready.map((r) => r[1])).toFixed(1)} ms, max ${Math.max(...ready.map((r) => r[1])).toFixed(1)} ms; longest task per page: ${longest(ready)}`,
      );
      console.log(
        `  cold (nothing prepared): switch task median ${median(cold.map((r) => r[0])).toFixed(1)} ms, max ${Math.max(...cold.map((r) => r[0])).toFixed(1)} ms; the frame after it median ${median(cold.map((r) => r[1])).toFixed(1)} ms; longest task per page: ${longest(cold)}`,
      );
      return ready.map((r) => r[0]);
    },
  });
}
