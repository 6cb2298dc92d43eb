// Player bar and full-screen now-playing panel.
export const NowPlaying = {
  init(): void {},
};
