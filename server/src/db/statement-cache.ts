import type { SqliteDatabase, SqliteStatement } from 'kysely';
import { LruMap } from '../lru-map.js';

/** Enough for every query text the server builds, with room for the lists of varying length. */
export const STATEMENT_CACHE_SIZE = 500;

/** What Kysely's SQLite dialect needs of the database, as better-sqlite3 gives it. */
export interface PreparingDatabase {
  readonly inTransaction: boolean;
  prepare(sql: string): SqliteStatement;
  close(): void;
}

/**
 * The database as Kysely's SQLite dialect sees it, preparing each SQL text once: the dialect would
 * prepare every query anew, which costs more than running most of them. A statement is never in
 * use twice at once, since the dialect runs one query at a time on its one connection.
 */
export function cachingStatements(database: PreparingDatabase, capacity = STATEMENT_CACHE_SIZE): SqliteDatabase {
  const statements = new LruMap<string, SqliteStatement>(capacity);
  return {
    get inTransaction() {
      return database.inTransaction;
    },
    prepare(sql: string): SqliteStatement {
      let statement = statements.get(sql);
      if (!statement) {
        statement = database.prepare(sql);
        statements.set(sql, statement);
      }
      return statement;
    },
    close() {
      statements.clear();
      database.close();
    },
  };
}
