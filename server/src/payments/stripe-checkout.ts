import Stripe from 'stripe';
import type { PaymentSettings } from '../config.js';
import { type CardCheckout, type PaymentEvent, WebhookRefused } from './payments-port.js';

/**
 * Card checkout through Stripe Checkout, with Stripe's own library: one Checkout Session per
 * purchase (mode `payment`, one line item at the server's price, the purchase's id as
 * `client_reference_id` and in `metadata`), its success and cancel addresses back into the app. The
 * session's completion is learnt only from the signed webhook, verified over its raw body with the
 * endpoint's signing secret; a refund of the whole charge ends the purchase.
 */

const PROVIDER = 'stripe';
const REQUEST_TIMEOUT_MS = 20_000;

function idOf(value: string | { id: string } | null): string | undefined {
  return value === null ? undefined : typeof value === 'string' ? value : value.id;
}

/** The SDK's address settings for `STRIPE_API_URL`; none for Stripe's own. */
function apiAddress(apiUrl: string): Pick<Stripe.StripeConfig, 'host' | 'port' | 'protocol'> {
  if (!apiUrl) return {};
  const url = new URL(apiUrl);
  const protocol = url.protocol === 'http:' ? 'http' : 'https';
  return { host: url.hostname, port: url.port || (protocol === 'http' ? 80 : 443), protocol };
}

export function createStripeCheckout(settings: PaymentSettings['stripe']): CardCheckout | undefined {
  if (!settings.secretKey || !settings.webhookSecret) return undefined;
  const stripe = new Stripe(settings.secretKey, {
    ...apiAddress(settings.apiUrl),
    timeout: REQUEST_TIMEOUT_MS,
    maxNetworkRetries: 1,
  });

  function eventOf(event: Stripe.Event): PaymentEvent {
    switch (event.type) {
      case 'checkout.session.completed':
      case 'checkout.session.async_payment_succeeded': {
        const session = event.data.object;
        const purchaseId = session.client_reference_id ?? session.metadata?.['purchaseId'];
        const paymentRef = idOf(session.payment_intent);
        // a delayed payment method completes the session unpaid; its success comes as its own event
        if (session.payment_status !== 'paid' || !purchaseId || !paymentRef) break;
        return {
          kind: 'paid',
          eventId: event.id,
          purchaseId,
          providerRef: session.id,
          paymentRef,
          grossCents: session.amount_total ?? 0,
          currency: (session.currency ?? '').toUpperCase(),
        };
      }
      case 'checkout.session.expired':
        return { kind: 'expired', eventId: event.id, providerRef: event.data.object.id };
      case 'charge.refunded': {
        const charge = event.data.object;
        const paymentRef = idOf(charge.payment_intent);
        // a part refunded is settled between buyer and operator; the guide stays bought
        if (!charge.refunded || !paymentRef) break;
        return { kind: 'refunded', eventId: event.id, paymentRef, refundRef: charge.id };
      }
      default:
        break;
    }
    return { kind: 'ignored', eventId: event.id, type: event.type };
  }

  return {
    provider: PROVIDER,

    async open(request) {
      const session = await stripe.checkout.sessions.create(
        {
          mode: 'payment',
          line_items: [
            {
              quantity: 1,
              price_data: {
                currency: request.price.currency.toLowerCase(),
                unit_amount: request.price.grossCents,
                product_data: { name: request.title },
              },
            },
          ],
          client_reference_id: request.purchaseId,
          metadata: { purchaseId: request.purchaseId },
          success_url: request.successUrl,
          cancel_url: request.cancelUrl,
        },
        // a retried call makes no second session
        { idempotencyKey: `checkout-${request.purchaseId}` },
      );
      if (!session.url) throw new Error(`Stripe made checkout session ${session.id} without a page address`);
      return { providerRef: session.id, url: session.url };
    },

    readEvent(rawBody, signature) {
      if (!signature) throw new WebhookRefused('no Stripe-Signature header');
      let event: Stripe.Event;
      try {
        event = stripe.webhooks.constructEvent(rawBody, signature, settings.webhookSecret);
      } catch (error) {
        throw new WebhookRefused((error as Error).message);
      }
      return eventOf(event);
    },
  };
}
