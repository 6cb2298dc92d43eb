// What the gesture, shelf-arrow and warming benchmarks drive in the page.
export { Prewarm } from '../src/engine/prewarm';
export { MusicApi } from '../src/services/musicApi';
export { Gestures } from '../src/shell/gestures';
export { html } from '../src/shell/markup';
export { ShelfArrows } from '../src/shell/shelfArrows';
export { shelfHtml } from '../src/shell/shelves';
export { trackListHtml } from '../src/shell/viewKit';
export { sampleTracks } from '../src/test/tracks';
