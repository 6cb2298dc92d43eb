// Where lower layers send the short notices a person must see. The interface
// installs its toast as the sink at start-up; until then notices are dropped.

export interface NoticeOptions {
  /** Label of the notice's one button. */
  action?: string;
  /** Called when that button is pressed. */
  run?: () => void;
  /** A word; failure notices pass "error". */
  tone?: string;
}

export type NoticeSink = (message: string, options: NoticeOptions) => void;

let sink: NoticeSink | null = null;

/** Installs the function that shows notices; returns a function that removes it again. */
export function setNoticeSink(next: NoticeSink | null): () => void {
  sink = next;
  return () => {
    if (sink === next) sink = null;
  };
}

/** Shows a notice through the installed sink; a failing sink never breaks the caller. */
export function notify(message: string, options: NoticeOptions = {}): void {
  if (!sink) return;
  try {
    sink(message, options);
  } catch (err) {
    console.error('[notices] sink failed', err);
  }
}
