// Effects graph, equaliser and playback speed.
export const AudioFx = {
  /** Playback speed; 1 is normal. */
  rate: 1,
};
