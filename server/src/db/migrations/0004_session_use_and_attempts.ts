import { type Kysely, type Migration, sql } from 'kysely';

/**
 * Sessions get the time of their last use, so they can end after a lifetime without use; the
 * attempt counters of sign-in, registration and the password reminder move into the database, so
 * every server process on it counts the same attempts.
 */
export const sessionUseAndAttemptsMigration: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema.alterTable('sessions').addColumn('last_used_at', 'text').execute();
    await sql`update sessions set last_used_at = created_at`.execute(db);
    await db.schema.createIndex('sessions_last_used_at').on('sessions').column('last_used_at').execute();

    await db.schema
      .createTable('attempt_counters')
      // a hash of what is counted (request, IP address, e-mail address), so neither is stored as such
      .addColumn('key', 'text', (c) => c.primaryKey())
      .addColumn('window_started_at', 'text', (c) => c.notNull())
      .addColumn('count', 'integer', (c) => c.notNull())
      .execute();
    await db.schema
      .createIndex('attempt_counters_window_started_at')
      .on('attempt_counters')
      .column('window_started_at')
      .execute();
  },
};
