// Player bar and full-screen now-playing panel.
export const NowPlaying = {
  /** True while the full-screen panel is open. */
  panelOpen: false,
  init(): void {},
  closePanel(_skipAnimation = false): void {},
};
