import type { FastifyInstance } from 'fastify';
import { PROFILE_IMAGE_ROUTE_PREFIX } from '../files/profile-images.js';

/** File URLs: profile pictures so far. */
export function registerFileRoutes(app: FastifyInstance): void {
  const { images } = app;
  app.get<{ Params: { file: string } }>(`${PROFILE_IMAGE_ROUTE_PREFIX}:file`, async (request, reply) => {
    const found = images.locate(request.params.file);
    const opened = found ? await images.files.readStream(found.key) : undefined;
    if (!found || !opened) return reply.callNotFound();
    return (
      reply
        .type(found.mimeType)
        .header('Content-Length', opened.size)
        // names are random and never reused, so a cached copy can never go stale
        .header('Cache-Control', 'public, max-age=31536000, immutable')
        .header('X-Content-Type-Options', 'nosniff')
        .send(opened.stream)
    );
  });
}
