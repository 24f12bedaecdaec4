import { test as base } from '@playwright/test';
import { TestServer, type TestServerOptions } from './test-server';

/** A freshly seeded server for the length of `use`. */
export async function withFreshServer(
  use: (server: TestServer) => Promise<void>,
  env: Record<string, string> = {},
  options: TestServerOptions = {},
): Promise<void> {
  const server = new TestServer(env, options);
  await server.start();
  await use(server);
  await server.dispose();
}

/**
 * Every worker gets its own freshly seeded server; tests open the app on it. A test that stops
 * the server or changes what others would see asks for `ownServer`, a server of its own.
 */
export const test = base.extend<{ appUrl: string; ownServer: TestServer }, { server: TestServer }>({
  server: [async ({}, use) => withFreshServer(use), { scope: 'worker' }],
  appUrl: async ({ server }, use) => {
    await use(server.url);
  },
  ownServer: async ({}, use) => withFreshServer(use),
});

export { expect } from '@playwright/test';
