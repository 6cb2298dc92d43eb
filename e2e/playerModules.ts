// The player with the stores it plays from, bundled alone so a browser test can drive it in a page.

export { apiRequest } from '../src/core/api';
export { Catalog } from '../src/core/catalog';
export { Db } from '../src/core/db';
export { Library } from '../src/core/library';
export { Player } from '../src/engine/player';
export { Recommender } from '../src/engine/recommender';
export { MusicApi } from '../src/services/musicApi';
