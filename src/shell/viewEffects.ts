// Small behaviours the screens share: the entrance stagger, the height animation and the
// loaded mark of pictures that came from the cache.
import { reducedMotion } from '../core/dom';

export const STAGGER_CLASS = 'stagger';
export const STAGGER_CAP = 10;
export const STAGGER_MS = 1600;
export const HEIGHT_MS = 460;
/** The mark the document's image load handler puts on a cover once its picture has loaded. */
export const LOADED_CLASS = 'is-loaded';

const staggerTimers = new WeakMap<Element, ReturnType<typeof setTimeout>>();

/** Children enter one after another; the class goes again so later patches do not replay it. */
export function staggerIn(container: HTMLElement | null | undefined, enabled: unknown): void {
  if (!container || !enabled || reducedMotion()) return;
  let i = 0;
  for (const child of container.children) {
    (child as HTMLElement).style?.setProperty('--i', String(Math.min(i++, STAGGER_CAP)));
  }
  container.classList.add(STAGGER_CLASS);
  const previous = staggerTimers.get(container);
  if (previous !== undefined) clearTimeout(previous);
  staggerTimers.set(
    container,
    setTimeout(() => {
      staggerTimers.delete(container);
      container.classList.remove(STAGGER_CLASS);
    }, STAGGER_MS),
  );
}

/** Runs `change` and animates the element from its old height to its new one. */
export function animateHeight(element: HTMLElement | null | undefined, change: () => void): void {
  if (!element) {
    change();
    return;
  }
  const before = element.getBoundingClientRect().height;
  change();
  const after = element.getBoundingClientRect().height;
  if (reducedMotion() || Math.abs(after - before) < 2 || typeof element.animate !== 'function') return;
  element.style.overflow = 'hidden';
  const animation = element.animate([{ height: `${before}px` }, { height: `${after}px` }], {
    duration: HEIGHT_MS,
    easing: 'cubic-bezier(0.2, 0.8, 0.2, 1)',
  });
  const done = () => {
    element.style.overflow = '';
  };
  animation.addEventListener('finish', done);
  animation.addEventListener('cancel', done);
}

/** Covers whose picture finished loading before the markup was written get the loaded mark. */
export function markLoadedImages(root: ParentNode | null | undefined): void {
  if (!root) return;
  for (const img of root.querySelectorAll('img')) {
    if (img.complete && img.naturalWidth > 0) img.parentElement?.classList.add(LOADED_CLASS);
  }
}
