import { test as base, withFreshServer } from './fixtures';
import { StripeStandIn } from '../../server/test/stripe-stand-in';
import { TestServer } from './test-server';

export const WEBHOOK_PATH = '/payments/stripe/webhook';

/**
 * The browser-test fixtures, with the worker's server taking card payments through a local
 * stand-in of the provider. A test of guessing asks for `limitedServer`: a server of its own with
 * the real attempt limits (and no card settings, so its buy sheet offers vouchers only).
 */
export const test = base.extend<{ limitedServer: TestServer }, { checkout: StripeStandIn }>({
  checkout: [
    async ({}, use) => {
      const checkout = new StripeStandIn();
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
  limitedServer: async ({}, use) => withFreshServer(use, {}, { realAttemptLimits: true }),
});

export { expect } from '@playwright/test';
