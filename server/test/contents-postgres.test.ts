/*
 * Runs the life of a content against a real PostgreSQL database, from publishing to removal, and
 * checks the seeded demo contents there. The suite is skipped when no test database URL is set.
 * Its second test is one long sequence in which each step builds on the rows left by those before
 * it, so steps cannot be moved freely.
 */
import { unzipSync } from 'fflate';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Code } from '../src/codes.js';
import { DEMO_POI_IDS } from '../src/seed/places.js';
import { buy, contentParams, listContents, makeWorld, publish } from './content-support.js';
import { DEMO_USER, expectRefusal, post, signIn, startTestApp, type TestApp } from './support.js';
import { createScratchDatabase, type ScratchDatabase, TEST_DATABASE_URL } from './postgres-support.js';

// The content queries (counts, averages, conflicts) on the second dialect.

describe.skipIf(!TEST_DATABASE_URL)('contents on PostgreSQL', () => {
  // Stays undefined if the setup fails early, which is why the teardown uses `?.`.
  let scratch: ScratchDatabase | undefined;
  let t: TestApp;

  beforeAll(async () => {
    // The scratch database has to exist first, since the app is started with its URL.
    scratch = await createScratchDatabase('guides_contents');
    t = await startTestApp({ DATABASE_URL: scratch.url });
  });
  afterAll(async () => {
    // The app closes before the drop because PostgreSQL refuses to drop a database that still has
    // connections.
    await t?.close();
    await scratch?.drop();
  });

  it('seeds the demo contents with their averages and counts', async () => {
    const demo = await signIn(t.app, DEMO_USER);
    const { data } = await listContents(t, demo, DEMO_POI_IDS.statueOfLiberty);
    expect(data.length).toBeGreaterThan(3);
    expect(data.some((c) => c.rateCount >= 3 && !c.isFree)).toBe(true);
    // Number.isFinite is false for a string, so an average that arrives as text fails here.
    expect(data.every((c) => Number.isFinite(c.rate) && typeof c.rate === 'number')).toBe(true);
  });

  it('publishes, acquires once, rates, changes, reports and removes a content', async () => {
    const w = await makeWorld(t);
    const id = await publish(t, w.owner, w.poiId);
    await buy(t, w.buyer, id);
    // The repeated acquisition must succeed yet not count: `soldCount` is still 1 below.
    await buy(t, w.buyer, id);
    expect((await post(t.app, 'update/rateContent', { token: w.buyer, contentId: id, stars: '4', text: '   ' })).status).toBe(200);
    expectRefusal(await post(t.app, 'update/rateContent', { token: w.buyer, contentId: id, stars: '4', text: '   ' }), 'update/rateContent', 409, Code.CONTENT_ALREADY_RATED);
    expect((await listContents(t, w.other, w.poiId)).data[0]).toMatchObject({ id, soldCount: 1, rate: 4, rateCount: 1 });
    // Number() accepts the column as a number or as text. One rating of 4 makes the owner's
    // average 4.
    expect(Number((await t.app.repos.users.findById(w.ownerId))?.rate)).toBe(4);

    const [record] = (await listContents(t, w.owner, w.poiId)).data;
    // Files already stored are named by id instead of being sent again. Of two pictures and a
    // sound, the second picture and the sound are kept, so the archive below has two entries.
    const changed = await post(t.app, 'update/updateContentFromMobile', {
      token: w.owner,
      contentId: id,
      ...contentParams({ images: JSON.stringify([{ id: record!.imageFiles[1]!.id }]), sounds: JSON.stringify([{ id: record!.soundFiles[0]!.id }]) }),
    });
    expect(changed.status, JSON.stringify(changed.body)).toBe(200);
    // A download is a GET, so the token goes in the Authorization header and not in a form field.
    const archive = await t.app.inject({ method: 'GET', url: `/v1.0/getquery/downloadContentMobile/${id}`, headers: { authorization: w.buyer } });
    expect(Object.keys(unzipSync(new Uint8Array(archive.rawPayload)))).toHaveLength(2);

    expect((await post(t.app, 'update/contentReport', { token: w.other, contentId: id, type: 'abuse', text: '' })).status).toBe(200);
    const reports = (await post(t.app, 'query/getReportedContents', { token: w.admin })).body.responseData as Array<{ content: { id: string }; reportCount: number }>;
    expect(reports.find((r) => r.content.id === id)?.reportCount).toBe(1);

    expect((await post(t.app, 'update/blockUser', { token: w.other, userId: w.ownerId })).status).toBe(200);
    expect((await listContents(t, w.other, w.poiId)).data).toEqual([]);

    expect((await post(t.app, 'update/removeContent', { token: w.admin, contentId: id })).status).toBe(200);
    // A missing row would give NaN and fail, so it cannot pass for a count of zero.
    expect(Number((await t.app.repos.pois.findById(w.poiId))?.content_count)).toBe(0);
    // With the only rated content gone, the owner's average falls from 4 back to 0.
    expect(Number((await t.app.repos.users.findById(w.ownerId))?.rate)).toBe(0);
  });
});
