/*
 * Checks what IonicKeyValueStore gives back after a round trip through real storage: whole
 * records, null for keys that are not set, and JSON copies instead of live objects.
 */
import { IonicKeyValueStore } from './key-value-store.ionic';

// A downloaded content as stored: the contract's fields, the app's flags and fields the app does not know.
const downloaded = {
  id: 'c1',
  title: 'Old town',
  credit: 2.5,
  isDownloaded: true,
  isPaid: true,
  language: { id: 1, name: 'English', code: 'en-GB' },
  soundFiles: [{ id: 's1', url: 'files/c1/s1', duration: 93 }],
  serverOnly: { moderation: { flagged: false, at: null } },
};

describe('IonicKeyValueStore', () => {
  // Stored keys outlive a store instance, so each test starts from an emptied localStorage.
  beforeEach(() => localStorage.clear());

  it('stores a record whole and reads back every field, across a new store instance', async () => {
    const store = new IonicKeyValueStore();
    await store.ready();
    await store.set('downloadContents', [downloaded]);
    // A second instance shares no memory with the first, so the record must come from storage.
    const reopened = new IonicKeyValueStore();
    await expect(reopened.get('downloadContents')).resolves.toEqual([downloaded]);
  });

  it('reads a missing key as null and forgets a removed one', async () => {
    const store = new IonicKeyValueStore();
    await expect(store.get('userToken')).resolves.toBeNull();
    await store.set('userToken', 'tok');
    await store.remove('userToken');
    await expect(store.get('userToken')).resolves.toBeNull();
  });

  it('stores JSON data, not the live object', async () => {
    const store = new IonicKeyValueStore();
    const record = { id: 'c2', title: 'x', when: new Date('2020-01-02T03:04:05Z'), skip: undefined };
    await store.set('k', record);
    record.title = 'changed later';
    // The title is still 'x' because set copied the record before the change; JSON turns the Date
    // into an ISO string and drops the undefined field.
    await expect(store.get('k')).resolves.toEqual({ id: 'c2', title: 'x', when: '2020-01-02T03:04:05.000Z' });
  });
});
