import type { BuyerPrice } from '../contents/pricing.js';
import type { StorePurchases } from './store-purchases.js';

/**
 * The payments port: what the purchase requests need of a payment provider, whichever it is. The
 * plugin (`plugins/payments.ts`) decorates the app with the adapters whose settings are present;
 * an absent one is not offered. What a provider reports is turned into `PaymentEvent`s, which
 * `purchase-ledger.ts` records the same way for every provider.
 */

/** What a hosted checkout is opened for. */
export interface CheckoutRequest {
  purchaseId: string;
  title: string;
  price: BuyerPrice;
  /** The app's addresses the hosted page returns to. */
  successUrl: string;
  cancelUrl: string;
}

export interface OpenedCheckout {
  /** The provider's id of the checkout, which its events name. */
  providerRef: string;
  /** The provider's hosted payment page. */
  url: string;
}

/** What a provider's signed notification says, once verified. */
export type PaymentEvent =
  | {
      kind: 'paid';
      eventId: string;
      purchaseId: string;
      providerRef: string;
      /** The provider's id of the payment, which its refunds name. */
      paymentRef: string;
      grossCents: number;
      currency: string;
    }
  | { kind: 'refunded'; eventId: string; paymentRef: string; refundRef: string }
  | { kind: 'expired'; eventId: string; providerRef: string }
  | { kind: 'ignored'; eventId: string; type: string };

/** A card checkout on a provider's hosted page, confirmed later by its signed webhook. */
export interface CardCheckout {
  /** The provider's name on purchases and ledger rows. */
  readonly provider: string;
  open(request: CheckoutRequest): Promise<OpenedCheckout>;
  /** Verifies a webhook's signature over its raw body; throws `WebhookRefused` when it does not hold. */
  readEvent(rawBody: Buffer, signature: string | undefined): PaymentEvent;
}

export class WebhookRefused extends Error {}

/** The configured adapters. */
export interface Payments {
  card: CardCheckout | undefined;
  /** The app stores' in-app purchases, each offered on its own phones. */
  stores: StorePurchases[];
}
