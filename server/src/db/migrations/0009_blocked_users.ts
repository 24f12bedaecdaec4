import { type Kysely, type Migration, sql } from 'kysely';
import { isSqlite } from '../dialect.js';

/** The list of users a user blocks takes the name the requests give it (it was `ignored_users`). */
export const blockedUsersMigration: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema.alterTable('ignored_users').renameTo('blocked_users').execute();
    await db.schema.alterTable('blocked_users').renameColumn('ignored_user_id', 'blocked_user_id').execute();
    // SQLite keeps a constraint's name only in the table's text
    if (!isSqlite(db)) await sql`ALTER TABLE blocked_users RENAME CONSTRAINT ignored_users_pk TO blocked_users_pk`.execute(db);
  },
};
