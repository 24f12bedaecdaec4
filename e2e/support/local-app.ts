import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { e2eAppDir, type TestServer } from './test-server';

/**
 * Serves the app's own files from the build, as a phone holds them, so the app starts with its
 * server stopped; every other request still goes to the server (and fails while it is down).
 */
export async function serveAppLocally(page: Page, server: TestServer): Promise<void> {
  const files = new Set(listFiles(e2eAppDir));
  await page.route(`${server.url}/**`, async (route) => {
    const path = new URL(route.request().url()).pathname.replace(/^\/+/, '');
    const file = path === '' ? 'index.html' : path;
    if (!files.has(file)) return route.continue();
    await route.fulfill({ path: join(e2eAppDir, file) });
  });
}

function listFiles(dir: string, prefix = ''): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory() ? listFiles(join(dir, entry.name), `${prefix}${entry.name}/`) : [`${prefix}${entry.name}`],
  );
}
