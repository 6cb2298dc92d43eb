// Where services open a modal dialog. The interface installs its dialog host at start-up;
// until then a dialog is not shown and resolves to null.

/** Shows the markup (already escaped by the caller) in a modal dialog; resolves when it closes. */
export type DialogHost = (markup: string) => Promise<unknown>;

let host: DialogHost | null = null;

/** Installs the function that shows dialogs; returns a function that removes it again. */
export function setDialogHost(next: DialogHost | null): () => void {
  host = next;
  return () => {
    if (host === next) host = null;
  };
}

/** Opens a dialog through the installed host; a failing host resolves to null. */
export async function openDialog(markup: string): Promise<unknown> {
  if (!host) return null;
  try {
    return await host(markup);
  } catch (err) {
    console.error('[dialogs] host failed', err);
    return null;
  }
}
