import type { Storage } from '@ionic/storage-angular';
import type { KeyValueStore } from './key-value-store';

/**
 * `KeyValueStore` over Ionic Storage (IndexedDB, else localStorage), opened on first use. Its code
 * is fetched then too, beside the welcome screen's rather than before it.
 */
export class IonicKeyValueStore implements KeyValueStore {
  private opened?: Promise<Storage>;

  async ready(): Promise<void> {
    await this.open();
  }

  async get<T = unknown>(key: string): Promise<T | null> {
    const value: unknown = await (await this.open()).get(key);
    return value === undefined ? null : (value as T);
  }

  async set(key: string, value: unknown): Promise<void> {
    // Stored as JSON data, so a record never drags along something IndexedDB cannot clone.
    const json: unknown = value === undefined ? null : JSON.parse(JSON.stringify(value));
    await (await this.open()).set(key, json);
  }

  async remove(key: string): Promise<void> {
    await (await this.open()).remove(key);
  }

  private open(): Promise<Storage> {
    if (!this.opened) {
      const opening = import('@ionic/storage-angular').then(({ Storage }) => new Storage().create());
      // a failed fetch of the code (offline, first start) is tried again by the next call
      opening.catch(() => {
        if (this.opened === opening) this.opened = undefined;
      });
      this.opened = opening;
    }
    return this.opened;
  }
}
