/**
 * A bounded map that keeps what was used lately: entries live in a young and an old generation;
 * a read of an old entry makes it young again, and when the young one is full the old one is
 * dropped whole and the young one becomes old. At most `capacity` entries, and none read within
 * the last `capacity / 2` insertions is lost. Cheaper per read than an exact LRU, which moves an
 * entry on every read: the busiest reads hit the young generation and change nothing.
 */
export class RecentEntries<K, V> {
  private young = new Map<K, V>();
  private old = new Map<K, V>();
  private readonly generation: number;

  constructor(capacity: number) {
    if (!(capacity >= 2)) throw new Error(`recent entries need room for two at least, got ${capacity}`);
    this.generation = Math.floor(capacity / 2);
  }

  get(key: K): V | undefined {
    const young = this.young.get(key);
    if (young !== undefined) return young;
    const old = this.old.get(key);
    if (old !== undefined) {
      this.old.delete(key);
      this.setYoung(key, old);
    }
    return old;
  }

  set(key: K, value: V): void {
    this.old.delete(key);
    this.setYoung(key, value);
  }

  delete(key: K): void {
    this.young.delete(key);
    this.old.delete(key);
  }

  clear(): void {
    this.young.clear();
    this.old.clear();
  }

  private setYoung(key: K, value: V): void {
    if (!this.young.has(key) && this.young.size >= this.generation) {
      this.old = this.young;
      this.young = new Map();
    }
    this.young.set(key, value);
  }
}
