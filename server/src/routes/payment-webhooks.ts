import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { recordPaymentEvent } from '../payments/purchase-ledger.js';
import { type PaymentEvent, WebhookRefused } from '../payments/payments-port.js';
import type { StoreProvider } from '../payments/store-purchases.js';

export const STRIPE_WEBHOOK_PATH = '/payments/stripe/webhook';
export const STORE_NOTIFICATION_PATHS: Record<StoreProvider, string> = {
  appStore: '/payments/app-store/notifications',
  googlePlay: '/payments/google-play/notifications',
};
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

    /** Reads the provider's verified event from the request and records it. */
    async function receive(
      request: FastifyRequest,
      reply: FastifyReply,
      provider: string,
      readEvent: (body: Buffer) => PaymentEvent | Promise<PaymentEvent>,
    ) {
      if (!Buffer.isBuffer(request.body)) return reply.code(400).send({ error: 'a JSON body is expected' });
      let event;
      try {
        event = await readEvent(request.body);
      } catch (error) {
        if (!(error instanceof WebhookRefused)) throw error;
        request.log.warn({ provider, reason: error.message }, 'payment webhook refused');
        return reply.code(400).send({ error: 'signature refused' });
      }
      const outcome = await recordPaymentEvent(app.db, provider, event, app.now().toISOString(), request.log);
      return reply.code(200).send({ received: true, outcome });
    }

    scope.post(STRIPE_WEBHOOK_PATH, async (request, reply) => {
      const card = app.payments.card;
      if (!card) return reply.code(404).send({ error: 'card payments are not set up' });
      const signature = request.headers['stripe-signature'];
      return receive(request, reply, card.provider, (body) =>
        card.readEvent(body, typeof signature === 'string' ? signature : undefined),
      );
    });

    for (const [provider, path] of Object.entries(STORE_NOTIFICATION_PATHS)) {
      scope.post(path, async (request, reply) => {
        const store = app.payments.stores.find((candidate) => candidate.provider === provider);
        if (!store) return reply.code(404).send({ error: 'this store is not set up' });
        const query = request.query as Record<string, string | undefined>;
        return receive(request, reply, provider, (body) => store.readNotification({ body, query }));
      });
    }
  });
}
