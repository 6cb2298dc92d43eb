// The lyrics view and the ambient colour over the player, bundled alone so a browser test can
// mount the view in a page of the app whose own program is held back. The page's stand-in for
// the now-playing panel gives the live position and follows the player's track like the panel.
import { Catalog } from '../src/core/catalog';
import { Db } from '../src/core/db';
import { Library } from '../src/core/library';
import { Player } from '../src/engine/player';
import { Ambient } from '../src/nowplaying/ambient';
import { findLine } from '../src/nowplaying/lyricsLines';
import { LyricsView } from '../src/nowplaying/lyricsView';
import { MusicApi } from '../src/services/musicApi';
import { installNowPlaying, NOW_PLAYING_DEFAULTS } from '../src/shell/nowPlayingSeam';

export { Ambient, Catalog, findLine, LyricsView, MusicApi, Player };

function position(): number {
  const audio = Player.audio;
  if (Player.source && audio.readyState > 0 && Player.pendingSeek === null && !audio.seeking) {
    return audio.currentTime;
  }
  return Player.position;
}

export async function boot(): Promise<void> {
  await Db.open();
  await Library.load();
  await Catalog.load();
  await MusicApi.search('Marées hautes', { limit: 30 });
  Player.init();
  installNowPlaying({ ...NOW_PLAYING_DEFAULTS, position });
  LyricsView.init();
  document.getElementById('app')!.innerHTML =
    '<main class="lyrics-stage" style="height:100vh;display:grid;grid-template-rows:auto 1fr;padding:16px;gap:8px">' +
    '<h1 style="margin:0;font-size:1rem">Paroles <button type="button" data-action="open-lyrics">Ouvrir les paroles</button></h1>' +
    '<div id="pane" style="min-height:0"></div></main>';
  Player.events.on('track', () => {
    LyricsView.probe(Player.current ?? null);
    Ambient.apply(Player.current ?? null);
  });
}

export function mount(): void {
  LyricsView.mount(document.getElementById('pane')!);
}

/** The active line as drawn and as the element's time says it should be, read in one frame. */
export function activeNow(): Promise<{ drawn: number; expected: number; time: number }> {
  return new Promise((resolve) =>
    requestAnimationFrame(() => {
      const node = document.querySelector<HTMLElement>('.lyric.is-active');
      const time = Player.audio.currentTime;
      resolve({
        drawn: node ? Number(node.dataset.i) : -1,
        expected: findLine(LyricsView.lines, time + LyricsView.offset() + 0.18),
        time,
      });
    }),
  );
}
