// Contrast of text that a stylesheet prints itself (`content` of ::before and ::after, such as
// numbers taken from a data attribute). axe-core reads the document's text nodes only, so such
// text is measured here: the pseudo-element's computed colour over the grounds behind it,
// translucent layers blended down to the first opaque one.
import type { Page } from 'playwright-core';

export interface GeneratedContrast {
  /** Pseudo-elements that print visible text and were measured. */
  checked: number;
  /** One line per pseudo-element below its floor, or whose ground cannot be read. */
  findings: string[];
}

/**
 * Measures every visible `selector` element's `pseudo` whose content prints text. The floor is
 * 4.5:1, or 3:1 for large text (24 px, or 18.66 px bold).
 */
export function generatedContrast(
  page: Page,
  selector: string,
  pseudo: '::before' | '::after' = '::before',
): Promise<GeneratedContrast> {
  return page.evaluate(
    ([sel, which]) => {
      type Rgba = [number, number, number, number];
      const parse = (text: string): Rgba | null => {
        const n = (text.match(/-?[\d.]+(?:e-?\d+)?/g) ?? []).map(Number);
        if (text.startsWith('rgb')) return [n[0]!, n[1]!, n[2]!, n[3] ?? 1];
        if (text.startsWith('color(srgb')) return [n[0]! * 255, n[1]! * 255, n[2]! * 255, n[3] ?? 1];
        return null;
      };
      const over = (top: Rgba, below: Rgba): Rgba => {
        const a = top[3];
        return [
          top[0] * a + below[0] * (1 - a),
          top[1] * a + below[1] * (1 - a),
          top[2] * a + below[2] * (1 - a),
          1,
        ];
      };
      const channel = (c: number) => {
        const v = c / 255;
        return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
      };
      const lum = (c: Rgba) => 0.2126 * channel(c[0]) + 0.7152 * channel(c[1]) + 0.0722 * channel(c[2]);
      const name = (el: Element) =>
        el.tagName.toLowerCase() +
        (el.className && typeof el.className === 'string'
          ? '.' + el.className.trim().split(/\s+/).join('.')
          : '');

      /** The opaque ground behind the element, or why there is none to read. */
      const ground = (first: CSSStyleDeclaration, el: Element): Rgba | string => {
        const layers: Rgba[] = [];
        const styles: CSSStyleDeclaration[] = [first];
        for (let e: Element | null = el; e; e = e.parentElement) styles.push(getComputedStyle(e));
        for (const s of styles) {
          if (s.backgroundImage !== 'none') return 'a picture or gradient behind';
          const bg = parse(s.backgroundColor);
          if (!bg) return 'an unreadable ground colour ' + s.backgroundColor;
          if (bg[3] > 0) layers.push(bg);
          if (bg[3] >= 1) break;
        }
        const base = layers.at(-1);
        if (!base || base[3] < 1) return 'no opaque ground';
        return layers.slice(0, -1).reduceRight((below, top) => over(top, below), base);
      };

      let checked = 0;
      const findings: string[] = [];
      for (const el of document.querySelectorAll(sel)) {
        const style = getComputedStyle(el, which);
        const content = style.content;
        if (!content || content === 'none' || content === 'normal' || content === '""') continue;
        if (style.display === 'none' || style.visibility !== 'visible') continue;
        const box = el.getBoundingClientRect();
        if (!box.width || !box.height) continue;
        // The text itself: attr() resolves in the computed value, quoted.
        const text = content.replace(/^"|"$/g, '');
        if (!text.trim()) continue;
        checked += 1;
        const ink = parse(style.color);
        const behind = ground(style, el);
        const where = `${name(el)}${which} "${text}"`;
        if (!ink) {
          findings.push(`${where}: an unreadable colour ${style.color}`);
          continue;
        }
        if (typeof behind === 'string') {
          findings.push(`${where}: ${behind}`);
          continue;
        }
        let opacity = 1;
        for (let e: Element | null = el; e; e = e.parentElement)
          opacity *= Number(getComputedStyle(e).opacity);
        const shown = over([ink[0], ink[1], ink[2], ink[3] * opacity], behind);
        const a = lum(shown);
        const b = lum(behind);
        const ratio = (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05);
        const size = Number.parseFloat(style.fontSize);
        const bold = Number(style.fontWeight) >= 700;
        const floor = size >= 24 || (bold && size >= 18.66) ? 3 : 4.5;
        if (ratio < floor) findings.push(`${where}: ${ratio.toFixed(2)} below ${floor}`);
      }
      return { checked, findings };
    },
    [selector, pseudo] as const,
  );
}
