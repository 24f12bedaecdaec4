import { existsSync, statSync } from 'node:fs';
import { join } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { NOT_FOUND_PAGE } from './envelope.js';

/** Path prefixes of page addresses that carry a secret; the logger redacts what follows them. */
export const PASSWORD_REMINDER_PAGE_PREFIX = '/passreminder/';

/**
 * Serves the built web app. Password-reminder links open the app's own page, which reads the token
 * from its address. Without a built app the server still starts; such pages answer a plain 404.
 */
export async function installStaticApp(app: FastifyInstance, appDir: string): Promise<void> {
  const hasApp = existsSync(appDir) && statSync(appDir).isDirectory();
  const hasIndex = hasApp && existsSync(join(appDir, 'index.html'));

  if (hasApp) {
    await app.register(fastifyStatic, { root: appDir, wildcard: true, index: ['index.html'] });
  }

  app.get(`${PASSWORD_REMINDER_PAGE_PREFIX}*`, async (_request, reply) => {
    if (!hasIndex) return reply.code(404).type('text/html; charset=utf-8').send(NOT_FOUND_PAGE);
    // the address holds a secret: keep the page out of caches and the token out of Referer headers
    reply.header('Cache-Control', 'no-store').header('Referrer-Policy', 'no-referrer');
    return reply.sendFile('index.html', { cacheControl: false });
  });
}
