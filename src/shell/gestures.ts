// Touch gestures.
export const Gestures = {
  init(): void {},
};
