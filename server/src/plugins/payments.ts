/*
 * Builds the payment adapters from their settings and shares them as `app.payments`, card checkout
 * apart from the app stores.
 */
import type { FastifyInstance } from 'fastify';
import type { Config } from '../config.js';
import type { Payments } from '../payments/payments-port.js';
import { createAppStorePurchases } from '../payments/app-store-purchases.js';
import { createGooglePlayPurchases } from '../payments/google-play-purchases.js';
import type { StorePurchases } from '../payments/store-purchases.js';
import { createStripeCheckout } from '../payments/stripe-checkout.js';

declare module 'fastify' {
  interface FastifyInstance {
    /** The payment adapters whose settings are present. */
    payments: Payments;
  }
}

export function installPayments(app: FastifyInstance, config: Config): void {
  const stores = [createAppStorePurchases(config.payments.appStore), createGooglePlayPurchases(config.payments.googlePlay)];
  // An undefined store is dropped: with one of the two created, `stores` has one entry; with
  // neither, it is an empty list. `card` is passed on unfiltered.
  app.decorate('payments', {
    card: createStripeCheckout(config.payments.stripe),
    stores: stores.filter((store): store is StorePurchases => store !== undefined),
  });
}
