// The writes a page starts when it is hidden (library, catalog, play session, position). The
// interface that starts them installs a probe at start-up, so a reload can wait for them.

let probe: (() => Promise<unknown>) | null = null;

/** Installs the probe giving the hide-time saves in progress; returns its removal. */
export function setHideSaves(next: (() => Promise<unknown>) | null): () => void {
  probe = next;
  return () => {
    if (probe === next) probe = null;
  };
}

/** Resolves once the hide-time saves have settled, or after `maxMs`, whichever comes first. */
export function hideSavesSettled(maxMs: number): Promise<void> {
  let pending: Promise<unknown>;
  try {
    pending = probe ? Promise.resolve(probe()) : Promise.resolve();
  } catch {
    pending = Promise.resolve();
  }
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, maxMs);
    const done = () => {
      clearTimeout(timer);
      resolve();
    };
    pending.then(done, done);
  });
}
