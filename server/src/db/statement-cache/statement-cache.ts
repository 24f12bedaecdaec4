/**
 * SQLite statements prepared once per text: Kysely's SQLite dialect would prepare every query
 * anew, which costs more than running most of them.
 *
 * What it buys, as measured (`bench/map-requests/floor.ts`, 1,000,000 POIs, 50,000 distinct
 * viewports, 10 connections, one worker, 7 interleaved rounds, 4 January 2027): the map request
 * at 0.26 / 0.32 / 0.36x the bare route with it against 0.12 / 0.20 / 0.25x without (min / median
 * / max), 1.33 / 1.63 / 2.33 times the requests round by round, p99 4.3 ms against 5.8 ms (medians);
 * no memory to speak of (189 MB per worker with it, 216 MB without).
 * Remove it when the dialect keeps prepared statements itself, or when that benchmark shows it
 * saving less than a quarter of the map request's time.
 */
import type { SqliteDatabase, SqliteStatement } from 'kysely';
import { LRUCache } from 'lru-cache';

/** Enough for every query text the server builds, with room for the lists of varying length. */
export const STATEMENT_CACHE_SIZE = 500;

/** What Kysely's SQLite dialect needs of the database, as better-sqlite3 gives it. */
export interface PreparingDatabase {
  readonly inTransaction: boolean;
  prepare(sql: string): SqliteStatement;
  close(): void;
}

/**
 * The database as Kysely's SQLite dialect sees it, preparing each SQL text once. A statement is
 * never in use twice at once, since the dialect runs one query at a time on its one connection.
 */
export function cachingStatements(database: PreparingDatabase, capacity = STATEMENT_CACHE_SIZE): SqliteDatabase {
  const statements = new LRUCache<string, SqliteStatement>({ max: capacity });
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
