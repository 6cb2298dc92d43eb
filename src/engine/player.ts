// The playback engine.
export const Player = {
  init(): void {},
};
