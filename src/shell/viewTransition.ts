// Cross-fades a synchronous page update where the platform offers view transitions.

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
