// Integration with the Android shell (back button, splash, system bars).
export const NativeShell = {
  /** The page is ready: the shell may lift its splash screen. Harmless when repeated. */
  ready(): void {},
};
