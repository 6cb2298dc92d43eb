// A platform key-value store for tests that can be made to refuse reads or writes.
export class MemoryStorage implements Storage {
  private map = new Map<string, string>();
  /**
   * Makes removeItem throw as well as getItem; length, key and clear ignore it.
   */
  failReads = false;
  failWrites = false;

  get length(): number {
    return this.map.size;
  }
  key(i: number): string | null {
    // Keys come in insertion order, and overwriting one keeps its place; an index past the end
    // gives null.
    return [...this.map.keys()][i] ?? null;
  }
  getItem(key: string): string | null {
    if (this.failReads) throw new DOMException('denied', 'SecurityError');
    return this.map.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    // Throws before the map changes, so a refused write leaves the key's earlier value readable.
    if (this.failWrites) throw new DOMException('full', 'QuotaExceededError');
    this.map.set(key, String(value));
  }
  removeItem(key: string): void {
    if (this.failReads) throw new DOMException('denied', 'SecurityError');
    this.map.delete(key);
  }
  clear(): void {
    this.map.clear();
  }
}
