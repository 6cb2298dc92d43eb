// What the theme benchmark drives in the page: the theme and skins, and rows to repaint.
export { Skins } from '../src/shell/skins';
export { Theme } from '../src/shell/theme';
