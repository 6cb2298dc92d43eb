// What the theme benchmark drives in the page: the theme and skins, and a track list to restyle.
export { Skins } from '../src/shell/skins';
export { Theme } from '../src/shell/theme';
export { trackListHtml } from '../src/shell/viewKit';
export { sampleTracks } from '../src/test/tracks';
