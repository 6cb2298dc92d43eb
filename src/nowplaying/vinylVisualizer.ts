// Vinyl visualiser drawn on the panel's record.
export const VinylVisualizer = {
  setup(_panel: HTMLElement): void {},
  start(): void {},
  refreshColor(): void {},
};
