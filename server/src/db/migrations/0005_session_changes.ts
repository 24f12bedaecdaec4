import { type Kysely, type Migration, sql } from 'kysely';
import { isSqlite } from '../dialect.js';

/**
 * A count of changes that can end a sign-in or alter what it stands for: any change of a user row
 * (password, role, profile) and any removed session. Each server process keeps the sessions it has
 * checked in memory and trusts them only while the count stays where it was when it read them.
 * Triggers keep the count, so no writer can forget it.
 *
 * On PostgreSQL the count is raised by deferred triggers, at commit: the count's row is then the
 * last lock a transaction takes, so two writers never wait on each other in a cycle.
 */
export const sessionChangesMigration: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable('session_changes')
      .addColumn('id', 'integer', (c) => c.primaryKey())
      .addColumn('generation', 'bigint', (c) => c.notNull())
      .execute();
    await sql`insert into session_changes (id, generation) values (1, 0)`.execute(db);
    const raise = 'UPDATE session_changes SET generation = generation + 1 WHERE id = 1;';
    if (isSqlite(db)) {
      for (const [name, event] of [
        ['session_changes_user_update', 'UPDATE ON users'],
        ['session_changes_user_delete', 'DELETE ON users'],
        ['session_changes_session_delete', 'DELETE ON sessions'],
      ] as const) {
        await sql.raw(`CREATE TRIGGER ${name} AFTER ${event} BEGIN ${raise} END`).execute(db);
      }
      return;
    }
    await sql
      .raw(`CREATE FUNCTION raise_session_changes() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN ${raise} RETURN NULL; END $$`)
      .execute(db);
    for (const [name, event] of [
      ['session_changes_users', 'UPDATE OR DELETE ON users'],
      ['session_changes_sessions', 'DELETE ON sessions'],
    ] as const) {
      await sql
        .raw(
          `CREATE CONSTRAINT TRIGGER ${name} AFTER ${event} DEFERRABLE INITIALLY DEFERRED FOR EACH ROW EXECUTE FUNCTION raise_session_changes()`,
        )
        .execute(db);
    }
  },
};
