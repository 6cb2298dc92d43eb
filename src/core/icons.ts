// Every pictogram of the interface: the inner markup of a 24-unit line drawing per name. The
// stylesheet strokes `.icon` with the current text colour (parts of class `f` are filled, `s`
// filled and stroked), so an icon follows the colour of its text through themes and skins.
// Modules that own further icons add them at load with `addIcons`; a later body of a name
// replaces the earlier one.
import { escapeHtml } from './text';

/**
 * Two arrows, the second being the first turned half a turn about the centre (12, 12): the point
 * 17, 3.5 becomes 7, 20.5. Each arrow is a head plus a line with one rounded corner, and the line
 * ends on the tip of the head, at 20, 6.5 and at 4, 17.5. `repeat` uses the pair as it is and
 * `repeatOne` adds a stroke in the middle, so an edit here changes both.
 */
const REPEAT =
  '<path d="M17 3.5 20 6.5l-3 3"/><path d="M4 11.5V10a3.5 3.5 0 0 1 3.5-3.5H20"/>' +
  '<path d="M7 20.5 4 17.5l3-3"/><path d="M20 12.5V14a3.5 3.5 0 0 1-3.5 3.5H4"/>';
/**
 * Only the tail of a path element: it starts at the `d` attribute and closes the tag, so it is not
 * valid markup alone. The user writes the opening `<path `, with or without a class, which lets
 * `heart` and `heartFill` share one outline and swap without any shift. The shape mirrors about x
 * = 12, its lobes running from 4.8 to 11.3 and from 12.7 to 19.2.
 */
const HEART = 'd="M12 20.5 4.8 13.4a4.6 4.6 0 0 1 6.5-6.5l.7.7.7-.7a4.6 4.6 0 0 1 6.5 6.5z"/>';
/**
 * The cone common to `volume`, `volumeLow` and `mute`. It stays between x = 4 and x = 12, which
 * leaves the right half of the square for the waves or the cross; widening it would run into them.
 * It is centred on y = 12, from 5.5 down to 18.5.
 */
const SPEAKER = '<path d="M4 9.5h3.5L12 5.5v13l-4.5-4H4z"/>';
/**
 * The inner sound wave, an arc from y = 9 to y = 15 and so centred on the same height as the
 * speaker. `volumeLow` shows this one alone, while `volume` adds a wider arc from 6.5 to 17.5.
 */
const NEAR_WAVE = '<path d="M15.5 9a4 4 0 0 1 0 6"/>';

/**
 * Values are raw markup that `icon` inserts without escaping, so text from users or from a service
 * must not be put here. A shape without a class is only stroked. Keys are plain strings to the
 * type checker, so a misspelt name compiles and shows up as an empty drawing. The object is
 * changed in place by the `addIcons` calls further down, which run while the module loads;
 * importers therefore find those icons already present. Coordinates have to stay within 0 to 24,
 * the square that `icon` declares, or the shape is liable to be cut off at the edge.
 */
export const Icons: Record<string, string> = {
  play: '<path class="s" d="M8 5.5v13l10.5-6.5z"/>',
  pause:
    '<rect class="s" x="6.5" y="5" width="3.5" height="14" rx="1"/><rect class="s" x="14" y="5" width="3.5" height="14" rx="1"/>',
  next: '<path class="s" d="M6 6v12l9-6z"/><path d="M18 6v12"/>',
  prev: '<path class="s" d="M18 6v12l-9-6z"/><path d="M6 6v12"/>',
  shuffle:
    '<path d="M4 7h3c1.8 0 2.9.8 3.8 2.3l2.4 5.4c.9 1.5 2 2.3 3.8 2.3H20"/>' +
    '<path d="M4 17h3c1.3 0 2.2-.4 3-1.2M14 8.2c.8-.8 1.7-1.2 3-1.2h3"/>' +
    '<path d="M17.5 4.5 20 7l-2.5 2.5M17.5 14.5 20 17l-2.5 2.5"/>',
  repeat: REPEAT,
  repeatOne: REPEAT + '<path d="M11.2 10.3 12.6 9.3v5.4"/>',
  heart: '<path ' + HEART,
  heartFill: '<path class="s" ' + HEART,
  queue: '<path d="M4 6h16M4 11h16M4 16h8"/><path class="s" d="M15 14v6l4.5-3z"/>',
  playNext: '<path class="s" d="M16 4.5v6l4.5-3z"/><path d="M4 7.5h8M4 12.5h16M4 17.5h16"/>',
  addQueue: '<path d="M4 6h16M4 11h16M4 16h8"/><path d="M17 13.5v7M13.5 17h7"/>',
  lyrics:
    '<path d="M5 5h14a1.5 1.5 0 0 1 1.5 1.5v9A1.5 1.5 0 0 1 19 17h-8l-4.5 3.5V17H5a1.5 1.5 0 0 1-1.5-1.5v-9A1.5 1.5 0 0 1 5 5z"/>' +
    '<path d="M8 9.5h8M8 12.8h5"/>',
  volume: SPEAKER + NEAR_WAVE + '<path d="M18 6.5a7.5 7.5 0 0 1 0 11"/>',
  volumeLow: SPEAKER + NEAR_WAVE,
  mute: SPEAKER + '<path d="m16 9.5 5 5M21 9.5l-5 5"/>',
  up: '<path d="m6 15 6-6 6 6"/>',
  down: '<path d="m6 9 6 6 6-6"/>',
  left: '<path d="m15 6-6 6 6 6"/>',
  right: '<path d="m9 6 6 6-6 6"/>',
  moveUp: '<path d="M12 19.5V5M6 11l6-6 6 6"/>',
  moveDown: '<path d="M12 4.5V19M6 13l6 6 6-6"/>',
  fullscreen:
    '<path d="M4 9V5.5A1.5 1.5 0 0 1 5.5 4H9M15 4h3.5A1.5 1.5 0 0 1 20 5.5V9M20 15v3.5a1.5 1.5 0 0 1-1.5 1.5H15M9 20H5.5A1.5 1.5 0 0 1 4 18.5V15"/>',
  exitFullscreen:
    '<path d="M9 4v3.5A1.5 1.5 0 0 1 7.5 9H4M20 9h-3.5A1.5 1.5 0 0 1 15 7.5V4M15 20v-3.5a1.5 1.5 0 0 1 1.5-1.5H20M4 15h3.5A1.5 1.5 0 0 1 9 16.5V20"/>',
  disc: '<circle cx="12" cy="12" r="8.5"/><circle cx="12" cy="12" r="2.5"/><path d="M7.5 12A4.5 4.5 0 0 1 12 7.5"/>',
  close: '<path d="m6 6 12 12M18 6 6 18"/>',
  search: '<circle cx="10.5" cy="10.5" r="6"/><path d="m15 15 5 5"/>',
  home: '<path d="M4 10.5 12 4l8 6.5V19a1 1 0 0 1-1 1h-4.5v-5.5h-5V20H5a1 1 0 0 1-1-1z"/>',
  compass: '<circle cx="12" cy="12" r="8.5"/><path d="m15.5 8.5-2 5-5 2 2-5z"/>',
  library:
    '<rect x="4" y="4" width="3.5" height="16" rx="1"/><rect x="9.5" y="4" width="3.5" height="16" rx="1"/>' +
    '<path d="m15 5.6 3.2-.9 3.6 14.6-3.2.9z"/>',
  history: '<path d="M4.5 12a7.5 7.5 0 1 0 2.2-5.3L4.5 9"/><path d="M4.5 4.5V9H9"/><path d="M12 8v4.5l3 2"/>',
  playlist:
    '<path d="M4 6h11M4 10.5h11M4 15h6"/><circle cx="15.5" cy="18" r="2"/><path d="M17.5 18V8.5l3 1"/>',
  plus: '<path d="M12 5v14M5 12h14"/>',
  minus: '<path d="M5 12h14"/>',
  more: '<circle class="f" cx="5.5" cy="12" r="1.6"/><circle class="f" cx="12" cy="12" r="1.6"/><circle class="f" cx="18.5" cy="12" r="1.6"/>',
  trash:
    '<path d="M4.5 7h15M9.5 7V4.5h5V7M6.5 7l.9 12a1.5 1.5 0 0 0 1.5 1.4h6.2a1.5 1.5 0 0 0 1.5-1.4l.9-12"/>' +
    '<path d="M10 11v5.5M14 11v5.5"/>',
  edit: '<path d="m4 20 1-4.2L15.8 5a2 2 0 0 1 2.9 0l.3.3a2 2 0 0 1 0 2.9L8.2 19z"/><path d="m14 6.8 3.2 3.2"/>',
  grip:
    '<circle class="f" cx="9" cy="6" r="1.4"/><circle class="f" cx="15" cy="6" r="1.4"/><circle class="f" cx="9" cy="12" r="1.4"/>' +
    '<circle class="f" cx="15" cy="12" r="1.4"/><circle class="f" cx="9" cy="18" r="1.4"/><circle class="f" cx="15" cy="18" r="1.4"/>',
  album:
    '<rect x="3.5" y="3.5" width="17" height="17" rx="2"/><circle cx="12" cy="12" r="4"/><circle class="f" cx="12" cy="12" r="1"/>',
  artist:
    '<rect x="9" y="3.5" width="6" height="10" rx="3"/><path d="M6 11a6 6 0 0 0 12 0M12 17v3.5M9 20.5h6"/>',
  stats: '<path d="M4.5 19.5v-6M9.5 19.5v-14M14.5 19.5v-9M19.5 19.5v-4"/>',
  folder:
    '<path d="M3.5 7.5A1.5 1.5 0 0 1 5 6h4.2l2 2.2H19a1.5 1.5 0 0 1 1.5 1.5v8.8A1.5 1.5 0 0 1 19 20H5a1.5 1.5 0 0 1-1.5-1.5z"/>',
  check: '<path d="m5 12.5 4.5 4.5L19 7.5"/>',
  alert:
    '<path d="M10.3 4.6 3.2 17a2 2 0 0 0 1.7 3h14.2a2 2 0 0 0 1.7-3L13.7 4.6a2 2 0 0 0-3.4 0z"/>' +
    '<path d="M12 9.5V14"/><circle class="f" cx="12" cy="17" r="1.1"/>',
  refresh: '<path d="M19.5 12a7.5 7.5 0 1 1-2.2-5.3L19.5 9"/><path d="M19.5 4.5V9H15"/>',
  target:
    '<circle cx="12" cy="12" r="8.5"/><circle cx="12" cy="12" r="4.5"/><circle class="f" cx="12" cy="12" r="1.2"/>',
  arrow: '<path d="M5 12h14M13 6l6 6-6 6"/>',
  download: '<path d="M12 4v11M7 10.5l5 5 5-5M5 19.5h14"/>',
  clock: '<circle cx="12" cy="12" r="8.5"/><path d="M12 7.5V12l3 2"/>',
  offline:
    '<path d="M7 18.5h9.5a4 4 0 0 0 .8-7.9 5.5 5.5 0 0 0-10.2-1.7A4.8 4.8 0 0 0 7 18.5z"/><path d="m4 4 16 16"/>',
  share:
    '<circle cx="18" cy="5.5" r="2.5"/><circle cx="6" cy="12" r="2.5"/><circle cx="18" cy="18.5" r="2.5"/>' +
    '<path d="m8.2 10.8 7.6-4.1M8.2 13.2l7.6 4.1"/>',
  eye: '<path d="M2.5 12S6 5.5 12 5.5 21.5 12 21.5 12 18 18.5 12 18.5 2.5 12 2.5 12z"/><circle cx="12" cy="12" r="3"/>',
  settings:
    '<path d="M10 5.4 10.6 2.9 13.4 2.9 14 5.4 15.3 5.9 17.4 4.6 19.4 6.6 18.1 8.7 18.6 10 21.1 10.6 21.1 13.4 18.6 14 18.1 15.3 19.4 17.4 17.4 19.4 15.3 18.1 14 18.6 13.4 21.1 10.6 21.1 10 18.6 8.7 18.1 6.6 19.4 4.6 17.4 5.9 15.3 5.4 14 2.9 13.4 2.9 10.6 5.4 10 5.9 8.7 4.6 6.6 6.6 4.6 8.7 5.9z"/>' +
    '<circle cx="12" cy="12" r="3"/>',
  device: '<rect x="6.5" y="3" width="11" height="18" rx="2.2"/><path d="M10.5 18h3"/>',
  logout:
    '<path d="M9.5 20H6a1.5 1.5 0 0 1-1.5-1.5v-13A1.5 1.5 0 0 1 6 4h3.5"/><path d="M10 12h10M16 8l4 4-4 4"/>',
  lock: '<rect x="5" y="10.5" width="14" height="10" rx="2"/><path d="M8 10.5V8a4 4 0 0 1 8 0v2.5"/>',
  radio:
    '<circle cx="12" cy="12" r="2"/>' +
    '<path d="M8.2 15.8a5.4 5.4 0 0 1 0-7.6M15.8 8.2a5.4 5.4 0 0 1 0 7.6M5.4 18.6a9.3 9.3 0 0 1 0-13.2M18.6 5.4a9.3 9.3 0 0 1 0 13.2"/>',
  mix: '<circle cx="9" cy="12" r="5.5"/><circle cx="15" cy="12" r="5.5"/>',
  globe:
    '<circle cx="12" cy="12" r="8.5"/>' +
    '<path d="M3.5 12h17M12 3.5c2.4 2.3 3.6 5.1 3.6 8.5s-1.2 6.2-3.6 8.5M12 3.5C9.6 5.8 8.4 8.6 8.4 12s1.2 6.2 3.6 8.5"/>',
  user: '<circle cx="12" cy="8" r="4"/><path d="M4.5 20.5a7.5 7.5 0 0 1 15 0"/>',
};

/** Adds or replaces bodies; called at load by the modules that own them. */
export function addIcons(bodies: Record<string, string>): void {
  // Writes into the existing object instead of building a new one, so code that already holds
  // `Icons` sees the additions. Names missing from `bodies` keep their drawing: the second call in
  // this module replaces `bookmark` but leaves `grid` alone. The order of calls therefore decides
  // which body wins. Markup already returned by `icon` is a finished string and does not change
  // when its name is replaced afterwards.
  Object.assign(Icons, bodies);
}

/** The drawing of a name (empty, keeping its space, when the table lacks the name). */
export function icon(name: string, extraClass = ''): string {
  // The own-property test matters because the table is an ordinary object: a plain lookup of
  // `constructor` would find the inherited function, and its source text would land inside the
  // drawing. Such names take the same path as unknown ones and give an svg element with no shapes,
  // so a wrong name neither throws nor prints `undefined`.
  const body = Object.hasOwn(Icons, name) ? Icons[name] : '';
  // The extra class ends up inside a double-quoted attribute, so it is escaped to keep a quote in
  // it from closing that attribute early. `small` gives `icon small`; with no extra class the
  // result is just `icon`, without a trailing space.
  const cls = extraClass ? 'icon ' + escapeHtml(extraClass) : 'icon';
  // No width or height is set here, so the size has to come from the stylesheet; the viewBox only
  // fixes the units in which the bodies are drawn. The drawing is hidden from assistive
  // technology, which means a button showing nothing but an icon needs a label of its own.
  // `focusable="false"` keeps some older browsers from making the svg a tab stop. The name itself
  // never appears in the output, only the body found for it.
  return `<svg class="${cls}" viewBox="0 0 24 24" aria-hidden="true" focusable="false">${body}</svg>`;
}

// Icons of the view kit; they move to the kit when it lands.
addIcons({
  grid:
    '<rect x="4" y="4" width="6.5" height="6.5" rx="1.5"/><rect x="13.5" y="4" width="6.5" height="6.5" rx="1.5"/>' +
    '<rect x="4" y="13.5" width="6.5" height="6.5" rx="1.5"/><rect x="13.5" y="13.5" width="6.5" height="6.5" rx="1.5"/>',
  rows: '<rect x="4" y="4.5" width="16" height="6" rx="1.5"/><rect x="4" y="13.5" width="16" height="6" rx="1.5"/>',
  sort: '<path d="M7 4.5v15M3.5 16 7 19.5l3.5-3.5M13 7h7.5M13 12h5.5M13 17h3.5"/>',
  bookmark: '<path d="M6.5 4.5A1.5 1.5 0 0 1 8 3h8a1.5 1.5 0 0 1 1.5 1.5V21L12 17l-5.5 4z"/>',
  bookmarkFill: '<path class="s" d="M6.5 4.5A1.5 1.5 0 0 1 8 3h8a1.5 1.5 0 0 1 1.5 1.5V21L12 17l-5.5 4z"/>',
  copy:
    '<rect x="8.5" y="8.5" width="11.5" height="11.5" rx="2"/>' +
    '<path d="M15.5 8.5v-3A1.5 1.5 0 0 0 14 4H5.5A1.5 1.5 0 0 0 4 5.5V14a1.5 1.5 0 0 0 1.5 1.5h3"/>',
  wifi: '<path d="M2.5 9a14 14 0 0 1 19 0M5.5 12.3a9.5 9.5 0 0 1 13 0M8.6 15.6a5 5 0 0 1 6.8 0"/><circle class="f" cx="12" cy="19" r="1.3"/>',
  sparkle: '<path d="M12 4c.8 5.2 2.8 7.2 8 8-5.2.8-7.2 2.8-8 8-.8-5.2-2.8-7.2-8-8 5.2-.8 7.2-2.8 8-8z"/>',
});

// Icons of the account screens; they move to the account kit when it lands. They come after
// the view kit's and replace its `sparkle`, `bookmark` and `bookmarkFill`.
addIcons({
  palette:
    '<path d="M12 3.5a8.5 8.5 0 0 0 0 17c1.2 0 1.8-.8 1.8-1.7 0-1.3-1-1.6-1-2.7 0-1 .8-1.6 1.8-1.6h2.2a3.7 3.7 0 0 0 3.7-3.7c0-4.1-3.8-7.3-8.5-7.3z"/>' +
    '<circle class="f" cx="7.5" cy="11" r="1.2"/><circle class="f" cx="10" cy="7.3" r="1.2"/><circle class="f" cx="14.5" cy="7.5" r="1.2"/>',
  sliders:
    '<path d="M4 6h8M16 6h4M4 12h2M10 12h10M4 18h10M18 18h2"/>' +
    '<circle cx="14" cy="6" r="2"/><circle cx="8" cy="12" r="2"/><circle cx="16" cy="18" r="2"/>',
  shield: '<path d="M12 3.5 5 6v5.5c0 4.3 2.9 7.8 7 9 4.1-1.2 7-4.7 7-9V6z"/><path d="m9 12 2.2 2.2 4-4.2"/>',
  key: '<circle cx="8" cy="15" r="4"/><path d="m10.9 12.1 8.6-8.6M16 7l2.5 2.5M18 5l2 2"/>',
  keyboard:
    '<rect x="3" y="6" width="18" height="12" rx="2"/><path d="M7 10h.01M11 10h.01M15 10h.01M8 14h8"/>',
  database:
    '<path d="M4.5 6c0-1.4 3.4-2.5 7.5-2.5s7.5 1.1 7.5 2.5-3.4 2.5-7.5 2.5S4.5 7.4 4.5 6z"/>' +
    '<path d="M4.5 6v12c0 1.4 3.4 2.5 7.5 2.5s7.5-1.1 7.5-2.5V6M4.5 12c0 1.4 3.4 2.5 7.5 2.5s7.5-1.1 7.5-2.5"/>',
  sparkle:
    '<path d="M10 3.5c.6 4.2 2.3 5.9 6.5 6.5-4.2.6-5.9 2.3-6.5 6.5-.6-4.2-2.3-5.9-6.5-6.5 4.2-.6 5.9-2.3 6.5-6.5z' +
    'M18 15.5c.25 1.6.9 2.25 2.5 2.5-1.6.25-2.25.9-2.5 2.5-.25-1.6-.9-2.25-2.5-2.5 1.6-.25 2.25-.9 2.5-2.5z"/>',
  flame:
    '<path d="M12 20.5c3.6 0 6-2.5 6-5.8 0-3.8-2.7-5.7-3.8-9.2-.4 2-1.4 3.3-2.7 3.9C11 7.4 10.5 5.3 10.8 3.5 7.8 5.6 6 9.2 6 14.7c0 3.3 2.4 5.8 6 5.8z"/>',
  trendUp: '<path d="m3.5 17 6-6 4 4 7-7.5"/><path d="M15 7.5h5.5V13"/>',
  bookmark: '<path d="M6 5a2 2 0 0 1 2-2h8a2 2 0 0 1 2 2v16l-6-4.2L6 21z"/>',
  bookmarkFill: '<path class="s" d="M6 5a2 2 0 0 1 2-2h8a2 2 0 0 1 2 2v16l-6-4.2L6 21z"/>',
  userPlus: '<circle cx="10" cy="8" r="4"/><path d="M3 20.5a7 7 0 0 1 14 0M19 8v6M16 11h6"/>',
  userCheck: '<circle cx="10" cy="8" r="4"/><path d="M3 20.5a7 7 0 0 1 14 0M16 11l2 2 4-4"/>',
  calendar: '<rect x="3.5" y="5" width="17" height="15.5" rx="2"/><path d="M3.5 10h17M8 3v4M16 3v4"/>',
});

/** The brand's disc: stroked rings around a filled centre (the stylesheet colours it). */
export function brandMark(): string {
  // Built apart from `icon` because it uses a 32-unit square and its own class, so rules written
  // for `.icon` do not reach it, and `addIcons` cannot replace it. The outer ring has radius 13
  // around 16, spanning 3 to 29, which leaves a margin of 3 units for the stroke. The path is a
  // quarter circle of radius 6.5 about the same centre, from 9.5, 16 up to 16, 9.5. None of the
  // shapes carries a class, so the stylesheet has to tell the filled centre from the rings by
  // other means, such as their order.
  return (
    '<svg class="brand-mark" viewBox="0 0 32 32" aria-hidden="true" focusable="false">' +
    '<circle cx="16" cy="16" r="13"/><path d="M9.5 16a6.5 6.5 0 0 1 6.5-6.5"/>' +
    '<circle cx="16" cy="16" r="3.2"/></svg>'
  );
}
