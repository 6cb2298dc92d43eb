// The shell's router, notices, menus, dialogs and view kit, bundled alone so browser tests can
// drive them in a page of the app whose own program is held back.

import { App } from '../src/shell/router';
import { placeholderRoutes } from '../src/shell/routes';
import { shellHtml } from '../src/shell/shellMarkup';

export { Catalog } from '../src/core/catalog';
export { Library } from '../src/core/library';
export { AudioFx } from '../src/engine/audioFx';
export { openEqualizer } from '../src/nowplaying/equalizerDialog';
export { similarPaneMarkup } from '../src/nowplaying/similarPane';
export { DownloadsScreen } from '../src/screens/library/downloadsScreen';
export { Downloads } from '../src/services/downloads';
export { ListRegistry } from '../src/shell/listRegistry';
export { html } from '../src/shell/markup';
export { RestoreOffset } from '../src/shell/restoreOffset';
export { App, notFoundScreen } from '../src/shell/router';
export { PAGE_NAMES, placeholderRoutes } from '../src/shell/routes';
export { paintRailPlaylists } from '../src/shell/shellMarkup';
export { pickCollectionAndAdd, pickPlaylistAndAdd, trackMenu } from '../src/shell/trackMenu';
export { Ui } from '../src/shell/ui';
export { patchTrackList, renderTrackListProgressive, trackListHtml } from '../src/shell/viewKit';
export { sampleTracks } from '../src/test/tracks';

/** Paints the shell and starts the router over the placeholder table (with extra routes over it). */
export function boot(extra: Record<string, (typeof placeholderRoutes)[string]> = {}): void {
  document.getElementById('app')!.innerHTML = shellHtml();
  App.start({ ...placeholderRoutes, ...extra });
}
