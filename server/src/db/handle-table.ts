const FIRST_SLOTS = 1024;

/** FNV-1a over the UTF-16 code units. */
function hashOf(id: string): number {
  let hash = 0x811c9dc5;
  for (let i = 0; i < id.length; i++) hash = Math.imul(hash ^ id.charCodeAt(i), 0x01000193);
  return hash >>> 0;
}

/**
 * Ids to handles of the memory map index: an open-addressing table of handles in one typed
 * array, the ids themselves read from the index's own list by handle. A quarter of the memory
 * of a `Map` from the same ids, which matters at a million POIs in every server process.
 */
export class HandleTable {
  /** Handle + 1 per slot, 0 for an empty one; linear probing, at most half full. */
  private slots = new Int32Array(FIRST_SLOTS);
  private count = 0;

  constructor(private readonly idOf: (handle: number) => string) {}

  get size(): number {
    return this.count;
  }

  get(id: string): number | undefined {
    const mask = this.slots.length - 1;
    for (let slot = hashOf(id) & mask; ; slot = (slot + 1) & mask) {
      const stored = this.slots[slot]!;
      if (stored === 0) return undefined;
      if (this.idOf(stored - 1) === id) return stored - 1;
    }
  }

  /** Adds an id that is not in the table. */
  add(id: string, handle: number): void {
    if (2 * (this.count + 1) > this.slots.length) this.resize(this.slots.length * 2);
    this.place(hashOf(id), handle);
    this.count++;
  }

  delete(id: string): void {
    const mask = this.slots.length - 1;
    let slot = hashOf(id) & mask;
    for (; ; slot = (slot + 1) & mask) {
      const stored = this.slots[slot]!;
      if (stored === 0) return;
      if (this.idOf(stored - 1) === id) break;
    }
    this.slots[slot] = 0;
    this.count--;
    // move back the entries after it that would no longer be found past the gap
    for (let next = (slot + 1) & mask; this.slots[next] !== 0; next = (next + 1) & mask) {
      const stored = this.slots[next]!;
      const home = hashOf(this.idOf(stored - 1)) & mask;
      const gapBeforeHome = slot <= next ? home <= slot || home > next : home <= slot && home > next;
      if (gapBeforeHome) {
        this.slots[slot] = stored;
        this.slots[next] = 0;
        slot = next;
      }
    }
  }

  private place(hash: number, handle: number): void {
    const mask = this.slots.length - 1;
    let slot = hash & mask;
    while (this.slots[slot] !== 0) slot = (slot + 1) & mask;
    this.slots[slot] = handle + 1;
  }

  private resize(length: number): void {
    const old = this.slots;
    this.slots = new Int32Array(length);
    for (const stored of old) if (stored !== 0) this.place(hashOf(this.idOf(stored - 1)), stored - 1);
  }
}
