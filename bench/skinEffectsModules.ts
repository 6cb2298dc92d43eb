// What the skin effects benchmark drives in the page: the registry, the livret and gothique
// effects, the player they read, and a long release list painted as the album page paints it.
export { Catalog } from '../src/core/catalog';
export { Player } from '../src/engine/player';
export { GothiqueEffects } from '../src/shell/gothiqueEffects';
export { LivretEffects } from '../src/shell/livretEffects';
export { installNowPlaying, NOW_PLAYING_DEFAULTS } from '../src/shell/nowPlayingSeam';
export { Skins } from '../src/shell/skins';
export { paintRelease } from './releaseList';
