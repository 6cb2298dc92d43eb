// The user's library. Loading does nothing until the library store lands.
import { createEmitter } from './emitter';

export const Library = {
  events: createEmitter<{ change: string }>(),
  async load(): Promise<void> {},
};
