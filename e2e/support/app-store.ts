/*
 * Reads the app's stored key-value pairs from inside the page, where the browser's IndexedDB is
 * reachable, and hands them to the test as one plain object.
 */
import type { Page } from '@playwright/test';

/** What the app keeps in its key-value store (Ionic Storage's IndexedDB database), key by key. */
export async function storedValues(page: Page): Promise<Record<string, unknown>> {
  return page.evaluate(
    () =>
      new Promise<Record<string, unknown>>((resolve, reject) => {
        const open = indexedDB.open('_ionicstorage');
        open.onerror = () => reject(open.error ?? new Error('the key-value store did not open'));
        open.onsuccess = () => {
          const db = open.result;
          // Opening a missing database creates an empty one, so the object store may be absent;
          // that counts as nothing stored.
          if (!db.objectStoreNames.contains('_ionickv')) {
            db.close();
            resolve({});
            return;
          }
          const store = db.transaction('_ionickv', 'readonly').objectStore('_ionickv');
          const keys = store.getAllKeys();
          const values = store.getAll();
          values.onsuccess = () => {
            db.close();
            // Both requests return in key order, so equal indexes pair up, and `keys` was
            // requested first, so its result is ready here.
            resolve(Object.fromEntries((keys.result as string[]).map((key, i) => [key, values.result[i]])));
          };
          values.onerror = () => reject(values.error ?? new Error('the key-value store could not be read'));
        };
      }),
  );
}
