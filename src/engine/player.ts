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
  /** Takes over the queue and resume point that synchronisation installed; nothing while playing. */
  adoptRemote(): void {},
};
