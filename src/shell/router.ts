// History router and screen host.
export const App = {
  start(): void {},
};
