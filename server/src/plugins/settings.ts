import type { FastifyInstance } from 'fastify';
import type { Config } from '../config.js';

declare module 'fastify' {
  interface FastifyInstance {
    /** The server's settings, as `loadConfig` read them. */
    config: Config;
  }
}

export function installSettings(app: FastifyInstance, config: Config): void {
  app.decorate('config', config);
}
