// Synchronised lyrics view. Until it is built it knows no lyrics, so the lyrics tab stays shut.
import type { CatalogTrack } from '../core/catalog';

export const LyricsView = {
  /** The pane the view is mounted in, or null. */
  host: null as HTMLElement | null,
  init(): void {},
  /** Whether lyrics are known to exist for the track. */
  ok(_id: string): boolean {
    return false;
  },
  /** Looks for the lyrics of the current track (nothing: no track). */
  probe(_track: CatalogTrack | null | undefined): void {},
  mount(pane: HTMLElement): void {
    LyricsView.host = pane;
  },
  unmount(): void {
    LyricsView.host = null;
  },
};
