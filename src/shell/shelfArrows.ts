// Arrows of horizontal shelves.
export const ShelfArrows = {
  init(): void {},
};
