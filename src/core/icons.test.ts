import { describe, expect, it } from 'vitest';
// The modules that add icons at load, as the program loads them.
import '../nowplaying/nowPlaying';
import '../shell/theme';
import { addIcons, Icons, icon } from './icons';

/** Every icon the interface draws by name. */
const DRAWN = `play pause next prev shuffle repeat repeatOne heart heartFill queue playNext addQueue lyrics
  volume volumeLow mute up down left right moveUp moveDown fullscreen exitFullscreen disc close search home
  compass library history playlist plus minus more trash edit grip album artist stats folder check alert
  refresh target arrow download clock offline share eye settings device logout lock radio mix globe user
  grid rows sort bookmark bookmarkFill copy wifi sparkle palette sliders shield key keyboard database flame
  trendUp userPlus userCheck calendar equalizer speed moon sidebar vinyl theme sun auto`.split(/\s+/);

describe('Icons', () => {
  it('holds every drawn name once loading has ended, and nothing else', () => {
    expect(DRAWN).toHaveLength(87);
    expect(Object.keys(Icons).sort()).toEqual([...DRAWN].sort());
  });

  it('draws each body as line art of paths, rectangles and circles in the 24-unit square', () => {
    const faulty = DRAWN.filter((name) => {
      const body = Icons[name]!;
      if (body.replace(/<(path|rect|circle)( [a-z]+="[^"<>]*")+\/>/g, '') !== '') return true;
      if ([...body.matchAll(/class="([^"]*)"/g)].some(([, cls]) => cls !== 'f' && cls !== 's')) return true;
      return [...body.matchAll(/ (?:cx|cy|x|y|r|width|height)="([^"]*)"/g)].some(
        ([, n]) => !(Number(n) >= 0 && Number(n) <= 24),
      );
    });
    expect(faulty).toEqual([]);
  });

  it('shares the pieces between related icons', () => {
    expect(Icons.repeatOne!.startsWith(Icons.repeat!)).toBe(true);
    expect(Icons.heartFill).toBe(Icons.heart!.replace('<path ', '<path class="s" '));
    const speaker = Icons.mute!.slice(0, Icons.mute!.indexOf('/>') + 2);
    expect(Icons.volume!.startsWith(speaker) && Icons.volumeLow!.startsWith(speaker)).toBe(true);
    expect(Icons.volume!.startsWith(Icons.volumeLow!)).toBe(true);
  });

  it('lets a later body of a name replace the earlier one', () => {
    // The account screens' sparkle (a large star and a small one) replaced the view kit's.
    expect(Icons.sparkle!.match(/M/g)).toHaveLength(2);
    expect(Icons.bookmarkFill).toMatch(/^<path class="s" [^>]*\/>$/);
    const before = Icons.close;
    addIcons({ close: '<path d="M1 1h2"/>' });
    expect(icon('close')).toContain('<path d="M1 1h2"/>');
    addIcons({ close: before! });
  });
});

describe('icon', () => {
  it('wraps a body in a 24-unit drawing of class icon plus the extra class', () => {
    const svg = new DOMParser().parseFromString(icon('play', 'small'), 'text/html').querySelector('svg')!;
    expect([...svg.classList]).toEqual(['icon', 'small']);
    expect(svg.getAttribute('viewBox')).toBe('0 0 24 24');
    expect(svg.querySelector('path')?.getAttribute('d')).toBe('M8 5.5v13l10.5-6.5z');
    expect(icon('play')).toMatch(/^<svg class="icon" /);
  });

  it.each(['nope', 'constructor', '__proto__', 'toString'])('gives an empty drawing for %j', (name) => {
    expect(icon(name)).toMatch(/^<svg class="icon" [^>]*><\/svg>$/);
  });

  it('escapes the extra class', () => {
    expect(icon('play', '"><script>')).toContain('class="icon &quot;&gt;&lt;script&gt;"');
  });
});
