import type SQLite from 'better-sqlite3';
import type { CompiledQuery, Kysely, LogEvent } from 'kysely';
import { LruMap } from '../lru-map.js';

/**
 * Reads that the busiest requests run at once on the SQLite connection, past the dialect's queue
 * and its promise hops, which cost more than a small indexed read itself. Only while no
 * transaction holds the connection: inside another request's transaction a read would see that
 * transaction's writes before they are committed (or rolled back). better-sqlite3 runs a statement
 * to its end synchronously, so nothing else can start on the connection meanwhile.
 *
 * Rows come back as arrays of the selected columns in order: better-sqlite3 builds an object per
 * row about as slowly as it runs a small indexed query.
 */
export interface DirectReads {
  /** The query's rows, or undefined while a transaction is open: the caller then goes through Kysely. */
  rows(query: CompiledQuery): unknown[][] | undefined;
}

// the few query texts of the busiest requests
const DIRECT_STATEMENTS = 50;

const registered = new WeakMap<object, DirectReads>();

export function sqliteDirectReads(file: SQLite.Database, log?: (event: LogEvent) => void): DirectReads {
  const statements = new LruMap<string, SQLite.Statement>(DIRECT_STATEMENTS);
  return {
    rows(query: CompiledQuery): unknown[][] | undefined {
      if (file.inTransaction) return undefined;
      let statement = statements.get(query.sql);
      if (!statement) {
        statement = file.prepare(query.sql).raw(true);
        statements.set(query.sql, statement);
      }
      const started = log ? performance.now() : 0;
      const rows = statement.all(query.parameters) as unknown[][];
      log?.({ level: 'query', query, queryDurationMillis: performance.now() - started });
      return rows;
    },
  };
}

export function registerDirectReads(db: object, reads: DirectReads): void {
  registered.set(db, reads);
}

/** The direct reads of `db`: none on PostgreSQL, or on a transaction's own Kysely. */
export function directReads(db: object): DirectReads | undefined {
  return registered.get(db);
}

/**
 * The query's rows as arrays of its columns in order: straight from the connection when it can
 * (`reads`), else through Kysely's queue (PostgreSQL, or while a transaction holds the connection).
 */
export async function rowsAsArrays<DB>(
  db: Kysely<DB>,
  reads: DirectReads | undefined,
  query: CompiledQuery,
): Promise<unknown[][]> {
  const direct = reads?.rows(query);
  if (direct) return direct;
  const result = await db.executeQuery<Record<string, unknown>>(query);
  return result.rows.map((row) => Object.values(row));
}
