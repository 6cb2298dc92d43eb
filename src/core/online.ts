// Whether the platform reports a network. Only an explicit "offline" counts: a platform that
// does not say is taken as online, so requests are tried and fail on their own.

export function online(): boolean {
  return globalThis.navigator?.onLine !== false;
}
