/*
 * Repeats the place requests against a real PostgreSQL database, created for this suite and
 * dropped afterwards. The first test fills it with random places and compares the map answers with
 * a plain filter over the same rows. The second takes one proposed place through upload, paging,
 * approval and name search, so its steps depend on their order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Code } from '../src/codes.js';
import type { PoiRecord } from '../src/pois/poi-record.js';
import { DEMO_POI_IDS, DEMO_PROPOSED_POI_IDS } from '../src/seed/places.js';
import { ADMIN, DEMO_USER, expectRefusal, post, signIn, startTestApp, type TestApp } from './support.js';
import { createScratchDatabase, type ScratchDatabase, TEST_DATABASE_URL } from './postgres-support.js';
import { bruteForce, mapList, namesParam, ok, randomBoxes, randomPois, seededRandom } from './places-support.js';

/**
 * Small enough for random boxes to hold more places than one answer may return, which puts the
 * cut-off itself under test.
 */
const CAP = 40;

describe.skipIf(!TEST_DATABASE_URL)('places on PostgreSQL', () => {
  let scratch: ScratchDatabase | undefined;
  let t: TestApp;
  let user: string;
  let admin: string;

  beforeAll(async () => {
    scratch = await createScratchDatabase('guides_places');
    t = await startTestApp({ DATABASE_URL: scratch.url, MAP_POI_LIMIT: String(CAP) });
    user = await signIn(t.app, DEMO_USER);
    admin = await signIn(t.app, ADMIN);
  });
  afterAll(async () => {
    // The app's connections must close first, because PostgreSQL refuses to drop a database that
    // is still in use.
    await t?.close();
    await scratch?.drop();
  });

  it('answers map boxes exactly as a brute-force filter does, across the antimeridian and past the cap', async () => {
    const rows = randomPois(seededRandom(5));
    // Inserted 200 at a time, since PostgreSQL limits the bound parameters of one statement and
    // each row uses several.
    for (let start = 0; start < rows.length; start += 200) {
      await t.app.db.insertInto('pois').values(rows.slice(start, start + 200)).execute();
    }
    // Reads everything back so the seeded places take part in the comparison too; `Number` gives
    // the filter plain numbers whatever form the driver returns.
    const all = (await t.app.db.selectFrom('pois').selectAll().execute()).map((r) => ({ ...r, lat: Number(r.lat), lon: Number(r.lon) }));
    for (const box of randomBoxes(seededRandom(9), all)) {
      expect((await mapList(t.app, user, box)).map((p) => p._id), JSON.stringify(box)).toEqual(bruteForce(all, box, true, CAP));
      const forAdmin = await mapList(t.app, admin, box, 'query/listPoisForAdminMap');
      expect(forAdmin.map((p) => p._id), JSON.stringify(box)).toEqual(bruteForce(all, box, false, CAP));
    }
  });

  it('proposes, reports once, pages the review list and finds names by their words', async () => {
    const poi = ok<PoiRecord>(
      await post(t.app, 'update/uploadPoi', { token: user, names: namesParam('Kávéház Ünnep'), lon: '19.05', lat: '47.5', type: 'REST', status: 'true' }),
    );
    expect(poi).toMatchObject({ status: 0, lat: 47.5, lon: 19.05, contentCount: 0 });

    // Both reports are sent at once, so either may win; sorting the statuses makes the check
    // independent of which one did.
    const replies = await Promise.all([1, 2].map(() => post(t.app, 'update/poiReport', { token: user, poiId: DEMO_POI_IDS.eiffelTower })));
    expect(replies.map((r) => r.status).sort()).toEqual([200, 409]);
    expectRefusal(await post(t.app, 'update/poiReport', { token: user, poiId: DEMO_POI_IDS.eiffelTower }), 'update/poiReport', 409, Code.POI_ALREADY_REPORTED);

    const seen: string[] = [];
    let page = ok<{ data: PoiRecord[]; nextPage?: string }>(await post(t.app, 'query/listNewPois', { token: admin, limit: '7' }));
    for (;;) {
      seen.push(...page.data.map((p) => p._id));
      if (!page.nextPage) break;
      // Later pages send just the page token, without repeating the limit.
      page = ok(await post(t.app, 'query/listNewPois', { token: admin, pageToken: page.nextPage }));
    }
    // The id settles ties between equal creation times. Matching this list exactly shows that
    // paging neither skips nor repeats a place.
    const proposed = await t.app.db.selectFrom('pois').select('id').where('status', '=', 0).where('ignored_at', 'is', null).orderBy('created_at').orderBy('id').execute();
    expect(seen).toEqual(proposed.map((r) => r.id));
    expect(seen).toEqual(expect.arrayContaining([...DEMO_PROPOSED_POI_IDS, poi._id]));

    const suggest = async (text: string) =>
      ok<{ predictions: Array<{ description: string }> }>(
        await post(t.app, 'query/autocompleteProxy', { token: user, search: encodeURIComponent(text) }),
      ).predictions.map((p) => p.description);
    ok(await post(t.app, 'update/setPoi', { token: admin, poiId: poi._id, status: '1' }));
    // `unnep` must find the second word, `Ünnep`, despite the missing accents and capital.
    expect(await suggest('unnep')).toEqual(['Kávéház Ünnep']);
    expect(await suggest('Halász')).toContain('Halászbástya');
  });
});
