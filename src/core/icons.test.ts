/*
 * Holds the whole icon table to one drawing style, then checks the markup that `icon` builds
 * around a body. Names with a faulty body are collected in a list, so a failure shows which ones
 * to correct.
 */
import { describe, expect, it } from 'vitest';
import { addIcons, Icons, icon } from './icons';

describe('Icons', () => {
  it('draws each body as line art of paths, rectangles and circles in the 24-unit square', () => {
    const faulty = Object.keys(Icons).filter((name) => {
      const body = Icons[name]!;
      // Strips every well-formed self-closing shape; anything left over, such as another element
      // or stray text, marks the body as faulty.
      if (body.replace(/<(path|rect|circle)( [a-z]+="[^"<>]*")+\/>/g, '') !== '') return true;
      if ([...body.matchAll(/class="([^"]*)"/g)].some(([, cls]) => cls !== 'f' && cls !== 's')) return true;
      // The negated range test also catches values that are not numbers, since NaN fails both
      // comparisons.
      return [...body.matchAll(/ (?:cx|cy|x|y|r|width|height)="([^"]*)"/g)].some(
        ([, n]) => !(Number(n) >= 0 && Number(n) <= 24),
      );
    });
    expect(faulty).toEqual([]);
  });

  it('lets a later body of a name replace the earlier one', () => {
    const before = Icons.close;
    addIcons({ close: '<path d="M1 1h2"/>' });
    expect(icon('close')).toContain('<path d="M1 1h2"/>');
    // The table is shared by the whole module, so the original body is put back for later cases.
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

  // Apart from the first, these names exist on every plain object by inheritance and must not
  // count as icons.
  it.each(['nope', 'constructor', '__proto__', 'toString'])('gives an empty drawing for %j', (name) => {
    expect(icon(name)).toMatch(/^<svg class="icon" [^>]*><\/svg>$/);
  });

  it('escapes the extra class', () => {
    expect(icon('play', '"><script>')).toContain('class="icon &quot;&gt;&lt;script&gt;"');
  });
});
