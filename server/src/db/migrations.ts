/*
 * Builds and upgrades the database schema through Kysely's migrator, from one ordered record of
 * named steps. The first step, written inline, creates the account tables that later steps extend;
 * the others are imported. Both exported functions hand the same provider to a new migrator, which
 * skips the steps the database already records as done. The migrator returns a failure instead of
 * throwing it, so both pass their result through one check that turns it into an exception.
 */
import { type Kysely, type Migration, type MigrationProvider, type MigrationResultSet, Migrator } from 'kysely';
import { placesMigration } from './migrations/0002_places.js';
import { contentsMigration } from './migrations/0003_contents.js';
import { sessionUseAndAttemptsMigration } from './migrations/0004_session_use_and_attempts.js';
import { sessionChangesMigration } from './migrations/0005_session_changes.js';
import { soundDurationsMigration } from './migrations/0006_sound_durations.js';
import { mapBandsMigration } from './migrations/0007_map_bands.js';
import { poiChangesMigration } from './migrations/0008_poi_changes.js';
import { blockedUsersMigration } from './migrations/0009_blocked_users.js';
import { dropPoiChangesMigration } from './migrations/0010_drop_poi_changes.js';
import { purchasesMigration } from './migrations/0011_purchases.js';
import { reportOrderMigration } from './migrations/0012_report_order.js';

// Written with the schema builder only, so the same steps run on SQLite and PostgreSQL.
// Never edit a step that has shipped; add a new one.
const migrations: Record<string, Migration> = {
  '0001_accounts': {
    async up(db: Kysely<unknown>) {
      // Comes before users, whose country_id refers to it: PostgreSQL rejects a foreign key to a
      // table that does not exist yet.
      await db.schema
        .createTable('countries')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('name', 'text', (c) => c.notNull())
        .execute();

      // The unique columns are nullable on purpose of the rules here: a unique constraint lets
      // many rows hold NULL, so any number of accounts can lack an e-mail key or an outside
      // sign-in id, while two equal values are refused.
      await db.schema
        .createTable('users')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('email', 'text')
        .addColumn('email_key', 'text', (c) => c.unique())
        .addColumn('user_name', 'text')
        .addColumn('user_name_key', 'text', (c) => c.unique())
        .addColumn('first_name', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('last_name', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('display_name', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('paypal', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('country_id', 'text', (c) => c.references('countries.id'))
        .addColumn('image_file', 'text')
        .addColumn('role', 'integer', (c) => c.notNull().defaultTo(1))
        .addColumn('rate', 'double precision', (c) => c.notNull().defaultTo(0))
        .addColumn('password_hash', 'text')
        .addColumn('facebook_id', 'text', (c) => c.unique())
        .addColumn('apple_id', 'text', (c) => c.unique())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();

      await db.schema
        .createTable('sessions')
        .addColumn('token_hash', 'text', (c) => c.primaryKey())
        .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
      // Neither database indexes a foreign key column by itself; without this, the cascade from a
      // deleted user would scan the whole table.
      await db.schema.createIndex('sessions_user_id').on('sessions').column('user_id').execute();

      // A row starts with used_at NULL, while expires_at has to be given on insert as there is no
      // default.
      await db.schema
        .createTable('password_resets')
        .addColumn('token_hash', 'text', (c) => c.primaryKey())
        .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('expires_at', 'text', (c) => c.notNull())
        .addColumn('used_at', 'text')
        .execute();
      await db.schema.createIndex('password_resets_user_id').on('password_resets').column('user_id').execute();
    },
  },
  '0002_places': placesMigration,
  '0003_contents': contentsMigration,
  '0004_session_use_and_attempts': sessionUseAndAttemptsMigration,
  '0005_session_changes': sessionChangesMigration,
  '0006_sound_durations': soundDurationsMigration,
  '0007_map_bands': mapBandsMigration,
  '0008_poi_changes': poiChangesMigration,
  '0009_blocked_users': blockedUsersMigration,
  '0010_drop_poi_changes': dropPoiChangesMigration,
  '0011_purchases': purchasesMigration,
  '0012_report_order': reportOrderMigration,
};

const provider: MigrationProvider = {
  // Kysely runs steps in the order of their names, not of this record, so the zero padding
  // matters: 0010 sorts after 0009, where a bare 10 would sort before 9.
  getMigrations: async () => migrations,
};

/** Brings the schema up to date; throws when a step fails, so the server does not start half-migrated. */
export async function migrateToLatest(db: Kysely<unknown>): Promise<void> {
  const migrator = new Migrator({ db, provider });
  throwOnFailure(await migrator.migrateToLatest());
}

/** Brings the schema up to the named step and no further: a step's handling of rows made before it is tested so. */
export async function migrateTo(db: Kysely<unknown>, step: string): Promise<void> {
  const migrator = new Migrator({ db, provider });
  // An unknown step name also ends up here as an error.
  throwOnFailure(await migrator.migrateTo(step));
}

function throwOnFailure({ error, results }: MigrationResultSet): void {
  if (error) {
    // Steps after the failed one are reported as not executed, so at most one has this status. The
    // results are undefined when the failure came before any step ran.
    const failed = results?.find((r) => r.status === 'Error')?.migrationName ?? 'unknown step';
    // JSON.stringify would give {} for a plain Error, hence String for those.
    throw new Error(`Database migration ${failed} failed: ${error instanceof Error ? String(error) : JSON.stringify(error)}`, {
      cause: error,
    });
  }
}
