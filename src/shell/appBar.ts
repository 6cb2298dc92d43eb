// App bar and account menu.
export const AppBar = {
  paintAccount(): void {},
  watchScroll(): void {},
};
