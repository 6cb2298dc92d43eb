// Sleep timer.
export const SleepTimer = {
  /** Whether a timer runs. */
  active: false,
  /** The time left as a clock text, or empty when no timer runs. */
  label(): string {
    return '';
  },
  /** Offers the durations to choose from. */
  open(): void {},
};
