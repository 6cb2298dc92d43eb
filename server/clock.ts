// Service time. Tests may shift it through the test control; everything reads it here.
export class Clock {
  offsetMs = 0;
  now(): number {
    return Date.now() + this.offsetMs;
  }
  iso(ms: number = this.now()): string {
    return new Date(ms).toISOString();
  }
}
