// Sliding-window counters per key on the service clock (tests shift it): sign-in attempts,
// searches of a session, covers painted for an address.
import type { Clock } from './clock';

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
