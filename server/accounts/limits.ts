// Sliding-window counters for the sign-in limits, on the service clock (tests shift it).
import type { Clock } from '../clock';

export class RateWindow {
  private readonly hits = new Map<string, number[]>();

  constructor(
    private readonly clock: Clock,
    private readonly limit: number,
    private readonly spanMs: number,
  ) {}

  private recent(key: string, now: number): number[] {
    const list = (this.hits.get(key) ?? []).filter((t) => t > now - this.spanMs && t <= now);
    if (list.length) this.hits.set(key, list);
    else this.hits.delete(key);
    return list;
  }

  /** Counts one attempt; false (and not counted) when the key has used its allowance. */
  take(key: string): boolean {
    const now = this.clock.now();
    const list = this.recent(key, now);
    if (list.length >= this.limit) return false;
    list.push(now);
    this.hits.set(key, list);
    if (this.hits.size > 20000) this.prune(now);
    return true;
  }

  count(key: string): number {
    return this.recent(key, this.clock.now()).length;
  }

  forget(key: string): void {
    this.hits.delete(key);
  }

  clear(): void {
    this.hits.clear();
  }

  private prune(now: number): void {
    for (const key of [...this.hits.keys()]) this.recent(key, now);
  }
}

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
