/*
 * Tests how strictly the server reads numbers sent as form text. The parameters under test are not
 * listed by hand: they are collected from the routes' body schemas while the app starts, and each
 * is paired by request name with a valid request in `ACCEPTED`. The tests then replace one value
 * at a time and look at the reply and, for the refused non-decimal forms, at the stored state. All
 * of them share one app, its users, a place and a bought content, set up once.
 */
import type { RouteOptions } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Code } from '@audio-guides/contract';
import { buy, contentParams, makeWorld, publish, storedFiles, type World } from './content-support.js';
import { namesParam } from './places-support.js';
import { expectRefusal, formBody, type Reply, startTestApp, type TestApp } from './support.js';

/** A number parameter of a served request, as its body schema declares it. */
interface NumberParam {
  url: string;
  name: string;
  param: string;
}

/**
 * Captures the request name behind the version: `/v1.2/query/listPoisForUserMap` gives
 * `query/listPoisForUserMap`. Routes of another shape are skipped.
 */
const REQUEST_URL = /^\/v\d+\.\d+\/(.+)$/;

/**
 * Gives one entry for each number or integer property, so a request with several such parameters
 * appears several times; a route without body properties gives none.
 */
function numberParamsOf(route: RouteOptions): NumberParam[] {
  const match = REQUEST_URL.exec(route.url);
  const body = route.schema?.body as { properties?: Record<string, { type?: string }> } | undefined;
  if (!match || !body?.properties) return [];
  return Object.entries(body.properties)
    .filter(([, schema]) => schema.type === 'number' || schema.type === 'integer')
    .map(([param]) => ({ url: route.url, name: match[1] ?? '', param }));
}

const numberParams: NumberParam[] = [];
let t: TestApp;
let w: World;
let contentId: string;

beforeAll(async () => {
  // The hook has to be handed over at start, because Fastify calls onRoute only for routes
  // registered after the hook is added.
  t = await startTestApp({}, { onRoute: (route) => void numberParams.push(...numberParamsOf(route)) });
  w = await makeWorld(t);
  contentId = await publish(t, w.owner, w.poiId);
  await buy(t, w.buyer, contentId);
});
// `t` is still undefined if the start itself failed, and the `?.` keeps that first error from
// being joined by a second.
afterAll(async () => t?.close());

const box = { fromLon: '-10', toLon: '30.5', fromLat: '30', toLat: '60', level: '10' };

/** A request each number parameter's request accepts, so that a refusal is down to the one value. */
const ACCEPTED: Record<string, () => Record<string, string>> = {
  'query/listPoisForUserMap': () => ({ token: w.buyer, ...box }),
  'query/listPoisForAdminMap': () => ({ token: w.admin, ...box }),
  'update/uploadPoi': () => ({ token: w.buyer, names: namesParam('Old Mill'), lon: '19.04', lat: '47.5', type: 'ML' }),
  'update/setPoi': () => ({ token: w.admin, poiId: w.poiId, status: '1' }),
  'query/listContentsMobile': () => ({ token: w.buyer, poiId: w.poiId, limit: '10' }),
  'update/rateContent': () => ({ token: w.buyer, contentId, stars: '4', text: '   ' }),
  'query/listNewPois': () => ({ token: w.admin, limit: '20' }),
  'query/listReportedPois': () => ({ token: w.admin, limit: '20' }),
  'update/newContentFromMobile': () => ({ token: w.owner, poiId: w.poiId, ...contentParams() }),
  'update/updateContentFromMobile': () => ({ token: w.owner, contentId, ...contentParams() }),
  'update/createVouchers': () => ({ token: w.admin, uses: '2', expiresAt: '2999-01-01T00:00:00.000Z', count: '1' }),
};

/**
 * Posts to the URL the route was registered with, so each request goes out under its own version.
 */
async function send(target: NumberParam, params: Record<string, string>): Promise<Reply> {
  const response = await t.app.inject({
    method: 'POST',
    url: target.url,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: formBody(params),
  });
  return { status: response.statusCode, body: response.json() };
}

/** Every row of every table and the stored files. */
async function everything(): Promise<unknown> {
  const tables = await t.app.db.introspection.getTables();
  const rows: Record<string, string[]> = {};
  for (const table of tables) {
    const all = await t.app.db
      .selectFrom(table.name as 'users')
      .selectAll()
      .execute();
    // The select sets no order, so the rows are sorted as text; otherwise two snapshots of the
    // same data could differ.
    rows[table.name] = all.map((row) => JSON.stringify(row)).sort();
  }
  return { rows, files: storedFiles(t) };
}

// what text-to-number conversion would take as a number: blank (0), hex, binary, octal, spaced
const NOT_DECIMAL = ['', '   ', '0x1F', '0X0a', '0b1', '0o7', ' 4', '4 ', '4\t', '\n4'];

describe('number parameters', () => {
  it('are found on the requests that take numbers, each with a request it accepts', () => {
    // A newly served request with a number parameter fails here until `ACCEPTED` has an entry for
    // it, and so does an entry whose request no longer takes numbers.
    const names = [...new Set(numberParams.map((p) => p.name))].sort();
    expect(names).toEqual(Object.keys(ACCEPTED).sort());
  });

  it('refuse a blank, hex, binary, octal or spaced value with the parameter named, storing nothing', async () => {
    for (const target of numberParams) {
      for (const value of NOT_DECIMAL) {
        const before = await everything();
        // The bad value is spread last so that it replaces the valid one, leaving the rest of the
        // request acceptable.
        const reply = await send(target, { ...ACCEPTED[target.name]!(), [target.param]: value });
        // JSON.stringify makes a tab or newline in the value visible in the failure message.
        const label = `${target.name} ${target.param}=${JSON.stringify(value)}`;
        expectRefusal(reply, target.name, 400, Code.INVALID_PARAMETERS);
        expect(reply.body.message, label).toContain(`"${target.param}"`);
        expect(await everything(), label).toEqual(before);
      }
    }
  });

  it('take plain decimals: sign, digits, one point, exponent', async () => {
    const map = numberParams.find((p) => p.name === 'query/listPoisForUserMap' && p.param === 'fromLon')!;
    // Each value stays below the box's toLon of 30.5: -1e1 is -10 and 1.5E+1 is 15.
    for (const value of ['-10', '+10', '-10.25', '-1e1', '1.5E+1', '.5', '5.']) {
      const reply = await send(map, { ...ACCEPTED[map.name]!(), fromLon: value });
      expect(reply.status, `${value}: ${JSON.stringify(reply.body)}`).toBe(200);
    }
    for (const value of ['1..2', '1.2.3', '--1', '1e', 'e1', '.', '+']) {
      expectRefusal(await send(map, { ...ACCEPTED[map.name]!(), fromLon: value }), map.name, 400, Code.INVALID_PARAMETERS);
    }
  });

  it('leave the accepted requests accepted', async () => {
    for (const name of Object.keys(ACCEPTED)) {
      // Any parameter of the request will do, since only its URL is used.
      const target = numberParams.find((p) => p.name === name)!;
      const reply = await send(target, ACCEPTED[name]!());
      expect(reply.status, `${name}: ${JSON.stringify(reply.body)}`).toBe(200);
    }
  });
});
