// Where services open a modal dialog. The interface installs its dialog host at start-up;
// until then a dialog is not shown and resolves to null.

/** Closes the dialog with a result. */
export type DialogFinish = (value: unknown) => void;

/**
 * Shows the markup (already escaped by the caller) in a modal dialog; resolves when it closes.
 * `setup` wires the dialog's controls before it opens.
 */
export type DialogHost = (
  markup: string,
  setup?: (dialog: HTMLDialogElement, finish: DialogFinish) => void,
) => Promise<unknown>;

let host: DialogHost | null = null;

/** Installs the function that shows dialogs; returns a function that removes it again. */
export function setDialogHost(next: DialogHost | null): () => void {
  host = next;
  return () => {
    if (host === next) host = null;
  };
}

/** Opens a dialog through the installed host; a failing host resolves to null. */
export async function openDialog(
  markup: string,
  setup?: (dialog: HTMLDialogElement, finish: DialogFinish) => void,
): Promise<unknown> {
  if (!host) return null;
  try {
    return await host(markup, setup);
  } catch (err) {
    console.error('[dialogs] host failed', err);
    return null;
  }
}
