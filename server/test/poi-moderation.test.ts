/*
 * Tests the two admin review lists, proposed POIs and reported POIs, together with the actions
 * that take entries off them. One app and its database serve the whole run and tests change the
 * data as they go, so expected lists are read from the tables at the moment of the check instead
 * of being written down. Paging is tested by following `nextPage` tokens from page to page, and
 * tampered tokens must be refused. The later suites ignore proposals and dismiss reports, then
 * look at the lists, the single record and the tables.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Code } from '@audio-guides/contract';
import type { PoiRecord } from '../src/pois/poi-record.js';
import { DEMO_IGNORED_POI_IDS, DEMO_POI_IDS, DEMO_PROPOSED_POI_IDS, DEMO_REPORTED_POI_IDS } from '../src/seed/places.js';
import { ADMIN, DEMO_USER, expectRefusal, post, register, signIn, startTestApp, type TestApp } from './support.js';
import { mapList, ok, placesSnapshot } from './places-support.js';

/**
 * A missing `nextPage` marks the last page; `allPages` relies on that to stop.
 */
interface Page {
  data: Array<PoiRecord & { reportCount?: number; ignored?: unknown }>;
  nextPage?: string;
}

let t: TestApp;
let user: string;
let admin: string;
let other: string;

beforeAll(async () => {
  // The secret is fixed here so that a token from a server started with a different one is certain
  // to carry a foreign signature.
  t = await startTestApp({ PAGE_TOKEN_SECRET: 'secret-of-this-server' });
  user = await signIn(t.app, DEMO_USER);
  admin = await signIn(t.app, ADMIN);
  other = await register(t.app, { email: 'other@example.org', password: 'other-pass-1', username: 'other_user' });
  // more reported POIs than one page holds
  for (const poiId of [
    DEMO_POI_IDS.centralPark,
    DEMO_POI_IDS.empireState,
    DEMO_POI_IDS.brooklynBridge,
    DEMO_POI_IDS.eiffelTower,
  ]) {
    // These reports also feed later expectations: the one on Central Park is half of the count of
    // 2 checked near the end.
    ok(await post(t.app, 'update/poiReport', { token: other, poiId }));
  }
});
afterAll(async () => t.close());

async function listPage(name: string, params: Record<string, string>): Promise<Page> {
  return ok<Page>(await post(t.app, name, { token: admin, ...params }));
}

/** Follows `nextPage` to the end; answers the pages' ids. */
async function allPages(name: string, limit: number, between?: (seen: string[]) => Promise<void>): Promise<string[][]> {
  const pages: string[][] = [];
  let page = await listPage(name, { limit: String(limit) });
  for (;;) {
    pages.push(page.data.map((p) => p._id));
    if (!page.nextPage) return pages;
    // Runs while the next token is already in hand but not yet used, so its changes fall between
    // two page requests. It is not called after the last page.
    await between?.(pages.flat());
    // Sends the token without a limit, so later pages keep their size only if the token carries
    // it.
    page = await listPage(name, { pageToken: page.nextPage });
  }
}

/**
 * Reads the table directly as an independent check on the endpoint. The id breaks ties between
 * equal creation times; without it the order of such rows would be undefined.
 */
async function proposedIds(): Promise<string[]> {
  const rows = await t.app.db
    .selectFrom('pois')
    .select('id')
    .where('status', '=', 0)
    .where('ignored_at', 'is', null)
    .orderBy('created_at')
    .orderBy('id')
    .execute();
  return rows.map((r) => r.id);
}

/**
 * The subquery lists a POI once however many open reports it has, where a join would repeat it.
 * The order follows the creation of the POI, not of the report.
 */
async function reportedIds(): Promise<string[]> {
  const rows = await t.app.db
    .selectFrom('pois')
    .select('id')
    .where('id', 'in', t.app.db.selectFrom('poi_reports').select('poi_id').where('dismissed_at', 'is', null))
    .orderBy('created_at')
    .orderBy('id')
    .execute();
  return rows.map((r) => r.id);
}

// The expected ids are passed as functions because the rows exist only after `beforeAll` has run.
describe.each([
  ['query/listNewPois', proposedIds],
  ['query/listReportedPois', reportedIds],
])('%s', (name, expectedIds) => {
  it.each([1, 4, 7, 100])('pages of %i visit every entry exactly once, in order, with no token after the last', async (limit) => {
    const pages = await allPages(name, limit);
    const expected = await expectedIds();
    // Makes sure that limits 1, 4 and 7 really need more than one page; for 100 a list that is not
    // empty is enough.
    expect(expected.length).toBeGreaterThan(limit === 100 ? 0 : limit);
    expect(pages.flat()).toEqual(expected);
    expect(pages.slice(0, -1).every((p) => p.length === limit)).toBe(true);
    // Covers a list that ends exactly on a page boundary: 8 entries at limit 4 must give two
    // pages, not a token leading to an empty third.
    expect(pages.at(-1)!.length).toBeGreaterThan(0);
    expect(pages.at(-1)!.length).toBeLessThanOrEqual(limit);
  });

  it('keeps the page size in the token and gives 20 a page when no limit is sent', async () => {
    const first = await listPage(name, {});
    expect(first.data.length).toBe(Math.min(20, (await expectedIds()).length));
    const second = await listPage(name, { limit: '2' });
    // No limit is sent here, so the 2 records must come from the size stored in the token.
    const third = await listPage(name, { pageToken: second.nextPage! });
    expect(third.data.length).toBe(2);
    // a limit sent with the token wins
    expect((await listPage(name, { pageToken: second.nextPage!, limit: '3' })).data.length).toBe(3);
  });

  it('sends records with the fields the review list reads and none that hide them', async () => {
    const [entry] = (await listPage(name, { limit: '1' })).data;
    expect(entry).toMatchObject({
      _id: expect.any(String),
      name: expect.any(String),
      lat: expect.any(Number),
      lon: expect.any(Number),
      type: expect.any(String),
    });
    expect(entry).not.toHaveProperty('ignored');
  });

  // The first two cases change the payload but keep the old signature, so the mismatch must be
  // noticed. The last case uses a genuine, correctly signed token, which shows that a token is
  // tied to the list it was made for.
  it.each([
    ['a changed position', (token: string) => changedPayload(token, (v) => [v[0], v[1], 'a', v[3]])],
    ['a changed page size', (token: string) => changedPayload(token, (v) => [v[0], v[1], v[2], 100])],
    ['a cut signature', (token: string) => token.slice(0, -2)],
    ['a missing signature', (token: string) => token.split('.')[0]!],
    ['an extra part', (token: string) => `${token}.x`],
    ['plain text', () => 'page-2'],
    ['SQL-looking text', () => "' OR 1=1 --"],
    ['the other list’s token', () => 'OTHER'],
  ])('refuses a page token with %s', async (_case, tamper) => {
    const first = await listPage(name, { limit: '1' });
    let token = tamper(first.nextPage!);
    // 'OTHER' is a marker: the table's functions receive only this list's token, so the other
    // list's token is fetched here.
    if (token === 'OTHER') {
      const otherList = name === 'query/listNewPois' ? 'query/listReportedPois' : 'query/listNewPois';
      token = (await listPage(otherList, { limit: '1' })).nextPage!;
    }
    expectRefusal(await post(t.app, name, { token: admin, pageToken: token }), name, 400, Code.INVALID_PAGE_TOKEN);
  });

  it('refuses a token made by a server with another secret', async () => {
    const elsewhere = await startTestApp({ PAGE_TOKEN_SECRET: 'another-secret' });
    try {
      const token = ok<Page>(
        await post(elsewhere.app, name, { token: await signIn(elsewhere.app, ADMIN), limit: '1' }),
      ).nextPage!;
      expectRefusal(await post(t.app, name, { token: admin, pageToken: token }), name, 400, Code.INVALID_PAGE_TOKEN);
    } finally {
      await elsewhere.close();
    }
  });

  // The limits just outside the accepted range of 1 to 100. An empty or 401-character token counts
  // as a bad parameter and gets a different code from a token that fails its check.
  it.each([
    ['a limit of 0', { limit: '0' }],
    ['a limit of 101', { limit: '101' }],
    ['a limit that is text', { limit: 'ten' }],
    ['an oversized token', { pageToken: 'x'.repeat(401) }],
    ['an empty token', { pageToken: '' }],
  ])('refuses %s', async (_case, params) => {
    expectRefusal(await post(t.app, name, { token: admin, ...params }), name, 400, Code.INVALID_PARAMETERS);
  });
});

/**
 * A token is a base64url JSON array, a dot and a signature. This rewrites the array and puts the
 * original signature back.
 */
function changedPayload(token: string, change: (value: unknown[]) => unknown[]): string {
  const [payload, signature] = token.split('.');
  const value = JSON.parse(Buffer.from(payload!, 'base64url').toString('utf8')) as unknown[];
  return `${Buffer.from(JSON.stringify(change(value))).toString('base64url')}.${signature}`;
}

describe('paging while the list changes', () => {
  it('visits each remaining entry once when entries are ignored and proposed between pages', async () => {
    const before = await proposedIds();
    const ignored: string[] = [];
    const added: string[] = [];
    const pages = await allPages('query/listNewPois', 5, async (seen) => {
      // an entry not seen yet leaves, and a new proposal arrives at the end
      const later = before.filter((id) => !seen.includes(id))[1];
      if (later) {
        ok(await post(t.app, 'update/ignoreNewPoi', { token: admin, poiId: later }));
        ignored.push(later);
      }
      const names = JSON.stringify([{ language: { id: 'en-GB' }, name: `Late proposal ${seen.length}` }]);
      // A new proposal has the latest creation time and so joins the end of the list. Each gap
      // adds one while a page takes up to five, so the walk still ends.
      added.push(
        ok<PoiRecord>(
          await post(t.app, 'update/uploadPoi', { token: user, names, lon: '-74', lat: '40.7', type: 'PRK', status: 'false' }),
        )._id,
      );
    });
    const seen = pages.flat();
    expect(ignored.length).toBeGreaterThan(2);
    expect(new Set(seen).size).toBe(seen.length);
    // The original order must hold without the ignored entries, followed by the late proposals in
    // the order they were made.
    expect(seen).toEqual([...before.filter((id) => !ignored.includes(id)), ...added]);
  });
});

describe('update/ignoreNewPoi', () => {
  it('takes a proposal off the list without publishing it', async () => {
    const poiId = DEMO_PROPOSED_POI_IDS[2]!;
    // Confirms that the entry is still listed after the earlier tests, or its absence below would
    // prove nothing.
    expect((await proposedIds()).includes(poiId)).toBe(true);
    ok(await post(t.app, 'update/ignoreNewPoi', { token: admin, poiId }));
    // Repeated on purpose: ignoring an already ignored proposal must succeed as well.
    ok(await post(t.app, 'update/ignoreNewPoi', { token: admin, poiId }));
    expect((await allPages('query/listNewPois', 100)).flat()).not.toContain(poiId);
    const poi = ok<PoiRecord>(await post(t.app, 'query/getPoiById', { token: admin, poiId }));
    expect(poi.status).toBe(0);
    // A box of 0.001 degrees to each side is centred on the POI, so its absence from the map
    // cannot be due to the viewport.
    const box = { fromLon: poi.lon - 0.001, toLon: poi.lon + 0.001, fromLat: poi.lat - 0.001, toLat: poi.lat + 0.001 };
    expect((await mapList(t.app, user, box)).map((p) => p._id)).not.toContain(poiId);
  });

  it('leaves out the proposals the demo data has set aside', async () => {
    const listed = (await allPages('query/listNewPois', 100)).flat();
    for (const id of DEMO_IGNORED_POI_IDS) expect(listed).not.toContain(id);
  });

  // The refusals differ by cause: 409 for a POI that exists but is already public, 404 for an id
  // that matches nothing, and 400 for an id too long to be looked up.
  it.each([
    ['a public POI', DEMO_POI_IDS.statueOfLiberty, 409, Code.POI_NOT_PROPOSED],
    ['an unknown POI', 'no-such-poi', 404, Code.POI_NOT_FOUND],
    ['a SQL-looking id', "' OR 1=1 --", 404, Code.POI_NOT_FOUND],
    ['an oversized id', 'p'.repeat(65), 400, Code.INVALID_PARAMETERS],
  ])('refuses %s and changes nothing', async (_case, poiId, status, code) => {
    const before = await placesSnapshot(t.app);
    expectRefusal(await post(t.app, 'update/ignoreNewPoi', { token: admin, poiId }), 'update/ignoreNewPoi', status, code);
    expect(await placesSnapshot(t.app)).toEqual(before);
  });
});

describe('update/ignoreReportedPoi', () => {
  it('dismisses the open reports: the POI leaves the list as it is, and a new report brings it back', async () => {
    const poiId = DEMO_REPORTED_POI_IDS[0]!;
    const entry = (await allPages('query/listReportedPois', 100)).flat();
    expect(entry).toContain(poiId);
    const dismissed = ok<{ dismissedReports: number }>(await post(t.app, 'update/ignoreReportedPoi', { token: admin, poiId }));
    expect(dismissed.dismissedReports).toBe(1);
    expect((await allPages('query/listReportedPois', 100)).flat()).not.toContain(poiId);
    // Dismissing reports leaves the POI public, with status 1.
    expect(ok<PoiRecord>(await post(t.app, 'query/getPoiById', { token: user, poiId })).status).toBe(1);

    ok(await post(t.app, 'update/poiReport', { token: other, poiId }));
    const again = ok<Page>(await post(t.app, 'query/listReportedPois', { token: admin, limit: '100' })).data.find(
      (p) => p._id === poiId,
    );
    // The count is 1 and not 2 because the dismissed report stays out of it even after a new one
    // arrives.
    expect(again?.reportCount).toBe(1);
  });

  it('counts only open reports', async () => {
    const poiId = DEMO_POI_IDS.centralPark;
    // A second reporter adds to the report made in `beforeAll`, which gives the 2 expected below.
    ok(await post(t.app, 'update/poiReport', { token: user, poiId }));
    const entry = ok<Page>(await post(t.app, 'query/listReportedPois', { token: admin, limit: '100' })).data.find(
      (p) => p._id === poiId,
    );
    expect(entry?.reportCount).toBe(2);
  });

  // The literal text 'undefined' is treated as a missing id and refused with 400, not looked up
  // and answered with 404.
  it.each([
    ['an unknown POI', 'no-such-poi', 404, Code.POI_NOT_FOUND],
    ['a SQL-looking id', "' OR 1=1 --", 404, Code.POI_NOT_FOUND],
    ['a missing id', 'undefined', 400, Code.INVALID_PARAMETERS],
  ])('refuses %s and changes nothing', async (_case, poiId, status, code) => {
    const before = await placesSnapshot(t.app);
    expectRefusal(
      await post(t.app, 'update/ignoreReportedPoi', { token: admin, poiId }),
      'update/ignoreReportedPoi',
      status,
      code,
    );
    expect(await placesSnapshot(t.app)).toEqual(before);
  });
});
