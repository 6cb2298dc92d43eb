// Colour scheme of the interface.
export const Theme = {
  apply(_animate = false): void {},
  init(): void {},
};
