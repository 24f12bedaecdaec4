import { randomBytes } from 'node:crypto';
import pg from 'pg';

/**
 * With TEST_DATABASE_URL set, every test server works in a scratch PostgreSQL database of its own,
 * created on that server and dropped when the test server closes, e.g.
 *   TEST_DATABASE_URL=postgres://postgres@127.0.0.1:5432/postgres npm run test:postgres -w server
 * Without it the tests use the embedded SQLite file.
 */
export const TEST_DATABASE_URL = process.env['TEST_DATABASE_URL'] || undefined;

/** True when the suite runs on PostgreSQL: cases about one database only ask this. */
export const ON_POSTGRES = TEST_DATABASE_URL !== undefined;

async function asAdmin(sql: string): Promise<void> {
  const client = new pg.Client({ connectionString: TEST_DATABASE_URL });
  await client.connect();
  try {
    await client.query(sql);
  } finally {
    await client.end();
  }
}

export interface ScratchDatabase {
  url: string;
  drop(): Promise<void>;
}

/** A new, empty database on the test server. */
export async function createScratchDatabase(): Promise<ScratchDatabase> {
  if (!TEST_DATABASE_URL) throw new Error('TEST_DATABASE_URL is not set');
  const name = `guides_test_${randomBytes(6).toString('hex')}`;
  try {
    // a linguistic collation, as most production servers have, so that an order that only holds
    // in the "C" locale shows in the tests
    await asAdmin(`CREATE DATABASE ${name} TEMPLATE template0 LOCALE_PROVIDER icu ICU_LOCALE 'en-US'`);
  } catch {
    // a server before PostgreSQL 15 or without ICU
    await asAdmin(`CREATE DATABASE ${name}`);
  }
  const url = new URL(TEST_DATABASE_URL);
  url.pathname = `/${name}`;
  return { url: url.toString(), drop: () => dropDatabase(name) };
}

/**
 * A closed pool's sessions may still be ending: a plain DROP waits a few seconds for them, where
 * FORCE would cut them off with an error nobody listens for. FORCE is left for sessions a failed
 * test never closed.
 */
async function dropDatabase(name: string): Promise<void> {
  try {
    await asAdmin(`DROP DATABASE IF EXISTS ${name}`);
  } catch {
    await asAdmin(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
  }
}
