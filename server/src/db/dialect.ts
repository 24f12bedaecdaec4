import { type Kysely, SqliteAdapter } from 'kysely';

/** True on the embedded SQLite file, false on PostgreSQL: a few queries use what only one of them has. */
export function isSqlite(db: Kysely<any>): boolean {
  return db.getExecutor().adapter instanceof SqliteAdapter;
}
