import type { KeyValueStore } from '../platform/key-value-store/key-value-store';

/**
 * In-memory `KeyValueStore` for unit tests. Values go through JSON text like a real
 * store, so a test sees exactly what would survive a restart.
 */
export class FakeKeyValueStore implements KeyValueStore {
  readonly data = new Map<string, string>();
  private readyGate: Promise<void> = Promise.resolve();
  private openGate?: () => void;

  /** Holds `ready()` (and every read) until `open()` is called. */
  holdReady(): void {
    this.readyGate = new Promise((resolve) => (this.openGate = resolve));
  }

  open(): void {
    this.openGate?.();
  }

  ready(): Promise<void> {
    return this.readyGate;
  }

  async get<T = unknown>(key: string): Promise<T | null> {
    await this.readyGate;
    const text = this.data.get(key);
    return text === undefined ? null : (JSON.parse(text) as T);
  }

  async set(key: string, value: unknown): Promise<void> {
    this.data.set(key, JSON.stringify(value ?? null));
  }

  async remove(key: string): Promise<void> {
    this.data.delete(key);
  }

  /** Writes directly, as a previous run of the app would have. */
  seed(key: string, value: unknown): this {
    this.data.set(key, JSON.stringify(value));
    return this;
  }

  peek<T = unknown>(key: string): T | undefined {
    const text = this.data.get(key);
    return text === undefined ? undefined : (JSON.parse(text) as T);
  }
}
