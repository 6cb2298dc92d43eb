// The search client with the catalog and database it fills, bundled alone so a browser test
// can drive them in a page of the app.
export { Catalog } from '../src/core/catalog';
export { Db } from '../src/core/db';
export { searchLocalCatalog } from '../src/services/localSearch';
export { MusicApi } from '../src/services/musicApi';
