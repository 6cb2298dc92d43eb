// What the shelf benchmark drives in the page.
export { html } from '../src/shell/markup';
export { patchShelves } from '../src/shell/shelves';
export { albumTileHtml } from '../src/shell/tiles';
