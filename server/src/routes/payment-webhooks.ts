import type { FastifyInstance } from 'fastify';
import { recordPaymentEvent } from '../payments/purchase-ledger.js';
import { WebhookRefused } from '../payments/payments-port.js';

export const STRIPE_WEBHOOK_PATH = '/payments/stripe/webhook';
const WEBHOOK_BODY_LIMIT = 1024 * 1024;

/**
 * The payment providers' webhooks, outside the request catalogue: JSON bodies kept as the raw bytes
 * their signatures cover (only in this scope; the catalogue still takes form data alone). A refused
 * signature answers 400 and changes nothing; a failure to record answers 500, so the provider sends
 * the event again.
 */
export async function registerPaymentWebhooks(app: FastifyInstance): Promise<void> {
  await app.register(async (scope) => {
    scope.addContentTypeParser('application/json', { parseAs: 'buffer', bodyLimit: WEBHOOK_BODY_LIMIT }, (_request, body, done) =>
      done(null, body),
    );

    scope.post(STRIPE_WEBHOOK_PATH, async (request, reply) => {
      const card = app.payments.card;
      if (!card) return reply.code(404).send({ error: 'card payments are not set up' });
      if (!Buffer.isBuffer(request.body)) return reply.code(400).send({ error: 'a JSON body is expected' });
      const signature = request.headers['stripe-signature'];
      let event;
      try {
        event = card.readEvent(request.body, typeof signature === 'string' ? signature : undefined);
      } catch (error) {
        if (!(error instanceof WebhookRefused)) throw error;
        request.log.warn({ reason: error.message }, 'payment webhook refused');
        return reply.code(400).send({ error: 'signature refused' });
      }
      const outcome = await recordPaymentEvent(app.db, card.provider, event, app.now().toISOString(), request.log);
      return reply.code(200).send({ received: true, outcome });
    });
  });
}
