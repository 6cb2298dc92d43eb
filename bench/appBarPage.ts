// Runs inside a Chromium page at phone width: the app bar's scroll watcher over a long list of
// rows, scrolled a step per frame. Measures the watcher's own work in each frame and counts the
// long tasks (over 50 ms) seen while scrolling.
import { Catalog } from '../src/core/catalog';
import { Library } from '../src/core/library';
import { AppBar } from '../src/shell/appBar';
import { shellHtml } from '../src/shell/shellMarkup';
import { trackListHtml } from '../src/shell/viewKit';

export const appBarBench = {
  async scroll(
    steps: number,
    watcher = true,
  ): Promise<{ frames: number[]; longTasks: number[]; hides: number }> {
    document.getElementById('app')!.innerHTML = shellHtml();
    Catalog.register(
      Array.from({ length: 3000 }, (_, i) => ({
        id: 't' + i,
        name: `Titre ${i}`,
        artist_name: `Artiste ${i % 97}`,
        album_name: `Album ${i % 301}`,
        duration: 120 + (i % 200),
      })),
    );
    Catalog.persist.cancel();
    Library.persist = Object.assign(() => {}, { cancel() {} });
    document.getElementById('main')!.innerHTML = trackListHtml(
      Catalog.many(Array.from({ length: 3000 }, (_, i) => 't' + i)),
    ).text;
    // The list is laid out before the scrolling starts.
    await new Promise((r) => setTimeout(r, 1000));
    // The watcher's frame callbacks, timed one by one.
    const frames: number[] = [];
    const ask = window.requestAnimationFrame.bind(window);
    window.requestAnimationFrame = (callback) =>
      ask((t) => {
        const t0 = performance.now();
        callback(t);
        frames.push(performance.now() - t0);
      });
    if (watcher) AppBar.watchScroll();
    const longTasks: number[] = [];
    const observer = new PerformanceObserver((list) => {
      for (const e of list.getEntries()) longTasks.push(Math.round(e.duration));
    });
    observer.observe({ type: 'longtask' });
    let hides = 0;
    const watch = new MutationObserver(() => {
      if (document.body.classList.contains('bars-hidden')) hides++;
    });
    watch.observe(document.body, { attributes: true, attributeFilter: ['class'] });
    for (let i = 0; i < steps; i++) {
      // Down for most of the way, then back up: the bars hide and come back.
      window.scrollBy(0, i < steps * 0.75 ? 24 : -24);
      await new Promise((r) => ask(() => ask(r)));
    }
    observer.disconnect();
    watch.disconnect();
    window.requestAnimationFrame = ask;
    return { frames: frames.slice(1), longTasks, hides };
  },
};
