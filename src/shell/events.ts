// Document-wide event bindings.
export function bindGlobalEvents(): void {}
