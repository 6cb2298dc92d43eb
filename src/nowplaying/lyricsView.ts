// Synchronised lyrics view.
export const LyricsView = {
  init(): void {},
};
