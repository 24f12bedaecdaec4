import { test as base } from '@playwright/test';
import { TestServer } from './test-server';

/** Every worker gets its own freshly seeded server; tests open the app on it. */
export const test = base.extend<{ appUrl: string }, { server: TestServer }>({
  server: [
    async ({}, use) => {
      const server = new TestServer();
      await server.start();
      await use(server);
      await server.dispose();
    },
    { scope: 'worker' },
  ],
  appUrl: async ({ server }, use) => {
    await use(server.url);
  },
});

export { expect } from '@playwright/test';
