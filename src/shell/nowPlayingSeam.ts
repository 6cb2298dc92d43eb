// What the shell calls of the now-playing view. The view installs itself at load; until then
// (and in tests) the harmless defaults below answer: no panel, nothing to open.
import type { QueueItem } from '../core/shapes';

export interface NowPlayingSurface {
  readonly panelOpen: boolean;
  /** A close is under way: the panel is still open until history confirms it. */
  readonly closing: boolean;
  position(): number;
  openPanel(tab?: string): void;
  closePanel(skipAnimation?: boolean): void;
  /** Opens or closes the panel to match a history entry's overlay (none closes it). */
  applyOverlay(overlay: string | null): void;
  setTab(tab: string): void;
  openLyrics(toggle?: boolean): void;
  openQueue(): void;
  openEqualizer(): void;
  toggleSide(wanted?: boolean): void;
  renderPanes(reset?: boolean): void;
  queueRow(item: QueueItem, options: { sortable?: boolean; current?: boolean }): string;
  /** Whether lyrics are known to exist for the track. */
  lyricsOk(id: string): boolean;
}

export const NOW_PLAYING_DEFAULTS: Readonly<NowPlayingSurface> = {
  panelOpen: false,
  closing: false,
  position: () => 0,
  openPanel() {},
  closePanel() {},
  applyOverlay() {},
  setTab() {},
  openLyrics() {},
  openQueue() {},
  openEqualizer() {},
  toggleSide() {},
  renderPanes() {},
  queueRow: () => '',
  lyricsOk: () => false,
};

let surface: NowPlayingSurface = NOW_PLAYING_DEFAULTS;

/** The installed view, or the defaults. */
export function nowPlaying(): NowPlayingSurface {
  return surface;
}

/** Installs the view; returns a function that puts the defaults back. */
export function installNowPlaying(next: NowPlayingSurface): () => void {
  surface = next;
  return () => {
    if (surface === next) surface = NOW_PLAYING_DEFAULTS;
  };
}
