import type { FastifyInstance } from 'fastify';
import type { Config } from '../config.js';
import { createMailer, type Mailer } from '../mail/mailer.js';

declare module 'fastify' {
  interface FastifyInstance {
    mailer: Mailer;
  }
}

/** Outgoing mail (SMTP, or .eml files in the outbox), closed with the server. */
export function installMail(app: FastifyInstance, config: Config): void {
  const mailer = createMailer(config);
  app.addHook('onClose', async () => mailer.close());
  app.decorate('mailer', mailer);
}
