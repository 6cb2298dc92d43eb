// The effects graph, the sound dialog, the record and the similar tab, bundled alone with the
// player and its stores, so a browser test can drive them in a page of the app.
import { AudioFx } from '../src/engine/audioFx';
import { openEqualizer } from '../src/nowplaying/equalizerDialog';
import { VinylVisualizer } from '../src/nowplaying/vinylVisualizer';
import { installNowPlaying, NOW_PLAYING_DEFAULTS } from '../src/shell/nowPlayingSeam';

export { Catalog } from '../src/core/catalog';
export { Db } from '../src/core/db';
export { Library } from '../src/core/library';
export { AudioFx } from '../src/engine/audioFx';
export { Player } from '../src/engine/player';
export { openEqualizer } from '../src/nowplaying/equalizerDialog';
export { similarMarkup } from '../src/nowplaying/similarPane';
export { loadInfo } from '../src/nowplaying/trackFacts';
export { VinylVisualizer } from '../src/nowplaying/vinylVisualizer';
export { MusicApi } from '../src/services/musicApi';

/** Whether the stand-in panel counts as open. */
export const panel = { open: true };

/**
 * A stand-in for the player surfaces: an equaliser button first in the page, a record with its
 * canvas, a pane and a facts list. The real bar and panel take their place once they exist.
 */
export function mount(): void {
  installNowPlaying({
    ...NOW_PLAYING_DEFAULTS,
    get panelOpen() {
      return panel.open;
    },
    openEqualizer: () => void openEqualizer(),
  });
  const host = document.createElement('section');
  host.className = 'sound-test';
  host.innerHTML = `<button type="button" class="icon-btn" data-test-eq aria-label="Égaliseur">EQ</button>
<div class="panel" style="position:relative;width:360px;height:360px"><div class="disc-wrap" style="position:relative;width:360px;height:360px"><div class="vinyl" style="background:#222"></div><canvas class="fs-viz"></canvas></div></div>
<section id="fs-pane" style="max-width:560px"></section><dl class="side-stats" hidden></dl>`;
  document.body.prepend(host);
  host.querySelector('[data-test-eq]')!.addEventListener('click', () => void openEqualizer());
  AudioFx.init();
  VinylVisualizer.setup(host.querySelector('.panel')!);
  VinylVisualizer.refreshColor();
}
