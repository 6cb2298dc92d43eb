// The playback engine.
export const Player = {
  /** The user wants sound now: playing, or about to. */
  intent: false,
  init(): void {},
  play(_options: { auto?: boolean } = {}): void {},
  pause(): void {},
  next(_auto = false): void {},
  previous(): void {},
  seek(_t: number): void {},
};
