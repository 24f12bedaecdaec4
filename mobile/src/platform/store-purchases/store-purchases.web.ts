import type { StorePurchaseTerms } from '@audio-guides/contract';
import type { StoreName, StoreProof, StorePurchases } from './store-purchases';

export const NO_STORE_TEXT = 'There is no app store in a browser';

/** A browser has no app store: none is offered, and asking one to buy or finish fails. */
export class WebStorePurchases implements StorePurchases {
  async available(): Promise<StoreName | undefined> {
    return undefined;
  }

  async purchase(_terms: StorePurchaseTerms): Promise<StoreProof | undefined> {
    throw new Error(NO_STORE_TEXT);
  }

  async finish(_transaction: string): Promise<void> {
    throw new Error(NO_STORE_TEXT);
  }
}
