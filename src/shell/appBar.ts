// App bar and account menu.
export const AppBar = {
  paintAccount(): void {},
  watchScroll(): void {},
  /** Shows the hide-on-scroll bars again. */
  resetBars(): void {},
};
