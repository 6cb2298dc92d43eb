// The neon and terminal ornaments at work in Chromium, at 1280 px with the panel open and music
// playing: the spectrum's frame callback at 96 columns (99th percentile over 600 frames), one
// decoration pass over 1000 rows, one bar tick, and switching into and out of each skin on a
// page of 1000 rows (the switches' tasks, the effects' own share of them, and the longest task
// with the frames after them). The rows are a release
// of four discs as the album page paints it; the skins' faces are ready, as the skin menu has them.
import { bundle, openBenchPage } from '../chromium';
import { bench } from '../harness';

const ROWS = 1000;
const FRAMES = 600;

/**
 * Top-level await opens one page while the module loads, before any bench here is registered. The
 * benches share it, so each starts from the skin the one before left.
 */
const { code } = await bundle('bench/neonTerminalModules.ts');
/**
 * Two .seek bars, one in the player bar and one in the panel: the bar tick bench finds both and
 * moves them together.
 */
const SHELL = `<div id="app"><main id="main"><div class="view"></div></main>
<div class="mini"><div class="pl-now"><div class="pl-text"><a class="pl-title" href="/">Marées hautes</a></div></div><div class="pl-mctrl"></div><div class="pl-center"><div class="seek" data-seek style="--r:0.3"><span class="seek-time" data-cur>1:05</span><div class="seek-track"></div><span class="seek-time" data-dur>3:58</span></div></div></div>
<div class="panel" style="position:fixed;inset:0;display:block"><div class="fs-body"><div class="fs-stage"><div class="deck"><div class="sleeve"></div></div></div><div class="fs-info" style="width:1000px;max-width:none"><div class="seek" data-seek style="--r:0.3"><span class="seek-time" data-cur>1:05</span><div class="seek-track"></div><span class="seek-time" data-dur>3:58</span></div></div></div></div></div>`;
const { page, close } = await openBenchPage(code, SHELL);
// The row count is checked so that a change in the release markup stops the suite instead of
// giving figures for fewer rows. Random levels make the spectrum change from frame to frame.
await page.evaluate(`(() => {
  const { installNowPlaying, NOW_PLAYING_DEFAULTS, Player, AudioFx, paintRelease } = window.bench;
  paintRelease(document.querySelector('#main .view'), ${ROWS}, 4);
  const painted = document.querySelectorAll('#main .tracks .row-group li.track[data-n]').length;
  if (painted !== ${ROWS}) throw new Error('release list painted ' + painted + ' rows');
  installNowPlaying({ ...NOW_PLAYING_DEFAULTS, panelOpen: true, position: () => 65 });
  Player.status = 'playing';
  Player.duration = 238;
  // Live levels, as a running effects graph gives them.
  AudioFx.levels = (n) => { const out = new Float32Array(n); for (let i = 0; i < n; i++) out[i] = Math.random(); return out; };
  window.longTasks = [];
  // As the skin menu does when it opens: the skins' faces are fetched before any switch.
  window.bench.Skins.prepare();
  new PerformanceObserver((list) => { for (const e of list.getEntries()) window.longTasks.push(e.duration); }).observe({ type: 'longtask' });
})()`);

// Waits for the faces that Skins.prepare() asked for, so that their loading does not fall inside a
// timed pass.
await page.evaluate('document.fonts.ready.then(() => undefined)');

/**
 * Source text, not a promise: it is pasted into page scripts and evaluated there. The inner
 * callback runs as the second frame starts, when the first has had its style and layout.
 */
const frame = 'new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)))';

/**
 * The motion preference is set before the skin, so the switch already sees it. Reduced motion is
 * the default here; the spectrum bench alone passes false.
 */
async function skin(id: string, reduce = true) {
  await page.emulateMedia({ reducedMotion: reduce ? 'reduce' : 'no-preference' });
  await page.evaluate(`(async () => { window.bench.Skins.set(${JSON.stringify(id)}); await ${frame}; })()`);
}

/**
 * Sorts a copy, so the caller's order stays. With 600 samples the index is 594, which leaves five
 * slower frames above it; an empty list would give undefined in spite of the assertion.
 */
const p99 = (list: number[]) => [...list].sort((a, b) => a - b)[Math.floor(list.length * 0.99)]!;

bench({
  name: `Terminal spectrum frame callback, 96 columns (p99 of ${FRAMES})`,
  collect: async () => {
    await skin('terminal', false);
    const rounds: number[] = [];
    for (let round = 0; round < 3; round++) {
      // paintSpectrum is swapped for a timing wrapper before spectrum() is called. The wrapper
      // hands the original's result back to the caller and, once it has its 600 samples, restores
      // the original, so that the next round does not time a wrapper inside a wrapper.
      const times = (await page.evaluate(`new Promise((resolve) => {
        const t = window.bench.TerminalEffects;
        const paint = t.paintSpectrum;
        const times = [];
        t.paintSpectrum = (time, force) => {
          const t0 = performance.now();
          const going = paint.call(t, time, force);
          times.push(performance.now() - t0);
          if (times.length >= ${FRAMES}) { t.paintSpectrum = paint; resolve(times); }
          return going;
        };
        t.spectrum();
      })`)) as number[];
      const columns = await page.evaluate(
        `document.querySelector('.term-spectrum').textContent.split('\\n')[0].length`,
      );
      rounds.push(p99(times));
      console.log(
        `  round ${round + 1}: ${columns} columns, p99 ${p99(times).toFixed(3)} ms, max ${Math.max(...times).toFixed(3)} ms, p90 ${[...times].sort((a, b) => a - b)[Math.floor(times.length * 0.9)]!.toFixed(3)} ms`,
      );
    }
    return rounds;
  },
});

bench({
  name: `One decoration pass, ${ROWS} rows (numbers, header, bars)`,
  collect: async () => {
    await skin('terminal');
    // Each pass first strips the added elements and the data-tn marks, so decorate() has the whole
    // job to do again. Reading offsetHeight forces the layout of that removal before the clock
    // starts. The first two of the 22 passes are dropped as warm-up, leaving 20.
    return (await page.evaluate(`(() => {
      const t = window.bench.TerminalEffects;
      const times = [];
      for (let i = 0; i < 22; i++) {
        for (const el of document.querySelectorAll('.term-thead, .term-bar, .term-mini')) el.remove();
        for (const el of document.querySelectorAll('[data-tn]')) el.removeAttribute('data-tn');
        document.body.offsetHeight;
        const t0 = performance.now();
        t.decorate();
        times.push(performance.now() - t0);
      }
      return times.slice(2);
    })()`)) as number[];
  },
});

bench({
  name: 'One bar tick (tickBars), panel and player bar',
  collect: async () => {
    await skin('terminal');
    // Each pass gives the bars a new ratio and time, so that a tick has something to redraw: i =
    // 30 sets --r to 0.5 and the text to 1:30. The first five of the 60 passes are dropped.
    return (await page.evaluate(`new Promise(async (resolve) => {
      const t = window.bench.TerminalEffects;
      const seeks = [...document.querySelectorAll('.seek')];
      const times = [];
      for (let i = 0; i < 60; i++) {
        for (const seek of seeks) {
          seek.style.setProperty('--r', String(i / 60));
          seek.querySelector('[data-cur]').textContent = '1:' + String(i).padStart(2, '0');
        }
        // The player writes in its frames; the 250 ms ticker runs between them.
        await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
        const t0 = performance.now();
        t.tickBars();
        times.push(performance.now() - t0);
      }
      resolve(times.slice(5));
    })`)) as number[];
  },
});

// Terminal comes first: its collect empties the long-task list and neon's then adds to it, so the
// last bench can report on both. In the other order neon's tasks would be wiped.
for (const [id, label] of [
  ['terminal', 'terminal'],
  ['neon', 'neon'],
] as const) {
  bench({
    name: `Switch studio → ${label} → studio, ${ROWS} rows: switch tasks`,
    collect: async () => {
      // The page's first switch into each skin is the first-switch bench's; long tasks count
      // from the switches after it, not from the page's own start.
      await skin(id);
      await skin('studio');
      if (id === 'terminal') await page.evaluate('window.longTasks = []');
      const times: number[] = [];
      const own: number[] = [];
      for (let i = 0; i < 12; i++) {
        // The depth counter charges the outermost wrapped call alone: a 5 ms refresh that spends 2
        // ms in boot counts as 5, not 7. Wrapped calls made during the waits also go into spent,
        // whereas total covers Skins.set alone. The undo step keeps the next round from wrapping
        // the wrappers.
        const [all, effects] = (await page.evaluate(`(async () => {
          const { Skins, TerminalEffects, NeonEffects } = window.bench;
          let spent = 0;
          let depth = 0;
          const wrap = (o, k) => { const f = o[k]; o[k] = function (...a) { const t0 = performance.now(); depth++; try { return f.apply(this, a); } finally { depth--; if (!depth) spent += performance.now() - t0; } }; return () => { o[k] = f; }; };
          const undo = [wrap(TerminalEffects, 'refresh'), wrap(TerminalEffects, 'boot'), wrap(NeonEffects, 'ready'), wrap(NeonEffects, 'progress')];
          let total = 0;
          for (const next of [${JSON.stringify(id)}, 'studio']) {
            const t0 = performance.now();
            // The switch's task as the app runs it: the restyle here, the layout in the frame.
            Skins.set(next);
            total += performance.now() - t0;
            // Past two frames, and out of them: the next switch is a task of its own, as a tap's.
            await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(r, 0))));
          }
          for (const u of undo) u();
          return [total, spent];
        })()`)) as [number, number];
        times.push(all);
        own.push(effects);
      }
      const sorted = [...own].sort((a, b) => a - b);
      console.log(
        `  the effects' own share (in and out together): median ${sorted[6]!.toFixed(2)} ms, max ${sorted.at(-1)!.toFixed(2)} ms`,
      );
      return times.slice(2);
    },
  });
}

bench({
  name: 'Longest task seen during the switches above',
  // Closes the page the benches above use, so this one must come last and run once, with no
  // warm-up. The browser reports only tasks longer than 50 ms, so a printed 0 means that none that
  // long was seen.
  run: async () => {
    const longest = await page.evaluate('Math.max(0, ...window.longTasks)');
    console.log(`  longest task: ${Number(longest).toFixed(1)} ms`);
    await close();
  },
  runs: 1,
  warmup: 0,
});
