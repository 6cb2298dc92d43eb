// What the first-switch benchmark drives in a fresh page: the registry with every skin and its
// effects, the now-playing seam, the player and effects graph they read, and a long release list.
export { AudioFx } from '../src/engine/audioFx';
export { Player } from '../src/engine/player';
export { LivretEffects } from '../src/shell/livretEffects';
export { installNowPlaying, NOW_PLAYING_DEFAULTS } from '../src/shell/nowPlayingSeam';
export { Skins } from '../src/shell/skins';
export { paintRelease } from './releaseList';
