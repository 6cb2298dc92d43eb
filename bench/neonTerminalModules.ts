// What the neon and terminal effects benchmark drives in the page: the registry (which sets up
// both effects), the now-playing seam, the player and effects graph they read, and a long
// release list painted as the album page paints it.
export { AudioFx } from '../src/engine/audioFx';
export { Player } from '../src/engine/player';
export { NeonEffects } from '../src/shell/neonEffects';
export { installNowPlaying, NOW_PLAYING_DEFAULTS } from '../src/shell/nowPlayingSeam';
export { Skins } from '../src/shell/skins';
export { TerminalEffects } from '../src/shell/terminalEffects';
export { paintRelease } from './releaseList';
