// The library, the session and synchronisation, bundled alone so a browser test can drive them
// in a page as a tab of its own.
export { Catalog } from '../src/core/catalog';
export { Db } from '../src/core/db';
export { Library } from '../src/core/library';
export { Session } from '../src/services/session';
export { Sync } from '../src/services/sync';
