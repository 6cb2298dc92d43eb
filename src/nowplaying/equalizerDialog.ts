// Equaliser dialog.
export function openEqualizer(): void {}
