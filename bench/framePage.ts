// Runs inside a Chromium page: the rail's playlists repainted over a large library (after one
// playlist changed, and into an empty rail), and the
// favourite toggles of a page of 1000 rows brought up to date when one favourite changes.
import { Catalog } from '../src/core/catalog';
import { Library } from '../src/core/library';
import { bindGlobalEvents } from '../src/shell/events';
import { paintRailPlaylists, railPlaylistItems, shellHtml } from '../src/shell/shellMarkup';
import { trackListHtml } from '../src/shell/viewKit';
import { pageTrack } from './pageTracks';

/** Times of `step`, run after a frame each time; the first `warmup` runs are not kept. */
async function times(
  runs: number,
  warmup: number,
  step: (i: number) => void,
  before?: () => void,
): Promise<number[]> {
  const out: number[] = [];
  for (let i = 0; i < warmup + runs; i++) {
    // Set-up runs a frame ahead, so that what it undoes is not timed with the step.
    if (before) {
      before();
      await new Promise((r) => requestAnimationFrame(r));
    }
    await new Promise((r) => requestAnimationFrame(r));
    const t0 = performance.now();
    step(i);
    if (i >= warmup) out.push(performance.now() - t0);
  }
  return out;
}

function setUp(): void {
  document.getElementById('app')!.innerHTML = shellHtml();
  Catalog.register(Array.from({ length: 20000 }, (_, i) => pageTrack(i)));
  Catalog.persist.cancel();
  Library.persist = Object.assign(() => {}, { cancel() {} });
}

export const frameBench = {
  /** 100 playlists of 1000 tracks each, drawn from the catalog. */
  railPlaylists(runs: number, warmup: number): Promise<number[]> {
    setUp();
    Library.data.playlists = Array.from({ length: 100 }, (_, p) => ({
      id: 'p-' + p,
      name: `Playlist ${p}`,
      createdAt: 1,
      updatedAt: 1,
      trackIds: Array.from({ length: 1000 }, (_, i) => 't' + ((p * 173 + i * 7) % 20000)),
    }));
    const region = document.querySelector('.rail-playlists')!;
    return times(runs, warmup, (i) => {
      // As a change of the library's playlists brings it: one playlist took a track.
      const changed = Library.data.playlists[i % 100]!;
      changed.trackIds = ['t' + (i % 20000), ...changed.trackIds.slice(0, 999)];
      paintRailPlaylists();
      if (region.children.length !== 101) throw new Error('rail not painted');
    });
  },

  /** The markup alone: the catalog reads and the builders, without the page. */
  railMarkup(runs: number, warmup: number): Promise<number[]> {
    return times(runs, warmup, () => railPlaylistItems());
  },

  /** The same library painted into an empty rail. */
  railFirstPaint(runs: number, warmup: number): Promise<number[]> {
    const region = document.querySelector('.rail-playlists')!;
    return times(
      runs,
      warmup,
      () => paintRailPlaylists(),
      () => region.replaceChildren(),
    );
  },

  /** A page of 1000 rows, each with its favourite toggle; one track liked or unliked per run. */
  async favoriteToggles(runs: number, warmup: number): Promise<{ times: number[]; listeners: number }> {
    setUp();
    const main = document.getElementById('main')!;
    const added: string[] = [];
    const add = EventTarget.prototype.addEventListener;
    EventTarget.prototype.addEventListener = function (this: EventTarget, type, ...rest) {
      added.push(type);
      return add.call(this, type, ...(rest as [EventListenerOrEventListenerObject]));
    };
    bindGlobalEvents(new AbortController().signal);
    main.innerHTML = trackListHtml(Catalog.many(Array.from({ length: 1000 }, (_, i) => 't' + i))).text;
    EventTarget.prototype.addEventListener = add;
    const listeners = added.filter((t) => t === 'click').length;
    return { times: await times(runs, warmup, (i) => Library.toggleFavorite('t' + (i % 1000))), listeners };
  },
};
