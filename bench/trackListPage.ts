// Runs inside a Chromium page: the keyed patcher of track lists against Preact 10 and 11
// rendering the same rows by key, and the first page of a long progressive list.
import { h as h11, render as render11 } from 'preact';
import { h as h10, render as render10 } from 'preact10';
import type { CatalogTrack } from '../src/core/catalog';
import { icon } from '../src/core/icons';
import { Library } from '../src/core/library';
import { type DownloadRecord, Downloads } from '../src/services/downloads';
import { patchTrackList, renderTrackListProgressive, trackListHtml } from '../src/shell/viewKit';
import { sampleTracks } from '../src/test/tracks';

/** Resolves once the next frame has been produced (a message posted from its animation callback). */
function nextFrame(): Promise<void> {
  // The animation callback runs before the browser lays out and paints; the message arrives as a
  // later task, so resolving there puts that work inside the caller's measure.
  return new Promise((resolve) =>
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => resolve();
      channel.port2.postMessage(0);
    }),
  );
}

/**
 * Assigns a new array either way: a present id is filtered out, an absent one goes to the front.
 */
function toggle(id: string): void {
  const list = Library.data.favorites;
  Library.data.favorites = list.some((f) => f.id === id)
    ? list.filter((f) => f.id !== id)
    : [{ id, at: Date.now() }, ...list];
}

/**
 * Milliseconds, one entry per kept step. Both spans start at the same instant, so a frame time
 * includes its script time.
 */
interface Times {
  script: number[];
  frame: number[];
}

/**
 * The index runs on through the warm-up: with warmup 5 and runs 20, step receives 0 to 24 and the
 * samples come from 5 to 24.
 */
async function timed(runs: number, warmup: number, step: (i: number) => void): Promise<Times> {
  const out: Times = { script: [], frame: [] };
  for (let i = 0; i < warmup + runs; i++) {
    // Starts from a fresh frame, so rendering left over from the previous step is not charged to
    // this one.
    await nextFrame();
    const t0 = performance.now();
    step(i);
    const t1 = performance.now();
    await nextFrame();
    const t2 = performance.now();
    if (i >= warmup) {
      out.script.push(t1 - t0);
      out.frame.push(t2 - t0);
    }
  }
  return out;
}

function host(): HTMLElement {
  const el = document.getElementById('app')!;
  el.replaceChildren();
  return el;
}

/**
 * Resets the state the rows read, so a benchmark does not inherit the previous one's favourites or
 * downloads. Every seventh id gets a record, 143 in all: t7 is done, t14 active.
 */
function setUp(): CatalogTrack[] {
  Downloads.available = true;
  Downloads.records.clear();
  for (let i = 0; i < 1000; i += 7) {
    Downloads.records.set(`t${i}`, {
      id: `t${i}`,
      status: i % 2 ? 'done' : 'active',
      received: 3,
      total: 10,
    } as DownloadRecord);
  }
  Library.data.favorites = [];
  return sampleTracks(1000);
}

export async function patchOne(runs: number, warmup: number): Promise<Times> {
  const tracks = setUp();
  const box = host();
  box.innerHTML = trackListHtml(tracks).text;
  const list = box.querySelector('ul')!;
  // Patched once before the clock starts, so the first pass over rows parsed from a string stays
  // out of the samples.
  patchTrackList(list, tracks);
  return timed(runs, warmup, (i) => {
    // 37 shares no factor with 1000, so 1000 successive steps touch 1000 different rows: t0, t37,
    // t74, and t36 at step 28.
    toggle(`t${(i * 37) % 1000}`);
    patchTrackList(list, tracks);
  });
}

export async function reverse(runs: number, warmup: number): Promise<Times> {
  const tracks = setUp();
  // Copied first, because reverse() reorders an array in place and both orders are needed.
  const reversed = [...tracks].reverse();
  const box = host();
  box.innerHTML = trackListHtml(tracks).text;
  const list = box.querySelector('ul')!;
  patchTrackList(list, tracks);
  // Step 0 applies the reversed order to a list in the original one, and the parity then
  // alternates, so no step patches an unchanged order.
  return timed(runs, warmup, (i) => patchTrackList(list, i % 2 ? tracks : reversed));
}

export async function progressiveFirstPage(runs: number, warmup: number): Promise<Times> {
  setUp();
  const tracks = sampleTracks(50000, 'p');
  let controller = new AbortController();
  return timed(runs, warmup, () => {
    // Aborts the previous step's signal before host() removes its list, so work tied to that
    // signal can end instead of running into this measure.
    controller.abort();
    controller = new AbortController();
    renderTrackListProgressive(host(), tracks, controller.signal);
  });
}

type H = typeof h11;

/** The same rows as the kit's, as components keyed by track id. */
function preactList(h: H) {
  const svg = (name: string, cls = '') => h('span', { dangerouslySetInnerHTML: { __html: icon(name, cls) } });
  const Row = ({ t, i, fav }: { t: CatalogTrack; i: number; fav: boolean }) => {
    const view = Downloads.view(t.id);
    return h(
      'li',
      {
        class: 'track',
        'data-track': t.id,
        'data-index': i,
        'data-dl-state': view.state,
        style: `--dlp:${view.progress.toFixed(3)}`,
      },
      h(
        'button',
        { type: 'button', class: 'track-art', 'data-action': 'row-play', 'aria-label': `Lire ${t.name}` },
        h(
          'span',
          { class: 'cover', style: `--h:${i % 360}` },
          h('img', { src: t.image, alt: '', loading: 'lazy' }),
        ),
        h('span', { class: 'track-cue' }, svg('play')),
      ),
      h(
        'span',
        { class: 'track-main' },
        h(
          'button',
          { type: 'button', class: 'track-title', 'data-action': 'row-play', tabindex: -1 },
          t.name,
        ),
        h(
          'span',
          { class: 'track-sub' },
          h('a', { href: `/artiste?nom=${encodeURIComponent(t.artist_name)}` }, t.artist_name),
        ),
      ),
      h('span', { class: 'track-album' }, h('a', { href: '/album' }, t.album_name)),
      h(
        'button',
        {
          type: 'button',
          class: 'icon-btn fav',
          'data-action': 'favorite',
          'aria-pressed': fav ? 'true' : 'false',
        },
        svg('heart', 'off'),
        svg('heartFill', 'on'),
      ),
      h(
        'button',
        { type: 'button', class: 'icon-btn dl', 'data-dl': t.id, 'data-state': view.state },
        svg('download', 'i-get'),
        svg('offline', 'i-done'),
      ),
      h('span', { class: 'track-time' }, String(t.duration)),
      h('button', { type: 'button', class: 'icon-btn row-more', 'data-action': 'row-menu' }, svg('more')),
    );
  };
  // Favourites are read again at each render, so a toggle reaches its row as a changed prop.
  return (tracks: CatalogTrack[]) =>
    h(
      'ul',
      { class: 'tracks' },
      tracks.map((t, i) => h(Row, { key: t.id, t, i, fav: Library.isFavorite(t.id) })),
    );
}

export async function preactPatchOne(version: 10 | 11, runs: number, warmup: number): Promise<Times> {
  const tracks = setUp();
  // Both functions must come from the same Preact version; the casts only give the two versions
  // one type.
  const h = (version === 10 ? h10 : h11) as H;
  const render = (version === 10 ? render10 : render11) as typeof render11;
  const list = preactList(h);
  const box = host();
  render(list(tracks), box);
  const times = await timed(runs, warmup, (i) => {
    toggle(`t${(i * 37) % 1000}`);
    render(list(tracks), box);
  });
  // Unmounts through Preact, which keeps its tree on the container: host() clears only the DOM,
  // and a later render there would compare against rows already gone.
  render(null, box);
  return times;
}

// Puts the benchmarks on the page's global object, where a script evaluated in the page can call
// them by name.
Object.assign(globalThis, { trackBench: { patchOne, reverse, progressiveFirstPage, preactPatchOne } });
