// Remembered list answers: one value per key, all dropped together when the stamp they were
// computed under moves on.

/** A key for the contents of an id set, so a memo can tell two exclusions apart. */
export function idsKey(ids: ReadonlySet<string>): string {
  if (ids.size === 0) return '';
  let key = String(ids.size);
  for (const id of ids) key += '\n' + id;
  return key;
}

export class Memo<T> {
  private stamp = '';
  private readonly values = new Map<string, T>();
  constructor(private readonly limit = 64) {}

  get(stamp: string, key: string, make: () => T): T {
    if (stamp !== this.stamp) {
      this.stamp = stamp;
      this.values.clear();
    }
    const hit = this.values.get(key);
    if (hit !== undefined) return hit;
    const value = make();
    if (this.values.size >= this.limit) this.values.clear();
    this.values.set(key, value);
    return value;
  }

  clear(): void {
    this.stamp = '';
    this.values.clear();
  }
}
