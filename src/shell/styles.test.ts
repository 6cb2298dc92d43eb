// The stylesheets as a whole: colours only in the tokens sheet, every token used is defined,
// and every palette of every skin reads at WCAG AA (measured from the sheet, not assumed).
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { contrast, hslToRgb } from '../test/contrast';
import { Skins } from './skins';

const ROOT = resolve(__dirname, '../..');
const TOKENS = 'public/tokens.css';

/**
 * Walks the folder recursively and gathers matches in one shared array. Paths stay relative to
 * ROOT, which lets them be compared with TOKENS and used as test names.
 */
function files(dir: string, ext: string, out: string[] = []): string[] {
  for (const entry of readdirSync(join(ROOT, dir), { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) files(path, ext, out);
    else if (entry.name.endsWith(ext)) out.push(path);
  }
  return out;
}

const sheets = [...files('public', '.css'), ...files('src', '.css')];
/**
 * Comments are stripped first, so a colour or a token merely mentioned in one does not count.
 */
const read = (path: string) => readFileSync(join(ROOT, path), 'utf8').replace(/\/\*[\s\S]*?\*\//g, '');

/** Values of every declaration, with where they are. */
function declarations(css: string): { prop: string; value: string }[] {
  // The lookahead leaves the closing semicolon or brace unread, so a last declaration without a
  // semicolon still counts. A selector such as ".x:hover {" is not taken for one, because its text
  // runs into an opening brace.
  return [...css.matchAll(/([a-z-]+)\s*:\s*([^;{}]+)(?=[;}])/gi)].map((m) => ({
    prop: m[1]!,
    value: m[2]!.trim(),
  }));
}

const NAMED =
  `aliceblue antiquewhite aqua aquamarine azure beige bisque black blanchedalmond blue blueviolet brown
  burlywood cadetblue chartreuse chocolate coral cornflowerblue cornsilk crimson cyan darkblue darkcyan
  darkgoldenrod darkgray darkgreen darkgrey darkkhaki darkmagenta darkolivegreen darkorange darkorchid darkred
  darksalmon darkseagreen darkslateblue darkslategray darkslategrey darkturquoise darkviolet deeppink
  deepskyblue dimgray dimgrey dodgerblue firebrick floralwhite forestgreen fuchsia gainsboro ghostwhite gold
  goldenrod gray green greenyellow grey honeydew hotpink indianred indigo ivory khaki lavender lavenderblush
  lawngreen lemonchiffon lightblue lightcoral lightcyan lightgoldenrodyellow lightgray lightgreen lightgrey
  lightpink lightsalmon lightseagreen lightskyblue lightslategray lightslategrey lightsteelblue lightyellow
  lime limegreen linen magenta maroon mediumaquamarine mediumblue mediumorchid mediumpurple mediumseagreen
  mediumslateblue mediumspringgreen mediumturquoise mediumvioletred midnightblue mintcream mistyrose moccasin
  navajowhite navy oldlace olive olivedrab orange orangered orchid palegoldenrod palegreen paleturquoise
  palevioletred papayawhip peru pink plum powderblue purple rebeccapurple red rosybrown royalblue saddlebrown
  salmon sandybrown seagreen seashell sienna silver skyblue slateblue slategray slategrey snow springgreen
  steelblue tan teal thistle tomato turquoise violet wheat white whitesmoke yellow yellowgreen`.split(/\s+/);
/**
 * The name must stand alone: "boot-red" is let through for the hyphen before it, and "tan(1)" for
 * the parenthesis after it, which makes it a function and not the colour.
 */
const NAMED_COLOUR = new RegExp(`(?<![\\w-])(${NAMED.join('|')})(?![\\w(-])`, 'i');
const HEX_COLOUR = /#[0-9a-f]{3,8}\b/i;
/**
 * Only a call whose first argument starts with a digit or a dot is a literal: rgb(0 0 0 / 0.4) is
 * caught, hsl(var(--h) ...) is built from tokens and passes.
 */
const COLOUR_FUNCTION = /\b(rgba?|hsla?|hwb|lab|lch|oklab|oklch|color)\(\s*[\d.]/i;

/** Colour literals of a sheet: each "property: value" that names a colour itself. */
function colourLiterals(css: string): string[] {
  // Font properties are left out because a family name may contain a colour word, as "Orange Sans"
  // does.
  return declarations(css)
    .filter(({ prop, value }) => !prop.startsWith('font') && /./.test(value))
    .filter(({ value }) => HEX_COLOUR.test(value) || COLOUR_FUNCTION.test(value) || NAMED_COLOUR.test(value))
    .map(({ prop, value }) => `${prop}: ${value}`);
}

describe('colour literals', () => {
  // The first four declarations are the literals to find. The rest are near misses: a token, two
  // keywords, a gradient made of tokens, an animation name, a font name and the tan() function,
  // besides the #face selector.
  it('finds every kind of literal and lets tokens, keywords and ids through', () => {
    const css = `#face .x:hover { color: #fff; background: rgb(0 0 0 / 0.4); border-color: tomato;
      outline-color: hsl(10, 50%, 50%); fill: var(--accent); stroke: currentColor; caret-color: transparent;
      background-image: linear-gradient(hsl(var(--h) var(--card-s) var(--card-l)), transparent);
      animation: boot-red 1s; font-family: "Orange Sans"; transform: rotate(calc(tan(1) * 1deg)); }`;
    expect(colourLiterals(css)).toEqual([
      'color: #fff',
      'background: rgb(0 0 0 / 0.4)',
      'border-color: tomato',
      'outline-color: hsl(10, 50%, 50%)',
    ]);
  });

  it.each(sheets.filter((path) => path !== TOKENS))('%s names no colour of its own', (path) => {
    expect(colourLiterals(read(path))).toEqual([]);
  });

  it('the tokens sheet is linked first, right after the early script', () => {
    const head = readFileSync(join(ROOT, 'public/index.html'), 'utf8');
    // Each match fills one of the two groups, a script's source or a stylesheet's address, so the
    // list keeps the order in which the page names them.
    const order = [...head.matchAll(/<script src="([^"]+)"|<link rel="stylesheet" href="([^"]+)"/g)].map(
      (m) => m[1] ?? m[2],
    );
    expect(order.slice(0, 3)).toEqual(['/early-theme.js', './tokens.css', './styles.css']);
  });
});

describe('custom properties', () => {
  it('every var() a sheet reads without a fallback is defined by a sheet or set by the client', () => {
    const defined = new Set<string>();
    for (const path of sheets) for (const m of read(path).matchAll(/(--[\w-]+)\s*:/g)) defined.add(m[1]!);
    // A name counts as set by the client when it appears in a source file after a quote, a
    // backtick, a semicolon or white space, which covers both setProperty calls and inline style
    // text.
    for (const path of files('src', '.ts')) {
      for (const m of readFileSync(join(ROOT, path), 'utf8').matchAll(/['"`;\s](--[a-z][\w-]*)/g))
        defined.add(m[1]!);
    }
    const missing: string[] = [];
    for (const path of sheets) {
      // The closing parenthesis must follow the name directly, so var(--x, 1px), which brings its
      // own fallback, is not checked.
      for (const m of read(path).matchAll(/var\(\s*(--[\w-]+)\s*\)/g)) {
        if (!defined.has(m[1]!)) missing.push(`${relative(ROOT, join(ROOT, path))}: ${m[1]}`);
      }
    }
    expect(missing).toEqual([]);
  });
});

// ---- Palettes as the tokens sheet writes them ----

type Scheme = 'light' | 'dark';
const tokensCss = read(TOKENS);

/** Declarations of the block opened by `selector {` at the top level of the sheet. */
function block(selector: string): Map<string, string> {
  // The rule whose selector list starts with `selector`.
  const at = [`${selector} {`, `${selector},`]
    .map((start) => tokensCss.indexOf(start))
    .filter((i) => i >= 0)
    .reduce((a, b) => Math.min(a, b), Number.POSITIVE_INFINITY);
  // No such rule gives an empty map, and palette() then falls back to the base values throughout.
  if (!Number.isFinite(at)) return new Map();
  // The body ends at the first closing brace, so these blocks must stay flat, with no rule nested
  // in them.
  const body = tokensCss.slice(tokensCss.indexOf('{', at) + 1, tokensCss.indexOf('}', at));
  // Unlike in declarations(), each entry needs its semicolon here. A name written twice keeps its
  // last value, as in CSS.
  return new Map([...body.matchAll(/(--[\w-]+)\s*:\s*([^;]+);/g)].map((m) => [m[1]!, m[2]!.trim()]));
}

const base = block(':root');
const SKIN_IDS = ['studio', 'livret', 'gothique', 'neon', 'terminal'];

/**
 * Gives a lookup of final values for one skin and scheme: the skin's own block first, then :root.
 * Studio is the base itself and has no block of its own. A name found in neither throws, so a
 * missing token fails the test by name.
 */
function palette(skin: string, scheme: Scheme): (name: string) => string {
  const own = skin === 'studio' ? new Map<string, string>() : block(`:root[data-skin="${skin}"]`);
  const raw = (name: string): string => {
    const value = own.get(name) ?? base.get(name);
    if (value === undefined) throw new Error(`${skin} has no ${name}`);
    return value;
  };
  // Picks the scheme's side of a light-dark() pair, then follows a value that is wholly one var().
  // The alias goes back through raw(), so a skin that overrides only the target changes the alias
  // too. Aliases must not form a loop, or this would not end.
  const resolveValue = (value: string): string => {
    // Light is the first argument and dark the second. Both are expected to be plain values, since
    // the first ends at a comma and the second at a closing parenthesis.
    const pair = value.match(/^light-dark\(\s*([^,]+),\s*([^)]+)\)$/);
    const picked = pair ? pair[scheme === 'light' ? 1 : 2]!.trim() : value;
    const alias = picked.match(/^var\((--[\w-]+)\)$/);
    return alias ? resolveValue(raw(alias[1]!)) : picked;
  };
  return (name) => resolveValue(raw(name));
}

/**
 * Five skins in two schemes make ten cases.
 */
const CASES = SKIN_IDS.flatMap((skin) =>
  (['dark', 'light'] as const).map((scheme) => [skin, scheme] as const),
);

describe.each(CASES)('%s, %s', (skin, scheme) => {
  const t = palette(skin, scheme);
  const grounds = ['--bg', '--surface', '--surface-2'];

  // Ink is held to 7:1, the AAA level for text; the other text tokens to 4.5:1, the AA level.
  it.each([
    ['--ink', 7],
    ['--muted', 4.5],
    ['--accent-text', 4.5],
    ['--danger', 4.5],
    ['--success', 4.5],
  ] as const)('%s reads at %s:1 on every ground', (token, floor) => {
    for (const ground of grounds) expect(contrast(t(token), t(ground)), ground).toBeGreaterThanOrEqual(floor);
  });

  it('filled controls and focus rings hold', () => {
    expect(contrast(t('--on-accent'), t('--accent-fill'))).toBeGreaterThanOrEqual(4.5);
    // Focus rings are not text, so the 3:1 floor for interface parts applies.
    for (const ground of grounds) expect(contrast(t('--focus'), t(ground))).toBeGreaterThanOrEqual(3);
  });

  it('ink reads on hue cards of every hue', () => {
    // The token holds saturation and lightness as two percentages; "60% 90%" would become 0.6 and
    // 0.9, the fractions given to hslToRgb.
    const [s, l] = t(scheme === 'light' ? '--card-sl-light' : '--card-sl-dark')
      .split(/\s+/)
      .map((part) => Number.parseFloat(part) / 100) as [number, number];
    // Steps of 15 degrees sample 24 hues, 0 to 345. The hue is named in the failure message.
    for (let hue = 0; hue < 360; hue += 15) {
      expect(contrast(t('--card-ink'), hslToRgb(hue, s, l)), `hue ${hue}`).toBeGreaterThanOrEqual(4.5);
    }
  });

  // The registry repeats these colours outside the sheet, so changing a palette means changing
  // both.
  it("the registry's swatches and theme colour are this palette", () => {
    const entry = Skins.registry.get(skin)!;
    expect(Skins.swatches(entry, scheme)).toEqual([t('--bg'), t('--ink'), t('--accent')]);
    expect(entry.themeColor[scheme]).toBe(t('--bg'));
  });
});

describe('the five story tones', () => {
  it.each(
    ['c1', 'c2', 'c3', 'c4', 'c5'].flatMap((tone) => (['dark', 'light'] as const).map((s) => [tone, s])),
  )('%s in %s: ink and accent read at 4.5:1 on the ground', (tone, scheme) => {
    // The tones are read through studio, that is from :root alone.
    const t = palette('studio', scheme as Scheme);
    for (const text of ['ink', 'accent'])
      expect(contrast(t(`--tone-${tone}-${text}`), t(`--tone-${tone}`)), text).toBeGreaterThanOrEqual(4.5);
  });
});

describe('colours the skins must keep', () => {
  it.each([
    ['livret', 'light', '--accent', '#e8380d'],
    ['livret', 'light', '--bg', '#efebe3'],
    ['gothique', 'light', '--accent', '#b02a1a'],
    ['gothique', 'dark', '--bg', '#0c0e14'],
    ['neon', 'dark', '--accent', '#ff4fb0'],
    ['terminal', 'dark', '--bg', '#030a05'],
  ] as const)('%s %s %s is %s', (skin, scheme, token, colour) => {
    // Compared as text, so the sheet has to keep the same lower-case, six-digit spelling.
    expect(palette(skin, scheme)(token)).toBe(colour);
  });
});
