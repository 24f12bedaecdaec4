import type { PaymentEvent } from './payments-port.js';

/**
 * The seam for the app stores' adapters (App Store, Google Play), not built yet. A store sells
 * consumable products made in advance, one per whole-dollar price tier with the fee added; the app
 * names the purchase (its id as the app account token or obfuscated profile id) when it buys, then
 * hands the store's transaction to `update/startPurchase`'s store form. An adapter checks that
 * transaction with the store's own library, and the store's refund notifications become
 * `refunded` events recorded as a card refund is.
 */
export interface StoreTransaction {
  /** The store's transaction id: unique per store, the ledger's provider id. */
  providerRef: string;
  /** The purchase the app named in the transaction. */
  purchaseId: string;
  productId: string;
  grossCents: number;
  currency: string;
}

export interface StorePurchases {
  /** `appStore` or `googlePlay`. */
  readonly provider: string;
  /** The product sold for a price in cents; none when no tier has that price. */
  productFor(grossCents: number): string | undefined;
  /** Checks a signed transaction (its signature, bundle or package id, product); throws when it does not hold. */
  verifyTransaction(signedTransaction: string): Promise<StoreTransaction>;
  /** Tells the store the purchase is recorded (consumed), so it can be bought again for another guide. */
  consume(transaction: StoreTransaction): Promise<void>;
  /** Verifies a refund notification and reads it. */
  readNotification(body: Buffer): Promise<PaymentEvent>;
}
