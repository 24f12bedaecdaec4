import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, type LogEvent, PostgresDialect, SqliteDialect } from 'kysely';
import pg from 'pg';
import type { Database } from './schema.js';
import { cachingStatements } from './statement-cache/statement-cache.js';

export const SQLITE_FILE_NAME = 'audioguides.sqlite';

export interface DatabaseSettings {
  dataDir: string;
  databaseUrl: string;
  /** How long a write on the SQLite file waits for another process's write instead of failing. */
  sqliteBusyTimeoutMs?: number;
}

/**
 * SQLite in the data folder unless a PostgreSQL URL is given. The SQLite file is in WAL mode, so
 * several server processes share it: readers never wait, and a writer waits its turn.
 * `log` is told of every query (tests count them).
 */
export function openDatabase(settings: DatabaseSettings, log?: (event: LogEvent) => void): Kysely<Database> {
  const logOption = log ? { log } : {};
  if (settings.databaseUrl) {
    return new Kysely<Database>({
      dialect: new PostgresDialect({ pool: new pg.Pool({ connectionString: settings.databaseUrl }) }),
      ...logOption,
    });
  }
  mkdirSync(settings.dataDir, { recursive: true });
  const file = new SQLite(join(settings.dataDir, SQLITE_FILE_NAME), { timeout: settings.sqliteBusyTimeoutMs ?? 5000 });
  file.pragma('journal_mode = WAL');
  file.pragma('foreign_keys = ON');
  return new Kysely<Database>({ dialect: new SqliteDialect({ database: cachingStatements(file) }), ...logOption });
}

/** True for a broken unique constraint, in either database. */
export function isUniqueViolation(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY' || code === '23505';
}
