/**
 * The administrators' new-POI list on a database of 100,000 proposals: the time of the first page
 * and of page 50 reached through the page tokens, beside a floor — the bare indexed query for the
 * same rows on the same database file, without HTTP, schema, token or envelope.
 *
 * Run from the repository root: npx tsx bench/new-pois/run.ts
 * Settings: BENCH_PROPOSALS (100000), BENCH_ROUNDS (15), BENCH_PAGE (50).
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../../server/src/app.js';
import { startSession } from '../../server/src/auth/sessions.js';
import { loadConfig } from '../../server/src/config.js';
import { SQLITE_FILE_NAME } from '../../server/src/db/connection.js';
import { seedDatabase } from '../../server/src/seed/seed.js';
import { spreadText } from '../spread.js';

const PROPOSALS = Number(process.env['BENCH_PROPOSALS'] ?? 100_000);
const ROUNDS = Number(process.env['BENCH_ROUNDS'] ?? 15);
/**
 * Reaching this page takes a next-page token from every page before it. With the defaults that
 * means more than 49 × 20 = 980 listed proposals; page 50 then covers rows 981 to 1,000.
 */
const TARGET_PAGE = Number(process.env['BENCH_PAGE'] ?? 50);
const PAGE_SIZE = 20;

interface Page {
  data: Array<{ _id: string }>;
  nextPage?: string;
}

/**
 * Writes straight to the database file, so the tables must already exist. The returned time starts
 * after the statement is prepared and includes closing the database.
 */
function addProposals(file: string): number {
  const db = new SQLite(file);
  db.pragma('journal_mode = WAL');
  const insert = db.prepare(
    `INSERT INTO pois (id, name, alternate_names, lat, lon, type, status, owner_id, content_count, created_at)
     VALUES (?, ?, '[]', ?, ?, 'MUS', 0, NULL, 0, ?)`,
  );
  const started = performance.now();
  // Creation times advance one second every three proposals: i = 0, 1 and 2 share 00:00:00, i = 3
  // gets 00:00:01, and i = 99,999 lands 33,333 s later, at 09:15:33 the same day.
  const base = Date.parse('2025-01-01T00:00:00.000Z');
  // `transaction` returns a function, hence the call at the end. One transaction commits all rows
  // together; without it each insert would be a commit of its own and the fill would take far
  // longer.
  db.transaction(() => {
    for (let i = 0; i < PROPOSALS; i++) {
      // a few share a second, so the id breaks ties as it does for real proposals
      const createdAt = new Date(base + Math.floor(i / 3) * 1000).toISOString();
      // Six padded digits keep text order equal to number order up to a million rows, which the
      // tie-break on id needs. 1000 and 997 share no factor, so a pair of coordinates first
      // repeats after 997,000 rows.
      insert.run(
        `bench-${String(i).padStart(6, '0')}`,
        `Proposal ${i}`,
        40 + (i % 1000) / 1000,
        -74 + (i % 997) / 1000,
        createdAt,
      );
    }
  })();
  db.close();
  return performance.now() - started;
}

/**
 * `inject` hands the request to Fastify without opening a network connection. The time callers
 * measure includes the parsing of the reply here.
 */
async function listPage(app: FastifyInstance, params: Record<string, string>): Promise<Page> {
  const reply = await app.inject({
    method: 'POST',
    url: '/v1.0/query/listNewPois',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams(params).toString(),
  });
  if (reply.statusCode !== 200) throw new Error(`${reply.statusCode}: ${reply.body.slice(0, 200)}`);
  return (JSON.parse(reply.body) as { responseData: Page }).responseData;
}

/** Walks from the first page to the target one; answers each request's time and the target page's ids. */
async function walkServer(
  app: FastifyInstance,
  token: string,
): Promise<{ first: number; target: number; walk: number; ids: string[] }> {
  const times: number[] = [];
  let page: Page | undefined;
  const started = performance.now();
  for (let n = 1; n <= TARGET_PAGE; n++) {
    // Only the first request names a limit. Later pages rely on the server keeping 20 rows a page
    // behind the token; a different size would fail the comparison of ids in the rounds.
    const params: Record<string, string> = n === 1 ? { token, limit: String(PAGE_SIZE) } : { token, pageToken: page!.nextPage! };
    const t0 = performance.now();
    page = await listPage(app, params);
    times.push(performance.now() - t0);
  }
  return { first: times[0]!, target: times.at(-1)!, walk: performance.now() - started, ids: page!.data.map((p) => p._id) };
}

/** The same walk as bare keyset queries on the review index. */
function walkFloor(db: SQLite.Database): { first: number; target: number; walk: number; ids: string[] } {
  // Both statements are prepared before the clock starts, so the floor times only running them and
  // reading their rows.
  const firstPage = db.prepare(`SELECT * FROM pois WHERE status = 0 AND ignored_at IS NULL ORDER BY created_at, id LIMIT ?`);
  // The pair comparison resumes strictly after the last row shown. After bench-000019 at 00:00:06,
  // bench-000020 has the same second and still follows, because its id is larger; comparing the
  // time alone would skip it.
  const laterPage = db.prepare(
    `SELECT * FROM pois WHERE status = 0 AND ignored_at IS NULL AND (created_at, id) > (?, ?) ORDER BY created_at, id LIMIT ?`,
  );
  const times: number[] = [];
  let rows: Array<{ id: string; created_at: string }> = [];
  const started = performance.now();
  for (let n = 1; n <= TARGET_PAGE; n++) {
    const t0 = performance.now();
    // Each query reads 21 rows, one beyond the page. The next page continues after index 19, the
    // last row shown, so the 21st is read again as its first row; continuing after the 21st would
    // lose it.
    const last = rows.at(PAGE_SIZE - 1);
    rows = (n === 1 ? firstPage.all(PAGE_SIZE + 1) : laterPage.all(last!.created_at, last!.id, PAGE_SIZE + 1)) as typeof rows;
    times.push(performance.now() - t0);
  }
  return {
    first: times[0]!,
    target: times.at(-1)!,
    walk: performance.now() - started,
    ids: rows.slice(0, PAGE_SIZE).map((r) => r.id),
  };
}

const dataDir = mkdtempSync(join(tmpdir(), 'bench-new-pois-'));
const env = { DATA_DIR: dataDir, APP_DIR: join(dataDir, 'no-app'), LOG_LEVEL: 'silent' };
try {
  // The app is built and seeded first, because the bulk insert needs its tables, and closed again
  // before another connection writes to the file.
  const setup = await buildApp(loadConfig(env));
  await seedDatabase(setup.repos, loadConfig(env));
  await setup.close();
  const buildMs = addProposals(join(dataDir, SQLITE_FILE_NAME));
  console.log(`added ${PROPOSALS.toLocaleString('en')} proposals in ${(buildMs / 1000).toFixed(1)} s (SQLite)`);

  const config = loadConfig(env);
  const app = await buildApp(config);
  const floorDb = new SQLite(join(dataDir, SQLITE_FILE_NAME), { readonly: true });
  try {
    const admin = await app.repos.users.findByEmail(config.admin.email);
    // The session is created through the repositories, so no sign-in request enters the figures.
    const token = await startSession(app.repos, admin!.id, new Date());
    // plan check: the floor must use the review index, not a scan
    const plan = floorDb
      .prepare(
        `EXPLAIN QUERY PLAN SELECT * FROM pois WHERE status = 0 AND ignored_at IS NULL AND (created_at, id) > ('', '') ORDER BY created_at, id LIMIT 21`,
      )
      .all() as Array<{ detail: string }>;
    // The plan is printed, not checked by the code: a table scan here would not stop the run, but
    // the floor's times would then mean something else.
    console.log(`floor plan: ${plan.map((p) => p.detail).join('; ')}`);

    // warm both, then interleave the rounds so neither side gets a warmer cache
    await walkServer(app, token);
    walkFloor(floorDb);
    const server = { first: [] as number[], target: [] as number[], walk: [] as number[] };
    const floor = { first: [] as number[], target: [] as number[], walk: [] as number[] };
    for (let round = 0; round < ROUNDS; round++) {
      const s = await walkServer(app, token);
      const f = walkFloor(floorDb);
      // Joined ids must match in content and order. As each page starts where the last one ended,
      // a slip on an earlier page normally shows up here too.
      if (s.ids.join() !== f.ids.join()) throw new Error(`page ${TARGET_PAGE} differs from the floor's rows`);
      server.first.push(s.first);
      server.target.push(s.target);
      server.walk.push(s.walk);
      floor.first.push(f.first);
      floor.target.push(f.target);
      floor.walk.push(f.walk);
    }
    console.log(`\n${ROUNDS} interleaved rounds; min / median / max in ms; pages of ${PAGE_SIZE}\n`);
    console.table({
      'query/listNewPois (app.inject)': {
        'first page': spreadText(server.first, 3),
        [`page ${TARGET_PAGE}`]: spreadText(server.target, 3),
        [`pages 1-${TARGET_PAGE} walked`]: spreadText(server.walk, 3),
      },
      'floor: bare keyset query': {
        'first page': spreadText(floor.first, 3),
        [`page ${TARGET_PAGE}`]: spreadText(floor.target, 3),
        [`pages 1-${TARGET_PAGE} walked`]: spreadText(floor.walk, 3),
      },
    });
  } finally {
    // Both users of the database file are closed before the outer `finally` deletes its directory.
    floorDb.close();
    await app.close();
  }
} finally {
  rmSync(dataDir, { recursive: true, force: true });
}
