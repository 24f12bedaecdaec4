/*
 * Compares the map's POI lists with a brute-force filter over the same rows, for ordinary users
 * and administrators, with the spatial index on and off. The shared suite fills the database with
 * seeded random POIs, then moves, alters and deletes some, and later tests work on what earlier
 * ones left behind. Further suites inspect SQLite's query plan for the box query and check how bad
 * or unauthorised requests are refused.
 */
import { CompiledQuery } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Code } from '@audio-guides/contract';
import { ADMIN, DEMO_USER, expectRefusal, post, signIn, startTestApp, type TestApp } from './support.js';
import { ON_POSTGRES } from './postgres-support.js';
import { bruteForce, MAP, mapList, placesSnapshot, randomBoxes, randomPois, round, seededRandom } from './places-support.js';

/**
 * Small on purpose: random boxes have to hold more POIs than this for the cut at the limit to be
 * tested.
 */
const CAP = 40;

/** The double next to `value` towards `direction` (+1 or -1). */
function nextDouble(value: number, direction: 1 | -1): number {
  // Zero needs its own case: the integer below its all-zero bit pattern is a NaN, not the next
  // negative double.
  if (value === 0) return direction * Number.MIN_VALUE;
  const view = new DataView(new ArrayBuffer(8));
  view.setFloat64(0, value);
  const bits = view.getBigInt64(0);
  // Doubles of one sign are ordered like their bit patterns read as integers, so a neighbour is
  // one step away. For negative numbers a larger pattern means a smaller value, hence the flipped
  // sign: from -50 towards +1 the pattern goes down by one.
  view.setBigInt64(0, bits + BigInt((value > 0 ? 1 : -1) * direction));
  return view.getFloat64(0);
}

const MAP_VARIANTS: Array<[string, Record<string, string>]> = [
  [ON_POSTGRES ? 'on PostgreSQL with the map index' : 'with the map index', {}],
  ['without it', { MAP_SPATIAL_INDEX: 'off' }],
];

describe.each(MAP_VARIANTS)('map lists %s', (_label, settings) => {
  let t: TestApp;
  let user: string;
  let admin: string;

  beforeAll(async () => {
    t = await startTestApp({ MAP_POI_LIMIT: String(CAP), ...settings });
    user = await signIn(t.app, DEMO_USER);
    admin = await signIn(t.app, ADMIN);
    const rows = randomPois(seededRandom(7));
    // Inserted in slices because databases limit the number of bound parameters in one statement.
    for (let start = 0; start < rows.length; start += 200) {
      await t.app.db
        .insertInto('pois')
        .values(rows.slice(start, start + 200))
        .execute();
    }
  });
  afterAll(async () => t.close());

  async function compareAll(seed: number): Promise<void> {
    // Read afresh on each call, so the expected lists include the changes tests have made so far.
    const rows = await t.app.db.selectFrom('pois').selectAll().execute();
    const boxes = randomBoxes(seededRandom(seed), rows);
    let crowded = 0;
    for (const box of boxes) {
      const forUser = (await mapList(t.app, user, box)).map((p) => p._id);
      // Arrays are compared whole, so the order and the cut at the cap must agree as well as the
      // set of POIs.
      expect(forUser, JSON.stringify(box)).toEqual(bruteForce(rows, box, true, CAP));
      const forAdmin = (await mapList(t.app, admin, box, 'query/listPoisForAdminMap')).map((p) => p._id);
      expect(forAdmin, JSON.stringify(box)).toEqual(bruteForce(rows, box, false, CAP));
      if (forAdmin.length === CAP) crowded++;
    }
    // the comparison means something only if the cap was reached and boxes were not all empty
    expect(crowded).toBeGreaterThan(3);
  }

  it('returns exactly the POIs inside each box, the ones with most contents first, at most the cap', async () => {
    await compareAll(11);
  });

  it('stays exact after POIs move, change status and disappear', async () => {
    // One generator supplies the choices and the new values in turn, so adding or removing a call
    // shifts all that follow it.
    const next = seededRandom(23);
    const ids = (await t.app.db.selectFrom('pois').select('id').where('id', 'like', 'rand-%').execute()).map((r) => r.id);
    // Moves about a tenth of the POIs. A draw of 0.75 for the latitude gives 40.7 + 0.5 * 0.05 =
    // 40.725; the longitude lands between -74 and -73.95 or at 179.9, close to the antimeridian.
    for (const id of ids.filter(() => next() < 0.1)) {
      await t.app.db
        .updateTable('pois')
        .set({ lat: round(40.7 + (next() * 2 - 1) * 0.05, 6), lon: round(next() < 0.5 ? -74 + next() * 0.05 : 179.9, 6) })
        .where('id', '=', id)
        .execute();
    }
    // The new status is 1 or 2, so some POIs may leave the users' map while administrators still
    // see them.
    for (const id of ids.filter(() => next() < 0.05)) {
      await t.app.db
        .updateTable('pois')
        .set({ status: 1 + Math.floor(next() * 2) })
        .where('id', '=', id)
        .execute();
    }
    await t.app.db
      .deleteFrom('pois')
      .where(
        'id',
        'in',
        ids.filter(() => next() < 0.05),
      )
      .execute();
    await compareAll(31);
  });

  it('keeps POIs on and beside the edges of the index bands, south and north of the equator', async () => {
    // the index groups POIs by bands of 1/64 degree; a POI on a band's edge, or a double beside it,
    // must fall in the band the query reads for it
    const edges = [-90, -89.984375, -50, -0.015625, 0, 0.015625, 40, 40.015625, 89.984375, 90];
    // Each edge with both its neighbours gives 30 latitudes; the two beyond the poles are dropped,
    // which leaves 28.
    const lats = edges.flatMap((lat) => [nextDouble(lat, -1), lat, nextDouble(lat, 1)]).filter((lat) => Math.abs(lat) <= 90);
    // Longitudes run from 10.5 to 10.500027, all within the narrow strip queried below. Every
    // fifth row has status 0, six in all, so users should find 22 and administrators 28, both
    // below the cap of 40.
    const rows = lats.map((lat, i) => ({
      id: `edge-${String(i).padStart(2, '0')}`,
      name: `Band edge ${i}`,
      lat,
      lon: 10.5 + i * 1e-6,
      type: 'PRK',
      status: i % 5 === 0 ? 0 : 1,
      created_at: '2024-01-01T00:00:00.000Z',
    }));
    await t.app.db.insertInto('pois').values(rows).execute();
    const all = await t.app.db.selectFrom('pois').selectAll().execute();
    const lon = { fromLon: 10.4999, toLon: 10.5001 };
    for (const edge of edges) {
      // Boxes of no height, a hair to either side, one band down, one band up, and one that starts
      // just past the edge and, being 0.03 high against a band's 0.015625, reaches into a second
      // band.
      for (const [fromLat, toLat] of [
        [edge, edge],
        [nextDouble(edge, -1), edge],
        [edge, nextDouble(edge, 1)],
        [edge - 1 / 64, edge],
        [edge, edge + 1 / 64],
        [nextDouble(edge, 1), edge + 0.03],
      ] as const) {
        const box = { ...lon, fromLat: Math.max(-90, fromLat), toLat: Math.min(90, toLat) };
        // Clamping can turn a box upside down: just above 90 as the south edge leaves 90 as the
        // north edge. Such a box is skipped.
        if (box.fromLat > box.toLat) continue;
        const found = (await mapList(t.app, user, box)).map((p) => p._id);
        expect(found, JSON.stringify(box)).toEqual(bruteForce(all, box, true, CAP));
        const forAdmin = (await mapList(t.app, admin, box, 'query/listPoisForAdminMap')).map((p) => p._id);
        expect(forAdmin, JSON.stringify(box)).toEqual(bruteForce(all, box, false, CAP));
      }
    }
    // the cases above reached POIs, not only empty boxes
    const onEdges = await mapList(t.app, user, { ...lon, fromLat: -90, toLat: 90 });
    expect(onEdges.filter((p) => p._id.startsWith('edge-'))).toHaveLength(rows.filter((r) => r.status === 1).length);
  });

  it('never answers from rows of a transaction still open on the connection', async () => {
    const box = { fromLon: 20, toLon: 20.001, fromLat: 30, toLat: 30.001 };
    let answer: Promise<string[]> | undefined;
    const written = t.app.db.transaction().execute(async (trx) => {
      await trx
        .insertInto('pois')
        .values({
          id: 'uncommitted',
          name: 'Not yet',
          lat: 30.0005,
          lon: 20.0005,
          type: 'PRK',
          status: 1,
          created_at: '2024-01-01T00:00:00.000Z',
        })
        .execute();
      // Started but not awaited here. If the answer has to wait for the connection this
      // transaction holds, awaiting it inside would block both for ever.
      answer = mapList(t.app, user, box).then((pois) => pois.map((p) => p._id));
      // Gives the request time to get going while the row is inserted but not committed.
      await new Promise((done) => setTimeout(done, 50));
      throw new Error('rolled back');
    });
    await expect(written).rejects.toThrow('rolled back');
    expect(await answer).toEqual([]);
  });

  it('sends the record fields the map reads', async () => {
    const [poi] = await mapList(t.app, user, { fromLon: -74.0446, toLon: -74.0444, fromLat: 40.6892, toLat: 40.6893 });
    // The whole object is compared, so an extra field in the reply fails the test as much as a
    // lost one.
    expect(poi).toEqual({
      _id: 'demo-statue-of-liberty',
      name: 'Statue of Liberty',
      alternateNames: [],
      lat: 40.689249,
      lon: -74.0445,
      type: 'MNMT',
      contentCount: expect.any(Number),
      status: 1,
      ownerId: expect.toSatisfy((v: unknown) => v === null || typeof v === 'string'),
    });
  });
});

// PostgreSQL plans by the table's statistics, and a test's few rows are read fastest in one scan
describe.skipIf(ON_POSTGRES)('the map query plan on SQLite', () => {
  let t: TestApp;
  const queries: CompiledQuery[] = [];

  beforeAll(async () => {
    t = await startTestApp({}, { onQuery: (event) => void queries.push(event.query) });
  });
  afterAll(async () => t.close());

  it.each([
    ['the users map', 'query/listPoisForUserMap', DEMO_USER, { fromLon: -74.05, toLon: -74.03, fromLat: 40.68, toLat: 40.7 }],
    [
      'the administrators map',
      'query/listPoisForAdminMap',
      ADMIN,
      { fromLon: -74.05, toLon: -74.03, fromLat: 40.68, toLat: 40.7 },
    ],
    [
      'a box across the antimeridian',
      'query/listPoisForUserMap',
      DEMO_USER,
      { fromLon: 179.9, toLon: -179.9, fromLat: -1, toLat: 1 },
    ],
  ])('reads %s from the map index alone, one seek per band', async (_case, name, account, box) => {
    const token = await signIn(t.app, account);
    // Forgets the queries of the sign-in, so the search below looks at those of the map request
    // alone.
    queries.length = 0;
    await mapList(t.app, token, box, name);
    const query = queries.find((q) => q.sql.includes('map_bands'));
    expect(query, 'the box query').toBeDefined();
    // The captured SQL is explained with the parameters it ran with, so the plan belongs to the
    // statement the app really sends.
    const plan = await t.app.db.executeQuery<{ detail: string }>(
      CompiledQuery.raw(`EXPLAIN QUERY PLAN ${query!.sql}`, [...query!.parameters]),
    );
    const steps = plan.rows.map((r) => r.detail);
    // `COVERING` means SQLite answers from the index without reading the table. The equality on
    // the indexed expression picks one band, and the longitude range is then read within it.
    expect(steps).toContainEqual(
      expect.stringMatching(/^SEARCH pois USING COVERING INDEX pois_map \(<expr>=\? AND lon>\? AND lon<\?\)$/),
    );
    // Fails if any other step reads `pois` by another way, such as a scan of the table.
    expect(steps.filter((step) => /\bpois\b/.test(step) && !step.includes('pois_map'))).toEqual([]);
  });
});

describe('map list refusals', () => {
  let t: TestApp;
  let user: string;
  const box = { fromLon: '-74.05', toLon: '-74.03', fromLat: '40.68', toLat: '40.70', level: '16' };

  beforeAll(async () => {
    t = await startTestApp();
    user = await signIn(t.app, DEMO_USER);
  });
  afterAll(async () => t.close());

  it.each([
    ['no token', 'query/listPoisForUserMap', {}, 401, Code.NOT_SIGNED_IN],
    ['a wrong token', 'query/listPoisForUserMap', { token: 'not-a-token' }, 401, Code.NOT_SIGNED_IN],
    ['an ordinary user on the administrators map', 'query/listPoisForAdminMap', { token: 'USER' }, 403, Code.ADMIN_ONLY],
  ])('refuses %s', async (_case, name, extra, status, code) => {
    const params: Record<string, string> = { ...box, ...extra };
    // The table of cases is built before `beforeAll` has signed anyone in, so it holds a marker
    // that is swapped for the real token here.
    if (params['token'] === 'USER') params['token'] = user;
    expectRefusal(await post(t.app, name, params, MAP), name, status, code);
  });

  // An `undefined` value removes the parameter from an otherwise valid request; any other value
  // replaces or adds one. The 400 digits exceed the largest double and would turn into Infinity as
  // a number.
  it.each([
    ['a missing corner', { fromLon: undefined }, Code.INVALID_PARAMETERS],
    ['a missing level', { level: undefined }, Code.INVALID_PARAMETERS],
    ['a longitude beyond 180', { toLon: '180.5' }, Code.INVALID_PARAMETERS],
    ['a latitude beyond -90', { fromLat: '-91' }, Code.INVALID_PARAMETERS],
    ['text for a number', { fromLat: 'north' }, Code.INVALID_PARAMETERS],
    ['SQL-looking text', { toLat: "' OR 1=1 --" }, Code.INVALID_PARAMETERS],
    ['an endless number', { fromLon: '1'.repeat(400) }, Code.INVALID_PARAMETERS],
    ['a fractional level', { level: '15.5' }, Code.INVALID_PARAMETERS],
    ['the south edge north of the north edge', { fromLat: '40.71', toLat: '40.70' }, Code.MAP_BOX_INVALID],
    ['an unknown parameter', { zoom: '16' }, Code.INVALID_PARAMETERS],
  ])('answers %s with a 400 envelope', async (_case, change, code) => {
    const params: Record<string, string> = { token: user, ...box };
    for (const [name, value] of Object.entries(change)) {
      if (value === undefined) delete params[name];
      else params[name] = value;
    }
    // Taken before and after the request, to show that a refusal leaves the stored places as they
    // were.
    const before = await placesSnapshot(t.app);
    expectRefusal(await post(t.app, 'query/listPoisForUserMap', params, MAP), 'query/listPoisForUserMap', 400, code);
    expect(await placesSnapshot(t.app)).toEqual(before);
  });

  it('is offered under v1.2 only', async () => {
    // Sent without the `MAP` options, so it goes out under the default version of `post`, where
    // this name must be unknown.
    const reply = await post(t.app, 'query/listPoisForUserMap', { token: user, ...box });
    expect(reply.status).toBe(404);
  });
});
