// The sign-in lock of a login id, on the service clock (tests shift it).
import type { Clock } from '../clock';
import { RateWindow } from '../rateWindow';

/** Repeated failed sign-ins lock a login id for a while, whether or not an account has it. */
export class LoginLock {
  private readonly failures: RateWindow;
  private readonly until = new Map<string, number>();

  constructor(
    private readonly clock: Clock,
    private readonly maxFailures = 5,
    private readonly spanMs = 15 * 60_000,
  ) {
    this.failures = new RateWindow(clock, Number.MAX_SAFE_INTEGER, spanMs);
  }

  locked(loginId: string): boolean {
    const until = this.until.get(loginId);
    if (until === undefined) return false;
    if (this.clock.now() < until) return true;
    this.until.delete(loginId);
    return false;
  }

  /** Records a failure; true when it locks the login id. */
  fail(loginId: string): boolean {
    this.failures.take(loginId);
    if (this.failures.count(loginId) < this.maxFailures) return false;
    this.failures.forget(loginId);
    this.until.set(loginId, this.clock.now() + this.spanMs);
    return true;
  }

  succeed(loginId: string): void {
    this.failures.forget(loginId);
  }

  /** A new password lifts the lock: the owner proved who they are through the reset link. */
  lift(loginId: string): void {
    this.failures.forget(loginId);
    this.until.delete(loginId);
  }

  clear(): void {
    this.failures.clear();
    this.until.clear();
  }
}
