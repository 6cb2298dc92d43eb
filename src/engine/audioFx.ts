// Effects graph, equaliser and playback speed.
import { createEmitter } from '../core/emitter';

export interface AudioFxEvents extends Record<string, unknown> {
  /** The stored settings changed. */
  change: undefined;
  rate: undefined;
  ready: undefined;
}

export const AudioFx = {
  /** Playback speed; 1 is normal. */
  rate: 1,
  /** The active preset; `flat` leaves the sound as it is. */
  preset: 'flat',
  normalize: false,
  events: createEmitter<AudioFxEvents>(),
  /** Reads the stored settings and prepares the graph. */
  init(): void {},
  /** Whether a visualiser wants levels. */
  visualize(_on: boolean): void {},
};
