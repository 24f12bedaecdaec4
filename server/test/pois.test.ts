/*
 * Drives the POI requests of a running test server over its request interface and compares the
 * replies, the maps and the stored rows. One server, its seeded data and three signed-in roles (a
 * demo user, an administrator and a second ordinary user) are shared by the whole run, so a POI
 * created or switched by one case is still there for the next. Cases therefore work at spots or on
 * POIs of their own. Refusals are checked in pairs: the reply must carry the expected status and
 * code, and a snapshot taken before must equal one taken after.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Code } from '@audio-guides/contract';
import type { PoiRecord } from '../src/pois/poi-record.js';
import { DEMO_POI_IDS, DEMO_PROPOSED_POI_IDS } from '../src/seed/places.js';
import { POI_CATEGORIES } from '../src/seed/poi-categories.js';
import { ADMIN, DEMO_USER, expectRefusal, me, post, register, signIn, startTestApp, type TestApp } from './support.js';
import { MAP, mapList, namesParam, ok, placesSnapshot } from './places-support.js';

/**
 * Filled once in beforeAll and shared by every case. The tokens are undefined while the describe
 * blocks and their it.each tables are being built, so tables must name a role by a marker such as
 * 'ADMIN' and look the token up inside the case.
 */
let t: TestApp;
let user: string;
let userId: string;
let admin: string;
let other: string;

beforeAll(async () => {
  t = await startTestApp();
  user = await signIn(t.app, DEMO_USER);
  // The id is read through the user's own token, so ownership checks compare with what the server
  // itself reports and not with a seeded constant.
  userId = String((await me(t.app, user))['_id']);
  admin = await signIn(t.app, ADMIN);
  // Registered afresh so that there is an ordinary user who owns none of the demo proposals. The
  // cases about hidden proposals and about a second reporter depend on that.
  other = await register(t.app, { email: 'other@example.org', password: 'other-pass-1', username: 'other_user' });
});
afterAll(async () => t.close());

/**
 * Builds a map box reaching 0.001 degrees to each side of a point: latitude 40.753 gives 40.752 to
 * 40.754. Keep it narrower than the 0.003 step between the upload spots, or neighbouring cases
 * would see each other's POIs.
 */
const around = (lat: number, lon: number) => ({
  fromLon: lon - 0.001,
  toLon: lon + 0.001,
  fromLat: lat - 0.001,
  toLat: lat + 0.001,
});

describe('who may send the POI requests', () => {
  const box = { fromLon: '-74.05', toLon: '-74.03', fromLat: '40.68', toLat: '40.70', level: '16' };
  // Each row holds parameters that fit its request, so the refusal can only come from the token or
  // the role. Rows without a fourth element fall back to v1.0; the two map requests name v1.2
  // themselves.
  const rows: Array<[name: string, params: Record<string, string>, adminOnly: boolean, version?: string]> = [
    ['query/listPoisForUserMap', box, false, 'v1.2'],
    ['query/listPoisForAdminMap', box, true, 'v1.2'],
    ['query/listPoiCategories', {}, false],
    ['query/listLanguages', {}, false],
    ['update/uploadPoi', { names: namesParam('Old Mill'), lon: '-74.01', lat: '40.7', type: 'ML', status: 'false' }, false],
    ['update/setPoi', { poiId: DEMO_POI_IDS.batteryPark, status: '2' }, true],
    ['query/getPoiById', { poiId: DEMO_POI_IDS.batteryPark }, false],
    ['update/poiReport', { poiId: DEMO_POI_IDS.centralPark }, false],
    ['query/listNewPois', { limit: '20' }, true],
    ['query/listReportedPois', { limit: '20' }, true],
    ['update/ignoreNewPoi', { poiId: DEMO_PROPOSED_POI_IDS[0]! }, true],
    ['update/ignoreReportedPoi', { poiId: DEMO_POI_IDS.centralPark }, true],
    ['query/autocompleteProxy', { search: 'Budapest', key: 'app-key' }, false],
  ];

  it.each(rows)(
    '%s refuses a missing or wrong token, and ordinary users where administrators only may',
    async (name, params, adminOnly, version = 'v1.0') => {
      // The snapshot spans all the attempts below, so an update that was refused in its reply but
      // still carried out would show as a difference at the end.
      const before = await placesSnapshot(t.app);
      expectRefusal(await post(t.app, name, params, { version }), name, 401, Code.NOT_SIGNED_IN);
      expectRefusal(await post(t.app, name, { token: 'wrong-token', ...params }, { version }), name, 401, Code.NOT_SIGNED_IN);
      // A valid token of the wrong role answers 403, while a missing or unknown one answers 401.
      // Clients can thus tell "sign in again" from "not for you".
      if (adminOnly) expectRefusal(await post(t.app, name, { token: user, ...params }, { version }), name, 403, Code.ADMIN_ONLY);
      expect(await placesSnapshot(t.app)).toEqual(before);
    },
  );
});

describe('query/listPoiCategories and query/listLanguages', () => {
  it('lists every category with its English name', async () => {
    const categories = ok<Array<{ _id: string; categoryByLanguage: { EN: { name: string } } }>>(
      await post(t.app, 'query/listPoiCategories', { token: user }),
    );
    // Both sides are sorted because the order of the reply is not part of the promise. The default
    // sort compares each pair as joined text, such as "MUS,museum", which is enough to line up two
    // equal sets.
    expect(categories.map((c) => [c._id, c.categoryByLanguage.EN.name]).sort()).toEqual(
      POI_CATEGORIES.map(([id, name]) => [id, name]).sort(),
    );
    expect(categories).toContainEqual({ _id: 'MUS', categoryByLanguage: { EN: { name: 'museum' } } });
  });

  it('lists languages with unique ids and codes of the form xx-YY', async () => {
    const languages = ok<Array<{ id: string; name: string; code: string }>>(
      await post(t.app, 'query/listLanguages', { token: user }),
    );
    expect(languages.length).toBeGreaterThanOrEqual(20);
    // A Set drops duplicates, so its size equals the list's length only when no id occurs twice.
    expect(new Set(languages.map((l) => l.id)).size).toBe(languages.length);
    for (const language of languages) {
      // Comparing the sorted keys also fails on an extra field, which a check of the three known
      // values would let through.
      expect(Object.keys(language).sort()).toEqual(['code', 'id', 'name']);
      expect(language.code).toMatch(/^[a-z]{2}-[A-Z]{2}$/);
    }
    expect(languages).toContainEqual({ id: 'hu-HU', name: 'Hungarian', code: 'hu-HU' });
  });
});

describe('update/uploadPoi', () => {
  // Counts up across the cases of the table below and is never reset, so no two of them share a
  // latitude.
  let spot = 0;
  // Sends a valid proposal unless told otherwise. The given parameters are spread last and replace
  // the defaults, so a case needs to state only the value it is about.
  const upload = (token: string, params: Record<string, string>) =>
    post(t.app, 'update/uploadPoi', {
      token,
      names: namesParam('Old Mill'),
      lon: '-73.95',
      lat: '40.75',
      type: 'ML',
      status: 'false',
      ...params,
    });

  // The last column is the stored status: 1 is public, 0 is a proposal. Only an administrator who
  // sends 'true' gets 1; the same wish from an ordinary user is not refused but stored as a
  // proposal.
  it.each([
    ['an ordinary user asking for a public POI', 'USER', 'true', 0],
    ['an ordinary user', 'USER', 'false', 0],
    ['an administrator asking for a public POI', 'ADMIN', 'true', 1],
    ['an administrator proposing', 'ADMIN', 'false', 0],
  ])('gives %s a POI of the status it should have', async (_case, who, status, expected) => {
    const token = who === 'ADMIN' ? admin : user;
    // each case at a spot of its own, so the map shows only its POI there
    const lat = 40.75 + 0.003 * ++spot;
    // The name goes in with blanks around it and must come back trimmed. The latitude travels as
    // text, and String() on a number parses back to exactly the same number, so the comparison
    // below may be exact.
    const poi = ok<PoiRecord>(await upload(token, { names: namesParam('  Old Mill  '), lat: String(lat), status }));
    expect(poi).toEqual({
      _id: expect.any(String),
      name: 'Old Mill',
      alternateNames: [],
      lat,
      lon: -73.95,
      type: 'ML',
      contentCount: 0,
      status: expected,
      ownerId: String((await me(t.app, token))['_id']),
    });
    // The user map is always read with the ordinary user's token, even where that user owns the
    // POI: a proposal stays off this map for its owner too, though getPoiById shows it to them.
    const onUserMap = (await mapList(t.app, user, around(lat, -73.95))).map((p) => p._id);
    expect(onUserMap.includes(poi._id)).toBe(expected === 1);
    const onAdminMap = (await mapList(t.app, admin, around(lat, -73.95), 'query/listPoisForAdminMap')).map((p) => p._id);
    expect(onAdminMap).toContain(poi._id);
    expect(ok<PoiRecord>(await post(t.app, 'query/getPoiById', { token, poiId: poi._id }))).toEqual(poi);
  });

  it('takes a language id sent as a JSON number, further names as alternate names, and names as literal text', async () => {
    // The row has to exist before the upload, since an unknown language is refused. Its id is the
    // text '4', which the JSON number 4 below must match.
    await t.app.db.insertInto('languages').values({ id: '4', name: 'Numbered', code: 'nu-NU' }).execute();
    const names = JSON.stringify([
      { language: { id: 4 }, name: "' OR 1=1 --" },
      { language: { id: 'de-DE' }, name: ' Alte Mühle ' },
    ]);
    const poi = ok<PoiRecord>(await upload(user, { names }));
    expect(poi.name).toBe("' OR 1=1 --");
    expect(poi.alternateNames).toEqual([{ name: 'Alte Mühle', language: 'de-DE' }]);
    // Reads the row itself and not only the reply, to show that the quote characters reached the
    // table unchanged as part of the name.
    const stored = await t.app.db.selectFrom('pois').selectAll().where('id', '=', poi._id).executeTakeFirstOrThrow();
    expect(stored).toMatchObject({ name: "' OR 1=1 --", status: 0, owner_id: userId });
  });

  it('takes a name of exactly 100 characters, counted as the user sees them', async () => {
    // The building sign takes two UTF-16 units, so this name has a length of 101 in JavaScript but
    // 100 characters. A limit checked with .length would wrongly refuse it.
    const name = 'é'.repeat(99) + '🏛';
    expect(ok<PoiRecord>(await upload(user, { names: namesParam(name) })).name).toBe(name);
  });

  // Each row spoils one parameter of an otherwise valid upload, so the code points at that
  // parameter alone. The codes separate the stages: 'NOPE' is a possible category that does not
  // exist (CATEGORY_UNKNOWN), whereas 21 letters are turned down for their form
  // (INVALID_PARAMETERS). Likewise '-1e400' reads as minus infinity in JavaScript and must not
  // pass as a number.
  it.each([
    ['names that are not JSON', { names: '[{"language":' }, Code.POI_NAMES_INVALID],
    ['names that are not a list', { names: JSON.stringify({ language: { id: 'en-GB' }, name: 'Mill' }) }, Code.POI_NAMES_INVALID],
    ['an empty list of names', { names: '[]' }, Code.POI_NAMES_INVALID],
    [
      'eleven names',
      { names: JSON.stringify(Array.from({ length: 11 }, () => ({ language: { id: 'en-GB' }, name: 'Mill' }))) },
      Code.POI_NAMES_INVALID,
    ],
    ['a name without a language', { names: JSON.stringify([{ name: 'Mill' }]) }, Code.POI_NAMES_INVALID],
    ['a name with a NUL character', { names: namesParam('Mill\u0000') }, Code.POI_NAMES_INVALID],
    ['a name with terminal controls', { names: namesParam('Mill\x1b[31m') }, Code.POI_NAMES_INVALID],
    ['a name with a direction override', { names: namesParam('Mill \u202Eexe') }, Code.POI_NAMES_INVALID],
    [
      'a language id that is an object',
      { names: JSON.stringify([{ language: { id: { $ne: 1 } }, name: 'Mill' }]) },
      Code.POI_NAMES_INVALID,
    ],
    ['an unknown language', { names: namesParam('Mill', 'xx-XX') }, Code.LANGUAGE_UNKNOWN],
    ['a SQL-looking language', { names: namesParam('Mill', "' OR 1=1 --") }, Code.LANGUAGE_UNKNOWN],
    ['a name of blanks only', { names: namesParam('   ') }, Code.POI_NAME_LENGTH],
    ['a name of 101 characters', { names: namesParam('m'.repeat(101)) }, Code.POI_NAME_LENGTH],
    ['an unknown category', { type: 'NOPE' }, Code.CATEGORY_UNKNOWN],
    ['a SQL-looking category', { type: "' OR 1=1 --" }, Code.CATEGORY_UNKNOWN],
    ['an oversized category', { type: 'C'.repeat(21) }, Code.INVALID_PARAMETERS],
    ['a latitude beyond 90', { lat: '90.0001' }, Code.INVALID_PARAMETERS],
    ['an endless longitude', { lon: '-1e400' }, Code.INVALID_PARAMETERS],
    ['a longitude that is text', { lon: 'east' }, Code.INVALID_PARAMETERS],
    ['a status that is not true or false', { status: 'maybe' }, Code.INVALID_PARAMETERS],
    [
      'an oversized names text',
      { names: JSON.stringify([{ language: { id: 'en-GB' }, name: 'x'.repeat(4000) }]) },
      Code.INVALID_PARAMETERS,
    ],
    ['missing names', { names: 'undefined' }, Code.INVALID_PARAMETERS],
    ['a missing category', { type: 'undefined' }, Code.INVALID_PARAMETERS],
  ])('refuses %s and stores nothing', async (_case, params, code) => {
    const before = await placesSnapshot(t.app);
    expectRefusal(await upload(user, params), 'update/uploadPoi', 400, code);
    expect(await placesSnapshot(t.app)).toEqual(before);
  });
});

describe('update/setPoi', () => {
  it('switches a proposal on and a public POI off, answering the POI as stored inside a second level', async () => {
    // The change is permanent for this server: the POI ends at status 2. The last proposal is used
    // because later cases still need the first one at status 0.
    const proposal = DEMO_PROPOSED_POI_IDS.at(-1)!;
    const on = ok<{ statusCode: number; responseData: PoiRecord }>(
      await post(t.app, 'update/setPoi', { token: admin, poiId: proposal, status: '1' }),
    );
    // The reply nests a second statusCode and responseData inside the usual ones, and clients read
    // the POI from the inner level. Flattening it would break them.
    expect(on).toEqual({ statusCode: 200, responseData: expect.objectContaining({ _id: proposal, status: 1 }) });
    const { lat, lon } = on.responseData;
    expect((await mapList(t.app, user, around(lat, lon))).map((p) => p._id)).toContain(proposal);

    const off = ok<{ statusCode: number; responseData: PoiRecord }>(
      await post(t.app, 'update/setPoi', { token: admin, poiId: proposal, status: '2' }),
    );
    expect(off.responseData.status).toBe(2);
    // Status 2 hides the POI from the user map without deleting it; the administrators' map must
    // still show it.
    expect((await mapList(t.app, user, around(lat, lon))).map((p) => p._id)).not.toContain(proposal);
    expect((await mapList(t.app, admin, around(lat, lon), 'query/listPoisForAdminMap')).map((p) => p._id)).toContain(proposal);
  });

  // All rows are sent with the administrator's token, so the role check cannot be what refuses
  // them. Only 1 and 2 are accepted: 0, the status of a fresh proposal, cannot be set again
  // through this request.
  it.each([
    ['an unknown POI', { poiId: 'no-such-poi', status: '1' }, 404, Code.POI_NOT_FOUND],
    ['a SQL-looking id', { poiId: "' OR 1=1 --", status: '2' }, 404, Code.POI_NOT_FOUND],
    ['status 0', { poiId: DEMO_POI_IDS.empireState, status: '0' }, 400, Code.INVALID_PARAMETERS],
    ['status 3', { poiId: DEMO_POI_IDS.empireState, status: '3' }, 400, Code.INVALID_PARAMETERS],
    ['a status that is text', { poiId: DEMO_POI_IDS.empireState, status: 'on' }, 400, Code.INVALID_PARAMETERS],
    ['a missing status', { poiId: DEMO_POI_IDS.empireState }, 400, Code.INVALID_PARAMETERS],
    ['an oversized id', { poiId: 'p'.repeat(65), status: '1' }, 400, Code.INVALID_PARAMETERS],
  ])('refuses %s and changes nothing', async (_case, params, status, code) => {
    const before = await placesSnapshot(t.app);
    expectRefusal(await post(t.app, 'update/setPoi', { token: admin, ...params }), 'update/setPoi', status, code);
    expect(await placesSnapshot(t.app)).toEqual(before);
  });
});

describe('query/getPoiById', () => {
  it('shows a public POI to everyone, and a proposal only to its owner and administrators', async () => {
    const proposal = DEMO_PROPOSED_POI_IDS[0]!;
    // This demo POI has an empty main name and carries its names as alternates only, so callers
    // must cope with an empty name.
    expect(
      ok<PoiRecord>(await post(t.app, 'query/getPoiById', { token: other, poiId: DEMO_POI_IDS.libertyIsland })),
    ).toMatchObject({
      _id: DEMO_POI_IDS.libertyIsland,
      name: '',
      alternateNames: [expect.objectContaining({ name: 'Liberty Island' }), expect.objectContaining({ name: 'Bedloe’s Island' })],
    });
    expect(ok<PoiRecord>(await post(t.app, 'query/getPoiById', { token: user, poiId: proposal }))).toMatchObject({
      _id: proposal,
      status: 0,
      ownerId: userId,
    });
    expect(ok<PoiRecord>(await post(t.app, 'query/getPoiById', { token: admin, poiId: proposal })).status).toBe(0);
    // The answer is the same 404 as for an id that does not exist, so a stranger cannot learn from
    // it that the proposal is there.
    expectRefusal(
      await post(t.app, 'query/getPoiById', { token: other, poiId: proposal }),
      'query/getPoiById',
      404,
      Code.POI_NOT_FOUND,
    );
  });

  it.each([
    ['an unknown id', { poiId: 'no-such-poi' }, 404, Code.POI_NOT_FOUND],
    ['a SQL-looking id', { poiId: "x' OR '1'='1" }, 404, Code.POI_NOT_FOUND],
    ['an empty id', { poiId: '' }, 400, Code.INVALID_PARAMETERS],
    ['a missing id', {}, 400, Code.INVALID_PARAMETERS],
  ])('refuses %s', async (_case, params, status, code) => {
    expectRefusal(await post(t.app, 'query/getPoiById', { token: user, ...params }), 'query/getPoiById', status, code);
  });
});

describe('update/poiReport', () => {
  let poiId: string;
  // A report can never be repeated by the same user, not even after dismissal, so a POI shared
  // between cases would answer 409 from the second case on.
  beforeEach(async () => {
    // a fresh public POI of the administrator's for each case
    poiId = ok<PoiRecord>(
      await post(t.app, 'update/uploadPoi', {
        token: admin,
        names: namesParam('Reportable'),
        lon: '-73.9',
        lat: '40.8',
        type: 'PRK',
        status: 'true',
      }),
    )._id;
  });

  it('takes one report per user and POI, also after an administrator dismissed it', async () => {
    expect(await t.app.repos.poiReports.hasReported(userId, poiId)).toBe(false);
    expect((await post(t.app, 'update/poiReport', { token: user, poiId })).status).toBe(200);
    expect(await t.app.repos.poiReports.hasReported(userId, poiId)).toBe(true);
    expectRefusal(
      await post(t.app, 'update/poiReport', { token: user, poiId }),
      'update/poiReport',
      409,
      Code.POI_ALREADY_REPORTED,
    );

    expect((await post(t.app, 'update/ignoreReportedPoi', { token: admin, poiId })).status).toBe(200);
    expectRefusal(
      await post(t.app, 'update/poiReport', { token: user, poiId }),
      'update/poiReport',
      409,
      Code.POI_ALREADY_REPORTED,
    );
    // another user still may
    expect((await post(t.app, 'update/poiReport', { token: other, poiId })).status).toBe(200);
    // The list gives the first user's dismissed report, then the second user's open one:
    // dismissing closes the reports present at that moment and leaves later ones open.
    expect((await t.app.repos.poiReports.listForPoi(poiId)).map((r) => r.dismissed_at === null)).toEqual([false, true]);
  });

  it('keeps two reports sent at once by one user to one report', async () => {
    // Both requests are under way together, so a mere look before the insert could let both
    // through. One must win with 200 and the other get 409; which one is open, hence the sort.
    const replies = await Promise.all([
      post(t.app, 'update/poiReport', { token: user, poiId }),
      post(t.app, 'update/poiReport', { token: user, poiId }),
    ]);
    expect(replies.map((r) => r.status).sort()).toEqual([200, 409]);
    expect(await t.app.repos.poiReports.listForPoi(poiId)).toHaveLength(1);
  });

  // 'ADMIN_POI' stands for the POI made in beforeEach, whose id is not known yet when this table
  // is built. That row reports as the administrator, the owner; the others report as the second
  // user.
  it.each([
    ['its owner', 'ADMIN_POI', 403, Code.OWN_POI_NOT_REPORTABLE],
    ['an unknown POI', 'no-such-poi', 404, Code.POI_NOT_FOUND],
    ['another user’s proposal', DEMO_PROPOSED_POI_IDS[1]!, 404, Code.POI_NOT_FOUND],
    ['a SQL-looking id', "' OR 1=1 --", 404, Code.POI_NOT_FOUND],
  ])('refuses a report by %s and stores nothing', async (_case, id, status, code) => {
    const token = id === 'ADMIN_POI' ? admin : other;
    const before = await placesSnapshot(t.app);
    expectRefusal(
      await post(t.app, 'update/poiReport', { token, poiId: id === 'ADMIN_POI' ? poiId : id }),
      'update/poiReport',
      status,
      code,
    );
    expect(await placesSnapshot(t.app)).toEqual(before);
  });
});

describe('requests outside their version', () => {
  // The ordinary user's token is sent for the administrators' listNewPois as well, and the answer
  // is still 404, not 403: the version decides before the role does.
  it.each(['query/listPoiCategories', 'update/uploadPoi', 'query/listNewPois'])('%s is not offered under v1.2', async (name) => {
    expect((await post(t.app, name, { token: user }, MAP)).status).toBe(404);
  });
});
