// Visual effects of the skins that have them.
export const SkinEffects = {
  init(): void {},
};
