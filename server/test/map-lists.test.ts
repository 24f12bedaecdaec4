import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Code } from '@audio-guides/contract';
import { ADMIN, DEMO_USER, expectRefusal, post, signIn, startTestApp, type TestApp } from './support.js';
import { ON_POSTGRES } from './postgres-support.js';
import { bruteForce, MAP, mapList, placesSnapshot, randomBoxes, randomPois, round, seededRandom } from './places-support.js';

const CAP = 40;

// the R*Tree exists on SQLite only; PostgreSQL answers with its lat/lon index either way
const SPATIAL_INDEX_VARIANTS = ON_POSTGRES
  ? [['on PostgreSQL', 'on']]
  : [
      ['with the R*Tree', 'on'],
      ['without it', 'off'],
    ];

describe.each(SPATIAL_INDEX_VARIANTS)('map lists %s', (_label, spatialIndex) => {
  let t: TestApp;
  let user: string;
  let admin: string;

  beforeAll(async () => {
    t = await startTestApp({ MAP_POI_LIMIT: String(CAP), MAP_SPATIAL_INDEX: spatialIndex });
    user = await signIn(t.app, DEMO_USER);
    admin = await signIn(t.app, ADMIN);
    // written straight into the table: the index must follow writes that bypass the repository
    const rows = randomPois(seededRandom(7));
    for (let start = 0; start < rows.length; start += 200) {
      await t.app.db
        .insertInto('pois')
        .values(rows.slice(start, start + 200))
        .execute();
    }
  });
  afterAll(async () => t.close());

  async function compareAll(seed: number): Promise<void> {
    const rows = await t.app.db.selectFrom('pois').selectAll().execute();
    const boxes = randomBoxes(seededRandom(seed), rows);
    let crowded = 0;
    for (const box of boxes) {
      const forUser = (await mapList(t.app, user, box)).map((p) => p._id);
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
    const next = seededRandom(23);
    const ids = (await t.app.db.selectFrom('pois').select('id').where('id', 'like', 'rand-%').execute()).map((r) => r.id);
    for (const id of ids.filter(() => next() < 0.1)) {
      await t.app.db
        .updateTable('pois')
        .set({ lat: round(40.7 + (next() * 2 - 1) * 0.05, 6), lon: round(next() < 0.5 ? -74 + next() * 0.05 : 179.9, 6) })
        .where('id', '=', id)
        .execute();
    }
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

  it('sends the record fields the map reads', async () => {
    const [poi] = await mapList(t.app, user, { fromLon: -74.0446, toLon: -74.0444, fromLat: 40.6892, toLat: 40.6893 });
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
    if (params['token'] === 'USER') params['token'] = user;
    expectRefusal(await post(t.app, name, params, MAP), name, status, code);
  });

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
    const before = await placesSnapshot(t.app);
    expectRefusal(await post(t.app, 'query/listPoisForUserMap', params, MAP), 'query/listPoisForUserMap', 400, code);
    expect(await placesSnapshot(t.app)).toEqual(before);
  });

  it('is offered under v1.2 only', async () => {
    const reply = await post(t.app, 'query/listPoisForUserMap', { token: user, ...box });
    expect(reply.status).toBe(404);
  });
});
