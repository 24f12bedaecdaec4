import { test as base } from './fixtures';
import { CardCheckoutStandIn } from './card-checkout-stand-in';
import { TestServer } from './test-server';

export const WEBHOOK_PATH = '/payments/stripe/webhook';

/** The browser-test fixtures, with the worker's server taking card payments through a local stand-in of the provider. */
export const test = base.extend<Record<never, never>, { checkout: CardCheckoutStandIn }>({
  checkout: [
    async ({}, use) => {
      const checkout = new CardCheckoutStandIn();
      await checkout.start();
      await use(checkout);
      await checkout.stop();
    },
    { scope: 'worker' },
  ],
  server: [
    async ({ checkout }, use) => {
      const server = new TestServer(checkout.serverEnv());
      await server.start();
      checkout.webhookUrl = `${server.url}${WEBHOOK_PATH}`;
      await use(server);
      await server.dispose();
    },
    { scope: 'worker' },
  ],
});

export { expect } from '@playwright/test';
