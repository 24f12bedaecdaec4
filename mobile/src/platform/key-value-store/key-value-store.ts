// The KEY_VALUE_STORE port. Adapter: key-value-store.ionic.ts (Ionic Storage over IndexedDB).
// Unit tests' fake: testing/key-value-store.fake.ts.
import { InjectionToken } from '@angular/core';
import { IonicKeyValueStore } from './key-value-store.ionic';

/** The app's persistent store. Values are JSON: what is read back is a fresh copy. */
export interface KeyValueStore {
  /** Resolves once the store can be used; the other calls wait for it themselves. */
  ready(): Promise<void>;
  /** The stored value, or null when the key is not set. */
  get<T = unknown>(key: string): Promise<T | null>;
  set(key: string, value: unknown): Promise<void>;
  remove(key: string): Promise<void>;
}

export const KEY_VALUE_STORE = new InjectionToken<KeyValueStore>('KeyValueStore', {
  providedIn: 'root',
  factory: () => new IonicKeyValueStore(),
});
