/*
 * Runs two apps on one SQLite database file: one asks the database for each map request, the other
 * answers from an index in memory. The POIs are mostly changed through the first app, as a
 * separate process would, and the second must return the same bytes at its next request. When it
 * has fallen too far behind, it may ask the database until the index is loaded again. The last
 * suite tests the change log in the database on its own: what it records, its unbroken numbering
 * and how much of it is kept.
 */
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import { POI_CHANGES_KEPT } from '../src/db/migrations/0008_poi_changes.js';
import { CATCH_UP_LIMIT } from '../src/db/public-poi-map.js';
import type { Box } from './places-support.js';
import { MAP, memoryIndexLoaded, ok, randomPois, seededRandom } from './places-support.js';
import { ON_POSTGRES } from './postgres-support.js';
import { ADMIN, DEMO_USER, formBody, post, signIn, startTestApp, type TestApp } from './support.js';

const CAP = 40;
const CITY: Box = { fromLon: -74.01, toLon: -73.99, fromLat: 40.69, toLat: 40.71 };
const NOWHERE = { lat: -45.123, lon: 100.456 };
/** In the database's order: by UTF-8 bytes, where a character beyond U+FFFF comes after U+E000 to U+FFFF. */
const ORDERED_IDS = ['order-a', 'order-\ue000', 'order-\ufffd', 'order-\u{1f600}', 'order-\u{1f600}a'];

/** The reply's bytes, as the app receives them. */
async function mapReply(app: FastifyInstance, token: string, box: Box): Promise<string> {
  // Form bodies carry text, so the box's numbers and the level are turned into strings first.
  const params = Object.fromEntries(Object.entries({ ...box, level: 16 }).map(([k, v]) => [k, String(v)]));
  const reply = await app.inject({
    method: 'POST',
    url: `/${MAP.version}/query/listPoisForUserMap`,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: formBody({ token, ...params }),
  });
  // The payload serves as the message, so a refusal shows its reason when this fails.
  expect(reply.statusCode, reply.payload).toBe(200);
  return reply.payload;
}

/**
 * Keeps the reply's order, which the tests on sorting and on the first POI depend on.
 */
const idsOf = (payload: string) =>
  (JSON.parse(payload) as { responseData: Array<{ _id: string }> }).responseData.map((p) => p._id);

// The memory index is SQLite's: PostgreSQL always asks the database.
describe.skipIf(ON_POSTGRES)('the users map answered from memory', () => {
  /** Asks the database every time; the POIs are changed through it, as another process would. */
  let t: TestApp;
  /** A second process on the same database file, with the index in memory. */
  let memory: FastifyInstance;
  let user: string;
  // Counts box queries of the memory app alone, recognised by `map_bands` in their SQL.
  let boxQueries = 0;

  beforeAll(async () => {
    t = await startTestApp({ MAP_POI_LIMIT: String(CAP), MAP_MEMORY_INDEX: 'off' });
    // The tuples are latitude, longitude and status, with ids `edge-0` to `edge-6` in this order;
    // `edge-3` has status 2 and must stay off the users' map. The `order-` rows share one content
    // count, so their ids alone decide the order. A plain JavaScript string comparison would put
    // the emoji, stored as surrogates from U+D83D, before U+E000, while the database puts it after
    // U+FFFD.
    const rows = [
      ...randomPois(seededRandom(41)),
      // at the poles and the antimeridian, public and not
      ...[
        [90, 0, 1],
        [90, 180, 1],
        [-90, -180, 1],
        [-90, 12.5, 2],
        [89.999999, -0.000001, 1],
        [0.25, 180, 1],
        [0.25, -180, 1],
      ].map(([lat, lon, status], i) => ({
        id: `edge-${i}`,
        name: `Edge ${i}`,
        lat: lat!,
        lon: lon!,
        type: 'PRK',
        status: status!,
        content_count: i % 2,
        created_at: '2024-01-01T00:00:00.000Z',
      })),
      // ids whose UTF-16 order is not the UTF-8 order the database sorts by
      ...ORDERED_IDS.map((id, i) => ({
        id,
        name: id,
        lat: 10.5,
        lon: 10.5 + i * 1e-6,
        type: 'PRK',
        status: 1,
        content_count: 3,
        created_at: '2024-01-01T00:00:00.000Z',
      })),
    ];
    for (let start = 0; start < rows.length; start += 200) {
      await t.app.db
        .insertInto('pois')
        .values(rows.slice(start, start + 200))
        .execute();
    }
    // Built from the first app's configuration, and so on the same database file, with just the
    // memory index switched on. The rows are already in place, so the first load finds them.
    memory = await buildApp(
      { ...t.config, places: { ...t.config.places, mapMemoryIndex: true } },
      { onQuery: (event) => void (boxQueries += event.query.sql.includes('map_bands') ? 1 : 0) },
    );
    // Until the index is loaded, requests may still go to the database, which would raise
    // `boxQueries` and fail the first comparison.
    await memoryIndexLoaded(memory);
    // Signed in at the first app, yet valid at both, since they share the database.
    user = await signIn(t.app, DEMO_USER);
  });
  afterAll(async () => {
    // The optional calls matter when `beforeAll` failed half way and one of the apps was not
    // created.
    await memory?.close();
    await t?.close();
  });

  /** The memory's reply to the box, which must be the database's, byte for byte, and made without the box query. */
  async function sameAsDatabase(box: Box): Promise<string> {
    // The count is compared, not reset, so the helper works after any earlier requests. The reply
    // of the first app isn't counted, because the query listener is attached to the memory app.
    const before = boxQueries;
    const fromMemory = await mapReply(memory, user, box);
    expect(boxQueries, 'the box query ran').toBe(before);
    expect(fromMemory, JSON.stringify(box)).toBe(await mapReply(t.app, user, box));
    return fromMemory;
  }

  // The box from 180 to -180 has no width, yet must find POIs stored under either sign: `edge-1`
  // and `edge-5` at 180, `edge-2` and `edge-6` at -180. `arrayContaining` leaves room for other
  // POIs and for their order. The north pole's ids are sorted before comparing because `edge-1`
  // has a content and comes ahead of `edge-0`. The hair's-breadth box ends at 89.9999989, just
  // short of `edge-4` at 89.999999.
  it.each<[string, Box, (ids: string[]) => void]>([
    ['a phone viewport', CITY, (ids) => expect(ids.length).toBeGreaterThan(5)],
    [
      'a crowded box, cut at the limit among ties on the content count',
      { fromLon: -74.06, toLon: -73.94, fromLat: 40.64, toLat: 40.76 },
      (ids) => expect(ids).toHaveLength(CAP),
    ],
    ['the whole world', { fromLon: -180, toLon: 180, fromLat: -90, toLat: 90 }, (ids) => expect(ids).toHaveLength(CAP)],
    [
      'across the antimeridian',
      { fromLon: 179.999, toLon: -179.999, fromLat: 0.2, toLat: 0.3 },
      (ids) => expect(ids).toEqual(expect.arrayContaining(['edge-5', 'edge-6'])),
    ],
    [
      'the antimeridian alone',
      { fromLon: 180, toLon: -180, fromLat: -90, toLat: 90 },
      (ids) => expect(ids).toEqual(expect.arrayContaining(['edge-1', 'edge-2', 'edge-5', 'edge-6'])),
    ],
    [
      'the north pole',
      { fromLon: -180, toLon: 180, fromLat: 89.999999, toLat: 90 },
      (ids) => expect(ids.sort()).toEqual(['edge-0', 'edge-1', 'edge-4']),
    ],
    ['the south pole', { fromLon: -180, toLon: 180, fromLat: -90, toLat: -90 }, (ids) => expect(ids).toEqual(['edge-2'])],
    [
      'edges exactly on a POI',
      { fromLon: -0.000001, toLon: -0.000001, fromLat: 89.999999, toLat: 89.999999 },
      (ids) => expect(ids).toEqual(['edge-4']),
    ],
    [
      'edges a hair beside a POI',
      { fromLon: -0.000001, toLon: -0.000001, fromLat: 89.9999985, toLat: 89.9999989 },
      (ids) => expect(ids).toEqual([]),
    ],
    [
      'ties among ids beyond the basic plane',
      { fromLon: 10.4, toLon: 10.6, fromLat: 10.4, toLat: 10.6 },
      (ids) => expect(ids).toEqual(ORDERED_IDS),
    ],
    ['an empty box', { fromLon: 100, toLon: 100.001, fromLat: -30, toLat: -29.999 }, (ids) => expect(ids).toEqual([])],
  ])('answers %s as the database does', async (_case, box, check) => {
    // twice: the records read the first time are held the second
    check(idsOf(await sameAsDatabase(box)));
    check(idsOf(await sameAsDatabase(box)));
  });

  it('sees a change made in another process at its next request', async () => {
    const admin = await signIn(t.app, ADMIN);
    const pois = () => t.app.db.updateTable('pois');
    // Each change receives the ids shown at that moment, so it picks a POI that is still in the
    // box after the changes before it. They run in order on the same data.
    const changes: Array<[string, (shown: string[]) => Promise<void>]> = [
      [
        'switched off',
        async (shown) => {
          // This change goes through the app's own request; the others write to the table
          // directly, so noticing a change can't depend on the route it came by.
          const reply = await post(t.app, 'update/setPoi', { token: admin, poiId: shown[0]!, status: '2' });
          ok(reply);
        },
      ],
      ['moved out of the box', async (shown) => void (await pois().set(NOWHERE).where('id', '=', shown[1]!).execute())],
      [
        'moved into the box',
        async () => {
          // A public POI south of the equator is certain to lie outside the city box.
          const outside = await t.app.db
            .selectFrom('pois')
            .select('id')
            .where('status', '=', 1)
            .where('lat', '<', 0)
            .limit(1)
            .execute();
          await pois().set({ lat: 40.7, lon: -74 }).where('id', '=', outside[0]!.id).execute();
        },
      ],
      [
        'given contents, so first',
        async (shown) =>
          void (await pois()
            .set({ content_count: 99 })
            .where('id', '=', shown[shown.length - 1]!)
            .execute()),
      ],
      ['renamed', async (shown) => void (await pois().set({ name: 'Renamed' }).where('id', '=', shown[2]!).execute())],
      ['deleted', async (shown) => void (await t.app.db.deleteFrom('pois').where('id', '=', shown[3]!).execute())],
      [
        'added',
        async () => {
          await t.app.db
            .insertInto('pois')
            .values({
              id: 'added',
              name: 'Added',
              lat: 40.7001,
              lon: -74.0001,
              type: 'PRK',
              status: 1,
              content_count: 7,
              created_at: '2024-01-01T00:00:00.000Z',
            })
            .execute();
        },
      ],
    ];
    for (const [change, make] of changes) {
      const before = await mapReply(memory, user, CITY);
      await make(idsOf(before));
      // Nothing is awaited between the change and this request, so the memory app has to notice by
      // itself. The reply must equal the database's and also differ from the one before; otherwise
      // a change without effect on the box would prove nothing.
      expect(await sameAsDatabase(CITY), change).not.toBe(before);
    }
  });

  it.each([
    ['further behind than one request catches up', CATCH_UP_LIMIT],
    ['behind the pruned part of the change log', POI_CHANGES_KEPT],
  ])('loads the index whole again when %s', async (_case, beyond) => {
    // This request also brings the memory index up to date, so the distance it falls behind is
    // counted from here.
    const shown = idsOf(await mapReply(memory, user, CITY));
    const target = shown[shown.length - 1]!;
    const random = await t.app.db.selectFrom('pois').select('id').where('id', 'like', 'rand-%').execute();
    await t.app.db.transaction().execute(async (trx) => {
      // Each pass updates all the random POIs and is counted as that many log entries. With 1000
      // POIs and `beyond` at 2500, the passes start at 0, 1000 and 2000 and make 3000 changes.
      // `random` must not be empty, or `logged` would never grow.
      for (let logged = 0; logged <= beyond; logged += random.length) {
        await trx
          .updateTable('pois')
          .set({ content_count: sql`content_count + 1` })
          .where('id', 'like', 'rand-%')
          .execute();
      }
      // One more than the highest count of all puts the box's last POI first, so an outdated reply
      // is easy to tell.
      await trx
        .updateTable('pois')
        .set({ content_count: sql`(select max(content_count) + 1 from pois)` })
        .where('id', '=', target)
        .execute();
    });
    // meanwhile the database answers
    const reply = await mapReply(memory, user, CITY);
    // Compared directly, since `sameAsDatabase` would insist that the box query didn't run, and
    // here it may.
    expect(reply).toBe(await mapReply(t.app, user, CITY));
    expect(idsOf(reply)[0]).toBe(target);
    // From here on the index must be whole again, so the next check goes back to forbidding the
    // box query.
    await memoryIndexLoaded(memory);
    expect(idsOf(await sameAsDatabase(CITY))[0]).toBe(target);
  });

  // The second box overlaps the city but reaches further east and north, so it can contain POIs
  // that a request for the city doesn't return.
  it.each([
    ['its records held in memory', CITY],
    ['its records not read yet', { fromLon: -74.0, toLon: -73.98, fromLat: 40.7, toLat: 40.72 }],
  ])('never answers from a transaction still open on its connection, for a box with %s', async (_case, box) => {
    // Has the memory app read the city's records, which the first case needs.
    await mapReply(memory, user, CITY);
    // Asked of the other app, so that the memory app doesn't read the second box's records before
    // the transaction opens.
    const committed = await mapReply(t.app, user, box);
    const [first] = idsOf(committed);
    let answer: Promise<string> | undefined;
    const written = memory.db.transaction().execute(async (trx) => {
      // Opened on the memory app's own connection, this transaction renames the first POI shown
      // and adds one at the box's corner with an even higher count. Either would be plain to see
      // in a reply that included it.
      await trx.updateTable('pois').set({ name: 'Uncommitted', content_count: 5000 }).where('id', '=', first!).execute();
      await trx
        .insertInto('pois')
        .values({
          id: 'uncommitted',
          name: 'Not yet',
          lat: box.fromLat,
          lon: box.fromLon,
          type: 'PRK',
          status: 1,
          content_count: 9000,
          created_at: '2024-01-01T00:00:00.000Z',
        })
        .execute();
      // Not awaited here, because the reply may have to wait for the transaction to end.
      answer = mapReply(memory, user, box);
      await new Promise((done) => setTimeout(done, 50));
      throw new Error('rolled back');
    });
    await expect(written).rejects.toThrow('rolled back');
    expect(await answer).toBe(committed);
    // Asks again after the rollback, to show that nothing uncommitted stayed behind in memory.
    expect(await sameAsDatabase(box)).toBe(committed);
  });
});

describe('the POI change log', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await startTestApp();
  });
  afterAll(async () => t.close());

  // Converted with `Number` because this suite also runs on PostgreSQL, whose driver may return
  // large integers as text.
  const latestChange = async () =>
    Number((await t.app.db.selectFrom('poi_change_count').select('seq').executeTakeFirstOrThrow()).seq);

  /** The ids logged after `seq`, which must be numbered without gaps up to the latest. */
  async function loggedSince(seq: number): Promise<string[]> {
    const latest = await latestChange();
    const rows = await t.app.db
      .selectFrom('poi_changes')
      .select(['seq', 'poi_id'])
      .where('seq', '>', seq)
      .orderBy('seq')
      .execute();
    // With `seq` 5 and a latest change of 8 the numbers must be 6, 7 and 8. A gap, a duplicate or
    // a counter that ran ahead of the log fails here.
    expect(rows.map((r) => Number(r.seq))).toEqual(Array.from({ length: latest - seq }, (_, i) => seq + 1 + i));
    return rows.map((r) => r.poi_id);
  }

  const poi = { name: 'Logged', lat: 1, lon: 2, type: 'PRK', status: 1, created_at: '2024-01-01T00:00:00.000Z' };
  // The cases build on each other and must run in order: `log-a` is inserted, moved and renamed to
  // `log-b`, which the last case deletes. A new id is logged under both names, so that a reader
  // can drop the old one and fetch the new.
  it.each<[string, () => Promise<unknown>, string[]]>([
    [
      'an insert',
      () =>
        t.app.db
          .insertInto('pois')
          .values({ ...poi, id: 'log-a' })
          .execute(),
      ['log-a'],
    ],
    ['a move', () => t.app.db.updateTable('pois').set({ lat: 3 }).where('id', '=', 'log-a').execute(), ['log-a']],
    ['a new id', () => t.app.db.updateTable('pois').set({ id: 'log-b' }).where('id', '=', 'log-a').execute(), ['log-b', 'log-a']],
    [
      'no change of a column no map shows',
      () => t.app.db.updateTable('pois').set({ ignored_at: '2024-02-02T00:00:00.000Z' }).where('id', '=', 'log-b').execute(),
      [],
    ],
    [
      'no rolled-back change',
      () =>
        t.app.db
          .transaction()
          .execute(async (trx) => {
            // The counter has to roll back along with the entry, or the numbering check would
            // expect an entry that isn't there.
            await trx.updateTable('pois').set({ status: 2 }).where('id', '=', 'log-b').execute();
            throw new Error('rolled back');
          })
          .catch(() => undefined),
      [],
    ],
    ['a delete', () => t.app.db.deleteFrom('pois').where('id', '=', 'log-b').execute(), ['log-b']],
  ])('logs %s', async (_case, change, logged) => {
    const before = await latestChange();
    await change();
    expect(await loggedSince(before)).toEqual(logged);
  });

  it(`keeps the last ${POI_CHANGES_KEPT} entries`, async () => {
    // Ten more than are kept, inserted by a single statement, so the log must stay within its size
    // even when one statement overflows it.
    const added = POI_CHANGES_KEPT + 10;
    await sql`WITH RECURSIVE n (i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ${added})
      INSERT INTO pois (id, name, lat, lon, type, status, created_at)
      SELECT 'bulk-' || CAST(i AS text), 'Bulk', 1, 2, 'PRK', 1, '2024-01-01T00:00:00.000Z' FROM n`.execute(t.app.db);
    const latest = await latestChange();
    expect(await loggedSince(latest - POI_CHANGES_KEPT)).toHaveLength(POI_CHANGES_KEPT);
    const oldest = await t.app.db
      .selectFrom('poi_changes')
      .select(sql<number>`min(seq)`.as('seq'))
      .executeTakeFirstOrThrow();
    // The count above looks just at the newest entries; this shows that older ones are gone. If
    // 100 were kept and the latest were 250, the oldest would be 151.
    expect(Number(oldest.seq)).toBe(latest - POI_CHANGES_KEPT + 1);
  });
});
