// The livret and gothique effects in Chromium at 1280 px, over a release list of 1000 rows in
// four discs as the album page paints it (rows in groups, headings among them), with the panel open and the player playing: the groove's frame callback over 600
// frames (99th percentile ≤ 1 ms), one decoration pass of each skin (≤ 8 ms), and the effects'
// own share of a switch into and out of each skin, with the longest task of whole switches.
import { bundle, openBenchPage } from '../chromium';
import { bench } from '../harness';

const ROWS = 1000;
const FRAMES = 600;

const { code } = await bundle('bench/skinEffectsModules.ts');
const { page, close } = await openBenchPage(
  code,
  '<div id="app"><header class="appbar"></header><main id="main"></main><div class="panel"><div class="sleeve"></div></div></div>',
);

await page.evaluate(`(() => {
  const { Player, LivretEffects, installNowPlaying, NOW_PLAYING_DEFAULTS, paintRelease } = window.bench;
  const tracks = paintRelease(document.getElementById('main'), ${ROWS}, 4);
  const painted = document.querySelectorAll('#main .tracks .row-group li.track[data-n]').length;
  const heads = document.querySelectorAll('#main .tracks .row-group .disc-head').length;
  if (painted !== ${ROWS} || heads !== 4) throw new Error('release list painted ' + painted + ' rows, ' + heads + ' headings');
  document.body.classList.add('has-player', 'is-playing', 'panel-open');
  Object.defineProperty(Player, 'current', { configurable: true, get: () => tracks[0] });
  Player.duration = 240;
  Player.status = 'playing';
  installNowPlaying({ ...NOW_PLAYING_DEFAULTS, panelOpen: true, position: () => (performance.now() / 1000) % 240 });
  LivretEffects.init();
  window.longTasks = [];
  new PerformanceObserver((l) => { for (const e of l.getEntries()) window.longTasks.push(e.duration); }).observe({ type: 'longtask' });
})()`);

const frames = () =>
  page.evaluate('new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)))');

/** Sets the skin as the registry does, then lets its effects run their first frames. */
async function skin(id: string): Promise<void> {
  await page.evaluate(`window.bench.Skins.set(${JSON.stringify(id)})`);
  await frames();
}

/** Times `body` (a function source) in the page `n` times, each after the untimed `before`. */
function timed(body: string, n: number, before = '() => {}'): Promise<number[]> {
  return page.evaluate(`(() => {
    const f = ${body};
    const b = ${before};
    const out = [];
    for (let i = 0; i < ${n}; i++) {
      b();
      const t0 = performance.now();
      f();
      out.push(performance.now() - t0);
    }
    return out;
  })()`) as Promise<number[]>;
}

const p99 = (times: number[]) => [...times].sort((a, b) => a - b)[Math.ceil(times.length * 0.99) - 1] ?? 0;

bench({
  name: `Skin effects: livret groove frame callback, ${FRAMES} frames (panel open, playing)`,
  collect: async () => {
    await skin('livret');
    const times = (await page.evaluate(`new Promise((done) => {
      const { LivretEffects } = window.bench;
      const out = [];
      const request = window.requestAnimationFrame.bind(window);
      // Each frame callback of the groove (the one that paints), timed where it runs; the
      // wrapper allocates nothing per frame, so it adds no collection of its own.
      let step = null;
      const timedStep = (t) => {
        const t0 = performance.now();
        step(t);
        if (out.length < ${FRAMES}) out.push(performance.now() - t0);
      };
      window.requestAnimationFrame = (cb) => {
        if (step === null && /\\.paint\\(\\)/.test(String(cb))) step = cb;
        return request(cb === step ? timedStep : cb);
      };
      if (LivretEffects.frame) cancelAnimationFrame(LivretEffects.frame);
      LivretEffects.frame = 0;
      LivretEffects.tick();
      const wait = () => (out.length >= ${FRAMES} ? (window.requestAnimationFrame = request, done(out)) : setTimeout(wait, 100));
      wait();
    })`)) as number[];
    // The same frames with a callback that does nothing: what the machine adds by itself.
    const control = (await page.evaluate(`new Promise((done) => {
      const out = [];
      const f = () => {
        const t0 = performance.now();
        (() => {})();
        out.push(performance.now() - t0);
        if (out.length < ${FRAMES}) requestAnimationFrame(f); else done(out);
      };
      requestAnimationFrame(f);
    })`)) as number[];
    console.log(
      `  groove frame callback: 99th percentile ${p99(times).toFixed(3)} ms over ${times.length} frames (empty callback: ${p99(control).toFixed(3)} ms)`,
    );
    return times;
  },
});

bench({
  name: `Skin effects: livret sides pass over ${ROWS} rows in 4 discs`,
  collect: () =>
    timed('() => window.bench.LivretEffects.faces()', 30, '() => window.bench.LivretEffects.clearFaces()'),
});

bench({
  name: `Skin effects: livret sides pass over ${ROWS} rows, with style and layout`,
  collect: () =>
    timed(
      '() => { window.bench.LivretEffects.faces(); document.body.offsetHeight; }',
      30,
      '() => { window.bench.LivretEffects.clearFaces(); document.body.offsetHeight; }',
    ),
});

bench({
  name: `Skin effects: gothique decoration pass over ${ROWS} rows (numerals, window)`,
  collect: async () => {
    await skin('gothique');
    return timed(
      '() => window.bench.GothiqueEffects.decorate()',
      30,
      '() => window.bench.GothiqueEffects.clean()',
    );
  },
});

bench({
  name: `Skin effects: gothique decoration pass over ${ROWS} rows, with style and layout`,
  collect: () =>
    timed(
      '() => { window.bench.GothiqueEffects.decorate(); document.body.offsetHeight; }',
      30,
      '() => { window.bench.GothiqueEffects.clean(); document.body.offsetHeight; }',
    ),
});

/**
 * The effects' own share of a switch: their "change" handler and first pass, with the restyle
 * and layout their changes cause. The attribute itself is switched untimed before (the
 * registry's own switch, the base cost, is timed by the theme benchmark).
 */
const OFF = `() => { const { LivretEffects, GothiqueEffects } = window.bench; LivretEffects.refresh(); GothiqueEffects.sync(); document.body.offsetHeight; }`;
for (const id of ['livret', 'gothique'] as const) {
  const on =
    id === 'livret'
      ? 'LivretEffects.refresh(); LivretEffects.faces();'
      : 'GothiqueEffects.sync(); GothiqueEffects.decorate();';
  const off = id === 'livret' ? 'LivretEffects.refresh();' : 'GothiqueEffects.sync();';
  const root = 'document.documentElement';
  bench({
    name: `Skin effects: ${id} effects switching in on ${ROWS} rows (their share)`,
    collect: () =>
      timed(
        `() => { const { LivretEffects, GothiqueEffects } = window.bench; ${on} document.body.offsetHeight; }`,
        10,
        `() => { ${root}.removeAttribute('data-skin'); (${OFF})(); ${root}.setAttribute('data-skin', '${id}'); document.body.offsetHeight; }`,
      ),
  });
  bench({
    name: `Skin effects: ${id} effects switching out on ${ROWS} rows (their share)`,
    collect: () =>
      timed(
        `() => { const { LivretEffects, GothiqueEffects } = window.bench; ${off} document.body.offsetHeight; }`,
        10,
        `() => { const { LivretEffects, GothiqueEffects } = window.bench; ${root}.setAttribute('data-skin', '${id}'); ${on} document.body.offsetHeight; ${root}.removeAttribute('data-skin'); document.body.offsetHeight; }`,
      ),
  });
}

bench({
  name: 'Skin effects: longest task of whole switches studio → livret → gothique → studio (10 rounds)',
  warmup: 0,
  run: async () => {
    await page.evaluate('window.longTasks = []');
    await page.emulateMedia({ reducedMotion: 'reduce' });
    for (let i = 0; i < 10; i++) for (const id of ['livret', 'gothique', 'studio']) await skin(id);
    const longest = await page.evaluate('Math.max(0, ...window.longTasks)');
    console.log(`  longest task during the switches: ${Number(longest).toFixed(1)} ms`);
    await close();
  },
  runs: 1,
});
