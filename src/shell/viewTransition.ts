// Page-wide updates (the skin, the colour scheme): cross-faded where the platform offers view
// transitions, restyled in the task that makes them and laid out in the next.

type TransitionDocument = Document & {
  startViewTransition?: (update: () => void) => {
    ready?: Promise<unknown>;
    finished?: Promise<unknown>;
    updateCallbackDone?: Promise<unknown>;
  };
};

/**
 * Runs `update` as the update of a view transition, or at once without one. The transition's
 * own failures (a skipped or aborted animation) are ignored: the update runs either way.
 */
export function runAsTransition(update: () => void): void {
  const doc = document as TransitionDocument;
  if (typeof doc.startViewTransition !== 'function') {
    update();
    return;
  }
  let ran = false;
  const once = () => {
    if (ran) return;
    ran = true;
    update();
  };
  try {
    const transition = doc.startViewTransition(once);
    for (const step of [transition?.ready, transition?.finished, transition?.updateCallbackDone]) {
      step?.catch(() => {});
    }
  } catch {
    once();
  }
}

/**
 * Applies a change of the whole page's look (`update` says whether it changed anything), cross-faded
 * when `animate`. A change's style is resolved at once, in the same task, and its layout in the
 * frame that follows: on a long page each is a large part of the work, and a first switch into
 * faces the page has not laid out yet makes the layout larger still, so no task holds both
 * (inside a transition the browser lays out with the style all the same). Without a change
 * nothing is forced (start-up applies the look the early step already set).
 */
export function applyPageLook(update: () => boolean, animate: boolean): void {
  const settled = () => {
    if (update()) void getComputedStyle(document.documentElement).color;
  };
  if (animate) runAsTransition(settled);
  else settled();
}
