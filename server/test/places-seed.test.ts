/*
 * Checks the demo places that a newly started app holds, both in the tables and as the moderation
 * requests return them. The rows are read once, ordered by id, and shared by the tests, which
 * compare them with the exported id lists. The last test starts a second app to show that seeding
 * gives the same result each time and that running it again adds nothing.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { PoiRow } from '../src/db/schema.js';
import { parseAlternateNames } from '../src/pois/poi-record.js';
import { LANGUAGES } from '../src/seed/languages.js';
import { POI_CATEGORIES } from '../src/seed/poi-categories.js';
import {
  DEMO_CATEGORY_IDS,
  DEMO_IGNORED_POI_IDS,
  DEMO_POI_IDS,
  DEMO_PROPOSED_POI_IDS,
  DEMO_REPORTED_POI_IDS,
  seedPlaces,
} from '../src/seed/places.js';
import { ADMIN, DEMO_USER, me, post, signIn, startTestApp, type TestApp } from './support.js';
import { ok, placesSnapshot } from './places-support.js';

let t: TestApp;
let pois: PoiRow[];
beforeAll(async () => {
  t = await startTestApp();
  pois = await t.app.db.selectFrom('pois').selectAll().orderBy('id').execute();
});
afterAll(async () => t.close());

describe('the demo places', () => {
  it('hold every category and language, and a few hundred POIs of known categories', async () => {
    expect(await t.app.db.selectFrom('poi_categories').select('id').execute()).toHaveLength(POI_CATEGORIES.length);
    expect(POI_CATEGORIES.length).toBeGreaterThan(300);
    // A repeated id would make the set smaller than the list.
    expect(new Set(POI_CATEGORIES.map(([id]) => id)).size).toBe(POI_CATEGORIES.length);
    expect(await t.app.db.selectFrom('languages').select('id').execute()).toHaveLength(LANGUAGES.length);
    expect(pois.length).toBeGreaterThan(200);
    expect(pois.length).toBeLessThan(1000);
    const categories = new Set(POI_CATEGORIES.map(([id]) => id));
    expect(pois.filter((p) => !categories.has(p.type))).toEqual([]);
    // Works in both directions: the places use each of the demo categories and no other. The
    // exported list must itself be in sorted order to match.
    expect([...new Set(pois.map((p) => p.type))].sort()).toEqual([...DEMO_CATEGORY_IDS]);
  });

  it('put the Statue of Liberty nearest the map’s default position', () => {
    // Squared distance is enough for ranking. At this latitude the cosine is about 0.76, so a
    // degree of longitude counts for about three quarters of a degree of latitude.
    const distance = (p: PoiRow) => (p.lat - 40.689243) ** 2 + ((p.lon + 74.044507) * Math.cos((40.689243 * Math.PI) / 180)) ** 2;
    // `filter` returns a new array, so the sort leaves the shared list in its id order, which the
    // last test relies on.
    const nearest = pois.filter((p) => p.status === 1).sort((a, b) => distance(a) - distance(b))[0];
    expect(nearest?.id).toBe(DEMO_POI_IDS.statueOfLiberty);
  });

  it('have every exported id, and POIs known only by alternate names', () => {
    const ids = new Set(pois.map((p) => p.id));
    for (const id of [
      ...Object.values(DEMO_POI_IDS),
      ...DEMO_PROPOSED_POI_IDS,
      ...DEMO_IGNORED_POI_IDS,
      ...DEMO_REPORTED_POI_IDS,
    ]) {
      expect(ids.has(id), id).toBe(true);
    }
    const unnamed = pois.filter((p) => p.name === '');
    expect(unnamed.length).toBeGreaterThan(3);
    // A place with an empty name needs at least one alternate name, or there would be nothing to
    // show for it.
    for (const poi of unnamed) expect(parseAlternateNames(poi.alternate_names).length, poi.id).toBeGreaterThan(0);
    expect(unnamed.map((p) => p.id)).toContain(DEMO_POI_IDS.libertyIsland);
  });

  it('fill both review lists: the demo user’s proposals, and public POIs the demo user reported', async () => {
    const admin = await signIn(t.app, ADMIN);
    const demoId = (await me(t.app, await signIn(t.app, DEMO_USER)))['_id'];
    const proposals = ok<{ data: Array<{ _id: string; ownerId: string }> }>(
      await post(t.app, 'query/listNewPois', { token: admin, limit: '100' }),
    );
    // The order matters here, unlike for the reported places below, where both sides are sorted
    // first.
    expect(proposals.data.map((p) => p._id)).toEqual([...DEMO_PROPOSED_POI_IDS]);
    expect(new Set(proposals.data.map((p) => p.ownerId))).toEqual(new Set([demoId]));

    const reported = ok<{ data: Array<{ _id: string; ownerId: string | null; status: number }> }>(
      await post(t.app, 'query/listReportedPois', { token: admin, limit: '100' }),
    );
    expect(reported.data.map((p) => p._id).sort()).toEqual([...DEMO_REPORTED_POI_IDS].sort());
    for (const poi of reported.data) {
      expect(poi.status).toBe(1);
      // Reported places must belong to someone else or to nobody, so they stay distinct from the
      // demo user's own proposals.
      expect(poi.ownerId).not.toBe(demoId);
    }
  });

  it('are the same in every new database, and are not added twice', async () => {
    const again = await startTestApp();
    try {
      const other = await again.app.db.selectFrom('pois').selectAll().orderBy('id').execute();
      // owners are accounts with random ids: compare which account owns what
      const roles = async (app: TestApp, rows: PoiRow[]) => {
        const users = await app.app.db.selectFrom('users').select(['id', 'user_name']).execute();
        const names = new Map(users.map((u) => [u.id, u.user_name]));
        // Swaps the random owner id for the account's user name and keeps null for places without
        // an owner; comparing raw ids would fail between two databases.
        return rows.map(({ owner_id, ...row }) => ({ ...row, owner: owner_id ? names.get(owner_id) : null }));
      };
      expect(await roles(again, other)).toEqual(await roles(t, pois));

      const before = await placesSnapshot(again.app);
      // Seeding has already run when this app started, so a second run must find everything
      // present and count zero additions.
      expect(await seedPlaces(again.app.repos, again.config)).toEqual({ categoriesAdded: 0, languagesAdded: 0, poisAdded: 0 });
      expect(await placesSnapshot(again.app)).toEqual(before);
    } finally {
      // Closes the second app even when a comparison fails, as `afterAll` knows only the shared
      // one.
      await again.close();
    }
  });
});
