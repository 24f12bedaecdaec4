/*
 * Shares one Kysely handle, and the repositories built on it, through the Fastify instance,
 * decorating only after the migrations have succeeded.
 */
import type { FastifyInstance } from 'fastify';
import type { Kysely, LogEvent } from 'kysely';
import type { Config } from '../config.js';
import { openDatabase } from '../db/connection.js';
import { migrateToLatest } from '../db/migrations.js';
import { createRepositories, type Repositories } from '../db/repositories/repositories.js';
import type { Database } from '../db/schema.js';

declare module 'fastify' {
  interface FastifyInstance {
    db: Kysely<Database>;
    repos: Repositories;
  }
}

/** Opens the database, brings its schema up to date and closes it with the server. */
export async function installDatabase(app: FastifyInstance, config: Config, onQuery?: (event: LogEvent) => void): Promise<void> {
  const db = openDatabase(config, onQuery);
  try {
    await migrateToLatest(db as Kysely<unknown>);
  } catch (error) {
    // The onClose hook is not registered until further down, so a failed migration must release
    // the handle here before the error reaches the caller.
    await db.destroy();
    throw error;
  }
  app.decorate('db', db);
  app.decorate('repos', createRepositories(db));
  app.addHook('onClose', async () => {
    await db.destroy();
  });
}
