// Skin registry. The default skin is registered when the registry is created; the current
// skin is applied in a microtask, once every skin of the program has registered.
export const Skins = {
  ids: ['studio'] as string[],
  apply(_animate = false): void {},
  /** The menu of skins, anchored on the control. */
  menu(_anchor?: HTMLElement | null): void {},
};

queueMicrotask(() => Skins.apply());
