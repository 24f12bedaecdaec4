import { createHash } from 'node:crypto';
import type { PaymentEvent } from './payments-port.js';

/**
 * The seam for the app stores' adapters (App Store, Google Play). A store sells only products made
 * in advance, so each whole-dollar price the editor offers is a consumable product
 * (`guide_tier_<owner's dollars>`, priced in the store at that price with the fee added). The app
 * buys the guide's tier naming the purchase by its account token, then hands the store's proof to
 * `update/completeStorePurchase`; an adapter checks it with the store's own library, the purchase
 * is recorded as a card payment is, and the product is consumed so the tier can be bought again
 * for another guide. The stores' refund notifications become `refunded` events.
 */

export const STORE_PROVIDERS = ['appStore', 'googlePlay'] as const;
export type StoreProvider = (typeof STORE_PROVIDERS)[number];

export function isStoreProvider(provider: string): provider is StoreProvider {
  return (STORE_PROVIDERS as readonly string[]).includes(provider);
}

const TIER_PREFIX = 'guide_tier_';

/** The store product of an owner's price; none for a price that is not whole dollars. */
export function tierProductId(ownerCents: number): string | undefined {
  return ownerCents > 0 && ownerCents % 100 === 0 ? `${TIER_PREFIX}${ownerCents / 100}` : undefined;
}

/**
 * The token naming a purchase in the store (a UUID, as the App Store requires), worked out from
 * the purchase's id so nothing more is stored; a transaction naming another token is for another
 * purchase.
 */
export function storeAccountToken(purchaseId: string): string {
  const hex = createHash('sha256').update(`store-account-token\n${purchaseId}`).digest('hex');
  // version 8 (custom) and the RFC 4122 variant, so it is a well-formed UUID
  const variant = ((parseInt(hex[16]!, 16) & 0x3) | 0x8).toString(16);
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-8${hex.slice(13, 16)}-${variant}${hex.slice(17, 20)}-${hex.slice(20, 32)}`;
}

/** A store transaction as its adapter verified it: signed or confirmed by the store, for our app, completed. */
export interface StoreTransaction {
  /** The store's id of the purchase: unique per store, the ledger's provider id, which refunds name. */
  providerRef: string;
  /** The token the app named the purchase with; empty when it named none. */
  accountToken: string;
  productId: string;
  /** The store was told already (a proof handed over again). */
  consumed: boolean;
}

/** Why a store's proof is refused, in words for the buyer. */
export class StoreTransactionRefused extends Error {}

/** A notification as its route received it. */
export interface StoreNotification {
  body: Buffer;
  query: Record<string, string | undefined>;
}

export interface StorePurchases {
  readonly provider: StoreProvider;
  /** The phones whose buy sheet offers this store. */
  readonly platform: 'iOS' | 'Android';
  /**
   * Checks the app's proof of a purchase of `productId` (its signature or the store's answer, the
   * app's bundle or package, a completed state); throws `StoreTransactionRefused` when it does not hold.
   */
  verifyTransaction(proof: string, productId: string): Promise<StoreTransaction>;
  /** Tells the store the purchase is recorded, so the product can be bought again. */
  consume(transaction: StoreTransaction): Promise<void>;
  /** Verifies a notification and reads it; throws `WebhookRefused` when it is not the store's. */
  readNotification(notification: StoreNotification): Promise<PaymentEvent>;
}
