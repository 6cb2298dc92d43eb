// A button's task on the settings page: the button is disabled and dimmed while it runs, a
// failure other than a cancellation becomes an error notice, and the button always comes back.
import { isAbortError } from '../../core/timing';
import { Ui } from '../../shell/ui';

export const RUN_BUSY_FALLBACK = 'Une erreur est survenue. Réessayez.';

type Busy = HTMLElement & { disabled?: boolean };

export async function runBusy(button: Busy | null | undefined, task: () => Promise<unknown>): Promise<void> {
  if (button) {
    if ('disabled' in button) button.disabled = true;
    button.setAttribute('aria-disabled', 'true');
    button.classList.add('is-busy');
  }
  try {
    await task();
  } catch (err) {
    if (!isAbortError(err)) {
      const message = err instanceof Error && err.message ? err.message : RUN_BUSY_FALLBACK;
      Ui.toast(message, { tone: 'error' });
    }
  } finally {
    if (button) {
      if ('disabled' in button) button.disabled = false;
      button.removeAttribute('aria-disabled');
      button.classList.remove('is-busy');
    }
  }
}

/** After a sign-out or a wipe the page reloads: the button stays busy until it does. */
export function untilReload(): Promise<never> {
  return new Promise<never>(() => {});
}
