import { existsSync, statSync } from 'node:fs';
import { basename, join } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { NOT_FOUND_PAGE } from './envelope.js';

/** Path prefixes of page addresses that carry a secret; the logger redacts what follows them. */
export const PASSWORD_REMINDER_PAGE_PREFIX = '/passreminder/';

/** Names the app build gives its code and styles: they change with their content, so they never go stale. */
const HASHED_NAME = /-[A-Za-z0-9_-]{8}\.(?:js|css)$/;
/** Files a browser must check at every start: the page, and the service worker's script and manifest. */
const ALWAYS_CHECKED = new Set(['index.html', 'ngsw-worker.js', 'ngsw.json', 'safety-worker.js', 'worker-basic.min.js']);

export const IMMUTABLE_CACHE = 'public, max-age=31536000, immutable';
export const CHECKED_CACHE = 'no-cache';

/** How long a browser may keep an app file without asking again. */
export function appFileCacheControl(path: string): string {
  const name = basename(path).replace(/\.(?:br|gz)$/, '');
  if (ALWAYS_CHECKED.has(name)) return CHECKED_CACHE;
  return HASHED_NAME.test(name) ? IMMUTABLE_CACHE : CHECKED_CACHE;
}

/**
 * Serves the built web app. The build leaves a brotli and a gzip copy beside each text file
 * (`mobile/scripts/compress-build.mjs`); the one the browser accepts is sent, with `Vary`.
 * Password-reminder links open the app's own page, which reads the token from its address.
 * Without a built app the server still starts; such pages answer a plain 404.
 */
export async function installStaticApp(app: FastifyInstance, appDir: string): Promise<void> {
  const hasApp = existsSync(appDir) && statSync(appDir).isDirectory();
  const hasIndex = hasApp && existsSync(join(appDir, 'index.html'));

  if (hasApp) {
    await app.register(fastifyStatic, {
      root: appDir,
      wildcard: true,
      index: ['index.html'],
      preCompressed: true,
      cacheControl: false,
      setHeaders: (reply, path) => {
        // a route that sends a file may have chosen its own
        if (!reply.hasHeader('Cache-Control')) reply.header('Cache-Control', appFileCacheControl(path));
      },
    });
  }

  app.get(`${PASSWORD_REMINDER_PAGE_PREFIX}*`, async (_request, reply) => {
    if (!hasIndex) return reply.code(404).type('text/html; charset=utf-8').send(NOT_FOUND_PAGE);
    // the address holds a secret: keep the page out of caches and the token out of Referer headers
    reply.header('Cache-Control', 'no-store').header('Referrer-Policy', 'no-referrer');
    return reply.sendFile('index.html');
  });
}
