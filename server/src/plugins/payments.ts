import type { FastifyInstance } from 'fastify';
import type { Config } from '../config.js';
import type { Payments } from '../payments/payments-port.js';
import { createStripeCheckout } from '../payments/stripe-checkout.js';

declare module 'fastify' {
  interface FastifyInstance {
    /** The payment adapters whose settings are present. */
    payments: Payments;
  }
}

export function installPayments(app: FastifyInstance, config: Config): void {
  app.decorate('payments', { card: createStripeCheckout(config.payments.stripe), stores: [] });
}
