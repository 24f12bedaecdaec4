/*
 * Checks that reports keep a fixed order across a schema upgrade. Rows are first written to the
 * older tables, then the remaining migrations run, and further rows go in through the
 * repositories. The resulting numbers are read back from both report tables and through the
 * repositories' own lists. The database handle and its storage are shared with a hook that removes
 * them after the test.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type Kysely, sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { openDatabase } from '../src/db/connection.js';
import { migrateTo, migrateToLatest } from '../src/db/migrations.js';
import { ContentReportsRepository } from '../src/db/repositories/content-reports-repository.js';
import { PoiReportsRepository } from '../src/db/repositories/poi-reports-repository.js';
import type { Database } from '../src/db/schema.js';
import { createScratchDatabase, type ScratchDatabase, TEST_DATABASE_URL } from './postgres-support.js';

/**
 * One millisecond apart, the smallest step this notation can show.
 */
const INSTANT = '2026-05-01T10:00:00.000Z';
const LATER = '2026-05-01T10:00:00.001Z';

describe('the order of reports', () => {
  let db: Kysely<Database> | undefined;
  let scratch: ScratchDatabase | undefined;
  let dataDir: string | undefined;

  // The connection is closed first, since the scratch database and the folder may be in use until
  // then. Each step copes with a value that was never set, as when opening failed halfway.
  afterEach(async () => {
    await db?.destroy();
    await scratch?.drop();
    if (dataDir) rmSync(dataDir, { recursive: true, force: true });
    db = scratch = dataDir = undefined;
  });

  async function openFresh(): Promise<Kysely<Database>> {
    // With a test database URL set, the test runs in a scratch database of its own; otherwise the
    // temporary folder is all that `openDatabase` gets to work with.
    scratch = TEST_DATABASE_URL ? await createScratchDatabase() : undefined;
    dataDir = mkdtempSync(join(tmpdir(), 'report-order-'));
    db = openDatabase({ dataDir, databaseUrl: scratch?.url ?? '' });
    return db;
  }

  /** The tables as they were before the step, which the typed schema no longer describes. */
  function untyped(db: Kysely<Database>): Kysely<Record<string, Record<string, unknown>>> {
    // Only the type changes; it is the same connection. The compiler no longer checks table or
    // column names in these queries.
    return db as unknown as Kysely<Record<string, Record<string, unknown>>>;
  }

  /** Ids chosen against the order the reports are made in, so an order by time and then id shows. */
  const USERS = ['u-9', 'u-8', 'u-7', 'u-6', 'u-5'];

  it('numbers the reports already there by time, then id, and puts each new one after them, whatever its time and id', async () => {
    // This hides the outer `db`, but `openFresh` has already set that one too, so the hook still
    // closes the connection.
    const db = await openFresh();
    const raw = untyped(db);
    // Stops at an older schema on purpose: the rows below must exist before the later migrations
    // run, or there would be nothing for them to number.
    await migrateTo(db as Kysely<unknown>, '0011_purchases');
    for (const id of USERS) await raw.insertInto('users').values({ id, created_at: INSTANT }).execute();
    await raw.insertInto('languages').values({ id: 'en', name: 'English', code: 'en' }).execute();
    await raw
      .insertInto('pois')
      .values({ id: 'p', name: 'Place', lat: 47.5, lon: 19.04, type: 'museum', status: 1, created_at: INSTANT })
      .execute();
    await raw
      .insertInto('contents')
      .values({
        id: 'c',
        poi_id: 'p',
        title: 'Walk',
        short_text: '',
        text: '',
        language_id: 'en',
        setted_credit: 0,
        created_at: INSTANT,
        updated_at: INSTANT,
      })
      .execute();
    // made before the step: two at one instant (ordered by id then), one later with the smallest id
    const before: Array<[string, string, string]> = [
      ['r-b', 'u-9', INSTANT],
      ['r-a', 'u-8', LATER],
      ['r-c', 'u-7', INSTANT],
    ];
    // Each report goes into both tables under the same id and time, so one expected order serves
    // for both. `r-b` and `r-c` share the earlier instant and come first by id; `r-a` is a
    // millisecond later and comes third despite its smaller id.
    for (const [id, user, at] of before) {
      await raw
        .insertInto('content_reports')
        .values({ id, content_id: 'c', user_id: user, type: 'abuse', text: '', created_at: at })
        .execute();
      await raw.insertInto('poi_reports').values({ id, poi_id: 'p', user_id: user, created_at: at }).execute();
    }

    await migrateToLatest(db as Kysely<unknown>);
    const contentReports = new ContentReportsRepository(db);
    const poiReports = new PoiReportsRepository(db);
    // made after it, at an earlier instant and with ids that sort first: still after the others
    for (const [id, user] of [
      ['r-1', 'u-6'],
      ['r-0', 'u-5'],
    ]) {
      // By time and id these two would lead the list as `r-0`, `r-1`. Numbered on arrival, `r-1`
      // gets 4 and `r-0` gets 5.
      await contentReports.add({ id: id!, contentId: 'c', userId: user!, type: 'more', text: '', now: INSTANT });
      await poiReports.insert({ id: id!, poiId: 'p', userId: user!, createdAt: INSTANT });
    }

    const inOrder = ['r-b', 'r-c', 'r-a', 'r-1', 'r-0'];
    for (const table of ['content_reports', 'poi_reports'] as const) {
      const rows = await db.selectFrom(table).select(['id', 'seq']).orderBy('seq').execute();
      // The numbers must run from 1 to 5 without a gap, and be numbers, not text.
      expect(rows, table).toEqual(inOrder.map((id, i) => ({ id, seq: i + 1 })));
    }
    expect((await poiReports.listForPoi('p')).map((r) => r.id)).toEqual(inOrder);
    // All five reports concern one content, so they fold into one entry. Its latest is `r-0`,
    // which has the highest number, although `r-a` carries a later time.
    const [reported] = await contentReports.listReportedContents();
    expect(reported).toMatchObject({ latest: { id: 'r-0', type: 'more' }, reportCount: 5 });
    // a number is never given twice
    await expect(sql`UPDATE content_reports SET seq = 1 WHERE id = 'r-0'`.execute(db)).rejects.toThrow();
  });
});
