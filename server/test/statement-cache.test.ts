/*
 * The cache under test wraps a better-sqlite3 database and hands out a prepared statement again
 * when the same text returns. Two of the tests put a recording `prepare` beneath the cache and
 * compare the texts that got through with the uses made of them. The last one spies on the driver
 * itself, to show that `openDatabase` has the cache in place. Databases and caches are queued in
 * `cleanups` and closed after each test.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, SqliteDialect, sql } from 'kysely';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { openDatabase } from '../src/db/connection.js';
import { cachingStatements } from '../src/db/statement-cache/statement-cache.js';

interface Numbers {
  numbers: { n: number };
}

function countedDatabase() {
  const file = new SQLite(':memory:');
  file.exec('create table numbers (n integer)');
  const prepared: string[] = [];
  // Bound to the real database before the override exists, so the recording version can call it
  // without calling itself.
  const prepare = file.prepare.bind(file);
  // The object inherits from the open database, so everything but `prepare` is found on the real
  // one.
  const counted = Object.assign(Object.create(file) as SQLite.Database, {
    prepare: (text: string) => {
      prepared.push(text);
      return prepare(text);
    },
  });
  return { file, counted, prepared };
}

describe('the SQLite statement cache', () => {
  const cleanups: Array<() => void | Promise<void>> = [];
  afterEach(async () => {
    // `splice(0)` empties the queue as it hands it over, so no cleanup runs again after a later
    // test.
    for (const cleanup of cleanups.splice(0)) await cleanup();
    vi.restoreAllMocks();
  });

  it('prepares a text once and runs it with each call’s parameters, reads and writes alike', async () => {
    const { counted, prepared } = countedDatabase();
    const db = new Kysely<Numbers>({ dialect: new SqliteDialect({ database: cachingStatements(counted) }) });
    cleanups.push(() => db.destroy());
    for (const n of [1, 2, 3]) await db.insertInto('numbers').values({ n }).execute();
    const below = (limit: number) => db.selectFrom('numbers').select('n').where('n', '<', limit).orderBy('n').execute();
    expect(await below(3)).toEqual([{ n: 1 }, { n: 2 }]);
    expect(await below(2)).toEqual([{ n: 1 }]);
    expect(await below(10)).toEqual([{ n: 1 }, { n: 2 }, { n: 3 }]);
    // Three inserts and three selects have run, but the numbers are bound as parameters, so only
    // two different texts were prepared.
    expect(prepared).toHaveLength(2);
    // a failed statement inside a transaction still rolls it back, and the cache keeps serving
    await expect(
      db.transaction().execute(async (tx) => {
        await tx.insertInto('numbers').values({ n: 4 }).execute();
        await sql`select * from missing_table`.execute(tx);
      }),
    ).rejects.toThrow(/missing_table/);
    // Row 4 went in before the failing select, so its absence shows the rollback.
    expect(await below(10)).toEqual([{ n: 1 }, { n: 2 }, { n: 3 }]);
  });

  // With room for three, a, b, c, d pushes out a, and using a again makes five prepares for four
  // texts. In the second row a is used again before d arrives, so b is the oldest and goes
  // instead. In the third, d and e push out a and b while c stays.
  it.each([
    { uses: ['a', 'b', 'c', 'd', 'a'], preparedAgain: ['a'] },
    { uses: ['a', 'b', 'c', 'a', 'd', 'a', 'b'], preparedAgain: ['b'] },
    { uses: ['a', 'b', 'c', 'c', 'c', 'd', 'e', 'c'], preparedAgain: [] },
  ])('keeps the three texts used last and prepares an evicted one again ($uses)', ({ uses, preparedAgain }) => {
    const { counted, prepared } = countedDatabase();
    const cache = cachingStatements(counted, 3);
    cleanups.push(() => cache.close());
    const texts: Record<string, string> = { a: 'select 1', b: 'select 2', c: 'select 3', d: 'select 4', e: 'select 5' };
    for (const use of uses) cache.prepare(texts[use]!);
    const distinct = new Set(uses).size;
    expect(prepared).toHaveLength(distinct + preparedAgain.length);
    // In each row the repeated prepare comes after every text has been seen once, so it is found
    // at the end of the record.
    expect(prepared.slice(distinct)).toEqual(preparedAgain.map((use) => texts[use]));
  });

  it('is what the server’s SQLite database runs its queries through', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'statement-cache-'));
    // Set before the database opens, so no prepare is missed; the spy still calls the real method.
    const prepare = vi.spyOn(SQLite.prototype, 'prepare');
    const db = openDatabase({ dataDir, databaseUrl: '' });
    cleanups.push(async () => {
      await db.destroy();
      rmSync(dataDir, { recursive: true, force: true });
    });
    // The tag turns `i` into a bound parameter, so all five runs share one text.
    for (let i = 0; i < 5; i++) await sql`select ${i} as n`.execute(db);
    expect(prepare.mock.calls.filter(([text]) => text === 'select ? as n')).toHaveLength(1);
  });
});
