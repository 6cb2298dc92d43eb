// Runs inside a Chromium page: the favourites, history and library screens over large
// libraries, timing what one change or one step costs from the library edit to the end of the
// redraw with its layout (the router's debounce left out).
import { Catalog, type CatalogTrack } from '../src/core/catalog';
import { Library } from '../src/core/library';
import type { HistoryEntry } from '../src/core/shapes';
import { FavoritesScreen } from '../src/screens/library/favoritesScreen';
import { HistoryScreen } from '../src/screens/library/historyScreen';
import { LibraryScreen } from '../src/screens/library/libraryScreen';
import { MusicApi } from '../src/services/musicApi';
import { SavedPlaylists } from '../src/services/savedPlaylists';
import type { LiveView, RouteView } from '../src/shell/router';
import { sampleTracks } from '../src/test/tracks';

let life: AbortController | null = null;
let live: LiveView | null = null;
let tracks: CatalogTrack[] = [];

function host(): HTMLElement {
  let root = document.getElementById('lib-bench');
  if (!root) {
    root = document.createElement('main');
    root.id = 'lib-bench';
    document.body.replaceChildren(root);
  }
  return root;
}

const settle = () => document.body.offsetHeight;

function timed(fn: () => void): number {
  const t0 = performance.now();
  fn();
  settle();
  return performance.now() - t0;
}

function show(view: RouteView): number {
  life?.abort();
  life = new AbortController();
  const root = host();
  return timed(() => {
    live = (view.render(root, life!.signal) as LiveView | undefined) ?? null;
  });
}

export function prepare(catalog: number): void {
  MusicApi.savedPlaylists = async () => ({ playlists: [] });
  Object.assign(SavedPlaylists, { items: [], at: Date.now(), failed: false, pending: null });
  tracks = Catalog.register(sampleTracks(catalog, 'b'));
}

// -- Favourites

export function favorites(n: number): number {
  Library.data.favorites = tracks.slice(0, n).map((t, i) => ({ id: t.id, at: 10_000 - i }));
  return show(FavoritesScreen({ id: '', params: new URLSearchParams() }));
}

/** All rows drawn, as after scrolling to the end. */
export function drawAll(): number {
  host().querySelector('.lib-list-host')!.scrollIntoView();
  return host().querySelectorAll('li.track').length;
}

let flip = 0;
/** One unlike from its row, then the like back (from the player bar), each timed alone. */
export function toggleOne(): number {
  const id = tracks[500 + (flip++ % 20)]!.id;
  return timed(() => {
    Library.toggleFavorite(id);
    live!.redraw!();
  });
}

export function sortChange(): number {
  const select = host().querySelector<HTMLSelectElement>('.lib-select select')!;
  return timed(() => {
    select.value = select.value === 'titre' ? 'duree' : 'titre';
    select.dispatchEvent(new Event('change'));
  });
}

// -- History

export function history(plays: number, days: number): number {
  const now = Date.now();
  const step = (days * 86_400_000) / plays;
  const list: HistoryEntry[] = Array.from({ length: plays }, (_, i) => ({
    key: 'hb' + i,
    id: tracks[i % 200]!.id,
    at: now - i * step,
    seconds: 180,
    done: true,
  }));
  Library.data.history = list;
  return show(HistoryScreen());
}

/** Timers the screen sets while `fn` runs are held back, to be run (and timed) by the caller. */
const held: (() => void)[] = [];
function holdingTimers<T>(fn: () => T): T {
  const real = window.setTimeout;
  window.setTimeout = ((cb: () => void) => {
    held.push(cb);
    return 0;
  }) as unknown as typeof window.setTimeout;
  try {
    return fn();
  } finally {
    window.setTimeout = real;
  }
}

/** Runs the held timers (and those they set) each timed alone; their times. */
function runHeld(): number[] {
  const times: number[] = [];
  while (held.length) {
    const cb = held.shift()!;
    times.push(timed(() => holdingTimers(cb)));
  }
  return times;
}

/** The first draw, its later parts held back. */
export function historyFirst(plays: number, days: number): number {
  return holdingTimers(() => history(plays, days));
}

export function historyDrain(): void {
  runHeld();
}

/** The longest of the parts that write the rest of the first page after its first draw. */
export function historyRest(plays: number, days: number): number {
  historyFirst(plays, days);
  return Math.max(0, ...runHeld());
}

/** The next page once the first one is all written, scrolled by 1 px after. */
export function historyStep(plays: number, days: number): number {
  historyFirst(plays, days);
  runHeld();
  const y = window.scrollY;
  const t = timed(() => holdingTimers(() => (live!.actions!['history-more'] as () => void)()));
  runHeld();
  window.scrollTo(0, y + 1);
  return t;
}

export function historyAll(): void {
  holdingTimers(() => {
    for (let i = 0; i < 20; i++) (live!.actions!['history-more'] as () => void)();
  });
  runHeld();
}

const typing = ['1', '12', '1', '', 'nuit 3', ''];
let typed = 0;
/** One keystroke in the filter: the draw its debounce runs (parts it leaves for later excluded). */
export function filterKey(): number {
  const input = host().querySelector<HTMLInputElement>('.lib-filter input')!;
  input.value = typing[typed++ % typing.length]!;
  holdingTimers(() => input.dispatchEvent(new Event('input')));
  const debounced = held.splice(0);
  const t = timed(() =>
    holdingTimers(() => {
      for (const cb of debounced) cb();
    }),
  );
  runHeld();
  return t;
}

export function newPlay(): number {
  return timed(() => {
    Library.data.history = [
      { key: 'n' + performance.now(), id: tracks[3]!.id, at: Date.now(), seconds: 10, done: false },
      ...Library.data.history,
    ];
    live!.redraw!();
  });
}

// -- Library

export function library(playlists: number, perPlaylist: number, collections: number): number {
  Library.data.playlists = Array.from({ length: playlists }, (_, p) => ({
    id: 'pb-' + p,
    name: 'Liste ' + p,
    createdAt: p,
    updatedAt: p,
    trackIds: Array.from({ length: perPlaylist }, (_, i) => tracks[(p * 97 + i * 13) % tracks.length]!.id),
  }));
  Library.data.collections = Array.from({ length: collections }, (_, c) => ({
    id: 'cb-' + c,
    name: 'Collection ' + c,
    createdAt: c,
    items: [
      { type: 'playlist' as const, key: 'pb-' + c, label: '', artist: '', image: '' },
      { type: 'track' as const, key: tracks[c]!.id, label: '', artist: '', image: '' },
    ],
  }));
  return show(LibraryScreen());
}

export function libraryRedraw(): number {
  return timed(() => live!.redraw!());
}

let renamed = 0;
/** The screen's redraw after one rename (what the app's other listeners do is not counted). */
export function libraryChange(): number {
  Library.renamePlaylist('pb-' + (renamed++ % 100), 'Renommée ' + renamed);
  return timed(() => live!.redraw!());
}

/** Resolves once the page has been idle (what it left for later ran) and a frame has been drawn. */
export function nextIdle(): Promise<void> {
  return new Promise((resolve) =>
    requestIdleCallback(() => requestAnimationFrame(() => setTimeout(resolve, 0)), { timeout: 1000 }),
  );
}

/**
 * One rename's redraw each on a library shown for a while (its entrance over, its images
 * loaded, frames drawn), the page left idle between renames.
 */
export async function libraryShownChanges(runs: number): Promise<number[]> {
  library(100, 1000, 20);
  await new Promise((resolve) => setTimeout(resolve, 1500));
  const times: number[] = [];
  for (let i = 0; i < 8 + runs; i++) {
    await nextIdle();
    const t = libraryChange();
    if (i >= 8) times.push(t);
  }
  return times;
}
