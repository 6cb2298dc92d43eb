// Visual effects of the skins that have them, set up while the program loads.
import { LivretEffects } from './livretEffects';

export const SkinEffects = {
  init(): void {
    LivretEffects.init();
  },
};
