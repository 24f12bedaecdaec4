import { type Kysely, type RawBuilder, sql, SqliteAdapter } from 'kysely';

/** True on the embedded SQLite file, false on PostgreSQL: a few queries use what only one of them has. */
export function isSqlite<DB>(db: Kysely<DB>): boolean {
  return db.getExecutor().adapter instanceof SqliteAdapter;
}

/**
 * A text column for ORDER BY in code-point order. SQLite compares text that way; PostgreSQL would
 * follow the database's locale, which differs from server to server and puts "Åland Islands" near "A".
 */
export function inCodePointOrder<DB>(db: Kysely<DB>, column: string): RawBuilder<string> {
  return isSqlite(db) ? sql.ref(column) : sql`${sql.ref(column)} collate "C"`;
}
