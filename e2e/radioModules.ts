// The radio with the player and stores it plays from, bundled alone so a browser test can start
// radios in a page and read the notices they give.
export { Catalog } from '../src/core/catalog';
export { Db } from '../src/core/db';
export { Library } from '../src/core/library';
export { setNoticeSink } from '../src/core/notices';
export { Player } from '../src/engine/player';
export { Radio } from '../src/engine/radio';
export { MusicApi } from '../src/services/musicApi';
