// Touch, shelf arrows and warming in Chromium: a bar swipe's move handler over 60 moves, one
// arrow scan over a page of 30 shelves, and one warming scan over a page of 20 lists.
import { bundle, openBenchPage } from '../chromium';
import { bench } from '../harness';

/**
 * Bundling and opening the page happen as the module loads, and the three benchmarks below share
 * that one page.
 */
const { code } = await bundle('bench/gestureModules.ts');
const { page, close } = await openBenchPage(
  code,
  '<main id="main"><div id="shelves"></div><div id="lists"></div></main><div class="mini" style="position:fixed;bottom:0;left:0;right:0;height:72px"></div>',
);

// Prepares the page once, untimed. MusicApi.warm becomes a no-op, so calls to it during the
// warming scans send nothing. ShelfArrows.scan runs here a first time so that the timed scans meet
// shelves that are already bound.
await page.evaluate(`(() => {
  const { html, shelfHtml, trackListHtml, sampleTracks, ShelfArrows, Prewarm, MusicApi, Gestures } = window.bench;
  const tiles = (n) => html([Array.from({ length: n }, (_, i) => '<div class="tile" style="width:180px;flex:none">' + i + '</div>').join('')]);
  document.getElementById('shelves').innerHTML = Array.from({ length: 30 }, (_, s) =>
    shelfHtml('Étagère ' + s, tiles(20)).text).join('');
  const tracks = sampleTracks(10);
  document.getElementById('lists').innerHTML = Array.from({ length: 20 }, (_, l) =>
    trackListHtml(tracks, { key: 'l' + l }).text).join('');
  MusicApi.warm = () => {};
  ShelfArrows.scan();
  window.compact = matchMedia('(max-width: 819px)');
  Gestures.mini(document.querySelector('.mini'));
})()`);

/** Times `body` (a function source) in the page, `n` times, each after `before` if given. */
function timed(body: string, n: number): Promise<number[]> {
  // The body is pasted into the page as source text, so it can use only what the page has, such as
  // window.bench, and nothing from this module. The loop never awaits: work that a call leaves for
  // a later task or frame is not counted.
  return page.evaluate(`(() => {
    const f = ${body};
    const out = [];
    for (let i = 0; i < ${n}; i++) {
      const t0 = performance.now();
      f(i);
      out.push(performance.now() - t0);
    }
    return out;
  })()`) as Promise<number[]>;
}

bench({
  name: 'Chromium: ShelfArrows.scan over 30 shelves (all bound)',
  collect: () => timed('() => window.bench.ShelfArrows.scan()', 60),
});

bench({
  name: 'Chromium: Prewarm.scan with 20 lists on the page',
  collect: () => timed('() => window.bench.Prewarm.scan()', 60),
});

bench({
  name: 'Chromium: touch move on the player bar (60 moves of one swipe)',
  collect: async () => {
    // 375 px falls under the 819 px limit of the compact query set up above. The size stays
    // changed afterwards.
    await page.setViewportSize({ width: 375, height: 780 });
    // One finger goes down at x = 300 and moves left a pixel at a time, from 299 to 240. Only the
    // dispatch of each move is timed, with the listeners it runs synchronously; the start and the
    // final cancel are left out.
    const times = (await page.evaluate(`(() => {
      const el = document.querySelector('.mini');
      const at = (x) => new Touch({ identifier: 1, target: el, clientX: x, clientY: 740 });
      const send = (type, x) => el.dispatchEvent(new TouchEvent(type, { bubbles: true, touches: type === 'touchend' ? [] : [at(x)], changedTouches: [at(x)] }));
      send('touchstart', 300);
      const out = [];
      for (let i = 1; i <= 60; i++) {
        const t0 = performance.now();
        send('touchmove', 300 - i);
        out.push(performance.now() - t0);
      }
      send('touchcancel', 240);
      return out;
    })()`)) as number[];
    // Closes the page shared by the whole file, so this benchmark has to stay the last one.
    await close();
    return times;
  },
});
