// History router and screen host.

/** What a route gives the host: its title, what it repaints on, and how it paints. */
export interface RouteView {
  title: string;
  /** Library sections and other change names whose change repaints the view. */
  watch: readonly string[];
  /** Paints into the container; every listener the view adds ends when the signal aborts. */
  render(container: HTMLElement, signal: AbortSignal): void | Promise<void>;
}

/** Route name to the factory of its view (given the route's parameters). */
export type RouteTable = Record<string, (params: URLSearchParams) => RouteView>;

export const App = {
  start(_routes: RouteTable = {}): void {},
};
