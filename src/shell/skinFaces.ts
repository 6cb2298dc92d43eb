// The first switch into a skin lays the page out in faces it has not used yet: each size and
// weight of a face is set up and each word shaped, in the switch's own frame. Asked for ahead
// (the skin menu, the settings' skin cards), the text on screen is laid out once in each
// skin's faces, unseen, in idle slices, and the switch finds that work done.
import { whenIdle } from '../core/timing';
import './skinFaces.css';

const ROLES = ['body', 'display', 'num'];
const SCALE = ['xs', 'sm', 'md', 'lg', 'xl', '2xl'];
/** Points sampled across the screen in each direction, and the most runs kept. */
const GRID = 12;
const MAX_RUNS = 240;

/** A run of text on screen: its text, its size in root units, its weight. */
export interface TextRun {
  text: string;
  rem: number;
  weight: string;
}

function remOf(value: string): number | undefined {
  const match = /^\s*(\d*\.?\d+)rem\s*$/.exec(value);
  return match ? Number(match[1]) : undefined;
}

/** The type scale's sizes, in root units, as `style` defines them. */
export function scaleOf(style: CSSStyleDeclaration): (number | undefined)[] {
  return SCALE.map((step) => remOf(style.getPropertyValue(`--text-${step}`)));
}

/**
 * A run's size in pixels under another skin: a size of the type scale becomes that skin's size
 * of the same step, any other keeps its root units; both follow that skin's root size.
 */
export function sizeUnder(
  rem: number,
  scale: (number | undefined)[],
  target: (number | undefined)[],
  rootPx: number,
): number {
  const step = scale.findIndex((value) => value !== undefined && Math.abs(value - rem) < 0.001);
  return (step >= 0 ? (target[step] ?? rem) : rem) * rootPx;
}

function ownText(el: Element): string {
  let text = '';
  for (const node of el.childNodes) if (node.nodeType === Node.TEXT_NODE) text += node.textContent ?? '';
  return text.trim().slice(0, 60);
}

/** The runs of text a grid of points across the screen falls on. */
export function textOnScreen(): TextRun[] {
  const rootPx = Number.parseFloat(getComputedStyle(document.documentElement).fontSize) || 16;
  const seen = new Set<Element>();
  const runs = new Map<string, TextRun>();
  for (let i = 0; i < GRID && runs.size < MAX_RUNS; i++) {
    for (let j = 0; j < GRID; j++) {
      const x = ((i + 0.5) * window.innerWidth) / GRID;
      const y = ((j + 0.5) * window.innerHeight) / GRID;
      for (const el of document.elementsFromPoint?.(x, y) ?? []) {
        if (seen.has(el)) continue;
        seen.add(el);
        const text = ownText(el);
        if (!text) continue;
        const style = getComputedStyle(el);
        const rem = Math.round((Number.parseFloat(style.fontSize) / rootPx) * 1000) / 1000;
        if (rem > 0) runs.set(`${rem} ${style.fontWeight} ${text}`, { text, rem, weight: style.fontWeight });
      }
    }
  }
  return [...runs.values()];
}

/** Lays the runs out unseen in one of a skin's faces; a face laid out already is skipped. */
function layOut(skin: string, role: string, runs: readonly TextRun[], done: Set<string>): void {
  const probe = document.createElement('div');
  probe.className = 'skin-probe';
  probe.setAttribute('data-skin-probe', skin);
  probe.setAttribute('aria-hidden', 'true');
  probe.style.fontFamily = `var(--font-${role})`;
  document.body.append(probe);
  const style = getComputedStyle(probe);
  const root = getComputedStyle(document.documentElement);
  const scale = scaleOf(root);
  const target = scaleOf(style);
  // The root takes the skin's medium size, in units of the browser's own text size.
  const browserPx = Number.parseFloat(root.fontSize) / (scale[2] ?? 1);
  const rootPx = (target[2] ?? 1) * browserPx;
  for (const run of runs) {
    const px = Math.round(sizeUnder(run.rem, scale, target, rootPx) * 1000) / 1000;
    const key = `${style.fontFamily} ${px} ${run.weight} ${run.text}`;
    if (done.has(key)) continue;
    done.add(key);
    const span = document.createElement('span');
    span.style.fontSize = `${px}px`;
    span.style.fontWeight = run.weight;
    span.textContent = run.text;
    probe.append(span);
  }
  if (probe.childElementCount) void probe.offsetWidth;
  probe.remove();
}

let asked = false;

/** Fetches the declared typefaces, then readies the faces of `skins` for the text on screen; once per page. */
export function prepareFaces(skins: readonly string[]): void {
  const fonts = document.fonts as FontFaceSet | undefined;
  if (asked || typeof fonts?.load !== 'function') return;
  asked = true;
  const families = new Set<string>();
  fonts.forEach((face) => {
    families.add(face.family.replace(/^["']|["']$/g, '').replace(/["\\]/g, ''));
  });
  const runs = textOnScreen();
  const sample = runs.map((run) => run.text).join('') || 'Aa0';
  const done = new Set<string>();
  const slices = skins.flatMap((skin) => ROLES.map((role) => () => layOut(skin, role, runs, done)));
  const next = () => {
    slices.shift()?.();
    if (slices.length) whenIdle(next);
  };
  const loads = [...families].map((family) => fonts.load(`1em "${family}"`, sample).catch(() => []));
  void Promise.all(loads).then(() => whenIdle(next));
}
