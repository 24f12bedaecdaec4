// The STORE_PURCHASES port: the phone's own store sheet, for the guide's consumable price tier.
// Adapter: store-purchases.web.ts (a browser has no store). Unit tests' fake:
// testing/store-purchases.fake.ts. The phones' adapter comes with the native build and will wrap
// @capgo/native-purchases: a maintained plugin whose major follows Capacitor's (8 here), a direct
// bridge to StoreKit 2 and Play Billing with no third party's receipt service in between (our
// server verifies the proof itself), whose purchase takes the account token (StoreKit's
// `appAccountToken`, Play's obfuscated id) and hands back the signed transaction or purchase token.
import { InjectionToken } from '@angular/core';
import type { StorePurchaseTerms } from '@audio-guides/contract';
import { WebStorePurchases } from './store-purchases.web';

/** The stores a device may have, named as the server's ways of paying. */
export type StoreName = 'appStore' | 'googlePlay';

/** The store's proof of a purchase: the App Store's signed transaction (JWS) or Google Play's purchase token. */
export interface StoreProof {
  transaction: string;
}

/** The device's app store: which one it is, its purchase sheet, and the closing of a recorded purchase. */
export interface StorePurchases {
  /** The store this device buys through; undefined where there is none. */
  available(): Promise<StoreName | undefined>;
  /** Shows the store's sheet for the product; undefined when the user cancels, rejects when the store fails. */
  purchase(terms: StorePurchaseTerms): Promise<StoreProof | undefined>;
  /** Tells the store the purchase is delivered (StoreKit's finish, Play's acknowledge), once the server recorded it. */
  finish(transaction: string): Promise<void>;
}

export const STORE_PURCHASES = new InjectionToken<StorePurchases>('StorePurchases', {
  providedIn: 'root',
  factory: () => new WebStorePurchases(),
});
