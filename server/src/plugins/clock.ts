import type { FastifyInstance } from 'fastify';

declare module 'fastify' {
  interface FastifyInstance {
    /** The time handlers stamp and compare with; tests move it to let links and sign-ins expire. */
    now: () => Date;
  }
}

export function installClock(app: FastifyInstance, now: () => Date): void {
  app.decorate('now', now);
}
