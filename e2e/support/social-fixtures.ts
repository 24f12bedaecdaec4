import { test as base } from './fixtures';
import { ProviderStandIns } from './provider-stand-ins';
import { TestServer } from './test-server';

/**
 * The browser-test fixtures, with the worker's server checking Facebook and Apple sign-ins
 * against local stand-ins of the providers.
 */
export const test = base.extend<Record<never, never>, { providers: ProviderStandIns }>({
  providers: [
    async ({}, use) => {
      const providers = new ProviderStandIns();
      await providers.start();
      await use(providers);
      await providers.stop();
    },
    { scope: 'worker' },
  ],
  server: [
    async ({ providers }, use) => {
      const server = new TestServer(providers.serverEnv());
      await server.start();
      await use(server);
      await server.dispose();
    },
    { scope: 'worker' },
  ],
});

export { expect } from '@playwright/test';
