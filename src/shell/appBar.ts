// App bar and account menu.
export const AppBar = {
  paintAccount(): void {},
  watchScroll(): void {},
  /** The account menu, anchored on the account button. */
  accountMenu(_anchor?: HTMLElement | null): void {},
  /** Shows the hide-on-scroll bars again. */
  resetBars(): void {},
};
