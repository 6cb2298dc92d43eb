// The library store and its database, bundled alone so a browser test can drive them in a page.
export { Db } from '../src/core/db';
export { Library } from '../src/core/library';
