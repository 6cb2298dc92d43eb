// Runs inside a Chromium page: the playlist screen over a 1000-track playlist (opening it, a
// redraw after one change, the frames of a drag) and the add panel's local matches over 50 000
// tracks. Script time is the work itself; "and layout" forces the layout before stopping.
import { Catalog } from '../src/core/catalog';
import { trackText } from '../src/core/catalogText';
import { Library } from '../src/core/library';
import { localMatches } from '../src/screens/library/playlistEditing';
import { PlaylistScreen } from '../src/screens/library/playlistScreen';
import type { LiveView } from '../src/shell/router';
import { sampleTracks } from '../src/test/tracks';

function nextFrame(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
}

const ID = 'p-bench';

/** The rows after the first page are written in the frames after the opening. */
async function filled(root: HTMLElement, count: number): Promise<void> {
  while (root.querySelectorAll('ul.tracks li.track').length < count) await nextFrame();
}

function setUp(): string[] {
  const tracks = Catalog.register(sampleTracks(1000));
  const ids = tracks.map((t) => t.id);
  Library.data.playlists = [{ id: ID, name: 'Banc d’essai', createdAt: 1, updatedAt: 1, trackIds: ids }];
  return ids;
}

async function open(): Promise<{ live: LiveView; life: AbortController; root: HTMLElement }> {
  const root = document.getElementById('app')!;
  root.replaceChildren();
  const life = new AbortController();
  const live = (await PlaylistScreen({ id: ID, params: new URLSearchParams() }).render(
    root,
    life.signal,
  )) as LiveView;
  return { live, life, root };
}

/** Opening the page: render and the layout of what it shows at once (the first rows). */
export async function opening(runs: number, warmup: number): Promise<number[]> {
  setUp();
  const out: number[] = [];
  for (let i = 0; i < warmup + runs; i++) {
    await nextFrame();
    const t0 = performance.now();
    const { life, root } = await open();
    void root.getBoundingClientRect().height;
    const t1 = performance.now();
    life.abort();
    if (i >= warmup) out.push(t1 - t0);
  }
  return out;
}

/** A redraw after one track added or removed, by turns. */
export async function redrawOne(runs: number, warmup: number): Promise<number[]> {
  const ids = setUp();
  const { live, life, root } = await open();
  await filled(root, ids.length);
  const out: number[] = [];
  for (let i = 0; i < warmup + runs; i++) {
    await nextFrame();
    if (i % 2) Library.addToPlaylist(ID, [ids[500]!]);
    else Library.removeFromPlaylist(ID, ids[500]!);
    const t0 = performance.now();
    live.redraw!();
    const t1 = performance.now();
    if (i >= warmup) out.push(t1 - t0);
  }
  life.abort();
  return out;
}

/** The drag's frames over 1000 rows, each timed inside its own animation frame. */
export async function dragFrames(runs: number): Promise<number[]> {
  const ids = setUp();
  const { life, root } = await open();
  await filled(root, ids.length);
  scrollTo(0, 0);
  const grip = root.querySelector<HTMLElement>('ul.tracks li.track [data-grip]')!;
  const box = grip.getBoundingClientRect();
  const out: number[] = [];
  const raf = window.requestAnimationFrame.bind(window);
  window.requestAnimationFrame = (cb) =>
    raf((t) => {
      const t0 = performance.now();
      cb(t);
      out.push(performance.now() - t0);
    });
  const at = (y: number, type: string) =>
    grip.dispatchEvent(
      new PointerEvent(type, {
        bubbles: true,
        cancelable: true,
        pointerId: 1,
        isPrimary: true,
        button: 0,
        clientY: y,
        clientX: box.x + 4,
      }),
    );
  at(box.y + 4, 'pointerdown');
  for (let i = 1; i <= runs; i++) {
    at(box.y + 4 + i * 7, 'pointermove');
    await nextFrame();
  }
  at(box.y + 4 + runs * 7, 'pointercancel');
  window.requestAnimationFrame = raf;
  life.abort();
  return out;
}

/** The add panel's local matches over 50 000 tracks, the catalog's texts folded once. */
export async function matches(runs: number, warmup: number): Promise<Record<string, number[]>> {
  Catalog.register(sampleTracks(50000, 'm'));
  for (const t of Catalog.map.values()) trackText(t);
  const out: Record<string, number[]> = {};
  for (const q of ['nuit', 'lune rou', 'zzqx']) {
    out[q] = [];
    for (let i = 0; i < warmup + runs; i++) {
      const t0 = performance.now();
      localMatches(q);
      const t1 = performance.now();
      if (i >= warmup) out[q].push(t1 - t0);
    }
  }
  return out;
}

Object.assign(globalThis, { playlistBench: { opening, redrawOne, dragFrames, matches } });
