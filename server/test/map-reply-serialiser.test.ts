/*
 * Checks that the map list replies match JSON.stringify byte for byte, even for text and numbers
 * that are awkward to serialise. Seven hostile rows go straight into the `pois` table once the app
 * is up and both users are signed in. Each list request is then compared with an envelope built
 * here from the same rows, read through the repository with the same box and limit. A last case
 * covers a refused box.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Code } from '@audio-guides/contract';
import { isSqlite } from '../src/db/dialect.js';
import { poiRecord } from '../src/pois/poi-record.js';
import { ADMIN, DEMO_USER, me, post, signIn, startTestApp, type TestApp } from './support.js';
import { MAP } from './places-support.js';

// around (0, 0), where no demo POI is
const BOX = { fromLon: -1, toLon: 1, fromLat: -1, toLat: 1 };

/**
 * Rows written straight into the table, as another writer might leave them. PostgreSQL's text cannot
 * hold a NUL and its content count is a 32-bit integer, so there the text goes without the NUL and
 * the largest counts are its own largest.
 */
function trickyRows(ownerId: string, onSqlite: boolean) {
  // The four lists are matched by index, so a new case needs an entry in each of them; the `!` on
  // the lookups would hide a missing one from the type checker.
  const names = [
    'He said "hi"',
    'back\\slash \\u0041 and /slash/',
    `control ${onSqlite ? '\u0000' : ''}\u0001\b\t\n\f\r\u001f\u007f`,
    'lone \ud800 high, lone \udc00 low, pair \ud83d\ude00',
    'line \u2028 paragraph \u2029 separators',
    '</script><!-- ü ß 中文 -->',
    '',
  ];
  const alternates = [
    '[]',
    JSON.stringify([{ name: 'quoted "alt"' }, { name: 'with language', language: 'HU' }]),
    JSON.stringify([{ name: 'numeric language', language: 7 }, { name: '' }, { language: 'EN' }, null]),
    'not JSON at all',
    JSON.stringify([{ name: '\ud800 alone', language: '\u2028' }]),
    '{"name":"an object, not a list"}',
    JSON.stringify([{ name: 'only an alternate name' }]),
  ];
  // Every pair must stay inside BOX, edges included, as [-1, -1] is. The values probe number
  // formatting: -0 is written as 0, 0.000001 stays decimal, while 1e-7 takes an exponent.
  const places: Array<[lat: number, lon: number]> = [
    [-0, -0],
    [1e-7, 5e-324],
    [0.1 + 0.2, -0.30000000000000004],
    [-0.999999999999999, 0.999999999999999],
    [0.5, 1],
    [-1, -1],
    [0.123456789012345, 0.000001],
  ];
  // Counts above 2 ** 53 are even numbers a double holds exactly, so they don't change before they
  // are stored.
  const contentCounts = onSqlite
    ? [0, 1, 2 ** 53 + 2, 2 ** 62, 1e15, 123456789, 3]
    : [0, 1, 2 ** 31 - 1, 2 ** 31 - 2, 1e9, 123456789, 3];
  return names.map((name, i) => ({
    id: `tricky-${i} "${name.slice(0, 3)}"`,
    name,
    alternate_names: alternates[i]!,
    lat: places[i]![0],
    lon: places[i]![1],
    type: i === 3 ? 'type "with" \\ quotes' : 'ML',
    status: 1,
    owner_id: i % 2 === 0 ? null : ownerId,
    content_count: contentCounts[i]!,
    created_at: '2024-01-01T00:00:00.000Z',
  }));
}

describe('the map lists’ replies written from each record’s JSON text', () => {
  let t: TestApp;
  let user: string;
  let admin: string;

  beforeAll(async () => {
    t = await startTestApp();
    user = await signIn(t.app, DEMO_USER);
    admin = await signIn(t.app, ADMIN);
    await t.app.db
      .insertInto('pois')
      .values(trickyRows(String((await me(t.app, user))['_id']), isSqlite(t.app.db)))
      .execute();
  });
  afterAll(async () => t.close());

  it.each([
    ['query/listPoisForUserMap', () => user, true],
    ['query/listPoisForAdminMap', () => admin, false],
  ] as const)('%s writes the very bytes JSON.stringify writes', async (name, token, publicOnly) => {
    const params = Object.fromEntries(Object.entries({ ...BOX, level: 16 }).map(([k, v]) => [k, String(v)]));
    const response = await t.app.inject({
      method: 'POST',
      url: `/${MAP.version}/${name}`,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({ token: token(), ...params }).toString(),
    });
    // The limit must equal the one the server applies, or the two lists could differ in length.
    const rows = await t.app.repos.pois.listInBox(BOX, {
      publicOnly,
      limit: t.config.places.mapPoiLimit,
      spatialIndex: t.config.places.mapSpatialIndex,
    });
    // Without this check the comparison below could pass on lists that lack the tricky rows.
    expect(rows.map((row) => row.id).filter((id) => id.startsWith('tricky-'))).toHaveLength(7);
    const envelope = { responseCode: Code.OK, responseData: rows.map(poiRecord), message: 'OK', request: name };
    expect(response.statusCode).toBe(200);
    // The raw text is compared, not the parsed value, so key order, escapes and number format all
    // count.
    expect(response.body).toBe(JSON.stringify(envelope));
  });

  it('leaves refusals to the plain envelope', async () => {
    // fromLat 1 lies above toLat -1, which makes the box invalid.
    const reply = await post(
      t.app,
      'query/listPoisForUserMap',
      { token: user, fromLon: '-1', toLon: '1', fromLat: '1', toLat: '-1', level: '16' },
      MAP,
    );
    expect(reply.status).toBe(400);
    expect(reply.body).toEqual({
      responseCode: Code.MAP_BOX_INVALID,
      responseData: null,
      message: expect.any(String),
      request: 'query/listPoisForUserMap',
    });
  });
});
