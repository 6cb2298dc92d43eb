// The panel's record alone, for the Chromium benchmark of its frames.
export { AudioFx } from '../src/engine/audioFx';
export { Player } from '../src/engine/player';
export { VinylVisualizer } from '../src/nowplaying/vinylVisualizer';
export { installNowPlaying, NOW_PLAYING_DEFAULTS } from '../src/shell/nowPlayingSeam';
