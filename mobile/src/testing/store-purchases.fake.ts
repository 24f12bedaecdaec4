import type { StorePurchaseTerms } from '@audio-guides/contract';
import type { StoreName, StoreProof, StorePurchases } from '../platform/store-purchases/store-purchases';

/** The store as a test scripts it: which one the device has, the sheet's next answer, what was bought and finished. */
export class FakeStorePurchases implements StorePurchases {
  store: StoreName | undefined = 'appStore';
  /** The sheet's answer; undefined is the user cancelling. */
  next: StoreProof | undefined = { transaction: 'signed-transaction-1' };
  /** When set, the sheet fails with it. */
  failure: Error | undefined;
  readonly bought: StorePurchaseTerms[] = [];
  readonly finished: string[] = [];

  async available(): Promise<StoreName | undefined> {
    return this.store;
  }

  async purchase(terms: StorePurchaseTerms): Promise<StoreProof | undefined> {
    this.bought.push({ ...terms });
    if (this.failure) throw this.failure;
    return this.next;
  }

  async finish(transaction: string): Promise<void> {
    this.finished.push(transaction);
  }
}
